// GeoPackage binary straight from a stored geometry's compact GeoJSON text:
// the numbers are read into one reused array instead of a tree of arrays per
// feature, which a large drawing would make by the million. Only the compact
// form the store writes is read here ({"type":..,"coordinates":..}, no
// spaces); anything else gives null and is read the general way, so both
// ways give the same bytes.
import type { Envelope, GeometryKind } from './wkb';

/**
 * A simple geometry of a stored text: its kind, envelope, heights and
 * GeoPackage binary, whose bytes are those of the next text read once it is read.
 */
export interface TextPart {
  kind: GeometryKind;
  binary: Uint8Array;
  envelope: Envelope;
  z: boolean;
}

/** Which nesting each type's coordinates have: 0 a position, 1 a list of them, 2 lists of lists, 3 polygons. */
const DEPTH: Readonly<Record<string, number>> = {
  Point: 0,
  MultiPoint: 1,
  LineString: 1,
  MultiLineString: 2,
  Polygon: 2,
  MultiPolygon: 3,
};

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16];
POW10.push(1e17, 1e18, 1e19, 1e20, 1e21, 1e22);
const EXACT_MANTISSA = 2 ** 53;

/**
 * The numbers and nesting of one geometry text while it is read: positions as
 * x, y, z (z NaN where a position has none, x NaN for a position of fewer than
 * two numbers), lists of positions as their first position and count, and
 * for each list the count of lists that make up its group (a polygon's rings).
 */
class Reader {
  coords = new Float64Array(3 << 12);
  positions = 0;
  lists = new Int32Array(2 << 10);
  listCount = 0;
  groups = new Int32Array(1 << 10);
  groupCount = 0;
  text = '';
  at = 0;

  private grow<T extends Float64Array | Int32Array>(a: T, need: number): T {
    if (need <= a.length) return a;
    const b = new (a.constructor as { new (n: number): T })(Math.max(need, a.length * 2));
    b.set(a);
    return b;
  }

  /** A JSON number at `at`, or NaN when there is none in the strict form. */
  private number(): number {
    const s = this.text;
    const start = this.at;
    let i = start;
    let c = s.charCodeAt(i);
    const negative = c === 0x2d;
    if (negative) c = s.charCodeAt(++i);
    if (c < 0x30 || c > 0x39) return NaN;
    let mantissa = 0;
    if (c === 0x30) {
      c = s.charCodeAt(++i);
      if (c >= 0x30 && c <= 0x39) return NaN; // no leading zeros in JSON
    } else {
      while (c >= 0x30 && c <= 0x39) {
        mantissa = mantissa * 10 + (c - 0x30);
        c = s.charCodeAt(++i);
      }
    }
    let fraction = 0;
    if (c === 0x2e) {
      c = s.charCodeAt(++i);
      if (c < 0x30 || c > 0x39) return NaN;
      while (c >= 0x30 && c <= 0x39) {
        mantissa = mantissa * 10 + (c - 0x30);
        fraction++;
        c = s.charCodeAt(++i);
      }
    }
    let exponent = false;
    if (c === 0x65 || c === 0x45) {
      exponent = true;
      c = s.charCodeAt(++i);
      if (c === 0x2b || c === 0x2d) c = s.charCodeAt(++i);
      if (c < 0x30 || c > 0x39) return NaN;
      while (c >= 0x30 && c <= 0x39) c = s.charCodeAt(++i);
    }
    this.at = i;
    // A whole mantissa below 2^53 over an exact power of ten is rounded once, as
    // the text's own value is; longer or scaled numbers are left to the engine.
    if (!exponent && mantissa < EXACT_MANTISSA && fraction < POW10.length) {
      const v = fraction === 0 ? mantissa : mantissa / POW10[fraction];
      return negative ? -v : v;
    }
    return Number(s.slice(start, i));
  }

