// The outbox: photos, voice notes, problem reports, chat messages and job
// status changes that could not be sent yet. Whatever a worker queues here has to arrive, once, even when
// the app is killed, updated or the service fails for hours, and nothing leaves
// it because it failed: only a delivery or the worker's own Discard takes an
// item out. The platform's queue store keeps each item with its media copy
// (IndexedDB in the browser, the key-value store and document folder on
// phones); an enqueue resolves once both are on disk.
//
// A drain sends one item at a time and writes each outcome back at once, so a
// kill mid-drain resends at most the one item that was on the wire. Only one
// drain runs at a time, across the browser's tabs too.
//
// A stored record the outbox cannot read never stops the others: it is kept as
// it is, never sent, left out of the count, and listed apart so the worker can
// delete it.
import { ApiError, type Auth } from '../api/core';
import type { Id } from '../lib/ids';
import { idText } from '../lib/ids';
import { platform } from '../platform/registry';
import type { QueuedRecord } from '../platform/types';
import { deliver, MissingFileError, needsFile } from './outboxDeliver';
import {
  addCountListener,
  addDeliveryListener,
  addDrainListener,
  addItemListener,
  currentSending,
  hasItemListeners,
  lastSnapshot,
  setSending,
  setSendingProgress,
  tellCountListeners,
  tellDelivery,
  tellDrainWanted,
  tellItems,
  type OutboxDelivery,
} from './outboxEvents';
import {
  asItem,
  asRecord,
  chatKind,
  fileUriOf,
  holdsFile,
  ID_PREFIX,
  isFailed,
  isPermanentStatus,
  isReadable,
  PHOTO_FOLDER,
  VOICE_FOLDER,
  type ChatItem,
  type ChatRecord,
  type IssueItem,
  type IssueRecord,
  type ItemFields,
  type Kind,
  type OutboxFailure,
  type OutboxItem,
  type OutboxSnapshot,
  type PhotoItem,
  type PhotoRecord,
  type StatusItem,
  type StatusRecord,
  type VoiceItem,
  type VoiceRecord,
} from './outboxItems';
import { claimCopyPath, locateMedia, ownedCopyUri, withFileUri } from './outboxMedia';
import { LAST_USER_KEY, storedOutboxUser, storeOutboxUser } from './outboxOwner';

export { LAST_USER_KEY, PHOTO_FOLDER, VOICE_FOLDER };
export { chatKind, isFailed, isPermanentStatus, isRetryable } from './outboxItems';
export type {
  ChatItem,
  ChatKind,
  ChatRecord,
  FiledPhoto,
  IssueItem,
  IssuePhoto,
  IssueRecord,
  OutboxFailure,
  OutboxItem,
  OutboxSending,
  OutboxSnapshot,
  PhotoItem,
  PhotoRecord,
  StatusItem,
  StatusRecord,
  VoiceItem,
  VoiceRecord,
} from './outboxItems';
export type { OutboxDelivery } from './outboxEvents';
export { PROGRESS_EVERY_MS } from './outboxEvents';

/** After this many tries an item waits, marked failed, for the worker's say. */
export const MAX_ATTEMPTS = 8;
/** Time between two tries of one item: 15 s after the first, doubling to 5 min. */
export const RETRY_BASE_MS = 15_000;
export const RETRY_MAX_MS = 5 * 60_000;
/** Some refusals the same request would meet again (every 4xx but 401, 408 and 429 is: see `isPermanentStatus`). */
export const PERMANENT_STATUSES: readonly number[] = [400, 403, 404, 409, 413, 422];
const DRAIN_LOCK = 'kestrow_lite_outbox_drain';

export interface DrainResult {
  synced: number;
  failed: number;
}

// ---------------------------------------------------------------------------
// Subscribers

/**
 * The listener is called with the number of the signed-in user's items after
 * changes of the queue, and again when a drain starts or ends a send (so an
 * open outbox screen can show which item is on its way).
 */
export function subscribeOutbox(listener: (count: number) => void): () => void {
  return addCountListener(listener);
}

