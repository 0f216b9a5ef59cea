/*
 * Checks the geoid height command from its input lines to its JSON records. Most tests use a small
 * synthetic grid whose heights form a tilted plane, so the expected values can be worked out by
 * hand. One node is left empty to test the missing-value answer. A last test compares the command
 * with PROJ on a window cut from EGM96, and is skipped without the grid tools.
 */
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { GEOID_TEXTS } from '../../src/geoid/texts';
import {
  EGM96_GTX,
  gdalTranslate,
  GRID_TOOLS_SKIP,
  gtxBytes,
  haveGridTools,
  projUndulations,
  TURKEY_WINDOW,
} from '../../src/testing/geoidGrids';
import { heightCommand } from './height';
import { jsonLines, runCommand, scratchFolder, writeFileIn } from './testHarness';

const tmp = scratchFolder('kavrel-height-cli-');

// N = 30 + (lat − 39) + 0.5 (lon − 35) on 0.5° nodes over 38°–40° N, 34°–36° E; the node at 40° N, 36° E is empty.
const rows = 5;
const cols = 5;
const values = new Float32Array(rows * cols);
// Row 0 is the southern edge and column 0 the western one. Node r = 2, c = 2 is 39° N, 35° E,
// where both terms vanish and the value is 30.
for (let r = 0; r < rows; r++)
  for (let c = 0; c < cols; c++) values[r * cols + c] = 30 + (r * 0.5 - 1) + 0.5 * (c * 0.5 - 1);
// Index 24 is the last row and last column, the north-east corner.
values[rows * cols - 1] = NaN;
const grid = writeFileIn(
  tmp,
  'plane.gtx',
  Buffer.from(gtxBytes({ south: 38, west: 34, dLat: 0.5, dLon: 0.5, rows, cols, values })),
);

async function run(args: string[], input: string) {
  const r = await runCommand(heightCommand, args, input);
  return { ...r, lines: jsonLines(r.out) };
}

describe('kavrel height', () => {
  it('prints N and H = h − N for each line, in metres to a tenth of a millimetre', async () => {
    const r = await run(['--grid', grid], '39 35 100\n39.25 35.5 1000.12345\r\n38 34 -5\n');
    expect(r.code).toBe(0);
    expect(r.err).toBe('');
    // At 39.25, 35.5 the plane gives 30 + 0.25 + 0.25 = 30.5, and 1000.12345 − 30.5 = 969.62345 is
    // rounded to 969.6235. The typed h is echoed without rounding. The second input line ends in
    // CRLF and must read like the others.
    expect(r.lines).toEqual([
      { lat: 39, lon: 35, h: 100, N: 30, H: 70 },
      { lat: 39.25, lon: 35.5, h: 1000.12345, N: 30.5, H: 969.6235 },
      { lat: 38, lon: 34, h: -5, N: 28.5, H: -33.5 },
    ]);
  });

  it('gives null heights and a Turkish reason outside the grid and beside an empty node', async () => {
    const r = await run(['--grid', grid], '41 35 10\n39 33.9 10\n39.9 35.9 10\n');
    // 41 lies north of the grid and 33.9 west of it. The point 39.9, 35.9 is inside, but its cell
    // reaches from 39.5, 35.5 to the empty corner node.
    expect(r.lines).toEqual([
      { lat: 41, lon: 35, h: 10, N: null, H: null, error: GEOID_TEXTS.outsideGrid },
      { lat: 39, lon: 33.9, h: 10, N: null, H: null, error: GEOID_TEXTS.outsideGrid },
      { lat: 39.9, lon: 35.9, h: 10, N: null, H: null, error: GEOID_TEXTS.besideNodata },
    ]);
  });

  it('answers a bad line with an error record and goes on; blank lines and comments are skipped', async () => {
    const input = [
      '# enlem boylam h',
      '',
      'P1 39 35 100',
      '39,5 35 100',
      '39 35',
      '39 35 100 4',
      '95 35 1',
      '39 35 1',
    ].join('\n');
    const r = await run(['--grid', grid], input);
    expect(r.code).toBe(0);
    const bad = { N: null, H: null, error: GEOID_TEXTS.badHeightLine };
    // The comment and the blank line are counted, so the first bad line is number 3. '39,5 35 100'
    // fails because a comma separates fields here, which makes four of them. A latitude of 95 is
    // readable, so its record carries the parsed numbers instead of the raw text.
    expect(r.lines).toEqual([
      { line: 3, input: 'P1 39 35 100', ...bad },
      { line: 4, input: '39,5 35 100', ...bad },
      { line: 5, input: '39 35', ...bad },
      { line: 6, input: '39 35 100 4', ...bad },
      { line: 7, lat: 95, lon: 35, h: 1, N: null, H: null, error: GEOID_TEXTS.badLatitude },
      { lat: 39, lon: 35, h: 1, N: 30, H: -29 },
    ]);
  });

  // A missing option is a usage error with code 2, and an unreadable or unrecognised file gives 1.
  // In all three cases stdout stays empty although a valid line is waiting on stdin.
  it.each([
    [[], 2, '--grid seçeneği gerekli'],
    [['--grid', path.join(tmp, 'missing.gtx')], 1, 'Dosya okunamadı'],
    [['--grid', writeFileIn(tmp, 'note.txt', 'not a grid')], 1, GEOID_TEXTS.unknownFormat],
  ])('fails with %j', async (args, code, text) => {
    const r = await run(args as string[], '39 35 100\n');
    expect(r.code).toBe(code);
    expect(r.err).toContain(text);
    expect(r.out).toBe('');
  });

  it.skipIf(!haveGridTools)(`gives PROJ's heights on a grid cut from EGM96${GRID_TOOLS_SKIP}`, async () => {
    const file = path.join(tmp, 'turkey.tif');
    gdalTranslate([...TURKEY_WINDOW, '-of', 'GTiff', '-co', 'COMPRESS=DEFLATE', EGM96_GTX as string, file]);
    const points = [
      { lat: 39.92, lon: 32.85, h: 938.4 },
      { lat: 41.0082, lon: 28.9784, h: 40 },
      { lat: 38.4237, lon: 27.1428, h: 2 },
      { lat: 37, lon: 24.5, h: 0 },
    ];
    const r = await run(['--grid', file], points.map((p) => `${p.lat} ${p.lon} ${p.h}`).join('\n'));
    const proj = projUndulations(file, points);
    // The fourth point lies outside the cut window, so PROJ has no value for it and the command
    // must report it as outside. The loop below therefore compares just the first three, to within
    // a millimetre.
    expect(proj[3]).toBeNull();
    expect(r.lines[3]).toMatchObject({ N: null, H: null, error: GEOID_TEXTS.outsideGrid });
    points.slice(0, 3).forEach((p, i) => {
      expect(Math.abs(r.lines[i].N - (proj[i] as number))).toBeLessThan(1e-3);
      expect(Math.abs(r.lines[i].H - (p.h - (proj[i] as number)))).toBeLessThan(1e-3);
    });
  });
});
