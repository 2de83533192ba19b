// The job pack without signal: after sign-in the morning download keeps the
// packs, safety statements and documents of today's jobs; then the service
// goes out of reach and the crew opens a job, its drawings and its safety
// statement from the phone alone.
import type { Page, Request } from 'playwright-core';

import { assert, assertEqual, button, buttonStarting, jobCard, returnToForeground, signIn, storedFileSize, test, toast } from './harness';

// The app's own modules need a platform, so these are repeated here.
const JOB_FILES_KEY = 'kestrow_lite_job_files_v1';
const CACHE = 'idb://cache/';
const SLAB_DOCUMENTS = [
  `${CACHE}lite-doc-d_pour_seq-Slab_pour_sequence.pdf`,
  `${CACHE}lite-doc-d_rebar_l2-Rebar_schedule_L2.pdf`,
  `${CACHE}lite-doc-d_rams_003-RAMS-003_Concrete_pumping.pdf`,
];

async function keptFiles(page: Page): Promise<string[]> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), JOB_FILES_KEY);
  return raw ? Object.keys((JSON.parse(raw) as { files?: Record<string, unknown> }).files ?? {}) : [];
}

/** Waits until the morning download has kept the slab's documents and has stopped adding files. */
async function morningDownloadDone(page: Page): Promise<string[]> {
  const deadline = Date.now() + 30_000;
  let last: string[] = [];
  let stableSince = Date.now();
  for (;;) {
    const now = await keptFiles(page);
    if (now.length !== last.length) stableSince = Date.now();
    last = now;
    if (SLAB_DOCUMENTS.every((d) => now.includes(d)) && Date.now() - stableSince > 2000) return now;
    assert(Date.now() < deadline, `the morning download did not finish: ${JSON.stringify(now)}`);
    await page.waitForTimeout(250);
  }
}

test('after the morning download a job opens its pack, documents and safety statement without signal', async ({ page, stack, context }) => {
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  const kept = await morningDownloadDone(page);
  for (const uri of SLAB_DOCUMENTS) assert((await storedFileSize(page, uri)) > 100, `${uri} is in the file store`);
  assert(kept.length > SLAB_DOCUMENTS.length, 'the other jobs of the day have their documents too');

  // The signal goes; the app notices when it comes back to the front.
  await stack.stopApi();
  await returnToForeground(page);
  await page.getByRole('alert').filter({ hasText: 'Offline' }).waitFor();
  const documentRequests: string[] = [];
  const watch = (req: Request) => {
    if (req.url().includes('/lite/documents/')) documentRequests.push(req.url());
  };
  page.on('request', watch);

  await jobCard(page, 'Pour level 2 slab').click();
  await page.getByTestId('task-screen').waitFor();
  const panel = page.getByTestId('field-extras');
  await panel.getByText('Level 2 slab pour', { exact: true }).waitFor();
  await panel.getByText('Saved on the device', { exact: true }).waitFor();
  assertEqual(
    await panel.getByText('No pack for this job yet. Ask your supervisor if you need drawings or instructions.', { exact: true }).count(),
    0,
    'empty-pack texts over a saved pack',
  );
  assertEqual(await panel.getByText('On this device', { exact: true }).count(), 3, 'documents marked as on the device');

  // The drawing opens from the phone's own copy.
  const opened = context.waitForEvent('page');
  await buttonStarting(panel, 'Slab pour sequence.pdf').click();
  const viewer = await opened;
  // A tab named after the document, showing the device's own copy.
  await viewer.waitForFunction(() => document.title !== '');
  assertEqual(await viewer.title(), 'Slab pour sequence.pdf', 'the tab of the document');
  const shown = (await viewer.locator('iframe').getAttribute('src')) ?? '';
  assert(shown.startsWith('blob:'), `the document opened from the device, not ${shown}`);
  await toast(page, 'Opened: Slab pour sequence.pdf').waitFor();
  await viewer.close();

  // The safety statement can be read, and its own document opened.
  const safety = page.getByTestId('field-extras-safety');
  await safety.getByText('Concrete pumping', { exact: true }).waitFor();
  await safety.getByText('Boom exclusion zone and hose handling.', { exact: true }).waitFor();
  await safety.getByText('Confirmed', { exact: true }).waitFor();
  const statementOpened = context.waitForEvent('page');
  await buttonStarting(safety, 'RAMS-003 Concrete pumping.pdf').click();
  const statementViewer = await statementOpened;
  await statementViewer.waitForFunction(() => document.title !== '');
  assertEqual(await statementViewer.title(), 'RAMS-003 Concrete pumping.pdf', 'the tab of the statement');
  assert(((await statementViewer.locator('iframe').getAttribute('src')) ?? '').startsWith('blob:'), 'the statement opened from the device');
  await statementViewer.close();
  assertEqual(documentRequests, [], 'document requests while offline');

  // A statement still to confirm waits for the connection: nothing is reported as confirmed.
  await button(page, 'Back').click();
  await jobCard(page, 'First-fix electrics, ward 3').click();
  await page.getByText('Live electrical work', { exact: true }).waitFor();
  const confirm = button(page, 'Confirming needs a connection');
  await confirm.waitFor();
  assert(await confirm.isDisabled(), 'the confirm button is disabled offline');
  assertEqual(await button(page, "I've read this").count(), 0, "I've read this buttons offline");
  const acks = stack.server.db.prepare("SELECT COUNT(*) AS n FROM rams_acks WHERE rams_id = 'r_elec_014'").get() as { n: number };
  assertEqual(acks.n, 0, 'confirmations of the electrics statement on the server');
});
