// The client chat in the browser: the client opens a project's chat with the
// project manager, sees the thread with its photo and the shared weekly
// report, sends a text that the server stores for the manager, and opens the
// report (in a new tab, as the browser opens files) and keeps a copy of it.

import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_USER_IDS } from '../server/seed';
import { assert, assertEqual, button, buttonStarting, PHOTO, signIn, storedFileSize, storedQueue, test, toast, type Stack } from './harness';

/** The newest message the user sent on the Riverside project, as the server stored it. */
function lastMessageOf(stack: Stack, sender: string) {
  return stack.server.db
    .prepare("SELECT content, recipient_id AS recipient, scope FROM messages WHERE sender_id = ? AND project_id = 'p_riverside' ORDER BY seq DESC LIMIT 1")
    .get(sender) as { content: string; recipient: string; scope: string };
}

async function eventually(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting until ${what}`);
}

test('a client chats with the project manager and opens the shared report', async ({ page, stack, context }) => {
  await signIn(page, stack, 'james');
  await page.getByTestId('client-list-screen').waitFor();
  await buttonStarting(page, 'Riverside Apartments').click();
  await page.getByTestId('client-project-screen').waitFor();
  await buttonStarting(page, 'Chat').click();

  const chat = page.getByTestId('client-chat-screen');
  await chat.waitFor();
  // Titled by its project, the manager under it.
  await chat.getByRole('heading', { name: 'Riverside Apartments', exact: true }).waitFor();
  await chat.getByText('Maria Lewis', { exact: true }).first().waitFor();
  await chat.getByText('Hello James, the weekly report for last week is ready.', { exact: true }).waitFor();
  await chat.getByText('Thanks Maria. When do the windows go in on block A?', { exact: true }).waitFor();
  const report = buttonStarting(page, 'Weekly report');
  await report.getByText('Open', { exact: true }).waitFor();
  // The report row writes its dates in the app language, each with its year.
  await report.getByText(/^[A-Z][a-z]{2} \d{1,2}, \d{4} – [A-Z][a-z]{2} \d{1,2}, \d{4}$/).waitFor();
  // The manager's photo comes down with the session and is drawn from the local copy.
  await chat.getByTestId('chat-photo-image').waitFor();
  await page.screenshot({ path: 'e2e/output/client-chat.png' });

  // A text goes to the manager and stays in the thread.
  const text = 'Could we walk the site on Friday morning?';
  const composer = page.getByPlaceholder('Message…');
  await composer.fill(`  ${text} `);
  await button(page, 'Send').click();
  await chat.getByText(text, { exact: true }).waitFor();
  // The bubble shows as soon as the text is queued; the field empties a moment later.
  await eventually(async () => (await composer.inputValue()) === '', 'the composer is empty after sending');

  await eventually(async () => lastMessageOf(stack, DEMO_USER_IDS.james).content === text, 'the text is stored');
  assertEqual(lastMessageOf(stack, DEMO_USER_IDS.james), { content: text, recipient: DEMO_USER_IDS.maria, scope: 'dm' }, 'the stored message');

  // With a keyboard, Shift+Enter starts a new line and Enter sends.
  const second = 'And the keys for block A?';
  await composer.fill(second);
  await composer.press('Shift+Enter');
  assertEqual(await composer.inputValue(), `${second}\n`, 'the composer after Shift+Enter');
  await composer.press('Enter');
  await chat.getByText(second, { exact: true }).waitFor();
  await eventually(async () => (await composer.inputValue()) === '', 'the composer is empty after Enter');
  await eventually(async () => lastMessageOf(stack, DEMO_USER_IDS.james).content === second, 'the text sent with Enter is stored');

  // A photo from the gallery is stored, posted as a photo message and drawn in the thread.
  await button(page, 'Photo').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  await (await chooser).setFiles({ name: 'windows-block-a.png', mimeType: 'image/png', buffer: PHOTO });
  // Shown at once from the outbox, then posted by its drain.
  await eventually(async () => lastMessageOf(stack, DEMO_USER_IDS.james).content.startsWith('[lite_photo:'), 'the photo message is stored', 30_000);
  const photoMessage = lastMessageOf(stack, DEMO_USER_IDS.james);
  assert(/^\[lite_photo:\d+:[^\]]+\]$/.test(photoMessage.content), `the stored photo message: ${photoMessage.content}`);
  await eventually(async () => (await chat.getByTestId('chat-photo-image').count()) === 2, 'the sent photo is drawn');

  // The report opens in a new tab with the downloaded file, and its sheet offers to keep a copy.
  const tab = context.waitForEvent('page');
  await report.click();
  const opened = await tab;
  assert(opened.url().startsWith('blob:'), `the report tab shows the local file, not ${opened.url()}`);
  const sheet = page.getByTestId('report-sheet');
  await sheet.getByRole('heading', { name: 'Weekly report', exact: true }).waitFor();
  await page.bringToFront();
  await page.screenshot({ path: 'e2e/output/client-chat-report.png' });
  const cached = 'idb://cache/lite-media/report-riverside-weekly-report.pdf.pdf';
  assert((await storedFileSize(page, cached)) > 32, 'the report is kept in the media cache');

  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await toast(page, 'Save').waitFor();
  await sheet.waitFor({ state: 'detached' });
  const saved = 'idb://documents/reports/riverside-weekly-report.pdf';
  await eventually(async () => (await storedFileSize(page, saved)) === (await storedFileSize(page, cached)), 'the saved copy is the report');
});

/** Opens the weekly report from the Riverside chat; its tab is closed again and its sheet stays. */
async function openReportSheet(page: Page, stack: Stack, context: BrowserContext) {
  await signIn(page, stack, 'james');
  await buttonStarting(page, 'Riverside Apartments').click();
  await buttonStarting(page, 'Chat').click();
  const tab = context.waitForEvent('page');
  await buttonStarting(page, 'Weekly report').click();
  await (await tab).close();
  const sheet = page.getByTestId('report-sheet');
  await sheet.getByRole('heading', { name: 'Weekly report', exact: true }).waitFor();
  return sheet;
}

test("the report's Share downloads it under its name where the browser cannot share files", async ({ page, stack, context }) => {
  const sheet = await openReportSheet(page, stack, context);
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Share', exact: true }).click();
  const file = await download;
  assertEqual(file.suggestedFilename(), 'riverside-weekly-report.pdf', 'the downloaded name');
  await toast(page, 'Share').waitFor();
});

test("the report's Share hands the file to the browser's share sheet where there is one", async ({ page, stack, context }) => {
  // A browser with a share sheet for files (headless Chromium on Linux has none).
  await page.addInitScript(`
    window.__shared = [];
    navigator.canShare = (data) => Boolean(data && data.files && data.files.every((f) => f instanceof File));
    navigator.share = async (data) => {
      window.__shared.push({ title: data.title, files: data.files.map((f) => [f.name, f.type, f.size > 32]) });
    };
  `);
  const sheet = await openReportSheet(page, stack, context);
  await sheet.getByRole('button', { name: 'Share', exact: true }).click();
  await toast(page, 'Share').waitFor();
  assertEqual(
    await page.evaluate('window.__shared'),
    [{ title: 'Weekly report', files: [['riverside-weekly-report.pdf', 'application/pdf', true]] }],
    'what the share sheet got',
  );
});

test('a text the client sends offline is queued and says so, and goes once the service is back', async ({ page, stack }) => {
  await signIn(page, stack, 'james');
  await buttonStarting(page, 'Riverside Apartments').click();
  await page.getByTestId('client-project-screen').waitFor();
  await buttonStarting(page, 'Chat').click();
  const chat = page.getByTestId('client-chat-screen');
  await chat.getByText('Hello James, the weekly report for last week is ready.', { exact: true }).waitFor();
  await stack.stopApi();
  const text = 'Is the site open on Saturday?';
  await page.getByPlaceholder('Message…').fill(text);
  await button(page, 'Send').click();
  await chat.getByText(text, { exact: true }).waitFor();
  await chat.getByText('Queued', { exact: true }).waitFor({ timeout: 20_000 });
  assertEqual(await page.getByText('Something went wrong.', { exact: true }).count(), 0, 'a failure said for a queued text');
  assertEqual((await storedQueue(page)).map((item) => item.content), [text], 'the outbox while the service is out of reach');
  await page.screenshot({ path: 'e2e/output/client-chat-queued.png' });
  await stack.startApi();
  await eventually(async () => lastMessageOf(stack, DEMO_USER_IDS.james).content === text, 'the queued text is stored', 60_000);
  await chat.getByText('Queued', { exact: true }).waitFor({ state: 'detached', timeout: 30_000 });
  assertEqual(await chat.getByText(text, { exact: true }).count(), 1, 'the text on show after delivery');
});
