// Zip archives written as a stream and read entry by entry through the central
// directory, so neither side ever holds a whole archive. Sizes, offsets and the
// entry count that pass the 32-bit (16-bit for the count) fields of the classic
// layout go into ZIP64 records, as other zip tools read them. Compression is
// the platform's (zlib where it can be reached, fflate otherwise); the container
// is written here.
import type { FileSystem, FileWriter } from '../platform/files';
import { createCrc32, createDeflater, inflateRaw } from '../platform/compression';
import { joinBytes } from '../platform/bytes';
import { createSha256 } from '../platform/sha256';
import { BACKUP_TEXTS } from './texts';

export const CHUNK_SIZE = 1 << 20;
const WRITE_GATHER = 256 << 10;
/** Room read beyond a local header's fixed part for its name and extra field. */
const HEADER_ROOM = 512;
/** More entries than any backup's manifest can list: a directory claiming more is refused unread. */
export const MAX_ENTRIES = 500_000;

const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;
const TWO_32 = 0x1_0000_0000;

const LOCAL_SIGNATURE = 0x04034b50;
const DESCRIPTOR_SIGNATURE = 0x08074b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const END_SIGNATURE = 0x06054b50;
const ZIP64_EXTRA = 0x0001;
/** Sizes and CRC follow the data (the writer cannot seek back); names are UTF-8. */
const FLAG_DESCRIPTOR = 0x0008;
const FLAG_UTF8 = 0x0800;
const FLAG_ENCRYPTED = 0x0001;
const VERSION_PLAIN = 20;
const VERSION_ZIP64 = 45;
/**
 * Made on a Unix-like system, a plain file readable by all (rw-r--r--): unzip
 * then takes the names as they are, and extracted files get that mode.
 */
const MADE_BY_UNIX = 3 << 8;
const FILE_MODE = 0o100644 * 0x10000;

/** What a file added to an archive turned out to be. */
export interface WrittenEntry {
  size: number;
  sha256: string;
}

export interface AddOptions {
  /** Deflate the content (level 1); stored as it is otherwise. */
  deflate?: boolean;
  /**
   * The size the content is expected to have. An entry that may pass 4 GiB gets
   * ZIP64 sizes in its local header; without a size it gets them anyway.
   */
  size?: number;
}

export interface ArchiveWriterOptions {
  /** The modification time of every entry. */
  date?: Date;
  /** ZIP64 records for every entry and at the end whatever the sizes (to try that layout on small files). */
  forceZip64?: boolean;
  /** Bytes the file already holds before the archive begins (offsets count from the start of the file). */
  startOffset?: number;
}

export interface ArchiveWriter {
  /** Adds an entry from a stream of pieces. */
  add(name: string, source: AsyncIterable<Uint8Array>, options?: AddOptions): Promise<WrittenEntry>;
  /** Writes the central directory and closes the file; the file is complete only after this. */
  finish(): Promise<void>;
  /** The file's size so far. */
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

/** A little-endian record builder; 64-bit values as two 32-bit halves (exact up to 2^53). */
class Record {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;
  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }
  u16(v: number) {
    this.view.setUint16(this.at, v, true);
    this.at += 2;
    return this;
  }
  u32(v: number) {
    this.view.setUint32(this.at, v >>> 0, true);
    this.at += 4;
    return this;
  }
  u64(v: number) {
    this.view.setUint32(this.at, v % TWO_32, true);
    this.view.setUint32(this.at + 4, Math.floor(v / TWO_32), true);
    this.at += 8;
    return this;
  }
  raw(b: Uint8Array) {
    this.bytes.set(b, this.at);
    this.at += b.length;
    return this;
  }
}

