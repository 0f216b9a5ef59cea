// A 200,000-feature drawing to GeoPackage: our writer on the app's SQLite,
// reading the stored rows a page at a time, against GDAL's ogr2ogr -f GPKG
// reading the same rows from a GeoJSONSeq file, both with an R-tree index, in
// the same run. Each of ours runs in a child process, which reports its peak
// resident memory beyond what it held before the export.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { rawConnection } from '../src/platform/database';
import { saveDxfImport } from '../src/store/drawingImports';
import { FULL_PROPERTIES_SQL } from '../src/store/features';
import { DATABASE_NAME } from '../src/store/schema';
import { disposeBenchDb, gridFeatures, LAYERS, median, openBenchDb } from './benchData';

const FEATURES = 200_000;
const ROUNDS = 3;
const GOAL = 1.5;

/**
 * The JSON line that geopackage.child.ts prints. It is cast without a check, so a field renamed
 * there must be renamed here too.
 */
interface ChildResult {
  ms: number;
  peakAddedBytes: number;
  rows: number;
  spatialIndex: boolean;
}

/**
 * Working directory of the child, from which Node resolves the tsx package named after --import.
 */
const root = path.resolve(__dirname, '..');
const mb = (b: number) => `${(b / 1e6).toFixed(0)} MB`;
const f = (t: number) => `${t.toFixed(0)} ms`;

function ours(dbFile: string, importId: string, outFile: string): ChildResult {
  // The --expose-gc flag gives the child the collector it calls before noting its starting memory.
  // The child times the export itself, so starting Node and loading modules are not in ms.
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'geopackage.child.ts'), dbFile, importId, outFile],
    { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  // Only the last printed line is parsed, so earlier output from the child does no harm.
  return JSON.parse(out.trim().split('\n').pop()!) as ChildResult;
}

/**
 * Timed from outside, so the figure includes starting the process. The old output is removed
 * before the clock starts, and a failing exit throws and ends the benchmark.
 */
function ogr2ogr(seqFile: string, outFile: string): number {
  fs.rmSync(outFile, { force: true });
  const t0 = performance.now();
  execFileSync('ogr2ogr', ['-f', 'GPKG', '-a_srs', 'EPSG:5254', outFile, seqFile], { stdio: 'ignore' });
  return performance.now() - t0;
}

export default async function geopackageBench(): Promise<void> {
  try {
    // Probed before the database is made, so skipping leaves nothing to clean up.
    execFileSync('ogr2ogr', ['--version'], { stdio: 'ignore' });
  } catch {
    process.stdout.write('skipped: ogr2ogr is not installed (Debian package gdal-bin)\n');
    return;
  }
  const { db, dir } = await openBenchDb('kavrel-bench-gpkg-');
  try {
    // The four kinds take turns, which gives 50,000 features of each.
    const features = gridFeatures(FEATURES, (i) =>
      i % 4 === 0 ? 'POINT' : i % 4 === 1 ? 'TEXT' : i % 4 === 2 ? 'LINE' : 'LWPOLYLINE',
    );
    // Gives each text its own value with Turkish letters, so both writers handle strings that
    // differ from row to row and take more than one byte for some characters.
    for (const [i, feature] of features.entries()) {
      if (feature.properties && 'text' in feature.properties)
        (feature.properties as Record<string, unknown>).text = `Çınar ağacı ${i}`;
    }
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
    // The same stored rows, one GeoJSON feature a line, for GDAL.
    const seqFile = path.join(dir, 'drawing.geojsonl');
    const fd = fs.openSync(seqFile, 'w');
    // Iterating steps through the rows instead of loading all 200,000 at once. Both columns hold
    // JSON text, which goes into the line below as it is, without being parsed and written again.
    const rows = rawConnection(db)
      .prepare(`SELECT geometry, ${FULL_PROPERTIES_SQL} AS properties FROM features WHERE import_id = ? ORDER BY rowid`)
      .iterate(importId) as Iterable<{ geometry: string; properties: string }>;
    for (const r of rows)
      fs.writeSync(fd, `{"type":"Feature","geometry":${r.geometry},"properties":${r.properties}}\n`);
    fs.closeSync(fd);

    const dbFile = path.join(dir, DATABASE_NAME);
    const oursFile = path.join(dir, 'ours.gpkg');
    const gdalFile = path.join(dir, 'gdal.gpkg');
    // One uncounted run of each, so the first counted round does not alone pay for cold file
    // caches.
    ours(dbFile, importId, oursFile);
    ogr2ogr(seqFile, gdalFile);
    const gdalTimes: number[] = [];
    const runs: ChildResult[] = [];
    // The two take turns within a round, so a slow spell of the machine tends to touch both.
    for (let r = 0; r < ROUNDS; r++) {
      gdalTimes.push(ogr2ogr(seqFile, gdalFile));
      runs.push(ours(dbFile, importId, oursFile));
    }
    // Checked before anything is reported, since a run that wrote fewer rows would look faster
    // than it is.
    if (runs.some((x) => x.rows !== FEATURES)) throw new Error(`wrote ${runs.map((x) => x.rows).join(', ')} rows`);
    const base = median(gdalTimes);
    const mine = median(runs.map((x) => x.ms));
    // Below 1 means ours is faster. Medians of 3000 ms against 2500 ms give 1.20 and pass the
    // goal, while 4000 ms gives 1.60 and does not.
    const ratio = mine / base;
    // Each run replaces its output file, so the sizes are those of the last round.
    const size = (file: string) => `${(fs.statSync(file).size / 1e6).toFixed(1)} MB`;
    process.stdout.write(`features: ${FEATURES}, rounds: ${ROUNDS} (median)\n`);
    process.stdout.write(
      `ogr2ogr -f GPKG from GeoJSONSeq: ${f(base)}   [${gdalTimes.map(f).join(', ')}]  ${size(gdalFile)}\n`,
    );
    process.stdout.write(
      `writeGeoPackage from the store:  ${f(mine)}   [${runs.map((x) => f(x.ms)).join(', ')}]  ${size(oursFile)}` +
        `  R-tree: ${runs[0].spatialIndex ? 'yes' : 'no'}\n`,
    );
    process.stdout.write(
      `ratio: ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'OK' : 'SLOWER THAN GOAL'}\n`,
    );
    // The largest of the rounds, not the median, because a peak is a worst case.
    process.stdout.write(`our peak memory beyond the start: ${mb(Math.max(...runs.map((x) => x.peakAddedBytes)))}\n`);
  } finally {
    await disposeBenchDb(db, dir);
  }
}
