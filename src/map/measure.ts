// Measuring on the map: tapped places taken to grid coordinates, snapped to a
// nearby vertex or point, their lengths, area and perimeter, and the measured
// figure as a source of the map. Lengths are plain grid distances: metres on
// the active coordinate system's grid, drawing units without one.
import { areaPerimeter, inverse } from '../cogo/cogo';
import { localToWgs84Fn, wgs84ToLocal } from '../crs/crsTransforms';
import type { CrsConfig } from '../crs/crsTypes';
import { gridToPlan, planToGrid, type PlanTransform } from '../drawing/planView';
import type { CameraState, Feature, FeatureCollection, MapLayer, MapSource } from '../platform/mapView/types';
import { formatDecimal } from '../ui/format';
import { metresPerPixel, transformAvailable } from './mapData';
import { MAP_TEXTS } from './texts';

export const SOURCE_MEASURE = 'measure';

/** A vertex or point this many pixels from a tap takes the tap's place. */
export const SNAP_PX = 12;

/** What a measured length is counted in: grid metres, or the drawing's own units. */
export type MeasureUnits = 'm' | 'drawing';

/** How the map's positions relate to the grid in the view shown now. */
export interface MeasureFrame {
  /** A position as the map holds it, in grid easting and northing; null where it cannot be converted. */
  toGrid(at: readonly number[]): [number, number] | null;
  /** Grid easting and northing as the map holds positions; null where it cannot be converted. */
  toView(east: number, north: number): [number, number] | null;
  /** Grid units a screen pixel spans at the camera; null before the camera is known. */
  unitsPerPixel: number | null;
  units: MeasureUnits;
}

/**
 * The frame of the plan view (the map's box units over the drawing's grid) or
 * of the geographic view (longitude and latitude over the active grid).
 */
export function measureFrame(
  geographic: boolean,
  config: CrsConfig | null,
  planTransform: PlanTransform | null,
  camera: CameraState | null,
): MeasureFrame | null {
  const units: MeasureUnits = transformAvailable(config) ? 'm' : 'drawing';
  const unitsPerPixel = camera ? metresPerPixel(camera.zoom, camera.center[1], geographic, planTransform) : null;
  if (geographic) {
    if (!config || !transformAvailable(config)) return null;
    const toWgs = localToWgs84Fn(config);
    return {
      toGrid(at) {
        const r = wgs84ToLocal(config, at[1], at[0]);
        return r ? [r.x, r.y] : null;
      },
      toView(east, north) {
        const r = toWgs(east, north);
        return r ? [r.longitude, r.latitude] : null;
      },
      unitsPerPixel,
      units,
    };
  }
  if (!planTransform) return null;
  const t = planTransform;
  return {
    toGrid: (at) => finite(planToGrid(t, at[0], at[1])),
    toView: (east, north) => finite(gridToPlan(t, east, north)),
    unitsPerPixel,
    units,
  };
}

function finite(p: [number, number]): [number, number] | null {
  return Number.isFinite(p[0]) && Number.isFinite(p[1]) ? p : null;
}

/** A measured point on the grid; `snapped` when it was taken from a vertex or point near the tap. */
export interface MeasurePoint {
  east: number;
  north: number;
  snapped: boolean;
}

/** Grid easting and northing. */
export type GridPos = readonly [number, number];

/**
 * The grid positions a tap at `tap` may snap to. It may give more than those
 * within `reach` grid units: only the nearest within reach is taken.
 */
export type SnapFinder = (tap: GridPos, reach: number) => readonly GridPos[] | Promise<readonly GridPos[]>;

/**
 * How far on the grid a tap reaches for a vertex or point. Without a known
 * scale nothing is snapped: a long line's far vertex must not stand in for the tap.
 */
export function snapReach(frame: MeasureFrame): number {
  return frame.unitsPerPixel !== null && frame.unitsPerPixel > 0 ? SNAP_PX * frame.unitsPerPixel : 0;
}

/** The candidate nearest to the tap within reach; null when none is. */
export function nearestWithin(tap: GridPos, candidates: readonly GridPos[], reach: number): GridPos | null {
  let best: GridPos | null = null;
  let bestDistance = reach;
  for (const c of candidates) {
    const d = Math.hypot(c[0] - tap[0], c[1] - tap[1]);
    if (d <= bestDistance) {
      best = c;
      bestDistance = d;
    }
  }
  return best;
}

/** Every position of a GeoJSON geometry, whatever its nesting. */
export function geometryPositions(geometry: unknown): number[][] {
  const out: number[][] = [];
  const walk = (c: unknown) => {
    if (!Array.isArray(c)) return;
    if (typeof c[0] === 'number' && typeof c[1] === 'number') out.push(c as number[]);
    else for (const x of c) walk(x);
  };
  walk((geometry as { coordinates?: unknown } | null)?.coordinates);
  return out;
}

/** The vertices of features as the renderer holds them (in the map's positions), on the grid. */
export function featureSnaps(near: readonly Feature[], frame: MeasureFrame): SnapFinder {
  return () => {
    const out: GridPos[] = [];
    for (const f of near) {
      for (const p of geometryPositions(f.geometry)) {
        const g = frame.toGrid(p);
        if (g) out.push(g);
      }
    }
    return out;
  };
}

export interface MeasureFigures {
  /** The length of each side in tapping order. */
  segments: number[];
  /** The sides added up: the open line through the points. */
  length: number;
  /** The closed figure's area and perimeter, from three points on; null before. */
  area: number | null;
  perimeter: number | null;
}

