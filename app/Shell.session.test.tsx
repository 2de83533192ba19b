// A sign-in and a sign-out, with what each takes up or takes off the device,
// and the work beside the screens that a session starts.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MORNING_ID } from '../notifications/reminder';
import { readJobFiles, recordJobFile } from '../offline/jobFiles';
import { enqueueChat, setOutboxUser } from '../offline/outbox';
import { cacheStorageKey } from '../offline/readCache';
import { OUTBOX_KEY } from '../platform/keyValueQueue';
import { MEMORY_CACHE_DIR, putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import { backgroundWork } from './background';
import { KEPT_PROFILE_KEY } from './keptProfile';
import { TOKEN_KEY } from './session';
import { BIO_KEY, LANG_KEY } from './settings';
import { flush, installService, renderShell, storeSession, type Service } from './shellTestKit';

// The screens are stand-ins that ask the shell what the real ones ask (see
// shellStandIns); the account, comms and outbox screens are the real ones.
jest.mock('../screens/signin/SignInScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/field/TodayScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/field/TaskScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ProjectListScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ProjectScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ChatScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('after sign-in', () => {
  // The arrange step runs after the service is installed and before the shell renders, so device
  // settings such as enrolled biometrics are already there at the start. The clock then moves 400
  // ms before the sign-in button is pressed.
  async function signIn(service: Partial<Service>, arrange?: () => void) {
    installService(service);
    arrange?.();
    const r = renderShell();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400);
    });
    fireEvent.press(screen.getByLabelText('do-sign-in'));
    await flush();
    return r;
  }

  // The profile's language is trimmed and put in lower case, so ' DE ' becomes de. One the app
  // does not offer, such as it, and an empty one both end as en, and the service is told the
  // result, not the raw value.
  it.each([
    [' DE ', 'de', 'de'],
    ['it', 'en', 'en'],
    ['', 'en', 'en'],
  ])('preferred language %j gives the app %s and tells the service %s', async (pref, lang, sent) => {
    await signIn({ me: { user_id: 'u1', preferred_language: pref } });
    expect(screen.getByText(new RegExp(`^today ${lang}`))).toBeTruthy();
    const prefReq = memoryPlatform().handles.requests.find((r) => r.url.endsWith('/lite/me/preferences'));
    expect(prefReq?.body).toEqual({ language: sent });
    // The stored setting is checked for de only; the rows that end in en say nothing about whether
    // the key is written.
    if (lang !== 'en') expect(memoryPlatform().handles.keyValue.get(LANG_KEY)).toBe(lang);
  });

  it('raises signed in before the profile and settles with it', async () => {
    const { seen } = await signIn({});
    // Other events may come in between, so only these two names are kept and their order compared.
    const names = seen.map(([n]) => n).filter((n) => n === 'signedIn' || n === 'signInSettled');
    expect(names).toEqual(['signedIn', 'signInSettled']);
    expect(memoryPlatform().handles.secure.get(TOKEN_KEY)).toBe('new-token');
  });

  it('a failed profile call still settles and opens Today', async () => {
    const { seen } = await signIn({ meStatus: 500 });
    expect(screen.getByText(/^today/)).toBeTruthy();
    // The second argument of signInSettled is the profile, null when the call failed. If the event
    // were never raised the lookup would give undefined, which fails toBeNull, so this line also
    // proves that it was raised.
    expect(seen.find(([n]) => n === 'signInSettled')?.[1][1]).toBeNull();
  });

  // Storing needs both a yes and a prompt that succeeds. The third row agrees but fails the
  // prompt: nothing is stored, yet home opens all the same.
  it.each([
    ['Not now', false, false],
    ['Enable', true, true],
    ['Enable', false, false],
  ])('offers biometrics; %s with a prompt that succeeds=%s stores it=%s, and home opens', async (choice, success, stored) => {
    await signIn({}, () => {
      const b = memoryPlatform().handles.biometrics;
      b.hardware = true;
      b.enrolled = true;
      b.success = success;
    });
    expect(screen.getByText('Faster unlock?')).toBeTruthy();
    // The sign-in screen stays up behind the question; home opens only once it has been answered.
    expect(screen.getByText(/^sign-in/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(choice));
    await flush();
    expect(screen.getByText(/^today/)).toBeTruthy();
    // A missing key compares as false, so the rows that expect no storing pass whether the key is
    // absent or holds something other than 1.
    expect(memoryPlatform().handles.keyValue.get(BIO_KEY) === '1').toBe(stored);
  });

  // Each row breaks one condition of the offer: the first has the hardware but no enrolled
  // identity, the second is fully able but has the setting on already.
  it.each([
    ['no enrolled identity', () => Object.assign(memoryPlatform().handles.biometrics, { hardware: true, enrolled: false })],
    ['biometrics already on', () => {
      Object.assign(memoryPlatform().handles.biometrics, { hardware: true, enrolled: true });
      memoryPlatform().handles.keyValue.set(BIO_KEY, '1');
    }],
  ])('makes no offer with %s', async (_n, arrange) => {
    await signIn({}, arrange);
    expect(screen.queryByText('Faster unlock?')).toBeNull();
    expect(screen.getByText(/^today/)).toBeTruthy();
  });
});

