// The morning download: when the day plan arrives from the service, the job
// records, packs and safety statements of today's jobs and their documents
// are fetched in the background, one request at a time, so that the crew can
// read them on site without signal. Documents already on the device in the
// same version are skipped; the kept files stay within a size budget, files
// of jobs planned longest ago going first. Nothing here fails towards its
// caller or blocks a screen: every step is an awaited request or file write.
import { ApiError, type Auth } from '../api/core';
import { fetchPack, fetchRams, fetchTask, documentFileUrl, type Task } from '../api/jobs';
import { documentFileUri, downloadDocument, keptDocumentBytes } from '../api/media';
import { settings } from '../config';
import type { LanguageCode } from '../i18n';
import { cacheKeys, idText, jobKey } from '../lib/ids';
import {
  currentFilesOwner,
  forgetJobFile,
  jobDocuments,
  makeRoom,
  markJobsPlanned,
  readJobFiles,
  recordJobFile,
  removalEpoch,
  removeStaleJobFiles,
  shareJobFile,
} from '../offline/jobFiles';
import { writeCache } from '../offline/readCache';
import { platform } from '../platform/registry';
import type { ShellAttachment } from './shellTypes';

export const DOC_DOWNLOAD_KEY = 'kestrow_lite_doc_download';
export const DOC_WIFI_ONLY_KEY = 'kestrow_lite_doc_wifi_only';

/** Waits this long after the day plan arrived, so the first draw of Today and a first tap go first. */
export const MORNING_DOWNLOAD_DELAY_MS = 1500;
/** The same plan arriving again within this time (every reload of Today) is not fetched again. */
export const MORNING_DOWNLOAD_QUIET_MS = 15 * 60 * 1000;

export interface DocDownloadPrefs {
  /** "Download today's documents"; on unless the user turned it off. */
  enabled: boolean;
  /** Only on Wi-Fi; applies where the platform can tell the link. */
  wifiOnly: boolean;
}

export async function loadDocDownloadPrefs(): Promise<DocDownloadPrefs> {
  try {
    const [[, enabled], [, wifiOnly]] = await platform().keyValue.multiGet([DOC_DOWNLOAD_KEY, DOC_WIFI_ONLY_KEY]);
    return { enabled: enabled !== '0', wifiOnly: wifiOnly === '1' };
  } catch {
    return { enabled: true, wifiOnly: false };
  }
}

/** Stores the settings; rejects when the store fails, so the screen can say so. */
export async function saveDocDownloadPrefs(prefs: DocDownloadPrefs): Promise<void> {
  await platform().keyValue.multiSet([
    [DOC_DOWNLOAD_KEY, prefs.enabled ? '1' : '0'],
    [DOC_WIFI_ONLY_KEY, prefs.wifiOnly ? '1' : '0'],
  ]);
}

/** Whether this platform can tell Wi-Fi from mobile data (the Account screen offers the choice only then). */
export async function canTellWifi(): Promise<boolean> {
  try {
    return (await platform().network.connectionKind()) !== 'unavailable';
  } catch {
    return false;
  }
}

export interface MorningDownloadInput {
  auth: Auth;
  lang: LanguageCode;
  tasks: readonly Task[];
}

export interface MorningDownloadReport {
  /**
   * "done" when every job was handled; "off" when the setting is off;
   * "waiting-for-wifi" on mobile data with the Wi-Fi-only choice; "stopped"
   * when the service went out of reach, the session ended or its user signed out.
   */
  outcome: 'done' | 'off' | 'waiting-for-wifi' | 'stopped';
  /** Jobs whose pack and safety statements are now on the device. */
  jobs: number;
  downloaded: string[];
  unchanged: string[];
  failed: string[];
  overBudget: string[];
  /** Bytes downloaded by this run. */
  bytes: number;
}

class Stop extends Error {}

/** No answer at all, or an expired session: nothing more can be fetched in this run. */
function ends(err: unknown): boolean {
  return !(err instanceof ApiError) || err.status === 401;
}

interface PlannedJob {
  projectId: string;
  taskId: string;
}

function plannedJobs(tasks: readonly Task[]): PlannedJob[] {
  const out: PlannedJob[] = [];
  const seen = new Set<string>();
  for (const task of tasks) {
    const projectId = idText(task?.project_id);
    const taskId = idText(task?.id);
    if (!projectId || !taskId) continue;
    const key = jobKey(projectId, taskId);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ projectId, taskId });
  }
  return out;
}

export interface MorningDownloadOptions {
  /** Bytes the kept documents may take; the build setting by default. */
  budget?: number;
  now?: number;
}

