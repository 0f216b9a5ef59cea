// What happens when another app shares something with this one: the first
// drawing or point list is kept for the share import screen, a backup file for
// the backup card, everything else is dropped, and the share is always marked
// as handled.
import { isBackupFileName } from '../backup/manifest';
import { BACKUP_ROUTE, setPendingBackup, type PendingBackup } from '../backup/pendingBackup';
import { nameFromUri } from '../platform/fileUri';
import type { SharedFile, ShareIntentState } from '../platform/shareIntent/types';
import { setPendingShare, type PendingShare } from './pendingShare';

export const SHARE_ROUTE = '/share';
const ACCEPTED = ['.dxf', '.dwg', '.ncn', '.kavrel', '.mbtiles', '.pmtiles', '.tif', '.tiff', '.gtx', '.isg'];

/** The first file whose name ends with one of ACCEPTED (any letter case), as a pending share. */
export function pickSharedFile(files: readonly SharedFile[]): PendingShare | null {
  for (const f of files) {
    const lower = f.fileName.toLowerCase();
    if (ACCEPTED.some((ext) => lower.endsWith(ext))) return { uri: f.path, name: f.fileName, size: f.size ?? null };
  }
  return null;
}

export interface ShareIntakeDeps {
  /** Replaces the current route. */
  replace(route: string): void;
  store?: (record: PendingShare) => void;
  storeBackup?: (record: PendingBackup) => void;
}

/** Keeps the picked file where it is handled (a backup for the backup card) and gives the route that handles it. */
function keep(picked: PendingShare, store: (r: PendingShare) => void, storeBackup: (r: PendingBackup) => void): string {
  if (isBackupFileName(picked.name)) {
    storeBackup({ uri: picked.uri, name: picked.name });
    return BACKUP_ROUTE;
  }
  store(picked);
  return SHARE_ROUTE;
}

/** Handles the receiver's state once; returns the record it kept, if any. */
export function handleShareIntent(receiver: ShareIntentState, deps: ShareIntakeDeps): PendingShare | null {
  if (!receiver.hasShareIntent) return null;
  const picked = pickSharedFile(receiver.files);
  try {
    if (picked) deps.replace(keep(picked, deps.store ?? setPendingShare, deps.storeBackup ?? setPendingBackup));
  } finally {
    receiver.resetShareIntent();
  }
  return picked;
}

/**
 * A link the system hands the app (as a route to open). A file URI is a file
 * opened with this app from a file manager: a drawing or point list is kept for
 * the share import screen, a backup for the backup card, and the app goes
 * there; any other file opens the start screen. Every other link is passed on unchanged.
 */
export function routeOpenedFile(
  link: string,
  store: (record: PendingShare) => void = setPendingShare,
  storeBackup: (record: PendingBackup) => void = setPendingBackup,
): string {
  if (!/^file:\/\//i.test(link)) return link;
  const picked = pickSharedFile([{ path: link, fileName: nameFromUri(link), size: null }]);
  return picked ? keep(picked, store, storeBackup) : '/';
}
