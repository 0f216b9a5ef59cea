/*
 * Drives a COGO controller the way its panel would and checks the state it leaves behind. Before
 * each test the store gets two projects with known targets. A test then opens a controller, picks
 * a tool, fills point slots and number fields, calls `compute`, and reads the formatted rows,
 * notes, points or error from `getState()`. Expected values come from geometry worked out by hand,
 * and in one case from numpy. Points are fetched anew after each `refresh`, because the controller
 * works on the lists it loaded last. The saving tests go on to `startSave` and `confirmSave` and
 * read the records back from the store.
 */
import { spawnSync } from 'node:child_process';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import { exactLineOf } from '../drawing/geometry';
import { wgs84ToLocal } from '../crs/crsTransforms';
import type { CrsConfig } from '../crs/crsTypes';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { listFieldPoints, saveFieldPoint } from '../store/fieldPoints';
import { createProject } from '../store/projects';
import { listProjectTargets, saveStakeoutPointsBatch, setTargetHeightKind } from '../store/stakeoutPoints';
import { setUpStoreTest } from '../testing/testDb';
import { createCogoController, fieldsOf, type CogoController, type CogoPoint, type PointSlot } from './cogoController';
import type { CogoFeature } from './cogoFeature';
import { COGO_TEXTS } from './texts';

const env = setUpStoreTest('2026-07-01T08:00:00.000Z');
/**
 * Without an EPSG code this configuration counts as having no coordinate system: lengths are then
 * in drawing units and saved field points get no latitude or longitude.
 */
