// Coordinate geometry on grid coordinates, as a surveyor works it in the
// field: inverse, a point by azimuth and distance, a point at station and
// offset, intersections, area and perimeter. Azimuths are grid azimuths from
// north, clockwise; Turkish practice reads them in grads (400 to a turn).
import { Alignment } from '../drawing/alignment';
import type { ExactLine } from '../drawing/geometry/exactLine';
import { COGO_TEXTS } from './texts';

/** A grid point: easting, northing, optional height. */
export interface GridXY {
  e: number;
  n: number;
  h?: number | null;
}

export type AngleUnit = 'grad' | 'deg';

const TWO_PI = 2 * Math.PI;
const PER_TURN: Record<AngleUnit, number> = { grad: 400, deg: 360 };

/** An angle in radians as grads or degrees, in [0, a full turn). */
export function fromRadians(rad: number, unit: AngleUnit): number {
  const turn = PER_TURN[unit];
  let v = ((rad / TWO_PI) * turn) % turn;
  if (v < 0) v += turn;
  // A value that rounds to a full turn reads as 0.
  return v >= turn ? 0 : v;
}

export function toRadians(angle: number, unit: AngleUnit): number {
  return (angle / PER_TURN[unit]) * TWO_PI;
}

function need(v: number, what: string): void {
  if (!Number.isFinite(v)) throw new Error(COGO_TEXTS.badNumber(what));
}

function needPoint(p: GridXY): void {
  need(p.e, 'Y');
  need(p.n, 'X');
}

export interface Inverse {
  /** Horizontal grid distance. */
  distance: number;
  /** Grid azimuth from the first point to the second; null for two points in one place. */
  azimuthGrad: number | null;
  azimuthDeg: number | null;
  /** Second height minus first; null unless both have one. */
  heightDifference: number | null;
  /** Slope distance; null unless both have a height. */
  slopeDistance: number | null;
}

/** Distance, grid azimuth and height difference from `a` to `b`. */
export function inverse(a: GridXY, b: GridXY): Inverse {
  needPoint(a);
  needPoint(b);
  const de = b.e - a.e;
  const dn = b.n - a.n;
  const distance = Math.hypot(de, dn);
  const az = distance > 0 ? Math.atan2(de, dn) : null;
  const ha = a.h ?? null;
  const hb = b.h ?? null;
  const dh = ha !== null && hb !== null && Number.isFinite(ha) && Number.isFinite(hb) ? hb - ha : null;
  return {
    distance,
    azimuthGrad: az === null ? null : fromRadians(az, 'grad'),
    azimuthDeg: az === null ? null : fromRadians(az, 'deg'),
    heightDifference: dh,
    slopeDistance: dh === null ? null : Math.hypot(distance, dh),
  };
}

/** The point at a horizontal distance along a grid azimuth from `from`. */
export function pointByAzimuth(from: GridXY, azimuth: number, unit: AngleUnit, distance: number): GridXY {
  needPoint(from);
  need(azimuth, COGO_TEXTS.azimuth);
  need(distance, COGO_TEXTS.distance);
  const a = toRadians(azimuth, unit);
  return { e: from.e + distance * Math.sin(a), n: from.n + distance * Math.cos(a) };
}

/** The straight line from `a` to `b` as an exact line, heights carried. */
export function twoPointLine(a: GridXY, b: GridXY): ExactLine {
  needPoint(a);
  needPoint(b);
  const line: ExactLine = { v: 1, source: 'LINE', xy: [a.e, a.n, b.e, b.n] };
  const ha = a.h ?? null;
  const hb = b.h ?? null;
  if (ha !== null || hb !== null) line.z = [ha, hb];
  return line;
}

/** The point at a station and offset (right +) of a line; throws a Turkish error for a line without length. */
export function pointAtStationOffset(line: ExactLine, station: number, offset: number): GridXY {
  need(station, COGO_TEXTS.station);
  need(offset, COGO_TEXTS.offset);
  const a = Alignment.of(line);
  if (!a) throw new Error(COGO_TEXTS.samePoint);
  const p = a.pointAt(station, offset);
  return { e: p.x, n: p.y, h: p.height };
}

