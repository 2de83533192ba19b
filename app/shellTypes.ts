// The shell's shared types: the routes, the comms context and what the work
// beside the screens may do with the shell. Everything that routes, listens
// or draws imports them from here, so no module needs the shell's own code
// for a type.
import type { Auth } from '../api/core';
import type { LanguageCode } from '../i18n';
import type { ShellEvents } from './events';

export type Route =
  | { name: 'boot' }
  | { name: 'login' }
  | { name: 'today' }
  | { name: 'task'; projectId: string; taskId: string }
  | { name: 'comms' }
  | { name: 'account' }
  | { name: 'outbox' }
  | { name: 'client' }
  | { name: 'clientProject'; projectId: string }
  | { name: 'clientChat'; projectId: string };

export type RouteName = Route['name'];

export type HomeRoute = 'client' | 'today';

/**
 * Where inside comms the person has gone since it opened: a project's team
 * channel (its people and media included), or a direct thread reached from it.
 */
export interface CommsPlace {
  /** The project; "" for the inbox (comms opened on a thread and the person went back to the list). */
  projectId: string;
  /** The other person of a direct thread; null for the team channel. */
  peerId: string | null;
}

export interface CommsContext {
  projectId: string | null;
  peerId: string | null;
  taskId: string | null;
  mediaTaskId: number | null;
  /**
   * Comms was opened from the job's own screen, so its Back returns there.
   * Opened from Today or a notification, the job is only the context of the
   * chat and Back returns home.
   */
  returnToTask?: boolean;
  /**
   * Set once the person moved away from where comms opened. The project and
   * peer above stay those comms was opened with (the job's, for its Back).
   */
  place?: CommsPlace | null;
}

export const EMPTY_COMMS: CommsContext = { projectId: null, peerId: null, taskId: null, mediaTaskId: null };

/** What the background work and the notification routing may do with the shell. */
export interface ShellHandle {
  events: ShellEvents;
  /** The latest values, never a copy taken when a routine started. */
  auth(): Auth | null;
  lang(): LanguageCode;
  route(): Route;
  hasSession(): boolean;
  /** The signed-in person's home: a client's portal or a field worker's day; null while the profile is not in. */
  home?(): HomeRoute | null;
  setRoute(route: Route): void;
  setCommsContext(ctx: CommsContext): void;
  /** The banner's counts: items waiting to be sent, and items that could not be sent. */
  setQueuedCount(count: number, failedCount?: number): void;
  setUnreadCount(count: number): void;
  /** Sets the online flag from a health probe the background work made. */
  setOnline(online: boolean): void;
}

/** Starts work beside the screens; returns what stops it when the shell goes. */
export type ShellAttachment = (shell: ShellHandle) => (() => void) | void;
