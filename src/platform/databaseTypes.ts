/** A value that can be bound to an SQL parameter. */
export type SqlValue = string | number | null | Uint8Array;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

/** A compiled statement, executed many times with different parameters. */
export interface PreparedStatement {
  executeAsync(params?: SqlValue[]): Promise<RunResult>;
  finalizeAsync(): Promise<void>;
}

/**
 * The open database. It mirrors the asynchronous part of expo-sqlite so that
 * the same store code runs on Android, in the browser and in Node.
 */
export interface Database {
  getFirstAsync<T>(sql: string, params?: SqlValue[]): Promise<T | null>;
  getAllAsync<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  runAsync(sql: string, params?: SqlValue[]): Promise<RunResult>;
  /** Runs a script of several statements separated by semicolons. */
  execAsync(sql: string): Promise<void>;
  prepareAsync(sql: string): Promise<PreparedStatement>;
  /**
   * Runs `task` inside one transaction that nothing else can interleave with.
   * Every statement of the transaction must go through `txn`.
   */
  withExclusiveTransactionAsync(task: (txn: Database) => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
}

export interface DatabaseOpener {
  /** Opens (creating when missing) the database file `name`; `directory` overrides the platform's database folder. */
  openDatabase(name: string, directory?: string): Promise<Database>;
}
