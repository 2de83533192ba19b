// Today's jobs: the stored list of the language first (the copy the start read
// ahead, when it did), then the service's answer, stored in its place. The
// answer's greeting name and list source come with it but are not stored: a
// stored list is only ever the jobs.
import { hashKey, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { MeProfile } from '../api/account';
import { asList, type Auth } from '../api/core';
import { fetchDayPlan, type Task } from '../api/jobs';
import { useLang, useSignedIn } from '../app/context';
import { dayPlanArrived } from '../app/morningDownload';
import { cacheKeys } from '../lib/ids';
import { readCacheAhead } from '../offline/readCache';
import { queryKeys } from './keys';
import { isSessionExpired, useSignOutOnExpiry } from './sessionExpiry';
import { useCachedQuery, type CachedQuery } from './useCachedQuery';

/** Reads the stored day plan of the language ahead, for a start that opens on Today. */
export function readDayPlanAhead(lang: string): Promise<void> {
  return readCacheAhead(cacheKeys.dayPlan(lang));
}

/** A stored day plan stands in only when it holds jobs: an empty copy leaves the screen loading. */
export function storedDayPlan(value: unknown): Task[] | null {
  const jobs = asList<Task>(value);
  return jobs.length > 0 ? jobs : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface AnswerHeader {
  /** The language of the answer these came with. */
  lang: string;
  greetingName: string;
  source: string;
  /** The day the answer is the plan of, when the service says (YYYY-MM-DD); '' when not. */
  date: string;
}

export interface DayPlan extends CachedQuery<Task[]> {
  /** The answer's greeting name; undefined until an answer of this language came. */
  greetingName: string | undefined;
  /** Where the list comes from: "today", or "open" when the service fell back to the open jobs. */
  source: string;
  /** The plan's own day as the service gave it with this language's answer; null when it did not (or for a stored copy). */
  planDate: string | null;
  /**
   * Loads again, joining a load under way; resolves once it ended. A load
   * joined this way that fails is asked again, like a joined reload.
   */
  reload(): Promise<void>;
}

export function useDayPlan(): DayPlan {
  const { auth, me } = useSignedIn();
  const lang = useLang();
  const queryKey = queryKeys.dayPlan(lang);
  const [header, setHeader] = useState<AnswerHeader | null>(null);
  const reload = useJoinedReloads(lang);
  const query = useCachedQuery<Task[]>({
    queryKey,
    readAhead: true,
    fetch: async (signal) => {
      const plan = await fetchDayPlan(auth, lang, signal);
      // The day the service answered for, when it names it: the plan's own date beats the time it was fetched.
      const date = text((plan as { date?: unknown }).date).slice(0, 10);
      setHeader({ lang, greetingName: text(plan.greeting_name), source: text(plan.source) || 'today', date });
      return asList<Task>(plan.tasks);
    },
    fromCache: storedDayPlan,
    onAnswer: (tasks) => dayPlanArrived(auth, lang, tasks),
  });
  useSignOutOnExpiry(query.error);
  useReloadOnNewSession(auth, me, reload);

  const current = header !== null && header.lang === lang ? header : null;
  return { ...query, greetingName: current?.greetingName, source: current?.source ?? 'today', planDate: current?.date || null, reload };
}

/** A new session or profile on the open screen loads the plan again (joining a load under way). */
function useReloadOnNewSession(auth: Auth, me: MeProfile | null, reload: () => Promise<void>): void {
  const seen = useRef({ auth, me });
  useEffect(() => {
    if (seen.current.auth === auth && seen.current.me === me) return;
    seen.current = { auth, me };
    void reload();
  }, [auth, me, reload]);
}

/**
 * A reload asked while the plan is out, with nothing on show, joins that
 * request rather than fetching the whole plan twice (the shell's first counts
 * arrive while the opening load is still out). When the joined request fails,
 * the reload gets a request of its own: the connection may be back by now.
 * With a list on show the shell's reload replaces the request instead, as
 * every read's does.
 */
function useJoinedReloads(lang: string): () => Promise<void> {
  const client = useQueryClient();
  const hash = hashKey(queryKeys.dayPlan(lang));
  const joined = useRef(false);

  // Before the read's first request goes out, so that its start is seen.
  useLayoutEffect(() => {
    joined.current = false;
    return client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryHash !== hash) return;
      const { query, action } = event;
      switch (action.type) {
        case 'fetch':
          joined.current = false;
          // A read that failed stays marked as invalid; cleared here, the
          // shell's reload during this request marks it again, and is seen.
          if (query.state.isInvalidated) query.setState({ isInvalidated: false });
          break;
        case 'invalidate':
          if (query.state.fetchStatus !== 'idle' && query.state.data === undefined) joined.current = true;
          break;
        case 'success':
          joined.current = false;
          break;
        case 'error':
          if (joined.current && !isSessionExpired(action.error)) {
            joined.current = false;
            // Once the failed request has fully ended.
            void Promise.resolve().then(() => client.refetchQueries({ queryKey: query.queryKey, exact: true }, { cancelRefetch: false }));
          }
          break;
        default:
          break;
      }
    });
  }, [client, hash]);

  return useCallback(() => {
    const queryKey = queryKeys.dayPlan(lang);
    const query = client.getQueryCache().find({ queryKey, exact: true });
    if (query && query.state.fetchStatus !== 'idle') joined.current = true;
    return client.refetchQueries({ queryKey, exact: true }, { cancelRefetch: false });
  }, [client, lang]);
}
