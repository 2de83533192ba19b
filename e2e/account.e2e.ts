// The account screen in the browser: who is signed in, the daily alert saved
// where the browser has no notifications, the user guide in a new tab, the
// language switched to Romanian for the whole app, and sign-out.
import { DEMO_ORG, DEMO_USER_IDS } from '../server/testing';
import { assert, assertEqual, button, signIn, test } from './harness';

/**
 * Walks two users through the account screen and compares what the page shows with what is stored
 * behind it. The first test is one long chain in which later steps lean on earlier ones: the alert
 * is saved first, then the language changes, and from then on buttons are found by their Romanian
 * names. Both values are read back after sign-out. The second test checks what a client is not
 * offered, and the way back.
 */
const GUIDE_HOST = 'kestrow.example';

test('the field worker sets the alert, opens the guide, switches to Romanian and signs out', async ({ page, context, stack }) => {
  // The guide lives on another site; answer for it here so the new tab has a page.
  await context.route(`https://${GUIDE_HOST}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>guide</p>' }));

  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await button(page, 'Account, SC').click();
  const account = page.getByTestId('account-screen');
  await account.waitFor();
  await account.getByText('Sam Carter', { exact: true }).waitFor();
  await account.getByText(`Company: ${DEMO_ORG.name}`, { exact: true }).waitFor();
  await account.getByText('Alert off', { exact: true }).waitFor();

  // The browser offers no notifications: the alert is stored, nothing is
  // scheduled, and the save says that reminders need the phone app.
  await page.getByTestId('reminder-switch').click();
  await account.getByText('Alert on', { exact: true }).waitFor();
  // One press on each arrow has to land on 08:15, which is stored below as the strings `8` and
  // `15`, without a leading zero.
  await page.getByTestId('reminder-time').click();
  await page.getByTestId('hour-up').click();
  await page.getByTestId('minute-up').click();
  await account.getByText('08:15', { exact: true }).waitFor();
  await page.screenshot({ path: 'e2e/output/account-en.png', fullPage: true });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Saved. Daily reminders need the phone app; a browser cannot show them.', { exact: true }).waitFor();
  // Counted without waiting, which is enough here because the save has already reported its
  // result.
  assert((await page.getByText('Something went wrong.').count()) === 0, 'the save reported a failure');
  const stored = await page.evaluate(() =>
    ['kestrow_lite_remind_enabled', 'kestrow_lite_remind_hour', 'kestrow_lite_remind_minute'].map((k) => localStorage.getItem(k)),
  );
  assertEqual(stored, ['1', '8', '15'], 'the stored alert');

  // Listening for the new tab starts together with the click, since the page event could otherwise
  // pass before anyone waits for it.
  const [guide] = await Promise.all([context.waitForEvent('page'), page.getByTestId('account-guide').click()]);
  await guide.waitForLoadState();
  const guideUrl = new URL(guide.url());
  // Host and `app` parameter are compared, so the guide's path may change without failing the
  // test.
  assertEqual([guideUrl.host, guideUrl.searchParams.get('app')], [GUIDE_HOST, 'lite'], 'the guide address');
  await guide.close();

  await page.getByTestId('language-field').click();
  await page.getByRole('button', { name: 'Română', exact: true }).click();
  await account.getByText('Cont', { exact: true }).waitFor();
  await account.getByText('Alertă zilnică', { exact: true }).waitFor();
  await account.getByText('Limbă', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Deconectare', exact: true }).waitFor();
  // The Romanian title was awaited above, so a zero count here means the English one was replaced
  // rather than not yet drawn.
  assert((await account.getByText('Account', { exact: true }).count()) === 0, 'the English title stayed');
  assertEqual(await page.evaluate(() => localStorage.getItem('kestrow_lite_lang')), 'ro', 'the stored language');
  await page.screenshot({ path: 'e2e/output/account-ro.png' });

  // The service learns the choice too.
  const until = Date.now() + 5000;
  let preferred: unknown = null;
  // The choice reaches the database on its own time, so the row is read about every 50 ms for up
  // to five seconds. On timeout the loop just ends, and the assertion below reports the last value
  // read.
  while (Date.now() < until) {
    preferred = (stack.server.db.prepare('SELECT preferred_language AS l FROM users WHERE id = ?').get(DEMO_USER_IDS.sam) as { l: unknown }).l;
    if (preferred === 'ro') break;
    await page.waitForTimeout(50);
  }
  assertEqual(preferred, 'ro', 'the preferred language on the service');

  await page.getByRole('button', { name: 'Înapoi', exact: true }).click();
  await page.getByTestId('today-screen').waitFor();
  // The Romanian placeholder shows that the change reached a screen other than Account.
  await page.getByPlaceholder('Caută lucrări').waitFor();

  await button(page, 'Cont, SC').click();
  await page.getByRole('button', { name: 'Deconectare', exact: true }).click();
  await page.getByTestId('signin-screen').waitFor();
  await page.getByRole('button', { name: 'Conectare', exact: true }).waitFor();
  assertEqual(
    await page.evaluate(() => [localStorage.getItem('kestrow_lite_lang'), localStorage.getItem('kestrow_lite_remind_enabled')]),
    ['ro', '1'],
    'the language and the alert kept after sign-out',
  );
});

test('a client reaches the account screen without the daily alert and goes back to the projects', async ({ page, stack }) => {
  await signIn(page, stack, 'james');
  await button(page, 'Account, JH').click();
  const account = page.getByTestId('account-screen');
  await account.waitFor();
  await account.getByText('Language', { exact: true }).waitFor();
  // The Language text was awaited first; without that, the alert could be missing merely because
  // the screen had not drawn yet.
  assert((await account.getByText('Daily alert', { exact: true }).count()) === 0, 'a client was offered the daily alert');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await account.waitFor({ state: 'detached' });
  await button(page, 'Account, JH').waitFor();
});
