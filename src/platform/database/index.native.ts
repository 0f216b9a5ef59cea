// Android adapter: expo-sqlite.
import * as SQLite from 'expo-sqlite';
import type { Database, DatabaseOpener } from './types';
import { wrapNativeDatabase } from '../expoSqlite';

export type { Database, DatabaseOpener, PreparedStatement, RunResult, SqlValue } from './types';

export const databaseOpener = {
  async openDatabase(name: string, directory?: string): Promise<Database> {
    // The open is awaited before wrapping, so a database that fails to open rejects here and the
    // caller never receives a half-made handle.
    return wrapNativeDatabase(await SQLite.openDatabaseAsync(name, undefined, directory));
  },
} satisfies DatabaseOpener;
