// GeoPackages as GIS programs read them: GDAL's ogrinfo for the layers, their
// features, texts, geometries and coordinate systems, GDAL's validator for the
// format, and SQLite for the R-tree index; written on Node's SQLite and on the
// web build's own engine, which has no R-tree module.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabaseFile, type Database } from '../platform/database';
import type { StakedPoint } from '../store/stakedPoints';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { POLYLINE_3D, ROAD_LAYER, storeDrawingBytes, storeGisDrawing, TREE_TEXT } from '../testing/gisDrawing';
import {
  gdalProj4,
  haveGpkgValidator,
  haveOgr,
  OGR_SKIP,
  ogrFeatures,
  ogrSummary,
  ogrText,
  ogrWindow,
  projParams,
  validateGpkg,
  VALIDATOR_SKIP,
} from '../testing/gisReaders';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import { openWebSqlite } from '../testing/webSqlite';
import type { SpatialReference } from './crsWkt';
import type { ExportFeature } from './formats';
import {
  CUSTOM_SRS_ID,
  GPKG_APPLICATION_ID,
  GPKG_USER_VERSION,
  writeGeoPackage,
  type GeoPackageResult,
  type StoredTextFeature,
} from './geopackage';
import { fieldPointFeature, stakedPointFeature, storedDrawingFeatures, storedDrawingTextFeatures } from './gisSources';

/**
 * The code is text here, while the result of a write gives the same system as the number 5254.
 */
const TM30: SpatialReference = {
  kind: 'epsg',
  code: '5254',
  name: 'TUREF / TM30',
  definition:
    '+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs',
};
const UTM35: SpatialReference = {
  kind: 'epsg',
  code: '32635',
  name: 'WGS 84 / UTM zone 35N',
  definition: '+proj=utm +zone=35 +datum=WGS84 +units=m +no_defs',
};
/** A system known only by its PROJ string: a local TM at 31.5°E with a scale of its own. */
const LOCAL_TM: SpatialReference = {
  kind: 'proj',
  name: 'Yerel TM 31,5',
  definition: '+proj=tmerc +lat_0=0 +lon_0=31.5 +k=0.9999 +x_0=400000 +y_0=100 +ellps=GRS80 +units=m +no_defs',
};

/**
 * The first beforeAll sets these three before any test runs, so they may be used inside tests and
 * hooks but not while the suites are being declared.
 */
