// The tile cut's own thread on Node: a worker thread that runs the cut's
// TypeScript through tsx, as the command line does.
import * as os from 'node:os';
import * as path from 'node:path';
import { parentPort, Worker } from 'node:worker_threads';
import { openDatabaseFile, rawConnection, type Database } from '../database';
import type { WorkerPort } from './types';

export type { WorkerPort } from './types';

/** Whether builds cut their tiles in a worker unless told otherwise (the command line turns it on). */
export const tileWorkerByDefault = false;

const ENTRY = path.resolve(__dirname, '..', '..', 'drawing', 'tiles', 'tileWorkerMain.ts');

/**
 * The worker's own heap limit. The cut holds one region of the drawing at a
 * time, but V8 lets a heap grow towards its limit before it collects, so the
 * limit also keeps the process small; a region too heavy for it ends the
 * worker, and the build fails with a reason.
 */
const WORKER_HEAP_MB = 256;

/** Workers that cut squares side by side: the cores left over by this thread, at most two: each costs its modules and a region held whole, and two take most of the time off. */
export function tileWorkerThreads(): number {
  return Math.max(1, Math.min(2, os.availableParallelism() - 1));
}

/**
 * The file of a database that tile workers may open to read its rows
 * themselves, side by side (its write-ahead log lets readers in while
 * tiles are written); null for one in memory or with another journal.
 */
export function tileWorkerReadsFile(db: Database): string | null {
  try {
    const raw = rawConnection(db);
    if (raw.memory || !raw.name) return null;
    // Without the write-ahead log a reader would be refused while tiles are written.
    return raw.pragma('journal_mode', { simple: true }) === 'wal' ? raw.name : null;
  } catch {
    return null;
  }
}

/** Inside a worker: its own connection to the file `tileWorkerReadsFile` gave. */
export function openTileWorkerReads(file: string): Promise<Database> {
  return openDatabaseFile(file);
}

/** A new worker running the tile cut, or null where none can be started. */
export function startTileWorker(): WorkerPort | null {
  let worker: Worker;
  try {
    worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(ENTRY)});`, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
  } catch {
    return null;
  }
  return {
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    listen(onMessage, onError) {
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', (code) => {
        if (code !== 0) onError(new Error(`tile worker exited with ${code}`));
      });
    },
    close: () => void worker.terminate(),
  };
}

/** Inside the worker: the port to the thread that started it. */
export function tileWorkerScope(): WorkerPort | null {
  const port = parentPort;
  if (!port) return null;
  return {
    post: (message, transfer) => port.postMessage(message, transfer ?? []),
    listen(onMessage) {
      port.on('message', onMessage);
    },
    close: () => port.close(),
  };
}
