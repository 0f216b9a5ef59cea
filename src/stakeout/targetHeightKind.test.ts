/*
 * Checks how the height kind of a stake-out target is kept in the store and which ground height it
 * selects for ΔZ. The first two tests mark imported lists through the target list controller and
 * read the mark back from its state, the store and the loaded design. The table of cases then
 * feeds one receiver fix, with and without a geoid model, to the delta and note functions. The
 * heights set at the top differ from each other, so a mix-up of datums shows in the result.
 */
import { describe, expect, it } from 'vitest';
import type { GnssFix } from '../gnss/nmea';
import { GEOID_TEXTS } from '../geoid/texts';
import { pointHeights } from '../geoid/pointHeights';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createProject } from '../store/projects';
import { migrateDbIfNeeded } from '../store/schema';
import {
  getStakeoutPoint,
  listTargetLists,
  saveStakeoutPointsBatch,
  setTargetHeightKind,
} from '../store/stakeoutPoints';
import { setUpStoreTest } from '../testing/testDb';
import { loadStakeoutDesign } from './stakeoutDesign';
import { heightComparisonNote, stakeoutDeltas, type GroundFix, type StakeoutTarget } from './stakeoutModel';
import { createTargetListController } from './targetListController';

const env = setUpStoreTest('2026-07-01T08:00:00.000Z');

// A receiver at 912.4 m above its own geoid, which it puts 36.1 m above the ellipsoid.
const rawFix = {
  latitude: 39.9,
  longitude: 32.8,
  altitude: 912.4,
  geoidSeparation: 36.1,
} as unknown as GnssFix;
/**
 * Ellipsoidal height of the fix, 948.5 m: the receiver's height plus the separation the receiver
 * itself used.
 */
const h = 912.4 + 36.1;
const N = 36.3;
/**
 * 912.2 m, which is 0.2 m below the receiver's own 912.4 because the model has the geoid at 36.3 m
 * and not 36.1. That gap tells a comparison against H from one against the receiver height.
 */
const H = h - N;
const withModel: GroundFix = {
  ...rawFix,
  orthometricHeight: H,
  heights: { receiverHeight: 912.4, ellipsoidal: h, separationMissing: false, geoid: N, orthometric: H, model: 'TG' },
};

describe('target heights marked orthometric or ellipsoidal', () => {
  it('keeps targets orthometric unless a list is marked, and an older database gets the mark too', async () => {
    const project = await createProject(env.db, 'Parsel 41', null);
    const points = ['A', 'B'].map((name) => ({ name, east: 1, north: 2, z: 950, projectId: project }));
    await saveStakeoutPointsBatch(env.db, [
      ...points.map((p) => ({ ...p, sourceFile: 'kot.ncn' })),
      { name: 'C', east: 1, north: 2, z: 900, sourceFile: 'diger.csv', projectId: project },
    ]);
    const c = createTargetListController({
      db: env.db,
      keyValueStore: createMemoryKeyValueStore(),
      projectId: async () => project,
    });
    // setListEllipsoidal works on the project id held in the state, which stays null until a read
    // completes, so this has to come first.
    await c.refresh();
    // The rows of kot.ncn come first in the batch, yet the lists are expected by name.
    expect(c.getState().lists.map((l) => [l.sourceFile, l.ellipsoidal])).toEqual([
      ['diger.csv', false],
      ['kot.ncn', false],
    ]);
    expect(c.getState().targets.map((t) => t.heightKind)).toEqual(['orthometric', 'orthometric', 'orthometric']);

    await c.setListEllipsoidal('kot.ncn', true);
    expect(c.getState().lists.find((l) => l.sourceFile === 'kot.ncn')?.ellipsoidal).toBe(true);
    expect(c.getState().targets.map((t) => [t.name, t.heightKind])).toEqual([
      ['A', 'ellipsoidal'],
      ['B', 'ellipsoidal'],
      ['C', 'orthometric'],
    ]);
    // One target of the list marked back: the list as a whole is no longer ellipsoidal.
    await setTargetHeightKind(env.db, c.getState().targets[0].id, 'orthometric');
    // Read from the store, since the direct write above does not refresh the controller's state.
    expect((await listTargetLists(env.db, project)).find((l) => l.sourceFile === 'kot.ncn')?.ellipsoidal).toBe(false);
    await c.setListEllipsoidal('kot.ncn', false);
    expect(c.getState().targets.every((t) => t.heightKind === 'orthometric')).toBe(true);

    // A database of the version before the mark: its targets read as orthometric.
    await env.db.execAsync('ALTER TABLE stakeout_points DROP COLUMN height_kind; PRAGMA user_version = 14');
    // The lowered user_version makes the migration run its later steps again, which brings back
    // the dropped column.
    await migrateDbIfNeeded(env.db);
    // The state still dates from before the column was dropped; only the id of C is taken from it.
    const id = c.getState().targets[2].id;
    expect((await getStakeoutPoint(env.db, id))?.heightKind).toBe('orthometric');
    await setTargetHeightKind(env.db, id, 'ellipsoidal');
    expect((await getStakeoutPoint(env.db, id))?.heightKind).toBe('ellipsoidal');
  });

  it('opens a stake-out with the height kind of its target', async () => {
    await saveStakeoutPointsBatch(env.db, [{ name: 'E', east: 1, north: 2, z: 950, sourceFile: 'e.ncn' }]);
    const c = createTargetListController({ db: env.db, keyValueStore: createMemoryKeyValueStore() });
    await c.refresh();
    await c.setListEllipsoidal('e.ncn', true);
    const [target] = c.getState().targets;
    const design = await loadStakeoutDesign(env.db, target.id, { latitude: 39.9, longitude: 32.8 }, null);
    expect(design?.heightKind).toBe('ellipsoidal');
  });

  // ΔZ is the design less the ground on the same datum.
  const cases: [string, GroundFix, StakeoutTarget['heightKind'], number, boolean][] = [
    ['orthometric target, model active: against H', withModel, 'orthometric', 950 - H, false],
    ['target of no kind is orthometric', withModel, undefined, 950 - H, false],
    ['ellipsoidal target, model active: against h', withModel, 'ellipsoidal', 950 - h, false],
    ['ellipsoidal target, no model: against h from the receiver', rawFix, 'ellipsoidal', 950 - h, false],
    [
      'ellipsoidal target, no model, pole taken off',
      { ...rawFix, heights: pointHeights(rawFix, 2, null) },
      'ellipsoidal',
      950 - (h - 2),
      false,
    ],
    ['orthometric target, no model: against the receiver height, said so', rawFix, 'orthometric', 950 - 912.4, true],
  ];
  it.each(cases)('%s', (_, fix, heightKind, up, noted) => {
    const target: StakeoutTarget = { latitude: 39.9, longitude: 32.8, east: 1, north: 2, z: 950, heightKind };
    // With z at 950 the expected values are 37.8 against H, 1.5 against h, 3.5 with the 2 m pole
    // taken off h, and 37.6 against the receiver height.
    expect(stakeoutDeltas(fix, target, { x: 1, y: 2 })?.up).toBeCloseTo(up, 9);
    expect(heightComparisonNote(fix, target)).toBe(noted ? GEOID_TEXTS.receiverHeightComparison : null);
  });
});
