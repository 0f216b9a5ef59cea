/*
 * Shows a bottom sheet while there is a question about duplicate targets and passes the user's
 * choice back as 'skip', 'add' or 'cancel'. It holds no state of its own: the owner of `question`
 * must set it to null after an answer, or the sheet stays visible.
 */
import { StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../../ui/BottomSheet';
import { PrimaryButton, SecondaryButton } from '../../ui/buttons';
import { formatNumber } from '../../ui/format';
import { ui } from '../../ui/styles';
import { UI_TEXTS } from '../../ui/texts';
import { colors, fontSizes, spacing } from '../../ui/theme';
import type { DuplicateAnswer, DuplicateQuestion } from '../importController';
import { IMPORT_TEXTS } from '../texts';

interface Props {
  /**
   * Null means nothing is being asked. The sheet is still rendered then, only not visible, which
   * is why the text below falls back to an empty string.
   */
  question: DuplicateQuestion | null;
  onAnswer(answer: DuplicateAnswer): void;
}

/** Asks what to do with the targets of a point list that the project already holds. */
export function DuplicateTargetsSheet({ question, onAnswer }: Props) {
  // Closing the sheet without a button counts as 'cancel', so dismissing it also gives the owner
  // an answer.
  return (
    <BottomSheet visible={question !== null} onClose={() => onAnswer('cancel')} testID="duplicates-question">
      <Text style={ui.title}>{IMPORT_TEXTS.duplicatesTitle}</Text>
      <Text style={styles.text}>
        {question
          ? IMPORT_TEXTS.duplicatesText(question.fileName, formatNumber(question.count), formatNumber(question.total))
          : ''}
      </Text>
      <View style={styles.buttons}>
        <PrimaryButton label={IMPORT_TEXTS.skipDuplicates} onPress={() => onAnswer('skip')} testID="duplicates-skip" />
        <SecondaryButton label={IMPORT_TEXTS.addDuplicates} onPress={() => onAnswer('add')} testID="duplicates-add" />
        <SecondaryButton label={UI_TEXTS.cancel} onPress={() => onAnswer('cancel')} testID="duplicates-cancel" />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: fontSizes.body, color: colors.text, lineHeight: 21 },
  buttons: { gap: spacing.sm, marginTop: spacing.md },
});
