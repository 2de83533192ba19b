// The rules both chats share (the team's and the client's): the tags a
// message's text can carry instead of prose, how server times are read, how
// a thread is merged and ordered, who may delete what, and what "Copy"
// copies. Plain functions, no state.
import { enc } from '../api/core';
import { formatClockTime, formatRelativeDay, type DateLocale } from '../i18n/dates';
import type { CommsMessage } from '../api/records';
import { idKey, type Id } from './ids';

export type { CommsMessage } from '../api/records';

/** Both chat screens poll an open thread this often. */
export const THREAD_POLL_MS = 12_000;
/** How long after sending its author may still delete a message. */
export const RECALL_WINDOW_MS = 1_800_000;
/** Holding a bubble this long opens its menu. */
export const LONG_PRESS_MS = 280;
/** The thread calls ask for at most this many messages. */
export const PAGE_SIZE = 80;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---- Content tags ---------------------------------------------------------

export const LITE_PHOTO_PREFIX = '[lite_photo:';
export const LITE_REPORT_PREFIX = '[lite_report:';
export const LITE_VOICE_PREFIX = '[lite_voice:';

export interface LitePhoto {
  /** The photo store's numeric id of the job, kept as written. */
  mediaTaskId: string;
  fileName: string;
}

export interface LiteReport {
  fileName: string;
  title: string;
  from: string;
  to: string;
}

const PHOTO_TAG = /^\[lite_photo:(\d+):([^\]]+)\]/;
const REPORT_TAG = /^\[lite_report:([^:\]]+):([^:\]]*):([^:\]]*):([^\]]*)\]/;

function decodeOrKeep(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function photoFrom(content: string): LitePhoto | null {
  const m = PHOTO_TAG.exec(content);
  if (!m) return null;
  return { mediaTaskId: m[1], fileName: decodeOrKeep(m[2]) };
}

/** The photo a comms message stands for; surrounding white space is allowed. */
export function parseLitePhoto(content: string | null | undefined): LitePhoto | null {
  return photoFrom(text(content).trim());
}

/** The client chat's reading of a photo tag: only at the very first character. */
export function parseLitePhotoAtStart(content: string | null | undefined): LitePhoto | null {
  return photoFrom(text(content));
}

/** The text of a photo message: the media task id and the percent-encoded file name. */
export function buildLitePhotoTag(mediaTaskId: Id, fileName: string): string {
  return `${LITE_PHOTO_PREFIX}${String(mediaTaskId)}:${enc(fileName)}]`;
}

/** Where the photo store serves a tagged photo, relative to the API root. */
export function litePhotoPath(mediaTaskId: Id, fileName: string, projectId?: Id | null): string {
  const base = `/task-progress-images/${String(mediaTaskId)}/files/${enc(fileName)}`;
  const project = idKey(projectId);
  return project ? `${base}?project_id=${enc(project)}` : base;
}

/** A shared report, recognised only at the very first character; parts as written. */
export function parseLiteReport(content: string | null | undefined): LiteReport | null {
  const m = REPORT_TAG.exec(text(content));
  if (!m) return null;
  return { fileName: m[1], title: m[2], from: m[3], to: m[4] };
}

/** The platform's stored reference to a recording; never prose. */
export function isVoiceMarker(value: string | null | undefined): boolean {
  return text(value).trim().startsWith(LITE_VOICE_PREFIX);
}

const PROGRESS_NOTICE = /updated progress on\s+[0-9]+\s+task/;

/** An automatic progress notice, which the comms thread hides. */
export function isProgressSpam(value: string | null | undefined): boolean {
  const lower = text(value).toLowerCase();
  if (lower.startsWith(LITE_VOICE_PREFIX)) return false;
  return PROGRESS_NOTICE.test(lower);
}

/** The comms thread leaves out messages whose text or transcript is a progress notice. */
export function isHiddenInThread(message: CommsMessage): boolean {
  return isProgressSpam(message.content) || isProgressSpam(message.transcript);
}

// ---- Times ----------------------------------------------------------------

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}:?\d{2})$/i;
const HAS_ZONE = /(?:z|[+-]\d{2}:?\d{2})$/i;

/**
 * A server time in milliseconds since the epoch, 0 when missing or unreadable.
 * The server may leave out the zone (meaning UTC) and put a blank between
 * date and time. Read by hand so that every JavaScript engine agrees.
 */
