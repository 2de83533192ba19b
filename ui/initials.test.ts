/*
 * Runs initialsFromNames through one table. A row holds the first name, last name, display name
 * and e-mail, in that order, and the letters expected. Together the rows walk the fallbacks from a
 * full pair of names down to the fixed "KW".
 */
import { initialsFromNames } from './initials';

describe('initialsFromNames', () => {
  // In the row with "Ann", an empty last name and "Zed Young", the pair is incomplete and "Ann"
  // has no space, so the display name gives ZY and "bob" is never reached.
  it.each([
    ['first and last name', ['ann', 'lee', 'Someone Else', 'x@y.z'], 'AL'],
    ['names are trimmed', ['  ann ', ' lee ', null, null], 'AL'],
    ['whole name typed into the first name', ['Ann Marie Lee', null, null, null], 'AM'],
    ['first name alone falls through to the e-mail', ['Ann', null, null, 'bob'], 'BO'],
    ['first name alone falls through to the display name', ['Ann', '', 'Zed Young', 'bob'], 'ZY'],
    ['last name alone is not enough', [null, 'Lee', null, 'bob@x'], 'BO'],
    ['display name of two words', [null, null, ' mary  jane  watson ', null], 'MJ'],
    ['display name of one word', [null, null, 'zoe', null], 'ZO'],
    ['display name of one letter is doubled', [null, null, 'Q', null], 'QQ'],
    ['e-mail of one character is not enough', [null, null, '   ', 'b'], 'KW'],
    ['nothing at all', [undefined, undefined, undefined, undefined], 'KW'],
    ['upper-casing may lengthen a letter', [null, null, 'ßa', null], 'SSA'],
    // Letters outside the basic plane count as one character each, never half of one.
    ['a first name starting with an emoji', ['🙂', 'Lee', null, null], '🙂L'],
    ['two words of astral letters', [null, null, '𠮷田 花子', null], '𠮷花'],
    ['a one-character display name that is an emoji', [null, null, '😀', null], '😀😀'],
    ['a one-character e-mail that is an astral letter', [null, null, null, '𝒜'], 'KW'],
    ['an e-mail starting with an astral letter', [null, null, null, '𝒜b@x'], '𝒜B'],
  ] as const)('%s', (_name, args, expected) => {
    expect(initialsFromNames(...args)).toBe(expected);
  });
});
