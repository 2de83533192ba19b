// The design tokens every screen draws with. Lengths are device-independent
// points; type sizes are points.
//
// Every ink below reads at 4.5:1 or better on the surfaces it is drawn on
// (white, the page, its own soft fill), and `slate400` and `amberDark`, which
// also draw the outlines of controls, at 3:1 or better: the hues are the
// brand's, darkened until a person can read them outdoors.

export const colors = {
  navy: '#0a1328',
  navyMid: '#101A34',
  navySoft: '#1a2744',
  amber: '#FAA41A',
  amberDark: '#a86400',
  cream: '#f8fafc',
  page: '#f8fafc',
  white: '#FFFFFF',
  slate50: '#f8fafc',
  slate100: '#f1f5f9',
  slate200: '#e2e8f0',
  slate400: '#5f6b7e',
  slate500: '#4f5d70',
  slate600: '#475569',
  slate700: '#334155',
  slate800: '#1e293b',
  success: '#047857',
  successSoft: '#d1fae5',
  warning: '#a34a07',
  warningSoft: '#fef3c7',
  danger: '#b91c1c',
  dangerSoft: '#fee2e2',
  info: '#1d4ed8',
  infoSoft: '#dbeafe',
  /** The person's own chat bubble, in the brand's navy, and what is written on it. */
  ownBubble: '#1a2744',
  onOwnBubble: '#FFFFFF',
  /** The time and delivery state under the person's own message. */
  onOwnBubbleMuted: '#c8d1e0',
} as const;

export type ColorName = keyof typeof colors;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 8, md: 10, lg: 14, xl: 20 } as const;

// Nothing the app writes is smaller than 12 points: a caption and a pill's
// label are read at arm's length on site.
export const type = { hero: 22, title: 18, subtitle: 15, body: 14, bodySm: 13, caption: 12, label: 12 } as const;

/** The smallest comfortable touch target. */
export const touchMin = 44;
