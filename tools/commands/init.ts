import * as path from 'node:path';
import { removeIncompleteImports } from '../../src/store/drawingImports';
import { DATABASE_NAME, migrateDbIfNeeded, readSchemaVersion } from '../../src/store/schema';
import { defaultDataDirectory, openDatabaseFile, type Database } from '../../src/platform/database';
import { parseArgs, type Command } from './types';

/** The database a command works on: --db YOL, or kavrel.db in the data folder. */
export function dbPathFrom(given: string | undefined): string {
  return path.resolve(given ?? path.join(defaultDataDirectory(), DATABASE_NAME));
}

/**
 * Opens and migrates the command's database. What an interrupted import left is
 * left to `init`: another command may be importing into the same file.
 */
export async function openCommandDb(given: string | undefined) {
  // A drawing's rows are written on a thread of their own while the next part is converted.
  const db = await openDatabaseFile(dbPathFrom(given), { writerThread: true });
  try {
    await migrateDbIfNeeded(db);
  } catch (e) {
    // A file that is no database must not leave the writer thread holding the process open.
    await db.closeAsync().catch(() => undefined);
    throw e;
  }
  return db;
}

export const initCommand: Command = {
  name: 'init',
  usage: 'init [--db YOL]',
  summary: 'Veritabanını oluşturur veya günceller, yarıda kalmış içe aktarmaları siler ve şema sürümünü yazar.',
  async run({ args, stdout }) {
    const { values } = parseArgs(args, { values: ['--db'] });
    const file = dbPathFrom(values['--db']);
    const db = await openDatabaseFile(file);
    try {
      await migrateDbIfNeeded(db);
      const removed = await removeIncompleteImports(db);
      if (removed > 0) stdout.write(`${file}: yarıda kalmış ${removed} içe aktarma silindi\n`);
      stdout.write(`${file}: şema sürümü ${await readSchemaVersion(db)}\n`);
    } finally {
      await db.closeAsync();
    }
    return 0;
  },
};

/** Runs `task` on the command's database and closes it afterwards. */
export async function withCommandDb<T>(given: string | undefined, task: (db: Database) => Promise<T>): Promise<T> {
  const db = await openCommandDb(given);
  try {
    return await task(db);
  } finally {
    await db.closeAsync();
  }
}
