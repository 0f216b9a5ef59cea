/*
 * Checks how a drawing import is stored, listed and deleted by running the store functions against
 * a real SQLite database and reading the tables back with plain SQL. Small builders make numbered
 * line features and a complete save request, and each test changes only the part it is about.
 * Failures are provoked inside the database by triggers that abort a chosen statement, so the
 * rollback under test is the real one. Where transactions or prepared statements matter, the save
 * gets a counting wrapper around the same database, and the results are read through the plain
 * handle. Saved features are also read back through the other feature readers, since what is
 * stored is a shortened form that those readers must undo.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  deleteDxfImport,
  listDxfImports,
  saveDxfImport,
  saveDxfImportInBatches,
  type DrawingFeatureInput,
  type SaveDxfImportInput,
} from './drawingImports';
import { featureAtPlace } from './featureAt';
import { featureByRowid, listImportFeatureJson, listPlanFeatureRows, readStoredFeaturePage } from './features';
import { readFeatureTexts } from './featureTexts';
import { setActiveProjectId } from './projects';
import { migrateDbIfNeeded } from './schema';
import { openWebSqlite } from '../testing/webSqlite';
import { observeDatabase, OWNER_CASES, setUpStoreTest } from '../testing/testDb';

/**
 * The tests compare whole tables and counts without clearing anything first, so they rely on
 * starting from empty tables. The clock stands still unless a test moves it with env.tick().
 */
const env = setUpStoreTest('2026-03-01T08:00:00.000Z');

/**
 * The index can be read back from the stored row: the line starts at x = i, and the handle is i in
 * upper-case hex, so i = 26 gives "1A". Layer and entity type come first in the properties on
 * purpose, because that key order is what the compact storage form depends on.
 */
function line(i: number, layer = 'YOL'): DrawingFeatureInput {
  return {
    geometry: {
      type: 'LineString',
      coordinates: [
        [i, 0],
        [i + 1, 2.5],
      ],
    } as DrawingFeatureInput['geometry'],
    properties: {
      layer,
      entityType: 'LINE',
      colorIndex: 7,
      handle: i.toString(16).toUpperCase(),
    } as DrawingFeatureInput['properties'],
  };
}

/**
 * Overrides replace whole top-level keys, so a test that changes one statistic has to pass the
 * complete stats object. The project id is left out, which leaves the choice of owner to the save.
 */
function input(features: DrawingFeatureInput[], over: Partial<SaveDxfImportInput> = {}): SaveDxfImportInput {
  return {
    fileName: 'parsel.dxf',
    fileSize: 2048,
    features,
    stats: {
      entityCount: features.length + 2,
      featureCount: features.length,
      skippedCount: 2,
      layerCount: 1,
      extent: [0, 0, 10, 20],
    },
    durationMs: 150,
    ...over,
  };
}

/**
 * The optional callback picks the layer by index, which lets a test place a single failing row at
 * an exact position.
 */
const lines = (n: number, layerAt?: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => line(i, layerAt ? layerAt(i) : 'YOL'));

/**
 * The table name goes into the SQL text because a bound parameter cannot stand for an identifier,
 * so pass fixed names only.
 */
async function count(table: string): Promise<number> {
  const row = await env.db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return row?.n ?? 0;
}

