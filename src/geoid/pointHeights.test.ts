/*
 * Checks how pointHeights combines a fix, a pole length and an optional geoid model into heights.
 * The cases share one small grid and cover a separation that is present or absent, a geoid height
 * that cannot be had, and a missing altitude.
 */
import { describe, expect, it } from 'vitest';
import type { GeoidGrid } from './geoidGrid';
import { pointHeights } from './pointHeights';

// 2 × 2 nodes over 39°–40° N, 32°–33° E; N rises 1 m eastwards and 2 m northwards.
const grid: GeoidGrid = {
  west: 32,
  south: 39,
  dLon: 1,
  dLat: 1,
  cols: 2,
  rows: 2,
  values: new Float32Array([36, 37, 38, 39]),
};
const model = { name: 'TG20', grid };

describe('pointHeights', () => {
  // The first row traces as 900 - 2 = 898 for the receiver, then 898 + 37 = 935 for the
  // ellipsoidal height. Without a separation only the pole is taken off: 935 - 2 = 933.
  it.each([
    // altitude 900 above the receiver's geoid, which is 37 m above the ellipsoid; pole 2 m.
    ['a separation makes h', 900, 37, 2, { receiverHeight: 898, ellipsoidal: 935, separationMissing: false }],
    [
      'no separation: the altitude is taken as ellipsoidal',
      935,
      null,
      2,
      { ellipsoidal: 933, separationMissing: true },
    ],
    ['an absent separation counts as none', 935, undefined, 0, { ellipsoidal: 935, separationMissing: true }],
  ] as const)('%s', (_label, altitude, geoidSeparation, pole, expected) => {
    const heights = pointHeights({ latitude: 39.5, longitude: 32.5, altitude, geoidSeparation }, pole, model);
    // toMatchObject ignores fields the row does not list, so receiverHeight is checked only in the
    // first row.
    expect(heights).toMatchObject(expected);
    // Bilinear between the four nodes: 37.5 at the middle of the cell.
    expect(heights.geoid).toBeCloseTo(37.5, 9);
    // Ties H to h - N whichever way h was obtained: 935 gives 897.5.
    expect(heights.orthometric).toBeCloseTo(heights.ellipsoidal! - 37.5, 9);
    expect(heights.model).toBe('TG20');
  });

  // Latitude 41 lies beyond the grid's northern row at 40. The ellipsoidal height needs no model,
  // so 900 - 1.5 + 37 = 935.5 must survive in both rows.
  it.each([
    ['outside the grid', { latitude: 41, longitude: 32.5, altitude: 900, geoidSeparation: 37 }, model],
    ['without a model', { latitude: 39.5, longitude: 32.5, altitude: 900, geoidSeparation: 37 }, null],
  ])('has h but no N or H %s', (_label, fix, given) => {
    expect(pointHeights(fix, 1.5, given)).toEqual({
      receiverHeight: 898.5,
      ellipsoidal: 935.5,
      separationMissing: false,
      geoid: null,
      orthometric: null,
      model: null,
    });
  });

  // A separation is given here, so the flag must stay false even though no height can be computed.
  it('has no heights without an altitude, and does not say the separation is missing', () => {
    expect(pointHeights({ latitude: 39.5, longitude: 32.5, altitude: null, geoidSeparation: 37 }, 2, model)).toEqual({
      receiverHeight: null,
      ellipsoidal: null,
      separationMissing: false,
      geoid: null,
      orthometric: null,
      model: null,
    });
  });
});
