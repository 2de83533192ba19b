/*
 * Checks the exact requests the job calls put on the wire, how they treat malformed answers, and
 * the pure helpers that work out photo ids, due dates and to-do titles. The wire tests give the
 * memory platform a canned answer through `answerWith`, make one call and compare the newest entry
 * of the platform's request log. The promise tests plug in a fake service instead, whose recorded
 * state shows what was filed. Hours and due dates are read from the clock, so tests that depend on
 * them must set it before they call.
 */
import { putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import { ApiError } from './core';
import {
  ackRams,
  documentFileUrl,
  dueLabel,
  fetchBriefing,
  fetchDayPlan,
  fetchPack,
  fetchRams,
  fetchSignOff,
  fetchTask,
  fileJobPromiseIfDated,
  jobPlanDate,
  registerPushToken,
  reportIssue,
  resolveMediaTaskId,
  taskPhotoPath,
  updateProgress,
  uploadTaskPhoto,
  uploadVoiceNote,
} from './jobs';
import { createFakeService, type FakeService } from './testing/fakeService';

const auth = { token: 'tk', orgId: 'org-1' };
/**
 * `core.ts` builds its base addresses once, when it is imported, so this has to match the API root
 * configured for the test run; a test cannot change it later.
 */
const V1 = 'http://127.0.0.1:8080/api/v1';
/**
 * What `headers` gives a POST made through `send`. The content type follows the method and not the
 * body, so `ackRams`, which sends no body, is expected to carry it too.
 */
const JSON_HEADERS = { 'Content-Type': 'application/json', Authorization: 'Bearer tk', 'X-Current-Org': 'org-1' };
/**
 * Also expected on the multipart uploads: they set the credentials alone, because the HTTP client
 * has to add the multipart type itself.
 */
const GET_HEADERS = { Authorization: 'Bearer tk', 'X-Current-Org': 'org-1' };
const PHOTO = 'file:///memory/cache/shot.jpg';
const VOICE = 'file:///memory/cache/note.m4a';

// The clock moves only when a test says so; streams keep their own ticks.
const setClock = (d: Date) => {
  // Calling this again inside a test replaces the time a `beforeEach` set. The dates passed in are
  // built from local parts, so `getHours()` gives the same hour in whatever time zone the tests
  // run.
  jest.useFakeTimers({ now: d, doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
};

afterEach(() => {
  jest.useRealTimers();
});

const answerWith = (body: unknown, status = 200) => {
  // Builds a new `Response` on each request because a response body can be read only once; a
  // shared one would fail on the second call.
  memoryPlatform().handles.fetch = async () => new Response(JSON.stringify(body), { status });
};

const lastRequest = () => {
  // Gives undefined when nothing was sent, so reading a field of it then fails the test instead of
  // passing quietly.
  const { requests } = memoryPlatform().handles;
  return requests[requests.length - 1];
};

describe('job call wire shapes', () => {
  beforeEach(() => {
    // An empty object is enough for most calls here, but not for `updateProgress`, which fails
    // without a `task`; its row sets its own answer inside the call, after this one.
    answerWith({});
    setClock(new Date(2025, 2, 5, 9, 15));
    const p = memoryPlatform();
    // The sizes expected in the upload bodies come from these texts: "jpeg-bytes" is 10 bytes and
    // "m4a-bytes" is 9. Changing a text means changing the size too.
    putMemoryFile(p, PHOTO, 'jpeg-bytes');
    putMemoryFile(p, VOICE, 'm4a-bytes');
  });

  // Each row holds a function rather than a started call, so the request is made only after
  // `beforeEach` has set the clock and the files. The report text "Pump broke" makes no promise,
  // so no to-do follows and the issue itself stays the last request.
  it.each([
    ['fetchDayPlan with a language', () => fetchDayPlan(auth, 'pt'), 'GET', `${V1}/lite/me/day-plan?lang=pt&hour=9`, GET_HEADERS, undefined],
    ['fetchDayPlan without one', () => fetchDayPlan(auth), 'GET', `${V1}/lite/me/day-plan?hour=9`, GET_HEADERS, undefined],
    ['fetchBriefing with an hour', () => fetchBriefing(auth, null, 6), 'GET', `${V1}/lite/me/briefing?hour=6`, GET_HEADERS, undefined],
    ['fetchBriefing at the current hour', () => fetchBriefing(auth, 'de'), 'GET', `${V1}/lite/me/briefing?lang=de&hour=9`, GET_HEADERS, undefined],
    ['fetchTask', () => fetchTask(auth, 'p1', 't1', 'fr'), 'GET', `${V1}/lite/tasks/p1/t1?lang=fr`, GET_HEADERS, undefined],
    [
      'fetchTask with ids that need encoding',
      () => fetchTask(auth, 'a/b', 't?1#é'),
      'GET',
      `${V1}/lite/tasks/a%2Fb/t%3F1%23%C3%A9`,
      GET_HEADERS,
      undefined,
    ],
    ['updateProgress', () => (answerWith({ task: { id: 't1' } }), updateProgress(auth, 'p1', 't1', 'reopen')), 'POST', `${V1}/lite/tasks/p1/t1/progress`, JSON_HEADERS, { action: 'reopen' }],
    ['fetchPack', () => fetchPack(auth, 'p1', 't1'), 'GET', `${V1}/lite/tasks/p1/t1/pack`, GET_HEADERS, undefined],
    ['fetchRams', () => fetchRams(auth, 'p1', 't1'), 'GET', `${V1}/lite/tasks/p1/t1/rams`, GET_HEADERS, undefined],
    ['ackRams', () => ackRams(auth, 'p1', 't1', 'r/1'), 'POST', `${V1}/lite/tasks/p1/t1/rams/r%2F1/ack`, JSON_HEADERS, undefined],
    ['fetchSignOff', () => fetchSignOff(auth, 'p1', 't1'), 'GET', `${V1}/lite/tasks/p1/t1/sign-off`, GET_HEADERS, undefined],
    [
      'reportIssue with its extras',
      () => reportIssue(auth, 'p1', 't1', 'Pump broke', 'minor_delay', { sourceLang: 'ro', transcriptOriginal: 'Pompa s-a stricat' }),
      'POST',
      `${V1}/lite/tasks/p1/t1/issues`,
      JSON_HEADERS,
      { text: 'Pump broke', impact: 'minor_delay', source_lang: 'ro', transcript_original: 'Pompa s-a stricat' },
    ],
    [
      'reportIssue without extras',
      () => reportIssue(auth, 'p1', 't1', 'Pump broke', 'blocked', { sourceLang: null }),
      'POST',
      `${V1}/lite/tasks/p1/t1/issues`,
      JSON_HEADERS,
      { text: 'Pump broke', impact: 'blocked' },
    ],
    [
      'registerPushToken',
      () => registerPushToken(auth, 'ExpoToken[1]'),
      'POST',
      `${V1}/notifications/subscriptions`,
      JSON_HEADERS,
      { token: 'ExpoToken[1]', platform: 'mobile', provider: 'expo', device_label: 'Kestrow Lite' },
    ],
    [
      'uploadVoiceNote without a purpose or type',
      () => uploadVoiceNote(auth, 'p1', 't1', VOICE, 'note.m4a'),
      'POST',
      `${V1}/lite/tasks/p1/t1/voice`,
      GET_HEADERS,
      [['purpose', 'issue'], ['file', { name: 'note.m4a', type: 'audio/m4a', size: 9 }]],
    ],
    [
      'uploadVoiceNote as a note',
      () => uploadVoiceNote(auth, 'p1', 't1', VOICE, 'note.webm', 'audio/webm', 'note'),
      'POST',
      `${V1}/lite/tasks/p1/t1/voice`,
      GET_HEADERS,
      [['purpose', 'note'], ['file', { name: 'note.webm', type: 'audio/webm', size: 9 }]],
    ],
  ])('%s', async (_name, call, method, url, headers, body) => {
    await call();
    // Compares the whole header set, so a stray `Idempotency-Key` would fail here: no row passes a
    // key. `toEqual` treats an undefined `body` and an absent one alike.
    expect(lastRequest()).toEqual({ url, method, headers, body });
  });

  // Midnight is the edge case: `query` drops null, undefined and empty text but keeps the number
  // 0, so 0:30 must still send `hour=0`. Minutes do not round the hour up, as 23:59 shows.
  it.each([
    [0, 30, 0],
    [17, 5, 17],
    [23, 59, 23],
  ])('the day plan at %i:%i asks for hour %i', async (h, m, expected) => {
    setClock(new Date(2025, 2, 5, h, m));
    await fetchDayPlan(auth, 'en');
    expect(lastRequest().url).toBe(`${V1}/lite/me/day-plan?lang=en&hour=${expected}`);
  });

  // The parts are compared as an ordered list: these four come first, then the optional ones, and
  // the file last. The "12" is the media task id the rows pass, not the task id "t1".
  const photoHead: Array<[string, string]> = [['task_id', '12'], ['project_id', 'p1'], ['author', 'Sam Field'], ['author_role', 'Field']];
  const photoFile = (type = 'image/jpeg') => ['files', { name: 'shot.jpg', type, size: 10 }];

  // The third column lists just the optional parts. A percent of 0 is sent because the code tests
  // for a finite number, not for a truthy value, and 42.5 goes out as "43" through `Math.round`.
  // An empty task name is left out.
  it.each([
    ['percent 0 and a task name', { mediaTaskId: 12, taskName: 'Pour slab', percentComplete: 0 }, [['task_name', 'Pour slab'], ['percent_complete', '0']]],
    ['percent rounded', { mediaTaskId: 12, percentComplete: 42.5 }, [['percent_complete', '43']]],
    ['no percent and an empty task name', { mediaTaskId: 12, taskName: '' }, []],
    ['no extras beyond the media id', { mediaTaskId: 12 }, []],
    ['a direct thread as its place', { mediaTaskId: 12, postedIn: { thread: 'dm', recipientId: 'u-lead' } }, [['thread', 'dm'], ['recipient_id', 'u-lead']]],
    ['the team channel as its place', { mediaTaskId: 12, postedIn: { thread: 'channel' } }, [['thread', 'channel']]],
    ["a job's progress as its place, said as before by nothing", { mediaTaskId: 12, postedIn: { thread: 'progress' } }, []],
  ] as const)('a photo upload with %s', async (_name, extra, middle) => {
    await uploadTaskPhoto(auth, 'p1', 't1', PHOTO, 'shot.jpg', null, 'Sam Field', extra);
    expect(lastRequest()).toEqual({
      url: 'http://127.0.0.1:8080/task-progress-images',
      method: 'POST',
      headers: GET_HEADERS,
      body: [...photoHead, ...middle, photoFile()],
    });
  });

  it('files a photo under the task id itself when there is no media task id', async () => {
    // With a null media id, `resolveMediaTaskId` parses the task id, so the text "77" becomes the
    // number 77 and is sent as "77".
    await uploadTaskPhoto(auth, 'p1', '77', PHOTO, 'shot.jpg', 'image/png', 'Sam', { mediaTaskId: null });
    expect(lastRequest().body).toEqual([['task_id', '77'], ['project_id', 'p1'], ['author', 'Sam'], ['author_role', 'Field'], photoFile('image/png')]);
  });

  it('a multipart upload sends only the token when there is no organisation', async () => {
    await uploadVoiceNote({ token: 'tk', orgId: null }, 'p1', 't1', VOICE, 'note.m4a');
    expect(lastRequest().headers).toEqual({ Authorization: 'Bearer tk' });
  });

  // `sendMultipart` attaches files before it calls `fetchService`, so a file that cannot be read
  // stops the upload before any request goes out. The failure therefore has no HTTP status to put
  // in an `ApiError`.
  it('an upload of a missing local file fails as a plain error', async () => {
    const err = await uploadTaskPhoto(auth, 'p1', 't1', 'file:///memory/cache/gone.jpg', 'gone.jpg', null, 'Sam').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ApiError);
    expect(memoryPlatform().handles.requests).toHaveLength(0);
  });

  it('builds document and photo store addresses with encoded ids', () => {
    expect(documentFileUrl('p 1', 'd/2')).toBe(`${V1}/lite/documents/p%201/d%2F2/file`);
    // Unlike the document address, the photo path comes back without the API root. The project id
    // sits in the query, where an unencoded "&" would cut it short.
    expect(taskPhotoPath(101, 'site #1.jpg', 'p&1')).toBe('/task-progress-images/101/files/site%20%231.jpg?project_id=p%261');
  });
});

describe('answers with missing or wrongly typed fields', () => {
  // Repairs touch just the `tasks` list: other fields such as `source` and `greeting_name` pass
  // through, and entries that are not objects are dropped one by one.
  it.each([
    ['a tasks that is not a list', { tasks: 'none', source: 'open' }, { tasks: [], source: 'open' }],
    ['no tasks', { greeting_name: 'Sam' }, { tasks: [], greeting_name: 'Sam' }],
    ['a body that is not an object', 'hello', { tasks: [] }],
    ['a list with junk in it', { tasks: [{ id: 't1' }, null, 3] }, { tasks: [{ id: 't1' }] }],
  ])('the day plan with %s', async (_name, body, expected) => {
    answerWith(body);
    await expect(fetchDayPlan(auth)).resolves.toEqual(expected);
  });

  it.each([
    ['packs missing', {}, { packs: [] }],
    ['packs not a list', { packs: { id: 1 } }, { packs: [] }],
    ['a pack without documents', { packs: [{ id: 'k1', title: 'Slab' }] }, { packs: [{ id: 'k1', title: 'Slab', documents: [] }] }],
  ])('the pack with %s', async (_name, body, expected) => {
    answerWith(body);
    await expect(fetchPack(auth, 'p1', 't1')).resolves.toEqual(expected);
  });

  // Only a real boolean counts for `must_acknowledge`; the text "yes" becomes false rather than
  // being read as truthy.
  it.each([
    ['nothing', {}, { items: [], must_acknowledge: false }],
    ['a must_acknowledge that is not a boolean', { items: 'x', must_acknowledge: 'yes' }, { items: [], must_acknowledge: false }],
    ['a real answer', { items: [{ id: 'r1' }], must_acknowledge: true }, { items: [{ id: 'r1' }], must_acknowledge: true }],
  ])('the safety statement with %s', async (_name, body, expected) => {
    answerWith(body);
    await expect(fetchRams(auth, 'p1', 't1')).resolves.toEqual(expected);
  });

  it.each([
    ['a progress answer without a task', { ok: true }, () => updateProgress(auth, 'p1', 't1', 'start')],
    ['a progress answer whose task is no record', { task: 'done' }, () => updateProgress(auth, 'p1', 't1', 'complete')],
    ['a job answer that is a list', [], () => fetchTask(auth, 'p1', 't1')],
    ['a job answer that is null', null, () => fetchTask(auth, 'p1', 't1')],
  ])('%s fails as a plain error, never a blank job', async (_name, body, call) => {
    answerWith(body);
    // Success is mapped to null, which is not an `Error`, so a call that wrongly resolves fails
    // the next check. The answers have status 200, which is why no `ApiError` is expected.
    const failure = await call().then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiError);
  });
});

describe('resolveMediaTaskId', () => {
  // A media id counts only as a finite number, so the text "12" is passed over for the task id.
  // Otherwise `parseInt` reads leading digits, and text without any is hashed: "abc" goes 97, then
  // 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354. These values name where photos are filed, so
  // a changed hash would point to other ids.
  it.each([
    ['77', 12, 12],
    ['77', null, 77],
    ['77', '12', 77],
    ['77', Number.NaN, 77],
    [77, undefined, 77],
    ['123abc', null, 123],
    [' 42', null, 42],
    ['-5', null, -5],
    ['abc', null, 96354],
    ['', null, 0],
    [null, null, 0],
    // Long texts wrap at 2^32 before the last modulo.
    ['task-0001-pour-slab', null, 413956871],
  ])('task %p with media id %p → %p', (taskId, mediaTaskId, expected) => {
    expect(resolveMediaTaskId(taskId, mediaTaskId)).toBe(expected);
  });
});

describe('jobPlanDate and the due label', () => {
  // Late on the last day of the year, "tomorrow" has to roll over day, month and year together. At
  // 22:00 the UTC date is already the next day in zones well behind UTC, so this also holds the
  // code to local dates.
  beforeEach(() => setClock(new Date(2025, 11, 31, 22, 0)));

  // A written date wins over the words, the first one is taken, and it is matched by shape alone,
  // so 2025-13-45 comes back as it is. "today" is looked for before "tomorrow", which settles the
  // text holding both.
  it.each([
    ['Pour on 2025-03-05 then 2025-04-01', '2025-03-05'],
    ['Due 2025-13-45 whatever it means', '2025-13-45'],
    ['ref X2025-03-05 is not a date', null],
    ['1925-03-05 is too early', null],
    ['Done TODAY', '2025-12-31'],
    ['Back Tomorrow.', '2026-01-01'],
    ['today and tomorrow', '2025-12-31'],
    ['todays list', null],
    ['', null],
  ])('%p → %p', (text, expected) => {
    expect(jobPlanDate(text)).toBe(expected);
  });

  it.each([
    ['2025-03-05', '5 Mar'],
    ['2025-12-25', '25 Dec'],
    ['2026-01-01', '1 Jan'],
  ])('%s is labelled %s', (date, label) => {
    expect(dueLabel(date)).toBe(label);
  });
});

describe('filing dated promises from problem reports', () => {
  let fake: FakeService;

  beforeEach(() => {
    // Makes "today" 2025-03-05 and "tomorrow" 2025-03-06 in the expected to-dos below.
    setClock(new Date(2025, 2, 5, 10, 0));
    fake = createFakeService();
    memoryPlatform().handles.fetch = fake.fetch;
  });

  const todo = (plan_date: string, title: string) => ({ project_id: 'p1', plan_date, title, details: 'From a site report' });

  it.each([
    ["I'll send the drawings tomorrow", todo('2025-03-06', 'Send the drawings. Due 6 Mar.')],
    ['I promised to pour on 2025-03-05', todo('2025-03-05', 'I promised to pour on. Due 5 Mar.')],
    ['We will give them a quick update today', todo('2025-03-05', 'Send a progress update. Due 5 Mar.')],
    ['i am going to  Give HER   a full Update tomorrow morning...', todo('2025-03-06', 'Send a progress Update. Due 6 Mar.')],
    ['I will give her a report today', null],
    ["I'll send the drawings tomorrow.", todo('2025-03-06', 'Send the drawings. Due 6 Mar.')],
    ['[photo] I will fix the leak today', todo('2025-03-05', 'I will fix the leak. Due 5 Mar.')],
    ["Let's send the drawings tomorrow", null],
    ['I will send the drawings', null],
    ['I will be there tomorrow', null],
    ['I sent the drawings today', null],
    ['Sending is what I will do today', null],
    ['[I will send the drawings tomorrow]', null],
    ['I will send today.', todo('2025-03-05', 'Send. Due 5 Mar.')],
  ])('%p', async (text, expected) => {
    await fileJobPromiseIfDated(fake.auth(), 'p1', text);
    expect(fake.state.peTodos).toEqual(expected ? [expected] : []);
  });

  it('cuts a long title at 180 characters, due label included', async () => {
    // The repeated phrase is 26 characters, so the cleaned text is "Send " plus 208 less the
    // trailing space, 212 in all. The due label is added after that and falls wholly beyond the
    // cut at 180.
    const text = `I will send ${'the long list of drawings '.repeat(8)}tomorrow`;
    await fileJobPromiseIfDated(fake.auth(), 'p1', text);
    const { title } = fake.state.peTodos[0] as { title: string };
    expect(title).toHaveLength(180);
    expect(title.startsWith('Send the long list')).toBe(true);
    expect(title).not.toContain('Due');
  });

  // Filing calls the platform's fetch directly instead of going through `send`, so its headers
  // need a check of their own.
  it('posts the to-do with the JSON headers of the session', async () => {
    await fileJobPromiseIfDated(fake.auth(), 'p1', 'I will call the crane firm today');
    expect(fake.requestsTo('peTodos')[0].headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-field',
      'X-Current-Org': 'org-1',
    });
  });

  // The two failures take different paths: an error status arrives as an ordinary response whose
  // status is not looked at, while a transport failure rejects and is swallowed by the `catch`.
  it.each([
    ['an error status', { status: 500, detail: 'boom' } as const],
    ['a transport failure', 'network' as const],
  ])('never reports %s of the filing', async (_name, failure) => {
    fake.fail('peTodos', failure);
    await expect(fileJobPromiseIfDated(fake.auth(), 'p1', 'I will call them today')).resolves.toBeUndefined();
  });

  it('files the promise only after the report went through', async () => {
    // Only the first report fails, so the same call can be repeated below and succeed. The
    // rejected send must end `reportIssue` before it reaches the filing step.
    fake.fail('issues', { status: 500, detail: 'boom' }, { times: 1 });
    await expect(reportIssue(fake.auth(), 'p1', 't1', 'I will order more rebar today', 'minor_delay')).rejects.toBeInstanceOf(ApiError);
    expect(fake.state.peTodos).toEqual([]);

    await reportIssue(fake.auth(), 'p1', 't1', 'I will order more rebar today', 'minor_delay');
    expect(fake.state.issues).toHaveLength(1);
    expect(fake.state.peTodos).toEqual([todo('2025-03-05', 'Order more rebar. Due 5 Mar.')]);
    // The failed attempt is logged as well, hence two "issues" entries; the to-do comes after the
    // second one.
    expect(fake.requests.map((r) => r.route)).toEqual(['issues', 'issues', 'peTodos']);
  });

  it('a delivered report succeeds even when filing its promise fails', async () => {
    fake.fail('peTodos', 'network');
    // A rejection here would tell the caller that a report the service already holds had failed.
    await expect(reportIssue(fake.auth(), 'p1', 't1', 'I will order more rebar today', 'minor_delay')).resolves.toBeUndefined();
    expect(fake.state.issues).toHaveLength(1);
  });
});
