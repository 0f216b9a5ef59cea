// A backup larger than 4 GiB: a project whose note holds a 4.3 GiB video (a
// sparse file, so the disk holds little of it; the archive and the restored
// copy are written sparse as well). The backup is written, read back, opened
// by Python's zipfile and Info-ZIP's unzip, and restored into an empty place,
// whose video must hash as the original. Each step is set against the floor:
// reading the video once with SHA-256. Resident memory is sampled throughout.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createBackup } from '../src/backup/createBackup';
import { restoreBackup } from '../src/backup/restoreBackup';
import { readArchiveDirectory } from '../src/backup/zipArchive';
import { databaseCopies } from '../src/platform/databaseCopy';
import { openDatabaseFile } from '../src/platform/database';
import { pathToUri, uriToPath } from '../src/platform/files';
import { DATABASE_NAME, migrateDbIfNeeded } from '../src/store/schema';
import { archiveFiles, diskUsage, readWithPython, testWithUnzip } from '../src/testing/archiveFiles';
import { fieldPlace } from '../src/testing/fieldData';

/**
 * 4.3 × 2^30 is 4,617,089,843.2, rounded because a file length must be whole. The video alone thus
 * passes 2^32 (4,294,967,296), the reach of the 32-bit sizes and offsets in a plain zip.
 */
const VIDEO_BYTES = Math.round(4.3 * 2 ** 30);
const CHUNK = 1 << 20;

const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const gb = (b: number) => `${(b / 2 ** 30).toFixed(2)} GiB`;
const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;

/**
 * Hashes through one reused buffer of 1 MiB, so memory stays level whatever the file size. A view
 * of the buffer is enough, since update has taken in the bytes before the next read. It gives both
 * the floor time and the check of the restored video.
 */
function hashFile(file: string): string {
  const h = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(CHUNK);
  for (let n; (n = fs.readSync(fd, buf, 0, CHUNK, null)) > 0;) h.update(buf.subarray(0, n));
  fs.closeSync(fd);
  return h.digest('hex');
}

async function timed<T>(f: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await f();
  return { ms: performance.now() - start, value };
}

export default async function backupLargeBench(): Promise<void> {
  // mkdtempSync does not create parent folders, so the tmp folder beside bench has to exist
  // already.
  const root = fs.mkdtempSync(path.join(path.resolve(__dirname, '..', 'tmp'), 'kavrel-bench-large-'));
  let peak = 0;
  // Resident memory also covers what lies outside the JavaScript heap. The base is read before any
  // setup, so opening the databases counts towards the peak too.
  const base = process.memoryUsage().rss;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - base)), 20);
  try {
    const source = fieldPlace(path.join(root, 'kaynak'));
    const videoDir = path.join(uriToPath(source.mediaRoot), 'media', 'video');
    fs.mkdirSync(videoDir, { recursive: true });
    const video = path.join(videoDir, 'toplanti.mp4');
    // Real bytes at both ends make a lost beginning or tail show in the hash. Truncating extends
    // the file with a hole to 4,617,089,839 bytes, and the 4 bytes of the ending bring it to
    // exactly VIDEO_BYTES.
    fs.writeFileSync(video, 'ftyp-baş');
    fs.truncateSync(video, VIDEO_BYTES - 4);
    fs.appendFileSync(video, 'son.');
    const db = await openDatabaseFile(source.dbPath);
    await migrateDbIfNeeded(db);
    // This row ties the video to a note. After the restore the same id is looked up to find where
    // the video went.
    await db.runAsync(
      "INSERT INTO notes (id, project_id, title, video_uri, created_at) VALUES ('n1', NULL, 'Şantiye toplantısı', ?, '2026-11-20T08:30:00.000Z')",
      [pathToUri(video)],
    );

    const floor = await timed(() => hashFile(video));
    const sparse = archiveFiles(source.files, { sparse: true });
    const archive = path.join(root, 'buyuk.kavrel');
    const backup = await timed(() =>
      createBackup(
        {
          db,
          files: sparse,
          copies: databaseCopies,
          databaseName: DATABASE_NAME,
          mediaRoot: source.mediaRoot,
          workDir: source.files.cacheDirectory,
          appVersion: 'bench',
        },
        pathToUri(archive),
      ),
    );
    await db.closeAsync();
    const size = fs.statSync(archive).size;
    // Guards the point of the benchmark: with a smaller archive the later steps could pass without
    // meeting an offset or size beyond 32 bits.
    if (size <= 2 ** 32) throw new Error('the archive is not larger than 4 GiB');
    const entries = await readArchiveDirectory(source.files, pathToUri(archive));
    const python = await timed(() => readWithPython(archive));
    // Anything but a list of three entries is a failure, and the value itself goes into the
    // message.
    if (!Array.isArray(python.value) || python.value.length !== 3)
      throw new Error(`Python: ${JSON.stringify(python.value)}`);
    const unzip = await timed(() => testWithUnzip(archive));
    // null means that unzip had no complaint; any other value is reported as the error.
    if (unzip.value !== null) throw new Error(`unzip: ${unzip.value}`);

    const target = fieldPlace(path.join(root, 'hedef'));
    const tdb = await openDatabaseFile(target.dbPath);
    await migrateDbIfNeeded(tdb);
    const restore = await timed(() =>
      restoreBackup(
        {
          db: tdb,
          files: archiveFiles(target.files, { sparse: true }),
          copies: databaseCopies,
          mediaRoot: target.mediaRoot,
          workDir: target.files.cacheDirectory,
        },
        pathToUri(archive),
        'replace',
      ),
    );
    // The path is taken from the restored row rather than put together here, so the check also
    // shows that the note leads to a file that exists.
    const row = await tdb.getFirstAsync<{ u: string }>("SELECT video_uri AS u FROM notes WHERE id = 'n1'");
    await tdb.closeAsync();
    const restored = uriToPath(row!.u);
    // The restored file is hashed again and compared with the SHA-256 the manifest recorded during
    // the backup. The length is checked against the constant separately.
    const same = hashFile(restored) === backup.value.manifest.files.find((f) => f.path.endsWith('.mp4'))!.sha256;
    if (!same || fs.statSync(restored).size !== VIDEO_BYTES) throw new Error('the restored video differs');

    const out = process.stdout;
    out.write(
      `video ${gb(VIDEO_BYTES)}, archive ${gb(size)} (${mb(await diskUsage(archive))} on disk), entries ${entries?.length}, the video's entry at ${gb(entries![1].localOffset)}, the manifest's at ${gb(entries![2].localOffset)}\n`,
    );
    out.write(`floor, reading the video with SHA-256: ${s(floor.ms)}\n`);
    // Both ratios are against one hashing pass over the video: 30 s against a floor of 20 s prints
    // 1.50x.
    out.write(`backup (write and read back):        ${s(backup.ms)}   ratio ${(backup.ms / floor.ms).toFixed(2)}x\n`);
    out.write(`restore (check, unpack, switch):     ${s(restore.ms)}   ratio ${(restore.ms / floor.ms).toFixed(2)}x\n`);
    out.write(`Python zipfile reads every entry:    ${s(python.ms)}; unzip -t: ${s(unzip.ms)}, no errors\n`);
    out.write(`peak resident memory added: ${mb(peak)}\n`);
  } finally {
    // Cleared on failure as well, because a running interval would keep the process alive.
    clearInterval(sample);
    fs.rmSync(root, { recursive: true, force: true });
  }
}
