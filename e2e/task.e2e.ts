// A job from the browser: the field worker confirms the safety statement,
// starts the job, sends a photo and a voice note, finishes and reopens it; a
// photo taken while the service is out of reach waits in the outbox with its
// own copy of the file and is delivered when the app comes back to the front.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { assert, assertEqual, button, jobCard, PHOTO, returnToForeground, signIn, storedFileSize, storedQueue, test, toast, type Stack } from './harness';

/**
 * Leaves the page on the Task screen of the job with this title, signed in as sam. The last wait,
 * on the heading, ties the open screen to the right job; the screen's test id alone would fit any
 * job.
 */
async function openJob(page: Page, stack: Stack, title: string): Promise<void> {
  await signIn(page, stack, 'sam');
  await page.getByTestId('today-screen').waitFor();
  await jobCard(page, title).click();
  await page.getByTestId('task-screen').waitFor();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

/** Picks a photo from the gallery through the browser's file chooser. */
async function attachPhoto(page: Page, name: string, buffer: Buffer = PHOTO, mimeType = 'image/png'): Promise<void> {
  await button(page, 'Photo').click();
  const sheet = page.getByTestId('sheet-card');
  await sheet.getByRole('heading', { name: 'Photo', exact: true }).waitFor();
  // The wait for the chooser starts before the click and is awaited only after it. Awaiting it
  // here would block for ever, since the click that opens the chooser would never run; starting it
  // after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery', exact: true }).click();
  // The file is handed over from memory under the given name and type, so nothing has to exist on
  // disk.
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** A picked "name.jpg" is sent as "name-<time>.jpg", so that two phones' names never clash. */
function sentName(picked: string): RegExp {
  // Splits at the last dot, so the name must have one: without a dot the last character would be
  // taken for the extension. "slab-bay4.jpg" gives a pattern that matches "slab-bay4-", one or
  // more digits, then ".jpg", and nothing before or after.
  const dot = picked.lastIndexOf('.');
  // Makes characters such as the dot literal, so that ".jpg" cannot match "xjpg".
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escape(picked.slice(0, dot))}-\\d+${escape(picked.slice(dot))}$`);
}

function photoRows(stack: Stack, picked: string) {
  // Reads all photos and filters them here, because the time inside the stored name is not known
  // to the test.
  const rows = stack.server.db
    .prepare('SELECT filename, media_task_id, project_id, author, task_name, user_id FROM photos')
    .all() as Array<{ filename: string; media_task_id: number; project_id: string; author: string; task_name: string; user_id: string }>;
  const name = sentName(picked);
  // The file name is dropped after matching, since its time differs on each run; what is left can
  // be compared with fixed values.
  return rows.filter((r) => name.test(r.filename)).map(({ filename: _name, ...rest }) => rest);
}

async function eventually(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting until ${what}`);
}

test('a job from safety confirmation to reopening, with a photo and a voice note', async ({ page, stack }) => {
  const title = 'First-fix electrics, ward 3';
  await openJob(page, stack, title);

  // The safety statement stands between the worker and the Start button.
  await page.getByText('Confirm safety before start.', { exact: true }).first().waitFor();
  assertEqual(await button(page, 'Start').count(), 0, 'Start buttons before the confirmation');
  await button(page, "I've read this").click();
  await toast(page, 'Confirmed').waitFor();
  await button(page, 'Start').waitFor();
  assertEqual(await button(page, "I've read this").count(), 0, 'confirm buttons after the confirmation');
  assertEqual(await page.getByText('Confirm safety before start.', { exact: true }).count(), 0, 'safety warnings after the confirmation');

  await button(page, 'Start').click();
  // The change shows at once and goes through the outbox: online, it is gone from there in a moment.
  await button(page, 'Finish job').waitFor();
  await page.getByText('Waiting to send', { exact: true }).waitFor({ state: 'detached' });
  assertEqual(await button(page, 'Start').count(), 0, 'Start buttons on a started job');

  await attachPhoto(page, 'ward3-containment.png');
  await toast(page, 'Photo sent').waitFor();
  // The browser sends the photo as a phone would: a JPEG copy.
  const sent = photoRows(stack, 'ward3-containment.jpg');
  assertEqual(sent.length, 1, 'photos of that name on the server');
  assertEqual(
    { ...sent[0] },
    { media_task_id: 1006, project_id: 'p_harbour', author: 'Sam Carter', task_name: title, user_id: 'u_sam' },
    'the photo on the server',
  );

  // A voice note from the fake microphone.
  await button(page, 'Speak').click();
  const sheet = page.getByTestId('sheet-card');
  await sheet.getByText('Speak — we transcribe & translate', { exact: true }).waitFor();
  assert(await sheet.getByRole('button', { name: 'Send', exact: true }).isDisabled(), 'Send is disabled before a take exists');
  await sheet.getByRole('button', { name: 'Record', exact: true }).click();
  await sheet.getByRole('button', { name: 'Stop', exact: true }).click();
  await toast(page, 'Voice ready').waitFor();
  await sheet.getByRole('button', { name: 'Play recording', exact: true }).waitFor();
  await sheet.getByRole('button', { name: 'Send', exact: true }).click();
  await sheet.getByText('Transcript will appear after send…', { exact: true }).waitFor();
  await toast(page, 'Sent to your project manager. You can still play it back here.').waitFor();
  const notes = stack.server.db
    .prepare("SELECT purpose, user_id FROM voice_notes WHERE task_id = 't_electrics_w3'")
    .all() as Array<{ purpose: string; user_id: string }>;
  assertEqual(notes.map((n) => ({ ...n })), [{ purpose: 'note', user_id: 'u_sam' }], 'voice notes of the job on the server');
  await sheet.getByRole('button', { name: 'Done', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });

  await button(page, 'Finish job').click();
  await button(page, 'Back to in progress').waitFor();
  await page.getByText('Waiting to send', { exact: true }).waitFor({ state: 'detached' });
  // Past the moment in which a second tap of a double tap is ignored.
  await page.waitForTimeout(700);
  await button(page, 'Back to in progress').click();
  await button(page, 'Finish job').waitFor();
  await page.getByText('Waiting to send', { exact: true }).waitFor({ state: 'detached' });
  const row = stack.server.db.prepare("SELECT status FROM tasks WHERE id = 't_electrics_w3'").get() as { status: string };
  assertEqual(row.status, 'IN_PROGRESS', 'the job on the server after reopening');
  assertEqual(await storedQueue(page), [], 'the outbox of an online visit');
});

