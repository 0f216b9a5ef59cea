/*
 * Pins down which lines of an NCN list become points, which are skipped and which are not counted
 * at all, by calling parseNcn on short literal texts and comparing its result. The cases also fix
 * how numbers, codes and names are formed. The tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { parseNcn } from './ncn';

describe('parseNcn', () => {
  it('reads decimal commas, mixed blanks and tabs, and a code with blanks', () => {
    // The code is rebuilt with single blanks from the tokens A and B, and the empty piece after
    // the line feed is not counted.
    const r = parseNcn('12 \t10,5\t 20,25  3,5 A\t\tB\n');
    expect(r).toEqual({
      points: [{ no: 12, east: 10.5, north: 20.25, z: 3.5, code: 'A B', name: '12 A B' }],
      skippedLines: 0,
      totalLines: 1,
    });
  });

  it.each([
    ['three tokens', '1 100 200'],
    ['a word as point number', 'A1 100 200 5'],
    ['two commas in the easting', '1 1,234,5 200 5'],
    ['a word as northing', '1 100 kuzey 5'],
    ['an overflowing number', '1 1e999 200 5'],
    ['a trailing word after digits', '1 100m 200 5'],
  ])('skips a line with %s and still counts it', (_, line) => {
    // The good second line shows that parsing goes on after a bad one. In 1,234,5 only the first
    // comma turns into a point, so 1.234,5 is no number; 1e999 has a valid form but overflows to
    // Infinity.
    const r = parseNcn(`${line}\n2 1 2 3\n`);
    expect(r.totalLines).toBe(2);
    expect(r.skippedLines).toBe(1);
    expect(r.points.map((p) => p.no)).toEqual([2]);
  });

  it('keeps a point whose height is a word, with z null and the default code', () => {
    expect(parseNcn('5 100.5 200.25 yok').points).toEqual([
      { no: 5, east: 100.5, north: 200.25, z: null, code: 'N5', name: 'N5' },
    ]);
  });

  // Halves go upward, also below zero: 7.5 gives 8 but -2.5 gives -2.
  it.each([
    ['7.5', 8, 'N8'],
    ['7,4', 7, 'N7'],
    ['-2.5', -2, 'N-2'],
    ['1e1', 10, 'N10'],
    ['+3', 3, 'N3'],
  ])('rounds the point number %s to %i', (token, no, code) => {
    expect(parseNcn(`${token} 1 2 3`).points[0]).toMatchObject({ no, code, name: code });
    expect(parseNcn(`${token} 1 2 3 BINA`).points[0]).toMatchObject({ no, code: 'BINA', name: `${no} BINA` });
    // The placeholder a writer gives a point without a code names it alone; another point's does not.
    expect(parseNcn(`${token} 1 2 3 ${code}`).points[0]).toMatchObject({ no, code, name: code });
    expect(parseNcn(`${token} 1 2 3 N99`).points[0]).toMatchObject({ no, code: 'N99', name: `${no} N99` });
  });

  it('reads signs, exponents and bare decimal points as numbers', () => {
    expect(parseNcn('1 -12.5 .5 1,5e2').points[0]).toMatchObject({ east: -12.5, north: 0.5, z: 150 });
  });

  it('ignores blank and comment lines in both counts and reads CRLF files', () => {
    const r = parseNcn('# Nokta listesi\r\n\r\n   \r\n1 10 20 30 Köşe_1\r\n  # yine yorum\r\n2 11 21 31\r\n');
    expect(r.totalLines).toBe(2);
    expect(r.skippedLines).toBe(0);
    expect(r.points).toEqual([
      { no: 1, east: 10, north: 20, z: 30, code: 'Köşe_1', name: '1 Köşe_1' },
      { no: 2, east: 11, north: 21, z: 31, code: 'N2', name: 'N2' },
    ]);
  });

  it('reads a file whose lines end with CR alone line by line', () => {
    const r = parseNcn('1 10 20 30 BINA\r2 11 21 31\r\r# yorum\r3 12 22 32 YOL\r');
    expect(r.totalLines).toBe(3);
    expect(r.points.map((p) => [p.no, p.east, p.name])).toEqual([
      [1, 10, '1 BINA'],
      [2, 11, 'N2'],
      [3, 12, '3 YOL'],
    ]);
  });

  it('tolerates a byte-order mark and never throws on odd input', () => {
    // trim takes U+FEFF for white space, which leaves 1 as the first token.
    expect(parseNcn('\uFEFF1 10 20 30').points).toHaveLength(1);
    expect(parseNcn('')).toEqual({ points: [], skippedLines: 0, totalLines: 0 });
    // Five tokens pass the length check; the line is skipped because the first is no number.
    expect(parseNcn('\u0000\u0001 , , , ,').skippedLines).toBe(1);
  });
});
