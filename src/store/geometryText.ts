// The stored text of a feature's geometry: GeoJSON with every position rounded
// to 0.1 mm. Survey drawings are exact to the millimetre at best, while the
// converter's arcs and circles carry 16 or 17 significant digits a vertex;
// the rounding keeps what a surveyor can use and takes a third of the text.
import type { OffThreadNumberText } from '../platform/database/types';
import { storedProperties, storedPropertiesText } from './features';

/** Positions are kept to this many decimals of a metre. */
export const STORED_DECIMALS = 4;

const SCALE = 10 ** STORED_DECIMALS;
/** Beyond this a number has no room for four decimals in a double; it is kept as it is. */
const ROUNDABLE = 2 ** 53 / SCALE;

function rounded(v: number): number {
  if (!Number.isFinite(v) || Math.abs(v) >= ROUNDABLE) return v;
  // A position just below zero rounds to -0, which is written as 0 anyway.
  return Math.round(v * SCALE) / SCALE;
}

/** A copy of nested position arrays with every number rounded; anything else is kept as it is. */
function roundedCoordinates(c: unknown): unknown {
  if (typeof c === 'number') return rounded(c);
  if (!Array.isArray(c)) return c;
  const out = new Array<unknown>(c.length);
  for (let i = 0; i < c.length; i++) out[i] = roundedCoordinates(c[i]);
  return out;
}

function roundedGeometry(geometry: object): object {
  const g = geometry as { coordinates?: unknown; geometries?: unknown };
  if (g.coordinates !== undefined) return { ...geometry, coordinates: roundedCoordinates(g.coordinates) };
  if (Array.isArray(g.geometries))
    return {
      ...geometry,
      geometries: g.geometries.map((m: unknown) => (m !== null && typeof m === 'object' ? roundedGeometry(m) : m)),
    };
  return geometry;
}

/** The geometry as compact GeoJSON text with its positions (and those of a collection's members) rounded to 0.1 mm. */
export function geometryText(geometry: object): string {
  return JSON.stringify(roundedGeometry(geometry));
}

function roundCoordinatesInPlace(c: unknown): void {
  if (!Array.isArray(c)) return;
  for (let i = 0; i < c.length; i++) {
    const v: unknown = c[i];
    if (typeof v === 'number') c[i] = rounded(v);
    else roundCoordinatesInPlace(v);
  }
}

/**
 * `geometryText` for a geometry nobody else holds (the converter's own, about
 * to be let go): its positions are rounded where they are instead of in a
 * copy, which spares a large drawing's import a tenth of its time.
 */
export function ownGeometryText(geometry: object): string {
  const g = geometry as { coordinates?: unknown; geometries?: unknown };
  if (g.coordinates !== undefined) roundCoordinatesInPlace(g.coordinates);
  else if (Array.isArray(g.geometries)) return geometryText(geometry);
  return JSON.stringify(geometry);
}

/** The text a writer thread makes of a geometry's packed positions, or the text itself. */
export type PackedGeometry = string | OffThreadNumberText;

/** What is stored of a feature's properties, its text perhaps made by a writer thread. */
export interface PackedProperties {
  text: string | OffThreadNumberText | null;
  trimmed: boolean;
}

/**
 * Stands for the exact line's coordinates while the rest of the properties is
 * written: two lone surrogates, which JSON writes escaped and decoded text
 * hardly ever holds; properties whose text holds it too find it twice and are
 * written whole.
 */
const XY_MARK = '\udfff\ud800';
const XY_MARK_JSON = JSON.stringify(XY_MARK);

/**
 * The positions of a part's geometries (the writer's own, rounded where they
 * are) as one run of numbers and one of array lengths, for a writer thread
 * that makes their text: handing it two buffers costs far less than copying
 * many small arrays to it, and the number text is most of a drawing's import.
 */
export class PackedGeometries {
  private numbers = new Float64Array(1 << 16);
  private lengths = new Int32Array(1 << 14);
  private numberCount = 0;
  private lengthCount = 0;
  private readonly prefixes = new Map<string, string>();

