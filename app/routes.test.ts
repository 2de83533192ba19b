import { chatEntry } from './routes';

describe('chatEntry', () => {
  const job = (id: string, supervisor: string | null, project: string | null = 'p1') => ({
    id,
    project_id: project,
    supervisor_user_id: supervisor,
    media_task_id: 100,
  });
  it.each([
    ['a worker: the first job’s supervisor', [job('t1', 'u-maria'), job('t2', 'u-bob')], 'u-sam', { peerId: 'u-maria', taskId: 't1' }],
    ['the supervisor of her own first job: the next job’s supervisor', [job('t1', 'u-maria'), job('t2', 'u-bob')], 'u-maria', { peerId: 'u-bob', taskId: 't2' }],
    ['every job her own: the project list', [job('t1', 'u-maria'), job('t2', 'u-maria')], 'u-maria', null],
    ['jobs without a supervisor or project are passed over', [job('t1', null), job('t2', 'u-bob', null), job('t3', 'u-bob')], 'u-sam', { peerId: 'u-bob', taskId: 't3' }],
    ['no jobs: the project list', [], 'u-sam', null],
    ['no profile: the first job’s supervisor', [job('t1', 'u-maria')], null, { peerId: 'u-maria', taskId: 't1' }],
  ])('%s', (_name, jobs, me, expected) => {
    const entry = chatEntry(jobs, me);
    if (expected === null) expect(entry).toBeNull();
    else expect(entry).toEqual({ projectId: 'p1', mediaTaskId: 100, ...expected });
  });
});
