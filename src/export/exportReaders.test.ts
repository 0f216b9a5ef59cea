// The written exports as the programs that receive them read them: GDAL's
// ogrinfo for every format, ezdxf's audit for DXF, and our own DXF and NCN
// readers for the round trip.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { createNodeFileSystem, uriToPath } from '../platform/files';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { setDrawingCrsText } from '../store/drawingCrs';
import { CRS_CONFIG_KEY, DEFAULT_CRS_CONFIG, saveCrsConfig } from '../crs/crsStorage';
import { convertDxfToGeoJSON, type InputDrawing } from '../import/dxfToGeoJson';
import { readDxf } from '../import/dxfReader';
import { decodeDrawing } from '../import/textDecoding';
import { saveDxfImport } from '../store/drawingImports';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { saveStakedPoint } from '../store/stakedPoints';
import { saveStakeoutPoint } from '../store/stakeoutPoints';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import { exportFieldPoints, exportImport, loadImportFeatures, type ExportServices } from './exportFiles';
import { exportStakeoutReport } from '../stakeout/stakeoutReport';
import { dxfText, layerOf, type ExportFeature } from './formats';

/**
 * True only when the program could be started and ended with status 0. A missing program does not
 * make spawnSync throw: it sets error and leaves status null, so an absent tool gives false here
 * instead of stopping the whole test file from loading.
 */
const runs = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  return !r.error && r.status === 0;
};
/**
 * The probes run while the module loads because skipIf and the test titles need their results when
 * the tests are collected, which is before any beforeAll hook runs.
 */
const haveOgr = runs('ogrinfo', ['--version']);
// Debian's python3-ezdxf serves the system interpreter, which may not be the first python3 on the path.
const ezdxfPython = ['python3', '/usr/bin/python3'].find((py) => runs(py, ['-c', 'import ezdxf']));
const haveEzdxf = ezdxfPython !== undefined;
const haveXml = runs('python3', ['--version']);
/**
 * Text appended to a test's title: empty when the tool is there, otherwise the reason, so that the
 * report of a skipped test says what to install.
 */
const skipNote = (have: boolean, why: string) => (have ? '' : ` (skipped: ${why})`);
const OGR = skipNote(haveOgr, 'ogrinfo is not installed, Debian package gdal-bin');
const EZDXF = skipNote(haveEzdxf, 'ezdxf is not installed, Debian package python3-ezdxf');
const XML = skipNote(haveXml, 'python3 is not installed');
const SAMPLES = skipNote(haveSamples, SAMPLES_SKIP_REASON);

/** ogrinfo's summary of a file: feature count per layer, and anything it printed as an error. */
function ogrSummary(file: string): { counts: number[]; errors: string } {
  // Opens the file read-only (-ro), takes all layers (-al) and prints only their summary (-so),
  // which holds one "Feature Count" line per layer. The expected counts are therefore lists: a DXF
  // with six entities in one layer gives [6].
  const r = spawnSync('ogrinfo', ['-ro', '-al', '-so', file], { encoding: 'utf8' });
  // GDAL reports errors on stderr while the counts go to stdout, so both are searched as one text.
  // With exit status 0 only the lines starting with ERROR or FAILURE are kept, and warnings pass
  // unnoticed; with any other status the whole output becomes the errors, so that the failed
  // expectation shows it.
  const out = `${r.stdout}\n${r.stderr}`;
  return {
    counts: [...out.matchAll(/^Feature Count: (\d+)$/gm)].map((m) => Number(m[1])),
    errors:
      r.status === 0
        ? out
            .split('\n')
            .filter((l) => /^(ERROR|FAILURE)/i.test(l))
            .join('\n')
        : out,
  };
}

/**
 * Python run with -c, the file being its first argument. ezdxf's auditor repairs what it can and
 * lists that under fixes, leaving the rest under errors, so a file without defects needs both
 * lists empty. The types keep the order of the entities in the file and repeat; the layers are a
 * sorted set, each named once.
 */
const AUDIT = `
import ezdxf, json, sys
doc = ezdxf.readfile(sys.argv[1])
auditor = doc.audit()
print(json.dumps({
  "errors": [e.message for e in auditor.errors],
  "fixes": [e.message for e in auditor.fixes],
  "types": [e.dxftype() for e in doc.modelspace()],
  "layers": sorted({e.dxf.layer for e in doc.modelspace()}),
}))
`;

/**
 * Runs the AUDIT script and returns its one line of JSON. The fallback to python3 mainly satisfies
 * the type, since the tests calling this are skipped when no interpreter with ezdxf was found. A
 * file ezdxf cannot open ends the script with a traceback, which goes into the thrown message.
 */
