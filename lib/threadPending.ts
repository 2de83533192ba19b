// The texts a thread shows before the service has them: the entries of texts
// waiting in the outbox, how they give way to the service's copies, and how
// a direct thread's receipts land on its messages. Plain functions.
import type { CommsMessage, DmReceipt } from '../api/records';
import { idKey, type Id } from './ids';
import { commsTimeMs } from './thread';

/** A thread as the chats open it: a project's team channel, or a direct thread with a peer. */
export interface ThreadTarget {
  projectId: string;
  /** The other person of a direct thread; null for the team channel. */
  peerId: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What the thread shows for a message it has queued, until its delivery brings the service's copy. */
export function pendingEntry(outboxId: string, meUserId: Id | null | undefined, content: string, now: Date = new Date()): CommsMessage {
  const me = idKey(meUserId);
  return { id: outboxId, sender_id: me || null, content, created_at: now.toISOString(), receipt: 'failed' };
}

/** A queued text shown in the thread (the server has never seen it). */
export function isPendingEntry(message: CommsMessage): boolean {
  return message.receipt === 'failed';
}

/** What a chat message in the outbox is: a text, a voice message or a photo. */
export type PendingKind = 'text' | 'voice' | 'photo';
/** Where a queued message stands: on its way now, waiting its turn, or stopped for the person's say. */
export type PendingState = 'sending' | 'queued' | 'failed';

/** What the outbox holds of a queued chat message, as far as a thread reads it. */
export interface QueuedText {
  id: string;
  type?: string;
  projectId?: Id | null;
  recipientId?: Id | null;
  content?: string | null;
  createdAt?: number | null;
  ownerId?: string | null;
  kind?: string | null;
  localUri?: string | null;
  durationMs?: number | null;
  failure?: { status?: number | null; message?: string | null; fileMissing?: boolean } | null;
}

/** The item the outbox is sending now, with how far its upload has come (0..1, null when unknown). */
export interface SendingNow {
  id: string;
  progress: number | null;
}

/** How a pending bubble is drawn beside its entry: its kind, state and what the person may do. */
export interface PendingInfo {
  id: string;
  kind: PendingKind;
  state: PendingState;
  /** The upload's progress while it is being sent (0..1), else null. */
  progress: number | null;
  /** Why it stopped: the service's own words, or null for the app's plain text. */
  reason: string | null;
  /** Trying again can help (not a refusal for size, nor a file that is gone). */
  retryable: boolean;
  /** The text as typed: a refused text goes back to the composer from here. */
  text: string;
  /** The queued copy of the photo or recording, shown before it is sent. */
  localUri: string | null;
  durationMs: number | null;
}

function kindOf(item: QueuedText): PendingKind {
  return item.kind === 'voice' || item.kind === 'photo' ? item.kind : 'text';
}

/** A chat item the user queued for this thread (its team channel, or the direct thread with its peer). */
export function inThread(item: QueuedText, target: ThreadTarget, meUserId: Id | null | undefined): boolean {
  if (item.type !== 'chat' || idKey(item.projectId) !== target.projectId) return false;
  const me = idKey(meUserId);
  const owner = idKey(item.ownerId);
  if (owner && me && owner !== me) return false;
  const recipient = idKey(item.recipientId);
  return target.peerId ? recipient === target.peerId : recipient === '';
}

/** The chat items of one thread the user has queued, oldest first. */
export function threadItems<T extends QueuedText>(items: readonly T[], target: ThreadTarget, meUserId: Id | null | undefined): T[] {
  return items
    .filter((item) => inThread(item, target, meUserId))
    .sort((a, b) => (Number(a.createdAt) || 0) - (Number(b.createdAt) || 0));
}

/** A stopped item can be tried again unless it was too large or its file is gone. */
export function canRetryPending(item: QueuedText): boolean {
  const failure = item.failure;
  if (!failure) return true;
  return !failure.fileMissing && failure.status !== 413;
}

/** How a queued chat item shows: its state, progress, reason and actions. */
export function pendingInfo(item: QueuedText, sending: SendingNow | null, retryable: (item: QueuedText) => boolean = canRetryPending): PendingInfo {
  const failed = item.failure !== undefined && item.failure !== null;
  const onWire = !failed && sending !== null && sending.id === item.id;
  const progress = onWire && typeof sending.progress === 'number' && Number.isFinite(sending.progress) ? Math.min(1, Math.max(0, sending.progress)) : null;
  const reason = failed ? text(item.failure?.message).trim() || null : null;
  const duration = typeof item.durationMs === 'number' && Number.isFinite(item.durationMs) && item.durationMs > 0 ? item.durationMs : null;
  return {
    id: item.id,
    kind: kindOf(item),
    state: failed ? 'failed' : onWire ? 'sending' : 'queued',
    progress,
    reason,
    retryable: failed ? retryable(item) : true,
    text: text(item.content),
    localUri: text(item.localUri) || null,
    durationMs: duration,
  };
}

/** The entry a thread shows for a queued item: a voice message shows its player's length, a photo its copy. */
export function pendingItemEntry(item: QueuedText, meUserId: Id | null | undefined): CommsMessage {
  const at = typeof item.createdAt === 'number' && Number.isFinite(item.createdAt) ? new Date(item.createdAt) : new Date();
  const kind = kindOf(item);
  const entry = pendingEntry(item.id, meUserId, kind === 'text' ? text(item.content) : '', at);
  if (kind === 'voice') {
    const duration = typeof item.durationMs === 'number' && Number.isFinite(item.durationMs) && item.durationMs > 0 ? item.durationMs : null;
    return { ...entry, message_kind: 'voice', duration_ms: duration };
  }
  return entry;
}

/**
 * The pending entries of one thread: the messages of that thread the user has
 * queued and the outbox still holds, oldest first.
 */
export function threadPending(items: readonly QueuedText[], target: ThreadTarget, meUserId: Id | null | undefined): CommsMessage[] {
  return threadItems(items, target, meUserId).map((item) => pendingItemEntry(item, meUserId));
}

/**
 * How long before the phone's queue time the service's copy of a queued text
 * may be stamped: the phone's clock and the server's do not agree to the second.
 */
export const PENDING_CLOCK_SLACK_MS = 120_000;

function authorId(message: CommsMessage): string {
  return idKey(message.sender_id) || idKey(message.user_id);
}

/**
 * The thread on show: the service's messages, then the pending entries that
 * the service does not hold yet. A pending entry is the same text as a
 * message of the user's with the same content stamped no earlier than the
 * entry (less the clock slack); each message stands for one entry at most.
 */
export function withPending(server: CommsMessage[], pending: readonly CommsMessage[], meUserId: Id | null | undefined): CommsMessage[] {
  if (pending.length === 0) return server;
  const me = idKey(meUserId);
  const used = new Set<number>();
  const waiting = pending.filter((entry) => {
    const content = text(entry.content).trim();
    // A voice message or a photo is matched by its delivery, never by its (empty) text.
    if (content === '' || entry.message_kind === 'voice') return true;
    const queuedAt = commsTimeMs(entry.created_at);
    const at = server.findIndex(
      (m, i) =>
        !used.has(i) &&
        !isPendingEntry(m) &&
        me !== '' &&
        authorId(m) === me &&
        text(m.content).trim() === content &&
        commsTimeMs(m.created_at) >= queuedAt - PENDING_CLOCK_SLACK_MS,
    );
    if (at < 0) return true;
    used.add(at);
    return false;
  });
  return waiting.length === 0 ? server : [...server, ...waiting];
}

/** Receipts from the server; pending entries keep theirs. The same list comes back when nothing changes. */
export function applyReceipts(messages: CommsMessage[], receipts: readonly DmReceipt[]): CommsMessage[] {
  if (receipts.length === 0) return messages;
  const byId = new Map<string, string>();
  for (const r of receipts) {
    const id = idKey(r.id);
    if (id && typeof r.receipt === 'string') byId.set(id, r.receipt);
  }
  let changed = false;
  const next = messages.map((m) => {
    const receipt = byId.get(idKey(m.id));
    if (receipt === undefined || m.receipt === 'failed' || m.receipt === receipt) return m;
    changed = true;
    return { ...m, receipt };
  });
  return changed ? next : messages;
}
