// Exports of a stored city drawing (generateMixedDrawing's "survey" kind, about
// 39 MB of DXF) as GeoJSON, DXF and GeoPackage against GDAL writing the same format from
// its own SQLite of the same drawing in the same run: time (medians of three)
// and peak resident memory of each process. GDAL's Shapefile driver takes one
// geometry type a layer, so the zipped Shapefile's anchor is the same work done
// with GDAL's tools: ogr2ogr writing the points, lines and polygons as three
// shapefiles (parts split, texts in UTF-8), then zip -6 putting them in one archive.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { importDxfFile } from '../src/import/dxfPipeline';
import { openDatabaseFile } from '../src/platform/database';
import { pathToUri } from '../src/platform/files';
import { migrateDbIfNeeded } from '../src/store/schema';
import { median } from './benchData';
import { generateMixedDrawing } from './dxfImportPaths';

const ROUNDS = 3;
const CHARS = 38_800_000;
const TIME_GOAL = 1;
const MEMORY_GOAL_MB = 150;

const root = path.resolve(__dirname, '..');
const verdict = (ok: boolean) => (ok ? 'goal met' : 'goal NOT met');
const write = (line: string) => process.stdout.write(`${line}\n`);

interface Run {
  ms: number;
  peakMb: number;
}

function measured(cmd: string, args: string[]): Run {
  const t0 = performance.now();
  const r = spawnSync('/usr/bin/time', ['-f', '%M', cmd, ...args], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stderr.slice(-2000)}`);
  const lines = r.stderr.trim().split('\n');
  return { ms, peakMb: Number(lines[lines.length - 1]) / 1024 };
}

const available = (cmd: string, args: string[]) => spawnSync(cmd, args).status === 0;

/** GDAL's tools writing the drawing as zipped shapefiles, one a geometry type: the times added, the highest peak. */
function gdalShapefileZip(gdalDb: string, zipFile: string): Run {
  const folder = `${zipFile}.parts`;
  fs.mkdirSync(folder);
  const runs: Run[] = [];
  for (const type of ['POINT', 'LINESTRING', 'POLYGON']) {
    runs.push(
      measured('ogr2ogr', [
        '-f',
        'ESRI Shapefile',
        path.join(folder, `${type.toLowerCase()}.shp`),
        gdalDb,
        '-dialect',
        'OGRSQL',
        '-sql',
        `SELECT * FROM entities WHERE OGR_GEOMETRY LIKE '%${type}%'`,
        '-nlt',
        type,
        '-explodecollections',
        '-lco',
        'ENCODING=UTF-8',
        '--config',
        'CPL_LOG',
        '/dev/null',
      ]),
    );
  }
  const files = fs.readdirSync(folder).map((f) => path.join(folder, f));
  runs.push(measured('zip', ['-q', '-6', '-j', zipFile, ...files]));
  fs.rmSync(folder, { recursive: true, force: true });
  return { ms: runs.reduce((sum, r) => sum + r.ms, 0), peakMb: Math.max(...runs.map((r) => r.peakMb)) };
}

export default async function run(): Promise<void> {
  if (!available('ogr2ogr', ['--version']) || !fs.existsSync('/usr/bin/time') || !available('zip', ['-v'])) {
    write('skipped: needs ogr2ogr (gdal-bin), zip and /usr/bin/time (time)');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-export-bench-'));
  try {
    const { text, entities } = generateMixedDrawing(CHARS, Infinity, 'survey');
    const dxf = path.join(dir, 'cizim.dxf');
    fs.writeFileSync(dxf, text);
    const dbPath = path.join(dir, 'kavrel.db');
    const db = await openDatabaseFile(dbPath);
    let importId: string;
    try {
      await migrateDbIfNeeded(db);
      importId = (
        await importDxfFile(db, { uri: pathToUri(dxf), name: 'cizim.dxf' }, undefined, null, { buildTiles: false })
      ).importId;
    } finally {
      await db.closeAsync();
    }
    const gdalDb = path.join(dir, 'gdal.sqlite');
    measured('ogr2ogr', ['-f', 'SQLite', gdalDb, dxf, '--config', 'CPL_LOG', '/dev/null']);
    write(`drawing of ${entities} entities, ${(fs.statSync(dxf).size / 1e6).toFixed(1)} MB of DXF`);
    // The runtime alone (Node with the TypeScript loader), and a first run that fills the loader's cache of
    // compiled modules: compiling is no part of an export.
    const runtime = measured(process.execPath, ['--import', 'tsx', '-e', '0']).peakMb;
    const warm = path.join(dir, 'warm');
    fs.mkdirSync(warm);
    measured(process.execPath, [
      '--import',
      'tsx',
      path.join(__dirname, 'drawingExport.child.ts'),
      dbPath,
      importId,
      'geojson',
      warm,
    ]);
    fs.rmSync(warm, { recursive: true, force: true });
    write(`  the runtime alone (node --import tsx) peaks at ${runtime.toFixed(0)} MB`);
    for (const [format, driver, ext] of [
      ['geojson', 'GeoJSON', 'geojson'],
      ['dxf', 'DXF', 'dxf'],
      ['gpkg', 'GPKG', 'gpkg'],
      ['shp', 'ESRI Shapefile', 'shp.zip'],
    ] as const) {
      const ours: Run[] = [];
      const gdal: Run[] = [];
      let ourSize = 0;
      let gdalSize = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const out = path.join(dir, `out-${format}-${i}`);
        fs.mkdirSync(out);
        ours.push(
          measured(process.execPath, [
            '--import',
            'tsx',
            path.join(__dirname, 'drawingExport.child.ts'),
            dbPath,
            importId,
            format,
            out,
          ]),
        );
        ourSize = fs.statSync(path.join(out, 'cache', `cizim-kavrel.${ext}`)).size;
        const gdalOut = path.join(dir, `gdal-${i}.${ext}`);
        gdal.push(
          format === 'shp'
            ? gdalShapefileZip(gdalDb, gdalOut)
            : measured('ogr2ogr', ['-f', driver, gdalOut, gdalDb, '--config', 'CPL_LOG', '/dev/null']),
        );
        gdalSize = fs.statSync(gdalOut).size;
        fs.rmSync(out, { recursive: true, force: true });
        fs.rmSync(gdalOut, { force: true });
      }
      const oursMs = median(ours.map((r) => r.ms));
      const gdalMs = median(gdal.map((r) => r.ms));
      const peak = Math.max(...ours.map((r) => r.peakMb));
      const gdalPeak = Math.max(...gdal.map((r) => r.peakMb));
      write(
        `${driver}: ours ${oursMs.toFixed(0)} ms (${(ourSize / 1e6).toFixed(0)} MB), ogr2ogr ${gdalMs.toFixed(0)} ms ` +
          `(${(gdalSize / 1e6).toFixed(0)} MB), ratio ${(oursMs / gdalMs).toFixed(2)} (goal <= ${TIME_GOAL}: ${verdict(oursMs / gdalMs <= TIME_GOAL)})`,
      );
      write(
        `  peak memory (highest of ${ROUNDS}): ours ${peak.toFixed(0)} MB, ogr2ogr ${gdalPeak.toFixed(0)} MB, ` +
          `ratio ${(peak / gdalPeak).toFixed(2)}, ours above the runtime alone ${(peak - runtime).toFixed(0)} MB ` +
          `(goal < ${MEMORY_GOAL_MB} MB: ${verdict(peak < MEMORY_GOAL_MB)})`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
