// The field worker's jobs: day plan, briefing, job records and their status,
// problem reports, packs and documents, safety statements, sign-off, voice
// notes, push subscriptions and to-dos.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Context } from 'hono';

import type { AppEnv, UserRow } from '../auth';
import type { Deps } from '../deps';
import { LIMITS, fileResponse } from '../files';
import { Fields, HttpError, checkId, conflict, forbidden, isLang, langQuery, localDay, newId, notFound, nowStamp, queryFields, readJson, type Lang } from '../http';
import { assignedTasks, canStart, coversDay, pendingRams, projectIn, requireTeam, taskIn, taskRecord, taskRecords, tr, type TaskRow } from '../model';
import { briefingText } from '../phrases';
import { isVoiceType, readUpload, uploadMime } from '../upload';
import { createMessage } from './comms';

/**
 * The issues route passes this list as its oneOf set and stores the chosen string unchanged, so
 * adding or renaming a value here changes what clients may send while rows already saved keep the
 * old word.
 */
export const IMPACTS = ['no_impact', 'minor_delay', 'major_delay', 'safety', 'blocked'] as const;

/**
 * Given to bodyLimit as its onError handler, so an oversized voice upload gets a JSON body with a
 * detail field instead of the middleware's own reply.
 */
function tooLarge(c: Context) {
  return c.json({ detail: 'Upload too large' }, 413);
}

/**
 * Builds one router whose handlers and helpers share db and files through the closure. The
 * handlers read orgId and user from the context, so whatever sets those two must run before this
 * router.
 */
