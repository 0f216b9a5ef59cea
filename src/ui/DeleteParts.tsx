/*
 * Draws the two visible stages of a delete from a state that the parent holds: a bottom sheet
 * while state.asking is set, and a bar while state.undoable is set. The two are tested separately,
 * so either can show without the other. No state is kept and no record is touched here; presses go
 * to the callbacks, and the sheet or bar leaves only when the parent passes a changed state.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { PendingDeleteState } from '../controller/pendingDelete';
import { BottomSheet } from './BottomSheet';
import { UI_TEXTS } from './texts';
import { PrimaryButton, SecondaryButton } from './buttons';
import { ui } from './styles';
import { colors, fontSizes, radii, spacing } from './theme';

interface Props {
  state: PendingDeleteState;
  /** "Not" or "Proje": what kind of record is deleted. */
  noun: string;
  /** What else goes with it, said in the question. */
  consequence?: string;
  /**
   * Called by the cancel button and also when the sheet is closed by its backdrop or the system
   * back.
   */
  onCancel(): void;
  onConfirm(): void;
  onUndo(): void;
}

/** The question before a delete, and the bar that undoes it for a few seconds. */
export function DeleteParts({ state, noun, consequence, onCancel, onConfirm, onUndo }: Props) {
  // The sheet's content is built even while nothing is asked, so the label falls back to an empty
  // string. An empty consequence adds no line.
  return (
    <>
      <BottomSheet visible={state.asking !== null} onClose={onCancel} testID="delete-confirm">
        <Text style={ui.title}>{UI_TEXTS.deleteQuestion(noun)}</Text>
        <Text style={styles.label}>{state.asking?.label ?? ''}</Text>
        {consequence ? <Text style={styles.note}>{consequence}</Text> : null}
        <View style={styles.buttons}>
          <PrimaryButton
            label={UI_TEXTS.deleteConfirm}
            icon="trash-outline"
            onPress={onConfirm}
            testID="delete-confirm-yes"
          />
          <SecondaryButton label={UI_TEXTS.cancel} onPress={onCancel} testID="delete-confirm-no" />
        </View>
      </BottomSheet>
      {state.undoable ? (
        <View style={styles.bar} testID="undo-bar" accessibilityLiveRegion="polite">
          <Text style={styles.barText} numberOfLines={2}>
            {UI_TEXTS.deleted(noun, state.undoable.label)}
          </Text>
          <SecondaryButton
            label={UI_TEXTS.undoDelete}
            icon="arrow-undo-outline"
            onPress={onUndo}
            testID="undo-delete"
          />
        </View>
      ) : null}
    </>
  );
}

/**
 * The bar is positioned absolutely and the fragment adds no view of its own, so it sits at the
 * bottom of the parent's container and covers what lies there.
 */
const styles = StyleSheet.create({
  label: { fontSize: fontSizes.body, fontWeight: '700', color: colors.text },
  note: { fontSize: fontSizes.small, color: colors.textMuted, lineHeight: 19 },
  buttons: { gap: spacing.sm, marginTop: spacing.md },
  bar: {
    position: 'absolute',
    left: spacing.md,
    right: spacing.md,
    bottom: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.night,
  },
  barText: { flex: 1, color: colors.nightText, fontSize: fontSizes.body, fontWeight: '600' },
});
