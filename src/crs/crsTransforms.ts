// Conversions between plan coordinates and WGS84 under a configuration: a
// projection through the projection library, or a fitted Helmert; the check
// that a configuration can convert, and a name of what its transform does.
import proj4, { type Converter } from 'proj4';
import { epsgKeyOf, normalizeEpsgKey, resolveEpsgCode, type CrsDescription } from './crsRegistry';
import type { CrsConfig, LatLon, PlanXY } from './crsTypes';
import type { EpsgEntry } from './epsgRegistry';
import { fitHelmert, helmertToLatLon, helmertToLocal } from './helmert';
import { CRS_TEXTS } from './texts';

/** The definition conversions use in "epsg" mode: a known code wins over the PROJ string. */
export function sourceDefinition(config: CrsConfig): string | null {
  const key = normalizeEpsgKey(config.epsgCode ?? '');
  if (key) return key;
  const def = (config.proj4Def ?? '').trim();
  return def || null;
}

/** A place to try a definition on: the middle of its area, else what its parameters name. */
function testPoints(definition: string, bbox: EpsgEntry['bbox']): LatLon[] {
  const points: LatLon[] = [];
  if (bbox) {
    const [n, w, s, e] = bbox;
    const lon = w <= e ? (w + e) / 2 : (((w + e + 360) / 2 + 540) % 360) - 180;
    points.push({ latitude: (n + s) / 2, longitude: lon });
  }
  const param = (name: string) => {
    const m = new RegExp(`\\+${name}=(-?[\\d.]+)`).exec(definition);
    return m ? Number(m[1]) : null;
  };
  const zone = param('zone');
  const lon0 = param('lon_0') ?? (zone !== null ? zone * 6 - 183 : null);
  const lat0 = param('lat_0') ?? param('lat_1') ?? param('lat_ts');
  const south = /\+south\b/.test(definition);
  if (lon0 !== null || lat0 !== null) {
    points.push({ latitude: lat0 ?? (south ? -30 : 30), longitude: lon0 ?? 0 });
    if (lat0 !== null && lon0 !== null) points.push({ latitude: lat0 + (lat0 > 0 ? -1 : 1), longitude: lon0 + 0.5 });
  }
  points.push({ latitude: 39, longitude: 35 });
  return points;
}

/** True when the definition takes a point of its area to the grid and back within a millimetre. */
function convertsTestPoint(definition: string, bbox: EpsgEntry['bbox']): boolean {
  const conv = converterFor(definition);
  if (!conv) return false;
  return testPoints(definition, bbox).some((p) => {
    try {
      const grid = finitePair(conv.inverse([p.longitude, p.latitude]));
      const back = grid && finitePair(conv.forward(grid));
      return !!back && Math.abs(back[0] - p.longitude) < 1e-7 && Math.abs(back[1] - p.latitude) < 1e-7;
    } catch {
      return false;
    }
  });
}

export type CrsCheck = { ok: true; description: CrsDescription | null } | { ok: false; reason: string };

/**
 * Checks that an "epsg" configuration can convert: its code resolves (else its
 * PROJ string is used, as conversions do) and a test point converts both ways.
 * Other modes pass; a calibration is checked by its fit.
 */
export async function checkCrsConfig(config: CrsConfig): Promise<CrsCheck> {
  if (config.mode !== 'epsg') return { ok: true, description: null };
  const codeText = (config.epsgCode ?? '').trim();
  const def = (config.proj4Def ?? '').trim();
  if (codeText) {
    const d = await resolveEpsgCode(codeText);
    if (d) {
      return convertsTestPoint(d.key, d.bbox)
        ? { ok: true, description: d }
        : { ok: false, reason: CRS_TEXTS.codeFails(d.code) };
    }
    if (!def) {
      const key = epsgKeyOf(codeText);
      return {
        ok: false,
        reason: key ? CRS_TEXTS.unknownCode(key.slice(5)) : CRS_TEXTS.badCodeText(codeText),
      };
    }
  }
  if (!def) return { ok: false, reason: CRS_TEXTS.nothing };
  return convertsTestPoint(def, null)
    ? { ok: true, description: null }
    : { ok: false, reason: CRS_TEXTS.badDefinition };
}

const converters = new Map<string, Converter | null>();
const MAX_CACHED_CONVERTERS = 32;

/** A source ↔ WGS84 converter, built once per definition; null when the library rejects it. */
function converterFor(source: string): Converter | null {
  if (converters.has(source)) return converters.get(source) ?? null;
  let conv: Converter | null;
  try {
    conv = proj4(source, 'WGS84');
  } catch {
    conv = null;
  }
  if (converters.size >= MAX_CACHED_CONVERTERS) converters.clear();
  converters.set(source, conv);
  return conv;
}

function finitePair(p: unknown): [number, number] | null {
  if (!Array.isArray(p)) return null;
  const [u, v] = p as unknown[];
  return typeof u === 'number' && typeof v === 'number' && Number.isFinite(u) && Number.isFinite(v) ? [u, v] : null;
}

type PointFn<R> = (u: number, v: number) => R | null;

