// A browser start with a session: the page paints Today as the person last saw
// it before the app's code has arrived, and the app's own Today takes its
// place in one step; the copy can never be used, and it leaves with the
// session.
import type { BrowserContext, Page } from 'playwright-core';

import { audit } from './audit';
import { assert, assertEqual, button, jobCard, newPage, signIn, test } from './harness';

const FIRST_JOB = 'First-fix electrics, ward 3';
const KEPT = 'kestrow_lite_cache_v1:start-paint';
const COVER = '#kestrow-start-paint';

/** What a start showed, written down by the page as it happened. */
interface StartLog {
  coverAt: number | null;
  coverGoneAt: number | null;
  /** The copy and the app's Today on the page at once, ever. */
  both: boolean;
}

/** Installed before the page's scripts of every later tab of the context. */
function watchStart(): void {
  const w = window as unknown as { __start: StartLog };
  w.__start = { coverAt: null, coverGoneAt: null, both: false };
  new MutationObserver(() => {
    const cover = document.getElementById('kestrow-start-paint');
    const live = document.querySelector('[data-testid="today-screen"]');
    if (cover && w.__start.coverAt === null) w.__start.coverAt = performance.now();
    if (!cover && w.__start.coverAt !== null && w.__start.coverGoneAt === null) w.__start.coverGoneAt = performance.now();
    if (cover && live) w.__start.both = true;
  }).observe(document, { childList: true, subtree: true });
}

async function keptCopy(page: Page): Promise<void> {
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, KEPT, { timeout: 15_000 });
}

/** A new tab of the context on a CPU four times slower, so the start's steps are far apart. */
async function slowTab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  return page;
}

test('a start with a session paints the last Today at once; the app takes its place, usable, and Back returns to it', async ({ browser, stack }) => {
  const { context, page } = await newPage(browser, stack);
  try {
    await signIn(page, stack, 'sam');
    await jobCard(page, FIRST_JOB).waitFor();
    await keptCopy(page);
    await page.close();

    await context.addInitScript(watchStart);
    const next = await slowTab(context, stack.url);
    await next.getByTestId('today-screen').waitFor();
    await jobCard(next, FIRST_JOB).waitFor();
    const log = await next.evaluate(() => (window as unknown as { __start: StartLog }).__start);
    const ran = await next.evaluate(() => performance.getEntriesByName('kestrow:bundle-ran')[0]?.startTime ?? null);
    assert(log.coverAt !== null && ran !== null && log.coverAt < ran, `the copy is painted before the app's code runs (${log.coverAt} vs ${ran})`);
    assert(log.coverGoneAt !== null, 'the copy goes as the app draws Today');
    assertEqual(log.both, false, 'the copy and the live Today never on the page together');
    assertEqual(await next.locator(COVER).count(), 0, 'no copy left');

    // The app's Today is the one in use: a job opens, and Back comes home.
    await jobCard(next, FIRST_JOB).click();
    await next.getByRole('heading', { name: FIRST_JOB }).waitFor();
    await button(next, 'Back').click();
    await jobCard(next, FIRST_JOB).waitFor();
    await audit(next, 'Today after a painted start');
  } finally {
    await context.close();
  }
});

test('while the app has not arrived the copy is a picture only; a sign-out takes it away with the session', async ({ browser, stack }) => {
  const { context, page } = await newPage(browser, stack);
  try {
    await signIn(page, stack, 'sam');
    await jobCard(page, FIRST_JOB).waitFor();
    await keptCopy(page);

    // The app's code held back: the page shows only its copy, which nothing can focus, tap or read out
    // (a screen reader meets the app's own screen, once it is there).
    await context.route(/\/_expo\/static\/js\//, (route) => route.abort());
    const held = await context.newPage();
    await held.goto(stack.url);
    await held.locator(`${COVER} [data-paint-testid^="job-"]`).first().waitFor();
    assertEqual(await held.getByRole('button').count(), 0, 'controls a screen reader finds in the copy');
    assertEqual(await held.getByTestId('today-screen').count(), 0, 'the copy taken for the live screen');
    await held.keyboard.press('Tab');
    assertEqual(await held.evaluate(() => document.activeElement === document.body), true, 'focus stays off the copy');
    await held.close();
    await context.unroute(/\/_expo\/static\/js\//);

    await button(page, 'Account, SC').click();
    await button(page, 'Sign out').click();
    await page.getByPlaceholder('Email').waitFor();
    assertEqual(await page.evaluate((key) => localStorage.getItem(key), KEPT), null, 'the copy after sign-out');

    await context.addInitScript(watchStart);
    const after = await context.newPage();
    await after.goto(stack.url);
    await after.getByPlaceholder('Email').waitFor();
    const log = await after.evaluate(() => (window as unknown as { __start: StartLog }).__start);
    assertEqual(log.coverAt, null, "the last person's day painted after a sign-out");
  } finally {
    await context.close();
  }
});
