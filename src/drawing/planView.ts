import type { Database } from '../platform/database';
import type { Bounds, Feature, FeatureCollection, Geometry, Position } from '../platform/mapView/types';
import { listPlanFeatureRows, type PlanFeatureRow } from '../store/features';
import { DRAWING_TEXTS } from './texts';

export type { Bounds, Feature, FeatureCollection, Geometry, Position } from '../platform/mapView/types';

interface StoredGeometry {
  type?: unknown;
  coordinates?: unknown;
  geometries?: unknown;
}

export interface LayerStat {
  name: string;
  count: number;
}

/**
 * Centre and scale of the plan box. Grid (x, y) first becomes box units
 * ((x − cx) · s, (y − cy) · s); the renderer draws longitude and latitude in
 * Web Mercator, so the northing's box units are given to it as the latitude
 * whose Mercator ordinate they are (`boxLatitude`). The picture is then a
 * uniform, conformal scaling of the drawing everywhere in the box.
 */
export interface PlanTransform {
  cx: number;
  cy: number;
  s: number;
}

export interface PlanViewData {
  fc: FeatureCollection;
  bounds: Bounds | null;
  featureCount: number;
  layerStats: LayerStat[];
  planTransform: PlanTransform | null;
}

/** The side of the square box the drawing is scaled into. */
export const PLAN_BOX_SIZE = 80;

export function emptyPlanViewData(): PlanViewData {
  return {
    fc: { type: 'FeatureCollection', features: [] },
    bounds: null,
    featureCount: 0,
    layerStats: [],
    planTransform: null,
  };
}

const RAD = Math.PI / 180;

/**
 * The latitude drawn at Mercator ordinate `y`, with `y` in the units of
 * longitude (degrees): a box position (X, y) then shows at the same scale
 * across and up.
 */
export function boxLatitude(y: number): number {
  return (2 * Math.atan(Math.exp(y * RAD)) - Math.PI / 2) / RAD;
}

/** The Mercator ordinate of a latitude, in degrees of longitude; the inverse of `boxLatitude`. */
export function boxNorthing(latitude: number): number {
  return Math.log(Math.tan(Math.PI / 4 + (latitude * RAD) / 2)) / RAD;
}

/** A grid position as the map holds it in the plan view. */
export function gridToPlan(t: PlanTransform, x: number, y: number): [number, number] {
  return [(x - t.cx) * t.s, boxLatitude((y - t.cy) * t.s)];
}

/** A position of the plan view back in grid coordinates. */
export function planToGrid(t: PlanTransform, x: number, y: number): [number, number] {
  return [x / t.s + t.cx, boxNorthing(y) / t.s + t.cy];
}

const turkishCollator = new Intl.Collator('tr');

/** Layer statistics: most features first, equal counts in Turkish alphabetical order. */
export function sortLayerStats(stats: LayerStat[]): LayerStat[] {
  return [...stats].sort((a, b) => b.count - a.count || turkishCollator.compare(a.name, b.name));
}

export class UnmappableGeometry extends Error {
  constructor() {
    super(DRAWING_TEXTS.unmappableGeometry);
  }
}

const SIMPLE_TYPES = new Set(['Point', 'LineString', 'Polygon']);

/** Multi-part types and the simple type of their parts. */
const PART_TYPE: Record<string, string> = {
  MultiPoint: 'Point',
  MultiLineString: 'LineString',
  MultiPolygon: 'Polygon',
};

function isPosition(p: unknown): p is Position {
  return Array.isArray(p) && p.length >= 2 && typeof p[0] === 'number' && typeof p[1] === 'number';
}

