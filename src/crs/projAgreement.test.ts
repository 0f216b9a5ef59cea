/*
 * Compares the app's conversions with stored results, one test per case, each in both directions.
 * The forward check starts from the case's latitude and longitude, the inverse check from its own
 * typed grid values. A separate test guards the fixture itself, so that lost zones or places
 * cannot go unnoticed.
 */
import { describe, expect, it } from 'vitest';
import fixture from './fixtures/projAgreement.json';
import { DEFAULT_CRS_CONFIG } from './crsStorage';
import { localToWgs84, wgs84ToLocal } from './crsTransforms';
import type { CrsConfig } from './crsTypes';

// Reference values computed once with PROJ's cs2cs and the same definitions
// (tools/fixtures/makeProjFixture.py).
interface Case {
  key: string;
  lat: number;
  lon: number;
  x: number;
  y: number;
  /**
   * Input of the inverse check, with `backLat` and `backLon` as its expected result; `x` and `y`
   * are only compared with the forward result.
   */
  typedX: number;
  typedY: number;
  backLat: number;
  backLon: number;
}

const config = (key: string): CrsConfig => ({
  ...DEFAULT_CRS_CONFIG,
  pairs: [],
  mode: 'epsg',
  epsgCode: key.replace('EPSG:', ''),
});
const cases = fixture.cases as Case[];

describe('agreement with PROJ', () => {
  it('covers every registered zone with places across Turkey', () => {
    expect(fixture.points).toBeGreaterThanOrEqual(30);
    // A set, because each zone's key recurs for many places.
    expect(new Set(cases.map((c) => c.key))).toEqual(
      new Set([5245, 5246, 5247, 5248, 5249, 5250, 5251, 5252, 23035, 23036, 23037, 23038].map((k) => `EPSG:${k}`)),
    );
  });

  it.each(cases.map((c) => [`${c.key} ${c.lat} ${c.lon}`, c] as const))('%s both ways', (_label, c) => {
    const grid = wgs84ToLocal(config(c.key), c.lat, c.lon);
    expect(grid).not.toBeNull();
    expect(Math.abs(grid!.x - c.x)).toBeLessThan(0.001);
    expect(Math.abs(grid!.y - c.y)).toBeLessThan(0.001);
    const back = localToWgs84(config(c.key), c.typedX, c.typedY);
    expect(back).not.toBeNull();
    expect(Math.abs(back!.latitude - c.backLat)).toBeLessThan(1e-8);
    expect(Math.abs(back!.longitude - c.backLon)).toBeLessThan(1e-8);
  });
});
