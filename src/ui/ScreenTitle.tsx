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
}

/** The title row every screen draws itself (no navigation headers in this app). */
export function ScreenTitle({ title, subtitle, onBack, right }: Props) {
  return (
    <View style={styles.row}>
      {onBack ? <IconButton icon="arrow-back" onPress={onBack} accessibilityLabel="Geri" testID="back-button" /> : null}
      <View style={styles.texts}>
        <Text accessibilityRole="header" style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  texts: { flex: 1 },
  title: { fontSize: fontSizes.title, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
});
