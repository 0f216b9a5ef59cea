/*
 * Draws the form for one code draft inside a bottom sheet and keeps no state of its own. The
 * values shown come from the draft in the props, and each edit builds a new draft object and hands
 * it to the caller, who must pass it back before the change shows. Attribute fields go through one
 * more level: a field row returns its next field, and the sheet puts that at its place in the
 * draft. Saving, cancelling and working out the problem text are left to the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { BottomSheet } from '../../ui/BottomSheet';
import { IconButton, PrimaryButton, SecondaryButton } from '../../ui/buttons';
import { UI_TEXTS } from '../../ui/texts';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';
import type { AttributeFieldType, CodeKind } from '../codeList';
import { EMPTY_FIELD, type CodeDraft, type FieldDraft } from '../codeDraft';
import { CODE_LIST_TEXTS, CODES_TEXTS } from '../texts';

interface Props {
  /**
   * Null hides the sheet and renders none of the form; any draft opens it.
   */
  draft: CodeDraft | null;
  /** The code being edited; none for a new one. */
  editing: string | null;
  /**
   * Shown just above the buttons. Null and an empty string both show nothing, and a problem does
   * not disable the save button.
   */
  problem: string | null;
  /**
   * Receives the whole next draft, not a patch, so the caller can simply replace the one it holds.
   */
  onChange: (draft: CodeDraft) => void;
  /**
   * Carries no draft: the caller saves the last one it got through onChange.
   */
  onSave: () => void;
  /**
   * Runs for the cancel button and also when the sheet itself asks to close.
   */
  onCancel: () => void;
}

/**
 * The order here is the order of the chips. A value that is not a CodeKind fails to compile, but a
 * kind added to CodeKind later is not reported as missing here.
 */
const KINDS: readonly CodeKind[] = ['point', 'line', 'area'];
/**
 * Chip order for a field's type. 'choice' is the one that also opens the input for the choices.
 */
const TYPES: readonly AttributeFieldType[] = ['text', 'number', 'choice'];

