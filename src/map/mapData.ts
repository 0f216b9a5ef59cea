// What the map screen derives from its held data: the drawing, field points
// and stake-out targets placed for the plan or the geographic view, the camera
// bounds, and the texts of the feature and stake-out cards.
import { hasActiveTransform, localToWgs84, transformPlanFcToWgs84, wgs84ToLocal } from '../crs/crsTransforms';
import type { CrsConfig, LatLon } from '../crs/crsTypes';
import { fixColor, type GnssFix } from '../gnss/nmea';
import type { FieldPoint } from '../store/fieldPoints';
import type { StakeoutPoint } from '../store/stakeoutPoints';
import { formatDecimal, formatGrid, formatGridYX, formatLatLon, formatNumber } from '../ui/format';
import {
  gridToPlan,
  planToGrid,
  type Bounds,
  type Feature,
  type FeatureCollection,
  type Geometry,
  type PlanTransform,
  type PlanViewData,
} from '../drawing/planView';
import { MAP_TEXTS } from './texts';
import { parseStoredJson, type StoredFeatureRow } from '../store/features';

/** Wait before fitting the camera: the base map needs longer to come in than the plain plan. */
export const CAMERA_FIT_DELAY_MS = { geo: 1500, plan: 200 } as const;
export const CAMERA_FIT_ANIMATION_MS = 600;
/**
 * Room around the drawing when the camera fits it: names of targets and
 * points stand beside and below their marks, so the sides keep the most.
 */
export const CAMERA_FIT_PADDING = { top: 40, right: 72, bottom: 48, left: 72 } as const;

export type ViewMode = 'plan' | 'geo';

const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

function collection(features: Feature[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

function pointFeature(x: number, y: number, properties: Record<string, unknown>): Feature {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [x, y] }, properties };
}

function isNum(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A conversion that gives non-finite numbers has failed as surely as one that gives nothing. */
function toWgs(config: CrsConfig | null, x: number, y: number): LatLon | null {
  if (!config) return null;
  const r = localToWgs84(config, x, y);
  return r && Number.isFinite(r.latitude) && Number.isFinite(r.longitude) ? r : null;
}

function mapPositions(g: Geometry, f: (p: number[]) => number[]): Geometry {
  const depth = g.type === 'Point' ? 0 : g.type === 'LineString' ? 1 : 2;
  const walk = (c: unknown, d: number): unknown =>
    d === 0 ? f(c as number[]) : (c as unknown[]).map((x) => walk(x, d - 1));
  return { type: g.type, coordinates: walk(g.coordinates, depth) };
}

/** The plan box features taken back to grid coordinates. */
export function planFcToGrid(fc: FeatureCollection, t: PlanTransform): FeatureCollection {
  return collection(
    fc.features.map((f) => ({ ...f, geometry: mapPositions(f.geometry, (p) => planToGrid(t, p[0], p[1])) })),
  );
}

/** The drawing as the map draws it: box units in the plan view, WGS84 in the geographic one. */
export function drawingForView(plan: PlanViewData, geographic: boolean, config: CrsConfig | null): FeatureCollection {
  if (!geographic) return plan.fc;
  if (!config || !plan.planTransform) return plan.fc;
  const wgs = transformPlanFcToWgs84(config, planFcToGrid(plan.fc, plan.planTransform));
  return collection(wgs.features as Feature[]);
}

export function fieldPointsForView(
  points: readonly FieldPoint[],
  geographic: boolean,
  t: PlanTransform | null,
): FeatureCollection {
  const props = (p: FieldPoint) => ({ name: p.name ?? '', fixType: p.fixType ?? '' });
  const features: Feature[] = [];
  for (const p of points) {
    if (geographic) {
      // A point saved without a position cannot be placed at all.
      if (isNum(p.longitude) && isNum(p.latitude)) features.push(pointFeature(p.longitude, p.latitude, props(p)));
    } else if (t && isNum(p.localX) && isNum(p.localY)) {
      const [x, y] = gridToPlan(t, p.localX, p.localY);
      features.push(pointFeature(x, y, props(p)));
    }
  }
  return features.length ? collection(features) : EMPTY;
}

export function stakeoutForView(
  targets: readonly StakeoutPoint[],
  geographic: boolean,
  config: CrsConfig | null,
  t: PlanTransform | null,
): FeatureCollection {
  const features: Feature[] = [];
  for (const s of targets) {
    const props = { id: s.id, name: s.name, done: s.done };
    if (geographic) {
      const r = toWgs(config, s.east, s.north);
      if (r) features.push(pointFeature(r.longitude, r.latitude, props));
    } else if (t) {
      const [x, y] = gridToPlan(t, s.east, s.north);
      features.push(pointFeature(x, y, props));
    }
  }
  return features.length ? collection(features) : EMPTY;
}

/**
 * The camera's target: the plan bounds, or in the geographic view the WGS84
 * box around the four converted corners of the grid extent. When a corner
 * does not convert the plan bounds are kept.
 */
export function cameraBoundsFor(plan: PlanViewData, geographic: boolean, config: CrsConfig | null): Bounds | null {
  const b = plan.bounds;
  if (!b || !geographic || !plan.planTransform) return b;
  const t = plan.planTransform;
  const [minX, minY] = planToGrid(t, b[0], b[1]);
  const [maxX, maxY] = planToGrid(t, b[2], b[3]);
  const corners = [
    [minX, minY],
    [maxX, minY],
    [minX, maxY],
    [maxX, maxY],
  ].map(([x, y]) => toWgs(config, x, y));
  if (corners.some((c) => c === null)) return b;
  const lons = corners.map((c) => (c as LatLon).longitude);
  const lats = corners.map((c) => (c as LatLon).latitude);
  return [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)];
}

