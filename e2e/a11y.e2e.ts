// Every screen state the browser tests reach, audited for screen readers,
// keyboards and (in site mode) sunlight and gloves: the sign-in forms, the
// field worker's day, job, sheets (a spoken problem report among them), the
// outbox, chat and account, and the client portal.
// Each walk runs in the default look, then again after site mode is switched
// on from the Account screen.
import type { Page } from 'playwright-core';

import { DEMO_USER_IDS } from '../server/seed';
import { audit, auditTable, reportOnly } from './audit';
import { button, buttonStarting, jobCard, PHOTO, signIn, test, toast, type Stack } from './harness';

/**
 * One audit of whatever the page shows at that moment, filed under a state name. The walks take it
 * as a parameter, so the same steps serve both looks.
 */
type Check = (page: Page, state: string) => Promise<unknown>;

/**
 * Binds the look to the audit but does not switch it: the page must already be in site mode when
 * `site` is true.
 */
function checker(site: boolean): Check {
  return (page, state) => audit(page, state, { site });
}

/**
 * Looks before each press, so it presses nothing when the screen is already showing and at most
 * four times otherwise. From a screen two levels down, passes one and two press Back and pass
 * three returns. The pause is needed because `isVisible` answers at once, without waiting for a
 * screen change to finish. The last wait covers the fourth press and fails the test if the screen
 * never comes.
 */
async function backTo(page: Page, testID: string): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await page.waitForTimeout(300);
    if (await page.getByTestId(testID).isVisible()) return;
    await button(page, 'Back').click();
  }
  await page.getByTestId(testID).waitFor();
}

/**
 * Starts with a page load and ends with the failure dialog still open. The load at the start of
 * the next walk is what clears that dialog, so the walk can be run twice in a row.
 */
async function walkSignIn(page: Page, stack: Stack, check: Check): Promise<void> {
  await page.goto(stack.url);
  await page.getByTestId('signin-screen').waitFor();
  await check(page, 'sign-in');
  await button(page, 'Forgot password?').click();
  await page.getByRole('heading', { name: 'Reset password' }).waitFor();
  await check(page, 'password reset');
  await button(page, 'Back to sign in').click();
  await button(page, 'No account? Sign up').click();
  await page.getByRole('heading', { name: 'Create account' }).waitFor();
  await check(page, 'sign-up');
  await button(page, 'Have an account? Log in').click();
  // The password is one the walk expects to be refused. Waiting for the message makes the audit
  // see the open dialog and not just the form.
  await signIn(page, stack, 'sam', 'not-the-password');
  await page.getByText('Check email and password.', { exact: true }).waitFor();
  await check(page, 'sign-in failure dialog');
}

