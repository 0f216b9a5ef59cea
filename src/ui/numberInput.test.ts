/*
 * Holds number reading and position formatting to each other: parseNumberInput must accept the
 * usual notations, refuse unclear ones, and return the original value from what the formatters
 * write. The formatters' own output is then fixed digit by digit.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimal, formatDegrees, formatGrid, formatGridYX, formatLatLon, pointPositionLines } from './format';
import { parseNumberInput } from './numberInput';

/**
 * Settles 41.123, which could also mean 41123: only the first reading is within ±90.
 */
const LAT = { min: -90, max: 90 };

describe('parseNumberInput', () => {
  // When both marks occur, the last one is the decimal mark. Without a range, a single point
  // passes only if it cannot group thousands: 41.123456 has six digits after it, and 0.123 starts
  // with a zero.
  it.each<[string, number, { min?: number; max?: number }?]>([
    ['452123.457', 452123.457],
    ['452123,457', 452123.457],
    ['452.123,457', 452123.457],
    ['4.512.345,1', 4512345.1],
    ['452,123.457', 452123.457],
    ['452 123,457', 452123.457],
    ['-12,5', -12.5],
    ['+0.125', 0.125],
    ['1.234.567', 1234567],
    ['41.123456', 41.123456],
    ['41,00123456°', 41.00123456],
    ['41.123', 41.123, LAT],
    ['0.123', 0.123],
    [',5', 0.5],
    ['17', 17],
  ])('%j reads as %d', (text, value, range) => {
    expect(parseNumberInput(text, range)).toEqual({ ok: true, value });
  });

  // 452.123 fits both readings, so it is refused rather than guessed. Repeated commas are
  // unreadable, although repeated points count as grouping.
  it.each<[string, RegExp, { min?: number; max?: number }?]>([
    ['452.123', /belirsiz: 452,123 mı 452123 mı/],
    ['1.500', /belirsiz/],
    ['', /boş/],
    ['abc', /okunamadı/],
    ['1,234,567', /okunamadı/],
    ['452.12,3', /okunamadı/],
    ['12.34.5', /okunamadı/],
    ['1e5', /okunamadı/],
    ['91', /aralığın/, LAT],
  ])('refuses %j', (text, message, range) => {
    const r = parseNumberInput(text, range);
    expect(r.ok).toBe(false);
    // The condition narrows the union so that message can be accessed; the line above has already
    // failed the test for an accepted text.
    if (!r.ok) expect(r.message).toMatch(message);
  });

  it('reads back every position the app shows, to the last digit', () => {
    // These values have at most three decimals, because formatGrid rounds there and further digits
    // would not come back.
    for (const v of [452123.457, 4512345.1, 0.001, -3.25, 999999.999]) {
      expect(parseNumberInput(formatGrid(v))).toEqual({ ok: true, value: v });
    }
    for (const v of [41.00123456, -0.5, 179.99999999, 29.12345678]) {
      expect(parseNumberInput(formatDegrees(v), { min: -180, max: 180 })).toEqual({ ok: true, value: v });
    }
    // A number copied out of a labelled position line.
    const [lat, lon] = formatLatLon(41.00123456, 29.5)
      .split(' · ')
      .map((part) => part.split(' ').at(-1)!);
    // The last word of each labelled half is the bare number, such as 29,50000000, whose trailing
    // zeros do not alter the value.
    expect([parseNumberInput(lat), parseNumberInput(lon)]).toEqual([
      { ok: true, value: 41.00123456 },
      { ok: true, value: 29.5 },
    ]);
  });
});

describe('position formatters', () => {
  it('write grid metres to the millimetre and degrees to 8 decimals, the Turkish way', () => {
    expect(formatGrid(452123.4567)).toBe('452.123,457');
    expect(formatGrid(4512345.1)).toBe('4.512.345,100');
    // Rounding leaves no digit other than zero, so the minus sign is dropped.
    expect(formatGrid(-0.0004)).toBe('0,000');
    expect(formatDegrees(41.0123456789)).toBe('41,01234568');
    expect(formatLatLon(41, -29.5)).toBe('Enlem 41,00000000 · Boylam -29,50000000');
    expect(formatGridYX(452123.4567, 4512345.1)).toBe('Y (Sağa) 452.123,457 · X (Yukarı) 4.512.345,100');
    expect(formatDecimal(0.0196, 6)).toBe('0,019600');
  });

  // Each pair is shown only when both of its numbers are known, so a longitude alone gives no
  // line.
  it.each([
    [
      'latitude, longitude and grid',
      { latitude: 41.5, longitude: 29, localX: 452123.4567, localY: 4512345.1 },
      ['Enlem 41,50000000 · Boylam 29,00000000', 'Y (Sağa) 452.123,457 · X (Yukarı) 4.512.345,100'],
    ],
    [
      'no grid coordinates',
      { latitude: 41.5, longitude: 29, localX: null, localY: null },
      ['Enlem 41,50000000 · Boylam 29,00000000'],
    ],
    [
      'only grid coordinates',
      { latitude: null, longitude: null, localX: 1, localY: 2 },
      ['Y (Sağa) 1,000 · X (Yukarı) 2,000'],
    ],
    ['nothing', { latitude: null, longitude: 29 }, []],
  ])('show a saved point with %s', (_label, point, lines) => {
    expect(pointPositionLines(point)).toEqual(lines);
  });
});
