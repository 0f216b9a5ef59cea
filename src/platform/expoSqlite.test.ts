/*
 * Checks how the wrapper keeps ordinary calls and exclusive transactions apart on both kinds of
 * platform. For the web, a single in-memory better-sqlite3 connection stands behind
 * `wrapExpoDatabase`, and outer calls have to queue behind a running transaction. For Android, a
 * double opened on a real file is used, and the busy timeout decides whether a competing write
 * waits or fails. Timers are faked where a transaction must stay open for a set time, and each
 * group ends with a whole drawing import that checks part sizes or the number of native calls.
 */
import BetterSqlite3 from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateMixedDrawing } from '../../bench/dxfImportPaths';
import { importDxfFile } from '../import/dxfPipeline';
import { listDxfImports } from '../store/drawingImports';
import { countFieldPoints, saveFieldPoint } from '../store/fieldPoints';
import { migrateDbIfNeeded } from '../store/schema';
import { openExpoDouble } from '../testing/expoSqliteDouble';
import { withClock } from '../testing/fakeClock';
import type { Database } from './database/types';
import { wrapExpoDatabase, wrapNativeDatabase, type ExpoDatabaseLike } from './expoSqlite';
import { pathToUri } from './files';

type Params = unknown[];

/** expo-sqlite's web database as the wrapper sees it: one connection, plain transactions that let other calls in. */
function oneConnection(raw: BetterSqlite3.Database): ExpoDatabaseLike {
  // better-sqlite3 works synchronously and may give the row id as a bigint, hence `Number`;
  // parameters are spread because it binds positional values as separate arguments.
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
    // Between BEGIN and COMMIT the task is awaited, so any statement reaching `raw` meanwhile
    // joins the open transaction. That is the hazard the wrapper's gate has to keep out.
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
    // Throws so that a wrapper that used this method with `exclusive` false would fail the tests
    // instead of passing unnoticed.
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
afterEach(() => {
  vi.useRealTimers();
  raw.close();
});

/**
 * Reads through `raw`, past the wrapper: a gated read awaited inside a transaction would wait for
 * that same transaction to end.
 */
const values = () =>
  raw
    .prepare('SELECT v FROM t ORDER BY rowid')
    .all()
    .map((r) => (r as { v: string }).v);

describe('the web database wrapper', () => {
  it('keeps calls made on the outer handle during a transaction out of it, so a rollback does not take them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const db = wrapExpoDatabase(oneConnection(raw), false);
    let outside: Promise<unknown> | undefined;
    const failing = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (?)', ['içeride']);
      // The interface gets a turn and writes something of its own.
      outside = db.runAsync('INSERT INTO t VALUES (?)', ['dışarıda']);
      // Leaves the transaction open for a while, so an ungated outer insert would already have run
      // and show up in the check below.
      await new Promise((r) => setTimeout(r, 5));
      expect(values()).toEqual(['içeride']);
      throw new Error('yazma durdu');
    });
    await expect(withClock(failing)).rejects.toThrow('yazma durdu');
    // The outer insert gets its turn only after the rollback, so it must be awaited before the
    // table is read.
    await outside;
    expect(values()).toEqual(['dışarıda']);
  });

  it('runs a second transaction after the first one, and statements prepared inside it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const db = wrapExpoDatabase(oneConnection(raw), false);
    const order: string[] = [];
    const first = db.withExclusiveTransactionAsync(async (txn) => {
      const stmt = await txn.prepareAsync('INSERT INTO t VALUES (?)');
      await new Promise((r) => setTimeout(r, 5));
      await stmt.executeAsync(['bir']);
      await stmt.finalizeAsync();
      order.push('first');
    });
    // Asked for while the first transaction is still pending; without the gate its BEGIN would run
    // inside the open one and fail.
    const second = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (?)', ['iki']);
      order.push('second');
    });
    await withClock(Promise.all([first, second]));
    expect(order).toEqual(['first', 'second']);
    expect(values()).toEqual(['bir', 'iki']);
    expect(await db.getAllAsync('SELECT v FROM t')).toHaveLength(2);
  });
  it('stores a drawing in parts of a few thousand rows, which are all the page holds of it at once', async () => {
    const expo = oneConnection(raw);
    // Rows of features each transaction added, seen at its commit.
    const parts: number[] = [];
    const features = () => (raw.prepare('SELECT COUNT(*) AS n FROM features').get() as { n: number }).n;
    const plain = expo.withTransactionAsync.bind(expo);
    // Replaces the double's own method with one that counts rows before and after the task, so
    // each of the wrapper's transactions adds one entry to `parts`.
    expo.withTransactionAsync = (task) =>
      plain(async () => {
        const before = features();
        await task();
        parts.push(features() - before);
      });
    const db = wrapExpoDatabase(expo, false);
    await migrateDbIfNeeded(db);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-web-'));
    try {
      const drawing = path.join(dir, 'ada.dxf');
      fs.writeFileSync(drawing, generateMixedDrawing(Infinity, 12_000).text);
      const summary = await importDxfFile(db, { uri: pathToUri(drawing), name: 'ada.dxf' }, undefined, undefined, {
        buildTiles: false,
      });
      // More than 5000 features cannot fit in one part under the limit checked below, so the
      // import has to use at least two transactions.
      expect(summary.featureCount).toBeGreaterThan(5000);
      expect(features()).toBe(summary.featureCount);
      expect(Math.max(...parts)).toBeLessThanOrEqual(5000);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the Android database wrapper on two real connections', () => {
  let dir: string;
  let file: string;
  // The schema is made on a connection that is closed again, so each test opens the file with its
  // tables in place and no lock held.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-expo-'));
    file = path.join(dir, 'kavrel.db');
    const setup = await openExpoDouble(file);
    await migrateDbIfNeeded(wrapExpoDatabase(setup, true));
    await setup.closeAsync();
  });
  afterEach(() => {
    vi.useRealTimers();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Saves a point while an exclusive transaction holds the write lock for 40 ms. */
  async function saveDuringTransaction(db: Database): Promise<{ saved: Promise<string>; transaction: Promise<void> }> {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    let saved!: Promise<string>;
    const transaction = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync("INSERT INTO projects (id, name, created_at) VALUES ('p', 'Ada', '2026-01-01T00:00:00.000Z')");
      // Started but not awaited here: the save needs the lock that this transaction gives up only
      // when its task returns, so awaiting it would block both.
      saved = saveFieldPoint(db, { name: 'N1', latitude: 40, longitude: 30 });
      // Keeps an early rejection from being reported as unhandled; `saved` itself still rejects
      // for the test that awaits it.
      saved.catch(() => undefined);
      await new Promise((r) => setTimeout(r, 40));
    });
    await withClock(transaction);
    // The write retries on the faked clock while it waits for the lock.
    await withClock(
      saved.catch(() => undefined),
      { stepMs: 1 },
    );
    vi.useRealTimers();
    // Handed back inside an object, since an async function returning the promise itself would
    // wait for it and throw its error here.
    return { saved, transaction };
  }

  it('makes a write of the main connection wait for the transaction instead of failing', async () => {
    // `wrapNativeDatabase` gives the main connection the 10 s busy timeout, far longer than the 40
    // ms the lock is held.
    const db = await wrapNativeDatabase(await openExpoDouble(file));
    const { saved } = await saveDuringTransaction(db);
    await expect(saved).resolves.toEqual(expect.any(String));
    expect(await countFieldPoints(db)).toBe(1);
    await db.closeAsync();
  });

  it('without a busy timeout the same write fails at once (as expo-sqlite does by itself)', async () => {
    const db = wrapExpoDatabase(await openExpoDouble(file), true);
    const { saved } = await saveDuringTransaction(db);
    await expect(saved).rejects.toThrow('database is locked');
    await db.closeAsync();
  });

  it('stores a drawing in few native calls while field points are saved meanwhile', async () => {
    const expo = await openExpoDouble(file);
    const db = await wrapNativeDatabase(expo);
    const drawing = path.join(dir, 'ada.dxf');
    fs.writeFileSync(drawing, generateMixedDrawing(Infinity, 12_000).text);
    const before = expo.calls.total;
    let savesMade = 0;
    const saves: Promise<string>[] = [];
    // The calls counted are those of storing the drawing; its map tiles are made by a step of their own.
    const importing = importDxfFile(
      db,
      { uri: pathToUri(drawing), name: 'ada.dxf' },
      (p) => {
        // Every fifth `converting` report starts a save: reports 1, 6 and 11 give N1, N6 and N11.
        // They are collected rather than awaited, so they compete with the import's transactions.
        if (p.phase === 'converting' && savesMade++ % 5 === 0)
          saves.push(saveFieldPoint(db, { name: `N${savesMade}` }));
      },
      undefined,
      { buildTiles: false },
    );
    const summary = await importing;
    await Promise.all(saves);
    expect(saves.length).toBeGreaterThan(3);
    expect(await countFieldPoints(db)).toBe(saves.length);
    const [listed] = await listDxfImports(db);
    expect(listed.featureCount).toBe(summary.featureCount);
    // Takes three calls per save off the total, leaving the import's share.
    const importCalls = expo.calls.total - before - 3 * saves.length;
    // At most one native call per hundred features: 6000 features would allow 60 calls, so
    // inserting row by row would fail by far.
    expect(importCalls / summary.featureCount).toBeLessThanOrEqual(1 / 100);
    await db.closeAsync();
  });
});
