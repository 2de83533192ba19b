// Opens the screen a tapped notification is about: a project's chat (a
// client's own chat for a client, the thread in comms for everyone else), a
// job, or else the most urgent job of today's plan.
import { fetchDayPlan, type Task } from '../api/jobs';
import type { NotificationResponse } from '../platform/types';
import { idText } from '../lib/ids';
import { platform } from '../platform/registry';
import type { RouteName, ShellAttachment, ShellHandle } from './shellTypes';

export const SESSION_WAIT_MS = 100;
/**
 * With the 100 ms step this gives a tap about 3 s to find a session before it is dropped.
 */
export const SESSION_WAIT_TRIES = 30;
const MAX_AGE_MS = 60_000;
const MAX_AHEAD_MS = 5_000;

/**
 * Matched as substrings of lowercased text, so entries must be lowercase.
 */
const CHAT_WORDS = ['message', 'comms', 'chat', 'mention'];

/**
 * A value that is not a string, or is empty, counts as absent; numeric ids from a tap are not
 * converted, unlike those idOf reads from the plan.
 */
function textField(data: Record<string, unknown>, key: string): string | null {
  const v = data[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Dates below 10^12 are seconds; anything else is milliseconds. */
export function responseTimeMs(date: number): number {
  return date < 1e12 ? date * 1000 : date;
}

const STATUS_WEIGHT: Record<string, number> = { BLOCKED: 0, IN_PROGRESS: 1, NOT_STARTED: 2 };

/** Critical first, then delayed, then blocked / in progress / not started; ties keep the plan's order. */
export function mostUrgentJob(tasks: readonly Task[]): Task | null {
  // A missing or unlisted status weighs 9, placing it after NOT_STARTED without excluding the job.
  const weight = (t: Task) => {
    const s = typeof t.status === 'string' ? t.status.toUpperCase() : '';
    return s in STATUS_WEIGHT ? STATUS_WEIGHT[s] : 9;
  };
  // Mapping first gives sort a new array, so the caller's list keeps its order. Each comparison
  // decides only when the ones before it give 0; the flags subtract a from b so that true comes
  // first.
  const ranked = tasks
    .map((task, i) => ({ task, i }))
    .sort(
      (a, b) =>
        Number(b.task.is_critical === true) - Number(a.task.is_critical === true) ||
        Number(b.task.is_delayed === true) - Number(a.task.is_delayed === true) ||
        weight(a.task) - weight(b.task) ||
        a.i - b.i,
    );
  return ranked.length > 0 ? ranked[0].task : null;
}

const CLIENT_SCREENS: ReadonlySet<RouteName> = new Set(['client', 'clientProject', 'clientChat']);

/** A client is signed in: the profile says so, or, before it is in, a client's screen is on show. */
function isClient(shell: ShellHandle): boolean {
  const home = shell.home?.() ?? null;
  if (home) return home === 'client';
  return CLIENT_SCREENS.has(shell.route().name);
}

export function createNotificationRouter(shell: ShellHandle) {
  const routed = new Set<string>();
  let stopped = false;

  const waitForSession = async (): Promise<boolean> => {
    for (let i = 0; i < SESSION_WAIT_TRIES; i += 1) {
      if (shell.hasSession()) return true;
      await new Promise((r) => setTimeout(r, SESSION_WAIT_MS));
      if (stopped) return false;
    }
    return shell.hasSession();
  };

  const route = async (data: Record<string, unknown> | null, identifier: string | null): Promise<void> => {
    if (!data || Object.keys(data).length === 0) return;
    if (!(await waitForSession())) return;
    if (identifier) {
      if (routed.has(identifier)) return;
      routed.add(identifier);
    }
    const projectId = textField(data, 'project_id');
    const taskId = textField(data, 'task_id');
    const peerId = textField(data, 'other_user_id');
    const kind = [textField(data, 'event_type') ?? '', textField(data, 'type') ?? ''].join(' ').toLowerCase();
    const aboutChat = CHAT_WORDS.some((w) => kind.includes(w));

    if (projectId && aboutChat && isClient(shell)) {
      // A client writes with the project's contact in the client's own chat; field chat is not theirs.
      shell.setRoute({ name: 'clientChat', projectId });
      return;
    }
    if (projectId && aboutChat) {
      shell.setCommsContext({ projectId, peerId, taskId, mediaTaskId: null });
      shell.setRoute({ name: 'comms' });
      return;
    }
    if (projectId && taskId) {
      shell.setRoute({ name: 'task', projectId, taskId });
      return;
    }
    const auth = shell.auth();
    try {
      if (!auth) throw new Error('signed out');
      const plan = await fetchDayPlan(auth, shell.lang());
      const tasks = Array.isArray(plan?.tasks) ? plan.tasks : [];
      const job = mostUrgentJob(tasks);
      const jobProject = job ? idText(job.project_id) : null;
      const jobId = job ? idText(job.id) : null;
      if (jobProject && jobId) shell.setRoute({ name: 'task', projectId: jobProject, taskId: jobId });
      else shell.setRoute({ name: 'today' });
    } catch {
      shell.setRoute({ name: 'today' });
    }
  };

  const onResponse = (r: NotificationResponse) => void route(r.data, r.identifier).catch(() => undefined);

  return {
    route,
    async start(): Promise<() => void> {
      const n = platform().notifications;
      let unsubscribe: () => void = () => undefined;
      try {
        unsubscribe = n.addResponseListener(onResponse);
      } catch {
        return () => undefined;
      }
      try {
        const last = await n.getLastResponse();
        if (last) {
          if (typeof last.date === 'number' && Number.isFinite(last.date)) {
            const age = Date.now() - responseTimeMs(last.date);
            if (age >= -MAX_AHEAD_MS && age <= MAX_AGE_MS) onResponse(last);
          }
          try {
            await n.clearLastResponse();
          } catch {
            // It will simply be too old next time.
          }
        }
      } catch {
        // No launching tap to look at.
      }
      return unsubscribe;
    },
    stop() {
      stopped = true;
    },
  };
}

export const notificationRouting: ShellAttachment = (shell) => {
  const router = createNotificationRouter(shell);
  let unsubscribe: (() => void) | null = null;
  let gone = false;
  void router.start().then((off) => {
    // Detaching may happen before start has resolved, when there is no unsubscribe to call yet;
    // the listener is then removed here.
    if (gone) off();
    else unsubscribe = off;
  });
  return () => {
    gone = true;
    router.stop();
    unsubscribe?.();
  };
};
