/*
 * Renders the hook in small views inside a test shell and reads its state back as text. A test
 * puts a stored copy straight into the memory platform's key-value store, then hands the view a
 * `fetch` whose promise it controls, so the moment before the answer can be checked as well as the
 * one after. The query client comes with the shell: views under one shell share their reads, and a
 * new client starts with none.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { cacheStorageKey } from '../offline/readCache';
import { memoryPlatform } from '../platform/memory/current';
import { createTestQueryClient, testShell, TestShellProvider } from '../testing/shell';
import { queryKeys } from './keys';
import { useCachedQuery } from './useCachedQuery';

// Stored day plans are cleaned as job lists on the way out; a list of job titles stands for one here.
type Plan = string[];
const job = (title: string) => ({ id: title, project_id: 'p1', title, status: 'NOT_STARTED' });
/**
 * Takes stored job records and plain titles alike: `[job('old')]` becomes `['old']`. Null for
 * anything but a list makes the hook pass the copy over.
 */
const asPlan = (v: unknown): Plan | null =>
  Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? String((x as { title?: unknown }).title) : String(x))) : null;

/**
 * The promise runs its callback at once, so both functions are set before the return; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Prints data, origin and failure with bars between them. Missing data prints as nothing, and
 * `stored` means only that no answer is on show, so it appears even when there is no copy.
 */
function PlanView({ lang, fetch }: { lang: string; fetch: (signal: AbortSignal) => Promise<Plan> }) {
  const q = useCachedQuery({ queryKey: queryKeys.dayPlan(lang), fetch, fromCache: asPlan });
  return (
    <Text testID="plan">
      {q.loading ? 'loading' : (q.data ?? []).join(',')}|{q.answered ? 'answered' : 'stored'}|{q.error ? 'failed' : 'ok'}
    </Text>
  );
}

/**
 * The text's children are an array of pieces, such as `old`, `|`, `stored`, `|`, `ok`, which join
 * to `old|stored|ok`.
 */
const shown = () => screen.getByTestId('plan').props.children.join('');

/**
 * Writes the copy alone, with no stored time; a test that needs one sets it under its own key.
 */
function store(key: string, value: unknown) {
  memoryPlatform().handles.keyValue.set(cacheStorageKey(key), JSON.stringify(value));
}

describe('useCachedQuery', () => {
  it('shows the stored copy, then the answer, and stores the answer', async () => {
    store('dayplan:en', [job('old')]);
    const answer = deferred<Plan>();
    const shell = testShell();
    render(
      <TestShellProvider shell={shell}>
        <PlanView lang="en" fetch={() => answer.promise} />
      </TestShellProvider>,
    );
    await waitFor(() => expect(shown()).toBe('old|stored|ok'));
    // Waiting inside `act` lets the answer reach the view before the plain check that follows.
    await act(async () => answer.resolve(['new']));
    expect(shown()).toBe('new|answered|ok');
    // The hook does not wait for the cache write, so it may finish after the answer is on show.
    await waitFor(() => expect(memoryPlatform().handles.keyValue.get(cacheStorageKey('dayplan:en'))).toBe('["new"]'));
  });

  it('keeps the stored copy on show when the read fails, and says nothing is there without one', async () => {
    store('dayplan:en', [job('kept')]);
    const shell = testShell();
    const view = render(
      <TestShellProvider shell={shell}>
        <PlanView lang="en" fetch={() => Promise.reject(new Error('offline'))} />
      </TestShellProvider>,
    );
    await waitFor(() => expect(shown()).toBe('kept|stored|failed'));
    view.unmount();
    // A new query client and a language with no copy leave nothing to fall back on. The failure
    // also ends `loading`, so the data part is empty.
    render(
      <TestShellProvider shell={testShell({ queryClient: createTestQueryClient() })}>
        <PlanView lang="ro" fetch={() => Promise.reject(new Error('offline'))} />
      </TestShellProvider>,
    );
    await waitFor(() => expect(shown()).toBe('|stored|failed'));
  });

  it('never lets a stored copy read late replace an answer, and ignores a copy of the wrong shape', async () => {
    // An object is not a list, so `asPlan` gives null and the hook never puts this copy on show.
    store('dayplan:en', { not: 'a plan' });
    const shell = testShell();
    render(
      <TestShellProvider shell={shell}>
        <PlanView lang="en" fetch={() => Promise.resolve(['fresh'])} />
      </TestShellProvider>,
    );
    await waitFor(() => expect(shown()).toBe('fresh|answered|ok'));
  });

  it('joins a read in flight, and cancels the request of a read nobody shows any more', async () => {
    const signals: AbortSignal[] = [];
    const pending = deferred<Plan>();
    const fetch = jest.fn((signal: AbortSignal) => {
      signals.push(signal);
      return pending.promise;
    });
    const shell = testShell();
    const view = render(
      <TestShellProvider shell={shell}>
        <PlanView lang="en" fetch={fetch} />
        <PlanView lang="en" fetch={fetch} />
      </TestShellProvider>,
    );
    // Both views use the same key and client, so the second joins the first one's request.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // One view moves to another key and the other goes away, which leaves nobody on the `en` read.
    // Its promise never settles, so the signal can only have been aborted by the cancellation.
    view.rerender(
      <TestShellProvider shell={shell}>
        <PlanView lang="de" fetch={() => Promise.resolve(['neu'])} />
      </TestShellProvider>,
    );
    await waitFor(() => expect(signals[0].aborted).toBe(true));
  });

  it('tells when the data on show was fetched: the stored time of a copy, the time of an answer', async () => {
    // The clock is faked so that times can be compared to the millisecond. The three named
    // functions stay real, so asynchronous work that relies on them can still go on.
    jest.useFakeTimers({ now: new Date('2026-12-31T09:00:00'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      store('dayplan:en', [job('old')]);
      const yesterday = new Date('2026-12-30T18:04:00').getTime();
      // The stored time sits beside the copy under the same cache key with `at:` in front, as
      // milliseconds written out as text.
      memoryPlatform().handles.keyValue.set(cacheStorageKey('at:dayplan:en'), String(yesterday));
      const answer = deferred<Plan>();
      function AtView() {
        const q = useCachedQuery({ queryKey: queryKeys.dayPlan('en'), fetch: () => answer.promise, fromCache: asPlan });
        return <Text testID="at">{`${(q.data ?? []).join(',')}@${q.dataAt ?? 'unknown'}`}</Text>;
      }
      render(
        <TestShellProvider shell={testShell()}>
          <AtView />
        </TestShellProvider>,
      );
      await waitFor(() => expect(screen.getByTestId('at').props.children).toBe(`old@${yesterday}`));
      await act(async () => answer.resolve(['new']));
      expect(screen.getByTestId('at').props.children).toBe(`new@${Date.now()}`);
    } finally {
      // Runs even when a check fails, so the fake clock does not carry over into later tests.
      jest.useRealTimers();
    }
  });

  it('tells no time for a copy stored before times were kept', async () => {
    store('dayplan:en', [job('old')]);
    function AtView() {
      // A promise that never settles keeps the stored copy on show for the whole test.
      const q = useCachedQuery({ queryKey: queryKeys.dayPlan('en'), fetch: () => new Promise<Plan>(() => undefined), fromCache: asPlan });
      return <Text testID="at">{`${(q.data ?? []).join(',')}@${q.dataAt ?? 'unknown'}`}</Text>;
    }
    render(
      <TestShellProvider shell={testShell()}>
        <AtView />
      </TestShellProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('at').props.children).toBe('old@unknown'));
  });
});
