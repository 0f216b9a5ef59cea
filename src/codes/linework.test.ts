/*
 * Runs the linework builder on small tables of coded points and compares what it draws, warns
 * about and reports as unknown. Rows are turned into points in table order, and that order stands
 * for the order of measuring, so moving a row changes the expected result. The first group shares
 * one larger site, drawn as measured and again after edits; the second takes single rules with a
 * few points each. Warning messages are compared as full Turkish sentences, so a change of wording
 * in the texts has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { CodeKind, FeatureCode } from './codeList';
import {
  buildLinework,
  figurePositions,
  lineworkToFeatureCollection,
  type Linework,
  type LineworkPoint,
} from './linework';

/**
 * Code and kind are what the builder works with; the description and layer just repeat the code.
 */
const entry = (code: string, kind: CodeKind): FeatureCode => ({
  code,
  description: code,
  kind,
  layer: code,
  color: null,
  fields: [],
});

/**
 * SU and KUYU must stay out of this list, since tests below expect them as unknown codes. The
 * building must stay at index 1, where it is compared by identity.
 */
const CODES: FeatureCode[] = [
  entry('YOL', 'line'),
  entry('BİNA', 'area'),
  entry('DUVAR', 'line'),
  entry('ÇİT', 'line'),
  entry('AĞAÇ', 'point'),
];

/**
 * A row without a height gives a point whose height is null.
 */
type Row = [name: string, code: string | null, east: number, north: number, height?: number];

/**
 * Builds new objects on each call, so one test cannot change the points of another.
 */
const points = (rows: Row[]): LineworkPoint[] =>
  rows.map(([name, code, east, north, height]) => ({ name, code, east, north, height: height ?? null }));

/** Each figure as "CODE number [closed]: names", in the order they ended. */
const summary = (lw: Linework) =>
  lw.figures.map((f) => `${f.code} ${f.number}${f.closed ? ' closed' : ''}: ${f.points.map((p) => p.name).join(' ')}`);

// A site measured in one go: two roads side by side (YOL 1 and YOL 2), a
// building closed with KAPAT, a wall ended with BİTİR, the first road
// restarted with BAŞLA, a tree between them, a code the list lacks, and a
// fence that got a single point.
const SITE: Row[] = [
  ['Y1', 'YOL', 0, 0],
  ['Y2', 'YOL 2', 0, 10],
  ['Y3', 'yol', 10, 0],
  ['Y4', 'YOL 2', 10, 10],
  ['A1', 'AĞAÇ', 5, 5],
  ['B1', 'BİNA', 20, 0],
  ['B2', 'bina', 30, 0],
  ['B3', 'BINA', 30, 10],
  ['B4', 'BİNA 1 KAPAT', 20, 10],
  ['D1', 'DUVAR', 40, 0],
  ['D2', 'DUVAR BİTİR', 50, 0],
  ['Y5', 'YOL 1 BAŞLA', 20, -5],
  ['Y6', 'YOL', 30, -5],
  ['Y7', 'yol 2 bitir', 20, 10],
  ['S1', 'SU', 1, 1],
  ['C1', 'ÇİT', 60, 0],
  ['Y8', 'YOL', 40, -5],
];