test('a photo that cannot be sent is queued with its copy and delivered on the return to the foreground', async ({ page, stack }) => {
  const title = 'Pour level 2 slab';
  await openJob(page, stack, title);
  await button(page, 'Finish job').waitFor();

  await stack.stopApi();
  await attachPhoto(page, 'slab-bay4.png');
  await toast(page, 'Queued').waitFor();
  await page.getByText('Offline · 1 queued', { exact: true }).waitFor();
  assertEqual(photoRows(stack, 'slab-bay4.jpg').length, 0, 'photos of that name on the server while it is unreachable');

  const queue = (await storedQueue(page)) as Array<Record<string, unknown>>;
  assertEqual(queue.length, 1, 'items in the outbox');
  const item = queue[0];
  assertEqual(
    {
      type: item.type,
      projectId: item.projectId,
      taskId: item.taskId,
      fileName: sentName('slab-bay4.jpg').test(String(item.fileName)) ? 'slab-bay4-<time>.jpg' : item.fileName,
      mimeType: item.mimeType,
      author: item.author,
      mediaTaskId: item.mediaTaskId,
      percentComplete: item.percentComplete,
      taskName: item.taskName,
      // The first try, made at once without signal, may already be counted.
      attempts: Number(item.attempts) <= 1 ? 'none or one' : item.attempts,
    },
    {
      type: 'photo',
      projectId: 'p_riverside',
      taskId: 't_slab_l2',
      fileName: 'slab-bay4-<time>.jpg',
      mimeType: 'image/jpeg',
      author: 'Sam Carter',
      mediaTaskId: 1001,
      percentComplete: 60,
      taskName: title,
      attempts: 'none or one',
    },
    'the queued photo',
  );
  const copy = String(item.localUri);
  assert(/^idb:\/\/documents\/kestrow-lite-photos\/\d+_slab-bay4-\d+\.jpg$/.test(copy), `the queued file is the app's own copy, got ${copy}`);
  const copySize = await storedFileSize(page, copy);
  assert(copySize > 0, `bytes of the queued copy: ${copySize}`);

  // Back in reach, the person switches back to the app.
  await stack.startApi();
  await returnToForeground(page);
  // The banner's count and the service's copy both say it arrived.
  await eventually(() => photoRows(stack, 'slab-bay4.jpg').length > 0, 'the service has the queued photo');
  await page.getByTestId('shell-banner').waitFor({ state: 'detached' });
  const delivered = photoRows(stack, 'slab-bay4.jpg');
  assertEqual(
    delivered.map((r) => ({ ...r })),
    [{ media_task_id: 1001, project_id: 'p_riverside', author: 'Sam Carter', task_name: title, user_id: 'u_sam' }],
    'the delivered photo on the server',
  );
  assertEqual(await storedQueue(page), [], 'the outbox after the delivery');
  assertEqual(await storedFileSize(page, copy), -1, 'the queued copy after the delivery');
  await button(page, 'Finish job').waitFor();
});

