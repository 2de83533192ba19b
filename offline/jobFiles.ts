// The documents of the worker's jobs kept on the device, so that drawings and
// method statements open where there is no signal. The files themselves sit
// in the cache folder (see `api/media`); this index remembers, per file, which
// jobs and which users it belongs to, how big it is and which version of the
// pack it came from, and, per job, when it was last on a day plan. It never
// fails towards its callers: a broken or unreadable index reads as empty.
import type { Pack, PackDocument, RamsItem } from '../api/records';
import { LANGUAGE_OPTIONS } from '../i18n';
import { cacheKeys, jobKey } from '../lib/ids';
import { platform } from '../platform/registry';
import { LAST_USER_KEY } from './outboxOwner';
import { noteCacheChange } from './cacheStore';
import { cacheStorageKey } from './readCache';

export const JOB_FILES_KEY = 'kestrow_lite_job_files_v1';

/** Files of jobs that have left every cached day plan are kept this long after they were last planned. */
export const STALE_JOB_MS = 7 * 24 * 60 * 60 * 1000;

export interface JobFileRecord {
  docId: string;
  /** Which version of the document this is: its id, name and the revision of its pack or statement. */
  signature: string;
  bytes: number;
  savedAt: number;
  /** Job keys (`jobKey`) whose pack or statements list the document. */
  jobs: string[];
  /** Users who downloaded it; the file goes when the last of them signs out. */
  owners: string[];
}

export interface JobRecord {
  projectId: string;
  taskId: string;
  /** When the job was last on a day plan that arrived (or first got a file). */
  seenAt: number;
  owners: string[];
}

export interface JobFileIndex {
  files: Record<string, JobFileRecord>;
  jobs: Record<string, JobRecord>;
}

export interface JobDocument {
  id: string;
  name: string;
  /** Changes when the document's id, its name or the revision of its pack or statement changes. */
  signature: string;
}

function docText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function documentSignature(doc: PackDocument, revision: unknown): string {
  return JSON.stringify([docText(doc.id), docText(doc.name), docText(revision)]);
}

/** Every document of a job's packs and safety statements, in the order shown, each once. */
export function jobDocuments(packs: readonly Pack[], items: readonly RamsItem[]): JobDocument[] {
  const out: JobDocument[] = [];
  const seen = new Set<string>();
  const add = (doc: PackDocument | null | undefined, revision: unknown) => {
    if (!doc) return;
    const id = docText(doc.id);
    if (!id) return;
    const name = docText(doc.name);
    const key = JSON.stringify([id, name]);
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ id, name, signature: documentSignature(doc, revision) });
  };
  for (const pack of packs) for (const doc of pack.documents ?? []) add(doc, pack.revision);
  for (const item of items) add(item.document, item.revision);
  return out;
}

const emptyIndex = (): JobFileIndex => ({ files: {}, jobs: {} });

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/** Keeps only well-formed entries, so a damaged index never breaks a clean-up. */
function parseIndex(raw: string | null): JobFileIndex {
  if (!raw) return emptyIndex();
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return emptyIndex();
  }
  if (!isRecord(value)) return emptyIndex();
  const index = emptyIndex();
  if (isRecord(value.files)) {
    for (const [uri, f] of Object.entries(value.files)) {
      if (!isRecord(f) || typeof f.docId !== 'string') continue;
      index.files[uri] = {
        docId: f.docId,
        signature: typeof f.signature === 'string' ? f.signature : '',
        bytes: count(f.bytes),
        savedAt: count(f.savedAt),
        jobs: texts(f.jobs),
        owners: texts(f.owners),
      };
    }
  }
  if (isRecord(value.jobs)) {
    for (const [key, j] of Object.entries(value.jobs)) {
      if (!isRecord(j) || typeof j.projectId !== 'string' || typeof j.taskId !== 'string') continue;
      index.jobs[key] = { projectId: j.projectId, taskId: j.taskId, seenAt: count(j.seenAt), owners: texts(j.owners) };
    }
  }
  return index;
}

async function loadIndex(): Promise<JobFileIndex> {
  try {
    return parseIndex(await platform().keyValue.getItem(JOB_FILES_KEY));
  } catch {
    return emptyIndex();
  }
}

async function storeIndex(index: JobFileIndex): Promise<void> {
  try {
    await platform().keyValue.setItem(JOB_FILES_KEY, JSON.stringify(index));
  } catch {
    // The files stay; the next change writes the index again.
  }
}