describe('linework of a measured site', () => {
  it('joins the coded points into lines and areas in the order each ended', () => {
    const lw = buildLinework(CODES, points(SITE));
    expect(summary(lw)).toEqual([
      'BİNA 1 closed: B1 B2 B3 B4',
      'DUVAR 1: D1 D2',
      'YOL 1: Y1 Y3',
      'YOL 2: Y2 Y4 Y7',
      // Open at the end: it ends where it stands.
      'YOL 1: Y5 Y6 Y8',
    ]);
    // The fence is still open after the last row and is dropped there with one point. The unknown
    // SU gives no warning.
    expect(lw.warnings.map((w) => [w.kind, w.message])).toEqual([
      ['shortLine', 'ÇİT 1 çizgisi 1 noktalı (C1); çizgi için en az iki nokta gerekir, çizilmedi.'],
    ]);
    expect(lw.unknownCodes).toEqual(['SU']);
    // toBe checks that the figure carries the list's own entry object, not a copy.
    expect(lw.figures[0].entry).toBe(CODES[1]);
  });

  it('gives the vertices in measuring order, an area closed on its first vertex', () => {
    const fc = lineworkToFeatureCollection(buildLinework(CODES, points(SITE)));
    // The ring has five positions for four corners because the first is repeated; the open lines
    // repeat nothing. The site has no heights, so positions are pairs.
    expect(fc.features.map((f) => [f.geometry.type, f.geometry.coordinates, f.properties])).toEqual([
      [
        'Polygon',
        [
          [
            [20, 0],
            [30, 0],
            [30, 10],
            [20, 10],
            [20, 0],
          ],
        ],
        { code: 'BİNA', number: 1, points: ['B1', 'B2', 'B3', 'B4'] },
      ],
      [
        'LineString',
        [
          [40, 0],
          [50, 0],
        ],
        { code: 'DUVAR', number: 1, points: ['D1', 'D2'] },
      ],
      [
        'LineString',
        [
          [0, 0],
          [10, 0],
        ],
        { code: 'YOL', number: 1, points: ['Y1', 'Y3'] },
      ],
      [
        'LineString',
        [
          [0, 10],
          [10, 10],
          [20, 10],
        ],
        { code: 'YOL', number: 2, points: ['Y2', 'Y4', 'Y7'] },
      ],
      [
        'LineString',
        [
          [20, -5],
          [30, -5],
          [40, -5],
        ],
        { code: 'YOL', number: 1, points: ['Y5', 'Y6', 'Y8'] },
      ],
    ]);
  });

  it('is drawn again from the edited points: a code changed, a point moved, points deleted', () => {
    const site = points(SITE);
    // Changed points are spread into new objects, which leaves the originals as they were for the
    // deletion below and the last check.
    const edited = site.map((p) =>
      p.name === 'Y6' ? { ...p, code: 'YOL 3' } : p.name === 'Y4' ? { ...p, east: 12, north: 11 } : p,
    );
    const lw = buildLinework(CODES, edited);
    // With Y6 moved to YOL 3, the restarted road joins Y5 directly to Y8.
    expect(summary(lw)).toEqual([
      'BİNA 1 closed: B1 B2 B3 B4',
      'DUVAR 1: D1 D2',
      'YOL 1: Y1 Y3',
      'YOL 2: Y2 Y4 Y7',
      'YOL 1: Y5 Y8',
    ]);
    // Index 3 is YOL 2, whose middle vertex is the moved Y4.
    expect(figurePositions(lw.figures[3])).toEqual([
      [0, 10],
      [12, 11],
      [20, 10],
    ]);
    // YOL 3 now has Y6 alone. It was opened before the fence, so its warning comes first.
    expect(lw.warnings.map((w) => w.points.map((p) => p.name))).toEqual([['Y6'], ['C1']]);

    // Two corners of the building deleted leave too few for an area; the rest stands.
    const deleted = site.filter((p) => p.name !== 'B2' && p.name !== 'B3');
    const after = buildLinework(CODES, deleted);
    expect(summary(after)).toEqual(['DUVAR 1: D1 D2', 'YOL 1: Y1 Y3', 'YOL 2: Y2 Y4 Y7', 'YOL 1: Y5 Y6 Y8']);
    // The building ends at B4, before the fence is dropped at the end, so its warning is first.
    // With two points it fails the minimum of three and gives shortArea, not shortClose.
    expect(after.warnings[0]).toMatchObject({
      kind: 'shortArea',
      message: 'BİNA 1 alanı 2 noktalı (B1, B4); alan için en az üç nokta gerekir, çizilmedi.',
    });
    // The points given are left as they were.
    expect(site.map((p) => p.code)).toEqual(SITE.map((r) => r[1]));
  });
});

