// A second connection to a database file on a worker thread of its own, for
// the command line's long writes: better-sqlite3 runs every statement on the
// calling thread, so without it a drawing's rows would be stored while
// nothing else moved, where the phone and the browser store them on the
// database's own thread while the next part is converted.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { OffThreadStatement } from './types';

/**
 * The worker's whole program (plain JavaScript, so it needs no compiler):
 * each message is one transaction; statements are prepared once per text.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file, { timeout: workerData.busyMs });
db.pragma('foreign_keys = ON');
const prepared = new Map();
function statement(sql) {
  let s = prepared.get(sql);
  if (!s) {
    s = db.prepare(sql);
    if (prepared.size < 16) prepared.set(sql, s);
  }
  return s;
}
// Positions sent as numbers in one buffer and array lengths in another are
// written as JSON text here, off the sending thread.
let numbers = null;
let lengths = null;
let ni = 0;
let li = 0;
function nested(depth) {
  if (depth === 0) return numbers[ni++];
  const n = lengths[li++];
  const a = new Array(n);
  for (let i = 0; i < n; i++) a[i] = nested(depth - 1);
  return a;
}
function bound(p) {
  if (p === null || typeof p !== 'object' || ArrayBuffer.isView(p)) return p;
  return p.prefix + JSON.stringify(nested(p.depth)) + p.suffix;
}
parentPort.on('message', (m) => {
  if (m.close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const s of m.statements) {
      if (s.numbers) {
        numbers = s.numbers;
        lengths = s.lengths;
        ni = 0;
        li = 0;
      }
      statement(s.sql).run(...s.params.map(bound));
    }
    db.exec('COMMIT');
    parentPort.postMessage({ id: m.id });
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    parentPort.postMessage({ id: m.id, error: e && e.message ? String(e.message) : String(e) });
  }
});
`;

/** How long a write of either connection waits for the other's lock. */
const BUSY_MS = 60_000;

export interface WriterThread {
  /** Runs the statements in one transaction on the thread; rejects with the database's reason. */
  write(statements: readonly OffThreadStatement[]): Promise<void>;
  /** Waits for the writes under way, then closes the thread's connection. */
  close(): Promise<void>;
}

/** A writer thread on `file`, or null where no worker can be started. */
export function startWriterThread(file: string): WriterThread | null {
  let worker: Worker;
  try {
    worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, driver: createRequire(__filename).resolve('better-sqlite3'), busyMs: BUSY_MS },
    });
  } catch {
    return null;
  }
  let next = 0;
  let failure: Error | null = null;
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  const inFlight = new Set<Promise<void>>();
  const failAll = (e: Error) => {
    failure ??= e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  worker.on('message', (m: { id: number; error?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error === undefined) w?.resolve();
    else w?.reject(new Error(m.error));
  });
  worker.on('error', failAll);
  worker.on('exit', (code) => failAll(new Error(`database writer exited with ${code}`)));
  // The thread never keeps the program running by itself (after the listeners, which would hold it again).
  worker.unref();
  return {
    write(statements) {
      if (failure) return Promise.reject(failure);
      const id = next++;
      const p = new Promise<void>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.ref();
        const handed: ArrayBuffer[] = [];
        for (const s of statements) {
          if (s.numbers) handed.push(s.numbers.buffer as ArrayBuffer);
          if (s.lengths) handed.push(s.lengths.buffer as ArrayBuffer);
        }
        worker.postMessage({ id, statements }, handed);
      }).finally(() => {
        inFlight.delete(p);
        if (inFlight.size === 0) worker.unref();
      });
      inFlight.add(p);
      return p;
    },
    async close() {
      await Promise.allSettled([...inFlight]);
      if (failure) return;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.ref();
      worker.postMessage({ close: true });
      await exited;
    },
  };
}
