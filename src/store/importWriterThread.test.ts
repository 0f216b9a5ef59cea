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
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const PART = 4;

let db: Database;
let sent: number;
let threaded: Database;

beforeEach(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-writer-'));
  dirs.push(dir);
  db = await openDatabaseFile(path.join(dir, 'kavrel.db'), { writerThread: true });
  await migrateDbIfNeeded(db);
  expect(db.writeOffThread).toBeTypeOf('function');
  sent = 0;
  // Parts of PART rows, and a count of the transactions sent to the thread.
  threaded = Object.assign(Object.create(db) as Database, {
    transactionRows: PART,
    writeOffThread: (statements: readonly OffThreadStatement[]) => {
      sent++;
      return db.writeOffThread!(statements);
    },
  });
});

afterEach(async () => {
  await db.closeAsync();
});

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

    const here = Object.assign(Object.create(db) as Database, { transactionRows: PART, writeOffThread: undefined });
    const same = await saveDxfImportInBatches(here, { fileName: 'ayni.dxf', fileSize: 1 }, async (write) => {
      await write(lines(2 * PART + 1));
      return stats(2 * PART + 1);
    });
    expect(await storedRows(importId)).toEqual(await storedRows(same.importId));
  });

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
        await db.runAsync('DELETE FROM pending_imports');
        return stats(PART + 1);
      },
      STORE_TEXTS.importRemoved,
    ],
  ])('fails with its reason and leaves nothing behind: %s', async (_case, produce, reason) => {
    await db.execAsync(
      "CREATE TRIGGER bad BEFORE INSERT ON features WHEN NEW.layer = 'BOZUK' BEGIN SELECT RAISE(ABORT, 'bozuk katman'); END",
    );
    await expect(saveDxfImportInBatches(threaded, { fileName: 'x.dxf', fileSize: 1 }, produce)).rejects.toThrow(reason);
    expect([await count('features'), await count('pending_imports')]).toEqual([0, 0]);
    expect(await listDxfImports(db)).toEqual([]);
  });

  it.each([
    ['opened only', ''],
    ['after a write', "await db.writeOffThread([{ sql: 'INSERT INTO t (x) VALUES (?)', params: [1] }]);"],
  ])('never keeps a program running by itself: %s', (_case, then) => {
    const file = path.join(dirs[dirs.length - 1], `ayri-${then.length}.db`);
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
    expect([run.status, run.signal, run.stderr]).toEqual([0, null, '']);
  });

  it('is finished before the database closes, and the file holds every row', async () => {
    const file = (await db.getFirstAsync<{ file: string }>('SELECT file FROM pragma_database_list WHERE name = ?', [
      'main',
    ]))!.file;
    const writing = db.writeOffThread!([
      { sql: "INSERT INTO pending_imports (id) VALUES ('a')", params: [] },
      { sql: 'INSERT INTO pending_imports (id) VALUES (?)', params: ['b'] },
    ]);
    await db.closeAsync();
    await writing;
    db = await openDatabaseFile(file);
    expect(await db.getAllAsync('SELECT id FROM pending_imports ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });
});
