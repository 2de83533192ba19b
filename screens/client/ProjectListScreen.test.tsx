/*
 * Renders the client's project list inside a test shell, with a fake service answering its
 * requests and an in-memory platform holding its cache. Each test prepares the service or the
 * cache first, then mounts the screen through a shared setup helper and looks at what is drawn,
 * which requests went out and which shell calls were made. Paused requests hold the screen in a
 * loading state until their gate is released, and planned failures drive the error cases. The
 * first group covers loading, caching, cancelling and refreshing; the second covers the cards, the
 * greeting and navigation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import type { MeProfile } from '../../api/account';
import type { ClientProject } from '../../api/client';
import { createFakeService, type FakeFailure, type FakeService } from '../../api/testing/fakeService';
import { cacheStorageKey } from '../../offline/readCache';
import { memoryPlatform } from '../../platform/memory/current';
import { reloadShown } from '../../queries/client';
import { testShell, TestShellProvider, type TestShellValues } from '../../testing/shell';
import { ClientListScreen } from './ProjectListScreen';

/**
 * The cache entry is per language; this is the English one, matching the language that setup uses
 * by default.
 */
const CACHE_KEY = cacheStorageKey('client-projects:en');

/**
 * The fraction in 62.4 is there for the rounding check, which expects 62%.
 */
const RIVERSIDE: ClientProject = {
  id: 'p_riverside',
  name: 'Riverside Apartments',
  place: 'Riverside Road',
  headline_stage: 'delivery',
  headline_state: 'in_progress',
  percent_complete: 62.4,
  start_date: '2025-03-05',
  end_date: '2025-04-10',
  stages: [],
};
/**
 * The sparse counterpart: a numeric id and no place, dates or percentage, so the tests also cover
 * a card with those fields left out.
 */
const HARBOUR: ClientProject = { id: 7, name: 'Harbour Clinic', headline_stage: 'approval', headline_state: 'waiting', stages: [] };

/**
 * Mounts the screen against a fresh fake service. The seed runs after the two default projects are
 * set, so it can replace them, and before the render, so a pause or failure is in place when the
 * first request leaves.
 */
function setup({ seed, me, unreadCount }: { seed?: (fake: FakeService) => void; me?: MeProfile; unreadCount?: number } = {}) {
  const fake = createFakeService();
  fake.state.clientProjects = [RIVERSIDE, HARBOUR];
  seed?.(fake);
  memoryPlatform().handles.fetch = fake.fetch;
  const values: TestShellValues = { lang: 'en', auth: fake.auth(1), me: me ?? fake.state.users[1].profile, unreadCount };
  const shell = testShell(values);
  const view = render(
    <TestShellProvider shell={shell}>
      <ClientListScreen />
    </TestShellProvider>,
  );
  /** The shell draws again with other values (the same query client). */
  const rerender = (next: TestShellValues) => {
    // The new values lie over the original ones, so an empty object keeps the language and
    // profile. Keeping the query client means loaded data outlives the redraw, while the session
    // and navigation come from the new shell.
    const again = testShell({ ...values, ...next, queryClient: shell.queryClient });
    view.rerender(
      <TestShellProvider shell={again}>
        <ClientListScreen />
      </TestShellProvider>,
    );
    return again;
  };
  return { fake, shell, rerender };
}

/**
 * Has to be called before setup for the first draw to find the entry.
 */
const cacheList = (list: unknown) => memoryPlatform().handles.keyValue.set(CACHE_KEY, JSON.stringify(list));
/**
 * Lets pending promises and the state updates they cause run inside act. It serves checks that
 * something did not happen, where waitFor has nothing to wait for.
 */
const settle = () => act(async () => undefined);

