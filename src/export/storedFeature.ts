// A stored feature row read back as a feature to write out: its geometry and
// properties texts parsed, a row that does not read as a feature left out.
import type { ExportFeature } from './formats';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The feature of a stored row, or null when its geometry is no readable geometry; properties that are no object give none. */
export function exportFeatureOfRow(row: { geometry: string | null; properties: string | null }): ExportFeature | null {
  let geometry: unknown;
  let properties: unknown;
  try {
    geometry = JSON.parse(row.geometry ?? '');
    properties = row.properties == null ? {} : JSON.parse(row.properties);
  } catch {
    return null;
  }
  if (!isRecord(geometry) || typeof geometry.type !== 'string') return null;
  return { geometry: geometry as ExportFeature['geometry'], properties: isRecord(properties) ? properties : {} };
}

/** The properties of a stored row as an export writes them, or null when their text does not parse. */
export function exportPropertiesOfRow(row: { properties: string | null }): Record<string, unknown> | null {
  let properties: unknown;
  try {
    properties = row.properties == null ? {} : JSON.parse(row.properties);
  } catch {
    return null;
  }
  return isRecord(properties) ? properties : {};
}
