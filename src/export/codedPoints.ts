// Field points by code in the exports: the code list entry of each coded
// point (its DXF layer and colour) and the lines and areas its project's code
// list draws from the points in measuring order, placed in the frame of the
// file (grid, or WGS84 longitude and latitude).
import { codeIndex, type FeatureCode } from '../codes/codeList';
import { measuredGroups } from '../codes/fieldLinework';
import { buildLinework, figurePositions, type Figure, type LineworkPoint } from '../codes/linework';
import { parsePointCode } from '../codes/pointCode';
import { CODES_TEXTS } from '../codes/texts';
import type { CrsConfig } from '../crs/crsTypes';
import type { Database } from '../platform/database';
import type { FieldPoint, PointAttributes } from '../store/fieldPoints';
import { exportHeight, resolveGridPoints, withAttributes, type ExportFeature } from './formats';

/** A point of a figure: where it stands in the file's frame, and the point itself. */
export interface ExportFigurePoint extends LineworkPoint {
  point: FieldPoint;
}

export type ExportFigure = Figure<ExportFigurePoint>;

export interface ExportLinework {
  /** The list entry of each point whose written code its project's list holds, by point id. */
  entries: ReadonlyMap<string, FeatureCode>;
  /** Each project's figures in the order they ended, project after project. */
  figures: ExportFigure[];
  /** What the linework left out, each a complete sentence. */
  warnings: string[];
}

/** Where a point stands in the file's frame; null when it has no place there. */
export type ExportPlace = (p: FieldPoint) => readonly [number, number] | null;

/** The grid position: stored at capture, or converted from WGS84 under `config`. */
export function gridPlace(config: CrsConfig | null | undefined): ExportPlace {
  return (p) => {
    const [g] = resolveGridPoints([p], config).resolved;
    return g ? [g.east, g.north] : null;
  };
}

/** Longitude and latitude. */
export const wgs84Place: ExportPlace = (p) =>
  p.latitude !== null && p.longitude !== null && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
    ? [p.longitude, p.latitude]
    : null;

/**
 * The code entries and figures of the coded points of one project (of every
 * project, each by its own list, when null). Only coded points are read, a
 * page at a time.
 */
export async function exportLinework(
  db: Database,
  projectId: string | null,
  place: ExportPlace,
): Promise<ExportLinework> {
  const entries = new Map<string, FeatureCode>();
  const figures: ExportFigure[] = [];
  const warnings: string[] = [];
  for (const { list, points } of await measuredGroups(db, projectId)) {
    const index = codeIndex(list);
    const placed = points.map((p): ExportFigurePoint => {
      const parsed = parsePointCode(p.code ?? '');
      const entry = parsed.kind === 'code' ? index.find(parsed.code) : undefined;
      if (entry) entries.set(p.id, entry);
      const at = place(p);
      return {
        point: p,
        name: p.name ?? '',
        code: p.code,
        east: at ? at[0] : Number.NaN,
        north: at ? at[1] : Number.NaN,
        height: exportHeight(p),
      };
    });
    const linework = buildLinework(list, placed);
    figures.push(...linework.figures);
    warnings.push(...linework.warnings.map((w) => w.message));
    if (linework.unknownCodes.length > 0) warnings.push(CODES_TEXTS.unknownCodes(linework.unknownCodes.join(', ')));
  }
  return { entries, figures, warnings };
}

/** A figure's vertices with their heights, in measuring order; null when one of its points has no height. */
export function figureVertices3d(figure: ExportFigure): [number, number, number][] | null {
  const vertices: [number, number, number][] = [];
  for (const p of figure.points) {
    if (p.height === null || !Number.isFinite(p.height)) return null;
    vertices.push([p.east, p.north, p.height]);
  }
  return vertices;
}

/** The attribute values of a figure: of each field, the first value one of its points was saved with. */
export function figureAttributes(figure: ExportFigure): PointAttributes {
  const out: PointAttributes = {};
  for (const { point } of figure.points) {
    for (const [name, value] of Object.entries(point.attributes ?? {})) if (!(name in out)) out[name] = value;
  }
  return out;
}

/**
 * A figure as a feature in the file's frame: LineString, or Polygon with its
 * ring closed; the names of its points as a list, or for the GIS tables as
 * one text.
 */
export function figureFeature(figure: ExportFigure, pointNames: 'list' | 'text' = 'list'): ExportFeature {
  const names = figure.points.map((p) => p.name);
  const coordinates = figurePositions(figure);
  return {
    geometry:
      figure.kind === 'area' ? { type: 'Polygon', coordinates: [coordinates] } : { type: 'LineString', coordinates },
    properties: withAttributes(
      {
        kind: figure.kind,
        code: figure.code,
        number: figure.number,
        closed: figure.closed,
        layer: figure.entry.layer,
        points: pointNames === 'list' ? names : names.join(', '),
      },
      figureAttributes(figure),
    ),
  };
}

/** The figures as GeoJSON features after the points; `first` when no point came before them. */
export function figuresGeoJsonPart(figures: readonly ExportFigure[], first: boolean): string {
  const parts = figures.map((f) => {
    const { geometry, properties } = figureFeature(f);
    // Nested two levels down, as the points are.
    return `    ${JSON.stringify({ type: 'Feature', geometry, properties }, null, 2).replace(/\n/g, '\n    ')}`;
  });
  if (parts.length === 0) return '';
  return (first ? '' : ',\n') + parts.join(',\n');
}
