import type { Database } from '../platform/database';
import { randomUuid } from '../platform/uuid';
import { STORE_TEXTS } from './texts';

export const DATABASE_NAME = 'kavrel.db';
export const SCHEMA_VERSION = 17;

/** A new random UUID (version 4), 36 characters. */
export function newId(): string {
  return randomUuid();
}

/** The moment of insertion as fixed-form ISO 8601 UTC text (24 characters), sortable as text. */
export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Page size of a new database. A drawing's rows are often a kilobyte or more
 * (a circle is 73 positions): 16 KiB pages hold several where 4 KiB pages
 * held one or two and left the rest empty, which took a large drawing a
 * quarter more space and time to write. It must be set before the first table
 * and before WAL; on an existing database the statement changes nothing.
 */
export const PAGE_SIZE = 16384;

const V1 = `
PRAGMA page_size = ${PAGE_SIZE};
PRAGMA journal_mode = WAL;
PRAGMA foreign_keys = ON;
CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY NOT NULL,
  name TEXT NOT NULL,
  description TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS dxf_imports (
  id TEXT PRIMARY KEY NOT NULL,
  project_id TEXT,
  file_name TEXT NOT NULL,
  file_size INTEGER NOT NULL DEFAULT 0,
  entity_count INTEGER NOT NULL DEFAULT 0,
  feature_count INTEGER NOT NULL DEFAULT 0,
  skipped_count INTEGER NOT NULL DEFAULT 0,
  layer_count INTEGER NOT NULL DEFAULT 0,
  min_x REAL,
  min_y REAL,
  max_x REAL,
  max_y REAL,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS features (
  id TEXT PRIMARY KEY NOT NULL,
  import_id TEXT NOT NULL REFERENCES dxf_imports(id) ON DELETE CASCADE,
  layer TEXT NOT NULL DEFAULT '0',
  entity_type TEXT NOT NULL,
  geometry_type TEXT NOT NULL,
  geometry TEXT NOT NULL,
  properties TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_features_import_id ON features(import_id);
CREATE INDEX IF NOT EXISTS idx_features_layer ON features(import_id, layer);
CREATE TABLE IF NOT EXISTS field_points (
  id TEXT PRIMARY KEY NOT NULL,
  project_id TEXT,
  name TEXT,
  description TEXT,
  latitude REAL,
  longitude REAL,
  altitude REAL,
  local_x REAL,
  local_y REAL,
  local_z REAL,
  accuracy REAL,
  fix_type TEXT,
  attributes TEXT,
  photo_uri TEXT,
  created_at TEXT NOT NULL
);
`;

/** Version 2: the project notebook. */
export const migrateV2 = `
CREATE TABLE IF NOT EXISTS notes (
  id TEXT PRIMARY KEY NOT NULL,
  project_id TEXT,
  point_id TEXT,
  title TEXT NOT NULL,
  body TEXT,
  photo_uri TEXT,
  audio_uri TEXT,
  video_uri TEXT,
  latitude REAL,
  longitude REAL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_notes_project ON notes(project_id);
`;

/** Version 3: stake-out targets. */
export const migrateV3 = `
CREATE TABLE IF NOT EXISTS stakeout_points (
  id TEXT PRIMARY KEY NOT NULL,
  project_id TEXT,
  name TEXT NOT NULL,
  east REAL NOT NULL,
  north REAL NOT NULL,
  z REAL,
  source_file TEXT,
  done INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_stakeout_project ON stakeout_points(project_id);
`;

/**
 * Version 4: a point staked out keeps the target it was staked for and what was
 * left to go from it to the design point (east, north, height).
 */
export const V4_FIELD_POINT_COLUMNS: readonly (readonly [string, string])[] = [
  ['stakeout_point_id', 'TEXT'],
  ['delta_east', 'REAL'],
  ['delta_north', 'REAL'],
  ['delta_up', 'REAL'],
];

