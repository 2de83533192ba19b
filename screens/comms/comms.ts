// The comms screen's own rules: which people are listed, the entry shown for a
// queued text, how receipts land, which job a chat photo is filed against,
// where the hold menu sits and what an error reads. Plain functions.
import type { CommsMember, CommsMessage, DmReceipt } from '../../api/comms';
import { ApiError, type Id } from '../../api/core';
import type { Task } from '../../api/jobs';
import { t, type LanguageCode } from '../../i18n';
import { commsTimeMs } from './thread';

export type CommsView = 'projects' | 'channel' | 'dm' | 'members' | 'media';

export interface AttachTask {
  projectId: string;
  taskId: string;
  mediaTaskId: number | null;
}

/** The job a chat photo is filed against. */
export interface PhotoJob {
  taskId: Id;
  mediaTaskId: number | null;
  taskName: string | null;
  percentComplete: number | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The people a direct thread can be opened with: not the user, not the project's clients. */
export function visibleMembers(members: readonly CommsMember[], meUserId: Id | null | undefined): CommsMember[] {
  const me = idText(meUserId);
  return members.filter((m) => {
    if (me && idText(m.id) === me) return false;
    return text(m.role).trim().toLowerCase() !== 'client';
  });
}

/** What the thread shows for a text it has queued, until the next full load. */
export function pendingEntry(outboxId: string, meUserId: Id | null | undefined, content: string, now: Date = new Date()): CommsMessage {
  const me = idText(meUserId);
  return { id: outboxId, sender_id: me || null, content, created_at: now.toISOString(), receipt: 'failed' };
}

/** A queued text shown in the thread (the server has never seen it). */
export function isPendingEntry(message: CommsMessage): boolean {
  return message.receipt === 'failed';
}

/** A thread as the chat screens open it: a project's team channel, or a direct thread with a peer. */
export interface ThreadTarget {
  projectId: string;
  /** The other person of a direct thread; null for the team channel. */
  peerId: string | null;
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
  const me = idText(meUserId);
  return items
    .filter((item) => {
      if (item.type !== 'chat' || idText(item.projectId) !== target.projectId) return false;
      const owner = idText(item.ownerId);
      if (owner && me && owner !== me) return false;
      const recipient = idText(item.recipientId);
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
  return idText(message.sender_id) || idText(message.user_id);
}

/**
 * The thread on show: the service's messages, then the pending entries that
 * the service does not hold yet. A pending entry is the same text as a
 * message of the user's with the same content stamped no earlier than the
 * entry (less the clock slack); each message stands for one entry at most.
 */
export function withPending(server: CommsMessage[], pending: readonly CommsMessage[], meUserId: Id | null | undefined): CommsMessage[] {
  if (pending.length === 0) return server;
  const me = idText(meUserId);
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
    const id = idText(r.id);
    if (id && typeof r.receipt === 'string') byId.set(id, r.receipt);
  }
  let changed = false;
  const next = messages.map((m) => {
    const receipt = byId.get(idText(m.id));
    if (receipt === undefined || m.receipt === 'failed' || m.receipt === receipt) return m;
    changed = true;
    return { ...m, receipt };
  });
  return changed ? next : messages;
}

function jobsOf(cached: unknown): Task[] {
  if (Array.isArray(cached)) return cached as Task[];
  if (cached && typeof cached === 'object' && Array.isArray((cached as { tasks?: unknown }).tasks)) {
    return (cached as { tasks: Task[] }).tasks;
  }
  return [];
}

/**
 * The job a photo in this project's direct thread is filed against: the job
 * the screen was opened from when it belongs to the project, else the first
 * cached job of the project.
 */
export function choosePhotoJob(projectId: Id, attachTask: AttachTask | null | undefined, cachedDayPlan: unknown): PhotoJob | null {
  const project = idText(projectId);
  if (attachTask && attachTask.projectId === project && attachTask.taskId) {
    return { taskId: attachTask.taskId, mediaTaskId: attachTask.mediaTaskId, taskName: null, percentComplete: null };
  }
  const job = jobsOf(cachedDayPlan).find((j) => j && typeof j === 'object' && idText(j.project_id) === project && idText(j.id) !== '');
  if (!job) return null;
  const mediaTaskId = typeof job.media_task_id === 'number' && Number.isFinite(job.media_task_id) ? job.media_task_id : null;
  const percent = typeof job.percent_complete === 'number' && Number.isFinite(job.percent_complete) ? job.percent_complete : null;
  return { taskId: idText(job.id), mediaTaskId, taskName: text(job.title) || null, percentComplete: percent };
}

/** The top-left corner of the hold menu for a press at (x, y). */
export function holdMenuPosition(x: number, y: number, window: { width: number; height: number }): { top: number; left: number } {
  const top = y < window.height * 0.55 ? y + 8 : Math.max(12, y - 88);
  const left = Math.min(Math.max(8, x - 28), window.width - 160);
  return { top, left };
}

/** An error as the screen shows it: the service's own words, else the generic text. */
export function errorMessage(err: unknown, lang: LanguageCode): string {
  return err instanceof ApiError && err.message ? err.message : t(lang, 'errorGeneric');
}

export const isUnauthorized = (err: unknown): boolean => err instanceof ApiError && err.status === 401;

/** The label of a media photo: its name, the job's name, the file name, else "Photo". */
export function mediaPhotoTitle(photo: { name?: string | null; task_name?: string | null; filename?: string | null }): string {
  return text(photo.name) || text(photo.task_name) || text(photo.filename);
}