describe('signing out', () => {
  it("removes the documents that user downloaded for their jobs", async () => {
    installService();
    storeSession('tok', 'org');
    const doc = `${MEMORY_CACHE_DIR}lite-doc-d1-Plan.pdf`;
    putMemoryFile(memoryPlatform(), doc);
    // The file and its record are both written before the shell starts, with u1 as owner, as if
    // left by earlier use of the device.
    await recordJobFile({ uri: doc, docId: 'd1', signature: 's', bytes: 64, projectId: 'p1', taskId: 't1', owner: 'u1' });
    renderShell();
    await flush();
    fireEvent.press(screen.getByLabelText('expire'));
    await flush();
    expect(screen.getByText('sign-in en')).toBeTruthy();
    // Both halves have to go. A file that outlived its record could no longer be found through
    // readJobFiles, and a record without its file would point at nothing.
    expect(memoryPlatform().handles.files.has(doc)).toBe(false);
    expect((await readJobFiles()).files).toEqual({});
  });
});

describe('the outbox and sign-out', () => {
  async function onTodayWithQueued(n: number) {
    installService();
    // The service is having trouble with chat: the texts stay queued, not refused.
    const answer = memoryPlatform().handles.fetch;
    // Only addresses containing /comms/ get the 503. The unread count's address ends in
    // comms-unread, without that slash, so it still reaches the usual answer along with everything
    // else.
    memoryPlatform().handles.fetch = async (url, init) =>
      String(url).includes('/comms/') ? new Response('{"detail":"Busy"}', { status: 503 }) : answer(url, init);
    storeSession('tok', 'org');
    // The outbox user is set before anything is queued, so that the texts belong to u1. They are
    // then added one at a time, and n = 0 leaves the queue empty.
    await setOutboxUser('u1');
    for (let i = 0; i < n; i += 1) await enqueueChat({ projectId: 'p1', content: `text ${i}`, sourceLang: 'en', recipientId: null });
    const r = renderShell([backgroundWork]);
    await flush();
    return r;
  }

  it('the banner counts the queue offline too, opens the outbox, and Back returns to the screen it was on', async () => {
    await onTodayWithQueued(3);
    // No flush follows: the loss of the network must show in the banner straight away, with the
    // count of 3 intact.
    act(() => memoryPlatform().handles.lifecycle.connectivity(false));
    expect(screen.getByText('Offline · 3 queued')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('open-task'));
    // The button's accessible name is longer than the text it shows, so it is found by the full
    // name here. The job is opened first to prove that Back returns there and not to Today.
    fireEvent.press(screen.getByRole('button', { name: 'Offline · 3 queued. Open the outbox' }));
    await flush();
    expect(screen.getByTestId('outbox-screen')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('task p1/t1')).toBeTruthy();
  });

  it('signing out with unsent work asks first; a yes ends the session and takes this user off the device', async () => {
    const p = memoryPlatform();
    p.handles.notifications.permission = 'granted';
    // These lines plant one of each thing a sign-out has to clear: a scheduled reminder, a cached
    // day plan and the kept profile. Without them the checks at the end would pass on an empty
    // device.
    p.handles.notifications.scheduled.set(MORNING_ID, { identifier: MORNING_ID, data: { liteMorning: true } });
    p.handles.keyValue.set(cacheStorageKey('dayplan:en'), '{"tasks":[]}');
    p.handles.keyValue.set(KEPT_PROFILE_KEY, '{"user_id":"u1"}');
    // Offline, so the queue stays put.
    const service = installService();
    await onTodayWithQueued(3);
    service.online = false;
    fireEvent.press(screen.getByLabelText('open-account'));
    await flush();
    const question = '3 items have not been sent. Sign out anyway? They will be sent when you sign in again.';
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    expect(screen.getByText(question)).toBeTruthy();
    // Cancel must leave everything as it was: still on the account screen, with the session's
    // entries still in secure storage.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('account-screen')).toBeTruthy();
    expect(p.handles.secure.size).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    // With the question open, two buttons are named Sign out, the screen's own and the dialog's.
    // The dialog's comes later in the tree, so the last one is the yes.
    const buttons = screen.getAllByRole('button', { name: 'Sign out' });
    fireEvent.press(buttons[buttons.length - 1]);
    await flush();
    expect(screen.getByText(/^sign-in/)).toBeTruthy();
    expect(p.handles.secure.size).toBe(0);
    expect(p.handles.keyValue.has(cacheStorageKey('dayplan:en'))).toBe(false);
    expect(p.handles.keyValue.has(KEPT_PROFILE_KEY)).toBe(false);
    expect(p.handles.notifications.scheduled.size).toBe(0);
    // This looks at the recorded requests, so it shows that the removal of the subscription was
    // asked for, not how the service answered.
    expect(p.handles.requests.some((r) => r.method === 'DELETE' && r.url.includes('/notifications/subscriptions/'))).toBe(true);
    // The queued items stay, still this user's, for the next time they sign in.
    expect(JSON.parse(p.handles.keyValue.get(OUTBOX_KEY) ?? '[]')).toHaveLength(3);
  });

  // The same press as above, but with an empty queue: one tap is enough and no question has to be
  // answered.
  it('signs out at once when nothing waits', async () => {
    await onTodayWithQueued(0);
    fireEvent.press(screen.getByLabelText('open-account'));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    expect(screen.getByText(/^sign-in/)).toBeTruthy();
  });
});

