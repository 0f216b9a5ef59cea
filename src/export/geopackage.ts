// A GeoPackage written with SQLite itself: the OGC tables that describe it,
// one feature table per kind of geometry (points, lines, polygons) with the
// features' properties as columns, geometries as GeoPackage binary, the
// coordinate system in gpkg_spatial_ref_sys and an R-tree index per table
// where the platform's SQLite has the R-tree module. Features arrive one after
// another and are written in batches, a transaction each, so a drawing is
// never held whole. Only SQL that the SQLite of every platform runs is used.
import type { Database, PreparedStatement, SqlValue } from '../platform/database';
import { ColumnNames, columnValue, textOf, valueType, widerType, type ColumnType } from './attributeColumns';
import { definitionOf, ogcWkt, proj4ExtensionWkt, WGS84_REFERENCE, type SpatialReference } from './crsWkt';
import type { ExportFeature } from './formats';
import { geoPackagePartsOfText } from './geometryTextWkb';
import { EXPORT_TEXTS } from './texts';
import {
  envelopeOf,
  GEOMETRY_KINDS,
  geoPackageBinary,
  hasHeights,
  simpleGeometries,
  type Envelope,
  type GeometryKind,
} from './wkb';

/** 'GPKG' in the database header. */
export const GPKG_APPLICATION_ID = 0x47504b47;
/** GeoPackage 1.3. */
export const GPKG_USER_VERSION = 10300;

/** First srs_id of systems that have no EPSG code, where GIS programs put their own. */
export const CUSTOM_SRS_ID = 100000;

const GEOMETRY_COLUMN = 'geom';
const GEOMETRY_TYPE_NAME: Readonly<Record<GeometryKind, string>> = {
  point: 'POINT',
  line: 'LINESTRING',
  polygon: 'POLYGON',
};
const SQL_TYPE: Readonly<Record<ColumnType, string>> = {
  boolean: 'BOOLEAN',
  integer: 'INTEGER',
  real: 'REAL',
  text: 'TEXT',
};

/** SQLite refuses tables of more than 2000 columns; properties beyond this many are not written. */
const MAX_ATTRIBUTE_COLUMNS = 1000;
/** Bound parameters in one statement, well inside what every platform's SQLite takes. */
const PARAMETERS_PER_STATEMENT = 30000;
const ROWS_PER_STATEMENT = 250;
/**
 * Features a transaction at most: the features of a batch are held until it
 * is written, and larger batches are hardly faster (a city drawing took 4 %
 * longer at 1,000 than at 5,000 but peaked 25 MB lower, the engine's young
 * generation growing less under fewer survivors). A database that takes
 * fewer rows a transaction (Android's) gets its own count.
 */
export const GPKG_TRANSACTION_FEATURES = 1000;

/**
 * A stored feature whose geometry is still its stored GeoJSON text: read
 * straight into GeoPackage binary, without the arrays of a parsed geometry.
 * A text that is not JSON leaves the feature out, as a stored row that does
 * not parse is left out of every export.
 */
export interface StoredTextFeature {
  geometryText: string;
  properties: Record<string, unknown>;
}

