/*
 * Edits a point's code and attributes without holding any state. The code is a single text owned
 * by the parent: each render parses it into code, line number and control word, and every picker
 * writes back by formatting those parts into a new text and sending it through onCode. Typing and
 * pressing buttons therefore can't drift apart. The attribute fields follow the list entry of the
 * code, and their values and problems are looked up by field name.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { AttributeProblem } from '../../codes/attributes';
import { turkishUpper, type AttributeField, type FeatureCode } from '../../codes/codeList';
import { formatPointCode, parsePointCode, type CodeControl } from '../../codes/pointCode';
import { CODE_LIST_TEXTS, CODES_TEXTS } from '../../codes/texts';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

interface Props {
  /** The code as typed. */
  code: string;
  /** The list's entry of the typed code; none for a code the list does not hold. */
  entry: FeatureCode | undefined;
  /** Codes offered for what is typed, the last used first. */
  suggestions: FeatureCode[];
  /**
   * Values by attribute name; a name that is missing here is shown as an empty field.
   */
  attributes: Readonly<Record<string, string>>;
  /**
   * Matched to fields by name, and the first match for a field supplies its message.
   */
  problems: readonly AttributeProblem[];
  onCode: (text: string) => void;
  /**
   * Reports one attribute at a time, so the caller has to merge it into the others.
   */
  onAttribute: (name: string, value: string) => void;
  testID?: string;
}

/**
 * The control choices in display order. Null stands for no control word and is a choice of its
 * own, which lets the user take a control word off again.
 */
const CONTROLS: readonly (CodeControl | null)[] = [null, 'start', 'close', 'end'];
/**
 * Upper limit of the plus button; the lower limit of 1 is checked at the minus button.
 */
const MAX_LINE_NUMBER = 999;

/**
 * A point's code and its attribute form: the code field with the offered
 * codes beneath it, the line number and control word of a line or area code
 * as pickers, and one field per attribute of the code (a pick list as buttons
 * of its values).
 */
