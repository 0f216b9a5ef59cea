import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from './buttons';
import { ui } from './styles';
import { UI_TEXTS } from './texts';
import { spacing } from './theme';

interface Props {
  title: string;
  subtitle?: string;
  /** Shown as a back arrow before the title on pushed screens. */
  onBack?: () => void;
  /** What a screen reader says for the back arrow. */
  backLabel?: string;
  right?: ReactNode;
  /** Shown at the end of the title line itself, leaving the subtitle the full width. */
  aside?: ReactNode;
}

/** The title row every screen draws itself (no navigation headers in this app). */
export function ScreenTitle({ title, subtitle, onBack, backLabel = UI_TEXTS.back, right, aside }: Props) {
  return (
    <View style={ui.headerRow}>
      {onBack ? (
        <IconButton icon="arrow-back" onPress={onBack} accessibilityLabel={backLabel} testID="back-button" />
      ) : null}
      <View style={ui.flex}>
        <View style={styles.titleLine}>
          <Text accessibilityRole="header" style={ui.title}>
            {title}
          </Text>
          {aside}
        </View>
        {subtitle ? <Text style={ui.subtitle}>{subtitle}</Text> : null}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  titleLine: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.md },
});
