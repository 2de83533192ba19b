// The client's project list: the stored list of the language first, then the
// service's answer, stored in its place.
import { fetchClientProjects, type ClientProject, type ClientStage } from '../api/client';
import { asList } from '../api/core';
import { useLang, useSignedIn } from '../app/context';
import { queryKeys } from './keys';
import { useSignOutOnExpiry } from './sessionExpiry';
import { useCachedQuery, type CachedQuery } from './useCachedQuery';

/** A stored project list: the list (an empty one too), or null when nothing usable is kept. */
export function cachedProjectList(value: unknown): ClientProject[] | null {
  if (!Array.isArray(value)) return null;
  return asList<ClientProject>(value).map((p) => ({ ...p, stages: asList<ClientStage>(p.stages) }));
}

export function useClientProjects(): CachedQuery<ClientProject[]> {
  const { auth } = useSignedIn();
  const lang = useLang();
  const query = useCachedQuery<ClientProject[]>({
    queryKey: queryKeys.clientProjects(lang),
    fetch: (signal) => fetchClientProjects(auth, lang, signal),
    fromCache: cachedProjectList,
  });
  useSignOutOnExpiry(query.error);
  return query;
}
