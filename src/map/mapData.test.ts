/*
 * Checks the pure functions that turn drawings, field points and stake-out targets into what the
 * map screen shows, in two views: a plan box scaled from grid metres and a geographic view in
 * WGS84 degrees. One small drawing with its plan transform is the shared fixture, and every
 * expected plan position follows from that transform. Expected geographic positions come from the
 * same grid-to-WGS84 conversion that the imported helpers are compared against, with a few rough
 * absolute values to anchor them. The remaining cases cover the card texts, the AR parameters,
 * layer and import selection, and the scale bar. The fixtures are shared between tests, so the
 * functions must not change their inputs.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import { localToWgs84 } from '../crs/crsTransforms';
import type { CrsConfig } from '../crs/crsTypes';
import type { FieldPoint } from '../store/fieldPoints';
import type { StakeoutPoint } from '../store/stakeoutPoints';
import {
  arStakeoutParams,
  cameraBoundsFor,
  currentImportOf,
  drawingForView,
  featureInfoFrom,
  fieldPointsForView,
  isGeographic,
  metresPerPixel,
  scaleBarFor,
  stakeoutCoordLine,
  stakeoutForView,
  stakeoutFromPress,
  toggleLayer,
} from './mapData';
import { boxLatitude, gridToPlan, type Feature, type PlanViewData } from '../drawing/planView';

/**
 * The one configuration here whose conversion is expected to succeed. The wgs helper uses it too,
 * so the expected positions and the tested ones rest on the same projection.
 */
const TM30: CrsConfig = { ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5246', pairs: [] };
/**
 * Both the code and the definition have to be unusable: a valid definition beside an unknown code
 * could still let the conversion succeed, and the failure paths would go untested.
 */
const BROKEN: CrsConfig = {
  ...DEFAULT_CRS_CONFIG,
  mode: 'epsg',
  epsgCode: '999999',
  proj4Def: '+proj=bozuk',
  pairs: [],
};
const PLAN: CrsConfig = { ...DEFAULT_CRS_CONFIG, pairs: [] };

// A 200 by 50 m drawing at (500000, 4500000)-(500200, 4500050) in TM30, already in the plan box.
const t = { cx: 500100, cy: 4500025, s: 0.4 };
// Its south and north edges as the plan view hands them to the renderer.
const S = boxLatitude(-10);
const N = boxLatitude(10);
/**
 * The transform is box = (grid - centre) * s. Eastwards (500200 - 500100) * 0.4 = 40 and
 * northwards (4500050 - 4500025) * 0.4 = 10, so the drawing spans -40 to 40 and -10 to 10, the
 * latter passed through boxLatitude. Bounds run west, south, east, north. Changing the transform
 * means changing the coordinates and bounds with it.
 */
const plan: PlanViewData = {
  fc: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        geometry: {
          type: 'LineString',
          coordinates: [
            [-40, S],
            [40, N],
          ],
        },
        properties: { layer: 'YOL', entityType: 'LINE' },
      },
      { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: { layer: '0' } },
    ],
  },
  bounds: [-40, S, 40, N],
  featureCount: 2,
  layerStats: [
    { name: 'YOL', count: 1 },
    { name: '0', count: 1 },
  ],
  planTransform: t,
};

/**
 * Returns longitude before latitude, the order of GeoJSON positions. It throws on a failed
 * conversion so that a broken fixture stops the test instead of giving a null expectation.
 */
function wgs(x: number, y: number): [number, number] {
  const r = localToWgs84(TM30, x, y);
  if (!r) throw new Error('conversion failed');
  return [r.longitude, r.latitude];
}

/**
 * The defaults carry both a WGS84 and a grid position, so a test makes a point invisible in one
 * view by setting just that pair to null.
 */
