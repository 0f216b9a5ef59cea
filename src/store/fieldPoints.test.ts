import { describe, expect, it } from 'vitest';
import {
  countFieldPoints,
  deleteFieldPoint,
  listDefaultPointNames,
  listFieldPoints,
  saveFieldPoint,
} from './fieldPoints';
import { setActiveProjectId } from './projects';
import { OWNER_CASES, setUpStoreTest } from '../testing/testDb';

const env = setUpStoreTest('2026-03-01T08:00:00.000Z');

describe('saveFieldPoint and listFieldPoints', () => {
  it('stores every member and leaves the unused columns NULL', async () => {
    const id = await saveFieldPoint(env.db, {
      name: 'P1',
      latitude: 39.925533,
      longitude: 32.866287,
      altitude: 938.41,
      accuracy: 0.8,
      hAccuracy: 0.0123,
      vAccuracy: 0.021,
      antennaHeight: 1.8,
      epochs: 5,
      hStdDev: 0.004,
      fixType: 'RTK Sabit',
      photoUri: 'file:///doc/p1.jpg',
      localX: 485123.456,
      localY: 4419876.123,
      ellipsoidalHeight: 974.66,
      geoidHeight: 36.25,
      orthometricHeight: 938.41,
      geoidModel: 'TG20',
    });
    expect(await listFieldPoints(env.db)).toEqual([
      {
        id,
        name: 'P1',
        latitude: 39.925533,
        longitude: 32.866287,
        altitude: 938.41,
        accuracy: 0.8,
        hAccuracy: 0.0123,
        vAccuracy: 0.021,
        antennaHeight: 1.8,
        epochs: 5,
        hStdDev: 0.004,
        fixType: 'RTK Sabit',
        photoUri: 'file:///doc/p1.jpg',
        localX: 485123.456,
        localY: 4419876.123,
        ellipsoidalHeight: 974.66,
        geoidHeight: 36.25,
        orthometricHeight: 938.41,
        geoidModel: 'TG20',
        createdAt: new Date(env.clock).toISOString(),
      },
    ]);
    expect(await env.db.getFirstAsync('SELECT description, local_z, attributes FROM field_points')).toEqual({
      description: null,
      local_z: null,
      attributes: null,
    });
  });

  it('stores null members as NULL', async () => {
    await saveFieldPoint(env.db, {
      name: null,
      latitude: null,
      longitude: null,
      altitude: null,
      accuracy: null,
      fixType: null,
      photoUri: null,
      localX: null,
      localY: null,
    });
    const [p] = await listFieldPoints(env.db);
    expect(
      Object.entries(p)
        .filter(([, v]) => v !== null)
        .map(([k]) => k),
    ).toEqual(['id', 'createdAt']);
  });

  it.each(OWNER_CASES)('owner with %s', async (_label, given, active, expected) => {
    if (active !== undefined) await setActiveProjectId(active);
    await saveFieldPoint(env.db, { name: 'P', projectId: given });
    expect(await env.db.getAllAsync('SELECT project_id FROM field_points')).toEqual([{ project_id: expected }]);
  });

  it('lists the 50 newest points of all projects by default, and more when asked', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 55; i++) {
      env.tick();
      ids.push(await saveFieldPoint(env.db, { name: `P${i}`, projectId: i % 2 ? 'a' : 'b' }));
    }
    const newestFirst = [...ids].reverse();
    expect((await listFieldPoints(env.db)).map((p) => p.id)).toEqual(newestFirst.slice(0, 50));
    expect((await listFieldPoints(env.db, 5000)).map((p) => p.id)).toEqual(newestFirst);
  });

  it('lists points saved within one millisecond newest first too', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push(await saveFieldPoint(env.db, { name: `P${i}`, projectId: 'a' }));
    const all = await listFieldPoints(env.db);
    expect(new Set(all.map((p) => p.createdAt)).size).toBe(1);
    expect(all.map((p) => p.id)).toEqual([...ids].reverse());
    expect((await listFieldPoints(env.db, 50, 'a')).map((p) => p.id)).toEqual([...ids].reverse());
  });

  it('passes a database error on unchanged', async () => {
    await env.db.execAsync(
      "CREATE TRIGGER no_points BEFORE INSERT ON field_points BEGIN SELECT RAISE(ABORT, 'nokta yazılamaz'); END",
    );
    await expect(saveFieldPoint(env.db, { name: 'P' })).rejects.toThrow('nokta yazılamaz');
  });
});

describe('countFieldPoints and deleteFieldPoint', () => {
  it('counts 0 on an empty table and every project otherwise', async () => {
    expect(await countFieldPoints(env.db)).toBe(0);
    await saveFieldPoint(env.db, { name: 'A', projectId: 'x' });
    await saveFieldPoint(env.db, { name: 'B' });
    expect(await countFieldPoints(env.db)).toBe(2);
    expect(await countFieldPoints(env.db, 'x')).toBe(1);
    expect(await countFieldPoints(env.db, 'y')).toBe(0);
    expect((await listFieldPoints(env.db, 50, 'x')).map((p) => p.name)).toEqual(['A']);
  });

  it('lists the names of every project that look like default names', async () => {
    for (const [name, projectId] of [
      ['N1', 'x'],
      ['N12', undefined],
      ['Nokta', undefined],
      ['n3', undefined],
      ['K1', 'x'],
    ] as const) {
      await saveFieldPoint(env.db, { name, projectId });
    }
    expect((await listDefaultPointNames(env.db)).sort()).toEqual(['N1', 'N12']);
  });

  it('deletes one point; an unknown id is no error', async () => {
    const a = await saveFieldPoint(env.db, { name: 'A' });
    const b = await saveFieldPoint(env.db, { name: 'B' });
    await deleteFieldPoint(env.db, a);
    await deleteFieldPoint(env.db, 'yok');
    expect((await listFieldPoints(env.db)).map((p) => p.id)).toEqual([b]);
  });
});