  /** A position "[x,y,...]"; false when the text is not of that form. */
  private position(): boolean {
    const s = this.text;
    if (s.charCodeAt(this.at) !== 0x5b) return false;
    this.at++;
    let n = 0;
    const base = this.positions * 3;
    this.coords = this.grow(this.coords, base + 3);
    const coords = this.coords;
    coords[base] = NaN;
    coords[base + 2] = NaN;
    if (s.charCodeAt(this.at) === 0x5d) {
      this.at++;
    } else {
      for (;;) {
        const v = this.number();
        if (Number.isNaN(v)) return false;
        if (n < 3) coords[base + n] = v;
        n++;
        const c = s.charCodeAt(this.at++);
        if (c === 0x5d) break;
        if (c !== 0x2c) return false;
      }
    }
    // Numbers beyond the range of doubles read as infinite, which no position takes.
    if (n < 2 || !Number.isFinite(coords[base]) || !Number.isFinite(coords[base + 1])) coords[base] = NaN;
    if (n >= 3 && !Number.isFinite(coords[base + 2])) coords[base + 2] = NaN;
    this.positions++;
    return true;
  }

  /** A list "[...]" of items read by `item`; false when the text is not of that form. */
  private list(item: () => boolean): boolean {
    const s = this.text;
    if (s.charCodeAt(this.at) !== 0x5b) return false;
    this.at++;
    if (s.charCodeAt(this.at) === 0x5d) {
      this.at++;
      return true;
    }
    for (;;) {
      if (!item()) return false;
      const c = s.charCodeAt(this.at++);
      if (c === 0x5d) return true;
      if (c !== 0x2c) return false;
    }
  }

  /** A list of positions, noted as a list. */
  private positionList = (): boolean => {
    const first = this.positions;
    if (!this.list(() => this.position())) return false;
    this.lists = this.grow(this.lists, 2 * this.listCount + 2);
    this.lists[2 * this.listCount] = first;
    this.lists[2 * this.listCount + 1] = this.positions - first;
    this.listCount++;
    return true;
  };

  /** A list of lists of positions, noted as a group. */
  private listGroup = (): boolean => {
    const first = this.listCount;
    if (!this.list(this.positionList)) return false;
    this.groups = this.grow(this.groups, this.groupCount + 1);
    this.groups[this.groupCount++] = this.listCount - first;
    return true;
  };

  /** Reads `text`: its geometry type, or null when it is not in the compact form read here. */
  read(text: string): string | null {
    this.text = text;
    this.positions = 0;
    this.listCount = 0;
    this.groupCount = 0;
    const head = '{"type":"';
    if (!text.startsWith(head)) return null;
    const end = text.indexOf('"', head.length);
    if (end < 0) return null;
    const type = text.slice(head.length, end);
    const depth = DEPTH[type];
    if (depth === undefined) return null;
    const members = '","coordinates":';
    if (!text.startsWith(members, end)) return null;
    this.at = end + members.length;
    let ok: boolean;
    if (depth === 0) ok = this.position();
    else if (depth === 1) ok = this.positionList();
    else if (depth === 2) ok = this.listGroup();
    else ok = this.list(this.listGroup);
    if (!ok || this.at !== text.length - 1 || text.charCodeAt(this.at) !== 0x7d) return null;
    return type;
  }
}

const reader = new Reader();

const WKB_TYPE: Readonly<Record<GeometryKind, number>> = { point: 1, line: 2, polygon: 3 };
const WKB_Z = 1000;
const FLAGS_NO_ENVELOPE = 0b0000_0001;
const FLAGS_XY_ENVELOPE = 0b0000_0011;

/**
 * The bytes of the parts of one text, one after another in a buffer every
 * text reuses: a caller keeps them by copying them before it reads the next.
 */
class PartBytes {
  bytes = new Uint8Array(1 << 16);
  view = new DataView(this.bytes.buffer);
  private used = 0;