function fieldPoint(over: Partial<FieldPoint>): FieldPoint {
  return {
    id: 'f',
    name: 'N1',
    latitude: 40.6,
    longitude: 30.1,
    altitude: null,
    accuracy: null,
    hAccuracy: null,
    vAccuracy: null,
    antennaHeight: null,
    epochs: null,
    hStdDev: null,
    fixType: 'RTK Fixed',
    photoUri: null,
    localX: 500100,
    localY: 4500025,
    code: null,
    attributes: null,
    createdAt: '',
    ...over,
  };
}

/**
 * The default target sits on the north-east corner of the drawing, which makes its plan position
 * [40, N].
 */
function target(over: Partial<StakeoutPoint>): StakeoutPoint {
  return {
    id: 's1',
    projectId: null,
    name: 'K1',
    east: 500200,
    north: 4500050,
    z: null,
    sourceFile: null,
    heightKind: 'orthometric',
    done: false,
    createdAt: '',
    ...over,
  };
}

describe('drawing in each view', () => {
  it('gives the plan data unchanged in the plan view', () => {
    // Compares by identity: the plan view hands back the same object, not a copy.
    expect(drawingForView(plan, false, TM30)).toBe(plan.fc);
  });

  it('takes the drawing back to the grid and into WGS84 in the geographic view', () => {
    const geo = drawingForView(plan, true, TM30);
    const [a, b] = geo.features[0].geometry.coordinates as number[][];
    // The box corners [-40, S] and [40, N] undo to these grid corners: -40 / 0.4 + 500100 = 500000
    // and 40 / 0.4 + 500100 = 500200.
    const [ea, eb] = [wgs(500000, 4500000), wgs(500200, 4500050)];
    // Nine decimals of a degree is well under a millimetre on the ground, so an error in undoing
    // the scale or the latitude mapping would show.
    expect(a[0]).toBeCloseTo(ea[0], 9);
    expect(a[1]).toBeCloseTo(ea[1], 9);
    expect(b[0]).toBeCloseTo(eb[0], 9);
    expect(b[1]).toBeCloseTo(eb[1], 9);
    // An absolute check that does not depend on the wgs helper, which would otherwise share any
    // mistake in the projection.
    expect(a[0]).toBeCloseTo(30, 2);
    expect(geo.features[0].properties).toEqual({ layer: 'YOL', entityType: 'LINE' });
    // The plan data itself is left as it was.
    expect(plan.fc.features[0].geometry.coordinates).toEqual([
      [-40, S],
      [40, N],
    ]);
  });
});

describe('camera bounds', () => {
  it('are the plan bounds in the plan view', () => {
    expect(cameraBoundsFor(plan, false, TM30)).toEqual([-40, S, 40, N]);
  });

  it('surround the four converted corners in the geographic view', () => {
    // All four corners are needed because grid lines are in general not parallel to meridians and
    // parallels, so the two diagonal corners alone may not hold the extremes.
    const corners = [wgs(500000, 4500000), wgs(500200, 4500000), wgs(500000, 4500050), wgs(500200, 4500050)];
    const b = cameraBoundsFor(plan, true, TM30) as number[];
    const expected = [
      Math.min(...corners.map((c) => c[0])),
      Math.min(...corners.map((c) => c[1])),
      Math.max(...corners.map((c) => c[0])),
      Math.max(...corners.map((c) => c[1])),
    ];
    b.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
    expect(b[1]).toBeCloseTo(40.635, 2);
  });

  it('fall back to the plan bounds when a corner does not convert', () => {
    // One failed corner is enough to give up the geographic box; the result is then in plan box
    // units, not in degrees.
    expect(cameraBoundsFor(plan, true, BROKEN)).toEqual([-40, S, 40, N]);
  });

  it('are none without plan data', () => {
    const empty = { ...plan, bounds: null, planTransform: null };
    // The configuration converts well here, so the null comes from the missing bounds and
    // transform alone.
    expect(cameraBoundsFor(empty, true, TM30)).toBeNull();
  });
});

