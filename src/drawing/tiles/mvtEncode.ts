// Mapbox Vector Tile encoding of the tiles geojson-vt cuts, straight from the
// flat coordinate arrays it keeps: no position becomes an object of its own,
// and every feature stays drawable at the tile's zoom.

/**
 * A feature of a tile as geojson-vt keeps it: a single point (type 4, x and y),
 * points (type 1, one flat array x0, y0, x1, y1 …), lines (2) or polygons (3)
 * as one flat array per ring, in tile coordinates.
 */
export type CutFeature =
  | { type: 4; x: number; y: number; id?: number | string | null; tags: Record<string, unknown> | null }
  | { type: 1; geometry: ArrayLike<number>; id?: number | string | null; tags: Record<string, unknown> | null }
  | { type: 2 | 3; geometry: ArrayLike<number>[]; id?: number | string | null; tags: Record<string, unknown> | null };

/** A growing byte buffer with the protocol buffer's varint writes. */
class Bytes {
  buf: Uint8Array;
  pos = 0;

  constructor(size = 1024) {
    this.buf = new Uint8Array(size);
  }

  ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  varint(v: number): void {
    this.ensure(10);
    const buf = this.buf;
    if (v <= 0x7fffffff) {
      while (v > 0x7f) {
        buf[this.pos++] = (v & 0x7f) | 0x80;
        v >>>= 7;
      }
      buf[this.pos++] = v;
      return;
    }
    // Above 31 bits the shifts of 32-bit integers no longer hold.
    while (v > 0x7f) {
      buf[this.pos++] = (v % 128) | 0x80;
      v = Math.floor(v / 128);
    }
    buf[this.pos++] = v;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** A length-delimited field from what `part` holds. */
  message(tag: number, part: Bytes): void {
    this.varint(tag);
    this.varint(part.pos);
    this.ensure(part.pos);
    this.buf.set(part.buf.subarray(0, part.pos), this.pos);
    this.pos += part.pos;
  }

  /** Starts a length-delimited field whose content follows; `end` writes its length. */
  begin(tag: number): number {
    this.varint(tag);
    this.ensure(1);
    // Most contents are under 128 bytes: one byte is kept for the length.
    return this.pos++;
  }

  /** Ends the field `begin` started, moving its content on where its length needs more than one byte. */
  end(start: number): void {
    const length = this.pos - start - 1;
    let bytes = 1;
    for (let v = length; v > 0x7f; v >>>= 7) bytes++;
    if (bytes > 1) {
      this.ensure(bytes - 1);
      this.buf.copyWithin(start + bytes, start + 1, this.pos);
      this.pos += bytes - 1;
    }
    let at = start;
    let v = length;
    while (v > 0x7f) {
      this.buf[at++] = (v & 0x7f) | 0x80;
      v >>>= 7;
    }
    this.buf[at] = v;
  }

  double(v: number): void {
    this.ensure(8);
    new DataView(this.buf.buffer, this.buf.byteOffset + this.pos, 8).setFloat64(0, v, true);
    this.pos += 8;
  }

  finish(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}

const utf8 = new TextEncoder();

// Field tags: (field number << 3) | wire type.
const TILE_LAYER = 0x1a;
const LAYER_VERSION = 0x78;
const LAYER_NAME = 0x0a;
const LAYER_FEATURE = 0x12;
const LAYER_KEY = 0x1a;
const LAYER_VALUE = 0x22;
const LAYER_EXTENT = 0x28;
const FEATURE_ID = 0x08;
const FEATURE_TAGS = 0x12;
const FEATURE_TYPE = 0x18;
const FEATURE_GEOMETRY = 0x22;
const VALUE_STRING = 0x0a;
const VALUE_DOUBLE = 0x19;
const VALUE_UINT = 0x28;
const VALUE_SINT = 0x30;
const VALUE_BOOL = 0x38;

const MOVE_TO = 1;
const LINE_TO = 2;
const CLOSE_PATH = 7;

const command = (id: number, count: number) => (count << 3) | id;
const zigzag = (n: number) => (n << 1) ^ (n >> 31);

/** The values of one layer: each distinct value once, in the order first used. */
class ValueTable {
  private readonly strings = new Map<string, number>();
  private readonly others = new Map<string, number>();
  readonly out = new Bytes();
  private readonly part = new Bytes(64);
  private count = 0;

  index(value: unknown): number {
    if (typeof value === 'string') {
      let i = this.strings.get(value);
      if (i === undefined) {
        i = this.count++;
        this.strings.set(value, i);
        this.part.pos = 0;
        const b = utf8.encode(value);
        this.part.varint(VALUE_STRING);
        this.part.varint(b.length);
        this.part.bytes(b);
        this.out.message(LAYER_VALUE, this.part);
      }
      return i;
    }
    const key = `${typeof value}:${String(value)}`;
    let i = this.others.get(key);
    if (i === undefined) {
      i = this.count++;
      this.others.set(key, i);
      const p = this.part;
      p.pos = 0;
      if (typeof value === 'boolean') {
        p.varint(VALUE_BOOL);
        p.varint(value ? 1 : 0);
      } else if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER) {
        if (value >= 0) {
          p.varint(VALUE_UINT);
          p.varint(value);
        } else {
          p.varint(VALUE_SINT);
          // zigzag of a negative whole number: 2|v| − 1
          p.varint(-2 * value - 1);
        }
      } else if (typeof value === 'number') {
        p.varint(VALUE_DOUBLE);
        p.double(value);
      } else {
        const b = utf8.encode(JSON.stringify(value));
        p.varint(VALUE_STRING);
        p.varint(b.length);
        p.bytes(b);
      }
      this.out.message(LAYER_VALUE, p);
    }
    return i;
  }
}

/** Geometry commands of one feature; the cursor runs on across its parts. */
class GeometryWriter {
  out = new Bytes(1);
  private x = 0;
  private y = 0;
  private xs = new Int32Array(256);
  private ys = new Int32Array(256);

