/*
 * Stores a small drawing through the real import and tile-building code, exports it with
 * writeMbtiles, and checks the resulting file from outside. The file is read back through a
 * separate better-sqlite3 connection and, where the tool is installed, by GDAL's ogrinfo, so the
 * check does not rest on the code that wrote it. Each test gets a fresh database and temporary
 * folder from the hooks, and builds its plan before it exports. Two tests also check that the
 * app's connection has no extra database attached after an export or a failed one.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import { pathToUri } from '../../platform/files';
import { saveDxfImport, type DrawingFeatureInput } from '../../store/drawingImports';
import { closeTestDb, openTestDb } from '../../testing/testDb';
import { buildTileSet } from './buildTiles';
import { PLAN_FRAME, writeMbtiles, type TileSet } from './tileStore';

/** The databases a connection has attached; SQLite's own temp schema, which a table's rename opens, is none. */
async function attached(db: Database): Promise<string[]> {
  const list = await db.getAllAsync<{ name: string }>('PRAGMA database_list');
  return list.map((d) => d.name).filter((n) => n !== 'temp');
}

/**
 * Runs while the module loads, because skipIf needs its answer when the tests are being collected,
 * before any hook runs. spawnSync does not throw for a missing program: it sets r.error, so both
 * that and the exit status are checked.
 */
const haveOgr = (() => {
  const r = spawnSync('ogrinfo', ['--version'], { encoding: 'utf8' });
  return !r.error && r.status === 0;
})();
const OGR = haveOgr ? '' : ' (skipped: ogrinfo is not installed, Debian package gdal-bin)';

let db: Database;
let dir: string;

beforeEach(async () => {
  db = await openTestDb();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-mbtiles-'));
});