describe('ClientListScreen load', () => {
  it('shows the cached list first, then the answer, and caches the answer', async () => {
    cacheList([{ ...RIVERSIDE, name: 'Riverside (cached)' }]);
    // Declared outside because the pause is made within the seed callback, while the test needs
    // the gate later to let the answer through.
    let gate: ReturnType<FakeService['pause']> | undefined;
    const { fake } = setup({ seed: (f) => (gate = f.pause('clientProjects')) });
    await waitFor(() => expect(screen.getByText('Riverside (cached)')).toBeTruthy());
    // The request is still held here, so this shows that a cached list takes the place of the
    // spinner.
    expect(screen.queryByTestId('client-list-loading')).toBeNull();
    await act(async () => gate?.release());
    await waitFor(() => expect(screen.getByText('Riverside Apartments')).toBeTruthy());
    expect(screen.getByText('Harbour Clinic')).toBeTruthy();
    expect(fake.requestsTo('clientProjects')[0].query).toEqual([['lang', 'en']]);
    // The seeded cache held one project, so a length of two shows that the answer replaced it. The
    // fallback keeps JSON.parse from failing if the entry is absent.
    await waitFor(() => expect(JSON.parse(memoryPlatform().handles.keyValue.get(CACHE_KEY) ?? '[]')).toHaveLength(2));
  });

  it('keeps a spinner while the first load runs with nothing cached', async () => {
    let gate: ReturnType<FakeService['pause']> | undefined;
    setup({ seed: (f) => (gate = f.pause('clientProjects')) });
    // With the request held and no cache entry, the spinner must still be there after all other
    // work has run.
    await settle();
    expect(screen.getByTestId('client-list-loading')).toBeTruthy();
    await act(async () => gate?.release());
    await waitFor(() => expect(screen.getByText('Riverside Apartments')).toBeTruthy());
  });

  // The columns are the case's name, the cached list, the failure, the expected error text and the
  // expected project names. A null cache writes no entry, whereas an empty array is a stored
  // answer: it gives the empty state and no error.
  it.each<[string, unknown, FakeFailure, string | null, string[]]>([
    ['nothing cached, no connection', null, 'network', 'Something went wrong.', []],
    ['nothing cached, a refusal with its reason', null, { status: 403, detail: 'No access to this organisation' }, 'No access to this organisation', []],
    ['a cached list, no connection', [RIVERSIDE], 'network', null, ['Riverside Apartments']],
    ['a cached empty list, no connection', [], 'network', null, []],
  ])('with %s', async (_name, cached, failure, errorText, names) => {
    if (cached !== null) cacheList(cached);
    setup({ seed: (f) => f.fail('clientProjects', failure) });
    await waitFor(() => expect(screen.queryByTestId('client-list-loading')).toBeNull());
    // With a cached list the spinner may never appear, so the wait above can pass before the
    // failure has arrived; this gives it time to reach the screen.
    await settle();
    if (errorText) {
      expect(screen.getByText(errorText)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
      // The error takes the place of the empty-state hint, so the client is not told that nothing
      // is shared when the load failed.
      expect(screen.queryByText('Your project manager will share progress here.')).toBeNull();
    } else {
      expect(screen.queryByText('Something went wrong.')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    }
    if (names.length === 0 && !errorText) expect(screen.getByText('Nothing shared yet')).toBeTruthy();
    for (const name of names) expect(screen.getByText(name)).toBeTruthy();
  });

  it('signs out on a 401 and shows no error of its own', async () => {
    const { shell, rerender } = setup({ seed: (f) => f.fail('clientProjects', { status: 401, detail: 'Invalid token' }) });
    await waitFor(() => expect(shell.session.signOut).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Invalid token')).toBeNull();
    // The shell drawing again with a new sign-out is not another 401.
    const again = rerender({});
    await settle();
    // Each shell has its own signOut mock, so a repeated sign-out could land on either one; the
    // new mock must be untouched and the old one still at a single call.
    expect(again.session.signOut).not.toHaveBeenCalled();
    expect(shell.session.signOut).toHaveBeenCalledTimes(1);
  });

  it('loads again on Retry and clears the error', async () => {
    // Only the first request fails, so Retry gets a real answer and the count at the end is two.
    const { fake } = setup({ seed: (f) => f.fail('clientProjects', 'network', { times: 1 }) });
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    await waitFor(() => expect(screen.getByText('Riverside Apartments')).toBeTruthy());
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(fake.requestsTo('clientProjects')).toHaveLength(2);
  });

  it('cancels a read under way when the language changes, and leaving cancels the read on show', async () => {
    // The gate is never released, so the English request is still open when the language changes
    // and there is something to cancel.
    const { fake, rerender } = setup({ seed: (f) => f.pause('clientProjects') });
    await settle();
    rerender({ lang: 'ro' });
    await settle();
    // Requests are listed in the order they were made: the first render's, then the one for the
    // new language.
    const [en, ro] = fake.requestsTo('clientProjects');
    expect(en.query).toEqual([['lang', 'en']]);
    expect(en.aborted).toBe(true);
    // A request that was not cancelled has no aborted flag at all, hence undefined rather than
    // false.
    expect(ro.aborted).toBeUndefined();
    screen.unmount();
    await settle();
    expect(ro.aborted).toBe(true);
  });

  it('shows the pull indicator until the pull’s answer is in', async () => {
    const { fake } = setup();
    await waitFor(() => expect(screen.getByText('Riverside Apartments')).toBeTruthy());
    // Paused only after the first load is done, so it is the pull's request that is held.
    const gate = fake.pause('clientProjects');
    await act(async () => fireEvent(screen.getByTestId('client-list'), 'refresh'));
    expect(screen.getByTestId('client-list').props.refreshing).toBe(true);
    await act(async () => gate.release());
    await waitFor(() => expect(screen.getByTestId('client-list').props.refreshing).toBe(false));
  });

  it('shows the empty state for an empty answer', async () => {
    setup({ seed: (f) => (f.state.clientProjects = []) });
    await waitFor(() => expect(screen.getByText('Nothing shared yet')).toBeTruthy());
    expect(screen.getByText('Your project manager will share progress here.')).toBeTruthy();
  });

  it('reloads on pull to refresh, when the shell asks, and in another language from that language’s entry', async () => {
    const { fake, shell, rerender } = setup();
    await waitFor(() => expect(screen.getByText('Riverside Apartments')).toBeTruthy());
    await act(async () => fireEvent(screen.getByTestId('client-list'), 'refresh'));
    await act(() => reloadShown(shell.queryClient));
    await settle();
    // One request each for the first load, the pull and the shell's reload; the language change
    // below therefore makes the fourth, at index 3.
    expect(fake.requestsTo('clientProjects')).toHaveLength(3);
    memoryPlatform().handles.keyValue.set(cacheStorageKey('client-projects:ro'), JSON.stringify([{ id: 'x', name: 'Proiect salvat' }]));
    // With the service failing, the Romanian name can only come from the entry stored under that
    // language's key.
    fake.fail('clientProjects', 'network');
    rerender({ lang: 'ro' });
    await waitFor(() => expect(screen.getByText('Proiect salvat')).toBeTruthy());
    expect(fake.requestsTo('clientProjects')[3].query).toEqual([['lang', 'ro']]);
  });
});

describe('ClientListScreen drawing and actions', () => {
  it('draws each card: name, place, headline, progress and the expected window', async () => {
    setup();
    await waitFor(() => expect(screen.getByText('Riverside Apartments')).toBeTruthy());
    expect(screen.getByText('Riverside Road')).toBeTruthy();
    expect(screen.getByText('Delivery is in progress')).toBeTruthy();
    // The service's 62.4 is drawn as a whole number.
    expect(screen.getByText('62%')).toBeTruthy();
    expect(screen.getByText('Expected Mar 5 – Apr 10')).toBeTruthy();
    // The second card has no dates and no progress figure.
    expect(screen.getByText('Waiting for your approval')).toBeTruthy();
    // A missing percentage is drawn as zero, not left out.
    expect(screen.getByText('0%')).toBeTruthy();
    // Exactly one match shows that the card without dates has no line for its window.
    expect(screen.getAllByText(/^Expected/)).toHaveLength(1);
  });

  it('greets by first name and shows the initials on the account button', async () => {
    const { shell } = setup({ me: { user_id: 'u', first_name: 'James', last_name: 'Hart', display_name: 'JH', email: 'j@x' } });
    await waitFor(() => expect(screen.getByText('Riverside Apartments')).toBeTruthy());
    // The pattern takes any of the three greetings, so the result does not hang on the hour at
    // which the test runs.
    expect(screen.getByText(/^Good (morning|afternoon|evening), James$/)).toBeTruthy();
    expect(screen.getByText('Your projects')).toBeTruthy();
    expect(screen.getByText('JH')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Account, JH' }));
    expect(shell.navigation.navigate).toHaveBeenCalledWith({ name: 'account' });
  });

  it('opens a project by its id; with several projects no chat opens on one the client did not choose', async () => {
    const { shell } = setup({ unreadCount: 3 });
    await waitFor(() => expect(screen.getByText('Harbour Clinic')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Harbour Clinic' }));
    // The project's id is the number 7, and navigation must receive it as text.
    expect(shell.navigation.navigate).toHaveBeenLastCalledWith({ name: 'clientProject', projectId: '7' });
    expect(screen.queryByRole('button', { name: /^Chat/ })).toBeNull();
    // The unread count the service answers still shows.
    expect(screen.getByTestId('client-unread-line')).toHaveTextContent('3 new messages');
  });

  // The columns are the case's name, the unread count, the button's accessible name and the drawn
  // mark. The two differ at 120: the name gives the full number while the mark stops at 99+.
  it.each<[string, number, string, string | null]>([
    ['without unread messages', 0, 'Chat', null],
    ['with one unread message', 1, 'Chat, 1 new message', '1'],
    ['with unread messages', 4, 'Chat, 4 new messages', '4'],
    ['with many', 120, 'Chat, 120 new messages', '99+'],
  ])('with one project its chat opens from the list, %s', async (_name, unreadCount, name, mark) => {
    // The default list of two is cut to one, since the chat button is offered only for a single
    // project.
    const { shell } = setup({ unreadCount, seed: (f) => (f.state.clientProjects = [RIVERSIDE]) });
    await waitFor(() => expect(screen.getByRole('button', { name })).toBeTruthy());
    // Drawn for the eye; screen readers hear it in the button's name.
    if (mark) expect(screen.getByTestId('client-unread', { includeHiddenElements: true })).toHaveTextContent(mark);
    else expect(screen.queryByTestId('client-unread', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(shell.navigation.navigate).toHaveBeenLastCalledWith({ name: 'clientChat', projectId: 'p_riverside' });
  });

  it('offers no chat while the list is empty', async () => {
    // No project means no id for a chat to open on, so the button must be absent here as it is
    // with several.
    setup({ seed: (f) => (f.state.clientProjects = []) });
    await waitFor(() => expect(screen.getByText('Nothing shared yet')).toBeTruthy());
    expect(screen.queryByRole('button', { name: /^Chat/ })).toBeNull();
  });
});
