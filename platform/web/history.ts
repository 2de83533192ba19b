// The browser's History API for the app's screens. Each entry the app writes
// carries its position, so a move back can be told from a move forward.
import type { HistoryPop, NavigationHistory } from '../types';

const INDEX_KEY = 'kestrowLiteIndex';

function indexOf(state: unknown): number | null {
  if (!state || typeof state !== 'object') return null;
  const value = (state as Record<string, unknown>)[INDEX_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function here(): string {
  return `${window.location.pathname}${window.location.search}`;
}

export function createWebHistory(): NavigationHistory {
  // A reload keeps the entry's position; a first visit starts at 0.
  let index = indexOf(window.history.state) ?? 0;
  if (indexOf(window.history.state) === null) window.history.replaceState({ [INDEX_KEY]: index }, '');
  const listeners = new Set<(pop: HistoryPop) => void>();
  window.addEventListener('popstate', (event: PopStateEvent) => {
    index = indexOf(event.state) ?? 0;
    const pop = { path: here(), index };
    for (const listener of Array.from(listeners)) listener(pop);
  });
  return {
    available: true,
    currentPath: here,
    currentIndex: () => index,
    push(path) {
      index += 1;
      window.history.pushState({ [INDEX_KEY]: index }, '', path);
    },
    replace(path) {
      window.history.replaceState({ [INDEX_KEY]: index }, '', path);
    },
    go(delta) {
      if (delta !== 0) window.history.go(delta);
    },
    onPop(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
