/*
 * Exercises saving and listing stakes against a test database, where a stake is a field_points row
 * that also updates the done mark of its target. Most cases save a target, save a stake built by
 * `staked` with its id, then read back through the listings of stakes, targets or field points.
 * Together they pin the rules that the stake and the mark are written together or not at all, that
 * the mark follows the latest stake, and that a stake outlives its target. The cases share `env`,
 * so each reads its database and clock through it.
 */
import { describe, expect, it } from 'vitest';
import { listFieldPoints } from './fieldPoints';
import { listStakedPoints, saveStakedPoint, stakedPointName, type StakedPointInput } from './stakedPoints';
import { deleteStakeoutPoint, listStakeoutPoints, saveStakeoutPoint } from './stakeoutPoints';
import { setUpStoreTest } from '../testing/testDb';

const env = setUpStoreTest('2026-03-01T08:00:00.000Z');

/**
 * The default is a stake without a target and without a check. Its deltas are design minus staked
 * for a target at 485001, 4419001, 900: 485001 - 485000.876 = 0.124, 4419001 - 4419001.031 =
 * -0.031 and 900 - 900.215 = -0.215. Cases with a target at 1, 2 keep these deltas, because saving
 * stores them as given and does not compute them.
 */
const staked = (over: Partial<StakedPointInput> = {}): StakedPointInput => ({
  targetId: null,
  targetName: 'K1',
  latitude: 39.92077,
  longitude: 32.85411,
  altitude: 900.215,
  hdop: 0.6,
  fixLabel: 'RTK Sabit',
  localX: 485000.876,
  localY: 4419001.031,
  deltaEast: 0.124,
  deltaNorth: -0.031,
  deltaUp: -0.215,
  ...over,
});

