import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StatusBar, Text, View } from 'react-native';

import { createFakeService } from '../api/testing/fakeService';
import { readJobFiles, recordJobFile } from '../offline/jobFiles';
import { MEMORY_CACHE_DIR, putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import { cacheKeys } from '../lib/ids';
import type { ShellEventMap } from './events';
import { backgroundWork } from './background';
import { AppFeedbackProvider } from './feedback';
import { AppInner, BIO_KEY, LANG_KEY, ONBOARDED_KEY, type ShellAttachment, type ShellHandle } from './Shell';
import { KEPT_PROFILE_KEY } from './keptProfile';
import { ORG_KEY, SESSION_BLOB_KEY, TOKEN_KEY } from './session';
import { OUTBOX_KEY } from '../platform/keyValueQueue';
import { enqueueChat, setOutboxUser } from '../offline/outbox';
import { cacheStorageKey, writeCache } from '../offline/readCache';
import { MORNING_ID } from '../notifications/reminder';

// The screens stand in as buttons that ask the shell what the real ones ask.
// Today counts its loads, so that the reload rule shows.
jest.mock('../screens/signin/SignInScreen', () => {
  const { Pressable: P, Text: T } = jest.requireActual('react-native');
  const { useLang, useSession } = jest.requireActual('./context');
  return {
    SignInScreen: function SignInStandIn() {
      const { signIn } = useSession();
      return (
        <P accessibilityRole="button" accessibilityLabel="do-sign-in" onPress={() => void signIn('new-token', null)}>
          <T>{`sign-in ${useLang()}`}</T>
        </P>
      );
    },
  };
}, { virtual: true });
jest.mock('../screens/field/TodayScreen', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  const { useQuery, useQueryClient } = jest.requireActual('@tanstack/react-query');
  const { useLang, useNavigation, useSession } = jest.requireActual('./context');
  const { commsContextFrom } = jest.requireActual('./routes');
  return {
    TodayScreen: function TodayStandIn() {
      const lang = useLang();
      const { me, signOut } = useSession();
      const { navigate, openComms } = useNavigation();
      const client = useQueryClient();
      const key = ['today-loads', lang];
      const loads = useQuery({ queryKey: key, queryFn: async () => ((client.getQueryData(key) as number | undefined) ?? -1) + 1 });
      return (
        <V>
          <T>{`today ${lang} ${loads.data ?? 0}`}</T>
          <T>{`me ${me?.first_name ?? '-'}`}</T>
          <P accessibilityLabel="open-task" onPress={() => navigate({ name: 'task', projectId: 'p1', taskId: 't1' })} />
          <P accessibilityLabel="open-chat" onPress={() => openComms(commsContextFrom({ projectId: 'p1', peerId: 7, taskId: 't1', mediaTaskId: 0 }))} />
          <P accessibilityLabel="open-chat-empty" onPress={() => openComms(commsContextFrom())} />
          <P accessibilityLabel="open-account" onPress={() => navigate({ name: 'account' })} />
          <P accessibilityLabel="expire" onPress={() => signOut()} />
        </V>
      );
    },
    readTodayAhead: async () => undefined,
  };
}, { virtual: true });
jest.mock('../screens/field/TaskScreen', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  const { useNavigation } = jest.requireActual('./context');
  const { commsContextFrom } = jest.requireActual('./routes');
  return {
    TaskScreen: function TaskStandIn({ projectId, taskId }: { projectId: string; taskId: string }) {
      const { openComms } = useNavigation();
      return (
        <V>
          <T>{`task ${projectId}/${taskId}`}</T>
          <P
            accessibilityLabel="task-chat"
            onPress={() => openComms(commsContextFrom({ projectId: 'p1', peerId: 'sup', taskId: 't1', mediaTaskId: 12 }, true))}
          />
        </V>
      );
    },
  };
}, { virtual: true });

// The client screens load from the service on their own; the shell tests only
// need to know which one is on show.
jest.mock('../screens/client/ProjectListScreen', () => {
  const { View: V } = jest.requireActual('react-native');
  return { ClientListScreen: () => <V testID="client-list" /> };
}, { virtual: true });
jest.mock('../screens/client/ProjectScreen', () => {
  const { View: V } = jest.requireActual('react-native');
  return { ClientProjectScreen: () => <V testID="client-project" /> };
}, { virtual: true });
jest.mock('../screens/client/ChatScreen', () => {
  const { View: V } = jest.requireActual('react-native');
  return { ClientChatScreen: () => <V testID="client-chat" /> };
}, { virtual: true });

