// The outbox: photos, voice notes, problem reports and chat texts that could
// not be sent yet. Whatever a worker queues here has to arrive, once, even when
// the app is killed, updated or the service fails for hours, so the queue lives
// in the key-value store and media are copied into folders of our own.
//
// Every change of the stored queue (enqueue, removal, a drain's write-back) is
// a read-modify-write of the whole list, and they run one at a time through one
// promise chain. A drain's uploads run outside that chain so that a worker can
// keep queueing while a slow upload is under way.
import type { Auth, Id } from '../api/core';
import { postCommsMessage, postDmMessage } from '../api/comms';
import { reportIssue, uploadTaskPhoto, uploadVoiceNote, type IssueImpact } from '../api/jobs';
import { platform } from '../platform/registry';

export const OUTBOX_KEY = 'kestrow_lite_outbox_v1';
/** Where a stored queue that could not be read is kept rather than overwritten. */
export const OUTBOX_UNREADABLE_KEY = 'kestrow_lite_outbox_v1_unreadable';
export const LAST_USER_KEY = 'kestrow_lite_last_user';
export const PHOTO_FOLDER = 'kestrow-lite-photos/';
export const VOICE_FOLDER = 'kestrow-lite-voice/';
/** An item is tried at most this many times, over as many drains. */
export const MAX_ATTEMPTS = 8;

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
}

export interface IssueRecord {
  projectId: Id;
  taskId: Id;
  text: string;
  impact: IssueImpact;
  sourceLang?: string | null;
}

export interface ChatRecord {
  projectId: Id;
  content: string;
  sourceLang: string;
  /** The direct-message peer; null posts to the project's team channel. */
  recipientId: Id | null;
}

interface ItemFields {
  id: string;
  createdAt: number;
  /** Failed delivery attempts so far. */
  attempts: number;
  /** The user who queued the item; null when nobody was known to be signed in. */
  ownerId?: string | null;
}

interface MediaFields {
  /**
   * The copy's path under the document folder ("kestrow-lite-photos/…"). A
   * phone may move the document folder when the app is updated; the copy is
   * then found again under the current one.
   */
  mediaPath?: string;
}

export type PhotoItem = PhotoRecord & ItemFields & MediaFields & { type: 'photo' };
export type VoiceItem = VoiceRecord & ItemFields & MediaFields & { type: 'voice' };
export type IssueItem = IssueRecord & ItemFields & { type: 'issue' };
export type ChatItem = ChatRecord & ItemFields & { type: 'chat' };
export type OutboxItem = PhotoItem | VoiceItem | IssueItem | ChatItem;

export interface DrainResult {
  synced: number;
  failed: number;
}

type Kind = OutboxItem['type'];
const ID_PREFIX: Record<Kind, string> = { photo: 'p_', voice: 'v_', issue: 'i_', chat: 'c_' };

// ---------------------------------------------------------------------------
// Subscribers

type Listener = (count: number) => void;
const listeners: Array<{ listener: Listener }> = [];

export function subscribeOutbox(listener: Listener): () => void {
  const entry = { listener };
  listeners.push(entry);
  return () => {
    const at = listeners.indexOf(entry);
    if (at >= 0) listeners.splice(at, 1);
  };
}

function notify(count: number): void {
  for (const { listener } of [...listeners]) {
    try {
      listener(count);
    } catch {
      // One broken listener must not keep the others from the new count.
    }
  }
}

// ---------------------------------------------------------------------------
// The stored queue

interface ParsedQueue {
  items: OutboxItem[];
  /** False when the stored text held something that is not a queue item. */
  intact: boolean;
}

function isItem(value: unknown): value is OutboxItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { id?: unknown }).id === 'string';
}

function parseQueue(raw: string | null): ParsedQueue {
  if (!raw) return { items: [], intact: true };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { items: [], intact: false };
  }
  if (!Array.isArray(value)) return { items: [], intact: false };
  const seen = new Set<string>();
  const items: OutboxItem[] = [];
  for (const entry of value) {
    // A repeated id would be sent twice by one drain; the first one stands.
    if (isItem(entry) && !seen.has(entry.id)) {
      seen.add(entry.id);
      items.push(entry);
    }
  }
  return { items, intact: items.length === value.length };
}

// The last queue text this process read or wrote, with its items. A worker
// adding to a long queue then costs neither a parse nor a re-serialisation of
// the whole list. The items in here are never changed in place.
let mirror: { text: string; body: string; items: OutboxItem[] } | null = null;

function itemsOf(raw: string | null): ParsedQueue {
  if (mirror && raw === mirror.text) return { items: mirror.items, intact: true };
  return parseQueue(raw);
}

