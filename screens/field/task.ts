// What the Task screen derives from a job record, and the records it hands to
// the uploads and the outbox. Plain functions, so every rule is tested
// without drawing the screen.
import type { MeProfile } from '../../api/account';
import type { Task } from '../../api/jobs';
import { t, type LanguageCode } from '../../i18n';
import { formatCalendarDay, formatCalendarRange } from '../../i18n/dates';
import { tv } from '../../i18n/plural';
import { idText } from '../../lib/ids';
import { isFailed, type OutboxItem, type StatusItem } from '../../offline/outbox';
import { colors } from '../../ui/tokens';
import { photoUploadName } from '../photoName';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface WeatherHoldView {
  label: string;
  message: string;
}

/** The weather hold in force on the job, with its texts, or null. */
export function weatherHold(task: Task, lang: LanguageCode): WeatherHoldView | null {
  const hold = task.weather_hold;
  if (!hold || hold.active !== true) return null;
  const label = text(hold.label).trim();
  const message = text(hold.message).trim();
  return {
    label: label || t(lang, 'weatherHold'),
    message: message || t(lang, 'weatherHoldHint'),
  };
}

function holdInForce(task: Task): boolean {
  return !!task.weather_hold && task.weather_hold.active === true;
}

/** The server allows the start, the job has not started and no weather hold stops it. */
export function canStart(task: Task): boolean {
  return task.can_start === true && task.status === 'NOT_STARTED' && !holdInForce(task);
}

export function isOpen(task: Task): boolean {
  return task.status === 'NOT_STARTED' || task.status === 'IN_PROGRESS';
}

/** Finishing is offered on an open job that has not been signed off yet. */
export function canFinish(task: Task): boolean {
  return isOpen(task) && task.sign_off_done !== true;
}

export function canReopen(task: Task): boolean {
  return task.status === 'COMPLETED';
}

/** Why a job that has not started may not start yet, or null when nothing is in the way. */
export function startNote(task: Task, lang: LanguageCode): string | null {
  if (task.status !== 'NOT_STARTED' || holdInForce(task)) return null;
  const reason = text(task.start_blocked_reason).trim();
  if (task.rams_required !== true && !reason) return null;
  return reason || t(lang, 'ramsMustAck');
}

/** The job's progress as a whole number; 0 when missing. */
export function percentOf(task: Task): number {
  const p = task.percent_complete;
  return typeof p === 'number' && Number.isFinite(p) ? Math.round(p) : 0;
}

export function taskSurfaceColor(status: string | null | undefined): string {
  switch (text(status).toUpperCase()) {
    case 'IN_PROGRESS':
      return colors.warningSoft;
    case 'COMPLETED':
      return colors.successSoft;
    case 'BLOCKED':
      return colors.dangerSoft;
    default:
      return colors.cream;
  }
}

/** The job's window in the app's language: one date when both are the same or only one is known. */
export function formatDateRange(task: Pick<Task, 'start_date' | 'end_date'>, lang: string): string {
  const start = text(task.start_date).trim();
  const end = text(task.end_date).trim();
  if (start && end && start !== end) return formatCalendarRange(lang, start, end, ' → ');
  const only = start || end;
  return only ? formatCalendarDay(lang, only) : '';
}

/** The project line: the project's name, else the programme's. */
export function projectLine(task: Task): string {
  return text(task.project_name) || text(task.programme_name);
}

export function photoAuthor(me: Pick<MeProfile, 'display_name' | 'email'> | null | undefined): string {
  return text(me?.display_name) || text(me?.email) || 'Field worker';
}

export interface PickedPhoto {
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
}

export interface PhotoRecord {
  projectId: string;
  taskId: string;
  localUri: string;
  fileName: string;
  mimeType: string;
  author: string;
  mediaTaskId: number | null;
  percentComplete: number | null;
  taskName: string | null;
}

/** Everything a job photo is sent or queued with, taken from the record on show. */
export function buildPhotoRecord(
  projectId: string,
  taskId: string,
  picked: PickedPhoto,
  task: Task,
  me: Pick<MeProfile, 'display_name' | 'email'> | null | undefined,
  nowMs: number,
): PhotoRecord {
  const mediaTaskId = task.media_task_id;
  const percent = task.percent_complete;
  return {
    projectId,
    taskId,
    localUri: picked.uri,
    fileName: photoUploadName(text(picked.fileName), 'lite', nowMs),
    mimeType: text(picked.mimeType) || 'image/jpeg',
    author: photoAuthor(me),
    mediaTaskId: typeof mediaTaskId === 'number' && Number.isFinite(mediaTaskId) ? mediaTaskId : null,
    percentComplete: typeof percent === 'number' && Number.isFinite(percent) ? percent : null,
    taskName: text(task.title) || null,
  };
}

