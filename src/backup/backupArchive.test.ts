/*
 * Makes backups of real databases and media files on disk, restores them, and checks the archives
 * at the limits: more entries than a classic zip can count, bytes damaged while being written,
 * small files that inflate to gigabytes, and a device short of space. A place is one simulated
 * phone with its own folders; `addNotes` fills it, `backupOf` turns it into an archive, and
 * `restoreInto` loads that archive into another place. A wrapped file system passed to either of
 * the last two injects damage or limits free space. The tests share one temporary folder and one
 * counter, which keeps their files apart.
 */
import { execFile, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import { strToU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseCopies } from '../platform/databaseCopy';
import { openDatabaseFile, type Database } from '../platform/database';
import { pathToUri, uriToPath, type FileSystem } from '../platform/files';
import { DATABASE_NAME, SCHEMA_VERSION, migrateDbIfNeeded } from '../store/schema';
import {
  archiveFiles,
  rawZip,
  readWithPython,
  testWithUnzip,
  zeroDeflate,
  zeroDigests,
  ZERO_PIECE,
  type RawEntry,
} from '../testing/archiveFiles';
import { dumpFile, fieldPlace, type FieldPlace } from '../testing/fieldData';
import { formatBytes } from '../ui/format';
import { createBackup } from './createBackup';
import { BACKUP_FORMAT, DATABASE_ENTRY, MANIFEST_NAME } from './manifest';
import { restoreBackup } from './restoreBackup';
import { BACKUP_TEXTS } from './texts';
import { readArchiveDirectory } from './zipArchive';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * `mkdtempSync` creates just the last folder of the path, so `tmp` has to exist in the project
 * root beforehand.
 */
const root = fs.mkdtempSync(path.join(ROOT, 'tmp', 'kavrel-backup-archive-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * Shared by `newPlace` and by the archive names below, so each use takes a fresh number and no two
 * tests meet in the same folder.
 */
let n = 0;
const newPlace = () => fieldPlace(path.join(root, `yer${++n}`));
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const MB = 1 << 20;

/**
 * Opens the database for one piece of work and closes it again, also after a failure, so that a
 * later open or dump of the same file does not meet a connection left over from here.
 */
async function withDb<T>(place: FieldPlace, f: (db: Database) => Promise<T>): Promise<T> {
  const db = await openDatabaseFile(place.dbPath);
  try {
    await migrateDbIfNeeded(db);
    // The `await` matters: with a bare `return f(db)` the `finally` block would close the database
    // while `f` is still using it.
    return await f(db);
  } finally {
    await db.closeAsync();
  }
}

/**
 * Every backup here carries this one time. The damage tests need that: they take byte positions
 * from one backup and apply them to another, which works while both have the same bytes.
 */
const WHEN = new Date('2026-11-20T08:30:00Z');

/**
 * `files` can be replaced by a wrapper that damages what is written; the database and the folders
 * stay those of the place.
 */
function backupOf(place: FieldPlace, out: string, files: FileSystem = place.files) {
  return withDb(place, (db) =>
    createBackup(
      {
        db,
        files,
        copies: databaseCopies,
        databaseName: DATABASE_NAME,
        mediaRoot: place.mediaRoot,
        workDir: place.files.cacheDirectory,
        appVersion: '1.2.3',
        now: () => WHEN,
      },
      pathToUri(out),
    ),
  );
}

/**
 * Replaces what the place holds. Unlike the controller it passes no safety copy and no key-value
 * store, so just the database and the media files are involved.
 */
function restoreInto(place: FieldPlace, archive: string, files: FileSystem = place.files) {
  return withDb(place, (db) =>
    restoreBackup(
      { db, files, copies: databaseCopies, mediaRoot: place.mediaRoot, workDir: place.files.cacheDirectory },
      pathToUri(archive),
      'replace',
    ),
  );
}

/** Notes with one media file each, written straight into the tables; the media files hold `content(i)`. */
async function addNotes(place: FieldPlace, count: number, content: (i: number) => Uint8Array, kind = 'photos') {
  const dir = path.join(uriToPath(place.mediaRoot), 'media', kind);
  fs.mkdirSync(dir, { recursive: true });
  // The kind picks the folder, the column and the file extension together: `video` gives
  // `video_uri` and `.mp4`, anything else `photo_uri` and `.jpg`.
  const column = kind === 'video' ? 'video_uri' : 'photo_uri';
  await withDb(place, (db) =>
    db.withExclusiveTransactionAsync(async (txn) => {
      // The project id is fixed, so this is written for one call per place.
      await txn.runAsync(
        "INSERT INTO projects (id, name, created_at) VALUES ('p', 'Saha Notları', '2026-11-01T00:00:00.000Z')",
      );
      // One prepared statement inside one transaction serves all rows; with 65,541 notes, a commit
      // for each row would dominate the running time.
      const insert = await txn.prepareAsync(
        `INSERT INTO notes (id, project_id, title, ${column}, created_at) VALUES (?, 'p', ?, ?, '2026-11-01T00:00:00.000Z')`,
      );
      try {
        for (let i = 0; i < count; i++) {
          const file = path.join(dir, `not-${i}.${kind === 'video' ? 'mp4' : 'jpg'}`);
          fs.writeFileSync(file, content(i));
          // The stored URI is absolute and points into this place, so a restore elsewhere has to
          // rewrite it; the first test checks that it did.
          await insert.executeAsync([`not-${i}`, `Not ${i}`, pathToUri(file)]);
        }
      } finally {
        // Releases the statement also when a write fails, before the transaction ends.
        await insert.finalizeAsync();
      }
    }),
  );
}

/** Every file below a folder with the SHA-256 of its bytes. */
function folderState(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A place without a media folder counts as empty instead of failing.
  if (!fs.existsSync(dir)) return out;
  for (const rel of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const full = path.join(dir, rel);
    // The recursive listing names folders too; they have no bytes to hash and are left out.
    if (fs.statSync(full).isFile()) out[rel] = sha(fs.readFileSync(full));
  }
  return out;
}

describe('a backup of more than 65,535 files', () => {
  it('is written, read by other zip readers, and restored whole', async () => {
    // A classic zip directory counts its entries in 16 bits, at most 65,535; six more than that
    // cannot be expressed without the zip64 records.
    const count = 65_541;
    const source = newPlace();
    // The text holds the index, so a photo restored under the wrong name is noticed, and the
    // length varies from one to five repeats: photo 7 has 1 + 7 % 5 = 3.
    const photo = (i: number) => strToU8(`fotoğraf ${i} `.repeat(1 + (i % 5)));
    await addNotes(source, count, photo);
    const archive = path.join(root, 'cok-not.kavrel');
    const made = await backupOf(source, archive);
    // The photos and the database: 65,542. The manifest does not list itself, so the zip readers
    // below find one entry more, 65,543.
    expect(made.manifest.files).toHaveLength(count + 1);

    const outside = readWithPython(archive);
    // If the reader returns something other than a list, the expression is `false` and the
    // comparison fails.
    expect(Array.isArray(outside) && outside.length).toBe(count + 2);
    expect(testWithUnzip(archive)).toBeNull();

    const target = newPlace();
    const restored = await restoreInto(target, archive);
    expect(restored.mediaFiles).toBe(count);
    expect(restored.added.notes).toBe(count);
    const notes = await withDb(target, (db) =>
      db.getAllAsync<{ id: string; photo_uri: string }>(
        "SELECT id, photo_uri FROM notes WHERE id IN ('not-0', 'not-65535', 'not-65540') ORDER BY id",
      ),
    );
    expect(notes.map((r) => r.id)).toEqual(['not-0', 'not-65535', 'not-65540']);
    for (const r of notes) {
      // Drops the four characters of `not-`: `not-65540` gives 65540, from which the expected
      // content is built again.
      const i = Number(r.id.slice(4));
      expect(r.photo_uri.startsWith(target.mediaRoot)).toBe(true);
      expect(fs.readFileSync(uriToPath(r.photo_uri))).toEqual(Buffer.from(photo(i)));
    }
  }, 600_000);
});

describe('a backup is read back before it counts as made', () => {
  let source: FieldPlace;
  let clean: string;
  let layout: Map<string, { at: number; length: number }>;
  let dirAt: number;

  beforeAll(async () => {
    source = newPlace();
    // Random bytes hardly compress, so each photo takes up about 300,000 bytes in the archive and
    // the position 150,000 used below lies inside its data. They are written once, so every backup
    // of this source holds the same photos.
    await addNotes(source, 2, () => randomBytes(300_000));
    clean = path.join(root, 'temiz.kavrel');
    await backupOf(source, clean);
    // Where each entry's data lies, to damage the same byte while the same backup is written again.
    const entries = (await readArchiveDirectory(source.files, pathToUri(clean)))!;
    const bytes = fs.readFileSync(clean);
    layout = new Map(
      entries.map((e) => {
        // A local header has 30 fixed bytes, then the name and the extra field, whose lengths
        // stand at offsets 26 and 28. They are read from the local header because its extra field
        // may differ in length from the one in the directory. A 28-byte name without an extra
        // field puts the data 58 bytes after the header's start.
        const start =
          e.localOffset + 30 + bytes.readUInt16LE(e.localOffset + 26) + bytes.readUInt16LE(e.localOffset + 28);
        return [e.name, { at: start, length: e.compressedSize }];
      }),
    );
    // The four bytes open a record of the central directory. Searching from the manifest's data on
    // keeps a chance match in earlier bytes, such as random photo data, from being taken for it.
    dirAt = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]), layout.get(MANIFEST_NAME)!.at);
  }, 120_000);

  const photo = 'files/media/photos/not-1.jpg';
  // The positions are functions because this table is built while the tests are collected, before
  // `beforeAll` has filled `layout` and `dirAt`. The last column is the entry the message must
  // name, or null where the damage lies in the directory and belongs to no entry.
  const cases: [string, () => number, string | null][] = [
    ['a byte of the deflated database', () => layout.get(DATABASE_ENTRY)!.at + 100, DATABASE_ENTRY],
    ['a byte in the middle of a photo', () => layout.get(photo)!.at + 150_000, photo],
    ['a byte of the manifest', () => layout.get(MANIFEST_NAME)!.at + 10, MANIFEST_NAME],
    ['the signature of the directory', () => dirAt + 1, null],
  ];

  it.each(cases)('%s changed on its way to the storage: reported failed, and no file is left', async (_w, at, bad) => {
    const out = path.join(root, `hasarli-${++n}.kavrel`);
    // Damage goes to the file with the `.part` ending, so it happens during writing and not to a
    // finished archive.
    const files = archiveFiles(source.files, { damage: { where: (u) => u.endsWith('.part'), at: at() } });
    await expect(backupOf(source, out, files)).rejects.toThrow(
      `${BACKUP_TEXTS.createFailed}: ${BACKUP_TEXTS.readBackFailed(bad)}`,
    );
    // Comparing by prefix finds the archive itself and also a leftover whose name merely begins
    // with the archive's.
    expect(fs.readdirSync(root).filter((f) => f.startsWith(path.basename(out)))).toEqual([]);
  });

  it('the same backup written without damage is made', async () => {
    const out = path.join(root, 'saglam.kavrel');
    // The same wrapper with a condition that matches no file, which shows that the failures above
    // come from the damaged byte and not from the wrapping.
    const files = archiveFiles(source.files, { damage: { where: () => false, at: 0 } });
    const made = await backupOf(source, out, files);
    // Byte for byte equal to the first backup, which is also what makes the positions in `layout`
    // valid for the damaged runs.
    expect(fs.readFileSync(out)).toEqual(fs.readFileSync(clean));
    expect(made.bytes).toBe(fs.statSync(out).size);
  });
});

