/*
 * Draws the form for a new project inside a bottom sheet and keeps no state of its own. Both texts
 * come in as props and every edit goes back through a callback, so the parent owns the draft,
 * decides when creating is allowed and does the saving. Nothing here clears the fields, which is
 * why they survive closing.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { BottomSheet } from '../ui/BottomSheet';
import { PrimaryButton, SecondaryButton } from '../ui/buttons';
import { ui } from '../ui/styles';
import { colors, fontSizes, radii, spacing } from '../ui/theme';
import { UI_TEXTS } from '../ui/texts';
import { PROJECT_TEXTS } from './texts';

interface Props {
  visible: boolean;
  name: string;
  description: string;
  /**
   * Only switches the create button's label; it disables neither the button nor the inputs.
   */
  saving: boolean;
  /**
   * The only thing that enables the create button, so a parent that wants to block a second press
   * during a save must pass false meanwhile.
   */
  canCreate: boolean;
  /** Why creating failed, shown above the buttons. */
  error?: string | null;
  /**
   * The parent has to store the text and pass it back as `name`, because the input shows the prop
   * and not its own copy.
   */
  onName: (text: string) => void;
  onDescription: (text: string) => void;
  onCreate: () => void;
  /**
   * Shared by the sheet's own closing and the cancel button, and still callable while `saving` is
   * true.
   */
  onClose: () => void;
}

/** The sheet that names a new project; closing it keeps what was typed. */
export function NewProjectSheet(props: Props) {
  const { visible, name, description, saving, canCreate, error, onName, onDescription, onCreate, onClose } = props;
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      testID="new-project-sheet"
      backdropTestID="new-project-backdrop"
      avoidKeyboard
    >
      <Text accessibilityRole="header" style={ui.title}>
        {PROJECT_TEXTS.newProject}
      </Text>
      <TextInput
        style={[ui.input, styles.input]}
        value={name}
        onChangeText={onName}
        placeholder={PROJECT_TEXTS.namePlaceholder}
        placeholderTextColor={colors.placeholder}
        returnKeyType="next"
        autoFocus
      />
      <TextInput
        style={[ui.input, styles.input, styles.multiline]}
        value={description}
        onChangeText={onDescription}
        placeholder={PROJECT_TEXTS.descriptionPlaceholder}
        placeholderTextColor={colors.placeholder}
        multiline
        textAlignVertical="top"
      />
      {error ? (
        <Text style={styles.error} testID="new-project-error" accessibilityLiveRegion="assertive">
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <PrimaryButton
          label={saving ? PROJECT_TEXTS.saving : PROJECT_TEXTS.create}
          icon="checkmark"
          disabled={!canCreate}
          onPress={onCreate}
        />
        <SecondaryButton label={UI_TEXTS.cancel} onPress={onClose} />
      </View>
    </BottomSheet>
  );
}

/**
 * These come after `ui.input` in the style arrays, so they win where both set the same property;
 * `multiline` then adds height for the description alone.
 */
const styles = StyleSheet.create({
  input: { borderRadius: radii.md, paddingVertical: spacing.sm, backgroundColor: colors.background },
  multiline: { minHeight: 96 },
  buttons: { gap: spacing.sm },
  error: { color: colors.danger, fontSize: fontSizes.body },
});
