// saveDxfImport, and the batch writer a DXF import stores through, against a bare
// better-sqlite3 prepared-insert loop writing the same rows in one transaction.
import { randomUUID } from 'node:crypto';
import { rawConnection } from '../src/platform/database';
import { saveDxfImport, saveDxfImportInBatches, type DrawingFeatureInput } from '../src/store/drawingImports';
import { disposeBenchDb, gridFeatures, LAYERS, median, openBenchDb } from './benchData';

const FEATURES = 200_000;
const ROUNDS = 3;
/**
 * Highest accepted ratio to the raw loop. It only decides the printed verdict; a slower run does
 * not throw.
 */
const GOAL = 1.5;

/**
 * Only undefined and null take the fallback; an empty string or 0 is kept as text.
 */
const text = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v));

/** The baseline: the same feature rows, built the same way, through one raw prepared statement. */
async function rawLoop(features: DrawingFeatureInput[]): Promise<number> {
  const { db, dir } = await openBenchDb('kavrel-bench-');
  const raw = rawConnection(db);
  const importId = randomUUID();
  const createdAt = new Date().toISOString();
  // The import row is written before the clock starts, because the feature rows carry its id and
  // only their cost belongs in the baseline.
  raw
    .prepare('INSERT INTO dxf_imports (id, project_id, file_name, file_size, created_at) VALUES (?, NULL, ?, ?, ?)')
    .run(importId, 'bench.dxf', 1, createdAt);
  const start = performance.now();
  const stmt = raw.prepare(
    'INSERT INTO features (import_id, layer, entity_type, geometry_type, geometry, properties) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // One explicit transaction around the loop; without it SQLite would commit after every insert
  // and the baseline would mostly measure commits.
  raw.exec('BEGIN EXCLUSIVE');
  for (const f of features) {
    const p = f.properties;
    // Geometry and properties are turned into JSON inside the timed loop, so the baseline pays for
    // serialising as well as inserting.
    stmt.run(
      importId,
      text(p?.layer, '0'),
      text(p?.entityType, 'UNKNOWN'),
      f.geometry.type,
      JSON.stringify(f.geometry),
      p == null ? null : JSON.stringify(p),
    );
  }
  raw.exec('COMMIT');
  // Read after COMMIT, so the cost of making the rows durable is counted, but before the database
  // is disposed of.
  const ms = performance.now() - start;
  await disposeBenchDb(db, dir);
  return ms;
}

async function store(features: DrawingFeatureInput[]): Promise<number> {
  const { db, dir } = await openBenchDb('kavrel-bench-');
  let reports = 0;
  const start = performance.now();
  await saveDxfImport(
    db,
    {
      fileName: 'bench.dxf',
      fileSize: 1,
      features,
      stats: {
        entityCount: features.length,
        featureCount: features.length,
        skippedCount: 0,
        layerCount: LAYERS.length,
        extent: null,
      },
      durationMs: 0,
    },
    () => {
      reports++;
    },
  );
  const ms = performance.now() - start;
  // Counted after the clock has stopped. The check below keeps a run that lost or doubled rows
  // from passing as a fast one.
  const stored = (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM features'))?.n;
  await disposeBenchDb(db, dir);
  if (stored !== features.length) throw new Error(`stored ${stored} of ${features.length} features`);
  // One report per 250 features plus one more: 200,000 features give 801, the 5,000 of the warm-up
  // 21.
  if (reports !== Math.floor(features.length / 250) + 1) throw new Error(`${reports} progress reports`);
  return ms;
}

/** The same rows written 100 at a time, as a DXF import hands them over while converting. */
async function storeInBatches(features: DrawingFeatureInput[]): Promise<number> {
  const { db, dir } = await openBenchDb('kavrel-bench-');
  const start = performance.now();
  await saveDxfImportInBatches(db, { fileName: 'bench.dxf', fileSize: 1 }, async (write) => {
    // Each batch is awaited before the next is cut, so rows go in order and one batch at a time:
    // 2,000 writes for 200,000 features. The stats are returned only after the last write.
    for (let i = 0; i < features.length; i += 100) await write(features.slice(i, i + 100));
    return {
      stats: {
        entityCount: features.length,
        featureCount: features.length,
        skippedCount: 0,
        layerCount: LAYERS.length,
        extent: null,
      },
      durationMs: 0,
    };
  });
  const ms = performance.now() - start;
  const stored = (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM features'))?.n;
  await disposeBenchDb(db, dir);
  if (stored !== features.length) throw new Error(`stored ${stored} of ${features.length} features`);
  return ms;
}

export default async function saveDxfImportBench(): Promise<void> {
  // Of every four features one is a POINT, two are LINEs and one is an LWPOLYLINE, which makes
  // 50,000, 100,000 and 50,000.
  const features = gridFeatures(FEATURES, (i) => (i % 4 === 0 ? 'POINT' : i % 4 === 3 ? 'LWPOLYLINE' : 'LINE'));
  // Warm both paths before measuring.
  await rawLoop(features.slice(0, 5000));
  await store(features.slice(0, 5000));
  await storeInBatches(features.slice(0, 5000));
  const rawTimes: number[] = [];
  const storeTimes: number[] = [];
  const batchTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // The three paths take turns within a round and never overlap, so a slow spell of the machine
    // is less likely to hit just one of them.
    rawTimes.push(await rawLoop(features));
    storeTimes.push(await store(features));
    batchTimes.push(await storeInBatches(features));
  }
  const base = median(rawTimes);
  const ours = median(storeTimes);
  // With medians of 1000 ms raw and 1400 ms here, the ratio is 1.40 and meets the goal; 1600 ms
  // would not.
  const ratio = ours / base;
  const f = (ms: number) => `${ms.toFixed(0)} ms`;
  process.stdout.write(`features: ${FEATURES}, rounds: ${ROUNDS} (median)\n`);
  process.stdout.write(`raw better-sqlite3 loop: ${f(base)}   [${rawTimes.map(f).join(', ')}]\n`);
  process.stdout.write(`saveDxfImport:           ${f(ours)}   [${storeTimes.map(f).join(', ')}]\n`);
  process.stdout.write(`ratio: ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'OK' : 'SLOWER THAN GOAL'}\n`);
  // Measured against the same raw median as above, so the two ratios can be compared directly.
  const batched = median(batchTimes) / base;
  process.stdout.write(`in batches of 100:       ${f(median(batchTimes))}   [${batchTimes.map(f).join(', ')}]\n`);
  process.stdout.write(
    `ratio: ${batched.toFixed(2)}x (goal <= ${GOAL}x) ${batched <= GOAL ? 'OK' : 'SLOWER THAN GOAL'}\n`,
  );
}
