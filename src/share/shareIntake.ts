// What happens when another app shares something with this one: the first
// drawing or point list is kept for the share import screen, everything else
// is dropped, and the share is always marked as handled.
import type { SharedFile, ShareIntentState } from '../platform/shareIntentTypes';
import { setPendingShare, type PendingShare } from './pendingShare';

export const SHARE_ROUTE = '/share';
const ACCEPTED = ['.dxf', '.dwg', '.ncn'];

/** The first file whose name ends with .dxf, .dwg or .ncn (any letter case), as a pending share. */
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
}

/** Handles the receiver's state once; returns the record it kept, if any. */
export function handleShareIntent(receiver: ShareIntentState, deps: ShareIntakeDeps): PendingShare | null {
  if (!receiver.hasShareIntent) return null;
  const picked = pickSharedFile(receiver.files);
  try {
    if (picked) {
      (deps.store ?? setPendingShare)(picked);
      deps.replace(SHARE_ROUTE);
    }
  } finally {
    receiver.resetShareIntent();
  }
  return picked;
}
