// Reads single tiles of the user's packages for the browser's tile protocol:
// PMTiles through ranged reads of the file, MBTiles through SQLite where the
// platform opens the file and through the page reader elsewhere.
import { gunzipSync } from 'fflate';
import type { Database } from '../platform/database';
import type { FileSystem } from '../platform/files';
import type { KeyValueStore } from '../platform/keyValueStore';
import { readMbtilesTile } from './mbtiles';
import { loadBasemaps, openMbtilesFile, packageUri } from './packages';
import { parsePmtilesHeader, PMTILES_HEADER_BYTES, PmtilesReader } from './pmtiles';
import { openSqliteFile, type SqliteFileReader } from './sqliteFile';
import type { BasemapEntry } from './types';

export type BasemapTileReader = ((id: string, z: number, x: number, y: number) => Promise<Uint8Array | null>) & {
  /** Forgets open packages, e.g. after one was deleted. */
  reset(): void;
};

type Open =
  | { kind: 'pmtiles'; reader: PmtilesReader }
  | { kind: 'db'; db: Database }
  | { kind: 'pages'; reader: SqliteFileReader }
  | null;

/** Vector tiles in MBTiles are usually gzip-compressed; the renderer takes them inflated. */
function inflated(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length < 2 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes;
  try {
    return gunzipSync(bytes);
  } catch {
    return null;
  }
}

export function createBasemapTileReader(deps: {
  files: FileSystem;
  kv: KeyValueStore;
  openMbtiles?: (uri: string) => Promise<Database | null>;
}): BasemapTileReader {
  const open = new Map<string, Promise<Open>>();

  async function openEntry(entry: BasemapEntry): Promise<Open> {
    const uri = packageUri(deps.files, entry);
    const info = await deps.files.getInfo(uri);
    if (!info.exists) return null;
    const readRange = (o: number, l: number) => deps.files.readRange(uri, o, l);
    if (entry.packageKind === 'pmtiles') {
      const header = parsePmtilesHeader(await readRange(0, PMTILES_HEADER_BYTES), info.size);
      return 'error' in header ? null : { kind: 'pmtiles', reader: new PmtilesReader(header, readRange) };
    }
    const db = await (deps.openMbtiles ?? openMbtilesFile)(uri);
    if (db) return { kind: 'db', db };
    const reader = await openSqliteFile(readRange, info.size);
    return reader ? { kind: 'pages', reader } : null;
  }

  async function find(id: string): Promise<Open> {
    let o = open.get(id);
    if (!o) {
      o = loadBasemaps(deps.kv).then((list) => {
        const entry = list.find((e) => e.id === id);
        return entry ? openEntry(entry) : null;
      });
      open.set(id, o);
      // A failed open is tried again on the next tile.
      o.catch(() => open.delete(id));
    }
    return o;
  }

  const read = async (id: string, z: number, x: number, y: number): Promise<Uint8Array | null> => {
    const o = await find(id).catch(() => null);
    if (!o) return null;
    if (o.kind === 'pmtiles') return o.reader.tile(z, x, y);
    const bytes =
      o.kind === 'db' ? await readMbtilesTile(o.db, z, x, y) : await o.reader.mbtilesTile(z, x, 2 ** z - 1 - y);
    return bytes ? inflated(bytes) : null;
  };
  return Object.assign(read, {
    reset() {
      for (const o of open.values()) {
        void o.then((v) => (v?.kind === 'db' ? v.db.closeAsync() : undefined)).catch(() => undefined);
      }
      open.clear();
    },
  });
}
