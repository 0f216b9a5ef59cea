// The app-wide coordinate reference: how plan coordinates relate to WGS84,
// kept in the key-value store, and the conversions every screen uses.
import proj4, { type Converter } from 'proj4';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { loadEpsgRegistry, loadedEpsgRegistry, type EpsgEntry } from './epsgRegistry';
import { fitHelmert, helmertToLatLon, helmertToLocal, type CalibrationPair, type HelmertParams } from './helmert';
import { CRS_TEXTS } from './texts';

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
  epsgCode: '5254',
  proj4Def: '',
  pairs: Object.freeze([]) as unknown as CalibrationPair[],
  helmert: null,
});

export const CRS_QUICK_TEMPLATES: readonly CrsTemplate[] = Object.freeze([
  { label: 'TM27 (EPSG:5253)', hint: CRS_TEXTS.templateHints['5253'], epsgCode: '5253' },
  { label: 'TM30 (EPSG:5254)', hint: CRS_TEXTS.templateHints['5254'], epsgCode: '5254' },
  { label: 'TM33 (EPSG:5255)', hint: CRS_TEXTS.templateHints['5255'], epsgCode: '5255' },
  { label: 'TM36 (EPSG:5256)', hint: CRS_TEXTS.templateHints['5256'], epsgCode: '5256' },
  { label: 'TM39 (EPSG:5257)', hint: CRS_TEXTS.templateHints['5257'], epsgCode: '5257' },
  { label: 'TM42 (EPSG:5258)', hint: CRS_TEXTS.templateHints['5258'], epsgCode: '5258' },
  { label: 'TM45 (EPSG:5259)', hint: CRS_TEXTS.templateHints['5259'], epsgCode: '5259' },
  { label: 'ED50 / UTM 35N', hint: CRS_TEXTS.templateHints['23035'], epsgCode: '23035', approximate: true },
  { label: 'ED50 / UTM 36N', hint: CRS_TEXTS.templateHints['23036'], epsgCode: '23036', approximate: true },
  { label: 'ED50 / UTM 37N', hint: CRS_TEXTS.templateHints['23037'], epsgCode: '23037', approximate: true },
  { label: 'ED50 / UTM 38N', hint: CRS_TEXTS.templateHints['23038'], epsgCode: '23038', approximate: true },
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

/** A system known without the registry: what the templates and stored configurations use. */
export interface BuiltInCrs extends EpsgEntry {
  /**
   * The code the EPSG registry gives the same system, when `code` is one of the
   * app's early keys 5245–5252 (which in the registry mean other systems).
   */
  registryCode: string | null;
}

/** "28°30'E" for 28.5. */
function dmsLongitude(v: number): string {
  const minutes = Math.round(Math.abs(v) * 60);
  const m = minutes % 60;
  return `${Math.floor(minutes / 60)}°${m ? `${String(m).padStart(2, '0')}'` : ''}${v < 0 ? 'W' : 'E'}`;
}

function buildBuiltIns(): Readonly<Record<string, BuiltInCrs>> {
  const table: Record<string, BuiltInCrs> = {};
  const meridians = [27, 30, 33, 36, 39, 42, 45, 48];
  const tm = (code: number, cm: number, registryCode: string | null): BuiltInCrs => ({
    code: String(code),
    name: `TUREF / TM${cm}`,
    area: CRS_TEXTS.tmArea(dmsLongitude(cm - 1.5), dmsLongitude(cm + 1.5)),
    accuracy: 1,
    bbox: [42.2, cm - 1.5, 35.8, cm + 1.5],
    definition: turkishTmDefinition(cm),
    registryCode,
  });
  // Stored configurations and earlier templates use 5245–5252 for the TM zones;
  // in the EPSG registry the same zones TM27…TM45 are 5253–5259 (TM48 has no code).
  meridians.forEach((cm, i) => {
    table[`EPSG:${5245 + i}`] = tm(5245 + i, cm, i < 7 ? String(5253 + i) : null);
  });
  meridians.slice(0, 7).forEach((cm, i) => {
    table[`EPSG:${5253 + i}`] = tm(5253 + i, cm, null);
  });
  [35, 36, 37, 38].forEach((zone) => {
    const cm = zone * 6 - 183;
    table[`EPSG:${23000 + zone}`] = {
      code: String(23000 + zone),
      name: `ED50 / UTM zone ${zone}N`,
      area: CRS_TEXTS.ed50Area(dmsLongitude(cm - 3), dmsLongitude(cm + 3)),
      accuracy: 10,
      bbox: [42.2, cm - 3, 35.8, cm + 3],
      definition: ed50UtmDefinition(zone),
      registryCode: null,
    };
  });
  return Object.freeze(table);
}

/** The systems known without loading the registry, by key ("EPSG:5254"). */
export const BUILT_IN_CRS = buildBuiltIns();

/** The definitions this module registers with the projection library, by key. */
export const REGISTERED_CRS_DEFINITIONS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(BUILT_IN_CRS).map(([key, c]) => [key, c.definition])),
);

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
    return await prepareConfig(configFromStored(JSON.parse(text)));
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

