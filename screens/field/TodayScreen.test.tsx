/*
 * Renders the Today screen against a fake service and an in-memory platform, and checks what is
 * shown, which requests go out and what lands in the key-value store. A test first plants its
 * cache, failures and pauses, then calls setup(), because the screen starts loading as soon as it
 * mounts. Paused requests hold an answer back so that the state in between can be looked at, and
 * rerender() plays the part of the surrounding shell. The store is shared with the screen and has
 * to start out empty: several tests assert that a key is absent.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import type { MeProfile } from '../../api/account';
import type { Task } from '../../api/jobs';
import { createFakeService, type FakeService } from '../../api/testing/fakeService';
import { t } from '../../i18n';
import { cacheStorageKey } from '../../offline/readCache';
import { memoryPlatform } from '../../platform/memory/current';
import { StatusPill } from '../../ui';
import { todayList } from './today';
import { MAINTENANCE_KEY, readTodayAhead, TodayScreen, type TodayScreenProps } from './TodayScreen';

// Counts the recomputations of the visible list; the rules themselves run unchanged.
jest.mock('./today', () => {
  // Jest moves this call above the imports, so the real module has to be fetched inside the
  // factory. The screen and this file then both import the same counting wrapper.
  const actual = jest.requireActual('./today');
  return { ...actual, todayList: jest.fn(actual.todayList) };
});

// Counts the drawing of job cards (one status pill each); the pill itself draws unchanged.
jest.mock('../../ui', () => {
  // createElement is used, and not a plain call of the real pill, so that React treats the pill as
  // a component of its own. The mock is called only when React really draws the pill, so a card
  // that is skipped adds nothing to the count.
  const actual = jest.requireActual('../../ui');
  const { createElement } = jest.requireActual('react');
  return { ...actual, StatusPill: jest.fn((props: object) => createElement(actual.StatusPill, props)) };
});


/**
 * Tests rely on the parts: the first name appears in the greeting and the initials give the "SF"
 * on the account button.
 */
const sam: MeProfile = { user_id: 'u-field', first_name: 'Sam', last_name: 'Field', display_name: 'Sam Field', email: 'sam@site.example' };

/**
 * Writes the bare task array under the key of one language, straight into the store. Must be
 * called before setup() if the first load is to find it.
 */
function putCache(lang: string, tasks: Task[]) {
  memoryPlatform().handles.keyValue.set(cacheStorageKey(`dayplan:${lang}`), JSON.stringify(tasks));
}

/**
 * Gives undefined when nothing is stored, which keeps "never cached" apart from a cached empty
 * list.
 */
function cachedPlan(lang: string): unknown {
  const raw = memoryPlatform().handles.keyValue.get(cacheStorageKey(`dayplan:${lang}`));
  return raw === undefined ? undefined : JSON.parse(raw);
}

/**
 * The fake's fetch is installed before the render because the first request leaves on mount.
 * Overrides come last and so win over the defaults.
 */
function setup(fake: FakeService, overrides: Partial<TodayScreenProps> = {}) {
  memoryPlatform().handles.fetch = fake.fetch;
  const props: TodayScreenProps = {
    lang: 'en',
    auth: fake.auth(),
    me: sam,
    unreadCount: 0,
    reloadKey: 0,
    onOpenTask: jest.fn(),
    onAccount: jest.fn(),
    onMessages: jest.fn(),
    onSessionExpired: jest.fn(),
    ...overrides,
  };
  const view = render(<TodayScreen {...props} />);
  // Merges into the one props object, so changes add up: after reloadKey 1, a rerender with only
  // `lang` still passes reloadKey 1. The returned `props` is that same object and therefore shows
  // the current callbacks.
  const rerender = (next: Partial<TodayScreenProps>) => {
    Object.assign(props, next);
    view.rerender(<TodayScreen {...props} />);
  };
  return { props, rerender, unmount: view.unmount };
}

/**
 * Its title is one the fake service does not return, so seeing it proves that the list came from
 * the cache.
 */
const cached: Task = { id: 'c1', project_id: 'p1', title: 'Cached job', status: 'NOT_STARTED' };

/** What the list's pull-down gesture does. */
type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

/** The title a job card shows. */
const cardTitle = (card: ReactTestInstance): unknown => within(card).getByTestId('card-title').props.children;

/**
 * Calls the handler on the list's refresh control directly, as there is no real gesture here. It
 * does not wait for the answer; the caller has to.
 */
