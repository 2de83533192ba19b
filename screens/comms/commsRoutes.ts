// Where the person is inside comms, as data: the project list, a project's
// team channel, its people and media, and direct threads. The rules of Back
// and of the place the shell's address shows are plain functions of it.
import type { CommsContext, CommsPlace } from '../../app/shellTypes';

/** The other person of a direct thread; a name still to be found is null. */
export interface PeerRef {
  id: string;
  name: string | null;
}

export type CommsRoute =
  | { view: 'projects' }
  | { view: 'channel'; projectId: string }
  | { view: 'dm'; projectId: string; peer: PeerRef }
  | { view: 'people'; projectId: string }
  | { view: 'media'; projectId: string };

export interface CommsState {
  route: CommsRoute;
  /**
   * The direct thread comms was opened straight on (from Today, a job, a
   * notification): its Back leaves comms, and the project's team chat is one
   * tap from it.
   */
  deep: { projectId: string; peerId: string } | null;
}

/** Where comms opens: the place it was left at (a reload), the deep-linked thread, else the project list. */
export function openingState(ctx: Pick<CommsContext, 'projectId' | 'peerId' | 'place'>): CommsState {
  const place = ctx.place ?? null;
  if (place) {
    const route: CommsRoute = place.peerId
      ? { view: 'dm', projectId: place.projectId, peer: { id: place.peerId, name: null } }
      : { view: 'channel', projectId: place.projectId };
    return { route, deep: null };
  }
  if (ctx.projectId && ctx.peerId) {
    return {
      route: { view: 'dm', projectId: ctx.projectId, peer: { id: ctx.peerId, name: null } },
      deep: { projectId: ctx.projectId, peerId: ctx.peerId },
    };
  }
  return { route: { view: 'projects' }, deep: null };
}

/** The deep-linked thread is on show. */
export function atDeepThread({ route, deep }: CommsState): boolean {
  return route.view === 'dm' && !!deep && route.projectId === deep.projectId && route.peer.id === deep.peerId;
}

/** Where Back goes from here; null leaves comms. */
export function commsBack(state: CommsState): CommsRoute | null {
  const { route, deep } = state;
  switch (route.view) {
    case 'projects':
      return null;
    case 'dm':
      return atDeepThread(state) ? null : { view: 'channel', projectId: route.projectId };
    case 'channel':
      // Opened on a direct thread: the team chat was one step from it, so Back returns there.
      return deep ? { view: 'dm', projectId: deep.projectId, peer: { id: deep.peerId, name: null } } : { view: 'projects' };
    case 'people':
    case 'media':
      return { view: 'channel', projectId: route.projectId };
  }
}

/**
 * The place the shell keeps its address on: a project's team channel (its
 * people and media included), or a direct thread reached in comms; null on
 * the project list and on the thread comms was opened on.
 */
export function commsPlace(state: CommsState): CommsPlace | null {
  const { route } = state;
  if (route.view === 'projects' || atDeepThread(state)) return null;
  return { projectId: route.projectId, peerId: route.view === 'dm' ? route.peer.id : null };
}

/** A place as text, to tell one from another. */
export function placeKey(place: CommsPlace | null | undefined): string {
  return place ? `${place.projectId}\n${place.peerId ?? ''}` : '';
}
