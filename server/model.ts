// Reading the stored records into the shapes the app receives, and the access
// rules for projects and jobs.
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

export function tr(db: DB, entity: string, id: string, field: string, lang: Lang | null, text: string): string;
export function tr(db: DB, entity: string, id: string, field: string, lang: Lang | null, text: string | null): string | null;
export function tr(db: DB, entity: string, id: string, field: string, lang: Lang | null, text: string | null): string | null {
  if (!lang || text === null) return text;
  const row = db
    .prepare('SELECT text FROM translations WHERE entity = ? AND entity_id = ? AND field = ? AND lang = ?')
    .get(entity, id, field, lang) as { text: string } | undefined;
  return row ? row.text : text;
}

export function userById(db: DB, id: string | null): UserRow | undefined {
  if (!id) return undefined;
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function nameOf(db: DB, id: string | null): string | null {
  const u = userById(db, id);
  return u ? displayName(u) : null;
}

/** The project in the current organisation, or 404 (other organisations' projects do not exist here). */
export function projectIn(db: DB, orgId: string, projectId: string): ProjectRow {
  const p = db.prepare('SELECT * FROM projects WHERE id = ? AND org_id = ?').get(projectId, orgId) as ProjectRow | undefined;
  if (!p) throw notFound('Project not found');
  return p;
}

export function memberRole(db: DB, projectId: string, userId: string): string | null {
  const row = db.prepare('SELECT role FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, userId) as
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
  const t = db.prepare('SELECT * FROM tasks WHERE id = ? AND project_id = ?').get(taskId, projectId) as TaskRow | undefined;
  if (!t) throw notFound('Task not found');
  return t;
}

/** Safety statements of a job that this user still has to confirm. */
export function pendingRams(db: DB, taskId: string, userId: string): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM rams r
       WHERE r.task_id = ? AND r.must_ack = 1
         AND NOT EXISTS (SELECT 1 FROM rams_acks a WHERE a.rams_id = r.id AND a.user_id = ?)`,
    )
    .get(taskId, userId) as { n: number };
  return row.n;
}

export function taskRecord(db: DB, t: TaskRow, user: UserRow, lang: Lang | null): Record<string, unknown> {
  const project = db.prepare('SELECT * FROM projects WHERE id = ?').get(t.project_id) as ProjectRow;
  const ramsRequired = pendingRams(db, t.id, user.id) > 0;
  const hold = t.hold_active
    ? {
        active: true,
        label: tr(db, 'task', t.id, 'hold_label', lang, t.hold_label),
        message: tr(db, 'task', t.id, 'hold_message', lang, t.hold_message),
      }
    : null;
  return {
    id: t.id,
    project_id: t.project_id,
    title: tr(db, 'task', t.id, 'title', lang, t.title),
    location: tr(db, 'task', t.id, 'location', lang, t.location),
    project_name: project.name,
    programme_name: project.programme_name,
    status: t.status,
    start_date: t.start_date,
    end_date: t.end_date,
    percent_complete: t.percent_complete,
    is_critical: t.is_critical === 1,
    is_delayed: t.is_delayed === 1,
    supervisor_user_id: t.supervisor_user_id,
    supervisor_name: nameOf(db, t.supervisor_user_id),
    media_task_id: t.media_task_id,
    weather_hold: hold,
    working_through_plan: tr(db, 'task', t.id, 'working_through_plan', lang, t.working_through_plan),
    rams_required: ramsRequired,
    start_blocked_reason: t.status === 'NOT_STARTED' ? tr(db, 'task', t.id, 'start_blocked_reason', lang, t.start_blocked_reason) : null,
    can_start: canStart(db, t, user.id),
    instructions: tr(db, 'task', t.id, 'instructions', lang, t.instructions),
    sign_off_done: t.sign_off_done === 1,
  };
}

/** The start rule: not started, no weather hold, no blocking reason, safety confirmed. */
export function canStart(db: DB, t: TaskRow, userId: string): boolean {
  return t.status === 'NOT_STARTED' && !t.hold_active && !t.start_blocked_reason && pendingRams(db, t.id, userId) === 0;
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
  return db
    .prepare(
      `SELECT t.* FROM tasks t
       JOIN task_assignees a ON a.task_id = t.id
       JOIN projects p ON p.id = t.project_id
       WHERE a.user_id = ? AND p.org_id = ?
       ORDER BY t.position, t.id`,
    )
    .all(userId, orgId) as TaskRow[];
}
