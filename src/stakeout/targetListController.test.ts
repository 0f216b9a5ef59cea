/*
 * Exercises the target list controller against a test database and a fake clock: search, list
 * counts, selection, and deletes with their undo time. Each test writes points, opens a controller
 * and then compares two views, the names the controller shows and the rows still stored. The two
 * differ while a confirmed delete waits, because the target is hidden at once but its row goes
 * only when the delete is carried out. The controller starts reads without handing back a promise,
 * so the tests let these settle before they look.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { finishPendingDeletes } from '../app/finalDeletes';
import { readPendingDeletes } from '../controller/pendingDelete';
import { createFileKeyValueStore, createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { createProject } from '../store/projects';
import { listStakeoutPoints, saveStakeoutPointsBatch, type StakeoutPointInput } from '../store/stakeoutPoints';
import { advanceUntil } from '../testing/fakeClock';
import { setUpStoreTest } from '../testing/testDb';
import { createTargetListController, targetDeleteNoun, type TargetListController } from './targetListController';

const env = setUpStoreTest('2026-06-01T08:00:00.000Z');
const UNDO_MS = 5000;

let project: string;
let other: string;
let kv: KeyValueStore;

beforeEach(async () => {
  // Only these three are faked; setImmediate and the other timing functions stay real, so file and
  // database work that relies on them can still complete.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  project = await createProject(env.db, 'Parsel 41', null);
  other = await createProject(env.db, 'Komşu', null);
  kv = createMemoryKeyValueStore();
});

/**
 * The default project is evaluated at each call, so it is the one beforeEach has just created.
 */
const point = (name: string, sourceFile: string, projectId = project, east = 412000): StakeoutPointInput => ({
  name,
  east,
  north: 4512000,
  z: null,
  sourceFile,
  projectId,
});

async function opened(projectId = project): Promise<TargetListController> {
  const c = createTargetListController({
    db: env.db,
    keyValueStore: kv,
    undoMs: UNDO_MS,
    projectId: async () => projectId,
  });
  // The controller starts its first read on creation; isLoading turns false once the latest read
  // has ended, even when it failed.
  await advanceUntil(() => !c.getState().isLoading);
  return c;
}

const shown = (c: TargetListController) => c.getState().targets.map((t) => t.name);
/**
 * Covers both projects and marks each row P or O, so a delete that reaches into the other project
 * shows. Sorting makes the result independent of the store's order.
 */
const stored = async () =>
  (await listStakeoutPoints(env.db, null)).map((t) => `${t.projectId === project ? 'P' : 'O'} ${t.name}`).sort();

