// What a measured tap snaps to on the map, on the grid and exact: the
// drawing's vertices as stored (not as the renderer rounded them into its
// tiles), field points, stake-out targets and the points measured so far.
import { planToGrid, type PlanViewData } from '../drawing/planView';
import type { Database } from '../platform/database';
import type { Feature } from '../platform/mapView/types';
import { featureByRowid, parseStoredJson } from '../store/features';
import type { FieldPoint } from '../store/fieldPoints';
import type { StakeoutPoint } from '../store/stakeoutPoints';
import {
  featureSnaps,
  geometryPositions,
  type GridPos,
  type MeasureFrame,
  type MeasurePoint,
  type SnapFinder,
} from './measure';

export interface MapSnapContext {
  db: Database;
  /** The import whose plan data is held. */
  importId: string | null;
  plan: PlanViewData;
  /** The drawing is drawn from tiles: its features are not held, the renderer names them by row id. */
  tiled: boolean;
  /** The layers drawn; hidden ones give no vertices. */
  visible: readonly string[];
  fieldPoints: readonly FieldPoint[];
  targets: readonly StakeoutPoint[];
  measured: readonly MeasurePoint[];
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The snaps of a tap on the map. `near` are the features the renderer found
 * around the tap: with a tiled drawing each is read back from the store by
 * its row id; a drawing held whole is searched directly.
 */
export function mapSnaps(ctx: MapSnapContext, near: readonly Feature[], frame: MeasureFrame): SnapFinder {
  return async (tap, reach) => {
    const out: GridPos[] = [];
    const within = (e: number, n: number) => Math.abs(e - tap[0]) <= reach && Math.abs(n - tap[1]) <= reach;
    const add = (e: unknown, n: unknown) => {
      if (isNum(e) && isNum(n) && within(e, n)) out.push([e, n]);
    };
    for (const p of ctx.measured) add(p.east, p.north);
    for (const p of ctx.fieldPoints) add(p.localX, p.localY);
    for (const t of ctx.targets) add(t.east, t.north);
    const t = ctx.plan.planTransform;
    if (!ctx.tiled && t) {
      const all = ctx.visible.length === ctx.plan.layerStats.length;
      const shown = new Set(ctx.visible);
      // Plan x is the grid's easting scaled: features far off in x are passed over unconverted.
      const reachX = reach * t.s;
      const tapX = (tap[0] - t.cx) * t.s;
      for (const f of ctx.plan.fc.features) {
        if (!all && !shown.has(String(f.properties?.layer ?? ''))) continue;
        for (const p of geometryPositions(f.geometry)) {
          if (Math.abs(p[0] - tapX) > reachX) continue;
          const [e, n] = planToGrid(t, p[0], p[1]);
          add(e, n);
        }
      }
      return out;
    }
    const fromRenderer: Feature[] = [];
    for (const f of near) {
      const rowid = Number(f.id);
      const row =
        ctx.tiled &&
        ctx.importId !== null &&
        typeof f.properties?.layer === 'string' &&
        Number.isSafeInteger(rowid) &&
        rowid > 0
          ? await featureByRowid(ctx.db, ctx.importId, rowid).catch(() => null)
          : null;
      const stored = row ? geometryPositions(parseStoredJson(row.geometry)) : [];
      if (stored.length === 0) fromRenderer.push(f);
      for (const p of stored) add(p[0], p[1]);
    }
    // Features not read back (field points, targets, a row gone) are taken as the renderer holds them.
    for (const g of await featureSnaps(fromRenderer, frame)(tap, reach)) add(g[0], g[1]);
    return out;
  };
}
