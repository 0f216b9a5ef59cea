// Coordinate reference systems by code: the systems known without the
// registry (the Turkish TM zones and the ED50 UTM zones the quick templates
// offer), registered with the projection library at load, and any other code
// resolved through the offline EPSG registry.
import proj4 from 'proj4';
import { loadEpsgRegistry, loadedEpsgRegistry, type EpsgEntry } from './epsgRegistry';
import { CRS_TEXTS } from './texts';
import { ED50_SHIFT_ACCURACY_M } from './crsTypes';

export interface CrsTemplate {
  label: string;
  hint: string;
  epsgCode: string;
  /** True for old-datum zones whose datum shift is approximate; absent means false. */
  approximate?: boolean;
}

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
      accuracy: ED50_SHIFT_ACCURACY_M,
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