async function deleteQuietly(uri: string): Promise<void> {
  try {
    await platform().files.delete(uri);
  } catch {
    // The platform may already have emptied its cache folder.
  }
}

const listeners = new Set<() => void>();

/** Hears every change of the kept files; returns the unsubscribe function. */
export function subscribeJobFiles(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // One listener's fault is not the index's.
    }
  }
}

// Changes of the index are applied one at a time, so that a morning download
// and a document opened on the Task screen never overwrite each other's entries.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

async function change<T>(edit: (index: JobFileIndex) => Promise<T> | T): Promise<T> {
  return serial(async () => {
    const index = await loadIndex();
    const result = await edit(index);
    await storeIndex(index);
    notify();
    return result;
  });
}

/** The index as stored now (for lookups; changes go through the functions below). */
export function readJobFiles(): Promise<JobFileIndex> {
  return serial(loadIndex);
}

/** The signed-in user as the outbox knows them ('' when nobody is known). */
export async function currentFilesOwner(): Promise<string> {
  try {
    return (await platform().keyValue.getItem(LAST_USER_KEY)) ?? '';
  } catch {
    return '';
  }
}

// Bumped whenever a user's files are removed: a download that started before
// must not bring one of them back.
let removals = 0;
export function removalEpoch(): number {
  return removals;
}

function addOnce(list: string[], value: string): string[] {
  return list.includes(value) ? list : [...list, value];
}

function touchJob(index: JobFileIndex, projectId: string, taskId: string, owner: string, now: number, seen: boolean): string {
  const key = jobKey(projectId, taskId);
  const job = index.jobs[key];
  if (job) {
    job.owners = addOnce(job.owners, owner);
    if (seen) job.seenAt = Math.max(job.seenAt, now);
  } else {
    index.jobs[key] = { projectId, taskId, seenAt: now, owners: [owner] };
  }
  return key;
}

/** Notes that these jobs are on the day plan that has just arrived. */
export function markJobsPlanned(jobs: ReadonlyArray<{ projectId: string; taskId: string }>, owner: string, now = Date.now()): Promise<void> {
  return change((index) => {
    for (const j of jobs) touchJob(index, j.projectId, j.taskId, owner, now, true);
  });
}

export interface NewJobFile {
  uri: string;
  docId: string;
  signature: string;
  bytes: number;
  projectId: string;
  taskId: string;
  owner: string;
  /** `removalEpoch()` when the download started; a sign-out since then refuses the file. */
  epoch?: number;
}

/** Enters a downloaded file; false (and the file deleted) when its user has signed out meanwhile. */
export function recordJobFile(file: NewJobFile, now = Date.now()): Promise<boolean> {
  return change(async (index) => {
    if (file.epoch !== undefined && file.epoch !== removals) {
      if (!index.files[file.uri]) await deleteQuietly(file.uri);
      return false;
    }
    const key = touchJob(index, file.projectId, file.taskId, file.owner, now, false);
    const before = index.files[file.uri];
    index.files[file.uri] = {
      docId: file.docId,
      signature: file.signature,
      bytes: file.bytes,
      savedAt: now,
      jobs: addOnce(before?.jobs ?? [], key),
      owners: addOnce(before?.owners ?? [], file.owner),
    };
    return true;
  });
}

/** Adds a job and a user to a file already kept (the same document in another job's pack). */
export function shareJobFile(uri: string, projectId: string, taskId: string, owner: string): Promise<void> {
  return change((index) => {
    const f = index.files[uri];
    if (!f) return;
    const key = touchJob(index, projectId, taskId, owner, Date.now(), false);
    f.jobs = addOnce(f.jobs, key);
    f.owners = addOnce(f.owners, owner);
  });
}

/** Forgets a file the platform has lost (the cache folder was emptied). */
export function forgetJobFile(uri: string): Promise<void> {
  return change((index) => {
    delete index.files[uri];
  });
}

export function usedBytes(index: JobFileIndex): number {
  return Object.values(index.files).reduce((sum, f) => sum + f.bytes, 0);
}

/** The last time any job of the file was planned; a file of no known job counts from its download. */
function fileAge(index: JobFileIndex, f: JobFileRecord): number {
  let latest = -1;
  for (const k of f.jobs) {
    const seen = index.jobs[k]?.seenAt;
    if (seen !== undefined) latest = Math.max(latest, seen);
  }
  return latest >= 0 ? latest : f.savedAt;
}

