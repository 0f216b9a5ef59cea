// One drawing file to one stored import: read the bytes, choose the encoding,
// guard the size, then read, convert and store the drawing a part at a time,
// reporting progress on the way.
import type { Database } from '../platform/database';
import { files as platformFiles, type FileSystem } from '../platform/files';
import { saveDxfImport, saveDxfImportInBatches, type DrawingFeatureInput } from '../store/drawingImports';
import { setDrawingCrsText } from '../store/drawingCrs';
import { loadCrsConfig } from '../crs/crsStorage';
import { drawingCrsTextOf } from '../crs/drawingSystem';
import { openDxf } from './dxfReader';
import type { DxfChunkResult, DxfEntityStream, DxfOpenResult } from './dxfTypes';
import {
  BATCH_ENTITIES,
  convertEntityStream,
  type ConversionStats,
  type EntitySource,
  type Extent,
  type InputEntity,
} from './dxfToGeoJson';
import { decodeDrawing, detectDwgCodepage } from './textDecoding';
import { IMPORT_TEXTS } from './texts';
import { yieldToUI } from '../platform/yieldToUI';
import { failureReason } from '../ui/errorText';
import { formatNumber } from '../ui/format';
import { buildTileSet, TILE_MIN_FEATURES } from '../drawing/tiles/buildTiles';
import { PLAN_FRAME } from '../drawing/tiles/tileStore';

export { detectDwgCodepage } from './textDecoding';

export type ImportPhase = 'reading' | 'parsing' | 'converting' | 'saving' | 'tiles' | 'done';

export interface ImportProgress {
  phase: ImportPhase;
  /** Fraction of the whole import, or null while a step cannot be measured. */
  ratio: number | null;
  message: string;
}

/** One finished import: the stored import, its file and the conversion's statistics. */
export interface ImportSummary extends ConversionStats {
  importId: string;
  fileName: string;
  fileSize: number;
  durationMs: number;
  /**
   * "pointList" for an NCN list stored as stake-out targets: its entities are
   * the list's lines, its features the targets stored, its skipped ones the lines
   * that did not read. "basemap" for a base map package added to Settings,
   * said in `notes`. A drawing otherwise.
   */
  kind?: 'drawing' | 'pointList' | 'basemap';
  /** Lines said in place of the counts (a base map package's name, kind and zooms). */
  notes?: string[];
}

/** A file to import: its location, name and (when known) size in bytes. */
export interface FileRef {
  uri: string;
  name: string;
  size?: number | null;
}

export type ImportProgressCallback = (progress: ImportProgress) => void;

/** Statistics that come with already converted features. */
export interface ImportStatsInput {
  entityCount: number;
  featureCount: number;
  skippedCount: number;
  /** Of the skipped entities, those left out for a number that does not read; 0 when not told. */
  invalidNumberCount?: number;
  layerCount: number;
  extent: Extent | readonly [number, number, number, number] | null;
  layers?: string[];
  byType?: Record<string, number>;
}

/** A feature to store; one without a geometry has nothing to draw and is left out. */
export interface ImportFeatureInput {
  geometry: { type: string } | null;
  properties?: { layer?: unknown; entityType?: unknown } | null;
}

/** Reads DXF text a part at a time (see `openDxf`). */
export interface DxfParser {
  open(text: string): DxfOpenResult;
}

export interface PipelineOptions {
  /** Where the file is read from; the platform file system when not given. */
  files?: FileSystem;
  /** Makes the DXF parser; our own reader when not given. */
  createParser?: () => DxfParser;
  now?: () => number;
  /**
   * Builds the plan view's tiles of a large drawing once it is stored;
   * `buildTileSet` when not given, `false` leaves them to the map's first view.
   */
  buildTiles?: typeof buildTileSet | false;
  /**
   * Where the import runs: on the phone (the default) a refused drawing's
   * advice names the device's memory, on the office command line it does not.
   */
  runsOn?: RunsOn;
  /**
   * The coordinate system the drawing is kept under (an EPSG code text or a
   * PROJ definition, null for none); the active setting's when not given.
   */
  crs?: string | null;
}

