// The exact plan geometry of a line-like entity, as the reader gives it:
// straight segments and circular arcs through its vertices, with the heights
// of the vertices. Unlike the map's features, nothing here is sampled, so a
// 500 m road curve stays on its true radius. The form is plain JSON (numbers
// and nulls only) so that it can be kept beside a stored feature.

/** Format version of `ExactLine`, raised whenever its meaning changes. */
export const EXACT_LINE_VERSION = 1;

/**
 * A path of vertices joined by straight segments or circular arcs.
 * Segment i runs from vertex i to vertex i + 1; a closed figure repeats its
 * first vertex at the end.
 */
export interface ExactLine {
  v: typeof EXACT_LINE_VERSION;
  /** The entity type it was made from ("LINE", "ARC", …). */
  source: string;
  /** Vertex plan coordinates: x0, y0, x1, y1, … */
  xy: number[];
  /** Signed included angle of each segment in radians (positive counter-clockwise, 0 straight); absent when all are straight. */
  sweep?: number[];
  /** Height of each vertex, null where it has none; absent when no vertex has one. */
  z?: (number | null)[];
  /** The figure ends where it began (closed polyline, circle). */
  closed?: true;
}

/** A point of an entity as the DXF reader gives it (world coordinates). */
export interface EntityPoint {
  x?: number;
  y?: number;
  z?: number;
  bulge?: number;
}

/** The members of a reader's entity record that a line is made from. */
export interface LineEntity {
  type: string;
  vertices?: EntityPoint[];
  shape?: boolean;
  center?: EntityPoint;
  radius?: number;
  startAngle?: number;
  endAngle?: number;
  /** Its plane is tilted against the plan: seen from above, its arcs are ellipses. */
  tilted?: boolean;
}

/** Entity types that give a line. */
export const LINE_LIKE_TYPES: readonly string[] = ['LINE', 'ARC', 'CIRCLE', 'LWPOLYLINE', 'POLYLINE'];

const DEG = Math.PI / 180;

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

interface Vertex {
  x: number;
  y: number;
  z: number | null;
}

/** Collects vertices, joining repeated ones so that no segment has zero length. */
class PathBuilder {
  readonly vs: Vertex[] = [];
  readonly sweeps: number[] = [];

  /** Adds a vertex; `sweep` is the angle of the segment that leaves it. */
  add(x: number, y: number, z: number | null, sweep: number): void {
    const last = this.vs[this.vs.length - 1];
    if (last !== undefined && last.x === x && last.y === y) {
      // The zero-length segment goes; the one leaving this vertex stays.
      this.sweeps[this.sweeps.length - 1] = sweep;
      if (last.z === null) last.z = z;
      return;
    }
    this.vs.push({ x, y, z });
    this.sweeps.push(sweep);
  }

  build(source: string, closed: boolean, tilted = false): ExactLine | null {
    const vs = this.vs;
    if (vs.length < 2) return null;
    // Circular arcs cannot stand for the ellipses a tilted plane shows from above.
    if (tilted && this.sweeps.slice(0, vs.length - 1).some((s) => s !== 0)) return null;
    const xy: number[] = [];
    const z: (number | null)[] = [];
    let anyZ = false;
    let nonZeroZ = false;
    for (const v of vs) {
      xy.push(v.x, v.y);
      z.push(v.z);
      if (v.z !== null) {
        anyZ = true;
        if (v.z !== 0) nonZeroZ = true;
      }
    }
    const sweep = this.sweeps.slice(0, vs.length - 1);
    for (let i = 0; i < xy.length; i++) if (!Number.isFinite(xy[i])) return null;
    for (const s of sweep) if (!Number.isFinite(s)) return null;
    const out: ExactLine = { v: EXACT_LINE_VERSION, source, xy };
    if (sweep.some((s) => s !== 0)) out.sweep = sweep;
    // A drawing flat at height 0 carries no design heights.
    if (anyZ && nonZeroZ) out.z = z;
    if (closed) out.closed = true;
    return out;
  }
}

function zOf(p: EntityPoint): number | null {
  return finite(p.z) ? p.z : null;
}

/** The included angle of a bulged segment; 0 for a straight one. */
export function bulgeSweep(bulge: unknown): number {
  if (!finite(bulge) || Math.abs(bulge) < 1e-10) return 0;
  return 4 * Math.atan(bulge);
}

