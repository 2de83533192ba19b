// The last good answer of each screen's main read, kept so the screen can show
// it at once and while offline. It never fails towards its callers: a broken
// entry or a failing store reads as "nothing cached". What comes back is
// cleaned as the service's answers are, by the kind of entry its key names,
// so a damaged entry cannot hand a screen a record of the wrong shape.
import {
  cleanClientProject,
  cleanClientProjectList,
  cleanMessageList,
  cleanPackList,
  cleanRams,
  cleanTask,
  cleanTaskList,
} from '../api/clean';
import { platform } from '../platform/registry';
import { cacheChanges, cacheStorageKey, keepReadAhead, noteCacheChange } from './cacheStore';

export { cacheStorageKey, clearReadCache, takeReadAhead } from './cacheStore';

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const asList = (clean: (list: unknown) => unknown[]) => (value: unknown) => (Array.isArray(value) ? clean(value) : null);

/** The cleaning of each kind of entry, by the start of its key. */
const KINDS: [prefix: string, clean: (value: unknown) => unknown][] = [
  ['dayplan:', asList(cleanTaskList)],
  ['task:', cleanTask],
  ['client-projects:', asList(cleanClientProjectList)],
  ['client-project:', cleanClientProject],
  ['channel:', asList(cleanMessageList)],
  ['dm:', asList(cleanMessageList)],
  ['pack:', (v) => (isRecord(v) ? { ...v, packs: cleanPackList(v.packs) } : null)],
  ['rams:', (v) => (isRecord(v) ? cleanRams(v) : null)],
];

/** A cached value as the entry of its key should hold it; null when it cannot be one. */
export function cleanCacheEntry(key: string, value: unknown): unknown {
  // The day plan kept before languages were part of its key.
  if (key === 'dayplan') return asList(cleanTaskList)(value);
  const kind = KINDS.find(([prefix]) => key.startsWith(prefix));
  return kind ? kind[1](value) : value;
}

export async function readCache<T = unknown>(key: string): Promise<T | null> {
  try {
    const raw = await platform().keyValue.getItem(cacheStorageKey(key));
    if (!raw) return null;
    return (cleanCacheEntry(key, JSON.parse(raw)) ?? null) as T | null;
  } catch {
    return null;
  }
}

/** Reads the entry now for a screen about to open; it takes it with `takeReadAhead`. */
export async function readCacheAhead(key: string): Promise<void> {
  const changes = cacheChanges();
  const value = await readCache(key);
  if (value !== null) keepReadAhead(key, value, changes);
}

/**
 * Where the time an entry was stored is kept: beside the entry, so entries
 * stored before times were kept still read as they always did (with no time).
 */
function storedAtKey(key: string): string {
  return cacheStorageKey(`at:${key}`);
}

export interface WriteCacheOptions {
  /**
   * False for a change laid over a stored copy (a job's new state merged into
   * the day plan): the copy is no newer for it, so its stored time stays.
   */
  stamp?: boolean;
}

export async function writeCache(key: string, value: unknown, { stamp = true }: WriteCacheOptions = {}): Promise<void> {
  noteCacheChange();
  try {
    const text = JSON.stringify(value);
    // undefined (or a function) has no JSON form; there is nothing to keep.
    if (text === undefined) return;
    const kv = platform().keyValue;
    if (stamp) await kv.multiSet([[cacheStorageKey(key), text], [storedAtKey(key), String(Date.now())]]);
    else await kv.setItem(cacheStorageKey(key), text);
  } catch {
    // A cache write that did not happen only means a slower next start.
  }
}

/** When the entry was last stored (ms since the epoch); null when unknown (never stored, or stored before times were kept). */
export async function readCacheStoredAt(key: string): Promise<number | null> {
  try {
    const raw = await platform().keyValue.getItem(storedAtKey(key));
    if (!raw) return null;
    const at = Number(raw);
    return Number.isFinite(at) && at > 0 ? at : null;
  } catch {
    return null;
  }
}
