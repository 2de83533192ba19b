/*
 * Drives the chat screen through its rendered controls and checks what the user sees together with
 * what reaches the fake service, the thread cache and the outbox. `setup` seeds the service,
 * applies a test's own changes and then renders, so faults and paused answers are in place before
 * the first request. The cache and the outbox live in the memory platform's key-value store, which
 * tests read directly and sometimes fill before rendering. Most tests run on real timers and let
 * pending work finish with `settle`; the polling tests that need the 12-second interval switch to
 * fake timers before rendering and advance the clock themselves.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { CommsMessage } from '../../api/comms';
import { resolveMediaTaskId } from '../../api/jobs';
import { createFakeService, type FakeDm, type FakeService } from '../../api/testing/fakeService';
import { OUTBOX_KEY } from '../../platform/keyValueQueue';
import { drainOutbox } from '../../offline/outbox';
import { cacheStorageKey } from '../../offline/readCache';
import { putMemoryFile } from '../../platform/memory';
import { memoryPlatform } from '../../platform/memory/current';
import type { CommsScreenProps } from './CommsScreen';
import { renderCommsScreen, TEST_USER_ID } from './testing';

const ME = TEST_USER_ID;
/**
 * Cache keys carry the project, the peer where there is one, and the language. They have to match
 * the keys the screen uses, or the cache checks would read an absent entry.
 */
const DM_KEY = cacheStorageKey('dm:p1:u-lead:en');
const CHANNEL_KEY = cacheStorageKey('channel:p1:en');

const sam = { sender_id: ME, user_id: ME, user: { name: 'Sam Field', email: 'sam@site.example' } };
const pat = { sender_id: 'u-lead', user_id: 'u-lead', user: { name: 'Pat Lead', email: 'pat@site.example' } };

/**
 * Builds a direct message between the two people: `from` picks the sender and makes the other one
 * the recipient. `extra` is spread last, so it can override any field, including the sender's.
 */
function dm(id: string, from: 'sam' | 'pat', content: string, created_at: string, extra: Partial<FakeDm> = {}): FakeDm {
  const who = from === 'sam' ? sam : pat;
  return { id, content, created_at, project_id: 'p1', recipient_id: from === 'sam' ? 'u-lead' : ME, receipt: 'sent', ...who, ...extra };
}

interface Options {
  props?: Partial<CommsScreenProps>;
  seed?: (fake: FakeService) => void;
}

/**
 * The order matters: default messages first, then `seed`, then the render. A seed can therefore
 * extend or replace the defaults, and a failure or pause it sets already applies to the screen's
 * first load.
 */
function setup({ props: over = {}, seed }: Options = {}) {
  const fake = createFakeService();
  fake.state.channel.p1 = [
    { id: 'c1', content: 'Morning all', created_at: '2025-01-06 07:00:00', ...pat },
    { id: 'c2', content: 'Updated progress on 3 tasks', created_at: '2025-01-06 07:01:00', ...pat },
  ];
  fake.state.dms.p1 = [dm('d1', 'pat', 'Can you check bay 3?', '2025-01-06 07:10:00')];
  seed?.(fake);
  const { props, toasts, rerender, view } = renderCommsScreen(fake, over);
  return { fake, props, toasts, rerender, view };
}

const deepLink: Partial<CommsScreenProps> = { initialProjectId: 'p1', initialPeerId: 'u-lead' };
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the outbox as stored, not as shown. An absent key counts as an empty queue, whereas
 * `cached` below gives null for a thread that has no cache entry.
 */
const queued = () => JSON.parse(memoryPlatform().handles.keyValue.get(OUTBOX_KEY) ?? '[]') as Array<Record<string, unknown>>;
const cached = (key: string) => JSON.parse(memoryPlatform().handles.keyValue.get(key) ?? 'null') as CommsMessage[] | null;

/**
 * The asynchronous act lets promise work started by the press run and its state updates apply
 * before the test goes on.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

/**
 * Waits one turn of the real event loop inside act, so answers that are already due reach the
 * screen. It would hang under fake timers, because its own timeout would not fire unless the clock
 * were advanced.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Types through the input and presses the real Send button, so trimming, the disabled state and
 * queueing are all exercised. The thread must be open already, or the input is not found.
 */
async function typeAndSend(value: string) {
  fireEvent.changeText(screen.getByTestId('comms-input'), value);
  await press('Send');
  await settle();
}

/**
 * The event carries a page position like a real touch. `y` can be varied to hold a bubble lower on
 * the screen.
 */
async function hold(testID: string, y = 300) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'longPress', { nativeEvent: { pageX: 100, pageY: y } });
  });
}

