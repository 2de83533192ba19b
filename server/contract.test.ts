// The app's own API calls against the dev server, in-process: every call the
// app makes goes through the memory platform's fetch straight into the
// server, so a path, a body or an answer shape that drifts on either side
// fails here. Effects are read back through the app's calls or the database.
import { fetchMe, login, probeOnline, savePreferredLanguage } from '../api/account';
import { clientReportPath, fetchClientGallery, fetchClientPeople, fetchClientProject, fetchClientProjects, uploadClientChatPhoto } from '../api/client';
import {
  backfillVoiceTranscripts,
  cleanupProgressSpam,
  deleteCommsMessage,
  deleteDmMessage,
  fetchCommsMembers,
  fetchCommsMessages,
  fetchCommsProjects,
  fetchCommsUnread,
  fetchDmMessages,
  fetchDmReceipts,
  fetchProjectMedia,
  markCommsSeen,
  markVoicePlayed,
  postCommsMessage,
  postDmMessage,
  uploadCommsVoice,
  type CommsMessage,
} from '../api/comms';
import { ApiError, type Auth } from '../api/core';
import {
  ackRams,
  documentFileUrl,
  fetchBriefing,
  fetchDayPlan,
  fetchPack,
  fetchRams,
  fetchSignOff,
  fetchTask,
  registerPushToken,
  reportIssue,
  taskPhotoPath,
  updateProgress,
  uploadTaskPhoto,
  uploadVoiceNote,
  type ProgressAction,
} from '../api/jobs';
import { cacheAuthedFile, cacheVoiceLocally } from '../api/media';
import { MEMORY_CACHE_DIR, putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import type { DevServer } from './app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ORG, DEMO_USER_IDS, createTestServer, demoEmail, inProcessFetch, type DemoKey } from './testing';

const U = DEMO_USER_IDS;
const RIVERSIDE = 'p_riverside';
const PHOTO = `${MEMORY_CACHE_DIR}picked.jpg`;
const VOICE = `${MEMORY_CACHE_DIR}recording.m4a`;
/**
 * Byte i is i * 7 mod 256, so 36 gives 252 and 37 wraps to 3. The first 256 bytes are all
 * different, which means a download that is cut short, shifted or reordered no longer equals the
 * source. The voice bytes use a step of 13 and a length of 120, so the two files cannot be
 * mistaken for each other.
 */
const PHOTO_BYTES = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
const VOICE_BYTES = Uint8Array.from({ length: 120 }, (_, i) => (i * 13) % 256);
/**
 * The full set of statuses a job may carry. It is wider than what the day plan of one user shows,
 * so it serves as a membership check and not as an expected list.
 */
const STATUSES = ['NOT_STARTED', 'IN_PROGRESS', 'COMPLETED', 'BLOCKED'];

let server: DevServer;

// Every test gets its own server, so tests may post, delete and insert rows freely without
// affecting the next one. This hook runs before the hooks inside the describe blocks. That order
// matters because those hooks sign in, and their login has to go through the fetch installed here
// to the server just created.
beforeEach(() => {
  server = createTestServer();
  const p = memoryPlatform();
  p.handles.fetch = inProcessFetch(server);
  putMemoryFile(p, PHOTO, PHOTO_BYTES);
  putMemoryFile(p, VOICE, VOICE_BYTES);
});
afterEach(() => server.close());

/**
 * Signs in through the app's own login call, so each test that needs a session also exercises it.
 * Only the token and the organisation id are kept, since that pair is what the API calls take as
 * their first argument.
 */
async function signIn(key: DemoKey): Promise<Auth> {
  const session = await login(demoEmail(key), DEFAULT_DEMO_PASSWORD);
  return { token: session.token, orgId: session.orgId };
}

/** The failure of a call, which must be an `ApiError`. */
async function apiError(call: Promise<unknown>): Promise<ApiError> {
  // Both outcomes are turned into a value. A call that unexpectedly succeeds yields null, which
  // fails the instance check below, so a refusal test cannot pass just because nothing was thrown.
  // Any other error type, such as a TypeError, fails there too.
  const err = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}

/**
 * Returns the first matching row, or undefined when there is none. The type argument is a plain
 * cast that nothing verifies at run time, so it has to be kept in step with the columns named in
 * the query.
 */
const row = <T = Record<string, unknown>>(sql: string, ...params: unknown[]) => server.db.prepare(sql).get(...params) as T | undefined;
/**
 * A null or empty uri gives undefined instead of throwing, as does a uri with no stored file. A
 * failed download therefore shows up as a mismatch against the expected bytes in the calling test.
 */
const localBytes = (uri: string | null) => (uri ? memoryPlatform().handles.files.get(uri) : undefined);
/**
 * Keeps the order of the list, so comparing the result with toEqual checks the sequence of
 * messages as well as which ones are there.
 */
const ids = (list: CommsMessage[]) => list.map((m) => m.id);
/**
 * Decodes the first n bytes so that a file can be recognised by its signature. Undefined bytes
 * decode to an empty string, which matches no signature and fails the assertion.
 */
const textStart = (bytes: Uint8Array | undefined, n: number) => new TextDecoder().decode((bytes ?? new Uint8Array()).slice(0, n));

describe('account', () => {
  it('signs in with the address as typed and hands back the token and organisation', async () => {
    // The address is sent in upper case with two blanks in front and one behind. The sign-in
    // succeeds only if case and surrounding blanks are ignored somewhere between the app's call
    // and the user lookup.
    const session = await login(`  ${demoEmail('sam').toUpperCase()} `, DEFAULT_DEMO_PASSWORD);
    expect(session.token).toEqual(expect.any(String));
    expect(session.token.length).toBeGreaterThan(10);
    expect(session.orgId).toBe(DEMO_ORG.id);
    expect(session.user).toMatchObject({ id: U.sam });
  });

  it('refuses a wrong password with a 401 the sign-in screen can show', async () => {
    const err = await apiError(login(demoEmail('sam'), 'not-the-password'));
    expect(err.status).toBe(401);
    expect(err.message).toBe('Incorrect email or password');
  });

  it.each([
    ['sam', { user_id: U.sam, display_name: 'Sam Carter', first_name: 'Sam', last_name: 'Carter', home: 'field', preferred_language: 'en' }],
    ['ana', { user_id: U.ana, first_name: 'Ana', home: 'field', preferred_language: 'ro' }],
    ['james', { user_id: U.james, display_name: 'James Hart', home: 'client' }],
  ] as const)('loads the profile of %s', async (key, expected) => {
    const me = await fetchMe(await signIn(key));
    expect(me).toMatchObject({ ...expected, email: demoEmail(key), org_id: DEMO_ORG.id, org_name: DEMO_ORG.name });
  });

  it('names the organisation in the profile for a session that has none', async () => {
    const { token } = await signIn('sam');
    // The token is valid and only the organisation id is left out, so the id in the profile has to
    // come from the answer and cannot be an echo of what was sent.
    expect((await fetchMe({ token, orgId: null })).org_id).toBe(DEMO_ORG.id);
  });

  it('stores the preferred language, which the profile then shows', async () => {
    const auth = await signIn('sam');
    await savePreferredLanguage(auth, 'ro');
    expect((await fetchMe(auth)).preferred_language).toBe('ro');
  });

  it('reads the service as online', async () => {
    expect(await probeOnline()).toBe(true);
  });

  it('treats a token the service does not know as an expired session', async () => {
    const err = await apiError(fetchMe({ token: 'not-a-session', orgId: DEMO_ORG.id }));
    expect(err.status).toBe(401);
  });
});

describe('jobs', () => {
  let sam: Auth;
  beforeEach(async () => {
    sam = await signIn('sam');
  });

  it("lists sam's jobs for today with the fields the today screen reads", async () => {
    const plan = await fetchDayPlan(sam, 'en');
    expect(plan).toMatchObject({ source: 'today', greeting_name: 'Sam' });
    expect(plan.tasks.length).toBeGreaterThan(3);
    for (const t of plan.tasks) {
      expect(t).toMatchObject({ id: expect.any(String), project_id: expect.any(String), title: expect.any(String), media_task_id: expect.any(Number) });
      expect(STATUSES).toContain(t.status);
      // The end date is looked at only when the start date is null or undefined, so a job needs at
      // least one of the two. The pattern is anchored at the start alone, which accepts both a
      // plain date and a full timestamp.
      expect(t.start_date ?? t.end_date).toMatch(/^\d{4}-\d{2}-\d{2}/);
    }
    // Comparing sets ignores how many jobs share a status but demands exactly these three. A
    // completed job appearing in the plan would fail here even though the check in the loop
    // accepts that status.
    expect(new Set(plan.tasks.map((t) => t.status))).toEqual(new Set(['IN_PROGRESS', 'NOT_STARTED', 'BLOCKED']));
    expect(plan.tasks.find((t) => t.id === 't_roof_membrane')).toMatchObject({ can_start: false, weather_hold: { active: true, label: expect.any(String) } });
  });

  it('gives the briefing title and body the daily reminder shows', async () => {
    const briefing = await fetchBriefing(sam, null, 7);
    expect(briefing.notification_title).toMatch(/Sam/);
    expect(briefing.notification_body).toEqual(expect.any(String));
  });

  it('loads one job record, in the language asked for', async () => {
    const task = await fetchTask(sam, RIVERSIDE, 't_slab_l2');
    expect(task).toMatchObject({
      id: 't_slab_l2',
      project_id: RIVERSIDE,
      title: 'Pour level 2 slab',
      project_name: 'Riverside Apartments',
      status: 'IN_PROGRESS',
      percent_complete: 60,
      is_critical: true,
      supervisor_user_id: U.maria,
      supervisor_name: 'Maria Lewis',
      media_task_id: expect.any(Number),
      can_start: false,
      rams_required: false,
      sign_off_done: false,
      instructions: expect.stringMatching(/rebar/),
    });
    // The first fetch names no language and gets the English title. The same job asked for in 'ro'
    // must come back with the translated one.
    expect((await fetchTask(sam, RIVERSIDE, 't_slab_l2', 'ro')).title).toBe('Turnare placă etaj 2');
  });

  it('starts, finishes and reopens a job, each answer carrying the updated job', async () => {
    // The order is part of the test, because each action starts from the state the previous one
    // left behind. Null means the percentage is not checked after a start. A reopen after
    // completion must bring it from 100 back to 0, not to the value it had before.
    const steps: [ProgressAction, string, number | null][] = [
      ['start', 'IN_PROGRESS', null],
      ['complete', 'COMPLETED', 100],
      ['reopen', 'IN_PROGRESS', 0],
    ];
    for (const [action, status, percent] of steps) {
      const task = await updateProgress(sam, 'p_elm', 't_rebar_cages', action);
      expect(task).toMatchObject({ id: 't_rebar_cages', status, can_start: false });
      if (percent !== null) expect(task.percent_complete).toBe(percent);
      // The job is fetched again because the answer to the action alone would not show that the
      // new status was stored.
      expect((await fetchTask(sam, 'p_elm', 't_rebar_cages')).status).toBe(status);
    }
  });

  it.each([
    ['an already started job', RIVERSIDE, 't_slab_l2', 'This job has already been started.'],
    ['a job on weather hold', RIVERSIDE, 't_roof_membrane', 'High wind — don’t start'],
    ['a job whose safety statement is not confirmed', 'p_harbour', 't_electrics_w3', 'Confirm the safety statement before starting.'],
  ])('refuses the start of %s with a 4xx the task screen shows', async (_what, projectId, taskId, message) => {
    // The status is noted first so that the last line can prove the refused start changed nothing.
    // The check on the code accepts anything from 400 to 499, while the message must match to the
    // letter, since it is the text the user reads.
    const before = (await fetchTask(sam, projectId, taskId)).status;
    const err = await apiError(updateProgress(sam, projectId, taskId, 'start'));
    expect(err.status).toBeGreaterThanOrEqual(400);
    expect(err.status).toBeLessThan(500);
    expect(err.message).toBe(message);
    expect((await fetchTask(sam, projectId, taskId)).status).toBe(before);
  });

  it('files a problem report, and the dated promise in it as a to-do', async () => {
    await reportIssue(sam, RIVERSIDE, 't_windows_12', 'I will send the frame drawings tomorrow', 'minor_delay', { sourceLang: 'en' });
    expect(row('SELECT task_id, user_id, impact, source_lang FROM issues')).toEqual({ task_id: 't_windows_12', user_id: U.sam, impact: 'minor_delay', source_lang: 'en' });
    const todo = row<{ project_id: string; plan_date: string; title: string; details: string }>('SELECT project_id, plan_date, title, details FROM todos');
    expect(todo).toMatchObject({ project_id: RIVERSIDE, details: 'From a site report' });
    expect(todo?.title).toMatch(/^Send the frame drawings\. Due \d{1,2} \w+\.$/);
    expect(todo?.plan_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("lists the job's packs and downloads a document as a PDF through the media cache", async () => {
    const { packs } = await fetchPack(sam, RIVERSIDE, 't_slab_l2');
    expect(packs).toHaveLength(1);
    expect(packs?.[0]).toMatchObject({ id: 'pk_slab', title: 'Level 2 slab pour', revision: 'B' });
    const doc = packs?.[0].documents[0];
    expect(doc).toMatchObject({ id: expect.any(String), name: expect.stringMatching(/\.pdf$/) });
    // The extension is passed separately and ends up after the name, so the local file is doc-,
    // the document id, then .pdf. The bytes are read back from the in-memory file store, which
    // shows that the download was written and not merely answered.
    const local = await cacheAuthedFile(sam, documentFileUrl(RIVERSIDE, doc?.id ?? ''), `doc-${doc?.id}`, 'pdf');
    expect(local).toMatch(/lite-media\/doc-.*\.pdf$/);
    expect(textStart(localBytes(local), 5)).toBe('%PDF-');
  });

  it('acknowledging the safety statement lets the job start', async () => {
    const before = await fetchRams(sam, 'p_harbour', 't_electrics_w3');
    expect(before.must_acknowledge).toBe(true);
    expect(before.items).toEqual([
      expect.objectContaining({ id: 'r_elec_014', title: 'Live electrical work', revision: 'C', acknowledged: false, document: { id: 'd_rams_014', name: expect.stringMatching(/\.pdf$/) } }),
    ]);
    expect(await fetchTask(sam, 'p_harbour', 't_electrics_w3')).toMatchObject({ can_start: false, rams_required: true });

    // Everything above establishes that the job is blocked by this one statement. After the
    // confirmation, the statement list, the job record and the start call must all agree; checking
    // only the flags would miss a start that is still refused.
    await ackRams(sam, 'p_harbour', 't_electrics_w3', 'r_elec_014');
    const after = await fetchRams(sam, 'p_harbour', 't_electrics_w3');
    expect(after.must_acknowledge).toBe(false);
    expect(after.items[0].acknowledged).toBe(true);
    expect(await fetchTask(sam, 'p_harbour', 't_electrics_w3')).toMatchObject({ can_start: true, rams_required: false });
    expect((await updateProgress(sam, 'p_harbour', 't_electrics_w3', 'start')).status).toBe('IN_PROGRESS');
  });

  it('reads the sign-off, which a reopen clears', async () => {
    const ana = await signIn('ana');
    expect(await fetchSignOff(ana, RIVERSIDE, 't_scaffold_east')).toMatchObject({ done: true });
    expect((await fetchTask(ana, RIVERSIDE, 't_scaffold_east')).sign_off_done).toBe(true);
    // The job has to be signed off before this call, which the two checks above confirm. The
    // reopen must clear both places that report it, the sign-off itself and the flag on the job
    // record, or the two would contradict each other.
    await updateProgress(ana, RIVERSIDE, 't_scaffold_east', 'reopen');
    expect(await fetchSignOff(ana, RIVERSIDE, 't_scaffold_east')).toMatchObject({ done: false });
    expect((await fetchTask(ana, RIVERSIDE, 't_scaffold_east')).sign_off_done).toBe(false);
  });

  it('registers the push token, and accepts the same token again', async () => {
    await registerPushToken(sam, 'ExponentPushToken[abc]');
    // The second registration of the same token must not add a row. The query reads all rows for
    // the token and expects exactly one, so a duplicate fails the test.
    await registerPushToken(sam, 'ExponentPushToken[abc]');
    const rows = server.db.prepare('SELECT user_id, platform, provider, device_label FROM push_subscriptions WHERE token = ?').all('ExponentPushToken[abc]');
    expect(rows).toEqual([{ user_id: U.sam, platform: 'mobile', provider: 'expo', device_label: 'Kestrow Lite' }]);
  });

  it('uploads a progress photo that is then served where the chat looks for it', async () => {
    const task = await fetchTask(sam, RIVERSIDE, 't_slab_l2');
    // The file name contains blanks on purpose: it has to survive the upload unchanged and then
    // work again inside the download path. The percentage 64.6 is stored as the whole number 65.
    await uploadTaskPhoto(sam, RIVERSIDE, 't_slab_l2', PHOTO, 'slab bay 3.jpg', 'image/jpeg', 'Sam Carter', {
      mediaTaskId: task.media_task_id,
      taskName: task.title,
      percentComplete: 64.6,
    });
    expect(row("SELECT media_task_id, filename, author, author_role, task_name, percent_complete FROM photos WHERE filename = 'slab bay 3.jpg'")).toEqual({
      media_task_id: task.media_task_id,
      filename: 'slab bay 3.jpg',
      author: 'Sam Carter',
      author_role: 'Field',
      task_name: 'Pour level 2 slab',
      percent_complete: 65,
    });
    const local = await cacheAuthedFile(sam, taskPhotoPath(task.media_task_id ?? 0, 'slab bay 3.jpg', RIVERSIDE), 'chat-upload');
    expect(localBytes(local)).toEqual(PHOTO_BYTES);
  });

  it('files a photo of a job without a media id under the id the chat tag uses', async () => {
    // With no media id passed, the photo still has to be filed under a number. The test does not
    // predict that number; it reads it from the stored row and shows that the normal photo path
    // built from it leads to the same bytes.
    await uploadTaskPhoto(sam, RIVERSIDE, 't_slab_l2', PHOTO, 'no-media-id.jpg', null, 'Sam Carter');
    const stored = row<{ media_task_id: number }>("SELECT media_task_id FROM photos WHERE filename = 'no-media-id.jpg'");
    expect(stored?.media_task_id).toEqual(expect.any(Number));
    expect(localBytes(await cacheAuthedFile(sam, taskPhotoPath(stored?.media_task_id ?? -1, 'no-media-id.jpg', RIVERSIDE), 'chat-hashed'))).toEqual(PHOTO_BYTES);
  });

  // The second column is what the database must hold. A purpose of null is stored as 'issue', so
  // leaving it out does not produce an empty value.
  it.each([
    ['note', 'note'],
    [null, 'issue'],
  ] as const)('uploads a voice note (purpose %s) that reaches the supervisor as a voice message', async (purpose, stored) => {
    const result = await uploadVoiceNote(sam, RIVERSIDE, 't_slab_l2', VOICE, 'note.m4a', 'audio/m4a', purpose);
    expect(result).toMatchObject({ transcript: expect.any(String), transcript_original: expect.any(String), delivered_to_user_id: U.maria });
    expect(row<{ purpose: string }>('SELECT purpose FROM voice_notes WHERE user_id = ? AND task_id = ?', U.sam, 't_slab_l2')?.purpose).toBe(stored);

    const maria = await signIn('maria');
    const thread = await fetchDmMessages(maria, RIVERSIDE, U.sam);
    // The upload has just happened, so its message is expected at the end of the thread. This
    // relies on direct threads being returned oldest first.
    const voice = thread[thread.length - 1];
    expect(voice).toMatchObject({ message_kind: 'voice', sender_id: U.sam, voice_note_id: expect.any(String), audio_url: expect.stringMatching(/^\/api\/v1\//) });
    // The recording is downloaded with maria's session, not sam's, which proves that the person it
    // was delivered to can play it and not just the one who made it.
    expect(localBytes(await cacheVoiceLocally(maria, voice.audio_url ?? '', voice.voice_note_id ?? ''))).toEqual(VOICE_BYTES);
  });
});

describe('comms', () => {
  let sam: Auth;
  let maria: Auth;
  beforeEach(async () => {
    sam = await signIn('sam');
    maria = await signIn('maria');
  });

  it("lists the team's projects, translated when asked, and none for the client", async () => {
    const projects = await fetchCommsProjects(sam);
    expect(projects.map((p) => p.id).sort()).toEqual(['p_elm', 'p_harbour', 'p_riverside']);
    for (const p of projects) expect(p.name).toEqual(expect.any(String));
    expect((await fetchCommsProjects(sam, 'ro')).map((p) => p.name)).toContain('Apartamentele Riverside');
    // An empty list is the expected answer for a client here, not an error. The client portal call
    // further down returns three projects for the same user.
    expect(await fetchCommsProjects(await signIn('james'))).toEqual([]);
  });

  it('reads the channel oldest first with senders and the voice message fields', async () => {
    const thread = await fetchCommsMessages(sam, RIVERSIDE, 'en');
    const stamps = thread.map((m) => m.created_at ?? '');
    // The spread makes a copy, and that is essential: sort works in place, so sorting the list
    // itself would compare it with itself and always pass. Sorting as text gives time order as
    // long as the stamps share one ISO format.
    expect([...stamps].sort()).toEqual(stamps);
    expect(thread[0]).toMatchObject({ id: 'm_rv_1', sender_id: U.maria, user_id: U.maria, user: { name: 'Maria Lewis', email: demoEmail('maria') }, sender: { name: 'Maria Lewis' } });
    expect(thread.find((m) => m.message_kind === 'voice')).toMatchObject({
      voice_note_id: 'vn_formwork',
      audio_url: expect.any(String),
      transcript: expect.any(String),
      transcript_original: expect.any(String),
      has_original: true,
      reconstruction_confidence: 'medium',
      duration_ms: 4200,
    });
  });

  it('gives only the newer messages after a cursor, with the cursor written either way', async () => {
    const first = await fetchCommsMessages(sam, RIVERSIDE);
    // The cursor is the time of the newest message, and that message must not come back, so the
    // comparison is strictly "later than". With "at or after" the next line would receive one
    // message instead of none.
    const cursor = first[first.length - 1].created_at ?? '';
    expect(await fetchCommsMessages(sam, RIVERSIDE, null, cursor)).toEqual([]);
    const sent = await postCommsMessage(maria, RIVERSIDE, 'Pump is here', 'en');
    expect(sent).toMatchObject({ id: expect.any(String), content: 'Pump is here', sender_id: U.maria, created_at: expect.any(String) });
    expect(ids(await fetchCommsMessages(sam, RIVERSIDE, null, cursor))).toEqual([sent.id]);
    // A cursor with a blank for the "T" travels form-encoded as "+".
    expect(ids(await fetchCommsMessages(sam, RIVERSIDE, null, cursor.replace('T', ' ')))).toEqual([sent.id]);
  });

  it('reads the direct thread, with receipts on the own messages only', async () => {
    const thread = await fetchDmMessages(sam, RIVERSIDE, U.maria);
    expect(ids(thread)).toEqual(['m_dm_1', 'm_dm_2', 'm_dm_3', 'm_dm_4', 'm_dm_5']);
    for (const m of thread) {
      // A message from the other person must have no receipt at all. An undefined or absent field
      // passes, while null would fail.
      if (m.sender_id === U.sam) expect(['sent', 'delivered', 'read']).toContain(m.receipt);
      else expect(m.receipt).toBeUndefined();
    }
    // Of the five messages in the thread only three are listed. Receipts belong to single
    // messages, so m_dm_3 can be read while m_dm_4 is still only delivered.
    expect(await fetchDmReceipts(sam, RIVERSIDE, U.maria)).toEqual([
      { id: 'm_dm_2', receipt: 'read' },
      { id: 'm_dm_3', receipt: 'read' },
      { id: 'm_dm_4', receipt: 'delivered' },
    ]);
  });

  it('sends a direct message whose receipt moves from sent to delivered to read', async () => {
    const sent = await postDmMessage(sam, RIVERSIDE, U.maria, 'On my way', 'en');
    expect(sent).toMatchObject({ id: expect.any(String), content: 'On my way', receipt: 'sent' });
    // Asks the server again on each call, so every check below sees the receipt as it stands at
    // that moment. It gives undefined if the message is not in the list.
    const receiptOf = async () => (await fetchDmReceipts(sam, RIVERSIDE, U.maria)).find((r) => r.id === sent.id)?.receipt;
    expect(await receiptOf()).toBe('sent');
    // This fetch is more than a check: maria loading the thread is what turns the receipt from
    // sent into delivered. It has to stay between the two receipt checks. Loading alone does not
    // count as reading, which takes the explicit call further down.
    expect(ids(await fetchDmMessages(maria, RIVERSIDE, U.sam))).toContain(sent.id);
    expect(await receiptOf()).toBe('delivered');
    await markCommsSeen(maria, RIVERSIDE, 'dm', U.sam);
    expect(await receiptOf()).toBe('read');
  });

  it('marking threads seen brings the unread count down, and new messages bring it up', async () => {
    const start = (await fetchCommsUnread(sam)).unread;
    // Riverside: two channel messages and one direct message since sam last looked.
    expect(start).toBe(3);
    // Without a thread argument the call marks only the team channel, so 3 falls to 1 and the
    // direct message stays unread until the next call names that thread. The final 2 comes from
    // one channel message in another project plus one direct message, so the count spans projects
    // and both kinds of thread.
    await markCommsSeen(sam, RIVERSIDE);
    expect(await fetchCommsUnread(sam)).toEqual({ unread: 1 });
    await markCommsSeen(sam, RIVERSIDE, 'dm', U.maria);
    expect(await fetchCommsUnread(sam)).toEqual({ unread: 0 });
    await postCommsMessage(maria, 'p_harbour', 'Ceiling tiles arrive at 2', 'en');
    await postDmMessage(maria, RIVERSIDE, U.sam, 'Call me', 'en');
    expect(await fetchCommsUnread(sam)).toEqual({ unread: 2 });
  });

  it("lists the project's people with roles the people view filters on", async () => {
    const members = await fetchCommsMembers(sam, RIVERSIDE);
    expect(members.map((m) => m.id).sort()).toEqual([U.ana, U.james, U.maria, U.sam].sort());
    for (const m of members) expect(m).toMatchObject({ name: expect.any(String), email: expect.any(String), role: expect.any(String) });
    // Roles are compared without regard to case or surrounding blanks, so "Client" counts as a
    // client. Exactly one member may match, since any further match would put another person in
    // the client group.
    const clients = members.filter((m) => (m.role ?? '').trim().toLowerCase() === 'client');
    expect(clients.map((m) => m.id)).toEqual([U.james]);
  });

  it("lists the project's media, whose photos and recordings download", async () => {
    const media = await fetchProjectMedia(sam, RIVERSIDE);
    expect(media.photos?.length).toBeGreaterThan(0);
    expect(media.audio?.length).toBeGreaterThan(0);
    const photo = media.photos?.[0];
    expect(photo).toMatchObject({ id: expect.any(String), url: expect.any(String), name: expect.any(String), filename: expect.any(String) });
    // A PNG file begins with a byte that is not valid text, followed by the letters PNG. The
    // decoder turns that first byte into one replacement character, and slice(1) drops it.
    expect(textStart(localBytes(await cacheAuthedFile(sam, photo?.url ?? '', String(photo?.id))), 4).slice(1)).toBe('PNG');
    const audio = media.audio?.find((a) => a.id === 'vn_formwork');
    expect(audio).toMatchObject({ audio_url: expect.any(String), transcript: expect.any(String), has_original: expect.any(Boolean), author: 'Ana Popescu', purpose: expect.any(String) });
    expect(textStart(localBytes(await cacheVoiceLocally(sam, audio?.audio_url ?? '', 'vn_formwork')), 4)).toBe('RIFF');
  });

  it('lists every page of a long media list, newest first, as one list', async () => {
    // The added rows borrow the file of an existing photo, so that each of them refers to a file
    // that is really stored.
    const file = row<{ file_id: string }>("SELECT file_id FROM photos WHERE id = 'ph_slab_edge'")?.file_id;
    const add = server.db.prepare("INSERT INTO photos (id, media_task_id, project_id, filename, user_id, file_id, created_at) VALUES (?, 1001, ?, ?, ?, ?, ?)");
    // Each photo is one second older than the one before: number 0 is stamped at midnight on 1
    // January 2020 and number 1 at 23:59:59 the day before. The distinct times leave no ties, so
    // newest first puts number 229 at the very end.
    for (let i = 0; i < 230; i += 1) add.run(`ph_many_${i}`, RIVERSIDE, `many-${i}.jpg`, U.sam, file, new Date(Date.UTC(2020, 0, 1) - i * 1000).toISOString());
    const media = await fetchProjectMedia(sam, RIVERSIDE);
    const names = (media.photos ?? []).map((p) => p.filename);
    expect(names).toHaveLength(234);
    // The total of 234 is the 230 added photos plus 4 already there. The set catches what the
    // length cannot: pages that overlap, where one photo appears twice while another is dropped.
    expect(new Set(names).size).toBe(234);
    expect(names.slice(-2)).toEqual(['many-228.jpg', 'many-229.jpg']);
    // The cursor serves to walk the pages and must not remain in the merged result, which is meant
    // to look like one complete list.
    expect(media).not.toHaveProperty('next_cursor');
  });

  it("keeps a photo sent into a direct thread between its two people, in the media list and at the photo store", async () => {
    const ana = await signIn('ana');
    const task = await fetchTask(sam, RIVERSIDE, 't_slab_l2');
    await uploadTaskPhoto(sam, RIVERSIDE, 't_slab_l2', PHOTO, 'for maria.jpg', 'image/jpeg', 'Sam Carter', {
      mediaTaskId: task.media_task_id,
      postedIn: { thread: 'dm', recipientId: U.maria },
    });
    const path = taskPhotoPath(task.media_task_id ?? 0, 'for maria.jpg', RIVERSIDE);
    // A photo counts as listed only if its url equals the path built by the app, so this also ties
    // the address in the media list to the one the chat uses.
    const listed = async (who: Auth) => ((await fetchProjectMedia(who, RIVERSIDE)).photos ?? []).some((p) => p.url === path);
    expect([await listed(sam), await listed(maria), await listed(ana)]).toEqual([true, true, false]);
    expect(localBytes(await cacheAuthedFile(maria, path, 'chat-for-maria'))).toEqual(PHOTO_BYTES);
    // A refused download comes back as null and does not throw. Being hidden from the list would
    // not be enough, since ana could still build the path herself, so the file request has to be
    // refused as well. She belongs to the project, so membership alone must not open the photo.
    expect(await cacheAuthedFile(ana, path, 'chat-for-ana')).toBeNull();
  });

  it.each([
    ['the team channel', undefined],
    ['a direct thread', U.maria],
  ])('posts a voice message to %s', async (_where, recipientId) => {
    // The duration is given as 2300.4 and must come back as the whole number 2300. An undefined
    // recipient sends the recording to the team channel, and a user id sends it to that direct
    // thread.
    const sent = await uploadCommsVoice(sam, RIVERSIDE, VOICE, 'voice.m4a', 'audio/m4a', { durationMs: 2300.4, sourceLang: 'en', recipientId });
    expect(sent).toMatchObject({ id: expect.any(String), message_kind: 'voice', voice_note_id: expect.any(String), audio_url: expect.any(String), duration_ms: 2300 });
    const channel = ids(await fetchCommsMessages(sam, RIVERSIDE));
    const direct = ids(await fetchDmMessages(sam, RIVERSIDE, U.maria));
    // Both threads are checked in each case, so a message that lands in the right thread and also
    // in the other one fails.
    expect([channel.includes(sent.id), direct.includes(sent.id)]).toEqual(recipientId ? [false, true] : [true, false]);
    expect(localBytes(await cacheVoiceLocally(maria, sent.audio_url ?? '', sent.voice_note_id ?? ''))).toEqual(VOICE_BYTES);
  });

  it('records that a voice message was played', async () => {
    await markVoicePlayed(sam, 'vn_formwork');
    expect(row('SELECT voice_note_id, user_id FROM voice_plays')).toEqual({ voice_note_id: 'vn_formwork', user_id: U.sam });
  });

  it('deletes own messages from either thread, and refuses to delete those of others', async () => {
    const channelMsg = await postCommsMessage(sam, RIVERSIDE, 'Wrong channel, sorry', 'en');
    const directMsg = await postDmMessage(sam, RIVERSIDE, U.maria, 'Wrong person, sorry', 'en');
    await deleteCommsMessage(sam, RIVERSIDE, channelMsg.id ?? '');
    await deleteDmMessage(sam, RIVERSIDE, directMsg.id ?? '', U.maria);
    expect(ids(await fetchCommsMessages(sam, RIVERSIDE))).not.toContain(channelMsg.id);
    expect(ids(await fetchDmMessages(sam, RIVERSIDE, U.maria))).not.toContain(directMsg.id);

    // This message was sent by maria. The refusal must be a 403 and not a 404, because sam is
    // allowed to see the message but not to remove it.
    const err = await apiError(deleteCommsMessage(sam, RIVERSIDE, 'm_rv_1'));
    expect(err.status).toBe(403);
    expect(err.message).toBe('Only the author can delete a message');
  });

  it('clears old progress notices and accepts the transcript back-fill', async () => {
    // The count alone would not say which message went, so the next line checks that the progress
    // notice m_rv_3 is the one no longer in the channel.
    expect(await cleanupProgressSpam(sam)).toEqual({ removed: 1 });
    expect(ids(await fetchCommsMessages(sam, RIVERSIDE))).not.toContain('m_rv_3');
    await expect(backfillVoiceTranscripts(sam, 40)).resolves.toEqual(expect.objectContaining({ checked: expect.any(Number) }));
  });
});

describe('client portal', () => {
  let james: Auth;
  beforeEach(async () => {
    james = await signIn('james');
  });

  it("lists the client's projects with their stages", async () => {
    const projects = await fetchClientProjects(james);
    expect(projects.map((p) => p.id).sort()).toEqual(['p_elm', 'p_harbour', 'p_riverside']);
    for (const p of projects) {
      expect(p).toMatchObject({ name: expect.any(String), headline_stage: expect.any(String), headline_state: expect.any(String), percent_complete: expect.any(Number) });
      expect(p.stages).toHaveLength(8);
      for (const s of p.stages) expect(s).toMatchObject({ id: expect.any(String), state: expect.any(String) });
    }
  });

  it('loads one project with its update and contact', async () => {
    const project = await fetchClientProject(james, RIVERSIDE);
    expect(project).toMatchObject({ id: RIVERSIDE, name: 'Riverside Apartments', place: expect.any(String), update: expect.stringMatching(/block A/), contact_name: 'Maria Lewis' });
    expect(project.stages.find((s) => s.id === 'installation')).toMatchObject({ state: 'in_progress', percent: 55 });
    expect((await fetchClientProject(james, 'p_harbour', 'ro')).name).toBe('Amenajare Clinica Harbour');
  });

  it('names the contact, whose direct thread is the client chat', async () => {
    const people = await fetchClientPeople(james, RIVERSIDE);
    // The match is exact, so a client receives the id and name of the one contact and nothing
    // more. An extra field such as an email address, or a second person, would fail.
    expect(people).toEqual([{ id: U.maria, name: 'Maria Lewis' }]);
    const chat = await fetchDmMessages(james, RIVERSIDE, people[0].id ?? '');
    expect(ids(chat)).toEqual(['m_cl_1', 'm_cl_2', 'm_cl_3', 'm_cl_4', 'm_cl_5']);
    const sent = await postDmMessage(james, RIVERSIDE, people[0].id ?? '', 'Thanks', 'en');
    expect(sent.receipt).toBe('sent');
  });

  it('lists gallery photos that download as images', async () => {
    const photos = await fetchClientGallery(james, RIVERSIDE);
    expect(photos.length).toBeGreaterThan(0);
    for (const p of photos) expect(p).toMatchObject({ id: expect.any(String), url: expect.any(String) });
    const local = await cacheAuthedFile(james, photos[0].url ?? '', `client-photo-${photos[0].id}`);
    expect(textStart(localBytes(local), 4).slice(1)).toBe('PNG');
  });

  it('downloads a shared report as a PDF', async () => {
    const name = 'riverside-weekly-report.pdf';
    const local = await cacheAuthedFile(james, clientReportPath(RIVERSIDE, name), `report-${name}`, 'pdf');
    // The name already ends in .pdf and the cache adds the extension it is given, so the doubled
    // ending is expected. Code that looks for the cached file has to allow for it.
    expect(local).toMatch(/report-riverside-weekly-report\.pdf\.pdf$/);
    expect(textStart(localBytes(local), 5)).toBe('%PDF-');
  });

  it('uploads a chat photo that is then served under the id and name the server gave', async () => {
    const result = await uploadClientChatPhoto(james, RIVERSIDE, PHOTO, 'IMG_0042.jpg', 'image/jpeg');
    expect(result).toEqual({ task_id: expect.any(Number), filename: expect.any(String) });
    // The path is built from the id and file name in the answer, not from the name that was sent.
    // The server may choose its own name, so a caller that kept using IMG_0042.jpg could ask for a
    // file that is not there.
    const path = taskPhotoPath(result.task_id ?? -1, result.filename ?? '', RIVERSIDE);
    expect(localBytes(await cacheAuthedFile(james, path, `chat-${result.task_id}-${result.filename}`))).toEqual(PHOTO_BYTES);
  });
});

describe('error answers', () => {
  let sam: Auth;
  beforeEach(async () => {
    sam = await signIn('sam');
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before the hook above has signed anyone in. Calling directly here would pass an
  // undefined session; the wrapper reads it only when the test runs.
  it.each([
    ['an unknown job', () => fetchTask(sam, RIVERSIDE, 't_nope'), 404, 'Task not found'],
    ['an unknown project', () => fetchPack(sam, 'p_nope', 't_slab_l2'), 404, 'Project not found'],
    ['an unknown message', () => deleteCommsMessage(sam, RIVERSIDE, 'm_nope'), 404, 'Message not found'],
    ['an unknown safety statement', () => ackRams(sam, RIVERSIDE, 't_slab_l2', 'r_nope'), 404, 'Safety statement not found'],
    ['a language the service does not offer', () => savePreferredLanguage(sam, 'xx'), 422, "Input should be one of 'en', 'ro', 'pl', 'de', 'fr', 'es', 'pt', 'zh'"],
    ['a cursor that is not a time', () => fetchCommsMessages(sam, RIVERSIDE, null, 'yesterday'), 422, 'Input should be a valid datetime'],
    ['a report with neither text nor a known impact', () => reportIssue(sam, RIVERSIDE, 't_slab_l2', ' ', 'catastrophic'), 422, "Field required, Input should be one of 'no_impact', 'minor_delay', 'major_delay', 'safety', 'blocked'"],
  ])('%s fails with the detail of the answer', async (_what, call, status, message) => {
    // When several fields are rejected, their messages are joined with a comma and a blank into
    // one text. The report case shows it: a text of a single blank counts as not given, which
    // yields "Field required", and the unknown impact adds the list of allowed values.
    const err = await apiError(call());
    expect({ status: err.status, message: err.message }).toEqual({ status, message });
  });

  it('keeps the client out of the job calls', async () => {
    // James is a member of this project and the job exists, so neither explains the refusal. It
    // depends on his being a client, and the answer says so with a 403 instead of claiming the job
    // cannot be found.
    const err = await apiError(fetchTask(await signIn('james'), RIVERSIDE, 't_slab_l2'));
    expect({ status: err.status, message: err.message }).toEqual({ status: 403, message: 'Not available to clients' });
  });

  it('gives an empty receipt list rather than an error for a stranger', async () => {
    expect(await fetchDmReceipts(sam, RIVERSIDE, 'u_nobody')).toEqual([]);
  });
});
