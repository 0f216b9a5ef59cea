// Lines and areas drawn from coded points in measuring order. A pure function
// of the code list and the points, so it is simply run again after a point is
// edited or deleted; one pass over the points, constant work for each.
import { codeIndex, codeKey, type FeatureCode } from './codeList';
import { parsePointCode, type ParsedPointCode } from './pointCode';
import { CODES_TEXTS } from './texts';

export interface LineworkPoint {
  name: string;
  /** The code as written on the point, or null. */
  code: string | null;
  /** Plan easting and northing; a point without them joins no line. */
  east: number;
  north: number;
  height: number | null;
}

export interface Figure<P extends LineworkPoint = LineworkPoint> {
  /** The code list's entry; `code` is its spelling, whatever case the points were written in. */
  entry: FeatureCode;
  code: string;
  number: number;
  kind: 'line' | 'area';
  /** Areas always; lines ended with KAPAT. */
  closed: boolean;
  /** In measuring order. */
  points: P[];
}

export type LineworkWarningKind = 'shortLine' | 'shortArea' | 'shortClose' | 'badCode' | 'noPlanCoordinates';

export interface LineworkWarning<P extends LineworkPoint = LineworkPoint> {
  kind: LineworkWarningKind;
  /** The complete Turkish sentence. */
  message: string;
  points: P[];
}

export interface Linework<P extends LineworkPoint = LineworkPoint> {
  /** In the order in which each figure ended. */
  figures: Figure<P>[];
  warnings: LineworkWarning<P>[];
  /** Codes written on points that the list does not hold, once each, as first written. */
  unknownCodes: string[];
}

interface OpenFigure<P extends LineworkPoint> {
  entry: FeatureCode;
  number: number;
  points: P[];
}

/**
 * Builds the lines and areas. For a line or area code, in measuring order: a
 * point joins the open figure of its code and number, opening one if none is
 * open; BAŞLA ends that figure and starts a new one with the point; BİTİR adds
 * the point and ends the figure; KAPAT adds it, closes the figure and ends it.
 * Figures still open after the last point end where they stand, in the order
 * they were opened. A line of fewer than two points or an area of fewer than
 * three is left out with a warning. Point codes and codes not in the list draw
 * nothing.
 */
export function buildLinework<P extends LineworkPoint>(
  list: readonly FeatureCode[],
  points: readonly P[],
): Linework<P> {
  const index = codeIndex(list);
  const figures: Figure<P>[] = [];
  const warnings: LineworkWarning<P>[] = [];
  const unknown = new Map<string, string>();
  // Keyed by the entry's code and the line number; a Map keeps the order of opening.
  const open = new Map<string, OpenFigure<P>>();

  const finish = (key: string, closedByUser: boolean) => {
    const f = open.get(key);
    if (!f) return;
    open.delete(key);
    const kind = f.entry.kind === 'area' ? 'area' : 'line';
    const least = kind === 'area' ? 3 : 2;
    if (f.points.length < least) {
      const names = f.points.map((p) => p.name).join(', ');
      const message =
        kind === 'area'
          ? CODES_TEXTS.shortArea(f.entry.code, f.number, f.points.length, names)
          : CODES_TEXTS.shortLine(f.entry.code, f.number, f.points.length, names);
      warnings.push({ kind: kind === 'area' ? 'shortArea' : 'shortLine', message, points: f.points });
      return;
    }
    // Two points close no figure: the line is drawn open and the user told.
    const closable = f.points.length >= 3;
    if (kind === 'line' && closedByUser && !closable) {
      const names = f.points.map((p) => p.name).join(', ');
      const message = CODES_TEXTS.shortClose(f.entry.code, f.number, names);
      warnings.push({ kind: 'shortClose', message, points: f.points });
    }
    figures.push({
      entry: f.entry,
      code: f.entry.code,
      number: f.number,
      kind,
      closed: kind === 'area' || (closedByUser && closable),
      points: f.points,
    });
  };

  // A survey writes few distinct codes many times: each is read and looked up once.
  const read = new Map<string, { parsed: ParsedPointCode; entry: FeatureCode | undefined }>();
  const readCode = (written: string) => {
    let r = read.get(written);
    if (!r) {
      const parsed = parsePointCode(written);
      r = { parsed, entry: parsed.kind === 'code' ? index.find(parsed.code) : undefined };
      read.set(written, r);
    }
    return r;
  };

  for (const point of points) {
    if (point.code === null) continue;
    const { parsed, entry } = readCode(point.code);
    if (parsed.kind === 'none') continue;
    if (parsed.kind === 'bad') {
      warnings.push({
        kind: 'badCode',
        message: CODES_TEXTS.badPointCode(point.name, point.code.trim()),
        points: [point],
      });
      continue;
    }
    if (!entry) {
      const k = codeKey(parsed.code);
      if (!unknown.has(k)) unknown.set(k, parsed.code);
      continue;
    }
    if (entry.kind === 'point') continue;
    if (!Number.isFinite(point.east) || !Number.isFinite(point.north)) {
      warnings.push({ kind: 'noPlanCoordinates', message: CODES_TEXTS.noPlanCoordinates(point.name), points: [point] });
      continue;
    }
    const key = `${entry.code}\u0000${parsed.number}`;
    if (parsed.control === 'start') finish(key, false);
    let f = open.get(key);
    if (!f) {
      f = { entry, number: parsed.number, points: [] };
      open.set(key, f);
    }
    f.points.push(point);
    if (parsed.control === 'end') finish(key, false);
    else if (parsed.control === 'close') finish(key, true);
  }
  for (const key of [...open.keys()]) finish(key, false);
  return { figures, warnings, unknownCodes: [...unknown.values()] };
}

export type Position = [number, number] | [number, number, number];

/**
 * A figure's vertices in measuring order, with heights when every point has
 * one; a closed figure repeats its first vertex at the end.
 */
export function figurePositions(figure: Figure): Position[] {
  const withHeight = figure.points.every((p) => p.height !== null && Number.isFinite(p.height));
  const out: Position[] = figure.points.map((p) =>
    withHeight ? [p.east, p.north, p.height as number] : [p.east, p.north],
  );
  if (figure.closed && out.length > 0) out.push([...out[0]] as Position);
  return out;
}

export interface LineworkFeature {
  type: 'Feature';
  geometry: { type: 'LineString'; coordinates: Position[] } | { type: 'Polygon'; coordinates: Position[][] };
  properties: { code: string; number: number; points: string[] };
}

export interface LineworkFeatureCollection {
  type: 'FeatureCollection';
  features: LineworkFeature[];
}

/**
 * The figures as GeoJSON in plan coordinates: lines as LineString (a closed
 * line ends on its first vertex), areas as Polygon with one ring, in
 * measuring order.
 */
export function lineworkToFeatureCollection(linework: Pick<Linework, 'figures'>): LineworkFeatureCollection {
  return {
    type: 'FeatureCollection',
    features: linework.figures.map((f) => {
      const coordinates = figurePositions(f);
      return {
        type: 'Feature',
        geometry:
          f.kind === 'area' ? { type: 'Polygon', coordinates: [coordinates] } : { type: 'LineString', coordinates },
        properties: { code: f.code, number: f.number, points: f.points.map((p) => p.name) },
      };
    }),
  };
}
