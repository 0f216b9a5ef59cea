/*
 * Runs the two export commands against one scratch database and checks their exit codes, printed
 * lines and written files. The setup stores a single drawing and five field points spread over two
 * projects and no project, and the tests share that data without changing it. Each expected point
 * list or count follows from which rows have grid coordinates and which project they belong to.
 * Tests that need a coordinate system or an active project put it in a key-value file of their own
 * and pass it with --kv. The checks that read files back through GDAL are skipped where its tools
 * are not available.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../../src/platform/database';
import { createFileKeyValueStore } from '../../src/platform/keyValueStore';
import { DEFAULT_CRS_CONFIG, saveCrsConfig } from '../../src/crs/crsStorage';
import { saveDxfImport } from '../../src/store/drawingImports';
import { migrateDbIfNeeded } from '../../src/store/schema';
import type { Command } from './types';
import { exportImportCommand, exportPointsCommand } from './export';
import { runCommand, scratchFolder } from './testHarness';
import { haveOgr, OGR_SKIP, ogrFeatures, ogrSummary } from '../../src/testing/gisReaders';

const tmp = scratchFolder('kavrel-export-cli-');
const dbFile = path.join(tmp, 'kavrel.db');
const out = path.join(tmp, 'out');
/**
 * Filled in by beforeAll. The it.each tables are built earlier, while the tests are being
 * collected, so the id has to be read inside a test body and not placed in a table row.
 */
let importId = '';

beforeAll(async () => {
  // The layer name 'Yol' is what the GDAL test looks for again in the exported attributes.
  const line = {
    geometry: {
      type: 'LineString',
      coordinates: [
        [0, 0],
        [1, 1],
      ],
    },
    properties: { layer: 'Yol', entityType: 'LINE' },
  };
  const db = await openDatabaseFile(dbFile);
  await migrateDbIfNeeded(db);
  // The stored file name decides the export names expected below: 'Ada 12.dxf' leads to 'Ada
  // 12-kavrel.dxf', 'Ada 12-kavrel.geojson' and so on.
  importId = await saveDxfImport(db, {
    fileName: 'Ada 12.dxf',
    fileSize: 10,
    features: [line],
    stats: { entityCount: 1, featureCount: 1, skippedCount: 0, layerCount: 1, extent: [0, 0, 1, 1] },
    durationMs: 1,
    projectId: null,
  });
  // A has grid coordinates and B has none, which makes B the one skipped point in the NCN test.
  // Neither row names a project.
  await db.runAsync(
    `INSERT INTO field_points (id, name, latitude, longitude, local_x, local_y, created_at) VALUES
     ('a', 'A', 40.6, 30, 1, 2, '2025-01-01T00:00:00.000Z'), ('b', 'B', 40.7, 30, NULL, NULL, '2025-01-02T00:00:00.000Z')`,
  );
  // A project of its own with two points, and another project's point.
  await db.runAsync(
    `INSERT INTO projects (id, name, description, created_at) VALUES
     ('ada', 'Ada 12', NULL, '2025-01-01T00:00:00.000Z'), ('parsel', 'Parsel 3', NULL, '2025-01-01T00:00:00.000Z')`,
  );
  // C and D belong to 'ada' and E to 'parsel'. Their grid values differ so that an exported line
  // can be traced to its point.
  await db.runAsync(
    `INSERT INTO field_points (id, name, latitude, longitude, local_x, local_y, project_id, created_at) VALUES
     ('c', 'C', 40.6, 30, 5, 6, 'ada', '2025-01-03T00:00:00.000Z'), ('d', 'D', 40.6, 30, 7, 8, 'ada', '2025-01-04T00:00:00.000Z'),
     ('e', 'E', 40.6, 30, 9, 10, 'parsel', '2025-01-05T00:00:00.000Z')`,
  );
  // The setup's connection is closed here because the commands are given the path through --db and
  // work with the file themselves.
  await db.closeAsync();
});