const PLAN: CrsConfig = { ...DEFAULT_CRS_CONFIG };
const TM30: CrsConfig = { ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5254' };

/**
 * Reassigned before each test, so helpers read it when they run instead of capturing an id at load
 * time.
 */
let project: string;

// The differences between these targets carry the hand-worked results: K1 to K2 is (10, 10), K1 to
// K3 is (20, −10) and K2 to K3 is (10, −20). X9 belongs to the other project, so it would show up
// in the target list if the project filter failed. Changing a coordinate or a height here changes
// expected strings in several tests.
beforeEach(async () => {
  project = await createProject(env.db, 'Parsel 41', null);
  const other = await createProject(env.db, 'Komşu', null);
  await saveStakeoutPointsBatch(env.db, [
    { name: '1 K1', east: 412358.428, north: 4512353.178, z: 100.5, sourceFile: 'hedefler.ncn', projectId: project },
    { name: '2 K2', east: 412368.428, north: 4512363.178, z: 101, sourceFile: 'hedefler.ncn', projectId: project },
    { name: '3 K3', east: 412378.428, north: 4512343.178, z: 99, sourceFile: 'hedefler.ncn', projectId: project },
    { name: 'X9', east: 1, north: 2, z: null, sourceFile: null, projectId: other },
  ]);
});

/**
 * Gives back a controller whose lists are already loaded. A test that changes a target in the
 * store afterwards has to call `refresh` again and look the point up anew. Without options it has
 * TM30 and no feature.
 */
async function opened(opts: { config?: CrsConfig; feature?: CogoFeature | null } = {}): Promise<CogoController> {
  const c = createCogoController({
    db: env.db,
    keyValueStore: createMemoryKeyValueStore(),
    // A callback, so the id is looked up when the controller asks for it, after `beforeEach` has
    // set it.
    projectId: async () => project,
    // The targets are grid coordinates of TM30; the units without a system are tested on their own.
    loadCrsConfig: async () => opts.config ?? TM30,
    feature: () => opts.feature ?? null,
  });
  await c.refresh();
  return c;
}

/**
 * Throws on an unknown name, so a wrong fixture fails here with that name and not later as an
 * undefined point in a slot.
 */
const target = (c: CogoController, name: string): CogoPoint => {
  const t = c.getState().targets.find((p) => p.name === name);
  if (!t) throw new Error(`no target ${name}`);
  return t;
};

/** Fills a slot through the picker with typed coordinates, as a person types them. */
function typeInto(c: CogoController, slot: PointSlot | 'corner', e: string, n: string, h = ''): boolean {
  // The picker must be open before its source and fields are set. The source is then set
  // explicitly because the picker opens on the vertices when a feature was handed over.
  c.openPicker(slot);
  c.setPickerSource('typed');
  c.setTyped('e', e);
  c.setTyped('n', n);
  c.setTyped('h', h);
  // True means the point went into its slot and the picker closed; false means a value did not
  // read and the picker stays open with an error.
  return c.useTyped();
}

/**
 * Turns the result rows into an object from key to formatted text. With no result it is empty, and
 * a row that was not produced reads as undefined, which several tests use to show that a value was
 * left out.
 */
const rows = (c: CogoController) => Object.fromEntries((c.getState().result?.rows ?? []).map((r) => [r.key, r.value]));

/** A feature as the map hands it over: an LWPOLYLINE with its exact line kept. */
function featureWith(exact: object | null, geometry: object, entityType = 'LWPOLYLINE'): CogoFeature {
  // Geometry and properties are JSON strings, as the feature type holds them. With `exact` null
  // the key is left out altogether, which is how a feature without an exact line looks to the
  // controller.
  return {
    geometry: JSON.stringify(geometry),
    properties: JSON.stringify({ layer: 'YOL', entityType, ...(exact ? { exact } : {}) }),
    name: 'YOL',
  };
}

// 100 m east, then a half circle of radius 50 to the left (counter-clockwise), heights 10, 20, 30 at the vertices.
const E0 = 412000;
const N0 = 4512000;
/**
 * `xy` is a flat list of pairs, `sweep` has one angle per segment (0 is straight, π a half circle)
 * and `z` one height per vertex. The arc has its centre at (E0 + 100, N0 + 50), and the whole line
 * is 100 + 50π ≈ 257.080 m long. The plain geometry holds just the straight part, so results on
 * the arc can come only from `exact`.
 */
const CURVE = featureWith(
  { v: 1, source: 'LWPOLYLINE', xy: [E0, N0, E0 + 100, N0, E0 + 100, N0 + 100], sweep: [0, Math.PI], z: [10, 20, 30] },
  {
    type: 'LineString',
    coordinates: [
      [E0, N0],
      [E0 + 100, N0],
    ],
  },
);

describe('the points COGO takes', () => {
  // N1 has an orthometric height and N2 an ellipsoidal one, and each kind must travel with its
  // point, since it later decides whether two heights may be subtracted. N3 has only latitude and
  // longitude, so it is not offered even though TM30 is active. The expected order puts N2, saved
  // later, before N1. The three targets share one source file, which is listed once.
  it("offers the project's targets and its field points that have grid coordinates, with the kind of their heights", async () => {
    await saveFieldPoint(env.db, {
      name: 'N1',
      localX: 412400,
      localY: 4512400,
      orthometricHeight: 95,
      projectId: project,
    });
    await saveFieldPoint(env.db, {
      name: 'N2',
      localX: 412410,
      localY: 4512410,
      ellipsoidalHeight: 132,
      projectId: project,
    });
    await saveFieldPoint(env.db, { name: 'N3', latitude: 40.7, longitude: 29.9, projectId: project });
    const c = await opened();
    expect(c.getState().targets.map((t) => t.name)).toEqual(['1 K1', '2 K2', '3 K3']);
    expect(c.getState().fieldPoints.map((p) => [p.name, p.h, p.heightKind])).toEqual([
      ['N2', 132, 'ellipsoidal'],
      ['N1', 95, 'orthometric'],
    ]);
    expect(c.getState().lists).toEqual(['hedefler.ncn']);
  });

  // With both signs present, dots group thousands and the comma marks decimals. An empty height is
  // allowed and becomes null, not zero, whereas an empty coordinate is refused.
  it.each([
    { what: 'a decimal point', e: '412358.428', n: '4512353.178', h: '100.5', want: [412358.428, 4512353.178, 100.5] },
    { what: 'a decimal comma', e: '412358,428', n: '4512353,178', h: '', want: [412358.428, 4512353.178, null] },
    {
      what: 'the Turkish grouped form',
      e: '412.358,428',
      n: '4.512.353,178',
      h: '-3,2',
      want: [412358.428, 4512353.178, -3.2],
    },
  ])('reads typed coordinates with $what', async ({ e, n, h, want }) => {
    const c = await opened();
    expect(typeInto(c, 'a', e, n, h)).toBe(true);
    const p = c.getState().points.a!;
    expect([p.e, p.n, p.h]).toEqual(want);
    expect(c.getState().picker).toBeNull();
  });

  it('refuses a typed coordinate it cannot read, keeping the picker open and the slot as it was', async () => {
    const c = await opened();
    // The slot is filled first so that the last check can show a failed entry leaves the earlier
    // point in place.
    c.setPoint('a', target(c, '1 K1'));
    // One dot followed by three digits, after at most three digits, can be a decimal or a
    // thousands mark: 412.358 or 412358. A value such as 412358.428 does read, because grouping
    // cannot leave six digits in front of a dot.
    expect(typeInto(c, 'a', '412.358', '4512353,178')).toBe(false);
    expect(c.getState().picker?.error).toBe(
      `Y (Sağa): "412.358" belirsiz: 412,358 mı 412358 mı olduğu anlaşılmıyor. Ondalık için virgül kullanın ya da binlikleri ayırmadan yazın.`,
    );
    expect(typeInto(c, 'a', '412358', '')).toBe(false);
    expect(c.getState().picker?.error).toBe('X (Yukarı): Değer boş.');
    expect(c.getState().points.a?.name).toBe('1 K1');
  });

  it("offers a handed feature's exact vertices with their heights, a closed figure's corner once", async () => {
    // The five pairs in `xy` end on the first one again. With `closed` set, that repeated corner
    // must not be offered a second time, so four vertices remain.
    const ring = featureWith(
      { v: 1, source: 'LWPOLYLINE', xy: [0, 0, 30, 0, 30, 20, 0, 20, 0, 0], closed: true },
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [30, 0],
            [30, 20],
            [0, 20],
            [0, 0],
          ],
        ],
      },
    );
    expect((await opened({ feature: ring })).getState().vertices.map((v) => [v.name, v.e, v.n])).toEqual([
      ['YOL · köşe 1', 0, 0],
      ['YOL · köşe 2', 30, 0],
      ['YOL · köşe 3', 30, 20],
      ['YOL · köşe 4', 0, 20],
    ]);
    const c = await opened({ feature: CURVE });
    expect(c.getState().vertices.map((v) => v.h)).toEqual([10, 20, 30]);
    // The picker opens on the drawing's vertices when a feature was handed over.
    c.openPicker('a');
    expect(c.getState().picker?.source).toBe('vertices');
  });

  it("takes a point feature's position when the drawing kept no exact line", async () => {
    // The third coordinate of the point geometry serves as its height. A point gives no line to
    // measure along, so `lineFrom` stays on the two picked points.
    const c = await opened({
      feature: featureWith(null, { type: 'Point', coordinates: [412001.5, 4512002.5, 88] }, 'POINT'),
    });
    expect(c.getState().vertices.map((v) => [v.e, v.n, v.h])).toEqual([[412001.5, 4512002.5, 88]]);
    expect(c.getState().lineFrom).toBe('points');
  });
});

