/*
 * Checks the rules of a feature code list: upper-casing, lookup of written codes, acceptance of
 * new or edited codes, merging, usage counts and typing suggestions. Turkish letters run through
 * nearly all of it, because the same code may be typed in any case or without its Turkish letters.
 * The tests build small lists with two helpers that supply valid defaults, so each case states
 * just what matters to it. List order is part of the expected results for merging and suggestions.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  codeIndex,
  codeProblem,
  defaultCodeList,
  mergeCodeLists,
  normalizeCode,
  pointsUsingCode,
  recordRecentCode,
  suggestCodes,
  turkishUpper,
  type AttributeField,
  type CodeKind,
  type FeatureCode,
} from './codeList';

/**
 * The layer defaults to the code itself, and `more` is spread last so that a case can override any
 * default, such as the layer or colour.
 */
const entry = (code: string, kind: CodeKind = 'line', more: Partial<FeatureCode> = {}): FeatureCode => ({
  code,
  description: '',
  kind,
  layer: code,
  color: null,
  fields: [],
  ...more,
});

const field = (name: string, more: Partial<AttributeField> = {}): AttributeField => ({
  name,
  type: 'text',
  choices: [],
  required: false,
  remember: false,
  ...more,
});

describe('Turkish upper case', () => {
  it.each([
    ['bina', 'BİNA'],
    ['kırık', 'KIRIK'],
    ['çit', 'ÇİT'],
    ['şev', 'ŞEV'],
    ['ağaç', 'AĞAÇ'],
    ['rögar', 'RÖGAR'],
    ['BİNA', 'BİNA'],
    // Dotted capital I lower-cased outside the Turkish locale: i and a combining dot.
    ['bi\u0307na', 'BİNA'],
    ['BI\u0307NA', 'BİNA'],
  ])('%s is %s', (text, upper) => {
    expect(turkishUpper(text)).toBe(upper);
  });

  // Replacing the locale method with plain upper-casing would turn "bina" into "BINA", so the
  // expected İ shows that the result does not rely on the engine's locale data.
  it('holds on an engine whose locale case mapping knows no Turkish', () => {
    // An engine without Turkish locale data upper-cases as in English.
    const english = vi.spyOn(String.prototype, 'toLocaleUpperCase').mockImplementation(function (this: string) {
      return this.toUpperCase();
    });
    try {
      expect(['bina', 'kırık', 'çiğ süt', 'şişli'].map(turkishUpper)).toEqual(['BİNA', 'KIRIK', 'ÇİĞ SÜT', 'ŞİŞLİ']);
      // Proves the replaced method was really used; otherwise the check above could pass without
      // exercising the missing locale.
      expect(english).toHaveBeenCalled();
    } finally {
      // The spy sits on the shared String prototype, so it has to be removed even when an
      // expectation throws, or later tests would run with it.
      english.mockRestore();
    }
  });
});

describe('finding a written code in the list', () => {
  const list = [entry('BİNA', 'area'), entry('ÇİT'), entry('AĞAÇ', 'point'), entry('yol')];

  it.each([
    ['BİNA', 'BİNA'],
    ['bina', 'BİNA'],
    ['Bina', 'BİNA'],
    // Without the Turkish letters on the keyboard.
    ['BINA', 'BİNA'],
    ['cit', 'ÇİT'],
    ['AGAC', 'AĞAÇ'],
    // A list entry written in lower case is found in any case.
    ['YOL', 'yol'],
    ['  yol ', 'yol'],
    ['KUYU', undefined],
    ['', undefined],
  ])('%j finds %s', (written, code) => {
    expect(codeIndex(list).find(written)?.code).toBe(code);
  });

  // An exact match after Turkish upper-casing wins: "bina" becomes BİNA, "bına" becomes BINA. Only
  // without one does the plain Latin form count, and it must then lead to a single code.
  it('prefers the exact code when the list also has one written without Turkish letters', () => {
    const both = [entry('BİNA', 'area'), entry('BINA', 'line'), entry('ÇİT'), entry('CİT'), entry('SU')];
    const index = codeIndex(both);
    expect(index.find('bina')?.kind).toBe('area');
    expect(index.find('BINA')?.kind).toBe('line');
    expect(index.find('bına')?.kind).toBe('line');
    // CIT folds to both ÇİT and CİT: no guess.
    expect(index.find('CIT')).toBeUndefined();
    expect(index.find('cit')?.code).toBe('CİT');
  });
});

