// Browser adapter: the database lives in a pool of OPFS access handles that
// only SQLite can read, so its copy is SQLite's serialized image (held in memory
// while it is written out), and a copy is opened as an in-memory database.
import * as SQLite from 'expo-sqlite';
import { emptyTablesOf, type DatabaseCopies } from './databaseCopyTypes';
import { wrapExpoDatabase } from './expoSqlite';
import { files } from './files';

export type { DatabaseCopies } from './databaseCopyTypes';

export const databaseCopies = {
  async snapshot(db, name, targetUri) {
    const reader = await SQLite.openDatabaseAsync(name);
    try {
      // A statement on the app's handle waits for any transaction that runs or is
      // queued; the image is taken right after, on a connection of its own.
      await db.getFirstAsync('SELECT 1');
      const image = await reader.serializeAsync();
      await files.writeBytes(targetUri, image);
    } finally {
      await reader.closeAsync();
    }
  },
  async openCopy(uri) {
    const db = await SQLite.deserializeDatabaseAsync(await files.readBytes(uri));
    return wrapExpoDatabase(db, false);
  },
  async emptyTables(uri, tables) {
    // The copy is opened in memory: emptied there, its image is written back.
    const db = await SQLite.deserializeDatabaseAsync(await files.readBytes(uri));
    try {
      await emptyTablesOf(wrapExpoDatabase(db, false), tables);
      await files.writeBytes(uri, await db.serializeAsync());
    } finally {
      await db.closeAsync();
    }
  },
} satisfies DatabaseCopies;
