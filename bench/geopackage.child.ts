// One measured GeoPackage export of the benchmark, in its own process so that
// its peak resident memory is its own: the stored drawing of a database file
// into a new GeoPackage, read a page at a time.
import * as fs from 'node:fs';
import { openDatabaseFile } from '../src/platform/database';
import { writeGeoPackage } from '../src/export/geopackage';
import { storedDrawingFeatures } from '../src/export/gisSources';

async function main(): Promise<void> {
  const [dbFile, importId, outFile] = process.argv.slice(2);
  const db = await openDatabaseFile(dbFile);
  fs.rmSync(outFile, { force: true });
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const baseRss = process.memoryUsage().rss;
  const t0 = performance.now();
  const out = await openDatabaseFile(outFile);
  const result = await writeGeoPackage(out, storedDrawingFeatures(db, importId), {
    srs: {
      kind: 'epsg',
      code: '5254',
      name: 'TUREF / TM30',
      definition:
        '+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs',
    },
  });
  await out.closeAsync();
  const ms = performance.now() - t0;
  const peakAddedBytes = process.resourceUsage().maxRSS * 1024 - baseRss;
  await db.closeAsync();
  const rows = result.tables.reduce((n, t) => n + t.featureCount, 0);
  process.stdout.write(`${JSON.stringify({ ms, peakAddedBytes, rows, spatialIndex: result.spatialIndex })}\n`);
}

void main();
