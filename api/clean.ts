// Every record the app reads from the service, or back from its own cache,
// passes through here first: each field the app knows is kept only as what
// the screens take it for (a text as a text, a number as a finite number, a
// list as a list of records), so a wrong type in one answer cannot reach a
// screen and throw there. A field of the wrong type reads as absent; a
// number where a text belongs reads as its digits. Fields the app does not
// know are passed on untouched.
import type { MeProfile } from './account';
import type { ClientChatPhotoResult, ClientContact, ClientProject, ClientStage, GalleryPhoto } from './client';
import type { CommsMember, CommsMessage, CommsPerson, CommsProject, DmReceipt, MediaAudio, MediaPhoto, ProjectMedia } from './comms';
import type { Json } from './core';
import type { Briefing, DayPlan, Pack, PackDocument, RamsItem, RamsStatus, Task, VoiceNoteResult, WeatherHold } from './jobs';

/** Reads one field: the value to keep, or undefined to leave the field out. */
type Clean = (value: unknown) => unknown;

/** One reader per field of T, so a field added to a record cannot be forgotten here. */
type Schema<T> = { [K in keyof T]-?: Clean };

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const text: Clean = (v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);
const id: Clean = (v) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined);
const num: Clean = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
};
const flag: Clean = (v) => (typeof v === 'boolean' ? v : undefined);

/** The record with its known fields read by the schema; null when the value is not a record. */
function record<T>(schema: Schema<T>): (value: unknown) => T | null {
  const fields = Object.entries(schema) as [string, Clean][];
  return (value) => {
    if (!isObject(value)) return null;
    const out: Json = { ...value };
    for (const [key, read] of fields) {
      if (!(key in out)) continue;
      const raw = out[key];
      // An explicit null means "none", which every field allows.
      if (raw === null) continue;
      const kept = read(raw);
      if (kept === undefined) delete out[key];
      else out[key] = kept;
    }
    return out as T;
  };
}

/** A nested record field: the cleaned record, or the field left out. */
const nested = (read: (value: unknown) => unknown): Clean => (v) => read(v) ?? undefined;

/** A list of records: anything that is not a list reads as empty, entries that are not records are dropped. */
function listOf<T>(read: (value: unknown) => T | null): (value: unknown) => T[] {
  return (value) => {
    if (!Array.isArray(value)) return [];
    const out: T[] = [];
    for (const item of value) {
      const clean = read(item);
      if (clean !== null) out.push(clean);
    }
    return out;
  };
}

// ---- account ----

export const cleanMe = record<MeProfile>({
  user_id: id,
  display_name: text,
  email: text,
  first_name: text,
  last_name: text,
  org_id: id,
  org_name: text,
  home: text,
  preferred_language: text,
});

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

const dayPlan = record<Omit<DayPlan, 'tasks'>>({ greeting_name: text, source: text });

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
