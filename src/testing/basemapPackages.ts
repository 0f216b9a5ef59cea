// Base map packages for tests and benchmarks: MBTiles made by GDAL from a
// generated GeoTIFF and GeoJSON, MBTiles written row by row with SQLite, and
// PMTiles archives written here after the published format.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { gzipSync } from 'fflate';
import { tileId } from '../basemap/pmtiles';

/** A raster MBTiles of a solid colour over [west, south, east, north], with overviews. */
export function gdalRasterMbtiles(
  dir: string,
  name: string,
  bounds: [number, number, number, number],
  rgb: [number, number, number],
): string {
  const tif = path.join(dir, `${name}.tif`);
  const out = path.join(dir, `${name}.mbtiles`);
  const [w, s, e, n] = bounds;
  execFileSync('gdal_create', [
    ...['-of', 'GTiff', '-outsize', '512', '512', '-bands', '3', '-ot', 'Byte'],
    ...rgb.flatMap((v) => ['-burn', String(v)]),
    ...['-a_srs', 'EPSG:4326', '-a_ullr', String(w), String(n), String(e), String(s), tif],
  ]);
  execFileSync('gdal_translate', ['-q', '-of', 'MBTILES', tif, out]);
  execFileSync('gdaladdo', ['-q', out, '2', '4', '8', '16']);
  fs.rmSync(tif);
  return out;
}

/** A vector MBTiles of the given GeoJSON (one layer, named after the file). */
export function gdalVectorMbtiles(dir: string, name: string, geojson: object, maxZoom = 14): string {
  const src = path.join(dir, `${name}.geojson`);
  const out = path.join(dir, `${name}.mbtiles`);
  fs.writeFileSync(src, JSON.stringify(geojson));
  execFileSync('ogr2ogr', ['-f', 'MBTILES', out, src, '-dsco', `MAXZOOM=${maxZoom}`]);
  fs.rmSync(src);
  return out;
}

export interface SyntheticTile {
  z: number;
  x: number;
  /** XYZ row, y downward. */
  y: number;
  data: Uint8Array;
}

/** An MBTiles written with SQLite directly; rows are stored bottom-up as the format has them. */
export function writeMbtiles(file: string, meta: Record<string, string>, tiles: Iterable<SyntheticTile>): void {
  const db = new BetterSqlite3(file);
  try {
    db.exec(
      'CREATE TABLE metadata (name TEXT, value TEXT); CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB, UNIQUE (zoom_level, tile_column, tile_row));',
    );
    const m = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    for (const [k, v] of Object.entries(meta)) m.run(k, v);
    const t = db.prepare('INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)');
    const run = db.transaction((batch: SyntheticTile[]) => {
      for (const { z, x, y, data } of batch) t.run(z, x, 2 ** z - 1 - y, Buffer.from(data));
    });
    let batch: SyntheticTile[] = [];
    for (const tile of tiles) {
      batch.push(tile);
      if (batch.length >= 2000) {
        run(batch);
        batch = [];
      }
    }
    run(batch);
  } finally {
    db.close();
  }
}

