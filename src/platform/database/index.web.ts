// Browser adapter: expo-sqlite's web build (wa-sqlite on OPFS). Only the async API is safe here.
import * as SQLite from 'expo-sqlite';
import type { Database, DatabaseOpener } from './types';
import { wrapExpoDatabase } from '../expoSqlite';

export type { Database, DatabaseOpener, PreparedStatement, RunResult, SqlValue } from './types';

/**
 * The page cache holds the index of feature ids of a large database, so that a
 * commit need not read its pages back from the browser's file system; the
 * rollback journal is kept between commits (its header cleared) instead of
 * being deleted and created again in the file system's pool for each one.
 */
const WEB_CONNECTION_SETUP = 'PRAGMA cache_size = -32768; PRAGMA journal_mode = PERSIST;';

export const databaseOpener = {
  async openDatabase(name: string, directory?: string): Promise<Database> {
    const db = await SQLite.openDatabaseAsync(name, undefined, directory);
    await db.execAsync(WEB_CONNECTION_SETUP);
    // withExclusiveTransactionAsync throws on the web; the wrapper maps it to a plain transaction.
    return wrapExpoDatabase(db, false);
  },
} satisfies DatabaseOpener;
