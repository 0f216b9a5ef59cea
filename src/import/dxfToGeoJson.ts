// Entities of a parsed drawing to GeoJSON features in the drawing's own plan
// coordinates, with the statistics of the import. Curves are sampled: circles and
// ellipses with 73 positions, arcs with 49, bulged segments at most 7.5° a step.
import { exactLineOf, type LineEntity } from '../drawing/geometry';
import { yieldToUI } from '../platform/yieldToUI';

/** [x, y] or [x, y, z]. */
export type Position = number[];

export type Geometry =
  | { type: 'Point'; coordinates: Position }
  | { type: 'LineString'; coordinates: Position[] }
  | { type: 'Polygon'; coordinates: Position[][] };

export interface FeatureProperties {
  layer: string;
  entityType: string;
  colorIndex: number | null;
  handle?: string;
  [member: string]: unknown;
}

export interface DxfFeature {
  type: 'Feature';
  geometry: Geometry;
  properties: FeatureProperties;
}

/** [minX, minY, maxX, maxY] */
export type Extent = [number, number, number, number];

export interface ConversionStats {
  entityCount: number;
  featureCount: number;
  skippedCount: number;
  /** Of the skipped entities, those that held a number that does not read (a decimal comma, a word). */
  invalidNumberCount: number;
  layerCount: number;
  layers: string[];
  byType: Record<string, number>;
  extent: Extent | null;
}

export interface ConversionResult {
  features: DxfFeature[];
  stats: ConversionStats;
}

/** A point as parsers deliver it; members may be missing or not numbers. */
export interface InputPoint {
  x?: unknown;
  y?: unknown;
  z?: unknown;
  bulge?: unknown;
}

/** One entity as the converter reads it (see the DXF reader for the members). */
export interface InputEntity {
  type?: unknown;
  layer?: unknown;
  colorIndex?: unknown;
  handle?: unknown;
  vertices?: InputPoint[] | null;
  shape?: unknown;
  center?: InputPoint | null;
  radius?: unknown;
  startAngle?: unknown;
  endAngle?: unknown;
  majorAxisEndPoint?: InputPoint | null;
  axisRatio?: unknown;
  position?: InputPoint | null;
  startPoint?: InputPoint | null;
  text?: unknown;
  textHeight?: unknown;
  height?: unknown;
  rotation?: unknown;
  name?: unknown;
  xScale?: unknown;
  yScale?: unknown;
  controlPoints?: InputPoint[] | null;
  fitPoints?: InputPoint[] | null;
  points?: InputPoint[] | null;
  /** Set by the reader when a numeric group held text that is no number. */
  invalidNumber?: unknown;
}

export interface InputDrawing {
  entities?: InputEntity[] | null;
}

export type ConversionProgress = (done: number, total: number) => void;

const PROGRESS_EVERY = 400;
/** Features are handed on after every this many entities (a divisor of PROGRESS_EVERY). */
export const BATCH_ENTITIES = 100;
const DEG = Math.PI / 180;

