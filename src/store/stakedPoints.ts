// Points staked out: a field point that records where the stake went, linked to
// the target it was staked for, with what was left to go to the design point.
import type { Database } from '../platform/database';
import { resolveProjectId } from './projects';
import { newId, nowIso } from './schema';
import { STORE_TEXTS } from './texts';

export interface StakedPointInput {
  /** The target of the project's list, or null for a point staked from a field point. */
  targetId: string | null;
  /** Stored as "{target name} (aplikasyon)". */
  targetName: string;
  latitude: number;
  longitude: number;
  altitude: number | null;
  /** The receiver's HDOP. */
  hdop: number | null;
  fixLabel: string;
  /** The staked position in the plan grid, when a transform is active. */
  localX: number | null;
  localY: number | null;
  /** Design minus staked position, in metres; `deltaUp` null without both heights. */
  deltaEast: number;
  deltaNorth: number;
  deltaUp: number | null;
  projectId?: string | null;
}

/** One line of the stake-out report: the design point and where its stake went. */
export interface StakedPoint {
  id: string;
  name: string | null;
  targetId: string | null;
  targetName: string | null;
  designEast: number | null;
  designNorth: number | null;
  designZ: number | null;
  latitude: number | null;
  longitude: number | null;
  stakedEast: number | null;
  stakedNorth: number | null;
  stakedZ: number | null;
  deltaEast: number | null;
  deltaNorth: number | null;
  deltaUp: number | null;
  hdop: number | null;
  fixType: string | null;
  createdAt: string;
}

export function stakedPointName(targetName: string): string {
  return STORE_TEXTS.stakedPointName(targetName.trim() || STORE_TEXTS.defaultTargetName);
}

/**
 * Stores the staked position as a field point and marks its target done, both
 * or neither. Returns the new point's id and name.
 */
export async function saveStakedPoint(db: Database, input: StakedPointInput): Promise<{ id: string; name: string }> {
  const id = newId();
  const name = stakedPointName(input.targetName);
  const projectId = await resolveProjectId(input.projectId);
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync(
      `INSERT INTO field_points
        (id, name, latitude, longitude, altitude, local_x, local_y, local_z, accuracy, fix_type,
         stakeout_point_id, delta_east, delta_north, delta_up, project_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        name,
        input.latitude,
        input.longitude,
        input.altitude,
        input.localX,
        input.localY,
        input.localX !== null && input.localY !== null ? input.altitude : null,
        input.hdop,
        input.fixLabel,
        input.targetId,
        input.deltaEast,
        input.deltaNorth,
        input.deltaUp,
        projectId,
        nowIso(),
      ],
    );
    if (input.targetId !== null) {
      await txn.runAsync('UPDATE stakeout_points SET done = 1 WHERE id = ?', [input.targetId]);
    }
  });
  return { id, name };
}

interface StakedRow {
  id: string;
  name: string | null;
  stakeout_point_id: string | null;
  target_name: string | null;
  design_east: number | null;
  design_north: number | null;
  design_z: number | null;
  latitude: number | null;
  longitude: number | null;
  local_x: number | null;
  local_y: number | null;
  local_z: number | null;
  delta_east: number | null;
  delta_north: number | null;
  delta_up: number | null;
  accuracy: number | null;
  fix_type: string | null;
  created_at: string;
}

/** The staked points of every project, oldest first, with their targets where these are still stored. */
export async function listStakedPoints(db: Database): Promise<StakedPoint[]> {
  const rows = await db.getAllAsync<StakedRow>(
    `SELECT f.id, f.name, f.stakeout_point_id, s.name AS target_name, s.east AS design_east,
        s.north AS design_north, s.z AS design_z, f.latitude, f.longitude, f.local_x, f.local_y, f.local_z,
        f.delta_east, f.delta_north, f.delta_up, f.accuracy, f.fix_type, f.created_at
      FROM field_points f LEFT JOIN stakeout_points s ON s.id = f.stakeout_point_id
      WHERE f.delta_east IS NOT NULL AND f.delta_north IS NOT NULL
      ORDER BY f.created_at, f.rowid`,
  );
  return rows.map((r) => ({
    id: r.id,
    name: r.name ?? null,
    targetId: r.stakeout_point_id ?? null,
    targetName: r.target_name ?? null,
    designEast: r.design_east ?? null,
    designNorth: r.design_north ?? null,
    designZ: r.design_z ?? null,
    latitude: r.latitude ?? null,
    longitude: r.longitude ?? null,
    stakedEast: r.local_x ?? null,
    stakedNorth: r.local_y ?? null,
    stakedZ: r.local_z ?? null,
    deltaEast: r.delta_east ?? null,
    deltaNorth: r.delta_north ?? null,
    deltaUp: r.delta_up ?? null,
    hdop: r.accuracy ?? null,
    fixType: r.fix_type ?? null,
    createdAt: r.created_at,
  }));
}
