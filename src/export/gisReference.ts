// The coordinate system the GIS exports name for plan coordinates: an EPSG
// code only where the EPSG registry gives that code the same system (the
// app's early key 5252 for TM48 means another system there, so TM48 is
// written by its definition), a PROJ definition otherwise, and none for plan
// mode or a local calibration, whose grid belongs to no system.
import { resolveEpsgCode, type CrsDescription } from '../crs/crsRegistry';
import { type CrsConfig } from '../crs/crsTypes';
import { loadEpsgRegistry } from '../crs/epsgRegistry';
import { ogcWkt, parseProjString, type SpatialReference } from './crsWkt';
import { EXPORT_TEXTS } from './texts';

const IGNORED = new Set(['no_defs', 'type', 'wktext']);

/** A PROJ definition's parameters, with a datum shift of three values given as seven. */
function normalized(definition: string): Map<string, string> {
  const params = parseProjString(definition);
  for (const key of IGNORED) params.delete(key);
  const shift = params.get('towgs84');
  if (shift !== undefined) {
    const values = shift.split(',').map(Number);
    while (values.length < 7) values.push(0);
    params.set('towgs84', values.join(','));
  }
  return params;
}

/** Whether two PROJ definitions give the same system, parameter for parameter. */
export function sameDefinition(a: string, b: string): boolean {
  const pa = normalized(a);
  const pb = normalized(b);
  if (pa.size !== pb.size) return false;
  for (const [key, va] of pa) {
    const vb = pb.get(key);
    if (vb === undefined) return false;
    if (va === vb) continue;
    const na = va.split(',').map(Number);
    const nb = vb.split(',').map(Number);
    if (
      na.length !== nb.length ||
      na.some((x, i) => !Number.isFinite(x) || Math.abs(x - nb[i]) > 1e-12 * Math.max(1, Math.abs(x)))
    )
      return false;
  }
  return true;
}

/** The reference of a system the app resolved by code. */
export async function referenceOfDescription(d: CrsDescription): Promise<SpatialReference> {
  let entry: { name: string; definition: string } | undefined;
  try {
    entry = (await loadEpsgRegistry()).get(d.code);
  } catch {
    entry = undefined;
  }
  if (entry && sameDefinition(entry.definition, d.definition)) {
    return { kind: 'epsg', code: d.code, name: entry.name, definition: d.definition };
  }
  return { kind: 'proj', name: d.name, definition: d.definition };
}

/** The reference of an EPSG code text ("5254", "EPSG:5246"); null when it does not resolve. */
export async function referenceOfCode(code: string): Promise<SpatialReference | null> {
  const d = await resolveEpsgCode(code);
  return d ? referenceOfDescription(d) : null;
}

/**
 * The system of plan coordinates under a configuration: in "epsg" mode its
 * code when that resolves, else its PROJ string (as conversions choose); none
 * in plan and calibration mode.
 */
export async function spatialReferenceOf(config: CrsConfig): Promise<SpatialReference> {
  if (config.mode !== 'epsg') return { kind: 'none' };
  const code = (config.epsgCode ?? '').trim();
  if (code) {
    const byCode = await referenceOfCode(code);
    if (byCode) return byCode;
  }
  const definition = (config.proj4Def ?? '').trim();
  return definition ? { kind: 'proj', name: EXPORT_TEXTS.customCrsName, definition } : { kind: 'none' };
}

/**
 * The reference of a drawing's stored system text (an EPSG code text or a
 * PROJ definition); none when it has no system or its code does not resolve.
 */
export async function referenceOfCrsText(text: string | null): Promise<SpatialReference> {
  const t = (text ?? '').trim();
  if (t === '') return { kind: 'none' };
  if (t.startsWith('+')) return { kind: 'proj', name: EXPORT_TEXTS.customCrsName, definition: t };
  return (await referenceOfCode(t)) ?? { kind: 'none' };
}

/**
 * What GeoJSON's named-CRS member, which GDAL and QGIS read, says of a
 * reference: the EPSG URN, or for a system known by definition alone its OGC
 * WKT (its PROJ string where no WKT can be made); null for none.
 */
export function geoJsonCrsName(ref: SpatialReference): string | null {
  if (ref.kind === 'epsg') return `urn:ogc:def:crs:EPSG::${ref.code}`;
  if (ref.kind === 'proj') return ogcWkt(ref.definition, ref.name) ?? ref.definition;
  return null;
}
