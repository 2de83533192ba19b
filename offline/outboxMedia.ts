// The outbox's own copies of photos and recordings: one per queued item, in
// the app's document folder, under a name no other item uses.
import { platform } from '../platform/registry';
import type { QueuedRecord } from '../platform/types';
import { fileUriOf, PHOTO_FOLDER, VOICE_FOLDER, type MediaFields, type OutboxItem } from './outboxItems';

export function joinUri(folder: string, path: string): string {
  return folder.endsWith('/') ? `${folder}${path}` : `${folder}/${path}`;
}

/**
 * The caller's file name as a single path segment: separators and the
 * characters that end a URI's path would otherwise put the copy somewhere else.
 */
function fileSegment(fileName: string): string {
  const cleaned = String(fileName ?? '').replace(/[/\\?#%\u0000-\u001f]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

// Names handed out in this process whose copy may not exist yet.
const namesInUse = new Set<string>();

export async function exists(uri: string): Promise<boolean> {
  try {
    return (await platform().files.info(uri)).exists;
  } catch {
    return false;
  }
}

/** A free name for a copy in `folder`; `release` once the copy is in the store (or failed). */
export async function claimCopyPath(fileName: string, folder: string): Promise<{ uri: string; mediaPath: string; release(): void }> {
  const files = platform().files;
  const docDir = files.documentDir();
  if (!docDir) throw new Error('No document folder for queued files');
  try {
    await files.makeDir(joinUri(docDir, folder));
  } catch {
    // The copy fails on its own if the folder really is missing.
  }
  const segment = fileSegment(fileName);
  // Two files of the same name queued within one millisecond must not share a
  // copy: the first delivery would delete the second item's file.
  let stamp = Date.now();
  let mediaPath = `${folder}${stamp}_${segment}`;
  for (;;) {
    if (!namesInUse.has(mediaPath)) {
      // Claimed before the look at the folder, so a concurrent enqueue moves on.
      namesInUse.add(mediaPath);
      if (!(await exists(joinUri(docDir, mediaPath)))) break;
      namesInUse.delete(mediaPath);
    }
    stamp += 1;
    mediaPath = `${folder}${stamp}_${segment}`;
  }
  const claimed = mediaPath;
  return { uri: joinUri(docDir, claimed), mediaPath: claimed, release: () => void namesInUse.delete(claimed) };
}

/** The copy's path under the document folder, from the item or from its URI. */
function mediaPathOf(item: OutboxItem & MediaFields): string | null {
  if (typeof item.mediaPath === 'string' && item.mediaPath !== '') return item.mediaPath;
  const uri = fileUriOf(item);
  for (const folder of [PHOTO_FOLDER, VOICE_FOLDER]) {
    const at = uri.lastIndexOf(`/${folder}`);
    if (at >= 0) return uri.slice(at + 1);
  }
  return null;
}

/**
 * Where the item's copy is now: its stored URI, or the same path under a moved
 * document folder; null when neither holds it.
 */
export async function locateMedia(item: OutboxItem): Promise<string | null> {
  const stored = fileUriOf(item);
  if (stored !== '' && (await exists(stored))) return stored;
  const path = mediaPathOf(item);
  const docDir = platform().files.documentDir();
  if (path && docDir) {
    const moved = joinUri(docDir, path);
    if (moved !== stored && (await exists(moved))) return moved;
  }
  return null;
}

const COPY_PATH = /^kestrow-lite-(photos|voice)\/(?!\.\.?$)[^/\\]+$/;

/** The copy a damaged record owns in our media folders, or null when it names none there. */
export function ownedCopyUri(record: QueuedRecord): string | null {
  const docDir = platform().files.documentDir();
  const path = record.mediaPath;
  if (!docDir || typeof path !== 'string' || !COPY_PATH.test(path)) return null;
  return joinUri(docDir, path);
}

/** The item with its file's URI set to `uri` (the copy found under a moved folder). */
export function withFileUri<T extends OutboxItem>(item: T, uri: string): T {
  if (item.type === 'issue') return item.photo ? { ...item, photo: { ...item.photo, localUri: uri } } : item;
  if (item.type === 'status') return item;
  return { ...item, localUri: uri };
}
