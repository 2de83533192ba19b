// The outbox's promise under a service that keeps failing and an app that gets
// killed: every item arrives once or waits, marked failed with its copy, after
// its 8th failed try; a kill resends at most the one item that was on the wire.
import { createFakeService, type FakeService } from '../api/testing/fakeService';
import { MEMORY_CACHE_DIR, MEMORY_DOCUMENT_DIR, putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import { createProcessLocks, OUTBOX_KEY } from '../platform/keyValueQueue';

type Outbox = typeof import('./outbox');

/** A copy of the outbox module as a newly started app process loads it. */
function startProcess(): Outbox {
  const p = memoryPlatform();
  // Whatever lock the dead process held went with it.
  p.locks = createProcessLocks();
  let mod: Outbox | null = null;
  // A fresh module registry is only reachable through require here.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    (require('../platform/registry') as typeof import('../platform/registry')).installPlatform(p);
    mod = require('./outbox') as Outbox;
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  return mod!;
}

/** Deterministic pseudo-random numbers in [0, 1), so a failing run can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a send carries that tells the queued items apart: a file name or a text. */
function itemKey(init?: RequestInit): string | null {
  const body = init?.body;
  if (body instanceof FormData) {
    const file = body.get('files') ?? body.get('file');
    return file && typeof file !== 'string' ? (file as File).name : null;
  }
  if (typeof body === 'string') {
    const parsed = JSON.parse(body) as { content?: string; text?: string };
    return parsed.content ?? parsed.text ?? null;
  }
  return null;
}

/** Every key the fake service has received, once per delivery. */
function deliveredKeys(fake: FakeService): string[] {
  const { state } = fake;
  return [
    ...state.photos.map((u) => u.file?.name ?? ''),
    ...state.voiceNotes.map((u) => u.file?.name ?? ''),
    ...state.issues.map((i) => String(i.body.text)),
    ...Object.values(state.channel).flat().map((m) => String(m.content)),
    ...Object.values(state.dms).flat().map((m) => String(m.content)),
  ];
}

function storedQueue(): Array<{ id: string; attempts: number; failure?: unknown; mediaPath?: string }> {
  return JSON.parse(memoryPlatform().handles.keyValue.get(OUTBOX_KEY) ?? '[]');
}

function documentFiles(): string[] {
  return [...memoryPlatform().handles.files.keys()].filter((k) => k.startsWith(MEMORY_DOCUMENT_DIR));
}

let serial = 0;

/** Queues one item of a random kind whose key is `key`. */
async function enqueueRandom(outbox: Outbox, key: string, pick: number): Promise<void> {
  const p = memoryPlatform();
  serial += 1;
  if (pick < 0.3) {
    const picked = `${MEMORY_CACHE_DIR}pick-${serial}.jpg`;
    putMemoryFile(p, picked);
    await outbox.enqueuePhoto({ projectId: 'p1', taskId: 't1', localUri: picked, fileName: key, mimeType: 'image/jpeg', author: 'Sam Field', mediaTaskId: 101 });
  } else if (pick < 0.5) {
    const recorded = `${MEMORY_CACHE_DIR}rec-${serial}.m4a`;
    putMemoryFile(p, recorded);
    await outbox.enqueueVoice({ projectId: 'p1', taskId: 't1', localUri: recorded, fileName: key, mimeType: 'audio/m4a', purpose: 'note' });
  } else if (pick < 0.65) {
    await outbox.enqueueIssue({ projectId: 'p1', taskId: 't1', text: key, impact: 'minor_delay', sourceLang: 'en' });
  } else {
    await outbox.enqueueChat({ projectId: 'p1', content: key, sourceLang: 'en', recipientId: pick < 0.82 ? 'u-lead' : null });
  }
}

describe('outbox under faults', () => {
  it('delivers every item once or keeps it, failed, after exactly its 8th failure, over many failing drains', async () => {
    const rand = seeded(20250305);
    const outbox = startProcess();
    const fake = createFakeService();
    const auth = fake.auth();
    // Sends of these keys always fail, so some items run out of attempts.
    const doomed = new Set<string>();
    const log: Array<{ drain: number; key: string; ok: boolean }> = [];
    let drain = 0;

    memoryPlatform().handles.fetch = async (url, init) => {
      const key = itemKey(init);
      if (key === null) return fake.fetch(url, init);
      const roll = rand();
      const fails = doomed.has(key) || roll < 1 / 3;
      log.push({ drain, key, ok: !fails });
      if (!fails) return fake.fetch(url, init);
      if (rand() < 0.5) throw new TypeError('Network request failed');
      return new Response('{"detail":"Internal Server Error"}', { status: 500 });
    };

    const queued: string[] = [];
    const queue = (n: number) => {
      const key = `item-${queued.length + 1}`;
      queued.push(key);
      if (n % 9 === 4) doomed.add(key);
      return enqueueRandom(outbox, key, rand());
    };

    let synced = 0;
    let failed = 0;
    const waiting = () => storedQueue().filter((item) => !item.failure).length;
    for (let round = 0; round < 60 || waiting() > 0; round += 1) {
      expect(round).toBeLessThan(400);
      const enqueueing = round < 60;
      if (enqueueing) for (let i = Math.floor(rand() * 3); i > 0; i -= 1) await queue(queued.length);
      drain += 1;
      // The worker's "Send now": the time between tries is its own test.
      const running = outbox.drainOutbox(auth, { now: true });
      // Workers keep queueing while the drain is under way.
      const during = enqueueing ? Array.from({ length: Math.floor(rand() * 3) }, () => queue(queued.length)) : [];
      const [result] = await Promise.all([running, ...during]);
      synced += result.synced;
      failed += result.failed;
    }

    // Nothing is sent twice by one drain.
    const perDrain = new Set<string>();
    for (const { drain: d, key } of log) {
      expect(perDrain.has(`${d}:${key}`)).toBe(false);
      perDrain.add(`${d}:${key}`);
    }

    const delivered = deliveredKeys(fake);
    let givenUp = 0;
    for (const key of queued) {
      const tries = log.filter((l) => l.key === key);
      const failures = tries.filter((l) => !l.ok).length;
      const copies = delivered.filter((k) => k === key).length;
      if (copies === 1) {
        expect(failures).toBeLessThan(8);
        expect(tries[tries.length - 1].ok).toBe(true);
      } else {
        expect({ key, copies, failures }).toEqual({ key, copies: 0, failures: 8 });
        givenUp += 1;
      }
    }
    expect(queued.length).toBeGreaterThan(80);
    expect(givenUp).toBeGreaterThanOrEqual(doomed.size);
    expect({ synced, failed }).toEqual({ synced: queued.length - givenUp, failed: givenUp });
    expect(delivered).toHaveLength(queued.length - givenUp);
    // What failed for good is still there, each with its copy, for the worker.
    const left = storedQueue();
    expect(left).toHaveLength(givenUp);
    expect(left.every((item) => item.attempts === 8 && item.failure)).toBe(true);
    const media = left.filter((item) => item.mediaPath);
    expect(documentFiles().sort()).toEqual(media.map((item) => `${MEMORY_DOCUMENT_DIR}${item.mediaPath}`).sort());
  });

  it('after a kill mid-drain, sends only what had not been confirmed', async () => {
    const fake = createFakeService();
    const auth = fake.auth();
    memoryPlatform().handles.fetch = fake.fetch;

    const first = startProcess();
    for (const key of ['a.jpg', 'b-text', 'c-report', 'd-text']) await enqueueRandom(first, key, key === 'a.jpg' ? 0 : key === 'c-report' ? 0.6 : 0.9);
    const before = storedQueue();

    // The app dies while the third send is on the wire: the first two were
    // confirmed and have left the stored queue, with the photo's copy.
    let alive = true;
    const gate = fake.pause((req) => alive && req.route === 'issues');
    void first.drainOutbox(auth);
    await gate.reached();
    alive = false;
    expect(deliveredKeys(fake).sort()).toEqual(['a.jpg', 'b-text']);
    expect(storedQueue()).toEqual(before.slice(2));
    expect(documentFiles()).toEqual([]);

    const second = startProcess();
    await expect(second.drainOutbox(auth)).resolves.toEqual({ synced: 2, failed: 0 });
    expect(deliveredKeys(fake).sort()).toEqual(['a.jpg', 'b-text', 'c-report', 'd-text']);
    expect(storedQueue()).toEqual([]);
  });
});