export interface FeatureInfo {
  layer: string;
  entityType: string;
  geometryType: string;
  text: string | null;
  coordinate: string;
}

function firstPosition(g: Geometry | null | undefined): number[] | null {
  if (!g) return null;
  const c = g.coordinates as unknown;
  let p: unknown = null;
  if (g.type === 'Point') p = c;
  else if (g.type === 'LineString') p = Array.isArray(c) ? c[0] : null;
  else if (g.type === 'Polygon') p = Array.isArray(c) && Array.isArray(c[0]) ? c[0][0] : null;
  return Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number' ? (p as number[]) : null;
}

const asText = (v: unknown) => (v === undefined || v === null ? null : String(v));

/**
 * Where a pressed position is, in the user's terms: the grid coordinates in the
 * plan view (the map holds box units there), latitude and longitude in the geographic view.
 */
function positionText(pos: number[], geographic: boolean, t: PlanTransform | null): string {
  if (geographic) return formatLatLon(pos[1], pos[0]);
  const [east, north] = t ? planToGrid(t, pos[0], pos[1]) : [pos[0], pos[1]];
  return formatGridYX(east, north);
}

/** The card of a pressed drawing feature; none when nothing was pressed. */
export function featureInfoFrom(
  features: readonly Feature[],
  geographic = false,
  t: PlanTransform | null = null,
): FeatureInfo | null {
  const f = features[0];
  if (!f) return null;
  const props = f.properties ?? {};
  const text = asText(props.text);
  const pos = firstPosition(f.geometry);
  return {
    layer: asText(props.layer) ?? '?',
    entityType: asText(props.entityType) ?? '',
    geometryType: f.geometry?.type ?? '',
    text: text ? text : null,
    coordinate: pos ? positionText(pos, geographic, t) : '',
  };
}

/** The first Point, LineString or Polygon of a stored geometry (multi-part ones and collections looked into). */
function firstSimplePart(g: unknown): Geometry | null {
  if (g === null || typeof g !== 'object') return null;
  const { type, coordinates, geometries } = g as { type?: unknown; coordinates?: unknown; geometries?: unknown };
  if (type === 'GeometryCollection')
    return Array.isArray(geometries) && geometries.length ? firstSimplePart(geometries[0]) : null;
  const part = { MultiPoint: 'Point', MultiLineString: 'LineString', MultiPolygon: 'Polygon' }[String(type)];
  if (part)
    return Array.isArray(coordinates) && coordinates.length ? { type: part, coordinates: coordinates[0] } : null;
  return type === 'Point' || type === 'LineString' || type === 'Polygon' ? { type, coordinates } : null;
}

/**
 * The card of a feature read from the database: its first vertex straight
 * from the stored grid coordinates (converted to latitude and longitude in the
 * geographic view), so the numbers are exact whatever the tiles rounded.
 */
export function featureInfoOfStored(
  row: StoredFeatureRow | null,
  geographic: boolean,
  config: CrsConfig | null,
): FeatureInfo | null {
  if (!row) return null;
  const geometry = firstSimplePart(parseStoredJson(row.geometry));
  const props = parseStoredJson(row.properties);
  const p = (props !== null && typeof props === 'object' ? props : {}) as Record<string, unknown>;
  const pos = firstPosition(geometry);
  let coordinate = '';
  if (pos && geographic) {
    const r = toWgs(config, pos[0], pos[1]);
    coordinate = r ? formatLatLon(r.latitude, r.longitude) : '';
  } else if (pos) {
    coordinate = formatGridYX(pos[0], pos[1]);
  }
  const text = asText(p.text);
  return {
    layer: asText(p.layer) ?? '0',
    entityType: asText(p.entityType) ?? '',
    geometryType: geometry?.type ?? '',
    text: text ? text : null,
    coordinate,
  };
}

