// Reads of a drawing's stored features for drawing them: the plan view's
// columns of every feature of an import, the same columns a page at a time in
// row order (the tile build), and one feature by its row id (a pressed tile
// feature).
import type { Database } from '../platform/database';

/**
 * A feature's properties as they were given. Rows stored with their layer and
 * entity type taken out of the front of the properties (`props_trimmed`) get
 * them back, written as they were; other rows keep their properties whole.
 */
export const FULL_PROPERTIES_SQL = `CASE WHEN props_trimmed = 1 THEN
  '{"layer":' || json_quote(layer) || ',"entityType":' || json_quote(entity_type) ||
  CASE WHEN properties = '{}' THEN '}' ELSE ',' || substr(properties, 2) END
  ELSE properties END`;

/** What is stored of a feature's properties: the text and whether its layer and type were taken out. */
export interface StoredProperties {
  text: string | null;
  trimmed: boolean;
}

/** A name written in JSON as it is, between quotes (nothing in it is escaped). */
const PLAIN_NAME = /^[^"\\\u0000-\u001f\u007f\u2028\u2029\ud800-\udfff]*$/;

/**
 * The stored form of a feature's properties. When the compact JSON of the
 * properties begins with the layer and the entity type as the columns hold
 * them (the converter writes them first), that front is left out: a large
 * drawing repeats it on every row. Anything else is kept whole.
 */
export function storedProperties(
  props: object | null | undefined,
  layer: string,
  entityType: string,
): StoredProperties {
  if (props === undefined || props === null) return { text: null, trimmed: false };
  return storedPropertiesText(JSON.stringify(props), layer, entityType);
}

/** `storedProperties` of the properties whose compact JSON is `text`. */
export function storedPropertiesText(text: string, layer: string, entityType: string): StoredProperties {
  if (!PLAIN_NAME.test(layer) || !PLAIN_NAME.test(entityType)) return { text, trimmed: false };
  const head = `{"layer":"${layer}","entityType":"${entityType}"`;
  if (!text.startsWith(head)) return { text, trimmed: false };
  const next = text.charCodeAt(head.length);
  if (next === 0x2c) return { text: `{${text.slice(head.length + 1)}`, trimmed: true };
  if (next === 0x7d && text.length === head.length + 1) return { text: '{}', trimmed: true };
  return { text, trimmed: false };
}

/** What the map draws, filters and shows in its card of one stored feature. */
export interface PlanFeatureRow {
  geometry: string | null;
  layer: unknown;
  entityType: unknown;
  text: unknown;
}

/**
 * Only what the map draws, filters and shows in its card is read of each
 * feature's properties, inside SQLite: a drawing's handles, colours and the
 * rest stay in the database instead of crossing into the page and the
 * renderer's worker. A row whose properties are not valid JSON gives none.
 */
const PLAN_COLUMNS_SQL = `geometry,
  CASE WHEN props_trimmed = 1 THEN layer WHEN json_valid(properties) THEN json_extract(properties, '$.layer') END AS layer,
  CASE WHEN props_trimmed = 1 THEN entity_type WHEN json_valid(properties) THEN json_extract(properties, '$.entityType') END AS entityType,
  CASE WHEN json_valid(properties) THEN json_extract(properties, '$.text') END AS text`;

const PLAN_ROWS_SQL = `SELECT ${PLAN_COLUMNS_SQL} FROM features WHERE import_id = ?`;

/** The plan view's columns of every stored feature of an import. */
export function listPlanFeatureRows(db: Database, importId: string): Promise<PlanFeatureRow[]> {
  return db.getAllAsync<PlanFeatureRow>(PLAN_ROWS_SQL, [importId]);
}

/** A feature of a page, with its row id (the id of its tile features). */
export interface FeaturePageRow extends PlanFeatureRow {
  rid: number;
}

/**
 * The plan view's columns of the next rows of an import, in row order. The
 * layer and the entity type are the columns the import store wrote from the
 * same properties (the layer as text, '0' when missing; 'UNKNOWN' for a
 * missing type, which is then read from the properties), so a row's
 * properties are parsed only for a text.
 */
const PAGE_COLUMNS_SQL = `rowid AS rid, geometry, layer,
  CASE WHEN entity_type <> 'UNKNOWN' THEN entity_type WHEN json_valid(properties) THEN json_extract(properties, '$.entityType') END AS entityType,
  CASE WHEN instr(properties, '"text"') > 0 AND json_valid(properties) THEN json_extract(properties, '$.text') END AS text`;

const PAGE_SQL = `SELECT ${PAGE_COLUMNS_SQL}
FROM features WHERE import_id = ? AND rowid > ? ORDER BY rowid LIMIT ?`;

/** At most `limit` features of an import whose row ids come after `afterRowid`, in row order. */
export function readFeaturePage(
  db: Database,
  importId: string,
  afterRowid: number,
  limit: number,
): Promise<FeaturePageRow[]> {
  return db.getAllAsync<FeaturePageRow>(PAGE_SQL, [importId, afterRowid, limit]);
}

/** Row ids asked for in one statement: well under SQLite's limit of bound values. */
export const ROWID_BATCH = 500;

/**
 * The same columns as `readFeaturePage` of the features of an import with the
 * given row ids, in row order; ids of other imports or of rows gone give nothing.
 */
export async function readFeaturesByRowid(
  db: Database,
  importId: string,
  rowids: readonly number[],
): Promise<FeaturePageRow[]> {
  const sorted = [...rowids].sort((a, b) => a - b);
  const out: FeaturePageRow[] = [];
  for (let i = 0; i < sorted.length; i += ROWID_BATCH) {
    const batch = sorted.slice(i, i + ROWID_BATCH);
    const rows = await db.getAllAsync<FeaturePageRow>(
      `SELECT ${PAGE_COLUMNS_SQL} FROM features WHERE import_id = ? AND rowid IN (${batch.map(() => '?').join(', ')}) ORDER BY rowid`,
      [importId, ...batch],
    );
    for (const row of rows) out.push(row);
  }
  return out;
}

/** How many features of an import are stored. */
export async function countImportFeatures(db: Database, importId: string): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM features WHERE import_id = ?', [
    importId,
  ]);
  return Number(row?.n ?? 0);
}

