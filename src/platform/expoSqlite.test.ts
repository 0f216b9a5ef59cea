import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wrapExpoDatabase, type ExpoDatabaseLike } from './expoSqlite';

type Params = unknown[];

/** expo-sqlite's web database as the wrapper sees it: one connection, plain transactions that let other calls in. */
function oneConnection(raw: BetterSqlite3.Database): ExpoDatabaseLike {
  const run = (sql: string, params: Params) => {
    const r = raw.prepare(sql).run(...params);
    return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
  };
  const fake = {
    getFirstAsync: async (sql: string, params: Params) => raw.prepare(sql).get(...params) ?? null,
    getAllAsync: async (sql: string, params: Params) => raw.prepare(sql).all(...params),
    runAsync: async (sql: string, params: Params) => run(sql, params),
    execAsync: async (sql: string) => void raw.exec(sql),
    prepareAsync: async (sql: string) => ({
      executeAsync: async (params: Params) => run(sql, params),
      finalizeAsync: async () => {},
    }),
    withTransactionAsync: async (task: () => Promise<void>) => {
      raw.exec('BEGIN');
      try {
        await task();
        raw.exec('COMMIT');
      } catch (e) {
        raw.exec('ROLLBACK');
        throw e;
      }
    },
    withExclusiveTransactionAsync: async () => {
      throw new Error('not supported on the web');
    },
    closeAsync: async () => void raw.close(),
  };
  return fake as unknown as ExpoDatabaseLike;
}

let raw: BetterSqlite3.Database;

beforeEach(() => {
  raw = new BetterSqlite3(':memory:');
  raw.exec('CREATE TABLE t (v TEXT)');
});
afterEach(() => raw.close());

const values = () => raw.prepare('SELECT v FROM t ORDER BY rowid').all().map((r) => (r as { v: string }).v);

describe('the web database wrapper', () => {
  it('keeps calls made on the outer handle during a transaction out of it, so a rollback does not take them', async () => {
    const db = wrapExpoDatabase(oneConnection(raw), false);
    let outside: Promise<unknown> | undefined;
    const failing = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (?)', ['içeride']);
      // The interface gets a turn and writes something of its own.
      outside = db.runAsync('INSERT INTO t VALUES (?)', ['dışarıda']);
      await new Promise((r) => setTimeout(r, 5));
      expect(values()).toEqual(['içeride']);
      throw new Error('yazma durdu');
    });
    await expect(failing).rejects.toThrow('yazma durdu');
    await outside;
    expect(values()).toEqual(['dışarıda']);
  });

  it('runs a second transaction after the first one, and statements prepared inside it', async () => {
    const db = wrapExpoDatabase(oneConnection(raw), false);
    const order: string[] = [];
    const first = db.withExclusiveTransactionAsync(async (txn) => {
      const stmt = await txn.prepareAsync('INSERT INTO t VALUES (?)');
      await new Promise((r) => setTimeout(r, 5));
      await stmt.executeAsync(['bir']);
      await stmt.finalizeAsync();
      order.push('first');
    });
    const second = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (?)', ['iki']);
      order.push('second');
    });
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    expect(values()).toEqual(['bir', 'iki']);
    expect(await db.getAllAsync('SELECT v FROM t')).toHaveLength(2);
  });
});
