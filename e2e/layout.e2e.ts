// The app fits a phone's width in every language: nothing reaches past the
// right edge of the viewport, so the browser never widens its layout and
// dialogs centre on what the person sees.
import type { Page } from 'playwright-core';

import { LANGUAGE_OPTIONS, t, type LanguageCode } from '../i18n';
// The app loads each language's texts when it needs them; the test needs them all.
import '../i18n/all';
import { DEMO_USER_IDS } from '../server/seed';
import { assertEqual, buttonStarting, signIn, test } from './harness';

// Phone widths, and a 360 px phone at 200% zoom.
const WIDTHS = [320, 360, 180];
const LANG_KEY = 'kestrow_lite_lang';

// Sent as text: the test runner would name the inner functions, and the page has no helper for that.
const OVERFLOW_SCRIPT = `(() => {
  const width = document.documentElement.clientWidth;
  const found = [];
  const pageWidth = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
  if (pageWidth > width) found.push('the page (' + pageWidth + ' px)');
  const scrollsSideways = (el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const overflowX = getComputedStyle(p).overflowX;
      if ((overflowX === 'auto' || overflowX === 'scroll') && p.scrollWidth > p.clientWidth) return true;
    }
    return false;
  };
  for (const el of document.querySelectorAll('input, textarea, [role="button"], [role="heading"], [role="checkbox"], [role="switch"]')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if ((r.right <= width + 0.5 && r.left >= -0.5) || scrollsSideways(el)) continue;
    const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent || '').slice(0, 30);
    found.push(el.tagName.toLowerCase() + ' "' + name + '" (' + Math.round(r.left) + '–' + Math.round(r.right) + ' px)');
  }
  return found;
})()`;

// A control's name as a screen reader gets it on the web: its label, the
// element it points to, a field's placeholder, else its own text.
const UNNAMED_SCRIPT = `(() => {
  const found = [];
  const selector = 'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"]';
  for (const el of document.querySelectorAll(selector)) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue;
    const labelledBy = (el.getAttribute('aria-labelledby') || '').split(' ').map((id) => document.getElementById(id)?.textContent || '').join(' ');
    const name = [el.getAttribute('aria-label'), labelledBy, el.getAttribute('placeholder'), el.getAttribute('title'), el.textContent].map((x) => (x || '').trim()).find((x) => x.length > 0);
    if (!name) found.push(el.tagName.toLowerCase() + (el.getAttribute('data-testid') ? ' #' + el.getAttribute('data-testid') : '') + ' (' + el.outerHTML.slice(0, 80) + ')');
  }
  return found;
})()`;

/**
 * What reaches past the viewport's edges: the page itself, or a control,
 * field or heading outside a strip that scrolls sideways on purpose.
 */
function overflowAt(page: Page): Promise<string[]> {
  return page.evaluate(OVERFLOW_SCRIPT) as Promise<string[]>;
}

async function expectFits(page: Page, where: string): Promise<void> {
  assertEqual(await page.evaluate(UNNAMED_SCRIPT), [], `controls without a name on ${where}`);
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 740 });
    // One frame for the layout to follow the new width.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    assertEqual(await overflowAt(page), [], `what overflows ${where} at ${width} px`);
  }
}

/** Opens the app again at `path` in another language. */
async function switchLanguage(page: Page, lang: LanguageCode, path: string): Promise<void> {
  await page.evaluate(([key, code]) => localStorage.setItem(key, code), [LANG_KEY, lang]);
  await page.goto(new URL(path, page.url()).href);
}

test('sign-in and sign-up fit 320 and 360 px, and 200% zoom, with every control named, in every language', async ({ page, stack }) => {
  await page.goto(stack.url);
  for (const { code } of LANGUAGE_OPTIONS) {
    await switchLanguage(page, code, '/');
    await page.getByRole('heading', { name: t(code, 'welcomeBack'), exact: true }).waitFor();
    assertEqual(await page.evaluate('document.documentElement.lang'), code, 'the language of the page');
    await expectFits(page, `sign-in in ${code}`);
    await page.getByRole('button', { name: `${t(code, 'noAccount')} ${t(code, 'signUp')}`, exact: true }).click();
    await page.getByPlaceholder(t(code, 'lastName'), { exact: true }).waitFor();
    await expectFits(page, `sign-up in ${code}`);
  }
});

test('Today, a job, Account and Comms fit 320 and 360 px, and 200% zoom, with every control named, in every language', async ({ page, stack }) => {
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  for (const { code } of LANGUAGE_OPTIONS) {
    await switchLanguage(page, code, '/today');
    await page.getByTestId('today-list').waitFor();
    await expectFits(page, `Today in ${code}`);

    await page.locator('[data-testid^="job-"]').first().click();
    await page.getByTestId('task-screen').waitFor();
    await expectFits(page, `a job in ${code}`);
    await page.getByRole('button', { name: t(code, 'back'), exact: true }).first().click();

    await buttonStarting(page, t(code, 'account')).click();
    await page.getByTestId('account-screen').waitFor();
    await expectFits(page, `Account in ${code}`);
    await page.getByRole('button', { name: t(code, 'back'), exact: true }).first().click();

    await buttonStarting(page, t(code, 'messages')).click();
    await page.getByTestId('comms-screen').waitFor();
    // Chat opens on the inbox; the supervisor's row opens her thread.
    await page.getByTestId('comms-inbox').waitFor();
    await expectFits(page, `the chat inbox in ${code}`);
    await page.getByTestId(`inbox-row-p_riverside-${DEMO_USER_IDS.maria}`).click();
    await page.getByTestId('comms-thread').waitFor();
    await expectFits(page, `a thread in ${code}`);
  }
});
