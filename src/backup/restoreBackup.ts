// Restores a backup file. Everything is checked on a copy first: the archive,
// the manifest, every checksum, the database's integrity and schema. Only then
// are the media files put in place (under names of their own, never over an
// existing file) and the records switched over in one transaction, so a restore
// cut short at any moment leaves the previous data as it was.
import type { DatabaseCopies } from '../platform/databaseCopy';
import type { Database, SqlValue } from '../platform/database';
import { joinUri, type FileSystem } from '../platform/files';
import type { KeyValueStore } from '../platform/keyValueStore';
import { createSha256 } from '../platform/sha256';
import { randomUuid } from '../platform/uuid';
import { ACTIVE_PROJECT_KEY } from '../store/projects';
import { SCHEMA_VERSION, migrateDbIfNeeded, readSchemaVersion } from '../store/schema';
import { DATABASE_ENTRY, MANIFEST_NAME, isSafeEntryPath, parseManifest, type BackupManifest } from './manifest';
import { relativeOfEntry, uriBelow, withTag } from './mediaPaths';
import { DERIVED_TABLES, MEDIA_COLUMNS, countRows, integrityOk, listColumns, listTables, quoteId } from './tables';
import { fileChunks, readArchiveDirectory, readArchiveEntry, type ArchiveEntry } from './zipArchive';
import { concatBytes } from '../platform/bytes';
import { BACKUP_TEXTS } from './texts';

/** "replace": the backup's data in place of everything; "merge": the backup's records added to the device's. */
export type RestoreMode = 'replace' | 'merge';

export interface RestoreServices {
  db: Database;
  files: FileSystem;
  copies: DatabaseCopies;
  mediaRoot: string;
  /** A folder for the checked copy (the cache folder). */
  workDir: string;
  /** The app's key-value store: a replace clears an active project that no longer exists. */
  keyValueStore?: KeyValueStore;
}

export type RestorePhase = 'verify' | 'media' | 'write';
export type RestoreProgress = (phase: RestorePhase, done: number, total: number) => void;

export interface RestoreResult {
  mode: RestoreMode;
  manifest: BackupManifest;
  /** Rows of each table in the backup. */
  tables: Record<string, number>;
  /** Rows each table gained (a merge skips records the device already has). */
  added: Record<string, number>;
  mediaFiles: number;
}

const MANIFEST_LIMIT = 16 << 20;
const ROW_BATCH = 2000;
export const RESTORE_FOLDER = 'geri-yukleme/';

class RestoreError extends Error {}

async function readManifest(files: FileSystem, uri: string, entries: ArchiveEntry[]): Promise<BackupManifest> {
  const entry = entries.find((e) => e.name === MANIFEST_NAME);
  if (!entry || entry.size > MANIFEST_LIMIT) throw new RestoreError(BACKUP_TEXTS.noManifest);
  const pieces: Uint8Array[] = [];
  const ok = await readArchiveEntry(files, uri, entry, async (p) => void pieces.push(p.slice()));
  const text = ok ? new TextDecoder().decode(concatBytes(pieces)) : '';
  const manifest = ok ? parseManifest(text) : null;
  if (!manifest) throw new RestoreError(BACKUP_TEXTS.noManifest);
  return manifest;
}

/**
 * Reads the archive's directory and manifest and checks that they belong
 * together, without unpacking anything. Fails with the Turkish sentence the user sees.
 */
export async function inspectBackup(
  files: FileSystem,
  uri: string,
): Promise<{ manifest: BackupManifest; entries: ArchiveEntry[] }> {
  const entries = await readArchiveDirectory(files, uri).catch(() => null);
  if (!entries) throw new RestoreError(BACKUP_TEXTS.unreadable);
  const manifest = await readManifest(files, uri, entries);
  if (manifest.schemaVersion > SCHEMA_VERSION) throw new RestoreError(BACKUP_TEXTS.newerSchema(manifest.schemaVersion));
  const listed = new Set(manifest.files.map((f) => f.path));
  for (const e of entries) {
    if (e.name === MANIFEST_NAME) continue;
    const allowed = isSafeEntryPath(e.name) && (e.name === DATABASE_ENTRY || relativeOfEntry(e.name) !== null);
    if (!allowed || !listed.has(e.name)) throw new RestoreError(BACKUP_TEXTS.unexpectedEntry(e.name));
  }
  for (const f of manifest.files) {
    if (f.path !== DATABASE_ENTRY && relativeOfEntry(f.path) === null)
      throw new RestoreError(BACKUP_TEXTS.unexpectedEntry(f.path));
    if (!entries.some((e) => e.name === f.path)) throw new RestoreError(BACKUP_TEXTS.missingEntry(f.path));
  }
  return { manifest, entries };
}

