// Nothing sent from chat is lost, in the browser: a voice message recorded
// while the service is out of reach waits in the outbox, still shows after a
// reload, and arrives once when the service is back; a text the service
// refuses says why and comes back into the composer to be put right.
import { DEMO_USER_IDS } from '../server/seed';
import { assert, assertEqual, button, openDirectThread, signIn, storedQueue, test } from './harness';

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
async function eventually(check: () => Promise<boolean> | boolean, what: string, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`timed out waiting until ${what}`);
}

test('a voice message recorded offline survives a reload and arrives once when back online', async ({ page, stack }) => {
  const samToMaria = () =>
    (
      stack.server.db
        .prepare("SELECT COUNT(*) AS n FROM messages WHERE scope = 'dm' AND sender_id = ? AND recipient_id = ? AND voice_note_id IS NOT NULL AND deleted = 0")
        .get(DEMO_USER_IDS.sam, DEMO_USER_IDS.maria) as { n: number }
    ).n;
  const before = samToMaria();
  await signIn(page, stack, 'sam');
  await openDirectThread(page, 'Riverside Apartments', 'Maria Lewis');
  const thread = page.getByTestId('comms-thread');

  await stack.stopApi();
  await button(page, 'Attach').click();
  await button(page, 'Voice').click();
  await page.getByTestId('voice-stop').waitFor();
  await page.waitForTimeout(1_200);
  await page.getByTestId('voice-stop').click();
  await thread.getByTestId('pending-voice').waitFor();
  await thread.getByText('Queued', { exact: true }).waitFor({ timeout: 20_000 });
  const queued = await storedQueue(page);
  assertEqual(
    queued.map((item) => [item.type, item.kind, item.recipientId]),
    [['chat', 'voice', DEMO_USER_IDS.maria]],
    'the outbox while the service is out of reach',
  );
  await page.screenshot({ path: 'e2e/output/chatqueue-voice-queued.png' });

  // Closed and opened again without the service: the pending bubble comes from the stored outbox.
  await page.reload();
  await page.getByTestId('comms-thread').getByTestId('pending-voice').waitFor({ timeout: 30_000 });
  assertEqual(samToMaria(), before, 'voice messages on the server while it is out of reach');

  await stack.startApi();
  await eventually(() => samToMaria() === before + 1, 'the voice message is on the server', 60_000);
  await page.getByTestId('comms-thread').getByTestId('pending-voice').waitFor({ state: 'detached', timeout: 30_000 });
  await eventually(async () => (await storedQueue(page)).length === 0, 'the outbox is empty');
  // Sent once, however often the app tried.
  await page.waitForTimeout(2_000);
  assertEqual(samToMaria(), before + 1, 'voice messages on the server after delivery');
});

test('a text the service refuses says why and comes back into the composer to edit', async ({ page, stack }) => {
  await signIn(page, stack, 'sam');
  await openDirectThread(page, 'Riverside Apartments', 'Maria Lewis');
  const reason = 'Messages to this thread are closed';
  await page.route('**/api/v1/comms/projects/*/dm', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ detail: reason }) })
      : route.fallback(),
  );
  const text = 'Bay 4 is ready for the pour.';
  await page.getByPlaceholder('Message…').fill(text);
  await button(page, 'Send').click();
  const thread = page.getByTestId('comms-thread');
  await thread.getByText(`Not sent: ${reason}`, { exact: true }).waitFor({ timeout: 30_000 });
  await page.screenshot({ path: 'e2e/output/chatqueue-refused.png' });
  const stored = (
    stack.server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE content = ?').get(text) as { n: number }
  ).n;
  assertEqual(stored, 0, 'the refused text on the server');

  await button(page, 'Edit').click();
  await thread.getByText(`Not sent: ${reason}`, { exact: true }).waitFor({ state: 'detached' });
  assertEqual(await page.getByPlaceholder('Message…').inputValue(), text, 'the composer after Edit');
  await eventually(async () => (await storedQueue(page)).length === 0, 'the refused text has left the outbox');
  assert((await thread.getByText(text, { exact: true }).count()) === 0, 'the refused text still in the thread');
});