describe('inverse', () => {
  it('gives distance, grid azimuth in grads then degrees, and the height difference of two targets', async () => {
    const c = await opened();
    c.setPoint('a', target(c, '1 K1'));
    // Slot b is filled through the picker here: `choose` has no slot argument and puts the point
    // into the slot the picker was opened for.
    c.openPicker('b');
    c.choose(target(c, '3 K3'));
    // The heights go from 100.5 to 99, so the difference is −1.5. The distance is √500 = 22.361
    // and the slope distance √(500 + 2.25) = 22.411. Differences run from a to b, so swapping the
    // slots would flip the sign and turn the azimuth by 200 grad.
    expect(c.compute()).toBe(true);
    // Hand-computed: ΔY 20, ΔX −10: atan2(20, −10) = 116.565051° = 129.516724 grad.
    expect(c.getState().result?.rows.map((r) => [r.label, r.value])).toEqual([
      ['Yatay mesafe', '22,361 m'],
      ['Açıklık açısı', '129,5167 grad'],
      ['Açıklık açısı (derece)', '116,5651°'],
      ['Yükseklik farkı', '-1,500 m'],
      ['Eğik mesafe', '22,411 m'],
    ]);
  });

  it('compares no heights over different surfaces, and says why', async () => {
    const c = await opened();
    const [, k2] = await listProjectTargets(env.db, project);
    await setTargetHeightKind(env.db, k2.id, 'ellipsoidal');
    // The controller still holds K2 with its former height kind, so the list has to be loaded
    // again before the points are taken from it.
    await c.refresh();
    c.setPoint('a', target(c, '1 K1'));
    c.setPoint('b', target(c, '2 K2'));
    c.compute();
    // Comparing the whole object shows that neither a height difference nor a slope distance is
    // given, since both would need heights over one surface. The distance is 10√2 = 14.142, and
    // equal steps east and north give 45°, or 50 grad.
    expect(rows(c)).toEqual({ distance: '14,142 m', azimuthGrad: '50,0000 grad', azimuthDeg: '45,0000°' });
    expect(c.getState().result?.notes).toEqual([COGO_TEXTS.heightDifferenceKinds]);
  });

  it('says which point is missing, and that two points in one place have no azimuth', async () => {
    const c = await opened();
    c.setPoint('a', target(c, '1 K1'));
    expect(c.compute()).toBe(false);
    expect(c.getState().error).toBe('Bitiş noktası seçilmedi.');
    // Both slots now hold the same place. The distance is a valid 0, but no direction exists
    // between the points, so the azimuth row is left out and a note says why.
    c.setPoint('b', target(c, '1 K1'));
    c.compute();
    expect(rows(c).distance).toBe('0,000 m');
    expect(rows(c).azimuthGrad).toBeUndefined();
    expect(c.getState().result?.notes).toEqual([COGO_TEXTS.samePoint]);
  });
});

describe('a point by azimuth and distance', () => {
  it('places it from a target along a grid azimuth in grads, or in degrees when chosen', async () => {
    const c = await opened();
    c.setTool('polar');
    c.setPoint('a', target(c, '1 K1'));
    c.setField('azimuth', '123,4567');
    c.setField('distance', '45,678');
    c.compute();
    // 412358.428 + 45.678·sin(123.4567 gon), 4512353.178 + 45.678·cos(123.4567 gon).
    expect(rows(c)).toEqual({ east: '412.401,040', north: '4.512.336,726' });
    // 123.4567 grad × 0.9 = 111.11103°, so both units must lead to the same point. The fields are
    // typed again after the switch, which keeps the test independent of what the switch does to
    // them.
    c.setAngleUnit('deg');
    c.setField('azimuth', '111,11103');
    c.setField('distance', '45,678');
    c.compute();
    expect(rows(c)).toEqual({ east: '412.401,040', north: '4.512.336,726' });
  });

  it('says in Turkish which number does not read', async () => {
    const c = await opened();
    c.setTool('polar');
    c.setPoint('a', target(c, '1 K1'));
    c.setField('azimuth', '12a');
    c.setField('distance', '10');
    expect(c.compute()).toBe(false);
    expect(c.getState().error).toBe('Açıklık açısı (grad): "12a" bir sayı olarak okunamadı.');
    // A failed computation leaves no result, so the rows cannot show numbers that do not belong to
    // the fields as typed.
    expect(c.getState().result).toBeNull();
  });

  // As a coordinate, 123.457 would be ambiguous. As an azimuth the grouped reading 123457 lies far
  // beyond a full turn of 400 grad, so only the decimal reading is left, and it must equal the one
  // typed with a comma.
  it('reads an azimuth typed with a decimal point and three decimals as an angle within one turn', async () => {
    const c = await opened();
    c.setTool('polar');
    c.setPoint('a', target(c, '1 K1'));
    c.setField('azimuth', '123.457');
    c.setField('distance', '45,678');
    expect(c.compute()).toBe(true);
    c.setField('azimuth', '123,457');
    c.compute();
    const comma = c.getState().result!.points[0];
    c.setField('azimuth', '123.457');
    c.compute();
    expect(c.getState().result!.points[0]).toEqual(comma);
    // Past a full turn it is refused, naming the range.
    c.setField('azimuth', '450');
    expect(c.compute()).toBe(false);
    expect(c.getState().error).toMatch(/^Açıklık açısı \(grad\): /);
  });
});

