// The comms reads that keep no stored copy: a project's people and its
// media (the projects to chat in come with the inbox, `useInbox`). A 401 from any of them ends the session.
import { useQuery, type UseQueryOptions } from '@tanstack/react-query';

import { fetchCommsMembers, fetchProjectMedia, type CommsMember, type ProjectMedia } from '../api/comms';
import { useSignedIn } from '../app/context';
import { cacheKeys } from '../lib/ids';
import { readCache } from '../offline/readCache';
import { queryKeys } from './keys';
import { useSignOutOnExpiry } from './sessionExpiry';

export interface LiveRead<T> {
  data: T | undefined;
  /** A read is under way (the first, a retry, a pull). */
  fetching: boolean;
  error: unknown;
  /** Asks again now; resolves when the answer (or the failure) is in. Never fails. */
  refetch: () => Promise<void>;
}

function useLiveRead<T>(options: UseQueryOptions<T>): LiveRead<T> {
  const query = useQuery<T>(options);
  useSignOutOnExpiry(query.error);
  return {
    data: query.data,
    fetching: query.isFetching,
    error: query.error,
    refetch: async () => {
      await query.refetch().catch(() => undefined);
    },
  };
}

/** A project's people; asked for each time they are shown. */
export function useCommsPeople(projectId: string, enabled = true): LiveRead<CommsMember[]> {
  const { auth } = useSignedIn();
  return useLiveRead<CommsMember[]>({
    queryKey: queryKeys.live('commsPeople', projectId),
    queryFn: ({ signal }) => fetchCommsMembers(auth, projectId, signal),
    enabled,
  });
}

/** A project's photos and recordings. */
export function useProjectMedia(projectId: string): LiveRead<ProjectMedia> {
  const { auth } = useSignedIn();
  return useLiveRead<ProjectMedia>({
    queryKey: queryKeys.live('projectMedia', projectId),
    queryFn: ({ signal }) => fetchProjectMedia(auth, projectId, signal),
  });
}

/** The day plan as the device keeps it (the language's copy, else the one of older versions). */
export async function readStoredDayPlan(lang: string): Promise<unknown> {
  return (await readCache<unknown>(cacheKeys.dayPlan(lang))) ?? (await readCache<unknown>('dayplan'));
}
