// The request core every API call shares: base URLs, headers, the error type,
// the rule that turns a failed answer into a message fit for the screen, and
// the caller's signal that ends a call it gave up on. The client keeps no
// state beyond the settings it reads once.
import { settings } from '../config';
import { abortError } from '../platform/abort';
import { platform } from '../platform/registry';
import type { FormPost } from '../platform/types';

export { abortError } from '../platform/abort';

export type Auth = { token: string; orgId: string | null };

/** Ids are opaque: the server may send texts or numbers. */

/** The configured root without its trailing slashes. */
export function trimRoot(configured: string): string {
  return configured.replace(/\/+$/, '');
}

export const API_ROOT: string = trimRoot(settings().apiRootUrl);
export const API_V1: string = `${API_ROOT}/api/v1`;

/** One entry of a field-check answer: the field it names (the last part of its "loc") and the check that failed. */
export interface FieldProblem {
  field: string;
  type: string;
}

export class ApiError extends Error {
  status: number;
  /** The fields a field-check answer named, in its order; empty for every other failure. */
  fields: FieldProblem[];

  constructor(status: number, message: string, fields: FieldProblem[] = []) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.fields = fields;
    // Keeps `instanceof ApiError` working where the class is down-compiled.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/**
 * The service could not be reached at all: no connection, a failed name
 * look-up, a refused port. The text of the HTTP client's own error is kept,
 * but screens say so in the person's language instead. It stays a
 * `TypeError`, as the failed fetch was.
 */
export class UnreachableError extends TypeError {
  constructor(cause: unknown) {
    super(cause instanceof Error && cause.message ? cause.message : 'The service could not be reached.');
    this.name = 'UnreachableError';
    Object.setPrototypeOf(this, UnreachableError.prototype);
  }
}

function isAbort(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError';
}

/**
 * Runs one call for a caller that may give up: nothing starts once the signal
 * has aborted, and whatever the call ends with after the abort (an answer, a
 * failed read of its body, a broken connection) the caller sees the abort, so
 * a cancelled read is never taken for the service failing.
 */
export async function abortable<T>(signal: AbortSignal | null | undefined, call: () => Promise<T>): Promise<T> {
  if (signal?.aborted) throw abortError(signal);
  let out: T;
  try {
    out = await call();
  } catch (err) {
    if (signal?.aborted) throw abortError(signal);
    throw err;
  }
  if (signal?.aborted) throw abortError(signal);
  return out;
}

/** The request's `signal` field: only there when the caller gave one. */
export function withSignal(signal: AbortSignal | null | undefined): { signal?: AbortSignal } {
  return signal ? { signal } : {};
}

/** The platform's fetch, with a failure to get any answer turned into `UnreachableError`. An abort stays an abort. */
export function fetchService(url: string, init?: RequestInit): Promise<Response> {
  return abortable(init?.signal, async () => {
    try {
      return await platform().network.fetch(url, init);
    } catch (err) {
      if (isAbort(err)) throw err;
      throw new UnreachableError(err);
    }
  });
}

export function headers(auth?: Auth | null, json = true): Record<string, string> {
  const out: Record<string, string> = {};
  if (json) out['Content-Type'] = 'application/json';
  if (auth?.token) out.Authorization = `Bearer ${auth.token}`;
  if (auth?.orgId) out['X-Current-Org'] = auth.orgId;
  return out;
}

/** The credentials alone, as multipart uploads and downloads send them. */
export function authOnlyHeaders(auth?: Auth | null): Record<string, string> {
  return headers(auth, false);
}

function originOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  return m ? `${m[1]}://${m[2]}`.toLowerCase() : null;
}

/**
 * True when `url` lives on the API root's own origin. Credentials go nowhere
 * else, so a media address the server hands out for another host is fetched
 * without them.
 */
export function isApiOrigin(url: string): boolean {
  const own = originOf(API_ROOT);
  const other = originOf(url);
  return own !== null && own === other;
}

/** `authOnlyHeaders` for the API's own origin, nothing for any other host. */
export function credentialsFor(url: string, auth?: Auth | null): Record<string, string> {
  return isApiOrigin(url) ? authOnlyHeaders(auth) : {};
}

