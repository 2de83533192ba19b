// The field worker's job calls: day plan, briefing, one job, status changes,
// pack and safety statement, photo and voice uploads, problem reports and
// the push subscription.
import {
  abortable,
  API_ROOT,
  API_V1,
  asObject,
  enc,
  headers,
  IDEMPOTENCY_HEADER,
  jsonBody,
  query,
  readJson,
  send,
  sendJson,
  sendMultipart,
  type Auth,
  type CallOptions,
  type FormPart,
  type UploadOptions,
  withSignal,
} from './core';
import type { Id } from '../lib/ids';
import {
  cleanBriefing,
  cleanDayPlan,
  cleanPackList,
  cleanRams,
  cleanTask,
  cleanVoiceNoteResult,
} from './clean';
import { platform } from '../platform/registry';
import type { Briefing, DayPlan, Pack, RamsStatus, Task, VoiceNoteResult } from './records';

// The records these calls answer with, for the modules that take them from here.
export type { Briefing, DayPlan, Pack, PackDocument, RamsItem, RamsStatus, Task, VoiceNoteResult, WeatherHold } from './records';

export type TaskStatus = 'NOT_STARTED' | 'IN_PROGRESS' | 'COMPLETED' | 'BLOCKED';

export type IssueImpact = 'no_impact' | 'minor_delay' | 'major_delay' | 'safety' | 'blocked';

export type ProgressAction = 'start' | 'complete' | 'reopen';

/** {task path}: "/lite/tasks/" + project id + "/" + task id, both encoded. */
export function taskPath(projectId: Id, taskId: Id): string {
  return `${API_V1}/lite/tasks/${enc(String(projectId))}/${enc(String(taskId))}`;
}

function langQuery(lang: string | null | undefined): string {
  return lang ? `?lang=${enc(lang)}` : '';
}

export async function fetchDayPlan(auth: Auth, lang?: string | null, signal?: AbortSignal): Promise<DayPlan> {
  const hour = new Date().getHours();
  return cleanDayPlan(await sendJson(auth, `${API_V1}/lite/me/day-plan${query([['lang', lang], ['hour', hour]])}`, { signal }));
}

export async function fetchBriefing(auth: Auth, lang?: string | null, hour?: number | null, signal?: AbortSignal): Promise<Briefing> {
  const h = typeof hour === 'number' && Number.isFinite(hour) ? hour : new Date().getHours();
  const body = await sendJson(auth, `${API_V1}/lite/me/briefing${query([['lang', lang], ['hour', h]])}`, { signal });
  return cleanBriefing(body) ?? {};
}

/** A job answer that is no record fails like a load that got no answer, rather than drawing a blank job. */
function jobRecord(value: unknown): Task {
  const record = cleanTask(value);
  if (!record) throw new Error('the answer holds no job');
  return record;
}

export async function fetchTask(auth: Auth, projectId: Id, taskId: Id, lang?: string | null, signal?: AbortSignal): Promise<Task> {
  return jobRecord(await sendJson(auth, `${taskPath(projectId, taskId)}${langQuery(lang)}`, { signal }));
}

/**
 * The updated job from the answer's `task`; an answer without one fails.
 * `lang` asks for the job's texts in the reader's language, as its read does.
 */
export async function updateProgress(
  auth: Auth,
  projectId: Id,
  taskId: Id,
  action: ProgressAction,
  lang?: string | null,
  options?: CallOptions,
  signal?: AbortSignal,
): Promise<Task> {
  const url = `${taskPath(projectId, taskId)}/progress${langQuery(lang)}`;
  const body = asObject(await sendJson(auth, url, { method: 'POST', body: { action }, idempotencyKey: options?.idempotencyKey, signal }));
  return jobRecord(body?.task);
}