describe('saveDxfImport', () => {
  // The statistics disagree with the input on purpose: three features are given and a feature
  // count of 4 is claimed, so a recount would show up as 3.
  it('stores the import row and lists it as a DrawingImport', async () => {
    const id = await saveDxfImport(
      env.db,
      input(lines(3), {
        stats: { entityCount: 9, featureCount: 4, skippedCount: 5, layerCount: 2, extent: [-1.5, 2, 300.25, 400] },
      }),
    );
    expect(await listDxfImports(env.db)).toEqual([
      {
        id,
        fileName: 'parsel.dxf',
        fileSize: 2048,
        entityCount: 9,
        // the count from the statistics is kept, not recounted
        featureCount: 4,
        skippedCount: 5,
        layerCount: 2,
        projectId: null,
        extent: [-1.5, 2, 300.25, 400],
        durationMs: 150,
        createdAt: new Date(env.clock).toISOString(),
      },
    ]);
  });

  // Halves round up: 12.5 becomes 13, where rounding to even would give 12. Negative values are
  // stored as 0, and because toBe tells -0 from 0, the -0.5 case would also notice a negative
  // zero.
  it.each([
    ['file size 10.6', { fileSize: 10.6 }, 'file_size', 11],
    ['file size 10.5', { fileSize: 10.5 }, 'file_size', 11],
    ['negative file size', { fileSize: -4 }, 'file_size', 0],
    ['duration 12.5 ms', { durationMs: 12.5 }, 'duration_ms', 13],
    ['duration 12.4 ms', { durationMs: 12.4 }, 'duration_ms', 12],
    ['negative duration', { durationMs: -0.5 }, 'duration_ms', 0],
  ])('rounds %s', async (_label, over, column, expected) => {
    await saveDxfImport(env.db, input([], over));
    const row = await env.db.getFirstAsync<Record<string, number>>(`SELECT ${column} AS v FROM dxf_imports`);
    expect(row?.v).toBe(expected);
  });

  // The three features cover the three storage forms: layer and type cut from the front of the
  // JSON (props_trimmed 1), properties kept whole because both values are null, and no properties
  // at all. In the last two the columns fall back to '0' and 'UNKNOWN' while the properties text
  // stays as given.
  it('writes every feature keyed by its row id, with its layer and type once and compact JSON', async () => {
    const features: DrawingFeatureInput[] = [
      line(1, 'BİNA'),
      {
        geometry: { type: 'Point', coordinates: [5, 6, 7] } as DrawingFeatureInput['geometry'],
        properties: { layer: null, entityType: null },
      },
      {
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [0, 0],
              [1, 0],
              [1, 1],
              [0, 0],
            ],
          ],
        } as DrawingFeatureInput['geometry'],
      },
    ];
    const id = await saveDxfImport(env.db, input(features));
    const rows = await env.db.getAllAsync<Record<string, string | number | null>>(
      'SELECT * FROM features ORDER BY rowid',
    );
    // The row id is taken out before comparing because the database assigns it; it is checked
    // separately below.
    expect(rows.map(({ id: _id, ...rest }) => rest)).toEqual([
      {
        import_id: id,
        layer: 'BİNA',
        entity_type: 'LINE',
        geometry_type: 'LineString',
        geometry: '{"type":"LineString","coordinates":[[1,0],[2,2.5]]}',
        properties: '{"colorIndex":7,"handle":"1"}',
        props_trimmed: 1,
      },
      {
        import_id: id,
        layer: '0',
        entity_type: 'UNKNOWN',
        geometry_type: 'Point',
        geometry: '{"type":"Point","coordinates":[5,6,7]}',
        properties: '{"layer":null,"entityType":null}',
        props_trimmed: 0,
      },
      {
        import_id: id,
        layer: '0',
        entity_type: 'UNKNOWN',
        geometry_type: 'Polygon',
        geometry: '{"type":"Polygon","coordinates":[[[0,0],[1,0],[1,1],[0,0]]]}',
        properties: null,
        props_trimmed: 0,
      },
    ]);
    const ids = rows.map((r) => r.id as number);
    expect(ids.every(Number.isInteger)).toBe(true);
    // The copy matters: sort works in place, so without it the array would be compared with itself
    // and the check would pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  // Every reader of a stored feature gets the properties exactly as they were given.
  it.each([
    ['layer and type first', { layer: 'ŞEV_ÜST', entityType: 'LINE', colorIndex: null, handle: '1F' }],
    ['nothing after them', { layer: 'YOL', entityType: 'POINT' }],
    ['a layer in quotes and slashes', { layer: 'A"B\\C/Ç', entityType: 'LINE', colorIndex: 3 }],
    ['a layer with a tab and a line end', { layer: 'A\tB\nC', entityType: 'LINE' }],
    ['the type before the layer', { entityType: 'LINE', layer: 'YOL', colorIndex: 1 }],
    ['a layer that is a number', { layer: 12, entityType: 'LINE' }],
    ['no layer', { entityType: 'TEXT', text: 'Kuşadası' }],
    [
      'a text with the same front inside',
      { layer: 'A', entityType: 'TEXT', text: '{"layer":"A","entityType":"TEXT"}' },
    ],
    ['an empty layer', { layer: '', entityType: '' }],
  ])('gives back the properties as they were: %s', async (_case, properties) => {
    const feature = {
      geometry: { type: 'Point', coordinates: [1, 2] },
      properties,
    } as DrawingFeatureInput;
    const id = await saveDxfImport(env.db, input([feature]));
    // The comparison is on the JSON text and not on parsed objects, so key order and explicit
    // nulls count too. With the type before the layer, the text must come back in that same order.
    const want = JSON.stringify(properties);
    const [page] = await readStoredFeaturePage(env.db, id, 0, 10);
    expect(page.properties).toBe(want);
    expect((await listImportFeatureJson(env.db, id))[0].properties).toBe(want);
    expect((await featureByRowid(env.db, id, page.rid))?.properties).toBe(want);
    expect((await featureAtPlace(env.db, id, 0))?.properties).toBe(want);
    expect((await readFeatureTexts(env.db, id, 0, 10))[0].properties).toBe(want);
    // The plan reader returns layer and type as values instead of JSON. A feature without a layer
    // must read as null here, not as the '0' a null layer is stored under, while an empty layer
    // stays an empty string and the number 12 stays a number.
    const [plan] = await listPlanFeatureRows(env.db, id);
    expect([plan.layer, plan.entityType]).toEqual([
      (properties as { layer?: unknown }).layer ?? null,
      properties.entityType,
    ]);
  });

  it("keeps and gives back compact rows the same way on the web build's SQLite engine", async () => {
    const web = await openWebSqlite('cizim.db');
    try {
      // This database is opened by the test itself, outside the shared setup, so it needs its
      // tables created before the save.
      await migrateDbIfNeeded(web.db);
      const features = [line(1, 'ŞEV_ÜST'), line(2, 'A"B')];
      const id = await saveDxfImport(web.db, input(features, { projectId: null }));
      const stored = await web.db.getAllAsync<{ props_trimmed: number }>(
        'SELECT props_trimmed FROM features ORDER BY rowid',
      );
      // The two layers exercise both forms: the plain name is cut from the JSON, while the one
      // holding a quote is stored whole. The readers below must give the same result for either.
      expect(stored.map((r) => r.props_trimmed)).toEqual([1, 0]);
      const page = await readStoredFeaturePage(web.db, id, 0, 10);
      expect(page.map((r) => r.properties)).toEqual(features.map((f) => JSON.stringify(f.properties)));
      expect((await listPlanFeatureRows(web.db, id)).map((r) => r.layer)).toEqual(['ŞEV_ÜST', 'A"B']);
    } finally {
      // Closed here even when an expectation fails, since the shared setup does not know about
      // this database.
      await web.db.closeAsync();
    }
  });

  // Positions are rounded to four decimals: 412345.12345678901 becomes 412345.1235, 0.1 + 0.2
  // becomes 0.3, and -0.00004 becomes 0 with no minus sign in the text. Heights and the members of
  // a collection are rounded the same way.
  it('keeps positions to 0.1 mm in the stored text, within 0.05 mm of what was converted', async () => {
    // A vertex of a converted circle, a height, a position just below zero, a collection's member.
    const ring = [
      [412345.12345678901, 4512345.987654321],
      [412345.00004999, -0.00004],
      [0.1 + 0.2, 1e-9],
      [412345.12345678901, 4512345.987654321],
    ];
    const features: DrawingFeatureInput[] = [
      { geometry: { type: 'Polygon', coordinates: [ring] } as DrawingFeatureInput['geometry'] },
      {
        geometry: {
          type: 'Point',
          coordinates: [485000.55555, 4419000.44444, 900.123456],
        } as DrawingFeatureInput['geometry'],
      },
      {
        geometry: {
          type: 'GeometryCollection',
          geometries: [{ type: 'Point', coordinates: [1.23456789, 2] }],
        } as DrawingFeatureInput['geometry'],
      },
    ];
    await saveDxfImport(env.db, input(features));
    const rows = await env.db.getAllAsync<{ geometry: string }>('SELECT geometry FROM features ORDER BY rowid');
    expect(rows.map((r) => r.geometry)).toEqual([
      '{"type":"Polygon","coordinates":[[[412345.1235,4512345.9877],[412345,0],[0.3,0],[412345.1235,4512345.9877]]]}',
      '{"type":"Point","coordinates":[485000.5556,4419000.4444,900.1235]}',
      '{"type":"GeometryCollection","geometries":[{"type":"Point","coordinates":[1.2346,2]}]}',
    ]);
    // Flattens nested coordinates into one list of numbers, so stored and given values can be
    // paired by index.
    const flat = (c: unknown): number[] => (Array.isArray(c) ? c.flatMap(flat) : [c as number]);
    const stored = flat((JSON.parse(rows[0].geometry) as { coordinates: unknown }).coordinates);
    // Half of the last kept decimal is the largest error rounding may cause. The first x moves
    // from .12345678901 to .1235, about 0.000043, which is inside the bound.
    flat([ring]).forEach((v, i) => expect(Math.abs(stored[i] - v)).toBeLessThanOrEqual(0.00005));
  });

  // Progress is reported after each 250 features and once more at the end. That is why 500
  // features report (500, 500) twice, once for the mark and once for the close, and 249 features
  // report only the close.
  it.each([
    [
      600,
      [
        [250, 600],
        [500, 600],
        [600, 600],
      ],
    ],
    [
      500,
      [
        [250, 500],
        [500, 500],
        [500, 500],
      ],
    ],
    [249, [[249, 249]]],
    [1, [[1, 1]]],
  ])('reports progress for %i features as %j', async (n, expected) => {
    const seen: number[][] = [];
    await saveDxfImport(env.db, input(lines(n)), (done, total) => seen.push([done, total]));
    expect(seen).toEqual(expected);
    expect(await count('features')).toBe(n);
  });

  it('stores an import without features with (0, 0) reported once and no transaction', async () => {
    const observed = observeDatabase(env.db);
    const seen: number[][] = [];
    const id = await saveDxfImport(observed.db, input([]), (d, t) => seen.push([d, t]));
    expect(seen).toEqual([[0, 0]]);
    // With no features to keep together with the import row no transaction is opened, yet the row
    // itself is stored, as the next expectation shows.
    expect(observed.use.transactions).toBe(0);
    expect((await listDxfImports(env.db)).map((i) => i.id)).toEqual([id]);
  });

  // 700 features pass the progress marks at 250 and 500, so this also shows that a mark neither
  // commits nor prepares the statement again.
  it('uses one transaction and one prepared statement for all features, and releases it', async () => {
    const observed = observeDatabase(env.db);
    await saveDxfImport(observed.db, input(lines(700)));
    expect(observed.use).toEqual({ transactions: 1, prepared: 1, finalized: 1 });
  });

  it.each(OWNER_CASES)('owner with %s', async (_label, given, active, expected) => {
    // Undefined means the case never sets an active project, which is kept apart from setting it
    // to null.
    if (active !== undefined) await setActiveProjectId(active);
    await saveDxfImport(env.db, input(lines(2), { projectId: given }));
    expect((await listDxfImports(env.db))[0].projectId).toBe(expected);
  });

  describe('when a feature insert fails', () => {
    // RAISE(ABORT) undoes only the statement that failed and leaves the transaction open, so
    // removing the rows inserted before it is up to the save.
    beforeEach(async () => {
      await env.db.execAsync(
        "CREATE TRIGGER bad_layer BEFORE INSERT ON features WHEN NEW.layer = 'BOZUK' BEGIN SELECT RAISE(ABORT, 'bozuk katman'); END",
      );
    });

    it('leaves neither features nor the import row, passes the error on and releases the statement', async () => {
      const earlier = await saveDxfImport(env.db, input(lines(10)));
      const observed = observeDatabase(env.db);
      const seen: number[][] = [];
      // Index 299 lies between the first mark and the second, so 250 features have been reported
      // and more inserted when the failure comes. That is why exactly one progress call is
      // expected.
      const features = lines(600, (i) => (i === 299 ? 'BOZUK' : 'YOL'));
      await expect(saveDxfImport(observed.db, input(features), (d, t) => seen.push([d, t]))).rejects.toThrow(
        'bozuk katman',
      );
      expect(seen).toEqual([[250, 600]]);
      // Compared with the number prepared and not with a fixed count: what matters is that no
      // statement stays open after the error.
      expect(observed.use.finalized).toBe(observed.use.prepared);
      expect((await listDxfImports(env.db)).map((i) => i.id)).toEqual([earlier]);
      expect(await count('features')).toBe(10);
    });

    // The progress callback runs while the save's transaction is open, which makes it the moment
    // to issue a write on the outer handle. If that write joined the transaction, the rollback
    // would take the project row with it.
    it('keeps statements issued meanwhile on the outer handle out of the rolled-back transaction', async () => {
      let outside: Promise<unknown> | undefined;
      const features = lines(300, (i) => (i === 299 ? 'BOZUK' : 'YOL'));
      await expect(
        saveDxfImport(env.db, input(features), () => {
          // Assigned only once, so a second progress call would not insert the same project id
          // again. The callback does not wait for the write; it only keeps the promise.
          outside ??= env.db.runAsync(
            "INSERT INTO projects (id, name, created_at) VALUES ('dış', 'Dış', '2026-01-01T00:00:00.000Z')",
          );
        }),
      ).rejects.toThrow('bozuk katman');
      // Awaited only after the save has failed, because the write may have to wait for the
      // transaction to end.
      await outside;
      expect(await env.db.getAllAsync('SELECT id FROM projects')).toEqual([{ id: 'dış' }]);
      expect(await count('dxf_imports')).toBe(0);
    });
  });

  it('passes on an error from writing the import row, with nothing stored', async () => {
    await env.db.execAsync(
      "CREATE TRIGGER no_imports BEFORE INSERT ON dxf_imports BEGIN SELECT RAISE(ABORT, 'içe aktarma yazılamaz'); END",
    );
    await expect(saveDxfImport(env.db, input(lines(3)))).rejects.toThrow('içe aktarma yazılamaz');
    expect(await count('features')).toBe(0);
  });
});

