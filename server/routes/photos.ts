// The photo store: photos filed by a job's numeric media id and the name the
// uploader gave, with the place each was posted (a job's progress, the team
// channel, a direct thread), served back to the people of that place.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { AppEnv, UserRow } from '../auth';
import type { Deps } from '../deps';
import { LIMITS, fileResponse } from '../files';
import { Fields, badRequest, checkFileName, checkId, conflict, newId, notFound, nowStamp, queryFields, unprocessable } from '../http';
import { PHOTO_VISIBLE, isProjectMediaId, memberRole, photoReader, projectIn, requireTeam, type PhotoThread, type ProjectRow } from '../model';
import { PHOTO_TYPES, readUpload, uploadMime } from '../upload';

interface PhotoRow {
  id: string;
  project_id: string;
  file_id: string;
  filename: string;
}

/** The places a photo of the photo store can be posted from the app; a client chat's is told by its recipient. */
const POSTED_IN = ['progress', 'channel', 'dm'] as const;

export function photoRoutes(deps: Deps): Hono<AppEnv> {
  const { db, files } = deps;
  const r = new Hono<AppEnv>();

  /** Where an upload goes: the thread it names, and for a direct one the other person, who must be on the project. */
  function placeOf(project: ProjectRow, me: UserRow, thread: string | undefined, recipientId: string | undefined): { thread: PhotoThread; recipient: string | null } {
    const posted = (thread ?? 'progress') as (typeof POSTED_IN)[number];
    if (posted !== 'dm') {
      if (recipientId) throw unprocessable('recipient_id', 'Only a photo for a direct thread names a recipient');
      return { thread: posted, recipient: null };
    }
    if (!recipientId) throw unprocessable('recipient_id', 'Field required', 'missing');
    checkId(recipientId, 'recipient id');
    if (recipientId === me.id) throw unprocessable('recipient_id', 'A direct thread needs another person');
    const role = memberRole(db, project.id, recipientId);
    if (!role) throw notFound('That person is not on this project');
    // A direct thread with the client is the client's chat, which the project's leads share.
    return { thread: role === 'client' ? 'client' : 'dm', recipient: recipientId };
  }

  r.post('/', bodyLimit({ maxSize: LIMITS.photo + 64 * 1024, onError: (c) => c.json({ detail: 'Upload too large' }, 413) }), async (c) => {
    const up = await readUpload(c, 'files', LIMITS.photo, (t) => PHOTO_TYPES.includes(t));
    const f = new Fields(up.fields);
    const mediaIdField = f.int('task_id', { required: true, min: 0, max: 999_999_999_999 });
    const projectId = f.text('project_id', { required: true, max: 64 });
    const author = f.text('author', { max: 120, trim: true });
    const authorRole = f.text('author_role', { max: 40, trim: true });
    const taskName = f.text('task_name', { max: 300, trim: true });
    const percent = f.number('percent_complete', { min: 0, max: 100 });
    const thread = f.text('thread', { oneOf: POSTED_IN });
    const recipientId = f.text('recipient_id', { max: 64 });
    f.done();
    const mediaTaskId = mediaIdField ?? 0;
    const project = projectIn(db, c.get('orgId'), checkId(projectId, 'project id'));
    const me = c.get('user');
    requireTeam(db, project, me);
    const place = placeOf(project, me, thread, recipientId);
    // Photos are filed under a job of this project or the project's own chat id, nothing else.
    if (!isProjectMediaId(db, project, mediaTaskId)) throw unprocessable('task_id', 'No job of this project has this media id');
    const filename = checkFileName(up.file.name || `photo_${Date.now()}.jpg`);
    // A name is looked up as the newest photo filed under it: someone else's
    // upload of the same name would take the place of that person's photo.
    const clash = db.prepare('SELECT 1 FROM photos WHERE media_task_id = ? AND filename = ? AND user_id != ?').get(mediaTaskId, filename, me.id);
    if (clash) throw conflict('A photo of this name is already filed for this job; send it under another name');
    const fileId = files.save(up.bytes, uploadMime(up));
    const id = newId('ph');
    db.prepare(
      `INSERT INTO photos (id, media_task_id, project_id, filename, author, author_role, task_name, percent_complete, user_id, file_id, created_at, thread, recipient_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, mediaTaskId, project.id, filename, author ?? null, authorRole ?? null, taskName ?? null, percent ?? null, me.id, fileId, nowStamp(), place.thread, place.recipient);
    return c.json({ id, task_id: mediaTaskId, filename, url: photoPath(mediaTaskId, filename, project.id) }, 201);
  });

  r.get('/:mediaTaskId/files/:fileName', (c) => {
    const raw = c.req.param('mediaTaskId');
    if (!/^\d{1,12}$/.test(raw)) throw badRequest('Invalid task id');
    const filename = checkFileName(c.req.param('fileName'));
    const q = queryFields(c);
    const projectId = q.text('project_id', { max: 64 });
    q.done();
    const orgId = c.get('orgId');
    const rows = (
      projectId
        ? db
            .prepare('SELECT id, project_id, file_id, filename FROM photos WHERE media_task_id = ? AND filename = ? AND project_id = ? ORDER BY created_at DESC')
            .all(Number(raw), filename, checkId(projectId, 'project id'))
        : db.prepare('SELECT id, project_id, file_id, filename FROM photos WHERE media_task_id = ? AND filename = ? ORDER BY created_at DESC').all(Number(raw), filename)
    ) as PhotoRow[];
    const me = c.get('user');
    const visible = db.prepare(`SELECT 1 FROM photos p WHERE p.id = @id AND ${PHOTO_VISIBLE}`);
    // The newest photo of that name, in a project of this organisation, that
    // the caller may open where it was posted. Any other is not found, so a
    // photo of someone else's thread does not show that it exists.
    for (const row of rows) {
      const project = db.prepare('SELECT * FROM projects WHERE id = ? AND org_id = ?').get(row.project_id, orgId) as ProjectRow | undefined;
      const role = project ? memberRole(db, project.id, me.id) : null;
      if (!project || !role || !visible.get({ id: row.id, ...photoReader(db, project, me.id, role) })) continue;
      const file = files.read(row.file_id);
      if (file) return fileResponse(file.bytes, file.mime, row.filename);
    }
    throw notFound('Photo not found');
  });

  return r;
}

export function photoPath(mediaTaskId: number, filename: string, projectId: string): string {
  return `/task-progress-images/${mediaTaskId}/files/${encodeURIComponent(filename)}?project_id=${encodeURIComponent(projectId)}`;
}
