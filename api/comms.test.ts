/*
 * Pins down what the comms calls send and how they read the answers, using the in-memory
 * platform's replaceable fetch and its request log. The first table runs a call against a fixed
 * answer and compares the last logged request in full. The next groups keep the request aside and
 * vary the answer: error statuses, wrong types and media lists split over pages. The last group
 * uses a fake service that remembers posted messages, so that a poll can be checked against an
 * earlier load.
 */
import { putMemoryFile } from '../platform/memory';
import { memoryPlatform } from '../platform/memory/current';
import { ApiError } from './core';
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
  MEDIA_PAGES,
  markCommsSeen,
  markVoicePlayed,
  postCommsMessage,
  postDmMessage,
  uploadCommsVoice,
} from './comms';
import { createFakeService } from './testing/fakeService';

const auth = { token: 'tk', orgId: 'org-1' };
const V1 = 'http://127.0.0.1:8080/api/v1';
/**
 * Expected where a JSON body is sent, and also for the clean-up and back-fill POSTs, which have no
 * body. The token and organisation must match auth above.
 */
const JSON_HEADERS = { 'Content-Type': 'application/json', Authorization: 'Bearer tk', 'X-Current-Org': 'org-1' };
/**
 * Session headers without Content-Type. The voice uploads belong here too, as a multipart body
 * needs a boundary that is not known when the headers are written.
 */
const BARE = { Authorization: 'Bearer tk', 'X-Current-Org': 'org-1' };
const VOICE = 'file:///memory/cache/rec.m4a';

const answerWith = (body: unknown, status = 200) => {
  memoryPlatform().handles.fetch = async () => new Response(JSON.stringify(body), { status });
};

/**
 * Gives undefined when nothing was sent, so a call that skips its request fails the comparison.
 */
const lastRequest = () => {
  const { requests } = memoryPlatform().handles;
  return requests[requests.length - 1];
};

