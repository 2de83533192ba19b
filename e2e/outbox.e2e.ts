// The outbox in the browser: photos queued without signal survive a page
// closed in the middle of their delivery and arrive once each; two tabs that
// drain at the same moment send each item once; the outbox screen shows every
// item with its state, and the worker sends, retries and discards from it.
import type { Page, Route } from 'playwright-core';

import { assertEqual, button, jobCard, PHOTO, returnToForeground, signIn, storedQueue, test, toast, type Stack } from './harness';

const JOB = 'Pour level 2 slab';

async function openJob(page: Page, stack: Stack): Promise<void> {
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await jobCard(page, JOB).click();
  await page.getByTestId('task-screen').waitFor();
  await button(page, 'Finish job').waitFor();
}

/** Picks a photo from the gallery through the browser's file chooser, and waits for "Queued". */
async function queuePhoto(page: Page, name: string): Promise<void> {
  await button(page, 'Photo').click();
  const sheet = page.getByTestId('sheet-card');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PHOTO });
  await toast(page, 'Queued').waitFor();
  await toast(page, 'Queued').waitFor({ state: 'detached' });
}

/**
 * How many times the service took the photo picked as "name.png": the browser
 * sends it as a JPEG named "name-<time>.jpg".
 */
function arrivals(stack: Stack, picked: string): number {
  const sent = new RegExp(`^${picked.replace(/\.png$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-\\d+\\.jpg$`);
  const rows = stack.server.db.prepare('SELECT filename FROM photos').all() as Array<{ filename: string }>;
  return rows.filter((r) => sent.test(r.filename)).length;
}

const isUpload = (route: Route) => route.request().method() === 'POST' && new URL(route.request().url()).pathname === '/task-progress-images';

async function queueOffline(page: Page, stack: Stack, names: string[]): Promise<void> {
  await openJob(page, stack);
  await stack.stopApi();
  for (const name of names) await queuePhoto(page, name);
  await page.getByText(`Queued: ${names.length}`, { exact: true }).or(page.getByText(`Offline · ${names.length} queued`, { exact: true })).waitFor();
  assertEqual((await storedQueue(page)).length, names.length, 'items in the stored queue');
}

test('photos queued offline survive a page closed mid-delivery and arrive once each', async ({ browser, context, page, stack }) => {
  const names = ['bay1.png', 'bay2.png', 'bay3.png'];
  await queueOffline(page, stack, names);

  // The page is killed while its second upload is on the wire, before the
  // service has it. (A kill after the service took it sends that one item
  // again; the fault tests of the queue cover that.)
  let uploads = 0;
  let closed: () => void = () => undefined;
  const pageGone = new Promise<void>((resolve) => {
    closed = resolve;
  });
  let beforeKill: number[] = [];
  let queuedBeforeKill = -1;
  await context.route(`${stack.url}/task-progress-images`, async (route) => {
    if (!isUpload(route)) return route.fallback();
    uploads += 1;
    if (uploads !== 2) return route.fallback();
    beforeKill = names.map((n) => arrivals(stack, n));
    queuedBeforeKill = (await storedQueue(page)).length;
    // The request dies unanswered and the page with it (a page closed with a
    // request held here would let the request go on to the service).
    await route.abort('connectionreset');
    await page.close();
    closed();
  });
  await stack.startApi();
  await returnToForeground(page);
  await pageGone;
  assertEqual(beforeKill, [1, 0, 0], 'arrivals when the page was killed');
  // The first left the stored queue when the service confirmed it.
  assertEqual(queuedBeforeKill, 2, 'items left in the stored queue');
  await context.unroute(`${stack.url}/task-progress-images`);

  const reopened = await context.newPage();
  await reopened.goto(stack.url);
  await reopened.getByTestId('today-screen').waitFor();
  // The one cut off waits out its time between tries; the other goes at once.
  // (The queue's work starts once the first screen is up, so the banner may
  // not be there yet: wait for the service to have both.)
  const until = Date.now() + 40_000;
  while (Date.now() < until && names.some((n) => arrivals(stack, n) !== 1)) await reopened.waitForTimeout(200);
  await reopened.waitForFunction(() => !document.body.innerText.includes('Queued'), undefined, { timeout: 10_000 });
  assertEqual(names.map((n) => arrivals(stack, n)), [1, 1, 1], 'arrivals after the page was opened again');
  assertEqual(await storedQueue(reopened), [], 'the stored queue at the end');
  void browser;
});

test('two tabs that drain at the same moment send each item once', async ({ browser, page, stack, context }) => {
  const names = ['tab1.png', 'tab2.png', 'tab3.png'];
  await queueOffline(page, stack, names);
  const other = await context.newPage();
  await other.goto(stack.url);
  await other.getByTestId('today-screen').waitFor();
  // Its queue's work is under way too (it starts once the first screen is up).
  await other.getByText(`Queued: ${names.length}`, { exact: true }).or(other.getByText(`Offline · ${names.length} queued`, { exact: true })).waitFor();

  // Slow answers keep both tabs' drains under way together.
  await context.route(`${stack.url}/task-progress-images`, async (route) => {
    if (!isUpload(route)) return route.fallback();
    await new Promise((r) => setTimeout(r, 300));
    return route.fallback();
  });
  await stack.startApi();
  await Promise.all([returnToForeground(page), returnToForeground(other)]);
  for (const tab of [page, other]) await tab.waitForFunction(() => !document.body.innerText.includes('Queued'), undefined, { timeout: 20_000 });
  assertEqual(names.map((n) => arrivals(stack, n)), [1, 1, 1], 'arrivals from two tabs');
  void browser;
});

