// The WKT made from PROJ definitions as GDAL reads it: the same projection,
// ellipsoid, prime meridian and datum shift as GDAL's reading of the PROJ
// string itself, for a sample of the offline registry and the app's own
// systems, and ESRI texts whose names GDAL matches to their EPSG codes.
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CRS, CRS_QUICK_TEMPLATES } from '../crs/crsRegistry';
import { parseEpsgRegistry, unpackRows, type EpsgEntry } from '../crs/epsgRegistry';
import { EPSG_REGISTRY_PACKED, EPSG_REGISTRY_TOKENS } from '../crs/epsgRegistryData';
import { gdalPython, gdalPythonJson, PYTHON_GDAL_SKIP } from '../testing/gisReaders';
import { esriName, esriWkt, ogcWkt, proj4ExtensionWkt } from './crsWkt';

const rows = unpackRows(EPSG_REGISTRY_PACKED);
const registry = parseEpsgRegistry(EPSG_REGISTRY_TOKENS, rows);
const codes = rows
  .split('\n')
  .map((r) => r.slice(0, r.indexOf('\t')))
  .filter((c) => c !== '');
const entries = codes.map((c) => registry.get(c)!);

/** Every 20th system of the registry, and the app's own. */
const SAMPLE: EpsgEntry[] = [
  ...entries.filter((_, i) => i % 20 === 0),
  ...Object.values(BUILT_IN_CRS).filter((c) => c.registryCode === null),
];

/**
 * For each system: GDAL reads the PROJ string and each WKT; the WKT must put
 * four points near the projection's origin at the same place to the
 * millimetre (the ESRI text has no datum shift, so it is compared with the
 * definition without one) and name the same ellipsoid, prime meridian and
 * shift. Prints the systems that differ.
 */
const AGREEMENT = `
import json, math, re, sys
from osgeo import osr
osr.UseExceptions()
PM = {'greenwich': 0, 'paris': 2.33722917, 'lisbon': -9.131906111111, 'bogota': -74.08091666666667,
      'madrid': -3.687938888888889, 'rome': 12.45233333333333, 'bern': 7.439583333333333,
      'jakarta': 106.8077194444444, 'ferro': -17.66666666666667, 'brussels': 4.367975,
      'stockholm': 18.05827777777778, 'athens': 23.7163375, 'oslo': 10.72291666666667}
def pm(s):
    m = re.search(r'\\+pm=(\\S+)', s.ExportToProj4())
    if not m: return 0.0
    v = m.group(1)
    return PM[v] if v in PM else float(v)
def shift(s):
    try: t = [float(x) for x in s.GetTOWGS84()]
    except Exception: return None
    return None if all(x == 0 for x in t) else t
def transform(s, pts):
    s.SetAxisMappingStrategy(osr.OAMS_TRADITIONAL_GIS_ORDER)
    if not s.IsProjected(): return pts
    g = s.CloneGeogCS(); g.SetAxisMappingStrategy(osr.OAMS_TRADITIONAL_GIS_ORDER)
    t = osr.CoordinateTransformation(g, s)
    return [t.TransformPoint(x, y)[:2] for x, y in pts]
def num(d, key):
    m = re.search(r'\\+' + key + r'=([-\\d.]+)(\\s|$)', d)
    return float(m.group(1)) if m else 0.0
out = []
for case in json.load(sys.stdin):
    lon0, lat0 = num(case['def'], 'lon_0'), num(case['def'], 'lat_0')
    pts = [(lon0 + dx, max(-80, min(80, lat0 + dy))) for dx in (-0.5, 0.3) for dy in (-0.4, 0.2)]
    for kind in ('ogc', 'esri', 'ext'):
        wkt = case.get(kind)
        if not wkt: continue
        ref = osr.SpatialReference()
        try:
            ref.ImportFromProj4(re.sub(r'\\+towgs84=\\S+', '', case['def']) if kind == 'esri' else case['def'])
        except Exception:
            continue  # a definition PROJ itself refuses
        if not 6.3e6 < ref.GetSemiMajor() < 6.4e6:
            continue  # a system of another planet
        try:
            want = transform(ref, pts)
        except Exception:
            continue  # points PROJ cannot place in the system (near a pole)
        s = osr.SpatialReference()
        try:
            s.SetFromUserInput(wkt)
            got = transform(s, pts)
        except Exception as e:
            out.append([case['code'], kind, 'error ' + str(e)]); continue
        err = max(math.hypot(a[0] - b[0], a[1] - b[1]) for a, b in zip(want, got))
        if err > 0.001: out.append([case['code'], kind, 'moved %g m' % err])
        elif not math.isclose(ref.GetSemiMajor(), s.GetSemiMajor(), rel_tol=1e-12): out.append([case['code'], kind, 'a'])
        # proj4js keeps one ellipsoid (Airy) with a semi-minor axis 1 mm off PROJ's.
        elif not math.isclose(ref.GetInvFlattening(), s.GetInvFlattening(), rel_tol=1e-7): out.append([case['code'], kind, 'rf'])
        elif abs(pm(ref) - pm(s)) > 1e-8: out.append([case['code'], kind, 'pm'])
        elif kind != 'esri' and shift(ref) != shift(s): out.append([case['code'], kind, 'towgs84'])
print(json.dumps(out))
`;

