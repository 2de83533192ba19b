// The morning download of 12 jobs with 3 documents each, in headless
// Chromium on the web build against the dev server, at CPU 4× (a phone).
//
// Measured in one run:
// - time: from the day plan's answer to the last document kept, beside its
//   floor, the same requests (job record, pack, statements, documents) made
//   one after another by plain `fetch` in the same page, bodies read and
//   thrown away;
// - bytes: what the kept documents take on the device and what came over the
//   wire for them;
// - the main thread's longest task while the download runs, beside the
//   longest task over the same time on the same Today screen with the
//   download turned off: the download must not make Today stutter.
import type { Browser, Page } from 'playwright-core';

import { createMemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { FileStore } from '../server/files';
import { addDays, localDay } from '../server/http';
import { DEMO_ORG, DEMO_USER_IDS } from '../server/seed';
import { signInDemo } from '../server/testing';
import { ensureWebBuild, webBuildIsFresh } from '../server/webBuild';
import { findChromium, launchBrowser, newPage, signIn, startStack, stopStack, type Stack } from '../e2e/harness';

const JOBS = 12;
const DOCS_PER_JOB = 3;
/** A small drawing, a method statement and a large drawing set. */
const DOC_BYTES = [120 * 1024, 480 * 1024, 1200 * 1024];
const CPU_SLOWDOWN = 4;
const DONE_TIMEOUT_MS = 180_000;
const JOB_FILES_KEY = 'kestrow_lite_job_files_v1';
const PROJECTS = ['p_riverside', 'p_harbour', 'p_elm'];

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

const millis = (ms: number) => `${ms.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A PDF-looking file of the given size, different for every document. */
function pdfBytes(size: number, salt: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const head = new TextEncoder().encode(`%PDF-1.4\n% bench document ${salt}\n`);
  bytes.set(head);
  let x = (salt * 2654435761) >>> 0;
  for (let i = head.length; i < size; i += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = 32 + (x >>> 24) % 90;
  }
  return bytes;
}

interface Seeded {
  documents: Array<{ projectId: string; id: string }>;
  tasks: Array<{ projectId: string; id: string }>;
  bytes: number;
}

/** Replaces the demo field worker's jobs by 12 of today, each with a pack of three documents. */
function seedJobs(stack: Stack): Seeded {
  const { db, dataDir } = stack.server;
  const files = new FileStore(db, dataDir);
  const sam = DEMO_USER_IDS.sam;
  const today = localDay();
  const seeded: Seeded = { documents: [], tasks: [], bytes: 0 };
  db.transaction(() => {
    db.prepare('DELETE FROM task_assignees WHERE user_id = ?').run(sam);
    const insTask = db.prepare(
      `INSERT INTO tasks (id, project_id, title, location, status, start_date, end_date, percent_complete, is_critical, is_delayed, supervisor_user_id, media_task_id, instructions, position)
       VALUES (?, ?, ?, ?, 'NOT_STARTED', ?, ?, 0, 0, 0, ?, ?, 'Read the pack before you start.', ?)`,
    );
    const insAssignee = db.prepare('INSERT INTO task_assignees (task_id, user_id) VALUES (?, ?)');
    const insPack = db.prepare('INSERT INTO packs (id, task_id, title, revision, notes, position) VALUES (?, ?, ?, ?, ?, 0)');
    const insDoc = db.prepare('INSERT INTO documents (id, project_id, pack_id, name, file_id, position) VALUES (?, ?, ?, ?, ?, ?)');
    for (let j = 0; j < JOBS; j += 1) {
      const id = `t_bench_pack_${j}`;
      const projectId = PROJECTS[j % PROJECTS.length];
      insTask.run(id, projectId, `Bench job ${j + 1}`, `Level ${j + 1}`, today, addDays(today, 1), DEMO_USER_IDS.maria, 70_000 + j, 500 + j);
      insAssignee.run(id, sam);
      const packId = `pk_bench_${j}`;
      insPack.run(packId, id, `Bench pack ${j + 1}`, 'A', 'Drawings for the bench job.');
      for (let d = 0; d < DOCS_PER_JOB; d += 1) {
        const size = DOC_BYTES[d % DOC_BYTES.length];
        const docId = `d_bench_${j}_${d}`;
        insDoc.run(docId, projectId, packId, `Bench drawing ${j + 1}-${d + 1}.pdf`, files.save(pdfBytes(size, j * 10 + d), 'application/pdf'), d);
        seeded.documents.push({ projectId, id: docId });
        seeded.bytes += size;
      }
      seeded.tasks.push({ projectId, id });
    }
  })();
  return seeded;
}

declare global {
  interface Window {
    __bench?: { longTasks: Array<{ start: number; duration: number }> };
  }
}

/** Runs in the page before the app: keeps every long task with its start. */
function watchLongTasks(): void {
  const state = { longTasks: [] as Array<{ start: number; duration: number }> };
  window.__bench = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** When the day plan's answer ended, on the page's clock. */
async function dayPlanEnd(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/lite/me/day-plan')), undefined, {
    timeout: DONE_TIMEOUT_MS,
  });
  return page.evaluate(() => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/lite/me/day-plan')) as PerformanceResourceTiming[];
    return entries[0].responseEnd;
  });
}

function longestIn(tasks: Array<{ start: number; duration: number }>, from: number, to: number): { longest: number; count: number } {
  const inside = tasks.filter((t) => t.start >= from && t.start <= to);
  return { longest: inside.reduce((m, t) => Math.max(m, t.duration), 0), count: inside.length };
}

async function openToday(browser: Browser, stack: Stack, downloadOn: boolean) {
  const { context, page } = await newPage(browser, stack);
  await context.addInitScript(watchLongTasks);
  if (!downloadOn) await context.addInitScript(() => localStorage.setItem('kestrow_lite_doc_download', '0'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor({ timeout: DONE_TIMEOUT_MS });
  const planAt = await dayPlanEnd(page);
  return { context, page, cdp, planAt };
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    out('job pack morning download: no Chromium found (set CHROMIUM_PATH), skipped');
    return;
  }
  if (!webBuildIsFresh()) out('job pack morning download: building the web app first…');
  ensureWebBuild({ quiet: true });

  let stack: Stack | null = null;
  let browser: Browser | null = null;
  try {
    stack = await startStack();
    const seeded = seedJobs(stack);
    browser = await launchBrowser(exe);
    const total = seeded.documents.length;

    // The download, from the day plan's answer to the last document kept.
    const on = await openToday(browser, stack, true);
    const deadline = Date.now() + DONE_TIMEOUT_MS;
    let kept: { count: number; bytes: number } = { count: 0, bytes: 0 };
    for (;;) {
      kept = await on.page.evaluate((key) => {
        const raw = localStorage.getItem(key);
        const files = raw ? (JSON.parse(raw) as { files?: Record<string, { bytes: number }> }).files ?? {} : {};
        const list = Object.entries(files).filter(([uri]) => uri.includes('lite-doc-d_bench_'));
        return { count: list.length, bytes: list.reduce((s, [, f]) => s + f.bytes, 0) };
      }, JOB_FILES_KEY);
      if (kept.count >= total) break;
      if (Date.now() > deadline) throw new Error(`the morning download kept ${kept.count} of ${total} documents`);
      await on.page.waitForTimeout(50);
    }
    const doneAt = await on.page.evaluate(() => performance.now());
    const downloadMs = doneAt - on.planAt;
    const wire = await on.page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes('/lite/documents/'))
        .reduce((s, e) => s + (e.encodedBodySize || e.transferSize), 0),
    );
    const during = longestIn((await on.page.evaluate(() => window.__bench?.longTasks ?? [])), on.planAt, doneAt);

    // The floor: the same requests one after another by plain fetch, in the same page.
    const auth = await signInDemo(stack.server, 'sam');
    const floorMs = await on.page.evaluate(
      async ({ tasks, documents, token, org }) => {
        const headers = { Authorization: `Bearer ${token}`, 'X-Current-Org': org };
        const t0 = performance.now();
        for (const t of tasks) {
          for (const suffix of ['', '/pack', '/rams']) {
            const res = await fetch(`/api/v1/lite/tasks/${t.projectId}/${t.id}${suffix}?lang=en`, { headers, cache: 'no-store' });
            await res.text();
          }
        }
        for (const d of documents) {
          const res = await fetch(`/api/v1/lite/documents/${d.projectId}/${d.id}/file`, { headers, cache: 'no-store' });
          await res.blob();
        }
        return performance.now() - t0;
      },
      { tasks: seeded.tasks, documents: seeded.documents, token: auth.token, org: auth.orgId ?? DEMO_ORG.id },
    );
    await on.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await on.context.close();

    // The same Today screen over the same time, with the download turned off.
    const off = await openToday(browser, stack, false);
    await off.page.waitForTimeout(downloadMs);
    const offEnd = await off.page.evaluate(() => performance.now());
    const idle = longestIn((await off.page.evaluate(() => window.__bench?.longTasks ?? [])), off.planAt, offEnd);
    const downloads = await off.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/lite/documents/')).length);
    if (downloads > 0) throw new Error('the download ran although it was turned off');
    await off.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await off.context.close();

    out(`job pack morning download: ${JOBS} jobs × ${DOCS_PER_JOB} documents (${mb(seeded.bytes)}), web build on the dev server, CPU ${CPU_SLOWDOWN}×`);
    // The app's modules read their settings from a platform.
    installPlatform(createMemoryPlatform());
    const { MORNING_DOWNLOAD_DELAY_MS } = await import('../app/morningDownload');
    const working = downloadMs - MORNING_DOWNLOAD_DELAY_MS;
    out(`  day plan answer → last document kept      ${millis(downloadMs)} (${millis(MORNING_DOWNLOAD_DELAY_MS)} of it the wait before starting)`);
    out(`  floor: the same requests by plain fetch   ${millis(floorMs)}`);
    out(`  download without the wait / floor         ${(working / floorMs).toFixed(2)}`);
    out(`  kept on the device                        ${mb(kept.bytes)} in ${kept.count} files (${(kept.bytes / seeded.bytes).toFixed(2)} of what was served)`);
    out(`  document bytes over the wire              ${mb(wire)}`);
    out(`  longest main-thread task while it ran     ${millis(during.longest)} (${during.count} tasks over 50 ms)`);
    out(`  same time on Today, download off          ${millis(idle.longest)} (${idle.count} tasks over 50 ms)`);
    out(`  longest task, download on / off           ${idle.longest > 0 ? (during.longest / idle.longest).toFixed(2) : 'no long task with it off'}`);
  } finally {
    if (browser) await browser.close().catch(() => undefined);
    if (stack) await stopStack(stack);
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`job pack bench failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
