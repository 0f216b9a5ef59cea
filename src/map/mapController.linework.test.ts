/*
 * Checks the linework that the map controller builds from coded field points, from saved rows
 * through to the features and warnings of its view. The tests write points and code lists to a
 * test database, open a controller on it under fake timers, let its pending work finish, and read
 * the linework source. Later changes reach the controller through a new `focus` or a change
 * notice, and each needs `settle` before the view is read. A table of colour numbers at the end
 * tests `dxfColorHex` by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveCodeList } from '../codes/codeListStore';
import { defaultCodeList } from '../codes/codeList';
import { DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import { localToWgs84 } from '../crs/crsTransforms';
import type { CrsConfig } from '../crs/crsTypes';
import { gridToPlan } from '../drawing/planView';
import type { GnssState } from '../gnss/gnssController';
import { isTileSource, type MapSource } from '../platform/mapView/types';
import { deleteFieldPoint, saveFieldPoint, updateFieldPointCode } from '../store/fieldPoints';
import { createProject } from '../store/projects';
import { setUpStoreTest } from '../testing/testDb';
import { fieldPointsChanged } from '../gnss/fieldPointChanges';
import { dxfColorHex } from './lineworkView';
import { createMapController, type MapController } from './mapController';
import { CAMERA_FIT_DELAY_MS } from './mapData';
import { SOURCE_LINEWORK } from './mapStyle';

const env = setUpStoreTest('2026-06-01T08:00:00.000Z');
const PLAN: CrsConfig = { ...DEFAULT_CRS_CONFIG, pairs: [] };
/**
 * Also used by `measured` to work out latitude and longitude, so the saved WGS84 positions agree
 * with the grid ones when a test switches to this system.
 */