function pullToRefresh() {
  act(() => {
    screen.getByTestId('today-list').props.refreshControl.props.onRefresh();
  });
}

/**
 * Lets promises that are already resolved run on and their state updates be drawn. Needed before
 * checking that something did not happen, since such a check would otherwise pass simply by being
 * too early.
 */
async function settle() {
  await act(async () => undefined);
}

describe('TodayScreen load', () => {
  it('shows the cached list before the answer, then the answer, and caches it', async () => {
    putCache('en', [cached]);
    const fake = createFakeService();
    // Without the pause the answer could replace the cached list before the test has seen it.
    const gate = fake.pause('dayPlan');
    setup(fake);
    expect(screen.getByTestId('today-loading')).toBeTruthy();
    expect(await screen.findByText('Cached job')).toBeTruthy();
    expect(screen.queryByTestId('today-loading')).toBeNull();
    // Resolves once the request has arrived at the fake, so the release that follows has something
    // to let go.
    await gate.reached();
    gate.release();
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    expect(screen.queryByText('Cached job')).toBeNull();
    expect(fake.requestsTo('dayPlan')[0].query).toEqual(expect.arrayContaining([['lang', 'en']]));
    // Waited for because the cache may be written after the list is drawn.
    await waitFor(() => expect(cachedPlan('en')).toEqual(fake.state.tasks));
  });

  it('opens with the list the start read ahead, without a loading state, then shows the answer', async () => {
    putCache('en', [cached]);
    // Has to finish before the render and for the language the screen opens in. The getByText
    // after setup() does not wait, so it passes only if the very first drawing has the list.
    await readTodayAhead('en');
    const fake = createFakeService();
    const gate = fake.pause('dayPlan');
    setup(fake);
    expect(screen.getByText('Cached job')).toBeTruthy();
    expect(screen.queryByTestId('today-loading')).toBeNull();
    await gate.reached();
    gate.release();
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    // Handed over once: the next opening reads the cache, which now holds the answer.
    await waitFor(() => expect(cachedPlan('en')).toEqual(fake.state.tasks));
    expect(fake.requestsTo('dayPlan')).toHaveLength(1);
  });

  it.each<[string, boolean]>([
    ['with nothing cached', false],
    ['with a cached list on show', true],
  ])('signs out on a 401 %s', async (_name, withCache) => {
    // Both rows expect the same ending: a 401 is reported through onSessionExpired exactly once
    // and its text never shows, whether or not a cached list could have covered it.
    if (withCache) putCache('en', [cached]);
    const fake = createFakeService();
    fake.fail('dayPlan', { status: 401, detail: 'Token expired' });
    const { props } = setup(fake);
    await waitFor(() => expect(props.onSessionExpired).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Token expired')).toBeNull();
  });

  it.each<[string, Parameters<FakeService['fail']>[1], string]>([
    ['the service message', { status: 404, detail: 'No plan for this account' }, 'No plan for this account'],
    ['the generic text without an answer', 'network', 'Something went wrong.'],
  ])('with nothing cached shows %s and Retry, which loads again', async (_name, failure, shown) => {
    // A 404 with a detail shows that detail word for word; a network failure brings no text, so
    // the generic one stands in.
    const fake = createFakeService();
    fake.fail('dayPlan', failure);
    setup(fake);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText('Assigned work shows here.')).toBeTruthy();
    // Cleared before the press, so the second of the two requests counted below succeeds.
    fake.clearFailures();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    expect(screen.queryByText(shown)).toBeNull();
    expect(fake.requestsTo('dayPlan')).toHaveLength(2);
  });

  it('keeps the list on show through a reload that fails, never an older cached copy', async () => {
    const fake = createFakeService();
    const { rerender } = setup(fake);
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    // A copy older than the list on show; the reload finds no service.
    await waitFor(() => expect(cachedPlan('en')).toEqual(fake.state.tasks));
    // Planted only after the first answer has been cached; earlier, that write would replace this
    // older copy and the test would prove nothing.
    putCache('en', [cached]);
    fake.fail('dayPlan', 'network');
    rerender({ reloadKey: 1 });
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(2));
    // The request has been counted but its failure may not have been handled yet; the three checks
    // below need it to be.
    await settle();
    expect(screen.getByText('Pour slab')).toBeTruthy();
    expect(screen.queryByText('Cached job')).toBeNull();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  it('stays silent and keeps the cached list when the service cannot be reached', async () => {
    putCache('en', [cached]);
    const fake = createFakeService();
    fake.fail('dayPlan', 'network');
    setup(fake);
    expect(await screen.findByText('Cached job')).toBeTruthy();
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(1));
    // Gives the failure time to show itself, so the missing message and Retry button are a real
    // result.
    await settle();
    expect(screen.getByText('Cached job')).toBeTruthy();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('offline in Romanian with only an English cache shows the Romanian error and Retry', async () => {
    // The cache key holds the language, so this copy does not count for a Romanian screen, which
    // then behaves as if nothing were cached.
    putCache('en', [cached]);
    const fake = createFakeService();
    fake.fail('dayPlan', 'network');
    setup(fake, { lang: 'ro' });
    expect(await screen.findByText(t('ro', 'errorGeneric'))).toBeTruthy();
    expect(screen.getByRole('button', { name: t('ro', 'retry') })).toBeTruthy();
    expect(screen.queryByText('Cached job')).toBeNull();
  });

  it('reloads in place when the shell asks, and in the new language when it changes', async () => {
    const fake = createFakeService();
    const { rerender } = setup(fake);
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    // Set after the first load, so that only the reload is held.
    const gate = fake.pause('dayPlan');
    rerender({ reloadKey: 1 });
    await act(() => gate.reached());
    // The shown list stays while the reload runs: no spinner comes back.
    expect(screen.getByText('Pour slab')).toBeTruthy();
    expect(screen.queryByTestId('today-loading')).toBeNull();
    // The language changes while the English reload is still out. That reload cannot serve it, so
    // a third request goes out: first load, reload, German.
    rerender({ lang: 'de' });
    await settle();
    gate.release();
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(3));
    expect(fake.requestsTo('dayPlan')[2].query).toEqual(expect.arrayContaining([['lang', 'de']]));
    await waitFor(() => expect(cachedPlan('de')).toEqual(fake.state.tasks));
  });

  it('keeps the answer of the latest load when an older one comes back last', async () => {
    const fake = createFakeService();
    // Matches English requests only, so the German one sent later can overtake the held one.
    const english = fake.pause((r) => r.route === 'dayPlan' && r.query.some(([k, v]) => k === 'lang' && v === 'en'));
    const { rerender } = setup(fake);
    await act(() => english.reached());
    fake.state.tasks = [{ id: 'n', project_id: 'p1', title: 'Betonieren', status: 'NOT_STARTED' }];
    rerender({ lang: 'de' });
    expect(await screen.findByText('Betonieren')).toBeTruthy();
    // Changed back before the release, so a late English answer that wrongly took over would be
    // seen as "Pour slab".
    fake.state.tasks = [{ id: 'o', project_id: 'p1', title: 'Pour slab', status: 'NOT_STARTED' }];
    english.release();
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(2));
    // The second request was already counted before the release; this wait is what gives the late
    // answer a chance to arrive.
    await settle();
    expect(screen.getByText('Betonieren')).toBeTruthy();
    expect(screen.queryByText('Pour slab')).toBeNull();
  });
});

