/*
 * Drives the outbox screen against the real queue code, with an in-memory platform for storage and
 * files and a fake service behind its fetch. Each test first fills the queue through the enqueue
 * functions or by writing the stored JSON, sometimes drains it once to bring about a failure, and
 * only then draws the screen. Checks look at three places: the rows on show, the records left in
 * storage, and the requests or messages the fake service took in. Rows are found by record id, so
 * a test reads storage before it can look at a row.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { createFakeService, type FakeService } from '../../api/testing/fakeService';
import { AppFeedbackProvider } from '../../app/feedback';
import { OUTBOX_KEY } from '../../platform/keyValueQueue';
import { drainOutbox, enqueueChat, enqueueIssue, enqueuePhoto, enqueueVoice, setOutboxUser } from '../../offline/outbox';
import { writeCache } from '../../offline/readCache';
import { MEMORY_CACHE_DIR, putMemoryFile } from '../../platform/memory';
import { cacheKeys } from '../../lib/ids';
import { memoryPlatform } from '../../platform/memory/current';
import { testShell, TestShellProvider, type TestShell } from '../../testing/shell';
import { OutboxScreen } from './OutboxScreen';

const PICKED = `${MEMORY_CACHE_DIR}picked.jpg`;
const RECORDED = `${MEMORY_CACHE_DIR}take.m4a`;

let fake: FakeService;

beforeEach(async () => {
  fake = createFakeService();
  const p = memoryPlatform();
  // Whatever the app fetches now lands in this test's fake, whose state and request list the
  // checks read.
  p.handles.fetch = fake.fetch;
  putMemoryFile(p, PICKED);
  putMemoryFile(p, RECORDED);
  // Queued items belong to the account set here, so this has to finish before a test enqueues
  // anything.
  await setOutboxUser('u-field');
});

/**
 * Reads the queue straight from storage, in stored order, past the screen and the queue code. A
 * missing key counts as an empty queue, so a check for [] holds whether the key was removed or an
 * empty list was written.
 */
function stored(): Array<{ id: string }> {
  return JSON.parse(memoryPlatform().handles.keyValue.get(OUTBOX_KEY) ?? '[]');
}

/**
 * The order matters: tests take the records apart by position as photo, voice, issue, chat. Only
 * the photo carries its task's name; the voice note and the issue have just the id t2.
 */
async function queueOneOfEach() {
  await enqueuePhoto({ projectId: 'p1', taskId: 't1', localUri: PICKED, fileName: 'slab.jpg', mimeType: 'image/jpeg', author: 'Sam', taskName: 'Pour slab' });
  await enqueueVoice({ projectId: 'p1', taskId: 't2', localUri: RECORDED, fileName: 'note.m4a', mimeType: 'audio/m4a', purpose: 'note', durationMs: 65_000 });
  await enqueueIssue({ projectId: 'p1', taskId: 't2', text: 'Rebar short\nsecond line', impact: 'minor_delay', sourceLang: 'en' });
  await enqueueChat({ projectId: 'p1', content: 'On my way', sourceLang: 'en', recipientId: 'u-lead' });
}

async function show(): Promise<TestShell> {
  // Auth comes from the same fake, so sends started on the screen and those a test drains itself
  // reach one service.
  const shell = testShell({ auth: fake.auth() });
  render(
    <TestShellProvider shell={shell}>
      <AppFeedbackProvider>
        <OutboxScreen />
      </AppFeedbackProvider>
    </TestShellProvider>,
  );
  // Lets promises already under way settle inside act, so the state they set is drawn before the
  // first check. Slower reads still need waitFor in the tests.
  await act(async () => undefined);
  return shell;
}

const row = (id: string) => within(screen.getByTestId(`outbox-item-${id}`));

