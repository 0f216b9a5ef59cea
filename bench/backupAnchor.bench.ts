// A backup of a database holding a city drawing (generateMixedDrawing's
// "survey" kind, about 39 MB of DXF) and 60 MB of map tiles, against the same
// work done with SQLite's and Info-ZIP's own programs in the same run:
// `sqlite3 .backup`, the tiles deleted and VACUUM, `zip -1`. Medians of three;
// the backup's memory is sampled while it runs.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createBackup } from '../src/backup/createBackup';
import { importDxfFile } from '../src/import/dxfPipeline';
import { databaseCopies } from '../src/platform/databaseCopy';
import { openDatabaseFile } from '../src/platform/database';
import { createNodeFileSystem, pathToUri } from '../src/platform/files';
import { DATABASE_NAME, migrateDbIfNeeded } from '../src/store/schema';
import { median } from './benchData';
import { generateMixedDrawing } from './dxfImportPaths';

const ROUNDS = 3;
const CHARS = 38_800_000;
const TILE_BYTES = 60_000_000;
/**
 * Highest accepted ratio of the median times: 1,100 ms against 1,000 ms gives 1.10 and meets it.
 * The result is printed and does not change the exit code.
 */
const TIME_GOAL = 1.2;

const write = (line: string) => process.stdout.write(`${line}\n`);
/**
 * spawnSync does not throw when a program is not installed. Its status is then null, which counts
 * as unavailable here.
 */
const available = (cmd: string, args: string[]) => spawnSync(cmd, args).status === 0;

/**
 * Runs one step of the anchor and throws on any status but 0, so that a failed step cannot pass as
 * a quick one.
 */
function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stderr}`);
}

export default async function main(): Promise<void> {
  if (!available('sqlite3', ['-version']) || !available('zip', ['-v'])) {
    write('skipped: needs sqlite3 and zip (Debian packages sqlite3, zip)');
    return;
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-backup-anchor-'));
  try {
    const dxf = path.join(root, 'cizim.dxf');
    // Only the entity count leaves this function. The text of some 38.8 million characters is not
    // kept here, so it can be collected before the backup's memory is measured.
    const { entities } = (() => {
      const g = generateMixedDrawing(CHARS, Infinity, 'survey');
      fs.writeFileSync(dxf, g.text);
      return g;
    })();
    const files = createNodeFileSystem(root);
    const dbPath = path.join(root, DATABASE_NAME);
    const db = await openDatabaseFile(dbPath);
    try {
      await migrateDbIfNeeded(db);
      const { importId } = await importDxfFile(db, { uri: pathToUri(dxf), name: 'cizim.dxf' }, undefined, null, {
        buildTiles: false,
      });
      // Tiles stand in for a built set: the backup leaves them out, the anchor deletes them.
      const tile = 200_000;
      // k runs from 0 to 299, as 300 × 200,000 bytes make the 60 MB, and serves as x so that the
      // tiles have different positions. Random data keeps them from compressing.
      for (let k = 0; k * tile < TILE_BYTES; k++)
        await db.runAsync(
          "INSERT INTO drawing_tiles (import_id, frame, z, x, y, data) VALUES (?, 'plan', 14, ?, 0, ?)",
          [importId, k, randomBytes(tile)],
        );
      await db.runAsync(
        "INSERT INTO drawing_tile_sets (import_id, frame, tile_count, built_at) VALUES (?, 'plan', 1, 'x')",
        [importId],
      );
      fs.rmSync(dxf);
      const ours: number[] = [];
      const anchor: number[] = [];
      let peak = 0;
      let ourSize = 0;
      let anchorSize = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const out = path.join(root, `yedek-${i}.kavrel`);
        // The starting level is read anew in each round, while peak is kept across rounds and ends
        // as the highest growth of all three.
        const before = process.memoryUsage();
        const sample = setInterval(() => {
          const m = process.memoryUsage();
          peak = Math.max(peak, m.heapUsed + m.arrayBuffers - before.heapUsed - before.arrayBuffers);
        }, 5);
        const t0 = performance.now();
        await createBackup(
          {
            db,
            files,
            copies: databaseCopies,
            databaseName: DATABASE_NAME,
            mediaRoot: files.documentDirectory,
            workDir: files.cacheDirectory,
            appVersion: 'bench',
          },
          pathToUri(out),
        );
        ours.push(performance.now() - t0);
        clearInterval(sample);
        ourSize = fs.statSync(out).size;
        fs.rmSync(out);

        const snap = path.join(root, `anchor-${i}.db`);
        const zipped = path.join(root, `anchor-${i}.zip`);
        const t1 = performance.now();
        // The following steps work on this snapshot, so the deletion does not touch the live
        // database that the next round backs up.
        run('sqlite3', [dbPath, `.backup '${snap}'`]);
        // Deleting rows only marks their pages as free. VACUUM rebuilds the file without them;
        // otherwise zip would still have to read about 60 MB of old tile pages.
        run('sqlite3', [snap, 'DELETE FROM drawing_tiles; DELETE FROM drawing_tile_sets; VACUUM;']);
        // -1 is the fastest compression level, and -j stores the file without its folder path.
        run('zip', ['-q', '-1', '-j', zipped, snap]);
        anchor.push(performance.now() - t1);
        anchorSize = fs.statSync(zipped).size;
        fs.rmSync(snap);
        fs.rmSync(zipped);
      }
      const o = median(ours);
      const a = median(anchor);
      write(
        `backup of ${entities} features and ${(TILE_BYTES / 1e6).toFixed(0)} MB of tiles: ours ${o.toFixed(0)} ms ` +
          `(${(ourSize / 1e6).toFixed(1)} MB), sqlite3 .backup + VACUUM + zip ${a.toFixed(0)} ms (${(anchorSize / 1e6).toFixed(1)} MB), ` +
          `ratio ${(o / a).toFixed(2)} (goal <= ${TIME_GOAL}: ${o / a <= TIME_GOAL ? 'goal met' : 'goal NOT met'})`,
      );
      write(`  memory held by the backup at most ${(peak / 1e6).toFixed(1)} MB (heap and buffers above the start)`);
    } finally {
      // The inner finally closes the database first, and only then does the outer one delete the
      // folder that holds it.
      await db.closeAsync();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