test('a job finished with a double tap stays finished when the signal goes and the app returns to the front', async ({ page, stack }) => {
  const title = 'Pour level 2 slab';
  await openJob(page, stack, title);

  // Two quick taps on Finish send one change: the job is finished, not reopened.
  await button(page, 'Finish job').dblclick();
  await button(page, 'Back to in progress').waitFor();
  await page.getByText('Waiting to send', { exact: true }).waitFor({ state: 'detached' });
  await page.waitForTimeout(800);
  const row = stack.server.db.prepare("SELECT status FROM tasks WHERE id = 't_slab_l2'").get() as { status: string };
  assertEqual(row.status, 'COMPLETED', 'the job on the server after a double tap on Finish');

  await stack.stopApi();
  await returnToForeground(page);
  await page.getByRole('alert').filter({ hasText: 'Offline' }).waitFor();
  // The reload (cache first, then a call that fails) leaves the job finished.
  await page.waitForTimeout(300);
  await button(page, 'Back to in progress').waitFor();
  assertEqual(await button(page, 'Finish job').count(), 0, 'Finish buttons on the finished job, offline');

  // Today shows it finished too, from its own cached copy.
  await button(page, 'Back').click();
  await page.getByTestId('today-screen').waitFor();
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  await page.getByTestId('chip-all-jobs').click();
  await jobCard(page, title).getByText('Done', { exact: true }).waitFor();
  assertEqual(await page.getByText('Something went wrong.', { exact: true }).count(), 0, 'errors on Today offline');
});

/**
 * A camera-sized JPEG (4000×3000 of noise, well over the service's 10 MB)
 * whose EXIF orientation says "turn 90° clockwise", as phones store portraits.
 */
async function cameraPortrait(page: Page): Promise<Buffer> {
  // Runs inside the browser, which has the canvas and its JPEG encoder. The bytes come back as
  // base64 text because the result of evaluate has to be serialised.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d')!;
    const noise = context.createImageData(4000, 3000);
    // getRandomValues fills at most 65,536 bytes per call. The 48,000,000 bytes of the image take
    // 733 calls, the last a shorter one, as subarray stops at the end. Noise hardly compresses,
    // which is what makes the file so large.
    for (let i = 0; i < noise.data.length; i += 65536) crypto.getRandomValues(noise.data.subarray(i, i + 65536));
    // Every fourth byte is a pixel's alpha. JPEG has no transparency, so random values left here
    // would darken the picture as it is encoded.
    for (let i = 3; i < noise.data.length; i += 4) noise.data[i] = 255;
    context.putImageData(noise, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Works in pieces of 32,768 bytes, because spreading millions of bytes into one call would
    // exceed the limit on arguments. Each byte becomes one character up to 255, the range btoa
    // accepts.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const jpeg = Buffer.from(base64, 'base64');
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  // The segment length is big-endian and counts its own two bytes but not the marker: a body of 6
  // + 28 = 34 bytes gives 36, written as 0x00 0x24.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  // The first two bytes are the start-of-image marker, which has to stay in front; the Exif
  // segment goes right behind it and the rest follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the start-of-image marker, which has no length field. From here i stands on the 0xFF of
  // a segment's marker.
  let i = 2;
  // The furthest byte read in a step is i + 8, the low byte of the width, so this bound keeps the
  // reads inside the buffer.
  while (i + 9 < bytes.length) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // These markers open a frame header. After the length comes one byte of sample precision, then
    // the height at i + 5 and the width at i + 7, in that order.
    if (marker >= 0xc0 && marker <= 0xc3) return { width: bytes.readUInt16BE(i + 7), height: bytes.readUInt16BE(i + 5) };
    // The length includes its own two bytes, so only the marker's two are added: a segment of
    // length 36 at position 2 leads to position 40.
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

test('a camera-sized photo is scaled and re-encoded in the browser, upright, before it is sent', async ({ page, stack }) => {
  const title = 'Pour level 2 slab';
  await openJob(page, stack, title);
  const portrait = await cameraPortrait(page);
  // Guards the test's own premise: a picture of 10,485,760 bytes or less would not show that the
  // app makes large photos smaller.
  assert(portrait.length > 10 * 1024 * 1024, `the test photo is over the service's limit: ${portrait.length} bytes`);

  await attachPhoto(page, 'IMG_0042.jpg', portrait, 'image/jpeg');
  await toast(page, 'Photo sent').waitFor();
  // An underscore is a wildcard in LIKE, so it is escaped to match only itself. The join leads
  // from the photo to its stored file, and get returns undefined when there is no such row.
  const row = stack.server.db
    .prepare("SELECT f.id, f.mime, f.size FROM photos p JOIN files f ON f.id = p.file_id WHERE p.filename LIKE 'IMG\\_0042-%.jpg' ESCAPE '\\'")
    .get() as { id: string; mime: string; size: number } | undefined;
  assert(row, 'the photo reached the service');
  // The service keeps the bytes under the file's id, so the picture is measured as it arrived.
  // Upright, 4000×3000 becomes 3000×4000; scaling by 2048 / 4000 = 0.512 gives 1536×2048. Without
  // the turn it would be 2048×1536.
  const stored = readFileSync(path.join(stack.server.dataDir, 'uploads', row.id));
  assertEqual(row.mime, 'image/jpeg', 'the type of the sent photo');
  assert(row.size < 4 * 1024 * 1024, `the sent photo is phone-sized: ${row.size} bytes`);
  // Turned by its orientation first, then scaled: a portrait with its longest side at 2048.
  assertEqual(jpegSize(stored), { width: 1536, height: 2048 }, 'the sent photo\'s size');
});
