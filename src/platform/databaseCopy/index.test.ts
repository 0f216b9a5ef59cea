/*
 * Exercises `editCopy` against real SQLite files in a temporary folder that is removed at the end.
 * `makeCopy` writes a database and closes it, so the edit starts from a finished file on disk. The
 * tests then look at the raw bytes and the folder listing as well as at query results, since
 * leftovers of deleted rows don't show up in SQL.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabaseFile } from '../database';
import { pathToUri } from '../files';
import { databaseCopies } from './index';

/**
 * `mkdtempSync` makes only the last folder, so `tmp` must already exist three levels above this
 * one.
 */
const root = fs.mkdtempSync(path.join(path.resolve(__dirname, '..', '..', '..', 'tmp'), 'kavrel-copies-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const SECRET = 'Ada 41 parsel 7: silinen satır';

/** A copy holding a thousand rows of which the edit deletes those with the secret text. */
async function makeCopy(name: string): Promise<string> {
  const file = path.join(root, name);
  const db = await openDatabaseFile(file);
  try {
    await db.execAsync('PRAGMA journal_mode = WAL; CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
    // Odd `i` gets the secret and even `i` a harmless text, so deleting the secret rows leaves 500
    // of 1000.
    for (let i = 0; i < 1000; i++)
      await db.runAsync('INSERT INTO notes (body) VALUES (?)', [i % 2 ? SECRET : `not ${i}`]);
  } finally {
    await db.closeAsync();
  }
  return file;
}

describe('editing a copy', () => {
  it('writes the copy anew: deleted rows are nowhere in the file, no free pages, nothing beside it', async () => {
    const file = await makeCopy('duzenle.db');
    await databaseCopies.editCopy(pathToUri(file), async (db) => {
      await db.runAsync('DELETE FROM notes WHERE body = ?', [SECRET]);
    });
    expect(fs.readFileSync(file).includes(Buffer.from(SECRET))).toBe(false);
    // Matching by prefix would also catch a `.compact`, `-wal` or `-shm` file.
    expect(fs.readdirSync(root).filter((f) => f.startsWith('duzenle'))).toEqual(['duzenle.db']);
    const db = await openDatabaseFile(file);
    try {
      expect(await db.getFirstAsync('PRAGMA freelist_count')).toEqual({ freelist_count: 0 });
      expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: 500 });
    } finally {
      await db.closeAsync();
    }
  });

  it('a failed edit is reported and leaves no second file beside the copy', async () => {
    const file = await makeCopy('bozuk.db');
    await expect(
      databaseCopies.editCopy(pathToUri(file), async (db) => {
        await db.runAsync('DELETE FROM notes');
        throw new Error('kesildi');
      }),
    ).rejects.toThrow('kesildi');
    expect(fs.readdirSync(root).filter((f) => f.startsWith('bozuk'))).toEqual(['bozuk.db']);
  });
});
