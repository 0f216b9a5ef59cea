/*
 * Runs written point codes through parsePointCode and formatPointCode from two tables. The first
 * gives raw texts and compares the whole parsed result, malformed texts included. The second
 * writes a code and parses the output again, so a change to one function that the other does not
 * follow fails here.
 */
import { describe, expect, it } from 'vitest';
import { formatPointCode, parsePointCode, type ParsedPointCode } from './pointCode';

describe('a point code', () => {
  it.each<[string | null, ParsedPointCode]>([
    [null, { kind: 'none' }],
    ['   ', { kind: 'none' }],
    ['YOL', { kind: 'code', code: 'YOL', number: 1, control: null }],
    ['  yol   2 ', { kind: 'code', code: 'yol', number: 2, control: null }],
    ['YOL 02', { kind: 'code', code: 'YOL', number: 2, control: null }],
    ['BİNA 3 KAPAT', { kind: 'code', code: 'BİNA', number: 3, control: 'close' }],
    ['bina 3 kapat', { kind: 'code', code: 'bina', number: 3, control: 'close' }],
    ['YOL 1 BAŞLA', { kind: 'code', code: 'YOL', number: 1, control: 'start' }],
    ['yol 1 başla', { kind: 'code', code: 'yol', number: 1, control: 'start' }],
    ['YOL 1 BASLA', { kind: 'code', code: 'YOL', number: 1, control: 'start' }],
    ['YOL 4 Bitir', { kind: 'code', code: 'YOL', number: 4, control: 'end' }],
    ['YOL 4 BİTİR', { kind: 'code', code: 'YOL', number: 4, control: 'end' }],
    ['YOL 4 BITIR', { kind: 'code', code: 'YOL', number: 4, control: 'end' }],
    // "BİTİR" lower-cased outside the Turkish locale keeps its dots as U+0307.
    ['yol 2 bi\u0307ti\u0307r', { kind: 'code', code: 'yol', number: 2, control: 'end' }],
    ['yol 2 bi\u0307tir', { kind: 'code', code: 'yol', number: 2, control: 'end' }],
    // The number left out before a control word is 1.
    ['DUVAR bitir', { kind: 'code', code: 'DUVAR', number: 1, control: 'end' }],
    ['YOL\t2\tKAPAT', { kind: 'code', code: 'YOL', number: 2, control: 'close' }],
    ['YOL İKİ', { kind: 'bad' }],
    ['YOL 2,5', { kind: 'bad' }],
    ['YOL -1', { kind: 'bad' }],
    ['YOL 2 BİTİR 3', { kind: 'bad' }],
    ['YOL BİTİR 2', { kind: 'bad' }],
    ['YOL 2 KAPAT BİTİR', { kind: 'bad' }],
  ])('%j reads as %j', (text, expected) => {
    expect(parsePointCode(text)).toEqual(expected);
  });

  it.each([
    ['yol', 1, null, 'YOL'],
    ['yol', 2, null, 'YOL 2'],
    ['bina', 1, 'close', 'BİNA 1 KAPAT'],
    ['çit', 3, 'start', 'ÇİT 3 BAŞLA'],
    ['duvar', 1, 'end', 'DUVAR 1 BİTİR'],
  ] as const)('%s %d %s is written %j and reads back the same', (code, number, control, written) => {
    expect(formatPointCode(code, number, control)).toBe(written);
    // The expected code is cut from the written text, not taken from the input, because writing
    // upper-cases it: "çit" comes back as "ÇİT".
    expect(parsePointCode(written)).toEqual({ kind: 'code', code: written.split(' ')[0], number, control });
  });
});
