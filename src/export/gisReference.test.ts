// Which system the GIS exports name for a coordinate configuration.
import { describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import { type CrsConfig } from '../crs/crsTypes';
import type { SpatialReference } from './crsWkt';
import { sameDefinition, spatialReferenceOf } from './gisReference';
import { EXPORT_TEXTS } from './texts';

/**
 * Without a second argument the PROJ text is empty, so a code that does not resolve has nothing to
 * fall back on and gives kind "none".
 */
const epsg = (epsgCode: string, proj4Def = ''): CrsConfig => ({
  ...DEFAULT_CRS_CONFIG,
  mode: 'epsg',
  epsgCode,
  proj4Def,
});
const LOCAL = '+proj=tmerc +lat_0=0 +lon_0=31.5 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';

describe('the system of plan coordinates in the GIS exports', () => {
  // Only `kind` is required of an expectation, and `toMatchObject` checks just the fields listed:
  // the 23035 row, for instance, accepts any name.
  it.each<[string, CrsConfig, Partial<SpatialReference> & { kind: SpatialReference['kind'] }]>([
    ['a Turkish TM zone by its code', epsg('5254'), { kind: 'epsg', code: '5254', name: 'TUREF / TM30' }],
    ['an early key of the same zone', epsg('EPSG:5246'), { kind: 'epsg', code: '5254', name: 'TUREF / TM30' }],
    ['an ED50 UTM zone, whose shift the app writes with three values', epsg('23035'), { kind: 'epsg', code: '23035' }],
    ['a code of the registry', epsg('32635'), { kind: 'epsg', code: '32635', name: 'WGS 84 / UTM zone 35N' }],
    // EPSG 5252 is the geographic TUREF; the app's early key 5252 is TM48, which has no code.
    ['TM48, whose early key means another system in EPSG', epsg('5252'), { kind: 'proj', name: 'TUREF / TM48' }],
    [
      'a PROJ string while the code does not resolve',
      epsg('999999', LOCAL),
      { kind: 'proj', name: EXPORT_TEXTS.customCrsName, definition: LOCAL },
    ],
    ['a PROJ string alone', epsg('', LOCAL), { kind: 'proj', definition: LOCAL }],
    ['plan mode', DEFAULT_CRS_CONFIG, { kind: 'none' }],
    ['a calibration', { ...epsg('5254'), mode: 'calibration' }, { kind: 'none' }],
    ['a code that does not resolve and no PROJ string', epsg('999999'), { kind: 'none' }],
  ])('%s', async (_what, config, expected) => {
    expect(await spatialReferenceOf(config)).toMatchObject(expected);
  });

  it('compares definitions by their parameters', () => {
    // Parameters are matched by key, so their order is free. `no_defs` is dropped and the three
    // shift values are padded with zeros to seven, which leaves three equal parameters on each
    // side.
    expect(
      sameDefinition(
        '+proj=utm +zone=35 +towgs84=-87,-98,-121 +no_defs',
        '+zone=35 +proj=utm +towgs84=-87,-98,-121,0,0,0,0',
      ),
    ).toBe(true);
    // "30" and "30.0" differ as text, so they are compared as numbers, within a relative tolerance
    // of 1e-12.
    expect(sameDefinition('+proj=tmerc +lon_0=30 +k=1', '+proj=tmerc +lon_0=30.0 +k=1.0')).toBe(true);
    expect(sameDefinition('+proj=tmerc +lon_0=30', '+proj=tmerc +lon_0=33')).toBe(false);
    // Projection names become NaN as numbers, and a value that is not finite counts as a
    // difference unless the texts are identical.
    expect(sameDefinition('+proj=longlat +ellps=GRS80', '+proj=tmerc +ellps=GRS80')).toBe(false);
    // The extra flag makes the parameter counts differ (2 against 3), which is refused before any
    // value is compared.
    expect(sameDefinition('+proj=tmerc +lon_0=30', '+proj=tmerc +lon_0=30 +south')).toBe(false);
  });
});
