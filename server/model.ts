// Reading the stored records into the shapes the app receives, and the access
// rules for projects and jobs.
//
// Statements are prepared once per database and reused: preparing costs more
// than running them, and a day plan of thousands of jobs runs the same few
// lookups for every job. A list of jobs reads its projects, names,
// translations and pending safety statements in a few queries up front.
import type { Statement } from 'better-sqlite3';

import type { DB } from './db';
import type { UserRow } from './auth';
import { displayName } from './auth';
import { forbidden, localDay, notFound, type Lang } from './http';

export interface ProjectRow {
  id: string;
  org_id: string;
  name: string;
  programme_name: string | null;
  place: string | null;
  headline_stage: string | null;
  headline_state: string | null;
  percent_complete: number | null;
  start_date: string | null;
  end_date: string | null;
  update_text: string | null;
  manager_user_id: string | null;
  chat_media_id: number;
}

export interface TaskRow {
  id: string;
  project_id: string;
  title: string;
  location: string | null;
  status: string;
  start_date: string | null;
  end_date: string | null;
  percent_complete: number;
  percent_before_complete: number | null;
  is_critical: number;
  is_delayed: number;
  supervisor_user_id: string | null;
  media_task_id: number;
  hold_active: number;
  hold_label: string | null;
  hold_message: string | null;
  working_through_plan: string | null;
  instructions: string | null;
  start_blocked_reason: string | null;
  sign_off_done: number;
  sign_off_by: string | null;
  sign_off_at: string | null;
  position: number;
}

export const ROLE_LABELS: Record<string, string> = {
  field: 'Field worker',
  supervisor: 'Supervisor',
  manager: 'Project manager',
  client: 'Client',
};

const prepared = new WeakMap<DB, Map<string, Statement>>();

