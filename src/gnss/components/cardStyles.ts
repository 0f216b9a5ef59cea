import { StyleSheet } from 'react-native';
import { colors, fontSizes, spacing } from '../../ui/theme';

/** Styles the GNSS tab's cards share. */
export const cardStyles = StyleSheet.create({
  muted: { color: colors.textMuted, fontSize: fontSizes.small },
  /** A wide control with a small one beside it (a button and its spinner). */
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rowTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  rowMeta: { fontSize: fontSizes.small, color: colors.textMuted },
});
