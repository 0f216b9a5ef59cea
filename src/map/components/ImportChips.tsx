/*
 * Draws a horizontally scrolling row of chips, one per import, and reports the id of a pressed
 * chip through onSelect. The highlight follows currentId from the parent, so a press changes
 * nothing here until the parent passes a new id.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { colors, fontSizes, iconTarget, radii, spacing } from '../../ui/theme';

interface Props {
  /**
   * Each id serves as the React key and as the selection value, so ids must be unique; file names
   * may repeat.
   */
  imports: readonly { id: string; fileName: string }[];
  /**
   * Null equals no id, so no chip is highlighted.
   */
  currentId: string | null;
  onSelect: (id: string) => void;
}

/** One chip per stored drawing; the one shown is highlighted. */
export function ImportChips({ imports, currentId, onSelect }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      {imports.map((i) => {
        const on = i.id === currentId;
        return (
          <Pressable
            key={i.id}
            accessibilityRole="button"
            aria-selected={on}
            onPress={() => onSelect(i.id)}
            style={[styles.chip, on && styles.on]}
          >
            <Text style={[styles.text, on && styles.onText]} numberOfLines={1}>
              {i.fileName}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Later styles win in the arrays above, so on and onText override the colours of chip and text.
 */
const styles = StyleSheet.create({
  // A horizontal strip takes only its chips' height, never the map's share of the column.
  strip: { flexGrow: 0, flexShrink: 0 },
  row: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.sm, alignItems: 'center' },
  chip: {
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    minHeight: iconTarget,
    justifyContent: 'center',
    maxWidth: 220,
  },
  on: { backgroundColor: colors.brand, borderColor: colors.brand },
  text: { fontSize: fontSizes.small, fontWeight: '600', color: colors.text },
  onText: { color: '#ffffff' },
});
