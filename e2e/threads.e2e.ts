// Long chat threads in the browser: a thread opens at its newest message, in
// the field worker's comms and in the client chat, follows what comes in
// while the reader is at the bottom and keeps their place while they read
// older messages, with a pill that takes them down again.
import type { Locator, Page } from 'playwright-core';

import { DEMO_USER_IDS } from '../server/seed';
import type { Stack } from './harness';
import { assert, button, buttonStarting, openDirectThread, signIn, test, title } from './harness';

/** Adds `count` messages from one person to another, a minute apart, the last one a minute ago. */
function seedLongThread(stack: Stack, from: string, to: string, count: number, label = 'Long thread line'): void {
  const insert = stack.server.db.prepare(
    "INSERT INTO messages (id, project_id, scope, sender_id, recipient_id, content, source_lang, created_at) VALUES (?, 'p_riverside', 'dm', ?, ?, ?, 'en', ?)",
  );
  for (let i = 1; i <= count; i += 1) {
    const sender = i % 3 === 0 ? to : from;
    const recipient = sender === from ? to : from;
    const id = `m_${label.replace(/\W+/g, '_').toLowerCase()}_${i}`;
    insert.run(id, sender, recipient, `${label} ${i}`, new Date(Date.now() - (count - i + 1) * 30_000).toISOString());
  }
}

/** The bubble lies wholly inside the window. */
async function inView(page: Page, bubble: Locator): Promise<boolean> {
  const box = await bubble.boundingBox();
  const size = page.viewportSize();
  return !!box && !!size && box.y >= 0 && box.y + box.height <= size.height;
}

async function eventuallyInView(page: Page, bubble: Locator, what: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if (await inView(page, bubble)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`${what} is not inside the window`);
}

test('comms: a long direct thread opens at its newest message, keeps the reader’s place and follows own messages', async ({ page, stack }) => {
  seedLongThread(stack, DEMO_USER_IDS.maria, DEMO_USER_IDS.sam, 60);
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await buttonStarting(page, 'Chat').click();
  // Chat opens on the inbox; the thread with Maria is its newest.
  await buttonStarting(page, 'Maria Lewis').click();
  const thread = page.getByTestId('comms-thread');
  const newest = thread.getByText('Long thread line 60', { exact: true });
  await newest.waitFor();
  await eventuallyInView(page, newest, 'the newest message on opening');
  await page.screenshot({ path: 'e2e/output/threads-comms-newest.png' });

  // Reading older messages: a message from Maria comes in below, the place stays, the pill offers the way down.
  await thread.hover();
  await page.mouse.wheel(0, -3000);
  await page.waitForTimeout(300);
  assert(!(await inView(page, newest)), 'the newest message after scrolling up');
  stack.server.db
    .prepare("INSERT INTO messages (id, project_id, scope, sender_id, recipient_id, content, source_lang, created_at) VALUES ('m_long_new', 'p_riverside', 'dm', ?, ?, 'Pump truck is here.', 'en', ?)")
    .run(DEMO_USER_IDS.maria, DEMO_USER_IDS.sam, new Date().toISOString());
  await page.getByTestId('new-messages').waitFor({ timeout: 20_000 });
  assert(!(await inView(page, thread.getByText('Pump truck is here.', { exact: true }))), 'the new message pulled the reader down');
  await button(page, 'New messages').click();
  await eventuallyInView(page, thread.getByText('Pump truck is here.', { exact: true }), 'the new message after the pill');

  // An own text always lands in view.
  await page.getByPlaceholder('Message…').fill('On my way to the gate.');
  await button(page, 'Send').click();
  await eventuallyInView(page, thread.getByText('On my way to the gate.', { exact: true }), 'the own new message');
});

test('client chat: a long thread opens at its newest message', async ({ page, stack }) => {
  seedLongThread(stack, DEMO_USER_IDS.maria, DEMO_USER_IDS.james, 60);
  await signIn(page, stack, 'james');
  await page.getByTestId('client-list-screen').waitFor();
  await buttonStarting(page, 'Riverside Apartments').click();
  await page.getByTestId('client-project-screen').waitFor();
  await buttonStarting(page, 'Chat').click();
  const newest = page.getByTestId('chat-thread').getByText('Long thread line 60', { exact: true });
  await newest.waitFor();
  await eventuallyInView(page, newest, 'the newest message on opening');
  await page.screenshot({ path: 'e2e/output/threads-client-newest.png' });
});

test('comms: a thread opened after another opens at its newest message too', async ({ page, stack }) => {
  seedLongThread(stack, DEMO_USER_IDS.maria, DEMO_USER_IDS.sam, 60, 'Maria line');
  seedLongThread(stack, DEMO_USER_IDS.ana, DEMO_USER_IDS.sam, 60, 'Ana line');
  await signIn(page, stack, 'sam');
  await openDirectThread(page, 'Riverside Apartments', 'Maria Lewis');
  const first = page.getByTestId('comms-thread').getByText('Maria line 60', { exact: true });
  await first.waitFor();
  await eventuallyInView(page, first, "the newest message of the first thread");
  // The reader scrolls up in the first thread, then goes to another one.
  await page.getByTestId('comms-thread').hover();
  await page.mouse.wheel(0, -3000);
  await page.waitForTimeout(300);
  await button(page, 'Back').click();
  await buttonStarting(page, 'Ana').click();
  await title(page, 'Ana Popescu');
  const second = page.getByTestId('comms-thread').getByText('Ana line 60', { exact: true });
  await second.waitFor();
  await eventuallyInView(page, second, 'the newest message of the second thread');
  await page.screenshot({ path: 'e2e/output/threads-second-newest.png' });
});
