import { memoryPlatform } from '../platform/memory/current';
import { putMemoryFile } from '../platform/memory';
import { fetchMe, logout } from './account';
import { uploadClientChatPhoto } from './client';
import { fetchDmReceipts, markCommsSeen, markVoicePlayed, postCommsMessage, postDmMessage, uploadCommsVoice } from './comms';
import {
  absUrl,
  API_ROOT,
  API_V1,
  ApiError,
  headers,
  isApiOrigin,
  parseError,
  query,
  trimRoot,
  UnreachableError,
  userFacingMessage,
  type Auth,
} from './core';
import { fetchDayPlan, reportIssue, updateProgress, uploadTaskPhoto } from './jobs';
import { createFakeService, type FakeRoute } from './testing/fakeService';

const SUPPORT = 'Contact support: support@kestrow.example';
const GENERAL = `Something went wrong. ${SUPPORT}`;
const WEATHER = `Weather is unavailable right now. ${SUPPORT}`;
const AI = `AI is unavailable right now. ${SUPPORT}`;

describe('base URLs', () => {
  it.each(['https://api.site.example', 'https://api.site.example/', 'https://api.site.example//'])(
    'the root %s loses its trailing slashes',
    (configured) => {
      expect(trimRoot(configured)).toBe('https://api.site.example');
    },
  );

  it('puts the versioned base under the root', () => {
    expect(API_ROOT).toBe('http://127.0.0.1:8080');
    expect(API_V1).toBe('http://127.0.0.1:8080/api/v1');
  });
});

describe('headers', () => {
  it.each([
    ['no session, JSON', null, true, { 'Content-Type': 'application/json' }],
    ['no session, no body', undefined, false, {}],
    [
      'token and organisation',
      { token: 'tk', orgId: 'org-9' },
      true,
      { 'Content-Type': 'application/json', Authorization: 'Bearer tk', 'X-Current-Org': 'org-9' },
    ],
    ['no organisation', { token: 'tk', orgId: null }, true, { 'Content-Type': 'application/json', Authorization: 'Bearer tk' }],
    ['a GET', { token: 'tk', orgId: 'org-9' }, false, { Authorization: 'Bearer tk', 'X-Current-Org': 'org-9' }],
  ])('%s', (_name, auth, json, expected) => {
    expect(headers(auth, json)).toEqual(expected);
  });
});

describe('absUrl', () => {
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://other.example/x', 'http://other.example/x'],
    ['/task-progress-images/7/files/a.jpg', 'http://127.0.0.1:8080/task-progress-images/7/files/a.jpg'],
    ['/api/v1/lite/voice/v1/audio', 'http://127.0.0.1:8080/api/v1/lite/voice/v1/audio'],
    ['media/a.jpg', 'http://127.0.0.1:8080/media/a.jpg'],
  ])('%s → %s', (input, expected) => {
    expect(absUrl(input)).toBe(expected);
  });
});

describe('isApiOrigin', () => {
  it.each([
    ['http://127.0.0.1:8080/api/v1/x', true],
    ['HTTP://127.0.0.1:8080/x', true],
    ['https://127.0.0.1:8080/x', false],
    ['http://127.0.0.1:9090/x', false],
    ['http://127.0.0.1:8080@evil.example/x', false],
    ['https://cdn.example/x', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isApiOrigin(url)).toBe(expected);
  });
});

describe('query', () => {
  it('form-encodes in order and leaves out absent and empty values', () => {
    expect(query([['limit', 80], ['lang', ''], ['after', '2025-01-06 08:00:01'], ['x', null], ['q', 'a&b=c']])).toBe(
      '?limit=80&after=2025-01-06+08%3A00%3A01&q=a%26b%3Dc',
    );
    expect(query([['lang', undefined]])).toBe('');
  });
});

describe('parseError', () => {
  const res = (body: string, status = 400, statusText = 'Bad Request') => new Response(body, { status, statusText });

  it.each([
    ['a text detail', '{"detail":"Task not found"}', 'Bad Request', 'Task not found'],
    ['an empty text detail', '{"detail":""}', 'Bad Request', ''],
    [
      'a list detail drops elements without msg',
      '{"detail":[{"msg":"field required"},{"loc":["x"]},{"msg":""},{"msg":"value is not a valid email"}]}',
      'Unprocessable',
      'field required, value is not a valid email',
    ],
    ['a list without any msg', '{"detail":[{"loc":1}]}', 'Unprocessable', ''],
    ['no detail', '{"error":"x"}', 'Conflict', 'Conflict'],
    ['a body that is not JSON', '<html>oops</html>', 'Bad Gateway', 'Bad Gateway'],
    ['not JSON and no status text', 'oops', '', 'Request failed'],
    ['a JSON null', 'null', 'Teapot', 'Teapot'],
  ])('%s', async (_name, body, statusText, expected) => {
    await expect(parseError(res(body, 400, statusText))).resolves.toBe(expected);
  });
});

