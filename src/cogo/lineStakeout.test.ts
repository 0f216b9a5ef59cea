/*
 * Checks the stake-out readings and guidance against a kerb whose stations, offsets and heights
 * can be worked out by hand. Positions go in as grid coordinates and come back in the line's own
 * frame, on the straight and on the curve. The last table fixes the Turkish wording that turns the
 * signs of those numbers into directions.
 */
import { describe, expect, it } from 'vitest';
import { Alignment } from '../drawing/alignment';
import { exactLineOf } from '../drawing/geometry/exactLine';
import { guideToStation, readLine } from './lineStakeout';
import { COGO_TEXTS } from './texts';

// A kerb: 40 m straight east, then a left-hand curve of radius 50 m over 90°, with heights.
const kerb = Alignment.of(
  exactLineOf({
    type: 'POLYLINE',
    vertices: [
      { x: 1000, y: 2000, z: 100 },
      { x: 1040, y: 2000, z: 100.4, bulge: Math.tan(Math.PI / 8) },
      { x: 1090, y: 2050, z: 101.2 },
    ],
  })!,
)!;
/**
 * Length of the quarter circle: 50 · π/2, about 78.54 m, which puts the kerb's end at station
 * 118.54.
 */
const curve = 25 * Math.PI;

describe('reading a position against a line', () => {
  it.each([
    { what: 'on the straight, left', at: [1020, 2001.5], h: 100.5, station: 20, offset: -1.5, dh: 0.3, cutFill: 'cut' },
    {
      what: 'outside the curve, halfway round',
      at: [1040 + 52 * Math.sin(Math.PI / 4), 2050 - 52 * Math.cos(Math.PI / 4)],
      h: 100.7,
      station: 40 + curve / 2,
      offset: 2,
      dh: -0.1,
      cutFill: 'fill',
    },
    {
      what: 'at the start, without a height',
      at: [1000, 2000],
      h: null,
      station: 0,
      offset: 0,
      dh: null,
      cutFill: null,
    },
  ])('$what', ({ at, h, station, offset, dh, cutFill }) => {
    // On the straight, station 20 is halfway from 100 to 100.4, so the design height is 100.2 and
    // a measured 100.5 is 0.3 of cut. Halfway round the curve it is 100.8, so 100.7 is 0.1 of
    // fill; 52 m from the centre is 2 m to the right.
    const r = readLine(kerb, at[0], at[1], h);
    expect(r.station).toBeCloseTo(station, 9);
    expect(r.offset).toBeCloseTo(offset, 9);
    if (dh === null) expect(r.heightDifference).toBeNull();
    else expect(r.heightDifference).toBeCloseTo(dh, 9);
    expect(r.cutFill).toBe(cutFill);
  });

  it('writes the station the Turkish way', () => {
    expect(readLine(kerb, 1090, 2050).stationText).toBe(`0+${(40 + curve).toFixed(3).replace('.', ',')}`);
  });
});

describe('guiding to a station and offset', () => {
  it('measures along the curve and across it, and reaches zero on the point', () => {
    const station = 40 + curve * 0.75;
    const start = kerb.pointAt(40 + curve * 0.25, -1);
    const g = guideToStation(kerb, start.x, start.y, station, 0.5);
    // From a quarter to three quarters of the curve is half its length, about 39.27 m.
    expect(g.along).toBeCloseTo(curve / 2, 9);
    // From 1 m left to 0.5 m right: 0.5 − (−1).
    expect(g.across).toBeCloseTo(1.5, 9);
    // Straight over the chord it is nearer than along the curve.
    expect(g.distance).toBeLessThan(curve / 2);
    expect(g.designHeight).toBeCloseTo(100.4 + 0.8 * 0.75, 9);
    // Feeding the target back in as the position must leave nothing to go.
    const there = guideToStation(kerb, g.e, g.n, station, 0.5);
    expect(there.along).toBeCloseTo(0, 9);
    expect(there.across).toBeCloseTo(0, 9);
    expect(there.distance).toBeCloseTo(0, 9);
  });

  it.each([
    [COGO_TEXTS.goAlong(2.3456), 'İleri 2,346 m'],
    [COGO_TEXTS.goAlong(-1), 'Geri 1,000 m'],
    [COGO_TEXTS.goAcross(-0.25), 'Sola 0,250 m'],
    [COGO_TEXTS.goAcross(1234.5), 'Sağa 1.234,500 m'],
    [COGO_TEXTS.cutFillText(0.12), 'Kazı 0,120 m'],
    [COGO_TEXTS.cutFillText(-0.05), 'Dolgu 0,050 m'],
    [COGO_TEXTS.cutFillText(0.0002), 'Kotunda'],
    [COGO_TEXTS.offsetText(-3.2), 'Sol 3,200 m'],
  ])('reads %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
