// Reads of a base map package in the MBTiles layout, opened with the app's
// SQLite: its table names, metadata rows, zoom range and single tiles.
import type { Database } from '../platform/database';

export interface MbtilesRows {
  tables: string[];
  metadata: Record<string, string>;
  /** Lowest and highest stored zoom; null when the tiles table is empty or missing. */
  zoomRange: [number, number] | null;
}

export async function readMbtilesRows(db: Database): Promise<MbtilesRows> {
  const tables = (
    await db.getAllAsync<{ name: string }>("SELECT name FROM sqlite_master WHERE type IN ('table', 'view')")
  ).map((t) => t.name);
  const metadata: Record<string, string> = {};
  if (tables.includes('metadata')) {
    const rows = await db.getAllAsync<{ name: unknown; value: unknown }>('SELECT name, value FROM metadata');
    for (const r of rows) if (typeof r.name === 'string') metadata[r.name] = String(r.value ?? '');
  }
  let zoomRange: [number, number] | null = null;
  if (tables.includes('tiles')) {
    const r = await db.getFirstAsync<{ lo: number | null; hi: number | null }>(
      'SELECT MIN(zoom_level) AS lo, MAX(zoom_level) AS hi FROM tiles',
    );
    if (r && r.lo !== null && r.hi !== null) zoomRange = [r.lo, r.hi];
  }
  return { tables, metadata, zoomRange };
}

const HEX: number[] = Array.from({ length: 128 }, (_, c) =>
  c >= 48 && c <= 57 ? c - 48 : c >= 97 && c <= 102 ? c - 87 : c >= 65 && c <= 70 ? c - 55 : 0,
);

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0, j = 0; i < out.length; i++, j += 2)
    out[i] = (HEX[hex.charCodeAt(j)] << 4) | HEX[hex.charCodeAt(j + 1)];
  return out;
}

/**
 * One tile by the package's own rows (TMS: row 0 at the bottom), or null.
 * Read as hex text, as the drawing tiles are, so that a blob never crosses
 * the browser's SQLite worker as a copy of its whole memory.
 */
export async function readMbtilesTileRow(db: Database, z: number, x: number, row: number): Promise<Uint8Array | null> {
  const r = await db.getFirstAsync<{ hex: string | null }>(
    'SELECT hex(tile_data) AS hex FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
    [z, x, row],
  );
  return r && typeof r.hex === 'string' ? fromHex(r.hex) : null;
}