/** Sends a problem report; once it is delivered, files any dated promise it makes. */
export async function reportIssue(
  auth: Auth,
  projectId: Id,
  taskId: Id,
  text: string,
  impact: IssueImpact | string,
  extra?: { sourceLang?: string | null; transcriptOriginal?: string | null; idempotencyKey?: string | null },
  signal?: AbortSignal,
): Promise<void> {
  const key = extra?.idempotencyKey;
  await send(auth, `${taskPath(projectId, taskId)}/issues`, {
    method: 'POST',
    body: {
      text,
      impact,
      source_lang: extra?.sourceLang || undefined,
      transcript_original: extra?.transcriptOriginal || undefined,
    },
    idempotencyKey: key,
    signal,
  });
  await fileJobPromiseIfDated(auth, projectId, text, { idempotencyKey: key ? `${key}.todo` : null }, signal);
}

export async function fetchPack(auth: Auth, projectId: Id, taskId: Id, signal?: AbortSignal): Promise<{ packs?: Pack[] }> {
  const body = asObject(await sendJson(auth, `${taskPath(projectId, taskId)}/pack`, { signal })) ?? {};
  return { ...body, packs: cleanPackList(body.packs) };
}

export async function fetchRams(auth: Auth, projectId: Id, taskId: Id, signal?: AbortSignal): Promise<RamsStatus> {
  return cleanRams(await sendJson(auth, `${taskPath(projectId, taskId)}/rams`, { signal }));
}

export async function ackRams(auth: Auth, projectId: Id, taskId: Id, ramsId: Id, signal?: AbortSignal): Promise<void> {
  await send(auth, `${taskPath(projectId, taskId)}/rams/${enc(String(ramsId))}/ack`, { method: 'POST', signal });
}

/** The sign-off record; the app reads nothing of it. */
export async function fetchSignOff(auth: Auth, projectId: Id, taskId: Id, signal?: AbortSignal): Promise<unknown> {
  return sendJson(auth, `${taskPath(projectId, taskId)}/sign-off`, { signal });
}

/** The address of a document's file, downloaded with the session's headers. */
export function documentFileUrl(projectId: Id, documentId: Id): string {
  return `${API_V1}/lite/documents/${enc(String(projectId))}/${enc(String(documentId))}/file`;
}

export async function uploadVoiceNote(
  auth: Auth,
  projectId: Id,
  taskId: Id,
  fileUri: string,
  fileName: string,
  mimeType?: string | null,
  purpose?: 'note' | 'issue' | null,
  options?: UploadOptions,
  signal?: AbortSignal,
): Promise<VoiceNoteResult> {
  return abortable(signal, async () => {
    const res = await sendMultipart(
      auth,
      `${taskPath(projectId, taskId)}/voice`,
      [
        { kind: 'text', name: 'purpose', value: purpose || 'issue' },
        { kind: 'file', name: 'file', uri: fileUri, fileName, type: mimeType || 'audio/m4a' },
      ],
      options,
      signal,
    );
    return cleanVoiceNoteResult(await readJson(res)) ?? {};
  });
}

/** Where a photo of the photo store is posted: a job's progress (the default), the team channel, or a direct thread. */
export type PhotoPlace = { thread: 'progress' } | { thread: 'channel' } | { thread: 'dm'; recipientId: Id };

