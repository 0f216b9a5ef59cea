/*
 * Checks the page-by-page SQLite reader against SQLite itself. Each package is written to a
 * temporary folder, read whole through better-sqlite3, and every row found there is asked of the
 * reader, whose bytes must be equal. The tests share that folder and run in order: the truncation
 * test cuts down the file that the deep tree test wrote.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../testing/seededRandom';
import { gdalRasterMbtiles, gdalVectorMbtiles, writeMbtiles, type SyntheticTile } from '../testing/basemapPackages';
import { openSqliteFile, tableColumns } from './sqliteFile';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-sqlitefile-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function readerOf(file: string) {
  const fd = fs.openSync(file, 'r');
  const size = fs.fstatSync(fd).size;
  const read = async (o: number, l: number) => {
    // `Buffer.alloc` takes no slice of Node's shared pool, so the view below may start at 0 of
    // `b.buffer`. It is trimmed to `n`, which makes a read past the end come back short instead of
    // padded with zeros.
    const b = Buffer.alloc(l);
    const n = fs.readSync(fd, b, 0, l, o);
    return new Uint8Array(b.buffer, 0, n);
  };
  return openSqliteFile(read, size);
}

/** Every tile as SQLite itself reads it. */
function sqliteTiles(file: string) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // `tile_row` stays as stored, counted from the south, and goes to `mbtilesTile` without a
    // flip.
    return db.prepare('SELECT zoom_level AS z, tile_column AS x, tile_row AS r, tile_data AS d FROM tiles').all() as {
      z: number;
      x: number;
      r: number;
      d: Buffer;
    }[];
  } finally {
    db.close();
  }
}

async function expectSameTiles(file: string) {
  const reader = await readerOf(file);
  expect(reader).not.toBeNull();
  const rows = sqliteTiles(file);
  // Without this an empty table would pass, as the loop would compare nothing.
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    const got = await reader!.mbtilesTile(row.z, row.x, row.r);
    expect(got && Buffer.from(got).equals(row.d), `${row.z}/${row.x}/${row.r}`).toBe(true);
  }
  return reader!;
}

describe('reading MBTiles files page by page', () => {
  it('finds every tile of the packages GDAL writes, and their metadata', async () => {
    const raster = gdalRasterMbtiles(dir, 'raster', [32.8, 39.85, 32.9, 39.95], [200, 40, 40]);
    const vector = gdalVectorMbtiles(dir, 'vector', {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { name: 'Çankaya' },
          geometry: {
            type: 'LineString',
            coordinates: [
              [32.8, 39.9],
              [32.9, 39.91],
            ],
          },
        },
      ],
    });
    const r = await expectSameTiles(raster);
    expect(await r.metadata()).toMatchObject({ format: 'png' });
    const v = await expectSameTiles(vector);
    expect((await v.metadata())?.format).toBe('pbf');
    expect(await v.zoomRange()).toEqual([0, 14]);
  });

  it('finds tiles in a deep tree with tiles spilling onto overflow pages', async () => {
    const rnd = seededRandom(7);
    // Data sizes follow the cube of a draw, so small tiles dominate but large ones occur: a draw
    // of 0.5 gives 5,001 bytes, and the ceiling is 40,000.
    const tiles: SyntheticTile[] = [];
    for (let z = 3; z <= 8; z++)
      for (let i = 0; i < 900; i++) {
        const x = Math.floor(rnd() * 2 ** z);
        const y = Math.floor(rnd() * 2 ** z);
        // Repeats are certain at zoom 3, where 900 draws fall on 64 positions. Two rows for one
        // position would leave no single right answer to compare.
        if (tiles.some((t) => t.z === z && t.x === x && t.y === y)) continue;
        // From a few bytes to many pages long.
        const data = new Uint8Array(1 + Math.floor(rnd() ** 3 * 40_000)).map(() => Math.floor(rnd() * 256));
        tiles.push({ z, x, y, data });
      }
    const file = path.join(dir, 'deep.mbtiles');
    writeMbtiles(file, { format: 'png', name: 'Derin' }, tiles);
    const reader = await expectSameTiles(file);
    expect(await reader.zoomRange()).toEqual([3, 8]);
    // A tile the package does not hold.
    const held = new Set(tiles.map((t) => `${t.z}/${t.x}/${2 ** t.z - 1 - t.y}`));
    // Keys in `held` use the stored row, so y 31 at zoom 5 becomes row 0. The search for a free
    // column in that row always ends, since at worst it reaches column 32, outside the grid.
    let probe = 0;
    while (held.has(`5/${probe}/0`)) probe++;
    expect(await reader.mbtilesTile(5, probe, 0)).toBeNull();
    expect(await reader.mbtilesTile(9, 0, 0)).toBeNull();
  });

  it('says null for bytes that are no SQLite file, or a file cut short', async () => {
    const junk = path.join(dir, 'junk.mbtiles');
    fs.writeFileSync(junk, 'x'.repeat(8192));
    expect(await readerOf(junk)).toBeNull();
    const whole = fs.readFileSync(path.join(dir, 'deep.mbtiles'));
    const cut = path.join(dir, 'cut.mbtiles');
    fs.writeFileSync(cut, whole.subarray(0, 8192));
    // The optional calls below also require a reader: were it null, they would yield undefined,
    // which `toBeNull` rejects.
    const reader = await readerOf(cut);
    // The schema page is there, the tiles are not: reads give null, never throw.
    expect(await reader?.mbtilesTile(8, 1, 1)).toBeNull();
    expect(await reader?.zoomRange()).toBeNull();
  });

  // The quoted column must lose its quotes, and the commas inside `UNIQUE (...)` must not produce
  // further names.
  it('names the columns of a table, leaving out its constraints', () => {
    expect(
      tableColumns(
        'CREATE TABLE tiles (zoom_level integer, "tile_column" integer, tile_row integer, tile_data blob, UNIQUE (zoom_level, tile_column, tile_row))',
      ),
    ).toEqual(['zoom_level', 'tile_column', 'tile_row', 'tile_data']);
  });
});
