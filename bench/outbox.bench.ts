// The outbox's own cost beside the calls it makes: 1,000 queued items drained
// against the fake service, which answers at once. The same sends made
// directly, without the outbox, give the time of the calls alone; both run in
// this process, alternately, and the medians are compared.
//
// The outbox's own work is a difference of two timings, so it carries the
// noise of both. Rounds go on until the median's standard error is small
// beside the figure itself (or a cap is reached), and the report gives both.
import { build } from 'esbuild';
import path from 'node:path';

import { findChromium, launchBrowser } from '../e2e/harness';
import { OUTBOX_KEY } from '../platform/keyValueQueue';
import { installPlatform } from '../platform/registry';
import { MEMORY_CACHE_DIR, createMemoryPlatform, putMemoryFile, type MemoryPlatform } from '../platform/memory';
import { median, medianStdError } from './stats';

const ITEMS = 1000;
const MIN_ROUNDS = 15;
const MAX_ROUNDS = 120;
/** Stop once the own-work median is known to within this share of itself. */
const STEADY = 0.1;

type Kind = 'photo' | 'voice' | 'issue' | 'chat';
const KINDS: Kind[] = ['photo', 'voice', 'issue', 'chat'];

interface Sample {
  kind: Kind;
  n: number;
  source: string;
}

function samples(): Sample[] {
  return Array.from({ length: ITEMS }, (_, n) => {
    const kind = KINDS[n % KINDS.length];
    return { kind, n, source: `${MEMORY_CACHE_DIR}source-${n}.${kind === 'voice' ? 'm4a' : 'jpg'}` };
  });
}

const micros = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

const WEB_ITEMS = 200;
const WEB_ROUNDS = 5;

/**
 * The browser's queue store in IndexedDB, in headless Chromium: per item, the
 * transactions of an enqueue (item and copy together, then the count) and of
 * a drain's write-back (the fresh read, the copy's look-up, the removal of
 * item and copy together, then the count). Null without a Chromium.
 */
