// Export operations the screens call: read from the database, build the file
// text, write it into the cache folder and hand it to the share sheet.
import { loadCrsConfig } from '../crs/crsStorage';
import { type CrsConfig } from '../crs/crsTypes';
import type { Database } from '../platform/database';
import { databaseCopies as platformDatabaseCopies, type DatabaseCopies } from '../platform/databaseCopy';
import { files as platformFiles, type FileSystem } from '../platform/files';
import { childUri } from '../platform/fileUri';
import { keyValueStore as platformKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { photoScaler as platformPhotoScaler, type PhotoScaler } from '../platform/photoScaler';
import { shareSheet as platformShareSheet, type ShareSheet } from '../platform/share';
import { drawingCrsText } from '../store/drawingCrs';
import { ACTIVE_PROJECT_KEY } from '../store/projects';
import { listStakedPoints } from '../store/stakedPoints';
import { formatNumber } from '../ui/format';
import { WGS84_REFERENCE, type SpatialReference } from './crsWkt';
import { writeGeoPackage } from './geopackage';
import { geoJsonCrsName, referenceOfCrsText, spatialReferenceOf } from './gisReference';
import {
  drawingFeaturePasses,
  fieldPointFeature,
  gridPointFeature,
  stakedPointFeature,
  storedDrawingTextFeatures,
} from './gisSources';
import { writeShapefileZip } from './shapefile';
import { hasReadableFeature, writeDrawingDxf, writeDrawingGeoJson } from './drawingStream';
import { DxfEntities, dxfFormFor, dxfTail, encodeDxf, polyline3dHandles, type DxfForm } from './dxfWriter';
import {
  exportLinework,
  figureFeature,
  figureVertices3d,
  figuresGeoJsonPart,
  gridPlace,
  wgs84Place,
  type ExportLinework,
} from './codedPoints';
import {
  FIELD_POINTS_CSV_HEAD,
  FIELD_POINTS_GEOJSON_HEAD,
  FIELD_POINTS_GEOJSON_TAIL,
  fieldPointCodeText,
  fieldPointCsvLines,
  fieldPointsDxfEntities,
  fieldPointsDxfForm,
  fieldPointsDxfHead,
  fieldPointsGeoJsonPart,
  KML_HEAD,
  KML_PHOTO_MAX_BYTES,
  KML_TAIL,
  kmlPlacemark,
  ncnLine,
  resolveGridPoints,
  type DxfPointStyle,
  type ExportFeature,
} from './formats';
import { exportPointOrder, readExportPoints } from '../store/fieldPointPages';
import { listImportFeatureJson } from '../store/features';
import { withReadingCache } from '../store/readingCache';
import { exportFeatureOfRow } from './storedFeature';
import { EXPORT_TEXTS } from './texts';

export const SHARE_MIME_TYPE = 'application/octet-stream';

export type DrawingExportFormat = 'dxf' | 'geojson' | 'gpkg' | 'shp';
export type FieldPointExportFormat = 'ncn' | 'csv' | 'dxf' | 'kml' | 'geojson' | 'gpkg' | 'shp';

export interface DrawingExportResult {
  uri: string;
  fileName: string;
  /** What the person is told of the file written (no spatial index, no .prj, texts cut, features left out). */
  notes: string[];
}

export interface FieldPointExportResult {
  uri: string;
  fileName: string;
  /** Points left out for lack of grid coordinates; 0 for GeoJSON and KML. */
  skipped: number;
  /** What the person is told of the file written: of a GeoPackage or Shapefile, and what the coded points' lines left out. */
  notes: string[];
}

/** The platform services an export uses; tests and the command line pass their own. */
export interface ExportServices {
  files: FileSystem;
  keyValueStore: KeyValueStore;
  shareSheet: ShareSheet;
  /** Makes photos too large for a KML smaller. */
  photoScaler: PhotoScaler;
  /** Opens the GeoPackage file an export writes into with SQLite. */
  databaseCopies: DatabaseCopies;
}

function servicesOf(given?: Partial<ExportServices>): ExportServices {
  return {
    files: given?.files ?? platformFiles,
    keyValueStore: given?.keyValueStore ?? platformKeyValueStore,
    shareSheet: given?.shareSheet ?? platformShareSheet,
    photoScaler: given?.photoScaler ?? platformPhotoScaler,
    databaseCopies: given?.databaseCopies ?? platformDatabaseCopies,
  };
}

/** The base of an export name: no ".dxf", no characters that file systems refuse, never empty. */
export function safeBaseName(fileName: string): string {
  const base = fileName
    .replace(/\.dxf$/i, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim();
  return base === '' ? 'kavrel' : base;
}

/** The stored features of one import, in database order; unreadable rows are left out. */
export async function loadImportFeatures(db: Database, importId: string): Promise<ExportFeature[]> {
  const rows = await listImportFeatureJson(db, importId);
  const out: ExportFeature[] = [];
  for (const row of rows) {
    const feature = exportFeatureOfRow(row);
    if (feature) out.push(feature);
  }
  return out;
}

/** The cache-folder URI of an export. */
function exportUri(fs: FileSystem, fileName: string): string {
  return childUri(fs.cacheDirectory, fileName);
}

/** The coordinate system a drawing was made in; none when it is not known. */
export async function drawingReference(db: Database, importId: string): Promise<SpatialReference> {
  return referenceOfCrsText(await drawingCrsText(db, importId));
}

/**
 * The notes of a GeoPackage or Shapefile the writers reported on; a missing
 * .prj is noted only where there was a system to write (the share sheet tells
 * of a drawing without one).
 */
function gisNotes(
  r: { spatialIndex?: boolean; prj?: boolean; textsCut?: number; skipped: number },
  srs: SpatialReference,
): string[] {
  const notes: string[] = [];
  if (r.spatialIndex === false) notes.push(EXPORT_TEXTS.gpkgNoSpatialIndex);
  if (r.prj === false && srs.kind !== 'none') notes.push(EXPORT_TEXTS.shapefileNoPrj);
  if (r.textsCut) notes.push(EXPORT_TEXTS.shapefileTextsCut(formatNumber(r.textsCut)));
  if (r.skipped > 0) notes.push(EXPORT_TEXTS.gisFeaturesSkipped(formatNumber(r.skipped)));
  return notes;
}

/** Writes a GeoPackage into a new file at `uri` with SQLite. */
async function writeGeoPackageFile(
  services: ExportServices,
  uri: string,
  features: Parameters<typeof writeGeoPackage>[1],
  srs: SpatialReference,
): Promise<string[]> {
  let notes: string[] = [];
  await services.databaseCopies.createFile(uri, async (gpkg) => {
    notes = gisNotes(await writeGeoPackage(gpkg, features, { srs }), srs);
  });
  return notes;
}

/** Writes a Shapefile .zip at `uri` a piece at a time. */
async function writeShapefileFile(
  files: FileSystem,
  uri: string,
  passes: Parameters<typeof writeShapefileZip>[0],
  srs: SpatialReference,
): Promise<string[]> {
  const writer = await files.openWriter(uri);
  try {
    return gisNotes(await writeShapefileZip(passes, writer, { srs }), srs);
  } finally {
    await writer.close();
  }
}

const DRAWING_EXTENSIONS: Record<DrawingExportFormat, string> = {
  dxf: 'dxf',
  geojson: 'geojson',
  gpkg: 'gpkg',
  shp: 'shp.zip',
};

/**
 * One drawing as DXF, GeoPackage ("gpkg"), zipped Shapefile ("shp") or GeoJSON
 * (anything else), written into the cache folder. The GIS formats name the
 * system the drawing was made in, whatever the setting is now.
 */
export async function exportImport(
  db: Database,
  importId: string,
  fileName: string,
  format: DrawingExportFormat | string,
  services?: Partial<ExportServices>,
): Promise<DrawingExportResult> {
  const all = servicesOf(services);
  const { files } = all;
  if (!(await hasReadableFeature(db, importId))) throw new Error(EXPORT_TEXTS.noDrawingData);
  const base = safeBaseName(fileName);
  const fmt: DrawingExportFormat = format in DRAWING_EXTENSIONS ? (format as DrawingExportFormat) : 'geojson';
  const name = `${base}-kavrel.${DRAWING_EXTENSIONS[fmt]}`;
  const uri = exportUri(files, name);
  // Read a page and written a piece at a time: a city drawing never stands whole in memory.
  if (fmt === 'dxf') {
    await withReadingCache(db, () => writeDrawingDxf(db, importId, files, uri));
    return { uri, fileName: name, notes: [] };
  }
  const srs = await drawingReference(db, importId);
  const notes = await withReadingCache(db, async () => {
    if (fmt === 'gpkg') return writeGeoPackageFile(all, uri, storedDrawingTextFeatures(db, importId), srs);
    if (fmt === 'shp') return writeShapefileFile(files, uri, drawingFeaturePasses(db, importId), srs);
    await writeDrawingGeoJson(db, importId, files, uri, geoJsonCrsName(srs));
    return [];
  });
  return { uri, fileName: name, notes };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as YYYYMMDD-HHMM. */
export function exportStamp(date: Date = new Date()): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `-${two(date.getHours())}${two(date.getMinutes())}`
  );
}

const POINT_FORMATS: readonly FieldPointExportFormat[] = ['ncn', 'csv', 'dxf', 'kml', 'geojson', 'gpkg', 'shp'];

// Spreadsheet programs read a CSV as the system's ANSI code page unless it
// starts with a UTF-8 byte-order mark, which garbles every Turkish letter.
const UTF8_BOM = '\uFEFF';

/** Points read, converted and written at a time, so that a long list is never held whole. */
export const EXPORT_PAGE_POINTS = 500;

export interface FieldPointExportOptions {
  /**
   * The project whose points are exported; when not given, the active one
   * (read from the services' key-value store); null, or no active project:
   * the points of every project.
   */
  projectId?: string | null;
  /** Points a page; EXPORT_PAGE_POINTS when not given. */
  pagePoints?: number;
}

function pagesOf(order: readonly number[], size: number): number[][] {
  const pages: number[][] = [];
  for (let i = 0; i < order.length; i += size) pages.push(order.slice(i, i + size));
  return pages;
}

const utf8 = new TextEncoder();

/**
 * Every field point of the active project (or of the one given) as one file of
 * the given format (GeoJSON when none or unknown), newest first; NCN lists and
 * numbers them as they were saved. The points are read, converted and written
 * a page at a time. The grid formats take a first pass over the pages to count
 * the points with grid coordinates (and for DXF, to choose the form their
 * labels need) before anything is written.
 */
export async function exportFieldPoints(
  db: Database,
  format: FieldPointExportFormat | string = 'geojson',
  services?: Partial<ExportServices>,
  options: FieldPointExportOptions = {},
): Promise<FieldPointExportResult> {
  const { files, keyValueStore, photoScaler } = servicesOf(services);
  const fmt: FieldPointExportFormat = (POINT_FORMATS as readonly string[]).includes(format)
    ? (format as FieldPointExportFormat)
    : 'geojson';
  const projectId =
    options.projectId !== undefined ? options.projectId : (await keyValueStore.getItem(ACTIVE_PROJECT_KEY)) || null;
  const pageSize = Math.max(1, Math.floor(options.pagePoints ?? EXPORT_PAGE_POINTS));
  const pages = pagesOf(await exportPointOrder(db, projectId, fmt === 'ncn'), pageSize);
  if (pages.length === 0) throw new Error(EXPORT_TEXTS.noFieldPoints);
  const config = await loadCrsConfig(keyValueStore);
  if (fmt === 'gpkg' || fmt === 'shp')
    return exportFieldPointsGis(db, fmt, pages, config, servicesOf(services), projectId);
  const gridOnly = fmt === 'ncn' || fmt === 'csv' || fmt === 'dxf';
  // The lines and areas of the coded points: on the grid in a DXF, in WGS84 in GeoJSON.
  let linework: ExportLinework | null = null;
  if (fmt === 'dxf') linework = await exportLinework(db, projectId, gridPlace(config));
  else if (fmt === 'geojson') linework = await exportLinework(db, projectId, wgs84Place);
  const styleOf = (p: { id: string }) => linework?.entries.get(p.id);

  let gridCount = 0;
  let skipped = 0;
  let form: DxfForm = 'r12';
  // A DXF's head names every layer and, in R2007, gives the number of handles its entities take.
  const layers = new Map<string, DxfPointStyle>();
  let codeTexts = 0;
  if (gridOnly) {
    for (const page of pages) {
      const { resolved, skipped: left } = resolveGridPoints(await readExportPoints(db, page), config);
      if (fmt === 'dxf') {
        form = fieldPointsDxfForm(resolved, gridCount + 1, form);
        const texts: string[] = [];
        for (const p of resolved) {
          const code = fieldPointCodeText(p);
          if (code !== null) {
            texts.push(code);
            codeTexts++;
          }
          const entry = styleOf(p);
          if (entry) layers.set(entry.layer, entry);
        }
        if (form === 'r12') form = dxfFormFor(texts);
      }
      gridCount += resolved.length;
      skipped += left;
    }
    if (gridCount === 0) throw new Error(EXPORT_TEXTS.noGridPoints);
  }
  for (const f of linework?.figures ?? []) if (fmt === 'dxf') layers.set(f.entry.layer, f.entry);
  if (form === 'r12') form = dxfFormFor(layers.keys());

  const name = `${EXPORT_TEXTS.fieldPointsFileName}${exportStamp()}.${fmt}`;
  const uri = exportUri(files, name);
  const writer = await files.openWriter(uri);
  try {
    const put = async (text: string) => {
      if (text !== '') await writer.write(fmt === 'dxf' ? encodeDxf(form, text) : utf8.encode(text));
    };
    const dxf = new DxfEntities(form);
    if (fmt === 'csv') await put(UTF8_BOM + FIELD_POINTS_CSV_HEAD);
    else if (fmt === 'dxf') {
      // R12 polylines take no handles; an R2007 LWPOLYLINE takes one, a 3D POLYLINE one with each vertex and its end.
      let figureHandles = 0;
      for (const f of linework?.figures ?? []) {
        if (figureVertices3d(f)) figureHandles += polyline3dHandles(form, f.points.length);
        else if (form === 'r2007') figureHandles++;
      }
      await put(fieldPointsDxfHead(form, gridCount, { layers: layers.values(), handles: codeTexts + figureHandles }));
    } else if (fmt === 'kml') await put(KML_HEAD);
    else if (fmt === 'geojson') await put(FIELD_POINTS_GEOJSON_HEAD);
    let written = 0;
    for (const page of pages) {
      const points = await readExportPoints(db, page);
      if (gridOnly) {
        const { resolved } = resolveGridPoints(points, config);
        if (fmt === 'ncn') await put(resolved.map((p, i) => ncnLine(p, written + i + 1)).join(''));
        else if (fmt === 'csv') await put(fieldPointCsvLines(resolved));
        else await put(fieldPointsDxfEntities(dxf, resolved, written + 1, styleOf));
        written += resolved.length;
      } else if (fmt === 'kml') {
        // One photo at a time, in point order.
        for (const p of points) {
          await put(
            (written === 0 ? '' : '\n') + (await kmlPlacemark(p, (u) => readPhotoForKml(u, files, photoScaler))),
          );
          written++;
        }
      } else {
        await put(fieldPointsGeoJsonPart(points, written === 0));
        written += points.length;
      }
    }
    if (fmt === 'dxf') {
      // Each figure on its code's layer, its vertices in measuring order; a closed one by its flag. A
      // figure whose points all have heights is a 3D line; one point without a height keeps it flat.
      for (const f of linework?.figures ?? []) {
        const vertices = figureVertices3d(f);
        if (vertices) await put(dxf.polyline3d(f.entry.layer, vertices, f.closed, f.entry.color));
        else {
          const positions = f.points.map((p) => [p.east, p.north]);
          await put(dxf.polyline(f.entry.layer, positions, f.closed, f.entry.color));
        }
      }
      await put(dxfTail(form));
    } else if (fmt === 'kml') await put(KML_TAIL);
    else if (fmt === 'geojson') {
      await put(figuresGeoJsonPart(linework?.figures ?? [], written === 0));
      await put(FIELD_POINTS_GEOJSON_TAIL);
    }
  } finally {
    await writer.close();
  }
  return { uri, fileName: name, skipped: gridOnly ? skipped : 0, notes: linework?.warnings ?? [] };
}

/**
 * Field points as a GeoPackage or zipped Shapefile: at their grid positions
 * under the system the setting names, or where it names none, at their WGS84
 * positions, so that the file always carries a system.
 */
async function exportFieldPointsGis(
  db: Database,
  fmt: 'gpkg' | 'shp',
  pages: readonly number[][],
  config: CrsConfig,
  services: ExportServices,
  projectId: string | null,
): Promise<FieldPointExportResult> {
  const grid = await spatialReferenceOf(config);
  const srs = grid.kind === 'none' ? WGS84_REFERENCE : grid;
  // The lines and areas of the coded points, in the frame of the points.
  const linework = await exportLinework(db, projectId, grid.kind === 'none' ? wgs84Place : gridPlace(config));
  const lines = linework.figures.filter((f) => f.kind === 'line').map((f) => figureFeature(f, 'text'));
  const areas = linework.figures.filter((f) => f.kind === 'area').map((f) => figureFeature(f, 'text'));
  let skipped = 0;
  async function* points(): AsyncGenerator<ExportFeature> {
    skipped = 0;
    for (const page of pages) {
      const read = await readExportPoints(db, page);
      if (grid.kind !== 'none') {
        const { resolved, skipped: left } = resolveGridPoints(read, config);
        skipped += left;
        for (const p of resolved) yield gridPointFeature(p);
      } else {
        for (const p of read) {
          const f = fieldPointFeature(p);
          if (f) yield f;
          else skipped++;
        }
      }
    }
  }
  const name = `${EXPORT_TEXTS.fieldPointsFileName}${exportStamp()}.${fmt === 'gpkg' ? 'gpkg' : 'shp.zip'}`;
  const uri = exportUri(services.files, name);
  async function* everything(): AsyncGenerator<ExportFeature> {
    yield* points();
    yield* lines;
    yield* areas;
  }
  const notes =
    fmt === 'gpkg'
      ? await writeGeoPackageFile(services, uri, everything(), srs)
      : await writeShapefileFile(
          services.files,
          uri,
          (kind) => (kind === null ? everything() : kind === 'point' ? points() : kind === 'line' ? lines : areas),
          srs,
        );
  return { uri, fileName: name, skipped, notes: [...notes, ...linework.warnings] };
}

/**
 * Every staked point as a GeoPackage or zipped Shapefile with its target's
 * design values and what was left to go: at the staked grid positions under
 * the system the setting names, or where it names none, at their WGS84
 * positions. Fails, writing nothing, when nothing has been staked.
 */
export async function exportStakedPoints(
  db: Database,
  format: 'gpkg' | 'shp',
  services?: Partial<ExportServices>,
): Promise<FieldPointExportResult> {
  const all = servicesOf(services);
  const rows = await listStakedPoints(db);
  if (rows.length === 0) throw new Error(EXPORT_TEXTS.noStakedPoints);
  const grid = await spatialReferenceOf(await loadCrsConfig(all.keyValueStore));
  const frame = grid.kind === 'none' ? 'wgs84' : 'grid';
  const srs = grid.kind === 'none' ? WGS84_REFERENCE : grid;
  const features = rows.map((r) => stakedPointFeature(r, frame)).filter((f): f is ExportFeature => f !== null);
  const name = `${EXPORT_TEXTS.stakeoutReportFileName}${exportStamp()}.${format === 'gpkg' ? 'gpkg' : 'shp.zip'}`;
  const uri = exportUri(all.files, name);
  const notes =
    format === 'gpkg'
      ? await writeGeoPackageFile(all, uri, features, srs)
      : await writeShapefileFile(all.files, uri, (kind) => (kind === null || kind === 'point' ? features : []), srs);
  return { uri, fileName: name, skipped: rows.length - features.length, notes };
}

/** Hands a written export to the system share sheet, titled with `dialogTitle`. */
export async function shareExportedFile(
  uri: string,
  dialogTitle: string,
  services?: Partial<ExportServices>,
): Promise<void> {
  const { shareSheet } = servicesOf(services);
  if (!(await shareSheet.isAvailableAsync())) throw new Error(EXPORT_TEXTS.sharingUnavailable);
  await shareSheet.shareAsync(uri, { mimeType: SHARE_MIME_TYPE, dialogTitle });
}

/**
 * How a photo too large to embed is made smaller, step by step until it fits:
 * the long side in pixels and the JPEG quality. A phone's photo fits at the
 * first step; the later ones are for detailed scenes.
 */
export const KML_PHOTO_STEPS: readonly (readonly [maxSide: number, quality: number])[] = [
  [1600, 0.8],
  [1600, 0.65],
  [1600, 0.5],
  [1200, 0.6],
  [800, 0.6],
];

/**
 * A photo's bytes for embedding into KML, or null when it cannot be read;
 * never fails. A photo larger than the KML takes is made smaller to fit
 * (KML_PHOTO_STEPS); one that still does not fit, or cannot be decoded,
 * comes back as it is, so that the KML notes it instead.
 */
export async function readPhotoForKml(
  uri: string,
  fs: FileSystem = platformFiles,
  scaler: PhotoScaler = platformPhotoScaler,
): Promise<{ bytes: Uint8Array; size: number } | null> {
  let bytes: Uint8Array;
  try {
    bytes = await fs.readBytes(uri);
  } catch {
    return null;
  }
  if (bytes.length <= KML_PHOTO_MAX_BYTES) return { bytes, size: bytes.length };
  for (const [maxSide, quality] of KML_PHOTO_STEPS) {
    const scaled = await scaler.scaleToJpeg(uri, maxSide, quality).catch(() => null);
    if (!scaled) break;
    if (scaled.bytes.length > 0 && scaled.bytes.length <= KML_PHOTO_MAX_BYTES)
      return { bytes: scaled.bytes, size: scaled.bytes.length };
  }
  return { bytes, size: bytes.length };
}
