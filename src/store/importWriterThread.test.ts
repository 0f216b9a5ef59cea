/*
 * Checks that an import sent to the database's writer thread stores what the calling thread would
 * have stored, and that the thread fails, ends and closes properly. Every test gets a fresh
 * database file and `threaded`, a wrapper that cuts imports into parts of four rows and counts the
 * transactions handed to the thread. For comparison, some tests save the same features again
 * through a wrapper without `writeOffThread` and compare the rows of both imports. The remaining
 * tests call `writeOffThread` directly or start a separate program.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabaseFile, type Database, type OffThreadStatement } from '../platform/database';
import { listDxfImports, saveDxfImportInBatches, type DrawingFeatureInput } from './drawingImports';
import { migrateDbIfNeeded } from './schema';
import { STORE_TEXTS } from './texts';

// The command line's database writes a drawing's rows on a thread of its own,
// through a second connection to the same file.
const dirs: string[] = [];
// The directories are removed only after the last test, when `afterEach` has closed each database
// in them.
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const PART = 4;

/**
 * The last test closes this database and puts a reopened one in its place, so `afterEach` closes
 * whichever is current.
 */
let db: Database;
let sent: number;
let threaded: Database;

beforeEach(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-writer-'));
  dirs.push(dir);
  db = await openDatabaseFile(path.join(dir, 'kavrel.db'), { writerThread: true });
  await migrateDbIfNeeded(db);
  // `writeOffThread` is optional on a database. Were it missing, imports could run on the calling
  // thread and the comparisons would compare that path with itself.
  expect(db.writeOffThread).toBeTypeOf('function');
  sent = 0;
  // Parts of PART rows, and a count of the transactions sent to the thread.
  threaded = Object.assign(Object.create(db) as Database, {
    transactionRows: PART,
    writeOffThread: (statements: readonly OffThreadStatement[]) => {
      sent++;
      // The call goes to `db` itself, so the method runs with the real database as `this`, not the
      // wrapper.
      return db.writeOffThread!(statements);
    },
  });
});

afterEach(async () => {
  await db.closeAsync();
});

/**
 * The first x has more decimals than are stored, so rounding shows: 0.123456 becomes 0.1235.
 * `colorIndex` gives each feature of a call different properties.
 */
const lines = (n: number, layer = 'YOL'): DrawingFeatureInput[] =>
  Array.from({ length: n }, (_, i) => ({
    geometry: {
      type: 'LineString',
      coordinates: [
        [i + 0.123456, 0],
        [i + 1, 1],
      ],
    } as DrawingFeatureInput['geometry'],
    properties: { layer, entityType: 'LINE', colorIndex: i } as DrawingFeatureInput['properties'],
  }));

const stats = (n: number) => ({
  stats: { entityCount: n, featureCount: n, skippedCount: 0, layerCount: 1, extent: null },
  durationMs: 5,
});

