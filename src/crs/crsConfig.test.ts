/*
 * Checks the coordinate settings from storage to conversion: loading and saving, the registered
 * definitions and templates, the choice of a source definition, point conversions in each mode,
 * and finally whole feature collections. Most conversion tests build a settings record with `cfg`
 * and pass it in, so no setting is shared between them. Expected positions come partly from fixed
 * numbers and partly from the conversion functions themselves, which earlier tests have already
 * checked. Files are written to one temporary folder, removed at the end.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import proj4 from 'proj4';
import { createFileKeyValueStore, createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import {
  CRS_CONFIG_KEY,
  CRS_QUICK_TEMPLATES,
  DEFAULT_CRS_CONFIG,
  REGISTERED_CRS_DEFINITIONS,
  fitCalibration,
  hasActiveTransform,
  loadCrsConfig,
  localToWgs84,
  normalizeEpsgKey,
  saveCrsConfig,
  transformPlanFcToWgs84,
  wgs84ToLocal,
  type CrsConfig,
} from './crsConfig';
import { fitHelmert, helmertToLatLon, helmertToLocal, type CalibrationPair } from './helmert';

/**
 * The default record is shared, so `pairs` gets a new array here; a plain spread would hand out
 * the default's own. `over` comes last and can replace any field, pairs included.
 */
const cfg = (over: Partial<CrsConfig>): CrsConfig => ({ ...DEFAULT_CRS_CONFIG, pairs: [], ...over });

/**
 * The plan coordinates are metres to the east and north, laid out to agree with the positions.
 * From N1 to N2 is 0.001° each way, which at 41° N is about 84 m east and 111 m north, hence 1084
 * and 2111. The scale of the fit is therefore close to 1, and a third pair gives it more data than
 * the two points it needs at least.
 */
const PAIRS: CalibrationPair[] = [
  { name: 'N1', localX: 1000, localY: 2000, latitude: 41.0, longitude: 29.0 },
  { name: 'N2', localX: 1084, localY: 2111, latitude: 41.001, longitude: 29.001 },
  { name: 'N3', localX: 1200, localY: 1950, latitude: 40.99955, longitude: 29.00237 },
];

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-crs-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The methods are async, so the error arrives as a rejected promise, as a failed disk access
 * would, and not as an exception at the call.
 */
const failingStore = (message: string): KeyValueStore => ({
  getItem: async () => {
    throw new Error(message);
  },
  setItem: async () => {
    throw new Error(message);
  },
  removeItem: async () => {
    throw new Error(message);
  },
});