// Some tests install fake timers; without this, the next test's `settle` would wait on a clock
// that nobody advances.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('CommsScreen navigation', () => {
  it('opens on the project list, then the channel without progress notices, and back again', async () => {
    const { fake, props } = setup();
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    expect(screen.getByText('Chat')).toBeTruthy();
    await press('Riverside');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
    expect(screen.queryByText('Updated progress on 3 tasks')).toBeNull();
    // The progress notice is hidden from view only. The cache keeps both messages as the service
    // sent them.
    expect(cached(CHANNEL_KEY)?.map((m) => m.id)).toEqual(['c1', 'c2']);
    expect(fake.state.seen).toEqual([{ project_id: 'p1', scope: 'channel' }]);
    expect(props.onUnreadChanged).toHaveBeenCalled();
    // In a channel the attach row has no photo buttons.
    await press('Attach');
    expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull();

    await press('Back');
    expect(button('Riverside')).toBeTruthy();
    expect(props.onBack).not.toHaveBeenCalled();
    await press('Back');
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('opens a project with no peer on the project list', async () => {
    setup({ props: { initialProjectId: 'p1' } });
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    await settle();
    expect(screen.queryByTestId('comms-input')).toBeNull();
  });

  it('lists people without the user and without clients, and opens a direct thread', async () => {
    const { fake } = setup({
      // The padded upper-case role checks that clients are recognised whatever the case and
      // surrounding spaces. The second member has no name, so the list has to fall back to the
      // email address.
      seed: (f) => f.state.members.p1.push({ id: 'u-c2', name: 'Carl Client', role: '  CLIENT ' }, { id: 'u-x', email: 'x@site.example' }),
    });
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    await press('Riverside');
    await press('People');
    await waitFor(() => expect(button('Pat Lead')).toBeTruthy());
    expect(screen.queryByText('Sam Field')).toBeNull();
    expect(screen.queryByText('Cleo Client')).toBeNull();
    expect(screen.queryByText('Carl Client')).toBeNull();
    expect(screen.getByText('x@site.example')).toBeTruthy();
    expect(screen.getByText('Message')).toBeTruthy();
    await press('Pat Lead');
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    expect(fake.state.seen.at(-1)).toEqual({ project_id: 'p1', scope: 'dm', other_user_id: 'u-lead' });
    // Back from a direct thread marks it seen and reopens the channel.
    await press('Back');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
    // Two marks are expected: one from opening the thread and one from leaving it with Back.
    expect(fake.state.seen.filter((s) => s.scope === 'dm')).toHaveLength(2);
  });

  it('deep link: the cached thread at once titled Supervisor, then the member name; Back leaves and marks seen', async () => {
    // Stored before the render, because the screen shows the cached thread while the service is
    // still being asked.
    memoryPlatform().handles.keyValue.set(DM_KEY, JSON.stringify([{ id: 'old', content: 'Cached hello', created_at: '2025-01-05 09:00:00', ...pat }]));
    // Both answers are held back. With the messages paused only the cached text can show, and with
    // the people paused the peer's name is unknown, which is why the header reads "Supervisor"
    // until the gates open.
    let gates: Array<{ release(): void }> = [];
    const { fake, props } = setup({ props: deepLink, seed: (f) => (gates = [f.pause('dmMessages'), f.pause('commsPeople')]) });
    await waitFor(() => expect(screen.getByText('Cached hello')).toBeTruthy());
    expect(screen.getByRole('header').props.children).toBe('Supervisor');
    await act(async () => gates.forEach((g) => g.release()));
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    expect(screen.getByRole('header').props.children).toBe('Pat Lead');
    // The service's answer replaces the cached thread on a full load; the two are not merged, so
    // "old" disappears from the screen and from the cache.
    expect(screen.queryByText('Cached hello')).toBeNull();
    expect(cached(DM_KEY)?.map((m) => m.id)).toEqual(['d1']);
    // Opening the thread already marks it as seen, so the count is taken here and the later slice
    // holds just what Back adds.
    const seenBefore = fake.state.seen.length;
    await act(async () => {
      expect(memoryPlatform().handles.lifecycle.back()).toBe(true);
    });
    await settle();
    expect(props.onBack).toHaveBeenCalledTimes(1);
    expect(fake.state.seen.slice(seenBefore)).toEqual([{ project_id: 'p1', scope: 'dm', other_user_id: 'u-lead' }]);
  });

  it('deep link: the project’s team chat, its people and media are one tap away, and Back retraces the steps', async () => {
    const { props, rerender } = setup({ props: deepLink });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await waitFor(() => expect(button('Team chat')).toBeTruthy());
    await press('Team chat');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
    // The channel is titled with the project's name, found for the deep link.
    expect(screen.getByRole('header').props.children).toBe('Riverside');
    // A reload (the unread count moved) refreshes the channel, never pulls back to the thread.
    rerender({ ...deepLink, reloadKey: 1 });
    await settle();
    // The props still name the peer from the deep link. Were the reload to apply them again, the
    // header would change back from the project's name to the person's.
    expect(screen.getByRole('header').props.children).toBe('Riverside');
    expect(screen.getByText('Morning all')).toBeTruthy();
    expect(button('Media')).toBeTruthy();
    await press('People');
    await waitFor(() => expect(button('Pat Lead')).toBeTruthy());
    await press('Back');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
    // Back from the channel returns to the thread the screen was opened on, then leaves.
    await press('Back');
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    expect(screen.getByRole('header').props.children).toBe('Pat Lead');
    expect(props.onBack).not.toHaveBeenCalled();
    await press('Back');
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('tells of each move to another place; the place taken up again opens nothing anew', async () => {
    const onPlaceChanged = jest.fn();
    const { fake, rerender } = setup({ props: { onPlaceChanged } });
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    await press('Riverside');
    // The same shape as the place the screen reports. A null `peerId` stands for the team channel,
    // and a null place for the project list.
    const channel = { projectId: 'p1', peerId: null };
    // The shell takes the place up, as it does, and the screen stays where it is.
    rerender({ onPlaceChanged, initialPlace: channel });
    await press('People');
    await waitFor(() => expect(button('Pat Lead')).toBeTruthy());
    await press('Pat Lead');
    rerender({ onPlaceChanged, initialPlace: { projectId: 'p1', peerId: 'u-lead' } });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await press('Back');
    await press('Back');
    // Five reports for five places: the list on opening, the channel, the direct thread, then the
    // channel and the list again from the two Back presses. Handing a place back through
    // `initialPlace` adds no report of its own.
    expect(onPlaceChanged.mock.calls).toEqual([[null], [channel], [{ projectId: 'p1', peerId: 'u-lead' }], [channel], [null]]);
    // One request each shows that taking the place up again loaded neither list a second time.
    expect(fake.requestsTo('commsProjects')).toHaveLength(1);
    expect(fake.requestsTo('commsPeople')).toHaveLength(1);
  });

  it('opened on a place names it from the service, with no deep-link rules', async () => {
    const onPlaceChanged = jest.fn();
    // Both ways of opening are given at once and the place wins: the deep link's "Team chat"
    // button is absent, and Back walks through the channel and the list before leaving.
    const { props } = setup({ props: { ...deepLink, initialPlace: { projectId: 'p1', peerId: 'u-lead' }, onPlaceChanged } });
    await waitFor(() => expect(screen.getByRole('header').props.children).toBe('Pat Lead'));
    expect(screen.queryByRole('button', { name: 'Team chat' })).toBeNull();
    // Back goes to the channel, the project list (loaded now), and only then out.
    await press('Back');
    await waitFor(() => expect(screen.getByRole('header').props.children).toBe('Riverside'));
    await press('Back');
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    expect(props.onBack).not.toHaveBeenCalled();
    expect(onPlaceChanged.mock.calls).toEqual([[{ projectId: 'p1', peerId: 'u-lead' }], [{ projectId: 'p1', peerId: null }], [null]]);
  });

  it('separates the days of a thread: the date of an older day, then Today', async () => {
    const today = new Date();
    today.setHours(12, 0, 0, 0);
    // The default message is from 6 January 2025 and this one from today, so the thread spans two
    // days and needs two separators. The first label must contain the 6 in whatever format it is
    // written.
    setup({ props: deepLink, seed: (f) => f.state.dms.p1.push(dm('d9', 'pat', 'Still there?', today.toISOString())) });
    await waitFor(() => expect(screen.getByText('Still there?')).toBeTruthy());
    // The label is nested one element inside the separator, so its text is read through two levels
    // of children.
    const labels = screen.getAllByTestId('day-separator').map((d) => d.props.children.props.children);
    expect(labels).toHaveLength(2);
    expect(labels[0]).toMatch(/6/);
    expect(labels[1]).toBe('Today');
  });

  it('pull to refresh on the project list drops the last error: an empty answer reads No projects to chat.', async () => {
    // The failure applies to one request, so the refresh below gets a real answer: the list that
    // has been emptied in the meantime.
    const { fake } = setup({ seed: (f) => f.fail('commsProjects', { status: 409, detail: 'Chat is down' }, { times: 1 }) });
    await waitFor(() => expect(screen.getByText('Chat is down')).toBeTruthy());
    fake.state.commsProjects = [];
    await act(async () => {
      // Calls the refresh handler directly, since the test renderer has no pull gesture to
      // perform.
      screen.getByTestId('comms-projects').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByText('No projects to chat.')).toBeTruthy());
    expect(screen.queryByText('Chat is down')).toBeNull();
  });

  it('a failed project list offers Retry, which loads the list again', async () => {
    setup({ seed: (f) => f.fail('commsProjects', { status: 409, detail: 'Chat is down' }, { times: 1 }) });
    await waitFor(() => expect(screen.getByText('Chat is down')).toBeTruthy());
    await press('Retry');
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    expect(screen.queryByText('Chat is down')).toBeNull();
    expect(button('Back')).toBeTruthy();
  });

  it('never lists one project’s people under another, even when the second load fails', async () => {
    const { fake } = setup({ seed: (f) => f.state.commsProjects.push({ id: 'p2', name: 'Harbour' }) });
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    await press('Riverside');
    await press('People');
    await waitFor(() => expect(button('Pat Lead')).toBeTruthy());
    await press('Back');
    await press('Back');
    await press('Harbour');
    // Set after Riverside's people have loaded, so it hits Harbour's request. Pat must not remain
    // on the screen as a leftover of the first project, even with no answer to replace the list.
    fake.fail('commsPeople', { status: 500 });
    await press('People');
    await settle();
    expect(screen.getByRole('header').props.children).toBe('People');
    expect(screen.queryByText('Pat Lead')).toBeNull();
    expect(screen.getByText('No messages yet.')).toBeTruthy();
  });

  // In both cases the thread ends up with no messages, but only the failed load also shows an
  // error. The spinner has to stop on either path, not just when messages arrive.
  it.each<[string, (fake: FakeService) => void, string | null]>([
    ['fails without signal', (f) => f.fail('dmMessages', 'network'), 'Something went wrong.'],
    ['answers with nothing', (f) => (f.state.dms.p1 = []), null],
  ])('a direct thread opened from a job whose first load %s stops its spinner', async (_name, seed, error) => {
    setup({ props: deepLink, seed });
    await settle();
    await settle();
    expect(screen.queryByTestId('comms-loading')).toBeNull();
    expect(screen.getByText('No messages yet.')).toBeTruthy();
    if (error) expect(screen.getByText(error)).toBeTruthy();
  });

  it('leaves the hardware back button to the shell on the project list', async () => {
    setup();
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    // False tells the shell that the press was not handled here. In an open thread the same call
    // returns true.
    expect(memoryPlatform().handles.lifecycle.back()).toBe(false);
  });

  // The service's own detail is shown when there is one, and a general text when there was no
  // answer. An expired session is reported through the callback, exactly once.
  it.each<[string, { status: number; detail?: string } | 'network', string | null, boolean]>([
    ['a service message', { status: 409, detail: 'Chat is down' }, 'Chat is down', false],
    ['no answer at all', 'network', 'Something went wrong.', false],
    ['an expired session', { status: 401 }, null, true],
  ])('a failed project list load shows %s', async (_name, failure, shown, signedOut) => {
    const { props } = setup({ seed: (f) => f.fail('commsProjects', failure) });
    await settle();
    await settle();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    expect(props.onSessionExpired).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });
});

describe('CommsScreen sending', () => {
  it('posts online with the language, then a poll brings the message in', async () => {
    const { fake } = setup({ props: deepLink });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    // The surrounding spaces are there to be trimmed: the bubble and the posted body both hold "On
    // my way".
    await typeAndSend('  On my way  ');
    await waitFor(() => expect(screen.getByText('On my way')).toBeTruthy());
    expect(fake.requestsTo('postDm')[0].body).toEqual({ content: 'On my way', recipient_id: 'u-lead', source_lang: 'en' });
    expect(memoryPlatform().handles.vibrations).toEqual([8]);
    expect(screen.getByTestId('comms-input').props.value).toBe('');
    // The poll asks for messages after 07:10:00, the time of the newest message the thread held
    // before sending, so the answer brings the new message without fetching the whole thread
    // again.
    expect(fake.requestsTo('dmMessages').at(-1)?.query).toContainEqual(['after', '2025-01-06 07:10:00']);
    expect(queued()).toEqual([]);
  });

  it.each<[string, RegExp]>([
    ['en', /^\d{2}:\d{2}\s?[AP]M$/],
    ['de', /^\d{2}:\d{2}$/],
  ])('writes bubble times in the app language (%s), whatever the device locale', async (lang, shape) => {
    // A British device locale would by itself write 24-hour times, so the AM or PM expected for
    // "en" can only come from the app's language.
    memoryPlatform().handles.locale = 'en-GB';
    setup({ props: { ...deepLink, lang: lang as CommsScreenProps['lang'] } });
    // Two levels up from the text is an element that also contains the time. The check after it
    // expects one time there, in the language's shape.
    const bubble = (await screen.findByText('Can you check bay 3?')).parent!.parent!;
    const times = within(bubble).queryAllByText(/\d{1,2}:\d{2}/).map((n) => String(n.props.children));
    expect(times).toEqual([expect.stringMatching(shape)]);
  });

  it('queues while offline without a probe, shows the pending entry and says Queued', async () => {
    const { fake, toasts } = setup({ props: { ...deepLink, online: false } });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Late by 10');
    // While the screen is told it is offline, it must go straight to the queue, without asking the
    // service whether it is reachable and without trying the post.
    expect(fake.requestsTo('health')).toHaveLength(0);
    expect(fake.requestsTo('postDm')).toHaveLength(0);
    expect(queued()).toEqual([expect.objectContaining({ type: 'chat', projectId: 'p1', content: 'Late by 10', sourceLang: 'en', recipientId: 'u-lead' })]);
    expect(toasts).toHaveBeenCalledWith('Queued');
    const id = String(queued()[0].id);
    const bubble = screen.getByTestId(`bubble-${id}`);
    // The pale background marks a text that is still waiting. The bubble's test id uses the outbox
    // entry's id, which ties the bubble on screen to the stored entry.
    expect(StyleSheet.flatten(bubble.props.style).backgroundColor).toBe('#fef2f2');
    expect(screen.getByText('Late by 10')).toBeTruthy();
    expect(screen.queryByTestId(/^receipt-/)).toBeNull();
  });

  // A refused or failed post keeps the text by queueing it. A 401 does not queue; it reports the
  // expired session instead, so for each case exactly one of the two counts is one.
  it.each<[string, { status: number } | 'network', boolean]>([
    ['a 400', { status: 400 }, true],
    ['a network failure', 'network', true],
    ['a 401', { status: 401 }, false],
  ])('after %s from the post the text is queued: %s', async (_name, failure, isQueued) => {
    const { props } = setup({ props: deepLink, seed: (f) => f.fail('postDm', failure) });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Hello');
    expect(queued()).toHaveLength(isQueued ? 1 : 0);
    expect(props.onSessionExpired).toHaveBeenCalledTimes(isQueued ? 0 : 1);
  });

  it('keeps the draft and shows the first failure when the queue fails too', async () => {
    setup({ props: deepLink, seed: (f) => f.fail('postDm', { status: 409, detail: 'Try later' }) });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    // Set once the thread is open, so storage fails when the text is to be queued. The error shown
    // must be the post's "Try later" rather than the storage failure that followed it, and the
    // draft stays in the input because the text was kept nowhere else.
    memoryPlatform().handles.failing.add('keyValue.setItem');
    await typeAndSend('Hello');
    expect(screen.getByText('Try later')).toBeTruthy();
    expect(screen.getByTestId('comms-input').props.value).toBe('Hello');
  });

  it('does not send blanks', async () => {
    const { fake } = setup({ props: deepLink });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('comms-input'), '   ');
    expect(button('Send').props.accessibilityState.disabled).toBe(true);
    // Pressed despite the disabled state, to show that no request results from it.
    await press('Send');
    expect(fake.requestsTo('postDm')).toHaveLength(0);
  });
});

describe('CommsScreen queued texts', () => {
  const pale = (id: string) => StyleSheet.flatten(screen.getByTestId(`bubble-${id}`).props.style).backgroundColor === '#fef2f2';

  it('keep showing after a reload without a connection and on reopening, without an error over the cached thread', async () => {
    const { fake, rerender, view } = setup({ props: { ...deepLink, online: false } });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Late by 10');
    const id = String(queued()[0].id);
    // The shell's queued count moved while the service is out of reach.
    fake.fail('dmMessages', 'network');
    // The changed `reloadKey` starts a reload that cannot succeed. The messages on screen and the
    // queued text must both survive it, and with a thread to show, the failure is kept quiet.
    rerender({ ...deepLink, online: false, reloadKey: 1 });
    await settle();
    await settle();
    expect(screen.getByText('Can you check bay 3?')).toBeTruthy();
    expect(pale(id)).toBe(true);
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    // Reopened later, the thread shows the text from the outbox.
    view.unmount();
    // Renders anew on the same service and the same key-value store. Since the first screen is
    // gone, the queued text can only come back from the outbox.
    renderCommsScreen(fake, { ...deepLink, online: false });
    await waitFor(() => expect(screen.getByText('Late by 10')).toBeTruthy());
    expect(pale(id)).toBe(true);
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  it('are replaced by the service’s message once the outbox delivers them, never shown twice', async () => {
    const { fake, rerender } = setup({ props: { ...deepLink, online: false } });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Late by 10');
    const id = String(queued()[0].id);
    await act(async () => {
      // Delivers the queue outside the screen. The outbox is now empty while the screen still
      // holds its pending bubble, which is the moment a duplicate could appear.
      await drainOutbox(fake.auth());
    });
    expect(queued()).toEqual([]);
    const delivered = fake.state.dms.p1.at(-1);
    expect(delivered?.content).toBe('Late by 10');
    // A poll brings the delivered copy in beside the thread as it stands.
    await act(async () => {
      // Brings in the delivered copy under the service's id, which differs from the outbox id. The
      // checks below look at both ids: the new bubble is there, the pending one is gone, and the
      // text appears once.
      await screen.getByTestId('comms-thread').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId(`bubble-${String(delivered?.id)}`)).toBeTruthy());
    expect(screen.getAllByText('Late by 10')).toHaveLength(1);
    expect(screen.queryByTestId(`bubble-${id}`)).toBeNull();
    // And so after the reload the moved queued count asks for.
    rerender({ ...deepLink, online: true, reloadKey: 1 });
    await settle();
    expect(screen.getAllByText('Late by 10')).toHaveLength(1);
  });

  it('show only the texts of their own thread', async () => {
    // Each entry differs from the open thread in one respect at most: the first belongs to it, the
    // second has no recipient and so goes to the channel, and the third has the same recipient but
    // another project. Matching on the recipient alone would show the third one here.
    memoryPlatform().handles.keyValue.set(
      OUTBOX_KEY,
      JSON.stringify([
        { type: 'chat', id: 'c_dm', projectId: 'p1', content: 'To Pat', recipientId: 'u-lead', createdAt: Date.now(), attempts: 0 },
        { type: 'chat', id: 'c_ch', projectId: 'p1', content: 'To the team', recipientId: null, createdAt: Date.now(), attempts: 0 },
        { type: 'chat', id: 'c_p2', projectId: 'p2', content: 'Elsewhere', recipientId: 'u-lead', createdAt: Date.now(), attempts: 0 },
      ]),
    );
    setup({ props: deepLink });
    await waitFor(() => expect(screen.getByText('To Pat')).toBeTruthy());
    expect(screen.queryByText('To the team')).toBeNull();
    expect(screen.queryByText('Elsewhere')).toBeNull();
    await waitFor(() => expect(button('Team chat')).toBeTruthy());
    await press('Team chat');
    await waitFor(() => expect(screen.getByText('To the team')).toBeTruthy());
    expect(screen.queryByText('To Pat')).toBeNull();
  });
});

describe('CommsScreen polling', () => {
  it('merges newer messages every 12 s, leaves an empty answer alone and keeps pending receipts', async () => {
    // Must come before the render so that the screen's poll interval is created on the fake clock.
    // It also rules out `settle`, so `flush` advances by one millisecond to let pending answers
    // through.
    jest.useFakeTimers();
    const flush = () =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
    // Advances by exactly one poll interval, so each call accounts for one further request.
    const tick = () =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(12_000);
      });
    const { fake } = setup({
      props: { ...deepLink, online: false },
      // Put in front of the default message, so index 0 is Sam's "d0" and index 1 is Pat's "d1".
      // The receipt changes further down rely on these positions.
      seed: (f) => f.state.dms.p1.unshift(dm('d0', 'sam', 'Here at 7', '2025-01-06 07:05:00')),
    });
    await flush();
    expect(screen.getByText('Can you check bay 3?')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('comms-input'), 'Queued one');
    fireEvent.press(button('Send'));
    await flush();
    const pendingId = String(queued()[0].id);
    // Kept as the raw string, so the comparison after an empty poll would notice any rewrite of
    // the cache that changed its content.
    const cachedBefore = memoryPlatform().handles.keyValue.get(DM_KEY);
    const polls = fake.requestsTo('dmMessages').length;

    // Nothing newer: thread and cache stay as they were.
    await tick();
    expect(fake.requestsTo('dmMessages')).toHaveLength(polls + 1);
    expect(fake.requestsTo('dmMessages').at(-1)?.query).toContainEqual(['after', '2025-01-06 07:10:00']);
    expect(memoryPlatform().handles.keyValue.get(DM_KEY)).toBe(cachedBefore);

    // A newer message, and a receipt that moved on for an own message.
    fake.state.dms.p1.push(dm('d2', 'pat', 'Thanks', '2025-01-06 07:20:00'));
    // Neither message is newer than the poll's starting time, yet the change for Sam's own message
    // must still reach the screen. Pat's gets the same receipt as a counter-check: `getByTestId`
    // fails on two matches, so a receipt on someone else's message would break the test.
    fake.state.dms.p1[0].receipt = 'read';
    fake.state.dms.p1[1].receipt = 'read';
    await tick();
    expect(screen.getByText('Thanks')).toBeTruthy();
    // The cache holds the service's messages; queued texts come from the outbox.
    expect(cached(DM_KEY)?.map((m) => m.id)).toEqual(['d0', 'd1', 'd2']);
    expect(screen.getByTestId('receipt-read')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId(`bubble-${pendingId}`).props.style).backgroundColor).toBe('#fef2f2');
  });

  it('marks a poll’s new messages seen while the reader is at the newest, else when they come back down by the pill', async () => {
    jest.useFakeTimers();
    const flush = () =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
    const tick = () =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(12_000);
      });
    // The visible part is 500 high and the content 2000, so an offset of 1500 is the very end,
    // where the newest message stands. At 100 the reader is 1400 away from it.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('comms-thread'), {
        nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 360, height: 500 }, contentSize: { width: 360, height: 2000 } },
      });
    const { fake } = setup({ props: deepLink });
    await flush();
    const dmSeen = () => fake.state.seen.filter((m) => m.scope === 'dm').length;
    // Opening the thread marks it too, so later counts are measured from here: one more after the
    // first poll, unchanged while the reader is scrolled up, and one more again after the pill is
    // pressed.
    const opened = dmSeen();
    fake.state.dms.p1.push(dm('d2', 'pat', 'Truck is here', '2025-01-06 07:20:00'));
    await tick();
    expect(dmSeen()).toBe(opened + 1);
    expect(screen.queryByTestId('new-messages')).toBeNull();

    // Reading older messages: nothing is marked, the pill shows instead.
    scrollTo(1500);
    // Moves from the end up to older messages, which gives the screen a real change of position to
    // notice before the next poll.
    scrollTo(100);
    fake.state.dms.p1.push(dm('d3', 'pat', 'Pump is set up', '2025-01-06 07:21:00'));
    await tick();
    expect(dmSeen()).toBe(opened + 1);
    await act(async () => {
      fireEvent.press(screen.getByTestId('new-messages'));
    });
    await flush();
    expect(dmSeen()).toBe(opened + 2);
    expect(screen.queryByTestId('new-messages')).toBeNull();
  });

  it('drops an answer that arrives after the person moved to another thread', async () => {
    // A placeholder that does nothing, so the variable has a usable value until the seed assigns
    // the real gate.
    let gate: { release(): void; reached(): Promise<void> } = { release: () => undefined, reached: async () => undefined };
    setup({ seed: (f) => (gate = f.pause('dmMessages')) });
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    await press('Riverside');
    await press('People');
    await waitFor(() => expect(button('Pat Lead')).toBeTruthy());
    await press('Pat Lead');
    // Waits until the request is really on its way. Going back earlier could leave the thread
    // before it had asked for anything, and no late answer would arrive.
    await gate.reached();
    await press('Back');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
    await act(async () => gate.release());
    await settle();
    expect(screen.queryByText('Can you check bay 3?')).toBeNull();
    // The late answer is not wasted: it is stored under its own thread's key, though the channel
    // on screen stays untouched. The next check shows that it did not get into the channel's cache
    // either.
    expect(cached(DM_KEY)?.map((m) => m.id)).toEqual(['d1']);
    expect(cached(CHANNEL_KEY)?.map((m) => m.id)).toEqual(['c1', 'c2']);
  });
});

