// Every record the app reads from the service, or back from its own cache,
// passes through here first: each field the app knows is kept only as what
// the screens take it for (a text as a text, a number as a finite number, a
// list as a list of records), so a wrong type in one answer cannot reach a
// screen and throw there. A field of the wrong type reads as absent; a
// number where a text belongs reads as its digits. Fields the app does not
// know are passed on untouched.
import type { Json } from './core';
import { flag, id, isObject, listOf, nested, num, record, text } from './cleanParts';
import type {
  Briefing,
  ClientChatPhotoResult,
  ClientContact,
  ClientProject,
  ClientStage,
  CommsMember,
  CommsMessage,
  CommsPerson,
  CommsProject,
  DayPlan,
  DmReceipt,
  GalleryPhoto,
  MediaAudio,
  MediaPhoto,
  Pack,
  PackDocument,
  ProjectMedia,
  RamsItem,
  RamsStatus,
  Task,
  VoiceNoteResult,
  WeatherHold,
} from './records';

export { cleanMe } from './cleanParts';

// ---- jobs ----

const cleanWeatherHold = record<WeatherHold>({ active: flag, label: text, message: text });

export const cleanTask = record<Task>({
  id,
  project_id: id,
  title: text,
  location: text,
  project_name: text,
  programme_name: text,
  status: text,
  start_date: text,
  end_date: text,
  percent_complete: num,
  is_critical: flag,
  is_delayed: flag,
  supervisor_user_id: id,
  supervisor_name: text,
  media_task_id: num,
  weather_hold: nested(cleanWeatherHold),
  working_through_plan: text,
  rams_required: flag,
  start_blocked_reason: text,
  can_start: flag,
  instructions: text,
  sign_off_done: flag,
});

export const cleanTaskList = listOf(cleanTask);

const dayPlan = record<Omit<DayPlan, 'tasks'>>({ greeting_name: text, source: text, date: text });

export function cleanDayPlan(value: unknown): DayPlan {
  const body = isObject(value) ? value : {};
  return { ...dayPlan(body), tasks: cleanTaskList(body.tasks) } as DayPlan;
}

export const cleanBriefing = record<Briefing>({ notification_title: text, notification_body: text });

const cleanPackDocument = record<PackDocument>({ id, name: text });

const pack = record<Omit<Pack, 'documents'>>({ id, title: text, revision: text, notes: text });

export function cleanPack(value: unknown): Pack | null {
  const p = pack(value);
  return p && ({ ...p, documents: listOf(cleanPackDocument)((value as Json).documents) } as Pack);
}

export const cleanPackList = listOf(cleanPack);

const cleanRamsItem = record<RamsItem>({
  id,
  title: text,
  revision: text,
  summary: text,
  document: nested(cleanPackDocument),
  acknowledged: flag,
});

export function cleanRams(value: unknown): RamsStatus {
  const body = isObject(value) ? value : {};
  return { ...body, items: listOf(cleanRamsItem)(body.items), must_acknowledge: body.must_acknowledge === true } as RamsStatus;
}

export const cleanVoiceNoteResult = record<VoiceNoteResult>({
  transcript: text,
  transcript_original: text,
  transcript_en: text,
  delivered_to_user_id: id,
});

// ---- comms ----

export const cleanCommsProject = record<CommsProject>({ id, name: text });

const cleanPerson = record<CommsPerson>({ name: text, email: text });

export const cleanMessage = record<CommsMessage>({
  id,
  created_at: text,
  content: text,
  sender_id: id,
  user_id: id,
  user: nested(cleanPerson),
  sender: nested(cleanPerson),
  message_kind: text,
  audio_url: text,
  voice_note_id: id,
  transcript: text,
  transcript_original: text,
  has_original: flag,
  reconstruction_confidence: text,
  duration_ms: num,
  receipt: text,
});

export const cleanMessageList = listOf(cleanMessage);

export const cleanReceipt = record<DmReceipt>({ id, receipt: text });

export const cleanMember = record<CommsMember>({ id, name: text, email: text, role: text });

const cleanMediaPhoto = record<MediaPhoto>({ id, url: text, name: text, task_name: text, filename: text });

const cleanMediaAudio = record<MediaAudio>({
  id,
  audio_url: text,
  transcript: text,
  transcript_original: text,
  has_original: flag,
  author: text,
  purpose: text,
});

/** Either list may be absent; a list of the wrong type counts as absent too. */
export function cleanProjectMedia(value: unknown): ProjectMedia {
  const body = isObject(value) ? value : {};
  const media: ProjectMedia = { ...body };
  delete media.photos;
  delete media.audio;
  if (Array.isArray(body.photos)) media.photos = listOf(cleanMediaPhoto)(body.photos);
  if (Array.isArray(body.audio)) media.audio = listOf(cleanMediaAudio)(body.audio);
  return media;
}

// ---- client portal ----

const cleanStage = record<ClientStage>({ id, state: text, percent: num });

const clientProject = record<Omit<ClientProject, 'stages'>>({
  id,
  name: text,
  place: text,
  headline_stage: text,
  headline_state: text,
  percent_complete: num,
  start_date: text,
  end_date: text,
  update: text,
  contact_name: text,
});

export function cleanClientProject(value: unknown): ClientProject | null {
  const p = clientProject(value);
  return p && ({ ...p, stages: listOf(cleanStage)((value as Json).stages) } as ClientProject);
}

export const cleanClientProjectList = listOf(cleanClientProject);

export const cleanContact = record<ClientContact>({ id, name: text });

export const cleanGalleryPhoto = record<GalleryPhoto>({ id, url: text });

export const cleanChatPhotoResult = record<ClientChatPhotoResult>({ task_id: num, filename: text });

export { listOf };
