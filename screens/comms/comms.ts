// The comms screens' own rules: which job a chat photo is filed against,
// where the hold menu sits, what an error reads and what a media photo is
// called. Who is listed is the inbox's rule (`inbox.ts`).
// Plain functions.
import type { MediaAudio } from '../../api/comms';
import { ApiError } from '../../api/core';
import type { Task } from '../../api/jobs';
import { t, type LanguageCode } from '../../i18n';
import { appLocale } from '../../i18n/dates';
import { idKey, type Id } from '../../lib/ids';
import { commsTimeMs } from '../../lib/thread';
import { listedMembers } from './inbox';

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

/** The people a direct thread can be opened with: the rule of People and the inbox alike. */
export const visibleMembers = listedMembers;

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


/**
 * The label of a media photo: its own name, else the job's name, else
 * "Photo" with the day it was taken — never the file name the camera gave it.
 */
export function mediaPhotoTitle(
  photo: { name?: string | null; task_name?: string | null; filename?: string | null; created_at?: unknown },
  lang: LanguageCode,
): string {
  const name = text(photo.name).trim();
  if (name && name !== text(photo.filename).trim()) return name;
  const job = text(photo.task_name).trim();
  if (job) return job;
  const at = commsTimeMs(text(photo.created_at));
  if (!at) return t(lang, 'camera');
  const day = new Intl.DateTimeFormat(appLocale(lang), { day: 'numeric', month: 'short' }).format(new Date(at));
  return `${t(lang, 'camera')} · ${day}`;
}

/** A recording of the media list as its card shows it: a problem report names itself and its job in the app's words. */
export function mediaAudioEntry<T extends MediaAudio>(item: T, lang: LanguageCode): T & { problem: boolean } {
  const problem = text(item.purpose).trim().toLowerCase() === 'issue';
  const job = text((item as { task_name?: unknown }).task_name).trim();
  // The card's second line is "author · purpose": the service's own word for a purpose is never shown.
  const purpose = [problem ? t(lang, 'reportProblem') : '', job].filter(Boolean).join(' · ');
  return { ...item, purpose, problem };
}

/** The recordings with the problem reports at the top, each part newest first as the service gave them. */
export function mediaAudioList<T extends MediaAudio>(audio: readonly T[], lang: LanguageCode): (T & { problem: boolean })[] {
  const entries = audio.map((a) => mediaAudioEntry(a, lang));
  return [...entries.filter((a) => a.problem), ...entries.filter((a) => !a.problem)];
}
