/*
 * Checks which screen a tapped notification opens, using a hand-made shell that records the routes
 * and comms context it is given. Payloads go into the router's route(), and once its promise
 * settles the test reads the recorded state. Where the payload does not name a target, the day
 * plan comes from a replaced fetch. Waiting for a session runs on fake timers, while the launching
 * tap is placed in the memory platform and judged against a pinned clock.
 */
import type { Auth } from '../api/core';
import type { Task } from '../api/jobs';
import { memoryPlatform } from '../platform/memory/current';
import { createShellEvents } from './events';
import { createNotificationRouter, mostUrgentJob, notificationRouting, responseTimeMs } from './notificationRouting';
import type { CommsContext, Route } from './routes';
import type { ShellHandle } from './shellTypes';

/**
 * The returned state is live: a test may change auth or route to alter what the shell reports. The
 * starting route is not entered in routes, so an empty list means setRoute was not called.
 */
function fakeShell(auth: Auth | null = { token: 't', orgId: 'o' }, home?: () => 'client' | 'today' | null) {
  const state = { auth, route: { name: 'today' } as Route, comms: null as CommsContext | null, routes: [] as Route[] };
  // Without a home argument the property is left out altogether, which differs from a home() that
  // answers null; the last group covers both.
  const shell: ShellHandle = {
    ...(home ? { home } : {}),
    events: createShellEvents(),
    auth: () => state.auth,
    lang: () => 'en',
    route: () => state.route,
    hasSession: () => state.auth != null,
    setRoute: (r) => {
      state.route = r;
      state.routes.push(r);
    },
    setCommsContext: (c) => {
      state.comms = c;
    },
    setQueuedCount: () => undefined,
    setUnreadCount: () => undefined,
    setOnline: () => undefined,
  };
  return { shell, state };
}

/**
 * Passing null gives a body with no tasks list at all, as opposed to an empty one. Other addresses
 * get a 404, so a stray request finds no data.
 */
function dayPlan(tasks: Partial<Task>[] | null, status = 200) {
  memoryPlatform().handles.fetch = async (url) =>
    url.includes('/lite/me/day-plan')
      ? new Response(JSON.stringify(tasks === null ? {} : { tasks }), { status })
      : new Response('{}', { status: 404 });
}

/**
 * The extras are spread last, so they can replace the project and status as well.
 */
const job = (id: string, extra: Partial<Task> = {}): Partial<Task> => ({ id, project_id: 'p1', status: 'NOT_STARTED', ...extra });

describe('mostUrgentJob', () => {
  // Where ranks differ, the expected job stands behind a lower one, so taking the first entry
  // would not pass. The critical and delayed flags outrank any status shown here, and the
  // lower-case 'blocked' shows that case is ignored.
  it.each([
    ['critical before a blocked job', [job('a', { status: 'BLOCKED' }), job('b', { is_critical: true })], 'b'],
    ['delayed before plain', [job('a', { status: 'BLOCKED' }), job('b', { is_delayed: true })], 'b'],
    ['blocked, then in progress, then not started', [job('n'), job('i', { status: 'IN_PROGRESS' }), job('b', { status: 'blocked' })], 'b'],
    ['in progress before not started', [job('n'), job('i', { status: 'IN_PROGRESS' })], 'i'],
    ['a completed job when it is the only one', [job('c', { status: 'COMPLETED' })], 'c'],
    ['the plan order for ties', [job('x'), job('y')], 'x'],
  ])('%s', (_n, tasks, id) => {
    expect(mostUrgentJob(tasks as Task[])?.id).toBe(id);
  });

  it('gives nothing for no jobs', () => expect(mostUrgentJob([])).toBeNull());
});

describe('notification taps', () => {
  it('opens the direct thread of a chat tap with project and peer', async () => {
    const { shell, state } = fakeShell();
    // The mixed-case event type must still be recognised as chat.
    await createNotificationRouter(shell).route({ project_id: 'p9', other_user_id: 'u2', event_type: 'New_Message' }, 'n1');
    expect(state.comms).toEqual({ projectId: 'p9', peerId: 'u2', taskId: null, mediaTaskId: null });
    expect(state.route).toEqual({ name: 'comms' });
  });

  it('opens a job for a project and a task that is not about chat', async () => {
    const { shell, state } = fakeShell();
    // Here the kind comes in type instead of event_type, and a missing identifier does not keep
    // the tap from being routed.
    await createNotificationRouter(shell).route({ project_id: 'p1', task_id: 't1', type: 'job_update' }, null);
    expect(state.route).toEqual({ name: 'task', projectId: 'p1', taskId: 't1' });
  });

  it('treats a numeric project id as absent and opens the most urgent job', async () => {
    // The critical job is second in the list and in another project, so the expected route proves
    // both the ranking and that the project id is taken from the plan.
    dayPlan([job('a'), job('b', { is_critical: true, project_id: 'p2' })]);
    const { shell, state } = fakeShell();
    await createNotificationRouter(shell).route({ project_id: 42, event_type: 'comms' }, 'n2');
    expect(state.route).toEqual({ name: 'task', projectId: 'p2', taskId: 'b' });
  });

  // Three ways for the plan to yield no job; none of them may surface as an error to the person
  // who tapped.
  it.each([
    ['no jobs', () => dayPlan([])],
    ['a missing list', () => dayPlan(null)],
    ['a failing call', () => dayPlan([], 500)],
  ])('opens Today for the daily reminder with %s', async (_n, arrange) => {
    arrange();
    const { shell, state } = fakeShell();
    await createNotificationRouter(shell).route({ liteMorning: true, screen: 'today' }, 'kestrow-lite-morning-daily');
    expect(state.route).toEqual({ name: 'today' });
  });

  it('routes an identifier once, and ignores taps without data', async () => {
    const { shell, state } = fakeShell();
    const router = createNotificationRouter(shell);
    await router.route({ project_id: 'p', task_id: 't' }, 'same');
    // Carries another task under the same identifier: the identifier alone decides that it is a
    // repeat.
    await router.route({ project_id: 'p', task_id: 'other' }, 'same');
    // This and the next call use new identifiers, so it is the lack of data that drops them.
    await router.route({}, 'x');
    await router.route(null, 'y');
    expect(state.routes).toEqual([{ name: 'task', projectId: 'p', taskId: 't' }]);
  });

  it('drops a tap after about 3 s without a session', async () => {
    jest.useFakeTimers();
    const { shell, state } = fakeShell(null);
    let done = false;
    // Not awaited, because the promise settles only when the fake timers are moved on below.
    void createNotificationRouter(shell)
      .route({ project_id: 'p', task_id: 't' }, 'n')
      .then(() => (done = true));
    // The two steps bracket the limit: still waiting at 2900 ms, given up by 3100 ms.
    await jest.advanceTimersByTimeAsync(2900);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(state.routes).toEqual([]);
    jest.useRealTimers();
  });

  it('waits for a session that arrives during the wait', async () => {
    jest.useFakeTimers();
    const { shell, state } = fakeShell(null);
    const p = createNotificationRouter(shell).route({ project_id: 'p', task_id: 't' }, 'n');
    await jest.advanceTimersByTimeAsync(250);
    // The session appears 250 ms into the wait and must be noticed within the next 100 ms. A null
    // organisation is no obstacle.
    state.auth = { token: 't', orgId: null };
    await jest.advanceTimersByTimeAsync(100);
    await p;
    expect(state.route).toEqual({ name: 'task', projectId: 'p', taskId: 't' });
    jest.useRealTimers();
  });
});

