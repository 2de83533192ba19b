/*
 * Checks that the look follows its two sources, the stored site mode setting and the system's wish
 * for less motion, and that the colours of both looks stay readable. The provider tests set up the
 * in-memory platform, mount a small probe and read the look back as text. The colour tests need no
 * rendering: they compute contrast ratios straight from the palettes and from the helpers that
 * choose pill, row and button colours. The last group covers older colour values that must still
 * map to site mode.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { memoryPlatform } from '../platform/memory/current';
import { LookProvider, siteColors, SITE_MODE_KEY, siteInk, useLook, type Palette } from './look';
import { primaryToneColors } from './controls';
import { statusPillLook, statusRowStyle } from './status';
import { colors } from './tokens';

/**
 * Puts both flags into one string, so that a single comparison checks them together.
 */
function Probe() {
  const look = useLook();
  return <Text testID="look">{`${look.site ? 'site' : 'default'} ${look.reduceMotion ? 'still' : 'moving'}`}</Text>;
}

/**
 * Hands back a function, not a value: each call reads the tree again, so a test can use the same
 * reader before and after a change.
 */
async function mount() {
  render(
    <LookProvider>
      <Probe />
    </LookProvider>,
  );
  // The provider reads the stored setting and the system's motion wish through promises after
  // mounting. This empty async act lets them settle; without it the first reading could still show
  // the starting values.
  await act(async () => undefined);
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

  // Only the exact text '1' turns site mode on. It also gives 'still' with no request from the
  // system, because site mode by itself reduces motion.
  it.each([
    ['1', 'site still'],
    ['0', 'default moving'],
    ['yes', 'default moving'],
  ])('reads a stored %p as %p', async (stored, shown) => {
    // Has to come before mounting, since the provider reads the setting just once, in its mount
    // effect.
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
  // Expects '#rrggbb': the pairs start at 1, 3 and 5. A short '#fff' would leave the last pair
  // empty and give NaN, which fails the comparisons. White gives 1 in each channel and so a
  // luminance of 1.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * Sorts the lighter colour first, so the order of the arguments does not matter. Black and white
 * give 1.05 / 0.05 = 21, and two equal colours give 1.
 */
function contrast(a: string, b: string): number {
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

  it('maps the default inks to their site versions and leaves other colours alone', () => {
    expect(siteInk(colors.warning, true)).toBe(siteColors.warning);
    expect(siteInk(colors.warning.toUpperCase(), true)).toBe(siteColors.warning);
    expect(siteInk(colors.warning, false)).toBe(colors.warning);
    expect(siteInk(colors.navy, true)).toBe(colors.navy);
  });
});

// Every pair of colours the app draws text or a control's edge with, in both
// looks. A new ink or a new surface goes in here, so that a colour chosen by eye
// cannot slip under AA again.
describe.each([
  ['the default look', colors as Palette],
  ['site mode', siteColors],
])('contrast in %s', (_look, p) => {
  // Ten inks on four surfaces make 40 cases for each look, so one new entry in either list is
  // checked against the whole other list.
  const surfaces = ['white', 'page', 'slate50', 'slate100'] as const;
  const inks = ['navy', 'slate400', 'slate500', 'slate600', 'slate700', 'slate800', 'success', 'warning', 'danger', 'info'] as const;

  it.each(inks.flatMap((ink) => surfaces.map((surface) => [ink, surface] as const)))('text %s on %s is 4.5:1 or better', (ink, surface) => {
    expect(contrast(p[ink], p[surface])).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['warning', 'warningSoft'],
    ['success', 'successSoft'],
    ['danger', 'dangerSoft'],
    ['info', 'infoSoft'],
    ['onOwnBubble', 'ownBubble'],
    ['onOwnBubbleMuted', 'ownBubble'],
    // The banners: the queued count is navy on amber, offline is white on the dark slate.
    ['navy', 'amber'],
    ['white', 'slate800'],
    // The toast: its title in amber on navy, its message in white.
    ['amber', 'navy'],
    ['white', 'navy'],
  ] as const)('text %s on its fill %s is 4.5:1 or better', (ink, fill) => {
    expect(contrast(p[ink], p[fill])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['NOT_STARTED', 'IN_PROGRESS', 'COMPLETED', 'BLOCKED'])('the %s pill reads on its fill and on its row', (status) => {
    const pill = statusPillLook(status);
    // Status helpers return default-look colours, so the ink is converted here while the fills
    // stay the same in both looks. The identity test works because the table above passes the
    // siteColors object itself.
    const ink = siteInk(pill.color, p === siteColors);
    expect(contrast(ink, pill.backgroundColor)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(ink, statusRowStyle(status).backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });

  // 'purple' stands for an unknown tone and checks the amber fallback with its navy text.
  it.each(['amber', 'navy', 'danger', 'success', 'purple'])('a %s button’s label reads on it', (tone) => {
    const look = primaryToneColors(tone, p);
    expect(contrast(look.text, look.background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['slate400', 'white'],
    ['slate400', 'page'],
    ['amberDark', 'white'],
  ] as const)('a control outline in %s shows against %s at 3:1 or better', (edge, surface) => {
    expect(contrast(p[edge], p[surface])).toBeGreaterThanOrEqual(3);
  });
});

describe('inks kept in a screen’s own table', () => {
  // These values are matched through the table of earlier inks: '#dc2626', for example, comes back
  // as '#991b1b'.
  it.each(['#059669', '#d97706', '#dc2626', '#2563eb', '#64748b', '#94a3b8'])('the earlier default %s still turns to its site ink', (old) => {
    expect(siteInk(old, true)).not.toBe(old);
    expect(contrast(siteInk(old, true), colors.white)).toBeGreaterThanOrEqual(4.5);
  });
});