describe('loadCrsConfig and saveCrsConfig', () => {
  // Each row gives a label, the stored text and the fields expected to differ from the default. In
  // the row of wrong types each field falls back by itself, even a code stored as the number 5246
  // instead of text.
  it.each<[string, string | null, Partial<CrsConfig>]>([
    ['nothing stored', null, {}],
    ['only the mode', '{"mode":"epsg"}', { mode: 'epsg' }],
    ['text that is not JSON', '{mode: epsg', {}],
    ['JSON that is not a record', '[1,2]', {}],
    ['JSON null', 'null', {}],
    ['fields of the wrong type', '{"mode":"utm","epsgCode":5246,"proj4Def":null,"pairs":"P1","helmert":7}', {}],
    [
      'a custom definition',
      '{"mode":"epsg","epsgCode":"","proj4Def":"+proj=longlat"}',
      { mode: 'epsg', epsgCode: '', proj4Def: '+proj=longlat' },
    ],
  ])('with %s', async (_label, stored, expected) => {
    // A null here means that the key is missing from the store, which is a different case from the
    // stored text 'null' in the table.
    const store = createMemoryKeyValueStore(stored == null ? {} : { [CRS_CONFIG_KEY]: stored });
    // The default is written out in full instead of being taken from the constant, so the test
    // also holds the default values themselves in place.
    expect(await loadCrsConfig(store)).toEqual({
      mode: 'plan',
      epsgCode: '5254',
      proj4Def: '',
      pairs: [],
      helmert: null,
      ...expected,
    });
  });

  it('gives the default when the store cannot be read', async () => {
    expect(await loadCrsConfig(failingStore('disk gone'))).toEqual(DEFAULT_CRS_CONFIG);
  });

  // Reading and writing treat failure differently: a failed load falls back to the default, while
  // a failed save must reach the caller, who would otherwise believe the settings were kept.
  it('passes a write failure on to the caller', async () => {
    await expect(saveCrsConfig(cfg({ mode: 'epsg' }), failingStore('Depolama dolu.'))).rejects.toThrow(
      'Depolama dolu.',
    );
  });

  it('keeps every field through a file store, whatever the mode', async () => {
    const file = path.join(tmp, 'kv.json');
    // The values are chosen to show that saving does not tidy up: the code keeps its prefix, the
    // unusable PROJ string stays as typed, and the fit is kept although the mode is plan.
    const config = fitCalibration(cfg({ mode: 'plan', epsgCode: 'EPSG:5247', proj4Def: '+proj=x', pairs: PAIRS }));
    await saveCrsConfig(config, createFileKeyValueStore(file));
    // The settings are JSON text inside the JSON of the store file, so they have to be parsed
    // twice.
    const raw = JSON.parse(fs.readFileSync(file, 'utf8'))[CRS_CONFIG_KEY];
    expect(JSON.parse(raw)).toEqual(config);
    // A new store on the same file, as after a restart.
    expect(await loadCrsConfig(createFileKeyValueStore(file))).toEqual(config);
  });

  it('hands out fresh records, never the shared default', async () => {
    // Both a nested array and a plain field are changed, because a shallow copy would protect the
    // field but still share `pairs` with the default.
    const a = await loadCrsConfig(createMemoryKeyValueStore());
    a.pairs.push(PAIRS[0]);
    a.epsgCode = '23035';
    expect(DEFAULT_CRS_CONFIG.pairs).toEqual([]);
    expect((await loadCrsConfig(createMemoryKeyValueStore())).epsgCode).toBe('5254');
  });
});