export function commsTimeMs(value: string | null | undefined): number {
  const raw = text(value).trim();
  if (!raw) return 0;
  let s = raw.replace(' ', 'T');
  if (!HAS_ZONE.test(s)) s += 'Z';
  const m = ISO_TIME.exec(s);
  if (!m) return 0;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return 0;
  const base = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls 31 February into March; such a date is not a time.
  const check = new Date(base);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return 0;
  let offsetMin = 0;
  const zone = m[8];
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2));
    if (oh > 23 || om > 59) return 0;
    offsetMin = (oh * 60 + om) * (zone[0] === '-' ? -1 : 1);
  }
  return base - offsetMin * 60_000;
}

/** The local time of day of a bubble on the device's clock (14:05, or 2:05 PM), or "". */
export function formatMsgTime(value: string | null | undefined, where: DateLocale): string {
  const ms = commsTimeMs(value);
  return ms ? formatClockTime(ms, where) : '';
}

/** What a key press in a composer carries: the key, Shift, and whether an input method is still composing a word. */
export interface ComposerKey {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * Whether a key press in a composer sends the message: Enter alone sends,
 * Shift+Enter starts a new line, and an Enter that ends a word being written
 * through an input method (Chinese, for one) only confirms the word.
 */
export function sendsOnEnter(press: ComposerKey | null | undefined): boolean {
  if (!press || press.key !== 'Enter') return false;
  return !press.shiftKey && !press.isComposing && press.keyCode !== 229;
}

/** A recording's length as minutes and two-digit seconds, or "" below half a second. */
export function formatDuration(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 500) return '';
  const total = Math.floor(ms / 1000 + 0.5);
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

// ---- Day separators --------------------------------------------------------

function localDayOf(ms: number): { key: number } {
  const date = new Date(ms);
  return { key: date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate() };
}

/**
 * The day separator above each message of a thread (oldest first): where a
 * message's local day differs from that of the message before it, "Today",
 * "Yesterday", the weekday within the last week or the date, in the app's
 * language and the device's day order; null elsewhere. Messages without a
 * readable time get none and leave the day as it was.
 */
export function dayLabels(
  messages: readonly CommsMessage[],
  lang: string,
  where: DateLocale,
  nowMs: number = Date.now(),
): Array<string | null> {
  let shown = 0;
  return messages.map((message) => {
    const ms = commsTimeMs(message.created_at);
    if (!ms) return null;
    const day = localDayOf(ms);
    if (day.key === shown) return null;
    shown = day.key;
    return formatRelativeDay(ms, lang, where, nowMs) || null;
  });
}

// ---- Merge and order ------------------------------------------------------

/**
 * An incremental poll's answer folded into the thread: a known id is replaced
 * in place, a new one added, then everything ordered by time (stable, so equal
 * times keep their merged order). An empty answer leaves the list as it is.
 */
export function mergeMessages(current: readonly CommsMessage[], incoming: readonly CommsMessage[]): CommsMessage[] {
  if (incoming.length === 0) return current as CommsMessage[];
  const entries: CommsMessage[] = [];
  const at = new Map<string, number>();
  const put = (message: CommsMessage) => {
    const key = idKey(message.id);
    // A message without an id cannot be matched; it keeps a place of its own.
    const index = key ? at.get(key) : undefined;
    if (index === undefined) {
      if (key) at.set(key, entries.length);
      entries.push(message);
    } else {
      entries[index] = message;
    }
  };
  current.forEach(put);
  incoming.forEach(put);
  return entries
    .map((message, index) => ({ message, index, time: text(message.created_at) }))
    .sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : a.index - b.index))
    .map((entry) => entry.message);
}

/**
 * A reload of the thread's newest page laid over what is on show. The page is
 * the truth for everything from its oldest message on: a message deleted by
 * the other person is gone from it, so it goes from the thread too. Older
 * messages the page does not reach stay. A page shorter than `pageSize` is the
 * whole thread.
 */
export function replaceRecentWindow(current: readonly CommsMessage[], page: readonly CommsMessage[], pageSize: number): CommsMessage[] {
  if (page.length < pageSize) return page as CommsMessage[];
  const ids = new Set(page.map((m) => idKey(m.id)).filter((id) => id !== ''));
  let oldest: string | null = null;
  for (const m of page) {
    const stamp = text(m.created_at);
    if (stamp && (oldest === null || stamp < oldest)) oldest = stamp;
  }
  if (oldest === null) return page as CommsMessage[];
  const floor = oldest;
  // A message stamped the same as the page's oldest may lie just past its edge: it stays.
  const older = current.filter((m) => !ids.has(idKey(m.id)) && text(m.created_at) !== '' && text(m.created_at) <= floor);
  return older.length === 0 ? (page as CommsMessage[]) : mergeMessages(older, page);
}

