// The lines and areas of the project's coded points as the map draws them:
// built from the points in measuring order at their places in the view (plan
// box or WGS84), each in its code's colour.
import { groupsLinework, type MeasuredGroup, type PointPlace } from '../codes/fieldLinework';
import { figurePositions } from '../codes/linework';
import { CODES_TEXTS } from '../codes/texts';
import { gridToPlan, type Feature, type FeatureCollection, type PlanTransform } from '../drawing/planView';
import type { MapLayer } from '../platform/mapView/types';

/** Lines of a code without a colour of its own. */
export const LINEWORK_DEFAULT_COLOR = '#f9a8d4';

const GREYS = ['#333333', '#5b5b5b', '#848484', '#adadad', '#d6d6d6', '#ffffff'];
const FIRST_NINE = ['#ff0000', '#ffff00', '#00ff00', '#00ffff', '#0000ff', '#ff00ff', '#ffffff', '#808080', '#c0c0c0'];

const hex2 = (v: number) =>
  Math.round(Math.max(0, Math.min(255, v)))
    .toString(16)
    .padStart(2, '0');

/**
 * The screen colour of a DXF colour number: the nine named colours, the
 * 24 hues of 10..249 in five shades each (odd numbers the paler half), and the
 * six greys; null outside 1..255.
 */
export function dxfColorHex(n: number | null): string | null {
  if (n === null || !Number.isInteger(n) || n < 1 || n > 255) return null;
  if (n <= 9) return FIRST_NINE[n - 1];
  if (n >= 250) return GREYS[n - 250];
  const hue = Math.floor((n - 10) / 10) * 15;
  const step = (n - 10) % 10;
  const value = [1, 0.8, 0.6, 0.5, 0.3][Math.floor(step / 2)];
  const saturation = step % 2 === 0 ? 1 : 0.5;
  const f = (k: number) => {
    const x = (k + hue / 60) % 6;
    return value - value * saturation * Math.max(0, Math.min(x, 4 - x, 1));
  };
  return `#${hex2(f(5) * 255)}${hex2(f(3) * 255)}${hex2(f(1) * 255)}`;
}

const isNum = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** Where a point stands in the view: WGS84 in the geographic one, the plan box otherwise. */
function placeFor(geographic: boolean, t: PlanTransform | null): PointPlace {
  if (geographic) return (p) => (isNum(p.longitude) && isNum(p.latitude) ? [p.longitude, p.latitude] : null);
  return (p) => (t && isNum(p.localX) && isNum(p.localY) ? gridToPlan(t, p.localX, p.localY) : null);
}

export interface LineworkView {
  fc: FeatureCollection;
  /** Complete Turkish sentences: what was left out, and why. */
  warnings: string[];
}

const EMPTY: LineworkView = { fc: { type: 'FeatureCollection', features: [] }, warnings: [] };

/** The linework of the points (in measuring order) for the view; nothing without a coded line or area. */
export function lineworkForView(
  groups: readonly MeasuredGroup[],
  geographic: boolean,
  t: PlanTransform | null,
): LineworkView {
  // Without a place for points (a drawing that has none) there is nothing to draw or to warn of.
  if (!groups.some((g) => g.points.some((p) => p.code)) || (!geographic && !t)) return EMPTY;
  const built = groupsLinework(groups, placeFor(geographic, t));
  const features: Feature[] = built.figures.map((f) => {
    // The map is flat: heights stay with the points.
    const ring = figurePositions(f).map((p) => [p[0], p[1]]);
    return {
      type: 'Feature',
      geometry:
        f.kind === 'area' ? { type: 'Polygon', coordinates: [ring] } : { type: 'LineString', coordinates: ring },
      properties: {
        code: f.code,
        number: f.number,
        kind: f.kind,
        color: dxfColorHex(f.entry.color) ?? LINEWORK_DEFAULT_COLOR,
        points: f.points.map((p) => p.name).join(', '),
      },
    };
  });
  const warnings = built.warnings.map((w) => w.message);
  if (built.unknownCodes.length > 0) warnings.push(CODES_TEXTS.unknownCodes(built.unknownCodes.join(', ')));
  return { fc: { type: 'FeatureCollection', features }, warnings };
}

/** Areas lightly filled, lines and outlines in the code's colour; under the field points' marks. */
export const LINEWORK_LAYERS: readonly MapLayer[] = [
  {
    id: 'linework-fill',
    type: 'fill',
    filter: ['==', ['geometry-type'], 'Polygon'],
    paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 0.18 },
  },
  {
    id: 'linework-line',
    type: 'line',
    paint: { 'line-color': ['get', 'color'], 'line-width': 3 },
  },
];
