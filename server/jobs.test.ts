/*
 * Exercises the field worker's API from end to end: requests go in as a signed-in demo user, and
 * the tests judge the status, the body and, for writes, what is left in the tables and the uploads
 * folder. Each test gets its own server, so it may change jobs freely and count rows from a known
 * start. Within a test the calls often build on each other, as when a job is completed before it
 * is reopened or a safety statement confirmed before the start. The last group feeds in bad ids,
 * bodies and files, and expects a 4xx with a detail.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { DevServer } from './app';
import { localDay } from './http';
import { callAs, createTestServer, signInDemo } from './testing';

let server: DevServer;
let sam: ReturnType<typeof callAs>;

beforeEach(async () => {
  server = createTestServer();
  sam = callAs(server, await signInDemo(server, 'sam'));
});
afterEach(() => server.close());

/**
 * Ids go into the path unescaped, so a test can pass "..%2F" through as it stands. The rest is
 * joined directly and must bring its own "/" or "?".
 */
const task = (p: string, t: string, rest = '') => `/api/v1/lite/tasks/${p}/${t}${rest}`;
const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Builds the upload in three shapes: a Blob becomes a file part with a name, a string becomes a
 * plain text part under the same field, and null leaves the field out. The refusal tests need the
 * last two.
 */
function photoForm(fields: Record<string, string>, file: Blob | string | null, name = 'site.jpg'): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file !== null) {
    if (typeof file === 'string') form.append('files', file);
    else form.append('files', file, name);
  }
  return form;
}
/**
 * Only the declared type says JPEG; the bytes are all 7. An upload of them is expected to succeed,
 * so these tests do not cover decoding of the picture.
 */
const jpeg = (size = 64) => new Blob([new Uint8Array(size).fill(7)], { type: 'image/jpeg' });

describe('day plan and briefing', () => {
  it("lists today's jobs with the fields the app reads, each covering today", async () => {
    const res = await sam('GET', '/api/v1/lite/me/day-plan?lang=en&hour=9');
    expect(res.status).toBe(200);
    expect(res.body.source).toBe('today');
    expect(res.body.greeting_name).toBe('Sam');
    const today = localDay();
    for (const t of res.body.tasks) {
      const s = (t.start_date ?? '') as string;
      const e = (t.end_date ?? '') as string;
      // A job with a start date must span today, and a missing end counts as a one-day job: start
      // 2025-03-04 with no end covers that day alone. Without a start, the end must be today
      // itself. The dates are compared as text, which gives the right order only while they are
      // written year first with padded months and days.
      expect(s ? s <= today && today <= (e || s) : e === today).toBe(true);
    }
    const statuses = new Set(res.body.tasks.map((t: { status: string }) => t.status));
    // Comparing sets ignores order and repeats, but fails if one of the three is missing or
    // another status, such as COMPLETED, turns up. It also fails on an empty list, which the loop
    // above would let through.
    expect(statuses).toEqual(new Set(['IN_PROGRESS', 'NOT_STARTED', 'BLOCKED']));
    const roof = res.body.tasks.find((t: { id: string }) => t.id === 't_roof_membrane');
    // The photo routes take a numeric task id and refuse "abc", so a job known by a text id needs
    // this number beside it.
    expect(roof).toMatchObject({ can_start: false, weather_hold: { active: true }, media_task_id: expect.any(Number), supervisor_name: 'Maria Lewis' });
  });

  it('translates job texts for the language asked for', async () => {
    const ana = callAs(server, await signInDemo(server, 'ana'));
    const res = await ana('GET', '/api/v1/lite/me/day-plan?lang=ro&hour=7');
    expect(res.body.tasks.map((t: { title: string }) => t.title)).toContain('Fixare tiranți cofraj, nucleul B');
  });

  it('falls back to the open jobs when today has none', async () => {
    const maria = callAs(server, await signInDemo(server, 'maria'));
    const res = await maria('GET', '/api/v1/lite/me/day-plan?hour=10');
    expect(res.body.source).toBe('open');
    // Checked before the loop, because a loop over no jobs would pass without testing anything.
    expect(res.body.tasks.length).toBeGreaterThan(0);
    for (const t of res.body.tasks) expect(['NOT_STARTED', 'IN_PROGRESS']).toContain(t.status);
  });

  it.each([['hour=24'], ['hour=nine'], ['lang=../../etc']])('refuses the query %s with 422', async (q) => {
    const res = await sam('GET', `/api/v1/lite/me/day-plan?${q}`);
    expect(res.status).toBe(422);
    // A refused value gives a detail that is a list, and the first element of loc says which part
    // of the request was wrong. The 409 answers below carry a plain string instead.
    expect(res.body.detail[0].loc[0]).toBe('query');
  });

  it('greets by the hour in the language given', async () => {
    const res = await sam('GET', '/api/v1/lite/me/briefing?lang=ro&hour=18');
    expect(res.body.notification_title).toBe('Bună seara, Sam');
    expect(res.body.notification_body).toMatch(/lucrări/);
  });
});

