import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Task } from '../../api/jobs';
import { taskKey, type FakeFailure, type FakeService } from '../../api/testing/fakeService';
import { cacheStorageKey } from '../../offline/readCache';
import { memoryPlatform } from '../../platform/memory/current';
import { reloadShown } from '../../queries/client';
import { button, CACHE_KEY, endTaskTest, opened, press, setup } from './taskTesting';

afterEach(endTaskTest);

describe('TaskScreen load', () => {
  it('shows the cached record first, then the answer, and caches the answer', async () => {
    memoryPlatform().handles.keyValue.set(CACHE_KEY, JSON.stringify({ id: 't1', title: 'Pour slab (cached)', status: 'NOT_STARTED' }));
    const gate = { release: () => undefined } as { release: () => void };
    const { fake } = setup({
      seed: (f) => {
        Object.assign(gate, f.pause('task'));
      },
    });
    await waitFor(() => expect(screen.getByText('Pour slab (cached)')).toBeTruthy());
    await act(async () => gate.release());
    await waitFor(() => expect(screen.getByText('Pour slab')).toBeTruthy());
    expect(fake.requestsTo('task')[0].query).toEqual([['lang', 'en']]);
    await waitFor(() => expect(JSON.parse(memoryPlatform().handles.keyValue.get(CACHE_KEY) ?? '{}').title).toBe('Pour slab'));
  });

  it.each<[string, boolean, FakeFailure, string | null, boolean]>([
    ['nothing cached, no network', false, 'network', 'Something went wrong.', false],
    ['nothing cached, a 404', false, { status: 404, detail: 'No such job' }, 'No such job', false],
    ['a cached record, no network', true, 'network', null, false],
    ['a 401', true, { status: 401 }, null, true],
  ])('with %s', async (_name, cached, failure, errorText, signedOut) => {
    if (cached) memoryPlatform().handles.keyValue.set(CACHE_KEY, JSON.stringify({ id: 't1', title: 'Cached job', status: 'NOT_STARTED' }));
    const { shell } = setup({ seed: (f) => f.fail('task', failure) });
    await waitFor(() => expect(memoryPlatform().handles.requests.some((r) => r.url.includes('/lite/tasks/p1/t1?'))).toBe(true));
    await act(async () => undefined);
    if (errorText) {
      expect(screen.getByText(errorText)).toBeTruthy();
      expect(button('Retry')).toBeTruthy();
      expect(button('Back')).toBeTruthy();
    } else {
      expect(screen.queryByTestId('task-load-error')).toBeNull();
    }
    expect(screen.queryByText('Cached job') !== null).toBe(cached);
    expect(shell().session.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });

  it('keeps Back on show while a first load hangs, and Retry after a failure loads the job', async () => {
    const { fake, shell } = setup();
    const gate = fake.pause('task');
    await gate.reached();
    expect(screen.getByTestId('task-loading')).toBeTruthy();
    await press('Back');
    expect(shell().navigation.goBack).toHaveBeenCalledTimes(1);

    fake.fail('task', 'network', { times: 1 });
    await act(async () => gate.release());
    await waitFor(() => expect(screen.getByTestId('task-load-error')).toBeTruthy());
    await press('Retry');
    await waitFor(() => expect(screen.getByRole('header', { name: 'Pour slab' })).toBeTruthy());
    expect(fake.requestsTo('task')).toHaveLength(2);
  });

  it('draws the job: flags, facts, progress, hold, working-through plan and instructions', async () => {
    setup({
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
    expect(screen.getByText('Checklist + your name to close out.')).toBeTruthy();
    expect(screen.getByTestId('task-screen')).toHaveStyle({ backgroundColor: '#f8fafc' });
  });

  it('opens the chat on the project and supervisor with the job as context', async () => {
    const { shell } = setup();
    await opened();
    await press('Chat');
    expect(shell().navigation.openComms).toHaveBeenCalledWith({ projectId: 'p1', peerId: 'u-lead', taskId: 't1', mediaTaskId: 101, returnToTask: true });
  });

  it('shows nothing of the previous job while another one loads', async () => {
    const { fake, openJob } = setup();
    await opened();
    const gate = fake.pause('task');
    openJob({ taskId: 't2' });
    expect(screen.getByTestId('task-loading')).toBeTruthy();
    expect(screen.queryByText('Pour slab')).toBeNull();
    await act(async () => gate.release());
    await waitFor(() => expect(screen.getByText('Fix formwork')).toBeTruthy());
  });
});

describe('TaskScreen status changes', () => {
  it.each<[string, Partial<Task>, string, string, string]>([
    ['start', { status: 'NOT_STARTED' }, 'Start', 'In progress', 'IN_PROGRESS'],
    ['finish', { status: 'IN_PROGRESS' }, 'Finish job', 'Done', 'COMPLETED'],
    ['reopen', { status: 'COMPLETED' }, 'Back to in progress', 'In progress', 'IN_PROGRESS'],
  ])('%s online shows the answer and its toast', async (_name, fields, label, toast, status) => {
    const { toasts } = setup({ seed: (f) => Object.assign(f.state.tasks[0], fields) });
    await opened();
    await press(label);
    await waitFor(() => expect(toasts).toHaveBeenCalledWith(toast));
    expect(screen.getByTestId('task-screen')).toHaveStyle({ backgroundColor: status === 'COMPLETED' ? '#f0fdf4' : '#fffbeb' });
    expect(memoryPlatform().handles.vibrations).toEqual([10]);
  });

  it('shows the busy label while the change runs', async () => {
    const { fake } = setup();
    await opened();
    const gate = fake.pause('progress');
    await press('Start');
    expect(button('Starting…')).toBeDisabled();
    await act(async () => gate.release());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Starting…' })).toBeNull());
  });

  it.each<[string, boolean, { status: number; body?: string } | null, string | null, boolean]>([
    ['offline', false, null, "Photos & reports queue until you're back.", false],
    ['a refused change', true, { status: 409 }, 'Something went wrong.', false],
    ['an expired session', true, { status: 401 }, null, true],
    ['an answer without the job', true, { status: 200, body: '{"ok":true}' }, 'Something went wrong.', false],
  ])('with %s the job keeps its status', async (_name, online, failure, message, signedOut) => {
    const { fake, shell } = setup({ online, seed: (f) => failure && f.fail('progress', failure) });
    await opened();
    await press('Start');
    await act(async () => undefined);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    expect(fake.requestsTo('progress')).toHaveLength(online ? 1 : 0);
    expect(shell().session.signOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(button('Start')).toBeEnabled();
    expect(fake.state.tasks[0].status).toBe('NOT_STARTED');
  });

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
    expect(screen.getAllByText('Confirm safety before start.')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
    await press("I've read this");
    await waitFor(() => expect(button('Start')).toBeTruthy());
    expect(screen.queryByText('Confirm safety before start.')).toBeNull();
    // The confirmation outlives the visit: an offline reopening must not ask again.
    await waitFor(() =>
      expect(JSON.parse(memoryPlatform().handles.keyValue.get(CACHE_KEY) ?? '{}')).toMatchObject({ rams_required: false, can_start: true }),
    );
  });
});

describe('TaskScreen status changes that hold', () => {
  const statusButtons = ['Start', 'Starting…', 'Finish job', 'Finishing…', 'Back to in progress', 'Restoring…'];
  /** Taps whatever status button sits on the screen now, as a finger would. */
  const tapStatus = () => {
    const name = statusButtons.find((label) => screen.queryByRole('button', { name: label }));
    if (name) fireEvent.press(button(name));
  };
  const actions = (fake: FakeService) => fake.requestsTo('progress').map((r) => (r.body as { action: string }).action);
  const advance = (ms: number) => act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

  it.each<[string, 'held' | 'quick', number, string[], string]>([
    ['an answer still on its way, taps 30 ms apart', 'held', 30, ['complete'], 'Back to in progress'],
    ['a quick answer, taps 60 ms apart', 'quick', 60, ['complete'], 'Back to in progress'],
    ['a quick answer, taps 120 ms apart', 'quick', 120, ['complete'], 'Back to in progress'],
    ['a quick answer, a second tap a second later', 'quick', 1000, ['complete', 'reopen'], 'Finish job'],
  ])('Finish with %s', async (_name, answer, gapMs, sent, shownButton) => {
    jest.useFakeTimers();
    const { fake } = setup({ seed: (f) => (f.state.tasks[0].status = 'IN_PROGRESS') });
    await opened();
    const gate = answer === 'held' ? fake.pause('progress') : null;
    await act(async () => tapStatus());
    if (gate) expect(button('Finishing…')).toBeDisabled();
    await advance(gapMs);
    await act(async () => tapStatus());
    gate?.release();
    await advance(1000);
    expect(actions(fake)).toEqual(sent);
    expect(button(shownButton)).toBeEnabled();
    jest.useRealTimers();
  });

  it('keeps a finished job finished on an offline reload, in its own copy and in the day plan of every language', async () => {
    const kv = memoryPlatform().handles.keyValue;
    const plan = (lang: string) => JSON.parse(kv.get(cacheStorageKey(`dayplan:${lang}`)) ?? '[]') as Task[];
    const cachedTask = (lang: string) => JSON.parse(kv.get(cacheStorageKey(`task:${lang}:p1:t1`)) ?? '{}') as Task;
    const { fake, goOffline, reopenOffline } = setup({
      seed: (f) => {
        f.state.tasks[0].status = 'IN_PROGRESS';
        kv.set(cacheStorageKey('dayplan:en'), JSON.stringify(f.state.tasks));
        kv.set(cacheStorageKey('dayplan:ro'), JSON.stringify([{ ...f.state.tasks[0], title: 'Turnare placă' }]));
        kv.set(cacheStorageKey('task:ro:p1:t1'), JSON.stringify({ ...f.state.tasks[0], title: 'Turnare placă' }));
      },
    });
    await opened();
    await press('Finish job');
    await waitFor(() => expect(button('Back to in progress')).toBeTruthy());
    await waitFor(() => expect(plan('ro')[0]?.status).toBe('COMPLETED'));
    expect(cachedTask('en').status).toBe('COMPLETED');
    expect(cachedTask('ro')).toMatchObject({ status: 'COMPLETED', percent_complete: 100, title: 'Turnare placă' });
    expect(plan('en').map((j) => [j.id, j.status])).toEqual([['t1', 'COMPLETED'], ['t2', 'IN_PROGRESS']]);
    expect(plan('ro')[0].title).toBe('Turnare placă');
    expect(kv.has(cacheStorageKey('task:de:p1:t1'))).toBe(false);

    // Signal gone, back at the front: the reload finds the cached copy, not the old state.
    fake.fail('*', 'network');
    await goOffline();
    await waitFor(() => expect(fake.requestsTo('task')).toHaveLength(2));
    await act(async () => undefined);
    expect(button('Back to in progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Finish job' })).toBeNull();

    // And the next visit, with nothing in memory, opens on the stored copy.
    reopenOffline();
    await waitFor(() => expect(button('Back to in progress')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Finish job' })).toBeNull();
  });

  it('never lets a load that began before a change bring the old state back', async () => {
    const { fake, shell } = setup({ seed: (f) => (f.state.tasks[0].status = 'IN_PROGRESS') });
    await opened();
    const gate = fake.pause('task');
    act(() => {
      void reloadShown(shell().queryClient);
    });
    await gate.reached();
    // The reload was answered with the state from before the change.
    fake.state.tasks[0].status = 'IN_PROGRESS';
    await press('Finish job');
    await waitFor(() => expect(button('Back to in progress')).toBeTruthy());
    fake.state.tasks[0].status = 'IN_PROGRESS';
    await act(async () => gate.release());
    await act(async () => undefined);
    expect(button('Back to in progress')).toBeTruthy();
    expect(JSON.parse(memoryPlatform().handles.keyValue.get(CACHE_KEY) ?? '{}').status).toBe('COMPLETED');
  });
});
