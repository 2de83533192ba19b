// What the phone's notification kind hands to expo-notifications and what it
// makes of the taps it gets back.
import type { NotificationResponse as ExpoResponse } from 'expo-notifications';

// Jest hoists this call above the imports, so the module under test receives these functions too.
// Only the members listed here exist: a test of permissions, channels or the presentation policy
// has to add its functions first. The value 'daily' is what the trigger's type is compared with
// further down.
jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DAILY: 'daily' },
  AndroidImportance: { DEFAULT: 5 },
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  getAllScheduledNotificationsAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
}));

import * as Notifications from 'expo-notifications';

import { nativeNotifications, nativePush, toNotificationResponse } from './notifications';

const mocked = jest.mocked(Notifications);

/**
 * Builds only the fields that toNotificationResponse reads. The parameters are unknown and the
 * result is cast, so that cases can pass values the library's type would forbid, such as a missing
 * date or an array as data.
 */
function tap(identifier: unknown, date: unknown, data: unknown): ExpoResponse {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date, request: { identifier, content: { data }, trigger: null } },
  } as unknown as ExpoResponse;
}

describe('tap responses', () => {
  // Each field falls back to null on its own: n-3 keeps its identifier although NaN is not a
  // finite date and an array is not a record. A date in seconds is not scaled, so 1718000000 comes
  // out as 1718000000.
  it.each([
    ['a push tap', tap('n-1', 1718000000000, { project_id: 'p1' }), { identifier: 'n-1', date: 1718000000000, data: { project_id: 'p1' } }],
    ['a date in seconds, kept as given', tap('n-2', 1718000000, {}), { identifier: 'n-2', date: 1718000000, data: {} }],
    ['no identifier, date or data', tap('', undefined, undefined), { identifier: null, date: null, data: null }],
    ['data that is not a record', tap('n-3', Number.NaN, ['x']), { identifier: 'n-3', date: null, data: null }],
  ])('maps %s', (_name, response, expected) => {
    expect(toNotificationResponse(response)).toEqual(expected);
  });

  it('gives null when there is no response', () => {
    expect(toNotificationResponse(null)).toBeNull();
  });

  it('hands mapped taps to the listener and unsubscribes', () => {
    const remove = jest.fn();
    // Will hold the callback that addResponseListener registers, so the test can play the system
    // and deliver a tap. The empty function is a placeholder until the mock runs.
    let deliver: (r: ExpoResponse) => void = () => undefined;
    mocked.addNotificationResponseReceivedListener.mockImplementation((l) => {
      deliver = l;
      return { remove };
    });
    const seen: unknown[] = [];
    const unsubscribe = nativeNotifications.addResponseListener((r) => seen.push(r));
    deliver(tap('n-9', 5, { screen: 'today' }));
    unsubscribe();
    expect(seen).toEqual([{ identifier: 'n-9', date: 5, data: { screen: 'today' } }]);
    // The unsubscribe function has to reach the library's own subscription; dropping the app's
    // listener alone would leave this count at 0.
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('reads the launching tap', async () => {
    mocked.getLastNotificationResponse.mockReturnValue(tap('n-4', 7, { liteMorning: true }));
    await expect(nativeNotifications.getLastResponse()).resolves.toEqual({ identifier: 'n-4', date: 7, data: { liteMorning: true } });
    mocked.getLastNotificationResponse.mockReturnValue(null);
    await expect(nativeNotifications.getLastResponse()).resolves.toBeNull();
  });
});

describe('the daily reminder', () => {
  it('schedules a daily trigger at the hour and minute on the channel', async () => {
    await nativeNotifications.scheduleDaily({
      identifier: 'kestrow-lite-morning-daily',
      title: "Today's work",
      body: "Open Kestrow Lite to see today's jobs.",
      data: { liteMorning: true, screen: 'today' },
      sound: true,
      hour: 6,
      minute: 45,
      channelId: 'lite-morning',
    });
    // The flat request is split in two: text, data and sound go under content, while the time and
    // channelId go under trigger. A channelId placed under content would fail this check.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'kestrow-lite-morning-daily',
      content: { title: "Today's work", body: "Open Kestrow Lite to see today's jobs.", data: { liteMorning: true, screen: 'today' }, sound: true },
      trigger: { type: 'daily', hour: 6, minute: 45, channelId: 'lite-morning' },
    });
  });

  it('lists scheduled requests with their data', async () => {
    mocked.getAllScheduledNotificationsAsync.mockResolvedValue([
      { identifier: 'a', content: { data: { liteMorning: true } } },
      { identifier: 'b', content: {} },
    ] as unknown as Awaited<ReturnType<typeof Notifications.getAllScheduledNotificationsAsync>>);
    // Request b has no data and is still listed, with null, so callers can see and cancel it by
    // identifier.
    await expect(nativeNotifications.listScheduled()).resolves.toEqual([
      { identifier: 'a', data: { liteMorning: true } },
      { identifier: 'b', data: null },
    ]);
  });
});

describe('push token', () => {
  it.each([
    ['with a project id', 'proj-1', { projectId: 'proj-1' }],
    ['without one', null, {}],
  ])('asks the push service %s', async (_name, projectId, options) => {
    await expect(nativePush.getToken(projectId)).resolves.toEqual({ token: 'ExponentPushToken[abc]', provider: 'expo' });
    // Nothing in this file clears the mocks between the rows, so the check looks at the latest
    // call only. For a null project id the key is left out, not sent as null.
    expect(mocked.getExpoPushTokenAsync).toHaveBeenLastCalledWith(options);
  });
});
