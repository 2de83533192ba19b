// Who hears of the outbox: the count (the banner, the threads), the items with
// the one on its way and its upload's progress (the screens that show queued
// things), deliveries (screens that put the service's answer in place of the
// queued copy) and requests for a drain (the shell's background work).
import type { OutboxItem, OutboxSending, OutboxSnapshot } from './outboxItems';

type Listeners<T> = Array<{ listener: (value: T) => void }>;

function add<T>(list: Listeners<T>, listener: (value: T) => void): () => void {
  const entry = { listener };
  list.push(entry);
  return () => {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  };
}

function tell<T>(list: Listeners<T>, value: T): void {
  for (const { listener } of [...list]) {
    try {
      listener(value);
    } catch {
      // One broken listener must not keep the others from the news.
    }
  }
}

// ---- the count

const countListeners: Listeners<number> = [];

export function addCountListener(listener: (count: number) => void): () => void {
  return add(countListeners, listener);
}

export function tellCountListeners(count: number): void {
  tell(countListeners, count);
}

// ---- the items and the send on its way

const itemListeners: Listeners<OutboxSnapshot> = [];
let lastItems: OutboxItem[] | null = null;
let sending: OutboxSending | null = null;

export function hasItemListeners(): boolean {
  return itemListeners.length > 0;
}

export function addItemListener(listener: (snapshot: OutboxSnapshot) => void): () => void {
  const off = add(itemListeners, listener);
  return off;
}

/** The items as last read; null before the first read. */
export function lastSnapshot(): OutboxSnapshot | null {
  return lastItems === null ? null : { items: lastItems, sending };
}

export function tellItems(items: OutboxItem[]): void {
  lastItems = items;
  tell(itemListeners, { items, sending });
}

export function currentSending(): OutboxSending | null {
  return sending;
}

/** The item on its way (or none); the listeners hear of it with the next read of the items. */
export function setSending(next: OutboxSending | null): void {
  sending = next;
  progressAt = 0;
  if (progressTimer !== null) {
    clearTimeout(progressTimer);
    progressTimer = null;
  }
}

/** At most this often does an upload's progress reach the listeners. */
export const PROGRESS_EVERY_MS = 100;
let progressAt = 0;
let progressTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The upload of the item on its way moved on. Told at once when the last
 * report is long enough ago, else once when it is; the listeners get the items
 * as last read, with the new progress.
 */
export function setSendingProgress(id: string, progress: number | null): void {
  if (!sending || sending.id !== id) return;
  sending = { id, progress };
  if (progressTimer !== null) return;
  const wait = progressAt + PROGRESS_EVERY_MS - Date.now();
  const flush = () => {
    progressTimer = null;
    progressAt = Date.now();
    if (lastItems !== null && sending) tell(itemListeners, { items: lastItems, sending });
  };
  if (wait <= 0) flush();
  else progressTimer = setTimeout(flush, wait);
}

// ---- deliveries

export interface OutboxDelivery {
  item: OutboxItem;
  /** What the call answered: the message for a chat item, the job for a status change, … */
  answer: unknown;
}

const deliveryListeners: Listeners<OutboxDelivery> = [];

export function addDeliveryListener(listener: (delivery: OutboxDelivery) => void): () => void {
  return add(deliveryListeners, listener);
}

export function tellDelivery(delivery: OutboxDelivery): void {
  tell(deliveryListeners, delivery);
}

// ---- drain requests

const drainListeners: Listeners<void> = [];

export function addDrainListener(listener: () => void): () => void {
  return add(drainListeners, listener);
}

export function tellDrainWanted(): void {
  tell(drainListeners, undefined);
}
