// The comms screen on show for tests: the usual props over a fake service.
import { render } from '@testing-library/react-native';
import React from 'react';

import type { FakeService } from '../../api/testing/fakeService';
import * as feedback from '../../app/feedback';
import { memoryPlatform } from '../../platform/memory/current';
import { CommsScreen, type CommsScreenProps } from './CommsScreen';

export const TEST_USER_ID = 'u-field';

/**
 * The fetch handler and the toast spy are in place before the first render, so requests made on
 * mount already reach the fake service. Values in over replace the defaults.
 */
export function renderCommsScreen(fake: FakeService, over: Partial<CommsScreenProps> = {}) {
  memoryPlatform().handles.fetch = fake.fetch;
  const toasts = jest.spyOn(feedback, 'showAppToast');
  const props: CommsScreenProps = {
    lang: 'en',
    auth: fake.auth(),
    meUserId: TEST_USER_ID,
    online: true,
    meName: 'Sam Field',
    reloadKey: 0,
    onBack: jest.fn(),
    onSessionExpired: jest.fn(),
    onUnreadChanged: jest.fn(),
    ...over,
  };
  const view = render(
    <feedback.AppFeedbackProvider>
      <CommsScreen {...props} />
    </feedback.AppFeedbackProvider>,
  );
  // Each call lays its changes over the first props, not over those of an earlier rerender. The
  // tree keeps its shape, so the screen stays mounted and keeps its state.
  const rerender = (next: Partial<CommsScreenProps>) =>
    view.rerender(
      <feedback.AppFeedbackProvider>
        <CommsScreen {...props} {...next} />
      </feedback.AppFeedbackProvider>,
    );
  return { props, toasts, view, rerender };
}
