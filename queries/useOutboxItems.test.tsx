/*
 * Runs the hook against the outbox module on the in-memory platform. Each test queues items,
 * mounts the hook with a filter, and lets pending work finish with `settle` before it reads
 * `hook.result`. The first follows the list through adding, removing and delivery; the second
 * checks that the returned object keeps its identity.
 */
import { act, renderHook } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';

import { createFakeService } from '../api/testing/fakeService';
import { drainOutbox, enqueueChat, enqueueStatus, removeOutboxItem, type OutboxItem } from '../offline/outbox';
import { memoryPlatform } from '../platform/memory/current';
import { testShell, TestShellProvider } from '../testing/shell';
import { useOutboxItems } from './useOutboxItems';

/**
 * Declared once at module level because `useOutboxItems` keeps its view per filter function; a new
 * arrow on each render would find no kept view.
 */
const statusOnly = (item: OutboxItem) => item.type === 'status';
const wrapper = ({ children }: { children: ReactNode }) => <TestShellProvider shell={testShell()}>{children}</TestShellProvider>;
const settle = () =>
  act(async () => {
    // Each await lets one more link of a promise chain run; the timeout after the loop then gives
    // way to the timer queue.
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });

describe('useOutboxItems', () => {
  it('shows what is queued at once, the picked items only, and follows changes and deliveries', async () => {
    await enqueueChat({ projectId: 'p1', content: 'Not mine to show', sourceLang: 'en', recipientId: null });
    const start = await enqueueStatus({ projectId: 'p1', taskId: 't1', action: 'start', lang: 'en' });
    const hook = renderHook(() => useOutboxItems(statusOnly), { wrapper });
    await settle();
    expect(hook.result.current.loaded).toBe(true);
    expect(hook.result.current.items.map((i) => i.id)).toEqual([start.id]);

    const done = await enqueueStatus({ projectId: 'p1', taskId: 't1', action: 'complete', lang: 'en' });
    await settle();
    expect(hook.result.current.items.map((i) => i.id)).toEqual([start.id, done.id]);

    await act(async () => {
      await removeOutboxItem(done.id);
    });
    await settle();
    expect(hook.result.current.items.map((i) => i.id)).toEqual([start.id]);

    const fake = createFakeService();
    // Set before the drain, so that the delivery goes to the fake service.
    memoryPlatform().handles.fetch = fake.fetch;
    await act(async () => {
      await drainOutbox(fake.auth());
    });
    await settle();
    expect(hook.result.current.items).toEqual([]);
    expect(hook.result.current.sending).toBeNull();
    hook.unmount();
  });

  it('keeps the same view while nothing it shows changed', async () => {
    await enqueueStatus({ projectId: 'p1', taskId: 't1', action: 'start', lang: 'en' });
    const hook = renderHook(() => useOutboxItems(statusOnly), { wrapper });
    await settle();
    const first = hook.result.current;
    // A change of an item the screen does not show.
    await enqueueChat({ projectId: 'p1', content: 'elsewhere', sourceLang: 'en', recipientId: null });
    await settle();
    // `toBe` compares references: the filter still picks status items with equal id, attempts,
    // step and failure, so `viewOf` hands back the earlier object.
    expect(hook.result.current).toBe(first);
    hook.unmount();
  });
});
