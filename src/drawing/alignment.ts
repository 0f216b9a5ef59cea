// Station and offset against a line: the nearest point on its true segments
// and arcs, the station measured along it from the first vertex, the offset
// positive to the right of the direction of travel. Beyond the ends of an
// open line the station and offset are taken on the tangent at that end, so
// that a point before the start reads a negative station.
import { DRAWING_TEXTS } from './texts';
import type { ExactLine } from './geometry/exactLine';

/** Where a position lies against the line. */
export interface StationOffset {
  /** Metres along the line from its first vertex (below 0 or above the length beyond the ends). */
  station: number;
  /** Metres to the right (+) or left (−) of the direction of travel. */
  offset: number;
  /** Plan distance to the nearest point of the line itself. */
  distance: number;
  /** The point of the line (or of its end tangent) at the station. */
  x: number;
  y: number;
  /** Index of the segment the point lies on. */
  segment: number;
  /** Design height at the station, null without heights there. */
  height: number | null;
}

/** A point at a station and offset, with the direction of travel there. */
export interface LinePoint {
  x: number;
  y: number;
  /** Unit tangent in the direction of travel. */
  tx: number;
  ty: number;
  height: number | null;
}

export type StationMarkKind = 'start' | 'end' | 'interval' | 'vertex' | 'arcStart' | 'arcEnd';

export interface StationMark {
  station: number;
  kinds: StationMarkKind[];
  x: number;
  y: number;
  height: number | null;
}

/** Fields of one segment in the packed array. */
const X0 = 0;
const Y0 = 1;
const X1 = 2;
const Y1 = 3;
const SW = 4;
const CX = 5;
const CY = 6;
const R = 7;
const A0 = 8;
const LEN = 9;
const S0 = 10;
const STRIDE = 11;

/** Segments and boxes per node of the search tree. */
const FAN = 8;
/** Most marks `stations` gives before it asks for a larger interval. */
export const MAX_STATION_MARKS = 100_000;
/** Stations closer than this are one mark. */
const SAME_STATION = 1e-6;

const TWO_PI = 2 * Math.PI;

function angleFrom(a: number, from: number): number {
  let d = (a - from) % TWO_PI;
  if (d < 0) d += TWO_PI;
  return d;
}

export class Alignment {
  readonly length: number;
  readonly closed: boolean;
  readonly segmentCount: number;
  /** Station of every vertex, first to last. */
  readonly vertexStations: Float64Array;
  private readonly seg: Float64Array;
  /** Boxes [minX, minY, maxX, maxY] per level, level 0 one per segment. */
  private readonly levels: Float64Array[];
  /** Scratch of the tree walk: children of one node in order of their box distance, per level. */
  private readonly order: Int32Array[];
  private readonly dist: Float64Array[];
  /** Stations and heights of the vertices that have one. */
  private readonly profileS: Float64Array;
  private readonly profileZ: Float64Array;

  private constructor(line: ExactLine, profile?: { s: number[]; z: number[] }) {
    const xy = line.xy;
    const n = xy.length / 2;
    const count = n - 1;
    const seg = new Float64Array(count * STRIDE);
    const vs = new Float64Array(n);
    let s = 0;
    for (let i = 0; i < count; i++) {
      const o = i * STRIDE;
      const x0 = xy[2 * i];
      const y0 = xy[2 * i + 1];
      const x1 = xy[2 * i + 2];
      const y1 = xy[2 * i + 3];
      const sw = line.sweep?.[i] ?? 0;
      seg[o + X0] = x0;
      seg[o + Y0] = y0;
      seg[o + X1] = x1;
      seg[o + Y1] = y1;
      seg[o + SW] = sw;
      const dx = x1 - x0;
      const dy = y1 - y0;
      const c = Math.sqrt(dx * dx + dy * dy);
      let len = c;
      if (sw !== 0 && c > 0) {
        const half = Math.abs(sw) / 2;
        const r = c / (2 * Math.sin(half));
        // Centre on the chord's normal, to the left for a counter-clockwise arc
        // under a half turn and to the right beyond it (cos turns negative).
        const k = (r * Math.cos(half) * Math.sign(sw)) / c;
        const cx = (x0 + x1) / 2 - k * dy;
        const cy = (y0 + y1) / 2 + k * dx;
        seg[o + CX] = cx;
        seg[o + CY] = cy;
        seg[o + R] = r;
        seg[o + A0] = Math.atan2(y0 - cy, x0 - cx);
        len = r * Math.abs(sw);
      } else {
        seg[o + SW] = 0;
      }
      seg[o + LEN] = len;
      seg[o + S0] = s;
      vs[i] = s;
      s += len;
    }
    vs[count] = s;
    this.seg = seg;
    this.length = s;
    this.segmentCount = count;
    this.closed = line.closed === true;
    this.vertexStations = vs;
    this.levels = buildLevels(seg, count);
    this.order = this.levels.map(() => new Int32Array(FAN));
    this.dist = this.levels.map(() => new Float64Array(FAN));
    const ps: number[] = [];
    const pz: number[] = [];
    if (profile) {
      ps.push(...profile.s);
      pz.push(...profile.z);
    } else if (line.z) {
      for (let i = 0; i < n; i++) {
        const z = line.z[i];
        if (z !== null && z !== undefined) {
          ps.push(vs[i]);
          pz.push(z);
        }
      }
    }
    this.profileS = Float64Array.from(ps);
    this.profileZ = Float64Array.from(pz);
  }

