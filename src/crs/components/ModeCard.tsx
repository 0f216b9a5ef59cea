/*
 * Draws one selectable mode as a pressable card and reports a press to its parent. It keeps no
 * state: `selected` comes from outside and drives the border, the radio dot, the label colour and
 * the checked state told to screen readers, so these cannot disagree.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing, touchTarget } from '../../ui/theme';
import type { CrsModeChoice } from '../crsEditorController';

interface Props {
  choice: CrsModeChoice;
  selected: boolean;
  /**
   * Called on each press, also when the card is already selected; the parent decides what a
   * repeated press means.
   */
  onPress: () => void;
}

/** One of the three modes: a radio mark, the label and what the mode does. */
export function ModeCard({ choice, selected, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={choice.label}
      testID={`crs-mode-${choice.mode}`}
      onPress={onPress}
      style={({ pressed }) => [styles.card, selected && styles.cardSelected, pressed && { opacity: 0.75 }]}
    >
      <View style={[styles.radio, selected && styles.radioSelected]}>
        {selected ? <View style={styles.dot} /> : null}
      </View>
      <View style={styles.texts}>
        <Text style={[styles.label, selected && { color: colors.brand }]}>{choice.label}</Text>
        <Text style={styles.description}>{choice.description}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The selected variants follow the base styles in the style arrays, so their colours win. The
 * border is 2 wide in both states, and only its colour changes, which keeps the content from
 * shifting when the selection moves.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: touchTarget + spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.neutralSoft,
    backgroundColor: colors.surface,
  },
  cardSelected: { borderColor: colors.brand, backgroundColor: '#eff6ff' },
  radio: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.disabled,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: colors.brand },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.brand },
  texts: { flex: 1 },
  label: { fontSize: fontSizes.large, fontWeight: '800', color: colors.text },
  description: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
});