/** The statement for `sql` on this database, prepared at its first use. */
export function stmt(db: DB, sql: string): Statement {
  let byText = prepared.get(db);
  if (!byText) {
    byText = new Map();
    prepared.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}

export function tr(db: DB, entity: string, id: string, field: string, lang: Lang | null, text: string): string;
export function tr(db: DB, entity: string, id: string, field: string, lang: Lang | null, text: string | null): string | null;
export function tr(db: DB, entity: string, id: string, field: string, lang: Lang | null, text: string | null): string | null {
  if (!lang || text === null) return text;
  const row = stmt(db, 'SELECT text FROM translations WHERE entity = ? AND entity_id = ? AND field = ? AND lang = ?').get(entity, id, field, lang) as
    | { text: string }
    | undefined;
  return row ? row.text : text;
}

export function userById(db: DB, id: string | null): UserRow | undefined {
  if (!id) return undefined;
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function nameOf(db: DB, id: string | null): string | null {
  const u = userById(db, id);
  return u ? displayName(u) : null;
}

/** The project in the current organisation, or 404 (other organisations' projects do not exist here). */
export function projectIn(db: DB, orgId: string, projectId: string): ProjectRow {
  const p = stmt(db, 'SELECT * FROM projects WHERE id = ? AND org_id = ?').get(projectId, orgId) as ProjectRow | undefined;
  if (!p) throw notFound('Project not found');
  return p;
}

export function memberRole(db: DB, projectId: string, userId: string): string | null {
  const row = stmt(db, 'SELECT role FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, userId) as
    | { role: string }
    | undefined;
  return row ? row.role : null;
}

/** The caller's role on the project; refuses people outside it. */
export function requireMember(db: DB, project: ProjectRow, user: UserRow): string {
  const role = memberRole(db, project.id, user.id);
  if (!role) throw forbidden('Not a member of this project');
  return role;
}

/** Project team members only: clients see the client portal, not the jobs. */
export function requireTeam(db: DB, project: ProjectRow, user: UserRow): string {
  const role = requireMember(db, project, user);
  if (role === 'client') throw forbidden('Not available to clients');
  return role;
}

export function taskIn(db: DB, projectId: string, taskId: string): TaskRow {
  const t = stmt(db, 'SELECT * FROM tasks WHERE id = ? AND project_id = ?').get(taskId, projectId) as TaskRow | undefined;
  if (!t) throw notFound('Task not found');
  return t;
}

/** Safety statements of a job that this user still has to confirm. */
export function pendingRams(db: DB, taskId: string, userId: string): number {
  const row = stmt(
    db,
    `SELECT COUNT(*) AS n FROM rams r
     WHERE r.task_id = ? AND r.must_ack = 1
       AND NOT EXISTS (SELECT 1 FROM rams_acks a WHERE a.rams_id = r.id AND a.user_id = ?)`,
  ).get(taskId, userId) as { n: number };
  return row.n;
}

/** What a job's record reads besides the job itself. */
interface TaskLookups {
  project(id: string): ProjectRow;
  name(userId: string | null): string | null;
  /** The translated text of one of the job's fields, or `text` itself. */
  text(taskId: string, field: string, text: string | null): string | null;
  pendingRams(taskId: string): number;
}

/** Lookups for one job: a query each. */
function singleLookups(db: DB, user: UserRow, lang: Lang | null): TaskLookups {
  return {
    project: (id) => stmt(db, 'SELECT * FROM projects WHERE id = ?').get(id) as ProjectRow,
    name: (id) => nameOf(db, id),
    text: (taskId, field, text) => tr(db, 'task', taskId, field, lang, text),
    pendingRams: (taskId) => pendingRams(db, taskId, user.id),
  };
}

/** Lookups for a list of jobs: read up front in a few queries, then from memory. */
function bulkLookups(db: DB, tasks: readonly TaskRow[], user: UserRow, lang: Lang | null): TaskLookups {
  const projects = new Map<string, ProjectRow>();
  const names = new Map<string, string | null>();
  const ids = new Set(tasks.map((t) => t.id));
  const texts = new Map<string, string>();
  if (lang && ids.size > 0) {
    const rows = stmt(db, "SELECT entity_id, field, text FROM translations WHERE entity = 'task' AND lang = ?").all(lang) as Array<{
      entity_id: string;
      field: string;
      text: string;
    }>;
    for (const r of rows) if (ids.has(r.entity_id)) texts.set(`${r.entity_id}\u0000${r.field}`, r.text);
  }
  const pending = new Map<string, number>();
  const counts = stmt(
    db,
    `SELECT r.task_id AS task_id, COUNT(*) AS n FROM rams r
     WHERE r.must_ack = 1
       AND NOT EXISTS (SELECT 1 FROM rams_acks a WHERE a.rams_id = r.id AND a.user_id = ?)
     GROUP BY r.task_id`,
  ).all(user.id) as Array<{ task_id: string; n: number }>;
  for (const r of counts) pending.set(r.task_id, r.n);
  return {
    project(id) {
      let p = projects.get(id);
      if (!p) {
        p = stmt(db, 'SELECT * FROM projects WHERE id = ?').get(id) as ProjectRow;
        projects.set(id, p);
      }
      return p;
    },
    name(id) {
      if (!id) return null;
      if (!names.has(id)) names.set(id, nameOf(db, id));
      return names.get(id) ?? null;
    },
    text(taskId, field, text) {
      if (!lang || text === null) return text;
      return texts.get(`${taskId}\u0000${field}`) ?? text;
    },
    pendingRams: (taskId) => pending.get(taskId) ?? 0,
  };
}

export function taskRecord(db: DB, t: TaskRow, user: UserRow, lang: Lang | null): Record<string, unknown> {
  return recordOf(t, singleLookups(db, user, lang));
}

/** The records of a list of jobs, as `taskRecord` gives them one by one. */
export function taskRecords(db: DB, tasks: readonly TaskRow[], user: UserRow, lang: Lang | null): Array<Record<string, unknown>> {
  const lookups = bulkLookups(db, tasks, user, lang);
  return tasks.map((t) => recordOf(t, lookups));
}

function recordOf(t: TaskRow, look: TaskLookups): Record<string, unknown> {
  const project = look.project(t.project_id);
  const pending = look.pendingRams(t.id);
  const hold = t.hold_active
    ? {
        active: true,
        label: look.text(t.id, 'hold_label', t.hold_label),
        message: look.text(t.id, 'hold_message', t.hold_message),
      }
    : null;
  return {
    id: t.id,
    project_id: t.project_id,
    title: look.text(t.id, 'title', t.title),
    location: look.text(t.id, 'location', t.location),
    project_name: project.name,
    programme_name: project.programme_name,
    status: t.status,
    start_date: t.start_date,
    end_date: t.end_date,
    percent_complete: t.percent_complete,
    is_critical: t.is_critical === 1,
    is_delayed: t.is_delayed === 1,
    supervisor_user_id: t.supervisor_user_id,
    supervisor_name: look.name(t.supervisor_user_id),
    media_task_id: t.media_task_id,
    weather_hold: hold,
    working_through_plan: look.text(t.id, 'working_through_plan', t.working_through_plan),
    rams_required: pending > 0,
    start_blocked_reason: t.status === 'NOT_STARTED' ? look.text(t.id, 'start_blocked_reason', t.start_blocked_reason) : null,
    can_start: startAllowed(t, pending),
    instructions: look.text(t.id, 'instructions', t.instructions),
    sign_off_done: t.sign_off_done === 1,
  };
}

function startAllowed(t: TaskRow, pendingSafety: number): boolean {
  return t.status === 'NOT_STARTED' && !t.hold_active && !t.start_blocked_reason && pendingSafety === 0;
}

/** The start rule: not started, no weather hold, no blocking reason, safety confirmed. */
export function canStart(db: DB, t: TaskRow, userId: string): boolean {
  return startAllowed(t, pendingRams(db, t.id, userId));
}

export function coversDay(t: { start_date: string | null; end_date: string | null }, day = localDay()): boolean {
  const s = (t.start_date ?? '').slice(0, 10);
  const e = (t.end_date ?? '').slice(0, 10);
  if (s && e) return s <= day && day <= e;
  if (s) return s === day;
  if (e) return e === day;
  return false;
}

/** Jobs a person is on: assigned to them, in projects of this organisation. */
export function assignedTasks(db: DB, userId: string, orgId: string): TaskRow[] {
  return stmt(
    db,
    `SELECT t.* FROM tasks t
     JOIN task_assignees a ON a.task_id = t.id
     JOIN projects p ON p.id = t.project_id
     WHERE a.user_id = ? AND p.org_id = ?
     ORDER BY t.position, t.id`,
  ).all(userId, orgId) as TaskRow[];
}

/**
 * The number the app files a job's photos under when the job record carries
 * no media id: the task id's leading digits, else a hash of its characters.
 */
export function fallbackMediaId(taskId: string): number {
  const parsed = parseInt(taskId, 10);
  if (!Number.isNaN(parsed)) return parsed;
  let h = 0;
  for (let i = 0; i < taskId.length; i += 1) h = (h * 31 + taskId.charCodeAt(i)) % 4294967296;
  return h % 1000000000;
}

/** Whether photos may be filed under this media id in the project: a job's, the project chat's, or a job's fallback id. */
export function isProjectMediaId(db: DB, project: ProjectRow, mediaId: number): boolean {
  if (mediaId === project.chat_media_id) return true;
  const tasks = db.prepare('SELECT id, media_task_id FROM tasks WHERE project_id = ?').all(project.id) as { id: string; media_task_id: number }[];
  return tasks.some((t) => t.media_task_id === mediaId || fallbackMediaId(t.id) === mediaId);
}

/** Where a photo was posted, as its upload said. */
export type PhotoThread = 'progress' | 'channel' | 'dm' | 'client';

/** Whether this person leads the project for its client: its contact, or one of its managers. */
export function leadsProject(db: DB, project: ProjectRow, userId: string): boolean {
  return project.manager_user_id === userId || memberRole(db, project.id, userId) === 'manager';
}

/**
 * The photos of `photos p` that one member of the project may list and open,
 * decided from where each was posted and never from what a message says:
 * the gallery is everyone's on the project; the team's photos (a job's
 * progress, the team channel) are the team's; a direct thread's are its two
 * people's; the client chat's are its two people's and the project's leads'.
 * Binds @me (the reader's id), @client (1 for a client of the project) and
 * @lead (1 for its contact or a manager).
 */
export const PHOTO_VISIBLE = `(p.in_gallery = 1
  OR (p.thread IN ('progress', 'channel') AND @client = 0)
  OR (p.thread = 'dm' AND (p.user_id = @me OR p.recipient_id = @me))
  OR (p.thread = 'client' AND (p.user_id = @me OR p.recipient_id = @me OR @lead = 1)))`;

/** The parameters of `PHOTO_VISIBLE` for this reader, who has `role` on the project. */
export function photoReader(db: DB, project: ProjectRow, userId: string, role: string): { me: string; client: number; lead: number } {
  return { me: userId, client: role === 'client' ? 1 : 0, lead: leadsProject(db, project, userId) ? 1 : 0 };
}
