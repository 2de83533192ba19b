// What the shell's tests share: a service in memory that answers the probe
// and the profile, a stored session, and the shell drawn with a recorder of
// its events. The screens are the stand-ins of `shellStandIns`.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { memoryPlatform } from '../platform/memory/current';
import type { ShellEventMap } from './events';
import { AppFeedbackProvider } from './feedback';
import { ORG_KEY, SESSION_BLOB_KEY, TOKEN_KEY } from './session';
import { AppInner } from './Shell';
import type { ShellAttachment, ShellHandle } from './shellTypes';

export interface Service {
  online: boolean;
  me: Record<string, unknown>;
  meStatus: number;
  /** The profile call never answers, as on a connection that hangs. */
  meHangs: boolean;
}

/**
 * The fetch handler reads the returned object at each request, so a test can set `online` or
 * `meStatus` on it midway and the next call follows. An override of `me` replaces the whole
 * default profile; its fields are not merged.
 */
export function installService(overrides: Partial<Service> = {}): Service {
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
      // The promise stays pending, so only a time limit on the caller's side ends the wait. This
      // goes before `meStatus`, while `/health` still answers 200.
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

export function storeSession(token: string, orgId: string | null) {
  const secure = memoryPlatform().handles.secure;
  secure.set(TOKEN_KEY, token);
  // With a null `orgId` the key is left as it was, so an organisation stored earlier stays there,
  // while the blob below holds null.
  if (orgId) secure.set(ORG_KEY, orgId);
  secure.set(SESSION_BLOB_KEY, JSON.stringify({ token, orgId, at: 1 }));
}

export function renderShell(extra: ShellAttachment[] = []) {
  const seen: Array<[keyof ShellEventMap, unknown[]]> = [];
  let handle: ShellHandle | null = null;
  const record = (shell: ShellHandle) => {
    handle = shell;
    // Only events named here reach `seen`, in the order they fire, each with its arguments as an
    // array: `['signedIn', [auth]]`.
    const names: (keyof ShellEventMap)[] = ['shellShown', 'sessionRestored', 'signedIn', 'signInSettled', 'watchChanged', 'unreadRefreshWanted', 'foregroundProbed', 'connectionProbed'];
    const offs = names.map((n) => shell.events.on(n, (...args: unknown[]) => void seen.push([n, args])));
    return () => offs.forEach((o) => o());
  };
  const utils = render(
    <AppFeedbackProvider>
      <AppInner attach={[record, ...extra]} />
    </AppFeedbackProvider>,
  );
  // `handle` is a function so that it reads the variable when called; until the shell has run
  // `record` it gives null, despite the cast.
  return { ...utils, seen, handle: () => handle as unknown as ShellHandle };
}

/**
 * Needs Jest's fake timers. Advancing by 0 ms runs what is already due and lets promise callbacks
 * go on, but a 50 ms timer stays waiting; `act` applies the resulting React updates.
 */
export const flush = () => act(async () => {
  await jest.advanceTimersByTimeAsync(0);
});
