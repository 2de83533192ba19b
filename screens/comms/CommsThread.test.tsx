/*
 * Renders the comms screen over an in-memory platform and a fake service, and follows texts from
 * the input through the stored outbox to a delivered message. Sending in these tests only queues;
 * a test delivers by running the drain itself, so it can look at the state before and after.
 * Assertions compare three places that have to agree: the bubbles on screen, the stored outbox or
 * thread cache, and the requests the fake has counted. The polling tests replace the clock with
 * fake timers, and time then moves only when they advance it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../../ui/tokens';

import { drainOutbox } from '../../offline/outbox';
import { OUTBOX_KEY } from '../../platform/keyValueQueue';
import { memoryPlatform } from '../../platform/memory/current';
import { renderCommsScreen, type CommsTestValues } from './testing';
import { button, cached, CHANNEL_KEY, deepLink, dm, DM_KEY, press, queued, settle, setup, typeAndSend } from './commsTestKit';

// Runs after failed tests too, so a polling test that breaks halfway cannot leave its fake clock
// or mocks to the next one, which would then wait on timers nobody advances.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Delivers the stored outbox with the fake's sign-in. It runs inside act so the screen updates
 * that a delivery sets off are applied before the next assertion.
 */
const drain = (fake: ReturnType<typeof setup>['fake']) =>
  act(async () => {
    await drainOutbox(fake.auth());
  });

