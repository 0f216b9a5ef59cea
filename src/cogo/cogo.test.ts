/*
 * Checks the coordinate geometry functions and the station text against values worked by hand,
 * against each other and against ezdxf. Points computed by azimuth are fed back through the
 * inverse, and formatted stations are parsed again, so both directions must agree. Most points lie
 * at full grid coordinates, where lost digits would show. The ezdxf comparison writes a real DXF
 * file into a temporary folder and is skipped where that Python library cannot be used.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { exactLineOf } from '../drawing/geometry/exactLine';
import { readDxf } from '../import/dxfReader';
import { EZDXF_SKIP_REASON, ezdxfPython, makeDxfWithEzdxf, referenceStationOffsets } from '../testing/lineReference';
import {
  areaPerimeter,
  exactLineArea,
  fromRadians,
  intersectAzimuths,
  intersectDistances,
  intersectLines,
  inverse,
  pointAtStationOffset,
  pointByAzimuth,
  twoPointLine,
  type GridXY,
} from './cogo';
import { formatStation, parseStation } from './stationText';

const O: GridXY = { e: 478000, n: 4431000, h: 100 };

describe('inverse', () => {
  // Azimuths run clockwise from north, so east is 100 grad. The last target lies 0.01 mm west of
  // north over 100 m, an angle of -1e-7 rad, which must wrap to just under a full turn instead of
  // coming out negative.
  it.each([
    { to: { e: 478000, n: 4431100 }, grad: 0, deg: 0 },
    { to: { e: 478100, n: 4431100 }, grad: 50, deg: 45 },
    { to: { e: 478100, n: 4431000 }, grad: 100, deg: 90 },
    { to: { e: 478000, n: 4430900 }, grad: 200, deg: 180 },
    { to: { e: 477900, n: 4431000 }, grad: 300, deg: 270 },
    { to: { e: 477999.99999, n: 4431100 }, grad: 399.99999363, deg: 359.99999427 },
  ])('grid azimuth to $to is $grad grad, $deg°', ({ to, grad, deg }) => {
    const r = inverse(O, to);
    expect(r.azimuthGrad).toBeCloseTo(grad, 6);
    expect(r.azimuthDeg).toBeCloseTo(deg, 6);
    // The start has a height and these targets have none; one height alone gives no difference.
    expect(r.heightDifference).toBeNull();
  });

  it('gives distance, height difference and slope distance', () => {
    const r = inverse(O, { e: 478030, n: 4431040, h: 97.5 });
    expect(r.distance).toBeCloseTo(50, 9);
    expect(r.heightDifference).toBeCloseTo(-2.5, 9);
    expect(r.slopeDistance).toBeCloseTo(Math.hypot(50, 2.5), 9);
  });

  it('has no azimuth between two points in one place', () => {
    // The distance is 0 here, and atan2(0, 0) would give 0, which would read as due north.
    expect(inverse(O, O).azimuthGrad).toBeNull();
  });

  it('a full turn reads as 0, never as 400', () => {
    // Adding 400 to so small a negative value rounds to exactly 400, so the wrap alone is not
    // enough and the final comparison with the full turn has to catch it.
    expect(fromRadians(-1e-17, 'grad')).toBe(0);
    expect(fromRadians(2 * Math.PI, 'deg')).toBe(0);
  });

  it('refuses a coordinate that is not a number in Turkish', () => {
    // Errors name the easting Y and the northing X, the reverse of the usual mathematical axes.
    expect(() => inverse(O, { e: Number.NaN, n: 1 })).toThrow('Y geçerli bir sayı olmalı.');
  });
});

describe('points by azimuth and distance, and at station and offset', () => {
  // The offsets are rounded, 25·sin 210.5° being about -12.688, so they are compared to one
  // decimal. The close check is the inverse, which must return distance and azimuth to nine.
  it.each([
    [0, 'grad', 0, 25],
    [133.3333, 'grad', 21.650567, -12.500049],
    [300, 'grad', -25, 0],
    [210.5, 'deg', -12.7, -21.5],
  ] as const)('%s %s over 25 m lands where the inverse reads it back', (az, unit, de, dn) => {
    const p = pointByAzimuth(O, az, unit, 25);
    expect(p.e - O.e).toBeCloseTo(de, 1);
    expect(p.n - O.n).toBeCloseTo(dn, 1);
    const back = inverse(O, p);
    expect(back.distance).toBeCloseTo(25, 9);
    expect(unit === 'grad' ? back.azimuthGrad : back.azimuthDeg).toBeCloseTo(az, 9);
  });

  it('puts a point at station and offset on a two-point line, right positive, with the design height', () => {
    // The line rises 10 m over 100 m, so station 30 has the height 50 + 3 = 53.
    const line = twoPointLine({ e: 1000, n: 2000, h: 50 }, { e: 1000, n: 2100, h: 60 });
    // Travel runs north: right is east.
    expect(pointAtStationOffset(line, 30, 2)).toEqual({ e: 1002, n: 2030, h: 53 });
    expect(pointAtStationOffset(line, 30, -2).e).toBeCloseTo(998, 12);
  });
});

describe('intersections', () => {
  it('of two azimuths is on both lines', () => {
    const a = { e: 1000, n: 1000 };
    const b = { e: 1100, n: 1000 };
    const p = intersectAzimuths(a, 50, b, 350, 'grad');
    expect(p.e).toBeCloseTo(1050, 9);
    expect(p.n).toBeCloseTo(1050, 9);
    // 250 grad is 50 grad plus half a turn: opposite directions count as parallel too.
    expect(() => intersectAzimuths(a, 50, b, 250, 'grad')).toThrow('Doğrular paralel: kesişme noktası yok.');
  });

  it('of two distances gives the point right of the way from the first point first', () => {
    const a = { e: 0, n: 0 };
    const b = { e: 0, n: 10 };
    // The second radius is also 13, so the foot of the height lies at (100 + 169 - 169) / 20 = 5
    // along the way and the points stand √(169 - 25) = 12 to either side.
    const [right, left] = intersectDistances(a, 13, b, Math.hypot(12, 5 - 10));
    expect(right.e).toBeCloseTo(12, 9);
    expect(right.n).toBeCloseTo(5, 9);
    expect(left.e).toBeCloseTo(-12, 9);
    for (const p of [right, left]) {
      expect(Math.hypot(p.e - a.e, p.n - a.n)).toBeCloseTo(13, 9);
      expect(Math.hypot(p.e - b.e, p.n - b.n)).toBeCloseTo(13, 9);
    }
    // 4 + 6 equals the distance of 10, so the circles touch and the two solutions fall together; 3
    // + 4 leaves a gap and throws.
    expect(intersectDistances(a, 4, b, 6)).toHaveLength(1);
    expect(() => intersectDistances(a, 3, b, 4)).toThrow('Daireler kesişmiyor');
  });

  it('of two lines says whether the point lies within each', () => {
    // The lines meet halfway along the first but at 2.5 times the length of the second, so the
    // point is still returned and only onSecond is false.
    const r = intersectLines({ e: 0, n: 0 }, { e: 10, n: 10 }, { e: 0, n: 10 }, { e: 2, n: 8 });
    expect(r.point.e).toBeCloseTo(5, 9);
    expect(r.point.n).toBeCloseTo(5, 9);
    expect(r).toMatchObject({ onFirst: true, onSecond: false });
    expect(() => intersectLines({ e: 0, n: 0 }, { e: 1, n: 1 }, { e: 0, n: 1 }, { e: 1, n: 2 })).toThrow(/paralel/);
  });
});

describe('area and perimeter', () => {
  it('of corners on grid coordinates keeps its digits and tells the turn', () => {
    // The corners go north, then east, hence clockwise. They share the same fraction, so
    // differences from the first corner are exactly 20 and 30 and the result can be compared
    // without a tolerance.
    const square = [
      { e: 478000.1, n: 4431000.1 },
      { e: 478000.1, n: 4431020.1 },
      { e: 478030.1, n: 4431020.1 },
      { e: 478030.1, n: 4431000.1 },
    ];
    expect(areaPerimeter(square)).toEqual({ area: 600, perimeter: 100, clockwise: true });
    // Copied first because reverse works in place and the next check slices the same array.
    expect(areaPerimeter([...square].reverse()).clockwise).toBe(false);
    expect(() => areaPerimeter(square.slice(0, 2))).toThrow('Alan için en az üç köşe gerekir.');
  });

  it('of a circle is πr²', () => {
    // A figure with fewer than three corners passes exactLineArea only when it has an arc; without
    // one it is refused.
    const circle = exactLineOf({ type: 'CIRCLE', center: { x: 5e5, y: 4e6 }, radius: 12 })!;
    const r = exactLineArea(circle);
    expect(r.area).toBeCloseTo(Math.PI * 144, 6);
    expect(r.perimeter).toBeCloseTo(Math.PI * 24, 9);
  });

  // Created while the tests are being collected, so the folder exists even when the test below is
  // skipped, and afterAll removes it either way.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-cogo-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.skipIf(!ezdxfPython)(
    `of a closed polyline with arcs bulging out and in agrees with ezdxf's arcs${ezdxfPython ? '' : ` (skipped: ${EZDXF_SKIP_REASON})`}`,
    () => {
      // The third value of each corner is the bulge of the side that starts there, positive for a
      // counter-clockwise arc. The corners run counter-clockwise, so 0.3 and 0.5 add area and -0.2
      // takes some away. The 0.5 belongs to the closing side, which would be missed if the sweep
      // of that side were dropped.
      const file = makeDxfWithEzdxf(
        dir,
        'parcel.dxf',
        'R2000',
        "msp.add_lwpolyline([(512000, 4412000, 0.3), (512050, 4412000, 0), (512050, 4412020, -0.2), (512000, 4412020, 0.5)], format='xyb', close=True)",
      );
      const read = readDxf(fs.readFileSync(file, 'utf8'));
      if (!read.ok) throw new Error(read.error);
      const line = exactLineOf(read.drawing.entities.find((e) => e.type === 'LWPOLYLINE')!)!;
      // No points are passed because just the area and length of the reference are used.
      const ref = referenceStationOffsets(file, []);
      const ours = exactLineArea(line);
      expect(Math.abs(ours.area - ref.area)).toBeLessThan(0.01);
      expect(Math.abs(ours.perimeter - ref.length)).toBeLessThan(1e-3);
    },
  );
});

describe('station text', () => {
  // Rounding to millimetres comes before the split at the "+": 999.9996 must carry into 1+000,000,
  // and -0.0004 must lose its minus sign once it rounds to zero.
  it.each([
    [0, '0+000,000'],
    [125.3, '0+125,300'],
    [1234.5678, '1+234,568'],
    [999.9996, '1+000,000'],
    [12000, '12+000,000'],
    [-12.5, '-0+012,500'],
    [-0.0004, '0+000,000'],
  ])('%s m reads %s', (station, text) => {
    expect(formatStation(station)).toBe(text);
    // The text holds three decimals, so the station read back is compared with the rounded value,
    // not the original.
    expect(parseStation(text)).toBeCloseTo(Math.round(station * 1000) / 1000, 9);
  });

  // Typed input may use a point or a comma and may leave out the kilometre part.
  it.each(['0+125.3', '125,3', '125'])('reads %s as typed', (text) => {
    expect(parseStation(text)).toBeCloseTo(text === '125' ? 125 : 125.3, 9);
  });

  // Unreadable text gives null and does not throw. "0+1234,5" is refused because four digits
  // follow the "+", where a kilometre leaves room for three.
  it.each(['', '1+2+3', 'abc', '0+1234,5'])('does not read %j', (text) => {
    expect(parseStation(text)).toBeNull();
  });
});
