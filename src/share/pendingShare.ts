// The one-slot store of a file shared by another app, waiting for the share
// import screen. It lives in memory only, for the life of the process.
import type { FileRef } from '../import/importController';

/** A shared file, in the shape the import controller takes. */
export interface PendingShare extends FileRef {
  uri: string;
  name: string;
  size: number | null;
}

let slot: PendingShare | null = null;

/** Puts a share into the slot, replacing whatever waited there. */
export function setPendingShare(record: PendingShare): void {
  slot = record;
}

/** Takes the waiting share out of the slot; the slot is empty afterwards. */
export function takePendingShare(): PendingShare | null {
  const record = slot;
  slot = null;
  return record;
}
