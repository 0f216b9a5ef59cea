// The stored JSON texts of a drawing's features a page at a time, for writing
// them out: only rows that read as a feature, checked inside SQLite.
import type { Database } from '../platform/database';
import { FULL_PROPERTIES_SQL } from './features';

/** A readable feature row: geometry and properties as their stored JSON texts. */
export interface FeatureTextRow {
  rid: number;
  geometry: string;
  /** The stored properties when they are a JSON object, else "{}". */
  properties: string;
}

/**
 * Rows whose geometry is JSON with a type and whose properties are JSON or
 * none; properties that are no object give an empty one.
 */
const PAGE_SQL = `SELECT rowid AS rid, geometry,
  CASE WHEN properties IS NOT NULL AND json_type(properties) = 'object' THEN ${FULL_PROPERTIES_SQL} ELSE '{}' END AS properties
FROM features
WHERE import_id = ? AND rowid > ?
  AND (CASE WHEN json_valid(geometry) THEN json_type(geometry, '$.type') END) = 'text'
  AND (properties IS NULL OR json_valid(properties))
ORDER BY rowid LIMIT ?`;

/** At most `limit` readable feature rows of an import whose row ids come after `afterRowid`, in row order. */
export function readFeatureTexts(
  db: Database,
  importId: string,
  afterRowid: number,
  limit: number,
): Promise<FeatureTextRow[]> {
  return db.getAllAsync<FeatureTextRow>(PAGE_SQL, [importId, afterRowid, limit]);
}