void Pressable;
void Text;
void View;

interface Service {
  online: boolean;
  me: Record<string, unknown>;
  meStatus: number;
  /** The profile call never answers, as on a connection that hangs. */
  meHangs: boolean;
}

function installService(overrides: Partial<Service> = {}): Service {
  const s: Service = {
    online: true,
    me: { user_id: 'u1', first_name: 'Ana', home: 'field', org_id: 'org-from-profile' },
    meStatus: 200,
    meHangs: false,
    ...overrides,
  };
  memoryPlatform().handles.fetch = async (url) => {
    if (url.endsWith('/health')) {
      if (!s.online) throw new TypeError('Network request failed');
      return new Response('{"ok":true}', { status: 200 });
    }
    if (!s.online) throw new TypeError('Network request failed');
    if (url.endsWith('/api/v1/lite/me')) {
      if (s.meHangs) return new Promise<Response>(() => undefined);
      return s.meStatus === 200
        ? new Response(JSON.stringify(s.me), { status: 200 })
        : new Response(JSON.stringify({ detail: 'Invalid token' }), { status: s.meStatus });
    }
    if (url.endsWith('/api/v1/lite/me/preferences')) return new Response('{}', { status: 200 });
    return new Response(JSON.stringify({ detail: 'Not found' }), { status: 404 });
  };
  return s;
}

function storeSession(token: string, orgId: string | null) {
  const secure = memoryPlatform().handles.secure;
  secure.set(TOKEN_KEY, token);
  if (orgId) secure.set(ORG_KEY, orgId);
  secure.set(SESSION_BLOB_KEY, JSON.stringify({ token, orgId, at: 1 }));
}

function renderShell(extra: ShellAttachment[] = []) {
  const seen: Array<[keyof ShellEventMap, unknown[]]> = [];
  let handle: ShellHandle | null = null;
  const record = (shell: ShellHandle) => {
    handle = shell;
    const names: (keyof ShellEventMap)[] = ['shellShown', 'sessionRestored', 'signedIn', 'signInSettled', 'watchChanged', 'unreadRefreshWanted', 'foregroundProbed', 'connectionProbed'];
    const offs = names.map((n) => shell.events.on(n, (...args: unknown[]) => void seen.push([n, args])));
    return () => offs.forEach((o) => o());
  };
  const utils = render(
    <AppFeedbackProvider>
      <AppInner attach={[record, ...extra]} />
    </AppFeedbackProvider>,
  );
  return { ...utils, seen, handle: () => handle as unknown as ShellHandle };
}

