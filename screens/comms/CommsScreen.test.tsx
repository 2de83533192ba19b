/*
 * Runs the comms screen through the shared test kit against a fake service, an in-memory platform
 * and a mocked shell. The navigation group walks between inbox, channel, people and direct threads
 * and checks where Back leads, what is marked seen and which places are reported to the shell. The
 * inbox group seeds its own projects and members and checks the rows, their order, the search and
 * the stored copy. Failures and pauses are set on the fake, mostly through the seed, so that they
 * are in place before the screen's first request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { FakeService } from '../../api/testing/fakeService';
import { memoryPlatform } from '../../platform/memory/current';
import { button, cached, CHANNEL_KEY, deepLink, dm, DM_KEY, pat, press, settle, setup } from './commsTestKit';

// Spies and fake timers would otherwise carry over into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('CommsScreen navigation', () => {
  it('opens on the inbox, then the channel without progress notices, and back again', async () => {
    const { fake, shell } = setup();
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    expect(screen.getByText('Chat')).toBeTruthy();
    await press('Riverside');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
    // The service's progress notice is left out of the channel, and the stored thread checked next
    // holds just c1 and c2.
    expect(screen.queryByText('Updated progress on 3 tasks')).toBeNull();
    expect(cached(CHANNEL_KEY)?.map((m) => m.id)).toEqual(['c1', 'c2']);
    // Opening the channel marks it seen with the scope "channel" and no other person; the shell is
    // then asked for a fresh unread count.
    expect(fake.state.seen).toEqual([{ project_id: 'p1', scope: 'channel' }]);
    expect(shell.connectivity.refreshUnread).toHaveBeenCalled();
    // In a channel the attach row has no photo buttons.
    await press('Attach');
    expect(screen.queryByRole('button', { name: 'Gallery' })).toBeNull();

    await press('Back');
    expect(button('Riverside')).toBeTruthy();
    // The first Back stays inside comms, from the channel to the inbox. Only the next one, pressed
    // on the inbox, reaches the shell's goBack.
    expect(shell.navigation.goBack).not.toHaveBeenCalled();
    await press('Back');
    expect(shell.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('opens a project with no peer on the inbox', async () => {
    setup({ props: { comms: { projectId: 'p1' } } });
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    await settle();
    // A missing message input shows that no thread was opened: a project alone, without a peer, is
    // not enough for that.
    expect(screen.queryByTestId('comms-input')).toBeNull();
  });

  it('lists people without the user and without clients, and opens a direct thread', async () => {
    const { fake } = setup({
      // The role is written in capitals with spaces around it and must still count as a client.
      // The second member has neither name nor role, so the list falls back to the email address.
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
    // Opening the thread marks it seen, this time with the other person's id beside the project.
    expect(fake.state.seen.at(-1)).toEqual({ project_id: 'p1', scope: 'dm', other_user_id: 'u-lead' });
    // Back from a direct thread marks it seen and reopens the channel.
    await press('Back');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
    // Two marks in all: one from opening the thread and one from leaving it.
    expect(fake.state.seen.filter((s) => s.scope === 'dm')).toHaveLength(2);
  });

  it('deep link: the cached thread at once titled Supervisor, then the member name; Back goes to the inbox and marks seen, then leaves', async () => {
    // Stored before the screen is set up, so that its first render can already find the thread.
    memoryPlatform().handles.keyValue.set(DM_KEY, JSON.stringify([{ id: 'old', content: 'Cached hello', created_at: '2025-01-05 09:00:00', ...pat }]));
    let gates: Array<{ release(): void }> = [];
    const { fake, shell } = setup({ props: deepLink, seed: (f) => (gates = [f.pause('dmMessages'), f.pause('commsPeople')]) });
    await waitFor(() => expect(screen.getByText('Cached hello')).toBeTruthy());
    expect(screen.getByRole('header').props.children).toBe('Supervisor');
    await act(async () => gates.forEach((g) => g.release()));
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    expect(screen.getByRole('header').props.children).toBe('Pat Lead');
    expect(screen.queryByText('Cached hello')).toBeNull();
    // The service's answer replaces the stored thread instead of being merged into it, so the
    // message "old" is gone.
    expect(cached(DM_KEY)?.map((m) => m.id)).toEqual(['d1']);
    // Taken just before Back, so that the slice below holds only the marks this step adds,
    // whatever the opening recorded.
    const seenBefore = fake.state.seen.length;
    await act(async () => {
      // The hardware button is used here: true means comms consumed the press and the shell need
      // not act.
      expect(memoryPlatform().handles.lifecycle.back()).toBe(true);
    });
    await settle();
    expect(fake.state.seen.slice(seenBefore)).toEqual([{ project_id: 'p1', scope: 'dm', other_user_id: 'u-lead' }]);
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    // The first header is the screen's title; taking it from the list keeps the check valid if the
    // inbox shows further headings.
    expect(screen.getAllByRole('header')[0].props.children).toBe('Chat');
    expect(shell.navigation.goBack).not.toHaveBeenCalled();
    await press('Back');
    expect(shell.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('deep link: the project’s team chat, its people and media are one tap away, and Back retraces the steps', async () => {
    const { shell, reload } = setup({ props: deepLink });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    // The button is waited for separately, since the thread's messages may be on screen before it
    // is.
    await waitFor(() => expect(button('Team chat')).toBeTruthy());
    await press('Team chat');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
    // The channel is titled with the project's name, found for the deep link.
    expect(screen.getByRole('header').props.children).toBe('Riverside');
    // A reload (the unread count moved) refreshes the channel, never pulls back to the thread.
    await reload();
    await settle();
    expect(screen.getByRole('header').props.children).toBe('Riverside');
    expect(screen.getByText('Morning all')).toBeTruthy();
    expect(button('Media')).toBeTruthy();
    await press('People');
    await waitFor(() => expect(button('Pat Lead')).toBeTruthy());
    await press('Back');
    await waitFor(() => expect(screen.getByText('Morning all')).toBeTruthy());
    // Back from the channel goes to the inbox, then leaves.
    await press('Back');
    await waitFor(() => expect(screen.getAllByRole('header')[0].props.children).toBe('Chat'));
    expect(shell.navigation.goBack).not.toHaveBeenCalled();
    await press('Back');
    expect(shell.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('tells of each move to another place; the place taken up again opens nothing anew', async () => {
    const { fake, rerender, shell } = setup();
    // The shell's mock records every place reported to it; the cast merely gives access to those
    // recorded calls.
    const onPlaceChanged = shell.navigation.setCommsPlace as jest.Mock;
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    await press('Riverside');
    // A place with a project and a null peer is the team channel.
    const channel = { projectId: 'p1', peerId: null };
    // The shell takes the place up, as it does, and the screen stays where it is.
    rerender({ comms: { place: channel } });
    await press('People');
    await waitFor(() => expect(button('Pat Lead')).toBeTruthy());
    await press('Pat Lead');
    // The place is handed back as a new object with equal contents, so the screen must compare its
    // ids and not the object itself.
    rerender({ comms: { place: { projectId: 'p1', peerId: 'u-lead' } } });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    await press('Back');
    // The order of the reports: null for the inbox at the start, the channel, the direct thread,
    // and null again after Back. Opening People adds no entry.
    expect(onPlaceChanged.mock.calls).toEqual([[null], [channel], [{ projectId: 'p1', peerId: 'u-lead' }], [null]]);
    // One inbox read (its people included) while comms is open, and People's own.
    expect(fake.requestsTo('commsProjects')).toHaveLength(1);
    expect(fake.requestsTo('commsPeople')).toHaveLength(2);
  });

  it('opened on a place names it from the service, with no deep-link rules', async () => {
    // The same ids are given both as a link and as a place. The place wins, which shows in the
    // missing Team chat button that a deep link would offer.
    const { shell } = setup({ props: { comms: { projectId: 'p1', peerId: 'u-lead', place: { projectId: 'p1', peerId: 'u-lead' } } } });
    const onPlaceChanged = shell.navigation.setCommsPlace as jest.Mock;
    await waitFor(() => expect(screen.getByRole('header').props.children).toBe('Pat Lead'));
    expect(screen.queryByRole('button', { name: 'Team chat' })).toBeNull();
    // Back goes to the inbox, and only then out.
    await press('Back');
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    expect(screen.getAllByRole('header')[0].props.children).toBe('Chat');
    expect(shell.navigation.goBack).not.toHaveBeenCalled();
    // The starting place is reported once, and null follows when Back reaches the inbox.
    expect(onPlaceChanged.mock.calls).toEqual([[{ projectId: 'p1', peerId: 'u-lead' }], [null]]);
  });

  it('separates the days of a thread: the date of an older day, then Today', async () => {
    const today = new Date();
    // Noon by the local clock keeps the message on the current day at whatever hour the test runs.
    today.setHours(12, 0, 0, 0);
    setup({ props: deepLink, seed: (f) => f.state.dms.p1.push(dm('d9', 'pat', 'Still there?', today.toISOString())) });
    await waitFor(() => expect(screen.getByText('Still there?')).toBeTruthy());
    // Reads the words through the separator's single child element, so wrapping the label
    // differently would break this line and not the feature.
    const labels = screen.getAllByTestId('day-separator').map((d) => d.props.children.props.children);
    expect(labels).toHaveLength(2);
    // Just the day number is asked for, which leaves the rest of the date's format open.
    expect(labels[0]).toMatch(/6/);
    expect(labels[1]).toBe('Today');
  });

  it('pull to refresh on the inbox drops the last error: an empty answer reads No projects to chat.', async () => {
    // The failure is limited to one request, so the pull that follows gets a real answer.
    const { fake } = setup({ seed: (f) => f.fail('commsProjects', { status: 409, detail: 'Chat is down' }, { times: 1 }) });
    await waitFor(() => expect(screen.getByText('Chat is down')).toBeTruthy());
    // Emptied before the pull: with projects in the answer, rows would appear and the empty notice
    // could not be checked.
    fake.state.commsProjects = [];
    await act(async () => {
      screen.getByTestId('comms-inbox').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByText('No projects to chat.')).toBeTruthy());
    expect(screen.queryByText('Chat is down')).toBeNull();
  });

  it('a failed inbox offers Retry, which loads the list again', async () => {
    setup({ seed: (f) => f.fail('commsProjects', { status: 409, detail: 'Chat is down' }, { times: 1 }) });
    await waitFor(() => expect(screen.getByText('Chat is down')).toBeTruthy());
    // Retry sends the request again; the failure was set for one time, so this one succeeds.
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
    // Two steps back: from People to the channel, then from the channel to the inbox.
    await press('Back');
    await press('Back');
    await waitFor(() => expect(button('Harbour')).toBeTruthy());
    await press('Harbour');
    // Set only after Riverside's people have been shown, so there is an earlier list that could
    // wrongly be left standing when Harbour's request fails.
    fake.fail('commsPeople', { status: 500 });
    await press('People');
    await settle();
    expect(screen.getByRole('header').props.children).toBe('People');
    expect(screen.queryByText('Pat Lead')).toBeNull();
    // The empty notice confirms that the screen has finished with no one to list, rather than
    // still holding the previous project's people.
    expect(screen.getByText('No messages yet.')).toBeTruthy();
  });

  // The last column is the error text, or null where an empty answer is no failure. Both rows must
  // end without a spinner and with the empty notice.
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

  it('leaves the hardware back button to the shell on the inbox', async () => {
    setup();
    await waitFor(() => expect(button('Riverside')).toBeTruthy());
    // false means nobody in comms consumed the press, so the shell is free to leave the screen. In
    // a thread the same call answers true.
    expect(memoryPlatform().handles.lifecycle.back()).toBe(false);
  });

  // The columns are the failure, the words expected on screen and whether the user is signed out.
  // The 409 shows the service's own detail, a dead network the general text, and the 401 no words
  // of its own to check but one sign-out.
  it.each<[string, { status: number; detail?: string } | 'network', string | null, boolean]>([
    ['a service message', { status: 409, detail: 'Chat is down' }, 'Chat is down', false],
    ['no answer at all', 'network', 'Something went wrong.', false],
    ['an expired session', { status: 401 }, null, true],
  ])('a failed inbox load shows %s', async (_name, failure, shown, signedOut) => {
    const { shell } = setup({ seed: (f) => f.fail('commsProjects', failure) });
    await settle();
    await settle();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    // The count is checked for all rows, so an ordinary failure that signed the user out would be
    // caught as well.
    expect(shell.session.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });
});

/** The words a row shows, in order, as a screen reader names it. */
const rowText = (row: Parameters<typeof within>[0]): string =>
  within(row)
    .queryAllByText(/./)
    .map((t) => String(t.props.children))
    .join(', ');

