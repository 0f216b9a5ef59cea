/*
 * Runs taps through a real controller and checks the grid points, figures, panel lines and drawn
 * features that come out. Grid coordinates are chosen first and turned into map positions by a
 * frame. The controller takes those positions back to the grid with the same conversion, so
 * expected lengths can be worked out by hand. Each test creates its own controller and must start
 * it before tapping, while frames and sample features are shared because nothing changes them.
 * Taps are awaited before the points are read, except where the order of unfinished taps is itself
 * being checked.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import type { CrsConfig } from '../crs/crsTypes';
import { planBox } from '../drawing/planView';
import type { CameraState, Feature } from '../platform/mapView/types';
import {
  measureFigures,
  measureFrame,
  measureLines,
  measureSource,
  featureSnaps,
  SNAP_PX,
  type MeasureFrame,
} from './measure';
import { createMeasureController } from './measureController';

/**
 * With no pairs and the default mode no transform is available, so plan lengths count in drawing
 * units and the geographic view gets no frame. The EPSG setup below makes the same plan view count
 * in metres.
 */
const noCrs: CrsConfig = { ...DEFAULT_CRS_CONFIG, pairs: [] };
const tm30: CrsConfig = { ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg', epsgCode: '5254' };

/** The plan view over a drawing of this extent, the camera at `zoom`. */
function planFrame(config: CrsConfig, extent = { minX: 1000, minY: 2000, maxX: 1010, maxY: 2010 }, zoom = 18) {
  // The extent fixes the transform between grid and map positions, while the zoom only feeds the
  // grid units per pixel, and so the snap reach. The camera's centre has no part in placing the
  // taps.
  const box = planBox(extent)!;
  const camera: CameraState = { center: [0, 0], zoom, bearing: 0 };
  return measureFrame(false, config, box.planTransform, camera)!;
}

/** Taps at grid positions, as the map reports them in its own positions. */
function tapsAt(frame: MeasureFrame, grid: [number, number][]): number[][] {
  // The assertion holds while each grid position converts to finite numbers; toView returns null
  // otherwise.
  return grid.map(([e, n]) => frame.toView(e, n)!);
}

/**
 * Snapping reads only the geometry's coordinates, so the properties can stay empty.
 */
const line = (coordinates: number[][]): Feature => ({
  type: 'Feature',
  geometry: { type: 'LineString', coordinates },
  properties: {},
});
const point = (at: number[]): Feature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: at },
  properties: {},
});

describe('measuring on the plan view without a coordinate system', () => {
  // The sides tapped are 3 east and 4 north, so the open length is 7. The closing side of 5 is
  // never tapped and counts only in the perimeter, 3 + 4 + 5 = 12, while the area is 3 × 4 / 2 =
  // 6.
  it('gives the sides, length, area and perimeter of a 3-4-5 triangle in drawing units', async () => {
    const frame = planFrame(noCrs);
    expect(frame.units).toBe('drawing');
    const ctl = createMeasureController();
    ctl.start();
    for (const at of tapsAt(frame, [
      [1001, 2002],
      [1004, 2002],
      [1004, 2006],
    ])) {
      await ctl.tap(at, frame);
    }
    const { points } = ctl.getState();
    const f = measureFigures(points);
    // Compared with a tolerance because each coordinate has gone to map positions and back in
    // floating point.
    expect(f.segments[0]).toBeCloseTo(3, 9);
    expect(f.segments[1]).toBeCloseTo(4, 9);
    expect(f.length).toBeCloseTo(7, 9);
    expect(f.area).toBeCloseTo(6, 9);
    expect(f.perimeter).toBeCloseTo(12, 9);
    expect(measureLines(points, frame.units)).toEqual([
      'Kenar 1–2: 3,000 çizim birimi',
      'Kenar 2–3: 4,000 çizim birimi',
      'Uzunluk: 7,000 çizim birimi',
      'Alan: 6,000 çizim birimi²',
      'Çevre: 12,000 çizim birimi',
    ]);
  });

  // The easting difference is 453234.501 − 452000.001 = 1234.5, so a millimetre lost in the
  // conversion would show in the text. Two points make one side and no figure, hence no area or
  // perimeter line.
  it('keeps millimetres on large grid coordinates and writes thousands the Turkish way', async () => {
    const extent = { minX: 452000, minY: 4512000, maxX: 454000, maxY: 4514000 };
    const frame = planFrame(tm30, extent, 10);
    expect(frame.units).toBe('m');
    const ctl = createMeasureController();
    ctl.start();
    for (const at of tapsAt(frame, [
      [452000.001, 4512000],
      [453234.501, 4512000],
    ])) {
      await ctl.tap(at, frame);
    }
    expect(measureLines(ctl.getState().points, frame.units)).toEqual([
      'Kenar 1–2: 1.234,500 m',
      'Uzunluk: 1.234,500 m',
    ]);
  });
});