describe('registered definitions and templates', () => {
  it('registers the Turkish zones under the keys the templates and stored settings use', () => {
    // Both lists are sorted as text, so the order of registration does not matter. Fifteen codes
    // from 5245 to 5259 and four from 23035 to 23038 make 19 keys, and an extra key fails the test
    // just as a missing one does.
    const keys = Object.keys(REGISTERED_CRS_DEFINITIONS).sort();
    expect(keys).toEqual(
      [
        ...Array.from({ length: 15 }, (_, i) => `EPSG:${5245 + i}`),
        'EPSG:23035',
        'EPSG:23036',
        'EPSG:23037',
        'EPSG:23038',
      ].sort(),
    );
    expect(REGISTERED_CRS_DEFINITIONS['EPSG:5246']).toBe(
      '+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs',
    );
    expect(REGISTERED_CRS_DEFINITIONS['EPSG:23037']).toBe(
      '+proj=utm +zone=37 +ellps=intl +towgs84=-87,-98,-121 +units=m +no_defs',
    );
    // Asks the library itself, because a definition that is listed in the record but not
    // registered with proj4 could not be used for a conversion.
    for (const key of keys) expect(proj4.defs(key)).toBeTruthy();
  });

  it('lists the quick templates in order, only the ED50 zones approximate', () => {
    // Comparing with true turns a missing flag into false, so the exact templates need not carry
    // one.
    expect(CRS_QUICK_TEMPLATES.map((t) => [t.label, t.epsgCode, t.approximate === true])).toEqual([
      ['TM27 (EPSG:5253)', '5253', false],
      ['TM30 (EPSG:5254)', '5254', false],
      ['TM33 (EPSG:5255)', '5255', false],
      ['TM36 (EPSG:5256)', '5256', false],
      ['TM39 (EPSG:5257)', '5257', false],
      ['TM42 (EPSG:5258)', '5258', false],
      ['TM45 (EPSG:5259)', '5259', false],
      ['ED50 / UTM 35N', '23035', true],
      ['ED50 / UTM 36N', '23036', true],
      ['ED50 / UTM 37N', '23037', true],
      ['ED50 / UTM 38N', '23038', true],
    ]);
    expect(CRS_QUICK_TEMPLATES[1].hint).toBe('İstanbul / Marmara / Ege — en yaygın');
    expect(CRS_QUICK_TEMPLATES[6].hint).toBe('Van / Hakkâri');
    expect(CRS_QUICK_TEMPLATES[10].hint).toBe('Eski datum — YAKLAŞIK (±0.5-2 m)');
  });

  // The meridian is worked out from the place in the list: index 0 is 27° and index 6 is 27 + 18 =
  // 45°. Reordering the templates would therefore break these cases. An easting of 500000 is the
  // false easting, so the point lies exactly on the central meridian.
  it.each(CRS_QUICK_TEMPLATES.filter((t) => !t.approximate).map((t, i) => [t.epsgCode, 27 + 3 * i] as const))(
    'EPSG:%s puts (500000, 4500000) on its %d° E meridian and back',
    (code, meridian) => {
      const c = cfg({ mode: 'epsg', epsgCode: code });
      const g = localToWgs84(c, 500000, 4500000)!;
      expect(g.longitude).toBeCloseTo(meridian, 10);
      expect(g.latitude).toBeCloseTo(40.635, 3);
      expect(g.latitude).toBeCloseTo(40.63464068, 8);
      // The way back has to return the starting point to within half a micrometre, which shows
      // that the two directions undo each other.
      const back = wgs84ToLocal(c, g.latitude, g.longitude)!;
      expect(back.x).toBeCloseTo(500000, 6);
      expect(back.y).toBeCloseTo(4500000, 6);
    },
  );

  // These zones are 6° wide, so index 3 gives 27 + 18 = 45°.
  it.each(CRS_QUICK_TEMPLATES.filter((t) => t.approximate).map((t, i) => [t.epsgCode, 27 + 6 * i] as const))(
    'EPSG:%s puts (500000, 4500000) next to its %d° E meridian, shifted by the old datum',
    (code, meridian) => {
      const c = cfg({ mode: 'epsg', epsgCode: code });
      const g = localToWgs84(c, 500000, 4500000)!;
      // The ED50 shift moves the meridian by metres to some tens of metres, not more.
      expect(Math.abs(g.longitude - meridian)).toBeGreaterThan(0.00002);
      // At this latitude 0.00002° of longitude is about 1.7 m and 0.002° about 170 m. The lower
      // bound shows that the datum shift is applied at all, the upper one that it is not grossly
      // wrong.
      expect(Math.abs(g.longitude - meridian)).toBeLessThan(0.002);
      const back = wgs84ToLocal(c, g.latitude, g.longitude)!;
      expect(Math.abs(back.x - 500000)).toBeLessThan(0.01);
      expect(Math.abs(back.y - 4500000)).toBeLessThan(0.01);
    },
  );

  it.each([
    ['5253', '5245'],
    ['5254', '5246'],
    ['5255', '5247'],
    ['5256', '5248'],
    ['5257', '5249'],
    ['5258', '5250'],
    ['5259', '5251'],
  ])('EPSG:%s gives the same numbers as EPSG:%s', (registry, local) => {
    for (const [x, y] of [
      [500000, 4500000],
      [412345.678, 4551234.5],
      [611111.1, 4099999.9],
    ]) {
      // The comparison is exact, without a tolerance, so both codes of a pair must lead to the
      // same arithmetic and not merely to nearby positions.
      expect(localToWgs84(cfg({ mode: 'epsg', epsgCode: registry }), x, y)).toEqual(
        localToWgs84(cfg({ mode: 'epsg', epsgCode: local }), x, y),
      );
    }
  });
});

describe('normalizeEpsgKey', () => {
  // Case, outer spaces and a missing prefix are accepted, but the code must also be known: 9999
  // has the right form and still gives null. 4326 is not among the registered definitions above;
  // proj4 knows it from the start.
  it.each([
    ['5246', 'EPSG:5246'],
    ['epsg:5246', 'EPSG:5246'],
    ['  EPSG:5246  ', 'EPSG:5246'],
    ['epsg:23035', 'EPSG:23035'],
    ['5252', 'EPSG:5252'],
    ['4326', 'EPSG:4326'],
    ['', null],
    ['   ', null],
    ['9999', null],
    ['EPSG:', null],
    ['+proj=tmerc', null],
  ])('%j gives %j', (text, key) => {
    expect(normalizeEpsgKey(text)).toBe(key);
  });
});

