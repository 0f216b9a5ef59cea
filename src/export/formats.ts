// Export file texts: a drawing's features as DXF or GeoJSON, field points as
// GeoJSON, KML, NCN, CSV or DXF. Everything here is pure except the KML writer,
// which asks its caller for the photo bytes.
import { hasActiveTransform, wgs84ToLocal } from '../crs/crsTransforms';
import { type CrsConfig } from '../crs/crsTypes';
import type { FieldPoint } from '../store/fieldPoints';
import type { StakedPoint } from '../store/stakedPoints';
import { DxfEntities, dxfFormFor, dxfHead, dxfTail, encodeDxf, formOfDxf, type DxfForm } from './dxfWriter';
import { EXPORT_TEXTS } from './texts';

/** A stored drawing feature: a GeoJSON geometry in plan coordinates and the converter's properties. */
export interface ExportFeature {
  geometry: { type: string; coordinates?: unknown } & Record<string, unknown>;
  properties: Record<string, unknown>;
}

/** A field point with resolved grid coordinates (metres). */
export interface GridPoint extends FieldPoint {
  east: number;
  north: number;
}

export interface ResolvedGridPoints {
  resolved: GridPoint[];
  /** Points that have no grid coordinates and cannot get any. */
  skipped: number;
}

/** The bytes of a photo, or nothing when it cannot be read. */
export type PhotoReader = (uri: string) => Promise<{ bytes: Uint8Array; size: number } | null | undefined>;

/** Largest photo, in bytes, that is embedded into a KML description. */
export const KML_PHOTO_MAX_BYTES = 819200;

export const KML_NAMESPACE = 'http://www.opengis.net/kml/2.2';

const KML_PHOTO_NOTE = EXPORT_TEXTS.kmlPhotoNote;

const FIELD_POINT_LAYER = EXPORT_TEXTS.fieldPointLayer;
const FIELD_POINT_TEXT_HEIGHT = 2;

// ---------------------------------------------------------------- numbers

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Shortest round-trip decimal; exponent form only below 1e-6 or from 1e21. */
export function plain(n: number): string {
  return String(n);
}

/** Rounded to `digits` decimals, always with that many digits after a point. */
export function fixed(n: number, digits: number): string {
  const s = n.toFixed(digits);
  // A negative value that rounds to zero is zero.
  return /^-0(\.0*)?$/.test(s) ? s.slice(1) : s;
}

function fixedComma(n: number, digits: number): string {
  return fixed(n, digits).replace('.', ',');
}

// ---------------------------------------------------------------- DXF

export { pair } from './dxfWriter';

/**
 * A text value safe for one DXF line: runs of line breaks, braces and
 * backslashes become one space, and white space at both ends is trimmed.
 */
export function dxfText(text: string): string {
  return text.replace(/[\r\n{}\\]+/g, ' ').trim();
}

/**
 * The bytes of a DXF file written by the writers here: windows-1254 for the
 * R12 form, whose header declares ANSI_1254, UTF-8 for the R2007 form.
 */
export function dxfBytes(text: string): Uint8Array {
  return encodeDxf(formOfDxf(text), text);
}

/** The feature's layer name; missing, null or empty gives "0". A line break, which would end the value, becomes a space. */
export function layerOf(properties: Record<string, unknown> | null | undefined): string {
  const layer = properties?.layer;
  if (layer === undefined || layer === null) return '0';
  const s = String(layer).replace(/[\r\n]+/g, ' ');
  return s === '' ? '0' : s;
}

/** The text height: a positive finite number (or numeric text), otherwise 2. */
export function heightOf(properties: Record<string, unknown> | null | undefined): number {
  const h = properties?.height;
  let v = NaN;
  if (typeof h === 'number') v = h;
  else if (typeof h === 'string' && h.trim() !== '') v = Number(h);
  return Number.isFinite(v) && v > 0 ? v : 2;
}

function asPosition(p: unknown): number[] | null {
  if (!Array.isArray(p) || p.length < 2 || !isNum(p[0]) || !isNum(p[1])) return null;
  return p as number[];
}

