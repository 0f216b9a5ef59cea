import type { Database } from './databaseTypes';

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
}