  /** Starts the geometry of a feature, written into `out`. */
  reset(out: Bytes): void {
    this.out = out;
    this.x = 0;
    this.y = 0;
  }

  private point(x: number, y: number): void {
    this.out.varint(zigzag(x - this.x));
    this.out.varint(zigzag(y - this.y));
    this.x = x;
    this.y = y;
  }

  points(flat: ArrayLike<number>): void {
    const n = flat.length >> 1;
    if (n === 0) return;
    this.out.varint(command(MOVE_TO, n));
    for (let i = 0; i < flat.length; i += 2) this.point(flat[i], flat[i + 1]);
  }

  /** Positions of a ring without those equal to the one before; their number. */
  private distinct(flat: ArrayLike<number>): number {
    const n = flat.length >> 1;
    if (this.xs.length < n) {
      this.xs = new Int32Array(n * 2);
      this.ys = new Int32Array(n * 2);
    }
    let k = 0;
    for (let i = 0; i < flat.length; i += 2) {
      const x = flat[i];
      const y = flat[i + 1];
      if (k > 0 && this.xs[k - 1] === x && this.ys[k - 1] === y) continue;
      this.xs[k] = x;
      this.ys[k] = y;
      k++;
    }
    return k;
  }

  private path(n: number, close: boolean): void {
    this.out.varint(command(MOVE_TO, 1));
    this.point(this.xs[0], this.ys[0]);
    this.out.varint(command(LINE_TO, n - 1));
    for (let i = 1; i < n; i++) this.point(this.xs[i], this.ys[i]);
    if (close) this.out.varint(command(CLOSE_PATH, 1));
  }

  /**
   * A line; one whose positions all round to the same tile coordinate keeps a
   * length of one coordinate, so that the renderer does not leave it out.
   * False when the line has no position at all.
   */
  line(flat: ArrayLike<number>): boolean {
    let n = this.distinct(flat);
    if (n === 0) return false;
    if (n === 1) {
      this.xs[1] = this.xs[0] + 1;
      this.ys[1] = this.ys[0];
      n = 2;
    }
    this.path(n, false);
    return true;
  }

