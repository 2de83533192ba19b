// One server read with the read cache as its first data: the stored copy is
// on show at once (and while offline), the service's answer replaces it and
// is stored in its place. A read joins one already in flight for the same
// key; a superseded read, or one whose screen has gone, is cancelled through
// the AbortSignal its request carries.
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';

import { readCache, readCacheStoredAt, takeReadAhead, writeCache } from '../offline/readCache';
import { cacheKeyOf, queryKeys } from './keys';

export interface CachedQueryOptions<T> {
  queryKey: QueryKey;
  /** Asks the service; the signal ends the request when the read is no longer wanted. */
  fetch: (signal: AbortSignal) => Promise<T>;
  /** The stored copy as this read's data, or null when it cannot stand in. */
  fromCache: (stored: unknown) => T | null;
  /** After an answer was taken (and stored): the work an answer starts. */
  onAnswer?: (answer: T) => void;
  enabled?: boolean;
  /** A poll while the read is on show, in ms. */
  refetchInterval?: number | false;
  /** Takes the copy that the start read ahead for the first screen. */
  readAhead?: boolean;
}

export interface CachedQuery<T> {
  /** What is on show: the answer, else the stored copy; null while there is neither. */
  data: T | null;
  /** The data on show is the service's answer of this session, not a stored copy. */
  answered: boolean;
  /** Nothing to show yet and the read still under way. */
  loading: boolean;
  /** The read under way (a reload or a pull while something is on show included). */
  fetching: boolean;
  /** The last read's failure, until a read succeeds. */
  error: unknown;
  /** Asks again now; resolves when the answer (or the failure) is in. Never fails. */
  refetch: () => Promise<void>;
  /**
   * When the data on show was fetched (ms since the epoch): the answer's time,
   * or for a stored copy the time it was stored; null when not known (nothing
   * on show, or a copy stored before times were kept).
   */
  dataAt: number | null;
}

/** The update time of data that came from the read cache: older than any answer. */
const STORED = 0;

export function useCachedQuery<T>({
  queryKey,
  fetch,
  fromCache,
  onAnswer,
  enabled = true,
  refetchInterval = false,
  readAhead = false,
}: CachedQueryOptions<T>): CachedQuery<T> {
  const client = useQueryClient();
  const cacheKey = cacheKeyOf(queryKey);
  const query = useQuery<T>({
    queryKey,
    queryFn: async ({ signal }) => {
      const answer = await fetch(signal);
      if (cacheKey !== null) void writeCache(cacheKey, answer);
      onAnswer?.(answer);
      return answer;
    },
    enabled,
    refetchInterval,
    initialData: () => {
      if (!readAhead || cacheKey === null) return undefined;
      return fromCache(takeReadAhead(cacheKey)) ?? undefined;
    },
    initialDataUpdatedAt: STORED,
  });

  // The stored copy stands in until an answer is on show. Read once per key;
  // an answer that came first is never overwritten.
  const hash = JSON.stringify(queryKey);
  useEffect(() => {
    if (!enabled || cacheKey === null || client.getQueryData(queryKey) !== undefined) return;
    void readCache<unknown>(cacheKey).then((stored) => {
      const value = fromCache(stored);
      if (value !== null && client.getQueryData(queryKey) === undefined) client.setQueryData(queryKey, value, { updatedAt: STORED });
    });
    // The key's text stands for the key; the cleaner is a rule, not state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, hash, cacheKey, enabled]);

  // When the stored copy on show was stored: read beside it, for the screens
  // that must say how old what they show is.
  const showsStored = query.data !== undefined && query.dataUpdatedAt <= STORED;
  const storedAt = useQuery<number | null>({
    queryKey: queryKeys.live('stored-at', cacheKey),
    queryFn: () => (cacheKey === null ? null : readCacheStoredAt(cacheKey)),
    enabled: showsStored && cacheKey !== null,
    staleTime: Infinity,
  });

  const { refetch: ask } = query;
  const refetch = useCallback(async () => {
    await ask().catch(() => undefined);
  }, [ask]);

  const data = query.data ?? null;
  return {
    data,
    answered: data !== null && query.dataUpdatedAt > STORED,
    loading: data === null && (query.isFetching || query.isPending) && query.error === null,
    fetching: query.isFetching,
    error: query.error,
    refetch,
    dataAt: data === null ? null : !showsStored ? query.dataUpdatedAt : (storedAt.data ?? null),
  };
}
