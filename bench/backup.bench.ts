// A backup (.kavrel: database snapshot, media files, manifest with SHA-256 of
// each) of 200,000 drawing features and 50 MB of photos, against copying the
// same database file and media files, and against zipping those files with
// fflate alone (the database deflated, photos stored, as the backup does); and
// its restore into an empty place against the same copy. Memory is sampled
// while the backup runs: the archive is written as a stream and never held whole.
import { randomBytes } from 'node:crypto';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createBackup } from '../src/backup/createBackup';
import { restoreBackup } from '../src/backup/restoreBackup';
import { databaseCopies } from '../src/platform/databaseCopy';
import { openDatabaseFile, type Database } from '../src/platform/database';
import { createNodeFileSystem, pathToUri, uriToPath } from '../src/platform/files';
import { storePhoto } from '../src/gnss/fieldCapture';
import { saveDxfImport } from '../src/store/drawingImports';
import { saveFieldPoint } from '../src/store/fieldPoints';
import { DATABASE_NAME, migrateDbIfNeeded } from '../src/store/schema';
import { gridFeatures, LAYERS, median } from './benchData';

const FEATURES = 200_000;
const PHOTOS = 25;
/**
 * 2 MiB a photo, so 25 of them come to 52,428,800 bytes, which mb prints as 52.4 MB because it
 * divides by a million.
 */
const PHOTO_BYTES = 2 * 1024 * 1024;
const ROUNDS = 3;
/** Share of the archive's size the backup may hold in memory at most (1 would be the whole archive). */
const MEMORY_GOAL = 1;
const CHUNK = 1 << 20;

const ms = (t: number) => `${t.toFixed(0)} ms`;
const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;

/**
 * One root folder with its database file and a file system rooted there. The source and each
 * restore target get their own, so a restore cannot pick up files left in the source.
 */
interface Place {
  root: string;
  dbPath: string;
  files: ReturnType<typeof createNodeFileSystem>;
}

function place(root: string): Place {
  fs.mkdirSync(root, { recursive: true });
  return { root, dbPath: path.join(root, 'kavrel.db'), files: createNodeFileSystem(root) };
}

/**
 * Builds the data that each round reads. The schema has to be in place before anything is saved,
 * and the database is returned open: the caller passes it to every backup and closes it after the
 * last round.
 */
async function fill(p: Place): Promise<Database> {
  const db = await openDatabaseFile(p.dbPath);
  await migrateDbIfNeeded(db);
  // The kinds are tested in order, so i = 51 is a polyline (51 % 4 is 3) although 51 % 50 is 1.
  // Texts fall on 1, 101, 201 and so on, which gives 50,000 points, 50,000 polylines, 2,000 texts
  // and 98,000 lines.
  await saveDxfImport(db, {
    fileName: 'buyuk-pafta.dxf',
    fileSize: 1,
    features: gridFeatures(FEATURES, (i) =>
      i % 4 === 0 ? 'POINT' : i % 4 === 3 ? 'LWPOLYLINE' : i % 50 === 1 ? 'TEXT' : 'LINE',
    ),
    stats: { entityCount: FEATURES, featureCount: FEATURES, skippedCount: 0, layerCount: LAYERS.length, extent: null },
    durationMs: 0,
  });
  const camera = path.join(p.root, 'kamera');
  fs.mkdirSync(camera);
  for (let i = 0; i < PHOTOS; i++) {
    const shot = path.join(camera, `${i}.jpg`);
    // Random bytes do not compress, much like real JPEG data, so storing the photos instead of
    // deflating them costs no archive size.
    fs.writeFileSync(shot, randomBytes(PHOTO_BYTES));
    const photoUri = await storePhoto(pathToUri(shot), `foto-${i}`, p.files);
    await saveFieldPoint(db, {
      name: `N${i}`,
      latitude: 39.9,
      longitude: 32.8,
      altitude: 900,
      accuracy: 0.02,
      fixType: 'RTK Fix',
      photoUri,
      localX: 485000 + i,
      localY: 4420000 + i,
      projectId: null,
    });
  }
  fs.rmSync(camera, { recursive: true });
  return db;
}

/** The baseline: the database file and every media file copied as they are. */
function copyAll(from: Place, to: string): number {
  // The copy of the previous round is removed before the clock starts, so deleting it is not
  // counted as copying.
  fs.rmSync(to, { recursive: true, force: true });
  const start = performance.now();
  fs.mkdirSync(to, { recursive: true });
  fs.copyFileSync(from.dbPath, path.join(to, 'kavrel.db'));
  fs.cpSync(uriToPath(from.files.documentDirectory), path.join(to, 'documents'), { recursive: true });
  return performance.now() - start;
}

/** The library floor: the same files read a megabyte at a time into a streamed fflate zip. */
function zipOnly(from: Place, out: string): number {
  fs.rmSync(out, { force: true });
  const start = performance.now();
  const fd = fs.openSync(out, 'w');
  // The callback gets the archive piece by piece, in order, and writes each piece at once, so the
  // zip is not gathered in memory. An error thrown here ends the benchmark.
  const zip = new Zip((err, data) => {
    if (err) throw err;
    fs.writeSync(fd, data);
  });
  // The entry has to be added to the zip before data is pushed, since adding it connects its
  // output to the callback above.
  const add = (name: string, file: string, deflate: boolean) => {
    const entry = deflate ? new ZipDeflate(name, { level: 1 }) : new ZipPassThrough(name);
    zip.add(entry);
    const src = fs.openSync(file, 'r');
    const buf = new Uint8Array(CHUNK);
    // A null position makes each read go on where the last one stopped, and 0 marks the end of the
    // file: a 2 MiB photo takes two full reads and an empty one. The slice gives every push its
    // own bytes, because the next read overwrites buf.
    for (let n; (n = fs.readSync(src, buf, 0, CHUNK, null)) > 0;) entry.push(buf.slice(0, n), false);
    // The empty last push closes the entry. It also makes a file of zero bytes a complete entry,
    // as the loop above pushes nothing for it.
    entry.push(new Uint8Array(0), true);
    fs.closeSync(src);
  };
  add('kavrel.db', from.dbPath, true);
  const media = uriToPath(from.files.documentDirectory);
  // The recursive listing holds folders as well as files, with paths relative to media, so folders
  // are filtered out before anything is opened.
  for (const rel of fs.readdirSync(media, { recursive: true }) as string[]) {
    const full = path.join(media, rel);
    if (fs.statSync(full).isFile()) add(`files/${rel}`, full, false);
  }
  // Ending the zip sends its central directory through the same callback, so the file must stay
  // open until this returns.
  zip.end();
  fs.closeSync(fd);
  return performance.now() - start;
}

