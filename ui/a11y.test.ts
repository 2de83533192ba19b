/*
 * Checks that progressProps turns a fraction into a whole percentage held between 0 and 100, and
 * gives the bounds alone, without value or text, for null and NaN.
 */
import { progressProps } from './a11y';

describe('progressProps', () => {
  it.each([
    [0.5, { min: 0, max: 100, now: 50, text: '50%' }],
    [0.004, { min: 0, max: 100, now: 0, text: '0%' }],
    [1.7, { min: 0, max: 100, now: 100, text: '100%' }],
    [-1, { min: 0, max: 100, now: 0, text: '0%' }],
    [null, { min: 0, max: 100 }],
    [Number.NaN, { min: 0, max: 100 }],
  ])('%p of the way is said as %j', (fraction, value) => {
    expect(progressProps('Uploading photo', fraction)).toEqual({ accessibilityRole: 'progressbar', accessibilityLabel: 'Uploading photo', accessibilityValue: value });
  });
});
