// Local calibration: a four-parameter 2D similarity transform between a plan
// grid and a latitude/longitude plane scaled to metres at one latitude.

/** One control point known both in the plan grid and in WGS84. */
export interface CalibrationPair {
  name: string;
  /** Plan coordinate growing eastwards, metres. */
  localX: number;
  /** Plan coordinate growing northwards, metres. */
  localY: number;
  latitude: number;
  longitude: number;
}

/**
 * E = a·x − b·y + cE, N = b·x + a·y + cN, where E = longitude·mLon and
 * N = latitude·mLat with both factors taken at `atLatitude`.
 */
export interface HelmertParams {
  a: number;
  b: number;
  cE: number;
  cN: number;
  scale: number;
  /** Radians, counter-clockwise from the plan axes to east/north. */
  rotation: number;
  /** Root mean square of the fit residuals, metres. */
  rms: number;
  pairCount: number;
  /** Mean latitude of the pairs, degrees. */
  atLatitude: number;
}

const DEG = Math.PI / 180;

/** Metres per degree of latitude at the given latitude (degrees). */
export function metersPerDegreeLat(latitude: number): number {
  const p = latitude * DEG;
  return 111132.92 - 559.82 * Math.cos(2 * p) + 1.175 * Math.cos(4 * p);
}

/** Metres per degree of longitude at the given latitude (degrees). */
export function metersPerDegreeLon(latitude: number): number {
  const p = latitude * DEG;
  return 111412.84 * Math.cos(p) - 93.5 * Math.cos(3 * p) + 0.118 * Math.cos(5 * p);
}

function scaleAtLatitude(latitude: number): { mLat: number; mLon: number } {
  return { mLat: metersPerDegreeLat(latitude), mLon: metersPerDegreeLon(latitude) };
}

function meanLatitude(pairs: readonly CalibrationPair[]): number {
  let sum = 0;
  for (const p of pairs) sum += p.latitude;
  return sum / pairs.length;
}

/** Both degree lengths at the mean latitude of the pairs (at least one pair). */
export function localScaleAt(pairs: readonly CalibrationPair[]): { mLat: number; mLon: number } {
  return scaleAtLatitude(meanLatitude(pairs));
}

/**
 * Least-squares fit over all pairs; null with fewer than two pairs or when the
 * plan points all coincide. Two pairs fit exactly.
 */
export function fitHelmert(pairs: readonly CalibrationPair[]): HelmertParams | null {
  const n = pairs.length;
  if (n < 2) return null;
  const atLatitude = meanLatitude(pairs);
  const { mLat, mLon } = scaleAtLatitude(atLatitude);

  const pts = pairs.map((p) => ({ x: p.localX, y: p.localY, e: p.longitude * mLon, n: p.latitude * mLat }));
  let mx = 0;
  let my = 0;
  let mE = 0;
  let mN = 0;
  for (const p of pts) {
    mx += p.x;
    my += p.y;
    mE += p.e;
    mN += p.n;
  }
  mx /= n;
  my /= n;
  mE /= n;
  mN /= n;

  let sxx = 0;
  let syy = 0;
  let sxE = 0;
  let syN = 0;
  let sxN = 0;
  let syE = 0;
  for (const p of pts) {
    const dx = p.x - mx;
    const dy = p.y - my;
    const dE = p.e - mE;
    const dN = p.n - mN;
    sxx += dx * dx;
    syy += dy * dy;
    sxE += dx * dE;
    syN += dy * dN;
    sxN += dx * dN;
    syE += dy * dE;
  }
  const d = sxx + syy;
  if (d < 1e-12) return null;

  const a = (sxE + syN) / d;
  const b = (sxN - syE) / d;
  const cE = mE - (a * mx - b * my);
  const cN = mN - (b * mx + a * my);

  let sq = 0;
  for (const p of pts) {
    const rE = a * p.x - b * p.y + cE - p.e;
    const rN = b * p.x + a * p.y + cN - p.n;
    sq += rE * rE + rN * rN;
  }

  return {
    a,
    b,
    cE,
    cN,
    scale: Math.sqrt(a * a + b * b),
    rotation: Math.atan2(b, a),
    rms: Math.sqrt(sq / n),
    pairCount: n,
    atLatitude,
  };
}

/** Plan point to WGS84 degrees with a fitted calibration. */
export function helmertToLatLon(h: HelmertParams, x: number, y: number): { latitude: number; longitude: number } {
  const { mLat, mLon } = scaleAtLatitude(h.atLatitude);
  const e = h.a * x - h.b * y + h.cE;
  const n = h.b * x + h.a * y + h.cN;
  return { latitude: n / mLat, longitude: e / mLon };
}

/** WGS84 degrees (latitude first) to the plan grid; the exact inverse of `helmertToLatLon`. */
export function helmertToLocal(h: HelmertParams, latitude: number, longitude: number): { x: number; y: number } {
  const { mLat, mLon } = scaleAtLatitude(h.atLatitude);
  const de = longitude * mLon - h.cE;
  const dn = latitude * mLat - h.cN;
  const k = h.a * h.a + h.b * h.b;
  return { x: (h.a * de + h.b * dn) / k, y: (h.a * dn - h.b * de) / k };
}

/** Per-pair misfit in metres (east, north and their length) of a fitted calibration. */
export function helmertResiduals(
  h: HelmertParams,
  pairs: readonly CalibrationPair[],
): { name: string; dE: number; dN: number; distance: number }[] {
  const { mLat, mLon } = scaleAtLatitude(h.atLatitude);
  return pairs.map((p) => {
    const dE = h.a * p.localX - h.b * p.localY + h.cE - p.longitude * mLon;
    const dN = h.b * p.localX + h.a * p.localY + h.cN - p.latitude * mLat;
    return { name: p.name, dE, dN, distance: Math.hypot(dE, dN) };
  });
}
