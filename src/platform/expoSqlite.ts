// The expo-sqlite database behind the app's database interface (Android and web).
import type * as SQLite from 'expo-sqlite';
import {
  OFF_THREAD_TRANSACTION_ROWS,
  SHORT_TRANSACTION_ROWS,
  type Database,
  type PreparedStatement,
  type SqlValue,
} from './database/types';
import { TransactionGate } from './transactionGate';

/**
 * How long a native connection waits for another one's write before it gives
 * up: SQLite retries within this time instead of failing with "database is
 * locked" at once.
 */
export const BUSY_TIMEOUT_MS = 10_000;
export const BUSY_TIMEOUT_PRAGMA = `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`;

/** The part of expo-sqlite's database that the wrapper uses. */
export type ExpoDatabaseLike = Pick<
  SQLite.SQLiteDatabase,
  | 'getFirstAsync'
  | 'getAllAsync'
  | 'runAsync'
  | 'execAsync'
  | 'prepareAsync'
  | 'withTransactionAsync'
  | 'withExclusiveTransactionAsync'
  | 'closeAsync'
>;

/**
 * `exclusive`: the platform runs each exclusive transaction on a connection of
 * its own (Android), which the wrapper gives a busy timeout. Otherwise (the web)
 * there is one connection, and calls made on the outer handle take their turns
 * with the transactions in the order they were asked for: a call made while a
 * transaction runs waits for it to end, so that work done meanwhile (the
 * interface gets turns while a drawing is stored) is neither part of the
 * transaction nor rolled back with it.
 */
export function wrapExpoDatabase(db: ExpoDatabaseLike, exclusive: boolean): Database {
  const gate = new TransactionGate();
  const handle = (gated: boolean): Database => {
    const inTurn: <T>(task: () => Promise<T>) => Promise<T> =
      gated && !exclusive ? (task) => gate.turn(task) : (task) => task();
    const self: Database = {
      getFirstAsync: <T>(sql: string, params?: SqlValue[]) => inTurn(() => db.getFirstAsync<T>(sql, params ?? [])),
      getAllAsync: <T>(sql: string, params?: SqlValue[]) => inTurn(() => db.getAllAsync<T>(sql, params ?? [])),
      runAsync: (sql: string, params?: SqlValue[]) =>
        inTurn(async () => {
          const r = await db.runAsync(sql, params ?? []);
          return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
        }),
      execAsync: (sql: string) => inTurn(() => db.execAsync(sql)),
      prepareAsync: async (sql: string): Promise<PreparedStatement> => {
        const stmt = await inTurn(() => db.prepareAsync(sql));
        return {
          executeAsync: async (params?: SqlValue[]) => {
            const r = await stmt.executeAsync(params ?? []);
            return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
          },
          finalizeAsync: () => stmt.finalizeAsync(),
        };
      },
      withExclusiveTransactionAsync: async (task) => {
        if (exclusive) {
          // Each transaction gets a connection of its own, which waits for a
          // write of the app's main connection instead of failing at once.
          await db.withExclusiveTransactionAsync(async (txn) => {
            await txn.execAsync(BUSY_TIMEOUT_PRAGMA);
            await task(wrapExpoDatabase(txn, true));
          });
          return;
        }
        if (!gated) throw new Error('Nested exclusive transactions are not supported');
        // Transactions and outer calls take their turns in the order they were asked for.
        await gate.turn(() => db.withTransactionAsync(() => task(handle(false))));
      },
      closeAsync: () => inTurn(() => db.closeAsync()),
      // The web's database runs in expo-sqlite's worker: as with a writer thread, the page holds a
      // part's rows until that worker has stored them, so parts are short and the page's heap small.
      transactionRows: exclusive ? SHORT_TRANSACTION_ROWS : OFF_THREAD_TRANSACTION_ROWS,
    };
    return self;
  };
  return handle(true);
}

/**
 * The app's database on a platform that runs each exclusive transaction on a
 * connection of its own (Android): the main connection gets the busy timeout
 * too, so that a write of the user made while an import's transaction holds
 * the lock waits for it instead of failing.
 */
export async function wrapNativeDatabase(db: ExpoDatabaseLike): Promise<Database> {
  await db.execAsync(BUSY_TIMEOUT_PRAGMA);
  return wrapExpoDatabase(db, true);
}
