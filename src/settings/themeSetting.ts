// The display theme setting: which themes there are, which one runs, and choosing another.
import { displayChoice as defaultChoice, type DisplayChoice } from '../platform/displayChoice';
import { activeThemeName, type ThemeName } from '../ui/theme';

export interface ThemeOption {
  name: ThemeName;
  label: string;
  detail: string;
}

export const THEME_OPTIONS: readonly ThemeOption[] = Object.freeze([
  { name: 'standard', label: 'Standart', detail: 'Gri zemin, yumuşak tonlar.' },
  { name: 'outdoor', label: 'Güneş altında (yüksek kontrast)', detail: 'Beyaz zemin, siyah yazı, belirgin çizgiler.' },
]);

export const THEME_NOTE = 'Seçilen görünüm uygulama yeniden açılarak uygulanır; verileriniz etkilenmez.';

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
