// The icons' drawings in a browser. The sign-in screen and the shell draw no
// icon, so the set is not part of the first load: it comes with the signed-in
// screens, which hand it over here before any of them draws. An icon asked
// for before then keeps its place, empty, and is drawn when the set comes.
import { useSyncExternalStore } from 'react';

import type { IconName } from './icons';

type Drawings = Readonly<Partial<Record<IconName, { svg: string }>>>;

let drawings: Drawings = {};
const listeners = new Set<() => void>();

export function addIconDrawings(set: Drawings): void {
  drawings = { ...drawings, ...set };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The icon's SVG body, or null until the set has come. */
export function useIconDrawing(name: IconName): string | null {
  return useSyncExternalStore(
    subscribe,
    () => drawings[name]?.svg ?? null,
    () => drawings[name]?.svg ?? null,
  );
}
