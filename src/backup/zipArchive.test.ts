/*
 * Checks the archive writer and reader against each other and against independent zip programs. In
 * the layout tests entries go in as pieces, the writer's reported size and hash are compared with
 * the data, and the directory and contents are then read back by several readers. Another test
 * goes the other way and reads archives that fflate and Python wrote. The tests share one
 * temporary folder, and a counter gives each archive its own name.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeFileSystem, pathToUri } from '../platform/files';
import { archiveFiles, diskUsage, readWithPython, testWithUnzip } from '../testing/archiveFiles';
import {
  createArchiveWriter,
  readArchiveDirectory,
  readArchiveEntry,
  type ArchiveEntry,
  type ArchiveWriterOptions,
} from './zipArchive';

/**
 * `mkdtempSync` does not create parent folders, so the project's tmp folder must exist before this
 * runs. The random suffix keeps runs apart.
 */
const root = fs.mkdtempSync(path.join(path.resolve(__dirname, '..', '..', 'tmp'), 'kavrel-zip-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const files = createNodeFileSystem(root);
let n = 0;
const newFile = (ext = 'zip') => path.join(root, `arsiv-${++n}.${ext}`);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const FOUR_GIB = 2 ** 32;

/**
 * Yields views of the data, not copies. The 300,000-byte photo comes in three pieces, and empty
 * data yields none, so the writer also meets an entry without a single piece.
 */
async function* piecesOf(data: Uint8Array, size = 100_000) {
  for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
}

/** The file's bytes from `offset` to its end. */
function readFrom(file: string, offset: number): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const b = Buffer.alloc(fs.fstatSync(fd).size - offset);
    fs.readSync(fd, b, 0, b.length, offset);
    return b;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Null means that the reader refused the entry; an empty file gives an empty buffer instead.
 * Pieces are kept uncopied until the end, so this relies on the reader not reusing a buffer it has
 * handed over.
 */
async function contentOf(archive: string, entry: ArchiveEntry): Promise<Uint8Array | null> {
  const parts: Uint8Array[] = [];
  const ok = await readArchiveEntry(files, pathToUri(archive), entry, async (p) => void parts.push(p));
  return ok ? Buffer.concat(parts) : null;
}

/** What a backup puts in an archive: a deflated database, stored media (one empty, one with a Turkish name), a manifest. */
const ENTRIES: { name: string; data: Uint8Array; deflate: boolean }[] = [
  { name: 'kavrel.db', data: strToU8('CREATE TABLE projects (id TEXT);'.repeat(10_000)), deflate: true },
  { name: 'files/photos/foto-0.jpg', data: randomBytes(300_000), deflate: false },
  { name: 'files/media/other/boş.txt', data: new Uint8Array(0), deflate: false },
  { name: 'files/media/other/şantiye notu.txt', data: strToU8('Çankaya, ada 41'), deflate: true },
  { name: 'manifest.json', data: strToU8('{"format":"kavrel-backup"}'), deflate: false },
];

describe('archives another zip reader opens', () => {
  // A hole in front of the archive puts every entry past 4 GiB without writing 4 GiB.
  const HOLE = FOUR_GIB + 12_345;
  // Each row holds a name, the writer's options and a function from the real size to the announced
  // one. The first words of the name also choose the assertions at the end of the test, so a
  // renamed row can land in another branch.
  const layouts: [string, ArchiveWriterOptions, (size: number) => number][] = [
    ['the classic layout for an ordinary backup', {}, (size) => size],
    ['ZIP64 records throughout', { forceZip64: true }, (size) => size],
    ['entries announced larger than 4 GiB', {}, () => 5 * FOUR_GIB],
    ['entries lying past 4 GiB in the file', { startOffset: HOLE }, (size) => size],
  ];

  it.each(layouts)('%s', async (what, options, announced) => {
    const archive = newFile();
    const out = archiveFiles(files, { sparse: true, hole: options.startOffset });
    const writer = createArchiveWriter(await out.openWriter(pathToUri(archive)), options);
    for (const e of ENTRIES) {
      const written = await writer.add(e.name, piecesOf(e.data), {
        deflate: e.deflate,
        size: announced(e.data.length),
      });
      // The result counts the bytes that really came, even where 20 GiB was announced.
      expect(written).toEqual({ size: e.data.length, sha256: sha(e.data) });
    }
    await writer.finish();
    // The file's size includes the hole, so `written` has to count from `startOffset` and not from
    // zero.
    expect(writer.written).toBe(fs.statSync(archive).size);
    // The limit is 16 MiB, though one layout makes a file over 4 GiB long: this fails if the hole
    // really takes up disk space.
    expect(await diskUsage(archive)).toBeLessThan(16 << 20);

    const entries = await readArchiveDirectory(files, pathToUri(archive));
    expect(entries?.map((e) => [e.name, e.size])).toEqual(ENTRIES.map((e) => [e.name, e.data.length]));
    for (const [i, e] of entries!.entries()) {
      expect(Buffer.from((await contentOf(archive, e))!).equals(ENTRIES[i].data), e.name).toBe(true);
      expect(e.crc).toBe(crc32(ENTRIES[i].data));
      expect(e.localOffset).toBeGreaterThanOrEqual(options.startOffset ?? 0);
    }
    const python = readWithPython(archive);
    expect(python, what).toEqual(
      ENTRIES.map((e, i) => ({
        name: e.name,
        size: e.data.length,
        offset: entries![i].localOffset,
        sha256: sha(e.data),
      })),
    );
    expect(testWithUnzip(archive)).toBeNull();

    // Leaves out the hole, so that no 4 GiB buffer is needed and byte 0 is the first local header.
    const bytes = readFrom(archive, options.startOffset ?? 0);
    const zip64End = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x06, 0x06])) >= 0;
    if (what.startsWith('the classic')) {
      // An ordinary backup stays readable by readers that know no ZIP64.
      expect(zip64End).toBe(false);
      expect(Object.keys(unzipSync(bytes))).toEqual(ENTRIES.map((e) => e.name));
    } else if (what.startsWith('entries announced')) {
      // Eight-byte sizes in the descriptors; the sizes themselves fit the classic directory.
      expect(zip64End).toBe(false);
      // Offset 4 of a local header is the version needed to extract; 45 means 4.5, the ZIP64
      // level.
      expect(bytes.readUInt16LE(4)).toBe(45);
    } else expect(zip64End).toBe(true);
  });

  it('more than 65,535 entries: the count is kept in full', async () => {
    const archive = newFile();
    // With the manifest there are 65,542 entries; a 16-bit count would wrap round to 6.
    const count = 65_541;
    const writer = createArchiveWriter(await files.openWriter(pathToUri(archive)));
    for (let i = 0; i < count; i++) {
      await writer.add(`files/media/photos/${i}.jpg`, piecesOf(strToU8(`foto ${i}`)), { size: 6 + String(i).length });
    }
    await writer.add('manifest.json', piecesOf(strToU8('{}')), { size: 2 });
    await writer.finish();

    const entries = await readArchiveDirectory(files, pathToUri(archive));
    expect(entries).toHaveLength(count + 1);
    const last = entries!.at(-1)!;
    expect(last.name).toBe('manifest.json');
    expect(new TextDecoder().decode((await contentOf(archive, last))!)).toBe('{}');
    expect(new TextDecoder().decode((await contentOf(archive, entries![count - 1]))!)).toBe(`foto ${count - 1}`);
    const python = readWithPython(archive);
    expect(Array.isArray(python) && python.length).toBe(count + 1);
    expect(testWithUnzip(archive)).toBeNull();
  }, 600_000);

  it('reads what other programs wrote: an older backup of fflate, and Python’s ZIP64 records', async () => {
    const older = newFile();
    fs.writeFileSync(older, zipSync(Object.fromEntries(ENTRIES.map((e) => [e.name, e.data])), { level: 6 }));
    const python = newFile();
    const folder = path.join(root, 'python-girdi');
    fs.mkdirSync(folder);
    // Input files are named 0, 1, 2 and so on, and the script opens them by the position of the
    // name in its arguments, so the order of ENTRIES ties content to name.
    ENTRIES.forEach((e, i) => fs.writeFileSync(path.join(folder, String(i)), e.data));
    const script = [
      'import sys, os, zipfile',
      'z = zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED)',
      'for i, name in enumerate(sys.argv[3:]):',
      '    with open(os.path.join(sys.argv[2], str(i)), "rb") as src, z.open(name, "w", force_zip64=True) as dst:',
      '        dst.write(src.read())',
      'z.close()',
    ].join('\n');
    const r = spawnSync('/usr/bin/python3', ['-c', script, python, folder, ...ENTRIES.map((e) => e.name)], {
      encoding: 'utf8',
    });
    // A Python traceback would land here, and a Python that cannot be started gives null, which
    // fails as well.
    expect(r.stderr).toBe('');
    for (const archive of [older, python]) {
      const entries = await readArchiveDirectory(files, pathToUri(archive));
      expect(entries?.map((e) => e.name)).toEqual(ENTRIES.map((e) => e.name));
      for (const [i, e] of entries!.entries())
        expect(sha((await contentOf(archive, e))!), `${path.basename(archive)} ${e.name}`).toBe(sha(ENTRIES[i].data));
    }
  });

  it('an entry whose content does not match its CRC-32 is not read', async () => {
    const archive = newFile();
    const writer = createArchiveWriter(await files.openWriter(pathToUri(archive)));
    const data = randomBytes(5000);
    await writer.add('files/photos/a.jpg', piecesOf(data), { size: data.length });
    await writer.finish();
    const [entry] = (await readArchiveDirectory(files, pathToUri(archive)))!;
    expect(await contentOf(archive, entry)).not.toBeNull();
    // Flips the lowest bit of the expected CRC and leaves the stored data alone. `^` gives a
    // signed number, so `>>> 0` brings it back to the unsigned range; otherwise a CRC with its top
    // bit set would turn negative and mismatch for that reason alone.
    expect(await contentOf(archive, { ...entry, crc: (entry.crc ^ 1) >>> 0 })).toBeNull();
  });
});