async function run(cmd: Command, args: string[]) {
  const { code, out, err } = await runCommand(cmd, args);
  // An empty err is left out, so a test that expects exactly { code, out } also fails as soon as
  // the command writes anything to stderr.
  return err ? { code, out, err } : { code, out };
}

describe('export-import', () => {
  it.each([
    ['dxf', 'Ada 12-kavrel.dxf', 'SECTION'],
    ['geojson', 'Ada 12-kavrel.geojson', 'FeatureCollection'],
  ])('writes the drawing as %s into --out and prints the path', async (format, name, marker) => {
    const r = await run(exportImportCommand, [importId, '--format', format, '--db', dbFile, '--out', out]);
    // Comparing the whole output also shows that no note follows the path for these formats.
    expect(r).toEqual({ code: 0, out: `${path.join(out, name)}\n` });
    expect(fs.readFileSync(path.join(out, name), 'utf8')).toContain(marker);
  });

  it.skipIf(!haveOgr)(`writes GeoPackage and zipped Shapefile files that GDAL opens${OGR_SKIP}`, async () => {
    // The third entry turns the written path into one GDAL can open. The Shapefile is zipped, so
    // it needs the /vsizip/ prefix, while the GeoPackage is opened directly.
    for (const [format, name, file] of [
      ['gpkg', 'Ada 12-kavrel.gpkg', (p: string) => p],
      ['shp', 'Ada 12-kavrel.shp.zip', (p: string) => `/vsizip/${p}`],
    ] as const) {
      const r = await run(exportImportCommand, [importId, '--format', format, '--db', dbFile, '--out', out]);
      expect(r).toEqual({ code: 0, out: `${path.join(out, name)}\n` });
      const layers = ogrSummary(file(path.join(out, name)));
      expect(layers.map((l) => [l.name, l.featureCount])).toEqual([['cizgiler', 1]]);
      expect(ogrFeatures(file(path.join(out, name)), 'cizgiler')[0].properties.layer).toBe('Yol');
    }
  });

  // Exit code 1 stands for a failed lookup and 2 for wrong usage. The last row shows that --kv,
  // which export-points accepts, is an unknown option for export-import.
  it.each([
    [['nope', '--db', dbFile, '--out', out], 1, 'Bu kimlikle kayıtlı bir içe aktarma yok: nope.\n'],
    [
      ['x', '--format', 'pdf', '--db', dbFile],
      2,
      'Bilinmeyen biçim: pdf. Geçerli biçimler: dxf, geojson, gpkg, shp.\nKullanım:',
    ],
    [['--db', dbFile], 2, 'Eksik argüman.\nKullanım: npm run -s kavrel -- export-import'],
    [['x', '--db', dbFile, '--kv', 'a.json'], 2, 'Bilinmeyen seçenek: --kv\n'],
  ])('refuses %j', async (args, code, message) => {
    const r = await run(exportImportCommand, args);
    expect(r.code).toBe(code);
    // Only the start is compared, because usage errors go on with the usage text after the
    // message.
    expect(r.err?.startsWith(message)).toBe(true);
  });
});