/** The positions of a line or ring, or null when it has fewer than 2 or one that is no position. */
function polylinePositions(vertices: unknown): number[][] | null {
  if (!Array.isArray(vertices) || vertices.length < 2) return null;
  const positions: number[][] = [];
  for (const v of vertices) {
    const p = asPosition(v);
    if (!p) return null;
    positions.push(p);
  }
  return positions;
}

/** The text a point feature carries, cleaned for DXF, or null. */
function featureText(props: Record<string, unknown>): string | null {
  const text = props.text;
  return text !== undefined && text !== null && String(text) !== '' ? dxfText(String(text)) : null;
}

/** What of a feature decides the form of its drawing's DXF: its layer name and its text. */
export function dxfFeatureTexts(properties: Record<string, unknown> | null | undefined): string[] {
  const props = properties ?? {};
  const t = featureText(props);
  return t === null ? [layerOf(props)] : [layerOf(props), t];
}

/** The DXF entities of one feature ('' for one that is not written) and its layer; `w` carries the handles on. */
export function dxfFeatureEntities(w: DxfEntities, f: ExportFeature): { out: string; layer: string } {
  const g = f.geometry;
  const props = f.properties ?? {};
  const layer = layerOf(props);
  if (!g || typeof g !== 'object') return { out: '', layer };
  let out = '';
  if (g.type === 'Point') {
    const p = asPosition(g.coordinates);
    if (!p) return { out: '', layer };
    const z = isNum(p[2]) ? p[2] : 0;
    out = w.point(layer, p[0], p[1], z);
    const text = featureText(props);
    if (text !== null) out += w.text(layer, p[0], p[1], z, heightOf(props), text);
  } else if (g.type === 'LineString' || g.type === 'Polygon') {
    const rings = g.coordinates;
    const positions = polylinePositions(g.type === 'Polygon' ? (Array.isArray(rings) ? rings[0] : undefined) : rings);
    if (positions) out = w.polyline(layer, positions, g.type === 'Polygon');
  }
  return { out, layer };
}

/**
 * A drawing's features as DXF: POINT (+TEXT), polylines for lines and polygon
 * outer rings. R12 in windows-1254 when every layer name and text fits the
 * Turkish code page, R2007 (UTF-8) otherwise.
 */
export function buildDxf(features: readonly ExportFeature[]): string {
  const texts: string[] = [];
  for (const f of features) texts.push(...dxfFeatureTexts(f.properties));
  const w = new DxfEntities(dxfFormFor(texts));
  const entities: string[] = [];
  const layers = new Set<string>();
  for (const f of features) {
    const { out, layer } = dxfFeatureEntities(w, f);
    if (out === '') continue;
    entities.push(out);
    layers.add(layer);
  }
  return dxfHead(w.form, layers, w.count) + entities.join('') + dxfTail(w.form);
}

/** The height a point is exported with: its orthometric height H where it has one, else the height it was measured with. */
export function exportHeight(p: FieldPoint): number | null {
  if (isNum(p.orthometricHeight)) return p.orthometricHeight;
  return isNum(p.altitude) ? p.altitude : null;
}

/** Which height `exportHeight` gave, for a column or a line beside it; empty for a point with none. */
export function exportHeightKind(p: FieldPoint): string {
  if (isNum(p.orthometricHeight)) return EXPORT_TEXTS.heightOrthometric(p.geoidModel ?? '');
  return isNum(p.altitude) ? EXPORT_TEXTS.heightReceiver : '';
}

/** The label of a field point in DXF: its name (or N and its number) and its height. */
function fieldPointLabel(p: FieldPoint, n: number): string {
  const name = dxfText(p.name ? p.name : `N${n}`);
  const z = exportHeight(p);
  return `${name} ${z !== null ? fixed(z, 3) : ''}`.trim();
}

/** The form of a field point DXF: by the labels of its points, numbered from `first`. */
export function fieldPointsDxfForm(points: readonly FieldPoint[], first = 1, form: DxfForm = 'r12'): DxfForm {
  if (form === 'r2007') return form;
  return dxfFormFor(points.map((p, i) => fieldPointLabel(p, first + i)));
}

/**
 * The head of a field point DXF of `count` points; `more` names the layers of
 * codes besides NOKTA and the handles the entities take beyond a POINT and a
 * TEXT a point (code texts, polylines).
 */
