// The list of media files a restore puts below the media root, written before
// the first of them is placed. A restore cut short before its records were
// switched over leaves files no record refers to; the journal names them, so
// the next start (or the next restore) removes exactly those, never a file
// that was there before or one that a record refers to.
import type { Database } from '../platform/database';
import { joinUri, type FileSystem } from '../platform/files';
import { liesBelow } from './mediaPaths';
import { listMediaUris } from '../store/catalogue';

export const RESTORE_JOURNAL = '.geri-yukleme-gunlugu.json';

const journalUri = (mediaRoot: string) => joinUri(mediaRoot, RESTORE_JOURNAL);

/** The placed files a journal's text names; none when it is not a journal. Never throws. */
export function parseRestoreJournal(text: string): string[] {
  try {
    const v = JSON.parse(text) as { placed?: unknown };
    return Array.isArray(v?.placed) ? v.placed.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}

/** Writes the journal whole under a name of its own first, so it is either complete or absent. */
export async function writeRestoreJournal(files: FileSystem, mediaRoot: string, placed: string[]): Promise<void> {
  const uri = journalUri(mediaRoot);
  await files.makeDirectory(mediaRoot);
  await files.writeText(`${uri}.part`, JSON.stringify({ placed }));
  await files.deleteAsync(uri);
  await files.move(`${uri}.part`, uri);
}

/**
 * Deletes the files the journal names that no record of `db` refers to, then
 * the journal. Returns how many files went. When the records cannot be read,
 * nothing is deleted and the journal stays for the next time.
 */
export async function settleRestoreJournal(db: Database, files: FileSystem, mediaRoot: string): Promise<number> {
  const uri = journalUri(mediaRoot);
  await files.deleteAsync(`${uri}.part`);
  if (!(await files.getInfo(uri)).exists) return 0;
  const placed = parseRestoreJournal(await files.readText(uri));
  const referred = new Set(await listMediaUris(db));
  let removed = 0;
  for (const file of placed) {
    // Only ever a file below the media root, whatever the journal says.
    if (referred.has(file) || !liesBelow(mediaRoot, file)) continue;
    const info = await files.getInfo(file);
    if (!info.exists || info.isDirectory) continue;
    await files.deleteAsync(file);
    removed++;
  }
  await files.deleteAsync(uri);
  return removed;
}