describe('source definition in "epsg" mode', () => {
  const tm33 = '+proj=tmerc +lat_0=0 +lon_0=33 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';

  // The last column is the central meridian of the definition that should be used. In the third
  // row the code stands for 30° and the PROJ string for 33°, so a result of 30 proves that the
  // code won. The second row also has spaces around the string, which must do no harm.
  it.each<[string, string, string, number]>([
    ['an empty code uses the PROJ string', '', tm33, 33],
    ['an unknown code uses the PROJ string', '9999', `  ${tm33}  `, 33],
    ['a known code wins over a different PROJ string', '5246', tm33, 30],
    ['a known code with no PROJ string', 'epsg:5250', '', 42],
  ])('%s', (_label, epsgCode, proj4Def, meridian) => {
    const c = cfg({ mode: 'epsg', epsgCode, proj4Def });
    expect(localToWgs84(c, 500000, 4400000)!.longitude).toBeCloseTo(meridian, 9);
    const p = wgs84ToLocal(c, 39.5, meridian)!;
    expect(p.x).toBeCloseTo(500000, 6);
  });

  it.each([
    ['no definition at all', '9999', ''],
    ['a definition the library rejects', '9999', '+proj=nonesuch +ellps=GRS80'],
    ['text that is no definition', '', 'TM30 lütfen'],
  ])('with %s: active, yet every conversion null and features left in plan coordinates', (_l, epsgCode, proj4Def) => {
    const c = cfg({ mode: 'epsg', epsgCode, proj4Def });
    // Being active follows from the mode alone and does not promise a usable definition, so
    // callers still have to handle a null from each conversion.
    expect(hasActiveTransform(c)).toBe(true);
    expect(localToWgs84(c, 500000, 4500000)).toBeNull();
    expect(wgs84ToLocal(c, 40.6, 30)).toBeNull();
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
    // Positions that cannot be converted stay whole: the point even keeps its height of 12,
    // whereas converted positions lose theirs.
    expect(transformPlanFcToWgs84(c, fc)).toEqual(fc);
  });
});

describe('conversions by mode', () => {
  // Fitted while the tests are being collected, because the table below already needs it as a
  // value.
  const fitted = fitCalibration(cfg({ mode: 'calibration', pairs: PAIRS }));

  // A stored fit counts in calibration mode alone: the same record with its mode set to plan is
  // inactive. The cast lets an unknown mode past the type check, as damaged settings might.
  it.each<[string, CrsConfig, boolean]>([
    ['plan', cfg({ mode: 'plan' }), false],
    ['epsg', cfg({ mode: 'epsg' }), true],
    ['calibration without a fit', cfg({ mode: 'calibration', pairs: PAIRS }), false],
    ['calibration with a fit', fitted, true],
    ['plan with a fit kept', { ...fitted, mode: 'plan' }, false],
    ['an unknown mode', cfg({ mode: 'utm' as CrsConfig['mode'] }), false],
  ])('%s: active %s', (_label, c, active) => {
    expect(hasActiveTransform(c)).toBe(active);
    if (!active) {
      expect(localToWgs84(c, 1000, 2000)).toBeNull();
      expect(wgs84ToLocal(c, 41, 29)).toBeNull();
    }
  });

  it('calibration mode converts through the fitted Helmert', () => {
    const h = fitted.helmert!;
    // Exact equality with the Helmert functions shows that the mode adds no rounding or shift of
    // its own.
    expect(localToWgs84(fitted, 1050, 2050)).toEqual(helmertToLatLon(h, 1050, 2050));
    expect(wgs84ToLocal(fitted, 41.0004, 29.0006)).toEqual(helmertToLocal(h, 41.0004, 29.0006));
  });

  it('fitCalibration copies the record, fits its pairs and leaves them alone', () => {
    const c = cfg({ mode: 'calibration', epsgCode: '5247', pairs: PAIRS });
    // A deep copy is needed for the comparison, since a change inside one of the pairs would also
    // show through a shallow one and go unnoticed.
    const before = structuredClone(c);
    const out = fitCalibration(c);
    expect(out).not.toBe(c);
    expect(c).toEqual(before);
    expect(out.pairs).toEqual(PAIRS);
    expect(out.epsgCode).toBe('5247');
    expect(out.helmert).toEqual(fitHelmert(PAIRS));
    // The record passed in already carries a fit. With a single pair no new one is possible, and
    // the old one must be cleared, not kept beside pairs it no longer belongs to.
    expect(fitCalibration({ ...out, pairs: PAIRS.slice(0, 1) }).helmert).toBeNull();
  });

  it.each([
    ['latitude above 90°', 91, 30],
    ['latitude below −90°', -90.5, 30],
    ['latitude not a number', Number.NaN, 30],
    ['longitude not a number', 40, Number.NaN],
  ])('gives null for a %s', (_label, lat, lon) => {
    expect(wgs84ToLocal(cfg({ mode: 'epsg' }), lat, lon)).toBeNull();
    // The same inputs go through the fitted Helmert too, so the check of the position is shown to
    // hold for both ways of converting.
    expect(wgs84ToLocal(fitted, lat, lon)).toBeNull();
  });

  it('gives null, not an infinite position, when the projection cannot place a point', () => {
    // Far outside any zone the Transverse Mercator inverse runs off to infinity.
    expect(localToWgs84(cfg({ mode: 'epsg' }), 1e9, 1e9)).toBeNull();
    expect(localToWgs84(cfg({ mode: 'epsg' }), Number.NaN, 4500000)).toBeNull();
  });
});

