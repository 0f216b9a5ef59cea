// The stored vector tiles of drawings: one row per tile in `drawing_tiles`
// (XYZ rows, y downward) and one row per complete set in `drawing_tile_sets`,
// written only after all its tiles; and the copy of a set into an MBTiles file.
import type { Database, SqlValue } from '../platform/database';
import { RowInserter } from './rowBatches';
import { COMPLETE_IMPORTS } from './schema';

/** A row of `drawing_tile_sets`; its bounds, transform and layer statistics are JSON texts. */
export interface TileSetRow {
  import_id: string;
  frame: string;
  min_zoom: number;
  max_zoom: number;
  bounds: string;
  plan_transform: string | null;
  layer_stats: string;
  feature_count: number;
  tile_count: number;
  built_at: string;
  /** Null in sets stored before rules were kept. */
  rules: number | null;
  /** Why the last build failed; the row then stands for no set and holds no tiles. */
  failure?: string | null;
}

/**
 * Marks the set of an import in a frame as failed with `reason`, removing any
 * tiles; nothing is written when the import is gone (or not complete).
 */
export async function markTileSetFailed(
  db: Database,
  importId: string,
  frame: string,
  reason: string,
  at: string,
): Promise<void> {
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync('DELETE FROM drawing_tiles WHERE import_id = ? AND frame = ?', [importId, frame]);
    await txn.runAsync(
      `INSERT OR REPLACE INTO drawing_tile_sets (import_id, frame, built_at, failure)
       SELECT id, ?, ?, ? FROM dxf_imports WHERE id = ? AND ${COMPLETE_IMPORTS}`,
      [frame, at, reason, importId],
    );
  });
}

/** Forgets that the last build of a set failed (a new one is starting). */
export async function clearTileSetFailure(db: Database, importId: string, frame: string): Promise<void> {
  await db.runAsync('DELETE FROM drawing_tile_sets WHERE import_id = ? AND frame = ? AND failure IS NOT NULL', [
    importId,
    frame,
  ]);
}

/** The set row of an import in a frame, or null when none was finished. */
export async function readTileSetRow(db: Database, importId: string, frame: string): Promise<TileSetRow | null> {
  const row = await db.getFirstAsync<TileSetRow>('SELECT * FROM drawing_tile_sets WHERE import_id = ? AND frame = ?', [
    importId,
    frame,
  ]);
  return row ?? null;
}