/**
 * The fields a "detail" list names: each entry's last "loc" part that is a
 * text, with its "type". Entries without a field name are left out.
 */
export function fieldProblems(body: unknown): FieldProblem[] {
  const detail = body && typeof body === 'object' ? (body as Record<string, unknown>).detail : undefined;
  if (!Array.isArray(detail)) return [];
  const out: FieldProblem[] = [];
  for (const item of detail) {
    if (!item || typeof item !== 'object') continue;
    const { loc, type } = item as Record<string, unknown>;
    const field = Array.isArray(loc) ? loc[loc.length - 1] : undefined;
    if (typeof field === 'string' && field !== '' && (loc as unknown[]).length > 1) {
      out.push({ field, type: typeof type === 'string' ? type : '' });
    }
  }
  return out;
}

async function readFailure(res: Response): Promise<{ raw: string; fields: FieldProblem[] }> {
  const fallback = res.statusText || 'Request failed';
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    return { raw: fallback, fields: [] };
  }
  const detail = body && typeof body === 'object' ? (body as Record<string, unknown>).detail : undefined;
  if (typeof detail === 'string') return { raw: detail, fields: [] };
  if (Array.isArray(detail)) {
    const raw = detail
      .map((item) => (item && typeof item === 'object' ? (item as Record<string, unknown>).msg : undefined))
      .filter((msg) => msg != null && msg !== '')
      .map((msg) => String(msg))
      .join(', ');
    return { raw, fields: fieldProblems(body) };
  }
  return { raw: fallback, fields: [] };
}

export async function parseError(res: Response): Promise<string> {
  return (await readFailure(res)).raw;
}

function supportLine(): string {
  return `Contact support: ${settings().supportEmail}`;
}

const SERVER_WORDS = ['openrouter', 'weather', 'traceback', 'not configured'];
// A 5xx number standing on its own, not part of a longer number or word.
const SERVER_STATUS_WORD = /(^|[^a-z0-9_])(500|502|503|504)(?![a-z0-9_])/;

export function userFacingMessage(status: number, raw: string | null | undefined): string {
  const message = raw ?? '';
  if (status === 401 || status === 403) return message !== '' ? message : 'Please sign in again.';
  const general = `Something went wrong. ${supportLine()}`;
  const lower = message.toLowerCase();
  const serverFailure = status >= 500 || SERVER_WORDS.some((w) => lower.includes(w)) || SERVER_STATUS_WORD.test(lower);
  if (!serverFailure) {
    if (message.length > 160 || message === '') return general;
    return message;
  }
  if (lower.includes('weather') || lower.includes('forecast')) return `Weather is unavailable right now. ${supportLine()}`;
  if (lower.includes('ai') || lower.includes('openrouter') || lower.includes('chat')) {
    return `AI is unavailable right now. ${supportLine()}`;
  }
  return general;
}

export function absUrl(pathOrUrl: string): string {
  if (pathOrUrl.startsWith('http')) return pathOrUrl;
  return pathOrUrl.startsWith('/') ? `${API_ROOT}${pathOrUrl}` : `${API_ROOT}/${pathOrUrl}`;
}

// ---- request helpers shared by the call modules ----

/**
 * Percent-encoding for paths and queries that never throws: a lone half of a
 * surrogate pair (which a text from elsewhere may hold) is written as U+FFFD.
 */
export function enc(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return encodeURIComponent(value.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (c) => (c.length === 2 ? c : '\uFFFD')));
  }
}

export type QueryValue = string | number | boolean | null | undefined;

/**
 * A form-encoded query in the order given; pairs whose value is absent or an
 * empty text are left out. Returns "" or "?…".
 */
export function query(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  const q = new URLSearchParams();
  for (const [key, value] of pairs) {
    if (value === null || value === undefined || value === '') continue;
    q.append(key, String(value));
  }
  const s = q.toString();
  return s ? `?${s}` : '';
}

/** A JSON body without the fields whose value is absent. */
export function jsonBody(fields: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) out[k] = v;
  return JSON.stringify(out);
}

/** Fails with `ApiError` unless the status is 200–299. */
export async function ensureOk(res: Response): Promise<Response> {
  if (res.status >= 200 && res.status <= 299) return res;
  const { raw, fields } = await readFailure(res);
  throw new ApiError(res.status, userFacingMessage(res.status, raw), fields);
}

