// The linework of a project's measured points: the points read in measuring
// order and placed where a view wants them (grid, plan box or WGS84), so that
// the GNSS tab and the map build their lines the same way.
import type { Database } from '../platform/database';
import { codedPointOrder } from '../store/codeLists';
import { readExportPoints } from '../store/fieldPointPages';
import type { FieldPoint } from '../store/fieldPoints';
import type { FeatureCode } from './codeList';
import { loadCodeList } from './codeListStore';
import { buildLinework, type Linework, type LineworkPoint } from './linework';

/** Points read at a time, so that a long survey is read in pieces. */
const PAGE = 500;

/** One project's coded points in measuring order, with the code list they are drawn by. */
export interface MeasuredGroup {
  list: readonly FeatureCode[];
  points: readonly FieldPoint[];
}

/**
 * The coded points of a project oldest first (the order they were measured
 * in) with its code list; for null, a group for each project (and one for the
 * points without a project), so that no line joins points of two projects.
 */
export async function measuredGroups(db: Database, projectId: string | null): Promise<MeasuredGroup[]> {
  const owners = new Map<string | null, number[]>();
  for (const r of await codedPointOrder(db, projectId)) {
    const seqs = owners.get(r.projectId);
    if (seqs) seqs.push(r.seq);
    else owners.set(r.projectId, [r.seq]);
  }
  const groups: MeasuredGroup[] = [];
  for (const [owner, seqs] of owners) {
    const points: FieldPoint[] = [];
    for (let i = 0; i < seqs.length; i += PAGE) points.push(...(await readExportPoints(db, seqs.slice(i, i + PAGE))));
    groups.push({ list: await loadCodeList(db, owner), points });
  }
  return groups;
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

/** The lines and areas of every group, each built from its own points by its own list. */
export function groupsLinework(groups: readonly MeasuredGroup[], place: PointPlace = gridPlace): Linework<PlacedPoint> {
  const out: Linework<PlacedPoint> = { figures: [], warnings: [], unknownCodes: [] };
  for (const g of groups) {
    const built = fieldLinework(g.list, g.points, place);
    out.figures.push(...built.figures);
    out.warnings.push(...built.warnings);
    for (const code of built.unknownCodes) if (!out.unknownCodes.includes(code)) out.unknownCodes.push(code);
  }
  return out;
}
