// A drawing keeps the coordinate system it was imported under, and every GIS
// export of it names that system, whatever the setting is at export time; the
// GeoPackage and Shapefile exports open in GDAL with their layers, Turkish
// texts, geometry and system; field points go to both formats too.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG, saveCrsConfig } from '../crs/crsStorage';
import { type CrsConfig } from '../crs/crsTypes';
import { importDxfFile } from '../import/dxfPipeline';
import type { Database } from '../platform/database';
import { createNodeFileSystem, pathToUri, uriToPath } from '../platform/files';
import { createMemoryKeyValueStore, keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { drawingCrsText, setDrawingCrsText } from '../store/drawingCrs';
import { saveFieldPoint } from '../store/fieldPoints';
import { GIS_DRAWING_DXF, ROAD_LAYER, storeGisDrawing, TREE_TEXT } from '../testing/gisDrawing';
import {
  gdalProj4,
  haveGpkgValidator,
  haveOgr,
  OGR_SKIP,
  ogrFeatures,
  ogrSummary,
  projParams,
  validateGpkg,
  VALIDATOR_SKIP,
} from '../testing/gisReaders';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { drawingSystemInfo } from './drawingSystem';
import { exportFieldPoints, exportImport, exportStakedPoints, type ExportServices } from './exportFiles';
import { EXPORT_TEXTS } from './texts';

/**
 * One directory serves the whole file of tests, so files exported by one test are still there for
 * the next. The database, the settings store and the services are replaced before each test.
 */
let root: string;
let db: Database;
/**
 * Settings that exports read. Imports go by the platform's own `keyValueStore`, so a test can
 * import under one system and export under another.
 */
let kv: KeyValueStore;
let services: Partial<ExportServices>;

/**
 * The code goes in as given, so a prefixed one or an early key reaches the code under test
 * unchanged. `pairs` is a new array each time, so configs don't share the default's.
 */
const epsg = (epsgCode: string): CrsConfig => ({
  ...DEFAULT_CRS_CONFIG,
  pairs: [],
  mode: 'epsg',
  epsgCode,
  proj4Def: '',
});
/**
 * Names no system at all; also the state the platform's store is put back to after each test.
 */
const PLAN: CrsConfig = { ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'plan', epsgCode: '', proj4Def: '' };

beforeAll(() => {
  // `mkdtempSync` adds random characters to the prefix, so runs at the same time get separate
  // directories.
  root = fs.mkdtempSync(path.join(process.env.TMPDIR ?? os.tmpdir(), 'cizim-sistemi-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
beforeEach(async () => {
  db = await openTestDb();
  kv = createMemoryKeyValueStore();
  // Built after `kv`, since the services hold the store itself: a later `saveCrsConfig(…, kv)` is
  // then seen by the next export.
  services = { files: createNodeFileSystem(root), keyValueStore: kv };
});
afterEach(async () => {
  await closeTestDb(db);
  // The platform's store belongs to its module and outlives the test, so a system saved by
  // `importUnder` would otherwise be in force for the next one.
  await saveCrsConfig(PLAN, keyValueStore);
});

/** Imports the test drawing through the pipeline under the platform's setting `config`. */
async function importUnder(config: CrsConfig): Promise<string> {
  // Must come before the import, which is passed no setting and so can only find it in the
  // platform's store.
  await saveCrsConfig(config, keyValueStore);
  const file = path.join(root, 'çizim.dxf');
  fs.writeFileSync(file, GIS_DRAWING_DXF);
  // The size is taken from the file just written, in bytes; the string's length would differ, as
  // Turkish letters take two bytes each in UTF-8.
  const r = await importDxfFile(db, { uri: pathToUri(file), name: 'çizim.dxf', size: fs.statSync(file).size });
  return r.importId;
}

/** The EPSG code GDAL reports for an export's first layer; null when it reports none. */
function reportedEpsg(uri: string): string | null {
  return ogrSummary(uriToPath(uri))[0].epsg;
}

describe('the system a drawing was imported under', () => {
  it('is kept from the setting at import time; plan mode keeps none', async () => {
    expect(await drawingCrsText(db, await importUnder(epsg('5254')))).toBe('5254');
    expect(await drawingCrsText(db, await importUnder(PLAN))).toBeNull();
    // The mode stays `epsg` with an empty code, so the definition is the only thing naming a
    // system, and it has to come back character for character.
    expect(
      await drawingCrsText(db, await importUnder({ ...epsg(''), proj4Def: '+proj=tmerc +lon_0=31.5 +x_0=400000' })),
    ).toBe('+proj=tmerc +lon_0=31.5 +x_0=400000');
  });

  it.skipIf(!haveOgr)(`is named by GeoJSON under a later setting of TM33 or plan mode${OGR_SKIP}`, async () => {
    const id = await importUnder(epsg('5254'));
    for (const later of [epsg('5255'), PLAN]) {
      // Only the export's store changes here; the platform's still says 5254. An export that went
      // by its own setting would report 5255 first and nothing for plan mode.
      await saveCrsConfig(later, kv);
      const r = await exportImport(db, id, 'çizim.dxf', 'geojson', services);
      expect(reportedEpsg(r.uri)).toBe('5254');
    }
  });

  it.skipIf(!haveOgr)(`of the early key for TM48 is written as TM48, not as EPSG 5252${OGR_SKIP}`, async () => {
    const id = await importUnder(epsg('5252'));
    for (const format of ['geojson', 'gpkg', 'shp']) {
      const r = await exportImport(db, id, 'çizim.dxf', format, services);
      const params = projParams(gdalProj4(uriToPath(r.uri)));
      // The projection is compared rather than a code, since the point is which system GDAL ends
      // up with: transverse Mercator on meridian 48. The format is in the array so that a failure
      // shows which one broke.
      expect([format, params.proj, params.lon_0]).toEqual([format, 'tmerc', '48']);
    }
  });

  it.skipIf(!haveOgr)(`is named in no file while it is unknown, and is changed on the drawing${OGR_SKIP}`, async () => {
    const id = await storeGisDrawing(db);
    // A setting is in force although the drawing has no system, so the export must not fill the
    // gap from it.
    await saveCrsConfig(epsg('5254'), kv);
    const before = await exportImport(db, id, 'çizim.dxf', 'geojson', services);
    expect(JSON.parse(fs.readFileSync(uriToPath(before.uri), 'utf8')).crs).toBeUndefined();
    // The same stored drawing is changed in place, without a second import, and the next export
    // has to follow.
    await setDrawingCrsText(db, id, '5256');
    const after = await exportImport(db, id, 'çizim.dxf', 'gpkg', services);
    expect(reportedEpsg(after.uri)).toBe('5256');
  });
});

describe('GeoPackage and Shapefile exports of a drawing', () => {
  it.skipIf(!haveOgr)(`open in GDAL with layers, Turkish texts, millimetres and the system${OGR_SKIP}`, async () => {
    const id = await importUnder(epsg('5254'));
    await saveCrsConfig(epsg('5255'), kv);
    for (const [format, extension] of [
      ['gpkg', '.gpkg'],
      ['shp', '.shp.zip'],
    ]) {
      const r = await exportImport(db, id, 'çizim.dxf', format, services);
      expect(r.fileName).toBe(`çizim-kavrel${extension}`);
      // GDAL reads inside a zip through its `/vsizip/` prefix, so the Shapefile is checked as
      // delivered, without unpacking.
      const file = format === 'shp' ? `/vsizip/${uriToPath(r.uri)}` : uriToPath(r.uri);
      const layers = ogrSummary(file);
      // Keyed by layer name, so the order in which a format lists its layers doesn't matter.
      const counts = Object.fromEntries(layers.map((l) => [l.name, [l.featureCount, l.epsg]]));
      // Line, text's point, point, and circle and parcel as areas.
      expect(counts).toEqual({ noktalar: [2, '5254'], cizgiler: [1, '5254'], alanlar: [2, '5254'] });
      const points = ogrFeatures(file, 'noktalar');
      // Found by its text, not its position. If it is missing, the layer check below fails before
      // the `!` is reached.
      const tree = points.find((f) => f.properties.text === TREE_TEXT);
      expect(tree?.properties.layer).toBe('AĞAÇ');
      const [x, y] = tree!.geometry!.coordinates as number[];
      // Compared as whole millimetres, so 500123.456 becomes 500123456 and floating-point noise
      // below that can't fail the test.
      expect([x, y].map((v) => Math.round(v * 1000))).toEqual([500123456, 4400234567]);
      const line = ogrFeatures(file, 'cizgiler')[0];
      expect(line.properties.layer).toBe(ROAD_LAYER);
      // The line's second vertex, without any height. Both values are exact in binary (.5 and
      // .75), so no rounding is needed.
      expect((line.geometry!.coordinates as number[][])[1].slice(0, 2)).toEqual([500100.5, 4400050.75]);
    }
  });
});

describe("the export sheet's view of a drawing's system", () => {
  it('names it, offers the templates and the setting once each, and says when it is unknown', async () => {
    const id = await storeGisDrawing(db);
    await saveCrsConfig(epsg('EPSG:5246'), kv);
    const unknown = await drawingSystemInfo(db, id, kv);
    expect([unknown.known, unknown.text]).toEqual([false, EXPORT_TEXTS.drawingNoCrs]);
    // EPSG:5246 is TM30 under an older code: no second TM30 choice.
    expect(unknown.choices.filter((c) => c.label.startsWith('TM30'))).toHaveLength(1);
    // Last because it is pushed after the templates, the setting and the drawing's own system.
    expect(unknown.choices.at(-1)).toEqual({ crs: null, label: EXPORT_TEXTS.drawingCrsNone });
    await setDrawingCrsText(db, id, '5252');
    const tm48 = await drawingSystemInfo(db, id, kv);
    expect(tm48.text).toBe(EXPORT_TEXTS.drawingCrs('TUREF / TM48'));
    // The drawing's 5252 matches a template through `sameText`, so it isn't added a second time.
    expect(tm48.choices.filter((c) => c.crs === '5252')).toEqual([{ crs: '5252', label: 'TUREF / TM48' }]);
  });
});

describe('a GeoPackage export', () => {
  it.skipIf(!haveGpkgValidator)(`passes GDAL's validator and is a single file${VALIDATOR_SKIP}`, async () => {
    const id = await importUnder(epsg('5254'));
    const r = await exportImport(db, id, 'çizim.dxf', 'gpkg', services);
    const file = uriToPath(r.uri);
    expect(validateGpkg(file)).toBe('');
    // Bytes 18 and 19 of the header are 1 outside WAL mode: readers on read-only copies can open it.
    expect([...fs.readFileSync(file).subarray(18, 20)]).toEqual([1, 1]);
    // SQLite names its side files by adding `-wal`, `-shm` or `-journal`; the closing hyphen in
    // the prefix leaves the GeoPackage itself out of the match.
    expect(fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith('çizim-kavrel.gpkg-'))).toEqual([]);
  });
});

describe('field points as GeoPackage and Shapefile', () => {
  it.skipIf(!haveOgr)(`carry the grid and its system, or WGS84 where the setting names none${OGR_SKIP}`, async () => {
    await saveFieldPoint(db, {
      name: 'Köşe Ğ1',
      latitude: 39.9,
      longitude: 32.8,
      altitude: 900.5,
      localX: 500123.4567,
      localY: 4416234.5678,
    });
    for (const [config, code] of [
      [epsg('5254'), '5254'],
      [PLAN, '4326'],
    ] as const) {
      await saveCrsConfig(config, kv);
      for (const format of ['gpkg', 'shp']) {
        const r = await exportFieldPoints(db, format, services, { projectId: null });
        const file = format === 'shp' ? `/vsizip/${uriToPath(r.uri)}` : uriToPath(r.uri);
        const [layer] = ogrSummary(file);
        expect([format, layer.name, layer.featureCount, layer.epsg]).toEqual([format, 'noktalar', 1, code]);
        const [f] = ogrFeatures(file, 'noktalar');
        expect(f.properties.name).toBe('Köşe Ğ1');
        const xy = (f.geometry!.coordinates as number[]).slice(0, 2);
        // With a grid system the local easting and northing are written; without one, longitude
        // comes before latitude, the reverse of the order saved above.
        expect(xy).toEqual(code === '5254' ? [500123.4567, 4416234.5678] : [32.8, 39.9]);
      }
    }
  });
});

describe('staked points as GeoPackage and Shapefile', () => {
  it.skipIf(!haveOgr)(`carry the target, the staked grid position and the system${OGR_SKIP}`, async () => {
    // The deltas are design minus staked: 500010.133 − 500010.123 = 0.01 east and 4416020.436 −
    // 4416020.456 = −0.02 north.
    await db.runAsync(
      `INSERT INTO field_points (id, name, latitude, longitude, local_x, local_y, delta_east, delta_north,
         target_name, design_east, design_north, design_latitude, design_longitude, created_at)
       VALUES ('s1', 'Köşe Ş (aplikasyon)', 39.9, 32.8, 500010.123, 4416020.456, 0.01, -0.02,
         'Köşe Ş', 500010.133, 4416020.436, 39.9, 32.8, '2026-05-01T08:00:00.000Z')`,
    );
    await saveCrsConfig(epsg('5254'), kv);
    for (const format of ['gpkg', 'shp'] as const) {
      const r = await exportStakedPoints(db, format, services);
      const file = format === 'shp' ? `/vsizip/${uriToPath(r.uri)}` : uriToPath(r.uri);
      const [layer] = ogrSummary(file);
      expect([format, layer.featureCount, layer.epsg]).toEqual([format, 1, '5254']);
      const [f] = ogrFeatures(file, layer.name);
      expect(f.properties.target).toBe('Köşe Ş');
      // The staked position, not the design one; they differ by only one and two centimetres, so
      // the match has to be exact.
      expect((f.geometry!.coordinates as number[]).slice(0, 2)).toEqual([500010.123, 4416020.456]);
    }
  });
});