describe('TodayScreen reloads while a load is out', () => {
  it('joins the load under way: the counts arriving at start cost no second day plan', async () => {
    const fake = createFakeService();
    const gate = fake.pause('dayPlan');
    const { rerender } = setup(fake);
    await act(() => gate.reached());
    // Two new reload keys arrive while the first request is held. Neither sends a request of its
    // own, so the count stays at 1 after the release.
    rerender({ unreadCount: 3, reloadKey: 1 });
    rerender({ reloadKey: 2 });
    await settle();
    gate.release();
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    await settle();
    expect(fake.requestsTo('dayPlan')).toHaveLength(1);
    // Once it is in, the next reload asks again.
    rerender({ reloadKey: 3 });
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(2));
  });

  it('asks again after a joined load that failed, and shows that answer', async () => {
    const fake = createFakeService();
    // Fails one request only; together with the pause below, that failure is held back until a
    // reload has joined it.
    fake.fail('dayPlan', 'network', { times: 1 });
    const gate = fake.pause('dayPlan');
    const { rerender } = setup(fake);
    await act(() => gate.reached());
    rerender({ reloadKey: 1 });
    await settle();
    gate.release();
    // Nobody presses Retry here: the second request comes from the reload that had joined the
    // failed one.
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    expect(fake.requestsTo('dayPlan')).toHaveLength(2);
    expect(screen.queryByText(t('en', 'errorGeneric'))).toBeNull();
  });

  it('does not join a load of another language', async () => {
    const fake = createFakeService();
    const gate = fake.pause('dayPlan');
    const { rerender } = setup(fake);
    await act(() => gate.reached());
    rerender({ lang: 'de' });
    await settle();
    gate.release();
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(2));
    // The first entry is the English load, so the second must be the one asking for German.
    expect(fake.requestsTo('dayPlan')[1].query).toEqual(expect.arrayContaining([['lang', 'de']]));
  });
});

