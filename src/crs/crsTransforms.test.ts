/*
 * Exercises conversion between plan coordinates and WGS84 for single points and for whole feature
 * collections, under projection, calibration and plan modes. Each test builds a small
 * configuration from the defaults, converts with it, and checks either a position known from the
 * projection's parameters or null where no conversion exists. The collection tests take their
 * expected positions from the single-point conversion, so they check structure, copying and
 * fallback rather than geodetic accuracy. One fitted calibration and one input collection are
 * shared between tests, which holds only because the tested functions leave their arguments
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from './crsStorage';
import {
  fitCalibration,
  hasActiveTransform,
  localToWgs84,
  transformPlanFcToWgs84,
  wgs84ToLocal,
} from './crsTransforms';
import type { CrsConfig } from './crsTypes';
import { fitHelmert, helmertToLatLon, helmertToLocal, type CalibrationPair } from './helmert';

/**
 * The fresh `pairs` array keeps tests from sharing the one in the defaults; it stands before
 * `over`, so a test can still supply its own pairs.
 */
const cfg = (over: Partial<CrsConfig>): CrsConfig => ({ ...DEFAULT_CRS_CONFIG, pairs: [], ...over });

/**
 * The pairs agree with a nearly unrotated grid in metres: from N1 to N2, 0.001° of latitude
 * matches the 111 m step in `localY`, and 0.001° of longitude at 41° matches the 84 m step in
 * `localX`.
 */
const PAIRS: CalibrationPair[] = [
  { name: 'N1', localX: 1000, localY: 2000, latitude: 41.0, longitude: 29.0 },
  { name: 'N2', localX: 1084, localY: 2111, latitude: 41.001, longitude: 29.001 },
  { name: 'N3', localX: 1200, localY: 1950, latitude: 40.99955, longitude: 29.00237 },
];

describe('source definition in "epsg" mode', () => {
  // The meridian of 33° differs from those of the codes below, so the longitude that comes back
  // tells which definition was used.
  const tm33 = '+proj=tmerc +lat_0=0 +lon_0=33 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';

  it.each<[string, string, string, number]>([
    ['an empty code uses the PROJ string', '', tm33, 33],
    ['an unknown code uses the PROJ string', '9999', `  ${tm33}  `, 33],
    ['a known code wins over a different PROJ string', '5246', tm33, 30],
    ['a known code with no PROJ string', 'epsg:5250', '', 42],
  ])('%s', (_label, epsgCode, proj4Def, meridian) => {
    const c = cfg({ mode: 'epsg', epsgCode, proj4Def });
    // With a false easting of 500000, that x lies on the central meridian at any northing. The
    // result must therefore equal the meridian: 33 when the PROJ string is used, 30 for 5246 even
    // though the string says 33.
    expect(localToWgs84(c, 500000, 4400000)!.longitude).toBeCloseTo(meridian, 9);
    const p = wgs84ToLocal(c, 39.5, meridian)!;
    expect(p.x).toBeCloseTo(500000, 6);
  });

  // The first case has no source at all; in the other two the text reaches the projection library,
  // which throws, and the converter is remembered as null. The mode alone makes the configuration
  // count as active, so callers must still handle null from each conversion.
  it.each([
    ['no definition at all', '9999', ''],
    ['a definition the library rejects', '9999', '+proj=nonesuch +ellps=GRS80'],
    ['text that is no definition', '', 'TM30 lütfen'],
  ])('with %s: active, yet every conversion null and features left in plan coordinates', (_l, epsgCode, proj4Def) => {
    const c = cfg({ mode: 'epsg', epsgCode, proj4Def });
    expect(hasActiveTransform(c)).toBe(true);
    expect(localToWgs84(c, 500000, 4500000)).toBeNull();
    expect(wgs84ToLocal(c, 40.6, 30)).toBeNull();
    // The height of 12 shows that an unconverted position is copied whole, whereas a converted one
    // keeps just two numbers.
    const fc = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { layer: 'A' },
          geometry: { type: 'Point', coordinates: [500000, 4500000, 12] },
        },
        {
          type: 'Feature',
          properties: { layer: 'B' },
          geometry: {
            type: 'LineString',
            coordinates: [
              [1, 2],
              [3, 4],
            ],
          },
        },
      ],
    };
    expect(transformPlanFcToWgs84(c, fc)).toEqual(fc);
  });
});

