// Client of the maker's DWG conversion service: a status request, then one
// multipart upload whose reply is either converted features or a DXF file.
import { appConfig } from '../platform/appConfig';
import { files as platformFiles, type FileSystem } from '../platform/files';
import { childUri } from '../platform/fileUri';
import { decodeUtf8, http as platformHttp, isHttpError, type Http } from '../platform/http';
import { errorSentence } from '../ui/errorText';
import { IMPORT_TEXTS } from './texts';

/** A feature in the drawing format: GeoJSON in plan coordinates with `layer`, `entityType`, `colorIndex`. */
export interface DwgFeature {
  type: 'Feature';
  /**
   * `geometries` is set instead of `coordinates` in a collection, whose members are geometries
   * themselves.
   */
  geometry: { type: string; coordinates?: unknown; geometries?: unknown } | null;
  properties: Record<string, unknown> | null;
}

export interface DwgConversionStats {
  entityCount: number;
  featureCount: number;
  skippedCount: number;
  layerCount: number;
  /**
   * Smallest x, smallest y, largest x, largest y; null when no extent is known.
   */
  extent: [number, number, number, number] | null;
  /**
   * This and `byType` are left out when a reply's statistics do not hold them in the expected
   * form.
   */
  layers?: string[];
  byType?: Record<string, number>;
}

/**
 * Callers tell the two apart by which key is there: `features` for a drawing already converted,
 * `dxfUri` for a file still to be imported.
 */
export type DwgConversionResult =
  { dxfName: string; features: DwgFeature[]; stats: DwgConversionStats } | { dxfUri: string; dxfName: string };

export interface DwgProgress {
  /**
   * From 0 to 1: the status check is 0, the upload runs to 0.6, handling the reply is 0.7 and the
   * end is 1.
   */
  ratio: number;
  message: string;
}

export const DWG_TIMEOUT_MS = 300000;

export interface DwgClientDeps {
  http?: Http;
  files?: FileSystem;
  /** Root of the API ("…/api"); null when the build configures none. */
  apiBaseUrl?: string | null;
  /**
   * Milliseconds for the upload with its reply; the status request has a fixed limit of its own.
   */
  timeoutMs?: number;
}

export interface DwgClient {
  fetchServerStatus(): Promise<unknown>;
  convertDwgOnServer(uri: string, name: string, onProgress?: (p: DwgProgress) => void): Promise<DwgConversionResult>;
}

/** The DWG file's name with a final ".dwg" (any letter case) replaced by ".dxf". */
export function dxfNameFor(name: string): string {
  return /\.dwg$/i.test(name) ? `${name.slice(0, -4)}.dxf` : name;
}

/** The last path segment of a name, never "." or ".." nor empty; used as a file name in the cache. */
function safeFileName(name: string): string {
  // Splits at both kinds of slash, so "a/b\\c.dxf" gives "c.dxf"; a name ending in a slash gives
  // an empty segment and takes the fixed name below.
  const base = name.split(/[/\\]/).pop() ?? '';
  return base === '' || base === '.' || base === '..' ? 'donusturulen.dxf' : base;
}

/**
 * Broken JSON, arrays and bare values all become null, so callers have a single failure to handle.
 */