/** Gives a stored drawing the system it was imported under. */
async function keepDrawingCrs(db: Database, importId: string, given: string | null | undefined): Promise<void> {
  let crs = given ?? null;
  if (given === undefined) {
    const config = await loadCrsConfig().catch(() => null);
    crs = config ? await drawingCrsTextOf(config) : null;
  }
  await setDrawingCrsText(db, importId, crs);
}

export type RunsOn = 'phone' | 'office';

/**
 * Drawings of more characters (UTF-16 code units of the decoded text) than
 * this are refused; a file of more bytes is counted a part at a time before
 * it is read.
 */
export const MAX_DXF_CHARS = 40_000_000;

/** No UTF-8 text of MAX_DXF_CHARS code units takes more bytes than this. */
const MAX_DXF_BYTES = 3 * MAX_DXF_CHARS;

export function tooLargeMessage(chars: number, runsOn: RunsOn = 'phone'): string {
  return IMPORT_TEXTS.dxfTooLarge(formatNumber(chars), formatNumber(MAX_DXF_CHARS), runsOn === 'phone');
}

/**
 * Bytes read at a time while a file's characters are counted; large, since in
 * the browser every read of a picked file fetches it again.
 */
const COUNT_CHUNK = 8 << 20;

/**
 * The UTF-16 code units a drawing file decodes to, read a part at a time so
 * that the file is never held: a byte each in a code page the header
 * declares, else one per UTF-8 character and two for one beyond the basic
 * plane. Bytes that are no UTF-8 count low here; the decoded text is measured
 * again.
 */
export async function countDrawingChars(fs: FileSystem, uri: string): Promise<number> {
  let singleByte: boolean | null = null;
  let count = 0;
  for (let offset = 0; ;) {
    const piece = await fs.readRange(uri, offset, COUNT_CHUNK);
    if (piece.length === 0) break;
    singleByte ??= detectDwgCodepage(piece) !== null;
    if (singleByte) count += piece.length;
    else
      for (let i = 0; i < piece.length; i++) {
        const b = piece[i];
        if ((b & 0xc0) !== 0x80) count += b >= 0xf0 ? 2 : 1;
      }
    offset += piece.length;
    if (piece.length < COUNT_CHUNK) break;
  }
  return count;
}

const ownParser: DxfParser = { open: openDxf };

const errorText = (e: unknown) => failureReason(e);

function savingProgress(onProgress: ImportProgressCallback | undefined) {
  return (done: number, total: number) =>
    onProgress?.({
      phase: 'saving',
      ratio: total === 0 ? 1 : 0.75 + (0.25 * done) / total,
      message: IMPORT_TEXTS.savingCount(done, total),
    });
}

/**
 * Once a drawing of at least TILE_MIN_FEATURES features is stored, makes the
 * vector tiles its plan view is drawn from. The import is complete before
 * this starts and stays so whatever happens here: a build that fails is kept
 * as failed with its reason (the map says so and offers to try again); one
 * cut short by the end of the app leaves the tiles to the map's first view.
 */
async function buildPlanTiles(
  db: Database,
  importId: string,
  featureCount: number,
  onProgress: ImportProgressCallback | undefined,
  options: Pick<PipelineOptions, 'buildTiles'>,
): Promise<void> {
  const build = options.buildTiles ?? buildTileSet;
  if (build === false || featureCount < TILE_MIN_FEATURES) return;
  await yieldToUI();
  onProgress?.({ phase: 'tiles', ratio: 0, message: IMPORT_TEXTS.preparingTiles });
  try {
    await build(db, importId, PLAN_FRAME, null, ({ done, total }) =>
      onProgress?.({ phase: 'tiles', ratio: total > 0 ? done / total : null, message: IMPORT_TEXTS.preparingTiles }),
    );
  } catch {
    // The drawing is stored; the set is marked failed for the map to tell.
  }
}

/**
 * The entities of a drawing being read, a part at a time, as the converter takes
 * them; a part that cannot be read throws with the parser's reason.
 */
export function drawingSource(stream: DxfEntityStream): EntitySource {
  return {
    next(max: number) {
      let part: DxfChunkResult;
      try {
        part = stream.next(max);
      } catch (e) {
        throw new Error(IMPORT_TEXTS.dxfParseFailed(errorText(e)));
      }
      if (!part.ok) throw new Error(IMPORT_TEXTS.dxfParseFailed(part.error));
      return part.entities;
    },
    expectedTotal: () => stream.expectedCount,
  };
}

