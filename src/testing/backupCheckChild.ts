// Run as a process of its own by the tests: checks a backup file ("inspect",
// what the app does when a file is picked, shared or uploaded) or restores it
// ("restore") into an empty place, and prints one JSON line with the error
// message, how far the resident memory rose above where it stood before, and
// the bytes written to files.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { inspectBackup, restoreBackup } from '../backup/restoreBackup';
import { databaseCopies } from '../platform/databaseCopy';
import { openDatabaseFile } from '../platform/database';
import { createNodeFileSystem, pathToUri } from '../platform/files';
import { migrateDbIfNeeded } from '../store/schema';
import { archiveFiles } from './archiveFiles';

/** The process's resident memory now and at its peak, in bytes (Linux: the peak can be reset). */
function residentMemory(): { now: number; peak: number } {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

async function main(): Promise<void> {
  const [mode, archive, folder] = process.argv.slice(2);
  fs.mkdirSync(folder, { recursive: true });
  const files = archiveFiles(createNodeFileSystem(folder), {});
  const db = await openDatabaseFile(path.join(folder, 'kavrel.db'));
  await migrateDbIfNeeded(db);
  // Everything the check needs is loaded and warm before the measure starts.
  await inspectBackup(files, pathToUri(path.join(folder, 'yok.kavrel'))).catch(() => undefined);
  // Writing 5 resets the peak ("high water mark") the kernel keeps for the process.
  fs.writeFileSync('/proc/self/clear_refs', '5');
  const before = residentMemory().now;
  let error: string | null = null;
  try {
    if (mode === 'inspect') await inspectBackup(files, pathToUri(archive));
    else
      await restoreBackup(
        { db, files, copies: databaseCopies, mediaRoot: files.documentDirectory, workDir: files.cacheDirectory },
        pathToUri(archive),
        'replace',
      );
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  const { peak } = residentMemory();
  await db.closeAsync();
  process.stdout.write(`${JSON.stringify({ error, growth: peak - before, bytesWritten: files.bytesWritten })}\n`);
}

void main();
