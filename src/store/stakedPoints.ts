// Points staked out: a field point that records where the stake went, linked to
// the target it was staked for, with what was left to go to the design point and
// how the stake stood against the tolerance and the minimum solution.
import type { Database } from '../platform/database';
import { resolveProjectId } from './projects';
import { newId, nowIso } from './schema';
import { STORE_TEXTS } from './texts';

/** The point a stake was set out for, as it stood when the stake was saved. */
export interface StakeDesign {
  /** Plan easting and northing and the design height; null where unknown. */
  east: number | null;
  north: number | null;
  z: number | null;
  latitude: number | null;
  longitude: number | null;
}

/** How a stake stood when it was saved. */
export interface StakeCheck {
  /** The tolerance in metres. */
  toleranceM: number;
  /** The horizontal distance to the design point was within the tolerance. */
  inTolerance: boolean;
  /** The fix met the minimum solution set for measuring. */
  solutionOk: boolean;
}

/** Where a stake set out along a line was meant to go and where it went on that line, in metres. */
export interface StakeLine {
  /** The station and offset (right positive) staked to. */
  station: number;
  offset: number;
  /** The station and offset of the staked position. */
  stakedStation: number;
  stakedOffset: number;
}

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
  /** The receiver's horizontal and vertical precision in metres, when it reports them. */
  hAccuracy?: number | null;
  vAccuracy?: number | null;
  /** The antenna (pole) height taken from the receiver's height. */
  antennaHeight?: number | null;
  /** h, N and H of the staked ground mark; H, where known, is its plan Z. */
  heights?: {
    ellipsoidal: number | null;
    geoid: number | null;
    orthometric: number | null;
    model: string | null;
  } | null;
  /** The staked position in the plan grid, when a transform is active. */
  localX: number | null;
  localY: number | null;
  /** Design minus staked position, in metres; `deltaUp` null without both heights. */
  deltaEast: number;
  deltaNorth: number;
  deltaUp: number | null;
  design?: StakeDesign | null;
  /** Without a check the stake counts as accepted. */
  check?: StakeCheck | null;
  /** Set for a stake set out along a line. */
  line?: StakeLine | null;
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
  designLatitude: number | null;
  designLongitude: number | null;
  latitude: number | null;
  longitude: number | null;
  stakedEast: number | null;
  stakedNorth: number | null;
  stakedZ: number | null;
  deltaEast: number | null;
  deltaNorth: number | null;
  deltaUp: number | null;
  hdop: number | null;
  hAccuracy: number | null;
  vAccuracy: number | null;
  antennaHeight: number | null;
  fixType: string | null;
  /** The tolerance in metres; null for stakes saved before stakes were checked. */
  toleranceM: number | null;
  inTolerance: boolean | null;
  solutionOk: boolean | null;
  /** Station and offset staked to and staked at; null for a point stake. */
  lineStation: number | null;
  lineOffset: number | null;
  stakedStation: number | null;
  stakedOffset: number | null;
  createdAt: string;
}

export function stakedPointName(targetName: string): string {
  return STORE_TEXTS.stakedPointName(targetName.trim() || STORE_TEXTS.defaultTargetName);
}

/** A stake is accepted when it was within the tolerance and the fix met the minimum. */
export function stakeAccepted(check: StakeCheck | null | undefined): boolean {
  return !check || (check.inTolerance && check.solutionOk);
}

const finiteOrNull = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;
const flag = (v: boolean | undefined): number | null => (v === undefined ? null : v ? 1 : 0);

/**
 * Stores the staked position as a field point and marks its target, both or
 * neither: done when the stake was accepted, not done when it was saved anyway
 * (the listing then shows the target as out of tolerance). Returns the new
 * point's id and name.
 */