describe('what a code list accepts', () => {
  const list = [entry('YOL'), entry('BİNA', 'area')];

  it.each<[string, FeatureCode, string | null]>([
    ['a new code', entry('DUVAR'), null],
    ['an empty code', entry('  '), 'Kod boş olamaz.'],
    ['a code of two words', entry('YOL KENARI'), '"YOL KENARI" kodunda boşluk var; kod tek sözcük olmalı.'],
    ['a code with the separator', entry('A;B'), '"A;B" kodunda ";" ya da tırnak işareti olamaz.'],
    ['a code already there, in other case', entry('bina'), '"bina" kodu listede zaten var.'],
    [
      'a layer DXF refuses',
      entry('DUVAR', 'line', { layer: 'A/B' }),
      '"A/B" katman adında DXF\'in kabul etmediği bir karakter var (<>/\\":;?*|=,`).',
    ],
    [
      'a colour outside the DXF numbers',
      entry('DUVAR', 'line', { color: 256 }),
      'Renk "256" geçersiz; 1 ile 255 arasında bir DXF renk numarası olmalı.',
    ],
    [
      'a pick list without values',
      entry('DUVAR', 'line', { fields: [field('Malzeme', { type: 'choice', choices: [' '] })] }),
      '"Malzeme" seçim alanının değer listesi boş.',
    ],
    [
      'a pick value that the file could not write back',
      entry('DUVAR', 'line', { fields: [field('Malzeme', { type: 'choice', choices: ['Taş/Beton'] })] }),
      '"Malzeme" alanının "Taş/Beton" değerinde "/", "|", "(" ya da ")" olamaz.',
    ],
    [
      'a field twice, in other case',
      entry('DUVAR', 'line', { fields: [field('Tür'), field('TÜR')] }),
      '"TÜR" alanı bu kodda iki kez tanımlanmış.',
    ],
    ['a field without a name', entry('DUVAR', 'line', { fields: [field(' ')] }), 'Alan adı boş olamaz.'],
    [
      'a field name with a colon',
      entry('DUVAR', 'line', { fields: [field('Kot:m')] }),
      '"Kot:m" alan adında ":" ya da "|" olamaz.',
    ],
  ])('%s', (_what, candidate, problem) => {
    expect(codeProblem(candidate, list)).toBe(problem);
  });

  // The third argument names the code being edited, which is left out of the duplicate check.
  // Renaming BİNA to YOL still collides, because YOL is another entry.
  it('lets an edited code keep its own name, or change its case', () => {
    expect(codeProblem(entry('BİNA', 'line'), list, 'BİNA')).toBeNull();
    expect(codeProblem(entry('bina', 'area'), list, 'BİNA')).toBeNull();
    expect(codeProblem(entry('YOL'), list, 'BİNA')).toBe('"YOL" kodu listede zaten var.');
  });

  it('names the layer after the code when it is left empty', () => {
    expect(normalizeCode(entry(' DUVAR ', 'line', { layer: ' ' }))).toMatchObject({ code: 'DUVAR', layer: 'DUVAR' });
  });
});

describe('the default list', () => {
  it('is a valid list with Turkish codes of every kind, a fresh copy each time', () => {
    const list = defaultCodeList();
    const accepted: FeatureCode[] = [];
    for (const c of list) {
      // Each code is checked against those accepted before it, which also catches duplicates
      // inside the default list. Checking against the full list would make every code collide with
      // itself.
      expect(codeProblem(c, accepted)).toBeNull();
      accepted.push(c);
    }
    expect(new Set(list.map((c) => c.kind))).toEqual(new Set(['point', 'line', 'area']));
    expect(list.map((c) => c.code)).toEqual(
      expect.arrayContaining(['BİNA', 'YOL', 'DUVAR', 'ÇİT', 'AĞAÇ', 'DİREK', 'RÖGAR']),
    );
    // Changes both a nested field array and a top-level property, so a copy that shared its
    // `fields` arrays with the next call would be caught too.
    list[0].fields.push(field('eklenen'));
    list[0].code = 'DEĞİŞTİ';
    expect(defaultCodeList()[0]).toMatchObject({ code: 'BİNA' });
    expect(defaultCodeList()[0].fields.map((f) => f.name)).not.toContain('eklenen');
  });
});