function dropJobsWithoutFiles(index: JobFileIndex, keep: ReadonlySet<string>): void {
  const used = new Set(Object.values(index.files).flatMap((f) => f.jobs));
  for (const key of Object.keys(index.jobs)) if (!used.has(key) && !keep.has(key)) delete index.jobs[key];
}

/**
 * Makes room for `incoming` more bytes within `budget`: files of the jobs
 * planned longest ago go first; files of the jobs in `keepJobs` (today's)
 * are never removed. True when the new file then fits.
 */
export function makeRoom(budget: number, incoming: number, keepJobs: ReadonlySet<string>): Promise<boolean> {
  return change(async (index) => {
    let used = usedBytes(index);
    if (used + incoming <= budget) return true;
    const candidates = Object.entries(index.files)
      .filter(([, f]) => !f.jobs.some((k) => keepJobs.has(k)))
      .sort(([, a], [, b]) => fileAge(index, a) - fileAge(index, b));
    for (const [uri, f] of candidates) {
      if (used + incoming <= budget) break;
      await deleteQuietly(uri);
      delete index.files[uri];
      used -= f.bytes;
    }
    dropJobsWithoutFiles(index, keepJobs);
    return used + incoming <= budget;
  });
}

/** Jobs on any day plan still in the read cache, in any language. */
async function jobsOnCachedPlans(): Promise<Set<string>> {
  const keys = [...LANGUAGE_OPTIONS.map((o) => cacheStorageKey(cacheKeys.dayPlan(o.code))), cacheStorageKey('dayplan')];
  const out = new Set<string>();
  try {
    const pairs = await platform().keyValue.multiGet(keys);
    for (const [, raw] of pairs) {
      if (!raw) continue;
      let list: unknown;
      try {
        list = JSON.parse(raw);
      } catch {
        continue;
      }
      if (!Array.isArray(list)) continue;
      for (const t of list) if (isRecord(t) && t.id != null && t.project_id != null) out.add(jobKey(t.project_id, t.id));
    }
  } catch {
    // Without the plans nothing counts as planned, but nothing is young enough to go either way.
  }
  return out;
}

/**
 * Removes the files of jobs that are on no cached day plan and were last
 * planned more than seven days ago. Returns the removed file URIs.
 */
export async function removeStaleJobFiles(now = Date.now()): Promise<string[]> {
  const planned = await jobsOnCachedPlans();
  return change(async (index) => {
    const removed: string[] = [];
    const stale = (key: string) => !planned.has(key) && (index.jobs[key]?.seenAt ?? 0) < now - STALE_JOB_MS;
    for (const [uri, f] of Object.entries(index.files)) {
      const jobs = f.jobs.length ? f.jobs : [];
      const old = jobs.length ? jobs.every(stale) : f.savedAt < now - STALE_JOB_MS;
      if (!old) continue;
      await deleteQuietly(uri);
      delete index.files[uri];
      removed.push(uri);
    }
    for (const key of Object.keys(index.jobs)) if (stale(key)) delete index.jobs[key];
    return removed;
  });
}

/**
 * Signing out of a user removes the documents they downloaded (unless
 * another user of this phone downloaded the same file) and the cached packs
 * and safety statements of jobs only they had, which carry their own
 * confirmations. Never fails.
 */
export async function removeUserJobFiles(userId: string | null | undefined): Promise<void> {
  removals += 1;
  try {
    // Without a profile on hand, the user the outbox last knew is the one leaving.
    const owner = userId || (await currentFilesOwner());
    await change(async (index) => {
      for (const [uri, f] of Object.entries(index.files)) {
        // Files entered while nobody was known belong to whoever signs out next.
        f.owners = f.owners.filter((o) => o !== owner && o !== '');
        if (f.owners.length) continue;
        await deleteQuietly(uri);
        delete index.files[uri];
      }
      const gone: JobRecord[] = [];
      for (const [key, job] of Object.entries(index.jobs)) {
        job.owners = job.owners.filter((o) => o !== owner && o !== '');
        if (job.owners.length) continue;
        gone.push(job);
        delete index.jobs[key];
      }
      const kv = platform().keyValue;
      if (gone.length) noteCacheChange();
      for (const job of gone) {
        for (const { code } of LANGUAGE_OPTIONS) {
          for (const key of [cacheKeys.pack(code, job.projectId, job.taskId), cacheKeys.rams(code, job.projectId, job.taskId)]) {
            await kv.removeItem(cacheStorageKey(key)).catch(() => undefined);
          }
        }
      }
    });
  } catch {
    // What could not be removed now goes with the seven-day clean-up.
  }
}
