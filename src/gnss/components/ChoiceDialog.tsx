/*
 * Draws a modal box with a title, a message, one button per choice and a cancel entry. It holds no
 * state: the caller controls `visible` and must clear it in its handlers, because neither choosing
 * nor cancelling hides the dialog by itself.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SecondaryButton } from '../../ui/buttons';
import { ui } from '../../ui/styles';
import { colors, fontSizes, spacing } from '../../ui/theme';

export interface Choice {
  /**
   * Also serves as the React key, so labels must differ within one dialog.
   */
  label: string;
  onChoose: () => void;
}

interface Props {
  visible: boolean;
  title: string;
  message: string;
  choices: readonly Choice[];
  cancelLabel: string;
  /**
   * Reached in three ways: the system's close request (such as Android's back button), a press on
   * the backdrop, and the cancel entry.
   */
  onCancel: () => void;
  testID?: string;
}

/** A modal list of choices with a cancel entry at the end; the same on every platform. */
export function ChoiceDialog({ visible, title, message, choices, cancelLabel, onCancel, testID }: Props) {
  // The inner Pressable's empty `onPress` takes presses on the box itself; without it they would
  // fall to the backdrop and cancel the dialog.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <Pressable style={ui.dialogBackdrop} onPress={onCancel}>
        <Pressable
          style={[ui.dialog, styles.dialog]}
          onPress={() => undefined}
          testID={testID}
          accessibilityRole="none"
        >
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.choices}>
            {choices.map((c) => (
              <SecondaryButton key={c.label} label={c.label} onPress={c.onChoose} />
            ))}
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
              <Text style={styles.cancelText}>{cancelLabel}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: { gap: spacing.sm },
  title: { fontSize: fontSizes.large, fontWeight: '800', color: colors.text },
  message: { fontSize: fontSizes.body, color: colors.textMuted },
  choices: { gap: spacing.sm, marginTop: spacing.sm },
  cancel: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: fontSizes.body, fontWeight: '700', color: colors.danger },
});
