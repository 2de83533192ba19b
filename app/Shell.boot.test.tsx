// The start: the stored language and session, the profile or the kept
// profile standing in for it, and the first screen.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { memoryPlatform } from '../platform/memory/current';
import { KEPT_PROFILE_KEY } from './keptProfile';
import { ORG_KEY, SESSION_BLOB_KEY, TOKEN_KEY } from './session';
import { LANG_KEY, ONBOARDED_KEY } from './settings';
import { flush, installService, renderShell, storeSession } from './shellTestKit';

// The screens are stand-ins that ask the shell what the real ones ask (see
// shellStandIns); the account, comms and outbox screens are the real ones.
jest.mock('../screens/signin/SignInScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/field/TodayScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/field/TaskScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ProjectListScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ProjectScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });
jest.mock('../screens/client/ChatScreen', () => jest.requireActual('./shellStandIns'), { virtual: true });

// The splash and the probe limit are timed, so the clock is moved by hand. The async form of
// advancing also lets promises settle between timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('boot', () => {
  it('without a session keeps the splash for 400 ms, then shows sign-in and stores the start marker', async () => {
    installService();
    renderShell();
    await flush();
    expect(screen.getByTestId('boot-splash')).toBeTruthy();
    await act(async () => {
      // Stopping at 399 ms and then adding 1 pins the limit from both sides: a shorter splash
      // fails the check for no sign-in, a longer one fails the check after it.
      await jest.advanceTimersByTimeAsync(399);
    });
    expect(screen.queryByText(/^sign-in/)).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('sign-in en')).toBeTruthy();
    expect(memoryPlatform().handles.keyValue.get(ONBOARDED_KEY)).toBe('1');
  });

  it('in a browser page the 400 ms count from the page’s start, which painted the splash first', async () => {
    installService();
    // The page has been up 300 ms when the shell's code has arrived and run.
    const g = globalThis as { document?: unknown };
    // A global `document` is what makes this start count as a browser page. With the page clock at
    // 300 ms, 400 - 300 = 100 ms of splash remain, hence the steps of 99 and 1 below.
    g.document = {};
    jest.spyOn(performance, 'now').mockReturnValue(300);
    try {
      renderShell();
      await flush();
    } finally {
      // Removed even when the render throws, so the tests after this one do not start as a browser
      // page.
      delete g.document;
    }
    expect(screen.getByTestId('boot-splash')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(99);
    });
    expect(screen.queryByText(/^sign-in/)).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('sign-in en')).toBeTruthy();
  });

  it('tells the platform the language it shows, at start and at every change', async () => {
    installService();
    storeSession('tok', 'org');
    memoryPlatform().handles.keyValue.set(LANG_KEY, 'ro');
    renderShell();
    await flush();
    expect(memoryPlatform().handles.shownLanguage).toBe('ro');
    fireEvent.press(screen.getByLabelText('open-account'));
    fireEvent.press(screen.getByTestId('language-field'));
    fireEvent.press(screen.getByLabelText('Deutsch'));
    // A language is shown only once its texts are loaded, so the pending load has to settle before
    // the platform hears of `de`.
    await flush();
    expect(memoryPlatform().handles.shownLanguage).toBe('de');
  });

  it('replaces a stored language it does not support with the device language', async () => {
    installService();
    const p = memoryPlatform();
    // `it` is not supported, so the device's `pt-BR` is taken as `pt`. The last check shows that
    // the choice also overwrites the stored value, so the next start does not meet `it` again.
    p.handles.keyValue.set(LANG_KEY, 'it');
    p.handles.locale = 'pt-BR';
    renderShell();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(screen.getByText('sign-in pt')).toBeTruthy();
    expect(p.handles.keyValue.get(LANG_KEY)).toBe('pt');
  });

  it('ends a revoked session: 401 deletes it and shows sign-in', async () => {
    installService({ meStatus: 401 });
    storeSession('old', 'org');
    const { seen } = renderShell();
    await flush();
    expect(screen.getByText('sign-in en')).toBeTruthy();
    // The secure store must be empty, not merely without its token: the organisation and the
    // session blob go as well.
    expect(memoryPlatform().handles.secure.size).toBe(0);
    expect(seen.some(([n]) => n === 'sessionRestored')).toBe(false);
  });

  it('offline with a stored session shows Today without a profile, the offline banner and no restored event', async () => {
    installService({ online: false });
    storeSession('tok', 'org');
    const { seen } = renderShell();
    await flush();
    expect(screen.getByText(/^today en/)).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(seen.some(([n]) => n === 'sessionRestored')).toBe(false);
    // No answer is not a refusal. The 401 case above deletes the session, while a start without
    // signal has to keep the token for when the service answers.
    expect(memoryPlatform().handles.secure.get(TOKEN_KEY)).toBe('tok');
    // Dark icons would vanish on the dark banner.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
  });

  it('adopts the profile organisation when the stored session has none, leaving the blob as it was', async () => {
    installService();
    storeSession('tok', null);
    // Read before the shell starts, so the comparison below shows that boot wrote the organisation
    // under its own key only and did not touch the blob.
    const blob = memoryPlatform().handles.secure.get(SESSION_BLOB_KEY);
    const { seen, handle } = renderShell();
    await flush();
    expect(handle().auth()).toEqual({ token: 'tok', orgId: 'org-from-profile' });
    expect(memoryPlatform().handles.secure.get(ORG_KEY)).toBe('org-from-profile');
    expect(memoryPlatform().handles.secure.get(SESSION_BLOB_KEY)).toBe(blob);
    const restored = seen.find(([n]) => n === 'sessionRestored');
    // The event carries the organisation just adopted, not the stored null, so its listeners start
    // with the same credentials the shell holds.
    expect(restored?.[1][0]).toEqual({ token: 'tok', orgId: 'org-from-profile' });
  });

  it('sends a client home to the client list', async () => {
    installService({ me: { user_id: 'c1', home: 'client' } });
    storeSession('tok', 'org');
    renderShell();
    await flush();
    expect(await screen.findByTestId('client-list')).toBeTruthy();
  });

  it('a store that fails reads as no session, and boot still ends', async () => {
    installService();
    const p = memoryPlatform();
    // With both stores failing, neither the language nor the session can be read. Boot goes on in
    // English and still shows sign-in after the usual 400 ms.
    p.handles.failing.add('secureStore.getItem');
    p.handles.failing.add('keyValue.getItem');
    renderShell();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400);
    });
    expect(screen.getByText('sign-in en')).toBeTruthy();
  });
});

