// The SQLite engine of the web build (expo-sqlite's wa-sqlite, compiled to
// WebAssembly with the browser's options) run in Node on a file held in
// memory, behind the app's database interface. Tests write through it what the
// browser would write, and take the file's bytes to open them with other
// programs. Parameters are bound as expo-sqlite's web worker binds them.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  QUEUED_TRANSACTION_ROWS,
  type Database,
  type PreparedStatement,
  type RunResult,
  type SqlValue,
} from '../platform/database/types';

/**
 * Resolved from the working directory, not from this file's folder, so the tests have to be
 * started in the folder that holds node_modules.
 */
const WA_SQLITE_DIR = path.resolve('node_modules/expo-sqlite/web/wa-sqlite');

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/**
 * The bounds of a signed 32-bit integer: 2147483647 still goes through bind_int, while 2147483648
 * needs bind_int64.
 */
const MAX_INT32 = 2 ** 31 - 1;
const MIN_INT32 = -(2 ** 31);

/** The part of wa-sqlite's API used here. */
interface SqliteApi {
  vfs_register(vfs: unknown, makeDefault: boolean): number;
  open_v2(name: string): Promise<number>;
  close(db: number): Promise<number>;
  exec(db: number, sql: string): Promise<number>;
  statements(db: number, sql: string, options?: { unscoped?: boolean }): AsyncIterable<number>;
  step(stmt: number): Promise<number>;
  reset(stmt: number): number;
  clear_bindings(stmt: number): number;
  finalize(stmt: number): Promise<number>;
  bind_null(stmt: number, i: number): number;
  bind_int(stmt: number, i: number, v: number): number;
  bind_int64(stmt: number, i: number, v: bigint): number;
  bind_double(stmt: number, i: number, v: number): number;
  bind_text(stmt: number, i: number, v: string): number;
  bind_blob(stmt: number, i: number, v: Uint8Array): number;
  column_names(stmt: number): string[];
  row(stmt: number): unknown[];
  changes(db: number): number;
  last_insert_rowid(db: number): number | bigint;
}

/**
 * data can be longer than the file it holds, so size tells where the content ends.
 */
interface MemoryFile {
  size: number;
  data: ArrayBuffer;
}

export interface WebSqliteFile {
  db: Database;
  /** The database file's bytes as they stand (after the database is closed, its final form). */
  bytes(): Uint8Array;
  /** The version of the engine, as sqlite_version() gives it. */
  version: string;
}

/**
 * The path becomes a file URL because import() does not take an absolute Windows path. T is only
 * the caller's claim about the module's exports; nothing checks it at run time.
 */
async function load<T>(file: string): Promise<T> {
  return (await import(pathToFileURL(path.join(WA_SQLITE_DIR, file)).href)) as T;
}

/**
 * SQLite numbers parameters from 1 while the array starts at 0, hence k + 1. An undefined entry is
 * stored as NULL, like null. Numbers are split by value: 3 binds as an int, 3000000000 as an int64
 * and 2.5 as a double; 2.0 counts as an integer, since JavaScript does not tell it from 2.
 */
function bind(api: SqliteApi, stmt: number, params: readonly SqlValue[]): void {
  params.forEach((p, k) => {
    const i = k + 1;
    if (p === null || p === undefined) api.bind_null(stmt, i);
    else if (typeof p === 'number') {
      if (Number.isInteger(p)) {
        if (p > MAX_INT32 || p < MIN_INT32) api.bind_int64(stmt, i, BigInt(p));
        else api.bind_int(stmt, i, p);
      } else api.bind_double(stmt, i, p);
    } else if (typeof p === 'string') api.bind_text(stmt, i, p);
    else api.bind_blob(stmt, i, p);
  });
}

