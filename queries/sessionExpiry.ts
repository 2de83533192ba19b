// A read the service refused with a 401 means the session is over: the
// screen's read ends it, as the shell's sign-out does.
import { useEffect, useLayoutEffect, useRef } from 'react';

import { ApiError } from '../api/core';
import { useSession } from '../app/context';

export function isSessionExpired(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401;
}

/** Signs out once for each failed read that was a 401. */
export function useSignOutOnExpiry(error: unknown): void {
  const { signOut } = useSession();
  // The shell may hand a new sign-out on each of its draws; the same failure
  // must not sign out again for that.
  const latest = useRef(signOut);
  useLayoutEffect(() => {
    latest.current = signOut;
  });
  useEffect(() => {
    if (isSessionExpired(error)) latest.current();
  }, [error]);
}
