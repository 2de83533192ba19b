// Files in the browser: a store of Blobs in IndexedDB, keyed by their
// "idb://" URI. Folders are only part of the names, so making one is free.
import { abortError } from '../abort';
import type { FileInfo, Files } from '../types';
import { WEB_CACHE_DIR, WEB_DOCUMENT_DIR, isReadableUrl, isStoredFolderUri, isStoredUri } from './fileStore';
import { ObjectUrlCache } from './objectUrls';
import { idbDelete, idbGet, idbPut } from './idb';

const objectUrls = new ObjectUrlCache({
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
});

async function storedBlob(uri: string): Promise<Blob | undefined> {
  const value = await idbGet<unknown>('files', uri);
  return value instanceof Blob ? value : undefined;
}

/** The bytes behind a stored file or a URL the browser can read; rejects when there are none. */
export async function readBlob(uri: string): Promise<Blob> {
  if (isStoredUri(uri)) {
    const blob = await storedBlob(uri);
    if (!blob) throw new Error('The file does not exist.');
    return blob;
  }
  if (isReadableUrl(uri)) {
    const res = await fetch(uri);
    if (!res.ok) throw new Error('The file could not be read.');
    return res.blob();
  }
  throw new Error('The file is not one this app can read.');
}

async function writeBlob(uri: string, blob: Blob): Promise<void> {
  if (!isStoredUri(uri)) throw new Error('Files can only be written into the app folders.');
  await idbPut('files', uri, blob);
  objectUrls.forget(uri);
}

/** Drops the object URLs of a file that was written or deleted outside this module. */
export function forgetStoredObjectUrl(uri: string): void {
  objectUrls.forget(uri);
}

/** An object URL for a stored file, optionally shown as another content type. */
export function storedObjectUrl(uri: string, asType?: string): Promise<string> {
  return objectUrls.url(uri, () => readBlob(uri), asType);
}

export const webFiles: Files = {
  documentDir: () => WEB_DOCUMENT_DIR,
  cacheDir: () => WEB_CACHE_DIR,

  async makeDir(uri) {
    if (!isStoredFolderUri(uri)) throw new Error('Folders can only be made in the app folders.');
  },

  async copy(from, to) {
    await writeBlob(to, await readBlob(from));
  },

  async delete(uri) {
    if (!isStoredUri(uri)) return;
    await idbDelete('files', uri);
    objectUrls.forget(uri);
  },

  async info(uri): Promise<FileInfo> {
    if (!isStoredUri(uri)) return { exists: false, size: 0 };
    const blob = await storedBlob(uri);
    return blob ? { exists: true, size: blob.size } : { exists: false, size: 0 };
  },

  async download(url, to, headers, signal) {
    if (!isStoredUri(to)) throw new Error('Files can only be written into the app folders.');
    const res = await fetch(url, { method: 'GET', headers, ...(signal ? { signal } : {}) });
    const body = await res.blob();
    if (signal?.aborted) throw abortError(signal);
    // The body is kept whatever the status; callers drop what they do not accept.
    await writeBlob(to, body);
    return { status: res.status };
  },

  // Nothing outside the page reads our files, so the URI is handed on as it is.
  async contentUri(uri) {
    return uri;
  },

  async displayUri(uri) {
    return isStoredUri(uri) ? storedObjectUrl(uri) : uri;
  },
};
