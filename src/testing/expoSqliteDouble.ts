// expo-sqlite's asynchronous database as the Android build has it, on real
// SQLite files: every call of the JavaScript API makes the native calls that
// the library's own source makes (runAsync = prepare, run, finalize; an
// exclusive transaction opens a connection of its own, runs BEGIN, the task,
// COMMIT or ROLLBACK, and closes it), and each native call is counted. As on
// the phone, a connection has no busy timeout until `PRAGMA busy_timeout` is
// run on it; with one, a call that meets another connection's lock waits
// without holding up the JavaScript thread, as the native thread would.
import BetterSqlite3 from 'better-sqlite3';
import type * as SQLite from 'expo-sqlite';
import type { ExpoDatabaseLike } from '../platform/expoSqlite';

type Params = unknown[];

export interface NativeCalls {
  /** Calls that crossed from JavaScript to the native database, by name. */
  byName: Map<string, number>;
  total: number;
}

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

const BUSY_TIMEOUT = /^\s*PRAGMA\s+busy_timeout\s*=\s*(\d+)\s*;?\s*$/i;

class NativeConnection {
  readonly raw: BetterSqlite3.Database;
  private busyTimeoutMs = 0;

  constructor(
    file: string,
    private readonly calls: NativeCalls,
  ) {
    // expo-sqlite opens with sqlite3_open and sets no busy handler.
    this.raw = new BetterSqlite3(file, { timeout: 0 });
  }

  /** One native call: retried while another connection holds the lock, up to this connection's busy timeout. */
  async call<T>(name: string, work: () => T): Promise<T> {
    this.calls.byName.set(name, (this.calls.byName.get(name) ?? 0) + 1);
    this.calls.total++;
    const giveUpAt = performance.now() + this.busyTimeoutMs;
    for (;;) {
      try {
        return work();
      } catch (e) {
        if (!isBusy(e) || performance.now() >= giveUpAt)
          throw new Error(
            `Call to function 'NativeDatabase.${name}' has been rejected.\n→ Caused by: Error code : database is locked`,
          );
        await new Promise((r) => setTimeout(r, 1));
      }
    }
  }

  exec(source: string): Promise<void> {
    return this.call('execAsync', () => {
      // SQLite's own busy handler would sleep on this thread, which here is
      // the JavaScript one; the double waits in `call` instead.
      const timeout = BUSY_TIMEOUT.exec(source);
      if (timeout) this.busyTimeoutMs = Number(timeout[1]);
      else this.raw.exec(source);
    });
  }
}

function run(stmt: BetterSqlite3.Statement, params: Params) {
  if (stmt.reader) {
    const rows = stmt.all(...params);
    return { lastInsertRowId: 0, changes: 0, rows };
  }
  const r = stmt.run(...params);
  return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes, rows: [] as unknown[] };
}

class DoubleDatabase {
  constructor(
    protected readonly file: string,
    protected readonly conn: NativeConnection,
    protected readonly calls: NativeCalls,
  ) {}

  async prepareAsync(source: string) {
    const stmt = await this.conn.call('prepareAsync', () => this.conn.raw.prepare(source));
    let last: ReturnType<typeof run> | null = null;
    return {
      executeAsync: async (params: Params = []) => {
        last = await this.conn.call('runAsync', () => run(stmt, params));
        return { lastInsertRowId: last.lastInsertRowId, changes: last.changes };
      },
      rows: () => last?.rows ?? [],
      finalizeAsync: () => this.conn.call('finalizeAsync', () => undefined),
    };
  }

  private async statement<T>(
    source: string,
    params: Params,
    take: (r: { lastInsertRowId: number; changes: number }, rows: unknown[]) => T,
  ): Promise<T> {
    const stmt = await this.prepareAsync(source);
    try {
      const r = await stmt.executeAsync(params);
      return take(r, stmt.rows());
    } finally {
      await stmt.finalizeAsync();
    }
  }

  runAsync(source: string, params: Params = []) {
    return this.statement(source, params, (r) => r);
  }

  getFirstAsync<T>(source: string, params: Params = []) {
    return this.statement(source, params, (_, rows) => (rows[0] as T | undefined) ?? null);
  }

  getAllAsync<T>(source: string, params: Params = []) {
    return this.statement(source, params, (_, rows) => rows as T[]);
  }

  execAsync(source: string) {
    return this.conn.exec(source);
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    try {
      await this.execAsync('BEGIN');
      await task();
      await this.execAsync('COMMIT');
    } catch (e) {
      await this.execAsync('ROLLBACK');
      throw e;
    }
  }

  async withExclusiveTransactionAsync(task: (txn: DoubleDatabase) => Promise<void>): Promise<void> {
    const txnConn = new NativeConnection(this.file, this.calls);
    await txnConn.call('initAsync', () => undefined);
    const txn = new DoubleDatabase(this.file, txnConn, this.calls);
    let error: unknown;
    try {
      await txn.execAsync('BEGIN');
      await task(txn);
      await txn.execAsync('COMMIT');
    } catch (e) {
      await txn.execAsync('ROLLBACK');
      error = e;
    } finally {
      await txnConn.call('closeAsync', () => txnConn.raw.close());
    }
    if (error) throw error;
  }

  closeAsync() {
    return this.conn.call('closeAsync', () => this.conn.raw.close());
  }
}

/** Opens `file` as expo-sqlite's `openDatabaseAsync` does on Android; `calls` counts the native calls of it and of its transactions. */
export async function openExpoDouble(
  file: string,
  calls: NativeCalls = { byName: new Map(), total: 0 },
): Promise<ExpoDatabaseLike & { calls: NativeCalls }> {
  const conn = new NativeConnection(file, calls);
  await conn.call('initAsync', () => undefined);
  const db = new DoubleDatabase(file, conn, calls);
  return Object.assign(db as unknown as Pick<SQLite.SQLiteDatabase, keyof ExpoDatabaseLike>, {
    calls,
  }) as ExpoDatabaseLike & { calls: NativeCalls };
}