describe('userFacingMessage', () => {
  const long = (n: number) => 'x'.repeat(n);

  it.each([
    [401, '', 'Please sign in again.'],
    [401, null, 'Please sign in again.'],
    [403, 'Not a member of this organisation', 'Not a member of this organisation'],
    [401, 'Unauthorized', 'Unauthorized'],
    [400, long(160), long(160)],
    [400, long(161), GENERAL],
    [400, '', GENERAL],
    [404, 'Task not found', 'Task not found'],
    [400, 'The weather service is not configured', WEATHER],
    [400, 'upstream gave 503', GENERAL],
    [400, 'upstream said 503', AI],
    [400, 'Traceback (most recent call last)', GENERAL],
    [400, 'order 5031 is late', 'order 5031 is late'],
    [400, 'code e503 seen', 'code e503 seen'],
    [400, 'code 503_x seen', 'code 503_x seen'],
    [500, 'Forecast feed down', WEATHER],
    [502, 'Request failed', AI],
    [503, 'OpenRouter timeout', AI],
    [500, 'chat relay down', AI],
    [500, 'boom', GENERAL],
    [504, '', GENERAL],
  ])('%i %p', (status, raw, expected) => {
    expect(userFacingMessage(status, raw)).toBe(expected);
  });
});

describe('the common call shape', () => {
  const auth = { token: 'tk', orgId: 'org-1' };

  it('turns an error status into an ApiError with the user-facing message', async () => {
    memoryPlatform().handles.fetch = async () => new Response('{"detail":"Profile locked"}', { status: 423 });
    const err = await fetchMe(auth).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 423, message: 'Profile locked' });
  });

  it('a 502 without JSON and status text reads as the AI fallback', async () => {
    memoryPlatform().handles.fetch = async () => new Response('<html/>', { status: 502, statusText: '' });
    await expect(fetchMe(auth)).rejects.toMatchObject({ status: 502, message: AI });
  });

  it.each([
    ['a success body that is not JSON', async () => new Response('<html>ok</html>', { status: 200 })],
    ['a transport failure', async () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s fails as a plain error', async (_name, answer) => {
    memoryPlatform().handles.fetch = answer;
    const err = await fetchMe(auth).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ApiError);
  });

  it('tells a transport failure apart as unreachable; an abort stays an abort', async () => {
    memoryPlatform().handles.fetch = async () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(fetchMe(auth)).rejects.toBeInstanceOf(UnreachableError);
    const abort = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    memoryPlatform().handles.fetch = async () => Promise.reject(abort);
    await expect(fetchMe(auth)).rejects.toBe(abort);
  });

  it('an ApiError of a field check carries the named fields', async () => {
    const body = { detail: [{ loc: ['body', 'email'], msg: 'Field required', type: 'missing' }, { loc: ['query', 2], msg: 'bad' }, { loc: ['body'], msg: 'x' }] };
    memoryPlatform().handles.fetch = async () => new Response(JSON.stringify(body), { status: 422 });
    await expect(fetchMe(auth)).rejects.toMatchObject({ status: 422, message: 'Field required, bad, x', fields: [{ field: 'email', type: 'missing' }] });
  });
});

describe('a call the caller gives up on', () => {
  const abortedSignal = () => {
    const controller = new AbortController();
    controller.abort();
    return controller.signal;
  };

  it('sends nothing once the signal has aborted', async () => {
    const fake = createFakeService();
    memoryPlatform().handles.fetch = fake.fetch;
    await expect(fetchDayPlan(fake.auth(), 'en', abortedSignal())).rejects.toMatchObject({ name: 'AbortError' });
    expect(memoryPlatform().handles.requests).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('rejects at once when aborted while held, and the fake marks the request as given up', async () => {
    const fake = createFakeService();
    memoryPlatform().handles.fetch = fake.fetch;
    const gate = fake.pause('dayPlan');
    const controller = new AbortController();
    const superseded = fetchDayPlan(fake.auth(), 'en', controller.signal);
    const current = fetchDayPlan(fake.auth(), 'en');
    await gate.reached();
    controller.abort();
    await expect(superseded).rejects.toMatchObject({ name: 'AbortError' });
    expect(gate.waiting()).toBe(1);
    gate.release();
    expect((await current).tasks).toHaveLength(2);
    expect(fake.requestsTo('dayPlan').map((r) => r.aborted ?? false)).toEqual([true, false]);
  });

  it.each([
    ['a JSON read', (auth: Auth, signal: AbortSignal) => fetchMe(auth, signal)],
    ['a multipart upload', (auth: Auth, signal: AbortSignal) => uploadClientChatPhoto(auth, 'c1', 'file:///memory/cache/shot.jpg', 'shot.jpg', null, {}, signal)],
    ['the receipts read', (auth: Auth, signal: AbortSignal) => fetchDmReceipts(auth, 'p1', 'u2', signal)],
    ['the seen mark', (auth: Auth, signal: AbortSignal) => markCommsSeen(auth, 'p1', 'channel', null, signal)],
    ['the played mark', (auth: Auth, signal: AbortSignal) => markVoicePlayed(auth, 'v1', signal)],
    ['sign-out', (auth: Auth, signal: AbortSignal) => logout(auth, signal)],
  ])("%s hands the caller's signal to the platform's fetch", async (_what, call) => {
    putMemoryFile(memoryPlatform(), 'file:///memory/cache/shot.jpg', 'jpeg');
    const seen: Array<AbortSignal | null | undefined> = [];
    memoryPlatform().handles.fetch = async (_url, init) => {
      seen.push(init?.signal);
      return new Response('{}', { status: 200 });
    };
    const { signal } = new AbortController();
    await call({ token: 'tk', orgId: 'org-1' }, signal);
    expect(seen).toEqual([signal]);
  });

  it('hands the signal on to the to-do a problem report files', async () => {
    const seen: Array<AbortSignal | null | undefined> = [];
    memoryPlatform().handles.fetch = async (_url, init) => {
      seen.push(init?.signal);
      return new Response('{}', { status: 200 });
    };
    const { signal } = new AbortController();
    await reportIssue({ token: 'tk', orgId: null }, 'p1', 't1', 'I will send the drawings 2025-03-05', 'no_impact', undefined, signal);
    expect(seen).toEqual([signal, signal]);
  });

  it.each([
    ['a server error', () => new Response('{"detail":"down"}', { status: 503 })],
    ['a refusal', () => new Response('{"detail":"Not authenticated"}', { status: 401 })],
    ['a body that is no JSON', () => new Response('<html/>', { status: 200 })],
    ['a success', () => new Response('{"tasks":[]}', { status: 200 })],
    ['a broken connection', () => Promise.reject(new TypeError('Network request failed'))],
  ])('ending with %s after the abort, rejects with the abort and never as a failure of the service', async (_what, after) => {
    const controller = new AbortController();
    memoryPlatform().handles.fetch = async () => {
      // The platform's fetch does not notice the abort in time.
      controller.abort();
      return after();
    };
    const err = await fetchDayPlan({ token: 'tk', orgId: null }, 'en', controller.signal).catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'AbortError' });
    expect(err).not.toBeInstanceOf(ApiError);
    expect(err).not.toBeInstanceOf(UnreachableError);
  });
});

