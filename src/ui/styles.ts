import { StyleSheet } from 'react-native';
import { colors, fontSizes, radii, spacing, touchTarget } from './theme';

/** Style pieces many screens share; a screen adds its own specifics beside them. */
export const ui = StyleSheet.create({
  flex: { flex: 1 },
  /** The padding of a screen's scrolling column, with room below the last card. */
  scrollContent: { padding: spacing.lg, paddingBottom: spacing.xl * 2, gap: spacing.lg },

  /** The large title at the top of a tab. */
  tabTitle: { fontSize: 28, fontWeight: '800', color: colors.text, letterSpacing: -0.5 },
  subtitle: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
  /** The title line of a screen: back button, texts, actions. */
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  title: { fontSize: fontSizes.title, fontWeight: '800', color: colors.text },

  /** A white surface card. */
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.lg,
    gap: spacing.md,
    borderWidth: 1,
    borderColor: colors.neutralSoft,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  cardTitle: { fontSize: fontSizes.large, fontWeight: '800', color: colors.text },

  /** The card that stands where a list has nothing to show yet. */
  emptyCard: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.xl,
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.neutralSoft,
  },
  emptyTitle: { fontSize: fontSizes.large, fontWeight: '700', color: colors.text },
  emptyText: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center', lineHeight: 21 },

  /** One pressable line of a list: icon, texts, chevron or actions. */
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touchTarget + 8,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.neutralSoft,
    backgroundColor: colors.surface,
  },
  listRowTitle: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  listRowMeta: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },

  /** A rounded label on a tinted fill; the caller gives the colours. */
  pill: { borderRadius: radii.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  pillText: { fontWeight: '800', fontSize: fontSizes.small },
  /** The small filled mark beside the name of the active project. */
  activeBadge: {
    backgroundColor: colors.brand,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  activeBadgeText: { color: '#ffffff', fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
  /** The square tile at the start of a row that names what kind of record it is ("DXF"). */
  kindTile: {
    width: 44,
    height: 44,
    borderRadius: radii.sm,
    backgroundColor: colors.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  kindTileText: { color: colors.brandOnTint, fontWeight: '800', fontSize: fontSizes.small },
  /** The round number before a numbered step. */
  stepNumber: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },

  /** A one-line text field on a white fill. */
  input: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.body,
    color: colors.text,
  },

  /** The dimmed backdrop of a dialog in the middle of the display. */
  dialogBackdrop: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.55)', justifyContent: 'center', padding: spacing.lg },
  dialog: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg },
});
