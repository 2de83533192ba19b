/*
 * Checks the inbox loader and its limiter against a fake service that records its requests, so the
 * tests judge both the heads that come back and the calls spent on them. The fake is put behind
 * the platform's fetch, loadInbox runs against it, and a later load is judged by slicing the
 * request log from a remembered length. A thread costs no call when its stored head's created_at
 * matches the newest time in the project or member record, so tests that change a thread change
 * both.
 */
import { createFakeService, type FakeService } from '../api/testing/fakeService';
import { cacheStorageKey } from '../offline/cacheStore';
import { memoryPlatform } from '../platform/memory/current';
import { createLimiter, INBOX_PARALLEL, INBOX_PROJECTS_READ, INBOX_THREADS_PER_PROJECT, loadInbox, threadId } from './useInbox';

const ME = 'u-field';
const from = (sender: string, id: string, at: string, content: string) => ({ id, created_at: at, content, sender_id: sender, user_id: sender });

/** Three projects; on each a team channel with messages and direct threads with some of the people. */
function seeded(): FakeService {
  const fake = createFakeService();
  const projects = ['p1', 'p2', 'p3'];
  // The newest time equals the created_at of the channel's second message below: for p2 both are
  // 2025-01-02T08:00:00Z. Without that match a second load would ask for the channel again.
  fake.state.commsProjects = projects.map((id, i) => ({ id, name: `Project ${i + 1}`, channel_last_at: `2025-01-0${i + 1}T08:00:00Z`, channel_unread: i }) as never);
  for (const p of projects) {
    fake.state.channel[p] = [from('u-lead', `${p}-c1`, '2025-01-01T07:00:00Z', 'early'), from('u-lead', `${p}-c2`, `2025-01-0${p.slice(1)}T08:00:00Z`, `news of ${p}`)];
    fake.state.members[p] = [
      { id: 'u-lead', name: 'Pat Lead', role: 'Supervisor', dm_last_at: '2025-01-05T09:00:00Z', dm_unread: 1 },
      { id: ME, name: 'Sam Field', role: 'Field worker', dm_last_at: null },
      { id: 'u-quiet', name: 'Quiet Person', role: 'Field worker', dm_last_at: null },
    ] as never;
  }
  // The direct messages carry the same time as dm_last_at above, for the same reason.
  fake.state.dms.p1 = [{ ...from('u-lead', 'd1', '2025-01-05T09:00:00Z', 'Can you check bay 3?'), project_id: 'p1', recipient_id: ME }];
  fake.state.dms.p2 = [{ ...from('u-lead', 'd2', '2025-01-05T09:00:00Z', 'Trench tomorrow?'), project_id: 'p2', recipient_id: ME }];
  fake.state.dms.p3 = [{ ...from('u-lead', 'd3', '2025-01-05T09:00:00Z', 'Done?'), project_id: 'p3', recipient_id: ME }];
  memoryPlatform().handles.fetch = fake.fetch;
  return fake;
}

