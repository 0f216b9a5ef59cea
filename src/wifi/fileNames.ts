// Names of received files as they are stored and shown: one line, nothing a
// file system refuses, within its length limit.
import { DEFAULT_NAME } from './multipart';

/** Longest stored name, in UTF-8 bytes (the usual file-system limit). */
export const MAX_NAME_BYTES = 255;

const utf8 = new TextEncoder();
const byteLength = (text: string) => utf8.encode(text).length;

/** Cuts a name to `max` UTF-8 bytes at a character boundary, keeping its extension. */
function fitName(name: string, max: number): string {
  if (byteLength(name) <= max) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && byteLength(name.slice(dot)) <= 16 ? name.slice(dot) : '';
  let used = byteLength(ext);
  let stem = '';
  for (const ch of name.slice(0, name.length - ext.length)) {
    const n = byteLength(ch);
    if (used + n > max) break;
    stem += ch;
    used += n;
  }
  return (stem.trimEnd() || '_') + ext;
}

/**
 * Replaces path separators, characters that file systems refuse and control
 * characters (so a name is one line wherever it is shown), trims, and keeps
 * it within MAX_NAME_BYTES with its extension; never empty.
 */
export function safeFileName(fileName: string): string {
  const s = fileName.replace(/[\\/:*?"<>|\u0000-\u001f\u007f-\u009f]/g, '_').trim();
  return s === '' ? DEFAULT_NAME : fitName(s, MAX_NAME_BYTES);
}
