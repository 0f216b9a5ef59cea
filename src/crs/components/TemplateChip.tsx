/*
 * Draws one projection template as a pressable chip and passes a press to its parent. Whether it
 * is selected is decided outside; here that changes the colours, adds a check mark and sets the
 * state told to screen readers.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { CrsTemplate } from '../crsRegistry';
import { colors, fontSizes, radii, spacing, touchTarget } from '../../ui/theme';

interface Props {
  template: CrsTemplate;
  selected: boolean;
  onPress: () => void;
}

/** A quick choice of projection: the label (≈ for an old datum) over its region. */
export function TemplateChip({ template, selected, onPress }: Props) {
  // The same text is shown and read out, so the mark for an approximate template reaches both:
  // "ED50 / UTM 35N" becomes "ED50 / UTM 35N ≈".
  const label = template.approximate ? `${template.label} ≈` : template.label;
  return (
    <Pressable
      accessibilityRole="button"
      aria-selected={selected}
      accessibilityLabel={label}
      testID="crs-template"
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selected && styles.chipSelected, pressed && { opacity: 0.7 }]}
    >
      <View style={styles.texts}>
        <Text style={[styles.label, selected && styles.labelSelected]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={[styles.hint, selected && styles.hintSelected]} numberOfLines={1}>
          {template.hint}
        </Text>
      </View>
      {selected ? <Ionicons name="checkmark-circle" size={22} color={colors.success} /> : null}
    </Pressable>
  );
}

/**
 * A basis of 100% makes each chip ask for the full width of a row container. The text block takes
 * the space left beside the check mark, and label and hint are cut at one line each, so long texts
 * do not make a chip taller.
 */
const styles = StyleSheet.create({
  chip: {
    minHeight: touchTarget,
    flexGrow: 1,
    flexBasis: '100%',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  texts: { flex: 1 },
  chipSelected: { backgroundColor: colors.successFill, borderColor: colors.success },
  label: { fontSize: fontSizes.body, fontWeight: '800', color: colors.text },
  labelSelected: { color: colors.successText },
  hint: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
  hintSelected: { color: colors.successStrong },
});
