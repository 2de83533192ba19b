/*
 * Renders a small panel around useJobPack and checks that its two queries share one read of three
 * requests. What is on show is read back as one string, and the fake service's request log tells
 * how many reads went out and which requests were aborted. Failures, pauses and stored copies are
 * set up before rendering, because mounting the panel starts the read.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createFakeService, taskKey, type FakeService } from '../api/testing/fakeService';
import { cacheKeys } from '../lib/ids';
import { writeCache } from '../offline/readCache';
import { memoryPlatform } from '../platform/memory/current';
import { testShell, TestShellProvider, type TestShell } from '../testing/shell';
import { reloadShown } from './client';
import { useJobPack } from './useJobPack';

function Panel() {
  const read = useJobPack({ auth: { token: 'tok-field', orgId: 'org-1' }, lang: 'en', projectId: 'p1', taskId: 't1' });
  const titles = read.packs.map((p) => p.title).join(',');
  // Pack titles, number of statements and outcome, as in 'Level 2 drawings|1|ok'. Statements that
  // are missing and an empty list both give 0.
  return <Text testID="panel">{`${titles}|${(read.rams?.items ?? []).length}|${read.error ? 'failed' : 'ok'}`}</Text>;
}

const shown = () => screen.getByTestId('panel').props.children as string;
const panelRoutes = ['pack', 'rams', 'signOff'] as const;
const sent = (fake: FakeService) => fake.requests.filter((r) => (panelRoutes as readonly string[]).includes(String(r.route)));

function setup(fake: FakeService): TestShell {
  fake.state.packs[taskKey('p1', 't1')] = [{ id: 'pk1', title: 'Level 2 drawings', documents: [] }];
  fake.state.rams[taskKey('p1', 't1')] = { items: [{ id: 'r1', title: 'Edge protection', acknowledged: false }], must_acknowledge: true };
  memoryPlatform().handles.fetch = fake.fetch;
  const shell = testShell();
  render(
    <TestShellProvider shell={shell}>
      <Panel />
    </TestShellProvider>,
  );
  return shell;
}

describe('useJobPack', () => {
  it('asks for the packs and the statements in one read, and a failure of any part fails both', async () => {
    const fake = createFakeService();
    // Only the sign-off fails, and only once, so the reload further down can succeed.
    fake.fail('signOff', { status: 500 }, { times: 1 });
    const shell = setup(fake);
    await waitFor(() => expect(shown()).toBe('|0|failed'));
    // Three requests, not six: the second query joined the read the first one started.
    expect(sent(fake).map((r) => r.route)).toEqual(['pack', 'rams', 'signOff']);

    await act(() => reloadShown(shell.queryClient));
    expect(shown()).toBe('Level 2 drawings|1|ok');
    expect(sent(fake)).toHaveLength(6);
  });

  it('a reload while a read is out, with the stored copies on show, ends its requests and sends one new read for both', async () => {
    // The stored title differs from the service's, so the string tells which copy is on show.
    await writeCache(cacheKeys.pack('en', 'p1', 't1'), { packs: [{ id: 'pk1', title: 'Stored drawings', documents: [] }] });
    await writeCache(cacheKeys.rams('en', 'p1', 't1'), { items: [], must_acknowledge: false });
    const fake = createFakeService();
    // Holding the sign-off keeps the shared read unfinished, although its other two requests can
    // answer.
    const gate = fake.pause('signOff');
    const shell = setup(fake);
    await gate.reached();
    await waitFor(() => expect(shown()).toBe('Stored drawings|0|ok'));
    // Not awaited, as the gate is still closed and opens only below. Both queries give up the old
    // read, its waiting count falls from 2 to 0, and that aborts the request still out.
    act(() => {
      void reloadShown(shell.queryClient);
    });
    await act(async () => gate.release());
    await waitFor(() => expect(shown()).toBe('Level 2 drawings|1|ok'));
    // The first read's pack and statements had answered; its sign-off request was still out.
    expect(sent(fake).map((r) => [r.route, r.aborted === true])).toEqual([
      ['pack', false],
      ['rams', false],
      ['signOff', true],
      ['pack', false],
      ['rams', false],
      ['signOff', false],
    ]);
  });
});