describe('the unread count beside the screens', () => {
  // The profile answers late, so the session is held for a while before its home is known.
  function slowProfile(home: string) {
    installService({ me: { user_id: 'u1', home } });
    const answer = memoryPlatform().handles.fetch;
    memoryPlatform().handles.fetch = async (url, init) => {
      // Only an address ending in exactly /lite/me is held for 300 ms. The unread call ends
      // differently and is answered at once, so a call made too early would not be hidden by the
      // delay.
      if (url.endsWith('/api/v1/lite/me')) await new Promise((r) => setTimeout(r, 300));
      if (url.endsWith('/lite/me/comms-unread')) return new Response('{"unread":5}', { status: 200 });
      return answer(url, init);
    };
  }
  const unreadCalls = () => memoryPlatform().handles.requests.filter((r) => r.url.endsWith('/lite/me/comms-unread')).length;
  const step = (ms: number) => act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

  // Only a field user has the unread count fetched. Since the home is unknown until the profile
  // arrives, a call made before then would show as 1 in the client rows.
  it.each([
    ['a restored session', 'client', 0],
    ['a restored session', 'field', 1],
    ['a new sign-in', 'client', 0],
    ['a new sign-in', 'field', 1],
  ])('%s of a %s user makes %i unread calls once the profile is in', async (how, home, calls) => {
    slowProfile(home);
    if (how === 'a restored session') storeSession('tok', 'org');
    const { handle } = renderShell([backgroundWork]);
    // A new sign-in first needs its screen, hence the 400 ms before the press; a restored session
    // goes straight on to the wait below.
    if (how === 'a new sign-in') {
      await step(400);
      fireEvent.press(screen.getByLabelText('do-sign-in'));
    }
    // Six steps of 100 ms make 600 ms, twice the profile's delay. Small steps let the shell render
    // and set new timers in between.
    for (let i = 0; i < 6; i += 1) await step(100);
    // Reaching the right home proves that the profile is in, so a count of 0 for a client is a
    // real result and not just a call still to come.
    expect(handle().route().name).toBe(home === 'client' ? 'client' : 'today');
    expect(unreadCalls()).toBe(calls);
  });
});