describe('a point at station and offset', () => {
  it("finds it on the handed feature's true arc, with the design height at that station", async () => {
    const c = await opened({ feature: CURVE });
    c.setTool('stationOffset');
    expect(c.getState().lineFrom).toBe('feature');
    // Half way round the half circle: 100 + π·50/2 m from the start, at (E0 + 150, N0 + 50), heading north.
    c.setField('station', String(100 + (Math.PI * 50) / 2).replace('.', ','));
    // A positive offset lies to the right of the direction of travel. The line heads north here,
    // so right is east: 412150 + 5 = 412155, with the northing unchanged. The design height is
    // half way between 20 and 30, hence 25.
    c.setField('offset', '5');
    c.compute();
    expect(rows(c)).toEqual({
      station: '0+178,540',
      offset: 'Sağ 5,000 m',
      east: '412.155,000',
      north: '4.512.050,000',
      height: '25,000',
    });
    expect(c.getState().result?.notes).toEqual([]);
    // The form 0+050 means 50 m. The line heads east there, so 2.5 m to the left is north. Half
    // way along the first segment the height is half way between 10 and 20.
    c.setField('station', '0+050');
    c.setField('offset', '-2,5');
    c.compute();
    expect(rows(c)).toMatchObject({
      offset: 'Sol 2,500 m',
      east: '412.050,000',
      north: '4.512.002,500',
      height: '15,000',
    });
  });

  it('runs along two targets as a line, and says when the station lies beyond it', async () => {
    const c = await opened();
    c.setTool('stationOffset');
    expect(c.getState().lineFrom).toBe('points');
    c.setPoint('a', target(c, '1 K1'));
    c.setPoint('b', target(c, '2 K2'));
    c.setField('station', '0+028,284');
    // An empty offset counts as zero, so the point lies on the line itself.
    c.setField('offset', '');
    c.compute();
    // Twice the 14.142 m line, on its end tangent: K1 + 20 m east and north.
    expect(rows(c)).toMatchObject({ east: '412.378,428', north: '4.512.373,178' });
    expect(c.getState().result?.notes).toEqual([COGO_TEXTS.beyondLine]);
  });

  // Three reasons for having no line must stay apart: a line kept without its exact form, a
  // feature that is no line, and no feature. Each one calls for something different from the user.
  it.each([
    {
      what: 'a line of an import made before exact lines were kept',
      feature: featureWith(null, {
        type: 'LineString',
        coordinates: [
          [0, 0],
          [10, 0],
        ],
      }),
      error: COGO_TEXTS.featureOldImport,
    },
    {
      what: 'a feature that is not a line',
      feature: featureWith(null, { type: 'Point', coordinates: [0, 0] }, 'POINT'),
      error: COGO_TEXTS.featureNotALine,
    },
    { what: 'no feature at all', feature: null, error: COGO_TEXTS.noFeatureLine },
  ])('refuses $what as the line', async ({ feature, error }) => {
    const c = await opened({ feature });
    c.setTool('stationOffset');
    // Chosen explicitly, because without a usable feature line the tool starts on the two picked
    // points and the refusal would never be reached.
    c.setLineFrom('feature');
    c.setField('station', '10');
    expect(c.compute()).toBe(false);
    expect(c.getState().error).toBe(error);
  });

  // The reverse task: from a point to its station and offset. The arc's centre is (E0 + 100, N0 +
  // 50) and its radius 50. The first point is 55 m from the centre, so 5 m outside, which is to
  // the right on a counter-clockwise arc. The second is 10 m from the centre, so 40 m inside, to
  // the left. The third projects onto the start tangent extended backwards, which gives a negative
  // station.
  it.each([
    {
      what: 'outside the arc, 5 m below its design height',
      at: [E0 + 155, N0 + 50, '20'],
      want: {
        station: '0+178,540',
        offset: 'Sağ 5,000 m',
        lineDistance: '5,000 m',
        designHeight: '25,000',
        cutFill: 'Dolgu 5,000 m',
      },
      beyond: false,
    },
    {
      what: 'inside the arc, above the design height',
      at: [E0 + 110, N0 + 50, '25,125'],
      want: { station: '0+178,540', offset: 'Sol 40,000 m', lineDistance: '40,000 m', cutFill: 'Kazı 0,125 m' },
      beyond: false,
    },
    {
      what: 'before the start, without a height',
      at: [E0 - 10, N0 + 2, ''],
      want: { station: '-0+010,000', offset: 'Sol 2,000 m' },
      beyond: true,
    },
  ])('gives the station and offset of a point $what', async ({ at, want, beyond }) => {
    const c = await opened({ feature: CURVE });
    c.setTool('stationOffset');
    c.setStationMode('locate');
    typeInto(c, 'c', String(at[0]), String(at[1]), String(at[2]));
    expect(c.compute()).toBe(true);
    expect(rows(c)).toMatchObject(want);
    // `toMatchObject` ignores rows that were not listed, so this line also checks that cut or fill
    // is absent when the point has no height. With a height, design minus point decides: 25 − 20
    // is a 5 m fill, 25 − 25.125 a cut of 0.125 m.
    expect(rows(c).cutFill).toBe((want as { cutFill?: string }).cutFill);
    expect(c.getState().result?.notes).toEqual(beyond ? [COGO_TEXTS.beyondLine] : []);
    // Locating an existing point computes no new one, so the result has no points.
    expect(c.getState().result?.points).toEqual([]);
  });

  it('compares no ellipsoidal height with the design heights of a line through two targets', async () => {
    const c = await opened();
    const [k1] = await listProjectTargets(env.db, project);
    await setTargetHeightKind(env.db, k1.id, 'ellipsoidal');
    await c.refresh();
    c.setTool('stationOffset');
    c.setStationMode('locate');
    // K2 and K3 keep their height kind, so the line still has a design height. Only K1 differs,
    // which is why the cut or fill row alone is missing below.
    c.setPoint('a', target(c, '2 K2'));
    c.setPoint('b', target(c, '3 K3'));
    c.setPoint('c', target(c, '1 K1'));
    c.compute();
    // Along K2–K3 (10, −20): K1 − K2 = (−10, −10) projects 100/√500 = 4.472 m on and 300/√500 = 13.416 m
    // to the right; the design height falls from 101 to 99 over √500 m: 100.6 there. K1's h is not compared.
    expect(rows(c)).toEqual({
      station: '0+004,472',
      offset: 'Sağ 13,416 m',
      lineDistance: '13,416 m',
      designHeight: '100,600',
    });
  });

  it('refuses a station it cannot read', async () => {
    // The feature supplies a usable line, so the unreadable station is what makes the computation
    // fail.
    const c = await opened({ feature: CURVE });
    c.setTool('stationOffset');
    c.setField('station', '0+12x');
    expect(c.compute()).toBe(false);
    expect(c.getState().error).toBe(COGO_TEXTS.stationInvalid);
  });
});

