// The query client of the signed-in person: one per user, made when their
// session begins and dropped with it, so nobody's answers are on show for the
// next person on a shared phone. The rules every read shares are set here:
// the app's own online flag decides what is worth asking (never the
// library's guess), a failed read is not asked again on its own (the reload
// rules and the person do that), and a read on show is asked again whenever
// a screen opens it.
import { environmentManager, QueryClient } from '@tanstack/query-core';

// The app is never drawn on a server: refetch intervals and clean-ups always run.
environmentManager.setIsServer(() => false);

/** How long an answer no screen shows stays in memory (the read cache keeps it anyway). */
export const UNUSED_ANSWER_MS = 10 * 60_000;

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        retry: false,
        staleTime: 0,
        gcTime: UNUSED_ANSWER_MS,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // An open thread keeps its poll while the page is hidden, as a phone
        // does while its screen is on: a message read later is still there.
        refetchIntervalInBackground: true,
        // Screens compare records by what they hold; a new answer equal to the
        // one on show keeps its objects, so memoised lists are not rebuilt.
        structuralSharing: true,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

/**
 * The reload rule: whenever the online flag or one of the counts changes, the
 * screen on show loads again as when it opened. Reads in flight are replaced
 * (their requests cancelled) by the new ones.
 */
export function reloadShown(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ type: 'active' }).catch(() => undefined);
}
