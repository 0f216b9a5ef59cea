/*
 * Checks imports that are stored in several transactions because they hold more rows than one part
 * may take. Each test hands the import a database whose parts hold four rows, then looks at the
 * tables through `env.db`, which reaches the same data. They cover what can be seen before the
 * last part, what remains after a failure or a cut, and what happens when rows vanish in between.
 * A row in `pending_imports` marks an import as unfinished, so the tests count that table beside
 * the rows themselves.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import {
  listDxfImports,
  removeIncompleteImports,
  saveDxfImport,
  saveDxfImportInBatches,
  type DrawingFeatureInput,
} from './drawingImports';
import { createProject, listProjects } from './projects';
import { observeDatabase, setUpStoreTest } from '../testing/testDb';
import { STORE_TEXTS } from './texts';

const env = setUpStoreTest('2026-03-01T08:00:00.000Z');

const PART = 4;

/** The test database with parts of PART rows, as a platform with short transactions has them. */
function shortParts(db: Database): Database {
  // The wrapper inherits everything from `db` and overrides only `transactionRows`, so `env.db`
  // keeps its own limit.
  return Object.assign(Object.create(db) as Database, { transactionRows: PART });
}

/**
 * Line i starts at x = i, so a stored geometry tells which feature it was. The layer decides
 * whether a test's trigger refuses the row.
 */
const lines = (n: number, layer = 'YOL'): DrawingFeatureInput[] =>
  Array.from({ length: n }, (_, i) => ({
    geometry: {
      type: 'LineString',
      coordinates: [
        [i, 0],
        [i + 1, 1],
      ],
    } as DrawingFeatureInput['geometry'],
    properties: { layer, entityType: 'LINE' } as DrawingFeatureInput['properties'],
  }));

const stats = (n: number) => ({
  stats: { entityCount: n, featureCount: n, skippedCount: 0, layerCount: 1, extent: null },
  durationMs: 5,
});

