// Vector tiles of a drawing as the database keeps them: one row per tile in
// `drawing_tiles` (XYZ rows, y downward) and one row per complete set in
// `drawing_tile_sets`, written only after all its tiles.
import type { Database, SqlValue } from '../../platform/database';
import type { Bounds, LayerStat, PlanTransform } from '../planView';

export const PLAN_FRAME = 'plan';
/** The one layer name inside every tile. */
export const TILE_SOURCE_LAYER = 'drawing';

/**
 * The version of how tiles are cut and encoded. A set stored under other
 * rules does not read, so it is built anew the next time it is asked for;
 * raise it whenever a change makes stored tiles look or read differently.
 */
export const TILE_RULES = 1;

export interface TileSet {
  importId: string;
  frame: string;
  minZoom: number;
  maxZoom: number;
  /** Longitude and latitude of the frame (plan box units for PLAN_FRAME). */
  bounds: Bounds;
  /** Set for PLAN_FRAME: the same cx, cy, s `loadPlanViewData` gives. */
  planTransform: PlanTransform | null;
  layerStats: LayerStat[];
  featureCount: number;
  tileCount: number;
}

interface SetRow {
  import_id: string;
  frame: string;
  min_zoom: number;
  max_zoom: number;
  bounds: string;
  plan_transform: string | null;
  layer_stats: string;
  feature_count: number;
  tile_count: number;
  rules: number | null;
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isBounds(b: unknown): b is Bounds {
  return Array.isArray(b) && b.length === 4 && b.every((v) => typeof v === 'number' && Number.isFinite(v));
}

function isTransform(t: unknown): t is PlanTransform {
  if (t === null || typeof t !== 'object') return false;
  const { cx, cy, s } = t as Record<string, unknown>;
  return [cx, cy, s].every((v) => typeof v === 'number' && Number.isFinite(v));
}

function isLayerStats(l: unknown): l is LayerStat[] {
  return Array.isArray(l) && l.every((e) => e && typeof e.name === 'string' && typeof e.count === 'number');
}

/** The set a row describes, or null when the row does not read (it is then rebuilt). */
function toTileSet(r: SetRow): TileSet | null {
  const bounds = parseJson(r.bounds);
  const planTransform = parseJson(r.plan_transform);
  const layerStats = parseJson(r.layer_stats);
  if (r.rules !== TILE_RULES) return null;
  if (!isBounds(bounds) || !isLayerStats(layerStats)) return null;
  if (planTransform !== null && !isTransform(planTransform)) return null;
  if (![r.min_zoom, r.max_zoom, r.feature_count, r.tile_count].every((v) => Number.isInteger(v))) return null;
  return {
    importId: r.import_id,
    frame: r.frame,
    minZoom: r.min_zoom,
    maxZoom: r.max_zoom,
    bounds,
    planTransform,
    layerStats,
    featureCount: r.feature_count,
    tileCount: r.tile_count,
  };
}

/** The complete tile set of an import in a frame; null when none was finished (or its row does not read). */
export async function getTileSet(db: Database, importId: string, frame: string): Promise<TileSet | null> {
  const row = await db.getFirstAsync<SetRow>('SELECT * FROM drawing_tile_sets WHERE import_id = ? AND frame = ?', [
    importId,
    frame,
  ]);
  return row ? toTileSet(row) : null;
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

/** The set row's column values, in the order of `INSERT_SET`. */
export function tileSetParams(set: TileSet, builtAt: string): SqlValue[] {
  return [
    set.importId,
    set.frame,
    set.minZoom,
    set.maxZoom,
    JSON.stringify(set.bounds),
    set.planTransform === null ? null : JSON.stringify(set.planTransform),
    JSON.stringify(set.layerStats),
    set.featureCount,
    set.tileCount,
    builtAt,
    TILE_RULES,
  ];
}

export const INSERT_SET = `INSERT OR REPLACE INTO drawing_tile_sets
  (import_id, frame, min_zoom, max_zoom, bounds, plan_transform, layer_stats, feature_count, tile_count, built_at, rules)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The stored geometry and properties of a feature, as JSON texts. */
export interface StoredFeatureRow {
  geometry: string | null;
  properties: string | null;
}

/**
 * The stored row of a tile feature: tile features carry the row id of their
 * row in `features` as their id. Null when that feature is gone.
 */
export async function tileFeatureRow(
  db: Database,
  importId: string,
  tileFeatureId: number,
): Promise<StoredFeatureRow | null> {
  if (!Number.isInteger(tileFeatureId)) return null;
  return db.getFirstAsync<StoredFeatureRow>(
    'SELECT geometry, properties FROM features WHERE rowid = ? AND import_id = ?',
    [tileFeatureId, importId],
  );
}

/** The fields of the features in every tile, as MBTiles' vector_layers describe them. */
export const TILE_FIELDS: Record<string, string> = {
  layer: 'String',
  entityType: 'String',
  text: 'String',
};

const MBTILES_SCHEMA = 'kavrel_mbtiles';

/** A file location as SQLite opens it: a plain path (file:// locations are unwrapped). */
export function sqlitePath(location: string): string {
  if (!location.startsWith('file://')) return location;
  return decodeURIComponent(location.slice('file://'.length));
}

/** The MBTiles metadata of a set: name, format, zooms, bounds, centre and the vector layer's fields. */
export function mbtilesMetadata(set: TileSet, name: string): [string, string][] {
  const [w, s, e, n] = set.bounds;
  const centreZoom = Math.min(set.maxZoom, Math.max(set.minZoom, set.minZoom + 2));
  return [
    ['name', name],
    ['format', 'pbf'],
    ['type', 'overlay'],
    ['version', '1'],
    ['description', `${name} (${set.frame})`],
    ['minzoom', String(set.minZoom)],
    ['maxzoom', String(set.maxZoom)],
    ['bounds', [w, s, e, n].join(',')],
    ['center', [(w + e) / 2, (s + n) / 2, centreZoom].join(',')],
    [
      'json',
      JSON.stringify({
        vector_layers: [
          { id: TILE_SOURCE_LAYER, description: '', minzoom: set.minZoom, maxzoom: set.maxZoom, fields: TILE_FIELDS },
        ],
      }),
    ],
  ];
}

/**
 * Writes the set as an MBTiles 1.3 file (TMS rows, metadata with format=pbf
 * and the vector_layers json), via ATTACH on the app's own connection, so
 * the tiles go from table to file inside SQLite without crossing into
 * JavaScript. Tables already in the file are replaced. Each step is one
 * statement (ATTACH is refused inside a transaction, and on Android the
 * exclusive transactions run on connections of their own); the metadata is
 * written last, so a file without it was cut short. `path` is a plain path or
 * a file:// location.
 */
export async function writeMbtiles(db: Database, set: TileSet, path: string): Promise<void> {
  const named = await db.getFirstAsync<{ file_name: string }>('SELECT file_name FROM dxf_imports WHERE id = ?', [
    set.importId,
  ]);
  const name = named?.file_name ?? set.importId;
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
      [set.importId, set.frame],
    );
    const metadata = mbtilesMetadata(set, name);
    await db.execAsync(`CREATE TABLE ${m}.metadata (name TEXT, value TEXT);`);
    await db.runAsync(
      `INSERT INTO ${m}.metadata (name, value) VALUES ${metadata.map(() => '(?, ?)').join(', ')}`,
      metadata.flat(),
    );
  } finally {
    await db.runAsync(`DETACH DATABASE ${m}`);
  }
}