/**
 * The signed-in user's items, oldest first, with the one on its way and how
 * far its upload has gone: told soon after subscribing, after every change of
 * the queue, and as an upload moves on (at most ~10 times a second).
 */
export function subscribeOutboxItems(listener: (snapshot: OutboxSnapshot) => void): () => void {
  let active = true;
  const off = addItemListener(listener);
  const known = lastSnapshot();
  // A subscriber of a running app gets what is known at once; the read that
  // follows brings it up to date.
  if (known) {
    void Promise.resolve().then(() => {
      const now = lastSnapshot();
      if (active && now) {
        try {
          listener(now);
        } catch {
          // As for every other news: a broken listener stops nobody.
        }
      }
    });
  }
  void tellCount();
  return () => {
    active = false;
    off();
  };
}

/** After an item was delivered and left the queue: the item and what the call answered. */
export function subscribeDeliveries(listener: (delivery: OutboxDelivery) => void): () => void {
  return addDeliveryListener(listener);
}

/**
 * Asks for a drain now: call right after an enqueue. The shell's background
 * work drains at once when online and signed in (and once more after a drain
 * that is running).
 */
export function requestDrain(): void {
  tellDrainWanted();
}

/** For the shell's background work: called at each `requestDrain()`. */
export function onDrainRequested(listener: () => void): () => void {
  return addDrainListener(listener);
}

// Counting reads the whole queue; changes that come in a burst (a fast drain)
// are told with one count read after the last of them.
let telling: Promise<void> | null = null;
let tellAgain = false;

function tellCount(): Promise<void> {
  if (telling) {
    tellAgain = true;
    return telling;
  }
  const run = (async () => {
    do {
      tellAgain = false;
      try {
        const items = await mine();
        tellCountListeners(items.length);
        if (hasItemListeners() || lastSnapshot() !== null) tellItems(items.map((item) => ({ ...item })));
      } catch {
        // The next change tells the count again.
      }
    } while (tellAgain);
  })();
  telling = run.finally(() => {
    telling = null;
  });
  return telling;
}

// ---------------------------------------------------------------------------
// The stored queue

function queue() {
  return platform().queue;
}

interface StoredQueue {
  items: OutboxItem[];
  damaged: QueuedRecord[];
}

/** The stored queue for reading only; a store that cannot be read reads as empty. */
async function readQueue(): Promise<StoredQueue> {
  let records: QueuedRecord[];
  try {
    records = await queue().list();
  } catch {
    return { items: [], damaged: [] };
  }
  const items: OutboxItem[] = [];
  const damaged: QueuedRecord[] = [];
  for (const record of records) {
    if (isReadable(record)) items.push(asItem(record));
    else damaged.push(record);
  }
  return { items, damaged };
}

/** The signed-in user's items that can be sent: the banner's count. */
async function mine(): Promise<OutboxItem[]> {
  const user = await currentUser();
  return (await readQueue()).items.filter((item) => belongsTo(item, user));
}

// ---------------------------------------------------------------------------
// The current user

export async function setOutboxUser(userId: string | null): Promise<void> {
  await storeOutboxUser(userId);
  await tellCount();
}

/** Tells the listeners the count again, after the owner was set from outside the outbox. */
export function tellOutboxCount(): Promise<void> {
  return tellCount();
}

function currentUser(): Promise<string | null> {
  return storedOutboxUser();
}

