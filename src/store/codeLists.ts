// The stored code lists: one row a project (project id '' for points without a
// project), holding the list and what the project's form remembers, each as
// the JSON text the codes domain writes. The texts are kept as they come; the
// codes domain reads them back.
import type { Database } from '../platform/database';
import type { KeyValueStore } from '../platform/keyValueStore';

/** The key-value key a project's code list was kept under before it moved into the database. */
export const codeListKey = (projectId: string | null): string => `code_list:${projectId ?? ''}`;

/** The key-value key the codes a project used last and the remembered values were kept under. */
export const codeUseKey = (projectId: string | null): string => `code_use:${projectId ?? ''}`;

/** The key of a project's row: points saved without a project share the row of no project. */
const rowKey = (projectId: string | null): string => projectId ?? '';

export interface StoredCodeTexts {
  /** The list's JSON text; null while the default list stands. */
  list: string | null;
  /** The JSON text of the codes used last and the remembered values; null when none is stored. */
  codeUse: string | null;
}

/** The project's stored texts; both null when nothing is stored. */
export async function readCodeTexts(db: Database, projectId: string | null): Promise<StoredCodeTexts> {
  const row = await db.getFirstAsync<{ list: string | null; code_use: string | null }>(
    'SELECT list, code_use FROM code_lists WHERE project_id = ?',
    [rowKey(projectId)],
  );
  return { list: row?.list ?? null, codeUse: row?.code_use ?? null };
}

/** Stores the list's text, keeping what the form remembers. */
export async function writeCodeListText(db: Database, projectId: string | null, text: string): Promise<void> {
  await db.runAsync(
    'INSERT INTO code_lists (project_id, list) VALUES (?, ?) ON CONFLICT(project_id) DO UPDATE SET list = excluded.list',
    [rowKey(projectId), text],
  );
}

/** Stores what the form remembers, keeping the list. */
export async function writeCodeUseText(db: Database, projectId: string | null, text: string): Promise<void> {
  await db.runAsync(
    'INSERT INTO code_lists (project_id, code_use) VALUES (?, ?) ON CONFLICT(project_id) DO UPDATE SET code_use = excluded.code_use',
    [rowKey(projectId), text],
  );
}

/** Removes the project's row; the project's points keep their written codes. */
export async function deleteCodeTexts(db: Database, projectId: string | null): Promise<void> {
  await db.runAsync('DELETE FROM code_lists WHERE project_id = ?', [rowKey(projectId)]);
}

/**
 * Takes texts kept before the lists moved into the database: each is stored
 * only where the project's row does not have one yet, so a list edited since
 * is never overwritten. Returns how many texts were taken.
 */
async function adoptCodeTexts(db: Database, projectId: string | null, texts: StoredCodeTexts): Promise<number> {
  let taken = 0;
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync('INSERT OR IGNORE INTO code_lists (project_id) VALUES (?)', [rowKey(projectId)]);
    for (const [column, text] of [
      ['list', texts.list],
      ['code_use', texts.codeUse],
    ] as const) {
      if (text === null) continue;
      const r = await txn.runAsync(`UPDATE code_lists SET ${column} = ? WHERE project_id = ? AND ${column} IS NULL`, [
        text,
        rowKey(projectId),
      ]);
      taken += r.changes;
    }
    // A row that took nothing and holds nothing is not kept.
    await txn.runAsync('DELETE FROM code_lists WHERE project_id = ? AND list IS NULL AND code_use IS NULL', [
      rowKey(projectId),
    ]);
  });
  return taken;
}

/** The written codes of a project's points (of the points without a project for null), NULLs left out. */
export async function listFieldPointCodes(db: Database, projectId: string | null): Promise<string[]> {
  const rows =
    projectId === null
      ? await db.getAllAsync<{ code: string }>(
          'SELECT code FROM field_points WHERE project_id IS NULL AND code IS NOT NULL',
        )
      : await db.getAllAsync<{ code: string }>(
          'SELECT code FROM field_points WHERE project_id = ? AND code IS NOT NULL',
          [projectId],
        );
  return rows.map((r) => r.code);
}

/** The ids of every project. */
async function listProjectIds(db: Database): Promise<string[]> {
  return (await db.getAllAsync<{ id: string }>('SELECT id FROM projects ORDER BY rowid')).map((r) => r.id);
}

/**
 * Moves the lists and remembered values kept in the key-value store by an
 * earlier version into the database (of every project, and of no project).
 * A list already in the database is kept; the key-value records go once they
 * are in. Never fails: what cannot be moved now is moved at the next start.
 */
export async function adoptKeyValueCodeLists(db: Database, kv: KeyValueStore): Promise<number> {
  let taken = 0;
  try {
    const ids: (string | null)[] = [null, ...(await listProjectIds(db))];
    for (const id of ids) {
      const list = await kv.getItem(codeListKey(id));
      const codeUse = await kv.getItem(codeUseKey(id));
      if (list === null && codeUse === null) continue;
      taken += await adoptCodeTexts(db, id, { list, codeUse });
      await kv.removeItem(codeListKey(id));
      await kv.removeItem(codeUseKey(id));
    }
  } catch {
    // left for the next start
  }
  return taken;
}

/** A coded point of an export's linework: its row number (for reading it) and its owner. */
export interface CodedPointRef {
  seq: number;
  projectId: string | null;
}

/**
 * The points that carry a code, oldest first (the order they were measured
 * in): of one project, or of every project when null. Each project's lines
 * are drawn from its own points only, so the owner comes with each.
 */
export async function codedPointOrder(db: Database, projectId: string | null): Promise<CodedPointRef[]> {
  const rows =
    projectId === null
      ? await db.getAllAsync<{ seq: number; project_id: string | null }>(
          'SELECT rowid AS seq, project_id FROM field_points WHERE code IS NOT NULL ORDER BY created_at ASC, rowid ASC',
        )
      : await db.getAllAsync<{ seq: number; project_id: string | null }>(
          'SELECT rowid AS seq, project_id FROM field_points WHERE code IS NOT NULL AND project_id = ? ORDER BY created_at ASC, rowid ASC',
          [projectId],
        );
  return rows.map((r) => ({ seq: r.seq, projectId: r.project_id ?? null }));
}
