// The client portal in the browser: the client's projects with where each
// stands, one project with its stages and its shared photos downloaded with
// the session, the photo viewer, the way back, and the list and project kept
// on show from the cache once the service is out of reach.
import type { Page } from 'playwright-core';

import { assert, assertEqual, buttonStarting, returnToForeground, signIn, test } from './harness';

/** The project cards' names (the first text on each), top to bottom. */
function cardNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="client-project-id-"]').evaluateAll((els) => els.map((e) => e.firstElementChild?.textContent ?? ''));
}

async function expectNames(page: Page, expected: string[], what: string): Promise<void> {
  const until = Date.now() + 10_000;
  let last: string[] = [];
  while (Date.now() < until) {
    last = await cardNames(page);
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(50);
  }
  assertEqual(last, expected, what);
}

/** The sources of the pictures drawn in the gallery grid. */
function gallerySources(page: Page): Promise<string[]> {
  return page.getByTestId('gallery-grid').locator('img').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
}

// James is the client of all three demo projects; the list is in name order.
const JAMES_PROJECTS = ['Elm Street School Extension', 'Harbour Clinic Fit-out', 'Riverside Apartments'];

test('a client sees the projects, opens one with its stages and photos, and keeps both offline', async ({ page, stack }) => {
  await signIn(page, stack, 'james');
  await page.getByTestId('client-list-screen').waitFor();
  await page.getByText('Your projects', { exact: true }).waitFor();
  await page.getByText(/^Good (morning|afternoon|evening), James$/).waitFor();
  await expectNames(page, JAMES_PROJECTS, 'the client’s projects');
  const riverside = buttonStarting(page, 'Riverside Apartments');
  await riverside.getByText('Installation is in progress', { exact: true }).waitFor();
  await riverside.getByText('62%', { exact: true }).waitFor();
  await riverside.getByText(/^Expected /).waitFor();
  await buttonStarting(page, 'Harbour Clinic Fit-out').getByText('Waiting for your approval', { exact: true }).waitFor();
  await buttonStarting(page, 'Elm Street School Extension').getByText('Making has not started', { exact: true }).waitFor();
  await page.screenshot({ path: 'e2e/output/client-list.png' });

  await riverside.click();
  await page.getByTestId('client-project-screen').waitFor();
  await page.getByRole('heading', { name: 'Riverside Apartments' }).waitFor();
  await page.getByText('Your contact: Maria Lewis', { exact: true }).waitFor();
  assertEqual(await page.locator('[data-testid^="stage-"]').count(), 8, 'stage rows');
  await page.getByTestId('stage-5').getByText('Installation', { exact: true }).waitFor();
  await page.getByTestId('stage-5').getByText('55%', { exact: true }).waitFor();
  await page.getByTestId('stage-0').getByText('Done', { exact: true }).waitFor();
  await page.getByTestId('stage-7').getByText('Not started', { exact: true }).waitFor();

  // The gallery loads when opened; each picture comes from the app's own file store.
  await page.getByTestId('gallery-toggle').click();
  const until = Date.now() + 10_000;
  let sources: string[] = [];
  while (Date.now() < until) {
    sources = await gallerySources(page);
    if (sources.length === 4) break;
    await page.waitForTimeout(50);
  }
  assertEqual(sources.length, 4, 'gallery pictures');
  assert(sources.every((s) => s.startsWith('blob:') || s.startsWith('data:')), `gallery pictures from the file store: ${sources.join(', ')}`);
  await page.getByTestId('gallery-grid').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/output/client-project.png' });

  await page.getByTestId('gallery-cell-1').click();
  await page.getByTestId('photo-viewer').waitFor();
  await page.getByText('2 / 4', { exact: true }).waitFor();
  await page.getByTestId('viewer-next').click();
  await page.getByText('3 / 4', { exact: true }).waitFor();
  await page.screenshot({ path: 'e2e/output/client-viewer.png' });
  await page.getByTestId('viewer-close').click();
  await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByTestId('client-list-screen').waitFor();
  await expectNames(page, JAMES_PROJECTS, 'the list again');

  // The service goes away: the list reloads from the cache without a word of the failure.
  await stack.stopApi();
  await returnToForeground(page);
  await page.getByRole('alert').filter({ hasText: 'Offline' }).waitFor();
  await expectNames(page, JAMES_PROJECTS, 'the cached list, offline');
  assert((await page.getByText('Something went wrong.', { exact: true }).count()) === 0, 'the failed load was reported over the cached list');

  // The project opened before comes from the cache too.
  await buttonStarting(page, 'Riverside Apartments').click();
  await page.getByRole('heading', { name: 'Riverside Apartments' }).waitFor();
  assertEqual(await page.locator('[data-testid^="stage-"]').count(), 8, 'cached stage rows');
  assert((await page.getByText('Something went wrong.', { exact: true }).count()) === 0, 'the failed load was reported over the cached project');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expectNames(page, JAMES_PROJECTS, 'the cached list after the project');

  // A start without the service brings the client back to his own projects, by name.
  await page.reload();
  await page.getByTestId('client-list-screen').waitFor();
  await page.getByText(/^Good (morning|afternoon|evening), James$/).waitFor();
  await expectNames(page, JAMES_PROJECTS, 'the cached list after a reload offline');
  assertEqual(await page.getByTestId('today-screen').count(), 0, 'field worker screens for a client');
});