function parseJsonObject(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(decodeUtf8(bytes));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The finite test matters for JSON as well: a number such as 1e999 parses to Infinity.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * One wrong member drops the whole extent, since three good numbers do not make a box.
 */
function readExtent(v: unknown): [number, number, number, number] | null {
  return Array.isArray(v) && v.length === 4 && v.every((x) => typeof x === 'number' && Number.isFinite(x))
    ? [v[0], v[1], v[2], v[3]]
    : null;
}

/**
 * Walks coordinates of any nesting. An array that starts with two numbers is a position; anything
 * else is searched member by member, so [[0,0],[10,5]] yields two calls. A third number, the
 * height, is ignored.
 */
function eachPosition(c: unknown, f: (x: number, y: number) => void): void {
  if (!Array.isArray(c)) return;
  if (typeof c[0] === 'number' && typeof c[1] === 'number') f(c[0], c[1]);
  else for (const x of c) eachPosition(x, f);
}

/** Statistics worked out from the features themselves, for a reply that carries none. */
function statsFromFeatures(features: DwgFeature[]): DwgConversionStats {
  const layers = new Set<string>();
  const byType: Record<string, number> = {};
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const visit = (g: DwgFeature['geometry']) => {
    if (!g) return;
    if (Array.isArray(g.geometries)) for (const s of g.geometries) visit(s as DwgFeature['geometry']);
    eachPosition(g.coordinates, (x, y) => {
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    });
  };
  for (const f of features) {
    const p = f.properties ?? {};
    // A feature without a text layer counts under "0", and one without a text type under
    // "UNKNOWN", so the numbers in `byType` add up to the number of features.
    layers.add(typeof p.layer === 'string' ? p.layer : '0');
    const t = typeof p.entityType === 'string' ? p.entityType : 'UNKNOWN';
    byType[t] = (byType[t] ?? 0) + 1;
    visit(f.geometry);
  }
  const names = [...layers].sort((a, b) => a.localeCompare(b, 'tr'));
  // With no position visited, `minX` is still Infinity, and the extent is then null instead of a
  // box of infinities.
  return {
    entityCount: features.length,
    featureCount: features.length,
    skippedCount: 0,
    layerCount: names.length,
    extent: Number.isFinite(minX) ? [minX, minY, maxX, maxY] : null,
    layers: names,
    byType,
  };
}

/**
 * Statistics that are no object are replaced as a whole. In an object each field is checked by
 * itself, so one bad count does not lose the others.
 */
function readStats(v: unknown, features: DwgFeature[]): DwgConversionStats {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return statsFromFeatures(features);
  const s = v as Record<string, unknown>;
  const out: DwgConversionStats = {
    entityCount: num(s.entityCount, features.length),
    featureCount: num(s.featureCount, features.length),
    skippedCount: num(s.skippedCount, 0),
    layerCount: num(s.layerCount, 0),
    extent: readExtent(s.extent),
  };
  if (Array.isArray(s.layers)) out.layers = s.layers.filter((x): x is string => typeof x === 'string');
  if (s.byType && typeof s.byType === 'object' && !Array.isArray(s.byType)) {
    const bt: Record<string, number> = {};
    for (const [k, c] of Object.entries(s.byType as Record<string, unknown>)) if (typeof c === 'number') bt[k] = c;
    out.byType = bt;
  }
  return out;
}

/** A converted-features reply: a JSON object beginning at the first byte, with a true `ok` and features. */
function readGeojsonReply(body: Uint8Array): { features: DwgFeature[]; stats: DwgConversionStats } | null {
  // The byte is the opening brace. A DXF body is turned away here without being decoded.
  if (body.length === 0 || body[0] !== 123) return null;
  const o = parseJsonObject(body);
  // Null is no error: the caller then stores the body as a DXF file.
  if (!o || o.ok !== true || !Array.isArray(o.features) || o.features.length === 0) return null;
  const features = o.features as DwgFeature[];
  return { features, stats: readStats(o.stats, features) };
}

export function createDwgClient(deps: DwgClientDeps = {}): DwgClient {
  const http = deps.http ?? platformHttp;
  const fs = deps.files ?? platformFiles;
  // Only undefined falls back to the app's setting. With `??`, a null given to mean "no address"
  // would be replaced by it.
  const base = deps.apiBaseUrl === undefined ? appConfig.apiBaseUrl : deps.apiBaseUrl;
  const timeoutMs = deps.timeoutMs ?? DWG_TIMEOUT_MS;

  async function fetchServerStatus(): Promise<unknown> {
    if (!base) throw new Error(IMPORT_TEXTS.dwgNotConfigured);
    const res = await http.request({
      url: `${base}/kavrel/status`,
      headers: { Accept: 'application/json' },
      timeoutMs: 30000,
    });
    // Accepts the whole 2xx range, unlike the conversion below, which accepts only 200.
    if (res.status < 200 || res.status > 299) throw new Error(IMPORT_TEXTS.dwgServerAnswer(res.status));
    return JSON.parse(decodeUtf8(res.body)) as unknown;
  }

  async function convertDwgOnServer(
    uri: string,
    name: string,
    onProgress?: (p: DwgProgress) => void,
  ): Promise<DwgConversionResult> {
    const report = (ratio: number, message: string) => onProgress?.({ ratio, message });
    report(0, IMPORT_TEXTS.dwgChecking);
    // Must stand before the `try`: the same error thrown by `fetchServerStatus` would be swallowed
    // there and the upload would go to an address beginning with "null".
    if (!base) throw new Error(IMPORT_TEXTS.dwgNotConfigured);

    let status: unknown = null;
    try {
      status = await fetchServerStatus();
    } catch {
      // An unanswered status request is no reason not to try the conversion.
    }
    // Only the exact answer 'none' stops the conversion; a missing field or another value goes on
    // to the upload.
    if (status && typeof status === 'object' && (status as { converter?: unknown }).converter === 'none') {
      throw new Error(IMPORT_TEXTS.dwgNoConverter);
    }

    let res;
    try {
      res = await http.uploadFile({
        url: `${base}/kavrel/convert-dwg?format=geojson`,
        fileUri: uri,
        fieldName: 'dwg',
        fileName: name,
        contentType: 'application/octet-stream',
        timeoutMs,
        onUploadProgress: (sent, total) => {
          // Without a known total there is no share to report, and a total of 0 would divide by
          // zero.
          if (total === null || !(total > 0)) return;
          const f = sent / total;
          // The whole file sent is still only 0.6, as the reply is to come. Half sent reports 0.3
          // with 50 percent in the text.
          if (f >= 1) report(0.6, IMPORT_TEXTS.dwgUploaded);
          else report(0.6 * f, IMPORT_TEXTS.dwgUploading(Math.round(100 * f)));
        },
      });
    } catch (e) {
      // Only these two kinds get a message of their own; other errors keep theirs.
      if (isHttpError(e, 'timeout')) throw new Error(IMPORT_TEXTS.dwgTimeout);
      if (isHttpError(e, 'network')) throw new Error(IMPORT_TEXTS.dwgUnreachable);
      throw e;
    }

    if (res.status !== 200) {
      // An empty body or one that is no JSON gives no detail, and the message then names the
      // status.
      const detail = parseJsonObject(res.body)?.detail;
      throw new Error(typeof detail === 'string' && detail !== '' ? detail : IMPORT_TEXTS.dwgServerError(res.status));
    }

    report(0.7, IMPORT_TEXTS.dwgProcessing);
    const dxfName = dxfNameFor(name);
    const converted = readGeojsonReply(res.body);
    if (converted) {
      report(1, IMPORT_TEXTS.dwgConverted);
      return { dxfName, features: converted.features, stats: converted.stats };
    }
    // `dxfName` keeps the name as given for the result, while the file uses only its last segment.
    // Two drawings of the same name share this address.
    const dxfUri = childUri(fs.cacheDirectory, safeFileName(dxfName));
    try {
      // Awaited before the last report, so 1 is never reported for a file that was not written.
      await fs.writeBytes(dxfUri, res.body);
    } catch (e) {
      throw new Error(errorSentence(e, IMPORT_TEXTS.dwgWriteFailed));
    }
    report(1, IMPORT_TEXTS.dwgConverted);
    return { dxfUri, dxfName };
  }

  return { fetchServerStatus, convertDwgOnServer };
}

/**
 * The functions read their settings from the closure and not from `this`, which is why they can be
 * exported on their own below.
 */
const defaultClient = createDwgClient();

export const fetchServerStatus = defaultClient.fetchServerStatus;
export const convertDwgOnServer = defaultClient.convertDwgOnServer;