async function hashFile(files: FileSystem, uri: string): Promise<string> {
  const h = createSha256();
  for await (const piece of fileChunks(files, uri)) h.update(piece);
  return h.hex();
}

/** Unpacks every listed file into `stage`, checking its size and SHA-256 on the way. */
async function unpack(
  s: RestoreServices,
  uri: string,
  manifest: BackupManifest,
  entries: ArchiveEntry[],
  stage: string,
  onProgress?: RestoreProgress,
) {
  const total = manifest.files.reduce((a, f) => a + f.size, 0);
  let done = 0;
  for (const f of manifest.files) {
    const entry = entries.find((e) => e.name === f.path)!;
    if (entry.size !== f.size) throw new RestoreError(BACKUP_TEXTS.checksum(f.path));
    const target = uriBelow(stage, f.path);
    const out = await s.files.openWriter(target);
    const hash = createSha256();
    let ok: boolean;
    try {
      ok = await readArchiveEntry(s.files, uri, entry, async (piece) => {
        hash.update(piece);
        await out.write(piece);
        done += piece.length;
        onProgress?.('verify', Math.min(done, total), total);
      });
    } finally {
      await out.close();
    }
    if (!ok || hash.hex() !== f.sha256) throw new RestoreError(BACKUP_TEXTS.checksum(f.path));
  }
  onProgress?.('verify', total, total);
}

/** Opens the unpacked database and proves it sound; brings an older schema up to date. */
async function checkDatabase(s: RestoreServices, stage: string, manifest: BackupManifest): Promise<Database> {
  let copy: Database;
  try {
    copy = await s.copies.openCopy(uriBelow(stage, DATABASE_ENTRY));
  } catch {
    throw new RestoreError(BACKUP_TEXTS.integrity);
  }
  try {
    const sound = await integrityOk(copy).catch(() => false);
    if (!sound) throw new RestoreError(BACKUP_TEXTS.integrity);
    const version = await readSchemaVersion(copy);
    if (version > SCHEMA_VERSION) throw new RestoreError(BACKUP_TEXTS.newerSchema(version));
    const counts = await countRows(copy);
    for (const [table, n] of Object.entries(manifest.tables)) {
      if ((counts[table] ?? 0) !== n) throw new RestoreError(BACKUP_TEXTS.counts);
    }
    await migrateDbIfNeeded(copy);
    return copy;
  } catch (e) {
    await copy.closeAsync().catch(() => undefined);
    throw e;
  }
}

/**
 * Moves the unpacked media files below the media root. A file already there with
 * the same content is used as it is; one with other content keeps its place, and
 * the restored file gets a name of its own. Returns each old location's new one.
 */
async function placeMedia(s: RestoreServices, stage: string, manifest: BackupManifest, onProgress?: RestoreProgress) {
  const moved = new Map<string, string>();
  const media = manifest.files.filter((f) => f.path !== DATABASE_ENTRY);
  let n = 0;
  for (const f of media) {
    const rel = relativeOfEntry(f.path)!;
    let target = uriBelow(s.mediaRoot, rel);
    let info = await s.files.getInfo(target);
    if (info.exists && (info.isDirectory || (await hashFile(s.files, target)) !== f.sha256)) {
      target = uriBelow(s.mediaRoot, withTag(rel, f.sha256.slice(0, 12)));
      info = await s.files.getInfo(target);
    }
    if (!info.exists) {
      const parent = target.slice(0, target.lastIndexOf('/') + 1);
      await s.files.makeDirectory(parent);
      await s.files.move(uriBelow(stage, f.path), target);
    }
    for (const u of f.uris ?? []) moved.set(u, target);
    onProgress?.('media', ++n, media.length);
  }
  onProgress?.('media', media.length, media.length);
  return moved;
}

