/*
 * Checks the calibration fit, its residuals and the two conversions that use its result. Most fits
 * run on control points that `synthesize` builds from a known scale and rotation, so the recovered
 * parameters can be compared with the ones put in. Spoiled copies of the same points, with one
 * coordinate moved or the axes exchanged, show how `rms` reacts. The degree lengths are checked
 * first, because both the fit and the generated points rest on them.
 */
import { describe, expect, it } from 'vitest';
import {
  fitHelmert,
  helmertResiduals,
  helmertToLatLon,
  helmertToLocal,
  localScaleAt,
  metersPerDegreeLat,
  metersPerDegreeLon,
  type CalibrationPair,
  type HelmertParams,
} from './helmert';

/**
 * Plan coordinates come first, x before y, then latitude before longitude.
 */
const pair = (name: string, localX: number, localY: number, latitude: number, longitude: number): CalibrationPair => ({
  name,
  localX,
  localY,
  latitude,
  longitude,
});

/**
 * Control points generated from a known similarity; the plan centroid is put on
 * `lat0`, so the mean latitude of the pairs is exactly the factors' latitude.
 */
function synthesize(
  scale: number,
  rotation: number,
  lat0: number,
  lon0: number,
  plan: [number, number][],
): CalibrationPair[] {
  const mLat = metersPerDegreeLat(lat0);
  const mLon = metersPerDegreeLon(lat0);
  const a = scale * Math.cos(rotation);
  const b = scale * Math.sin(rotation);
  const mx = plan.reduce((s, p) => s + p[0], 0) / plan.length;
  const my = plan.reduce((s, p) => s + p[1], 0) / plan.length;
  // Chosen so that the plan centroid lands on `lon0` and `lat0`. The mapping is linear, so the
  // mean latitude of the results is then `lat0` too, and `fitHelmert` uses the same degree lengths
  // as here. With another mean the scale and rotation would not come back to nine decimals.
  const cE = lon0 * mLon - (a * mx - b * my);
  const cN = lat0 * mLat - (b * mx + a * my);
  return plan.map(([x, y], i) => pair(`P${i + 1}`, x, y, (b * x + a * y + cN) / mLat, (a * x - b * y + cE) / mLon));
}

const SITE: [number, number][] = [
  [412345.12, 4538120.4],
  [412910.77, 4538004.9],
  [413250.03, 4538711.35],
  [412501.6, 4539020.18],
  [412880.0, 4538455.0],
];

describe('degree lengths', () => {
  // At the equator all cosines are 1, so latitude gives 111132.92 − 559.82 + 1.175 = 110574.275.
  // At 90° the second term changes sign and gives 111693.915.
  it.each([
    [0, 110574.275, 111319.458],
    [45, 111131.745, 78846.806],
    [90, 111693.915, 0],
  ])('at latitude %d°: %f m of latitude, %f m of longitude', (lat, mLat, mLon) => {
    expect(metersPerDegreeLat(lat)).toBeCloseTo(mLat, 3);
    expect(metersPerDegreeLon(lat)).toBeCloseTo(mLon, 3);
  });

  it('are symmetric about the equator', () => {
    expect(metersPerDegreeLat(-38.2)).toBeCloseTo(metersPerDegreeLat(38.2), 9);
    expect(metersPerDegreeLon(-38.2)).toBeCloseTo(metersPerDegreeLon(38.2), 9);
  });

  it('localScaleAt takes them at the mean latitude of the pairs', () => {
    // The mean is (40 + 41 + 43.5) / 3 = 41.5, which differs from both the middle value 41 and the
    // midpoint of the extremes 41.75.
    const pairs = [pair('A', 0, 0, 40, 30), pair('B', 0, 0, 41, 30), pair('C', 0, 0, 43.5, 30)];
    expect(localScaleAt(pairs)).toEqual({ mLat: metersPerDegreeLat(41.5), mLon: metersPerDegreeLon(41.5) });
    expect(localScaleAt([pair('A', 0, 0, 37, 35)])).toEqual({
      mLat: metersPerDegreeLat(37),
      mLon: metersPerDegreeLon(37),
    });
  });
});

