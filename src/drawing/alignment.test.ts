/*
 * Checks station and offset in two ways: against ezdxf on DXF drawings, and against values worked
 * out by hand or by a plain loop. For the first, a drawing is written to a shared temporary folder
 * or taken from the samples, read into entities, turned into an exact line, passed through JSON
 * and measured. The same positions then go to ezdxf, and both answers must lie within a
 * millimetre. Those groups are skipped when ezdxf, or a sample they need, is not available. The
 * remaining tests build their input in memory and need neither.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertEntity } from '../import/dxfToGeoJson';
import { readDxf } from '../import/dxfReader';
import type { DxfEntity } from '../import/dxfTypes';
import { decodeUtf8OrWindows1254 } from '../import/textDecoding';
import { EZDXF_SKIP_REASON, ezdxfPython, makeDxfWithEzdxf, referenceStationOffsets } from '../testing/lineReference';
import { haveSamples, samplePath, SAMPLES_SKIP_REASON } from '../testing/samples';
import { Alignment } from './alignment';
import { exactLineOf, parseExactLine, type ExactLine } from './geometry/exactLine';

/**
 * Tolerance in metres, used for lengths, stations, offsets and heights alike.
 */
const MM = 1e-3;
const LINE_TYPES = new Set(['LINE', 'ARC', 'LWPOLYLINE', 'POLYLINE']);

/**
 * Shared by every test that writes a drawing, so file names must differ between tests or one would
 * overwrite another.
 */
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-alignment-'));
});
// With `force` a folder that does not exist is no error, so the clean-up does not hide an earlier
// failure of the set-up.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function entitiesOf(file: string): DxfEntity[] {
  const read = readDxf(decodeUtf8OrWindows1254(fs.readFileSync(file)));
  // A drawing that cannot be read fails the test with the reader's own message instead of passing
  // on as an empty list.
  if (!read.ok) throw new Error(read.error);
  return read.drawing.entities.filter((e) => LINE_TYPES.has(e.type));
}

/**
 * Builds the alignment from the copy that went through JSON, not from the line first computed.
 * Whatever the round trip changed would therefore show in the measurements too, not only in the
 * equality check.
 */
function alignmentOf(e: DxfEntity): Alignment {
  const line = exactLineOf(e);
  expect(line).not.toBeNull();
  // What is kept with a feature must read back to the same line.
  const kept = parseExactLine(JSON.parse(JSON.stringify(line)));
  expect(kept).toEqual(line);
  const a = Alignment.of(kept!);
  expect(a).not.toBeNull();
  return a!;
}

/** Positions on both sides of the line, spread along it and clear of its ends. */
function positionsAlong(a: Alignment, offsets: number[]): [number, number][] {
  const out: [number, number][] = [];
  // The 17 stations sit 0.37 of a step into equal steps. On a line of 170 m they are 3.7, 13.7 and
  // so on to 163.7, so neither end is hit and no position falls into the stretch measured on an
  // end tangent.
  const k = 17;
  for (let i = 0; i < k; i++) {
    const s = (a.length * (i + 0.37)) / k;
    for (const off of offsets) {
      // An error in `pointAt` would only move the position. Both programs are then asked about the
      // same x and y, so the comparison does not rest on this point being exact.
      const p = a.pointAt(s, off);
      out.push([p.x, p.y]);
    }
  }
  return out;
}

function expectAgreement(
  file: string,
  a: Alignment,
  positions: [number, number][],
  options: { closed?: boolean; handle?: string } = {},
): void {
  // One call takes all positions, and the results are matched to them by index below.
  const ref = referenceStationOffsets(file, positions, options);
  // The lengths are compared first: if they differ, the two sides do not hold the same line and
  // station differences would say little.
  expect(Math.abs(a.length - ref.length)).toBeLessThan(MM);
  positions.forEach(([x, y], i) => {
    const ours = a.stationOffset(x, y);
    const theirs = ref.results[i];
    const where = `at ${x}, ${y}: ours ${ours.station} ${ours.offset}, ezdxf ${theirs.station} ${theirs.offset}`;
    expect(Math.abs(ours.station - theirs.station), where).toBeLessThan(MM);
    expect(Math.abs(ours.offset - theirs.offset), where).toBeLessThan(MM);
    // Heights are compared only where the reference gives one. There ours must not be null, which
    // also means that losing the heights on the way through the reader fails the test.
    if (theirs.height !== undefined) {
      expect(ours.height, where).not.toBeNull();
      expect(Math.abs(ours.height! - theirs.height), where).toBeLessThan(MM);
    }
  });
}

