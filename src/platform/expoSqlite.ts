// The expo-sqlite database behind the app's database interface (Android and web).
import type * as SQLite from 'expo-sqlite';
import type { Database, PreparedStatement, SqlValue } from './databaseTypes';

export function wrapExpoDatabase(db: SQLite.SQLiteDatabase, exclusive: boolean): Database {
  const self: Database = {
    getFirstAsync: <T,>(sql: string, params?: SqlValue[]) => db.getFirstAsync<T>(sql, params ?? []),
    getAllAsync: <T,>(sql: string, params?: SqlValue[]) => db.getAllAsync<T>(sql, params ?? []),
    runAsync: async (sql: string, params?: SqlValue[]) => {
      const r = await db.runAsync(sql, params ?? []);
      return { lastInsertRowId: r.lastInsertRowId, changes: r.changes };
    },
    execAsync: (sql: string) => db.execAsync(sql),
    prepareAsync: async (sql: string): Promise<PreparedStatement> => {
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
      } else {
        // One event thread owns the one connection here, so a plain transaction is exclusive.
        await db.withTransactionAsync(() => task(self));
      }
    },
    closeAsync: () => db.closeAsync(),
  };
  return self;
}
