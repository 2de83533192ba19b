// The photo store: progress photos filed by a job's numeric media id and the
// name the uploader gave, served back to the project's people.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { AppEnv } from '../auth';
import type { Deps } from '../deps';
import { LIMITS, fileResponse } from '../files';
import { Fields, badRequest, checkFileName, checkId, conflict, newId, notFound, nowStamp, queryFields, unprocessable } from '../http';
import { isProjectMediaId, projectIn, requireMember, requireTeam } from '../model';
import { PHOTO_TYPES, readUpload, uploadMime } from '../upload';

interface PhotoRow {
  project_id: string;
  media_task_id: number;
  file_id: string;
  filename: string;
  user_id: string;
  in_gallery: number;
}

export function photoRoutes(deps: Deps): Hono<AppEnv> {
  const { db, files } = deps;
  const r = new Hono<AppEnv>();

  /** A client sees the gallery and the photos of its own chat: its own uploads and those posted in its direct threads. */
  function clientMaySee(row: PhotoRow, userId: string): boolean {
    if (row.in_gallery === 1 || row.user_id === userId) return true;
    const tags = [...new Set([encodeURIComponent(row.filename), row.filename])].map((name) => `[lite_photo:${row.media_task_id}:${name}]`);
    return tags.some(
      (tag) =>
        !!db
          .prepare("SELECT 1 FROM messages WHERE project_id = ? AND scope = 'dm' AND deleted = 0 AND (sender_id = ? OR recipient_id = ?) AND instr(content, ?) > 0")
          .get(row.project_id, userId, userId, tag),
    );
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
    f.done();
    const mediaTaskId = mediaIdField ?? 0;
    const project = projectIn(db, c.get('orgId'), checkId(projectId, 'project id'));
    const me = c.get('user');
    requireTeam(db, project, me);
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
      `INSERT INTO photos (id, media_task_id, project_id, filename, author, author_role, task_name, percent_complete, user_id, file_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, mediaTaskId, project.id, filename, author ?? null, authorRole ?? null, taskName ?? null, percent ?? null, me.id, fileId, nowStamp());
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
            .prepare('SELECT * FROM photos WHERE media_task_id = ? AND filename = ? AND project_id = ? ORDER BY created_at DESC')
            .all(Number(raw), filename, checkId(projectId, 'project id'))
        : db.prepare('SELECT * FROM photos WHERE media_task_id = ? AND filename = ? ORDER BY created_at DESC').all(Number(raw), filename)
    ) as PhotoRow[];
    const me = c.get('user');
    // The newest photo of that name in a project of this organisation that the caller is on.
    for (const row of rows) {
      const project = db.prepare('SELECT * FROM projects WHERE id = ? AND org_id = ?').get(row.project_id, orgId);
      if (!project) continue;
      const role = requireMember(db, projectIn(db, orgId, row.project_id), me);
      if (role === 'client' && !clientMaySee(row, me.id)) continue;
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