describe('fitHelmert', () => {
  // Two pairs give four equations for the four unknowns a, b, cE and cN, so the residual is only
  // rounding error.
  const twoPairs = [pair('N1', 1000, 2000, 41.0, 29.0), pair('N2', 1084, 2111, 41.001, 29.001)];

  it('fits two pairs exactly', () => {
    const h = fitHelmert(twoPairs) as HelmertParams;
    expect(h).not.toBeNull();
    expect(h.atLatitude).toBeCloseTo(41.0005, 12);
    expect(h.scale).toBeCloseTo(1.000892, 6);
    expect(h.rotation).toBeCloseTo(-0.000536, 6);
    expect(h.rms).toBeLessThan(1e-6);
    expect(h.pairCount).toBe(2);
    expect(h.scale).toBeCloseTo(Math.hypot(h.a, h.b), 15);
    expect(h.rotation).toBeCloseTo(Math.atan2(h.b, h.a), 15);
    for (const p of twoPairs) {
      const g = helmertToLatLon(h, p.localX, p.localY);
      expect(g.latitude).toBeCloseTo(p.latitude, 11);
      expect(g.longitude).toBeCloseTo(p.longitude, 11);
      const l = helmertToLocal(h, p.latitude, p.longitude);
      expect(l.x).toBeCloseTo(p.localX, 6);
      expect(l.y).toBeCloseTo(p.localY, 6);
    }
  });

  // The first two rows stop at the count check. The other two have enough pairs, but the plan
  // points have no spread, so the divisor of a and b would be zero however different their
  // latitudes are.
  it.each([
    ['no pairs', []],
    ['one pair', [pair('A', 1000, 2000, 41, 29)]],
    ['two pairs on one plan point', [pair('A', 1000, 2000, 41, 29), pair('B', 1000, 2000, 41.001, 29.001)]],
    [
      'three pairs on one plan point',
      [pair('A', 5, 5, 40, 30), pair('B', 5, 5, 40.2, 30.1), pair('C', 5, 5, 40.1, 30.3)],
    ],
  ])('gives null for %s', (_label, pairs) => {
    expect(fitHelmert(pairs as CalibrationPair[])).toBeNull();
  });

  it('recovers a known similarity from five pairs with rms near zero', () => {
    const pairs = synthesize(0.99987, 0.0123, 40.98, 29.03, SITE);
    const h = fitHelmert(pairs) as HelmertParams;
    expect(h.scale).toBeCloseTo(0.99987, 9);
    expect(h.rotation).toBeCloseTo(0.0123, 9);
    expect(h.rms).toBeLessThan(1e-6);
    expect(h.pairCount).toBe(5);
    expect(h.atLatitude).toBeCloseTo(40.98, 10);
  });

  it('rms grows with a 1 m error in one plan point, in proportion to it', () => {
    const good = synthesize(1.00004, -0.21, 39.91, 32.85, SITE);
    // Copies the one moved pair and leaves `good` untouched, so both fits start from the same
    // points.
    const moved = (d: number) => good.map((p, i) => (i === 2 ? { ...p, localX: p.localX + d } : p));
    const one = fitHelmert(moved(1)) as HelmertParams;
    const two = fitHelmert(moved(2)) as HelmertParams;
    // One of five points off by 1 m: the fit spreads it, leaving well under 1 m but far above zero.
    expect(one.rms).toBeGreaterThan(0.3);
    // The true parameters would leave 1 m in one of five points, an rms of √(1/5) ≈ 0.447. Least
    // squares can only do as well or better.
    expect(one.rms).toBeLessThan(1);
    // Twice the error, (very nearly) twice the rms.
    expect(two.rms / one.rms).toBeCloseTo(2, 2);
    // Must be given the same moved pairs the fit was made from; the rms rebuilt from the residuals
    // matches only then.
    const res = helmertResiduals(one, moved(1));
    expect(Math.sqrt(res.reduce((s, r) => s + r.distance ** 2, 0) / res.length)).toBeCloseTo(one.rms, 9);
    // The moved point carries the largest misfit.
    expect(res.map((r) => r.distance).indexOf(Math.max(...res.map((r) => r.distance)))).toBe(2);
  });

  it('shows X and Y entered the wrong way round as a large rms', () => {
    const good = synthesize(1, 0.05, 41.0, 29.0, SITE);
    // Exchanging the axes mirrors the plan. The a, b form can rotate and scale but not mirror, so
    // no choice of parameters absorbs it.
    const swapped = good.map((p) => ({ ...p, localX: p.localY, localY: p.localX }));
    expect((fitHelmert(swapped) as HelmertParams).rms).toBeGreaterThan(100);
  });

  it('helmertToLocal inverts helmertToLatLon for a rotated, scaled fit', () => {
    const h = fitHelmert(synthesize(1.0021, 2.4, 37.0, 35.3, SITE)) as HelmertParams;
    // The points include the plan origin and places far from the site, since the inverse must hold
    // for any point and not just near the control points.
    for (const [x, y] of [
      [0, 0],
      [412000.5, 4538000.25],
      [-1500, 99000],
      [1e6, 4.9e6],
    ]) {
      const g = helmertToLatLon(h, x, y);
      const back = helmertToLocal(h, g.latitude, g.longitude);
      expect(back.x).toBeCloseTo(x, 5);
      expect(back.y).toBeCloseTo(y, 5);
    }
  });
});
