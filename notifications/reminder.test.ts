/*
 * Exercises the morning reminder from stored preferences to the scheduled notification, using the
 * in-memory platform's records. A sync takes the given or stored preferences, clears earlier
 * reminders, asks for permission and the briefing text, then makes the channel and schedules. The
 * failure tests separate steps that may fail quietly from those that must reject. jest.setup.ts
 * supplies a fresh platform for each test, while the notification handler's own state is reset
 * below.
 */
import { memoryPlatform } from '../platform/memory/current';
import {
  DEFAULT_BODY,
  DEFAULT_TITLE,
  ensureNotificationHandler,
  loadReminderPrefs,
  MORNING_ID,
  REMIND_ENABLED_KEY,
  REMIND_HOUR_KEY,
  REMIND_MINUTE_KEY,
  resetNotificationHandlerForTests,
  saveReminderPrefs,
  syncMorningReminder,
} from './reminder';

const auth = { token: 'tok', orgId: 'org' };

/**
 * Answers the briefing address with the given texts and everything else with 404, so a test sees
 * briefing content only from the right request.
 */
function briefing(title: string, body: string) {
  memoryPlatform().handles.fetch = async (url) =>
    url.includes('/lite/me/briefing')
      ? new Response(JSON.stringify({ notification_title: title, notification_body: body }), { status: 200 })
      : new Response('{}', { status: 404 });
}

// The module remembers that the policy was set, and a new platform does not undo that. Without the
// reset, the result would depend on test order.
beforeEach(() => resetNotificationHandlerForTests());

describe('loadReminderPrefs', () => {
  // Only '1' means enabled; 'true' does not. Numbers are clamped to the clock, so '25' and '75'
  // become 23:59 and '-1' becomes 0. Leading digits are enough, so ' 30min' gives 30, while text
  // without a number falls back to 7:00.
  it.each([
    [{}, { enabled: false, hour: 7, minute: 0 }],
    [{ e: '1', h: '25', m: '75' }, { enabled: true, hour: 23, minute: 59 }],
    [{ e: 'true', h: '-1', m: '' }, { enabled: false, hour: 0, minute: 0 }],
    [{ h: 'abc', m: 'x' }, { enabled: false, hour: 7, minute: 0 }],
    [{ h: '0', m: ' 30min' }, { enabled: false, hour: 0, minute: 30 }],
    [{ h: '', m: '+15' }, { enabled: false, hour: 7, minute: 15 }],
  ])('reads %j as %j', async (stored, prefs) => {
    const kv = memoryPlatform().handles.keyValue;
    const s = stored as { e?: string; h?: string; m?: string };
    // An absent field is left unwritten, which keeps a missing key distinct from an empty stored
    // text.
    if (s.e !== undefined) kv.set(REMIND_ENABLED_KEY, s.e);
    if (s.h !== undefined) kv.set(REMIND_HOUR_KEY, s.h);
    if (s.m !== undefined) kv.set(REMIND_MINUTE_KEY, s.m);
    expect(await loadReminderPrefs()).toEqual(prefs);
  });

  it('round-trips through one write', async () => {
    await saveReminderPrefs({ enabled: true, hour: 6, minute: 45 });
    expect(await loadReminderPrefs()).toEqual({ enabled: true, hour: 6, minute: 45 });
  });
});

