/*
 * Runs the Task screen against a fake service and in-memory storage, and checks how it loads,
 * draws, caches and hands over to chat and the job panel. A test that needs a cached record writes
 * it to storage before calling setup, because the screen reads it on opening. The seed function
 * given to setup arranges the fake's jobs, failures and pauses. A paused read stays out until the
 * test releases its gate, which lets the test look at the screen in between. Results are read from
 * the screen, the fake's requests, the shell's mocked functions and the stored copy.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { Task } from '../../api/jobs';
import { taskKey, type FakeFailure } from '../../api/testing/fakeService';
import { memoryPlatform } from '../../platform/memory/current';
import { button, CACHE_KEY, endTaskTest, opened, press, setup } from './taskTesting';

afterEach(endTaskTest);

describe('TaskScreen load', () => {
  it('shows the cached record first, then the answer, and caches the answer', async () => {
    // The cached title differs from the service's "Pour slab", so the text on show tells which
    // record is drawn.
    memoryPlatform().handles.keyValue.set(CACHE_KEY, JSON.stringify({ id: 't1', title: 'Pour slab (cached)', status: 'NOT_STARTED' }));
    // A holder for the gate: pause is called inside seed, which copies the real release function
    // onto this object for use further down.
    const gate = { release: () => undefined } as { release: () => void };
    const { fake } = setup({
      seed: (f) => {
        Object.assign(gate, f.pause('task'));
      },
    });
    // The service's answer is still held back, so this title can only come from storage.
    await waitFor(() => expect(screen.getByText('Pour slab (cached)')).toBeTruthy());
    await act(async () => gate.release());
    await waitFor(() => expect(screen.getByText('Pour slab')).toBeTruthy());
    expect(fake.requestsTo('task')[0].query).toEqual([['lang', 'en']]);
    // The write may come after the redraw, hence the wait. With nothing stored, '{}' gives an
    // undefined title and the wait goes on.
    await waitFor(() => expect(JSON.parse(memoryPlatform().handles.keyValue.get(CACHE_KEY) ?? '{}').title).toBe('Pour slab'));
  });

  // The columns after the name are whether a record is cached, the failure, the error text and
  // whether the person is signed out. A cached record hides a network failure, so the error page
  // appears only in the two rows without one. A 401 signs out once and shows no error.
  it.each<[string, boolean, FakeFailure, string | null, boolean]>([
    ['nothing cached, no network', false, 'network', 'Something went wrong.', false],
    ['nothing cached, a 404', false, { status: 404, detail: 'No such job' }, 'No such job', false],
    ['a cached record, no network', true, 'network', null, false],
    ['a 401', true, { status: 401 }, null, true],
  ])('with %s', async (_name, cached, failure, errorText, signedOut) => {
    if (cached) memoryPlatform().handles.keyValue.set(CACHE_KEY, JSON.stringify({ id: 't1', title: 'Cached job', status: 'NOT_STARTED' }));
    const { shell } = setup({ seed: (f) => f.fail('task', failure) });
    // Waits until the read has gone out. Before that, the checks for no error and no sign-out
    // would pass without proving anything.
    await waitFor(() => expect(memoryPlatform().handles.requests.some((r) => r.url.includes('/lite/tasks/p1/t1?'))).toBe(true));
    await act(async () => undefined);
    if (errorText) {
      expect(screen.getByText(errorText)).toBeTruthy();
      expect(button('Retry')).toBeTruthy();
      expect(button('Back')).toBeTruthy();
    } else {
      expect(screen.queryByTestId('task-load-error')).toBeNull();
    }
    // The cached title must be on show in exactly the rows that stored one, also after the
    // failure.
    expect(screen.queryByText('Cached job') !== null).toBe(cached);
    expect(shell().session.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });

  it('keeps Back on show while a first load hangs, and Retry after a failure loads the job', async () => {
    const { fake, shell } = setup();
    const gate = fake.pause('task');
    await gate.reached();
    expect(screen.getByTestId('task-loading')).toBeTruthy();
    // Back has to work while the read is still held, since a hanging load may never end.
    await press('Back');
    expect(shell().navigation.goBack).toHaveBeenCalledTimes(1);

    // Planted while the first read is held, so that read fails on release. It counts once, which
    // leaves Retry a normal answer.
    fake.fail('task', 'network', { times: 1 });
    await act(async () => gate.release());
    await waitFor(() => expect(screen.getByTestId('task-load-error')).toBeTruthy());
    await press('Retry');
    await waitFor(() => expect(screen.getByRole('header', { name: 'Pour slab' })).toBeTruthy());
    // The held read and the one from Retry: the screen does not repeat a failed load by itself.
    expect(fake.requestsTo('task')).toHaveLength(2);
  });

  it('draws the job: flags, facts, progress, hold, working-through plan and instructions', async () => {
    setup({
      // Each value tries one drawing rule. 42.6 rounds to 43% in both text and bar, an empty
      // project name gives way to the programme's, equal start and end dates become one, and a
      // hold without a label gets the standard heading. Instructions of blanks only are trimmed to
      // nothing and drawn as a dash.
      seed: (f) =>
        Object.assign(f.state.tasks[0], {
          is_delayed: true,
          percent_complete: 42.6,
          project_name: '',
          programme_name: 'Phase 1',
          start_date: '2025-03-03',
          end_date: '2025-03-03',
          weather_hold: { active: true, label: '', message: 'Gusts over 60 km/h' },
          working_through_plan: 'Crane stood down; hand-ball the rebar.',
          instructions: '   ',
        } satisfies Partial<Task>),
    });
    await opened();
    expect(screen.getByText('LATE')).toBeTruthy();
    expect(screen.getByText('Project · Phase 1')).toBeTruthy();
    expect(screen.getByText('Supervisor · Pat Lead')).toBeTruthy();
    expect(screen.getByText('Dates · Mar 3')).toBeTruthy();
    expect(screen.getByText('43%')).toBeTruthy();
    expect(screen.getByTestId('task-progress-fill')).toHaveStyle({ width: '43%' });
    expect(screen.getByText("Weather hold — don't start")).toBeTruthy();
    expect(screen.getByText('Gusts over 60 km/h')).toBeTruthy();
    expect(screen.getByText('Working through')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
    expect(button('Finish job')).toBeTruthy();
    // The hint and the Finish button both depend on canFinish, so they appear together.
    expect(screen.getByText('Checklist + your name to close out.')).toBeTruthy();
    expect(screen.getByTestId('task-screen')).toHaveStyle({ backgroundColor: '#f8fafc' });
  });

  // 'u-field' is the signed-in person. A chat with oneself makes no sense, so that row gives a
  // null peer, just like a job without a supervisor.
  it.each<[string, string | null, string | null]>([
    ['another supervisor, their thread', 'u-lead', 'u-lead'],
    ['oneself as supervisor, the inbox', 'u-field', null],
    ['no supervisor, the inbox', null, null],
  ])('opens the chat with the job as context: with %s', async (_name, supervisor, peerId) => {
    const { shell } = setup({ seed: (f) => (f.state.tasks[0].supervisor_user_id = supervisor) });
    await opened();
    await press('Chat');
    expect(shell().navigation.openComms).toHaveBeenCalledWith({ projectId: 'p1', peerId, taskId: 't1', mediaTaskId: 101, returnToTask: true });
  });

  it('shows nothing of the previous job while another one loads', async () => {
    const { fake, openJob } = setup();
    await opened();
    // Set after the first job has loaded, so it holds the read of t2 only.
    const gate = fake.pause('task');
    openJob({ taskId: 't2' });
    // Checked without waiting: the key made of project and job mounts a new view at once, so not
    // even one drawing may show the old job.
    expect(screen.getByTestId('task-loading')).toBeTruthy();
    expect(screen.queryByText('Pour slab')).toBeNull();
    await act(async () => gate.release());
    await waitFor(() => expect(screen.getByText('Fix formwork')).toBeTruthy());
  });
});

// Start, Finish and Reopen go through the outbox: their tests are in TaskScreen.status.test.tsx.
describe('TaskScreen and the job panel', () => {
  it('follows the record the job panel hands over after the safety statement is confirmed', async () => {
    setup({
      seed: (f) => {
        Object.assign(f.state.tasks[0], { can_start: false, rams_required: true });
        f.state.rams[taskKey('p1', 't1')] = {
          items: [{ id: 'r1', title: 'Edge protection', acknowledged: false }],
          must_acknowledge: true,
        };
      },
    });
    await opened();
    // The sentence stands in two places until the statement is confirmed, and getByText would
    // throw on two matches.
    expect(screen.getAllByText('Confirm safety before start.')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
    await press("I've read this");
    // The panel hands its updated record to applyChange, and Start appears once canStart accepts
    // that record.
    await waitFor(() => expect(button('Start')).toBeTruthy());
    expect(screen.queryByText('Confirm safety before start.')).toBeNull();
    // The confirmation outlives the visit: an offline reopening must not ask again.
    await waitFor(() =>
      expect(JSON.parse(memoryPlatform().handles.keyValue.get(CACHE_KEY) ?? '{}')).toMatchObject({ rams_required: false, can_start: true }),
    );
  });
});