let root: string;
let db: Database;
let importId: string;
beforeAll(async () => {
  // The system adds random characters to the prefix, so runs at the same time do not share a
  // folder.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-gpkg-'));
  db = await openTestDb();
  importId = await storeGisDrawing(db);
});
afterAll(async () => {
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Counted up before use, so the first file is export-1.gpkg and no test writes into tables left by
 * another.
 */
let fileNo = 0;
/** Writes features into a new GeoPackage file on Node's SQLite. */
async function writeFile(
  features: Parameters<typeof writeGeoPackage>[1],
  options: Parameters<typeof writeGeoPackage>[2],
): Promise<{ file: string; result: GeoPackageResult }> {
  const file = path.join(root, `export-${++fileNo}.gpkg`);
  const out = await openDatabaseFile(file);
  try {
    const result = await writeGeoPackage(out, features, options);
    return { file, result };
  } finally {
    // Runs before the caller gets the result and also when the writer throws, so the readers open
    // the file only after this connection to it is closed.
    await out.closeAsync();
  }
}

/** Opens a written file with SQLite itself, read-only. */
function sqlite(file: string): BetterSqlite3.Database {
  return new BetterSqlite3(file, { readonly: true });
}

/**
 * Passes below half a millimetre for values in metres: 12.3452 counts as 12.345, 12.346 does not.
 * A missing ordinate gives NaN, which is below nothing and so fails too.
 */
const mm = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.0005);

/**
 * Takes the first feature of the entity type and gives its positions as a list, whether it is a
 * point or a line. The rings of a polygon are one level deeper and do not fit this form, so the
 * parcel below is read without it.
 */
function coordinatesOf(features: ReturnType<typeof ogrFeatures>, entityType: string): number[][] {
  const f = features.find((x) => x.properties.entityType === entityType);
  if (!f?.geometry) throw new Error(`no ${entityType}`);
  const c = f.geometry.coordinates as number[] | number[][];
  // A point's coordinates begin with a number, so [x, y, z] becomes [[x, y, z]]; a line's begin
  // with a position and stay as they are.
  return typeof c[0] === 'number' ? [c as number[]] : (c as number[][]);
}

describe.skipIf(!haveOgr)(`GeoPackage of a stored drawing as GDAL reads it${OGR_SKIP}`, () => {
  // One file serves the whole suite. The tests only read it, so their order does not matter.
  let written: { file: string; result: GeoPackageResult };
  // Runs after the outer beforeAll, which has to store the drawing first.
  beforeAll(async () => {
    written = await writeFile(storedDrawingFeatures(db, importId), { srs: TM30 });
  });

  it('has one layer a kind of geometry, with every feature, in TM30 (EPSG 5254)', () => {
    const layers = ogrSummary(written.file);
    // Layers are compared in order, points before lines before areas. The areas are flat here,
    // while the other two layers carry heights.
    expect(layers.map((l) => [l.name, l.featureCount, l.geometry, l.epsg])).toEqual([
      ['noktalar', 2, '3D Point', '5254'],
      ['cizgiler', 2, '3D Line String', '5254'],
      ['alanlar', 2, 'Polygon', '5254'],
    ]);
    // The six features are the 2 + 2 + 2 rows of the layers above, as none was skipped and each
    // gave one row.
    expect(written.result).toMatchObject({ features: 6, skipped: 0, srsId: 5254, spatialIndex: true });
    // Only the named fields are checked, so the layer may have others.
    expect(layers[0].fields).toMatchObject({
      layer: 'String (0.0)',
      entityType: 'String (0.0)',
      colorIndex: 'Integer64 (0.0)',
      text: 'String (0.0)',
      height: 'Real (0.0)',
    });
  });

  it('keeps every Turkish layer name and text as it was stored', () => {
    const text = ogrText(written.file);
    for (const s of [ROAD_LAYER, TREE_TEXT, 'AĞAÇ', 'BİNA']) expect(text).toContain(s);
    const points = ogrFeatures(written.file, 'noktalar');
    // A feature without a text may come back with null or without the property; both are compared
    // as null.
    expect(points.map((f) => [f.properties.layer, f.properties.text ?? null])).toEqual([
      ['AĞAÇ', TREE_TEXT],
      ['NOKTA', null],
    ]);
    const lines = ogrFeatures(written.file, 'cizgiler');
    expect(lines.map((f) => f.properties.layer)).toEqual([ROAD_LAYER, ROAD_LAYER]);
  });

  it('places the text, the 3D line and the 3D polyline to the millimetre, heights included', () => {
    const [text] = coordinatesOf(ogrFeatures(written.file, 'noktalar'), 'TEXT');
    [500123.456, 4400234.567, 12.345].forEach((v, i) => mm(text[i], v));
    const lines = ogrFeatures(written.file, 'cizgiler');
    const line = coordinatesOf(lines, 'LINE');
    // The length is checked on its own because the comparisons after it look only at the positions
    // they name, and an extra vertex would pass them.
    expect(line).toHaveLength(2);
    [500000.125, 4400000.25, 10.5].forEach((v, i) => mm(line[0][i], v));
    [500100.5, 4400050.75, 11.75].forEach((v, i) => mm(line[1][i], v));
    const polyline = coordinatesOf(lines, 'POLYLINE');
    expect(polyline).toHaveLength(3);
    // The expected values come from the drawing's own source, so a change to that polyline needs
    // no new numbers here, only the right length above.
    POLYLINE_3D.geometry.coordinates.forEach((p, k) => p.forEach((v, i) => mm(polyline[k][i], v)));
    const parcel = ogrFeatures(written.file, 'alanlar').find((f) => f.properties.entityType === 'LWPOLYLINE')!;
    // Compared exactly, without a tolerance, since the corners are whole metres. The four corners
    // are followed by the first one again, which closes the ring.
    expect(parcel.geometry!.coordinates).toEqual([
      [
        [500400, 4400500],
        [500410, 4400500],
        [500410, 4400510],
        [500400, 4400510],
        [500400, 4400500],
      ],
    ]);
  });

  // The validator is needed besides ogrinfo, so its absence skips this test alone.
  it.skipIf(!haveGpkgValidator)(`passes GDAL's validator${VALIDATOR_SKIP}`, () => {
    expect(validateGpkg(written.file)).toBe('');
  });

  it('indexes every row in its R-tree, which GDAL uses for a window', () => {
    const conn = sqlite(written.file);
    try {
      expect(conn.pragma('application_id', { simple: true })).toBe(GPKG_APPLICATION_ID);
      expect(conn.pragma('user_version', { simple: true })).toBe(GPKG_USER_VERSION);
      for (const [table, count] of [
        ['noktalar', 2],
        ['cizgiler', 2],
        ['alanlar', 2],
      ] as const) {
        // A table name cannot be bound as a parameter, so it is put into the statement. The names
        // come from the fixed list above.
        expect(conn.prepare(`SELECT COUNT(*) AS n FROM rtree_${table}_geom`).get()).toEqual({ n: count });
      }
      // The circle's index box is its extent.
      const box = conn
        .prepare(
          `SELECT r.minx, r.maxx, r.miny, r.maxy FROM rtree_alanlar_geom r JOIN alanlar a ON a.fid = r.id
            WHERE a.entityType = 'CIRCLE'`,
        )
        .get() as { minx: number; maxx: number; miny: number; maxy: number };
      // The R-tree keeps single-precision boxes rounded outwards.
      expect(box.minx).toBeLessThanOrEqual(500295);
      expect(box.maxx).toBeGreaterThanOrEqual(500305);
      // The circle reaches from 500295 to 500305, whole numbers that single precision holds
      // exactly, so a width of 10 is possible. The limit of 10.1 catches an index box that is too
      // wide, which the two bounds above would let through.
      expect(box.maxx - box.minx).toBeLessThan(10.1);
      expect(box.maxy - box.miny).toBeLessThan(10.1);
    } finally {
      conn.close();
    }
    // A window around the parcel alone.
    expect(ogrWindow(written.file, 'alanlar', [500395, 4400495, 500415, 4400515])).toEqual(['PARSEL']);
    // Nothing of the drawing lies near the origin. If the window were ignored, all areas would
    // come back here.
    expect(ogrWindow(written.file, 'alanlar', [0, 0, 1, 1])).toEqual([]);
  });
});

describe.skipIf(!haveOgr)(`GeoPackage coordinate systems as GDAL reports them${OGR_SKIP}`, () => {
  // The same drawing is written under each system. Only the naming of the system is checked, not
  // whether its coordinates make sense there.
  it.each([
    ['EPSG 32635 (WGS 84 / UTM 35N)', UTM35, '32635'],
    ['EPSG 5254 (TM30)', TM30, '5254'],
  ])('names %s by its code', async (_name, srs, code) => {
    const { file, result } = await writeFile(storedDrawingFeatures(db, importId), { srs });
    expect(result.srsId).toBe(Number(code));
    // The set folds the layers' codes into one, so a single layer with another code makes it
    // differ.
    expect(new Set(ogrSummary(file).map((l) => l.epsg))).toEqual(new Set([code]));
  });

  it('describes a system known by its PROJ string alone in WKT that GDAL reads back as that projection', async () => {
    const { file, result } = await writeFile(storedDrawingFeatures(db, importId), { srs: LOCAL_TM });
    // There is no code to take the id from, so the file uses the one set aside for a system of its
    // own.
    expect(result.srsId).toBe(CUSTOM_SRS_ID);
    const layers = ogrSummary(file);
    expect(layers.every((l) => l.epsg === null && l.srsWkt.startsWith('PROJCRS["Yerel TM 31,5"'))).toBe(true);
    // The parameters are compared by name, so their order in the PROJ string does not matter.
    // Their values stay text, as in '0.9999'.
    const got = projParams(gdalProj4(file));
    expect(got).toMatchObject({ proj: 'tmerc', lat_0: '0', lon_0: '31.5', k: '0.9999', x_0: '400000', y_0: '100' });
    expect(got.ellps).toBe('GRS80');
    // Checked inside the test, so that the projection is still compared where the validator is
    // absent.
    if (haveGpkgValidator) expect(validateGpkg(file)).toBe('');
  });

  it('leaves plan coordinates of no known system undefined', async () => {
    const { file, result } = await writeFile(storedDrawingFeatures(db, importId), { srs: { kind: 'none' } });
    // GeoPackage reserves -1 for plan coordinates of an undefined system, so a reader must not be
    // told any code.
    expect(result.srsId).toBe(-1);
    expect(ogrSummary(file).map((l) => l.epsg)).toEqual([null, null, null]);
    if (haveGpkgValidator) expect(validateGpkg(file)).toBe('');
  });

  it('writes field points at their WGS84 positions (EPSG 4326) with their Turkish names', async () => {
    const point = {
      id: 'p1',
      name: 'Köşe taşı Ş-1',
      latitude: 39.92077123,
      longitude: 32.85411456,
      altitude: 938.125,
      accuracy: 0.7,
      hAccuracy: 0.012,
      vAccuracy: 0.02,
      antennaHeight: 1.8,
      epochs: 10,
      hStdDev: 0.004,
      fixType: 'RTK Sabit',
      photoUri: null,
      localX: null,
      localY: null,
      code: null,
      attributes: null,
      createdAt: '2025-03-04T05:06:07.000Z',
    };
    // The copy without a latitude has no position and must give null, which the filter removes.
    // The layer's count of 1 below confirms that only the complete point was written.
    const features = [fieldPointFeature(point)!, fieldPointFeature({ ...point, latitude: null })].filter(
      (f): f is ExportFeature => f !== null,
    );
    const { file } = await writeFile(features, {
      srs: { kind: 'epsg', code: '4326', name: 'WGS 84', definition: '+proj=longlat +datum=WGS84 +no_defs' },
    });
    expect(ogrSummary(file).map((l) => [l.name, l.featureCount, l.epsg])).toEqual([['noktalar', 1, '4326']]);
    const [f] = ogrFeatures(file, 'noktalar');
    // The null is part of the check: east has to exist as a column even though this point has no
    // value for it.
    expect(f.properties).toMatchObject({ name: 'Köşe taşı Ş-1', fixType: 'RTK Sabit', epochs: 10, east: null });
    const [lon, lat, h] = f.geometry!.coordinates as number[];
    // Degrees need a finer limit than metres. A difference of 1e-9 degree is about 0.1 mm on the
    // ground, while the 0.0005 that mm allows would be some 55 m. GeoJSON order puts the longitude
    // first.
    expect(Math.abs(lon - 32.85411456)).toBeLessThan(1e-9);
    expect(Math.abs(lat - 39.92077123)).toBeLessThan(1e-9);
    mm(h, 938.125);
    if (haveGpkgValidator) expect(validateGpkg(file)).toBe('');
  });
});

describe.skipIf(!haveOgr)(`GeoPackage of staked points${OGR_SKIP}`, () => {
  it('writes each at its staked grid position with the design values and what was left to go', async () => {
    // The deltas are design minus staked: 500010 - 500010.012 = -0.012 east, 4400020 - 4400019.995
    // = 0.005 north and 101.5 - 101.48 = 0.02 up. Keep them in step when changing a position.
    const staked: StakedPoint = {
      id: 's1',
      name: 'Köşe 3 (aplikasyon)',
      targetId: 't1',
      targetName: 'Köşe 3',
      designEast: 500010,
      designNorth: 4400020,
      designZ: 101.5,
      designLatitude: 39.70001,
      designLongitude: 30.10001,
      lineStation: null,
      lineOffset: null,
      stakedStation: null,
      stakedOffset: null,
      latitude: 39.7,
      longitude: 30.1,
      stakedEast: 500010.012,
      stakedNorth: 4400019.995,
      stakedZ: 101.48,
      deltaEast: -0.012,
      deltaNorth: 0.005,
      deltaUp: 0.02,
      hdop: 0.6,
      hAccuracy: 0.011,
      vAccuracy: 0.018,
      antennaHeight: 1.8,
      fixType: 'RTK Sabit',
      toleranceM: 0.05,
      inTolerance: true,
      solutionOk: true,
      createdAt: '2025-03-04T05:06:07.000Z',
    };
    // The second stake lacks its grid east, so in grid form it gives no feature even though its
    // latitude and longitude are there.
    const features = [staked, { ...staked, id: 's2', stakedEast: null }]
      .map((r) => stakedPointFeature(r, 'grid'))
      .filter((f): f is ExportFeature => f !== null);
    const { file } = await writeFile(features, { srs: TM30 });
    expect(ogrSummary(file).map((l) => [l.name, l.featureCount, l.geometry, l.epsg])).toEqual([
      ['noktalar', 1, '3D Point', '5254'],
    ]);
    const [f] = ogrFeatures(file, 'noktalar');
    // A column that holds nothing but true or false comes back as a boolean, unlike the mixed flag
    // column tested further down.
    expect(f.properties).toMatchObject({
      target: 'Köşe 3',
      designZ: 101.5,
      deltaNorth: 0.005,
      fixType: 'RTK Sabit',
      toleranceM: 0.05,
      inTolerance: true,
    });
    // The distance is taken in plan only: the root of 0.012² + 0.005² is 0.013, and the 0.02 in
    // height has no part in it.
    expect(f.properties.distance as number).toBeCloseTo(Math.hypot(0.012, 0.005), 9);
    // The staked east differs from the design by 12 mm, well over the half millimetre allowed, so
    // writing the design position by mistake would fail.
    [500010.012, 4400019.995, 101.48].forEach((v, i) => mm((f.geometry!.coordinates as number[])[i], v));
    // For a stake at a plain point the line columns must be present and null, not left out.
    expect(f.properties).toMatchObject({
      lineStation: null,
      lineOffset: null,
      stakedStation: null,
      stakedOffset: null,
    });

    // A stake along a line keeps the station and offset planned and those where it was staked.
    const onLine = {
      ...staked,
      id: 's3',
      lineStation: 125.3,
      lineOffset: -2.5,
      stakedStation: 125.312,
      stakedOffset: -2.49,
    };
    const written = await writeFile([stakedPointFeature(onLine, 'grid')!], { srs: TM30 });
    expect(ogrFeatures(written.file, 'noktalar')[0].properties).toMatchObject({
      lineStation: 125.3,
      lineOffset: -2.5,
      stakedStation: 125.312,
      stakedOffset: -2.49,
    });
  });
});

describe.skipIf(!haveOgr)(`GeoPackage written on the web build's SQLite${OGR_SKIP}`, () => {
  it('is valid without an R-tree index, which that SQLite cannot make, and holds the same features', async () => {
    const web = await openWebSqlite('export.gpkg');
    const result = await writeGeoPackage(web.db, storedDrawingFeatures(db, importId), { srs: TM30 });
    // The database is closed before its bytes are taken, so that they are those of a finished
    // file.
    await web.db.closeAsync();
    const file = path.join(root, 'web.gpkg');
    fs.writeFileSync(file, web.bytes());
    expect(result.spatialIndex).toBe(false);
    const conn = sqlite(file);
    try {
      expect(conn.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'rtree%'").all()).toEqual([]);
      // The table of extensions exists but stays empty: a file without the index must not declare
      // it.
      expect(conn.prepare('SELECT COUNT(*) AS n FROM gpkg_extensions').get()).toEqual({ n: 0 });
    } finally {
      conn.close();
    }
    if (haveGpkgValidator) expect(validateGpkg(file)).toBe('');
    const node = await writeFile(storedDrawingFeatures(db, importId), { srs: TM30 });
    // The two files are compared by what GDAL reads and not by their bytes, because two engines
    // need not lay out the same content alike.
    expect(ogrSummary(file).map((l) => [l.name, l.featureCount, l.geometry, l.epsg])).toEqual(
      ogrSummary(node.file).map((l) => [l.name, l.featureCount, l.geometry, l.epsg]),
    );
    for (const layer of ['noktalar', 'cizgiler', 'alanlar']) {
      expect(ogrFeatures(file, layer)).toEqual(ogrFeatures(node.file, layer));
    }
  });
});

describe.skipIf(!haveOgr)(`GeoPackage columns and geometries${OGR_SKIP}`, () => {
  // A short valid line whose place depends on x, so that the tests using it need only care about
  // the properties.
  const line = (x: number, properties: Record<string, unknown>): ExportFeature => ({
    geometry: {
      type: 'LineString',
      coordinates: [
        [x, 0],
        [x + 1, 1],
      ],
    },
    properties,
  });

  it('widens a column whose later values need it, in whichever batch they come', async () => {
    const features = [
      line(0, { whole: 1, number: 1, mixed: 1, flag: true, never: null }),
      line(1, { whole: 2, number: 2.5, mixed: 2.5, flag: 3, never: null }),
      line(2, { whole: 3, number: 3, mixed: 'üç', flag: false }),
    ];
    // With 1 each feature is a batch of its own, so a column has to widen after rows are already
    // stored. With 100 all three values are known before the first row goes in. Both must end in
    // the same file.
    for (const transactionFeatures of [1, 100]) {
      const { file } = await writeFile(features, { srs: TM30, transactionFeatures });
      const [summary] = ogrSummary(file);
      // The column takes the narrowest type that holds all its values: 1, 2.5 and 3 need a real,
      // 1, 2.5 and a word need text, true, 3 and false fit an integer. A column with nothing but
      // nulls becomes text.
      expect(summary.fields).toEqual({
        whole: 'Integer64 (0.0)',
        number: 'Real (0.0)',
        mixed: 'String (0.0)',
        flag: 'Integer64 (0.0)',
        never: 'String (0.0)',
      });
      // Values stored earlier follow the widened type. The first mixed value must read '1' and not
      // '1.0', although the second one, 2.5, would make the column real on the way to text. The
      // third feature has no property never and reads as null like the others.
      expect(ogrFeatures(file, 'cizgiler').map((f) => f.properties)).toEqual([
        { whole: 1, number: 1, mixed: '1', flag: 1, never: null },
        { whole: 2, number: 2.5, mixed: '2.5', flag: 3, never: null },
        { whole: 3, number: 3, mixed: 'üç', flag: 0, never: null },
      ]);
      if (haveGpkgValidator) expect(validateGpkg(file)).toBe('');
    }
  });

  it('keeps properties apart whose names differ in letter case only or are the table’s own', async () => {
    // SQLite compares column names without regard to letter case, so text and Text cannot stand in
    // one table. The names fid and geom are taken by the row id and the geometry.
    const { file } = await writeFile([line(0, { text: 'küçük', Text: 'BÜYÜK', fid: 'kimlik', geom: 'şekil' })], {
      srs: TM30,
    });
    // The later name gets the suffix and the first keeps its own; the columns follow the order of
    // the properties.
    expect(Object.keys(ogrSummary(file)[0].fields)).toEqual(['text', 'Text_2', 'fid_2', 'geom_2']);
    expect(ogrFeatures(file, 'cizgiler')[0].properties).toEqual({
      text: 'küçük',
      Text_2: 'BÜYÜK',
      fid_2: 'kimlik',
      geom_2: 'şekil',
    });
  });

  it('writes each part of a multi-part feature and skips geometries that cannot be written', async () => {
    const features: ExportFeature[] = [
      {
        geometry: {
          type: 'MultiPoint',
          coordinates: [
            [1, 2],
            [3, 4, 5],
            ['x', 1],
          ],
        },
        properties: { n: 1 },
      },
      {
        geometry: {
          type: 'MultiLineString',
          coordinates: [
            [
              [0, 0],
              [1, 1],
            ],
            [[5, 5]],
          ],
        },
        properties: { n: 2 },
      },
      {
        // An open ring is closed; a hole of two positions is dropped.
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [4, 0],
              [4, 4],
            ],
            [
              [1, 1],
              [2, 2],
            ],
          ],
        },
        properties: { n: 3 },
      },
      { geometry: { type: 'LineString', coordinates: [[0, 0]] }, properties: { n: 4 } },
      {
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [1, 1],
            ],
          ],
        },
        properties: { n: 5 },
      },
      { geometry: { type: 'GeometryCollection', coordinates: [] }, properties: { n: 6 } },
      { geometry: { type: 'Point', coordinates: [NaN, 1] }, properties: { n: 7 } },
    ];
    const { file, result } = await writeFile(features, { srs: TM30 });
    // All seven features are counted, and the four that leave no part, n = 4 to 7, are skipped. A
    // part dropped from a feature that is still written, such as the position with 'x', is not
    // counted.
    expect(result).toMatchObject({ features: 7, skipped: 4 });
    // The two valid points of the first feature become two rows. One of them has the height 5,
    // which is enough to make the whole layer 3D.
    expect(ogrSummary(file).map((l) => [l.name, l.featureCount, l.geometry])).toEqual([
      ['noktalar', 2, '3D Point'],
      ['cizgiler', 1, 'Line String'],
      ['alanlar', 1, 'Polygon'],
    ]);
    expect(ogrFeatures(file, 'alanlar')[0].geometry!.coordinates).toEqual([
      [
        [0, 0],
        [4, 0],
        [4, 4],
        [0, 0],
      ],
    ]);
    if (haveGpkgValidator) expect(validateGpkg(file)).toBe('');
  });
});