  /** Room for `size` bytes; where it starts. */
  take(size: number): number {
    if (this.used + size > this.bytes.length) {
      // Parts already made keep the old buffer.
      this.bytes = new Uint8Array(Math.max(2 * this.bytes.length, size));
      this.view = new DataView(this.bytes.buffer);
      this.used = 0;
    }
    const at = this.used;
    this.used += size;
    return at;
  }

  clear(): void {
    this.used = 0;
  }
}

const output = new PartBytes();

/** Whether the engine keeps numbers in the byte order WKB is written in here. */
const LITTLE_ENDIAN = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;
let scratch = new Float64Array(3 << 10);

/** Whether position `p` is the same point as position `q`, heights too (a missing height matching only another). */
function samePosition(c: Float64Array, p: number, q: number): boolean {
  const zp = c[3 * p + 2];
  const zq = c[3 * q + 2];
  return c[3 * p] === c[3 * q] && c[3 * p + 1] === c[3 * q + 1] && (zp === zq || (zp !== zp && zq !== zq));
}

/** Whether list `l` is a line: two positions or more, every one of them a position. */
function isLine(r: Reader, l: number): boolean {
  const first = r.lists[2 * l];
  const count = r.lists[2 * l + 1];
  if (count < 2) return false;
  for (let p = first; p < first + count; p++) if (Number.isNaN(r.coords[3 * p])) return false;
  return true;
}

/** Positions of list `l` as a ring (closed by its first position where it is not), or 0 when it is no ring. */
function ringLength(r: Reader, l: number): number {
  if (!isLine(r, l)) return 0;
  const first = r.lists[2 * l];
  const count = r.lists[2 * l + 1];
  const n = samePosition(r.coords, first, first + count - 1) ? count : count + 1;
  return n >= 4 ? n : 0;
}

/**
 * One part in GeoPackage binary: `lists` are the lists of positions it is
 * made of (one for a point or line, the rings for a polygon) with the count of
 * positions each is written with; a ring one longer than its list is closed
 * by its first position.
 */
function part(
  r: Reader,
  kind: GeometryKind,
  lists: readonly number[],
  lengths: readonly number[],
  srsId: number,
): TextPart {
  const c = r.coords;
  const env: Envelope = [Infinity, -Infinity, Infinity, -Infinity, Infinity, -Infinity];
  let z = false;
  let values = 0;
  for (let i = 0; i < lists.length; i++) {
    const first = r.lists[2 * lists[i]];
    const count = r.lists[2 * lists[i] + 1];
    values += lengths[i];
    for (let p = first; p < first + count; p++) {
      const x = c[3 * p];
      const y = c[3 * p + 1];
      const h = c[3 * p + 2];
      if (x < env[0]) env[0] = x;
      if (x > env[1]) env[1] = x;
      if (y < env[2]) env[2] = y;
      if (y > env[3]) env[3] = y;
      if (h === h) {
        z = true;
        if (h < env[4]) env[4] = h;
        if (h > env[5]) env[5] = h;
      }
    }
  }
  const dims = z ? 3 : 2;
  const envelope = kind !== 'point';
  const head = 8 + (envelope ? 32 : 0);
  let size = 5 + 8 * dims * values;
  if (kind === 'line') size += 4;
  else if (kind === 'polygon') size += 4 + 4 * lists.length;
  const base = output.take(head + size);
  const bytes = output.bytes;
  const view = output.view;
  bytes[base] = 0x47; // 'G'
  bytes[base + 1] = 0x50; // 'P'
  bytes[base + 2] = 0; // version 1
  bytes[base + 3] = envelope ? FLAGS_XY_ENVELOPE : FLAGS_NO_ENVELOPE;
  view.setInt32(base + 4, srsId, true);
  if (envelope) for (let i = 0; i < 4; i++) view.setFloat64(base + 8 + 8 * i, env[i], true);
  let at = base + head;
  bytes[at] = 1; // little-endian WKB
  view.setUint32(at + 1, WKB_TYPE[kind] + (z ? WKB_Z : 0), true);
  at += 5;
  if (kind === 'polygon') {
    view.setUint32(at, lists.length, true);
    at += 4;
  }
  for (let i = 0; i < lists.length; i++) {
    const first = r.lists[2 * lists[i]];
    const n = lengths[i];
    if (kind !== 'point') {
      view.setUint32(at, n, true);
      at += 4;
    }
    const count = r.lists[2 * lists[i] + 1];
    if (LITTLE_ENDIAN) {
      // The numbers are laid out in an array of doubles and copied in at once: WKB puts them at
      // offsets no array of doubles can start at, and one DataView write each is slow.
      let nums = scratch;
      if (nums.length < n * dims) nums = scratch = new Float64Array(2 * n * dims);
      let v = 0;
      for (let k = 0; k < n; k++) {
        const p = k < count ? first + k : first;
        nums[v++] = c[3 * p];
        nums[v++] = c[3 * p + 1];
        if (z) {
          const h = c[3 * p + 2];
          nums[v++] = h === h ? h : 0;
        }
      }
      bytes.set(new Uint8Array(nums.buffer, 0, 8 * v), at);
      at += 8 * v;
      continue;
    }
    for (let k = 0; k < n; k++) {
      const p = k < count ? first + k : first;
      view.setFloat64(at, c[3 * p], true);
      view.setFloat64(at + 8, c[3 * p + 1], true);
      at += 16;
      if (z) {
        const h = c[3 * p + 2];
        view.setFloat64(at, h === h ? h : 0, true);
        at += 8;
      }
    }
  }
  return { kind, binary: bytes.subarray(base, base + head + size), envelope: env, z };
}