/** Reads a success body as JSON; a body that is not JSON is a plain error. */
export async function readJson(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('The service sent an answer that could not be read.');
  }
}

export interface SendOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Fields of a JSON body; absent fields are dropped. */
  body?: Record<string, unknown>;
  /** Sends the JSON Content-Type (default: for every method but GET and DELETE). */
  json?: boolean;
  /**
   * The same key on a repeat of this request (a queued item sent again after
   * a kill or a lost answer) makes the service answer as it did the first
   * time instead of doing it twice.
   */
  idempotencyKey?: string | null;
  /** Ends the request when the caller gives up on it. */
  signal?: AbortSignal;
}

/** What a call that changes something on the service may be given besides its fields. */
export interface CallOptions {
  /** See `SendOptions.idempotencyKey`. */
  idempotencyKey?: string | null;
}

/** An upload's options: its key, and who hears how far the body has gone. */
export interface UploadOptions extends CallOptions {
  /** Bytes of the body sent so far and in all (total 0 when not known). */
  onProgress?: ((sent: number, total: number) => void) | null;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

function withKey(out: Record<string, string>, key: string | null | undefined): Record<string, string> {
  if (key) out[IDEMPOTENCY_HEADER] = key;
  return out;
}

/** Sends a request through the platform and fails with `ApiError` on a bad status. */
export function send(auth: Auth | null, url: string, options: SendOptions = {}): Promise<Response> {
  return abortable(options.signal, async () => ensureOk(await sendRaw(auth, url, options)));
}

/** Like `send` but hands back any status. */
export async function sendRaw(auth: Auth | null, url: string, options: SendOptions = {}): Promise<Response> {
  const method = options.method ?? 'GET';
  const json = options.json ?? (method !== 'GET' && method !== 'DELETE');
  const init: RequestInit = { method, headers: withKey(headers(auth, json), options.idempotencyKey) };
  if (options.body) init.body = jsonBody(options.body);
  return fetchService(url, { ...init, ...withSignal(options.signal) });
}

/** `send` and then the JSON body. */
export function sendJson(auth: Auth | null, url: string, options: SendOptions = {}): Promise<unknown> {
  return abortable(options.signal, async () => readJson(await send(auth, url, options)));
}

export type FormPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; uri: string; fileName: string; type: string };

/**
 * A multipart POST. The parts are appended in the order given (files through
 * the platform, so a phone's file URI and the web's stored file both work);
 * only the credentials are set: the HTTP client adds the multipart type.
 * With `onProgress` the body goes through the platform's form upload, which
 * tells how far it has gone.
 */
export function sendMultipart(
  auth: Auth,
  url: string,
  parts: readonly FormPart[],
  options: UploadOptions = {},
  signal?: AbortSignal,
): Promise<Response> {
  return abortable(signal, async () => {
    const p = platform();
    const form = new FormData();
    for (const part of parts) {
      if (part.kind === 'text') form.append(part.name, part.value);
      else await p.network.appendFile(form, part.name, { uri: part.uri, name: part.fileName, type: part.type });
    }
    const sent = withKey(authOnlyHeaders(auth), options.idempotencyKey);
    const onProgress = options.onProgress;
    if (onProgress) {
      return ensureOk(await postFormService(url, { headers: sent, body: form, onProgress, ...withSignal(signal) }));
    }
    return ensureOk(await fetchService(url, { method: 'POST', headers: sent, body: form, ...withSignal(signal) }));
  });
}

/** The platform's form upload, failing as `fetchService` does when no answer comes. */
function postFormService(url: string, init: FormPost): Promise<Response> {
  return abortable(init.signal, async () => {
    try {
      return await platform().network.postForm(url, init);
    } catch (err) {
      if (isAbort(err)) throw err;
      throw new UnreachableError(err);
    }
  });
}

// ---- reading answers defensively ----

export type Json = Record<string, unknown>;

export function asObject(value: unknown): Json | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
}

/** The list, or an empty one for anything that is not a list; non-objects are dropped. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => asObject(v) !== null) as T[]) : [];
}