/** What the voice note sheet hands its owner when the person presses Send. */
export interface VoiceSubmission {
  voiceUri: string;
  voiceFileName: string;
  voiceMime: string;
  asProblem: boolean;
  /** The take's length, when the recorder told it; the outbox shows it. */
  durationMs?: number | null;
}

export type VoicePurpose = 'note' | 'issue';

export interface VoiceRecord {
  projectId: string;
  taskId: string;
  localUri: string;
  fileName: string;
  mimeType: string;
  purpose: VoicePurpose;
}

/** A note marked as a problem travels as a voice note with the purpose "issue". */
export function buildVoiceRecord(projectId: string, taskId: string, submission: VoiceSubmission): VoiceRecord {
  return {
    projectId,
    taskId,
    localUri: submission.voiceUri,
    fileName: submission.voiceFileName,
    mimeType: submission.voiceMime || 'audio/m4a',
    purpose: submission.asProblem ? 'issue' : 'note',
    ...(typeof submission.durationMs === 'number' && submission.durationMs > 0 ? { durationMs: Math.round(submission.durationMs) } : {}),
  };
}

/** Recording file name: "note-", the time in milliseconds and the platform's extension. */
export function voiceFileName(nowMs: number, extension: string): string {
  return `note-${Math.floor(nowMs)}.${extension || 'm4a'}`;
}

export interface VoiceAnswerView {
  transcript: string;
  original: string;
  delivered: boolean;
}

/** What the sent view shows from the upload's answer (none counts as empty). */
export function voiceAnswerView(answer: unknown): VoiceAnswerView {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const pick = (k: string) => text(a[k]).trim();
  const transcript = pick('transcript') || pick('transcript_original') || pick('transcript_en');
  const originalRaw = pick('transcript_original');
  const delivered = a.delivered_to_user_id;
  return {
    transcript,
    original: originalRaw && originalRaw !== transcript ? originalRaw : '',
    delivered: delivered !== undefined && delivered !== null && String(delivered) !== '',
  };
}

// ---- Status changes waiting in the outbox

/** What the job becomes once a status change is through, as the service sets it. */
function afterAction(task: Task, action: StatusItem['action']): Task {
  if (action === 'complete') return { ...task, status: 'COMPLETED', percent_complete: 100 };
  if (action === 'start') return { ...task, status: 'IN_PROGRESS', can_start: false };
  return { ...task, status: 'IN_PROGRESS' };
}

/** The outbox's status changes of this job, oldest first. */
export function jobStatusItems(items: readonly OutboxItem[], projectId: unknown, taskId: unknown): StatusItem[] {
  const p = idText(projectId);
  const id = idText(taskId);
  return items.filter((item): item is StatusItem => item.type === 'status' && idText(item.projectId) === p && idText(item.taskId) === id);
}

/**
 * The job as it will be once the worker's changes not yet delivered are
 * through: the stored record with each waiting change laid over it in order.
 * A change the service refused is left out: the job stands as the service has it.
 */
export function withQueuedStatus(task: Task, items: readonly StatusItem[]): Task {
  return items.reduce((job, item) => (isFailed(item) ? job : afterAction(job, item.action)), task);
}

export interface QueuedStatusView {
  /** The newest change still on its way; null when none. */
  waiting: StatusItem | null;
  /** The newest change the service refused or that could not go, waiting for the worker; null when none. */
  failed: StatusItem | null;
}

export function queuedStatusView(items: readonly StatusItem[]): QueuedStatusView {
  let waiting: StatusItem | null = null;
  let failed: StatusItem | null = null;
  for (const item of items) {
    if (isFailed(item)) failed = item;
    else waiting = item;
  }
  return { waiting, failed };
}

const FAILED_KEY = { start: 'statusFailedStart', complete: 'statusFailedComplete', reopen: 'statusFailedReopen' } as const;

/** "Could not finish: <the service's reason>". */
export function statusFailureText(item: StatusItem, lang: LanguageCode): string {
  const reason = typeof item.failure?.message === 'string' && item.failure.message.trim() !== '' ? item.failure.message.trim() : t(lang, 'errorGeneric');
  return tv(lang, FAILED_KEY[item.action] ?? 'statusFailedComplete', { reason });
}