/** The stored queue for reading only; anything unreadable reads as empty. */
async function readItems(): Promise<OutboxItem[]> {
  try {
    return itemsOf(await platform().keyValue.getItem(OUTBOX_KEY)).items;
  } catch {
    return [];
  }
}

let queueChain: Promise<unknown> = Promise.resolve();

/** Runs `work` after every change queued before it has finished. */
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queueChain.then(work);
  queueChain = run.catch(() => undefined);
  return run;
}

/** Keeps a stored text that could not be read as a queue, once, beside the queue. */
async function keepAside(raw: string): Promise<void> {
  const kv = platform().keyValue;
  const previous = await kv.getItem(OUTBOX_UNREADABLE_KEY);
  let kept: string[] = [];
  if (previous) {
    try {
      const parsed: unknown = JSON.parse(previous);
      kept = Array.isArray(parsed) && parsed.every((t) => typeof t === 'string') ? parsed : [previous];
    } catch {
      kept = [previous];
    }
  }
  if (kept.includes(raw)) return;
  await kv.setItem(OUTBOX_UNREADABLE_KEY, JSON.stringify([...kept, raw]));
}

type QueueChange = { append: OutboxItem } | { rewrite: (items: OutboxItem[]) => OutboxItem[] };

/**
 * Applies one change to the stored queue and tells the subscribers the new
 * count. A store that cannot be read fails the change instead of counting as
 * empty: writing "empty plus one" over a queue we merely failed to read would
 * throw the queue away.
 */
function changeQueue(change: QueueChange): Promise<number> {
  return oneAtATime(async () => {
    const kv = platform().keyValue;
    const raw = await kv.getItem(OUTBOX_KEY);
    const known = mirror !== null && raw === mirror.text ? mirror : null;
    const parsed = itemsOf(raw);
    if (!parsed.intact && raw) await keepAside(raw);
    let next: OutboxItem[];
    let text: string;
    let body: string;
    if ('append' in change) {
      next = [...parsed.items, change.append];
      // The list's JSON without its closing bracket, plus the new element:
      // the same text JSON.stringify gives for the whole list.
      const head = known ? known.body : JSON.stringify(parsed.items).slice(0, -1);
      const element = JSON.stringify(change.append);
      body = head.length > 1 ? `${head},${element}` : `${head}${element}`;
      text = `${body}]`;
    } else {
      next = change.rewrite(parsed.items);
      text = JSON.stringify(next);
      body = text.slice(0, -1);
    }
    await kv.setItem(OUTBOX_KEY, text);
    mirror = { text, body, items: next };
    notify(next.length);
    return next.length;
  });
}

// ---------------------------------------------------------------------------
// The current user

export async function setOutboxUser(userId: string | null): Promise<void> {
  try {
    const kv = platform().keyValue;
    if (userId === null || userId === '') await kv.removeItem(LAST_USER_KEY);
    else await kv.setItem(LAST_USER_KEY, String(userId));
  } catch {
    // Without a stored user only owner-less items are sent; nothing is lost.
  }
}

async function currentUser(): Promise<string | null> {
  try {
    const id = await platform().keyValue.getItem(LAST_USER_KEY);
    return id ? id : null;
  } catch {
    return null;
  }
}

/** Items of another person wait until that person signs in again. */
function belongsTo(item: OutboxItem, user: string | null): boolean {
  const owner = item.ownerId;
  if (owner === undefined || owner === null || owner === '') return true;
  return user !== null && String(owner) === user;
}

// ---------------------------------------------------------------------------
// Media copies

function joinUri(folder: string, path: string): string {
  return folder.endsWith('/') ? `${folder}${path}` : `${folder}/${path}`;
}

/**
 * The caller's file name as a single path segment: separators and the
 * characters that end a URI's path would otherwise put the copy somewhere else.
 */
