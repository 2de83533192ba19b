// Every screen against a service that answers nonsense, and against a device
// whose cache holds nonsense: the screen shows its content or its error, and
// never throws (no error boundary steps in, no fault is kept).
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createFakeService, type FakeService } from '../api/testing/fakeService';
import type { LanguageCode } from '../i18n';
import { cacheStorageKey } from '../offline/readCache';
import { memoryPlatform } from '../platform/memory/current';
import { TestShellProvider, testShell } from '../testing/shell';
import { CommsScreen } from '../screens/comms/CommsScreen';
import { ClientChatScreen } from '../screens/client/ChatScreen';
import { ClientListScreen } from '../screens/client/ProjectListScreen';
import { ClientProjectScreen } from '../screens/client/ProjectScreen';
import { TaskScreen } from '../screens/field/TaskScreen';
import { TodayScreen } from '../screens/field/TodayScreen';
import { FaultBoundary } from './FaultBoundary';
import { keptFaults, resetFaults } from './faults';
import { AppFeedbackProvider } from './feedback';
import { KEPT_PROFILE_KEY } from './keptProfile';
import { ORG_KEY, TOKEN_KEY } from './session';
import { AppInner } from './Shell';
import { EMPTY_COMMS, type CommsContext } from './shellTypes';

/**
 * Most cache keys in `KEYS` below spell out `en`, so a change here needs the same change there, or
 * those entries would no longer match the language shown.
 */
const lang: LanguageCode = 'en';

// Every field name the app reads from any answer, and the list fields.
const FIELDS = [
  'id', 'project_id', 'title', 'location', 'project_name', 'programme_name', 'status', 'start_date', 'end_date', 'percent_complete',
  'is_critical', 'is_delayed', 'supervisor_user_id', 'supervisor_name', 'media_task_id', 'weather_hold', 'working_through_plan',
  'rams_required', 'start_blocked_reason', 'can_start', 'instructions', 'sign_off_done', 'greeting_name', 'source', 'name', 'revision',
  'notes', 'summary', 'document', 'acknowledged', 'must_acknowledge', 'created_at', 'content', 'sender_id', 'user_id', 'user', 'sender',
  'message_kind', 'audio_url', 'voice_note_id', 'transcript', 'transcript_original', 'has_original', 'reconstruction_confidence',
  'duration_ms', 'receipt', 'email', 'role', 'url', 'task_name', 'filename', 'author', 'purpose', 'place', 'headline_stage',
  'headline_state', 'update', 'contact_name', 'state', 'percent', 'unread', 'display_name', 'first_name', 'last_name', 'org_id',
  'org_name', 'home', 'preferred_language', 'notification_title', 'notification_body',
];
/**
 * None of these names is also in `FIELDS`, so in a poisoned record a list never overwrites a plain
 * field.
 */
const LISTS = ['tasks', 'packs', 'documents', 'items', 'projects', 'people', 'photos', 'audio', 'stages'];

/** A record whose every field holds `value`, and whose every list holds such records among junk. */
function poison(value: unknown, depth = 1): Record<string, unknown> {
  // Each field holds the very same value, whatever type the app expects there. An object is shared
  // by reference, which does no harm because the records are turned into JSON before use.
  const out: Record<string, unknown> = Object.fromEntries(FIELDS.map((f) => [f, value]));
  // Depth ends the recursion: at the default of 1, each list holds one record of depth 0, which
  // has the fields but no lists, followed by four junk entries.
  if (depth > 0) for (const l of LISTS) out[l] = [poison(value, depth - 1), null, 7, 'x', []];
  return out;
}

/**
 * Well-formed on purpose, with a title, a content and a name so that it can pass for a task, a
 * message or a person. In the huge lists only the size is hostile.
 */
const row = (i: number) => ({ id: `r${i}`, project_id: 'p1', title: `Row ${i}`, content: `Message ${i}`, name: `Name ${i}`, created_at: '2025-03-03T08:00:00Z' });
const HUGE = Array.from({ length: 3000 }, (_, i) => row(i));

/**
 * Pairs of a label for the test title and the raw body text. The bodies are text, not values, so
 * that one of them can be something other than JSON. `Number.MAX_VALUE` is the extreme number
 * because JSON can carry it, whereas `Infinity` would be written as null. In the flags case,
 * `title`, `content` and `first_name` come after the spread and so replace the 42 it put there,
 * the last with the same number.
 */
