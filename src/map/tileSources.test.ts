// The renderer's way to a stored tile set: the web protocol's address, or an
// MBTiles file in the cache folder for MapLibre Native.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseOpener } from '../platform/database';
import { createNodeFileSystem } from '../platform/files';
import { saveDxfImport } from '../store/drawingImports';
import { setUpStoreTest } from '../testing/testDb';
import { tileProtocolUrl } from './mapStyle';
import { MBTILES_FOLDER, tileLocator } from './tileSources';
import { buildTileSet } from '../drawing/tiles/buildTiles';
import { PLAN_FRAME, TILE_SOURCE_LAYER, type TileSet } from '../drawing/tiles/tileStore';
import { readTile } from '../store/drawingTiles';

const env = setUpStoreTest('2026-06-01T08:00:00.000Z');
/**
 * Temporary folders made by the tests. `splice(0)` empties the list as it hands them over, so no
 * folder is carried into the next clean-up.
 */
const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

/**
 * Stores three short lines, each on its own layer and 10 units east of the last, and builds their
 * tiles in the plan frame.
 */
async function storedSet(): Promise<TileSet> {
  const features = [0, 1, 2].map((i) => ({
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: [
        [452000 + i * 10, 4512000],
        [452005 + i * 10, 4512008],
      ],
    },
    properties: { layer: `K${i}`, entityType: 'LINE' },
  }));
  const id = await saveDxfImport(env.db, {
    fileName: 'kucuk.dxf',
    fileSize: 1,
    features: features as never,
    stats: { entityCount: 3, featureCount: 3, skippedCount: 0, layerCount: 3, extent: null },
    durationMs: 1,
  });
  return (await buildTileSet(env.db, id, PLAN_FRAME, null))!;
}

describe('readTile', () => {
  it('gives the stored bytes of every tile, and null where the set has none', async () => {
    const set = await storedSet();
    // Read straight from the table, so that `readTile` is checked against the rows themselves. The
    // import is new and has one set built, which is why its rows add up to `tileCount`.
    const tiles = await env.db.getAllAsync<{ z: number; x: number; y: number; data: Uint8Array }>(
      'SELECT z, x, y, data FROM drawing_tiles WHERE import_id = ?',
      [set.importId],
    );
    expect(tiles.length).toBe(set.tileCount);
    for (const { z, x, y, data } of tiles) {
      const bytes = await readTile(env.db, set.importId, PLAN_FRAME, z, x, y);
      // Both sides become plain arrays, so only the bytes count and not which byte array class the
      // database returned.
      expect(Array.from(bytes!)).toEqual(Array.from(data));
      expect(bytes!.length).toBeGreaterThan(0);
    }
    // Two ways to miss: a tile address the set does not hold, and a frame for which nothing was
    // built.
    expect(await readTile(env.db, set.importId, PLAN_FRAME, 30, 0, 0)).toBeNull();
    expect(await readTile(env.db, set.importId, 'geo:none', 0, 0, 0)).toBeNull();
  });
});

describe('tileLocator', () => {
  it('addresses the set through the tile protocol on the web', async () => {
    const set = await storedSet();
    const spec = await tileLocator(env.db, 'protocol')(set);
    expect(spec).toEqual({
      url: tileProtocolUrl(set.importId, PLAN_FRAME),
      minzoom: set.minZoom,
      maxzoom: set.maxZoom,
      bounds: set.bounds,
    });
  });

  it('writes an MBTiles file into the cache once, and again when the cache was cleared', async () => {
    const set = await storedSet();
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-tiles-'));
    roots.push(root);
    // One locator serves all the calls below. It keeps no record of files written, so whether it
    // writes again depends only on what is in the cache folder.
    const locate = tileLocator(env.db, 'mbtiles', createNodeFileSystem(root));
    const spec = await locate(set);
    expect(spec.url).toMatch(/^mbtiles:\/\/\/.+\.mbtiles$/);
    const file = spec.url.slice('mbtiles://'.length);
    expect(path.dirname(file)).toBe(path.join(root, 'cache', MBTILES_FOLDER.replace(/\/$/, '')));
    // The file is written under a `.part` name and then moved; a single entry shows that no
    // partial file stayed behind.
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);

    // What an office program sees in it: the drawing's one vector layer with its features.
    const info = execFileSync('ogrinfo', ['-ro', '-so', '-al', file], { encoding: 'utf8' });
    expect(info).toContain(`Layer name: ${TILE_SOURCE_LAYER}`);
    const mb = await databaseOpener.openDatabase(path.basename(file), path.dirname(file));
    try {
      const row = await mb.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM tiles');
      expect(row?.n).toBe(set.tileCount);
    } finally {
      await mb.closeAsync();
    }

    // An unchanged modification time shows that the second call found the file and returned early.
    const written = fs.statSync(file).mtimeMs;
    expect(await locate(set)).toEqual(spec);
    expect(fs.statSync(file).mtimeMs).toBe(written);
    // Takes the subfolder away too, so the next call has to make it again. The name is derived
    // from the set's values, so the address comes out the same.
    fs.rmSync(path.join(root, 'cache'), { recursive: true });
    expect(await locate(set)).toEqual(spec);
    expect(fs.existsSync(file)).toBe(true);
  });
});
