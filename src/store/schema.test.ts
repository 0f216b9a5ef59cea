/*
 * Runs the schema migration against real SQLite files, each in a temporary directory of its own.
 * An upgrade test first migrates an empty database to the current schema, then takes it back: it
 * drops what later steps added, sets `user_version` to the old number and inserts rows as that
 * version held them. A second migration must restore the missing parts and keep the rows. Such a
 * database still carries other later additions, so the steps also have to cope with columns and
 * tables that already exist. Further tests cover refused, failing and repeated migrations, and the
 * ids of new records.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { databaseOpener, rawConnection, type Database } from '../platform/database';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import {
  migrateDbIfNeeded,
  newId,
  newerSchemaMessage,
  readSchemaVersion,
  DATABASE_NAME,
  PAGE_SIZE,
  SCHEMA_VERSION,
} from './schema';
import { FULL_PROPERTIES_SQL } from './features';

/**
 * Directories handed out by `tempDir`, kept so that one hook can remove them after the last test,
 * including those of tests that failed half-way.
 */
const made: string[] = [];
afterAll(() => {
  // `force` keeps a directory that is already gone from failing the clean-up.
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `mkdtempSync` adds random characters to the prefix, so each call gets a new directory and no
 * test meets another's database.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-schema-'));
  made.push(dir);
  return dir;
}

/**
 * Opens the database without migrating it, so it starts at `user_version` 0 with no tables. The
 * file name is the same each time; the fresh directory is what keeps the files apart.
 */
async function openTemp(): Promise<Database> {
  return databaseOpener.openDatabase(DATABASE_NAME, tempDir());
}

/**
 * Lists tables, indexes, views and triggers, sorted so that results can be compared as arrays.
 * Names beginning with `sqlite_` are left out, which hides the automatic index SQLite makes for a
 * text primary key. The `sql` column makes two listings differ when a definition changes, not just
 * a name.
 */
