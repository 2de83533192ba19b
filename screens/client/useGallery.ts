// The gallery's load: nothing until it is opened, then the list of photos
// and, one after the other, each photo's picture from the media cache. Each
// opening is a load of its own; closing, leaving the screen or another session
// aborts the load under way, and what it still brings is dropped.
import { useEffect, useState } from 'react';

import { fetchClientGallery, type GalleryPhoto } from '../../api/client';
import type { Auth } from '../../api/core';
import { cacheAuthedFile } from '../../api/media';
import { useSignedIn } from '../../app/context';
import { platform } from '../../platform/registry';
import { galleryCacheName } from './projects';

/** The local picture of one gallery photo, ready for an image view; null when there is none. */
async function localPicture(auth: Auth, photo: GalleryPhoto, signal: AbortSignal): Promise<string | null> {
  const name = galleryCacheName(photo);
  if (!name || typeof photo.url !== 'string') return null;
  const local = await cacheAuthedFile(auth, photo.url, name, 'jpg', signal);
  if (!local) return null;
  try {
    return await platform().files.displayUri(local);
  } catch {
    return null;
  }
}

interface GalleryState {
  /** The load these results belong to. */
  key: string | null;
  photos: GalleryPhoto[] | null;
  /** One entry per photo: its picture, or null while missing. */
  cells: Array<string | null>;
  done: boolean;
}

const NOTHING: GalleryState = { key: null, photos: null, cells: [], done: false };

export interface Gallery {
  open: boolean;
  toggle(): void;
  /** The opening's load is under way. */
  loading: boolean;
  /** The photos of the last load; null before one answered. */
  photos: GalleryPhoto[] | null;
  cells: Array<string | null>;
}

export function useGallery(projectId: string): Gallery {
  const { auth } = useSignedIn();
  const [open, setOpen] = useState(false);
  // Each opening is a load of its own; so is a change of session or project while open.
  const [openings, setOpenings] = useState(0);
  const [state, setState] = useState<GalleryState>(NOTHING);
  const loadKey = open ? `${openings}\n${auth.token}\n${auth.orgId ?? ''}\n${projectId}` : null;

  useEffect(() => {
    if (loadKey === null) return undefined;
    const load = new AbortController();
    const { signal } = load;
    void (async () => {
      try {
        const photos = await fetchClientGallery(auth, projectId, signal);
        if (signal.aborted) return;
        setState({ key: loadKey, photos, cells: photos.map(() => null), done: false });
        // One after the other, in the gallery's order, so a long gallery does not flood the connection.
        const cells: Array<string | null> = [];
        for (const photo of photos) {
          cells.push(await localPicture(auth, photo, signal));
          if (signal.aborted) return;
        }
        setState({ key: loadKey, photos, cells, done: true });
      } catch {
        if (!signal.aborted) setState({ key: loadKey, photos: [], cells: [], done: true });
      }
    })();
    return () => load.abort();
  }, [loadKey, auth, projectId]);

  const toggle = () => {
    if (!open) setOpenings((n) => n + 1);
    setOpen(!open);
  };

  return {
    open,
    toggle,
    loading: loadKey !== null && !(state.key === loadKey && state.done),
    photos: state.photos,
    cells: state.cells,
  };
}
