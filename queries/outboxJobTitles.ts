// The titles of the jobs that queued items go to, as this device last stored
// each job: the outbox names an item's job without asking the service, which
// may well be out of reach while anything waits.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { useLang } from '../app/context';
import { cacheKeys, jobKey, parseJobKey } from '../lib/ids';
import { readCache } from '../offline/readCache';
import { queryKeys } from './keys';

export interface JobRef {
  projectId: unknown;
  taskId: unknown;
}

const NO_TITLES: Readonly<Record<string, string>> = Object.freeze({});

/** The stored title of each job, by `jobKey`; jobs without a stored title are left out. */
export async function readStoredJobTitles(lang: string, keys: readonly string[]): Promise<Record<string, string>> {
  const titles: Record<string, string> = {};
  for (const key of keys) {
    const job = parseJobKey(key);
    if (!job) continue;
    const stored = await readCache<{ title?: unknown }>(cacheKeys.task(lang, job.projectId, job.taskId));
    const title = typeof stored?.title === 'string' ? stored.title.trim() : '';
    if (title) titles[key] = title;
  }
  return titles;
}

/** The stored titles of these jobs in the screen's language, by `jobKey`. */
export function useStoredJobTitles(jobs: readonly JobRef[]): Readonly<Record<string, string>> {
  const lang = useLang();
  const keys = useMemo(() => [...new Set(jobs.map((j) => jobKey(j.projectId, j.taskId)))].sort(), [jobs]);
  const query = useQuery({
    queryKey: queryKeys.live('storedJobTitles', lang, keys),
    queryFn: () => readStoredJobTitles(lang, keys),
    enabled: keys.length > 0,
    // While a new item's title is read, the titles already found stay on show.
    placeholderData: keepPreviousData,
  });
  return query.data ?? NO_TITLES;
}
