// The outbox's queue in the key-value store, as phones keep it: the whole list
// as JSON under one key, media copies as files. A phone's key-value store is
// durable once a write resolves, so a record is on disk when `add` resolves.
//
// Every change is a read-modify-write of the whole list, run one at a time
// through one promise chain, so no change is lost to another that started
// before it finished.
import type { Files, KeyValueStore, QueueStore, QueuedRecord } from './types';

export const OUTBOX_KEY = 'kestrow_lite_outbox_v1';
/** Where a stored queue that could not be read is kept rather than overwritten. */
export const OUTBOX_UNREADABLE_KEY = 'kestrow_lite_outbox_v1_unreadable';

interface ParsedQueue {
  items: QueuedRecord[];
  /** False when the stored text held something that is not a queue record. */
  intact: boolean;
}

/**
 * Stored entries that cannot be found by an id of their own (no id, one that
 * is not text) are listed under a stand-in id with this prefix, so the outbox
 * can show them as damaged and the worker can delete them. The outbox's own
 * ids never start with it.
 */
export const DAMAGED_ID_PREFIX = 'damaged:';

export function isStandInId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(DAMAGED_ID_PREFIX);
}

/** An entry that can be found by its own id. */
export function isQueuedRecord(value: unknown): value is QueuedRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' && !isStandInId(id);
}

/**
 * The stand-in of a damaged entry: its id, the mark, and the few fields of
 * the entry that say whose it is and which copy it owns, when they are text.
 * Nothing of it can be sent: it has no type.
 */
export function standInRecord(id: string, value: unknown): QueuedRecord {
  const record: QueuedRecord = { id, damaged: true };
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const field of ['ownerId', 'mediaPath'] as const) {
      const v = (value as Record<string, unknown>)[field];
      if (typeof v === 'string') record[field] = v;
    }
  }
  return record;
}

