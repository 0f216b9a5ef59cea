// Vector tiles of a drawing as the app knows them: a set of one import in one
// frame, read from and written to its stored row, and its MBTiles metadata.
import type { Database } from '../../platform/database';
import { dxfImportFileName } from '../../store/drawingImports';
import { readTileSetRow, writeMbtilesFile, type TileSetRow } from '../../store/drawingTiles';
import type { Bounds, LayerStat, PlanTransform } from '../planView';
import { TILE_SOURCE_LAYER } from './tileCutter';

export const PLAN_FRAME = 'plan';
export { TILE_SOURCE_LAYER };

/**
 * The version of how tiles are cut and encoded. A set stored under other
 * rules does not read, so it is built anew the next time it is asked for;
 * raise it whenever a change makes stored tiles look or read differently.
 */
export const TILE_RULES = 2;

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
function toTileSet(r: TileSetRow): TileSet | null {
  if (r.failure) return null;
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
  const row = await readTileSetRow(db, importId, frame);
  return row ? toTileSet(row) : null;
}

/** Why the last build of a set failed, or null when none failed since (or the row is of another rules' build). */
export async function getTileSetFailure(db: Database, importId: string, frame: string): Promise<string | null> {
  const row = await readTileSetRow(db, importId, frame);
  return row?.failure ?? null;
}

/** The stored row of a set, made under the current rules at `builtAt`. */
export function tileSetRow(set: TileSet, builtAt: string): TileSetRow {
  return {
    import_id: set.importId,
    frame: set.frame,
    min_zoom: set.minZoom,
    max_zoom: set.maxZoom,
    bounds: JSON.stringify(set.bounds),
    plan_transform: set.planTransform === null ? null : JSON.stringify(set.planTransform),
    layer_stats: JSON.stringify(set.layerStats),
    feature_count: set.featureCount,
    tile_count: set.tileCount,
    built_at: builtAt,
    rules: TILE_RULES,
  };
}

/** The fields of the features in every tile, as MBTiles' vector_layers describe them. */
export const TILE_FIELDS: Record<string, string> = {
  layer: 'String',
  entityType: 'String',
  text: 'String',
};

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
 * and the vector_layers json) named after its import's file. Tables already
 * in the file are replaced; a file without metadata was cut short. `path` is
 * a plain path or a file:// location.
 */
export async function writeMbtiles(db: Database, set: TileSet, path: string): Promise<void> {
  const name = (await dxfImportFileName(db, set.importId)) ?? set.importId;
  await writeMbtilesFile(db, set.importId, set.frame, path, mbtilesMetadata(set, name));
}
