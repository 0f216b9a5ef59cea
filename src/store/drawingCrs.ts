// The coordinate system a drawing was made in, kept on its import row as the
// setting named it: an EPSG code text ("5254") or a PROJ definition. NULL is
// a drawing whose system is not known (imported in plan mode, or before the
// app kept it).
import type { Database } from '../platform/database';

/** The stored system text of an import; null when unknown or when the import does not exist. */
export async function drawingCrsText(db: Database, importId: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ crs: string | null }>('SELECT crs FROM dxf_imports WHERE id = ?', [importId]);
  const text = row?.crs?.trim() ?? '';
  return text === '' ? null : text;
}

/** Sets (or with null or an empty text, forgets) the system of an import. */
export async function setDrawingCrsText(db: Database, importId: string, crs: string | null): Promise<void> {
  const text = crs?.trim() ?? '';
  await db.runAsync('UPDATE dxf_imports SET crs = ? WHERE id = ?', [text === '' ? null : text, importId]);
}
