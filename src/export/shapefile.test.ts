// Zipped shapefiles as GIS programs read them: GDAL's ogrinfo for the layers,
// their features, texts, geometries, field names and the coordinate system of
// each .prj, and the archive's own entries.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { POLYLINE_3D, ROAD_LAYER, storeDrawingBytes, storeGisDrawing, TREE_TEXT } from '../testing/gisDrawing';
import {
  gdalEpsg,
  gdalProj4,
  haveOgr,
  OGR_SKIP,
  ogrFeatures,
  ogrSummary,
  ogrText,
  projParams,
} from '../testing/gisReaders';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import { utf8Length } from './attributeColumns';
import type { SpatialReference } from './crsWkt';
import type { ExportFeature } from './formats';
import { drawingFeaturePasses, storedDrawingFeatures } from './gisSources';
import { writeShapefileZip, type FeaturePasses, type ShapefileResult } from './shapefile';
import { EXPORT_TEXTS } from './texts';

/**
 * The writer passes the definition and the name on to make the .prj, not the code. The code here
 * is what GDAL has to find by itself from that text.
 */
const TM30: SpatialReference = {
  kind: 'epsg',
  code: '5254',
  name: 'TUREF / TM30',
  definition:
    '+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs',
};
const UTM35: SpatialReference = {
  kind: 'epsg',
  code: '32635',
  name: 'WGS 84 / UTM zone 35N',
  definition: '+proj=utm +zone=35 +datum=WGS84 +units=m +no_defs',
};
/**
 * Projected with the same numbers as TM30 but on another ellipsoid and datum, so a .prj that lost
 * the datum could not pass for both.
 */
const ED50_TM30: SpatialReference = {
  kind: 'epsg',
  code: '2320',
  name: 'ED50 / TM30',
  definition:
    '+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=intl +towgs84=-87,-98,-121,0,0,0,0 +units=m +no_defs',
};
/**
 * It has no code, and its meridian, scale and false origin all differ from TM30's, so a default
 * put in place of any of them would show.
 */
const LOCAL_TM: SpatialReference = {
  kind: 'proj',
  name: 'Yerel TM 31,5',
  definition: '+proj=tmerc +lat_0=0 +lon_0=31.5 +k=0.9999 +x_0=400000 +y_0=100 +ellps=GRS80 +units=m +no_defs',
};

/**
 * Set up once for the whole file: the tests read the stored drawing and do not change it, and
 * those that store further drawings address them by their own id.
 */
