// The browser's back and forward buttons move between the app's own screens,
// with the back button's rules (an open sheet closes first), and a reload
// keeps the screen on show.
import type { Page } from 'playwright-core';

import { assert, assertEqual, button, buttonStarting, jobCard, signIn, test, type Stack } from './harness';

const JOB = 'First-fix electrics, ward 3';

async function openJob(page: Page, stack: Stack): Promise<void> {
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await jobCard(page, JOB).click();
  await page.getByRole('heading', { name: JOB, exact: true }).waitFor();
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

test('back and forward through Today, a job, its chat and the inbox, with a sheet open on the way', async ({ page, stack }) => {
  await openJob(page, stack);
  assert(pathOf(page).startsWith('/jobs/'), `the job's address, got ${page.url()}`);
  await buttonStarting(page, 'Chat').click();
  await page.getByTestId('comms-screen').waitFor();

  // The browser's back takes the phone's rules: from the thread to the inbox, then to the job.
  await page.goBack();
  await page.getByRole('heading', { name: 'Chat', exact: true }).waitFor();
  await page.goBack();
  await page.getByRole('heading', { name: JOB, exact: true }).waitFor();

  // A sheet on the job takes the next back and closes; the job stays.
  await button(page, 'Photo').click();
  await page.getByTestId('sheet-card').waitFor();
  // A back in the very frame the sheet appears comes before the sheet listens
  // for it (the Escape that the back hands it); no person is that quick.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  await page.goBack();
  await page.getByTestId('sheet-card').waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: JOB, exact: true }).waitFor();

  await page.goBack();
  await page.getByTestId('today-screen').waitFor();
  assertEqual(pathOf(page), '/today', "Today's address");

  await page.goForward();
  await page.getByRole('heading', { name: JOB, exact: true }).waitFor();
  await page.goForward();
  await page.getByTestId('comms-screen').waitFor();
});

test('a reload on a job opens the same job again', async ({ page, stack }) => {
  await openJob(page, stack);
  const address = page.url();
  await page.reload();
  await page.getByRole('heading', { name: JOB, exact: true }).waitFor();
  assertEqual(page.url(), address, 'the address after the reload');
  // Back still leads home, not out of the app.
  await page.goBack();
  await page.getByTestId('today-screen').waitFor();
});


test('chat keeps its place: the team channel renames the entry, a reload opens it again, and Back leads on from there', async ({ page, stack }) => {
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await buttonStarting(page, 'Chat').click();
  const title = (text: string) => page.getByRole('heading', { name: text, exact: true }).waitFor();
  // Today's chat opens the inbox.
  await title('Chat');
  const opened = page.url();
  const entries = () => page.evaluate(() => window.history.length);
  const before = await entries();

  await buttonStarting(page, 'Riverside Apartments').click();
  await title('Riverside Apartments');
  await page.waitForURL((url) => url.searchParams.has('in'));
  assertEqual(await entries(), before, 'history entries after opening the team chat');
  // The browser's back keeps the in-comms rule: from a thread to the inbox.
  await page.goBack();
  await title('Chat');
  await page.waitForURL(opened);

  await buttonStarting(page, 'Riverside Apartments').click();
  await page.waitForURL((url) => url.searchParams.has('in'));
  const channel = page.url();
  await page.reload();
  await title('Riverside Apartments');
  await page.getByTestId('comms-thread').getByText('Morning all. Concrete pump arrives at 10:30, keep gate 1 clear.').waitFor();
  assertEqual(page.url(), channel, 'the address after the reload');
  // The reloaded channel steps back to the inbox, then out of comms.
  await button(page, 'Back').click();
  await title('Chat');
  await buttonStarting(page, 'Riverside Apartments').waitFor();
  assertEqual(new URL(page.url()).searchParams.has('in'), false, 'a place in the address of the inbox');
  await button(page, 'Back').click();
  await page.getByTestId('today-screen').waitFor();
});