describe('field points in each view', () => {
  // A has both positions, the second point lacks the grid pair and C lacks the WGS84 pair, so each
  // view drops a different one.
  const points = [
    fieldPoint({ name: 'A', localX: 500200, localY: 4500050 }),
    fieldPoint({ name: null, fixType: null, localX: null, localY: null }),
    fieldPoint({ name: 'C', latitude: null, longitude: null }),
  ];

  it('shows only points with grid coordinates in the plan view', () => {
    const fc = fieldPointsForView(points, false, t);
    // C keeps the default grid position, which is the centre of the transform and therefore lands
    // on [0, 0].
    expect(fc.features.map((f) => [f.geometry.coordinates, f.properties])).toEqual([
      [[40, N], { name: 'A', fixType: 'RTK Fixed' }],
      [[0, 0], { name: 'C', fixType: 'RTK Fixed' }],
    ]);
    // Without a transform there is no box to place points in, so the result is an empty collection
    // rather than null.
    expect(fieldPointsForView(points, false, null).features).toEqual([]);
  });

  it('shows every point with a position in the geographic view', () => {
    // The transform is not needed here, so null must not empty the result. A missing name or fix
    // type becomes an empty string in the properties.
    const fc = fieldPointsForView(points, true, null);
    expect(fc.features.map((f) => [f.geometry.coordinates, f.properties])).toEqual([
      [[30.1, 40.6], { name: 'A', fixType: 'RTK Fixed' }],
      [[30.1, 40.6], { name: '', fixType: '' }],
    ]);
  });
});

describe('stake-out targets in each view', () => {
  const targets = [target({}), target({ id: 's2', name: 'K2', east: 500000, north: 4500000, done: true })];

  it('places targets in the plan box in the plan view', () => {
    const fc = stakeoutForView(targets, false, PLAN, t);
    expect(fc.features.map((f) => [f.geometry.coordinates, f.properties])).toEqual([
      [[40, N], { id: 's1', name: 'K1', done: false }],
      [[-40, S], { id: 's2', name: 'K2', done: true }],
    ]);
    expect(stakeoutForView(targets, false, PLAN, null).features).toEqual([]);
  });

  it('converts targets to WGS84 in the geographic view and leaves out those that fail', () => {
    const fc = stakeoutForView(targets, true, TM30, t);
    // Exact equality holds because the target's grid coordinates go straight into the conversion,
    // without the round trip through the box that the drawing needs.
    expect(fc.features[0].geometry.coordinates).toEqual(wgs(500200, 4500050));
    expect(stakeoutForView(targets, true, BROKEN, t).features).toEqual([]);
  });
});