/** Lets reads and deletes under way finish. */
async function settle() {
  // Advancing by 0 ms gives pending promises a turn without moving the clock, so an undo time
  // under way does not run out here.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('the target list of a project', () => {
  it.each([
    { query: '', names: ['1 K1', '2 K2', '10 DS', 'AB%C', 'ABXC'] },
    { query: '1', names: ['1 K1', '10 DS'] },
    { query: 'ds', names: ['10 DS'] },
    { query: ' K2 ', names: ['2 K2'] },
    // The search takes a wildcard character as itself.
    { query: '%', names: ['AB%C'] },
    { query: 'Z', names: [] },
  ])('finds "$query" by name or number among its own targets only', async ({ query, names }) => {
    // The last point matches the query "1" and shares the file name a.ncn, so only its project
    // keeps it out. ABXC would turn up for "%" if that were taken as a wildcard.
    await saveStakeoutPointsBatch(env.db, [
      point('1 K1', 'a.ncn'),
      point('2 K2', 'a.ncn'),
      point('10 DS', 'a.ncn'),
      point('AB%C', 'a.ncn'),
      point('ABXC', 'a.ncn'),
      point('1 BAŞKA', 'a.ncn', other),
    ]);
    const c = await opened();
    c.setQuery(query);
    await settle();
    expect(shown(c)).toEqual(names);
  });

  it('lists the imported point lists with their counts', async () => {
    await saveStakeoutPointsBatch(env.db, [point('1', 'a.ncn'), point('2', 'a.ncn'), point('3', 'b.ncn')]);
    env.tick();
    await saveStakeoutPointsBatch(env.db, [point('4', 'c.ncn'), point('9', 'a.ncn', other)]);
    const c = await opened();
    // The list imported later leads, and the two of one batch follow by name. Point 9 has the same
    // file name in the other project and must not raise the count of a.ncn to 3.
    expect(c.getState().lists).toEqual([
      { sourceFile: 'c.ncn', count: 1, ellipsoidal: false },
      { sourceFile: 'a.ncn', count: 2, ellipsoidal: false },
      { sourceFile: 'b.ncn', count: 1, ellipsoidal: false },
    ]);
  });

  it('hides a deleted target at once, brings it back on undo, and deletes it after the undo time', async () => {
    await saveStakeoutPointsBatch(env.db, [point('1 K1', 'a.ncn'), point('2 K2', 'a.ncn')]);
    const c = await opened();
    const k1 = c.getState().targets[0];
    c.askDeleteTarget(k1);
    expect(c.getState().deleting.asking?.label).toBe('1 K1');
    expect(targetDeleteNoun(c.getState().deleting.asking?.id)).toBe('Aplikasyon noktası');
    c.confirmDelete();
    expect(shown(c)).toEqual(['2 K2']);
    await settle();
    // The row is still stored and the read after confirming returns it again; the controller has
    // to filter it out a second time.
    expect(shown(c)).toEqual(['2 K2']);
    c.undoDelete();
    // Undo alone cannot restore the name, because the hidden target was already dropped from the
    // state; it comes back with the read that undo sets off.
    await settle();
    expect(shown(c)).toEqual(['1 K1', '2 K2']);
    expect(await stored()).toEqual(['P 1 K1', 'P 2 K2']);

    c.askDeleteTarget(c.getState().targets[0]);
    c.confirmDelete();
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    await settle();
    expect(await stored()).toEqual(['P 2 K2']);
    expect(shown(c)).toEqual(['2 K2']);
    // A finished delete must leave the journal, or the next start would carry it out again.
    expect(await readPendingDeletes(kv)).toEqual([]);
  });

  it('deletes a selection, and a whole list of its own project only', async () => {
    await saveStakeoutPointsBatch(env.db, [
      point('1', 'a.ncn'),
      point('2', 'a.ncn'),
      point('3', 'b.ncn'),
      point('4', 'b.ncn'),
      point('5', 'b.ncn'),
      point('9', 'b.ncn', other),
    ]);
    const c = await opened();
    const [one, two] = c.getState().targets;
    c.toggleSelected(one.id);
    c.toggleSelected(two.id);
    c.askDeleteSelected();
    expect(c.getState().deleting.asking?.label).toBe('2 seçili nokta');
    expect(targetDeleteNoun(c.getState().deleting.asking?.id)).toBe('Aplikasyon noktaları');
    c.confirmDelete();
    expect(shown(c)).toEqual(['3', '4', '5']);
    // Ids of targets no longer shown are dropped from the selection.
    expect(c.getState().selected).toEqual([]);

    // Another delete carries out the waiting one now.
    c.askDeleteList('b.ncn');
    expect(c.getState().deleting.asking?.label).toBe('b.ncn (3 nokta)');
    expect(targetDeleteNoun(c.getState().deleting.asking?.id)).toBe('Nokta listesi');
    c.confirmDelete();
    expect(shown(c)).toEqual([]);
    await settle();
    // b.ncn is hidden by its waiting delete, while a.ncn is gone because its last points have left
    // the store.
    expect(c.getState().lists).toEqual([]);
    // No clock time has passed: 1 and 2 went early, and the points of b.ncn still wait for their
    // own undo time.
    expect(await stored()).toEqual(['O 9', 'P 3', 'P 4', 'P 5']);
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    await settle();
    expect(await stored()).toEqual(['O 9']);
  });

  it('deletes a selection of over a thousand targets', async () => {
    // 1201 ids exceed the 999 bound parameters that older SQLite builds allow by default, so one
    // parameter per id in a single statement would fail there.
    await saveStakeoutPointsBatch(
      env.db,
      Array.from({ length: 1201 }, (_, i) => point(`${i + 1}`, 'uzun.ncn')),
    );
    await saveStakeoutPointsBatch(env.db, [point('kalan', 'b.ncn')]);
    const c = await opened();
    c.setQuery('');
    await settle();
    c.toggleAll();
    // toggleAll selected all 1202 targets; this takes one off again.
    c.toggleSelected(c.getState().targets.find((t) => t.name === 'kalan')!.id);
    expect(c.getState().selected).toHaveLength(1201);
    c.askDeleteSelected();
    expect(c.getState().deleting.asking?.label).toBe('1.201 seçili nokta');
    c.confirmDelete();
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    await settle();
    expect(await stored()).toEqual(['P kalan']);
  });

  it('selects all the search shows, and clears them again', async () => {
    await saveStakeoutPointsBatch(env.db, [point('1 K', 'a.ncn'), point('2 K', 'a.ncn'), point('3 X', 'a.ncn')]);
    const c = await opened();
    c.setQuery('K');
    // toggleAll works on the targets in the state, so the filtered read has to arrive first, or
    // all three would be selected.
    await settle();
    c.toggleAll();
    expect(c.getState().selected).toHaveLength(2);
    c.toggleAll();
    expect(c.getState().selected).toEqual([]);
  });

  it('finishes after a restart a delete confirmed before the app was killed', async () => {
    const kvFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-targets-')), 'kv.json');
    // The journal has to outlive the controller, so it is kept in a file and not in memory.
    kv = createFileKeyValueStore(kvFile);
    await saveStakeoutPointsBatch(env.db, [point('1', 'a.ncn'), point('2', 'a.ncn'), point('3', 'b.ncn')]);
    const killed = await opened();
    killed.askDeleteList('a.ncn');
    killed.confirmDelete();
    // Gives the journal time to reach the file while the 5000 ms undo time stands still.
    await settle();
    expect(await readPendingDeletes(kv)).toHaveLength(1);
    // Killed before the undo time ran out: nothing is deleted yet.
    expect(await stored()).toEqual(['P 1', 'P 2', 'P 3']);
    // The next start finishes it.
    const next = createFileKeyValueStore(kvFile);
    // The result counts deletes and not targets: one list delete takes away both points of a.ncn.
    expect(await finishPendingDeletes(env.db, { keyValueStore: next })).toBe(1);
    expect(await stored()).toEqual(['P 3']);
    expect(await readPendingDeletes(createFileKeyValueStore(kvFile))).toEqual([]);
    fs.rmSync(path.dirname(kvFile), { recursive: true, force: true });
  });
});