export function jobRoutes(deps: Deps): Hono<AppEnv> {
  const { db, files } = deps;
  const r = new Hono<AppEnv>();

  /** The job addressed by the path, after the organisation and membership checks. */
  function jobOf(c: Context<AppEnv>): { task: TaskRow; role: string } {
    const projectId = checkId(c.req.param('projectId'), 'project id');
    const taskId = checkId(c.req.param('taskId'), 'task id');
    // The order matters: the project is looked up with the caller's organisation, membership is
    // checked on that project, and only then is the task fetched by project.id, so the task lookup
    // is tied to a project the caller belongs to.
    const project = projectIn(db, c.get('orgId'), projectId);
    const role = requireTeam(db, project, c.get('user'));
    return { task: taskIn(db, project.id, taskId), role };
  }

  // Returns undefined when the query has no hour. Since 0 (midnight) is a valid value, callers
  // must fall back with ?? and not with ||.
  function hourQuery(c: Context): number | undefined {
    const f = queryFields(c);
    const hour = f.int('hour', { min: 0, max: 23 });
    f.done();
    return hour;
  }

  r.get('/lite/me/day-plan', (c) => {
    const lang = langQuery(c);
    hourQuery(c);
    const user = c.get('user');
    const mine = assignedTasks(db, user.id, c.get('orgId'));
    const today = localDay();
    const todays = mine.filter((t) => coversDay(t, today));
    // With no job covering today, the plan falls back to the person's open jobs, and source tells
    // the client which list it got. Three assigned jobs, none covering today and one of them
    // completed, give source 'open' and two tasks. Jobs that do cover today are listed even when
    // completed.
    const source = todays.length > 0 ? 'today' : 'open';
    const list = source === 'today' ? todays : mine.filter((t) => t.status === 'NOT_STARTED' || t.status === 'IN_PROGRESS');
    return c.json({
      date: today,
      source,
      greeting_name: user.first_name || user.email,
      tasks: taskRecords(db, list, user, lang),
    });
  });

  r.get('/lite/me/briefing', (c) => {
    const user = c.get('user');
    // An explicit query language wins, then the person's stored preference if it is a supported
    // one, then English.
    const lang: Lang = langQuery(c) ?? (isLang(user.preferred_language) ? user.preferred_language : 'en');
    const hour = hourQuery(c) ?? new Date().getHours();
    const today = localDay();
    // Unlike the day plan, this drops completed jobs, so the count means work still to do: three
    // jobs today with one finished are announced as two.
    const todays = assignedTasks(db, user.id, c.get('orgId')).filter((t) => coversDay(t, today) && t.status !== 'COMPLETED');
    // The first job in the order assignedTasks returns gives the title to mention; null tells
    // briefingText there is none.
    const first = todays[0] ? tr(db, 'task', todays[0].id, 'title', lang, todays[0].title) : null;
    const text = briefingText(lang, hour, user.first_name || user.email, todays.length, todays.filter((t) => t.is_critical).length, first);
    return c.json({ notification_title: text.title, notification_body: text.body, jobs: todays.length });
  });

  r.get('/lite/tasks/:projectId/:taskId', (c) => {
    const lang = langQuery(c);
    const { task } = jobOf(c);
    return c.json(taskRecord(db, task, c.get('user'), lang));
  });

  r.post('/lite/tasks/:projectId/:taskId/progress', async (c) => {
    const f = new Fields(await readJson(c));
    const action = f.text('action', { required: true, oneOf: ['start', 'complete', 'reopen'] });
    // The answer is the job the app puts on show: in the reader's language,
    // asked for as the job's own read asks ("?lang="), or in the body.
    const bodyLang = f.text('lang', { max: 16 });
    f.done();
    // Cuts a regional tag down to its base, so 'en-GB' becomes 'en'. A base that isLang does not
    // accept ends up as null on the next line and does not fail the request.
    const bodyBase = bodyLang?.slice(0, 2).toLowerCase();
    const lang: Lang | null = langQuery(c) ?? (isLang(bodyBase) ? bodyBase : null);
    // Called after the body has been awaited. From here to the UPDATE nothing is awaited, so no
    // other request in this process can change the status between the checks and the write. Keep
    // it that way when adding steps.
    const { task, role } = jobOf(c);
    const user = c.get('user');
    const assigned = db.prepare('SELECT 1 FROM task_assignees WHERE task_id = ? AND user_id = ?').get(task.id, user.id);
    // Team membership alone is not enough to change a status. The caller must be assigned to the
    // job, be its own supervisor, or hold the manager or supervisor role on the project.
    if (!assigned && task.supervisor_user_id !== user.id && role !== 'manager' && role !== 'supervisor') {
      throw forbidden('Only the people on this job can change its status');
    }
    // Each check throws, so the first one that applies decides the message the worker sees:
    // status, then hold, then other block, then safety statements. The last counts only what this
    // user still has to confirm, not what colleagues have left open.
    if (action === 'start') {
      if (task.status !== 'NOT_STARTED') throw conflict('This job has already been started.');
      if (task.hold_active) throw conflict(task.hold_label || 'Weather hold: this job cannot start now.');
      if (task.start_blocked_reason) throw conflict(task.start_blocked_reason);
      if (pendingRams(db, task.id, user.id) > 0) throw conflict('Confirm the safety statement before starting.');
      db.prepare("UPDATE tasks SET status = 'IN_PROGRESS' WHERE id = ?").run(task.id);
    } else if (action === 'complete') {
      // A job may go straight from NOT_STARTED to COMPLETED; starting it first is not required.
      if (task.status !== 'NOT_STARTED' && task.status !== 'IN_PROGRESS') throw conflict('Only an open job can be finished.');
      if (task.sign_off_done) throw conflict('This job has been signed off.');
      // SQL evaluates the right-hand sides against the old row, so percent_before_complete
      // receives the value from before the 100 is written. A job at 60 is stored as 60 and 100,
      // and reopening brings back 60.
      db.prepare("UPDATE tasks SET status = 'COMPLETED', percent_before_complete = percent_complete, percent_complete = 100 WHERE id = ?").run(task.id);
    } else {
      // A reopened job lands in IN_PROGRESS even if it was completed without being started, and
      // its progress becomes 90 when no earlier figure was kept. Clearing sign_off_done also
      // matters for the next completion, which is refused while that flag is set.
      if (task.status !== 'COMPLETED') throw conflict('Only a finished job can be reopened.');
      // Reopened work needs a fresh sign-off.
      db.prepare(
        `UPDATE tasks SET status = 'IN_PROGRESS', percent_complete = COALESCE(percent_before_complete, 90),
           percent_before_complete = NULL, sign_off_done = 0, sign_off_by = NULL, sign_off_at = NULL WHERE id = ?`,
      ).run(task.id);
    }
    // The row held in task predates the UPDATE, so it is read again to answer with the new status
    // and percentage.
    const fresh = taskIn(db, task.project_id, task.id);
    return c.json({ task: taskRecord(db, fresh, user, lang) });
  });

  r.post('/lite/tasks/:projectId/:taskId/issues', async (c) => {
    const f = new Fields(await readJson(c));
    const text = f.text('text', { required: true, max: 4000, trim: true });
    const impact = f.text('impact', { required: true, oneOf: IMPACTS });
    const sourceLang = f.text('source_lang', { max: 16 });
    const original = f.text('transcript_original', { max: 8000 });
    f.done();
    // Any member of the project team may report a problem; the assignee check of the progress
    // route does not apply here.
    const { task } = jobOf(c);
    const id = newId('iss');
    db.prepare(
      'INSERT INTO issues (id, task_id, user_id, text, impact, source_lang, transcript_original, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, task.id, c.get('user').id, text, impact, sourceLang ?? null, original ?? null, nowStamp());
    return c.json({ id, task_id: task.id, impact }, 201);
  });

  r.get('/lite/tasks/:projectId/:taskId/pack', (c) => {
    const { task } = jobOf(c);
    const packs = db.prepare('SELECT * FROM packs WHERE task_id = ? ORDER BY position, id').all(task.id) as {
      id: string;
      title: string;
      revision: string | null;
      notes: string | null;
    }[];
    // Prepared once and run for each pack below. The id in both sort orders settles equal
    // positions, so the order stays stable between requests.
    const docs = db.prepare('SELECT id, name FROM documents WHERE pack_id = ? ORDER BY position, id');
    return c.json({
      packs: packs.map((p) => ({ id: p.id, title: p.title, revision: p.revision, notes: p.notes, documents: docs.all(p.id) })),
    });
  });

  // Shared by the read and acknowledge routes. The acknowledged flags belong to the given user,
  // and must_acknowledge comes from the same pendingRams count that blocks a start, so the screen
  // and the start check agree.
  function ramsStatus(taskId: string, user: UserRow) {
    const items = db.prepare('SELECT * FROM rams WHERE task_id = ? ORDER BY id').all(taskId) as {
      id: string;
      title: string;
      revision: string | null;
      summary: string | null;
      document_id: string | null;
      must_ack: number;
    }[];
    const acked = db.prepare('SELECT 1 FROM rams_acks WHERE rams_id = ? AND user_id = ?');
    // A statement without a document, or one whose document row is gone, yields null. The explicit
    // null keeps the key in the JSON, where undefined would drop it.
    const doc = db.prepare('SELECT id, name FROM documents WHERE id = ?');
    return {
      items: items.map((i) => ({
        id: i.id,
        title: i.title,
        revision: i.revision,
        summary: i.summary,
        document: i.document_id ? (doc.get(i.document_id) ?? null) : null,
        acknowledged: Boolean(acked.get(i.id, user.id)),
      })),
      must_acknowledge: pendingRams(db, taskId, user.id) > 0,
    };
  }

  r.get('/lite/tasks/:projectId/:taskId/rams', (c) => {
    const { task } = jobOf(c);
    return c.json(ramsStatus(task.id, c.get('user')));
  });

  r.post('/lite/tasks/:projectId/:taskId/rams/:ramsId/ack', (c) => {
    const { task } = jobOf(c);
    const ramsId = checkId(c.req.param('ramsId'), 'safety statement id');
    // Ties the statement to the job in the path, so an acknowledgement cannot be recorded through
    // a different job's address.
    if (!db.prepare('SELECT 1 FROM rams WHERE id = ? AND task_id = ?').get(ramsId, task.id)) throw notFound('Safety statement not found');
    const user = c.get('user');
    // A repeat that hits a uniqueness constraint is skipped instead of failing, which leaves the
    // first acked_at in place.
    db.prepare('INSERT OR IGNORE INTO rams_acks (rams_id, user_id, acked_at) VALUES (?, ?, ?)').run(ramsId, user.id, nowStamp());
    // Worked out after the insert, so the answer already counts this acknowledgement. The task row
    // needs no second read because acknowledging does not change it.
    const status = ramsStatus(task.id, user);
    return c.json({ acknowledged: true, must_acknowledge: status.must_acknowledge, can_start: canStart(db, task, user.id) });
  });

  // The three checklist entries have no state of their own: all follow sign_off_done, so they turn
  // true together and fall back together when the job is reopened.
  r.get('/lite/tasks/:projectId/:taskId/sign-off', (c) => {
    const { task } = jobOf(c);
    return c.json({
      task_id: task.id,
      done: task.sign_off_done === 1,
      signed_off_by: task.sign_off_by,
      signed_off_at: task.sign_off_at,
      checklist: [
        { label: 'Area left clean and safe', done: task.sign_off_done === 1 },
        { label: 'Photos of the finished work', done: task.sign_off_done === 1 },
        { label: 'Name of the person signing off', done: task.sign_off_done === 1 },
      ],
    });
  });

  // The request may exceed the voice limit by 64 KiB (65,536 bytes), which leaves room for the
  // multipart framing and text fields. The file itself is held to LIMITS.voice by readUpload.
  r.post('/lite/tasks/:projectId/:taskId/voice', bodyLimit({ maxSize: LIMITS.voice + 64 * 1024, onError: tooLarge }), async (c) => {
    // Access is checked before the upload is read, so a caller outside the team is turned away
    // before anything is stored.
    const { task } = jobOf(c);
    const up = await readUpload(c, 'file', LIMITS.voice, isVoiceType);
    const f = new Fields(up.fields);
    const purpose = f.text('purpose', { oneOf: ['note', 'issue'] }) ?? 'note';
    f.done();
    const user = c.get('user');
    // Saved ahead of the insert because the voice note row needs the file's id.
    const fileId = files.save(up.bytes, uploadMime(up));
    const id = newId('vn');
    // The source language is taken from the speaker's profile, not detected from the recording;
    // null means it is unknown.
    const lang = isLang(user.preferred_language) ? user.preferred_language : null;
    db.prepare(
      'INSERT INTO voice_notes (id, project_id, task_id, user_id, purpose, file_id, source_lang, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, task.project_id, task.id, user.id, purpose, fileId, lang, nowStamp());
    // The note reaches the job's supervisor as a direct voice message.
    let deliveredTo: string | undefined;
    // No message goes out when the job has no supervisor or when the supervisor recorded the note.
    // deliveredTo then stays undefined, and the key is absent from the JSON answer.
    if (task.supervisor_user_id && task.supervisor_user_id !== user.id) {
      // The content is a marker carrying the note's id, which is also passed as voiceNoteId; keep
      // the two in step.
      createMessage(db, { projectId: task.project_id, scope: 'dm', senderId: user.id, recipientId: task.supervisor_user_id, content: `[lite_voice:${id}]`, sourceLang: lang, voiceNoteId: id });
      deliveredTo = task.supervisor_user_id;
    }
    return c.json({ id, purpose, transcript: '', transcript_original: '', transcript_en: '', delivered_to_user_id: deliveredTo }, 201);
  });

  r.get('/lite/documents/:projectId/:documentId/file', (c) => {
    const projectId = checkId(c.req.param('projectId'), 'project id');
    const documentId = checkId(c.req.param('documentId'), 'document id');
    const project = projectIn(db, c.get('orgId'), projectId);
    requireTeam(db, project, c.get('user'));
    // Matching on project_id as well as id means a document of another project is not found, even
    // with a correct id.
    const doc = db.prepare('SELECT name, file_id FROM documents WHERE id = ? AND project_id = ?').get(documentId, project.id) as
      | { name: string; file_id: string }
      | undefined;
    const file = doc ? files.read(doc.file_id) : null;
    // A missing row and a missing stored file give the same answer.
    if (!doc || !file) throw notFound('Document not found');
    return fileResponse(file.bytes, file.mime, doc.name);
  });

  r.post('/notifications/subscriptions', async (c) => {
    const f = new Fields(await readJson(c));
    const token = f.text('token', { required: true, max: 4096, trim: true });
    // On a repeat registration these defaults overwrite what was stored, and an omitted label
    // clears the old one, so a client should send its full details each time.
    const platform = f.text('platform', { max: 40 }) ?? 'mobile';
    const provider = f.text('provider', { max: 40 }) ?? 'expo';
    const label = f.text('device_label', { max: 120 });
    f.done();
    // The same device registering again (or for another person) moves the token.
    db.prepare(
      `INSERT INTO push_subscriptions (token, user_id, platform, provider, device_label, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, provider = excluded.provider,
         device_label = excluded.device_label, updated_at = excluded.updated_at`,
    ).run(token, c.get('user').id, platform, provider, label ?? null, nowStamp());
    return c.json({ ok: true });
  });

  // Sign-out takes the device off the person; another person's registration of
  // the same token stays theirs.
  r.delete('/notifications/subscriptions/:token', (c) => {
    const token = c.req.param('token');
    if (!token || token.length > 4096) throw new HttpError(422, [{ loc: ['path', 'token'], msg: 'Invalid token', type: 'value_error' }]);
    // The answer is ok even when no row matched, so signing out twice does no harm.
    db.prepare('DELETE FROM push_subscriptions WHERE token = ? AND user_id = ?').run(token, c.get('user').id);
    return c.json({ ok: true });
  });

  r.post('/pe-todos', async (c) => {
    const f = new Fields(await readJson(c));
    const projectId = f.text('project_id', { required: true, max: 64, pattern: /^[A-Za-z0-9_-]+$/ });
    const planDate = f.text('plan_date', { required: true, pattern: /^\d{4}-\d{2}-\d{2}$/ });
    const title = f.text('title', { required: true, max: 500, trim: true });
    const details = f.text('details', { max: 2000 });
    f.done();
    // The pattern checks only the shape. Month 13 fails to parse, and this test must come first
    // because toISOString throws on an invalid date. Where the engine rolls 2025-02-30 over to
    // 2025-03-02, the round trip no longer equals the input and the date is refused. Both sides
    // use UTC, so the server's time zone cannot shift the day.
    if (Number.isNaN(Date.parse(`${planDate}T12:00:00Z`)) || new Date(`${planDate}T12:00:00Z`).toISOString().slice(0, 10) !== planDate) {
      throw new HttpError(422, [{ loc: ['body', 'plan_date'], msg: 'Input should be a valid date', type: 'date_parsing' }]);
    }
    // The project comes from the body here, not the path, so it goes through the same organisation
    // and membership checks before the insert.
    const project = projectIn(db, c.get('orgId'), projectId);
    requireTeam(db, project, c.get('user'));
    const id = newId('todo');
    db.prepare('INSERT INTO todos (id, project_id, user_id, plan_date, title, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id,
      project.id,
      c.get('user').id,
      planDate,
      title,
      details ?? null,
      nowStamp(),
    );
    return c.json({ id, project_id: project.id, plan_date: planDate, title, details: details ?? null }, 201);
  });

  r.get('/pe-todos', (c) => {
    const f = queryFields(c);
    const projectId = f.text('project_id', { required: true, max: 64, pattern: /^[A-Za-z0-9_-]+$/ });
    f.done();
    const project = projectIn(db, c.get('orgId'), projectId);
    requireTeam(db, project, c.get('user'));
    // Lists the to-dos of everyone on the project, not just the caller's. Sorting plan_date as
    // text gives calendar order because it is stored as YYYY-MM-DD.
    return c.json({
      todos: db.prepare('SELECT id, project_id, plan_date, title, details, created_at FROM todos WHERE project_id = ? ORDER BY plan_date, created_at').all(project.id),
    });
  });

  return r;
}
