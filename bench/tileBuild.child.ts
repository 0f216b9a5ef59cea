// The plan tiles of a stored drawing built in a process of their own, so that
// the build's peak memory shows apart from the import's: `DB worker` cuts in
// worker threads (as the command line does; `DB worker N` with N helpers
// beside the first, 0 for one worker alone), `DB thread` on this thread in
// short steps (as Android does). Prints one JSON line: the time, the longest
// time this thread was held, and what the set holds (or why it failed).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildTileSet, workerCutter, workerPool } from '../src/drawing/tiles/buildTiles';
import { PLAN_FRAME } from '../src/drawing/tiles/tileStore';
import { openDatabaseFile } from '../src/platform/database';

async function main(): Promise<void> {
  const [dbPath, where, helpers] = process.argv.slice(2);
  const db = await openDatabaseFile(dbPath);
  const row = await db.getFirstAsync<{ id: string }>('SELECT id FROM dxf_imports LIMIT 1');
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  let state: string;
  try {
    const set = await buildTileSet(
      db,
      row!.id,
      PLAN_FRAME,
      null,
      undefined,
      {},
      where !== 'worker' ? null : helpers === undefined ? workerCutter : workerPool(Number(helpers)),
    );
    state = set ? `${set.tileCount} tiles, zooms ${set.minZoom}-${set.maxZoom}` : 'no set';
  } catch (e) {
    state = `failed: ${e instanceof Error ? e.message : String(e)}`;
  }
  const ms = performance.now() - start;
  delay.disable();
  await db.closeAsync();
  process.stdout.write(`${JSON.stringify({ ms, held: delay.max / 1e6, state })}\n`);
}

void main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