describe('feature card', () => {
  const f = (geometry: Feature['geometry'], properties: Record<string, unknown>): Feature => ({
    type: 'Feature',
    geometry,
    properties,
  });

  // Numbers are written the Turkish way, with a dot for thousands, a comma for decimals and three
  // decimals, so 1000 reads 1.000,000. The rows also fix the fallbacks: a numeric layer becomes
  // text, a missing layer becomes a question mark, and an empty text becomes null.
  it.each([
    [
      'a text',
      f({ type: 'Point', coordinates: [12.5, -3.25] }, { layer: 'YAZI', entityType: 'TEXT', text: 'Köşe taşı' }),
      {
        layer: 'YAZI',
        entityType: 'TEXT',
        geometryType: 'Point',
        text: 'Köşe taşı',
        coordinate: 'Y (Sağa) 12,500 · X (Yukarı) -3,250',
      },
    ],
    [
      'a line, at its first vertex',
      f(
        {
          type: 'LineString',
          coordinates: [
            [1.23456, 2],
            [9, 9],
          ],
        },
        { layer: 5, entityType: 'LINE', text: '' },
      ),
      {
        layer: '5',
        entityType: 'LINE',
        geometryType: 'LineString',
        text: null,
        coordinate: 'Y (Sağa) 1,235 · X (Yukarı) 2,000',
      },
    ],
    [
      'a polygon, at the first position of its first ring',
      f(
        {
          type: 'Polygon',
          coordinates: [
            [
              [1000, 2],
              [3, 4],
              [1000, 2],
            ],
          ],
        },
        {},
      ),
      {
        layer: '?',
        entityType: '',
        geometryType: 'Polygon',
        text: null,
        coordinate: 'Y (Sağa) 1.000,000 · X (Yukarı) 2,000',
      },
    ],
    [
      'a geometry without a position',
      f({ type: 'LineString', coordinates: [] }, { layer: 'A', entityType: 'LINE' }),
      { layer: 'A', entityType: 'LINE', geometryType: 'LineString', text: null, coordinate: '' },
    ],
  ])('describes %s', (_label, feature, info) => {
    // With neither view flag nor transform given, the coordinates are printed as they stand.
    expect(featureInfoFrom([feature])).toEqual(info);
  });

  it('is none when nothing was pressed', () => {
    expect(featureInfoFrom([])).toBeNull();
  });

  it('shows the grid coordinates of a plan view press and the labelled latitude and longitude of a geographic one', () => {
    // The press position is built by the forward transform, so the card must invert it to get the
    // grid value back: 500012.3456 returns as 500.012,346.
    const [x, y] = gridToPlan(t, 500012.3456, 4500049.9991);
    const plan = featureInfoFrom([f({ type: 'Point', coordinates: [x, y] }, { layer: 'A' })], false, t);
    expect(plan!.coordinate).toBe('Y (Sağa) 500.012,346 · X (Yukarı) 4.500.049,999');
    // The transform is passed but must be ignored in this view. Latitude is written first although
    // the position holds longitude first, both with eight decimals.
    const geo = featureInfoFrom([f({ type: 'Point', coordinates: [30.123456789, 40.5] }, { layer: 'A' })], true, t);
    expect(geo!.coordinate).toBe('Enlem 40,50000000 · Boylam 30,12345679');
  });
});

describe('stake-out card', () => {
  const held = [target({}), target({ id: '7', name: 'K7' })];
  const pressed = (id: unknown): Feature[] => [
    { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: { id } },
  ];

  it('selects the held target by id, compared as text', () => {
    // The pressed id is the number 7 and the held one the string '7'; a strict comparison without
    // conversion would miss it.
    expect(stakeoutFromPress(pressed(7), held)?.name).toBe('K7');
    expect(stakeoutFromPress(pressed('yok'), held)).toBeNull();
    // Undefined means that no target was pressed, while null means that one was pressed but is not
    // held. Callers can tell the two apart, so they must not be merged.
    expect(stakeoutFromPress([], held)).toBeUndefined();
  });

  // The height is left out only when it is null: a height of 0 is a real value and prints as
  // 0,000, which a plain truthiness test would drop.
  it.each([
    [{}, 'Y (Sağa) 500.200,000 · X (Yukarı) 4.500.050,000'],
    [{ z: 12.3456, done: true }, 'Y (Sağa) 500.200,000 · X (Yukarı) 4.500.050,000 · Z 12,346 · ✔ çakıldı'],
    [{ z: 0 }, 'Y (Sağa) 500.200,000 · X (Yukarı) 4.500.050,000 · Z 0,000'],
    [{ outOfTolerance: true }, 'Y (Sağa) 500.200,000 · X (Yukarı) 4.500.050,000 · ⚠ tolerans dışı'],
  ])('writes the coordinate line of %o', (over, line) => {
    expect(stakeoutCoordLine(target(over))).toBe(line);
  });

  it('opens the AR stake-out with the WGS84 position as shortest decimal texts', () => {
    const p = arStakeoutParams(target({}), TM30);
    const [lon, lat] = wgs(500200, 4500050);
    expect(p).toEqual({ pointId: 's1', pointName: 'K1', targetLat: String(lat), targetLon: String(lon) });
    // The text must parse back to exactly the same number, so the latitude loses nothing on its
    // way through a string parameter.
    expect(Number(p?.targetLat)).toBe(lat);
  });

  it.each([
    ['no configuration', null],
    ['plan mode', PLAN],
    ['a code and definition that both fail', BROKEN],
  ])('cannot start the AR stake-out with %s', (_label, config) => {
    expect(arStakeoutParams(target({}), config)).toBeNull();
  });
});

