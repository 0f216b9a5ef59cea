// A stored feature of an import by its place in the import's row order, the
// order in which the plan view holds its features.
import type { Database } from '../platform/database';
import { FULL_PROPERTIES_SQL, type StoredFeatureRow } from './features';

export async function featureAtPlace(db: Database, importId: string, place: number): Promise<StoredFeatureRow | null> {
  if (!Number.isSafeInteger(place) || place < 0) return null;
  return db.getFirstAsync<StoredFeatureRow>(
    `SELECT geometry, ${FULL_PROPERTIES_SQL} AS properties FROM features WHERE import_id = ? ORDER BY rowid LIMIT 1 OFFSET ?`,
    [importId, place],
  );
}
