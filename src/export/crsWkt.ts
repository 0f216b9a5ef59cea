// Well-known text of a coordinate system made from its PROJ definition: the
// OGC form (WKT 1) that GeoPackage keeps in gpkg_spatial_ref_sys, and the ESRI
// form of a Shapefile's .prj. The offline registry holds PROJ strings only, so
// both are built here from the definition and the system's name. Readers
// recognise an EPSG system in an ESRI text by its names, so the names of the
// datums the app's templates use are written the way ESRI writes them.
import proj4 from 'proj4';

/** The coordinate system of exported coordinates. */
export type SpatialReference =
  /** A system with an EPSG code; `definition` is its PROJ string when known. */
  | { kind: 'epsg'; code: string; name: string; definition: string | null }
  /** A system known by its PROJ definition alone. */
  | { kind: 'proj'; name: string; definition: string }
  /** Plan coordinates of no known system. */
  | { kind: 'none' };

export const WGS84_REFERENCE: SpatialReference = {
  kind: 'epsg',
  code: '4326',
  name: 'WGS 84',
  definition: '+proj=longlat +datum=WGS84 +no_defs',
};

type Params = Map<string, string>;

/** "+proj=tmerc +k=1 +no_defs" → proj: tmerc, k: 1, no_defs: "". */
export function parseProjString(definition: string): Params {
  const params: Params = new Map();
  for (const token of definition.trim().split(/\s+/)) {
    const t = token.replace(/^\+/, '');
    if (t === '') continue;
    const eq = t.indexOf('=');
    if (eq < 0) params.set(t.toLowerCase(), '');
    else params.set(t.slice(0, eq).toLowerCase(), t.slice(eq + 1));
  }
  return params;
}

function num(params: Params, key: string, fallback = 0): number {
  const v = params.get(key);
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
}

