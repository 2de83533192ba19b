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

function isRecord(value: unknown): value is QueuedRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { id?: unknown }).id === 'string';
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
    if (isRecord(entry) && !seen.has(entry.id)) {
      seen.add(entry.id);
      items.push(entry);
    }
  }
  return { items, intact: items.length === value.length };
}

/** Keeps a stored text that could not be read as a queue, once, beside the queue. */
export async function keepUnreadableQueue(kv: KeyValueStore, raw: string): Promise<void> {
  const previous = await kv.getItem(OUTBOX_UNREADABLE_KEY);
  let kept: string[] = [];
  if (previous) {
    try {
      const parsed: unknown = JSON.parse(previous);
      kept = Array.isArray(parsed) && parsed.every((t) => typeof t === 'string') ? parsed : [previous];
    } catch {
      kept = [previous];
    }
  }
  if (kept.includes(raw)) return;
  await kv.setItem(OUTBOX_UNREADABLE_KEY, JSON.stringify([...kept, raw]));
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

  return {
    async list() {
      return (await read()).items;
    },

    async get(id) {
      return (await read()).items.find((item) => item.id === id) ?? null;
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