  /**
   * A polygon ring, written without its closing position. An outer ring that
   * rounds to fewer than three positions becomes a square of one coordinate;
   * such a hole is left out.
   */
  ring(flat: ArrayLike<number>, outer: boolean): boolean {
    let n = this.distinct(flat);
    if (n > 1 && this.xs[n - 1] === this.xs[0] && this.ys[n - 1] === this.ys[0]) n--;
    if (n < 3) {
      if (!outer || n === 0) return false;
      const x = this.xs[0];
      const y = this.ys[0];
      this.xs.set([x, x + 1, x + 1, x], 0);
      this.ys.set([y, y, y + 1, y + 1], 0);
      n = 4;
    }
    this.path(n, true);
    return true;
  }
}

function numericId(id: unknown): number | null {
  if (typeof id === 'number' && Number.isInteger(id) && id >= 0) return id;
  return null;
}

/**
 * One tile of one layer as MVT bytes (version 2), or null when none of the
 * features has anything to draw. Feature ids that are whole non-negative
 * numbers are kept as the features' ids.
 */
export function encodeTile(layerName: string, features: readonly CutFeature[], extent: number): Uint8Array | null {
  const keys = new Map<string, number>();
  const keyBytes = new Bytes(256);
  const values = new ValueTable();
  const featureBytes = new Bytes(1 << 16);
  const geometry = new GeometryWriter();
  const tagPairs = new Map<object, number[]>();
  let written = 0;

  for (const f of features) {
    const start = featureBytes.pos;
    const featureAt = featureBytes.begin(LAYER_FEATURE);
    const id = numericId(f.id);
    if (id !== null) {
      featureBytes.varint(FEATURE_ID);
      featureBytes.varint(id);
    }
    const props = f.tags;
    if (props) {
      // Features often share one properties object: its tags are worked out once per tile.
      let pairs = tagPairs.get(props);
      if (pairs === undefined) {
        pairs = [];
        for (const key in props) {
          const value = props[key];
          if (value === null || value === undefined) continue;
          let k = keys.get(key);
          if (k === undefined) {
            k = keys.size;
            keys.set(key, k);
            const b = utf8.encode(key);
            keyBytes.varint(LAYER_KEY);
            keyBytes.varint(b.length);
            keyBytes.bytes(b);
          }
          pairs.push(k, values.index(value));
        }
        tagPairs.set(props, pairs);
      }
      if (pairs.length > 0) {
        const tagsAt = featureBytes.begin(FEATURE_TAGS);
        for (let i = 0; i < pairs.length; i++) featureBytes.varint(pairs[i]);
        featureBytes.end(tagsAt);
      }
    }
    featureBytes.varint(FEATURE_TYPE);
    featureBytes.varint(f.type === 4 ? 1 : f.type);
    const geometryAt = featureBytes.begin(FEATURE_GEOMETRY);
    geometry.reset(featureBytes);
    let drawn = false;
    if (f.type === 4) {
      geometry.points([f.x, f.y]);
      drawn = true;
    } else if (f.type === 1) {
      geometry.points(f.geometry);
      drawn = f.geometry.length >= 2;
    } else if (f.type === 2) {
      for (const ring of f.geometry) drawn = geometry.line(ring) || drawn;
    } else {
      let outer = true;
      for (const ring of f.geometry) {
        const kept = geometry.ring(ring, outer);
        // The first ring that is kept is the outer one; later ones are its holes.
        if (kept) outer = false;
        drawn = kept || drawn;
      }
    }
    if (!drawn) {
      // Nothing to draw: the feature is taken back (values it named stay in the table, unused).
      featureBytes.pos = start;
      continue;
    }
    featureBytes.end(geometryAt);
    featureBytes.end(featureAt);
    written++;
  }
  if (written === 0) return null;

  const layer = new Bytes(featureBytes.pos + keyBytes.pos + values.out.pos + 64);
  layer.varint(LAYER_VERSION);
  layer.varint(2);
  const name = utf8.encode(layerName);
  layer.varint(LAYER_NAME);
  layer.varint(name.length);
  layer.bytes(name);
  layer.bytes(featureBytes.buf.subarray(0, featureBytes.pos));
  layer.bytes(keyBytes.buf.subarray(0, keyBytes.pos));
  layer.bytes(values.out.buf.subarray(0, values.out.pos));
  layer.varint(LAYER_EXTENT);
  layer.varint(extent);

  const tile = new Bytes(layer.pos + 8);
  tile.message(TILE_LAYER, layer);
  return tile.finish();
}
