// Stake-out targets in plan coordinates, one at a time or as a batch.
import type { Database, SqlValue } from '../platform/database';
import { getActiveProjectId, resolveProjectId } from './projects';
import { newId, nowIso } from './schema';
import { PROGRESS_STEP, type StoreProgress } from './drawingImports';
import { RowInserter } from './rowBatches';

/** What a target's height is measured from: the geoid (H, the default) or the ellipsoid (h). */
export type TargetHeightKind = 'orthometric' | 'ellipsoidal';

export interface StakeoutPoint {
  id: string;
  projectId: string | null;
  name: string;
  east: number;
  north: number;
  z: number | null;
  sourceFile: string | null;
  heightKind: TargetHeightKind;
  done: boolean;
  /** Not done, and a stake was saved for it that was out of tolerance or below the minimum solution. */
  outOfTolerance?: boolean;
  createdAt: string;
}

/** A target to save; it is never done when new. A missing project means the active one. */
export interface StakeoutPointInput {
  name: string;
  east: number;
  north: number;
  z?: number | null;
  sourceFile?: string | null;
  projectId?: string | null;
}

interface StakeoutRow {
  id: string;
  project_id: string | null;
  name: string;
  east: number;
  north: number;
  z: number | null;
  source_file: string | null;
  height_kind?: string | null;
  done: number;
  created_at: string;
  out_of_tolerance?: number | null;
}

const TARGET_HEAD = 'INSERT INTO stakeout_points (id, project_id, name, east, north, z, source_file, done, created_at)';
const TARGET_ROW = '(?, ?, ?, ?, ?, ?, ?, 0, ?)';
const TARGET_COLUMNS = 8;
const INSERT_TARGET = `${TARGET_HEAD} VALUES ${TARGET_ROW}`;

function targetParams(p: StakeoutPointInput, projectId: string | null): SqlValue[] {
  return [newId(), projectId, p.name, p.east, p.north, p.z ?? null, p.sourceFile ?? null, nowIso()];
}

export async function saveStakeoutPoint(db: Database, point: StakeoutPointInput): Promise<string> {
  const projectId = await resolveProjectId(point.projectId);
  const params = targetParams(point, projectId);
  await db.runAsync(INSERT_TARGET, params);
  return params[0] as string;
}

/**
 * Writes all targets in one exclusive transaction, or none of them, a few
 * hundred rows to a statement. Inputs without a project take the project that
 * was active when the batch began. Returns the number of targets written.
 */
export async function saveStakeoutPointsBatch(
  db: Database,
  points: readonly StakeoutPointInput[],
  onProgress?: StoreProgress,
): Promise<number> {
  const total = points.length;
  if (total === 0) return 0;
  await db.withExclusiveTransactionAsync(async (txn) => {
    const rows = new RowInserter(txn, TARGET_HEAD, TARGET_ROW, TARGET_COLUMNS);
    try {
      const activeId = await getActiveProjectId();
      const params: SqlValue[] = [];
      for (const p of points) params.push(...targetParams(p, p.projectId ? p.projectId : activeId));
      let written = 0;
      await rows.insert(params, (n) => {
        written += n;
        if (written % PROGRESS_STEP === 0) onProgress?.(written, total);
      });
    } finally {
      await rows.release();
    }
    onProgress?.(total, total);
  });
  return total;
}

function targetOf(r: StakeoutRow): StakeoutPoint {
  return {
    id: r.id,
    projectId: r.project_id ?? null,
    name: r.name,
    east: r.east,
    north: r.north,
    z: r.z ?? null,
    sourceFile: r.source_file ?? null,
    heightKind: r.height_kind === 'ellipsoidal' ? 'ellipsoidal' : 'orthometric',
    done: r.done === 1,
    outOfTolerance: r.out_of_tolerance === 1,
    createdAt: r.created_at,
  };
}