  /**
   * The geometry's parameter: its positions packed when it is `{type,
   * coordinates}` with nested arrays of numbers, else its text made here.
   * Either way the text stored is `ownGeometryText`'s.
   */
  add(geometry: object): PackedGeometry {
    const g = geometry as { type?: unknown; coordinates?: unknown };
    const keys = Object.keys(g);
    if (keys.length !== 2 || keys[0] !== 'type' || keys[1] !== 'coordinates' || typeof g.type !== 'string')
      return ownGeometryText(geometry);
    let depth = 0;
    for (let c: unknown = g.coordinates; Array.isArray(c); c = (c as unknown[])[0]) depth++;
    const numbersBefore = this.numberCount;
    const lengthsBefore = this.lengthCount;
    if (depth === 0 || !this.pack(g.coordinates as unknown[], depth)) {
      this.numberCount = numbersBefore;
      this.lengthCount = lengthsBefore;
      return ownGeometryText(geometry);
    }
    let prefix = this.prefixes.get(g.type);
    if (prefix === undefined) {
      prefix = `{"type":${JSON.stringify(g.type)},"coordinates":`;
      this.prefixes.set(g.type, prefix);
    }
    return { prefix, depth, suffix: '}' };
  }

  /**
   * `storedProperties`, with the numbers of the exact line's coordinates
   * (`exact.xy`, stored as given) packed for the writer thread.
   */
  addProperties(props: object | null | undefined, layer: string, entityType: string): PackedProperties {
    const exact = (props as { exact?: unknown } | null | undefined)?.exact as { xy?: unknown } | null | undefined;
    const xy = exact?.xy;
    if (!Array.isArray(xy) || xy.length === 0) return storedProperties(props, layer, entityType);
    for (let i = 0; i < xy.length; i++)
      if (typeof xy[i] !== 'number') return storedProperties(props, layer, entityType);
    let text: string;
    exact!.xy = XY_MARK;
    try {
      text = JSON.stringify(props);
    } finally {
      exact!.xy = xy;
    }
    const stored = storedPropertiesText(text, layer, entityType);
    const body = stored.text!;
    const at = body.indexOf(XY_MARK_JSON);
    if (at < 0 || body.indexOf(XY_MARK_JSON, at + 1) >= 0) return storedProperties(props, layer, entityType);
    if (this.lengthCount === this.lengths.length) this.lengths = grown(this.lengths, this.lengthCount + 1);
    this.lengths[this.lengthCount++] = xy.length;
    if (this.numberCount + xy.length > this.numbers.length)
      this.numbers = grown(this.numbers, this.numberCount + xy.length);
    this.numbers.set(xy as number[], this.numberCount);
    this.numberCount += xy.length;
    return {
      text: { prefix: body.slice(0, at), depth: 1, suffix: body.slice(at + XY_MARK_JSON.length) },
      trimmed: stored.trimmed,
    };
  }

  private pack(c: unknown[], depth: number): boolean {
    if (this.lengthCount === this.lengths.length) this.lengths = grown(this.lengths, this.lengthCount + 1);
    this.lengths[this.lengthCount++] = c.length;
    if (depth === 1) {
      if (this.numberCount + c.length > this.numbers.length)
        this.numbers = grown(this.numbers, this.numberCount + c.length);
      const numbers = this.numbers;
      let at = this.numberCount;
      for (let i = 0; i < c.length; i++) {
        const v = c[i];
        if (typeof v !== 'number') return false;
        const r = rounded(v);
        c[i] = r;
        numbers[at++] = r;
      }
      this.numberCount = at;
      return true;
    }
    for (let i = 0; i < c.length; i++) {
      const m = c[i];
      if (!Array.isArray(m) || !this.pack(m as unknown[], depth - 1)) return false;
    }
    return true;
  }

  /** The packed positions so far, to go with the first statement of their part; starts a new part. */
  take(): { numbers: Float64Array; lengths: Int32Array } {
    // The buffers themselves are handed over; the next part gets new ones of the same size.
    const out = {
      numbers: this.numbers.subarray(0, this.numberCount),
      lengths: this.lengths.subarray(0, this.lengthCount),
    };
    this.numbers = new Float64Array(this.numbers.length);
    this.lengths = new Int32Array(this.lengths.length);
    this.numberCount = 0;
    this.lengthCount = 0;
    return out;
  }
}

/** A copy of `a` with room for at least `need` values. */
function grown<T extends Float64Array | Int32Array>(a: T, need: number): T {
  const b = new (a.constructor as new (n: number) => T)(Math.max(need, a.length * 2));
  b.set(a);
  return b;
}
