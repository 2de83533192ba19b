/*
 * Pins the colours and words a job's status is shown with: the tint of its list row, then the look
 * and text of its pill. Both parts also feed in statuses the code does not know, which must fall
 * back to the plain look and not fail.
 */
import { statusPillLook, statusPillText, statusRowStyle } from './status';
import { colors } from './tokens';

/**
 * The three tints are spelled out here as they are in `statusRowStyle`, so changing one means
 * changing both places.
 */
const RED = { backgroundColor: '#fef2f2', borderColor: '#fecaca' };
const GREEN = { backgroundColor: '#f0fdf4', borderColor: '#bbf7d0' };
const AMBER = { backgroundColor: '#fffbeb', borderColor: '#fde68a' };
const PLAIN = { backgroundColor: colors.white, borderColor: colors.slate200 };

describe('statusRowStyle', () => {
  // The rows with flags fix the order of the checks: completed stays green even when critical and
  // delayed, and a delayed job in progress is red, not amber.
  it.each([
    ['COMPLETED', undefined, GREEN],
    ['COMPLETED', { critical: true, delayed: true }, GREEN],
    ['BLOCKED', undefined, RED],
    ['IN_PROGRESS', { delayed: true }, RED],
    ['NOT_STARTED', { critical: true }, RED],
    ['IN_PROGRESS', { critical: false, delayed: false }, AMBER],
    ['NOT_STARTED', undefined, PLAIN],
    ['SOMETHING_ELSE', null, PLAIN],
    [undefined, undefined, PLAIN],
  ] as const)('%s with %j', (status, flags, expected) => {
    expect(statusRowStyle(status, flags)).toEqual(expected);
  });
});

describe('status pill', () => {
  const labels = { notStarted: 'Not started', inProgress: 'In progress', completed: 'Done', blocked: 'Stuck' };

  // ON_HOLD has no entry of its own, so it borrows the label of NOT_STARTED along with its
  // colours, and its raw name is not shown.
  it.each([
    ['NOT_STARTED', colors.slate100, colors.slate700, 'Not started'],
    ['IN_PROGRESS', colors.warningSoft, colors.warning, 'In progress'],
    ['COMPLETED', colors.successSoft, colors.success, 'Done'],
    ['BLOCKED', colors.dangerSoft, colors.danger, 'Stuck'],
    ['ON_HOLD', colors.slate100, colors.slate700, 'Not started'],
  ])('%s', (status, background, text, label) => {
    expect(statusPillLook(status)).toMatchObject({ backgroundColor: background, color: text });
    expect(statusPillText(status, labels)).toBe(label);
  });

  it('shows the raw status when its label is missing or empty', () => {
    // An empty label counts as missing, since the text is chosen by truthiness.
    expect(statusPillText('BLOCKED', { blocked: '' })).toBe('BLOCKED');
    expect(statusPillText('IN_PROGRESS', null)).toBe('IN_PROGRESS');
  });
});
