/*
 * Exercises the store of stakeout targets against a test database: single and batch saving,
 * listing, reading by id, marking and deleting. The batch cases also watch progress calls,
 * transactions and prepared statements through an observed database, since a batch has to be all
 * or nothing and release its statement even on failure. Results are checked through the listing
 * where the mapped form matters and by direct SQL where the stored columns matter.
 */
import { describe, expect, it } from 'vitest';
import { setActiveProjectId } from './projects';
import {
  deleteStakeoutPoint,
  getStakeoutPoint,
  listStakeoutPoints,
  saveStakeoutPoint,
  saveStakeoutPointsBatch,
  setStakeoutPointDone,
  type StakeoutPointInput,
} from './stakeoutPoints';
import { observeDatabase, OWNER_CASES, setUpStoreTest } from '../testing/testDb';

const env = setUpStoreTest('2026-03-01T08:00:00.000Z');

/**
 * Builds numbered targets: the third is N3 at 500002, 4400002 with height 902. The overrides are
 * spread last, so they apply to all of the targets alike, and a case that needs one different
 * member replaces it afterwards.
 */
const targets = (n: number, over: Partial<StakeoutPointInput> = {}): StakeoutPointInput[] =>
  Array.from({ length: n }, (_, i) => ({
    name: `N${i + 1}`,
    east: 500000 + i,
    north: 4400000 + i,
    z: 900 + i,
    sourceFile: 'aplikasyon.ncn',
    ...over,
  }));

