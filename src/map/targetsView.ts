// Stake-out targets on the map without a drawing to place them by, and the
// size of their marks: a list of thousands is drawn whole, its marks small
// while the camera stands far off and full size once they stand apart.
import { gridToPlan, type Bounds, type FeatureCollection, type PlanViewData } from '../drawing/planView';
import type { MapLayer } from '../platform/mapView/types';
import type { StakeoutPoint } from '../store/stakeoutPoints';

/** The least width of ground shown around targets that stand together, or alone, in metres. */
export const TARGETS_MIN_EXTENT_M = 20;

/**
 * The plan data of targets alone: no features, the 80-unit box laid over the
 * targets' extent (at least `TARGETS_MIN_EXTENT_M` wide), so that the plan view
 * and the camera work as they do over a drawing. Null without targets.
 */
export function targetsPlanData(targets: readonly Pick<StakeoutPoint, 'east' | 'north'>[]): PlanViewData | null {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const t of targets) {
    if (!Number.isFinite(t.east) || !Number.isFinite(t.north)) continue;
    minX = Math.min(minX, t.east);
    minY = Math.min(minY, t.north);
    maxX = Math.max(maxX, t.east);
    maxY = Math.max(maxY, t.north);
  }
  if (!Number.isFinite(minX) || !Number.isFinite(minY)) return null;
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const half = Math.max(maxX - minX, maxY - minY, TARGETS_MIN_EXTENT_M) / 2;
  const planTransform = { cx, cy, s: 40 / half };
  const [x0, y0] = gridToPlan(
    planTransform,
    Math.min(minX, cx - TARGETS_MIN_EXTENT_M / 2),
    Math.min(minY, cy - TARGETS_MIN_EXTENT_M / 2),
  );
  const [x1, y1] = gridToPlan(
    planTransform,
    Math.max(maxX, cx + TARGETS_MIN_EXTENT_M / 2),
    Math.max(maxY, cy + TARGETS_MIN_EXTENT_M / 2),
  );
  const bounds: Bounds = [x0, y0, x1, y1];
  return {
    fc: { type: 'FeatureCollection', features: [] },
    bounds,
    featureCount: 0,
    layerStats: [],
    planTransform,
  };
}

/** Room a full-size mark with its name needs to itself, in pixels. */
const MARK_ROOM_PX = 28;
const WORLD_PX_AT_ZOOM_0 = 512;
const FULL_RADIUS = 7;
const SMALL_RADIUS = 2;
/** Zoom steps over which a mark grows from small to full size. */
const GROWTH_ZOOMS = 4;

/**
 * The zoom from which the targets stand far enough apart for full-size marks
 * and their names: from their mean spacing in the map's degrees. Zero for one
 * target, or for none.
 */
export function fullSizeZoom(fc: FeatureCollection): number {
  const n = fc.features.length;
  if (n < 2) return 0;
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const f of fc.features) {
    const [x, y] = f.geometry.coordinates as number[];
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  const w = maxX - minX;
  const h = maxY - minY;
  // Targets along a line are spaced along it, those over an area across it.
  const spacing = Math.max(Math.sqrt((w * h) / n), Math.max(w, h) / n);
  if (!(spacing > 0)) return 0;
  const zoom = Math.log2((MARK_ROOM_PX * 360) / (WORLD_PX_AT_ZOOM_0 * spacing));
  return Math.min(22, Math.max(0, zoom));
}

const HALO = { 'text-halo-color': '#0b1220', 'text-halo-width': 1.4 };

/** The targets' mark and name layers, sized for how closely these targets stand. */
export function stakeoutLayers(fc: FeatureCollection): MapLayer[] {
  const full = fullSizeZoom(fc);
  const radius =
    full > 0
      ? ['interpolate', ['linear'], ['zoom'], Math.max(0, full - GROWTH_ZOOMS), SMALL_RADIUS, full, FULL_RADIUS]
      : FULL_RADIUS;
  // Small marks go without their white ring, which would otherwise outweigh them where they crowd.
  const stroke = full > 0 ? ['interpolate', ['linear'], ['zoom'], Math.max(0, full - GROWTH_ZOOMS), 0, full, 2] : 2;
  return [
    {
      id: 'stakeout-circle',
      type: 'circle',
      paint: {
        'circle-radius': radius,
        'circle-color': '#fb923c',
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': stroke,
      },
    },
    {
      id: 'stakeout-labels',
      type: 'symbol',
      // Names come in as the marks reach their size; farther out they would only hide the marks.
      ...(full > 0 ? { minzoom: Math.max(0, full - 1) } : {}),
      layout: {
        'text-field': ['get', 'name'],
        'text-font': ['Noto Sans Bold'],
        'text-size': 12,
        // Below the mark when there is room, otherwise beside or above it, never over another name.
        'text-variable-anchor': ['top', 'right', 'left', 'bottom'],
        'text-radial-offset': 1.0,
        'text-allow-overlap': false,
        'text-padding': 2,
      },
      paint: { 'text-color': '#fdba74', ...HALO },
    },
  ];
}