describe('conversions by mode', () => {
  const fitted = fitCalibration(cfg({ mode: 'calibration', pairs: PAIRS }));

  // A fit counts only in calibration mode: plan mode ignores one that is still stored, and a mode
  // outside the known three falls through to no transform.
  it.each<[string, CrsConfig, boolean]>([
    ['plan', cfg({ mode: 'plan' }), false],
    ['epsg', cfg({ mode: 'epsg' }), true],
    ['calibration without a fit', cfg({ mode: 'calibration', pairs: PAIRS }), false],
    ['calibration with a fit', fitted, true],
    ['plan with a fit kept', { ...fitted, mode: 'plan' }, false],
    ['an unknown mode', cfg({ mode: 'utm' as CrsConfig['mode'] }), false],
  ])('%s: active %s', (_label, c, active) => {
    expect(hasActiveTransform(c)).toBe(active);
    // Only the inactive cases promise null here, since an active configuration may or may not
    // convert a given point.
    if (!active) {
      expect(localToWgs84(c, 1000, 2000)).toBeNull();
      expect(wgs84ToLocal(c, 41, 29)).toBeNull();
    }
  });

  it('calibration mode converts through the fitted Helmert', () => {
    const h = fitted.helmert!;
    // Exact equality, not closeness: the mode dispatch must pass the Helmert result on without
    // rounding it or swapping its axes.
    expect(localToWgs84(fitted, 1050, 2050)).toEqual(helmertToLatLon(h, 1050, 2050));
    expect(wgs84ToLocal(fitted, 41.0004, 29.0006)).toEqual(helmertToLocal(h, 41.0004, 29.0006));
  });

  it('fitCalibration copies the record, fits its pairs and leaves them alone', () => {
    const c = cfg({ mode: 'calibration', epsgCode: '5247', pairs: PAIRS });
    // A deep snapshot, so a change inside the pairs would show as well as one on the record
    // itself.
    const before = structuredClone(c);
    const out = fitCalibration(c);
    expect(out).not.toBe(c);
    expect(c).toEqual(before);
    expect(out.pairs).toEqual(PAIRS);
    expect(out.epsgCode).toBe('5247');
    expect(out.helmert).toEqual(fitHelmert(PAIRS));
    // One pair cannot fix both rotation and scale. `out` already carries a fit, so this also shows
    // that refitting replaces the old parameters with null instead of keeping them.
    expect(fitCalibration({ ...out, pairs: PAIRS.slice(0, 1) }).helmert).toBeNull();
  });

  // The range check is written as a negated `<= 90`, which also catches NaN because every
  // comparison with NaN is false. It runs before the mode is looked at, hence the same result for
  // projection and calibration.
  it.each([
    ['latitude above 90°', 91, 30],
    ['latitude below −90°', -90.5, 30],
    ['latitude not a number', Number.NaN, 30],
    ['longitude not a number', 40, Number.NaN],
  ])('gives null for a %s', (_label, lat, lon) => {
    expect(wgs84ToLocal(cfg({ mode: 'epsg' }), lat, lon)).toBeNull();
    expect(wgs84ToLocal(fitted, lat, lon)).toBeNull();
  });

  it('gives null, not an infinite position, when the projection cannot place a point', () => {
    // Far outside any zone the Transverse Mercator inverse runs off to infinity.
    expect(localToWgs84(cfg({ mode: 'epsg' }), 1e9, 1e9)).toBeNull();
    // Whether the library throws on NaN or returns a non-finite pair, the result is null: the
    // first is caught, the second is refused by the finite check.
    expect(localToWgs84(cfg({ mode: 'epsg' }), Number.NaN, 4500000)).toBeNull();
  });
});

