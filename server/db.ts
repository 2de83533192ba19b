// The dev server's SQLite schema. Every statement elsewhere is prepared with
// bound parameters; nothing from a request is ever spliced into SQL text.
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Run in full at every open, so each statement has to be repeatable. IF NOT EXISTS also means that
 * an edit to a table here does not reach a file that already has that table: a new column needs a
 * migration step as well, like the one for photos. An index on such a new column cannot simply be
 * added here, because this text runs before the migration and would fail on an old file. Flags are
 * kept as INTEGER 0 or 1.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS orgs (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  home TEXT NOT NULL DEFAULT 'field',
  preferred_language TEXT,
  verified INTEGER NOT NULL DEFAULT 0,
  default_org_id TEXT REFERENCES orgs(id),
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS org_members (
  org_id TEXT NOT NULL REFERENCES orgs(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  role TEXT NOT NULL,
  PRIMARY KEY (org_id, user_id)
);

-- Session, verification and reset tokens: only their SHA-256 is kept.
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

-- Outgoing mail of the dev server; read back at the dev mailbox route.
CREATE TABLE IF NOT EXISTS mailbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES orgs(id),
  name TEXT NOT NULL,
  programme_name TEXT,
  place TEXT,
  headline_stage TEXT,
  headline_state TEXT,
  percent_complete REAL,
  start_date TEXT,
  end_date TEXT,
  update_text TEXT,
  manager_user_id TEXT REFERENCES users(id),
  chat_media_id INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS project_members (
  project_id TEXT NOT NULL REFERENCES projects(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  role TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (project_id, user_id)
);

CREATE TABLE IF NOT EXISTS stages (
  project_id TEXT NOT NULL REFERENCES projects(id),
  id TEXT NOT NULL,
  position INTEGER NOT NULL,
  state TEXT NOT NULL,
  percent REAL,
  PRIMARY KEY (project_id, id)
);

CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id),
  title TEXT NOT NULL,
  location TEXT,
  status TEXT NOT NULL,
  start_date TEXT,
  end_date TEXT,
  percent_complete REAL NOT NULL DEFAULT 0,
  percent_before_complete REAL,
  is_critical INTEGER NOT NULL DEFAULT 0,
  is_delayed INTEGER NOT NULL DEFAULT 0,
  supervisor_user_id TEXT REFERENCES users(id),
  media_task_id INTEGER NOT NULL UNIQUE,
  hold_active INTEGER NOT NULL DEFAULT 0,
  hold_label TEXT,
  hold_message TEXT,
  working_through_plan TEXT,
  instructions TEXT,
  start_blocked_reason TEXT,
  sign_off_done INTEGER NOT NULL DEFAULT 0,
  sign_off_by TEXT,
  sign_off_at TEXT,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS task_assignees (
  task_id TEXT NOT NULL REFERENCES tasks(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  PRIMARY KEY (task_id, user_id)
);
-- A person's day plan starts from their assignments.
CREATE INDEX IF NOT EXISTS task_assignees_user ON task_assignees (user_id);

-- Content the platform translates: (table, row id, field, language) → text.
CREATE TABLE IF NOT EXISTS translations (
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  field TEXT NOT NULL,
  lang TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (entity, entity_id, field, lang)
);

CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS packs (
  id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL REFERENCES tasks(id),
  title TEXT NOT NULL,
  revision TEXT,
  notes TEXT,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS documents (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id),
  pack_id TEXT REFERENCES packs(id),
  name TEXT NOT NULL,
  file_id TEXT NOT NULL REFERENCES files(id),
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS rams (
  id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL REFERENCES tasks(id),
  title TEXT NOT NULL,
  revision TEXT,
  summary TEXT,
  document_id TEXT REFERENCES documents(id),
  must_ack INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS rams_task ON rams (task_id);

CREATE TABLE IF NOT EXISTS rams_acks (
  rams_id TEXT NOT NULL REFERENCES rams(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  acked_at TEXT NOT NULL,
  PRIMARY KEY (rams_id, user_id)
);

CREATE TABLE IF NOT EXISTS issues (
  id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL REFERENCES tasks(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  text TEXT NOT NULL,
  impact TEXT NOT NULL,
  source_lang TEXT,
  transcript_original TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS todos (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  plan_date TEXT NOT NULL,
  title TEXT NOT NULL,
  details TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS push_subscriptions (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,
  provider TEXT NOT NULL,
  device_label TEXT,
  updated_at TEXT NOT NULL
);

-- Photos, filed by the numeric media id of a job (or of the project's chat)
-- and the name the uploader gave; the bytes live under the file id. Where a
-- photo was posted decides who may open it: "progress" (a job's photo) and
-- "channel" belong to the project team, "dm" to the uploader and the
-- recipient, "client" (the client's chat) to the client, the other person of
-- that chat and the project's contact and managers.
CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY,
  media_task_id INTEGER NOT NULL,
  project_id TEXT NOT NULL REFERENCES projects(id),
  filename TEXT NOT NULL,
  author TEXT,
  author_role TEXT,
  task_name TEXT,
  percent_complete REAL,
  user_id TEXT NOT NULL REFERENCES users(id),
  file_id TEXT NOT NULL REFERENCES files(id),
  in_gallery INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  thread TEXT NOT NULL DEFAULT 'progress',
  recipient_id TEXT REFERENCES users(id)
);
CREATE INDEX IF NOT EXISTS photos_lookup ON photos (media_task_id, filename);
CREATE INDEX IF NOT EXISTS photos_newest ON photos (project_id, created_at, id);

CREATE TABLE IF NOT EXISTS voice_notes (
  id TEXT PRIMARY KEY,
  project_id TEXT NOT NULL REFERENCES projects(id),
  task_id TEXT REFERENCES tasks(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  file_id TEXT NOT NULL REFERENCES files(id),
  duration_ms INTEGER,
  source_lang TEXT,
  transcript TEXT NOT NULL DEFAULT '',
  transcript_original TEXT NOT NULL DEFAULT '',
  reconstruction_confidence TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS voice_plays (
  voice_note_id TEXT NOT NULL REFERENCES voice_notes(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  played_at TEXT NOT NULL,
  PRIMARY KEY (voice_note_id, user_id)
);

CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  project_id TEXT NOT NULL REFERENCES projects(id),
  scope TEXT NOT NULL,
  sender_id TEXT NOT NULL REFERENCES users(id),
  recipient_id TEXT REFERENCES users(id),
  content TEXT NOT NULL,
  source_lang TEXT,
  voice_note_id TEXT REFERENCES voice_notes(id),
  created_at TEXT NOT NULL,
  delivered_at TEXT,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS messages_thread ON messages (project_id, scope, created_at);

-- How far each reader has seen each thread (channel: other_user_id '').
CREATE TABLE IF NOT EXISTS seen_marks (
  user_id TEXT NOT NULL REFERENCES users(id),
  project_id TEXT NOT NULL REFERENCES projects(id),
  scope TEXT NOT NULL,
  other_user_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, project_id, scope, other_user_id)
);

CREATE TABLE IF NOT EXISTS reports (
  project_id TEXT NOT NULL REFERENCES projects(id),
  file_name TEXT NOT NULL,
  title TEXT NOT NULL,
  date_from TEXT,
  date_to TEXT,
  file_id TEXT NOT NULL REFERENCES files(id),
  PRIMARY KEY (project_id, file_name)
);
`;

export function openDatabase(dbPath: string): DB {
  const db = new Database(dbPath);
  // Write-ahead logging needs a file on disk; an in-memory database keeps its own journal mode.
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // On a new file the schema has just created photos with its place columns, and this returns at
  // once. On an older file CREATE TABLE IF NOT EXISTS left the table as it was, and the columns
  // are added here.
  migratePhotoThreads(db);
  return db;
}

/**
 * Databases made before photos recorded where they were posted get the two
 * columns, and their photos a place: a client's own upload is their chat's;
 * a photo outside the gallery that its uploader posted only into one direct
 * thread (and never into the team channel) is that thread's. Everything else
 * stays the team's, as it was.
 */
function migratePhotoThreads(db: DB): void {
  const columns = (db.prepare('PRAGMA table_info(photos)').all() as { name: string }[]).map((c) => c.name);
  // The thread column doubles as the mark that the migration is done. That holds because the
  // column and the places are written in one transaction: a failure halfway rolls back the column
  // too, and the next open starts over.
  if (columns.includes('thread')) return;
  db.transaction(() => {
    // SQLite accepts a new NOT NULL column only with a default that is not null. The default also
    // places every existing photo with the team, so the steps below need to touch only the
    // exceptions.
    db.exec("ALTER TABLE photos ADD COLUMN thread TEXT NOT NULL DEFAULT 'progress'");
    // With foreign keys on, an added column that references another table must default to NULL, so
    // no default is given.
    db.exec('ALTER TABLE photos ADD COLUMN recipient_id TEXT REFERENCES users(id)');
    // Client uploads go first and whatever their in_gallery value or messages. The other person is
    // the project's manager, or null where the project has none. Rows changed here no longer have
    // thread 'progress', so the query below leaves them out and the message search cannot place
    // them again.
    db.exec(
      `UPDATE photos SET thread = 'client', recipient_id = (SELECT manager_user_id FROM projects p WHERE p.id = photos.project_id)
       WHERE EXISTS (SELECT 1 FROM project_members pm WHERE pm.project_id = photos.project_id AND pm.user_id = photos.user_id AND pm.role = 'client')`,
    );
    // all() reads the whole list before the loop starts, so the updates inside the loop do not
    // disturb a query still being read.
    const rows = db.prepare("SELECT id, media_task_id, filename, project_id, user_id FROM photos WHERE thread = 'progress' AND in_gallery = 0").all() as {
      id: string;
      media_task_id: number;
      filename: string;
      project_id: string;
      user_id: string;
    }[];
    // Finds the undeleted messages of a project that begin with a photo's tag; text after the tag
    // is allowed. Each tag is bound twice, once for its length and once for the comparison. For
    // "[lite_photo:1001:two.jpg]" the first 25 characters of the content are compared. LIKE would
    // treat "%" and "_" as wildcards, and both can occur in file names and in encoded ones such as
    // "to%20maria.jpg".
    const carriers = db.prepare(
      'SELECT scope, sender_id, recipient_id FROM messages WHERE project_id = ? AND deleted = 0 AND (substr(content, 1, length(?)) = ? OR substr(content, 1, length(?)) = ?)',
    );
    const isClient = db.prepare("SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ? AND role = 'client'");
    const place = db.prepare('UPDATE photos SET thread = ?, recipient_id = ? WHERE id = ?');
    for (const row of rows) {
      // Messages may carry the file name as it is or URL-encoded, so both spellings are searched.
      // For a name like "two.jpg" the two are the same, and the OR in the query still returns each
      // message once.
      const tags = [`[lite_photo:${row.media_task_id}:${row.filename}]`, `[lite_photo:${row.media_task_id}:${encodeURIComponent(row.filename)}]`];
      const found = carriers.all(row.project_id, tags[0], tags[0], tags[1], tags[1]) as { scope: string; sender_id: string; recipient_id: string | null }[];
      // A single channel message, or a single one from somebody other than the uploader, is enough
      // to leave the photo with the team, even beside a direct message that would fit. Otherwise
      // another member could change who may open a photo by sending its tag. A photo without any
      // message stays as it is too.
      if (found.length === 0 || found.some((m) => m.scope !== 'dm' || m.sender_id !== row.user_id)) continue;
      // The set folds repeated messages to the same person into one entry: three messages to Maria
      // still count as one thread, while one to Maria and one to Ana make two.
      const to = new Set(found.map((m) => m.recipient_id));
      const [recipient] = [...to];
      // A direct message without a recipient puts null into the set, which gives size 1, so the
      // value is tested as well as the size.
      if (to.size !== 1 || !recipient) continue;
      // A direct thread with the project's client is stored as 'client', which opens the photo to
      // more people than 'dm' does. A photo Sam sent to James, the client, becomes 'client' with
      // James as recipient; one he sent to Maria becomes 'dm'.
      place.run(isClient.get(row.project_id, recipient) ? 'client' : 'dm', recipient, row.id);
    }
  })();
}

/**
 * Null means that the key has no row. The test is on the row and not on the value, so a stored
 * empty string comes back as an empty string.
 */
export function getMeta(db: DB, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * Inserts the key or overwrites its value in one statement. The conflict clause relies on key
 * being the primary key, and "excluded" is the row that could not be inserted.
 */
export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
