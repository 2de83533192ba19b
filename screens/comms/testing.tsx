// Comms on show for tests: inside the shell's providers, over a fake service.
import { render } from '@testing-library/react-native';
import React from 'react';

import type { MeProfile } from '../../api/account';
import type { FakeService } from '../../api/testing/fakeService';
import * as feedback from '../../app/feedback';
import { EMPTY_COMMS, type CommsContext } from '../../app/shellTypes';
import type { LanguageCode } from '../../i18n';
import { memoryPlatform } from '../../platform/memory/current';
import { testShell, TestShellProvider, type TestShell } from '../../testing/shell';
import { CommsScreen } from './CommsScreen';

export const TEST_USER_ID = 'u-field';

export interface CommsTestValues {
  lang?: LanguageCode;
  online?: boolean;
  /** What comms opens on: its project, peer, job and place. */
  comms?: Partial<CommsContext>;
}

function shellOf(fake: FakeService, values: CommsTestValues, before?: TestShell): TestShell {
  const shell = testShell({
    lang: values.lang ?? 'en',
    online: values.online ?? true,
    auth: fake.auth(),
    me: { user_id: TEST_USER_ID, display_name: 'Sam Field' } as MeProfile,
    route: { name: 'comms' },
    queryClient: before?.queryClient,
    navigation: { comms: { ...EMPTY_COMMS, ...values.comms } },
  });
  if (!before) return shell;
  // The same shell, with the new values: what the test asserts on stays the same functions.
  return {
    ...shell,
    session: before.session,
    connectivity: { ...before.connectivity, online: shell.connectivity.online },
    navigation: { ...before.navigation, comms: shell.navigation.comms },
  };
}

export function renderCommsScreen(fake: FakeService, values: CommsTestValues = {}) {
  memoryPlatform().handles.fetch = fake.fetch;
  const toasts = jest.spyOn(feedback, 'showAppToast');
  let shell = shellOf(fake, values);
  const tree = () => (
    <feedback.AppFeedbackProvider>
      <TestShellProvider shell={shell}>
        <CommsScreen />
      </TestShellProvider>
    </feedback.AppFeedbackProvider>
  );
  const view = render(tree());
  /** Draws comms again with other values from the shell (a place taken up, the online flag). */
  const rerender = (next: CommsTestValues) => {
    shell = shellOf(fake, { ...values, ...next }, shell);
    view.rerender(tree());
  };
  return { shell, toasts, view, rerender };
}
