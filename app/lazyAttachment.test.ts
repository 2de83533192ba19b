/*
 * Drives `lazyAttachment` with a hand-made shell and a loader whose promises the test settles
 * itself, so events can be placed before, during and after the fetch of the code. Events go out on
 * the shell's real emitter, are held or passed on by the attachment, and end up as names in the
 * recording work's list. Changing the fake's session or route emits nothing, so after such a
 * change a test must emit an event before the attachment looks again.
 */
import { createShellEvents, type ShellEventName } from './events';
import { HELD_EVENTS_MAX, lazyAttachment } from './lazyAttachment';
import type { ShellAttachment, ShellHandle } from './shellTypes';

function fakeShell() {
  let session = false;
  let routeName: 'boot' | 'today' = 'today';
  const events = createShellEvents();
  const shell: ShellHandle = {
    events,
    // Reads the variable at each call, so signing in also shows through a handle that was passed
    // on earlier.
    auth: () => (session ? { token: 't', orgId: null } : null),
    lang: () => 'en',
    route: () => ({ name: routeName }),
    hasSession: () => session,
    setRoute: () => undefined,
    setCommsContext: () => undefined,
    setQueuedCount: () => undefined,
    setUnreadCount: () => undefined,
    setOnline: () => undefined,
  };
  return { shell, events, signIn: () => (session = true), setRoute: (name: 'boot' | 'today') => (routeName = name) };
}

/** A work that writes down the events it hears, and a loader the test settles. */
function recordingWork() {
  const heard: string[] = [];
  const stop = jest.fn();
  const work: ShellAttachment = (shell) => {
    // Only these four are written down, by name and without their arguments; other events would
    // leave no trace in `heard`.
    const names: ShellEventName[] = ['shellShown', 'signedIn', 'watchChanged', 'unreadRefreshWanted'];
    const offs = names.map((n) => shell.events.on(n, () => void heard.push(n)));
    return () => {
      for (const off of offs) off();
      stop();
    };
  };
  // Each fetch adds one entry, so `loads[0]` settles the first and `loads[1]` the retry.
  const loads: { resolve: (w: ShellAttachment) => void; reject: (e: unknown) => void }[] = [];
  const load = jest.fn(() => new Promise<ShellAttachment>((resolve, reject) => void loads.push({ resolve, reject })));
  return { heard, stop, work, load, loads };
}

/**
 * A zero timer runs after the pending promise callbacks, so the attachment has dealt with a
 * settled load by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('lazyAttachment', () => {
  it('fetches nothing while signed out, then tells the work what it missed, in order', async () => {
    const { shell, events, signIn } = fakeShell();
    const w = recordingWork();
    const stop = lazyAttachment(w.load)(shell);
    events.emit('shellShown');
    events.emit('watchChanged', null, null);
    expect(w.load).not.toHaveBeenCalled();

    signIn();
    events.emit('signedIn', { token: 't', orgId: null });
    events.emit('watchChanged', { token: 't', orgId: null }, null);
    // Two events came with a session, but the second found the first fetch still under way and was
    // only held.
    expect(w.load).toHaveBeenCalledTimes(1);
    w.loads[0].resolve(w.work);
    await settle();
    expect(w.heard).toEqual(['shellShown', 'watchChanged', 'signedIn', 'watchChanged']);

    // Once attached, events pass straight through, so no `settle` is needed before the check.
    events.emit('unreadRefreshWanted');
    expect(w.heard).toHaveLength(5);
    if (stop) stop();
    expect(w.stop).toHaveBeenCalledTimes(1);
  });

  it('asks for the code again at the next event after a failed fetch', async () => {
    const { shell, events, signIn } = fakeShell();
    const w = recordingWork();
    signIn();
    lazyAttachment(w.load)(shell);
    // With a session already there, attaching fetches at once, without waiting for an event.
    expect(w.load).toHaveBeenCalledTimes(1);
    events.emit('shellShown');
    w.loads[0].reject(new Error('offline'));
    await settle();
    // The failure alone starts no new fetch; this event does. `shellShown` stayed held through the
    // failure, so the work hears both.
    events.emit('unreadRefreshWanted');
    expect(w.load).toHaveBeenCalledTimes(2);
    w.loads[1].resolve(w.work);
    await settle();
    expect(w.heard).toEqual(['shellShown', 'unreadRefreshWanted']);
  });

  it('never starts work whose code came after the shell went, and keeps only the latest events', async () => {
    const { shell, events, signIn } = fakeShell();
    const w = recordingWork();
    const stop = lazyAttachment(w.load)(shell);
    for (let i = 0; i < HELD_EVENTS_MAX + 5; i += 1) events.emit('shellShown');
    signIn();
    events.emit('signedIn', { token: 't', orgId: null });
    // The shell goes while the fetch is under way, so the code that arrives afterwards must not be
    // started.
    if (stop) stop();
    w.loads[0].resolve(w.work);
    await settle();
    expect(w.heard).toEqual([]);

    const again = recordingWork();
    lazyAttachment(again.load)(shell);
    for (let i = 0; i < HELD_EVENTS_MAX + 5; i += 1) events.emit('shellShown');
    events.emit('signedIn', { token: 't', orgId: null });
    again.loads[0].resolve(again.work);
    await settle();
    // 55 `shellShown` and one `signedIn` make 56 events. With a limit of 50 the oldest 6 are
    // dropped, leaving 49 and then `signedIn` at the end.
    expect(again.heard).toHaveLength(HELD_EVENTS_MAX);
    expect(again.heard[HELD_EVENTS_MAX - 1]).toBe('signedIn');
  });

  it('waits for the first screen when asked to, then tells the work what it missed', async () => {
    const { shell, events, signIn, setRoute } = fakeShell();
    setRoute('boot');
    signIn();
    const w = recordingWork();
    lazyAttachment(w.load, { afterFirstScreen: true })(shell);
    events.emit('shellShown');
    events.emit('signedIn', { token: 't', orgId: null });
    // There is a session, but the route is still `boot`, so both events are only held.
    expect(w.load).not.toHaveBeenCalled();
    setRoute('today');
    events.emit('watchChanged', { token: 't', orgId: null }, null);
    expect(w.load).toHaveBeenCalledTimes(1);
    w.loads[0].resolve(w.work);
    await settle();
    expect(w.heard).toEqual(['shellShown', 'signedIn', 'watchChanged']);
  });
});