describe('measuring on the geographic view', () => {
  // A 1000 m square on the TM30 grid (EPSG:5254), 150 km west of the central
  // meridian; its corners in WGS84 from PROJ's cs2cs (longitude, latitude).
  // On the ellipsoid its southern side is 999,725 m (geod): grid lengths differ.
  const corners = [
    [28.22444918168, 40.72904369083],
    [28.23628083044, 40.72922513743],
    [28.23604305836, 40.73822591414],
    [28.22420981658, 40.73804441026],
  ];

  it('reads lengths and the area on the grid of the active system, not on the ellipsoid', async () => {
    // No plan transform is needed here: geographic positions convert through the coordinate system
    // alone.
    const frame = measureFrame(true, tm30, null, { center: [28.23, 40.73], zoom: 15, bearing: 0 })!;
    expect(frame.units).toBe('m');
    const ctl = createMeasureController();
    ctl.start();
    for (const at of corners) await ctl.tap(at, frame);
    const { points } = ctl.getState();
    expect(points[0].east).toBeCloseTo(350000, 3);
    expect(points[0].north).toBeCloseTo(4512000, 3);
    const f = measureFigures(points);
    // One millimetre is allowed per side, which adds up to 0.003 over the three tapped sides and
    // 0.004 around the square. An error of 1 mm in both directions changes the area by about 2 ×
    // 1000 × 0.001 = 2 m².
    for (const s of f.segments) expect(Math.abs(s - 1000)).toBeLessThan(0.001);
    expect(Math.abs(f.length - 3000)).toBeLessThan(0.003);
    expect(Math.abs(f.area! - 1e6)).toBeLessThan(2);
    expect(Math.abs(f.perimeter! - 4000)).toBeLessThan(0.004);
    expect(measureLines(points, frame.units)).toContain('Alan: 1.000.000,000 m²');
    expect(measureLines(points, frame.units)).toContain('Çevre: 4.000,000 m');
  });

  it('has no frame without an active system, and skips a tap that cannot be taken to the grid', async () => {
    expect(measureFrame(true, noCrs, null, null)).toBeNull();
    // A missing camera leaves the scale unknown but still gives a frame, so taps convert and only
    // snapping is off.
    const frame = measureFrame(true, tm30, null, null)!;
    const ctl = createMeasureController();
    ctl.start();
    // Positions are longitude first, so 95 is a latitude beyond the pole and the conversion gives
    // null. The empty position after it is turned away earlier, for having fewer than two numbers.
    await ctl.tap([28.2, 95], frame);
    await ctl.tap([], frame);
    expect(ctl.getState().points).toEqual([]);
  });
});

