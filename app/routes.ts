import type { Task } from '../api/jobs';
import { idKey, idText } from '../lib/ids';
import { EMPTY_COMMS, type CommsContext, type HomeRoute, type Route } from './shellTypes';

// The router's rules: where comms opens and returns, where a failed
// screen's way out leads, where Today's chat opens. The types are the shell's
// shared ones; they are named here too for the modules that route.
export { EMPTY_COMMS };
export type { CommsContext, CommsPlace, Route, RouteName } from './shellTypes';

/**
 * Empty or missing ids become none; a media id of zero stays zero. A peer who
 * is the user (a supervisor on her own job) is none: a thread with oneself is
 * no thread, and comms opens on its inbox.
 */
export function commsContextFrom(ctx?: {
  projectId?: unknown;
  peerId?: unknown;
  taskId?: unknown;
  mediaTaskId?: number | null;
} | null, returnToTask = false, meUserId: unknown = null): CommsContext {
  if (!ctx) return EMPTY_COMMS;
  const peerId = idText(ctx.peerId);
  const me = idText(meUserId);
  return {
    projectId: idText(ctx.projectId),
    peerId: peerId && peerId === me ? null : peerId,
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

/**
 * Where a failed screen's way out leads: the screen it was opened from, or for
 * a home screen the Account screen, where language and sign-out still work.
 * Null for the screens without a session (boot, sign-in).
 */
export function faultExitRoute(route: Route, home: HomeRoute): Route | null {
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

/** A direct thread with a job's supervisor (Today's chat now opens the inbox; kept for callers that aim at one). */
export interface ChatEntry {
  projectId: string;
  peerId: string;
  taskId: string;
  mediaTaskId: number | null;
}

/**
 * The direct thread Today's chat button opens: the supervisor of the first
 * job (as the service listed them) who is someone else. A supervisor is often
 * the supervisor of her own jobs, and a thread with oneself is no thread; with
 * no such job the chat opens on its inbox (null).
 */
export function chatEntry(jobs: readonly Task[], meUserId: unknown): ChatEntry | null {
  const me = idText(meUserId);
  for (const job of jobs) {
    if (!job || typeof job !== 'object') continue;
    const peerId = idText(job.supervisor_user_id);
    const projectId = idText(job.project_id);
    if (!peerId || !projectId || peerId === me) continue;
    const mediaTaskId = typeof job.media_task_id === 'number' && Number.isFinite(job.media_task_id) ? job.media_task_id : null;
    return { projectId, peerId, taskId: idKey(job.id), mediaTaskId };
  }
  return null;
}
