// The app-wide coordinate reference as the key-value store keeps it: read
// back over the default field by field, so that a damaged or older record
// still gives a usable configuration.
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { BUILT_IN_CRS, epsgKeyOf, resolveEpsgCode } from './crsRegistry';
import type { CrsConfig } from './crsTypes';
import type { CalibrationPair, HelmertParams } from './helmert';

export const CRS_CONFIG_KEY = 'crs_config';

export const DEFAULT_CRS_CONFIG: Readonly<CrsConfig> = Object.freeze({
  mode: 'plan',
  epsgCode: '5254',
  proj4Def: '',
  pairs: Object.freeze([]) as unknown as CalibrationPair[],
  helmert: null,
});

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

/** Makes a stored "epsg" code usable by the conversions, loading the registry when it is needed. */
async function prepareConfig(config: CrsConfig): Promise<CrsConfig> {
  const key = config.mode === 'epsg' ? epsgKeyOf(config.epsgCode) : null;
  if (key && !BUILT_IN_CRS[key]) await resolveEpsgCode(key);
  return config;
}