describe('export-points', () => {
  it('prints the written path and the skipped count', async () => {
    const r = await run(exportPointsCommand, ['--format', 'ncn', '--db', dbFile, '--out', out]);
    expect(r.code).toBe(0);
    const [file, skipped] = r.out.trimEnd().split('\n');
    expect(path.dirname(file)).toBe(out);
    // The name contains two groups of digits that change between runs, so it is matched by
    // pattern.
    expect(path.basename(file)).toMatch(/^kavrel-noktalar-\d{8}-\d{4}\.ncn$/);
    // B is the skipped point: it has no stored grid coordinates and this run passes no --kv file.
    expect(skipped).toBe('Atlanan nokta: 1');
    // No project is active: every project's points.
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '1 1.000 2.000 0.000 A\r\n2 5.000 6.000 0.000 C\r\n3 7.000 8.000 0.000 D\r\n4 9.000 10.000 0.000 E\r\n',
    );
  });

  it('writes the points of the project --project names, else of the active one in --kv', async () => {
    // Returns the text of the file named on the first output line, so the assertions below compare
    // contents directly.
    const only = async (args: string[]) => {
      const r = await run(exportPointsCommand, ['--format', 'ncn', '--db', dbFile, '--out', out, ...args]);
      expect(r.code).toBe(0);
      return fs.readFileSync(r.out.split('\n')[0], 'utf8');
    };
    expect(await only(['--project', 'ada'])).toBe('1 5.000 6.000 0.000 C\r\n2 7.000 8.000 0.000 D\r\n');
    const kv = path.join(tmp, 'active.json');
    // With 'parsel' active, the export holds just E. The last assertion passes the same file
    // together with --project ada and gets C and D, so the option outranks the stored project.
    await createFileKeyValueStore(kv).setItem('active_project_id', 'parsel');
    expect(await only(['--kv', kv])).toBe('1 9.000 10.000 0.000 E\r\n');
    expect(await only(['--kv', kv, '--project', 'ada'])).toBe('1 5.000 6.000 0.000 C\r\n2 7.000 8.000 0.000 D\r\n');
  });

  it('refuses a project that does not exist and writes nothing', async () => {
    // This folder does not exist beforehand, so its absence afterwards proves the refusal came
    // before any output was created.
    const empty = path.join(tmp, 'none');
    const r = await run(exportPointsCommand, ['--project', 'yok', '--db', dbFile, '--out', empty]);
    expect(r.code).toBe(1);
    expect(r.err?.startsWith('Bu kimlikle kayıtlı bir proje yok: yok.')).toBe(true);
    expect(fs.existsSync(empty)).toBe(false);
  });

  it('reads the coordinate reference from --kv', async () => {
    const kv = path.join(tmp, 'kv.json');
    await saveCrsConfig(
      { ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg', epsgCode: '5246' },
      createFileKeyValueStore(kv),
    );
    const r = await run(exportPointsCommand, ['--format', 'csv', '--db', dbFile, '--out', out, '--kv', kv]);
    // With a system configured the count is 0, so B is no longer skipped although its local_x and
    // local_y are NULL.
    expect(r.out.trimEnd().split('\n')[1]).toBe('Atlanan nokta: 0');
  });

  it.skipIf(!haveOgr)(`writes points to GeoPackage and Shapefile under the system in --kv${OGR_SKIP}`, async () => {
    const kv = path.join(tmp, 'kv-gis.json');
    await saveCrsConfig(
      { ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg', epsgCode: '5254' },
      createFileKeyValueStore(kv),
    );
    for (const format of ['gpkg', 'shp']) {
      const r = await run(exportPointsCommand, ['--format', format, '--db', dbFile, '--out', out, '--kv', kv]);
      const [file, skipped] = r.out.trimEnd().split('\n');
      expect([r.code, skipped]).toEqual([0, 'Atlanan nokta: 0']);
      const [layer] = ogrSummary(format === 'shp' ? `/vsizip/${file}` : file);
      // All five points, A to E, must be in the layer, and the EPSG code GDAL reads back must be
      // the one saved in the key-value file.
      expect([layer.name, layer.featureCount, layer.epsg]).toEqual(['noktalar', 5, '5254']);
    }
  });

  it('passes the export failure on', async () => {
    // No setup has put points into this database, so the export itself fails. Its message must
    // reach stderr unchanged, with no path printed.
    const empty = path.join(tmp, 'empty.db');
    expect(await run(exportPointsCommand, ['--format', 'kml', '--db', empty, '--out', out])).toEqual({
      code: 1,
      out: '',
      err: 'Kayıtlı saha noktası yok.\n',
    });
  });
});
