import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ui } from './styles';
import { colors, radii, spacing } from './theme';

interface Props {
  visible: boolean;
  /** Pressing the backdrop or the system back closes the sheet. */
  onClose: () => void;
  children: ReactNode;
  testID?: string;
  backdropTestID?: string;
  /** Lifts the sheet above the keyboard where the platform needs it (a sheet with text fields). */
  avoidKeyboard?: boolean;
  style?: StyleProp<ViewStyle>;
  grabberStyle?: StyleProp<ViewStyle>;
}

/** A sheet that slides up from the bottom over a dimmed backdrop, with its grabber on top. */
export function BottomSheet({
  visible,
  onClose,
  children,
  testID,
  backdropTestID,
  avoidKeyboard = false,
  style,
  grabberStyle,
}: Props) {
  const sheet = (
    <Pressable style={styles.backdrop} onPress={onClose} testID={backdropTestID}>
      {/* Presses inside the sheet must not reach the backdrop. */}
      <Pressable style={[styles.sheet, style]} onPress={() => undefined} testID={testID}>
        <View style={[styles.grabber, grabberStyle]} />
        {children}
      </Pressable>
    </Pressable>
  );
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      {avoidKeyboard ? (
        <KeyboardAvoidingView style={ui.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {sheet}
        </KeyboardAvoidingView>
      ) : (
        sheet
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.45)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg + 4,
    borderTopRightRadius: radii.lg + 4,
    padding: spacing.lg,
    paddingBottom: spacing.xl,
    gap: spacing.md,
  },
  grabber: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border },
});
