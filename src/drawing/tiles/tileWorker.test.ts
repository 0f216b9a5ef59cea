import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseOpener, type Database } from '../../platform/database';
import { startTileWorker } from '../../platform/tileWorker';
import { migrateDbIfNeeded } from '../../store/schema';
import { saveDxfImport, type DrawingFeatureInput } from '../../store/drawingImports';
import { closeTestDb, openTestDb } from '../../testing/testDb';
import { DRAWING_TEXTS } from '../texts';
import {
  buildTileSet,
  ensureTileSet,
  helpersFor,
  workerCutter,
  workerPool,
  type CutterLike,
  type StartCutter,
  type TileProgress,
} from './buildTiles';
import { getTileSet, getTileSetFailure, PLAN_FRAME } from './tileStore';
import { remoteCutter, type RemoteCutter } from './tileWorkerProtocol';

/**
 * Set anew before each test. The helpers below name it as a default parameter, which is evaluated
 * at each call, so they use the running test's database.
 */
let db: Database;
beforeEach(async () => {
  db = await openTestDb();
});
afterEach(async () => {
  await closeTestDb(db);
});

/** 30,000 features over 2 km: polylines of every size, points and labels on four layers. */
function survey(): DrawingFeatureInput[] {
  // The fixed seed makes each call return the same drawing. The mask keeps 31 bits and the
  // division maps them to 0 up to, but not including, 1: from 11, the first step gives 1401261800,
  // so about 0.6525, and the first easting is about 486305.
  let seed = 11;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const out: unknown[] = [];
  const layers = ['YOL', 'BİNA', 'KOT', 'ŞEV'];
  for (let i = 0; i < 30_000; i++) {
    const e = 485000 + rand() * 2000;
    const n = 4419000 + rand() * 2000;
    const layer = layers[i % layers.length];
    // Spreads sizes evenly over powers of ten, from 0.01 to just under 100 m: a draw of 0.5 gives
    // 10 ** 0, so 1 m. An even spread in metres would leave hardly any tiny shapes.
    const size = 10 ** (rand() * 4 - 2);
    // Of every ten features one is a point, one a label and eight are lines. Because the layer
    // goes by i % 4, points (even i) fall only on YOL and KOT, and labels (odd i) only on BİNA and
    // ŞEV.
    if (i % 10 === 0)
      out.push({ geometry: { type: 'Point', coordinates: [e, n] }, properties: { layer, entityType: 'POINT' } });
    else if (i % 10 === 1)
      out.push({
        geometry: { type: 'Point', coordinates: [e, n] },
        properties: { layer, entityType: 'TEXT', text: `Röper ${i}` },
      });
    else
      out.push({
        geometry: {
          type: 'LineString',
          coordinates: [
            [e, n],
            [e + size, n + size * rand()],
            [e + size * rand(), n - size],
          ],
        },
        properties: { layer, entityType: 'LWPOLYLINE' },
      });
  }
  return out as DrawingFeatureInput[];
}