describe('CommsScreen sending', () => {
  it('queues the text, shows it at once, and the delivered copy takes its place once, with its language', async () => {
    const { fake, toasts } = setup({ props: deepLink });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('  On my way  ');
    // The queue entry's id doubles as the pending bubble's id on screen. The delivered message has
    // an id of its own, which is how the test tells the two bubbles apart.
    const id = String(queued()[0].id);
    expect(screen.getByTestId(`bubble-${id}`)).toBeTruthy();
    expect(screen.getByText('Queued')).toBeTruthy();
    expect(screen.getByTestId('comms-input').props.value).toBe('');
    // The whole list is compared, so one send has to give exactly one vibration.
    expect(memoryPlatform().handles.vibrations).toEqual([8]);
    // Online nothing is said: the bubble shows where it stands.
    expect(toasts).not.toHaveBeenCalled();
    await drain(fake);
    // toEqual rejects extra fields, and the content has lost the two spaces typed on either side
    // of it.
    expect(fake.requestsTo('postDm')[0].body).toEqual({ content: 'On my way', recipient_id: 'u-lead', source_lang: 'en' });
    // The fake appends what it receives, so the last message of p1 is the one just delivered.
    const delivered = String(fake.state.dms.p1.at(-1)?.id);
    await waitFor(() => expect(screen.getByTestId(`bubble-${delivered}`)).toBeTruthy());
    // Both checks are needed: the first shows the pending bubble went, the second that the text is
    // not drawn twice under another id.
    expect(screen.queryByTestId(`bubble-${id}`)).toBeNull();
    expect(screen.getAllByText('On my way')).toHaveLength(1);
    expect(queued()).toEqual([]);
    // The next poll brings the same message: still one.
    await act(async () => {
      // Calls the list's pull-to-refresh handler directly, which reads the thread again without
      // waiting for the polling interval.
      await screen.getByTestId('comms-thread').props.refreshControl.props.onRefresh();
    });
    expect(screen.getAllByText('On my way')).toHaveLength(1);
  });

  // The app's language and the phone's locale are set apart on purpose. German on an en-US phone
  // must still give a 12-hour time, so a clock chosen by the language would fail that row. The end
  // anchor keeps the shapes apart: "07:10" fits only the first, "7:10 AM" only the other two.
  it.each<[string, CommsTestValues['lang'], string, RegExp]>([
    ['English on a 24-hour phone', 'en', 'en-GB', /^\d{1,2}:\d{2}$/],
    ['German on a 12-hour phone', 'de', 'en-US', /^\d{1,2}:\d{2}\s?(AM|PM)$/i],
    ['English on a 12-hour phone', 'en', 'en-US', /^\d{1,2}:\d{2}\s?(AM|PM)$/i],
  ])('writes bubble times on the clock the device uses (%s)', async (_name, code, device, shape) => {
    // Set before the screen renders, so the first time it draws already follows this locale.
    memoryPlatform().handles.locale = device;
    setup({ props: { ...deepLink, lang: code } });
    // Climbs two levels from the text to an element that holds this message's time as well, so
    // times of other messages stay out of the search.
    const bubble = (await screen.findByText('Can you check bay 3?')).parent!.parent!;
    const times = within(bubble).queryAllByText(/\d{1,2}:\d{2}/).map((n) => String(n.props.children));
    // A list of one: a second time inside the same bubble fails the test just as a wrong format
    // does.
    expect(times).toEqual([expect.stringMatching(shape)]);
  });

  it('queues while offline without a probe, shows the pending entry and says it goes out when back online', async () => {
    const { fake, toasts } = setup({ props: { ...deepLink, online: false } });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Late by 10');
    // Being offline is taken from the connectivity the shell reports. No health request goes out
    // to find out, and no send is tried.
    expect(fake.requestsTo('health')).toHaveLength(0);
    expect(fake.requestsTo('postDm')).toHaveLength(0);
    expect(queued()).toEqual([expect.objectContaining({ type: 'chat', projectId: 'p1', content: 'Late by 10', sourceLang: 'en', recipientId: 'u-lead' })]);
    expect(toasts).toHaveBeenCalledWith("Queued. It goes out when you're back online.");
    const id = String(queued()[0].id);
    const bubble = screen.getByTestId(`bubble-${id}`);
    // The pale danger colour marks a text that has not left the phone.
    expect(StyleSheet.flatten(bubble.props.style).backgroundColor).toBe(colors.dangerSoft);
    expect(screen.getByText('Late by 10')).toBeTruthy();
    // A receipt belongs to a message the service has, so a queued text must not show one.
    expect(screen.queryByTestId(/^receipt-/)).toBeNull();
  });

  // Both statuses are final refusals: sending the same text again would be refused again, so the
  // entry has to stop being tried and tell the person the service's own reason.
  it.each<[string, { status: number; detail?: string }, string]>([
    ['a 400 with the service’s reason', { status: 400, detail: 'Message too long' }, 'Not sent: Message too long'],
    ['a 422 with its own', { status: 422, detail: 'Text is empty after trimming' }, 'Not sent: Text is empty after trimming'],
  ])('after %s the text is not retried: the bubble says why and gives the text back to edit', async (_name, failure, said) => {
    const { fake } = setup({ props: deepLink, seed: (f) => f.fail('postDm', failure) });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Hello there');
    const id = String(queued()[0].id);
    await drain(fake);
    await waitFor(() => expect(screen.getByText(said)).toBeTruthy());
    // The refused entry stays in the outbox with its failure stored on it, so the bubble can go on
    // showing the reason and the text is not lost.
    expect(queued()).toEqual([expect.objectContaining({ id, failure: expect.objectContaining({ status: failure.status }) })]);
    // A second drain does not send it again.
    await drain(fake);
    expect(fake.requestsTo('postDm')).toHaveLength(1);
    // Edit moves the text rather than copying it: it lands in the input, and the entry and its
    // bubble go. Were the entry kept, sending the edited text would leave the refused one beside
    // it.
    await press('Edit');
    await settle();
    expect(screen.getByTestId('comms-input').props.value).toBe('Hello there');
    expect(queued()).toEqual([]);
    expect(screen.queryByTestId(`bubble-${id}`)).toBeNull();
  });

  it('a refused text can be deleted from its bubble instead', async () => {
    const { fake } = setup({ props: deepLink, seed: (f) => f.fail('postDm', { status: 400, detail: 'No' }) });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Hello there');
    await drain(fake);
    await waitFor(() => expect(screen.getByText('Not sent: No')).toBeTruthy());
    await press('Delete');
    await settle();
    expect(queued()).toEqual([]);
    expect(screen.queryByText('Hello there')).toBeNull();
  });

  // Unlike a 400 or 422, a 401 says nothing about the text itself, so the entry must keep its
  // content and carry no failure that would end its retries.
  it('a 401 from the drain leaves the text queued for after the next sign-in', async () => {
    const { fake } = setup({ props: deepLink, seed: (f) => f.fail('postDm', { status: 401 }) });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Hello');
    await drain(fake);
    expect(queued()).toEqual([expect.objectContaining({ content: 'Hello' })]);
    // Accepts a missing failure field as well as a null one; either means the entry may be sent
    // again.
    expect(queued()[0].failure ?? null).toBeNull();
  });

  it('keeps the draft and says why when even the queue fails', async () => {
    setup({ props: deepLink });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    // Switched on only after the thread has loaded, so the storage write that fails is the one
    // made for sending.
    memoryPlatform().handles.failing.add('keyValue.setItem');
    await typeAndSend('Hello');
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    // A successful send empties the input. Here nothing was stored, so the input holds the only
    // copy of the text.
    expect(screen.getByTestId('comms-input').props.value).toBe('Hello');
  });

  it('does not send blanks', async () => {
    const { fake } = setup({ props: deepLink });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('comms-input'), '   ');
    // Three spaces are nothing once trimmed, so the button is disabled; the press that follows
    // checks that it has no effect either.
    expect(button('Send').props.accessibilityState.disabled).toBe(true);
    await press('Send');
    expect(fake.requestsTo('postDm')).toHaveLength(0);
  });
});

