// How the browser's file store names things. Stored files have URIs under
// "idb://" (the key in IndexedDB); the picker and the recorder hand out
// `blob:` URLs, which the store copies from like any other readable URL.

export const WEB_DOCUMENT_DIR = 'idb://documents/';
export const WEB_CACHE_DIR = 'idb://cache/';

/** A file kept in the app's own IndexedDB store. */
export function isStoredUri(uri: string): boolean {
  return /^idb:\/\/[^/]+\/./.test(uri);
}

/** A folder URI of the store ("idb://documents/…/"). */
export function isStoredFolderUri(uri: string): boolean {
  return /^idb:\/\/[^/]+\//.test(uri);
}

/** A URL the browser itself can read the bytes of (a picked file, a take, a download). */
export function isReadableUrl(uri: string): boolean {
  return /^(blob:|data:|https?:\/\/)/i.test(uri);
}

/** The content type without parameters ("audio/webm;codecs=opus" → "audio/webm"). */
export function baseMimeType(type: string | null | undefined): string {
  return (type ?? '').split(';')[0].trim().toLowerCase();
}