describe('transformPlanFcToWgs84', () => {
  const c = cfg({ mode: 'epsg', epsgCode: '5246' });
  // Expected positions in GeoJSON order, longitude first, the reverse of how latitude and
  // longitude are passed elsewhere.
  const wgs = (x: number, y: number) => {
    const g = localToWgs84(c, x, y)!;
    return [g.longitude, g.latitude];
  };

  // Each feature covers one path: a point with a height, a line whose middle vertex cannot be
  // converted, a closed ring, and a geometry type without a branch of its own. `name` and `bbox`
  // are extra members that must not reach the output.
  const input = {
    type: 'FeatureCollection',
    name: 'drawing',
    bbox: [0, 0, 1, 1],
    features: [
      {
        type: 'Feature',
        id: 'f1',
        properties: { layer: 'NOKTA', entityType: 'POINT', colorIndex: 7, handle: '1A' },
        geometry: { type: 'Point', coordinates: [412000, 4540000, 35.2] },
      },
      {
        type: 'Feature',
        properties: { layer: 'YOL', entityType: 'LWPOLYLINE', colorIndex: 1 },
        geometry: {
          type: 'LineString',
          coordinates: [
            [412000, 4540000],
            [1e9, 1e9],
            [412100, 4540050, 3],
          ],
        },
      },
      {
        type: 'Feature',
        properties: { layer: 'PARSEL', entityType: 'HATCH', colorIndex: 3 },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [10, 0],
              [10, 10],
              [0, 0],
            ],
          ],
        },
      },
      {
        type: 'Feature',
        properties: { layer: 'X', entityType: 'OTHER', colorIndex: 2 },
        geometry: { type: 'MultiLineString', coordinates: [[[500000, 4500000]]] },
      },
    ],
  };

  it('converts every position, drops heights, keeps what cannot be converted in plan coordinates', () => {
    const before = structuredClone(input);
    const out = transformPlanFcToWgs84(c, input);
    expect(input).toEqual(before);
    expect(Object.keys(out).sort()).toEqual(['features', 'type']);
    expect(out.type).toBe('FeatureCollection');

    const [pt, line, poly, other] = out.features;
    expect(pt).toEqual({ ...input.features[0], geometry: { type: 'Point', coordinates: wgs(412000, 4540000) } });
    // Equality cannot tell a copy from the same object, so identity is checked separately; editing
    // the output's properties must not alter the drawing.
    expect(pt.properties).not.toBe(input.features[0].properties);
    // Fallback works per position, not per feature: the middle vertex stays in metres between two
    // converted neighbours, so one line can mix both kinds of coordinates.
    expect(line.geometry.coordinates).toEqual([wgs(412000, 4540000), [1e9, 1e9], wgs(412100, 4540050)]);
    expect(poly.geometry).toEqual({
      type: 'Polygon',
      coordinates: [[wgs(0, 0), wgs(10, 0), wgs(10, 10), wgs(0, 0)]],
    });
    expect(other.geometry).toEqual({ type: 'Polygon', coordinates: [[wgs(500000, 4500000)]] });
    expect(other.properties).toEqual(input.features[3].properties);
  });

  it('in plan mode gives an equal copy that shares nothing with the input', () => {
    // Plan mode has no conversion, so each position takes the fallback that copies it, and the
    // height of 35.2 survives here.
    const out = transformPlanFcToWgs84(cfg({ mode: 'plan' }), input);
    expect(out.features.slice(0, 3)).toEqual(input.features.slice(0, 3));
    // Any other geometry is read as rings and written as a polygon.
    expect(out.features[3].geometry).toEqual({ type: 'Polygon', coordinates: [[[500000, 4500000]]] });
    expect(out.features[1].geometry.coordinates).not.toBe(input.features[1].geometry.coordinates);
    // Both levels must be new arrays; copying just the outer list would leave the vertices shared.
    expect((out.features[1].geometry.coordinates as number[][])[0]).not.toBe(input.features[1].geometry.coordinates[0]);
  });

  it('copies a feature without geometry as it is', () => {
    const out = transformPlanFcToWgs84(c, {
      features: [{ type: 'Feature', properties: { layer: '0' }, geometry: null }],
    });
    expect(out.features).toEqual([{ type: 'Feature', properties: { layer: '0' }, geometry: null }]);
  });

  it('uses the calibration in calibration mode', () => {
    const cal = fitCalibration(cfg({ mode: 'calibration', pairs: PAIRS }));
    const out = transformPlanFcToWgs84(cal, {
      features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [1084, 2111] } }],
    });
    // Three pairs are more than a fit needs, so it need not pass exactly through N2. Five decimals
    // allow 0.000005°, about half a metre of latitude.
    const [lon, lat] = out.features[0].geometry!.coordinates as number[];
    expect(lat).toBeCloseTo(41.001, 5);
    expect(lon).toBeCloseTo(29.001, 5);
  });
});
