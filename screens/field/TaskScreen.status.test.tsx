// Start, Finish and Reopen go through the outbox: the job shows its new state
// at once, online or not and across a reload, marked as waiting to send; the
// delivered answer's state reaches every copy while the texts stay in the
// reader's language; a refusal puts the job back and says why.
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import React from 'react';

import type { Task } from '../../api/jobs';
import { createFakeService, taskKey, type FakeFailure, type FakeService } from '../../api/testing/fakeService';
import * as feedback from '../../app/feedback';
import { t, type LanguageCode } from '../../i18n';
import { drainOutbox, listOutboxItems } from '../../offline/outbox';
import { cacheStorageKey } from '../../offline/readCache';
import { memoryPlatform } from '../../platform/memory/current';
import { listenForStatusDeliveries } from '../../queries/QueryProvider';
import { testShell, TestShellProvider } from '../../testing/shell';
import { TaskScreen } from './TaskScreen';
import { press } from './taskTesting';

/**
 * Cleanup steps that visit adds, the delivery listener's end before the view's unmount, run in
 * that order. The reload test runs them halfway to close the first start of the app, so only the
 * second visit's steps are left for afterEach.
 */
const ends: Array<() => void> = [];
/**
 * One query client per visit, oldest first. The test with the late read takes the last entry as
 * the client behind the screen now on show.
 */
const clients: QueryClient[] = [];

// splice(0) empties a list while handing over its entries, so a step already run by the reload
// test does not run twice. Views unmount before the clients are cleared, so no mounted screen
// loses its cached job under it.
afterEach(() => {
  ends.splice(0).forEach((end) => end());
  clients.splice(0).forEach((client) => client.clear());
  jest.restoreAllMocks();
});

interface Visit {
  fake: FakeService;
  /**
   * Sends what waits in the outbox. Until a test calls it, a change stays queued even with online
   * set to true.
   */
  drain: () => Promise<void>;
}

/** The Task screen of job t1 in a shell whose query client hears the outbox's deliveries, as the app's does. */
function visit(fake: FakeService, lang: LanguageCode = 'en', online = true): Visit {
  // Must come before render, because the screen asks for the job as soon as it mounts.
  memoryPlatform().handles.fetch = fake.fetch;
  const shell = testShell({ lang, auth: fake.auth(), me: fake.state.users[0].profile, online });
  clients.push(shell.queryClient);
  ends.push(listenForStatusDeliveries(shell.queryClient));
  const view = render(
    <TestShellProvider shell={shell}>
      <feedback.AppFeedbackProvider>
        <TaskScreen projectId="p1" taskId="t1" />
      </feedback.AppFeedbackProvider>
    </TestShellProvider>,
  );
  ends.push(view.unmount);
  return {
    fake,
    // The shell's background work drains when asked; here the test does, when the signal is there.
    drain: async () => {
      // act flushes the React updates that a delivery sets off, so the expectations after a drain
      // see the redrawn screen.
      await act(async () => {
        await drainOutbox(fake.auth(), { now: true });
      });
      // One more empty turn, for promise callbacks and redraws that the drain started but did not
      // wait for.
      await act(async () => undefined);
    },
  };
}

/**
 * Gives the text of the status label, or undefined when none is shown. The anchors keep the button
 * "Back to in progress" from counting as a status, and two matching labels would make queryByText
 * throw. It knows the English words only, so the Romanian test cannot use it.
 */
const shownStatus = () => within(screen.getByTestId('task-screen')).queryByText(/^(Not started|In progress|Done|Stuck)$/)?.props.children;
/**
 * Looks in the outbox itself rather than on the screen, and leaves out items of other types, such
 * as photos.
 */
const queuedStatus = async () => (await listOutboxItems()).filter((i) => i.type === 'status');
/**
 * TaskView gives this test id only once it has a record. While loading or after a failed load the
 * view carries another id, so this also proves that the job arrived.
 */
const opened = () => waitFor(() => expect(screen.getByTestId('task-screen')).toBeTruthy());