function polylineLine(e: LineEntity, type: string): ExactLine | null {
  const vertices = Array.isArray(e.vertices) ? e.vertices : [];
  const b = new PathBuilder();
  let first: EntityPoint | null = null;
  for (const v of vertices) {
    if (v == null || !finite(v.x) || !finite(v.y)) continue;
    if (first === null) first = v;
    b.add(v.x, v.y, zOf(v), bulgeSweep(v.bulge));
  }
  // Closing two straight vertices would only run back over the same line: it stays open, as on the map.
  const closed = e.shape === true && !(b.vs.length === 2 && b.sweeps.every((s) => s === 0));
  if (closed && first !== null && b.vs.length >= 2) {
    // The segment from the last vertex back to the first carries the last vertex's bulge.
    b.add(first.x!, first.y!, zOf(first), 0);
    if (b.vs.length < 3) return null;
  }
  return b.build(type, closed, e.tilted === true);
}

function circleLine(e: LineEntity, type: string): ExactLine | null {
  const c = e.center;
  const r = e.radius;
  if (c == null || !finite(c.x) || !finite(c.y) || !finite(r) || !(r > 0)) return null;
  const z = zOf(c);
  let start = 0;
  let sweep = 2 * Math.PI;
  if (type === 'ARC') {
    const s = finite(e.startAngle) ? e.startAngle : 0;
    let t = finite(e.endAngle) ? e.endAngle : 0;
    // The arc runs counter-clockwise; equal ends make a full turn.
    if (t <= s) t += 360;
    start = s * DEG;
    sweep = (t - s) * DEG;
  }
  const at = (a: number): [number, number] => [c.x! + r * Math.cos(a), c.y! + r * Math.sin(a)];
  const b = new PathBuilder();
  const full = sweep >= 2 * Math.PI - 1e-12;
  // A full turn is two half circles: an arc needs two distinct end points.
  const parts = full ? 2 : 1;
  const step = full ? Math.PI : sweep;
  for (let k = 0; k <= parts; k++) {
    const [x, y] = at(full && k === parts ? start : start + step * k);
    b.add(x, y, z, k < parts ? step : 0);
  }
  return b.build(type, full, e.tilted === true);
}

function straightLine(e: LineEntity, type: string): ExactLine | null {
  const b = new PathBuilder();
  for (const v of Array.isArray(e.vertices) ? e.vertices : []) {
    if (v != null && finite(v.x) && finite(v.y)) b.add(v.x, v.y, zOf(v), 0);
  }
  return b.build(type, false);
}

/**
 * The exact geometry of a LINE, ARC, CIRCLE, LWPOLYLINE or POLYLINE as the
 * reader gives it (points already in world coordinates, bulges already turned
 * for mirrored planes); widths are ignored. Null for other types, for an
 * entity without two distinct usable points, and for curves in a tilted plane
 * (seen from above they are ellipses).
 */
export function exactLineOf(e: LineEntity): ExactLine | null {
  const type = typeof e?.type === 'string' ? e.type : '';
  switch (type) {
    case 'LINE':
      return straightLine(e, type);
    case 'LWPOLYLINE':
    case 'POLYLINE':
      return polylineLine(e, type);
    case 'ARC':
    case 'CIRCLE':
      return circleLine(e, type);
    default:
      return null;
  }
}

/**
 * Reads a stored `ExactLine` back; null when the value is not one of this
 * version (a stored value is never trusted blindly).
 */
export function parseExactLine(value: unknown): ExactLine | null {
  if (value === null || typeof value !== 'object') return null;
  const o = value as Record<string, unknown>;
  if (o.v !== EXACT_LINE_VERSION || typeof o.source !== 'string' || !Array.isArray(o.xy)) return null;
  const xy = o.xy as unknown[];
  const n = xy.length / 2;
  if (!Number.isInteger(n) || n < 2 || !xy.every(finite)) return null;
  const out: ExactLine = { v: EXACT_LINE_VERSION, source: o.source, xy: xy as number[] };
  if (o.sweep !== undefined) {
    const s = o.sweep;
    if (!Array.isArray(s) || s.length !== n - 1 || !s.every(finite)) return null;
    out.sweep = s as number[];
  }
  if (o.z !== undefined) {
    const z = o.z;
    if (!Array.isArray(z) || z.length !== n || !z.every((v) => v === null || finite(v))) return null;
    out.z = z as (number | null)[];
  }
  if (o.closed !== undefined) {
    if (o.closed !== true) return null;
    out.closed = true;
  }
  return out;
}
