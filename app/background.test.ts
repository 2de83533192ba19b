import type { Auth } from '../api/core';
import { createFakeService, type FakeService } from '../api/testing/fakeService';
import { enqueueChat, listOutboxItems, requestDrain, setOutboxUser } from '../offline/outbox';
import { memoryPlatform } from '../platform/memory/current';
import { saveReminderPrefs, resetNotificationHandlerForTests, MORNING_ID } from '../notifications/reminder';
import { backgroundWork, UNREAD_POLL_MS } from './background';
import { createShellEvents } from './events';
import type { Route } from './routes';
import type { ShellHandle } from './shellTypes';

function fakeShell(auth: Auth | null) {
  // The -1 values can't come from a real count, so a test that later reads 0 knows the work
  // reported it.
  const state = { auth, queued: 0, failed: -1, unread: -1, online: true };
  const shell: ShellHandle = {
    events: createShellEvents(),
    // Read from `state` on each call, so a test can sign the person out midway by setting
    // `state.auth` to null.
    auth: () => state.auth,
    lang: () => 'en',
    // Must be neither `boot` nor `login`: on those routes `watchChanged` starts no unread polling.
    route: (): Route => ({ name: 'today' }),
    hasSession: () => state.auth != null,
    setRoute: () => undefined,
    setCommsContext: () => undefined,
    // The shell's counts control takes the failed count beside the queued one.
    setQueuedCount: ((n: number, failed?: number) => {
      state.queued = n;
      if (typeof failed === 'number') state.failed = failed;
    }) as ShellHandle['setQueuedCount'],
    setUnreadCount: (n) => {
      state.unread = n;
    },
    setOnline: (ok) => {
      state.online = ok;
    },
  };
  const detach = backgroundWork(shell);
  // An attachment may return nothing to stop, hence the fallback that does nothing.
  const stop = typeof detach === 'function' ? detach : () => undefined;
  running.push(stop);
  return { shell, state, stop };
}

// Every shell a test put up is taken down after it, retry timer and all.
const running: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the stops, so the next test doesn't stop these
  // shells again.
  for (const stop of running.splice(0)) stop();
});

