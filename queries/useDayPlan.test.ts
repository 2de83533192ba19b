import { storedDayPlan } from './useDayPlan';

const job = { id: 't1', project_id: 'p1', title: 'Pour slab', status: 'NOT_STARTED' };

describe('storedDayPlan', () => {
  // An empty stored list would hide the loading state behind "No jobs today" before the answer.
  it.each<[string, unknown, unknown]>([
    ['a list of jobs', [job], [job]],
    ['an empty list', [], null],
    ['nothing stored', null, null],
    ['a value of another shape', { tasks: [job] }, null],
  ])('stands in for %s as %j', (_name, stored, shown) => {
    expect(storedDayPlan(stored)).toEqual(shown);
  });
});
