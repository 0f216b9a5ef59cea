/*
 * Pins down the text that the exporters write for survey points and drawing features: DXF,
 * GeoJSON, NCN, CSV and KML, with their number, time and escaping helpers. Small factories fill in
 * a complete record and let a test override just what it is about. DXF output is split back into
 * alternating code and value lines and compared by group code, while the other formats are mostly
 * compared with literal text. Tests whose expected text holds a local time pass a fixed offset, so
 * the result doesn't depend on the machine's zone. One test fakes `setTimeout`, and a file-wide
 * `afterEach` puts the real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import type { CrsConfig } from '../crs/crsTypes';
import type { FieldPoint } from '../store/fieldPoints';
import { parseNcn } from '../import/ncn';
import { withClock } from '../testing/fakeClock';
import {
  base64Encode,
  buildDxf,
  cdata,
  deviceUtcOffset,
  isoLocalTime,
  type UtcOffset,
  buildFieldPointsDxf,
  dxfBytes,
  dxfText,
  featuresToGeoJsonString,
  fieldPointsToCsvString,
  fieldPointsToGeoJsonString,
  fieldPointsToKmlString,
  fieldPointsToNcnString,
  fixed,
  heightOf,
  kmlEscape,
  layerOf,
  plain,
  resolveGridPoints,
  type ExportFeature,
  type GridPoint,
} from './formats';

/**
 * Optional measurements start as null, so a test shows just the fields it depends on. `over` is
 * spread last and therefore wins, even with an explicit null such as `name: null`. The fixed
 * `createdAt` is what later tests expect as 08:06 at an offset of 180 minutes.
 */
function point(over: Partial<FieldPoint> = {}): FieldPoint {
  return {
    id: 'p',
    name: 'P1',
    latitude: 40.5,
    longitude: 29.25,
    altitude: null,
    accuracy: null,
    hAccuracy: null,
    vAccuracy: null,
    antennaHeight: null,
    epochs: null,
    hStdDev: null,
    fixType: null,
    photoUri: null,
    localX: null,
    localY: null,
    code: null,
    attributes: null,
    createdAt: '2025-03-04T05:06:07.000Z',
    ...over,
  };
}

/**
 * `??` keeps an explicit 0 or -1 and falls back to 1000 and 2000 only for null or undefined. Other
 * `GridPoint` fields, such as the geoid heights, pass through the spread in `point`.
 */
function grid(over: Partial<GridPoint> = {}): GridPoint {
  return { ...point(over), east: over.east ?? 1000, north: over.north ?? 2000 };
}

function feature(geometry: ExportFeature['geometry'], properties: Record<string, unknown> = {}): ExportFeature {
  return { geometry, properties };
}

const lines = (s: string) => s.split('\n');

/** The ENTITIES section of a DXF text and what follows it. */
function entitySection(dxf: string): string {
  // The cut starts on a group code, so even indexes are codes and odd ones are values for the
  // callers. It needs the section to be there: with no match `indexOf` gives -1 and the slice is
  // just the last character.
  return dxf.slice(dxf.indexOf('0\nSECTION\n2\nENTITIES\n'));
}

/** The lines between the ENTITIES section's name and its ENDSEC. */
const entityLines = (dxf: string) => lines(entitySection(dxf)).slice(4, -5);

/** The value lines following a group code within the ENTITIES section of one DXF text. */
function groupValues(dxf: string, code: number): string[] {
  // Steps two lines at a time so that a value is never taken for a code: a point at x = 10 gives
  // the lines "10", "10", and only the first counts as a code. Because the text runs to the end of
  // the file, code 0 also yields SECTION, ENDSEC and EOF, which the expectations below include.
  const l = lines(entitySection(dxf));
  const out: string[] = [];
  for (let i = 0; i + 1 < l.length; i += 2) if (l[i] === String(code)) out.push(l[i + 1]);
  return out;
}

// The `plain` cases are the same texts JavaScript gives by default, so exponents do appear below
// 1e-6 and from 1e21 on, and negative zero loses its sign.
describe('number texts', () => {
  it.each([
    [2, '2'],
    [0, '0'],
    [-0, '0'],
    [-15, '-15'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, '1e+21'],
  ])('plain(%d) is %s', (n, s) => expect(plain(n)).toBe(s));

  // The -0.0001 case matters because `toFixed(3)` alone gives "-0.000"; a value that rounds to
  // zero must come out without a minus sign.
  it.each([
    [12.5, 3, '12.500'],
    [-12.5, 3, '-12.500'],
    [500123.4567, 3, '500123.457'],
    [0.8, 2, '0.80'],
    [-0.0001, 3, '0.000'],
    [40.123456789, 8, '40.12345679'],
  ])('fixed(%d, %i) is %s', (n, d, s) => expect(fixed(n, d)).toBe(s));
});

// A line break inside a value would shift every following code and value pair by one line, so
// breaks become blanks, as do braces and backslashes. Runs of blanks then shrink to one and the
// ends are trimmed: `\P line` keeps its P but loses the backslash. Turkish letters pass unchanged.
describe('DXF helpers', () => {
  it.each([
    ['a{b}c', 'a b c'],
    ['  \\P line\r\nbreak \\\\{}  ', 'P line break'],
    ['plain', 'plain'],
    ['\n\n', ''],
    ['Köşe İ', 'Köşe İ'],
  ])('dxfText(%j) is %j', (t, s) => expect(dxfText(t)).toBe(s));

  // A missing, null or empty layer falls back to "0", the layer that the table lists even for an
  // empty drawing. Other types are turned into text, so 5 becomes "5".
  it.each([
    [{ layer: 'Yol' }, 'Yol'],
    [{ layer: '' }, '0'],
    [{ layer: null }, '0'],
    [{}, '0'],
    [{ layer: 5 }, '5'],
  ])('layerOf(%j) is %s', (p, s) => expect(layerOf(p)).toBe(s));

  // Only a finite number above zero is used, and numeric text such as "2.5" counts as one. Zero,
  // negatives, words, null and Infinity give the default height of 2.
  it.each([
    [{ height: 0 }, 2],
    [{ height: -1 }, 2],
    [{ height: 'yüksek' }, 2],
    [{ height: null }, 2],
    [{}, 2],
    [{ height: '2.5' }, 2.5],
    [{ height: 3.25 }, 3.25],
    [{ height: Infinity }, 2],
  ])('heightOf(%j) is %d', (p, h) => expect(heightOf(p)).toBe(h));
});