/** A spoken problem report from the Task screen: recorded, marked as a problem, sent. */
async function walkProblemReport(page: Page, check: Check): Promise<void> {
  // Expects the Task screen with no sheet open, and leaves it that way for the outbox walk that
  // follows.
  await button(page, 'Speak').click();
  const sheet = page.getByTestId('sheet-card');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Record', exact: true }).click();
  await sheet.getByRole('button', { name: 'Stop', exact: true }).click();
  // The play button serves as the sign that stopping has finished and there is a recording to
  // audit and send.
  await sheet.getByRole('button', { name: 'Play recording', exact: true }).waitFor();
  await sheet.getByRole('checkbox', { name: 'This is a problem' }).click();
  // The click alone does not prove the box is ticked, so the audit waits for the checked state to
  // show.
  await sheet.getByRole('checkbox', { name: 'This is a problem', checked: true }).waitFor();
  await check(page, 'problem report, recorded');
  await sheet.getByRole('button', { name: 'Send', exact: true }).click();
  await toast(page, 'Sent to your project manager. You can still play it back here.').waitFor();
  await check(page, 'problem report, sent');
  await sheet.getByRole('button', { name: 'Done', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** A photo queued without the service, the outbox it waits in, and its discarding. */
async function walkOutbox(page: Page, stack: Stack, check: Check): Promise<void> {
  // The service has to be down before the photo is picked, or it could be sent straight away and
  // leave nothing in the outbox to audit.
  await stack.stopApi();
  await button(page, 'Photo').click();
  // Starts listening before the click that opens the chooser, since an event fired earlier would
  // be missed. It is not awaited here because the chooser cannot open until Gallery is pressed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('sheet-card').getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles({ name: 'a11y.png', mimeType: 'image/png', buffer: PHOTO });
  await toast(page, 'Queued').waitFor();
  await page.getByTestId('shell-banner').click();
  const outbox = page.getByTestId('outbox-screen');
  await outbox.getByRole('heading', { name: 'Outbox', exact: true }).waitFor();
  // Waits for the picture itself, so the waiting item is audited with its image in place.
  await outbox.locator('[data-testid^="outbox-item-"] img').waitFor();
  await check(page, 'outbox, a photo waiting');
  await outbox.getByRole('button', { name: 'Discard', exact: true }).click();
  await page.getByText('Discard this item?', { exact: true }).waitFor();
  await check(page, 'outbox, discard question');
  // The item's own Discard button can still match while the question is open, so `last` takes the
  // one latest in the page, which belongs to the question.
  await page.getByRole('button', { name: 'Discard', exact: true }).last().click();
  await outbox.getByText('Nothing waiting. Everything you sent has arrived.', { exact: true }).waitFor();
  // Brought back only once the outbox is empty; any sooner, the queued photo could be sent before
  // it was discarded. The rest of the walk, chat included, runs with the service up.
  await stack.startApi();
  await check(page, 'outbox, empty');
  await button(page, 'Back').click();
  await page.getByTestId('task-screen').waitFor();
}

/**
 * Starts on Today and finishes with a Back press towards it, closing what it opened on the way, so
 * the same signed-in page can be walked again in the other look.
 */
async function walkField(page: Page, stack: Stack, check: Check): Promise<void> {
  await page.getByTestId('today-screen').waitFor();
  await page.locator('[data-testid^="job-"]').first().waitFor();
  await check(page, 'Today');
  await button(page, 'Filter').click();
  await page.getByTestId('filter-panel').waitFor();
  await check(page, 'Today, filters open');
  // The same button closes the panel again, which puts the job list back as it was before a job is
  // opened.
  await button(page, 'Filter').click();

  await jobCard(page, 'First-fix electrics, ward 3').click();
  await page.getByTestId('task-screen').waitFor();
  await page.getByTestId('field-extras').waitFor();
  // Nothing in this walk confirms the safety step, so the second pass can meet the job in the same
  // state.
  await check(page, 'Task, safety to confirm');
  await button(page, 'Photo').click();
  await page.getByTestId('sheet-card').waitFor();
  await check(page, 'photo source sheet');
  await button(page, 'Cancel').click();
  await page.getByTestId('sheet-card').waitFor({ state: 'detached' });
  await button(page, 'Speak').click();
  await page.getByTestId('sheet-card').waitFor();
  await check(page, 'voice note sheet');
  // This sheet is closed with the keyboard where the photo sheet used its Cancel button, so both
  // ways out are exercised. The wait for it to detach matters because the next step opens a sheet
  // with the same test id.
  await page.keyboard.press('Escape');
  await page.getByTestId('sheet-card').waitFor({ state: 'detached' });
  await walkProblemReport(page, check);
  await walkOutbox(page, stack, check);

  await button(page, 'Back').click();
  await page.getByTestId('today-screen').waitFor();
  // Today's chat button opens the inbox; the supervisor's question opens her thread.
  await buttonStarting(page, 'Chat').click();
  await page.getByTestId('comms-inbox').waitFor();
  await check(page, 'chat inbox');
  // The row id joins the project id and the other person's user id, which picks Maria's direct
  // thread and not another row of the same project.
  await page.getByTestId(`inbox-row-p_riverside-${DEMO_USER_IDS.maria}`).click();
  await page.getByTestId('comms-thread').getByText('Can you send a photo of the slab edge before the pour?').waitFor();
  await check(page, 'direct thread');
  await button(page, 'Back').click();
  // Back leads home through the inbox.
  await backTo(page, 'today-screen');

  await buttonStarting(page, 'Account').click();
  await page.getByTestId('account-screen').waitFor();
  await check(page, 'Account');
  await page.getByTestId('reminder-time').click();
  await page.getByTestId('hour-up').waitFor();
  await page.getByTestId('language-field').click();
  await button(page, 'Română').waitFor();
  await check(page, 'Account, time and language open');
  // A second press closes each field, in the reverse of the order they were opened, so the next
  // walk finds both closed and its first press opens them.
  await page.getByTestId('language-field').click();
  await page.getByTestId('reminder-time').click();
  await button(page, 'Back').click();
}

/** A day without jobs: the empty Today, the chat's project list, a team channel, its media and people. */
async function walkComms(page: Page, check: Check): Promise<void> {
  await page.getByTestId('today-screen').waitFor();
  await page.getByText('No jobs today', { exact: true }).waitFor();
  await check(page, 'Today without jobs');
  // Today's chat button opens the inbox, with or without jobs.
  await buttonStarting(page, 'Chat').click();
  await page.getByTestId('comms-inbox').waitFor();
  // The inbox container can appear before its rows, so the audit waits for a real conversation to
  // be listed.
  await buttonStarting(page, 'Riverside Apartments').waitFor();
  await check(page, 'chat inbox');
  await buttonStarting(page, 'Riverside Apartments').click();
  await page.getByTestId('comms-thread').getByText('Morning all. Concrete pump arrives at 10:30, keep gate 1 clear.').waitFor();
  await check(page, 'team channel');
  await button(page, 'Media').click();
  await page.locator('[data-testid^="media-photo-"] img').first().waitFor();
  await check(page, 'project media');
  // Matches on the start of the name, so the tab is found whatever follows the word, such as a
  // count.
  await page.getByRole('tab', { name: /^Audio/ }).click();
  await page.getByTestId('media-audio').waitFor();
  await check(page, 'project media, audio');
  await button(page, 'Back').click();
  await button(page, 'People').click();
  await buttonStarting(page, 'Maria Lewis').waitFor();
  await check(page, 'people');
  // Three steps out: from People to the channel, from the channel to the inbox, and from the inbox
  // to Today.
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await page.getByTestId('today-screen').waitFor();
}

/**
 * Starts on the project list and goes list, project, gallery, viewer, chat, then back to the list
 * for Account. The closing Back press leaves Account, ready for another walk.
 */
async function walkClient(page: Page, check: Check): Promise<void> {
  await page.getByTestId('client-list-screen').waitFor();
  await page.locator('[data-testid^="client-project-id-"]').first().waitFor();
  await check(page, 'client projects');
  await buttonStarting(page, 'Riverside Apartments').click();
  await page.getByTestId('client-project-screen').waitFor();
  await page.getByTestId('stage-0').waitFor();
  await check(page, 'client project');
  await page.getByTestId('gallery-toggle').click();
  await page.getByTestId('gallery-image-0').waitFor();
  await check(page, 'client project, gallery open');
  // Cells count from zero, so this opens the second picture.
  await page.getByTestId('gallery-cell-1').click();
  await page.getByTestId('photo-viewer').waitFor();
  await check(page, 'photo viewer');
  await page.getByTestId('viewer-close').click();
  // The viewer has to be gone before the walk goes on to the project's Chat button.
  await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });

  await buttonStarting(page, 'Chat').click();
  await page.getByTestId('client-chat-screen').waitFor();
  await page.getByTestId('chat-photo-image').first().waitFor();
  await check(page, 'client chat');
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await page.getByTestId('client-list-screen').waitFor();
  await buttonStarting(page, 'Account').click();
  await page.getByTestId('account-screen').waitFor();
  await check(page, 'client account');
  await button(page, 'Back').click();
}

/** Switches site mode on from the Account screen and returns to the screen it was opened from. */
async function switchSiteModeOn(page: Page): Promise<void> {
  // Needs a screen with an Account button, such as Today or the client's project list. Call it
  // only while site mode is off: the press flips the switch, so a second call would turn it off
  // and the wait for the checked state would time out.
  await buttonStarting(page, 'Account').click();
  await page.getByTestId('account-screen').waitFor();
  await page.getByRole('switch', { name: 'Site mode' }).click();
  await page.getByRole('switch', { name: 'Site mode', checked: true }).waitFor();
  await button(page, 'Back').click();
}

test('the sign-in forms pass the audit in both looks', async ({ page, stack }) => {
  await walkSignIn(page, stack, checker(false));
  // Site mode is a setting of the device, so it holds before anyone signs in.
  await page.evaluate(() => localStorage.setItem('kestrow_lite_site_mode', '1'));
  await walkSignIn(page, stack, checker(true));
  // Reached only when both walks have run to the end without throwing; a failed step skips the
  // table.
  if (reportOnly) process.stdout.write(`${auditTable()}\n`);
});

test('the field worker’s screens pass the audit in both looks', async ({ page, stack }) => {
  await signIn(page, stack, 'sam');
  await walkField(page, stack, checker(false));
  // The field walk ends on a Back press without waiting for the result, so this makes sure Today
  // is showing before Account is opened from it.
  await page.getByTestId('today-screen').waitFor();
  await switchSiteModeOn(page);
  await walkField(page, stack, checker(true));
  if (reportOnly) process.stdout.write(`${auditTable()}\n`);
});

test('a day without jobs and the team chat pass the audit in both looks', async ({ page, stack }) => {
  // Removes Sam's assignments before he signs in, so the first Today he loads is already empty.
  // The walk waits for the "No jobs today" text and would time out if a row were left.
  stack.server.db.prepare('DELETE FROM task_assignees WHERE user_id = ?').run(DEMO_USER_IDS.sam);
  await signIn(page, stack, 'sam');
  await walkComms(page, checker(false));
  await switchSiteModeOn(page);
  await walkComms(page, checker(true));
  if (reportOnly) process.stdout.write(`${auditTable()}\n`);
});

test('the client’s screens pass the audit in both looks', async ({ page, stack }) => {
  await signIn(page, stack, 'james');
  await walkClient(page, checker(false));
  // One sign-in serves both walks; only the look changes between them, so the second pass covers
  // the same client states.
  await switchSiteModeOn(page);
  await walkClient(page, checker(true));
  if (reportOnly) process.stdout.write(`${auditTable()}\n`);
});
