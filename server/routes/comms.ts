// Team channels, direct threads with receipts, seen marks and unread counts,
// project people and media, voice messages and the two maintenance calls.
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Context } from 'hono';

import { displayName, type AppEnv, type UserRow } from '../auth';
import type { DB } from '../db';
import type { Deps } from '../deps';
import { LIMITS, fileResponse } from '../files';
import { Fields, checkId, forbidden, isLang, langQuery, newId, notFound, nowStamp, parseStamp, queryFields, readJson, unprocessable, type Lang } from '../http';
import { PHOTO_VISIBLE, ROLE_LABELS, memberRole, nameOf, photoReader, projectIn, requireMember, requireTeam, tr, userById, type ProjectRow } from '../model';
import { isVoiceType, readUpload, uploadMime } from '../upload';

/**
 * Messages per page when a request gives no limit; a request may ask for 1 to 200.
 */
export const PAGE_LIMIT = 80;

/**
 * A stored message. seq is the position that seen marks are compared with, recipient_id is null in
 * a channel, and delivered_at stays null until the recipient fetches the thread or the unread
 * count.
 */
interface MessageRow {
  seq: number;
  id: string;
  project_id: string;
  scope: 'channel' | 'dm';
  sender_id: string;
  recipient_id: string | null;
  content: string;
  source_lang: string | null;
  voice_note_id: string | null;
  created_at: string;
  delivered_at: string | null;
}

/**
 * A stored recording. An empty transcript counts as not transcribed yet; transcript_original holds
 * the speaker's own words, and task_id is set only for recordings tied to a job.
 */
interface VoiceRow {
  id: string;
  project_id: string;
  task_id: string | null;
  user_id: string;
  purpose: string;
  file_id: string;
  duration_ms: number | null;
  source_lang: string | null;
  transcript: string;
  transcript_original: string;
  reconstruction_confidence: string | null;
  created_at: string;
}

/**
 * Inserts a message and reads it back, since seq is assigned by the database and receipts need it.
 * Nothing is checked here: callers must already have settled membership, the recipient and the
 * content. Optional values left out are stored as null, and createdAt falls back to the present
 * time.
 */
