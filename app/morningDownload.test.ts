/*
 * Runs the morning download against an in-memory service and device, and checks what it fetches,
 * skips, evicts and leaves behind when it stops. The setup before each test gives a plan of two
 * jobs with four documents of 100 bytes; a test then bends that state, calls runMorningDownload
 * with a fixed time and compares the report with the file index and the stored bytes. Later
 * mornings are repeated calls with a later time, working on what the earlier call left. The
 * dayPlanArrived group depends on state kept in the module between calls, so it needs fake timers,
 * a reset and a detach.
 */
import type { Pack, RamsStatus, Task } from '../api/jobs';
import { createFakeService, taskKey, type FakeService } from '../api/testing/fakeService';
import { cacheKeys } from '../lib/ids';
import { JOB_FILES_KEY, readJobFiles, removeUserJobFiles } from '../offline/jobFiles';
import { LAST_USER_KEY } from '../offline/outbox';
import { readCache } from '../offline/readCache';
import { MEMORY_CACHE_DIR } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import {
  dayPlanArrived,
  DOC_DOWNLOAD_KEY,
  DOC_WIFI_ONLY_KEY,
  loadDocDownloadPrefs,
  MORNING_DOWNLOAD_DELAY_MS,
  morningDownloadSettled,
  morningDownloadWork,
  resetMorningDownload,
  runMorningDownload,
} from './morningDownload';
import type { ShellHandle } from './shellTypes';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from zero, so 2 is the third month. A fixed time makes the ages of
 * planned jobs exact multiples of DAY.
 */
const NOW = Date.UTC(2026, 2, 10, 6, 30);

const docPath = (id: string) => `/api/v1/lite/documents/p1/${id}/file`;
/**
 * Has to give the same name that the download derives from a document's id and name, because the
 * tests look up both the index and the stored files by it.
 */
const docUri = (id: string, name: string) => `${MEMORY_CACHE_DIR}lite-doc-${id}-${name}`;

/**
 * The revision changes while document ids and names stay, so pack('B', 'd1') lands on the same
 * device file as pack('A', 'd1') but counts as another version of it.
 */
function pack(revision: string, ...docs: string[]): Pack {
  return { id: `pk-${revision}`, title: 'Drawings', revision, documents: docs.map((id) => ({ id, name: `${id}.pdf` })) };
}

function statement(docId: string): RamsStatus {
  return { items: [{ id: 'r1', title: 'Edge protection', revision: '2', document: { id: docId, name: `${docId}.pdf` }, acknowledged: false }], must_acknowledge: true };
}

let fake: FakeService;

/**
 * One ASCII character is one byte, so the length of the body is the size that reports, index and
 * budget work with.
 */
function serve(id: string, bytes: number) {
  fake.state.files[docPath(id)] = 'x'.repeat(bytes);
}

function plan(): Task[] {
  return fake.state.tasks;
}

/**
 * A function rather than a constant: the fake service is replaced before each test, so auth and
 * tasks must be read at the time of the call.
 */
const input = () => ({ auth: fake.auth(), lang: 'en' as const, tasks: plan() });
const files = () => memoryPlatform().handles.files;

beforeEach(() => {
  fake = createFakeService();
  memoryPlatform().handles.fetch = fake.fetch;
  // The signed-in user becomes the owner of the recorded files; the owners check and the sign-out
  // test both rely on this id.
  memoryPlatform().handles.keyValue.set(LAST_USER_KEY, 'u-field');
  // t1: a pack of two documents and a statement with its own; t2: one document.
  fake.state.packs[taskKey('p1', 't1')] = [pack('A', 'd1', 'd2')];
  fake.state.rams[taskKey('p1', 't1')] = statement('d3');
  fake.state.packs[taskKey('p1', 't2')] = [pack('A', 'd4')];
  for (const id of ['d1', 'd2', 'd3', 'd4']) serve(id, 100);
  // The last finished plan lives in the module. Left in place, the same plan arriving in a later
  // test within the quiet time would be skipped.
  resetMorningDownload();
});

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the next test and leave
  // its waits hanging.
  jest.useRealTimers();
});

