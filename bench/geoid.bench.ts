// A national geoid model at 1′ over Turkey (601 × 1,321 nodes, as TG-20 is
// published): how long each format takes to load and what the grid holds in
// memory (goal: under a second and under 10 MB), then heights per second
// through lookupGeoid against a plain bilinear loop over the same array, which
// checks nothing (no extent, no empty nodes, no wrap).
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { lookupGeoid, type GeoidGrid } from '../src/geoid/geoidGrid';
import { readGeoidGrid } from '../src/geoid/readGeoidGrid';
import { gtxBytes, isgText } from '../src/testing/geoidGrids';
import { median, timed } from './benchData';

const ROUNDS = 7;
const LOAD_ROUNDS = 5;
const POINTS = 1_000_000;

/**
 * Builds a smooth made-up surface, not real geoid heights. Row 0 is the southernmost and rows go
 * north, so node (r, c) sits at r * cols + c. Both edges are nodes: 10° × 60 + 1 = 601 rows and
 * 22° × 60 + 1 = 1321 columns. As 32-bit floats the 793,921 nodes take about 3.2 MB.
 */
function turkey1Minute(): GeoidGrid {
  const rows = 601; // 35°–45° N
  const cols = 1321; // 25°–47° E
  const d = 1 / 60;
  const values = new Float32Array(rows * cols);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const lat = 35 + r * d;
      const lon = 25 + c * d;
      values[r * cols + c] = 30 + 8 * Math.sin(lat / 3) * Math.cos(lon / 4) + 0.3 * Math.sin(lat * 7 + lon * 5);
    }
  }
  return { south: 35, west: 25, dLat: d, dLon: d, rows, cols, values };
}

/**
 * The GTX entry must stay first: the GeoTIFF is converted from it, and geoidBench takes written[0]
 * as the bytes for its baseline.
 */
function files(grid: GeoidGrid, dir: string): { label: string; file: string }[] {
  const out = [
    { label: 'GTX', file: path.join(dir, 'tr1m.gtx') },
    { label: 'ISG 2.0 text', file: path.join(dir, 'tr1m.isg') },
  ];
  fs.writeFileSync(out[0].file, gtxBytes(grid));
  fs.writeFileSync(out[1].file, isgText(grid, { version: '2.0' }));
  const tif = path.join(dir, 'tr1m.tif');
  // spawnSync does not throw when the program is missing; it returns a null status, which lands in
  // the else branch below and leaves the GeoTIFF out of the timings.
  const r = spawnSync('gdal_translate', [
    '-q',
    '-co',
    'COMPRESS=DEFLATE',
    '-co',
    'PREDICTOR=3',
    '-co',
    'TILED=YES',
    out[0].file,
    tif,
  ]);
  if (r.status === 0) out.push({ label: 'GeoTIFF DEFLATE', file: tif });
  else process.stdout.write('(gdal_translate not found: no GeoTIFF timing)\n');
  return out;
}

/** The least any reader does with a GTX file: its big-endian floats into an array. */
function copyFloats(bytes: Uint8Array): number {
  // The offset and length matter because a Uint8Array may be a window into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The floats start after a 40-byte header, and the shift divides by four and drops any
  // incomplete float at the end.
  const n = (bytes.length - 40) >> 2;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getFloat32(40 + 4 * i);
  return out.length;
}

/** Bilinear interpolation and nothing else. */
function plainBilinear(grid: GeoidGrid, lats: Float64Array, lons: Float64Array): number {
  // Each point needs a node to its north and east, or the reads at k + 1 and k + cols leave its
  // cell. Latitude 35.025, longitude 25.0375 gives gx 2.25 and gy 1.5, so k = 1321 + 2 = 1323 and
  // the four weights are 0.375, 0.125, 0.375 and 0.125.
  const { south, west, dLat, dLon, cols, values } = grid;
  let sum = 0;
  for (let i = 0; i < lats.length; i++) {
    const gx = (lons[i] - west) / dLon;
    const gy = (lats[i] - south) / dLat;
    const ix = Math.floor(gx);
    const iy = Math.floor(gy);
    const fx = gx - ix;
    const fy = gy - iy;
    const k = iy * cols + ix;
    sum +=
      values[k] * (1 - fx) * (1 - fy) +
      values[k + 1] * fx * (1 - fy) +
      values[k + cols] * (1 - fx) * fy +
      values[k + cols + 1] * fx * fy;
  }
  return sum;
}

