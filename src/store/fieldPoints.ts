// Points collected in the field with the GNSS receiver.
import type { Database } from '../platform/database';
import { resolveProjectId } from './projects';
import { newId, nowIso } from './schema';

export interface FieldPoint {
  id: string;
  name: string | null;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  /** The receiver's HDOP, not metres. */
  accuracy: number | null;
  /** Horizontal precision in metres, when the receiver gave one. */
  hAccuracy: number | null;
  /** Vertical precision in metres, when the receiver gave one. */
  vAccuracy: number | null;
  /** The antenna height taken from the receiver's height to give `altitude`, in metres. */
  antennaHeight: number | null;
  /** Epochs averaged into the point; null for a point of one epoch. */
  epochs: number | null;
  /** Standard deviation of the averaged horizontal positions, in metres. */
  hStdDev: number | null;
  fixType: string | null;
  photoUri: string | null;
  localX: number | null;
  localY: number | null;
  /** Ellipsoidal height of the ground mark, metres; null when the receiver gave no height. */
  ellipsoidalHeight?: number | null;
  /** Geoid height N of the active model at the point; null without one, or outside its grid. */
  geoidHeight?: number | null;
  /** Orthometric height H = h − N; null when N is not known. */
  orthometricHeight?: number | null;
  /** The name of the geoid model N came from. */
  geoidModel?: string | null;
  /** The code as written ("YOL 2 KAPAT"); null for a point without a code. */
  code: string | null;
  /** Attribute values by field name; null when the point has none. */
  attributes: PointAttributes | null;
  createdAt: string;
}

/** A point's attribute values: field name to text or number. */
export type PointAttributes = Record<string, string | number>;

/** A point to save; missing members are stored as NULL, a missing project means the active one. */
export interface FieldPointInput {
  name?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  altitude?: number | null;
  accuracy?: number | null;
  hAccuracy?: number | null;
  vAccuracy?: number | null;
  antennaHeight?: number | null;
  epochs?: number | null;
  hStdDev?: number | null;
  fixType?: string | null;
  photoUri?: string | null;
  localX?: number | null;
  localY?: number | null;
  ellipsoidalHeight?: number | null;
  geoidHeight?: number | null;
  orthometricHeight?: number | null;
  geoidModel?: string | null;
  code?: string | null;
  attributes?: PointAttributes | null;
  projectId?: string | null;
}

/** A field point's row as stored. */
export interface FieldPointRow {
  id: string;
  name: string | null;
  latitude: number | null;
  longitude: number | null;
  altitude: number | null;
  accuracy: number | null;
  h_accuracy?: number | null;
  v_accuracy?: number | null;
  antenna_height?: number | null;
  epochs?: number | null;
  h_std_dev?: number | null;
  fix_type: string | null;
  photo_uri: string | null;
  local_x: number | null;
  local_y: number | null;
  ellipsoidal_height?: number | null;
  geoid_height?: number | null;
  orthometric_height?: number | null;
  geoid_model?: string | null;
  code: string | null;
  attributes?: string | null;
  created_at: string;
}

/**
 * The attribute values of a stored JSON text; a text that does not read as an
 * object gives null, and members that are neither text nor a finite number are
 * left out.
 */
export function attributesOfText(text: string | null | undefined): PointAttributes | null {
  if (text === null || text === undefined || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const kept: PointAttributes = {};
  for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) kept[name] = value;
  }
  return kept;
}

/** The stored text of attribute values; none, or an empty object, is stored as NULL. */
export function attributesText(attributes: PointAttributes | null | undefined): string | null {
  if (!attributes || Object.keys(attributes).length === 0) return null;
  return JSON.stringify(attributes);
}

/** A code as stored: trimmed, and NULL when nothing is written. */
const codeText = (code: string | null | undefined): string | null => {
  const t = code?.trim() ?? '';
  return t === '' ? null : t;
};