async function store(features: DrawingFeatureInput[], into: Database = db): Promise<string> {
  return saveDxfImport(into, {
    fileName: 'pafta.dxf',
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
}

/**
 * The order makes two builds comparable index by index, whatever order their tiles were written
 * in. The query does not filter by frame, which works because these tests build PLAN_FRAME alone.
 */
const tiles = (id: string, from: Database = db) =>
  from.getAllAsync<{ z: number; x: number; y: number; data: Uint8Array }>(
    'SELECT z, x, y, data FROM drawing_tiles WHERE import_id = ? ORDER BY z, x, y',
    [id],
  );

describe('the tile cut in a worker thread', () => {
  it('stores the same set and the same tiles as the cut on this thread, with progress that never goes back', async () => {
    const id = await store(survey());
    const here = await buildTileSet(db, id, PLAN_FRAME, null, undefined, {}, null);
    // Read now, since the next build replaces these rows. The size asked for below, 2 << 20, is
    // 2,097,152 bytes, twice the BATCH_BYTES at which a worker sends what it has.
    const ours = await tiles(id);
    // More than one batch of tiles crosses from the worker.
    expect(ours.reduce((n, t) => n + t.data.byteLength, 0)).toBeGreaterThan(2 << 20);
    const seen: TileProgress[] = [];
    let started = false;
    // A worker that does not start gives null, and the build then cuts on this thread with an
    // equal result. Without `started` the test would pass without having used a worker.
    const inWorker: StartCutter = async (features) => {
      const cutter = await workerCutter(features);
      started = cutter !== null;
      return cutter;
    };
    const there = await buildTileSet(db, id, PLAN_FRAME, null, (p) => seen.push(p), {}, inWorker);
    expect(started).toBe(true);
    expect(there).toEqual(here);
    const theirs = await tiles(id);
    expect(theirs.length).toBe(ours.length);
    for (let i = 0; i < ours.length; i++) {
      expect([theirs[i].z, theirs[i].x, theirs[i].y]).toEqual([ours[i].z, ours[i].x, ours[i].y]);
      expect(Buffer.from(theirs[i].data).equals(Buffer.from(ours[i].data))).toBe(true);
    }
    for (let i = 1; i < seen.length; i++) expect(seen[i].done).toBeGreaterThanOrEqual(seen[i - 1].done);
    expect(seen.at(-1)).toEqual({ done: seen.at(-1)!.total, total: seen.at(-1)!.total });
  }, 120_000);

  it('cuts on this thread when no worker starts, and fails the build, keeping nothing, when the worker dies', async () => {
    const id = await store(survey().slice(0, 12_000));
    const here = (await buildTileSet(db, id, PLAN_FRAME, null, undefined, {}, null))!;
    // A worker that reports an error before it is ready: the cut runs here instead.
    const refused: StartCutter = () =>
      remoteCutter({
        post: () => undefined,
        // The error comes before any ready message, so remoteCutter closes the port and resolves
        // to null instead of rejecting.
        listen: (_m, onError) => setTimeout(() => onError(new Error('no')), 0),
        close: () => undefined,
      });
    expect(await buildTileSet(db, id, PLAN_FRAME, null, undefined, {}, refused)).toEqual(here);
    // A worker that dies in the middle of the cut.
    let fail: (e: unknown) => void = () => undefined;
    const dying: StartCutter = () =>
      remoteCutter({
        post: (m) => {
          // The exchange sets its error handler before it posts the cut, so an error sent in
          // answer to that message rejects the running cut.
          if ((m as { t: string }).t === 'cut') setTimeout(() => fail(new Error('worker ended')), 0);
        },
        listen: (onMessage, onError) => {
          fail = onError;
          // Ready must come later than the call to listen: remoteCutter declares its `cutter`
          // after listening, and a ready message sent at once would reach for it too early and
          // reject.
          setTimeout(() => onMessage({ t: 'ready' }), 0);
        },
        close: () => undefined,
      });
    await expect(buildTileSet(db, id, PLAN_FRAME, null, undefined, {}, dying)).rejects.toThrow('worker ended');
    // The earlier builds had stored tiles for this import, so an empty result shows that a failed
    // build also takes away the set it was replacing.
    expect(await db.getAllAsync('SELECT z FROM drawing_tiles WHERE import_id = ?', [id])).toEqual([]);
  }, 120_000);

  it('keeps a failed build as failed: the map is told so and nothing starts again until it asks to retry', async () => {
    const id = await store(survey().slice(0, 12_000));
    const here = (await buildTileSet(db, id, PLAN_FRAME, null, undefined, {}, null))!;
    let starts = 0;
    const dying: StartCutter = () => {
      starts++;
      return remoteCutter({
        post: () => undefined,
        listen: (onMessage, onError) => {
          // Timers of equal delay run in the order they were set, so ready comes first. The other
          // way round, the worker would count as not started and the cut would run here. An error
          // that arrives before the exchange begins is kept in `broken` and rejects it at once.
          setTimeout(() => onMessage({ t: 'ready' }), 0);
          setTimeout(() => onError(new Error('bellek yetmedi')), 0);
        },
        close: () => undefined,
      });
    };
    await expect(buildTileSet(db, id, PLAN_FRAME, null, undefined, {}, dying)).rejects.toThrow('bellek yetmedi');
    // The row exists but carries a failure, which getTileSet reads as no set and getTileSetFailure
    // returns as the stored message.
    expect(await getTileSet(db, id, PLAN_FRAME)).toBeNull();
    expect(await getTileSetFailure(db, id, PLAN_FRAME)).toBe('bellek yetmedi');
    expect(await db.getAllAsync('SELECT z FROM drawing_tiles WHERE import_id = ?', [id])).toEqual([]);
    // The first map view after the failure: a message, not the same work once more.
    await expect(ensureTileSet(db, id, PLAN_FRAME, null)).rejects.toThrow(DRAWING_TEXTS.tilesFailed);
    expect(starts).toBe(1);
    expect(await db.getAllAsync('SELECT z FROM drawing_tiles WHERE import_id = ?', [id])).toEqual([]);
    // Asked to try again, it builds the same set, and the failure is forgotten.
    expect(await ensureTileSet(db, id, PLAN_FRAME, null, undefined, { retry: true })).toEqual(here);
    expect(await getTileSetFailure(db, id, PLAN_FRAME)).toBeNull();
    expect(await ensureTileSet(db, id, PLAN_FRAME, null)).toEqual(here);
  }, 120_000);
});

/** Reads of chosen features (by their row ids) the building thread makes itself. */
function countingPicks(on: Database): { count: () => number } {
  let n = 0;
  // Bound before the method is replaced, so that the wrapper can call the original with its own
  // database. The wrapper stays on the database until it is closed.
  const all = on.getAllAsync.bind(on);
  on.getAllAsync = ((sql: string, params?: never[]) => {
    // The s flag lets the dot run across line breaks in the SQL.
    if (/FROM features .*rowid IN/s.test(sql)) n++;
    return all(sql, params);
  }) as Database['getAllAsync'];
  return { count: () => n };
}

describe('the tile cut in several workers side by side', () => {
  // Small regions, so that there are many squares to hand out.
  const tuning = { regionWeight: 8000 };

  it.each([
    ['a database file, whose regions each worker reads on its own connection', 'file'],
    ['a database file without the write-ahead log, whose rows the building thread serves', 'rollback'],
    ['a database in memory, whose rows the building thread serves', 'memory'],
  ])(
    'stores the same set and tiles as one thread, from %s',
    async (_name, where) => {
      // Only the in-memory case opens a database of its own, which must be migrated before use and
      // closed in the finally block; `db` is left to afterEach.
      const on = where === 'memory' ? await databaseOpener.openDatabase(':memory:') : db;
      try {
        if (where === 'memory') await migrateDbIfNeeded(on);
        // A reader on another connection would be refused while tiles are written.
        if (where === 'rollback') await on.getFirstAsync('PRAGMA journal_mode = DELETE');
        const id = await store(survey(), on);
        const here = await buildTileSet(on, id, PLAN_FRAME, null, undefined, tuning, null);
        const ours = await tiles(id, on);
        // Placed after the yardstick build, whose own reads by row id would otherwise be counted.
        const picks = countingPicks(on);
        const seen: TileProgress[] = [];
        const there = await buildTileSet(on, id, PLAN_FRAME, null, (p) => seen.push(p), tuning, workerPool(3));
        expect(there).toEqual(here);
        const theirs = await tiles(id, on);
        expect(theirs.map((t) => [t.z, t.x, t.y])).toEqual(ours.map((t) => [t.z, t.x, t.y]));
        for (let i = 0; i < ours.length; i++)
          expect(Buffer.from(theirs[i].data).equals(Buffer.from(ours[i].data))).toBe(true);
        // With shared reads a worker picks rows on its own connection and asks this thread only
        // for pages, so the count stays at zero. Otherwise each pick is a message that this thread
        // answers with a query.
        if (where === 'file') expect(picks.count()).toBe(0);
        else expect(picks.count()).toBeGreaterThan(10);
        for (let i = 1; i < seen.length; i++) expect(seen[i].done).toBeGreaterThanOrEqual(seen[i - 1].done);
        expect(seen.at(-1)).toEqual({ done: seen.at(-1)!.total, total: seen.at(-1)!.total });
      } finally {
        if (on !== db) await on.closeAsync();
      }
    },
    120_000,
  );

  // The figures fit one helper per 25,000 rows, capped by the platform's workers, with a lone
  // helper dropped: 49,999 rows make one, so 0; 75,000 make 3; 197,000 make 7, capped at 4.
  it.each([
    // [rows, cut workers the platform has, helpers]
    [1_000, 4, 0],
    [49_999, 4, 0],
    [50_000, 4, 2],
    [75_000, 4, 3],
    [197_000, 4, 4],
    [197_000, 2, 2],
    [197_000, 1, 0],
  ])(
    'a drawing of %i rows with %i cut workers gets %i helpers: one alone is no better than none',
    (n, threads, helpers) => {
      expect(helpersFor(n, threads)).toBe(helpers);
    },
  );

  /** A cut in a worker whose helpers are `wrap`ped around real workers. */
  const pool =
    (helpers: number, wrap: (helper: RemoteCutter, i: number) => RemoteCutter): StartCutter =>
    async () => {
      const first = (await remoteCutter(startTileWorker()!))!;
      const started = await Promise.all(Array.from({ length: helpers }, () => remoteCutter(startTileWorker()!)));
      const wrapped = started.map((h, i) => wrap(h!, i));
      const cutter: CutterLike = {
        cut: (source, total, sink, onShare, t) => first.cut(source, total, sink, onShare, t, wrapped),
        // Closing the first cutter ends only its own port, so the helpers have to be closed here
        // as well.
        close: () => [first, ...started].forEach((h) => h!.close()),
      };
      return cutter;
    };

  it('hands the squares out to every helper, and fails the build, keeping nothing, when a helper fails', async () => {
    const id = await store(survey());
    const here = await buildTileSet(db, id, PLAN_FRAME, null, undefined, tuning, null);
    const jobs = [0, 0, 0];
    const counted = pool(3, (h, i) => ({
      ...h,
      job: (source, job, sink) => {
        jobs[i]++;
        return h.job!(source, job, sink);
      },
    }));
    expect(await buildTileSet(db, id, PLAN_FRAME, null, undefined, tuning, counted)).toEqual(here);
    // Free helpers are taken from the end of the list, and one that finishes goes back there. The
    // first helper is therefore reached only when the other two are busy, so three counts above
    // zero mean three squares were out at once.
    for (const n of jobs) expect(n).toBeGreaterThan(0);

    // Counts only the jobs of helper 1, because the index is tested first; its second job is
    // refused. The message travels back as jobDone, rejects that square's promise in the cutting
    // worker, and returns from there as the build's error.
    let handed = 0;
    const failing = pool(2, (h, i) => ({
      ...h,
      job: (source, job, sink) =>
        i === 1 && ++handed >= 2 ? Promise.reject(new Error('yardımcı durdu')) : h.job!(source, job, sink),
    }));
    await expect(buildTileSet(db, id, PLAN_FRAME, null, undefined, tuning, failing)).rejects.toThrow('yardımcı durdu');
    expect(await getTileSet(db, id, PLAN_FRAME)).toBeNull();
    expect(await db.getAllAsync('SELECT z FROM drawing_tiles WHERE import_id = ?', [id])).toEqual([]);
  }, 120_000);
});
