/*
 * These tests pin down the order in which the Node database serves calls that are asked for
 * together on one handle. Each starts several calls without awaiting them, lets them settle, then
 * reads the table back to see what was stored and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDb, openTestDb } from '../../testing/testDb';
import type { Database } from './index';

let db: Database;

beforeEach(async () => {
  db = await openTestDb();
  await db.execAsync('CREATE TABLE t (v TEXT)');
});
afterEach(() => {
  vi.useRealTimers();
  return closeTestDb(db);
});

/**
 * Ordering by `rowid` returns the rows in the order they were inserted.
 */
const values = async () => (await db.getAllAsync<{ v: string }>('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);

describe('the Node database', () => {
  it('runs transactions asked for together one after the other, and outer calls after them', async () => {
    // Only `setTimeout` is faked, so promises settle as usual and the first transaction stays open
    // until the clock is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const order: string[] = [];
    const first = db.withExclusiveTransactionAsync(async (txn) => {
      await new Promise((r) => setTimeout(r, 5));
      await txn.runAsync('INSERT INTO t VALUES (?)', ['bir']);
      order.push('first');
    });
    const second = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (?)', ['iki']);
      order.push('second');
    });
    // Goes through `db`, not a `txn`, so it has to queue behind both transactions.
    const outer = db.runAsync('INSERT INTO t VALUES (?)', ['üç']).then(() => order.push('outer'));
    // The others have had every turn they could take while the first one waits.
    await vi.advanceTimersByTimeAsync(5);
    await Promise.all([first, second, outer]);
    expect(order).toEqual(['first', 'second', 'outer']);
    expect(await values()).toEqual(['bir', 'iki', 'üç']);
  });

  it('goes on with the next transaction after one that failed', async () => {
    const failed = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (?)', ['geri alınır']);
      throw new Error('durdu');
    });
    // Asked for before the first one has failed, so it is already waiting when the rollback
    // happens.
    const next = db.withExclusiveTransactionAsync((txn) =>
      txn.runAsync('INSERT INTO t VALUES (?)', ['kalır']).then(() => {}),
    );
    await expect(failed).rejects.toThrow('durdu');
    await next;
    expect(await values()).toEqual(['kalır']);
  });
});
