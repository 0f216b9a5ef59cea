// What the first read of a tile build needs of a stored geometry, read off
// its JSON text without building it: its box, how big it draws, its vertex
// and part counts. Parsing every row of a large drawing into arrays only to
// throw them away would make the build's memory grow with the drawing. Only
// the compact form the store writes is read here ({"type":…,"coordinates":…}
// of a simple or multi-part type); anything else is left to JSON.parse.

/** What a scan gives; the box is in the text's own units. */
export interface GeometryScan {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** The largest part's drawn size: a line's length, the root of a ring's area; 0 for points. */
  size: number;
  vertices: number;
  parts: number;
  /** Whether every part is a point. */
  points: boolean;
}

/** Nesting of the coordinates, and whether the parts are points, lines or rings. */
const TYPES: Record<string, { depth: number; part: 'point' | 'line' | 'ring' }> = {
  Point: { depth: 1, part: 'point' },
  MultiPoint: { depth: 2, part: 'point' },
  LineString: { depth: 2, part: 'line' },
  MultiLineString: { depth: 3, part: 'line' },
  Polygon: { depth: 3, part: 'ring' },
  MultiPolygon: { depth: 4, part: 'ring' },
};

const HEAD = '{"type":"';
const COORDS = ',"coordinates":';
/** Powers of ten that doubles hold exactly. */
const TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);

const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const COMMA = 0x2c;

class Scanner {
  i = 0;
  failed = false;
  x = 0;
  y = 0;
  constructor(readonly s: string) {}

  /**
   * A JSON number at the cursor, as JSON.parse reads it: a mantissa of at
   * most 15 digits over a power of ten is exact and correctly rounded;
   * anything longer is read by Number itself.
   */
  number(): number {
    const s = this.s;
    const start = this.i;
    let i = start;
    let negative = false;
    if (s.charCodeAt(i) === 0x2d) {
      negative = true;
      i++;
    }
    let m = 0;
    let digits = 0;
    let c = s.charCodeAt(i);
    if (c === 0x30) {
      i++;
      c = s.charCodeAt(i);
      if (c >= 0x30 && c <= 0x39) return this.fail();
      digits = 1;
    } else {
      while (c >= 0x30 && c <= 0x39) {
        m = m * 10 + (c - 0x30);
        digits++;
        c = s.charCodeAt(++i);
      }
      if (digits === 0) return this.fail();
    }
    let scale = 0;
    if (c === 0x2e) {
      c = s.charCodeAt(++i);
      const from = i;
      while (c >= 0x30 && c <= 0x39) {
        m = m * 10 + (c - 0x30);
        digits++;
        c = s.charCodeAt(++i);
      }
      scale = i - from;
      if (scale === 0) return this.fail();
    }
    let exact = digits <= 15;
    if (c === 0x65 || c === 0x45) {
      exact = false;
      c = s.charCodeAt(++i);
      if (c === 0x2b || c === 0x2d) c = s.charCodeAt(++i);
      const from = i;
      while (c >= 0x30 && c <= 0x39) c = s.charCodeAt(++i);
      if (i === from) return this.fail();
    }
    this.i = i;
    if (!exact) return Number(s.slice(start, i));
    const v = scale === 0 ? m : m / TEN[scale];
    return negative ? -v : v;
  }

  fail(): number {
    this.failed = true;
    return NaN;
  }

  expect(code: number): boolean {
    if (this.s.charCodeAt(this.i) !== code) {
      this.failed = true;
      return false;
    }
    this.i++;
    return true;
  }

  /** A position [x, y, …]; its first two numbers land in x and y. */
  position(): boolean {
    if (!this.expect(OPEN)) return false;
    this.x = this.number();
    if (this.failed || !this.expect(COMMA)) return false;
    this.y = this.number();
    if (this.failed) return false;
    while (this.s.charCodeAt(this.i) === COMMA) {
      this.i++;
      this.number();
      if (this.failed) return false;
    }
    return this.expect(CLOSE);
  }

  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;
  size = 0;
  vertices = 0;
  parts = 0;
  /** Whether the lists are lines (length) rather than rings (area), or points. */
  lines = false;
  points = false;

  private widen(x: number, y: number): void {
    if (x < this.minX) this.minX = x;
    if (x > this.maxX) this.maxX = x;
    if (y < this.minY) this.minY = y;
    if (y > this.maxY) this.maxY = y;
  }

  /** One list of positions (a line or a ring), with its length or area on the way. */
  list(): boolean {
    if (!this.expect(OPEN)) return false;
    let n = 0;
    let length = 0;
    let twiceArea = 0;
    let fx = 0;
    let fy = 0;
    let px = 0;
    let py = 0;
    if (this.s.charCodeAt(this.i) !== CLOSE) {
      for (;;) {
        if (!this.position()) return false;
        const { x, y } = this;
        this.widen(x, y);
        if (n === 0) {
          fx = x;
          fy = y;
        } else if (this.lines) length += Math.hypot(x - px, y - py);
        else twiceArea += (px - x) * (py + y);
        px = x;
        py = y;
        n++;
        if (this.s.charCodeAt(this.i) !== COMMA) break;
        this.i++;
      }
    }
    if (!this.expect(CLOSE)) return false;
    this.vertices += n;
    if (this.lines) this.size = Math.max(this.size, length);
    else if (n > 0) this.size = Math.max(this.size, Math.sqrt(Math.abs((twiceArea + (px - fx) * (py + fy)) / 2)));
    return true;
  }

  /** What a part of this depth is: a point (1), a line or ring (2), a polygon's rings (3), parts of those (4). */
  item(depth: number): boolean {
    if (depth === 1) {
      if (!this.position()) return false;
      this.widen(this.x, this.y);
      this.vertices++;
      this.parts++;
      return true;
    }
    if (depth === 2 && !this.points) {
      if (this.lines) this.parts++;
      return this.list();
    }
    if (depth === 3 && !this.lines && !this.points) this.parts++;
    // A list of the items one level down, between brackets.
    if (!this.expect(OPEN)) return false;
    if (this.s.charCodeAt(this.i) !== CLOSE) {
      for (;;) {
        if (!this.item(depth - 1)) return false;
        if (this.s.charCodeAt(this.i) !== COMMA) break;
        this.i++;
      }
    }
    return this.expect(CLOSE);
  }
}

/**
 * Scans a stored geometry's text into `out`; false when the text is not in
 * the compact form read here (the caller then parses it), or holds nothing.
 */
export function scanGeometry(text: unknown, out: GeometryScan): boolean {
  if (typeof text !== 'string' || !text.startsWith(HEAD)) return false;
  const end = text.indexOf('"', HEAD.length);
  if (end < 0) return false;
  const type = TYPES[text.slice(HEAD.length, end)];
  if (type === undefined || !text.startsWith(COORDS, end + 1)) return false;
  const sc = new Scanner(text);
  sc.i = end + 1 + COORDS.length;
  sc.lines = type.part === 'line';
  sc.points = type.part === 'point';
  const ok = sc.item(type.depth);
  if (!ok || sc.failed || sc.i !== text.length - 1 || text.charCodeAt(sc.i) !== 0x7d) return false;
  const { minX, minY, maxX, maxY, size, vertices, parts } = sc;
  if (!(minX <= maxX) || !Number.isFinite(minX + minY + maxX + maxY)) return false;
  out.minX = minX;
  out.minY = minY;
  out.maxX = maxX;
  out.maxY = maxY;
  out.size = size;
  out.vertices = vertices;
  out.parts = parts;
  out.points = type.part === 'point';
  return true;
}
