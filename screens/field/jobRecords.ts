// Keeps the read cache in step with what the service last said about a job.
//
// A status change or a safety confirmation answers with the job's new state;
// unless that state reaches the cached copies (the job's own record and its
// line in the day plan), the next offline reload shows the job as it was
// before, and a worker who finished a job sees Finish again. The change
// answer carries untranslated texts, so only the state fields are merged
// into the copies of every language; the texts of each copy stay its own.
//
// Every write of a job's copies goes through one queue, so that a later
// answer can never be overwritten by an earlier one still being written.
import { idText } from '../../api/core';
import type { Task } from '../../api/jobs';
import { LANGUAGE_OPTIONS } from '../../i18n';
import { readCache, writeCache } from '../../offline/readCache';
import { isTaskRecord, taskCacheKey } from './task';
import { dayPlanCacheKey, jobList } from './today';

/** The fields that tell where a job stands; none of them is worded in a language. */
export const JOB_STATE_FIELDS = ['status', 'percent_complete', 'sign_off_done', 'can_start', 'rams_required', 'is_critical', 'is_delayed'] as const;

type StateField = (typeof JOB_STATE_FIELDS)[number];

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

let queue: Promise<void> = Promise.resolve();

function enqueue(work: () => Promise<void>): Promise<void> {
  const next = queue.then(work).catch(() => undefined);
  queue = next;
  return next;
}

/** Stores a job record fetched in `lang` as its cached copy, in turn with the change writes. */
export function cacheJobRecord(lang: string, projectId: string, taskId: string, record: Task): Promise<void> {
  return enqueue(() => writeCache(taskCacheKey(lang, projectId, taskId), record));
}

/**
 * Brings every cached copy of the job up to the state the service answered
 * with. The copy in the language on show is created from `shown` when there
 * is none yet; copies in other languages are only updated where they exist.
 */
export function rememberJobChange(lang: string, projectId: string, taskId: string, change: Task, shown: Task): Promise<void> {
  return enqueue(async () => {
    for (const { code } of LANGUAGE_OPTIONS) {
      const key = taskCacheKey(code, projectId, taskId);
      const cached = await readCache<unknown>(key);
      const base = isTaskRecord(cached) ? cached : code === lang ? shown : null;
      if (base) await writeCache(key, withJobState(base, change));

      const planKey = dayPlanCacheKey(code);
      const plan = jobList(await readCache<unknown>(planKey));
      if (!plan.some((job) => isSameJob(job, projectId, taskId))) continue;
      await writeCache(
        planKey,
        plan.map((job) => (isSameJob(job, projectId, taskId) ? withJobState(job, change) : job)),
      );
    }
  });
}
