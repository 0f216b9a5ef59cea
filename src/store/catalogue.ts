// The database read through its own catalogue, as a backup and a restore do:
// its tables and their columns, the row counts, the media it refers to, its
// soundness, and the copy of every row from one database into another.
import type { Database, SqlValue } from '../platform/database';
import { MEDIA_COLUMNS } from './mediaReferences';

export { MEDIA_COLUMNS };

/**
 * Tables made again from the others (a drawing's vector tiles, keyed by the
 * row ids of its features): a restore never copies them, since the restored
 * rows get row ids of their own, and a change to them is no change of the data.
 */
export const DERIVED_TABLES: ReadonlySet<string> = new Set(['drawing_tiles', 'drawing_tile_sets']);

/**
 * Tables of work under way (an import still being stored lists its id in
 * `pending_imports`, and the next start deletes what it names): true of one
 * database at one moment only, so they never travel to another.
 */
export const IN_PROGRESS_TABLES: ReadonlySet<string> = new Set(['pending_imports']);

/** Tables a backup holds empty and a restore never copies. */
export const UNCARRIED_TABLES: ReadonlySet<string> = new Set([...DERIVED_TABLES, ...IN_PROGRESS_TABLES]);

/**
 * Takes out of a copy of the database what must not travel: the rows of imports
 * still being stored (a half drawing), then the derived and in-progress tables.
 */
export async function leaveOutUnfinished(db: Database): Promise<void> {
  const tables = new Set(await listTables(db));
  if (tables.has('pending_imports')) {
    const unfinished = 'IN (SELECT id FROM pending_imports)';
    for (const [table, column] of [
      ['drawing_tiles', 'import_id'],
      ['drawing_tile_sets', 'import_id'],
      ['features', 'import_id'],
      ['dxf_imports', 'id'],
    ] as const) {
      if (tables.has(table)) await db.runAsync(`DELETE FROM ${quoteId(table)} WHERE ${quoteId(column)} ${unfinished}`);
    }
  }
  for (const t of UNCARRIED_TABLES) if (tables.has(t)) await db.runAsync(`DELETE FROM ${quoteId(t)}`);
}

// Parents before children, so rows are accepted where foreign keys are enforced.
const TABLE_ORDER = ['projects', 'dxf_imports', 'features', 'field_points', 'notes', 'stakeout_points'];

/** An SQL identifier in double quotes; the names come from the database's own catalogue. */
export const quoteId = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The database's own tables, parents first. */
export async function listTables(db: Database): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
  );
  const rank = (n: string) => {
    const i = TABLE_ORDER.indexOf(n);
    return i < 0 ? TABLE_ORDER.length : i;
  };
  return rows.map((r) => r.name).sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

export async function listColumns(db: Database, table: string): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${quoteId(table)})`);
  return rows.map((r) => r.name);
}

export async function countRows(db: Database): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const t of await listTables(db)) {
    const row = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoteId(t)}`);
    counts[t] = Number(row?.n ?? 0);
  }
  return counts;
}

/** Every distinct media location the records refer to. */
export async function listMediaUris(db: Database): Promise<string[]> {
  const tables = new Set(await listTables(db));
  const uris = new Set<string>();
  for (const { table, column } of MEDIA_COLUMNS) {
    if (!tables.has(table) || !(await listColumns(db, table)).includes(column)) continue;
    const rows = await db.getAllAsync<{ uri: string }>(
      `SELECT DISTINCT ${quoteId(column)} AS uri FROM ${quoteId(table)} WHERE ${quoteId(column)} IS NOT NULL AND ${quoteId(column)} <> ''`,
    );
    for (const r of rows) uris.add(String(r.uri));
  }
  return [...uris].sort();
}

/** Passes `PRAGMA integrity_check` (which reports the single row "ok" when it does). */
export async function integrityOk(db: Database): Promise<boolean> {
  return checkSaysOk(db, 'integrity_check');
}

/** Passes `PRAGMA quick_check`, the faster check that skips index contents. */
export async function quickCheckOk(db: Database): Promise<boolean> {
  return checkSaysOk(db, 'quick_check');
}

/** A check pragma reports the single row "ok" when it finds nothing wrong. */
async function checkSaysOk(db: Database, pragma: 'integrity_check' | 'quick_check'): Promise<boolean> {
  const rows = await db.getAllAsync<Record<string, unknown>>(`PRAGMA ${pragma}`);
  return rows.length === 1 && Object.values(rows[0])[0] === 'ok';
}

