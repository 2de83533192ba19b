// Run only by slowTest.test.ts: a screen test that hits its time limit while
// inside act(), followed by two ordinary ones that must still pass.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createFakeService } from '../api/testing/fakeService';
import { memoryPlatform } from '../platform/memory/current';
import { TodayScreen } from '../screens/field/TodayScreen';
import { testShell, TestShellProvider } from './shell';

const sam = { user_id: 'u-field', first_name: 'Sam', last_name: 'Field', display_name: 'Sam Field', email: 'sam@site.example' };

function show() {
  const fake = createFakeService();
  memoryPlatform().handles.fetch = fake.fetch;
  render(
    <TestShellProvider shell={testShell({ auth: fake.auth(), me: sam })}>
      <TodayScreen />
    </TestShellProvider>,
  );
}

// The first render of a file pays for transforming React Native; done here, it
// cannot push the next test past its limit before that test is inside act.
it('renders once to warm up', async () => {
  show();
  await waitFor(() => expect(screen.getAllByText(/Good/).length).toBeGreaterThan(0));
});

it('runs past its limit inside act', async () => {
  show();
  await act(async () => {
    await new Promise((r) => setTimeout(r, 4000));
  });
  screen.getByText(/Good/);
}, 2000);

it.each([1, 2])('neighbour %i renders and finds its greeting', async () => {
  show();
  await waitFor(() => expect(screen.getAllByText(/Good/).length).toBeGreaterThan(0));
});
