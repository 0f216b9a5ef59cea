import { joinBytes } from '../bytes';

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Size in bytes; 0 for folders and missing files. */
  size: number;
}

/** A file being written a piece at a time. */
export interface FileWriter {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The file system, addressed by URI texts. Directory URIs end with "/".
 * On Android and Node these are file:// URIs; in the browser, the app's own
 * folders live in the origin-private file system and picked files are blob: URIs.
 */
export interface FileSystem {
  /** The app's private document folder (kept until uninstall). */
  documentDirectory: string;
  /** The app's cache folder (the system may clear it). */
  cacheDirectory: string;
  getInfo(uri: string): Promise<FileInfo>;
  readBytes(uri: string): Promise<Uint8Array>;
  /**
   * The file's bytes when it holds at most `maxBytes` of them; null as soon as
   * more are found, so a file too large for memory is never read whole.
   */
  readBytesAtMost?(uri: string, maxBytes: number): Promise<Uint8Array | null>;
  readText(uri: string): Promise<string>;
  writeBytes(uri: string, data: Uint8Array): Promise<void>;
  writeText(uri: string, text: string): Promise<void>;
  /** Creates the folder and any missing parents; no error when it exists. */
  makeDirectory(uri: string): Promise<void>;
  /** Deletes a file or folder; no error when it is missing. */
  deleteAsync(uri: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Names of the entries of a folder. */
  list(uri: string): Promise<string[]>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  readRange(uri: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * The file's bytes from its start, in pieces of at most `chunkBytes` (the
   * last may be shorter), read one after another from one open file, so that
   * a large file is never held whole.
   */
  readChunks(uri: string, chunkBytes: number): AsyncIterable<Uint8Array>;
  /** Creates (or empties) the file and writes it a piece at a time. */
  openWriter(uri: string): Promise<FileWriter>;
  /** Bytes that can still be written to the storage holding `uri` (which need not exist yet); null when unknown. */
  freeSpace(uri: string): Promise<number | null>;
}

/** Joins a directory URI and a file name. */
export function joinUri(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

const READ_CHUNK = 1 << 20;

/**
 * The bytes that `read` hands out a part at a time (an empty part ends them),
 * joined; null as soon as more than `maxBytes` have come, without reading on.
 * `read` is asked for at most the given count.
 */
export async function readPartsAtMost(
  read: (count: number) => Uint8Array | Promise<Uint8Array>,
  maxBytes: number,
): Promise<Uint8Array | null> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const part = await read(Math.min(READ_CHUNK, maxBytes + 1 - total));
    if (part.length === 0) break;
    total += part.length;
    if (total > maxBytes) return null;
    parts.push(part);
  }
  return joinBytes(parts);
}

/** A file opened for reading that hands out its bytes from where the last read ended. */
export interface ReadHandle {
  /** Up to `count` bytes; fewer at the end, none after it. */
  readBytes(count: number): Uint8Array;
  close(): void;
}

/**
 * The bytes of a file read through a handle in pieces of at most
 * `chunkBytes`. A handle that gives nothing at once may belong to a content
 * provider that tells no size (its reads stop at the size it tells): then the
 * file is read whole with `readWhole` and handed out in pieces.
 */
export async function* handleChunks(
  open: () => ReadHandle,
  readWhole: () => Promise<Uint8Array>,
  chunkBytes: number,
): AsyncGenerator<Uint8Array> {
  const handle = open();
  let first = true;
  try {
    for (;;) {
      const part = handle.readBytes(chunkBytes);
      if (part.length === 0) break;
      first = false;
      yield part;
      if (part.length < chunkBytes) return;
    }
  } finally {
    handle.close();
  }
  if (first) {
    const bytes = await readWhole();
    for (let offset = 0; offset < bytes.length; offset += chunkBytes) yield bytes.subarray(offset, offset + chunkBytes);
  }
}