export function fieldPointsDxfHead(
  form: DxfForm,
  count: number,
  more: { layers?: Iterable<DxfPointStyle>; handles?: number } = {},
): string {
  const layers: string[] = count > 0 ? [FIELD_POINT_LAYER] : [];
  const colors = new Map<string, number>();
  for (const style of more.layers ?? []) {
    layers.push(style.layer);
    const key = style.layer.toLowerCase();
    if (style.color !== null && !colors.has(key)) colors.set(key, style.color);
  }
  return dxfHead(form, layers, 2 * count + (more.handles ?? 0), colors);
}

/** The layer and colour (a DXF colour number, null for the layer's) a point's code puts it on. */
export interface DxfPointStyle {
  layer: string;
  color: number | null;
}

/** A point's written code as one DXF text, or null for a point without one. */
export function fieldPointCodeText(p: FieldPoint): string | null {
  const code = p.code ? dxfText(p.code).replace(/\s+/g, ' ') : '';
  return code === '' ? null : code;
}

/**
 * The POINT and TEXT of each point, numbered from `first`, and a coded
 * point's code as a second TEXT under its label; `w` carries the handles on.
 * `styleOf` gives a point the layer and colour of its code; the others go on
 * the layer NOKTA.
 */
export function fieldPointsDxfEntities(
  w: DxfEntities,
  points: readonly GridPoint[],
  first: number,
  styleOf: (p: GridPoint) => DxfPointStyle | undefined = () => undefined,
): string {
  let out = '';
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const z = exportHeight(p) ?? 0;
    const style = styleOf(p);
    const layer = style?.layer ?? FIELD_POINT_LAYER;
    const color = style?.color ?? null;
    out += w.point(layer, p.east, p.north, z, color);
    out += w.text(layer, p.east, p.north, z, FIELD_POINT_TEXT_HEIGHT, fieldPointLabel(p, first + i), color);
    const code = fieldPointCodeText(p);
    if (code !== null) {
      const below = p.north - 1.5 * FIELD_POINT_TEXT_HEIGHT;
      out += w.text(layer, p.east, below, z, FIELD_POINT_TEXT_HEIGHT, code, color);
    }
  }
  return out;
}

/** Field points as POINT and TEXT pairs on the layer NOKTA, labelled with name and height. */
export function buildFieldPointsDxf(points: readonly GridPoint[]): string {
  const w = new DxfEntities(fieldPointsDxfForm(points));
  return fieldPointsDxfHead(w.form, points.length) + fieldPointsDxfEntities(w, points, 1) + dxfTail(w.form);
}

// ---------------------------------------------------------------- GeoJSON

function featureCollection(features: unknown[], crs?: unknown): string {
  return JSON.stringify(
    crs === undefined ? { type: 'FeatureCollection', features } : { type: 'FeatureCollection', crs, features },
    null,
    2,
  );
}

/**
 * A drawing's features, geometry and properties as stored. With an EPSG code
 * the collection names its coordinate system in the named-CRS member that GDAL
 * and QGIS read, so grid coordinates are not taken as longitudes and latitudes.
 */
export function featuresToGeoJsonString(features: readonly ExportFeature[], epsgCode?: string | null): string {
  const crs = epsgCode ? { type: 'name', properties: { name: `urn:ogc:def:crs:EPSG::${epsgCode}` } } : undefined;
  return featureCollection(
    features.map((f) => ({ type: 'Feature', geometry: f.geometry, properties: f.properties })),
    crs,
  );
}

/**
 * Properties with a point's (or figure's) attribute values added, each under
 * its own name, or with "_2", "_3" … where the export's own property has that name.
 */
export function withAttributes(
  properties: Record<string, unknown>,
  attributes: Readonly<Record<string, string | number>> | null | undefined,
): Record<string, unknown> {
  const out = { ...properties };
  for (const [name, value] of Object.entries(attributes ?? {})) {
    let key = name;
    for (let i = 2; key in out; i++) key = `${name}_${i}`;
    out[key] = value;
  }
  return out;
}

