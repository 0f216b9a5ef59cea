// The columns that hold the location of a media file, and whether any record
// still refers to one, so that a file is removed only when it is nobody's.
import type { Database } from '../platform/database';

/** Columns holding the location of a media file. */
export const MEDIA_COLUMNS: readonly { table: string; column: string }[] = [
  { table: 'field_points', column: 'photo_uri' },
  { table: 'notes', column: 'photo_uri' },
  { table: 'notes', column: 'audio_uri' },
  { table: 'notes', column: 'video_uri' },
];

const quoteId = (name: string) => `"${name.replace(/"/g, '""')}"`;

const REFERENCE_SQL = `${MEDIA_COLUMNS.map(
  ({ table, column }) => `SELECT 1 AS hit FROM ${quoteId(table)} WHERE ${quoteId(column)} = ?`,
).join(' UNION ALL ')} LIMIT 1`;

/** True while a record of any kind still refers to the media file at `uri`. */
export async function isMediaReferenced(db: Database, uri: string): Promise<boolean> {
  const row = await db.getFirstAsync<{ hit: number }>(
    REFERENCE_SQL,
    MEDIA_COLUMNS.map(() => uri),
  );
  return row !== null && row !== undefined;
}
