import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { PrimaryButton, SecondaryButton } from '../ui/buttons';
import { colors, fontSizes, radii, spacing, touchTarget } from '../ui/theme';

interface Props {
  visible: boolean;
  name: string;
  description: string;
  saving: boolean;
  canCreate: boolean;
  onName: (text: string) => void;
  onDescription: (text: string) => void;
  onCreate: () => void;
  onClose: () => void;
}

/** The sheet that names a new project; closing it keeps what was typed. */
export function NewProjectSheet(props: Props) {
  const { visible, name, description, saving, canCreate, onName, onDescription, onCreate, onClose } = props;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={styles.backdrop} onPress={onClose} testID="new-project-backdrop">
          <Pressable style={styles.sheet} onPress={() => undefined} testID="new-project-sheet">
            <View style={styles.grabber} />
            <Text accessibilityRole="header" style={styles.title}>
              Yeni Proje
            </Text>
            <TextInput
              style={styles.input}
              value={name}
              onChangeText={onName}
              placeholder="Proje adı (ör: Yenimahalle Parselasyonu)"
              placeholderTextColor={colors.textMuted}
              returnKeyType="next"
              autoFocus
            />
            <TextInput
              style={[styles.input, styles.multiline]}
              value={description}
              onChangeText={onDescription}
              placeholder="Açıklama (opsiyonel)"
              placeholderTextColor={colors.textMuted}
              multiline
              textAlignVertical="top"
            />
            <View style={styles.buttons}>
              <PrimaryButton
                label={saving ? 'Kaydediliyor…' : 'Oluştur'}
                icon="checkmark"
                disabled={!canCreate}
                onPress={onCreate}
              />
              <SecondaryButton label="Vazgeç" onPress={onClose} />
            </View>
          </Pressable>
        </Pressable>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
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
  title: { fontSize: fontSizes.title, fontWeight: '800', color: colors.text },
  input: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.background,
  },
  multiline: { minHeight: 96 },
  buttons: { gap: spacing.sm },
});