/** Adds the columns a table lacks; columns already there are left as they are, so the step can be repeated. */
async function addMissingColumns(db: Database, table: string, columns: readonly (readonly [string, string])[]) {
  const present = new Set((await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name));
  for (const [name, type] of columns) {
    if (!present.has(name)) await db.execAsync(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
}

async function migrateV4(db: Database) {
  await addMissingColumns(db, 'field_points', V4_FIELD_POINT_COLUMNS);
  await db.execAsync('CREATE INDEX IF NOT EXISTS idx_field_points_stakeout ON field_points(stakeout_point_id);');
}

/**
 * Version 5: imports that are still being stored. A drawing is stored in short
 * transactions, a part at a time; until its last part is in, its id is listed
 * here, lists leave it out, and the next start removes what an interrupted
 * import left.
 */
export const migrateV5 = `
CREATE TABLE IF NOT EXISTS pending_imports (
  id TEXT PRIMARY KEY NOT NULL
);
`;

/** A condition on `dxf_imports` that leaves out imports still being stored, or interrupted while being stored. */
export const COMPLETE_IMPORTS = 'id NOT IN (SELECT p.id FROM pending_imports p)';

/** Version 6: a field point keeps the receiver's horizontal and vertical precision, in metres. */
export const V6_FIELD_POINT_COLUMNS: readonly (readonly [string, string])[] = [
  ['h_accuracy', 'REAL'],
  ['v_accuracy', 'REAL'],
];

/**
 * Version 7: how a field point was measured: the antenna height taken from the
 * receiver's height, and for an averaged point its epochs and the standard
 * deviation of their horizontal positions in metres.
 */
export const V7_FIELD_POINT_COLUMNS: readonly (readonly [string, string])[] = [
  ['antenna_height', 'REAL'],
  ['epochs', 'INTEGER'],
  ['h_std_dev', 'REAL'],
];

/**
 * Version 8: vector tiles of large drawings, made once after the import. A
 * frame is the space the tiles are drawn in ('plan', or a geographic frame of
 * one coordinate system). A tile set's row is written only after all its tiles:
 * tiles without their set row are what an interrupted build left.
 */
export const migrateV8 = `
CREATE TABLE IF NOT EXISTS drawing_tile_sets (
  import_id TEXT NOT NULL,
  frame TEXT NOT NULL,
  min_zoom INTEGER,
  max_zoom INTEGER,
  bounds TEXT,
  plan_transform TEXT,
  layer_stats TEXT,
  feature_count INTEGER,
  tile_count INTEGER,
  built_at TEXT,
  rules INTEGER,
  PRIMARY KEY (import_id, frame)
);
CREATE TABLE IF NOT EXISTS drawing_tiles (
  import_id TEXT NOT NULL,
  frame TEXT NOT NULL,
  z INTEGER,
  x INTEGER,
  y INTEGER,
  data BLOB NOT NULL,
  PRIMARY KEY (import_id, frame, z, x, y)
) WITHOUT ROWID;
`;

/**
 * Version 9: a stake keeps what it was checked against: the design point it was
 * staked for (its name, grid position, height and WGS84 position, so the report
 * keeps them when the target is gone or was a field point), the tolerance in
 * metres, and whether it was within the tolerance and the fix met the minimum
 * solution (1 or 0; a stake saved after the question has a 0).
 */
export const V9_FIELD_POINT_COLUMNS: readonly (readonly [string, string])[] = [
  ['target_name', 'TEXT'],
  ['design_east', 'REAL'],
  ['design_north', 'REAL'],
  ['design_z', 'REAL'],
  ['design_latitude', 'REAL'],
  ['design_longitude', 'REAL'],
  ['stake_tolerance', 'REAL'],
  ['stake_in_tolerance', 'INTEGER'],
  ['stake_solution_ok', 'INTEGER'],
];

/**
 * Version 10: no index of features by layer. No read asks for a layer's rows
 * (layers are filtered while drawing), and the index took a sixteenth of a
 * large drawing's space; rows of an import are found by `idx_features_import_id`.
 */
export const migrateV10 = `
DROP INDEX IF EXISTS idx_features_layer;
`;

/**
 * Version 11: a field point keeps its heights apart: the ellipsoidal height h
 * of the ground mark, the geoid height N of the model that was active and that
 * model's name, and the orthometric height H = h − N. `altitude` stays the
 * height the receiver gave less the pole, on whatever datum the receiver used.
 */
export const V11_FIELD_POINT_COLUMNS: readonly (readonly [string, string])[] = [
  ['ellipsoidal_height', 'REAL'],
  ['geoid_height', 'REAL'],
  ['orthometric_height', 'REAL'],
  ['geoid_model', 'TEXT'],
];

/**
 * Version 12: the coordinate system each drawing was made in (an EPSG code
 * text or a PROJ definition, as the setting held it when it was imported).
 * Drawings imported before it get NULL: their system is not known.
 */
export const V12_IMPORT_COLUMNS: readonly (readonly [string, string])[] = [['crs', 'TEXT']];

/**
 * Version 13: a stake set out along a line keeps where it was meant to go on
 * the line (its station and offset, right positive) and where it went (the
 * station and offset of the staked position). Point stakes leave them NULL.
 */
export const V13_FIELD_POINT_COLUMNS: readonly (readonly [string, string])[] = [
  ['line_station', 'REAL'],
  ['line_offset', 'REAL'],
  ['staked_station', 'REAL'],
  ['staked_offset', 'REAL'],
];

/**
 * Version 14: a tile build that failed leaves its set row with the reason,
 * and no tiles, so that the map says so instead of starting the same work again.
 */
export const V14_TILE_SET_COLUMNS: readonly (readonly [string, string])[] = [['failure', 'TEXT']];

/** Version 15: whether a target's height is orthometric (the default) or ellipsoidal. */
export const V15_STAKEOUT_POINT_COLUMNS: readonly (readonly [string, string])[] = [
  ['height_kind', "TEXT NOT NULL DEFAULT 'orthometric'"],
];

/**
 * Version 16: feature codes. A field point keeps its written code ("YOL 2")
 * and its attribute values as a JSON object of name to text or number (the
 * `attributes` column of version 1, never written before, is taken for them).
 * A project's code list and what its form remembers (the codes used last, the
 * remembered values) live in the database, so that a backup carries them and a
 * project's delete removes them; `project_id` is '' for points without a
 * project, and a NULL list means the default list still stands.
 */
export const V16_FIELD_POINT_COLUMNS: readonly (readonly [string, string])[] = [
  ['code', 'TEXT'],
  ['attributes', 'TEXT'],
];

export const migrateV16Lists = `
CREATE TABLE IF NOT EXISTS code_lists (
  project_id TEXT PRIMARY KEY NOT NULL,
  list TEXT,
  code_use TEXT
);
`;

async function migrateV16(db: Database) {
  await addMissingColumns(db, 'field_points', V16_FIELD_POINT_COLUMNS);
  await db.execAsync(migrateV16Lists);
}

/**
 * Version 17: compact drawing rows. A feature's key is its row id (the id its
 * tile features carry), it has no time of its own (its import has one), and
 * its layer and entity type are kept once, in their columns: `props_trimmed`
 * 1 says they were taken out of the front of `properties`, whose readers put
 * them back (`FULL_PROPERTIES_SQL`). Properties that do not begin with them
 * in the compact form, or that name them otherwise, stay whole (0). The table
 * is rebuilt keeping every row under its row id, so tile sets stay valid.
 */
const FEATURES_V17 = `
CREATE TABLE IF NOT EXISTS features_v17 (
  id INTEGER PRIMARY KEY,
  import_id TEXT NOT NULL REFERENCES dxf_imports(id) ON DELETE CASCADE,
  layer TEXT NOT NULL DEFAULT '0',
  entity_type TEXT NOT NULL,
  geometry_type TEXT NOT NULL,
  geometry TEXT NOT NULL,
  properties TEXT,
  props_trimmed INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * The front that a row's properties lose: `{"layer":"…","entityType":"…"`
 * exactly as written, followed by the next member or the end, and the values
 * those of its columns. What follows it becomes an object of its own.
 */
const V17_HEAD = `'{"layer":' || json_quote(layer) || ',"entityType":' || json_quote(entity_type)`;
const V17_TRIMMABLE = `(json_valid(properties)
  AND substr(properties, 1, length(${V17_HEAD})) = ${V17_HEAD}
  AND substr(properties, length(${V17_HEAD}) + 1, 1) IN (',', '}'))`;
const V17_REST = `CASE substr(properties, length(${V17_HEAD}) + 1, 1)
  WHEN ',' THEN '{' || substr(properties, length(${V17_HEAD}) + 2) ELSE '{}' END`;

const migrateV17Rows = `
INSERT INTO features_v17 (id, import_id, layer, entity_type, geometry_type, geometry, properties, props_trimmed)
SELECT rowid, import_id, layer, entity_type, geometry_type, geometry,
  CASE WHEN ${V17_TRIMMABLE} THEN ${V17_REST} ELSE properties END,
  CASE WHEN ${V17_TRIMMABLE} THEN 1 ELSE 0 END
FROM features ORDER BY rowid;
DROP TABLE features;
ALTER TABLE features_v17 RENAME TO features;
CREATE INDEX IF NOT EXISTS idx_features_import_id ON features(import_id);
`;

/**
 * Rebuilds a features table of the first layout (text ids, a time per row) in
 * one transaction, so that a start cut short leaves the old table whole.
 */
async function migrateV17(db: Database) {
  const present = (await db.getAllAsync<{ name: string }>('PRAGMA table_info(features)')).map((c) => c.name);
  if (present.includes('props_trimmed')) return;
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.execAsync('DROP TABLE IF EXISTS features_v17;');
    await txn.execAsync(FEATURES_V17);
    await txn.execAsync(migrateV17Rows);
  });
}

/** Reads the schema version kept in SQLite's user_version; 0 when unset. */
export async function readSchemaVersion(db: Database): Promise<number> {
  const row = await db.getFirstAsync<{ user_version?: number | null }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0) || 0;
}

/** The refusal of a database written by a later version of the app. */
export function newerSchemaMessage(version: number): string {
  return STORE_TEXTS.newerSchema(version, SCHEMA_VERSION);
}

/**
 * Brings a new or older database up to the current version. A database of a
 * later version is refused untouched: this version cannot know what its newer
 * tables and columns mean, and writing to it could spoil them. Every object is
 * created IF NOT EXISTS, so repeating a step after a failed start is harmless;
 * the version is written only after all steps succeeded.
 */
export async function migrateDbIfNeeded(db: Database): Promise<void> {
  const version = await readSchemaVersion(db);
  if (version > SCHEMA_VERSION) throw new Error(newerSchemaMessage(version));
  if (version === SCHEMA_VERSION) return;
  if (version < 1) await db.execAsync(V1);
  if (version < 2) await db.execAsync(migrateV2);
  if (version < 3) await db.execAsync(migrateV3);
  if (version < 4) await migrateV4(db);
  if (version < 5) await db.execAsync(migrateV5);
  if (version < 6) await addMissingColumns(db, 'field_points', V6_FIELD_POINT_COLUMNS);
  if (version < 7) await addMissingColumns(db, 'field_points', V7_FIELD_POINT_COLUMNS);
  if (version < 8) await db.execAsync(migrateV8);
  if (version < 9) await addMissingColumns(db, 'field_points', V9_FIELD_POINT_COLUMNS);
  if (version < 10) await db.execAsync(migrateV10);
  if (version < 11) await addMissingColumns(db, 'field_points', V11_FIELD_POINT_COLUMNS);
  if (version < 12) await addMissingColumns(db, 'dxf_imports', V12_IMPORT_COLUMNS);
  if (version < 13) await addMissingColumns(db, 'field_points', V13_FIELD_POINT_COLUMNS);
  if (version < 14) await addMissingColumns(db, 'drawing_tile_sets', V14_TILE_SET_COLUMNS);
  if (version < 15) await addMissingColumns(db, 'stakeout_points', V15_STAKEOUT_POINT_COLUMNS);
  if (version < 16) await migrateV16(db);
  if (version < 17) await migrateV17(db);
  await db.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}
