// The field worker's chat in the browser: from Today's chat button to the
// inbox of every thread, and from it the team channel with its seeded
// messages, a text sent and stored on the server, the project's media and a
// direct thread with the supervisor.

import { DEMO_USER_IDS } from '../server/seed';
import type { Page } from 'playwright-core';

import { assert, assertEqual, button, buttonStarting, newPage, openDirectThread, returnToForeground, signIn, storedQueue, test, title } from './harness';

async function eventually(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting until ${what}`);
}

/** From Today: the inbox, then the supervisor's direct thread on the Riverside project. */
async function openSupervisorThread(page: Page): Promise<void> {
  await buttonStarting(page, 'Chat').click();
  await title(page, 'Chat');
  await page.getByTestId(`inbox-row-p_riverside-${DEMO_USER_IDS.maria}`).click();
  await title(page, 'Maria Lewis');
}

test('a day without jobs: the project list, the team channel, a text sent, the media and a direct thread', async ({ page, stack }) => {
  // Without jobs of the day, as with them, the chat button opens the inbox.
  stack.server.db.prepare('DELETE FROM task_assignees WHERE user_id = ?').run(DEMO_USER_IDS.sam);
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await buttonStarting(page, 'Chat').click();
  await page.getByTestId('comms-screen').waitFor();
  await title(page, 'Chat');
  await buttonStarting(page, 'Riverside Apartments').click();

  await title(page, 'Riverside Apartments');
  const thread = page.getByTestId('comms-thread');
  await thread.getByText('Morning all. Concrete pump arrives at 10:30, keep gate 1 clear.').waitFor();
  await thread.getByText('Thanks Ana, I will get more ties sent over this afternoon.').waitFor();
  // The automatic progress notice stays hidden. Ana's voice message is
  // captioned in the reader's language, her own words under View original; a
  // tap opens the caption in full, the reconstructed words marked, never bracketed.
  assertEqual(await thread.getByText('Updated progress on 3 tasks').count(), 0, 'progress notices on show');
  await thread.getByText('The formwork on core B is ready', { exact: false }).click();
  await thread.getByText('ties', { exact: true }).waitFor();
  await button(page, 'View original').click();
  await thread.getByText('Cofrajul de la nucleul B', { exact: false }).waitFor();
  await thread.getByText('tiranți', { exact: true }).waitFor();
  assertEqual(await thread.getByText(/\[(ties|tiranți|pour|turnare)/).count(), 0, 'bracketed marks on show');
  await page.screenshot({ path: 'e2e/output/comms-channel.png' });

  const text = 'Gate 1 is clear for the pump.';
  await page.getByPlaceholder('Message…').fill(text);
  await button(page, 'Send').click();
  await thread.getByText(text, { exact: true }).waitFor();
  // The outbox sends it at once.
  const storedOf = () =>
    stack.server.db
      .prepare('SELECT scope, sender_id, recipient_id FROM messages WHERE project_id = ? AND content = ?')
      .all('p_riverside', text) as Array<{ scope: string; sender_id: string; recipient_id: string | null }>;
  await eventually(() => storedOf().length > 0, 'the text is on the server');
  const stored = storedOf();
  assertEqual(stored, [{ scope: 'channel', sender_id: DEMO_USER_IDS.sam, recipient_id: null }], 'the stored channel message');
  assertEqual(await page.getByPlaceholder('Message…').inputValue(), '', 'the composer after sending');

  // The project's media: the photos grid with the seeded progress photos.
  await button(page, 'Media').click();
  await title(page, 'Media');
  await page.getByRole('tab', { name: /^Photos \(\d+\)$/ }).waitFor();
  const photosTab = (await page.getByRole('tab', { name: /^Photos/ }).getAttribute('aria-label')) ?? '';
  assert(Number(/\((\d+)\)/.exec(photosTab)?.[1] ?? 0) >= 3, `the photos tab reads ${photosTab}`);
  // Each photo is named by its job, never by the file name the camera gave it.
  await page.getByTestId('media-photos').getByText('Pour level 2 slab').first().waitFor();
  assertEqual(await page.getByTestId('media-photos').getByText('level2-slab-edge.png').count(), 0, 'file names on the photo cards');
  await page.locator('[data-testid^="media-photo-"] img').first().waitFor();
  await page.screenshot({ path: 'e2e/output/comms-media.png' });
  await page.getByRole('tab', { name: /^Audio/ }).click();
  await page.getByText('The formwork on core B is ready', { exact: false }).first().waitFor();
  assertEqual(await page.getByText(/\[ties/).count(), 0, 'bracketed marks in the audio cards');

  // Back to the channel, then the people and a direct thread with the supervisor.
  await button(page, 'Back').click();
  await title(page, 'Riverside Apartments');
  await button(page, 'People').click();
  await title(page, 'People');
  assertEqual(await buttonStarting(page, 'Sam Carter').count(), 0, 'the user among the people');
  await buttonStarting(page, 'Maria Lewis').click();
  await title(page, 'Maria Lewis');
  await page.getByTestId('comms-thread').getByText('Great, start with bay 1 as soon as the first truck is in.').waitFor();
  await page.screenshot({ path: 'e2e/output/comms-dm.png' });

  // A photo opens whole, with a close control of its own.
  await page.getByTestId('comms-thread').getByLabel('level2-slab-edge.png').first().click();
  await page.locator('[data-testid="lightbox-photo"] img').waitFor();
  await page.screenshot({ path: 'e2e/output/comms-lightbox.png' });
  await button(page, 'Close').click();
  await page.getByTestId('lightbox').waitFor({ state: 'detached' });
});

test('a day with jobs: the chat button opens the inbox, the supervisor\'s thread is one tap away, and Back returns through the inbox to Today', async ({ page, stack }) => {
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await openSupervisorThread(page);
  const thread = page.getByTestId('comms-thread');
  await thread.getByText('Can you send a photo of the slab edge before the pour?').waitFor();
  const text = 'Bay 1 is poured.';
  await page.getByPlaceholder('Message…').fill(text);
  await button(page, 'Send').click();
  await thread.getByText(text, { exact: true }).waitFor();
  const storedOf = () => stack.server.db.prepare('SELECT scope, recipient_id FROM messages WHERE content = ?').all(text);
  await eventually(() => storedOf().length > 0, 'the text is on the server');
  assertEqual(storedOf(), [{ scope: 'dm', recipient_id: DEMO_USER_IDS.maria }], 'the stored direct message');
  // Back: the inbox, the text sent its thread's newest line; then Today, as no job screen was open.
  await button(page, 'Back').click();
  await title(page, 'Chat');
  await page.getByTestId(`inbox-row-p_riverside-${DEMO_USER_IDS.maria}`).getByText(text, { exact: true }).waitFor();
  await button(page, 'Back').click();
  await page.getByTestId('today-screen').waitFor();
  assertEqual(await page.getByTestId('task-screen').count(), 0, 'a job screen after Back');
});

test('a supervisor of her own jobs: the chat button opens her inbox, never a thread with herself', async ({ page, stack }) => {
  // Maria works on a job she supervises herself.
  stack.server.db.prepare('INSERT OR IGNORE INTO task_assignees (task_id, user_id) SELECT id, ? FROM tasks').run(DEMO_USER_IDS.maria);
  await signIn(page, stack, 'maria');
  await page.getByTestId('today-screen').waitFor();
  await buttonStarting(page, 'Chat').click();
  await page.getByTestId('comms-screen').waitFor();
  await title(page, 'Chat');
  await buttonStarting(page, 'Riverside Apartments').click();
  await title(page, 'Riverside Apartments');
  assertEqual(await page.getByText('A direct thread needs another person').count(), 0, 'a thread with herself');
});

test('two people: a text the worker sends offline shows while queued, and once on both sides after it goes out', async ({ browser, page, stack }) => {
  const text = 'Bay 2 is tied, ready for the pour.';
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await openSupervisorThread(page);
  const thread = page.getByTestId('comms-thread');
  await thread.getByText('Great, start with bay 1 as soon as the first truck is in.').waitFor();

  // Out of reach: the text is queued and stays in the thread, pale, through the reload the queued count brings.
  await stack.stopApi();
  await page.getByPlaceholder('Message…').fill(text);
  await button(page, 'Send').click();
  await page.getByText('Queued: 1', { exact: true }).waitFor();
  await thread.getByText(text, { exact: true }).waitFor();
  const queued = (await storedQueue(page)) as Array<{ id: string }>;
  assertEqual(queued.length, 1, 'texts in the outbox');
  await page.getByTestId(`bubble-${queued[0].id}`).waitFor();
  assertEqual(await page.getByText('Something went wrong.').count(), 0, 'an error over the cached thread');
  await page.screenshot({ path: 'e2e/output/comms-queued.png' });

  // Back in reach: the outbox delivers it, and the thread shows the service's copy alone.
  await stack.startApi();
  await returnToForeground(page);
  await page.getByText('Queued: 1', { exact: true }).waitFor({ state: 'detached' });
  await page.getByTestId(`bubble-${queued[0].id}`).waitFor({ state: 'detached' });
  const stored = stack.server.db.prepare('SELECT id FROM messages WHERE content = ?').all(text) as Array<{ id: string }>;
  assertEqual(stored.length, 1, 'copies on the server');
  await page.getByTestId(`bubble-${stored[0].id}`).waitFor();
  assertEqual(await thread.getByText(text, { exact: true }).count(), 1, 'copies in the worker’s thread');

  // The supervisor, in a browser of her own, finds it once in her thread with Sam.
  const other = await newPage(browser, stack);
  try {
    const maria = other.page;
    await signIn(maria, stack, 'maria');
    await openDirectThread(maria, 'Riverside Apartments', 'Sam Carter');
    const hers = maria.getByTestId('comms-thread');
    await hers.getByText(text, { exact: true }).waitFor();
    assertEqual(await hers.getByText(text, { exact: true }).count(), 1, 'copies in the supervisor’s thread');
  } finally {
    await other.context.close();
  }
});