describe('linework rules', () => {
  // Each case holds its title, the measured rows and the expected figures in summary form.
  it.each<[string, Row[], string[]]>([
    [
      'BAŞLA with no line open starts one',
      [
        ['a', 'YOL BAŞLA', 0, 0],
        ['b', 'YOL', 1, 0],
      ],
      ['YOL 1: a b'],
    ],
    [
      'BAŞLA twice in a row leaves a one-point line behind',
      [
        ['a', 'YOL BAŞLA', 0, 0],
        ['b', 'YOL BAŞLA', 1, 0],
        ['c', 'YOL', 2, 0],
      ],
      ['YOL 1: b c'],
    ],
    [
      'KAPAT closes a line',
      [
        ['a', 'DUVAR', 0, 0],
        ['b', 'DUVAR', 1, 0],
        ['c', 'DUVAR KAPAT', 1, 1],
      ],
      ['DUVAR 1 closed: a b c'],
    ],
    [
      'KAPAT after two points draws the line open',
      [
        ['a', 'DUVAR', 0, 0],
        ['b', 'DUVAR KAPAT', 1, 0],
      ],
      ['DUVAR 1: a b'],
    ],
    [
      'an area is closed whether it ends with BİTİR or with the last point',
      [
        ['a', 'BİNA', 0, 0],
        ['b', 'BİNA', 1, 0],
        ['c', 'BİNA BİTİR', 1, 1],
        ['d', 'BİNA 2', 5, 5],
        ['e', 'BİNA 2', 6, 5],
        ['f', 'BİNA 2', 6, 6],
      ],
      ['BİNA 1 closed: a b c', 'BİNA 2 closed: d e f'],
    ],
    [
      'a point after BİTİR opens a new line of the same number',
      [
        ['a', 'YOL', 0, 0],
        ['b', 'YOL BİTİR', 1, 0],
        ['c', 'YOL', 5, 0],
        ['d', 'YOL', 6, 0],
      ],
      ['YOL 1: a b', 'YOL 1: c d'],
    ],
    [
      'lines left open end in the order they were opened',
      [
        ['a', 'ÇİT', 0, 0],
        ['b', 'YOL', 0, 1],
        ['c', 'ÇİT', 1, 0],
        ['d', 'YOL', 1, 1],
      ],
      ['ÇİT 1: a c', 'YOL 1: b d'],
    ],
    [
      'point codes, empty codes and codes the list lacks draw nothing and leave the open lines alone',
      [
        ['a', 'YOL', 0, 0],
        ['t', 'AĞAÇ 1 BİTİR', 9, 9],
        ['n', null, 9, 9],
        ['e', '', 9, 9],
        ['x', 'KUYU KAPAT', 9, 9],
        ['b', 'YOL', 1, 0],
      ],
      ['YOL 1: a b'],
    ],
    [
      'a code that cannot be read joins nothing',
      [
        ['a', 'YOL', 0, 0],
        ['x', 'YOL iki', 9, 9],
        ['b', 'YOL', 1, 0],
      ],
      ['YOL 1: a b'],
    ],
    [
      'a point without plan coordinates joins nothing',
      [
        ['a', 'YOL', 0, 0],
        ['x', 'YOL', Number.NaN, Number.NaN],
        ['b', 'YOL', 1, 0],
      ],
      ['YOL 1: a b'],
    ],
  ])('%s', (_what, rows, expected) => {
    // Only figures are compared here. In the case with BAŞLA twice, the one-point line of "a"
    // shows just by its absence.
    expect(summary(buildLinework(CODES, points(rows)))).toEqual(expected);
  });

  it('names what it left out', () => {
    // The point p has no easting and is skipped before it can open a figure, so "a" is alone when
    // BİTİR ends DUVAR.
    const lw = buildLinework(
      CODES,
      points([
        ['x', 'YOL iki', 9, 9],
        ['p', 'DUVAR', Number.NaN, 0],
        ['a', 'DUVAR BİTİR', 0, 0],
        ['k', 'KUYU', 0, 0],
        ['k2', 'kuyu 2', 0, 0],
        ['c1', 'ÇİT', 0, 0],
        ['c2', 'ÇİT KAPAT', 1, 0],
      ]),
    );
    expect(summary(lw)).toEqual(['ÇİT 1: c1 c2']);
    // Warnings come in the order they arise: x and p as they are read, DUVAR when it ends at a,
    // ÇİT when c2 tries to close it with two points.
    expect(lw.warnings.map((w) => w.message)).toEqual([
      'x noktasının kodu okunamadı: "YOL iki". Kod "KOD", "KOD N" ya da "KOD N BAŞLA/KAPAT/BİTİR" biçiminde yazılır; nokta çizgiye katılmadı.',
      'p noktasının düzlem koordinatı yok; nokta çizgiye katılmadı.',
      'DUVAR 1 çizgisi 1 noktalı (a); çizgi için en az iki nokta gerekir, çizilmedi.',
      'ÇİT 1 çizgisi iki noktayla kapatılamaz (c1, c2); açık çizgi olarak çizildi.',
    ]);
    // "kuyu 2" differs only in case and number, so it counts as the same code and the first
    // spelling is kept.
    expect(lw.unknownCodes).toEqual(['KUYU']);
  });

  it('keeps heights only when every vertex has one', () => {
    const withHeights = buildLinework(
      CODES,
      points([
        ['a', 'DUVAR', 0, 0, 10.5],
        ['b', 'DUVAR', 1, 0, 11],
        ['c', 'DUVAR KAPAT', 1, 1, 11.5],
      ]),
    );
    // Three points give four positions: the closing one repeats the first, height included.
    expect(figurePositions(withHeights.figures[0])).toEqual([
      [0, 0, 10.5],
      [1, 0, 11],
      [1, 1, 11.5],
      [0, 0, 10.5],
    ]);
    const mixed = buildLinework(
      CODES,
      points([
        ['a', 'DUVAR', 0, 0, 10.5],
        ['b', 'DUVAR', 1, 0],
      ]),
    );
    // The missing height of b also drops the 10.5 of a, so a line never mixes two and three
    // numbers.
    expect(figurePositions(mixed.figures[0])).toEqual([
      [0, 0],
      [1, 0],
    ]);
  });

  it('draws a long survey with many lines open at once', () => {
    // 40 numbered lines of one code measured round-robin, 250 points each.
    const rows: Row[] = [];
    // The remainder picks the line: points 0, 40 and 80 go to YOL 1, point 39 to YOL 40. 10,000
    // points over 40 lines make 250 each.
    for (let i = 0; i < 10_000; i++) rows.push([`P${i}`, `YOL ${(i % 40) + 1}`, i, i % 40]);
    const lw = buildLinework(CODES, points(rows));
    expect(lw.figures).toHaveLength(40);
    // No row ends a line, so the figures come out in the order they were opened, 1 to 40.
    expect(lw.figures.map((f) => f.number)).toEqual(Array.from({ length: 40 }, (_, k) => k + 1));
    expect(lw.figures.every((f) => f.points.length === 250)).toBe(true);
    // Index 6 is YOL 7, which starts at P6 and gets every 40th point after it.
    expect(lw.figures[6].points.slice(0, 3).map((p) => p.name)).toEqual(['P6', 'P46', 'P86']);
  });
});