const INSERT_SET = `INSERT OR REPLACE INTO drawing_tile_sets
  (import_id, frame, min_zoom, max_zoom, bounds, plan_transform, layer_stats, feature_count, tile_count, built_at, rules)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function setParams(r: TileSetRow): SqlValue[] {
  return [
    r.import_id,
    r.frame,
    r.min_zoom,
    r.max_zoom,
    r.bounds,
    r.plan_transform,
    r.layer_stats,
    r.feature_count,
    r.tile_count,
    r.built_at,
    r.rules,
  ];
}

const HEX = new Uint8Array(128);
for (let i = 0; i < 16; i++) {
  HEX['0123456789ABCDEF'.charCodeAt(i)] = i;
  HEX['0123456789abcdef'.charCodeAt(i)] = i;
}

function bytesFromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0, j = 0; i < out.length; i++, j += 2)
    out[i] = (HEX[hex.charCodeAt(j)] << 4) | HEX[hex.charCodeAt(j + 1)];
  return out;
}

/**
 * One stored tile (XYZ, y downward), or null when the set has none there. It
 * is read as hex text: the browser's SQLite worker posts a blob as a view of
 * its whole WebAssembly memory, so every tile read as a blob would reach the
 * page as a copy of that memory (tens of megabytes) to be thrown away; a
 * text crosses by itself.
 */
export async function readTile(
  db: Database,
  importId: string,
  frame: string,
  z: number,
  x: number,
  y: number,
): Promise<Uint8Array | null> {
  const row = await db.getFirstAsync<{ hex: string | null }>(
    'SELECT hex(data) AS hex FROM drawing_tiles WHERE import_id = ? AND frame = ? AND z = ? AND x = ? AND y = ?',
    [importId, frame, z, x, y],
  );
  return row && typeof row.hex === 'string' ? bytesFromHex(row.hex) : null;
}

const TILE_HEAD = 'INSERT INTO drawing_tiles (import_id, frame, z, x, y, data)';
const TILE_ROW = '(?, ?, ?, ?, ?, ?)';
/** Parameters per tile in the lists the tile writes take: import id, frame, z, x, y, data. */
export const TILE_ROW_COLUMNS = 6;

async function insertTiles(txn: Database, params: readonly SqlValue[]): Promise<void> {
  if (params.length === 0) return;
  const rows = new RowInserter(txn, TILE_HEAD, TILE_ROW, TILE_ROW_COLUMNS);
  try {
    await rows.insert(params);
  } finally {
    await rows.release();
  }
}

/** Writes tiles, their parameters one after another in `params`, in one exclusive transaction. */
export function writeTiles(db: Database, params: readonly SqlValue[]): Promise<void> {
  return db.withExclusiveTransactionAsync((txn) => insertTiles(txn, params));
}

/**
 * The last tiles and the set row in one transaction, if the import is still
 * there and complete; otherwise the tiles of its frame are removed. True when
 * the set was kept.
 */
export async function finishTileSet(db: Database, params: readonly SqlValue[], set: TileSetRow): Promise<boolean> {
  let kept = false;
  await db.withExclusiveTransactionAsync(async (txn) => {
    const present = await txn.getFirstAsync(
      `SELECT 1 AS present FROM dxf_imports WHERE id = ? AND ${COMPLETE_IMPORTS}`,
      [set.import_id],
    );
    if (!present) {
      await txn.runAsync('DELETE FROM drawing_tiles WHERE import_id = ? AND frame = ?', [set.import_id, set.frame]);
      return;
    }
    await insertTiles(txn, params);
    await txn.runAsync(INSERT_SET, setParams(set));
    kept = true;
  });
  return kept;
}

/** Removes the tiles and the set row of one import in one frame. */
export async function clearTileSet(db: Database, importId: string, frame: string): Promise<void> {
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync('DELETE FROM drawing_tile_sets WHERE import_id = ? AND frame = ?', [importId, frame]);
    await txn.runAsync('DELETE FROM drawing_tiles WHERE import_id = ? AND frame = ?', [importId, frame]);
  });
}

/**
 * Removes an import's sets, and their tiles (also of sets never finished), of
 * every frame for which `keep` says no. `keep` is asked inside the
 * transaction, so what it knows cannot change before the rows go. Returns how
 * many frames went.
 */
export async function deleteTileSetsWhere(
  db: Database,
  importId: string,
  keep: (frame: string) => boolean,
): Promise<number> {
  let removed = 0;
  await db.withExclusiveTransactionAsync(async (txn) => {
    const rows = await txn.getAllAsync<{ frame: string }>(
      'SELECT frame FROM drawing_tile_sets WHERE import_id = ? UNION SELECT DISTINCT frame FROM drawing_tiles WHERE import_id = ?',
      [importId, importId],
    );
    for (const { frame } of rows) {
      if (keep(frame)) continue;
      await txn.runAsync('DELETE FROM drawing_tile_sets WHERE import_id = ? AND frame = ?', [importId, frame]);
      await txn.runAsync('DELETE FROM drawing_tiles WHERE import_id = ? AND frame = ?', [importId, frame]);
      removed++;
    }
  });
  return removed;
}

const MBTILES_SCHEMA = 'kavrel_mbtiles';

/** A file location as SQLite opens it: a plain path (file:// locations are unwrapped). */
export function sqlitePath(location: string): string {
  if (!location.startsWith('file://')) return location;
  return decodeURIComponent(location.slice('file://'.length));
}

/**
 * Writes the tiles of an import in a frame as an MBTiles 1.3 file (TMS rows)
 * with the metadata given, via ATTACH on the app's own connection, so the
 * tiles go from table to file inside SQLite without crossing into
 * JavaScript. Tables already in the file are replaced. Each step is one
 * statement (ATTACH is refused inside a transaction, and on Android the
 * exclusive transactions run on connections of their own); the metadata is
 * written last, so a file without it was cut short. `path` is a plain path or
 * a file:// location.
 */
export async function writeMbtilesFile(
  db: Database,
  importId: string,
  frame: string,
  path: string,
  metadata: readonly (readonly [string, string])[],
): Promise<void> {
  const m = MBTILES_SCHEMA;
  await db.runAsync(`ATTACH DATABASE ? AS ${m}`, [sqlitePath(path)]);
  try {
    await db.execAsync(`DROP TABLE IF EXISTS ${m}.metadata;
DROP TABLE IF EXISTS ${m}.tiles;
CREATE TABLE ${m}.tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
CREATE UNIQUE INDEX ${m}.tile_index ON tiles (zoom_level, tile_column, tile_row);`);
    await db.runAsync(
      `INSERT INTO ${m}.tiles (zoom_level, tile_column, tile_row, tile_data)
       SELECT z, x, (1 << z) - 1 - y, data FROM main.drawing_tiles WHERE import_id = ? AND frame = ?`,
      [importId, frame],
    );
    await db.execAsync(`CREATE TABLE ${m}.metadata (name TEXT, value TEXT);`);
    await db.runAsync(
      `INSERT INTO ${m}.metadata (name, value) VALUES ${metadata.map(() => '(?, ?)').join(', ')}`,
      metadata.flat(),
    );
  } finally {
    await db.runAsync(`DETACH DATABASE ${m}`);
  }
}