describe('CommsScreen hold menu', () => {
  it('copies a text to the clipboard', async () => {
    const { toasts } = setup({ props: deepLink });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await hold('bubble-d1');
    // The held message is Pat's, and Delete is not offered on someone else's message.
    expect(screen.queryByText('Delete')).toBeNull();
    await press('Copy');
    expect(memoryPlatform().handles.clipboard).toEqual(['Can you check bay 3?']);
    expect(toasts).toHaveBeenCalledWith('Copy');
    expect(screen.queryByTestId('hold-menu')).toBeNull();
  });

  it('offers Copy only on an own message older than 30 minutes, nothing on someone else’s photo', async () => {
    setup({
      props: deepLink,
      // Two held messages with different limits: Pat's photo has no text to copy and is not Sam's
      // to delete, while Sam's text from January 2025 is far past the 30 minutes in which it could
      // be deleted.
      seed: (f) => f.state.dms.p1.push(dm('ph', 'pat', '[lite_photo:101:a.jpg]', '2025-01-06 07:11:00'), dm('old', 'sam', 'Old one', '2025-01-06 07:12:00')),
    });
    await waitFor(() => expect(screen.getByText('Old one')).toBeTruthy());
    await hold('bubble-old');
    expect(button('Copy')).toBeTruthy();
    expect(screen.queryByText('Delete')).toBeNull();
    // The back button closes the menu first.
    let handled = false;
    await act(async () => {
      // The result is kept and checked outside act. True means the press was used to close the
      // menu, so the thread stays open and the shell must not navigate as well.
      handled = memoryPlatform().handles.lifecycle.back();
    });
    expect(handled).toBe(true);
    expect(screen.queryByTestId('hold-menu')).toBeNull();
    expect(screen.getByText('Old one')).toBeTruthy();
    // Someone else's photo offers nothing, so no menu opens at all.
    await hold('bubble-ph');
    expect(screen.queryByTestId('hold-menu')).toBeNull();
  });

  it('deletes an own recent message after confirming, locally and on the server', async () => {
    // One minute old, well inside the 30-minute limit, and taken from the current time so that the
    // test does not age.
    const recent = new Date(Date.now() - 60_000).toISOString();
    const { fake } = setup({ props: deepLink, seed: (f) => f.state.dms.p1.push(dm('mine', 'sam', 'Wrong thread', recent)) });
    await waitFor(() => expect(screen.getByText('Wrong thread')).toBeTruthy());
    await hold('bubble-mine', 700);
    await press('Delete');
    expect(screen.getByText('Delete this message?')).toBeTruthy();
    // The first press chose Delete in the menu; this one presses the button of the same name in
    // the confirmation dialog. Nothing is deleted before it.
    await press('Delete');
    await settle();
    expect(screen.queryByText('Wrong thread')).toBeNull();
    expect(cached(DM_KEY)?.map((m) => m.id)).toEqual(['d1']);
    expect(fake.requestsTo('deleteDm')[0].url).toContain('/dm/mine?other_user_id=u-lead');
    expect(fake.state.dms.p1.map((m) => m.id)).toEqual(['d1']);
  });

  it('deletes the message even when a poll gave it a new receipt while the dialog was open', async () => {
    const recent = new Date(Date.now() - 60_000).toISOString();
    const { fake } = setup({ props: deepLink, seed: (f) => f.state.dms.p1.push(dm('mine', 'sam', 'Wrong thread', recent)) });
    await waitFor(() => expect(screen.getByText('Wrong thread')).toBeTruthy());
    await hold('bubble-mine');
    await press('Delete');
    // Index 1 is "mine", after the default message. The refresh below brings in a changed version
    // of it while the dialog is still open for the earlier one, so the deletion has to find the
    // message by its id, not by its content at the time of holding.
    fake.state.dms.p1[1].receipt = 'read';
    await act(async () => {
      await screen.getByTestId('comms-thread').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('receipt-read')).toBeTruthy());
    await press('Delete');
    await settle();
    expect(screen.queryByText('Wrong thread')).toBeNull();
    expect(cached(DM_KEY)?.map((m) => m.id)).toEqual(['d1']);
    expect(fake.state.dms.p1.map((m) => m.id)).toEqual(['d1']);
  });

  it('a failed delete shows the error and polls', async () => {
    const recent = new Date(Date.now() - 60_000).toISOString();
    const { fake } = setup({
      props: deepLink,
      seed: (f) => {
        f.state.dms.p1.push(dm('mine', 'sam', 'Wrong thread', recent));
        // The refusal comes from the service after the user has confirmed, so the screen has to
        // show the service's reason.
        f.fail('deleteDm', { status: 403, detail: 'Too late to delete' });
      },
    });
    await waitFor(() => expect(screen.getByText('Wrong thread')).toBeTruthy());
    const polls = fake.requestsTo('dmMessages').length;
    await hold('bubble-mine');
    await press('Delete');
    await press('Delete');
    await settle();
    await waitFor(() => expect(screen.getByText('Too late to delete')).toBeTruthy());
    // Exactly one extra request: after a failed delete the screen asks the service again, so the
    // thread follows what the service holds.
    expect(fake.requestsTo('dmMessages').length).toBe(polls + 1);
  });

  it('deleting a queued text withdraws it from the outbox instead of asking the server', async () => {
    const { fake } = setup({ props: { ...deepLink, online: false } });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Never mind');
    // The text exists only in the outbox, so its bubble is found by the outbox id. Asking the
    // service to delete that id would make no sense, as the message was not posted.
    const id = String(queued()[0].id);
    await hold(`bubble-${id}`);
    await press('Delete');
    await press('Delete');
    await settle();
    expect(queued()).toEqual([]);
    expect(screen.queryByText('Never mind')).toBeNull();
    expect(fake.requestsTo('deleteDm')).toHaveLength(0);
  });
});

