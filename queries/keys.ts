// The query keys: one per server read, each the read cache's key of its
// answer (`lib/ids`), so a query's first data and its stored copy are one
// entry. Invalidations match on the start of the key.
import type { QueryClient, QueryKey } from '@tanstack/query-core';

import { cacheKeys } from '../lib/ids';

export type CacheQueryKey = readonly ['cache', string];

const key = (cacheKey: string): CacheQueryKey => ['cache', cacheKey];

export const queryKeys = {
  dayPlan: (lang: string) => key(cacheKeys.dayPlan(lang)),
  task: (lang: string, projectId: unknown, taskId: unknown) => key(cacheKeys.task(lang, projectId, taskId)),
  pack: (lang: string, projectId: unknown, taskId: unknown) => key(cacheKeys.pack(lang, projectId, taskId)),
  rams: (lang: string, projectId: unknown, taskId: unknown) => key(cacheKeys.rams(lang, projectId, taskId)),
  channel: (projectId: unknown, lang: string) => key(cacheKeys.channel(projectId, lang)),
  dm: (projectId: unknown, peerId: unknown, lang: string) => key(cacheKeys.dm(projectId, peerId, lang)),
  clientProjects: (lang: string) => key(cacheKeys.clientProjects(lang)),
  clientProject: (lang: string, projectId: unknown) => key(cacheKeys.clientProject(lang, projectId)),
  commsInbox: (lang: string) => key(cacheKeys.commsInbox(lang)),
  /** A read with no stored copy (project lists, people, media). */
  live: (...parts: unknown[]): QueryKey => ['live', ...parts],
} as const;

/** The read cache's key of a query key; null for a read that keeps no copy. */
export function cacheKeyOf(queryKey: QueryKey): string | null {
  return queryKey[0] === 'cache' && typeof queryKey[1] === 'string' ? queryKey[1] : null;
}

/** Marks every read whose cache key starts with one of the prefixes as stale; those on show load again. */
export function invalidateCached(client: QueryClient, ...prefixes: string[]): Promise<void> {
  return client
    .invalidateQueries({
      predicate: (query) => {
        const cacheKey = cacheKeyOf(query.queryKey);
        return cacheKey !== null && prefixes.some((p) => cacheKey.startsWith(p));
      },
    })
    .catch(() => undefined);
}