let root: string;
let db: Database;
let importId: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-shp-'));
  db = await openTestDb();
  importId = await storeGisDrawing(db);
});
afterAll(async () => {
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Numbers the archives, so that one written in a beforeAll is not overwritten by a later test.
 */
let fileNo = 0;
/**
 * Runs the writer against a real file and returns its path, its result and the /vsizip/ path
 * through which GDAL reads inside the archive without unpacking it. onWrite is called before each
 * piece is written.
 */
async function writeZip(
  passes: FeaturePasses,
  options: Parameters<typeof writeShapefileZip>[2],
  onWrite?: () => void,
): Promise<{ file: string; vsi: string; result: ShapefileResult }> {
  const file = path.join(root, `export-${++fileNo}.zip`);
  const fd = fs.openSync(file, 'w');
  // The file is closed even when the writer throws, as it does when the features change between
  // passes.
  try {
    const result = await writeShapefileZip(
      passes,
      {
        write: async (bytes) => {
          onWrite?.();
          fs.writeSync(fd, bytes);
        },
      },
      options,
    );
    return { file, vsi: `/vsizip/${file}`, result };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Ignores the kind asked for and gives the same array on each pass; the writer itself leaves out
 * geometries of other kinds.
 */
const of =
  (features: readonly ExportFeature[]): FeaturePasses =>
  () =>
    features;
/**
 * Coordinates are in metres, so this allows half a millimetre.
 */
const mm = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.0005);

describe.skipIf(!haveOgr)(`Shapefile of a stored drawing as GDAL reads it${OGR_SKIP}`, () => {
  let written: Awaited<ReturnType<typeof writeZip>>;
  beforeAll(async () => {
    // The file's own beforeAll runs before this one, so importId is already set.
    written = await writeZip(drawingFeaturePasses(db, importId), { srs: TM30 });
  });

  it('has the five files of each kind of geometry, with a .cpg that says UTF-8', () => {
    const entries = unzipSync(new Uint8Array(fs.readFileSync(written.file)));
    const names = Object.keys(entries);
    for (const base of ['noktalar', 'cizgiler', 'alanlar']) {
      for (const ext of ['shp', 'shx', 'dbf', 'prj', 'cpg']) expect(names).toContain(`${base}.${ext}`);
      expect(strFromU8(entries[`${base}.cpg`])).toBe('UTF-8');
    }
    // Three kinds times five files: the archive holds nothing besides those named above.
    expect(names).toHaveLength(15);
  });

  it('has every feature, the Z types where heights exist, and TM30 (EPSG 5254) from each .prj', () => {
    const layers = ogrSummary(written.vsi);
    // Heights are decided for a whole layer: one position with a height makes all its records Z.
    // No area has one, so that layer stays a plain Polygon.
    expect(layers.map((l) => [l.name, l.featureCount, l.geometry, l.epsg])).toEqual([
      ['noktalar', 2, '3D Point', '5254'],
      ['cizgiler', 2, '3D Line String', '5254'],
      ['alanlar', 2, 'Polygon', '5254'],
    ]);
    expect(written.result).toMatchObject({ features: 6, skipped: 0, prj: true, textsCut: 0 });
  });

  it('keeps every Turkish layer name and text', () => {
    const text = ogrText(written.vsi);
    for (const s of [ROAD_LAYER, TREE_TEXT, 'AĞAÇ', 'BİNA']) expect(text).toContain(s);
    // A missing value leaves its dBASE field filled with spaces, which comes back as null.
    expect(ogrFeatures(written.vsi, 'noktalar').map((f) => [f.properties.layer, f.properties.text])).toEqual([
      ['AĞAÇ', TREE_TEXT],
      ['NOKTA', null],
    ]);
  });

  it('places the text, the 3D line and the 3D polyline to the millimetre, heights included', () => {
    const points = ogrFeatures(written.vsi, 'noktalar');
    const text = points.find((f) => f.properties.entityType === 'TEXT')!.geometry!.coordinates as number[];
    [500123.456, 4400234.567, 12.345].forEach((v, i) => mm(text[i], v));
    const lines = ogrFeatures(written.vsi, 'cizgiler');
    const line = lines.find((f) => f.properties.entityType === 'LINE')!.geometry!.coordinates as number[][];
    [500000.125, 4400000.25, 10.5].forEach((v, i) => mm(line[0][i], v));
    [500100.5, 4400050.75, 11.75].forEach((v, i) => mm(line[1][i], v));
    const polyline = lines.find((f) => f.properties.entityType === 'POLYLINE')!.geometry!.coordinates as number[][];
    expect(polyline).toHaveLength(3);
    POLYLINE_3D.geometry.coordinates.forEach((p, k) => p.forEach((v, i) => mm(polyline[k][i], v)));
  });
});

describe.skipIf(!haveOgr)(`Shapefile .prj as GDAL reads it${OGR_SKIP}`, () => {
  it.each([
    ['TM30 (EPSG 5254)', TM30, '5254'],
    ['WGS 84 / UTM 35N (EPSG 32635)', UTM35, '32635'],
    ['ED50 / TM30 (EPSG 2320)', ED50_TM30, '2320'],
  ])('names %s, which GDAL recognises by its ESRI names', async (_name, srs, code) => {
    const { vsi } = await writeZip(drawingFeaturePasses(db, importId), { srs });
    // The .prj text is made once for the whole archive, so asking one layer is enough.
    expect(gdalEpsg(`${vsi}/cizgiler.shp`)).toBe(code);
  });

  it('describes a system known by its PROJ string alone as that projection', async () => {
    const { vsi } = await writeZip(drawingFeaturePasses(db, importId), { srs: LOCAL_TM });
    // toMatchObject leaves room for parameters GDAL adds. The values are compared as strings.
    expect(projParams(gdalProj4(`${vsi}/cizgiler.shp`))).toMatchObject({
      proj: 'tmerc',
      lat_0: '0',
      lon_0: '31.5',
      k: '0.9999',
      x_0: '400000',
      y_0: '100',
      ellps: 'GRS80',
    });
  });

  // The kind 'none' gives no definition, so no .prj text is made; the shapes are still written,
  // and GDAL reports their system as unknown.
  it('writes no .prj for plan coordinates of no known system, and says so', async () => {
    const { file, vsi, result } = await writeZip(drawingFeaturePasses(db, importId), { srs: { kind: 'none' } });
    expect(result.prj).toBe(false);
    expect(Object.keys(unzipSync(new Uint8Array(fs.readFileSync(file)))).filter((n) => n.endsWith('.prj'))).toEqual([]);
    expect(ogrSummary(vsi).map((l) => l.srsWkt)).toEqual(['(unknown)', '(unknown)', '(unknown)']);
  });
});

describe.skipIf(!haveOgr)(`Shapefile fields and geometries${OGR_SKIP}`, () => {
  const at = (x: number, properties: Record<string, unknown>): ExportFeature => ({
    geometry: { type: 'Point', coordinates: [x, 0] },
    properties,
  });

  it('cuts field names to ten bytes without two alike, and keeps their values', async () => {
    const { vsi, result } = await writeZip(
      of([at(1, { antennaHeight: 1.5, antennaHeightDelta: 2, AntennaHeightX: 'a', şehirAdıUzun: 'İzmir', kısa: 'ç' })]),
      { srs: TM30 },
    );
    expect(result.layers[0].fields.map((f) => f.field)).toEqual([
      'antennaHei',
      'antennaH_2',
      'AntennaH_3',
      'şehirAdı',
      'kısa',
    ]);
    const [f] = ogrFeatures(vsi, 'noktalar');
    expect(f.properties).toEqual({
      antennaHei: 1.5,
      antennaH_2: 2,
      AntennaH_3: 'a',
      şehirAdı: 'İzmir',
      kısa: 'ç',
    });
  });

  it('writes numbers exactly and cuts a text beyond 254 bytes at a letter, counting it', async () => {
    // Each ğ takes two bytes, so the text needs 400 and a field of 254 bytes holds 127 letters
    // exactly.
    const long = 'ğ'.repeat(200);
    // These set the field's width together: 12345678901 needs 11 digits, and 1e-7, which
    // JavaScript prints with an exponent, asks for the full 15 decimals. The field becomes 11 + 1
    // + 1 + 15 = 28 characters wide, the first extra place being for a sign or a carry.
    const values = [500123.4567, -0.001, 1e-7, 12345678901, 0];
    const { vsi, result } = await writeZip(
      of(values.map((v, i) => at(i, { value: v, whole: i * 1000, text: i === 0 ? long : 'kısa', never: null }))),
      { srs: TM30 },
    );
    expect(result.textsCut).toBe(1);
    const [summary] = ogrSummary(vsi);
    expect(summary.fields.value).toMatch(/^Real/);
    expect(summary.fields.whole).toMatch(/^Integer/);
    // A property that is null throughout has no type to go by, so it becomes a text field one byte
    // wide rather than being dropped.
    expect(summary.fields.never).toMatch(/^String/);
    const read = ogrFeatures(vsi, 'noktalar');
    read.forEach((f, i) => {
      // Twelve decimals means a difference below 5e-13. Doubles near 500123 lie about 6e-11 apart,
      // so that value must come back as the very same number.
      expect(f.properties.value).toBeCloseTo(values[i], 12);
      expect(f.properties.whole).toBe(i * 1000);
      expect(f.properties.never).toBeNull();
    });
    expect(read[0].properties.text).toBe('ğ'.repeat(127));
  });

  it('turns outer rings clockwise and holes counter-clockwise, so GDAL finds the hole inside', async () => {
    const square = [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
      [0, 0],
    ];
    const hole = [
      [2, 2],
      [2, 4],
      [4, 4],
      [4, 2],
      [2, 2],
    ];
    // As given, the square runs counter-clockwise (twice its area is +200) and the hole clockwise
    // (-8), so the writer must reverse both. In the second case both already run the right way and
    // must be left alone.
    for (const rings of [
      [square, hole],
      [[...square].reverse(), [...hole].reverse()],
    ]) {
      const { vsi } = await writeZip(of([{ geometry: { type: 'Polygon', coordinates: rings }, properties: {} }]), {
        srs: TM30,
      });
      const [f] = ogrFeatures(vsi, 'alanlar');
      const read = f.geometry!.coordinates as number[][][];
      // Boxes are compared instead of positions, so neither the direction nor the starting corner
      // GDAL reports matters. Both rings in one feature show that the hole was not taken for a
      // polygon of its own.
      const box = (ring: number[][]) => [
        Math.min(...ring.map((p) => p[0])),
        Math.min(...ring.map((p) => p[1])),
        Math.max(...ring.map((p) => p[0])),
        Math.max(...ring.map((p) => p[1])),
      ];
      expect(read.map(box)).toEqual([
        [0, 0, 10, 10],
        [2, 2, 4, 4],
      ]);
    }
  });

  it('writes each part of a multi-part feature and skips geometries that cannot be written', async () => {
    const { vsi, result } = await writeZip(
      of([
        {
          geometry: {
            type: 'MultiLineString',
            coordinates: [
              [
                [0, 0],
                [1, 1],
              ],
              [
                [2, 2],
                [3, 3, 4],
              ],
            ],
          },
          properties: { n: 1 },
        },
        { geometry: { type: 'LineString', coordinates: [[0, 0]] }, properties: { n: 2 } },
        { geometry: { type: 'GeometryCollection', coordinates: [] }, properties: { n: 3 } },
      ]),
      { srs: TM30 },
    );
    // The line of two parts gives two records but counts as one feature. A line of one position
    // and an empty collection yield no geometry to write, so they are the two skipped.
    expect(result).toMatchObject({ features: 3, skipped: 2 });
    expect(ogrSummary(vsi).map((l) => [l.name, l.featureCount, l.geometry])).toEqual([
      ['cizgiler', 2, '3D Line String'],
    ]);
    // The single height, 4, makes the whole layer Z, and positions without a height are written
    // with 0.
    expect(ogrFeatures(vsi, 'cizgiler').map((f) => f.geometry!.coordinates)).toEqual([
      [
        [0, 0, 0],
        [1, 1, 0],
      ],
      [
        [2, 2, 0],
        [3, 3, 4],
      ],
    ]);
  });
});

describe('Shapefile archive written as it grows', () => {
  it('hands bytes on while it still reads features, reading each kind again for its files', async () => {
    const events: string[] = [];
    // Enough records to overflow the writer's 64 KB buffer: 3000 plain points take 28 bytes each
    // in the .shp, 84,000 in all, so bytes must go out before that file ends.
    const features = Array.from({ length: 3000 }, (_, i): ExportFeature[] => [
      { geometry: { type: 'Point', coordinates: [i, i] }, properties: { i, t: `nokta ${i}` } },
      {
        geometry: {
          type: 'LineString',
          coordinates: [
            [i, 0],
            [i, 1],
          ],
        },
        properties: { i },
      },
    ]).flat();
    const passes: FeaturePasses = (kind) => {
      events.push(`pass ${kind ?? 'all'}`);
      return features;
    };
    await writeZip(passes, { srs: TM30 }, () => {
      // Writes in a row count as one event, so the list does not depend on how many pieces the
      // archive comes in.
      if (events[events.length - 1] !== 'write') events.push('write');
    });
    // After the measuring pass, each kind is read twice, for its .shp and for its .dbf. The .shx
    // needs no pass, since the record lengths kept from the first one are enough. There are no
    // polygons, so that kind is never asked for.
    expect(events).toEqual([
      'pass all',
      'pass point',
      'write',
      'pass point',
      'write',
      'pass line',
      'write',
      'pass line',
      'write',
    ]);
  });

  it('fails with a Turkish sentence when the features change between passes', async () => {
    let calls = 0;
    const passes: FeaturePasses = () => {
      calls++;
      // The measuring pass sees three points and the .shp pass two. The header already states
      // three records, so the writer must fail rather than finish a file that contradicts it.
      const n = calls === 1 ? 3 : 2;
      return Array.from({ length: n }, (_, i) => ({
        geometry: { type: 'Point', coordinates: [i, i] },
        properties: {},
      }));
    };
    await expect(writeZip(passes, { srs: TM30 })).rejects.toThrow(EXPORT_TEXTS.dataChangedDuringExport);
  });
});

describe.skipIf(!haveOgr || !haveSamples)(
  `Shapefile of real Turkish drawings${OGR_SKIP}${haveSamples ? '' : ` (skipped: ${SAMPLES_SKIP_REASON})`}`,
  () => {
    it.each(['dxf/tr_ansi1254_r2000.dxf', 'dxf/tr_utf8_r2010_ansi1254.dxf'])(
      'keeps every feature and every text of %s',
      async (sample) => {
        const id = await storeDrawingBytes(db, new Uint8Array(readSample(sample)), path.basename(sample));
        // Read straight from the database, without the writer, as the measure for what comes back
        // from the archive.
        const stored: ExportFeature[] = [];
        for await (const f of storedDrawingFeatures(db, id)) stored.push(f);
        const { vsi, result } = await writeZip(drawingFeaturePasses(db, id), { srs: TM30 });
        expect(result).toMatchObject({ skipped: 0, textsCut: 0 });
        const layers = ogrSummary(vsi);
        // This holds as long as each feature gives one record; a feature of several parts would
        // make the sum larger.
        expect(layers.reduce((n, l) => n + l.featureCount, 0)).toBe(stored.length);
        const read = layers.flatMap((l) => ogrFeatures(vsi, l.name));
        // Sorted, because the archive groups features by kind and so loses the drawing's order.
        // Nulls and missing texts are left out on both sides, and duplicates stay, so a text lost
        // once still shows.
        const texts = (list: { properties: Record<string, unknown> }[]) =>
          list
            .flatMap((f) => [f.properties.layer, f.properties.text])
            .filter((t) => typeof t === 'string')
            .sort();
        expect(texts(read)).toEqual(texts(stored));
      },
    );
  },
);

describe('dBASE text widths', () => {
  // The cases cover letters of one to four bytes: in Karşıyaka, ş and ı take two each, so nine
  // letters make 11 bytes, and the tree takes four. Half of a surrogate pair on its own is encoded
  // as the replacement character, three bytes.
  it.each([
    ['', 0],
    ['Karşıyaka', 11],
    ['Öğretmen Sokağı No:1002\nAda 4705', 36],
    ['€ ve ₺', 10],
    ['🌳 ağaç', 11],
    ['lone \ud83c high, lone \udf33 low', 27],
    ['\ud83c', 3],
    ['end \ud83c', 7],
  ])('counts %j as TextEncoder writes it (%i bytes)', (text, bytes) => {
    // Field widths come from utf8Length while the record is filled by TextEncoder, so the two must
    // agree: a count too low would make the field too narrow and cut the text.
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    expect(utf8Length(text)).toBe(bytes);
  });
});
