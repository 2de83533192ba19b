// The outbox's queue in the browser, in IndexedDB beside the file store. An
// item and its media copy are written in one transaction over both stores, so
// a page that is killed leaves both or neither; the same holds when they go.
// localStorage is written to disk lazily, so the queue no longer lives there:
// a queue found under the old key is moved over once.
import {
  DAMAGED_ID_PREFIX,
  OUTBOX_KEY,
  forgetKeptText,
  isQueuedRecord,
  isStandInId,
  keepUnreadableQueue,
  keptStandIns,
  parseQueueText,
  standInRecord,
} from '../keyValueQueue';
import type { KeyValueStore, QueueStore, QueuedRecord } from '../types';
import { isStoredUri } from './fileStore';
import { forgetStoredObjectUrl, readBlob } from './files';
import { OUTBOX_ID_INDEX, OUTBOX_STORE, idbTransact } from './idb';

// A damaged record in the database is listed under its place in the store (the
// number IndexedDB gave it), which never changes and is never given again.
function standInId(key: IDBValidKey): string {
  return `${DAMAGED_ID_PREFIX}${String(key)}`;
}

/** The database key of a damaged record's stand-in; null for a kept text's. */
function storeKeyOf(id: string): number | null {
  const rest = id.slice(DAMAGED_ID_PREFIX.length);
  return /^\d+$/.test(rest) ? Number(rest) : null;
}

export function createWebQueue(kv: KeyValueStore): QueueStore {
  let moved: Promise<void> | null = null;

  /** Moves a queue left in the key-value store into the database, then forgets the old key. */
  const moveOldQueue = async (): Promise<void> => {
    const raw = await kv.getItem(OUTBOX_KEY);
    if (raw === null) return;
    const parsed = parseQueueText(raw);
    if (!parsed.intact && raw) await keepUnreadableQueue(kv, raw);
    if (parsed.items.length > 0) {
      await idbTransact([OUTBOX_STORE], 'readwrite', (tx) => {
        const store = tx.objectStore(OUTBOX_STORE);
        const byId = store.index(OUTBOX_ID_INDEX);
        // In order, one after another, so the stored order is the old one. An
        // id already there was moved by another tab or an earlier start.
        const next = (i: number) => {
          if (i >= parsed.items.length) return;
          const item = parsed.items[i];
          const seen = byId.getKey(item.id);
          seen.onsuccess = () => {
            if (seen.result === undefined) store.add(item).onsuccess = () => next(i + 1);
            else next(i + 1);
          };
        };
        next(0);
      });
    }
    // Only once every item is in the database; a kill before this moves them again.
    await kv.removeItem(OUTBOX_KEY);
  };

  const ready = (): Promise<void> => {
    if (!moved) {
      const attempt = moveOldQueue();
      moved = attempt;
      // A failed move is tried again by the next call; the old queue stays meanwhile.
      attempt.catch(() => {
        if (moved === attempt) moved = null;
      });
    }
    return moved.catch(() => undefined);
  };

  return {
    async list() {
      await ready();
      const { values, keys } = await idbTransact([OUTBOX_STORE], 'readonly', (tx) => {
        const store = tx.objectStore(OUTBOX_STORE);
        return { values: store.getAll(), keys: store.getAllKeys() };
      });
      // Both in the store's order, so the n-th key is the n-th record's.
      const records = (values.result as unknown[]).map((value, i) => (isQueuedRecord(value) ? value : standInRecord(standInId(keys.result[i]), value)));
      // What an older version left unreadable in the key-value store, kept when it was moved here.
      return [...(await keptStandIns(kv)), ...records];
    },

    async get(id) {
      await ready();
      if (isStandInId(id)) {
        const key = storeKeyOf(id);
        if (key === null) return (await keptStandIns(kv)).find((record) => record.id === id) ?? null;
        const request = await idbTransact([OUTBOX_STORE], 'readonly', (tx) => tx.objectStore(OUTBOX_STORE).get(key));
        const value: unknown = request.result;
        return value !== undefined && !isQueuedRecord(value) ? standInRecord(id, value) : null;
      }
      const request = await idbTransact([OUTBOX_STORE], 'readonly', (tx) => tx.objectStore(OUTBOX_STORE).index(OUTBOX_ID_INDEX).get(id));
      return (request.result as QueuedRecord | undefined) ?? null;
    },

    async add(record, file) {
      await ready();
      // Read before the transaction: it would commit while we wait for a blob.
      const blob = file ? await readBlob(file.from) : null;
      if (file && !isStoredUri(file.to)) throw new Error('Files can only be written into the app folders.');
      await idbTransact(file ? [OUTBOX_STORE, 'files'] : [OUTBOX_STORE], 'readwrite', (tx) => {
        if (file && blob) tx.objectStore('files').put(blob, file.to);
        // A repeated id breaks the unique index and takes the copy down with it.
        tx.objectStore(OUTBOX_STORE).add({ ...record });
      });
      if (file) forgetStoredObjectUrl(file.to);
    },

    async update(record) {
      // A damaged record is kept as it is.
      if (isStandInId(record.id)) return;
      await ready();
      await idbTransact([OUTBOX_STORE], 'readwrite', (tx) => {
        const store = tx.objectStore(OUTBOX_STORE);
        const key = store.index(OUTBOX_ID_INDEX).getKey(record.id);
        key.onsuccess = () => {
          if (key.result !== undefined) store.put({ ...record }, key.result);
        };
      });
    },

    async remove(id, fileUri) {
      await ready();
      const damagedKey = isStandInId(id) ? storeKeyOf(id) : null;
      if (isStandInId(id) && damagedKey === null) {
        await forgetKeptText(kv, id);
        return;
      }
      const withFile = typeof fileUri === 'string' && isStoredUri(fileUri);
      await idbTransact(withFile ? [OUTBOX_STORE, 'files'] : [OUTBOX_STORE], 'readwrite', (tx) => {
        const store = tx.objectStore(OUTBOX_STORE);
        if (damagedKey !== null) {
          // Only while the record there is still the damaged one.
          const found = store.get(damagedKey);
          found.onsuccess = () => {
            if (found.result !== undefined && !isQueuedRecord(found.result)) store.delete(damagedKey);
          };
        } else {
          const key = store.index(OUTBOX_ID_INDEX).getKey(id);
          key.onsuccess = () => {
            if (key.result !== undefined) store.delete(key.result);
          };
        }
        if (withFile) tx.objectStore('files').delete(fileUri);
      });
      if (withFile) forgetStoredObjectUrl(fileUri);
    },
  };
}