/** A manifest listing the database alone, with the size and SHA-256 it is given. */
const manifestFor = (size: number, sha256: string) =>
  strToU8(
    JSON.stringify({
      format: BACKUP_FORMAT,
      formatVersion: 1,
      appVersion: '1.0.0',
      schemaVersion: SCHEMA_VERSION,
      createdAt: '2026-11-20T08:30:00.000Z',
      tables: {},
      files: [{ path: DATABASE_ENTRY, size, sha256 }],
      missingMedia: [],
    }),
  );

/**
 * Method 0 keeps the data uncompressed, so size and checksum are true and this entry gives no
 * reason for a refusal by itself.
 */
const stored = (name: string, data: Uint8Array): RawEntry => ({
  name,
  method: 0,
  data,
  size: data.length,
  crc: crc32(data),
});

describe('an archive that inflates to gigabytes', () => {
  // 63 pieces: 3.9 GiB of zeros, still within a classic directory's sizes, from some 4 MB.
  const PIECES = 63;
  // Built once in `beforeAll`; the cases below wrap their entries in functions so that they read
  // it after it exists.
  let bomb: Buffer;
  beforeAll(() => {
    bomb = zeroDeflate(PIECES);
  }, 120_000);

  // Sizes in the directory and the manifest are claims of whoever wrote the archive. The cases let
  // both lie, or one of them, while the data inflates to the same 3.9 GiB.
  const cases: [string, string, () => RawEntry[], string][] = [
    [
      'a manifest whose directory claims 1,000 bytes, checked as a picked or shared file is',
      'inspect',
      () => [stored(DATABASE_ENTRY, strToU8('x')), { name: MANIFEST_NAME, method: 8, data: bomb, size: 1000, crc: 0 }],
      BACKUP_TEXTS.noManifest,
    ],
    [
      'a database the manifest and the directory give 1,000 bytes, restored',
      'restore',
      () => [
        { name: DATABASE_ENTRY, method: 8, data: bomb, size: 1000, crc: 0 },
        stored(MANIFEST_NAME, manifestFor(1000, 'a'.repeat(64))),
      ],
      BACKUP_TEXTS.checksum(DATABASE_ENTRY),
    ],
    [
      'a database of 1,000 bytes in the manifest and 3.9 GiB in the directory, restored',
      'restore',
      () => [
        { name: DATABASE_ENTRY, method: 8, data: bomb, size: PIECES * ZERO_PIECE, crc: 0 },
        stored(MANIFEST_NAME, manifestFor(1000, 'a'.repeat(64))),
      ],
      BACKUP_TEXTS.checksum(DATABASE_ENTRY),
    ],
  ];

  it.each(cases)(
    '%s: refused with little memory and nothing written',
    async (_w, mode, entries, message) => {
      const archive = path.join(root, `bomba-${++n}.kavrel`);
      fs.writeFileSync(archive, rawZip(entries()));
      expect(fs.statSync(archive).size).toBeLessThan(5 * MB);
      // A separate process does the reading, so its memory growth is not mixed with this one,
      // which holds the compressed data itself. A crash, a non-zero exit code or the timeout
      // rejects the promise and fails the test; the 240 seconds end before the 300 of the test.
      const { stdout, stderr } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/testing/backupCheckChild.ts', mode, archive, path.join(root, `yer${++n}`)],
        { cwd: ROOT, maxBuffer: 16 * MB, timeout: 240_000 },
      );
      expect(stderr).toBe('');
      const r = JSON.parse(stdout) as { error: string | null; growth: number; bytesWritten: number };
      expect(r.error).toBe(message);
      // Far below the 3.9 GiB of content, so the data cannot have been collected in memory before
      // the refusal.
      expect(r.growth).toBeLessThan(150 * MB);
      expect(r.bytesWritten).toBeLessThan(MB);
    },
    300_000,
  );
});