describe('buildDxf', () => {
  // The whole frame is compared line by line, so changing the order of a section or pair breaks
  // it. The empty string at the end comes from splitting after the final line feed.
  it('writes the bare frame for no features: the R12 header with the Turkish code page, the tables, no entities', () => {
    expect(lines(buildDxf([]))).toEqual([
      ...[
        '0',
        'SECTION',
        '2',
        'HEADER',
        '9',
        '$ACADVER',
        '1',
        'AC1009',
        '9',
        '$DWGCODEPAGE',
        '3',
        'ANSI_1254',
        '0',
        'ENDSEC',
      ],
      ...['0', 'SECTION', '2', 'TABLES'],
      ...['0', 'TABLE', '2', 'LTYPE', '70', '1'],
      ...['0', 'LTYPE', '2', 'CONTINUOUS', '70', '0', '3', 'Solid line', '72', '65', '73', '0', '40', '0'],
      ...['0', 'ENDTAB'],
      ...['0', 'TABLE', '2', 'LAYER', '70', '1'],
      ...['0', 'LAYER', '2', '0', '70', '0', '62', '7', '6', 'CONTINUOUS'],
      ...['0', 'ENDTAB', '0', 'ENDSEC'],
      ...['0', 'SECTION', '2', 'ENTITIES', '0', 'ENDSEC', '0', 'EOF', ''],
    ]);
  });

  // Layer names are matched without regard to case and the first spelling is the one listed, so
  // "yol" adds nothing after "YOL". "Boş" is absent because its line has a single position and
  // writes no entity. The name with a line break is listed in its cleaned form, and the feature
  // without a layer shares the "0" that is already there.
  it('lists "0" and every layer written once in the layer table, in the order first used', () => {
    const dxf = buildDxf([
      feature({ type: 'Point', coordinates: [1, 2] }, { layer: 'Şev' }),
      feature(
        {
          type: 'LineString',
          coordinates: [
            [0, 0],
            [1, 1],
          ],
        },
        { layer: 'YOL' },
      ),
      feature(
        {
          type: 'LineString',
          coordinates: [
            [0, 0],
            [1, 1],
          ],
        },
        { layer: 'yol' },
      ),
      feature({ type: 'LineString', coordinates: [[0, 0]] }, { layer: 'Boş' }),
      feature({ type: 'Point', coordinates: [1, 2] }, { layer: 'a\r\nb' }),
      feature({ type: 'Point', coordinates: [1, 2] }),
    ]);
    const tables = dxf.slice(dxf.indexOf('2\nLAYER\n'), dxf.indexOf('0\nENDTAB\n0\nENDSEC\n'));
    const l = lines(tables);
    expect(l.filter((_, i) => i > 1 && l[i - 1] === '2')).toEqual(['0', 'Şev', 'YOL', 'a b']);
    expect(l[2]).toBe('70');
    expect(l[3]).toBe('4');
    // Entities keep the spelling of their own feature even where the table lists another. A
    // two-point line contributes four layer values: the POLYLINE, two VERTEX records and the
    // SEQEND.
    expect(groupValues(dxf, 8)).toEqual(['Şev', ...Array(4).fill('YOL'), ...Array(4).fill('yol'), 'a b', '0']);
  });

  // The TEXT repeats the position and layer of its POINT and, with no height given, takes 2. POINT
  // fills 10 lines and TEXT 14, which makes the 24.
  it('writes a point with text as POINT then TEXT, 24 lines inside the frame', () => {
    const dxf = buildDxf([feature({ type: 'Point', coordinates: [10, 20] }, { layer: 'A', text: 'T' })]);
    // `entityLines` cuts four lines in front (0, SECTION, 2, ENTITIES) and five behind (0, ENDSEC,
    // 0, EOF and the empty string after the last line feed). That count fits the R12 drawing; the
    // R2007 one has an OBJECTS section after the entities.
    const body = entityLines(dxf);
    expect(body).toEqual(
      ['0', 'POINT', '8', 'A', '10', '10', '20', '20', '30', '0'].concat([
        '0',
        'TEXT',
        '8',
        'A',
        '10',
        '10',
        '20',
        '20',
        '30',
        '0',
        '40',
        '2',
        '1',
        'T',
      ]),
    );
    expect(dxf.endsWith('0\nENDSEC\n0\nEOF\n')).toBe(true);
  });

  // Empty and null text must not leave an empty TEXT entity behind. The third coordinate goes to
  // group 30, which is 0 for a point that has just two.
  it.each([[''], [null]])('writes a point whose text is %j as POINT alone', (text) => {
    const dxf = buildDxf([feature({ type: 'Point', coordinates: [1, 2, 3] }, { text })]);
    expect(groupValues(dxf, 0)).toEqual(['SECTION', 'POINT', 'ENDSEC', 'EOF']);
    expect(groupValues(dxf, 30)).toEqual(['3']);
  });

  // Formatting codes are not interpreted: only the braces and the backslash of `{\fArial;Kat}` go,
  // and "fArial;" stays as ordinary text. Group 40 appears once because the TEXT alone carries a
  // height, whereas the layer appears for both POINT and TEXT.
  it('cleans text values and keeps the height of the feature', () => {
    const dxf = buildDxf([
      feature({ type: 'Point', coordinates: [1, 2] }, { text: ' {\\fArial;Kat}\r\n2 ', height: '2.5', layer: 'Yazı' }),
    ]);
    expect(groupValues(dxf, 1)).toEqual(['fArial;Kat 2']);
    expect(groupValues(dxf, 40)).toEqual(['2.5']);
    expect(groupValues(dxf, 8)).toEqual(['Yazı', 'Yazı']);
  });

  // A ring is marked closed by the flag 1 and still writes its repeated last position, so the
  // square gives five VERTEX records rather than four. The 9s given as elevations and the inner
  // ring must leave no trace.
  it('writes lines and polygon outer rings as POLYLINE, dropping elevations and inner rings', () => {
    const square = [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
      [0, 0],
    ];
    const dxf = buildDxf([
      feature(
        {
          type: 'LineString',
          coordinates: [
            [1, 2, 9],
            [3.5, 4, 9],
          ],
        },
        { layer: 'L' },
      ),
      feature(
        {
          type: 'Polygon',
          coordinates: [
            square,
            [
              [2, 2],
              [3, 2],
              [3, 3],
              [2, 2],
            ],
          ],
        },
        { layer: 'P' },
      ),
    ]);
    const head = (layer: string, closed: string) => [
      '0',
      'POLYLINE',
      '8',
      layer,
      '66',
      '1',
      '10',
      '0',
      '20',
      '0',
      '30',
      '0',
      '70',
      closed,
    ];
    // There is no group 30 here, so a vertex that carried its elevation would add two lines and
    // fail the comparison.
    const vertex = (layer: string, x: number, y: number) => [
      '0',
      'VERTEX',
      '8',
      layer,
      '10',
      String(x),
      '20',
      String(y),
    ];
    expect(entityLines(dxf)).toEqual([
      ...head('L', '0'),
      ...vertex('L', 1, 2),
      ...vertex('L', 3.5, 4),
      ...['0', 'SEQEND', '8', 'L'],
      ...head('P', '1'),
      ...square.flatMap(([x, y]) => vertex('P', x, y)),
      ...['0', 'SEQEND', '8', 'P'],
    ]);
  });

  // Comparing with the drawing of no features shows that nothing at all is left over, not even a
  // POLYLINE head without vertices. The line without `coordinates` also checks that a malformed
  // geometry is passed over instead of throwing.
  it.each([
    ['a polygon whose ring has one position', { type: 'Polygon', coordinates: [[[1, 1]]] }],
    ['a line of one position', { type: 'LineString', coordinates: [[1, 1]] }],
    ['a line without coordinates', { type: 'LineString' }],
    [
      'a MultiLineString',
      {
        type: 'MultiLineString',
        coordinates: [
          [
            [0, 0],
            [1, 1],
          ],
        ],
      },
    ],
    ['a GeometryCollection', { type: 'GeometryCollection', geometries: [] }],
  ])('writes nothing for %s', (_, geometry) => {
    expect(buildDxf([feature(geometry)])).toBe(buildDxf([]));
  });

  it('ends every line with LF alone', () => {
    const dxf = buildDxf([feature({ type: 'Point', coordinates: [1, 2] }, { text: 'a\r\nb' })]);
    expect(dxf).not.toContain('\r');
    expect(dxf.endsWith('EOF\n')).toBe(true);
  });
});

