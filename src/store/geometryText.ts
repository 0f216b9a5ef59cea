// The stored text of a feature's geometry: GeoJSON with every position rounded
// to 0.1 mm. Survey drawings are exact to the millimetre at best, while the
// converter's arcs and circles carry 16 or 17 significant digits a vertex;
// the rounding keeps what a surveyor can use and takes a third of the text.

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
