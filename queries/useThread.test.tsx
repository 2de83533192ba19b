/*
 * Drives the thread hook against a fake service on a fake clock, and checks the cache key a thread
 * gets. `setup` seeds one direct message and mounts the hook; tests then change `fake.state` as
 * the other person would and move the clock, by `flush` for a load under way or by `tick` for the
 * next poll. What the hook shows is read from `hook.result`, and what the service was told from
 * `fake.state.seen` and the recorded requests.
 */
import { act, renderHook } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';

import type { MeProfile } from '../api/account';
import { createFakeService, type FakeDm, type FakeService } from '../api/testing/fakeService';
import { cacheStorageKey } from '../offline/readCache';
import { memoryPlatform } from '../platform/memory/current';
import { testShell, TestShellProvider } from '../testing/shell';
import { CLIENT_THREAD, COMMS_THREAD, threadQueryKey, useThread, type ThreadRules, type ThreadTarget, type UseThreadInput } from './useThread';

const ME = 'u-field';
const DM: ThreadTarget = { projectId: 'p1', peerId: 'u-lead' };

/**
 * The recipient follows from the sender, so each message belongs to the one conversation: from
 * `u-lead` it goes to `u-field`, from `u-field` to `u-lead`.
 */
function dm(id: string, from: string, content: string, created_at: string): FakeDm {
  return { id, content, created_at, project_id: 'p1', sender_id: from, user_id: from, recipient_id: from === ME ? 'u-lead' : ME, receipt: 'sent' };
}

/**
 * The fake timers and the fake fetch must be in place before `renderHook`: mounting starts the
 * first load and the poll's timer, which would otherwise run on the real clock. `input` is
 * returned so that a test can rerender with another target and the same rules.
 */
function setup(rules: ThreadRules, over: Partial<UseThreadInput> = {}) {
  jest.useFakeTimers();
  const fake: FakeService = createFakeService();
  fake.state.dms.p1 = [dm('d1', 'u-lead', 'Can you check bay 3?', '2025-01-06 07:10:00')];
  memoryPlatform().handles.fetch = fake.fetch;
  const shell = testShell({ auth: fake.auth(), me: { user_id: ME } as MeProfile });
  const input: UseThreadInput = { target: DM, rules, ...over };
  const wrapper = ({ children }: { children: ReactNode }) => <TestShellProvider shell={shell}>{children}</TestShellProvider>;
  const hook = renderHook((props: UseThreadInput) => useThread(props), { initialProps: input, wrapper });
  return { fake, hook, input, shell };
}

/**
 * One millisecond is enough to let promises and due timers run, yet far too short to reach the
 * next poll.
 */
const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
/**
 * Moves the clock by one whole poll interval, 12 s, and lets the poll's answer arrive.
 */
const tick = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(12_000);
  });

afterEach(() => jest.useRealTimers());

describe('threadQueryKey', () => {
  // The threads' stored copies keep their keys across updates of the app.
  it.each<[ThreadTarget, string, ThreadRules, unknown]>([
    [{ projectId: 'p1', peerId: null }, 'en', COMMS_THREAD, ['cache', 'channel:p1:en']],
    [{ projectId: 'p1', peerId: 'u9' }, 'ro', COMMS_THREAD, ['cache', 'dm:p1:u9:ro']],
    [{ projectId: '7', peerId: '12' }, 'de', COMMS_THREAD, ['cache', 'dm:7:12:de']],
    [{ projectId: 'c1', peerId: 'u9' }, 'en', CLIENT_THREAD, ['live', 'thread', 'c1', 'u9', 'en']],
  ])('%j in %s', (target, lang, rules, key) => {
    // A null peer gives a channel key without a peer part, as in `channel:p1:en`. Rules without a
    // cache give a `live` key instead, so such a thread has no stored copy to find.
    expect(threadQueryKey(target, lang, rules)).toEqual(key);
  });
});

