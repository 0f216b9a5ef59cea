/*
 * Offers the app's looks as a radio group, one row for each theme option. The active theme is read
 * from the theme module, and a tap hands the chosen name to chooseTheme.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ui } from '../ui/styles';
import { activeThemeName, colors, fontSizes, spacing } from '../ui/theme';
import { SettingsCard } from './SettingsParts';
import { THEME_OPTIONS, chooseTheme } from './themeSetting';
import { SETTINGS_TEXTS } from './texts';

/** Standard or high-contrast outdoor look. */
export function ThemeCard() {
  return (
    <SettingsCard title={SETTINGS_TEXTS.themeTitle} testID="theme-card">
      <View accessibilityRole="radiogroup" style={styles.options}>
        {THEME_OPTIONS.map((o) => {
          // An imported value, not React state, so a tap alone does not redraw the card: the mark
          // moves once the card renders again with a changed active name. The same flag drives the
          // icon, the border and what screen readers hear.
          const on = o.name === activeThemeName;
          return (
            <Pressable
              key={o.name}
              accessibilityRole="radio"
              aria-checked={on}
              accessibilityLabel={o.label}
              onPress={() => void chooseTheme(o.name)}
              style={({ pressed }) => [ui.listRow, styles.option, on && styles.optionOn, pressed && { opacity: 0.6 }]}
              testID={`theme-${o.name}`}
            >
              <Ionicons
                name={on ? 'radio-button-on' : 'radio-button-off'}
                size={24}
                color={on ? colors.brand : colors.slate}
              />
              <View style={ui.flex}>
                <Text style={ui.listRowTitle}>{o.label}</Text>
                <Text style={ui.listRowMeta}>{o.detail}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.note}>{SETTINGS_TEXTS.themeNote}</Text>
    </SettingsCard>
  );
}

/**
 * optionOn must come after option in the style array, since both set borderColor and the later one
 * wins. Its thicker border marks the choice by more than colour.
 */
const styles = StyleSheet.create({
  options: { gap: spacing.sm },
  option: { borderColor: colors.border },
  optionOn: { borderColor: colors.brand, borderWidth: 2 },
  note: { fontSize: fontSizes.small, color: colors.textMuted, lineHeight: 18 },
});