/** A field point as a WGS84 Point feature, with its kind, code and attribute values. */
function fieldPointFeature(p: FieldPoint) {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [p.longitude, p.latitude, exportHeight(p) ?? 0] },
    properties: withAttributes(
      {
        name: p.name ?? null,
        fixType: p.fixType ?? null,
        altitude: p.altitude ?? null,
        heightKind: exportHeightKind(p) || null,
        ellipsoidalHeight: p.ellipsoidalHeight ?? null,
        geoidHeight: p.geoidHeight ?? null,
        orthometricHeight: p.orthometricHeight ?? null,
        geoidModel: p.geoidModel ?? null,
        // HDOP, as it always was; the precision in metres has members of its own.
        accuracy: p.accuracy ?? null,
        hAccuracy: p.hAccuracy ?? null,
        vAccuracy: p.vAccuracy ?? null,
        antennaHeight: p.antennaHeight ?? null,
        epochs: p.epochs ?? null,
        hStdDev: p.hStdDev ?? null,
        capturedAt: p.createdAt ?? null,
        source: 'Kavrel',
        kind: 'point',
        code: p.code ?? null,
      },
      p.attributes,
    ),
  };
}

/** Field points as WGS84 Point features. */
export function fieldPointsToGeoJsonString(points: readonly FieldPoint[]): string {
  return featureCollection(points.map(fieldPointFeature));
}

// The collection of field points a page at a time, as `fieldPointsToGeoJsonString`
// writes it whole: the head, the features of each page and the tail. For one
// point or more; a collection of none is written "[]" there.
export const FIELD_POINTS_GEOJSON_HEAD = '{\n  "type": "FeatureCollection",\n  "features": [\n';
export const FIELD_POINTS_GEOJSON_TAIL = '\n  ]\n}';

/** The features of one page; `first` for the first page, which takes no leading comma. */
export function fieldPointsGeoJsonPart(points: readonly FieldPoint[], first: boolean): string {
  // JSON texts hold no raw line break, so indenting each line nests the feature two levels down.
  const parts = points.map((p) => `    ${JSON.stringify(fieldPointFeature(p), null, 2).replace(/\n/g, '\n    ')}`);
  if (parts.length === 0) return '';
  return (first ? '' : ',\n') + parts.join(',\n');
}

// ---------------------------------------------------------------- grid coordinates

/**
 * Grid coordinates for each point: the values stored at capture, or a fresh
 * conversion of its WGS84 position. Stored values are never recomputed, so a
 * point keeps the grid of the configuration it was captured under.
 */
export function resolveGridPoints(points: readonly FieldPoint[], config?: CrsConfig | null): ResolvedGridPoints {
  const resolved: GridPoint[] = [];
  let skipped = 0;
  const canConvert = config ? hasActiveTransform(config) : false;
  for (const p of points) {
    let x: number | null = isNum(p.localX) ? p.localX : null;
    let y: number | null = isNum(p.localY) ? p.localY : null;
    if ((x === null || y === null) && config && canConvert && isNum(p.latitude) && isNum(p.longitude)) {
      const r = wgs84ToLocal(config, p.latitude, p.longitude);
      if (r && isNum(r.x) && isNum(r.y)) {
        x = r.x;
        y = r.y;
      }
    }
    if (x === null || y === null) skipped++;
    else resolved.push({ ...p, east: x, north: y });
  }
  return { resolved, skipped };
}

// ---------------------------------------------------------------- NCN and CSV

/**
 * The NCN line of point number `n`: "No Y X Z Kod" and CR LF, the Kod column
 * being the point's name and, after it, the code it was measured with.
 */
export function ncnLine(p: GridPoint, n: number): string {
  const height = exportHeight(p);
  const z = height !== null ? fixed(height, 3) : '0.000';
  const name = (p.name ? p.name : `N${n}`).replace(/\s+/g, '_');
  const code = p.code ? p.code.trim().replace(/\s+/g, ' ') : '';
  return `${n} ${fixed(p.east, 3)} ${fixed(p.north, 3)} ${z} ${name}${code === '' ? '' : ` ${code}`}\r\n`;
}

/** "No Y X Z Kod" lines with CR LF, as the NCN reader expects them. */
export function fieldPointsToNcnString(points: readonly GridPoint[]): string {
  return points.map((p, i) => ncnLine(p, i + 1)).join('');
}

const CSV_HEADER = EXPORT_TEXTS.fieldPointsCsvHeader;