// Each drawing holds one line; the positions lie up to 4 m either side of it.
const FIXTURES: { name: string; version: string; body: string; offsets?: number[] }[] = [
  {
    name: 'straight LINE on grid coordinates',
    version: 'R12',
    body: 'msp.add_line((512345.678, 4412345.678, 101.2), (512420.111, 4412290.5, 99.8))',
  },
  {
    name: 'R12 2D POLYLINE with bulges of both signs',
    version: 'R12',
    body:
      'msp.add_polyline2d([(450000, 4400000, 0.4), (450030, 4400005, -0.8), (450060, 4400000, 0), ' +
      "(450090, 4400020, 0.3), (450100, 4400040, 0)], format='xyb')",
  },
  {
    name: 'R12 closed 2D POLYLINE whose closing segment is bulged',
    version: 'R12',
    body:
      "p = msp.add_polyline2d([(0, 0, 0), (40, 0, 0.25), (40, 30, 0), (0, 30, -0.35)], format='xyb')\n" +
      'p.close(True)',
    offsets: [-3, -0.6, 0, 0.9, 3],
  },
  {
    name: 'R2000 LWPOLYLINE with bulges of both signs',
    version: 'R2000',
    body:
      'msp.add_lwpolyline([(512000, 4412000, 0.5), (512020, 4412010, 0), (512050, 4412010, -1), ' +
      "(512080, 4412010, 0.12), (512140, 4412060, 0)], format='xyb')",
  },
  {
    name: 'R2000 closed LWPOLYLINE',
    version: 'R2000',
    body: "msp.add_lwpolyline([(0, 0, 0.3), (50, 0, 0), (50, 20, -0.2), (0, 20, 0)], format='xyb', close=True)",
    offsets: [-3, -0.6, 0, 0.9, 3],
  },
  {
    name: 'R2000 LWPOLYLINE in a mirrored plane (extrusion 0, 0, -1)',
    version: 'R2000',
    body:
      "msp.add_lwpolyline([(100, 0, 0.4), (130, 10, -0.6), (160, 0, 0)], format='xyb', " +
      "dxfattribs={'extrusion': (0, 0, -1)})",
  },
  {
    name: 'R2000 ARC of 500 m radius sweeping 359°',
    version: 'R2000',
    body: 'msp.add_arc((478500.25, 4431200.75), 500, 5, 4)',
  },
  {
    name: 'R2000 ARC in a mirrored plane, travelled counter-clockwise as seen from above',
    version: 'R2000',
    body: "msp.add_arc((20, 10), 35, 30, 150, dxfattribs={'extrusion': (0, 0, -1)})",
  },
  {
    name: 'R2000 3D POLYLINE with vertex heights',
    version: 'R2000',
    body: 'msp.add_polyline3d([(1000, 2000, 100), (1050, 2010, 101.5), (1100, 2000, 99.25), (1160, 2030, 104)])',
  },
];

