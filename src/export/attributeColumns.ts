// Feature properties as the columns of a GIS table: one column per property
// name, of the narrowest type that holds every value seen (yes/no, whole
// numbers, numbers, text), and column names that stay apart where the format
// compares them without letter case or cuts them short.

/** Column types, each holding every value of the ones before it. */
export type ColumnType = 'boolean' | 'integer' | 'real' | 'text';

const RANK: Readonly<Record<ColumnType, number>> = { boolean: 0, integer: 1, real: 2, text: 3 };

/** The type a value needs; null for a value that is stored as no value (null, a number that is not finite). */
export function valueType(v: unknown): ColumnType | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean') return 'boolean';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    return Number.isSafeInteger(v) ? 'integer' : 'real';
  }
  return 'text';
}

/** The narrowest type holding values of both types. */
export function widerType(a: ColumnType | undefined, b: ColumnType): ColumnType {
  if (a === undefined) return b;
  return RANK[a] >= RANK[b] ? a : b;
}

/** A value as text: strings as they are, numbers in their shortest form, anything else as JSON. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** A value for a column of the given type; null for no value. */
export function columnValue(v: unknown, type: ColumnType): string | number | null {
  const own = valueType(v);
  if (own === null) return null;
  if (type === 'text') return textOf(v);
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v as number;
}

/**
 * Gives each property name a column name that no other column has, letter
 * case aside (SQLite and GIS readers compare names without it): the name
 * itself, or with "_2", "_3", … added. `reserved` are taken already.
 */
export class ColumnNames {
  private readonly taken = new Set<string>();

  constructor(reserved: readonly string[] = []) {
    for (const r of reserved) this.taken.add(r.toLowerCase());
  }

  /** A free name for `wanted`; `fit` shortens a candidate to what the format allows. */
  claim(wanted: string, fit: (name: string, suffix: string) => string = (n, s) => n + s): string {
    const base = wanted === '' ? 'field' : wanted;
    for (let i = 1; ; i++) {
      const name = fit(base, i === 1 ? '' : `_${i}`);
      if (!this.taken.has(name.toLowerCase())) {
        this.taken.add(name.toLowerCase());
        return name;
      }
    }
  }
}

const utf8 = new TextEncoder();

/** The longest start of `text` whose UTF-8 form has at most `maxBytes` bytes, never cutting a letter. */
/** The bytes of a text in UTF-8, as TextEncoder writes it (a lone surrogate as U+FFFD, three bytes), counted without writing it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

export function cutToBytes(text: string, maxBytes: number): string {
  if (utf8.encode(text).length <= maxBytes) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = utf8.encode(ch).length;
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}

/** dBASE field names are at most ten bytes. */
export const DBF_NAME_BYTES = 10;

/** A name cut so that it and its suffix fit in a dBASE field name. */
export function dbfFieldName(name: string, suffix: string): string {
  return cutToBytes(name, DBF_NAME_BYTES - utf8.encode(suffix).length) + suffix;
}