const BODIES: [string, string][] = [
  ['null', 'null'],
  ['a bare number', '42'],
  ['a bare text', '"surprise"'],
  ['a body that is not JSON', '<html>Bad gateway</html>'],
  ['an empty object', '{}'],
  ['a list of junk', JSON.stringify([null, 7, 'x', [], { id: {} }])],
  ['objects where texts and numbers belong', JSON.stringify(poison({ deep: { x: 1 } }))],
  ['numbers and flags where texts belong', JSON.stringify({ ...poison(42), title: true, content: false, first_name: 42 })],
  ['a list of wrong records', JSON.stringify([poison([]), poison(null), poison(Number.MAX_VALUE)])],
  ['a huge list', JSON.stringify(HUGE)],
  ['huge lists in every list field', JSON.stringify(Object.fromEntries([...LISTS.map((l) => [l, HUGE]), ['id', 'c1']]))],
];

// Each screen as the shell shows it, with the shell's values for the user
// (and for comms, the place it opens on), in its own boundary so that a
// throw is seen.
const SCREENS: [string, string, number, () => React.ReactElement, Partial<CommsContext>?][] = [
  ['Today', 'today-screen', 0, () => <TodayScreen />],
  ['Task', 'task-screen', 0, () => <TaskScreen projectId="p1" taskId="t1" />],
  ['Comms with the team channel open', 'comms-screen', 0, () => <CommsScreen />, { projectId: 'p1' }],
  ['Comms with a direct thread open', 'comms-screen', 0, () => <CommsScreen />, { projectId: 'p1', peerId: 'u-lead' }],
  ['the client project list', 'client-list-screen', 1, () => <ClientListScreen />],
  ['the client project', 'client-project-screen', 1, () => <ClientProjectScreen projectId="c1" />],
  ['the client chat', 'client-chat-screen', 1, () => <ClientChatScreen projectId="c1" />],
];

async function settle(fake: FakeService): Promise<void> {
  // Until the screen has stopped asking: each answer may lead to the next call.
  let seen = -1;
  // Starting from -1 ensures at least one wait, even when nothing was asked yet. With 2 requests
  // at first and 3 after the wait, a further round runs; if the count is then still 3, the loop
  // ends. The limit of 20 rounds, about 600 ms of waiting, stops a screen that keeps asking from
  // hanging the test.
  for (let i = 0; i < 20 && seen !== fake.requests.length; i += 1) {
    seen = fake.requests.length;
    // A real timer gives the answers time to arrive, and the async `act` applies the state updates
    // they cause before the requests are counted again.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
  }
}

/**
 * Draws one screen for one of the fake's users and returns once its calls have died down.
 * `prepare` runs before the render, so even the screen's first call or cache read meets the
 * hostile data.
 */
async function show(
  userIndex: number,
  draw: () => React.ReactElement,
  comms: Partial<CommsContext> | undefined,
  prepare: (fake: FakeService) => void,
): Promise<FakeService> {
  const fake = createFakeService();
  memoryPlatform().handles.fetch = fake.fetch;
  prepare(fake);
  // The same index picks the session and the profile, so the two belong to one person. `comms` is
  // laid over the empty context, so a case names only what it opens, and a case without it leaves
  // the route to the test shell.
  const shell = testShell({
    lang,
    auth: fake.auth(userIndex),
    me: fake.state.users[userIndex].profile,
    online: true,
    route: comms ? { name: 'comms' } : undefined,
    navigation: { comms: { ...EMPTY_COMMS, ...comms } },
  });
  render(
    <AppFeedbackProvider>
      <TestShellProvider shell={shell}>
        <FaultBoundary lang={lang} where="test">
          {draw()}
        </FaultBoundary>
      </TestShellProvider>
    </AppFeedbackProvider>,
  );
  await settle(fake);
  return fake;
}

// A screen that could not load shows its own error in place of its content.
const ERROR_VIEWS: Record<string, string> = { 'task-screen': 'task-load-error' };

/**
 * Passes when no boundary stepped in, no fault was recorded and something recognisable is on
 * screen. The last part matters because a blank screen would meet the first two.
 */
function expectDrawnWithoutFault(testId: string): void {
  expect(screen.queryByTestId('fault-view')).toBeNull();
  // Checked apart from the view, since a fault can be recorded without a boundary showing it.
  expect(keptFaults()).toEqual([]);
  // For `today-screen` the second entry is undefined and is filtered out, so only the screen
  // itself will do. For `task-screen` either the screen or `task-load-error` is enough.
  const shown = [testId, ERROR_VIEWS[testId]].filter((id): id is string => !!id && screen.queryByTestId(id) !== null);
  expect(shown).not.toEqual([]);
}

// Kept faults outlast a single test, so without this one failure would make the tests after it
// fail as well.
beforeEach(() => resetFaults());