/** Gives back the free pages of a database file (a copy: never the app's open one). */
export async function vacuum(db: Database): Promise<void> {
  await db.execAsync('VACUUM');
}

/** True when some table holds a row. */
export async function hasAnyRow(db: Database): Promise<boolean> {
  for (const t of await listTables(db)) {
    if (await db.getFirstAsync(`SELECT 1 FROM ${quoteId(t)} LIMIT 1`)) return true;
  }
  return false;
}

/** A table's row count and its last row id: what tells a bulk table's content apart cheaply. */
export async function tableExtent(db: Database, table: string): Promise<{ n: number; last: number }> {
  const r = await db.getFirstAsync<{ n: number; last: number | null }>(
    `SELECT COUNT(*) AS n, MAX(rowid) AS last FROM ${quoteId(table)}`,
  );
  return { n: Number(r?.n ?? 0), last: Number(r?.last ?? 0) };
}

/** Every row of a table in row-id order. */
export async function tableRows(db: Database, table: string): Promise<Record<string, unknown>[]> {
  return db.getAllAsync<Record<string, unknown>>(`SELECT * FROM ${quoteId(table)} ORDER BY rowid`);
}

/** Rows read from the copy at a time. */
const ROW_BATCH = 2000;

/**
 * Tables keyed by the row ids of their own database whose rows belong whole
 * to a parent row (a drawing's features to their import). A merge leaves
 * the key out, so the rows get keys of the database they go into, and adds
 * a parent's rows only where that database holds none of them yet: a drawing
 * already there is not added a second time.
 */
const LOCAL_KEY_TABLES: ReadonlyMap<string, { key: string; parent: string }> = new Map([
  ['features', { key: 'id', parent: 'import_id' }],
]);

/**
 * Copies the named columns of every row of `table` in `from` into the same
 * table of `into` (inside the caller's transaction), a batch at a time; a row
 * whose key `into` already holds is skipped. `mapValue` may change the value
 * of a column (by its index in `columns`) on the way. Empties the table first
 * when `replace` is set. Returns the rows added; `onRows` hears each batch read.
 */
export async function copyTableRows(
  into: Database,
  from: Database,
  table: string,
  columns: string[],
  options: {
    replace: boolean;
    mapValue?: (column: number, value: SqlValue) => SqlValue;
    onRows?: (n: number) => void;
  },
): Promise<number> {
  if (options.replace) await into.runAsync(`DELETE FROM ${quoteId(table)}`);
  if (columns.length === 0) return 0;
  const list = columns.map(quoteId).join(', ');
  const local = options.replace ? undefined : LOCAL_KEY_TABLES.get(table);
  const carried = columns.map((_c, i) => i).filter((i) => columns[i] !== local?.key);
  const parentAt = local ? columns.indexOf(local.parent) : -1;
  const held =
    parentAt < 0
      ? null
      : new Set(
          (
            await into.getAllAsync<{ p: SqlValue }>(
              `SELECT DISTINCT ${quoteId(local!.parent)} AS p FROM ${quoteId(table)}`,
            )
          ).map((r) => r.p),
        );
  const insert = await into.prepareAsync(
    `INSERT OR IGNORE INTO ${quoteId(table)} (${carried.map((i) => quoteId(columns[i])).join(', ')}) VALUES (${carried.map(() => '?').join(', ')})`,
  );
  let added = 0;
  try {
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const rows = await from.getAllAsync<Record<string, SqlValue> & { _rowid_: number }>(
        `SELECT rowid AS _rowid_, ${list} FROM ${quoteId(table)} WHERE rowid > ? ORDER BY rowid LIMIT ${ROW_BATCH}`,
        [after],
      );
      if (rows.length === 0) break;
      for (const row of rows) {
        if (held !== null && held.has(row[columns[parentAt]] ?? null)) continue;
        const values = carried.map((i) => {
          const v = row[columns[i]] ?? null;
          return options.mapValue ? options.mapValue(i, v) : v;
        });
        added += (await insert.executeAsync(values)).changes;
      }
      after = rows[rows.length - 1]._rowid_;
      options.onRows?.(rows.length);
    }
  } finally {
    await insert.finalizeAsync();
  }
  return added;
}
