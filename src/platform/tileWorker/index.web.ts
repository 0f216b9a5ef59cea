// The tile cut's own thread in the browser: a Web Worker whose script the
// web build bundles into its public folder (tools/prebuildTileWorker.mjs).
import type { Database } from '../database';
import type { WorkerPort } from './types';

export type { WorkerPort } from './types';

export const tileWorkerByDefault = true;

const SCRIPT = '/kavrel-tile-worker.js';

/** Workers that cut squares side by side: the cores left over by the page, at most two (as on Node). */
export function tileWorkerThreads(): number {
  const cores = typeof navigator === 'undefined' ? 1 : (navigator.hardwareConcurrency ?? 1);
  return Math.max(1, Math.min(2, cores - 1));
}

/** Workers here are served their rows by the building thread. */
export function tileWorkerReadsFile(_db: Database): string | null {
  return null;
}

export function openTileWorkerReads(_file: string): Promise<Database> {
  return Promise.reject(new Error('no database file here'));
}

export function startTileWorker(): WorkerPort | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(SCRIPT);
  } catch {
    return null;
  }
  return {
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    listen(onMessage, onError) {
      worker.onmessage = (e: MessageEvent) => onMessage(e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        onError(e);
      };
    },
    close: () => worker.terminate(),
  };
}

interface Scope {
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
  onmessage: ((e: MessageEvent) => void) | null;
  close(): void;
}

export function tileWorkerScope(): WorkerPort | null {
  const scope = globalThis as unknown as Partial<Scope> & { WorkerGlobalScope?: unknown };
  if (scope.WorkerGlobalScope === undefined || typeof scope.postMessage !== 'function') return null;
  const self = scope as Scope;
  return {
    post: (message, transfer) => self.postMessage(message, transfer ?? []),
    listen(onMessage) {
      self.onmessage = (e) => onMessage(e.data);
    },
    close: () => self.close(),
  };
}