describe('transformPlanFcToWgs84', () => {
  const c = cfg({ mode: 'epsg', epsgCode: '5246' });
  // GeoJSON puts longitude first, while the conversion returns named fields. Since the expected
  // values use the same conversion, these tests check how the collection is walked and rebuilt,
  // not the projection.
  const wgs = (x: number, y: number) => {
    const g = localToWgs84(c, x, y)!;
    return [g.longitude, g.latitude];
  };

  // Each feature stands for one case: a point with a height and an id, a line whose middle
  // position cannot be converted, a closed ring, and a geometry type outside the three handled by
  // name. `name` and `bbox` are extra members that do not appear in the result.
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
    expect(pt.properties).not.toBe(input.features[0].properties);
    // One bad position does not spoil the line or shorten it: the middle one keeps its plan
    // values, while its neighbours are converted and the last loses its height of 3.
    expect(line.geometry.coordinates).toEqual([wgs(412000, 4540000), [1e9, 1e9], wgs(412100, 4540050)]);
    expect(poly.geometry).toEqual({
      type: 'Polygon',
      coordinates: [[wgs(0, 0), wgs(10, 0), wgs(10, 10), wgs(0, 0)]],
    });
    expect(other.geometry).toEqual({ type: 'Polygon', coordinates: [[wgs(500000, 4500000)]] });
    expect(other.properties).toEqual(input.features[3].properties);
  });

  it('in plan mode gives an equal copy that shares nothing with the input', () => {
    const out = transformPlanFcToWgs84(cfg({ mode: 'plan' }), input);
    // The first three features come back equal with heights included, because dropping the height
    // belongs to a successful conversion.
    expect(out.features.slice(0, 3)).toEqual(input.features.slice(0, 3));
    // Any other geometry is read as rings and written as a polygon.
    expect(out.features[3].geometry).toEqual({ type: 'Polygon', coordinates: [[[500000, 4500000]]] });
    // Looks at two levels, the list of positions and a single position, since a copy of the list
    // alone would still share its positions with the input.
    expect(out.features[1].geometry.coordinates).not.toBe(input.features[1].geometry.coordinates);
    expect((out.features[1].geometry.coordinates as number[][])[0]).not.toBe(input.features[1].geometry.coordinates[0]);
  });

  it('copies a feature without geometry as it is', () => {
    // The collection has no `type` of its own here, and the features are still read.
    const out = transformPlanFcToWgs84(c, {
      features: [{ type: 'Feature', properties: { layer: '0' }, geometry: null }],
    });
    expect(out.features).toEqual([{ type: 'Feature', properties: { layer: '0' }, geometry: null }]);
  });

  it('uses the calibration in calibration mode', () => {
    const cal = fitCalibration(cfg({ mode: 'calibration', pairs: PAIRS }));
    // The point is control point N2, so its known position is expected. Five decimals allow about
    // half a metre, which leaves room for the residuals of a fit over three pairs.
    const out = transformPlanFcToWgs84(cal, {
      features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [1084, 2111] } }],
    });
    const [lon, lat] = out.features[0].geometry!.coordinates as number[];
    expect(lat).toBeCloseTo(41.001, 5);
    expect(lon).toBeCloseTo(29.001, 5);
  });
});