function ezdxfAudit(file: string): { errors: string[]; fixes: string[]; types: string[]; layers: string[] } {
  const r = spawnSync(ezdxfPython ?? 'python3', ['-c', AUDIT, file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ezdxf could not read ${file}:\n${r.stderr}`);
  return JSON.parse(r.stdout);
}

/**
 * Gives a pair per entity in file order, with null as the text of anything that is not a TEXT. The
 * pairs have the same shape as those of ogrTexts and writtenTexts, so the three can be compared
 * directly.
 */
const EZDXF_TEXTS = `
import ezdxf, json, sys
doc = ezdxf.readfile(sys.argv[1])
print(json.dumps({
  "entities": [[e.dxf.layer, e.dxf.text if e.dxftype() == "TEXT" else None] for e in doc.modelspace()],
  "table": [layer.dxf.name for layer in doc.layers],
}))
`;

/** Layer and text of every entity as ezdxf reads them, and the names in the layer table. */
function ezdxfTexts(file: string): { entities: [string, string | null][]; table: string[] } {
  const r = spawnSync(ezdxfPython ?? 'python3', ['-c', EZDXF_TEXTS, file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ezdxf could not read ${file}:\n${r.stderr}`);
  return JSON.parse(r.stdout);
}

/**
 * Layer and text of every feature as GDAL reads them, as the office opens the
 * file: with no setting. GDAL takes a DXF's encoding from its $DWGCODEPAGE
 * alone, also from R2007 on where the file is UTF-8 by definition.
 */
function ogrTexts(file: string): [string, string | null][] {
  // GDAL's /vsistdout/ makes the converted GeoJSON come out on stdout, so no temporary file has to
  // be named or removed.
  const r = spawnSync('ogr2ogr', ['-f', 'GeoJSON', '/vsistdout/', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`GDAL could not read ${file}:\n${r.stderr}`);
  const features = (JSON.parse(r.stdout) as { features: { properties: { Layer: string; Text?: string | null } }[] })
    .features;
  // A feature without text may have the property as null or not at all; both become null, to match
  // what ezdxfTexts and writtenTexts give.
  return features.map((f) => [f.properties.Layer, f.properties.Text ?? null]);
}

/** The layer and text of each entity the DXF writer makes of the features, in order. */
function writtenTexts(features: readonly ExportFeature[]): [string, string | null][] {
  // A point with text yields two entries, first [layer, null] for its POINT and then [layer, text]
  // for its TEXT; anything else yields one. The five features of SMALL_DRAWING thus give six
  // entries. The text goes through dxfText, because the file holds the text in that form and not
  // as it is stored.
  const out: [string, string | null][] = [];
  for (const f of features) {
    const layer = layerOf(f.properties);
    out.push([layer, null]);
    const text = f.properties.text;
    if (f.geometry.type === 'Point' && typeof text === 'string' && text !== '') out.push([layer, dxfText(text)]);
  }
  return out;
}

/**
 * The bytes are read raw and decoded by decodeDrawing, since an exported DXF may be windows-1254
 * (R12) or UTF-8 (R2007). Reading it as UTF-8 text outright would garble the Turkish letters of
 * the first form.
 */
const readBack = (uri: string) => decodeDrawing(new Uint8Array(fs.readFileSync(uriToPath(uri))));

/**
 * Parses the whole KML, so markup that is not well formed ends in a traceback on stderr, which the
 * test expects to be empty. The parser undoes the XML escaping once; escapes meant for the HTML of
 * a description would still be visible after it. KML elements are found only with their namespace
 * given.
 */
const XML_CHECK = `
import sys, json, xml.etree.ElementTree as ET
root = ET.parse(sys.argv[1]).getroot()
ns = {"k": "http://www.opengis.net/kml/2.2"}
print(json.dumps([[p.findtext("k:name", None, ns), p.findtext("k:description", None, ns)] for p in root.findall(".//k:Placemark", ns)]))
`;

/**
 * Gives each placemark's name with its ExtendedData as a dictionary from data name to value. A
 * placemark without such data gives an empty dictionary, not null.
 */
const XML_DATA = `
import sys, json, xml.etree.ElementTree as ET
root = ET.parse(sys.argv[1]).getroot()
ns = {"k": "http://www.opengis.net/kml/2.2"}
print(json.dumps([[p.findtext("k:name", None, ns), {d.get("name"): d.findtext("k:value", None, ns) for d in p.findall("k:ExtendedData/k:Data", ns)}] for p in root.findall(".//k:Placemark", ns)]))
`;

/**
 * Shared by the whole file and filled in the first beforeAll. Services names only a file system
 * and a key-value store; exportFiles takes the platform's own for the others. The store starts
 * empty, so there is no active project and the field point exports take the points of every
 * project.
 */
let db: Database;
let root: string;
let services: Partial<ExportServices>;

/**
 * Takes a drawing through the import path: read, convert, save. The counts come from the converted
 * features and not from the database, so they tell what went in. The text must already be decoded.
 * Each call saves another import, which lets a test store an export beside its source and compare
 * the two.
 */
async function storeDrawing(fileName: string, text: string): Promise<{ id: string; counts: Record<string, number> }> {
  const read = readDxf(text);
  if (!read.ok) throw new Error(read.error);
  const { features, stats } = await convertDxfToGeoJSON(read.drawing as unknown as InputDrawing);
  const id = await saveDxfImport(db, { fileName, fileSize: text.length, features, stats, durationMs: 0 });
  return { id, counts: countByKind(features) };
}

/** Features by geometry type; a point that carries text counts as "Text", since it is written as POINT and TEXT. */
function countByKind(features: { geometry: { type: string }; properties: Record<string, unknown> }[]) {
  // A point whose text is missing or empty counts as "Point", in step with writtenTexts, which
  // expects no TEXT entity for it. A point with text is counted once, as "Text", and not under
  // "Point" as well.
  const counts: Record<string, number> = {};
  for (const f of features) {
    const t = f.properties.text;
    const kind =
      f.geometry.type === 'Point' && t !== undefined && t !== null && String(t) !== '' ? 'Text' : f.geometry.type;
    counts[kind] = (counts[kind] ?? 0) + 1;
  }
  return counts;
}

/**
 * DXF group codes and their values on alternating lines: a line, a closed polyline (70 is 1), a
 * point, a text and a circle, each on its own layer. There is no HEADER section, so no version or
 * code page is declared. The texts hold Turkish letters but nothing outside windows-1254. Tests
 * rely on the number and order of these entities.
 */
const SMALL_DRAWING = [
  '0',
  'SECTION',
  '2',
  'ENTITIES',
  '0',
  'LINE',
  '8',
  'Yol',
  '10',
  '0',
  '20',
  '0',
  '30',
  '0',
  '11',
  '100',
  '21',
  '50',
  '31',
  '0',
  '0',
  'LWPOLYLINE',
  '8',
  'Bina',
  '90',
  '4',
  '70',
  '1',
  '10',
  '0',
  '20',
  '0',
  '10',
  '10',
  '20',
  '0',
  '10',
  '10',
  '20',
  '10',
  '10',
  '0',
  '20',
  '10',
  '0',
  'POINT',
  '8',
  'Nokta',
  '10',
  '5',
  '20',
  '6',
  '30',
  '7',
  '0',
  'TEXT',
  '8',
  'Yazı',
  '10',
  '1',
  '20',
  '2',
  '30',
  '0',
  '40',
  '2.5',
  '1',
  'Köşe{1}',
  '0',
  'CIRCLE',
  '8',
  'Daire',
  '10',
  '50',
  '20',
  '50',
  '30',
  '0',
  '40',
  '5',
  '0',
  'ENDSEC',
  '0',
  'EOF',
  '',
].join('\n');

beforeAll(async () => {
  db = await openTestDb();
  // A fresh folder for each run, so that parallel runs do not overwrite one another. Within a run
  // names can repeat: drawing exports are named after the drawing and field point exports carry a
  // stamp that is exact only to the minute. Each test therefore reads its file before another
  // export is made.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-readers-'));
  services = { files: createNodeFileSystem(root), keyValueStore: createMemoryKeyValueStore() };
  // Name, grid east, grid north and photo. The first point's photo does not exist, so the KML can
  // only mention it. The second name needs escaping in XML. The third has no name and, by its
  // index, no altitude. The fourth has no grid coordinates, so the CSV and DXF leave it out: three
  // points there, four in KML and GeoJSON.
  const points: [string | null, number | null, number | null, string | null][] = [
    ['Köşe 1', 500123.4567, 4512345.1, 'file:///yok.jpg'],
    ['A&B <"x">', 500200, 4512400, null],
    [null, 500300.5, 4512500.25, null],
    ['Ağaç; dibi', null, null, null],
  ];
  // Numbers the ids and the minutes of created_at, so later points are newer and the exports list
  // them in reverse, p3 first. The minute is written as 0 and this digit, so the list can hold ten
  // points at most before the times become malformed.
  let i = 0;
  for (const [name, x, y, photo] of points) {
    await db.runAsync(
      `INSERT INTO field_points (id, name, latitude, longitude, altitude, accuracy, h_accuracy, v_accuracy, antenna_height, epochs, h_std_dev,
         fix_type, photo_uri, local_x, local_y, created_at)
       VALUES (?, ?, ?, ?, ?, 0.8, ?, ?, ?, ?, ?, 'RTK Sabit', ?, ?, ?, ?)`,
      [
        `p${i}`,
        name,
        40.7 + i / 1000,
        29.9 + i / 1000,
        i === 2 ? null : 101.25,
        // The second point has the receiver's precision; the others were taken without GST.
        i === 1 ? 0.0123 : null,
        i === 1 ? 0.021 : null,
        // ... and was averaged over 5 epochs on a 1.8 m pole.
        i === 1 ? 1.8 : null,
        i === 1 ? 5 : null,
        i === 1 ? 0.004 : null,
        photo,
        x,
        y,
        `2025-03-04T05:0${i}:00.000Z`,
      ],
    );
    i++;
  }
});

afterAll(async () => {
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('drawing exports', () => {
  it('come back from our own reader with the same features by kind', async () => {
    const { id, counts } = await storeDrawing('küçük.dxf', SMALL_DRAWING);
    // The closed polyline and the circle both become polygons, which makes two; the line, the
    // point and the text give one each.
    expect(counts).toEqual({ LineString: 1, Polygon: 2, Point: 1, Text: 1 });
    const r = await exportImport(db, id, 'küçük.dxf', 'dxf', services);
    const again = await storeDrawing(r.fileName, readBack(r.uri));
    // Each text point comes back as a POINT and a TEXT.
    expect(again.counts).toEqual({ LineString: 1, Polygon: 2, Point: 2, Text: 1 });
    const features = await loadImportFeatures(db, again.id);
    // Layers are compared in stored order, so this also checks that export and import keep the
    // order of the drawing. Yazı appears twice in a row, for the POINT and the TEXT made of the
    // one text point.
    expect(features.map((f) => f.properties.layer)).toEqual(['Yol', 'Bina', 'Nokta', 'Yazı', 'Yazı', 'Daire']);
    // The text went in as Köşe{1} and is expected back as Köşe 1, so the braces are not kept. The
    // height is the 2.5 given under group code 40.
    expect(features.find((f) => f.properties.text)?.properties).toMatchObject({ text: 'Köşe 1', height: 2.5 });
  });

  it
    .skipIf(!haveSamples)
    .each([
      ['dxf/ezdxf__POLI-ALL210_12.DXF'],
      ['dxf/gdal__closed_polyline_with_bulge.dxf'],
      ['dxf/libredwg__2000_entities-2d.dxf'],
      ['dxf/tr_utf8_r2010_ansi1254.dxf'],
    ])(`keep lines, polygons and points of %s through export and import${SAMPLES}`, async (sample) => {
    // Only counts by kind are compared in this test, so the sample is simply read as UTF-8. The
    // next test compares the letters themselves and has to decode the sample properly.
    const { id, counts } = await storeDrawing(path.basename(sample), readSample(sample).toString('utf8'));
    // Without this a sample that yielded no features at all would pass, since two empty counts are
    // equal.
    expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    const r = await exportImport(db, id, path.basename(sample), 'dxf', services);
    const again = await storeDrawing(r.fileName, readBack(r.uri));
    // A copy, so that counts stays as it was. Each text point adds a POINT beside its TEXT: 3
    // points and 2 texts are expected back as 5 points and 2 texts.
    const expected = { ...counts };
    if (expected.Text) expected.Point = (expected.Point ?? 0) + expected.Text;
    expect(again.counts).toEqual(expected);
  });

  it
    .skipIf(!haveSamples || !haveOgr || !haveEzdxf)
    .each([['dxf/tr_ansi1254_r2000.dxf'], ['dxf/tr_utf8_r2010_ansi1254.dxf']])(
    `show every Turkish layer name and text of %s as stored in GDAL, ezdxf and our reader${SAMPLES}${OGR}${EZDXF}`,
    async (sample) => {
      const { id } = await storeDrawing(path.basename(sample), decodeDrawing(new Uint8Array(readSample(sample))));
      const stored = await loadImportFeatures(db, id);
      const expected = writtenTexts(stored);
      const turkish = /[ÇĞİÖŞÜçğıöşü]/;
      // Makes sure that the sample really has Turkish letters in a layer name and, below, in a
      // text. With plain ASCII the comparisons would pass whatever the encoding did.
      expect(expected.some(([layer]) => turkish.test(layer))).toBe(true);
      expect(expected.some(([, text]) => text !== null && turkish.test(text))).toBe(true);
      const r = await exportImport(db, id, path.basename(sample), 'dxf', services);
      const file = uriToPath(r.uri);
      expect(ogrTexts(file)).toEqual(expected);
      const ez = ezdxfTexts(file);
      expect(ez.entities).toEqual(expected);
      // Layer "0" belongs in every DXF layer table, used or not. The table may hold further layers
      // and any order, so only the presence of the names is checked.
      expect(ez.table).toEqual(expect.arrayContaining(['0', ...new Set(expected.map(([layer]) => layer))]));
      const again = await loadImportFeatures(db, (await storeDrawing(r.fileName, readBack(r.uri))).id);
      // Only entries with text can be compared after the round trip. The POINT and TEXT written
      // for one text point come back as two features, for which writtenTexts gives three entries
      // instead of two, the extra one having no text. Layers are compared as sets for the same
      // reason.
      expect(writtenTexts(again).filter(([, t]) => t !== null)).toEqual(expected.filter(([, t]) => t !== null));
      expect(new Set(again.map((f) => f.properties.layer))).toEqual(new Set(stored.map((f) => f.properties.layer)));
    },
  );

  it.skipIf(!haveOgr || !haveEzdxf)(
    `write characters outside the Turkish code page into an R2007 UTF-8 drawing that GDAL, ezdxf and our reader read back exactly${OGR}${EZDXF}`,
    async () => {
      // Δ, √ and ≈ do not exist in windows-1254, so this text alone is enough to move the whole
      // file from R12 to R2007.
      const note = 'Δh=0,5 m √2 ≈ 1,41';
      // Builds the group codes of one entity: a POINT when there is no text, otherwise a TEXT with
      // its content under code 1. No height or z is given.
      const entity = (layer: string, text: string | null, x: number) => [
        '0',
        text === null ? 'POINT' : 'TEXT',
        '8',
        layer,
        '10',
        String(x),
        '20',
        '2',
        ...(text === null ? [] : ['1', text]),
      ];
      // Characters outside the code page stand in a text, in layer names and in both at once, and
      // the emoji takes a surrogate pair in a string but four bytes in UTF-8. Şev adds an ordinary
      // Turkish layer to the same file.
      const text = [
        '0',
        'SECTION',
        '2',
        'ENTITIES',
        ...entity('Ölçü', note, 1),
        ...entity('Ωmega😀', 'α ≤ β — 😀 ş', 2),
        ...entity('Δ kot', null, 3),
        '0',
        'LINE',
        '8',
        'Şev',
        '10',
        '0',
        '20',
        '0',
        '11',
        '5',
        '21',
        '5',
        '0',
        'ENDSEC',
        '0',
        'EOF',
        '',
      ].join('\n');
      const { id } = await storeDrawing('notlar.dxf', text);
      const stored = await loadImportFeatures(db, id);
      const expected = writtenTexts(stored);
      // Checks that the import itself kept the text. If it had been changed on the way in, the
      // later comparisons would agree on the changed text and prove nothing.
      expect(expected).toContainEqual(['Ölçü', note]);
      const r = await exportImport(db, id, 'notlar.dxf', 'dxf', services);
      const file = uriToPath(r.uri);
      const bytes = fs.readFileSync(file);
      const written = bytes.toString('utf8');
      // AC1021 is the version mark of R2007, the first whose files are UTF-8. The characters must
      // stand in the file as they are, so the escape \U+ that older forms use for them may not
      // occur.
      expect(written).toMatch(/^0\nSECTION\n2\nHEADER\n9\n\$ACADVER\n1\nAC1021\n/);
      expect(written).toContain(`\n1\n${note}\n`);
      expect(written).not.toContain('\\U+');
      expect(ogrTexts(file)).toEqual(expected);
      const ez = ezdxfTexts(file);
      expect(ez.entities).toEqual(expected);
      expect(ez.table).toEqual(expect.arrayContaining(['0', ...new Set(expected.map(([layer]) => layer))]));
      expect(ezdxfAudit(file)).toMatchObject({ errors: [], fixes: [] });
      const again = await loadImportFeatures(db, (await storeDrawing(r.fileName, readBack(r.uri))).id);
      expect(writtenTexts(again).filter(([, t]) => t !== null)).toEqual(expected.filter(([, t]) => t !== null));
      expect(new Set(again.map((f) => f.properties.layer))).toEqual(new Set(stored.map((f) => f.properties.layer)));
    },
  );

  it.skipIf(!haveEzdxf)(`keep Turkish-only drawings in the R12 windows-1254 form${EZDXF}`, async () => {
    const { id } = await storeDrawing('küçük.dxf', SMALL_DRAWING);
    const r = await exportImport(db, id, 'küçük.dxf', 'dxf', services);
    const bytes = fs.readFileSync(uriToPath(r.uri));
    // Latin-1 turns each byte into exactly one character, so the header can be matched without
    // decoding the windows-1254 text after it. AC1009 is the version mark of R12.
    expect(bytes.toString('latin1')).toMatch(
      /^0\nSECTION\n2\nHEADER\n9\n\$ACADVER\n1\nAC1009\n9\n\$DWGCODEPAGE\n3\nANSI_1254\n/,
    );
    // "Yazı" (in the layer table, on the POINT and on the TEXT) and "Köşe" in windows-1254: ı FD, ö F6, ş FE.
    expect([...bytes].filter((b) => b >= 0x80)).toEqual([0xfd, 0xfd, 0xfd, 0xf6, 0xfe]);
  });

  it.skipIf(!haveOgr)(`open in ogrinfo as DXF and GeoJSON with every feature${OGR}`, async () => {
    const { id } = await storeDrawing('ogr.dxf', SMALL_DRAWING);
    const dxf = await exportImport(db, id, 'ogr.dxf', 'dxf', services);
    const geojson = await exportImport(db, id, 'ogr.dxf', 'geojson', services);
    // POINT, TEXT, the text's POINT, and three polylines.
    expect(ogrSummary(uriToPath(dxf.uri))).toEqual({ counts: [6], errors: '' });
    // In GeoJSON a text is a property of its point, so the text point stays one feature and the
    // count is five.
    expect(ogrSummary(uriToPath(geojson.uri))).toEqual({ counts: [5], errors: '' });
  });

  it.skipIf(!haveOgr)(
    `write GeoJSON whose EPSG code ogrinfo reports, the drawing's own, whatever the setting${OGR}`,
    async () => {
      const { id } = await storeDrawing('grid.dxf', SMALL_DRAWING);
      const store = services.keyValueStore as KeyValueStore;
      // Sets the drawing's own system and the app's setting, exports, and returns the code GDAL
      // reports. The setting names 5255, which no expectation uses, so an export that followed the
      // setting instead of the drawing would show up.
      const srs = async (drawing: string | null, mode: 'epsg' | 'plan' | 'calibration') => {
        await setDrawingCrsText(db, id, drawing);
        await saveCrsConfig({ ...DEFAULT_CRS_CONFIG, pairs: [], mode, epsgCode: '5255' }, store);
        const r = await exportImport(db, id, 'grid.dxf', 'geojson', services);
        const out = spawnSync('ogrinfo', ['-ro', '-al', '-so', uriToPath(r.uri)], { encoding: 'utf8' }).stdout;
        // The WKT that ogrinfo prints has EPSG ids for its inner parts too. The id of the system
        // itself closes the text with two brackets at the end of a line, and the last such match
        // is taken; null when there is none.
        return [...out.matchAll(/ID\["EPSG",(\d+)\]\]\s*$/gm)].map((m) => m[1]).pop() ?? null;
      };
      try {
        expect(await srs('5254', 'epsg')).toBe('5254');
        expect(await srs('EPSG:23036', 'epsg')).toBe('23036');
        expect(await srs('5254', 'plan')).toBe('5254');
        expect(await srs('5254', 'calibration')).toBe('5254');
        // A drawing of no known system is not guessed at; GDAL then takes its default.
        expect(await srs(null, 'epsg')).toBe('4326');
        expect(await srs('999999', 'epsg')).toBe('4326');
      } finally {
        // The store is shared, and the field point tests further down load the setting from it. It
        // has to be removed even when an expectation fails, or they would run under another
        // system.
        await store.removeItem(CRS_CONFIG_KEY);
      }
    },
  );

  it.skipIf(!haveEzdxf)(`pass the ezdxf audit${EZDXF}`, async () => {
    const { id } = await storeDrawing('audit.dxf', SMALL_DRAWING);
    const r = await exportImport(db, id, 'audit.dxf', 'dxf', services);
    const audit = ezdxfAudit(uriToPath(r.uri));
    expect(audit.errors).toEqual([]);
    expect(audit.fixes).toEqual([]);
    // Line, closed polyline and circle are all written as POLYLINE in the R12 form. The order
    // follows the drawing, with the POINT and TEXT of Yazı standing after the point on Nokta.
    expect(audit.types).toEqual(['POLYLINE', 'POLYLINE', 'POINT', 'POINT', 'TEXT', 'POLYLINE']);
  });
});

describe('field point exports', () => {
  it.skipIf(!haveOgr).each([
    ['dxf', 6],
    ['csv', 3],
    ['kml', 4],
    ['geojson', 4],
  ])(`open in ogrinfo as %s with %i features${OGR}`, async (format, count) => {
    const r = await exportFieldPoints(db, format, services);
    expect(ogrSummary(uriToPath(r.uri))).toEqual({ counts: [count], errors: '' });
  });

  it.skipIf(!haveOgr)(`read as CSV with the Turkish header and values intact${OGR}`, async () => {
    const r = await exportFieldPoints(db, 'csv', services);
    const out = spawnSync('ogrinfo', ['-ro', '-al', uriToPath(r.uri)], { encoding: 'utf8' }).stdout;
    expect(out).toContain('Nokta Adı (String) = Köşe 1');
    expect(out).toContain('Çözüm Türü (String) = RTK Sabit');
    // ogrinfo shows CSV columns as strings. The east value 500123.4567 is written with three
    // decimals and a decimal comma, as 500123,457.
    expect(out).toContain('Y (Sağa) (String) = 500123,457');
  });

  it.skipIf(!haveOgr || !haveXml)(
    `carry the precision in metres beside the HDOP in GeoJSON, CSV and KML${OGR}${XML}`,
    async () => {
      const geojson = await exportFieldPoints(db, 'geojson', services);
      const read = spawnSync('ogr2ogr', ['-f', 'GeoJSON', '/vsistdout/', uriToPath(geojson.uri)], { encoding: 'utf8' });
      const props = (JSON.parse(read.stdout) as { features: { properties: Record<string, unknown> }[] }).features.map(
        (f) => f.properties,
      );
      // Newest first, as the list shows them.
      expect(
        props.map((p) => [p.name, p.accuracy, p.hAccuracy, p.vAccuracy, p.antennaHeight, p.epochs, p.hStdDev]),
      ).toEqual([
        ['Ağaç; dibi', 0.8, null, null, null, null, null],
        [null, 0.8, null, null, null, null, null],
        ['A&B <"x">', 0.8, 0.0123, 0.021, 1.8, 5, 0.004],
        ['Köşe 1', 0.8, null, null, null, null, null],
      ]);
      const csv = await exportFieldPoints(db, 'csv', services);
      const out = spawnSync('ogrinfo', ['-ro', '-al', uriToPath(csv.uri)], { encoding: 'utf8' }).stdout;
      expect(out).toContain('Yatay Hassasiyet (m) (String) = 0,012');
      expect(out).toContain('Düşey Hassasiyet (m) (String) = 0,021');
      expect(out).toContain('Yatay Std. Sapma (m) (String) = 0,004');
      const kml = await exportFieldPoints(db, 'kml', services);
      const parsed = spawnSync('python3', ['-c', XML_DATA, uriToPath(kml.uri)], { encoding: 'utf8' });
      expect(parsed.stderr).toBe('');
      // Keyed by name, so the four names must differ; the point without a name appears as Nokta.
      // KML keeps the unrounded 0.0123 where the CSV above has 0,012.
      expect(Object.fromEntries(JSON.parse(parsed.stdout))).toEqual({
        'Köşe 1': {},
        'A&B <"x">': { hAccuracy: '0.0123', vAccuracy: '0.021' },
        Nokta: {},
        'Ağaç; dibi': {},
      });
    },
  );

  it.skipIf(!haveEzdxf)(`pass the ezdxf audit as DXF${EZDXF}`, async () => {
    const r = await exportFieldPoints(db, 'dxf', services);
    const audit = ezdxfAudit(uriToPath(r.uri));
    expect(audit).toMatchObject({ errors: [], fixes: [], layers: ['NOKTA'] });
    // Three of the four points have grid coordinates, and each gives a POINT followed by its TEXT
    // label, also the one with neither name nor altitude.
    expect(audit.types).toEqual(['POINT', 'TEXT', 'POINT', 'TEXT', 'POINT', 'TEXT']);
  });

  it.skipIf(!haveOgr || !haveEzdxf)(`show the Turkish point names as DXF in GDAL and ezdxf${OGR}${EZDXF}`, async () => {
    const r = await exportFieldPoints(db, 'dxf', services);
    const file = uriToPath(r.uri);
    const labels = (list: [string, string | null][]) =>
      list
        .filter(([, t]) => t !== null)
        .map(([l, t]) => `${l}: ${t}`)
        .sort();
    // A label is the name and the altitude with three decimals. The third point has a label too,
    // which is why the lists are only checked to contain these two.
    const expected = ['NOKTA: A&B <"x"> 101.250', 'NOKTA: Köşe 1 101.250'];
    expect(labels(ogrTexts(file))).toEqual(expect.arrayContaining(expected));
    expect(labels(ezdxfTexts(file).entities)).toEqual(expect.arrayContaining(expected));
    expect(ezdxfTexts(file).table).toEqual(expect.arrayContaining(['0', 'NOKTA']));
  });

  it.skipIf(!haveXml)(`write KML whose whole descriptions an XML parser and GDAL read${XML}`, async () => {
    const r = await exportFieldPoints(db, 'kml', services);
    const parsed = spawnSync('python3', ['-c', XML_CHECK, uriToPath(r.uri)], { encoding: 'utf8' });
    expect(parsed.stderr).toBe('');
    const placemarks = JSON.parse(parsed.stdout) as [string, string][];
    expect(placemarks).toHaveLength(4);
    const byName = Object.fromEntries(placemarks);
    const lines = byName['Köşe 1'].split('<br/>');
    expect(lines).toEqual([
      'Çözüm Türü: RTK Sabit',
      'Hassasiyet (HDOP): 0.80',
      'Kot: 101.250 m (Alıcı yüksekliği, datum belirtilmemiş)',
      expect.stringMatching(/^Tarih: 2025-03-04 \d\d:\d\d$/),
      'Kaynak: Kavrel',
      "(Fotoğraf mevcut — boyut nedeniyle KML'e dahil edilmedi)",
    ]);
    // The values are escaped once as HTML, for the viewer that renders the description.
    expect(byName['A&B <"x">'].split('<br/>')).toEqual([
      'Çözüm Türü: RTK Sabit',
      'Hassasiyet (HDOP): 0.80',
      'Yatay hassasiyet: 0.012 m',
      'Düşey hassasiyet: 0.021 m',
      'Ortalama: 5 epok, yatay std. sapma 0.004 m',
      'Anten yüksekliği: 1.800 m',
      'Kot: 101.250 m (Alıcı yüksekliği, datum belirtilmemiş)',
      expect.stringMatching(/^Tarih: /),
      'Kaynak: Kavrel',
    ]);
    // GDAL is optional here: the test needs only Python, and where ogr2ogr exists as well it must
    // read the same descriptions as the XML parser. The hour in the timestamps is left open, while
    // the minutes run from 00 to 03 with the points.
    if (haveOgr) {
      const out = spawnSync('ogr2ogr', ['-f', 'GeoJSON', '/vsistdout/', uriToPath(r.uri)], { encoding: 'utf8' });
      const features = (
        JSON.parse(out.stdout) as {
          features: { properties: { Name: string; description: string; timestamp?: string } }[];
        }
      ).features;
      expect(Object.fromEntries(features.map((f) => [f.properties.Name, f.properties.description]))).toEqual(byName);
      // Each placemark carries the time it was taken.
      expect(features.map((f) => f.properties.timestamp)).toEqual(
        features.map(() => expect.stringMatching(/^2025-03-04T\d\d:0\d:00/)),
      );
    }
  });
});

describe('field points named outside the Turkish code page', () => {
  // A database of its own, because the form is chosen for the whole file: one name outside the
  // code page among the shared points would turn their DXF into R2007 too, and the extra points
  // would change the counts expected above.
  let own: Database;
  beforeAll(async () => {
    own = await openTestDb();
    const names = ['Δh=0,5 m √2 ≈ 1,41', 'Köşe 2'];
    for (let i = 0; i < names.length; i++) {
      await own.runAsync(
        `INSERT INTO field_points (id, name, latitude, longitude, altitude, local_x, local_y, created_at)
         VALUES (?, ?, 40.7, 29.9, 12.5, ?, ?, ?)`,
        [`q${i}`, names[i], 500000 + i, 4500000 + i, `2025-03-04T06:0${i}:00.000Z`],
      );
    }
  });
  afterAll(() => closeTestDb(own));

  it.skipIf(!haveOgr || !haveEzdxf)(
    `are written as R2007 UTF-8 DXF whose labels GDAL, ezdxf and our reader read exactly${OGR}${EZDXF}`,
    async () => {
      const r = await exportFieldPoints(own, 'dxf', services);
      const file = uriToPath(r.uri);
      expect(fs.readFileSync(file, 'utf8')).toContain('$ACADVER\n1\nAC1021\n');
      // Newest first, so Köşe 2, saved a minute later, leads. The altitude 12.5 is written as
      // 12.500.
      const expected = [
        ['NOKTA', null],
        ['NOKTA', 'Köşe 2 12.500'],
        ['NOKTA', null],
        ['NOKTA', 'Δh=0,5 m √2 ≈ 1,41 12.500'],
      ];
      expect(ogrTexts(file)).toEqual(expected);
      expect(ezdxfTexts(file).entities).toEqual(expected);
      expect(ezdxfAudit(file)).toMatchObject({ errors: [], fixes: [], layers: ['NOKTA'] });
      const read = readDxf(readBack(r.uri));
      if (!read.ok) throw new Error(read.error);
      const { features } = await convertDxfToGeoJSON(read.drawing as unknown as InputDrawing);
      // The features are listed as read, without writtenTexts: POINT and TEXT are separate
      // features by now, and writtenTexts would count each TEXT twice.
      expect(features.map((f) => [f.properties.layer, f.properties.text ?? null])).toEqual(expected);
    },
  );
});

describe('the stake-out report', () => {
  it.skipIf(!haveOgr)(`opens in ogrinfo with one feature per staked point and the values intact${OGR}`, async () => {
    // The differences below are design minus staked: 500123.5 - 500123.376 = 0.124 east,
    // 4400456.25 - 4400456.281 = -0.031 north and 912.3 - 912.515 = -0.215 in height.
    const targetId = await saveStakeoutPoint(db, { name: 'K1', east: 500123.5, north: 4400456.25, z: 912.3 });
    await saveStakedPoint(db, {
      targetId,
      targetName: 'K1',
      latitude: 39.9,
      longitude: 32.8,
      altitude: 912.515,
      hdop: 0.6,
      fixLabel: 'RTK Sabit',
      localX: 500123.376,
      localY: 4400456.281,
      deltaEast: 0.124,
      deltaNorth: -0.031,
      deltaUp: -0.215,
    });
    const r = await exportStakeoutReport(db, services);
    // The report covers every staked point in the shared database, so the count of one holds as
    // long as no other test stakes a point there.
    expect(ogrSummary(uriToPath(r.uri))).toEqual({ counts: [1], errors: '' });
    const out = spawnSync('ogrinfo', ['-ro', '-al', uriToPath(r.uri)], { encoding: 'utf8' }).stdout;
    // Y is the east value and X the north one, so ΔX shows -0,031. The horizontal distance is the
    // root of 0.124² + 0.031², about 0.1278, written as 0,128.
    for (const field of [
      'Hedef (String) = K1',
      'Proje Y (String) = 500123,500',
      'Aplikasyon Z (String) = 912,515',
      'ΔX (String) = -0,031',
      'ΔZ (String) = -0,215',
      'Yatay Mesafe (String) = 0,128',
      'Çözüm Türü (String) = RTK Sabit',
    ]) {
      expect(out).toContain(field);
    }
  });
});
