// The outbox: photos, voice notes, problem reports and chat texts that could
// not be sent yet. Whatever a worker queues here has to arrive, once, even when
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
import { postCommsMessage, postDmMessage } from '../api/comms';
import { reportIssue, uploadTaskPhoto, uploadVoiceNote, type IssueImpact } from '../api/jobs';
import { idText } from '../lib/ids';
import { platform } from '../platform/registry';
import type { QueuedRecord } from '../platform/types';
import { LAST_USER_KEY, storedOutboxUser, storeOutboxUser } from './outboxOwner';

export { LAST_USER_KEY };
export const PHOTO_FOLDER = 'kestrow-lite-photos/';
export const VOICE_FOLDER = 'kestrow-lite-voice/';
/** After this many tries an item waits, marked failed, for the worker's say. */
export const MAX_ATTEMPTS = 8;
/** Time between two tries of one item: 15 s after the first, doubling to 5 min. */
export const RETRY_BASE_MS = 15_000;
export const RETRY_MAX_MS = 5 * 60_000;
/** Refusals that the same request would meet again: the item fails at once. */
export const PERMANENT_STATUSES: readonly number[] = [400, 404, 409, 413, 422];
const DRAIN_LOCK = 'kestrow_lite_outbox_drain';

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

/** Why an item stopped being tried. */
export interface OutboxFailure {
  /** The service's status, or null when no answer came. */
  status: number | null;
  /** The service's reason, as it gave it; null when it gave none. */
  message: string | null;
  /** The queued copy of the photo or recording is gone; nothing can be sent. */
  fileMissing?: boolean;
}

interface ItemFields {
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

/**
 * The listener is called with the number of the signed-in user's items after
 * changes of the queue, and again when a drain starts or ends a send (so an
 * open outbox screen can show which item is on its way).
 */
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
        notify((await mine()).length);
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

function asItem(record: QueuedRecord): OutboxItem {
  return record as unknown as OutboxItem;
}

// What a stored record needs before it can be sent or shown: a record that an
// old version, a failed write or a hand-edited backup left without its id,
// with fields of the wrong kinds or without its file is damaged. It is kept as it is, never sent, and shown for the worker to delete.
const isText = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): boolean => idText(v) !== null;
const optional = (v: unknown, kind: 'string' | 'number'): boolean => v === undefined || v === null || typeof v === kind;
const hasFile = (r: Record<string, unknown>): boolean =>
  (isText(r.localUri) && r.localUri !== '') || (isText(r.mediaPath) && r.mediaPath !== '');

const KIND_RULES: Record<Kind, (r: Record<string, unknown>) => boolean> = {
  photo: (r) =>
    isId(r.taskId) && hasFile(r) && isText(r.fileName) && optional(r.mimeType, 'string') && isText(r.author) &&
    optional(r.mediaTaskId, 'number') && optional(r.percentComplete, 'number') && optional(r.taskName, 'string'),
  voice: (r) =>
    isId(r.taskId) && hasFile(r) && isText(r.fileName) && optional(r.mimeType, 'string') &&
    [undefined, null, '', 'note', 'issue'].includes(r.purpose as string) && optional(r.durationMs, 'number'),
  issue: (r) => isId(r.taskId) && isText(r.text) && isText(r.impact) && optional(r.sourceLang, 'string'),
  // No peer (null, or empty from older versions) posts to the team channel.
  chat: (r) => isText(r.content) && optional(r.sourceLang, 'string') && (optional(r.recipientId, 'string') || isId(r.recipientId)),
};

const KINDS = Object.keys(KIND_RULES) as Kind[];

