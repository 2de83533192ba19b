// A start without signal, with the real screens: the kept profile must give
// the field worker his name (on screen and on what he queues) and the client
// his own home.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createFakeService, type FakeService } from '../api/testing/fakeService';
import { OUTBOX_KEY } from '../platform/keyValueQueue';
import { cacheStorageKey } from '../offline/readCache';
import { putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import { AppFeedbackProvider } from './feedback';
import { KEPT_PROFILE_KEY } from './keptProfile';
import { ORG_KEY, TOKEN_KEY } from './session';
import { AppInner } from './Shell';

/**
 * The stored file and the picker's answer both use this address, so the photo the app is handed
 * has bytes behind it.
 */
const CAMERA_URI = 'file:///memory/cache/camera/shot.jpg';

/**
 * Prepares a device that was signed in earlier and then lost its signal. Token, organisation,
 * profile and cached answers must all be stored before the render, because boot reads them. User 0
 * is the field worker and user 1 the client. The callback receives the fake so that the cached
 * answers match its own data.
 */
function startOffline(userIndex: number, cache: (fake: FakeService) => Record<string, unknown>) {
  const fake = createFakeService();
  const { handles } = memoryPlatform();
  handles.fetch = fake.fetch;
  const user = fake.state.users[userIndex];
  handles.secure.set(TOKEN_KEY, user.token);
  handles.secure.set(ORG_KEY, String(user.profile.org_id));
  handles.keyValue.set(KEPT_PROFILE_KEY, JSON.stringify(user.profile));
  for (const [key, value] of Object.entries(cache(fake))) handles.keyValue.set(cacheStorageKey(key), JSON.stringify(value));
  // Fails every call from here on, so what the screens show has to come from the device.
  fake.fail('*', 'network');
  render(
    <AppFeedbackProvider>
      <AppInner />
    </AppFeedbackProvider>,
  );
  return fake;
}

describe('a start without signal', () => {
  it('greets the field worker by name, and a photo he queues carries his name', async () => {
    // Two cache entries are needed: the day plan lists the job, and the task entry lets the job
    // open without a call. Both keys carry the language, here en.
    startOffline(0, (fake) => ({ 'dayplan:en': fake.state.tasks, 'task:en:p1:t1': fake.state.tasks[0] }));
    await waitFor(() => expect(screen.getByTestId('today-screen')).toBeTruthy());
    // The pattern is tied to the end of the text, so the words of the greeting before the comma
    // may vary.
    expect(screen.getByText(/, Sam$/)).toBeTruthy();
    expect(screen.getByText('SF')).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();

    const job = await screen.findByRole('button', { name: 'Pour slab' });
    await act(async () => fireEvent.press(job));
    await waitFor(() => expect(screen.getByTestId('task-screen')).toBeTruthy());
    // The file has to exist and the picker has to hold its answer before Camera is pressed, since
    // that press uses both.
    putMemoryFile(memoryPlatform(), CAMERA_URI, 'jpeg-bytes');
    memoryPlatform().handles.picker.next = { uri: CAMERA_URI };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Photo' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Camera' })));
    await waitFor(() => expect(memoryPlatform().handles.keyValue.get(OUTBOX_KEY)).toBeTruthy());
    const [item] = JSON.parse(memoryPlatform().handles.keyValue.get(OUTBOX_KEY) ?? '[]') as Array<Record<string, unknown>>;
    // No profile call can succeed here, so the author's name can only come from the kept profile.
    expect(item).toMatchObject({ type: 'photo', author: 'Sam Field', taskId: 't1' });
  });

  it('takes a client to his project list, not to the field worker screens', async () => {
    startOffline(1, (fake) => ({ 'client-projects:en': fake.state.clientProjects }));
    await waitFor(() => expect(screen.getByTestId('client-list-screen')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Garden House' })).toBeTruthy();
    expect(screen.getByText('CC')).toBeTruthy();
    // Guards against falling back to the field home when the service cannot say who the person is.
    expect(screen.queryByTestId('today-screen')).toBeNull();
  });
});
