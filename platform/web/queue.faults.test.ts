// The browser's outbox over IndexedDB, killed at every step of an enqueue and
// of a drain: after each kill the stored queue and the file store agree
// (no item without its copy, no copy without its item), nothing that was
// said to be queued is lost, and the restarted app sends at most the one item
// that was on the wire again.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { createFakeService, type FakeService } from '../../api/testing/fakeService';
import type { MultipartFile } from '../types';
import { createProcessLocks } from '../keyValueQueue';
import { memoryPlatform } from '../memory/current';

type Outbox = typeof import('../../offline/outbox');

const SOURCE_PHOTO = 'idb://cache/picked.jpg';
const SOURCE_VOICE = 'idb://cache/take.webm';
const MEDIA_FOLDERS = /^idb:\/\/documents\/kestrow-lite-(photos|voice)\//;

// ---------------------------------------------------------------------------
// A process that can die

interface Killer {
  /** Counts one step; from the kill step on, everything of this process stops. */
  step(kind: 'tx' | 'request-before' | 'request-after'): 'go' | 'die';
  dead: boolean;
  died: Promise<void>;
  steps: number;
}

function killerAt(killStep: number | null): Killer {
  let markDead: () => void = () => undefined;
  const k: Killer = {
    steps: 0,
    dead: false,
    died: new Promise<void>((resolve) => {
      markDead = resolve;
    }),
    step() {
      if (k.dead) return 'die';
      k.steps += 1;
      if (killStep !== null && k.steps >= killStep) {
        k.dead = true;
        markDead();
        return 'die';
      }
      return 'go';
    },
  };
  return k;
}

// The test environment's structured clone turns a Blob into an empty object;
// a browser keeps it. Blobs cannot change, so handing back the same one is a
// faithful copy.
const cloneValue = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  value instanceof Blob ? value : cloneValue(value, options)) as typeof structuredClone;

const never = new Promise<never>(() => undefined);
const realTransaction = IDBDatabase.prototype.transaction;
let current: Killer | null = null;

// While a killer is armed, each transaction is a step; a dead process's
// transactions abort before anything in them lands, as a killed page's do.
IDBDatabase.prototype.transaction = function transaction(this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
  const tx = realTransaction.apply(this, args);
  if (current && current.step('tx') === 'die') tx.abort();
  return tx;
} as IDBDatabase['transaction'];

/** A fresh copy of the app on the same browser profile: the web queue and file store over this IndexedDB. */
function startProcess(fake: FakeService, killer: Killer | null): Outbox {
  const p = memoryPlatform();
  let outbox: Outbox | null = null;
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    const files = require('./files') as typeof import('./files');
    const { createWebQueue } = require('./queue') as typeof import('./queue');
    p.files = files.webFiles;
    p.queue = createWebQueue(p.keyValue);
    p.locks = createProcessLocks();
    p.network.appendFile = async (form: FormData, field: string, file: MultipartFile) => {
      const blob = await files.readBlob(file.uri);
      form.append(field, blob, file.name);
    };
    (require('../registry') as typeof import('../registry')).installPlatform(p);
    outbox = require('../../offline/outbox') as Outbox;
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  p.handles.fetch = async (url, init) => {
    if (!killer) return fake.fetch(url, init);
    // A request is a step twice: the kill can come before the service sees
    // it, or after the service has done its work but before the answer lands.
    if (killer.step('request-before') === 'die') return never;
    const res = await fake.fetch(url, init);
    if (killer.step('request-after') === 'die') return never;
    return res;
  };
  current = killer;
  return outbox!;
}

// ---------------------------------------------------------------------------
// Looking at the stored state from outside the app

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function storedState(): Promise<{ items: Array<Record<string, unknown>>; copies: string[] }> {
  const saved = current;
  current = null;
  try {
    const db = await request(indexedDB.open('kestrow-lite'));
    try {
      if (!db.objectStoreNames.contains('outbox')) return { items: [], copies: [] };
      const tx = realTransaction.call(db, ['outbox', 'files'], 'readonly');
      const items = (await request(tx.objectStore('outbox').getAll())) as Array<Record<string, unknown>>;
      const keys = (await request(tx.objectStore('files').getAllKeys())).map(String);
      return { items, copies: keys.filter((key) => MEDIA_FOLDERS.test(key)) };
    } finally {
      db.close();
    }
  } finally {
    current = saved;
  }
}

/** A picked photo or a take, already in the browser's file store (the app makes the database). */
async function putSource(uri: string, bytes: string): Promise<void> {
  let idb: typeof import('./idb') | null = null;
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    idb = require('./idb') as typeof import('./idb');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  await idb!.idbPut('files', uri, new Blob([bytes]));
}