/** The polygon of the rings that lists first..first+count-1 make, or none when its outer ring is no ring. */
function polygon(r: Reader, first: number, count: number, srsId: number, out: TextPart[]): void {
  if (count === 0) return;
  const outer = ringLength(r, first);
  if (outer === 0) return;
  const lists = [first];
  const lengths = [outer];
  for (let l = first + 1; l < first + count; l++) {
    const n = ringLength(r, l);
    if (n > 0) {
      lists.push(l);
      lengths.push(n);
    }
  }
  out.push(part(r, 'polygon', lists, lengths, srsId));
}

/**
 * The simple geometries of a stored geometry text as GeoPackage binary for
 * `srsId`, as `simpleGeometries` and `geoPackageBinary` give them for the
 * parsed text; null when the text is not in the compact form read here.
 * The parts' bytes are good until the next text is read.
 */
export function geoPackagePartsOfText(text: string, srsId: number): TextPart[] | null {
  const r = reader;
  output.clear();
  const type = r.read(text);
  r.text = '';
  if (type === null) return null;
  const out: TextPart[] = [];
  const point = (p: number) => {
    if (Number.isNaN(r.coords[3 * p])) return;
    r.lists[0] = p;
    r.lists[1] = 1;
    out.push(part(r, 'point', [0], [1], srsId));
  };
  switch (type) {
    case 'Point':
      point(0);
      break;
    case 'MultiPoint': {
      // Each point is written as a list of its own in the first slot, which the list of all no longer needs.
      const first = r.lists[0];
      const count = r.lists[1];
      for (let p = first; p < first + count; p++) point(p);
      break;
    }
    case 'LineString':
    case 'MultiLineString':
      for (let l = 0; l < r.listCount; l++)
        if (isLine(r, l)) out.push(part(r, 'line', [l], [r.lists[2 * l + 1]], srsId));
      break;
    case 'Polygon':
      polygon(r, 0, r.listCount, srsId, out);
      break;
    default: {
      let first = 0;
      for (let g = 0; g < r.groupCount; g++) {
        polygon(r, first, r.groups[g], srsId, out);
        first += r.groups[g];
      }
    }
  }
  return out;
}
