/*
 * Checks how coded survey points become lines and areas in GeoJSON, and how unusable input is
 * reported. The main test gives the command a code list file and points on standard input,
 * compares the output with `EXPECTED` and `WARNINGS`, and then lets GDAL's ogrinfo read the same
 * output as an independent check. Another test runs the tool as a child process with the points
 * piped in. The last group calls `parsePointLines` directly to cover the line format without a
 * code list.
 */
import { execFile, spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeWindows1254 } from '../../src/import/textDecoding';
import { lineworkCommand, parsePointLines } from './linework';
import { runCommand, scratchFolder, writeFileIn } from './testHarness';

const tmp = scratchFolder('kavrel-linework-');
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * `spawnSync` does not throw for a program that is not installed but sets `error`, so both that
 * and the exit status are looked at.
 */
const haveOgr = (() => {
  const r = spawnSync('ogrinfo', ['--version'], { encoding: 'utf8' });
  return !r.error && r.status === 0;
})();
/**
 * Added to the test's title. Only the ogrinfo part is left out; the command's own output is
 * checked either way.
 */
const OGR = haveOgr ? '' : ' (skipped: ogrinfo is not installed, Debian package gdal-bin)';

// Written as a Turkish spreadsheet saves it: windows-1254, ";" between cells.
const CODES_CSV = encodeWindows1254(
  [
    'kod;açıklama;tür;katman;renk',
    'YOL;Yol kenarı;çizgi;YOL;8',
    'BİNA;Bina;alan;BİNA;1',
    'DUVAR;Duvar;çizgi;DUVAR;30',
    'AĞAÇ;Ağaç;nokta;AĞAÇ;82',
    'KUYU;Kuyu;daire;KUYU;',
    '',
  ].join('\r\n'),
  (c) => c,
);

// In measuring order: two roads side by side, a building closed with KAPAT, a
// wall ended with BİTİR, the first road restarted with BAŞLA, a tree, and a
// point of a wall that got no second point.
const POINTS = [
  'ad;kod;Y;X;Z',
  'Y1;YOL;500100,000;4400000,000;101,5',
  'Y2;YOL 2;500100.000;4400010.000;101.7',
  'Y3;yol;500110,250;4400000,125;101,6',
  'B1;BİNA;500120;4400000;',
  'Y4;YOL 2;500110,5;4400010,5;101,8',
  'B2;bina;500130;4400000',
  'A1;AĞAÇ;500105;4400005;101',
  'B3;BINA;500130;4400012,5',
  'B4;BİNA 1 KAPAT;500120;4400012,5',
  'D1;DUVAR 3;500140;4400000;102',
  'D2;DUVAR 3 BİTİR;500150;4400000;102',
  'Y5;YOL BAŞLA;500120;4399995;101,9',
  'Y6;YOL;500130;4399995;102',
  'bozuk satır',
  'D9;DUVAR;1;2',
  '',
].join('\n');

/**
 * A code without a number counts as number 1, so Y1 and Y3 join although Y2 of road 2 was measured
 * between them. The spellings yol, bina and BINA find their codes too. YOL BAŞLA opens a second
 * line that is again number 1, and the tree A1 gives no feature here because its code is of the
 * point type.
 */
const EXPECTED = [
  { code: 'BİNA', number: 1, points: ['B1', 'B2', 'B3', 'B4'], type: 'Polygon' },
  { code: 'DUVAR', number: 3, points: ['D1', 'D2'], type: 'LineString' },
  { code: 'YOL', number: 1, points: ['Y1', 'Y3'], type: 'LineString' },
  { code: 'YOL', number: 2, points: ['Y2', 'Y4'], type: 'LineString' },
  { code: 'YOL', number: 1, points: ['Y5', 'Y6'], type: 'LineString' },
];

const WARNINGS = [
  'Satır 6 atlandı: Tür "daire" tanınmadı; "nokta", "çizgi" ya da "alan" olmalı.',
  'Satır 15 atlandı: "ad;kod;Y;X;Z" biçiminde dört ya da beş alan olmalı.',
  'DUVAR 1 çizgisi 1 noktalı (D9); çizgi için en az iki nokta gerekir, çizilmedi.',
];

