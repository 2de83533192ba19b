// A database kept from before photos recorded where they were posted opens
// with each photo given its place, and the server on it keeps working.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer } from './app';
import { openDatabase } from './db';
import { callAs, signInDemo } from './testing';

let dataDir: string;
// Each test gets its own directory because createServer and keptDatabase meet on one fixed file
// name inside it, kestrow-dev.sqlite.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrow-db-test-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** The photos table as it was, without the place columns. */
const OLD_PHOTOS = `
CREATE TABLE photos_before (
  id TEXT PRIMARY KEY, media_task_id INTEGER NOT NULL, project_id TEXT NOT NULL REFERENCES projects(id), filename TEXT NOT NULL,
  author TEXT, author_role TEXT, task_name TEXT, percent_complete REAL, user_id TEXT NOT NULL REFERENCES users(id),
  file_id TEXT NOT NULL REFERENCES files(id), in_gallery INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL
);
INSERT INTO photos_before SELECT id, media_task_id, project_id, filename, author, author_role, task_name, percent_complete, user_id, file_id, in_gallery, created_at FROM photos;
DROP TABLE photos;
ALTER TABLE photos_before RENAME TO photos;
`;

/** A seeded database turned back into the old shape, with photos sent the ways the app used to send them. */
function keptDatabase(): string {
  // Starting and closing a server fills the file with the users, projects and files that the rows
  // below refer to. It is closed first so that the table can be rebuilt over a single connection.
  const first = createServer({ dataDir, webDir: null });
  first.close();
  const file = path.join(dataDir, 'kestrow-dev.sqlite');
  // The place columns still exist at this open, so the migration returns early. They are removed
  // afterwards, which leaves the real migration to the next open.
  const db = openDatabase(file);
  db.exec(OLD_PHOTOS);
  const fileId = (db.prepare("SELECT file_id FROM photos WHERE id = 'ph_slab_edge'").get() as { file_id: string }).file_id;
  // in_gallery is left to its default of 0, since the migration considers only photos outside the
  // gallery for a direct thread. The stored file is shared by all these rows because file_id must
  // point at an existing file.
  const photo = db.prepare("INSERT INTO photos (id, media_task_id, project_id, filename, user_id, file_id, created_at) VALUES (?, ?, 'p_riverside', ?, ?, ?, '2026-01-01T00:00:00.000Z')");
  let n = 0;
  // A null recipient makes a channel message, anything else a direct one. The counter keeps the
  // unique message ids apart.
  const say = (from: string, to: string | null, content: string) =>
    db
      .prepare("INSERT INTO messages (id, project_id, scope, sender_id, recipient_id, content, created_at) VALUES (?, 'p_riverside', ?, ?, ?, ?, '2026-01-01T00:00:01.000Z')")
      .run(`m_old_${(n += 1)}`, to ? 'dm' : 'channel', from, to, content);
  // The name has a space, so the message carries "to%20maria.jpg" while the row keeps "to
  // maria.jpg". This covers the encoded spelling of the tag; the next photo covers the plain one.
  photo.run('ph_to_maria', 1001, 'to maria.jpg', 'u_sam', fileId);
  say('u_sam', 'u_maria', `[lite_photo:1001:${encodeURIComponent('to maria.jpg')}]`);
  photo.run('ph_to_james', 1001, 'to-james.jpg', 'u_sam', fileId);
  say('u_sam', 'u_james', '[lite_photo:1001:to-james.jpg]');
  // One direct message and one channel message: the channel post alone keeps the photo with the
  // team.
  photo.run('ph_shared', 1001, 'shared.jpg', 'u_sam', fileId);
  say('u_sam', 'u_maria', '[lite_photo:1001:shared.jpg]');
  say('u_sam', null, '[lite_photo:1001:shared.jpg]');
  // Two direct threads give two different recipients, so no single place can be chosen.
  photo.run('ph_two', 1001, 'two.jpg', 'u_sam', fileId);
  say('u_sam', 'u_maria', '[lite_photo:1001:two.jpg]');
  say('u_sam', 'u_ana', '[lite_photo:1001:two.jpg]');
  // Sam uploaded this photo but James sent the tag, so the message must not move it.
  photo.run('ph_forged', 1001, 'forged.jpg', 'u_sam', fileId);
  say('u_james', 'u_maria', '[lite_photo:1001:forged.jpg]');
  photo.run('ph_untold', 1001, 'untold.jpg', 'u_sam', fileId);
  // The uploader is the client, so the place comes from the project's manager and not from the
  // message below.
  photo.run('ph_client', 9001, 'client_1.png', 'u_james', fileId);
  say('u_james', 'u_maria', '[lite_photo:9001:client_1.png]');
  db.close();
  return file;
}

describe('a database kept from before photos had places', () => {
  it('gives each photo the place it was posted in, and the team the rest', () => {
    const db = openDatabase(keptDatabase());
    const places = db.prepare('SELECT id, thread, recipient_id FROM photos ORDER BY id').all();
    db.close();
    // The seed may hold further photos, so the list is checked for these rows and not for
    // equality.
    expect(places).toEqual(
      expect.arrayContaining([
        { id: 'ph_to_maria', thread: 'dm', recipient_id: 'u_maria' },
        { id: 'ph_to_james', thread: 'client', recipient_id: 'u_james' },
        { id: 'ph_shared', thread: 'progress', recipient_id: null },
        { id: 'ph_two', thread: 'progress', recipient_id: null },
        { id: 'ph_forged', thread: 'progress', recipient_id: null },
        { id: 'ph_untold', thread: 'progress', recipient_id: null },
        { id: 'ph_client', thread: 'client', recipient_id: 'u_maria' },
        { id: 'ph_slab_edge', thread: 'progress', recipient_id: null },
      ]),
    );
  });

  it('opens again as it is, and serves a direct photo to its two people only', async () => {
    keptDatabase();
    const server = createServer({ dataDir, webDir: null });
    try {
      const url = `/task-progress-images/1001/files/${encodeURIComponent('to maria.jpg')}?project_id=p_riverside`;
      const [sam, ana, maria] = await Promise.all([signInDemo(server, 'sam'), signInDemo(server, 'ana'), signInDemo(server, 'maria')]);
      // Sam uploaded the photo and Maria received it. Ana gets 404, the answer for a photo that
      // does not exist, and not a 403 that would confirm it.
      expect([(await callAs(server, sam)('GET', url)).status, (await callAs(server, maria)('GET', url)).status, (await callAs(server, ana)('GET', url)).status]).toEqual([
        200, 200, 404,
      ]);
    } finally {
      server.close();
    }
  });
});
