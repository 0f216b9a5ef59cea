// Restores a backup file. Everything is checked on a copy first: the archive,
// the manifest, every checksum, the database's integrity and schema. Only then
// are the media files put in place (under names of their own, never over an
// existing file) and the records switched over in one transaction, so a restore
// cut short at any moment leaves the previous data as it was. While a restore
// runs, the app's other writes are refused (they would be lost to the
// switch-over), and a replace keeps the data it replaces as a safety copy.
import type { DatabaseCopies } from '../platform/databaseCopy';
import type { Database, SqlValue } from '../platform/database';
import { joinUri, type FileSystem } from '../platform/files';
import type { KeyValueStore } from '../platform/keyValueStore';
import { createSha256 } from '../platform/sha256';
import { randomUuid } from '../platform/uuid';
import { ACTIVE_PROJECT_KEY, projectName } from '../store/projects';
import { holdWrites } from '../store/writeGate';
import { SCHEMA_VERSION, migrateDbIfNeeded, readSchemaVersion } from '../store/schema';
import { DATABASE_ENTRY, MANIFEST_NAME, isSafeEntryPath, parseManifest, type BackupManifest } from './manifest';
import { confinedRelative, relativeOfEntry, uriBelow, withTag } from './mediaPaths';
import { settleRestoreJournal, writeRestoreJournal } from './restoreJournal';
import {
  NEW_SAFETY_COPY,
  discardSafetyCopy,
  dropNewSafetyCopy,
  keepNewSafetyCopy,
  readSafetyCopy,
  safetyCopyUri,
  takeSafetyCopy,
  type SafetyCopyPlace,
} from './safetyCopy';
import {
  MEDIA_COLUMNS,
  UNCARRIED_TABLES,
  copyTableRows,
  countRows,
  integrityOk,
  leaveOutUnfinished,
  listColumns,
  listTables,
  quickCheckOk,
} from '../store/catalogue';
import { fileChunks, readArchiveDirectory, readArchiveEntry, type ArchiveEntry } from './zipArchive';
import { concatBytes } from '../platform/bytes';
import { formatBytes } from '../ui/format';
import { BACKUP_TEXTS } from './texts';
import type { RestoreProgress } from './restorePhase';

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
  /** Where a replace keeps the data it replaces until the user lets it go (the app); none when not given. */
  safetyCopy?: SafetyCopyPlace;
  now?: () => Date;
}

export type { RestorePhase, RestoreProgress } from './restorePhase';

export interface RestoreResult {
  mode: RestoreMode;
  manifest: BackupManifest;
  /** Rows of each table in the backup. */
  tables: Record<string, number>;
  /** Rows each table gained (a merge skips records the device already has). */
  added: Record<string, number>;
  mediaFiles: number;
}

/** A manifest of some hundred thousand media files; a longer one is no manifest of ours. */
const MANIFEST_LIMIT = 64 << 20;
export const RESTORE_FOLDER = 'geri-yukleme/';

class RestoreError extends Error {}

