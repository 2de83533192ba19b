// Where lists cannot be pulled down (the browser), each list screen's header
// carries a Refresh button that loads the list again; on phones it does not.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createFakeService, type FakeRoute, type FakeService } from '../api/testing/fakeService';
import { memoryPlatform } from '../platform/memory/current';
import { testShell, TestShellProvider } from '../testing/shell';
import { ClientListScreen } from './client/ProjectListScreen';
import { renderCommsScreen } from './comms/testing';
import { TodayScreen } from './field/TodayScreen';


/**
 * Each entry gives a name, the route its list loads from, an item that shows the list has arrived,
 * and how to draw it. The signed-in account and the profile must belong to the same user, hence
 * auth(1) with users[1].
 */
const screens: Array<[string, FakeRoute, string, (fake: FakeService) => void]> = [
  [
    'Today',
    'dayPlan',
    'Pour slab',
    (fake) =>
      render(
        <TestShellProvider shell={testShell({ auth: fake.auth(), me: fake.state.users[0].profile })}>
          <TodayScreen />
        </TestShellProvider>,
      ),
  ],
  [
    'the client project list',
    'clientProjects',
    'Garden House',
    (fake) =>
      render(
        <TestShellProvider shell={testShell({ auth: fake.auth(1), me: fake.state.users[1].profile })}>
          <ClientListScreen />
        </TestShellProvider>,
      ),
  ],
  ['the comms project list', 'commsProjects', 'Riverside', (fake) => renderCommsScreen(fake)],
];

// Three screens on two platforms make six tests.
describe.each(screens)('%s', (_name, route, firstItem, draw) => {
  it.each<[string, boolean]>([
    ['a phone', true],
    ['the browser', false],
  ])('on %s', async (_platform, pullable) => {
    const fake = createFakeService();
    // The fake service and the pull setting must be in place before draw, because rendering starts
    // the first load.
    memoryPlatform().handles.fetch = fake.fetch;
    memoryPlatform().handles.screen.pullToRefresh = pullable;
    draw(fake);
    // Waiting for the item matters on a phone too: a missing Refresh button proves nothing until
    // the list is there.
    await waitFor(() => expect(screen.getByRole('button', { name: firstItem })).toBeTruthy());
    if (pullable) {
      expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
      return;
    }
    // Holds back the reply to the second load, so the button can be checked while that load is
    // still running.
    const gate = fake.pause(route);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
    // While the list loads again the button waits, so a second press sends nothing more.
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    await act(async () => gate.release());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
    // One request from the first load and one from the press.
    expect(fake.requestsTo(route)).toHaveLength(2);
  });
});