// `ezdxfPython` decides both whether the group runs and whether its title carries the reason for
// skipping, so a skipped run explains itself in the report.
describe.skipIf(!ezdxfPython)(
  `station and offset against ezdxf on true arcs${ezdxfPython ? '' : ` (skipped: ${EZDXF_SKIP_REASON})`}`,
  () => {
    it.each(FIXTURES)('$name agrees within 1 mm', ({ name, version, body, offsets }) => {
      // Each run of characters other than letters, digits and underscores becomes one underscore,
      // so "R2000 closed LWPOLYLINE" is written to R2000_closed_LWPOLYLINE.dxf. Two fixtures whose
      // names differ only in punctuation would share a file.
      const file = makeDxfWithEzdxf(dir, `${name.replace(/\W+/g, '_')}.dxf`, version, body);
      const lines = entitiesOf(file);
      // Must be checked before the comparison, because the reference is given no handle here and
      // the drawing has to hold just one line.
      expect(lines).toHaveLength(1);
      const a = alignmentOf(lines[0]);
      expectAgreement(file, a, positionsAlong(a, offsets ?? [-4, -1.25, 0, 0.5, 4]));
    });

    it('marks curves in a tilted plane, whose arcs seen from above are ellipses, and gives them no exact line', () => {
      const file = makeDxfWithEzdxf(
        dir,
        'planes.dxf',
        'R2000',
        'for ex in [(0, 0, 1), (0, 0, -1), (0.6, 0, 0.8)]:\n' +
          "    msp.add_arc((1, 2), 5, 10, 80, dxfattribs={'extrusion': ex})\n" +
          "    msp.add_lwpolyline([(0, 0, 0.5), (4, 0, 0)], format='xyb', dxfattribs={'extrusion': ex})\n" +
          "    msp.add_lwpolyline([(0, 0), (4, 0), (4, 3)], dxfattribs={'extrusion': ex})",
      );
      const es = entitiesOf(file);
      // The loop writes an arc, a bulged and a straight polyline for each of three extrusions, so
      // the entities come in threes. The mirrored plane (0, 0, -1) is still level and does not
      // count as tilted; only the last three do.
      expect(es.map((e) => e.tilted === true)).toEqual([false, false, false, false, false, false, true, true, true]);
      // Being tilted does not rule out an exact line by itself. The last entity is tilted but
      // straight, and straight segments stay straight when seen from above.
      expect(es.map((e) => exactLineOf(e) !== null)).toEqual([true, true, true, true, true, true, false, false, true]);
    });

    it('the exact 500 m arc stays on its radius where the 7.5° samples of the map fall 1.07 m inside', () => {
      const file = makeDxfWithEzdxf(dir, 'arc500.dxf', 'R2000', 'msp.add_arc((478500.25, 4431200.75), 500, 0, 359.99)');
      const [arc] = entitiesOf(file);
      const a = alignmentOf(arc);
      // Halfway between the first two samples of the map's feature, on the true arc.
      const f = convertEntity(arc)!;
      expect(f.geometry.type).toBe('LineString');
      const ring = f.geometry.coordinates as number[][];
      // The angle between two samples in radians: 359.99° in 48 steps is just under 7.5° each.
      // Half of it leads to the middle of the first chord, where the arc lies farthest from it.
      const step = (359.99 / 48) * (Math.PI / 180);
      const onArc: [number, number] = [478500.25 + 500 * Math.cos(step / 2), 4431200.75 + 500 * Math.sin(step / 2)];
      const [p, q] = ring;
      // The cross product of the chord and the vector to the point, divided by the chord's length,
      // is the distance from the chord. By hand it is 500 × (1 − cos 3.75°), about 1.07 m, which
      // the two bounds below enclose.
      const chordGap = Math.abs(
        ((q[0] - p[0]) * (onArc[1] - p[1]) - (q[1] - p[1]) * (onArc[0] - p[0])) / Math.hypot(q[0] - p[0], q[1] - p[1]),
      );
      expect(chordGap).toBeGreaterThan(1.06);
      expect(chordGap).toBeLessThan(1.08);
      // The same point that is over a metre from the sampled chord must read an offset of nearly 0
      // on the exact arc.
      const ours = a.stationOffset(...onArc);
      expect(Math.abs(ours.offset)).toBeLessThan(MM);
      expectAgreement(file, a, [onArc, ...positionsAlong(a, [-2, 0, 2])]);
    });

    it.skipIf(!haveSamples)(
      `a bulged polyline of another program's drawing agrees within 1 mm${haveSamples ? '' : ` (skipped: ${SAMPLES_SKIP_REASON})`}`,
      () => {
        const file = samplePath('dxf/gdal__closed_polyline_with_bulge.dxf');
        const lines = entitiesOf(file);
        expect(lines).toHaveLength(1);
        // The sample has to be read as closed, since the reference below is told that it is;
        // otherwise the two sides would measure different lines.
        expect(lines[0].shape).toBe(true);
        const a = alignmentOf(lines[0]);
        // ezdxf drops the flags (70 = 129, closed) of an LWPOLYLINE in an R12 file; the reference is told.
        expectAgreement(file, a, positionsAlong(a, [-3, -0.4, 0, 0.4, 3]), { closed: true });
      },
    );
  },
);

