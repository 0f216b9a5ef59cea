// The offline EPSG registry: about 7,000 coordinate reference systems that
// proj4 can express. Its table is large, so it is loaded only when a code
// outside the built-in table is asked for, and then kept for the session.
import { inflateSync, strFromU8 } from 'fflate';
import { base64ToBytes } from '../platform/ble/types';

export interface EpsgEntry {
  /** The code without the "EPSG:" prefix, e.g. "2320". */
  code: string;
  name: string;
  /** The area of use, shortened. */
  area: string;
  /** Accuracy of the registry's way to WGS84 in metres; null when the registry states none. */
  accuracy: number | null;
  /** North, west, south and east bounds in degrees, or null. */
  bbox: readonly [number, number, number, number] | null;
  /** The PROJ string proj4 is given. */
  definition: string;
}

export interface EpsgRegistry {
  get(code: string): EpsgEntry | undefined;
  readonly size: number;
}

/** Reads the generated table; rows are decoded only when they are asked for. */
export function parseEpsgRegistry(tokens: readonly string[], rows: string): EpsgRegistry {
  const byCode = new Map<string, string>();
  for (const row of rows.split('\n')) {
    const tab = row.indexOf('\t');
    if (tab > 0) byCode.set(row.slice(0, tab), row);
  }
  const decoded = new Map<string, EpsgEntry>();
  const decodeDefinition = (text: string) =>
    text
      .split(' ')
      .map((t) => (t.startsWith('~') ? (tokens[parseInt(t.slice(1), 36)] ?? t) : t))
      .join(' ');
  return {
    size: byCode.size,
    get(code) {
      const hit = decoded.get(code);
      if (hit) return hit;
      const row = byCode.get(code);
      if (!row) return undefined;
      const [c, name, area, accuracy, bbox, def] = row.split('\t');
      const box = bbox ? bbox.split(',').map(Number) : [];
      const entry: EpsgEntry = {
        code: c,
        name,
        area,
        accuracy: accuracy ? Number(accuracy) : null,
        bbox: box.length === 4 && box.every(Number.isFinite) ? (box as unknown as EpsgEntry['bbox']) : null,
        definition: decodeDefinition(def ?? ''),
      };
      decoded.set(code, entry);
      return entry;
    },
  };
}

/** The generated table's rows: base64 of their deflated UTF-8 text. */
export function unpackRows(packed: string): string {
  return strFromU8(inflateSync(base64ToBytes(packed)));
}

let loaded: EpsgRegistry | null = null;
let loading: Promise<EpsgRegistry> | null = null;

/** The registry, loading its table on first use. A failed load is tried again next time. */
export function loadEpsgRegistry(): Promise<EpsgRegistry> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./epsgRegistryData').then(
    (m) => {
      loaded = parseEpsgRegistry(m.EPSG_REGISTRY_TOKENS, unpackRows(m.EPSG_REGISTRY_PACKED));
      return loaded;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The registry if it has been loaded already; never starts a load. */
export function loadedEpsgRegistry(): EpsgRegistry | null {
  return loaded;
}
