// A job's photos and problem reports in the browser: a photo whose upload is
// on the wire when the page is reloaded arrives once, and a problem reported
// without signal, with its impact, reaches the service when it is back.
import type { Page, Route } from 'playwright-core';

import { signInDemo, TEST_ORIGIN } from '../server/testing';
import { audit } from './audit';
import { assertEqual, button, jobCard, PHOTO, returnToForeground, signIn, storedQueue, test, toast, type Stack } from './harness';

/**
 * Both tests act as Sam on this one job and hold what the page shows against two other records:
 * the queue stored in the browser, and what the server itself has, read through its API for photos
 * and from its database for reports. Each test first keeps an item from being delivered, checks
 * that it is waiting, then clears the way and checks that exactly one copy arrived and the queue
 * is empty.
 */
const JOB = 'Pour level 2 slab';
const PROJECT = 'p_riverside';

async function openJob(page: Page, stack: Stack): Promise<void> {
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await jobCard(page, JOB).click();
  await page.getByTestId('task-screen').waitFor();
  // The exact heading shows that the screen belongs to this job before a test acts on it.
  await page.getByRole('heading', { name: JOB, exact: true }).waitFor();
}

/** The project's photos as Sam's media list gives them, through the API, named as the service keeps them. */
async function mediaPhotos(stack: Stack): Promise<string[]> {
  // This sign-in and the requests below go straight to the server, not through the page, so a
  // route set on the page can't hold them.
  const { token, orgId } = await signInDemo(stack.server, 'sam');
  const names: string[] = [];
  let cursor: string | null = null;
  do {
    const query: string = cursor ? `?cursor=${encodeURIComponent(cursor)}` : '';
    const res = await stack.server.fetch(
      new Request(`${TEST_ORIGIN}/api/v1/lite/comms/projects/${PROJECT}/media${query}`, { headers: { Authorization: `Bearer ${token}`, 'X-Current-Org': orgId } }),
    );
    const body = (await res.json()) as { photos?: Array<{ name?: string }>; next_cursor?: string | null };
    for (const photo of body.photos ?? []) names.push(String(photo.name ?? ''));
    // A missing or empty cursor ends the loop; any other is sent back to get the next page, so a
    // photo on a later page is counted too.
    cursor = body.next_cursor ?? null;
  } while (cursor);
  return names;
}

/**
 * With "bay7", "bay7-1712.jpg" counts, while "bay7.png" and "bay70-1712.jpg" don't. The picked
 * name goes into the pattern unescaped, so it must hold no regular expression characters.
 */
const arrivals = (names: string[], picked: string) => names.filter((n) => new RegExp(`^${picked}-\\d+\\.jpg$`).test(n)).length;
const isUpload = (route: Route) => route.request().method() === 'POST' && new URL(route.request().url()).pathname === '/task-progress-images';

test('a photo whose upload is held when the page reloads arrives once, and shows on the job', async ({ page, stack }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openJob(page, stack);

  // The upload reaches the wire and is held there, unanswered.
  let held = 0;
  let reached: () => void = () => undefined;
  // A promise runs its function at once, so the empty `reached` is already replaced by the real
  // resolve when the route below can first call it.
  const onTheWire = new Promise<void>((resolve) => (reached = resolve));
  await page.route(`${stack.url}/task-progress-images`, async (route) => {
    if (!isUpload(route)) return route.fallback();
    held += 1;
    reached();
    // Never answered: the reload takes the request with it.
  });

  await button(page, 'Photo').click();
  // The wait for the chooser starts before the click that opens it; started afterwards, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('sheet-card').getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles({ name: 'bay7.png', mimeType: 'image/png', buffer: PHOTO });
  await toast(page, 'Queued').waitFor();
  await onTheWire;
  const rows = page.getByTestId('job-outbox-items');
  await rows.getByText('Sending…', { exact: true }).waitFor();
  await page.getByRole('progressbar', { name: 'Sending…' }).waitFor();
  await audit(page, 'a job photo on its way');
  assertEqual(arrivals(await mediaPhotos(stack), 'bay7'), 0, 'photos in the media while the upload is held');
  assertEqual((await storedQueue(page)).length, 1, 'items in the stored queue while the upload is held');

  // The route goes before the reload, otherwise the next try at the upload would be held as well.
  await page.unroute(`${stack.url}/task-progress-images`);
  await page.reload();
  await page.getByTestId('task-screen').waitFor();
  await returnToForeground(page);

  // Sent once, then one of the job's photos.
  const until = Date.now() + 40_000;
  // Running out of time does not fail here; the wait for the photo's button on the next line does.
  while (Date.now() < until && arrivals(await mediaPhotos(stack), 'bay7') === 0) await page.waitForTimeout(250);
  await page.getByRole('button', { name: /^Photo \d+, bay7-\d+\.jpg$/ }).waitFor();
  // The loop stops at the first arrival, so this pause gives a second copy time to show up before
  // the count.
  await page.waitForTimeout(1000);
  assertEqual(arrivals(await mediaPhotos(stack), 'bay7'), 1, 'photos in the media after the reload');
  assertEqual(await storedQueue(page), [], 'the stored queue at the end');
  // The count covers the time up to the unroute: 1 means the page sent no second upload while the
  // first was unanswered.
  assertEqual(held, 1, 'uploads held before the reload');
});

test('a problem reported offline with impact Safety reaches the service once when it is back', async ({ page, stack }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openJob(page, stack);
  // The service stops only once the job is open, since signing in needs it.
  await stack.stopApi();

  await button(page, 'Report a problem').click();
  const sheet = page.getByTestId('sheet-card');
  await sheet.getByRole('heading', { name: 'Report a problem', exact: true }).waitFor();
  const send = sheet.getByRole('button', { name: 'Send', exact: true });
  assertEqual(await send.isDisabled(), true, 'Send with no words');
  await sheet.getByLabel("What's wrong?", { exact: true }).fill('Edge protection missing on the east side');
  await sheet.getByRole('radio', { name: 'Safety', exact: true }).click();
  assertEqual(await sheet.getByRole('radio', { name: 'Safety', exact: true }).isChecked(), true, 'Safety chosen');
  await audit(page, 'the problem sheet');
  await send.click();
  await toast(page, 'Queued').waitFor();

  const rows = page.getByTestId('job-outbox-items');
  await rows.getByText('Problem report · Safety', { exact: true }).waitFor();
  await rows.getByText('Waiting', { exact: true }).waitFor();
  const queue = await storedQueue(page);
  // Comparing the whole list also shows that one tap on Send queued a single item.
  assertEqual(queue.map((i) => [i.type, i.impact, i.text]), [['issue', 'safety', 'Edge protection missing on the east side']], 'the stored queue offline');

  await stack.startApi();
  await returnToForeground(page);
  await rows.getByText('Problem reported', { exact: true }).waitFor({ timeout: 40_000 });
  const issues = stack.server.db
    .prepare("SELECT text, impact, source_lang FROM issues WHERE task_id = 't_slab_l2' AND text LIKE 'Edge protection%'")
    .all() as Array<{ text: string; impact: string; source_lang: string }>;
  // A report delivered twice would give a second row here and fail the comparison.
  assertEqual(issues.map((i) => ({ ...i })), [{ text: 'Edge protection missing on the east side', impact: 'safety', source_lang: 'en' }], 'the reports on the service');
  assertEqual(await storedQueue(page), [], 'the stored queue at the end');
});