describe('screen state helpers', () => {
  // The fallback is the first entry, so the list has to arrive newest first.
  it('shows the selected import when listed, else the newest', () => {
    const imports = [{ id: 'new' }, { id: 'old' }];
    expect(currentImportOf(imports, 'old')?.id).toBe('old');
    expect(currentImportOf(imports, 'gone')?.id).toBe('new');
    expect(currentImportOf(imports, null)?.id).toBe('new');
    expect(currentImportOf([], 'x')).toBeNull();
  });

  it('removes a layer switched off and appends one switched on', () => {
    expect(toggleLayer(['A', 'B', 'C'], 'B')).toEqual(['A', 'C']);
    // A layer switched on again goes to the end and does not regain its old place, so the order of
    // the list carries no meaning from the drawing.
    expect(toggleLayer(['A', 'C'], 'B')).toEqual(['A', 'C', 'B']);
  });

  // Both conditions must hold, an EPSG configuration and the geo mode; a calibration or missing
  // configuration stays in the plan view even when geo is asked for.
  it.each([
    [TM30, 'geo', true],
    [TM30, 'plan', false],
    [PLAN, 'geo', false],
    [null, 'geo', false],
    [{ ...DEFAULT_CRS_CONFIG, mode: 'calibration', pairs: [] } as CrsConfig, 'geo', false],
  ] as const)('geographic view for %o in mode %s: %s', (config, mode, expected) => {
    expect(isGeographic(config, mode)).toBe(expected);
  });
});

describe('scale bar', () => {
  // The bar is the longest round length that fits 96 px. At 0.1 m per pixel 9.6 m fit, so 10 m is
  // too long and 5 m gives 5 / 0.1 = 50 px. At 0.00005 only 4.8 mm fit, so the bar falls to 2 mm,
  // or 40 px.
  it.each([
    // metres per pixel, longest bar of 96 px: label and width
    [0.1, '5 m', 50],
    [1, '50 m', 50],
    [12, '1 km', 1000 / 12],
    [0.002, '10 cm', 50],
    [0.00005, '2 mm', 40],
  ])('at %f m per pixel is %s', (mpp, label, px) => {
    const bar = scaleBarFor(mpp);
    expect(bar?.label).toBe(label);
    expect(bar?.px).toBeCloseTo(px, 9);
  });

  it('is none without a scale', () => {
    expect(scaleBarFor(null)).toBeNull();
    // Zero is treated like a missing scale, since the width in pixels comes from dividing by it.
    expect(scaleBarFor(0)).toBeNull();
  });

  it('uses the plan scale in the plan view and Mercator at the centre latitude over the base map', () => {
    // Zoom 0 draws 360° of longitude over 512 px; in the box one grid metre is s degrees.
    expect(metresPerPixel(0, 0, false, { cx: 0, cy: 0, s: 0.5 })).toBeCloseTo(360 / 256, 12);
    expect(metresPerPixel(3, 75, false, null)).toBeNull();
    const equator = metresPerPixel(10, 0, true, null)!;
    // Each zoom level doubles the width of the world in pixels, so zoom 10 gives 512 * 1024 px for
    // the equator's length, about 76.4 m per pixel.
    expect(equator).toBeCloseTo((2 * Math.PI * 6378137) / (512 * 1024), 6);
    // Mercator stretches by 1 / cos(latitude), and cos 60° is one half, so a pixel there covers
    // half the ground it covers at the equator.
    expect(metresPerPixel(10, 60, true, null)).toBeCloseTo(equator / 2, 6);
  });
});
