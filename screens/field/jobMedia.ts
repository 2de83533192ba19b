// Pure rules of a job's media on the Task screen: which queued items are this
// job's, what each one's row says, which of the project's sent photos belong
// to the job, and where the job's Chat leads.
import type { MediaPhoto, ProjectMedia } from '../../api/comms';
import type { IssueImpact, Task } from '../../api/jobs';
import { commsContextFrom } from '../../app/routes';
import type { CommsContext } from '../../app/shellTypes';
import { idText } from '../../lib/ids';
import { isFailed, isRetryable, type IssueItem, type OutboxItem, type OutboxSending, type PhotoItem, type VoiceItem } from '../../offline/outbox';
import { outboxItemState, type OutboxItemState } from '../../offline/outboxState';

export type JobItem = PhotoItem | VoiceItem | IssueItem;
export type JobItemKind = JobItem['type'];

/** This job's photos, voice notes and problem reports in the outbox (its status changes are shown by the job's buttons). */
export function jobItemSelector(projectId: string, taskId: string): (item: OutboxItem) => boolean {
  return (item) =>
    (item.type === 'photo' || item.type === 'voice' || item.type === 'issue') &&
    idText(item.projectId) === projectId &&
    idText(item.taskId) === taskId;
}

export interface JobItemRow {
  id: string;
  kind: JobItemKind;
  /** 'sent': delivered a moment ago, shown briefly before it joins the job's photos. */
  state: OutboxItemState | 'sent';
  /** 0..1 while its upload is on the wire and its size is known. */
  progress: number | null;
  /** The service's reason when it refused the item; null when it gave none (or nothing failed). */
  reason: string | null;
  fileMissing: boolean;
  /** The service refused it as too large (413): only a smaller one can go. */
  tooLarge: boolean;
  /** Try again can help: never for a file the service called too large, nor for a file that is gone. */
  canRetry: boolean;
  impact: IssueImpact | null;
  /** A report's words, for its row. */
  text: string | null;
}

export function jobItemRow(item: JobItem, sending: OutboxSending | null): JobItemRow {
  const state = outboxItemState(item, sending);
  const failed = isFailed(item);
  const reason = failed && typeof item.failure?.message === 'string' && item.failure.message.trim() !== '' ? item.failure.message.trim() : null;
  const progress = state === 'sending' && sending && typeof sending.progress === 'number' ? Math.min(1, Math.max(0, sending.progress)) : null;
  return {
    id: item.id,
    kind: item.type,
    state,
    progress,
    reason,
    fileMissing: failed && item.failure?.fileMissing === true,
    tooLarge: failed && item.failure?.status === 413,
    canRetry: failed && isRetryable(item),
    impact: item.type === 'issue' ? item.impact : null,
    text: item.type === 'issue' ? item.text : null,
  };
}

/** A row of an item that was delivered while the job was on show. */
export function sentRow(item: JobItem): JobItemRow {
  return {
    id: item.id,
    kind: item.type,
    state: 'sent',
    progress: null,
    reason: null,
    fileMissing: false,
    tooLarge: false,
    canRetry: false,
    impact: item.type === 'issue' ? item.impact : null,
    text: item.type === 'issue' ? item.text : null,
  };
}

export function isJobItem(item: OutboxItem): item is JobItem {
  return item.type === 'photo' || item.type === 'voice' || item.type === 'issue';
}

/**
 * The job's Chat: the supervisor's direct thread when the supervisor is
 * someone else; the chat inbox (no peer) when the job is the person's own to
 * supervise or has no supervisor, since a thread with oneself leads nowhere.
 * Back from comms returns to the job either way.
 */
export function jobChatContext(task: Task, projectId: string, taskId: string, meUserId: unknown): CommsContext {
  const supervisor = idText(task.supervisor_user_id);
  const me = idText(meUserId);
  const mediaTaskId = typeof task.media_task_id === 'number' && Number.isFinite(task.media_task_id) ? task.media_task_id : null;
  const peerId = supervisor !== null && supervisor !== me ? supervisor : null;
  return commsContextFrom({ projectId, peerId, taskId, mediaTaskId }, true);
}

/** The job's number in the photo store, as text; null when the job has none. */
function mediaTaskText(task: Task): string | null {
  const id = task.media_task_id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
}

/** The job a photo is filed under, from its address ("/task-progress-images/<job>/files/…"), for answers without `task_id`. */
export function photoTaskFromUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const match = /\/task-progress-images\/([^/?#]+)\/files\//.exec(url);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

export interface JobPhoto {
  /** Unique within the list, and the name of its cached copy. */
  key: string;
  path: string;
  name: string;
}

/**
 * The project's sent photos that belong to this job: by the photo's job
 * number (`task_id`, else the one in its address) when the job has one, and
 * by the job's name only when neither side has a number to compare.
 */
export function jobPhotos(media: ProjectMedia | null | undefined, task: Task): JobPhoto[] {
  const photos = Array.isArray(media?.photos) ? media.photos : [];
  const own = mediaTaskText(task);
  const title = typeof task.title === 'string' ? task.title.trim() : '';
  const seen = new Set<string>();
  const out: JobPhoto[] = [];
  for (const photo of photos) {
    if (!photo || typeof photo.url !== 'string' || photo.url === '') continue;
    if (!belongsToJob(photo, own, title)) continue;
    const key = idText(photo.id) ?? photo.url;
    if (seen.has(key)) continue;
    seen.add(key);
    const name = [photo.name, photo.filename].find((n): n is string => typeof n === 'string' && n.trim() !== '') ?? '';
    out.push({ key, path: photo.url, name: name.trim() });
  }
  return out;
}

function belongsToJob(photo: MediaPhoto, own: string | null, title: string): boolean {
  const filedUnder = idText((photo as MediaPhoto & { task_id?: unknown }).task_id) ?? photoTaskFromUrl(photo.url);
  if (own !== null && filedUnder !== null) return filedUnder === own;
  const name = typeof photo.task_name === 'string' ? photo.task_name.trim() : '';
  return title !== '' && name === title;
}
