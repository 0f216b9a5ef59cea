// The expo-sqlite database behind the app's database interface (Android and web).
import type * as SQLite from 'expo-sqlite';
import type { Database, PreparedStatement, SqlValue } from './databaseTypes';
import { TransactionGate } from './transactionGate';

/** The part of expo-sqlite's database that the wrapper uses. */
export type ExpoDatabaseLike = Pick<
  SQLite.SQLiteDatabase,
  'getFirstAsync' | 'getAllAsync' | 'runAsync' | 'execAsync' | 'prepareAsync' | 'withTransactionAsync' | 'withExclusiveTransactionAsync' | 'closeAsync'
>;

/**
 * `exclusive`: the platform runs each exclusive transaction on a connection of
 * its own (Android). Otherwise (the web) there is one connection, and while a
 * transaction runs, calls made on the outer handle wait for it to end, so that
 * work done meanwhile (the interface gets turns while a drawing is stored) is
 * neither part of the transaction nor rolled back with it.
 */
export function wrapExpoDatabase(db: ExpoDatabaseLike, exclusive: boolean): Database {
  const gate = new TransactionGate();
  const handle = (gated: boolean): Database => {
    const wait = gated && !exclusive ? () => gate.idle() : () => Promise.resolve();
    const self: Database = {
      getFirstAsync: async <T,>(sql: string, params?: SqlValue[]) => (await wait(), db.getFirstAsync<T>(sql, params ?? [])),
      getAllAsync: async <T,>(sql: string, params?: SqlValue[]) => (await wait(), db.getAllAsync<T>(sql, params ?? [])),
      runAsync: async (sql: string, params?: SqlValue[]) => {
        await wait();
        const r = await db.runAsync(sql, params ?? []);
        return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
      },
      execAsync: async (sql: string) => (await wait(), db.execAsync(sql)),
      prepareAsync: async (sql: string): Promise<PreparedStatement> => {
        await wait();
        const stmt = await db.prepareAsync(sql);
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
          await db.withExclusiveTransactionAsync((txn) => task(wrapExpoDatabase(txn, true)));
          return;
        }
        if (!gated) throw new Error('Nested exclusive transactions are not supported');
        // Transactions take their turn in the order they were asked for; outer
        // calls wait for every transaction queued before them.
        await gate.hold(() => db.withTransactionAsync(() => task(handle(false))));
      },
      closeAsync: async () => (await wait(), db.closeAsync()),
    };
    return self;
  };
  return handle(true);
}