export function measureFigures(points: readonly MeasurePoint[]): MeasureFigures {
  const grid = points.map((p) => ({ e: p.east, n: p.north }));
  const segments: number[] = [];
  for (let i = 1; i < grid.length; i++) segments.push(inverse(grid[i - 1], grid[i]).distance);
  const length = segments.reduce((a, v) => a + v, 0);
  let closed: { area: number; perimeter: number } | null = null;
  if (grid.length >= 3) {
    try {
      // A last tap back on the first point closes the figure; it is not a corner of its own.
      closed = areaPerimeter(grid);
    } catch {
      closed = null;
    }
  }
  return { segments, length, area: closed?.area ?? null, perimeter: closed?.perimeter ?? null };
}

/** A length with its unit, to the millimetre: "1.234,500 m", "12,000 çizim birimi". */
export function lengthText(value: number, units: MeasureUnits): string {
  return MAP_TEXTS.measureLength(formatDecimal(value, 3), units === 'm');
}

export function areaText(value: number, units: MeasureUnits): string {
  return MAP_TEXTS.measureArea(formatDecimal(value, 3), units === 'm');
}

/** The panel lists this many of the last sides; the map labels every side. */
export const SEGMENTS_LISTED = 4;

/** The lines of the measuring panel, in reading order. */
export function measureLines(points: readonly MeasurePoint[], units: MeasureUnits): string[] {
  const f = measureFigures(points);
  const lines: string[] = [];
  if (points.length === 0) lines.push(MAP_TEXTS.measureFirstTap);
  else if (points.length === 1) lines.push(MAP_TEXTS.measureNextTap);
  const from = Math.max(0, f.segments.length - SEGMENTS_LISTED);
  if (from > 0) lines.push(MAP_TEXTS.measureEarlierSides(from));
  for (let i = from; i < f.segments.length; i++) {
    lines.push(MAP_TEXTS.measureSegment(i + 1, i + 2, lengthText(f.segments[i], units)));
  }
  if (f.segments.length > 0) lines.push(MAP_TEXTS.measureTotal(lengthText(f.length, units)));
  if (f.area !== null && f.perimeter !== null) {
    lines.push(MAP_TEXTS.measureAreaLine(areaText(f.area, units)));
    lines.push(MAP_TEXTS.measurePerimeter(lengthText(f.perimeter, units)));
  }
  return lines;
}

const MEASURE_COLOUR = '#a3e635';

const MEASURE_LAYERS: readonly MapLayer[] = [
  {
    id: 'measure-fill',
    type: 'fill',
    filter: ['==', ['geometry-type'], 'Polygon'],
    paint: { 'fill-color': MEASURE_COLOUR, 'fill-opacity': 0.18 },
  },
  {
    id: 'measure-line',
    type: 'line',
    filter: ['all', ['==', ['geometry-type'], 'LineString'], ['!', ['get', 'closing']]],
    paint: { 'line-color': MEASURE_COLOUR, 'line-width': 3 },
  },
  {
    // The side that closes the figure is not part of the measured length: drawn dashed.
    id: 'measure-closing',
    type: 'line',
    filter: ['all', ['==', ['geometry-type'], 'LineString'], ['get', 'closing']],
    paint: { 'line-color': MEASURE_COLOUR, 'line-width': 2, 'line-dasharray': [2, 2] },
  },
  {
    id: 'measure-points',
    type: 'circle',
    filter: ['all', ['==', ['geometry-type'], 'Point'], ['!', ['has', 'label']]],
    paint: {
      'circle-radius': ['case', ['get', 'snapped'], 6, 4],
      'circle-color': MEASURE_COLOUR,
      'circle-stroke-color': '#ffffff',
      'circle-stroke-width': ['case', ['get', 'snapped'], 2, 1],
    },
  },
  {
    id: 'measure-labels',
    type: 'symbol',
    filter: ['has', 'label'],
    layout: {
      'text-field': ['get', 'label'],
      'text-font': ['Noto Sans Bold'],
      'text-size': 12,
      'text-allow-overlap': false,
    },
    paint: { 'text-color': '#ecfccb', 'text-halo-color': '#0b1220', 'text-halo-width': 1.6 },
  },
];

/** The measured points, their line and, from three points on, the closed figure; null with nothing to draw. */
export function measureSource(points: readonly MeasurePoint[], frame: MeasureFrame | null): MapSource | null {
  if (!frame || points.length === 0) return null;
  const placed: { at: [number, number]; snapped: boolean }[] = [];
  for (const p of points) {
    const at = frame.toView(p.east, p.north);
    if (at) placed.push({ at, snapped: p.snapped });
  }
  if (placed.length === 0) return null;
  const features: Feature[] = [];
  const line = placed.map((p) => p.at);
  if (line.length >= 3) {
    features.push({
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [[...line, line[0]]] },
      properties: {},
    });
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: [line[line.length - 1], line[0]] },
      properties: { closing: true },
    });
  }
  if (line.length >= 2) {
    features.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: line },
      properties: { closing: false },
    });
  }
  for (const p of placed) {
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: p.at },
      properties: { snapped: p.snapped },
    });
  }
  // Each side's length at its middle, in the units the panel names.
  if (placed.length === points.length) {
    const { segments } = measureFigures(points);
    for (let i = 1; i < placed.length; i++) {
      const [a, b] = [placed[i - 1].at, placed[i].at];
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2] },
        properties: { label: formatDecimal(segments[i - 1], 3) },
      });
    }
  }
  const data: FeatureCollection = { type: 'FeatureCollection', features };
  return { id: SOURCE_MEASURE, data, layers: MEASURE_LAYERS.map((l) => ({ ...l, source: SOURCE_MEASURE })) };
}