describe('saveStakedPoint', () => {
  it('stores the staked position as a field point linked to its target and marks the target done', async () => {
    const targetId = await saveStakeoutPoint(env.db, {
      name: 'K1',
      east: 485001,
      north: 4419001,
      z: 900,
      projectId: 'p',
    });
    // A second target that is not staked shows that the update is limited to the staked id.
    const other = await saveStakeoutPoint(env.db, { name: 'K2', east: 485010, north: 4419010, projectId: 'p' });
    const saved = await saveStakedPoint(env.db, staked({ targetId, projectId: 'p' }));
    expect(saved.name).toBe('K1 (aplikasyon)');

    const [point] = await listFieldPoints(env.db);
    expect(point).toMatchObject({
      id: saved.id,
      name: 'K1 (aplikasyon)',
      accuracy: 0.6,
      fixType: 'RTK Sabit',
      localX: 485000.876,
      localY: 4419001.031,
    });
    const targets = await listStakeoutPoints(env.db);
    // The input has no check, which counts as accepted, so the target becomes done.
    expect(targets.find((t) => t.id === targetId)?.done).toBe(true);
    expect(targets.find((t) => t.id === other)?.done).toBe(false);

    // The full comparison also pins the members that must be null. The design grid values come
    // from the joined target, because the stake stored no design latitude and the query then falls
    // back to the target's row. The time pattern accepts the first ten seconds after the start, so
    // the clock may move during the case.
    expect(await listStakedPoints(env.db)).toEqual([
      {
        id: saved.id,
        name: 'K1 (aplikasyon)',
        targetId,
        targetName: 'K1',
        designEast: 485001,
        designNorth: 4419001,
        designZ: 900,
        designLatitude: null,
        designLongitude: null,
        latitude: 39.92077,
        longitude: 32.85411,
        stakedEast: 485000.876,
        stakedNorth: 4419001.031,
        stakedZ: 900.215,
        deltaEast: 0.124,
        deltaNorth: -0.031,
        deltaUp: -0.215,
        hdop: 0.6,
        hAccuracy: null,
        vAccuracy: null,
        antennaHeight: null,
        fixType: 'RTK Sabit',
        toleranceM: null,
        inTolerance: null,
        solutionOk: null,
        lineStation: null,
        lineOffset: null,
        stakedStation: null,
        stakedOffset: null,
        createdAt: expect.stringMatching(/^2026-03-01T08:00:0\d\.000Z$/),
      },
    ]);
  });

  // The blank name is trimmed to nothing, so the point's name uses the default target name while
  // the stored target name becomes null. The height stays null although the altitude is 900.215,
  // because a plan height is written only when both grid coordinates are present.
  it('a point staked from a field point has no target; without grid coordinates no staked height', async () => {
    const saved = await saveStakedPoint(
      env.db,
      staked({ targetName: '  ', localX: null, localY: null, deltaUp: null }),
    );
    expect(saved.name).toBe('Hedef (aplikasyon)');
    expect(await listStakedPoints(env.db)).toMatchObject([
      { targetId: null, targetName: null, designEast: null, stakedEast: null, stakedZ: null, deltaUp: null },
    ]);
  });

  it('lists staked points oldest first, leaves out ordinary field points, and keeps a point and its target name when the target was deleted', async () => {
    const targetId = await saveStakeoutPoint(env.db, { name: 'K1', east: 1, north: 2 });
    await saveStakedPoint(env.db, staked({ targetId }));
    env.tick();
    await saveStakedPoint(env.db, staked({ targetName: 'K2' }));
    // This row has no deltas, which is what the listing uses to tell a stake from an ordinary
    // field point.
    await env.db.runAsync(
      "INSERT INTO field_points (id, name, created_at) VALUES ('f', 'N1', '2026-03-01T08:00:00.000Z')",
    );
    await deleteStakeoutPoint(env.db, targetId);
    const listed = await listStakedPoints(env.db);
    expect(listed.map((p) => p.name)).toEqual(['K1 (aplikasyon)', 'K2 (aplikasyon)']);
    // The field point keeps the id and the name it was saved with, so both survive the deletion.
    // The design was only readable through the join, so it turns null.
    expect(listed[0]).toMatchObject({ targetId, targetName: 'K1', designEast: null });
  });

  // Acceptance needs both flags. In the last row the stake is within the tolerance, yet the target
  // is listed as out of tolerance, because that mark stands for any stake saved without being
  // accepted.
  it.each([
    ['within the tolerance with the minimum solution', true, false, { inTolerance: true, solutionOk: true }],
    ['out of the tolerance, saved anyway', false, true, { inTolerance: false, solutionOk: true }],
    ['below the minimum solution, saved anyway', false, true, { inTolerance: true, solutionOk: false }],
  ])('a stake %s leaves its target as done: %s, out of tolerance: %s', async (_name, done, outOfTolerance, outcome) => {
    const targetId = await saveStakeoutPoint(env.db, { name: 'K1', east: 485001, north: 4419001, z: 900 });
    await saveStakedPoint(env.db, staked({ targetId, check: { toleranceM: 0.03, ...outcome } }));
    expect(await listStakeoutPoints(env.db)).toMatchObject([{ id: targetId, done, outOfTolerance }]);
    expect(await listStakedPoints(env.db)).toMatchObject([{ toleranceM: 0.03, ...outcome }]);
  });

  it('follows the latest stake of a target: staked again within the tolerance it is done, saved anyway again it is not', async () => {
    const targetId = await saveStakeoutPoint(env.db, { name: 'K1', east: 1, north: 2 });
    // Each call adds another field point for the same target, so three stakes exist at the end and
    // the mark has to follow the last one in both directions.
    const stake = (inTolerance: boolean) =>
      saveStakedPoint(env.db, staked({ targetId, check: { toleranceM: 0.03, inTolerance, solutionOk: true } }));
    const mark = async () => {
      const [t] = await listStakeoutPoints(env.db);
      return [t.done, t.outOfTolerance];
    };
    await stake(false);
    expect(await mark()).toEqual([false, true]);
    await stake(true);
    expect(await mark()).toEqual([true, false]);
    await stake(false);
    expect(await mark()).toEqual([false, true]);
  });

  it('keeps the design point, the precision and the pole with the stake, also for a field point staked as a target', async () => {
    // The latitude matters here: a stored design latitude makes the listing take the grid values
    // and height from the stake itself. With no target to join, they would otherwise be null.
    const design = { east: 485001, north: 4419001, z: 900, latitude: 39.92078, longitude: 32.85412 };
    await saveStakedPoint(
      env.db,
      staked({ targetName: 'N7', design, hAccuracy: 0.012, vAccuracy: 0.018, antennaHeight: 1.8 }),
    );
    expect(await listStakedPoints(env.db)).toMatchObject([
      {
        targetId: null,
        targetName: 'N7',
        designEast: 485001,
        designNorth: 4419001,
        designZ: 900,
        designLatitude: 39.92078,
        designLongitude: 32.85412,
        hAccuracy: 0.012,
        vAccuracy: 0.018,
        antennaHeight: 1.8,
      },
    ]);
  });

  it('writes neither the point nor the mark when the target cannot be marked', async () => {
    const targetId = await saveStakeoutPoint(env.db, { name: 'K1', east: 1, north: 2 });
    // The trigger fails the second statement of the save, after the field point has been inserted.
    // Only a rollback of the shared transaction can leave the field point list empty.
    await env.db.execAsync(
      "CREATE TRIGGER refuse BEFORE UPDATE ON stakeout_points BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
    );
    await expect(saveStakedPoint(env.db, staked({ targetId }))).rejects.toThrow('disk full');
    expect(await listFieldPoints(env.db)).toEqual([]);
    expect((await listStakeoutPoints(env.db))[0].done).toBe(false);
  });

  it('names the point after its target', () => {
    // Only the ends of a target name are trimmed, so the inner space stays.
    expect(stakedPointName('K 12')).toBe('K 12 (aplikasyon)');
  });
});