describe('intersections', () => {
  // 50 grad is north-east and 350 grad north-west. From two stations 100 m apart on an east-west
  // base the rays meet 50 m along and 50 m north of it. With 50 grad at both stations the
  // directions are equal and no single point exists.
  it('meets two azimuths, and refuses parallel ones', async () => {
    const c = await opened();
    c.setTool('intersection');
    typeInto(c, 'a', '412000', '4512000');
    typeInto(c, 'b', '412100', '4512000');
    c.setField('azimuth', '50');
    c.setField('azimuthB', '350');
    c.compute();
    expect(rows(c)).toEqual({ east: '412.050,000', north: '4.512.050,000' });
    expect(c.getState().result?.notes).toEqual([]);
    c.setField('azimuthB', '50');
    expect(c.compute()).toBe(false);
    expect(c.getState().error).toBe(COGO_TEXTS.parallel);
  });

  // A half turn is 200 grad, so 250 is 50 reversed and 150 is 350 reversed. The lines themselves
  // do not change, and neither does the point; the note names whichever ray runs the other way.
  it.each<[string, string, string, string | null]>([
    // Read half a turn off, an azimuth still meets the other line, behind its station: the same point, with a note.
    ['the second azimuth', '50', '150', COGO_TEXTS.secondLine],
    ['the first azimuth', '250', '350', COGO_TEXTS.firstLine],
    ['both azimuths', '250', '150', COGO_TEXTS.bothLines],
    ['neither', '50', '350', null],
  ])('says when the azimuths meet behind %s', async (_, azA, azB, which) => {
    const c = await opened();
    c.setTool('intersection');
    typeInto(c, 'a', '412000', '4512000');
    typeInto(c, 'b', '412100', '4512000');
    c.setField('azimuth', azA);
    c.setField('azimuthB', azB);
    c.compute();
    expect(rows(c)).toEqual({ east: '412.050,000', north: '4.512.050,000' });
    expect(c.getState().result?.notes).toEqual(which === null ? [] : [COGO_TEXTS.behindAzimuth(which)]);
  });

  // The way from a to b runs east, so right is south and that solution comes first. The order
  // matters when saving, because a solution is chosen by its index. The first point has a height
  // of 50, yet the solutions carry none.
  it('offers both points where two distances meet, right of the way from the first point first', async () => {
    const c = await opened();
    c.setTool('intersection');
    c.setIntersection('distances');
    typeInto(c, 'a', '412000', '4512000', '50');
    typeInto(c, 'b', '412008', '4512000');
    c.setField('distance', '5');
    c.setField('distanceB', '5');
    c.compute();
    // A 3-4-5 triangle on each side of the 8 m base.
    expect(rows(c)).toEqual({
      right: '',
      'right-east': '412.004,000',
      'right-north': '4.511.997,000',
      left: '',
      'left-east': '412.004,000',
      'left-north': '4.512.003,000',
    });
    expect(c.getState().result?.points).toHaveLength(2);
    // 5 + 2.9 = 7.9 is less than the 8 m base, so the circles do not reach each other.
    c.setField('distanceB', '2,9');
    expect(c.compute()).toBe(false);
    expect(c.getState().error).toBe(COGO_TEXTS.noCircleIntersection);
  });

  it('meets two lines through two points each, and says when the point lies on an extension', async () => {
    const c = await opened();
    c.setTool('intersection');
    c.setIntersection('lines');
    typeInto(c, 'a', '0', '0');
    typeInto(c, 'b', '10', '10');
    typeInto(c, 'c', '0', '10');
    typeInto(c, 'd', '10', '0');
    c.compute();
    expect(rows(c)).toEqual({ east: '5,000', north: '5,000' });
    expect(c.getState().result?.notes).toEqual([]);
    // Point b moves along the same line to (1, 1), so the intersection stays at (5, 5) but now
    // lies past the end of the first segment. That earns a note and not a refusal.
    typeInto(c, 'b', '1', '1');
    c.compute();
    expect(rows(c)).toEqual({ east: '5,000', north: '5,000' });
    expect(c.getState().result?.notes).toEqual([COGO_TEXTS.onExtension(COGO_TEXTS.firstLine)]);
    // Line c–d now runs (10, 10), the same direction as a–b, so the lines never meet.
    typeInto(c, 'd', '10', '20');
    expect(c.compute()).toBe(false);
    expect(c.getState().error).toBe(COGO_TEXTS.parallel);
  });
});

