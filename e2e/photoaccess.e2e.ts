// A photo sent into a direct thread stays with the two people of that thread:
// Sam sends one to his supervisor Maria; it shows in her thread with him and
// not in the project media of Ana, the other field worker.

import { DEMO_USER_IDS } from '../server/seed';
import { assertEqual, button, buttonStarting, newPage, openDirectThread, PHOTO, signIn, test, title } from './harness';

async function eventually(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting until ${what}`);
}

test('a photo Sam sends Maria is in her thread with him, and not in Ana’s media', async ({ browser, page, stack }) => {
  // Sam's chat opens on the inbox; his supervisor's row opens their thread.
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await buttonStarting(page, 'Chat').click();
  await title(page, 'Chat');
  await page.getByTestId(`inbox-row-p_riverside-${DEMO_USER_IDS.maria}`).click();
  await title(page, 'Maria Lewis');
  await page.getByTestId('comms-thread').getByText('Great, start with bay 1 as soon as the first truck is in.').waitFor();
  await button(page, 'Attach').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  await (await chooser).setFiles({ name: 'rebar-gap.png', mimeType: 'image/png', buffer: PHOTO });
  // The photo shows in the thread at once and goes through the outbox: wait until the service has it.
  const storedPhotos = () =>
    stack.server.db
      .prepare("SELECT filename, media_task_id AS mediaId, thread, recipient_id AS recipient FROM photos WHERE user_id = ? AND filename LIKE '%rebar-gap%'")
      .all(DEMO_USER_IDS.sam) as Array<{ filename: string; mediaId: number; thread: string; recipient: string }>;
  await eventually(() => storedPhotos().length > 0, 'the service has the photo');

  // The server filed it as the direct thread's, and the tag went to Maria.
  const stored = storedPhotos();
  assertEqual(
    stored.map((s) => [s.thread, s.recipient]),
    [['dm', DEMO_USER_IDS.maria]],
    'the stored photo',
  );
  const { filename, mediaId } = stored[0];
  // The upload comes first, then the message that shows it in the thread.
  const photoMessage = () =>
    stack.server.db
      .prepare("SELECT id FROM messages WHERE sender_id = ? AND recipient_id = ? AND scope = 'dm' AND content = ?")
      .get(DEMO_USER_IDS.sam, DEMO_USER_IDS.maria, `[lite_photo:${mediaId}:${encodeURIComponent(filename)}]`) as { id: string } | undefined;
  await eventually(() => photoMessage() !== undefined, 'the service has the photo message');
  const message = photoMessage();
  assertEqual(typeof message?.id, 'string', 'the photo message in the thread');
  await page.getByTestId(`chat-photo-${message?.id}-image`).waitFor();

  // Maria, in a browser of her own, sees it drawn in her thread with Sam.
  const second = await newPage(browser, stack);
  try {
    const maria = second.page;
    await signIn(maria, stack, 'maria');
    await openDirectThread(maria, 'Riverside Apartments', 'Sam Carter');
    await maria.getByTestId(`chat-photo-${message?.id}-image`).waitFor();
    await maria.screenshot({ path: 'e2e/output/photoaccess-maria.png' });
  } finally {
    await second.context.close();
  }

  // Ana's media of the project has the team's photos, and not this one. She
  // reads the app in English here, so that its labels are the ones above.
  stack.server.db.prepare("UPDATE users SET preferred_language = 'en' WHERE id = ?").run(DEMO_USER_IDS.ana);
  const third = await newPage(browser, stack);
  try {
    const ana = third.page;
    await signIn(ana, stack, 'ana');
    await ana.getByTestId('today-screen').waitFor();
    await buttonStarting(ana, 'Chat').click();
    await ana.getByTestId('comms-screen').waitFor();
    // The inbox's team row of the project opens its channel.
    await ana.getByTestId('inbox-row-p_riverside-team').click();
    await button(ana, 'Media').click();
    const photos = ana.getByTestId('media-photos');
    // Photos are named by their job there, never by their file: the team's photos are counted instead.
    await photos.getByText('Pour level 2 slab').first().waitFor();
    await ana.locator('[data-testid^="media-photo-"] img').first().waitFor();
    const shared = stack.server.db.prepare("SELECT COUNT(*) AS n FROM photos WHERE project_id = 'p_riverside' AND thread = 'progress'").get() as { n: number };
    // The photos draw one by one as they arrive: count once the last of the team's is in.
    await photos.locator('[data-testid^="media-photo-"] img').nth(shared.n - 1).waitFor();
    assertEqual(await photos.locator('[data-testid^="media-photo-"] img').count(), shared.n, 'photos in Ana’s media, without Sam’s photo to Maria');
    const tab = (await ana.getByRole('tab', { name: /^Photos/ }).getAttribute('aria-label')) ?? '';
    assertEqual(tab, `Photos (${shared.n})`, 'the photos tab of Ana’s media');
    await ana.screenshot({ path: 'e2e/output/photoaccess-ana-media.png' });
  } finally {
    await third.context.close();
  }
});
