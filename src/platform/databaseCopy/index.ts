// Node adapter: VACUUM INTO on the open connection, a second connection for a copy.
import * as fs from 'node:fs';
import { editWithoutJournal, emptyTablesOf, type DatabaseCopies } from './types';
import { openDatabaseFile } from '../database';
import { uriToPath } from '../files';

export type { DatabaseCopies } from './types';

export const databaseCopies = {
  async snapshot(db, _name, targetUri) {
    const target = uriToPath(targetUri);
    fs.rmSync(target, { force: true });
    // VACUUM INTO reads in one transaction of its own and writes a compact copy.
    await db.runAsync('VACUUM INTO ?', [target]);
  },
  openCopy: (uri) => openDatabaseFile(uriToPath(uri)),
  async emptyTables(uri, tables) {
    const db = await openDatabaseFile(uriToPath(uri));
    try {
      await emptyTablesOf(db, tables);
    } finally {
      await db.closeAsync();
    }
  },
  async createFile(uri, task) {
    const target = uriToPath(uri);
    for (const p of [target, `${target}-wal`, `${target}-shm`, `${target}-journal`]) fs.rmSync(p, { force: true });
    const db = await openDatabaseFile(target);
    // A file written front to back needs no more page cache than SQLite's own
    // default (as on Android), not the 16 MB that better-sqlite3 is built with.
    await db.execAsync('PRAGMA cache_size = -2000');
    // A new file that fails half-way is of no use anyway: no journal, no waits for the disk.
    await editWithoutJournal(db);
    try {
      await task(db);
    } finally {
      await db.closeAsync();
    }
  },
  async editCopy(uri, task) {
    const file = uriToPath(uri);
    const compact = `${file}.compact`;
    fs.rmSync(compact, { force: true });
    const db = await openDatabaseFile(file);
    try {
      await editWithoutJournal(db);
      await task(db);
      // Written anew rather than vacuumed in place, which would copy every page back again.
      await db.runAsync('VACUUM INTO ?', [compact]);
    } catch (e) {
      fs.rmSync(compact, { force: true });
      throw e;
    } finally {
      await db.closeAsync();
    }
    fs.renameSync(compact, file);
  },
} satisfies DatabaseCopies;
