// Android adapter: expo-sqlite.
import * as SQLite from 'expo-sqlite';
import type { Database, DatabaseOpener } from './databaseTypes';
import { wrapExpoDatabase } from './expoSqlite';

export type { Database, DatabaseOpener, PreparedStatement, RunResult, SqlValue } from './databaseTypes';

export const databaseOpener = {
  async openDatabase(name: string, directory?: string): Promise<Database> {
    // `undefined` holds the place of the open options, which keep their defaults, so that
    // `directory` arrives as the third argument; left out, the platform's database folder applies.
    const db = await SQLite.openDatabaseAsync(name, undefined, directory);
    return wrapExpoDatabase(db, true);
  },
} satisfies DatabaseOpener;
