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

/** What the thread shows for a text it has queued, until the next full load. */
export function pendingEntry(outboxId: string, meUserId: Id | null | undefined, content: string, now: Date = new Date()): CommsMessage {
  const me = idKey(meUserId);
  return { id: outboxId, sender_id: me || null, content, created_at: now.toISOString(), receipt: 'failed' };
}

/** A queued text shown in the thread (the server has never seen it). */
export function isPendingEntry(message: CommsMessage): boolean {
  return message.receipt === 'failed';
}

/** What the outbox holds of a queued chat text, as far as a thread reads it. */
export interface QueuedText {
  id: string;
  type?: string;
  projectId?: Id | null;
  recipientId?: Id | null;
  content?: string | null;
  createdAt?: number | null;
  ownerId?: string | null;
}

/**
 * The pending entries of one thread: the texts of that thread the user has
 * queued and the outbox still holds, oldest first.
 */
export function threadPending(items: readonly QueuedText[], target: ThreadTarget, meUserId: Id | null | undefined): CommsMessage[] {
  const me = idKey(meUserId);
  return items
    .filter((item) => {
      if (item.type !== 'chat' || idKey(item.projectId) !== target.projectId) return false;
      const owner = idKey(item.ownerId);
      if (owner && me && owner !== me) return false;
      const recipient = idKey(item.recipientId);
      return target.peerId ? recipient === target.peerId : recipient === '';
    })
    .map((item) => {
      const at = typeof item.createdAt === 'number' && Number.isFinite(item.createdAt) ? new Date(item.createdAt) : new Date();
      return pendingEntry(item.id, meUserId, text(item.content), at);
    })
    .sort((a, b) => text(a.created_at).localeCompare(text(b.created_at)));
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
