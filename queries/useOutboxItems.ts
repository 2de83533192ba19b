// The signed-in person's queued items that a screen shows (its own texts,
// voice messages, photos, reports, status changes), read from the outbox as it
// changes, with the one on its way and its upload's progress.
import { useCallback, useSyncExternalStore } from 'react';

import { subscribeOutboxItems, type OutboxItem, type OutboxSending, type OutboxSnapshot } from '../offline/outbox';

export interface OutboxItemsView {
  items: OutboxItem[];
  sending: OutboxSending | null;
  /** The outbox has been read once since the screen came. */
  loaded: boolean;
}

const EMPTY: OutboxSnapshot = { items: [], sending: null };

// One store over the outbox for all screens: the last snapshot, and whether one came.
let latest: OutboxSnapshot = EMPTY;
let hasLatest = false;
const watchers = new Set<() => void>();
let unsubscribe: (() => void) | null = null;

function subscribe(onChange: () => void): () => void {
  watchers.add(onChange);
  if (unsubscribe === null) {
    unsubscribe = subscribeOutboxItems((snapshot) => {
      latest = snapshot;
      hasLatest = true;
      for (const watcher of [...watchers]) watcher();
    });
  }
  return () => {
    watchers.delete(onChange);
    if (watchers.size === 0 && unsubscribe !== null) {
      unsubscribe();
      unsubscribe = null;
      // The next screen starts from a fresh read, not from a list another person's session left.
      latest = EMPTY;
      hasLatest = false;
    }
  };
}

// Each screen's pick, kept by its `select`: the same view while the picked
// items and the send on its way did not change (a progress tick of another
// item's upload, a change of items the screen does not show).
const views = new WeakMap<(item: OutboxItem) => boolean, { source: OutboxSnapshot; loaded: boolean; view: OutboxItemsView }>();

function viewOf(select: (item: OutboxItem) => boolean): OutboxItemsView {
  const kept = views.get(select);
  if (kept && kept.source === latest && kept.loaded === hasLatest) return kept.view;
  const items = latest.items.filter(select);
  const mine = latest.sending !== null && items.some((item) => item.id === latest.sending?.id) ? latest.sending : null;
  const before = kept?.view;
  const view =
    before && before.loaded === hasLatest && sameItems(before.items, items) && sameSending(before.sending, mine)
      ? before
      : { items, sending: mine, loaded: hasLatest };
  views.set(select, { source: latest, loaded: hasLatest, view });
  return view;
}

/**
 * `select` must be stable (a module function, or memoised): it picks the
 * items the screen shows. `sending` is the send on its way when it is one of
 * the picked items, else null.
 */
export function useOutboxItems(select: (item: OutboxItem) => boolean): OutboxItemsView {
  const getSnapshot = useCallback(() => viewOf(select), [select]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

function sameItems(a: readonly OutboxItem[], b: readonly OutboxItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    if (x.id !== y.id || x.attempts !== y.attempts || x.stepDone !== y.stepDone) return false;
    if (JSON.stringify(x.failure ?? null) !== JSON.stringify(y.failure ?? null)) return false;
  }
  return true;
}

function sameSending(a: OutboxSending | null, b: OutboxSending | null): boolean {
  return a === null || b === null ? a === b : a.id === b.id && a.progress === b.progress;
}
