// Keeps the stored copies of a job in step with what the service last said
// about it: the read cache, and the answers the query client holds.
//
// A status change or a safety confirmation answers with the job's new state;
// unless that state reaches the copies (the job's own record and its line in
// the day plan), the next offline reload shows the job as it was before, and
// a worker who finished a job sees Finish again; Today, still in memory,
// would show it unfinished until its next load. The change answer carries
// untranslated texts, so only the state fields are merged into the copies of
// every language; the texts of each copy stay its own.
//
// Every write of a job's stored copies goes through one queue, so that a
// later change can never be overwritten by an earlier one still being written.
import type { QueryClient } from '@tanstack/query-core';

import { asList } from '../api/core';
import type { Task } from '../api/jobs';
import { LANGUAGE_OPTIONS } from '../i18n';
import { cacheKeys, idText } from '../lib/ids';
import { readCache, writeCache } from '../offline/readCache';
import { queryKeys } from './keys';

/** The fields that tell where a job stands; none of them is worded in a language. */
export const JOB_STATE_FIELDS = ['status', 'percent_complete', 'sign_off_done', 'can_start', 'rams_required', 'is_critical', 'is_delayed'] as const;

type StateField = (typeof JOB_STATE_FIELDS)[number];

/** A stored value only counts as a job record when it has an id. */
export function isTaskRecord(value: unknown): value is Task {
  if (!value || typeof value !== 'object') return false;
  return idText((value as { id?: unknown }).id) !== null;
}

/** The state fields of `change` laid over `record`; fields the change lacks keep the record's value. */
export function withJobState(record: Task, change: Task): Task {
  const next: Task = { ...record };
  for (const field of JOB_STATE_FIELDS) {
    if (field in change && change[field] !== undefined) (next as Record<StateField, unknown>)[field] = change[field];
  }
  return next;
}

/** Whether a day-plan entry is the job with these ids (ids may come as numbers). */
export function isSameJob(job: Task, projectId: string, taskId: string): boolean {
  return idText(job.id) === taskId && idText(job.project_id) === projectId;
}

/** The day plan with the job's line brought to the change's state; null when the job is not in it. */
export function planWithJobState(plan: readonly Task[], projectId: string, taskId: string, change: Task): Task[] | null {
  if (!plan.some((job) => isSameJob(job, projectId, taskId))) return null;
  return plan.map((job) => (isSameJob(job, projectId, taskId) ? withJobState(job, change) : job));
}

let queue: Promise<void> = Promise.resolve();

function enqueue(work: () => Promise<void>): Promise<void> {
  const next = queue.then(work).catch(() => undefined);
  queue = next;
  return next;
}

/** The answers in memory: the job's record and the day plan of every language, where the client holds them. */
function rememberInClient(client: QueryClient, projectId: string, taskId: string, change: Task): void {
  for (const { code } of LANGUAGE_OPTIONS) {
    const taskKey = queryKeys.task(code, projectId, taskId);
    // A change laid over an answer keeps that answer's time: a stored plan from
    // yesterday must not pass for a fresh one because a job in it moved on.
    const keepTime = (key: readonly unknown[]) => ({ updatedAt: client.getQueryState(key)?.dataUpdatedAt });
    client.setQueryData<Task>(taskKey, (held) => (isTaskRecord(held) ? withJobState(held, change) : held), keepTime(taskKey));
    const planKey = queryKeys.dayPlan(code);
    client.setQueryData<Task[]>(
      planKey,
      (held) => (Array.isArray(held) ? (planWithJobState(held, projectId, taskId, change) ?? held) : held),
      keepTime(planKey),
    );
  }
}

/**
 * Brings every copy of the job up to the state the service answered with.
 * The stored copy in the language on show is created from `shown` when there
 * is none yet; copies in other languages (and every copy, when `shown` is
 * null) are only updated where they exist. The record on show itself is the
 * caller's to set.
 */
export function rememberJobChange(
  client: QueryClient,
  lang: string | null,
  projectId: string,
  taskId: string,
  change: Task,
  shown: Task | null,
): Promise<void> {
  rememberInClient(client, projectId, taskId, change);
  return enqueue(async () => {
    for (const { code } of LANGUAGE_OPTIONS) {
      const key = cacheKeys.task(code, projectId, taskId);
      const cached = await readCache<unknown>(key);
      const base = isTaskRecord(cached) ? cached : code === lang ? shown : null;
      if (base) await writeCache(key, withJobState(base, change), { stamp: isTaskRecord(cached) ? false : true });

      const planKey = cacheKeys.dayPlan(code);
      const plan = planWithJobState(asList<Task>(await readCache<unknown>(planKey)), projectId, taskId, change);
      if (plan) await writeCache(planKey, plan, { stamp: false });
    }
  });
}

/**
 * A status change the outbox delivered: its answer's state goes into every
 * copy of the job that exists, in every language, never its texts (the answer
 * may be worded in another language than a copy). Copies are never created
 * from it for that reason.
 */
export function rememberDeliveredStatus(client: QueryClient, projectId: string, taskId: string, answer: unknown): Promise<void> {
  if (!isTaskRecord(answer)) return Promise.resolve();
  // A read of the job that set out before the delivery would bring the old state back.
  for (const { code } of LANGUAGE_OPTIONS) void client.cancelQueries({ queryKey: queryKeys.task(code, projectId, taskId) }).catch(() => undefined);
  return rememberJobChange(client, null, projectId, taskId, answer, null);
}