// ---------------------------------------------------------------------------
// What a code is, resolved through the built-in table or the offline registry

/** "5254", "epsg:5254" or " EPSG:5254 " → "EPSG:5254"; null when the text is not a code. */
export function epsgKeyOf(text: string): string | null {
  const t = String(text ?? '')
    .trim()
    .toUpperCase()
    .replace(/^EPSG\s*:\s*/, '');
  return /^\d{1,6}$/.test(t) ? `EPSG:${t}` : null;
}

export interface CrsDescription {
  key: string;
  /** The code as the EPSG registry names the system, e.g. "5254" for the early key 5246. */
  code: string;
  name: string;
  area: string;
  accuracy: number | null;
  bbox: EpsgEntry['bbox'];
  definition: string;
  /** A warning about the system's way to WGS84, or null when it is metre-exact or better. */
  warning: string | null;
}

const EXACT_DATUM = /\+(datum=(WGS84|NAD83)|ellps=(WGS84|GRS80)|towgs84=)/;

/** Why the registry's way from this system to WGS84 is too coarse for survey work, or null. */
export function datumWarning(accuracy: number | null, definition: string): string | null {
  if (accuracy !== null && accuracy > 1) {
    return CRS_TEXTS.datumApproximate(formatMetres(accuracy));
  }
  if (!EXACT_DATUM.test(definition) && /\+(ellps|a)=/.test(definition)) {
    return CRS_TEXTS.datumUndefined;
  }
  return null;
}

function formatMetres(v: number): string {
  return String(v).replace('.', ',');
}

function describe(key: string, e: EpsgEntry, registryCode: string | null): CrsDescription {
  return {
    key,
    code: registryCode ?? e.code,
    name: e.name,
    area: e.area,
    accuracy: e.accuracy,
    bbox: e.bbox,
    definition: e.definition,
    warning: datumWarning(e.accuracy, e.definition),
  };
}

/** A code of the built-in table or of a registry already loaded; never loads anything. */
export function describeEpsgCode(text: string): CrsDescription | null {
  const key = epsgKeyOf(text);
  if (!key) return null;
  const builtIn = BUILT_IN_CRS[key];
  if (builtIn) return describe(key, builtIn, builtIn.registryCode);
  const entry = loadedEpsgRegistry()?.get(key.slice(5));
  return entry ? describe(key, entry, null) : null;
}

/**
 * Resolves a code through the built-in table and, for any other code, the
 * offline registry (loaded on first need); the definition is registered with
 * the projection library so that conversions can use it. Null for an unknown code.
 */
export async function resolveEpsgCode(text: string): Promise<CrsDescription | null> {
  const key = epsgKeyOf(text);
  if (!key) return null;
  if (!BUILT_IN_CRS[key]) {
    try {
      await loadEpsgRegistry();
    } catch {
      return null;
    }
  }
  const found = describeEpsgCode(key);
  if (!found) return null;
  try {
    if (!proj4.defs(key)) proj4.defs(key, found.definition);
  } catch {
    return null;
  }
  return found;
}

/** The code to show for a configuration's code text: "5254" for 5246, "2320" for "EPSG:2320". */
export function displayEpsgCode(text: string): string {
  const d = describeEpsgCode(text);
  if (d) return d.code;
  const key = epsgKeyOf(text);
  return key ? key.slice(5) : String(text ?? '').trim();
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

/** Makes a stored "epsg" code usable by the conversions, loading the registry when it is needed. */
async function prepareConfig(config: CrsConfig): Promise<CrsConfig> {
  const key = config.mode === 'epsg' ? epsgKeyOf(config.epsgCode) : null;
  if (key && !BUILT_IN_CRS[key]) await resolveEpsgCode(key);
  return config;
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
