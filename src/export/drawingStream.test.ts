/*
 * Checks that a stored drawing written a page at a time gives the same DXF bytes, and the same
 * GeoJSON value, as the writers that take the whole drawing at once. The tests store generated
 * features, export them, and compare the file with what `loadImportFeatures` and the in-memory
 * builders give, while wrapped databases and file systems record the size of reads and writes.
 * Others cover the page cache during a read-out, the handle count and the form of numbers. `db`
 * and `root` are shared and made anew for each test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { createNodeFileSystem, pathToUri, uriToPath, type FileSystem } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { saveDxfImport, type DrawingFeatureInput } from '../store/drawingImports';
import { withReadingCache } from '../store/readingCache';
import { closeTestDb, openTestDb } from '../testing/testDb';
import { writeDrawingDxf, writeDrawingGeoJson } from './drawingStream';
import { exportImport, loadImportFeatures } from './exportFiles';
import { DxfEntities, DxfEntityCounter, pair, type DxfForm } from './dxfWriter';
import { buildDxf, dxfBytes, featuresToGeoJsonString } from './formats';

let db: Database;
let root: string;

beforeEach(async () => {
  db = await openTestDb();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-stream-'));
});

afterEach(async () => {
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

/** Points with labels, lines and closed rings on a few layers; `label` names the texts. */
function drawing(n: number, label: (i: number) => string): DrawingFeatureInput[] {
  const out: DrawingFeatureInput[] = [];
  for (let i = 0; i < n; i++) {
    const x = 412000 + i * 1.37;
    const y = 4512000 + (i % 97) * 2.11;
    // Layers repeat every 4 features and geometry kinds every 3, so any 12 features in a row hold
    // each pairing once.
    const layer = ['YOL', 'BİNA', 'ŞEV', '0'][i % 4];
    const k = i % 3;
    const geometry =
      k === 0
        ? { type: 'Point', coordinates: [x, y, 900 + i / 10] }
        : k === 1
          ? {
              type: 'LineString',
              coordinates: [
                [x, y],
                [x + 3.3, y + 1.1],
              ],
            }
          : {
              type: 'Polygon',
              coordinates: [
                [
                  [x, y],
                  [x + 1, y],
                  [x + 1, y + 1],
                  [x, y],
                ],
              ],
            };
    // Features 5, 16, 27, 38 and so on have no properties, and so neither layer nor text. The long
    // or special labels the tests give to features 4, 7, 9, 24 and 44 miss these indexes; one that
    // fell on them would be lost.
    const properties = i % 11 === 5 ? null : { layer, entityType: 'X', handle: i.toString(16), text: label(i) };
    out.push({ geometry, properties } as DrawingFeatureInput);
  }
  return out;
}

async function store(features: DrawingFeatureInput[]): Promise<string> {
  const id = await saveDxfImport(db, {
    fileName: 'akis.dxf',
    fileSize: 1,
    features,
    stats: {
      entityCount: features.length,
      featureCount: features.length,
      skippedCount: 0,
      layerCount: 4,
      extent: null,
    },
    durationMs: 1,
  });
  // Rows that do not read as features, between the others: each is left out as the whole-drawing reader leaves it out.
  const broken: [string, string | null][] = [
    ['{"type":"Point","coordinates":[1,2]', '{}'],
    ['{"coordinates":[1,2]}', '{}'],
    ['{"type":"Point","coordinates":[3,4]}', '{"layer":'],
    ['{"type":"Point","coordinates":[5,6]}', '[1,2]'],
    ['null', null],
  ];
  // Inserted by SQL because the texts must reach the table unparsed. The faults are, in order: cut
  // geometry, geometry without a type, cut properties, properties that are an array, and a JSON
  // null geometry. The stats saved above do not count these rows.
  for (const [geometry, properties] of broken)
    await db.runAsync(
      `INSERT INTO features (import_id, layer, entity_type, geometry_type, geometry, properties)
       VALUES (?, '0', 'X', 'Point', ?, ?)`,
      [id, geometry, properties],
    );
  // A second drawing in the same tables: a read that did not keep to the returned import's id
  // would bring its "başka" labels into the output.
  await saveDxfImport(db, {
    fileName: 'diger.dxf',
    fileSize: 1,
    features: drawing(3, () => 'başka'),
    stats: { entityCount: 3, featureCount: 3, skippedCount: 0, layerCount: 1, extent: null },
    durationMs: 1,
  });
  return id;
}