describe('CommsScreen photos', () => {
  // The space in the file name is deliberate: it must come out encoded in the photo tag. The file
  // behind `uri` has to be put into the memory platform too, or there would be no bytes to upload.
  const picked = { uri: 'file:///memory/cache/camera/shot.jpg', fileName: 'bay 3.jpg', mimeType: 'image/jpeg' };

  it('files the photo against the job it came from and posts the tag', async () => {
    const { fake, toasts } = setup({
      props: { ...deepLink, attachTask: { projectId: 'p1', taskId: 't1', mediaTaskId: 101 } },
      seed: () => {
        memoryPlatform().handles.picker.next = picked;
        putMemoryFile(memoryPlatform(), picked.uri, 'jpeg-bytes');
      },
    });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await press('Attach');
    await press('Camera');
    await settle();
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Photo sent'));
    expect(fake.state.photos[0].fields).toMatchObject({ task_id: '101', project_id: 'p1', author: 'Sam Field' });
    // The tag holds the media id and the stored file name: the space is encoded as %20 and digits
    // are added before the extension, so "bay 3.jpg" becomes "bay%203-", the digits and ".jpg".
    expect(fake.requestsTo('postDm')[0].body).toMatchObject({ content: expect.stringMatching(/^\[lite_photo:101:bay%203-\d+\.jpg\]$/), recipient_id: 'u-lead' });
    const posted = fake.state.dms.p1.at(-1);
    expect(screen.getByTestId(`chat-photo-${posted?.id}`)).toBeTruthy();
    expect(memoryPlatform().handles.picker.launches).toEqual([{ source: 'camera', quality: 0.7 }]);
  });

  it('takes the first cached job of the project when opened without one', async () => {
    const { fake } = setup({
      props: deepLink,
      seed: () => {
        memoryPlatform().handles.picker.next = picked;
        putMemoryFile(memoryPlatform(), picked.uri, 'jpeg-bytes');
        // The cached day plan starts with a job of another project. The screen must pass over "x9"
        // and take "t2", the first one that belongs to p1, together with its title and progress.
        memoryPlatform().handles.keyValue.set(
          cacheStorageKey('dayplan:en'),
          JSON.stringify([{ id: 'x9', project_id: 'p2' }, { id: 't2', project_id: 'p1', title: 'Fix formwork', percent_complete: 40 }]),
        );
      },
    });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await press('Attach');
    await press('Gallery');
    await settle();
    await waitFor(() => expect(fake.state.photos).toHaveLength(1));
    // "t2" has no media id of its own, so the expected number is worked out with the same function
    // from the job's id. The upload and the posted tag must carry the same one, or the chat would
    // point to a different job's photo.
    const mediaId = String(resolveMediaTaskId('t2', null));
    expect(fake.state.photos[0].fields).toMatchObject({ task_id: mediaId, task_name: 'Fix formwork', percent_complete: '40' });
    await waitFor(() => expect(fake.requestsTo('postDm')[0]?.body).toMatchObject({ content: expect.stringMatching(new RegExp(`^\\[lite_photo:${mediaId}:bay%203-\\d+\\.jpg\\]$`)) }));
  });

  it.each<[string, (f: FakeService) => void, string]>([
    ['no job to file it against', () => undefined, 'Something went wrong.'],
    ['no permission', () => {
      memoryPlatform().handles.picker.cameraPermission = false;
    }, 'Camera / photos needed.'],
    ['a failed upload, never queued', (f) => f.fail('taskPhoto', { status: 500 }), 'Something went wrong.'],
  ])('%s ends in a dialog', async (_name, seed, message) => {
    setup({
      props: deepLink,
      seed: (f) => {
        memoryPlatform().handles.picker.next = picked;
        // The other two cases need a job in the cache to get past that first check and fail for
        // their own reason. Without it all three would stop at the missing job.
        if (_name !== 'no job to file it against') {
          memoryPlatform().handles.keyValue.set(cacheStorageKey('dayplan:en'), JSON.stringify([{ id: 't1', project_id: 'p1', media_task_id: 101 }]));
        }
        seed(f);
      },
    });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await press('Attach');
    await press('Camera');
    await settle();
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    // Unlike a text, a photo that could not be sent leaves no entry in the outbox; the dialog is
    // the only trace of the failure.
    expect(queued()).toEqual([]);
  });
});
