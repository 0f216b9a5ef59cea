/*
 * Runs import, the stored list and tile reading against real files in a temporary folder. The main
 * source packages are built once, while each test gets its own data folder and key-value store, so
 * lists and copies do not carry over. Where the way of opening MBTiles matters, a test runs both
 * through SQLite and with an openMbtiles that answers null, which sends the code to the page
 * reader.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem, pathToUri, uriToPath } from '../platform/files';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { gdalRasterMbtiles, gdalVectorMbtiles, pmtilesBytes, writeMbtiles } from '../testing/basemapPackages';
import { createBasemapTileReader } from './basemapTiles';
import {
  basemapFolder,
  BASEMAP_LIST_KEY,
  importBasemap,
  loadBasemaps,
  moveBasemap,
  removeBasemap,
  updateBasemap,
  type BasemapDeps,
} from './packages';

/**
 * Created while the module loads, because the packages below are built at that point too, before
 * any hook runs.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-basemaps-'));
/**
 * Source files live apart from the data folders, so a listing of the base map folder shows
 * imported copies alone.
 */
const made = path.join(root, 'made');
fs.mkdirSync(made);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const ANKARA: [number, number, number, number] = [32.8, 39.85, 32.9, 39.95];
const roads = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: 'Atatürk Bulvarı' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [32.8, 39.9],
          [32.9, 39.91],
        ],
      },
    },
  ],
};
/**
 * Shared by the tests and compared byte for byte with its copy, so no test may write to it.
 */
const raster = gdalRasterMbtiles(made, 'uydu', ANKARA, [200, 40, 40]);
/**
 * The name given here is the layer name the import test expects in vectorLayers.
 */
const vector = gdalVectorMbtiles(made, 'yollar', roads);

let n = 0;
let files: ReturnType<typeof createNodeFileSystem>;
let kv: KeyValueStore;
beforeEach(() => {
  // The counter gives data1, data2 and so on, so a test never meets the files of an earlier one.
  files = createNodeFileSystem(path.join(root, `data${++n}`));
  kv = createMemoryKeyValueStore();
});

/** The zooms the file's tiles are at, as SQLite reads them. */
function storedZooms(file: string): number[] {
  // Opened read-only, since the same file is measured and compared afterwards.
  const db = new BetterSqlite3(file, { readonly: true });
  const r = db.prepare('SELECT MIN(zoom_level) AS lo, MAX(zoom_level) AS hi FROM tiles').get() as {
    lo: number;
    hi: number;
  };
  db.close();
  return [r.lo, r.hi];
}

/**
 * The original file name goes along because the refusal messages quote it.
 */
const src = (file: string) => ({ uri: pathToUri(file), name: path.basename(file) });
/**
 * Reading a folder that does not exist throws, so the tests call this after a successful import.
 */
const onDisk = () => fs.readdirSync(uriToPath(basemapFolder(files)));

/** The browser's SQLite cannot open the copied file: the page reader is used instead. */
const pageReader = (): Partial<BasemapDeps> => ({ openMbtiles: async () => null });

