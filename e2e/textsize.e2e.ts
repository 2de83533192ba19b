// Text at the size the person set in the browser: with the root font at 200%
// on a 360 px phone, the app is drawn twice as large, its buttons move under
// the greeting, and no job title on Today or on the Task screen is cut; on a
// narrow phone the header's buttons wrap as one group. Sheets follow the text
// size too, though they are drawn outside the app's root.
import type { Page } from 'playwright-core';

import { assertEqual, button, buttonStarting, jobCard, signIn, test } from './harness';

/** Texts whose content is taller or wider than the box that shows them. */
function clipped(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.filter((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent ?? ''),
  );
}

test('at 200% text on a 360 px phone the job titles on Today and Task are whole', async ({ page, context, stack }) => {
  // The browser's text size setting is the root font size; it is set as the page is parsed, before the app starts.
  await context.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      if (document.documentElement) document.documentElement.style.fontSize = '32px';
    });
  });
  await page.setViewportSize({ width: 360, height: 740 });
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await page.getByTestId('card-title').first().waitFor();

  const fontSize = await page.getByRole('heading', { level: 1 }).evaluate((e) => e.getBoundingClientRect().height);
  // The hero heading is 22 points; at 200% its line is well over 40 px high.
  assertEqual(fontSize > 40, true, `the heading height at 200% (${fontSize} px)`);
  assertEqual(await clipped(page, '[data-testid="card-title"]'), [], 'cut job titles on Today');
  const greeting = await page.getByText(/^Good (morning|afternoon|evening), Sam$/).evaluate((e) => e.scrollWidth <= e.clientWidth + 1);
  assertEqual(greeting, true, 'the greeting is whole');
  await page.screenshot({ path: 'e2e/output/textsize-today.png' });

  await jobCard(page, 'Excavate foundation trench').click();
  await page.getByTestId('task-screen').waitFor();
  const title = page.getByRole('heading', { name: 'Excavate foundation trench' });
  await title.waitFor();
  assertEqual(await clipped(page, '[data-testid="task-screen"] [role="heading"]'), [], 'a cut title on the Task screen');
  await page.screenshot({ path: 'e2e/output/textsize-task.png' });

  // A sheet is drawn in a layer of its own beside the app's root: it follows the text size as the screen does.
  await button(page, 'Photo').click();
  const sheet = page.getByTestId('sheet-card');
  const sheetTitle = sheet.getByRole('heading', { name: 'Photo', exact: true });
  await sheetTitle.waitFor();
  const sheetLine = await sheetTitle.evaluate((e) => e.getBoundingClientRect().height);
  // The sheet's title is 15 points: at 200% its line is well over 28 px high.
  assertEqual(sheetLine > 28, true, `the sheet title's height at 200% (${sheetLine} px)`);
  const gallery = await sheet.getByRole('button', { name: 'Gallery', exact: true }).boundingBox();
  assertEqual((gallery?.height ?? 0) >= 88, true, `the Gallery tile's height at 200% (${gallery?.height} px)`);
  const card = await sheet.boundingBox();
  assertEqual(card != null && card.x >= 0 && card.x + card.width <= 360 + 1, true, `the sheet within the 360 px screen (${JSON.stringify(card)})`);
  assertEqual(await clipped(page, '[data-testid="sheet-card"] [role="button"]'), [], 'cut buttons in the sheet');
  await page.screenshot({ path: 'e2e/output/textsize-sheet.png' });
});

test('on a 320 px phone Today’s header buttons stay together on one line', async ({ page, stack }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  const tops = await Promise.all(
    ['Refresh', 'Chat', 'Account'].map(async (name) => Math.round((await buttonStarting(page, name).boundingBox())?.y ?? -1)),
  );
  assertEqual(new Set(tops).size, 1, `the tops of Refresh, Chat and Account (${tops.join(', ')})`);
  const width = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  assertEqual(width[0] <= width[1], true, `the page width at 320 px (${width.join(' of ')})`);
});