describe('CommsScreen queued texts', () => {
  // Tells whether a bubble has the background these offline tests expect of a text still waiting
  // in the outbox.
  const pale = (id: string) => StyleSheet.flatten(screen.getByTestId(`bubble-${id}`).props.style).backgroundColor === colors.dangerSoft;

  it('keep showing after a reload without a connection and on reopening, without an error over the cached thread', async () => {
    const { fake, view, reload } = setup({ props: { ...deepLink, online: false } });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Late by 10');
    const id = String(queued()[0].id);
    // The shell's queued count moved while the service is out of reach.
    fake.fail('dmMessages', 'network');
    await reload();
    // The check that no error shows would pass too early if the failed read were still running, so
    // the test waits before it looks.
    await settle();
    await settle();
    expect(screen.getByText('Can you check bay 3?')).toBeTruthy();
    expect(pale(id)).toBe(true);
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    // Reopened later, the thread shows the text from the outbox.
    view.unmount();
    // Storage outlives the unmounted screen, so this second one starts from what the first stored:
    // the thread's cached list and the outbox entry.
    renderCommsScreen(fake, { ...deepLink, online: false });
    await waitFor(() => expect(screen.getByText('Late by 10')).toBeTruthy());
    expect(pale(id)).toBe(true);
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  it('are replaced by the service’s message once the outbox delivers them, never shown twice', async () => {
    const { fake, rerender, reload } = setup({ props: { ...deepLink, online: false } });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await typeAndSend('Late by 10');
    const id = String(queued()[0].id);
    // The screen is still told it is offline, but the drain is called directly and delivers
    // through the fake. The screen then has to notice that its queued text is gone from the
    // outbox.
    await act(async () => {
      await drainOutbox(fake.auth());
    });
    expect(queued()).toEqual([]);
    const delivered = fake.state.dms.p1.at(-1);
    expect(delivered?.content).toBe('Late by 10');
    // A poll brings the delivered copy in beside the thread as it stands.
    await act(async () => {
      await screen.getByTestId('comms-thread').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId(`bubble-${String(delivered?.id)}`)).toBeTruthy());
    expect(screen.getAllByText('Late by 10')).toHaveLength(1);
    expect(screen.queryByTestId(`bubble-${id}`)).toBeNull();
    // And so after the reload the moved queued count asks for.
    rerender({ online: true });
    await reload();
    await settle();
    expect(screen.getAllByText('Late by 10')).toHaveLength(1);
  });

  it('show only the texts of their own thread', async () => {
    // Seeded before rendering. The entries differ from the open thread in one respect at a time:
    // c_ch has the same project but no recipient, c_p2 the same recipient but another project.
    // Matching on only one of the two fields would let a wrong text through.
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
    // A null recipient stands for the project's team channel, so the same stored outbox now yields
    // the other text.
    await waitFor(() => expect(screen.getByText('To the team')).toBeTruthy());
    expect(screen.queryByText('To Pat')).toBeNull();
  });
});

describe('CommsScreen polling', () => {
  it('merges newer messages every 12 s, leaves an empty answer alone and keeps pending receipts', async () => {
    jest.useFakeTimers();
    // One millisecond is enough to let pending promises and zero-delay timers finish, and far too
    // short to set off a poll.
    const flush = () =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
    // Moves the clock by exactly one polling interval, so each call stands for one poll.
    const tick = () =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(12_000);
      });
    const { fake } = setup({
      props: { ...deepLink, online: false },
      // Put in front, so that index 0 is the reader's own message, the one whose receipt is
      // checked below.
      seed: (f) => f.state.dms.p1.unshift(dm('d0', 'sam', 'Here at 7', '2025-01-06 07:05:00')),
    });
    await flush();
    expect(screen.getByText('Can you check bay 3?')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('comms-input'), 'Queued one');
    fireEvent.press(button('Send'));
    await flush();
    const pendingId = String(queued()[0].id);
    // Kept as the raw string, so the comparison after the empty poll catches any rewrite that
    // changes the stored list.
    const cachedBefore = memoryPlatform().handles.keyValue.get(DM_KEY);
    const polls = fake.requestsTo('dmMessages').length;

    // Nothing newer: thread and cache stay as they were.
    await tick();
    expect(fake.requestsTo('dmMessages')).toHaveLength(polls + 1);
    // The poll asks without an "after" bound. An answer with newer messages only could not show
    // that an older one was read or deleted.
    expect(fake.requestsTo('dmMessages').at(-1)?.query.some(([k]) => k === 'after')).toBe(false);
    expect(memoryPlatform().handles.keyValue.get(DM_KEY)).toBe(cachedBefore);

    // A newer message, and a receipt that moved on for an own message.
    fake.state.dms.p1.push(dm('d2', 'pat', 'Thanks', '2025-01-06 07:20:00'));
    fake.state.dms.p1[0].receipt = 'read';
    fake.state.dms.p1[1].receipt = 'read';
    await tick();
    expect(screen.getByText('Thanks')).toBeTruthy();
    // The cache holds the service's messages; queued texts come from the outbox.
    expect(cached(DM_KEY)?.map((m) => m.id)).toEqual(['d0', 'd1', 'd2']);
    // getByTestId throws on two matches, so although both older messages are now read, only one
    // receipt mark may show.
    expect(screen.getByTestId('receipt-read')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId(`bubble-${pendingId}`).props.style).backgroundColor).toBe(colors.dangerSoft);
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
    // The content is 2000 high and the window 500, so the newest message is in view at offset
    // 1500. At offset 100 the reader is 1400 above it.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('comms-thread'), {
        nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 360, height: 500 }, contentSize: { width: 360, height: 2000 } },
      });
    const { fake } = setup({ props: deepLink });
    await flush();
    const dmSeen = () => fake.state.seen.filter((m) => m.scope === 'dm').length;
    // Opening the thread may mark it seen already, so later counts are compared with this one and
    // not with zero.
    const opened = dmSeen();
    fake.state.dms.p1.push(dm('d2', 'pat', 'Truck is here', '2025-01-06 07:20:00'));
    await tick();
    expect(dmSeen()).toBe(opened + 1);
    expect(screen.queryByTestId('new-messages')).toBeNull();

    // Reading older messages: nothing is marked, the pill shows instead.
    scrollTo(1500);
    scrollTo(100);
    fake.state.dms.p1.push(dm('d3', 'pat', 'Pump is set up', '2025-01-06 07:21:00'));
    await tick();
    // The poll brought d3 while the reader was further up, so the count still stands at the one
    // mark made for d2.
    expect(dmSeen()).toBe(opened + 1);
    await act(async () => {
      fireEvent.press(screen.getByTestId('new-messages'));
    });
    await flush();
    // No scroll event follows the press, so the second mark has to come from using the pill.
    expect(dmSeen()).toBe(opened + 2);
    expect(screen.queryByTestId('new-messages')).toBeNull();
  });

  it('drops an answer that arrives after the person moved to another thread', async () => {
    let gate: { release(): void; reached(): Promise<void> } = { release: () => undefined, reached: async () => undefined };
    setup({ seed: (f) => (gate = f.pause('dmMessages')) });
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    await press('Riverside');
    await press('People');
    await waitFor(() => expect(button('Pat Lead')).toBeTruthy());
    await press('Pat Lead');
    // Waits until the request has reached the fake. Going back sooner would test a read that never
    // started.
    await gate.reached();
    await press('Back');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
    await act(async () => gate.release());
    await settle();
    expect(screen.queryByText('Can you check bay 3?')).toBeNull();
    // The late answer is dropped from the screen only. It is still stored under its own thread,
    // and the channel's stored list stays free of it.
    expect(cached(DM_KEY)?.map((m) => m.id)).toEqual(['d1']);
    expect(cached(CHANNEL_KEY)?.map((m) => m.id)).toEqual(['c1', 'c2']);
  });
});

