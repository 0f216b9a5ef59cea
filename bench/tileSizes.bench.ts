// The stored tiles of a large mixed drawing on Node: the largest tile of each
// zoom and the time of the tile build, against the 12,000-entity drawing of
// the same generator built in the same run (the anchor). Goal: no tile over
// 500 KB. The map's frame times are measured in the browser (mapFrames).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildTileSet, workerCutter } from '../src/drawing/tiles/buildTiles';
import { PLAN_FRAME } from '../src/drawing/tiles/tileStore';
import { importDxfFile } from '../src/import/dxfPipeline';
import { openDatabaseFile } from '../src/platform/database';
import { pathToUri } from '../src/platform/files';
import { migrateDbIfNeeded } from '../src/store/schema';
import { median } from './benchData';
import { generateMixedDrawing } from './dxfImportPaths';

const TILE_GOAL_BYTES = 500_000;
const write = (line: string) => process.stdout.write(`${line}\n`);

interface Measured {
  /** The build on this thread, median of three. */
  ms: number;
  /** The longest time this thread was held during a build on it, the longest of three. */
  held: number;
  /** The build with the cut in a worker thread, median of three. */
  workerMs: number;
  /** The longest time this thread was held during a build in a worker. */
  workerHeld: number;
  largest: Map<number, number>;
}

async function measure(dir: string, entities: number): Promise<Measured> {
  const drawing = path.join(dir, `cizim-${entities}.dxf`);
  fs.writeFileSync(drawing, generateMixedDrawing(39_000_000, entities).text);
  const db = await openDatabaseFile(path.join(dir, `tiles-${entities}.db`));
  await migrateDbIfNeeded(db);
  const summary = await importDxfFile(db, { uri: pathToUri(drawing), name: 'cizim.dxf' }, undefined, null, {
    buildTiles: false,
  });
  const timed = async (inWorker: boolean) => {
    const times: number[] = [];
    let held = 0;
    for (let round = 0; round < 3; round++) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      const start = performance.now();
      await buildTileSet(db, summary.importId, PLAN_FRAME, null, undefined, {}, inWorker ? workerCutter : null);
      times.push(performance.now() - start);
      delay.disable();
      held = Math.max(held, delay.max / 1e6);
    }
    return { ms: median(times), held };
  };
  const here = await timed(false);
  const there = await timed(true);
  const rows = await db.getAllAsync<{ z: number; largest: number }>(
    'SELECT z, MAX(length(data)) AS largest FROM drawing_tiles WHERE import_id = ? GROUP BY z ORDER BY z',
    [summary.importId],
  );
  await db.closeAsync();
  return {
    ms: here.ms,
    held: here.held,
    workerMs: there.ms,
    workerHeld: there.held,
    largest: new Map(rows.map((r) => [r.z, r.largest])),
  };
}

export default async function tileSizesBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-bench-tiles-'));
  try {
    const anchor = await measure(dir, 12_000);
    const large = await measure(dir, 209_000);
    const kb = (b: number) => `${(b / 1000).toFixed(0)} KB`;
    write(`largest tile per zoom, 209k: ${[...large.largest].map(([z, b]) => `z${z} ${kb(b)}`).join(', ')}`);
    write(`largest tile per zoom, 12k:  ${[...anchor.largest].map(([z, b]) => `z${z} ${kb(b)}`).join(', ')}`);
    const worst = Math.max(...large.largest.values());
    write(
      `largest tile ${kb(worst)} (goal ≤ ${kb(TILE_GOAL_BYTES)}): ${worst <= TILE_GOAL_BYTES ? 'goal met' : 'goal NOT met'}`,
    );
    write(
      `longest hold of this thread during the 209k build: on it ${large.held.toFixed(0)} ms (Android's goal ≤ 50 ms), with the cut in a worker ${large.workerHeld.toFixed(0)} ms`,
    );
    write(
      `tile build in a worker thread (median of 3): 209k ${(large.workerMs / 1000).toFixed(2)} s, ${(large.workerMs / large.ms).toFixed(2)}× the build on this thread`,
    );
    write(
      `tile build on this thread (median of 3): 209k ${(large.ms / 1000).toFixed(2)} s, 12k ${(anchor.ms / 1000).toFixed(2)} s, ratio ${(large.ms / anchor.ms).toFixed(1)}×`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