/** What the service holds, one entry per delivery. */
function delivered(fake: FakeService): string[] {
  const { state } = fake;
  return [
    ...state.photos.map((u) => u.file?.name ?? ''),
    ...state.voiceNotes.map((u) => u.file?.name ?? ''),
    ...state.issues.map((i) => String(i.body.text)),
    ...Object.values(state.channel).flat().map((m) => String(m.content)),
  ].sort();
}

const KEYS = ['a.jpg', 'b-text', 'c.webm', 'd-report'];

/** The worker's morning: four items queued, then one drain. */
async function workday(outbox: Outbox, auth: ReturnType<FakeService['auth']>, said: string[]): Promise<void> {
  await outbox.enqueuePhoto({ projectId: 'p1', taskId: 't1', localUri: SOURCE_PHOTO, fileName: 'a.jpg', mimeType: 'image/jpeg', author: 'Sam' });
  said.push('a.jpg');
  await outbox.enqueueChat({ projectId: 'p1', content: 'b-text', sourceLang: 'en', recipientId: null });
  said.push('b-text');
  await outbox.enqueueVoice({ projectId: 'p1', taskId: 't1', localUri: SOURCE_VOICE, fileName: 'c.webm', mimeType: 'audio/webm', purpose: 'note' });
  said.push('c.webm');
  await outbox.enqueueIssue({ projectId: 'p1', taskId: 't1', text: 'd-report', impact: 'minor_delay', sourceLang: 'en' });
  said.push('d-report');
  await outbox.drainOutbox(auth);
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setImmediate(r));
}

async function runWithKillAt(killStep: number | null) {
  current = null;
  globalThis.indexedDB = new IDBFactory();
  await putSource(SOURCE_PHOTO, 'jpeg-bytes');
  await putSource(SOURCE_VOICE, 'webm-bytes');
  const fake = createFakeService();
  const auth = fake.auth();
  const killer = killerAt(killStep);
  const said: string[] = [];
  const first = startProcess(fake, killer);
  await Promise.race([workday(first, auth, said).catch((e) => { if (!killer.dead) throw e; }), killer.died]);
  await settle();
  const afterKill = await storedState();
  const sentBeforeKill = delivered(fake);

  const second = startProcess(fake, null);
  await second.drainOutbox(auth);
  const end = await storedState();
  return { killer, said, afterKill, sentBeforeKill, end, fake };
}

describe('the browser outbox killed at every step', () => {
  afterAll(() => {
    globalThis.structuredClone = cloneValue;
    IDBDatabase.prototype.transaction = realTransaction;
    current = null;
  });

  it('a run without a kill queues four items and delivers each once, leaving nothing behind', async () => {
    const run = await runWithKillAt(null);
    expect(run.said).toEqual(KEYS);
    expect(delivered(run.fake)).toEqual([...KEYS].sort());
    expect(run.afterKill).toEqual({ items: [], copies: [] });
    expect(run.killer.steps).toBeGreaterThan(20);
  });

  it('every kill leaves item and copy together, loses nothing queued, and the item on the wire, sent again, is taken once', async () => {
    const total = (await runWithKillAt(null)).killer.steps;
    const resends: number[] = [];
    for (let k = 1; k <= total; k += 1) {
      const run = await runWithKillAt(k);
      const at = `kill at step ${k}`;
      // Item and copy: both there or neither.
      const owned = run.afterKill.items.filter((item) => typeof item.mediaPath === 'string').map((item) => `idb://documents/${String(item.mediaPath)}`);
      expect({ at, copies: [...run.afterKill.copies].sort() }).toEqual({ at, copies: [...owned].sort() });
      // Nothing that was said to be queued is lost: it was delivered or is still stored.
      const storedKeys = run.afterKill.items.map((item) => String(item.fileName ?? item.content ?? item.text));
      for (const key of run.said) expect({ at, key, there: run.sentBeforeKill.includes(key) || storedKeys.includes(key) }).toEqual({ at, key, there: true });
      // After the restart every stored item went out once: the one that was on
      // the wire at the kill is sent again under the same key, and the service
      // answers it as before without taking it twice.
      const all = delivered(run.fake);
      const twice = all.filter((key, i) => all.indexOf(key) !== i);
      expect({ at, twice }).toEqual({ at, twice: [] });
      const keys = run.fake.requests.map((r) => r.headers['Idempotency-Key'] ?? r.headers['idempotency-key']).filter((k): k is string => !!k);
      resends.push(keys.filter((key, i) => keys.indexOf(key) !== i).length);
      expect({ at, end: run.end }).toEqual({ at, end: { items: [], copies: [] } });
      for (const key of run.said) expect(all).toContain(key);
    }
    // The resend happens (a kill after the service took an item and before its removal landed), at most one item each time.
    expect(resends.some((n) => n === 1)).toBe(true);
    expect(resends.every((n) => n <= 1)).toBe(true);
  });
});
