// Android runs the app's JavaScript on one thread: the tile cut runs there in
// short steps, so no worker is started.
import type { Database } from '../database';
import type { WorkerPort } from './types';

export type { WorkerPort } from './types';

export const tileWorkerByDefault = false;

export function tileWorkerThreads(): number {
  return 1;
}

/** Workers here are served their rows by the building thread. */
export function tileWorkerReadsFile(_db: Database): string | null {
  return null;
}

export function openTileWorkerReads(_file: string): Promise<Database> {
  return Promise.reject(new Error('no database file here'));
}

export function startTileWorker(): WorkerPort | null {
  return null;
}

export function tileWorkerScope(): WorkerPort | null {
  return null;
}
