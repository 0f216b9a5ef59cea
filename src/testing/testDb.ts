// Test helpers: a fresh migrated database in its own temporary folder.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { databaseOpener, type Database, type SqlValue } from '../platform/database';
import { keyValueStore } from '../platform/keyValueStore';
import { ACTIVE_PROJECT_KEY } from '../store/projects';
import { DATABASE_NAME, migrateDbIfNeeded } from '../store/schema';

const folders = new WeakMap<Database, string>();

/** Opens a new, migrated database file in a new temporary folder. */
export async function openTestDb(): Promise<Database> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-store-'));
  const db = await databaseOpener.openDatabase(DATABASE_NAME, dir);
  await migrateDbIfNeeded(db);
  folders.set(db, dir);
  return db;
}

/** Closes the database and removes its folder. */
export async function closeTestDb(db: Database): Promise<void> {
  const dir = folders.get(db);
  await db.closeAsync();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
}

/** Clears the process-wide active project between tests. */
export async function clearActiveProject(): Promise<void> {
  await keyValueStore.removeItem(ACTIVE_PROJECT_KEY);
}

/**
 * Who owns a row saved with or without a project: [case, project given, active
 * project (undefined: none set), expected owner].
 */
export const OWNER_CASES: [string, string | undefined, string | undefined, string | null][] = [
  ['no project given and none active', undefined, undefined, null],
  ['no project given and an empty active value', undefined, '', null],
  ['no project given', undefined, 'etkin', 'etkin'],
  ['a project given', 'verilen', 'etkin', 'verilen'],
];

export interface StoreTest {
  /** The current test's database: new and migrated for every test. */
  readonly db: Database;
  /** The faked time, in milliseconds since the epoch. */
  readonly clock: number;
  /** Moves the faked clock on by one step, so the next insert gets its own time. */
  tick(): void;
}

/**
 * Registers hooks that give every test a new migrated database, no active
 * project and a faked Date that has moved on by one step since the last test.
 */
export function setUpStoreTest(startIso: string, stepMs = 1000): StoreTest {
  let db: Database | undefined;
  let clock = Date.parse(startIso);
  const tick = () => {
    clock += stepMs;
    vi.setSystemTime(clock);
  };
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    tick();
    await clearActiveProject();
    db = await openTestDb();
  });
  afterEach(async () => {
    if (db) await closeTestDb(db);
    db = undefined;
    vi.useRealTimers();
  });
  return {
    get db() {
      if (!db) throw new Error('the test database is open only inside a test');
      return db;
    },
    get clock() {
      return clock;
    },
    tick,
  };
}

export interface DatabaseUse {
  transactions: number;
  prepared: number;
  finalized: number;
}

/**
 * Wraps a database so a test can see how many transactions were opened and
 * whether every prepared statement was released, and be told before each
 * statement run with parameters (prepared or not); every call still reaches the
 * real database.
 */
export function observeDatabase(
  db: Database,
  onExecute?: (sql: string, params: readonly SqlValue[]) => void,
): { db: Database; use: DatabaseUse } {
  const use: DatabaseUse = { transactions: 0, prepared: 0, finalized: 0 };
  const wrap = (inner: Database): Database => ({
    getFirstAsync: (sql, params) => inner.getFirstAsync(sql, params),
    getAllAsync: (sql, params) => inner.getAllAsync(sql, params),
    runAsync: (sql, params) => {
      onExecute?.(sql, params ?? []);
      return inner.runAsync(sql, params);
    },
    execAsync: (sql) => inner.execAsync(sql),
    prepareAsync: async (sql) => {
      const stmt = await inner.prepareAsync(sql);
      use.prepared++;
      return {
        executeAsync: (params) => {
          onExecute?.(sql, params ?? []);
          return stmt.executeAsync(params);
        },
        finalizeAsync: async () => {
          use.finalized++;
          await stmt.finalizeAsync();
        },
      };
    },
    withExclusiveTransactionAsync: (task) => {
      use.transactions++;
      return inner.withExclusiveTransactionAsync((txn) => task(wrap(txn)));
    },
    closeAsync: () => inner.closeAsync(),
    ...(inner.transactionRows === undefined ? {} : { transactionRows: inner.transactionRows }),
  });
  return { db: wrap(db), use };
}
