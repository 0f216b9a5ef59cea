/*
 * Holds the app's offline coordinate systems to reference values computed with PROJ, and checks
 * that its tables of systems agree with each other. For each code in the fixture, the code is
 * resolved first and then converted in both directions. Further tests compare the built-in table
 * with the registry and the generated table with its generator's output. The last test starts from
 * fresh modules, because the registry stays loaded once an earlier test has asked for it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import fixture from './fixtures/registryAgreement.json';
import { BUILT_IN_CRS, resolveEpsgCode } from './crsRegistry';
import { DEFAULT_CRS_CONFIG } from './crsStorage';
import { localToWgs84, wgs84ToLocal } from './crsTransforms';
import type { CrsConfig } from './crsTypes';
import { loadEpsgRegistry } from './epsgRegistry';

// Reference values computed once with PROJ's cs2cs (tools/fixtures/makeRegistryFixture.py):
// "code" lets PROJ choose its own way to WGS84 from its database, "string" uses
// the PROJ string the registry holds for the code.
interface Case {
  /**
   * `typedX` and `typedY` are the input of the conversion back to WGS84, and `backLat` and
   * `backLon` its expected result; the other pairs are expected results for `lat` and `lon`.
   */
  code: string;
  name: string;
  accuracy: number | null;
  lat: number;
  lon: number;
  codeX: number;
  codeY: number;
  stringX: number;
  stringY: number;
  typedX: number;
  typedY: number;
  backLat: number;
  backLon: number;
}

