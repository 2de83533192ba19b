// The query client of the person signed in: a new one for each session, and
// the old one's answers and reads in flight dropped when it ends.
import { QueryClientProvider } from '@tanstack/react-query';
import React, { useEffect, useMemo, type ReactNode } from 'react';

import { createAppQueryClient } from './client';

export interface UserQueriesProps {
  /** Whose answers these are: a change makes a new client. */
  userKey: string | null;
  children: ReactNode;
}

export function UserQueries({ userKey, children }: UserQueriesProps) {
  // A new client per person, by design: the key is the reason for the memo.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const client = useMemo(() => createAppQueryClient(), [userKey]);
  useEffect(
    () => () => {
      client.cancelQueries().catch(() => undefined);
      client.clear();
    },
    [client],
  );
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
