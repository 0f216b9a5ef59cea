/*
 * Shows one control point as editable text and, below it, the misfit from the last fit. Values
 * come in through `row` and each keystroke goes out through `onChange` with the name of its field;
 * nothing is parsed, checked or stored here, so half-typed numbers pass through unchanged. The
 * labelled coordinate input is exported for use outside the row as well.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from '../../ui/buttons';
import { ui } from '../../ui/styles';
import { colors, radii, spacing } from '../../ui/theme';
import { residualText, type PairResidual } from '../calibrationQuality';
import type { PairField, PairRow } from '../crsEditorController';
import { CRS_TEXTS } from '../texts';

/**
 * The value is text, not a number, so that unfinished input such as a lone minus sign can stay in
 * the field while the user types.
 */
interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
}

/** A coordinate field with its label above; the keyboard offers digits, a sign and the decimal point (Android's numeric keyboard). */
export function CoordinateField({ label, value, onChangeText, placeholder }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={label}
        keyboardType="numeric"
        autoCorrect={false}
        autoCapitalize="none"
        style={[ui.input, styles.input]}
      />
    </View>
  );
}

interface Props {
  /**
   * The text fields are controlled: a change that the parent does not put back into `row` does not
   * stay on the screen.
   */
  row: PairRow;
  /** Counted from 1. */
  position: number;
  /**
   * Gives the whole new text of one field, not the typed character, together with the key of the
   * field it belongs to.
   */
  onChange: (field: PairField, text: string) => void;
  onDelete: () => void;
  /** The row's misfit in the last fit, when it took part. */
  residual: PairResidual | null;
}

/** One control point: its name, its plan coordinates and its WGS84 position. */
export function PairRowEditor({ row, position, onChange, onDelete, residual }: Props) {
  // For an empty name the placeholder shows the position, so the third row suggests K3. That is
  // display only: the row's name stays empty until something is typed. The residual line is left
  // out entirely when there is none, and the worst pair gets its own wording as well as a stronger
  // colour, so the mark does not depend on colour alone.
  return (
    <View style={styles.block} testID="crs-pair-row">
      <View style={styles.nameRow}>
        <TextInput
          value={row.name}
          onChangeText={(t) => onChange('name', t)}
          placeholder={`K${position}`}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={CRS_TEXTS.pointName}
          autoCorrect={false}
          style={[ui.input, styles.input, styles.nameInput]}
        />
        <IconButton icon="trash-outline" tone="danger" accessibilityLabel={CRS_TEXTS.deletePair} onPress={onDelete} />
      </View>
      <View style={styles.pair}>
        <CoordinateField label={CRS_TEXTS.pairFields.lx} value={row.lx} onChangeText={(t) => onChange('lx', t)} />
        <CoordinateField label={CRS_TEXTS.pairFields.ly} value={row.ly} onChangeText={(t) => onChange('ly', t)} />
      </View>
      <View style={styles.pair}>
        <CoordinateField label={CRS_TEXTS.pairFields.lat} value={row.lat} onChangeText={(t) => onChange('lat', t)} />
        <CoordinateField label={CRS_TEXTS.pairFields.lon} value={row.lon} onChangeText={(t) => onChange('lon', t)} />
      </View>
      {residual ? (
        <Text style={[styles.residual, residual.worst && styles.worst]} testID="crs-residual">
          {residual.worst ? CRS_TEXTS.worstResidual : CRS_TEXTS.residual}
          {residualText(residual)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Both coordinate fields of a line have `flex: 1` and share its width equally, and `minWidth: 0`
 * lets the inputs shrink below their natural width on a narrow screen. Digits of equal width keep
 * the numbers from jumping while they change.
 */
const styles = StyleSheet.create({
  block: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.neutralSoft,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  nameInput: { flex: 1, fontWeight: '700' },
  pair: { flexDirection: 'row', gap: spacing.sm },
  field: { flex: 1, gap: 2 },
  fieldLabel: { fontSize: 12, fontWeight: '700', color: colors.textMuted },
  input: { fontVariant: ['tabular-nums'], minWidth: 0 },
  residual: { fontSize: 13, fontWeight: '600', color: colors.textMuted, fontVariant: ['tabular-nums'] },
  worst: { color: colors.warningText, fontWeight: '800' },
});
