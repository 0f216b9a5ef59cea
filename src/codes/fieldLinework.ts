// The linework of a project's measured points: the points read in measuring
// order and placed where a view wants them (grid, plan box or WGS84), so that
// the GNSS tab and the map build their lines the same way.
import type { Database } from '../platform/database';
import { exportPointOrder, readExportPoints } from '../store/fieldPointPages';
import type { FieldPoint } from '../store/fieldPoints';
import type { FeatureCode } from './codeList';
import { buildLinework, type Linework, type LineworkPoint } from './linework';

/** Points read at a time, so that a long survey is read in pieces. */
const PAGE = 500;

/** The points of a project (of every project for null) oldest first: the order they were measured in. */
export async function pointsInMeasuringOrder(db: Database, projectId: string | null): Promise<FieldPoint[]> {
  const seqs = await exportPointOrder(db, projectId, true);
  const out: FieldPoint[] = [];
  for (let i = 0; i < seqs.length; i += PAGE) out.push(...(await readExportPoints(db, seqs.slice(i, i + PAGE))));
  return out;
}

export interface PlacedPoint extends LineworkPoint {
  id: string;
}

/** Where a point stands in a view; null when it cannot be placed there. */
export type PointPlace = (p: FieldPoint) => readonly [number, number] | null;

/** Grid easting and northing, as the points were saved under the active coordinate system. */
export const gridPlace: PointPlace = (p) =>
  p.localX !== null && p.localY !== null && Number.isFinite(p.localX) && Number.isFinite(p.localY)
    ? [p.localX, p.localY]
    : null;

/** The height a vertex gets: H where a geoid model gave one, else the receiver's height. */
function heightOf(p: FieldPoint): number | null {
  const h = p.orthometricHeight ?? p.altitude;
  return h !== null && h !== undefined && Number.isFinite(h) ? h : null;
}

/** The lines and areas of the points (in measuring order) at the places `place` gives. */
export function fieldLinework(
  list: readonly FeatureCode[],
  points: readonly FieldPoint[],
  place: PointPlace = gridPlace,
): Linework<PlacedPoint> {
  const placed = points.map((p): PlacedPoint => {
    const at = place(p);
    return {
      id: p.id,
      name: p.name ?? '',
      code: p.code,
      east: at ? at[0] : Number.NaN,
      north: at ? at[1] : Number.NaN,
      height: heightOf(p),
    };
  });
  return buildLinework(list, placed);
}
