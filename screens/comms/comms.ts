// The comms screens' own rules: which people are listed, which job a chat
// photo is filed against, where the hold menu sits and what an error reads.
// Plain functions.
import type { CommsMember } from '../../api/comms';
import { ApiError } from '../../api/core';
import type { Task } from '../../api/jobs';
import { t, type LanguageCode } from '../../i18n';
import { idKey, type Id } from '../../lib/ids';

export interface AttachTask {
  projectId: string;
  taskId: string;
  mediaTaskId: number | null;
}

/** The job a chat photo is filed against. */
export interface PhotoJob {
  taskId: Id;
  mediaTaskId: number | null;
  taskName: string | null;
  percentComplete: number | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The people a direct thread can be opened with: not the user, not the project's clients. */
export function visibleMembers(members: readonly CommsMember[], meUserId: Id | null | undefined): CommsMember[] {
  const me = idKey(meUserId);
  return members.filter((m) => {
    if (me && idKey(m.id) === me) return false;
    return text(m.role).trim().toLowerCase() !== 'client';
  });
}

function jobsOf(cached: unknown): Task[] {
  if (Array.isArray(cached)) return cached as Task[];
  if (cached && typeof cached === 'object' && Array.isArray((cached as { tasks?: unknown }).tasks)) {
    return (cached as { tasks: Task[] }).tasks;
  }
  return [];
}

/**
 * The job a photo in this project's direct thread is filed against: the job
 * the screen was opened from when it belongs to the project, else the first
 * cached job of the project.
 */
export function choosePhotoJob(projectId: Id, attachTask: AttachTask | null | undefined, cachedDayPlan: unknown): PhotoJob | null {
  const project = idKey(projectId);
  if (attachTask && attachTask.projectId === project && attachTask.taskId) {
    return { taskId: attachTask.taskId, mediaTaskId: attachTask.mediaTaskId, taskName: null, percentComplete: null };
  }
  const job = jobsOf(cachedDayPlan).find((j) => j && typeof j === 'object' && idKey(j.project_id) === project && idKey(j.id) !== '');
  if (!job) return null;
  const mediaTaskId = typeof job.media_task_id === 'number' && Number.isFinite(job.media_task_id) ? job.media_task_id : null;
  const percent = typeof job.percent_complete === 'number' && Number.isFinite(job.percent_complete) ? job.percent_complete : null;
  return { taskId: idKey(job.id), mediaTaskId, taskName: text(job.title) || null, percentComplete: percent };
}

/** The top-left corner of the hold menu for a press at (x, y). */
export function holdMenuPosition(x: number, y: number, window: { width: number; height: number }): { top: number; left: number } {
  const top = y < window.height * 0.55 ? y + 8 : Math.max(12, y - 88);
  const left = Math.min(Math.max(8, x - 28), window.width - 160);
  return { top, left };
}

/** An error as the screen shows it: the service's own words, else the generic text. */
export function errorMessage(err: unknown, lang: LanguageCode): string {
  return err instanceof ApiError && err.message ? err.message : t(lang, 'errorGeneric');
}


/** The label of a media photo: its name, the job's name, the file name, else "Photo". */
export function mediaPhotoTitle(photo: { name?: string | null; task_name?: string | null; filename?: string | null }): string {
  return text(photo.name) || text(photo.task_name) || text(photo.filename);
}
