/*
 * Checks the badge text at its edges: none below 1, capped above 99.
 */
import { unreadBadge } from './unread';

describe('unreadBadge', () => {
  it.each<[number, string | null]>([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i', (count, expected) => {
    expect(unreadBadge(count)).toBe(expected);
  });
});
