// NOAA's GTX grid: a 40-byte big-endian header (latitude and longitude of the
// south-west node, their spacings as float64, then rows and columns as int32)
// and float32 big-endian heights, rows from the south. The file carries no
// nodata field: -88.8888 is the convention, and like PROJ we take anything
// beyond ±1000 m as empty too (some grids fill with huge numbers).
import { gridFailure, MAX_GRID_NODES, type GridRead } from './geoidGrid';
import { GEOID_TEXTS } from './texts';

const HEADER = 40;
const GTX_NODATA = Math.fround(-88.8888);

export function readGtx(bytes: Uint8Array): GridRead {
  if (bytes.length === 0) return gridFailure(GEOID_TEXTS.empty);
  if (bytes.length < HEADER) return gridFailure(GEOID_TEXTS.gtxHeader);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const south = view.getFloat64(0);
  let west = view.getFloat64(8);
  const dLat = view.getFloat64(16);
  const dLon = view.getFloat64(24);
  const rows = view.getInt32(32);
  const cols = view.getInt32(36);
  const sane =
    Number.isFinite(south) &&
    Number.isFinite(west) &&
    west >= -360 &&
    west <= 360 &&
    south >= -90 &&
    south <= 90 &&
    dLat > 0 &&
    dLon > 0 &&
    Number.isFinite(dLat) &&
    Number.isFinite(dLon) &&
    rows > 0 &&
    cols > 0 &&
    south + dLat * (rows - 1) <= 90 + 1e-9;
  if (!sane) return gridFailure(GEOID_TEXTS.gtxHeader);
  const nodes = rows * cols;
  if (nodes > MAX_GRID_NODES) return gridFailure(GEOID_TEXTS.tooManyNodes(nodes, MAX_GRID_NODES));
  if (bytes.length < HEADER + 4 * nodes) return gridFailure(GEOID_TEXTS.tooFewBytes(HEADER + 4 * nodes, bytes.length));
  // Grids written from 0 to 360 are moved to the -180 to 180 range, as PROJ does.
  if (west >= 180) west -= 360;
  const values = new Float32Array(nodes);
  for (let i = 0; i < nodes; i++) {
    const v = view.getFloat32(HEADER + 4 * i);
    values[i] = v === GTX_NODATA || v > 1000 || v < -1000 ? NaN : v;
  }
  return { ok: true, grid: { west, south, dLon, dLat, cols, rows, values }, modelName: null };
}
