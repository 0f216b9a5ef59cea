// Imported drawings: one dxf_imports row per drawing and one features row per converted feature.
import type { Database, SqlValue } from '../platform/database';
import type { OffThreadParam } from '../platform/database/types';
import { resolveProjectId } from './projects';
import { storedProperties } from './features';
import { geometryText, ownGeometryText, PackedGeometries } from './geometryText';
import { insertStatements, RowInserter, transactionRows } from './rowBatches';
import { COMPLETE_IMPORTS, newId, nowIso } from './schema';
import { STORE_TEXTS } from './texts';

/** [minX, minY, maxX, maxY] in plan coordinates. */
export type Extent = [number, number, number, number];

export interface DrawingImport {
  id: string;
  fileName: string;
  fileSize: number;
  entityCount: number;
  featureCount: number;
  skippedCount: number;
  layerCount: number;
  projectId: string | null;
  extent: Extent | null;
  durationMs: number;
  createdAt: string;
}

/** The part of a GeoJSON feature that is stored; any feature of the drawing format fits. */
export interface DrawingFeatureInput {
  geometry: { type: string };
  properties?: { layer?: unknown; entityType?: unknown } | null;
}

export interface DxfImportStats {
  entityCount: number;
  featureCount: number;
  skippedCount: number;
  layerCount: number;
  extent: readonly [number, number, number, number] | null;
}

export interface SaveDxfImportInput {
  fileName: string;
  fileSize: number;
  features: readonly DrawingFeatureInput[];
  stats: DxfImportStats;
  durationMs: number;
  /** Owner of the import; the active project when not given. */
  projectId?: string | null;
}

export type StoreProgress = (done: number, total: number) => void;

/** Progress is reported after every this many rows, and once more at the end. */
export const PROGRESS_STEP = 250;

interface ImportRow {
  id: string;
  project_id: string | null;
  file_name: string;
  file_size: number;
  entity_count: number;
  feature_count: number;
  skipped_count: number;
  layer_count: number;
  min_x: number | null;
  min_y: number | null;
  max_x: number | null;
  max_y: number | null;
  duration_ms: number;
  created_at: string;
}