/** One morning download, start to end. Never rejects. */
export async function runMorningDownload(input: MorningDownloadInput, options: MorningDownloadOptions = {}): Promise<MorningDownloadReport> {
  const report: MorningDownloadReport = { outcome: 'done', jobs: 0, downloaded: [], unchanged: [], failed: [], overBudget: [], bytes: 0 };
  try {
    const prefs = await loadDocDownloadPrefs();
    if (!prefs.enabled) return { ...report, outcome: 'off' };
    if (prefs.wifiOnly) {
      const kind = await platform()
        .network.connectionKind()
        .catch(() => 'unavailable' as const);
      // Where the platform cannot tell, the choice cannot apply.
      if (kind !== 'wifi' && kind !== 'unavailable') return { ...report, outcome: 'waiting-for-wifi' };
    }
    const { auth, lang } = input;
    const budget = options.budget ?? settings().docBudgetBytes;
    const now = options.now ?? Date.now();
    const owner = await currentFilesOwner();
    const epoch = removalEpoch();
    const checkStillWanted = () => {
      if (removalEpoch() !== epoch) throw new Stop();
    };

    const jobs = plannedJobs(input.tasks);
    const today = new Set(jobs.map((j) => jobKey(j.projectId, j.taskId)));
    await markJobsPlanned(jobs, owner, now);
    await removeStaleJobFiles(now);
    let budgetFull = false;

    for (const job of jobs) {
      checkStillWanted();
      const { projectId, taskId } = job;
      let docs;
      try {
        // One request at a time: the crew's phone is on a site connection.
        const task = await fetchTask(auth, projectId, taskId, lang);
        checkStillWanted();
        void writeCache(cacheKeys.task(lang, projectId, taskId), task);
        const pack = await fetchPack(auth, projectId, taskId);
        const rams = await fetchRams(auth, projectId, taskId);
        checkStillWanted();
        const packs = pack.packs ?? [];
        await writeCache(cacheKeys.pack(lang, projectId, taskId), { packs });
        await writeCache(cacheKeys.rams(lang, projectId, taskId), rams);
        report.jobs += 1;
        docs = jobDocuments(packs, rams.items);
      } catch (err) {
        if (err instanceof Stop || ends(err)) throw new Stop();
        // This job's records are refused (gone, not ours): the next job may still come.
        continue;
      }

      for (const doc of docs) {
        checkStillWanted();
        const uri = documentFileUri(doc.id, doc.name);
        if (!uri) {
          report.failed.push(doc.id);
          continue;
        }
        const kept = (await readJobFiles()).files[uri];
        const onDevice = await keptDocumentBytes(uri);
        if (kept && kept.signature === doc.signature && onDevice > 0) {
          await shareJobFile(uri, projectId, taskId, owner);
          report.unchanged.push(doc.id);
          continue;
        }
        if (kept && onDevice === 0) await forgetJobFile(uri);
        if (budgetFull) {
          report.overBudget.push(doc.id);
          continue;
        }
        const result = await downloadDocument(auth, documentFileUrl(projectId, doc.id), uri);
        if (result.kind === 'unreachable' || (result.kind === 'refused' && result.status === 401)) throw new Stop();
        if (result.kind !== 'saved') {
          report.failed.push(doc.id);
          continue;
        }
        // An older version under the same name is replaced, so only the difference is new.
        const grows = result.bytes - (kept && onDevice > 0 ? kept.bytes : 0);
        // A document shared with an older job is today's now, so making room cannot take it.
        if (kept) await shareJobFile(uri, projectId, taskId, owner);
        if (!(await makeRoom(budget, grows, today))) {
          await platform().files.delete(uri).catch(() => undefined);
          await forgetJobFile(uri);
          budgetFull = true;
          report.overBudget.push(doc.id);
          continue;
        }
        const entered = await recordJobFile(
          { uri, bytes: result.bytes, docId: doc.id, signature: doc.signature, projectId, taskId, owner, epoch },
          now,
        );
        if (!entered) throw new Stop();
        report.downloaded.push(doc.id);
        report.bytes += result.bytes;
      }
    }
    return report;
  } catch {
    return { ...report, outcome: 'stopped' };
  }
}

// Runs one at a time; a plan that arrives meanwhile is handled after the
// current run, and only the latest such plan. Plans are only taken while a
// shell has this work attached (the app itself, not a screen on its own).
let attached = 0;
let running: Promise<void> | null = null;
let pending: MorningDownloadInput | null = null;
let lastDone: { signature: string; at: number } | null = null;

function planSignature(input: MorningDownloadInput, owner: string): string {
  const keys = plannedJobs(input.tasks).map((j) => jobKey(j.projectId, j.taskId));
  const day = new Date().toDateString();
  return JSON.stringify([owner, input.lang, day, keys]);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function drain(): Promise<void> {
  await wait(MORNING_DOWNLOAD_DELAY_MS);
  while (pending) {
    const next = pending;
    pending = null;
    const signature = planSignature(next, await currentFilesOwner());
    if (lastDone && lastDone.signature === signature && Date.now() - lastDone.at < MORNING_DOWNLOAD_QUIET_MS) continue;
    const report = await runMorningDownload(next);
    lastDone = report.outcome === 'done' ? { signature, at: Date.now() } : null;
  }
}

/**
 * Called when the day plan has arrived from the service. Starts the morning
 * download in the background (or queues it behind the one running) and
 * returns at once.
 */
export function dayPlanArrived(auth: Auth, lang: LanguageCode, tasks: readonly Task[]): void {
  if (attached === 0) return;
  pending = { auth, lang, tasks: [...tasks] };
  start();
}

/** The shell attachment that lets day plans start the morning download. */
export const morningDownloadWork: ShellAttachment = () => {
  attached += 1;
  return () => {
    attached -= 1;
    if (attached === 0) pending = null;
  };
};

function start(): void {
  if (running || !pending) return;
  running = drain()
    .catch(() => undefined)
    .finally(() => {
      running = null;
      // A plan that came in while the last run was ending.
      start();
    });
}

/** Resolves when the background download (if any) has finished; for tests and the benchmark. */
export function morningDownloadSettled(): Promise<void> {
  return running ?? Promise.resolve();
}

/** Forgets the last finished run, so the next plan is fetched again (tests). */
export function resetMorningDownload(): void {
  pending = null;
  lastDone = null;
}