describe('comms wire shapes', () => {
  beforeEach(() => {
    answerWith([]);
    // The voice rows need this file to exist before they upload it. Its content, 'm4a', is three
    // characters long, hence the size 3 they expect.
    putMemoryFile(memoryPlatform(), VOICE, 'm4a');
  });

  // Rows hold the name, call, method, URL, headers and body, where undefined means no body. Ids in
  // the path and values in the query are encoded differently: 'p 1' becomes p%201 in the path, but
  // 'u 2' becomes u+2 in the query. An empty language is left out of the URL instead of being sent
  // as lang=.
  it.each([
    ['projects with a language', () => fetchCommsProjects(auth, 'zh'), 'GET', `${V1}/lite/me/projects?lang=zh`, BARE, undefined],
    ['projects without one', () => fetchCommsProjects(auth), 'GET', `${V1}/lite/me/projects`, BARE, undefined],
    ['a first channel load', () => fetchCommsMessages(auth, 'p1', 'en'), 'GET', `${V1}/comms/projects/p1/messages?limit=80&lang=en`, BARE, undefined],
    [
      'a channel poll after a time with a blank',
      () => fetchCommsMessages(auth, 'p 1', '', '2025-01-06 08:00:01'),
      'GET',
      `${V1}/comms/projects/p%201/messages?limit=80&after=2025-01-06+08%3A00%3A01`,
      BARE,
      undefined,
    ],
    [
      'a post to the channel',
      () => postCommsMessage(auth, 'p1', 'On site', 'pl'),
      'POST',
      `${V1}/comms/projects/p1/messages`,
      JSON_HEADERS,
      { content: 'On site', source_lang: 'pl' },
    ],
    ['a channel delete', () => deleteCommsMessage(auth, 'p1', 'm/9'), 'DELETE', `${V1}/comms/projects/p1/messages/m%2F9`, BARE, undefined],
    [
      'a direct thread',
      () => fetchDmMessages(auth, 'p1', 'u 2', 'en', '2025-01-06 08:00:01'),
      'GET',
      `${V1}/comms/projects/p1/dm?other_user_id=u+2&limit=80&lang=en&after=2025-01-06+08%3A00%3A01`,
      BARE,
      undefined,
    ],
    [
      'receipts',
      () => fetchDmReceipts(auth, 'p1', 'u2'),
      'GET',
      `${V1}/comms/projects/p1/dm?other_user_id=u2&limit=80&receipts_only=true`,
      BARE,
      undefined,
    ],
    [
      'a direct message',
      () => postDmMessage(auth, 'p1', 'u2', 'Need plans', 'en'),
      'POST',
      `${V1}/comms/projects/p1/dm`,
      JSON_HEADERS,
      { content: 'Need plans', recipient_id: 'u2', source_lang: 'en' },
    ],
    ['a direct delete', () => deleteDmMessage(auth, 'p1', 'm9', 'u2'), 'DELETE', `${V1}/comms/projects/p1/dm/m9?other_user_id=u2`, BARE, undefined],
    [
      'a channel mark-seen',
      () => markCommsSeen(auth, 'p1'),
      'POST',
      `${V1}/comms/me/mark-seen`,
      JSON_HEADERS,
      { project_id: 'p1', scope: 'channel' },
    ],
    [
      'a direct mark-seen',
      () => markCommsSeen(auth, 'p1', 'dm', 'u2'),
      'POST',
      `${V1}/comms/me/mark-seen`,
      JSON_HEADERS,
      { project_id: 'p1', scope: 'dm', other_user_id: 'u2' },
    ],
    ['members', () => fetchCommsMembers(auth, 'p#1'), 'GET', `${V1}/lite/comms/projects/p%231/people`, BARE, undefined],
    ['media', () => fetchProjectMedia(auth, 'p1'), 'GET', `${V1}/lite/comms/projects/p1/media`, BARE, undefined],
    ['voice played', () => markVoicePlayed(auth, 'v?1'), 'POST', `${V1}/lite/voice/v%3F1/played`, BARE, undefined],
    ['unread', () => fetchCommsUnread(auth), 'GET', `${V1}/lite/me/comms-unread`, BARE, undefined],
    ['progress-spam clean-up', () => cleanupProgressSpam(auth), 'POST', `${V1}/lite/comms/cleanup-progress-spam`, JSON_HEADERS, undefined],
    ['transcript back-fill of 40', () => backfillVoiceTranscripts(auth, 40), 'POST', `${V1}/lite/voice/backfill-transcripts?limit=40`, JSON_HEADERS, undefined],
    ['transcript back-fill by default', () => backfillVoiceTranscripts(auth), 'POST', `${V1}/lite/voice/backfill-transcripts?limit=100`, JSON_HEADERS, undefined],
    [
      'transcript back-fill again',
      () => backfillVoiceTranscripts(auth, 5, true),
      'POST',
      `${V1}/lite/voice/backfill-transcripts?limit=5&redo=true`,
      JSON_HEADERS,
      undefined,
    ],
    [
      'a voice message to the channel without a length',
      () => uploadCommsVoice(auth, 'p1', VOICE, 'rec.m4a', null, { sourceLang: 'en', recipientId: '' }),
      'POST',
      `${V1}/lite/comms/projects/p1/messages/voice`,
      BARE,
      [['source_lang', 'en'], ['file', { name: 'rec.m4a', type: 'audio/m4a', size: 3 }]],
    ],
    [
      'a voice message to a person',
      () => uploadCommsVoice(auth, 'p1', VOICE, 'rec.webm', 'audio/webm', { durationMs: 4200, recipientId: 'u2' }),
      'POST',
      `${V1}/lite/comms/projects/p1/messages/voice`,
      BARE,
      [['duration_ms', '4200'], ['recipient_id', 'u2'], ['file', { name: 'rec.webm', type: 'audio/webm', size: 3 }]],
    ],
  ])('%s', async (_name, call, method, url, headers, body) => {
    await call();
    // The URL is compared as text, so the order of the query parameters counts as well. Form
    // bodies are logged as name and value pairs in order: a length of 4200 goes out as the text
    // '4200', an empty recipientId adds no pair, and a null type is sent as audio/m4a.
    expect(lastRequest()).toEqual({ url, method, headers, body });
  });
});

