/*
 * Drives the app's own API calls against an in-memory service and checks both the answers and the
 * state left behind. The first group rebuilds `fake` before each test and puts its fetch into the
 * memory platform, so account, jobs, comms and media calls reach it without a network. Tests
 * change `fake.state` or set failures and pauses first, then call the app. The last group makes
 * its own fake and calls its fetch directly, setting the idempotency header itself.
 */
import { ApiError } from '../core';
import { login, fetchMe, probeOnline } from '../account';
import { ackRams, fetchDayPlan, fetchRams, fetchTask, updateProgress, uploadTaskPhoto } from '../jobs';
import { fetchCommsMessages, postCommsMessage } from '../comms';
import { cacheAuthedFile } from '../media';
import { memoryPlatform } from '../../platform/memory/current';
import { putMemoryFile } from '../../platform/memory';
import { createFakeService, taskKey, type FakeService } from './fakeService';

let fake: FakeService;

beforeEach(() => {
  fake = createFakeService();
  memoryPlatform().handles.fetch = fake.fetch;
});

describe('fake service', () => {
  it('signs in a seeded user and answers with that user only for its token', async () => {
    // The fake compares the email exactly, so this sign-in passes only if `login` drops the blanks
    // and lower-cases the address before sending it.
    const session = await login(' SAM@site.example ', 'field-pass');
    expect(session.token).toBe('tok-field');
    expect((await fetchMe({ token: session.token, orgId: session.orgId })).home).toBe('field');
    await expect(fetchMe({ token: 'stale', orgId: null })).rejects.toMatchObject({ status: 401 });
  });

  // Columns are the action, the status it starts from, the job's can_start and the status expected
  // afterwards; null in the last column means the change is refused with a 409.
  it.each([
    ['start', 'NOT_STARTED', true, 'IN_PROGRESS'],
    ['start', 'IN_PROGRESS', false, null],
    ['complete', 'IN_PROGRESS', false, 'COMPLETED'],
    ['complete', 'COMPLETED', false, null],
    ['reopen', 'COMPLETED', false, 'IN_PROGRESS'],
    ['reopen', 'NOT_STARTED', true, null],
  ] as const)('%s from %s follows the job rules', async (action, from, canStart, to) => {
    fake.state.tasks[0].status = from;
    fake.state.tasks[0].can_start = canStart;
    const run = updateProgress(fake.auth(), 'p1', 't1', action);
    if (to) expect((await run).status).toBe(to);
    else await expect(run).rejects.toMatchObject({ status: 409 });
  });

  it('acknowledging the last safety statement lets the job start', async () => {
    fake.state.rams[taskKey('p1', 't1')] = {
      items: [{ id: 'r1', title: 'Slab pour', acknowledged: false }],
      must_acknowledge: true,
    };
    // The seeded job still has can_start true, so the refusal comes from must_acknowledge in the
    // record set above.
    await expect(updateProgress(fake.auth(), 'p1', 't1', 'start')).rejects.toBeInstanceOf(ApiError);
    await ackRams(fake.auth(), 'p1', 't1', 'r1');
    expect((await fetchRams(fake.auth(), 'p1', 't1')).must_acknowledge).toBe(false);
    expect(await fetchTask(fake.auth(), 'p1', 't1')).toMatchObject({ rams_required: false, can_start: true });
    expect((await updateProgress(fake.auth(), 'p1', 't1', 'start')).status).toBe('IN_PROGRESS');
  });

  it('fails a route with a status and detail, a number of times, or as a transport error', async () => {
    fake.fail('dayPlan', { status: 503, detail: 'down' }, { times: 1 });
    await expect(fetchDayPlan(fake.auth(), 'en')).rejects.toMatchObject({ status: 503 });
    expect((await fetchDayPlan(fake.auth(), 'en')).tasks).toHaveLength(2);

    // The two failures cover the job read and the first probe; the second probe is the third
    // request and gets the real health answer. A retry inside either call would use up a failure
    // and upset the count.
    fake.failNext(2, 'network');
    await expect(fetchTask(fake.auth(), 'p1', 't1')).rejects.toThrow(TypeError);
    await expect(probeOnline()).resolves.toBe(false);
    await expect(probeOnline()).resolves.toBe(true);
  });

  it('holds a paused route until released and records what arrived', async () => {
    const gate = fake.pause('postCommsMessage');
    // Not awaited yet: the request cannot settle before `release`, so awaiting it here would hang
    // the test. `reached` then makes sure it is held before the counts are read.
    const sending = postCommsMessage(fake.auth(), 'p1', 'On site', 'en');
    await gate.reached();
    expect(gate.waiting()).toBe(1);
    expect(fake.state.channel.p1).toBeUndefined();
    gate.release();
    await sending;
    const [sent] = await fetchCommsMessages(fake.auth(), 'p1', 'en');
    expect(sent).toMatchObject({ content: 'On site', sender_id: 'u-field' });
    expect(fake.requestsTo('postCommsMessage')[0]).toMatchObject({
      method: 'POST',
      path: '/api/v1/comms/projects/p1/messages',
      body: { content: 'On site', source_lang: 'en' },
    });
  });

  it('keeps an uploaded photo so the media cache can download it again', async () => {
    const p = memoryPlatform();
    putMemoryFile(p, 'file:///memory/cache/shot.jpg', 'j'.repeat(40));
    await uploadTaskPhoto(fake.auth(), 'p1', 't1', 'file:///memory/cache/shot.jpg', 'shot.jpg', 'image/jpeg', 'Sam', { mediaTaskId: 101 });
    expect(fake.state.photos[0].fields).toMatchObject({ task_id: '101', project_id: 'p1', author: 'Sam' });
    const local = await cacheAuthedFile(fake.auth(), '/task-progress-images/101/files/shot.jpg?project_id=p1', 'chat-1');
    // The 40 characters stored above come back as 40 bytes; a null path fails the comparison
    // through the `&&`.
    expect(local && p.handles.files.get(local)?.byteLength).toBe(40);
  });
});

describe('a repeated request with an idempotency key', () => {
  it('gets the first answer again without running twice, per user', async () => {
    const fake = createFakeService();
    const post = (auth: { token: string }, key: string, content: string) =>
      fake.fetch('http://127.0.0.1:8080/api/v1/comms/projects/p1/messages', {
        method: 'POST',
        headers: { Authorization: `Bearer ${auth.token}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
        body: JSON.stringify({ content }),
      });
    const first = await (await post(fake.auth(), 'c_1', 'once')).json();
    const again = await (await post(fake.auth(), 'c_1', 'once')).json();
    expect(again).toEqual(first);
    expect(fake.state.channel.p1.map((m) => m.content)).toEqual(['once']);
    // The same key under the client's token is a separate entry, so this post runs.
    await post(fake.auth(1), 'c_1', 'another user');
    expect(fake.state.channel.p1.map((m) => m.content)).toEqual(['once', 'another user']);
  });
});