describe('TodayScreen header', () => {
  // Put back after each test, as fake timers left on would carry over into later tests.
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each<[string, string, string]>([
    ['11:59', "Today's plan", 'Good morning, Sam'],
    ['12:00', 'Still to do', 'Good afternoon, Sam'],
    ['17:00', 'Wrap up', 'Good evening, Sam'],
  ])('at %s reads %s and %s', async (time, heading, greeting) => {
    // The rows sit on the borders: 11:59 is still morning, 12:00 is already afternoon and 17:00
    // already evening.
    const [h, m] = time.split(':').map(Number);
    // Months count from 0, so this is 5 March. The date is built in local time, which makes the
    // result independent of the machine's time zone.
    jest.useFakeTimers({ now: new Date(2025, 2, 5, h, m) });
    const fake = createFakeService();
    setup(fake);
    expect(await screen.findByText(greeting)).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
  });

  it.each<[string, string | null, MeProfile | null, string]>([
    ['the answer greeting name', 'Samuel', sam, 'Good afternoon, Samuel'],
    ['the profile first name without one', null, { first_name: 'Ana', display_name: 'Ana Pop' }, 'Good afternoon, Ana'],
    ['the greeting alone with neither', null, { display_name: 'Ana Pop' }, 'Good afternoon'],
  ])('greets with %s', async (_name, greetingName, me, expected) => {
    jest.useFakeTimers({ now: new Date(2025, 2, 5, 13, 0) });
    const fake = createFakeService();
    // The name in the answer comes before the profile's first name. With neither, the greeting
    // stands alone, even though the third row's profile has a display name.
    fake.state.dayPlan = { greeting_name: greetingName };
    setup(fake, { me });
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(1));
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  // The Chat button's name holds the count it shows, so it can be called by what is seen on it.
  it.each<[number, string | null, string]>([
    [0, null, 'Chat'],
    [7, '7', 'Chat, 7 New messages'],
    [100, '99+', 'Chat, 99+ New messages'],
  ])('unread %i shows the badge %s', async (count, badge, name) => {
    setup(createFakeService(), { unreadCount: count });
    await screen.findByText('Pour slab');
    // At 0 the badge is absent altogether and does not show a zero. At 100 it reads "99+", and the
    // button's name repeats exactly that.
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('opens the account from the initials and says when the list holds open jobs', async () => {
    const fake = createFakeService();
    // The source value "open" is what makes the heading read "Open jobs".
    fake.state.dayPlan = { greeting_name: 'Sam', source: 'open' };
    const { props } = setup(fake);
    expect(await screen.findByText('Open jobs')).toBeTruthy();
    const account = screen.getByRole('button', { name: 'Account, SF' });
    expect(account).toHaveTextContent('SF');
    fireEvent.press(account);
    expect(props.onAccount).toHaveBeenCalledTimes(1);
  });

  it('opens the chat on the first job as received, or without context when there are none', async () => {
    const fake = createFakeService();
    // "Fix formwork" sorts first on screen (in progress); the chat still takes the first received.
    const { props } = setup(fake);
    await screen.findByText('Pour slab');
    // The buttons are read in screen order, which proves that the display order differs from the
    // order received before the chat is tried.
    expect(screen.getAllByRole('button', { name: /Pour slab|Fix formwork/ }).map(cardTitle)).toEqual([
      'Fix formwork',
      'Pour slab',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    expect(props.onMessages).toHaveBeenLastCalledWith({ projectId: 'p1', peerId: 'u-lead', taskId: 't1', mediaTaskId: 101 });

    // The pull-down fetches the emptied list, and the chat then has no job to take its context
    // from.
    fake.state.tasks = [];
    pullToRefresh();
    expect(await screen.findByText('No jobs today')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    // Called without arguments, this matcher demands a call with none at all, so an explicit
    // undefined would fail.
    expect(props.onMessages).toHaveBeenLastCalledWith();
  });
});

describe('TodayScreen list', () => {
  // One job per status, with details that are checked below: spaces around "Block A" and " South "
  // must be trimmed, 12.6 must round to 13, and the two spellings of South must fall under a
  // single chip.
  const plan: Task[] = [
    { id: 'a', project_id: 'p1', title: 'Pour slab', location: ' Block A ', status: 'NOT_STARTED', percent_complete: 12.6, programme_name: 'North', start_date: '2025-03-05' },
    { id: 'b', project_id: 'p2', title: 'Roof felt', programme_name: ' South ', project_name: 'Quay', status: 'IN_PROGRESS', start_date: '2025-04-10' },
    { id: 'c', project_id: 'p2', title: 'Gutters', programme_name: 'South', project_name: 'Dock', status: 'BLOCKED', is_critical: true },
    { id: 'd', project_id: 'p1', title: 'Tiling', programme_name: 'North', project_name: 'Mill', status: 'COMPLETED' },
  ];

  // Searched for inside the filter panel only, so that a button of the same name elsewhere on the
  // screen cannot be picked up.
  const chip = (name: string) => within(screen.getByTestId('filter-panel')).getByRole('button', { name });
  // Titles in screen order. Uses the query form, so an empty list gives [] and does not throw.
  const titles = () => screen.queryAllByRole('button', { name: /Pour slab|Roof felt|Gutters|Tiling/ }).map(cardTitle);

  it('draws cards with the status, the rounded percent and the sub-line, and opens the job', async () => {
    const fake = createFakeService({ tasks: plan });
    const { props } = setup(fake);
    const card = await screen.findByTestId('job-p1:a');
    // Text content is joined without gaps: status, percent, title, then sub-line. The card's test
    // id is made of project id and job id.
    expect(card).toHaveTextContent('Not started13%Pour slabBlock A');
    // A job without a percentage reads 0%. Without a location the sub-line takes the trimmed
    // programme, not the project "Quay".
    expect(screen.getByTestId('job-p2:b')).toHaveTextContent('In progress0%Roof feltSouth');
    fireEvent.press(screen.getByRole('button', { name: 'Pour slab' }));
    expect(props.onOpenTask).toHaveBeenCalledWith('p1', 'a');
  });

  it('says that nothing matches a search, and clears it from the empty list or the search field', async () => {
    setup(createFakeService({ tasks: plan }));
    await screen.findByText('Pour slab');
    // With an empty field there is nothing to clear, so the button must not exist yet.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search jobs'), 'zzz');
    await waitFor(() => expect(screen.getByText('No jobs match your search')).toBeTruthy());
    expect(screen.queryByText('No jobs today')).toBeNull();
    // One in the search field, one under the message.
    const clears = screen.getAllByRole('button', { name: 'Clear search' });
    expect(clears).toHaveLength(2);
    fireEvent.press(clears[1]);
    // Clearing brings back the open jobs, with the one in progress ahead of the one not started.
    await waitFor(() => expect(titles()).toEqual(['Roof felt', 'Pour slab']));
    expect(screen.getByPlaceholderText('Search jobs').props.value).toBe('');
    fireEvent.changeText(screen.getByPlaceholderText('Search jobs'), 'April');
    await waitFor(() => expect(titles()).toEqual(['Roof felt']));
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(titles()).toEqual(['Roof felt', 'Pour slab']));
  });

  it('searches by month name and filters by programme and project chips', async () => {
    setup(createFakeService({ tasks: plan }));
    await screen.findByText('Pour slab');
    // The stuck job waits behind "All jobs" like every job that is not open.
    expect(titles()).toEqual(['Roof felt', 'Pour slab']);

    fireEvent.changeText(screen.getByPlaceholderText('Search jobs'), 'April');
    // No title contains "April"; the match comes from the start date 2025-04-10.
    expect(titles()).toEqual(['Roof felt']);
    fireEvent.changeText(screen.getByPlaceholderText('Search jobs'), '');

    const filter = screen.getByRole('button', { name: 'Filter' });
    expect(filter.props.accessibilityState.selected).toBe(false);
    fireEvent.press(filter);
    // Needed before the programme chip: the blocked job "Gutters" is not in the default list and
    // would be missing from the next result.
    fireEvent.press(screen.getByTestId('chip-all-jobs'));
    fireEvent.press(chip('South'));
    expect(titles()).toEqual(['Gutters', 'Roof felt']);
    expect(screen.getByRole('button', { name: 'Filter' }).props.accessibilityState.selected).toBe(true);
    // Only the chosen programme's projects are offered.
    expect(within(screen.getByTestId('filter-panel')).queryByRole('button', { name: 'Mill' })).toBeNull();
    fireEvent.press(chip('Dock'));
    expect(titles()).toEqual(['Gutters']);
    // Another programme starts the project choice afresh.
    fireEvent.press(chip('North'));
    // Had the choice of "Dock" been kept, no job under North would match and the list would be
    // empty.
    expect(titles()).toEqual(['Pour slab', 'Tiling']);
    fireEvent.press(screen.getByTestId('programme-all'));
    // Shows the order across statuses: blocked, in progress, not started, completed.
    expect(titles()).toEqual(['Gutters', 'Roof felt', 'Pour slab', 'Tiling']);
    fireEvent.press(chip('Today'));
  });

  it('offers "All jobs" when every job is finished, and then shows them', async () => {
    // Jobs exist but none is open, so the default list is empty while something is still hidden
    // behind "All jobs".
    const done = plan.map((j) => ({ ...j, status: 'COMPLETED' }));
    setup(createFakeService({ tasks: done }));
    expect(await screen.findByText('No jobs today')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'All jobs' }));
    expect(titles()).toEqual(['Gutters', 'Pour slab', 'Roof felt', 'Tiling']);
  });

  it('shows no button on an empty list when nothing is hidden', async () => {
    // Here there are no jobs at all, so "All jobs" would lead nowhere, and since the load
    // succeeded there is no Retry either.
    setup(createFakeService({ tasks: [] }));
    expect(await screen.findByText('No jobs today')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'All jobs' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('does not redo the list when the shell redraws with the same jobs', async () => {
    const spy = jest.mocked(todayList);
    const { rerender } = setup(createFakeService({ tasks: plan }));
    await screen.findByText('Pour slab');
    // Taken as a starting point because earlier tests and the first draw have already called the
    // spy; only the difference counts.
    const before = spy.mock.calls.length;
    rerender({ unreadCount: 3 });
    // A new callback is a changed prop too, and must not lead to the list being worked out again
    // either.
    rerender({ onOpenTask: jest.fn() });
    expect(spy.mock.calls.length).toBe(before);
    fireEvent.changeText(screen.getByPlaceholderText('Search jobs'), 'r');
    // One change of text costs exactly one recomputation.
    expect(spy.mock.calls.length).toBe(before + 1);
  });

  it('draws no card again while a search only narrows the list, and ends on the last text typed', async () => {
    setup(createFakeService({ tasks: plan }));
    await screen.findByText('Pour slab');
    const pills = jest.mocked(StatusPill);
    // Read once the cards are on screen, so any later call means that a card was drawn again.
    const drawn = pills.mock.calls.length;
    const field = screen.getByPlaceholderText('Search jobs');
    // Four changes with no wait between them, as in fast typing. Cards may leave the list
    // meanwhile, but those that stay must not redraw.
    for (const text of ['o', 'ou', 'our', 'pour']) fireEvent.changeText(field, text);
    await settle();
    expect(titles()).toEqual(['Pour slab']);
    expect(pills.mock.calls.length).toBe(drawn);
  });
});

describe('TodayScreen maintenance pair', () => {
  beforeEach(() => {
    // Must be in place before setup(), as the 8-second timer starts with the screen and has to be
    // a fake one.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // The async form also lets promises run between timers, which the two calls need in order to
  // follow one another. act() takes in the state updates this causes.
  async function advance(ms: number) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }

  // Both routes in the order they were sent, leaving out the day-plan requests.
  const maintenance = (fake: FakeService) => fake.requests.filter((r) => r.route === 'cleanupSpam' || r.route === 'backfill');

  it('runs once 8 s after opening, marks the installation and does not run again', async () => {
    const fake = createFakeService();
    const first = setup(fake);
    // One millisecond short of the delay; the next step of 1 ms makes it 8000.
    await advance(7999);
    expect(maintenance(fake)).toHaveLength(0);
    await advance(1);
    // The marker is written after both calls, so once it is there the list of requests is
    // complete.
    await waitFor(() => expect(memoryPlatform().handles.keyValue.get(MAINTENANCE_KEY)).toBe('1'));
    expect(maintenance(fake).map((r) => [r.route, r.method, r.query])).toEqual([
      ['cleanupSpam', 'POST', []],
      ['backfill', 'POST', [['limit', '40']]],
    ]);
    first.unmount();
    setup(fake);
    // Well past 8 s on the second visit, yet the count stays at the 2 from the first one.
    await advance(20000);
    expect(maintenance(fake)).toHaveLength(2);
  });

  it('is skipped when the screen closes first, and runs on a later visit', async () => {
    const fake = createFakeService();
    const first = setup(fake);
    await advance(5000);
    first.unmount();
    // 5 s plus 10 s passes the 8 s mark, so a timer that outlived the screen would have fired by
    // now.
    await advance(10000);
    expect(maintenance(fake)).toHaveLength(0);
    expect(memoryPlatform().handles.keyValue.has(MAINTENANCE_KEY)).toBe(false);
    // With no marker stored, the new visit starts again from zero and needs the full 8 s.
    setup(fake);
    await advance(8000);
    await waitFor(() => expect(memoryPlatform().handles.keyValue.get(MAINTENANCE_KEY)).toBe('1'));
  });

  it('stores nothing when the screen closes while the calls run', async () => {
    const fake = createFakeService();
    // Holds the second call, so the screen closes after the clean-up is done but before the marker
    // would be written.
    const gate = fake.pause('backfill');
    const view = setup(fake);
    await advance(8000);
    await gate.reached();
    view.unmount();
    gate.release();
    // Moves the clock by nothing and only lets the released call run to its end.
    await advance(0);
    expect(memoryPlatform().handles.keyValue.has(MAINTENANCE_KEY)).toBe(false);
  });

  it('still sends the backfill when the screen closes during the clean-up call, but stores no marker', async () => {
    const fake = createFakeService();
    const gate = fake.pause('cleanupSpam');
    const view = setup(fake);
    await advance(8000);
    await gate.reached();
    view.unmount();
    gate.release();
    await advance(0);
    // Closing stops the marker but not the sequence: the backfill still follows the clean-up that
    // was already under way.
    await waitFor(() => expect(maintenance(fake).map((r) => r.route)).toEqual(['cleanupSpam', 'backfill']));
    expect(memoryPlatform().handles.keyValue.has(MAINTENANCE_KEY)).toBe(false);
  });

  it('ignores failing calls and still marks the installation', async () => {
    const fake = createFakeService();
    // One call gets an error status and the other no answer at all. Neither stops the sequence,
    // and the marker is stored as after a success.
    fake.fail('cleanupSpam', { status: 500 });
    fake.fail('backfill', 'network');
    setup(fake);
    await advance(8000);
    await waitFor(() => expect(memoryPlatform().handles.keyValue.get(MAINTENANCE_KEY)).toBe('1'));
    expect(maintenance(fake)).toHaveLength(2);
  });

  it('starts again with the new session when the session changes', async () => {
    const fake = createFakeService();
    // The fake needs a user with the second token, otherwise requests of the new session would not
    // be accepted.
    fake.state.users.push({ ...fake.state.users[0], token: 'tok-other' });
    const { rerender } = setup(fake);
    await advance(5000);
    rerender({ auth: { token: 'tok-other', orgId: 'org-1' } });
    // 8 s after opening, when the first timer would have fired, but only 3 s after the session
    // changed.
    await advance(3000);
    expect(maintenance(fake)).toHaveLength(0);
    // Completes 8 s for the new session: 3000 plus 5000.
    await advance(5000);
    await waitFor(() => expect(maintenance(fake)).toHaveLength(2));
    // The count of 2 was checked first, so this cannot pass on an empty list.
    expect(maintenance(fake).every((r) => r.headers.Authorization === 'Bearer tok-other')).toBe(true);
  });

  it('does nothing once marked', async () => {
    // Stored before the render, so the screen finds the marker on its very first visit.
    memoryPlatform().handles.keyValue.set(MAINTENANCE_KEY, '1');
    const fake = createFakeService();
    setup(fake);
    await advance(30000);
    expect(maintenance(fake)).toHaveLength(0);
  });

  it('ends quietly when the store cannot be read', async () => {
    // Makes reading the store fail. Whether the pair has already run is then unknown, and the
    // expected outcome is that neither call is sent.
    memoryPlatform().handles.failing.add('keyValue.getItem');
    const fake = createFakeService();
    setup(fake);
    await advance(30000);
    expect(maintenance(fake)).toHaveLength(0);
  });
});
