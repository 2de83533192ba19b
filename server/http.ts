// Error answers and input checks shared by the routes. Every refusal carries a
// "detail": a text, or for field checks a list of {loc, msg, type}, the two
// shapes the app's clients read.
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';

/**
 * loc leads to the problem: first "body" or "query", then the field. When the body as a whole is
 * wrong, it holds just "body".
 */
export interface FieldError {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/**
 * Thrown to end a request with the given status. detail keeps the structured form for the answer,
 * while the Error message is flat text, with the messages of several field problems joined by
 * commas.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly detail: string | FieldError[];
  readonly headers: Record<string, string>;

  constructor(status: number, detail: string | FieldError[], headers: Record<string, string> = {}) {
    super(typeof detail === 'string' ? detail : detail.map((d) => d.msg).join(', '));
    this.status = status;
    this.detail = detail;
    this.headers = headers;
  }
}

/**
 * These helpers build the error but do not throw it, so the caller has to write "throw
 * badRequest(...)". That also lets the compiler see that the code after it is not reached.
 */
export const badRequest = (detail: string) => new HttpError(400, detail);
export const notFound = (detail = 'Not found') => new HttpError(404, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const conflict = (detail: string) => new HttpError(409, detail);

/**
 * A 422 for a single field, in the same shape that Fields produces, for checks made outside that
 * class. unprocessable('plan_date', 'No such day') gives the loc ['body', 'plan_date'].
 */
export function unprocessable(field: string, msg: string, type = 'value_error', where = 'body'): HttpError {
  return new HttpError(422, [{ loc: [where, field], msg, type }]);
}

/**
 * Lang is derived from this list, so a language added here widens the type and is accepted by
 * isLang and langQuery at once.
 */
export const SUPPORTED_LANGS = ['en', 'ro', 'pl', 'de', 'fr', 'es', 'pt', 'zh'] as const;
export type Lang = (typeof SUPPORTED_LANGS)[number];

export function isLang(v: unknown): v is Lang {
  return typeof v === 'string' && (SUPPORTED_LANGS as readonly string[]).includes(v);
}

// Ids the server makes are short runs of letters, digits, "_" and "-". Anything
// else in an id position ("../", a decoded escape, a blank) is refused before
// it reaches a query or a file name.
const ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Returns the value unchanged, now typed as a string, or throws a 400. A missing value is refused
 * like a malformed one, so callers need no check of their own for undefined.
 */
export function checkId(value: string | undefined, what: string): string {
  if (value === undefined || !ID_RE.test(value)) throw badRequest(`Invalid ${what}`);
  return value;
}

// A file name as the app gives it for photos and reports: shown and looked up,
// never used as a path on disk.
export function checkFileName(value: string | undefined, what = 'file name'): string {
  // Dots are refused only when they are the whole name: "plan..v2.pdf" passes, while ".." and
  // "a/b.pdf" do not.
  if (!value || value.length > 200 || /[/\\\u0000-\u001f\u007f]/.test(value) || value === '.' || value === '..') {
    throw badRequest(`Invalid ${what}`);
  }
  return value;
}

/**
 * Nine random bytes make exactly 12 base64url characters without padding. Turning "-" and "_" into
 * letters leaves only letters and digits after the prefix, which the id pattern in the file store
 * requires.
 */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url').replace(/-/g, 'x').replace(/_/g, 'y')}`;
}

/**
 * Shared by all callers in this process and back at 0 after a restart.
 */
let lastStamp = 0;

/** Server time as ISO 8601 UTC; strictly increasing, so "after" cursors never skip a message. */
export function nowStamp(): string {
  let ms = Date.now();
  // Two calls in the same millisecond, or a clock set back, would repeat or reverse the order. If
  // the last stamp was 1000 and the clock still says 1000, this one becomes 1001.
  if (ms <= lastStamp) ms = lastStamp + 1;
  lastStamp = ms;
  return new Date(ms).toISOString();
}

/** Reads a time the way the app writes cursors: a missing zone means UTC. */
export function parseStamp(text: string): string | null {
  // "2025-03-05 10:00:00" becomes "2025-03-05T10:00:00Z", while a time ending in +02:00 keeps its
  // zone and comes out two hours earlier in UTC. The result has the format of nowStamp, so the two
  // compare as text. Unreadable input gives null.
  let s = text.trim().replace(' ', 'T');
  if (!/(z|[+-]\d\d:?\d\d)$/i.test(s)) s += 'Z';
  const ms = Date.parse(s);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/**
 * Text is read first and parsed here, so that an empty body can count as {}. The content type
 * matters only for an empty body; anything else is judged by whether it parses. Bad syntax is a
 * 400, and valid JSON that is not an object, such as null or a list, is a 422.
 */
export async function readJson(c: Context): Promise<Record<string, unknown>> {
  const type = c.req.header('content-type') ?? '';
  const raw = await c.req.text();
  if (!raw.trim()) {
    if (type && !type.includes('json')) throw new HttpError(415, 'Send a JSON body');
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw badRequest('Malformed JSON body');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(422, [{ loc: ['body'], msg: 'Input should be an object', type: 'model_type' }]);
  }
  return parsed as Record<string, unknown>;
}

/** Collects field problems of one body, then refuses with all of them at once. */
export class Fields {
  /**
   * The readers add to this list and carry on, so their results may be used only after done() has
   * returned.
   */
  private readonly errors: FieldError[] = [];

  constructor(
    private readonly src: Record<string, unknown>,
    private readonly where = 'body',
  ) {}

  /**
   * Returns undefined so that a reader can record a problem and leave in one statement. A reader
   * stops at its first problem, so one call adds at most one entry.
   */
  private fail(key: string, msg: string, type: string): undefined {
    this.errors.push({ loc: [this.where, key], msg, type });
    return undefined;
  }

  /**
   * With required: true the type promises a string, yet a failed check still returns undefined at
   * run time. The promise holds once done() has passed.
   */
  text(key: string, opts: { required: true; max?: number; min?: number; trim?: boolean; pattern?: RegExp; oneOf?: readonly string[] }): string;
  text(key: string, opts?: { required?: false; max?: number; min?: number; trim?: boolean; pattern?: RegExp; oneOf?: readonly string[] }): string | undefined;
  text(
    key: string,
    opts: { required?: boolean; max?: number; min?: number; trim?: boolean; pattern?: RegExp; oneOf?: readonly string[] } = {},
  ): string | undefined {
    const v = this.src[key];
    if (v === undefined || v === null) {
      return opts.required ? (this.fail(key, 'Field required', 'missing') as never) : undefined;
    }
    if (typeof v !== 'string') return this.fail(key, 'Input should be a valid string', 'string_type');
    const s = opts.trim ? v.trim() : v;
    // A required text of blanks counts as missing even without trim, though a text that passes
    // keeps its spaces unless trim is set. The length limits below apply to the trimmed text when
    // trim is set.
    if (opts.required && !s.trim()) return this.fail(key, 'Field required', 'missing');
    if (opts.min !== undefined && s.length < opts.min) {
      return this.fail(key, `String should have at least ${opts.min} characters`, 'string_too_short');
    }
    if (opts.max !== undefined && s.length > opts.max) {
      return this.fail(key, `String should have at most ${opts.max} characters`, 'string_too_long');
    }
    if (opts.pattern && !opts.pattern.test(s)) return this.fail(key, 'Value is not valid', 'value_error');
    if (opts.oneOf && !opts.oneOf.includes(s)) {
      return this.fail(key, `Input should be one of ${opts.oneOf.map((o) => `'${o}'`).join(', ')}`, 'enum');
    }
    return s;
  }

  /**
   * Gives back an empty string after recording a problem, so callers get a string either way.
   * Lower case makes two spellings of one address compare equal.
   */
  email(key: string): string {
    const s = this.text(key, { required: true, max: 254, trim: true });
    if (s === undefined) return '';
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s)) {
      this.fail(key, 'value is not a valid email address', 'value_error');
      return '';
    }
    return s.toLowerCase();
  }

