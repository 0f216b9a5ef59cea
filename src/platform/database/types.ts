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
  /**
   * Rows that a long write (a drawing being stored) puts in one transaction
   * before it lets other writes in; QUEUED_TRANSACTION_ROWS when not given.
   */
  readonly transactionRows?: number;
  /**
   * Where the platform has a thread to spare (the office command line), runs
   * the statements in one transaction on a connection of their own on that
   * thread and resolves once they are committed, so that this thread goes on
   * meanwhile. Absent elsewhere, where the database has its own thread already.
   */
  readonly writeOffThread?: (statements: readonly OffThreadStatement[]) => Promise<void>;
}

/**
 * A parameter that the writer thread binds as text: `prefix`, the JSON text of
 * nested arrays of numbers `depth` deep (a number at depth 0), then `suffix`.
 * The numbers and the arrays' lengths come in order from the `numbers` and
 * `lengths` of the statement that last carried them, so that a part's
 * positions cross to the thread as two buffers instead of many small arrays,
 * and their text is made there.
 */
export interface OffThreadNumberText {
  prefix: string;
  depth: number;
  suffix: string;
}

/** What a statement sent to `writeOffThread` binds. */
export type OffThreadParam = SqlValue | OffThreadNumberText;

/** A statement with its parameters, for `writeOffThread`. */
export interface OffThreadStatement {
  sql: string;
  params: OffThreadParam[];
  /** The numbers of the OffThreadNumberText parameters from here on (handed over to the thread). */
  numbers?: Float64Array;
  /** The lengths of their arrays, outer before inner, in the same order. */
  lengths?: Int32Array;
}

/**
 * Rows per transaction of a long write where other writes wait for the lock on
 * connections of their own (Android): each transaction holds it briefly.
 */
export const SHORT_TRANSACTION_ROWS = 2000;

/**
 * Rows per transaction of a long write where the app's calls queue on its one
 * connection (Node). A commit writes every page of the index of random
 * feature ids that its rows touched, which in a large database is nearly one
 * page per row for small transactions; larger ones share the pages and keep
 * the tenth import as fast as the first.
 */
export const QUEUED_TRANSACTION_ROWS = 20_000;

/**
 * Rows per transaction of a long write sent to a writer thread
 * (`writeOffThread`), or to the web's database in a worker of its own: a
 * part's rows are held on both threads until it is stored, and short parts
 * keep both heaps small while the next is converted.
 */
export const OFF_THREAD_TRANSACTION_ROWS = 5000;

export interface DatabaseOpener {
  /** Opens (creating when missing) the database file `name`; `directory` overrides the platform's database folder. */
  openDatabase(name: string, directory?: string): Promise<Database>;
}
