// The registered Turkish grids checked against a projection written here from
// first principles: Krüger's series for Transverse Mercator (to n⁶), an exact
// conformal-latitude inverse, and a geocentric three-parameter datum shift.
// The reference itself is checked against a published worked example and a
// numerically integrated meridian arc, so neither side vouches for itself.
import { describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from './crsStorage';
import { localToWgs84, wgs84ToLocal } from './crsTransforms';
import type { CrsConfig } from './crsTypes';

/**
 * Lengths are in metres and `f` is the plain flattening, not its inverse. The other shape
 * constants are derived from these two: e² = f·(2 − f) and n = f / (2 − f).
 */
interface Ellipsoid {
  a: number;
  f: number;
}
const GRS80: Ellipsoid = { a: 6378137, f: 1 / 298.257222101 };
/**
 * Same semi-major axis as GRS80; only the flattening differs, from the ninth decimal of 1/f on.
 */
const WGS84: Ellipsoid = { a: 6378137, f: 1 / 298.257223563 };
const INTL: Ellipsoid = { a: 6378388, f: 1 / 297 };
const CLARKE1866: Ellipsoid = { a: 6378206.4, f: 1 / 294.9786982 };

const RAD = Math.PI / 180;

/**
 * `lon0` is in degrees, `x0` and `y0` in metres. There is no latitude of origin, so `y0` is the
 * northing of the equator.
 */
interface Tm {
  ell: Ellipsoid;
  lon0: number;
  k0: number;
  x0: number;
  y0: number;
}

/**
 * Series constants for one ellipsoid, worked out afresh on each call. For GRS80 n is about
 * 0.00168, so n⁷ times the Earth's radius is around 2·10⁻¹³ m and stopping at n⁶ costs nothing
 * here. `alpha` serves the forward direction and `beta` the inverse; they are separate expansions,
 * not negatives of each other.
 */
function krueger(ell: Ellipsoid) {
  const n = ell.f / (2 - ell.f);
  const n2 = n * n;
  const n3 = n2 * n;
  const n4 = n3 * n;
  const n5 = n4 * n;
  const n6 = n5 * n;
  // Radius of the circle whose circumference equals a full meridian, so `A` times an angle in
  // radians gives metres along the meridian.
  const A = (ell.a / (1 + n)) * (1 + n2 / 4 + n4 / 64 + n6 / 256);
  const alpha = [
    n / 2 - (2 * n2) / 3 + (5 * n3) / 16 + (41 * n4) / 180 - (127 * n5) / 288 + (7891 * n6) / 37800,
    (13 * n2) / 48 - (3 * n3) / 5 + (557 * n4) / 1440 + (281 * n5) / 630 - (1983433 * n6) / 1935360,
    (61 * n3) / 240 - (103 * n4) / 140 + (15061 * n5) / 26880 + (167603 * n6) / 181440,
    (49561 * n4) / 161280 - (179 * n5) / 168 + (6601661 * n6) / 7257600,
    (34729 * n5) / 80640 - (3418889 * n6) / 1995840,
    (212378941 * n6) / 319334400,
  ];
  const beta = [
    n / 2 - (2 * n2) / 3 + (37 * n3) / 96 - n4 / 360 - (81 * n5) / 512 + (96199 * n6) / 604800,
    n2 / 48 + n3 / 15 - (437 * n4) / 1440 + (46 * n5) / 105 - (1118711 * n6) / 3870720,
    (17 * n3) / 480 - (37 * n4) / 840 - (209 * n5) / 4480 + (5569 * n6) / 90720,
    (4397 * n4) / 161280 - (11 * n5) / 504 - (830251 * n6) / 7257600,
    (4583 * n5) / 161280 - (108847 * n6) / 3991680,
    (20648693 * n6) / 638668800,
  ];
  const e = Math.sqrt(ell.f * (2 - ell.f));
  return { A, alpha, beta, e };
}

/** Geodetic (degrees) to grid. */
function tmForward(p: Tm, lat: number, lon: number): [number, number] {
  const { A, alpha, e } = krueger(p.ell);
  const phi = lat * RAD;
  const dl = (lon - p.lon0) * RAD;
  // `t` is the tangent of the conformal latitude. The e·atanh(e·sin φ) term carries the whole
  // effect of the flattening; with e = 0 it vanishes and t is simply tan φ.
  const t = Math.sinh(Math.atanh(Math.sin(phi)) - e * Math.atanh(e * Math.sin(phi)));
  // Transverse Mercator on the conformal sphere. On the central meridian dl is 0, so eta1 is 0 and
  // xi1 is the conformal latitude itself.
  const xi1 = Math.atan2(t, Math.cos(dl));
  const eta1 = Math.atanh(Math.sin(dl) / Math.sqrt(1 + t * t));
  let xi = xi1;
  let eta = eta1;
  alpha.forEach((al, i) => {
    // Index 0 gives the multiple 2 and index 5 gives 12. The terms take the unchanged `xi1` and
    // `eta1`, not the running sums; feeding the sums back in would be a different series.
    const j2 = 2 * (i + 1);
    xi += al * Math.sin(j2 * xi1) * Math.cosh(j2 * eta1);
    eta += al * Math.cos(j2 * xi1) * Math.sinh(j2 * eta1);
  });
  // Easting comes first in the result although latitude comes first in the arguments; `tmInverse`
  // mirrors this.
  return [p.x0 + p.k0 * A * eta, p.y0 + p.k0 * A * xi];
}

/** Grid to geodetic (degrees). */
function tmInverse(p: Tm, x: number, y: number): [number, number] {
  const { A, beta, e } = krueger(p.ell);
  // Undoes the offsets, the scale and `A` before the series, the reverse of the last step of
  // `tmForward`.
  const xi = (y - p.y0) / (p.k0 * A);
  const eta = (x - p.x0) / (p.k0 * A);
  let xi1 = xi;
  let eta1 = eta;
  beta.forEach((be, i) => {
    const j2 = 2 * (i + 1);
    xi1 -= be * Math.sin(j2 * xi) * Math.cosh(j2 * eta);
    eta1 -= be * Math.cos(j2 * xi) * Math.sinh(j2 * eta);
  });
  const chi = Math.asin(Math.sin(xi1) / Math.cosh(eta1));
  // Conformal to geodetic latitude by Newton's method on ψ(φ) = asinh(tan χ).
  const psi = Math.asinh(Math.tan(chi));
  let phi = chi;
  // A fixed twenty rounds without a convergence test. The start, the conformal latitude, is
  // already within a fraction of a degree, and Newton's method roughly doubles the correct digits
  // each round.
  for (let k = 0; k < 20; k++) {
    const s = Math.sin(phi);
    const f = Math.atanh(s) - e * Math.atanh(e * s) - psi;
    // Derivative of the isometric latitude with respect to φ. It grows without bound towards the
    // poles because of the cosine, which the latitudes used here stay far from.
    const df = (1 - e * e) / ((1 - e * e * s * s) * Math.cos(phi));
    phi -= f / df;
  }
  const lon = p.lon0 + Math.atan2(Math.sinh(eta1), Math.cos(xi1)) / RAD;
  return [phi / RAD, lon];
}

/**
 * `N` is the radius of curvature in the prime vertical. Latitude 0, longitude 0 and height 0 give
 * (a, 0, 0).
 */
function toEcef(ell: Ellipsoid, lat: number, lon: number, h: number): [number, number, number] {
  const e2 = ell.f * (2 - ell.f);
  const phi = lat * RAD;
  const lam = lon * RAD;
  const N = ell.a / Math.sqrt(1 - e2 * Math.sin(phi) ** 2);
  return [
    (N + h) * Math.cos(phi) * Math.cos(lam),
    (N + h) * Math.cos(phi) * Math.sin(lam),
    (N * (1 - e2) + h) * Math.sin(phi),
  ];
}

/**
 * Returns latitude and longitude only; the height is used inside the loop and then dropped.
 * Dividing by cos φ makes this unfit for points at the poles.
 */
function fromEcef(ell: Ellipsoid, X: number, Y: number, Z: number): [number, number] {
  const e2 = ell.f * (2 - ell.f);
  const p = Math.hypot(X, Y);
  // This start is exact for a point on the ellipsoid: with h = 0 the factor in the loop also
  // reduces to 1 − e². The rounds are needed because a shifted point has some height on the target
  // ellipsoid.
  let phi = Math.atan2(Z, p * (1 - e2));
  for (let k = 0; k < 30; k++) {
    const N = ell.a / Math.sqrt(1 - e2 * Math.sin(phi) ** 2);
    const h = p / Math.cos(phi) - N;
    phi = Math.atan2(Z, p * (1 - (e2 * N) / (N + h)));
  }
  return [phi / RAD, Math.atan2(Y, X) / RAD];
}

/** Datum shift of geodetic coordinates (height 0 on the source ellipsoid) by a geocentric translation. */
function shift(
  from: Ellipsoid,
  to: Ellipsoid,
  d: [number, number, number],
  lat: number,
  lon: number,
): [number, number] {
  const [X, Y, Z] = toEcef(from, lat, lon, 0);
  return fromEcef(to, X + d[0], Y + d[1], Z + d[2]);
}

interface Zone {
  key: string;
  tm: Tm;
  /** ED50 → WGS84 translation; null for grids on GRS80 taken as WGS84. */
  towgs84: [number, number, number] | null;
}

/**
 * `code` becomes the EPSG key. The translation is zero, not null, so these zones also take the
 * geocentric path in `refToGrid` and `refToWgs84`.
 */
function tmZone(code: number, lon0: number): Zone {
  return { key: String(code), tm: { ell: GRS80, lon0, k0: 1, x0: 500000, y0: 0 }, towgs84: [0, 0, 0] };
}
/**
 * Zone 35 gives the key 23035 and the central meridian 35·6 − 183 = 27°; zone 38 gives 45°.
 */
function ed50Zone(zone: number): Zone {
  return {
    key: String(23000 + zone),
    tm: { ell: INTL, lon0: zone * 6 - 183, k0: 0.9996, x0: 500000, y0: 0 },
    towgs84: [-87, -98, -121],
  };
}

/**
 * Nineteen zones. The first two rows hold the same projections under two key ranges, 5245 to 5252
 * and 5253 to 5259; the second row ends at 45°, so 48° is reached only through 5252.
 */
const ZONES: Zone[] = [
  ...[27, 30, 33, 36, 39, 42, 45, 48].map((cm, i) => tmZone(5245 + i, cm)),
  ...[27, 30, 33, 36, 39, 42, 45].map((cm, i) => tmZone(5253 + i, cm)),
  ...[35, 36, 37, 38].map(ed50Zone),
];

// The reference moves GRS80 coordinates to WGS84 through geocentric space even
// with a zero shift; the tiny ellipsoid difference (about 0.1 mm) stays well
// inside the tolerances below whether or not a library skips that step.
function refToGrid(z: Zone, lat: number, lon: number): [number, number] {
  // `towgs84` points from the grid's datum to WGS84, so going to the grid needs each component
  // negated.
  const [la, lo] = z.towgs84
    ? shift(WGS84, z.tm.ell, [-z.towgs84[0], -z.towgs84[1], -z.towgs84[2]], lat, lon)
    : [lat, lon];
  return tmForward(z.tm, la, lo);
}

function refToWgs84(z: Zone, x: number, y: number): [number, number] {
  // Unprojects first and shifts second, since the translation applies to geodetic positions and
  // not to grid metres.
  const [la, lo] = tmInverse(z.tm, x, y);
  return z.towgs84 ? shift(z.tm.ell, WGS84, z.towgs84, la, lo) : [la, lo];
}

/** Places across Turkey, from Thrace to the far east, latitude and longitude in degrees. */
const PLACES: [string, number, number][] = [
  ['Edirne', 41.6771, 26.5557],
  ['Kırklareli', 41.7333, 27.2167],
  ['Çanakkale', 40.1553, 26.4142],
  ['İstanbul', 41.0082, 28.9784],
  ['Bursa', 40.1885, 29.061],
  ['İzmir', 38.4237, 27.1428],
  ['Muğla', 37.2153, 28.3636],
  ['Denizli', 37.7765, 29.0864],
  ['Eskişehir', 39.7767, 30.5206],
  ['Antalya', 36.8969, 30.7133],
  ['Zonguldak', 41.4564, 31.7987],
  ['Ankara', 39.9334, 32.8597],
  ['Konya', 37.8746, 32.4932],
  ['Kastamonu', 41.3887, 33.7827],
  ['Mersin', 36.8121, 34.6415],
  ['Sinop', 42.0231, 35.1531],
  ['Adana', 37.0, 35.3213],
  ['Kayseri', 38.7312, 35.4787],
  ['Hatay', 36.2021, 36.16],
  ['Samsun', 41.2867, 36.33],
  ['Sivas', 39.7477, 37.0179],
  ['Gaziantep', 37.0662, 37.3833],
  ['Malatya', 38.3552, 38.3095],
  ['Şanlıurfa', 37.1591, 38.7969],
  ['Trabzon', 41.0027, 39.7168],
  ['Diyarbakır', 37.9144, 40.2306],
  ['Rize', 41.0201, 40.5234],
  ['Mardin', 37.3212, 40.7245],
  ['Erzurum', 39.9043, 41.2679],
  ['Artvin', 41.1828, 41.8183],
  ['Bitlis', 38.4006, 42.1095],
  ['Ağrı', 39.7191, 43.0503],
  ['Kars', 40.6013, 43.0975],
  ['Van', 38.5012, 43.373],
  ['Hakkâri', 37.5744, 43.7408],
  ['Iğdır', 39.9237, 44.045],
];

/**
 * The mode and code are set after the spread, so they win over whatever the defaults hold.
 */
const epsg = (code: string): CrsConfig => ({ ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg', epsgCode: code });

describe('the reference projection', () => {
  it('reproduces the published Clarke 1866 UTM worked example', () => {
    // 40°30′ N, 73°30′ W on the 75° W meridian: x = 127 106.5 m, y = 4 484 124.4 m.
    const tm: Tm = { ell: CLARKE1866, lon0: -75, k0: 0.9996, x0: 0, y0: 0 };
    const [x, y] = tmForward(tm, 40.5, -73.5);
    // The published figures are rounded to 0.1 m, which alone allows an error of 0.05 m.
    expect(Math.abs(x - 127106.5)).toBeLessThan(0.06);
    expect(Math.abs(y - 4484124.4)).toBeLessThan(0.06);
  });

  it('gives the numerically integrated meridian arc on the central meridian', () => {
    const ell = GRS80;
    const e2 = ell.f * (2 - ell.f);
    const arc = (phiDeg: number) => {
      // Composite Simpson on M(φ) = a(1 − e²)/(1 − e² sin²φ)^{3/2}.
      const steps = 20000;
      const h = (phiDeg * RAD) / steps;
      const M = (p: number) => (ell.a * (1 - e2)) / (1 - e2 * Math.sin(p) ** 2) ** 1.5;
      let s = M(0) + M(phiDeg * RAD);
      // Simpson's weights: 1 at both ends, 4 at odd points and 2 at even ones. The rule needs an
      // even number of steps.
      for (let i = 1; i < steps; i++) s += (i % 2 ? 4 : 2) * M(i * h);
      return (s * h) / 3;
    };
    const tm: Tm = { ell, lon0: 30, k0: 1, x0: 500000, y0: 0 };
    for (const lat of [36, 38.5, 40.634640678787, 42]) {
      const [x, y] = tmForward(tm, lat, 30);
      expect(x).toBeCloseTo(500000, 6);
      expect(Math.abs(y - arc(lat))).toBeLessThan(1e-4);
    }
  });

  it('inverts itself', () => {
    for (const z of ZONES) {
      for (const [, lat, lon] of PLACES) {
        const [x, y] = tmForward(z.tm, lat, lon);
        const [la, lo] = tmInverse(z.tm, x, y);
        // 1e-11° is about a micrometre on the ground. Every zone is tried with every place, even
        // some 20° away from its central meridian.
        expect(Math.abs(la - lat)).toBeLessThan(1e-11);
        expect(Math.abs(lo - lon)).toBeLessThan(1e-11);
      }
    }
  });
});

describe.each(ZONES.map((z) => [z.key, z] as const))('EPSG:%s agrees with the reference', (_key, zone) => {
  const cfg = epsg(zone.key);

  it('from WGS84 to the grid within 1 mm', () => {
    // Keeps the largest error over all places and asserts once at the end, so a failure reports
    // the worst case.
    let worst = 0;
    for (const [, lat, lon] of PLACES) {
      const got = wgs84ToLocal(cfg, lat, lon);
      expect(got).not.toBeNull();
      const [x, y] = refToGrid(zone, lat, lon);
      worst = Math.max(worst, Math.abs(got!.x - x), Math.abs(got!.y - y));
    }
    expect(worst).toBeLessThan(0.001);
  });

  it('from the grid to WGS84 within 1e-8°', () => {
    let worst = 0;
    for (const [, lat, lon] of PLACES) {
      const [x, y] = refToGrid(zone, lat, lon);
      const got = localToWgs84(cfg, x, y);
      expect(got).not.toBeNull();
      // The expected position is not the starting `lat` and `lon`: each shift assumes height 0 on
      // its own source ellipsoid, so going there and back need not return exactly to the start.
      const [la, lo] = refToWgs84(zone, x, y);
      worst = Math.max(worst, Math.abs(got!.latitude - la), Math.abs(got!.longitude - lo));
    }
    // 1e-8° is about 1 mm of latitude.
    expect(worst).toBeLessThan(1e-8);
  });
});