describe('a status change through the outbox', () => {
  // 'ok' leaves the fake to answer normally, a FakeFailure is planted before the drain, and null
  // goes with the offline row, where nothing is sent.
  type Answer = 'ok' | FakeFailure | null;
  // The columns after the name are the job's starting fields, the button, online, the answer, the
  // final status, what stays in the outbox and the message. A 400 or 409 is a refusal: the old
  // status returns and the item stays as failed. A 503 or no answer leaves the question open, so
  // the new status stays and the item remains queued.
  it.each<[string, Partial<Task>, string, boolean, Answer, string, 'none' | 'queued' | 'failed', RegExp | null]>([
    ['Start, online, accepted', { status: 'NOT_STARTED' }, 'Start', true, 'ok', 'In progress', 'none', null],
    ['Finish, online, accepted', { status: 'IN_PROGRESS' }, 'Finish job', true, 'ok', 'Done', 'none', null],
    ['Finish, online, refused (400)', { status: 'IN_PROGRESS' }, 'Finish job', true, { status: 400, detail: 'Sign-off checklist missing' }, 'In progress', 'failed', /^Could not finish: Sign-off checklist missing$/],
    ['Reopen, online, refused without a reason (409)', { status: 'COMPLETED' }, 'Back to in progress', true, { status: 409, body: '' }, 'Done', 'failed', /^Could not reopen: \S/],
    ['Finish, service unavailable (503)', { status: 'IN_PROGRESS' }, 'Finish job', true, { status: 503, detail: 'Down' }, 'Done', 'queued', /^Waiting to send$/],
    ['Start, no answer at all', { status: 'NOT_STARTED' }, 'Start', true, 'network', 'In progress', 'queued', /^Waiting to send$/],
    ['Finish, offline', { status: 'IN_PROGRESS' }, 'Finish job', false, null, 'Done', 'queued', /^Waiting to send$/],
  ])('%s', async (_name, fields, label, online, answer, shown, left, message) => {
    const fake = createFakeService();
    Object.assign(fake.state.tasks[0], fields);
    // Kept now because a successful delivery changes this same task object in the fake.
    const before = fake.state.tasks[0].status;
    const { drain } = visit(fake, 'en', online);
    await opened();
    await press(label);

    // At once, before anything was sent: the new state, waiting to send.
    await waitFor(() => expect(screen.getByText('Waiting to send')).toBeTruthy());
    // This is the status right after the tap, not the final one in the table. In the 400 row it is
    // Done here and In progress again after the drain.
    expect(shownStatus()).toBe(label === 'Start' ? 'In progress' : label === 'Finish job' ? 'Done' : 'In progress');
    expect(fake.requestsTo('progress')).toHaveLength(0);

    // Planted ahead of the drain, which is what sends the request that must meet it.
    if (answer !== 'ok' && answer !== null) fake.fail('progress', answer);
    if (online) await drain();

    await waitFor(() => expect(shownStatus()).toBe(shown));
    const items = await queuedStatus();
    // No item means delivered, an item with a failure means refused, and an item without one still
    // waits. The 503 row leaves one item without a failure, hence 'queued'.
    expect(items.length === 0 ? 'none' : items[0].failure ? 'failed' : 'queued').toBe(left);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByText('Waiting to send')).toBeNull();
    // One drain makes one request, also when the service is down or silent: a failed send is not
    // repeated within the same pass.
    expect(fake.requestsTo('progress')).toHaveLength(online ? 1 : 0);
    // Compares two booleans. An accepted change gives false on both sides, since the service's
    // status moved; every other row gives true on both, since it did not.
    expect(fake.state.tasks[0].status === before).toBe(answer !== 'ok');
  });

  it('after a refusal, Try again sends it once more and Delete lets the job stand as the service has it', async () => {
    const fake = createFakeService();
    fake.state.tasks[0].status = 'IN_PROGRESS';
    const { drain } = visit(fake);
    await opened();
    await press('Finish job');
    // With times set to 1 the first drain uses up the refusal, so the send after "Try again" gets
    // the normal answer.
    fake.fail('progress', { status: 422, detail: 'Photos first' }, { times: 1 });
    await drain();
    expect(await screen.findByText('Could not finish: Photos first')).toBeTruthy();
    // The Finish button is back because the buttons follow the shown record, which has returned to
    // In progress.
    expect(screen.getByRole('button', { name: 'Finish job' })).toBeTruthy();

    await press('Try again');
    await waitFor(() => expect(screen.getByText('Waiting to send')).toBeTruthy());
    expect(shownStatus()).toBe('Done');
    await drain();
    await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
    expect(shownStatus()).toBe('Done');
    expect(fake.state.tasks[0].status).toBe('COMPLETED');

    // The status buttons are disabled while statusLocked holds, and a press on a disabled button
    // would do nothing, so wait for it to be enabled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Back to in progress' })).toBeEnabled());
    await press('Back to in progress');
    fake.fail('progress', { status: 409, detail: 'Signed off' });
    await drain();
    expect(await screen.findByText('Could not reopen: Signed off')).toBeTruthy();
    await press('Delete');
    await waitFor(() => expect(screen.queryByText('Could not reopen: Signed off')).toBeNull());
    // Done is the service's own state here: the finish was accepted earlier and the refused reopen
    // changed nothing.
    expect(shownStatus()).toBe('Done');
    expect(await queuedStatus()).toEqual([]);
  });

  it('keeps "waiting to send" and the new state across a reload, then sends it when the signal is back', async () => {
    const fake = createFakeService();
    fake.state.tasks[0].status = 'IN_PROGRESS';
    visit(fake, 'en', false);
    await opened();
    await press('Finish job');
    await waitFor(() => expect(screen.getByText('Waiting to send')).toBeTruthy());
    // Another start of the app, still without signal: nothing in memory.
    ends.splice(0).forEach((end) => end());
    // Reads of the job fail from here on as well, so the second visit can show it only from what
    // the first one stored.
    fake.fail('*', 'network');
    const again = visit(fake, 'en', false);
    await opened();
    await waitFor(() => expect(screen.getByText('Waiting to send')).toBeTruthy());
    expect(shownStatus()).toBe('Done');
    expect(screen.getByRole('button', { name: 'Back to in progress' })).toBeTruthy();

    // The second shell still counts as offline. It is the explicit drain below that sends the
    // stored change.
    fake.clearFailures();
    await again.drain();
    await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
    expect(shownStatus()).toBe('Done');
    expect(fake.state.tasks[0].status).toBe('COMPLETED');
  });

  it('sends two changes made offline in the order they were made', async () => {
    const fake = createFakeService();
    const { drain } = visit(fake, 'en', false);
    await opened();
    await press('Start');
    // Finish is offered although the start has not been sent, because the screen works from the
    // job with its queued change applied.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Finish job' })).toBeEnabled());
    await press('Finish job');
    await waitFor(() => expect(shownStatus()).toBe('Done'));
    await drain();
    // A second pass gives its turn to a change that is still queued after the first one.
    await drain();
    expect(fake.requestsTo('progress').map((r) => (r.body as { action: string }).action)).toEqual(['start', 'complete']);
    expect(fake.state.tasks[0].status).toBe('COMPLETED');
  });
});

