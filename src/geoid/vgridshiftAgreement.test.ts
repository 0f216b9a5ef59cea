// Our readers and interpolation against PROJ's own (cct +proj=vgridshift) on
// the same files: grids cut from EGM96 over Turkey by GDAL as GTX and as
// GeoTIFF in every layout PROJ reads, ISG files written from the same nodes,
// and the global grid across ±180°. Points on nodes, on cell edges, inside
// cells, on the grid's border, outside it and next to an empty node.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EGM96_GTX,
  gdalInfo,
  gdalTranslate,
  GRID_TOOLS_SKIP,
  gtxBytes,
  haveGridTools,
  isgText,
  projUndulations,
  TURKEY_WINDOW,
  type LatLon,
} from '../testing/geoidGrids';
import { seededRandom } from '../testing/seededRandom';
import { lookupGeoid, type GeoidGrid } from './geoidGrid';
import { readGeoidGrid } from './readGeoidGrid';

/** PROJ prints 9 decimals; a millimetre is what a survey needs, we hold to a tenth of one. */
const TOLERANCE = 1e-4;

let dir = '';
beforeAll(() => {
  if (haveGridTools) dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-geoid-'));
});
afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function readFile(file: string): GeoidGrid {
  const r = readGeoidGrid(new Uint8Array(fs.readFileSync(file)), file);
  if (!r.ok) throw new Error(`${file}: ${r.reason}`);
  return r.grid;
}

/** Points over the Turkey cut (nodes every 0.25°, 25°–45.75° E, 35.25°–43° N). */
function turkeyPoints(): LatLon[] {
  const random = seededRandom(34);
  const points: LatLon[] = [
    // On nodes.
    { lat: 39, lon: 35 },
    { lat: 40.25, lon: 30.5 },
    { lat: 41, lon: 29 },
    // On cell edges: on a row of nodes between two columns, on a column between two rows.
    { lat: 40, lon: 33.1 },
    { lat: 37.37, lon: 36.75 },
    { lat: 38.5, lon: 27.9 },
    // On the border of the grid, and its corners (the south edge a hair inside: PROJ's own test of it
    // depends on how the degrees were turned into radians).
    { lat: 43, lon: 45.75 },
    { lat: 43, lon: 25 },
    { lat: 43, lon: 31.4 },
    { lat: 38.3, lon: 45.75 },
    { lat: 38.3, lon: 25 },
    { lat: 35.25 + 1e-9, lon: 30.3 },
    // A turn away from a meridian inside the grid.
    { lat: 39.2, lon: 35.1 + 360 },
    { lat: 39.2, lon: 35.1 - 360 },
    // Outside.
    { lat: 43.001, lon: 30 },
    { lat: 35.2, lon: 30 },
    { lat: 39, lon: 24.99 },
    { lat: 39, lon: 45.76 },
    { lat: 10, lon: 10 },
  ];
  for (let i = 0; i < 60; i++) points.push({ lat: 35.25 + random() * 7.75, lon: 25 + random() * 20.75 });
  return points;
}

/** Compares our N with PROJ's, point by point; returns the largest difference. */
function expectAgreement(ours: (number | null)[], proj: (number | null)[], points: readonly LatLon[]): number {
  let worst = 0;
  points.forEach((p, i) => {
    const where = `at ${p.lat}, ${p.lon}`;
    if (proj[i] === null) expect(ours[i], where).toBeNull();
    else {
      expect(ours[i], where).not.toBeNull();
      const d = Math.abs((ours[i] as number) - (proj[i] as number));
      expect(d, where).toBeLessThan(TOLERANCE);
      worst = Math.max(worst, d);
    }
  });
  return worst;
}

const oursAt = (grid: GeoidGrid, points: readonly LatLon[]) => points.map((p) => lookupGeoid(grid, p.lat, p.lon).n);

