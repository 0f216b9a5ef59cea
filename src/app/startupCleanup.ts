// What the last run of the app left when it was ended in the middle of a long
// piece of work (the system kills an app in the background): a Wi-Fi upload
// half received, a restore's staging copy and the media it had placed before
// its records were switched over, a backup's snapshot or half archive. No
// such work runs yet when the app starts, so whatever of it is found is left
// over and goes, except files that a record refers to.
import type { Database } from '../platform/database';
import { joinUri, type FileSystem } from '../platform/files';
import { BACKUP_FOLDER } from '../backup/backupController';
import { removeRestoreLeftovers } from '../backup/restoreBackup';
import { SAFETY_FOLDER } from '../backup/safetyCopy';
import { DATABASE_NAME } from '../store/schema';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** A file the upload server was still receiving ("{id}.part" in the cache folder). */
const UPLOAD_PART = new RegExp(`^${UUID}\\.part$`, 'i');
/** A backup's database snapshot in the cache folder, with SQLite's files beside it. */
const BACKUP_SNAPSHOT = new RegExp(`^yedek-${UUID}\\.db(?:-wal|-shm|-journal)?$`, 'i');
/** A backup archive not yet complete in the backup folder. */
const BACKUP_PART = /\.part$/i;

async function removeMatching(files: FileSystem, folder: string, pattern: RegExp): Promise<void> {
  const names = await files.list(folder).catch(() => [] as string[]);
  for (const name of names) {
    if (pattern.test(name)) await files.deleteAsync(joinUri(folder, name)).catch(() => undefined);
  }
}

/**
 * Removes what work cut short at the last run left. Each kind is cleaned on
 * its own, and a failure only leaves that kind for the next start: the app
 * opens all the same.
 */
export async function removeLeftovers(db: Database, files: FileSystem): Promise<void> {
  await removeMatching(files, files.cacheDirectory, UPLOAD_PART);
  await removeMatching(files, files.cacheDirectory, BACKUP_SNAPSHOT);
  await removeMatching(files, joinUri(files.documentDirectory, BACKUP_FOLDER), BACKUP_PART);
  await removeRestoreLeftovers({
    db,
    files,
    mediaRoot: files.documentDirectory,
    workDir: files.cacheDirectory,
    safetyCopy: { folder: joinUri(files.documentDirectory, SAFETY_FOLDER), databaseName: DATABASE_NAME },
  }).catch(() => undefined);
}