const TM30: CrsConfig = { ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5246', pairs: [] };

/**
 * The controller's loader reads this variable at each call, so a test can change the coordinate
 * system of an open controller by assigning here and calling `focus` again.
 */
let config: CrsConfig = PLAN;
/**
 * Held outside the tests so that `afterEach` can dispose of the controller even when a test fails
 * halfway.
 */
let ctl: MapController | undefined;

beforeEach(() => {
  // Just these three are faked; other timers stay real, so asynchronous work that depends on them
  // is not held up.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // A test may leave another system behind, as the first one does with `TM30`.
  config = PLAN;
});
afterEach(() => {
  ctl?.dispose();
  ctl = undefined;
});

/**
 * Never connected and never calling its subscribers, so changes in the view come from the stored
 * points alone.
 */
const silentReceiver = {
  getState: () => ({ isConnected: false, fix: null }) as unknown as GnssState,
  subscribe: () => () => undefined,
};

/**
 * Moves the clock by `ms`, then gives waiting promises five more turns, because one finished load
 * can start the next. A longer chain of loads would need more turns.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Waits out the camera's delay too, so the first view is complete on return. Call it once per
 * test: a second call would replace `ctl` and leave the first controller undisposed.
 */
async function opened(): Promise<MapController> {
  ctl = createMapController({ db: env.db, loadCrsConfig: async () => config, receiver: silentReceiver });
  ctl.focus();
  await settle(CAMERA_FIT_DELAY_MS.geo);
  return ctl;
}

/**
 * A missing source gives an empty list, so an expected `[]` means that nothing is drawn, with or
 * without a source.
 */
function lineworkOf(c: MapController) {
  const source: MapSource | undefined = c.view().sources.find((s) => s.id === SOURCE_LINEWORK);
  if (source && isTileSource(source)) throw new Error('linework is GeoJSON');
  return source?.data.features ?? [];
}

/**
 * Grid origin of the test points; the tests give small offsets from it.
 */
const E0 = 412000;
const N0 = 4512000;

/** Saves coded points in measuring order at (E0 + dx, N0 + dy), with WGS84 positions of the TM30 zone. */
async function measured(points: [name: string, code: string | null, dx: number, dy: number][]) {
  // Keyed by name, so names must differ within one call or the earlier id is lost.
  const ids: Record<string, string> = {};
  // Saved one after another, not in parallel, because the order of saving is the measuring order
  // under test.
  for (const [name, code, dx, dy] of points) {
    const wgs = localToWgs84(TM30, E0 + dx, N0 + dy)!;
    ids[name] = await saveFieldPoint(env.db, {
      name,
      code,
      localX: E0 + dx,
      localY: N0 + dy,
      latitude: wgs.latitude,
      longitude: wgs.longitude,
    });
  }
  return ids;
}

describe('the linework on the map', () => {
  it('draws the coded points’ lines and areas in measuring order, in their codes’ colours, without a drawing', async () => {
    // The codes are mixed on purpose: Y1, Y2 and Y3 must join across the points between them, and
    // 'yol' and 'YOL 1' must count as the same line as 'YOL'. ÇİT has a single point and ends as a
    // warning, while AĞAÇ gives neither a figure nor a warning.
    await measured([
      ['Y1', 'YOL', 0, 0],
      ['B1', 'BİNA', 20, 0],
      ['Y2', 'yol', 10, 1],
      ['B2', 'BİNA', 30, 0],
      ['Y3', 'YOL 1 BİTİR', 20, 2],
      ['B3', 'BİNA KAPAT', 30, 10],
      ['C1', 'ÇİT', 0, 30],
      ['A1', 'AĞAÇ', 5, 5],
    ]);
    const c = await opened();
    const scene = c.view();
    expect(scene.current).toBeNull();
    // The coded points alone place the map.
    expect(scene.targetsOnly).toBe(true);
    // Expected places go through the view's own transform, so the test does not depend on how the
    // plan box is laid out.
    const t = scene.plan.planTransform!;
    const at = (dx: number, dy: number) => gridToPlan(t, E0 + dx, N0 + dy);
    const features = lineworkOf(c);
    expect(features.map((f) => f.properties)).toEqual([
      { code: 'YOL', number: 1, kind: 'line', color: '#808080', points: 'Y1, Y2, Y3' },
      { code: 'BİNA', number: 1, kind: 'area', color: '#ff0000', points: 'B1, B2, B3' },
    ]);
    expect(features[0].geometry).toEqual({ type: 'LineString', coordinates: [at(0, 0), at(10, 1), at(20, 2)] });
    // The ring closes by repeating B1, so three points give four positions.
    expect(features[1].geometry).toEqual({
      type: 'Polygon',
      coordinates: [[at(20, 0), at(30, 0), at(30, 10), at(20, 0)]],
    });
    expect(scene.lineworkWarnings).toEqual([
      'ÇİT 1 çizgisi 1 noktalı (C1); çizgi için en az iki nokta gerekir, çizilmedi.',
    ]);

    // The geographic view draws the same lines at the points' WGS84 positions.
    config = TM30;
    // The new system has to be loaded before the switch to 'geo', hence a `focus` and a `settle`
    // first.
    c.focus();
    await settle();
    c.setMode('geo');
    await settle(CAMERA_FIT_DELAY_MS.geo);
    expect(c.view().geographic).toBe(true);
    // Position 1 of the line is Y2, saved at offset (10, 1). Nine decimals of a degree allow a
    // difference of about 0.06 mm on the ground.
    const road = lineworkOf(c)[0].geometry.coordinates as number[][];
    const y2 = localToWgs84(TM30, E0 + 10, N0 + 1)!;
    expect(road[1][0]).toBeCloseTo(y2.longitude, 9);
    expect(road[1][1]).toBeCloseTo(y2.latitude, 9);
  });

  it('is drawn again after a point’s code is edited or a point deleted, and follows the project’s own list', async () => {
    const ids = await measured([
      ['D1', 'DUVAR', 0, 0],
      ['D2', 'DUVAR', 5, 0],
      ['D3', 'DUVAR', 10, 0],
    ]);
    const c = await opened();
    expect(lineworkOf(c).map((f) => f.properties.points)).toEqual(['D1, D2, D3']);

    // The number moves D2 to a second DUVAR line. The first keeps D1 and D3; the second has one
    // point, too few to draw, and gives the warning.
    await updateFieldPointCode(env.db, ids.D2, 'DUVAR 2', null);
    c.focus();
    await settle();
    expect(lineworkOf(c).map((f) => f.properties.points)).toEqual(['D1, D3']);
    expect(c.view().lineworkWarnings).toEqual([
      'DUVAR 2 çizgisi 1 noktalı (D2); çizgi için en az iki nokta gerekir, çizilmedi.',
    ]);

    // A point deleted on the GNSS tab is taken off as soon as word of it comes, without a new visit.
    await deleteFieldPoint(env.db, ids.D3);
    // No `focus` here: the notice alone has to bring the update. Just D1 is left on the first
    // line, so nothing is drawn.
    fieldPointsChanged();
    await settle();
    expect(lineworkOf(c)).toEqual([]);

    // A list whose DUVAR is an area in another colour.
    await saveFieldPoint(env.db, { name: 'D4', code: 'DUVAR', localX: E0, localY: N0 + 5 });
    await saveFieldPoint(env.db, { name: 'D5', code: 'DUVAR', localX: E0 + 5, localY: N0 + 5 });
    // Saved under null because these points have no project. Colour 3 is the third of the nine
    // named colours, '#00ff00'.
    await saveCodeList(
      env.db,
      null,
      defaultCodeList().map((e) => (e.code === 'DUVAR' ? { ...e, kind: 'area' as const, color: 3 } : e)),
    );
    c.focus();
    await settle();
    // D1 was saved as part of a line and now opens the area with D4 and D5: the list in force
    // decides the kind, not the one at the time of saving.
    expect(lineworkOf(c).map((f) => [f.geometry.type, f.properties.color, f.properties.points])).toEqual([
      ['Polygon', '#00ff00', 'D1, D4, D5'],
    ]);
  });

  it('with no project chosen, draws each project’s points by its own list and never joins two projects', async () => {
    const north = await createProject(env.db, 'Kuzey', null);
    const south = await createProject(env.db, 'Güney', null);
    // Measured in turns: one YOL line in each project, three points each.
    for (const [i, dx] of [0, 10, 20].entries()) {
      // Saving alternates K1, G1, K2, G2 and so on, so joining by code and order alone would give
      // one line of six points.
      await saveFieldPoint(env.db, { name: `K${i + 1}`, code: 'YOL', localX: E0 + dx, localY: N0, projectId: north });
      await saveFieldPoint(env.db, {
        name: `G${i + 1}`,
        code: 'YOL',
        localX: E0 + dx,
        localY: N0 - 50,
        projectId: south,
      });
    }
    // In the southern project YOL is an area.
    await saveCodeList(
      env.db,
      south,
      defaultCodeList().map((e) => (e.code === 'YOL' ? { ...e, kind: 'area' as const } : e)),
    );
    const c = await opened();
    // The same code gives a line in one project and an area in the other, which shows that each
    // list stays with its own project.
    expect(lineworkOf(c).map((f) => [f.geometry.type, f.properties.points])).toEqual([
      ['LineString', 'K1, K2, K3'],
      ['Polygon', 'G1, G2, G3'],
    ]);
  });
});

describe('DXF colour numbers on the screen', () => {
  // Number 30 has hue 30 and full value and saturation: red 255, green 127.5 rounded to 128, blue
  // 0, so '#ff8000'. Number 11 is the paler half of hue 0: saturation 0.5 lifts green and blue to
  // 128. 0 and 256 lie just outside the range and give null.
  it.each([
    [1, '#ff0000'],
    [7, '#ffffff'],
    [8, '#808080'],
    [10, '#ff0000'],
    [11, '#ff8080'],
    [30, '#ff8000'],
    [170, '#0000ff'],
    [250, '#333333'],
    [255, '#ffffff'],
    [0, null],
    [256, null],
    [null, null],
  ])('%s is %s', (n, hex) => {
    expect(dxfColorHex(n)).toBe(hex);
  });
});