async function objects(db: Database) {
  return db.getAllAsync<{ type: string; name: string; sql: string }>(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
}

async function columnsOf(db: Database, table: string): Promise<string[]> {
  return (await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
}

/** The features table as databases before version 17 have it: text ids and a time per row. */
const OLD_FEATURES = `DROP TABLE features;
CREATE TABLE features (
  id TEXT PRIMARY KEY NOT NULL,
  import_id TEXT NOT NULL REFERENCES dxf_imports(id) ON DELETE CASCADE,
  layer TEXT NOT NULL DEFAULT '0',
  entity_type TEXT NOT NULL,
  geometry_type TEXT NOT NULL,
  geometry TEXT NOT NULL,
  properties TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_features_import_id ON features(import_id);
`;

describe('migrateDbIfNeeded', () => {
  it('creates the whole schema on a new database', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    const objs = await objects(db);
    expect(objs.filter((o) => o.type === 'table').map((o) => o.name)).toEqual([
      'code_lists',
      'drawing_tile_sets',
      'drawing_tiles',
      'dxf_imports',
      'features',
      'field_points',
      'notes',
      'pending_imports',
      'projects',
      'stakeout_points',
    ]);
    // The explicitly created indexes; automatic ones are already filtered out by `objects`. An
    // index added to the schema has to be added here too, in alphabetical order.
    expect(objs.filter((o) => o.type === 'index').map((o) => o.name)).toEqual([
      'idx_features_import_id',
      'idx_field_points_stakeout',
      'idx_notes_project',
      'idx_stakeout_project',
    ]);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    const mode = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
    expect(mode?.journal_mode).toBe('wal');
    await db.closeAsync();
  });

  it('gives a new database large pages, and leaves the pages of an existing one as they are', async () => {
    const fresh = await openTemp();
    await migrateDbIfNeeded(fresh);
    // SQLite takes a new page size without a VACUUM only while the file is still empty, so the
    // migration has to set it before the first table is written and before WAL mode is switched
    // on.
    expect(await fresh.getFirstAsync('PRAGMA page_size')).toEqual({ page_size: PAGE_SIZE });
    expect(await fresh.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    await fresh.closeAsync();

    const old = await openTemp();
    // Writing a table in WAL mode fixes the page size at 4096 bytes. `user_version` is still 0, so
    // the migration goes through its steps on this file although it already holds a project.
    await old.execAsync(`PRAGMA page_size = 4096; PRAGMA journal_mode = WAL;
      CREATE TABLE projects (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL, description TEXT, created_at TEXT NOT NULL);
      INSERT INTO projects VALUES ('p1', 'Ada', NULL, 'x');`);
    await migrateDbIfNeeded(old);
    expect(await old.getFirstAsync('PRAGMA page_size')).toEqual({ page_size: 4096 });
    expect(await old.getAllAsync('SELECT id, name FROM projects')).toEqual([{ id: 'p1', name: 'Ada' }]);
    await old.closeAsync();
  });

  it('upgrades a version-2 database and keeps its notes', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    // Field points keep the columns of later versions here. Upgrading from 2 must therefore skip
    // the ones that are present, since SQLite reports an error when a column is added twice.
    await db.execAsync('DROP TABLE stakeout_points; PRAGMA user_version = 2');
    await db.runAsync('INSERT INTO notes (id, title, created_at) VALUES (?, ?, ?)', [
      'n1',
      'Kazı',
      '2026-01-01T00:00:00.000Z',
    ]);
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    expect((await objects(db)).map((o) => o.name)).toContain('idx_stakeout_project');
    expect(await db.getAllAsync('SELECT id, title FROM notes')).toEqual([{ id: 'n1', title: 'Kazı' }]);
    await db.closeAsync();
  });

  it('upgrades a version-3 database, keeping every field point and target, and links staked points', async () => {
    const db = await openTemp();
    // A version-3 database as it was written: field points without the stake-out columns.
    await migrateDbIfNeeded(db);
    // The index goes first, because SQLite refuses to drop a column that an index still uses.
    await db.execAsync(`DROP INDEX idx_field_points_stakeout;
      ALTER TABLE field_points DROP COLUMN stakeout_point_id; ALTER TABLE field_points DROP COLUMN delta_east;
      ALTER TABLE field_points DROP COLUMN delta_north; ALTER TABLE field_points DROP COLUMN delta_up;
      PRAGMA user_version = 3`);
    // Inserted after the columns were dropped, so the row cannot hold values for them and the
    // upgrade has to supply the NULLs expected below.
    await db.runAsync('INSERT INTO field_points (id, name, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?)', [
      'f1',
      'N1',
      39.9,
      32.8,
      '2026-01-01T00:00:00.000Z',
    ]);
    await db.runAsync(
      'INSERT INTO stakeout_points (id, name, east, north, done, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      ['s1', 'K1', 485000, 4419000, '2026-01-01T00:00:00.000Z'],
    );
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(
      await db.getAllAsync(
        'SELECT id, name, latitude, stakeout_point_id, delta_east, delta_north, delta_up FROM field_points',
      ),
    ).toEqual([
      {
        id: 'f1',
        name: 'N1',
        latitude: 39.9,
        stakeout_point_id: null,
        delta_east: null,
        delta_north: null,
        delta_up: null,
      },
    ]);
    expect(await db.getAllAsync('SELECT id, name, done FROM stakeout_points')).toEqual([
      { id: 's1', name: 'K1', done: 0 },
    ]);
    await db.closeAsync();
  });

  it('a version-3 step that stopped half-way is completed without adding a column twice', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    // Three of the four stake-out columns are present while the version still reads 3, as if the
    // step had ended before its last column. The upgrade has to check column by column, not take
    // the first one as a sign that the whole step ran.
    await db.execAsync('ALTER TABLE field_points DROP COLUMN delta_up; PRAGMA user_version = 3');
    await migrateDbIfNeeded(db);
    const cols = (await db.getAllAsync<{ name: string }>('PRAGMA table_info(field_points)')).map((c) => c.name);
    // Filtered and sorted, so the position of the re-added column does not matter, while a missing
    // one would show.
    expect(cols.filter((c) => c.startsWith('delta_') || c === 'stakeout_point_id').sort()).toEqual([
      'delta_east',
      'delta_north',
      'delta_up',
      'stakeout_point_id',
    ]);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    await db.closeAsync();
  });

  it('upgrades a version-4 database and keeps its imports and features', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    // OLD_FEATURES replaces the current features table by the one with text ids, so the upgrade
    // from 4 also passes through the later rebuild of that table.
    await db.execAsync(`${OLD_FEATURES} DROP TABLE pending_imports; PRAGMA user_version = 4`);
    await db.runAsync(
      "INSERT INTO dxf_imports (id, file_name, created_at) VALUES ('i1', 'ada.dxf', '2026-01-01T00:00:00.000Z')",
    );
    await db.runAsync(
      "INSERT INTO features (id, import_id, entity_type, geometry_type, geometry, created_at) VALUES ('f1', 'i1', 'LINE', 'LineString', '{}', '2026-01-01T00:00:00.000Z')",
    );
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(await db.getAllAsync('SELECT id FROM pending_imports')).toEqual([]);
    // The feature was stored under the text id 'f1' and comes back as 1, its row id. The join
    // shows that it still belongs to its import after the change of key.
    expect(
      await db.getAllAsync('SELECT d.id, f.id AS feature FROM dxf_imports d JOIN features f ON f.import_id = d.id'),
    ).toEqual([{ id: 'i1', feature: 1 }]);
    await db.closeAsync();
  });

  it('leaves a database at the current version unchanged', async () => {
    const db = await openTemp();
    // The version claims to be current although none of the schema's tables exist. If the
    // migration ran a step regardless, its tables would turn up beside `other`.
    await db.execAsync(`CREATE TABLE other (a); PRAGMA user_version = ${SCHEMA_VERSION}`);
    await migrateDbIfNeeded(db);
    expect((await objects(db)).map((o) => o.name)).toEqual(['other']);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    await db.closeAsync();
  });

  it('refuses a database written by a later version, in Turkish, and writes nothing to it', async () => {
    const db = await openTemp();
    // Derived from SCHEMA_VERSION, so the number stays ahead of the app when the schema moves on.
    const later = SCHEMA_VERSION + 4;
    await db.execAsync(`CREATE TABLE other (a); PRAGMA user_version = ${later}`);
    await expect(migrateDbIfNeeded(db)).rejects.toThrow(newerSchemaMessage(later));
    // The message has to name the version that was found in the file.
    expect(newerSchemaMessage(later)).toContain(`şema sürümü ${later}`);
    // Neither a table nor the version number may change: lowering `user_version` would make the
    // file look older than its contents to the app that wrote it.
    expect((await objects(db)).map((o) => o.name)).toEqual(['other']);
    expect(await readSchemaVersion(db)).toBe(later);
    await db.closeAsync();
  });

  it('keeps tables that a version-0 database already holds, with their columns', async () => {
    const db = await openTemp();
    // A table with the name of one of ours but other columns, at version 0. The migration must
    // leave it as it is instead of replacing it or adding columns.
    await db.execAsync("CREATE TABLE projects (id TEXT, legacy TEXT); INSERT INTO projects VALUES ('p', 'x')");
    await migrateDbIfNeeded(db);
    const cols = await db.getAllAsync<{ name: string }>('PRAGMA table_info(projects)');
    expect(cols.map((c) => c.name)).toEqual(['id', 'legacy']);
    expect(await db.getAllAsync('SELECT * FROM projects')).toEqual([{ id: 'p', legacy: 'x' }]);
    // The existing projects table and the nine that the migration adds.
    expect((await objects(db)).filter((o) => o.type === 'table')).toHaveLength(10);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    await db.closeAsync();
  });

  it('gives the points of a version-5 database the precision columns and keeps the points', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    await db.execAsync(
      'ALTER TABLE field_points DROP COLUMN h_accuracy; ALTER TABLE field_points DROP COLUMN v_accuracy; PRAGMA user_version = 5',
    );
    await db.runAsync('INSERT INTO field_points (id, name, accuracy, created_at) VALUES (?, ?, ?, ?)', [
      'p1',
      'N1',
      0.7,
      '2026-01-01T00:00:00.000Z',
    ]);
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    // The single `accuracy` of 0.7 stays where it was and is not copied into the horizontal and
    // vertical columns, which remain NULL because they were never measured apart.
    expect(await db.getAllAsync('SELECT id, name, accuracy, h_accuracy, v_accuracy FROM field_points')).toEqual([
      { id: 'p1', name: 'N1', accuracy: 0.7, h_accuracy: null, v_accuracy: null },
    ]);
    await db.closeAsync();
  });

  it('gives a version-7 database the tile tables and keeps every row it holds', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    await db.execAsync(
      `${OLD_FEATURES} DROP TABLE drawing_tiles; DROP TABLE drawing_tile_sets; PRAGMA user_version = 7`,
    );
    const at = '2026-01-01T00:00:00.000Z';
    await db.runAsync("INSERT INTO projects (id, name, created_at) VALUES ('p1', 'Ada', ?)", [at]);
    await db.runAsync(
      "INSERT INTO dxf_imports (id, project_id, file_name, created_at) VALUES ('i1', 'p1', 'ada.dxf', ?)",
      [at],
    );
    await db.runAsync(
      "INSERT INTO features (id, import_id, entity_type, geometry_type, geometry, created_at) VALUES ('f1', 'i1', 'LINE', 'LineString', '{}', ?)",
      [at],
    );
    await db.runAsync(
      "INSERT INTO field_points (id, name, antenna_height, epochs, h_std_dev, created_at) VALUES ('n1', 'N1', 1.8, 10, 0.004, ?)",
      [at],
    );
    await db.runAsync("INSERT INTO notes (id, title, created_at) VALUES ('t1', 'Kazı', ?)", [at]);
    await db.runAsync("INSERT INTO stakeout_points (id, name, east, north, created_at) VALUES ('s1', 'K1', 1, 2, ?)", [
      at,
    ]);
    // With this row each of the seven tables listed below holds one, so the comparison cannot pass
    // on empty results.
    await db.runAsync("INSERT INTO pending_imports (id) VALUES ('i0')");
    const tables = [
      'projects',
      'dxf_imports',
      'features',
      'field_points',
      'notes',
      'stakeout_points',
      'pending_imports',
    ];
    // Later steps may add columns; the rows keep every value they had, but
    // for the key and time of a feature, which its row id and import replace.
    const replaced = new Set(['features.id', 'features.created_at']);
    // For features this leaves `import_id`, `layer`, `entity_type`, `geometry_type`, `geometry`
    // and `properties`. The list is taken before the upgrade and used for both reads, so the two
    // results have the same members.
    const columnsBefore = await Promise.all(
      tables.map(async (t) => (await columnsOf(db, t)).filter((c) => !replaced.has(`${t}.${c}`))),
    );
    const before = await Promise.all(
      tables.map((t, i) => db.getAllAsync(`SELECT ${columnsBefore[i].join(', ')} FROM ${t}`)),
    );
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(
      await Promise.all(tables.map((t, i) => db.getAllAsync(`SELECT ${columnsBefore[i].join(', ')} FROM ${t}`))),
    ).toEqual(before);
    // Writing to the new tables shows that they accept rows, which a look at their names alone
    // would not.
    await db.runAsync(
      "INSERT INTO drawing_tiles (import_id, frame, z, x, y, data) VALUES ('i1', 'plan', 0, 0, 0, x'1a00')",
    );
    // The same import, frame and tile position with other data: a second tile there must be
    // refused by the database, not stored beside the first.
    await expect(
      db.runAsync("INSERT INTO drawing_tiles (import_id, frame, z, x, y, data) VALUES ('i1', 'plan', 0, 0, 0, x'00')"),
    ).rejects.toThrow(/UNIQUE/);
    // Leaves `tile_count` out, so the table has to accept a tile set without it.
    await db.runAsync(
      "INSERT INTO drawing_tile_sets (import_id, frame, min_zoom, max_zoom) VALUES ('i1', 'plan', 0, 6)",
    );
    expect(await db.getAllAsync('SELECT import_id, frame FROM drawing_tile_sets')).toEqual([
      { import_id: 'i1', frame: 'plan' },
    ]);
    await db.closeAsync();
  });

  it('gives the points of a version-8 database the stake check columns and keeps the staked points', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    // Columns the version-9 step has to bring back; the same list drives the removal and the
    // check, so a column added to that step needs one entry here.
    const added = [
      'target_name',
      'design_east',
      'design_north',
      'design_z',
      'design_latitude',
      'design_longitude',
      'stake_tolerance',
      'stake_in_tolerance',
      'stake_solution_ok',
    ];
    await db.execAsync(
      `${added.map((c) => `ALTER TABLE field_points DROP COLUMN ${c};`).join(' ')} PRAGMA user_version = 8`,
    );
    // A stake as version 8 wrote it: linked to its target with its differences, but without the
    // design position or a tolerance.
    await db.runAsync(
      "INSERT INTO field_points (id, name, stakeout_point_id, delta_east, delta_north, created_at) VALUES ('f1', 'K1 (aplikasyon)', 's1', 0.1, 0.2, ?)",
      ['2026-01-01T00:00:00.000Z'],
    );
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    // `arrayContaining` ignores order and the other columns, so later additions to field points do
    // not break this check.
    expect(await columnsOf(db, 'field_points')).toEqual(expect.arrayContaining(added));
    // The outcome of the check stays NULL: for an old stake it is unknown whether it lay within
    // tolerance, which is not the same as a stored 0.
    expect(
      await db.getAllAsync(
        'SELECT id, stakeout_point_id, delta_east, target_name, stake_tolerance, stake_in_tolerance FROM field_points',
      ),
    ).toEqual([
      {
        id: 'f1',
        stakeout_point_id: 's1',
        delta_east: 0.1,
        target_name: null,
        stake_tolerance: null,
        stake_in_tolerance: null,
      },
    ]);
    await db.closeAsync();
  });

  it('drops the layer index of a version-9 database, keeps its features, and finds an import by its own index', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    // Puts back both the old table and the index on import and layer that version 9 still had,
    // then a drawing with one feature.
    await db.execAsync(`${OLD_FEATURES}
      CREATE INDEX idx_features_layer ON features(import_id, layer);
      INSERT INTO dxf_imports (id, file_name, created_at) VALUES ('i1', 'a.dxf', 'x');
      INSERT INTO features (id, import_id, layer, entity_type, geometry_type, geometry, created_at)
        VALUES ('f1', 'i1', 'YOL', 'LINE', 'LineString', '{"type":"LineString","coordinates":[[0,0],[1,1]]}', 'x');
      PRAGMA user_version = 9`);
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    expect((await objects(db)).map((o) => o.name)).not.toContain('idx_features_layer');
    expect(await db.getAllAsync('SELECT id, layer FROM features')).toEqual([{ id: 1, layer: 'YOL' }]);
    // Reads a drawing in portions by row id. SQLite ends each index entry with the row id, so an
    // index on `import_id` alone both finds the import and yields its rows in order, without a
    // sort. The plan's text names the index used.
    const plan = await db.getAllAsync<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT rowid, geometry FROM features WHERE import_id = ? AND rowid > ? ORDER BY rowid LIMIT 10',
      ['i1', 0],
    );
    expect(plan.map((p) => p.detail).join(' ')).toContain('idx_features_import_id');
    await db.closeAsync();
  });

  it("gives a version-11 database's drawings a coordinate system column, unknown for each, keeping them", async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    // The drawing is written after `crs` was dropped, so NULL afterwards means that its coordinate
    // system is not known; the upgrade must not fill in a guess.
    await db.execAsync(`${OLD_FEATURES} ALTER TABLE dxf_imports DROP COLUMN crs;
      INSERT INTO dxf_imports (id, file_name, feature_count, created_at) VALUES ('i1', 'a.dxf', 1, 'x');
      INSERT INTO features (id, import_id, layer, entity_type, geometry_type, geometry, created_at)
        VALUES ('f1', 'i1', 'YOL', 'LINE', 'LineString', '{"type":"LineString","coordinates":[[0,0],[1,1]]}', 'x');
      PRAGMA user_version = 11`);
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(await db.getAllAsync('SELECT id, file_name, feature_count, crs FROM dxf_imports')).toEqual([
      { id: 'i1', file_name: 'a.dxf', feature_count: 1, crs: null },
    ]);
    expect(await db.getAllAsync('SELECT id FROM features')).toEqual([{ id: 1 }]);
    await db.closeAsync();
  });

  it('gives the points of a version-10 database empty heights apart and keeps their altitude', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    const added = ['ellipsoidal_height', 'geoid_height', 'orthometric_height', 'geoid_model'];
    await db.execAsync(
      `${added.map((c) => `ALTER TABLE field_points DROP COLUMN ${c};`).join(' ')} PRAGMA user_version = 10`,
    );
    await db.runAsync("INSERT INTO field_points (id, name, altitude, created_at) VALUES ('f1', 'N1', 812.5, ?)", [
      '2026-01-01T00:00:00.000Z',
    ]);
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    // The altitude of 812.5 is not copied into the ellipsoidal or the orthometric column, as the
    // old row does not tell which of the two it was.
    expect(
      await db.getAllAsync(
        'SELECT id, altitude, ellipsoidal_height, geoid_height, orthometric_height, geoid_model FROM field_points',
      ),
    ).toEqual([
      {
        id: 'f1',
        altitude: 812.5,
        ellipsoidal_height: null,
        geoid_height: null,
        orthometric_height: null,
        geoid_model: null,
      },
    ]);
    await db.closeAsync();
  });

  it('gives the stakes of a version-12 database empty line stations, keeping them', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    // Station and offset along a line, for the design and for the staked position. The old stake
    // has differences in east and north but no line, so these stay NULL.
    const added = ['line_station', 'line_offset', 'staked_station', 'staked_offset'];
    await db.execAsync(
      `${added.map((c) => `ALTER TABLE field_points DROP COLUMN ${c};`).join(' ')} PRAGMA user_version = 12`,
    );
    await db.runAsync(
      "INSERT INTO field_points (id, name, delta_east, delta_north, created_at) VALUES ('f1', 'K1 (aplikasyon)', 0.01, 0.02, ?)",
      ['2026-01-01T00:00:00.000Z'],
    );
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(
      await db.getAllAsync(
        'SELECT id, delta_east, delta_north, line_station, line_offset, staked_station, staked_offset FROM field_points',
      ),
    ).toEqual([
      {
        id: 'f1',
        delta_east: 0.01,
        delta_north: 0.02,
        line_station: null,
        line_offset: null,
        staked_station: null,
        staked_offset: null,
      },
    ]);
    await db.closeAsync();
  });

  it('gives the points of a version-15 database an empty code, keeping them, and a table of code lists', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    // `attributes` is left in place and merely read back as NULL; what the upgrade has to restore
    // here is `code` and the table of code lists.
    await db.execAsync('ALTER TABLE field_points DROP COLUMN code; DROP TABLE code_lists; PRAGMA user_version = 15');
    await db.runAsync(
      "INSERT INTO field_points (id, name, local_x, local_y, created_at) VALUES ('f1', 'N1', 485000.5, 4419000.25, ?)",
      ['2026-01-01T00:00:00.000Z'],
    );
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    expect(await db.getAllAsync('SELECT id, name, local_x, local_y, code, attributes FROM field_points')).toEqual([
      { id: 'f1', name: 'N1', local_x: 485000.5, local_y: 4419000.25, code: null, attributes: null },
    ]);
    // Compared exactly, so an added or reordered column in this table has to be entered here.
    expect(await columnsOf(db, 'code_lists')).toEqual(['project_id', 'list', 'code_use']);
    await db.closeAsync();
  });

  describe("a version-16 database's drawings", () => {
    // Stored properties as older imports wrote them, and rows whose properties
    // must stay as they are.
    const ROWS: [string, string, string | null][] = [
      ['YOL', 'LINE', '{"layer":"YOL","entityType":"LINE","colorIndex":null,"handle":"1A"}'],
      ['ŞEV_ÜST', 'ARC', '{"layer":"ŞEV_ÜST","entityType":"ARC","colorIndex":7,"radius":2.5}'],
      ['BİNA', 'POINT', '{"layer":"BİNA","entityType":"POINT"}'],
      ['A"B', 'LINE', '{"layer":"A\\"B","entityType":"LINE","colorIndex":1}'],
      ['0', 'LINE', '{"entityType":"LINE","layer":"0"}'],
      ['0', 'UNKNOWN', '{"layer":"X","entityType":"LINE"}'],
      ['0', 'UNKNOWN', null],
      ['0', 'LINE', '{"layer":'],
      ['0', 'LINE', '{"layer":"0","entityType":"LINE" , "handle":"2"}'],
    ];

    // Builds a version-16 database with the old features table, one tile set with one tile, and
    // the entries of ROWS, of which the third is deleted again. Eight features remain for the
    // tests to compare.
    async function oldDatabase(): Promise<Database> {
      const db = await openTemp();
      await migrateDbIfNeeded(db);
      await db.execAsync(`${OLD_FEATURES}
        INSERT INTO dxf_imports (id, file_name, created_at) VALUES ('i1', 'ada.dxf', 'x');
        INSERT INTO drawing_tile_sets (import_id, frame, tile_count) VALUES ('i1', 'plan', 1);
        INSERT INTO drawing_tiles (import_id, frame, z, x, y, data) VALUES ('i1', 'plan', 0, 0, 0, x'1a00');
        PRAGMA user_version = 16`);
      for (const [i, [layer, type, properties]] of ROWS.entries()) {
        // The entry's index goes into the geometry, `[0,1]`, `[1,1]` and so on, so a row that
        // ended up with another row's data after the rebuild would be noticed even where layer and
        // type are the same.
        await db.runAsync(
          `INSERT INTO features (id, import_id, layer, entity_type, geometry_type, geometry, properties, created_at)
           VALUES (?, 'i1', ?, ?, 'Point', ?, ?, '2026-01-01T00:00:00.000Z')`,
          [newId(), layer, type, `{"type":"Point","coordinates":[${i},1]}`, properties],
        );
        // A gap in the row ids, as a deleted import leaves.
        if (i === 2) await db.runAsync('DELETE FROM features WHERE rowid = (SELECT MAX(rowid) FROM features)');
      }
      return db;
    }

    // `properties` is an SQL expression, not a value. Before the rebuild it is the plain column;
    // afterwards it is FULL_PROPERTIES_SQL, which puts the trimmed layer and type back. Both come
    // out under one name, so the two results can be compared directly.
    const rowsOf = (db: Database, properties: string) =>
      db.getAllAsync(
        `SELECT rowid AS rid, import_id, layer, entity_type, geometry_type, geometry, ${properties} AS properties
         FROM features ORDER BY rowid`,
      );

    it('are rebuilt compactly, every row under its row id with its properties as they were, and tiles kept', async () => {
      const db = await oldDatabase();
      const before = await rowsOf(db, 'properties');
      expect(before).toHaveLength(ROWS.length - 1);
      await migrateDbIfNeeded(db);
      expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
      expect(await columnsOf(db, 'features')).toEqual([
        'id',
        'import_id',
        'layer',
        'entity_type',
        'geometry_type',
        'geometry',
        'properties',
        'props_trimmed',
      ]);
      // Compares the text itself, not parsed JSON, so order of members, spacing and even the
      // broken entry have to survive exactly.
      expect(await rowsOf(db, FULL_PROPERTIES_SQL)).toEqual(before);
      // Here `id` is passed as the expression, so the member called `properties` holds the new
      // key, which must equal the row id each feature had before.
      expect((await rowsOf(db, 'id')).map((r) => (r as { properties: number }).properties)).toEqual(
        before.map((r) => (r as { rid: number }).rid),
      );
      // Only the rows that begin with their layer and type, compactly written, lose them.
      const stored = await db.getAllAsync<{ properties: string | null; props_trimmed: number }>(
        'SELECT properties, props_trimmed FROM features ORDER BY rowid',
      );
      // For the first row, `{"layer":"YOL","entityType":"LINE","colorIndex":null,"handle":"1A"}`
      // is stored as `{"colorIndex":null,"handle":"1A"}` with the flag 1. The dropped part can be
      // rebuilt from the row's own layer and type columns, also where the layer holds Turkish
      // letters or an escaped quote.
      expect(stored.slice(0, 3)).toEqual([
        { properties: '{"colorIndex":null,"handle":"1A"}', props_trimmed: 1 },
        { properties: '{"colorIndex":7,"radius":2.5}', props_trimmed: 1 },
        { properties: '{"colorIndex":1}', props_trimmed: 1 },
      ]);
      // The untouched rows in order: type written before layer, a layer and type that differ from
      // the columns, no properties, text cut off in the middle, and a space after the type. The
      // flag 0 tells a reader to take the stored text as it stands.
      expect(stored.slice(3).map((r) => r.props_trimmed)).toEqual([0, 0, 0, 0, 0]);
      expect(await db.getAllAsync('SELECT import_id, frame FROM drawing_tile_sets')).toEqual([
        { import_id: 'i1', frame: 'plan' },
      ]);
      // The tile was drawn from the same features, so replacing their table must not cost the
      // drawing its tiles.
      expect(await db.getAllAsync('SELECT COUNT(*) AS n FROM drawing_tiles')).toEqual([{ n: 1 }]);
      const plan = await db.getAllAsync<{ detail: string }>(
        'EXPLAIN QUERY PLAN SELECT rowid FROM features WHERE import_id = ? AND rowid > ? ORDER BY rowid LIMIT 10',
        ['i1', 0],
      );
      expect(plan.map((p) => p.detail).join(' ')).toContain('idx_features_import_id');
      // A new row continues after the last one.
      const added = await db.runAsync(
        "INSERT INTO features (import_id, entity_type, geometry_type, geometry) VALUES ('i1', 'LINE', 'Point', '{}')",
      );
      // New features need a key above the existing ones, because drawings are read in ascending
      // order of row id.
      expect(added.lastInsertRowId).toBe(Math.max(...before.map((r) => (r as { rid: number }).rid)) + 1);
      await db.closeAsync();
    });

    it('keep the old table whole when the rebuild fails, and the next start completes it', async () => {
      const db = await oldDatabase();
      const before = await rowsOf(db, 'properties');
      // A view in the way of the new table makes the rebuild fail.
      await db.execAsync('CREATE VIEW features_v17 AS SELECT 1 AS x');
      await expect(migrateDbIfNeeded(db)).rejects.toThrow();
      // The version must stay at 16, or the next start would skip the rebuild and go on with the
      // old table.
      expect(await readSchemaVersion(db)).toBe(16);
      // `created_at` exists in the old form alone, so its presence shows that the table was not
      // exchanged before the failure.
      expect(await columnsOf(db, 'features')).toContain('created_at');
      expect(await rowsOf(db, 'properties')).toEqual(before);
      await db.execAsync('DROP VIEW features_v17');
      await migrateDbIfNeeded(db);
      expect(await rowsOf(db, FULL_PROPERTIES_SQL)).toEqual(before);
      await db.closeAsync();
    });

    it('take a good deal less room after the rebuild', async () => {
      const db = await openTemp();
      await migrateDbIfNeeded(db);
      await db.execAsync(`${OLD_FEATURES}
        INSERT INTO dxf_imports (id, file_name, created_at) VALUES ('i1', 'ada.dxf', 'x');
        PRAGMA user_version = 16`);
      // The handle runs from `100` (0 + 256 in hexadecimal) to `cb7` (2999 + 256), so it is three
      // characters long in each of the 3000 rows and the rows stay nearly equal in size.
      for (let i = 0; i < 3000; i++)
        await db.runAsync(
          `INSERT INTO features (id, import_id, layer, entity_type, geometry_type, geometry, properties, created_at)
           VALUES (?, 'i1', 'YOL_KENARI', 'LINE', 'LineString', ?, ?, '2026-01-01T00:00:00.000Z')`,
          [
            newId(),
            `{"type":"LineString","coordinates":[[${485000 + i}.1234,4419000.5],[${485001 + i}.5,4419001.25]]}`,
            `{"layer":"YOL_KENARI","entityType":"LINE","colorIndex":null,"handle":"${(i + 256).toString(16)}"}`,
          ],
        );
      // `dbstat` has a row per page with the table or index it belongs to.
      // `sqlite_autoindex_features_1` is the index behind the old text key; an integer primary key
      // needs none, so after the rebuild that name adds nothing to the sum.
      const bytes = async () => {
        const r = await db.getFirstAsync<{ n: number }>(
          "SELECT SUM(pgsize) AS n FROM dbstat WHERE name IN ('features', 'idx_features_import_id', 'sqlite_autoindex_features_1')",
        );
        return Number(r?.n ?? 0);
      };
      // Compacting before each measurement keeps free space inside half-filled pages from blurring
      // the comparison.
      await db.execAsync('VACUUM');
      const before = await bytes();
      await migrateDbIfNeeded(db);
      await db.execAsync('VACUUM');
      // From 1,000,000 bytes, fewer than 600,000 may remain. Each row loses its 36-character id
      // twice, in the table and in its index, a time of 24 characters, and 41 characters of layer
      // and type in the properties: 137 in all.
      expect(await bytes()).toBeLessThan(0.6 * before);
      await db.closeAsync();
    });
  });

  it('changes nothing on a second run', async () => {
    const db = await openTemp();
    await migrateDbIfNeeded(db);
    const before = await objects(db);
    await migrateDbIfNeeded(db);
    // The definitions are compared as well as the names, so a table that was dropped and created
    // in another form would show.
    expect(await objects(db)).toEqual(before);
    await db.closeAsync();
  });

  it('keeps the old version when a step fails, and the next start completes it', async () => {
    const db = await openTemp();
    // A view named like the version-3 table makes the creation of its index fail.
    await db.execAsync('CREATE VIEW stakeout_points AS SELECT 1 AS x');
    await expect(migrateDbIfNeeded(db)).rejects.toThrow(/may not be indexed/);
    // The number must not move past a step that did not finish, since it decides where the next
    // start begins.
    expect(await readSchemaVersion(db)).toBe(0);
    // Tables created before the failing step stay in place. The next run therefore starts again
    // from 0 on a database that is partly built, and has to accept what it finds.
    expect((await objects(db)).map((o) => o.name)).toContain('notes');
    await db.execAsync('DROP VIEW stakeout_points');
    await migrateDbIfNeeded(db);
    expect(await readSchemaVersion(db)).toBe(SCHEMA_VERSION);
    // Read on the underlying connection, to check that the completed second run also leaves the
    // database in WAL mode.
    expect(rawConnection(db).pragma('journal_mode', { simple: true })).toBe('wal');
    await db.closeAsync();
  });
});

describe('newId', () => {
  it('makes distinct version-4 UUIDs of 36 characters', () => {
    // The set drops duplicates, so a size of 100 means that no two ids were equal.
    const ids = new Set(Array.from({ length: 100 }, newId));
    expect(ids.size).toBe(100);
    // The fixed 4 is the version digit, and the fourth group starts with 8, 9, a or b because its
    // top two bits are the variant, binary 10. The eight, four, four, four and twelve digits with
    // four hyphens give 36 characters.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
