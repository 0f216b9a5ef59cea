// Shared look of the panels and cards drawn over the map.
import { StyleSheet } from 'react-native';
import { colors, fontSizes, radii, spacing, touchTarget } from '../../ui/theme';

/**
 * Components put their own styles after these in an array, where the later entry wins, so a change
 * here reaches each card that does not override it. `title` takes the free width of `cardHead` and
 * so pushes the close button to the far end, while the chip's 60% limit leaves room for the title.
 * `secondary` adds to `button` and is not complete without it.
 */
export const mapUi = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.md,
    gap: spacing.xs,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  chip: {
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    backgroundColor: colors.neutralSoft,
    maxWidth: '60%',
  },
  chipText: { fontSize: fontSizes.small, fontWeight: '700', color: colors.slate },
  title: { flex: 1, fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  body: { fontSize: fontSizes.body, color: colors.text },
  muted: { fontSize: fontSizes.small, color: colors.textMuted },
  button: {
    minHeight: touchTarget,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { backgroundColor: colors.neutralSoft, marginTop: spacing.xs },
  secondaryText: { color: colors.slate, fontWeight: '700', fontSize: fontSizes.body },
});
