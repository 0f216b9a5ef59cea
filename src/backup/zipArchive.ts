// Zip archives written as a stream (fflate) and read entry by entry through
// the central directory, so neither side ever holds a whole archive.
import { Inflate, Zip, ZipDeflate, ZipPassThrough, type ZipInputFile } from 'fflate';
import type { FileSystem, FileWriter } from '../platform/files';
import { createSha256 } from '../platform/sha256';

export const CHUNK_SIZE = 1 << 20;

/** What a file added to an archive turned out to be. */
export interface WrittenEntry {
  size: number;
  sha256: string;
}

export interface ArchiveWriter {
  /** Adds an entry from a stream of pieces; deflated or stored as it is. */
  add(name: string, source: AsyncIterable<Uint8Array>, deflate?: boolean): Promise<WrittenEntry>;
  /** Writes the central directory; the file is complete only after this. */
  finish(): Promise<void>;
  /** Bytes written to the file so far. */
  readonly written: number;
}

/** The pieces of a file, read `CHUNK_SIZE` bytes at a time. */
export async function* fileChunks(files: FileSystem, uri: string): AsyncIterable<Uint8Array> {
  for (let offset = 0; ;) {
    const piece = await files.readRange(uri, offset, CHUNK_SIZE);
    if (piece.length === 0) return;
    yield piece;
    offset += piece.length;
    if (piece.length < CHUNK_SIZE) return;
  }
}

export function createArchiveWriter(out: FileWriter): ArchiveWriter {
  let pending: Uint8Array[] = [];
  let failure: Error | null = null;
  let written = 0;
  const zip = new Zip((err, data, _final) => {
    if (err) failure = err;
    else pending.push(data);
  });
  // fflate hands its output over synchronously; it goes to the file between pushes.
  const flush = async () => {
    if (failure) throw failure;
    const out_ = pending;
    pending = [];
    for (const piece of out_) {
      await out.write(piece);
      written += piece.length;
    }
  };
  return {
    async add(name, source, deflate = false) {
      const entry: ZipInputFile & { push(chunk: Uint8Array, final?: boolean): void } = deflate
        ? new ZipDeflate(name, { level: 1 })
        : new ZipPassThrough(name);
      zip.add(entry);
      const hash = createSha256();
      let size = 0;
      for await (const piece of source) {
        hash.update(piece);
        size += piece.length;
        entry.push(piece, false);
        await flush();
      }
      entry.push(new Uint8Array(0), true);
      await flush();
      return { size, sha256: hash.hex() };
    },
    async finish() {
      zip.end();
      await flush();
      await out.close();
    },
    get written() {
      return written;
    },
  };
}

/** One file of an archive, as its central directory lists it. */
export interface ArchiveEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

/**
 * The entries of the zip file at `uri`, or null when it is no complete zip file
 * (too short, cut off, or its directory does not add up). Never throws for bad content.
 */
export async function readArchiveDirectory(files: FileSystem, uri: string): Promise<ArchiveEntry[] | null> {
  const fileSize = (await files.getInfo(uri)).size;
  if (fileSize < 22) return null;
  const tailLength = Math.min(fileSize, 22 + 0xffff);
  const tail = await files.readRange(uri, fileSize - tailLength, tailLength);
  const tv = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tv.getUint32(i, true) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return null;
  const count = tv.getUint16(eocd + 10, true);
  const dirSize = tv.getUint32(eocd + 12, true);
  const dirOffset = tv.getUint32(eocd + 16, true);
  const eocdAt = fileSize - tailLength + eocd;
  if (dirOffset + dirSize > eocdAt) return null;
  const dir = await files.readRange(uri, dirOffset, dirSize);
  if (dir.length !== dirSize) return null;
  const dv = new DataView(dir.buffer, dir.byteOffset, dir.byteLength);
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const entries: ArchiveEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > dir.length || dv.getUint32(p, true) !== CENTRAL_SIGNATURE) return null;
    const nameLength = dv.getUint16(p + 28, true);
    const extraLength = dv.getUint16(p + 30, true);
    const commentLength = dv.getUint16(p + 32, true);
    if (p + 46 + nameLength > dir.length) return null;
    const entry: ArchiveEntry = {
      name: decoder.decode(dir.subarray(p + 46, p + 46 + nameLength)),
      method: dv.getUint16(p + 10, true),
      compressedSize: dv.getUint32(p + 20, true),
      size: dv.getUint32(p + 24, true),
      localOffset: dv.getUint32(p + 42, true),
    };
    if (entry.localOffset + 30 + entry.compressedSize > dirOffset) return null;
    entries.push(entry);
    p += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * Hands the entry's content to `onPiece`, a piece at a time, inflating a deflated
 * entry. Resolves with false when the entry cannot be read (a broken local header,
 * an unknown method, data that does not inflate or does not fill its stated size).
 */
export async function readArchiveEntry(
  files: FileSystem,
  uri: string,
  entry: ArchiveEntry,
  onPiece: (piece: Uint8Array) => Promise<void>,
): Promise<boolean> {
  const head = await files.readRange(uri, entry.localOffset, 30);
  if (head.length < 30) return false;
  const hv = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (hv.getUint32(0, true) !== LOCAL_SIGNATURE) return false;
  const start = entry.localOffset + 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
  if (entry.method !== 0 && entry.method !== 8) return false;
  let produced = 0;
  let broken = false;
  let inflated: Uint8Array[] = [];
  const inflater =
    entry.method === 8
      ? new Inflate((data) => {
          inflated.push(data);
        })
      : null;
  const deliver = async (pieces: Uint8Array[]) => {
    for (const piece of pieces) {
      produced += piece.length;
      if (produced > entry.size) broken = true;
      if (!broken) await onPiece(piece);
    }
  };
  for (let done = 0; done < entry.compressedSize && !broken;) {
    const want = Math.min(CHUNK_SIZE, entry.compressedSize - done);
    const piece = await files.readRange(uri, start + done, want);
    if (piece.length !== want) return false;
    done += want;
    if (!inflater) {
      await deliver([piece]);
      continue;
    }
    try {
      inflater.push(piece, done === entry.compressedSize);
    } catch {
      return false;
    }
    const out = inflated;
    inflated = [];
    await deliver(out);
  }
  if (inflater && entry.compressedSize === 0) return entry.size === 0;
  return !broken && produced === entry.size;
}
