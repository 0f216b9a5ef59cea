// The office command line's import of generated city drawings (every entity
// type, handles, Turkish text, a 100 km area; see generateMixedDrawing's
// "survey" kind) against GDAL's `ogr2ogr -f SQLite` of the same file in the
// same run, and a drawing of a million bare circles: time (medians of three,
// the whole import with its tiles, and the same import with the tiles left to
// the map's first view), peak
// resident memory of each process, and the size of the stored drawing against
// GDAL's database.
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { median } from './benchData';
import { generateCircleDrawing, generateMixedDrawing } from './dxfImportPaths';

const ROUNDS = 3;
const TIME_GOAL = 1.5;
const MEMORY_GOAL_MB = 150;
const STORAGE_GOAL = 1.2;
const DRAWINGS: readonly [string, () => { text: string; entities: number }][] = [
  ['10 MB', () => generateMixedDrawing(10_000_000, Infinity, 'survey')],
  ['39 MB', () => generateMixedDrawing(38_800_000, Infinity, 'survey')],
  ['1,000,000-circle', () => generateCircleDrawing(1_000_000)],
];

const root = path.resolve(__dirname, '..');
/**
 * A checkout of an earlier commit (with its node_modules) whose command line
 * is run in the same rounds, to print the import before and after a change.
 */
const BASELINE = process.env.BENCH_BASELINE_ROOT ? path.resolve(process.env.BENCH_BASELINE_ROOT) : null;
const CHILD = path.join(__dirname, 'importAnchor.child.ts');
const TILE_CHILD = path.join(__dirname, 'tileBuild.child.ts');
/** Android's goal for the longest hold of the app's thread by the tile build. */
const HOLD_GOAL_MS = 50;
/**
 * The tile build alone before it was cut a region at a time (whole drawing in
 * one index), measured with tileBuild.child.ts on this machine: peak MB.
 */
const TILE_PEAK_BEFORE_MB: Record<string, string> = {
  '10 MB': '350 MB',
  '39 MB': '802 MB',
  '1,000,000-circle': 'out of memory at its 2 GB heap limit, set failed',
};
const verdict = (ok: boolean) => (ok ? 'goal met' : 'goal NOT met');
const write = (line: string) => process.stdout.write(`${line}\n`);

interface Run {
  ms: number;
  peakMb: number;
  /** What the process printed. */
  out: string;
}