describe.skipIf(!ezdxfPython || !haveSamples)(
  `R12 polylines in a tilted plane${!ezdxfPython ? ` (skipped: ${EZDXF_SKIP_REASON})` : !haveSamples ? ` (skipped: ${SAMPLES_SKIP_REASON})` : ''}`,
  () => {
    // Seen from above, a bulge in a tilted plane is an ellipse, not a circular arc;
    // the straight polylines of this drawing stay exact and are checked here.
    it('the straight ones agree with ezdxf within 1 mm after the plane is taken into world coordinates', () => {
      const file = samplePath('dxf/ezdxf__POLI-ALL210_12.DXF');
      // A bulge that is absent and a bulge of 0 both mean a straight segment, so the test is for a
      // falsy value.
      const straight = entitiesOf(file).filter(
        (e) => e.type === 'POLYLINE' && (e.vertices ?? []).every((v) => !v.bulge),
      );
      // Without a lower bound, a reader that dropped these entities would leave the loop below
      // empty and the test would pass without comparing anything.
      expect(straight.length).toBeGreaterThanOrEqual(8);
      // Those with a curved segment have no exact line: circular arcs would miss their ellipses.
      const others = entitiesOf(file).filter((e) => !straight.includes(e));
      const curved = others.filter((e) => {
        // In a closed polyline the last vertex does start a segment, the one back to the first
        // vertex, so its bulge counts. With four vertices, four bulges are looked at when closed
        // and three when open.
        const vs = e.vertices ?? [];
        // The bulge of an open polyline's last vertex starts no segment.
        return vs.slice(0, e.shape ? vs.length : vs.length - 1).some((v) => !!v.bulge);
      });
      expect(curved.length).toBeGreaterThanOrEqual(8);
      for (const e of others) {
        expect(e.tilted).toBe(true);
        // Checks both directions: a curved polyline must have no exact line, and one that is not
        // curved must have one.
        expect(exactLineOf(e) === null).toBe(curved.includes(e));
      }
      for (const e of straight) {
        const a = alignmentOf(e);
        // A closed polyline of two vertices is one line, not a line run there and back.
        const twoVertices = e.shape === true && e.vertices?.length === 2;
        // This drawing holds many polylines, so the handle tells the reference which one is meant.
        // `closed` is passed only for the two-vertex case; an explicit undefined in its place is
        // avoided by the spread.
        expectAgreement(file, a, positionsAlong(a, [-0.2, 0, 0.15]), {
          handle: e.handle,
          ...(twoVertices ? { closed: false } : {}),
        });
      }
    });
  },
);

/** A polyline from [x, y, bulge] vertices, straight to the reader's record. */
function polyline(vs: number[][], closed = false): ExactLine {
  return exactLineOf({ type: 'LWPOLYLINE', vertices: vs.map(([x, y, bulge]) => ({ x, y, bulge })), shape: closed })!;
}

