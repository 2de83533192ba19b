// The client chat's tests share this: a seeded thread, the screen inside the
// test shell, and the gestures a person uses.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createFakeService, type FakeDm, type FakeService } from '../../api/testing/fakeService';
import * as feedback from '../../app/feedback';
import type { LanguageCode } from '../../i18n';
import { MEMORY_CACHE_DIR } from '../../platform/memory';
import { memoryPlatform } from '../../platform/memory/current';
import { reloadShown } from '../../queries/client';
import { testShell, TestShellProvider, type TestShell } from '../../testing/shell';
import { ClientChatScreen } from './ChatScreen';

export const REPORT_PATH = '/api/v1/lite/client/projects/c1/reports/weekly.pdf';
export const REPORT_FILE = `${MEMORY_CACHE_DIR}lite-media/report-weekly.pdf.pdf`;
export const PDF = `%PDF-1.4 ${'x'.repeat(64)}`;

/**
 * The UTC time is cut to whole seconds, with a space for the T and no zone mark, the same shape as
 * the fixed dates such as "2025-05-12 08:00:00".
 */
export const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString().slice(0, 19).replace('T', ' ');

/**
 * Whichever side sends, the other is the recipient. The extra fields are spread last, so they can
 * override any default, the ids included.
 */
export function dm(id: string, from: 'lead' | 'client', content: string, createdAt = '2025-05-12 08:00:00', extra: Partial<FakeDm> = {}): FakeDm {
  const lead = from === 'lead';
  return {
    id,
    content,
    created_at: createdAt,
    sender_id: lead ? 'u-lead' : 'u-client',
    user_id: lead ? 'u-lead' : 'u-client',
    recipient_id: lead ? 'u-client' : 'u-lead',
    project_id: 'c1',
    ...extra,
  };
}

/**
 * The tags cover a report with all its fields, one with empty fields, and a photo tag both at the
 * very start and after a blank. Only d4 is dated from the clock, so it is five minutes old
 * whenever a test starts; the rest have fixed times.
 */
export function seedThread(fake: FakeService) {
  fake.state.dms.c1 = [
    dm('d1', 'lead', 'Hello Cleo, the weekly report is ready.'),
    dm('d2', 'lead', '[lite_report:weekly.pdf:Weekly report:2025-05-05:2025-05-11]'),
    dm('d3', 'lead', '[lite_report:empty.pdf:::]'),
    dm('d4', 'client', 'When do the windows go in?', minutesAgo(5)),
    dm('d5', 'lead', '[lite_photo:101:a.jpg]'),
    dm('d6', 'lead', ' [lite_photo:101:a.jpg] with a blank first'),
    dm('d7', 'lead', '[lite_voice:v1]', '2025-05-12 08:05:00', { message_kind: 'voice', transcript: '  Frames arrive Tuesday. ' }),
  ];
  fake.state.files[REPORT_PATH] = PDF;
  fake.state.files['/task-progress-images/101/files/a.jpg'] = 'j'.repeat(64);
}

export function setup(seed: (fake: FakeService) => void = seedThread, { online = true }: { online?: boolean } = {}) {
  const fake = createFakeService();
  seed(fake);
  // The seed has run by now and nothing is rendered yet, so the screen's first load already finds
  // the thread.
  memoryPlatform().handles.fetch = fake.fetch;
  const toasts = jest.spyOn(feedback, 'showAppToast');
  // A later shell takes over the query client, session and navigation of the one before, so a
  // change of language keeps the loaded data.
  const shellIn = (lang: LanguageCode, before?: TestShell): TestShell => {
    const next = testShell({ lang, online, auth: fake.auth(1), me: fake.state.users[1].profile, route: { name: 'clientChat', projectId: 'c1' }, queryClient: before?.queryClient });
    return before ? { ...next, session: before.session, navigation: before.navigation } : next;
  };
  let shell = shellIn('en');
  // This is a function because each call must read the current shell; a stored element would keep
  // the first one.
  const tree = () => (
    <feedback.AppFeedbackProvider>
      <TestShellProvider shell={shell}>
        <ClientChatScreen projectId="c1" />
      </TestShellProvider>
    </feedback.AppFeedbackProvider>
  );
  const view = render(tree());
  /** The shell draws the chat in another language. */
  const relang = (lang: LanguageCode) => {
    shell = shellIn(lang, shell);
    view.rerender(tree());
  };
  const reload = () => act(() => reloadShown(shell.queryClient));
  // The shell handed out is the first one. relang replaces only the local variable, which reload
  // reads when it is called.
  return { fake, shell, toasts, view, relang, reload };
}

export const button = (name: string) => screen.getByRole('button', { name });

export async function press(name: string) {
  // The async act also flushes promise work that the press starts, so its state updates land
  // before the test goes on.
  await act(async () => {
    fireEvent.press(button(name));
  });
}

export async function hold(text: string) {
  await act(async () => {
    fireEvent(screen.getByText(text), 'longPress');
  });
}

/**
 * It waits for the text of d1, so a custom seed must include that message. The pause after it
 * needs real timers, or a test that advances the fake ones.
 */
export async function opened() {
  await waitFor(() => expect(screen.getByText('Hello Cleo, the weekly report is ready.')).toBeTruthy());
  // The list draws its rows in batches on a short timer; let that settle inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

export async function typeDraft(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Message…'), text);
  });
}

/** Every chat test file ends its tests this way. */
export function restoreAfterEach(): void {
  // Restoring the mocks also removes the toast spy made in setup, so calls do not add up across
  // tests.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

