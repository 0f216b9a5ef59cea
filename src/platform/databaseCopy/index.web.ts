// Browser adapter: the database lives in a pool of OPFS access handles that
// only SQLite can read, so its copy is SQLite's serialized image (held in memory
// while it is written out), and a copy is opened as an in-memory database.
import * as SQLite from 'expo-sqlite';
import { editWithoutJournal, emptyTablesOf, type DatabaseCopies } from './types';
import { wrapExpoDatabase } from '../expoSqlite';
import { files } from '../files';

export type { DatabaseCopies } from './types';

export const databaseCopies = {
  async snapshot(db, name, targetUri) {
    // For the same name and options the worker hands out the app's own
    // connection (one connection owns the file in the pool of access handles):
    // this handle is that connection, and closing it would close the app's
    // database, so it stays open.
    const reader = await SQLite.openDatabaseAsync(name);
    let image: Uint8Array | null = null;
    // Taken in a transaction's turn on the app's handle: no other transaction
    // runs on the connection meanwhile, so the image holds committed data only.
    await db.withExclusiveTransactionAsync(async () => {
      image = await reader.serializeAsync();
    });
    await files.writeBytes(targetUri, image!);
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
  async createFile(uri, task) {
    // Made in memory and its image written out: the file must be readable by
    // other programs, which the pool of access handles is not.
    const db = await SQLite.openDatabaseAsync(':memory:');
    try {
      await task(wrapExpoDatabase(db, false));
      await files.writeBytes(uri, await db.serializeAsync());
    } finally {
      await db.closeAsync();
    }
  },
  async editCopy(uri, task) {
    const db = await SQLite.deserializeDatabaseAsync(await files.readBytes(uri));
    try {
      const copy = wrapExpoDatabase(db, false);
      await editWithoutJournal(copy);
      await task(copy);
      // In memory a vacuum copies no file back; the image written out has no free pages.
      await copy.execAsync('VACUUM');
      await files.writeBytes(uri, await db.serializeAsync());
    } finally {
      await db.closeAsync();
    }
  },
} satisfies DatabaseCopies;
