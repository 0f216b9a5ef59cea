import { displayChoice } from '../platform/displayChoice';

// The app's look: one place for colours, spacing, radii and type sizes.
const standardColors = {
  brand: '#2563eb',
  splash: '#208AEF',
  tabTint: '#2563eb',
  background: '#f1f5f9',
  surface: '#ffffff',
  border: '#cbd5e1',
  text: '#0f172a',
  /** Secondary text: dark enough for 4.5:1 on the grey background as well as on white. */
  textMuted: '#475569',
  slate: '#334155',
  disabled: '#94a3b8',
  /** The example in an empty field: lighter than typed text, still 4.5:1 on white. */
  placeholder: '#64748b',
  danger: '#b91c1c',
  dangerSoft: '#fee2e2',
  neutralSoft: '#e2e8f0',
  neutralIcon: '#475569',
  success: '#10b981',
  /** Filled green behind white text (the plain green is too light for that outdoors). */
  successStrong: '#047857',
  /** Filled orange of the stake-out actions, dark enough for white text. */
  stakeoutStrong: '#c2410c',
  stakeoutTint: '#ffedd5',
  warning: '#f59e0b',
  night: '#0b1220',
  /** Text on the night fill. */
  nightText: '#ffffff',
  nightTextMuted: '#cbd5e1',
  /** Tinted boxes and badges: a light fill, its border and the text written on it. */
  brandTint: '#dbeafe',
  brandOnTint: '#1d4ed8',
  infoFill: '#eff6ff',
  infoBorder: '#bfdbfe',
  infoText: '#1e3a8a',
  successFill: '#d1fae5',
  successBorder: '#a7f3d0',
  successText: '#065f46',
  warningFill: '#fef3c7',
  warningBorder: '#fde68a',
  warningText: '#78350f',
  dangerBorder: '#fecaca',
  dangerText: '#991b1b',
};

export type ThemeColors = { readonly [K in keyof typeof standardColors]: string };

/** Bright sun: black on white, darker marks, borders that stay visible. */
const outdoorColors: ThemeColors = {
  brand: '#1d4ed8',
  splash: '#208AEF',
  tabTint: '#1d4ed8',
  background: '#ffffff',
  surface: '#ffffff',
  border: '#475569',
  text: '#000000',
  textMuted: '#1e293b',
  slate: '#0f172a',
  disabled: '#64748b',
  placeholder: '#475569',
  danger: '#991b1b',
  dangerSoft: '#fee2e2',
  neutralSoft: '#cbd5e1',
  neutralIcon: '#1e293b',
  success: '#047857',
  successStrong: '#065f46',
  stakeoutStrong: '#9a3412',
  stakeoutTint: '#ffedd5',
  warning: '#b45309',
  night: '#000000',
  nightText: '#ffffff',
  nightTextMuted: '#e2e8f0',
  brandTint: '#dbeafe',
  brandOnTint: '#1e40af',
  infoFill: '#eff6ff',
  infoBorder: '#1d4ed8',
  infoText: '#172554',
  successFill: '#d1fae5',
  successBorder: '#047857',
  successText: '#064e3b',
  warningFill: '#fef3c7',
  warningBorder: '#b45309',
  warningText: '#451a03',
  dangerBorder: '#b91c1c',
  dangerText: '#7f1d1d',
};

export type ThemeName = 'standard' | 'outdoor';

export const THEMES: Readonly<Record<ThemeName, ThemeColors>> = Object.freeze({
  standard: Object.freeze(standardColors),
  outdoor: Object.freeze(outdoorColors),
});

/** The theme stored on this device; an unknown value means the standard one. */
export function storedThemeName(stored: string | null): ThemeName {
  return stored === 'outdoor' ? 'outdoor' : 'standard';
}

/** The theme in use since the app started (styles are made once, so a change applies on a new start). */
export const activeThemeName: ThemeName = storedThemeName(displayChoice.read());

export const colors: ThemeColors = THEMES[activeThemeName];

/** Text colour on its backing, with the contrast it must reach (4.5:1 for text, 7:1 where read at arm's length outdoors). */
export interface TextPair {
  text: keyof ThemeColors | 'white';
  on: keyof ThemeColors;
  min: number;
}

/** Every text colour of the theme on every backing it is drawn on. */
export const TEXT_PAIRS: readonly TextPair[] = Object.freeze([
  { text: 'text', on: 'background', min: 4.5 },
  { text: 'text', on: 'surface', min: 4.5 },
  { text: 'textMuted', on: 'background', min: 4.5 },
  { text: 'textMuted', on: 'surface', min: 4.5 },
  { text: 'placeholder', on: 'surface', min: 4.5 },
  { text: 'slate', on: 'surface', min: 4.5 },
  { text: 'slate', on: 'neutralSoft', min: 4.5 },
  { text: 'brand', on: 'surface', min: 4.5 },
  { text: 'brand', on: 'background', min: 4.5 },
  { text: 'danger', on: 'surface', min: 4.5 },
  { text: 'danger', on: 'dangerSoft', min: 4.5 },
  { text: 'successStrong', on: 'surface', min: 4.5 },
  { text: 'stakeoutStrong', on: 'surface', min: 4.5 },
  { text: 'white', on: 'brand', min: 4.5 },
  { text: 'white', on: 'successStrong', min: 4.5 },
  { text: 'white', on: 'stakeoutStrong', min: 4.5 },
  { text: 'white', on: 'danger', min: 4.5 },
  { text: 'brandOnTint', on: 'brandTint', min: 4.5 },
  { text: 'brand', on: 'infoFill', min: 4.5 },
  { text: 'textMuted', on: 'infoFill', min: 4.5 },
  { text: 'textMuted', on: 'neutralSoft', min: 4.5 },
  { text: 'infoText', on: 'infoFill', min: 4.5 },
  { text: 'successText', on: 'successFill', min: 4.5 },
  { text: 'successStrong', on: 'successFill', min: 4.5 },
  { text: 'warningText', on: 'warningFill', min: 4.5 },
  { text: 'dangerText', on: 'dangerSoft', min: 4.5 },
  { text: 'stakeoutStrong', on: 'stakeoutTint', min: 4.5 },
  { text: 'nightText', on: 'night', min: 7 },
  { text: 'nightTextMuted', on: 'night', min: 7 },
]);

/** The solid backing of the stake-out texts over the camera picture, and what is written on it. */
export const STAKEOUT_OVERLAY = Object.freeze({
  backing: '#020617',
  text: '#ffffff',
  textMuted: '#cbd5e1',
  border: 'rgba(255,255,255,0.28)',
});

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;
export const radii = { sm: 8, md: 12, lg: 16, pill: 999 } as const;
export const fontSizes = { small: 13, body: 15, large: 17, title: 22 } as const;
/** Large enough for a gloved thumb outdoors. */
export const touchTarget = 48;
/** The square of an icon-only button: a little smaller, it is widened by its hit slop. */
export const iconTarget = 44;
/** The tab bar's own height above the bottom safe area: room for the icon and a whole 16 px label line ("Projeler" with its "j"). */
export const tabBarHeight = 64;
