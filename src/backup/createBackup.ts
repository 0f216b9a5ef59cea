// Writes a backup file: a consistent snapshot of the open database, every media
// file its records refer to, and the manifest, streamed into one zip.
import type { DatabaseCopies } from '../platform/databaseCopy';
import type { Database } from '../platform/database';
import { joinUri, type FileSystem } from '../platform/files';
import { randomUuid } from '../platform/uuid';
import { readSchemaVersion } from '../store/schema';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  DATABASE_ENTRY,
  MANIFEST_NAME,
  type BackupManifest,
  type ManifestFile,
} from './manifest';
import { inMediaFolder, mediaEntryPath, mediaRelativePath, uriBelow } from './mediaPaths';
import { countRows, leaveOutUnfinished, listMediaUris } from '../store/catalogue';
import { createArchiveWriter, fileChunks, verifyArchive, type WrittenEntry } from './zipArchive';
import { failureReason } from '../ui/errorText';
import { BACKUP_TEXTS } from './texts';

export interface BackupServices {
  db: Database;
  files: FileSystem;
  copies: DatabaseCopies;
  /** The open database's file name in the platform's database folder. */
  databaseName: string;
  /** The folder the media paths of the records are relative to (the document folder). */
  mediaRoot: string;
  /** A folder for the snapshot while the archive is written (the cache folder). */
  workDir: string;
  appVersion: string;
  now?: () => Date;
}

/** Bytes written into the archive so far, of the total to write. */
export type BackupProgress = (done: number, total: number) => void;

export interface BackupResult {
  uri: string;
  manifest: BackupManifest;
  /** Size of the archive in bytes. */
  bytes: number;
}

interface MediaSource {
  entry: string;
  source: string;
  size: number;
  uris: string[];
}

async function locateMedia(files: FileSystem, mediaRoot: string, uris: string[]) {
  const byEntry = new Map<string, MediaSource>();
  const missing: string[] = [];
  for (const uri of uris) {
    const rel = mediaRelativePath(uri, mediaRoot);
    const entry = mediaEntryPath(rel);
    const known = byEntry.get(entry);
    if (known) {
      known.uris.push(uri);
      continue;
    }
    // Only the app's own media folders are read, at the place the record's path
    // has there (a database brought from another device names its own folders):
    // a record naming any other file of the device has no media in a backup.
    const source = inMediaFolder(rel) ? uriBelow(mediaRoot, rel) : null;
    const info = source ? await files.getInfo(source).catch(() => null) : null;
    if (source && info?.exists && !info.isDirectory)
      byEntry.set(entry, { entry, source, size: info.size, uris: [uri] });
    else missing.push(uri);
  }
  return { media: [...byEntry.values()], missing };
}

/**
 * Writes the backup to `outUri`. The archive is written under a temporary name
 * next to it and takes its own name only when complete, so an interrupted backup
 * never leaves a half file that looks like a backup.
 */
export async function createBackup(
  s: BackupServices,
  outUri: string,
  onProgress?: BackupProgress,
): Promise<BackupResult> {
  const { files } = s;
  const now = s.now ?? (() => new Date());
  await files.makeDirectory(s.workDir);
  const snapshotUri = joinUri(s.workDir, `yedek-${randomUuid()}.db`);
  const partUri = `${outUri}.part`;
  try {
    await s.copies.snapshot(s.db, s.databaseName, snapshotUri);
    // A restore never reads the derived tables (the drawings' tiles, often the
    // larger part of the file), and an import still being stored is no drawing
    // yet: the archive leaves them out, and the copy is written anew without
    // the pages they held, so that the archive does not carry them empty.
    let schemaVersion = 0;
    let tables: Record<string, number> = {};
    let uris: string[] = [];
    await s.copies.editCopy(snapshotUri, async (copy) => {
      await leaveOutUnfinished(copy);
      schemaVersion = await readSchemaVersion(copy);
      tables = await countRows(copy);
      uris = await listMediaUris(copy);
    });
    const { media, missing } = await locateMedia(files, s.mediaRoot, uris);
    const dbSize = (await files.getInfo(snapshotUri)).size;
    const content = dbSize + media.reduce((a, m) => a + m.size, 0);
    // Every byte is written once and read back once before the backup counts as made.
    const total = 2 * content;
    let done = 0;
    const advance = (n: number) => {
      done += n;
      onProgress?.(Math.min(done, total), total);
    };
    const counted = async function* (source: AsyncIterable<Uint8Array>) {
      for await (const piece of source) {
        yield piece;
        advance(piece.length);
      }
    };

    const createdAt = now();
    const out = await files.openWriter(partUri);
    const archive = createArchiveWriter(out, { date: createdAt });
    const listed: ManifestFile[] = [];
    let manifest: BackupManifest;
    let manifestEntry: WrittenEntry;
    try {
      // The database is text and numbers and shrinks well; photos and audio are compressed already.
      const db = await archive.add(DATABASE_ENTRY, counted(fileChunks(files, snapshotUri)), {
        deflate: true,
        size: dbSize,
      });
      listed.push({ path: DATABASE_ENTRY, ...db });
      for (const m of media) {
        const written = await archive.add(m.entry, counted(fileChunks(files, m.source)), { size: m.size });
        listed.push({ path: m.entry, ...written, uris: m.uris });
      }
      manifest = {
        format: BACKUP_FORMAT,
        formatVersion: BACKUP_FORMAT_VERSION,
        appVersion: s.appVersion,
        schemaVersion,
        createdAt: createdAt.toISOString(),
        tables,
        files: listed,
        missingMedia: missing,
      };
      const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest, null, 2));
      manifestEntry = await archive.add(
        MANIFEST_NAME,
        (async function* () {
          yield manifestBytes;
        })(),
        { size: manifestBytes.length },
      );
      await archive.finish();
    } catch (e) {
      // The file is let go of, so that it can be deleted.
      await out.close().catch(() => undefined);
      throw e;
    }
    // The file as the storage gives it back, not as it was handed over, must hold everything.
    const readBack = await verifyArchive(
      files,
      partUri,
      [...listed, { path: MANIFEST_NAME, ...manifestEntry }],
      advance,
    );
    if (readBack) throw new Error(BACKUP_TEXTS.readBackFailed(readBack.path));
    await files.deleteAsync(outUri);
    await files.move(partUri, outUri);
    onProgress?.(total, total);
    return { uri: outUri, manifest, bytes: archive.written };
  } catch (e) {
    await files.deleteAsync(partUri).catch(() => undefined);
    throw new Error(`${BACKUP_TEXTS.createFailed}: ${failureReason(e)}`);
  } finally {
    await files.deleteAsync(snapshotUri).catch(() => undefined);
  }
}
