/*
 * Checks the look from stored setting to screen, then the colours themselves. A small probe
 * component prints what useLook returns, while the memory platform stands in for the device's
 * storage and motion setting. The last group needs no rendering: it works out contrast ratios from
 * the hex values and tries siteInk directly.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { memoryPlatform } from '../platform/memory/current';
import { LookProvider, siteColors, SITE_MODE_KEY, siteInk, useLook } from './look';
import { colors } from './tokens';

function Probe() {
  const look = useLook();
  return <Text testID="look">{`${look.site ? 'site' : 'default'} ${look.reduceMotion ? 'still' : 'moving'}`}</Text>;
}

async function mount() {
  render(
    <LookProvider>
      <Probe />
    </LookProvider>,
  );
  // The stored setting and the motion wish arrive through promises after the first render. This
  // lets them settle inside act, so that the tests see the loaded look and not the starting one.
  await act(async () => undefined);
  // A function, not a string, so that each call reads the text as it is after the latest change.
  return () => String(screen.getByTestId('look').props.children);
}

describe('LookProvider', () => {
  it('starts in the default look with motion, and follows the system asking for less motion', async () => {
    const look = await mount();
    expect(look()).toBe('default moving');
    act(() => memoryPlatform().handles.screen.setReduceMotion(true));
    expect(look()).toBe('default still');
    act(() => memoryPlatform().handles.screen.setReduceMotion(false));
    expect(look()).toBe('default moving');
  });

  // Only "1" turns site mode on. It reads "still" although the system asked for nothing, because
  // site mode itself implies reduced motion.
  it.each([
    ['1', 'site still'],
    ['0', 'default moving'],
    ['yes', 'default moving'],
  ])('reads a stored %p as %p', async (stored, shown) => {
    // Must come before mounting: the provider reads the setting once, when it mounts.
    memoryPlatform().handles.keyValue.set(SITE_MODE_KEY, stored);
    const look = await mount();
    expect(look()).toBe(shown);
  });

  it('keeps the default look when the stored setting cannot be read', async () => {
    memoryPlatform().handles.failing.add('keyValue.getItem');
    const look = await mount();
    expect(look()).toBe('default moving');
  });
});

// WCAG AA: 4.5:1 for text on the surfaces site mode draws it on.
function luminance(hex: string): number {
  // Reads the pairs at 1, 3 and 5 of a "#rrggbb" string, so short hex forms do not work here. Each
  // channel is scaled to 0–1 and then made linear.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so the order of arguments does not matter. White against black
  // gives 1.05 / 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

describe('site colours', () => {
  it.each([
    ['warning', 'warningSoft'],
    ['success', 'successSoft'],
    ['danger', 'dangerSoft'],
    ['info', 'infoSoft'],
    ['slate500', 'slate100'],
    ['slate400', 'white'],
    ['white', 'success'],
    ['white', 'danger'],
  ] as const)('%s on %s reads at 4.5:1 or better', (ink, surface) => {
    expect(contrast(siteColors[ink], siteColors[surface])).toBeGreaterThanOrEqual(4.5);
  });

  // The lookup ignores case, and navy comes back unchanged because site mode has no override for
  // it.
  it('maps the default inks to their site versions and leaves other colours alone', () => {
    expect(siteInk(colors.warning, true)).toBe(siteColors.warning);
    expect(siteInk(colors.warning.toUpperCase(), true)).toBe(siteColors.warning);
    expect(siteInk(colors.warning, false)).toBe(colors.warning);
    expect(siteInk(colors.navy, true)).toBe(colors.navy);
  });
});
