/*
 * Checks the conversion between a listed code and the text form that edits it, in both directions.
 * Converting back yields either an entry or a problem sentence, and the entry still goes through
 * `normalizeCode` for its final shape.
 */
import { describe, expect, it } from 'vitest';
import { defaultCodeList, normalizeCode } from './codeList';
import { draftOf, entryOfDraft, EMPTY_CODE } from './codeDraft';

describe('the code form', () => {
  it('gives back every code of the default list unchanged', () => {
    for (const entry of defaultCodeList()) {
      const back = entryOfDraft(draftOf(entry));
      // A problem result makes the left side false, which cannot equal the entry, so a failed
      // conversion fails the test.
      expect('entry' in back && normalizeCode(back.entry)).toEqual(entry);
    }
  });

  it.each([
    ['blank: the layer colour', '', { color: null }],
    ['a number', ' 42 ', { color: 42 }],
    ['out of range: left to the list check', '300', { color: 300 }],
    ['not a number', 'kırmızı', 'Renk "kırmızı" geçersiz; 1 ile 255 arasında bir DXF renk numarası olmalı.'],
    ['a decimal', '1,5', 'Renk "1,5" geçersiz; 1 ile 255 arasında bir DXF renk numarası olmalı.'],
  ])('reads the colour %s', (_, color, expected) => {
    const r = entryOfDraft({ ...EMPTY_CODE, code: 'A', color });
    if (typeof expected === 'string') expect(r).toEqual({ problem: expected });
    else expect('entry' in r && r.entry).toMatchObject(expected);
  });

  // Splitting "Taş/ Beton /" alone gives "Taş", " Beton " and an empty piece; normalizing then
  // trims the values and drops the blank one.
  it('splits a pick list at "/" and drops the values of other field types', () => {
    const r = entryOfDraft({
      ...EMPTY_CODE,
      code: 'A',
      fields: [
        { name: 'Tür', type: 'choice', choices: 'Taş/ Beton /', required: true, remember: false },
        { name: 'Not', type: 'text', choices: 'x/y', required: false, remember: true },
      ],
    });
    expect('entry' in r && normalizeCode(r.entry).fields).toEqual([
      { name: 'Tür', type: 'choice', choices: ['Taş', 'Beton'], required: true, remember: false },
      { name: 'Not', type: 'text', choices: [], required: false, remember: true },
    ]);
  });
});
