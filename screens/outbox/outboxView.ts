// What the outbox screen says about one queued item: pure rules, no React.
import { t, type LanguageCode, type MessageKey } from '../../i18n';
import { formatClockTime, formatDayAndTime, type DateLocale } from '../../i18n/dates';
import { tn, tv } from '../../i18n/plural';
import { jobKey } from '../../lib/ids';
import { chatKind, isFailed, isRetryable, type OutboxItem } from '../../offline/outbox';

// The shell's texts about the outbox sit apart: the shell draws them before
// the outbox's own code has come in.
export { bannerText, unsentSignOutText } from './outboxTexts';

export type OutboxRowState = 'waiting' | 'sending' | 'failed';

/** The picture beside a row. */
export type OutboxRowLook = 'photo' | 'voice' | 'issue' | 'chat' | 'status';

export interface OutboxRow {
  id: string;
  type: OutboxItem['type'];
  look: OutboxRowLook;
  /** "Photo", "Voice note", … */
  kind: string;
  /** The job or the thread the item goes to. */
  target: string;
  /** The first line of a text, the length of a voice note; empty otherwise. */
  detail: string;
  queuedAt: string;
  state: OutboxRowState;
  stateText: string;
  /** Why it stopped being tried, for a failed item. */
  reason: string | null;
  /** "Tried 3 times" once it has been tried. */
  tries: string | null;
  canRetry: boolean;
  canDiscard: boolean;
}

const STATUS_KEYS: Record<string, MessageKey> = { start: 'outboxStatusStart', complete: 'outboxStatusComplete', reopen: 'outboxStatusReopen' };

/** What the item is, as the row names it ("Voice message", "Start", "Problem report with photo", …). */
function kindKey(item: OutboxItem): MessageKey {
  switch (item.type) {
    case 'photo':
      return 'outboxKindPhoto';
    case 'voice':
      return 'outboxKindVoice';
    case 'chat': {
      const kind = chatKind(item);
      return kind === 'voice' ? 'outboxKindVoiceMessage' : kind === 'photo' ? 'outboxKindPhoto' : 'outboxKindChat';
    }
    case 'status':
      return STATUS_KEYS[item.action] ?? 'outboxKindStatus';
    default:
      return item.photo ? 'outboxKindIssuePhoto' : 'outboxKindIssue';
  }
}

function lookOf(item: OutboxItem): OutboxRowLook {
  if (item.type !== 'chat') return item.type;
  const kind = chatKind(item);
  return kind === 'voice' ? 'voice' : kind === 'photo' ? 'photo' : 'chat';
}

/** The first non-empty line, cut to a length a row can show. */
export function firstLine(text: unknown, max = 80): string {
  const line = String(typeof text === 'string' ? text : '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l !== '') ?? '';
  const chars = Array.from(line);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : line;
}

/** A voice note's length as m:ss, or empty when it was not recorded with the item. */
export function voiceLength(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
  const seconds = Math.max(1, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** When the item was queued: the time today, the day and time before, as the device writes them. */
export function queuedAtText(createdAt: unknown, where: DateLocale, now = Date.now()): string {
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return '';
  const sameDay = new Date(now).toDateString() === new Date(createdAt).toDateString();
  return sameDay ? formatClockTime(createdAt, where) : formatDayAndTime(createdAt, where, now);
}

export interface RowContext {
  lang: LanguageCode;
  /** How the device writes dates and times (`deviceDateLocale`). */
  where: DateLocale;
  sendingId: string | null;
  /** Titles of jobs known on this device, by `jobKey`. */
  jobTitles: Readonly<Record<string, string>>;
  now?: number;
}

function targetOf(item: OutboxItem, ctx: RowContext): string {
  if (item.type === 'chat') {
    const direct = item.recipientId !== null && item.recipientId !== undefined && item.recipientId !== '';
    return t(ctx.lang, direct ? 'outboxDirectMessage' : 'outboxTeamChat');
  }
  const named = item.type === 'photo' && typeof item.taskName === 'string' && item.taskName.trim() !== '' ? item.taskName.trim() : '';
  return named || ctx.jobTitles[jobKey(item.projectId, item.taskId)] || t(ctx.lang, 'outboxJob');
}

function detailOf(item: OutboxItem): string {
  switch (item.type) {
    case 'chat':
      return chatKind(item) === 'voice' ? voiceLength(item.durationMs) : firstLine(item.content);
    case 'issue':
      return firstLine(item.text);
    case 'voice':
      return voiceLength((item as { durationMs?: unknown }).durationMs);
    default:
      return '';
  }
}

export function outboxRow(item: OutboxItem, ctx: RowContext): OutboxRow {
  const failed = isFailed(item);
  const state: OutboxRowState = failed ? 'failed' : item.id === ctx.sendingId ? 'sending' : 'waiting';
  const stateKey: MessageKey = state === 'failed' ? 'outboxFailed' : state === 'sending' ? 'outboxSending' : 'outboxWaiting';
  const attempts = typeof item.attempts === 'number' && item.attempts > 0 ? Math.floor(item.attempts) : 0;
  let reason: string | null = null;
  if (failed) {
    const failure = item.failure ?? null;
    if (failure?.fileMissing) reason = t(ctx.lang, 'outboxFileMissing');
    else if (failure?.status === 413) reason = t(ctx.lang, 'outboxTooLarge');
    else reason = failure?.message || t(ctx.lang, 'errorGeneric');
  }
  return {
    id: item.id,
    type: item.type,
    look: lookOf(item),
    kind: t(ctx.lang, kindKey(item)),
    target: targetOf(item, ctx),
    detail: detailOf(item),
    queuedAt: tv(ctx.lang, 'queuedAtTime', { time: queuedAtText(item.createdAt, ctx.where, ctx.now) }),
    state,
    stateText: t(ctx.lang, stateKey),
    reason,
    tries: attempts > 0 ? tn(ctx.lang, 'outboxTriedCount', attempts) : null,
    // Trying again cannot help a file that is gone or too large: Delete only.
    canRetry: failed && isRetryable(item),
    canDiscard: state !== 'sending',
  };
}