/** Degrees of a PROJ angle: decimal degrees, or D[dMd"S] forms such as 27d30'E. */
function angle(params: Params, key: string, fallback = 0): number {
  const v = params.get(key);
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (Number.isFinite(n)) return n;
  const m = /^([+-]?\d+(?:\.\d+)?)d(?:(\d+(?:\.\d+)?)')?(?:(\d+(?:\.\d+)?)")?([NSEW])?$/i.exec(v);
  if (!m) return NaN;
  const deg = Number(m[1]) + Number(m[2] ?? 0) / 60 + Number(m[3] ?? 0) / 3600;
  return /[SW]/i.test(m[4] ?? '') ? -deg : deg;
}

/** Ellipsoid names by PROJ's key: OGC, ESRI. */
const ELLIPSOID_NAMES: Readonly<Record<string, readonly [string, string]>> = {
  GRS80: ['GRS 1980', 'GRS_1980'],
  WGS84: ['WGS 84', 'WGS_1984'],
  WGS72: ['WGS 72', 'WGS_1972'],
  intl: ['International 1924', 'International_1924'],
  krass: ['Krassowsky 1940', 'Krasovsky_1940'],
  bessel: ['Bessel 1841', 'Bessel_1841'],
  bess_nam: ['Bessel Namibia (GLM)', 'Bessel_Namibia_GLM'],
  clrk66: ['Clarke 1866', 'Clarke_1866'],
  clrk80: ['Clarke 1880 (RGS)', 'Clarke_1880_RGS'],
  clrk80ign: ['Clarke 1880 (IGN)', 'Clarke_1880_IGN'],
  airy: ['Airy 1830', 'Airy_1830'],
  mod_airy: ['Airy Modified 1849', 'Airy_Modified'],
  aust_SA: ['Australian National Spheroid', 'Australian'],
  GRS67: ['GRS 1967', 'GRS_1967'],
  evrst30: ['Everest 1830 (1937 Adjustment)', 'Everest_Adjustment_1937'],
  helmert: ['Helmert 1906', 'Helmert_1906'],
  IAU76: ['IAU 1976', 'IAU_1976'],
};

/** What PROJ's +datum keys stand for: datum (OGC, ESRI), ellipsoid key, geographic system (OGC, ESRI). */
const DATUMS: Readonly<
  Record<string, { datum: readonly [string, string]; ellps: string; geog: readonly [string, string] }>
> = {
  WGS84: { datum: ['WGS_1984', 'D_WGS_1984'], ellps: 'WGS84', geog: ['WGS 84', 'GCS_WGS_1984'] },
  NAD83: {
    datum: ['North_American_Datum_1983', 'D_North_American_1983'],
    ellps: 'GRS80',
    geog: ['NAD83', 'GCS_North_American_1983'],
  },
  NAD27: {
    datum: ['North_American_Datum_1927', 'D_North_American_1927'],
    ellps: 'clrk66',
    geog: ['NAD27', 'GCS_North_American_1927'],
  },
};

/** Geographic systems by the name EPSG gives them, as ESRI names them and their datums. */
const GEOGRAPHIC_NAMES: Readonly<Record<string, { datum: readonly [string, string]; esri: string }>> = {
  TUREF: { datum: ['Turkish_National_Reference_Frame', 'D_Turkish_National_Reference_Frame'], esri: 'GCS_TUREF' },
  ED50: { datum: ['European_Datum_1950', 'D_European_1950'], esri: 'GCS_European_1950' },
  'WGS 84': { datum: ['WGS_1984', 'D_WGS_1984'], esri: 'GCS_WGS_1984' },
  ETRS89: { datum: ['European_Terrestrial_Reference_System_1989', 'D_ETRS_1989'], esri: 'GCS_ETRS_1989' },
};

/** Turkish letters by their ASCII base letters, as patterns (Turkish texts themselves live in texts.ts). */
const TURKISH_ASCII: readonly [RegExp, string][] = [
  [/\u00e7/g, 'c'],
  [/\u00c7/g, 'C'],
  [/\u011f/g, 'g'],
  [/\u011e/g, 'G'],
  [/\u0131/g, 'i'],
  [/\u0130/g, 'I'],
  [/\u00f6/g, 'o'],
  [/\u00d6/g, 'O'],
  [/\u015f/g, 's'],
  [/\u015e/g, 'S'],
  [/\u00fc/g, 'u'],
  [/\u00dc/g, 'U'],
];

/** A name as ESRI writes names: ASCII letters, digits and underscores. */
export function esriName(name: string): string {
  let folded = TURKISH_ASCII.reduce((text, [letter, ascii]) => text.replace(letter, ascii), name);
  // Other letters with marks lose them where the engine can take them apart.
  if (typeof folded.normalize === 'function') folded = folded.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const ascii = folded.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_+|_+$/g, '');
  return ascii === '' ? 'unnamed' : ascii;
}