describe('status changes that hold', () => {
  const statusButtons = ['Start', 'Finish job', 'Back to in progress'];
  /** Taps whatever status button sits on the screen now, as a finger would. */
  const tapStatus = async () => {
    // Looks up the label at the moment of the tap. After Finish the button found is "Back to in
    // progress", so a careless second tap would land on Reopen.
    const name = statusButtons.find((label) => screen.queryByRole('button', { name: label }));
    if (name) await press(name);
  };

  // At 30 and 120 ms the second tap belongs to the first and must queue nothing. After 1000 ms it
  // is a choice of its own and queues the reopen behind the finish.
  it.each<[string, number, string[]]>([
    ['taps 30 ms apart', 30, ['complete']],
    ['taps 120 ms apart', 120, ['complete']],
    ['a second tap a second later', 1000, ['complete', 'reopen']],
  ])('a double tap on Finish with %s queues %j', async (_name, gapMs, queuedActions) => {
    const fake = createFakeService();
    fake.state.tasks[0].status = 'IN_PROGRESS';
    visit(fake, 'en', false);
    await opened();
    await tapStatus();
    await waitFor(() => expect(shownStatus()).toBe('Done'));
    // Real time passes inside act, so timers of the screen can fire and redraw it before the
    // second tap.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    });
    await tapStatus();
    await act(async () => undefined);
    await waitFor(async () => expect((await queuedStatus()).map((i) => (i.type === 'status' ? i.action : ''))).toEqual(queuedActions));
  });

  it('never lets a read of the job that set out before the delivery bring the old state back', async () => {
    const fake = createFakeService();
    fake.state.tasks[0].status = 'IN_PROGRESS';
    const { drain } = visit(fake);
    await opened();
    await press('Finish job');
    // A reload of the job is out when the change is delivered, and answers with the old state.
    const gate = fake.pause('task');
    const shell = clients[clients.length - 1];
    // Not awaited: the reload ends only after the gate is released further down, so waiting here
    // would hang the test.
    act(() => {
      void shell.invalidateQueries();
    });
    // Makes sure the read is really out before the delivery. Otherwise it could set out afterwards
    // and prove nothing.
    await gate.reached();
    await drain();
    // The delivery has set the fake's job to COMPLETED. Putting the old status back makes the held
    // read answer with it on release.
    fake.state.tasks[0].status = 'IN_PROGRESS';
    await act(async () => gate.release());
    await act(async () => undefined);
    expect(shownStatus()).toBe('Done');
    // The stored copy is checked too, since a stale one would bring the old state back at the next
    // opening.
    expect(JSON.parse(memoryPlatform().handles.keyValue.get(cacheStorageKey('task:en:p1:t1')) ?? '{}').status).toBe('COMPLETED');
  });
});