/** Copies every row of the checked copy into the app's database, in one transaction. */
async function switchOver(
  s: RestoreServices,
  copy: Database,
  mode: RestoreMode,
  moved: Map<string, string>,
  onProgress?: RestoreProgress,
): Promise<Record<string, number>> {
  const liveTables = await listTables(s.db);
  const copyTables = new Set(await listTables(copy));
  const plan: { table: string; columns: string[] }[] = [];
  for (const table of liveTables) {
    const liveColumns = await listColumns(s.db, table);
    const copyColumns = copyTables.has(table) ? new Set(await listColumns(copy, table)) : new Set<string>();
    // Derived tables are emptied by a replace and kept by a merge, never copied:
    // the restored imports get their tiles when they are first shown.
    plan.push({ table, columns: DERIVED_TABLES.has(table) ? [] : liveColumns.filter((c) => copyColumns.has(c)) });
  }
  const copyCounts = await countRows(copy);
  const total = plan.reduce((a, p) => a + (p.columns.length === 0 ? 0 : (copyCounts[p.table] ?? 0)), 0);
  const added: Record<string, number> = {};
  let done = 0;
  await s.db.withExclusiveTransactionAsync(async (txn) => {
    for (const { table, columns } of plan) {
      added[table] = 0;
      if (mode === 'replace') await txn.runAsync(`DELETE FROM ${quoteId(table)}`);
      if (columns.length === 0 || !copyTables.has(table)) continue;
      const mediaIdx = columns
        .map((c, i) => (MEDIA_COLUMNS.some((m) => m.table === table && m.column === c) ? i : -1))
        .filter((i) => i >= 0);
      const list = columns.map(quoteId).join(', ');
      const insert = await txn.prepareAsync(
        `INSERT OR IGNORE INTO ${quoteId(table)} (${list}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      try {
        let after = -Infinity;
        for (;;) {
          const rows = await copy.getAllAsync<Record<string, SqlValue> & { _rowid_: number }>(
            `SELECT rowid AS _rowid_, ${list} FROM ${quoteId(table)} WHERE rowid > ? ORDER BY rowid LIMIT ${ROW_BATCH}`,
            [after === -Infinity ? Number.MIN_SAFE_INTEGER : after],
          );
          if (rows.length === 0) break;
          for (const row of rows) {
            const values = columns.map((c) => row[c] ?? null);
            for (const i of mediaIdx) {
              const v = values[i];
              if (typeof v === 'string' && moved.has(v)) values[i] = moved.get(v)!;
            }
            added[table] += (await insert.executeAsync(values)).changes;
          }
          after = rows[rows.length - 1]._rowid_;
          done += rows.length;
          onProgress?.('write', Math.min(done, total), total);
        }
      } finally {
        await insert.finalizeAsync();
      }
    }
  });
  onProgress?.('write', total, total);
  return added;
}

/** Removes what an earlier restore left in the work folder (one that was cut short). */
export async function clearRestoreLeftovers(files: FileSystem, workDir: string): Promise<void> {
  await files.deleteAsync(joinUri(workDir, RESTORE_FOLDER));
}

export async function restoreBackup(
  s: RestoreServices,
  uri: string,
  mode: RestoreMode,
  onProgress?: RestoreProgress,
): Promise<RestoreResult> {
  const { manifest, entries } = await inspectBackup(s.files, uri);
  await clearRestoreLeftovers(s.files, s.workDir);
  const stage = joinUri(s.workDir, `${RESTORE_FOLDER}${randomUuid()}/`);
  await s.files.makeDirectory(stage);
  try {
    await unpack(s, uri, manifest, entries, stage, onProgress);
    const copy = await checkDatabase(s, stage, manifest);
    try {
      const moved = await placeMedia(s, stage, manifest, onProgress);
      const added = await switchOver(s, copy, mode, moved, onProgress);
      if (mode === 'replace' && s.keyValueStore) {
        const active = await s.keyValueStore.getItem(ACTIVE_PROJECT_KEY);
        const still = active ? await s.db.getFirstAsync('SELECT id FROM projects WHERE id = ?', [active]) : null;
        if (active && !still) await s.keyValueStore.removeItem(ACTIVE_PROJECT_KEY);
      }
      return { mode, manifest, tables: { ...manifest.tables }, added, mediaFiles: manifest.files.length - 1 };
    } finally {
      await copy.closeAsync().catch(() => undefined);
    }
  } finally {
    await clearRestoreLeftovers(s.files, s.workDir).catch(() => undefined);
  }
}
