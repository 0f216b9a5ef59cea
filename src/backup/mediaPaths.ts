// Where a media file sits relative to the media root (the app's document
// folder), so a backup made on one device restores into another's folders.
import { joinUri } from '../platform/files';
import { decodeSegment, encodeName } from '../platform/fileUri';
import { MEDIA_ENTRY_FOLDER, isSafeEntryPath } from './manifest';

// The app's own media folders: notes under media/<kind>/, field point photos under photos/.
const KNOWN_TAIL = /(?:^|\/)((?:media\/(?:photos|audio|video)|photos)\/[^/]+)$/;

const safeSegment = (s: string) => s.replace(/[\0-\x1f\\/:*?"<>|]/g, '_').replace(/^\.+$/, '_') || '_';

/**
 * The media file's path below the media root: its place inside the root when it
 * lies there, the known media folder it names otherwise (a record written on
 * another device), or "media/other/{name}".
 */
export function mediaRelativePath(uri: string, mediaRoot: string): string {
  const clean = uri.replace(/[?#].*$/, '');
  let rel: string | null = null;
  if (clean.startsWith(mediaRoot)) rel = clean.slice(mediaRoot.length);
  else {
    const m = KNOWN_TAIL.exec(clean);
    if (m) rel = m[1];
  }
  if (rel !== null) {
    const decoded = rel.split('/').map(decodeSegment).map(safeSegment).join('/');
    if (isSafeEntryPath(decoded)) return decoded;
  }
  const name = decodeSegment(clean.split('/').pop() ?? '') || 'dosya';
  return `media/other/${safeSegment(name)}`;
}

export const mediaEntryPath = (relative: string) => MEDIA_ENTRY_FOLDER + relative;

/** The folders below the media root that hold the app's media files: a backup packs nothing else. */
const MEDIA_FOLDERS = ['photos/', 'media/'];

/** The relative path lies in one of the app's media folders (below them, never one of them). */
export function inMediaFolder(relative: string): boolean {
  return isSafeEntryPath(relative) && MEDIA_FOLDERS.some((f) => relative.startsWith(f) && relative.length > f.length);
}

/**
 * Where a restored file goes below the media root: its own path when that lies
 * in a media folder, "media/other/{name}" otherwise, so a backup never puts a
 * file beside the app's other files (its database, its backups).
 */
export function confinedRelative(relative: string): string {
  if (inMediaFolder(relative)) return relative;
  const name = relative.split('/').pop() ?? '';
  return `media/other/${safeSegment(name)}`;
}

export function relativeOfEntry(entryPath: string): string | null {
  return entryPath.startsWith(MEDIA_ENTRY_FOLDER) ? entryPath.slice(MEDIA_ENTRY_FOLDER.length) : null;
}

/** The URI of a path below a folder URI, each segment escaped. */
export function uriBelow(folder: string, relative: string): string {
  return joinUri(folder, relative.split('/').map(encodeName).join('/'));
}

/** The URI names a file below the folder URI: plain names only, none that climbs out once decoded. */
export function liesBelow(folder: string, uri: string): boolean {
  if (!folder.endsWith('/') || !uri.startsWith(folder) || /[?#]/.test(uri)) return false;
  return uri
    .slice(folder.length)
    .split('/')
    .map(decodeSegment)
    .every((s) => s.length > 0 && s !== '.' && s !== '..' && !/[/\\\0]/.test(s));
}

/** "ab12.jpg" becomes "ab12-{tag}.jpg". */
export function withTag(relative: string, tag: string): string {
  const slash = relative.lastIndexOf('/');
  const dot = relative.lastIndexOf('.');
  return dot > slash + 1 ? `${relative.slice(0, dot)}-${tag}${relative.slice(dot)}` : `${relative}-${tag}`;
}