const count = async (table: string) =>
  (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;

/**
 * `id` and `import_id` are left out because they differ between two imports of the same features;
 * the rowid order lets the rest be compared row by row.
 */
const storedRows = (importId: string) =>
  db.getAllAsync<Record<string, unknown>>(
    'SELECT layer, entity_type, geometry_type, geometry, properties, props_trimmed FROM features WHERE import_id = ? ORDER BY rowid',
    [importId],
  );

describe('an import written on the database thread', () => {
  it('stores the same rows as on the calling thread, in order, and is listed only after its last part', async () => {
    const listedMeanwhile: number[] = [];
    const { importId } = await saveDxfImportInBatches(
      threaded,
      { fileName: 'parca.dxf', fileSize: 1 },
      async (write) => {
        // Nine features in a single call make parts of 4, 4 and 1, hence three transactions sent.
        // The list is read before the producer returns, while the import is still unfinished.
        await write(lines(2 * PART + 1));
        listedMeanwhile.push((await listDxfImports(db)).length);
        return stats(2 * PART + 1);
      },
    );
    expect(sent).toBe(3);
    expect(listedMeanwhile).toEqual([0]);
    expect((await listDxfImports(db)).map((i) => [i.id, i.featureCount])).toEqual([[importId, 2 * PART + 1]]);
    expect(await count('pending_imports')).toBe(0);
    const ids = (await db.getAllAsync<{ id: number }>('SELECT id FROM features ORDER BY rowid')).map((r) => r.id);
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => ids[0] + i));

    // An own property set to undefined hides the inherited method, which sends this import down
    // the calling thread's path.
    const here = Object.assign(Object.create(db) as Database, { transactionRows: PART, writeOffThread: undefined });
    const same = await saveDxfImportInBatches(here, { fileName: 'ayni.dxf', fileSize: 1 }, async (write) => {
      await write(lines(2 * PART + 1));
      return stats(2 * PART + 1);
    });
    expect(await storedRows(importId)).toEqual(await storedRows(same.importId));
  });

  // The two cases fail at different points: one inside an insert on the thread's connection, the
  // other because the row marking the import as pending is gone when the last part is to be
  // stored. In both, the first part may already be in the file and has to be removed.
  it.each([
    [
      'a part the database refuses',
      async (write: (f: DrawingFeatureInput[]) => Promise<void>) => {
        await write(lines(PART));
        await write(lines(PART, 'BOZUK'));
        return stats(2 * PART);
      },
      'bozuk katman',
    ],
    [
      'rows removed meanwhile',
      async (write: (f: DrawingFeatureInput[]) => Promise<void>) => {
        await write(lines(PART));
        await write(lines(1));
        // Only the marker is deleted here, not the features, so the import has to notice the loss
        // and clear its own rows.
        await db.runAsync('DELETE FROM pending_imports');
        return stats(PART + 1);
      },
      STORE_TEXTS.importRemoved,
    ],
  ])('fails with its reason and leaves nothing behind: %s', async (_case, produce, reason) => {
    // The trigger belongs to the file's schema, so it also applies to the rows that the thread
    // inserts through its own connection.
    await db.execAsync(
      "CREATE TRIGGER bad BEFORE INSERT ON features WHEN NEW.layer = 'BOZUK' BEGIN SELECT RAISE(ABORT, 'bozuk katman'); END",
    );
    await expect(saveDxfImportInBatches(threaded, { fileName: 'x.dxf', fileSize: 1 }, produce)).rejects.toThrow(reason);
    expect([await count('features'), await count('pending_imports')]).toEqual([0, 0]);
    expect(await listDxfImports(db)).toEqual([]);
  });

  // The second value is code placed into the program below, so the thread is tried both idle since
  // opening and after it has finished a write.
  it.each([
    ['opened only', ''],
    ['after a write', "await db.writeOffThread([{ sql: 'INSERT INTO t (x) VALUES (?)', params: [1] }]);"],
  ])('never keeps a program running by itself: %s', (_case, then) => {
    const file = path.join(dirs[dirs.length - 1], `ayri-${then.length}.db`);
    // The path is absolute because a script given with `-e` has no file of its own to resolve
    // from. `JSON.stringify` turns it into a string literal, which keeps backslashes in a path
    // intact.
    const module = path.resolve(__dirname, '..', 'platform', 'database', 'index.ts');
    const script = `require('tsx/cjs');
      const { openDatabaseFile } = require(${JSON.stringify(module)});
      (async () => {
        const db = await openDatabaseFile(${JSON.stringify(file)}, { writerThread: true });
        await db.execAsync('CREATE TABLE t (x)');
        ${then}
      })();`;
    // The program ends without closing its database; a thread that held it would run into the deadline.
    const run = spawnSync(process.execPath, ['-e', script], { timeout: 60_000, encoding: 'utf8' });
    // A program stopped by the deadline has a null status and a signal instead. The empty `stderr`
    // also rules out a program that ended but printed an error on the way.
    expect([run.status, run.signal, run.stderr]).toEqual([0, null, '']);
  });

  // In `PackedGeometries.add`, a geometry can fail after some of its numbers are already packed:
  // `[[1, 2], null]` has added two numbers and two lengths by then, and both counts must go back
  // or every later geometry of the part would read the wrong numbers. `[[], [[1, 2]]]` fails
  // because the depth is measured along first members only, giving 2 where the second member is
  // deeper. A `bbox`, or `coordinates` before `type`, does not fit the fixed prefix and is written
  // as text.
  it('stores the same geometry text as the calling thread for every shape a part holds', async () => {
    // Positions that cannot be packed come between packed ones of the same part.
    const geometries: object[] = [
      { type: 'Point', coordinates: [412345.123456, 4456789.00004, -0.00004] },
      { type: 'LineString', coordinates: [[1, 2], null] },
      {
        type: 'LineString',
        coordinates: [
          [1e-9, -1.23456789],
          [2 ** 60, Number.MAX_VALUE],
          [-412345.56785, 0],
        ],
      },
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [1.11115, 0],
            [1, 1],
            [0, 0],
          ],
          [
            [0.2, 0.2],
            [0.3, 0.2],
            [0.2, 0.2],
          ],
        ],
      },
      {
        type: 'MultiPolygon',
        coordinates: [
          [
            [
              [5, 5],
              [6, 5.55555],
              [5, 5],
            ],
          ],
          [
            [
              [7, 7],
              [8, 7],
              [7, 7],
            ],
          ],
        ],
      },
      {
        type: 'LineString',
        coordinates: [
          [1, 2],
          [3, 'x'],
        ],
      },
      { type: 'LineString', coordinates: [] },
      { type: 'MultiLineString', coordinates: [[], [[1, 2]]] },
      { type: 'Point', coordinates: [1.000049, 2], bbox: [1, 2, 1, 2] },
      { coordinates: [1, 2], type: 'Point' },
      { type: 'Point', coordinates: [NaN, Infinity] },
      { type: 'GeometryCollection', geometries: [{ type: 'Point', coordinates: [1.123456, 2] }] },
    ];
    // Fresh copies for each store: positions are rounded where they are.
    const features = (): DrawingFeatureInput[] =>
      structuredClone(geometries).map((g) => ({
        geometry: g as DrawingFeatureInput['geometry'],
        properties: { layer: 'A', entityType: 'LINE' },
      }));
    // Both stores receive all twelve shapes in one call and in the same order, so packed and
    // unpacked geometries meet in the same parts.
    const save = (into: Database) =>
      saveDxfImportInBatches(into, { fileName: 'sekil.dxf', fileSize: 1 }, async (write) => {
        await write(features());
        return stats(geometries.length);
      });
    const there = await save(threaded);
    expect(sent).toBe(Math.ceil(geometries.length / PART));
    const here = await save(
      Object.assign(Object.create(db) as Database, { transactionRows: PART, writeOffThread: undefined }),
    );
    const thereRows = await storedRows(there.importId);
    expect(thereRows).toEqual(await storedRows(here.importId));
    // A literal text is checked as well, since two equal results could both be wrong.
    // 4456789.00004 loses its fraction, and -0.00004 rounds to -0, which JSON writes as 0.
    expect(thereRows[0].geometry).toBe('{"type":"Point","coordinates":[412345.1235,4456789,0]}');
  });

  // `addProperties` packs `exact.xy` only when it is a non-empty array of numbers and its mark
  // occurs once in the text. The `text` that begins with a quote is the hard case: JSON escapes
  // that quote, and together with the mark and the closing quote it reads exactly like the mark's
  // own JSON, so the search finds two places and the properties are written whole. Exact
  // coordinates are not rounded, so 9.87654321 must keep all its digits.
  it('stores the same properties text as the calling thread whatever the exact line holds', async () => {
    // This has to equal `XY_MARK` in `geometryText.ts`, which is not exported. If the two drifted
    // apart, the test would still pass but no longer try the collision.
    const mark = '\udfff\ud800';
    const exact = (more: object) => ({ v: 1, source: 'LWPOLYLINE', ...more });
    const props: (Record<string, unknown> | null)[] = [
      { layer: 'A', entityType: 'LWPOLYLINE', handle: '1F', exact: exact({ xy: [1.5, 2.25, -0, 3], closed: true }) },
      null,
      { layer: 'A"B', entityType: 'LINE', exact: exact({ xy: [1, 2, 3, 4], z: [1.2, null] }) },
      { layer: 'A', entityType: 'LINE', exact: exact({ xy: [] }) },
      { layer: 'A', entityType: 'LINE', exact: exact({ xy: [1, null, 3, 4] }) },
      { layer: 'A', entityType: 'TEXT', text: `"${mark}`, exact: exact({ xy: [5, 6, 7, 8] }) },
      { layer: 'A', entityType: 'TEXT', text: mark, height: 2 },
      { entityType: 'LINE', layer: 'A', exact: exact({ xy: [9.87654321, 1e21, 1e-7, 10] }) },
      { layer: 'A', entityType: 'LINE', exact: null },
      { layer: 'A', entityType: 'ARC', exact: exact({ xy: [NaN, 1, 2, 3], sweep: [0.5] }) },
    ];
    // `structuredClone` keeps -0 and NaN, which a copy through JSON would turn into 0 and null
    // before the import saw them.
    const features = (): DrawingFeatureInput[] =>
      structuredClone(props).map((p, i) => ({
        geometry: { type: 'Point', coordinates: [i, 0.123456] } as DrawingFeatureInput['geometry'],
        properties: p as DrawingFeatureInput['properties'],
      }));
    const save = (into: Database) =>
      saveDxfImportInBatches(into, { fileName: 'ozellik.dxf', fileSize: 1 }, async (write) => {
        await write(features());
        return stats(props.length);
      });
    const there = await save(threaded);
    const here = await save(
      Object.assign(Object.create(db) as Database, { transactionRows: PART, writeOffThread: undefined }),
    );
    const thereRows = await storedRows(there.importId);
    expect(thereRows).toEqual(await storedRows(here.importId));
    // `layer` and `entityType` are absent from the stored text and `props_trimmed` is 1, while the
    // other keys keep their order around the packed numbers.
    expect(thereRows[0]).toMatchObject({
      properties: '{"handle":"1F","exact":{"v":1,"source":"LWPOLYLINE","xy":[1.5,2.25,0,3],"closed":true}}',
      props_trimmed: 1,
    });
  });

  // Each parameter takes what it needs from the front of both buffers. Depth 2 reads the lengths
  // 2, 2, 1: two inner arrays, holding 1.5 and -0, then 2. Depth 0 takes one number and no length,
  // here NaN, written as null. The second statement brings no buffers and continues where the
  // first stopped, with length 3 and the numbers 3, 4, 5. Its own brackets come from the prefix
  // and suffix, hence the double ones in the result.
  it('writes numbers handed over in buffers as the JSON text of their arrays, in order across statements', async () => {
    await db.execAsync('CREATE TABLE t (a, b)');
    const numbers = new Float64Array([1.5, -0, 2, NaN, 3, 4, 5]);
    await db.writeOffThread!([
      {
        sql: 'INSERT INTO t (a, b) VALUES (?, ?), (?, ?)',
        params: [{ prefix: '{"p":', depth: 2, suffix: '}' }, 'bir', { prefix: '', depth: 0, suffix: '' }, 'iki'],
        numbers,
        lengths: new Int32Array([2, 2, 1, 3]),
      },
      { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', params: [{ prefix: '[', depth: 1, suffix: ']' }, null] },
    ]);
    // A new call starts at the beginning of its own buffers. The plain 7 is bound as it is.
    await db.writeOffThread!([
      {
        sql: 'INSERT INTO t (a, b) VALUES (?, ?)',
        params: [{ prefix: '', depth: 1, suffix: '' }, 7],
        numbers: new Float64Array([9]),
        lengths: new Int32Array([1]),
      },
    ]);
    expect(await db.getAllAsync('SELECT a, b FROM t ORDER BY rowid')).toEqual([
      { a: '{"p":[[1.5,0],[2]]}', b: 'bir' },
      { a: 'null', b: 'iki' },
      { a: '[[3,4,5]]', b: null },
      { a: '[9]', b: 7 },
    ]);
  });

  it('is finished before the database closes, and the file holds every row', async () => {
    const file = (await db.getFirstAsync<{ file: string }>('SELECT file FROM pragma_database_list WHERE name = ?', [
      'main',
    ]))!.file;
    // The promise is deliberately not awaited before closing, so the close meets a write under
    // way.
    const writing = db.writeOffThread!([
      { sql: "INSERT INTO pending_imports (id) VALUES ('a')", params: [] },
      { sql: 'INSERT INTO pending_imports (id) VALUES (?)', params: ['b'] },
    ]);
    await db.closeAsync();
    // Awaited after the close so that a write that failed would fail the test.
    await writing;
    // Reopening reads the rows back from the file through a new connection, and gives `afterEach`
    // an open database to close.
    db = await openDatabaseFile(file);
    expect(await db.getAllAsync('SELECT id FROM pending_imports ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });
});