  /** The alignment of an exact line; null when it has no length. */
  static of(line: ExactLine): Alignment | null {
    if (line.xy.length < 4) return null;
    const a = new Alignment(line);
    return a.length > 0 ? a : null;
  }

  /**
   * The same alignment with heights typed by the user: `startHeight` at the
   * first vertex and `endHeight` at the last, linear along the station between.
   */
  static withHeights(line: ExactLine, startHeight: number, endHeight: number): Alignment | null {
    const base = Alignment.of(line);
    if (!base || !Number.isFinite(startHeight) || !Number.isFinite(endHeight)) return null;
    return new Alignment(line, { s: [0, base.length], z: [startHeight, endHeight] });
  }

  /** Whether any station has a design height. */
  get hasHeights(): boolean {
    return this.profileS.length > 0;
  }

  /**
   * The design height at a station: linear along the station between the
   * vertices that carry a height; null outside them or without heights.
   */
  designHeight(station: number): number | null {
    const ps = this.profileS;
    const pz = this.profileZ;
    const m = ps.length;
    if (m === 0 || !(station >= ps[0] - SAME_STATION) || !(station <= ps[m - 1] + SAME_STATION)) return null;
    if (m === 1) return pz[0];
    let lo = 0;
    let hi = m - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (ps[mid] <= station) lo = mid;
      else hi = mid;
    }
    const span = ps[hi] - ps[lo];
    if (!(span > 0)) return pz[lo];
    const t = Math.min(1, Math.max(0, (station - ps[lo]) / span));
    return pz[lo] + (pz[hi] - pz[lo]) * t;
  }

  /** Station and offset of a plan position; all NaN for a position that is not finite. */
  stationOffset(x: number, y: number): StationOffset {
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      return { station: NaN, offset: NaN, distance: NaN, x: NaN, y: NaN, segment: -1, height: null };
    }
    const best = { d2: Infinity, seg: 0, t: 0, fx: 0, fy: 0 };
    this.search(this.levels.length - 1, 0, x, y, best);
    const i = best.seg;
    const o = i * STRIDE;
    const seg = this.seg;
    const distance = Math.sqrt(best.d2);
    const len = seg[o + LEN];
    const tan = this.tangent(i, best.t);
    const vx = x - best.fx;
    const vy = y - best.fy;
    let station = seg[o + S0] + best.t;
    let fx = best.fx;
    let fy = best.fy;
    let offset: number;
    const along = vx * tan[0] + vy * tan[1];
    const beforeStart = !this.closed && i === 0 && best.t === 0 && along < 0;
    const pastEnd = !this.closed && i === this.segmentCount - 1 && best.t === len && along > 0;
    if (beforeStart || pastEnd) {
      // Beyond an end: measured on that end's tangent.
      station += along;
      fx += along * tan[0];
      fy += along * tan[1];
      offset = vx * tan[1] - vy * tan[0];
    } else {
      const side = vx * tan[1] - vy * tan[0];
      offset = side < 0 ? -distance : distance;
    }
    return { station, offset, distance, x: fx, y: fy, segment: i, height: this.designHeight(station) };
  }

  /** The point at a station and offset (beyond the ends, on the end tangents). */
  pointAt(station: number, offset = 0): LinePoint {
    const i = this.segmentAt(station);
    const o = i * STRIDE;
    const seg = this.seg;
    const s0 = seg[o + S0];
    const len = seg[o + LEN];
    const t = station - s0;
    const within = Math.min(len, Math.max(0, t));
    const [px, py] = this.pointOn(i, within);
    const [tx, ty] = this.tangent(i, within);
    const extra = t - within;
    const x = px + extra * tx + offset * ty;
    const y = py + extra * ty - offset * tx;
    return { x, y, tx, ty, height: this.designHeight(station) };
  }

  /**
   * Stations every `interval` metres from the first vertex, with every vertex,
   * the ends of every arc and both ends of the line; marks closer than a
   * micrometre are one mark with all their kinds. Throws a Turkish error for
   * an interval that is not a positive number or that gives too many marks.
   */
  stations(interval: number): StationMark[] {
    if (!Number.isFinite(interval) || !(interval > 0)) throw new Error(DRAWING_TEXTS.badStationInterval);
    const count = Math.floor(this.length / interval) + this.segmentCount + 2;
    if (count > MAX_STATION_MARKS) throw new Error(DRAWING_TEXTS.tooManyStations(count));
    const raw: { s: number; kind: StationMarkKind }[] = [];
    for (let k = 0; k * interval <= this.length + SAME_STATION; k++) raw.push({ s: k * interval, kind: 'interval' });
    const seg = this.seg;
    for (let i = 0; i < this.segmentCount; i++) {
      const o = i * STRIDE;
      const s0 = seg[o + S0];
      const s1 = s0 + seg[o + LEN];
      if (i > 0) raw.push({ s: s0, kind: 'vertex' });
      if (seg[o + SW] !== 0) {
        raw.push({ s: s0, kind: 'arcStart' });
        raw.push({ s: s1, kind: 'arcEnd' });
      }
    }
    raw.push({ s: 0, kind: 'start' });
    raw.push({ s: this.length, kind: 'end' });
    raw.sort((a, b) => a.s - b.s);
    const out: StationMark[] = [];
    for (const r of raw) {
      const last = out[out.length - 1];
      if (last && r.s - last.station < SAME_STATION) {
        if (!last.kinds.includes(r.kind)) last.kinds.push(r.kind);
        continue;
      }
      const s = Math.min(this.length, r.s);
      const p = this.pointAt(s);
      out.push({ station: s, kinds: [r.kind], x: p.x, y: p.y, height: p.height });
    }
    return out;
  }

  /** The segment that holds a station (the first or last beyond the ends). */
  private segmentAt(station: number): number {
    const seg = this.seg;
    let lo = 0;
    let hi = this.segmentCount - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (seg[mid * STRIDE + S0] <= station) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private pointOn(i: number, t: number): [number, number] {
    const o = i * STRIDE;
    const seg = this.seg;
    const sw = seg[o + SW];
    const len = seg[o + LEN];
    if (sw === 0) {
      const f = len > 0 ? t / len : 0;
      return [seg[o + X0] + (seg[o + X1] - seg[o + X0]) * f, seg[o + Y0] + (seg[o + Y1] - seg[o + Y0]) * f];
    }
    if (t <= 0) return [seg[o + X0], seg[o + Y0]];
    if (t >= len) return [seg[o + X1], seg[o + Y1]];
    const r = seg[o + R];
    const a = seg[o + A0] + (Math.sign(sw) * t) / r;
    return [seg[o + CX] + r * Math.cos(a), seg[o + CY] + r * Math.sin(a)];
  }

  /** Unit tangent in the direction of travel at `t` metres into segment i. */
  private tangent(i: number, t: number): [number, number] {
    const o = i * STRIDE;
    const seg = this.seg;
    const sw = seg[o + SW];
    if (sw === 0) {
      const dx = seg[o + X1] - seg[o + X0];
      const dy = seg[o + Y1] - seg[o + Y0];
      const l = Math.sqrt(dx * dx + dy * dy);
      return l > 0 ? [dx / l, dy / l] : [1, 0];
    }
    const r = seg[o + R];
    const a = seg[o + A0] + (Math.sign(sw) * Math.min(seg[o + LEN], Math.max(0, t))) / r;
    return sw > 0 ? [-Math.sin(a), Math.cos(a)] : [Math.sin(a), -Math.cos(a)];
  }

  /** Nearest point of segment i to (x, y), kept in `best` when nearer (the lower station wins a tie). */
  private nearestOn(i: number, x: number, y: number, best: Nearest): void {
    const o = i * STRIDE;
    const seg = this.seg;
    const sw = seg[o + SW];
    const x0 = seg[o + X0];
    const y0 = seg[o + Y0];
    let t: number;
    let fx: number;
    let fy: number;
    if (sw === 0) {
      const dx = seg[o + X1] - x0;
      const dy = seg[o + Y1] - y0;
      const l2 = dx * dx + dy * dy;
      let f = l2 > 0 ? ((x - x0) * dx + (y - y0) * dy) / l2 : 0;
      if (f < 0) f = 0;
      else if (f > 1) f = 1;
      fx = f === 1 ? seg[o + X1] : x0 + dx * f;
      fy = f === 1 ? seg[o + Y1] : y0 + dy * f;
      t = f * seg[o + LEN];
    } else {
      const cx = seg[o + CX];
      const cy = seg[o + CY];
      const r = seg[o + R];
      const a0 = seg[o + A0];
      const span = Math.abs(sw);
      const ex = x - cx;
      const ey = y - cy;
      const a = Math.atan2(ey, ex);
      const rel = sw > 0 ? angleFrom(a, a0) : angleFrom(a0, a);
      if (rel <= span) {
        const ang = a0 + Math.sign(sw) * rel;
        fx = cx + r * Math.cos(ang);
        fy = cy + r * Math.sin(ang);
        t = rel * r;
      } else {
        // Outside the arc's angle: the nearer end.
        const x1 = seg[o + X1];
        const y1 = seg[o + Y1];
        const d0 = (x - x0) * (x - x0) + (y - y0) * (y - y0);
        const d1 = (x - x1) * (x - x1) + (y - y1) * (y - y1);
        if (d0 <= d1) {
          fx = x0;
          fy = y0;
          t = 0;
        } else {
          fx = x1;
          fy = y1;
          t = seg[o + LEN];
        }
      }
    }
    const d2 = (x - fx) * (x - fx) + (y - fy) * (y - fy);
    if (d2 < best.d2 || (d2 === best.d2 && i < best.seg)) {
      best.d2 = d2;
      best.seg = i;
      best.t = t;
      best.fx = fx;
      best.fy = fy;
    }
  }

  /** Walks the box tree from node `node` of `level`, nearer boxes first, skipping those beyond the best so far. */
  private search(level: number, node: number, x: number, y: number, best: Nearest): void {
    if (level === 0) {
      this.nearestOn(node, x, y, best);
      return;
    }
    const below = this.levels[level - 1];
    const first = node * FAN;
    const last = Math.min(first + FAN, below.length / 4);
    const n = last - first;
    // One frame a level is active at a time, so each level keeps its own scratch.
    const order = this.order[level];
    const dist = this.dist[level];
    for (let k = 0; k < n; k++) {
      const d = boxDistance2(below, first + k, x, y);
      let j = k;
      for (; j > 0 && dist[j - 1] > d; j--) {
        dist[j] = dist[j - 1];
        order[j] = order[j - 1];
      }
      dist[j] = d;
      order[j] = k;
    }
    for (let k = 0; k < n; k++) {
      if (dist[k] > best.d2) break;
      this.search(level - 1, first + order[k], x, y, best);
    }
  }
}