describe('buildFieldPointsDxf', () => {
  // The number in "N2" is the point's place in the whole list, not a count of nameless points, so
  // the second point gets 2 although it is the first without a name. A null altitude drops the
  // height from the label but writes 0 as the coordinate. The label rounds 12.3456 to 12.346 while
  // group 30 keeps the full value.
  it('labels points by name and height on layer NOKTA, numbering nameless ones', () => {
    const dxf = buildFieldPointsDxf([
      grid({ name: 'K1', altitude: 12.3456, east: 500000.5, north: 4500000.25 }),
      grid({ name: '', altitude: null, east: 1, north: 2 }),
      grid({ name: 'a{b}', altitude: -1, east: 3, north: 4 }),
    ]);
    expect(groupValues(dxf, 0)).toEqual([
      'SECTION',
      'POINT',
      'TEXT',
      'POINT',
      'TEXT',
      'POINT',
      'TEXT',
      'ENDSEC',
      'EOF',
    ]);
    expect(new Set(groupValues(dxf, 8))).toEqual(new Set(['NOKTA']));
    expect(groupValues(dxf, 1)).toEqual(['K1 12.346', 'N2', 'a b -1.000']);
    expect(groupValues(dxf, 10)).toEqual(['500000.5', '500000.5', '1', '1', '3', '3']);
    expect(groupValues(dxf, 30)).toEqual(['12.3456', '12.3456', '0', '0', '-1', '-1']);
    expect(groupValues(dxf, 40)).toEqual(['2', '2', '2']);
  });
});

