// Geoid grids for tests, made at test time: cuts of the EGM96 grid that
// Debian's proj-data installs, written by GDAL in the formats and layouts PROJ
// reads, ISG files written here from the same nodes, and PROJ's own answer for
// a list of points (cct with +proj=vgridshift), so that readers and
// interpolation are compared with the reference on the same files.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { GeoidGrid } from '../geoid/geoidGrid';

const runs = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return !r.error && r.status === 0;
};

function findEgm96(): string | null {
  const dirs = [process.env.PROJ_DATA, process.env.PROJ_LIB, '/usr/share/proj', '/usr/local/share/proj'];
  for (const d of dirs) {
    if (!d) continue;
    const p = path.join(d, 'egm96_15.gtx');
    if (fs.existsSync(p)) return p;
  }
  return null;
}

/** The global EGM96 grid at 15′, from proj-data; null when it is not installed. */
export const EGM96_GTX = findEgm96();

export const haveGridTools =
  EGM96_GTX !== null &&
  runs('gdal_translate', ['--version']) &&
  runs('gdalinfo', ['--version']) &&
  spawnSync('cct', ['+proj=noop'], { input: '', encoding: 'utf8' }).status === 0;

export const GRID_TOOLS_SKIP = haveGridTools
  ? ''
  : ' (skipped: needs gdal_translate and gdalinfo from gdal-bin, cct from proj-bin and egm96_15.gtx from proj-data)';

/** The window over Turkey cut from EGM96: nodes 25°–45.75° E, 35.25°–43° N at 0.25°. */
export const TURKEY_WINDOW = ['-projwin', '25', '43', '46', '35'] as const;

/** Runs gdal_translate quietly; throws with its message when it fails. */
export function gdalTranslate(args: readonly string[]): void {
  const r = spawnSync('gdal_translate', ['-q', ...args], { encoding: 'utf8' });
  if (r.error || r.status !== 0) throw new Error(`gdal_translate ${args.join(' ')}: ${r.stderr || r.error}`);
}

/** gdalinfo's report of a file, or its error text. */
export function gdalInfo(file: string): { ok: boolean; text: string } {
  const r = spawnSync('gdalinfo', [file], { encoding: 'utf8' });
  return { ok: r.status === 0, text: `${r.stdout}${r.stderr}` };
}

export interface LatLon {
  lat: number;
  lon: number;
}

/**
 * N from PROJ for each point: cct applies the grid to a height of 0 with the
 * multiplier -1, so it prints -N; null where PROJ says the point has none.
 */
export function projUndulations(grid: string, points: readonly LatLon[]): (number | null)[] {
  const input = points.map((p) => `${p.lon} ${p.lat} 0`).join('\n') + '\n';
  const r = spawnSync('cct', ['-d', '9', '+proj=vgridshift', `+grids=${path.resolve(grid)}`, '+multiplier=-1'], {
    input,
    encoding: 'utf8',
  });
  if (r.error || r.status !== 0) throw new Error(`cct on ${grid}: ${r.stderr || r.error}`);
  const out: (number | null)[] = [];
  for (const line of r.stdout.split('\n')) {
    const failed = /^#\s*Record\s+(\d+)/.exec(line);
    if (failed) {
      out[Number(failed[1])] = null;
      continue;
    }
    const cols = line.trim().split(/\s+/);
    if (cols.length < 3 || !/^[-+\d]/.test(cols[0])) continue;
    // The next record not yet answered.
    let i = 0;
    while (out[i] !== undefined) i++;
    const z = Number(cols[2]);
    out[i] = Number.isFinite(z) ? -z : null;
  }
  if (out.length !== points.length || out.includes(undefined as never))
    throw new Error(`cct answered ${out.length} of ${points.length} points`);
  return out;
}