function varint(out: number[], v: number): void {
  let n = v;
  while (n >= 0x80) {
    out.push((n % 128) | 0x80);
    n = Math.floor(n / 128);
  }
  out.push(n);
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

function directoryBytes(entries: readonly Entry[]): Uint8Array {
  const out: number[] = [];
  varint(out, entries.length);
  let last = 0;
  for (const e of entries) {
    varint(out, e.tileId - last);
    last = e.tileId;
  }
  for (const e of entries) varint(out, e.runLength);
  for (const e of entries) varint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    varint(out, i > 0 && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return Uint8Array.from(out);
}

export interface PmtilesOptions {
  tileType: 'pbf' | 'png' | 'jpg' | 'webp';
  bounds: [number, number, number, number];
  metadata?: object;
  /** Gzip the directories and metadata (2) or not (1). */
  internalCompression?: 1 | 2;
  /** Gzip each tile (2) or not (1). */
  tileCompression?: 1 | 2;
  /** Entries per leaf directory; without it every entry sits in the root directory. */
  leafSize?: number;
}

/**
 * A PMTiles version 3 archive. Tiles with the same bytes in a row of the
 * archive's order share one stored copy (a run).
 */
export function pmtilesBytes(tiles: readonly SyntheticTile[], o: PmtilesOptions): Uint8Array {
  const ic = o.internalCompression ?? 2;
  const tc = o.tileCompression ?? 1;
  const pack = (b: Uint8Array, c: number) => (c === 2 ? gzipSync(b) : b);
  const sorted = tiles.map((t) => ({ id: tileId(t.z, t.x, t.y), t })).sort((a, b) => a.id - b.id);
  const data: Uint8Array[] = [];
  let dataLength = 0;
  const entries: Entry[] = [];
  let prevBytes: Uint8Array | null = null;
  for (const { id, t } of sorted) {
    const last = entries[entries.length - 1];
    const same =
      prevBytes !== null && last && last.tileId + last.runLength === id && Buffer.from(prevBytes).equals(t.data);
    if (same) {
      last.runLength++;
      continue;
    }
    const bytes = pack(t.data, tc);
    entries.push({ tileId: id, offset: dataLength, length: bytes.length, runLength: 1 });
    data.push(bytes);
    dataLength += bytes.length;
    prevBytes = t.data;
  }
  let root: Uint8Array;
  let leaves = new Uint8Array(0);
  if (o.leafSize) {
    const leafParts: Uint8Array[] = [];
    const rootEntries: Entry[] = [];
    let at = 0;
    for (let i = 0; i < entries.length; i += o.leafSize) {
      const chunk = entries.slice(i, i + o.leafSize);
      const bytes = pack(directoryBytes(chunk), ic);
      rootEntries.push({ tileId: chunk[0].tileId, offset: at, length: bytes.length, runLength: 0 });
      leafParts.push(bytes);
      at += bytes.length;
    }
    root = pack(directoryBytes(rootEntries), ic);
    leaves = Buffer.concat(leafParts);
  } else {
    root = pack(directoryBytes(entries), ic);
  }
  // Readers take the header and the root directory in one first read of 16 KiB.
  if (127 + root.length > 16384) throw new Error('root directory past the first 16 KiB: give a leafSize');
  const meta = pack(new TextEncoder().encode(JSON.stringify(o.metadata ?? {})), ic);
  const zooms = tiles.map((t) => t.z);
  const header = new Uint8Array(127);
  const v = new DataView(header.buffer);
  header.set(new TextEncoder().encode('PMTiles'), 0);
  header[7] = 3;
  const u64 = (at: number, n: number) => {
    v.setUint32(at, n % 2 ** 32, true);
    v.setUint32(at + 4, Math.floor(n / 2 ** 32), true);
  };
  const rootOffset = 127;
  const metaOffset = rootOffset + root.length;
  const leafOffset = metaOffset + meta.length;
  const dataOffset = leafOffset + leaves.length;
  u64(8, rootOffset);
  u64(16, root.length);
  u64(24, metaOffset);
  u64(32, meta.length);
  u64(40, leafOffset);
  u64(48, leaves.length);
  u64(56, dataOffset);
  u64(64, dataLength);
  u64(72, tiles.length);
  u64(80, entries.length);
  u64(88, data.length);
  header[96] = 1;
  header[97] = ic;
  header[98] = tc;
  header[99] = { pbf: 1, png: 2, jpg: 3, webp: 4 }[o.tileType];
  header[100] = Math.min(...zooms);
  header[101] = Math.max(...zooms);
  const [w, s, e, n] = o.bounds;
  v.setInt32(102, Math.round(w * 1e7), true);
  v.setInt32(106, Math.round(s * 1e7), true);
  v.setInt32(110, Math.round(e * 1e7), true);
  v.setInt32(114, Math.round(n * 1e7), true);
  header[118] = Math.min(...zooms);
  return Buffer.concat([header, root, meta, leaves, ...data]);
}

/** The tiles of an MBTiles (rows turned to XYZ) written again as a PMTiles archive with its bounds. */
export function pmtilesFromMbtiles(mbtiles: string, out: string, tileType: PmtilesOptions['tileType']): string {
  const db = new BetterSqlite3(mbtiles, { readonly: true });
  try {
    const rows = db
      .prepare('SELECT zoom_level AS z, tile_column AS x, tile_row AS r, tile_data AS d FROM tiles')
      .all() as {
      z: number;
      x: number;
      r: number;
      d: Buffer;
    }[];
    const meta = Object.fromEntries(
      (db.prepare('SELECT name, value FROM metadata').all() as { name: string; value: string }[]).map((m) => [
        m.name,
        m.value,
      ]),
    );
    const bounds = String(meta.bounds).split(',').map(Number) as [number, number, number, number];
    const tiles = rows.map(({ z, x, r, d }) => ({ z, x, y: 2 ** z - 1 - r, data: new Uint8Array(d) }));
    fs.writeFileSync(
      out,
      pmtilesBytes(tiles, { tileType, bounds, metadata: { name: path.basename(out, '.pmtiles') } }),
    );
    return out;
  } finally {
    db.close();
  }
}