// Windows-1254 has no place for characters such as Δ, √ or ≈. One of them anywhere, in a text or
// just in a layer name, changes the format of the whole drawing from AC1009 to AC1021.
describe('DXF of characters outside the Turkish code page', () => {
  /** Group code and value pairs of a whole DXF text. */
  const pairsOf = (dxf: string) => {
    // Unlike `groupValues` this reads from the first line of the file, because handles in the
    // tables and objects must be unique together with those of the entities.
    const l = lines(dxf);
    const out: [number, string][] = [];
    for (let i = 0; i + 1 < l.length; i += 2) out.push([Number(l[i]), l[i + 1]]);
    return out;
  };

  it.each([
    ['a text', [feature({ type: 'Point', coordinates: [1, 2] }, { layer: 'Ölçü', text: 'Δh=0,5 m' })]],
    [
      'a layer name',
      [
        feature(
          {
            type: 'LineString',
            coordinates: [
              [0, 0],
              [1, 1],
            ],
          },
          { layer: 'Δ' },
        ),
      ],
    ],
  ])(
    'makes the drawing R2007 for %s, with unique handles below the seed and every entity owned by model space',
    (_, features) => {
      // A feature with purely Turkish text is added so that the test also covers entities that
      // would not need the newer format themselves. They must get handles and owners too, since
      // the choice is made for the drawing and not per entity.
      const dxf = buildDxf([
        ...features,
        feature({ type: 'Point', coordinates: [5, 6] }, { layer: 'Şev', text: 'Köşe' }),
      ]);
      const pairs = pairsOf(dxf);
      expect(pairs.slice(0, 4)).toEqual([
        [0, 'SECTION'],
        [2, 'HEADER'],
        [9, '$ACADVER'],
        [1, 'AC1021'],
      ]);
      // The seed follows its variable name as a pair with group code 5, the same code that handles
      // use. It has to be left out by position, or it would be counted as a handle and fail the
      // "less than seed" check. Handles are hexadecimal, hence base 16.
      const seedAt = pairs.findIndex(([c, v]) => c === 9 && v === '$HANDSEED');
      const seed = parseInt(pairs[seedAt + 1][1], 16);
      // Every handle but the seed's own value, which is the next one free.
      const handles = pairs
        .filter(([c], i) => (c === 5 || c === 105) && i !== seedAt + 1)
        .map(([, v]) => parseInt(v, 16));
      expect(new Set(handles).size).toBe(handles.length);
      expect(Math.max(...handles)).toBeLessThan(seed);
      const entities = entitySection(dxf);
      // Matches the full opening of an entity in its required order: type, handle, owner 1F, the
      // AcDbEntity marker, then the layer. A line is a single LWPOLYLINE here instead of the
      // POLYLINE, VERTEX and SEQEND records of R12.
      const starts = [
        ...entities.matchAll(/^0\n(POINT|TEXT|LWPOLYLINE)\n5\n[0-9A-F]+\n330\n1F\n100\nAcDbEntity\n8\n/gm),
      ];
      const types = groupValues(dxf, 0).filter((t) => ['POINT', 'TEXT', 'LWPOLYLINE'].includes(t));
      // Without this check the length comparison would also pass for a drawing with no entities,
      // as 0 equals 0.
      expect(types.length).toBeGreaterThan(1);
      expect(starts).toHaveLength(types.length);
      expect(
        dxf.endsWith(
          '0\nENDSEC\n0\nSECTION\n2\nOBJECTS\n0\nDICTIONARY\n5\nC\n330\n0\n100\nAcDbDictionary\n281\n1\n0\nENDSEC\n0\nEOF\n',
        ),
      ).toBe(true);
      // The characters are written as themselves, so no `\U+` escape may appear in the text.
      expect(dxf).not.toContain('\\U+');
    },
  );

  // `dxfBytes` is given just the text, so the encoding has to follow from the drawing itself. In
  // windows-1254 "ş" is the single byte 0xFE, where UTF-8 would give two bytes above 0x7F. The
  // second text decodes back to itself only if it was written as UTF-8.
  it('writes R2007 as UTF-8 and R12 as windows-1254', () => {
    const r12 = buildDxf([feature({ type: 'Point', coordinates: [1, 2] }, { text: 'ş' })]);
    const r2007 = buildDxf([feature({ type: 'Point', coordinates: [1, 2] }, { text: 'ş√' })]);
    expect([...dxfBytes(r12)].filter((b) => b >= 0x80)).toEqual([0xfe]);
    expect(new TextDecoder().decode(dxfBytes(r2007))).toBe(r2007);
  });

  // One name with √ is enough to move the file to R2007, and the labels keep the same rules there:
  // "Köşe" has no altitude and so no height after it.
  it('labels field points of other characters in R2007', () => {
    const dxf = buildFieldPointsDxf([grid({ name: '√2 ≈ 1,41', altitude: 3 }), grid({ name: 'Köşe', altitude: null })]);
    expect(dxf).toContain('$ACADVER\n1\nAC1021\n');
    expect(groupValues(dxf, 1)).toEqual(['√2 ≈ 1,41 3.000', 'Köşe']);
    expect(new Set(groupValues(dxf, 8))).toEqual(new Set(['NOKTA']));
  });
});

