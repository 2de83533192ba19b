// Keyboard only, on a 360 px phone: sign in, open a job, go back, open the
// team's thread, send with Enter, flip a setting with Space. At every screen
// change focus lands on the new screen's heading and the page's title names it.
import type { Locator, Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, demoEmail } from '../server/testing';
import { assert, assertEqual, buttonStarting, jobCard, test } from './harness';

// Today's heading, and so its name in the page title, follows the hour.
const TODAY_HEADING = /^(Today's plan|Still to do|Wrap up)$/;
const TODAY_TITLE = /^(Today's plan|Still to do|Wrap up) — Kestrow Lite$/;

/** Presses Tab until `target` has focus; fails after `max` presses. */
async function tabTo(page: Page, target: Locator, what: string, max = 60): Promise<void> {
  const handle = await target.elementHandle();
  assert(handle, `${what} is on the page`);
  for (let i = 0; i < max; i += 1) {
    if (await handle.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${what}`);
}

/** The focused element's role and name, as a screen reader would meet it. */
function focused(page: Page): Promise<{ heading: boolean; text: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const heading = !!el && (el.getAttribute('role') === 'heading' || /^H[1-6]$/.test(el.tagName));
    return { heading, text: (el?.textContent ?? '').trim() };
  });
}

/** Waits until focus is on a heading of the new screen, then checks the page title. */
async function landed(page: Page, heading: RegExp, pageTitle: RegExp, what: string): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.activeElement;
    return !!el && el !== document.body && el.getAttribute('role') === 'heading';
  }, undefined, { timeout: 5000 }).catch(() => undefined);
  const now = await focused(page);
  assertEqual(now.heading, true, `focus on a heading after ${what} (it is on "${now.text.slice(0, 40)}")`);
  assert(heading.test(now.text), `the heading focused after ${what} is "${now.text}"`);
  await page.waitForFunction((src) => new RegExp(src).test(document.title), pageTitle.source, { timeout: 3000 }).catch(() => undefined);
  const title = await page.title();
  assert(pageTitle.test(title), `the page title after ${what} is "${title}"`);
}

test('keyboard only: sign in, a job and back, send in a thread, flip a setting', async ({ page, stack }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(stack.url);
  const email = page.getByPlaceholder('Email');
  await email.waitFor();
  assertEqual(await page.title(), 'Sign in — Kestrow Lite', 'the page title on sign-in');
  await tabTo(page, email, 'the e-mail field');
  await page.keyboard.type(demoEmail('sam'));
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEFAULT_DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await page.getByTestId('today-screen').waitFor();
  await landed(page, TODAY_HEADING, TODAY_TITLE, 'signing in');

  const card = jobCard(page, 'Excavate foundation trench');
  await card.waitFor();
  await tabTo(page, card, 'the job card');
  await page.keyboard.press('Enter');
  await page.getByTestId('task-screen').waitFor();
  // The job screen names itself: focus on its title, and the title in the page's.
  await landed(page, /^Excavate foundation trench$/, /^Excavate foundation trench — Kestrow Lite$/, 'opening the job');

  const back = page.getByRole('button', { name: /^(Back|Today)$/ }).first();
  await tabTo(page, back, 'the Back button');
  await page.keyboard.press('Enter');
  await page.getByTestId('today-screen').waitFor();
  await landed(page, TODAY_HEADING, TODAY_TITLE, 'going back');

  const chat = buttonStarting(page, 'Chat');
  await tabTo(page, chat, 'the Chat button');
  await page.keyboard.press('Enter');
  await landed(page, /Chat/, /— Kestrow Lite$/, 'opening the chat');
  // The inbox lists each project's team thread under the project's name; Riverside Apartments comes first.
  const project = buttonStarting(page, 'Team').first();
  await project.waitFor();
  await tabTo(page, project, 'the team thread');
  await page.keyboard.press('Enter');
  const composer = page.getByPlaceholder('Message…');
  await composer.waitFor();
  await landed(page, /Riverside Apartments|Chat|Team/, /— Kestrow Lite$/, 'opening the team thread');
  await tabTo(page, composer, 'the composer');
  const text = `Keyboard hello ${Date.now()}`;
  await page.keyboard.type(text);
  // Shift+Enter starts a new line and sends nothing; Enter sends.
  await page.keyboard.press('Shift+Enter');
  assertEqual(await composer.inputValue(), `${text}\n`, 'the composer after Shift+Enter');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');
  await page.getByText(text, { exact: true }).waitFor({ timeout: 5000 });
  // The bubble shows as soon as the text is queued; the field empties a moment later.
  await page.waitForFunction((el) => (el as HTMLTextAreaElement).value === '', await composer.elementHandle(), { timeout: 5000 }).catch(() => undefined);
  assertEqual(await composer.inputValue(), '', 'the composer after Enter');

  // Back to Today with the keyboard, then the Account screen's Site mode switch.
  const leave = page.getByRole('button', { name: /^Back$/ }).first();
  await tabTo(page, leave, 'Back from the thread');
  await page.keyboard.press('Enter');
  for (let i = 0; i < 3 && (await page.getByTestId('today-screen').count()) === 0; i += 1) {
    const again = page.getByRole('button', { name: /^Back$/ }).first();
    await tabTo(page, again, 'Back');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
  }
  await page.getByTestId('today-screen').waitFor();
  const account = buttonStarting(page, 'Account');
  await tabTo(page, account, 'the Account button');
  await page.keyboard.press('Enter');
  await landed(page, /Account|Sam/, /^(Account|Sam Carter) — Kestrow Lite$/, 'opening the account');
  const site = page.getByRole('switch', { name: 'Site mode' });
  await tabTo(page, site, 'the Site mode switch');
  assertEqual(await site.getAttribute('aria-checked'), 'false', 'Site mode before Space');
  const scrolled = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  await page.keyboard.press('Space');
  await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Site mode"]')?.getAttribute('aria-checked') === 'true', undefined, { timeout: 3000 });
  assertEqual(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), scrolled, 'the page did not scroll on Space');
  await page.keyboard.press('Space');
  await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Site mode"]')?.getAttribute('aria-checked') === 'false', undefined, { timeout: 3000 });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Site mode"]')?.getAttribute('aria-checked') === 'true', undefined, { timeout: 3000 });
});