describe('GeoPackage of geometries still in their stored texts', () => {
  /** Every table's rows and the tables' descriptions, as SQLite reads them. */
  function contents(file: string): unknown {
    const g = sqlite(file);
    try {
      const tables = g.prepare('SELECT * FROM gpkg_contents ORDER BY table_name').all() as { table_name: string }[];
      // An R-tree keeps its data in further tables whose names start the same way. They match here
      // too, so the index is compared down to its stored nodes.
      const rtrees = g.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'rtree_%' AND type = 'table'").all() as {
        name: string;
      }[];
      // Rows are sorted by their first column, so that only their content can make two files
      // differ.
      return {
        tables,
        columns: g.prepare('SELECT * FROM gpkg_geometry_columns ORDER BY table_name').all(),
        rows: [...tables.map((t) => t.table_name), ...rtrees.map((t) => t.name)].map((name) =>
          g.prepare(`SELECT * FROM "${name}" ORDER BY 1`).all(),
        ),
      };
    } finally {
      g.close();
    }
  }

  it('writes a stored drawing as it writes the parsed features', async () => {
    // One fixed time for both writes keeps the moment of writing out of the comparison. With 3
    // features to a batch, the six features of the drawing take two batches, so the border between
    // batches is covered as well.
    const options = { srs: TM30, changedAt: '2026-01-02T03:04:05.000Z', transactionFeatures: 3 };
    const parsed = await writeFile(storedDrawingFeatures(db, importId), options);
    const texts = await writeFile(storedDrawingTextFeatures(db, importId), options);
    expect(texts.result).toEqual(parsed.result);
    // Stricter than comparing through GDAL: geometries are compared as stored bytes, so the header
    // and envelope have to agree too.
    expect(contents(texts.file)).toEqual(contents(parsed.file));
  });

  it('reads a text in another form the general way and leaves out one that is no JSON', async () => {
    const texts: StoredTextFeature[] = [
      { geometryText: '{ "type": "Point", "coordinates": [1, 2, 3] }', properties: { n: 1 } },
      { geometryText: '{"type":"Point","coordinates":[1,2', properties: { n: 2 } },
      { geometryText: '"Point"', properties: { n: 3 } },
      { geometryText: '{"type":"LineString","coordinates":[[0,0]]}', properties: { n: 4 } },
      { geometryText: '{"type":"Point","coordinates":[4,5]}', properties: { n: 5 } },
    ];
    const { file, result } = await writeFile(texts, { srs: TM30 });
    // The cut-off text and the bare string count neither as features nor as skipped. The line of
    // one position counts as both, which leaves 3 - 1 = 2 rows.
    expect({ features: result.features, skipped: result.skipped }).toEqual({ features: 3, skipped: 1 });
    const g = sqlite(file);
    try {
      // The ids run on without a gap, so a text that gives no row uses up none.
      expect(g.prepare('SELECT fid, n FROM noktalar ORDER BY fid').all()).toEqual([
        { fid: 1, n: 1 },
        { fid: 2, n: 5 },
      ]);
    } finally {
      g.close();
    }
  });
});

