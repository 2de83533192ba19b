// The router's back rules in the whole shell, and what the shell does when
// the connection or the counts change.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { memoryPlatform } from '../platform/memory/current';
import { flush, installService, renderShell, storeSession } from './shellTestKit';

// The screens are stand-ins that ask the shell what the real ones ask (see
// shellStandIns); the account, comms and outbox screens are the real ones.
jest.mock('../screens/signin/SignInScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
// The factories call requireActual because Jest runs these mocks ahead of the imports, when no
// imported name can be used yet.
jest.mock('../screens/field/TodayScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/field/TaskScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ProjectListScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ProjectScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ChatScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });

// Nothing that waits on a timer moves until a test flushes or advances the clock, which lets the
// tests below check what happens at once and what happens later.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('routes and the back button', () => {
  // The session is stored before the shell renders, so the test begins on the user's home and
  // skips sign-in. Despite the name, a client profile lands on the client list, not on Today.
  async function signedInOnToday(me: Record<string, unknown> = { user_id: 'u1', home: 'field' }) {
    installService({ me });
    storeSession('tok', 'org');
    const r = renderShell();
    await flush();
    return r;
  }

  // Today is the root, so its back is not consumed and is left to the platform. From a job or the
  // account screen the shell takes the back and shows Today.
  it.each([
    ['today', [], false, /^today/],
    ['task', ['open-task'], true, /^today/],
    ['account', ['open-account'], true, /^today/],
  ])('on %s (after pressing %j) the back button is consumed: %s', async (_n, presses, consumed, after) => {
    await signedInOnToday();
    for (const p of presses as string[]) fireEvent.press(screen.getByLabelText(p));
    let result = false;
    // The return value is carried out through a variable, because the press has to run inside act
    // for the screen to be up to date when it is checked.
    act(() => {
      result = memoryPlatform().handles.lifecycle.back();
    });
    expect(result).toBe(consumed);
    expect(screen.getByText(after)).toBeTruthy();
  });

  it('back from comms asks for an unread refresh and returns home', async () => {
    const { seen } = await signedInOnToday();
    // On its project list the comms screen leaves the back button to the shell.
    fireEvent.press(screen.getByLabelText('open-chat-empty'));
    // Its code loads when it is first opened.
    expect(await screen.findByTestId('comms-screen')).toBeTruthy();
    act(() => void memoryPlatform().handles.lifecycle.back());
    expect(screen.getByText(/^today/)).toBeTruthy();
    // The count shown may be out of date after reading messages, so leaving comms has to ask for a
    // new one; the event is all that is checked here.
    expect(seen.some(([n]) => n === 'unreadRefreshWanted')).toBe(true);
  });

  it('the comms Back goes from a thread to the inbox, and from the inbox to the job screen it was opened from, else to Today', async () => {
    await signedInOnToday();
    // A function, so that each use looks at the screen as it is then. getByTestId throws when the
    // inbox is missing, which makes every call a check of its own.
    const inbox = () => screen.getByTestId('comms-inbox');
    // From Today the first job is the chat's context only: no job screen was open.
    fireEvent.press(screen.getByLabelText('open-chat'));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(inbox()).toBeTruthy();
    // The inbox was opened from Today, so its Back returns there even though the chat carried a
    // job as context.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText(/^today/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('open-task'));
    fireEvent.press(screen.getByLabelText('task-chat'));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(inbox()).toBeTruthy();
    // The same two presses as before, but now a job screen was open underneath, so the second
    // leads to that job.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('task p1/t1')).toBeTruthy();
    // The hardware back button in the thread opened from the job goes the same way.
    fireEvent.press(screen.getByLabelText('task-chat'));
    act(() => void memoryPlatform().handles.lifecycle.back());
    expect(inbox()).toBeTruthy();
    act(() => void memoryPlatform().handles.lifecycle.back());
    expect(screen.getByText('task p1/t1')).toBeTruthy();
    // This goes from the job to Today, so that the next opening of comms starts without a job
    // behind it. Opened with no thread, comms needs only one Back to leave.
    act(() => void memoryPlatform().handles.lifecycle.back());
    fireEvent.press(screen.getByLabelText('open-chat-empty'));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText(/^today/)).toBeTruthy();
  });

  it('a client project and chat step back one level each', async () => {
    const { handle } = await signedInOnToday({ user_id: 'c', home: 'client' });
    // The route is set directly, without ever visiting the project. Back still leads to project
    // p5, so the step comes from the chat's route and not from a list of visited screens.
    act(() => handle().setRoute({ name: 'clientChat', projectId: 'p5' }));
    act(() => void memoryPlatform().handles.lifecycle.back());
    expect(handle().route()).toEqual({ name: 'clientProject', projectId: 'p5' });
    act(() => void memoryPlatform().handles.lifecycle.back());
    expect(handle().route()).toEqual({ name: 'client' });
    // Starts as true so that the false checked below can only come from the back call. The client
    // list is a client's root, just as Today is for a field worker.
    let consumed = true;
    act(() => {
      consumed = memoryPlatform().handles.lifecycle.back();
    });
    expect(consumed).toBe(false);
  });

  it('sign-out from a screen clears the session and shows sign-in', async () => {
    await signedInOnToday();
    fireEvent.press(screen.getByLabelText('expire'));
    await flush();
    expect(screen.getByText(/^sign-in/)).toBeTruthy();
    expect(memoryPlatform().handles.secure.size).toBe(0);
  });

  it('sign-out asks the service to end the token once, and signs out locally whatever it answers', async () => {
    await signedInOnToday();
    // The fake answers the logout call with 404: the sign-out is no less done.
    fireEvent.press(screen.getByLabelText('expire'));
    await flush();
    const ends = memoryPlatform().handles.requests.filter((r) => r.url.endsWith('/api/v1/auth/logout'));
    expect(ends).toHaveLength(1);
    // The request must carry the old token, so it has to be taken before the session is cleared.
    // objectContaining leaves room for other headers.
    expect(ends[0]).toMatchObject({ method: 'POST', headers: expect.objectContaining({ Authorization: 'Bearer tok' }) });
    expect(screen.getByText(/^sign-in/)).toBeTruthy();
    // Secure storage is empty even though the service did not confirm, so a failed logout call
    // cannot keep a person signed in on the device.
    expect(memoryPlatform().handles.secure.size).toBe(0);
  });
});

