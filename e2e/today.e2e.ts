// The field worker's day in the browser: today's jobs in their groups, search
// by a date's month name, the programme filter, opening a job, and the day
// plan coming back from the cache after a reload without the service.
import type { Page } from 'playwright-core';

import { addDays, localDay } from '../server/http';
import { assert, assertEqual, button, jobCard, signIn, test } from './harness';

/** The job cards' titles, top to bottom. */
function cardTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="job-"]').evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="card-title"]')?.textContent ?? ''));
}

/** Waits until the list shows exactly these titles, then checks them once more. */
async function expectTitles(page: Page, expected: string[], what: string): Promise<void> {
  const until = Date.now() + 10_000;
  let last: string[] = [];
  while (Date.now() < until) {
    last = await cardTitles(page);
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(50);
  }
  assertEqual(last, expected, what);
}

// Sam's jobs in the demo data, all of them dated across today: two critical
// ones first, then the delayed one, then the rest of the open jobs by title.
// The blocked ceiling grid is not open and stays out until "All jobs".
const SAM_TODAY = [
  'Excavate foundation trench',
  'Pour level 2 slab',
  'Install window frames, flat 12',
  'Deliver rebar cages',
  'First-fix electrics, ward 3',
  'Lay roof membrane',
];
const BLOCKED = 'Ceiling grid, reception';

test('today’s jobs are grouped, searched, filtered, opened and kept for offline', async ({ page, stack }) => {
  // Every date of the demo jobs lies within a few days of today. One job is
  // made to start 40 days back, so its start month is one no other date has.
  const start = addDays(localDay(), -40);
  stack.server.db.prepare('UPDATE tasks SET start_date = ? WHERE id = ?').run(start, 't_windows_12');
  const [y, m, d] = start.split('-').map(Number);
  const month = new Intl.DateTimeFormat('en-GB', { month: 'long' }).format(new Date(y, m - 1, d, 12));

  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await expectTitles(page, SAM_TODAY, 'the day plan in its groups');

  const search = page.getByPlaceholder('Search jobs');
  await search.fill(month);
  await expectTitles(page, ['Install window frames, flat 12'], `search for "${month}"`);
  await search.fill(month.slice(0, 3).toUpperCase() + ' ');
  await expectTitles(page, ['Install window frames, flat 12'], 'search for the short month name, any case, with a blank');
  await search.fill('no such job anywhere');
  await page.getByText('No jobs match your search', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Clear search' }).last().click();
  await expectTitles(page, SAM_TODAY, 'the search cleared from the empty list');
  assertEqual(await search.inputValue(), '', 'the search field after clearing');
  await search.fill(month);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expectTitles(page, SAM_TODAY, 'the cleared search');

  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  await page.getByTestId('filter-panel').waitFor();
  const programmeChips = await page
    .getByTestId('filter-panel')
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  assertEqual(programmeChips.slice(0, 4), ['All', 'Education', 'Healthcare', 'Residential 2025'], 'the programme chips');

  // "All jobs" brings the blocked job back, with the other unfinished ones.
  await page.getByTestId('chip-all-jobs').click();
  await expectTitles(page, [...SAM_TODAY.slice(0, 3), BLOCKED, ...SAM_TODAY.slice(3)], 'all jobs');
  await page.getByTestId('chip-all-jobs').click();
  await expectTitles(page, SAM_TODAY, 'open jobs again');

  await page.getByRole('button', { name: 'Residential 2025', exact: true }).click();
  await expectTitles(page, ['Pour level 2 slab', 'Install window frames, flat 12', 'Lay roof membrane'], 'the Residential 2025 programme');
  await page.getByRole('button', { name: 'Riverside Apartments', exact: true }).waitFor();
  assert((await page.getByRole('button', { name: 'Harbour Clinic Fit-out', exact: true }).count()) === 0, 'a project of another programme is offered');

  await jobCard(page, 'Lay roof membrane').click();
  await page.getByTestId('task-screen').waitFor();
  await page.getByRole('heading', { name: 'Lay roof membrane' }).waitFor();

  // The service goes away; the app's files still load and the day plan comes from the cache.
  await stack.stopApi();
  await page.reload();
  // The reload keeps the job on show, from the cache; back leads to Today.
  await page.getByRole('heading', { name: 'Lay roof membrane' }).waitFor();
  await page.goBack();
  await page.getByTestId('today-screen').waitFor();
  await page.getByRole('alert').filter({ hasText: 'Offline' }).waitFor();
  await expectTitles(page, SAM_TODAY, 'the cached day plan, offline');
  assert((await page.getByText('Something went wrong.', { exact: true }).count()) === 0, 'the failed load was reported over the cached list');
  // The app still knows who is working: the kept profile gives the greeting and the initials.
  await page.getByText(/^Good (morning|afternoon|evening), Sam$/).waitFor();
  await button(page, 'Account, SC').getByText('SC', { exact: true }).waitFor();

  // Search still works on the cached plan.
  await page.getByPlaceholder('Search jobs').fill(month);
  await expectTitles(page, ['Install window frames, flat 12'], 'search offline');
});

test('the header’s Refresh button brings changes in without reloading the page', async ({ page, stack }) => {
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await expectTitles(page, SAM_TODAY, 'the day plan');
  stack.server.db.prepare('UPDATE tasks SET title = ? WHERE id = ?').run('Lay roof membrane, block C', 't_roof_membrane');
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await jobCard(page, 'Lay roof membrane, block C').waitFor();
  await page.screenshot({ path: 'e2e/output/today-refresh.png' });
});

test('a start with a stored session asks for the probe, the profile and the day plan once each, and opens with the cached jobs', async ({ page, stack }) => {
  await signIn(page, stack, 'sam');
  await expectTitles(page, SAM_TODAY, 'the day plan');
  await page.waitForLoadState('networkidle');
  const asked: string[] = [];
  page.on('request', (req) => {
    const p = new URL(req.url()).pathname;
    if (p === '/health' || p.startsWith('/api/')) asked.push(p);
  });
  // The first drawing of Today already has its cards: no list without them in between.
  await page.addInitScript({
    content: `(() => {
      const look = () => {
        if (document.querySelector('[data-testid="today-screen"]') && !document.querySelector('[data-testid^="job-"]')) window.__emptyToday = true;
        if (!document.querySelector('[data-testid^="job-"]')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
  await page.reload();
  await expectTitles(page, SAM_TODAY, 'the day plan after a reload');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const count = (p: string) => asked.filter((a) => a === p).length;
  assertEqual(
    [count('/health'), count('/api/v1/lite/me'), count('/api/v1/lite/me/day-plan')],
    [1, 1, 1],
    'probe, profile and day-plan requests of one start',
  );
  assertEqual(await page.evaluate(() => (window as unknown as { __emptyToday?: boolean }).__emptyToday ?? false), false, 'Today drawn without its cached cards');
});