/** The stored geometry and properties of a feature, as JSON texts. */
export interface StoredFeatureRow {
  geometry: string | null;
  properties: string | null;
}

/**
 * The stored row of a feature of an import by its row id (tile features carry
 * it as their id). Null when that feature is gone.
 */
export async function featureByRowid(db: Database, importId: string, rowid: number): Promise<StoredFeatureRow | null> {
  if (!Number.isInteger(rowid)) return null;
  return db.getFirstAsync<StoredFeatureRow>(
    `SELECT geometry, ${FULL_PROPERTIES_SQL} AS properties FROM features WHERE rowid = ? AND import_id = ?`,
    [rowid, importId],
  );
}

/** A stored feature of a page read in row order. */
export interface StoredFeaturePageRow extends StoredFeatureRow {
  rid: number;
}

/**
 * At most `limit` stored rows of an import whose row ids come after
 * `afterRowid`, in row order; with `geometryTypes`, only rows of those
 * geometry types. The exports walk a drawing with it a page at a time.
 */
export function readStoredFeaturePage(
  db: Database,
  importId: string,
  afterRowid: number,
  limit: number,
  geometryTypes?: readonly string[],
): Promise<StoredFeaturePageRow[]> {
  const types = geometryTypes ?? [];
  const filter = types.length > 0 ? ` AND geometry_type IN (${types.map(() => '?').join(', ')})` : '';
  return db.getAllAsync<StoredFeaturePageRow>(
    `SELECT rowid AS rid, geometry, ${FULL_PROPERTIES_SQL} AS properties FROM features
     WHERE import_id = ? AND rowid > ?${filter} ORDER BY rowid LIMIT ?`,
    [importId, afterRowid, ...types, limit],
  );
}

/** A stored feature's geometry and properties as their JSON texts. */
export interface FeatureJsonRow {
  geometry: string | null;
  properties: string | null;
}

/** The geometry and properties texts of every stored feature of an import, in database order. */
export function listImportFeatureJson(db: Database, importId: string): Promise<FeatureJsonRow[]> {
  return db.getAllAsync<FeatureJsonRow>(
    `SELECT geometry, ${FULL_PROPERTIES_SQL} AS properties FROM features WHERE import_id = ?`,
    [importId],
  );
}

/** A stored JSON text read back: null for none and for a text that is not JSON. */
export function parseStoredJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
