// Today under test: the screen inside a test shell over the fake service, and
// the shell's moves a test makes (a redraw with new values, a reload).
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { MeProfile } from '../../api/account';
import type { Task } from '../../api/jobs';
import type { FakeService } from '../../api/testing/fakeService';
import { cacheKeys } from '../../lib/ids';
import { cacheStorageKey } from '../../offline/cacheStore';
import { memoryPlatform } from '../../platform/memory/current';
import { reloadShown } from '../../queries/client';
import { testShell, TestShellProvider, type TestShell, type TestShellValues } from '../../testing/shell';
import { TodayScreen } from './TodayScreen';

export const sam: MeProfile = { user_id: 'u-field', first_name: 'Sam', last_name: 'Field', display_name: 'Sam Field', email: 'sam@site.example' };

export const cachedJob: Task = { id: 'c1', project_id: 'p1', title: 'Cached job', status: 'NOT_STARTED' };

export function putCache(lang: string, tasks: Task[]) {
  memoryPlatform().handles.keyValue.set(cacheStorageKey(cacheKeys.dayPlan(lang)), JSON.stringify(tasks));
}

export function cachedPlan(lang: string): unknown {
  const raw = memoryPlatform().handles.keyValue.get(cacheStorageKey(cacheKeys.dayPlan(lang)));
  return raw === undefined ? undefined : JSON.parse(raw);
}

export interface TodayView {
  /** The shell of the last draw; its jest functions hear what the screen asked. */
  readonly shell: TestShell;
  /** The shell draws again with these values changed (the same query client). */
  rerender(next: TestShellValues): void;
  /** The shell's reload rule, as when the online flag or a count changes. */
  reload(): void;
  unmount(): void;
}

export function setupToday(fake: FakeService, values: TestShellValues = {}): TodayView {
  memoryPlatform().handles.fetch = fake.fetch;
  const current: TestShellValues = { lang: 'en', auth: fake.auth(), me: sam, ...values };
  let shell = testShell(current);
  const draw = () => (
    <TestShellProvider shell={shell}>
      <TodayScreen />
    </TestShellProvider>
  );
  const view = render(draw());
  return {
    get shell() {
      return shell;
    },
    rerender(next) {
      Object.assign(current, next);
      shell = testShell({ ...current, queryClient: shell.queryClient });
      view.rerender(draw());
    },
    reload() {
      act(() => {
        void reloadShown(shell.queryClient);
      });
    },
    unmount: view.unmount,
  };
}

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

/** The title a job card shows. */
export const cardTitle = (card: ReactTestInstance): unknown => within(card).getByTestId('card-title').props.children;

/** What the list's pull-down gesture does. */
export function pullToRefresh() {
  act(() => {
    screen.getByTestId('today-list').props.refreshControl.props.onRefresh();
  });
}

export async function settle() {
  await act(async () => undefined);
}
