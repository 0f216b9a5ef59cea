/*
 * Checks the two text parsers directly, then runs `to-wgs84`, `to-local` and `fit` through
 * `runCommand` and looks at exit code, JSON output and messages. Some expected values come from
 * the library's own transforms, which shows that the command agrees with them; others are fixed
 * numbers, one of them computed with PROJ. Across the cases, 1 means input or a definition that
 * cannot be used and 2 means wrong usage.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFileKeyValueStore } from '../../src/platform/keyValueStore';
import { DEFAULT_CRS_CONFIG, saveCrsConfig } from '../../src/crs/crsStorage';
import { fitCalibration, localToWgs84 } from '../../src/crs/crsTransforms';
import { crsCommand, parseCoordinateLine, parsePairsCsv } from './crs';
import { jsonLines, runCommand, scratchFolder } from './testHarness';

const tmp = scratchFolder('kavrel-crs-cli-');

async function run(args: string[], input?: string) {
  const r = await runCommand(crsCommand, args, input);
  return {
    ...r,
    // A getter, so output is parsed only when a test asks for it; the refusal cases look at the
    // raw text and never parse it.
    get lines() {
      return jsonLines(r.out);
    },
  };
}

/**
 * The central meridian is 30° and the false easting 500000, so a point with x = 500000 lies
 * exactly on longitude 30.
 */
const TM30 = '+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';
/**
 * The EPSG code is the one in the default configuration; only the mode and an empty list of pairs
 * are set here.
 */
const epsg5246 = { ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg' as const };

describe('parseCoordinateLine', () => {
  // A comma is a decimal mark when something else separates the fields (`500000,5;4500000,25`) and
  // a separator when it stands alone between them (`40.6,30.1`). Three fields are accepted only if
  // the first is not a number, so `P12 …` has a name and `1 2 3` is refused. Exponents are read,
  // but hexadecimal is not, although `Number` would accept it.
  it.each([
    ['500000 4500000', { a: 500000, b: 4500000 }],
    ['  500000\t4500000  ', { a: 500000, b: 4500000 }],
    ['500000;4500000', { a: 500000, b: 4500000 }],
    ['500000,5;4500000,25', { a: 500000.5, b: 4500000.25 }],
    ['40.6,30.1', { a: 40.6, b: 30.1 }],
    ['P12 412000.5 4540000', { name: 'P12', a: 412000.5, b: 4540000 }],
    ['-12.5 1e3', { a: -12.5, b: 1000 }],
    ['500000', null],
    ['1 2 3', null],
    ['abc def', null],
    ['1,2,3', null],
    ['0x10 5', null],
  ])('%j', (line, expected) => {
    expect(parseCoordinateLine(line)).toEqual(expected);
  });
});

describe('parsePairsCsv', () => {
  it('skips a header, reads decimal commas and reports bad rows by line', () => {
    const text =
      '\uFEFFad;x;y;enlem;boylam\r\nN1;1000;2000;41,0;29,0\r\n\r\nN2;1084;2111;41.001;29.001\r\nN3;bir;2;3;4\r\nN4;1;2;95;30\r\n';
    const { pairs, errors } = parsePairsCsv(text);
    expect(pairs).toEqual([
      { name: 'N1', localX: 1000, localY: 2000, latitude: 41, longitude: 29 },
      { name: 'N2', localX: 1084, localY: 2111, latitude: 41.001, longitude: 29.001 },
    ]);
    expect(errors).toEqual([
      '5. satır okunamadı: N3;bir;2;3;4',
      '6. satırdaki enlem veya boylam geçersiz: N4;1;2;95;30',
    ]);
  });
});

describe('crs to-wgs84 / to-local', () => {
  it('converts one point given on the command line, both ways', async () => {
    const fwd = await run(['to-wgs84', '--epsg', '5246', '500000', '4500000']);
    expect(fwd.code).toBe(0);
    expect(fwd.lines).toHaveLength(1);
    expect(fwd.lines[0].longitude).toBeCloseTo(30, 10);
    expect(fwd.lines[0].latitude).toBeCloseTo(40.635, 3);
    // The way back uses the PROJ string instead of the code, so the two definitions are checked
    // against each other. `to-local` takes latitude first, then longitude.
    const back = await run(['to-local', '--proj', TM30, String(fwd.lines[0].latitude), String(fwd.lines[0].longitude)]);
    expect(back.code).toBe(0);
    expect(back.lines[0].x).toBeCloseTo(500000, 5);
    expect(back.lines[0].y).toBeCloseTo(4500000, 5);
  });

  it('converts a point list from standard input, one line out per line in', async () => {
    const input = '500000 4500000\nK1 412000,5 4540000\n\nnot a point\n1e9 1e9\n';
    const r = await run(['to-wgs84', '--epsg', 'EPSG:5254'], input);
    expect(r.code).toBe(1);
    expect(r.lines).toEqual([
      localToWgs84(epsg5246, 500000, 4500000),
      { name: 'K1', ...localToWgs84(epsg5246, 412000.5, 4540000) },
      { line: 4, error: 'Satır okunamadı.' },
      { line: 5, error: 'Nokta dönüştürülemedi.' },
    ]);
  });

  it('uses the stored configuration when given --kv', async () => {
    const file = path.join(tmp, 'kv.json');
    const cal = fitCalibration({
      ...epsg5246,
      mode: 'calibration',
      pairs: [
        { name: 'A', localX: 1000, localY: 2000, latitude: 41, longitude: 29 },
        { name: 'B', localX: 1084, localY: 2111, latitude: 41.001, longitude: 29.001 },
      ],
    });
    await saveCrsConfig(cal, createFileKeyValueStore(file));
    // Two pairs fix shift, rotation and scale exactly, so the second pair's latitude and longitude
    // must come back as its own plan position, 1084 and 2111.
    const r = await run(['to-local', '--kv', file, '41.001', '29.001']);
    expect(r.code).toBe(0);
    expect(r.lines[0].x).toBeCloseTo(1084, 6);
    expect(r.lines[0].y).toBeCloseTo(2111, 6);

    // The fitted values stay in the stored record; the mode alone makes the command refuse it.
    await saveCrsConfig({ ...cal, mode: 'plan' }, createFileKeyValueStore(file));
    expect(await run(['to-local', '--kv', file, '41', '29'])).toMatchObject({
      code: 1,
      err: 'Kayıtlı koordinat sistemi bir dönüşüm tanımlamıyor.\n',
    });
  });

  // Each row holds the arguments, the exit code and the start of the error text. Rows without
  // coordinates would take their points from standard input, and a bad definition is refused there
  // as well.
  it.each([
    [
      ['to-wgs84', '--epsg', '9999', '1', '2'],
      1,
      'EPSG:9999 kodu çevrimdışı EPSG kaydında bulunamadı; koordinat sistemi kaydedilmedi.\n',
    ],
    [['to-wgs84', '--epsg', '9999'], 1, 'EPSG:9999 kodu çevrimdışı EPSG kaydında bulunamadı'],
    [['to-local', '--epsg', 'TM30', '41', '29'], 1, '"TM30" bir EPSG kodu değil'],
    [
      ['to-wgs84', '--proj', '+proj=nonesuch', '1', '2'],
      1,
      'PROJ tanımı okunamadı ya da bir deneme noktasını dönüştüremedi',
    ],
    [['to-wgs84', '--proj', '+proj=nonesuch'], 1, 'PROJ tanımı okunamadı ya da bir deneme noktasını dönüştüremedi'],
    [['to-wgs84', '--epsg', '5246', '--proj', TM30, '1', '2'], 2, '--epsg ve --proj birlikte verilemez.\nKullanım:'],
    [['to-wgs84', '--epsg', '5246', 'x', '2'], 1, 'Koordinatlar sayı değil: x 2\n'],
    [['to-wgs84', '--epsg', '5246', '1'], 2, 'Eksik argüman: iki koordinat gerekir.\nKullanım:'],
    [['to-wgs84', '--epsg', '5246', '1', '2', '3'], 2, 'Fazla argüman: 3\nKullanım:'],
    [['to-wgs84', '--epsg'], 2, '--epsg seçeneğinin değeri eksik.\nKullanım:'],
  ])('refuses %j', async (args, code, message) => {
    const r = await run(args);
    expect(r.code).toBe(code);
    expect(r.err.startsWith(message)).toBe(true);
    expect(r.out).toBe('');
  });

  it('converts with a code of the offline registry, as PROJ does', async () => {
    // cs2cs EPSG:4326 EPSG:32636: 39.5 33.25 → 521494.7666 4372294.3365
    const r = await run(['to-local', '--epsg', '32636', '39.5', '33.25']);
    expect(r.code).toBe(0);
    expect(r.lines[0].x).toBeCloseTo(521494.7666, 3);
    expect(r.lines[0].y).toBeCloseTo(4372294.3365, 3);
  });

  it('shows its usage for an unknown subcommand', async () => {
    const r = await run(['sideways']);
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/^Bilinmeyen alt komut: sideways\nKullanım: npm run -s kavrel -- crs to-wgs84\|to-local/);
  });
});

