// A picture the media cache downloads with the session's credentials, as a
// read: pictures on show at once share one download, and a picture that could
// not be fetched is asked for again the next time it appears.
import { useQuery } from '@tanstack/react-query';

import type { Auth } from '../api/core';
import { cacheAuthedFile } from '../api/media';
import { platform } from '../platform/registry';
import { queryKeys } from './keys';

/**
 * The display address of the picture; null until it is there (and for
 * another picture than the one asked for last). The session's token is no
 * part of the key: every person has a query client of their own.
 */
export function useCachedPhotoUri(auth: Auth | null | undefined, path: string | null | undefined, cacheName: string): string | null {
  const token = auth?.token ?? '';
  const orgId = auth?.orgId ?? null;
  const query = useQuery({
    queryKey: queryKeys.live('cachedPhoto', orgId, path ?? '', cacheName),
    queryFn: async (): Promise<string | null> => {
      const local = await cacheAuthedFile({ token, orgId }, path ?? '', cacheName, 'jpg');
      return local ? platform().files.displayUri(local) : null;
    },
    enabled: !!path,
  });
  return query.data ?? null;
}