/** The record of a stored row. */
export function fieldPointOfRow(r: FieldPointRow): FieldPoint {
  return {
    id: r.id,
    name: r.name ?? null,
    latitude: r.latitude ?? null,
    longitude: r.longitude ?? null,
    altitude: r.altitude ?? null,
    accuracy: r.accuracy ?? null,
    hAccuracy: r.h_accuracy ?? null,
    vAccuracy: r.v_accuracy ?? null,
    antennaHeight: r.antenna_height ?? null,
    epochs: r.epochs ?? null,
    hStdDev: r.h_std_dev ?? null,
    fixType: r.fix_type ?? null,
    photoUri: r.photo_uri ?? null,
    localX: r.local_x ?? null,
    localY: r.local_y ?? null,
    ellipsoidalHeight: r.ellipsoidal_height ?? null,
    geoidHeight: r.geoid_height ?? null,
    orthometricHeight: r.orthometric_height ?? null,
    geoidModel: r.geoid_model ?? null,
    code: r.code ?? null,
    attributes: attributesOfText(r.attributes),
    createdAt: r.created_at,
  };
}

export async function saveFieldPoint(db: Database, point: FieldPointInput): Promise<string> {
  const id = newId();
  const projectId = await resolveProjectId(point.projectId);
  await db.runAsync(
    `INSERT INTO field_points
      (id, name, latitude, longitude, altitude, accuracy, h_accuracy, v_accuracy, antenna_height, epochs, h_std_dev,
       fix_type, photo_uri, local_x, local_y, ellipsoidal_height, geoid_height, orthometric_height, geoid_model,
       code, attributes, project_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      point.name ?? null,
      point.latitude ?? null,
      point.longitude ?? null,
      point.altitude ?? null,
      point.accuracy ?? null,
      point.hAccuracy ?? null,
      point.vAccuracy ?? null,
      point.antennaHeight ?? null,
      point.epochs ?? null,
      point.hStdDev ?? null,
      point.fixType ?? null,
      point.photoUri ?? null,
      point.localX ?? null,
      point.localY ?? null,
      point.ellipsoidalHeight ?? null,
      point.geoidHeight ?? null,
      point.orthometricHeight ?? null,
      point.geoidModel ?? null,
      codeText(point.code),
      attributesText(point.attributes),
      projectId,
      nowIso(),
    ],
  );
  return id;
}

/** Points newest first (the later saved first within one millisecond), at most `limit` of them: of one project when `projectId` is given, else of every project. */
export async function listFieldPoints(db: Database, limit = 50, projectId?: string): Promise<FieldPoint[]> {
  const rows =
    projectId === undefined
      ? await db.getAllAsync<FieldPointRow>('SELECT * FROM field_points ORDER BY created_at DESC, rowid DESC LIMIT ?', [
          limit,
        ])
      : await db.getAllAsync<FieldPointRow>(
          'SELECT * FROM field_points WHERE project_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
          [projectId, limit],
        );
  return rows.map(fieldPointOfRow);
}

/** Number of stored points: of one project when `projectId` is given, else of all projects. */
export async function countFieldPoints(db: Database, projectId?: string): Promise<number> {
  const row =
    projectId === undefined
      ? await db.getFirstAsync<{ total: number }>('SELECT COUNT(*) AS total FROM field_points')
      : await db.getFirstAsync<{ total: number }>('SELECT COUNT(*) AS total FROM field_points WHERE project_id = ?', [
          projectId,
        ]);
  return row ? Number(row.total) || 0 : 0;
}

/** The names of stored points (of all projects) that look like default names: N followed by digits. */
export async function listDefaultPointNames(db: Database): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>("SELECT name FROM field_points WHERE name GLOB 'N[0-9]*'");
  return rows.map((r) => r.name);
}

/** The photo location a point holds: one entry, or none when it has no photo or is not stored. */
export async function fieldPointMedia(db: Database, id: string): Promise<string[]> {
  const row = await db.getFirstAsync<{ photo_uri: string | null }>('SELECT photo_uri FROM field_points WHERE id = ?', [
    id,
  ]);
  return row?.photo_uri ? [row.photo_uri] : [];
}

/**
 * Gives a measured point another code and attribute values (both replace what
 * it had; null clears them). False when no point has that id.
 */
export async function updateFieldPointCode(
  db: Database,
  id: string,
  code: string | null,
  attributes: PointAttributes | null,
): Promise<boolean> {
  const result = await db.runAsync('UPDATE field_points SET code = ?, attributes = ? WHERE id = ?', [
    codeText(code),
    attributesText(attributes),
    id,
  ]);
  return result.changes > 0;
}

/** Deletes one point; its photo file stays on the device. */
export async function deleteFieldPoint(db: Database, id: string): Promise<void> {
  await db.runAsync('DELETE FROM field_points WHERE id = ?', [id]);
}
