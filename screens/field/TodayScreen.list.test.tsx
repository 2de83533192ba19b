/*
 * Checks what Today shows for a given day plan: heading and greeting by the hour, the chat badge,
 * the cards, and the list under search and filters. Each case fills a fake service, opens the
 * screen through setupToday, waits for a job or message to appear, and then acts through the
 * buttons and fields a user would touch. Two module mocks wrap the list computation and the status
 * pill in counters while the real code still runs, which lets the last cases prove that work is
 * not repeated. Those counters are shared by the whole file, so they are read as differences.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { MeProfile } from '../../api/account';
import type { Task } from '../../api/jobs';
import { createFakeService } from '../../api/testing/fakeService';
import { EMPTY_COMMS } from '../../app/shellTypes';
import { StatusPill } from '../../ui';
import { todayList } from './today';
import { cardTitle, pullToRefresh, sam, settle, setupToday } from './todayTesting';

// Counts the recomputations of the visible list; the rules themselves run unchanged.
jest.mock('./today', () => {
  // Jest lifts this call above the imports, so the factory fetches the real module itself.
  // Spreading it keeps the other exports real; only calls made through the module's export are
  // counted.
  const actual = jest.requireActual('./today');
  return { ...actual, todayList: jest.fn(actual.todayList) };
});

// Counts the drawing of job cards (one status pill each); the pill itself draws unchanged.
jest.mock('../../ui', () => {
  // The wrapper creates the real pill as an element instead of calling it, so the pill keeps its
  // own place in the React tree. React is required in here because a mock factory may not use the
  // file's imports.
  const actual = jest.requireActual('../../ui');
  const { createElement } = jest.requireActual('react');
  return { ...actual, StatusPill: jest.fn((props: object) => createElement(actual.StatusPill, props)) };
});

describe('TodayScreen header', () => {
  // Cases here freeze the clock; without this a frozen clock would carry over to the cases that
  // follow.
  afterEach(() => {
    jest.useRealTimers();
  });

  // The times sit on the edges: 11:59 is the last minute of the morning, 12:00 the first of the
  // afternoon, and at 17:00 the evening has begun.
  it.each<[string, string, string]>([
    ['11:59', "Today's plan", 'Good morning, Sam'],
    ['12:00', 'Still to do', 'Good afternoon, Sam'],
    ['17:00', 'Wrap up', 'Good evening, Sam'],
  ])('at %s reads %s and %s', async (time, heading, greeting) => {
    // "11:59" becomes 11 and 59. The date is built in local time (month 2 is March), so the result
    // does not hang on the machine's time zone. The clock is set before the screen opens, since
    // the first render already needs the hour.
    const [h, m] = time.split(':').map(Number);
    jest.useFakeTimers({ now: new Date(2025, 2, 5, h, m) });
    setupToday(createFakeService());
    expect(await screen.findByText(greeting)).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
  });

  // The rows go down the order of preference: the name in the answer, then the profile's first
  // name, then none. A display name is not cut up to make a first name: "Ana Pop" alone gives no
  // name.
  it.each<[string, string | null, MeProfile | null, string]>([
    ['the answer greeting name', 'Samuel', sam, 'Good afternoon, Samuel'],
    ['the profile first name without one', null, { first_name: 'Ana', display_name: 'Ana Pop' }, 'Good afternoon, Ana'],
    ['the greeting alone with neither', null, { display_name: 'Ana Pop' }, 'Good afternoon'],
  ])('greets with %s', async (_name, greetingName, me, expected) => {
    jest.useFakeTimers({ now: new Date(2025, 2, 5, 13, 0) });
    const fake = createFakeService();
    fake.state.dayPlan = { greeting_name: greetingName };
    setupToday(fake, { me });
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(1));
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  // The Chat button's name starts with what is seen on it and says the whole count, in the language's plural.
  it.each<[number, string | null, string]>([
    [0, null, 'Chat'],
    [1, '1', 'Chat, 1 new message'],
    [7, '7', 'Chat, 7 new messages'],
    [100, '99+', 'Chat, 100 new messages'],
  ])('unread %i shows the badge %s', async (count, badge, name) => {
    // The badge stops at 99+, but the spoken name keeps the true count: 100 reads "99+" and says
    // "100 new messages".
    setupToday(createFakeService(), { unreadCount: count });
    await screen.findByText('Pour slab');
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge);
    // A string name must match in full, so "Chat" in the first row also proves that no count is
    // added at zero.
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('opens the account from the initials and says when the list holds open jobs', async () => {
    const fake = createFakeService();
    // The source of the plan decides the heading here: "open" gives "Open jobs" in place of the
    // heading by the hour.
    fake.state.dayPlan = { greeting_name: 'Sam', source: 'open' };
    const view = setupToday(fake);
    expect(await screen.findByText('Open jobs')).toBeTruthy();
    const account = screen.getByRole('button', { name: 'Account, SF' });
    expect(account).toHaveTextContent('SF');
    fireEvent.press(account);
    expect(view.shell.navigation.navigate).toHaveBeenCalledTimes(1);
    expect(view.shell.navigation.navigate).toHaveBeenCalledWith({ name: 'account' });
  });

  it('opens the chat inbox, with jobs on the list or without', async () => {
    const fake = createFakeService();
    const view = setupToday(fake);
    await screen.findByText('Pour slab');
    fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    // Not the first job's project thread: Today's chat is the way to every conversation.
    expect(view.shell.navigation.openComms).toHaveBeenLastCalledWith(EMPTY_COMMS);

    // Emptying the service's tasks changes nothing on screen until the refresh fetches the plan
    // again.
    fake.state.tasks = [];
    pullToRefresh();
    expect(await screen.findByText('No jobs today')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    expect(view.shell.navigation.openComms).toHaveBeenLastCalledWith(EMPTY_COMMS);
    // The check above would also pass on the first press alone; the count of two proves that the
    // second press did something.
    expect(view.shell.navigation.openComms).toHaveBeenCalledTimes(2);
  });
});

describe('TodayScreen list', () => {
  // Four jobs with four statuses, of which only a and b count as open. The spaces in " Block A "
  // and " South " are there on purpose: they must be trimmed, or b and c would fall under two
  // programmes.
  const plan: Task[] = [
    { id: 'a', project_id: 'p1', title: 'Pour slab', location: ' Block A ', status: 'NOT_STARTED', percent_complete: 12.6, programme_name: 'North', start_date: '2025-03-05' },
    { id: 'b', project_id: 'p2', title: 'Roof felt', programme_name: ' South ', project_name: 'Quay', status: 'IN_PROGRESS', start_date: '2025-04-10' },
    { id: 'c', project_id: 'p2', title: 'Gutters', programme_name: 'South', project_name: 'Dock', status: 'BLOCKED', is_critical: true },
    { id: 'd', project_id: 'p1', title: 'Tiling', programme_name: 'North', project_name: 'Mill', status: 'COMPLETED' },
  ];

  // Looks inside the panel only, so a button of the same name elsewhere on the screen is not
  // pressed by mistake.
  const chip = (name: string) => within(screen.getByTestId('filter-panel')).getByRole('button', { name });
  // The titles on show, in drawn order. It uses queryAll, so an empty list gives [] where getAll
  // would throw.
  const titles = () => screen.queryAllByRole('button', { name: /Pour slab|Roof felt|Gutters|Tiling/ }).map(cardTitle);

  it('draws cards with the status, the rounded percent and the sub-line, and opens the job', async () => {
    const view = setupToday(createFakeService({ tasks: plan }));
    const card = await screen.findByTestId('job-p1:a');
    // 12.6 percent is rounded to 13, and job b, which has no percent, shows 0%. The sub-line is
    // the location for a; b has none and shows its programme.
    expect(card).toHaveTextContent('Not started13%Pour slabBlock A');
    expect(screen.getByTestId('job-p2:b')).toHaveTextContent('In progress0%Roof feltSouth');
    fireEvent.press(screen.getByRole('button', { name: 'Pour slab' }));
    expect(view.shell.navigation.navigate).toHaveBeenCalledWith({ name: 'task', projectId: 'p1', taskId: 'a' });
  });

  it('says that nothing matches a search, and clears it from the empty list or the search field', async () => {
    setupToday(createFakeService({ tasks: plan }));
    await screen.findByText('Pour slab');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search jobs'), 'zzz');
    await waitFor(() => expect(screen.getByText('No jobs match your search')).toBeTruthy());
    expect(screen.queryByText('No jobs today')).toBeNull();
    // One in the search field, one under the message.
    const clears = screen.getAllByRole('button', { name: 'Clear search' });
    expect(clears).toHaveLength(2);
    // The second button in drawn order is the one under the message; it must empty the search
    // field as well.
    fireEvent.press(clears[1]);
    await waitFor(() => expect(titles()).toEqual(['Roof felt', 'Pour slab']));
    expect(screen.getByPlaceholderText('Search jobs').props.value).toBe('');
    // No title holds "April"; Roof felt is found by its start date, 2025-04-10.
    fireEvent.changeText(screen.getByPlaceholderText('Search jobs'), 'April');
    await waitFor(() => expect(titles()).toEqual(['Roof felt']));
    // With a job on the list the message and its button are gone, so this name finds the field's
    // button alone.
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(titles()).toEqual(['Roof felt', 'Pour slab']));
  });

  it('searches by month name and filters by programme and project chips', async () => {
    setupToday(createFakeService({ tasks: plan }));
    await screen.findByText('Pour slab');
    // The stuck job waits behind "All jobs" like every job that is not open.
    expect(titles()).toEqual(['Roof felt', 'Pour slab']);

    fireEvent.changeText(screen.getByPlaceholderText('Search jobs'), 'April');
    expect(titles()).toEqual(['Roof felt']);
    fireEvent.changeText(screen.getByPlaceholderText('Search jobs'), '');

    const filter = screen.getByRole('button', { name: 'Filter' });
    expect(filter.props.accessibilityState.selected).toBe(false);
    fireEvent.press(filter);
    // Done before a programme is chosen, because Gutters is blocked and would otherwise be missing
    // from South.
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
    // Had Dock stayed chosen, this list would be empty: neither of North's jobs belongs to it.
    expect(titles()).toEqual(['Pour slab', 'Tiling']);
    fireEvent.press(screen.getByTestId('programme-all'));
    expect(titles()).toEqual(['Gutters', 'Roof felt', 'Pour slab', 'Tiling']);
    fireEvent.press(chip('Today'));
  });

  it('offers "All jobs" when every job is finished, and then shows them', async () => {
    const done = plan.map((j) => ({ ...j, status: 'COMPLETED' }));
    setupToday(createFakeService({ tasks: done }));
    expect(await screen.findByText('No jobs today')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'All jobs' }));
    // With one status for all, Pour slab now comes before Roof felt, the reverse of the order
    // while Roof felt was in progress.
    expect(titles()).toEqual(['Gutters', 'Pour slab', 'Roof felt', 'Tiling']);
  });

  it('shows no button on an empty list when nothing is hidden', async () => {
    setupToday(createFakeService({ tasks: [] }));
    expect(await screen.findByText('No jobs today')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'All jobs' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('neither redoes the list nor redraws a card when the shell redraws with the same jobs', async () => {
    const spy = jest.mocked(todayList);
    const pills = jest.mocked(StatusPill);
    const view = setupToday(createFakeService({ tasks: plan }));
    await screen.findByText('Pour slab');
    // The counters still hold calls from earlier cases, so both are noted here and compared later.
    const before = spy.mock.calls.length;
    const drawn = pills.mock.calls.length;
    // Each redraw hands the screen a new router and new session functions.
    view.rerender({ unreadCount: 3 });
    view.rerender({ unreadCount: 4 });
    expect(spy.mock.calls.length).toBe(before);
    expect(pills.mock.calls.length).toBe(drawn);
    fireEvent.changeText(screen.getByPlaceholderText('Search jobs'), 'r');
    // One keystroke costs exactly one recomputation.
    expect(spy.mock.calls.length).toBe(before + 1);
    // "r" still matches Pour slab. Its card sat out both redraws, yet must open the job after the
    // router was replaced.
    fireEvent.press(screen.getByRole('button', { name: 'Pour slab' }));
    expect(view.shell.navigation.navigate).toHaveBeenCalledWith({ name: 'task', projectId: 'p1', taskId: 'a' });
  });

  it('draws no card again while a search only narrows the list, and ends on the last text typed', async () => {
    setupToday(createFakeService({ tasks: plan }));
    await screen.findByText('Pour slab');
    const pills = jest.mocked(StatusPill);
    const drawn = pills.mock.calls.length;
    const field = screen.getByPlaceholderText('Search jobs');
    // Each text is longer than the last and matches no more than it did: "o" is in both open
    // titles, "ou" only in Pour slab. Cards may leave, but none has to be drawn anew.
    for (const text of ['o', 'ou', 'our', 'pour']) fireEvent.changeText(field, text);
    await settle();
    expect(titles()).toEqual(['Pour slab']);
    expect(pills.mock.calls.length).toBe(drawn);
  });
});
