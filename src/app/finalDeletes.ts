// The delete for good of each kind of record, with the media files that only
// that record used, and the start-up step that finishes the deletes a killed
// run had confirmed.
import type { Database } from '../platform/database';
import { files as platformFiles, joinUri, type FileSystem } from '../platform/files';
import { keyValueStore as platformKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { decodeSegment } from '../platform/fileUri';
import { deleteDxfImport } from '../store/drawingImports';
import { deleteFieldPoint, fieldPointMedia } from '../store/fieldPoints';
import { isMediaReferenced } from '../store/mediaReferences';
import { deleteNote, deleteProject, noteMedia, projectNoteMedia } from '../store/projects';
import { deleteTargetsByKey } from '../store/stakeoutPoints';
import { finishInterruptedDeletes } from '../controller/pendingDelete';
import { BASEMAP_DELETE_KIND } from '../basemap/basemapController';
import { removeBasemap } from '../basemap/packages';
import { GEOID_DELETE_KIND } from '../geoid/geoidController';
import { createGeoidModelStore } from '../geoid/geoidModels';

/** The kinds of record that are deleted with a question and an undo. */
export const DELETE_KINDS = {
  fieldPoint: 'fieldPoint',
  note: 'note',
  drawing: 'drawing',
  project: 'project',
  targets: 'targets',
  basemap: BASEMAP_DELETE_KIND,
  geoid: GEOID_DELETE_KIND,
} as const;

export type DeleteKind = (typeof DELETE_KINDS)[keyof typeof DELETE_KINDS];

// The app's own media folders below its document folder: field point photos,
// and the notes' photos, audio and video (and what a backup restored there).
const MEDIA_FOLDERS = ['photos/', 'media/'];

/**
 * True for a file inside one of the app's media folders: never the folder
 * itself, never a path that climbs out of it, never a query or fragment.
 */
export function isAppMediaFile(uri: string, files: FileSystem): boolean {
  if (/[?#]/.test(uri)) return false;
  for (const folder of MEDIA_FOLDERS) {
    const base = joinUri(files.documentDirectory, folder);
    if (!uri.startsWith(base)) continue;
    const parts = uri.slice(base.length).split('/').map(decodeSegment);
    return parts.every((p) => p !== '' && p !== '.' && p !== '..' && !/[/\\]/.test(p));
  }
  return false;
}

/**
 * Removes the media files of records already deleted, each only when no record
 * still refers to it and it lies in the app's media folders. A file that cannot
 * be removed stays; the record is gone either way.
 */
export async function removeUnreferencedMedia(db: Database, files: FileSystem, uris: readonly string[]): Promise<void> {
  for (const uri of new Set(uris)) {
    if (!isAppMediaFile(uri, files)) continue;
    try {
      if (await isMediaReferenced(db, uri)) continue;
      const info = await files.getInfo(uri);
      if (info.exists && !info.isDirectory) await files.deleteAsync(uri);
    } catch {
      // the file stays on the device
    }
  }
}

export type FinalDeletes = Record<DeleteKind, (id: string) => Promise<void>>;

type Reader = (db: Database, id: string) => Promise<string[]>;
type Remover = (db: Database, id: string) => Promise<void>;

/** Deletes a record for good: its row, and then the media only it used. */
export function finalDeletes(
  db: Database,
  files: FileSystem = platformFiles,
  kv: KeyValueStore = platformKeyValueStore,
): FinalDeletes {
  const withMedia = (read: Reader, remove: Remover) => async (id: string) => {
    const media = await read(db, id);
    await remove(db, id);
    await removeUnreferencedMedia(db, files, media);
  };
  return {
    fieldPoint: withMedia(fieldPointMedia, deleteFieldPoint),
    note: withMedia(noteMedia, deleteNote),
    // A project's notes go with it, and their files; its drawings and points stay, and so do the points' photos.
    project: withMedia(projectNoteMedia, deleteProject),
    drawing: (id) => deleteDxfImport(db, id),
    // Stake-out targets have no media; their stakes stay among the field points.
    targets: (key) => deleteTargetsByKey(db, key),
    // A base map package lives in the key-value list and its file, not in the database.
    basemap: async (id) => void (await removeBasemap({ files, kv }, id)),
    // A geoid model too: its list entry (and the active choice, if it was the one) and its grid file.
    geoid: (id) => createGeoidModelStore({ store: kv, files }).remove(id),
  };
}

/**
 * Run at start: carries out the deletes that the last run confirmed and did not
 * live to finish, so those records do not come back. Never fails.
 */
export async function finishPendingDeletes(
  db: Database,
  services: { files?: FileSystem; keyValueStore?: KeyValueStore } = {},
): Promise<number> {
  try {
    const kv = services.keyValueStore ?? platformKeyValueStore;
    return await finishInterruptedDeletes(kv, finalDeletes(db, services.files ?? platformFiles, kv));
  } catch {
    return 0;
  }
}
