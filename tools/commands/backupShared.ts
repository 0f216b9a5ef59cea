// What the backup and restore commands share: the work folder beside the
// database and progress lines for scripts.
import * as path from 'node:path';
import { pathToUri } from '../../src/platform/files';

/** Scratch space on the database's own disk, so finished files move into place by renaming. */
export function workFolderFor(dbPath: string): string {
  return pathToUri(path.join(path.dirname(path.resolve(dbPath)), '.kavrel-gecici'), true);
}

/** One JSON line per progress report on standard error: {"step", "phase", "done", "total"}. */
export function progressWriter(stderr: NodeJS.WritableStream, step: string) {
  return (...a: [number, number] | [string, number, number]) => {
    const [phase, done, total] = a.length === 2 ? [step, a[0], a[1]] : a;
    stderr.write(`${JSON.stringify({ step, phase, done, total })}\n`);
  };
}
