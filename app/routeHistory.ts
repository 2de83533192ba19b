// Keeps the browser's history in step with the screen on show, and turns the
// browser's back and forward buttons into the app's own moves. A back runs
// what the hardware back button runs (an open sheet or dialog closes first,
// then the screen's and the shell's rules); forward reopens the screen of the
// entry. The history stays a stack: going to a screen that is already below
// the current entry goes back to it rather than piling up copies, so the
// browser's back never walks through screens the person has left.
import type { NavigationHistory } from '../platform/types';

export interface RouteHistoryHooks {
  /** Runs the back button's handlers; true when one consumed the press. */
  pressBack(): boolean;
  /** The path of the screen on show now, or null while there is none (the splash). */
  shownPath(): string | null;
  /** Opens the screen of an entry the browser moved to. */
  show(path: string): void;
  /** Paths that replace the entry on show instead of adding one (sign-in). */
  replaces?(path: string): boolean;
}

export interface RouteHistory {
  /** Brings the history to the screen on show; call after every change of screen. */
  follow(path: string | null): void;
  /**
   * Gives the entry on show a new address, adding none: a move inside the
   * screen on show, which its own back rules undo.
   */
  replace(path: string | null): void;
  stop(): void;
}

export function createRouteHistory(history: NavigationHistory, hooks: RouteHistoryHooks): RouteHistory {
  if (!history.available) return { follow: () => undefined, replace: () => undefined, stop: () => undefined };

  // The paths of the entries this page has seen, by position.
  const known: Array<string | undefined> = [];
  let index = history.currentIndex();
  known[index] = history.currentPath() ?? undefined;
  let started = false;
  // The position a `go` is on its way to; changes of screen wait for it.
  let pending: number | null = null;
  // An address asked for while a `go` was on its way, for the entry it lands on.
  let replaceOnArrival: string | null = null;

  function follow(path: string | null): void {
    if (path === null || pending !== null) return;
    if (known[index] === path) {
      started = true;
      return;
    }
    // The first screen takes the entry the page opened with (a reload keeps it).
    if (!started || hooks.replaces?.(path) || hooks.replaces?.(known[index] ?? '')) {
      started = true;
      history.replace(path);
      known[index] = path;
      return;
    }
    for (let j = index - 1; j >= 0; j -= 1) {
      if (known[j] === path) {
        pending = j;
        history.go(j - index);
        return;
      }
    }
    history.push(path);
    index += 1;
    known.length = index;
    known[index] = path;
  }

  function replace(path: string | null): void {
    if (path === null) return;
    if (pending !== null) {
      replaceOnArrival = path;
      return;
    }
    if (known[index] === path) return;
    started = true;
    history.replace(path);
    known[index] = path;
  }

  const unsubscribe = history.onPop(({ path, index: to }) => {
    const from = index;
    index = to;
    known[to] = path;
    if (pending !== null) {
      const expected = pending;
      const renamed = replaceOnArrival;
      pending = null;
      replaceOnArrival = null;
      if (to === expected) {
        // The screen may have changed again while the move was on its way;
        // a move inside it renames the entry rather than adding one.
        const shown = hooks.shownPath();
        if (renamed !== null && renamed === shown) replace(shown);
        else follow(shown);
        return;
      }
    }
    if (to < from && hooks.pressBack()) {
      const shown = hooks.shownPath();
      if (shown !== null && shown === known[from]) {
        // A sheet or dialog closed and the screen stayed: back to its entry,
        // keeping the entries after it for the forward button.
        pending = from;
        history.go(from - to);
        return;
      }
      // The app moved by its own rule: the history follows it.
      follow(shown);
      return;
    }
    // Forward, or a back nothing in the app took: the browser's move stands.
    hooks.show(path);
    const shown = hooks.shownPath();
    if (shown !== null && shown !== path) follow(shown);
  });

  return {
    follow,
    replace,
    stop: unsubscribe,
  };
}