// A target not done whose stake was saved in spite of its check. The latest stake decides
// `done` (an accepted one sets it, one saved anyway clears it), so a target staked
// again within the tolerance is no longer out of it.
const TARGET_SELECT = `SELECT s.*, (s.done = 0 AND EXISTS (SELECT 1 FROM field_points f
    WHERE f.stakeout_point_id = s.id AND (f.stake_in_tolerance = 0 OR f.stake_solution_ok = 0))) AS out_of_tolerance
  FROM stakeout_points s`;

/** Targets of every project, newest first, at most `limit` of them; all of them with a null limit. */
export async function listStakeoutPoints(db: Database, limit: number | null = 2000): Promise<StakeoutPoint[]> {
  // SQLite reads a negative limit as none.
  const rows = await db.getAllAsync<StakeoutRow>(`${TARGET_SELECT} ORDER BY s.created_at DESC LIMIT ?`, [limit ?? -1]);
  return rows.map(targetOf);
}

const PROJECT_IS = '((? IS NULL AND s.project_id IS NULL) OR s.project_id = ?)';

/** Characters LIKE reads as wildcards are taken literally. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The targets of one project (null: those kept without a project) in the order
 * they were written, those whose name holds `query` when it is not empty.
 */
export async function listProjectTargets(db: Database, projectId: string | null, query = ''): Promise<StakeoutPoint[]> {
  const q = query.trim();
  const params: SqlValue[] = [projectId, projectId];
  let where = PROJECT_IS;
  if (q) {
    where += " AND s.name LIKE ? ESCAPE '\\'";
    params.push(likePattern(q));
  }
  const rows = await db.getAllAsync<StakeoutRow>(
    `${TARGET_SELECT} WHERE ${where} ORDER BY s.created_at ASC, s.rowid ASC`,
    params,
  );
  return rows.map(targetOf);
}

/** An imported point list of a project: its file name and how many of its targets are kept. */
export interface TargetList {
  sourceFile: string;
  count: number;
  /** True when every target of the list is marked as having an ellipsoidal height. */
  ellipsoidal: boolean;
}

export async function listTargetLists(db: Database, projectId: string | null): Promise<TargetList[]> {
  const rows = await db.getAllAsync<{ source_file: string; n: number; ortho: number }>(
    `SELECT s.source_file, COUNT(*) AS n, SUM(s.height_kind <> 'ellipsoidal') AS ortho FROM stakeout_points s
      WHERE ${PROJECT_IS} AND s.source_file IS NOT NULL
      GROUP BY s.source_file ORDER BY MAX(s.created_at) DESC, s.source_file`,
    [projectId, projectId],
  );
  return rows.map((r) => ({ sourceFile: r.source_file, count: r.n, ellipsoidal: r.ortho === 0 }));
}

/** Marks the heights of every target of a project's imported list as ellipsoidal or orthometric. */
export async function setTargetListHeightKind(
  db: Database,
  projectId: string | null,
  sourceFile: string,
  kind: TargetHeightKind,
): Promise<void> {
  await db.runAsync(
    'UPDATE stakeout_points SET height_kind = ? WHERE ((? IS NULL AND project_id IS NULL) OR project_id = ?) AND source_file = ?',
    [kind, projectId, projectId, sourceFile],
  );
}

/** Marks one target's height as ellipsoidal or orthometric. */
export async function setTargetHeightKind(db: Database, id: string, kind: TargetHeightKind): Promise<void> {
  await db.runAsync('UPDATE stakeout_points SET height_kind = ? WHERE id = ?', [kind, id]);
}

/** Deletes the targets named, all or none. */
export async function deleteStakeoutPoints(db: Database, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.withExclusiveTransactionAsync(async (txn) => {
    // A few hundred ids to a statement stay well inside SQLite's limit on bound values.
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      await txn.runAsync(`DELETE FROM stakeout_points WHERE id IN (${part.map(() => '?').join(', ')})`, part);
    }
  });
}

