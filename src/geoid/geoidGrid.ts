// A geoid model as every reader hands it over: one regular grid of nodes in
// geographic degrees, rows from the south, heights of the geoid above the
// ellipsoid (N) in metres, NaN where the model has no value. Interpolation is
// bilinear between the four nodes around the point, in the arithmetic PROJ's
// vertical grid shift uses, except that a point with any of its four nodes
// empty has no height at all (PROJ would average the others).

export interface GeoidGrid {
  /** Longitude of the westernmost column of nodes, degrees in [-180, 180). */
  west: number;
  /** Latitude of the southernmost row of nodes, degrees. */
  south: number;
  /** Node spacing in longitude and latitude, degrees (both positive). */
  dLon: number;
  dLat: number;
  cols: number;
  rows: number;
  /** N in metres, row by row from the south, west to east in a row; NaN where there is none. */
  values: Float32Array;
}

/** The extent of the nodes (not of cells around them), degrees. */
export interface GridExtent {
  west: number;
  south: number;
  east: number;
  north: number;
}

export function gridExtent(grid: Pick<GeoidGrid, 'west' | 'south' | 'dLon' | 'dLat' | 'cols' | 'rows'>): GridExtent {
  return {
    west: grid.west,
    south: grid.south,
    east: grid.west + grid.dLon * (grid.cols - 1),
    north: grid.south + grid.dLat * (grid.rows - 1),
  };
}

// PROJ's tolerance for "the columns go all the way round", 1e-10 rad in degrees.
const FULL_WORLD_SLACK = (1e-10 * 180) / Math.PI;

/** True when the columns cover every longitude, so that the last one is followed by the first. */
export function coversAllLongitudes(grid: Pick<GeoidGrid, 'dLon' | 'cols'>): boolean {
  return grid.dLon * grid.cols >= 360 - FULL_WORLD_SLACK;
}

export type GeoidLookup = { n: number; why: null } | { n: null; why: 'outside' | 'nodata' };

const OUTSIDE: GeoidLookup = { n: null, why: 'outside' };
const NODATA: GeoidLookup = { n: null, why: 'nodata' };

/** N at a point (degrees), or why there is none. */
export function lookupGeoid(grid: GeoidGrid, latitude: number, longitude: number): GeoidLookup {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return OUTSIDE;
  const { west, south, dLon, dLat, cols, rows, values } = grid;
  const north = south + dLat * (rows - 1);
  if (latitude < south || latitude > north) return OUTSIDE;
  const fullWorld = coversAllLongitudes(grid);
  let gx: number;
  if (fullWorld) {
    // Any longitude: folded into one turn from the first column.
    const period = Math.round(360 / dLon);
    gx = (longitude - west) / dLon;
    gx = ((gx % period) + period) % period;
  } else {
    const east = west + dLon * (cols - 1);
    let lon = longitude;
    // A longitude written a turn away still names the same meridian.
    if (lon < west) lon += 360;
    else if (lon > east) lon -= 360;
    if (lon < west || lon > east) return OUTSIDE;
    gx = (lon - west) / dLon;
  }
  const gy = (latitude - south) / dLat;
  const ix = Math.min(Math.floor(gx), cols - 1);
  const iy = Math.min(Math.floor(gy), rows - 1);
  let ix2 = ix + 1;
  if (ix2 >= cols) ix2 = fullWorld ? ix2 - Math.round(360 / dLon) : cols - 1;
  const iy2 = Math.min(iy + 1, rows - 1);
  const fx = gx - ix;
  const fy = gy - iy;
  const a = values[iy * cols + ix];
  const b = values[iy * cols + ix2];
  const c = values[iy2 * cols + ix];
  const d = values[iy2 * cols + ix2];
  if (Number.isNaN(a) || Number.isNaN(b) || Number.isNaN(c) || Number.isNaN(d)) return NODATA;
  // The weights are written as PROJ writes them, so the sums round the same way.
  const fxy = fx * fy;
  const n = a * (1 - fx - fy + fxy) + b * (fx - fxy) + c * (fy - fxy) + d * fxy;
  return { n, why: null };
}

/** N at a point (degrees), or null outside the grid or beside an empty node. */
export function geoidUndulation(grid: GeoidGrid, latitude: number, longitude: number): number | null {
  return lookupGeoid(grid, latitude, longitude).n;
}

/** What a reader makes of a file: the grid (and the model's own name, where the file gives one), or why not. */
export type GridRead = { ok: true; grid: GeoidGrid; modelName: string | null } | { ok: false; reason: string };

/** The most nodes a model may have: 64 MB of heights, far more than any national model needs. */
export const MAX_GRID_NODES = 16_000_000;

export function gridFailure(reason: string): GridRead {
  return { ok: false, reason };
}