const PARALLEL = 1e-12;

/** Where the line through `a` along azimuth `azA` meets the one through `b` along `azB`; throws when they are parallel. */
export function intersectAzimuths(a: GridXY, azA: number, b: GridXY, azB: number, unit: AngleUnit): GridXY {
  return intersectAzimuthRays(a, azA, b, azB, unit).point;
}

export interface AzimuthIntersection {
  point: GridXY;
  /** The point lies along the azimuth from a (from b), not behind it. */
  aheadOfFirst: boolean;
  aheadOfSecond: boolean;
}

/**
 * The same meeting point, and whether it lies ahead along each azimuth: a
 * point behind one of them usually means an azimuth read half a turn off.
 */
export function intersectAzimuthRays(
  a: GridXY,
  azA: number,
  b: GridXY,
  azB: number,
  unit: AngleUnit,
): AzimuthIntersection {
  needPoint(a);
  needPoint(b);
  need(azA, COGO_TEXTS.azimuth);
  need(azB, COGO_TEXTS.azimuth);
  const ra = toRadians(azA, unit);
  const rb = toRadians(azB, unit);
  const m = meet(a, Math.sin(ra), Math.cos(ra), b, Math.sin(rb), Math.cos(rb));
  // A micrometre behind a station is taken as at it.
  return { point: m.point, aheadOfFirst: m.s > -1e-6, aheadOfSecond: m.t > -1e-6 };
}

/** Lines through p along (ue, un) and through q along (ve, vn): the point and how far along each direction it lies. */
function meet(
  p: GridXY,
  ue: number,
  un: number,
  q: GridXY,
  ve: number,
  vn: number,
): { point: GridXY; s: number; t: number } {
  const den = ue * vn - un * ve;
  const scale = Math.hypot(ue, un) * Math.hypot(ve, vn);
  if (!(Math.abs(den) > PARALLEL * scale)) throw new Error(COGO_TEXTS.parallel);
  const de = q.e - p.e;
  const dn = q.n - p.n;
  const s = (de * vn - dn * ve) / den;
  const t = (de * un - dn * ue) / den;
  return { point: { e: p.e + s * ue, n: p.n + s * un }, s, t };
}

export interface LineIntersection {
  point: GridXY;
  /** The point lies between a1 and a2 (and between b1 and b2). */
  onFirst: boolean;
  onSecond: boolean;
}

/** Where the line a1–a2 meets the line b1–b2 (both taken as unbounded); throws when they are parallel or a line has no length. */
export function intersectLines(a1: GridXY, a2: GridXY, b1: GridXY, b2: GridXY): LineIntersection {
  for (const p of [a1, a2, b1, b2]) needPoint(p);
  const ue = a2.e - a1.e;
  const un = a2.n - a1.n;
  const ve = b2.e - b1.e;
  const vn = b2.n - b1.n;
  if ((ue === 0 && un === 0) || (ve === 0 && vn === 0)) throw new Error(COGO_TEXTS.samePoint);
  const m = meet(a1, ue, un, b1, ve, vn);
  const eps = 1e-12;
  return {
    point: m.point,
    onFirst: m.s >= -eps && m.s <= 1 + eps,
    onSecond: m.t >= -eps && m.t <= 1 + eps,
  };
}

/**
 * The points at distance `ra` from `a` and `rb` from `b`: the one to the right
 * of the way from `a` to `b` first, then the one to the left (one point when
 * the circles touch). Throws when they do not meet.
 */