/** A database whose reads are checked to stay within `pageSize` rows. */
function paged(pageSize: number): { db: Database; reads: number[] } {
  const reads: number[] = [];
  const proxy = new Proxy(db, {
    get(target, key, receiver) {
      if (key === 'getAllAsync')
        return async (...args: Parameters<Database['getAllAsync']>) => {
          const rows = await target.getAllAsync(...args);
          reads.push(rows.length);
          return rows;
        };
      // Other methods are bound to the real database, so that inside them `this` is not the proxy;
      // their reads are not recorded.
      const v = Reflect.get(target, key, receiver) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  return { db: proxy, reads };
}

describe('a drawing written a page at a time', () => {
  // Ə is not in the Turkish code page, so the single one in feature 7 sets the form of the whole
  // file, though features 0 to 6 would fit without it. The long labels are 9 × 4000 = 36,000 and
  // 12 × 4000 = 48,000 letters; the last is 1,200,000 letters of two UTF-8 bytes each, 2,400,000
  // bytes.
  it.each([
    ['fits the Turkish code page (R12)', (i: number) => `Ağaç ${i}`],
    ['needs UTF-8 (R2007)', (i: number) => (i === 7 ? 'Ə kökü' : `Ç${i}`)],
    // Longer than the part of text encoded at a time, in both forms.
    [
      'holds texts of tens of thousands of letters',
      (i: number) => (i % 20 === 4 ? 'Şev üstü '.repeat(4000) : `Ağaç ${i}`),
    ],
    ['holds long texts and needs UTF-8', (i: number) => (i % 20 === 4 ? 'Ə kökü, şev '.repeat(4000) : `Ç${i}`)],
    // One label of more bytes than a piece written at a time.
    ['holds a label of megabytes', (i: number) => (i === 9 ? 'Ə'.repeat(1_200_000) : `Ç${i}`)],
  ])('gives the same DXF bytes as the whole-drawing writer when its text %s', async (_name, label) => {
    const id = await store(drawing(50, label));
    const files = createNodeFileSystem(root);
    const uri = pathToUri(path.join(root, 'akis.dxf'));
    const { db: reader, reads } = paged(7);
    await writeDrawingDxf(reader, id, files, uri, 7);
    // Loaded through `db`, not `reader`, so that the rows of this whole read do not count in
    // `reads`.
    const whole = dxfBytes(buildDxf(await loadImportFeatures(db, id)));
    expect(Buffer.from(fs.readFileSync(uriToPath(uri))).equals(Buffer.from(whole))).toBe(true);
    expect(Math.max(...reads)).toBeLessThanOrEqual(7);
    // Nothing but the drawing may be left in the directory, such as a temporary file.
    expect(fs.readdirSync(root)).toEqual(['akis.dxf']);
  });

  it.each([[null], ['5254']])(
    'gives the same GeoJSON as the whole-drawing writer, compact, with EPSG %s',
    async (epsg) => {
      const id = await store(drawing(50, (i) => (i % 20 === 4 ? 'Şev "üstü"\n'.repeat(3000) : `Ağaç "${i}"\n`)));
      const files = createNodeFileSystem(root);
      const uri = pathToUri(path.join(root, 'akis.geojson'));
      const { db: reader, reads } = paged(7);
      await writeDrawingGeoJson(reader, id, files, uri, epsg && `urn:ogc:def:crs:EPSG::${epsg}`, 7);
      const text = fs.readFileSync(uriToPath(uri), 'utf8');
      // Compared as parsed values, so spacing and key order do not matter. The labels hold real
      // line breaks, but JSON escapes those inside strings, so a raw one in the text could come
      // from layout alone.
      expect(JSON.parse(text)).toEqual(JSON.parse(featuresToGeoJsonString(await loadImportFeatures(db, id), epsg)));
      expect(text).not.toMatch(/\n/);
      expect(Math.max(...reads)).toBeLessThanOrEqual(7);
    },
  );

  it.each([['dxf'], ['geojson']])('is written to its file in pieces, never as one text (%s)', async (format) => {
    const id = await store(drawing(30_000, (i) => `Nokta ${i}`));
    const base = createNodeFileSystem(root);
    const writes: number[] = [];
    const whole: string[] = [];
    const opened: string[] = [];
    // Each wrapper notes its call and then does the real work. Reading the file back in one go
    // counts as handling it whole, as does writing it so.
    const files: FileSystem = {
      ...base,
      writeText: (uri, t) => (whole.push('text'), base.writeText(uri, t)),
      writeBytes: (uri, b) => (whole.push('bytes'), base.writeBytes(uri, b)),
      readBytes: (uri) => (whole.push('read'), base.readBytes(uri)),
      async openWriter(uri) {
        opened.push(uri);
        const w = await base.openWriter(uri);
        return { write: (d) => (writes.push(d.length), w.write(d)), close: () => w.close() };
      },
    };
    const r = await exportImport(db, id, 'akis.dxf', format, { files, keyValueStore: createMemoryKeyValueStore() });
    expect(whole).toEqual([]);
    // Straight into the file shared: no second file of the drawing's size beside it.
    expect(opened).toEqual([r.uri]);
    const size = fs.statSync(uriToPath(r.uri)).size;
    expect(size).toBeGreaterThan(2_000_000);
    expect(Math.max(...writes)).toBeLessThan(size / 2);
  });
});

describe("a drawing's read-out and the database's page cache", () => {
  const cacheSize = async () => (await db.getFirstAsync<{ cache_size: number }>('PRAGMA cache_size'))?.cache_size;

  it('reads with a small cache and gives the database its own back after every format, a failed one too', async () => {
    const id = await store(drawing(300, (i) => `N${i}`));
    // A value unlike SQLite's usual default of -2000, which is also the lowered size expected
    // here; otherwise a cache never given back would look the same as one restored. Negative sizes
    // are in KiB, not pages.
    await db.execAsync('PRAGMA cache_size = -12345');
    const files = createNodeFileSystem(root);
    for (const format of ['dxf', 'geojson', 'gpkg', 'shp']) {
      await exportImport(db, id, 'akis.dxf', format, { files, keyValueStore: createMemoryKeyValueStore() });
      expect(await cacheSize(), format).toBe(-12345);
    }
    const failing: FileSystem = {
      ...files,
      // The cache is checked at the moment of failure: if it were not lowered by then, the other
      // message would be thrown and the expectation of "disk full" would not hold.
      openWriter: async () => {
        if ((await cacheSize()) !== -2000) throw new Error('cache not lowered');
        throw new Error('disk full');
      },
    };
    await expect(
      exportImport(db, id, 'akis.dxf', 'geojson', { files: failing, keyValueStore: createMemoryKeyValueStore() }),
    ).rejects.toThrow('disk full');
    expect(await cacheSize()).toBe(-12345);
  });

  it('keeps the small cache until the last of reads running at once ends', async () => {
    await db.execAsync('PRAGMA cache_size = -8000');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: this read stays open until `release` is called, while the second starts and
    // ends within it. The middle size shows that the second's end does not bring back -8000.
    const first = withReadingCache(db, () => held);
    const sizes: unknown[] = [];
    await withReadingCache(db, async () => void sizes.push(await cacheSize()));
    sizes.push(await cacheSize());
    release();
    await first;
    sizes.push(await cacheSize());
    expect(sizes).toEqual([-2000, -2000, -8000]);
  });
});

describe('the pass ahead of the DXF writing', () => {
  it.each<[DxfForm]>([['r12'], ['r2007']])('counts the handles the writer gives out (%s)', (form) => {
    const writer = new DxfEntities(form);
    const counter = new DxfEntityCounter(form);
    // Both get the same calls in the same order. The non-empty results matter: without them the
    // totals could agree because both had dropped an entity.
    for (const w of [writer, counter]) {
      expect(w.point('YOL', 1, 2, 3)).not.toBe('');
      expect(w.text('YOL', 1, 2, 3, 2, 'Ağaç')).not.toBe('');
      expect(
        w.polyline(
          'ŞEV',
          [
            [1, 2],
            [3, 4],
          ],
          false,
        ),
      ).not.toBe('');
      expect(
        w.polyline3d(
          'ŞEV',
          [
            [1, 2, 3],
            [3, 4, 5],
            [5, 6, 7],
          ],
          true,
        ),
      ).not.toBe('');
    }
    expect(counter.count).toBe(writer.count);
  });
});

describe('a DXF group', () => {
  it('writes every number as String does', () => {
    // Covers the turns in String's format: -0 gives "0", 0.1 + 0.2 gives "0.30000000000000004",
    // and 5e-7 and 1e21 go to exponents, "5e-7" and "1e+21".
    const values = [0, -0, 7, -12, 412000, 412345.1234, 4512345.56789, 0.1 + 0.2, 5e-7, 1e21, -1.5e-300, 2 ** 53 + 2];
    for (const v of [...values, NaN, Infinity, -Infinity]) expect(pair(10, v), String(v)).toBe(`10\n${String(v)}\n`);
  });
});
