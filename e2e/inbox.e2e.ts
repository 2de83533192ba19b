// The chat's inbox in the browser, with several people signed in at once: the
// client writes to the supervisor, who finds his thread at the top of her
// inbox marked unread, opens it and answers, and he reads the answer in his
// own chat; a field worker reaches a message on his second project in two
// taps from Today, and Back walks him through the inbox to Today.

import { DEMO_USER_IDS } from '../server/seed';
import { audit } from './audit';
import { assert, assertEqual, button, buttonStarting, newPage, signIn, test, title } from './harness';

/** The phone width the browser tests run at. */
const PHONE = { width: 360, height: 760 };

async function eventually(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting until ${what}`);
}

test('the client writes, the supervisor answers from the top of her inbox, and he reads it', async ({ browser, page, stack }) => {
  const text = 'Could the ward 3 ceilings wait until Monday?';
  const answer = 'Yes, the ceilings close on Monday.';

  // James, the client, writes in his chat of the clinic project.
  await page.setViewportSize(PHONE);
  await signIn(page, stack, 'james');
  await page.getByTestId('client-list-screen').waitFor();
  await buttonStarting(page, 'Harbour Clinic Fit-out').click();
  await page.getByTestId('client-project-screen').waitFor();
  await buttonStarting(page, 'Chat').click();
  const chat = page.getByTestId('client-chat-screen');
  await chat.waitFor();
  await page.getByPlaceholder('Message…').fill(text);
  await button(page, 'Send').click();
  // The bubble, not the field, which empties a moment after the text is queued.
  await chat.getByTestId(/^chat-bubble-/).getByText(text, { exact: true }).first().waitFor();

  const second = await newPage(browser, stack);
  try {
    const maria = second.page;
    await maria.setViewportSize(PHONE);
    await signIn(maria, stack, 'maria');
    await maria.getByTestId('today-screen').waitFor();
    await buttonStarting(maria, 'Chat').click();
    await title(maria, 'Chat');
    const row = maria.getByTestId(`inbox-row-p_harbour-${DEMO_USER_IDS.james}`);
    await row.waitFor();
    // His thread is the newest activity of all, labelled as the client's and unread.
    const rows = maria.locator('[data-testid^="inbox-row-"]');
    assertEqual(await rows.first().getAttribute('data-testid'), `inbox-row-p_harbour-${DEMO_USER_IDS.james}`, 'the top row of her inbox');
    const label = (await row.textContent()) ?? '';
    assert(label.startsWith('James Hart') && label.includes(`Client${text}`), `the row reads: ${label}`);
    assert(label.endsWith('Unread'), `the row is marked unread: ${label}`);
    await maria.screenshot({ path: 'e2e/output/inbox-supervisor.png' });
    await audit(maria, "the supervisor's inbox, a client's message unread");

    await row.click();
    await title(maria, 'James Hart');
    await maria.getByTestId('comms-thread').getByText(text, { exact: true }).waitFor();
    await maria.getByTestId('comms-input').fill(answer);
    await button(maria, 'Send').click();
    await maria.getByTestId('comms-thread').getByText(answer, { exact: true }).waitFor();

    // Back to the inbox: the thread read, the answer its newest line.
    await button(maria, 'Back').click();
    await title(maria, 'Chat');
    await maria.waitForFunction(
      (id) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        const name = el?.textContent ?? '';
        return name.includes('Yes, the ceilings close on Monday.') && !name.endsWith('Unread');
      },
      `inbox-row-p_harbour-${DEMO_USER_IDS.james}`,
      { timeout: 20_000 },
    );
  } finally {
    await second.context.close();
  }

  // James reads the answer in his chat (its poll brings it).
  await chat.getByText(answer, { exact: true }).waitFor({ timeout: 30_000 });
});

test("a field worker reaches the supervisor's message on his second project in two taps, and Back walks home through the inbox", async ({ browser, page, stack }) => {
  const text = 'Sam, the clinic needs you on the partitions tomorrow.';
  const stored = () => (stack.server.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE content = ?').get(text) as { n: number }).n;
  // Maria writes from a browser of her own, while Sam is signed in.
  await page.setViewportSize(PHONE);
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();

  const second = await newPage(browser, stack);
  try {
    const maria = second.page;
    await signIn(maria, stack, 'maria');
    await maria.getByTestId('today-screen').waitFor();
    await buttonStarting(maria, 'Chat').click();
    await title(maria, 'Chat');
    await buttonStarting(maria, 'Harbour Clinic Fit-out').click();
    await button(maria, 'People').click();
    await buttonStarting(maria, 'Sam Carter').click();
    await title(maria, 'Sam Carter');
    await maria.getByTestId('comms-input').fill(text);
    await button(maria, 'Send').click();
    await maria.getByTestId('comms-thread').getByText(text, { exact: true }).waitFor();
    // The outbox sends it: her browser stays open until the service has it.
    await eventually(() => stored() === 1, 'the message is on the server');
  } finally {
    await second.context.close();
  }
  assertEqual(stored(), 1, 'copies of the message on the server');

  // Tap one: Chat on Today opens the inbox. Tap two: Maria's thread on the clinic project.
  await buttonStarting(page, 'Chat').click();
  await title(page, 'Chat');
  const row = page.getByTestId(`inbox-row-p_harbour-${DEMO_USER_IDS.maria}`);
  await row.waitFor();
  assert(((await row.textContent()) ?? '').endsWith('Unread'), 'her thread is marked unread');
  await page.screenshot({ path: 'e2e/output/inbox-field.png' });
  await audit(page, "the field worker's inbox");
  await row.click();
  await title(page, 'Maria Lewis');
  await page.getByTestId('comms-thread').getByText(text, { exact: true }).waitFor();

  // Back: the inbox, then Today. The browser's back does the same.
  await button(page, 'Back').click();
  await title(page, 'Chat');
  await button(page, 'Back').click();
  await page.getByTestId('today-screen').waitFor();
  await buttonStarting(page, 'Chat').click();
  await title(page, 'Chat');
  await page.getByTestId(`inbox-row-p_harbour-${DEMO_USER_IDS.maria}`).click();
  await title(page, 'Maria Lewis');
  await page.goBack();
  await title(page, 'Chat');
  await page.goBack();
  await page.getByTestId('today-screen').waitFor();
});