/**
 * The held target a pressed stake-out feature stands for: undefined when
 * nothing was pressed (the selection stays), null when no held target matches.
 */
export function stakeoutFromPress(
  features: readonly Feature[],
  targets: readonly StakeoutPoint[],
): StakeoutPoint | null | undefined {
  const f = features[0];
  if (!f) return undefined;
  const id = asText(f.properties?.id);
  return targets.find((t) => t.id === id) ?? null;
}

/** "Y (Sağa) {east} · X (Yukarı) {north}" to the millimetre, with the height and the done or out-of-tolerance mark. */
export function stakeoutCoordLine(t: StakeoutPoint): string {
  const height = t.z !== null && Number.isFinite(t.z) ? formatGrid(t.z) : null;
  return MAP_TEXTS.stakeoutLine(formatGridYX(t.east, t.north), height, t.done, t.outOfTolerance === true);
}

export interface ArStakeoutParams {
  pointId: string;
  pointName: string;
  targetLat: string;
  targetLon: string;
  [key: string]: string;
}

/** Route parameters of the AR stake-out for a target, or null when it cannot be placed in WGS84. */
export function arStakeoutParams(t: StakeoutPoint, config: CrsConfig | null): ArStakeoutParams | null {
  const r = toWgs(config, t.east, t.north);
  if (!r) return null;
  // String() of a number is its shortest round-tripping decimal form.
  return { pointId: t.id, pointName: t.name, targetLat: String(r.latitude), targetLon: String(r.longitude) };
}

/** The import shown: the selected one when listed, else the newest. */
export function currentImportOf<T extends { id: string }>(imports: readonly T[], selectedId: string | null): T | null {
  return imports.find((i) => i.id === selectedId) ?? imports[0] ?? null;
}

/** Switching a layer off removes its name; switching it on appends it at the end. */
export function toggleLayer(visible: readonly string[], name: string): string[] {
  return visible.includes(name) ? visible.filter((n) => n !== name) : [...visible, name];
}

export function transformAvailable(config: CrsConfig | null): boolean {
  return config !== null && hasActiveTransform(config);
}

/** The geographic view needs a working transform; without one the plan view shows, whatever the chosen mode. */
export function isGeographic(config: CrsConfig | null, mode: ViewMode): boolean {
  return mode === 'geo' && transformAvailable(config);
}

/** Web Mercator's world is this many pixels wide at zoom 0, in both renderers. */
const WORLD_PX_AT_ZOOM_0 = 512;
const EARTH_RADIUS_M = 6378137;

/**
 * Ground metres per screen pixel at the camera's centre: in the plan view one
 * grid metre is `s` units of longitude everywhere in the box; in the
 * geographic view Mercator's scale at the centre's latitude.
 */
export function metresPerPixel(
  zoom: number,
  centerLatitude: number,
  geographic: boolean,
  t: PlanTransform | null,
): number | null {
  const worldPx = WORLD_PX_AT_ZOOM_0 * 2 ** zoom;
  if (!geographic) return t ? 360 / (worldPx * t.s) : null;
  return (2 * Math.PI * EARTH_RADIUS_M * Math.cos((centerLatitude * Math.PI) / 180)) / worldPx;
}

export interface ScaleBar {
  /** Width of the bar in pixels. */
  px: number;
  label: string;
}

/** The longest round length (1, 2 or 5 times a power of ten) that fits in `maxPx`, with its label. */
export function scaleBarFor(metresPerPx: number | null, maxPx = 96): ScaleBar | null {
  if (metresPerPx === null || !Number.isFinite(metresPerPx) || metresPerPx <= 0) return null;
  const most = metresPerPx * maxPx;
  const power = 10 ** Math.floor(Math.log10(most));
  const step = [5, 2, 1].find((k) => k * power <= most) ?? 1;
  const metres = step * power;
  return { px: metres / metresPerPx, label: lengthLabel(metres) };
}

function lengthLabel(metres: number): string {
  // Round lengths only: one significant digit in the unit chosen.
  const round = (v: number) => formatNumber(Number(v.toPrecision(1)));
  if (metres >= 1000) return MAP_TEXTS.scaleKm(round(metres / 1000));
  if (metres >= 1) return MAP_TEXTS.scaleM(round(metres));
  if (metres >= 0.01) return MAP_TEXTS.scaleCm(round(metres * 100));
  return MAP_TEXTS.scaleMm(round(metres * 1000));
}