describe('the launching tap', () => {
  const now = 1_800_000_000_000;
  // The rows below compute their ages from the same constant, so limits such as 60 s are hit
  // exactly.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(now));
  afterEach(() => jest.restoreAllMocks());

  it('converts dates in seconds', () => {
    // The first value is in seconds and is multiplied by 1000; the second is already in
    // milliseconds and must come back unchanged.
    expect(responseTimeMs(1_800_000_000)).toBe(now);
    expect(responseTimeMs(now)).toBe(now);
  });

  // The accepted window runs from 60 s old to 5 s ahead, both ends included. The first row gives
  // 1,799,999,970 seconds, which converts back to 30 s before now.
  it.each([
    ['30 s old, in seconds', (now - 30_000) / 1000, true],
    ['60 s old', now - 60_000, true],
    ['61 s old', now - 61_000, false],
    ['5 s ahead', now + 5_000, true],
    ['6 s ahead', now + 6_000, false],
    ['undated', null, false],
  ])('%s: routed %s, always cleared', async (_n, date, routed) => {
    const p = memoryPlatform();
    p.handles.notifications.lastResponse = { identifier: 'launch', date, data: { project_id: 'p', task_id: 't' } };
    const { shell, state } = fakeShell();
    const stop = notificationRouting(shell);
    // notificationRouting returns no promise to wait on, so two turns of the event loop let its
    // pending steps finish.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(state.routes.length > 0).toBe(routed);
    // Cleared in the refused rows too, so that an old tap does not come up again at a later start.
    expect(p.handles.notifications.lastResponseCleared).toBe(1);
    if (typeof stop === 'function') stop();
  });

  it('routes the launching tap once when it also arrives through the subscription', async () => {
    const p = memoryPlatform();
    const response = { identifier: 'launch', date: now, data: { project_id: 'p', task_id: 't' } };
    p.handles.notifications.lastResponse = response;
    const { shell, state } = fakeShell();
    const stop = notificationRouting(shell);
    // Delivers the same response at once, before the test lets the handling of the stored one
    // finish. The shared identifier is what keeps it to one route.
    p.handles.notifications.tap(response);
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(state.routes).toHaveLength(1);
    if (typeof stop === 'function') stop();
  });
});

describe("a chat tap opens the chat that is the person's own", () => {
  // What home() answers, the screen shown before the tap, the expected route and the expected
  // comms context. A definite answer wins over the screen, as the last row shows; with null or no
  // home() the client screen decides.
  it.each<[string, (() => 'client' | 'today' | null) | undefined, Route, Route, CommsContext | null]>([
    ['a client: the client chat of the project', () => 'client', { name: 'today' }, { name: 'clientChat', projectId: 'p9' }, null],
    ['a client whose profile is not in, on a client screen', () => null, { name: 'client' }, { name: 'clientChat', projectId: 'p9' }, null],
    ['a client on the shell of an older build, on a client screen', undefined, { name: 'clientProject', projectId: 'p1' }, { name: 'clientChat', projectId: 'p9' }, null],
    ['a field worker: that thread in comms', () => 'today', { name: 'client' }, { name: 'comms' }, { projectId: 'p9', peerId: 'u2', taskId: null, mediaTaskId: null }],
  ])('%s', async (_name, home, shown, opened, comms) => {
    const { shell, state } = fakeShell({ token: 't', orgId: 'o' }, home);
    // Set directly and before the tap, since the router may have to judge by the screen that is
    // showing.
    state.route = shown;
    await createNotificationRouter(shell).route({ project_id: 'p9', other_user_id: 'u2', type: 'chat_message' }, null);
    expect(state.route).toEqual(opened);
    // For a client the context must stay null; only the worker's tap fills in the peer.
    expect(state.comms).toEqual(comms);
  });
});
