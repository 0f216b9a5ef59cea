// Importing a 500 MB base map package: an MBTiles of random tiles is written
// here, then copied into the app's documents and checked, once with SQLite
// and once read page by page as in the browser. Resident memory is sampled
// throughout and must stay flat; the floor is a plain file copy.
import * as fs from 'node:fs';
import * as path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createBasemapTileReader } from '../src/basemap/basemapTiles';
import { importBasemap } from '../src/basemap/packages';
import { createNodeFileSystem, pathToUri } from '../src/platform/files';
import { createMemoryKeyValueStore } from '../src/platform/keyValueStore';
import { writeMbtiles } from '../src/testing/basemapPackages';

const PACKAGE_BYTES = 500e6;
const TILE_BYTES = 48_000;
/** Growth of resident memory over the start that still counts as flat. */
const FLAT_LIMIT = 96 * 2 ** 20;

const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`;
const mib = (b: number) => `${(b / 2 ** 20).toFixed(0)} MiB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * An MBTiles of random tiles written by SQLite itself, so that making it
 * leaves nothing in this process's heap to blur the import's memory.
 */
function makePackage(file: string): void {
  const count = Math.ceil(PACKAGE_BYTES / TILE_BYTES);
  const side = Math.ceil(Math.sqrt(count));
  writeMbtiles(file, { format: 'png', name: 'Büyük', bounds: '26,36,45,42', minzoom: '14', maxzoom: '14' }, []);
  const db = new BetterSqlite3(file);
  try {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data)
       SELECT 14, 8000 + i % ?, 16383 - (5000 + i / ?), randomblob(?) FROM n`,
    ).run(count, side, side, TILE_BYTES);
  } finally {
    db.close();
  }
}

async function measured<T>(task: () => Promise<T> | T): Promise<{ ms: number; peak: number; top: number; value: T }> {
  const base = process.memoryUsage().rss;
  let top = base;
  const sample = setInterval(() => (top = Math.max(top, process.memoryUsage().rss)), 10);
  const start = performance.now();
  try {
    const value = await task();
    top = Math.max(top, process.memoryUsage().rss);
    return { ms: performance.now() - start, peak: top - base, top, value };
  } finally {
    clearInterval(sample);
  }
}

export default async function basemapImportBench(): Promise<void> {
  const root = fs.mkdtempSync(path.join(path.resolve(__dirname, '..', 'tmp'), 'kavrel-bench-basemap-'));
  try {
    const file = path.join(root, 'buyuk.mbtiles');
    const made = await measured(() => makePackage(file));
    const size = fs.statSync(file).size;
    process.stdout.write(`package: ${mb(size)} MBTiles written in ${s(made.ms)}\n`);

    const floor = await measured(() => fs.copyFileSync(file, path.join(root, 'kopya.mbtiles')));
    fs.rmSync(path.join(root, 'kopya.mbtiles'));
    process.stdout.write(`floor (file copy): ${s(floor.ms)}, peak rss growth ${mib(floor.peak)}\n`);

    for (const [how, openMbtiles] of [
      ['SQLite', undefined],
      ['page reader (browser path)', async () => null],
    ] as const) {
      const files = createNodeFileSystem(path.join(root, how.split(' ')[0]));
      const kv = createMemoryKeyValueStore();
      const run = await measured(() =>
        importBasemap({ files, kv, openMbtiles }, { uri: pathToUri(file), name: 'buyuk.mbtiles' }),
      );
      const read = createBasemapTileReader({ files, kv, openMbtiles });
      const tile = await measured(async () => {
        for (let i = 0; i < 200; i++) await read(run.value.id, 14, 8000 + i, 5000 + (i % 50));
      });
      const flat = run.peak <= FLAT_LIMIT ? 'flat' : `NOT FLAT (over ${mib(FLAT_LIMIT)})`;
      process.stdout.write(
        `import with ${how}: ${s(run.ms)} (${(run.ms / floor.ms).toFixed(2)}× the copy), peak rss ${mib(run.top)} (growth ${mib(run.peak)}) — ${flat}; 200 tiles read in ${s(tile.ms)}\n`,
      );
      if (run.peak > FLAT_LIMIT) process.exitCode = 1;
      read.reset();
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