test('the outbox screen: every item with its state; a refused photo fails with the reason, is tried again and sent; one too large can only be deleted; one is discarded', async ({ page, stack, context }) => {
  const names = ['keep.png', 'huge.png', 'bad.png', 'drop.png'];
  await queueOffline(page, stack, names);
  await page.setViewportSize({ width: 360, height: 800 });

  // Offline, the banner counts the queue and opens the outbox.
  await returnToForeground(page);
  await button(page, 'Offline · 4 queued. Open the outbox').click();
  const screen = page.getByTestId('outbox-screen');
  await screen.getByRole('heading', { name: 'Outbox', exact: true }).waitFor();
  await screen.getByText('Waiting', { exact: true }).nth(3).waitFor();
  assertEqual(await screen.getByText(`Photo · ${JOB}`, { exact: true }).count(), 4, 'photo rows naming the job');
  // The thumbnails are read from the device's store after the rows draw.
  await screen.locator('img').nth(3).waitFor();
  assertEqual(await screen.locator('img').count(), 4, 'thumbnails');

  // The service refuses one photo as too large, and one for a reason a later try may not meet.
  await context.route(`${stack.url}/task-progress-images`, async (route) => {
    if (!isUpload(route)) return route.fallback();
    const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
    if (/filename="huge-\d+\.jpg"/.test(body)) return route.fulfill({ status: 413, contentType: 'application/json', body: '{"detail":"The photo is too large."}' });
    if (/filename="bad-\d+\.jpg"/.test(body)) return route.fulfill({ status: 422, contentType: 'application/json', body: '{"detail":"The photo could not be read."}' });
    return route.fallback();
  });
  // Discard one while offline: a question first.
  const rows = screen.locator('[data-testid^="outbox-item-"]');
  await rows.nth(3).getByRole('button', { name: 'Discard', exact: true }).click();
  await page.getByText('Discard this item?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Discard', exact: true }).last().click();
  await page.getByText('Offline · 3 queued', { exact: true }).waitFor();

  await stack.startApi();
  await button(page, 'Send now').click();
  await screen.getByText('Not sent', { exact: true }).nth(1).waitFor();
  await screen.getByText('The photo could not be read.', { exact: true }).waitFor();
  await screen.getByText('Too large to send. Delete it and send a smaller one.', { exact: true }).waitFor();
  // Failed items wait for the person, not the connection: the banner tells them apart from the queued ones.
  await page.getByText('2 could not be sent', { exact: true }).waitFor();
  assertEqual(names.map((n) => arrivals(stack, n)), [1, 0, 0, 0], 'arrivals after Send now');
  // Trying again cannot make a photo smaller: that row offers Discard only.
  const huge = rows.filter({ hasText: 'Too large to send' });
  assertEqual(await huge.getByRole('button', { name: 'Try again', exact: true }).count(), 0, 'Try again on the photo too large');
  await page.screenshot({ path: 'e2e/output/outbox-failed-360.png' });

  await context.unroute(`${stack.url}/task-progress-images`);
  await screen.getByRole('button', { name: 'Try again', exact: true }).click();
  await page.getByText('1 could not be sent', { exact: true }).waitFor();
  assertEqual(names.map((n) => arrivals(stack, n)), [1, 0, 1, 0], 'arrivals after Try again');
  await huge.getByRole('button', { name: 'Discard', exact: true }).click();
  await page.getByRole('button', { name: 'Discard', exact: true }).last().click();
  await screen.getByText('Nothing waiting. Everything you sent has arrived.', { exact: true }).waitFor();
  assertEqual(await storedQueue(page), [], 'the stored queue at the end');
  await button(page, 'Back').click();
  await page.getByTestId('task-screen').waitFor();
});

/** Writes a record without an id straight into the outbox's store, as a damaged profile holds it. */
function putRecordWithoutId(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kestrow-lite');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('outbox', 'readwrite');
          tx.objectStore('outbox').add({ type: 'chat', projectId: 1, content: 'junk', createdAt: Date.now(), attempts: 0 });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

test('a damaged record in the queue is shown apart with Delete, and the photos around it still arrive', async ({ page, stack }) => {
  const names = ['first.png', 'second.png'];
  await openJob(page, stack);
  await stack.stopApi();
  await queuePhoto(page, names[0]);
  await putRecordWithoutId(page);
  await queuePhoto(page, names[1]);
  // The banner counts only what can be sent.
  await returnToForeground(page);
  await button(page, 'Offline · 2 queued. Open the outbox').click();
  const screen = page.getByTestId('outbox-screen');
  const damaged = screen.locator('[data-testid^="outbox-damaged-"]');
  await damaged.getByText('This item is damaged and cannot be sent.', { exact: true }).waitFor();
  assertEqual(await screen.locator('[data-testid^="outbox-item-"]').count(), 2, 'rows of items that can be sent');
  await page.screenshot({ path: 'e2e/output/outbox-damaged-360.png' });

  await stack.startApi();
  await button(page, 'Send now').click();
  await button(page, 'Send now').waitFor({ state: 'detached' });
  assertEqual(names.map((n) => arrivals(stack, n)), [1, 1], 'arrivals after Send now');
  assertEqual((await storedQueue(page)).length, 1, 'the damaged record kept in the stored queue');

  await damaged.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Discard this item?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await screen.getByText('Nothing waiting. Everything you sent has arrived.', { exact: true }).waitFor();
  assertEqual(await storedQueue(page), [], 'the stored queue at the end');
});