/** ogrinfo's features: the properties it read and the vertices of each geometry, in file order. */
function ogrFeatures(file: string) {
  const r = spawnSync('ogrinfo', ['-ro', '-al', '-q', file], { encoding: 'utf8' });
  expect(r.status, r.stderr).toBe(0);
  // An error printed together with exit status 0 must fail the test as well.
  expect(r.stderr).not.toMatch(/ERROR|FAILURE/i);
  // The text is cut at each feature's heading line; what stands before the first heading is
  // dropped.
  return r.stdout
    .split(/^OGRFeature\(\w+\):\d+$/m)
    .slice(1)
    .map((block) => {
      // A property is printed as `code (String) = YOL`, from which the second group gives YOL. A
      // property that is not there gives undefined.
      const field = (name: string) => new RegExp(`^\\s+${name} \\((\\w+)\\) = (.*)$`, 'm').exec(block)?.[2];
      // The first group takes the geometry's name with a possible Z, the second everything between
      // the outer brackets.
      const wkt = /^\s+((?:LINESTRING|POLYGON)[^(]*)\((.*)\)\s*$/m.exec(block);
      // The ring's inner brackets are dropped, so a polygon becomes one flat list of vertices.
      // This holds for a single ring, as in this data; a hole would run into the outer ring.
      const vertices = (wkt?.[2] ?? '')
        .replace(/[()]/g, '')
        .split(',')
        .map((v) => v.trim().split(/\s+/).map(Number));
      // A list property is printed with its length, so `(2:Y1,Y3)` becomes Y1 and Y3.
      return {
        code: field('code'),
        number: Number(field('number')),
        points: (field('points') ?? '').replace(/^\(\d+:(.*)\)$/, '$1').split(','),
        wkt: wkt?.[1].trim(),
        vertices,
      };
    });
}

describe('kavrel linework', () => {
  it(`prints the lines and areas of coded points as GeoJSON that GDAL reads, vertices in measuring order${OGR}`, async () => {
    // Written as windows-1254 bytes: if the command read them as UTF-8, codes such as BİNA and the
    // type çizgi would not be recognised.
    const codes = writeFileIn(tmp, 'kodlar.csv', Buffer.from(CODES_CSV));
    const r = await runCommand(lineworkCommand, [codes], POINTS);
    expect(r.code).toBe(0);
    // Problems of the code list carry the file's path in front, while those of the points do not,
    // as they came from standard input.
    expect(r.err.split('\n').filter(Boolean)).toEqual([`${codes}: ${WARNINGS[0]}`, ...WARNINGS.slice(1)]);
    const fc = JSON.parse(r.out);
    expect(fc.type).toBe('FeatureCollection');
    // Properties and geometry type are merged into one object to match the shape of `EXPECTED`;
    // any additional property would fail the comparison.
    expect(
      fc.features.map((f: { properties: object; geometry: { type: string } }) => ({
        ...f.properties,
        type: f.geometry.type,
      })),
    ).toEqual(EXPECTED);
    // The building's ring closes on its first corner; points without a height give a flat ring.
    expect(fc.features[0].geometry.coordinates).toEqual([
      [
        [500120, 4400000],
        [500130, 4400000],
        [500130, 4400012.5],
        [500120, 4400012.5],
        [500120, 4400000],
      ],
    ]);
    // The decimal commas of the input have become numbers, and the height is the third coordinate.
    expect(fc.features[2].geometry.coordinates).toEqual([
      [500100, 4400000, 101.5],
      [500110.25, 4400000.125, 101.6],
    ]);
    if (!haveOgr) return;
    const file = writeFileIn(tmp, 'cizgiler.geojson', r.out);
    const read = ogrFeatures(file);
    expect(read.map(({ code, number, points }) => ({ code, number, points }))).toEqual(
      EXPECTED.map(({ code, number, points }) => ({ code, number, points })),
    );
    // The building's corners have no heights and stay flat; the other features carry Z.
    expect(read.map((f) => f.wkt)).toEqual(['POLYGON', 'LINESTRING Z', 'LINESTRING Z', 'LINESTRING Z', 'LINESTRING Z']);
    expect(read.map((f) => f.vertices)).toEqual([
      [
        [500120, 4400000],
        [500130, 4400000],
        [500130, 4400012.5],
        [500120, 4400012.5],
        [500120, 4400000],
      ],
      [
        [500140, 4400000, 102],
        [500150, 4400000, 102],
      ],
      [
        [500100, 4400000, 101.5],
        [500110.25, 4400000.125, 101.6],
      ],
      [
        [500100, 4400010, 101.7],
        [500110.5, 4400010.5, 101.8],
      ],
      [
        [500120, 4399995, 101.9],
        [500130, 4399995, 102],
      ],
    ]);
  });

  it('runs from the command line with the points piped in', async () => {
    const codes = writeFileIn(tmp, 'kodlar-pipe.csv', Buffer.from(CODES_CSV));
    // Resolves on failure too, so the exit code and stderr can be checked together. `error.code`
    // is a number when the process exited and a text when it could not be started, which counts as
    // 1.
    const run = await new Promise<{ code: number; out: string; err: string }>((resolve) => {
      const child = execFile(
        path.join(ROOT, 'node_modules', '.bin', 'tsx'),
        [path.join(ROOT, 'tools', 'kavrel.ts'), 'linework', codes],
        { cwd: ROOT, env: { ...process.env, KAVREL_DATA_DIR: path.join(tmp, 'data') } },
        (error, stdout, stderr) =>
          resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, out: stdout, err: stderr }),
      );
      // Writes the points and closes the input; without the end the command could go on waiting
      // for more lines.
      child.stdin?.end(POINTS);
    });
    expect(run.code, run.err).toBe(0);
    expect(JSON.parse(run.out).features.map((f: { properties: { points: string[] } }) => f.properties.points)).toEqual(
      EXPECTED.map((e) => e.points),
    );
    expect(run.err).toContain(WARNINGS[2]);
  });

  it('says what is wrong with its arguments and its code list file', async () => {
    const missing = await runCommand(lineworkCommand, []);
    // Wrong arguments exit with 2, a code list that cannot be read with 1.
    expect(missing.code).toBe(2);
    expect(missing.err).toContain('Eksik argüman.');
    const absent = await runCommand(lineworkCommand, [path.join(tmp, 'yok.csv')], 'Y1;YOL;1;2;3\n');
    expect(absent.code).toBe(1);
    expect(absent.err).toMatch(/^Kod listesi okunamadı: .*yok\.csv\. /);
    expect(absent.out).toBe('');
  });
});