/** The geometry of a stored text the general way: undefined when the text is no geometry at all. */
function parsedGeometry(text: string): unknown {
  let g: unknown;
  try {
    g = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(g) && typeof g.type === 'string' ? g : undefined;
}

export interface GeoPackageTableSpec {
  /** Table name, as GIS programs show the layer. */
  name: string;
  /** gpkg_contents' human-readable identifier. */
  identifier: string;
}

export interface GeoPackageOptions {
  /** The system of the coordinates. */
  srs: SpatialReference;
  /** The tables' names; the Turkish names of EXPORT_TEXTS where not given. */
  tables?: Partial<Record<GeometryKind, Partial<GeoPackageTableSpec>>>;
  /** Features written in one transaction; GPKG_TRANSACTION_FEATURES, or the database's own count where smaller. */
  transactionFeatures?: number;
  /** Whether to build the R-tree index; where not given, whenever the database's SQLite has the module. */
  spatialIndex?: boolean;
  /** The time written as the tables' last change (ISO 8601 UTC with milliseconds); now when not given. */
  changedAt?: string;
  /** Told after each batch how many features have been read. */
  onProgress?: (features: number) => void;
}

export interface GeoPackageTableResult {
  kind: GeometryKind;
  name: string;
  /** Rows written (a multi-part feature gives a row per part). */
  featureCount: number;
  /** Whether geometries carry heights (PointZ, LineStringZ, PolygonZ). */
  hasZ: boolean;
  /** [minX, minY, maxX, maxY]. */
  extent: [number, number, number, number];
}

export interface GeoPackageResult {
  /** The tables written, points, lines, polygons; a kind without features has no table. */
  tables: GeoPackageTableResult[];
  /** Features read. */
  features: number;
  /** Features with no geometry that could be written. */
  skipped: number;
  /** The srs_id of the tables: the EPSG code, CUSTOM_SRS_ID, or -1 for plan coordinates of no known system. */
  srsId: number;
  /** Whether the tables have their R-tree index. */
  spatialIndex: boolean;
  /** Property names left out because a table had too many columns. */
  droppedProperties: string[];
}

/** An SQL identifier in double quotes. */
function id(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** The OGC tables every GeoPackage has, in the form the standard gives them. */
const CORE_SCHEMA = `
CREATE TABLE gpkg_spatial_ref_sys (
  srs_name TEXT NOT NULL,
  srs_id INTEGER PRIMARY KEY,
  organization TEXT NOT NULL,
  organization_coordsys_id INTEGER NOT NULL,
  definition TEXT NOT NULL,
  description TEXT
);
CREATE TABLE gpkg_contents (
  table_name TEXT NOT NULL PRIMARY KEY,
  data_type TEXT NOT NULL,
  identifier TEXT UNIQUE,
  description TEXT DEFAULT '',
  last_change DATETIME NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
  min_x DOUBLE,
  min_y DOUBLE,
  max_x DOUBLE,
  max_y DOUBLE,
  srs_id INTEGER,
  CONSTRAINT fk_gc_r_srs_id FOREIGN KEY (srs_id) REFERENCES gpkg_spatial_ref_sys(srs_id)
);
CREATE TABLE gpkg_geometry_columns (
  table_name TEXT NOT NULL,
  column_name TEXT NOT NULL,
  geometry_type_name TEXT NOT NULL,
  srs_id INTEGER NOT NULL,
  z TINYINT NOT NULL,
  m TINYINT NOT NULL,
  CONSTRAINT pk_geom_cols PRIMARY KEY (table_name, column_name),
  CONSTRAINT uk_gc_table_name UNIQUE (table_name),
  CONSTRAINT fk_gc_tn FOREIGN KEY (table_name) REFERENCES gpkg_contents(table_name),
  CONSTRAINT fk_gc_srs FOREIGN KEY (srs_id) REFERENCES gpkg_spatial_ref_sys (srs_id)
);
CREATE TABLE gpkg_tile_matrix_set (
  table_name TEXT NOT NULL PRIMARY KEY,
  srs_id INTEGER NOT NULL,
  min_x DOUBLE NOT NULL,
  min_y DOUBLE NOT NULL,
  max_x DOUBLE NOT NULL,
  max_y DOUBLE NOT NULL,
  CONSTRAINT fk_gtms_table_name FOREIGN KEY (table_name) REFERENCES gpkg_contents(table_name),
  CONSTRAINT fk_gtms_srs FOREIGN KEY (srs_id) REFERENCES gpkg_spatial_ref_sys (srs_id)
);
CREATE TABLE gpkg_tile_matrix (
  table_name TEXT NOT NULL,
  zoom_level INTEGER NOT NULL,
  matrix_width INTEGER NOT NULL,
  matrix_height INTEGER NOT NULL,
  tile_width INTEGER NOT NULL,
  tile_height INTEGER NOT NULL,
  pixel_x_size DOUBLE NOT NULL,
  pixel_y_size DOUBLE NOT NULL,
  CONSTRAINT pk_ttm PRIMARY KEY (table_name, zoom_level),
  CONSTRAINT fk_tmm_table_name FOREIGN KEY (table_name) REFERENCES gpkg_contents(table_name)
);
CREATE TABLE gpkg_extensions (
  table_name TEXT,
  column_name TEXT,
  extension_name TEXT NOT NULL,
  definition TEXT NOT NULL,
  scope TEXT NOT NULL,
  CONSTRAINT ge_tce UNIQUE (table_name, column_name, extension_name)
);
`;

const INSERT_SRS =
  'INSERT INTO gpkg_spatial_ref_sys (srs_name, srs_id, organization, organization_coordsys_id, definition, description) VALUES (?, ?, ?, ?, ?, ?)';

interface SrsRow {
  name: string;
  id: number;
  organization: string;
  organizationId: number;
  definition: string;
  description: string | null;
}

const WGS84_WKT = ogcWkt(definitionOf(WGS84_REFERENCE) ?? '', 'WGS 84', '4326') ?? '';

/** The three systems every GeoPackage lists. */
const REQUIRED_SRS: readonly SrsRow[] = [
  {
    name: 'Undefined cartesian SRS',
    id: -1,
    organization: 'NONE',
    organizationId: -1,
    definition: 'undefined',
    description: 'undefined cartesian coordinate reference system',
  },
  {
    name: 'Undefined geographic SRS',
    id: 0,
    organization: 'NONE',
    organizationId: 0,
    definition: 'undefined',
    description: 'undefined geographic coordinate reference system',
  },
  {
    name: 'WGS 84 geodetic',
    id: 4326,
    organization: 'EPSG',
    organizationId: 4326,
    definition: WGS84_WKT,
    description: 'longitude/latitude coordinates in decimal degrees on the WGS 84 spheroid',
  },
];

/**
 * The gpkg_spatial_ref_sys row of a reference, or null when the tables take
 * one of the required rows. A system with an EPSG code is listed under it
 * (GIS programs take its definition from their own EPSG tables); one known by
 * its PROJ definition alone gets CUSTOM_SRS_ID; where no WKT can be made from
 * a definition, the system stays undefined (-1).
 */
function srsRowOf(srs: SpatialReference): { srsId: number; row: SrsRow | null } {
  if (srs.kind === 'none') return { srsId: -1, row: null };
  const definition = srs.definition ?? '';
  const wkt = definition
    ? (ogcWkt(definition, srs.name, srs.kind === 'epsg' ? srs.code : null) ?? proj4ExtensionWkt(definition, srs.name))
    : null;
  if (srs.kind === 'epsg' && /^\d{1,9}$/.test(srs.code)) {
    const code = Number(srs.code);
    if (code === 4326) return { srsId: 4326, row: null };
    return {
      srsId: code,
      row: {
        name: srs.name,
        id: code,
        organization: 'EPSG',
        organizationId: code,
        definition: wkt ?? 'undefined',
        description: null,
      },
    };
  }
  if (!wkt) return { srsId: -1, row: null };
  return {
    srsId: CUSTOM_SRS_ID,
    row: {
      name: srs.name,
      id: CUSTOM_SRS_ID,
      organization: 'NONE',
      organizationId: CUSTOM_SRS_ID,
      definition: wkt,
      description: definition,
    },
  };
}

/** Whether the database's SQLite can make R-tree tables (Android's and the browser's are built without). */
export async function hasRtreeModule(db: Database): Promise<boolean> {
  try {
    await db.execAsync('CREATE VIRTUAL TABLE temp.kavrel_rtree_probe USING rtree(id, minx, maxx)');
    await db.execAsync('DROP TABLE temp.kavrel_rtree_probe');
    return true;
  } catch {
    return false;
  }
}

interface Column {
  name: string;
  type: ColumnType;
}

/** One feature table while it is written. */
class FeatureTable {
  readonly columns = new Map<string, Column>();
  /** Properties seen so far only without a value: their column waits for the type of a first value. */
  readonly valueless = new Set<string>();
  readonly names = new ColumnNames(['fid', GEOMETRY_COLUMN]);
  rows = 0;
  anyZ = false;
  allZ = true;
  readonly extent: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];

  constructor(
    readonly kind: GeometryKind,
    readonly spec: GeoPackageTableSpec,
  ) {}

  get rtree(): string {
    return `rtree_${this.spec.name}_${GEOMETRY_COLUMN}`;
  }

  /** The temporary table that gathers the index's boxes until every row is written. */
  get boxes(): string {
    return `${this.rtree}_boxes`;
  }
}

/**
 * A feature waiting for its transaction, its geometry already in the bytes it
 * is stored as, kept in the batch's one buffer: a batch outlives the engine's
 * collections of young objects, and a geometry's arrays of positions, or an
 * array of bytes each, would be carried into the old ones (each array's
 * bytes freed only when a full collection finds it unused).
 */
interface PendingRow {
  kind: GeometryKind;
  /** Where the row's GeoPackage binary lies in the batch's buffer. */
  at: number;
  length: number;
  envelope: Envelope;
  z: boolean;
  properties: Record<string, unknown>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function tableSpecs(options: GeoPackageOptions): Record<GeometryKind, GeoPackageTableSpec> {
  const given = options.tables ?? {};
  const spec = (kind: GeometryKind, name: string, identifier: string): GeoPackageTableSpec => ({
    name: given[kind]?.name ?? name,
    identifier: given[kind]?.identifier ?? identifier,
  });
  return {
    point: spec('point', EXPORT_TEXTS.gisPointTable, EXPORT_TEXTS.gisPointTitle),
    line: spec('line', EXPORT_TEXTS.gisLineTable, EXPORT_TEXTS.gisLineTitle),
    polygon: spec('polygon', EXPORT_TEXTS.gisPolygonTable, EXPORT_TEXTS.gisPolygonTitle),
  };
}

/** Rows whose values a widened column takes over at a time. */
const WIDEN_PAGE_ROWS = 1000;

/**
 * Copies a column's values into a column of a wider type. Numbers become text
 * as the writer writes them (SQLite's own text of a number has fewer digits and
 * gives a whole number stored as REAL a ".0"), so that is done here.
 */
async function copyWidened(txn: Database, table: string, from: Column, to: string, type: ColumnType): Promise<void> {
  const t = id(table);
  if (type !== 'text') {
    await txn.execAsync(`UPDATE ${t} SET ${id(to)} = ${id(from.name)}`);
    return;
  }
  const update = await txn.prepareAsync(`UPDATE ${t} SET ${id(to)} = ? WHERE fid = ?`);
  try {
    let after = 0;
    for (;;) {
      const rows = await txn.getAllAsync<{ fid: number; v: number }>(
        `SELECT fid, ${id(from.name)} AS v FROM ${t} WHERE fid > ? AND ${id(from.name)} IS NOT NULL ORDER BY fid LIMIT ?`,
        [after, WIDEN_PAGE_ROWS],
      );
      for (const r of rows) {
        const value = from.type === 'boolean' ? r.v !== 0 : r.v;
        await update.executeAsync([textOf(value), r.fid]);
      }
      if (rows.length < WIDEN_PAGE_ROWS) break;
      after = rows[rows.length - 1].fid;
    }
  } finally {
    await update.finalizeAsync();
  }
}

/** The GeoPackage binaries of a batch, one after another in one buffer that every batch reuses. */
class BatchBytes {
  private buffer = new Uint8Array(1 << 20);
  private filled = 0;

  /** Keeps `bytes`; where they lie. */
  add(bytes: Uint8Array): number {
    const at = this.filled;
    if (at + bytes.length > this.buffer.length) {
      const wider = new Uint8Array(Math.max(2 * this.buffer.length, at + bytes.length));
      wider.set(this.buffer.subarray(0, at));
      this.buffer = wider;
    }
    this.buffer.set(bytes, at);
    this.filled += bytes.length;
    return at;
  }

  /** A row's bytes as an array of their own, made just before its statement binds them. */
  bytesOf(row: PendingRow): Uint8Array {
    return this.buffer.slice(row.at, row.at + row.length);
  }

  clear(): void {
    this.filled = 0;
  }
}

/** Many rows of one table in few statements, inside one transaction. */
class RowWriter {
  private readonly prepared = new Map<string, PreparedStatement>();

  constructor(private readonly txn: Database) {}

  /**
   * Inserts `rows` rows, whose values `fill` adds to the parameters of the
   * statement that writes them: made a statement at a time, they are gone
   * before the next is made.
   */
  async insert(
    table: string,
    columns: readonly string[],
    rows: number,
    fill: (row: number, params: SqlValue[]) => void,
  ): Promise<void> {
    const width = columns.length;
    const perStatement = Math.max(1, Math.min(ROWS_PER_STATEMENT, Math.floor(PARAMETERS_PER_STATEMENT / width)));
    const head = `INSERT INTO ${id(table)} (${columns.map(id).join(', ')}) VALUES `;
    const row = `(${new Array<string>(width).fill('?').join(', ')})`;
    for (let at = 0; at < rows; at += perStatement) {
      const count = Math.min(perStatement, rows - at);
      const part: SqlValue[] = [];
      for (let r = at; r < at + count; r++) fill(r, part);
      const sql = head + new Array<string>(count).fill(row).join(', ');
      if (count === perStatement) {
        let stmt = this.prepared.get(sql);
        if (!stmt) {
          stmt = await this.txn.prepareAsync(sql);
          this.prepared.set(sql, stmt);
        }
        await stmt.executeAsync(part);
      } else {
        await this.txn.runAsync(sql, part);
      }
    }
  }

  /** Releases the prepared statements; call it whether the writes succeeded or not. */
  async release(): Promise<void> {
    const statements = [...this.prepared.values()];
    this.prepared.clear();
    for (const stmt of statements) await stmt.finalizeAsync();
  }
}

/**
 * Writes `features` into the empty database `db` as a GeoPackage. The caller
 * opens the file (a new one) and closes it after; the writer sets the header,
 * creates the tables and fills them a batch at a time. Properties become
 * columns as they appear; a column whose values turn out to need a wider type
 * (a whole number column that meets 2.5, a number column that meets a text)
 * is rewritten as that type.
 */
export async function writeGeoPackage(
  db: Database,
  features: AsyncIterable<ExportFeature | StoredTextFeature> | Iterable<ExportFeature | StoredTextFeature>,
  options: GeoPackageOptions,
): Promise<GeoPackageResult> {
  const specs = tableSpecs(options);
  const changedAt = options.changedAt ?? new Date().toISOString();
  const { srsId, row: srsRow } = srsRowOf(options.srs);
  const spatialIndex = options.spatialIndex ?? (await hasRtreeModule(db));
  const perTransaction = Math.max(
    1,
    options.transactionFeatures ?? Math.min(db.transactionRows ?? GPKG_TRANSACTION_FEATURES, GPKG_TRANSACTION_FEATURES),
  );
  const tables = new Map<GeometryKind, FeatureTable>();
  const dropped = new Set<string>();

  await db.execAsync(`PRAGMA application_id = ${GPKG_APPLICATION_ID}; PRAGMA user_version = ${GPKG_USER_VERSION};`);
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.execAsync(CORE_SCHEMA);
    for (const r of srsRow ? [...REQUIRED_SRS, srsRow] : REQUIRED_SRS) {
      await txn.runAsync(INSERT_SRS, [r.name, r.id, r.organization, r.organizationId, r.definition, r.description]);
    }
  });

  const openTable = async (txn: Database, kind: GeometryKind): Promise<FeatureTable> => {
    const existing = tables.get(kind);
    if (existing) return existing;
    const table = new FeatureTable(kind, specs[kind]);
    const name = table.spec.name;
    await txn.execAsync(
      `CREATE TABLE ${id(name)} (fid INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ${GEOMETRY_COLUMN} ${GEOMETRY_TYPE_NAME[kind]})`,
    );
    await txn.runAsync(
      `INSERT INTO gpkg_contents (table_name, data_type, identifier, description, last_change, srs_id)
        VALUES (?, 'features', ?, '', ?, ?)`,
      [name, table.spec.identifier, changedAt, srsId],
    );
    await txn.runAsync(
      `INSERT INTO gpkg_geometry_columns (table_name, column_name, geometry_type_name, srs_id, z, m)
        VALUES (?, ?, ?, ?, 0, 0)`,
      [name, GEOMETRY_COLUMN, GEOMETRY_TYPE_NAME[kind], srsId],
    );
    if (spatialIndex) {
      await txn.execAsync(`CREATE VIRTUAL TABLE ${id(table.rtree)} USING rtree(id, minx, maxx, miny, maxy)`);
      await txn.execAsync(`CREATE TEMP TABLE ${id(table.boxes)} (id INTEGER PRIMARY KEY, minx, maxx, miny, maxy)`);
    }
    tables.set(kind, table);
    return table;
  };

  const addColumn = async (txn: Database, table: FeatureTable, key: string, type: ColumnType) => {
    table.valueless.delete(key);
    if (table.columns.size >= MAX_ATTRIBUTE_COLUMNS) {
      dropped.add(key);
      return;
    }
    const column: Column = { name: table.names.claim(key), type };
    await txn.execAsync(`ALTER TABLE ${id(table.spec.name)} ADD COLUMN ${id(column.name)} ${SQL_TYPE[type]}`);
    table.columns.set(key, column);
  };

  /** Adds the columns the rows need and widens those whose type no longer holds their values. */
  const fitColumns = async (txn: Database, table: FeatureTable, rows: readonly PendingRow[]) => {
    const needed = new Map<string, ColumnType>();
    for (const r of rows) {
      for (const key of Object.keys(r.properties)) {
        const t = valueType(r.properties[key]);
        if (t !== null) needed.set(key, widerType(needed.get(key), t));
        else if (!table.columns.has(key)) table.valueless.add(key);
      }
    }
    for (const [key, type] of needed) {
      const column = table.columns.get(key);
      if (!column) {
        await addColumn(txn, table, key, type);
        continue;
      }
      const wider = widerType(column.type, type);
      if (wider === column.type) continue;
      const temp = table.names.claim(`${column.name}_tmp`);
      const t = id(table.spec.name);
      await txn.execAsync(`ALTER TABLE ${t} ADD COLUMN ${id(temp)} ${SQL_TYPE[wider]}`);
      await copyWidened(txn, table.spec.name, column, temp, wider);
      await txn.execAsync(`ALTER TABLE ${t} DROP COLUMN ${id(column.name)}`);
      await txn.execAsync(`ALTER TABLE ${t} RENAME COLUMN ${id(temp)} TO ${id(column.name)}`);
      column.type = wider;
    }
  };

  const writeRows = async (txn: Database, writer: RowWriter, table: FeatureTable, rows: readonly PendingRow[]) => {
    await fitColumns(txn, table, rows);
    const columns = [...table.columns.entries()];
    const names = ['fid', GEOMETRY_COLUMN, ...columns.map(([, c]) => c.name)];
    const first = table.rows + 1;
    for (const r of rows) {
      ++table.rows;
      const env = r.envelope;
      const z = r.z;
      table.anyZ ||= z;
      table.allZ &&= z;
      const e = table.extent;
      if (env[0] < e[0]) e[0] = env[0];
      if (env[2] < e[1]) e[1] = env[2];
      if (env[1] > e[2]) e[2] = env[1];
      if (env[3] > e[3]) e[3] = env[3];
    }
    await writer.insert(table.spec.name, names, rows.length, (i, params) => {
      const r = rows[i];
      params.push(first + i, bytes.bytesOf(r));
      for (const [key, c] of columns) params.push(columnValue(r.properties[key], c.type));
    });
    if (spatialIndex) {
      // The index is filled at the end in one statement: growing it a batch at a time between the
      // rows' pages took twice as long.
      await writer.insert(table.boxes, ['id', 'minx', 'maxx', 'miny', 'maxy'], rows.length, (i, params) => {
        const env = rows[i].envelope;
        params.push(first + i, env[0], env[1], env[2], env[3]);
      });
    }
  };

  let read = 0;
  let skipped = 0;
  const bytes = new BatchBytes();
  const placed = (binary: Uint8Array) => ({ at: bytes.add(binary), length: binary.length });
  let batch: PendingRow[] = [];
  let batchFeatures = 0;
  const flush = async () => {
    const byKind = new Map<GeometryKind, PendingRow[]>();
    for (const r of batch) {
      const list = byKind.get(r.kind);
      if (list) list.push(r);
      else byKind.set(r.kind, [r]);
    }
    batch = [];
    batchFeatures = 0;
    if (byKind.size === 0) return;
    await db.withExclusiveTransactionAsync(async (txn) => {
      const writer = new RowWriter(txn);
      try {
        for (const kind of GEOMETRY_KINDS) {
          const rows = byKind.get(kind);
          if (rows) await writeRows(txn, writer, await openTable(txn, kind), rows);
        }
      } finally {
        await writer.release();
      }
    });
    bytes.clear();
    options.onProgress?.(read);
  };

  for await (const f of features) {
    const properties = isRecord(f?.properties) ? f.properties : {};
    let geometry: unknown = (f as Partial<ExportFeature> | undefined)?.geometry;
    if (typeof (f as Partial<StoredTextFeature>)?.geometryText === 'string') {
      const text = (f as StoredTextFeature).geometryText;
      const stored = geoPackagePartsOfText(text, srsId);
      if (stored) {
        read++;
        if (stored.length === 0) skipped++;
        for (const p of stored) {
          batch.push({ kind: p.kind, ...placed(p.binary), envelope: p.envelope, z: p.z, properties });
        }
        if (++batchFeatures >= perTransaction) await flush();
        continue;
      }
      geometry = parsedGeometry(text);
      if (geometry === undefined) continue;
    }
    read++;
    const parts = simpleGeometries(geometry);
    if (parts.length === 0) skipped++;
    for (const geometry of parts) {
      const envelope = envelopeOf(geometry);
      const z = hasHeights(geometry);
      batch.push({
        kind: geometry.kind,
        ...placed(geoPackageBinary(geometry, srsId, z, envelope)),
        envelope,
        z,
        properties,
      });
    }
    if (++batchFeatures >= perTransaction) await flush();
  }
  await flush();

  await db.withExclusiveTransactionAsync(async (txn) => {
    for (const table of tables.values()) {
      const [minX, minY, maxX, maxY] = table.extent;
      await txn.runAsync('UPDATE gpkg_contents SET min_x = ?, min_y = ?, max_x = ?, max_y = ? WHERE table_name = ?', [
        minX,
        minY,
        maxX,
        maxY,
        table.spec.name,
      ]);
      // Properties that never had a value still get their column, as text.
      for (const key of [...table.valueless]) await addColumn(txn, table, key, 'text');
      // 1: every geometry has heights, 2: some have.
      const z = table.anyZ ? (table.allZ ? 1 : 2) : 0;
      await txn.runAsync('UPDATE gpkg_geometry_columns SET z = ? WHERE table_name = ?', [z, table.spec.name]);
      if (spatialIndex) {
        await txn.execAsync(
          `INSERT INTO ${id(table.rtree)} (id, minx, maxx, miny, maxy) SELECT id, minx, maxx, miny, maxy FROM temp.${id(table.boxes)}`,
        );
        await txn.execAsync(`DROP TABLE temp.${id(table.boxes)}`);
        await createRtreeTriggers(txn, table);
      }
    }
  });

  const written: GeoPackageTableResult[] = [];
  for (const kind of GEOMETRY_KINDS) {
    const t = tables.get(kind);
    if (t) written.push({ kind, name: t.spec.name, featureCount: t.rows, hasZ: t.anyZ, extent: [...t.extent] });
  }
  return {
    tables: written,
    features: read,
    skipped,
    srsId,
    spatialIndex,
    droppedProperties: [...dropped],
  };
}