async function count(): Promise<number> {
  return (await env.db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM stakeout_points'))?.n ?? 0;
}

describe('saveStakeoutPoint', () => {
  it('stores a new target that is not done and lists it', async () => {
    const id = await saveStakeoutPoint(env.db, {
      name: 'K12',
      east: 485001.25,
      north: 4419002.5,
      z: 912.3,
      sourceFile: 'liste.ncn',
      projectId: 'p',
    });
    // The full comparison pins the defaults as well: a target saved without a height kind reads
    // back as orthometric, and a new one is neither done nor out of tolerance.
    expect(await listStakeoutPoints(env.db)).toEqual([
      {
        id,
        projectId: 'p',
        name: 'K12',
        east: 485001.25,
        north: 4419002.5,
        z: 912.3,
        sourceFile: 'liste.ncn',
        heightKind: 'orthometric',
        done: false,
        outOfTolerance: false,
        createdAt: new Date(env.clock).toISOString(),
      },
    ]);
  });

  // Checks the raw columns and the listing separately, so that a missing value is NULL in the
  // table and null, not undefined, to callers.
  it('stores a null height and a missing source file as NULL', async () => {
    await saveStakeoutPoint(env.db, { name: 'K1', east: 1, north: 2, z: null });
    expect(await env.db.getFirstAsync('SELECT z, source_file, done FROM stakeout_points')).toEqual({
      z: null,
      source_file: null,
      done: 0,
    });
    const [t] = await listStakeoutPoints(env.db);
    expect([t.z, t.sourceFile]).toEqual([null, null]);
  });

  it.each(OWNER_CASES)('owner with %s', async (_label, given, active, expected) => {
    // An undefined active project means that none is set for the case; null is passed on as a
    // value of its own.
    if (active !== undefined) await setActiveProjectId(active);
    await saveStakeoutPoint(env.db, { name: 'K', east: 1, north: 2, projectId: given });
    expect((await listStakeoutPoints(env.db))[0].projectId).toBe(expected);
  });
});

describe('saveStakeoutPointsBatch', () => {
  // Progress is reported after each 250 rows and once more at the end. A count that is an exact
  // multiple therefore reports its total twice, as 250 does, while 251 gives 250 and then 251, and
  // 3 gives only the final call.
  it.each([
    [
      250,
      [
        [250, 250],
        [250, 250],
      ],
    ],
    [
      251,
      [
        [250, 251],
        [251, 251],
      ],
    ],
    [
      600,
      [
        [250, 600],
        [500, 600],
        [600, 600],
      ],
    ],
    [3, [[3, 3]]],
  ])('writes %i targets and reports %j', async (n, expected) => {
    const seen: number[][] = [];
    expect(await saveStakeoutPointsBatch(env.db, targets(n), (d, t) => seen.push([d, t]))).toBe(n);
    expect(seen).toEqual(expected);
    expect(await count()).toBe(n);
  });

  it('stores every member of each input', async () => {
    // The first input leaves out the source file and the project, the second gives both, so values
    // carried over from one row to the next in the reused statement would show.
    await saveStakeoutPointsBatch(env.db, [
      { name: 'A', east: 1.5, north: 2.5, z: null },
      { name: 'B', east: 3, north: 4, z: 5, sourceFile: 'b.ncn', projectId: 'kendi' },
    ]);
    expect(
      await env.db.getAllAsync(
        'SELECT project_id, name, east, north, z, source_file, done FROM stakeout_points ORDER BY name',
      ),
    ).toEqual([
      { project_id: null, name: 'A', east: 1.5, north: 2.5, z: null, source_file: null, done: 0 },
      { project_id: 'kendi', name: 'B', east: 3, north: 4, z: 5, source_file: 'b.ncn', done: 0 },
    ]);
  });

  // An empty list returns before any database work, and the final progress call is left out too.
  it('returns 0 for an empty list with no transaction and no progress', async () => {
    const observed = observeDatabase(env.db);
    const seen: number[][] = [];
    expect(await saveStakeoutPointsBatch(observed.db, [], (d, t) => seen.push([d, t]))).toBe(0);
    expect(seen).toEqual([]);
    expect(observed.use.transactions).toBe(0);
  });

  it('uses one transaction and one prepared statement, and releases it', async () => {
    const observed = observeDatabase(env.db);
    // 520 rows pass two progress steps, at 250 and 500, which shows that the steps split neither
    // the transaction nor the statement.
    await saveStakeoutPointsBatch(observed.db, targets(520));
    expect(observed.use).toEqual({ transactions: 1, prepared: 1, finalized: 1 });
  });

  it('gives inputs without a project the project active when the batch began', async () => {
    await setActiveProjectId('başta');
    const list = targets(600);
    list[10] = { ...list[10], projectId: 'kendi' };
    // The active project changes after 250 rows, with 350 still to write. Those rows must still
    // get the first project, so the owner has to be resolved once before the loop. The one input
    // with its own project keeps it, which leaves 600 - 1 = 599 for the active one.
    await saveStakeoutPointsBatch(env.db, list, (done) => {
      if (done === 250) void setActiveProjectId('sonra');
    });
    expect(
      await env.db.getAllAsync(
        'SELECT project_id, COUNT(*) AS n FROM stakeout_points GROUP BY project_id ORDER BY project_id',
      ),
    ).toEqual([
      { project_id: 'başta', n: 599 },
      { project_id: 'kendi', n: 1 },
    ]);
  });

  it('writes no target when one insert fails, passes the error on and releases the statement', async () => {
    // Saved before the trigger exists and outside the batch, so the rollback must leave it in
    // place.
    await saveStakeoutPoint(env.db, { name: 'önceki', east: 0, north: 0 });
    await env.db.execAsync(
      "CREATE TRIGGER bad_target BEFORE INSERT ON stakeout_points WHEN NEW.name = 'N300' BEGIN SELECT RAISE(ABORT, 'hedef yazılamaz'); END",
    );
    const observed = observeDatabase(env.db);
    const seen: number[][] = [];
    await expect(saveStakeoutPointsBatch(observed.db, targets(400), (d, t) => seen.push([d, t]))).rejects.toThrow(
      'hedef yazılamaz',
    );
    // The insert of N300 fails after the step at 250 and before the end, so one report has gone
    // out for rows that are then rolled back. Callers can't take progress as proof that rows are
    // stored.
    expect(seen).toEqual([[250, 400]]);
    // Comparing the two counters holds however many statements were prepared: each one must be
    // released on the error path too.
    expect(observed.use.finalized).toBe(observed.use.prepared);
    expect((await listStakeoutPoints(env.db)).map((t) => t.name)).toEqual(['önceki']);
  });
});

describe('listStakeoutPoints, setStakeoutPointDone and deleteStakeoutPoint', () => {
  // The later batch fills the first 1005 places, so the default limit cuts 5 of the 1000 older
  // targets. The clock step between the batches gives them different creation times, and the
  // explicit limit of 3000 shows that all 2005 are stored.
  it('lists targets of every project newest first, at most 2000 by default', async () => {
    await saveStakeoutPointsBatch(env.db, targets(1000, { projectId: 'a' }));
    env.tick();
    await saveStakeoutPointsBatch(env.db, targets(1005, { projectId: 'b' }));
    const listed = await listStakeoutPoints(env.db);
    expect(listed).toHaveLength(2000);
    expect(listed.slice(0, 1005).every((t) => t.projectId === 'b')).toBe(true);
    expect(new Set(listed.map((t) => t.projectId))).toEqual(new Set(['a', 'b']));
    expect(await listStakeoutPoints(env.db, 3000)).toHaveLength(2005);
  });

  it('marks a target done and not done', async () => {
    const id = await saveStakeoutPoint(env.db, { name: 'K', east: 1, north: 2 });
    // The second target has the same coordinates, so only the id can keep its mark apart from the
    // first one's.
    const other = await saveStakeoutPoint(env.db, { name: 'L', east: 1, north: 2 });
    await setStakeoutPointDone(env.db, id, true);
    expect(await env.db.getAllAsync('SELECT id, done FROM stakeout_points ORDER BY name')).toEqual([
      { id, done: 1 },
      { id: other, done: 0 },
    ]);
    expect((await listStakeoutPoints(env.db)).find((t) => t.id === id)?.done).toBe(true);
    await setStakeoutPointDone(env.db, id, false);
    expect((await listStakeoutPoints(env.db)).find((t) => t.id === id)?.done).toBe(false);
  });

  it('reads one target by its id, null for an unknown one', async () => {
    const id = await saveStakeoutPoint(env.db, {
      name: 'K7',
      east: 485001.25,
      north: 4419002.5,
      z: null,
      projectId: 'p',
    });
    expect(await getStakeoutPoint(env.db, id)).toMatchObject({
      id,
      name: 'K7',
      east: 485001.25,
      north: 4419002.5,
      z: null,
      done: false,
    });
    // An unknown id gives null and does not throw, so callers have to handle a target that has
    // been deleted.
    expect(await getStakeoutPoint(env.db, 'yok')).toBeNull();
  });

  it('deletes one target; an unknown id is no error', async () => {
    const a = await saveStakeoutPoint(env.db, { name: 'A', east: 1, north: 2 });
    const b = await saveStakeoutPoint(env.db, { name: 'B', east: 1, north: 2 });
    await deleteStakeoutPoint(env.db, a);
    await deleteStakeoutPoint(env.db, 'yok');
    // Marking an unknown id is no error either and adds no row, as the final listing with only the
    // second target shows.
    await setStakeoutPointDone(env.db, 'yok', true);
    expect((await listStakeoutPoints(env.db)).map((t) => t.id)).toEqual([b]);
  });
});