describe('runMorningDownload', () => {
  it('keeps the job records, packs, statements and documents of every job of the plan', async () => {
    const report = await runMorningDownload(input(), { now: NOW });
    // toMatchObject compares arrays by length too, so the empty lists here do demand that nothing
    // failed or went over budget. The bytes are 4 × 100.
    expect(report).toMatchObject({ outcome: 'done', jobs: 2, downloaded: ['d1', 'd2', 'd3', 'd4'], failed: [], overBudget: [], bytes: 400 });
    expect(await readCache(cacheKeys.pack('en', 'p1', 't1'))).toEqual({ packs: [pack('A', 'd1', 'd2')] });
    expect(await readCache(cacheKeys.rams('en', 'p1', 't1'))).toMatchObject({ must_acknowledge: true });
    expect(await readCache('task:en:p1:t2')).toMatchObject({ id: 't2', title: expect.any(String) });
    // d3 hangs on the safety statement, not on a pack, so this shows that both sources of
    // documents are followed.
    expect(files().get(docUri('d3', 'd3.pdf'))?.byteLength).toBe(100);
    const index = await readJobFiles();
    expect(index.files[docUri('d1', 'd1.pdf')]).toMatchObject({ docId: 'd1', bytes: 100, owners: ['u-field'] });
    // One request at a time, in the order of the plan.
    const routes = fake.requests.map((r) => r.route);
    // The three records of a job come before its documents, and t1 is finished before t2 is begun.
    // t2 has no statement set up, yet its statements are still asked for.
    expect(routes).toEqual(['task', 'pack', 'rams', 'documentFile', 'documentFile', 'documentFile', 'task', 'pack', 'rams', 'documentFile']);
  });

  // Name, the change made between the two mornings, the report lists that are not empty, and the
  // bytes the index should hold afterwards.
  type Case = [string, (f: FakeService) => void, Partial<Record<'downloaded' | 'unchanged' | 'failed' | 'overBudget', string[]>>, number];
  it.each<Case>([
    ['already cached and unchanged', () => undefined, { downloaded: [], unchanged: ['d1', 'd2', 'd3', 'd4'] }, 300 + 100],
    [
      'changed: a new revision of the pack',
      (f) => {
        // The new revision makes both documents of the pack stale, though only d1 changes size.
        // The total becomes 450, which fits the budget of 500.
        f.state.packs[taskKey('p1', 't1')] = [pack('B', 'd1', 'd2')];
        serve('d1', 150);
      },
      { downloaded: ['d1', 'd2'], unchanged: ['d3', 'd4'] },
      150 + 100 + 100 + 100,
    ],
    [
      'over budget: a larger drawing no longer fits beside today’s other files',
      (f) => {
        f.state.packs[taskKey('p1', 't1')] = [pack('B', 'd1', 'd2')];
        // d1 would grow by 280, taking 400 to 680 against a budget of 500, and the other files
        // belong to today's jobs, so none may be evicted. d1 is deleted with its entry, which
        // leaves 300.
        serve('d1', 380);
      },
      { downloaded: [], overBudget: ['d1', 'd2'], unchanged: ['d3', 'd4'] },
      // d2 is not fetched any more; its older copy stays rather than nothing.
      100 + 100 + 100,
    ],
    [
      'a failing file',
      (f) => {
        f.state.packs[taskKey('p1', 't1')] = [pack('B', 'd1', 'd2')];
        // A 500 answer fails this one document and the run goes on; only an unreachable service or
        // a 401 ends it.
        f.fail((req) => req.route === 'documentFile' && req.path.includes('/d1/'), { status: 500 });
      },
      { downloaded: ['d2'], failed: ['d1'], unchanged: ['d3', 'd4'] },
      // The old copy of d1 stays on the device, d2 is the new one.
      100 + 100 + 100 + 100,
    ],
  ])('a second morning: %s', async (_name, change, expected, keptBytes) => {
    await runMorningDownload(input(), { now: NOW, budget: 500 });
    const firstDownloads = fake.requestsTo('documentFile').length;
    change(fake);
    const report = await runMorningDownload(input(), { now: NOW + DAY, budget: 500 });
    // The empty lists come first and are overridden by the expected ones, so a list that a case
    // does not mention must be empty.
    expect(report).toMatchObject({ outcome: 'done', jobs: 2, downloaded: [], unchanged: [], failed: [], overBudget: [], ...expected });
    // Each downloaded or failed document costs one request. Over budget costs one in total: d1 has
    // to be fetched to learn that it does not fit, and after that d2 is not asked for.
    expect(fake.requestsTo('documentFile').length - firstDownloads).toBe((expected.downloaded?.length ?? 0) + (expected.failed?.length ?? 0) + (expected.overBudget?.length ? 1 : 0));
    const index = await readJobFiles();
    const kept = Object.entries(index.files);
    expect(kept.reduce((sum, [, f]) => sum + f.bytes, 0)).toBe(keptBytes);
    // The index and the stored files must agree in size, or later budget sums would be wrong.
    for (const [uri, f] of kept) expect(files().get(uri)?.byteLength).toBe(f.bytes);
    expect([...files().keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
  });

  it('removes the files of the jobs planned longest ago first to stay within the budget', async () => {
    const [t1, t2] = fake.state.tasks;
    // With a budget of 400, t1 takes 300 on the first day and t2 fills the remaining 100 on the
    // second, so the third day starts with no room left.
    const on = async (tasks: Task[], now: number) => runMorningDownload({ ...input(), tasks }, { now, budget: 400 });
    await on([t1], NOW);
    await on([t2], NOW + DAY);
    // The third day brings a job with a large drawing.
    fake.state.tasks.push({ ...t1, id: 't9', title: 'Strip formwork' });
    fake.state.packs[taskKey('p1', 't9')] = [pack('A', 'd9')];
    serve('d9', 250);
    const report = await on([fake.state.tasks[2]], NOW + 2 * DAY);
    expect(report.downloaded).toEqual(['d9']);
    const kept = Object.keys((await readJobFiles()).files).sort();
    // d9 needs 250. Dropping two files of t1 would still give 200 + 250 = 450, so all three go,
    // leaving 100 + 250 = 350. d4 survives because t2 was planned later.
    expect(kept).toEqual([docUri('d4', 'd4.pdf'), docUri('d9', 'd9.pdf')]);
    expect([...files().keys()].filter((k) => k.includes('lite-doc-')).sort()).toEqual(kept);
  });

  it('removes the files of jobs on no cached plan once a week has passed since they were planned', async () => {
    const [t1, t2] = fake.state.tasks;
    await runMorningDownload({ ...input(), tasks: [t1, t2] }, { now: NOW });
    // Today's cached plan still lists t2, so only t1's files go.
    memoryPlatform().handles.keyValue.set('kestrow_lite_cache_v1:dayplan:ro', JSON.stringify([t2]));
    // An empty plan still clears out stale files, since that step comes before the loop over the
    // jobs. After six days nothing is old enough.
    await runMorningDownload({ ...input(), tasks: [] }, { now: NOW + 6 * DAY });
    expect(Object.keys((await readJobFiles()).files)).toHaveLength(4);
    await runMorningDownload({ ...input(), tasks: [] }, { now: NOW + 8 * DAY });
    // d4 is as old as the rest but stays because a cached plan lists t2. That plan is stored under
    // another language than the run's, so the language does not matter here.
    expect(Object.keys((await readJobFiles()).files)).toEqual([docUri('d4', 'd4.pdf')]);
    expect(files().has(docUri('d1', 'd1.pdf'))).toBe(false);
  });

  // The two cases stop by different ways: the first through the result of a document download, the
  // second through the error thrown while the records are fetched.
  it.each<[string, (f: FakeService) => void, number]>([
    ['the service goes out of reach', (f) => f.fail('documentFile', 'network'), 0],
    ['the session has expired', (f) => f.fail('rams', { status: 401 }), 0],
  ])('stops when %s, keeping what it has', async (_name, arrange, documents) => {
    arrange(fake);
    const report = await runMorningDownload(input(), { now: NOW });
    expect(report.outcome).toBe('stopped');
    expect(report.downloaded).toHaveLength(documents);
    // Nothing after the point where it stopped was asked for.
    expect(fake.requestsTo('task')).toHaveLength(1);
  });

  it('skips a job whose records are refused and goes on with the next', async () => {
    // A 404 is an answer about this job alone. Its statement is requested after the pack, so d3 is
    // never reached and t1 does not count in jobs.
    fake.fail((req) => req.route === 'pack' && req.path.includes('/t1/'), { status: 404 });
    const report = await runMorningDownload(input(), { now: NOW });
    expect(report).toMatchObject({ outcome: 'done', jobs: 1, downloaded: ['d4'] });
  });

  // Stored settings, the connection the platform reports, the expected outcome and the number of
  // document requests.
  it.each<[string, Record<string, string>, 'wifi' | 'cellular' | 'unavailable', string, number]>([
    ['the setting is off', { [DOC_DOWNLOAD_KEY]: '0' }, 'wifi', 'off', 0],
    ['Wi-Fi only, on mobile data', { [DOC_WIFI_ONLY_KEY]: '1' }, 'cellular', 'waiting-for-wifi', 0],
    ['Wi-Fi only, on Wi-Fi', { [DOC_WIFI_ONLY_KEY]: '1' }, 'wifi', 'done', 4],
    ['Wi-Fi only where the platform cannot tell', { [DOC_WIFI_ONLY_KEY]: '1' }, 'unavailable', 'done', 4],
  ])('%s', async (_name, stored, connection, outcome, downloads) => {
    for (const [k, v] of Object.entries(stored)) memoryPlatform().handles.keyValue.set(k, v);
    memoryPlatform().handles.connection = connection;
    const report = await runMorningDownload(input(), { now: NOW });
    expect(report.outcome).toBe(outcome);
    expect(fake.requestsTo('documentFile')).toHaveLength(downloads);
  });

  it('reads the setting as on until the user turns it off', async () => {
    expect(await loadDocDownloadPrefs()).toEqual({ enabled: true, wifiOnly: false });
    // A store that cannot be read gives the same defaults as an empty one, instead of an error.
    memoryPlatform().handles.failing.add('keyValue.multiGet');
    expect(await loadDocDownloadPrefs()).toEqual({ enabled: true, wifiOnly: false });
  });

  it('brings back none of the files of a user who signed out while it ran', async () => {
    // Holds the run while d2 is in flight, when d1 is already saved and recorded.
    const gate = fake.pause((req) => req.route === 'documentFile' && req.path.includes('/d2/'));
    const run = runMorningDownload(input(), { now: NOW });
    await gate.reached();
    // The sign-out removes d1 and makes the run's removal epoch out of date. When d2 then arrives
    // it is refused an index entry, which stops the run.
    await removeUserJobFiles('u-field');
    gate.release();
    const report = await run;
    expect(report.outcome).toBe('stopped');
    expect(Object.keys((await readJobFiles()).files)).toEqual([]);
    expect([...files().keys()].filter((k) => k.includes('lite-doc-'))).toEqual([]);
  });
});

describe('dayPlanArrived', () => {
  function attach() {
    // The attachment does not use its shell argument, so an empty object will do. The returned
    // function detaches again.
    return morningDownloadWork({} as ShellHandle) as () => void;
  }

  it('starts in the background once the shell has the work attached, and not again for the same plan', async () => {
    jest.useFakeTimers();
    // Without an attachment the plan is dropped, not queued, which is why it has to be delivered
    // again after attach().
    dayPlanArrived(fake.auth(), 'en', plan());
    await jest.advanceTimersByTimeAsync(MORNING_DOWNLOAD_DELAY_MS);
    expect(fake.requests).toHaveLength(0);

    const detach = attach();
    dayPlanArrived(fake.auth(), 'en', plan());
    // Today has its plan on show before anything is fetched.
    expect(fake.requests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(MORNING_DOWNLOAD_DELAY_MS);
    // The start delay has fired by now, so the rest of the run can finish on real timers.
    jest.useRealTimers();
    await morningDownloadSettled();
    expect(fake.requestsTo('documentFile')).toHaveLength(4);

    // Today reloads on every change of the banners' counts: the same plan is not fetched again.
    jest.useFakeTimers();
    dayPlanArrived(fake.auth(), 'en', plan());
    await jest.advanceTimersByTimeAsync(MORNING_DOWNLOAD_DELAY_MS);
    jest.useRealTimers();
    await morningDownloadSettled();
    // Still two, one per job from the first run: owner, language, day and job keys are the same,
    // so the second plan is passed over after its delay.
    expect(fake.requestsTo('task')).toHaveLength(2);
    // The attachment count is shared by the whole module; this takes it back down for the tests
    // that follow.
    detach();
  });

  it('keeps a damaged index from stopping the download', async () => {
    // Broken JSON has to read as an empty index, so each document counts as new and is fetched.
    memoryPlatform().handles.keyValue.set(JOB_FILES_KEY, '{"files": [1, 2');
    const report = await runMorningDownload(input(), { now: NOW });
    expect(report.downloaded).toHaveLength(4);
  });
});