describe('saveDxfImportInBatches', () => {
  // Builds what a producer returns once it has written its batches. The duration has a fraction so
  // that the rounding to 42 can be seen in the listing.
  const totals = (featureCount: number) => ({
    stats: {
      entityCount: featureCount + 1,
      featureCount,
      skippedCount: 1,
      layerCount: 1,
      extent: [0, 0, 5, 6] as [number, number, number, number],
    },
    durationMs: 42.4,
  });

  it('stores the same rounded positions as a whole-drawing save', async () => {
    // A function and not a shared array, so each save gets fresh objects and the second cannot
    // receive positions already rounded by the first.
    const make = (): DrawingFeatureInput[] => [
      {
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [412345.12345678901, 4512345.987654321],
              [-0.00004, 7.00005],
              [412345.12345678901, 4512345.987654321],
            ],
          ],
        } as DrawingFeatureInput['geometry'],
      },
      {
        geometry: {
          type: 'GeometryCollection',
          geometries: [{ type: 'Point', coordinates: [1.23456789, 2] }],
        } as DrawingFeatureInput['geometry'],
      },
    ];
    const whole = await saveDxfImport(env.db, input(make()));
    const parts = await saveDxfImportInBatches(env.db, { fileName: 'p.dxf', fileSize: 1 }, async (write) => {
      await write(make());
      return totals(2);
    });
    const texts = (id: string) =>
      env.db.getAllAsync<{ geometry: string }>('SELECT geometry FROM features WHERE import_id = ? ORDER BY rowid', [
        id,
      ]);
    expect(await texts(parts.importId)).toEqual(await texts(whole));
    // Two saves that were wrong in the same way would still match each other, so one text is also
    // checked literally: -0.00004 gives 0 and 7.00005 gives 7.0001.
    expect((await texts(whole))[0].geometry).toBe(
      '{"type":"Polygon","coordinates":[[[412345.1235,4512345.9877],[0,7.0001],[412345.1235,4512345.9877]]]}',
    );
  });

  it('stores every batch under one import row that takes the statistics given at the end', async () => {
    const seen: number[][] = [];
    const { importId: id, stats } = await saveDxfImportInBatches(
      env.db,
      { fileName: 'akış.dxf', fileSize: 10.6 },
      async (write) => {
        await write(lines(3));
        // An empty batch must neither add rows nor end the import; the batch after it still goes
        // under the same import row.
        await write([]);
        await write(lines(2));
        return totals(5);
      },
      (d, t) => seen.push([d, t]),
    );
    // Five features in total never reach the 250 mark, so the single report is the closing one,
    // and it counts across batches.
    expect(seen).toEqual([[5, 5]]);
    expect(stats).toEqual(totals(5).stats);
    expect(await listDxfImports(env.db)).toEqual([
      expect.objectContaining({
        id,
        fileName: 'akış.dxf',
        fileSize: 11,
        entityCount: 6,
        featureCount: 5,
        skippedCount: 1,
        extent: [0, 0, 5, 6],
        durationMs: 42,
      }),
    ]);
    const rows = await env.db.getAllAsync<{ import_id: string; geometry: string }>(
      'SELECT import_id, geometry FROM features ORDER BY rowid',
    );
    // The first x of each line is its index within its batch, so 0, 1, 2, 0, 1 shows that the
    // batches were stored in the order they were written.
    expect(rows.map((r) => [r.import_id, JSON.parse(r.geometry).coordinates[0][0]])).toEqual([
      [id, 0],
      [id, 1],
      [id, 2],
      [id, 0],
      [id, 1],
    ]);
  });

  it.each<[string, (write: (f: DrawingFeatureInput[]) => Promise<void>) => Promise<ReturnType<typeof totals>>, string]>(
    [
      [
        'a write fails after earlier batches were stored',
        async (write) => {
          // These 300 rows have gone in before the second batch fails at its fourth feature, so
          // the failure has to undo a batch whose write had already succeeded.
          await write(lines(300));
          await write(lines(5, (i) => (i === 3 ? 'BOZUK' : 'YOL')));
          return totals(305);
        },
        'bozuk katman',
      ],
      [
        'the producer fails after writing',
        async (write) => {
          // This batch has no failing layer, so the trigger stays quiet and the error comes from
          // the producer's own code after a successful write.
          await write(lines(10));
          throw new Error('dönüştürme durdu');
        },
        'dönüştürme durdu',
      ],
    ],
  )('stores nothing and passes the error on when %s', async (_case, produce, message) => {
    await env.db.execAsync(
      "CREATE TRIGGER bad_layer BEFORE INSERT ON features WHEN NEW.layer = 'BOZUK' BEGIN SELECT RAISE(ABORT, 'bozuk katman'); END",
    );
    const earlier = await saveDxfImport(env.db, input(lines(2)));
    const observed = observeDatabase(env.db);
    await expect(saveDxfImportInBatches(observed.db, { fileName: 'x.dxf', fileSize: 1 }, produce)).rejects.toThrow(
      message,
    );
    expect(observed.use.finalized).toBe(observed.use.prepared);
    // The import saved beforehand keeps its row and its two features, which shows that the cleanup
    // is limited to the failed import.
    expect((await listDxfImports(env.db)).map((i) => i.id)).toEqual([earlier]);
    expect(await count('features')).toBe(2);
  });

  it('stores under the active project when none is given', async () => {
    await env.db.runAsync(
      "INSERT INTO projects (id, name, created_at) VALUES ('p1', 'Ada', '2026-01-01T00:00:00.000Z')",
    );
    await setActiveProjectId('p1');
    // The producer never calls write; returning its totals is enough for an import row to be
    // stored.
    await saveDxfImportInBatches(env.db, { fileName: 'y.dxf', fileSize: 0 }, async () => totals(0));
    expect((await listDxfImports(env.db))[0].projectId).toBe('p1');
  });
});

