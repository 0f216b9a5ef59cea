// The stored records as features of the GIS exports: a drawing's features read
// a page at a time in row order (again for every pass a Shapefile needs), and
// field points and staked points as point features with their values as
// properties.
import type { Database } from '../platform/database';
import { readStoredFeaturePage } from '../store/features';
import type { FieldPoint } from '../store/fieldPoints';
import type { StakedPoint } from '../store/stakedPoints';
import { exportHeight, exportHeightKind, withAttributes, type ExportFeature, type GridPoint } from './formats';
import type { StoredTextFeature } from './geopackage';
import type { FeaturePasses } from './shapefile';
import { GEOMETRY_TYPES_OF, type GeometryKind } from './wkb';
import { exportFeatureOfRow, exportPropertiesOfRow } from './storedFeature';

/**
 * Stored features read at a time. A page stands until its last row is written,
 * past the engine's collections of young objects: a city drawing's GeoPackage
 * peaked about 8 MB higher with pages of 2,000.
 */
export const DRAWING_PAGE_ROWS = 500;

/**
 * The features of an import in row order, a page at a time; with a kind, only
 * those stored with a geometry type of that kind. Rows whose texts do not
 * parse are left out, as every export leaves them out.
 */
export async function* storedDrawingFeatures(
  db: Database,
  importId: string,
  kind: GeometryKind | null = null,
  pageRows = DRAWING_PAGE_ROWS,
): AsyncGenerator<ExportFeature> {
  const types = kind ? GEOMETRY_TYPES_OF[kind] : undefined;
  let after = 0;
  for (;;) {
    const page = await readStoredFeaturePage(db, importId, after, pageRows, types);
    for (const row of page) {
      const feature = exportFeatureOfRow(row);
      if (!feature) continue;
      // A line's exact geometry is for stake-out, not an attribute: as a text column it would only be cut short.
      delete feature.properties.exact;
      yield feature;
    }
    if (page.length < pageRows) return;
    after = page[page.length - 1].rid;
  }
}

/**
 * The features of an import in row order, a page at a time, their geometries
 * left as the stored texts for a writer that reads them itself (the
 * GeoPackage's). Rows whose properties do not parse are left out, and the
 * writer leaves out those whose geometry does not.
 */
export async function* storedDrawingTextFeatures(
  db: Database,
  importId: string,
  pageRows = DRAWING_PAGE_ROWS,
): AsyncGenerator<StoredTextFeature> {
  let after = 0;
  for (;;) {
    const page = await readStoredFeaturePage(db, importId, after, pageRows);
    for (const row of page) {
      if (row.geometry === null) continue;
      const properties = exportPropertiesOfRow(row);
      if (!properties) continue;
      delete properties.exact;
      yield { geometryText: row.geometry, properties };
    }
    if (page.length < pageRows) return;
    after = page[page.length - 1].rid;
  }
}

/** The passes of a Shapefile export over a stored drawing. */
export function drawingFeaturePasses(db: Database, importId: string): FeaturePasses {
  return (kind) => storedDrawingFeatures(db, importId, kind);
}

/** A field point's values as properties, its code and then its attribute values among them. */
function pointProperties(p: FieldPoint, east: number | null, north: number | null): Record<string, unknown> {
  return withAttributes(ownProperties(p, east, north), p.attributes);
}

function ownProperties(p: FieldPoint, east: number | null, north: number | null): Record<string, unknown> {
  return {
    name: p.name ?? null,
    fixType: p.fixType ?? null,
    altitude: p.altitude ?? null,
    heightKind: exportHeightKind(p) || null,
    ellipsoidalHeight: p.ellipsoidalHeight ?? null,
    geoidHeight: p.geoidHeight ?? null,
    orthometricHeight: p.orthometricHeight ?? null,
    geoidModel: p.geoidModel ?? null,
    hdop: p.accuracy ?? null,
    hAccuracy: p.hAccuracy ?? null,
    vAccuracy: p.vAccuracy ?? null,
    antennaHeight: p.antennaHeight ?? null,
    epochs: p.epochs ?? null,
    hStdDev: p.hStdDev ?? null,
    east,
    north,
    latitude: p.latitude ?? null,
    longitude: p.longitude ?? null,
    capturedAt: p.createdAt ?? null,
    kind: 'point',
    code: p.code ?? null,
  };
}

function position(x: number, y: number, z: number | null | undefined): number[] {
  return typeof z === 'number' && Number.isFinite(z) ? [x, y, z] : [x, y];
}

/** A field point at its WGS84 position (longitude, latitude, height); null for a point without one. */
export function fieldPointFeature(p: FieldPoint): ExportFeature | null {
  if (p.latitude === null || p.longitude === null) return null;
  return {
    geometry: { type: 'Point', coordinates: position(p.longitude, p.latitude, exportHeight(p)) },
    properties: pointProperties(p, p.localX, p.localY),
  };
}

/** A field point at its grid position (easting, northing, height). */
export function gridPointFeature(p: GridPoint): ExportFeature {
  return {
    geometry: { type: 'Point', coordinates: position(p.east, p.north, exportHeight(p)) },
    properties: pointProperties(p, p.east, p.north),
  };
}

/**
 * A staked point with its target's design values and what was left to go
 * (design minus staked), at its staked grid position ("grid") or WGS84 one
 * ("wgs84"); null when it has no position of that kind.
 */
export function stakedPointFeature(r: StakedPoint, frame: 'grid' | 'wgs84'): ExportFeature | null {
  const grid = r.stakedEast !== null && r.stakedNorth !== null;
  const geographic = r.latitude !== null && r.longitude !== null;
  let coordinates: number[];
  if (frame === 'grid' && grid) coordinates = position(r.stakedEast!, r.stakedNorth!, r.stakedZ);
  else if (frame === 'wgs84' && geographic) coordinates = position(r.longitude!, r.latitude!, r.stakedZ);
  else return null;
  const distance = r.deltaEast !== null && r.deltaNorth !== null ? Math.hypot(r.deltaEast, r.deltaNorth) : null;
  return {
    geometry: { type: 'Point', coordinates },
    properties: {
      // A target no longer stored keeps the name its staked point was saved under, as the report does.
      target: r.targetName ?? (r.name === null ? null : r.name.replace(/ \(aplikasyon\)$/, '')),
      designEast: r.designEast,
      designNorth: r.designNorth,
      designZ: r.designZ,
      stakedEast: r.stakedEast,
      stakedNorth: r.stakedNorth,
      stakedZ: r.stakedZ,
      deltaEast: r.deltaEast,
      deltaNorth: r.deltaNorth,
      deltaUp: r.deltaUp,
      distance,
      // A stake along a line: the station and offset planned, and those where it was staked.
      lineStation: r.lineStation,
      lineOffset: r.lineOffset,
      stakedStation: r.stakedStation,
      stakedOffset: r.stakedOffset,
      hdop: r.hdop,
      hAccuracy: r.hAccuracy,
      vAccuracy: r.vAccuracy,
      antennaHeight: r.antennaHeight,
      fixType: r.fixType,
      toleranceM: r.toleranceM,
      inTolerance: r.inTolerance,
      solutionOk: r.solutionOk,
      stakedAt: r.createdAt,
    },
  };
}
