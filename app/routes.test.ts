/*
 * Checks how a chat's peer is chosen so that nobody gets a thread with themselves. chatEntry moves
 * on to the next job when the supervisor is the user, while commsContextFrom drops just the peer
 * and keeps the job, which the way back depends on.
 */
import { chatEntry, commsContextFrom, commsReturnRoute } from './routes';

describe('chatEntry', () => {
  // The default project applies only when the argument is left out; an explicit null stays null,
  // which is how a row makes a job without a project.
  const job = (id: string, supervisor: string | null, project: string | null = 'p1') => ({
    id,
    project_id: project,
    supervisor_user_id: supervisor,
    media_task_id: 100,
  });
  it.each([
    ['a worker: the first job’s supervisor', [job('t1', 'u-maria'), job('t2', 'u-bob')], 'u-sam', { peerId: 'u-maria', taskId: 't1' }],
    ['the supervisor of her own first job: the next job’s supervisor', [job('t1', 'u-maria'), job('t2', 'u-bob')], 'u-maria', { peerId: 'u-bob', taskId: 't2' }],
    ['every job her own: the inbox', [job('t1', 'u-maria'), job('t2', 'u-maria')], 'u-maria', null],
    ['jobs without a supervisor or project are passed over', [job('t1', null), job('t2', 'u-bob', null), job('t3', 'u-bob')], 'u-sam', { peerId: 'u-bob', taskId: 't3' }],
    ['no jobs: the inbox', [], 'u-sam', null],
    ['no profile: the first job’s supervisor', [job('t1', 'u-maria')], null, { peerId: 'u-maria', taskId: 't1' }],
  ])('%s', (_name, jobs, me, expected) => {
    const entry = chatEntry(jobs, me);
    // The rows omit the project and media id, since every job that can be chosen here carries p1
    // and 100.
    if (expected === null) expect(entry).toBeNull();
    else expect(entry).toEqual({ projectId: 'p1', mediaTaskId: 100, ...expected });
  });
});

describe('commsContextFrom', () => {
  it.each([
    ["another person's job: their thread", 'u-maria', 'u-sam', 'u-maria'],
    ['her own job: no thread, the inbox', 'u-maria', 'u-maria', null],
    ['no profile yet: the supervisor', 'u-maria', null, 'u-maria'],
  ])('%s', (_name, supervisor, me, peer) => {
    // A media id of 0 must come through: the code tests for a number, not for a truthy value.
    const ctx = commsContextFrom({ projectId: 'p1', peerId: supervisor, taskId: 't1', mediaTaskId: 0 }, true, me);
    expect(ctx).toEqual({ projectId: 'p1', peerId: peer, taskId: 't1', mediaTaskId: 0, returnToTask: true });
    // Back from the inbox still returns to the job it was opened from.
    expect(commsReturnRoute(ctx, { name: 'today' })).toEqual({ name: 'task', projectId: 'p1', taskId: 't1' });
  });
});