describe('point lines on standard input', () => {
  it.each<[string, string, object[], string[]]>([
    [
      'a header is passed over',
      'Ad;Kod;Y;X;Z\nP;YOL;1;2;3',
      [{ name: 'P', code: 'YOL', east: 1, north: 2, height: 3 }],
      [],
    ],
    [
      'decimal comma or point, Z left out or empty, a blank code',
      'P1;YOL;-1,5;2.25\nP2;;3;4;\n# yorum\n\n',
      [
        { name: 'P1', code: 'YOL', east: -1.5, north: 2.25, height: null },
        { name: 'P2', code: null, east: 3, north: 4, height: null },
      ],
      [],
    ],
    ['a nameless point is numbered', ';YOL;1;2\n;YOL;3;4', [{ name: 'N1' }, { name: 'N2' }], []],
    [
      'lines that give no point say why, the first one too',
      'P1;YOL;1,2,3;4\nP2;YOL;1;2;3;4\nP3;YOL;doğu;kuzey\nP4;YOL;1;2;yüksek\nP5;YOL;5;6',
      [{ name: 'P5' }],
      [
        'Satır 1 atlandı: Y, X ve Z sayı olmalı (ör. 500123,456).',
        'Satır 2 atlandı: "ad;kod;Y;X;Z" biçiminde dört ya da beş alan olmalı.',
        'Satır 3 atlandı: Y, X ve Z sayı olmalı (ör. 500123,456).',
        'Satır 4 atlandı: Y, X ve Z sayı olmalı (ör. 500123,456).',
      ],
    ],
  ])('%s', (_what, text, points, problems) => {
    const read = parsePointLines(text);
    // The lengths are compared first, since the loop below looks only at points that were returned
    // and would not notice a missing one.
    expect(read.points).toHaveLength(points.length);
    read.points.forEach((p, i) => expect(p).toMatchObject(points[i]));
    expect(read.problems).toEqual(problems);
  });
});
