import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import React from 'react';

import type { MeProfile } from '../../api/account';
import type { Task } from '../../api/jobs';
import { createFakeService, taskKey, type FakeFailure, type FakeService } from '../../api/testing/fakeService';
import * as feedback from '../../app/feedback';
import { OUTBOX_KEY } from '../../platform/keyValueQueue';
import { cacheStorageKey } from '../../offline/readCache';
import { putMemoryFile } from '../../platform/memory';
import { memoryPlatform } from '../../platform/memory/current';
import { reloadShown } from '../../queries/client';
import { testShell, TestShellProvider } from '../../testing/shell';
import { TaskScreen, type TaskScreenProps } from './TaskScreen';

const CACHE_KEY = cacheStorageKey('task:en:p1:t1');
const CAMERA_URI = 'file:///memory/cache/camera/shot.jpg';

interface Options {
  online?: boolean;
  me?: MeProfile | null;
  seed?: (fake: FakeService) => void;
}

const clients: QueryClient[] = [];

function setup({ online = true, me, seed }: Options = {}) {
  const fake = createFakeService();
  seed?.(fake);
  memoryPlatform().handles.fetch = fake.fetch;
  const toasts = jest.spyOn(feedback, 'showAppToast');
  const values = { lang: 'en' as const, auth: fake.auth(), me: me === undefined ? fake.state.users[0].profile : me, online };
  let shell = testShell(values);
  clients.push(shell.queryClient);
  let ids: TaskScreenProps = { projectId: 'p1', taskId: 't1' };
  const tree = () => (
    <TestShellProvider shell={shell}>
      <feedback.AppFeedbackProvider>
        <TaskScreen {...ids} />
      </feedback.AppFeedbackProvider>
    </TestShellProvider>
  );
  const view = render(tree());
  /** Another job on the same screen. */
  const openJob = (next: Partial<TaskScreenProps>) => {
    ids = { ...ids, ...next };
    view.rerender(tree());
  };
  /** The connection changed, and with it the screen on show loads again. */
  const goOffline = async () => {
    shell = testShell({ ...values, online: false, queryClient: shell.queryClient });
    view.rerender(tree());
    await act(() => reloadShown(shell.queryClient));
  };
  /** A later visit, with nothing in memory: a fresh start without signal. */
  const reopenOffline = () => {
    view.unmount();
    shell = testShell({ ...values, online: false });
    clients.push(shell.queryClient);
    render(tree());
  };
  return { fake, shell: () => shell, toasts, openJob, goOffline, reopenOffline };
}

const button = (name: string) => screen.getByRole('button', { name });
const queued = () => JSON.parse(memoryPlatform().handles.keyValue.get(OUTBOX_KEY) ?? '[]') as Array<Record<string, unknown>>;

async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

async function opened() {
  await waitFor(() => expect(screen.getByTestId('task-screen')).toBeTruthy());
  // Let the job panel's first load settle as well.
  await act(async () => undefined);
}

afterEach(() => {
  jest.restoreAllMocks();
  // Also ends the timers of finished status changes.
  clients.splice(0).forEach((client) => client.clear());
});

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