describe('GeoPackage writing a batch at a time', () => {
  let out: Database | undefined;
  afterEach(async () => {
    // The database may be missing here when a test fails before opening it.
    await out?.closeAsync();
    out = undefined;
  });

  it('has stored earlier batches before it asks for the features after them', async () => {
    out = await openDatabaseFile(path.join(root, 'batches.gpkg'));
    // A constant keeps the type without undefined inside the generator, where TypeScript would not
    // trust the variable that can still change.
    const target = out;
    const seen: [number, number][] = [];
    async function* features(): AsyncGenerator<ExportFeature> {
      for (let i = 0; i < 50; i++) {
        // Reached when the writer asks for feature i, that is after it has taken i features. At 0
        // there is nothing to count yet.
        if (i > 0 && i % 10 === 0) {
          const row = await target.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM cizgiler');
          // A missing row is noted as -1, so it cannot be mistaken for an empty table.
          seen.push([i, row?.n ?? -1]);
        }
        yield {
          geometry: {
            type: 'LineString',
            coordinates: [
              [i, 0],
              [i, 1],
            ],
          },
          properties: { i },
        };
      }
    }
    const result = await writeGeoPackage(target, features(), { srs: TM30, transactionFeatures: 10 });
    // On asking for the eleventh feature the writer must have the first ten in the table. One that
    // collected everything first, or read ahead, would show smaller counts.
    expect(seen).toEqual([
      [10, 10],
      [20, 20],
      [30, 30],
      [40, 40],
    ]);
    // The extent is in the order min x, min y, max x, max y: x runs from 0 to 49 and y from 0 to
    // 1. This is not the order of a geometry's envelope, which has both x values first.
    expect(result.tables).toEqual([
      { kind: 'line', name: 'cizgiler', featureCount: 50, hasZ: false, extent: [0, 0, 49, 1] },
    ]);
  });
});