describe('hostile answers', () => {
  // Every screen meets every body: 7 screens by 11 bodies gives 77 cases. The two labels come
  // first because `%s` takes the arguments in order.
  const cases = SCREENS.flatMap(([name, testId, user, draw, comms]) => BODIES.map(([body, raw]) => [name, body, testId, user, draw, comms, raw] as const));

  it.each(cases)('%s, every call answered with %s', async (_name, _body, testId, user, draw, comms, raw) => {
    await show(user, draw, comms, (fake) => {
      // Every call but the health probe; downloads included.
      fake.fail((req) => req.route !== 'health' && req.route !== 'login', { status: 200, body: raw });
    });
    expectDrawnWithoutFault(testId);
  });
});

describe('corrupt stores', () => {
  // What a damaged device may hold under every cache key.
  const STORED: [string, string][] = [
    ['not JSON', '{"id": "t1", '],
    ['a list of junk', JSON.stringify([{ id: 'm1', content: {} }, null, 7])],
    ['a record where a list belongs', JSON.stringify(poison({ x: 1 }))],
    ['a list where a record belongs', JSON.stringify([poison(42)])],
    ['wrong types in every field', JSON.stringify(poison(true))],
    ['a bare number', '7'],
  ];
  // These repeat by hand the ids given in `SCREENS` (`p1`, `t1`, `c1`, `u-lead`). If a screen's
  // key changes and this list does not, its case finds an empty cache and no longer tests a
  // damaged one.
  const KEYS = ['dayplan:en', 'dayplan', 'task:en:p1:t1', 'pack:en:p1:t1', 'rams:en:p1:t1', 'channel:p1:en', 'dm:p1:u-lead:en', 'client-projects:en', 'client-project:en:c1', 'dm:c1:u-lead:en'];
  // 7 screens by 6 stored values gives 42 cases.
  const cases = SCREENS.flatMap(([name, testId, user, draw, comms]) => STORED.map(([what, raw]) => [name, what, testId, user, draw, comms, raw] as const));

  it.each(cases)('%s, offline, with every cache entry holding %s', async (_name, _what, testId, user, draw, comms, raw) => {
    await show(user, draw, comms, (fake) => {
      // The entries must be in place before the render, under the full storage name that the read
      // cache uses.
      for (const key of KEYS) memoryPlatform().handles.keyValue.set(cacheStorageKey(key), raw);
      // Offline here means that every call fails; the shell built by `show` still says `online:
      // true`.
      fake.fail('*', 'network');
    });
    expectDrawnWithoutFault(testId);
  });

  // Starts the whole shell from a stored session rather than a single screen. With the network
  // down, the profile call cannot replace the damaged entry. None of the stored values has
  // `client` as its home, and `homeScreen` answers `today` for anything else, including no
  // profile.
  it.each(STORED)('a start with the kept profile holding %s shows Today', async (_what, raw) => {
    const fake = createFakeService();
    const { handles } = memoryPlatform();
    handles.fetch = fake.fetch;
    handles.secure.set(TOKEN_KEY, 'tok-field');
    handles.secure.set(ORG_KEY, 'org-1');
    // Written under the key itself, without `cacheStorageKey`, because the kept profile is not an
    // entry of the read cache.
    handles.keyValue.set(KEPT_PROFILE_KEY, raw);
    fake.fail('*', 'network');
    render(
      <AppFeedbackProvider>
        <AppInner />
      </AppFeedbackProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('today-screen')).toBeTruthy());
    expectDrawnWithoutFault('today-screen');
  });
});

describe('a hostile profile', () => {
  // None of these profiles holds the text `client` as its home, so the field worker's screen is
  // the one to expect.
  it.each([
    ['a number for the first name', { first_name: 42, last_name: 7, display_name: {} }],
    ['objects everywhere', poison({ x: 1 })],
    ['a list', [1, 2, 3]],
  ])('with %s still shows the field worker home', async (_what, profile) => {
    const fake = createFakeService();
    const { handles } = memoryPlatform();
    handles.fetch = fake.fetch;
    handles.secure.set(TOKEN_KEY, 'tok-field');
    handles.secure.set(ORG_KEY, 'org-1');
    // Only the profile answer is wrong; the fake answers the other calls as usual.
    fake.fail('me', { status: 200, body: JSON.stringify(profile) });
    render(
      <AppFeedbackProvider>
        <AppInner />
      </AppFeedbackProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('today-screen')).toBeTruthy());
    // Today may be drawn before its calls are answered, so the faults are checked only after those
    // answers are in.
    await settle(fake);
    expectDrawnWithoutFault('today-screen');
  });
});