describe.skipIf(!haveGridTools)(`N from our grid readers agrees with PROJ's vgridshift${GRID_TOOLS_SKIP}`, () => {
  const points = turkeyPoints();
  const gtx = () => path.join(dir, 'turkey.gtx');
  beforeAll(() => gdalTranslate([...TURKEY_WINDOW, '-of', 'GTX', EGM96_GTX as string, gtx()]));

  it('on a GTX cut, where the points inside and outside are the ones PROJ says', () => {
    const grid = readFile(gtx());
    expect([grid.cols, grid.rows, grid.west, grid.south, grid.dLon, grid.dLat]).toEqual([
      84, 32, 25, 35.25, 0.25, 0.25,
    ]);
    const proj = projUndulations(gtx(), points);
    // Both kinds are among the points, so that agreement means something.
    expect(proj.filter((n) => n === null).length).toBeGreaterThanOrEqual(5);
    expectAgreement(oursAt(grid, points), proj, points);
  });

  // GeoTIFF in the layouts GDAL writes and PROJ reads: strips and tiles, each compression and
  // predictor, both byte orders, BigTIFF, 16-bit integers with a scale, pixel-is-point, a grid
  // whose first row is the southernmost, and a second band that holds the undulation.
  const TIFFS: [string, string[]][] = [
    ['strips, uncompressed', []],
    [
      '16 × 16 tiles, DEFLATE with the floating-point predictor',
      [
        '-co',
        'TILED=YES',
        '-co',
        'BLOCKXSIZE=16',
        '-co',
        'BLOCKYSIZE=16',
        '-co',
        'COMPRESS=DEFLATE',
        '-co',
        'PREDICTOR=3',
      ],
    ],
    ['LZW with the floating-point predictor', ['-co', 'COMPRESS=LZW', '-co', 'PREDICTOR=3', '-co', 'BLOCKYSIZE=5']],
    [
      'big-endian, LZW with horizontal differencing',
      ['-co', 'ENDIANNESS=BIG', '-co', 'COMPRESS=LZW', '-co', 'PREDICTOR=2'],
    ],
    ['big-endian, uncompressed', ['-co', 'ENDIANNESS=BIG']],
    ['BigTIFF, DEFLATE', ['-co', 'BIGTIFF=YES', '-co', 'COMPRESS=DEFLATE']],
    [
      'Int16 in centimetres with a scale',
      [
        '-ot',
        'Int16',
        '-scale',
        '0',
        '100',
        '0',
        '10000',
        '-a_scale',
        '0.01',
        '-co',
        'COMPRESS=LZW',
        '-co',
        'PREDICTOR=2',
      ],
    ],
    [
      'UInt16 with scale and offset',
      [
        '-ot',
        'UInt16',
        '-scale',
        '-100',
        '100',
        '0',
        '20000',
        '-a_scale',
        '0.01',
        '-a_offset',
        '-100',
        '-co',
        'COMPRESS=DEFLATE',
        '-co',
        'PREDICTOR=2',
      ],
    ],
    ['Float64', ['-ot', 'Float64', '-co', 'COMPRESS=DEFLATE', '-co', 'PREDICTOR=3']],
    ['pixel-is-point', ['-mo', 'AREA_OR_POINT=Point']],
    ['the first row southernmost (a positive y resolution)', ['-a_ullr', '24.875', '35.125', '45.875', '43.125']],
  ];
  it.each(TIFFS)('on a GeoTIFF cut: %s', (label, options) => {
    const file = path.join(dir, `${label.replace(/\W+/g, '-')}.tif`);
    gdalTranslate([...options, '-of', 'GTiff', gtx(), file]);
    const grid = readFile(file);
    expect([grid.cols, grid.rows]).toEqual([84, 32]);
    expectAgreement(oursAt(grid, points), projUndulations(file, points), points);
  });

  it.each(['PIXEL', 'BAND'])(
    'on a GeoTIFF whose second band is the undulation, with an offset, as its description says (%s interleaved)',
    (interleave) => {
      const vrt = path.join(dir, 'two-bands.vrt');
      const band = (n: number, description: string, offset: string) =>
        `<VRTRasterBand dataType="Float32" band="${n}"><Description>${description}</Description>${offset}` +
        `<SimpleSource><SourceFilename relativeToVRT="1">turkey.gtx</SourceFilename><SourceBand>1</SourceBand></SimpleSource></VRTRasterBand>`;
      fs.writeFileSync(
        vrt,
        `<VRTDataset rasterXSize="84" rasterYSize="32"><GeoTransform>24.875, 0.25, 0, 43.125, 0, -0.25</GeoTransform>` +
          `${band(1, 'geoid_undulation_uncertainty', '')}${band(2, 'geoid_undulation', '<Offset>1.5</Offset>')}</VRTDataset>`,
      );
      const file = path.join(dir, `two-bands-${interleave}.tif`);
      gdalTranslate([
        '-co',
        `INTERLEAVE=${interleave}`,
        '-co',
        'COMPRESS=DEFLATE',
        '-a_srs',
        'EPSG:4326',
        '-mo',
        'grid_name=EGM96-TR',
        vrt,
        file,
      ]);
      const read = readGeoidGrid(new Uint8Array(fs.readFileSync(file)), file);
      expect(read.ok && read.modelName).toBe('EGM96-TR');
      const grid = readFile(file);
      const plain = readFile(gtx());
      expect(lookupGeoid(grid, 39, 35).n).toBeCloseTo((lookupGeoid(plain, 39, 35).n as number) + 1.5, 5);
      expectAgreement(oursAt(grid, points), projUndulations(file, points), points);
    },
  );

  describe('next to an empty node', () => {
    // The node at 39° N, 35° E is emptied; the four cells around it touch it, the others do not.
    const beside: LatLon[] = [
      { lat: 39, lon: 35 },
      { lat: 39.1, lon: 35.1 },
      { lat: 38.9, lon: 34.9 },
      { lat: 39.1, lon: 34.8 },
      { lat: 38.8, lon: 35.2 },
      { lat: 39, lon: 35.2 },
    ];
    const away: LatLon[] = [
      { lat: 39.3, lon: 35.3 },
      { lat: 38.7, lon: 34.7 },
      { lat: 39.25, lon: 35 },
      { lat: 39, lon: 35.25 },
    ];
    const holed = () => {
      const grid = readFile(gtx());
      grid.values[((39 - grid.south) / grid.dLat) * grid.cols + (35 - grid.west) / grid.dLon] = NaN;
      return grid;
    };

    it.each([
      ['GTX with -88.8888', 'gtx'],
      ['GeoTIFF with GDAL_NODATA', 'tif'],
    ])('%s: no N beside it where PROJ averages the other nodes, PROJ’s N away from it', (_label, kind) => {
      let file = path.join(dir, 'holed.gtx');
      fs.writeFileSync(file, gtxBytes(holed()));
      if (kind === 'tif') {
        const tif = path.join(dir, 'holed.tif');
        gdalTranslate(['-of', 'GTiff', '-a_nodata', '-88.8888', file, tif]);
        file = tif;
      }
      const grid = readFile(file);
      for (const p of beside)
        expect(lookupGeoid(grid, p.lat, p.lon), `at ${p.lat}, ${p.lon}`).toEqual({ n: null, why: 'nodata' });
      // PROJ still answers beside the empty node, from the nodes that have values.
      expect(projUndulations(file, beside).every((n) => n !== null)).toBe(true);
      expectAgreement(oursAt(grid, away), projUndulations(file, away), away);
    });
  });

  describe('ISG written from the same nodes', () => {
    it.each([
      ['format 2.0, degrees', { version: '2.0', dms: false }],
      ['format 2.0, degrees minutes seconds', { version: '2.0', dms: true }],
      ['format 1.0, cell borders in the header', { version: '1.0', dms: false }],
    ] as const)('%s gives PROJ’s N on the GTX of those nodes', (_label, options) => {
      const file = path.join(dir, `turkey-${options.version}-${options.dms ? 'dms' : 'deg'}.isg`);
      fs.writeFileSync(file, isgText(readFile(gtx()), options));
      const read = readGeoidGrid(new Uint8Array(fs.readFileSync(file)), file);
      expect(read.ok && read.format).toBe('isg');
      expect(read.ok && read.modelName).toBe('EGM96-TR');
      const grid = readFile(file);
      expect([grid.cols, grid.rows, grid.west, grid.south]).toEqual([84, 32, 25, 35.25]);
      expectAgreement(oursAt(grid, points), projUndulations(gtx(), points), points);
    });

    it('format 1.0 as GDAL’s ISG driver reads it: the same extent, and PROJ’s N on its conversion', () => {
      const file = path.join(dir, 'turkey-gdal.isg');
      fs.writeFileSync(file, isgText(readFile(gtx()), { version: '1.0' }));
      const info = gdalInfo(file);
      expect(info.text).toContain('ISG/International Service for the Geoid');
      expect(info.text).toMatch(/Origin = \(24\.875000000000000,43\.125000000000000\)/);
      const converted = path.join(dir, 'turkey-from-isg.gtx');
      gdalTranslate(['-of', 'GTX', file, converted]);
      expectAgreement(oursAt(readFile(file), points), projUndulations(converted, points), points);
    });

    it('format 2.0 with an empty node: no N beside it, as in the other formats', () => {
      const grid = readFile(gtx());
      grid.values[((39 - grid.south) / grid.dLat) * grid.cols + (35 - grid.west) / grid.dLon] = NaN;
      const file = path.join(dir, 'holed.isg');
      fs.writeFileSync(file, isgText(grid, { version: '2.0' }));
      const read = readFile(file);
      expect(lookupGeoid(read, 39.1, 35.1)).toEqual({ n: null, why: 'nodata' });
      expect(lookupGeoid(read, 39.3, 35.3).n).toBeCloseTo(lookupGeoid(grid, 39.3, 35.3).n as number, 5);
    });
  });

  it('on the global grid, across ±180° and at the poles', () => {
    const world: LatLon[] = [
      { lat: 10, lon: 179.9 },
      { lat: 10, lon: -179.9 },
      { lat: 10, lon: 180 },
      { lat: 10, lon: -180 },
      { lat: 10, lon: 179.875 },
      { lat: -45.3, lon: 190 },
      { lat: -45.3, lon: -190 },
      { lat: 60.1, lon: 359.95 },
      { lat: 60.1, lon: -359.95 },
      { lat: 89.9, lon: 12 },
      { lat: 90, lon: 12 },
      { lat: -90, lon: -77 },
      { lat: 41, lon: 29 },
    ];
    const grid = readFile(EGM96_GTX as string);
    expect([grid.cols, grid.rows, grid.west, grid.south]).toEqual([1440, 721, -180, -90]);
    expectAgreement(oursAt(grid, world), projUndulations(EGM96_GTX as string, world), world);
    // Across the seam the neighbours are the last and the first column.
    const a = lookupGeoid(grid, 10, 179.9).n as number;
    const b = lookupGeoid(grid, 10, -180.1).n as number;
    expect(a).toBeCloseTo(b, 9);
  });
});
