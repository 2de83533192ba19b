// The shell's events. The background work and the notification routing
// listen to them; the shell never waits for a handler.
import type { Auth } from '../api/core';
import type { MeProfile } from '../api/account';

export interface ShellEventMap {
  shellShown: [];
  shellGone: [];
  sessionRestored: [auth: Auth, me: MeProfile];
  signedIn: [auth: Auth];
  signInSettled: [auth: Auth, me: MeProfile | null];
  foregroundProbed: [online: boolean, auth: Auth | null];
  /** The device's network came back and the health probe has set the online flag. */
  connectionProbed: [online: boolean, auth: Auth | null];
  unreadRefreshWanted: [];
  watchChanged: [auth: Auth | null, home: string | null];
}

export type ShellEventName = keyof ShellEventMap;
type Handler<K extends ShellEventName> = (...args: ShellEventMap[K]) => unknown;

export interface ShellEvents {
  on<K extends ShellEventName>(name: K, handler: Handler<K>): () => void;
  emit<K extends ShellEventName>(name: K, ...args: ShellEventMap[K]): void;
}

export function createShellEvents(): ShellEvents {
  const handlers = new Map<ShellEventName, Set<(...args: never[]) => unknown>>();
  return {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) {
        set = new Set();
        handlers.set(name, set);
      }
      const h = handler as (...args: never[]) => unknown;
      set.add(h);
      return () => void set.delete(h);
    },
    emit(name, ...args) {
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          const out = (h as (...a: unknown[]) => unknown)(...args);
          if (out && typeof (out as Promise<unknown>).then === 'function') {
            (out as Promise<unknown>).catch(() => undefined);
          }
        } catch {
          // A failing handler must not take the shell down.
        }
      }
    },
  };
}
