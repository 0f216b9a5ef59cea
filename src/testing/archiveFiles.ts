// Test helpers for archives of many gigabytes and for storage that misbehaves:
// a file system whose writers leave runs of zero bytes as holes (so a 4 GiB
// archive of a sparse file takes little disk), that counts what it writes,
// that damages one byte written to a file, or that reports little free space;
// outside readers (Python's zipfile, Info-ZIP's unzip); zips that claim what
// they like, and deflate streams that inflate to gigabytes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { constants as zlibConstants, crc32 as zlibCrc32, deflateRawSync } from 'node:zlib';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { uriToPath, type FileSystem, type FileWriter } from '../platform/files';

const ZEROS = Buffer.alloc(1 << 20);

function allZero(data: Uint8Array): boolean {
  const b = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  for (let at = 0; at < b.length; at += ZEROS.length) {
    const part = b.subarray(at, at + ZEROS.length);
    if (!part.equals(ZEROS.subarray(0, part.length))) return false;
  }
  return true;
}

export interface ArchiveFilesOptions {
  /** Leave whole pieces of zero bytes unwritten (holes in a sparse file). */
  sparse?: boolean;
  /** For files whose URI passes this test, the byte at `at` of what is written is changed. */
  damage?: { where: (uri: string) => boolean; at: number };
  /** What `freeSpace` reports; the real figure otherwise. */
  freeSpace?: number;
  /** Writers begin after a hole of this many bytes. */
  hole?: number;
}

export interface ArchiveFiles extends FileSystem {
  /** Bytes handed to the writers so far (holes included). */
  readonly bytesWritten: number;
}

/** The file system `base` with writers that behave as the options say. */
export function archiveFiles(base: FileSystem, o: ArchiveFilesOptions): ArchiveFiles {
  let bytesWritten = 0;
  const openWriter = async (uri: string): Promise<FileWriter> => {
    const file = uriToPath(uri);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const handle = await fs.open(file, 'w');
    const damageAt = o.damage?.where(uri) ? o.damage.at : -1;
    let position = o.hole ?? 0;
    return {
      async write(data) {
        bytesWritten += data.length;
        if (damageAt >= position && damageAt < position + data.length) {
          data = data.slice();
          data[damageAt - position] ^= 0x20;
        }
        if (!(o.sparse && data.length >= 4096 && allZero(data))) await handle.write(data, 0, data.length, position);
        position += data.length;
      },
      async close() {
        await handle.truncate(position);
        await handle.close();
      },
    };
  };
  const wrapped = {
    ...base,
    openWriter,
    freeSpace: o.freeSpace === undefined ? base.freeSpace : async () => o.freeSpace!,
  };
  return Object.defineProperty(wrapped, 'bytesWritten', { get: () => bytesWritten }) as ArchiveFiles;
}

/** Bytes the file really takes on disk (less than its size when it has holes). */
export async function diskUsage(file: string): Promise<number> {
  return (await fs.stat(file)).blocks * 512;
}

/** One entry as Python's zipfile module reads it. */
export interface OutsideEntry {
  name: string;
  size: number;
  offset: number;
  sha256: string;
}

const PYTHON_READER = `
import sys, json, zipfile, hashlib
z = zipfile.ZipFile(sys.argv[1])
out = []
for i in z.infolist():
    h = hashlib.sha256()
    with z.open(i) as f:
        while True:
            b = f.read(1 << 20)
            if not b: break
            h.update(b)
    out.append({"name": i.filename, "size": i.file_size, "offset": i.header_offset, "sha256": h.hexdigest()})
print(json.dumps(out))
`;

/**
 * The archive's entries as Python's zipfile reads them (which checks every CRC-32
 * as it reads), or the reader's complaint.
 */
export function readWithPython(archive: string): OutsideEntry[] | { error: string } {
  const r = spawnSync('/usr/bin/python3', ['-c', PYTHON_READER, archive], {
    encoding: 'utf8',
    maxBuffer: 256 << 20,
  });
  return r.status === 0 ? (JSON.parse(r.stdout) as OutsideEntry[]) : { error: r.stderr.trim() || String(r.error) };
}

/** What Info-ZIP's `unzip -t` says of the archive: null when it finds no error. */
export function testWithUnzip(archive: string): string | null {
  const r = spawnSync('unzip', ['-tqq', archive], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return r.status === 0 ? null : `${r.stdout}${r.stderr}`.trim() || String(r.error);
}

/** One entry of `rawZip`: its content as stored (compressed already for method 8) and what the archive claims of it. */
export interface RawEntry {
  name: string;
  method: 0 | 8;
  data: Uint8Array;
  size: number;
  crc: number;
}

/** A classic zip written byte by byte, claiming for each entry the size and CRC-32 it is given. */
export function rawZip(entries: RawEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(e.method, 8);
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(e.crc >>> 0, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(e.method, 10);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(e.crc >>> 0, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, Buffer.from(e.data.buffer, e.data.byteOffset, e.data.byteLength));
    centrals.push(central, name);
    offset += 30 + name.length + e.data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** Bytes of zeros that one piece of `zeroDeflate` inflates to. */
export const ZERO_PIECE = 64 << 20;

/**
 * A raw deflate stream of `pieces` × 64 MiB of zeros, about a thousandth of that
 * in size: one piece compressed with a full flush (which makes it independent
 * of what came before) repeated, then an empty final block.
 */
export function zeroDeflate(pieces: number): Buffer {
  const piece = deflateRawSync(Buffer.alloc(ZERO_PIECE), { level: 9, finishFlush: zlibConstants.Z_FULL_FLUSH });
  return Buffer.concat([...Array.from({ length: pieces }, () => piece), Buffer.from([0x03, 0x00])]);
}

/** SHA-256 and CRC-32 of `bytes` zeros, worked out a piece at a time. */
export function zeroDigests(bytes: number): { sha256: string; crc: number } {
  const h = createHash('sha256');
  let crc = 0;
  const piece = Buffer.alloc(ZERO_PIECE);
  for (let left = bytes; left > 0; left -= piece.length) {
    const part = piece.subarray(0, Math.min(left, piece.length));
    h.update(part);
    crc = zlibCrc32(part, crc);
  }
  return { sha256: h.digest('hex'), crc };
}
