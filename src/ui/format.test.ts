/*
 * Pins how sizes, durations, numbers, coordinates and dates are written in Turkish form, with a
 * comma for decimals and a dot for thousands.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatCoord, formatDateTime, formatDuration, formatNumber } from './format';

describe('formatters', () => {
  // Several rows sit where rounding crosses a unit: 999,949 bytes stays at 999,9 KB, while 999,950
  // would round to 1000,0 KB and must become 1,0 MB. Likewise 999.6 ms turns into 1,0 sn. A tiny
  // negative must read 0 without a minus sign, and the coordinate 999.9996 rounds up to one
  // thousand, written 1.000.
  it.each([
    // Decimal units, as sizes are read, with the Turkish decimal comma.
    ['formatBytes', formatBytes, 0, '0 B'],
    ['formatBytes', formatBytes, 999, '999 B'],
    ['formatBytes', formatBytes, 1000, '1,0 KB'],
    ['formatBytes', formatBytes, 1536, '1,5 KB'],
    ['formatBytes', formatBytes, 999_949, '999,9 KB'],
    ['formatBytes', formatBytes, 999_950, '1,0 MB'],
    ['formatBytes', formatBytes, 38_790_000, '38,8 MB'],
    ['formatBytes', formatBytes, 40_000_001, '40,0 MB'],
    ['formatBytes', formatBytes, 1e9, '1,00 GB'],
    ['formatBytes', formatBytes, 3.5e9, '3,50 GB'],
    ['formatBytes', formatBytes, 1234.5e9, '1.234,50 GB'],
    ['formatBytes', formatBytes, -1, '-'],
    ['formatBytes', formatBytes, NaN, '-'],
    ['formatBytes', formatBytes, Infinity, '-'],
    ['formatDuration', formatDuration, 999, '999 ms'],
    ['formatDuration', formatDuration, 1000, '1,0 sn'],
    ['formatDuration', formatDuration, 1500, '1,5 sn'],
    ['formatDuration', formatDuration, 250.4, '250 ms'],
    ['formatDuration', formatDuration, 999.6, '1,0 sn'],
    ['formatDuration', formatDuration, 12345, '12,3 sn'],
    ['formatNumber', formatNumber, 500, '500'],
    ['formatNumber', formatNumber, 12345.6, '12.345,6'],
    ['formatNumber', formatNumber, 1234567.891, '1.234.567,891'],
    ['formatNumber', formatNumber, 0.1 + 0.2, '0,3'],
    ['formatNumber', formatNumber, -4321.5, '-4.321,5'],
    ['formatNumber', formatNumber, -0.0001, '0'],
    ['formatCoord', formatCoord, 452123.4567, '452.123,457'],
    ['formatCoord', formatCoord, 4512345.1, '4.512.345,1'],
    ['formatCoord', formatCoord, 999.9996, '1.000'],
  ] as const)('%s(%s) gives %s', (_name, fn, input, expected) => {
    expect((fn as (v: number) => string)(input)).toBe(expected);
  });

  it('writes local date and time in Turkish form', () => {
    // Months count from zero, so 2 is March. The date is built from local parts, so the expected
    // text holds in whatever time zone the tests run, for the timestamp and the ISO string alike.
    const d = new Date(2026, 2, 5, 7, 41, 30);
    expect(formatDateTime(d.getTime())).toBe('05.03.2026 07:41');
    expect(formatDateTime(d.toISOString())).toBe('05.03.2026 07:41');
  });

  // The last value looks like an ISO date, but month 13 makes it invalid.
  it.each(['not a date', '', '2026-13-45T99:00:00Z'])('gives "-" for %j', (v) => {
    expect(formatDateTime(v)).toBe('-');
  });
});
