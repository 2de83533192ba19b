// Run only by slowTest.test.ts: a screen test that hits its time limit while
// inside act(), followed by two ordinary ones that must still pass.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createFakeService } from '../api/testing/fakeService';
import { memoryPlatform } from '../platform/memory/current';
import { TodayScreen } from '../screens/field/TodayScreen';

const sam = { user_id: 'u-field', first_name: 'Sam', last_name: 'Field', display_name: 'Sam Field', email: 'sam@site.example' };

function show() {
  const fake = createFakeService();
  memoryPlatform().handles.fetch = fake.fetch;
  render(
    <TodayScreen lang="en" auth={fake.auth()} me={sam} unreadCount={0} reloadKey={0} onOpenTask={jest.fn()} onAccount={jest.fn()} onMessages={jest.fn()} onSessionExpired={jest.fn()} />,
  );
}

it('runs past its limit inside act', async () => {
  show();
  await act(async () => {
    await new Promise((r) => setTimeout(r, 1500));
  });
  screen.getByText(/Good/);
}, 300);

it.each([1, 2])('neighbour %i renders and finds its greeting', async () => {
  show();
  await waitFor(() => expect(screen.getAllByText(/Good/).length).toBeGreaterThan(0));
});