export async function uploadTaskPhoto(
  auth: Auth,
  projectId: Id,
  taskId: Id,
  fileUri: string,
  fileName: string,
  mimeType: string | null | undefined,
  author: string,
  extra?: {
    mediaTaskId?: number | null;
    taskName?: string | null;
    percentComplete?: number | null;
    postedIn?: PhotoPlace | null;
  } & UploadOptions,
  signal?: AbortSignal,
): Promise<void> {
  const parts: FormPart[] = [
    { kind: 'text', name: 'task_id', value: String(resolveMediaTaskId(taskId, extra?.mediaTaskId)) },
    { kind: 'text', name: 'project_id', value: String(projectId) },
    { kind: 'text', name: 'author', value: author },
    { kind: 'text', name: 'author_role', value: 'Field' },
  ];
  if (extra?.taskName) parts.push({ kind: 'text', name: 'task_name', value: extra.taskName });
  const percent = extra?.percentComplete;
  if (typeof percent === 'number' && Number.isFinite(percent)) {
    // Math.round(-0.2) is -0; String(-0) is "0", which is what we want.
    parts.push({ kind: 'text', name: 'percent_complete', value: String(Math.round(percent)) });
  }
  // Where the photo is posted decides who may open it. A job's progress
  // photo says nothing, as uploads always did, so queued ones keep going.
  const place = extra?.postedIn;
  if (place?.thread === 'dm') {
    parts.push({ kind: 'text', name: 'thread', value: 'dm' }, { kind: 'text', name: 'recipient_id', value: String(place.recipientId) });
  } else if (place?.thread === 'channel') parts.push({ kind: 'text', name: 'thread', value: 'channel' });
  parts.push({ kind: 'file', name: 'files', uri: fileUri, fileName, type: mimeType || 'image/jpeg' });
  await sendMultipart(auth, `${API_ROOT}/task-progress-images`, parts, { idempotencyKey: extra?.idempotencyKey, onProgress: extra?.onProgress }, signal);
}

/** Where a photo of the photo store is served, for the authenticated media cache. */
export function taskPhotoPath(mediaTaskId: number, fileName: string, projectId: Id): string {
  return `/task-progress-images/${mediaTaskId}/files/${enc(fileName)}?project_id=${enc(String(projectId))}`;
}

export async function registerPushToken(
  auth: Auth,
  token: string,
  platformName = 'mobile',
  provider = 'expo',
  signal?: AbortSignal,
): Promise<void> {
  await send(auth, `${API_V1}/notifications/subscriptions`, {
    method: 'POST',
    body: { token, platform: platformName, provider, device_label: 'Kestrow Lite' },
    signal,
  });
}

/** Takes this device's push token off the signed-in user at the service. */
export async function unregisterPushToken(auth: Auth, token: string, signal?: AbortSignal): Promise<void> {
  await send(auth, `${API_V1}/notifications/subscriptions/${enc(token)}`, { method: 'DELETE', signal });
}

/**
 * The numeric id a job's photos are filed under: the server's media task id,
 * else the task id read as a decimal number, else a 32-bit hash of its text.
 * The chat photo tag uses the same value, so the two always agree.
 */
export function resolveMediaTaskId(taskId: unknown, mediaTaskId: unknown): number {
  if (typeof mediaTaskId === 'number' && Number.isFinite(mediaTaskId)) return mediaTaskId;
  const text = taskId == null ? '' : String(taskId);
  const parsed = parseInt(text, 10);
  if (!Number.isNaN(parsed)) return parsed;
  let h = 0;
  for (let i = 0; i < text.length; i += 1) {
    // h stays below 2^32, so h * 31 + c is exact in a double.
    h = (h * 31 + text.charCodeAt(i)) % 4294967296;
  }
  return h % 1000000000;
}

const DATE_WORD = /\b20\d{2}-\d{2}-\d{2}\b/;

function localDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The day a promise in `text` is due (YYYY-MM-DD), or null. */
export function jobPlanDate(text: string | null | undefined): string | null {
  if (!text) return null;
  const dated = DATE_WORD.exec(text);
  if (dated) return dated[0];
  const now = new Date();
  if (/\btoday\b/i.test(text)) return localDate(now);
  if (/\btomorrow\b/i.test(text)) {
    return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  }
  return null;
}

const COMMITMENTS = ['i will', "i'll", "we'll", 'we will', "i'm going to", 'i am going to', 'promised', 'i shall'];
const PROPOSALS = ['let us', "let's", 'lets', 'can we', 'could we', 'shall we', 'should we', 'may we'];
const ACTION_VERBS = [
  'send', 'submit', 'finish', 'complete', 'issue', 'prepare', 'review', 'approve', 'call', 'deliver', 'update',
  'share', 'provide', 'install', 'pour', 'cast', 'fix', 'inspect', 'sign', 'email', 'forward', 'confirm', 'book',
  'arrange', 'measure', 'order', 'pay', 'invoice', 'draft', 'upload', 'release',
];

