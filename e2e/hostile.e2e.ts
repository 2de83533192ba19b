// A service that answers nonsense and a browser whose stores hold nonsense:
// the worker's screens still draw their content, nothing is blank and no
// screen falls back to the fault message.
import { DEMO_USER_IDS } from '../server/testing';
import { assertEqual, buttonStarting, jobCard, signIn, test } from './harness';

const CACHE = 'kestrow_lite_cache_v1:';

test('a profile with a number for a name, a damaged cached thread and day plan: Today and the chat still draw', async ({ page, stack }) => {
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();

  // The profile answer from now on has wrong types where the names belong.
  await page.route('**/api/v1/lite/me', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ user_id: DEMO_USER_IDS.sam, first_name: 42, last_name: { x: 1 }, display_name: [], home: 'field' }) }),
  );
  await page.evaluate(
    ({ prefix, sam, maria }) => {
      localStorage.setItem(`${prefix}dm:p_riverside:${maria}:en`, JSON.stringify([{ id: 'm_x', content: { text: 1 }, sender_id: sam }, null, 7]));
      localStorage.setItem(`${prefix}dayplan:en`, JSON.stringify([{ id: 't_x', title: {}, project_id: [] }, null, 'job']));
      localStorage.setItem('kestrow_lite_kept_profile', JSON.stringify({ first_name: 42, home: 'field' }));
    },
    { prefix: CACHE, sam: DEMO_USER_IDS.sam, maria: DEMO_USER_IDS.maria },
  );
  // The profile's name shows until the day plan's answer names the person; the
  // answer is held until the greeting has been seen, so a quick service cannot
  // replace it first.
  let releasePlan: () => void = () => undefined;
  const planHeld = new Promise<void>((resolve) => {
    releasePlan = resolve;
  });
  await page.route('**/api/v1/lite/me/day-plan**', async (route) => {
    await planHeld;
    await route.continue();
  });
  await page.reload();
  await page.getByTestId('today-screen').waitFor();
  await page.getByText(/^Good (morning|afternoon|evening), 42$/).waitFor();
  releasePlan();
  await jobCard(page, 'Pour level 2 slab').waitFor();

  await buttonStarting(page, 'Chat').click();
  await page.getByTestId('comms-screen').waitFor();
  // Chat opens on the inbox; the supervisor's thread is its first row.
  await buttonStarting(page, 'Maria Lewis').first().click();
  await page.getByTestId('comms-thread').getByText('Can you send a photo of the slab edge before the pour?').waitFor();
  assertEqual(await page.getByTestId('fault-view').count(), 0, 'screens that fell back to the fault message');
});
