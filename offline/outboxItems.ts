// What the outbox keeps: the records a screen hands it, the fields the outbox
// adds to each, and the rules that tell a stored record it can send from one
// it cannot read. Pure: no I/O, so the screens' own rules may use it too.
import type { IssueImpact, ProgressAction } from '../api/jobs';
import type { Id } from '../lib/ids';
import { idText } from '../lib/ids';
import type { QueuedRecord } from '../platform/types';

export const PHOTO_FOLDER = 'kestrow-lite-photos/';
export const VOICE_FOLDER = 'kestrow-lite-voice/';

export interface PhotoRecord {
  projectId: Id;
  taskId: Id;
  localUri: string;
  fileName: string;
  mimeType?: string | null;
  author: string;
  mediaTaskId?: number | null;
  percentComplete?: number | null;
  taskName?: string | null;
}

export interface VoiceRecord {
  projectId: Id;
  taskId: Id;
  localUri: string;
  fileName: string;
  mimeType?: string | null;
  purpose?: 'note' | 'issue' | null;
  /** The recording's length, shown in the outbox. */
  durationMs?: number | null;
}

/** The photo a problem report carries; it is filed as the job's progress photo once the report is in. */
export interface IssuePhoto {
  localUri: string;
  fileName: string;
  mimeType?: string | null;
  author: string;
}

export interface IssueRecord {
  projectId: Id;
  taskId: Id;
  text: string;
  impact: IssueImpact;
  sourceLang?: string | null;
  photo?: IssuePhoto | null;
}

export type ChatKind = 'text' | 'voice' | 'photo';

export interface ChatRecord {
  projectId: Id;
  /** The text; for a voice message or a photo, what the screen showed beside it (may be empty). */
  content: string;
  sourceLang: string;
  /** The direct-message peer; null posts to the project's team channel. */
  recipientId: Id | null;
  /** Absent: a text. */
  kind?: ChatKind;
  /** Voice and photo: the file, copied into the app's folders when it is queued. */
  localUri?: string;
  fileName?: string;
  mimeType?: string | null;
  durationMs?: number | null;
  /** 'client': the client chat's own calls (its photo upload); absent: comms. */
  via?: 'comms' | 'client';
  /** A field chat photo is filed against a job: these say which. */
  taskId?: Id | null;
  mediaTaskId?: number | null;
  taskName?: string | null;
  author?: string | null;
}

export interface StatusRecord {
  projectId: Id;
  taskId: Id;
  action: ProgressAction;
  /** The language the answer's job comes back in. */
  lang: string;
}

/** Why an item stopped being tried. */
export interface OutboxFailure {
  /** The service's status, or null when no answer came. */
  status: number | null;
  /** The service's reason, as it gave it; null when it gave none. */
  message: string | null;
  /** The queued copy of the photo or recording is gone; nothing can be sent. */
  fileMissing?: boolean;
}

/** Where the first step of a two-step item put its photo: what the second step's message names. */
export interface FiledPhoto {
  mediaTaskId: string;
  fileName: string;
}

export interface ItemFields {
  id: string;
  createdAt: number;
  /** Tries that reached the service or the network, and failed. */
  attempts: number;
  /** The user who queued the item; null when nobody was known to be signed in. */
  ownerId?: string | null;
  /** Not before this time (ms since the epoch) is the item tried again by itself. */
  nextTryAt?: number | null;
  /** Set when the item waits for the worker: tried too often, or refused for good. */
  failure?: OutboxFailure | null;
  /**
   * Two-step items (a chat photo: file it, then post its message; a report
   * with a photo: the report, then the photo): the first step is done and is
   * never sent again. Written back as soon as the step is in.
   */
  stepDone?: 'first' | null;
  /** What the first step of a client chat photo answered: where the photo was filed. */
  filed?: FiledPhoto | null;
}

export interface MediaFields {
  /**
   * The copy's path under the document folder ("kestrow-lite-photos/…"). A
   * phone may move the document folder when the app is updated; the copy is
   * then found again under the current one.
   */
  mediaPath?: string;
}

export type PhotoItem = PhotoRecord & ItemFields & MediaFields & { type: 'photo' };
export type VoiceItem = VoiceRecord & ItemFields & MediaFields & { type: 'voice' };
export type IssueItem = IssueRecord & ItemFields & MediaFields & { type: 'issue' };
export type ChatItem = ChatRecord & ItemFields & MediaFields & { type: 'chat' };
export type StatusItem = StatusRecord & ItemFields & { type: 'status' };
export type OutboxItem = PhotoItem | VoiceItem | IssueItem | ChatItem | StatusItem;

export type Kind = OutboxItem['type'];
export const ID_PREFIX: Record<Kind, string> = { photo: 'p_', voice: 'v_', issue: 'i_', chat: 'c_', status: 's_' };

export interface OutboxSending {
  id: string;
  /** 0..1 of the upload; null when unknown (not an upload, or the size is not known). */
  progress: number | null;
}

/** The signed-in user's items, oldest first, and the one on its way. */
export interface OutboxSnapshot {
  items: OutboxItem[];
  sending: OutboxSending | null;
}

export function chatKind(item: ChatRecord): ChatKind {
  return item.kind === 'voice' || item.kind === 'photo' ? item.kind : 'text';
}

