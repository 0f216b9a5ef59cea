// The display theme setting: which themes there are, which one runs, and choosing another.
import { displayChoice as defaultChoice, type DisplayChoice } from '../platform/displayChoice';
import { activeThemeName, type ThemeName } from '../ui/theme';
import { SETTINGS_TEXTS } from './texts';

export interface ThemeOption {
  name: ThemeName;
  label: string;
  detail: string;
}

export const THEME_OPTIONS: readonly ThemeOption[] = Object.freeze([
  { name: 'standard', ...SETTINGS_TEXTS.themes.standard },
  { name: 'outdoor', ...SETTINGS_TEXTS.themes.outdoor },
]);

/**
 * Stores the chosen theme and starts the app again when it differs from the one running
 * (styles are made once at start). Returns whether a restart was asked for.
 */
export async function chooseTheme(
  name: ThemeName,
  choice: DisplayChoice = defaultChoice,
  running: ThemeName = activeThemeName,
): Promise<boolean> {
  choice.write(name);
  if (name === running) return false;
  await choice.reload();
  return true;
}
