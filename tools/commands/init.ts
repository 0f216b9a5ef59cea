import * as path from 'node:path';
import { DATABASE_NAME, migrateDbIfNeeded, readSchemaVersion } from '../../src/store/schema';
import { defaultDataDirectory, openDatabaseFile } from '../../src/platform/database';
import { takeOption, type Command } from './types';

/** The database a command works on: --db PATH, or kavrel.db in the data folder. */
export function dbPathFrom(args: string[]): string {
  return takeOption(args, '--db') ?? path.join(defaultDataDirectory(), DATABASE_NAME);
}

/** Opens and migrates the command's database. */
export async function openCommandDb(args: string[]) {
  const db = await openDatabaseFile(dbPathFrom(args));
  await migrateDbIfNeeded(db);
  return db;
}

export const initCommand: Command = {
  name: 'init',
  usage: 'init [--db PATH]',
  summary: 'Veritabanını oluşturur veya günceller ve şema sürümünü yazar.',
  async run({ args, stdout }) {
    const file = dbPathFrom(args);
    const db = await openDatabaseFile(file);
    try {
      await migrateDbIfNeeded(db);
      stdout.write(`${path.resolve(file)}: şema sürümü ${await readSchemaVersion(db)}\n`);
    } finally {
      await db.closeAsync();
    }
    return 0;
  },
};