/** One process under GNU time: its wall time and peak resident memory. */
function measured(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env, cwd = root): Run {
  const t0 = performance.now();
  const r = spawnSync('/usr/bin/time', ['-f', '%M', cmd, ...args], {
    cwd,
    env,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stderr.slice(-2000)}`);
  const lines = r.stderr.trim().split('\n');
  return { ms, peakMb: Number(lines[lines.length - 1]) / 1024, out: r.stdout };
}

function haveGnuTime(): boolean {
  return fs.existsSync('/usr/bin/time');
}

function haveOgr(): boolean {
  try {
    execFileSync('ogr2ogr', ['--version'], { encoding: 'utf8' });
    return true;
  } catch {
    return false;
  }
}

/** The bytes our database takes without the tiles (their tables and pages), by SQLite's own page accounting. */
function featureBytes(dbPath: string): number {
  const out = execFileSync(
    'sqlite3',
    [
      dbPath,
      "SELECT SUM(pgsize) FROM dbstat WHERE name NOT IN ('drawing_tiles', 'drawing_tile_sets', 'sqlite_autoindex_drawing_tile_sets_1')",
    ],
    { encoding: 'utf8' },
  );
  return Number(out.trim());
}

/** The plan tile set the import left: its tile count, or why its build failed. */
function tileState(dbPath: string): string {
  const out = execFileSync(
    'sqlite3',
    [dbPath, "SELECT COALESCE(failure, tile_count || ' tiles') FROM drawing_tile_sets WHERE frame = 'plan'"],
    { encoding: 'utf8' },
  ).trim();
  return out === '' ? 'no set' : out;
}

export default async function run(): Promise<void> {
  if (!haveOgr() || !haveGnuTime() || spawnSync('sqlite3', ['-version']).status !== 0) {
    write('skipped: needs ogr2ogr (gdal-bin), sqlite3 and /usr/bin/time (time)');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-import-anchor-'));
  try {
    // What the command line takes before any drawing: node, tsx, the modules and an open database.
    const floorDir = path.join(dir, 'floor');
    fs.mkdirSync(floorDir);
    const floorMb = median(
      Array.from(
        { length: ROUNDS },
        () =>
          measured(process.execPath, ['--import', 'tsx', path.join(root, 'tools/kavrel.ts'), 'init'], {
            ...process.env,
            KAVREL_DATA_DIR: floorDir,
          }).peakMb,
      ),
    );
    write(`command line floor (init, no drawing): ${floorMb.toFixed(0)} MB`);
    // The tile build's own floor: node, tsx and the modules on both threads, for a drawing of some 1,000 entities.
    const tiny = path.join(dir, 'kucuk.dxf');
    fs.writeFileSync(tiny, generateMixedDrawing(200_000, Infinity, 'survey').text);
    const tinyDb = path.join(dir, 'kucuk.db');
    measured(process.execPath, ['--import', 'tsx', CHILD, tiny, tinyDb]);
    const tileFloorMb = median(
      Array.from(
        { length: ROUNDS },
        () => measured(process.execPath, ['--import', 'tsx', TILE_CHILD, tinyDb, 'worker']).peakMb,
      ),
    );
    write(`tile build floor (a worker thread, a drawing of some 1,000 entities): ${tileFloorMb.toFixed(0)} MB`);
    for (const [index, [name, generate]] of DRAWINGS.entries()) {
      const { text, entities } = generate();
      const file = path.join(dir, `cizim-${index}.dxf`);
      fs.writeFileSync(file, text);
      const bytes = fs.statSync(file).size;
      const ours: Run[] = [];
      const untiled: Run[] = [];
      const gdal: Run[] = [];
      const before: Run[] = [];
      const beforeUntiled: Run[] = [];
      let ourDb = '';
      let gdalDb = '';
      for (let i = 0; i < ROUNDS; i++) {
        gdalDb = path.join(dir, `gdal-${i}.sqlite`);
        fs.rmSync(gdalDb, { force: true });
        gdal.push(measured('ogr2ogr', ['-f', 'SQLite', gdalDb, file, '--config', 'CPL_LOG', '/dev/null']));
        const data = path.join(dir, `data-${i}`);
        fs.rmSync(data, { recursive: true, force: true });
        fs.mkdirSync(data);
        ourDb = path.join(data, 'kavrel.db');
        ours.push(
          measured(process.execPath, ['--import', 'tsx', path.join(root, 'tools/kavrel.ts'), 'import', file], {
            ...process.env,
            KAVREL_DATA_DIR: data,
          }),
        );
        const untiledDb = path.join(dir, `untiled-${i}.db`);
        untiled.push(measured(process.execPath, ['--import', 'tsx', CHILD, file, untiledDb]));
        for (const f of [untiledDb, `${untiledDb}-wal`, `${untiledDb}-shm`]) fs.rmSync(f, { force: true });
        if (BASELINE) {
          const baseData = path.join(dir, `base-${i}`);
          fs.rmSync(baseData, { recursive: true, force: true });
          fs.mkdirSync(baseData);
          const cli = path.join(BASELINE, 'tools/kavrel.ts');
          before.push(
            measured(
              process.execPath,
              ['--import', 'tsx', cli, 'import', file],
              { ...process.env, KAVREL_DATA_DIR: baseData },
              BASELINE,
            ),
          );
          const baseChild = path.join(BASELINE, 'bench/importAnchor.child.ts');
          if (fs.existsSync(baseChild))
            beforeUntiled.push(
              measured(
                process.execPath,
                ['--import', 'tsx', baseChild, file, path.join(baseData, 'untiled.db')],
                process.env,
                BASELINE,
              ),
            );
          fs.rmSync(baseData, { recursive: true, force: true });
        }
      }
      const oursMs = median(ours.map((r) => r.ms));
      const gdalMs = median(gdal.map((r) => r.ms));
      const untiledMs = median(untiled.map((r) => r.ms));
      const oursPeak = Math.max(...ours.map((r) => r.peakMb));
      const gdalPeak = Math.max(...gdal.map((r) => r.peakMb));
      const stored = featureBytes(ourDb);
      const gdalStored = fs.statSync(gdalDb).size;
      write(
        `${name} drawing (${entities} entities, ${(bytes / 1e6).toFixed(1)} MB): command line ${oursMs.toFixed(0)} ms, ` +
          `ogr2ogr -f SQLite ${gdalMs.toFixed(0)} ms, ratio ${(oursMs / gdalMs).toFixed(2)} ` +
          `(goal <= ${TIME_GOAL}: ${verdict(oursMs / gdalMs <= TIME_GOAL)})`,
      );
      write(
        `  without the map tiles (made on first view): ${untiledMs.toFixed(0)} ms, ratio ${(untiledMs / gdalMs).toFixed(2)}, ` +
          `peak ${Math.max(...untiled.map((r) => r.peakMb)).toFixed(0)} MB`,
      );
      if (BASELINE) {
        const ms = median(before.map((r) => r.ms));
        const untiledBefore = beforeUntiled.length > 0 ? median(beforeUntiled.map((r) => r.ms)) : null;
        write(
          `  before (${BASELINE}): ${ms.toFixed(0)} ms with the tiles, ratio ${(ms / gdalMs).toFixed(2)}; ` +
            (untiledBefore === null
              ? 'no import without tiles to run'
              : `${untiledBefore.toFixed(0)} ms without, ratio ${(untiledBefore / gdalMs).toFixed(2)}, ` +
                `peak ${Math.max(...beforeUntiled.map((r) => r.peakMb)).toFixed(0)} MB`),
        );
      }
      const tiles = tileState(ourDb);
      write(
        `  peak memory: command line ${oursPeak.toFixed(0)} MB (${(oursPeak - floorMb).toFixed(0)} MB over its floor), ` +
          `ogr2ogr ${gdalPeak.toFixed(0)} MB ` +
          `(goal < ${MEMORY_GOAL_MB} MB: ${verdict(oursPeak < MEMORY_GOAL_MB)})`,
      );
      write(`  tiles: ${tiles}`);
      // The tile build alone, again on the stored drawing, in a worker thread and on one thread.
      const cut = measured(process.execPath, ['--import', 'tsx', TILE_CHILD, ourDb, 'worker']);
      const here = measured(process.execPath, ['--import', 'tsx', TILE_CHILD, ourDb, 'thread']);
      // One worker cutting every region itself, as before the regions were cut side by side.
      const alone = measured(process.execPath, ['--import', 'tsx', TILE_CHILD, ourDb, 'worker', '0']);
      const cutOut = JSON.parse(cut.out) as { ms: number; state: string };
      const aloneOut = JSON.parse(alone.out) as { ms: number };
      const hereOut = JSON.parse(here.out) as { ms: number; held: number; state: string };
      let baseCut = '';
      const baseChild = BASELINE ? path.join(BASELINE, 'bench/tileBuild.child.ts') : null;
      if (baseChild && fs.existsSync(baseChild)) {
        const base = measured(
          process.execPath,
          ['--import', 'tsx', baseChild, ourDb, 'worker'],
          process.env,
          BASELINE!,
        );
        baseCut = `; before (${BASELINE}) ${(JSON.parse(base.out) as { ms: number }).ms.toFixed(0)} ms, peak ${base.peakMb.toFixed(0)} MB`;
      }
      write(
        `  tile build alone: ${cutOut.state}; in worker threads side by side ${cutOut.ms.toFixed(0)} ms, process peak ${cut.peakMb.toFixed(0)} MB ` +
          `(one worker alone ${aloneOut.ms.toFixed(0)} ms, peak ${alone.peakMb.toFixed(0)} MB${baseCut}) ` +
          `(before the cut by regions: ${TILE_PEAK_BEFORE_MB[name] ?? '?'}); on one thread ${hereOut.ms.toFixed(0)} ms, ` +
          `peak ${here.peakMb.toFixed(0)} MB, longest hold ${hereOut.held.toFixed(0)} ms ` +
          `(Android's goal <= ${HOLD_GOAL_MS} ms: ${verdict(hereOut.held <= HOLD_GOAL_MS)})`,
      );
      write(
        `  stored drawing without tiles ${(stored / 1e6).toFixed(1)} MB, GDAL's SQLite ${(gdalStored / 1e6).toFixed(1)} MB, ` +
          `ratio ${(stored / gdalStored).toFixed(2)} (goal <= ${STORAGE_GOAL}: ${verdict(stored / gdalStored <= STORAGE_GOAL)})`,
      );
      for (let i = 0; i < ROUNDS; i++) {
        fs.rmSync(path.join(dir, `gdal-${i}.sqlite`), { force: true });
        fs.rmSync(path.join(dir, `data-${i}`), { recursive: true, force: true });
      }
      fs.rmSync(file, { force: true });
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