describe('GeoJSON', () => {
  // `Object.keys` is compared because `toEqual` on objects ignores key order. Passing null and
  // leaving the argument out must give identical text.
  it('names the EPSG code of the plan coordinates between type and features, and nothing without one', () => {
    const features = [feature({ type: 'Point', coordinates: [412000, 4512000] }, { layer: 'A' })];
    const named = JSON.parse(featuresToGeoJsonString(features, '5254'));
    expect(Object.keys(named)).toEqual(['type', 'crs', 'features']);
    expect(named.crs).toEqual({ type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::5254' } });
    expect(featuresToGeoJsonString(features, null)).toBe(featuresToGeoJsonString(features));
    expect(featuresToGeoJsonString(features)).not.toContain('crs');
  });

  // The literal text fixes the two-space indent, the key order and the added `type` of the
  // feature. The null property has to be written rather than dropped, and 1e-7 stays in exponent
  // form, which is valid JSON.
  it('copies stored features unchanged, property order and nulls included', () => {
    const text = featuresToGeoJsonString([
      feature({ type: 'Point', coordinates: [1, 2.5] }, { layer: 'Şerit', entityType: 'POINT', text: null, z: 1e-7 }),
    ]);
    expect(text).toBe(
      [
        '{',
        '  "type": "FeatureCollection",',
        '  "features": [',
        '    {',
        '      "type": "Feature",',
        '      "geometry": {',
        '        "type": "Point",',
        '        "coordinates": [',
        '          1,',
        '          2.5',
        '        ]',
        '      },',
        '      "properties": {',
        '        "layer": "Şerit",',
        '        "entityType": "POINT",',
        '        "text": null,',
        '        "z": 1e-7',
        '      }',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
    expect(featuresToGeoJsonString([])).toBe('{\n  "type": "FeatureCollection",\n  "features": []\n}');
  });

  // GeoJSON puts longitude first, so 29.25 comes before 40.5. A point without altitude gets 0 as
  // its third coordinate, but its `altitude` property stays null, which keeps a missing height
  // distinguishable from a real zero.
  it('writes field points with lon, lat, height and the fixed property order', () => {
    const parsed = JSON.parse(
      fieldPointsToGeoJsonString([
        point({
          name: 'A "1"',
          altitude: 7,
          accuracy: 0.9,
          hAccuracy: 0.0123,
          vAccuracy: 0.02,
          antennaHeight: 1.8,
          epochs: 5,
          hStdDev: 0.004,
          fixType: 'RTK Sabit',
        }),
        point({ name: null }),
      ]),
    );
    expect(parsed.features[0]).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [29.25, 40.5, 7] },
      properties: {
        name: 'A "1"',
        fixType: 'RTK Sabit',
        altitude: 7,
        heightKind: 'Alıcı yüksekliği, datum belirtilmemiş',
        ellipsoidalHeight: null,
        geoidHeight: null,
        orthometricHeight: null,
        geoidModel: null,
        accuracy: 0.9,
        hAccuracy: 0.0123,
        vAccuracy: 0.02,
        antennaHeight: 1.8,
        epochs: 5,
        hStdDev: 0.004,
        capturedAt: '2025-03-04T05:06:07.000Z',
        source: 'Kavrel',
        kind: 'point',
        code: null,
      },
    });
    // The key order needs its own check, since `toEqual` above accepts any order. The nearly empty
    // point also shows that the same keys are written when their values are null.
    expect(Object.keys(parsed.features[1].properties)).toEqual([
      'name',
      'fixType',
      'altitude',
      'heightKind',
      'ellipsoidalHeight',
      'geoidHeight',
      'orthometricHeight',
      'geoidModel',
      'accuracy',
      'hAccuracy',
      'vAccuracy',
      'antennaHeight',
      'epochs',
      'hStdDev',
      'capturedAt',
      'source',
      'kind',
      'code',
    ]);
    expect(parsed.features[1].geometry.coordinates).toEqual([29.25, 40.5, 0]);
    expect(parsed.features[1].properties.altitude).toBeNull();
  });
});

describe('resolveGridPoints', () => {
  const active: CrsConfig = { ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5246', pairs: [] };
  const plan: CrsConfig = { ...DEFAULT_CRS_CONFIG, pairs: [] };
  // On the 30° E meridian of TM30 the easting is exactly the false easting.
  const onMeridian = { latitude: 40.635, longitude: 30 };

  // The stored pair 1, 2 is far from what this position converts to (an easting near 500000), so a
  // recomputed value could not pass unnoticed.
  it('keeps stored grid values and never recomputes them', () => {
    const { resolved, skipped } = resolveGridPoints([point({ ...onMeridian, localX: 1, localY: 2 })], active);
    expect(skipped).toBe(0);
    expect(resolved[0]).toMatchObject({ east: 1, north: 2, localX: 1, localY: 2 });
  });

  // A stored pair counts only when both halves are present. With nothing to convert by, half a
  // pair is skipped and counted rather than filled up with a made-up value.
  it('skips a point with only one stored value in plan mode or without a configuration', () => {
    expect(resolveGridPoints([point({ localX: 5 })], plan)).toEqual({ resolved: [], skipped: 1 });
    expect(resolveGridPoints([point({ localX: 5 })])).toEqual({ resolved: [], skipped: 1 });
  });

  // The stored 5 is discarded instead of being paired with a computed northing, because values
  // from two sources would not describe one place. The easting is checked to within half a
  // millimetre, the northing just to a range of 20 km.
  it('takes both values from the conversion under an active configuration', () => {
    const { resolved, skipped } = resolveGridPoints([point({ ...onMeridian, localX: 5 })], active);
    expect(skipped).toBe(0);
    expect(resolved[0].east).toBeCloseTo(500000, 3);
    expect(resolved[0].north).toBeGreaterThan(4_490_000);
    expect(resolved[0].north).toBeLessThan(4_510_000);
  });

  // "a" and "c" survive the same configuration because their stored pairs need no conversion; "b"
  // has none and is the one skipped. Callers can rely on the order of the remaining points.
  it('skips points whose position cannot be converted and keeps input order', () => {
    const broken: CrsConfig = { ...active, epsgCode: '', proj4Def: '' };
    const pts = [
      point({ id: 'a', localX: 1, localY: 1 }),
      point({ id: 'b' }),
      point({ id: 'c', localX: 3, localY: 3 }),
    ];
    const r = resolveGridPoints(pts, broken);
    expect(r.skipped).toBe(1);
    expect(r.resolved.map((p) => p.id)).toEqual(['a', 'c']);
  });
});

describe('fieldPointsToNcnString', () => {
  // Blanks separate the fields of a line, so a run of them inside a name becomes one underscore:
  // "B", tab, space, "2" turns into "B_2". The line number leads each line and also serves
  // nameless points, as in N3. A null altitude is written as 0.000.
  it('writes numbered CR LF lines with underscores for blanks and N{i} for nameless points', () => {
    const text = fieldPointsToNcnString([
      grid({ name: 'Köşe 1', east: 500123.4567, north: 4512345.1 }),
      grid({ name: 'B\t 2', east: -1, north: 2, altitude: 12.3456 }),
      grid({ name: null, east: 0, north: 0 }),
    ]);
    expect(text).toBe(
      '1 500123.457 4512345.100 0.000 Köşe_1\r\n2 -1.000 2.000 12.346 B_2\r\n3 0.000 0.000 0.000 N3\r\n',
    );
  });

  // Shows what the round trip does not restore: underscores stay in the names, and the null
  // altitude of the second point returns as 0. The inputs have at most three decimals, so rounding
  // to millimetres loses nothing. The reader puts the number in front of a code such as "Köşe_1"
  // but leaves "N3" as it is.
  it('reads back through the NCN reader as the same points', () => {
    const pts = [
      grid({ name: 'Köşe 1', east: 500123.457, north: 4512345.1, altitude: 101.25 }),
      grid({ name: 'Ağaç  dibi', east: 500200, north: 4512400.5, altitude: null }),
      grid({ name: '', east: 1.5, north: -2.5, altitude: -3 }),
    ];
    const back = parseNcn(fieldPointsToNcnString(pts));
    expect(back.skippedLines).toBe(0);
    expect(back.points).toEqual([
      { no: 1, east: 500123.457, north: 4512345.1, z: 101.25, code: 'Köşe_1', name: '1 Köşe_1' },
      { no: 2, east: 500200, north: 4512400.5, z: 0, code: 'Ağaç_dibi', name: '2 Ağaç_dibi' },
      { no: 3, east: 1.5, north: -2.5, z: -3, code: 'N3', name: 'N3' },
    ]);
  });

  it('writes nothing for no points', () => {
    expect(fieldPointsToNcnString([])).toBe('');
  });
});

/** Istanbul, three hours east of UTC all year. */
const ISTANBUL: UtcOffset = () => 180;

// Offsets are minutes east of UTC. With -210, 05:06:07 goes back three and a half hours to
// 01:36:07 and the suffix reads -03:30. Milliseconds are dropped, and an offset of NaN gives null
// rather than a broken text.
describe('local times', () => {
  it.each<[string, UtcOffset, string | null]>([
    ['Istanbul', ISTANBUL, '2025-03-04T08:06:07+03:00'],
    ['UTC', () => 0, '2025-03-04T05:06:07+00:00'],
    ['a zone west of UTC with half hours', () => -210, '2025-03-04T01:36:07-03:30'],
    ['a zone that gives no offset', () => NaN, null],
  ])('write the stored instant in %s with its offset', (_name, offset, iso) => {
    expect(isoLocalTime('2025-03-04T05:06:07.000Z', offset)).toBe(iso);
  });

  // `getTimezoneOffset` counts minutes west of UTC as positive, so the sign is turned to match
  // `UtcOffset`. `toBe` tells 0 from -0, so on a machine set to UTC both sides have to be -0.
  it('give nothing for a stored time that does not read, and use the phone zone by default', () => {
    expect(isoLocalTime('dün', ISTANBUL)).toBeNull();
    expect(isoLocalTime(null, ISTANBUL)).toBeNull();
    const d = new Date('2025-07-01T12:00:00.000Z');
    expect(deviceUtcOffset(d)).toBe(-d.getTimezoneOffset());
  });

  // The text is cut to 16 characters, the length of a date such as "2025-03-04 08:06", which
  // leaves "dün akşam saat y". The eleven semicolons after it are the empty columns that follow
  // the date, the ninth of twenty.
  it('keep the CSV date of a stored time that does not read as it stands', () => {
    const text = fieldPointsToCsvString([grid({ createdAt: 'dün akşam saat yedide' })], ISTANBUL);
    expect(text.trimEnd().endsWith(';dün akşam saat y;;;;;;;;;;;')).toBe(true);
  });
});

describe('fieldPointsToCsvString', () => {
  const header =
    'Nokta Adı;Y (Sağa);X (Yukarı);Z (Kot);Enlem;Boylam;Hassasiyet (HDOP);Çözüm Türü;Tarih;Yatay Hassasiyet (m);Düşey Hassasiyet (m);Anten Yüksekliği (m);Epok;Yatay Std. Sapma (m);Yükseklik Türü;Elipsoit Yüksekliği h (m);Geoit Yüksekliği N (m);Geoit Modeli;Kod;Öznitelikler\r\n';

  // Fields are not quoted: a semicolon or line break in a value becomes a blank, or it would split
  // the row. Commas can then serve as decimal marks. Missing values, including name and height,
  // stay empty instead of becoming N2 or 0. The second point shows that local time can change the
  // date: 23:59:59.999 UTC on 31 December becomes 02:59 on 1 January, with the seconds cut off,
  // not rounded.
  it('writes the header and one line per point with decimal commas', () => {
    const text = fieldPointsToCsvString(
      [
        grid({
          name: 'A;B',
          east: -12.5,
          north: 4512345.1,
          altitude: 12.3456,
          latitude: 40.123456789,
          longitude: 29.5,
          accuracy: 0.8,
          hAccuracy: 0.0123,
          vAccuracy: 0.02,
          antennaHeight: 1.8,
          epochs: 5,
          hStdDev: 0.0042,
          fixType: 'RTK\r\nSabit',
        }),
        grid({ name: null, east: 1, north: 2, latitude: null, longitude: 30, createdAt: '2025-12-31T23:59:59.999Z' }),
      ],
      ISTANBUL,
    );
    expect(text).toBe(
      `${header}A B;-12,500;4512345,100;12,346;40,12345679;29,50000000;0,80;RTK Sabit;2025-03-04 08:06;0,012;0,020;1,800;5;0,004;Alıcı yüksekliği, datum belirtilmemiş;;;;;\r\n` +
        ';1,000;2,000;;;30,00000000;;;2026-01-01 02:59;;;;;;;;;;;\r\n',
    );
  });

  it('writes the header alone for no points', () => {
    expect(fieldPointsToCsvString([])).toBe(header);
  });
});

// The receiver altitude 903.2 differs from H on purpose, so the output tells which of the two was
// used. The numbers agree with each other: h 939.7 minus N 36.25 is 903.45.
describe('heights of points on a geoid model', () => {
  // H of the model where the point has one; its h, N and the model beside it where the format has fields.
  const onModel = grid({
    name: 'H1',
    altitude: 903.2,
    ellipsoidalHeight: 939.7,
    geoidHeight: 36.25,
    orthometricHeight: 903.45,
    geoidModel: 'TG20',
  });

  it.each([
    ['NCN', () => fieldPointsToNcnString([onModel]), '1 1000.000 2000.000 903.450 H1\r\n'],
    ['CSV', () => fieldPointsToCsvString([onModel], ISTANBUL).split('\r\n')[1], ';903,450;'],
    ['CSV fields', () => fieldPointsToCsvString([onModel], ISTANBUL), ';Ortometrik H (TG20);939,700;36,250;TG20;;\r\n'],
    ['DXF', () => buildFieldPointsDxf([onModel]), 'H1 903.450'],
  ])('%s carries H', (_label, write, expected) => {
    expect(write()).toContain(expected);
  });

  // H replaces the altitude only as the Z coordinate. The `altitude` property keeps the receiver's
  // own 903.2, so both values can be read from the file.
  it('GeoJSON has H as its Z and the heights as properties', () => {
    const f = JSON.parse(fieldPointsToGeoJsonString([onModel])).features[0];
    expect(f.geometry.coordinates[2]).toBe(903.45);
    expect(f.properties).toMatchObject({
      altitude: 903.2,
      heightKind: 'Ortometrik H (TG20)',
      ellipsoidalHeight: 939.7,
      geoidHeight: 36.25,
      orthometricHeight: 903.45,
      geoidModel: 'TG20',
    });
  });

  // H appears in two forms: as 903.45 in the coordinates and the data element, and with three
  // decimals in the description that people read.
  it('KML has H as its altitude, named, with h and N in the description and as data', async () => {
    const kml = await fieldPointsToKmlString([onModel], undefined, ISTANBUL);
    expect(kml).toContain('<coordinates>29.25,40.5,903.45</coordinates>');
    expect(kml).toContain(
      'Kot: 903.450 m (Ortometrik H (TG20))<br/>Elipsoit yüksekliği h: 939.700 m<br/>Geoit yüksekliği N: 36.250 m',
    );
    expect(kml).toContain('<Data name="orthometricHeight"><value>903.45</value></Data>');
  });
});

describe('fieldPointsToKmlString', () => {
  // Returns one string per placemark, without the CDATA wrapper. The dot does not match a line
  // feed, so a description that was broken over several lines would not be found.
  const description = (kml: string) =>
    [...kml.matchAll(/<description><!\[CDATA\[(.*?)\]\]><\/description>/g)].map((m) => m[1]);

  it('writes the document frame and one placemark per point', async () => {
    const kml = await fieldPointsToKmlString(
      [
        point({ name: 'A', longitude: 29.25, latitude: 40.5, altitude: 12.5 }),
        point({ name: null, longitude: -0.1, latitude: 51.000001, altitude: null, createdAt: 'bilinmiyor' }),
      ],
      undefined,
      ISTANBUL,
    );
    const l = lines(kml);
    expect(l.slice(0, 4)).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<kml xmlns="http://www.opengis.net/kml/2.2">',
      '  <Document>',
      '    <name>Kavrel Saha Noktaları</name>',
    ]);
    expect(l.slice(4, 12)).toEqual([
      '    <Placemark>',
      '      <name>A</name>',
      `      <description><![CDATA[${description(kml)[0]}]]></description>`,
      '      <TimeStamp><when>2025-03-04T08:06:07+03:00</when></TimeStamp>',
      '      <Point>',
      '        <coordinates>29.25,40.5,12.5</coordinates>',
      '      </Point>',
      '    </Placemark>',
    ]);
    // A point whose stored time does not read has no time stamp.
    expect(l[13]).toBe('      <name>Nokta</name>');
    expect(l[15]).toBe('      <Point>');
    expect(l[16]).toBe('        <coordinates>-0.1,51.000001,0</coordinates>');
    expect(kml.endsWith('    </Placemark>\n  </Document>\n</kml>\n')).toBe(true);
  });

  // Missing values show a dash so that the number of lines stays at five, and a missing height
  // also drops its unit and kind.
  it('assembles the description of a point without photo from five lines, the time in local time', async () => {
    const kml = await fieldPointsToKmlString(
      [
        point({ fixType: 'RTK Sabit', accuracy: 0.8, altitude: 12.3456, createdAt: '2025-03-04T05:06:07.000Z' }),
        point({}),
      ],
      undefined,
      ISTANBUL,
    );
    expect(description(kml)).toEqual([
      'Çözüm Türü: RTK Sabit<br/>Hassasiyet (HDOP): 0.80<br/>Kot: 12.346 m (Alıcı yüksekliği, datum belirtilmemiş)<br/>Tarih: 2025-03-04 08:06<br/>Kaynak: Kavrel',
      'Çözüm Türü: -<br/>Hassasiyet (HDOP): -<br/>Kot: -<br/>Tarih: 2025-03-04 08:06<br/>Kaynak: Kavrel',
    ]);
  });

  // Description values are escaped even inside CDATA, because a viewer reads that content as HTML.
  // `kmlEscape` escapes an ampersand it has already produced, as the last line shows, so applying
  // it twice to a value would display "&lt;" instead of "<".
  it('escapes names and description values exactly once', async () => {
    const kml = await fieldPointsToKmlString([point({ name: `Tom & "Jerry's" <1>`, fixType: 'A&B' })]);
    expect(kml).toContain(`<name>Tom &amp; &quot;Jerry's&quot; &lt;1&gt;</name>`);
    expect(description(kml)[0].startsWith('Çözüm Türü: A&amp;B<br/>')).toBe(true);
    expect(kmlEscape('&lt;')).toBe('&amp;lt;');
  });

  // Two mechanisms are checked. Escaping turns the ">" of a value into "&gt;", so the terminator
  // never forms. `cdata` by itself, given raw text, closes the section after "]]" and opens a new
  // one for the ">", which a parser joins back into the original text.
  it('keeps a "]]>" in a value from ending the CDATA section', async () => {
    const kml = await fieldPointsToKmlString([point({ fixType: 'x]]>y' })]);
    expect(description(kml)[0].startsWith('Çözüm Türü: x]]&gt;y<br/>')).toBe(true);
    expect(cdata('a]]>b')).toBe('<![CDATA[a]]]]><![CDATA[>b]]>');
    expect(cdata('')).toBe('<![CDATA[]]>');
  });

  const NOTE = "(Fotoğraf mevcut — boyut nedeniyle KML'e dahil edilmedi)";
  const photoOf = (size: number) => async () => ({ bytes: new Uint8Array(size).fill(0xff), size });

  // The limit is 800 × 1024 = 819200 bytes, and the first case lies one byte above it. Whatever
  // keeps a photo from being embedded, even a reader that rejects, ends in the note as a sixth
  // line and does not stop the export. A point without a photo gets no such line.
  it.each([
    ['a photo larger than 819200 bytes', photoOf(819201)],
    ['an empty photo', photoOf(0)],
    ['an unreadable photo', async () => null],
    ['a reader that fails', async () => Promise.reject(new Error('okunamadı'))],
    ['no reader', undefined],
  ])('writes the note line for %s', async (_, reader) => {
    const kml = await fieldPointsToKmlString([point({ photoUri: 'file:///foto.jpg' })], reader);
    const d = description(kml)[0].split('<br/>');
    expect(d).toHaveLength(6);
    expect(d[5]).toBe(NOTE);
  });

  // The limit itself is still allowed. Bytes of 0xFF encode to "/" characters, which explains the
  // slashes expected after "base64,". Decoding the payload back to 819200 bytes shows that nothing
  // was cut off.
  it('embeds a photo of exactly 819200 bytes as image markup', async () => {
    const asked: string[] = [];
    const kml = await fieldPointsToKmlString([point({ photoUri: 'file:///a.jpg' })], async (uri) => {
      asked.push(uri);
      return photoOf(819200)();
    });
    expect(asked).toEqual(['file:///a.jpg']);
    const d = description(kml)[0];
    expect(d.startsWith('Çözüm Türü: -<br/>')).toBe(true);
    const img = d.slice(d.indexOf('Kaynak: Kavrel<br/>') + 'Kaynak: Kavrel<br/>'.length);
    expect(img.startsWith('<br/><img src="data:image/jpeg;base64,/////')).toBe(true);
    expect(img.endsWith('" width="400"/>')).toBe(true);
    const b64 = img.slice(img.indexOf('base64,') + 7, img.indexOf('" width'));
    expect(Buffer.from(b64, 'base64').length).toBe(819200);
  });

  // Each read stays open until a timer fires, so reads started together would overlap and push
  // `running` to 2. One after another, no more than one photo is being read at a time.
  it('reads photos one after another in point order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const order: string[] = [];
    let running = 0;
    const reader = async (uri: string) => {
      running++;
      expect(running).toBe(1);
      order.push(uri);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      return { bytes: new Uint8Array([1, 2, 3]), size: 3 };
    };
    await withClock(
      fieldPointsToKmlString([point({ photoUri: 'u1' }), point({ photoUri: null }), point({ photoUri: 'u3' })], reader),
      { stepMs: 1 },
    );
    // This check carries the test: an `expect` that fails inside the reader merely rejects it, and
    // a failed read becomes the note line. Since the push comes after that `expect`, an
    // overlapping read would show up here as a missing "u3".
    expect(order).toEqual(['u1', 'u3']);
  });
});

// Runs even when a test fails, so a faked `setTimeout` cannot leak into the tests that follow and
// leave them waiting.
afterEach(() => {
  vi.useRealTimers();
});

describe('base64Encode', () => {
  // The lengths cover every remainder by three, and with it no padding, "==" and "=": 3, 4 and 5
  // bytes are one example of each. Since 37 is odd, the pattern passes through all 256 byte values
  // within 256 bytes.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 10000])('matches the standard encoding for %i bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
