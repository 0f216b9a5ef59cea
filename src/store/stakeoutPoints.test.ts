import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../platform/database';
import { setActiveProjectId } from './projects';
import {
  deleteStakeoutPoint,
  listStakeoutPoints,
  saveStakeoutPoint,
  saveStakeoutPointsBatch,
  setStakeoutPointDone,
  type StakeoutPointInput,
} from './stakeoutPoints';
import { clearActiveProject, closeTestDb, observeDatabase, openTestDb } from './testDb';

let db: Database;
let clock = Date.parse('2026-03-01T08:00:00.000Z');

function tick(): void {
  clock += 1000;
  vi.setSystemTime(clock);
}

const targets = (n: number, over: Partial<StakeoutPointInput> = {}): StakeoutPointInput[] =>
  Array.from({ length: n }, (_, i) => ({ name: `N${i + 1}`, east: 500000 + i, north: 4400000 + i, z: 900 + i, sourceFile: 'aplikasyon.ncn', ...over }));

async function count(): Promise<number> {
  return (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM stakeout_points'))?.n ?? 0;
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  tick();
  await clearActiveProject();
  db = await openTestDb();
});

afterEach(async () => {
  await closeTestDb(db);
  vi.useRealTimers();
});

describe('saveStakeoutPoint', () => {
  it('stores a new target that is not done and lists it', async () => {
    const id = await saveStakeoutPoint(db, { name: 'K12', east: 485001.25, north: 4419002.5, z: 912.3, sourceFile: 'liste.ncn', projectId: 'p' });
    expect(await listStakeoutPoints(db)).toEqual([
      {
        id,
        projectId: 'p',
        name: 'K12',
        east: 485001.25,
        north: 4419002.5,
        z: 912.3,
        sourceFile: 'liste.ncn',
        done: false,
        createdAt: new Date(clock).toISOString(),
      },
    ]);
  });

  it('stores a null height and a missing source file as NULL', async () => {
    await saveStakeoutPoint(db, { name: 'K1', east: 1, north: 2, z: null });
    expect(await db.getFirstAsync('SELECT z, source_file, done FROM stakeout_points')).toEqual({ z: null, source_file: null, done: 0 });
    const [t] = await listStakeoutPoints(db);
    expect([t.z, t.sourceFile]).toEqual([null, null]);
  });

  it.each([
    ['no project given and none active', undefined, undefined, null],
    ['no project given and an empty active value', undefined, '', null],
    ['no project given', undefined, 'etkin', 'etkin'],
    ['a project given', 'verilen', 'etkin', 'verilen'],
  ])('owner with %s', async (_label, given, active, expected) => {
    if (active !== undefined) await setActiveProjectId(active);
    await saveStakeoutPoint(db, { name: 'K', east: 1, north: 2, projectId: given });
    expect((await listStakeoutPoints(db))[0].projectId).toBe(expected);
  });
});

