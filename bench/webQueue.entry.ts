// Bundled into a Chromium page by the outbox benchmark: the browser's queue
// store over IndexedDB doing, per item, what an enqueue and a drain ask of it.
import { webFiles } from '../platform/web/files';
import { idbPut } from '../platform/web/idb';
import { createWebQueue } from '../platform/web/queue';
import type { KeyValueStore } from '../platform/types';

/**
 * Times the browser's outbox queue for a page script that calls `window.benchQueue`. A run first
 * stores the photo sources, then enqueues its items, then drains them in the same order, and
 * returns the mean milliseconds per item for both phases. This object gives the queue an async
 * key-value interface over localStorage, whose own calls are synchronous.
 */
const kv: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
  multiGet: async (keys) => keys.map((k): [string, string | null] => [k, window.localStorage.getItem(k)]),
  multiSet: async (pairs) => pairs.forEach(([k, v]) => window.localStorage.setItem(k, v)),
  allKeys: async () => Object.keys(window.localStorage),
};

async function run(items: number, round: number): Promise<{ enqueue: number; drain: number }> {
  const queue = createWebQueue(kv);
  // Two of four consecutive items are photos: n = 0 and 1 give true, 2 and 3 give false, 4 starts
  // over.
  const media = (n: number) => n % 4 < 2;
  for (let n = 0; n < items; n += 1) {
    if (media(n)) await idbPut('files', `idb://cache/r${round}-source-${n}.jpg`, new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }));
  }
  const ids: Array<{ id: string; copy: string | null }> = [];
  // The clock starts after the source blobs are stored, so their writes stay out of the enqueue
  // figure.
  const t0 = performance.now();
  for (let n = 0; n < items; n += 1) {
    const id = `c_${round}_${n}`;
    const record = { id, type: media(n) ? 'photo' : 'chat', createdAt: Date.now(), attempts: 0, projectId: 'p1', taskId: 't1', content: `On my way ${n}`, sourceLang: 'en', recipientId: null };
    if (media(n)) {
      const copy = `idb://documents/kestrow-lite-photos/r${round}_${n}_photo.jpg`;
      // For round 0, item 1 the media path becomes `kestrow-lite-photos/r0_1_photo.jpg`, the
      // copy's address without its prefix.
      await queue.add({ ...record, localUri: copy, mediaPath: copy.slice('idb://documents/'.length) }, { from: `idb://cache/r${round}-source-${n}.jpg`, to: copy });
      ids.push({ id, copy });
    } else {
      await queue.add(record);
      ids.push({ id, copy: null });
    }
    // The count the banner is told after the enqueue.
    await queue.list();
  }
  const t1 = performance.now();
  for (const { id, copy } of ids) {
    await queue.get(id);
    if (copy) await webFiles.info(copy);
    await queue.remove(id, copy);
    await queue.list();
  }
  const t2 = performance.now();
  return { enqueue: (t1 - t0) / items, drain: (t2 - t1) / items };
}

(window as unknown as { benchQueue: typeof run }).benchQueue = run;