describe.skipIf(!haveOgr || !haveSamples)(
  `GeoPackage of real Turkish drawings${OGR_SKIP}${haveSamples ? '' : ` (skipped: ${SAMPLES_SKIP_REASON})`}`,
  () => {
    it.each(['dxf/tr_ansi1254_r2000.dxf', 'dxf/tr_utf8_r2010_ansi1254.dxf'])(
      'keeps every feature and every text of %s',
      async (sample) => {
        // The sample goes into the shared database under an id of its own, so the drawing of the
        // other tests is not mixed in.
        const id = await storeDrawingBytes(db, new Uint8Array(readSample(sample)), path.basename(sample));
        const stored: ExportFeature[] = [];
        // The features are read once for the expected values and again for the writing, because a
        // generator can be run through only once.
        for await (const f of storedDrawingFeatures(db, id)) stored.push(f);
        const { file, result } = await writeFile(storedDrawingFeatures(db, id), { srs: TM30 });
        expect(result.skipped).toBe(0);
        const layers = ogrSummary(file);
        // Rows are counted one for each part. As no feature was skipped, equal numbers mean that
        // each gave exactly one row.
        expect(layers.reduce((n, l) => n + l.featureCount, 0)).toBe(stored.length);
        const read = layers.flatMap((l) => ogrFeatures(file, l.name));
        // Sorted, because the file groups features by kind of geometry and so changes the order in
        // which the drawing had them. Equal texts stay in the list as often as they occur, so a
        // lost duplicate is noticed.
        const texts = (list: { properties: Record<string, unknown> }[]) =>
          list
            .flatMap((f) => [f.properties.layer, f.properties.text])
            .filter((t) => typeof t === 'string')
            .sort();
        expect(texts(read)).toEqual(texts(stored));
        // Makes sure the sample contains Turkish letters at all; without them the comparison above
        // would say nothing about how they are kept.
        expect(texts(stored).some((t) => /[ğüşıöçĞÜŞİÖÇ]/.test(String(t)))).toBe(true);
        if (haveGpkgValidator) expect(validateGpkg(file)).toBe('');
      },
    );
  },
);
