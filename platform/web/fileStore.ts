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

export interface ObjectUrlApi {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/**
 * One object URL per stored file (and per content type it is shown as), made
 * on first use and revoked when the file is written again or deleted, so image
 * views and players never see an older copy and URLs are not piled up.
 */
export class ObjectUrlCache {
  private readonly entries = new Map<string, Map<string, Promise<string>>>();

  constructor(private readonly api: ObjectUrlApi) {}

  url(uri: string, load: () => Promise<Blob>, asType?: string): Promise<string> {
    let variants = this.entries.get(uri);
    if (!variants) {
      variants = new Map();
      this.entries.set(uri, variants);
    }
    const key = asType ?? '';
    const known = variants.get(key);
    if (known) return known;
    const made = load().then((blob) => {
      const shown = asType && baseMimeType(blob.type) !== baseMimeType(asType) ? new Blob([blob], { type: asType }) : blob;
      return this.api.create(shown);
    });
    variants.set(key, made);
    made.catch(() => {
      if (this.entries.get(uri)?.get(key) === made) this.entries.get(uri)?.delete(key);
    });
    return made;
  }

  forget(uri: string): void {
    const variants = this.entries.get(uri);
    if (!variants) return;
    this.entries.delete(uri);
    for (const made of variants.values()) {
      made.then((url) => this.api.revoke(url)).catch(() => undefined);
    }
  }
}
