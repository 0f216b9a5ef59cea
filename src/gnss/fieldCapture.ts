// Saving field points at the receiver's position, and the texts of the GNSS tab
// that are worked out rather than fixed.
import { loadCrsConfig } from '../crs/crsStorage';
import { hasActiveTransform, wgs84ToLocal } from '../crs/crsTransforms';
import type { CrsConfig } from '../crs/crsTypes';
import { files as platformFiles, joinUri, type FileSystem } from '../platform/files';
import { keyValueStore as platformKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { randomUuid } from '../platform/uuid';
import type { Database } from '../platform/database';
import type { AttributeValues } from '../codes/attributes';
import { createGeoidModelStore } from '../geoid/geoidModels';
import { pointHeights, type HeightModel } from '../geoid/pointHeights';
import { saveFieldPoint } from '../store/fieldPoints';
import type { GnssFix } from './nmea';
import { errorSentence } from '../ui/errorText';
import { formatDecimal, formatDegrees, formatGrid, formatNumber, GRID_AXIS_LABELS } from '../ui/format';
import { GNSS_TEXTS } from './texts';

export const PHOTOS_FOLDER = 'photos';
export const PHOTO_JPEG_QUALITY = 0.8;
export const KNOTS_TO_KMH = 1.852;

/**
 * The default name of the next point: N1 for the first, N{count + 1} after it,
 * moved on past any number already taken, so a delete never leads to two points
 * of one name.
 */
export function nextPointName(pointCount: number, takenNames: Iterable<string> = []): string {
  const taken = new Set(takenNames);
  let n = pointCount + 1;
  while (taken.has(`N${n}`)) n += 1;
  return `N${n}`;
}

export function hasPosition(fix: GnssFix | null): boolean {
  return fix !== null && fix.latitude !== null && fix.longitude !== null;
}

/** A tile value in Turkish number form: "-" when unknown, else fixed to `decimals` (0,6; 35,2). */
export function infoValue(value: number | null, decimals?: number): string {
  if (value === null || !Number.isFinite(value)) return '-';
  return decimals === undefined ? formatNumber(value) : formatDecimal(value, decimals);
}

export function speedKmh(knots: number | null): number | null {
  return knots === null ? null : knots * KNOTS_TO_KMH;
}

/** Metres as centimetres with one decimal and a decimal comma: 0.0123 → "1,2 cm". */
export function centimetres(metres: number): string {
  return `${formatDecimal(metres * 100, 1)} cm`;
}

/** "Yatay 1,2 cm · Düşey 2,0 cm" from the receiver's GST precision; null when it sends none. */
export function precisionText(fix: Pick<GnssFix, 'hAccuracy' | 'vAccuracy'>): string | null {
  const parts: string[] = [];
  if (fix.hAccuracy !== null && Number.isFinite(fix.hAccuracy))
    parts.push(GNSS_TEXTS.horizontalPrecision(centimetres(fix.hAccuracy)));
  if (fix.vAccuracy !== null && Number.isFinite(fix.vAccuracy))
    parts.push(GNSS_TEXTS.verticalPrecision(centimetres(fix.vAccuracy)));
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** Latitude and longitude with 8 decimals and decimal commas, as the live card shows them under its label. */
export function formatLatLon(fix: GnssFix): string {
  return `${formatDegrees(fix.latitude!)} / ${formatDegrees(fix.longitude!)}`;
}

/**
 * The fix in the active coordinate system's grid, as the live card shows it,
 * one axis a line: "Y (Sağa) 452.123,457" and "X (Yukarı) 4.512.345,100"; null
 * without an active system or a position it can convert.
 */
export function liveGridLines(config: CrsConfig | null, fix: GnssFix | null): { east: string; north: string } | null {
  if (!config || !fix || fix.latitude === null || fix.longitude === null || !hasActiveTransform(config)) return null;
  const grid = wgs84ToLocal(config, fix.latitude, fix.longitude);
  if (!grid) return null;
  return {
    east: `${GRID_AXIS_LABELS.east} ${formatGrid(grid.x)}`,
    north: `${GRID_AXIS_LABELS.north} ${formatGrid(grid.y)}`,
  };
}

export interface LiveHeights {
  cells: { label: string; value: string }[];
  /** What the heights rest on when it is not what the labels say; null otherwise. */
  note: string | null;
}

/**
 * The heights of the live card, of the antenna (the pole is taken off when a
 * point is saved): H of the active model with h and N beside it, or the
 * receiver's height under a label that names no datum.
 */
export function liveHeights(fix: GnssFix, model: HeightModel | null): LiveHeights {
  const heights = pointHeights(fix, 0, model);
  const missing = heights.separationMissing ? GNSS_TEXTS.separationMissing : null;
  if (!model || heights.orthometric === null) {
    const outside = model && heights.ellipsoidal !== null ? GNSS_TEXTS.outsideModel(model.name) : null;
    return {
      cells: [{ label: GNSS_TEXTS.altitude, value: infoValue(fix.altitude, 1) }],
      note: [outside, model ? missing : null].filter((t) => t !== null).join(' ') || null,
    };
  }
  return {
    cells: [
      { label: GNSS_TEXTS.orthometricHeight(model.name), value: infoValue(heights.orthometric, 3) },
      { label: GNSS_TEXTS.ellipsoidalHeight, value: infoValue(heights.ellipsoidal, 3) },
      { label: GNSS_TEXTS.geoidHeight, value: infoValue(heights.geoid, 3) },
    ],
    note: missing,
  };
}

export interface CaptureServices {
  files: FileSystem;
  keyValueStore: KeyValueStore;
  uuid: () => string;
  /** The active geoid model, or null when none is chosen. */
  geoid: () => Promise<HeightModel | null>;
}

/** The active geoid model of the model store; null when none is chosen or its file cannot be read. */
export function activeGeoidOf(files: FileSystem, store: KeyValueStore): () => Promise<HeightModel | null> {
  const models = createGeoidModelStore({ files, store });
  return async () => {
    try {
      const active = await models.active();
      return active ? { name: active.model.name, grid: active.grid } : null;
    } catch {
      // A model whose file went missing must not stop a point being saved: it gets h without N.
      return null;
    }
  };
}

function servicesOf(given?: Partial<CaptureServices>): CaptureServices {
  const files = given?.files ?? platformFiles;
  const keyValueStore = given?.keyValueStore ?? platformKeyValueStore;
  return {
    files,
    keyValueStore,
    uuid: given?.uuid ?? randomUuid,
    geoid: given?.geoid ?? activeGeoidOf(files, keyValueStore),
  };
}

/** Copies a photo into the photos folder as "{id}.jpg"; the original stays where it is. */
export async function storePhoto(tempUri: string, id: string, files: FileSystem = platformFiles): Promise<string> {
  const folder = joinUri(files.documentDirectory, `${PHOTOS_FOLDER}/`);
  await files.makeDirectory(folder);
  const target = joinUri(folder, `${id}.jpg`);
  await files.copy(tempUri, target);
  return target;
}

export interface FieldPointCapture {
  fix: GnssFix;
  /** As typed; blank means the default name. */
  customName: string;
  pointCount: number;
  /** Default names already in use (`listDefaultPointNames`); the default name skips them. */
  takenNames?: readonly string[];
  /** The photo taken for this point, or null. */
  photo: string | null;
  /** Metres from the ground mark to the antenna, taken from the receiver's height; 0 when absent. */
  antennaHeight?: number;
  /** For an averaged point: its epochs and the standard deviation of their horizontal positions. */
  averaged?: { epochs: number; horizontalStdDev: number } | null;
  /** The code as written ("YOL 2 KAPAT"); none when blank. */
  code?: string | null;
  /** The checked attribute values of the code's fields. */
  attributes?: AttributeValues | null;
}

export interface SavedCapture {
  id: string;
  name: string;
}

/**
 * Saves the fix as a field point of the active project: the typed or default name,
 * the photo copied into the photos folder, and plan coordinates when a coordinate
 * reference is active.
 */
export async function saveCapturedPoint(
  db: Database,
  capture: FieldPointCapture,
  services?: Partial<CaptureServices>,
): Promise<SavedCapture> {
  const { files, keyValueStore, uuid, geoid } = servicesOf(services);
  const { fix } = capture;
  const antennaHeight = capture.antennaHeight ?? 0;
  const photoId = uuid();
  const name = capture.customName.trim() || nextPointName(capture.pointCount, capture.takenNames);
  const photoUri = capture.photo ? await storePhoto(capture.photo, photoId, files) : null;
  const config = await loadCrsConfig(keyValueStore);
  const local =
    hasActiveTransform(config) && fix.latitude !== null && fix.longitude !== null
      ? wgs84ToLocal(config, fix.latitude, fix.longitude)
      : null;
  const heights = pointHeights(fix, antennaHeight, await geoid());
  const id = await saveFieldPoint(db, {
    name,
    latitude: fix.latitude,
    longitude: fix.longitude,
    // The height of the ground mark under the pole, on the receiver's datum.
    altitude: heights.receiverHeight,
    ellipsoidalHeight: heights.ellipsoidal,
    geoidHeight: heights.geoid,
    orthometricHeight: heights.orthometric,
    geoidModel: heights.model,
    antennaHeight,
    epochs: capture.averaged?.epochs ?? null,
    hStdDev: capture.averaged?.horizontalStdDev ?? null,
    // The receiver's HDOP, not an accuracy in metres.
    accuracy: fix.hdop,
    hAccuracy: fix.hAccuracy,
    vAccuracy: fix.vAccuracy,
    fixType: fix.fixLabel,
    photoUri,
    localX: local?.x ?? null,
    localY: local?.y ?? null,
    code: capture.code ?? null,
    attributes: capture.attributes ?? null,
  });
  return { id, name };
}

export function savedMessage(name: string): string {
  return GNSS_TEXTS.saved(name);
}

export function saveFailedMessage(e: unknown): string {
  return errorSentence(e, GNSS_TEXTS.saveFailed);
}

export function skippedPointsMessage(skipped: number): string {
  return GNSS_TEXTS.skippedPoints(skipped);
}

export function exportFailedMessage(e: unknown): string {
  return errorSentence(e, GNSS_TEXTS.shareFailed);
}

export const EXPORT_CHOICES: readonly {
  label: string;
  format: 'ncn' | 'csv' | 'dxf' | 'kml' | 'geojson' | 'gpkg' | 'shp';
}[] = [
  { label: GNSS_TEXTS.exportFormats.ncn, format: 'ncn' },
  { label: GNSS_TEXTS.exportFormats.csv, format: 'csv' },
  { label: GNSS_TEXTS.exportFormats.dxf, format: 'dxf' },
  { label: GNSS_TEXTS.exportFormats.kml, format: 'kml' },
  { label: GNSS_TEXTS.exportFormats.geojson, format: 'geojson' },
  { label: GNSS_TEXTS.exportFormats.gpkg, format: 'gpkg' },
  { label: GNSS_TEXTS.exportFormats.shp, format: 'shp' },
];
