// Photos, reports and recordings are served only to signed-in users, so we
// download each once with the session's credentials into the cache folder
// and hand the screens the local file. Nothing here fails towards callers,
// but for their own abort: a download given up on rejects with it.
import type { AudioPlayback } from '../platform/types';
import { platform } from '../platform/registry';
import { abortable, abortError, absUrl, credentialsFor, type Auth } from './core';
import type { Id } from '../lib/ids';

export type PlayerSlot = { current: AudioPlayback | null };

/** A download that has not finished by then counts as failed. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;
/** Documents can be large drawings on a slow site connection; they get longer. */
export const DOCUMENT_TIMEOUT_MS = 300_000;

const MEDIA_NAME_MAX = 80;
const MEDIA_MIN_BYTES = 32;

const unsafeChars = (name: string) => name.replace(/[^A-Za-z0-9._-]/g, '_');

/** The cache file name: unsafe characters become "_", cut to 80, then the type. */
export function mediaFileName(cacheName: string, fileType = 'jpg'): string {
  return `${unsafeChars(cacheName).slice(0, MEDIA_NAME_MAX)}.${fileType}`;
}

/**
 * The voice file name is the voice note id. The id comes from the server, so
 * characters that could lead out of the folder are replaced as in media
 * names; ids made of safe characters keep their name.
 */
export function voiceFileName(voiceNoteId: Id): string {
  return `${unsafeChars(String(voiceNoteId))}.m4a`;
}

function folder(name: string): string | null {
  const files = platform().files;
  const base = files.cacheDir() ?? files.documentDir();
  return base ? `${base}${name}` : null;
}

async function ensureFolder(uri: string): Promise<void> {
  try {
    await platform().files.makeDir(uri);
  } catch {
    // A folder we cannot make shows up as a failed download below.
  }
}

const isOk = (status: number) => status >= 200 && status <= 299;

async function removeQuietly(uri: string): Promise<void> {
  try {
    await platform().files.delete(uri);
  } catch {
    // A file we cannot delete is fetched again once it looks too small.
  }
}

/**
 * The platform's download of `url` into `to`, raced against its time-out and
 * the caller's abort: `ended` settles with the answer's status, 'timeout', or
 * the transfer's failure (the abort among them). `download` is the transfer
 * itself, for what it still ends with after a time-out.
 */
function timedDownload(
  url: string,
  to: string,
  auth: Auth,
  timeoutMs: number,
  signal: AbortSignal | undefined,
): { download: Promise<{ status: number }>; ended: Promise<{ status: number } | 'timeout'> } {
  const download = platform().files.download(url, to, credentialsFor(url, auth), signal);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort = (): void => undefined;
  const ended = new Promise<{ status: number } | 'timeout'>((resolve, reject) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
    if (signal) {
      onAbort = () => reject(abortError(signal));
      signal.addEventListener('abort', onAbort, { once: true });
    }
    download.then(resolve, reject);
  });
  const done = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  };
  ended.then(done, done);
  return { download, ended };
}

/** Downloads into `to` with a time-out; true when the file is good. */
async function downloadTo(auth: Auth, path: string, to: string, signal?: AbortSignal): Promise<boolean> {
  const { download, ended } = timedDownload(absUrl(path), to, auth, DOWNLOAD_TIMEOUT_MS, signal);
  try {
    const result = await ended;
    if (result === 'timeout') {
      // A timed-out transfer is left to run; should it still end with an error
      // answer, its body must not pass for the cached file.
      download.then((late) => (isOk(late.status) ? undefined : removeQuietly(to))).catch(() => removeQuietly(to));
      await removeQuietly(to);
      return false;
    }
    if (isOk(result.status)) return true;
    await removeQuietly(to);
    return false;
  } catch {
    // A transfer that broke off may have written part of the file; left
    // there, it would pass for the cached copy on the next request.
    await removeQuietly(to);
    return false;
  }
}

async function cacheInto(
  auth: Auth,
  path: string,
  dirName: string,
  fileName: string,
  minBytes: number,
  signal?: AbortSignal,
): Promise<string | null> {
  try {
    const dir = folder(dirName);
    if (!dir) return null;
    await ensureFolder(dir);
    const uri = `${dir}${fileName}`;
    const info = await platform().files.info(uri);
    if (info.exists && info.size > minBytes) return uri;
    return (await downloadTo(auth, path, uri, signal)) ? uri : null;
  } catch {
    return null;
  }
}

/** The local copy of an authenticated photo or report, downloaded when missing; null on any failure. */
export function cacheAuthedFile(
  auth: Auth,
  path: string,
  cacheName: string,
  fileType = 'jpg',
  signal?: AbortSignal,
): Promise<string | null> {
  return abortable(signal, async () => {
    if (!path) return null;
    return cacheInto(auth, path, 'lite-media/', mediaFileName(cacheName, fileType), MEDIA_MIN_BYTES, signal);
  });
}

/** The local copy of a voice recording; null on any failure. */
export function cacheVoiceLocally(auth: Auth, audioPath: string, voiceNoteId: Id, signal?: AbortSignal): Promise<string | null> {
  return abortable(signal, async () => {
    if (!audioPath || voiceNoteId === '' || voiceNoteId == null) return null;
    return cacheInto(auth, audioPath, 'lite-voice/', voiceFileName(voiceNoteId), 0, signal);
  });
}

// Each slot remembers its latest request, so a slower earlier request that
// finishes its download later does not start a second sound.
const latestRequest = new WeakMap<PlayerSlot, number>();
let requestCounter = 0;

