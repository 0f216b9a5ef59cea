import * as path from 'node:path';
import { DATABASE_NAME, migrateDbIfNeeded, readSchemaVersion } from '../../src/store/schema';
import { defaultDataDirectory, openDatabaseFile, type Database } from '../../src/platform/database';
import { parseArgs, type Command } from './types';

/** The database a command works on: --db YOL, or kavrel.db in the data folder. */
export function dbPathFrom(given: string | undefined): string {
  return path.resolve(given ?? path.join(defaultDataDirectory(), DATABASE_NAME));
}

/** Opens and migrates the command's database. */
export async function openCommandDb(given: string | undefined) {
  const db = await openDatabaseFile(dbPathFrom(given));
  await migrateDbIfNeeded(db);
  return db;
}

export const initCommand: Command = {
  name: 'init',
  usage: 'init [--db YOL]',
  summary: 'Veritabanını oluşturur veya günceller ve şema sürümünü yazar.',
  async run({ args, stdout }) {
    const { values } = parseArgs(args, { values: ['--db'] });
    const file = dbPathFrom(values['--db']);
    const db = await openDatabaseFile(file);
    try {
      await migrateDbIfNeeded(db);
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