/** True when the outbox can send the record and show what it holds. */
function isReadable(record: QueuedRecord): boolean {
  const r = record as Record<string, unknown>;
  if (r.damaged === true || !isText(r.id) || r.id === '') return false;
  if (!isId(r.projectId)) return false;
  if (r.failure !== undefined && r.failure !== null && (typeof r.failure !== 'object' || Array.isArray(r.failure))) return false;
  // A type this version does not know goes out as a problem report, as the
  // drain has always sent it: readable when it holds a report's fields.
  const kind = KINDS.includes(r.type as Kind) ? (r.type as Kind) : 'issue';
  return KIND_RULES[kind](r);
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

/** A free name for a copy in `folder`; the caller releases it from `namesInUse`. */
async function claimCopyPath(fileName: string, folder: string): Promise<{ uri: string; mediaPath: string }> {
  const files = platform().files;
  const docDir = files.documentDir();
  if (!docDir) throw new Error('No document folder for queued files');
  try {
    await files.makeDir(joinUri(docDir, folder));
  } catch {
    // The copy fails on its own if the folder really is missing.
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
  return { uri: joinUri(docDir, mediaPath), mediaPath };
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

/**
 * Where the item's copy is now: its stored URI, or the same path under a moved
 * document folder; null when neither holds it.
 */
async function locateMedia(item: PhotoItem | VoiceItem): Promise<string | null> {
  const stored = String(item.localUri ?? '');
  if (await exists(stored)) return stored;
  const path = mediaPathOf(item);
  const docDir = platform().files.documentDir();
  if (path && docDir) {
    const moved = joinUri(docDir, path);
    if (moved !== stored && (await exists(moved))) return moved;
  }
  return null;
}

const COPY_PATH = /^kestrow-lite-(photos|voice)\/(?!\.\.?$)[^/\\]+$/;

/** The copy a damaged record owns in our media folders, or null when it names none there. */
function ownedCopyUri(record: QueuedRecord): string | null {
  const docDir = platform().files.documentDir();
  const path = record.mediaPath;
  if (!docDir || !isText(path) || !COPY_PATH.test(path)) return null;
  return joinUri(docDir, path);
}

function isMedia(item: OutboxItem): item is PhotoItem | VoiceItem {
  return item.type === 'photo' || item.type === 'voice';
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
  await queue().add(item as unknown as QueuedRecord, file);
  await tellCount();
  // The caller gets its own copy: the stored one must not change under us.
  return { ...item };
}

async function enqueueMedia<T extends PhotoItem | VoiceItem>(kind: T['type'], record: PhotoRecord | VoiceRecord, folder: string): Promise<T> {
  const copy = await claimCopyPath(record.fileName, folder);
  try {
    const item = { ...record, ...(await itemFields(kind)), localUri: copy.uri, mediaPath: copy.mediaPath } as T;
    // The copy is made as part of the same store change as the item.
    return await append(item, { from: record.localUri, to: copy.uri });
  } finally {
    namesInUse.delete(copy.mediaPath);
  }
}

/** Resolves once the photo and its copy are on disk; "Queued" may be said then. */
export async function enqueuePhoto(record: PhotoRecord): Promise<void> {
  await enqueueMedia<PhotoItem>('photo', record, PHOTO_FOLDER);
}

export async function enqueueVoice(record: VoiceRecord): Promise<void> {
  await enqueueMedia<VoiceItem>('voice', record, VOICE_FOLDER);
}

export async function enqueueIssue(record: IssueRecord): Promise<void> {
  await append({ ...record, ...(await itemFields('issue')) } as IssueItem);
}

/** The stored item, whose id stays the same until it is delivered. */
export async function enqueueChat(record: ChatRecord): Promise<OutboxItem> {
  return append({ ...record, ...(await itemFields('chat')) } as ChatItem);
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

let sendingId: string | null = null;

/** The item this app is sending right now, if any. */
export function outboxSendingId(): string | null {
  return sendingId;
}

export function isFailed(item: OutboxItem): boolean {
  return item.failure !== undefined && item.failure !== null;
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
    const copy = isMedia(item) ? await locateMedia(item) : null;
    await queue().remove(id, copy ?? (isMedia(item) ? String(item.localUri ?? '') || null : null));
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
      // Problem reports.
      const issue = item as IssueItem;
      await reportIssue(auth, issue.projectId, issue.taskId, issue.text, issue.impact, { sourceLang: issue.sourceLang ?? null });
    }
  }
}

type Outcome =
  | { kind: 'delivered' }
  /** The session is gone: no item is at fault, and none is tried further. */
  | { kind: 'signedOut' }
  | { kind: 'failed'; failure: OutboxFailure; permanent: boolean; connectionLost: boolean };

function outcomeOf(err: unknown): Outcome {
  if (err instanceof ApiError) {
    if (err.status === 401) return { kind: 'signedOut' };
    const message = typeof err.message === 'string' && err.message.trim() !== '' ? err.message : null;
    return {
      kind: 'failed',
      failure: { status: err.status, message },
      permanent: PERMANENT_STATUSES.includes(err.status),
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
    sendingId = null;
    await tellCount();
  }
}

let draining = false;

async function runDrain(auth: Auth, options: DrainOptions): Promise<DrainResult> {
  const user = await currentUser();
  // Damaged records are left where they are; the items around them go.
  const snapshot = (await queue().list()).filter(isReadable).map(asItem);
  let synced = 0;
  let failed = 0;

  for (const listed of snapshot) {
    if (!belongsTo(listed, user)) continue;
    // The stored record as it is now: discarded, retried or sent by another
    // tab since the snapshot.
    const found = await queue().get(listed.id);
    if (!found || !isReadable(found)) continue;
    const item = asItem(found);
    if (isFailed(item)) continue;
    if (!options.now && typeof item.nextTryAt === 'number' && item.nextTryAt > Date.now()) continue;

    const mediaUri = isMedia(item) ? await locateMedia(item) : null;
    if (isMedia(item) && mediaUri === null) {
      // Nothing can be sent without the file; no try is made, and the worker decides.
      await queue().update({ ...item, failure: { status: null, message: null, fileMissing: true } } as unknown as QueuedRecord);
      failed += 1;
      void tellCount();
      continue;
    }

    sendingId = item.id;
    void tellCount();
    let outcome: Outcome;
    try {
      await deliver(item, mediaUri, auth);
      outcome = { kind: 'delivered' };
    } catch (err) {
      outcome = outcomeOf(err);
    }
    sendingId = null;

    if (outcome.kind === 'signedOut') break;
    if (outcome.kind === 'delivered') {
      synced += 1;
      // Out of the stored queue now, not at the end: a kill after this point
      // does not send the item again.
      await queue().remove(item.id, mediaUri);
      void tellCount();
      continue;
    }
    const attempts = attemptsOf(item) + 1;
    const givenUp = outcome.permanent || attempts >= MAX_ATTEMPTS;
    const moved = isMedia(item) && mediaUri !== null && mediaUri !== item.localUri;
    await queue().update({
      ...item,
      ...(moved ? { localUri: mediaUri } : {}),
      attempts,
      nextTryAt: Date.now() + retryDelayMs(attempts),
      ...(givenUp ? { failure: outcome.failure } : {}),
    } as unknown as QueuedRecord);
    if (givenUp) failed += 1;
    void tellCount();
    if (outcome.connectionLost) break;
  }
  return { synced, failed };
}