describe('editing a list', () => {
  // "bina" matches BİNA despite the case and takes over its second place along with its own
  // spelling and kind; KUYU matches nothing and goes to the end.
  it('merges an imported list: same codes replaced in place, new ones appended, the rest kept', () => {
    const current = [entry('YOL'), entry('BİNA', 'area'), entry('DUVAR')];
    const imported = [entry('bina', 'line', { description: 'yeni' }), entry('KUYU', 'point')];
    expect(mergeCodeLists(current, imported).map((c) => [c.code, c.kind])).toEqual([
      ['YOL', 'line'],
      ['bina', 'line'],
      ['DUVAR', 'line'],
      ['KUYU', 'point'],
    ]);
  });

  // Just the first word names the code, so "yol 2 bitir" counts for YOL while "YOLU" does not.
  // "BINA" counts for BİNA through its plain Latin form, and null or empty codes count for
  // nothing.
  it('counts the points whose written code names a code, in any case and with line numbers', () => {
    const list = [entry('YOL'), entry('BİNA', 'area')];
    const written = ['YOL', 'yol 2 bitir', 'BINA', null, '', 'YOLU', 'bina 1 kapat'];
    expect(pointsUsingCode(list[0], written, list)).toBe(2);
    expect(pointsUsingCode(list[1], written, list)).toBe(2);
  });
});

describe('codes offered while typing', () => {
  const list = [
    entry('YOL', 'line', { description: 'Yol kenarı' }),
    entry('BORDÜR', 'line', { description: 'Bordür' }),
    entry('BİNA', 'area', { description: 'Bina' }),
    entry('DİREK', 'point', { description: 'Elektrik direği' }),
    entry('AĞAÇ', 'point', { description: 'Ağaç' }),
  ];
  const codes = (typed: string, recent: string[] = []) => suggestCodes(list, typed, recent).map((c) => c.code);

  // Recent codes move matches to the front but never add any: KUYU is not in the list, so it is
  // not offered. A match may also lie inside a word, as "d" does in BORDÜR.
  it.each<[string, string[], string[]]>([
    ['', [], ['YOL', 'BORDÜR', 'BİNA', 'DİREK', 'AĞAÇ']],
    ['', ['AĞAÇ', 'BİNA'], ['AĞAÇ', 'BİNA', 'YOL', 'BORDÜR', 'DİREK']],
    ['b', [], ['BORDÜR', 'BİNA']],
    ['bi', [], ['BİNA']],
    // The plain Latin form finds the Turkish code; the description is searched too.
    ['agac', [], ['AĞAÇ']],
    ['elek', [], ['DİREK']],
    // What follows the code (the line number, the control word) does not narrow the list.
    ['yol 2 bitir', [], ['YOL']],
    ['b', ['BİNA', 'KUYU'], ['BİNA', 'BORDÜR']],
    ['d', ['DİREK'], ['DİREK', 'BORDÜR']],
  ])('%j with %j used last gives %j', (typed, recent, expected) => {
    expect(codes(typed, recent)).toEqual(expected);
  });

  // With a limit of 2, "yol" moves the existing YOL to the front instead of adding a second one,
  // AĞAÇ then pushes BİNA out, and the blank code changes nothing.
  it('keeps the last used codes, newest first, once each', () => {
    let recent: string[] = [];
    for (const c of ['YOL', 'bina', 'yol', 'AĞAÇ', '  ']) recent = recordRecentCode(recent, c, 2);
    expect(recent).toEqual(['AĞAÇ', 'YOL']);
  });
});