async function count(table: string): Promise<number> {
  return (await env.db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
}

describe('an import stored a part at a time', () => {
  it('stays out of the lists and counts until its last part, then shows with every row in order', async () => {
    const project = await createProject(env.db, 'Ada', null);
    const db = shortParts(env.db);
    const seenMeanwhile: unknown[] = [];
    const observed = observeDatabase(db);
    const { importId } = await saveDxfImportInBatches(
      observed.db,
      { fileName: 'parca.dxf', fileSize: 1, projectId: project },
      async (write) => {
        // The two calls do not line up with the parts: the first fills one part and leaves a
        // feature over, which opens the second part with three of the next call. Two features are
        // still waiting when the tables are read, hence 8 stored rows.
        await write(lines(5));
        await write(lines(5));
        seenMeanwhile.push(
          await listDxfImports(env.db),
          (await listProjects(env.db))[0].importCount,
          await count('features'),
        );
        return stats(10);
      },
    );
    expect(seenMeanwhile).toEqual([[], 0, 8]);
    expect(observed.use.transactions).toBe(3);
    expect((await listDxfImports(env.db)).map((i) => [i.id, i.featureCount])).toEqual([[importId, 10]]);
    expect((await listProjects(env.db))[0].importCount).toBe(1);
    expect(await count('pending_imports')).toBe(0);
    const rows = await env.db.getAllAsync<{ id: number; geometry: string }>(
      'SELECT id, geometry FROM features ORDER BY rowid',
    );
    // `lines(5)` starts at 0 on each call, so the sequence restarts inside the second part, which
    // holds 4, 0, 1, 2.
    expect(rows.map((r) => JSON.parse(r.geometry).coordinates[0][0])).toEqual([0, 1, 2, 3, 4, 0, 1, 2, 3, 4]);
    // The rows keep the drawing's order in their keys, across the parts.
    const ids = rows.map((r) => r.id);
    expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => ids[0] + i));
  });

  it('removes the stored parts when a later part fails while the next one is converted', async () => {
    await env.db.execAsync(
      "CREATE TRIGGER bad BEFORE INSERT ON features WHEN NEW.layer = 'BOZUK' BEGIN SELECT RAISE(ABORT, 'bozuk katman'); END",
    );
    const db = shortParts(env.db);
    const observed = observeDatabase(db);
    await expect(
      saveDxfImportInBatches(observed.db, { fileName: 'x.dxf', fileSize: 1 }, async (write) => {
        // Each call fills exactly one part. The trigger refuses the second, and its message has to
        // come out of the import as a whole, whichever later step notices it first.
        await write(lines(PART));
        await write(lines(PART, 'BOZUK'));
        await write(lines(PART));
        return stats(3 * PART);
      }),
    ).rejects.toThrow('bozuk katman');
    expect(observed.use.finalized).toBe(observed.use.prepared);
    // The first part had a transaction of its own, so rolling back the second does not undo it;
    // these zeros need a deletion.
    expect([await count('dxf_imports'), await count('features'), await count('pending_imports')]).toEqual([0, 0, 0]);
  });

  it('writes an import whose features fit one part in one transaction, never pending', async () => {
    const observed = observeDatabase(shortParts(env.db));
    await saveDxfImport(observed.db, {
      fileName: 'kucuk.dxf',
      fileSize: 1,
      features: lines(PART - 1),
      ...stats(PART - 1),
    });
    // An import in parts also ends with `pending_imports` empty; the single transaction is what
    // tells the two ways apart.
    expect(observed.use.transactions).toBe(1);
    expect([await count('dxf_imports'), await count('pending_imports')]).toEqual([1, 0]);
  });

  it('is removed with its rows at the next start when it was cut off, leaving complete imports alone', async () => {
    const kept = await saveDxfImport(env.db, { fileName: 'tam.dxf', fileSize: 1, features: lines(3), ...stats(3) });
    const db = shortParts(env.db);
    await expect(
      saveDxfImportInBatches(db, { fileName: 'yarim.dxf', fileSize: 1 }, async (write) => {
        await write(lines(2 * PART));
        // The app is ended here: the cleanup of a failed import does not run either.
        await env.db.execAsync(
          'CREATE TRIGGER no_cleanup BEFORE DELETE ON features BEGIN SELECT RAISE(ABORT, "kapandı"); END',
        );
        // This message must reach the caller, not the trigger's: a cleanup that fails may not hide
        // why the import failed.
        throw new Error('uygulama kapandı');
      }),
    ).rejects.toThrow('uygulama kapandı');
    // The trigger would stop `removeIncompleteImports` too, since that has to delete from
    // `features`.
    await env.db.execAsync('DROP TRIGGER no_cleanup');
    expect(await count('features')).toBe(3 + 2 * PART);
    expect((await listDxfImports(env.db)).map((i) => i.id)).toEqual([kept]);

    // The result counts imports, not rows: 1 for the eight rows removed here, then 0 when nothing
    // is pending any more.
    expect(await removeIncompleteImports(env.db)).toBe(1);
    expect([await count('dxf_imports'), await count('features'), await count('pending_imports')]).toEqual([1, 3, 0]);
    expect(await removeIncompleteImports(env.db)).toBe(0);
  });

  it('fails with a message, instead of reporting success, when its rows were removed meanwhile', async () => {
    const db = shortParts(env.db);
    await expect(
      saveDxfImportInBatches(db, { fileName: 'x.dxf', fileSize: 1 }, async (write) => {
        // Four rows fill the first part and the fifth waits for the last, so the removal comes
        // between them and takes away the import the last part belongs to.
        await write(lines(PART));
        await write(lines(1));
        await removeIncompleteImports(env.db);
        return stats(PART + 1);
      }),
    ).rejects.toThrow(STORE_TEXTS.importRemoved);
    expect([await count('dxf_imports'), await count('features'), await count('pending_imports')]).toEqual([0, 0, 0]);
  });
});