function phrasePattern(phrases: readonly string[]): string {
  return phrases.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+')).join('|');
}

// Whole words or phrases: no word character directly before or after.
function wordsRegex(phrases: readonly string[]): RegExp {
  return new RegExp(`(?:^|[^\\w])(?:${phrasePattern(phrases)})(?![\\w])`, 'i');
}

const COMMITMENT_RE = wordsRegex(COMMITMENTS);
const PROPOSAL_RE = wordsRegex(PROPOSALS);
const VERB_RE = wordsRegex(ACTION_VERBS);
const LEADING_COMMITMENT_RE = new RegExp(
  `^(?:${phrasePattern(COMMITMENTS.filter((c) => c !== 'promised'))})(?![\\w])\\s*`,
  'i',
);
const GIVE_UPDATE_RE = /\bgive\s+(?:you|them|him|her)\s+(?:(?:a|an)\s+)?(?:(?:robust|quick|brief|full)\s+)?(update|report)\b/i;

export const PROMISE_TITLE_MAX = 180;

/** "5 Mar" for 2025-03-05, as the en-GB locale writes the month. */
export function dueLabel(planDate: string): string {
  const [y, m, d] = planDate.split('-').map((part) => parseInt(part, 10));
  const month =
    m >= 1 && m <= 12
      ? new Intl.DateTimeFormat('en-GB', { month: 'short', timeZone: 'UTC' }).format(new Date(Date.UTC(y, m - 1, 1)))
      : String(m);
  return `${d} ${month}`;
}

/** The to-do title for a report, or null when the report makes no dated promise. */
export function jobPromiseTitle(text: string | null | undefined): { title: string; planDate: string } | null {
  if (!text) return null;
  if (!COMMITMENT_RE.test(text) || PROPOSAL_RE.test(text) || !VERB_RE.test(text)) return null;
  const planDate = jobPlanDate(text);
  if (!planDate) return null;
  let cleaned = text
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(LEADING_COMMITMENT_RE, '')
    .replace(GIVE_UPDATE_RE, (_all, last: string) => `send a progress ${last}`)
    .replace(/\b(?:today|tomorrow|morning)\b/gi, '')
    .replace(/\b20\d{2}-\d{2}-\d{2}\b/g, '')
    .replace(/\s+/g, ' ')
    .replace(/^ +| +$/g, '')
    .replace(/\.+$/, '')
    // A date word at the end of a sentence leaves "drawings ." behind.
    .replace(/ +$/, '');
  if (!cleaned) return null;
  cleaned = cleaned.charAt(0).toUpperCase() + cleaned.slice(1);
  let title = `${cleaned}. Due ${dueLabel(planDate)}.`.slice(0, PROMISE_TITLE_MAX);
  // Never leave half of a surrogate pair at the cut.
  if (/[\uD800-\uDBFF]$/.test(title)) title = title.slice(0, -1);
  return { title, planDate };
}

/** Files a dated promise in a problem report as a project to-do; never fails. */
export async function fileJobPromiseIfDated(
  auth: Auth,
  projectId: Id,
  text: string | null | undefined,
  options?: CallOptions,
  signal?: AbortSignal,
): Promise<void> {
  const idempotencyKey = options?.idempotencyKey;
  try {
    const promise = jobPromiseTitle(text);
    if (!promise) return;
    await platform().network.fetch(`${API_V1}/pe-todos`, {
      method: 'POST',
      headers: { ...headers(auth), ...(idempotencyKey ? { [IDEMPOTENCY_HEADER]: idempotencyKey } : {}) },
      body: jsonBody({
        project_id: projectId,
        plan_date: promise.planDate,
        title: promise.title,
        details: 'From a site report',
      }),
      ...withSignal(signal),
    });
  } catch {
    // The report itself went through; a missed to-do is not worth an error.
  }
}