interface Nearest {
  d2: number;
  seg: number;
  t: number;
  fx: number;
  fy: number;
}

function boxDistance2(boxes: Float64Array, i: number, x: number, y: number): number {
  const o = i * 4;
  const dx = x < boxes[o] ? boxes[o] - x : x > boxes[o + 2] ? x - boxes[o + 2] : 0;
  const dy = y < boxes[o + 1] ? boxes[o + 1] - y : y > boxes[o + 3] ? y - boxes[o + 3] : 0;
  return dx * dx + dy * dy;
}

/** The box of each segment (an arc's includes its extreme points), then boxes of FAN boxes up to one. */
function buildLevels(seg: Float64Array, count: number): Float64Array[] {
  const leaf = new Float64Array(count * 4);
  for (let i = 0; i < count; i++) {
    const o = i * STRIDE;
    let minX = Math.min(seg[o + X0], seg[o + X1]);
    let maxX = Math.max(seg[o + X0], seg[o + X1]);
    let minY = Math.min(seg[o + Y0], seg[o + Y1]);
    let maxY = Math.max(seg[o + Y0], seg[o + Y1]);
    const sw = seg[o + SW];
    if (sw !== 0) {
      const r = seg[o + R];
      const cx = seg[o + CX];
      const cy = seg[o + CY];
      const a0 = seg[o + A0];
      for (let q = 0; q < 4; q++) {
        const a = (q * Math.PI) / 2;
        const rel = sw > 0 ? angleFrom(a, a0) : angleFrom(a0, a);
        if (rel > Math.abs(sw)) continue;
        const px = cx + r * Math.cos(a);
        const py = cy + r * Math.sin(a);
        if (px < minX) minX = px;
        if (px > maxX) maxX = px;
        if (py < minY) minY = py;
        if (py > maxY) maxY = py;
      }
    }
    leaf[i * 4] = minX;
    leaf[i * 4 + 1] = minY;
    leaf[i * 4 + 2] = maxX;
    leaf[i * 4 + 3] = maxY;
  }
  const levels = [leaf];
  let cur = leaf;
  while (cur.length > 4) {
    const n = cur.length / 4;
    const m = Math.ceil(n / FAN);
    const up = new Float64Array(m * 4);
    for (let j = 0; j < m; j++) {
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let k = j * FAN; k < Math.min(n, (j + 1) * FAN); k++) {
        minX = Math.min(minX, cur[k * 4]);
        minY = Math.min(minY, cur[k * 4 + 1]);
        maxX = Math.max(maxX, cur[k * 4 + 2]);
        maxY = Math.max(maxY, cur[k * 4 + 3]);
      }
      up[j * 4] = minX;
      up[j * 4 + 1] = minY;
      up[j * 4 + 2] = maxX;
      up[j * 4 + 3] = maxY;
    }
    levels.push(up);
    cur = up;
  }
  return levels;
}