describe('importing base map packages', () => {
  it.each([
    ['SQLite', {}],
    ['the page reader', pageReader()],
  ])('copies GDAL MBTiles into the documents and lists them (%s)', async (_how, extra) => {
    const deps = { files, kv, ...extra };
    const r = await importBasemap(deps, src(raster));
    const v = await importBasemap(deps, src(vector));
    expect(r).toMatchObject({ kind: 'raster', format: 'png', packageKind: 'mbtiles', chosen: false, opacity: 1 });
    // Rounding to two decimals allows for small deviations in the package's bounds: 32.8004 still
    // counts as 32.8.
    expect(r.bounds.map((b) => Math.round(b * 100) / 100)).toEqual(ANKARA);
    // The expected zooms come from the tile rows themselves, so no zoom chosen by the raster
    // helper is fixed by hand.
    expect([r.minzoom, r.maxzoom]).toEqual(storedZooms(raster));
    expect(r.size).toBe(fs.statSync(raster).size);
    expect(v).toMatchObject({ kind: 'vector', format: 'pbf', minzoom: 0, maxzoom: 14, vectorLayers: ['yollar'] });
    // Imports are appended, so the list order is the order of import.
    expect((await loadBasemaps(kv)).map((e) => e.id)).toEqual([r.id, v.id]);
    // Both sides are sorted because the order of a folder listing says nothing about the order of
    // import.
    expect(onDisk().sort()).toEqual([r.fileName, v.fileName].sort());
    expect(fs.readFileSync(uriToPath(basemapFolder(files) + r.fileName)).equals(fs.readFileSync(raster))).toBe(true);
  });

  it('takes a PMTiles archive with its metadata', async () => {
    const file = path.join(made, 'harita.pmtiles');
    // One tile at each of zooms 0, 1 and 2 gives the expected range of 0 to 2; column 0, row 0
    // exists at every zoom.
    const tiles = [0, 1, 2].flatMap((z) => [{ z, x: 0, y: 0, data: new Uint8Array([z, 1, 2]) }]);
    fs.writeFileSync(
      file,
      pmtilesBytes(tiles, {
        tileType: 'pbf',
        bounds: ANKARA,
        metadata: { name: 'Ankara', vector_layers: [{ id: 'su' }] },
      }),
    );
    const e = await importBasemap({ files, kv }, src(file));
    // The name is taken from the archive's metadata, not from harita.pmtiles.
    expect(e).toMatchObject({ name: 'Ankara', kind: 'vector', packageKind: 'pmtiles', minzoom: 0, maxzoom: 2 });
    expect(e.vectorLayers).toEqual(['su']);
  });

  it('refuses a file that is no valid package and keeps what was stored', async () => {
    // A good package is stored first, so the end of the test can show that the refusals touched
    // neither the list nor the folder.
    const kept = await importBasemap({ files, kv }, src(raster));
    // Kept as the raw string, so even a rewrite with the same meaning but another form would be
    // noticed.
    const before = await kv.getItem(BASEMAP_LIST_KEY);
    const text = path.join(made, 'notlar.mbtiles');
    fs.writeFileSync(text, 'Bu bir harita değil.\n'.repeat(50));
    const cut = path.join(made, 'yarim.mbtiles');
    // The first 4096 bytes still carry SQLite's signature, so the expected message speaks of an
    // invalid MBTiles package, unlike the one for the plain text file.
    fs.writeFileSync(cut, fs.readFileSync(raster).subarray(0, 4096));
    const noTiles = path.join(made, 'bos.mbtiles');
    const db = new BetterSqlite3(noTiles);
    // The metadata table has a supported format, which leaves the absent tiles table as the reason
    // for refusal.
    db.exec("CREATE TABLE metadata (name TEXT, value TEXT); INSERT INTO metadata VALUES ('format', 'png');");
    db.close();
    const tiff = path.join(made, 'bicim.mbtiles');
    // Both tables and a tile are present, so checking gets as far as the format, and 'tiff' is not
    // among the known ones.
    writeMbtiles(tiff, { format: 'tiff' }, [{ z: 0, x: 0, y: 0, data: new Uint8Array([1]) }]);
    const badArchive = path.join(made, 'bozuk.pmtiles');
    const archive = pmtilesBytes([{ z: 0, x: 0, y: 0, data: new Uint8Array([1]) }], {
      tileType: 'png',
      bounds: ANKARA,
    });
    // Only the last byte is cut off: the start of the archive is intact, and the refusal has to
    // come from the incomplete end.
    fs.writeFileSync(badArchive, archive.subarray(0, archive.length - 1));
    const cases: [string, RegExp][] = [
      [text, /"notlar.mbtiles" bir MBTiles veya PMTiles paketi değil/],
      [cut, /"yarim.mbtiles" geçerli bir MBTiles paketi değil/],
      [noTiles, /"bos.mbtiles" geçerli bir MBTiles paketi değil \(tiles tablosu yok\)/],
      [tiff, /karo biçimi "tiff" desteklenmiyor/],
      [badArchive, /"bozuk.pmtiles" geçerli bir PMTiles paketi değil/],
    ];
    // Five files with two ways of opening make ten refusals, and the messages must not depend on
    // the way.
    for (const extra of [{}, pageReader()]) {
      for (const [file, message] of cases) {
        await expect(importBasemap({ files, kv, ...extra }, src(file)), file).rejects.toThrow(message);
      }
    }
    expect(await kv.getItem(BASEMAP_LIST_KEY)).toBe(before);
    // Nothing of a refused file may stay behind in the folder.
    expect(onDisk()).toEqual([kept.fileName]);
  });

  it('refuses a package larger than the free space before copying', async () => {
    // Replaces the free space alone; 1000 bytes is less than the raster package needs.
    const tight = { ...files, freeSpace: async () => 1000 };
    await expect(importBasemap({ files: tight, kv }, src(raster))).rejects.toThrow(/yeterli yer yok/);
    expect(await loadBasemaps(kv)).toEqual([]);
  });
});

