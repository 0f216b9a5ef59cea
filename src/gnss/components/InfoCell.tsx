/*
 * Draws one read-only tile of the live card, whose accessibility label joins label and value.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

/** A small label above a value, one of the live card's tiles. */
export function InfoCell({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * On a wrapping row the 45% basis fits two tiles, and `flexGrow` stretches them over the width
 * that is left.
 */
const styles = StyleSheet.create({
  cell: {
    flexGrow: 1,
    flexBasis: '45%',
    backgroundColor: colors.background,
    borderRadius: radii.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  label: { fontSize: fontSizes.small, color: colors.textMuted },
  value: { fontSize: fontSizes.large, fontWeight: '700', color: colors.text, marginTop: 2 },
});