/**
 * The bytes of a file of at most `maxBytes`, or null when it is larger. The size
 * is checked before reading where the platform tells it, and reading stops as
 * soon as the limit is passed where it does not.
 */
export async function readBytesWithin(fs: FileSystem, uri: string, maxBytes: number): Promise<Uint8Array | null> {
  let known = 0;
  try {
    const info = await fs.getInfo(uri);
    if (info.exists && !info.isDirectory) known = info.size;
  } catch {
    // The platform cannot tell; reading decides.
  }
  if (known > maxBytes) return null;
  if (fs.readBytesAtMost) return fs.readBytesAtMost(uri, maxBytes);
  const bytes = await fs.readBytes(uri);
  return bytes.length > maxBytes ? null : bytes;
}

/** The size of a file that was refused unread: what the platform tells, at least one byte over the limit. */
export async function refusedSize(fs: FileSystem, uri: string, maxBytes: number): Promise<number> {
  try {
    const info = await fs.getInfo(uri);
    if (info.size > maxBytes) return info.size;
  } catch {
    // unknown
  }
  return maxBytes + 1;
}

/**
 * The bytes of a drawing file, or the size message when it has more
 * characters than the limit. A file of no more bytes than the limit fits; a
 * larger one (or one whose size is not told) is counted first.
 */
async function readDrawingBytes(fs: FileSystem, file: FileRef, runsOn: RunsOn): Promise<Uint8Array> {
  let known: number | null = null;
  try {
    const info = await fs.getInfo(file.uri);
    if (info.exists && !info.isDirectory) known = info.size;
  } catch {
    // The platform cannot tell; counting decides.
  }
  if (known === null || known > MAX_DXF_CHARS) {
    const chars = await countDrawingChars(fs, file.uri);
    if (chars > MAX_DXF_CHARS) throw new Error(tooLargeMessage(chars, runsOn));
  }
  const bytes = await readBytesWithin(fs, file.uri, MAX_DXF_BYTES);
  if (bytes === null) throw new Error(tooLargeMessage(await countDrawingChars(fs, file.uri), runsOn));
  return bytes;
}

function sizeOf(file: FileRef): number {
  return typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0;
}

/**
 * Imports one DXF file into the database under the given project (the active
 * one when none is given). Fails with an Error whose message is shown to the
 * user; nothing is stored when a step before storing fails.
 */
export async function importDxfFile(
  db: Database,
  file: FileRef,
  onProgress?: ImportProgressCallback,
  projectId?: string | null,
  options: PipelineOptions = {},
): Promise<ImportSummary> {
  const now = options.now ?? Date.now;
  const fileSystem = options.files ?? platformFiles;
  const start = now();
  onProgress?.({ phase: 'reading', ratio: null, message: IMPORT_TEXTS.readingFile });

  const runsOn = options.runsOn ?? 'phone';
  let bytes: Uint8Array | null = await readDrawingBytes(fileSystem, file, runsOn);
  let text: string | null = decodeDrawing(bytes);
  bytes = null;
  if (text.length > MAX_DXF_CHARS) throw new Error(tooLargeMessage(text.length, runsOn));

  await yieldToUI();
  onProgress?.({ phase: 'parsing', ratio: null, message: IMPORT_TEXTS.parsingDxf });
  let parser: DxfParser;
  try {
    parser = (options.createParser ?? (() => ownParser))();
  } catch {
    throw new Error(IMPORT_TEXTS.parserUnavailable);
  }
  let opened: DxfOpenResult;
  try {
    opened = parser.open(text);
  } catch (e) {
    throw new Error(IMPORT_TEXTS.dxfParseFailed(errorText(e)));
  }
  text = null;
  if (!opened.ok) throw new Error(IMPORT_TEXTS.dxfParseFailed(opened.error));
  // The drawing is read a part at a time while it is converted and stored, so its
  // entities are never all held. The first part is read before anything is
  // stored: a text that is no drawing, or a drawing without entities, fails here.
  const reading = drawingSource(opened.stream);
  const firstPart = reading.next(BATCH_ENTITIES);

  await yieldToUI();
  if (firstPart.length === 0) throw new Error(IMPORT_TEXTS.noEntities);
  let first: readonly InputEntity[] | null = firstPart;
  const source: EntitySource = {
    next(max) {
      if (first === null) return reading.next(max);
      const part = first;
      first = null;
      return part;
    },
    expectedTotal: reading.expectedTotal,
  };
  const fileSize = sizeOf(file);
  // The features are stored batch by batch as they are converted, inside one
  // transaction, so that they are never all held at once; the stored duration
  // leaves out the time spent writing them.
  let writingMs = 0;
  const { importId, stats } = await saveDxfImportInBatches(
    db,
    { fileName: file.name, fileSize, ...(projectId ? { projectId } : {}) },
    async (write) => {
      const converted = await convertEntityStream(
        source,
        async (batch) => {
          if (batch.length === 0) return;
          const t0 = now();
          await write(batch);
          writingMs += now() - t0;
        },
        (done, total) =>
          onProgress?.({
            phase: 'converting',
            ratio: 0.15 + (0.55 * done) / total,
            message: IMPORT_TEXTS.convertingCount(done, total),
          }),
      );
      await yieldToUI();
      onProgress?.({ phase: 'saving', ratio: 0.75, message: IMPORT_TEXTS.savingDrawing });
      return { stats: converted, durationMs: now() - start - writingMs };
    },
    savingProgress(onProgress),
  );
  await keepDrawingCrs(db, importId, options.crs);
  await buildPlanTiles(db, importId, stats.featureCount, onProgress, options);
  onProgress?.({ phase: 'done', ratio: 1, message: IMPORT_TEXTS.importFinished });
  return { importId, fileName: file.name, fileSize, ...stats, durationMs: now() - start };
}

