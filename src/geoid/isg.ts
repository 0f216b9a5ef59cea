// The International Service for the Geoid's text grid (ISG format 1.0, 1.01
// and 2.0): free text, then "key : value" or "key = value" lines between
// begin_of_head and end_of_head, then the heights row by row from the north,
// west to east in a row. Version 2.0 states the latitude and longitude of the
// outer rows and columns of nodes; the older versions state the borders of
// the cells whose centres the nodes are. Which one a header means is also
// checked against its spacing and counts, since files of either kind exist
// under both labels; the spacing is then taken from the extent, which is
// written with more digits than the rounded delta.
import { gridFailure, MAX_GRID_NODES, type GridRead } from './geoidGrid';
import { GEOID_TEXTS } from './texts';

const BEGIN = 'begin_of_head';
const END = 'end_of_head';

/** How far a stated delta may be from the spacing its extent and counts give (rounded headers write 0.0167 for 1′). */
const DELTA_TOLERANCE = 5e-3;

export function indexOfAscii(bytes: Uint8Array, word: string, from = 0): number {
  const first = word.charCodeAt(0);
  outer: for (let i = from; i <= bytes.length - word.length; i++) {
    if (bytes[i] !== first) continue;
    for (let k = 1; k < word.length; k++) if (bytes[i + k] !== word.charCodeAt(k)) continue outer;
    return i;
  }
  return -1;
}

function latin1(bytes: Uint8Array, from: number, to: number): string {
  let s = '';
  for (let i = from; i < to; i += 4096) {
    s += String.fromCharCode(...bytes.subarray(i, Math.min(to, i + 4096)));
  }
  return s;
}

/** The header's values by key; "---" (not given) is left out. */
function headerFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of text.split(/\r\n|\r|\n/)) {
    const at = line.search(/[:=]/);
    if (at <= 0) continue;
    const key = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    if (key && value && value !== '---' && !fields.has(key)) fields.set(key, value);
  }
  return fields;
}

/** Degrees from decimal degrees or, where the header says dms, from 40°30'15.5" (any marks between the parts). */
function angle(text: string | undefined, dms: boolean): number | null {
  if (text === undefined) return null;
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return Number(text);
  if (!dms) return null;
  const m = /^([+-]?)\s*(\d+)[^\d.]+(\d+)[^\d.]+(\d+(?:\.\d*)?)[^\d]*$/.exec(text);
  if (!m) return null;
  const value = Number(m[2]) + Number(m[3]) / 60 + Number(m[4]) / 3600;
  return m[1] === '-' ? -value : value;
}