describe('snapping a tap to a vertex or point near it', () => {
  const frame = planFrame(noCrs);
  // Offsets below are multiples of this, so each case keeps its distance in screen pixels whatever
  // the scale of the plan.
  const px = frame.unitsPerPixel!;
  const vertex: [number, number] = [1002, 2003];
  const far: [number, number] = [1008, 2009];
  const drawn = line(tapsAt(frame, [far, vertex]));
  const fieldPoint = point(frame.toView(1002 + 3 * px, 2003)!);

  // The first tap is 4 and 3 pixels off, 5 in all and within the reach of 12; the second is 14
  // off. In the third the field point is 1 pixel away and the vertex about 3.2, so the field point
  // wins. Without a scale the reach is 0 and the finder is not even called.
  it.each([
    ['a vertex a few pixels away', [1002 + 4 * px, 2003 - 3 * px], [drawn], frame, vertex, true],
    ['a vertex beyond reach', [1002 + (SNAP_PX + 2) * px, 2003], [drawn], frame, null, false],
    [
      'the nearer of a vertex and a field point',
      [1002 + 3 * px, 2003 + px],
      [drawn, fieldPoint],
      frame,
      [1002 + 3 * px, 2003],
      true,
    ],
    ['nothing before the scale is known', [1002 + px, 2003], [drawn], { ...frame, unitsPerPixel: null }, null, false],
  ] as const)('%s', async (_, tap, near, f, expected, snapped) => {
    const ctl = createMeasureController();
    ctl.start();
    await ctl.tap(frame.toView(tap[0], tap[1])!, f, featureSnaps(near, f));
    const [p] = ctl.getState().points;
    // A null expectation means no snap, so the point must stay at the tap's own grid position.
    const want = expected ?? tap;
    expect(p.snapped).toBe(snapped);
    expect(p.east).toBeCloseTo(want[0], 9);
    expect(p.north).toBeCloseTo(want[1], 9);
  });

  it('adds the points in the order of the taps however long their snaps take, and none after a clear', async () => {
    const ctl = createMeasureController();
    ctl.start();
    /** Snaps onto the vertex once let go. */
    const gated = () => {
      // The promise constructor runs its callback at once, so release already holds the resolver
      // when the object is returned. Building the object before the promise would hand out the
      // empty function instead.
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      return { release, snaps: async () => (await gate, [vertex] as const) };
    };
    const slow = gated();
    // Neither tap is awaited here: the first cannot settle until its gate opens, and the second,
    // though its finder answers at once, is queued behind it.
    const first = ctl.tap(frame.toView(1002 + px, 2003)!, frame, slow.snaps);
    const second = ctl.tap(frame.toView(1005, 2005)!, frame, () => []);
    expect(ctl.getState().points).toEqual([]);
    slow.release();
    await Promise.all([first, second]);
    expect(ctl.getState().points.map((p) => [p.east, p.north])).toEqual([vertex, [1005, 2005]]);

    const later = gated();
    const late = ctl.tap(frame.toView(1002 + px, 2003)!, frame, later.snaps);
    // The mode stays on, so only the session number taken at the tap and raised by the clear keeps
    // this point out. The clear has to come before the release, or the point could land first and
    // merely be wiped.
    ctl.clear();
    later.release();
    await late;
    expect(ctl.getState().points).toEqual([]);
    // A snap that fails leaves the tap where it was made.
    await ctl.tap(frame.toView(1002 + px, 2003)!, frame, () => Promise.reject(new Error('read failed')));
    // The failure is caught inside the queued step, so the awaited tap still resolves and the
    // queue can carry on with later taps.
    expect(ctl.getState().points).toEqual([
      { east: expect.closeTo(1002 + px, 9), north: expect.closeTo(2003, 9), snapped: false },
    ]);
  });
});

