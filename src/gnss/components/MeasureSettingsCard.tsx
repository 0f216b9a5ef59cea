/*
 * Edits the measuring settings, which the parent owns, and reports each change as a complete new
 * settings object. The two numeric fields keep their raw text in local state, so half-typed input
 * never reaches the settings; leaving or submitting a field parses the text, then either shows an
 * error or calls onChange. The minimum solution has no draft: a press on a choice calls onChange
 * at once, and the marked choice is read straight from the props.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Card } from '../../ui/Card';
import { formatNumber } from '../../ui/format';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';
import { MIN_SOLUTION_CHOICES, readAntennaHeight, readAveragingEpochs, type MeasureSettings } from '../measureSettings';
import { GNSS_TEXTS } from '../texts';

interface Props {
  settings: MeasureSettings;
  /**
   * Receives the full settings, not just the changed part, so the receiver can replace its copy.
   */
  onChange: (next: MeasureSettings) => void;
}

/** The pole height as the field shows it: to the millimetre, with a decimal comma (1,8). */
const metresText = (v: number) => formatNumber(v);

/**
 * Antenna height, minimum solution and averaging epochs; a typed value is taken
 * when the field is left. The fields start from `settings`: give the card a new
 * key when stored settings arrive after it was first shown.
 */
export function MeasureSettingsCard({ settings, onChange }: Props) {
  // The initial value is used on the first render only; later changes to settings.antennaHeight
  // don't rewrite the text in the field.
  const [height, setHeight] = useState(metresText(settings.antennaHeight));
  const [epochs, setEpochs] = useState(String(settings.averagingEpochs));
  // One message serves both numeric fields, so it tells the outcome of whichever was left last.
  const [error, setError] = useState<string | null>(null);

  const takeHeight = () => {
    const r = readAntennaHeight(height);
    // A rejected text stays in the field for correction, and the stored height keeps its previous
    // value because onChange is not reached.
    if ('error' in r) return setError(r.error);
    setError(null);
    // Submitting and then leaving the field runs this handler twice. The comparison makes an
    // unchanged value a no-op: a parsed 1.8 against a stored 1.8 reports nothing.
    if (r.value !== settings.antennaHeight) onChange({ ...settings, antennaHeight: r.value });
  };
  // Follows the same path as takeHeight, with its own parser, and spreads settings so that the
  // antenna height and minimum solution are carried over.
  const takeEpochs = () => {
    const r = readAveragingEpochs(epochs);
    if ('error' in r) return setError(r.error);
    setError(null);
    if (r.value !== settings.averagingEpochs) onChange({ ...settings, averagingEpochs: r.value });
  };

  return (
    <Card title={GNSS_TEXTS.measureTitle} testID="gnss-measure-card">
      <FieldRow
        label={GNSS_TEXTS.antennaHeight}
        value={height}
        onChange={setHeight}
        onDone={takeHeight}
        keyboardType="decimal-pad"
      />
      <FieldRow
        label={GNSS_TEXTS.averagingEpochs}
        value={epochs}
        onChange={setEpochs}
        onDone={takeEpochs}
        keyboardType="number-pad"
      />
      <Text style={styles.label}>{GNSS_TEXTS.minimumSolution}</Text>
      <View style={styles.choices} accessibilityRole="radiogroup">
        {MIN_SOLUTION_CHOICES.map((c) => {
          // Derived from the props and not from local state, so a press shows as chosen only after
          // the parent passes the new settings back.
          const chosen = c.value === settings.minSolution;
          return (
            <Pressable
              key={c.value}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              accessibilityLabel={c.label}
              onPress={() => onChange({ ...settings, minSolution: c.value })}
              style={[styles.choice, chosen && styles.chosen]}
            >
              <Text style={[styles.choiceText, chosen && styles.chosenText]}>{c.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {error ? (
        <Text style={styles.error} testID="gnss-measure-error">
          {error}
        </Text>
      ) : null}
    </Card>
  );
}

/** A labelled field whose value is taken when it is left or submitted. */
function FieldRow(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Must tolerate repeated calls, as both submit and blur trigger it.
   */
  onDone: () => void;
  keyboardType: 'decimal-pad' | 'number-pad';
}) {
  // Controlled input: the text shown is what the parent holds, so onChange has to store each
  // keystroke or the typing is lost.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{props.label}</Text>
      <TextInput
        value={props.value}
        onChangeText={props.onChange}
        onBlur={props.onDone}
        onSubmitEditing={props.onDone}
        keyboardType={props.keyboardType}
        accessibilityLabel={props.label}
        style={styles.input}
      />
    </View>
  );
}

/**
 * chosen and chosenText are applied after choice and choiceText, so their colours override the
 * base while size and padding stay the same.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { flex: 1, color: colors.text, fontSize: fontSizes.body },
  input: {
    minWidth: 96,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
    color: colors.text,
    fontSize: fontSizes.body,
    textAlign: 'right',
  },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  choice: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chosen: { backgroundColor: colors.brand, borderColor: colors.brand },
  choiceText: { color: colors.text, fontSize: fontSizes.body },
  chosenText: { color: '#ffffff', fontWeight: '700' },
  error: { color: colors.danger, fontSize: fontSizes.small },
});