function count(text: string | undefined): number | null {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

const relativeError = (derived: number, stated: number) => Math.abs(derived - stated) / stated;

/** Spacing of an axis when its extent is the outer nodes (`node`) or the outer cell borders. */
function axisSpacing(min: number, max: number, delta: number, n: number, node: boolean): number | null {
  if (node && n === 1) return max - min <= delta * DELTA_TOLERANCE ? delta : null;
  const derived = (max - min) / (node ? n - 1 : n);
  return derived > 0 && relativeError(derived, delta) <= DELTA_TOLERANCE ? derived : null;
}

const POW10 = Array.from({ length: 16 }, (_, k) => 10 ** k);

const SPACE = new Uint8Array(256);
for (const c of ' \t\r\n\f\v,;') SPACE[c.charCodeAt(0)] = 1;

/**
 * The next number of the data part, parsed as Number() would for the plain
 * decimals these files hold (an integer of at most 15 digits divided by a
 * power of ten rounds once, exactly like Number()); anything else goes to Number().
 */
function readNumber(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  let negative = false;
  if (bytes[i] === 45 || bytes[i] === 43) negative = bytes[i++] === 45;
  let mantissa = 0;
  let digits = 0;
  let decimals = 0;
  let dot = false;
  for (; i < end; i++) {
    const c = bytes[i];
    if (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      if (dot) decimals++;
    } else if (c === 46 && !dot) dot = true;
    else break;
  }
  if (i !== end || digits === 0 || digits > 15) return Number(latin1(bytes, start, end));
  const value = decimals === 0 ? mantissa : mantissa / POW10[decimals];
  return negative ? -value : value;
}

export function readIsg(bytes: Uint8Array): GridRead {
  if (bytes.length === 0) return gridFailure(GEOID_TEXTS.empty);
  const begin = indexOfAscii(bytes, BEGIN);
  const end = begin < 0 ? -1 : indexOfAscii(bytes, END, begin + BEGIN.length);
  if (end < 0) return gridFailure(GEOID_TEXTS.isgNoHeader);
  // The header starts on the line after begin_of_head; the data on the line after end_of_head.
  let headStart = begin + BEGIN.length;
  while (headStart < end && bytes[headStart] !== 10 && bytes[headStart] !== 13) headStart++;
  const fields = headerFields(latin1(bytes, headStart, end));
  let dataStart = end + END.length;
  while (dataStart < bytes.length && bytes[dataStart] !== 10 && bytes[dataStart] !== 13) dataStart++;

  const version = Number.parseFloat(fields.get('isg format') ?? '1.0');
  const format = fields.get('data format')?.toLowerCase();
  if (format !== undefined && format !== 'grid') return gridFailure(GEOID_TEXTS.isgSparse);
  const coordType = fields.get('coord type')?.toLowerCase();
  const coordUnits = fields.get('coord units')?.toLowerCase() ?? 'deg';
  if ((coordType !== undefined && coordType !== 'geodetic') || (coordUnits !== 'deg' && coordUnits !== 'dms'))
    return gridFailure(GEOID_TEXTS.isgProjected);
  const units = fields.get('data units') ?? fields.get('units');
  if (units !== undefined && !/^(m|meters?|metres?)$/i.test(units)) return gridFailure(GEOID_TEXTS.isgUnits(units));
  const ordering = fields.get('data ordering');
  if (ordering !== undefined && ordering.replace(/\s+/g, '').toLowerCase() !== 'n-to-s,w-to-e')
    return gridFailure(/lat|east|north/i.test(ordering) ? GEOID_TEXTS.isgSparse : GEOID_TEXTS.isgOrdering(ordering));

  const dms = coordUnits === 'dms';
  const read: Record<string, number | null> = {
    'lat min': angle(fields.get('lat min'), dms),
    'lat max': angle(fields.get('lat max'), dms),
    'lon min': angle(fields.get('lon min'), dms),
    'lon max': angle(fields.get('lon max'), dms),
    'delta lat': angle(fields.get('delta lat'), dms),
    'delta lon': angle(fields.get('delta lon'), dms),
    nrows: count(fields.get('nrows')),
    ncols: count(fields.get('ncols')),
  };
  for (const [key, value] of Object.entries(read)) {
    if (value === null || !Number.isFinite(value)) return gridFailure(GEOID_TEXTS.isgMissing(key));
  }
  const latMin = read['lat min']!;
  const latMax = read['lat max']!;
  const lonMin = read['lon min']!;
  const lonMax = read['lon max']!;
  const rows = read.nrows!;
  const cols = read.ncols!;
  const dLatStated = read['delta lat']!;
  const dLonStated = read['delta lon']!;
  if (rows < 1 || cols < 1 || dLatStated <= 0 || dLonStated <= 0 || latMin < -90 || latMax > 90)
    return gridFailure(GEOID_TEXTS.isgExtent);

  const layout = (node: boolean) => {
    const dLat = axisSpacing(latMin, latMax, dLatStated, rows, node);
    const dLon = axisSpacing(lonMin, lonMax, dLonStated, cols, node);
    if (dLat === null || dLon === null) return null;
    return node
      ? { south: latMin, west: lonMin, dLat, dLon }
      : { south: latMin + dLat / 2, west: lonMin + dLon / 2, dLat, dLon };
  };
  const nodesFirst = version >= 2;
  const place = layout(nodesFirst) ?? layout(!nodesFirst);
  if (!place) return gridFailure(GEOID_TEXTS.isgExtent);
  const nodes = rows * cols;
  if (nodes > MAX_GRID_NODES) return gridFailure(GEOID_TEXTS.tooManyNodes(nodes, MAX_GRID_NODES));

  const nodataText = fields.get('nodata');
  const nodata = nodataText === undefined ? NaN : Number(nodataText);
  const values = new Float32Array(nodes);
  let index = 0;
  // The file's first row is the northernmost.
  let at = (rows - 1) * cols;
  let col = 0;
  for (let i = dataStart; i < bytes.length;) {
    while (i < bytes.length && SPACE[bytes[i]]) i++;
    if (i >= bytes.length) break;
    const start = i;
    while (i < bytes.length && !SPACE[bytes[i]]) i++;
    if (index >= nodes) return gridFailure(GEOID_TEXTS.isgValueCount(nodes, index + 1 + remainingTokens(bytes, i)));
    const v = readNumber(bytes, start, i);
    if (Number.isNaN(v)) return gridFailure(GEOID_TEXTS.isgBadValue(index + 1));
    values[at + col] = v === nodata ? NaN : v;
    index++;
    if (++col === cols) {
      col = 0;
      at -= cols;
    }
  }
  if (index < nodes) return gridFailure(GEOID_TEXTS.isgValueCount(nodes, index));
  let west = place.west;
  if (west >= 180) west -= 360;
  const grid = { west, south: place.south, dLon: place.dLon, dLat: place.dLat, cols, rows, values };
  return { ok: true, grid, modelName: fields.get('model name') ?? null };
}

function remainingTokens(bytes: Uint8Array, from: number): number {
  let n = 0;
  for (let i = from; i < bytes.length;) {
    while (i < bytes.length && SPACE[bytes[i]]) i++;
    if (i >= bytes.length) break;
    n++;
    while (i < bytes.length && !SPACE[bytes[i]]) i++;
  }
  return n;
}