export function intersectDistances(a: GridXY, ra: number, b: GridXY, rb: number): GridXY[] {
  needPoint(a);
  needPoint(b);
  need(ra, COGO_TEXTS.distance);
  need(rb, COGO_TEXTS.distance);
  const de = b.e - a.e;
  const dn = b.n - a.n;
  const d = Math.hypot(de, dn);
  if (d === 0) throw new Error(COGO_TEXTS.samePoint);
  if (ra < 0 || rb < 0) throw new Error(COGO_TEXTS.badNumber(COGO_TEXTS.distance));
  // Touching circles may miss by rounding; a micrometre is taken as touching.
  const slack = 1e-6;
  if (d > ra + rb + slack || d < Math.abs(ra - rb) - slack) throw new Error(COGO_TEXTS.noCircleIntersection);
  const along = (d * d + ra * ra - rb * rb) / (2 * d);
  const h2 = ra * ra - along * along;
  const h = h2 > 0 ? Math.sqrt(h2) : 0;
  const ue = de / d;
  const un = dn / d;
  const me = a.e + along * ue;
  const mn = a.n + along * un;
  // Right of the direction (ue, un) in easting and northing is (un, −ue).
  const right = { e: me + h * un, n: mn - h * ue };
  if (h === 0) return [right];
  return [right, { e: me - h * un, n: mn + h * ue }];
}

export interface AreaPerimeter {
  /** Plan area in square metres. */
  area: number;
  perimeter: number;
  /** The corners run clockwise. */
  clockwise: boolean;
}

/** Area and perimeter of the closed figure through the corners (the closing side is added; a repeated first corner is fine). */
export function areaPerimeter(corners: GridXY[]): AreaPerimeter {
  for (const p of corners) needPoint(p);
  const ps = corners.slice();
  if (ps.length > 1 && ps[0].e === ps[ps.length - 1].e && ps[0].n === ps[ps.length - 1].n) ps.pop();
  if (ps.length < 3) throw new Error(COGO_TEXTS.tooFewCorners);
  // Taken about the first corner, so that large grid coordinates lose no digits.
  const oe = ps[0].e;
  const on = ps[0].n;
  let twice = 0;
  let perimeter = 0;
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    const q = ps[(i + 1) % ps.length];
    twice += (p.e - oe) * (q.n - on) - (q.e - oe) * (p.n - on);
    perimeter += Math.hypot(q.e - p.e, q.n - p.n);
  }
  return { area: Math.abs(twice) / 2, perimeter, clockwise: twice < 0 };
}

/**
 * Area and perimeter of a closed exact line, its arcs included: each arc adds
 * (or takes away) the circular segment between its chord and itself.
 */
export function exactLineArea(line: ExactLine): AreaPerimeter {
  const xy = line.xy;
  const n = xy.length / 2;
  const closes = n >= 2 && xy[0] === xy[2 * n - 2] && xy[1] === xy[2 * n - 1];
  const count = closes ? n - 1 : n;
  if (count < 2 || (count < 3 && !(line.sweep ?? []).some((s) => s !== 0))) throw new Error(COGO_TEXTS.tooFewCorners);
  const ox = xy[0];
  const oy = xy[1];
  let twice = 0;
  let perimeter = 0;
  for (let i = 0; i < count; i++) {
    const j = (i + 1) % count;
    const px = xy[2 * i] - ox;
    const py = xy[2 * i + 1] - oy;
    const qx = xy[2 * j] - ox;
    const qy = xy[2 * j + 1] - oy;
    twice += px * qy - qx * py;
    const c = Math.hypot(qx - px, qy - py);
    const sw = i < n - 1 ? (line.sweep?.[i] ?? 0) : 0;
    if (sw !== 0 && c > 0) {
      const r = c / (2 * Math.sin(Math.abs(sw) / 2));
      // Signed like the shoelace term: a counter-clockwise bulge adds area on the left.
      twice += r * r * (sw - Math.sign(sw) * Math.sin(Math.abs(sw)));
      perimeter += r * Math.abs(sw);
    } else perimeter += c;
  }
  return { area: Math.abs(twice) / 2, perimeter, clockwise: twice < 0 };
}
