// A note's photo, audio and video files move from where the camera or recorder
// left them into the document folder when the note is saved.
import { files as platformFiles, joinUri, type FileSystem } from '../platform/files';

export const MEDIA_FOLDER = 'media';

/** Sub-folder and file extension of each kind of note media. */
export const MEDIA_KINDS = {
  photo: { folder: 'photos', extension: 'jpg' },
  audio: { folder: 'audio', extension: 'm4a' },
  video: { folder: 'video', extension: 'mp4' },
} as const;

export type MediaKind = keyof typeof MEDIA_KINDS;

/** Media files waiting for a note, or their places once saved; null where there is none. */
export interface NoteMedia {
  photoUri: string | null;
  audioUri: string | null;
  videoUri: string | null;
}

export const NO_MEDIA: NoteMedia = { photoUri: null, audioUri: null, videoUri: null };

const KEYS: Record<MediaKind, keyof NoteMedia> = { photo: 'photoUri', audio: 'audioUri', video: 'videoUri' };
const KIND_ORDER: MediaKind[] = ['photo', 'audio', 'video'];

export function mediaFolderUri(fs: FileSystem, kind: MediaKind): string {
  return joinUri(fs.documentDirectory, `${MEDIA_FOLDER}/${MEDIA_KINDS[kind].folder}/`);
}

/** Where a saved file of this kind and id lives: media/photos/{id}.jpg and so on. */
export function mediaFileUri(fs: FileSystem, kind: MediaKind, id: string): string {
  return joinUri(mediaFolderUri(fs, kind), `${id}.${MEDIA_KINDS[kind].extension}`);
}

/**
 * Puts a file that was moved back where it came from. Where its first place still
 * holds it (a picked or recorded blob in the browser is copied, not moved), the
 * new copy is removed instead.
 */
async function undoMove(fs: FileSystem, from: string, to: string): Promise<void> {
  if ((await fs.getInfo(from)).exists) await fs.deleteAsync(to);
  else await fs.move(to, from);
}

/**
 * Creates the three media folders and moves each pending file into its folder as
 * "{id}.{ext}", all three under the same id. When a move fails, the files already
 * moved go back to their first places, so the unsaved note still points at them.
 */
export async function persistMedia(pending: NoteMedia, id: string, fs: FileSystem = platformFiles): Promise<NoteMedia> {
  for (const kind of KIND_ORDER) await fs.makeDirectory(mediaFolderUri(fs, kind));
  const result: NoteMedia = { ...NO_MEDIA };
  try {
    for (const kind of KIND_ORDER) {
      const from = pending[KEYS[kind]];
      if (!from) continue;
      const to = mediaFileUri(fs, kind, id);
      await fs.move(from, to);
      result[KEYS[kind]] = to;
    }
  } catch (e) {
    await restoreMedia(pending, result, fs);
    throw e;
  }
  return result;
}

/** Undoes `persistMedia` (after a failed database write): every moved file goes back. */
export async function restoreMedia(
  pending: NoteMedia,
  persisted: NoteMedia,
  fs: FileSystem = platformFiles,
): Promise<void> {
  for (const kind of KIND_ORDER) {
    const from = pending[KEYS[kind]];
    const to = persisted[KEYS[kind]];
    if (!from || !to) continue;
    try {
      await undoMove(fs, from, to);
    } catch {
      // best effort: the file stays in the media folder
    }
  }
}
