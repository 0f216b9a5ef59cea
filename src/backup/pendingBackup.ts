// The one-slot store of a backup file that arrived from outside the backup card
// (the file browser, a share, a file opened with the app, a Wi-Fi upload) and
// waits for the card to check it and ask how to restore it. Memory only.
export interface PendingBackup {
  uri: string;
  name: string;
}

/** Where a backup file is taken to: the settings screen, whose backup card restores it. */
export const BACKUP_ROUTE = '/settings';

let slot: PendingBackup | null = null;
const listeners = new Set<() => void>();

/** Puts a backup into the slot, replacing whatever waited there. */
export function setPendingBackup(record: PendingBackup): void {
  slot = record;
  for (const l of [...listeners]) l();
}

/** Takes the waiting backup out of the slot; the slot is empty afterwards. */
export function takePendingBackup(): PendingBackup | null {
  const record = slot;
  slot = null;
  return record;
}

/** Tells `listener` whenever a backup is put into the slot. */
export function subscribePendingBackup(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