async function readManifest(files: FileSystem, uri: string, entries: ArchiveEntry[]): Promise<BackupManifest> {
  const entry = entries.find((e) => e.name === MANIFEST_NAME);
  if (!entry || entry.size > MANIFEST_LIMIT) throw new RestoreError(BACKUP_TEXTS.noManifest);
  const pieces: Uint8Array[] = [];
  const ok = await readArchiveEntry(files, uri, entry, async (p) => void pieces.push(p));
  const manifest = ok ? parseManifest(new TextDecoder().decode(concatBytes(pieces))) : null;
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
  const present = new Set(entries.map((e) => e.name));
  for (const f of manifest.files) {
    if (f.path !== DATABASE_ENTRY && relativeOfEntry(f.path) === null)
      throw new RestoreError(BACKUP_TEXTS.unexpectedEntry(f.path));
    if (!present.has(f.path)) throw new RestoreError(BACKUP_TEXTS.missingEntry(f.path));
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
  const byName = new Map(entries.map((e) => [e.name, e]));
  // Every listed size is checked before anything is written, so an entry that
  // claims more than it holds is refused unread.
  for (const f of manifest.files) {
    if (byName.get(f.path)?.size !== f.size) throw new RestoreError(BACKUP_TEXTS.checksum(f.path));
  }
  // Everything is unpacked beside the data before any of it is used, and the
  // records then go into the app's database: room for the files and the database once more.
  const needed = total + (manifest.files.find((f) => f.path === DATABASE_ENTRY)?.size ?? 0);
  const free = await s.files.freeSpace(stage).catch(() => null);
  if (free !== null && free < needed)
    throw new RestoreError(BACKUP_TEXTS.noSpace(formatBytes(needed), formatBytes(free)));
  let done = 0;
  for (const f of manifest.files) {
    const entry = byName.get(f.path)!;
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
 * Where each unpacked media file goes below the media root: its own path in the
 * app's media folders (any other path goes to "media/other/"). A file already
 * there with the same content is used as it is; one with other content keeps
 * its place, and the restored file gets a name of its own.
 */
async function chooseTarget(
  s: RestoreServices,
  rel: string,
  sha256: string,
  planned: Map<string, string>,
): Promise<{ uri: string; place: boolean }> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const tag = attempt === 0 ? null : attempt === 1 ? sha256.slice(0, 12) : `${sha256.slice(0, 12)}-${randomUuid()}`;
    const uri = uriBelow(s.mediaRoot, tag === null ? rel : withTag(rel, tag));
    const claimed = planned.get(uri);
    if (claimed !== undefined) {
      if (claimed === sha256) return { uri, place: false };
      continue;
    }
    const info = await s.files.getInfo(uri);
    if (!info.exists) return { uri, place: true };
    if (!info.isDirectory && (await hashFile(s.files, uri)) === sha256) return { uri, place: false };
  }
  throw new RestoreError(BACKUP_TEXTS.checksum(rel));
}

/**
 * Moves the unpacked media files below the media root. The files that will be
 * new there are written into the restore journal before the first one moves,
 * so a restore cut short leaves nothing that the next start cannot find.
 * Returns each location the backup's records gave a file, with its new one.
 */
async function placeMedia(s: RestoreServices, stage: string, manifest: BackupManifest, onProgress?: RestoreProgress) {
  const moved = new Map<string, string>();
  const media = manifest.files.filter((f) => f.path !== DATABASE_ENTRY);
  const planned = new Map<string, string>();
  const moves: { from: string; to: string }[] = [];
  for (const f of media) {
    const { uri, place } = await chooseTarget(s, confinedRelative(relativeOfEntry(f.path)!), f.sha256, planned);
    planned.set(uri, f.sha256);
    if (place) moves.push({ from: uriBelow(stage, f.path), to: uri });
    for (const u of f.uris ?? []) moved.set(u, uri);
  }
  if (moves.length > 0)
    await writeRestoreJournal(
      s.files,
      s.mediaRoot,
      moves.map((m) => m.to),
    );
  let n = 0;
  for (const { from, to } of moves) {
    await s.files.makeDirectory(to.slice(0, to.lastIndexOf('/') + 1));
    await s.files.move(from, to);
    onProgress?.('media', ++n, moves.length);
  }
  onProgress?.('media', moves.length, moves.length);
  return moved;
}

/** What a media column of a copied row becomes in the app's database. */
type MediaValue = (value: SqlValue) => SqlValue;

/**
 * A media location of a backup's record: the file the restore put in place for
 * it, or none. Never a location the backup chose (outside the media folders,
 * another device's folder, a file of the system).
 */
const placedOnly =
  (moved: Map<string, string>): MediaValue =>
  (v) =>
    typeof v === 'string' && v !== '' ? (moved.get(v) ?? null) : v;

/** Copies every row of the checked copy into the app's database, in one transaction. */
async function switchOver(
  s: RestoreServices,
  copy: Database,
  mode: RestoreMode,
  media: MediaValue,
  onProgress?: RestoreProgress,
): Promise<Record<string, number>> {
  const liveTables = await listTables(s.db);
  const copyTables = new Set(await listTables(copy));
  const plan: { table: string; columns: string[] }[] = [];
  for (const table of liveTables) {
    const liveColumns = await listColumns(s.db, table);
    const copyColumns = copyTables.has(table) ? new Set(await listColumns(copy, table)) : new Set<string>();
    // Derived and in-progress tables are emptied by a replace and kept by a
    // merge, never copied: the restored imports get their tiles when they are
    // first shown, and an import under way on this device stays its own.
    plan.push({ table, columns: UNCARRIED_TABLES.has(table) ? [] : liveColumns.filter((c) => copyColumns.has(c)) });
  }
  const copyCounts = await countRows(copy);
  const total = plan.reduce((a, p) => a + (p.columns.length === 0 ? 0 : (copyCounts[p.table] ?? 0)), 0);
  const added: Record<string, number> = {};
  let done = 0;
  await s.db.withExclusiveTransactionAsync(async (txn) => {
    for (const { table, columns } of plan) {
      const mediaIdx = new Set(
        columns
          .map((c, i) => (MEDIA_COLUMNS.some((m) => m.table === table && m.column === c) ? i : -1))
          .filter((i) => i >= 0),
      );
      added[table] = await copyTableRows(txn, copy, table, copyTables.has(table) ? columns : [], {
        replace: mode === 'replace',
        mapValue: (i, v) => (mediaIdx.has(i) ? media(v) : v),
        onRows: (n) => {
          done += n;
          onProgress?.('write', Math.min(done, total), total);
        },
      });
    }
  });
  onProgress?.('write', total, total);
  return added;
}

/**
 * After a replace: the app's database is sound and holds every row of the
 * copy it was replaced with (the tables a restore carries).
 */
async function replacedSound(db: Database, copy: Database): Promise<boolean> {
  if (!(await quickCheckOk(db))) return false;
  const live = await countRows(db);
  const expected = await countRows(copy);
  return Object.entries(live).every(([t, n]) => UNCARRIED_TABLES.has(t) || n === (expected[t] ?? 0));
}

/** A replace leaves no active project that is gone. */
async function forgetGoneActiveProject(s: RestoreServices): Promise<void> {
  if (!s.keyValueStore) return;
  const active = await s.keyValueStore.getItem(ACTIVE_PROJECT_KEY);
  if (active && (await projectName(s.db, active)) === null) await s.keyValueStore.removeItem(ACTIVE_PROJECT_KEY);
}

/** Removes what an earlier restore left in the work folder (one that was cut short). */
export async function clearRestoreLeftovers(files: FileSystem, workDir: string): Promise<void> {
  await files.deleteAsync(joinUri(workDir, RESTORE_FOLDER));
}

/**
 * Removes everything a restore cut short can leave: its staging copy in the
 * work folder, the media it placed that no record refers to, a safety copy
 * half written. Run at start, before anything else writes.
 */
export async function removeRestoreLeftovers(
  s: Pick<RestoreServices, 'db' | 'files' | 'mediaRoot' | 'workDir' | 'safetyCopy'>,
): Promise<void> {
  await clearRestoreLeftovers(s.files, s.workDir);
  await settleRestoreJournal(s.db, s.files, s.mediaRoot);
  if (s.safetyCopy) await dropNewSafetyCopy(s.files, s.safetyCopy.folder);
}

export async function restoreBackup(
  s: RestoreServices,
  uri: string,
  mode: RestoreMode,
  onProgress?: RestoreProgress,
): Promise<RestoreResult> {
  const { manifest, entries } = await inspectBackup(s.files, uri);
  // Nothing else writes until the restore is over: a record saved meanwhile
  // would be lost to the switch-over, so it is refused and the user told why.
  return holdWrites(s.db, BACKUP_TEXTS.restoreRunning, async (db) => {
    const t: RestoreServices = { ...s, db };
    await removeRestoreLeftovers(t);
    const stage = joinUri(s.workDir, `${RESTORE_FOLDER}${randomUuid()}/`);
    await s.files.makeDirectory(stage);
    try {
      await unpack(t, uri, manifest, entries, stage, onProgress);
      const copy = await checkDatabase(t, stage, manifest);
      try {
        // A backup written while an import was being stored (by a version that
        // kept them) brings no half drawing.
        await leaveOutUnfinished(copy);
        const counts = await countRows(copy);
        const tables = Object.fromEntries(Object.keys(manifest.tables).map((k) => [k, counts[k] ?? 0]));
        const safety = mode === 'replace' ? s.safetyCopy : undefined;
        if (safety) await takeSafetyCopy(db, s.files, s.copies, safety);
        try {
          const moved = await placeMedia(t, stage, manifest, onProgress);
          const added = await switchOver(t, copy, mode, placedOnly(moved), onProgress);
          if (mode === 'replace') {
            if (!(await replacedSound(db, copy).catch(() => false))) {
              if (safety) await bringBackNewSafetyCopy(t, safety);
              throw new RestoreError(safety ? BACKUP_TEXTS.checkFailedBroughtBack : BACKUP_TEXTS.checkFailed);
            }
            if (safety) await keepNewSafetyCopy(s.files, safety.folder, (s.now ?? (() => new Date()))());
            await forgetGoneActiveProject(t);
          }
          return { mode, manifest, tables, added, mediaFiles: manifest.files.length - 1 };
        } finally {
          if (safety) await dropNewSafetyCopy(s.files, safety.folder).catch(() => undefined);
        }
      } finally {
        await copy.closeAsync().catch(() => undefined);
      }
    } finally {
      // Media placed for records that did not come (a merge skips the ones the
      // device has; a failure before the switch-over leaves all of them) go.
      await settleRestoreJournal(db, s.files, s.mediaRoot).catch(() => undefined);
      await clearRestoreLeftovers(s.files, s.workDir).catch(() => undefined);
    }
  });
}

/** Copies the rows of a kept database copy in place of the app's data. */
async function replaceFromCopy(s: RestoreServices, copyUri: string, onProgress?: RestoreProgress) {
  const copy = await s.copies.openCopy(copyUri);
  try {
    if (!(await integrityOk(copy).catch(() => false))) throw new RestoreError(BACKUP_TEXTS.safetyCopyBroken);
    if ((await readSchemaVersion(copy)) > SCHEMA_VERSION) throw new RestoreError(BACKUP_TEXTS.safetyCopyBroken);
    await migrateDbIfNeeded(copy);
    // An import that was being stored when the copy was taken is no drawing.
    await leaveOutUnfinished(copy);
    // The copy's media locations are this device's own, as they were.
    await switchOver(s, copy, 'replace', (v) => v, onProgress);
    if (!(await replacedSound(s.db, copy).catch(() => false))) throw new RestoreError(BACKUP_TEXTS.checkFailed);
    await forgetGoneActiveProject(s);
    return await countRows(s.db);
  } finally {
    await copy.closeAsync().catch(() => undefined);
  }
}

/** The restored data did not pass its check: the data it replaced comes back from the new safety copy. */
async function bringBackNewSafetyCopy(s: RestoreServices, safety: SafetyCopyPlace): Promise<void> {
  await replaceFromCopy(s, joinUri(safety.folder, NEW_SAFETY_COPY), undefined);
}

/**
 * Puts the data that the last replacing restore replaced back in place of the
 * app's data, then lets the safety copy go. Returns the row counts of the
 * tables brought back.
 */
export async function bringBackSafetyCopy(
  s: RestoreServices & { safetyCopy: SafetyCopyPlace },
  onProgress?: RestoreProgress,
): Promise<Record<string, number>> {
  return holdWrites(s.db, BACKUP_TEXTS.restoreRunning, async (db) => {
    const t: RestoreServices = { ...s, db };
    const folder = s.safetyCopy.folder;
    if (!(await readSafetyCopy(s.files, folder))) throw new RestoreError(BACKUP_TEXTS.safetyCopyGone);
    const counts = await replaceFromCopy(t, safetyCopyUri(folder), onProgress);
    await discardSafetyCopy(s.files, folder);
    return counts;
  });
}