describe('free space on the device', () => {
  it('a restore that does not fit is refused before anything is written, naming what it needs', async () => {
    const source = newPlace();
    await addNotes(source, 1, () => randomBytes(2 * MB), 'video');
    const archive = path.join(root, 'video.kavrel');
    const made = await backupOf(source, archive);
    const target = newPlace();
    await addNotes(target, 3, (i) => strToU8(`telefondaki ${i}`));
    // Rows and media hashes are taken before the attempt, so that afterwards the whole phone can
    // be compared with them.
    const before = await dumpFile(target.dbPath);
    const media = folderState(uriToPath(target.mediaRoot));

    const tight = archiveFiles(target.files, { freeSpace: MB });
    // The sum already includes the database, and the expected need adds it once more: the 2 MiB
    // video plus twice the database, against 1 MiB free.
    const total = made.manifest.files.reduce((a, f) => a + f.size, 0);
    const db = made.manifest.files.find((f) => f.path === DATABASE_ENTRY)!.size;
    await expect(restoreInto(target, archive, tight)).rejects.toThrow(
      BACKUP_TEXTS.noSpace(formatBytes(total + db), formatBytes(MB)),
    );
    expect(tight.bytesWritten).toBe(0);
    expect(await dumpFile(target.dbPath)).toEqual(before);
    expect(folderState(uriToPath(target.mediaRoot))).toEqual(media);

    // With room enough the same restore goes through.
    const roomy = archiveFiles(target.files, { freeSpace: 1024 * MB });
    // Same archive and same target, so the free space alone made the difference.
    expect((await restoreInto(target, archive, roomy)).mediaFiles).toBe(1);
  }, 120_000);

  it('an honest 2 GiB entry in a file of 2 MB is refused before it is inflated onto a nearly full device', async () => {
    const size = 32 * ZERO_PIECE;
    // Size, CRC and SHA-256 are the true ones, which leaves the missing space as the reason to
    // refuse.
    const { sha256, crc } = zeroDigests(size);
    const archive = path.join(root, 'iki-gib.kavrel');
    fs.writeFileSync(
      archive,
      rawZip([
        { name: DATABASE_ENTRY, method: 8, data: zeroDeflate(32), size, crc },
        stored(MANIFEST_NAME, manifestFor(size, sha256)),
      ]),
    );
    expect(fs.statSync(archive).size).toBeLessThan(3 * MB);
    const target = newPlace();
    const tight = archiveFiles(target.files, { freeSpace: 1024 * MB });
    // The database is the sole file listed, so the need is twice its size: 4 GiB against 1 GiB
    // free.
    await expect(restoreInto(target, archive, tight)).rejects.toThrow(
      BACKUP_TEXTS.noSpace(formatBytes(2 * size), formatBytes(1024 * MB)),
    );
    expect(tight.bytesWritten).toBe(0);
  }, 300_000);

  it('the Node file system reports the free space of the disk that holds a path, also one still to be made', async () => {
    const dir = uriToPath(newPlace().files.documentDirectory);
    fs.mkdirSync(dir, { recursive: true });
    // An independent figure to compare with: `f_bavail` counts the blocks open to ordinary users,
    // `f_frsize` is the size of one.
    const statvfs = (p: string) =>
      Number(
        spawnSync(
          '/usr/bin/python3',
          ['-c', 'import os, sys; s = os.statvfs(sys.argv[1]); print(s.f_bavail * s.f_frsize)', p],
          {
            encoding: 'utf8',
          },
        ).stdout,
      );
    const { files } = fieldPlace(path.dirname(dir));
    // The second path has two folders that do not exist yet; it must give the figure of the disk
    // that holds `dir`, just like the first.
    for (const uri of [pathToUri(dir, true), pathToUri(path.join(dir, 'yeni', 'klasor', 'dosya.bin'))]) {
      const ours = await files.freeSpace(uri);
      // Others write to the same disk meanwhile.
      expect(Math.abs(ours! - statvfs(dir))).toBeLessThan(1024 * MB);
      // The `!` above merely quiets the type check: a null would count as 0 in the subtraction,
      // and it fails here.
      expect(ours).toBeGreaterThan(0);
    }
  });
});
