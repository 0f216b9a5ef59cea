// The stored tiles of a large mixed drawing on Node: the largest tile of each
// zoom and the time of the tile build, against the 12,000-entity drawing of
// the same generator built in the same run (the anchor). Goal: no tile over
// 500 KB. The map's frame times are measured in the browser (mapFrames).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { buildTileSet } from '../src/drawing/tiles/buildTiles';
import { PLAN_FRAME } from '../src/drawing/tiles/tileStore';
import { importDxfFile } from '../src/import/dxfPipeline';
import { openDatabaseFile } from '../src/platform/database';
import { pathToUri } from '../src/platform/files';
import { migrateDbIfNeeded } from '../src/store/schema';
import { median } from './benchData';
import { generateMixedDrawing } from './dxfImportPaths';

const TILE_GOAL_BYTES = 500_000;
const write = (line: string) => process.stdout.write(`${line}\n`);

async function measure(dir: string, entities: number): Promise<{ ms: number; largest: Map<number, number> }> {
  const drawing = path.join(dir, `cizim-${entities}.dxf`);
  fs.writeFileSync(drawing, generateMixedDrawing(39_000_000, entities).text);
  const db = await openDatabaseFile(path.join(dir, `tiles-${entities}.db`));
  await migrateDbIfNeeded(db);
  const summary = await importDxfFile(db, { uri: pathToUri(drawing), name: 'cizim.dxf' }, undefined, null, {
    buildTiles: false,
  });
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    const start = performance.now();
    await buildTileSet(db, summary.importId, PLAN_FRAME, null);
    times.push(performance.now() - start);
  }
  const rows = await db.getAllAsync<{ z: number; largest: number }>(
    'SELECT z, MAX(length(data)) AS largest FROM drawing_tiles WHERE import_id = ? GROUP BY z ORDER BY z',
    [summary.importId],
  );
  await db.closeAsync();
  return { ms: median(times), largest: new Map(rows.map((r) => [r.z, r.largest])) };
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
      `tile build (median of 3): 209k ${(large.ms / 1000).toFixed(2)} s, 12k ${(anchor.ms / 1000).toFixed(2)} s, ratio ${(large.ms / anchor.ms).toFixed(1)}×`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
