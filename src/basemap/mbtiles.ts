// What an MBTiles package holds, read through the app's SQLite: its metadata
// rows (format, bounds, zooms, vector layers) and single tiles. Tile rows run
// bottom-up (TMS); the map asks top-down (XYZ).
import type { Database } from '../platform/database';
import { readMbtilesRows, readMbtilesTileRow, type MbtilesRows } from '../store/mbtilesPackage';
import type { SqliteFileReader } from './sqliteFile';
import { BASEMAP_TEXTS } from './texts';
import type { PackageInfo, TileFormat } from './types';

const FORMATS: Record<string, TileFormat> = {
  png: 'png',
  jpg: 'jpg',
  jpeg: 'jpg',
  webp: 'webp',
  pbf: 'pbf',
  mvt: 'pbf',
};

const WORLD: [number, number, number, number] = [-180, -85.051129, 180, 85.051129];

function parseBounds(text: string | undefined): [number, number, number, number] | null {
  if (!text) return null;
  const parts = text.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 4 || parts.some((p) => !Number.isFinite(p))) return null;
  const [w, s, e, n] = parts;
  if (w >= e || s >= n || w < -180 || e > 180 || s < -90 || n > 90) return null;
  return [w, s, e, n];
}

/** The names of a vector package's layers, from its `json` metadata row. */
export function vectorLayerNames(json: string | undefined): string[] {
  if (!json) return [];
  try {
    const value = JSON.parse(json) as { vector_layers?: unknown };
    if (!Array.isArray(value.vector_layers)) return [];
    return value.vector_layers
      .map((l: unknown) => (l && typeof l === 'object' ? (l as { id?: unknown }).id : undefined))
      .filter((id): id is string => typeof id === 'string' && id.length > 0);
  } catch {
    return [];
  }
}

function zoom(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const z = Number(text);
  return Number.isInteger(z) && z >= 0 && z <= 30 ? z : null;
}

export type MbtilesFacts = Omit<PackageInfo, 'id' | 'name' | 'fileName' | 'size' | 'packageKind'>;

/** The package's facts from its rows, or a Turkish reason why they make no usable package. */
export function mbtilesFacts(rows: MbtilesRows): MbtilesFacts | { error: string } {
  if (!rows.tables.includes('metadata')) return { error: BASEMAP_TEXTS.noMetadataTable };
  if (!rows.tables.includes('tiles')) return { error: BASEMAP_TEXTS.noTilesTable };
  const meta = rows.metadata;
  const format = FORMATS[(meta.format ?? '').trim().toLowerCase()];
  if (!format) return { error: BASEMAP_TEXTS.unknownFormat(meta.format ?? '') };
  if (!rows.zoomRange) return { error: BASEMAP_TEXTS.noTiles };
  const minzoom = zoom(meta.minzoom) ?? rows.zoomRange[0];
  const maxzoom = zoom(meta.maxzoom) ?? rows.zoomRange[1];
  return {
    kind: format === 'pbf' ? 'vector' : 'raster',
    format,
    bounds: parseBounds(meta.bounds) ?? WORLD,
    minzoom: Math.min(minzoom, maxzoom),
    maxzoom: Math.max(minzoom, maxzoom),
    vectorLayers: format === 'pbf' ? vectorLayerNames(meta.json) : [],
    title: meta.name?.trim() || null,
  };
}

/** The facts of a package opened with the app's SQLite; never throws. */
export async function readMbtilesFacts(db: Database): Promise<MbtilesFacts | { error: string }> {
  try {
    return mbtilesFacts(await readMbtilesRows(db));
  } catch {
    return { error: BASEMAP_TEXTS.noTilesTable };
  }
}

/** The facts of a package read page by page (where the app's SQLite cannot open it); never throws. */
export async function readMbtilesFileFacts(file: SqliteFileReader): Promise<MbtilesFacts | { error: string }> {
  const metadata = await file.metadata();
  if (!metadata) return { error: BASEMAP_TEXTS.noMetadataTable };
  if (!(await file.hasTiles())) return { error: BASEMAP_TEXTS.noTilesTable };
  return mbtilesFacts({ tables: ['metadata', 'tiles'], metadata, zoomRange: await file.zoomRange() });
}

/** One tile (XYZ, y downward) as stored, or null where the package has none. */
export function readMbtilesTile(db: Database, z: number, x: number, y: number): Promise<Uint8Array | null> {
  return readMbtilesTileRow(db, z, x, 2 ** z - 1 - y);
}