describe('alignment', () => {
  // A half circle of radius 5 bulging below the x axis from (0, 0) to (10, 0), then straight on to (20, 0).
  const halfThenStraight = polyline([
    [0, 0, 1],
    [10, 0, 0],
    [20, 0, 0],
  ]);

  // A bulge of 1 is a sweep of π, so the arc has radius 5, centre (5, 0) and length 5π. At (5, -6)
  // the foot is (5, -5), a quarter turn or 5π/2 along, with travel running east; the position lies
  // 1 m south of it, which is to the right and so +1. At (1, 3) the nearest point is the start,
  // where travel runs south: 3 m back gives station -3, and 1 m to the east is the left side, so
  // -1.
  it.each([
    {
      what: 'right of the arc (outside, travel runs east at its foot)',
      at: [5, -6],
      station: (5 * Math.PI) / 2,
      offset: 1,
    },
    { what: 'left of the arc (inside)', at: [5, -4], station: (5 * Math.PI) / 2, offset: -1 },
    { what: 'left of the straight', at: [15, 2], station: 5 * Math.PI + 5, offset: -2 },
    { what: 'before the start, on the start tangent (south)', at: [1, 3], station: -3, offset: -1 },
    { what: 'past the end, on the end tangent (east)', at: [23, -1], station: 5 * Math.PI + 13, offset: 1 },
  ])('$what', ({ at, station, offset }) => {
    const a = Alignment.of(halfThenStraight)!;
    const r = a.stationOffset(at[0], at[1]);
    expect(r.station).toBeCloseTo(station, 9);
    expect(r.offset).toBeCloseTo(offset, 9);
    // The point at that station and offset is the position again.
    const p = a.pointAt(r.station, r.offset);
    // Holds beyond the ends too, because `pointAt` continues along the same end tangent on which
    // `stationOffset` measured.
    expect(p.x).toBeCloseTo(at[0], 9);
    expect(p.y).toBeCloseTo(at[1], 9);
  });

  it('the box tree finds the nearest of 10,000 segments as a plain loop over all of them does', () => {
    // A fixed seed gives the same vertices and positions on each run, so a failure can be
    // repeated. The mask keeps the value from going negative, and the division brings it to at
    // least 0 and below 1.
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
    const vs: number[][] = [];
    // x grows by more than 1 from vertex to vertex (3 less a random part below 2), so no segment
    // has zero length and the division in the plain loop is defined. The 9,999 segments give tree
    // levels of 9,999, 1,250, 157, 20, 3 and 1 boxes.
    for (let i = 0; i < 10_000; i++) vs.push([i * 3 + random() * 2, 40 * Math.sin(i / 50) + random() * 5, 0]);
    const a = Alignment.of(polyline(vs))!;
    for (let k = 0; k < 300; k++) {
      const x = random() * 30_000;
      // Spans -100 to 100 while the line stays between -40 and 45, so positions near the line and
      // well away from it are both tried.
      const y = (random() - 0.5) * 200;
      let best = Infinity;
      for (let i = 0; i + 1 < vs.length; i++) {
        const [x0, y0] = vs[i];
        const [x1, y1] = vs[i + 1];
        const dx = x1 - x0;
        const dy = y1 - y0;
        // Clamping to 0 and 1 makes the ends of a segment the nearest points for positions beyond
        // them.
        const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
        best = Math.min(best, Math.hypot(x - x0 - t * dx, y - y0 - t * dy));
      }
      // The distance is compared, not the segment: at a shared vertex two segments are equally
      // near and either would be a correct nearest one.
      expect(a.stationOffset(x, y).distance).toBeCloseTo(best, 9);
    }
  });

  it('the box of an arc holds its bulge: a point beside the bulge finds the arc', () => {
    // Half circles of radius 50 bulging far to the south of their chords.
    const vs: number[][] = [];
    // 41 vertices give 40 arcs; the last bulge starts no segment because the line is open.
    for (let i = 0; i <= 40; i++) vs.push([i * 100, 0, 1]);
    const a = Alignment.of(polyline(vs))!;
    for (let i = 0; i < 40; i++) {
      // The lowest point of each arc is at y = -50, so the distance is 2, while the chord is 52
      // away. The search skips boxes farther than the best so far, which is only sound when a box
      // is never farther than the arc it holds.
      const r = a.stationOffset(i * 100 + 50, -52);
      expect(r.distance).toBeCloseTo(2, 9);
      expect(r.offset).toBeCloseTo(2, 9);
    }
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('a position %s, %s that is not finite reads no station', (x, y) => {
    const r = Alignment.of(halfThenStraight)!.stationOffset(x, y);
    // `toEqual` takes NaN as equal to NaN, which `===` would not.
    expect([r.station, r.offset, r.distance]).toEqual([NaN, NaN, NaN]);
  });

  it('gives stations at the interval, at every vertex and at both ends of every arc', () => {
    const a = Alignment.of(halfThenStraight)!;
    const half = 5 * Math.PI;
    const marks = a.stations(10);
    // The length is about 25.708, so the interval marks are 0, 10 and 20. Kinds are sorted because
    // their order within a mark follows from how the marks were merged, and stations are rounded
    // to avoid comparing the last bits of π.
    expect(marks.map((m) => [Number(m.station.toFixed(6)), m.kinds.sort().join(',')])).toEqual([
      [0, 'arcStart,interval,start'],
      [10, 'interval'],
      [Number(half.toFixed(6)), 'arcEnd,vertex'],
      [20, 'interval'],
      [Number((half + 10).toFixed(6)), 'end'],
    ]);
    // The third mark is the end of the arc at station 5π, where the straight begins.
    expect(marks[2].x).toBeCloseTo(10, 9);
    expect(marks[2].y).toBeCloseTo(0, 9);
  });

  // The first four fail the check for a positive finite number. 1e-6 passes that but would give
  // over 25 million marks on this line, so the limit on the count refuses it before any mark is
  // made.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, 1e-6])(
    'refuses the station interval %s in Turkish',
    (interval) => {
      const a = Alignment.of(halfThenStraight)!;
      expect(() => a.stations(interval)).toThrow(/aralı/);
    },
  );

  it('interpolates design heights along the station between vertices that carry one', () => {
    // The segments are 50, 20 and 30 m long, so the vertices stand at stations 0, 50, 70 and 100.
    const line = exactLineOf({
      type: 'POLYLINE',
      vertices: [
        { x: 0, y: 0, z: 100 },
        { x: 30, y: 40, z: 110 },
        { x: 30, y: 60 },
        { x: 30, y: 90, z: 95 },
      ],
    })!;
    const a = Alignment.of(line)!;
    expect(a.designHeight(25)).toBeCloseTo(105, 9);
    // The vertex without a height is passed over: 110 at 50 m to 95 at 90 m.
    expect(a.designHeight(70)).toBeCloseTo(104, 9);
    // The foot of (31, 70) is (30, 70) at station 80, three fifths of the way from 110 down to 95,
    // hence 101.
    expect(a.stationOffset(31, 70).height).toBeCloseTo(101, 9);
    // Heights are not extended beyond the first and last vertex that carry one.
    expect(a.designHeight(-1)).toBeNull();
    // Typed heights at both ends replace the vertex heights.
    const typed = Alignment.withHeights(line, 50, 59)!;
    // 45 of 100 m along a rise of 9 from 50 gives 54.05; the 110 at station 50 no longer has a
    // say.
    expect(typed.designHeight(45)).toBeCloseTo(54.05, 9);
  });
});

describe('exact line of an entity', () => {
  // A closed line repeats its first vertex at the end of `xy`, and `sweep` holds one angle per
  // segment, 4 × atan(bulge). In the first row the bulge 0.1 belongs to the step between two equal
  // vertices and goes with it, while 0.5 stays with the step to (20, 0).
  it.each<{ what: string; entity: DxfEntity; expected: Partial<ExactLine> | null }>([
    {
      what: 'a repeated vertex leaves no empty segment and keeps the bulge after it',
      entity: {
        type: 'LWPOLYLINE',
        vertices: [
          { x: 0, y: 0 },
          { x: 10, y: 0, bulge: 0.1 },
          { x: 10, y: 0, bulge: 0.5 },
          { x: 20, y: 0 },
        ],
      },
      expected: { xy: [0, 0, 10, 0, 20, 0], sweep: [0, 4 * Math.atan(0.5)] },
    },
    {
      what: 'a closed polyline repeating its first vertex closes once',
      entity: {
        type: 'LWPOLYLINE',
        shape: true,
        vertices: [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
          { x: 10, y: 10, bulge: 0.2 },
          { x: 0, y: 0 },
        ],
      },
      expected: { xy: [0, 0, 10, 0, 10, 10, 0, 0], closed: true },
    },
    {
      what: 'a drawing flat at height 0 carries no heights',
      entity: {
        type: 'LINE',
        vertices: [
          { x: 0, y: 0, z: 0 },
          { x: 5, y: 5, z: 0 },
        ],
      },
      expected: { xy: [0, 0, 5, 5] },
    },
    {
      what: 'a closed polyline of two straight vertices stays a line',
      entity: {
        type: 'POLYLINE',
        shape: true,
        vertices: [
          { x: 0, y: 0 },
          { x: 4, y: 3 },
        ],
      },
      expected: { xy: [0, 0, 4, 3] },
    },
    {
      what: 'a closed polyline of two bulged vertices is a round figure',
      entity: {
        type: 'LWPOLYLINE',
        shape: true,
        vertices: [
          { x: 0, y: 0, bulge: 1 },
          { x: 4, y: 0, bulge: 1 },
        ],
      },
      expected: { xy: [0, 0, 4, 0, 0, 0], sweep: [Math.PI, Math.PI], closed: true },
    },
    {
      what: 'a line of one point is none',
      entity: {
        type: 'LINE',
        vertices: [
          { x: 1, y: 1 },
          { x: 1, y: 1 },
        ],
      },
      expected: null,
    },
    {
      what: 'a circle of radius 0 is none',
      entity: { type: 'CIRCLE', center: { x: 0, y: 0 }, radius: 0 },
      expected: null,
    },
    { what: 'text is none', entity: { type: 'TEXT', startPoint: { x: 0, y: 0 } }, expected: null },
  ])('$what', ({ entity, expected }) => {
    const line = exactLineOf(entity);
    // Only the fields listed in a row are compared, so a row names just what its case is about.
    if (expected === null) expect(line).toBeNull();
    else expect(line).toMatchObject(expected);
  });

  it.each([
    {
      what: 'an ARC with equal angles',
      entity: { type: 'ARC', center: { x: 3, y: 4 }, radius: 2, startAngle: 90, endAngle: 90 },
    },
    { what: 'a CIRCLE', entity: { type: 'CIRCLE', center: { x: 3, y: 4 }, radius: 2 } },
  ])('$what is a full turn of length 2πr', ({ entity }) => {
    // A segment whose two ends coincide gets length 0 in the alignment, so a full turn counts only
    // when it arrives split into arcs with distinct ends.
    const a = Alignment.of(exactLineOf(entity as DxfEntity)!)!;
    expect(a.length).toBeCloseTo(4 * Math.PI, 9);
    // (3, 7) is 3 m from the centre of a circle of radius 2. Travel is counter-clockwise, which
    // puts the outside on the right and makes the offset +1.
    expect(a.stationOffset(3, 7).offset).toBeCloseTo(1, 9);
  });

  // Each value breaks one rule: three vertices have two segments and need two sweeps, for example,
  // and heights must be numbers.
  it.each([
    ['another version', { v: 2, source: 'LINE', xy: [0, 0, 1, 1] }],
    ['an odd coordinate count', { v: 1, source: 'LINE', xy: [0, 0, 1] }],
    ['a sweep too few', { v: 1, source: 'LWPOLYLINE', xy: [0, 0, 1, 1, 2, 0], sweep: [0.1] }],
    ['a text height', { v: 1, source: 'LINE', xy: [0, 0, 1, 1], z: ['1', 2] }],
    ['nothing', null],
  ])('a stored value with %s does not read', (_what, value) => {
    // A value that does not fit gives null instead of an exception, so callers have to check for
    // it.
    expect(parseExactLine(value)).toBeNull();
  });
});
