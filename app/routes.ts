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

/**
 * Where inside comms the person has gone since it opened: a project's team
 * channel (its people and media included), or a direct thread reached from it.
 */
export interface CommsPlace {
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

/** Ids may come from the service as numbers; the shell keeps them as text. */
export function idText(v: unknown): string | null {
  if (typeof v === 'string') return v ? v : null;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** Empty or missing ids become none; a media id of zero stays zero. */
export function commsContextFrom(ctx?: {
  projectId?: unknown;
  peerId?: unknown;
  taskId?: unknown;
  mediaTaskId?: number | null;
} | null, returnToTask = false): CommsContext {
  if (!ctx) return EMPTY_COMMS;
  return {
    projectId: idText(ctx.projectId),
    peerId: idText(ctx.peerId),
    taskId: idText(ctx.taskId),
    mediaTaskId: typeof ctx.mediaTaskId === 'number' ? ctx.mediaTaskId : null,
    returnToTask,
  };
}

/** Where Back from comms goes: the job it was opened from, else home. */
export function commsReturnRoute(ctx: CommsContext, home: Route): Route {
  if (ctx.returnToTask && ctx.projectId && ctx.taskId) return { name: 'task', projectId: ctx.projectId, taskId: ctx.taskId };
  return home;
}

/** Routes whose screen needs a session; without a token the sign-in screen shows. */
export function needsSession(name: RouteName): boolean {
  return name !== 'boot' && name !== 'login';
}

/**
 * Where a failed screen's way out leads: the screen it was opened from, or for
 * a home screen the Account screen, where language and sign-out still work.
 * Null for the screens without a session (boot, sign-in).
 */
export function faultExitRoute(route: Route, home: 'today' | 'client'): Route | null {
  switch (route.name) {
    case 'clientChat':
      return { name: 'clientProject', projectId: route.projectId };
    case 'clientProject':
      return { name: 'client' };
    case 'task':
    case 'comms':
    case 'account':
      return { name: home };
    case 'today':
    case 'client':
      return { name: 'account' };
    default:
      return null;
  }
}

/** Another screen, or the same screen for another project or job: a failed screen's message gives way. */
export function faultResetKey(route: Route): string {
  const ids = route as { projectId?: string; taskId?: string };
  return [route.name, ids.projectId ?? '', ids.taskId ?? ''].join('|');
}