const cases = fixture.cases as Case[];
const epsg = (code: string): CrsConfig => ({ ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg', epsgCode: code });
/**
 * Matches whole names, so "ED50" counts as geographic while "ED50 / TM30", a grid in metres, does
 * not.
 */
const isGeographic = (c: Case) => ['ED50', 'ETRS89', 'ITRF96'].includes(c.name);
/** Metres per unit of the system's coordinates: degrees are taken at about 111 km. */
const unit = (c: Case) => (isGeographic(c) ? 111_320 : 1);

describe('the offline registry against PROJ', () => {
  it('covers Turkish TM on both datums, UTM on WGS84 and ED50, ETRS89 and others', () => {
    const codes = new Set(cases.map((c) => c.code));
    for (const code of ['5253', '5259', '2319', '2325', '23035', '32635', '32638', '25835', '3035', '4258', '8995']) {
      expect(codes).toContain(code);
    }
  });

  // The rows are grouped while tests are being collected, so the choice of tests below can depend
  // on the fixture's values.
  describe.each(fixture.codes.map((code) => [code, cases.filter((c) => c.code === code)] as const))(
    'EPSG:%s',
    (code, rows) => {
      // True when PROJ's own choice and the registry's string agree within a millimetre in every
      // row. For a geographic system a gap of 0.00000001° counts as about 1.1 mm and already
      // fails.
      const sameShift = rows.every((c) => Math.hypot(c.codeX - c.stringX, c.codeY - c.stringY) * unit(c) < 0.001);

      it('resolves offline and converts like PROJ with the same datum shift, to 1 mm', async () => {
        // Conversions are synchronous and cannot wait for the registry to load, so the code has to
        // be resolved before the first one.
        expect(await resolveEpsgCode(code)).not.toBeNull();
        const cfg = epsg(code);
        for (const c of rows) {
          const grid = wgs84ToLocal(cfg, c.lat, c.lon);
          expect(grid, `${c.lat} ${c.lon}`).not.toBeNull();
          expect(Math.abs(grid!.x - c.stringX) * unit(c)).toBeLessThan(0.001);
          expect(Math.abs(grid!.y - c.stringY) * unit(c)).toBeLessThan(0.001);
          // The string values bind every system; PROJ's own choice binds only where it uses the
          // same shift, since another shift can move a position by metres.
          if (sameShift) {
            expect(Math.abs(grid!.x - c.codeX) * unit(c)).toBeLessThan(0.001);
            expect(Math.abs(grid!.y - c.codeY) * unit(c)).toBeLessThan(0.001);
          }
          const back = localToWgs84(cfg, c.typedX, c.typedY);
          expect(back).not.toBeNull();
          // 1e-8 degrees is about 1.1 mm of latitude, close to the limit used for the grid values.
          expect(Math.abs(back!.latitude - c.backLat)).toBeLessThan(1e-8);
          expect(Math.abs(back!.longitude - c.backLon)).toBeLessThan(1e-8);
        }
      });

      // These grids are in metres, so the offset needs no unit factor. The stated accuracy gets a
      // tenth of slack: 10 m allows just under 11 m.
      if (!sameShift && /^ED50 \/ TM/.test(rows[0].name)) {
        it('stays within the accuracy the registry states where PROJ chooses another shift', async () => {
          await resolveEpsgCode(code);
          for (const c of rows) {
            const grid = wgs84ToLocal(epsg(code), c.lat, c.lon)!;
            expect(Math.hypot(grid.x - c.codeX, grid.y - c.codeY)).toBeLessThan(rows[0].accuracy! * 1.1);
          }
        });
      }
    },
  );

  it('uses the same datum shift as PROJ for every system except ED50', () => {
    // Collects the first word of each differing name, so "ED50 / TM30" counts as "ED50". The exact
    // comparison also fails if no ED50 system differs any more.
    const differing = new Set(
      cases
        .filter((c) => Math.hypot(c.codeX - c.stringX, c.codeY - c.stringY) * unit(c) >= 0.001)
        .map((c) => c.name.split(' ')[0]),
    );
    expect([...differing]).toEqual(['ED50']);
  });
});

describe('the built-in table', () => {
  it('names and converts its systems as the registry does; the early keys name the real TM zones', async () => {
    const registry = await loadEpsgRegistry();
    for (const [key, builtIn] of Object.entries(BUILT_IN_CRS)) {
      // An early key may carry a number the registry gives to another system, so the lookup
      // prefers `registryCode`: 5246 is compared with 5254.
      const real = registry.get(builtIn.registryCode ?? builtIn.code);
      if (key === 'EPSG:5252') {
        // The early key for TM48 has no registry code; in the registry 5252 is TUREF itself.
        expect(builtIn.registryCode).toBeNull();
        expect(real?.name).toBe('TUREF');
        continue;
      }
      // A code absent from the registry gives undefined here and fails the comparison; the key as
      // message tells which entry it was.
      expect(real?.name, key).toBe(builtIn.name);
      expect(real?.accuracy, key).toBe(builtIn.accuracy);
    }
    expect(BUILT_IN_CRS['EPSG:5246'].registryCode).toBe('5254');
    expect(registry.get('5246')?.name).toBe('GDBD2009');
  });
});

describe('the generated table', () => {
  const indexDir = path.join(__dirname, '..', '..', 'node_modules', 'epsg-index');
  // The tool is imported inside the test, so a checkout without the package skips the test without
  // loading the generator.
  it.skipIf(!fs.existsSync(indexDir))('is what the generator derives from the installed epsg-index', async () => {
    const { readEpsgIndex, registryModuleText, REGISTRY_MODULE_PATH } = await import('../../tools/makeEpsgRegistry');
    const { index, version } = readEpsgIndex();
    // Compared as a boolean, so a mismatch reports false rather than a diff of the whole table. A
    // change in the installed package's data calls for generating the module again.
    expect(fs.readFileSync(REGISTRY_MODULE_PATH, 'utf8') === registryModuleText(index, version)).toBe(true);
  });

  it('holds thousands of systems and none that proj4 cannot use', async () => {
    const registry = await loadEpsgRegistry();
    expect(registry.size).toBeGreaterThan(7000);
    expect(registry.get('4978')).toBeUndefined(); // geocentric
    expect(registry.get('27700')).toBeUndefined(); // needs a grid file
    // The box runs north, west, south, east, the order in which the configuration check reads it;
    // its middle is 38.76° north, 30° east.
    expect(registry.get('2320')).toMatchObject({ name: 'ED50 / TM30', accuracy: 10, bbox: [41.46, 28.5, 36.06, 31.5] });
  });
});

describe('loading on demand', () => {
  it('leaves the registry unloaded for built-in codes and loads it for any other', async () => {
    // All modules are imported after the reset, so storage and transforms share the new registry
    // module that is inspected here. The imports at the top still refer to the old, loaded one.
    vi.resetModules();
    const registryModule = await import('./epsgRegistry');
    const storage = await import('./crsStorage');
    const transforms = await import('./crsTransforms');
    const { createMemoryKeyValueStore } = await import('../platform/keyValueStore');
    const stored = (code: string) =>
      createMemoryKeyValueStore({ [storage.CRS_CONFIG_KEY]: JSON.stringify({ mode: 'epsg', epsgCode: code }) });

    // The built-in code must come first, since nothing unloads the registry again. Checking after
    // the conversion shows that neither loading the setting nor converting asked for it.
    const tm30 = await storage.loadCrsConfig(stored('5246'));
    expect(transforms.localToWgs84(tm30, 500000, 4500000)?.longitude).toBeCloseTo(30, 9);
    expect(registryModule.loadedEpsgRegistry()).toBeNull();

    const ed50 = await storage.loadCrsConfig(stored('2320'));
    expect(registryModule.loadedEpsgRegistry()).not.toBeNull();
    // Two decimals, where the built-in system above gets nine: the ED50 datum shift moves the
    // point slightly off the 30° meridian.
    expect(transforms.localToWgs84(ed50, 500000, 4500000)?.longitude).toBeCloseTo(30, 2);
  });
});