export function createMessage(
  db: DB,
  m: { projectId: string; scope: 'channel' | 'dm'; senderId: string; recipientId?: string | null; content: string; sourceLang?: string | null; voiceNoteId?: string | null; createdAt?: string },
): MessageRow {
  const id = newId('m');
  db.prepare(
    'INSERT INTO messages (id, project_id, scope, sender_id, recipient_id, content, source_lang, voice_note_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, m.projectId, m.scope, m.senderId, m.recipientId ?? null, m.content, m.sourceLang ?? null, m.voiceNoteId ?? null, m.createdAt ?? nowStamp());
  return db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow;
}

/** A voice note's texts for one reader: their language if known, the speaker's words as the original. */
function voiceTexts(db: DB, v: VoiceRow, lang: Lang | null) {
  // A reader with no known language is not treated as sharing the speaker's, even when the note's
  // language is null as well.
  const sameLang = !!lang && lang === v.source_lang;
  // A reader of the speaker's language gets the original words, or the plain transcript if no
  // original is stored; other readers go through tr.
  const transcript = sameLang ? v.transcript_original || v.transcript : tr(db, 'voice', v.id, 'transcript', lang, v.transcript);
  return {
    transcript,
    transcript_original: v.transcript_original,
    has_original: !sameLang && v.transcript_original.trim() !== '' && v.transcript_original.trim() !== transcript.trim(),
  };
}

/**
 * Works out how far a message got from the recipient's seen mark on the thread with the sender. A
 * mark at seq 12 makes messages 9 and 12 read, but not 13.
 */
function receiptOf(db: DB, m: MessageRow): 'sent' | 'delivered' | 'read' {
  if (!m.recipient_id) return 'sent';
  const mark = db
    .prepare("SELECT seq FROM seen_marks WHERE user_id = ? AND project_id = ? AND scope = 'dm' AND other_user_id = ?")
    .get(m.recipient_id, m.project_id, m.sender_id) as { seq: number } | undefined;
  // The mark is tested before delivered_at because marking a thread as seen does not set
  // delivered_at; a message can be read with that column still null.
  if (mark && mark.seq >= m.seq) return 'read';
  return m.delivered_at ? 'delivered' : 'sent';
}

/**
 * Builds the answer for one message as one viewer sees it. The language, the text and the receipt
 * depend on the viewer, so a record made for one person must not be reused for another.
 */
export function messageRecord(db: DB, m: MessageRow, viewer: UserRow, lang: Lang | null): Record<string, unknown> {
  const sender = userById(db, m.sender_id);
  const who = sender ? { name: displayName(sender), email: sender.email } : null;
  const own = m.sender_id === viewer.id;
  // A language given in the request wins over the viewer's saved preference; a saved value that is
  // not a supported language counts as none.
  const readerLang = lang ?? (isLang(viewer.preferred_language) ? viewer.preferred_language : null);
  // The author sees the words as written. So does a reader whose language equals source_lang,
  // which includes the case where both are null.
  const content = own || readerLang === m.source_lang ? m.content : tr(db, 'message', m.id, 'content', readerLang, m.content);
  const out: Record<string, unknown> = {
    id: m.id,
    project_id: m.project_id,
    created_at: m.created_at,
    content,
    sender_id: m.sender_id,
    user_id: m.sender_id,
    recipient_id: m.recipient_id,
    user: who,
    sender: who,
    source_lang: m.source_lang,
    message_kind: m.voice_note_id ? 'voice' : 'text',
  };
  if (m.voice_note_id) {
    // If the recording's row is missing, the message is still returned with kind voice, just
    // without the audio fields.
    const v = db.prepare('SELECT * FROM voice_notes WHERE id = ?').get(m.voice_note_id) as VoiceRow | undefined;
    if (v) {
      Object.assign(out, voiceTexts(db, v, readerLang), {
        voice_note_id: v.id,
        audio_url: `/api/v1/lite/voice/${v.id}/audio`,
        duration_ms: v.duration_ms,
        reconstruction_confidence: v.reconstruction_confidence,
      });
    }
  }
  // Only the author of a direct message gets a receipt. It costs a query per message, so channel
  // messages and the other person's messages skip it.
  if (m.scope === 'dm' && own) out.receipt = receiptOf(db, m);
  return out;
}

/**
 * Reads the query parameters shared by the channel and direct thread lists. An absent or empty
 * after means the newest page; one that does not parse as a time is refused rather than ignored.
 */
function threadQuery(c: Context) {
  const f = queryFields(c);
  const limit = f.int('limit', { min: 1, max: 200 }) ?? PAGE_LIMIT;
  const afterText = f.text('after', { max: 64 });
  f.done();
  let after: string | null = null;
  if (afterText) {
    after = parseStamp(afterText);
    if (!after) throw unprocessable('after', 'Input should be a valid datetime', 'datetime_parsing', 'query');
  }
  return { limit, after, lang: langQuery(c) };
}

/** The newest page of a thread, or the messages after the cursor; oldest first either way. */
function pageOf(db: DB, where: string, params: unknown[], after: string | null, limit: number): MessageRow[] {
  // The where text goes into the SQL as it stands, so callers pass constants and keep request
  // values in params. With a cursor the rows nearest to it come first: with 200 newer messages and
  // a limit of 80, the 80 oldest of them are returned.
  if (after) {
    return db
      .prepare(`SELECT * FROM messages WHERE deleted = 0 AND ${where} AND created_at > ? ORDER BY created_at, seq LIMIT ?`)
      .all(...params, after, limit) as MessageRow[];
  }
  // Descending order is needed for LIMIT to keep the newest rows; the reversal then puts them in
  // reading order.
  const rows = db
    .prepare(`SELECT * FROM messages WHERE deleted = 0 AND ${where} ORDER BY created_at DESC, seq DESC LIMIT ?`)
    .all(...params, limit) as MessageRow[];
  return rows.reverse();
}

// A recording sent in a direct thread (a direct voice message, a job's voice
// note to its supervisor) is heard only by the two people of that thread;
// any other is the project team's. Binds the reader's id twice.
const VOICE_VISIBLE = `(NOT EXISTS (SELECT 1 FROM messages dm WHERE dm.voice_note_id = v.id AND dm.scope = 'dm')
  OR EXISTS (SELECT 1 FROM messages dm WHERE dm.voice_note_id = v.id AND dm.scope = 'dm' AND (dm.sender_id = ? OR dm.recipient_id = ?)))`;

/** Refuses a reader, with this role on the recording's project, who may not reach it. */
function checkVoiceReader(db: DB, voiceId: string, userId: string, role: string): void {
  // Applies the rule of VOICE_VISIBLE to a single recording, so the two must change together.
  // Neither looks at the deleted flag: deleting a direct message does not open its recording to
  // the team.
  const direct = db.prepare("SELECT sender_id, recipient_id FROM messages WHERE voice_note_id = ? AND scope = 'dm'").all(voiceId) as {
    sender_id: string;
    recipient_id: string | null;
  }[];
  // Once a recording is in any direct thread, being its sender or recipient is what counts, and
  // the role is not consulted. That is how a client can hear the recordings of their own thread.
  if (direct.length) {
    // Not found rather than forbidden: others' direct recordings do not exist for this reader.
    if (!direct.some((m) => m.sender_id === userId || m.recipient_id === userId)) throw notFound('Voice note not found');
    return;
  }
  // Clients hear only the recordings of their own direct threads.
  if (role === 'client') throw forbidden('Not available to clients');
}

// The media list comes in pages, newest first: photos and recordings each
// from where the last page left them, so uploads made meanwhile neither
// repeat nor shift what follows.
export const MEDIA_LIMIT = 100;
/**
 * The limit applies to photos and recordings separately, so a page of 200 can hold up to 400
 * items.
 */
export const MEDIA_LIMIT_MAX = 200;

/** Where a list goes on: after the item with this time and id, from the start, or nothing more. */
type MediaPosition = { at: string; id: string } | typeof START | typeof DONE;
/**
 * These two words are written into cursors as they are, so changing one makes readMediaCursor
 * refuse cursors that apps still hold.
 */
const START = 'start';
const DONE = 'done';

/**
 * Cuts one page and finds where the list goes on. The read callback must return newest first and
 * fetch up to limit + 1 rows: the extra row only tells that more exist. With a limit of 100, 101
 * rows give 100 and the position of the 100th, while exactly 100 rows give DONE.
 */
function mediaPage<T extends { id: string; created_at: string }>(
  from: MediaPosition,
  limit: number,
  read: (before: { at: string; id: string } | null) => T[],
): { rows: T[]; next: MediaPosition } {
  // A list that has ended is not queried again while the other one still has pages.
  if (from === DONE) return { rows: [], next: DONE };
  const rows = read(from === START ? null : from);
  if (rows.length <= limit) return { rows, next: DONE };
  const page = rows.slice(0, limit);
  // There is a last row here, since limit is at least 1 and more rows than that were read.
  const last = page[page.length - 1];
  return { rows: page, next: { at: last.created_at, id: last.id } };
}

/**
 * id and created_at must stay in the select, because mediaPage makes the next position from them.
 */
interface MediaPhotoRow {
  id: string;
  media_task_id: number;
  filename: string;
  task_name: string | null;
  created_at: string;
}

/**
 * Each list keeps its own position, as one may end many pages before the other.
 */
interface MediaCursor {
  photos: MediaPosition;
  audio: MediaPosition;
}

/**
 * base64url fits into a query string without escaping. The text holds positions only; what the
 * reader may see is decided again by the queries of each page.
 */
function writeMediaCursor(c: MediaCursor): string {
  return Buffer.from(JSON.stringify(c), 'utf8').toString('base64url');
}

/**
 * Undoes writeMediaCursor. Text that is not JSON, a missing list and a position of the wrong shape
 * all end in the same refusal of the cursor parameter.
 */
function readMediaCursor(text: string): MediaCursor {
  const bad = () => unprocessable('cursor', 'Not a cursor of this list', 'value_error', 'query');
  let parsed: unknown;
  try {
    // Decoding base64url skips characters that do not belong instead of throwing, so damaged text
    // is noticed at JSON.parse or by the shape checks below.
    parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw bad();
  }
  const position = (v: unknown): MediaPosition => {
    if (v === DONE || v === START) return v;
    if (v && typeof v === 'object') {
      const { at, id } = v as Record<string, unknown>;
      // Only at and id are copied out. The photo query spreads this object into its named
      // parameters, where an extra key such as project would replace the value that was checked.
      if (typeof at === 'string' && typeof id === 'string' && at.length <= 64 && id.length <= 64) return { at, id };
    }
    throw bad();
  };
  if (!parsed || typeof parsed !== 'object') throw bad();
  const { photos, audio } = parsed as Record<string, unknown>;
  return { photos: position(photos), audio: position(audio) };
}

/**
 * Matches both directions of a direct thread. It binds five values in this order: project, one
 * person, the other, the other again, the first again.
 */
const DM_WHERE = "project_id = ? AND scope = 'dm' AND ((sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?))";

// Automatic progress notices of older app versions, which the clean-up removes.
const PROGRESS_SPAM = /updated progress on\s+\d+\s+task/i;

export function commsRoutes(deps: Deps): Hono<AppEnv> {
  const { db, files } = deps;
  const r = new Hono<AppEnv>();

  // Callers pass true for what belongs to the team, such as the channel and the media list, and
  // false where clients may take part: direct threads, the people list and voice uploads.
  function projectOf(c: Context<AppEnv>, team: boolean): ProjectRow {
    const project = projectIn(db, c.get('orgId'), checkId(c.req.param('projectId'), 'project id'));
    if (team) requireTeam(db, project, c.get('user'));
    else requireMember(db, project, c.get('user'));
    return project;
  }

  /** The other person of a direct thread: someone else on the same project. */
  function peerOf(project: ProjectRow, me: UserRow, id: string | undefined, field: string, where: 'query' | 'body'): UserRow {
    // field and where only shape the error, so that it names the parameter the caller really sent,
    // in the query or in the body.
    if (!id) throw unprocessable(field, 'Field required', 'missing', where);
    // The field name becomes readable text for the message: recipient_id turns into "recipient
    // id".
    checkId(id, field.replace(/_/g, ' '));
    if (id === me.id) throw unprocessable(field, 'A direct thread needs another person', 'value_error', where);
    const peer = userById(db, id);
    // An unknown id and a person outside the project get the same answer. Someone who has left the
    // project can no longer be opened as a thread, which unreadCount matches by leaving their
    // messages out.
    if (!peer || !memberRole(db, project.id, id)) throw notFound('That person is not on this project');
    return peer;
  }

  /** A client's chat is with the project's contact alone: the person the client portal gives them to write to. */
  function checkClientWrites(project: ProjectRow, me: UserRow, peer: UserRow): void {
    // Only a client as the writer is held back; team members pass at once. On a project without a
    // contact a client can write to nobody.
    if (memberRole(db, project.id, me.id) !== 'client' || peer.id === project.manager_user_id) return;
    throw forbidden("A client writes to the project's contact only");
  }

  r.get('/lite/me/projects', (c) => {
    const lang = langQuery(c);
    // Projects where the person is a client are left out here; the client portal lists those.
    const rows = db
      .prepare(
        `SELECT p.id, p.name, pm.role FROM projects p JOIN project_members pm ON pm.project_id = p.id
         WHERE pm.user_id = ? AND pm.role != 'client' AND p.org_id = ? ORDER BY p.name`,
      )
      .all(c.get('user').id, c.get('orgId')) as { id: string; name: string; role: string }[];
    const me = c.get('user').id;
    // Each project's team channel: how many of its messages by others the person has not seen, for the chat's inbox.
    return c.json({
      projects: rows.map((p) => ({ id: p.id, name: tr(db, 'project', p.id, 'name', lang, p.name), channel_unread: channelUnread(db, p.id, me),
        channel_last_at: (
          db.prepare("SELECT MAX(created_at) AS at FROM messages WHERE project_id = ? AND scope = 'channel' AND deleted = 0").get(p.id) as { at: string | null }
        ).at,
        // The newest spoken problem report, for those who look after the project's problems.
        latest_problem: p.role === 'supervisor' || p.role === 'manager' ? latestProblem(p.id, lang) : null,
      })),
    });
  });

  r.get('/comms/projects/:projectId/messages', (c) => {
    const q = threadQuery(c);
    const project = projectOf(c, true);
    const user = c.get('user');
    // Reading the channel does not move the seen mark; the count stays until the app calls
    // mark-seen.
    const rows = pageOf(db, "project_id = ? AND scope = 'channel'", [project.id], q.after, q.limit);
    return c.json(rows.map((m) => messageRecord(db, m, user, q.lang)));
  });

  r.post('/comms/projects/:projectId/messages', async (c) => {
    const f = new Fields(await readJson(c));
    const content = f.text('content', { required: true, max: 4000, trim: true });
    const sourceLang = f.text('source_lang', { max: 16 });
    f.done();
    const project = projectOf(c, true);
    const m = createMessage(db, { projectId: project.id, scope: 'channel', senderId: c.get('user').id, content, sourceLang });
    // The sender is also the viewer, so the text comes back as written and no reading language is
    // needed.
    return c.json(messageRecord(db, m, c.get('user'), null), 201);
  });

  r.delete('/comms/projects/:projectId/messages/:messageId', (c) => {
    const project = projectOf(c, true);
    const id = checkId(c.req.param('messageId'), 'message id');
    // The scope is part of the lookup, so the id of a direct message gives 404 here, even to its
    // author.
    const m = db.prepare("SELECT * FROM messages WHERE id = ? AND project_id = ? AND scope = 'channel' AND deleted = 0").get(id, project.id) as
      | MessageRow
      | undefined;
    if (!m) throw notFound('Message not found');
    if (m.sender_id !== c.get('user').id) throw forbidden('Only the author can delete a message');
    // The row is kept and only flagged. Every query that lists or counts messages has to test
    // deleted = 0, while the links from recordings to their threads stay in place.
    db.prepare('UPDATE messages SET deleted = 1 WHERE seq = ?').run(m.seq);
    return c.json({ ok: true });
  });

  r.get('/comms/projects/:projectId/dm', (c) => {
    const q = threadQuery(c);
    const f = queryFields(c);
    const receiptsOnly = f.text('receipts_only', { oneOf: ['true', 'false', '1', '0'] });
    f.done();
    const project = projectOf(c, false);
    const me = c.get('user');
    const peer = peerOf(project, me, c.req.query('other_user_id'), 'other_user_id', 'query');
    // In the order DM_WHERE binds them. The update that follows marks all waiting messages from
    // the other person, including those beyond the page returned.
    const params = [project.id, me.id, peer.id, peer.id, me.id];
    // The thread reaching its reader's device counts as delivered.
    db.prepare(
      "UPDATE messages SET delivered_at = ? WHERE project_id = ? AND scope = 'dm' AND sender_id = ? AND recipient_id = ? AND delivered_at IS NULL",
    ).run(nowStamp(), project.id, peer.id, me.id);
    const rows = pageOf(db, DM_WHERE, params, q.after, q.limit);
    // A light answer for refreshing ticks. The limit was applied to both people's messages before
    // this filter, so a page of 80 may give far fewer receipts.
    if (receiptsOnly === 'true' || receiptsOnly === '1') {
      return c.json(rows.filter((m) => m.sender_id === me.id).map((m) => ({ id: m.id, receipt: receiptOf(db, m) })));
    }
    return c.json(rows.map((m) => messageRecord(db, m, me, q.lang)));
  });

  r.post('/comms/projects/:projectId/dm', async (c) => {
    const f = new Fields(await readJson(c));
    const content = f.text('content', { required: true, max: 4000, trim: true });
    const recipient = f.text('recipient_id', { required: true, max: 64 });
    const sourceLang = f.text('source_lang', { max: 16 });
    f.done();
    const project = projectOf(c, false);
    const me = c.get('user');
    const peer = peerOf(project, me, recipient, 'recipient_id', 'body');
    // Checked before the insert, and for the writer only. Reading an older thread with someone
    // else is not stopped by this.
    checkClientWrites(project, me, peer);
    const m = createMessage(db, { projectId: project.id, scope: 'dm', senderId: me.id, recipientId: peer.id, content, sourceLang });
    return c.json(messageRecord(db, m, me, null), 201);
  });

  r.delete('/comms/projects/:projectId/dm/:messageId', (c) => {
    const project = projectOf(c, false);
    const me = c.get('user');
    const peer = peerOf(project, me, c.req.query('other_user_id'), 'other_user_id', 'query');
    const id = checkId(c.req.param('messageId'), 'message id');
    // The lookup is tied to the thread of these two people, so a message from another thread gives
    // 404 instead of showing that it exists.
    const m = db.prepare(`SELECT * FROM messages WHERE id = ? AND deleted = 0 AND ${DM_WHERE}`).get(id, project.id, me.id, peer.id, peer.id, me.id) as
      | MessageRow
      | undefined;
    if (!m) throw notFound('Message not found');
    if (m.sender_id !== me.id) throw forbidden('Only the author can delete a message');
    db.prepare('UPDATE messages SET deleted = 1 WHERE seq = ?').run(m.seq);
    return c.json({ ok: true });
  });

  r.post('/comms/me/mark-seen', async (c) => {
    const f = new Fields(await readJson(c));
    const projectId = f.text('project_id', { required: true, max: 64 });
    // A request without a scope marks the team channel.
    const scope = (f.text('scope', { oneOf: ['channel', 'dm'] }) ?? 'channel') as 'channel' | 'dm';
    const other = f.text('other_user_id', { max: 64 });
    f.done();
    const project = projectIn(db, c.get('orgId'), checkId(projectId, 'project id'));
    const me = c.get('user');
    let maxSeq: number;
    // Channel marks have no other person and keep this value; channelUnread and unreadCount join
    // on the same one, so it must not change in one place alone.
    let otherId = '';
    if (scope === 'channel') {
      requireTeam(db, project, me);
      // Deleted messages may set the maximum, which does no harm because unread counts skip them.
      // An empty channel gives 0.
      maxSeq = (db.prepare("SELECT COALESCE(MAX(seq), 0) AS s FROM messages WHERE project_id = ? AND scope = 'channel'").get(project.id) as { s: number }).s;
    } else {
      requireMember(db, project, me);
      const peer = peerOf(project, me, other, 'other_user_id', 'body');
      otherId = peer.id;
      // Messages of both people count towards the mark: if the other person's last is 40 and the
      // reader's own is 41, the mark becomes 41 and covers 40.
      maxSeq = (db.prepare(`SELECT COALESCE(MAX(seq), 0) AS s FROM messages WHERE ${DM_WHERE}`).get(project.id, me.id, peer.id, peer.id, me.id) as { s: number }).s;
    }
    // A mark only moves forward: with 50 stored, a request that brings 45 leaves 50, so messages
    // do not turn unread again.
    db.prepare(
      `INSERT INTO seen_marks (user_id, project_id, scope, other_user_id, seq) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id, project_id, scope, other_user_id) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
    ).run(me.id, project.id, scope, otherId, maxSeq);
    // The count covers the whole organisation, not just the project marked, so the app can set its
    // badge from this answer.
    return c.json({ ok: true, unread: unreadCount(db, me.id, c.get('orgId')) });
  });

  r.get('/lite/me/comms-unread', (c) => {
    const me = c.get('user');
    // Fetching the badge counts as delivery too: direct messages waiting for this person in any
    // project of the organisation are stamped, even if no thread is opened.
    db.prepare(
      `UPDATE messages SET delivered_at = ? WHERE scope = 'dm' AND recipient_id = ? AND delivered_at IS NULL
         AND project_id IN (SELECT id FROM projects WHERE org_id = ?)`,
    ).run(nowStamp(), me.id, c.get('orgId'));
    return c.json({ unread: unreadCount(db, me.id, c.get('orgId')) });
  });

  r.get('/lite/comms/projects/:projectId/people', (c) => {
    const project = projectOf(c, false);
    const rows = db
      .prepare(
        `SELECT u.*, pm.role AS project_role FROM project_members pm JOIN users u ON u.id = pm.user_id
         WHERE pm.project_id = ? ORDER BY pm.position, u.first_name`,
      )
      .all(project.id) as (UserRow & { project_role: string })[];
    const me = c.get('user').id;
    // Beside each person, the direct thread with them as the chat's inbox needs it: when its
    // newest message was written (null: no thread yet) and how many of theirs are unseen.
    return c.json(
      rows.map((u) => {
        // The reader's own entry has no thread, so its time is null and its count 0.
        const thread = u.id === me ? null : dmSummary(db, project.id, me, u.id);
        return {
          id: u.id,
          name: displayName(u),
          email: u.email,
          role: ROLE_LABELS[u.project_role] ?? u.project_role,
          project_role: u.project_role,
          dm_last_at: thread?.lastAt ?? null,
          dm_unread: thread?.unread ?? 0,
        };
      }),
    );
  });

  // Finds the newest recording with purpose issue, with the id deciding between equal times. Null
  // means that the project has no such team recording.
  function latestProblem(projectId: string, lang: Lang | null) {
    // Team recordings only: a report sent into a direct thread stays the two people's.
    const v = db
      .prepare(
        `SELECT v.* FROM voice_notes v WHERE v.project_id = ? AND v.purpose = 'issue'
           AND NOT EXISTS (SELECT 1 FROM messages dm WHERE dm.voice_note_id = v.id AND dm.scope = 'dm')
         ORDER BY v.created_at DESC, v.id DESC LIMIT 1`,
      )
      .get(projectId) as VoiceRow | undefined;
    if (!v) return null;
    return {
      id: v.id,
      created_at: v.created_at,
      task_id: v.task_id,
      task_name: v.task_id ? taskTitle(v.task_id, lang) : null,
      author: nameOf(db, v.user_id),
      transcript: voiceTexts(db, v, lang).transcript,
    };
  }

  // Null when the job no longer exists, so a report outlives its job and merely loses the title.
  function taskTitle(taskId: string, lang: Lang | null): string | null {
    const row = db.prepare('SELECT title FROM tasks WHERE id = ?').get(taskId) as { title: string } | undefined;
    return row ? tr(db, 'task', taskId, 'title', lang, row.title) : null;
  }

  r.get('/lite/comms/projects/:projectId/media', (c) => {
    const f = queryFields(c);
    const limit = f.int('limit', { min: 1, max: MEDIA_LIMIT_MAX }) ?? MEDIA_LIMIT;
    const cursorText = f.text('cursor', { max: 400 });
    f.done();
    // No cursor starts both lists from the newest item.
    const cursor: MediaCursor = cursorText === undefined ? { photos: START, audio: START } : readMediaCursor(cursorText);
    const project = projectOf(c, true);
    const me = c.get('user');
    const role = memberRole(db, project.id, me.id) ?? '';
    // The order is by time and then id, and the cursor condition compares the same pair. Photos
    // with the same created_at are therefore neither skipped nor repeated where a page ends. One
    // row more than the limit is read, as mediaPage expects.
    const photoPage = mediaPage<MediaPhotoRow>(cursor.photos, limit, (before) =>
        db
          .prepare(
            `SELECT p.id, p.media_task_id, p.filename, p.task_name, p.created_at FROM photos p
             WHERE p.project_id = @project AND ${PHOTO_VISIBLE} ${before ? 'AND (p.created_at < @at OR (p.created_at = @at AND p.id < @id))' : ''}
             ORDER BY p.created_at DESC, p.id DESC LIMIT @take`,
          )
          .all({ project: project.id, ...photoReader(db, project, me.id, role), ...(before ?? {}), take: limit + 1 }) as MediaPhotoRow[],
    );
    // Values are bound by position: the project, the reader's id twice for VOICE_VISIBLE, the
    // three cursor values if there are any, then the row count. Changing the SQL means changing
    // this order with it.
    const audioPage = mediaPage<VoiceRow>(cursor.audio, limit, (before) =>
      db
        .prepare(
          `SELECT v.* FROM voice_notes v WHERE v.project_id = ? AND ${VOICE_VISIBLE} ${before ? 'AND (v.created_at < ? OR (v.created_at = ? AND v.id < ?))' : ''}
           ORDER BY v.created_at DESC, v.id DESC LIMIT ?`,
        )
        .all(project.id, me.id, me.id, ...(before ? [before.at, before.at, before.id] : []), limit + 1) as VoiceRow[],
    );
    const lang = isLang(me.preferred_language) ? me.preferred_language : null;
    // The cursor is null only when both lists have ended. Otherwise an ended list travels on as
    // DONE and stays empty on later pages.
    const next = photoPage.next === DONE && audioPage.next === DONE ? null : writeMediaCursor({ photos: photoPage.next, audio: audioPage.next });
    return c.json({
      photos: photoPage.rows.map((p) => ({
        id: p.id,
        url: `/task-progress-images/${p.media_task_id}/files/${encodeURIComponent(p.filename)}?project_id=${encodeURIComponent(project.id)}`,
        name: p.filename,
        task_name: p.task_name,
        filename: p.filename,
        // The job's media id: a job's own photos are picked out by it.
        task_id: p.media_task_id,
        created_at: p.created_at,
      })),
      audio: audioPage.rows.map((v) => ({
        id: v.id,
        audio_url: `/api/v1/lite/voice/${v.id}/audio`,
        ...voiceTexts(db, v, lang),
        author: (() => {
          const u = userById(db, v.user_id);
          return u ? displayName(u) : null;
        })(),
        purpose: v.purpose,
        duration_ms: v.duration_ms,
        created_at: v.created_at,
        // The job a report was made from, so a problem names where it is.
        task_id: v.task_id,
        task_name: v.task_id ? taskTitle(v.task_id, lang) : null,
      })),
      next_cursor: next,
    });
  });

  r.post(
    '/lite/comms/projects/:projectId/messages/voice',
    bodyLimit({ maxSize: LIMITS.voice + 64 * 1024, onError: (c) => c.json({ detail: 'Upload too large' }, 413) }),
    async (c) => {
      // Membership is checked before the upload is read; the stricter team check has to wait,
      // because the recipient is one of the form's fields.
      const project = projectOf(c, false);
      const up = await readUpload(c, 'file', LIMITS.voice, isVoiceType);
      const f = new Fields(up.fields);
      // At most one hour, in milliseconds.
      const duration = f.int('duration_ms', { min: 0, max: 3_600_000 });
      const sourceLang = f.text('source_lang', { max: 16 });
      const recipient = f.text('recipient_id', { max: 64 });
      f.done();
      const me = c.get('user');
      const peer = recipient ? peerOf(project, me, recipient, 'recipient_id', 'body') : null;
      // Without a recipient the recording goes to the team channel, which projectOf has not ruled
      // out for a client, so the team check is made here.
      if (!peer) requireTeam(db, project, me);
      else checkClientWrites(project, me, peer);
      // Saved after the last check, so a refused request leaves no file without a row.
      const fileId = files.save(up.bytes, uploadMime(up));
      const voiceId = newId('vn');
      // Only the first two letters are kept: de-DE becomes de. A language that is not supported is
      // stored as null.
      const lang = sourceLang && isLang(sourceLang.slice(0, 2)) ? sourceLang.slice(0, 2) : null;
      // Transcription is the platform's job: here a new recording has no transcript.
      db.prepare(
        'INSERT INTO voice_notes (id, project_id, user_id, purpose, file_id, duration_ms, source_lang, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(voiceId, project.id, me.id, 'message', fileId, duration ?? null, lang, nowStamp());
      // The message is what makes a recording direct: until it exists, VOICE_VISIBLE would treat
      // the note as the team's. Nothing is awaited between the two inserts, so they must stay
      // together. The bracketed content is a marker that the clean-up below also recognises.
      const m = createMessage(db, {
        projectId: project.id,
        scope: peer ? 'dm' : 'channel',
        senderId: me.id,
        recipientId: peer?.id ?? null,
        content: `[lite_voice:${voiceId}]`,
        sourceLang: lang,
        voiceNoteId: voiceId,
      });
      return c.json(messageRecord(db, m, me, null), 201);
    },
  );

  // Common check of the two voice routes. The URL names no project, so the role is taken on the
  // recording's own project: another organisation's note gives 404, a person outside the project
  // 403, and checkVoiceReader decides the rest.
  function voiceFor(c: Context<AppEnv>): VoiceRow {
    const id = checkId(c.req.param('voiceNoteId'), 'voice note id');
    const v = db.prepare('SELECT v.* FROM voice_notes v JOIN projects p ON p.id = v.project_id WHERE v.id = ? AND p.org_id = ?').get(id, c.get('orgId')) as
      | VoiceRow
      | undefined;
    if (!v) throw notFound('Voice note not found');
    const me = c.get('user');
    const role = memberRole(db, v.project_id, me.id);
    if (!role) throw forbidden('Not a member of this project');
    checkVoiceReader(db, v.id, me.id, role);
    return v;
  }

  r.get('/lite/voice/:voiceNoteId/audio', (c) => {
    const v = voiceFor(c);
    const file = files.read(v.file_id);
    // The row can exist while its stored file cannot be read, which is answered as not found.
    if (!file) throw notFound('Recording not found');
    return fileResponse(file.bytes, file.mime, null);
  });

  r.post('/lite/voice/:voiceNoteId/played', (c) => {
    const v = voiceFor(c);
    // A repeat that clashes with a stored row is ignored, so the earlier played_at is kept.
    db.prepare('INSERT OR IGNORE INTO voice_plays (voice_note_id, user_id, played_at) VALUES (?, ?, ?)').run(v.id, c.get('user').id, nowStamp());
    return c.json({ ok: true });
  });

  r.post('/lite/comms/cleanup-progress-spam', (c) => {
    const me = c.get('user');
    // Only the caller's own messages in this organisation are looked at, in channels and direct
    // threads alike; voice messages are left out.
    const rows = db
      .prepare(
        `SELECT m.seq, m.content FROM messages m JOIN projects p ON p.id = m.project_id
         WHERE m.sender_id = ? AND m.deleted = 0 AND m.voice_note_id IS NULL AND p.org_id = ?`,
      )
      .all(me.id, c.get('orgId')) as { seq: number; content: string }[];
    // "updated progress on 3 tasks" matches, the same words without a number do not. The pattern
    // has no g flag, so test keeps no position from one message to the next.
    const spam = rows.filter((m) => !m.content.toLowerCase().startsWith('[lite_voice:') && PROGRESS_SPAM.test(m.content));
    const del = db.prepare('UPDATE messages SET deleted = 1 WHERE seq = ?');
    // One transaction, so the notices are removed together or not at all.
    db.transaction(() => spam.forEach((m) => del.run(m.seq)))();
    return c.json({ removed: spam.length });
  });

  // Changes nothing: it counts the recordings that would be handled and reports 0 updated.
  r.post('/lite/voice/backfill-transcripts', (c) => {
    const f = queryFields(c);
    const limit = f.int('limit', { min: 1, max: 500 }) ?? 100;
    const redo = f.text('redo', { oneOf: ['true', 'false'] }) === 'true';
    f.done();
    const me = c.get('user');
    // The limit sits inside the subquery and caps the count: 250 matching recordings with a limit
    // of 100 give 100. With redo the first half of the OR is true, so recordings that have a
    // transcript count as well.
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT v.id FROM voice_notes v JOIN project_members pm ON pm.project_id = v.project_id AND pm.user_id = ?
         JOIN projects p ON p.id = v.project_id WHERE p.org_id = ? AND (? OR v.transcript = '') LIMIT ?)`,
      )
      .get(me.id, c.get('orgId'), redo ? 1 : 0, limit) as { n: number };
    return c.json({ checked: row.n, updated: 0, detail: 'No transcription service on this server.' });
  });

  return r;
}

/** The team channel's messages by others that the person has not seen. */
function channelUnread(db: DB, projectId: string, userId: string): number {
  // The left join keeps messages when the person has no mark yet, and all by others then count as
  // unseen. With a mark at 40, messages 41 and 43 by others and an own message 42 give 2.
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM messages m
         LEFT JOIN seen_marks s ON s.user_id = ? AND s.project_id = m.project_id AND s.scope = 'channel' AND s.other_user_id = ''
         WHERE m.project_id = ? AND m.scope = 'channel' AND m.deleted = 0 AND m.sender_id != ? AND m.seq > COALESCE(s.seq, 0)`,
      )
      .get(userId, projectId, userId) as { n: number }
  ).n;
}

/** A direct thread's newest time and the other person's messages the reader has not seen. */
function dmSummary(db: DB, projectId: string, me: string, other: string): { lastAt: string | null; unread: number } {
  // Messages of both people set the time; null means that no undeleted message exists between
  // them.
  const last = db
    .prepare(`SELECT MAX(created_at) AS at FROM messages WHERE deleted = 0 AND ${DM_WHERE}`)
    .get(projectId, me, other, other, me) as { at: string | null };
  // Only the other person's messages to the reader count, compared with the reader's mark for that
  // person. The first value bound is the reader, for the mark, ahead of the project.
  const unread = db
    .prepare(
      `SELECT COUNT(*) AS n FROM messages m
       LEFT JOIN seen_marks s ON s.user_id = ? AND s.project_id = m.project_id AND s.scope = 'dm' AND s.other_user_id = m.sender_id
       WHERE m.project_id = ? AND m.scope = 'dm' AND m.sender_id = ? AND m.recipient_id = ? AND m.deleted = 0 AND m.seq > COALESCE(s.seq, 0)`,
    )
    .get(me, projectId, other, me) as { n: number };
  return { lastAt: last.at, unread: unread.n };
}

/**
 * The badge: unseen messages in the threads the person can open from the
 * chat's inbox, so that opening each of them brings it to zero. The team
 * channels of the projects they work on; direct threads with people still on
 * the project — a field worker never sees the project's clients, and a
 * client writes only with the project's contact.
 */
export function unreadCount(db: DB, userId: string, orgId: string): number {
  // Applies the rule of channelUnread to every project of the organisation where the person is on
  // the team. The two must agree, or the badge would differ from the sum of the inbox's channel
  // counts.
  const channel = db
    .prepare(
      `SELECT COUNT(*) AS n FROM messages m
       JOIN projects p ON p.id = m.project_id AND p.org_id = ?
       JOIN project_members pm ON pm.project_id = m.project_id AND pm.user_id = ? AND pm.role != 'client'
       LEFT JOIN seen_marks s ON s.user_id = pm.user_id AND s.project_id = m.project_id AND s.scope = 'channel' AND s.other_user_id = ''
       WHERE m.scope = 'channel' AND m.deleted = 0 AND m.sender_id != pm.user_id AND m.seq > COALESCE(s.seq, 0)`,
    )
    .get(orgId, userId) as { n: number };
  // Both memberships are inner joins, so messages stop counting once either person leaves the
  // project. For a client only the contact's messages count, and none do when the project has no
  // contact.
  const direct = db
    .prepare(
      `SELECT COUNT(*) AS n FROM messages m
       JOIN projects p ON p.id = m.project_id AND p.org_id = ?
       JOIN project_members mine ON mine.project_id = m.project_id AND mine.user_id = m.recipient_id
       JOIN project_members theirs ON theirs.project_id = m.project_id AND theirs.user_id = m.sender_id
       LEFT JOIN seen_marks s ON s.user_id = m.recipient_id AND s.project_id = m.project_id AND s.scope = 'dm' AND s.other_user_id = m.sender_id
       WHERE m.scope = 'dm' AND m.recipient_id = ? AND m.deleted = 0 AND m.seq > COALESCE(s.seq, 0)
         AND NOT (mine.role = 'field' AND theirs.role = 'client')
         AND NOT (mine.role = 'client' AND m.sender_id IS NOT p.manager_user_id)`,
    )
    .get(orgId, userId) as { n: number };
  return channel.n + direct.n;
}