/** Deletes every target a project holds from one imported list. */
export async function deleteTargetList(db: Database, projectId: string | null, sourceFile: string): Promise<void> {
  await db.runAsync(
    'DELETE FROM stakeout_points WHERE ((? IS NULL AND project_id IS NULL) OR project_id = ?) AND source_file = ?',
    [projectId, projectId, sourceFile],
  );
}

/** Two targets are the same when their names are and they lie within a millimetre of each other. */
export const SAME_TARGET_M = 0.001;

/**
 * The positions in `inputs` of targets the project already holds: the same
 * name, and no more than a millimetre apart on the plan.
 */
export async function existingTargets(
  db: Database,
  projectId: string | null,
  inputs: readonly Pick<StakeoutPointInput, 'name' | 'east' | 'north'>[],
): Promise<number[]> {
  if (inputs.length === 0) return [];
  const rows = await db.getAllAsync<{ name: string; east: number; north: number }>(
    `SELECT s.name, s.east, s.north FROM stakeout_points s WHERE ${PROJECT_IS}`,
    [projectId, projectId],
  );
  const byName = new Map<string, { east: number; north: number }[]>();
  for (const r of rows) {
    const list = byName.get(r.name);
    if (list) list.push(r);
    else byName.set(r.name, [r]);
  }
  // A hair over the millimetre, so that a coordinate written to the millimetre compares as written.
  const tol = SAME_TARGET_M + 1e-9;
  const found: number[] = [];
  inputs.forEach((p, i) => {
    const same = byName.get(p.name);
    if (same?.some((r) => Math.hypot(r.east - p.east, r.north - p.north) <= tol)) found.push(i);
  });
  return found;
}

/** One target by its id, or null when there is none. */
export async function getStakeoutPoint(db: Database, id: string): Promise<StakeoutPoint | null> {
  const row = await db.getFirstAsync<StakeoutRow>(`${TARGET_SELECT} WHERE s.id = ?`, [id]);
  return row ? targetOf(row) : null;
}

export async function setStakeoutPointDone(db: Database, id: string, done: boolean): Promise<void> {
  await db.runAsync('UPDATE stakeout_points SET done = ? WHERE id = ?', [done ? 1 : 0, id]);
}

export async function deleteStakeoutPoint(db: Database, id: string): Promise<void> {
  await db.runAsync('DELETE FROM stakeout_points WHERE id = ?', [id]);
}

/**
 * What a delete of targets takes away, written as one text so that a delete
 * waiting for its undo can be written down and finished after a restart:
 * some targets by id, or one imported list of a project.
 */
export type TargetDeleteScope =
  { kind: 'ids'; ids: string[] } | { kind: 'list'; projectId: string | null; sourceFile: string };

export function targetDeleteKey(scope: TargetDeleteScope): string {
  return JSON.stringify(scope.kind === 'ids' ? ['ids', scope.ids] : ['list', scope.projectId, scope.sourceFile]);
}

/** The scope a key stands for; null for a text no `targetDeleteKey` wrote. */
export function parseTargetDeleteKey(key: string): TargetDeleteScope | null {
  let v: unknown;
  try {
    v = JSON.parse(key);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  if (v[0] === 'ids' && Array.isArray(v[1]) && v[1].every((x) => typeof x === 'string'))
    return { kind: 'ids', ids: v[1] as string[] };
  if (v[0] === 'list' && (v[1] === null || typeof v[1] === 'string') && typeof v[2] === 'string')
    return { kind: 'list', projectId: v[1] as string | null, sourceFile: v[2] };
  return null;
}

/** Carries out a delete written by `targetDeleteKey`; an unreadable key deletes nothing. */
export async function deleteTargetsByKey(db: Database, key: string): Promise<void> {
  const scope = parseTargetDeleteKey(key);
  if (!scope) return;
  if (scope.kind === 'ids') await deleteStakeoutPoints(db, scope.ids);
  else await deleteTargetList(db, scope.projectId, scope.sourceFile);
}