// These calls ignore the HTTP status, so a 404 must not reach their callers as an error.
describe('calls that do not raise on an error status', () => {
  it.each([
    ['receipts give an empty list', () => fetchDmReceipts(auth, 'p1', 'u2'), []],
    ['mark-seen resolves', () => markCommsSeen(auth, 'p1'), undefined],
    ['voice played resolves', () => markVoicePlayed(auth, 'v1'), undefined],
  ])('%s', async (_name, call, expected) => {
    answerWith({ detail: 'Not Found' }, 404);
    await expect(call()).resolves.toEqual(expected);
  });

  // No answer is set, since the beforeEach above covers its own group alone, and the platform's
  // default request fails with a TypeError. Ignoring a status must not turn into hiding a lost
  // connection.
  it.each([
    ['receipts', () => fetchDmReceipts(auth, 'p1', 'u2')],
    ['mark-seen', () => markCommsSeen(auth, 'p1')],
    ['voice played', () => markVoicePlayed(auth, 'v1')],
  ])('%s still fails on a transport error', async (_name, call) => {
    await expect(call()).rejects.toThrow(TypeError);
  });

  it('every other comms call raises an ApiError', async () => {
    answerWith({ detail: 'Not a member' }, 403);
    // The channel load stands for the rest here: the answer's detail text becomes the error's
    // message and 403 its status.
    await expect(fetchCommsMessages(auth, 'p1')).rejects.toEqual(new ApiError(403, 'Not a member'));
  });
});

describe('comms answers with missing or wrongly typed fields', () => {
  // A wrong container reads as an empty list, and { messages: [] } shows that the messages must be
  // the bare array. Media differs: a missing or wrong list stays absent. The unread count '3' is
  // dropped, not converted to 3.
  it.each([
    ['projects without a list', () => fetchCommsProjects(auth), { projects: 'x' }, []],
    ['messages that are not a list', () => fetchCommsMessages(auth, 'p1'), { messages: [] }, []],
    ['members that are not a list', () => fetchCommsMembers(auth, 'p1'), null, []],
    ['media without lists', () => fetchProjectMedia(auth, 'p1'), { photos: 'x' }, {}],
    ['media with one list', () => fetchProjectMedia(auth, 'p1'), { audio: [{ id: 'a1' }] }, { audio: [{ id: 'a1' }] }],
    ['an unread count that is not a number', () => fetchCommsUnread(auth), { unread: '3' }, {}],
  ])('%s', async (_name, call, body, expected) => {
    answerWith(body);
    await expect(call()).resolves.toEqual(expected);
  });
});

