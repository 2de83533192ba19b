// A photo sent into a direct thread stays with the two people of that thread:
// Sam sends one to his supervisor Maria; it shows in her thread with him and
// not in the project media of Ana, the other field worker.

import { DEMO_USER_IDS } from '../server/seed';
import { assertEqual, button, buttonStarting, newPage, openDirectThread, PHOTO, signIn, test, title, toast } from './harness';

test('a photo Sam sends Maria is in her thread with him, and not in Ana’s media', async ({ browser, page, stack }) => {
  // Sam's day has jobs, so his chat opens on the thread with his supervisor.
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await buttonStarting(page, 'Chat').click();
  await title(page, 'Maria Lewis');
  await page.getByTestId('comms-thread').getByText('Great, start with bay 1 as soon as the first truck is in.').waitFor();
  await button(page, 'Attach').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  await (await chooser).setFiles({ name: 'rebar-gap.png', mimeType: 'image/png', buffer: PHOTO });
  await toast(page, 'Photo sent').waitFor();

  // The server filed it as the direct thread's, and the tag went to Maria.
  const stored = stack.server.db
    .prepare("SELECT filename, media_task_id AS mediaId, thread, recipient_id AS recipient FROM photos WHERE user_id = ? AND filename LIKE '%rebar-gap%'")
    .all(DEMO_USER_IDS.sam) as Array<{ filename: string; mediaId: number; thread: string; recipient: string }>;
  assertEqual(
    stored.map((s) => [s.thread, s.recipient]),
    [['dm', DEMO_USER_IDS.maria]],
    'the stored photo',
  );
  const { filename, mediaId } = stored[0];
  const message = stack.server.db
    .prepare("SELECT id FROM messages WHERE sender_id = ? AND recipient_id = ? AND scope = 'dm' AND content = ?")
    .get(DEMO_USER_IDS.sam, DEMO_USER_IDS.maria, `[lite_photo:${mediaId}:${encodeURIComponent(filename)}]`) as { id: string } | undefined;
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
    await button(ana, 'Team chat').click();
    await button(ana, 'Media').click();
    const photos = ana.getByTestId('media-photos');
    await photos.getByText('level2-slab-edge.png').first().waitFor();
    await ana.locator('[data-testid^="media-photo-"] img').first().waitFor();
    assertEqual(await photos.getByText(filename).count(), 0, 'Sam’s photo to Maria in Ana’s media');
    const tab = (await ana.getByRole('tab', { name: /^Photos/ }).getAttribute('aria-label')) ?? '';
    const shared = stack.server.db.prepare("SELECT COUNT(*) AS n FROM photos WHERE project_id = 'p_riverside' AND thread = 'progress'").get() as { n: number };
    assertEqual(tab, `Photos (${shared.n})`, 'the photos tab of Ana’s media');
    await ana.screenshot({ path: 'e2e/output/photoaccess-ana-media.png' });
  } finally {
    await third.context.close();
  }
});
