// Drawing geometries for the GIS formats: a stored GeoJSON geometry split into
// simple points, lines and polygons with checked positions, and each of them
// as GeoPackage binary (the "GP" header with its envelope, then standard WKB,
// little-endian, with Z where the geometry has heights).

/** The three kinds of geometry the GIS exports keep apart, one table or file each. */
export type GeometryKind = 'point' | 'line' | 'polygon';

export const GEOMETRY_KINDS: readonly GeometryKind[] = ['point', 'line', 'polygon'];

/** A position of finite numbers: x, y and, where `z` is set, a height. */
export type Xyz = [number, number, number | null];

export type SimpleGeometry =
  | { kind: 'point'; positions: Xyz[] }
  | { kind: 'line'; positions: Xyz[] }
  /** Rings, the outer first, each closed by repeating its first position. */
  | { kind: 'polygon'; rings: Xyz[][] };

/** The stored geometry types that give each kind (multi-part types give one geometry per part). */
export const GEOMETRY_TYPES_OF: Readonly<Record<GeometryKind, readonly string[]>> = {
  point: ['Point', 'MultiPoint'],
  line: ['LineString', 'MultiLineString'],
  polygon: ['Polygon', 'MultiPolygon'],
};

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function positionOf(p: unknown): Xyz | null {
  if (!Array.isArray(p) || p.length < 2 || !finite(p[0]) || !finite(p[1])) return null;
  return [p[0], p[1], finite(p[2]) ? p[2] : null];
}

/** The positions of a line, or null when it has fewer than 2 or one that is no position. */
function lineOf(list: unknown): Xyz[] | null {
  if (!Array.isArray(list) || list.length < 2) return null;
  const out: Xyz[] = [];
  for (const p of list) {
    const xyz = positionOf(p);
    if (!xyz) return null;
    out.push(xyz);
  }
  return out;
}

/** A ring closed by its first position repeated; null when it has fewer than 3 positions of its own. */
function ringOf(list: unknown): Xyz[] | null {
  const ring = lineOf(list);
  if (!ring) return null;
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (first[0] !== last[0] || first[1] !== last[1] || first[2] !== last[2]) ring.push([...first]);
  return ring.length >= 4 ? ring : null;
}

/** A polygon's rings; an inner ring that cannot be a ring is dropped, a bad outer one drops the polygon. */
function polygonOf(rings: unknown): Xyz[][] | null {
  if (!Array.isArray(rings) || rings.length === 0) return null;
  const outer = ringOf(rings[0]);
  if (!outer) return null;
  const out = [outer];
  for (let i = 1; i < rings.length; i++) {
    const inner = ringOf(rings[i]);
    if (inner) out.push(inner);
  }
  return out;
}

/**
 * The simple geometries of a stored GeoJSON geometry: one for a Point,
 * LineString or Polygon, one for each usable part of a multi-part geometry;
 * none for what cannot be written (other types, too few positions).
 */
export function simpleGeometries(geometry: unknown): SimpleGeometry[] {
  if (typeof geometry !== 'object' || geometry === null) return [];
  const g = geometry as { type?: unknown; coordinates?: unknown };
  const c = g.coordinates;
  const parts = Array.isArray(c) ? c : [];
  const out: SimpleGeometry[] = [];
  switch (g.type) {
    case 'Point': {
      const p = positionOf(c);
      if (p) out.push({ kind: 'point', positions: [p] });
      break;
    }
    case 'MultiPoint':
      for (const part of parts) {
        const p = positionOf(part);
        if (p) out.push({ kind: 'point', positions: [p] });
      }
      break;
    case 'LineString': {
      const line = lineOf(c);
      if (line) out.push({ kind: 'line', positions: line });
      break;
    }
    case 'MultiLineString':
      for (const part of parts) {
        const line = lineOf(part);
        if (line) out.push({ kind: 'line', positions: line });
      }
      break;
    case 'Polygon': {
      const rings = polygonOf(c);
      if (rings) out.push({ kind: 'polygon', rings });
      break;
    }
    case 'MultiPolygon':
      for (const part of parts) {
        const rings = polygonOf(part);
        if (rings) out.push({ kind: 'polygon', rings });
      }
      break;
    default:
      break;
  }
  return out;
}