export function PointCodeFields({
  code,
  entry,
  suggestions,
  attributes,
  problems,
  onCode,
  onAttribute,
  testID = 'point-code',
}: Props) {
  // Parsed afresh from the text on each render, so the pickers follow what is typed as well as
  // what is pressed.
  const parsed = parsePointCode(code);
  // The number and control pickers need a known entry that is not a plain point, and a text that
  // parses. A point code or an unknown code can still be typed but gets no pickers.
  const drawn = entry !== undefined && entry.kind !== 'point' && parsed.kind === 'code';
  // Rebuilds the whole text from the parsed code and the two given parts. Callers pass the part
  // they don't change from parsed: pressing plus at number 2 with control start sends number 3 and
  // start, so the control word is kept.
  const setPart = (number: number, control: CodeControl | null) => {
    if (parsed.kind === 'code') onCode(formatPointCode(parsed.code, number, control));
  };
  // Text that can't be parsed is reported before a code the list doesn't hold. The second case is
  // just a note: nothing here blocks an unknown code. Any other parse result, or a known code,
  // gives no hint.
  const hint =
    parsed.kind === 'bad'
      ? CODE_LIST_TEXTS.badCode
      : parsed.kind === 'code' && !entry
        ? CODE_LIST_TEXTS.unknownCode(parsed.code)
        : null;
  // The entry already typed is left out by object identity, so suggestions must hold the same
  // object as entry for this to work. Filtering before the cut keeps six places for other codes:
  // seven suggestions including the entry still give six chips.
  const shown = suggestions.filter((s) => s !== entry).slice(0, 6);

  // Choosing a suggestion swaps only the code when the current text parses: with number 3 and
  // control end, the new code is formatted with 3 and end again. Otherwise the suggestion's bare
  // code replaces the text. The step buttons are disabled at their limits, so from 1 the minus
  // does nothing and from 999 the plus does nothing.
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.label}>{CODE_LIST_TEXTS.pointCode}</Text>
      <TextInput
        value={code}
        onChangeText={onCode}
        placeholder={CODE_LIST_TEXTS.pointCodeHint}
        placeholderTextColor={colors.placeholder}
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel={CODE_LIST_TEXTS.pointCode}
        style={styles.input}
        testID={`${testID}-input`}
      />
      {entry ? (
        <Text style={styles.meta} testID={`${testID}-entry`}>
          {CODE_LIST_TEXTS.suggestion(entry.code, entry.description)} · {CODES_TEXTS.kindNames[entry.kind]}
        </Text>
      ) : null}
      {hint ? <Text style={styles.meta}>{hint}</Text> : null}
      {shown.length > 0 ? (
        <View style={styles.chips}>
          {shown.map((s) => (
            <Pressable
              key={s.code}
              accessibilityRole="button"
              accessibilityLabel={CODE_LIST_TEXTS.suggestion(s.code, s.description)}
              onPress={() =>
                onCode(parsed.kind === 'code' ? formatPointCode(s.code, parsed.number, parsed.control) : s.code)
              }
              style={styles.chip}
              testID={`${testID}-suggestion`}
            >
              <Text style={styles.chipText}>{s.code}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {drawn && parsed.kind === 'code' ? (
        <>
          <View style={styles.row}>
            <Text style={styles.label}>{CODE_LIST_TEXTS.lineNumber}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${CODE_LIST_TEXTS.lineNumber} −`}
              disabled={parsed.number <= 1}
              onPress={() => setPart(parsed.number - 1, parsed.control)}
              style={styles.step}
            >
              <Text style={styles.chipText}>−</Text>
            </Pressable>
            <Text style={styles.number} testID={`${testID}-number`}>
              {parsed.number}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${CODE_LIST_TEXTS.lineNumber} +`}
              disabled={parsed.number >= MAX_LINE_NUMBER}
              onPress={() => setPart(parsed.number + 1, parsed.control)}
              style={styles.step}
            >
              <Text style={styles.chipText}>+</Text>
            </Pressable>
          </View>
          <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={CODE_LIST_TEXTS.control}>
            {CONTROLS.map((c) => {
              // A code without a control word has a null control, which equals the null choice and
              // marks it.
              const on = parsed.control === c;
              // Sends the current number along unchanged; pressing the choice that is already on
              // formats the same parts again.
              return (
                <Pressable
                  key={c ?? 'none'}
                  accessibilityRole="radio"
                  aria-checked={on}
                  onPress={() => setPart(parsed.number, c)}
                  style={[styles.chip, on && styles.chipOn]}
                >
                  <Text style={[styles.chipText, on && styles.chipTextOn]}>
                    {c === null ? CODE_LIST_TEXTS.controlNone : CODES_TEXTS.controls[c]}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </>
      ) : null}
      {entry && entry.fields.length > 0 ? (
        <View style={styles.fields} testID={`${testID}-attributes`}>
          <Text style={styles.heading}>{CODE_LIST_TEXTS.attributesTitle(entry.code)}</Text>
          {entry.fields.map((f) => (
            <AttributeInputField
              key={f.name}
              field={f}
              value={attributes[f.name] ?? ''}
              problem={problems.find((p) => p.field === f.name)?.message ?? null}
              onChange={(v) => onAttribute(f.name, v)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One attribute as a row of choice buttons or a text field, depending on its type. Values are
 * strings in both cases, even for a number field, where the type changes just the keyboard; a
 * problem is worked out elsewhere and only displayed here.
 */
function AttributeInputField({
  field,
  value,
  problem,
  onChange,
}: {
  field: AttributeField;
  value: string;
  problem: string | null;
  onChange: (value: string) => void;
}) {
  // The required mark is for the visible label; the accessibility labels below use the plain name.
  const label = field.required ? CODE_LIST_TEXTS.requiredMark(field.name) : field.name;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {field.type === 'choice' ? (
        <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={field.name}>
          {field.choices.map((c) => {
            // Compares without regard to surrounding spaces or letter case. Turkish upper-casing
            // matters because dotted i and dotless ı have different capitals, which the default
            // conversion would merge into one.
            const on = turkishUpper(value.trim()) === turkishUpper(c);
            // Pressing the marked choice again clears an optional attribute by sending an empty
            // string. For a required one the same press sends the choice once more, so it can be
            // changed but not emptied from here.
            return (
              <Pressable
                key={c}
                accessibilityRole="radio"
                aria-checked={on}
                onPress={() => onChange(on && !field.required ? '' : c)}
                style={[styles.chip, on && styles.chipOn]}
              >
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{c}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : (
        <TextInput
          value={value}
          onChangeText={onChange}
          accessibilityLabel={field.name}
          keyboardType={field.type === 'number' ? 'decimal-pad' : 'default'}
          style={[styles.input, problem !== null && styles.inputBad]}
        />
      )}
      {problem ? (
        <Text style={styles.problem} accessibilityLiveRegion="assertive">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Chips and step buttons have a minimum of 44 in both directions, so a one-letter code or a single
 * sign still gives a full touch target. The chipOn, chipTextOn and inputBad styles come last in
 * their arrays and override the base colours.
 */
const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  label: { fontSize: fontSizes.body, fontWeight: '700', color: colors.slate },
  heading: { fontSize: fontSizes.body, fontWeight: '800', color: colors.text },
  meta: { fontSize: fontSizes.small, color: colors.textMuted },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  inputBad: { borderColor: colors.danger },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.neutralSoft,
  },
  chipOn: { backgroundColor: colors.brandTint, borderWidth: 2, borderColor: colors.brandOnTint },
  chipText: { fontSize: fontSizes.body, fontWeight: '700', color: colors.slate },
  chipTextOn: { color: colors.brandOnTint },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  step: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: radii.md,
    backgroundColor: colors.neutralSoft,
  },
  number: { minWidth: 32, textAlign: 'center', fontSize: fontSizes.body, fontWeight: '800', color: colors.text },
  fields: { gap: spacing.sm, paddingTop: spacing.xs },
  field: { gap: spacing.xs },
  problem: { fontSize: fontSizes.small, fontWeight: '600', color: colors.danger },
});
