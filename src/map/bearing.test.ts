/*
 * Checks the distance and bearing functions against fixed numbers, mostly as tables of cases. The
 * cases favour places where the formulas can break: poles, antipodes, identical points, and angles
 * that wrap at 180 or 360.
 */
import { describe, expect, it } from 'vitest';
import { haversineDistanceMeters, initialBearingDeg, normalizeAngleDeg, relativeBearingDeg } from './bearing';

describe('haversineDistanceMeters', () => {
  it.each([
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111195.08],
    ['one degree of latitude on a meridian', 0, 0, 1, 0, 111195.08],
    ['half the equator', 0, 0, 0, 180, 20015114.44],
    ['a short step in Istanbul', 41, 29, 41.001, 29.001, 139.31],
    ['pole to pole', 90, 0, -90, 0, 20015114.44],
  ])('%s', (_name, lat1, lon1, lat2, lon2, metres) => {
    // Two digits here means the result may be off by less than 5 mm.
    expect(haversineDistanceMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 2);
    // The same either way round.
    expect(haversineDistanceMeters(lat2, lon2, lat1, lon1)).toBeCloseTo(metres, 2);
  });

  it('is 0 from a point to itself and finite for antipodes', () => {
    expect(haversineDistanceMeters(39.9, 32.8, 39.9, 32.8)).toBe(0);
    // The antipode negates the latitude and shifts the longitude by 180: 32.8 - 180 = -147.2.
    // Without the cap on the square root, rounding could feed asin a value above 1 and give NaN.
    const d = haversineDistanceMeters(39.9, 32.8, -39.9, -147.2);
    expect(Number.isFinite(d)).toBe(true);
    expect(d).toBeCloseTo(20015114.44, 1);
  });

  it('resolves centimetres at stake-out range', () => {
    // 2 cm north at 40° latitude.
    const dLat = 0.02 / 111195.08;
    expect(haversineDistanceMeters(40, 30, 40 + dLat, 30)).toBeCloseTo(0.02, 6);
  });
});

describe('initialBearingDeg', () => {
  it.each([
    ['east', 0, 1, 90],
    ['north', 1, 0, 0],
    ['south', -1, 0, 180],
    ['west', 0, -1, 270],
    ['itself', 0, 0, 0],
  ])('from (0, 0) %s', (_name, lat2, lon2, bearing) => {
    expect(initialBearingDeg(0, 0, lat2, lon2)).toBeCloseTo(bearing, 9);
  });

  it('gives 37.04° for the short step in Istanbul', () => {
    expect(initialBearingDeg(41, 29, 41.001, 29.001)).toBeCloseTo(37.04, 2);
  });

  it('stays in [0, 360) just west of north', () => {
    // The raw angle is about -5.7e-11 degrees, so adding 360 must land just below 360.
    const b = initialBearingDeg(0, 0, 1, -1e-12);
    expect(b).toBeGreaterThanOrEqual(0);
    expect(b).toBeLessThan(360);
    // Needs Object.is, because toBeCloseTo treats -0 and 0 as equal.
    expect(Object.is(initialBearingDeg(0, 0, 0, 0), -0)).toBe(false);
  });
});

describe('normalizeAngleDeg', () => {
  // The upper end is excluded, so 180 and 540 both come out as -180. For -190 the steps are -10,
  // then 350, then 170.
  it.each([
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [359, -1],
    [540, -180],
    [0, 0],
    [-540, -180],
    [720.5, 0.5],
    [179.5, 179.5],
  ])('%d° is %d°', (angle, expected) => {
    expect(normalizeAngleDeg(angle)).toBeCloseTo(expected, 9);
  });
});

describe('relativeBearingDeg', () => {
  // The first two rows cross north: 10 - 350 = -340, which wraps to 20, a short turn to the right.
  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [90, 0, 90],
    [0, 90, -90],
    [180, 0, -180],
    [45, 45, 0],
  ])('target %d° with heading %d° is %d°', (target, heading, expected) => {
    expect(relativeBearingDeg(target, heading)).toBeCloseTo(expected, 9);
  });
});
