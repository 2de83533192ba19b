// What the Task screen derives from a job record, and the records it hands to
// the uploads and the outbox. Plain functions, so every rule is tested
// without drawing the screen.
import type { MeProfile } from '../../api/account';
import type { Task } from '../../api/jobs';
import { t, type LanguageCode } from '../../i18n';
import { formatCalendarDay, formatCalendarRange } from '../../i18n/dates';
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
      return '#fffbeb';
    case 'COMPLETED':
      return '#f0fdf4';
    case 'BLOCKED':
      return '#fef2f2';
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
