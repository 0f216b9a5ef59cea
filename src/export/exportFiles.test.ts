/*
 * Runs the export functions against a test database and a temporary folder, then reads the written
 * files back and compares them with the stored rows. Rows go in through raw SQL helpers or the
 * store's own save functions, and the files come out in a cache folder under the temporary root.
 * An in-memory key-value store supplies the active project and the coordinate configuration.
 * Database, root and key-value store are made anew before each test, so folder listings can be
 * compared exactly. Where an export is refused, the tests check both its message and that the
 * cache folder holds nothing.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CRS_CONFIG_KEY, DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import type { Database } from '../platform/database';
import { createNodeFileSystem, pathToUri, uriToPath } from '../platform/files';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { createNodeShareSheet } from '../platform/share';
import { parseNcn } from '../import/ncn';
import { saveDxfImport } from '../store/drawingImports';
import { closeTestDb, openTestDb } from '../testing/testDb';
import {
  exportFieldPoints,
  exportImport,
  exportStamp,
  loadImportFeatures,
  readPhotoForKml,
  safeBaseName,
  shareExportedFile,
  type ExportServices,
} from './exportFiles';
import { exportStakeoutReport } from '../stakeout/stakeoutReport';
import {
  buildDxf,
  buildFieldPointsDxf,
  dxfBytes,
  fieldPointsToCsvString,
  fieldPointsToGeoJsonString,
  fieldPointsToKmlString,
  fieldPointsToNcnString,
  resolveGridPoints,
} from './formats';
import { setActiveProjectId } from '../store/projects';
import { listFieldPoints } from '../store/fieldPoints';
import { saveStakedPoint } from '../store/stakedPoints';
import { saveStakeoutPoint } from '../store/stakeoutPoints';

/**
 * These texts are matched with toThrow, which accepts an error whose message contains the string,
 * so a change of wording in the export code has to be repeated here.
 */
const NO_DRAWING = 'Bu içe aktarmada dışa aktarılacak çizim verisi yok.';
const NO_POINTS = 'Kayıtlı saha noktası yok.';
const NO_GRID =
  'Yerel grid koordinatı çözülebilen nokta yok — Ayarlar → CRS ekranından EPSG/kalibrasyon ayarlayıp noktaları tekrar toplayın.';

let db: Database;
let root: string;
let kv: KeyValueStore;
let services: Partial<ExportServices>;

const cacheDir = () => path.join(root, 'cache');
/**
 * A cache folder that was not created counts as empty, so a refused export may stop before or
 * after making it. Sorting keeps the comparison independent of directory order.
 */
const cacheFiles = () => (fs.existsSync(cacheDir()) ? fs.readdirSync(cacheDir()).sort() : []);

beforeEach(async () => {
  db = await openTestDb();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-export-'));
  kv = createMemoryKeyValueStore();
  services = { files: createNodeFileSystem(root), keyValueStore: kv };
});