/** A GTX file of a grid (NaN written as -88.8888). */
export function gtxBytes(grid: GeoidGrid): Uint8Array {
  const bytes = new Uint8Array(40 + 4 * grid.values.length);
  const v = new DataView(bytes.buffer);
  v.setFloat64(0, grid.south);
  v.setFloat64(8, grid.west);
  v.setFloat64(16, grid.dLat);
  v.setFloat64(24, grid.dLon);
  v.setInt32(32, grid.rows);
  v.setInt32(36, grid.cols);
  grid.values.forEach((x, i) => v.setFloat32(40 + 4 * i, Number.isNaN(x) ? -88.8888 : x));
  return bytes;
}

export interface IsgOptions {
  /** "2.0": the extent is the outer nodes; "1.0": the outer cell borders (nodes at cell centres). */
  version: '1.0' | '2.0';
  /** Angles in degrees, minutes and seconds (format 2.0's "coord units : dms"). */
  dms?: boolean;
  nodata?: string;
}

function dmsText(deg: number): string {
  const sign = deg < 0 ? '-' : '';
  const total = Math.round(Math.abs(deg) * 3600 * 1000) / 1000;
  const d = Math.floor(total / 3600);
  const m = Math.floor((total - d * 3600) / 60);
  const s = total - d * 3600 - m * 60;
  return `${sign}${d}°${String(m).padStart(2, '0')}'${s.toFixed(2).padStart(5, '0')}"`;
}

/**
 * An ISG file of a grid's nodes laid out as the ISG format is published:
 * free text, the header between begin_of_head and end_of_head, then the rows
 * from the north, west to east, nodata where a node has no value.
 */
export function isgText(grid: GeoidGrid, options: IsgOptions): string {
  const nodata = options.nodata ?? '-9999.0000';
  const north = grid.south + grid.dLat * (grid.rows - 1);
  const east = grid.west + grid.dLon * (grid.cols - 1);
  const v2 = options.version === '2.0';
  const half = v2 ? 0 : 0.5;
  const angle = (deg: number) => (options.dms ? dmsText(deg) : deg.toFixed(6));
  const head: [string, string, string][] = [['model name', ':', 'EGM96-TR']];
  if (v2) {
    head.push(
      ['model year', ':', '1996'],
      ['model type', ':', 'gravimetric'],
      ['data type', ':', 'geoid'],
      ['data units', ':', 'meters'],
      ['data format', ':', 'grid'],
      ['data ordering', ':', 'N-to-S, W-to-E'],
      ['ref ellipsoid', ':', 'WGS84'],
      ['ref frame', ':', '---'],
      ['height datum', ':', '---'],
      ['tide system', ':', 'tide-free'],
      ['coord type', ':', 'geodetic'],
      ['coord units', ':', options.dms ? 'dms' : 'deg'],
      ['map projection', ':', '---'],
      ['EPSG code', ':', '4326'],
    );
  } else {
    head.push(['model type', ':', 'gravimetric'], ['units', ':', 'meters'], ['reference', ':', 'WGS84']);
  }
  head.push(
    ['lat min', '=', angle(grid.south - half * grid.dLat)],
    ['lat max', '=', angle(north + half * grid.dLat)],
    ['lon min', '=', angle(grid.west - half * grid.dLon)],
    ['lon max', '=', angle(east + half * grid.dLon)],
    ['delta lat', '=', angle(grid.dLat)],
    ['delta lon', '=', angle(grid.dLon)],
    ['nrows', '=', String(grid.rows)],
    ['ncols', '=', String(grid.cols)],
    ['nodata', '=', nodata],
  );
  if (v2) head.push(['creation date', '=', '01/01/2026']);
  head.push(['ISG format', '=', options.version]);
  const lines = [
    'EGM96 over Turkey, written from the nodes of egm96_15.gtx for tests.',
    '',
    'begin_of_head ================================================',
    ...head.map(([k, sep, v]) => `${k.padEnd(15)}${sep} ${v}`),
    'end_of_head ==================================================',
  ];
  for (let r = grid.rows - 1; r >= 0; r--) {
    const row: string[] = [];
    for (let c = 0; c < grid.cols; c++) {
      const x = grid.values[r * grid.cols + c];
      row.push((Number.isNaN(x) ? nodata : x.toFixed(6)).padStart(11));
    }
    lines.push(row.join(' '));
  }
  return `${lines.join('\n')}\n`;
}