describe('useThread', () => {
  it('polls the newest page and lays it over the list: a message deleted by the other person goes, older ones stay', async () => {
    const { fake, hook } = setup(COMMS_THREAD);
    await flush();
    // Pat writes at 07:20; the screen posts a photo itself at 07:30 before the next poll.
    fake.state.dms.p1.push(dm('d2', 'u-lead', 'Thanks', '2025-01-06 07:20:00'));
    const photo = dm('d3', ME, '[lite_photo:1:a.jpg]', '2025-01-06 07:30:00');
    fake.state.dms.p1.push(photo);
    // The same message is now both in the service's list and added by hand; the poll must merge
    // the two by id, so `d3` is expected once.
    act(() => hook.result.current.append(photo));
    await tick();
    // The poll asks for the newest page, not for what came after a given message: only a full page
    // can show that a message has gone.
    expect(fake.requestsTo('dmMessages').at(-1)?.query.some(([k]) => k === 'after')).toBe(false);
    expect(hook.result.current.messages.map((m) => m.id)).toEqual(['d1', 'd2', 'd3']);
    // Pat deletes his message: it is gone at the next poll, not at the next opening.
    fake.state.dms.p1 = fake.state.dms.p1.filter((m) => m.id !== 'd2');
    await tick();
    expect(hook.result.current.messages.map((m) => m.id)).toEqual(['d1', 'd3']);
  });

  it.each([
    ['at the newest message', true, 1],
    ['reading older messages', false, 0],
  ])('a poll with new messages while %s marks the thread seen %d more time(s)', async (_name, atBottom, marks) => {
    const { fake, hook } = setup(COMMS_THREAD);
    await flush();
    // Opening the thread marks it seen as well, so the test counts from here and not from zero.
    const seenAfterOpening = fake.state.seen.length;
    act(() => hook.result.current.setAtBottom(atBottom));
    // A poll with nothing new never marks.
    await tick();
    expect(fake.state.seen).toHaveLength(seenAfterOpening);
    fake.state.dms.p1.push(dm('d2', 'u-lead', 'Thanks', '2025-01-06 07:20:00'));
    await tick();
    expect(fake.state.seen).toHaveLength(seenAfterOpening + marks);
  });

  it('drops the answer of a thread that was left while it loaded', async () => {
    const { fake, hook, input } = setup(COMMS_THREAD);
    await flush();
    // The next poll's answer is held back until `release`, so the switch to the channel happens
    // while that request is still open.
    const gate = fake.pause('dmMessages');
    fake.state.dms.p1.push(dm('d2', 'u-lead', 'Late', '2025-01-06 07:20:00'));
    await tick();
    hook.rerender({ ...input, target: { projectId: 'p1', peerId: null } });
    await flush();
    await act(async () => gate.release());
    await flush();
    // `read` takes its store before it awaits, so the late answer goes into the store of the
    // thread that was left, not into the one on show.
    expect(hook.result.current.messages.map((m) => m.id)).not.toContain('d2');
  });

  it('never shows another thread’s messages under the one opened, even when its load fails', async () => {
    const { fake, hook, input, shell } = setup(COMMS_THREAD);
    await flush();
    expect(hook.result.current.messages.map((m) => m.id)).toEqual(['d1']);
    // Set before the rerender, since the new target starts its load as soon as it is drawn.
    fake.fail('commsMessages', { status: 500 });
    hook.rerender({ ...input, target: { projectId: 'p1', peerId: null } });
    // Loading from the first draw on: a spinner, never "No messages yet" for a moment.
    expect(hook.result.current.refreshing).toBe(true);
    await flush();
    expect(hook.result.current.messages).toEqual([]);
    // `settle` runs in the `finally` of the load, so a failed load ends the spinner too.
    expect(hook.result.current.refreshing).toBe(false);
    // Only an expired session signs the person out; a 500 leaves the session alone.
    expect(shell.session.signOut).not.toHaveBeenCalled();
  });

  it('client rules: the whole thread every 12 s, nothing cached, seen marks told, a text queued like the team chat\'s', async () => {
    const { fake, hook } = setup(CLIENT_THREAD);
    await flush();
    await tick();
    expect(fake.requestsTo('dmMessages').every((r) => !r.query.some(([k]) => k === 'after'))).toBe(true);
    // One load from the opening and at least one from the 12 s tick.
    expect(fake.requestsTo('dmMessages').length).toBeGreaterThanOrEqual(2);
    expect(memoryPlatform().handles.keyValue.get(cacheStorageKey('dm:p1:u-lead:en'))).toBeUndefined();
    // Opening the thread tells the service it was seen, so the client's unread mark falls.
    expect(fake.state.seen.length).toBeGreaterThanOrEqual(1);
    let outcome: unknown;
    await act(async () => {
      outcome = await hook.result.current.send('Hello');
    });
    expect(outcome).toMatchObject({ status: 'queued' });
    // The text is read back from the phone's storage, which shows that it was queued there and not
    // only drawn on the screen.
    expect(JSON.parse(memoryPlatform().handles.keyValue.get('kestrow_lite_outbox_v1') ?? '[]')).toEqual([
      expect.objectContaining({ type: 'chat', content: 'Hello', recipientId: 'u-lead', kind: 'text' }),
    ]);
    // Pending entries come after the service's messages, so the queued text is last. Its receipt
    // reads `failed` even though the send ended as `queued`; how an item really stands is told by
    // the hook's `pending` map.
    expect(hook.result.current.messages.at(-1)).toMatchObject({ content: 'Hello', receipt: 'failed' });
  });
});