describe('syncMorningReminder', () => {
  it('turned off leaves nothing scheduled, also an old reminder under another identifier', async () => {
    const n = memoryPlatform().handles.notifications;
    // The three entries differ in what should find them: the first has the current identifier, the
    // second only the liteMorning mark, and the third neither. Only the third must survive.
    n.scheduled.set(MORNING_ID, { identifier: MORNING_ID, data: { liteMorning: true } });
    n.scheduled.set('old-one', { identifier: 'old-one', data: { liteMorning: true } });
    n.scheduled.set('other', { identifier: 'other', data: { screen: 'x' } });
    await syncMorningReminder(auth, { enabled: false, hour: 7, minute: 0 });
    expect([...n.scheduled.keys()]).toEqual(['other']);
  });

  it('schedules the daily reminder with the briefing asked for the reminder hour', async () => {
    const p = memoryPlatform();
    p.handles.notifications.permission = 'granted';
    // The empty title shows that each text falls back by itself: the title becomes DEFAULT_TITLE
    // while the briefing's body is kept.
    briefing('', 'Three jobs today');
    await syncMorningReminder(auth, { enabled: true, hour: 6, minute: 30 });
    const req = p.handles.requests.find((r) => r.url.includes('/briefing'));
    // The end anchor makes sure the hour is sent as plain 6 and nothing follows it; the minute is
    // not part of the request.
    expect(req?.url).toMatch(/\/lite\/me\/briefing\?hour=6$/);
    // Compares the whole record, so any added or dropped field fails. The screen value and the
    // channelId are part of what is fixed here, and the channelId must name the channel checked
    // next.
    expect(p.handles.notifications.scheduled.get(MORNING_ID)).toEqual({
      identifier: MORNING_ID,
      title: DEFAULT_TITLE,
      body: 'Three jobs today',
      data: { liteMorning: true, screen: 'today' },
      sound: true,
      hour: 6,
      minute: 30,
      channelId: 'lite-morning',
    });
    expect(p.handles.notifications.channels.get('lite-morning')).toEqual({ id: 'lite-morning', name: 'Day plan', importance: 'default' });
  });

  it('uses the default texts without a session and the stored prefs when none are given', async () => {
    const p = memoryPlatform();
    p.handles.notifications.permission = 'granted';
    await saveReminderPrefs({ enabled: true, hour: 8, minute: 15 });
    // With no second argument the stored 8:15 applies. With no session there is nobody to ask a
    // briefing for, hence the check for zero requests.
    await syncMorningReminder(null);
    const s = p.handles.notifications.scheduled.get(MORNING_ID) as { title: string; body: string; hour: number };
    expect([s.title, s.body, s.hour]).toEqual([DEFAULT_TITLE, DEFAULT_BODY, 8]);
    expect(p.handles.requests).toHaveLength(0);
  });

  it('refused permission schedules nothing and does not fail', async () => {
    const n = memoryPlatform().handles.notifications;
    n.answerOnRequest = false;
    // A refusal is an ordinary outcome, so the promise resolves instead of rejecting.
    await expect(syncMorningReminder(auth, { enabled: true, hour: 7, minute: 0 })).resolves.toBeUndefined();
    expect(n.scheduled.size).toBe(0);
  });

  it.each(['notifications.isPermissionGranted', 'notifications.requestPermission'])(
    'a device whose %s cannot answer ends quietly, as after a refusal',
    async (failing) => {
      const n = memoryPlatform().handles.notifications;
      // Makes the named platform call fail. Both calls belong to the permission step, so no
      // channel may exist afterwards either.
      memoryPlatform().handles.failing.add(failing);
      await expect(syncMorningReminder(auth, { enabled: true, hour: 7, minute: 0 })).resolves.toBeUndefined();
      expect(n.scheduled.size).toBe(0);
      expect(n.channels.size).toBe(0);
    },
  );

  // Clean-up and briefing are optional steps. If clean-up fails the briefing's texts are still
  // used; if the briefing fails the default texts take their place.
  it.each([
    ['cancelling fails', () => memoryPlatform().handles.failing.add('notifications.cancelScheduled'), 'Briefed', 'Two jobs'],
    ['listing fails', () => memoryPlatform().handles.failing.add('notifications.listScheduled'), 'Briefed', 'Two jobs'],
    ['the briefing answers 500', () => (memoryPlatform().handles.fetch = async () => new Response('{}', { status: 500 })), DEFAULT_TITLE, DEFAULT_BODY],
    ['the briefing gets no answer', () => (memoryPlatform().handles.fetch = async () => Promise.reject(new TypeError('offline'))), DEFAULT_TITLE, DEFAULT_BODY],
  ])('still schedules the reminder when %s', async (_label, arrange, title, body) => {
    const n = memoryPlatform().handles.notifications;
    n.permission = 'granted';
    briefing('Briefed', 'Two jobs');
    // Must come after briefing(), because two of the rows replace the fetch handler that it sets.
    arrange();
    await syncMorningReminder(auth, { enabled: true, hour: 7, minute: 0 });
    expect(n.scheduled.get(MORNING_ID)).toMatchObject({ title, body, hour: 7, minute: 0 });
  });

  it('asks the briefing for the reminder hour whatever the time now', async () => {
    const p = memoryPlatform();
    p.handles.notifications.permission = 'granted';
    briefing('Briefed', 'Two jobs');
    // Fixes the current hour at 14, so the 5 in the address can only come from the preferences.
    const now = jest.spyOn(Date.prototype, 'getHours').mockReturnValue(14);
    try {
      await syncMorningReminder(auth, { enabled: true, hour: 5, minute: 0 });
    } finally {
      // Restored even when the sync throws, or later tests would also read 14 as the hour.
      now.mockRestore();
    }
    // Comparing the filtered list also proves that the briefing was asked for once.
    expect(p.handles.requests.map((r) => r.url).filter((u) => u.includes('/briefing'))).toEqual([expect.stringMatching(/\?hour=5$/)]);
  });

  // Unlike clean-up or the briefing, the channel is required: the sync rejects, so the caller
  // learns that no reminder was set. The null session keeps the briefing out of this test.
  it('a channel that cannot be made fails the sync and schedules nothing', async () => {
    const n = memoryPlatform().handles.notifications;
    n.permission = 'granted';
    memoryPlatform().handles.failing.add('notifications.setChannel');
    await expect(syncMorningReminder(null, { enabled: true, hour: 7, minute: 0 })).rejects.toThrow();
    expect(n.scheduled.size).toBe(0);
  });

  it('a failed schedule fails the sync', async () => {
    const p = memoryPlatform();
    p.handles.notifications.permission = 'granted';
    // Permission and channel succeed here, so the rejection comes from the scheduling call itself.
    p.handles.failing.add('notifications.scheduleDaily');
    await expect(syncMorningReminder(null, { enabled: true, hour: 7, minute: 0 })).rejects.toThrow();
  });
});

describe('ensureNotificationHandler', () => {
  it('sets the policy once and tries again after a failure', async () => {
    const p = memoryPlatform();
    p.handles.failing.add('notifications.setPresentationPolicy');
    // The failure is swallowed and not remembered as done, which is why the second call below
    // tries again.
    await ensureNotificationHandler();
    expect(p.handles.notifications.policy).toBeNull();
    p.handles.failing.clear();
    await ensureNotificationHandler();
    expect(p.handles.notifications.policy).toEqual({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
    // Clearing the recorded policy by hand makes a repeat visible: had the third call set it
    // again, the value would no longer be null.
    p.handles.notifications.policy = null;
    await ensureNotificationHandler();
    expect(p.handles.notifications.policy).toBeNull();
  });
});