describe('job status changes', () => {
  // Posts as Sam. The project comes last because most jobs used here are on p_riverside, and the
  // others name theirs.
  const progress = (t: string, action: string, p = 'p_riverside') => sam('POST', task(p, t, '/progress'), { action });

  it('starts a job that may start, and finishes and reopens one', async () => {
    expect((await progress('t_rebar_cages', 'start', 'p_elm')).body.task).toMatchObject({ status: 'IN_PROGRESS', can_start: false });
    // The order matters: reopening is accepted only for a finished job, so the completion has to
    // come first. Progress goes to 100 and must then drop to 35, not stay at 100 on a job that is
    // in progress again.
    const done = await progress('t_windows_12', 'complete');
    expect(done.body.task).toMatchObject({ status: 'COMPLETED', percent_complete: 100 });
    const reopen = await progress('t_windows_12', 'reopen');
    expect(reopen.body.task).toMatchObject({ status: 'IN_PROGRESS', percent_complete: 35 });
  });

  it.each([
    ['start an already started job', 't_slab_l2', 'start', 'p_riverside'],
    ['start during a weather hold', 't_roof_membrane', 'start', 'p_riverside'],
    ['start a stuck job', 't_ceiling_grid', 'start', 'p_harbour'],
    ['reopen a job that is not finished', 't_slab_l2', 'reopen', 'p_riverside'],
    ['finish a stuck job', 't_ceiling_grid', 'complete', 'p_harbour'],
  ])('refuses to %s with 409 and leaves it as it was', async (_label, t, action, p) => {
    // The status is read before and after through the API, so the rows need not state what each
    // job started as. A refusal that had already written would show up as a difference.
    const before = (await sam('GET', task(p, t))).body.status;
    const res = await progress(t, action, p);
    expect(res.status).toBe(409);
    expect(res.body.detail).toEqual(expect.any(String));
    expect((await sam('GET', task(p, t))).body.status).toBe(before);
  });

  it('refuses people who are not on the job, and clients altogether', async () => {
    const ana = callAs(server, await signInDemo(server, 'ana'));
    // Two levels of refusal: Ana is turned away when she tries to change a job she is not on,
    // while James, a client, may not even read it.
    expect((await ana('POST', task('p_riverside', 't_windows_12', '/progress'), { action: 'complete' })).status).toBe(403);
    const james = callAs(server, await signInDemo(server, 'james'));
    expect((await james('GET', task('p_riverside', 't_windows_12'))).status).toBe(403);
  });

  // The path is a function of the job id because one row puts the language in the query and the
  // other in the body. Both must give the same Romanian answer.
  it.each([
    ['the query', (t: string) => task('p_riverside', t, '/progress?lang=ro'), { action: 'start' }],
    ['the body', (t: string) => task('p_riverside', t, '/progress'), { action: 'start', lang: 'ro' }],
  ])('answers a status change in the language given in %s, as the job read does', async (_label, path, body) => {
    const ana = callAs(server, await signInDemo(server, 'ana'));
    const res = await ana('POST', path('t_formwork_b'), body);
    expect(res.status).toBe(200);
    expect(res.body.task).toMatchObject({ status: 'IN_PROGRESS', title: 'Fixare tiranți cofraj, nucleul B' });
    expect(res.body.task.instructions).toMatch(/^Înlocuiește/);
  });

  it('answers in English when no language is given, and refuses a language that is no code', async () => {
    expect((await progress('t_windows_12', 'complete')).body.task.title).toBe('Install window frames, flat 12');
    // The job was just completed, so reopening it would be allowed; the 422 can come only from the
    // language.
    expect((await sam('POST', task('p_riverside', 't_windows_12', '/progress?lang=../x'), { action: 'reopen' })).status).toBe(422);
  });

  it.each([
    ['an unknown action', { action: 'explode' }, 422],
    ['no action', {}, 422],
  ])('refuses %s', async (_label, body, status) => {
    // This job is already started, so even a valid "start" would get 409. The 422 shows that the
    // action is checked before the job's state.
    expect((await sam('POST', task('p_riverside', 't_slab_l2', '/progress'), body)).status).toBe(status);
  });
});

