/*
 * Runs the route history against the memory platform's browser history and a tiny app with
 * screens, a sheet and back rules. Tests open screens or press the browser's buttons, then compare
 * the screen on show with the list of entries and the current position. Moves made by the history
 * code itself arrive later, so tests that cause one must settle before they look at the entries.
 */
import { memoryPlatform } from '../platform/memory/current';
import type { NavigationHistory } from '../platform/types';
import { createRouteHistory } from './routeHistory';

/**
 * The query is part of the address, and entries are matched on the whole string.
 */
const JOB = '/jobs/1?project=p';

/**
 * A small app over the memory platform's history: the screen on show, a
 * sheet that a back closes, and back rules (screen → where back goes).
 */
function app(backRules: Record<string, string> = { [JOB]: '/today', '/account': '/today', '/comms': '/today' }) {
  const { handles, history } = memoryPlatform();
  const state = { shown: null as string | null, sheetOpen: false, backs: 0 };
  const routeHistory = createRouteHistory(history, {
    // An open sheet takes the press before any back rule does. Presses are counted even when
    // nothing consumes them, so backs shows whether the handlers ran at all.
    pressBack() {
      state.backs += 1;
      if (state.sheetOpen) {
        state.sheetOpen = false;
        return true;
      }
      const to = state.shown ? backRules[state.shown] : undefined;
      if (!to) return false;
      state.shown = to;
      return true;
    },
    shownPath: () => state.shown,
    show(path) {
      state.shown = path;
    },
    replaces: (path) => path === '/signin',
  });
  // The screen changes first and the history is told after, because the history asks for the path
  // on show when a delayed move arrives.
  const open = (path: string) => {
    state.shown = path;
    routeHistory.follow(path);
  };
  const entries = () => ({ entries: handles.history.entries, index: handles.history.index });
  // A `go` arrives after the call, as in a browser.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { handles, state, open, entries, settle, routeHistory };
}