// Cosines and sines of 0°, 5°, …, 360°, the angles of every circle ring.
const CIRCLE_COS = new Float64Array(73);
const CIRCLE_SIN = new Float64Array(73);
for (let i = 0; i <= 72; i++) {
  const a = ((360 * i) / 72) * DEG;
  CIRCLE_COS[i] = Math.cos(a);
  CIRCLE_SIN[i] = Math.sin(a);
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function usable(p: InputPoint | null | undefined): p is InputPoint & { x: number; y: number } {
  return p != null && isFiniteNumber(p.x) && isFiniteNumber(p.y);
}

function positionOf(p: InputPoint & { x: number; y: number }): Position {
  return isFiniteNumber(p.z) ? [p.x, p.y, p.z] : [p.x, p.y];
}

/** The positions of the usable points, in order, with z where it is finite. */
export function toPositions(points: InputPoint[] | null | undefined): Position[] {
  const out: Position[] = [];
  if (!Array.isArray(points)) return out;
  for (const p of points) if (usable(p)) out.push(positionOf(p));
  return out;
}

function numOrNull(v: unknown): number | null {
  return typeof v === 'number' && !Number.isNaN(v) ? v : null;
}

/** Exact cosine and sine are taken every this many samples; between them the step is turned on. */
const EXACT_EVERY = 8;

/**
 * Appends the positions at angles a0 + step·k (radians), k = from … to, on the
 * circle around (cx, cy) with radius r. Between exact cosines and sines taken
 * every 8 samples the point is turned on by the step (drift below 1e-14 of the
 * radius), which spares most of the trigonometry of long arcs.
 */
function pushCircleSamples(
  out: Position[],
  cx: number,
  cy: number,
  r: number,
  a0: number,
  step: number,
  from: number,
  to: number,
): void {
  const cs = Math.cos(step);
  const sn = Math.sin(step);
  let c = 0;
  let s = 0;
  for (let k = from; k <= to; k++) {
    if ((k - from) % EXACT_EVERY === 0) {
      const a = a0 + step * k;
      c = Math.cos(a);
      s = Math.sin(a);
    } else {
      const nc = c * cs - s * sn;
      s = s * cs + c * sn;
      c = nc;
    }
    out.push([cx + r * c, cy + r * s]);
  }
}

/** The interior positions of the arc of one bulged segment from p to q (end points excluded). */
export function arcMidPoints(p: Position, q: Position, bulge: number): Position[] {
  const out: Position[] = [];
  pushArcMidPoints(out, p[0], p[1], q[0], q[1], bulge);
  return out;
}

/** Appends the interior positions of the arc from (px, py) to (qx, qy) with the given bulge. */
function pushArcMidPoints(out: Position[], px: number, py: number, qx: number, qy: number, bulge: number): void {
  const dx = qx - px;
  const dy = qy - py;
  const c = Math.sqrt(dx * dx + dy * dy);
  if (!(Math.abs(bulge) >= 1e-10) || !(c >= 1e-9)) return;
  const theta = 4 * Math.atan(bulge);
  const s = (bulge * c) / 2;
  const half = c / 2;
  const r = (s * s + half * half) / (2 * Math.abs(s));
  const ux = dx / c;
  const uy = dy / c;
  const sign = bulge > 0 ? 1 : -1;
  const k = (r - Math.abs(s)) * sign;
  const cx = (px + qx) / 2 - k * uy;
  const cy = (py + qy) / 2 + k * ux;
  const a0 = Math.atan2(py - cy, px - cx);
  const n = Math.max(2, Math.ceil(Math.abs(theta) / (Math.PI / 24)));
  pushCircleSamples(out, cx, cy, r, a0, theta / n, 1, n - 1);
}

/**
 * Whether every usable vertex has a height and one of them is not 0: only then
 * does the drawing state heights (a flat drawing gives 0 everywhere).
 */
function statedHeights(vertices: InputPoint[]): boolean {
  let nonZero = false;
  for (let i = 0, count = vertices.length; i < count; i++) {
    const v = vertices[i];
    if (!usable(v)) continue;
    const z = v.z;
    if (!isFiniteNumber(z)) return false;
    if (z !== 0) nonZero = true;
  }
  return nonZero;
}

/** Gives the arc positions appended since `from` heights running evenly from za to zb. */
function heightsAlong(out: Position[], from: number, za: number, zb: number): void {
  const n = out.length - from + 1;
  for (let k = from; k < out.length; k++) out[k].push(za + ((zb - za) * (k - from + 1)) / n);
}

/**
 * The positions of a polyline with its bulges expanded; for a closed one the
 * arc from the last vertex back to the first is included, the first not repeated.
 * Positions carry the vertices' heights where the drawing states them (see
 * `statedHeights`), arc positions between two vertices a height in between.
 * Null when fewer than two usable vertices exist.
 */
export function polylinePositions(vertices: InputPoint[] | null | undefined, closed: boolean): Position[] | null {
  if (!Array.isArray(vertices)) return null;
  const withZ = statedHeights(vertices);
  const out: Position[] = [];
  let first: (InputPoint & { x: number; y: number }) | null = null;
  let prev: (InputPoint & { x: number; y: number }) | null = null;
  let prevBulge = 0;
  let kept = 0;
  for (let i = 0, count = vertices.length; i < count; i++) {
    const v = vertices[i];
    if (!usable(v)) continue;
    if (prev === null) first = v;
    else if (prevBulge !== 0) {
      const from = out.length;
      pushArcMidPoints(out, prev.x, prev.y, v.x, v.y, prevBulge);
      if (withZ) heightsAlong(out, from, prev.z as number, v.z as number);
    }
    out.push(withZ ? [v.x, v.y, v.z as number] : [v.x, v.y]);
    kept++;
    prev = v;
    const b = v.bulge;
    prevBulge = typeof b === 'number' && !Number.isNaN(b) ? b : 0;
  }
  if (kept < 2) return null;
  if (closed && prevBulge !== 0) {
    const from = out.length;
    pushArcMidPoints(out, prev!.x, prev!.y, first!.x, first!.y, prevBulge);
    if (withZ) heightsAlong(out, from, prev!.z as number, first!.z as number);
  }
  return out;
}

/** Whether two positions lie on the same plan point. */
function samePlace(a: Position, b: Position): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/**
 * The geometry of a closed figure: a ring closed by repeating its first
 * position, after a repeated closing position is dropped. A figure of fewer
 * than three distinct positions is no area: two give a LineString, one a Point.
 */
function closedFigure(ps: Position[]): Geometry {
  while (ps.length > 1 && samePlace(ps[0], ps[ps.length - 1])) ps.pop();
  const a = ps[0];
  let b: Position | null = null;
  let distinct = 1;
  for (let i = 1; i < ps.length && distinct < 3; i++) {
    const p = ps[i];
    if (samePlace(p, a) || (b !== null && samePlace(p, b))) continue;
    if (b === null) b = p;
    distinct++;
  }
  if (distinct >= 3) {
    ps.push(a.slice());
    return { type: 'Polygon', coordinates: [ps] };
  }
  return distinct === 2 ? { type: 'LineString', coordinates: ps } : { type: 'Point', coordinates: a };
}

/** Widens the extent as points are tracked. */
class ExtentTracker {
  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;
  any = false;

  add(x: number, y: number): void {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.any = true;
    if (x < this.minX) this.minX = x;
    if (x > this.maxX) this.maxX = x;
    if (y < this.minY) this.minY = y;
    if (y > this.maxY) this.maxY = y;
  }

  addAll(ps: Position[]): void {
    for (let i = 0; i < ps.length; i++) this.add(ps[i][0], ps[i][1]);
  }

  result(): Extent | null {
    return this.any ? [this.minX, this.minY, this.maxX, this.maxY] : null;
  }

  /** Takes the bounds of another tracker, as they were when it was copied. */
  restore(from: ExtentTracker): void {
    this.minX = from.minX;
    this.minY = from.minY;
    this.maxX = from.maxX;
    this.maxY = from.maxY;
    this.any = from.any;
  }
}

function finitePosition(p: Position): boolean {
  for (let i = 0; i < p.length; i++) if (!Number.isFinite(p[i])) return false;
  return true;
}

function finitePositions(ps: Position[]): boolean {
  for (let i = 0; i < ps.length; i++) if (!finitePosition(ps[i])) return false;
  return true;
}

/** Whether every number of the geometry is finite (huge bulges, radii or angles can overflow). */
function finiteGeometry(g: Geometry): boolean {
  if (g.type === 'Point') return finitePosition(g.coordinates);
  if (g.type === 'LineString') return finitePositions(g.coordinates);
  for (const ring of g.coordinates) if (!finitePositions(ring)) return false;
  return true;
}

function layerOf(e: InputEntity): string {
  const layer = e.layer;
  return typeof layer === 'string' ? layer : layer == null ? '0' : String(layer);
}

function handleOf(e: InputEntity): string | undefined {
  const handle = e.handle;
  return handle === undefined || handle === null ? undefined : String(handle);
}

// Properties are built as one literal per kind of feature, with or without the
// handle, so that each object is allocated once at its final shape.

function baseProperties(e: InputEntity, type: string): FeatureProperties {
  const layer = layerOf(e);
  const colorIndex = numOrNull(e.colorIndex);
  const handle = handleOf(e);
  return handle === undefined
    ? { layer, entityType: type, colorIndex }
    : { layer, entityType: type, colorIndex, handle };
}

function circleProperties(e: InputEntity, type: string, radius: number): FeatureProperties {
  const layer = layerOf(e);
  const colorIndex = numOrNull(e.colorIndex);
  const handle = handleOf(e);
  return handle === undefined
    ? { layer, entityType: type, colorIndex, radius }
    : { layer, entityType: type, colorIndex, handle, radius };
}

function arcProperties(e: InputEntity, radius: number): FeatureProperties {
  const layer = layerOf(e);
  const colorIndex = numOrNull(e.colorIndex);
  const handle = handleOf(e);
  const startAngle = numOrNull(e.startAngle);
  const endAngle = numOrNull(e.endAngle);
  return handle === undefined
    ? { layer, entityType: 'ARC', colorIndex, radius, startAngle, endAngle }
    : { layer, entityType: 'ARC', colorIndex, handle, radius, startAngle, endAngle };
}

function textProperties(e: InputEntity, type: string): FeatureProperties {
  const layer = layerOf(e);
  const colorIndex = numOrNull(e.colorIndex);
  const handle = handleOf(e);
  const text = typeof e.text === 'string' ? e.text : null;
  const height = numOrNull(type === 'TEXT' ? e.textHeight : e.height);
  const rotation = numOrNull(e.rotation);
  return handle === undefined
    ? { layer, entityType: type, colorIndex, text, height, rotation }
    : { layer, entityType: type, colorIndex, handle, text, height, rotation };
}

function insertProperties(e: InputEntity): FeatureProperties {
  const layer = layerOf(e);
  const colorIndex = numOrNull(e.colorIndex);
  const handle = handleOf(e);
  const rotation = numOrNull(e.rotation);
  const blockName = typeof e.name === 'string' ? e.name : null;
  const xScale = numOrNull(e.xScale);
  const yScale = numOrNull(e.yScale);
  return handle === undefined
    ? { layer, entityType: 'INSERT', colorIndex, rotation, blockName, xScale, yScale }
    : { layer, entityType: 'INSERT', colorIndex, handle, rotation, blockName, xScale, yScale };
}

function ellipseProperties(e: InputEntity, ratio: number): FeatureProperties {
  const layer = layerOf(e);
  const colorIndex = numOrNull(e.colorIndex);
  const handle = handleOf(e);
  return handle === undefined
    ? { layer, entityType: 'ELLIPSE', colorIndex, ratio }
    : { layer, entityType: 'ELLIPSE', colorIndex, handle, ratio };
}

function feature(geometry: Geometry, properties: FeatureProperties): DxfFeature {
  return { type: 'Feature', geometry, properties };
}

function convertPolylineLike(e: InputEntity, type: string, ext: ExtentTracker): DxfFeature | null {
  const closed = e.shape === true;
  const ps = polylinePositions(e.vertices, closed);
  if (ps === null) return null;
  ext.addAll(ps);
  const props = baseProperties(e, type);
  return feature(closed ? closedFigure(ps) : { type: 'LineString', coordinates: ps }, props);
}

function convertCircleOrArc(e: InputEntity, type: string, ext: ExtentTracker): DxfFeature | null {
  const c = e.center;
  const r = e.radius;
  if (!usable(c) || !isFiniteNumber(r) || !(r > 0)) return null;
  const cx = c.x;
  const cy = c.y;
  ext.add(cx, cy);
  if (type === 'CIRCLE') {
    const props = circleProperties(e, type, r);
    const ring: Position[] = new Array(73);
    for (let i = 0; i <= 72; i++) ring[i] = [cx + r * CIRCLE_COS[i], cy + r * CIRCLE_SIN[i]];
    // The ring reaches its extremes at 0°, 90°, 180° and 270°, which are among its positions.
    ext.add(cx - r, cy - r);
    ext.add(cx + r, cy + r);
    return feature({ type: 'Polygon', coordinates: [ring] }, props);
  }
  const props = arcProperties(e, r);
  // An angle that is not a finite number is taken as 0, so the arc still has positions.
  const start = isFiniteNumber(e.startAngle) ? e.startAngle : 0;
  let end = isFiniteNumber(e.endAngle) ? e.endAngle : 0;
  if (end <= start) end += 360;
  const line: Position[] = [];
  pushCircleSamples(line, cx, cy, r, start * DEG, ((end - start) * DEG) / 48, 0, 48);
  ext.addAll(line);
  return feature({ type: 'LineString', coordinates: line }, props);
}

function convertEllipse(e: InputEntity, ext: ExtentTracker): DxfFeature | null {
  const c = e.center;
  const m = e.majorAxisEndPoint;
  if (!usable(c)) return null;
  // The centre widens the extent even when the axis turns out to be missing or empty.
  ext.add(c.x, c.y);
  if (!usable(m)) return null;
  const dx = m.x - c.x;
  const dy = m.y - c.y;
  const a = Math.sqrt(dx * dx + dy * dy);
  const ratio = isFiniteNumber(e.axisRatio) ? e.axisRatio : 1;
  const b = a * ratio;
  const phi = Math.atan2(dy, dx);
  if (!Number.isFinite(a) || a <= 0) return null;
  const t0 = isFiniteNumber(e.startAngle) ? e.startAngle : 0;
  const t1 = isFiniteNumber(e.endAngle) ? e.endAngle : 2 * Math.PI;
  const full = Math.abs(t1 - t0) >= 2 * Math.PI - 1e-9;
  const cosPhi = Math.cos(phi);
  const sinPhi = Math.sin(phi);
  const ps: Position[] = new Array(73);
  for (let i = 0; i <= 72; i++) {
    const t = t0 + ((t1 - t0) * i) / 72;
    const ct = Math.cos(t);
    const st = Math.sin(t);
    ps[i] = [c.x + a * ct * cosPhi - b * st * sinPhi, c.y + a * ct * sinPhi + b * st * cosPhi];
  }
  ext.addAll(ps);
  const props = ellipseProperties(e, ratio);
  if (full) return feature(closedFigure(ps), props);
  return feature({ type: 'LineString', coordinates: ps }, props);
}

function convertAnchor(
  e: InputEntity,
  type: string,
  p: InputPoint | null | undefined,
  ext: ExtentTracker,
): DxfFeature | null {
  if (!usable(p)) return null;
  ext.add(p.x, p.y);
  const props =
    type === 'TEXT' || type === 'MTEXT'
      ? textProperties(e, type)
      : type === 'INSERT'
        ? insertProperties(e)
        : baseProperties(e, type);
  return feature({ type: 'Point', coordinates: positionOf(p) }, props);
}

function convertRing(
  e: InputEntity,
  type: string,
  corners: InputPoint[] | null | undefined,
  ext: ExtentTracker,
): DxfFeature | null {
  const ps = toPositions(corners);
  if (ps.length < 3) return null;
  // A corner that repeats the one before it (the fourth of a triangle) is left out.
  let n = 1;
  for (let i = 1; i < ps.length; i++) if (!samePlace(ps[i], ps[n - 1])) ps[n++] = ps[i];
  ps.length = n;
  ext.addAll(ps);
  return feature(closedFigure(ps), baseProperties(e, type));
}

/** A solid's or trace's corners in drawing order: the third and fourth are stored crosswise. */
function solidCorners(points: InputPoint[] | null | undefined): InputPoint[] | null | undefined {
  return Array.isArray(points) && points.length >= 4
    ? [points[0], points[1], points[3], points[2], ...points.slice(4)]
    : points;
}

function convertLine(
  e: InputEntity,
  type: string,
  points: InputPoint[] | null | undefined,
  ext: ExtentTracker,
): DxfFeature | null {
  const ps = toPositions(points);
  if (ps.length < 2) return null;
  ext.addAll(ps);
  return feature({ type: 'LineString', coordinates: ps }, baseProperties(e, type));
}

/** One entity as a feature, or null when its type is not drawn or it lacks what it needs. */
export function convertEntity(e: InputEntity, ext: ExtentTracker = new ExtentTracker()): DxfFeature | null {
  return convertFinite(e, String(e.type), ext, new ExtentTracker());
}

/**
 * The feature of an entity when every number of its geometry is finite; null
 * otherwise, and the extent is then left as it was (`before` is scratch space
 * for its bounds).
 */
function convertFinite(e: InputEntity, type: string, ext: ExtentTracker, before: ExtentTracker): DxfFeature | null {
  before.restore(ext);
  const f = convertTyped(e, type, ext);
  if (f === null || finiteGeometry(f.geometry)) return f;
  ext.restore(before);
  return null;
}

/**
 * Keeps the unsampled geometry of a line-like entity in its feature's
 * `exact` property, which stake-out and the line tools read; the map draws
 * the sampled positions.
 */
function withExactLine(f: DxfFeature | null, e: InputEntity): DxfFeature | null {
  if (f === null) return null;
  const exact = exactLineOf(e as LineEntity);
  if (exact !== null) f.properties.exact = storedExactLine(exact);
  return f;
}

/**
 * The exact line as it is stored: coordinates and heights to 0.1 mm, as the
 * sampled positions are, and arc angles to a nanoradian (under a micrometre
 * on a 500 m curve), so that the stored text carries no 17-digit noise.
 */
function storedExactLine(line: ReturnType<typeof exactLineOf> & object) {
  const mm10 = (v: number) => Math.round(v * 1e4) / 1e4;
  return {
    ...line,
    xy: line.xy.map(mm10),
    ...(line.sweep ? { sweep: line.sweep.map((a) => Math.round(a * 1e9) / 1e9) } : {}),
    ...(line.z ? { z: line.z.map((h) => (h === null ? null : mm10(h))) } : {}),
  };
}

function convertTyped(e: InputEntity, type: string, ext: ExtentTracker): DxfFeature | null {
  switch (type) {
    case 'LINE':
      return withExactLine(convertLine(e, type, e.vertices, ext), e);
    case 'LWPOLYLINE':
    case 'POLYLINE':
      return withExactLine(convertPolylineLike(e, type, ext), e);
    case 'CIRCLE':
    case 'ARC':
      return withExactLine(convertCircleOrArc(e, type, ext), e);
    case 'POINT':
    case 'MTEXT':
    case 'INSERT':
      return convertAnchor(e, type, e.position, ext);
    case 'TEXT':
      return convertAnchor(e, type, e.startPoint, ext);
    case 'SPLINE': {
      const cps = e.controlPoints;
      const pts = Array.isArray(cps) && cps.length > 0 ? cps : e.fitPoints;
      return convertLine(e, type, pts, ext);
    }
    case 'ELLIPSE':
      return convertEllipse(e, ext);
    case '3DFACE':
      return convertRing(e, type, e.vertices, ext);
    case 'SOLID':
    case 'TRACE':
      return convertRing(e, type, solidCorners(e.points), ext);
    default:
      return null;
  }
}

const turkishCollator = new Intl.Collator('tr');

/** Receives the features converted since the previous batch; the converter waits for it when it returns a promise. */
export type FeatureBatchSink = (features: DxfFeature[]) => void | Promise<void>;

/** Entities handed to the converter a part at a time. */
export interface EntitySource {
  /**
   * The next entities, about `max` of them; an empty list when there are no
   * more. May throw (or reject) when the drawing cannot be read on; a drawing
   * read from its file gives them as they are read.
   */
  next(max: number): readonly InputEntity[] | Promise<readonly InputEntity[]>;
  /** How many entities there are in all, as far as known (it sizes the progress). */
  expectedTotal(): number;
}

/** The entities of a drawing whose list is already read. */
function listSource(drawing: InputDrawing): EntitySource {
  const entities = Array.isArray(drawing?.entities) ? drawing.entities : [];
  let at = 0;
  return {
    next(max: number) {
      const part = entities.slice(at, at + max);
      at += part.length;
      return part;
    },
    expectedTotal: () => entities.length,
  };
}

/**
 * Converts every entity of the source and hands the features on in batches,
 * one after each 100 entities and one at the end, so that a caller that stores
 * them never holds them all (small batches are also let go young, before the
 * engine would move them to its long-lived heap). After the batch that ends
 * each 400 entities it reports (done, total) and gives the interface a turn;
 * (total, total) comes after the last batch. While the source's total is only
 * counted ahead, a report never shows fewer than the entities done.
 */
export async function convertEntityStream(
  source: EntitySource,
  onBatch: FeatureBatchSink,
  onProgress?: ConversionProgress,
): Promise<ConversionStats> {
  let batch: DxfFeature[] = [];
  let featureCount = 0;
  const layers = new Set<string>();
  const byType = new Map<string, number>();
  const ext = new ExtentTracker();
  const scratch = new ExtentTracker();
  let skipped = 0;
  let invalid = 0;
  let i = 0;
  for (let part = await source.next(BATCH_ENTITIES); part.length > 0; part = await source.next(BATCH_ENTITIES)) {
    for (let k = 0; k < part.length; k++, i++) {
      const e = part[k];
      const type = e == null ? 'undefined' : typeof e.type === 'string' ? e.type : String(e.type);
      byType.set(type, (byType.get(type) ?? 0) + 1);
      // The summary names every layer the drawing uses, skipped entities included;
      // an entity without a layer name adds none (its feature is drawn on "0").
      const layer = e?.layer;
      if (typeof layer === 'string' && layer !== '') layers.add(layer);
      let f: DxfFeature | null = null;
      try {
        f = convertFinite(e, type, ext, scratch);
      } catch {
        // What the entity added to the extent before it failed goes with it.
        ext.restore(scratch);
        f = null;
      }
      if (f) batch.push(f);
      else {
        skipped++;
        if (e?.invalidNumber === true) invalid++;
      }
      if (i % BATCH_ENTITIES === BATCH_ENTITIES - 1) {
        featureCount += batch.length;
        const handed = batch;
        batch = [];
        const pending = onBatch(handed);
        if (pending) await pending;
        if (i % PROGRESS_EVERY === PROGRESS_EVERY - 1) {
          onProgress?.(i + 1, Math.max(source.expectedTotal(), i + 1));
          await yieldToUI();
        }
      }
    }
  }
  const total = i;
  featureCount += batch.length;
  const pending = onBatch(batch);
  if (pending) await pending;
  onProgress?.(total, total);
  const layerList = [...layers].sort(turkishCollator.compare);
  return {
    entityCount: total,
    featureCount,
    skippedCount: skipped,
    invalidNumberCount: invalid,
    layerCount: layerList.length,
    layers: layerList,
    byType: Object.fromEntries(byType),
    extent: ext.result(),
  };
}

/** Converts the entity list of a drawing, handing the features on in batches (see `convertEntityStream`). */
export function convertDxfInBatches(
  drawing: InputDrawing,
  onBatch: FeatureBatchSink,
  onProgress?: ConversionProgress,
): Promise<ConversionStats> {
  return convertEntityStream(listSource(drawing), onBatch, onProgress);
}

/**
 * Converts every entity of the drawing, reporting (done, total) and giving the
 * interface a turn after each 400 entities, and (total, total) at the end.
 */
export async function convertDxfToGeoJSON(
  drawing: InputDrawing,
  onProgress?: ConversionProgress,
): Promise<ConversionResult> {
  const features: DxfFeature[] = [];
  const stats = await convertDxfInBatches(
    drawing,
    (batch) => {
      for (let i = 0; i < batch.length; i++) features.push(batch[i]);
    },
    onProgress,
  );
  return { features, stats };
}