/** The receiver's latest position with its fix, as the map shows it. */
export interface ReceiverPosition {
  latitude: number;
  longitude: number;
  fixQuality: number;
  fixLabel: string;
}

/** The position of a connected receiver's fix; null while there is none. */
export function receiverPositionOf(connected: boolean, fix: GnssFix | null): ReceiverPosition | null {
  if (!connected || !fix || !isNum(fix.latitude) || !isNum(fix.longitude) || fix.fixQuality <= 0) return null;
  return { latitude: fix.latitude, longitude: fix.longitude, fixQuality: fix.fixQuality, fixLabel: fix.fixLabel };
}

/** Whether two positions would be drawn and described alike (a millimetre apart or less, the same fix). */
export function samePosition(a: ReceiverPosition | null, b: ReceiverPosition | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.fixQuality === b.fixQuality &&
    Math.abs(a.latitude - b.latitude) < 1e-8 &&
    Math.abs(a.longitude - b.longitude) < 1e-8
  );
}

/** A grid position in metres. */
export interface GridPosition {
  east: number;
  north: number;
}

/**
 * The receiver's position in grid coordinates through the app-wide reference;
 * null without a transform. The functions below take it as given, so that one
 * conversion serves the dot, the nearest target and the camera.
 */
export function positionOnGrid(p: ReceiverPosition, config: CrsConfig | null): GridPosition | null {
  if (!config || !hasActiveTransform(config)) return null;
  const r = wgs84ToLocal(config, p.latitude, p.longitude);
  return r && isNum(r.x) && isNum(r.y) ? { east: r.x, north: r.y } : null;
}

/**
 * Where the position dot stands: longitude and latitude in the geographic
 * view, the plan box in the plan view (through the grid, so only with a
 * transform).
 */
export function positionPlacement(
  p: ReceiverPosition,
  geographic: boolean,
  grid: GridPosition | null,
  t: PlanTransform | null,
): [number, number] | null {
  if (geographic) return [p.longitude, p.latitude];
  return grid && t ? gridToPlan(t, grid.east, grid.north) : null;
}

export function positionForView(
  p: ReceiverPosition | null,
  geographic: boolean,
  grid: GridPosition | null,
  t: PlanTransform | null,
): FeatureCollection {
  const at = p ? positionPlacement(p, geographic, grid, t) : null;
  if (!p || !at) return EMPTY;
  return collection([pointFeature(at[0], at[1], { color: fixColor(p.fixQuality), fix: p.fixLabel })]);
}

export interface NearestTarget {
  name: string;
  distance: number;
}

/** The stake-out target nearest to the grid position; null without targets or a position on the grid. */
export function nearestTarget(grid: GridPosition | null, targets: readonly StakeoutPoint[]): NearestTarget | null {
  if (!grid) return null;
  let best: NearestTarget | null = null;
  for (const t of targets) {
    const distance = Math.hypot(t.east - grid.east, t.north - grid.north);
    if (Number.isFinite(distance) && (!best || distance < best.distance)) best = { name: t.name, distance };
  }
  return best;
}

/** "📍 RTK Sabit · En yakın hedef H1: 12,35 m", or the fix alone without a target. */
export function positionLine(p: ReceiverPosition, nearest: NearestTarget | null): string {
  const fix = MAP_TEXTS.positionFix(p.fixLabel);
  return nearest ? MAP_TEXTS.positionNearest(fix, nearest.name, formatDecimal(nearest.distance, 2)) : fix;
}

/** Half the side of the box the camera shows around the position when asked to centre on it. */
const CENTRE_HALF_SIDE_M = 25;
const METRES_PER_DEGREE = 111320;

/** The camera's bounds around the position, about 50 m across; null where it cannot be placed. */
export function boundsAroundPosition(
  p: ReceiverPosition,
  geographic: boolean,
  grid: GridPosition | null,
  t: PlanTransform | null,
): Bounds | null {
  if (geographic) {
    const dLat = CENTRE_HALF_SIDE_M / METRES_PER_DEGREE;
    const dLon = dLat / Math.max(Math.cos((p.latitude * Math.PI) / 180), 1e-6);
    return [p.longitude - dLon, p.latitude - dLat, p.longitude + dLon, p.latitude + dLat];
  }
  if (!grid || !t) return null;
  const [minX, minY] = gridToPlan(t, grid.east - CENTRE_HALF_SIDE_M, grid.north - CENTRE_HALF_SIDE_M);
  const [maxX, maxY] = gridToPlan(t, grid.east + CENTRE_HALF_SIDE_M, grid.north + CENTRE_HALF_SIDE_M);
  return [minX, minY, maxX, maxY];
}
