// Local notifications and the push token on phones (expo-notifications).
import * as Notifications from 'expo-notifications';

import type {
  DailyNotificationRequest,
  LocalNotifications,
  NotificationPolicy,
  NotificationResponse,
  PushTokens,
  ScheduledNotification,
} from '../types';

/**
 * The library and the app's contract both name a type NotificationResponse; the alias keeps the
 * two apart.
 */
type ExpoResponse = Notifications.NotificationResponse;

/**
 * Narrows untyped data to a plain key-value object without copying it. The truthiness test comes
 * first because typeof null is also 'object'; arrays are refused, so ['x'] gives null.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** What the app reads from a tap: the request's identifier, the notification's date and its data. */
export function toNotificationResponse(response: ExpoResponse | null | undefined): NotificationResponse | null {
  const notification = response?.notification;
  if (!notification) return null;
  const request = notification.request;
  const identifier = typeof request?.identifier === 'string' && request.identifier ? request.identifier : null;
  const date = typeof notification.date === 'number' && Number.isFinite(notification.date) ? notification.date : null;
  // A tap with an unusable identifier, date or data is still reported, with null in that field, so
  // listeners have to handle each null.
  return { identifier, date, data: record(request?.content?.data) };
}

/** The request handed to the scheduler for a reminder at a time of day, every day. */
export function dailyRequestInput(request: DailyNotificationRequest): Notifications.NotificationRequestInput {
  // Hour and minute are passed on unchecked; 6 and 45 mean 6:45 every day. Building the input
  // apart from scheduleDaily keeps this mapping free of library calls.
  return {
    identifier: request.identifier,
    content: {
      title: request.title,
      body: request.body,
      data: request.data,
      sound: request.sound,
    },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DAILY,
      hour: request.hour,
      minute: request.minute,
      channelId: request.channelId,
    },
  };
}

export const nativeNotifications: LocalNotifications = {
  canSchedule: true,
  async setPresentationPolicy(policy: NotificationPolicy) {
    // The copy fixes the policy at this moment: changing the caller's object later has no effect
    // until this method is called again.
    const behavior = { ...policy };
    Notifications.setNotificationHandler({ handleNotification: async () => behavior });
  },

  async isPermissionGranted() {
    // Only reads the current state, whereas requestPermission may show the system's prompt.
    const status = await Notifications.getPermissionsAsync();
    return status.granted;
  },

  async requestPermission() {
    const status = await Notifications.requestPermissionsAsync();
    return status.granted;
  },

  // The contract allows no importance but 'default', so the constant below covers it; a further
  // value there needs a mapping here.
  async setChannel(channel) {
    // Resolves null on iOS, which has no channels.
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  },

  async scheduleDaily(request) {
    // The returned identifier is dropped because the caller chose it in the request and can pass
    // the same one to cancelScheduled.
    await Notifications.scheduleNotificationAsync(dailyRequestInput(request));
  },

  async listScheduled(): Promise<ScheduledNotification[]> {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map((r) => ({ identifier: r.identifier, data: record(r.content?.data) }));
  },

  async cancelScheduled(identifier) {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  },

  addResponseListener(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const mapped = toNotificationResponse(response);
      // A response without a notification maps to null and is skipped, so the listener never
      // receives null.
      if (mapped) listener(mapped);
    });
    return () => subscription.remove();
  },

  async getLastResponse() {
    return toNotificationResponse(Notifications.getLastNotificationResponse());
  },

  // Until this is called, getLastResponse can return the same tap again.
  async clearLastResponse() {
    Notifications.clearLastNotificationResponse();
  },
};

export const nativePush: PushTokens = {
  async getToken(projectId) {
    // The key is left out when there is no project id, which leaves the library to find one
    // itself.
    const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : {});
    return { token: token.data, provider: 'expo' };
  },
};
