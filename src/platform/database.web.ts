// Browser adapter: expo-sqlite's web build (wa-sqlite on OPFS). Only the async API is safe here.
import * as SQLite from 'expo-sqlite';
import type { Database, DatabaseOpener } from './databaseTypes';
import { wrapExpoDatabase } from './expoSqlite';

export type { Database, DatabaseOpener, PreparedStatement, RunResult, SqlValue } from './databaseTypes';

export const databaseOpener = {
  async openDatabase(name: string, directory?: string): Promise<Database> {
    const db = await SQLite.openDatabaseAsync(name, undefined, directory);
    // withExclusiveTransactionAsync throws on the web; the wrapper maps it to a plain transaction.
    return wrapExpoDatabase(db, false);
  },
} satisfies DatabaseOpener;