/** Every position of a geometry, rings one after another. */
export function positionsOf(g: SimpleGeometry): Xyz[] {
  return g.kind === 'polygon' ? g.rings.flat() : g.positions;
}

/** Whether any position of the geometry has a height; such a geometry is written with Z, 0 where one is missing. */
export function hasHeights(g: SimpleGeometry): boolean {
  return positionsOf(g).some((p) => p[2] !== null);
}

/** [minX, maxX, minY, maxY, minZ, maxZ] (the order of GeoPackage envelopes); Z of the positions that have one. */
export type Envelope = [number, number, number, number, number, number];

export function envelopeOf(g: SimpleGeometry): Envelope {
  const e: Envelope = [Infinity, -Infinity, Infinity, -Infinity, Infinity, -Infinity];
  for (const [x, y, z] of positionsOf(g)) {
    if (x < e[0]) e[0] = x;
    if (x > e[1]) e[1] = x;
    if (y < e[2]) e[2] = y;
    if (y > e[3]) e[3] = y;
    if (z !== null) {
      if (z < e[4]) e[4] = z;
      if (z > e[5]) e[5] = z;
    }
  }
  return e;
}

const WKB_TYPE: Readonly<Record<GeometryKind, number>> = { point: 1, line: 2, polygon: 3 };
/** ISO WKB adds 1000 to a type with Z. */
const WKB_Z = 1000;

/** GeoPackage binary flags: little-endian (bit 0) and the envelope kind (bits 1-3: 0 none, 1 xy). */
const FLAGS_NO_ENVELOPE = 0b0000_0001;
const FLAGS_XY_ENVELOPE = 0b0000_0011;

function wkbSize(g: SimpleGeometry, dims: number): number {
  if (g.kind === 'point') return 5 + 8 * dims;
  if (g.kind === 'line') return 9 + 8 * dims * g.positions.length;
  let size = 9;
  for (const ring of g.rings) size += 4 + 8 * dims * ring.length;
  return size;
}

/**
 * The geometry as GeoPackage binary for `srsId`: the header with the XY
 * envelope (none for a point, whose envelope is the point itself, as the
 * format allows), then WKB with Z when `withZ`.
 */
export function geoPackageBinary(g: SimpleGeometry, srsId: number, withZ: boolean, env: Envelope): Uint8Array {
  const dims = withZ ? 3 : 2;
  const envelope = g.kind !== 'point';
  const head = 8 + (envelope ? 32 : 0);
  const bytes = new Uint8Array(head + wkbSize(g, dims));
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x47; // 'G'
  bytes[1] = 0x50; // 'P'
  bytes[2] = 0; // version 1
  bytes[3] = envelope ? FLAGS_XY_ENVELOPE : FLAGS_NO_ENVELOPE;
  view.setInt32(4, srsId, true);
  let at = 8;
  if (envelope) {
    for (let i = 0; i < 4; i++) view.setFloat64(8 + 8 * i, env[i], true);
    at = head;
  }
  const put = (p: Xyz) => {
    view.setFloat64(at, p[0], true);
    view.setFloat64(at + 8, p[1], true);
    at += 16;
    if (withZ) {
      view.setFloat64(at, p[2] ?? 0, true);
      at += 8;
    }
  };
  bytes[at] = 1; // little-endian WKB
  view.setUint32(at + 1, WKB_TYPE[g.kind] + (withZ ? WKB_Z : 0), true);
  at += 5;
  if (g.kind === 'point') {
    put(g.positions[0]);
  } else if (g.kind === 'line') {
    view.setUint32(at, g.positions.length, true);
    at += 4;
    for (const p of g.positions) put(p);
  } else {
    view.setUint32(at, g.rings.length, true);
    at += 4;
    for (const ring of g.rings) {
      view.setUint32(at, ring.length, true);
      at += 4;
      for (const p of ring) put(p);
    }
  }
  return bytes;
}