describe('the measuring mode', () => {
  const frame = planFrame(noCrs);
  // Holds map positions, not grid ones: a square with sides of 4 grid units and an area of 16, its
  // corners listed in order around it.
  const square = tapsAt(frame, [
    [1001, 2001],
    [1005, 2001],
    [1005, 2005],
    [1001, 2005],
  ]);

  it('takes taps only while on, takes back the last point, clears, and forgets all on leaving', async () => {
    const ctl = createMeasureController();
    await ctl.tap(square[0], frame);
    expect(ctl.getState().points).toHaveLength(0);
    ctl.toggle();
    expect(ctl.getState().active).toBe(true);
    for (const at of square) await ctl.tap(at, frame);
    expect(measureFigures(ctl.getState().points).area).toBeCloseTo(16, 9);
    ctl.undo();
    expect(ctl.getState().points).toHaveLength(3);
    // Three corners of the square remain, a right triangle of 4 × 4 / 2 = 8.
    expect(measureFigures(ctl.getState().points).area).toBeCloseTo(8, 9);
    ctl.clear();
    // Clearing empties the points without leaving the mode, whereas the toggle below does both.
    expect(ctl.getState()).toEqual({ active: true, points: [] });
    await ctl.tap(square[0], frame);
    ctl.toggle();
    expect(ctl.getState()).toEqual({ active: false, points: [] });
    ctl.start();
    expect(ctl.getState().points).toEqual([]);
  });

  it('closes the figure on a tap back on the first point', async () => {
    const ctl = createMeasureController();
    ctl.start();
    // Five points give four sides of 4, so the open line already runs all the way round and its
    // length equals the perimeter. Counting the repeated point as a corner adds nothing to either.
    for (const at of [...square, square[0]]) await ctl.tap(at, frame);
    const f = measureFigures(ctl.getState().points);
    expect(f.length).toBeCloseTo(16, 9);
    expect(f.area).toBeCloseTo(16, 9);
    expect(f.perimeter).toBeCloseTo(16, 9);
  });

  it('says what to do before two points, and has no area before three', async () => {
    const ctl = createMeasureController();
    ctl.start();
    expect(measureLines([], 'm')).toEqual(['Ölçmek için haritada noktalara dokunun.']);
    await ctl.tap(square[0], frame);
    expect(measureLines(ctl.getState().points, 'm')).toEqual(['Sonraki noktaya dokunun.']);
    await ctl.tap(square[1], frame);
    await ctl.tap(square[0], frame);
    // Two corners and a return: a line there and back, no figure.
    const f = measureFigures(ctl.getState().points);
    // The sides are 4 out and 4 back. Three points are enough to attempt an area, but with the
    // return not counted as a corner only two are left, so the result is null.
    expect(f.length).toBeCloseTo(8, 9);
    expect(f.area).toBeNull();
  });

  it('draws its points, line and side lengths where the map places them, and the closed figure from three points on', async () => {
    const ctl = createMeasureController();
    ctl.start();
    expect(measureSource(ctl.getState().points, frame)).toBeNull();
    // Reads the state afresh on each call, so it can be used again after another tap. Labels are
    // told from measured points by their label property, as both are Point features.
    const drawn = () => {
      const s = measureSource(ctl.getState().points, frame)!;
      const features = 'data' in s ? s.data.features : [];
      return {
        types: features.map((x) => x.geometry.type + (x.properties.label !== undefined ? ' label' : '')),
        labels: features.flatMap((x) => (x.properties.label !== undefined ? [x.properties.label] : [])),
        features,
      };
    };
    await ctl.tap(square[0], frame);
    await ctl.tap(square[1], frame);
    expect(drawn().types).toEqual(['LineString', 'Point', 'Point', 'Point label']);
    await ctl.tap(square[2], frame);
    const three = drawn();
    // The order is also the index used below: one polygon, the dashed closing side, the open line,
    // three points, then the labels from index 6. The closing side gets no label because it is not
    // a measured segment.
    expect(three.types).toEqual([
      'Polygon',
      'LineString',
      'LineString',
      'Point',
      'Point',
      'Point',
      'Point label',
      'Point label',
    ]);
    expect(three.labels).toEqual(['4,000', '4,000']);
    // The first label sits halfway along the first side.
    const mid = three.features[6].geometry.coordinates as number[];
    expect(mid[0]).toBeCloseTo((square[0][0] + square[1][0]) / 2, 9);
    // The outer ring repeats its first position at the end, so three points give four entries.
    const ring = (three.features[0].geometry.coordinates as number[][][])[0];
    for (const [i, at] of [square[0], square[1], square[2], square[0]].entries()) {
      expect(ring[i][0]).toBeCloseTo(at[0], 9);
      expect(ring[i][1]).toBeCloseTo(at[1], 9);
    }
  });

  it('lists only the last sides in the panel once there are many, the length still counting them all', async () => {
    const ctl = createMeasureController();
    ctl.start();
    // A zigzag of seven points: six sides of 3, 4, 3, 4, 3, 4.
    const zigzag: [number, number][] = [0, 1, 2, 3, 4, 5, 6].map((i) => [
      1001 + 3 * Math.ceil(i / 2),
      2001 + 4 * Math.floor(i / 2),
    ]);
    // Odd steps go 3 east and even steps 4 north: (1001, 2001), (1004, 2001), (1004, 2005) and so
    // on.
    for (const at of tapsAt(frame, zigzag)) await ctl.tap(at, frame);
    const lines = measureLines(ctl.getState().points, 'm');
    // Six sides less the four listed leave 2 for the summary line, and numbering resumes at point
    // 3. The total still sums 3 × 3 + 3 × 4 = 21. The slice leaves out the area and perimeter
    // lines that follow.
    expect(lines.slice(0, 6)).toEqual([
      '… önceki 2 kenar uzunluğa dahil',
      'Kenar 3–4: 3,000 m',
      'Kenar 4–5: 4,000 m',
      'Kenar 5–6: 3,000 m',
      'Kenar 6–7: 4,000 m',
      'Uzunluk: 21,000 m',
    ]);
  });
});