/**
 * Twenty microtask turns let chained promises run on, then one `setImmediate` lets the event loop
 * turn. Under Jest's fake timers that `setImmediate` would wait for the clock to be advanced, so
 * those tests use `advanceTimersByTimeAsync`.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
};

let fake: FakeService;
beforeEach(async () => {
  resetNotificationHandlerForTests();
  fake = createFakeService();
  fake.state.unread = 4;
  memoryPlatform().handles.fetch = fake.fetch;
  memoryPlatform().handles.notifications.permission = 'granted';
  // The reminder is switched on for every test, so where none is scheduled the cause is the
  // person's home and not the setting.
  await saveReminderPrefs({ enabled: true, hour: 7, minute: 0 });
});

describe('session starts', () => {
  it('a field user whose profile failed after sign-in still gets push and the reminder', async () => {
    const { shell } = fakeShell(fake.auth());
    shell.events.emit('signedIn', fake.auth());
    // The null profile is the point: `me?.home` is then undefined, which isn't `client`, so the
    // reminder is still set. The outbox drain, by contrast, needs a profile here.
    shell.events.emit('signInSettled', fake.auth(), null);
    await settle();
    expect(fake.state.pushSubscriptions).toHaveLength(1);
    expect(memoryPlatform().handles.notifications.scheduled.has(MORNING_ID)).toBe(true);
  });

  it('a client gets push but no reminder, and no unread calls', async () => {
    const clientAuth = fake.auth(1);
    const { shell, state } = fakeShell(clientAuth);
    shell.events.emit('sessionRestored', clientAuth, { user_id: 'u-client', home: 'client' });
    shell.events.emit('watchChanged', clientAuth, 'client');
    await settle();
    expect(fake.state.pushSubscriptions).toHaveLength(1);
    expect(memoryPlatform().handles.notifications.scheduled.size).toBe(0);
    expect(fake.requestsTo('commsUnread')).toHaveLength(0);
    // The count began at -1, so this 0 was set by the `client` branch of `watchChanged`, without a
    // request.
    expect(state.unread).toBe(0);
  });
});

describe('the outbox and the unread count', () => {
  it('shows the queued count at start, and a healthy return delivers it all and refreshes the unread count', async () => {
    await setOutboxUser('u-field');
    for (const content of ['one', 'two', 'three']) {
      await enqueueChat({ projectId: 'p1', content, sourceLang: 'en', recipientId: null });
    }
    const { shell, state } = fakeShell(fake.auth());
    shell.events.emit('shellShown');
    await settle();
    expect(state.queued).toBe(3);
    shell.events.emit('foregroundProbed', true, fake.auth());
    await settle();
    expect(state.queued).toBe(0);
    expect((fake.state.channel.p1 ?? []).map((m) => m.content)).toEqual(['one', 'two', 'three']);
    expect(state.unread).toBe(4);
  });

  it('an offline return drains nothing and asks for no unread count', async () => {
    await enqueueChat({ projectId: 'p1', content: 'later', sourceLang: 'en', recipientId: null });
    const { shell, state } = fakeShell(fake.auth());
    shell.events.emit('shellShown');
    await settle();
    // Taken after the start has settled, so the comparison below covers requests of every kind,
    // not just chat sends.
    const before = fake.requests.length;
    shell.events.emit('foregroundProbed', false, fake.auth());
    await settle();
    expect(fake.requests.length).toBe(before);
    expect(state.queued).toBe(1);
  });

  it('drains when the network comes back, and not when the probe then fails', async () => {
    await enqueueChat({ projectId: 'p1', content: 'back', sourceLang: 'en', recipientId: null });
    const { shell, state } = fakeShell(fake.auth());
    shell.events.emit('shellShown');
    await settle();
    shell.events.emit('connectionProbed', false, fake.auth());
    await settle();
    expect(fake.requestsTo('postCommsMessage')).toHaveLength(0);
    shell.events.emit('connectionProbed', true, fake.auth());
    await settle();
    expect((fake.state.channel.p1 ?? []).map((m) => m.content)).toEqual(['back']);
    expect(state.queued).toBe(0);
  });

  it('sends at once what failed while the service was out of reach, once it is back, without waiting out the pause', async () => {
    await enqueueChat({ projectId: 'p1', content: 'lost signal', sourceLang: 'en', recipientId: null });
    fake.fail('postCommsMessage', 'network', { times: 1 });
    const { shell } = fakeShell(fake.auth());
    shell.events.emit('shellShown');
    shell.events.emit('foregroundProbed', true, fake.auth());
    await settle();
    expect(fake.requestsTo('postCommsMessage')).toHaveLength(1);
    expect((await listOutboxItems())[0]?.nextTryAt).toBeGreaterThan(Date.now());
    // This failed probe is needed: only a healthy answer after an unhealthy one counts as coming
    // back, and only then does the drain run with `now` and skip the item's pause.
    shell.events.emit('connectionProbed', false, fake.auth());
    await settle();
    shell.events.emit('connectionProbed', true, fake.auth());
    await settle();
    expect((fake.state.channel.p1 ?? []).map((m) => m.content)).toEqual(['lost signal']);
    expect(await listOutboxItems()).toEqual([]);
  });

  it('retries waiting items on a timer that doubles while nothing gets through, and stops in the background', async () => {
    jest.useFakeTimers({ now: new Date('2025-03-05T08:00:00Z') });
    const start = Date.now();
    try {
      await enqueueChat({ projectId: 'p1', content: 'stuck', sourceLang: 'en', recipientId: null });
      fake.fail('postCommsMessage', { status: 503 });
      const { shell, state, stop } = fakeShell(fake.auth());
      shell.events.emit('shellShown');
      shell.events.emit('foregroundProbed', true, fake.auth());
      const times: number[] = [];
      // Retries also probe the service, so a time is noted only when the number of chat posts
      // grew. No await stands between the emit above and this swap, and the send at 0 s is caught
      // too.
      memoryPlatform().handles.fetch = async (url, init) => {
        const before = fake.requestsTo('postCommsMessage').length;
        const res = await fake.fetch(url, init);
        if (fake.requestsTo('postCommsMessage').length > before) times.push(Date.now());
        return res;
      };
      const sentAt = () => times.map((t) => Math.round((t - start) / 1000));
      // The pauses are 15, 30 and 60 s, which puts tries at 15, 45 and 105 s. The next pause is
      // 120 s, so the fifth try is due at 225 s, beyond this step.
      await jest.advanceTimersByTimeAsync(110_000);
      expect(sentAt()).toEqual([0, 15, 45, 105]);
      // The service comes back: the next try delivers, and the timer ends.
      fake.clearFailures();
      await jest.advanceTimersByTimeAsync(120_000);
      expect(sentAt()).toEqual([0, 15, 45, 105, 225]);
      expect(state.queued).toBe(0);
      // With the queue empty `outboxNextTryAt` gives null, and `armRetry` sets no new timer.
      expect(jest.getTimerCount()).toBe(0);

      // Queued while the service fails, then the app goes to the background: no tries there.
      fake.fail('postCommsMessage', { status: 503 });
      await enqueueChat({ projectId: 'p1', content: 'later', sourceLang: 'en', recipientId: null });
      // The delivery put the pause back to 15 s, so the sixth try falls within this step. Had it
      // stayed at 120 s, there would be none yet.
      await jest.advanceTimersByTimeAsync(15_000);
      expect(sentAt()).toHaveLength(6);
      memoryPlatform().handles.lifecycle.background();
      // Ten minutes is longer than the 5 min ceiling of the pause, so a timer left running would
      // have fired by now.
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      expect(sentAt()).toHaveLength(6);
      stop();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failed unread call keeps the count', async () => {
    const { shell, state } = fakeShell(fake.auth());
    shell.events.emit('unreadRefreshWanted');
    await settle();
    expect(state.unread).toBe(4);
    fake.fail('commsUnread', { status: 500 });
    // The call throws this time, and `refreshUnread` leaves the count alone instead of setting it
    // to 0.
    shell.events.emit('unreadRefreshWanted');
    await settle();
    expect(state.unread).toBe(4);
  });

  it('each change of screen refreshes the count at once and restarts the 45 s period', async () => {
    jest.useFakeTimers();
    const { shell, stop } = fakeShell(fake.auth());
    const calls = () => fake.requestsTo('commsUnread').length;
    shell.events.emit('watchChanged', fake.auth(), 'field');
    await jest.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    await jest.advanceTimersByTimeAsync(30_000);
    // Comes 30 s into the first period. The old interval would fire at 45 s, but the restarted one
    // is due at 75 s.
    shell.events.emit('watchChanged', fake.auth(), 'field');
    await jest.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(2);
    // Stops at 74.999 s: a first interval left running would already have made a third call.
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS - 1);
    expect(calls()).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(3);
    // Without a session the interval is cleared and no new one starts, so two whole periods pass
    // without a call.
    shell.events.emit('watchChanged', null, null);
    await jest.advanceTimersByTimeAsync(UNREAD_POLL_MS * 2);
    expect(calls()).toBe(3);
    stop();
    jest.useRealTimers();
  });
});

describe('drains asked for by an enqueue', () => {
  const text = (content: string) => enqueueChat({ projectId: 'p1', content, sourceLang: 'en', recipientId: null });

  it('sends at once when online and signed in, and not when offline or signed out', async () => {
    const { shell, state } = fakeShell(fake.auth());
    // Subscribes to drain asks; before this event `requestDrain` wouldn't reach this shell's work.
    shell.events.emit('shellShown');
    await text('now');
    requestDrain();
    await settle();
    expect((fake.state.channel.p1 ?? []).map((m) => m.content)).toEqual(['now']);
    expect(state.queued).toBe(0);

    // The service cannot be reached: the ask finds that out first, and no try counts against the item.
    fake.fail('health', 'network');
    await text('offline');
    requestDrain();
    await settle();
    expect(fake.requestsTo('postCommsMessage')).toHaveLength(1);
    expect(state.online).toBe(false);
    expect((await listOutboxItems()).map((i) => i.attempts)).toEqual([0]);
    fake.clearFailures();

    // The service answers again by now, so the missing session alone keeps the waiting item from
    // being sent.
    state.auth = null;
    await settle();
    requestDrain();
    await settle();
    expect(fake.requestsTo('postCommsMessage')).toHaveLength(1);
  });

  it('an ask during a drain runs one more drain after it, which sends what was queued meanwhile; a burst of asks runs no more', async () => {
    const { shell } = fakeShell(fake.auth());
    shell.events.emit('shellShown');
    await text('first');
    const gate = fake.pause('postCommsMessage');
    requestDrain();
    // Waits until the first send is under way, so that the asks below meet a running drain.
    await gate.reached();
    await text('second');
    // Each ask only sets the same `again` flag, so five of them add up to one more pass.
    for (let i = 0; i < 5; i += 1) requestDrain();
    gate.release();
    await settle();
    await settle();
    expect((fake.state.channel.p1 ?? []).map((m) => m.content)).toEqual(['first', 'second']);
    // Each sent once: the follow-up drain took the new text, and the burst sent nothing twice.
    expect(fake.requestsTo('postCommsMessage')).toHaveLength(2);
  });

  it('tells failed items apart from the queued ones', async () => {
    fake.fail('postCommsMessage', { status: 400, detail: 'Message is empty' });
    const { shell, state } = fakeShell(fake.auth());
    shell.events.emit('shellShown');
    await text('refused');
    await text('later');
    await settle();
    // Queuing alone sends nothing; the drain has to be asked for. The failed count began at -1, so
    // its 0 is a reported one.
    expect([state.queued, state.failed]).toEqual([2, 0]);
    requestDrain();
    await settle();
    // Both refused for good: none waits for the connection any more.
    expect([state.queued, state.failed]).toEqual([0, 2]);
  });
});
