// A point's attributes as its code's fields ask for them: what the form
// refuses before a save, the values as stored, and the values a field
// remembers from the last point of the same code.
import { codeKey, turkishUpper, type AttributeField, type FeatureCode } from './codeList';
import { CODES_TEXTS } from './texts';

/** What the form holds: the typed text of each field, by field name. */
export type AttributeInput = Readonly<Record<string, string | undefined>>;

/** Stored values: numbers for number fields, the pick list's own spelling for choices. Empty fields are left out. */
export type AttributeValues = Record<string, string | number>;

export interface AttributeProblem {
  field: string;
  /** The complete Turkish sentence. */
  message: string;
}

export type AttributeCheck = { ok: true; values: AttributeValues } | { ok: false; problems: AttributeProblem[] };

const NUMBER = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * A number as people type it here: a decimal comma or point ("12,5", "12.5")
 * and no thousands separators, so "1.250" is one and a quarter and "1.250,5"
 * is refused. Null when the text is not one number.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!NUMBER.test(t)) return null;
  const v = Number(t.replace(',', '.'));
  return Number.isFinite(v) ? v : null;
}

/** The pick list's value the text names, in any case; undefined when it names none. */
function choiceOf(field: AttributeField, text: string): string | undefined {
  const wanted = turkishUpper(text.trim());
  return field.choices.find((c) => turkishUpper(c.trim()) === wanted);
}

/**
 * Checks a form against its code's fields, in the fields' order: a required
 * field must not be empty, a number field holds one number, a pick list one of
 * its values. Gives the values to store (only the code's fields) or every
 * problem.
 */
export function checkAttributes(entry: FeatureCode, input: AttributeInput): AttributeCheck {
  const values: AttributeValues = {};
  const problems: AttributeProblem[] = [];
  for (const field of entry.fields) {
    const text = (input[field.name] ?? '').trim();
    if (text === '') {
      if (field.required) problems.push({ field: field.name, message: CODES_TEXTS.fieldRequired(field.name) });
      continue;
    }
    if (field.type === 'number') {
      const v = parseDecimal(text);
      if (v === null) problems.push({ field: field.name, message: CODES_TEXTS.fieldNotNumber(field.name) });
      else values[field.name] = v;
    } else if (field.type === 'choice') {
      const v = choiceOf(field, text);
      if (v === undefined)
        problems.push({ field: field.name, message: CODES_TEXTS.fieldNotChoice(field.name, field.choices.join(', ')) });
      else values[field.name] = v;
    } else {
      values[field.name] = text;
    }
  }
  return problems.length ? { ok: false, problems } : { ok: true, values };
}

/** The remembered values of a project: by code, then by field name, as the form showed them. */
export type RememberedValues = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** What the form starts with for a new point of this code: the remembered value of each field that remembers, else empty. */
export function initialAttributeInput(entry: FeatureCode, memory: RememberedValues): Record<string, string> {
  const kept = memory[codeKey(entry.code)] ?? {};
  const out: Record<string, string> = {};
  for (const field of entry.fields) {
    const v = field.remember ? kept[field.name] : undefined;
    // A remembered choice the list no longer offers is not offered again.
    out[field.name] = v === undefined || (field.type === 'choice' && choiceOf(field, v) === undefined) ? '' : v;
  }
  return out;
}

/**
 * The memory after a point of this code was saved with `input`: the fields
 * that remember keep what was typed (an emptied field forgets); other codes'
 * values stay as they were. The memory given is not changed.
 */
export function rememberAttributes(
  memory: RememberedValues,
  entry: FeatureCode,
  input: AttributeInput,
): RememberedValues {
  const kept: Record<string, string> = { ...(memory[codeKey(entry.code)] ?? {}) };
  for (const field of entry.fields) {
    if (!field.remember) continue;
    const text = (input[field.name] ?? '').trim();
    if (text === '') delete kept[field.name];
    else kept[field.name] = text;
  }
  return { ...memory, [codeKey(entry.code)]: kept };
}