/** A short name for a kept text that stays the same while the text does (FNV-1a). */
function textTag(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length.toString(36)}-${hash.toString(36)}`;
}

/** The stand-in id of a stored queue text that held something unreadable. */
export function keptTextId(text: string): string {
  return `${DAMAGED_ID_PREFIX}t${textTag(text)}`;
}

/** Reads a stored queue text; a repeated id would be sent twice, so the first one stands. */
export function parseQueueText(raw: string | null): ParsedQueue {
  if (!raw) return { items: [], intact: true };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { items: [], intact: false };
  }
  if (!Array.isArray(value)) return { items: [], intact: false };
  const seen = new Set<string>();
  const items: QueuedRecord[] = [];
  for (const entry of value) {
    if (isQueuedRecord(entry) && !seen.has(entry.id)) {
      seen.add(entry.id);
      items.push(entry);
    }
  }
  return { items, intact: items.length === value.length };
}

/** The stored queue texts kept aside, oldest first. */
export async function readKeptTexts(kv: KeyValueStore): Promise<string[]> {
  const previous = await kv.getItem(OUTBOX_UNREADABLE_KEY);
  if (!previous) return [];
  try {
    const parsed: unknown = JSON.parse(previous);
    return Array.isArray(parsed) && parsed.every((t) => typeof t === 'string') ? parsed : [previous];
  } catch {
    return [previous];
  }
}

/** The kept texts as stand-ins; a store that cannot be read shows none. */
export async function keptStandIns(kv: KeyValueStore): Promise<QueuedRecord[]> {
  try {
    return (await readKeptTexts(kv)).map((text) => standInRecord(keptTextId(text), null));
  } catch {
    return [];
  }
}

/** Keeps a stored text that could not be read as a queue, once, beside the queue. */
export async function keepUnreadableQueue(kv: KeyValueStore, raw: string): Promise<void> {
  const kept = await readKeptTexts(kv);
  if (kept.includes(raw)) return;
  await kv.setItem(OUTBOX_UNREADABLE_KEY, JSON.stringify([...kept, raw]));
}

/** The worker's Delete of a kept text, by its stand-in id. */
export async function forgetKeptText(kv: KeyValueStore, id: string): Promise<void> {
  const kept = await readKeptTexts(kv);
  const left = kept.filter((text) => keptTextId(text) !== id);
  if (left.length === kept.length) return;
  if (left.length === 0) await kv.removeItem(OUTBOX_UNREADABLE_KEY);
  else await kv.setItem(OUTBOX_UNREADABLE_KEY, JSON.stringify(left));
}

export function createKeyValueQueue(kv: () => KeyValueStore, files: () => Files): QueueStore {
  // The last queue text read or written, with its records and each record's
  // JSON, so that adding to or taking from a long queue costs neither a parse
  // nor a serialisation of every record. The records are never changed in place.
  let mirror: { text: string; parts: string[]; items: QueuedRecord[] } | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  const oneAtATime = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work);
    chain = run.catch(() => undefined);
    return run;
  };

  const read = async (): Promise<{ items: QueuedRecord[]; parts: string[] | null; raw: string | null; intact: boolean }> => {
    const raw = await kv().getItem(OUTBOX_KEY);
    if (mirror && raw === mirror.text) return { items: mirror.items, parts: mirror.parts, raw, intact: true };
    const parsed = parseQueueText(raw);
    return { items: parsed.items, parts: null, raw, intact: parsed.intact };
  };

  /**
   * Applies one change to the stored list. A store that cannot be read fails
   * the change instead of counting as empty: writing "empty plus one" over a
   * queue we merely failed to read would throw the queue away.
   */
  const change = (edit: (items: QueuedRecord[], parts: string[]) => { items: QueuedRecord[]; parts: string[] } | null) =>
    oneAtATime(async () => {
      const current = await read();
      if (!current.intact && current.raw) await keepUnreadableQueue(kv(), current.raw);
      const parts = current.parts ?? current.items.map((item) => JSON.stringify(item));
      const next = edit(current.items, parts);
      if (!next) return;
      const text = `[${next.parts.join(',')}]`;
      await kv().setItem(OUTBOX_KEY, text);
      mirror = { text, parts: next.parts, items: next.items };
    });

  const deleteQuietly = async (uri: string) => {
    try {
      await files().delete(uri);
    } catch {
      // A copy left behind costs space, nothing else.
    }
  };

  /**
   * The damaged entries, each as one stand-in: every text kept aside, and the
   * stored text itself while it holds something unreadable (the next write
   * keeps it aside under the same id).
   */
  const standIns = async (current: { raw: string | null; intact: boolean }): Promise<QueuedRecord[]> => {
    const kept = await keptStandIns(kv());
    if (current.intact || !current.raw) return kept;
    const id = keptTextId(current.raw);
    return kept.some((k) => k.id === id) ? kept : [...kept, standInRecord(id, null)];
  };

  return {
    async list() {
      const current = await read();
      return [...(await standIns(current)), ...current.items];
    },

    async get(id) {
      const current = await read();
      if (isStandInId(id)) return (await standIns(current)).find((item) => item.id === id) ?? null;
      return current.items.find((item) => item.id === id) ?? null;
    },

    async add(record, file) {
      const item = { ...record };
      if (file) await files().copy(file.from, file.to);
      try {
        await change((items, parts) => ({ items: [...items, item], parts: [...parts, JSON.stringify(item)] }));
      } catch (err) {
        // Nothing was queued, so nothing would ever delete the copy.
        if (file) await deleteQuietly(file.to);
        throw err;
      }
    },

    async update(record) {
      const item = { ...record };
      await change((items, parts) => {
        const at = items.findIndex((x) => x.id === item.id);
        if (at < 0) return null;
        const nextItems = [...items];
        const nextParts = [...parts];
        nextItems[at] = item;
        nextParts[at] = JSON.stringify(item);
        return { items: nextItems, parts: nextParts };
      });
    },

    async remove(id, fileUri) {
      if (isStandInId(id)) {
        await oneAtATime(async () => {
          await forgetKeptText(kv(), id);
          // The stored text itself, not yet kept aside: its readable records stay.
          const current = await read();
          if (current.intact || !current.raw || keptTextId(current.raw) !== id) return;
          const parts = current.items.map((item) => JSON.stringify(item));
          const text = `[${parts.join(',')}]`;
          await kv().setItem(OUTBOX_KEY, text);
          mirror = { text, parts, items: current.items };
        });
        if (fileUri) await deleteQuietly(fileUri);
        return;
      }
      await change((items, parts) => {
        const at = items.findIndex((x) => x.id === id);
        if (at < 0) return null;
        return { items: items.filter((_, i) => i !== at), parts: parts.filter((_, i) => i !== at) };
      });
      // The record goes first: a copy without a record is only space, a record
      // without its copy would be a photo that can never be sent.
      if (fileUri) await deleteQuietly(fileUri);
    },
  };
}

/** One holder at a time within this process (phones run the app in one). */
export function createProcessLocks(): { runIfFree<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> } {
  const held = new Set<string>();
  return {
    async runIfFree(name, work) {
      if (held.has(name)) return { ran: false };
      held.add(name);
      try {
        return { ran: true, value: await work() };
      } finally {
        held.delete(name);
      }
    },
  };
}
