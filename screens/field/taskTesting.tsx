// The Task screen under test: the screen inside a test shell over the fake
// service, and the shell's moves a test makes (another job, signal gone, a
// later visit).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import React from 'react';

import type { MeProfile } from '../../api/account';
import { createFakeService, type FakeService } from '../../api/testing/fakeService';
import * as feedback from '../../app/feedback';
import { cacheStorageKey } from '../../offline/cacheStore';
import { drainOutbox } from '../../offline/outbox';
import { OUTBOX_KEY } from '../../platform/keyValueQueue';
import { memoryPlatform } from '../../platform/memory/current';
import { reloadShown } from '../../queries/client';
import { testShell, TestShellProvider } from '../../testing/shell';
import { TaskScreen, type TaskScreenProps } from './TaskScreen';

export const CACHE_KEY = cacheStorageKey('task:en:p1:t1');
export const CAMERA_URI = 'file:///memory/cache/camera/shot.jpg';

export interface Options {
  online?: boolean;
  me?: MeProfile | null;
  seed?: (fake: FakeService) => void;
}

const clients: QueryClient[] = [];

export function setup({ online = true, me, seed }: Options = {}) {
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
  /** The page came back (a reload, a killed app started again): the same stored queue, nothing in memory. */
  let current = view;
  const remount = () => {
    current.unmount();
    shell = testShell(values);
    clients.push(shell.queryClient);
    current = render(tree());
  };
  /** The shell's background work: one drain of the outbox with the session. */
  const drain = () => act(() => drainOutbox(values.auth));
  return { fake, shell: () => shell, toasts, openJob, goOffline, reopenOffline, remount, drain };
}

export const button = (name: string) => screen.getByRole('button', { name });
export const queued = () => JSON.parse(memoryPlatform().handles.keyValue.get(OUTBOX_KEY) ?? '[]') as Array<Record<string, unknown>>;

export async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

export async function opened() {
  await waitFor(() => expect(screen.getByTestId('task-screen')).toBeTruthy());
  // Let the job panel's first load settle as well.
  await act(async () => undefined);
}

/** After each test: the test's query clients end, and with them the timers of finished status changes. */
export function endTaskTest() {
  jest.restoreAllMocks();
  clients.splice(0).forEach((client) => client.clear());
}