function fileSegment(fileName: string): string {
  const cleaned = String(fileName ?? '').replace(/[/\\?#%\u0000-\u001f]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

// Names handed out in this process whose copy may not exist yet.
const namesInUse = new Set<string>();

async function copyIntoOutbox(localUri: string, fileName: string, folder: string): Promise<{ localUri: string; mediaPath: string }> {
  const files = platform().files;
  const docDir = files.documentDir();
  if (!docDir) throw new Error('No document folder for queued files');
  try {
    await files.makeDir(joinUri(docDir, folder));
  } catch {
    // The copy below fails on its own if the folder really is missing.
  }
  const segment = fileSegment(fileName);
  // Two files of the same name queued within one millisecond must not share a
  // copy: the first delivery would delete the second item's file.
  let stamp = Date.now();
  let mediaPath = `${folder}${stamp}_${segment}`;
  for (;;) {
    if (!namesInUse.has(mediaPath)) {
      // Claimed before the look at the folder, so a concurrent enqueue moves on.
      namesInUse.add(mediaPath);
      if (!(await exists(joinUri(docDir, mediaPath)))) break;
      namesInUse.delete(mediaPath);
    }
    stamp += 1;
    mediaPath = `${folder}${stamp}_${segment}`;
  }
  try {
    const copy = joinUri(docDir, mediaPath);
    await files.copy(localUri, copy);
    return { localUri: copy, mediaPath };
  } finally {
    namesInUse.delete(mediaPath);
  }
}

/** The copy's path under the document folder, from the item or from its URI. */
function mediaPathOf(item: PhotoItem | VoiceItem): string | null {
  if (typeof item.mediaPath === 'string' && item.mediaPath !== '') return item.mediaPath;
  const uri = String(item.localUri ?? '');
  for (const folder of [PHOTO_FOLDER, VOICE_FOLDER]) {
    const at = uri.lastIndexOf(`/${folder}`);
    if (at >= 0) return uri.slice(at + 1);
  }
  return null;
}

async function exists(uri: string): Promise<boolean> {
  try {
    return (await platform().files.info(uri)).exists;
  } catch {
    return false;
  }
}

/** Where the item's copy is now: its stored URI, or the same path under a moved document folder. */
async function locateMedia(item: PhotoItem | VoiceItem): Promise<string> {
  const stored = String(item.localUri ?? '');
  if (await exists(stored)) return stored;
  const path = mediaPathOf(item);
  const docDir = platform().files.documentDir();
  if (path && docDir) {
    const moved = joinUri(docDir, path);
    if (moved !== stored && (await exists(moved))) return moved;
  }
  return stored;
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await platform().files.delete(uri);
  } catch {
    // A copy left behind costs space, nothing else.
  }
}

// ---------------------------------------------------------------------------
// Enqueue

function newId(kind: Kind): string {
  let tail = '';
  for (let i = 0; i < 6; i += 1) tail += Math.floor(Math.random() * 36).toString(36);
  return `${ID_PREFIX[kind]}${Date.now()}_${tail}`;
}

async function itemFields(kind: Kind): Promise<ItemFields & { type: Kind }> {
  const id = newId(kind);
  return { type: kind, id, createdAt: Date.now(), attempts: 0, ownerId: await currentUser() };
}

async function append<T extends OutboxItem>(item: T): Promise<T> {
  await changeQueue({ append: item });
  // The caller gets its own copy: the stored one must not change under us.
  return { ...item };
}

async function enqueueMedia<T extends PhotoItem | VoiceItem>(kind: T['type'], record: PhotoRecord | VoiceRecord, folder: string): Promise<T> {
  const copy = await copyIntoOutbox(record.localUri, record.fileName, folder);
  const item = { ...record, ...(await itemFields(kind)), localUri: copy.localUri, mediaPath: copy.mediaPath } as T;
  try {
    return await append(item);
  } catch (err) {
    // Nothing was queued, so nothing would ever delete the copy.
    await deleteQuietly(copy.localUri);
    throw err;
  }
}

export async function enqueuePhoto(record: PhotoRecord): Promise<void> {
  await enqueueMedia<PhotoItem>('photo', record, PHOTO_FOLDER);
}

export async function enqueueVoice(record: VoiceRecord): Promise<void> {
  await enqueueMedia<VoiceItem>('voice', record, VOICE_FOLDER);
}

export async function enqueueIssue(record: IssueRecord): Promise<void> {
  await append({ ...record, ...(await itemFields('issue')) } as IssueItem);
}

export async function enqueueChat(record: ChatRecord): Promise<OutboxItem> {
  return append({ ...record, ...(await itemFields('chat')) } as ChatItem);
}

export async function outboxCount(): Promise<number> {
  return (await readItems()).length;
}

/** The queued items as they stand, for reading only (a chat thread shows its queued texts). */
export async function listOutboxItems(): Promise<OutboxItem[]> {
  return (await readItems()).map((item) => ({ ...item }));
}

// ---------------------------------------------------------------------------
// Withdrawal

let draining = false;
// Ids withdrawn while a drain runs: that drain must not send them any more.
const withdrawnDuringDrain = new Set<string>();

/**
 * Takes one item out of the queue (a chat text deleted while still pending),
 * with its media copy. True when the item was there.
 */
export async function removeOutboxItem(id: string): Promise<boolean> {
  if (draining) withdrawnDuringDrain.add(id);
  let removed: OutboxItem | null = null;
  try {
    await changeQueue({
      rewrite: (items) => {
        removed = items.find((item) => item.id === id) ?? null;
        return removed ? items.filter((item) => item.id !== id) : items;
      },
    });
  } catch {
    return false;
  }
  const gone = removed as OutboxItem | null;
  if (gone && (gone.type === 'photo' || gone.type === 'voice')) await deleteQuietly(await locateMedia(gone));
  return gone !== null;
}

// ---------------------------------------------------------------------------
// Drain

function attemptsOf(item: OutboxItem): number {
  const n = item.attempts;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

async function deliver(item: OutboxItem, mediaUri: string | null, auth: Auth): Promise<void> {
  switch (item.type) {
    case 'photo':
      await uploadTaskPhoto(auth, item.projectId, item.taskId, mediaUri ?? item.localUri, item.fileName, item.mimeType, item.author, {
        mediaTaskId: item.mediaTaskId,
        taskName: item.taskName,
        percentComplete: item.percentComplete,
      });
      return;
    case 'voice':
      await uploadVoiceNote(auth, item.projectId, item.taskId, mediaUri ?? item.localUri, item.fileName, item.mimeType, item.purpose || 'issue');
      return;
    case 'chat':
      if (item.recipientId !== null && item.recipientId !== undefined && item.recipientId !== '') {
        await postDmMessage(auth, item.projectId, item.recipientId, item.content, item.sourceLang);
      } else {
        await postCommsMessage(auth, item.projectId, item.content, item.sourceLang);
      }
      return;
    default: {
      // Problem reports, and any type this version does not know.
      const issue = item as IssueItem;
      await reportIssue(auth, issue.projectId, issue.taskId, issue.text, issue.impact, { sourceLang: issue.sourceLang ?? null });
    }
  }
}

function isMedia(item: OutboxItem): item is PhotoItem | VoiceItem {
  return item.type === 'photo' || item.type === 'voice';
}

/**
 * Sends the queue as it stands, one item at a time, and writes back what stays
 * plus whatever was queued meanwhile. Only one drain runs; a second call
 * during it gets zero counts at once. Never fails.
 *
 * Delivered and given-up items' copies are deleted only once the write-back
 * has landed: if the app dies before that, the next drain sends those items
 * again and still finds their files.
 */
export async function drainOutbox(auth: Auth): Promise<DrainResult> {
  if (draining) return { synced: 0, failed: 0 };
  draining = true;
  withdrawnDuringDrain.clear();
  try {
    const user = await currentUser();
    const snapshot = await oneAtATime(readItems);
    const leaving = new Set<string>();
    const retried = new Map<string, OutboxItem>();
    const copiesToDelete: string[] = [];
    let synced = 0;
    let failed = 0;

    for (const item of snapshot) {
      if (!belongsTo(item, user) || withdrawnDuringDrain.has(item.id)) continue;
      const mediaUri = isMedia(item) ? await locateMedia(item) : null;
      try {
        await deliver(item, mediaUri, auth);
        synced += 1;
        leaving.add(item.id);
        if (mediaUri) copiesToDelete.push(mediaUri);
      } catch {
        const attempts = attemptsOf(item) + 1;
        if (attempts < MAX_ATTEMPTS) {
          const moved = isMedia(item) && mediaUri !== null && mediaUri !== item.localUri;
          retried.set(item.id, { ...item, attempts, ...(moved ? { localUri: mediaUri } : {}) });
        } else {
          failed += 1;
          leaving.add(item.id);
          if (mediaUri) copiesToDelete.push(mediaUri);
        }
      }
    }

    const inSnapshot = new Set(snapshot.map((item) => item.id));
    try {
      await changeQueue({
        rewrite: (stored) => {
          const storedById = new Map(stored.map((item) => [item.id, item]));
          const staying: OutboxItem[] = [];
          for (const item of snapshot) {
            const current = storedById.get(item.id);
            // Gone from the store means withdrawn during the drain.
            if (!current || leaving.has(item.id)) continue;
            staying.push(retried.get(item.id) ?? current);
          }
          const queuedMeanwhile = stored.filter((item) => !inSnapshot.has(item.id));
          return [...staying, ...queuedMeanwhile];
        },
      });
    } catch {
      // Nothing left the stored queue: the next drain sends these items again.
      return { synced: 0, failed: 0 };
    }
    for (const uri of copiesToDelete) await deleteQuietly(uri);
    return { synced, failed };
  } catch {
    return { synced: 0, failed: 0 };
  } finally {
    draining = false;
    withdrawnDuringDrain.clear();
  }
}
