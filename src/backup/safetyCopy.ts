// The data a replacing restore replaced, kept as a copy of the database until
// the user lets it go, so that a wrong backup chosen by mistake costs nothing.
// One copy at a time: the next replacing restore keeps the data it replaces
// in its place. The media files stay where they are (a restore never removes
// or overwrites one), so the copy's records still find theirs.
import type { DatabaseCopies } from '../platform/databaseCopy';
import type { Database } from '../platform/database';
import { joinUri, type FileSystem } from '../platform/files';

/** The folder of the document folder that holds the copy. */
export const SAFETY_FOLDER = 'geri-yukleme-oncesi/';
const COPY_NAME = 'veriler.db';
const INFO_NAME = 'bilgi.json';
/** A copy being written, before it takes the copy's own name. */
export const NEW_SAFETY_COPY = 'yeni-veriler.db';

export interface SafetyCopyPlace {
  /** Folder URI of the copy. */
  folder: string;
  /** The open database's file name in the platform's database folder (a snapshot needs it). */
  databaseName: string;
}

export interface SafetyCopyInfo {
  /** When the copy was taken (ISO 8601 UTC), null when that is not known. */
  createdAt: string | null;
}

export const safetyCopyUri = (folder: string) => joinUri(folder, COPY_NAME);
const infoUri = (folder: string) => joinUri(folder, INFO_NAME);
const newUri = (folder: string) => joinUri(folder, NEW_SAFETY_COPY);

/**
 * Writes a snapshot of `db` beside the kept copy, not yet in its place: the
 * copy kept so far stays until `keepNewSafetyCopy`, so a restore that fails
 * never costs the user the data of an earlier one.
 */
export async function takeSafetyCopy(
  db: Database,
  files: FileSystem,
  copies: DatabaseCopies,
  place: SafetyCopyPlace,
): Promise<void> {
  await files.makeDirectory(place.folder);
  await copies.snapshot(db, place.databaseName, newUri(place.folder));
}

/** The new snapshot becomes the kept copy, taken at `at`. */
export async function keepNewSafetyCopy(files: FileSystem, folder: string, at: Date): Promise<void> {
  await files.writeText(infoUri(folder), JSON.stringify({ createdAt: at.toISOString() }));
  await files.deleteAsync(safetyCopyUri(folder));
  await files.move(newUri(folder), safetyCopyUri(folder));
}

/** Removes a new snapshot that did not become the kept copy. */
export async function dropNewSafetyCopy(files: FileSystem, folder: string): Promise<void> {
  await files.deleteAsync(newUri(folder));
}

/** The kept copy, or null when there is none. Never throws. */
export async function readSafetyCopy(files: FileSystem, folder: string): Promise<SafetyCopyInfo | null> {
  try {
    const info = await files.getInfo(safetyCopyUri(folder));
    if (!info.exists || info.isDirectory) return null;
    let createdAt: string | null = null;
    try {
      const v = JSON.parse(await files.readText(infoUri(folder))) as { createdAt?: unknown };
      if (typeof v.createdAt === 'string') createdAt = v.createdAt;
    } catch {
      // A copy without its note still holds the data.
    }
    return { createdAt };
  } catch {
    return null;
  }
}

/** Lets the copy go. */
export async function discardSafetyCopy(files: FileSystem, folder: string): Promise<void> {
  await files.deleteAsync(folder);
}
