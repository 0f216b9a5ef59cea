// loadPlanViewData against the least any reader of the same rows must do:
// select them and JSON.parse both columns of every row.
import { loadPlanViewData } from '../src/drawing/planView';
import type { Database } from '../src/platform/database';
import { saveDxfImport } from '../src/store/drawingImports';
import { disposeBenchDb, gridFeatures, LAYERS, median, openBenchDb } from './benchData';

const FEATURES = 200_000;
const ROUNDS = 5;
const GOAL = 2;

/**
 * Both columns hold JSON text; properties may be null, and is then not parsed.
 */
interface Row {
  geometry: string;
  properties: string | null;
}

/**
 * The time covers the query and the parsing. The clock stops before the row count is checked, and
 * a wrong count throws, so a partial read cannot pass as a fast one.
 */
async function baseline(db: Database, importId: string): Promise<number> {
  const start = performance.now();
  const rows = await db.getAllAsync<Row>('SELECT geometry, properties FROM features WHERE import_id = ?', [importId]);
  let n = 0;
  for (const r of rows) {
    const g = JSON.parse(r.geometry) as unknown;
    const p = r.properties === null ? {} : (JSON.parse(r.properties) as unknown);
    if (g && p) n++;
  }
  const ms = performance.now() - start;
  if (n !== FEATURES) throw new Error(`parsed ${n} rows`);
  return ms;
}

/**
 * Takes rows already in memory, so the time holds no database work; the gap to baseline is roughly
 * the cost of the select.
 */
async function parseOnly(rows: Row[]): Promise<number> {
  const start = performance.now();
  for (const r of rows) {
    JSON.parse(r.geometry);
    if (r.properties !== null) JSON.parse(r.properties);
  }
  return performance.now() - start;
}

/**
 * Times the whole load, query included, to match what baseline covers. The feature count is
 * checked outside the timed span.
 */
async function ours(db: Database, importId: string): Promise<number> {
  const start = performance.now();
  const data = await loadPlanViewData(db, importId);
  const ms = performance.now() - start;
  if (data.featureCount !== FEATURES) throw new Error(`loaded ${data.featureCount} features`);
  return ms;
}

export default async function planViewBench(): Promise<void> {
  const { db, dir } = await openBenchDb('kavrel-bench-plan-');
  try {
    // The order of the tests decides the mix: 50 consecutive indexes give 10 POINT, 10 LWPOLYLINE,
    // 1 TEXT and 29 LINE. Index 51 is TEXT, 52 is LINE.
    const features = gridFeatures(FEATURES, (i) =>
      i % 5 === 0 ? 'POINT' : i % 5 === 4 ? 'LWPOLYLINE' : i % 50 === 1 ? 'TEXT' : 'LINE',
    );
    // Saved once, outside every timing; the returned id selects these rows in all later reads.
    const importId = await saveDxfImport(db, {
      fileName: 'bench.dxf',
      fileSize: 1,
      features,
      stats: {
        entityCount: FEATURES,
        featureCount: FEATURES,
        skippedCount: 0,
        layerCount: LAYERS.length,
        extent: null,
      },
      durationMs: 0,
    });
    // Read once and kept for parseOnly, which must not touch the database.
    const rows = await db.getAllAsync<Row>('SELECT geometry, properties FROM features WHERE import_id = ?', [importId]);
    // Warm both paths before measuring.
    await baseline(db, importId);
    await ours(db, importId);
    const baseTimes: number[] = [];
    const parseTimes: number[] = [];
    const ourTimes: number[] = [];
    // The three are awaited one after another, never at once, so none competes with another for
    // the database or the thread.
    for (let r = 0; r < ROUNDS; r++) {
      baseTimes.push(await baseline(db, importId));
      parseTimes.push(await parseOnly(rows));
      ourTimes.push(await ours(db, importId));
    }
    const base = median(baseTimes);
    const parse = median(parseTimes);
    const mine = median(ourTimes);
    // Compared with the goal below: 900 ms against 500 ms is 1.80x and prints OK, 1,100 ms is
    // 2.20x and does not. A missed goal is only printed; a wrong count is what makes the run
    // throw.
    const ratio = mine / base;
    const f = (ms: number) => `${ms.toFixed(0)} ms`;
    process.stdout.write(`features: ${FEATURES}, rounds: ${ROUNDS} (median)\n`);
    process.stdout.write(`select + JSON.parse:  ${f(base)}   [${baseTimes.map(f).join(', ')}]\n`);
    process.stdout.write(`JSON.parse alone:     ${f(parse)}   [${parseTimes.map(f).join(', ')}]\n`);
    process.stdout.write(`loadPlanViewData:     ${f(mine)}   [${ourTimes.map(f).join(', ')}]\n`);
    process.stdout.write(
      `ratio to select + parse: ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'OK' : 'SLOWER THAN GOAL'}\n`,
    );
    // Here only the numerator includes reading from the database, so this ratio has no goal of its
    // own.
    process.stdout.write(`ratio to parse alone:    ${(mine / parse).toFixed(2)}x\n`);
  } finally {
    // Runs also when a count check throws, so the bench database is disposed of either way.
    await disposeBenchDb(db, dir);
  }
}