  /**
   * Takes real booleans only: "true" and 1 are refused. A false value is returned as false,
   * distinct from undefined for a missing one.
   */
  bool(key: string, opts: { required?: boolean } = {}): boolean | undefined {
    const v = this.src[key];
    if (v === undefined || v === null) return opts.required ? this.fail(key, 'Field required', 'missing') : undefined;
    if (typeof v !== 'boolean') return this.fail(key, 'Input should be a valid boolean', 'bool_type');
    return v;
  }

  int(key: string, opts: { required?: boolean; min?: number; max?: number } = {}): number | undefined {
    const raw = this.src[key];
    if (raw === undefined || raw === null || raw === '') {
      return opts.required ? this.fail(key, 'Field required', 'missing') : undefined;
    }
    // Query values arrive as text, so "9" is read as 9. "nine", "1e3" and "12abc" become NaN,
    // which the integer check below refuses.
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw.trim()) : NaN;
    if (!Number.isInteger(n)) return this.fail(key, 'Input should be a valid integer', 'int_type');
    if (opts.min !== undefined && n < opts.min) return this.fail(key, `Input should be greater than or equal to ${opts.min}`, 'greater_than_equal');
    if (opts.max !== undefined && n > opts.max) return this.fail(key, `Input should be less than or equal to ${opts.max}`, 'less_than_equal');
    return n;
  }

  number(key: string, opts: { min?: number; max?: number } = {}): number | undefined {
    const raw = this.src[key];
    if (raw === undefined || raw === null || raw === '') return undefined;
    // Looser than int: "1e3" and "2.5" pass. Text of blanks must be caught here, because Number
    // would turn it into 0.
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    if (!Number.isFinite(n)) return this.fail(key, 'Input should be a valid number', 'float_type');
    if (opts.min !== undefined && n < opts.min) return this.fail(key, `Input should be greater than or equal to ${opts.min}`, 'greater_than_equal');
    if (opts.max !== undefined && n > opts.max) return this.fail(key, `Input should be less than or equal to ${opts.max}`, 'less_than_equal');
    return n;
  }

  /** Throws the collected problems, if any. */
  done(): void {
    if (this.errors.length > 0) throw new HttpError(422, this.errors);
  }
}

/** Reads the query the same way as a body, for the checks of `Fields`. */
export function queryFields(c: Context): Fields {
  // Query values are strings, which int and number can convert; bool would refuse them.
  return new Fields(c.req.query() as Record<string, unknown>, 'query');
}

/**
 * Malformed text is a 422, but a well-formed language that is not supported gives null, as does a
 * missing one. "pt-BR" gives "pt", and "it" gives null.
 */
export function langQuery(c: Context): Lang | null {
  const f = queryFields(c);
  const lang = f.text('lang', { max: 16, pattern: /^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$/ });
  f.done();
  if (!lang) return null;
  const base = lang.slice(0, 2).toLowerCase();
  return isLang(base) ? base : null;
}

/**
 * The calendar day in the server's own time zone, which near midnight can differ from the UTC day
 * of nowStamp. Zero padding makes these days sort correctly as text.
 */
export function localDay(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  // Date carries days past the end of a month: 2025-02-27 plus 3 is day 30 of February, which
  // becomes 2025-03-02. Noon leaves room for clock changes, so an hour gained or lost cannot move
  // the day.
  return localDay(new Date(y, m - 1, d + n, 12));
}
