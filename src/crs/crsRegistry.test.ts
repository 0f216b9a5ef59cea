/*
 * Checks the built-in coordinate systems from their definition strings to converted coordinates,
 * then the reading of code texts. Importing crsRegistry registers the definitions with proj4 as a
 * side effect, so the tests need no setup. Expected meridians are derived from positions in the
 * template list, so they depend on its order.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { CRS_QUICK_TEMPLATES, normalizeEpsgKey, REGISTERED_CRS_DEFINITIONS } from './crsRegistry';
import { DEFAULT_CRS_CONFIG } from './crsStorage';
import { localToWgs84, wgs84ToLocal } from './crsTransforms';
import type { CrsConfig } from './crsTypes';

const cfg = (over: Partial<CrsConfig>): CrsConfig => ({ ...DEFAULT_CRS_CONFIG, pairs: [], ...over });

describe('registered definitions and templates', () => {
  it('registers the Turkish zones under the keys the templates and stored settings use', () => {
    const keys = Object.keys(REGISTERED_CRS_DEFINITIONS).sort();
    // The range runs from 5245 to 5259: eight early keys up to 5252, then seven registry codes.
    // Both sides are sorted as text, so table order does not matter.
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
    // proj4.defs gives undefined for a name it does not hold, so this proves the registration, not
    // just the table.
    for (const key of keys) expect(proj4.defs(key)).toBeTruthy();
  });

  it('lists the quick templates in order, only the ED50 zones approximate', () => {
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
    expect(CRS_QUICK_TEMPLATES[10].hint).toBe('Eski datum — YAKLAŞIK (±10 m)');
  });

  // The index counts within the filtered list: 5253 at 0 gives 27, and 5259 at 6 gives 27 + 18 =
  // 45.
  it.each(CRS_QUICK_TEMPLATES.filter((t) => !t.approximate).map((t, i) => [t.epsgCode, 27 + 3 * i] as const))(
    'EPSG:%s puts (500000, 4500000) on its %d° E meridian and back',
    (code, meridian) => {
      const c = cfg({ mode: 'epsg', epsgCode: code });
      const g = localToWgs84(c, 500000, 4500000)!;
      // An easting equal to x_0 lies on the central meridian whatever the northing; the latitude
      // is the same for these zones because only lon_0 differs.
      expect(g.longitude).toBeCloseTo(meridian, 10);
      expect(g.latitude).toBeCloseTo(40.635, 3);
      expect(g.latitude).toBeCloseTo(40.63464068, 8);
      const back = wgs84ToLocal(c, g.latitude, g.longitude)!;
      expect(back.x).toBeCloseTo(500000, 6);
      expect(back.y).toBeCloseTo(4500000, 6);
    },
  );

  it.each(CRS_QUICK_TEMPLATES.filter((t) => t.approximate).map((t, i) => [t.epsgCode, 27 + 6 * i] as const))(
    'EPSG:%s puts (500000, 4500000) next to its %d° E meridian, shifted by the old datum',
    (code, meridian) => {
      const c = cfg({ mode: 'epsg', epsgCode: code });
      const g = localToWgs84(c, 500000, 4500000)!;
      // The ED50 shift moves the meridian by metres to some tens of metres, not more.
      expect(Math.abs(g.longitude - meridian)).toBeGreaterThan(0.00002);
      // At this latitude a degree of longitude is about 84.5 km, so the two bounds are roughly 1.7
      // m and 170 m.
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
    // The points lie on, west of and east of the meridian. Exact equality holds because both keys
    // carry the same definition string.
    for (const [x, y] of [
      [500000, 4500000],
      [412345.678, 4551234.5],
      [611111.1, 4099999.9],
    ]) {
      expect(localToWgs84(cfg({ mode: 'epsg', epsgCode: registry }), x, y)).toEqual(
        localToWgs84(cfg({ mode: 'epsg', epsgCode: local }), x, y),
      );
    }
  });
});

describe('normalizeEpsgKey', () => {
  // The answer depends on what proj4 holds: 4326 is predefined there, while 9999 is well formed
  // but unregistered. Registering 9999 earlier in this file would break its case.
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
