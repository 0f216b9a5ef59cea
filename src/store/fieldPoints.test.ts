/*
 * Runs the field point store against the test database from `setUpStoreTest`, mostly saving
 * through `saveFieldPoint` and reading back through `listFieldPoints`, so the column mapping is
 * tested in both directions. Where the record hides what matters, such as the owner, unused
 * columns or a NULL, the tests query the table directly. Ids and creation times are made by the
 * store, so expectations use the returned id and `env.clock`. Tests of list order depend on
 * whether `env.tick()` is called between saves.
 */
import { describe, expect, it } from 'vitest';
import {
  countFieldPoints,
  deleteFieldPoint,
  listDefaultPointNames,
  listFieldPoints,
  saveFieldPoint,
  updateFieldPointCode,
} from './fieldPoints';
import { guardWrites, holdWrites } from './writeGate';
import { setActiveProjectId } from './projects';
import { OWNER_CASES, setUpStoreTest } from '../testing/testDb';

const env = setUpStoreTest('2026-03-01T08:00:00.000Z');

describe('saveFieldPoint and listFieldPoints', () => {
  it('stores every member and leaves the unused columns NULL', async () => {
    // Each number is different, except `altitude` and `orthometricHeight`, so two swapped columns
    // in the long INSERT list would show up in the comparison. The code has spaces around it to
    // show that `codeText` trims the ends and keeps the inner ones.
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
      code: ' YOL 2 kapat ',
      attributes: { Kaplama: 'Asfalt', Genislik: 7.5 },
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
        code: 'YOL 2 kapat',
        attributes: { Kaplama: 'Asfalt', Genislik: 7.5 },
        createdAt: new Date(env.clock).toISOString(),
      },
    ]);
    // Read from the table itself, because `fieldPointOfRow` carries neither column into the
    // record.
    expect(await env.db.getFirstAsync('SELECT description, local_z FROM field_points')).toEqual({
      description: null,
      local_z: null,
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
    // The names come in the order `fieldPointOfRow` writes its members, so `id` is first and
    // `createdAt` last. Members left out of the input, such as `code` and `attributes`, must be
    // null as well.
    expect(
      Object.entries(p)
        .filter(([, v]) => v !== null)
        .map(([k]) => k),
    ).toEqual(['id', 'createdAt']);
  });

  it.each(OWNER_CASES)('owner with %s', async (_label, given, active, expected) => {
    // An undefined `active` leaves the active project untouched, which differs from setting it to
    // null.
    if (active !== undefined) await setActiveProjectId(active);
    await saveFieldPoint(env.db, { name: 'P', projectId: given });
    expect(await env.db.getAllAsync('SELECT project_id FROM field_points')).toEqual([{ project_id: expected }]);
  });

  it('lists the 50 newest points of all projects by default, and more when asked', async () => {
    const ids: string[] = [];
    // Even numbers go to project b and odd ones to a, so a list limited to one project would come
    // out short. Of the 55 points, the default limit of 50 leaves out the oldest five, P0 to P4.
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
    // No tick between the saves: all five share one `created_at`, and only `rowid DESC` in the
    // query can order them.
    for (let i = 0; i < 5; i++) ids.push(await saveFieldPoint(env.db, { name: `P${i}`, projectId: 'a' }));
    const all = await listFieldPoints(env.db);
    // Confirms the tie; with differing times the order below would prove nothing about the row id.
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
    // The pattern `N[0-9]*` needs a digit right after a capital N: Nokta has a letter there, n3
    // fails because GLOB is case-sensitive, and K1 starts with another letter.
    for (const [name, projectId] of [
      ['N1', 'x'],
      ['N12', undefined],
      ['Nokta', undefined],
      ['n3', undefined],
      ['K1', 'x'],
    ] as const) {
      await saveFieldPoint(env.db, { name, projectId });
    }
    // Sorted here because the query has no ORDER BY and promises no order.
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

describe('the code and attributes of a point', () => {
  it('are changed on one measured point, leaving every other member and point as they were', async () => {
    const a = await saveFieldPoint(env.db, {
      name: 'A',
      localX: 1,
      localY: 2,
      code: 'YOL',
      attributes: { Kaplama: 'Asfalt' },
    });
    const b = await saveFieldPoint(env.db, { name: 'B', code: 'YOL' });
    // The list is newest first, so reversing it gives the order of saving: A, then B.
    const [beforeA, beforeB] = (await listFieldPoints(env.db)).reverse();
    expect(await updateFieldPointCode(env.db, a, 'DUVAR 3 BASLA', { Yukseklik: 1.2 })).toBe(true);
    const [afterA, afterB] = (await listFieldPoints(env.db)).reverse();
    // The new attributes replace the old set instead of merging into it, so `Kaplama` must be
    // gone.
    expect(afterA).toEqual({ ...beforeA, code: 'DUVAR 3 BASLA', attributes: { Yukseklik: 1.2 } });
    expect(afterB).toEqual(beforeB);
    // Nothing written, or an empty set of values, clears them.
    expect(await updateFieldPointCode(env.db, b, '  ', {})).toBe(true);
    expect(await env.db.getAllAsync('SELECT code, attributes FROM field_points WHERE id = ?', [b])).toEqual([
      { code: null, attributes: null },
    ]);
    // No row matches this id, so the UPDATE reports zero changes and the result is false.
    expect(await updateFieldPointCode(env.db, 'yok', 'YOL', null)).toBe(false);
  });

  // The first two texts give null as a whole, while the third loses only c, d and e, and keeps the
  // text and the number.
  it.each([
    ['text that is not JSON', '{bozuk', null],
    ['a JSON array', '[1,2]', null],
    ['members neither text nor number', '{"a":"x","b":2,"c":null,"d":[1],"e":{"f":1}}', { a: 'x', b: 2 }],
  ])('read back from %s keep what reads well', async (_what, stored, expected) => {
    const id = await saveFieldPoint(env.db, { name: 'A' });
    // Written by SQL because `saveFieldPoint` stores only what `JSON.stringify` makes of an
    // object, never broken text or an array.
    await env.db.runAsync('UPDATE field_points SET attributes = ? WHERE id = ?', [stored, id]);
    expect((await listFieldPoints(env.db))[0].attributes).toEqual(expected);
  });

  it('are not changed while a restore holds the writes, and the refusal says why', async () => {
    const gated = guardWrites(env.db);
    // Saved through the guarded handle before the hold begins, so the same handle is seen to
    // accept a write first and refuse one later.
    const id = await saveFieldPoint(gated, { name: 'A', code: 'YOL' });
    await holdWrites(gated, 'Yedek geri yukleniyor.', async () => {
      await expect(updateFieldPointCode(gated, id, 'BINA', null)).rejects.toThrow('Yedek geri yukleniyor.');
    });
    expect((await listFieldPoints(env.db))[0].code).toBe('YOL');
  });
});
