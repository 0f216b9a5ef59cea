// Android adapter: VACUUM INTO on the app's connection (expo-sqlite's native
// SQLite), and expo-sqlite for opening a copy in the cache folder.
import * as SQLite from 'expo-sqlite';
import { editWithoutJournal, emptyTablesOf, type DatabaseCopies } from './types';
import { wrapExpoDatabase } from '../expoSqlite';
import { files } from '../files';
import { pathFromFileUri } from '../fileUri';

export type { DatabaseCopies } from './types';

const filePath = pathFromFileUri;

export const databaseCopies: DatabaseCopies = {
  async snapshot(db, _name, targetUri) {
    await files.deleteAsync(targetUri);
    await db.runAsync('VACUUM INTO ?', [filePath(targetUri)]);
  },
  async openCopy(uri) {
    const p = filePath(uri);
    const slash = p.lastIndexOf('/');
    const db = await SQLite.openDatabaseAsync(p.slice(slash + 1), undefined, p.slice(0, slash));
    return wrapExpoDatabase(db, true);
  },
  async emptyTables(uri, tables) {
    const copy = await databaseCopies.openCopy(uri);
    try {
      await emptyTablesOf(copy, tables);
    } finally {
      await copy.closeAsync();
    }
  },
  async createFile(uri, task) {
    await files.deleteAsync(uri);
    const db = await databaseCopies.openCopy(uri);
    try {
      await task(db);
    } finally {
      await db.closeAsync();
    }
  },
  async editCopy(uri, task) {
    const compact = `${uri}.compact`;
    await files.deleteAsync(compact);
    const copy = await databaseCopies.openCopy(uri);
    try {
      await editWithoutJournal(copy);
      await task(copy);
      // Written anew rather than vacuumed in place, which would copy every page back again.
      await copy.runAsync('VACUUM INTO ?', [filePath(compact)]);
    } catch (e) {
      await files.deleteAsync(compact).catch(() => undefined);
      throw e;
    } finally {
      await copy.closeAsync();
    }
    await files.deleteAsync(uri);
    await files.move(compact, uri);
  },
};