/** Items of another person wait until that person signs in again. */
function belongsTo(item: { id: unknown; ownerId?: unknown }, user: string | null): boolean {
  const owner = item.ownerId;
  if (owner === undefined || owner === null || owner === '') return true;
  return user !== null && String(owner) === user;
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

async function append<T extends OutboxItem>(item: T, file?: { from: string; to: string }): Promise<T> {
  await queue().add(asRecord(item), file);
  await tellCount();
  // The caller gets its own copy: the stored one must not change under us.
  return { ...item };
}

/** Queues an item whose file is copied into `folder` as part of the same store change. */
async function appendWithCopy<T extends OutboxItem>(item: T, from: string, fileName: string, folder: string): Promise<T> {
  const copy = await claimCopyPath(fileName, folder);
  try {
    const stored = { ...withFileUri(item, copy.uri), mediaPath: copy.mediaPath } as T;
    return await append(stored, { from, to: copy.uri });
  } finally {
    copy.release();
  }
}

/** Resolves once the photo and its copy are on disk; "Queued" may be said then. */
export async function enqueuePhoto(record: PhotoRecord): Promise<PhotoItem> {
  const item = { ...record, ...(await itemFields('photo')) } as PhotoItem;
  return appendWithCopy(item, record.localUri, record.fileName, PHOTO_FOLDER);
}

export async function enqueueVoice(record: VoiceRecord): Promise<VoiceItem> {
  const item = { ...record, ...(await itemFields('voice')) } as VoiceItem;
  return appendWithCopy(item, record.localUri, record.fileName, VOICE_FOLDER);
}

/** A problem report; its photo, when it has one, is copied with it and filed once the report is in. */
export async function enqueueIssue(record: IssueRecord): Promise<IssueItem> {
  const item = { ...record, ...(await itemFields('issue')) } as IssueItem;
  const photo = record.photo;
  if (!photo) return append({ ...item, photo: null });
  return appendWithCopy(item, photo.localUri, photo.fileName, PHOTO_FOLDER);
}

/**
 * A chat message: a text, or a voice message or photo whose file is copied
 * with it. The stored item's id stays the same until it is delivered.
 */
export async function enqueueChat(record: ChatRecord): Promise<ChatItem> {
  const item = { ...record, ...(await itemFields('chat')) } as ChatItem;
  const kind = chatKind(record);
  if (kind === 'text') return append(item);
  const from = String(record.localUri ?? '');
  if (from === '') throw new Error('A chat voice message or photo needs its file');
  return appendWithCopy(item, from, String(record.fileName ?? ''), kind === 'voice' ? VOICE_FOLDER : PHOTO_FOLDER);
}

/** A job's status change (start, finish, reopen); a job's changes are sent in the order they were made. */
export async function enqueueStatus(record: StatusRecord): Promise<StatusItem> {
  return append({ ...record, ...(await itemFields('status')) } as StatusItem);
}

// ---------------------------------------------------------------------------
// Reading

/** The number of the signed-in user's items (and of items queued with nobody signed in). */
export async function outboxCount(): Promise<number> {
  return (await mine()).length;
}

/** A stored record the outbox cannot read; the worker may delete it by this id. */
export interface DamagedOutboxEntry {
  id: string;
}

export interface OutboxSummary {
  /** The signed-in user's items, waiting or failed, oldest first. */
  items: OutboxItem[];
  /** Items of other accounts on this device: counted, never shown or sent. */
  othersCount: number;
  /**
   * Records that cannot be read, oldest first: never sent nor counted with
   * the items. One whose owner is known to be another account is left out.
   */
  damaged: DamagedOutboxEntry[];
}

export async function outboxSummary(): Promise<OutboxSummary> {
  const user = await currentUser();
  const all = await readQueue();
  const items = all.items.filter((item) => belongsTo(item, user)).map((item) => ({ ...item }));
  const damaged = all.damaged.filter((record) => belongsTo(record, user)).map((record) => ({ id: String(record.id) }));
  return { items, othersCount: all.items.length - items.length, damaged };
}

/** The signed-in user's items, oldest first, each a copy. */
export async function listOutboxItems(): Promise<OutboxItem[]> {
  return (await outboxSummary()).items;
}

/** Chat texts still queued for one thread: the team channel (peer null) or a direct thread. */
export async function listThreadOutboxItems(projectId: Id, peerId: Id | null): Promise<ChatItem[]> {
  const peer = idText(peerId);
  return (await listOutboxItems()).filter(
    (item): item is ChatItem => item.type === 'chat' && String(item.projectId) === String(projectId) && idText(item.recipientId) === peer,
  );
}

/** The item this app is sending right now, if any. */
export function outboxSendingId(): string | null {
  return currentSending()?.id ?? null;
}

/**
 * When the next of the signed-in user's waiting items may be tried by itself
 * (ms since the epoch; now or earlier means at once), or null when none waits.
 */
export async function outboxNextTryAt(): Promise<number | null> {
  let next: number | null = null;
  for (const item of await mine()) {
    if (isFailed(item)) continue;
    const at = typeof item.nextTryAt === 'number' ? item.nextTryAt : 0;
    if (next === null || at < next) next = at;
  }
  return next;
}

// ---------------------------------------------------------------------------
// The worker's say

/**
 * Takes one item out of the queue with its media copy: a worker's Discard, or
 * a chat text deleted while still pending. True when the item was there.
 */
export async function removeOutboxItem(id: string): Promise<boolean> {
  try {
    const found = await queue().get(id);
    if (!found) return false;
    if (!isReadable(found)) {
      // Its stored URI may point anywhere; only a copy in our own folders is its own.
      await queue().remove(id, ownedCopyUri(found));
      await tellCount();
      return true;
    }
    const item = asItem(found);
    const copy = holdsFile(item) ? await locateMedia(item) : null;
    await queue().remove(id, copy ?? (holdsFile(item) ? fileUriOf(item) || null : null));
    await tellCount();
    return true;
  } catch {
    return false;
  }
}

/** Puts a failed or waiting item back to be tried at the next drain, with its tries counted afresh. */
export async function retryOutboxItem(id: string): Promise<boolean> {
  try {
    const found = await queue().get(id);
    // A damaged record is kept as it is: trying it again would send what cannot be read.
    if (!found || !isReadable(found)) return false;
    const { failure: _failure, nextTryAt: _next, ...rest } = asItem(found);
    await queue().update({ ...rest, attempts: 0 } as unknown as QueuedRecord);
    await tellCount();
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Drain

function attemptsOf(item: OutboxItem): number {
  const n = item.attempts;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The wait after the item's `attempts`-th failed try. */
export function retryDelayMs(attempts: number): number {
  const n = Math.max(1, Math.floor(attempts));
  return Math.min(RETRY_BASE_MS * 2 ** Math.min(n - 1, 20), RETRY_MAX_MS);
}

type Outcome =
  | { kind: 'delivered' }
  /** The session is gone: no item is at fault, and none is tried further. */
  | { kind: 'signedOut' }
  | { kind: 'failed'; failure: OutboxFailure; permanent: boolean; connectionLost: boolean };

function outcomeOf(err: unknown): Outcome {
  if (err instanceof MissingFileError) {
    return { kind: 'failed', failure: { status: null, message: null, fileMissing: true }, permanent: true, connectionLost: false };
  }
  if (err instanceof ApiError) {
    if (err.status === 401) return { kind: 'signedOut' };
    const message = typeof err.message === 'string' && err.message.trim() !== '' ? err.message : null;
    return {
      kind: 'failed',
      failure: { status: err.status, message },
      permanent: isPermanentStatus(err.status),
      connectionLost: false,
    };
  }
  // No answer at all: the connection went, so the items behind this one are
  // left for the next drain instead of each failing the same way.
  return { kind: 'failed', failure: { status: null, message: null }, permanent: false, connectionLost: true };
}

export interface DrainOptions {
  /** The worker asked: items waiting out their time between tries go now. */
  now?: boolean;
}

/**
 * Sends the signed-in user's waiting items that are due, oldest first, one at
 * a time, and writes each outcome back as soon as it is known. Only one drain
 * runs at a time, across tabs too; a second call gets zero counts at once.
 * `failed` counts the items that this drain marked failed. Never fails.
 */
export async function drainOutbox(auth: Auth, options: DrainOptions = {}): Promise<DrainResult> {
  if (draining) return { synced: 0, failed: 0 };
  draining = true;
  try {
    const outcome = await platform().locks.runIfFree(DRAIN_LOCK, () => runDrain(auth, options));
    return outcome.ran ? outcome.value : { synced: 0, failed: 0 };
  } catch {
    return { synced: 0, failed: 0 };
  } finally {
    draining = false;
    setSending(null);
    await tellCount();
  }
}

let draining = false;

/** Status changes of one job go in order: one that is not sent holds back the later ones. */
function jobOf(item: OutboxItem): string | null {
  return item.type === 'status' ? `${idText(item.projectId)}\u0000${idText(item.taskId)}` : null;
}

async function runDrain(auth: Auth, options: DrainOptions): Promise<DrainResult> {
  const user = await currentUser();
  // Damaged records are left where they are; the items around them go. What
  // is queued while the drain runs goes with the next one, which the enqueue
  // asks for.
  const snapshot = (await queue().list()).filter(isReadable).map(asItem);
  let synced = 0;
  let failed = 0;
  const heldJobs = new Set<string>();

  for (const listed of snapshot) {
    if (!belongsTo(listed, user)) continue;
    const job = jobOf(listed);
    // The stored record as it is now: discarded, retried or sent by another
    // tab since the snapshot.
    const found = await queue().get(listed.id);
    if (!found || !isReadable(found)) continue;
    const item = asItem(found);
    const held = job !== null && heldJobs.has(job);
    const due = options.now || typeof item.nextTryAt !== 'number' || item.nextTryAt <= Date.now();
    if (held || isFailed(item) || !due) {
      // A status change that does not go now holds back the later ones of its job.
      if (job !== null) heldJobs.add(job);
      continue;
    }
    const result = await sendOne(item, auth);
    if (result === 'signedOut') break;
    if (result === 'delivered') {
      synced += 1;
      continue;
    }
    if (job !== null) heldJobs.add(job);
    if (result.givenUp) failed += 1;
    if (result.connectionLost) break;
  }
  return { synced, failed };
}

type SendResult = 'delivered' | 'signedOut' | { givenUp: boolean; connectionLost: boolean };

/** One try of one item, its outcome written back at once. */
async function sendOne(first: OutboxItem, auth: Auth): Promise<SendResult> {
  let item = first;
  const mediaUri = holdsFile(item) ? await locateMedia(item) : null;
  if (needsFile(item) && mediaUri === null) {
    // Nothing can be sent without the file; no try is made, and the worker decides.
    await queue().update(asRecord({ ...item, failure: { status: null, message: null, fileMissing: true } }));
    void tellCount();
    return { givenUp: true, connectionLost: false };
  }

  setSending({ id: item.id, progress: holdsFile(item) ? 0 : null });
  void tellCount();
  let outcome: Outcome;
  let answer: unknown;
  try {
    answer = await deliver(item, {
      auth,
      mediaUri,
      saveStep: async (next) => {
        // Stored before the next step goes: a kill now does not send the first step again.
        await queue().update(asRecord(next));
        item = next;
      },
      onProgress: (sent, total) => setSendingProgress(first.id, total > 0 ? Math.min(1, sent / total) : null),
    });
    outcome = { kind: 'delivered' };
  } catch (err) {
    outcome = outcomeOf(err);
  }
  setSending(null);

  if (outcome.kind === 'signedOut') return 'signedOut';
  if (outcome.kind === 'delivered') {
    // Out of the stored queue now, not at the end: a kill after this point
    // does not send the item again.
    await queue().remove(item.id, mediaUri);
    void tellCount();
    tellDelivery({ item: { ...item }, answer });
    return 'delivered';
  }
  const attempts = attemptsOf(item) + 1;
  const givenUp = outcome.permanent || attempts >= MAX_ATTEMPTS;
  const moved = mediaUri !== null && mediaUri !== fileUriOf(item);
  await queue().update(
    asRecord({
      ...(moved ? withFileUri(item, mediaUri) : item),
      attempts,
      nextTryAt: Date.now() + retryDelayMs(attempts),
      ...(givenUp ? { failure: outcome.failure } : {}),
    }),
  );
  void tellCount();
  return { givenUp, connectionLost: outcome.connectionLost };
}
