// The field points of an export, read a page at a time: first the order of
// every point (row numbers only, small even for a long list), then the points
// of each page by their row numbers. Both passes of an export walk the same
// order, so a point saved meanwhile is not half in the file.
import type { Database } from '../platform/database';
import type { FieldPoint } from './fieldPoints';

interface PointRow {
  seq: number;
  id: string;
  name: string | null;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  accuracy: number | null;
  h_accuracy?: number | null;
  v_accuracy?: number | null;
  antenna_height?: number | null;
  epochs?: number | null;
  h_std_dev?: number | null;
  fix_type: string | null;
  photo_uri: string | null;
  local_x: number | null;
  local_y: number | null;
  ellipsoidal_height?: number | null;
  geoid_height?: number | null;
  orthometric_height?: number | null;
  geoid_model?: string | null;
  created_at: string;
}

const ALL_NEWEST_FIRST = 'SELECT rowid AS seq FROM field_points ORDER BY created_at DESC, rowid DESC';
const ALL_OLDEST_FIRST = 'SELECT rowid AS seq FROM field_points ORDER BY created_at ASC, rowid ASC';
const PROJECT_NEWEST_FIRST =
  'SELECT rowid AS seq FROM field_points WHERE project_id = ? ORDER BY created_at DESC, rowid DESC';
const PROJECT_OLDEST_FIRST =
  'SELECT rowid AS seq FROM field_points WHERE project_id = ? ORDER BY created_at ASC, rowid ASC';

/**
 * The row numbers of the points of one project (of every project when null),
 * newest first as the lists show them, or oldest first.
 */
export async function exportPointOrder(
  db: Database,
  projectId: string | null,
  oldestFirst: boolean,
): Promise<number[]> {
  const rows =
    projectId === null
      ? await db.getAllAsync<{ seq: number }>(oldestFirst ? ALL_OLDEST_FIRST : ALL_NEWEST_FIRST)
      : await db.getAllAsync<{ seq: number }>(oldestFirst ? PROJECT_OLDEST_FIRST : PROJECT_NEWEST_FIRST, [projectId]);
  return rows.map((r) => r.seq);
}

/** The points with these row numbers, in the order given; a point deleted meanwhile is left out. */
export async function readExportPoints(db: Database, seqs: readonly number[]): Promise<FieldPoint[]> {
  if (seqs.length === 0) return [];
  const rows = await db.getAllAsync<PointRow>(
    `SELECT rowid AS seq, * FROM field_points WHERE rowid IN (${seqs.map(() => '?').join(', ')})`,
    [...seqs],
  );
  const bySeq = new Map(rows.map((r) => [r.seq, r]));
  const out: FieldPoint[] = [];
  for (const seq of seqs) {
    const r = bySeq.get(seq);
    if (!r) continue;
    out.push({
      id: r.id,
      name: r.name ?? null,
      latitude: r.latitude ?? null,
      longitude: r.longitude ?? null,
      altitude: r.altitude ?? null,
      accuracy: r.accuracy ?? null,
      hAccuracy: r.h_accuracy ?? null,
      vAccuracy: r.v_accuracy ?? null,
      antennaHeight: r.antenna_height ?? null,
      epochs: r.epochs ?? null,
      hStdDev: r.h_std_dev ?? null,
      fixType: r.fix_type ?? null,
      photoUri: r.photo_uri ?? null,
      localX: r.local_x ?? null,
      localY: r.local_y ?? null,
      ellipsoidalHeight: r.ellipsoidal_height ?? null,
      geoidHeight: r.geoid_height ?? null,
      orthometricHeight: r.orthometric_height ?? null,
      geoidModel: r.geoid_model ?? null,
      createdAt: r.created_at,
    });
  }
  return out;
}
