// A field worker's day in the browser: status changes that keep the job in
// the reader's language, a job finished without signal that reaches the
// office once it is back, and a plan from another day that says so.
import type { Page } from 'playwright-core';

import { t } from '../i18n';
// Every language's table, for the Romanian texts the page must show.
import '../i18n/all';
import { assert, assertEqual, button, jobCard, returnToForeground, signIn, test, type Stack } from './harness';

const statusOf = (stack: Stack, id: string) => (stack.server.db.prepare('SELECT status FROM tasks WHERE id = ?').get(id) as { status: string }).status;

/** The outbox may wait out its pause between tries once the signal is back: up to its first step of 15 s. */
async function waitForStatus(stack: Stack, id: string, status: string): Promise<void> {
  const until = Date.now() + 45_000;
  while (Date.now() < until && statusOf(stack, id) !== status) await new Promise((r) => setTimeout(r, 100));
  assertEqual(statusOf(stack, id), status, `the service's status of ${id}`);
}

/** The Task screen's status pill and its "waiting to send" line, as the page shows them. */
const taskScreen = (page: Page) => page.getByTestId('task-screen');

test('Ana starts and finishes a job and every text stays Romanian', async ({ page, stack }) => {
  const ro = (key: Parameters<typeof t>[1]) => t('ro', key);
  await signIn(page, stack, 'ana');
  await page.getByTestId('today-screen').waitFor();
  await jobCard(page, 'Fixare tiranți cofraj, nucleul B').click();
  await taskScreen(page).getByRole('heading', { name: 'Fixare tiranți cofraj, nucleul B' }).waitFor();

  await button(page, ro('startTask')).click();
  await button(page, ro('completeTask')).waitFor();
  await waitForStatus(stack, 't_formwork_b', 'IN_PROGRESS');
  await taskScreen(page).getByText(ro('statusWaiting'), { exact: true }).waitFor({ state: 'detached' });
  await taskScreen(page).getByRole('heading', { name: 'Fixare tiranți cofraj, nucleul B' }).waitFor();

  await button(page, ro('completeTask')).click();
  await button(page, ro('reopenTask')).waitFor();
  await waitForStatus(stack, 't_formwork_b', 'COMPLETED');
  await taskScreen(page).getByText(ro('statusWaiting'), { exact: true }).waitFor({ state: 'detached' });

  // The status pill is drawn in capitals: compare the words, not their case.
  const shown = (await taskScreen(page).innerText()).toLowerCase();
  for (const romanian of ['Fixare tiranți cofraj, nucleul B', 'Înlocuiește tiranții lipsă', ro('completed')]) {
    assert(shown.includes(romanian.toLowerCase()), `the job after Finish shows "${romanian}"`);
  }
  for (const english of ['Fix formwork ties', 'Replace the missing ties', 'Waiting to send']) {
    assert(!shown.includes(english.toLowerCase()), `the job after Finish shows the English "${english}"`);
  }
  // And so does the next start of the page, from the service and from the stored copy.
  await page.reload();
  await taskScreen(page).getByRole('heading', { name: 'Fixare tiranți cofraj, nucleul B' }).waitFor();
  await button(page, ro('reopenTask')).waitFor();
  await page.screenshot({ path: 'e2e/output/fieldday-ana-finished.png' });
});

test('Sam finishes a job offline, reloads, comes back online, and the office has it finished', async ({ page, stack }) => {
  await signIn(page, stack, 'sam');
  await jobCard(page, 'Install window frames, flat 12').click();
  await taskScreen(page).getByRole('heading', { name: 'Install window frames, flat 12' }).waitFor();
  await button(page, 'Finish job').waitFor();

  await stack.stopApi();
  await button(page, 'Finish job').click();
  await button(page, 'Back to in progress').waitFor();
  await taskScreen(page).getByText('Waiting to send', { exact: true }).waitFor();
  assert(!(await taskScreen(page).innerText()).includes('Something went wrong'), 'a failure was reported for a change kept to send');

  // A reload without signal: the job is still finished and still waiting.
  await page.reload();
  await taskScreen(page).getByText('Waiting to send', { exact: true }).waitFor();
  await button(page, 'Back to in progress').waitFor();
  assertEqual(statusOf(stack, 't_windows_12'), 'IN_PROGRESS', 'the service before the signal is back');

  await stack.startApi();
  await returnToForeground(page);
  await waitForStatus(stack, 't_windows_12', 'COMPLETED');
  await taskScreen(page).getByText('Waiting to send', { exact: true }).waitFor({ state: 'detached' });
  await button(page, 'Back to in progress').waitFor();
});

test("Today offline with yesterday's stored plan says whose day it is and when it was fetched", async ({ page, stack }) => {
  await signIn(page, stack, 'sam');
  await jobCard(page, 'Pour level 2 slab').waitFor();
  // The stored plan was fetched yesterday at 18:04.
  const fetched = await page.evaluate(() => {
    const at = new Date();
    at.setDate(at.getDate() - 1);
    at.setHours(18, 4, 0, 0);
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i) ?? '';
      if (key.endsWith(':at:dayplan:en')) window.localStorage.setItem(key, String(at.getTime()));
    }
    return at.getTime();
  });
  const day = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' }).format(new Date(fetched));

  await stack.stopApi();
  await page.reload();
  await page.getByTestId('today-screen').waitFor();
  await page.getByRole('alert').filter({ hasText: 'Offline' }).waitFor();
  await jobCard(page, 'Pour level 2 slab').waitFor();
  await page.getByRole('heading', { name: `Plan for ${day}`, exact: true }).waitFor();
  await page.getByText('Updated: Yesterday, 18:04', { exact: true }).waitFor();
  for (const heading of ["Today's plan", 'Still to do', 'Wrap up']) {
    assertEqual(await page.getByRole('heading', { name: heading, exact: true }).count(), 0, `the heading "${heading}" over yesterday's plan`);
  }
  await page.screenshot({ path: 'e2e/output/fieldday-yesterday.png' });

  // Back online, today's answer replaces it and the age line goes.
  await stack.startApi();
  await returnToForeground(page);
  await page.getByText('Updated: Yesterday, 18:04', { exact: true }).waitFor({ state: 'detached', timeout: 20_000 });
});