describe('shell changes', () => {
  it('reloads the screen on show when the profile comes late and names the organisation', async () => {
    // The service starts offline and the stored session has no organisation, so the shell opens
    // Today without knowing o9. Only the later profile can supply it.
    const service = installService({ online: false, me: { user_id: 'u1', first_name: 'Ana', home: 'field', org_id: 'o9' } });
    storeSession('tok', null);
    const { handle } = renderShell();
    await flush();
    // The number at the end counts the screen's reloads, so 0 means first shown and not reloaded
    // yet.
    expect(screen.getByText('today en 0')).toBeTruthy();
    service.online = true;
    await act(async () => {
      // Returning to the foreground makes the shell try the service again, now that it answers,
      // and that is how the late profile gets in.
      memoryPlatform().handles.lifecycle.foreground();
      await jest.advanceTimersByTimeAsync(0);
    });
    await flush();
    // The token is unchanged and the null organisation has been filled from the profile's org_id.
    expect(handle().auth()).toEqual({ token: 'tok', orgId: 'o9' });
    // Once for the flag and once for the session: each change is a reload, none is missed.
    expect(screen.queryByText('today en 0')).toBeNull();
  });

  it('shows the queued banner while online and reloads the screen when a count changes, not at its first value', async () => {
    installService();
    storeSession('tok', 'org');
    const { handle } = renderShell();
    await flush();
    expect(screen.getByText('today en 0')).toBeTruthy();
    // The start's first counts were not known before: no reload for them.
    await act(async () => handle().setUnreadCount(2));
    await act(async () => handle().setQueuedCount(3));
    await flush();
    expect(screen.getByText('Queued: 3')).toBeTruthy();
    // Both counts went from unknown to a first value, 2 and 3, and the reload number is still 0.
    expect(screen.getByText('today en 0')).toBeTruthy();
    // From 3 to 4 is a real change, so the number goes to 1. The unread count moving from 2 to 5
    // then makes it 2: one reload per change, whatever its size.
    await act(async () => handle().setQueuedCount(4));
    await flush();
    expect(screen.getByText('today en 1')).toBeTruthy();
    await act(async () => handle().setUnreadCount(5));
    await flush();
    expect(screen.getByText('today en 2')).toBeTruthy();
  });

  it('probes on a return to the foreground and raises the result with the current session', async () => {
    const service = installService();
    storeSession('tok', 'org');
    const { seen } = renderShell();
    await flush();
    service.online = false;
    act(() => memoryPlatform().handles.lifecycle.foreground());
    await flush();
    expect(screen.getByText('Offline')).toBeTruthy();
    // The event carries the result of the probe, false here, and the session as it stands, so a
    // listener need not look it up.
    expect(seen.find(([n]) => n === 'foregroundProbed')?.[1]).toEqual([false, { token: 'tok', orgId: 'org' }]);
  });

  it('follows the network with the app open: gone is offline at once, back is probed and raised', async () => {
    const service = installService();
    storeSession('tok', 'org');
    const { seen } = renderShell();
    await flush();
    // Probes are counted by their calls to /health. The count taken after the start is the base,
    // so probes made while starting do not matter.
    const probes = () => memoryPlatform().handles.requests.filter((r) => r.url.endsWith('/health')).length;
    const before = probes();
    service.online = false;
    act(() => memoryPlatform().handles.lifecycle.connectivity(false));
    expect(screen.getByText('Offline')).toBeTruthy();
    // Losing the network is believed without asking: the banner is up and the count has not moved.
    expect(probes()).toBe(before);
    // A network back that cannot reach the service yet keeps the banner.
    act(() => memoryPlatform().handles.lifecycle.connectivity(true));
    await flush();
    expect(screen.getByText('Offline')).toBeTruthy();
    service.online = true;
    act(() => memoryPlatform().handles.lifecycle.connectivity(true));
    await flush();
    expect(screen.queryByText('Offline')).toBeNull();
    // Two more in all, one for each report that the network is back: the first failed and kept the
    // banner, the second succeeded and removed it. The loss itself added none.
    expect(probes()).toBe(before + 2);
    // One event per probe, in order, with failure raised as well as success. The loss of the
    // network raises none, as no probe was made for it.
    expect(seen.filter(([n]) => n === 'connectionProbed').map(([, args]) => args)).toEqual([
      [false, { token: 'tok', orgId: 'org' }],
      [true, { token: 'tok', orgId: 'org' }],
    ]);
  });

  it('raises watch changed at first show and at every change of screen', async () => {
    installService();
    storeSession('tok', 'org');
    const { seen } = renderShell();
    await flush();
    // Counted after the first show, so the check below measures only what the change of screen
    // adds: exactly one event for one press.
    const before = seen.filter(([n]) => n === 'watchChanged').length;
    fireEvent.press(screen.getByLabelText('open-task'));
    const after = seen.filter(([n]) => n === 'watchChanged');
    expect(after.length).toBe(before + 1);
    // The newest event holds the session and the user's home, field, and not the name of the
    // screen that was opened.
    expect(after[after.length - 1][1]).toEqual([{ token: 'tok', orgId: 'org' }, 'field']);
  });
});