/**
 * Looks for a Python that can import numpy. `error` is set when the program cannot be started, and
 * the status is not zero when the import fails. This runs while the file loads, because `skipIf`
 * needs the answer when the tests are declared; if no Python fits, the value is undefined.
 */
const numpy = ['/usr/bin/python3', 'python3'].find((py) => {
  const r = spawnSync(py, ['-c', 'import numpy'], { encoding: 'utf8' });
  return !r.error && r.status === 0;
});

describe('area and perimeter', () => {
  it("of a handed feature's corners: a 30 m by 20 m rectangle", async () => {
    // The geometry has no coordinates, so the corners can come only from the exact line.
    const ring = featureWith(
      { v: 1, source: 'LWPOLYLINE', xy: [E0, N0, E0 + 30, N0, E0 + 30, N0 + 20, E0, N0 + 20, E0, N0], closed: true },
      { type: 'Polygon', coordinates: [] },
    );
    const c = await opened({ feature: ring });
    c.setTool('area');
    c.addFeatureCorners();
    c.compute();
    expect(rows(c)).toEqual({ area: '600,000 m²', hectares: '0,0600 ha', perimeter: '100,000 m' });
    // Taking one corner from the rectangle leaves a right triangle with legs 30 and 20, half the
    // area.
    c.removeCorner(3);
    c.compute();
    expect(rows(c).area).toBe('300,000 m²');
    c.clearCorners();
    c.addCorner(target(c, '1 K1'));
    expect(c.compute()).toBe(false);
    expect(c.getState().error).toBe(COGO_TEXTS.tooFewCorners);
  });

  // Hand-computed: 600 m² and a half circle of radius 10 (50π m²); a circle of radius 10 (100π m²);
  // a right triangle of legs 30 and 20 closed by its hypotenuse √1300.
  it.each([
    {
      what: 'a closed polyline with a bulged side',
      entity: {
        type: 'LWPOLYLINE',
        shape: true,
        vertices: [
          { x: 0, y: 0 },
          { x: 30, y: 0, bulge: 1 },
          { x: 30, y: 20 },
          { x: 0, y: 20 },
        ],
      },
      area: '757,080 m²',
      perimeter: '111,416 m',
      open: false,
    },
    {
      what: 'a circle',
      entity: { type: 'CIRCLE', center: { x: E0, y: N0 }, radius: 10 },
      area: '314,159 m²',
      perimeter: '62,832 m',
      open: false,
    },
    {
      what: 'an open polyline',
      entity: {
        type: 'LWPOLYLINE',
        vertices: [
          { x: 0, y: 0 },
          { x: 30, y: 0 },
          { x: 30, y: 20 },
        ],
      },
      area: '300,000 m²',
      perimeter: '86,056 m',
      open: true,
    },
  ])('of the handed feature itself, arcs included: $what', async ({ entity, area, perimeter, open }) => {
    // The entity goes through the drawing module's own conversion, so its bulges and circles reach
    // the controller in the form a stored feature has. A bulge is the tangent of a quarter of the
    // arc's angle, so 1 means a half circle. The bulged side then adds 10π ≈ 31.416 m to the three
    // straight sides of 80 m.
    const exact = exactLineOf(entity);
    const c = await opened({ feature: featureWith(exact, { type: 'LineString', coordinates: [] }, entity.type) });
    c.setTool('area');
    expect(c.computeFeatureArea()).toBe(true);
    expect(rows(c)).toMatchObject({ area, perimeter });
    // An open figure is closed by a straight side for its area and perimeter, 30 + 20 + 36.056 =
    // 86.056 m, and an extra note says so.
    expect(c.getState().result?.notes).toEqual([
      COGO_TEXTS.featureAreaNote,
      ...(open ? [COGO_TEXTS.openFigureNote] : []),
    ]);
  });

  it('has no figure of its own for a feature kept without its exact line', async () => {
    // The three vertices of the plain geometry would enclose an area, but they are not used: arcs
    // may have been lost in them, so the figure is refused.
    const c = await opened({
      feature: featureWith(null, {
        type: 'LineString',
        coordinates: [
          [0, 0],
          [10, 0],
          [10, 10],
        ],
      }),
    });
    expect(c.computeFeatureArea()).toBe(false);
    expect(c.getState().error).toBe(COGO_TEXTS.featureOldImport);
    expect((await opened()).computeFeatureArea()).toBe(false);
  });

  it.skipIf(!numpy)('of typed corners at grid coordinates, as numpy computes it', async () => {
    // Independent: numpy's shoelace in float64 about the first corner, and the sum of the side lengths.
    const corners = [
      [412358.428, 4512353.178],
      [412401.04, 4512336.726],
      [412420.517, 4512390.002],
      [412377.3, 4512411.9],
      [412350.01, 4512380.5],
    ];
    // Shifting by the first corner keeps the products small. With full grid coordinates they reach
    // about 1.9·10¹², where neighbouring float64 values are roughly 0.0002 apart, and the area is
    // compared to three decimals. `np.roll` pairs each corner with the next and the last with the
    // first, which closes the figure.
    const script = `import json,sys,numpy as np
p=np.array(json.loads(sys.stdin.read()));q=p-p[0];x,y=q[:,0],q[:,1]
a=0.5*abs(np.dot(x,np.roll(y,-1))-np.dot(y,np.roll(x,-1)))
l=np.sum(np.hypot(*(np.roll(p,-1,axis=0)-p).T))
print(json.dumps([a,l]))`;
    const r = spawnSync(numpy!, ['-c', script], { input: JSON.stringify(corners), encoding: 'utf8' });
    const [area, perimeter] = JSON.parse(r.stdout) as [number, number];
    const c = await opened();
    c.setTool('area');
    for (const [e, n] of corners) typeInto(c, 'corner', String(e), String(n));
    expect(c.getState().corners).toHaveLength(5);
    c.compute();
    // Rebuilds the controller's number format from numpy's raw value: three decimals, a decimal
    // comma, then dots between groups of three digits, so 4123.4567 becomes 4.123,457. The
    // decimals stay whole only because there are exactly three of them.
    const fmt = (v: number) =>
      v
        .toFixed(3)
        .replace('.', ',')
        .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
    expect(rows(c).area).toBe(`${fmt(area)} m²`);
    expect(rows(c).perimeter).toBe(`${fmt(perimeter)} m`);
  });
});

