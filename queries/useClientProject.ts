// One of the client's projects: the stored record of the language first (only
// when it is this project's), then the service's answer, stored in its place.
import { fetchClientProject, type ClientProject, type ClientStage } from '../api/client';
import { asList, asObject } from '../api/core';
import { useLang, useSignedIn } from '../app/context';
import { idText } from '../lib/ids';
import { queryKeys } from './keys';
import { useSignOutOnExpiry } from './sessionExpiry';
import { useCachedQuery, type CachedQuery } from './useCachedQuery';

/** A stored project, when it is the record of this project. */
export function cachedProject(value: unknown, projectId: string): ClientProject | null {
  const p = asObject(value);
  if (!p || idText(p.id) !== projectId) return null;
  return { ...(p as unknown as ClientProject), stages: asList<ClientStage>(p.stages) };
}

export function useClientProject(projectId: string): CachedQuery<ClientProject> {
  const { auth } = useSignedIn();
  const lang = useLang();
  const query = useCachedQuery<ClientProject>({
    queryKey: queryKeys.clientProject(lang, projectId),
    fetch: (signal) => fetchClientProject(auth, projectId, lang, signal),
    fromCache: (stored) => cachedProject(stored, projectId),
  });
  useSignOutOnExpiry(query.error);
  return query;
}