describe('the package list', () => {
  it('keeps the choice, order and opacity, and a delete takes the file along', async () => {
    const a = await importBasemap({ files, kv }, src(raster));
    const b = await importBasemap({ files, kv }, src(vector));
    await updateBasemap(kv, a.id, { chosen: true, opacity: 0.4 });
    // The first move takes the second package from index 1 to 0. The repeated one meets the top of
    // the list and must leave the order as it is.
    await moveBasemap(kv, b.id, -1);
    await moveBasemap(kv, b.id, -1);
    const again = await loadBasemaps(kv);
    expect(again.map((e) => [e.id, e.chosen, e.opacity])).toEqual([
      [b.id, false, 1],
      [a.id, true, 0.4],
    ]);
    await removeBasemap({ files, kv }, b.id);
    expect((await loadBasemaps(kv)).map((e) => e.id)).toEqual([a.id]);
    expect(onDisk()).toEqual([a.fileName]);
  });

  it('reads a broken stored list as empty', async () => {
    await kv.setItem(BASEMAP_LIST_KEY, '{not json');
    expect(await loadBasemaps(kv)).toEqual([]);
    // Valid JSON this time, but neither item is a package entry, so both are dropped.
    await kv.setItem(BASEMAP_LIST_KEY, JSON.stringify([{ id: 1 }, null]));
    expect(await loadBasemaps(kv)).toEqual([]);
  });
});

describe('reading tiles of the packages', () => {
  it.each([
    ['SQLite', {}],
    ['the page reader', pageReader()],
  ])('gives MBTiles tiles by XYZ rows, vector tiles inflated (%s)', async (_how, extra) => {
    const deps = { files, kv, ...extra };
    const r = await importBasemap(deps, src(raster));
    const v = await importBasemap(deps, src(vector));
    // Created after the imports, because the reader remembers its answer for an id, even a missing
    // one, until reset.
    const read = createBasemapTileReader(deps);
    const check = new BetterSqlite3(raster, { readonly: true });
    const row = check
      .prepare('SELECT tile_column AS x, tile_row AS r, tile_data AS d FROM tiles WHERE zoom_level = ? LIMIT 1')
      .get(r.maxzoom) as {
      x: number;
      r: number;
      d: Buffer;
    };
    check.close();
    const z = r.maxzoom;
    // Stored rows count from the bottom and the reader's y from the top, so y is 2^z - 1 - row: at
    // zoom 3, row 5 becomes 8 - 1 - 5 = 2.
    const tile = await read(r.id, z, row.x, 2 ** z - 1 - row.r);
    expect(tile && Buffer.from(tile).equals(row.d)).toBe(true);
    // The unconverted row lies mirrored across the equator, where this small package has no tile,
    // so a reader that skipped the conversion would fail here.
    expect(await read(r.id, z, row.x, row.r)).toBeNull();
    // Zoom 0 holds the one tile of the whole world; a vector tile begins with a field tag, not gzip's magic.
    const world = await read(v.id, 0, 0, 0);
    // 0x1a is the protobuf tag of field 3 with a length-delimited value (3 * 8 + 2 = 26), which is
    // how a layer starts in a vector tile.
    expect(world?.[0]).toBe(0x1a);
    // An unknown id gives null and not a rejected promise.
    expect(await read('gone', 0, 0, 0)).toBeNull();
    // Closes the database opened in the SQLite run; the page reader has none to close.
    read.reset();
  });

  it('gives PMTiles tiles, gzip-compressed ones inflated', async () => {
    const file = path.join(made, 'g.pmtiles');
    const data = new TextEncoder().encode('karo');
    fs.writeFileSync(
      file,
      pmtilesBytes([{ z: 3, x: 4, y: 2, data }], { tileType: 'pbf', bounds: ANKARA, tileCompression: 2 }),
    );
    const e = await importBasemap({ files, kv }, src(file));
    // The same x and y as written: PMTiles rows already count from the top, so nothing is flipped.
    const tile = await createBasemapTileReader({ files, kv })(e.id, 3, 4, 2);
    expect(tile && new TextDecoder().decode(tile)).toBe('karo');
  });
});
