import type { Database } from '../database/types';

/**
 * Copies of a database as files: the backup takes a consistent snapshot of the
 * open database while the app keeps running, and a restore opens the copy that
 * came out of a backup before anything of the app's own data is touched.
 */
export interface DatabaseCopies {
  /**
   * Writes a consistent copy of the open database `db` (the file `name` in the
   * platform's database folder) to the file `targetUri`, replacing it. Committed
   * data only: a transaction running meanwhile is either wholly in it or not at all.
   */
  snapshot(db: Database, name: string, targetUri: string): Promise<void>;
  /** Opens the database file at `uri` (a copy, not the app's own database). */
  openCopy(uri: string): Promise<Database>;
  /**
   * Empties those of `tables` that the copy at `uri` has, in the file itself,
   * with their freed pages overwritten by zeros, so that the file no longer
   * holds their rows anywhere.
   */
  emptyTables(uri: string, tables: readonly string[]): Promise<void>;
  /**
   * Opens the copy at `uri`, lets `task` change it, and writes it anew without
   * free pages: rows that `task` deletes leave nothing behind in the file nor in
   * a log beside it. The copy is edited without a rollback journal: when `task`
   * or the edit fails, the copy is to be thrown away.
   */
  editCopy(uri: string, task: (db: Database) => Promise<void>): Promise<void>;
  /**
   * Makes a new database file at `uri` (replacing one there), lets `task` fill
   * it and closes it: a file other programs open, such as a GeoPackage.
   */
  createFile(uri: string, task: (db: Database) => Promise<void>): Promise<void>;
}

/** Runs `task` on `db` with deleted rows erased from the file itself. */
export async function editErasing(db: Database, task: (db: Database) => Promise<void>): Promise<void> {
  // Out of WAL first: the rows must be gone from the file itself, not only from a log beside it.
  await db.getFirstAsync('PRAGMA journal_mode = DELETE');
  await db.execAsync('PRAGMA secure_delete = ON');
  await task(db);
}

/** Empties those of `tables` that `db` has, zeroing the pages their rows leave. */
export async function emptyTablesOf(db: Database, tables: readonly string[]): Promise<void> {
  const present = new Set(
    (await db.getAllAsync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name),
  );
  const gone = tables.filter((t) => present.has(t));
  if (gone.length === 0) return;
  await editErasing(db, (d) => d.execAsync(gone.map((t) => `DELETE FROM "${t.replace(/"/g, '""')}"`).join(';\n')));
}

/**
 * Readies a copy for `editCopy`: no rollback journal and no waiting for the disk,
 * since a copy whose edit fails is thrown away whole; nothing is logged beside it.
 */
export async function editWithoutJournal(db: Database): Promise<void> {
  await db.getFirstAsync('PRAGMA journal_mode = OFF');
  await db.execAsync('PRAGMA synchronous = OFF');
}
