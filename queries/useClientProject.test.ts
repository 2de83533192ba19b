/*
 * Sets stored values against what `cachedProject` makes of them: the whole record, or null.
 */
import { cachedProject } from './useClientProject';

describe('cachedProject', () => {
  it.each<[string, unknown, unknown]>([
    ['this project, a numeric id too', { id: 7, name: 'A', stages: [{ id: 'design' }] }, { id: 7, name: 'A', stages: [{ id: 'design' }] }],
    ['this project without stages, with an empty stage list', { id: '7', name: 'A' }, { id: '7', name: 'A', stages: [] }],
    ['another project', { id: 'p2', name: 'B' }, null],
    ['a list', [{ id: '7' }], null],
    ['nothing', null, null],
  ])('takes %s as %p', (_name, stored, taken) => {
    // The id asked for is the text '7', so the stored number 7 must go through `idText` to match.
    expect(cachedProject(stored, '7')).toEqual(taken);
  });
});
