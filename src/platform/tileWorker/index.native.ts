// Android runs the app's JavaScript on one thread: the tile cut runs there in
// short steps, so no worker is started.
import type { WorkerPort } from './types';

export type { WorkerPort } from './types';

export const tileWorkerByDefault = false;

export function startTileWorker(): WorkerPort | null {
  return null;
}

export function tileWorkerScope(): WorkerPort | null {
  return null;
}
