// A project's feature codes: what each code draws (a point, a line or an
// area), where it goes in a DXF and which attributes its points carry; and how
// a written code finds its entry.
import { CODES_TEXTS, DEFAULT_CODE_ROWS, TURKISH_LETTERS } from './texts';

export type CodeKind = 'point' | 'line' | 'area';

export type AttributeFieldType = 'text' | 'number' | 'choice';

export interface AttributeField {
  /** The label on the form, and the attribute's key. */
  name: string;
  type: AttributeFieldType;
  /** The values a pick list offers; empty for other types. */
  choices: string[];
  /** The point cannot be saved while it is empty. */
  required: boolean;
  /** The form starts with the value the last point of this code was saved with. */
  remember: boolean;
}

export interface FeatureCode {
  /** As the list writes it; points match it in Turkish upper case. */
  code: string;
  description: string;
  kind: CodeKind;
  /** The DXF layer of its points and lines. */
  layer: string;
  /** A DXF colour number 1..255, or null for the layer's default. */
  color: number | null;
  fields: AttributeField[];
}

type Table = Readonly<Record<string, string>>;
const UPPER: Table = TURKISH_LETTERS.upper;
const PLAIN: Table = TURKISH_LETTERS.plain;
const UPPER_LETTERS = new RegExp(`[${Object.keys(UPPER).join('')}]`, 'g');
const DOTTED_I = /[iI]\u0307/g;
const PLAIN_LETTERS = new RegExp(`[${Object.keys(PLAIN).join('')}]`, 'g');

/**
 * Upper case in the Turkish way (i → İ, ı → I). The Turkish letters are mapped
 * by our own table first, so the result does not hang on the locale data of
 * the engine (Hermes on the phone, V8 here).
 */
export function turkishUpper(text: string): string {
  // A dotted capital I lower-cased outside the Turkish locale comes back as i
  // and a combining dot above; it is one letter, upper-cased as i is.
  return text
    .replace(DOTTED_I, 'i')
    .replace(UPPER_LETTERS, (c) => UPPER[c])
    .toLocaleUpperCase('tr-TR');
}

/** Turkish upper case with the Turkish letters written as their plain Latin ones (ÇİT → CIT). */
export function asciiFold(text: string): string {
  return turkishUpper(text).replace(PLAIN_LETTERS, (c) => PLAIN[c]);
}

/** The form in which written codes are compared. */
export const codeKey = (code: string): string => turkishUpper(code.trim());