describe('saving a computed point', () => {
  // Leaves a controller with two computed points, ready to save: the right one at (412004,
  // 4511997) has index 0 and the left one at (412004, 4512003) index 1.
  async function intersected(config: CrsConfig = PLAN): Promise<CogoController> {
    const c = await opened({ config });
    c.setTool('intersection');
    c.setIntersection('distances');
    typeInto(c, 'a', '412000', '4512000');
    typeInto(c, 'b', '412008', '4512000');
    c.setField('distance', '5');
    c.setField('distanceB', '5');
    c.compute();
    return c;
  }

  it('saves the chosen solution as a target into a target list, and refuses the same target twice', async () => {
    const c = await intersected();
    // Index 1 is the left solution, which is why the saved northing is 4512003. An intersection of
    // distances has no height, so the target's z is null.
    c.chooseSolution(1);
    c.startSave('target');
    expect(c.getState().save?.name).toBe('C1');
    c.setSaveList('hedefler.ncn');
    expect(await c.confirmSave()).toBe(true);
    expect(c.getState().message).toBe('Hedef kaydedildi: C1 ("hedefler.ncn" listesine).');
    const saved = (await listProjectTargets(env.db, project)).find((t) => t.name === 'C1')!;
    expect([saved.east, saved.north, saved.z, saved.sourceFile, saved.projectId]).toEqual([
      412004,
      4512003,
      null,
      'hedefler.ncn',
      project,
    ]);
    // The next name is free, and the same name at the same place is refused.
    c.startSave('target');
    expect(c.getState().save?.name).toBe('C2');
    // The name is trimmed before the check, so added spaces do not get past the refusal of a
    // duplicate. The place must match too, which it does because the same solution is still
    // chosen.
    c.setSaveName(' C1 ');
    expect(await c.confirmSave()).toBe(false);
    expect(c.getState().save?.error).toBe('"C1" adlı hedef bu konumda zaten var.');
    c.setSaveName('  ');
    expect(await c.confirmSave()).toBe(false);
    expect(c.getState().save?.error).toBe(COGO_TEXTS.nameMissing);
    // Shows that the refused attempts wrote nothing to the store.
    expect((await listProjectTargets(env.db, project)).filter((t) => t.name === 'C1')).toHaveLength(1);
  });

  it('saves a field point with its grid and, with a coordinate system, its WGS84 position', async () => {
    const c = await intersected(TM30);
    expect(c.getState().gridActive).toBe(true);
    expect(c.getState().gridNote).toBe(COGO_TEXTS.gridNote('EPSG:5254'));
    c.startSave('field');
    c.setSaveName('KÖŞE 1');
    expect(await c.confirmSave()).toBe(true);
    expect(c.getState().message).toBe('Arazi noktası kaydedildi: KÖŞE 1 (grid ve WGS84 koordinatlarıyla).');
    // No solution was chosen, so the first one, right of the base, is saved.
    const [p] = await listFieldPoints(env.db, 10, project);
    expect([p.name, p.localX, p.localY, p.fixType]).toEqual(['KÖŞE 1', 412004, 4511997, 'COGO']);
    // The WGS84 position converts back onto the grid position within a millimetre.
    const back = wgs84ToLocal(TM30, p.latitude!, p.longitude!)!;
    expect(Math.hypot(back.x - 412004, back.y - 4511997)).toBeLessThan(0.001);
    // The way there and back would also agree if both conversions shared one error. The latitude
    // gives a separate check: a northing of 4512 km at about 111 km per degree is a little over
    // 40°.
    expect(p.latitude).toBeGreaterThan(40);
    expect(p.latitude).toBeLessThan(41);
  });

  it('saves a field point with its grid alone, and says so, when no coordinate system is chosen', async () => {
    const c = await intersected(PLAN);
    expect(c.getState().gridNote).toBe(COGO_TEXTS.planNote);
    c.startSave('field');
    expect(await c.confirmSave()).toBe(true);
    expect(c.getState().message).toBe(COGO_TEXTS.savedFieldPoint('C1', false));
    const [p] = await listFieldPoints(env.db, 10, project);
    expect([p.latitude, p.longitude, p.localX, p.localY]).toEqual([null, null, 412004, 4511997]);
  });

  // Half way along the first segment the design height is 15, and it goes into the target's z. The
  // offset was never typed and counts as zero. No list was set either, so the source file is null.
  it('keeps the design height of a point on a line, and has nothing to save after an inverse', async () => {
    const c = await opened({ feature: CURVE });
    c.setTool('stationOffset');
    c.setField('station', '50');
    c.compute();
    c.startSave('target');
    await c.confirmSave();
    const saved = (await listProjectTargets(env.db, project)).find((t) => t.name === 'C1')!;
    expect([saved.east, saved.north, saved.z, saved.sourceFile]).toEqual([E0 + 50, N0, 15, null]);
    c.setTool('inverse');
    c.setPoint('a', target(c, '1 K1'));
    c.setPoint('b', target(c, '2 K2'));
    c.compute();
    // An inverse gives rows but no point, so the save form does not open and an error explains
    // why.
    c.startSave('field');
    expect(c.getState().save).toBeNull();
    expect(c.getState().error).toBe(COGO_TEXTS.noResultToSave);
  });
});