describe('the media list in pages', () => {
  const MEDIA = `${V1}/lite/comms/projects/p1/media`;

  /** Answers each media request with the page its cursor names ("" for the first). */
  function pages(byCursor: Record<string, unknown>) {
    memoryPlatform().handles.fetch = async (url) => {
      // searchParams decodes the cursor, so a request with c%2F1 finds the page stored under
      // 'c/1'.
      const cursor = new URL(String(url)).searchParams.get('cursor') ?? '';
      // An unknown cursor is answered with 422, so a call that sends a wrong one fails instead of
      // quietly reading an empty page.
      return new Response(JSON.stringify(byCursor[cursor] ?? { detail: 'no such page' }), { status: cursor in byCursor ? 200 : 422 });
    };
  }
  const urls = () => memoryPlatform().handles.requests.map((r) => r.url);

  it('follows the cursor to the last page and gives the lists joined, without the cursor', async () => {
    // The chain runs from '' to 'c/1' to 'c2' and ends at null. The second page has an empty audio
    // list and the third has no photos key, and neither may disturb the joined lists or their
    // order.
    pages({
      '': { photos: [{ id: 'p1' }], audio: [{ id: 'a1' }], next_cursor: 'c/1' },
      'c/1': { photos: [{ id: 'p2' }], audio: [], next_cursor: 'c2' },
      c2: { audio: [{ id: 'a3' }], next_cursor: null },
    });
    await expect(fetchProjectMedia(auth, 'p1')).resolves.toEqual({ photos: [{ id: 'p1' }, { id: 'p2' }], audio: [{ id: 'a1' }, { id: 'a3' }] });
    // The slash in 'c/1' must travel as %2F, and the first request carries no cursor parameter at
    // all.
    expect(urls()).toEqual([MEDIA, `${MEDIA}?cursor=c%2F1`, `${MEDIA}?cursor=c2`]);
  });

  // The number is how many requests are expected. With a repeated cursor, the first page and c1
  // are read, then c1 comes up again and reading stops at 2. An empty or numeric cursor counts as
  // the end, so 1 request is made.
  it.each([
    ['gives the same cursor again', { '': { photos: [{ id: 'p1' }], next_cursor: 'c1' }, c1: { photos: [{ id: 'p2' }], next_cursor: 'c1' } }, 2],
    ['gives an empty cursor', { '': { photos: [{ id: 'p1' }], next_cursor: '' } }, 1],
    ['gives a cursor that is not text', { '': { photos: [{ id: 'p1' }], next_cursor: 7 } }, 1],
  ])('stops when the service %s', async (_what, byCursor, requests) => {
    pages(byCursor);
    await fetchProjectMedia(auth, 'p1');
    expect(urls()).toHaveLength(requests);
  });

  it(`reads at most ${MEDIA_PAGES} pages of a list that never ends`, async () => {
    let n = 0;
    // The photo's id is built before n goes up, so the first page has p0 and the cursor c1, the
    // next p1 and c2. No cursor repeats, which leaves the page limit as the thing that ends the
    // loop. With one photo a page, the photo count equals the page count.
    memoryPlatform().handles.fetch = async () => new Response(JSON.stringify({ photos: [{ id: `p${n}` }], next_cursor: `c${(n += 1)}` }), { status: 200 });
    const media = await fetchProjectMedia(auth, 'p1');
    expect(media.photos).toHaveLength(MEDIA_PAGES);
    expect(urls()).toHaveLength(MEDIA_PAGES);
  });

  it('fails as a whole when a later page fails', async () => {
    // The first page reads well, but 'gone' is not in the table and gets 422. The caller must see
    // the error, not a shortened list that looks complete.
    pages({ '': { photos: [{ id: 'p1' }], next_cursor: 'gone' } });
    await expect(fetchProjectMedia(auth, 'p1')).rejects.toBeInstanceOf(ApiError);
  });
});

describe('threads against the fake service', () => {
  it('a poll with the newest time brings only what came after it', async () => {
    const fake = createFakeService();
    memoryPlatform().handles.fetch = fake.fetch;
    const a = fake.auth();
    await postDmMessage(a, 'p1', 'u-lead', 'First', 'en');
    // The thread holds one message at this point, so the first entry is the one just posted.
    // Loading it is needed to learn the created_at that the service gave it.
    const [first] = await fetchDmMessages(a, 'p1', 'u-lead', 'en');
    await postDmMessage(a, 'p1', 'u-lead', 'Second', 'en');
    // The time is an exclusive bound: 'First' has exactly this created_at and must not come back.
    // The test therefore also needs the fake to stamp 'Second' with a later time.
    const newer = await fetchDmMessages(a, 'p1', 'u-lead', 'en', first.created_at);
    expect(newer.map((m) => m.content)).toEqual(['Second']);
    // Receipts are asked for without a time, so they cover both messages of the thread.
    expect(await fetchDmReceipts(a, 'p1', 'u-lead')).toHaveLength(2);
  });
});
