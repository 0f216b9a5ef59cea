// The app's one database handle, with a gate on its writes: while a long
// operation that replaces the data holds the gate (a restore), every other
// write is refused with that operation's sentence instead of being done and
// then overwritten, and the operation starts only once the writes already
// under way have ended. Reads pass at all times.
import type { Database, PreparedStatement, RunResult, SqlValue } from '../platform/database';

const HOLD = Symbol('holdWrites');

interface Guarded extends Database {
  [HOLD]<T>(message: string, task: (db: Database) => Promise<T>): Promise<T>;
}

/** Statements that only read; anything else counts as a write. */
const READ_ONLY = /^\s*(?:select|explain|values)\b|^\s*pragma\s+[\w.]+\s*(?:\([^)]*\))?\s*;?\s*$/i;
const isRead = (sql: string) =>
  READ_ONLY.test(sql) || (/^\s*with\b/i.test(sql) && !/\b(?:insert|update|delete|replace)\b/i.test(sql));

/** The database with its writes gated; `holdWrites` on the result closes the gate. */
export function guardWrites(db: Database): Database {
  let held: string | null = null;
  const running = new Set<Promise<unknown>>();

  /** Runs a write unless the gate is closed, keeping track of it until it ends. */
  function write<T>(work: () => Promise<T>): Promise<T> {
    if (held !== null) return Promise.reject(new Error(held));
    const p = work();
    running.add(p);
    const forget = () => void running.delete(p);
    p.then(forget, forget);
    return p;
  }

  const guarded: Guarded = {
    getFirstAsync: <T>(sql: string, params?: SqlValue[]) =>
      isRead(sql) ? db.getFirstAsync<T>(sql, params) : write(() => db.getFirstAsync<T>(sql, params)),
    getAllAsync: <T>(sql: string, params?: SqlValue[]) =>
      isRead(sql) ? db.getAllAsync<T>(sql, params) : write(() => db.getAllAsync<T>(sql, params)),
    runAsync: (sql: string, params?: SqlValue[]): Promise<RunResult> => write(() => db.runAsync(sql, params)),
    execAsync: (sql: string) => write(() => db.execAsync(sql)),
    prepareAsync: (sql: string): Promise<PreparedStatement> =>
      write(async () => {
        const stmt = await db.prepareAsync(sql);
        return {
          executeAsync: (params?: SqlValue[]) => write(() => stmt.executeAsync(params)),
          finalizeAsync: () => stmt.finalizeAsync(),
        };
      }),
    withExclusiveTransactionAsync: (task) => write(() => db.withExclusiveTransactionAsync(task)),
    closeAsync: () => db.closeAsync(),
    get transactionRows() {
      return db.transactionRows;
    },
    async [HOLD]<T>(message: string, task: (inner: Database) => Promise<T>): Promise<T> {
      if (held !== null) throw new Error(held);
      held = message;
      try {
        // What was acknowledged before the gate closed is in the data the task finds.
        while (running.size > 0) await Promise.allSettled([...running]);
        return await task(db);
      } finally {
        held = null;
      }
    },
  };
  return guarded;
}

/**
 * Runs `task` with every other write on `db` refused with `message` (a
 * complete Turkish sentence) until it ends; `task` gets the handle that still
 * writes. On a database without a gate (the command line, tests) it simply
 * runs `task` on `db`.
 */
export function holdWrites<T>(db: Database, message: string, task: (db: Database) => Promise<T>): Promise<T> {
  const g = db as Partial<Guarded>;
  return typeof g[HOLD] === 'function' ? g[HOLD](message, task) : task(db);
}