/** Stops a sound and lets go of it; a sound already stopped or released is fine. */
export function releaseQuietly(sound: AudioPlayback): void {
  try {
    sound.stop();
  } catch {
    // already stopped
  }
  try {
    sound.release();
  } catch {
    // already released
  }
}

/**
 * Plays a voice message, one at a time per slot: whatever the slot holds is
 * stopped first. `onPlaying` hears true when playback starts and false when
 * it ends or fails. Resolves true when playback started.
 */
export async function playCachedVoice(
  auth: Auth,
  audioPath: string,
  voiceNoteId: Id,
  slot: PlayerSlot,
  onPlaying: (playing: boolean) => void,
): Promise<boolean> {
  if (!audioPath || !auth?.token || voiceNoteId == null || voiceNoteId === '') return false;
  requestCounter += 1;
  const request = requestCounter;
  latestRequest.set(slot, request);
  const isLatest = () => latestRequest.get(slot) === request;

  if (slot.current) {
    releaseQuietly(slot.current);
    slot.current = null;
  }
  const local = await cacheVoiceLocally(auth, audioPath, voiceNoteId);
  if (!local || !isLatest()) return false;

  let sound: AudioPlayback | null = null;
  try {
    const audio = platform().audio;
    await audio.setAudioMode({ allowsRecording: false, playsInSilentMode: true });
    sound = await audio.createPlayer(local);
    if (!isLatest()) {
      releaseQuietly(sound);
      return false;
    }
    const mine = sound;
    mine.onFinish(() => {
      onPlaying(false);
      try {
        mine.release();
      } catch {
        // already released
      }
      if (slot.current === mine) slot.current = null;
    });
    mine.play();
    slot.current = mine;
    onPlaying(true);
    return true;
  } catch {
    if (sound) {
      releaseQuietly(sound);
      if (slot.current === sound) slot.current = null;
    }
    onPlaying(false);
    return false;
  }
}

// Job documents (drawings, method statements) are kept in the cache folder as
// "lite-doc-", the document id, "-" and the document's name.

function plainText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A document name as a file name: every run of other characters becomes one "_". */
export function localDocumentName(name: unknown): string {
  const cleaned = plainText(name).replace(/[^A-Za-z0-9_.-]+/g, '_');
  return cleaned || 'document.pdf';
}

/**
 * The document id as part of a file name. It comes from the service, so it
 * must not be able to leave the cache folder: the characters the name rule
 * replaces go here too, and so does any run of dots.
 */
export function safeDocumentId(id: unknown): string {
  const raw = typeof id === 'number' && Number.isFinite(id) ? String(id) : plainText(id);
  return raw.replace(/(?:[^A-Za-z0-9_.-]|\.{2,})+/g, '_');
}

/** Where a document is kept: the cache folder, "lite-doc-", the id, "-" and the name. */
export function documentTarget(cacheDir: string, id: unknown, name: unknown): string {
  return `${cacheDir}lite-doc-${safeDocumentId(id)}-${localDocumentName(name)}`;
}

/** The local file of a document, or null when the platform has no folder for it. */
export function documentFileUri(id: unknown, name: unknown): string | null {
  const files = platform().files;
  const base = files.cacheDir() ?? files.documentDir();
  return base ? documentTarget(base, id, name) : null;
}

/** The size of a document kept on the device, or 0 when it is not there (or empty). */
export async function keptDocumentBytes(uri: string): Promise<number> {
  try {
    const info = await platform().files.info(uri);
    return info.exists ? info.size : 0;
  } catch {
    return 0;
  }
}

export type DocumentDownload =
  | { kind: 'saved'; uri: string; bytes: number }
  /** No answer at all: no signal, or the service out of reach. */
  | { kind: 'unreachable' }
  /** The service answered with a status outside 200–299. */
  | { kind: 'refused'; status: number }
  | { kind: 'failed' };

/**
 * Downloads a job document with the session's credentials. The file is
 * fetched beside its final name first, so a failed or refused download never
 * destroys the copy already on the device.
 */
export function downloadDocument(auth: Auth, url: string, uri: string, signal?: AbortSignal): Promise<DocumentDownload> {
  return abortable(signal, () => saveDocument(auth, url, uri, signal));
}

async function saveDocument(auth: Auth, url: string, uri: string, signal: AbortSignal | undefined): Promise<DocumentDownload> {
  const files = platform().files;
  let part = `${uri}.part`;
  try {
    await ensureFolder(uri.slice(0, uri.lastIndexOf('/') + 1));
    // With no copy to keep, the file is fetched straight under its name.
    const direct = !(await files.info(uri)).exists;
    if (direct) part = uri;
    let status: number;
    const { download, ended } = timedDownload(url, part, auth, DOCUMENT_TIMEOUT_MS, signal);
    try {
      const result = await ended;
      if (result === 'timeout') {
        // A timed-out transfer is left to run; whatever it still writes is dropped.
        download.then(() => removeQuietly(part), () => removeQuietly(part));
        return { kind: 'unreachable' };
      }
      status = result.status;
    } catch {
      await removeQuietly(part);
      return { kind: 'unreachable' };
    }
    if (!isOk(status)) {
      await removeQuietly(part);
      return { kind: 'refused', status };
    }
    const info = await files.info(part);
    if (!info.exists || info.size <= 0) {
      await removeQuietly(part);
      return { kind: 'failed' };
    }
    if (!direct) {
      await files.copy(part, uri);
      await removeQuietly(part);
    }
    return { kind: 'saved', uri, bytes: info.size };
  } catch {
    await removeQuietly(part);
    return { kind: 'failed' };
  }
}
