// The query client of the person signed in: a new one for each session, and
// the old one's answers and reads in flight dropped when it ends.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import React, { useEffect, useMemo, type ReactNode } from 'react';

import { idText } from '../lib/ids';
import { subscribeDeliveries } from '../offline/outbox';
import { createAppQueryClient } from './client';
import { rememberDeliveredStatus } from './jobRecords';

/**
 * A status change the outbox delivered answers with the job: its state (never
 * its texts, which may be in another language) goes into every copy of the
 * job, stored and on show. Listened for once per person signed in.
 */
export function listenForStatusDeliveries(client: QueryClient): () => void {
  return subscribeDeliveries(({ item, answer }) => {
    if (item.type !== 'status') return;
    void rememberDeliveredStatus(client, idText(item.projectId) ?? '', idText(item.taskId) ?? '', answer);
  });
}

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
  useEffect(() => listenForStatusDeliveries(client), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