describe('OutboxScreen', () => {
  it('shows each of the user’s items with its kind, where it goes, what it holds and its state', async () => {
    // The voice note was queued without a task name, so its row can get "Fix rebar" only from this
    // cached task.
    await writeCache(cacheKeys.task('en', 'p1', 't2'), { id: 't2', title: 'Fix rebar' });
    await queueOneOfEach();
    // Another account's text on the same phone is only counted.
    await setOutboxUser('u-other');
    await enqueueChat({ projectId: 'p1', content: 'not yours', sourceLang: 'en', recipientId: null });
    // Back to the first account before drawing: its four items get rows, while the other account's
    // one is just counted.
    await setOutboxUser('u-field');
    const shell = await show();
    const [photo, voice, issue, chat] = stored();
    await waitFor(() => expect(row(voice.id).getByText('Voice note · Fix rebar')).toBeTruthy());
    expect(row(photo.id).getByText('Photo · Pour slab')).toBeTruthy();
    // The 65,000 ms given at queueing are 65 seconds, shown as 1:05.
    expect(row(voice.id).getByText('1:05')).toBeTruthy();
    // The match is on the whole text, so this also proves that the second line of the report is
    // left out of the row.
    expect(row(issue.id).getByText('Rebar short')).toBeTruthy();
    expect(row(chat.id).getByText('Message · Direct message')).toBeTruthy();
    expect(screen.getAllByText('Waiting')).toHaveLength(4);
    expect(screen.getByText('1 item from another account waits until that account signs in')).toBeTruthy();
    expect(screen.queryByText('not yours')).toBeNull();
    // Back returns to the screen the outbox was opened over.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(shell.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('marks a refused item failed with the service’s reason and tries; Try again sends it', async () => {
    await queueOneOfEach();
    // One refusal for the direct message alone: the drain delivers the photo, voice note and
    // issue, which leaves the chat as the first stored record, with one try counted.
    fake.fail('postDm', { status: 422, detail: 'Recipient left the project' }, { times: 1 });
    await drainOutbox(fake.auth());
    await show();
    const chat = stored()[0];
    await waitFor(() => expect(row(chat.id).getByText('Not sent')).toBeTruthy());
    expect(row(chat.id).getByText('Recipient left the project')).toBeTruthy();
    expect(row(chat.id).getByText('Tried 1 time')).toBeTruthy();
    // Only what waits can be sent with Send now; the failed one needs its own say.
    expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull();
    fireEvent.press(row(chat.id).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByText('Nothing waiting. Everything you sent has arrived.')).toBeTruthy());
    expect(fake.state.dms).not.toEqual({});
  });

  it('Discard asks first, and only a yes removes the item with its copy', async () => {
    await enqueuePhoto({ projectId: 'p1', taskId: 't1', localUri: PICKED, fileName: 'slab.jpg', mimeType: 'image/jpeg', author: 'Sam' });
    await show();
    const [photo] = stored();
    await waitFor(() => expect(row(photo.id).getByText('Waiting')).toBeTruthy());
    fireEvent.press(row(photo.id).getByRole('button', { name: 'Discard' }));
    expect(screen.getByText('Discard this item?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel must leave the record in place; the second round below answers yes.
    expect(stored()).toHaveLength(1);
    fireEvent.press(row(photo.id).getByRole('button', { name: 'Discard' }));
    // The dialog's own Discard is the last of the two "Discard" buttons.
    const discards = screen.getAllByRole('button', { name: 'Discard' });
    fireEvent.press(discards[discards.length - 1]);
    await waitFor(() => expect(stored()).toEqual([]));
    // The outbox's own copy of the photo has to go with its record, or discarded photos would pile
    // up on the device.
    expect([...memoryPlatform().handles.files.keys()].filter((k) => k.includes('kestrow-lite-photos'))).toEqual([]);
    // Discarding is purely local: the service hears nothing of it.
    expect(fake.requestsTo('*')).toEqual([]);
  });

  it('Send now sends what waits out its time, and says so when nothing could go', async () => {
    await enqueueIssue({ projectId: 'p1', taskId: 't2', text: 'Leak', impact: 'minor_delay', sourceLang: 'en' });
    // Two failures for three sends: the drain below uses the first, the first Send now the second,
    // and the second Send now gets through.
    fake.fail('issues', { status: 503 }, { times: 2 });
    await drainOutbox(fake.auth());
    const shell = await show();
    fireEvent.press(await screen.findByRole('button', { name: 'Send now' }));
    await waitFor(() => expect(screen.getByText('Nothing could be sent yet. It goes when the service can be reached.')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    await waitFor(() => expect(screen.getByText('Nothing waiting. Everything you sent has arrived.')).toBeTruthy());
    // One request from the drain and one from each of the two presses.
    expect(fake.requestsTo('issues')).toHaveLength(3);
    // Each send's probe tells the shell that the service answered.
    expect(shell.connectivity.setOnline).toHaveBeenCalledWith(true);
    // A 503 is still an answer, so even the round that sent nothing must not mark the device
    // offline.
    expect(shell.connectivity.setOnline).not.toHaveBeenCalledWith(false);
  });

  it('shows a record it cannot read as damaged, with Delete, while Send now and Discard work for the rest', async () => {
    const junk = { id: 'f_1_aaaaaa', type: 'fax', projectId: 'p1', createdAt: 1, attempts: 0 };
    // Written straight to storage ahead of the enqueues, which must add to the queue without
    // dropping a record they cannot read.
    memoryPlatform().handles.keyValue.set(OUTBOX_KEY, JSON.stringify([junk]));
    await enqueueIssue({ projectId: 'p1', taskId: 't2', text: 'Leak', impact: 'minor_delay', sourceLang: 'en' });
    await enqueueChat({ projectId: 'p1', content: 'On my way', sourceLang: 'en', recipientId: null });
    await show();
    const damaged = within(await screen.findByTestId(`outbox-damaged-${junk.id}`));
    expect(damaged.getByText('This item is damaged and cannot be sent.')).toBeTruthy();
    expect(damaged.queryByRole('button', { name: 'Try again' })).toBeNull();

    // The unreadable record is still first in storage, so it is skipped here.
    const [, issue, chat] = stored();
    fireEvent.press(row(issue.id).getByRole('button', { name: 'Discard' }));
    let confirms = screen.getAllByRole('button', { name: 'Discard' });
    fireEvent.press(confirms[confirms.length - 1]);
    // Discard rewrites the queue, and the damaged record has to survive that in its old place.
    await waitFor(() => expect(stored().map((i) => i.id)).toEqual([junk.id, chat.id]));
    await waitFor(() => expect(screen.queryByTestId(`outbox-item-${issue.id}`)).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    // With no recipient the message goes to a channel, not to the direct messages. The lists of
    // all channels are joined, so this also shows that it arrived exactly once.
    await waitFor(() => expect(Object.values(fake.state.channel).flat().map((m) => m.content)).toEqual(['On my way']));
    // A damaged record does not count as something to send, so the button goes once the chat has
    // left.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull());
    expect(fake.requestsTo('issues')).toEqual([]);
    // Only the damaged record is left, and only a yes deletes it.
    expect(screen.queryByText('Nothing waiting. Everything you sent has arrived.')).toBeNull();
    fireEvent.press(damaged.getByRole('button', { name: 'Delete' }));
    confirms = screen.getAllByRole('button', { name: 'Delete' });
    fireEvent.press(confirms[confirms.length - 1]);
    await waitFor(() => expect(screen.getByText('Nothing waiting. Everything you sent has arrived.')).toBeTruthy());
    expect(stored()).toEqual([]);
  });
});
