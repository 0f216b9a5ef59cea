/*
 * Shows the points that can become a stake-out target as a radio group, with a field for the name
 * and a save button. The card is fully controlled: what it shows comes from `making`, and
 * choosing, typing, saving and cancelling go back to the parent as callbacks. The parent has to
 * answer each with an updated `making`, or the card stays as it was.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from '../../ui/buttons';
import { formatGrid, formatGridYX } from '../../ui/format';
import { UI_TEXTS } from '../../ui/texts';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';
import type { MakingTarget } from '../mapController';
import { MAP_TEXTS } from '../texts';
import { mapUi } from './mapUi';

interface Props {
  /**
   * `chosen` is an index into `candidates`, so the two must change together; an index outside the
   * list leaves no row marked.
   */
  making: MakingTarget;
  /**
   * Gets the row's position in `making.candidates`, the same number that `chosen` is compared
   * with.
   */
  onChoose(index: number): void;
  /**
   * Gets the whole text on each change, not just the new letters. The field shows `making.name`,
   * so the parent must store the text or the typing is undone.
   */
  onName(name: string): void;
  /**
   * Carries no data: the parent saves from its own state. The button is disabled while
   * `making.saving` is true, so a second press cannot start a second save.
   */
  onSave(): void;
  onCancel(): void;
}

/** Which point of the pressed feature becomes a stake-out target, and its name. */
export function MakeTargetCard({ making, onChoose, onName, onSave, onCancel }: Props) {
  // A height is left out just when it is null. Zero is a real height and is still shown, which is
  // why the test is `!== null` and not a plain truth test.
  return (
    <View style={mapUi.card} testID="make-target-card">
      <View style={mapUi.cardHead}>
        <View style={mapUi.chip}>
          <Text style={mapUi.chipText} numberOfLines={1}>
            {making.layer}
          </Text>
        </View>
        <Text style={mapUi.title}>{MAP_TEXTS.makeTargetTitle}</Text>
        <IconButton icon="close" onPress={onCancel} accessibilityLabel={UI_TEXTS.cancel} />
      </View>
      {making.candidates.map((c, i) => (
        <Pressable
          key={`${c.pick}-${i}`}
          accessibilityRole="radio"
          accessibilityState={{ checked: i === making.chosen }}
          aria-checked={i === making.chosen}
          accessibilityLabel={MAP_TEXTS.targetPicks[c.pick]}
          onPress={() => onChoose(i)}
          style={[styles.choice, i === making.chosen && styles.chosen]}
        >
          <Text style={styles.choiceTitle}>{MAP_TEXTS.targetPicks[c.pick]}</Text>
          <Text style={mapUi.muted}>
            {formatGridYX(c.east, c.north)}
            {c.z !== null ? ` · Z ${formatGrid(c.z)}` : ''}
          </Text>
        </Pressable>
      ))}
      <TextInput
        value={making.name}
        onChangeText={onName}
        accessibilityLabel={MAP_TEXTS.targetName}
        placeholder={MAP_TEXTS.targetName}
        placeholderTextColor={colors.placeholder}
        autoCorrect={false}
        style={styles.input}
        testID="make-target-name"
      />
      {making.message ? <Text style={styles.message}>{making.message}</Text> : null}
      <Pressable
        accessibilityRole="button"
        disabled={making.saving}
        onPress={onSave}
        testID="make-target-save"
        style={({ pressed }) => [mapUi.button, styles.save, pressed && { opacity: 0.7 }]}
      >
        <Text style={styles.saveText}>{MAP_TEXTS.saveTarget}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `choice` already has a border, so choosing a row changes its colours but not its size. `chosen`
 * must come after `choice` in the style array for its border colour to win.
 */
const styles = StyleSheet.create({
  choice: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  chosen: { borderColor: colors.stakeoutStrong, backgroundColor: colors.stakeoutTint },
  choiceTitle: { fontSize: fontSizes.small, fontWeight: '700', color: colors.text },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  message: { fontSize: fontSizes.small, color: colors.danger },
  save: { backgroundColor: colors.stakeoutStrong },
  saveText: { color: '#ffffff', fontWeight: '700', fontSize: fontSizes.body },
});