describe('the units of lengths and areas', () => {
  // As the map's measuring says them: grid metres under a coordinate system, the drawing's own unit without one.
  it.each([
    { system: 'a coordinate system', config: TM30, length: 'm', area: 'm²', hectares: true },
    { system: 'no coordinate system', config: PLAN, length: 'çizim birimi', area: 'çizim birimi²', hectares: false },
  ])('are given in $length and $area under $system', async ({ config, length, area, hectares }) => {
    // One controller goes through the tools in turn, so each label and row is checked under the
    // same configuration. The numbers are the same in both cases; only the unit changes, and the
    // hectares row is left out without a coordinate system.
    const c = await opened({ config, feature: CURVE });
    c.setPoint('a', target(c, '1 K1'));
    c.setPoint('b', target(c, '3 K3'));
    c.compute();
    expect(rows(c)).toMatchObject({
      distance: `22,361 ${length}`,
      heightDifference: `-1,500 ${length}`,
      slopeDistance: `22,411 ${length}`,
    });

    // A function, because the fields depend on the tool and mode set at the moment it is called.
    const labels = () => fieldsOf(c.getState()).map((f) => f.label);
    c.setTool('polar');
    expect(labels()).toEqual(['Açıklık açısı (grad)', `Yatay mesafe (${length})`]);
    c.setTool('intersection');
    c.setIntersection('distances');
    expect(labels()).toEqual([`1. noktaya mesafe (${length})`, `2. noktaya mesafe (${length})`]);

    c.setTool('stationOffset');
    expect(labels()).toEqual([COGO_TEXTS.stationField, `Ofset (${length}, sağ +, sol −)`]);
    c.setField('station', '50');
    c.setField('offset', '-2');
    c.compute();
    expect(rows(c).offset).toBe(`Sol 2,000 ${length}`);
    c.setStationMode('locate');
    typeInto(c, 'c', String(E0 + 155), String(N0 + 50), '20');
    c.compute();
    expect(rows(c)).toMatchObject({
      offset: `Sağ 5,000 ${length}`,
      lineDistance: `5,000 ${length}`,
      cutFill: `Dolgu 5,000 ${length}`,
    });

    // A 30 by 20 rectangle; hectares only where the grid is in metres.
    c.setTool('area');
    // The corners are typed in order around the rectangle; in a crossing order the area and
    // perimeter would differ.
    for (const [e, n] of [
      [0, 0],
      [30, 0],
      [30, 20],
      [0, 20],
    ])
      typeInto(c, 'corner', String(E0 + e), String(N0 + n));
    c.compute();
    // The exact comparison also shows that no hectares row appears when the drawing's unit is
    // unknown.
    expect(rows(c)).toEqual({
      area: `600,000 ${area}`,
      ...(hectares ? { hectares: '0,0600 ha' } : {}),
      perimeter: `100,000 ${length}`,
    });
    // The handed feature's own figure says the same.
    expect(c.computeFeatureArea()).toBe(true);
    expect(Object.keys(rows(c))).toEqual(hectares ? ['area', 'hectares', 'perimeter'] : ['area', 'perimeter']);
    // The space in front of the unit keeps a longer unit with the same ending from passing. Only
    // the unit matters here, since the figure's size was checked in the area tests.
    expect(rows(c).area.endsWith(` ${area}`)).toBe(true);
    expect(rows(c).perimeter.endsWith(` ${length}`)).toBe(true);
  });
});