function csvClean(text: string | null | undefined): string {
  return (text ?? '').replace(/[;\r\n]+/g, ' ');
}

/** Minutes east of UTC at an instant. */
export type UtcOffset = (date: Date) => number;

/** The phone's own time zone, summer time included. */
export const deviceUtcOffset: UtcOffset = (date) => -date.getTimezoneOffset();

const two = (n: number) => String(n).padStart(2, '0');

/** The stored UTC instant as local time, "YYYY-MM-DDTHH:MM:SS", with its offset in minutes; null when it does not read. */
function localTime(createdAt: string | null | undefined, offset: UtcOffset): { text: string; minutes: number } | null {
  if (!createdAt) return null;
  const t = Date.parse(createdAt);
  if (!Number.isFinite(t)) return null;
  const minutes = offset(new Date(t));
  if (!Number.isFinite(minutes)) return null;
  const d = new Date(t + minutes * 60000);
  if (!Number.isFinite(d.getTime())) return null;
  const text =
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  return { text, minutes };
}

/**
 * "2025-03-04T05:06:07.000Z" → "2025-03-04 08:06" in Istanbul: the phone's
 * local time, as the screens show it. A stored text that is no time is cut as it stands.
 */
function dateText(createdAt: string | null | undefined, offset: UtcOffset): string {
  const local = localTime(createdAt, offset);
  return (local ? local.text : (createdAt ?? '')).replace('T', ' ').slice(0, 16);
}

/** ISO 8601 local time with its offset ("2025-03-04T08:06:07+03:00"), or null when the stored time does not read. */
export function isoLocalTime(createdAt: string | null | undefined, offset: UtcOffset = deviceUtcOffset): string | null {
  const local = localTime(createdAt, offset);
  if (!local) return null;
  const m = Math.round(local.minutes);
  const a = Math.abs(m);
  return `${local.text}${m < 0 ? '-' : '+'}${two(Math.floor(a / 60))}:${two(a % 60)}`;
}

function optionalComma(v: number | null | undefined, digits: number): string {
  return isNum(v) ? fixedComma(v, digits) : '';
}

/** The header and the rows, fields joined by ";", each line ended by CR LF. */
function csvTable(header: string, rows: readonly string[][]): string {
  return [header, ...rows.map((r) => r.join(';'))].map((l) => `${l}\r\n`).join('');
}

function fieldPointCsvRow(p: GridPoint, offset: UtcOffset): string[] {
  return [
    csvClean(p.name),
    fixedComma(p.east, 3),
    fixedComma(p.north, 3),
    optionalComma(exportHeight(p), 3),
    optionalComma(p.latitude, 8),
    optionalComma(p.longitude, 8),
    optionalComma(p.accuracy, 2),
    csvClean(p.fixType),
    dateText(p.createdAt, offset),
    optionalComma(p.hAccuracy, 3),
    optionalComma(p.vAccuracy, 3),
    optionalComma(p.antennaHeight, 3),
    isNum(p.epochs) ? String(p.epochs) : '',
    optionalComma(p.hStdDev, 3),
    csvClean(exportHeightKind(p)),
    optionalComma(p.ellipsoidalHeight, 3),
    optionalComma(p.geoidHeight, 3),
    csvClean(p.geoidModel),
    csvClean(p.code),
    csvClean(attributesCsvText(p.attributes)),
  ];
}

/** Attribute values as one CSV field: "name: value" joined by " | ", numbers with a decimal comma. */
function attributesCsvText(attributes: Readonly<Record<string, string | number>> | null | undefined): string {
  return Object.entries(attributes ?? {})
    .map(([name, v]) => `${name}: ${typeof v === 'number' ? String(v).replace('.', ',') : v}`)
    .join(' | ');
}

/** The header line of the field point CSV. */
export const FIELD_POINTS_CSV_HEAD = `${CSV_HEADER}\r\n`;

/** The CSV lines of these points, each ended by CR LF. */
export function fieldPointCsvLines(points: readonly GridPoint[], offset: UtcOffset = deviceUtcOffset): string {
  return points.map((p) => `${fieldPointCsvRow(p, offset).join(';')}\r\n`).join('');
}

