// The app's IndexedDB database in the browser: the secure store's key, the
// file store and the outbox's queue live here. "keys" and "files" have
// out-of-line keys; "outbox" numbers its records in the order they were added
// and finds them by their id through a unique index.
export const DB_NAME = 'kestrow-lite';
export const DB_VERSION = 2;
export const KEYS_STORE = 'keys';

export type StoreName = 'keys' | 'files' | 'outbox';
const PLAIN_STORES: readonly StoreName[] = ['keys', 'files'];
export const OUTBOX_STORE = 'outbox';
export const OUTBOX_ID_INDEX = 'id';

let opening: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (opening) return opening;
  const attempt = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser keeps no local database.'));
      return;
    }
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of PLAIN_STORES) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
      if (!db.objectStoreNames.contains(OUTBOX_STORE)) {
        db.createObjectStore(OUTBOX_STORE, { autoIncrement: true }).createIndex(OUTBOX_ID_INDEX, 'id', { unique: true });
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab with a newer version wants the database: let it have it
      // and open again on the next call.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('The local database could not be opened.'));
  });
  opening = attempt;
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

/** Runs one request in its own transaction and resolves once the transaction has committed. */
async function run<T>(store: StoreName, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = work(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(request.error ?? tx.error ?? new Error('A local database request failed.'));
    tx.onabort = () => reject(tx.error ?? request.error ?? new Error('A local database request was aborted.'));
  });
}

/**
 * Runs `work` in one transaction over `stores` and resolves with what it
 * returned once the transaction has committed: every write in it landed, or
 * none did. A throw inside `work` aborts the transaction.
 */
export async function idbTransact<T>(stores: StoreName[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => T): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    let result: T;
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('A local database request failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('A local database request was aborted.'));
    try {
      result = work(tx);
    } catch (err) {
      try {
        tx.abort();
      } catch {
        // Already finished; the error below still reaches the caller.
      }
      reject(err);
    }
  });
}

export async function idbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  return (await run<unknown>(store, 'readonly', (s) => s.get(key))) as T | undefined;
}

export async function idbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  await run(store, 'readwrite', (s) => s.put(value, key));
}

/** Stores `value` only when nothing is stored under `key` yet; rejects otherwise. */
export async function idbAdd(store: StoreName, key: string, value: unknown): Promise<void> {
  await run(store, 'readwrite', (s) => s.add(value, key));
}

export async function idbDelete(store: StoreName, key: string): Promise<void> {
  await run(store, 'readwrite', (s) => s.delete(key));
}
