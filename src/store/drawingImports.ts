// Imported drawings: one dxf_imports row per drawing and one features row per converted feature.
import type { Database, PreparedStatement, SqlValue } from '../platform/database';
import { resolveProjectId } from './projects';
import { newId, nowIso } from './schema';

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

const INSERT_FEATURE = `INSERT INTO features
  (id, import_id, layer, entity_type, geometry_type, geometry, properties, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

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

function importRowParams(
  id: string,
  projectId: string | null,
  input: { fileName: string; fileSize: number; stats: DxfImportStats; durationMs: number },
  createdAt: string,
): SqlValue[] {
  return [id, projectId, input.fileName, wholeNonNegative(input.fileSize), ...statsParams(input.stats, input.durationMs), createdAt];
}

/** Writes features of one import through one prepared statement, reusing one parameter list. */
class FeatureWriter {
  private readonly params: SqlValue[];

  constructor(
    private readonly stmt: PreparedStatement,
    importId: string,
    createdAt: string,
  ) {
    this.params = [null, importId, null, null, null, null, null, createdAt];
  }

  async write(f: DrawingFeatureInput): Promise<void> {
    const params = this.params;
    const props = f.properties;
    params[0] = newId();
    params[2] = textOr(props?.layer, '0');
    params[3] = textOr(props?.entityType, 'UNKNOWN');
    params[4] = f.geometry.type;
    params[5] = JSON.stringify(f.geometry);
    params[6] = props === undefined || props === null ? null : JSON.stringify(props);
    await this.stmt.executeAsync(params);
  }
}

/**
 * Stores one drawing and its features; returns the import id. The features go
 * in one exclusive transaction through one prepared statement. If that
 * transaction fails, the import row written before it is removed too, so a
 * failed save leaves nothing behind, and the original error is rethrown.
 */
export async function saveDxfImport(
  db: Database,
  input: SaveDxfImportInput,
  onProgress?: StoreProgress,
): Promise<string> {
  const id = newId();
  const createdAt = nowIso();
  const projectId = await resolveProjectId(input.projectId);
  await db.runAsync(INSERT_IMPORT, importRowParams(id, projectId, input, createdAt));

  const features = input.features;
  const total = features.length;
  if (total === 0) {
    onProgress?.(0, 0);
    return id;
  }

  try {
    await db.withExclusiveTransactionAsync(async (txn) => {
      const stmt = await txn.prepareAsync(INSERT_FEATURE);
      try {
        const writer = new FeatureWriter(stmt, id, createdAt);
        for (let i = 0; i < total; i++) {
          await writer.write(features[i]);
          if ((i + 1) % PROGRESS_STEP === 0) onProgress?.(i + 1, total);
        }
      } finally {
        await stmt.finalizeAsync();
      }
      onProgress?.(total, total);
    });
  } catch (e) {
    try {
      await db.runAsync('DELETE FROM dxf_imports WHERE id = ?', [id]);
    } catch {
      // The feature error is the one the caller needs to see.
    }
    throw e;
  }
  return id;
}

/** What a drawing stored in batches is known by once all its features are written. */
export interface DxfImportTotals<S extends DxfImportStats = DxfImportStats> {
  stats: S;
  durationMs: number;
}

/** Stores the next features of the import being written. */
export type FeatureBatchWriter = (features: readonly DrawingFeatureInput[]) => Promise<void>;

/**
 * Stores one drawing whose features arrive in batches while `produce` runs, so
 * the caller never holds them all; returns the import id with the statistics
 * `produce` gave. The import row and every feature go in one exclusive
 * transaction, and the row takes the statistics and duration that `produce`
 * returns. If `produce` or a write fails, the transaction is rolled back
 * (nothing is stored) and the original error is rethrown. Progress is reported
 * once, (stored, stored), when the row is complete.
 */
export async function saveDxfImportInBatches<S extends DxfImportStats>(
  db: Database,
  input: { fileName: string; fileSize: number; projectId?: string | null },
  produce: (write: FeatureBatchWriter) => Promise<DxfImportTotals<S>>,
  onProgress?: StoreProgress,
): Promise<{ importId: string; stats: S }> {
  const id = newId();
  const createdAt = nowIso();
  const projectId = await resolveProjectId(input.projectId);
  const pending: DxfImportStats = { entityCount: 0, featureCount: 0, skippedCount: 0, layerCount: 0, extent: null };
  let totals!: DxfImportTotals<S>;
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync(INSERT_IMPORT, importRowParams(id, projectId, { ...input, stats: pending, durationMs: 0 }, createdAt));
    const stmt = await txn.prepareAsync(INSERT_FEATURE);
    let stored = 0;
    try {
      const writer = new FeatureWriter(stmt, id, createdAt);
      totals = await produce(async (features) => {
        for (let i = 0; i < features.length; i++) await writer.write(features[i]);
        stored += features.length;
      });
    } finally {
      await stmt.finalizeAsync();
    }
    await txn.runAsync(
      `UPDATE dxf_imports SET entity_count = ?, feature_count = ?, skipped_count = ?, layer_count = ?,
        min_x = ?, min_y = ?, max_x = ?, max_y = ?, duration_ms = ? WHERE id = ?`,
      [...statsParams(totals.stats, totals.durationMs), id],
    );
    onProgress?.(stored, stored);
  });
  return { importId: id, stats: totals.stats };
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

/** The stored imports, newest first, at most `limit` of them. */
export async function listDxfImports(db: Database, limit = 50): Promise<DrawingImport[]> {
  const rows = await db.getAllAsync<ImportRow>('SELECT * FROM dxf_imports ORDER BY created_at DESC LIMIT ?', [limit]);
  return rows.map(toDrawingImport);
}

/** Deletes an import and its features in one transaction; the features are removed explicitly. */
export async function deleteDxfImport(db: Database, id: string): Promise<void> {
  await db.withExclusiveTransactionAsync(async (txn) => {
    await txn.runAsync('DELETE FROM features WHERE import_id = ?', [id]);
    await txn.runAsync('DELETE FROM dxf_imports WHERE id = ?', [id]);
  });
}