/** Opens a new database file `name` in memory on the web build's SQLite engine. */
export async function openWebSqlite(name = 'web.db'): Promise<WebSqliteFile> {
  const { default: factory } = await load<{ default: (m: { wasmBinary: Uint8Array }) => Promise<unknown> }>(
    'wa-sqlite.js',
  );
  const { Factory } = await load<{ Factory: (module: unknown) => SqliteApi }>('sqlite-api.js');
  const { MemoryVFS } = await load<{
    MemoryVFS: { create(name: string, module: unknown): Promise<{ mapNameToFile: Map<string, MemoryFile> }> };
  }>('MemoryVFS.js');
  // The WebAssembly bytes are read from disk and handed over, so the module does not try to fetch
  // them by itself.
  const module = await factory({ wasmBinary: fs.readFileSync(path.join(WA_SQLITE_DIR, 'wa-sqlite.wasm')) });
  const api = Factory(module);
  const vfs = await MemoryVFS.create(`mem-${Math.random().toString(36).slice(2)}`, module);
  // Has to come before open_v2, which is given no VFS name and so uses the default one.
  api.vfs_register(vfs, true);
  const pointer = await api.open_v2(name);

  // Runs each statement in the text in turn, binds the same params to each and gathers all their
  // rows in one list. The iterator finalizes a statement when the loop moves on or throws.
  const runAll = async (sql: string, params: readonly SqlValue[]): Promise<Record<string, unknown>[]> => {
    const rows: Record<string, unknown>[] = [];
    for await (const stmt of api.statements(pointer, sql)) {
      bind(api, stmt, params);
      const names = api.column_names(stmt);
      for (;;) {
        const rc = await api.step(stmt);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) throw new Error(`step: ${rc}`);
        const values = api.row(stmt);
        // Rows are keyed by column name, so when two columns share a name the later value wins; an
        // alias in the SQL keeps both.
        rows.push(Object.fromEntries(names.map((n, i) => [n, values[i]])));
      }
    }
    return rows;
  };
  // Both counters belong to the connection, not to a statement, so they are read straight after
  // the run. After a SELECT they still show the last write.
  const result = (): RunResult => ({
    lastInsertRowId: Number(api.last_insert_rowid(pointer)),
    changes: api.changes(pointer),
  });

  let inTransaction = false;
  const db: Database = {
    getFirstAsync: async <T>(sql: string, params?: SqlValue[]) => ((await runAll(sql, params ?? []))[0] as T) ?? null,
    getAllAsync: async <T>(sql: string, params?: SqlValue[]) => (await runAll(sql, params ?? [])) as T[],
    runAsync: async (sql, params) => {
      await runAll(sql, params ?? []);
      return result();
    },
    execAsync: async (sql) => {
      await api.exec(pointer, sql);
    },
    // Only the first statement of the text is prepared. unscoped keeps it alive after the break,
    // so the caller must call finalizeAsync. stmt stays 0 when the text holds no statement, for
    // example only a comment.
    prepareAsync: async (sql): Promise<PreparedStatement> => {
      let stmt = 0;
      for await (const s of api.statements(pointer, sql, { unscoped: true })) {
        stmt = s;
        break;
      }
      if (!stmt) throw new Error('Failed to prepare statement');
      return {
        executeAsync: async (params) => {
          // SQLite refuses new bindings on a statement that has been stepped and not reset, so the
          // reset comes first. Clearing then keeps values of the previous run out of parameters
          // left unset this time.
          api.reset(stmt);
          api.clear_bindings(stmt);
          bind(api, stmt, params ?? []);
          while ((await api.step(stmt)) === SQLITE_ROW);
          return result();
        },
        finalizeAsync: async () => {
          await api.finalize(stmt);
        },
      };
    },
    // The web adapter runs exclusive transactions as plain ones on its one connection.
    withExclusiveTransactionAsync: async (task) => {
      if (inTransaction) throw new Error('Nested exclusive transactions are not supported');
      inTransaction = true;
      await api.exec(pointer, 'BEGIN');
      try {
        // The task gets this same db, so whatever else is run on it before the commit becomes part
        // of the transaction too.
        await task(db);
        await api.exec(pointer, 'COMMIT');
      } catch (e) {
        // An error from the rollback itself is dropped, so the caller sees the one that stopped
        // the task or the commit.
        await api.exec(pointer, 'ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        inTransaction = false;
      }
    },
    closeAsync: async () => {
      await api.close(pointer);
    },
    transactionRows: QUEUED_TRANSACTION_ROWS,
  };
  const version = String(((await runAll('SELECT sqlite_version() AS v', []))[0] as { v: string }).v);
  return {
    db,
    version,
    bytes() {
      const file = vfs.mapNameToFile.get(`/${name}`);
      if (!file) throw new Error(`no file ${name}`);
      // The view covers only the first size bytes, and slice copies them, so later writes to the
      // database do not change an array already handed out.
      return new Uint8Array(file.data, 0, file.size).slice();
    },
  };
}