/** Semicolon-separated lines with decimal commas, for spreadsheets in the Turkish locale; times in local time. */
export function fieldPointsToCsvString(points: readonly GridPoint[], offset: UtcOffset = deviceUtcOffset): string {
  return FIELD_POINTS_CSV_HEAD + fieldPointCsvLines(points, offset);
}

/** One staked point for the stake-out report. */
export type StakeoutReportRow = Pick<
  StakedPoint,
  | 'targetName'
  | 'name'
  | 'designEast'
  | 'designNorth'
  | 'designZ'
  | 'stakedEast'
  | 'stakedNorth'
  | 'stakedZ'
  | 'deltaEast'
  | 'deltaNorth'
  | 'deltaUp'
  | 'fixType'
  | 'createdAt'
>;

const STAKEOUT_REPORT_HEADER = EXPORT_TEXTS.stakeoutReportCsvHeader;

/**
 * The stake-out report, in the conventions of the field-point CSV: ";" between
 * fields, decimal commas, CR LF. Δ is design minus staked; the horizontal
 * distance is that of ΔY and ΔX. A target no longer stored keeps its name from
 * the staked point and leaves its design fields empty. Times in local time.
 */
export function stakeoutReportToCsvString(
  rows: readonly StakeoutReportRow[],
  offset: UtcOffset = deviceUtcOffset,
): string {
  return csvTable(
    STAKEOUT_REPORT_HEADER,
    rows.map((r) => {
      const target = r.targetName ?? (r.name ?? '').replace(/ \(aplikasyon\)$/, '');
      const distance = isNum(r.deltaEast) && isNum(r.deltaNorth) ? Math.hypot(r.deltaEast, r.deltaNorth) : null;
      return [
        csvClean(target),
        optionalComma(r.designEast, 3),
        optionalComma(r.designNorth, 3),
        optionalComma(r.designZ, 3),
        optionalComma(r.stakedEast, 3),
        optionalComma(r.stakedNorth, 3),
        optionalComma(r.stakedZ, 3),
        optionalComma(r.deltaEast, 3),
        optionalComma(r.deltaNorth, 3),
        optionalComma(r.deltaUp, 3),
        optionalComma(distance, 3),
        csvClean(r.fixType),
        dateText(r.createdAt, offset),
      ];
    }),
  );
}

// ---------------------------------------------------------------- KML

/** XML escaping for element text and attribute values; apostrophes stay. */
export function kmlEscape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Text as one CDATA section, so that every XML reader takes markup inside it
 * as text. A "]]>" inside is split across two sections and cannot end it.
 */
export function cdata(text: string): string {
  return `<![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding and no line breaks. */
export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + BASE64[n & 63];
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    chunk += `${BASE64[n >> 18]}${BASE64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    chunk += `${BASE64[n >> 18]}${BASE64[(n >> 12) & 63]}${BASE64[(n >> 6) & 63]}=`;
  }
  parts.push(chunk);
  return parts.join('');
}

/** The photo as image markup, or the note (which holds nothing to escape). */
async function photoLine(uri: string, readPhoto?: PhotoReader): Promise<string> {
  if (!readPhoto) return KML_PHOTO_NOTE;
  let photo: Awaited<ReturnType<PhotoReader>>;
  try {
    photo = await readPhoto(uri);
  } catch {
    return KML_PHOTO_NOTE;
  }
  if (!photo || !(photo.size > 0) || photo.size > KML_PHOTO_MAX_BYTES) return KML_PHOTO_NOTE;
  return `<br/><img src="data:image/jpeg;base64,${base64Encode(photo.bytes)}" width="400"/>`;
}

function kmlHeightLine(p: FieldPoint): string {
  const z = exportHeight(p);
  return z === null ? EXPORT_TEXTS.kmlNoAltitude : EXPORT_TEXTS.kmlAltitude(fixed(z, 3), exportHeightKind(p));
}