describe('the inbox', () => {
  // Seeds three threads that should be listed and two members that should not: Sam is the user,
  // and Cleo is a client, although she has the newest direct message of p1 and an unread one.
  // Harbour's channel holds one photo from 09:00, later than Pat's message at 07:10. The casts to
  // never switch off type checking, so a misspelt field here goes unnoticed.
  const withThreads = (f: FakeService) => {
    f.state.commsProjects = [{ id: 'p1', name: 'Riverside', channel_unread: 0 }, { id: 'p2', name: 'Harbour', channel_unread: 1 }] as never;
    f.state.members.p1 = [
      { id: 'u-lead', name: 'Pat Lead', role: 'Supervisor', dm_last_at: '2025-01-06 07:10:00', dm_unread: 1 },
      { id: 'u-field', name: 'Sam Field', role: 'Field worker', dm_last_at: null },
      { id: 'u-client', name: 'Cleo Client', role: 'Client', dm_last_at: '2025-01-06 08:00:00', dm_unread: 1 },
    ] as never;
    f.state.members.p2 = [{ id: 'u-field', name: 'Sam Field', role: 'Field worker', dm_last_at: null }] as never;
    f.state.channel.p2 = [{ id: 'h1', content: '[lite_photo:1001:a.png]', created_at: '2025-01-06 09:00:00', ...pat }];
  };

  it('lists each project newest first with its threads, their lines and unread marks, and opens a row on its thread', async () => {
    const { fake } = setup({ seed: withThreads });
    await waitFor(() => expect(screen.getByTestId('inbox-row-p1-u-lead')).toBeTruthy());
    // A row is named by what it shows, in order: who, when, their role, the newest message, the unread mark.
    const labels = screen.getAllByTestId(/^inbox-row-/).map((r) => rowText(r));
    // Harbour comes first because of its 09:00 message, and the photo tag reads as the word
    // "Photo". The time is matched as any run without a comma, so its format may vary as long as
    // it holds none.
    expect(labels[0]).toMatch(/^Team, [^,]+, Photo, Unread$/);
    // Pat's row adds the role between time and message, and its unread count of 1 becomes the word
    // at the end.
    expect(labels[1]).toMatch(/^Pat Lead, [^,]+, Supervisor, Can you check bay 3\?, Unread$/);
    // Riverside's channel has an unread count of 0, so the row ends with the message.
    expect(labels[2]).toMatch(/^Team, [^,]+, Morning all$/);
    // The unread mark reaches a screen reader as words; a field worker never sees the client's thread.
    expect(screen.queryByText('Cleo Client')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('inbox-row-p1-u-lead'));
    });
    await waitFor(() => expect(screen.getByText('Can you check bay 3?')).toBeTruthy());
    expect(fake.state.seen).toContainEqual({ project_id: 'p1', scope: 'dm', other_user_id: 'u-lead' });
    // Back returns to the inbox, the thread left there now read.
    await press('Back');
    await waitFor(() => expect(screen.getByTestId('inbox-row-p1-u-lead')).toBeTruthy());
    // The same row read "Unread" before it was opened.
    expect(rowText(screen.getByTestId('inbox-row-p1-u-lead'))).not.toMatch(/Unread/);
  });

  it('searches names and projects', async () => {
    setup({ seed: withThreads });
    await waitFor(() => expect(screen.getByTestId('inbox-row-p1-u-lead')).toBeTruthy());
    // A lower-case search finds "Pat Lead", so case does not matter; both Team rows drop out.
    fireEvent.changeText(screen.getByTestId('inbox-search'), 'pat');
    expect(screen.getAllByTestId(/^inbox-row-/).map((r) => r.props.testID)).toEqual(['inbox-row-p1-u-lead']);
    fireEvent.changeText(screen.getByTestId('inbox-search'), 'nobody');
    // A search without a match has its own notice, different from the one for an inbox with no
    // projects.
    expect(screen.getByText('No chats match your search')).toBeTruthy();
  });

  it('shows the stored inbox at once and while the service cannot be reached', async () => {
    const { view } = setup({ seed: withThreads });
    await waitFor(() => expect(screen.getByTestId('inbox-row-p1-u-lead')).toBeTruthy());
    await settle();
    // The first visit has filled the store by now. Its screen is taken down before the second is
    // set up, so the rows found next belong to the new one.
    view.unmount();
    // With the network failing from the start, the rows below can come only from what the first
    // visit stored.
    const offline = setup({ seed: (f) => f.fail('*', 'network') });
    await waitFor(() => expect(screen.getByTestId('inbox-row-p1-u-lead')).toBeTruthy());
    expect(screen.getAllByTestId(/^inbox-row-/)).toHaveLength(3);
    await settle();
    // The failure is told as well, while the stored rows stay on show.
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    // The service was really asked, so the stored rows did not simply replace the request.
    expect(offline.fake.requestsTo('commsProjects').length).toBeGreaterThan(0);
  });
});
