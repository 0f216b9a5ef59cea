// The code list as a CSV file that a spreadsheet opens: "kod;açıklama;tür;katman"
// and, optionally, "renk" (a DXF colour number) and "alanlar" (the attribute
// fields). A field is written "Ad:tür" with "tür" one of metin, sayı or
// seçim(değer/değer/…), optionally followed by ":zorunlu", ":hatırla" or
// ":zorunlu,hatırla"; fields are joined by "|".
import { decodeUtf8OrWindows1254 } from '../import/textDecoding';
import {
  asciiFold,
  codeProblem,
  normalizeCode,
  type AttributeField,
  type AttributeFieldType,
  type CodeKind,
  type FeatureCode,
} from './codeList';
import { CODES_TEXTS } from './texts';

export interface SkippedRow {
  /** 1-based line of the file. */
  line: number;
  /** The complete Turkish sentence, line number included. */
  message: string;
}

export interface CodeListCsvResult {
  codes: FeatureCode[];
  skipped: SkippedRow[];
}

type Column = 'code' | 'description' | 'kind' | 'layer' | 'color' | 'fields';

const COLUMNS: readonly Column[] = ['code', 'description', 'kind', 'layer', 'color', 'fields'];

const KINDS: readonly CodeKind[] = ['point', 'line', 'area'];
const FIELD_TYPES: readonly AttributeFieldType[] = ['text', 'number', 'choice'];

/** A column head or a word of the file, compared without case or Turkish letters ("Tur" is "tür"). */
const fold = (s: string) => asciiFold(s.trim());

