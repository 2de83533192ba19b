// The client portal: the client's projects with their stages, the contact
// person, the shared gallery, reports and chat photos.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Context } from 'hono';
import { randomBytes } from 'node:crypto';

import { displayName, type AppEnv } from '../auth';
import type { Deps } from '../deps';
import { LIMITS, fileResponse } from '../files';
import { checkFileName, checkId, langQuery, newId, notFound, nowStamp, unprocessable, type Lang } from '../http';
import { memberRole, nameOf, projectIn, requireMember, tr, userById, type ProjectRow } from '../model';
import { PHOTO_TYPES, readUpload, uploadMime } from '../upload';

/**
 * File extension for a stored chat photo by its type; a type without an entry here is named jpg by
 * the upload route.
 */
const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'image/heic': 'heic', 'image/heif': 'heif' };

export function clientRoutes(deps: Deps): Hono<AppEnv> {
  const { db, files } = deps;
  const r = new Hono<AppEnv>();

  // Shared entry check of the routes that name a project: the id is looked up within the caller's
  // organisation first, and membership is checked on the project found. Team members may pass too,
  // not just clients, which is why chatPartnerOf handles both.
  function projectOf(c: Context<AppEnv>): ProjectRow {
    const project = projectIn(db, c.get('orgId'), checkId(c.req.param('projectId'), 'project id'));
    requireMember(db, project, c.get('user'));
    return project;
  }

  // With full false the update text and the contact's name are left out, so the project list does
  // not look them up for each row. Stages are in both forms.
  function record(p: ProjectRow, lang: Lang | null, full: boolean): Record<string, unknown> {
    const base: Record<string, unknown> = {
      id: p.id,
      name: tr(db, 'project', p.id, 'name', lang, p.name),
      place: p.place,
      headline_stage: p.headline_stage,
      headline_state: p.headline_state,
      percent_complete: p.percent_complete,
      start_date: p.start_date,
      end_date: p.end_date,
    };
    const stages = db.prepare('SELECT id, state, percent FROM stages WHERE project_id = ? ORDER BY position').all(p.id);
    if (!full) return { ...base, stages };
    return { ...base, update: tr(db, 'project', p.id, 'update_text', lang, p.update_text), contact_name: nameOf(db, p.manager_user_id), stages };
  }

  /**
   * The other person of the client chat a photo is posted into: for the
   * client, the project's contact (the one the chat is with); for someone of
   * the team, the client they name, if any.
   */
  function chatPartnerOf(p: ProjectRow, meId: string, named: string | undefined): string | null {
    // A client's own recipient_id is ignored here: the photo goes to the project's contact.
    // Without a contact, or when the client is that contact, the recipient is null.
    if (memberRole(db, p.id, meId) === 'client') return p.manager_user_id && p.manager_user_id !== meId ? p.manager_user_id : null;
    if (named === undefined) return null;
    checkId(named, 'recipient id');
    // Anyone whose role on this project is not client is refused, so a team member cannot address
    // a client-chat photo to a colleague.
    if (memberRole(db, p.id, named) !== 'client') throw unprocessable('recipient_id', 'The client chat is with a client of this project');
    return named;
  }

  r.get('/projects', (c) => {
    const lang = langQuery(c);
    // Lists only the projects where the caller's role is client. A team member's other projects
    // are missing here although projectOf would open them by id.
    const rows = db
      .prepare(
        `SELECT p.* FROM projects p JOIN project_members pm ON pm.project_id = p.id
         WHERE pm.user_id = ? AND pm.role = 'client' AND p.org_id = ? ORDER BY pm.position, p.name`,
      )
      .all(c.get('user').id, c.get('orgId')) as ProjectRow[];
    return c.json({ projects: rows.map((p) => record(p, lang, false)) });
  });

  r.get('/projects/:projectId', (c) => {
    const lang = langQuery(c);
    return c.json(record(projectOf(c), lang, true));
  });

  r.get('/projects/:projectId/people', (c) => {
    const p = projectOf(c);
    // The answer holds one person at most, the contact; it is empty when the project has none or
    // the reader is the contact.
    const manager = userById(db, p.manager_user_id);
    const me = c.get('user');
    const people = manager && manager.id !== me.id ? [{ id: manager.id, name: displayName(manager) }] : [];
    return c.json({ people });
  });

  r.get('/projects/:projectId/gallery', (c) => {
    const p = projectOf(c);
    const rows = db.prepare('SELECT id FROM photos WHERE project_id = ? AND in_gallery = 1 ORDER BY created_at').all(p.id) as { id: string }[];
    return c.json({ photos: rows.map((row) => ({ id: row.id, url: `/api/v1/lite/client/projects/${p.id}/gallery/${row.id}` })) });
  });

  r.get('/projects/:projectId/gallery/:photoId', (c) => {
    const p = projectOf(c);
    const id = checkId(c.req.param('photoId'), 'photo id');
    // The project and the gallery flag are tested again, because the id comes from the URL: a
    // photo of another project, or one not shared, gives the same 404 as an unknown id.
    const row = db.prepare('SELECT file_id, filename FROM photos WHERE id = ? AND project_id = ? AND in_gallery = 1').get(id, p.id) as
      | { file_id: string; filename: string }
      | undefined;
    const file = row ? files.read(row.file_id) : null;
    if (!row || !file) throw notFound('Photo not found');
    return fileResponse(file.bytes, file.mime, row.filename);
  });

  r.get('/projects/:projectId/reports/:fileName', (c) => {
    const p = projectOf(c);
    const name = checkFileName(c.req.param('fileName'), 'report name');
    // The project is part of the lookup, so a file name that also exists in another project cannot
    // bring up that project's report.
    const row = db.prepare('SELECT file_id FROM reports WHERE project_id = ? AND file_name = ?').get(p.id, name) as { file_id: string } | undefined;
    const file = row ? files.read(row.file_id) : null;
    if (!row || !file) throw notFound('Report not found');
    return fileResponse(file.bytes, file.mime, name);
  });

  // The body may be 64 KiB larger than the photo limit, which leaves room for the multipart
  // framing and the text fields; readUpload is given the exact photo limit for the file itself.
  r.post(
    '/projects/:projectId/chat-photo',
    bodyLimit({ maxSize: LIMITS.photo + 64 * 1024, onError: (c) => c.json({ detail: 'Upload too large' }, 413) }),
    async (c) => {
      const p = projectOf(c);
      const up = await readUpload(c, 'file', LIMITS.photo, (t) => PHOTO_TYPES.includes(t));
      const me = c.get('user');
      // Settled before files.save, so that a refused recipient leaves no stored file behind.
      const recipient = chatPartnerOf(p, me.id, up.fields.recipient_id);
      // The type picks the extension as well as the stored type: image/png gives a name ending in
      // an underscore, six hex digits (three random bytes) and .png.
      const mime = uploadMime(up);
      // The stored name is the server's own; the photo tag carries it back.
      const filename = `client_${Date.now()}_${randomBytes(3).toString('hex')}.${EXT[mime] ?? 'jpg'}`;
      // Saved first because the photo row must carry the file's id.
      const fileId = files.save(up.bytes, mime);
      db.prepare(
        `INSERT INTO photos (id, media_task_id, project_id, filename, author, author_role, user_id, file_id, created_at, thread, recipient_id)
         VALUES (?, ?, ?, ?, ?, 'Client', ?, ?, ?, 'client', ?)`,
      ).run(newId('ph'), p.chat_media_id, p.id, filename, displayName(me), me.id, fileId, nowStamp(), recipient);
      return c.json({ task_id: p.chat_media_id, filename }, 201);
    },
  );

  return r;
}
