// The reload rule: the screen on show loads again, as when it opened,
// whenever the online flag or one of the counts changes, and when the
// session's credentials or profile change under it (an organisation the
// profile named, a profile that came late). A new person's reads start
// afresh in their own query client; reads keyed by the language load again
// by themselves.
import { useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef } from 'react';

import { reloadShown } from '../queries/client';
import { useCountsControl } from './ConnectivityProvider';
import { useSession } from './context';

export function ReloadOnChange() {
  const client = useQueryClient();
  const { changes } = useCountsControl();
  const { auth, me } = useSession();
  const loadedWith = useRef({ client, changes, auth, me });
  // In the commit of the change, before a screen drawn with it has started
  // its reads: a screen that opens with the change loads once, not twice.
  useLayoutEffect(() => {
    const last = loadedWith.current;
    loadedWith.current = { client, changes, auth, me };
    if (last.client !== client) return;
    if (last.changes !== changes || last.auth !== auth || last.me !== me) void reloadShown(client);
  }, [client, changes, auth, me]);
  return null;
}
