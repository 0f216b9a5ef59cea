/*
 * Checks the path of a point's attributes: typed text is parsed, a form is checked into values to
 * store or a list of problems, and remembered values fill the next form of the same code. The form
 * tests share one feature code, whose fields differ in type and in the required and remember
 * flags. The memory test feeds each returned memory into the next call, so its steps depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAttributes,
  initialAttributeInput,
  parseDecimal,
  rememberAttributes,
  type AttributeInput,
  type RememberedValues,
} from './attributes';
import type { FeatureCode } from './codeList';

/**
 * Problems come back in the order of these fields, so reordering them changes the expected message
 * lists below.
 */
const RÖGAR: FeatureCode = {
  code: 'RÖGAR',
  description: 'Rögar kapağı',
  kind: 'point',
  layer: 'RÖGAR',
  color: null,
  fields: [
    {
      name: 'Şebeke',
      type: 'choice',
      choices: ['Kanalizasyon', 'Yağmur suyu', 'İçme suyu'],
      required: true,
      remember: true,
    },
    { name: 'Derinlik (m)', type: 'number', choices: [], required: false, remember: false },
    { name: 'Kapak kotu', type: 'number', choices: [], required: true, remember: false },
    { name: 'Not', type: 'text', choices: [], required: false, remember: true },
  ],
};

describe('numbers as typed', () => {
  // A single comma or point is the decimal mark, so "1.250" gives 1.25, while "1.250,5" has two
  // marks and gives null.
  it.each<[string, number | null]>([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' -0,25 ', -0.25],
    ['+3', 3],
    [',5', 0.5],
    ['7,', 7],
    ['1.250', 1.25],
    ['1.250,5', null],
    ['12 500', null],
    ['1e3', null],
    ['12,5 m', null],
    ['', null],
    ['-', null],
  ])('%j is %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('an attribute form', () => {
  it.each<[string, AttributeInput, string[]]>([
    [
      'an empty form names both required fields',
      {},
      ['"Şebeke" alanı boş bırakılamaz.', '"Kapak kotu" alanı boş bırakılamaz.'],
    ],
    [
      'a blank required field counts as empty',
      { Şebeke: '  ', 'Kapak kotu': '812,40' },
      ['"Şebeke" alanı boş bırakılamaz.'],
    ],
    [
      'a value the pick list does not offer',
      { Şebeke: 'Gaz', 'Kapak kotu': '812,40' },
      ['"Şebeke" alanı için şu değerlerden biri seçilmeli: Kanalizasyon, Yağmur suyu, İçme suyu.'],
    ],
    [
      'number fields refuse words, filled or required',
      { Şebeke: 'Kanalizasyon', 'Derinlik (m)': 'iki', 'Kapak kotu': '812,4 m' },
      ['"Derinlik (m)" alanına bir sayı yazılmalı (ör. 12,5).', '"Kapak kotu" alanına bir sayı yazılmalı (ör. 12,5).'],
    ],
  ])('refuses %s', (_what, input, messages) => {
    const check = checkAttributes(RÖGAR, input);
    expect(check.ok).toBe(false);
    // A passing check becomes an empty list here, which also lets the type checker reach
    // `problems` on the failed branch.
    expect(check.ok ? [] : check.problems.map((p) => p.message)).toEqual(messages);
  });

  // "Eski" is not among the code's fields, so it is never read; the blank optional depth is
  // skipped instead of being stored as an empty string or zero.
  it('gives the values to store: numbers, the pick list spelling, no empty or foreign fields', () => {
    expect(
      checkAttributes(RÖGAR, {
        Şebeke: 'içme SUYU',
        'Derinlik (m)': '',
        'Kapak kotu': ' 812,40 ',
        Not: ' kapak kırık ',
        Eski: 'başka kodun alanı',
      }),
    ).toEqual({ ok: true, values: { Şebeke: 'İçme suyu', 'Kapak kotu': 812.4, Not: 'kapak kırık' } });
  });

  it('remembers the fields that remember, per code, without changing the memory it was given', () => {
    const empty: RememberedValues = {};
    const first = rememberAttributes(empty, RÖGAR, { Şebeke: 'Yağmur suyu', 'Kapak kotu': '812,4', Not: 'A' });
    expect(empty).toEqual({});
    expect(initialAttributeInput(RÖGAR, first)).toEqual({
      Şebeke: 'Yağmur suyu',
      'Derinlik (m)': '',
      'Kapak kotu': '',
      Not: 'A',
    });
    // An emptied field forgets; another code's memory stays.
    const other = { ...RÖGAR, code: 'KUYU' };
    // The inner call adds a memory under KUYU, then the outer one saves RÖGAR without "Not", which
    // counts as emptied and deletes the remembered "A".
    const second = rememberAttributes(rememberAttributes(first, other, { Not: 'kuyu notu' }), RÖGAR, {
      Şebeke: 'Kanalizasyon',
    });
    expect(initialAttributeInput(RÖGAR, second)).toMatchObject({ Şebeke: 'Kanalizasyon', Not: '' });
    expect(initialAttributeInput(other, second)).toMatchObject({ Not: 'kuyu notu' });
    // A remembered value the pick list no longer offers is not offered.
    const edited = { ...RÖGAR, fields: [{ ...RÖGAR.fields[0], choices: ['Kanalizasyon'] }] };
    // `first` still holds "Yağmur suyu", but the edited list has only "Kanalizasyon", so the form
    // starts blank.
    expect(initialAttributeInput(edited, first)).toEqual({ Şebeke: '' });
  });
});