describe('saveStakeoutPointsBatch', () => {
  it.each([
    [250, [[250, 250], [250, 250]]],
    [251, [[250, 251], [251, 251]]],
    [600, [[250, 600], [500, 600], [600, 600]]],
    [3, [[3, 3]]],
  ])('writes %i targets and reports %j', async (n, expected) => {
    const seen: number[][] = [];
    expect(await saveStakeoutPointsBatch(db, targets(n), (d, t) => seen.push([d, t]))).toBe(n);
    expect(seen).toEqual(expected);
    expect(await count()).toBe(n);
  });

  it('stores every member of each input', async () => {
    await saveStakeoutPointsBatch(db, [
      { name: 'A', east: 1.5, north: 2.5, z: null },
      { name: 'B', east: 3, north: 4, z: 5, sourceFile: 'b.ncn', projectId: 'kendi' },
    ]);
    expect(await db.getAllAsync('SELECT project_id, name, east, north, z, source_file, done FROM stakeout_points ORDER BY name')).toEqual([
      { project_id: null, name: 'A', east: 1.5, north: 2.5, z: null, source_file: null, done: 0 },
      { project_id: 'kendi', name: 'B', east: 3, north: 4, z: 5, source_file: 'b.ncn', done: 0 },
    ]);
  });

  it('returns 0 for an empty list with no transaction and no progress', async () => {
    const observed = observeDatabase(db);
    const seen: number[][] = [];
    expect(await saveStakeoutPointsBatch(observed.db, [], (d, t) => seen.push([d, t]))).toBe(0);
    expect(seen).toEqual([]);
    expect(observed.use.transactions).toBe(0);
  });

  it('uses one transaction and one prepared statement, and releases it', async () => {
    const observed = observeDatabase(db);
    await saveStakeoutPointsBatch(observed.db, targets(520));
    expect(observed.use).toEqual({ transactions: 1, prepared: 1, finalized: 1 });
  });

  it('gives inputs without a project the project active when the batch began', async () => {
    await setActiveProjectId('başta');
    const list = targets(600);
    list[10] = { ...list[10], projectId: 'kendi' };
    await saveStakeoutPointsBatch(db, list, (done) => {
      if (done === 250) void setActiveProjectId('sonra');
    });
    expect(await db.getAllAsync('SELECT project_id, COUNT(*) AS n FROM stakeout_points GROUP BY project_id ORDER BY project_id')).toEqual([
      { project_id: 'başta', n: 599 },
      { project_id: 'kendi', n: 1 },
    ]);
  });

  it('writes no target when one insert fails, passes the error on and releases the statement', async () => {
    await saveStakeoutPoint(db, { name: 'önceki', east: 0, north: 0 });
    await db.execAsync(
      "CREATE TRIGGER bad_target BEFORE INSERT ON stakeout_points WHEN NEW.name = 'N300' BEGIN SELECT RAISE(ABORT, 'hedef yazılamaz'); END",
    );
    const observed = observeDatabase(db);
    const seen: number[][] = [];
    await expect(saveStakeoutPointsBatch(observed.db, targets(400), (d, t) => seen.push([d, t]))).rejects.toThrow('hedef yazılamaz');
    expect(seen).toEqual([[250, 400]]);
    expect(observed.use.finalized).toBe(observed.use.prepared);
    expect((await listStakeoutPoints(db)).map((t) => t.name)).toEqual(['önceki']);
  });
});

describe('listStakeoutPoints, setStakeoutPointDone and deleteStakeoutPoint', () => {
  it('lists targets of every project newest first, at most 2000 by default', async () => {
    await saveStakeoutPointsBatch(db, targets(1000, { projectId: 'a' }));
    tick();
    await saveStakeoutPointsBatch(db, targets(1005, { projectId: 'b' }));
    const listed = await listStakeoutPoints(db);
    expect(listed).toHaveLength(2000);
    expect(listed.slice(0, 1005).every((t) => t.projectId === 'b')).toBe(true);
    expect(new Set(listed.map((t) => t.projectId))).toEqual(new Set(['a', 'b']));
    expect(await listStakeoutPoints(db, 3000)).toHaveLength(2005);
  });

  it('marks a target done and not done', async () => {
    const id = await saveStakeoutPoint(db, { name: 'K', east: 1, north: 2 });
    const other = await saveStakeoutPoint(db, { name: 'L', east: 1, north: 2 });
    await setStakeoutPointDone(db, id, true);
    expect(await db.getAllAsync('SELECT id, done FROM stakeout_points ORDER BY name')).toEqual([
      { id, done: 1 },
      { id: other, done: 0 },
    ]);
    expect((await listStakeoutPoints(db)).find((t) => t.id === id)?.done).toBe(true);
    await setStakeoutPointDone(db, id, false);
    expect((await listStakeoutPoints(db)).find((t) => t.id === id)?.done).toBe(false);
  });

  it('deletes one target; an unknown id is no error', async () => {
    const a = await saveStakeoutPoint(db, { name: 'A', east: 1, north: 2 });
    const b = await saveStakeoutPoint(db, { name: 'B', east: 1, north: 2 });
    await deleteStakeoutPoint(db, a);
    await deleteStakeoutPoint(db, 'yok');
    await setStakeoutPointDone(db, 'yok', true);
    expect((await listStakeoutPoints(db)).map((t) => t.id)).toEqual([b]);
  });
});