/** Items that hold a file of their own (a copy in the app's folders). */
export function holdsFile(item: OutboxItem): boolean {
  if (item.type === 'photo' || item.type === 'voice') return true;
  if (item.type === 'chat') return chatKind(item) !== 'text';
  if (item.type === 'issue') return item.photo !== null && item.photo !== undefined;
  return false;
}

/** The stored URI of the item's file; '' when it holds none. */
export function fileUriOf(item: OutboxItem): string {
  if (item.type === 'issue') return String(item.photo?.localUri ?? '');
  if (item.type === 'status') return '';
  return String(item.localUri ?? '');
}

export function isFailed(item: OutboxItem): boolean {
  return item.failure !== undefined && item.failure !== null;
}

/**
 * False when trying the item again cannot help: the service said it is too
 * large, or its file is gone. The person can only delete it then.
 */
export function isRetryable(item: OutboxItem): boolean {
  const failure = item.failure;
  if (!failure) return true;
  return failure.fileMissing !== true && failure.status !== 413;
}

/**
 * A refusal the same request would meet again: every 4xx but a lapsed
 * session (401), a timeout (408) and "too many" (429), which pass.
 */
export function isPermanentStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

// What a stored record needs before it can be sent or shown: a record that an
// old version, a failed write or a hand-edited backup left without its id,
// with fields of the wrong kinds or without its file is damaged. It is kept as
// it is, never sent, and shown for the worker to delete.
const isText = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): boolean => idText(v) !== null;
const optional = (v: unknown, kind: 'string' | 'number'): boolean => v === undefined || v === null || typeof v === kind;
const hasFile = (r: Record<string, unknown>): boolean =>
  (isText(r.localUri) && r.localUri !== '') || (isText(r.mediaPath) && r.mediaPath !== '');
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function chatReadable(r: Record<string, unknown>): boolean {
  // No peer (null, or empty from older versions) posts to the team channel.
  if (!(isText(r.content) && optional(r.sourceLang, 'string') && (optional(r.recipientId, 'string') || isId(r.recipientId)))) return false;
  if (![undefined, null, 'text', 'voice', 'photo'].includes(r.kind as string)) return false;
  if (![undefined, null, 'comms', 'client'].includes(r.via as string)) return false;
  if (r.kind !== 'voice' && r.kind !== 'photo') return true;
  // A field chat photo is filed against a job; a client's goes to the client chat's own store.
  if (r.kind === 'photo' && r.via !== 'client' && !isId(r.taskId)) return false;
  if (r.kind === 'photo' && r.via === 'client' && !isId(r.recipientId)) return false;
  if (r.filed !== undefined && r.filed !== null && !(isObject(r.filed) && isText(r.filed.mediaTaskId) && isText(r.filed.fileName))) return false;
  return (
    hasFile(r) && isText(r.fileName) && optional(r.mimeType, 'string') && optional(r.durationMs, 'number') &&
    (r.taskId === undefined || r.taskId === null || isId(r.taskId)) && optional(r.mediaTaskId, 'number') &&
    optional(r.taskName, 'string') && optional(r.author, 'string')
  );
}

function issueReadable(r: Record<string, unknown>): boolean {
  if (!(isId(r.taskId) && isText(r.text) && isText(r.impact) && optional(r.sourceLang, 'string'))) return false;
  const photo = r.photo;
  if (photo === undefined || photo === null) return true;
  return isObject(photo) && (hasFile(photo) || (isText(r.mediaPath) && r.mediaPath !== '')) && isText(photo.fileName) &&
    optional(photo.mimeType, 'string') && isText(photo.author);
}

const KIND_RULES: Record<Kind, (r: Record<string, unknown>) => boolean> = {
  photo: (r) =>
    isId(r.taskId) && hasFile(r) && isText(r.fileName) && optional(r.mimeType, 'string') && isText(r.author) &&
    optional(r.mediaTaskId, 'number') && optional(r.percentComplete, 'number') && optional(r.taskName, 'string'),
  voice: (r) =>
    isId(r.taskId) && hasFile(r) && isText(r.fileName) && optional(r.mimeType, 'string') &&
    [undefined, null, '', 'note', 'issue'].includes(r.purpose as string) && optional(r.durationMs, 'number'),
  issue: issueReadable,
  chat: chatReadable,
  status: (r) => isId(r.taskId) && ['start', 'complete', 'reopen'].includes(r.action as string) && optional(r.lang, 'string'),
};

const KINDS = Object.keys(KIND_RULES) as Kind[];

/** True when the outbox can send the record and show what it holds. */
export function isReadable(record: QueuedRecord): boolean {
  const r = record as Record<string, unknown>;
  if (r.damaged === true || !isText(r.id) || r.id === '') return false;
  if (!isId(r.projectId)) return false;
  if (r.failure !== undefined && r.failure !== null && !isObject(r.failure)) return false;
  if (![undefined, null, 'first'].includes(r.stepDone as string)) return false;
  // A type this version does not know goes out as a problem report, as the
  // drain has always sent it: readable when it holds a report's fields.
  const kind = KINDS.includes(r.type as Kind) ? (r.type as Kind) : 'issue';
  return KIND_RULES[kind](r);
}

export function asItem(record: QueuedRecord): OutboxItem {
  return record as unknown as OutboxItem;
}

export function asRecord(item: OutboxItem): QueuedRecord {
  return item as unknown as QueuedRecord;
}
