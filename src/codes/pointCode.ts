// A point's written code: "KOD", "KOD N" or "KOD N KONTROL", where N numbers
// the lines of one code that are measured side by side and KONTROL starts,
// closes or ends one of them.
import { asciiFold, turkishUpper } from './codeList';
import { CODES_TEXTS } from './texts';

export type CodeControl = 'start' | 'close' | 'end';

export type ParsedPointCode =
  /** No code written. */
  | { kind: 'none' }
  /** Written, but not in one of the three forms; the point keeps the text and draws nothing. */
  | { kind: 'bad' }
  | { kind: 'code'; code: string; number: number; control: CodeControl | null };

const CONTROLS: readonly CodeControl[] = ['start', 'close', 'end'];

/**
 * The control word of a token, in any case. The forms without the Turkish
 * letters (BASLA, BITIR) are taken too: field keyboards often lack Ş and İ, and
 * no other word could be meant.
 */
function controlOf(token: string): CodeControl | null {
  const folded = asciiFold(token);
  return CONTROLS.find((c) => asciiFold(CODES_TEXTS.controls[c]) === folded) ?? null;
}

const LINE_NUMBER = /^\d{1,6}$/;

/** Reads a point's code; never throws. The line number is 1 when left out ("YOL BİTİR" is "YOL 1 BİTİR"). */
export function parsePointCode(text: string | null | undefined): ParsedPointCode {
  const tokens = (text ?? '').trim().split(/\s+/).filter(Boolean);
  if (tokens.length === 0) return { kind: 'none' };
  if (tokens.length > 3) return { kind: 'bad' };
  const [code, ...rest] = tokens;
  let number = 1;
  let control: CodeControl | null = null;
  if (rest.length > 0 && LINE_NUMBER.test(rest[0])) number = Number(rest.shift());
  if (rest.length > 0) {
    control = controlOf(rest[0]);
    if (control === null) return { kind: 'bad' };
    rest.shift();
  }
  if (rest.length > 0) return { kind: 'bad' };
  return { kind: 'code', code, number, control };
}

/** Writes a code back in its shortest form: the number only when it is not 1 or a control word follows. */
export function formatPointCode(code: string, number = 1, control: CodeControl | null = null): string {
  const parts = [turkishUpper(code.trim())];
  if (number !== 1 || control !== null) parts.push(String(number));
  if (control !== null) parts.push(CODES_TEXTS.controls[control]);
  return parts.join(' ');
}