/** A quoted WKT name: a double quote inside is doubled. */
function q(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The shortest decimal that reads back as the same number. */
function n(value: number): string {
  return String(Object.is(value, -0) ? 0 : value);
}

const DEGREE = '0.0174532925199433';

interface Ellipsoid {
  a: number;
  /** Inverse flattening; 0 for a sphere. */
  rf: number;
  names: readonly [string, string];
}

interface Geographic {
  names: readonly [string, string];
  datum: readonly [string, string];
  ellipsoid: Ellipsoid;
  towgs84: number[] | null;
  primeMeridian: { name: string; longitude: number };
}

interface LinearUnit {
  names: readonly [string, string];
  toMetre: number;
}

/** PROJ's named prime meridians, in degrees east of Greenwich. */
const PRIME_MERIDIANS: Readonly<Record<string, [string, number]>> = {
  greenwich: ['Greenwich', 0],
  paris: ['Paris', 2.33722917],
  lisbon: ['Lisbon', -9.131906111111],
  bogota: ['Bogota', -74.08091666666667],
  madrid: ['Madrid', -3.687938888888889],
  rome: ['Rome', 12.45233333333333],
  bern: ['Bern', 7.439583333333333],
  jakarta: ['Jakarta', 106.8077194444444],
  ferro: ['Ferro', -17.66666666666667],
  brussels: ['Brussels', 4.367975],
  stockholm: ['Stockholm', 18.05827777777778],
  athens: ['Athens', 23.7163375],
  oslo: ['Oslo', 10.72291666666667],
};

function primeMeridianOf(params: Params): Geographic['primeMeridian'] | null {
  const pm = params.get('pm');
  if (pm === undefined) return { name: 'Greenwich', longitude: 0 };
  const named = PRIME_MERIDIANS[pm.toLowerCase()];
  if (named) return { name: named[0], longitude: named[1] };
  const v = Number(pm);
  return Number.isFinite(v) ? { name: 'unnamed', longitude: v } : null;
}

function unitOf(params: Params): LinearUnit | null {
  const toMeter = params.get('to_meter');
  if (toMeter !== undefined) {
    const v = Number(toMeter);
    if (!(v > 0)) return null;
    if (v === 1) return { names: ['metre', 'Meter'], toMetre: 1 };
    return { names: ['unknown', 'Unknown'], toMetre: v };
  }
  switch (params.get('units') ?? 'm') {
    case 'm':
      return { names: ['metre', 'Meter'], toMetre: 1 };
    case 'us-ft':
      return { names: ['US survey foot', 'Foot_US'], toMetre: 1200 / 3937 };
    case 'ft':
      return { names: ['foot', 'Foot'], toMetre: 0.3048 };
    case 'km':
      return { names: ['kilometre', 'Kilometer'], toMetre: 1000 };
    default:
      return null;
  }
}

function geographicOf(params: Params, definition: string, geogName: string | null): Geographic | null {
  let a: number;
  let b: number;
  let rf: number | undefined;
  try {
    const p = new proj4.Proj(definition) as unknown as { a: number; b: number; rf?: number };
    a = p.a;
    b = p.b;
    rf = p.rf;
  } catch {
    return null;
  }
  if (!Number.isFinite(a) || !(a > 0)) return null;
  const inverseFlattening = rf !== undefined && Number.isFinite(rf) ? rf : b < a ? a / (a - b) : 0;
  const datumKey = params.get('datum');
  const knownDatum = datumKey !== undefined ? DATUMS[datumKey] : undefined;
  if (datumKey !== undefined && datumKey !== 'none' && !knownDatum) return null;
  const ellpsKey = params.get('ellps') ?? knownDatum?.ellps;
  const sphere = inverseFlattening === 0;
  const ellipsoidNames: readonly [string, string] =
    ellpsKey !== undefined && ELLIPSOID_NAMES[ellpsKey] && (params.has('ellps') || knownDatum)
      ? ELLIPSOID_NAMES[ellpsKey]
      : sphere
        ? ['Sphere', 'Sphere']
        : ['unnamed', 'unnamed'];
  const pm = primeMeridianOf(params);
  if (!pm) return null;
  let towgs84: number[] | null = null;
  const shift = params.get('towgs84');
  if (shift !== undefined) {
    const values = shift.split(',').map(Number);
    if (!(values.length === 3 || values.length === 7) || !values.every(Number.isFinite)) return null;
    towgs84 = values.length === 3 ? [...values, 0, 0, 0, 0] : values;
  }
  let names: readonly [string, string];
  let datum: readonly [string, string];
  if (knownDatum) {
    names = knownDatum.geog;
    datum = knownDatum.datum;
  } else if (geogName) {
    const known = GEOGRAPHIC_NAMES[geogName];
    names = [geogName, known?.esri ?? `GCS_${esriName(geogName)}`];
    datum = known?.datum ?? [esriName(geogName), `D_${esriName(geogName)}`];
  } else {
    names = ['unknown', 'GCS_unknown'];
    datum = ['unknown', 'D_unknown'];
  }
  return {
    names,
    datum,
    ellipsoid: { a, rf: inverseFlattening, names: ellipsoidNames },
    towgs84,
    primeMeridian: pm,
  };
}

type ProjectionParams = [name: string, value: number][];

interface Projection {
  /** OGC name and its parameters, in OGC order. */
  ogc: [string, ProjectionParams];
  /** Null where ESRI has no name for the projection so given. */
  esri: [string, ProjectionParams] | null;
}

/**
 * The projection of a PROJ definition by OGC and ESRI names; false eastings
 * and northings in the system's unit (PROJ gives them in metres). Null for
 * projections written here by neither name.
 */
function projectionOf(params: Params, unit: LinearUnit): Projection | null {
  const proj = params.get('proj');
  const lat0 = angle(params, 'lat_0');
  const lon0 = angle(params, 'lon_0');
  const k = num(params, 'k_0', num(params, 'k', 1));
  const fe = num(params, 'x_0') / unit.toMetre;
  const fn = num(params, 'y_0') / unit.toMetre;
  const lat1 = angle(params, 'lat_1', NaN);
  const lat2 = angle(params, 'lat_2', NaN);
  const latTs = angle(params, 'lat_ts', NaN);
  if (params.has('axis') && params.get('axis') !== 'enu') return null;
  if (params.has('nadgrids') || params.has('geoidgrids')) return null;
  switch (proj) {
    case 'utm': {
      const zone = num(params, 'zone', NaN);
      if (!Number.isInteger(zone) || zone < 1 || zone > 60) return null;
      const south = params.has('south');
      return tmerc(0, zone * 6 - 183, 0.9996, 500000 / unit.toMetre, (south ? 10000000 : 0) / unit.toMetre);
    }
    case 'tmerc':
      return tmerc(lat0, lon0, k, fe, fn);
    case 'lcc': {
      if (!Number.isFinite(lat1)) return null;
      const oneParallel = !Number.isFinite(lat2) || lat2 === lat1;
      if (oneParallel && (!params.has('lat_0') || lat0 === lat1)) {
        return {
          ogc: [
            'Lambert_Conformal_Conic_1SP',
            [
              ['latitude_of_origin', lat1],
              ['central_meridian', lon0],
              ['scale_factor', k],
              ['false_easting', fe],
              ['false_northing', fn],
            ],
          ],
          esri: [
            'Lambert_Conformal_Conic',
            [
              ['False_Easting', fe],
              ['False_Northing', fn],
              ['Central_Meridian', lon0],
              ['Standard_Parallel_1', lat1],
              ['Scale_Factor', k],
              ['Latitude_Of_Origin', lat1],
            ],
          ],
        };
      }
      if (k !== 1) return null;
      const sp2 = oneParallel ? lat1 : lat2;
      return {
        ogc: [
          'Lambert_Conformal_Conic_2SP',
          [
            ['standard_parallel_1', lat1],
            ['standard_parallel_2', sp2],
            ['latitude_of_origin', lat0],
            ['central_meridian', lon0],
            ['false_easting', fe],
            ['false_northing', fn],
          ],
        ],
        esri: [
          'Lambert_Conformal_Conic',
          [
            ['False_Easting', fe],
            ['False_Northing', fn],
            ['Central_Meridian', lon0],
            ['Standard_Parallel_1', lat1],
            ['Standard_Parallel_2', sp2],
            ['Latitude_Of_Origin', lat0],
          ],
        ],
      };
    }
    case 'merc': {
      if (Number.isFinite(latTs) && latTs !== 0) {
        if (k !== 1) return null;
        return {
          ogc: [
            'Mercator_2SP',
            [
              ['standard_parallel_1', latTs],
              ['central_meridian', lon0],
              ['false_easting', fe],
              ['false_northing', fn],
            ],
          ],
          esri: [
            'Mercator',
            [
              ['False_Easting', fe],
              ['False_Northing', fn],
              ['Central_Meridian', lon0],
              ['Standard_Parallel_1', latTs],
            ],
          ],
        };
      }
      return {
        ogc: [
          'Mercator_1SP',
          [
            ['central_meridian', lon0],
            ['scale_factor', k],
            ['false_easting', fe],
            ['false_northing', fn],
          ],
        ],
        // ESRI's Mercator is given by its standard parallel alone.
        esri:
          k === 1
            ? [
                'Mercator',
                [
                  ['False_Easting', fe],
                  ['False_Northing', fn],
                  ['Central_Meridian', lon0],
                  ['Standard_Parallel_1', 0],
                ],
              ]
            : null,
      };
    }
    case 'aea':
      if (!Number.isFinite(lat1) || !Number.isFinite(lat2)) return null;
      return {
        ogc: [
          'Albers_Conic_Equal_Area',
          [
            ['standard_parallel_1', lat1],
            ['standard_parallel_2', lat2],
            ['latitude_of_center', lat0],
            ['longitude_of_center', lon0],
            ['false_easting', fe],
            ['false_northing', fn],
          ],
        ],
        esri: [
          'Albers',
          [
            ['False_Easting', fe],
            ['False_Northing', fn],
            ['Central_Meridian', lon0],
            ['Standard_Parallel_1', lat1],
            ['Standard_Parallel_2', lat2],
            ['Latitude_Of_Origin', lat0],
          ],
        ],
      };
    case 'cass':
      return {
        ogc: [
          'Cassini_Soldner',
          [
            ['latitude_of_origin', lat0],
            ['central_meridian', lon0],
            ['false_easting', fe],
            ['false_northing', fn],
          ],
        ],
        esri: [
          'Cassini',
          [
            ['False_Easting', fe],
            ['False_Northing', fn],
            ['Central_Meridian', lon0],
            ['Scale_Factor', 1],
            ['Latitude_Of_Origin', lat0],
          ],
        ],
      };
    case 'laea':
      return {
        ogc: [
          'Lambert_Azimuthal_Equal_Area',
          [
            ['latitude_of_center', lat0],
            ['longitude_of_center', lon0],
            ['false_easting', fe],
            ['false_northing', fn],
          ],
        ],
        esri: [
          'Lambert_Azimuthal_Equal_Area',
          [
            ['False_Easting', fe],
            ['False_Northing', fn],
            ['Central_Meridian', lon0],
            ['Latitude_Of_Origin', lat0],
          ],
        ],
      };
    case 'sterea':
      return {
        ogc: [
          'Oblique_Stereographic',
          [
            ['latitude_of_origin', lat0],
            ['central_meridian', lon0],
            ['scale_factor', k],
            ['false_easting', fe],
            ['false_northing', fn],
          ],
        ],
        esri: [
          'Double_Stereographic',
          [
            ['False_Easting', fe],
            ['False_Northing', fn],
            ['Central_Meridian', lon0],
            ['Scale_Factor', k],
            ['Latitude_Of_Origin', lat0],
          ],
        ],
      };
    case 'poly':
      return {
        ogc: [
          'Polyconic',
          [
            ['latitude_of_origin', lat0],
            ['central_meridian', lon0],
            ['false_easting', fe],
            ['false_northing', fn],
          ],
        ],
        esri: [
          'Polyconic',
          [
            ['False_Easting', fe],
            ['False_Northing', fn],
            ['Central_Meridian', lon0],
            ['Latitude_Of_Origin', lat0],
          ],
        ],
      };
    default:
      return null;
  }
}

function tmerc(lat0: number, lon0: number, k: number, fe: number, fn: number): Projection {
  return {
    ogc: [
      'Transverse_Mercator',
      [
        ['latitude_of_origin', lat0],
        ['central_meridian', lon0],
        ['scale_factor', k],
        ['false_easting', fe],
        ['false_northing', fn],
      ],
    ],
    esri: [
      'Transverse_Mercator',
      [
        ['False_Easting', fe],
        ['False_Northing', fn],
        ['Central_Meridian', lon0],
        ['Scale_Factor', k],
        ['Latitude_Of_Origin', lat0],
      ],
    ],
  };
}

interface ParsedSystem {
  geographic: Geographic;
  /** Null for a geographic system. */
  projection: Projection | null;
  unit: LinearUnit;
}

/** The part of an EPSG name before " / ": the geographic system of a projected one. */
function geographicNameOf(name: string | null, geographic: boolean): string | null {
  if (!name) return null;
  if (geographic) return name;
  const slash = name.indexOf(' / ');
  return slash > 0 ? name.slice(0, slash) : null;
}

function parseSystem(definition: string, name: string | null): ParsedSystem | null {
  const params = parseProjString(definition);
  const proj = params.get('proj');
  if (!proj) return null;
  const isGeographic = proj === 'longlat' || proj === 'latlong' || proj === 'lonlat' || proj === 'latlon';
  const geographic = geographicOf(params, definition, geographicNameOf(name, isGeographic));
  if (!geographic) return null;
  if (isGeographic) {
    if (params.has('axis') && params.get('axis') !== 'enu') return null;
    return { geographic, projection: null, unit: { names: ['metre', 'Meter'], toMetre: 1 } };
  }
  const unit = unitOf(params);
  if (!unit) return null;
  const projection = projectionOf(params, unit);
  if (!projection) return null;
  const values = [...projection.ogc[1], ...(projection.esri?.[1] ?? [])].map(([, v]) => v);
  if (!values.every(Number.isFinite)) return null;
  return { geographic, projection, unit };
}

function authority(code: string | null): string {
  return code ? `,AUTHORITY["EPSG",${q(code)}]` : '';
}

function ogcGeographic(g: Geographic, code: string | null): string {
  const e = g.ellipsoid;
  const towgs84 = g.towgs84 ? `,TOWGS84[${g.towgs84.map(n).join(',')}]` : '';
  return (
    `GEOGCS[${q(g.names[0])},DATUM[${q(g.datum[0])},SPHEROID[${q(e.names[0])},${n(e.a)},${n(e.rf)}]${towgs84}],` +
    `PRIMEM[${q(g.primeMeridian.name)},${n(g.primeMeridian.longitude)}],UNIT["degree",${DEGREE}]${authority(code)}]`
  );
}

function esriGeographic(g: Geographic): string {
  const e = g.ellipsoid;
  return (
    `GEOGCS[${q(g.names[1])},DATUM[${q(g.datum[1])},SPHEROID[${q(e.names[1])},${n(e.a)},${n(e.rf)}]],` +
    `PRIMEM[${q(g.primeMeridian.name)},${n(g.primeMeridian.longitude)}],UNIT["Degree",${DEGREE}]]`
  );
}

function parameters(list: ProjectionParams): string {
  return list.map(([key, value]) => `,PARAMETER[${q(key)},${n(value)}]`).join('');
}

/**
 * The OGC WKT 1 of a system (with its EPSG code as authority when it has one),
 * or null when its definition uses what is not written here. `name` is the
 * system's name as the registry gives it ("TUREF / TM30").
 */
export function ogcWkt(definition: string, name: string | null, epsgCode: string | null = null): string | null {
  const s = parseSystem(definition, name);
  if (!s) return null;
  if (!s.projection) return ogcGeographic(s.geographic, epsgCode);
  const [projection, list] = s.projection.ogc;
  return (
    `PROJCS[${q(name ?? 'unnamed')},${ogcGeographic(s.geographic, null)},PROJECTION[${q(projection)}]` +
    `${parameters(list)},UNIT[${q(s.unit.names[0])},${n(s.unit.toMetre)}]${authority(epsgCode)}]`
  );
}

/**
 * A WKT 1 that GDAL reads for any PROJ definition: the definition itself in
 * GDAL's PROJ4 extension, for projections that `ogcWkt` does not write.
 */
export function proj4ExtensionWkt(definition: string, name: string | null): string | null {
  const params = parseProjString(definition);
  if (!params.get('proj')) return null;
  const geographic = geographicOf(params, definition, geographicNameOf(name, false));
  if (!geographic) return null;
  const unit = unitOf(params) ?? { names: ['metre', 'Meter'] as const, toMetre: 1 };
  const clean = definition.replace(/\s*\+type=crs\b/, '').trim();
  return (
    `PROJCS[${q(name ?? 'unnamed')},${ogcGeographic(geographic, null)},PROJECTION["custom_proj4"],` +
    `UNIT[${q(unit.names[0])},${n(unit.toMetre)}],EXTENSION["PROJ4",${q(clean)}]]`
  );
}

/** The ESRI WKT of a system for a .prj file, or null when its definition uses what is not written here. */
export function esriWkt(definition: string, name: string | null): string | null {
  const s = parseSystem(definition, name);
  if (!s) return null;
  if (!s.projection) return esriGeographic(s.geographic);
  if (!s.projection.esri) return null;
  const [projection, list] = s.projection.esri;
  return (
    `PROJCS[${q(esriName(name ?? 'unnamed'))},${esriGeographic(s.geographic)},PROJECTION[${q(projection)}]` +
    `${parameters(list)},UNIT[${q(s.unit.names[1])},${n(s.unit.toMetre)}]]`
  );
}

/** The PROJ definition behind a reference, or null. */
export function definitionOf(ref: SpatialReference): string | null {
  return ref.kind === 'none' ? null : ref.definition;
}
