/*
 * Pins how ids turn into text and how that text is joined into keys. The first group runs one
 * table of values through idText and idKey, then builds job keys and reads them back; the second
 * compares built cache keys with literal strings.
 */
import { cacheKeys, idKey, idText, jobKey, parseJobKey } from './ids';

describe('ids', () => {
  it.each<[unknown, string | null]>([
    ['p1', 'p1'],
    [42, '42'],
    [0, '0'],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [{ id: 1 }, null],
    [true, null],
  ])('idText(%p) is %p', (value, text) => {
    expect(idText(value)).toBe(text);
    expect(idKey(value)).toBe(text ?? '');
  });

  it('names a job by project and job, whatever form their ids came in, and reads the key back', () => {
    expect(jobKey(7, 't1')).toBe(jobKey('7', 't1'));
    // An id may hold a colon. Were the separator a colon too, both calls would give a:b:c and two
    // jobs would share one key; the line break keeps them apart.
    expect(jobKey('a', 'b:c')).not.toBe(jobKey('a:b', 'c'));
    expect(parseJobKey(jobKey('p:1', 't/2'))).toEqual({ projectId: 'p:1', taskId: 't/2' });
    expect(parseJobKey('no separator')).toBeNull();
  });
});

describe('read cache keys', () => {
  // These are stored on phones: a changed spelling loses every cached copy.
  it.each([
    [cacheKeys.dayPlan('ro'), 'dayplan:ro'],
    [cacheKeys.task('en', 'p1', 7), 'task:en:p1:7'],
    [cacheKeys.pack('de', 3, 't9'), 'pack:de:3:t9'],
    [cacheKeys.rams('de', 3, 't9'), 'rams:de:3:t9'],
    [cacheKeys.channel(5, 'pl'), 'channel:5:pl'],
    [cacheKeys.dm('p1', 'u2', 'en'), 'dm:p1:u2:en'],
    [cacheKeys.dm('p1', null, 'en'), 'dm:p1::en'],
    [cacheKeys.clientProjects('fr'), 'client-projects:fr'],
    [cacheKeys.clientProject('fr', 12), 'client-project:fr:12'],
  ])('%s', (key, stored) => {
    expect(key).toBe(stored);
  });
});
