/*
 * Runs safeFileName over raw names, pinning replacement, trimming, the fallback name and the byte
 * limit: 125 two-byte letters plus ".dxf" make 254 bytes, a 126th would make 256.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './fileNames';

describe('names of received files', () => {
  it.each([
    ['a/b:c.dxf', 'a_b_c.dxf'],
    ['  x.dxf  ', 'x.dxf'],
    [' / ', '_'],
    ['   ', 'paylasilan.dxf'],
    ['..\\..\\x.dxf', '.._.._x.dxf'],
    ['a\u007fb\u0085.dxf', 'a_b_.dxf'],
    [`${'ğ'.repeat(200)}.dxf`, `${'ğ'.repeat(125)}.dxf`],
    [`${'a'.repeat(300)}`, 'a'.repeat(255)],
  ])('safe name of %j is %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