/** Splits one line at the separator; a quoted cell may hold it, and "" stands for one quote. Null for an unclosed quote. */
function splitCells(line: string, sep: string): string[] | null {
  const cells: string[] = [];
  let i = 0;
  for (;;) {
    let cell = '';
    if (line[i] === '"') {
      i++;
      for (;;) {
        if (i >= line.length) return null;
        if (line[i] === '"') {
          if (line[i + 1] === '"') {
            cell += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        cell += line[i++];
      }
      // Whatever follows the closing quote up to the separator belongs to the cell.
      const end = line.indexOf(sep, i);
      cell += end < 0 ? line.slice(i) : line.slice(i, end);
      i = end < 0 ? line.length : end;
    } else {
      const end = line.indexOf(sep, i);
      cell = end < 0 ? line.slice(i) : line.slice(i, end);
      i = end < 0 ? line.length : end;
    }
    cells.push(cell.trim());
    if (i >= line.length) return cells;
    i += sep.length;
  }
}

/** One field of the "alanlar" cell, or the Turkish reason it cannot be read. */
function parseField(spec: string): AttributeField | string {
  // The name runs to the first colon; colons inside a pick list's parentheses belong to its values.
  const colon = spec.indexOf(':');
  const name = (colon < 0 ? spec : spec.slice(0, colon)).trim();
  const rest = colon < 0 ? '' : spec.slice(colon + 1);
  const open = rest.indexOf('(');
  const close = open < 0 ? -1 : rest.indexOf(')', open);
  const masked = close > open ? rest.slice(0, open) + '_'.repeat(close - open) + rest.slice(close) : rest;
  const parts: string[] = [name];
  if (colon >= 0) {
    let from = 0;
    for (let at = masked.indexOf(':'); at >= 0; at = masked.indexOf(':', from)) {
      parts.push(rest.slice(from, at));
      from = at + 1;
    }
    parts.push(rest.slice(from));
  }
  if (name === '') return CODES_TEXTS.fieldEmptyName;
  const typeText = (parts[1] ?? '').trim();
  const m = /^([^(]*?)\s*(?:\(([^)]*)\))?$/.exec(typeText);
  const type: AttributeFieldType | undefined =
    typeText === '' ? 'text' : m ? FIELD_TYPES.find((t) => fold(CODES_TEXTS.fieldTypes[t]) === fold(m[1])) : undefined;
  const listed = m?.[2];
  if (!type || (listed !== undefined) !== (type === 'choice')) return CODES_TEXTS.fieldTypeUnknown(name, typeText);
  const choices = (listed ?? '')
    .split('/')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  if (type === 'choice' && choices.length === 0) return CODES_TEXTS.fieldNoChoices(name);
  let required = false;
  let remember = false;
  // Flags are joined by commas; a colon between them is read the same.
  for (const flag of parts.slice(2).join(',').split(',')) {
    const f = fold(flag);
    if (f === '') continue;
    if (f === fold(CODES_TEXTS.fieldFlags.required)) required = true;
    else if (f === fold(CODES_TEXTS.fieldFlags.remember)) remember = true;
    else return CODES_TEXTS.fieldFlagUnknown(name, flag.trim());
  }
  return { name, type, choices, required, remember };
}

/** The fields of an "alanlar" cell, or the reason for the first that cannot be read. */
function parseFields(cell: string): AttributeField[] | string {
  const fields: AttributeField[] = [];
  for (const spec of cell.split('|')) {
    if (spec.trim() === '') continue;
    const field = parseField(spec.trim());
    if (typeof field === 'string') return field;
    fields.push(field);
  }
  return fields;
}

/** One row as a code, or the reason it is skipped. */
function parseRow(cells: Partial<Record<Column, string>>, accepted: readonly FeatureCode[]): FeatureCode | string {
  const code = cells.code ?? '';
  if (code === '') return CODES_TEXTS.codeEmpty;
  const kindText = cells.kind ?? '';
  const kind = KINDS.find((k) => fold(CODES_TEXTS.kindNames[k]) === fold(kindText));
  if (!kind) return CODES_TEXTS.kindUnknown(kindText);
  const colorText = cells.color ?? '';
  let color: number | null = null;
  if (colorText !== '') {
    if (!/^\d{1,3}$/.test(colorText) || Number(colorText) < 1 || Number(colorText) > 255)
      return CODES_TEXTS.colorBad(colorText);
    color = Number(colorText);
  }
  const fields = parseFields(cells.fields ?? '');
  if (typeof fields === 'string') return fields;
  const entry = normalizeCode({
    code,
    description: cells.description ?? '',
    kind,
    layer: cells.layer ?? '',
    color,
    fields,
  });
  return codeProblem(entry, accepted) ?? entry;
}

/**
 * Reads a code list file's text; never throws. A first row with a cell "kod"
 * is the header: it names the columns in any order and may add columns of its own;
 * without one the columns are kod;açıklama;tür;katman;renk;alanlar. The
 * separator is ";" (or a tab, or "," for a file whose first line has neither).
 * Rows that cannot be read are skipped, each with its reason.
 */
export function parseCodeListText(text: string): CodeListCsvResult {
  const codes: FeatureCode[] = [];
  const skipped: SkippedRow[] = [];
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n?|\n/);
  const first = lines.find((l) => l.trim() !== '') ?? '';
  const sep = first.includes(';') ? ';' : first.includes('\t') ? '\t' : ',';
  // Null until a header names the columns; without a header they stand in their usual order.
  let columns: readonly (Column | null)[] | null = null;
  let headerSeen = false;
  for (let i = 0; i < lines.length; i++) {
    const line = i + 1;
    const raw = lines[i];
    if (raw.trim() === '') continue;
    const skip = (reason: string) => skipped.push({ line, message: CODES_TEXTS.csvRowSkipped(line, reason) });
    const cells = splitCells(raw, sep);
    if (cells === null) {
      skip(CODES_TEXTS.csvUnclosedQuote);
      continue;
    }
    if (!headerSeen) {
      headerSeen = true;
      if (cells.some((c) => fold(c) === fold(CODES_TEXTS.csvColumns.code))) {
        columns = cells.map((c) => COLUMNS.find((col) => fold(CODES_TEXTS.csvColumns[col]) === fold(c)) ?? null);
        if (!columns.includes('kind')) skip(CODES_TEXTS.csvNoKindColumn);
        continue;
      }
    }
    const named: Partial<Record<Column, string>> = {};
    if (columns === null) {
      if (cells.length < 3) {
        skip(CODES_TEXTS.csvTooFewColumns);
        continue;
      }
      COLUMNS.forEach((col, k) => (named[col] = cells[k]));
    } else {
      // A header without "tür" leaves every row unreadable; each says why.
      if (!columns.includes('kind')) {
        skip(CODES_TEXTS.csvNoKindColumn);
        continue;
      }
      columns.forEach((col, k) => {
        if (col !== null && named[col] === undefined) named[col] = cells[k];
      });
    }
    const entry = parseRow(named, codes);
    if (typeof entry === 'string') skip(entry);
    else codes.push(entry);
  }
  return { codes, skipped };
}

/** Reads a code list file's bytes: UTF-8 (with or without a byte order mark) or windows-1254; never throws. */
export function parseCodeListCsv(bytes: Uint8Array): CodeListCsvResult {
  return parseCodeListText(decodeUtf8OrWindows1254(bytes));
}

/** A cell as written: quoted when it holds the separator or a quote. */
function cell(value: string): string {
  return /[;"\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

function fieldText(f: AttributeField): string {
  const type = CODES_TEXTS.fieldTypes[f.type] + (f.type === 'choice' ? `(${f.choices.join('/')})` : '');
  const flags = [
    ...(f.required ? [CODES_TEXTS.fieldFlags.required] : []),
    ...(f.remember ? [CODES_TEXTS.fieldFlags.remember] : []),
  ];
  return `${f.name}:${type}${flags.length ? `:${flags.join(',')}` : ''}`;
}

/**
 * The code list as a file: a byte order mark (so that a spreadsheet reads the
 * Turkish letters as UTF-8), the header row and one row per code, every line
 * ending with CR LF.
 */
export function codeListToCsv(list: readonly FeatureCode[]): string {
  const head = COLUMNS.map((c) => CODES_TEXTS.csvColumns[c]).join(';');
  const rows = list.map((c) =>
    [
      c.code,
      c.description,
      CODES_TEXTS.kindNames[c.kind],
      c.layer,
      c.color === null ? '' : String(c.color),
      c.fields.map(fieldText).join('|'),
    ]
      .map(cell)
      .join(';'),
  );
  return `\uFEFF${[head, ...rows].map((r) => `${r}\r\n`).join('')}`;
}
