// One job's record in the language on show: the stored copy at once (and
// while offline), then the service's answer, stored in its place.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { Auth } from '../api/core';
import { fetchTask, type Task } from '../api/jobs';
import { isTaskRecord, rememberJobChange } from './jobRecords';
import { queryKeys } from './keys';
import { useCachedQuery, type CachedQuery } from './useCachedQuery';

export interface JobQuery extends CachedQuery<Task> {
  /**
   * Puts a record that came from a change on show and into every stored copy.
   * A read that began before the change answered is dropped, so it cannot
   * bring the old state back.
   */
  applyChange: (record: Task) => Promise<void>;
}

const asRecord = (stored: unknown): Task | null => (isTaskRecord(stored) ? stored : null);

export function useJob(auth: Auth, lang: string, projectId: string, taskId: string): JobQuery {
  const client = useQueryClient();
  const queryKey = queryKeys.task(lang, projectId, taskId);
  const query = useCachedQuery<Task>({
    queryKey,
    fetch: async (signal) => {
      const record = await fetchTask(auth, projectId, taskId, lang, signal);
      // A read cancelled meanwhile (a change answered) must not be stored.
      if (signal.aborted) throw new Error('the read was cancelled');
      return record;
    },
    fromCache: asRecord,
  });
  const shown = query.data;
  const applyChange = useCallback(
    (record: Task) => showChange(client, lang, projectId, taskId, record, shown ?? record),
    [client, lang, projectId, taskId, shown],
  );
  return { ...query, applyChange };
}

function showChange(client: QueryClient, lang: string, projectId: string, taskId: string, record: Task, shown: Task): Promise<void> {
  const queryKey = queryKeys.task(lang, projectId, taskId);
  // The cancel takes effect at once; only its clean-up is awaited.
  void client.cancelQueries({ queryKey });
  client.setQueryData(queryKey, record);
  return rememberJobChange(client, lang, projectId, taskId, record, shown);
}
