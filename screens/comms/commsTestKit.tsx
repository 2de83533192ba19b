// The comms screens' test kit: a seeded fake service, comms drawn over it,
// and the steps a person takes.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { CommsMessage } from '../../api/comms';
import { createFakeService, type FakeDm, type FakeService } from '../../api/testing/fakeService';
import { cacheStorageKey } from '../../offline/cacheStore';
import { OUTBOX_KEY } from '../../platform/keyValueQueue';
import { memoryPlatform } from '../../platform/memory/current';
import { reloadShown } from '../../queries/client';
import { renderCommsScreen, TEST_USER_ID, type CommsTestValues } from './testing';

export const ME = TEST_USER_ID;
/**
 * These spell out project, peer and language, for reading the store through `cached`. A test on
 * another thread or language needs its own key.
 */
export const DM_KEY = cacheStorageKey('dm:p1:u-lead:en');
export const CHANNEL_KEY = cacheStorageKey('channel:p1:en');

/**
 * Spread into a message to give it a sender. sender_id and user_id hold the same id, so both name
 * the same person.
 */
export const sam = { sender_id: ME, user_id: ME, user: { name: 'Sam Field', email: 'sam@site.example' } };
export const pat = { sender_id: 'u-lead', user_id: 'u-lead', user: { name: 'Pat Lead', email: 'pat@site.example' } };

/**
 * The recipient is always the other of the two: u-lead for sam, ME for pat. `extra` is spread
 * last, so it can override any field, the sender included.
 */
export function dm(id: string, from: 'sam' | 'pat', content: string, created_at: string, extra: Partial<FakeDm> = {}): FakeDm {
  const who = from === 'sam' ? sam : pat;
  return { id, content, created_at, project_id: 'p1', recipient_id: from === 'sam' ? 'u-lead' : ME, receipt: 'sent', ...who, ...extra };
}

export interface Options {
  props?: CommsTestValues;
  seed?: (fake: FakeService) => void;
}

/**
 * `seed` runs after the default messages are in place and before the screen is drawn, so it can
 * add to them or replace them. A test that changes `fake.state` later calls `reload` to have the
 * shown data read again.
 */
export function setup({ props: over = {}, seed }: Options = {}) {
  const fake = createFakeService();
  fake.state.channel.p1 = [
    { id: 'c1', content: 'Morning all', created_at: '2025-01-06 07:00:00', ...pat },
    { id: 'c2', content: 'Updated progress on 3 tasks', created_at: '2025-01-06 07:01:00', ...pat },
  ];
  fake.state.dms.p1 = [dm('d1', 'pat', 'Can you check bay 3?', '2025-01-06 07:10:00')];
  seed?.(fake);
  const { shell, toasts, rerender, view } = renderCommsScreen(fake, over);
  const reload = () => act(() => reloadShown(shell.queryClient));
  return { fake, shell, toasts, rerender, view, reload };
}

export const deepLink: CommsTestValues = { comms: { projectId: 'p1', peerId: 'u-lead' } };
export const button = (name: string) => screen.getByRole('button', { name });
export const queued = () => JSON.parse(memoryPlatform().handles.keyValue.get(OUTBOX_KEY) ?? '[]') as Array<Record<string, unknown>>;
/**
 * Null means nothing is stored under the key, which a test can tell from a stored empty list;
 * `queued` gives an empty list in that case.
 */
export const cached = (key: string) => JSON.parse(memoryPlatform().handles.keyValue.get(key) ?? 'null') as CommsMessage[] | null;

export async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

/**
 * Waits one timer turn inside act, so promises already resolved run their follow-ups and the
 * redraws they cause. It needs real timers: under fake ones the wait does not end until they are
 * advanced.
 */
export async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The button is found by its English name, so this works only on a screen drawn in English.
 */
export async function typeAndSend(value: string) {
  fireEvent.changeText(screen.getByTestId('comms-input'), value);
  await press('Send');
  await settle();
}

/**
 * The event carries the press position, which fireEvent does not supply by itself. Pass a larger
 * `y` for a press lower on the page.
 */
export async function hold(testID: string, y = 300) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'longPress', { nativeEvent: { pageX: 100, pageY: y } });
  });
}