describe('the browser history of the app', () => {
  it('takes the opening entry for the first screen and adds one per screen after', () => {
    const a = app();
    a.open('/today');
    a.open(JOB);
    // The first follow replaces the entry the page opened with; the second pushes, giving two
    // entries rather than three.
    expect(a.entries()).toEqual({ entries: ['/today', JOB], index: 1 });
  });

  it('runs the back rules on the browser back, and forward opens the screen again', () => {
    const a = app();
    a.open('/today');
    a.open(JOB);
    expect(a.handles.history.back()).toBe(true);
    expect(a.state.shown).toBe('/today');
    // The rule's target is the very entry the browser moved to, so nothing more has to move and
    // the job stays available to forward.
    expect(a.entries()).toEqual({ entries: ['/today', JOB], index: 0 });
    a.handles.history.forward();
    // One back was counted before, and forward adds none: it opens the entry's path without
    // running the back handlers.
    expect(a.state).toMatchObject({ shown: JOB, backs: 1 });
  });

  it('closes an open sheet on back, keeping the screen, its entry and those after it', async () => {
    const a = app({ [JOB]: '/today', '/comms': JOB });
    a.open('/today');
    a.open(JOB);
    a.open('/comms');
    a.handles.history.back();
    await a.settle();
    expect(a.state.shown).toBe(JOB);
    a.state.sheetOpen = true;
    // The browser moves from 1 to 0, but the sheet consumes the press and the job stays on show.
    // The history therefore goes forward by one, which keeps '/comms' above it; pushing the job
    // again would have cut that entry off.
    a.handles.history.back();
    await a.settle();
    expect(a.state).toMatchObject({ shown: JOB, sheetOpen: false });
    expect(a.entries()).toEqual({ entries: ['/today', JOB, '/comms'], index: 1 });
    a.handles.history.back();
    expect(a.state.shown).toBe('/today');
  });

  it("goes back to a screen's entry below instead of adding a copy", async () => {
    const a = app();
    a.open('/today');
    a.open(JOB);
    // '/today' lies one entry below, so this asks for a move of -1, and the position changes once
    // that arrives.
    a.open('/today');
    await a.settle();
    expect(a.entries()).toEqual({ entries: ['/today', JOB], index: 0 });
    // The screen changed again while the move was on its way: it follows once the move arrives.
    a.open('/account');
    a.open(JOB);
    // The entries are now '/today', '/account' and the job, at index 2, so this starts a move of
    // -2. The '/account' opened next is held back until the move lands on 0, and is then pushed,
    // which drops the two old entries above.
    a.open('/today');
    a.open('/account');
    await a.settle();
    expect(a.entries()).toEqual({ entries: ['/today', '/account'], index: 1 });
    // Moves the history asked for itself must not run the back handlers.
    expect(a.state.backs).toBe(0);
  });

  it('lands on the entry of the screen a back rule opens, several entries down', async () => {
    const a = app();
    a.open('/today');
    a.open(JOB);
    a.open('/comms');
    // The browser steps from 2 to 1, but the rule for comms opens '/today', which sits at 0. A
    // second move of -1 brings the position in line.
    a.handles.history.back();
    await a.settle();
    expect(a.state.shown).toBe('/today');
    expect(a.entries()).toEqual({ entries: ['/today', JOB, '/comms'], index: 0 });
  });

  it('renames the entry on show for a move inside the screen, also one a browser back made', async () => {
    const a = app();
    a.open('/today');
    a.open('/comms');
    // A move inside a screen changes the address without a follow, which would have pushed a new
    // entry.
    a.state.shown = '/comms?in=p';
    a.routeHistory.replace('/comms?in=p');
    expect(a.entries()).toEqual({ entries: ['/today', '/comms?in=p'], index: 1 });
    // The screen's own back takes the browser's (its place moves, the screen stays) and
    // tells of its new place only after: the entry comes back and takes the new address.
    a.state.sheetOpen = true;
    a.handles.history.back();
    // The return move to index 1 is still on its way here, so the new address is kept and applied
    // on arrival. It is used because it equals the path then on show.
    a.state.shown = '/comms';
    a.routeHistory.replace('/comms');
    await a.settle();
    expect(a.entries()).toEqual({ entries: ['/today', '/comms'], index: 1 });
    a.handles.history.back();
    expect(a.state.shown).toBe('/today');
  });

  it('leaves the move to the browser when no rule takes the back', () => {
    // With no back rules the press is not consumed, and the screen of the entry the browser
    // reached is opened instead.
    const a = app({});
    a.open('/today');
    a.open('/account');
    a.handles.history.back();
    expect(a.state.shown).toBe('/today');
    expect(a.handles.history.back()).toBe(false);
  });

  it('never adds an entry for sign-in, nor keeps one behind the first screen after it', () => {
    const a = app();
    a.open('/signin');
    a.open('/today');
    a.open('/account');
    a.open('/signin');
    // '/signin' first takes the opening entry and '/today' replaces it. '/account' is pushed, and
    // the second '/signin' replaces that, so two entries remain.
    expect(a.entries()).toEqual({ entries: ['/today', '/signin'], index: 1 });
  });

  it('stops listening when stopped', () => {
    const a = app();
    a.open('/today');
    a.open(JOB);
    a.routeHistory.stop();
    // The browser still moves, but nobody hears of it, so the screen on show stays.
    a.handles.history.back();
    expect(a.state.shown).toBe(JOB);
  });

  it('does nothing where there is no browser history', () => {
    const calls: string[] = [];
    // The methods that would change the history record their calls, so an empty list proves that
    // none was used.
    const none: NavigationHistory = {
      available: false,
      currentPath: () => null,
      currentIndex: () => 0,
      push: (p) => void calls.push(p),
      replace: (p) => void calls.push(p),
      go: () => void calls.push('go'),
      onPop: () => () => undefined,
    };
    const h = createRouteHistory(none, { pressBack: () => false, shownPath: () => null, show: () => undefined });
    h.follow('/today');
    h.follow(JOB);
    expect(calls).toEqual([]);
  });
});
