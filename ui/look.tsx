// The look the person asked for: the default brand look, or site mode for
// sunlight and gloves (stronger colours, 48-point touch targets, bolder type,
// no looping motion), plus the system's reduced-motion wish and, on the web,
// the text size. Site mode is a setting of the device, kept across sign-outs.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { platform } from '../platform/registry';
import { colors } from './tokens';

export const SITE_MODE_KEY = 'kestrow_lite_site_mode';

/** The smallest touch target in site mode, in points. */
export const SITE_TOUCH_MIN = 48;

export type Palette = { [K in keyof typeof colors]: string };

// Site mode's colours: every text at least 4.5:1 on the surface it is drawn on
// (its soft fill included) and every control outline and status pill at least
// 3:1, a step darker than the default look, which already reads at AA.
const SITE_OVERRIDES: Partial<Palette> = {
  slate200: '#64748b',
  slate400: '#475569',
  slate500: '#334155',
  slate600: '#1e293b',
  success: '#065f46',
  warning: '#92400e',
  danger: '#991b1b',
  info: '#1e40af',
};

export const siteColors: Palette = { ...colors, ...SITE_OVERRIDES };

// The inks the default look drew before it was darkened: a tint kept in a
// screen's own table under its old value still turns to its site version.
const EARLIER_INKS: Partial<Record<keyof Palette, string>> = {
  slate400: '#94a3b8',
  slate500: '#64748b',
  success: '#059669',
  warning: '#d97706',
  danger: '#dc2626',
  info: '#2563eb',
};

const SITE_TEXT = new Map<string, string>(
  (Object.keys(SITE_OVERRIDES) as Array<keyof Palette>).flatMap((k) => {
    const site = siteColors[k];
    const earlier = EARLIER_INKS[k];
    const pairs: Array<[string, string]> = [[colors[k].toLowerCase(), site]];
    if (earlier) pairs.push([earlier.toLowerCase(), site]);
    return pairs;
  }),
);

/** A text or icon colour of the default look as site mode draws it; other colours stay as they are. */
export function siteInk(color: string, site: boolean): string {
  return site ? (SITE_TEXT.get(color.toLowerCase()) ?? color) : color;
}

export function paletteFor(site: boolean): Palette {
  return site ? siteColors : colors;
}

export interface Look {
  site: boolean;
  /** No looping or decorative motion: site mode, or the system asks for it. */
  reduceMotion: boolean;
  colors: Palette;
  setSite(on: boolean): void;
}

const DEFAULT_LOOK: Look = { site: false, reduceMotion: false, colors, setSite: () => undefined };

const LookContext = createContext<Look>(DEFAULT_LOOK);

export function useLook(): Look {
  return useContext(LookContext);
}

const SITE_TARGET = { minHeight: SITE_TOUCH_MIN, minWidth: SITE_TOUCH_MIN } as const;
const SITE_FIELD = { minHeight: SITE_TOUCH_MIN } as const;

/**
 * The extra size a control takes in site mode (null in the default look):
 * 48 points each way for a button, 48 high for a text field. On the web a
 * touch area beyond the box does not exist, so the box itself grows.
 */
export function useSiteTarget(kind: 'button' | 'field' = 'button'): typeof SITE_TARGET | typeof SITE_FIELD | null {
  const { site } = useLook();
  if (!site) return null;
  return kind === 'field' ? SITE_FIELD : SITE_TARGET;
}

/** The stored site mode setting; off when nothing (or nothing readable) is stored. */
export async function loadSiteMode(): Promise<boolean> {
  try {
    return (await platform().keyValue.getItem(SITE_MODE_KEY)) === '1';
  } catch {
    return false;
  }
}

export async function saveSiteMode(on: boolean): Promise<void> {
  try {
    await platform().keyValue.setItem(SITE_MODE_KEY, on ? '1' : '0');
  } catch {
    // The switch still holds for this run; it is asked for again next time.
  }
}

export interface LookProviderProps {
  children?: React.ReactNode;
  /** Starting value before the stored one is read (tests). */
  initialSite?: boolean;
}

export function LookProvider({ children, initialSite = false }: LookProviderProps) {
  const [site, setSiteState] = useState(initialSite);
  const [systemReduce, setSystemReduce] = useState(false);

  useEffect(() => {
    // A reading that lands after the provider has gone sets nothing: React drops it.
    void loadSiteMode().then((stored) => {
      if (stored) setSiteState(true);
    });
    const screen = platform().screen;
    void screen.reduceMotion().then((reduce) => setSystemReduce(reduce), () => undefined);
    return screen.onReduceMotionChange((reduce) => setSystemReduce(reduce));
  }, []);

  const setSite = useCallback((on: boolean) => {
    setSiteState(on);
    void saveSiteMode(on);
  }, []);

  const value = useMemo<Look>(
    () => ({ site, reduceMotion: site || systemReduce, colors: paletteFor(site), setSite }),
    [site, systemReduce, setSite],
  );
  return <LookContext.Provider value={value}>{children}</LookContext.Provider>;
}
