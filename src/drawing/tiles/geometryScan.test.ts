/*
 * Runs the text scan over small geometries and holds its result against figures worked out from
 * the same text through JSON.parse. Accepted texts must give an equal box, vertex count, part
 * count and point flag, while the drawn size, which the parsed route does not work out, is
 * compared with a value written into each case. Refused texts need only return false.
 */
import { describe, expect, it } from 'vitest';
import { emptyExtent, simpleParts, widenOver, type Geometry } from '../planView';
import { scanGeometry, type GeometryScan } from './geometryScan';

/**
 * A new object for each scan, because scanGeometry writes its result into the one it is given.
 */
const fresh = (): GeometryScan => ({ ...emptyExtent(), size: 0, vertices: 0, parts: 0, points: false });

/** The same figures from the parsed geometry, as the build reads a row it does not scan. */
function parsed(text: string): Omit<GeometryScan, 'size'> {
  const parts: Geometry[] = [];
  simpleParts(JSON.parse(text), parts);
  const e = emptyExtent();
  let vertices = 0;
  for (const p of parts) {
    widenOver(e, p);
    const c = p.coordinates as unknown[];
    // Flattening one level joins a polygon's rings into one list of positions, closing positions
    // included: the polygon with a hole counts 4 + 4 = 8.
    vertices += p.type === 'Point' ? 1 : p.type === 'LineString' ? c.length : (c as unknown[][]).flat().length;
  }
  return { ...e, vertices, parts: parts.length, points: parts.every((p) => p.type === 'Point') };
}

describe('scanGeometry', () => {
  it.each([
    ['a point with a height', '{"type":"Point","coordinates":[485500.25,4419300.5,900]}', 0],
    ['a line', '{"type":"LineString","coordinates":[[0,0,0],[3,4,0],[3,0,0]]}', 9],
    ['a ring of 1 by 2', '{"type":"Polygon","coordinates":[[[10,10],[11,10],[11,12],[10,12],[10,10]]]}', Math.SQRT2],
    [
      'a polygon with a hole, the larger ring counting',
      '{"type":"Polygon","coordinates":[[[0,0],[4,0],[4,4],[0,0]],[[1,1],[2,1],[2,2],[1,1]]]}',
      Math.sqrt(8),
    ],
    ['points', '{"type":"MultiPoint","coordinates":[[-1.5,2],[3,-0.25]]}', 0],
    ['lines', '{"type":"MultiLineString","coordinates":[[[0,0],[0,2]],[[5,5],[5,6]]]}', 2],
    [
      'polygons',
      '{"type":"MultiPolygon","coordinates":[[[[0,0],[1,0],[1,1],[0,0]]],[[[5,5],[7,5],[7,7],[5,5]]]]}',
      Math.sqrt(2),
    ],
    // Numbers JSON writes in every form: exponents, long mantissas, negative zero.
    [
      'numbers of every form',
      '{"type":"LineString","coordinates":[[-0,1e3],[4.4e-7,-2.5E+2],[123456789.123456789,0.1],[-1234567.0987654321,7]]}',
      null,
    ],
  ])('reads %s as the parsed geometry gives it', (_what, text, size) => {
    const out = fresh();
    expect(scanGeometry(text, out)).toBe(true);
    const { size: got, ...rest } = out;
    expect(rest).toEqual(parsed(text));
    // The box must be the identical double, with no tolerance: 4419300.5 is scanned as 44193005 /
    // 10, longer numbers go through Number.
    for (const k of ['minX', 'minY', 'maxX', 'maxY'] as const) expect(Object.is(out[k], parsed(text)[k])).toBe(true);
    // A null size marks the case that tests number reading only.
    if (size !== null) expect(got).toBeCloseTo(size, 12);
  });

  // Some of these are valid JSON, so false means "not the compact form", not "broken". The empty
  // line passes the bracket checks and is refused at the end, its minX still Infinity above a maxX
  // of -Infinity.
  it.each([
    ['a collection', '{"type":"GeometryCollection","geometries":[{"type":"Point","coordinates":[1,2]}]}'],
    ['spaces', '{"type": "Point", "coordinates": [1, 2]}'],
    ['another key order', '{"coordinates":[1,2],"type":"Point"}'],
    ['a leading zero', '{"type":"Point","coordinates":[01,2]}'],
    ['a bare point', '{"type":"Point","coordinates":[1.,2]}'],
    ['a position of one number', '{"type":"LineString","coordinates":[[1],[2,3]]}'],
    ['a text for a number', '{"type":"Point","coordinates":["1",2]}'],
    ['no positions', '{"type":"LineString","coordinates":[]}'],
    ['too little nesting', '{"type":"Polygon","coordinates":[[1,2],[3,4]]}'],
    ['more after the end', '{"type":"Point","coordinates":[1,2]}x'],
    ['a cut text', '{"type":"LineString","coordinates":[[1,2],[3,'],
    ['nothing', null],
  ])('leaves %s to the parser', (_what, text) => {
    expect(scanGeometry(text, fresh())).toBe(false);
  });
});