/** Nearest whole number, halves upward, never below 0. */
function wholeNonNegative(v: number): number {
  return Math.max(0, Math.round(v));
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

const INSERT_IMPORT = `INSERT INTO dxf_imports
  (id, project_id, file_name, file_size, entity_count, feature_count, skipped_count, layer_count,
   min_x, min_y, max_x, max_y, duration_ms, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

// A feature's key is the row id SQLite gives it; its time is its import's.
const FEATURE_HEAD =
  'INSERT INTO features (import_id, layer, entity_type, geometry_type, geometry, properties, props_trimmed)';
const FEATURE_ROW = '(?, ?, ?, ?, ?, ?, ?)';
/** How far the writer thread's share of the text moves after each part. */
const SHARE_STEP = 0.05;
/** Parameters of one feature row. */
export const FEATURE_COLUMNS = 7;

const UPDATE_STATS = `UPDATE dxf_imports SET entity_count = ?, feature_count = ?, skipped_count = ?, layer_count = ?,
  min_x = ?, min_y = ?, max_x = ?, max_y = ?, duration_ms = ? WHERE id = ?`;

/** The statistics columns of an import row, in table order, entity_count to duration_ms. */
function statsParams(stats: DxfImportStats, durationMs: number): SqlValue[] {
  const extent = stats.extent;
  return [
    stats.entityCount,
    stats.featureCount,
    stats.skippedCount,
    stats.layerCount,
    extent ? extent[0] : null,
    extent ? extent[1] : null,
    extent ? extent[2] : null,
    extent ? extent[3] : null,
    wholeNonNegative(durationMs),
  ];
}

interface ImportHead {
  fileName: string;
  fileSize: number;
}

interface ImportTotals {
  stats: DxfImportStats;
  durationMs: number;
}

const NO_STATS: ImportTotals = {
  stats: { entityCount: 0, featureCount: 0, skippedCount: 0, layerCount: 0, extent: null },
  durationMs: 0,
};

function importRowParams(
  id: string,
  projectId: string | null,
  head: ImportHead,
  totals: ImportTotals,
  createdAt: string,
): SqlValue[] {
  return [
    id,
    projectId,
    head.fileName,
    wholeNonNegative(head.fileSize),
    ...statsParams(totals.stats, totals.durationMs),
    createdAt,
  ];
}

/**
 * An import stored a part at a time, each part in a short transaction of its
 * own, so that other writes of the app never wait long for one drawing. Until
 * its last part is stored, the import is listed in `pending_imports`: lists
 * leave it out, and a start after an interrupted import removes what it left.
 */
class ImportWriter {
  private readonly id = newId();
  readonly createdAt = nowIso();
  /** Geometries are kept packed only for a writer thread, which makes their text. */
  private params: OffThreadParam[] = [];
  private readonly packed = new PackedGeometries();
  /** The share of rows whose text the writer thread makes (see `balance`), and the rows it is owed. */
  private threadShare = 1;
  private threadDebt = 0;
  private writingDone = { done: false };
  /** A part has been sent to the database: the import row may exist. */
  private begun = false;
  private writing: Promise<void> | null = null;
  /** Features committed or being written in the transaction under way. */
  stored = 0;

  constructor(
    private readonly db: Database,
    private readonly head: ImportHead,
    private readonly projectId: string | null,
    private readonly onStatement?: (stored: number) => void,
    /** The features added are the writer's own: their positions may be rounded where they are. */
    private readonly ownsFeatures = false,
  ) {
    this.offThread = ownsFeatures ? db.writeOffThread : undefined;
  }

  /** Where the rows go when the database writes on a thread of its own (the features are the writer's). */
  private readonly offThread: Database['writeOffThread'];

  get importId(): string {
    return this.id;
  }

  get buffered(): number {
    return this.params.length / FEATURE_COLUMNS;
  }

  /** Keeps the feature's row until the next `flush`. */
  add(f: DrawingFeatureInput): void {
    const props = f.properties;
    const layer = textOr(props?.layer, '0');
    const entityType = textOr(props?.entityType, 'UNKNOWN');
    this.threadDebt += this.threadShare;
    if (this.offThread && this.threadDebt >= 1) {
      this.threadDebt -= 1;
      // The text of the largest columns is made on the writer thread, while this one converts;
      // their numbers are packed in the order of the row's parameters.
      const geometry = this.packed.add(f.geometry);
      const stored = this.packed.addProperties(props, layer, entityType);
      this.params.push(this.id, layer, entityType, f.geometry.type, geometry, stored.text, stored.trimmed ? 1 : 0);
      return;
    }
    const stored = storedProperties(props, layer, entityType);
    this.params.push(
      this.id,
      layer,
      entityType,
      f.geometry.type,
      this.ownsFeatures ? ownGeometryText(f.geometry) : geometryText(f.geometry),
      stored.text,
      stored.trimmed ? 1 : 0,
    );
  }

  /** Takes the kept rows. */
  private take(): OffThreadParam[] {
    const params = this.params;
    this.params = [];
    return params;
  }

  /**
   * Moves the share of rows whose text the writer thread makes toward the
   * thread that waits: a part still being stored when the next is full means
   * the writer is behind. A drawing of many-vertex shapes (a million
   * circles) settles near half, one of short lines gives the writer nearly all.
   */
  private balance(): void {
    if (!this.offThread || !this.writing) return;
    const step = this.writingDone.done ? SHARE_STEP : -SHARE_STEP;
    this.threadShare = Math.min(1, Math.max(SHARE_STEP, this.threadShare + step));
  }

  /** Waits for the part being stored, if any. */
  private async settle(): Promise<void> {
    const writing = this.writing;
    this.writing = null;
    if (writing) await writing;
  }

  /**
   * Starts storing the kept rows in a transaction of their own once the part
   * before them is stored, and returns without waiting for them: the next part
   * is converted while the database writes this one on its own thread.
   */
  async flushLater(): Promise<void> {
    this.balance();
    await this.settle();
    const writing = this.commit(this.take());
    const state = { done: false };
    this.writingDone = state;
    writing.then(
      () => (state.done = true),
      () => undefined,
    );
    // A failure is seen by the next `flush`, `flushLater` or `discard`.
    writing.catch(() => undefined);
    this.writing = writing;
  }

  /**
   * Stores the kept rows in one transaction, after the part being stored.
   * With `totals` this is the last part: the import row takes them and the
   * import becomes visible in the same transaction.
   */
  async flush(totals?: ImportTotals): Promise<void> {
    await this.settle();
    await this.commit(this.take(), totals);
  }

  /**
   * One part in one transaction. The first part writes the import row, marked
   * as pending unless it is also the last.
   */
  private async commit(kept: OffThreadParam[], totals?: ImportTotals): Promise<void> {
    if (this.offThread) return this.commitOffThread(this.offThread, kept, totals);
    // Without a writer thread every kept value is already one SQLite binds.
    const params = kept as SqlValue[];
    const first = !this.begun;
    this.begun = true;
    await this.db.withExclusiveTransactionAsync(async (txn) => {
      if (first) {
        if (!totals) await txn.runAsync('INSERT INTO pending_imports (id) VALUES (?)', [this.id]);
        await txn.runAsync(
          INSERT_IMPORT,
          importRowParams(this.id, this.projectId, this.head, totals ?? NO_STATS, this.createdAt),
        );
      } else if (totals) {
        // Only a start of the app or `init` meanwhile removes a pending import.
        const pending = await txn.getFirstAsync('SELECT 1 AS pending FROM pending_imports WHERE id = ?', [this.id]);
        if (!pending) throw new Error(STORE_TEXTS.importRemoved);
      }
      const rows = new RowInserter(txn, FEATURE_HEAD, FEATURE_ROW, FEATURE_COLUMNS);
      try {
        await rows.insert(params, (n) => {
          this.stored += n;
          this.onStatement?.(this.stored);
        });
      } finally {
        await rows.release();
      }
      if (totals && !first) {
        await txn.runAsync(UPDATE_STATS, [...statsParams(totals.stats, totals.durationMs), this.id]);
        await txn.runAsync('DELETE FROM pending_imports WHERE id = ?', [this.id]);
      }
    });
  }

  /**
   * One part where the database writes on a thread of its own: the import
   * row (pending) is committed first, the part's rows in one transaction on
   * that thread, and with `totals` the statistics after them, so that the
   * import is listed only once its last row is in.
   */
  private async commitOffThread(
    write: NonNullable<Database['writeOffThread']>,
    params: OffThreadParam[],
    totals?: ImportTotals,
  ): Promise<void> {
    // The part's packed positions are taken with its rows, before anything waits and the next part is added.
    const statements = insertStatements(FEATURE_HEAD, FEATURE_ROW, FEATURE_COLUMNS, params);
    if (statements.length > 0) Object.assign(statements[0], this.packed.take());
    const first = !this.begun;
    this.begun = true;
    if (first)
      await this.db.withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync('INSERT INTO pending_imports (id) VALUES (?)', [this.id]);
        await txn.runAsync(
          INSERT_IMPORT,
          importRowParams(this.id, this.projectId, this.head, NO_STATS, this.createdAt),
        );
      });
    if (statements.length > 0) await write(statements);
    this.stored += params.length / FEATURE_COLUMNS;
    this.onStatement?.(this.stored);
    if (totals)
      await this.db.withExclusiveTransactionAsync(async (txn) => {
        const pending = await txn.getFirstAsync('SELECT 1 AS pending FROM pending_imports WHERE id = ?', [this.id]);
        if (!pending) throw new Error(STORE_TEXTS.importRemoved);
        await txn.runAsync(UPDATE_STATS, [...statsParams(totals.stats, totals.durationMs), this.id]);
        await txn.runAsync('DELETE FROM pending_imports WHERE id = ?', [this.id]);
      });
  }

  /**
   * Removes the parts stored so far after a failure. Should that fail too, the
   * import stays pending, out of every list, until the next start removes it.
   */
  async discard(): Promise<void> {
    if (!this.begun) return;
    try {
      await this.settle().catch(() => undefined);
      await deleteImportRows(this.db, this.id);
    } catch {
      // The error that ended the import is the one the caller needs to see.
    }
  }
}

/**
 * Stores one drawing and its features; returns the import id. The features go
 * in transactions of `transactionRows` rows, in statements of many rows; the
 * import is listed only once its last part is stored. If a part fails, the
 * parts stored before it are removed too, so a failed save leaves nothing
 * behind, and the original error is rethrown.
 */
export async function saveDxfImport(
  db: Database,
  input: SaveDxfImportInput,
  onProgress?: StoreProgress,
): Promise<string> {
  const projectId = await resolveProjectId(input.projectId);
  const features = input.features;
  const total = features.length;
  const totals = { stats: input.stats, durationMs: input.durationMs };
  const perTransaction = transactionRows(db);
  const writer = new ImportWriter(db, input, projectId, (stored) => {
    if (stored % PROGRESS_STEP === 0) onProgress?.(stored, total);
  });
  if (total === 0) {
    await db.runAsync(INSERT_IMPORT, importRowParams(writer.importId, projectId, input, totals, writer.createdAt));
    onProgress?.(0, 0);
    return writer.importId;
  }
  try {
    for (let i = 0; i < total; i++) {
      writer.add(features[i]);
      const last = i === total - 1;
      if (last) await writer.flush(totals);
      else if (writer.buffered === perTransaction) await writer.flushLater();
    }
  } catch (e) {
    await writer.discard();
    throw e;
  }
  onProgress?.(total, total);
  return writer.importId;
}

/** What a drawing stored in batches is known by once all its features are written. */
export interface DxfImportTotals<S extends DxfImportStats = DxfImportStats> {
  stats: S;
  durationMs: number;
}

/**
 * Stores the next features of the import being written. The features become
 * the writer's: their positions are rounded to 0.1 mm where they are.
 */
export type FeatureBatchWriter = (features: readonly DrawingFeatureInput[]) => Promise<void>;

/**
 * Stores one drawing whose features arrive in batches while `produce` runs, so
 * the caller never holds them all; returns the import id with the statistics
 * `produce` gave. The features go in transactions of `transactionRows` rows;
 * the import row takes the statistics and duration that `produce`
 * returns, and the import is listed only once that last step is stored. If
 * `produce` or a write fails, what was stored is removed and the original
 * error is rethrown. Progress is reported once, (stored, stored), when the row
 * is complete.
 */
export async function saveDxfImportInBatches<S extends DxfImportStats>(
  db: Database,
  input: { fileName: string; fileSize: number; projectId?: string | null },
  produce: (write: FeatureBatchWriter) => Promise<DxfImportTotals<S>>,
  onProgress?: StoreProgress,
): Promise<{ importId: string; stats: S }> {
  const projectId = await resolveProjectId(input.projectId);
  const writer = new ImportWriter(db, input, projectId, undefined, true);
  const perTransaction = transactionRows(db);
  let totals: DxfImportTotals<S>;
  try {
    totals = await produce(async (features) => {
      for (let i = 0; i < features.length; i++) {
        writer.add(features[i]);
        if (writer.buffered === perTransaction) await writer.flushLater();
      }
    });
    await writer.flush(totals);
  } catch (e) {
    await writer.discard();
    throw e;
  }
  onProgress?.(writer.stored, writer.stored);
  return { importId: writer.importId, stats: totals.stats };
}

/** Deletes an import's features, its tiles, its row and its pending mark, in one transaction. */
async function deleteImportRows(db: Database, id: string): Promise<void> {
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync('DELETE FROM drawing_tile_sets WHERE import_id = ?', [id]);
    await txn.runAsync('DELETE FROM drawing_tiles WHERE import_id = ?', [id]);
    await txn.runAsync('DELETE FROM features WHERE import_id = ?', [id]);
    await txn.runAsync('DELETE FROM dxf_imports WHERE id = ?', [id]);
    await txn.runAsync('DELETE FROM pending_imports WHERE id = ?', [id]);
  });
}

/**
 * Removes what imports interrupted before their last step left behind (the app
 * or the command line was ended while storing). Run it at start, before any
 * import can begin.
 */
export async function removeIncompleteImports(db: Database): Promise<number> {
  const rows = await db.getAllAsync<{ id: string }>('SELECT id FROM pending_imports');
  for (const r of rows) await deleteImportRows(db, r.id);
  await removeIncompleteTiles(db);
  return rows.length;
}

/**
 * Removes the tiles that a tile build cut short left (a set's tiles are
 * complete only once its row in `drawing_tile_sets` is written, after them),
 * and tiles and sets of imports that are gone. Returns how many tiles went.
 */
export async function removeIncompleteTiles(db: Database): Promise<number> {
  let removed = 0;
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync('DELETE FROM drawing_tile_sets WHERE import_id NOT IN (SELECT id FROM dxf_imports)');
    const r = await txn.runAsync(
      `DELETE FROM drawing_tiles WHERE NOT EXISTS (SELECT 1 FROM drawing_tile_sets s
        WHERE s.import_id = drawing_tiles.import_id AND s.frame = drawing_tiles.frame)`,
    );
    removed = r.changes;
  });
  return removed;
}

function toDrawingImport(r: ImportRow): DrawingImport {
  const hasExtent = r.min_x !== null && r.min_y !== null && r.max_x !== null && r.max_y !== null;
  return {
    id: r.id,
    fileName: r.file_name,
    fileSize: r.file_size,
    entityCount: r.entity_count,
    featureCount: r.feature_count,
    skippedCount: r.skipped_count,
    layerCount: r.layer_count,
    projectId: r.project_id ?? null,
    extent: hasExtent ? [r.min_x!, r.min_y!, r.max_x!, r.max_y!] : null,
    durationMs: r.duration_ms,
    createdAt: r.created_at,
  };
}

/**
 * The stored imports, newest first, at most `limit` of them (every one when
 * null); imports still being stored are left out.
 */
export async function listDxfImports(db: Database, limit: number | null = 50): Promise<DrawingImport[]> {
  // A negative limit is none in SQLite.
  const rows = await db.getAllAsync<ImportRow>(
    `SELECT * FROM dxf_imports WHERE ${COMPLETE_IMPORTS} ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    [limit ?? -1],
  );
  return rows.map(toDrawingImport);
}

/** How many complete imports are stored. */
export async function countDxfImports(db: Database): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM dxf_imports WHERE ${COMPLETE_IMPORTS}`);
  return Number(row?.n ?? 0);
}

/** The file name an import was stored under; null when there is no such import. */
export async function dxfImportFileName(db: Database, id: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ file_name: string }>('SELECT file_name FROM dxf_imports WHERE id = ?', [id]);
  return row?.file_name ?? null;
}

/** Deletes an import, its features and its tiles in one transaction; the rows are removed explicitly. */
export async function deleteDxfImport(db: Database, id: string): Promise<void> {
  await deleteImportRows(db, id);
}