describe('loadInbox', () => {
  it('reads every head once, then only the threads that moved, from their head on', async () => {
    const fake = seeded();
    const auth = fake.auth();
    const first = await loadInbox({ auth, lang: 'en', previous: null });
    expect(first.heads[threadId('p2', null)]?.content).toBe('news of p2');
    expect(first.heads[threadId('p1', 'u-lead')]?.content).toBe('Can you check bay 3?');
    // No thread with oneself, none where nothing was written.
    expect(Object.keys(first.heads)).toHaveLength(6);
    // One call per channel and one per thread with u-lead; the people whose dm_last_at is null
    // cost none.
    expect(fake.requestsTo('commsMessages')).toHaveLength(3);
    expect(fake.requestsTo('dmMessages')).toHaveLength(3);
    // Each head is kept for the next opening.
    expect(JSON.parse(memoryPlatform().handles.keyValue.get(cacheStorageKey('thread-head:p1:u-lead:en')) ?? 'null')).toMatchObject({ id: 'd1' });

    // One new message in p3's channel: one call, from the head on.
    fake.state.channel.p3.push(from('u-lead', 'p3-c3', '2025-01-07T08:00:00Z', 'Site closed at 3'));
    // The record has to move with the message: at the old time the loader would take the stored
    // head as current and not ask.
    (fake.state.commsProjects[2] as { channel_last_at?: string }).channel_last_at = '2025-01-07T08:00:00Z';
    const before = fake.requests.length;
    const second = await loadInbox({ auth, lang: 'en', previous: first });
    const heads = fake.requests.slice(before).filter((r) => r.route === 'commsMessages' || r.route === 'dmMessages');
    // A single entry shows that the other five threads were settled from the previous inbox. The
    // cursor is the created_at of p3-c2, the head before the new message.
    expect(heads.map((r) => [r.path, r.query.find(([k]) => k === 'after')?.[1]])).toEqual([['/api/v1/comms/projects/p3/messages', '2025-01-03T08:00:00Z']]);
    expect(second.heads[threadId('p3', null)]?.content).toBe('Site closed at 3');
    expect(second.heads[threadId('p1', null)]).toEqual(first.heads[threadId('p1', null)]);
  });

  it('reads a thread afresh when its newest message went, and takes a stored head from the read cache', async () => {
    const fake = seeded();
    const auth = fake.auth();
    // Run only for the heads it leaves in the read cache; the result is dropped.
    await loadInbox({ auth, lang: 'en', previous: null });
    // The newest channel message of p2 was deleted: the thread's newest time went back.
    fake.state.channel.p2.pop();
    // Back to the time of p2-c1. The stored head is now later than the thread's newest time, so it
    // cannot be the cursor: asking for what came after it would miss 'early'.
    (fake.state.commsProjects[1] as { channel_last_at?: string }).channel_last_at = '2025-01-01T07:00:00Z';
    const before = fake.requests.length;
    // No inbox on show: the heads come from the read cache.
    const next = await loadInbox({ auth, lang: 'en', previous: null });
    const heads = fake.requests.slice(before).filter((r) => r.route === 'commsMessages' || r.route === 'dmMessages');
    expect(heads.map((r) => [r.path, r.query.some(([k]) => k === 'after')])).toEqual([['/api/v1/comms/projects/p2/messages', false]]);
    expect(next.heads[threadId('p2', null)]?.content).toBe('early');
  });

  it('has at most four calls out at once', async () => {
    const fake = seeded();
    // Six more projects make nine, with nine channels and nine direct threads. One load then takes
    // 1 + 9 + 18 = 28 calls, enough to queue behind the limit.
    for (let i = 4; i <= 9; i += 1) {
      fake.state.commsProjects.push({ id: `p${i}`, name: `Project ${i}`, channel_last_at: '2025-01-01T07:00:00Z' } as never);
      fake.state.channel[`p${i}`] = [from('u-lead', `p${i}-c1`, '2025-01-01T07:00:00Z', 'early')];
      fake.state.members[`p${i}`] = fake.state.members.p1;
      fake.state.dms[`p${i}`] = fake.state.dms.p1.map((m) => ({ ...m, project_id: `p${i}` }));
    }
    const inner = fake.fetch;
    let out = 0;
    let most = 0;
    memoryPlatform().handles.fetch = async (...args: Parameters<typeof inner>) => {
      out += 1;
      most = Math.max(most, out);
      // Holds each call open for a moment, so that calls started together overlap and are counted
      // together.
      await new Promise((r) => setTimeout(r, 1));
      try {
        return await inner(...args);
      } finally {
        out -= 1;
      }
    };
    const data = await loadInbox({ auth: fake.auth(), lang: 'en', previous: null });
    expect(Object.keys(data.heads)).toHaveLength(18);
    expect(fake.requests.length).toBeGreaterThan(INBOX_PARALLEL * 4);
    // Equality rather than an upper bound: a loader that made its calls one by one would fail here
    // too.
    expect(most).toBe(INBOX_PARALLEL);
  });

  it('reads the people and threads of the most recently active projects only, and a bounded number of threads of each', async () => {
    const fake = seeded();
    const many = INBOX_PROJECTS_READ + 20;
    fake.state.commsProjects = Array.from({ length: many }, (_, i) => ({
      id: `q${i}`,
      name: `Project q${i}`,
      // The last-listed projects moved most recently.
      channel_last_at: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
    })) as never;
    // Sixty people, u59 the latest, so ten of them fall beyond the limit of 50.
    const crowd = Array.from({ length: INBOX_THREADS_PER_PROJECT + 10 }, (_, i) => ({
      id: `u${i}`,
      name: `Person ${i}`,
      role: 'Field worker',
      dm_last_at: new Date(Date.UTC(2025, 0, 2, 0, i)).toISOString(),
    }));
    for (let i = 0; i < many; i += 1) fake.state.members[`q${i}`] = crowd as never;
    const data = await loadInbox({ auth: fake.auth(), lang: 'en', previous: null });
    expect(data.projects).toHaveLength(many);
    // q49 down to q20. Both sides are sorted because the keys are added in the order the calls
    // end.
    expect(Object.keys(data.people).sort()).toEqual(Array.from({ length: INBOX_PROJECTS_READ }, (_, i) => `q${many - 1 - i}`).sort());
    expect(fake.requestsTo('commsPeople')).toHaveLength(INBOX_PROJECTS_READ);
    // Without a peer, threadId gives the project id and a line break, the prefix of the project's
    // direct threads. The team channel's name is exactly that prefix, so it is taken out
    // separately.
    const dmHeads = Object.keys(data.heads).filter((id) => id.startsWith(threadId(`q${many - 1}`, null)) && id !== threadId(`q${many - 1}`, null));
    expect(dmHeads.length).toBeLessThanOrEqual(INBOX_THREADS_PER_PROJECT);
    // The newest threads are the ones read.
    expect(Object.keys(data.heads)).toContain(threadId(`q${many - 1}`, `u${INBOX_THREADS_PER_PROJECT + 9}`));
    expect(Object.keys(data.heads)).not.toContain(threadId(`q${many - 1}`, 'u0'));
  });

  it('fails as a whole when a call fails, so the stored inbox stays on show', async () => {
    const fake = seeded();
    // One of the three people calls fails; Promise.all then rejects the load, so no half-filled
    // inbox is returned.
    fake.fail('commsPeople', { status: 500 }, { times: 1 });
    await expect(loadInbox({ auth: fake.auth(), lang: 'en', previous: null })).rejects.toBeTruthy();
  });
});

describe('createLimiter', () => {
  it('runs the waiting task when one ends, failed ones included', async () => {
    const run = createLimiter(1);
    const order: string[] = [];
    const a = run(async () => {
      order.push('a');
      throw new Error('a failed');
    });
    // With room for one, a is already running here and b waits in the queue.
    const b = run(async () => order.push('b'));
    // The failure reaches a's caller, while the limiter's finally frees the place. Without that
    // release b would not start and the next await would hang.
    await expect(a).rejects.toThrow('a failed');
    await b;
    expect(order).toEqual(['a', 'b']);
  });
});