describe('calls the outbox makes', () => {
  const PHOTO = 'file:///memory/cache/shot.jpg';

  it.each<[string, (auth: Auth) => Promise<unknown>, FakeRoute]>([
    ['a status change', (auth) => updateProgress(auth, 'p1', 't1', 'start', 'ro', { idempotencyKey: 's_1' }), 'progress'],
    ['a team text', (auth) => postCommsMessage(auth, 'p1', 'On my way', 'en', { idempotencyKey: 'c_1' }), 'postCommsMessage'],
    ['a direct text', (auth) => postDmMessage(auth, 'p1', 'u-lead', 'On my way', 'en', { idempotencyKey: 'c_2' }), 'postDm'],
    ['a report', (auth) => reportIssue(auth, 'p1', 't1', 'Rebar short', 'minor_delay', { idempotencyKey: 'i_1' }), 'issues'],
    ['a client chat photo', (auth) => uploadClientChatPhoto(auth, 'p1', PHOTO, 'shot.jpg', 'image/jpeg', { idempotencyKey: 'c_3.1' }), 'clientChatPhoto'],
    ['a chat voice message', (auth) => uploadCommsVoice(auth, 'p1', PHOTO, 'v.m4a', 'audio/m4a', { idempotencyKey: 'c_4' }), 'commsVoice'],
  ])('%s carries its idempotency key', async (_case, call, route) => {
    const fake = createFakeService();
    memoryPlatform().handles.fetch = fake.fetch;
    putMemoryFile(memoryPlatform(), PHOTO, 'jpeg');
    await call(fake.auth()).catch(() => undefined);
    const [req] = fake.requestsTo(route);
    expect(req).toBeDefined();
    expect(Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'idempotency-key')?.[1]).toMatch(/^[a-z]_\d(\.\d)?$/);
  });

  it('a status change asks for its answer in the reader’s language', async () => {
    const fake = createFakeService();
    memoryPlatform().handles.fetch = fake.fetch;
    const task = await updateProgress(fake.auth(), 'p1', 't1', 'start', 'ro');
    expect(fake.requestsTo('progress')[0].query).toEqual([['lang', 'ro']]);
    expect(task.status).toBe('IN_PROGRESS');
  });

  it('an upload told to report its progress goes through the platform’s form post, in steps up to the whole body', async () => {
    const fake = createFakeService();
    memoryPlatform().handles.fetch = fake.fetch;
    putMemoryFile(memoryPlatform(), PHOTO, 'x'.repeat(1000));
    const seen: Array<[number, number]> = [];
    await uploadTaskPhoto(fake.auth(), 'p1', 't1', PHOTO, 'shot.jpg', 'image/jpeg', 'Sam', { onProgress: (sent, total) => seen.push([sent, total]) });
    expect(seen).toHaveLength(memoryPlatform().handles.uploadSteps);
    const total = seen[0][1];
    expect(total).toBeGreaterThan(1000);
    expect(seen.map(([sent]) => sent)).toEqual([...seen.map(([sent]) => sent)].sort((a, b) => a - b));
    expect(seen[seen.length - 1]).toEqual([total, total]);
    expect(fake.requestsTo('taskPhoto')).toHaveLength(1);
  });
});