/** The smallest box around the positions seen so far, in grid units. */
export interface Extent {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** An extent that holds nothing yet. */
export function emptyExtent(): Extent {
  return { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
}

function widen(e: Extent, p: unknown): void {
  if (!isPosition(p)) throw new UnmappableGeometry();
  const x = p[0];
  const y = p[1];
  if (x < e.minX) e.minX = x;
  if (x > e.maxX) e.maxX = x;
  if (y < e.minY) e.minY = y;
  if (y > e.maxY) e.maxY = y;
}

function positionList(c: unknown): unknown[] {
  if (!Array.isArray(c)) throw new UnmappableGeometry();
  return c;
}

/** Widens the extent over every position of a simple geometry, checking each on the way. */
export function widenOver(e: Extent, g: Geometry): void {
  const c = g.coordinates;
  if (g.type === 'Point') {
    widen(e, c);
  } else if (g.type === 'LineString') {
    const list = positionList(c);
    for (let i = 0; i < list.length; i++) widen(e, list[i]);
  } else {
    const rings = positionList(c);
    for (let r = 0; r < rings.length; r++) {
      const ring = positionList(rings[r]);
      for (let i = 0; i < ring.length; i++) widen(e, ring[i]);
    }
  }
}

/**
 * Moves a checked geometry into the box. The parsed geometries belong to this
 * call alone, so their positions are rewritten where they stand instead of
 * being copied; the height is dropped.
 */
function placeInBox(g: Geometry, cx: number, cy: number, s: number): void {
  const put = (p: Position) => {
    p[0] = (p[0] - cx) * s;
    p[1] = boxLatitude((p[1] - cy) * s);
    if (p.length > 2) p.length = 2;
  };
  if (g.type === 'Point') {
    put(g.coordinates as Position);
  } else if (g.type === 'LineString') {
    const list = g.coordinates as Position[];
    for (let i = 0; i < list.length; i++) put(list[i]);
  } else {
    const rings = g.coordinates as Position[][];
    for (let r = 0; r < rings.length; r++) {
      const ring = rings[r];
      for (let i = 0; i < ring.length; i++) put(ring[i]);
    }
  }
}

/**
 * The Points, LineStrings and Polygons a stored geometry consists of. Drawings
 * converted here only hold those three, but the conversion service stores
 * whatever it receives; its multi-part geometries and collections are split
 * into their parts so that everything downstream meets the three simple types.
 * Throws when the geometry has no usable coordinates.
 */
export function simpleParts(g: unknown, out: Geometry[]): void {
  if (g === null || typeof g !== 'object') throw new UnmappableGeometry();
  const geom = g as StoredGeometry;
  if (typeof geom.type !== 'string') throw new UnmappableGeometry();
  if (geom.type === 'GeometryCollection') {
    if (!Array.isArray(geom.geometries)) throw new UnmappableGeometry();
    for (const part of geom.geometries) simpleParts(part, out);
    return;
  }
  const partType = PART_TYPE[geom.type];
  if (partType !== undefined) {
    if (!Array.isArray(geom.coordinates)) throw new UnmappableGeometry();
    for (const coordinates of geom.coordinates) simpleParts({ type: partType, coordinates }, out);
    return;
  }
  if (!SIMPLE_TYPES.has(geom.type)) throw new UnmappableGeometry();
  out.push(geom as Geometry);
}

/** The properties the map keeps of a stored feature. */
export function planProperties(row: PlanFeatureRow): Record<string, unknown> {
  // The layer filters compare texts, so a numeric layer name becomes text here.
  const properties: Record<string, unknown> = {
    layer: row.layer === undefined || row.layer === null ? '0' : String(row.layer),
  };
  if (row.entityType !== null && row.entityType !== undefined) properties.entityType = row.entityType;
  if (row.text !== null && row.text !== undefined) properties.text = row.text;
  return properties;
}

/**
 * Reads the stored features of one import and scales them into an 80 by 80
 * box around 0,0, so that a drawing in any grid can be shown without a
 * coordinate reference. The longer side of the extent spans −40 to +40 box
 * units; northings are handed on as `boxLatitude` of their box units.
 */
export async function loadPlanViewData(db: Database, importId: string): Promise<PlanViewData> {
  const rows = await listPlanFeatureRows(db, importId);
  if (rows.length === 0) return emptyPlanViewData();

  const features: Feature[] = [];
  const counts = new Map<string, number>();
  const e = emptyExtent();
  const parts: Geometry[] = [];

  for (const row of rows) {
    let geometry: unknown;
    try {
      geometry = JSON.parse(row.geometry as string);
    } catch {
      continue;
    }
    const properties = planProperties(row);
    const layer = properties.layer as string;
    counts.set(layer, (counts.get(layer) ?? 0) + 1);
    parts.length = 0;
    simpleParts(geometry, parts);
    for (const part of parts) widenOver(e, part);
    if (parts.length === 1) features.push({ type: 'Feature', geometry: parts[0], properties });
    else for (const part of parts) features.push({ type: 'Feature', geometry: part, properties: { ...properties } });
  }

  const box = planBox(e);
  if (box === null) return emptyPlanViewData();
  const { cx, cy, s } = box.planTransform;

  for (const f of features) placeInBox(f.geometry, cx, cy, s);

  return {
    fc: { type: 'FeatureCollection', features },
    bounds: box.bounds,
    featureCount: features.length,
    layerStats: layerStatsOf(counts),
    planTransform: box.planTransform,
  };
}

/** Layer statistics from feature counts by layer name, in the order `sortLayerStats` gives. */
export function layerStatsOf(counts: ReadonlyMap<string, number>): LayerStat[] {
  return sortLayerStats(Array.from(counts, ([name, count]) => ({ name, count })));
}

/**
 * The plan box of a drawing's extent: its centre and scale (the longer side
 * spans PLAN_BOX_SIZE box units) and the bounds of the placed drawing in the
 * map's longitude and latitude. Null when the extent holds no position.
 */
export function planBox(e: Extent): { planTransform: PlanTransform; bounds: Bounds } | null {
  const { minX, minY, maxX, maxY } = e;
  if (!Number.isFinite(minX) || !Number.isFinite(minY)) return null;
  const width = Math.max(maxX - minX, 1e-9);
  const height = Math.max(maxY - minY, 1e-9);
  const s = PLAN_BOX_SIZE / Math.max(width, height);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  return {
    planTransform: { cx, cy, s },
    bounds: [(minX - cx) * s, boxLatitude((minY - cy) * s), (maxX - cx) * s, boxLatitude((maxY - cy) * s)],
  };
}
