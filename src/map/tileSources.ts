// Where the renderer finds a stored tile set: through the web renderer's tile
// protocol, or in an MBTiles file in the cache folder that MapLibre Native
// reads by itself.
import { textHash } from '../crs/crsTransforms';
import type { Database } from '../platform/database';
import { files as defaultFiles, joinUri, type FileSystem } from '../platform/files';
import { pathFromFileUri } from '../platform/fileUri';
import type { TileSourceSpec } from '../platform/mapView/types';
import { tileTransport as defaultTransport, type TileTransport } from '../platform/tileTransport';
import { tileProtocolUrl } from './mapStyle';
import { TILE_RULES, writeMbtiles, type TileSet } from '../drawing/tiles/tileStore';

export type TileLocator = (set: TileSet) => Promise<TileSourceSpec>;

/**
 * A large drawing whose tiles cannot be made is drawn from its features up to
 * this many; a larger one would hold the page and the renderer's worker
 * beyond a phone's memory, and only the failure is shown.
 */
export const GEOJSON_FALLBACK_FEATURES = 50_000;

/** The cache folder's subfolder of the MBTiles files. */
export const MBTILES_FOLDER = 'map-tiles/';

/** A name that stays the same for one stored set and changes when the set is built anew. */
function mbtilesName(set: TileSet): string {
  const text = `${TILE_RULES}|${set.frame}|${set.minZoom}|${set.maxZoom}|${set.tileCount}|${set.featureCount}`;
  return `${set.importId.replace(/[^A-Za-z0-9_-]/g, '_')}-${textHash(text)}.mbtiles`;
}

/**
 * The MBTiles file of a set in the cache folder, written when it is not there
 * (the system may clear the cache at any time). It is written under another
 * name and moved into place, so a write cut short is never taken for a file.
 */
export async function mbtilesFile(db: Database, set: TileSet, fs: FileSystem = defaultFiles): Promise<string> {
  const dir = joinUri(fs.cacheDirectory, MBTILES_FOLDER);
  const uri = joinUri(dir, mbtilesName(set));
  const info = await fs.getInfo(uri);
  if (info.exists && info.size > 0) return uri;
  await fs.makeDirectory(dir);
  const part = `${uri}.part`;
  await fs.deleteAsync(part);
  await writeMbtiles(db, set, pathFromFileUri(part));
  await fs.move(part, uri);
  return uri;
}

/** How the renderer of this platform is given a set. */
export function tileLocator(
  db: Database,
  transport: TileTransport = defaultTransport,
  fs: FileSystem = defaultFiles,
): TileLocator {
  return async (set) => {
    const url =
      transport === 'mbtiles'
        ? `mbtiles://${pathFromFileUri(await mbtilesFile(db, set, fs))}`
        : tileProtocolUrl(set.importId, set.frame);
    return { url, minzoom: set.minZoom, maxzoom: set.maxZoom, bounds: set.bounds };
  };
}
