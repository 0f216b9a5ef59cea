import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from './buttons';
import { colors, fontSizes, spacing } from './theme';

interface Props {
  title: string;
  subtitle?: string;
  /** Shown as a back arrow before the title on pushed screens. */
  onBack?: () => void;
  right?: ReactNode;
  /** Shown at the end of the title line itself, leaving the subtitle the full width. */
  aside?: ReactNode;
}

/** The title row every screen draws itself (no navigation headers in this app). */
export function ScreenTitle({ title, subtitle, onBack, right, aside }: Props) {
  return (
    <View style={styles.row}>
      {onBack ? <IconButton icon="arrow-back" onPress={onBack} accessibilityLabel="Geri" testID="back-button" /> : null}
      <View style={styles.texts}>
        <View style={styles.titleLine}>
          <Text accessibilityRole="header" style={styles.title}>{title}</Text>
          {aside}
        </View>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  texts: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.md },
  title: { fontSize: fontSizes.title, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
});
