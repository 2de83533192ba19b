/*
 * Checks how Today loads its plan and what it shows meanwhile: the cached copy, the service's
 * answer, an error with Retry, or a sign-out. Most cases prepare the cache and the fake service
 * first, since the screen starts loading as soon as it opens. A paused route holds an answer back:
 * the case waits until the request has reached the gate, acts while it is out, and then releases
 * it. Where something must not happen, settle lets pending work finish before the check. The later
 * groups cover the plan's age, changes waiting in the outbox and the row of active filters.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createFakeService, type FakeService } from '../../api/testing/fakeService';
import { t } from '../../i18n';
import { cacheKeys } from '../../lib/ids';
import { enqueueStatus } from '../../offline/outbox';
import { cacheStorageKey } from '../../offline/readCache';
import { memoryPlatform } from '../../platform/memory/current';
import { headingKey } from './today';
import { readTodayAhead } from './TodayScreen';
import { cachedJob, cachedPlan, putCache, settle, setupToday } from './todayTesting';

describe('TodayScreen load', () => {
  it('shows the cached list before the answer, then the answer, and caches it', async () => {
    putCache('en', [cachedJob]);
    const fake = createFakeService();
    // The gate keeps the answer away until release, so the cached list can be seen on its own.
    // Without it the answer might replace the list before the check.
    const gate = fake.pause('dayPlan');
    setupToday(fake);
    // Checked without waiting: the cache is read asynchronously, so the first render has no list
    // yet.
    expect(screen.getByTestId('today-loading')).toBeTruthy();
    expect(await screen.findByText('Cached job')).toBeTruthy();
    expect(screen.queryByTestId('today-loading')).toBeNull();
    await gate.reached();
    gate.release();
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    expect(screen.queryByText('Cached job')).toBeNull();
    // The query is a list of pairs; only the language pair is checked, whatever else is sent.
    expect(fake.requestsTo('dayPlan')[0].query).toEqual(expect.arrayContaining([['lang', 'en']]));
    await waitFor(() => expect(cachedPlan('en')).toEqual(fake.state.tasks));
  });

  it('opens with the list the start read ahead, without a loading state, then shows the answer', async () => {
    putCache('en', [cachedJob]);
    // Must finish before the screen opens. The list is then in hand at the first render, which is
    // why the next checks do not wait.
    await readTodayAhead('en');
    const fake = createFakeService();
    const gate = fake.pause('dayPlan');
    setupToday(fake);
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
    if (withCache) putCache('en', [cachedJob]);
    const fake = createFakeService();
    fake.fail('dayPlan', { status: 401, detail: 'Token expired' });
    const view = setupToday(fake);
    // Unlike other failures, a 401 ends the session whether or not a cached list is on show, and
    // its message never reaches the screen.
    await waitFor(() => expect(view.shell.session.signOut).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Token expired')).toBeNull();
  });

  // The failure's type is taken from the fake's own fail method, so the table follows any change
  // to it. The rows show the two sources of the text: the service's detail if there was an answer,
  // a general sentence if there was none.
  it.each<[string, Parameters<FakeService['fail']>[1], string]>([
    ['the service message', { status: 404, detail: 'No plan for this account' }, 'No plan for this account'],
    ['the generic text without an answer', 'network', 'Something went wrong.'],
  ])('with nothing cached shows %s and Retry, which loads again', async (_name, failure, shown) => {
    const fake = createFakeService();
    fake.fail('dayPlan', failure);
    setupToday(fake);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText('Assigned work shows here.')).toBeTruthy();
    // Lifted before Retry is pressed, or the second load would fail like the first.
    fake.clearFailures();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    expect(screen.queryByText(shown)).toBeNull();
    expect(fake.requestsTo('dayPlan')).toHaveLength(2);
  });

  it('keeps the list on show through a reload that fails, never an older cached copy', async () => {
    const fake = createFakeService();
    const view = setupToday(fake);
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    // A copy older than the list on show; the reload finds no service.
    await waitFor(() => expect(cachedPlan('en')).toEqual(fake.state.tasks));
    // Written only after the screen has cached its own answer. Any earlier, that write could
    // replace this older copy, and the case would prove nothing.
    putCache('en', [cachedJob]);
    fake.fail('dayPlan', 'network');
    view.reload();
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(2));
    // Gives a fallback to the cache, or an error text, the time to appear if there were one.
    await settle();
    expect(screen.getByText('Pour slab')).toBeTruthy();
    expect(screen.queryByText('Cached job')).toBeNull();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  it('stays silent and keeps the cached list when the service cannot be reached', async () => {
    putCache('en', [cachedJob]);
    const fake = createFakeService();
    fake.fail('dayPlan', 'network');
    setupToday(fake);
    expect(await screen.findByText('Cached job')).toBeTruthy();
    // Once the request has gone out and failed, the cached list must still stand, with no message
    // and no Retry. An error is for an empty screen.
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(1));
    await settle();
    expect(screen.getByText('Cached job')).toBeTruthy();
    expect(screen.queryByText('Something went wrong.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('offline in Romanian with only an English cache shows the Romanian error and Retry', async () => {
    putCache('en', [cachedJob]);
    const fake = createFakeService();
    fake.fail('dayPlan', 'network');
    setupToday(fake, { lang: 'ro' });
    expect(await screen.findByText(t('ro', 'errorGeneric'))).toBeTruthy();
    expect(screen.getByRole('button', { name: t('ro', 'retry') })).toBeTruthy();
    expect(screen.queryByText('Cached job')).toBeNull();
  });

  it('reloads in place when the shell asks, and in the new language when it changes', async () => {
    const fake = createFakeService();
    const view = setupToday(fake);
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    // Set after the first load is in, so it catches the reload, not the opening.
    const gate = fake.pause('dayPlan');
    view.reload();
    await act(() => gate.reached());
    // The shown list stays while the reload runs: no spinner comes back.
    expect(screen.getByText('Pour slab')).toBeTruthy();
    expect(screen.queryByTestId('today-loading')).toBeNull();
    view.rerender({ lang: 'de' });
    await settle();
    gate.release();
    // Three requests: the opening, the reload held at the gate, and the one for German, which does
    // not wait for the reload to end.
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(3));
    expect(fake.requestsTo('dayPlan')[2].query).toEqual(expect.arrayContaining([['lang', 'de']]));
    await waitFor(() => expect(cachedPlan('de')).toEqual(fake.state.tasks));
  });

  it('keeps the answer of the latest load when an older one comes back last', async () => {
    const fake = createFakeService();
    // Holds back English requests only, so the German load, started later, can finish first.
    const english = fake.pause((r) => r.route === 'dayPlan' && r.query.some(([k, v]) => k === 'lang' && v === 'en'));
    const view = setupToday(fake);
    await act(() => english.reached());
    fake.state.tasks = [{ id: 'n', project_id: 'p1', title: 'Betonieren', status: 'NOT_STARTED' }];
    view.rerender({ lang: 'de' });
    expect(await screen.findByText('Betonieren')).toBeTruthy();
    // Changed before the release so that the late English answer differs from the German one; if
    // it were used, Pour slab would show.
    fake.state.tasks = [{ id: 'o', project_id: 'p1', title: 'Pour slab', status: 'NOT_STARTED' }];
    english.release();
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(2));
    // Both requests are out, but the older answer may still be on its way to the screen; only
    // after this do the checks mean anything.
    await settle();
    expect(screen.getByText('Betonieren')).toBeTruthy();
    expect(screen.queryByText('Pour slab')).toBeNull();
  });
});

describe('TodayScreen reloads while a load is out', () => {
  it('joins the load under way: the counts arriving at start cost no second day plan', async () => {
    const fake = createFakeService();
    const gate = fake.pause('dayPlan');
    const view = setupToday(fake);
    await act(() => gate.reached());
    // New counts redraw the screen, and two reloads follow, all with the first load still out.
    // None may start a request of its own, so the count below stays at one.
    view.rerender({ unreadCount: 3 });
    view.reload();
    view.reload();
    await settle();
    gate.release();
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    await settle();
    expect(fake.requestsTo('dayPlan')).toHaveLength(1);
    // Once it is in, the next reload asks again.
    view.reload();
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(2));
  });

  // The rows are functions because they need the view, which exists only once the case runs. The
  // second passes a new auth object with the same token: the session is new by identity, not by
  // content.
  it.each<[string, (view: ReturnType<typeof setupToday>) => void]>([
    ['the shell', (view) => view.reload()],
    ['a new session on the open screen', (view) => view.rerender({ auth: { ...view.shell.session.auth!, token: view.shell.session.auth!.token } })],
  ])('asks again after a load that failed while %s joined it, and shows that answer', async (_name, join) => {
    const fake = createFakeService();
    // Only the first request fails. Whoever joined it is owed an answer, so a second request must
    // follow by itself, without Retry and without leaving an error.
    fake.fail('dayPlan', 'network', { times: 1 });
    const gate = fake.pause('dayPlan');
    const view = setupToday(fake);
    await act(() => gate.reached());
    join(view);
    await settle();
    gate.release();
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    expect(fake.requestsTo('dayPlan')).toHaveLength(2);
    expect(screen.queryByText(t('en', 'errorGeneric'))).toBeNull();
  });

  it('asks again after a joined retry that failed, also when the load before it had failed', async () => {
    const fake = createFakeService();
    // Two failures: the opening load and the Retry. The third request, owed to the reload that
    // joined the Retry, is the one that succeeds.
    fake.fail('dayPlan', 'network', { times: 2 });
    const view = setupToday(fake);
    expect(await screen.findByText(t('en', 'errorGeneric'))).toBeTruthy();
    // The opening load has already failed by now, so the gate holds the Retry.
    const gate = fake.pause('dayPlan');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(() => gate.reached());
    view.reload();
    await settle();
    gate.release();
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    expect(fake.requestsTo('dayPlan')).toHaveLength(3);
  });

  it('does not join a load of another language', async () => {
    const fake = createFakeService();
    // Joining is only for a load of the same language: an English answer cannot serve a screen
    // that has turned German, so a second request goes out.
    const gate = fake.pause('dayPlan');
    const view = setupToday(fake);
    await act(() => gate.reached());
    view.rerender({ lang: 'de' });
    await settle();
    gate.release();
    await waitFor(() => expect(fake.requestsTo('dayPlan')).toHaveLength(2));
    expect(fake.requestsTo('dayPlan')[1].query).toEqual(expect.arrayContaining([['lang', 'de']]));
  });
});

describe("TodayScreen: the plan's day and age", () => {
  // Writes the time of a stored plan, in milliseconds as text, under the plan's cache key with
  // "at:" in front. putCache alone leaves a plan without a time, which the last case of this group
  // relies on.
  const storedAt = (lang: string, at: number) =>
    memoryPlatform().handles.keyValue.set(cacheStorageKey(`at:${cacheKeys.dayPlan(lang)}`), String(at));

  it("offline with yesterday's stored plan: never today's plan, and says its day and when it was fetched", async () => {
    putCache('en', [cachedJob]);
    const yesterday = Date.now() - 24 * 3_600_000;
    storedAt('en', yesterday);
    const fake = createFakeService();
    // Every route fails, so nothing but the stored plan can fill the screen.
    fake.fail('*', 'network');
    setupToday(fake, { online: false });
    expect(await screen.findByText('Cached job')).toBeTruthy();
    // The text is read straight from the element's children; the pattern asks for the day word and
    // a digit of the time, not for an exact hour.
    await waitFor(() => expect(screen.getByTestId('plan-age').props.children).toMatch(/^Updated: Yesterday, \d/));
    const title = screen.getByRole('header').props.children as string;
    expect(title).toMatch(/^Plan for \S/);
    // headingKey gives the heading for the present hour, which would pass yesterday's plan off as
    // today's.
    expect(title).not.toBe(t('en', headingKey()));
  });

  it("today's plan fetched just now reads as the hour's heading with no age; a stored copy of today says its time", async () => {
    putCache('en', [cachedJob]);
    // One minute old: the plan counts as today's and keeps the hour's heading, but its time is
    // still shown until the service has answered.
    storedAt('en', Date.now() - 60_000);
    const fake = createFakeService();
    const gate = fake.pause('dayPlan');
    setupToday(fake);
    expect(await screen.findByText('Cached job')).toBeTruthy();
    // The stored copy is today's, but not an answer of this visit: it says how old it is.
    await waitFor(() => expect(screen.getByTestId('plan-age').props.children).toMatch(/^Updated: Today, \d/));
    expect(screen.getByRole('header').props.children).toBe(t('en', headingKey()));
    await gate.reached();
    gate.release();
    expect(await screen.findByText('Pour slab')).toBeTruthy();
    // Once the answer is in, the age line goes and the heading stays.
    expect(screen.queryByTestId('plan-age')).toBeNull();
    expect(screen.getByRole('header').props.children).toBe(t('en', headingKey()));
  });

  it('a stored plan from before times were kept is called a saved plan, not today’s', async () => {
    putCache('en', [cachedJob]);
    const fake = createFakeService();
    fake.fail('*', 'network');
    setupToday(fake, { online: false });
    expect(await screen.findByText('Cached job')).toBeTruthy();
    await settle();
    // With no stored time the plan's day is unknown, so the heading claims neither today nor
    // another day.
    expect(screen.getByRole('header').props.children).toBe('Saved plan');
  });
});

describe('TodayScreen: status changes waiting to send', () => {
  it('shows the job in its new state, marked as waiting, from the outbox', async () => {
    // Both changes are queued before the screen opens. Job t1 goes from not started to in
    // progress, and t2 from in progress to finished.
    await enqueueStatus({ projectId: 'p1', taskId: 't1', action: 'start', lang: 'en' });
    await enqueueStatus({ projectId: 'p1', taskId: 't2', action: 'complete', lang: 'en' });
    const fake = createFakeService();
    setupToday(fake);
    await waitFor(() => expect(within(screen.getByTestId('job-p1:t1')).getByText('Waiting to send')).toBeTruthy());
    expect(within(screen.getByTestId('job-p1:t1')).getByText('In progress')).toBeTruthy();
    // A job finished offline leaves the open jobs at once, as it will once the office has it.
    expect(screen.queryByTestId('job-p1:t2')).toBeNull();
    // The service still has the old statuses: the new state is laid over its answer on the screen,
    // not taken from it.
    expect(fake.state.tasks.map((j) => j.status)).toEqual(['NOT_STARTED', 'IN_PROGRESS']);
  });
});

describe('TodayScreen: the filters in force', () => {
  it('stay in sight above the list with the panel closed, and go with a tap', async () => {
    setupToday(createFakeService());
    await screen.findByText('Pour slab');
    expect(screen.queryByTestId('active-filters')).toBeNull();
    // Opens the panel, sets two filters and closes it again, because the row of active filters is
    // for a closed panel.
    fireEvent.press(screen.getByRole('button', { name: 'Filter' }));
    fireEvent.press(within(screen.getByTestId('filter-panel')).getByRole('button', { name: 'Today' }));
    fireEvent.press(within(screen.getByTestId('filter-panel')).getByRole('button', { name: 'All jobs' }));
    fireEvent.press(screen.getByRole('button', { name: 'Filter' }));
    const row = screen.getByTestId('active-filters');
    fireEvent.press(within(row).getByRole('button', { name: 'Remove filter: Today' }));
    // The row is looked up again after the tap. It is still there, since "All jobs" remains in
    // force.
    expect(within(screen.getByTestId('active-filters')).queryByRole('button', { name: 'Remove filter: Today' })).toBeNull();
    fireEvent.press(within(screen.getByTestId('active-filters')).getByRole('button', { name: 'Remove filter: All jobs' }));
    // With the last filter gone the whole row goes, not just its chip.
    expect(screen.queryByTestId('active-filters')).toBeNull();
  });
});