describe("a job in the reader's language", () => {
  const ro: Partial<Task> = { title: 'Turnare placă', instructions: 'Verifică armătura înainte de turnare.', location: 'Blocul A' };

  it('stays Romanian through Start and Finish, on show and in its stored copy', async () => {
    const fake = createFakeService();
    // Only the Romanian texts are added; the job's own record keeps its English title, "Pour
    // slab".
    fake.state.translations = { ro: { [taskKey('p1', 't1')]: ro } };
    const { drain } = visit(fake, 'ro');
    await opened();
    expect(await screen.findByText('Turnare placă')).toBeTruthy();

    await press(t('ro', 'startTask'));
    await drain();
    await waitFor(() => expect(fake.state.tasks[0].status).toBe('IN_PROGRESS'));
    await waitFor(() => expect(screen.getByRole('button', { name: t('ro', 'completeTask') })).toBeEnabled());
    await press(t('ro', 'completeTask'));
    await drain();

    await waitFor(() => expect(screen.getByRole('button', { name: t('ro', 'reopenTask') })).toBeTruthy());
    expect(screen.getByText('Turnare placă')).toBeTruthy();
    expect(screen.getByText('Verifică armătura înainte de turnare.')).toBeTruthy();
    // The English title would appear here if the answer to a change replaced the translated texts.
    expect(screen.queryByText('Pour slab')).toBeNull();
    // Each change asked for the answer in Romanian.
    expect(fake.requestsTo('progress').map((r) => r.query)).toEqual([[['lang', 'ro']], [['lang', 'ro']]]);
    const stored = JSON.parse(memoryPlatform().handles.keyValue.get(cacheStorageKey('task:ro:p1:t1')) ?? '{}') as Task;
    // The copy under the Romanian key must hold both the translated title and the new status with
    // its 100 percent.
    expect(stored).toMatchObject({ title: 'Turnare placă', status: 'COMPLETED', percent_complete: 100 });
  });
});