describe('safety statements and packs', () => {
  it('lets the job start only once the safety statement is confirmed', async () => {
    const path = task('p_harbour', 't_electrics_w3');
    // rams_required means that a confirmation is still owed, not that the job has a statement: it
    // turns false after the confirmation below, while the statement stays attached.
    expect((await sam('GET', path)).body).toMatchObject({ rams_required: true, can_start: false });
    const rams = await sam('GET', `${path}/rams`);
    expect(rams.body.must_acknowledge).toBe(true);
    expect(rams.body.items[0]).toMatchObject({ id: 'r_elec_014', acknowledged: false, document: { id: 'd_rams_014' } });
    // This early start must fail before the confirmation is sent; otherwise the later success
    // would not prove that the confirmation opened the way.
    expect((await sam('POST', `${path}/progress`, { action: 'start' })).status).toBe(409);

    const ack = await sam('POST', `${path}/rams/r_elec_014/ack`);
    expect(ack.body).toMatchObject({ must_acknowledge: false, can_start: true });
    // Confirming twice is harmless.
    expect((await sam('POST', `${path}/rams/r_elec_014/ack`)).status).toBe(200);
    expect((await sam('GET', path)).body).toMatchObject({ rams_required: false, can_start: true });
    expect((await sam('POST', `${path}/progress`, { action: 'start' })).body.task.status).toBe('IN_PROGRESS');
  });

  it("keeps one worker's confirmation from counting for another", async () => {
    // Sam confirms and Maria then reads the same job, so a confirmation stored by job alone,
    // without the user, would make the next check fail.
    await sam('POST', task('p_harbour', 't_electrics_w3', '/rams/r_elec_014/ack'));
    const maria = callAs(server, await signInDemo(server, 'maria'));
    expect((await maria('GET', task('p_harbour', 't_electrics_w3', '/rams'))).body.must_acknowledge).toBe(true);
  });

  it('lists packs and serves their documents as PDF', async () => {
    const pack = await sam('GET', task('p_riverside', 't_slab_l2', '/pack'));
    expect(pack.body.packs[0]).toMatchObject({ title: 'Level 2 slab pour', revision: 'B' });
    // The id is taken from the pack's answer, so the test also shows that what the pack lists can
    // be fetched through the document route.
    const doc = pack.body.packs[0].documents[0];
    const file = await sam('GET', `/api/v1/lite/documents/p_riverside/${doc.id}/file`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    // A PDF begins with these five bytes, so this checks the content itself and not just the
    // header above.
    expect(Buffer.from(file.body).subarray(0, 5).toString()).toBe('%PDF-');
    expect((await sam('GET', task('p_harbour', 't_partitions', '/pack'))).body.packs[0].title).toBe('Job documents');
  });

  it('reports the sign-off of a job', async () => {
    const ana = callAs(server, await signInDemo(server, 'ana'));
    expect((await ana('GET', task('p_riverside', 't_scaffold_east', '/sign-off'))).body).toMatchObject({ done: true, signed_off_by: 'Maria Lewis' });
  });
});

describe('reports, to-dos, push and uploads', () => {
  it('records a problem report and refuses an unknown impact', async () => {
    expect((await sam('POST', task('p_riverside', 't_slab_l2', '/issues'), { text: 'Pump blocked', impact: 'minor_delay', source_lang: 'en' })).status).toBe(201);
    expect((await sam('POST', task('p_riverside', 't_slab_l2', '/issues'), { text: 'x', impact: 'apocalypse' })).status).toBe(422);
    // One row after two posts covers both halves: the valid report was stored and the refused one
    // was not.
    expect(count('issues')).toBe(1);
  });

  it('files a to-do and refuses an impossible date', async () => {
    const ok = await sam('POST', '/api/v1/pe-todos', { project_id: 'p_riverside', plan_date: '2025-03-05', title: 'Send the drawings. Due 5 Mar.', details: 'From a site report' });
    expect(ok.status).toBe(201);
    // 30 February has the right shape but is not in the calendar, so a check of the pattern alone
    // would accept it.
    expect((await sam('POST', '/api/v1/pe-todos', { project_id: 'p_riverside', plan_date: '2025-02-30', title: 'x' })).status).toBe(422);
  });

  it('accepts the same push token again without a second subscription', async () => {
    const body = { token: 'ExponentPushToken[abc]', platform: 'mobile', provider: 'expo', device_label: 'Kestrow Lite' };
    expect((await sam('POST', '/api/v1/notifications/subscriptions', body)).status).toBe(200);
    expect((await sam('POST', '/api/v1/notifications/subscriptions', body)).status).toBe(200);
    // Both posts answer 200, so only the count shows that the second one reused the row for this
    // token.
    expect(count('push_subscriptions')).toBe(1);
  });

  it('takes a push token off its own user at sign-out, and leaves another user’s registration alone', async () => {
    const body = { token: 'ExponentPushToken[abc]', platform: 'mobile', provider: 'expo', device_label: 'Kestrow Lite' };
    // The token contains square brackets, so it is escaped before it becomes a path segment.
    const path = `/api/v1/notifications/subscriptions/${encodeURIComponent(body.token)}`;
    expect((await sam('POST', '/api/v1/notifications/subscriptions', body)).status).toBe(200);
    const maria = callAs(server, await signInDemo(server, 'maria'));
    // Maria gets 200 although nothing of hers is removed. The status therefore cannot tell whether
    // a row went, and the counts after each call have to.
    expect((await maria('DELETE', path)).status).toBe(200);
    expect(count('push_subscriptions')).toBe(1);
    expect((await sam('DELETE', path)).status).toBe(200);
    expect(count('push_subscriptions')).toBe(0);
    // Gone already is fine: sign-out does not know what the service holds.
    expect((await sam('DELETE', path)).status).toBe(200);
  });

  it('stores a progress photo under the name given and serves it back', async () => {
    const fields = { task_id: '1001', project_id: 'p_riverside', author: 'Sam Carter', author_role: 'Field', task_name: 'Pour level 2 slab', percent_complete: '60' };
    const up = await sam('POST', '/task-progress-images', photoForm(fields, jpeg(), 'lite_17.jpg'));
    expect(up.status).toBe(201);
    // The photo is found by the task number and the file name sent with the upload, with the
    // project in the query.
    const got = await sam('GET', '/task-progress-images/1001/files/lite_17.jpg?project_id=p_riverside');
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.body).toEqual(new Uint8Array(64).fill(7));
  });

  it('takes a voice note for a job and delivers it to the supervisor', async () => {
    const form = new FormData();
    form.append('purpose', 'issue');
    // The voice route reads its recording from "file", while the photo route uses "files".
    form.append('file', new Blob([new Uint8Array(32)], { type: 'audio/m4a' }), 'note.m4a');
    const res = await sam('POST', task('p_riverside', 't_slab_l2', '/voice'), form);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ transcript: '', transcript_original: '', delivered_to_user_id: 'u_maria' });
  });
});