function ours(grid: GeoidGrid, lats: Float64Array, lons: Float64Array): number {
  let sum = 0;
  // A point without a height adds 0, so it would show up in the printed mean difference instead of
  // turning the sum into NaN.
  for (let i = 0; i < lats.length; i++) sum += lookupGeoid(grid, lats[i], lons[i]).n ?? 0;
  return sum;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export default async function geoidBench(): Promise<void> {
  const grid = turkey1Minute();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-geoid-bench-'));
  try {
    process.stdout.write(`1′ grid over Turkey: ${grid.rows} × ${grid.cols} nodes\n`);
    const written = files(grid, dir);
    const gtx = new Uint8Array(fs.readFileSync(written[0].file));
    const base = median(Array.from({ length: LOAD_ROUNDS }, () => timed(() => copyFloats(gtx))[0]));
    process.stdout.write(`load, baseline (floats of the GTX copied into an array): ${base.toFixed(1)} ms\n`);
    for (const { label, file } of written) {
      // Read outside the timed part, so the load times cover decoding from memory and not the
      // disk.
      const bytes = new Uint8Array(fs.readFileSync(file));
      let held = 0;
      const ms = median(
        Array.from(
          { length: LOAD_ROUNDS },
          () =>
            timed(() => {
              const r = readGeoidGrid(bytes, file);
              if (!r.ok) throw new Error(r.reason);
              held = r.grid.values.byteLength;
              return held;
            })[0],
        ),
      );
      process.stdout.write(
        `load ${label.padEnd(16)} file ${mb(bytes.length).padStart(8)}  ${ms.toFixed(1).padStart(7)} ms  ` +
          `${(ms / base).toFixed(1)}x the baseline  grid in memory ${mb(held)} (goal: under 1000 ms and 10 MB)\n`,
      );
    }

    const lats = new Float64Array(POINTS);
    const lons = new Float64Array(POINTS);
    let s = 7;
    // The fixed seed gives the same points on every run. The mask keeps 31 bits and the division
    // brings them into 0 up to but not including 1: the first value is 1282168116 / 2147483648,
    // about 0.597, for a first latitude near 40.965.
    const random = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
    for (let i = 0; i < POINTS; i++) {
      // Stopping short of 45° and 47° keeps every point below the last row and column, as
      // plainBilinear requires: gy stays under 599.4 and gx under 1319.4.
      lats[i] = 35 + random() * 9.99;
      lons[i] = 25 + random() * 21.99;
    }
    // One unmeasured pass of each loop, so that compiling them weighs less on the first timed
    // round.
    plainBilinear(grid, lats, lons);
    ours(grid, lats, lons);
    const b: number[] = [];
    const m: number[] = [];
    let drift = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const [tb, sb] = timed(() => plainBilinear(grid, lats, lons));
      const [tm, sm] = timed(() => ours(grid, lats, lons));
      b.push(tb);
      m.push(tm);
      // This is the gap between the two averages, so differences of opposite sign cancel out. Both
      // loops see the same points each round, so keeping the last value loses nothing.
      drift = Math.abs(sb - sm) / POINTS;
    }
    const rate = (ms: number) => `${Math.round(POINTS / (ms / 1000)).toLocaleString('en-US')} heights/s`;
    process.stdout.write(`${POINTS.toLocaleString('en-US')} points inside the grid, ${ROUNDS} rounds (median)\n`);
    process.stdout.write(`plain bilinear loop: ${median(b).toFixed(1)} ms  ${rate(median(b))}\n`);
    process.stdout.write(
      `lookupGeoid:         ${median(m).toFixed(1)} ms  ${rate(median(m))}  (mean difference ${drift.toExponential(1)} m)\n`,
    );
    process.stdout.write(`ratio: ${(median(m) / median(b)).toFixed(2)}x the plain bilinear loop\n`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
