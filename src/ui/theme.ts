// The app's look: one place for colours, spacing, radii and type sizes.
export const colors = {
  brand: '#2563eb',
  splash: '#208AEF',
  tabTint: '#2563eb',
  background: '#f1f5f9',
  surface: '#ffffff',
  border: '#cbd5e1',
  text: '#0f172a',
  textMuted: '#64748b',
  slate: '#334155',
  disabled: '#94a3b8',
  danger: '#ef4444',
  dangerSoft: '#fee2e2',
  neutralSoft: '#e2e8f0',
  neutralIcon: '#475569',
  success: '#10b981',
  /** Filled green behind white text (the plain green is too light for that outdoors). */
  successStrong: '#047857',
  /** Filled orange of the stake-out actions, dark enough for white text. */
  stakeoutStrong: '#c2410c',
  warning: '#f59e0b',
  night: '#0b1220',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;
export const radii = { sm: 8, md: 12, lg: 16, pill: 999 } as const;
export const fontSizes = { small: 13, body: 15, large: 17, title: 22 } as const;
/** Large enough for a gloved thumb outdoors. */
export const touchTarget = 48;
/** The square of an icon-only button: a little smaller, it is widened by its hit slop. */
export const iconTarget = 44;
/** The tab bar's own height above the bottom safe area. */
export const tabBarHeight = 60;
