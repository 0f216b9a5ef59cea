// The app-wide coordinate reference: how plan coordinates relate to WGS84,
// kept in the key-value store, and the conversions every screen uses.
import proj4, { type Converter } from 'proj4';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { fitHelmert, helmertToLatLon, helmertToLocal, type CalibrationPair, type HelmertParams } from './helmert';

export type { CalibrationPair, HelmertParams } from './helmert';

export type CrsMode = 'plan' | 'epsg' | 'calibration';

export interface CrsConfig {
  /** "plan": no transform; "epsg": a projection; "calibration": a fitted Helmert. */
  mode: CrsMode;
  /** As typed, with or without the "EPSG:" prefix. */
  epsgCode: string;
  /** A PROJ string, used only while `epsgCode` does not resolve. */
  proj4Def: string;
  pairs: CalibrationPair[];
  helmert: HelmertParams | null;
}

export interface CrsTemplate {
  label: string;
  hint: string;
  epsgCode: string;
  /** True for old-datum zones whose datum shift is approximate; absent means false. */
  approximate?: boolean;
}

export interface LatLon {
  latitude: number;
  longitude: number;
}

export interface PlanXY {
  x: number;
  y: number;
}

export const CRS_CONFIG_KEY = 'crs_config';

export const DEFAULT_CRS_CONFIG: Readonly<CrsConfig> = Object.freeze({
  mode: 'plan',
  epsgCode: '5246',
  proj4Def: '',
  pairs: Object.freeze([]) as unknown as CalibrationPair[],
  helmert: null,
});

const ED50_HINT = 'Eski datum — YAKLAŞIK (±0.5-2 m)';

export const CRS_QUICK_TEMPLATES: readonly CrsTemplate[] = Object.freeze([
  { label: 'TM27 (EPSG:5245)', hint: 'Edirne / Batı Trakya', epsgCode: '5245' },
  { label: 'TM30 (EPSG:5246)', hint: 'İstanbul / Marmara / Ege — en yaygın', epsgCode: '5246' },
  { label: 'TM33 (EPSG:5247)', hint: 'Ankara Batı / Batı Karadeniz', epsgCode: '5247' },
  { label: 'TM36 (EPSG:5248)', hint: 'Konya / Kayseri / Akdeniz Batı', epsgCode: '5248' },
  { label: 'TM39 (EPSG:5249)', hint: 'Adana Doğu / Gaziantep', epsgCode: '5249' },
  { label: 'TM42 (EPSG:5250)', hint: 'Diyarbakır / Van Batı', epsgCode: '5250' },
  { label: 'TM45 (EPSG:5251)', hint: 'Van / Hakkâri', epsgCode: '5251' },
  { label: 'ED50 / UTM 35N', hint: ED50_HINT, epsgCode: '23035', approximate: true },
  { label: 'ED50 / UTM 36N', hint: ED50_HINT, epsgCode: '23036', approximate: true },
  { label: 'ED50 / UTM 37N', hint: ED50_HINT, epsgCode: '23037', approximate: true },
  { label: 'ED50 / UTM 38N', hint: ED50_HINT, epsgCode: '23038', approximate: true },
]);

/** Turkish 3° Transverse Mercator zone on GRS80, taken as identical to WGS84. */
export function turkishTmDefinition(centralMeridian: number): string {
  return (
    `+proj=tmerc +lat_0=0 +lon_0=${centralMeridian} +k=1 +x_0=500000 +y_0=0 ` +
    '+ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs'
  );
}

/** ED50 UTM zone with the usual three-parameter shift to WGS84. */
export function ed50UtmDefinition(zone: number): string {
  return `+proj=utm +zone=${zone} +ellps=intl +towgs84=-87,-98,-121 +units=m +no_defs`;
}

function buildRegisteredDefinitions(): Readonly<Record<string, string>> {
  const defs: Record<string, string> = {};
  const meridians = [27, 30, 33, 36, 39, 42, 45, 48];
  // Stored configurations and the templates use 5245–5252 for the TM zones.
  meridians.forEach((cm, i) => {
    defs[`EPSG:${5245 + i}`] = turkishTmDefinition(cm);
  });
  // In the EPSG registry itself the same zones TM27…TM45 are 5253–5259.
  meridians.slice(0, 7).forEach((cm, i) => {
    defs[`EPSG:${5253 + i}`] = turkishTmDefinition(cm);
  });
  [35, 36, 37, 38].forEach((zone) => {
    defs[`EPSG:${23000 + zone}`] = ed50UtmDefinition(zone);
  });
  return Object.freeze(defs);
}

/** The definitions this module registers with the projection library, by key. */
export const REGISTERED_CRS_DEFINITIONS = buildRegisteredDefinitions();

// Registered once, at load, before any conversion can run.
for (const [key, def] of Object.entries(REGISTERED_CRS_DEFINITIONS)) {
  if (!proj4.defs(key)) proj4.defs(key, def);
}

// ---------------------------------------------------------------------------
// Stored configuration

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function freshDefault(): CrsConfig {
  return { ...DEFAULT_CRS_CONFIG, pairs: [] };
}

/** Lays the well-typed fields of a stored record over the default. */
function configFromStored(stored: unknown): CrsConfig {
  const cfg = freshDefault();
  if (!isRecord(stored)) return cfg;
  const { mode, epsgCode, proj4Def, pairs, helmert } = stored;
  if (mode === 'plan' || mode === 'epsg' || mode === 'calibration') cfg.mode = mode;
  if (typeof epsgCode === 'string') cfg.epsgCode = epsgCode;
  if (typeof proj4Def === 'string') cfg.proj4Def = proj4Def;
  if (Array.isArray(pairs)) cfg.pairs = pairs.filter(isRecord) as unknown as CalibrationPair[];
  if (helmert === null || isRecord(helmert)) cfg.helmert = helmert as HelmertParams | null;
  return cfg;
}

/** The stored configuration, or the default when none is stored or it cannot be read. Never fails. */
export async function loadCrsConfig(store: KeyValueStore = keyValueStore): Promise<CrsConfig> {
  try {
    const text = await store.getItem(CRS_CONFIG_KEY);
    if (text == null) return freshDefault();
    return configFromStored(JSON.parse(text));
  } catch {
    return freshDefault();
  }
}

/** Writes the whole configuration; a store failure reaches the caller. */
export async function saveCrsConfig(config: CrsConfig, store: KeyValueStore = keyValueStore): Promise<void> {
  await store.setItem(CRS_CONFIG_KEY, JSON.stringify(config));
}

// ---------------------------------------------------------------------------
// Projection library access

/** "5246", "epsg:5246" or " EPSG:5246 " → "EPSG:5246" when the library knows it, else null. */
export function normalizeEpsgKey(text: string): string | null {
  try {
    let key = String(text).trim().toUpperCase();
    if (!key) return null;
    if (!key.startsWith('EPSG:')) key = `EPSG:${key}`;
    return proj4.defs(key) ? key : null;
  } catch {
    return null;
  }
}

/** The definition conversions use in "epsg" mode: a known code wins over the PROJ string. */
export function sourceDefinition(config: CrsConfig): string | null {
  const key = normalizeEpsgKey(config.epsgCode ?? '');
  if (key) return key;
  const def = (config.proj4Def ?? '').trim();
  return def || null;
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
