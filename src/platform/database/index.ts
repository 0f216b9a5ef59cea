// Node adapter: better-sqlite3, wrapped in the asynchronous interface the app uses.
import BetterSqlite3 from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  OFF_THREAD_TRANSACTION_ROWS,
  type Database,
  type DatabaseOpener,
  type PreparedStatement,
  type RunResult,
  type SqlValue,
} from './types';
import { TransactionGate } from '../transactionGate';
import { startWriterThread, type WriterThread } from './writerThread';

export type { Database, DatabaseOpener, OffThreadStatement, PreparedStatement, RunResult, SqlValue } from './types';

type Raw = BetterSqlite3.Database;

function toResult(r: BetterSqlite3.RunResult): RunResult {
  return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
}

function bind(params?: SqlValue[]): unknown[] {
  return params ?? [];
}

/**
 * One connection, one event thread: while an exclusive transaction runs, calls
 * made on the outer handle wait for it to end, as they would on a second
 * connection on the device.
 */
class NodeDatabase implements Database {
  private readonly gate = new TransactionGate();
  readonly writeOffThread?: Database['writeOffThread'];
  readonly transactionRows?: number;
  constructor(
    private readonly raw: Raw,
    private readonly inTxn: boolean,
    private readonly owner?: NodeDatabase,
    private readonly writer?: WriterThread,
  ) {
    if (writer) {
      this.writeOffThread = (statements) => writer.write(statements);
      this.transactionRows = OFF_THREAD_TRANSACTION_ROWS;
    }
  }

  /** Statements of the transaction itself never wait; others take their turn after what was asked for before. */
  private inTurn<T>(task: () => T): Promise<T> {
    if (this.inTxn) return Promise.resolve().then(task);
    return this.gate.turn(async () => task());
  }

  getFirstAsync<T>(sql: string, params?: SqlValue[]): Promise<T | null> {
    return this.inTurn(() => {
      const stmt = this.raw.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return null;
      }
      return (stmt.get(...bind(params)) as T | undefined) ?? null;
    });
  }

  getAllAsync<T>(sql: string, params?: SqlValue[]): Promise<T[]> {
    return this.inTurn(() => {
      const stmt = this.raw.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      return stmt.all(...bind(params)) as T[];
    });
  }

  runAsync(sql: string, params?: SqlValue[]): Promise<RunResult> {
    return this.inTurn(() => {
      const stmt = this.raw.prepare(sql);
      if (stmt.reader) {
        stmt.all(...bind(params));
        return { lastInsertRowId: 0, changes: 0 };
      }
      return toResult(stmt.run(...bind(params)));
    });
  }

  execAsync(sql: string): Promise<void> {
    return this.inTurn(() => void this.raw.exec(sql));
  }

  async prepareAsync(sql: string): Promise<PreparedStatement> {
    const stmt = await this.inTurn(() => this.raw.prepare(sql));
    let finalized = false;
    return {
      executeAsync: async (params?: SqlValue[]) => {
        if (finalized) throw new Error('Statement already finalized');
        if (stmt.reader) {
          stmt.all(...bind(params));
          return { lastInsertRowId: 0, changes: 0 };
        }
        return toResult(stmt.run(...bind(params)));
      },
      finalizeAsync: async () => {
        finalized = true;
      },
    };
  }

  async withExclusiveTransactionAsync(task: (txn: Database) => Promise<void>): Promise<void> {
    if (this.inTxn) throw new Error('Nested exclusive transactions are not supported');
    // Transactions and outer calls take their turns in the order they were asked for.
    await this.gate.turn(async () => {
      const txn = new NodeDatabase(this.raw, true, this);
      this.raw.exec('BEGIN EXCLUSIVE');
      try {
        await task(txn);
        this.raw.exec('COMMIT');
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw e;
      }
    });
  }

  async closeAsync(): Promise<void> {
    if (this.owner) return;
    await this.writer?.close();
    await this.inTurn(() => this.raw.close());
  }

  /** The underlying connection, for tools and tests that need SQLite directly. */
  get connection(): Raw {
    return this.raw;
  }
}

/** Default folder for database files on Node: KAVREL_DATA_DIR, or ./tmp/data. */
export function defaultDataDirectory(): string {
  return process.env.KAVREL_DATA_DIR ?? path.resolve('tmp', 'data');
}

export const databaseOpener = {
  async openDatabase(name: string, directory?: string): Promise<Database> {
    let file = name;
    if (name !== ':memory:') {
      const dir = directory ?? (path.isAbsolute(name) ? path.dirname(name) : defaultDataDirectory());
      fs.mkdirSync(dir, { recursive: true });
      file = path.isAbsolute(name) ? name : path.join(dir, name);
    }
    return new NodeDatabase(new BetterSqlite3(file), false);
  },
} satisfies DatabaseOpener;

/**
 * Opens a database file at an explicit path (Node only). With `writerThread`
 * (the command line) long writes may go to a second connection on a thread of
 * its own (`writeOffThread`).
 */
export async function openDatabaseFile(file: string, options: { writerThread?: boolean } = {}): Promise<Database> {
  const full = path.resolve(file);
  if (!options.writerThread) return databaseOpener.openDatabase(full);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  const raw = new BetterSqlite3(full);
  return new NodeDatabase(raw, false, undefined, startWriterThread(full) ?? undefined);
}

/** The raw better-sqlite3 connection behind a Node database handle. */
export function rawConnection(db: Database): Raw {
  return (db as NodeDatabase).connection;
}