describe('CommsScreen threads show what is true', () => {
  // The tag's parts are the file name, the title and the first and last day; the card below shows
  // the title and the days in words.
  const REPORT = '[lite_report:weekly.pdf:Weekly report:2025-05-05:2025-05-11]';

  it.each<[string, CommsTestValues]>([
    ['a direct thread', deepLink],
    ['the team channel', { comms: { place: { projectId: 'p1', peerId: null } } }],
  ])('a shared report in %s shows as its card, opens and offers Share, never as its tag', async (_name, props) => {
    const { fake } = setup({
      props,
      seed: (f) => {
        f.state.dms.p1.push(dm('d9', 'pat', REPORT, '2025-01-06 07:20:00'));
        // Copies an existing channel message to keep its sender fields, and replaces only the id,
        // the text and the time.
        f.state.channel.p1.push({ ...f.state.channel.p1[0], id: 'c9', content: REPORT, created_at: '2025-01-06 07:20:00' });
        f.state.files['/api/v1/lite/client/projects/p1/reports/weekly.pdf'] = `%PDF-1.4 ${'x'.repeat(64)}`;
      },
    });
    await waitFor(() => expect(screen.getByTestId('report-card')).toBeTruthy());
    expect(screen.queryByText(REPORT)).toBeNull();
    expect(screen.getByText('May 5, 2025 – May 11, 2025')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /^Weekly report/ }));
    });
    await waitFor(() => expect(screen.getByTestId('report-sheet')).toBeTruthy());
    expect(within(screen.getByTestId('report-sheet')).getByRole('button', { name: 'Share' })).toBeTruthy();
    // Opening the sheet downloads the report once; drawing its card does not add a request of its
    // own.
    expect(fake.requestsTo('clientReport')).toHaveLength(1);
  });

  it('a message the other person deleted is gone from the thread and its stored copy at the next poll', async () => {
    jest.useFakeTimers();
    const flush = () =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
    const { fake } = setup({ props: deepLink, seed: (f) => f.state.dms.p1.push(dm('d2', 'pat', 'Wrong bay, ignore', '2025-01-06 07:12:00')) });
    await flush();
    expect(screen.getByText('Wrong bay, ignore')).toBeTruthy();
    // The next poll answers with d1 alone. Merging that into the old list would keep d2 for good,
    // so a message the answer no longer holds has to leave both the screen and the cache.
    fake.state.dms.p1 = fake.state.dms.p1.filter((m) => m.id !== 'd2');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(12_000);
    });
    expect(screen.queryByText('Wrong bay, ignore')).toBeNull();
    expect(screen.getByText('Can you check bay 3?')).toBeTruthy();
    expect(cached(DM_KEY)?.map((m) => m.id)).toEqual(['d1']);
  });
});
