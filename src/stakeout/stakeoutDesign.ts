// The design point behind a stake-out opened for a point id: a target of the
// project's list, with its grid position, height and mark; or a field point
// staked out again, whose stored grid position (or, for a point collected
// without a coordinate system, its position converted now) and height are the
// design side of the offsets and of the report.
import type { Database } from '../platform/database';
import { fieldPointDesign } from '../store/stakedPoints';
import { getStakeoutPoint } from '../store/stakeoutPoints';
import type { ToGrid } from './stakeoutController';
import type { StakeoutTarget } from './stakeoutModel';

const finite = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

/** The target with its design filled in, or null when the id names no stored point. */
export async function loadStakeoutDesign(
  db: Database,
  pointId: string,
  target: StakeoutTarget,
  toGrid: ToGrid | null,
): Promise<StakeoutTarget | null> {
  const listed = await getStakeoutPoint(db, pointId);
  if (listed) {
    return {
      ...target,
      id: listed.id,
      east: listed.east,
      north: listed.north,
      z: listed.z,
      heightKind: listed.heightKind,
      done: listed.done,
      outOfTolerance: listed.outOfTolerance === true,
    };
  }
  const point = await fieldPointDesign(db, pointId);
  if (!point) return null;
  let east = point.east;
  let north = point.north;
  if (!finite(east) || !finite(north)) {
    let grid = null;
    try {
      grid = toGrid ? toGrid(target.latitude, target.longitude) : null;
    } catch {
      grid = null;
    }
    east = grid && finite(grid.x) ? grid.x : null;
    north = grid && finite(grid.y) ? grid.y : null;
  }
  // Not a target of the list: nothing to mark on it.
  return { ...target, id: null, east, north, z: point.z };
}