afterEach(async () => {
  // Restoring the clock here rather than in the test that fakes it means a failed assertion cannot
  // leave later tests with a frozen date.
  vi.useRealTimers();
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Saves an import with no features, then adds its rows by SQL in array order. Going round the
 * store's feature list lets a test put in broken JSON or null properties, which the readers have
 * to cope with.
 */
async function insertImport(fileName: string, rows: { geometry: string; properties: string | null }[]) {
  const id = await saveDxfImport(db, {
    fileName,
    fileSize: 1,
    features: [],
    stats: { entityCount: 0, featureCount: 0, skippedCount: 0, layerCount: 0, extent: null },
    durationMs: 0,
  });
  for (const r of rows) {
    await db.runAsync(
      `INSERT INTO features (import_id, layer, entity_type, geometry_type, geometry, properties)
       VALUES (?, '0', 'X', 'X', ?, ?)`,
      [id, r.geometry, r.properties],
    );
  }
  return id;
}

/**
 * A field left out or null is stored as NULL, except latitude and longitude, which fall back to
 * 40.6 and 30 even when null is given.
 */
interface PointRow {
  name?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  altitude?: number | null;
  localX?: number | null;
  localY?: number | null;
  photoUri?: string | null;
  projectId?: string | null;
  createdAt: string;
}

/**
 * The id joins the position in this call with the creation time, because n starts at 0 again on
 * the next call. Two calls that both begin with at(0) would produce the same id, so give later
 * batches other times.
 */
async function insertPoints(points: PointRow[]) {
  let n = 0;
  for (const p of points) {
    await db.runAsync(
      `INSERT INTO field_points (id, name, latitude, longitude, altitude, accuracy, fix_type, photo_uri,
         local_x, local_y, project_id, created_at) VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?, ?)`,
      [
        `pt-${n++}-${p.createdAt}`,
        p.name ?? null,
        p.latitude ?? 40.6,
        p.longitude ?? 30,
        p.altitude ?? null,
        p.photoUri ?? null,
        p.localX ?? null,
        p.localY ?? null,
        p.projectId ?? null,
        p.createdAt,
      ],
    );
  }
}

/**
 * Gives the time i seconds after the start of 2025 in UTC; at(61) is 2025-01-01T00:01:01.000Z. The
 * strings have a fixed width, so sorting them as text sorts them by time.
 */
const at = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString();

describe('safeBaseName', () => {
  // One .dxf ending is removed, in upper or lower case, and other extensions stay. Each forbidden
  // character becomes its own underscore: in the fifth row `>|` gives two and `*?"` gives three. A
  // name with nothing left becomes kavrel.
  it.each([
    ['Plan:1.DXF', 'Plan_1'],
    ['.dxf', 'kavrel'],
    ['plan.dwg', 'plan.dwg'],
    ['x.dxf.dxf', 'x.dxf'],
    ['  a<b>|c*?"d\\e/f.Dxf', 'a_b__c___d_e_f'],
    // The extension goes before the trim, so one followed by a blank stays.
    ['plan.dxf ', 'plan.dxf'],
    ['   ', 'kavrel'],
    ['Çizim ığüşö.dxf', 'Çizim ığüşö'],
  ])('%j gives %j', (name, base) => expect(safeBaseName(name)).toBe(base));
});

describe('loadImportFeatures', () => {
  it('parses rows in database order and leaves unreadable ones out', async () => {
    // Two of the four rows survive. The second has cut-off geometry and the fourth has properties
    // that are not JSON, so both are dropped; null properties are no error and turn into an empty
    // object.
    const id = await insertImport('a.dxf', [
      { geometry: '{"type":"Point","coordinates":[1,2]}', properties: '{"layer":"A","text":null}' },
      { geometry: '{"type":"Point",', properties: '{}' },
      { geometry: '{"type":"LineString","coordinates":[[0,0],[1,1]]}', properties: null },
      { geometry: '{"type":"Point","coordinates":[3,4]}', properties: 'not json' },
    ]);
    // A readable row under another import must stay out of the result, which shows that rows are
    // chosen by import id.
    await insertImport('other.dxf', [{ geometry: '{"type":"Point","coordinates":[9,9]}', properties: '{}' }]);
    expect(await loadImportFeatures(db, id)).toEqual([
      { geometry: { type: 'Point', coordinates: [1, 2] }, properties: { layer: 'A', text: null } },
      {
        geometry: {
          type: 'LineString',
          coordinates: [
            [0, 0],
            [1, 1],
          ],
        },
        properties: {},
      },
    ]);
  });
});

describe('exportImport', () => {
  const point = { geometry: '{"type":"Point","coordinates":[10,20]}', properties: '{"layer":"A","text":"T"}' };

  it('writes a DXF named after the stored file into the cache folder', async () => {
    const id = await insertImport('Plan:1.DXF', [point]);
    const r = await exportImport(db, id, 'Plan:1.DXF', 'dxf', services);
    expect(r.fileName).toBe('Plan_1-kavrel.dxf');
    expect(uriToPath(r.uri)).toBe(path.join(cacheDir(), 'Plan_1-kavrel.dxf'));
    // The expected text comes from buildDxf itself, so this checks the way from database row to
    // file and not the DXF format.
    expect(fs.readFileSync(uriToPath(r.uri), 'utf8')).toBe(
      buildDxf([{ geometry: { type: 'Point', coordinates: [10, 20] }, properties: { layer: 'A', text: 'T' } }]),
    );
  });

  // A format the function does not know is written as GeoJSON rather than refused. The base name
  // of ".dxf" falls back to kavrel, and the fixed suffix then makes it kavrel-kavrel.
  it.each([['geojson'], ['anything']])('writes GeoJSON for the format %s', async (format) => {
    const id = await insertImport('.dxf', [point]);
    const r = await exportImport(db, id, '.dxf', format, services);
    expect(r.fileName).toBe('kavrel-kavrel.geojson');
    const bytes = fs.readFileSync(uriToPath(r.uri));
    expect(bytes[0]).toBe(0x7b); // no byte-order mark
    expect(JSON.parse(bytes.toString('utf8')).features).toHaveLength(1);
  });

  // Both characters have a special meaning in a URI, so the returned address must encode them for
  // uriToPath to lead back to the same file.
  it('keeps "#" and "%" in the written file name and replaces an earlier file', async () => {
    const id = await insertImport('Ada #12 %50.dxf', [point]);
    fs.mkdirSync(cacheDir(), { recursive: true });
    // The old content is 33 characters repeated 50 times, 1650 in all. If the export wrote over it
    // without truncating, the leftover tail would make the JSON.parse below fail.
    fs.writeFileSync(
      path.join(cacheDir(), 'Ada #12 %50-kavrel.geojson'),
      'old and longer than the new text '.repeat(50),
    );
    const r = await exportImport(db, id, 'Ada #12 %50.dxf', 'geojson', services);
    expect(cacheFiles()).toEqual(['Ada #12 %50-kavrel.geojson']);
    expect(JSON.parse(fs.readFileSync(uriToPath(r.uri), 'utf8')).type).toBe('FeatureCollection');
  });

  // A drawing counts as empty after unreadable rows are dropped, so rows that all fail to parse
  // lead to the same message as no rows.
  it.each([
    ['an empty drawing', []],
    [
      'a drawing whose every row is unreadable',
      [
        { geometry: '{', properties: '{}' },
        { geometry: '', properties: null },
      ],
    ],
  ])('fails for %s and writes nothing', async (_, rows) => {
    const id = await insertImport('a.dxf', rows);
    await expect(exportImport(db, id, 'a.dxf', 'dxf', services)).rejects.toThrow(NO_DRAWING);
    expect(cacheFiles()).toEqual([]);
  });
});

describe('exportFieldPoints', () => {
  it('fails when no points are stored', async () => {
    await expect(exportFieldPoints(db, 'ncn', services)).rejects.toThrow(NO_POINTS);
    expect(cacheFiles()).toEqual([]);
  });

  it('names the file with the local date and time', async () => {
    // Faking Date alone leaves the real timers running, so the asynchronous database and file work
    // in the export can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The 59 seconds are cut off and not rounded up, which
    // gives 0905.
    vi.setSystemTime(new Date(2025, 2, 4, 9, 5, 59));
    expect(exportStamp()).toBe('20250304-0905');
    await insertPoints([{ localX: 1, localY: 2, createdAt: at(0) }]);
    const r = await exportFieldPoints(db, 'ncn', services);
    expect(r.fileName).toBe('kavrel-noktalar-20250304-0905.ncn');
    expect(cacheFiles()).toEqual(['kavrel-noktalar-20250304-0905.ncn']);
  });

  // The dates are built from local parts, so the expected stamps hold in whatever time zone the
  // tests run.
  it.each([
    [new Date(1999, 11, 31, 23, 59), '19991231-2359'],
    [new Date(2025, 0, 1, 0, 0), '20250101-0000'],
  ])('stamps %s as %s', (d, s) => expect(exportStamp(d)).toBe(s));

  describe('with no grid coordinates in plan mode', () => {
    // These points have latitude and longitude but no grid values, and no configuration is stored
    // to convert them. The three grid formats therefore have nothing to write, while GeoJSON and
    // KML can use the geographic position.
    beforeEach(() => insertPoints([{ createdAt: at(0) }, { createdAt: at(1) }]));

    it.each([['ncn'], ['csv'], ['dxf']])('refuses %s and writes nothing', async (format) => {
      await expect(exportFieldPoints(db, format, services)).rejects.toThrow(NO_GRID);
      expect(cacheFiles()).toEqual([]);
    });

    it.each([['geojson'], ['kml']])('writes %s with every point and nothing skipped', async (format) => {
      const r = await exportFieldPoints(db, format, services);
      expect(r.skipped).toBe(0);
      expect(r.fileName.endsWith(`.${format}`)).toBe(true);
      const text = fs.readFileSync(uriToPath(r.uri), 'utf8');
      // Splitting gives one piece more than there are markers, so three pieces mean two points.
      expect(text.split(format === 'kml' ? '<Placemark>' : '"type": "Feature",')).toHaveLength(3);
    });

    it('writes GeoJSON when no format is given', async () => {
      expect((await exportFieldPoints(db, undefined, services)).fileName).toMatch(
        /^kavrel-noktalar-\d{8}-\d{4}\.geojson$/,
      );
    });
  });

  it.each([['ncn'], ['csv'], ['dxf']])('writes 7 of 10 points as %s and reports 3 skipped', async (format) => {
    // The points with i = 3, 6 and 9 get no localX. Their localY is set, yet half a coordinate
    // pair does not count as resolved, so they are the three skipped.
    await insertPoints(
      Array.from({ length: 10 }, (_, i) => ({
        name: `P${i}`,
        localX: i % 3 === 0 && i > 0 ? null : 500000 + i,
        localY: 4500000 + i,
        createdAt: at(i),
      })),
    );
    const r = await exportFieldPoints(db, format, services);
    expect(r.skipped).toBe(3);
    const text = fs.readFileSync(uriToPath(r.uri), 'utf8');
    // The CSV has a header row, so 7 points make 8 lines. In the DXF the word must fill a whole
    // line, so a longer word that contains it is not counted.
    if (format === 'ncn') expect(parseNcn(text).points).toHaveLength(7);
    if (format === 'csv') expect(text.trimEnd().split('\r\n')).toHaveLength(8);
    if (format === 'dxf') expect(text.match(/^POINT$/gm)).toHaveLength(7);
  });

  it('exports all of 5001 points, numbered and listed as they were saved', async () => {
    // One transaction and one prepared statement keep 5001 inserts quick, since SQLite would
    // otherwise commit after each row.
    await db.withExclusiveTransactionAsync(async (txn) => {
      const stmt = await txn.prepareAsync(
        `INSERT INTO field_points (id, name, latitude, longitude, local_x, local_y, created_at)
         VALUES (?, ?, 40, 30, ?, ?, ?)`,
      );
      // The statement is finalized even when an insert throws, so it does not stay open on the
      // connection.
      try {
        for (let i = 0; i < 5001; i++) await stmt.executeAsync([`id${i}`, `P${i}`, i, i, at(i)]);
      } finally {
        await stmt.finalizeAsync();
      }
    });
    const r = await exportFieldPoints(db, 'ncn', services);
    const points = parseNcn(fs.readFileSync(uriToPath(r.uri), 'utf8')).points;
    expect(points).toHaveLength(5001);
    expect(points.slice(0, 2).map((p) => [p.no, p.code])).toEqual([
      [1, 'P0'],
      [2, 'P1'],
    ]);
    // Names count from 0 and point numbers from 1, so the last point is P5000 with number 5001.
    // Its east value of 5000 shows that the name still belongs to its own coordinates.
    expect(points[5000]).toMatchObject({ no: 5001, code: 'P5000', east: 5000 });
  });

  describe('of one project', () => {
    const projectA = 'proje-a';
    const projectB = 'proje-b';
    // The projects alternate in time and Y1 belongs to none, so a missing filter or a wrong order
    // shows up in the list of names.
    beforeEach(() =>
      insertPoints([
        { name: 'A1', localX: 1, localY: 1, projectId: projectA, createdAt: at(0) },
        { name: 'B1', localX: 2, localY: 2, projectId: projectB, createdAt: at(1) },
        { name: 'A2', localX: 3, localY: 3, projectId: projectA, createdAt: at(2) },
        { name: 'Y1', localX: 4, localY: 4, projectId: null, createdAt: at(3) },
      ]),
    );

    /** The point names in a written export, in file order. */
    function namesIn(format: string, text: string): string[] {
      if (format === 'ncn') return parseNcn(text).points.map((p) => p.code);
      if (format === 'csv')
        return text
          .replace(/^\uFEFF/, '')
          .trimEnd()
          .split('\r\n')
          .slice(1)
          .map((l) => l.split(';')[0]);
      if (format === 'dxf') {
        // The slice starts with a line break, so index 0 is empty, index 1 is ENTITIES, and from
        // then on group codes sit at even and values at odd positions. A value after code 1 is a
        // text, and the point's name is its first word.
        const l = text.slice(text.indexOf('\nENTITIES\n')).split('\n');
        return l.filter((_, k) => k % 2 === 1 && l[k - 1] === '1').map((t) => t.split(' ')[0]);
      }
      // The first name element in the file is not a point's, so it is dropped.
      if (format === 'kml') return [...text.matchAll(/<name>([^<]*)<\/name>/g)].slice(1).map((m) => m[1]);
      return (JSON.parse(text) as { features: { properties: { name: string } }[] }).features.map(
        (f) => f.properties.name,
      );
    }

    it.each([['ncn'], ['csv'], ['dxf'], ['kml'], ['geojson']])(
      "writes only the active project's points as %s, those of the project given, or all when none is active",
      async (format) => {
        const read = async (options?: { projectId?: string | null }) => {
          const r = await exportFieldPoints(db, format, services, options);
          return namesIn(format, fs.readFileSync(uriToPath(r.uri), 'utf8'));
        };
        // NCN lists points in the order they were saved and the other formats put the newest
        // first, so A1, A2 is expected as A2, A1 in those.
        const newestFirst = (names: string[]) => (format === 'ncn' ? names : [...names].reverse());
        await kv.setItem('active_project_id', projectA);
        expect(await read()).toEqual(newestFirst(['A1', 'A2']));
        // A project passed in the options wins over the active one, which is still A here.
        expect(await read({ projectId: projectB })).toEqual(newestFirst(['B1']));
        // An explicit null asks for the points of every project and of none. Leaving the option
        // out is different: it falls back to the active project.
        expect(await read({ projectId: null })).toEqual(newestFirst(['A1', 'B1', 'A2', 'Y1']));
        await kv.removeItem('active_project_id');
        expect(await read()).toEqual(newestFirst(['A1', 'B1', 'A2', 'Y1']));
      },
    );

    it('says there are no points for an active project without any, though others have some', async () => {
      // Points of other projects must neither be exported in place of the missing ones nor change
      // the message.
      await kv.setItem('active_project_id', 'bos-proje');
      await expect(exportFieldPoints(db, 'geojson', services)).rejects.toThrow(NO_POINTS);
      expect(cacheFiles()).toEqual([]);
    });

    it('reads the active project the app sets when no key-value store is given', async () => {
      // With no key-value store among the services, the export has to read the same setting that
      // setActiveProjectId writes. The reset in finally stops this project from staying active for
      // the tests that follow.
      await setActiveProjectId(projectB);
      try {
        const r = await exportFieldPoints(db, 'geojson', { files: services.files });
        expect(namesIn('geojson', fs.readFileSync(uriToPath(r.uri), 'utf8'))).toEqual(['B1']);
      } finally {
        await setActiveProjectId(null);
      }
    });
  });

  it.each([['ncn'], ['csv'], ['dxf'], ['kml'], ['geojson']])(
    'writes %s a page at a time exactly as the whole list would be written',
    async (format) => {
      // 11 points over pages of 3; the last page holds a name outside the Turkish code page, so the DXF is R2007.
      const rows = Array.from({ length: 11 }, (_, i) => ({
        name: i === 0 ? 'Δh=0,5 m' : i === 5 ? null : `Ağaç ${i}`,
        localX: i === 4 ? null : 500000 + i,
        localY: 4500000 + i,
        altitude: i % 2 === 0 ? 100 + i : null,
        createdAt: at(i),
      }));
      await insertPoints(rows);
      const all = await listFieldPoints(db, 100);
      // The point with i = 4 has no localX, so 10 of the 11 are resolved and one is skipped.
      const { resolved, skipped } = resolveGridPoints(all, DEFAULT_CRS_CONFIG);
      // Each entry is a function, so just the text for the format under test is built. The list
      // comes newest first, hence the reversal for NCN.
      const whole: Record<string, () => Promise<string> | string> = {
        ncn: () => fieldPointsToNcnString([...resolved].reverse()),
        csv: () => '\uFEFF' + fieldPointsToCsvString(resolved),
        dxf: () => buildFieldPointsDxf(resolved),
        kml: () => fieldPointsToKmlString(all, () => Promise.resolve(null)),
        geojson: () => fieldPointsToGeoJsonString(all),
      };
      // Pages of 3 split the 11 points into 3, 3, 3 and 2, so numbering, separators and the
      // closing part must carry over page borders, including a page that is not full.
      const r = await exportFieldPoints(db, format, services, { pagePoints: 3 });
      const bytes = fs.readFileSync(uriToPath(r.uri));
      const expected = await whole[format]();
      // The DXF is compared as bytes because its encoding depends on the names in it; the others
      // are compared as UTF-8 text, with the byte-order mark of the CSV included.
      expect(format === 'dxf' ? bytes : bytes.toString('utf8')).toEqual(
        format === 'dxf' ? Buffer.from(dxfBytes(expected)) : expected,
      );
      // AC1021 marks R2007. The version stands in the header ahead of the points, so the header
      // must take account of a name that turns up on the last page.
      if (format === 'dxf') expect(expected).toContain('AC1021');
      // KML and GeoJSON use latitude and longitude, so the point without a grid value is written
      // there and not reported as skipped.
      expect(r.skipped).toBe(format === 'kml' || format === 'geojson' ? 0 : skipped);
    },
  );

  it('converts unstored grid values under an active configuration', async () => {
    // EPSG 5246 has its central meridian at 30 degrees and a false easting of 500000. The point
    // lies on that meridian, so its east value must be 500000 to within half a millimetre.
    await kv.setItem(CRS_CONFIG_KEY, JSON.stringify({ ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5246' }));
    await insertPoints([{ name: 'A', latitude: 40.635, longitude: 30, createdAt: at(0) }]);
    const r = await exportFieldPoints(db, 'ncn', services);
    expect(r.skipped).toBe(0);
    const [p] = parseNcn(fs.readFileSync(uriToPath(r.uri), 'utf8')).points;
    expect(p.east).toBeCloseTo(500000, 3);
  });

  it('writes the CSV as UTF-8 with a byte-order mark', async () => {
    await insertPoints([{ name: 'Köşe 1', localX: 1, localY: 2, altitude: 3, createdAt: at(0) }]);
    const r = await exportFieldPoints(db, 'csv', services);
    const bytes = fs.readFileSync(uriToPath(r.uri));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const { resolved } = resolveGridPoints(await listFieldPoints(db, 5000), DEFAULT_CRS_CONFIG);
    expect(bytes.subarray(3).toString('utf8')).toBe(fieldPointsToCsvString(resolved));
  });

  it('embeds readable photos into the KML and notes the missing ones', async () => {
    const photo = path.join(root, 'documents', 'foto.jpg');
    fs.mkdirSync(path.dirname(photo), { recursive: true });
    fs.writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    // One photo exists and the other path leads nowhere. The missing file must put a note into the
    // KML and not make the whole export fail.
    await insertPoints([
      { name: 'A', photoUri: pathToUri(photo), createdAt: at(1) },
      { name: 'B', photoUri: pathToUri(path.join(root, 'yok.jpg')), createdAt: at(0) },
    ]);
    const r = await exportFieldPoints(db, 'kml', services);
    const kml = fs.readFileSync(uriToPath(r.uri), 'utf8');
    expect(kml).toContain(
      `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')}`,
    );
    expect(kml).toContain("(Fotoğraf mevcut — boyut nedeniyle KML'e dahil edilmedi)");
  });
});

describe('exportStakeoutReport', () => {
  it('says there is nothing to report and writes nothing without staked points', async () => {
    // An ordinary field point is stored first, to show that it does not count as a staked one.
    await insertPoints([{ name: 'N1', localX: 1, localY: 2, createdAt: at(0) }]);
    await expect(exportStakeoutReport(db, services)).rejects.toThrow('Kaydedilmiş aplikasyon noktası yok.');
    expect(cacheFiles()).toEqual([]);
  });

  it('lists each staked point against its target, as UTF-8 with a byte-order mark', async () => {
    const targetId = await saveStakeoutPoint(db, { name: 'Köşe;1', east: 485001, north: 4419001, z: 900 });
    const base = { latitude: 39.9, longitude: 32.8, hdop: 0.6, fixLabel: 'RTK Sabit' };
    // The differences are target minus staked position: 485001 - 485000.876 = 0.124 east, 4419001
    // - 4419001.031 = -0.031 north and 900 - 900.215 = -0.215 in height.
    await saveStakedPoint(db, {
      ...base,
      targetId,
      targetName: 'Köşe;1',
      altitude: 900.215,
      localX: 485000.876,
      localY: 4419001.031,
      deltaEast: 0.124,
      deltaNorth: -0.031,
      deltaUp: -0.215,
    });
    // Staked from a field point, with no grid and no height.
    await saveStakedPoint(db, {
      ...base,
      targetId: null,
      targetName: 'N7',
      altitude: null,
      localX: null,
      localY: null,
      deltaEast: 3,
      deltaNorth: 4,
      deltaUp: null,
    });
    const r = await exportStakeoutReport(db, services);
    expect(r.fileName).toMatch(/^kavrel-aplikasyon-.+\.csv$/);
    const bytes = fs.readFileSync(uriToPath(r.uri));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe(
      'Hedef;Proje Y;Proje X;Proje Z;Proje Enlem;Proje Boylam;Aplikasyon Y;Aplikasyon X;Aplikasyon Z;Aplikasyon Enlem;Aplikasyon Boylam;ΔY;ΔX;ΔZ;Yatay Mesafe;Tolerans (m);Tolerans içinde;Kontrol;Çözüm Türü;HDOP;Yatay Hassasiyet (m);Düşey Hassasiyet (m);Anten Yüksekliği (m);İstasyon;Ofset (m);Aplikasyon İstasyon;Aplikasyon Ofset (m);Tarih',
    );
    // The semicolon in the target's name separates columns, so it is written as a blank. Decimals
    // use a comma, and Y holds the east value, X the north. The distance is √(0.124² + 0.031²) =
    // 0.128. The time may carry any zone offset.
    expect(lines[1]).toMatch(
      /^Köşe 1;485001,000;4419001,000;900,000;;;485000,876;4419001,031;900,215;39,90000000;32,80000000;0,124;-0,031;-0,215;0,128;;;;RTK Sabit;0,60;;;;;;;;\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/,
    );
    // Without a target id the design columns stay empty, as do the missing grid and height values.
    // The distance still follows from the differences: √(3² + 4²) = 5.
    expect(lines[2]).toMatch(/^N7;;;;;;;;;39,90000000;32,80000000;3,000;4,000;;5,000;;;;RTK Sabit;/);
    // The last row also ends with a line break, so the split leaves one empty string at the end.
    expect(lines[3]).toBe('');
  });
});

describe('shareExportedFile', () => {
  it('hands the file to the share sheet under its own name', async () => {
    const outbox = path.join(root, 'outbox');
    await insertPoints([{ localX: 1, localY: 2, createdAt: at(0) }]);
    const r = await exportFieldPoints(db, 'ncn', services);
    await shareExportedFile(r.uri, r.fileName, { shareSheet: createNodeShareSheet(outbox) });
    expect(fs.readdirSync(outbox)).toEqual([r.fileName]);
    expect(fs.readFileSync(path.join(outbox, r.fileName))).toEqual(fs.readFileSync(uriToPath(r.uri)));
  });

  it('fails with a message when the device cannot share', async () => {
    // The throwing shareAsync proves the order: if sharing were tried before availability is
    // checked, this error would appear in place of the expected message.
    const shareSheet = {
      isAvailableAsync: async () => false,
      shareAsync: async () => {
        throw new Error('must not be called');
      },
    };
    await expect(shareExportedFile('file:///x.ncn', 'x.ncn', { shareSheet })).rejects.toThrow(
      'Paylaşım bu cihazda kullanılamıyor.',
    );
  });

  it('passes a failing share on unchanged', async () => {
    const shareSheet = createNodeShareSheet(path.join(root, 'outbox'));
    // The node share sheet fails on the missing source file, and the system error code must still
    // be readable in what the caller receives.
    await expect(shareExportedFile(pathToUri(path.join(root, 'missing.ncn')), 't', { shareSheet })).rejects.toThrow(
      /ENOENT/,
    );
  });
});

describe('readPhotoForKml', () => {
  it('gives the bytes and their count, or null for a file that cannot be read', async () => {
    const f = path.join(root, 'p.jpg');
    fs.writeFileSync(f, Buffer.alloc(1234, 7));
    const files = createNodeFileSystem(root);
    const r = await readPhotoForKml(pathToUri(f), files);
    expect(r?.size).toBe(1234);
    expect(r?.bytes.length).toBe(1234);
    expect(await readPhotoForKml(pathToUri(path.join(root, 'yok.jpg')), files)).toBeNull();
    // The plain path of a folder gives null as well, so a caller can treat whatever cannot be read
    // alike and needs no catch of its own.
    expect(await readPhotoForKml(root, files)).toBeNull();
  });
});
