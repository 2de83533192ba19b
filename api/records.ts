// The records the service sends, as the app keeps them once cleaned
// (clean.ts). The calls that fetch them and the cleaners both need these
// shapes, so they live here, apart from either, and neither imports the other
// for a type.
import type { Id } from '../lib/ids';

// ---- the signed-in user ----

export interface MeProfile {
  user_id?: Id | null;
  display_name?: string | null;
  email?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  org_id?: Id | null;
  org_name?: string | null;
  /** "client" selects the client portal. */
  home?: string | null;
  preferred_language?: string | null;
}

// ---- jobs ----

export interface WeatherHold {
  active?: boolean | null;
  label?: string | null;
  message?: string | null;
}

export interface Task {
  id?: Id | null;
  project_id?: Id | null;
  title?: string | null;
  location?: string | null;
  project_name?: string | null;
  programme_name?: string | null;
  /** One of `TaskStatus`; kept as text because the server owns the list. */
  status?: string | null;
  start_date?: string | null;
  end_date?: string | null;
  percent_complete?: number | null;
  is_critical?: boolean | null;
  is_delayed?: boolean | null;
  supervisor_user_id?: Id | null;
  supervisor_name?: string | null;
  media_task_id?: number | null;
  weather_hold?: WeatherHold | null;
  working_through_plan?: string | null;
  rams_required?: boolean | null;
  start_blocked_reason?: string | null;
  can_start?: boolean | null;
  instructions?: string | null;
  sign_off_done?: boolean | null;
}

export interface DayPlan {
  /** Always a list: an absent or malformed one reads as empty. */
  tasks: Task[];
  greeting_name?: string | null;
  /** "today" (when absent) or "open". */
  source?: string | null;
  /** The plan's day (YYYY-MM-DD) as the service counts it. */
  date?: string | null;
}

export interface Briefing {
  notification_title?: string | null;
  notification_body?: string | null;
}

export interface PackDocument {
  id?: Id | null;
  name?: string | null;
}

export interface Pack {
  id?: Id | null;
  title?: string | null;
  revision?: string | null;
  notes?: string | null;
  /** Always a list: absent reads as empty. */
  documents: PackDocument[];
}

export interface RamsItem {
  id?: Id | null;
  title?: string | null;
  revision?: string | null;
  summary?: string | null;
  document?: PackDocument | null;
  acknowledged?: boolean | null;
}

export interface RamsStatus {
  items: RamsItem[];
  must_acknowledge: boolean;
}

export interface VoiceNoteResult {
  transcript?: string | null;
  transcript_original?: string | null;
  transcript_en?: string | null;
  delivered_to_user_id?: Id | null;
}

// ---- comms ----

export interface CommsProject {
  id?: Id | null;
  name?: string | null;
}

export interface CommsPerson {
  name?: string | null;
  email?: string | null;
}

export interface CommsMessage {
  id?: Id | null;
  created_at?: string | null;
  content?: string | null;
  sender_id?: Id | null;
  user_id?: Id | null;
  user?: CommsPerson | null;
  sender?: CommsPerson | null;
  /** "voice" for a voice message. */
  message_kind?: string | null;
  audio_url?: string | null;
  voice_note_id?: Id | null;
  transcript?: string | null;
  transcript_original?: string | null;
  has_original?: boolean | null;
  reconstruction_confidence?: 'high' | 'medium' | 'low' | string | null;
  duration_ms?: number | null;
  receipt?: 'sent' | 'delivered' | 'read' | string | null;
}

export interface DmReceipt {
  id?: Id | null;
  receipt?: 'sent' | 'delivered' | 'read' | string | null;
}

export interface CommsMember {
  id?: Id | null;
  name?: string | null;
  email?: string | null;
  role?: string | null;
}

export interface MediaPhoto {
  id?: Id | null;
  url?: string | null;
  name?: string | null;
  task_name?: string | null;
  filename?: string | null;
}

export interface MediaAudio {
  id?: Id | null;
  audio_url?: string | null;
  transcript?: string | null;
  transcript_original?: string | null;
  has_original?: boolean | null;
  author?: string | null;
  purpose?: string | null;
}

export interface ProjectMedia {
  photos?: MediaPhoto[];
  audio?: MediaAudio[];
}

// ---- the client portal ----

export interface ClientStage {
  id?: Id | null;
  state?: string | null;
  percent?: number | null;
}

export interface ClientProject {
  id?: Id | null;
  name?: string | null;
  place?: string | null;
  headline_stage?: string | null;
  headline_state?: string | null;
  percent_complete?: number | null;
  start_date?: string | null;
  end_date?: string | null;
  update?: string | null;
  contact_name?: string | null;
  /** Always a list: absent reads as empty. */
  stages: ClientStage[];
}

export interface ClientContact {
  id?: Id | null;
  name?: string | null;
}

export interface GalleryPhoto {
  id?: Id | null;
  url?: string | null;
}

export interface ClientChatPhotoResult {
  task_id?: number | null;
  filename?: string | null;
}
