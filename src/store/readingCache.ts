// A database's page cache kept small while a drawing is read out front to
// back: a larger cache would only be filled with pages read once.
import type { Database } from '../platform/database';

/** Pages of the database's cache while a drawing is read out (SQLite's default: about 2 MB). */
const READING_CACHE_SIZE = -2000;
/** The cache size each database had before its first running drawing read began, and how many run. */
const readings = new WeakMap<Database, { saved: Promise<number>; running: number }>();

/** Sets the reading cache size; the size the database had. */
async function lowerCache(db: Database): Promise<number> {
  const row = await db.getFirstAsync<{ cache_size: number }>('PRAGMA cache_size');
  await db.execAsync(`PRAGMA cache_size = ${READING_CACHE_SIZE}`);
  return Math.trunc(Number(row?.cache_size ?? READING_CACHE_SIZE));
}

/**
 * Runs `task`, which reads a drawing front to back, with the database's page
 * cache at SQLite's default size: such a read only pushes every page that was
 * of use out of a larger cache, and the cache's megabytes stand in memory
 * beside the export's. The size it had comes back when the last such task ends.
 */
export async function withReadingCache<T>(db: Database, task: () => Promise<T>): Promise<T> {
  let reading = readings.get(db);
  if (!reading) {
    reading = { saved: lowerCache(db), running: 0 };
    readings.set(db, reading);
  }
  reading.running++;
  try {
    await reading.saved;
    return await task();
  } finally {
    if (--reading.running === 0) {
      readings.delete(db);
      const saved = await reading.saved.catch(() => null);
      if (saved !== null) await db.execAsync(`PRAGMA cache_size = ${saved}`);
    }
  }
}
