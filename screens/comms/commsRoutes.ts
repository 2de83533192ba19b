// Where the person is inside comms, as data: the inbox of every thread, a
// project's team channel, its people and media, and direct threads. The rules
// of Back and of the place the shell's address shows are plain functions of it.
import type { CommsContext, CommsPlace } from '../../app/shellTypes';

/** The other person of a direct thread; a name still to be found is null. */
export interface PeerRef {
  id: string;
  name: string | null;
}

export type CommsRoute =
  | { view: 'inbox' }
  | { view: 'channel'; projectId: string }
  | { view: 'dm'; projectId: string; peer: PeerRef }
  | { view: 'people'; projectId: string }
  | { view: 'media'; projectId: string };

export interface CommsState {
  route: CommsRoute;
  /**
   * The direct thread comms was opened straight on (from a job or a
   * notification); its Back, like every thread's, goes to the inbox.
   */
  deep: { projectId: string; peerId: string } | null;
}

/**
 * Where comms opens: the place it was left at (a reload), the deep-linked
 * thread, else the inbox. A thread with oneself is no thread: the inbox.
 */
export function openingState(ctx: Pick<CommsContext, 'projectId' | 'peerId' | 'place'>, meUserId: string | null = null): CommsState {
  const place = ctx.place ?? null;
  const deep = ctx.projectId && ctx.peerId && ctx.peerId !== meUserId ? { projectId: ctx.projectId, peerId: ctx.peerId } : null;
  if (place) {
    // Back at the inbox of a thread comms opened on: still that opening, so the address keeps the inbox.
    if (!place.projectId) return { route: { view: 'inbox' }, deep };
    const route: CommsRoute = place.peerId
      ? { view: 'dm', projectId: place.projectId, peer: { id: place.peerId, name: null } }
      : { view: 'channel', projectId: place.projectId };
    return { route, deep: null };
  }
  if (deep) return { route: { view: 'dm', projectId: deep.projectId, peer: { id: deep.peerId, name: null } }, deep };
  return { route: { view: 'inbox' }, deep: null };
}

/** The deep-linked thread is on show. */
export function atDeepThread({ route, deep }: CommsState): boolean {
  return route.view === 'dm' && !!deep && route.projectId === deep.projectId && route.peer.id === deep.peerId;
}

/** Where Back goes from here: every thread to the inbox, a project's people and media to its channel; null leaves comms. */
export function commsBack(state: CommsState): CommsRoute | null {
  const { route } = state;
  switch (route.view) {
    case 'inbox':
      return null;
    case 'dm':
    case 'channel':
      return { view: 'inbox' };
    case 'people':
    case 'media':
      return { view: 'channel', projectId: route.projectId };
  }
}

/** The inbox as a place: where comms opened on a thread and the person went back to the list. */
export const INBOX_PLACE: CommsPlace = { projectId: '', peerId: null };

/**
 * The place the shell keeps its address on: a project's team channel (its
 * people and media included), a direct thread reached in comms, or the inbox
 * once comms opened on a thread; null where comms opened (the inbox of a
 * plain opening, the thread of a deep one).
 */
export function commsPlace(state: CommsState): CommsPlace | null {
  const { route, deep } = state;
  if (atDeepThread(state)) return null;
  if (route.view === 'inbox') return deep ? INBOX_PLACE : null;
  return { projectId: route.projectId, peerId: route.view === 'dm' ? route.peer.id : null };
}

/** A place as text, to tell one from another. */
export function placeKey(place: CommsPlace | null | undefined): string {
  return place ? `${place.projectId}\n${place.peerId ?? ''}` : '';
}
