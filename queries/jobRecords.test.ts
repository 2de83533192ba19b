/*
 * Checks how a job's new state reaches its copies, both in the query client's memory and in the
 * key-value store behind the read cache. The helpers are tried on plain records first; the last
 * two tests run the whole path and read both places back. Those calls have to be awaited, since
 * memory changes during the call but the stored copies are written by queued work.
 */
import type { Task } from '../api/jobs';
import { cacheStorageKey } from '../offline/readCache';
import { memoryPlatform } from '../platform/memory/current';
import { createTestQueryClient } from '../testing/shell';
import { isTaskRecord, planWithJobState, rememberDeliveredStatus, rememberJobChange, withJobState } from './jobRecords';
import { queryKeys } from './keys';

const job = (id: string, fields: Partial<Task> = {}): Task => ({ id, project_id: 'p1', title: `Job ${id}`, status: 'IN_PROGRESS', ...fields });
const kv = () => memoryPlatform().handles.keyValue;
/**
 * A missing entry reads as null, which is how the tests tell that no copy was created.
 */
const stored = (key: string) => JSON.parse(kv().get(cacheStorageKey(key)) ?? 'null') as unknown;

describe('job records', () => {
  // A numeric id counts because `idText` turns it into text; an empty one gives null and is
  // refused.
  it.each<[unknown, boolean]>([
    [{ id: 'a' }, true],
    [{ id: 7 }, true],
    [{ id: '' }, false],
    [{ title: 'no id' }, false],
    ['text', false],
    [null, false],
  ])('cached %j counts as a record: %p', (value, expected) => {
    expect(isTaskRecord(value)).toBe(expected);
  });

  it('lays only the state fields of a change over a record, keeping its texts', () => {
    const change = { id: 't1', title: 'Pour slab', status: 'COMPLETED', percent_complete: 100, instructions: 'in English' } as Task;
    expect(withJobState(job('t1', { title: 'Turnare placă', instructions: 'în română' }), change)).toEqual(
      job('t1', { title: 'Turnare placă', instructions: 'în română', status: 'COMPLETED', percent_complete: 100 }),
    );
  });

  it('changes the job in a day plan by its ids, numbers included, and says when the job is not in it', () => {
    const plan = [job('t1'), { ...job('t2'), id: 2, project_id: 1 } as unknown as Task];
    // The change carries no project id: the job is found by the ids passed in, and the change only
    // supplies the state.
    const done = { id: 2, status: 'COMPLETED' } as unknown as Task;
    expect(planWithJobState(plan, '1', '2', done)?.map((j) => j.status)).toEqual(['IN_PROGRESS', 'COMPLETED']);
    // Null, rather than an unchanged plan, tells the caller there is nothing to write.
    expect(planWithJobState(plan, 'p1', 't9', done)).toBeNull();
  });

  it('brings the stored copies and the answers in memory of every language to the new state', async () => {
    kv().set(cacheStorageKey('dayplan:en'), JSON.stringify([job('t1'), job('t2')]));
    kv().set(cacheStorageKey('task:ro:p1:t1'), JSON.stringify(job('t1', { title: 'Turnare placă' })));
    const client = createTestQueryClient();
    client.setQueryData(queryKeys.dayPlan('ro'), [job('t1', { title: 'Turnare placă' })]);
    client.setQueryData(queryKeys.dayPlan('de'), [job('t2')]);
    const change = job('t1', { status: 'COMPLETED', percent_complete: 100 });

    // English is the language on show, so the last argument serves as the base for its missing
    // record.
    await rememberJobChange(client, 'en', 'p1', 't1', change, job('t1'));

    expect(client.getQueryData<Task[]>(queryKeys.dayPlan('ro'))).toEqual([job('t1', { title: 'Turnare placă', status: 'COMPLETED', percent_complete: 100 })]);
    expect(client.getQueryData<Task[]>(queryKeys.dayPlan('de'))).toEqual([job('t2')]);
    // The updater returns undefined where nothing is held, and the query client then makes no
    // entry.
    expect(client.getQueryData(queryKeys.dayPlan('en'))).toBeUndefined();
    expect(stored('task:en:p1:t1')).toMatchObject({ title: 'Job t1', status: 'COMPLETED' });
    expect(stored('task:ro:p1:t1')).toMatchObject({ title: 'Turnare placă', status: 'COMPLETED', percent_complete: 100 });
    // German has no stored record and is not on show, so there is no base to lay the change over.
    expect(stored('task:de:p1:t1')).toBeNull();
    expect((stored('dayplan:en') as Task[]).map((j) => j.status)).toEqual(['COMPLETED', 'IN_PROGRESS']);
    // Day plans are not created: without a stored one the job is not found in it, and the write is
    // skipped.
    expect(stored('dayplan:ro')).toBeNull();
  });

  it('lays a delivered status answer in English over the Romanian copies without their texts, creating none', async () => {
    const ro = job('t1', { title: 'Turnare placă', instructions: 'Verifică armătura', status: 'NOT_STARTED' });
    kv().set(cacheStorageKey('task:ro:p1:t1'), JSON.stringify(ro));
    // The plan's storing time has its own entry. Merging a state must leave it at 1000, or an old
    // plan would pass for a fresh one.
    kv().set(cacheStorageKey('at:dayplan:ro'), '1000');
    kv().set(cacheStorageKey('dayplan:ro'), JSON.stringify([ro]));
    const client = createTestQueryClient();
    // Time 0 makes a lost timestamp visible: `setQueryData` stamps the current time unless the
    // held one is handed back.
    client.setQueryData(queryKeys.task('ro', 'p1', 't1'), ro, { updatedAt: 0 });
    const answer = job('t1', { title: 'Pour slab', instructions: 'Check the rebar', status: 'COMPLETED', percent_complete: 100 });

    await rememberDeliveredStatus(client, 'p1', 't1', answer);

    const merged = { ...ro, status: 'COMPLETED', percent_complete: 100 };
    expect(client.getQueryData(queryKeys.task('ro', 'p1', 't1'))).toEqual(merged);
    // Still a stored copy, not an answer of this session.
    expect(client.getQueryState(queryKeys.task('ro', 'p1', 't1'))?.dataUpdatedAt).toBe(0);
    expect(stored('task:ro:p1:t1')).toEqual(merged);
    expect(stored('dayplan:ro')).toEqual([merged]);
    expect(kv().get(cacheStorageKey('at:dayplan:ro'))).toBe('1000');
    // A delivery passes neither a language nor a shown record, so even English gets no new copy.
    expect(stored('task:en:p1:t1')).toBeNull();

    // An answer that is no job changes nothing.
    await rememberDeliveredStatus(client, 'p1', 't1', { detail: 'odd' });
    // The odd answer has no id, so it is turned away before any read is cancelled or any write
    // queued.
    expect(stored('task:ro:p1:t1')).toEqual(merged);
  });
});