describe('the kept profile', () => {
  // Gives null when nothing is stored, so `toBeNull` in the tests below means the entry is gone.
  const kept = () => {
    const raw = memoryPlatform().handles.keyValue.get(KEPT_PROFILE_KEY);
    return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
  };
  const keep = (profile: Record<string, unknown>) => memoryPlatform().handles.keyValue.set(KEPT_PROFILE_KEY, JSON.stringify(profile));

  it('is written after each profile answer, without anything but the profile fields', async () => {
    // `token` and `extra` are planted in the answer. Writing the answer down whole would copy them
    // into the key-value store, and the exact comparison below would fail.
    installService({ me: { user_id: 'u1', first_name: 'Ana', home: 'field', org_id: 'o1', token: 'leak', extra: { a: 1 } } });
    storeSession('tok', 'o1');
    renderShell();
    await flush();
    expect(kept()).toEqual({ user_id: 'u1', first_name: 'Ana', home: 'field', org_id: 'o1' });
  });

  const backToTheFront = () => memoryPlatform().handles.lifecycle.foreground();
  const connectionBack = () => memoryPlatform().handles.lifecycle.connectivity(true);
  // Each row gives the kept profile, what the first screen must show from it and the event that
  // brings the service back. The checks are functions because `screen` has something to query only
  // after the render.
  it.each<[string, string, Record<string, unknown> | null, () => void, () => void]>([
    ['a field worker', 'a healthy return to the front', { user_id: 'u1', first_name: 'Ana', home: 'field' }, () => expect(screen.getByText('me Ana')).toBeTruthy(), backToTheFront],
    ['a client', 'the connection coming back', { user_id: 'c1', first_name: 'Cleo', home: 'client' }, () => expect(screen.getByTestId('client-list')).toBeTruthy(), connectionBack],
    ['nobody kept', 'a healthy return to the front', null, () => expect(screen.getByText('me -')).toBeTruthy(), backToTheFront],
  ])('stands in for %s starting without signal until %s brings the profile', async (_who, _when, profile, shows, healthyAgain) => {
    // Every row gets the same answer, whoever was kept. The client row therefore starts on the
    // client list and has to end on the field home, and the organisation has to change from the
    // stored null to `o9`.
    const service = installService({ online: false, me: { user_id: 'u1', first_name: 'Ana', home: 'field', org_id: 'o9' } });
    storeSession('tok', null);
    if (profile) keep(profile);
    const { seen, handle } = renderShell();
    await flush();
    shows();
    expect(seen.some(([n]) => n === 'sessionRestored')).toBe(false);

    // The service must answer before the event fires, because the event sets off the probe whose
    // success asks for the profile again.
    service.online = true;
    await act(async () => {
      healthyAgain();
      await jest.advanceTimersByTimeAsync(0);
    });
    // The answer replaces the stand-in, corrects the home screen and starts what a restored session starts.
    expect(screen.getByText('me Ana')).toBeTruthy();
    expect(seen.find(([n]) => n === 'sessionRestored')?.[1]).toEqual([{ token: 'tok', orgId: 'o9' }, service.me]);
    expect(handle().auth()).toEqual({ token: 'tok', orgId: 'o9' });
    expect(kept()).toMatchObject({ first_name: 'Ana', home: 'field' });
  });

  it('shows home from the kept profile when the profile call hangs past the probe limit', async () => {
    // The profile call never ends here, so only the limit can finish the boot: still the splash at
    // 7999 ms, and at 8000 ms home drawn from the kept profile.
    installService({ meHangs: true });
    storeSession('tok', 'org');
    keep({ user_id: 'u1', first_name: 'Ana', home: 'field' });
    renderShell();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(7999);
    });
    expect(screen.getByTestId('boot-splash')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('me Ana')).toBeTruthy();
  });

  it('goes with the session: a revoked token and the next sign-in each remove it', async () => {
    installService({ meStatus: 401 });
    storeSession('old', 'org');
    keep({ user_id: 'u1', first_name: 'Ana' });
    renderShell();
    await flush();
    // The 401 ended the session, and the kept profile has to go with it, or it would stand in for
    // whoever starts the app next.
    expect(kept()).toBeNull();

    // A sign-in whose profile does not arrive keeps no one's profile.
    keep({ user_id: 'u0', first_name: 'Previous' });
    // The service still answers 401, so this sign-in gets no profile of its own. Any name on the
    // screen could only come from the copy left by the previous person, which is why `me -` is
    // expected.
    fireEvent.press(screen.getByLabelText('do-sign-in'));
    await flush();
    expect(kept()).toBeNull();
    expect(screen.getByText('me -')).toBeTruthy();
  });

  it('is removed at sign-out', async () => {
    installService();
    storeSession('tok', 'org');
    renderShell();
    await flush();
    // Checked before the sign-out, so that the null at the end proves a removal and not a profile
    // that was never written.
    expect(kept()).not.toBeNull();
    fireEvent.press(screen.getByLabelText('expire'));
    await flush();
    expect(kept()).toBeNull();
  });
});