/**
 * Times one backup and samples heap plus array buffers above their level at the start: from 50 MB
 * at the start, a sample of 85 MB counts as 35 MB. The timer fires only when the event loop is
 * free, so a peak inside one synchronous stretch can go unseen.
 */
async function backup(db: Database, p: Place, out: string) {
  fs.rmSync(out, { force: true });
  const before = process.memoryUsage();
  let peak = 0;
  const sample = setInterval(() => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed + m.arrayBuffers - before.heapUsed - before.arrayBuffers);
  }, 5);
  const start = performance.now();
  const r = await createBackup(
    {
      db,
      files: p.files,
      copies: databaseCopies,
      databaseName: DATABASE_NAME,
      mediaRoot: p.files.documentDirectory,
      workDir: p.files.cacheDirectory,
      appVersion: 'bench',
    },
    pathToUri(out),
  );
  const t = performance.now() - start;
  clearInterval(sample);
  // A backup that lost rows or photos would look fast, so it fails the run instead. The manifest
  // must list one file more than the photos, 26 here.
  if (r.manifest.tables.features !== FEATURES || r.manifest.files.length !== PHOTOS + 1)
    throw new Error('incomplete backup');
  return { ms: t, bytes: r.bytes, peak };
}

/**
 * Restores into a folder wiped and migrated anew, so that each round starts empty. Opening and
 * migrating happen before the clock starts, and closing comes after it stops.
 */
async function restore(archive: string, root: string): Promise<number> {
  fs.rmSync(root, { recursive: true, force: true });
  const p = place(root);
  const db = await openDatabaseFile(p.dbPath);
  await migrateDbIfNeeded(db);
  const start = performance.now();
  const r = await restoreBackup(
    {
      db,
      files: p.files,
      copies: databaseCopies,
      mediaRoot: p.files.documentDirectory,
      workDir: p.files.cacheDirectory,
    },
    pathToUri(archive),
    'replace',
  );
  const t = performance.now() - start;
  await db.closeAsync();
  if (r.added.features !== FEATURES || r.mediaFiles !== PHOTOS) throw new Error('incomplete restore');
  return t;
}

export default async function backupBench(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-bench-backup-'));
  try {
    const source = place(path.join(root, 'kaynak'));
    const db = await fill(source);
    const dbBytes = fs.statSync(source.dbPath).size;
    const archive = path.join(root, 'yedek.kavrel');
    const copies: number[] = [];
    const zips: number[] = [];
    const backups: { ms: number; bytes: number; peak: number }[] = [];
    const restores: number[] = [];
    // The four measurements take turns within a round, so a slow spell of the machine does not
    // fall on one of them alone. The restore must come last, as it reads the archive just written.
    for (let r = 0; r < ROUNDS; r++) {
      copies.push(copyAll(source, path.join(root, 'kopya')));
      zips.push(zipOnly(source, path.join(root, 'fflate.zip')));
      backups.push(await backup(db, source, archive));
      restores.push(await restore(archive, path.join(root, 'hedef')));
    }
    await db.closeAsync();
    const base = median(copies);
    const floor = median(zips);
    const ours = median(backups.map((b) => b.ms));
    const back = median(restores);
    // Memory is held to a limit, so the worst round counts here, while the times use the median.
    const peak = Math.max(...backups.map((b) => b.peak));
    const bytes = backups[0].bytes;
    const out = process.stdout;
    out.write(
      `features: ${FEATURES}, media: ${PHOTOS} × ${mb(PHOTO_BYTES)} = ${mb(PHOTOS * PHOTO_BYTES)}, database: ${mb(dbBytes)}, rounds: ${ROUNDS} (median)\n`,
    );
    out.write(`copying the files:  ${ms(base)}   [${copies.map(ms).join(', ')}]\n`);
    out.write(`fflate zip alone:   ${ms(floor)}   [${zips.map(ms).join(', ')}]\n`);
    out.write(
      `backup (.kavrel):   ${ms(ours)}   [${backups.map((b) => ms(b.ms)).join(', ')}]   archive ${mb(bytes)}\n`,
    );
    out.write(`ratio to copying: ${(ours / base).toFixed(2)}x, to fflate alone: ${(ours / floor).toFixed(2)}x\n`);
    out.write(`restore (replace):  ${ms(back)}   [${restores.map(ms).join(', ')}]\n`);
    out.write(`ratio to copying: ${(back / base).toFixed(2)}x\n`);
    // With a peak of 13 MB and an archive of 52 MB the share is 0.25. Going above the goal is only
    // printed and does not fail the run.
    const share = peak / bytes;
    out.write(
      `peak memory added by the backup: ${mb(peak)} = ${share.toFixed(2)} of the archive (goal <= ${MEMORY_GOAL}) ${share <= MEMORY_GOAL ? 'OK' : 'ABOVE GOAL'}\n`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
