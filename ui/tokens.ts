// The design tokens every screen draws with. Lengths are device-independent
// points; type sizes are points.

export const colors = {
  navy: '#0a1328',
  navyMid: '#101A34',
  navySoft: '#1a2744',
  amber: '#FAA41A',
  amberDark: '#e09010',
  cream: '#f8fafc',
  page: '#f8fafc',
  white: '#FFFFFF',
  slate50: '#f8fafc',
  slate100: '#f1f5f9',
  slate200: '#e2e8f0',
  slate400: '#94a3b8',
  slate500: '#64748b',
  slate600: '#475569',
  slate700: '#334155',
  slate800: '#1e293b',
  success: '#059669',
  successSoft: '#d1fae5',
  warning: '#d97706',
  warningSoft: '#fef3c7',
  danger: '#dc2626',
  dangerSoft: '#fee2e2',
  info: '#2563eb',
  infoSoft: '#dbeafe',
} as const;

export type ColorName = keyof typeof colors;

export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 8, md: 10, lg: 14, xl: 20 } as const;

export const type = { hero: 22, title: 18, subtitle: 15, body: 14, bodySm: 13, caption: 11, label: 10 } as const;

/** The smallest comfortable touch target. */
export const touchMin = 44;