describe('listDxfImports', () => {
  it('returns at most 50 by default, newest first, and more when asked', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 55; i++) {
      // The clock moves before each save so that the creation times differ; with equal times,
      // newest first would not settle the order.
      env.tick();
      ids.push(await saveDxfImport(env.db, input([], { fileName: `d${i}.dxf` })));
    }
    // Copied first because reverse works in place and would turn the ids array itself around.
    const newestFirst = [...ids].reverse();
    expect((await listDxfImports(env.db)).map((i) => i.id)).toEqual(newestFirst.slice(0, 50));
    expect((await listDxfImports(env.db, 500)).map((i) => i.id)).toEqual(newestFirst);
  });

  // An extent is usable only with all four bounds, so one missing column must make the whole
  // extent null and not leave a partial box.
  it.each(['min_x', 'min_y', 'max_x', 'max_y'])('lists extent null when %s is NULL', async (column) => {
    const id = await saveDxfImport(env.db, input([]));
    await env.db.runAsync(`UPDATE dxf_imports SET ${column} = NULL WHERE id = ?`, [id]);
    expect((await listDxfImports(env.db))[0].extent).toBeNull();
  });

  it('lists extent null for an import saved without one', async () => {
    await saveDxfImport(
      env.db,
      input([], { stats: { entityCount: 1, featureCount: 0, skippedCount: 1, layerCount: 0, extent: null } }),
    );
    expect(await env.db.getFirstAsync('SELECT min_x, min_y, max_x, max_y FROM dxf_imports')).toEqual({
      min_x: null,
      min_y: null,
      max_x: null,
      max_y: null,
    });
    expect((await listDxfImports(env.db))[0].extent).toBeNull();
  });
});