describe('bad input never writes and never fails with 500', () => {
  // The least a photo upload needs besides the file. Rows below copy it and override one field, so
  // that field alone explains the refusal.
  const fields = { task_id: '1001', project_id: 'p_riverside', author: 'Sam' };

  // The slashes are written %2F because a URL parser would resolve a plain "../" away before the
  // server saw it. A malformed id or unreadable JSON gets 400; a well-formed id that does not
  // exist, or belongs to another job or project, gets 404; JSON that parses but holds a wrong type
  // gets 422.
  it.each([
    ['an id with ../', 'GET', task('p_riverside', '..%2F..%2Fetc%2Fpasswd'), undefined, 400],
    ['a percent-escaped id', 'GET', task('p_riverside', 't_slab%20l2'), undefined, 400],
    ['an unknown task', 'GET', task('p_riverside', 't_nothing'), undefined, 404],
    ['an unknown project', 'GET', task('p_nowhere', 't_slab_l2'), undefined, 404],
    ['a safety statement of another job', 'POST', task('p_riverside', 't_slab_l2', '/rams/r_elec_014/ack'), undefined, 404],
    ['a document of another project', 'GET', '/api/v1/lite/documents/p_harbour/d_pour_seq/file', undefined, 404],
    ['a photo name with ../', 'GET', '/task-progress-images/1001/files/..%2F..%2Fkestrow-dev.sqlite', undefined, 400],
    ['a photo task id that is not a number', 'GET', '/task-progress-images/abc/files/x.jpg', undefined, 400],
    ['a photo that does not exist', 'GET', '/task-progress-images/1001/files/nope.jpg', undefined, 404],
    ['malformed JSON', 'POST', task('p_riverside', 't_slab_l2', '/issues'), '{"text":', 400],
    ['a wrong type', 'POST', task('p_riverside', 't_slab_l2', '/issues'), { text: 42, impact: 'safety' }, 422],
  ])('%s gets a 4xx with a detail', async (_label, method, path, body, status) => {
    const res = await sam(method, path, body);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBeTruthy();
  });

  // The first file is 10,485,761 bytes, one more than 10 MiB. "12abc" is there because a lenient
  // parse would read it as 12. These forms are built while the tests are being collected, before
  // beforeEach has made a server, so a row cannot use one.
  it.each([
    ['a file that is too large', photoForm(fields, new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/jpeg' })), 413],
    ['a file that is not an image', photoForm(fields, new Blob(['<svg onload=alert(1)>'], { type: 'image/svg+xml' }), 'x.svg'), 415],
    ['a text where the file should be', photoForm(fields, '[object Object]'), 422],
    ['no file at all', photoForm(fields, null), 422],
    ['a file name with a path', photoForm(fields, jpeg(), '../../evil.jpg'), 400],
    ['a task id that is not a number', photoForm({ ...fields, task_id: '12abc' }, jpeg()), 422],
    ['a project of another organisation', photoForm({ ...fields, project_id: 'p_other' }, jpeg()), 404],
  ])('a photo upload with %s is refused and stores nothing', async (_label, form, status) => {
    // Rows and files on disk are counted together, because an upload refused halfway could leave a
    // file without a row or a row without its photo.
    const before = [count('photos'), count('files'), readdirSync(path.join(server.dataDir, 'uploads')).length];
    const res = await sam('POST', '/task-progress-images', form);
    expect(res.status).toBe(status);
    expect(res.body.detail).toBeTruthy();
    expect([count('photos'), count('files'), readdirSync(path.join(server.dataDir, 'uploads')).length]).toEqual(before);
  });

  it('refuses a JSON body where a multipart upload belongs', async () => {
    const res = await sam('POST', task('p_riverside', 't_slab_l2', '/voice'), { purpose: 'note' });
    // The purpose is sent, but as JSON; the answer is about the content type, not about a missing
    // field.
    expect(res.status).toBe(415);
  });
});