const flush = () => act(async () => {
  await jest.advanceTimersByTimeAsync(0);
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('boot', () => {
  it('without a session keeps the splash for 400 ms, then shows sign-in and stores the start marker', async () => {
    installService();
    renderShell();
    await flush();
    expect(screen.getByTestId('boot-splash')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(399);
    });
    expect(screen.queryByText(/^sign-in/)).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('sign-in en')).toBeTruthy();
    expect(memoryPlatform().handles.keyValue.get(ONBOARDED_KEY)).toBe('1');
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
    await flush();
    expect(memoryPlatform().handles.shownLanguage).toBe('de');
  });

  it('replaces a stored language it does not support with the device language', async () => {
    installService();
    const p = memoryPlatform();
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
    expect(memoryPlatform().handles.secure.get(TOKEN_KEY)).toBe('tok');
    // Dark icons would vanish on the dark banner.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
  });

  it('adopts the profile organisation when the stored session has none, leaving the blob as it was', async () => {
    installService();
    storeSession('tok', null);
    const blob = memoryPlatform().handles.secure.get(SESSION_BLOB_KEY);
    const { seen, handle } = renderShell();
    await flush();
    expect(handle().auth()).toEqual({ token: 'tok', orgId: 'org-from-profile' });
    expect(memoryPlatform().handles.secure.get(ORG_KEY)).toBe('org-from-profile');
    expect(memoryPlatform().handles.secure.get(SESSION_BLOB_KEY)).toBe(blob);
    const restored = seen.find(([n]) => n === 'sessionRestored');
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
  const kept = () => {
    const raw = memoryPlatform().handles.keyValue.get(KEPT_PROFILE_KEY);
    return raw ? (JSON.parse(raw) as Record<string, unknown>) : null;
  };
  const keep = (profile: Record<string, unknown>) => memoryPlatform().handles.keyValue.set(KEPT_PROFILE_KEY, JSON.stringify(profile));

  it('is written after each profile answer, without anything but the profile fields', async () => {
    installService({ me: { user_id: 'u1', first_name: 'Ana', home: 'field', org_id: 'o1', token: 'leak', extra: { a: 1 } } });
    storeSession('tok', 'o1');
    renderShell();
    await flush();
    expect(kept()).toEqual({ user_id: 'u1', first_name: 'Ana', home: 'field', org_id: 'o1' });
  });

  const backToTheFront = () => memoryPlatform().handles.lifecycle.foreground();
  const connectionBack = () => memoryPlatform().handles.lifecycle.connectivity(true);
  it.each<[string, string, Record<string, unknown> | null, () => void, () => void]>([
    ['a field worker', 'a healthy return to the front', { user_id: 'u1', first_name: 'Ana', home: 'field' }, () => expect(screen.getByText('me Ana')).toBeTruthy(), backToTheFront],
    ['a client', 'the connection coming back', { user_id: 'c1', first_name: 'Cleo', home: 'client' }, () => expect(screen.getByTestId('client-list')).toBeTruthy(), connectionBack],
    ['nobody kept', 'a healthy return to the front', null, () => expect(screen.getByText('me -')).toBeTruthy(), backToTheFront],
  ])('stands in for %s starting without signal until %s brings the profile', async (_who, _when, profile, shows, healthyAgain) => {
    const service = installService({ online: false, me: { user_id: 'u1', first_name: 'Ana', home: 'field', org_id: 'o9' } });
    storeSession('tok', null);
    if (profile) keep(profile);
    const { seen, handle } = renderShell();
    await flush();
    shows();
    expect(seen.some(([n]) => n === 'sessionRestored')).toBe(false);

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
    expect(kept()).toBeNull();

    // A sign-in whose profile does not arrive keeps no one's profile.
    keep({ user_id: 'u0', first_name: 'Previous' });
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
    expect(kept()).not.toBeNull();
    fireEvent.press(screen.getByLabelText('expire'));
    await flush();
    expect(kept()).toBeNull();
  });
});

describe('after sign-in', () => {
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

  it.each([
    [' DE ', 'de', 'de'],
    ['it', 'en', 'en'],
    ['', 'en', 'en'],
  ])('preferred language %j gives the app %s and tells the service %s', async (pref, lang, sent) => {
    await signIn({ me: { user_id: 'u1', preferred_language: pref } });
    expect(screen.getByText(new RegExp(`^today ${lang}`))).toBeTruthy();
    const prefReq = memoryPlatform().handles.requests.find((r) => r.url.endsWith('/lite/me/preferences'));
    expect(prefReq?.body).toEqual({ language: sent });
    if (lang !== 'en') expect(memoryPlatform().handles.keyValue.get(LANG_KEY)).toBe(lang);
  });

  it('raises signed in before the profile and settles with it', async () => {
    const { seen } = await signIn({});
    const names = seen.map(([n]) => n).filter((n) => n === 'signedIn' || n === 'signInSettled');
    expect(names).toEqual(['signedIn', 'signInSettled']);
    expect(memoryPlatform().handles.secure.get(TOKEN_KEY)).toBe('new-token');
  });

  it('a failed profile call still settles and opens Today', async () => {
    const { seen } = await signIn({ meStatus: 500 });
    expect(screen.getByText(/^today/)).toBeTruthy();
    expect(seen.find(([n]) => n === 'signInSettled')?.[1][1]).toBeNull();
  });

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
    expect(screen.getByText(/^sign-in/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(choice));
    await flush();
    expect(screen.getByText(/^today/)).toBeTruthy();
    expect(memoryPlatform().handles.keyValue.get(BIO_KEY) === '1').toBe(stored);
  });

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

describe('routes and the back button', () => {
  async function signedInOnToday(me: Record<string, unknown> = { user_id: 'u1', home: 'field' }) {
    installService({ me });
    storeSession('tok', 'org');
    const r = renderShell();
    await flush();
    return r;
  }

  it.each([
    ['today', [], false, /^today/],
    ['task', ['open-task'], true, /^today/],
    ['account', ['open-account'], true, /^today/],
  ])('on %s (after pressing %j) the back button is consumed: %s', async (_n, presses, consumed, after) => {
    await signedInOnToday();
    for (const p of presses as string[]) fireEvent.press(screen.getByLabelText(p));
    let result = false;
    act(() => {
      result = memoryPlatform().handles.lifecycle.back();
    });
    expect(result).toBe(consumed);
    expect(screen.getByText(after)).toBeTruthy();
  });

  it('back from comms asks for an unread refresh and returns home', async () => {
    const { seen } = await signedInOnToday();
    // On its project list the comms screen leaves the back button to the shell.
    fireEvent.press(screen.getByLabelText('open-chat-empty'));
    // Its code loads when it is first opened.
    expect(await screen.findByTestId('comms-screen')).toBeTruthy();
    act(() => void memoryPlatform().handles.lifecycle.back());
    expect(screen.getByText(/^today/)).toBeTruthy();
    expect(seen.some(([n]) => n === 'unreadRefreshWanted')).toBe(true);
  });

  it('the comms Back returns to the job screen it was opened from, else to Today', async () => {
    await signedInOnToday();
    // From Today the first job is the chat's context only: no job screen was open.
    fireEvent.press(screen.getByLabelText('open-chat'));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText(/^today/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('open-task'));
    fireEvent.press(screen.getByLabelText('task-chat'));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('task p1/t1')).toBeTruthy();
    // The hardware back button in the deep-linked thread goes the same way.
    fireEvent.press(screen.getByLabelText('task-chat'));
    act(() => void memoryPlatform().handles.lifecycle.back());
    expect(screen.getByText('task p1/t1')).toBeTruthy();
    act(() => void memoryPlatform().handles.lifecycle.back());
    fireEvent.press(screen.getByLabelText('open-chat-empty'));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText(/^today/)).toBeTruthy();
  });

  it('a client project and chat step back one level each', async () => {
    const { handle } = await signedInOnToday({ user_id: 'c', home: 'client' });
    act(() => handle().setRoute({ name: 'clientChat', projectId: 'p5' }));
    act(() => void memoryPlatform().handles.lifecycle.back());
    expect(handle().route()).toEqual({ name: 'clientProject', projectId: 'p5' });
    act(() => void memoryPlatform().handles.lifecycle.back());
    expect(handle().route()).toEqual({ name: 'client' });
    let consumed = true;
    act(() => {
      consumed = memoryPlatform().handles.lifecycle.back();
    });
    expect(consumed).toBe(false);
  });

  it('sign-out from a screen clears the session and shows sign-in', async () => {
    await signedInOnToday();
    fireEvent.press(screen.getByLabelText('expire'));
    await flush();
    expect(screen.getByText(/^sign-in/)).toBeTruthy();
    expect(memoryPlatform().handles.secure.size).toBe(0);
  });

  it('sign-out asks the service to end the token once, and signs out locally whatever it answers', async () => {
    await signedInOnToday();
    // The fake answers the logout call with 404: the sign-out is no less done.
    fireEvent.press(screen.getByLabelText('expire'));
    await flush();
    const ends = memoryPlatform().handles.requests.filter((r) => r.url.endsWith('/api/v1/auth/logout'));
    expect(ends).toHaveLength(1);
    expect(ends[0]).toMatchObject({ method: 'POST', headers: expect.objectContaining({ Authorization: 'Bearer tok' }) });
    expect(screen.getByText(/^sign-in/)).toBeTruthy();
    expect(memoryPlatform().handles.secure.size).toBe(0);
  });
});

describe('addresses and the browser history', () => {
  async function startAt(path: string, me: Record<string, unknown> = { user_id: 'u1', home: 'field' }, online = true) {
    memoryPlatform().handles.history.entries = [path];
    await writeCache(cacheKeys.task('en', 'p1', 't1'), { id: 't1', project_id: 'p1' });
    installService({ me, online });
    storeSession('tok', 'org');
    const r = renderShell();
    await flush();
    return r;
  }

  it.each([
    ['a job', '/jobs/t1?project=p1', { user_id: 'u1', home: 'field' }, 'task p1/t1'],
    ['a job kept in the read cache, offline with no profile', '/jobs/t1?project=p1', null, 'task p1/t1'],
    ['a job the read cache lacks, offline', '/jobs/t2?project=p1', null, /^today/],
    ['a thread of a project', '/comms?project=p1&peer=7', { user_id: 'u1', home: 'field' }, 'comms-screen'],
    ["a client's chat", '/chat/p5', { user_id: 'c', home: 'client' }, 'client-chat'],
    ["a client's screen for a field worker", '/chat/p5', { user_id: 'u1', home: 'field' }, /^today/],
    ["a field screen for a client", '/jobs/t1?project=p1', { user_id: 'c', home: 'client' }, 'client-list'],
    ['an address that is not a screen', '/nowhere', { user_id: 'u1', home: 'field' }, /^today/],
  ])('a reload on %s opens it where the person may see it, else home', async (_name, path, me, shown) => {
    await startAt(path, me ?? undefined, me !== null);
    if (typeof shown === 'string' && !shown.startsWith('task')) expect(screen.getByTestId(shown)).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('without a session the address gives way to sign-in', async () => {
    memoryPlatform().handles.history.entries = ['/jobs/t1?project=p1'];
    installService();
    renderShell();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByText(/^sign-in/)).toBeTruthy();
    expect(memoryPlatform().handles.history.entries).toEqual(['/signin']);
  });

  it('writes an entry per screen; browser back and forward move between them by the back rules', async () => {
    const { handle } = await startAt('/');
    const h = memoryPlatform().handles.history;
    fireEvent.press(screen.getByLabelText('open-task'));
    fireEvent.press(screen.getByLabelText('task-chat'));
    await flush();
    expect(h.entries).toEqual(['/today', '/jobs/t1?project=p1', '/comms?project=p1&peer=sup&job=t1&media=12&from=job']);
    act(() => void h.back());
    await flush();
    expect(screen.getByText('task p1/t1')).toBeTruthy();
    act(() => void h.back());
    await flush();
    expect(handle().route()).toEqual({ name: 'today' });
    act(() => void h.forward());
    await flush();
    expect(screen.getByText('task p1/t1')).toBeTruthy();
    act(() => void h.forward());
    await flush();
    expect(screen.getByTestId('comms-screen')).toBeTruthy();
  });

  describe('inside comms', () => {
    // The real comms screen over the fake service, the shell's history in memory.
    async function openAt(path: string) {
      const fake = createFakeService();
      fake.state.channel.p1 = [{ id: 'c1', content: 'Morning all', created_at: '2025-01-06 07:00:00', sender_id: 'u-lead' }];
      memoryPlatform().handles.history.entries = [path];
      memoryPlatform().handles.fetch = fake.fetch;
      storeSession('tok-field', 'org-1');
      const r = renderShell();
      await flush();
      return r;
    }
    const h = () => memoryPlatform().handles.history;
    const press = async (name: string) => {
      fireEvent.press(screen.getByRole('button', { name }));
      await flush();
    };

    it('the address follows the place on show without new entries, and a reload opens it again', async () => {
      await openAt('/comms');
      await press('Riverside');
      expect(screen.getByText('Morning all')).toBeTruthy();
      expect(h().entries).toEqual(['/comms?in=p1']);

      // A reload on the channel opens it again; its Back leads to the project list, then home.
      screen.unmount();
      await openAt('/comms?in=p1');
      expect(screen.getByText('Morning all')).toBeTruthy();
      expect(screen.getByRole('header').props.children).toBe('Riverside');
      await press('Back');
      expect(screen.getByRole('button', { name: 'Riverside' })).toBeTruthy();
      expect(h().entries).toEqual(['/comms']);
      await press('Back');
      expect(screen.getByText(/^today/)).toBeTruthy();
    });

    it('a thread opened from a job: the team chat renames the entry, and Back retraces the steps to the job', async () => {
      await openAt('/today');
      fireEvent.press(screen.getByLabelText('open-task'));
      fireEvent.press(screen.getByLabelText('task-chat'));
      await flush();
      const opened = '/comms?project=p1&peer=sup&job=t1&media=12&from=job';
      await press('Team chat');
      expect(screen.getByText('Morning all')).toBeTruthy();
      expect(h().entries).toEqual(['/today', '/jobs/t1?project=p1', `${opened}&in=p1`]);
      await press('Back');
      expect(h().entries).toEqual(['/today', '/jobs/t1?project=p1', opened]);
      await press('Back');
      expect(screen.getByText('task p1/t1')).toBeTruthy();
      expect(h().index).toBe(1);
    });

    it('a reload on a direct thread reached in comms opens it, and its Back leads to the channel', async () => {
      await openAt('/comms?in=p1&with=u-lead');
      await waitFor(() => expect(screen.getByRole('header').props.children).toBe('Pat Lead'));
      expect(screen.queryByRole('button', { name: 'Team chat' })).toBeNull();
      await press('Back');
      expect(screen.getByText('Morning all')).toBeTruthy();
      expect(h().entries).toEqual(['/comms?in=p1']);
    });
  });

  it('a back with a dialog open closes the dialog and stays', async () => {
    await startAt('/');
    fireEvent.press(screen.getByLabelText('open-account'));
    await flush();
    act(() => {
      memoryPlatform().lifecycle.onBackPress(() => true);
    });
    const h = memoryPlatform().handles.history;
    act(() => void h.back());
    await flush();
    expect(screen.getByTestId('account-screen')).toBeTruthy();
    expect(h.entries).toEqual(['/today', '/account']);
    expect(h.index).toBe(1);
  });
});

describe('shell changes', () => {
  it('shows the queued banner while online and reloads the screen when a count changes, not at its first value', async () => {
    installService();
    storeSession('tok', 'org');
    const { handle } = renderShell();
    await flush();
    expect(screen.getByText('today en 0')).toBeTruthy();
    // The start's first counts were not known before: no reload for them.
    await act(async () => handle().setUnreadCount(2));
    await act(async () => handle().setQueuedCount(3));
    await flush();
    expect(screen.getByText('Queued: 3')).toBeTruthy();
    expect(screen.getByText('today en 0')).toBeTruthy();
    await act(async () => handle().setQueuedCount(4));
    await flush();
    expect(screen.getByText('today en 1')).toBeTruthy();
    await act(async () => handle().setUnreadCount(5));
    await flush();
    expect(screen.getByText('today en 2')).toBeTruthy();
  });

  it('probes on a return to the foreground and raises the result with the current session', async () => {
    const service = installService();
    storeSession('tok', 'org');
    const { seen } = renderShell();
    await flush();
    service.online = false;
    act(() => memoryPlatform().handles.lifecycle.foreground());
    await flush();
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(seen.find(([n]) => n === 'foregroundProbed')?.[1]).toEqual([false, { token: 'tok', orgId: 'org' }]);
  });

  it('follows the network with the app open: gone is offline at once, back is probed and raised', async () => {
    const service = installService();
    storeSession('tok', 'org');
    const { seen } = renderShell();
    await flush();
    const probes = () => memoryPlatform().handles.requests.filter((r) => r.url.endsWith('/health')).length;
    const before = probes();
    service.online = false;
    act(() => memoryPlatform().handles.lifecycle.connectivity(false));
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(probes()).toBe(before);
    // A network back that cannot reach the service yet keeps the banner.
    act(() => memoryPlatform().handles.lifecycle.connectivity(true));
    await flush();
    expect(screen.getByText('Offline')).toBeTruthy();
    service.online = true;
    act(() => memoryPlatform().handles.lifecycle.connectivity(true));
    await flush();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(probes()).toBe(before + 2);
    expect(seen.filter(([n]) => n === 'connectionProbed').map(([, args]) => args)).toEqual([
      [false, { token: 'tok', orgId: 'org' }],
      [true, { token: 'tok', orgId: 'org' }],
    ]);
  });

  it('raises watch changed at first show and at every change of screen', async () => {
    installService();
    storeSession('tok', 'org');
    const { seen } = renderShell();
    await flush();
    const before = seen.filter(([n]) => n === 'watchChanged').length;
    fireEvent.press(screen.getByLabelText('open-task'));
    const after = seen.filter(([n]) => n === 'watchChanged');
    expect(after.length).toBe(before + 1);
    expect(after[after.length - 1][1]).toEqual([{ token: 'tok', orgId: 'org' }, 'field']);
  });
});

describe('signing out', () => {
  it("removes the documents that user downloaded for their jobs", async () => {
    installService();
    storeSession('tok', 'org');
    const doc = `${MEMORY_CACHE_DIR}lite-doc-d1-Plan.pdf`;
    putMemoryFile(memoryPlatform(), doc);
    await recordJobFile({ uri: doc, docId: 'd1', signature: 's', bytes: 64, projectId: 'p1', taskId: 't1', owner: 'u1' });
    renderShell();
    await flush();
    fireEvent.press(screen.getByLabelText('expire'));
    await flush();
    expect(screen.getByText('sign-in en')).toBeTruthy();
    expect(memoryPlatform().handles.files.has(doc)).toBe(false);
    expect((await readJobFiles()).files).toEqual({});
  });
});

describe('the outbox and sign-out', () => {
  async function onTodayWithQueued(n: number) {
    installService();
    storeSession('tok', 'org');
    await setOutboxUser('u1');
    for (let i = 0; i < n; i += 1) await enqueueChat({ projectId: 'p1', content: `text ${i}`, sourceLang: 'en', recipientId: null });
    const r = renderShell([backgroundWork]);
    await flush();
    return r;
  }

  it('the banner counts the queue offline too, opens the outbox, and Back returns to the screen it was on', async () => {
    await onTodayWithQueued(3);
    act(() => memoryPlatform().handles.lifecycle.connectivity(false));
    expect(screen.getByText('Offline · 3 queued')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('open-task'));
    fireEvent.press(screen.getByRole('button', { name: 'Offline · 3 queued. Open the outbox' }));
    await flush();
    expect(screen.getByTestId('outbox-screen')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('task p1/t1')).toBeTruthy();
  });

  it('signing out with unsent work asks first; a yes ends the session and takes this user off the device', async () => {
    const p = memoryPlatform();
    p.handles.notifications.permission = 'granted';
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
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('account-screen')).toBeTruthy();
    expect(p.handles.secure.size).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await flush();
    const buttons = screen.getAllByRole('button', { name: 'Sign out' });
    fireEvent.press(buttons[buttons.length - 1]);
    await flush();
    expect(screen.getByText(/^sign-in/)).toBeTruthy();
    expect(p.handles.secure.size).toBe(0);
    expect(p.handles.keyValue.has(cacheStorageKey('dayplan:en'))).toBe(false);
    expect(p.handles.keyValue.has(KEPT_PROFILE_KEY)).toBe(false);
    expect(p.handles.notifications.scheduled.size).toBe(0);
    expect(p.handles.requests.some((r) => r.method === 'DELETE' && r.url.includes('/notifications/subscriptions/'))).toBe(true);
    // The queued items stay, still this user's, for the next time they sign in.
    expect(JSON.parse(p.handles.keyValue.get(OUTBOX_KEY) ?? '[]')).toHaveLength(3);
  });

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
      if (url.endsWith('/api/v1/lite/me')) await new Promise((r) => setTimeout(r, 300));
      if (url.endsWith('/lite/me/comms-unread')) return new Response('{"unread":5}', { status: 200 });
      return answer(url, init);
    };
  }
  const unreadCalls = () => memoryPlatform().handles.requests.filter((r) => r.url.endsWith('/lite/me/comms-unread')).length;
  const step = (ms: number) => act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

  it.each([
    ['a restored session', 'client', 0],
    ['a restored session', 'field', 1],
    ['a new sign-in', 'client', 0],
    ['a new sign-in', 'field', 1],
  ])('%s of a %s user makes %i unread calls once the profile is in', async (how, home, calls) => {
    slowProfile(home);
    if (how === 'a restored session') storeSession('tok', 'org');
    const { handle } = renderShell([backgroundWork]);
    if (how === 'a new sign-in') {
      await step(400);
      fireEvent.press(screen.getByLabelText('do-sign-in'));
    }
    for (let i = 0; i < 6; i += 1) await step(100);
    expect(handle().route().name).toBe(home === 'client' ? 'client' : 'today');
    expect(unreadCalls()).toBe(calls);
  });
});
