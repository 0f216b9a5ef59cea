/*
 * Checks the lookup of N on grids filled from a formula, so that the expected height at a point
 * comes from the same formula. A tilted plane serves for borders, outside points and empty nodes,
 * a product surface for the cross term, and a cosine of the longitude for grids that go round the
 * world. The plane grid is shared by several tests and only read; the test that needs a hole
 * builds its own.
 */
import { describe, expect, it } from 'vitest';
import { coversAllLongitudes, gridExtent, lookupGeoid, type GeoidGrid } from './geoidGrid';

/** A grid whose N at a node is `f(lat, lon)`, nodes `d` apart from (south, west). */
function gridOf(
  south: number,
  west: number,
  d: number,
  rows: number,
  cols: number,
  f: (lat: number, lon: number) => number,
): GeoidGrid {
  // Single precision rounds the node values, which is why the heights are compared with
  // toBeCloseTo.
  const values = new Float32Array(rows * cols);
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) values[r * cols + c] = f(south + r * d, west + c * d);
  return { south, west, dLat: d, dLon: d, rows, cols, values };
}

// A plane is reproduced exactly by bilinear interpolation; its product term is not.
const plane = (lat: number, lon: number) => 30 + 2 * (lat - 36) - 0.5 * (lon - 26);

describe('lookupGeoid', () => {
  const grid = gridOf(36, 26, 1, 4, 5, plane); // nodes 36–39° N, 26–30° E

  // Borders count as inside. At the north-east corner gx is 4 and gy is 3, so the neighbour
  // indices are held at the last column and row instead of running past the array.
  it.each([
    ['a node', 37, 28],
    ['a cell centre', 37.5, 28.5],
    ['a row of nodes between two columns', 38, 27.25],
    ['a column of nodes between two rows', 36.8, 29],
    ['the south-west corner', 36, 26],
    ['the north-east corner', 39, 30],
    ['the south border', 36, 27.7],
    ['the east border', 37.2, 30],
    ['the north border', 39, 28.1],
    ['the west border', 38.6, 26],
  ])('gives the plane on %s', (_where, lat, lon) => {
    const found = lookupGeoid(grid, lat, lon);
    expect(found.why).toBeNull();
    expect(found.n).toBeCloseTo(plane(lat, lon), 5);
  });

  it('weighs the four nodes bilinearly inside a cell', () => {
    // The plane cannot show a lost product term, since there a + d equals b + c. Here dropping it
    // would give 0 instead of 1.5.
    const saddle = gridOf(0, 0, 1, 2, 2, (lat, lon) => lat * lon * 8);
    // Nodes 0, 0, 0 and 8: at (0.25, 0.75) the weight of the last is 0.25 × 0.75.
    expect(lookupGeoid(saddle, 0.25, 0.75).n).toBeCloseTo(8 * 0.25 * 0.75, 6);
  });

  it.each([
    ['south of the grid', 35.999, 28],
    ['north of it', 39.0001, 28],
    ['west of it', 37, 25.99],
    ['east of it', 37, 30.01],
    ['no number', NaN, 28],
    ['an infinite longitude', 37, Infinity],
  ])('has no N %s', (_where, lat, lon) => {
    expect(lookupGeoid(grid, lat, lon)).toEqual({ n: null, why: 'outside' });
  });

  it('reads a longitude a turn away as the same meridian', () => {
    // 388.2 lies east of 30, so one turn is taken off; -331.8 lies west of 26, so one is added.
    expect(lookupGeoid(grid, 37.3, 28.2 + 360).n).toBeCloseTo(plane(37.3, 28.2), 5);
    expect(lookupGeoid(grid, 37.3, 28.2 - 360).n).toBeCloseTo(plane(37.3, 28.2), 5);
  });

  it('has no N in the four cells around an empty node, and N in the cells beyond', () => {
    const holed = gridOf(36, 26, 1, 4, 5, plane);
    holed.values[1 * 5 + 2] = NaN; // 37° N, 28° E
    // The empty node itself, one point in each of its four cells, then a point on the row through
    // it.
    for (const [lat, lon] of [
      [37, 28],
      [37.5, 28.5],
      [36.5, 27.5],
      [36.2, 28.9],
      [37.9, 27.1],
      [37, 27.5],
    ])
      expect(lookupGeoid(holed, lat, lon), `at ${lat}, ${lon}`).toEqual({ n: null, why: 'nodata' });
    for (const [lat, lon] of [
      [38.5, 28.5],
      [36.5, 29.5],
      [37.5, 26.5],
    ])
      expect(lookupGeoid(holed, lat, lon).n, `at ${lat}, ${lon}`).toBeCloseTo(plane(lat, lon), 5);
  });

  describe('on a grid round the whole world', () => {
    const wave = (_lat: number, lon: number) => Math.cos((lon * Math.PI) / 180) * 10;
    it.each([
      ['without a repeated column', 360],
      ['with the first column repeated at the end', 361],
    ])('%s, interpolates across ±180° between the last and the first column', (_label, cols) => {
      // With 360 columns the last is 179° and its neighbour wraps to column 0; with 361 the
      // neighbour is the repeated column.
      const world = gridOf(-90, -180, 1, 181, cols, wave);
      expect(coversAllLongitudes(world)).toBe(true);
      // Between 179° and 180° (= -180°): the same answer whichever way the longitude is written.
      const east = lookupGeoid(world, 10, 179.5).n as number;
      expect(east).toBeCloseTo((wave(0, 179) + wave(0, 180)) / 2, 4);
      // All three fold to column position 359.5.
      for (const lon of [-180.5, 539.5, -540.5]) expect(lookupGeoid(world, 10, lon).n).toBeCloseTo(east, 6);
    });

    it('is not taken for one when a column is missing', () => {
      expect(coversAllLongitudes(gridOf(-90, -180, 1, 181, 359, wave))).toBe(false);
    });
  });

  it('gives the extent of the nodes', () => {
    expect(gridExtent(grid)).toEqual({ west: 26, south: 36, east: 30, north: 39 });
  });
});