function planToWgs84Fn(config: CrsConfig): PointFn<LatLon> {
  if (config.mode === 'epsg') {
    const source = sourceDefinition(config);
    const conv = source ? converterFor(source) : null;
    if (!conv) return () => null;
    return (x, y) => {
      try {
        const r = finitePair(conv.forward([x, y]));
        return r ? { latitude: r[1], longitude: r[0] } : null;
      } catch {
        return null;
      }
    };
  }
  if (config.mode === 'calibration' && config.helmert) {
    const h = config.helmert;
    return (x, y) => {
      const r = helmertToLatLon(h, x, y);
      return Number.isFinite(r.latitude) && Number.isFinite(r.longitude) ? r : null;
    };
  }
  return () => null;
}

/** True when the configuration can place plan coordinates on the globe (a code is not tested). */
export function hasActiveTransform(config: CrsConfig): boolean {
  if (config.mode === 'epsg') return true;
  if (config.mode === 'calibration') return config.helmert != null;
  return false;
}

/**
 * The conversion of plan (x easting, y northing) to WGS84 degrees, made once
 * for a configuration: for converting many positions in a row.
 */
export function localToWgs84Fn(config: CrsConfig): (x: number, y: number) => LatLon | null {
  return planToWgs84Fn(config);
}

/** 64 bits of two FNV-1a hashes of a text, as 16 hex digits. */
export function textHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000197) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/**
 * A short name of what a configuration's transform does: equal for two
 * configurations that place plan positions alike, different when a position
 * may land elsewhere; null without a transform.
 */
export function transformKey(config: CrsConfig): string | null {
  if (config.mode === 'epsg') {
    const source = sourceDefinition(config);
    return source ? `epsg-${textHash(source)}` : null;
  }
  if (config.mode === 'calibration' && config.helmert) return `helmert-${textHash(JSON.stringify(config.helmert))}`;
  return null;
}

/** Plan (x easting, y northing) to WGS84 degrees; null when no conversion can be made. */
export function localToWgs84(config: CrsConfig, x: number, y: number): LatLon | null {
  return planToWgs84Fn(config)(x, y);
}

/** WGS84 degrees (latitude first) to plan coordinates; null when no conversion can be made. */
export function wgs84ToLocal(config: CrsConfig, latitude: number, longitude: number): PlanXY | null {
  if (!(Math.abs(latitude) <= 90) || !Number.isFinite(longitude)) return null;
  if (config.mode === 'epsg') {
    const source = sourceDefinition(config);
    const conv = source ? converterFor(source) : null;
    if (!conv) return null;
    try {
      const r = finitePair(conv.inverse([longitude, latitude]));
      return r ? { x: r[0], y: r[1] } : null;
    } catch {
      return null;
    }
  }
  if (config.mode === 'calibration' && config.helmert) {
    const r = helmertToLocal(config.helmert, latitude, longitude);
    return Number.isFinite(r.x) && Number.isFinite(r.y) ? r : null;
  }
  return null;
}

/** A copy whose `helmert` is fitted from its pairs (null when the fit is impossible). */
export function fitCalibration(config: CrsConfig): CrsConfig {
  return { ...config, pairs: [...config.pairs], helmert: fitHelmert(config.pairs) };
}

// ---------------------------------------------------------------------------
// Feature collections

export type Position = number[];

export interface PlanGeometry {
  type: string;
  coordinates: unknown;
}

/** Any GeoJSON-shaped feature; only `geometry` and `properties` are looked into. */
export interface PlanFeatureLike {
  geometry?: { type: string } | null;
  properties?: object | null;
}

export interface WgsFeatureCollection<F> {
  type: 'FeatureCollection';
  features: F[];
}

/**
 * A new collection with every position converted to [longitude, latitude];
 * positions that cannot be converted stay as they were, in plan coordinates.
 */
export function transformPlanFcToWgs84<F extends PlanFeatureLike>(
  config: CrsConfig,
  collection: { features: readonly F[] },
): WgsFeatureCollection<F> {
  const toWgs = planToWgs84Fn(config);
  const convert = (pos: unknown): unknown => {
    if (!Array.isArray(pos)) return pos;
    const [x, y] = pos as unknown[];
    if (typeof x === 'number' && typeof y === 'number') {
      const r = toWgs(x, y);
      if (r) return [r.longitude, r.latitude];
    }
    return [...(pos as unknown[])];
  };
  const convertList = (list: unknown): unknown => (Array.isArray(list) ? list.map(convert) : list);

  const features = collection.features.map((f) => {
    const copy = { ...f } as F;
    if (f.properties && typeof f.properties === 'object') copy.properties = { ...f.properties };
    const g = f.geometry as PlanGeometry | null | undefined;
    if (!g || typeof g !== 'object') return copy;
    let geometry: PlanGeometry;
    if (g.type === 'Point') geometry = { ...g, type: 'Point', coordinates: convert(g.coordinates) };
    else if (g.type === 'LineString') geometry = { ...g, type: 'LineString', coordinates: convertList(g.coordinates) };
    else {
      const rings = Array.isArray(g.coordinates) ? g.coordinates.map(convertList) : g.coordinates;
      geometry = { ...g, type: 'Polygon', coordinates: rings };
    }
    (copy as PlanFeatureLike).geometry = geometry;
    return copy;
  });
  return { type: 'FeatureCollection', features };
}