/** The description of a placemark as HTML: its lines with each value escaped once, joined by "<br/>", then the photo. */
async function kmlDescription(p: FieldPoint, offset: UtcOffset, readPhoto?: PhotoReader): Promise<string> {
  const lines = [
    EXPORT_TEXTS.kmlFixType(p.fixType ? p.fixType : '-'),
    EXPORT_TEXTS.kmlHdop(isNum(p.accuracy) ? fixed(p.accuracy, 2) : '-'),
    ...(isNum(p.hAccuracy) ? [EXPORT_TEXTS.kmlHAccuracy(fixed(p.hAccuracy, 3))] : []),
    ...(isNum(p.vAccuracy) ? [EXPORT_TEXTS.kmlVAccuracy(fixed(p.vAccuracy, 3))] : []),
    ...(isNum(p.epochs) && isNum(p.hStdDev) ? [EXPORT_TEXTS.kmlAveraged(p.epochs, fixed(p.hStdDev, 3))] : []),
    ...(isNum(p.antennaHeight) && p.antennaHeight !== 0
      ? [EXPORT_TEXTS.kmlAntennaHeight(fixed(p.antennaHeight, 3))]
      : []),
    kmlHeightLine(p),
    ...(isNum(p.ellipsoidalHeight) ? [EXPORT_TEXTS.kmlEllipsoidal(fixed(p.ellipsoidalHeight, 3))] : []),
    ...(isNum(p.geoidHeight) ? [EXPORT_TEXTS.kmlGeoid(fixed(p.geoidHeight, 3))] : []),
    EXPORT_TEXTS.kmlDate(dateText(p.createdAt, offset)),
    EXPORT_TEXTS.kmlSource,
  ].map(kmlEscape);
  if (p.photoUri) lines.push(await photoLine(p.photoUri, readPhoto));
  return lines.join('<br/>');
}

/** The precision in metres as typed data of the placemark, which GIS programs read as fields. */
function precisionData(p: FieldPoint): string[] {
  const data = (
    [
      ['hAccuracy', p.hAccuracy],
      ['vAccuracy', p.vAccuracy],
      ['ellipsoidalHeight', p.ellipsoidalHeight],
      ['geoidHeight', p.geoidHeight],
      ['orthometricHeight', p.orthometricHeight],
    ] as const
  ).filter(([, v]) => isNum(v));
  if (data.length === 0) return [];
  return [
    '      <ExtendedData>',
    ...data.map(([name, v]) => `        <Data name="${name}"><value>${plain(v as number)}</value></Data>`),
    '      </ExtendedData>',
  ];
}

/** The placemark of one field point, its photo read through `readPhoto`. */
export async function kmlPlacemark(
  p: FieldPoint,
  readPhoto?: PhotoReader,
  offset: UtcOffset = deviceUtcOffset,
): Promise<string> {
  const description = await kmlDescription(p, offset, readPhoto);
  const when = isoLocalTime(p.createdAt, offset);
  const coords = `${plain(p.longitude ?? 0)},${plain(p.latitude ?? 0)},${plain(exportHeight(p) ?? 0)}`;
  return [
    '    <Placemark>',
    `      <name>${kmlEscape(p.name ? p.name : EXPORT_TEXTS.kmlPointName)}</name>`,
    // CDATA, so that every XML reader gets the HTML whole instead of taking "<br/>" for an element.
    `      <description>${cdata(description)}</description>`,
    ...(when ? [`      <TimeStamp><when>${when}</when></TimeStamp>`] : []),
    ...precisionData(p),
    '      <Point>',
    `        <coordinates>${coords}</coordinates>`,
    '      </Point>',
    '    </Placemark>',
  ].join('\n');
}

/** What comes before the placemarks, which are joined by LF, and after them. */
export const KML_HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  `<kml xmlns="${KML_NAMESPACE}">\n` +
  '  <Document>\n' +
  `    <name>${EXPORT_TEXTS.kmlDocumentName}</name>\n`;
export const KML_TAIL = '\n  </Document>\n</kml>\n';

/**
 * Field points as KML 2.2 placemarks in WGS84, each with the local time it was
 * taken as its time stamp; photos up to 819200 bytes are embedded.
 */
export async function fieldPointsToKmlString(
  points: readonly FieldPoint[],
  readPhoto?: PhotoReader,
  offset: UtcOffset = deviceUtcOffset,
): Promise<string> {
  const blocks: string[] = [];
  // One photo at a time, in point order.
  for (const p of points) blocks.push(await kmlPlacemark(p, readPhoto, offset));
  return `${KML_HEAD}${blocks.join('\n')}${KML_TAIL}`;
}