describe('deleteDxfImport', () => {
  it('deletes the import and its features only', async () => {
    const gone = await saveDxfImport(env.db, input(lines(5)));
    const kept = await saveDxfImport(env.db, input(lines(3)));
    await deleteDxfImport(env.db, gone);
    expect((await listDxfImports(env.db)).map((i) => i.id)).toEqual([kept]);
    expect(await env.db.getAllAsync('SELECT DISTINCT import_id FROM features')).toEqual([{ import_id: kept }]);
  });

  // With enforcement off, no cascade from the import row would fire, so the features go only if
  // the delete removes them by its own statement.
  it('deletes the features itself on a connection without foreign-key enforcement', async () => {
    const id = await saveDxfImport(env.db, input(lines(4)));
    // SQLite's own default on a connection that did not run the first migration
    await env.db.execAsync('PRAGMA foreign_keys = OFF');
    await deleteDxfImport(env.db, id);
    expect(await count('features')).toBe(0);
    expect(await count('dxf_imports')).toBe(0);
  });

  it('is no error for an unknown id', async () => {
    await saveDxfImport(env.db, input(lines(2)));
    await expect(deleteDxfImport(env.db, 'yok')).resolves.toBeUndefined();
    expect([await count('dxf_imports'), await count('features')]).toEqual([1, 2]);
  });

  // The trigger blocks the deletion of the import row. All four features must still be there
  // afterwards, so a feature deletion already done has to be rolled back with it.
  it('leaves both tables as they were when a statement fails', async () => {
    const id = await saveDxfImport(env.db, input(lines(4)));
    await env.db.execAsync(
      "CREATE TRIGGER keep_imports BEFORE DELETE ON dxf_imports BEGIN SELECT RAISE(ABORT, 'silinemez'); END",
    );
    await expect(deleteDxfImport(env.db, id)).rejects.toThrow('silinemez');
    expect([await count('dxf_imports'), await count('features')]).toEqual([1, 4]);
  });
});
