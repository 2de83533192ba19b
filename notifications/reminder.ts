// The daily job reminder and how notifications show while the app is open.
import type { Auth } from '../api/core';
import { fetchBriefing } from '../api/jobs';
import { platform } from '../platform/registry';

export interface ReminderPrefs {
  enabled: boolean;
  hour: number;
  minute: number;
}

export const REMIND_ENABLED_KEY = 'kestrow_lite_remind_enabled';
export const REMIND_HOUR_KEY = 'kestrow_lite_remind_hour';
export const REMIND_MINUTE_KEY = 'kestrow_lite_remind_minute';
export const MORNING_ID = 'kestrow-lite-morning-daily';
export const MORNING_CHANNEL = 'lite-morning';
export const DEFAULT_TITLE = "Today's work";
export const DEFAULT_BODY = 'Open Kestrow Lite to see today\'s jobs.';

let handlerSet = false;

/** Sets the foreground presentation policy once per run; a failure is retried next time. */
export async function ensureNotificationHandler(): Promise<void> {
  if (handlerSet) return;
  handlerSet = true;
  try {
    await platform().notifications.setPresentationPolicy({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  } catch {
    handlerSet = false;
  }
}

/** For tests: forget that the policy was set. */
export function resetNotificationHandlerForTests(): void {
  handlerSet = false;
}

/** A decimal integer from the start of the text (blanks and a sign allowed), or NaN. */
function leadingInt(text: string): number {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? parseInt(m[1], 10) : NaN;
}

function clampedInt(stored: string | null, fallbackText: string, fallback: number, max: number): number {
  const n = leadingInt(stored ? stored : fallbackText);
  const v = Number.isNaN(n) ? fallback : n;
  return Math.min(max, Math.max(0, v));
}

export async function loadReminderPrefs(): Promise<ReminderPrefs> {
  const rows = await platform().keyValue.multiGet([REMIND_ENABLED_KEY, REMIND_HOUR_KEY, REMIND_MINUTE_KEY]);
  const byKey = new Map(rows);
  return {
    enabled: byKey.get(REMIND_ENABLED_KEY) === '1',
    hour: clampedInt(byKey.get(REMIND_HOUR_KEY) ?? null, '7', 7, 23),
    minute: clampedInt(byKey.get(REMIND_MINUTE_KEY) ?? null, '0', 0, 59),
  };
}

export async function saveReminderPrefs(prefs: ReminderPrefs): Promise<void> {
  await platform().keyValue.multiSet([
    [REMIND_ENABLED_KEY, prefs.enabled ? '1' : '0'],
    [REMIND_HOUR_KEY, String(prefs.hour)],
    [REMIND_MINUTE_KEY, String(prefs.minute)],
  ]);
}

/**
 * Whether notifications may be shown, asking the user when not yet granted.
 * A device that cannot answer (a browser without notifications) counts as not
 * granted: the reminder then ends quietly, as after a refusal.
 */
export async function ensureNotificationPermission(): Promise<boolean> {
  const n = platform().notifications;
  try {
    if (await n.isPermissionGranted()) return true;
    return await n.requestPermission();
  } catch {
    return false;
  }
}

/**
 * Takes the daily reminder off the device, also one an earlier version left
 * under another identifier. Never fails (sign-out calls it, and the sync).
 */
export async function cancelMorningReminder(): Promise<void> {
  const n = platform().notifications;
  try {
    await n.cancelScheduled(MORNING_ID);
  } catch {
    // Nothing scheduled, or no notifications here.
  }
  try {
    const scheduled = await n.listScheduled();
    for (const item of scheduled) {
      if (item.identifier === MORNING_ID || item.data?.liteMorning === true) {
        await n.cancelScheduled(item.identifier);
      }
    }
  } catch {
    // Listing is best effort; the fixed identifier was cancelled above.
  }
}

/** Keeps exactly one daily reminder scheduled, or none when it is off. */
export async function syncMorningReminder(auth?: Auth | null, prefs?: ReminderPrefs | null): Promise<void> {
  await ensureNotificationHandler();
  const p = prefs ?? (await loadReminderPrefs());
  const n = platform().notifications;
  await cancelMorningReminder();
  if (!p.enabled) return;
  if (!(await ensureNotificationPermission())) return;

  let title = DEFAULT_TITLE;
  let body = DEFAULT_BODY;
  if (auth?.token) {
    try {
      const briefing = await fetchBriefing(auth, null, p.hour);
      if (typeof briefing?.notification_title === 'string' && briefing.notification_title) title = briefing.notification_title;
      if (typeof briefing?.notification_body === 'string' && briefing.notification_body) body = briefing.notification_body;
    } catch {
      // The default texts will do.
    }
  }
  await n.setChannel({ id: MORNING_CHANNEL, name: 'Day plan', importance: 'default' });
  await n.scheduleDaily({
    identifier: MORNING_ID,
    title,
    body,
    data: { liteMorning: true, screen: 'today' },
    sound: true,
    hour: p.hour,
    minute: p.minute,
    channelId: MORNING_CHANNEL,
  });
}