describe('crs fit', () => {
  // A second call with the same name overwrites the file, as the refusal cases below do with
  // `bad.csv`.
  const write = (name: string, text: string) => {
    const f = path.join(tmp, name);
    fs.writeFileSync(f, text);
    return f;
  };

  it('prints the fitted parameters and the residual of every pair', async () => {
    const f = write('pairs.csv', 'ad;x;y;enlem;boylam\nN1;1000;2000;41,0;29,0\nN2;1084;2111;41.001;29.001\n');
    const r = await run(['fit', f]);
    expect(r.code).toBe(0);
    const out = JSON.parse(r.out);
    expect(out.scale).toBeCloseTo(1.000892, 6);
    expect(out.rotation).toBeCloseTo(-0.000536, 6);
    expect(out.pairCount).toBe(2);
    expect(out.residuals.map((x: { name: string }) => x.name)).toEqual(['N1', 'N2']);
    // Two pairs leave no misfit to spread, so the residuals are only rounding error; a third pair
    // could leave real ones.
    for (const res of out.residuals) expect(res.distance).toBeLessThan(1e-6);
  });

  // In the first case only one good pair remains, yet the message names the unreadable row, so row
  // errors take precedence over the pair count. Coincident plan points have no distance between
  // them to derive a scale from and are refused like a single pair.
  it.each([
    ['a bad row', 'N1;1000;2000;41;29\nN2;1084;2111;41.001\n', '2. satır okunamadı: N2;1084;2111;41.001\n'],
    ['one pair', 'N1;1000;2000;41;29\n', 'Kalibrasyon için düzlem konumları farklı en az iki nokta gerekir.\n'],
    [
      'coincident plan points',
      'N1;5;5;41;29\nN2;5;5;41.1;29.1\n',
      'Kalibrasyon için düzlem konumları farklı en az iki nokta gerekir.\n',
    ],
  ])('refuses %s', async (_label, text, message) => {
    const r = await run(['fit', write('bad.csv', text)]);
    expect(r.code).toBe(1);
    expect(r.err).toBe(message);
    expect(r.out).toBe('');
  });
});