/** For each ESRI text, the EPSG code of GDAL's first match of 90 % or more, as its Shapefile reader takes it. */
const IDENTIFY = `
import json, sys
from osgeo import osr
osr.UseExceptions()
out = {}
for code, wkt in json.load(sys.stdin).items():
    s = osr.SpatialReference(); s.SetFromUserInput(wkt)
    m = [x.GetAuthorityCode(None) for x, c in s.FindMatches() if c >= 90]
    out[code] = m[0] if m else None
print(json.dumps(out))
`;

describe('WKT from PROJ definitions', () => {
  it('writes the OGC form of nearly every system of the registry', () => {
    const written = entries.filter((e) => ogcWkt(e.definition, e.name, e.code) !== null).length;
    expect(written / entries.length).toBeGreaterThan(0.95);
  });

  it.each([
    [
      'an oblique Mercator',
      '+proj=omerc +lat_0=4 +lonc=102.25 +alpha=323.025 +k=0.99984 +x_0=804671 +y_0=0 +ellps=GRS80',
    ],
    ['axes other than east and north', '+proj=tmerc +axis=wsu +lat_0=0 +lon_0=15 +k=1 +x_0=0 +y_0=0 +ellps=WGS84'],
    ['an unknown datum key', '+proj=tmerc +lon_0=30 +datum=nosuch'],
    ['no projection', '+ellps=GRS80'],
  ])('gives no WKT for %s, which it cannot express', (_what, definition) => {
    expect(ogcWkt(definition, null)).toBeNull();
    expect(esriWkt(definition, null)).toBeNull();
  });

  it('writes ESRI names in ASCII', () => {
    expect(esriName('TUREF / TM30')).toBe('TUREF_TM30');
    expect(esriName('Yerel ağ: Çeşme-İzmir')).toBe('Yerel_ag_Cesme_Izmir');
    expect(esriName('ışık')).toBe('isik');
    expect(esriName('')).toBe('unnamed');
  });

  it.skipIf(!gdalPython)(
    `is read by GDAL as the same system as the PROJ string, for a sample of the registry${PYTHON_GDAL_SKIP}`,
    () => {
      const cases = SAMPLE.map((e) => {
        const ogc = ogcWkt(e.definition, e.name, null);
        return {
          code: e.code,
          def: e.definition,
          ogc,
          esri: esriWkt(e.definition, e.name),
          ext: ogc || e.definition.includes('+nadgrids') ? null : proj4ExtensionWkt(e.definition, e.name),
        };
      });
      expect(cases.filter((c) => c.ogc).length).toBeGreaterThan(300);
      expect(gdalPythonJson<unknown[]>(AGREEMENT, cases)).toEqual([]);
    },
    // Hundreds of systems through GDAL, on a busy machine.
    120_000,
  );

  it.skipIf(!gdalPython)(
    `names the app's own systems in ESRI text that GDAL matches to their EPSG codes${PYTHON_GDAL_SKIP}`,
    () => {
      const wanted = [
        ...CRS_QUICK_TEMPLATES.map((t) => t.epsgCode),
        '2320',
        '2323',
        '32635',
        '32638',
        '4326',
        '4258',
      ].map((c) => registry.get(c)!);
      const texts = Object.fromEntries(wanted.map((e) => [e.code, esriWkt(e.definition, e.name)!]));
      expect(gdalPythonJson<Record<string, string | null>>(IDENTIFY, texts)).toEqual(
        Object.fromEntries(wanted.map((e) => [e.code, e.code])),
      );
    },
  );
});
