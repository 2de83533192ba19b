// Work beside the screens whose code comes later (on the web with the
// signed-in screens). Its code is only fetched once someone is signed in, so
// a signed-out start fetches nothing for it; what the shell said meanwhile is
// kept and told to the work, in order, as soon as it is attached, so it
// starts from the same events as work that was there from the first.
import { createShellEvents, type ShellEventMap, type ShellEventName } from './events';
import type { ShellAttachment, ShellHandle } from './shellTypes';

const EVENT_NAMES: readonly ShellEventName[] = [
  'shellShown',
  'shellGone',
  'sessionRestored',
  'signedIn',
  'signInSettled',
  'foregroundProbed',
  'connectionProbed',
  'unreadRefreshWanted',
  'watchChanged',
] satisfies readonly (keyof ShellEventMap)[];

/** Events kept while the code is not in; the oldest go first past this. */
export const HELD_EVENTS_MAX = 50;

type Held = { name: ShellEventName; args: unknown[] };

export interface LazyAttachmentOptions {
  /**
   * Wait for the first screen: where the code comes as files of their own,
   * fetching and starting the work before the first screen has drawn would
   * slow that screen down.
   */
  afterFirstScreen?: boolean;
}

export function lazyAttachment(load: () => Promise<ShellAttachment>, options: LazyAttachmentOptions = {}): ShellAttachment {
  return (shell: ShellHandle) => {
    // The work listens here; the shell's own events are passed on to it.
    const events = createShellEvents();
    const own: ShellHandle = { ...shell, events };
    const held: Held[] = [];
    let attached = false;
    let loading = false;
    let gone = false;
    let stop: (() => void) | void;

    const attach = () => {
      if (attached || loading || gone || !shell.hasSession()) return;
      if (options.afterFirstScreen && shell.route().name === 'boot') return;
      loading = true;
      load().then(
        (work) => {
          loading = false;
          if (gone) return;
          attached = true;
          try {
            stop = work(own);
          } catch {
            stop = undefined;
          }
          for (const { name, args } of held.splice(0)) tell(name, args);
        },
        () => {
          // Asked again at the shell's next event with a session.
          loading = false;
        },
      );
    };

    const tell = (name: ShellEventName, args: unknown[]) =>
      (events.emit as (n: ShellEventName, ...a: unknown[]) => void)(name, ...args);

    const offs = EVENT_NAMES.map((name) =>
      shell.events.on(name, (...args: unknown[]) => {
        if (attached) {
          tell(name, args);
          return;
        }
        held.push({ name, args });
        if (held.length > HELD_EVENTS_MAX) held.shift();
        attach();
      }),
    );
    attach();

    return () => {
      gone = true;
      for (const off of offs) off();
      held.length = 0;
      try {
        stop?.();
      } catch {
        // Nothing more to stop.
      }
    };
  };
}