/** Characters AutoCAD refuses in a layer name. */
const BAD_LAYER_CHARS = /[<>/\\":;?*|=,`]/;

/** An entry as the list keeps it: trimmed, its layer named after the code when left empty, empty choices dropped. */
export function normalizeCode(entry: FeatureCode): FeatureCode {
  const code = entry.code.trim();
  const layer = entry.layer.trim();
  return {
    code,
    description: entry.description.trim(),
    kind: entry.kind,
    layer: layer === '' ? code : layer,
    color: entry.color,
    fields: entry.fields.map((f) => ({
      name: f.name.trim(),
      type: f.type,
      choices: f.type === 'choice' ? f.choices.map((c) => c.trim()).filter((c) => c !== '') : [],
      required: f.required,
      remember: f.remember,
    })),
  };
}

/** Why a field cannot be in a code, or null when it can. */
export function fieldProblem(field: AttributeField): string | null {
  const name = field.name.trim();
  if (name === '') return CODES_TEXTS.fieldEmptyName;
  if (/[:|]/.test(name)) return CODES_TEXTS.fieldBadName(name);
  if (field.type === 'choice' && field.choices.filter((c) => c.trim() !== '').length === 0)
    return CODES_TEXTS.fieldNoChoices(name);
  const bad = field.choices.find((c) => /[/|()]/.test(c));
  if (field.type === 'choice' && bad !== undefined) return CODES_TEXTS.fieldBadChoice(name, bad.trim());
  return null;
}

/**
 * Why `entry` cannot join `list`, or null when it can. `replacing` names the
 * code it takes the place of (an edit), which may keep its own spelling.
 */
export function codeProblem(entry: FeatureCode, list: readonly FeatureCode[], replacing?: string): string | null {
  const code = entry.code.trim();
  if (code === '') return CODES_TEXTS.codeEmpty;
  if (/\s/.test(code)) return CODES_TEXTS.codeHasSpace(code);
  if (/[;"]/.test(code)) return CODES_TEXTS.codeHasSeparator(code);
  const key = codeKey(code);
  const skip = replacing === undefined ? null : codeKey(replacing);
  if (list.some((c) => codeKey(c.code) === key && codeKey(c.code) !== skip)) return CODES_TEXTS.codeDuplicate(code);
  // A layer left empty takes the code's name, which must then be a layer name too.
  const layer = entry.layer.trim() === '' ? code : entry.layer;
  if (BAD_LAYER_CHARS.test(layer)) return CODES_TEXTS.layerBadChars(layer);
  if (entry.color !== null && !(Number.isInteger(entry.color) && entry.color >= 1 && entry.color <= 255))
    return CODES_TEXTS.colorBad(String(entry.color));
  const seen = new Set<string>();
  for (const field of entry.fields) {
    const problem = fieldProblem(field);
    if (problem) return problem;
    const name = turkishUpper(field.name.trim());
    if (seen.has(name)) return CODES_TEXTS.fieldDuplicate(field.name.trim());
    seen.add(name);
  }
  return null;
}

/**
 * Looks written codes up in a list: first in Turkish upper case ("bina" is
 * BİNA), then, for keyboards without the Turkish letters, by the plain Latin
 * form when exactly one code of the list has it ("BINA" is BİNA unless the
 * list also holds a BINA of its own).
 */
export interface CodeIndex {
  find(written: string): FeatureCode | undefined;
}

export function codeIndex(list: readonly FeatureCode[]): CodeIndex {
  const exact = new Map<string, FeatureCode>();
  const folded = new Map<string, FeatureCode | null>();
  for (const entry of list) {
    const key = codeKey(entry.code);
    if (key === '' || exact.has(key)) continue;
    exact.set(key, entry);
    const f = asciiFold(key);
    folded.set(f, folded.has(f) ? null : entry);
  }
  return {
    find(written) {
      const key = codeKey(written);
      return exact.get(key) ?? folded.get(asciiFold(key)) ?? undefined;
    },
  };
}

/** A fresh copy of the default list, for a project that has none yet. */
export function defaultCodeList(): FeatureCode[] {
  return DEFAULT_CODE_ROWS.map((row) => ({
    code: row.code,
    description: row.description,
    kind: row.kind,
    layer: row.code,
    color: row.color,
    fields: row.fields.map((f) => ({
      name: f.name,
      type: f.type,
      choices: 'choices' in f ? [...f.choices] : [],
      required: 'required' in f ? f.required : false,
      remember: 'remember' in f ? f.remember : false,
    })),
  }));
}

/**
 * An imported list laid over the current one: an imported code replaces the
 * entry of the same code in its place, new codes follow at the end, and codes
 * the file does not name stay as they are.
 */
export function mergeCodeLists(current: readonly FeatureCode[], imported: readonly FeatureCode[]): FeatureCode[] {
  const incoming = new Map(imported.map((c) => [codeKey(c.code), c]));
  const out = current.map((c) => {
    const key = codeKey(c.code);
    const replacement = incoming.get(key);
    if (!replacement) return c;
    incoming.delete(key);
    return replacement;
  });
  return [...out, ...incoming.values()];
}

/**
 * How many of the points' written codes name `entry` (the point codes of a
 * project, as stored); a delete of a code in use asks first.
 */
export function pointsUsingCode(
  entry: FeatureCode,
  pointCodes: Iterable<string | null>,
  list: readonly FeatureCode[],
): number {
  const index = codeIndex(list);
  let n = 0;
  for (const written of pointCodes) {
    if (!written) continue;
    const first = written.trim().split(/\s+/)[0];
    const found = first ? index.find(first) : undefined;
    if (found && codeKey(found.code) === codeKey(entry.code)) n++;
  }
  return n;
}

/** The codes the form offers for what has been typed: the recently used first, then those the text begins, then the rest that hold it. */
export function suggestCodes(
  list: readonly FeatureCode[],
  typed: string,
  recent: readonly string[] = [],
  limit = 20,
): FeatureCode[] {
  const word = asciiFold(typed.trim().split(/\s+/)[0] ?? '');
  const matches = (c: FeatureCode) => {
    if (word === '') return 2;
    const code = asciiFold(c.code);
    if (code.startsWith(word)) return 2;
    return code.includes(word) || asciiFold(c.description).includes(word) ? 1 : 0;
  };
  const index = codeIndex(list);
  const out: FeatureCode[] = [];
  const taken = new Set<FeatureCode>();
  for (const r of recent) {
    const entry = index.find(r);
    if (entry && !taken.has(entry) && matches(entry) > 0) {
      out.push(entry);
      taken.add(entry);
    }
  }
  const rest = list.filter((c) => !taken.has(c));
  for (const grade of [2, 1]) for (const c of rest) if (matches(c) === grade) out.push(c);
  return out.slice(0, limit);
}

/** The recently used codes with `code` put first, at most `max` of them. */
export function recordRecentCode(recent: readonly string[], code: string, max = 10): string[] {
  const key = codeKey(code);
  if (key === '') return [...recent];
  return [key, ...recent.filter((r) => codeKey(r) !== key)].slice(0, max);
}
