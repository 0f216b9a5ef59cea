// Stake-out targets taken from what a drawing holds: a point, an insertion
// point, the centre of a circle or arc, the vertex of a line nearest to where
// the user pressed, a line's end and mid points. Positions come from the
// stored feature in grid coordinates, with the height where the drawing has one.
import { parseExactLine, type ExactLine } from '../drawing/geometry';
import { parseStoredJson, type StoredFeatureRow } from '../store/features';

export type TargetPick = 'point' | 'insert' | 'centre' | 'vertex' | 'start' | 'end' | 'mid';

export interface TargetCandidate {
  pick: TargetPick;
  east: number;
  north: number;
  z: number | null;
}

type Pos = number[];

const isPos = (p: unknown): p is Pos =>
  Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);

const zOf = (p: Pos): number | null => (p.length > 2 && Number.isFinite(p[2]) ? p[2] : null);

function candidate(pick: TargetPick, p: Pos): TargetCandidate {
  return { pick, east: p[0], north: p[1], z: zOf(p) };
}

/** The positions of a line or of a polygon's outer ring; the first part of a multi-part geometry. */
function linePositions(g: { type?: unknown; coordinates?: unknown }): { ps: Pos[]; ring: boolean } | null {
  const c = g.coordinates;
  if (!Array.isArray(c)) return null;
  if (g.type === 'LineString') return { ps: c.filter(isPos), ring: false };
  if (g.type === 'Polygon' && Array.isArray(c[0])) return { ps: (c[0] as unknown[]).filter(isPos), ring: true };
  if (g.type === 'MultiLineString' && Array.isArray(c[0]))
    return { ps: (c[0] as unknown[]).filter(isPos), ring: false };
  if (g.type === 'MultiPolygon' && Array.isArray(c[0]) && Array.isArray(c[0][0]))
    return { ps: (c[0][0] as unknown[]).filter(isPos), ring: true };
  return null;
}

function nearest(ps: Pos[], at: readonly [number, number] | null): Pos {
  if (!at) return ps[0];
  let best = ps[0];
  let bestD = Infinity;
  for (const p of ps) {
    const d = (p[0] - at[0]) ** 2 + (p[1] - at[1]) ** 2;
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}

const DEG = Math.PI / 180;

/**
 * The centre of a stored circle or arc. The store keeps the radius and an
 * arc's angles but not the centre, and its sampled positions are rounded to
 * 0.1 mm; the unsampled line kept beside the feature starts exactly at the
 * start angle (0° for a circle), so the centre follows from it. Without that
 * line there is no exact centre, and none is offered.
 */
function centreOf(exact: ExactLine | null, props: Record<string, unknown>, arc: boolean): Pos | null {
  const r = props.radius;
  if (!exact || typeof r !== 'number' || !(r > 0)) return null;
  const start = arc && typeof props.startAngle === 'number' && Number.isFinite(props.startAngle) ? props.startAngle : 0;
  const z = exact.z?.[0];
  const centre = [exact.xy[0] - r * Math.cos(start * DEG), exact.xy[1] - r * Math.sin(start * DEG)];
  return typeof z === 'number' ? [...centre, z] : centre;
}

/** The vertices of the unsampled line, with their heights. */
function exactVertices(exact: ExactLine): Pos[] {
  const out: Pos[] = [];
  for (let i = 0; i + 1 < exact.xy.length; i += 2) {
    const z = exact.z?.[i / 2];
    out.push(typeof z === 'number' ? [exact.xy[i], exact.xy[i + 1], z] : [exact.xy[i], exact.xy[i + 1]]);
  }
  return out;
}

/**
 * What of a stored feature can become a target, the most likely first.
 * `at`: where the user pressed, in grid coordinates, which picks the vertex.
 */
export function targetCandidates(row: StoredFeatureRow, at: readonly [number, number] | null): TargetCandidate[] {
  const g = parseStoredJson(row.geometry) as { type?: unknown; coordinates?: unknown } | null;
  const p = parseStoredJson(row.properties);
  const props = (p !== null && typeof p === 'object' ? p : {}) as Record<string, unknown>;
  if (!g || typeof g !== 'object') return [];
  const entity = String(props.entityType ?? '');
  if (g.type === 'Point' || g.type === 'MultiPoint') {
    const pos = g.type === 'Point' ? g.coordinates : Array.isArray(g.coordinates) ? g.coordinates[0] : null;
    if (!isPos(pos)) return [];
    return [candidate(entity === 'INSERT' ? 'insert' : 'point', pos)];
  }
  const exact = parseExactLine(props.exact);
  const sampled = linePositions(g);
  if (!sampled || sampled.ps.length === 0) return [];
  const out: TargetCandidate[] = [];
  if (entity === 'CIRCLE' || entity === 'ARC') {
    const ps = exact ? exactVertices(exact) : sampled.ps;
    const c = centreOf(exact, props, entity === 'ARC');
    if (c) out.push(candidate('centre', c));
    if (entity === 'ARC' && ps.length > 1) out.push(candidate('start', ps[0]), candidate('end', ps[ps.length - 1]));
    return out;
  }
  // The unsampled vertices where the drawing kept them: the stored positions are rounded to 0.1 mm.
  const line = exact ? { ps: exactVertices(exact), ring: sampled.ring } : sampled;
  const { ps } = line;
  if (ps.length === 1) return [candidate('vertex', ps[0])];
  // A line of two points has no vertex between its ends.
  if (line.ring || ps.length > 2) out.push(candidate('vertex', nearest(line.ring ? ps.slice(0, -1) : ps, at)));
  if (!line.ring) {
    const a = ps[0];
    const b = ps[ps.length - 1];
    out.push(candidate('start', a), candidate('end', b));
    if (ps.length === 2) {
      const za = zOf(a);
      const zb = zOf(b);
      out.push({
        pick: 'mid',
        east: (a[0] + b[0]) / 2,
        north: (a[1] + b[1]) / 2,
        z: za !== null && zb !== null ? (za + zb) / 2 : null,
      });
    }
  }
  return out;
}

/** The layer name and the next free number after it: "YOL 3" when "YOL 1" and "YOL 2" exist. */
export function defaultTargetName(layer: string, names: readonly string[]): string {
  const base = layer.trim() || '0';
  const prefix = `${base} `;
  let most = 0;
  for (const n of names) {
    if (!n.startsWith(prefix)) continue;
    const rest = n.slice(prefix.length);
    if (/^\d+$/.test(rest)) most = Math.max(most, Number(rest));
  }
  return `${prefix}${most + 1}`;
}

/** The candidate nearest to where the user pressed (the first without a press). */
export function nearestCandidate(candidates: readonly TargetCandidate[], at: readonly [number, number] | null): number {
  if (!at) return 0;
  let best = 0;
  let bestD = Infinity;
  candidates.forEach((c, i) => {
    const d = (c.east - at[0]) ** 2 + (c.north - at[1]) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}