async function webQueueCost(): Promise<{ enqueue: number; drain: number } | null> {
  const exe = findChromium();
  if (!exe) return null;
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'webQueue.entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  const browser = await launchBrowser(exe);
  try {
    const page = await browser.newPage();
    // A real origin, so the page has its own IndexedDB.
    await page.route('http://bench.invalid/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outbox bench</title>' }));
    await page.goto('http://bench.invalid/');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const enqueues: number[] = [];
    const drains: number[] = [];
    for (let round = 0; round <= WEB_ROUNDS; round += 1) {
      const r = await page.evaluate(
        ([items, n]) => (window as unknown as { benchQueue: (i: number, r: number) => Promise<{ enqueue: number; drain: number }> }).benchQueue(items, n),
        [WEB_ITEMS, round] as const,
      );
      // The first round warms the page up.
      if (round === 0) continue;
      enqueues.push(r.enqueue);
      drains.push(r.drain);
    }
    return { enqueue: median(enqueues), drain: median(drains) };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // The API modules read the settings when they load, so a platform must be
  // in place before they are imported.
  installPlatform(createMemoryPlatform());
  const { createFakeService } = await import('../api/testing/fakeService');
  const jobs = await import('../api/jobs');
  const comms = await import('../api/comms');
  const outbox = await import('../offline/outbox');

  const work = samples();

  /** A fresh phone and service for one round, with the picked files in place. */
  const freshRound = () => {
    const p: MemoryPlatform = createMemoryPlatform();
    installPlatform(p);
    const fake = createFakeService();
    p.handles.fetch = fake.fetch;
    for (const s of work) if (s.kind === 'photo' || s.kind === 'voice') putMemoryFile(p, s.source, 'x'.repeat(2048));
    return { p, fake, auth: fake.auth() };
  };

  const callsAlone = async (): Promise<number> => {
    const { auth } = freshRound();
    const t0 = performance.now();
    for (const s of work) {
      if (s.kind === 'photo') {
        await jobs.uploadTaskPhoto(auth, 'p1', 't1', s.source, `photo-${s.n}.jpg`, 'image/jpeg', 'Sam Field', {
          mediaTaskId: 101,
          taskName: 'Pour slab',
          percentComplete: 40,
        });
      } else if (s.kind === 'voice') {
        await jobs.uploadVoiceNote(auth, 'p1', 't1', s.source, `voice-${s.n}.m4a`, 'audio/m4a', 'note');
      } else if (s.kind === 'issue') {
        await jobs.reportIssue(auth, 'p1', 't1', `Rebar short on level ${s.n}`, 'minor_delay', { sourceLang: 'en' });
      } else if (s.n % 8 === 3) {
        await comms.postDmMessage(auth, 'p1', 'u-lead', `On my way ${s.n}`, 'en');
      } else {
        await comms.postCommsMessage(auth, 'p1', `On my way ${s.n}`, 'en');
      }
    }
    return performance.now() - t0;
  };

  const throughOutbox = async (): Promise<{ enqueue: number; drain: number; bytes: number }> => {
    const { p, auth } = freshRound();
    const t0 = performance.now();
    for (const s of work) {
      if (s.kind === 'photo') {
        await outbox.enqueuePhoto({
          projectId: 'p1', taskId: 't1', localUri: s.source, fileName: `photo-${s.n}.jpg`, mimeType: 'image/jpeg',
          author: 'Sam Field', mediaTaskId: 101, percentComplete: 40, taskName: 'Pour slab',
        });
      } else if (s.kind === 'voice') {
        await outbox.enqueueVoice({ projectId: 'p1', taskId: 't1', localUri: s.source, fileName: `voice-${s.n}.m4a`, mimeType: 'audio/m4a', purpose: 'note' });
      } else if (s.kind === 'issue') {
        await outbox.enqueueIssue({ projectId: 'p1', taskId: 't1', text: `Rebar short on level ${s.n}`, impact: 'minor_delay', sourceLang: 'en' });
      } else {
        await outbox.enqueueChat({ projectId: 'p1', content: `On my way ${s.n}`, sourceLang: 'en', recipientId: s.n % 8 === 3 ? 'u-lead' : null });
      }
    }
    const t1 = performance.now();
    const bytes = Buffer.byteLength(p.handles.keyValue.get(OUTBOX_KEY) ?? '', 'utf8');
    const result = await outbox.drainOutbox(auth);
    const t2 = performance.now();
    if (result.synced !== ITEMS || result.failed !== 0 || (await outbox.outboxCount()) !== 0) {
      throw new Error(`drain delivered ${result.synced} of ${ITEMS} (given up ${result.failed})`);
    }
    return { enqueue: t1 - t0, drain: t2 - t1, bytes };
  };

  // One unmeasured round of each warms the JIT.
  await callsAlone();
  await throughOutbox();

  const calls: number[] = [];
  const enqueues: number[] = [];
  const drains: number[] = [];
  const owns: number[] = [];
  let bytes = 0;
  let rounds = 0;
  const steady = () => {
    const m = median(owns);
    return rounds >= MIN_ROUNDS && medianStdError(owns) <= STEADY * Math.abs(m);
  };
  while (rounds < MAX_ROUNDS && !steady()) {
    rounds += 1;
    const c = await callsAlone();
    const o = await throughOutbox();
    calls.push(c / ITEMS);
    enqueues.push(o.enqueue / ITEMS);
    drains.push(o.drain / ITEMS);
    owns.push((o.enqueue + o.drain - c) / ITEMS);
    bytes = o.bytes;
  }

  const call = median(calls);
  const own = median(owns);
  const ownError = medianStdError(owns);
  const each = ITEMS / KINDS.length;
  const lines = [
    `outbox: ${ITEMS} items (${each} photos, ${each} voice notes, ${each} problem reports, ${each} chat texts), median of ${rounds} rounds`,
    `  fake calls alone                ${micros(call)} per item (± ${micros(medianStdError(calls))})`,
    `  enqueue                         ${micros(median(enqueues))} per item`,
    `  drain, calls included           ${micros(median(drains))} per item`,
    `  outbox's own work               ${micros(own)} per item (enqueue + drain - calls alone), ± ${micros(ownError)} standard error`,
    `  own work, steady to             ${((ownError / Math.abs(own)) * 100).toFixed(1)} % of itself${steady() ? '' : ` (not steady after ${rounds} rounds)`}`,
    `  own work / fake call            ${(own / call).toFixed(2)}`,
    `  stored queue                    ${bytes} bytes for ${ITEMS} items (${Math.round(bytes / ITEMS)} bytes per item)`,
  ];
  const web = await webQueueCost();
  if (web) {
    lines.push(
      `  browser queue in IndexedDB (Chromium), ${WEB_ITEMS} items (half with a photo copy), median of ${WEB_ROUNDS} rounds:`,
      `    enqueue                       ${micros(web.enqueue)} per item`,
      `    drain's write-back            ${micros(web.drain)} per item`,
      `    both / fake call              ${((web.enqueue + web.drain) / call).toFixed(1)}`,
    );
  } else {
    lines.push('  browser queue in IndexedDB: no Chromium found (set CHROMIUM_PATH), skipped');
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`outbox bench failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