/** Whether every leaf of a coordinate array is a finite number. */
function finiteCoordinates(c: unknown): boolean {
  if (typeof c === 'number') return Number.isFinite(c);
  if (!Array.isArray(c)) return false;
  for (let i = 0; i < c.length; i++) if (!finiteCoordinates(c[i])) return false;
  return true;
}

/**
 * Stores features that were converted elsewhere (the DWG service) with their
 * statistics. A feature with a position that is no finite number (null in
 * JSON) is left out and counted as skipped, as the converter here does.
 */
export async function importGeojsonFeatures(
  db: Database,
  fileName: string,
  features: readonly ImportFeatureInput[],
  stats: ImportStatsInput,
  fileSize = 0,
  onProgress?: ImportProgressCallback,
  projectId?: string | null,
  options: Pick<PipelineOptions, 'now' | 'buildTiles' | 'crs'> = {},
): Promise<ImportSummary> {
  const now = options.now ?? Date.now;
  const start = now();
  onProgress?.({ phase: 'saving', ratio: 0.75, message: IMPORT_TEXTS.savingDrawing });
  const withGeometry = features.filter(
    (f): f is DrawingFeatureInput => f.geometry != null && typeof f.geometry === 'object',
  );
  const storable = withGeometry.filter((f) => {
    const c = (f.geometry as { coordinates?: unknown }).coordinates;
    return c === undefined || finiteCoordinates(c);
  });
  const nonFinite = withGeometry.length - storable.length;
  const featureCount = Math.max(0, stats.featureCount - nonFinite);
  const skippedCount = stats.skippedCount + nonFinite;
  const extent = stats.extent ? ([...stats.extent] as Extent) : null;
  const size = Number.isFinite(fileSize) ? fileSize : 0;
  const importId = await saveDxfImport(
    db,
    {
      fileName,
      fileSize: size,
      features: storable,
      stats: {
        entityCount: stats.entityCount,
        featureCount,
        skippedCount,
        layerCount: stats.layerCount,
        extent,
      },
      durationMs: now() - start,
      ...(projectId ? { projectId } : {}),
    },
    savingProgress(onProgress),
  );
  await keepDrawingCrs(db, importId, options.crs);
  await buildPlanTiles(db, importId, storable.length, onProgress, options);
  onProgress?.({ phase: 'done', ratio: 1, message: IMPORT_TEXTS.importFinished });
  return {
    importId,
    fileName,
    fileSize: size,
    entityCount: stats.entityCount,
    featureCount,
    skippedCount,
    invalidNumberCount: stats.invalidNumberCount ?? 0,
    layerCount: stats.layerCount,
    layers: stats.layers ?? [],
    byType: stats.byType ?? {},
    extent,
    durationMs: now() - start,
  };
}
