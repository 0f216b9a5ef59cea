// The field points of an export, read a page at a time: first the order of
// every point (row numbers only, small even for a long list), then the points
// of each page by their row numbers. Both passes of an export walk the same
// order, so a point saved meanwhile is not half in the file.
import type { Database } from '../platform/database';
import { fieldPointOfRow, type FieldPoint, type FieldPointRow } from './fieldPoints';

interface PointRow extends FieldPointRow {
  seq: number;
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
    out.push(fieldPointOfRow(r));
  }
  return out;
}