/**
 * The R-tree extension's triggers, which keep the index true when a GIS
 * program edits the table later; made after the rows, whose index entries
 * were written with them. ST_* are the functions GeoPackage readers provide.
 */
async function createRtreeTriggers(txn: Database, table: FeatureTable): Promise<void> {
  const t = id(table.spec.name);
  const g = GEOMETRY_COLUMN;
  const r = id(table.rtree);
  const trigger = (suffix: string) => id(`${table.rtree}_${suffix}`);
  const values = `NEW.fid, ST_MinX(NEW.${g}), ST_MaxX(NEW.${g}), ST_MinY(NEW.${g}), ST_MaxY(NEW.${g})`;
  await txn.execAsync(`
CREATE TRIGGER ${trigger('insert')} AFTER INSERT ON ${t}
  WHEN (NEW.${g} NOT NULL AND NOT ST_IsEmpty(NEW.${g}))
BEGIN
  INSERT OR REPLACE INTO ${r} VALUES (${values});
END;
CREATE TRIGGER ${trigger('update1')} AFTER UPDATE OF ${g} ON ${t}
  WHEN OLD.fid = NEW.fid AND (NEW.${g} NOTNULL AND NOT ST_IsEmpty(NEW.${g}))
BEGIN
  INSERT OR REPLACE INTO ${r} VALUES (${values});
END;
CREATE TRIGGER ${trigger('update2')} AFTER UPDATE OF ${g} ON ${t}
  WHEN OLD.fid = NEW.fid AND (NEW.${g} ISNULL OR ST_IsEmpty(NEW.${g}))
BEGIN
  DELETE FROM ${r} WHERE id = OLD.fid;
END;
CREATE TRIGGER ${trigger('update3')} AFTER UPDATE ON ${t}
  WHEN OLD.fid != NEW.fid AND (NEW.${g} NOTNULL AND NOT ST_IsEmpty(NEW.${g}))
BEGIN
  DELETE FROM ${r} WHERE id = OLD.fid;
  INSERT OR REPLACE INTO ${r} VALUES (${values});
END;
CREATE TRIGGER ${trigger('update4')} AFTER UPDATE ON ${t}
  WHEN OLD.fid != NEW.fid AND (NEW.${g} ISNULL OR ST_IsEmpty(NEW.${g}))
BEGIN
  DELETE FROM ${r} WHERE id IN (OLD.fid, NEW.fid);
END;
CREATE TRIGGER ${trigger('delete')} AFTER DELETE ON ${t}
  WHEN OLD.${g} NOT NULL
BEGIN
  DELETE FROM ${r} WHERE id = OLD.fid;
END;`);
  await txn.runAsync(
    `INSERT INTO gpkg_extensions (table_name, column_name, extension_name, definition, scope)
      VALUES (?, ?, 'gpkg_rtree_index', 'http://www.geopackage.org/spec120/#extension_rtree', 'write-only')`,
    [table.spec.name, GEOMETRY_COLUMN],
  );
}
