// Reading a number the user typed or pasted: the Turkish form the app shows
// (452.123,457), a plain decimal comma (452123,457) or a decimal point
// (452123.457). A text that could mean two numbers is refused, never guessed.
import { UI_TEXTS } from './texts';

export type NumberInput = { ok: true; value: number } | { ok: false; message: string };

export interface NumberRange {
  min?: number;
  max?: number;
}

const GROUPED = /^\d{1,3}(\.\d{3})+$/;
const GROUPED_COMMA = /^\d{1,3}(,\d{3})+$/;

/** The numbers a text could mean, each read with one convention. */
function readings(body: string): number[] {
  const dots = (body.match(/\./g) ?? []).length;
  const commas = (body.match(/,/g) ?? []).length;
  const out: number[] = [];
  const decimal = (int: string, frac: string) => Number(`${int || '0'}.${frac || '0'}`);
  if (!/^[\d.,]+$/.test(body) || !/\d/.test(body)) return out;
  if (dots === 0 && commas === 0) return [Number(body)];
  if (dots > 0 && commas > 0) {
    // Both marks: the last one is the decimal mark, the other groups thousands.
    const lastDot = body.lastIndexOf('.');
    const lastComma = body.lastIndexOf(',');
    const [groupMark, grouping] = lastComma > lastDot ? ['.', GROUPED] : [',', GROUPED_COMMA];
    const cut = Math.max(lastDot, lastComma);
    const int = body.slice(0, cut);
    const frac = body.slice(cut + 1);
    if (/^\d*$/.test(frac) && grouping.test(int)) out.push(decimal(int.split(groupMark).join(''), frac));
    return out;
  }
  if (commas === 1) {
    const [int, frac] = body.split(',');
    return /^\d*$/.test(int) && /^\d*$/.test(frac) ? [decimal(int, frac)] : out;
  }
  if (commas > 1) return out;
  // Only points: one point is a decimal point, or a thousands mark before three digits.
  if (dots === 1) {
    const [int, frac] = body.split('.');
    out.push(decimal(int, frac));
    if (GROUPED.test(body) && !int.startsWith('0')) out.push(Number(int + frac));
    return out;
  }
  if (GROUPED.test(body) && !body.startsWith('0')) out.push(Number(body.split('.').join('')));
  return out;
}

const show = (v: number) => String(v).replace('.', ',');

/**
 * Reads a typed number. Spaces inside it and a trailing degree sign are
 * allowed; an optional range settles a text whose other meaning lies outside it.
 */
export function parseNumberInput(text: string, range: NumberRange = {}): NumberInput {
  const raw = String(text ?? '').trim();
  if (!raw) return { ok: false, message: UI_TEXTS.numberEmpty };
  let body = raw.replace(/[\s\u00a0\u202f']/g, '').replace(/°$/, '');
  let sign = 1;
  if (/^[-+−]/.test(body)) {
    if (/^[-−]/.test(body)) sign = -1;
    body = body.slice(1);
  }
  const inRange = (v: number) =>
    (range.min === undefined || v >= range.min) && (range.max === undefined || v <= range.max);
  const values = [...new Set(readings(body))].map((v) => sign * v).filter(Number.isFinite);
  if (values.length === 0) return { ok: false, message: UI_TEXTS.numberUnreadable(raw) };
  const fitting = values.filter(inRange);
  if (fitting.length === 1) return { ok: true, value: fitting[0] };
  if (fitting.length === 0) {
    return {
      ok: false,
      message: UI_TEXTS.numberOutOfRange(raw, show(range.min ?? -Infinity), show(range.max ?? Infinity)),
    };
  }
  const [a, b] = fitting;
  return { ok: false, message: UI_TEXTS.numberAmbiguous(raw, show(a), show(b)) };
}
