// Object URLs for the browser's stored files: apart from the store's names
// (fileStore.ts), which the first load needs, while this comes with the
// file code that shows stored files.
import { baseMimeType } from './fileStore';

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