afterEach(async () => {
  await closeTestDb(db);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A small plan of many short lines on two layers, a text and a point. */
async function storePlan(): Promise<{ id: string; set: TileSet }> {
  const features: DrawingFeatureInput[] = [];
  // Lays the lines out in 5 rows of 8, 25 units apart: i = 18 gives column 2, row 2, so the line
  // starts at (485050, 4419050). With the text and the point below this makes 42 features on four
  // layers; the ogrinfo test counts on that 42.
  for (let i = 0; i < 40; i++) {
    const x = 485000 + (i % 8) * 25;
    const y = 4419000 + Math.floor(i / 8) * 25;
    features.push({
      geometry: {
        type: 'LineString',
        coordinates: [
          [x, y],
          [x + 10, y + 5],
        ],
      },
      properties: { layer: i % 2 ? 'YOL' : 'BİNA', entityType: 'LINE' },
    } as DrawingFeatureInput);
  }
  features.push({
    geometry: { type: 'Point', coordinates: [485050, 4419050] },
    properties: { layer: 'YAZI', entityType: 'TEXT', text: 'Çeşme' },
  } as DrawingFeatureInput);
  features.push({
    geometry: { type: 'Point', coordinates: [485120, 4419080] },
    properties: { layer: 'NOKTA', entityType: 'POINT' },
  } as DrawingFeatureInput);
  const id = await saveDxfImport(db, {
    fileName: 'ada 12.dxf',
    fileSize: 1,
    features,
    stats: {
      entityCount: features.length,
      featureCount: features.length,
      skippedCount: 0,
      layerCount: 4,
      extent: null,
    },
    durationMs: 1,
  });
  return { id, set: (await buildTileSet(db, id, PLAN_FRAME, null))! };
}

describe('writeMbtiles', () => {
  it('writes an MBTiles 1.3 file: every tile with its row flipped, and the metadata of a vector set', async () => {
    const { id, set } = await storePlan();
    const file = path.join(dir, 'ada.mbtiles');
    await writeMbtiles(db, set, file);

    const mb = new BetterSqlite3(file, { readonly: true });
    try {
      const meta = Object.fromEntries(
        (mb.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]).map((r) => [
          r.name,
          r.value,
        ]),
      );
      // Metadata values are stored as text, hence the quoted zooms and the joined bounds.
      // toMatchObject lets other keys through; center and json are checked on their own below.
      expect(meta).toMatchObject({
        name: 'ada 12.dxf',
        format: 'pbf',
        minzoom: '0',
        maxzoom: String(set.maxZoom),
        bounds: set.bounds.join(','),
      });
      const [cx, cy, cz] = meta.center.split(',').map(Number);
      // The center is computed from the bounds and has been through text, so it is compared to
      // nine decimals rather than exactly.
      expect(cx).toBeCloseTo((set.bounds[0] + set.bounds[2]) / 2, 9);
      expect(cy).toBeCloseTo((set.bounds[1] + set.bounds[3]) / 2, 9);
      expect(cz).toBeGreaterThanOrEqual(set.minZoom);
      expect(JSON.parse(meta.json)).toEqual({
        vector_layers: [
          {
            id: 'drawing',
            description: '',
            minzoom: 0,
            maxzoom: set.maxZoom,
            fields: { layer: 'String', entityType: 'String', text: 'String' },
          },
        ],
      });
      const stored = await db.getAllAsync<{ z: number; x: number; y: number; data: Uint8Array }>(
        'SELECT z, x, y, data FROM drawing_tiles WHERE import_id = ? ORDER BY z, x, y',
        [id],
      );
      const written = mb
        .prepare(
          'SELECT zoom_level AS z, tile_column AS x, tile_row AS row, tile_data AS data FROM tiles ORDER BY z, x, row',
        )
        .all() as {
        z: number;
        x: number;
        row: number;
        data: Uint8Array;
      }[];
      expect(written.length).toBe(set.tileCount);
      const byKey = new Map(written.map((t) => [`${t.z}/${t.x}/${t.row}`, t.data]));
      // MBTiles counts rows from the south while drawing_tiles counts y from the north, so row =
      // 2^z - 1 - y: at zoom 3, y = 2 becomes row 5. A tile missing from the file looks up as
      // undefined and fails the comparison.
      for (const t of stored) expect(byKey.get(`${t.z}/${t.x}/${2 ** t.z - 1 - t.y}`)).toEqual(t.data);
      // The list must match exactly, so a UNIQUE or PRIMARY KEY constraint that made SQLite add an
      // automatic index would fail here too.
      expect(mb.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all()).toEqual([{ name: 'tile_index' }]);
    } finally {
      mb.close();
    }
    // The app's own connection is as it was: nothing stays attached.
    expect(await attached(db)).toEqual(['main']);
  });

  it('replaces the tables of a file written before, takes a file:// location, and fails without attaching for a folder that is not there', async () => {
    const { set } = await storePlan();
    const file = path.join(dir, 'yeniden.mbtiles');
    // The first write carries a different maxZoom, so a metadata row left over from it would show
    // up in the query below. Tiles added to the old ones instead of replacing them would raise the
    // count above tileCount.
    await writeMbtiles(db, { ...set, maxZoom: 3 }, file);
    await writeMbtiles(db, set, pathToUri(file));
    const mb = new BetterSqlite3(file, { readonly: true });
    try {
      expect(mb.prepare("SELECT value FROM metadata WHERE name = 'maxzoom'").all()).toEqual([
        { value: String(set.maxZoom) },
      ]);
      expect((mb.prepare('SELECT COUNT(*) AS n FROM tiles').get() as { n: number }).n).toBe(set.tileCount);
    } finally {
      mb.close();
    }
    // SQLite creates a missing file but not a missing folder, so this export cannot open its
    // target.
    await expect(writeMbtiles(db, set, path.join(dir, 'yok', 'a.mbtiles'))).rejects.toThrow();
    expect(await attached(db)).toEqual(['main']);
  });

  it.skipIf(!haveOgr)(`is read by GDAL's MBTiles driver with the drawing's features and fields${OGR}`, async () => {
    const { set } = await storePlan();
    const file = path.join(dir, 'ogr.mbtiles');
    await writeMbtiles(db, set, file);
    // Zoom 0 is a single tile holding the whole drawing; maxZoom is the most finely divided level.
    for (const zoom of [0, set.maxZoom]) {
      const r = spawnSync('ogrinfo', ['-ro', '-al', '-oo', `ZOOM_LEVEL=${zoom}`, file], { encoding: 'utf8' });
      expect(r.status, r.stderr).toBe(0);
      expect(r.stderr).not.toMatch(/ERROR|FAILURE/i);
      const out = r.stdout;
      expect(out).toMatch(/^Layer name: drawing$/m);
      for (const field of ['layer', 'entityType', 'text']) expect(out).toMatch(new RegExp(`^${field}: String`, 'm'));
      expect(out).toMatch(/text \(String\) = Çeşme/);
      expect(out).toMatch(/layer \(String\) = BİNA/);
      expect(out).toMatch(/entityType \(String\) = POINT/);
      // Every feature of the drawing is there, also at the overview zoom.
      const count = Number(/^Feature Count: (\d+)$/m.exec(out)?.[1]);
      // At zoom 0 there is one tile, so each feature is counted once: 40 lines, a text and a
      // point. At maxZoom a line crossing a tile edge can be counted in each tile it touches, so
      // 42 is only the lower limit.
      if (zoom === 0) expect(count).toBe(42);
      else expect(count).toBeGreaterThanOrEqual(42);
      expect(out).toMatch(/LINESTRING \(/);
      expect(out).toMatch(/POINT \(/);
    }
  });
});