export async function saveStakedPoint(db: Database, input: StakedPointInput): Promise<{ id: string; name: string }> {
  const id = newId();
  const name = stakedPointName(input.targetName);
  const projectId = await resolveProjectId(input.projectId);
  const design = input.design ?? null;
  const check = input.check ?? null;
  const line = input.line ?? null;
  const heights = input.heights ?? null;
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync(
      `INSERT INTO field_points
        (id, name, latitude, longitude, altitude, local_x, local_y, local_z, accuracy, fix_type,
         h_accuracy, v_accuracy, antenna_height,
         stakeout_point_id, delta_east, delta_north, delta_up,
         target_name, design_east, design_north, design_z, design_latitude, design_longitude,
         stake_tolerance, stake_in_tolerance, stake_solution_ok,
         line_station, line_offset, staked_station, staked_offset,
         ellipsoidal_height, geoid_height, orthometric_height, geoid_model, project_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        name,
        input.latitude,
        input.longitude,
        input.altitude,
        input.localX,
        input.localY,
        input.localX !== null && input.localY !== null ? (finiteOrNull(heights?.orthometric) ?? input.altitude) : null,
        input.hdop,
        input.fixLabel,
        finiteOrNull(input.hAccuracy),
        finiteOrNull(input.vAccuracy),
        finiteOrNull(input.antennaHeight),
        input.targetId,
        input.deltaEast,
        input.deltaNorth,
        input.deltaUp,
        input.targetName.trim() || null,
        finiteOrNull(design?.east),
        finiteOrNull(design?.north),
        finiteOrNull(design?.z),
        finiteOrNull(design?.latitude),
        finiteOrNull(design?.longitude),
        check ? check.toleranceM : null,
        flag(check?.inTolerance),
        flag(check?.solutionOk),
        finiteOrNull(line?.station),
        finiteOrNull(line?.offset),
        finiteOrNull(line?.stakedStation),
        finiteOrNull(line?.stakedOffset),
        finiteOrNull(heights?.ellipsoidal),
        finiteOrNull(heights?.geoid),
        finiteOrNull(heights?.orthometric),
        heights?.model ?? null,
        projectId,
        nowIso(),
      ],
    );
    if (input.targetId !== null) {
      await txn.runAsync('UPDATE stakeout_points SET done = ? WHERE id = ?', [
        stakeAccepted(check) ? 1 : 0,
        input.targetId,
      ]);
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
  design_latitude: number | null;
  design_longitude: number | null;
  latitude: number | null;
  longitude: number | null;
  local_x: number | null;
  local_y: number | null;
  local_z: number | null;
  delta_east: number | null;
  delta_north: number | null;
  delta_up: number | null;
  accuracy: number | null;
  h_accuracy: number | null;
  v_accuracy: number | null;
  antenna_height: number | null;
  fix_type: string | null;
  stake_tolerance: number | null;
  stake_in_tolerance: number | null;
  stake_solution_ok: number | null;
  line_station: number | null;
  line_offset: number | null;
  staked_station: number | null;
  staked_offset: number | null;
  created_at: string;
}

const flagOf = (v: number | null): boolean | null => (v === null || v === undefined ? null : v === 1);

/**
 * The staked points of every project, oldest first. The design point is the one
 * stored with the stake (which always has its WGS84 position); stakes saved
 * before it was stored take their target's where it is still there.
 */
export async function listStakedPoints(db: Database): Promise<StakedPoint[]> {
  const rows = await db.getAllAsync<StakedRow>(
    `SELECT f.id, f.name, f.stakeout_point_id,
        COALESCE(f.target_name, s.name) AS target_name,
        CASE WHEN f.design_latitude IS NULL THEN s.east ELSE f.design_east END AS design_east,
        CASE WHEN f.design_latitude IS NULL THEN s.north ELSE f.design_north END AS design_north,
        CASE WHEN f.design_latitude IS NULL THEN s.z ELSE f.design_z END AS design_z,
        f.design_latitude, f.design_longitude,
        f.latitude, f.longitude, f.local_x, f.local_y, f.local_z,
        f.delta_east, f.delta_north, f.delta_up, f.accuracy, f.h_accuracy, f.v_accuracy, f.antenna_height,
        f.fix_type, f.stake_tolerance, f.stake_in_tolerance, f.stake_solution_ok,
        f.line_station, f.line_offset, f.staked_station, f.staked_offset, f.created_at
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
    designLatitude: r.design_latitude ?? null,
    designLongitude: r.design_longitude ?? null,
    latitude: r.latitude ?? null,
    longitude: r.longitude ?? null,
    stakedEast: r.local_x ?? null,
    stakedNorth: r.local_y ?? null,
    stakedZ: r.local_z ?? null,
    deltaEast: r.delta_east ?? null,
    deltaNorth: r.delta_north ?? null,
    deltaUp: r.delta_up ?? null,
    hdop: r.accuracy ?? null,
    hAccuracy: r.h_accuracy ?? null,
    vAccuracy: r.v_accuracy ?? null,
    antennaHeight: r.antenna_height ?? null,
    fixType: r.fix_type ?? null,
    toleranceM: r.stake_tolerance ?? null,
    inTolerance: flagOf(r.stake_in_tolerance),
    solutionOk: flagOf(r.stake_solution_ok),
    lineStation: r.line_station ?? null,
    lineOffset: r.line_offset ?? null,
    stakedStation: r.staked_station ?? null,
    stakedOffset: r.staked_offset ?? null,
    createdAt: r.created_at,
  }));
}

/** The design of a field point staked out as a target: its grid position and height, or null when there is none. */
export async function fieldPointDesign(db: Database, id: string): Promise<StakeDesign | null> {
  const row = await db.getFirstAsync<{
    local_x: number | null;
    local_y: number | null;
    local_z: number | null;
    altitude: number | null;
    latitude: number | null;
    longitude: number | null;
  }>('SELECT local_x, local_y, local_z, altitude, latitude, longitude FROM field_points WHERE id = ?', [id]);
  if (!row) return null;
  return {
    east: row.local_x ?? null,
    north: row.local_y ?? null,
    z: row.local_z ?? row.altitude ?? null,
    latitude: row.latitude ?? null,
    longitude: row.longitude ?? null,
  };
}
