// How each kind of queued item reaches the service. Every request carries an
// idempotency key made of the item's id (and, for an item sent in two steps,
// the step), so a repeat after a kill or a lost answer is answered as the first
// one was and nothing is filed or posted twice.
//
// Two-step items (a chat photo: filed, then its message; a report with a
// photo: the report, then the photo) write the finished first step back onto
// the stored item before the second starts: the next try starts at step two.
import { postCommsMessage, postDmMessage, uploadCommsVoice } from '../api/comms';
import { uploadClientChatPhoto } from '../api/client';
import type { Auth, UploadOptions } from '../api/core';
import { reportIssue, resolveMediaTaskId, updateProgress, uploadTaskPhoto, uploadVoiceNote } from '../api/jobs';
import { idText } from '../lib/ids';
import { buildLitePhotoTag } from '../lib/thread';
import { chatKind, type ChatItem, type FiledPhoto, type IssueItem, type OutboxItem } from './outboxItems';

/** The item's file is gone: nothing can be sent, and trying again cannot help. */
export class MissingFileError extends Error {
  constructor() {
    super('The queued file is gone.');
    this.name = 'MissingFileError';
    Object.setPrototypeOf(this, MissingFileError.prototype);
  }
}

/** A first step's answer that names no place for the photo: the service failed, and a later try may do better. */
class UnreadableAnswerError extends Error {}

export interface DeliverContext {
  auth: Auth;
  /** Where the item's file is now; null when it holds none or it is gone. */
  mediaUri: string | null;
  /** Writes the item back with its first step done; resolves once it is stored. */
  saveStep(item: OutboxItem): Promise<void>;
  /** How far the upload on the wire has gone. */
  onProgress(sent: number, total: number): void;
}

/** The key of one request of an item: its id, with the step for two-step items. */
export function idempotencyKey(item: OutboxItem, step?: 1 | 2): string {
  return step ? `${item.id}.${step}` : item.id;
}

function fileOf(ctx: DeliverContext): string {
  if (ctx.mediaUri === null) throw new MissingFileError();
  return ctx.mediaUri;
}

/** The file is needed for what is still to be sent. */
export function needsFile(item: OutboxItem): boolean {
  switch (item.type) {
    case 'photo':
    case 'voice':
      return true;
    case 'chat':
      // A chat photo whose first step is done only posts its message.
      return chatKind(item) === 'voice' || (chatKind(item) === 'photo' && item.stepDone !== 'first');
    case 'issue':
      return item.photo !== null && item.photo !== undefined && item.stepDone === 'first';
    default:
      return false;
  }
}

function upload(item: OutboxItem, ctx: DeliverContext, step?: 1 | 2): UploadOptions {
  return { idempotencyKey: idempotencyKey(item, step), onProgress: ctx.onProgress };
}

/** Sends the item; resolves with what the service answered (the posted message, the job, …). */
export async function deliver(item: OutboxItem, ctx: DeliverContext): Promise<unknown> {
  const { auth } = ctx;
  switch (item.type) {
    case 'photo':
      await uploadTaskPhoto(auth, item.projectId, item.taskId, fileOf(ctx), item.fileName, item.mimeType, item.author, {
        mediaTaskId: item.mediaTaskId,
        taskName: item.taskName,
        percentComplete: item.percentComplete,
        ...upload(item, ctx),
      });
      return undefined;
    case 'voice':
      return uploadVoiceNote(auth, item.projectId, item.taskId, fileOf(ctx), item.fileName, item.mimeType, item.purpose || 'issue', upload(item, ctx));
    case 'chat':
      return deliverChat(item, ctx);
    case 'status':
      return updateProgress(auth, item.projectId, item.taskId, item.action, item.lang || null, { idempotencyKey: idempotencyKey(item) });
    default:
      return deliverIssue(item as IssueItem, ctx);
  }
}

function peerOf(item: ChatItem): string | null {
  return idText(item.recipientId);
}

function postChat(item: ChatItem, ctx: DeliverContext, content: string, step?: 1 | 2): Promise<unknown> {
  const peer = peerOf(item);
  const options = { idempotencyKey: idempotencyKey(item, step) };
  return peer !== null
    ? postDmMessage(ctx.auth, item.projectId, peer, content, item.sourceLang ?? null, options)
    : postCommsMessage(ctx.auth, item.projectId, content, item.sourceLang ?? null, options);
}

async function deliverChat(item: ChatItem, ctx: DeliverContext): Promise<unknown> {
  const kind = chatKind(item);
  if (kind === 'text') return postChat(item, ctx, item.content);
  if (kind === 'voice') {
    return uploadCommsVoice(ctx.auth, item.projectId, fileOf(ctx), String(item.fileName ?? ''), item.mimeType, {
      durationMs: item.durationMs,
      sourceLang: item.sourceLang || null,
      recipientId: peerOf(item),
      ...upload(item, ctx),
    });
  }
  let filed = item.stepDone === 'first' ? item.filed ?? null : null;
  if (filed === null) {
    filed = await filePhoto(item, ctx);
    await ctx.saveStep({ ...item, stepDone: 'first', filed });
  }
  return postChat(item, ctx, buildLitePhotoTag(filed.mediaTaskId, filed.fileName), 2);
}

/** The chat photo's first step: the photo is stored where its message will point. */
async function filePhoto(item: ChatItem, ctx: DeliverContext): Promise<FiledPhoto> {
  const fileName = String(item.fileName ?? '');
  if (item.via === 'client') {
    const stored = await uploadClientChatPhoto(ctx.auth, item.projectId, fileOf(ctx), fileName, item.mimeType, upload(item, ctx, 1));
    const mediaTaskId = idText(stored.task_id);
    const storedName = typeof stored.filename === 'string' ? stored.filename : '';
    if (!mediaTaskId || !storedName) throw new UnreadableAnswerError('The photo store gave no place for the photo.');
    return { mediaTaskId, fileName: storedName };
  }
  const taskId = idText(item.taskId);
  if (taskId === null) throw new MissingFileError();
  const peer = peerOf(item);
  await uploadTaskPhoto(ctx.auth, item.projectId, taskId, fileOf(ctx), fileName, item.mimeType, item.author || 'Field', {
    mediaTaskId: item.mediaTaskId,
    taskName: item.taskName,
    // Filed against the job, but posted to the thread alone: only its people open it.
    postedIn: peer !== null ? { thread: 'dm', recipientId: peer } : { thread: 'channel' },
    ...upload(item, ctx, 1),
  });
  return { mediaTaskId: String(resolveMediaTaskId(taskId, item.mediaTaskId)), fileName };
}

async function deliverIssue(item: IssueItem, ctx: DeliverContext): Promise<unknown> {
  const photo = item.photo ?? null;
  if (item.stepDone !== 'first') {
    await reportIssue(ctx.auth, item.projectId, item.taskId, item.text, item.impact, {
      sourceLang: item.sourceLang ?? null,
      idempotencyKey: idempotencyKey(item, photo ? 1 : undefined),
    });
    if (!photo) return undefined;
    await ctx.saveStep({ ...item, stepDone: 'first' });
  }
  if (!photo) return undefined;
  // The report's photo goes with the job's progress photos.
  await uploadTaskPhoto(ctx.auth, item.projectId, item.taskId, fileOf(ctx), photo.fileName, photo.mimeType, photo.author, upload(item, ctx, 2));
  return undefined;
}
