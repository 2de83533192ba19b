// The app's IndexedDB database in the browser: the secure store's key and the
// file store live here, each in its own object store with out-of-line keys.
const DB_NAME = 'kestrow-lite';
const DB_VERSION = 1;

export type StoreName = 'keys' | 'files';
const STORES: readonly StoreName[] = ['keys', 'files'];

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
      for (const name of STORES) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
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