/** The "after" cursor of the next incremental fetch: the greatest time text. */
export function newestStamp(messages: readonly CommsMessage[]): string | null {
  let newest: string | null = null;
  for (const message of messages) {
    const stamp = message.created_at;
    if (typeof stamp !== 'string' || stamp === '') continue;
    if (newest === null || stamp > newest) newest = stamp;
  }
  return newest;
}

// ---- Voice ---------------------------------------------------------------

export function isVoiceMessage(message: CommsMessage): boolean {
  return message.message_kind === 'voice' || !!text(message.audio_url);
}

/** The caption under a voice message's player; `fallback` is "Voice message" in the screen's language. */
export function voiceCaption(message: CommsMessage, fallback: string): string {
  const transcript = text(message.transcript).trim();
  const original = text(message.transcript_original).trim();
  // The service keeps a voice message's content as its voice marker; the
  // transcript in the reader's language is still the caption.
  const unusable = transcript === '' || transcript === fallback || transcript.startsWith(LITE_VOICE_PREFIX);
  if (!unusable) return transcript;
  return original || fallback;
}

/** Whether a "View original" toggle is offered beside this caption. */
export function hasOriginal(
  item: { has_original?: boolean | null; transcript_original?: string | null },
  caption: string,
): boolean {
  if (item.has_original === true) return true;
  const original = text(item.transcript_original).trim();
  return original !== '' && original !== caption.trim();
}

// ---- Menu rules ----------------------------------------------------------

/** What "Copy" puts on the clipboard; "" when the message offers no copy. */
export function messageCopyText(message: CommsMessage): string {
  if (isVoiceMessage(message)) return (text(message.transcript) || text(message.content)).trim();
  if (parseLitePhoto(message.content)) return '';
  return text(message.content).trim();
}

/** Whose message it is for deleting: the direct author first, then the channel author. */
function recallAuthor(message: CommsMessage): string {
  return idKey(message.sender_id) || idKey(message.user_id);
}

/** The signed-in user wrote the message and sent it no more than 30 minutes ago. */
export function canRecall(message: CommsMessage, meUserId: Id | null | undefined, nowMs: number = Date.now()): boolean {
  const me = idKey(meUserId);
  const author = recallAuthor(message);
  if (!me || !author || me !== author) return false;
  const sent = commsTimeMs(message.created_at);
  if (!sent) return false;
  return nowMs - sent <= RECALL_WINDOW_MS;
}

/** Which side a bubble sits on: the channel author first, then the direct author. */
export function isMine(message: CommsMessage, meUserId: Id | null | undefined): boolean {
  const me = idKey(meUserId);
  if (!me) return false;
  return (idKey(message.user_id) || idKey(message.sender_id)) === me;
}

/** The author line of someone else's bubble, or "". */
export function authorName(message: CommsMessage): string {
  return (
    text(message.user?.name) || text(message.sender?.name) || text(message.user?.email) || text(message.sender?.email)
  );
}

// ---- Reconstruction marks ------------------------------------------------

export type ConfidenceLevel = 'high' | 'medium' | 'low';

export interface CaptionRun {
  text: string;
  /** A reconstruction mark: the words the platform filled in, drawn marked. */
  marked: boolean;
  /** The mark's level (its own, else the message's), which gives its colour. */
  level: ConfidenceLevel | null;
}

const MARK = /^\[([^\]|]+)(?:\|(high|medium|low))?\]$/i;

export function confidenceLevel(value: string | null | undefined): ConfidenceLevel | null {
  const lower = text(value).trim().toLowerCase();
  return lower === 'high' || lower === 'medium' || lower === 'low' ? lower : null;
}

/**
 * A caption split into plain runs and reconstruction marks. A mark takes its
 * own level or else the message's, and is drawn as its words alone, never
 * with its brackets and level; one without any level is still marked. Other
 * bracketed runs stay as written.
 */
export function captionRuns(caption: string, messageLevel: string | null | undefined): CaptionRun[] {
  const runs: CaptionRun[] = [];
  const fallback = confidenceLevel(messageLevel);
  const pattern = /\[[^\]]+\]/g;
  let last = 0;
  let match: RegExpExecArray | null;
  const plain = (value: string) => {
    if (!value) return;
    const prev = runs[runs.length - 1];
    if (prev && !prev.marked) prev.text += value;
    else runs.push({ text: value, marked: false, level: null });
  };
  while ((match = pattern.exec(caption)) !== null) {
    plain(caption.slice(last, match.index));
    last = match.index + match[0].length;
    const mark = MARK.exec(match[0]);
    const words = mark ? mark[1].trim() : '';
    if (mark && words) runs.push({ text: words, marked: true, level: confidenceLevel(mark[2]) ?? fallback });
    else plain(match[0]);
  }
  plain(caption.slice(last));
  return runs;
}
