// One drawing file to one stored import: guard the size, then read the file,
// decode, parse, convert and store the drawing a part at a time, reporting
// progress on the way.
import type { Database } from '../platform/database';
import { files as platformFiles, type FileSystem } from '../platform/files';
import { saveDxfImport, saveDxfImportInBatches, type DrawingFeatureInput } from '../store/drawingImports';
import { setDrawingCrsText } from '../store/drawingCrs';
import { loadCrsConfig } from '../crs/crsStorage';
import { drawingCrsTextOf } from '../crs/drawingSystem';
import { openDxfParts } from './dxfReader';
import type { DxfChunkResult, DxfEntityStream, DxfPartsOpenResult, DxfPartsStream, DxfTextSource } from './dxfTypes';
import { countDrawingText, DrawingRereadNeeded, drawingText, type DrawingText } from './drawingFile';
import {
  BATCH_ENTITIES,
  convertEntityStream,
  type ConversionStats,
  type EntitySource,
  type Extent,
  type InputEntity,
} from './dxfToGeoJson';
import type { TextEncodingName } from './textDecoding';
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

/** Reads DXF text that comes a part at a time (see `openDxfParts`). */
export interface DxfParser {
  open(text: DxfTextSource): Promise<DxfPartsOpenResult>;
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
  /** Characters beyond which a drawing is refused; MAX_DXF_CHARS_IN_PARTS when not given. */
  maxChars?: number;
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
 * Files read whole into memory (an NCN point list) are refused above this
 * many bytes, and texts read whole above this many characters.
 */
export const MAX_DXF_CHARS = 40_000_000;

/**
 * Drawings of more characters (UTF-16 code units of the decoded text) than
 * this are refused. A drawing is read from its file a part at a time, so
 * memory does not bound it; the time and the storage a larger one takes do.
 */
export const MAX_DXF_CHARS_IN_PARTS = 500_000_000;

export function tooLargeMessage(chars: number, runsOn: RunsOn = 'phone', limit = MAX_DXF_CHARS_IN_PARTS): string {
  return IMPORT_TEXTS.dxfTooLarge(formatNumber(chars), formatNumber(limit), runsOn === 'phone');
}

/** The characters a drawing file's text has, read and decoded a part at a time as an import reads it. */
export const countDrawingChars = (fs: FileSystem, uri: string): Promise<number> => countDrawingText(fs, uri);

const ownParser: DxfParser = { open: openDxfParts };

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

/** The file's size in bytes where the platform tells it. */
async function knownSize(fs: FileSystem, uri: string): Promise<number | null> {
  try {
    const info = await fs.getInfo(uri);
    if (info.exists && !info.isDirectory && info.size > 0) return info.size;
  } catch {
    // The platform cannot tell.
  }
  return null;
}

/**
 * The entities of a drawing being read from its file, a part at a time. A
 * part that cannot be parsed throws with the parser's reason; what the file
 * reading throws (its own error, the size refusal, a reread) passes unchanged.
 */
function partsSource(stream: DxfPartsStream, fromFile: (e: unknown) => boolean): EntitySource {
  return {
    async next(max: number) {
      let part: DxfChunkResult;
      try {
        part = await stream.next(max);
      } catch (e) {
        if (fromFile(e)) throw e;
        throw new Error(IMPORT_TEXTS.dxfParseFailed(errorText(e)));
      }
      if (!part.ok) throw new Error(IMPORT_TEXTS.dxfParseFailed(part.error));
      return part.entities;
    },
    expectedTotal: () => 0,
  };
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
  let highest = 0;
  const report = (p: ImportProgress) => {
    if (p.phase === 'converting' && p.ratio !== null) highest = Math.max(highest, p.ratio);
    onProgress?.(p);
  };
  // Readings of the file, let go however the import ends.
  const readings: DrawingText[] = [];
  try {
    return await importDrawingFile(db, file, onProgress ? report : undefined, projectId, options, readings);
  } catch (e) {
    if (!(e instanceof DrawingRereadNeeded)) throw e;
    // Nothing of the first reading was kept; the progress goes on from where it was.
    const onward = (p: ImportProgress) => {
      if (p.phase === 'reading' || p.phase === 'parsing') return;
      onProgress?.(p.ratio !== null && p.ratio < highest && p.phase !== 'tiles' ? { ...p, ratio: highest } : p);
    };
    return await importDrawingFile(db, file, onProgress ? onward : undefined, projectId, options, readings, e.encoding);
  } finally {
    for (const reading of readings) await reading.close();
  }
}

async function importDrawingFile(
  db: Database,
  file: FileRef,
  onProgress: ImportProgressCallback | undefined,
  projectId: string | null | undefined,
  options: PipelineOptions,
  readings: DrawingText[],
  encoding?: TextEncodingName,
): Promise<ImportSummary> {
  const now = options.now ?? Date.now;
  const fileSystem = options.files ?? platformFiles;
  const start = now();
  onProgress?.({ phase: 'reading', ratio: null, message: IMPORT_TEXTS.readingFile });

  const runsOn = options.runsOn ?? 'phone';
  const maxChars = options.maxChars ?? MAX_DXF_CHARS_IN_PARTS;
  const tooLarge = (chars: number) => new Error(tooLargeMessage(chars, runsOn, maxChars));
  // No text has more characters than its file has bytes: only a larger file is counted first.
  const size = await knownSize(fileSystem, file.uri);
  if (size !== null && size > maxChars) {
    const chars = await countDrawingText(fileSystem, file.uri);
    if (chars > maxChars) throw tooLarge(chars);
  }

  await yieldToUI();
  onProgress?.({ phase: 'parsing', ratio: null, message: IMPORT_TEXTS.parsingDxf });
  let parser: DxfParser;
  try {
    parser = (options.createParser ?? (() => ownParser))();
  } catch {
    throw new Error(IMPORT_TEXTS.parserUnavailable);
  }
  const text = drawingText(fileSystem, file.uri, { encoding, maxChars, tooLarge });
  readings.push(text);
  // What the file reading throws is told apart from what the parser throws.
  const fileErrors = new WeakSet<object>();
  const source: DxfTextSource = {
    async read() {
      try {
        return await text.read();
      } catch (e) {
        if (typeof e === 'object' && e !== null) fileErrors.add(e);
        throw e;
      }
    },
  };
  const fromFile = (e: unknown) => typeof e === 'object' && e !== null && fileErrors.has(e);
  let opened: DxfPartsOpenResult;
  try {
    opened = await parser.open(source);
  } catch (e) {
    if (fromFile(e)) throw e;
    throw new Error(IMPORT_TEXTS.dxfParseFailed(errorText(e)));
  }
  if (!opened.ok) throw new Error(IMPORT_TEXTS.dxfParseFailed(opened.error));
  const stream = opened.stream;
  // The drawing is read from its file a part at a time while it is converted
  // and stored, so neither its text nor its entities are ever all held. The
  // first part is read before anything is stored: a text that is no drawing,
  // or a drawing without entities, fails here.
  const reading = partsSource(stream, fromFile);
  const firstPart = await reading.next(BATCH_ENTITIES);
  // Progress from the bytes the parser has got through, the characters read
  // standing for the bytes they came from.
  const fileBytes = size ?? sizeOf(file);
  let readRatio = 0;
  const readFraction = (): number | null => {
    if (fileBytes <= 0) return null;
    const bytes = text.charsRead > 0 ? (text.bytesRead * stream.consumedChars) / text.charsRead : 0;
    readRatio = Math.max(readRatio, Math.min(1, bytes / fileBytes));
    return readRatio;
  };

  await yieldToUI();
  if (firstPart.length === 0) throw new Error(IMPORT_TEXTS.noEntities);
  let first: readonly InputEntity[] | null = firstPart;
  const entities: EntitySource = {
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
        entities,
        async (batch) => {
          if (batch.length === 0) return;
          const t0 = now();
          await write(batch);
          writingMs += now() - t0;
        },
        (done) => {
          const read = readFraction();
          onProgress?.({
            phase: 'converting',
            ratio: read === null ? null : 0.15 + 0.55 * read,
            message: IMPORT_TEXTS.convertingSoFar(formatNumber(done)),
          });
        },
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
