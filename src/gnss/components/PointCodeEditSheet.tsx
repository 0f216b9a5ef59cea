/*
 * Wraps the point code form in a bottom sheet for changing a point that is already saved. The edit
 * in progress lives with the parent as editing, which both opens the sheet and fills it;
 * keystrokes go out through onCode and onAttribute and come back as a new editing value. Save and
 * cancel are callbacks too, so the sheet closes only when the parent sets editing to null.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { FeatureCode } from '../../codes/codeList';
import { CODE_LIST_TEXTS } from '../../codes/texts';
import { BottomSheet } from '../../ui/BottomSheet';
import { PrimaryButton, SecondaryButton } from '../../ui/buttons';
import { UI_TEXTS } from '../../ui/texts';
import { colors, fontSizes, spacing } from '../../ui/theme';
import type { PointCodeEdit } from '../fieldCaptureController';
import { PointCodeFields } from './PointCodeFields';

interface Props {
  /**
   * The draft being edited; null means no edit is running and the sheet is hidden.
   */
  editing: PointCodeEdit | null;
  /**
   * Belongs to the code in editing.code, so the parent must look it up again when that code
   * changes.
   */
  entry: FeatureCode | undefined;
  suggestions: FeatureCode[];
  onCode: (text: string) => void;
  onAttribute: (name: string, value: string) => void;
  onSave: () => void;
  /**
   * Called by the cancel button and also when the sheet itself asks to close.
   */
  onCancel: () => void;
}

/** A measured point's code and attributes, changed after the point was saved. */
export function PointCodeEditSheet({ editing, entry, suggestions, onCode, onAttribute, onSave, onCancel }: Props) {
  // Taps on buttons inside the scroll view are handled while the keyboard is open, so choosing a
  // suggestion doesn't first need a tap to dismiss it. Saving disables just the save button, and
  // cancel stays usable meanwhile. Attribute problems appear at their fields, while
  // editing.message is shown above the actions.
  return (
    <BottomSheet visible={editing !== null} onClose={onCancel} avoidKeyboard testID="gnss-code-edit-sheet">
      {editing ? (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            {CODE_LIST_TEXTS.editPointTitle(editing.name)}
          </Text>
          <PointCodeFields
            code={editing.code}
            entry={entry}
            suggestions={suggestions}
            attributes={editing.attributes}
            problems={editing.problems}
            onCode={onCode}
            onAttribute={onAttribute}
            testID="gnss-edit-code"
          />
          {editing.message ? (
            <Text style={styles.message} accessibilityLiveRegion="assertive" testID="gnss-code-edit-message">
              {editing.message}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <PrimaryButton label={UI_TEXTS.save} icon="checkmark" disabled={editing.saving} onPress={onSave} />
            <SecondaryButton label={UI_TEXTS.cancel} onPress={onCancel} />
          </View>
        </ScrollView>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing.md, paddingBottom: spacing.lg },
  title: { fontSize: fontSizes.large, fontWeight: '800', color: colors.text },
  message: { fontSize: fontSizes.body, fontWeight: '600', color: colors.danger },
  actions: { gap: spacing.sm },
});