describe('TaskScreen photos', () => {
  async function takePhoto(picked: { uri: string; fileName?: string; mimeType?: string } = { uri: CAMERA_URI }) {
    putMemoryFile(memoryPlatform(), picked.uri, 'jpeg-bytes');
    memoryPlatform().handles.picker.next = picked;
    await opened();
    await press('Photo');
    await press('Camera');
  }

  it('sends a photo at once while online', async () => {
    const { fake, toasts } = setup();
    await takePhoto({ uri: CAMERA_URI, fileName: 'shot.jpg', mimeType: 'image/jpeg' });
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Photo sent'));
    expect(memoryPlatform().handles.picker.launches).toEqual([{ source: 'camera', quality: 0.7 }]);
    expect(fake.state.photos[0]).toEqual({
      fields: { task_id: '101', project_id: 'p1', author: 'Sam Field', author_role: 'Field', task_name: 'Pour slab', percent_complete: '0' },
      file: { name: expect.stringMatching(/^shot-\d+\.jpg$/), type: 'image/jpeg', size: 10 },
    });
    expect(queued()).toEqual([]);
  });

  it.each<[string, boolean, boolean]>([
    ['online with a failing upload', true, true],
    ['offline', false, false],
  ])('queues the photo %s', async (_name, online, failUpload) => {
    jest.spyOn(Date, 'now').mockReturnValue(1712345678901);
    const { fake, toasts } = setup({
      online,
      me: { display_name: '', email: '' },
      seed: (f) => failUpload && f.fail('taskPhoto', { status: 500 }),
    });
    await takePhoto();
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Queued'));
    expect(toasts).not.toHaveBeenCalledWith('Photo sent');
    expect(fake.requestsTo('taskPhoto')).toHaveLength(online ? 1 : 0);
    const [item] = queued();
    expect(item).toMatchObject({
      type: 'photo',
      projectId: 'p1',
      taskId: 't1',
      fileName: 'lite_1712345678901.jpg',
      mimeType: 'image/jpeg',
      author: 'Field worker',
      mediaTaskId: 101,
      percentComplete: 0,
      taskName: 'Pour slab',
    });
    // The outbox holds its own copy of the picked file.
    expect(item.localUri).not.toBe(CAMERA_URI);
    expect(memoryPlatform().handles.files.has(String(item.localUri))).toBe(true);
  });

  it('says so when the camera is refused', async () => {
    setup();
    memoryPlatform().handles.picker.cameraPermission = false;
    await takePhoto();
    expect(screen.getByText('Camera / photos needed.')).toBeTruthy();
    expect(memoryPlatform().handles.picker.launches).toEqual([]);
  });

  it('keeps the photo for another try when even queuing it fails, and reports nothing as sent', async () => {
    const { toasts } = setup({ online: false });
    memoryPlatform().handles.failing.add('files.copy');
    await takePhoto();
    await waitFor(() => expect(screen.getByText('Something went wrong.')).toBeTruthy());
    expect(toasts).not.toHaveBeenCalled();
    expect(queued()).toEqual([]);

    memoryPlatform().handles.failing.delete('files.copy');
    await press('Retry');
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('Queued'));
    expect(queued()).toHaveLength(1);
  });
});

describe('TaskScreen voice notes', () => {
  async function recordAndSend(problem: boolean) {
    await opened();
    await press('Speak');
    await press('Record');
    await waitFor(() => expect(button('Stop')).toBeTruthy());
    await press('Stop');
    await waitFor(() => expect(button('Record again')).toBeTruthy());
    if (problem) await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'This is a problem' })));
    await press('Send');
    await waitFor(() => expect(button('Done')).toBeTruthy());
  }

  it.each<[boolean, string]>([
    [false, 'note'],
    [true, 'issue'],
  ])('online, with the problem mark %p, uploads with the purpose %s', async (problem, purpose) => {
    const { fake } = setup({ seed: (f) => (f.state.voiceResult = { transcript: 'Rebar short by two bars' }) });
    await recordAndSend(problem);
    expect(fake.state.voiceNotes).toHaveLength(1);
    expect(fake.state.voiceNotes[0].fields).toEqual({ purpose });
    expect(fake.state.voiceNotes[0].file).toMatchObject({ type: 'audio/m4a' });
    expect(fake.state.voiceNotes[0].file?.name).toMatch(/^note-\d+\.m4a$/);
    expect(screen.getByText('Rebar short by two bars')).toBeTruthy();
    expect(screen.getByText('Sent to your project manager. You can replay it below.')).toBeTruthy();
    expect(queued()).toEqual([]);
  });

  it.each<[string, boolean, boolean, string]>([
    ['offline', false, false, 'issue'],
    ['online with a failing upload', true, true, 'note'],
  ])('%s it is queued and the only toast is "Queued"', async (_name, online, failUpload, purpose) => {
    const { toasts } = setup({ online, seed: (f) => failUpload && f.fail('voiceNote', 'network') });
    await recordAndSend(purpose === 'issue');
    const sheetToasts = toasts.mock.calls.map(([title]) => title).filter((title) => title !== 'Voice ready');
    expect(sheetToasts).toEqual(['Queued']);
    expect(screen.getByText('Transcript will appear after send…')).toBeTruthy();
    expect(screen.getByText("Queued. It goes to your project manager when you're back online.")).toBeTruthy();
    expect(screen.queryByText('Sent to your project manager. You can replay it below.')).toBeNull();
    const [item] = queued();
    expect(item).toMatchObject({ type: 'voice', projectId: 'p1', taskId: 't1', mimeType: 'audio/m4a', purpose });
    expect(String(item.fileName)).toMatch(/^note-\d+\.m4a$/);
    await press('Done');
    expect(screen.queryByText('Voice')).toBeNull();
  });
});
