/*
 * Checks that `cachedProjectList` keeps an empty stored list, which is a usable copy, apart from
 * null, which means there is none.
 */
import { cachedProjectList } from './useClientProjects';

describe('cachedProjectList', () => {
  it.each<[string, unknown, unknown]>([
    ['an empty list', [], []],
    ['a list, with a stage list for every project and no non-records', [{ id: 'a' }, 3, null], [{ id: 'a', stages: [] }]],
    ['nothing', null, null],
    ['a record that is not a list', { projects: [] }, null],
  ])('takes %s as %p', (_name, stored, taken) => {
    expect(cachedProjectList(stored)).toEqual(taken);
  });
});