/** The form of one code: its name, kind, DXF layer and colour, and its attribute fields. */
export function CodeEditorSheet({ draft, editing, problem, onChange, onSave, onCancel }: Props) {
  // Fields have no id, so they are keyed and edited by position. With three fields, an edit at
  // index 1 replaces that one and passes on the other two as they are; removing index 1 moves the
  // third into its place, and the row then shows that field's values. A new field is a copy of
  // EMPTY_FIELD, so the shared constant never becomes part of a draft. The colour stays text here,
  // since a number pad limits the keys offered, not what can be pasted. Taps marked "handled" let
  // a chip or button react while the keyboard is open.
  return (
    <BottomSheet visible={draft !== null} onClose={onCancel} avoidKeyboard testID="code-editor-sheet">
      {draft ? (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            {editing ? CODE_LIST_TEXTS.editCodeTitle(editing) : CODE_LIST_TEXTS.newCodeTitle}
          </Text>
          <Labelled label={CODE_LIST_TEXTS.codeLabel}>
            <TextInput
              value={draft.code}
              onChangeText={(code) => onChange({ ...draft, code })}
              accessibilityLabel={CODE_LIST_TEXTS.codeLabel}
              autoCapitalize="characters"
              autoCorrect={false}
              style={styles.input}
            />
          </Labelled>
          <Labelled label={CODE_LIST_TEXTS.descriptionLabel}>
            <TextInput
              value={draft.description}
              onChangeText={(description) => onChange({ ...draft, description })}
              accessibilityLabel={CODE_LIST_TEXTS.descriptionLabel}
              style={styles.input}
            />
          </Labelled>
          <Labelled label={CODE_LIST_TEXTS.kindLabel}>
            <Choices
              label={CODE_LIST_TEXTS.kindLabel}
              options={KINDS.map((k) => ({ value: k, label: CODES_TEXTS.kindNames[k] }))}
              value={draft.kind}
              onChoose={(kind) => onChange({ ...draft, kind })}
            />
          </Labelled>
          <Labelled label={CODE_LIST_TEXTS.layerLabel}>
            <TextInput
              value={draft.layer}
              onChangeText={(layer) => onChange({ ...draft, layer })}
              placeholder={CODE_LIST_TEXTS.layerHint}
              placeholderTextColor={colors.placeholder}
              accessibilityLabel={CODE_LIST_TEXTS.layerLabel}
              autoCapitalize="characters"
              autoCorrect={false}
              style={styles.input}
            />
          </Labelled>
          <Labelled label={CODE_LIST_TEXTS.colorLabel}>
            <TextInput
              value={draft.color}
              onChangeText={(color) => onChange({ ...draft, color })}
              placeholder={CODE_LIST_TEXTS.colorHint}
              placeholderTextColor={colors.placeholder}
              accessibilityLabel={CODE_LIST_TEXTS.colorLabel}
              keyboardType="number-pad"
              style={styles.input}
            />
          </Labelled>
          <Text style={styles.heading}>{CODE_LIST_TEXTS.fieldsLabel}</Text>
          {draft.fields.map((f, i) => (
            <FieldEditor
              key={i}
              field={f}
              onChange={(next) => onChange({ ...draft, fields: draft.fields.map((x, j) => (j === i ? next : x)) })}
              onRemove={() => onChange({ ...draft, fields: draft.fields.filter((_, j) => j !== i) })}
            />
          ))}
          <SecondaryButton
            label={CODE_LIST_TEXTS.addField}
            icon="add"
            onPress={() => onChange({ ...draft, fields: [...draft.fields, { ...EMPTY_FIELD }] })}
          />
          {problem ? (
            <Text style={styles.problem} accessibilityLiveRegion="assertive" testID="code-editor-problem">
              {problem}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <PrimaryButton label={UI_TEXTS.save} icon="checkmark" onPress={onSave} />
            <SecondaryButton label={UI_TEXTS.cancel} onPress={onCancel} />
          </View>
        </ScrollView>
      ) : null}
    </BottomSheet>
  );
}

/**
 * Edits one attribute field without knowing its index; the sheet binds the index in the callbacks
 * it passes.
 */
function FieldEditor({
  field,
  onChange,
  onRemove,
}: {
  /**
   * The choices are a single text here, not an array, so half-typed input is kept exactly as
   * written.
   */
  field: FieldDraft;
  /**
   * Gets a complete field with one property replaced.
   */
  onChange: (f: FieldDraft) => void;
  onRemove: () => void;
}) {
  // Changing the type copies the rest of the field, so choices typed earlier stay in the draft
  // while their input is hidden and reappear when 'choice' is picked again.
  return (
    <View style={styles.fieldBox} testID="code-editor-field">
      <View style={styles.row}>
        <TextInput
          value={field.name}
          onChangeText={(name) => onChange({ ...field, name })}
          placeholder={CODE_LIST_TEXTS.fieldName}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={CODE_LIST_TEXTS.fieldName}
          style={[styles.input, styles.grow]}
        />
        <IconButton
          icon="trash-outline"
          tone="danger"
          accessibilityLabel={CODE_LIST_TEXTS.removeField(field.name)}
          onPress={onRemove}
        />
      </View>
      <Choices
        label={CODE_LIST_TEXTS.fieldType}
        options={TYPES.map((t) => ({ value: t, label: CODES_TEXTS.fieldTypes[t] }))}
        value={field.type}
        onChoose={(type) => onChange({ ...field, type })}
      />
      {field.type === 'choice' ? (
        <TextInput
          value={field.choices}
          onChangeText={(choices) => onChange({ ...field, choices })}
          placeholder={CODE_LIST_TEXTS.fieldChoices}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={CODE_LIST_TEXTS.fieldChoices}
          style={styles.input}
        />
      ) : null}
      <View style={styles.row}>
        <Toggle
          label={CODE_LIST_TEXTS.required}
          on={field.required}
          onPress={() => onChange({ ...field, required: !field.required })}
        />
        <Toggle
          label={CODE_LIST_TEXTS.remember}
          on={field.remember}
          onPress={() => onChange({ ...field, remember: !field.remember })}
        />
      </View>
    </View>
  );
}

/**
 * Puts a visible caption above its children. The caption is not linked to the input for screen
 * readers, which is why the inputs also carry the same text as their accessibilityLabel.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.labelled}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * A single choice drawn as chips. The type parameter ties the options to the callback, so the kind
 * chips hand back a CodeKind and the type chips an AttributeFieldType without a cast.
 */
function Choices<T extends string>({
  label,
  options,
  value,
  onChoose,
}: {
  /**
   * Read out as the name of the radio group; it is not drawn.
   */
  label: string;
  /**
   * Values must differ from one another, because they serve as the React keys.
   */
  options: { value: T; label: string }[];
  /**
   * If it matches no option, no chip is marked.
   */
  value: T;
  /**
   * Also runs when the chip already chosen is tapped, with the same value.
   */
  onChoose: (v: T) => void;
}) {
  return (
    <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((o) => {
        const on = o.value === value;
        return (
          <Pressable
            key={o.value}
            accessibilityRole="radio"
            aria-checked={on}
            onPress={() => onChoose(o.value)}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A chip that can be switched on and off. It only reports the tap; the caller flips the value and
 * passes it back. It is a checkbox, not a radio button, because "required" and "remember" are
 * independent of each other.
 */
function Toggle({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={on}
      onPress={onPress}
      style={[styles.chip, on && styles.chipOn]}
    >
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * In the style arrays the "On" styles come after the base ones, so their background and text
 * colour win, while the chip's minimum height and padding still apply.
 */
const styles = StyleSheet.create({
  content: { gap: spacing.md, paddingBottom: spacing.lg },
  title: { fontSize: fontSizes.large, fontWeight: '800', color: colors.text },
  heading: { fontSize: fontSizes.body, fontWeight: '800', color: colors.text },
  labelled: { gap: spacing.xs },
  label: { fontSize: fontSizes.body, fontWeight: '700', color: colors.slate },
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
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  fieldBox: {
    gap: spacing.sm,
    padding: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.neutralSoft,
  },
  chipOn: { backgroundColor: colors.brandTint, borderWidth: 2, borderColor: colors.brandOnTint },
  chipText: { fontSize: fontSizes.body, fontWeight: '700', color: colors.slate },
  chipTextOn: { color: colors.brandOnTint },
  problem: { fontSize: fontSizes.body, fontWeight: '600', color: colors.danger },
  actions: { gap: spacing.sm },
});