/** MS-DOS time and date, as zip keeps them (local time, two-second steps, years from 1980). */
function dosDateTime(d: Date): { time: number; date: number } {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

interface CentralRecord {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** Content whose size (or deflated size) may reach the 32-bit limit; deflate may grow data by a little. */
const mayNeedZip64 = (size: number | undefined) => size === undefined || size + size / 64 + (1 << 20) >= U32_MAX;

export function createArchiveWriter(out: FileWriter, options: ArchiveWriterOptions = {}): ArchiveWriter {
  const force = options.forceZip64 === true;
  const { time, date } = dosDateTime(options.date ?? new Date());
  const central: CentralRecord[] = [];
  const encoder = new TextEncoder();
  let written = options.startOffset ?? 0;
  // Headers and small files are gathered into pieces of some size: one write
  // per header would cost more than the bytes themselves.
  const gather = new Uint8Array(WRITE_GATHER);
  let gathered = 0;
  const flush = async () => {
    if (gathered === 0) return;
    const piece = gather.slice(0, gathered);
    gathered = 0;
    await out.write(piece);
  };
  const write = async (bytes: Uint8Array) => {
    if (bytes.length === 0) return;
    written += bytes.length;
    const large = bytes.length >= WRITE_GATHER / 2;
    if (large || gathered + bytes.length > WRITE_GATHER) await flush();
    if (large) await out.write(bytes);
    else {
      gather.set(bytes, gathered);
      gathered += bytes.length;
    }
  };

  async function add(name: string, source: AsyncIterable<Uint8Array>, o: AddOptions = {}): Promise<WrittenEntry> {
    const nameBytes = encoder.encode(name);
    const flags = FLAG_DESCRIPTOR | (/^[\x20-\x7e]*$/.test(name) ? 0 : FLAG_UTF8);
    const method = o.deflate ? 8 : 0;
    const zip64 = force || mayNeedZip64(o.size);
    const offset = written;
    const head = new Record(30 + nameBytes.length + (zip64 ? 20 : 0))
      .u32(LOCAL_SIGNATURE)
      .u16(zip64 ? VERSION_ZIP64 : VERSION_PLAIN)
      .u16(flags)
      .u16(method)
      .u16(time)
      .u16(date)
      .u32(0)
      .u32(zip64 ? U32_MAX : 0)
      .u32(zip64 ? U32_MAX : 0)
      .u16(nameBytes.length)
      .u16(zip64 ? 20 : 0)
      .raw(nameBytes);
    // The sizes follow in the data descriptor; this field only says that they take eight bytes there.
    if (zip64) head.u16(ZIP64_EXTRA).u16(16).u64(0).u64(0);
    await write(head.bytes);

    const hash = createSha256();
    const crc = createCrc32();
    let size = 0;
    let compressedSize = 0;
    const deflater = o.deflate ? createDeflater(1) : null;
    // Pieces being deflated, in stream order: several at once where the platform deflates side by side.
    const inHand: Promise<Uint8Array>[] = [];
    const writeOldest = async () => {
      const out = await inHand.shift()!;
      await write(out);
      compressedSize += out.length;
    };
    const deflate = (piece: Uint8Array, last: boolean) => {
      const p = deflater!.deflate(piece, last);
      // A failure is met where the piece is awaited; the others in hand must not go unheard meanwhile.
      p.catch(() => undefined);
      inHand.push(p);
    };
    for await (const piece of source) {
      if (piece.length === 0) continue;
      hash.update(piece);
      crc.update(piece);
      size += piece.length;
      if (deflater) {
        deflate(piece, false);
        while (inHand.length >= deflater.parallel) await writeOldest();
      } else {
        await write(piece);
        compressedSize += piece.length;
      }
    }
    if (deflater) {
      deflate(new Uint8Array(0), true);
      while (inHand.length > 0) await writeOldest();
    }
    // A file that grew past 4 GiB while it was read, behind a header that promised four-byte sizes.
    if (!zip64 && (size >= U32_MAX || compressedSize >= U32_MAX)) throw new Error(BACKUP_TEXTS.grewWhileWritten(name));
    const check = crc.value();
    const descriptor = new Record(zip64 ? 24 : 16).u32(DESCRIPTOR_SIGNATURE).u32(check);
    if (zip64) descriptor.u64(compressedSize).u64(size);
    else descriptor.u32(compressedSize).u32(size);
    await write(descriptor.bytes);
    central.push({ name: nameBytes, flags, method, crc: check, compressedSize, size, offset });
    return { size, sha256: hash.hex() };
  }

  async function finish(): Promise<void> {
    const dirOffset = written;
    let block: Uint8Array[] = [];
    let blockBytes = 0;
    for (const e of central) {
      const big = [e.size, e.compressedSize, e.offset].map((v) => force || v >= U32_MAX);
      const extraLength = big.some(Boolean) ? 4 + 8 * big.filter(Boolean).length : 0;
      const r = new Record(46 + e.name.length + extraLength)
        .u32(CENTRAL_SIGNATURE)
        .u16(MADE_BY_UNIX | VERSION_ZIP64)
        .u16(extraLength > 0 ? VERSION_ZIP64 : VERSION_PLAIN)
        .u16(e.flags)
        .u16(e.method)
        .u16(time)
        .u16(date)
        .u32(e.crc)
        .u32(big[1] ? U32_MAX : e.compressedSize)
        .u32(big[0] ? U32_MAX : e.size)
        .u16(e.name.length)
        .u16(extraLength)
        .u16(0)
        .u16(0)
        .u16(0)
        .u32(FILE_MODE)
        .u32(big[2] ? U32_MAX : e.offset)
        .raw(e.name);
      // The order is fixed: size, compressed size, offset, each only when its field above is full.
      if (extraLength > 0) {
        r.u16(ZIP64_EXTRA).u16(extraLength - 4);
        if (big[0]) r.u64(e.size);
        if (big[1]) r.u64(e.compressedSize);
        if (big[2]) r.u64(e.offset);
      }
      block.push(r.bytes);
      blockBytes += r.bytes.length;
      if (blockBytes >= CHUNK_SIZE) {
        await write(joinBytes(block));
        block = [];
        blockBytes = 0;
      }
    }
    if (blockBytes > 0) await write(joinBytes(block));
    const dirSize = written - dirOffset;
    const count = central.length;
    const zip64 = force || count >= U16_MAX || dirSize >= U32_MAX || dirOffset >= U32_MAX;
    if (zip64) {
      const endAt = written;
      await write(
        new Record(56)
          .u32(ZIP64_END_SIGNATURE)
          .u64(44)
          .u16(VERSION_ZIP64)
          .u16(VERSION_ZIP64)
          .u32(0)
          .u32(0)
          .u64(count)
          .u64(count)
          .u64(dirSize)
          .u64(dirOffset).bytes,
      );
      await write(new Record(20).u32(ZIP64_LOCATOR_SIGNATURE).u32(0).u64(endAt).u32(1).bytes);
    }
    await write(
      new Record(22)
        .u32(END_SIGNATURE)
        .u16(0)
        .u16(0)
        .u16(zip64 ? U16_MAX : count)
        .u16(zip64 ? U16_MAX : count)
        .u32(zip64 ? U32_MAX : dirSize)
        .u32(zip64 ? U32_MAX : dirOffset)
        .u16(0).bytes,
    );
    await flush();
    await out.close();
  }

  return {
    add,
    finish,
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
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** A 64-bit little-endian value; null past 2^53, where a number stops being exact. */
function u64(v: DataView, at: number): number | null {
  const hi = v.getUint32(at + 4, true);
  return hi >= 0x200000 ? null : hi * TWO_32 + v.getUint32(at, true);
}

const viewOf = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** The full fields of a central record filled from its ZIP64 extra field; false when that field is missing or short. */
function readZip64Extra(extra: Uint8Array, e: ArchiveEntry): boolean {
  const want = [e.size === U32_MAX, e.compressedSize === U32_MAX, e.localOffset === U32_MAX];
  if (!want.some(Boolean)) return true;
  const v = viewOf(extra);
  for (let p = 0; p + 4 <= extra.length;) {
    const id = v.getUint16(p, true);
    const length = v.getUint16(p + 2, true);
    if (p + 4 + length > extra.length) return false;
    if (id === ZIP64_EXTRA) {
      let at = p + 4;
      const next = () => {
        if (at + 8 > p + 4 + length) return null;
        const n = u64(v, at);
        at += 8;
        return n;
      };
      const size = want[0] ? next() : e.size;
      const compressedSize = want[1] ? next() : e.compressedSize;
      const localOffset = want[2] ? next() : e.localOffset;
      if (size === null || compressedSize === null || localOffset === null) return false;
      Object.assign(e, { size, compressedSize, localOffset });
      return true;
    }
    p += 4 + length;
  }
  return false;
}

interface DirectoryPlace {
  count: number;
  dirSize: number;
  dirOffset: number;
  /** Where the directory must have ended: the first end record. */
  dirEnd: number;
}

/** Finds the end of central directory record (and its ZIP64 form where one is written). */
async function findDirectory(files: FileSystem, uri: string, fileSize: number): Promise<DirectoryPlace | null> {
  if (fileSize < 22) return null;
  // Room for the longest comment and the ZIP64 locator in front of the end record.
  const tailLength = Math.min(fileSize, 22 + U16_MAX + 20);
  const tailStart = fileSize - tailLength;
  const tail = await files.readRange(uri, tailStart, tailLength);
  if (tail.length !== tailLength) return null;
  const tv = viewOf(tail);
  let end = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tv.getUint32(i, true) === END_SIGNATURE) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  const place: DirectoryPlace = {
    count: tv.getUint16(end + 10, true),
    dirSize: tv.getUint32(end + 12, true),
    dirOffset: tv.getUint32(end + 16, true),
    dirEnd: tailStart + end,
  };
  const locator = end - 20;
  if (locator >= 0 && tv.getUint32(locator, true) === ZIP64_LOCATOR_SIGNATURE) {
    const at = u64(tv, locator + 8);
    if (at === null || at + 56 > tailStart + locator) return null;
    const rec = await files.readRange(uri, at, 56);
    if (rec.length !== 56) return null;
    const rv = viewOf(rec);
    if (rv.getUint32(0, true) !== ZIP64_END_SIGNATURE) return null;
    const count = u64(rv, 32);
    const dirSize = u64(rv, 40);
    const dirOffset = u64(rv, 48);
    if (count === null || dirSize === null || dirOffset === null) return null;
    return { count, dirSize, dirOffset, dirEnd: at };
  }
  return place;
}

/**
 * The entries of the zip file at `uri`, or null when it is no complete zip file
 * (too short, cut off, or its directory does not add up). The directory is read
 * a part at a time. Never throws for bad content.
 */
export async function readArchiveDirectory(files: FileSystem, uri: string): Promise<ArchiveEntry[] | null> {
  const fileSize = (await files.getInfo(uri)).size;
  const place = await findDirectory(files, uri, fileSize);
  if (!place) return null;
  const { count, dirSize, dirOffset } = place;
  if (dirOffset + dirSize > place.dirEnd || count > MAX_ENTRIES || count * 46 > dirSize) return null;
  const dirEndAt = dirOffset + dirSize;
  let buf: Uint8Array = new Uint8Array(0);
  let bufAt = dirOffset;
  let p = 0;
  /** Makes `n` bytes from `p` on available in `buf`, reading on through the directory. */
  const ensure = async (n: number): Promise<boolean> => {
    if (p + n <= buf.length) return true;
    const rest = buf.subarray(p);
    const from = bufAt + buf.length;
    const want = Math.min(dirEndAt - from, Math.max(CHUNK_SIZE, n - rest.length));
    if (rest.length + want < n) return false;
    const more = await files.readRange(uri, from, want);
    if (more.length !== want) return false;
    buf = joinBytes([rest, more]);
    bufAt += p;
    p = 0;
    return true;
  };
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const entries: ArchiveEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (!(await ensure(46))) return null;
    let dv = viewOf(buf);
    if (dv.getUint32(p, true) !== CENTRAL_SIGNATURE) return null;
    const nameLength = dv.getUint16(p + 28, true);
    const extraLength = dv.getUint16(p + 30, true);
    const commentLength = dv.getUint16(p + 32, true);
    const length = 46 + nameLength + extraLength + commentLength;
    if (!(await ensure(length))) return null;
    dv = viewOf(buf);
    const entry: ArchiveEntry = {
      name: decoder.decode(buf.subarray(p + 46, p + 46 + nameLength)),
      method: dv.getUint16(p + 10, true),
      flags: dv.getUint16(p + 8, true),
      crc: dv.getUint32(p + 16, true),
      compressedSize: dv.getUint32(p + 20, true),
      size: dv.getUint32(p + 24, true),
      localOffset: dv.getUint32(p + 42, true),
    };
    const extra = buf.subarray(p + 46 + nameLength, p + 46 + nameLength + extraLength);
    if (!readZip64Extra(extra, entry)) return null;
    if (entry.localOffset + 30 + entry.compressedSize > dirOffset) return null;
    entries.push(entry);
    p += length;
  }
  return entries;
}

/**
 * Hands the entry's content to `onPiece`, a piece at a time (at most some
 * megabytes each), inflating a deflated entry. Resolves with false when the
 * entry cannot be read: a broken local header, an unknown method or encryption,
 * data that does not inflate, does not fill its stated size or fails its CRC-32.
 * Stops as soon as the content passes its stated size, so an entry that
 * inflates far beyond what its directory says costs no more than one step.
 */
export async function readArchiveEntry(
  files: FileSystem,
  uri: string,
  entry: ArchiveEntry,
  onPiece: (piece: Uint8Array) => Promise<void>,
): Promise<boolean> {
  if (entry.method !== 0 && entry.method !== 8) return false;
  if (entry.flags & FLAG_ENCRYPTED) return false;
  if (entry.method === 0 && entry.compressedSize !== entry.size) return false;
  // The local header and, for a small entry, all of its data in one read.
  const first = await files.readRange(
    uri,
    entry.localOffset,
    30 + HEADER_ROOM + Math.min(entry.compressedSize, CHUNK_SIZE),
  );
  if (first.length < 30) return false;
  const hv = viewOf(first);
  if (hv.getUint32(0, true) !== LOCAL_SIGNATURE) return false;
  const headerLength = 30 + hv.getUint16(26, true) + hv.getUint16(28, true);
  const start = entry.localOffset + headerLength;
  const crc = createCrc32();
  let produced = 0;
  let broken = false;
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  const flush = async () => {
    if (batchBytes === 0) return;
    const piece = joinBytes(batch);
    batch = [];
    batchBytes = 0;
    await onPiece(piece);
  };
  const take = async (piece: Uint8Array) => {
    produced += piece.length;
    if (produced > entry.size) {
      broken = true;
      return;
    }
    crc.update(piece);
    batch.push(piece);
    batchBytes += piece.length;
    if (batchBytes >= CHUNK_SIZE) await flush();
  };
  // The compressed bytes as they lie in the file, the first read's share first.
  const stored = async function* (): AsyncIterable<Uint8Array> {
    const inFirst = first.subarray(headerLength, headerLength + entry.compressedSize);
    if (inFirst.length > 0) yield inFirst;
    for (let done = inFirst.length; done < entry.compressedSize;) {
      const want = Math.min(CHUNK_SIZE, entry.compressedSize - done);
      const piece = await files.readRange(uri, start + done, want);
      if (piece.length !== want) throw new Error('cut short');
      yield piece;
      done += want;
    }
  };
  if (entry.method === 8 && entry.compressedSize === 0) return entry.size === 0 && entry.crc === 0;
  try {
    for await (const piece of entry.method === 8 ? inflateRaw(stored()) : stored()) {
      await take(piece);
      // Leaving the loop stops the inflater: nothing beyond the stated size is made.
      if (broken) return false;
    }
  } catch {
    return false;
  }
  await flush();
  return produced === entry.size && crc.value() === entry.crc;
}

/** What an archive must hold: an entry's path, size and SHA-256. */
export interface ExpectedEntry {
  path: string;
  size: number;
  sha256: string;
}

/**
 * Reads a finished archive back: its directory must list exactly the expected
 * entries, each with its size, and each entry must give its SHA-256 (and the
 * CRC-32 its directory states). Returns null when all hold, otherwise the path
 * of the first entry that does not (null path: the directory itself).
 */
export async function verifyArchive(
  files: FileSystem,
  uri: string,
  expected: readonly ExpectedEntry[],
  onBytes?: (n: number) => void,
): Promise<{ path: string | null } | null> {
  const entries = await readArchiveDirectory(files, uri).catch(() => null);
  if (!entries || entries.length !== expected.length) return { path: null };
  const byName = new Map(entries.map((e) => [e.name, e]));
  if (byName.size !== entries.length) return { path: null };
  for (const f of expected) {
    const entry = byName.get(f.path);
    if (!entry || entry.size !== f.size) return { path: f.path };
  }
  for (const f of expected) {
    const hash = createSha256();
    const ok = await readArchiveEntry(files, uri, byName.get(f.path)!, async (piece) => {
      hash.update(piece);
      onBytes?.(piece.length);
    }).catch(() => false);
    if (!ok || hash.hex() !== f.sha256) return { path: f.path };
  }
  return null;
}
