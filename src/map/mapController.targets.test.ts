/*
 * Checks the map when stake-out targets, not a drawing, give it its extent: the view places the
 * targets, fits the camera to them and draws long lists in full. Each controller test fills the
 * store first, then opens the map through `opened`, which waits long enough for the camera fit,
 * and reads the sources and bounds of the view. The CRS config is a shared variable read when the
 * controller loads it, so a test that needs a transform sets it before opening. The last group
 * calls the layer builder directly and measures the radius of the marks at given zooms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import type { CrsConfig } from '../crs/crsTypes';
import { gridToPlan } from '../drawing/planView';
import type { GnssState } from '../gnss/gnssController';
import { isTileSource, type MapLayer, type MapSource } from '../platform/mapView/types';
import { saveDxfImport } from '../store/drawingImports';
import { saveFieldPoint } from '../store/fieldPoints';
import { saveStakeoutPointsBatch, type StakeoutPointInput } from '../store/stakeoutPoints';
import { setUpStoreTest } from '../testing/testDb';
import { createMapController, type MapController } from './mapController';
import { CAMERA_FIT_DELAY_MS } from './mapData';
import { SOURCE_FIELD_POINTS, SOURCE_STAKEOUT } from './mapStyle';
import { stakeoutLayers } from './targetsView';

const env = setUpStoreTest('2026-06-01T08:00:00.000Z');
const PLAN: CrsConfig = { ...DEFAULT_CRS_CONFIG, pairs: [] };
const TM30: CrsConfig = { ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5246', pairs: [] };

/**
 * `opened` hands the controller a function that reads this variable when called, so a change after
 * the config has been loaded may go unseen. It returns to PLAN before each test.
 */
let config: CrsConfig = PLAN;
let ctl: MapController | undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  config = PLAN;
});
afterEach(() => {
  ctl?.dispose();
  ctl = undefined;
});

const silentReceiver = {
  getState: () => ({ isConnected: false, fix: null }) as unknown as GnssState,
  subscribe: () => () => undefined,
};

/**
 * Moves the clock, then gives chained reads five more turns to finish.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

async function opened(): Promise<MapController> {
  ctl = createMapController({ db: env.db, loadCrsConfig: async () => config, receiver: silentReceiver });
  ctl.focus();
  // Waits the geographic delay although the tests start in the plan view, because they read the
  // camera fit right after opening.
  await settle(CAMERA_FIT_DELAY_MS.geo);
  return ctl;
}

/**
 * Takes `undefined` too, so a source missing from the view fails here with a clear message.
 */
function dataOf(source: MapSource | undefined) {
  if (!source || isTileSource(source)) throw new Error('no GeoJSON source');
  return source.data;
}

/** A list of `n` targets K1…Kn on a grid 2 m apart, 50 to a row, around (412000, 4512000). */
function grid(n: number): StakeoutPointInput[] {
  // K50 ends the first row at east 412098, and K51 starts the next at (412000, 4512002). 5,000
  // targets fill 100 rows, 98 m wide and 198 m high.
  return Array.from({ length: n }, (_, i) => ({
    name: `K${i + 1}`,
    east: 412000 + (i % 50) * 2,
    north: 4512000 + Math.floor(i / 50) * 2,
    z: 100,
    sourceFile: 'hedefler.ncn',
  }));
}

describe('the map over stake-out targets without a drawing', () => {
  it('shows the targets, fits the camera to their extent, and starts the stake-out from one', async () => {
    config = TM30;
    await saveStakeoutPointsBatch(env.db, [
      { name: 'A', east: 412000, north: 4512000, z: 10 },
      { name: 'B', east: 412300, north: 4512100, z: null },
    ]);
    const c = await opened();
    const scene = c.view();
    expect(scene.current).toBeNull();
    expect(scene.targetsOnly).toBe(true);
    const points = dataOf(scene.sources.find((s) => s.id === SOURCE_STAKEOUT)).features;
    expect(points.map((f) => f.properties.name).sort()).toEqual(['A', 'B']);
    // Both targets lie inside the bounds the camera was fitted to.
    const fit = c.getState().cameraFit!;
    expect(fit.bounds).toEqual(scene.bounds);
    const t = scene.plan.planTransform!;
    // Takes both corners of the extent through the plan transform; the slack of 1e-9 absorbs
    // floating-point error for targets lying exactly on the edge.
    for (const [e, n] of [
      [412000, 4512000],
      [412300, 4512100],
    ]) {
      const [x, y] = gridToPlan(t, e, n);
      expect(x).toBeGreaterThanOrEqual(fit.bounds[0] - 1e-9);
      expect(y).toBeGreaterThanOrEqual(fit.bounds[1] - 1e-9);
      expect(x).toBeLessThanOrEqual(fit.bounds[2] + 1e-9);
      expect(y).toBeLessThanOrEqual(fit.bounds[3] + 1e-9);
    }
    // The longer side of the extent spans the box.
    expect(fit.bounds[2] - fit.bounds[0]).toBeCloseTo(80, 6);

    // Pressing a target opens its card, and the stake-out can start from it.
    c.pressSource(SOURCE_STAKEOUT, [points.find((f) => f.properties.name === 'A')!]);
    expect(c.getState().target?.name).toBe('A');
    expect(c.stakeoutParams()).toMatchObject({ pointName: 'A' });

    // The geographic view places them too.
    c.setMode('geo');
    await settle(CAMERA_FIT_DELAY_MS.geo);
    const geo = c.view();
    expect(geo.geographic).toBe(true);
    const lonLat = dataOf(geo.sources.find((s) => s.id === SOURCE_STAKEOUT)).features[0].geometry
      .coordinates as number[];
    expect(lonLat[0]).toBeGreaterThan(25);
    expect(lonLat[0]).toBeLessThan(45);
    // The fit must follow the bounds of the geographic view, not keep those of the plan.
    expect(c.getState().cameraFit!.bounds).toEqual(geo.bounds);
  });

  // One target has an extent of zero size, which gives a camera no zoom to fit to, so the bounds
  // have to be widened around it. The empty drawing stays the current one, yet the view counts as
  // targets only.
  it('places a single target with ground around it, and takes a drawing without features as none', async () => {
    await saveDxfImport(env.db, {
      fileName: 'bos.dxf',
      fileSize: 1,
      features: [],
      stats: { entityCount: 0, featureCount: 0, skippedCount: 0, layerCount: 0, extent: null },
      durationMs: 1,
    });
    await saveStakeoutPointsBatch(env.db, [{ name: 'TEK', east: 500000, north: 4400000 }]);
    const c = await opened();
    const scene = c.view();
    expect(scene.current?.fileName).toBe('bos.dxf');
    expect(scene.targetsOnly).toBe(true);
    expect(scene.bounds).not.toBeNull();
    const [x0, y0, x1, y1] = scene.bounds!;
    expect(x1 - x0).toBeGreaterThan(1);
    expect(y1 - y0).toBeGreaterThan(1);
    // The single target is the middle of its own extent and so lands on the origin of the plan.
    expect(dataOf(scene.sources.find((s) => s.id === SOURCE_STAKEOUT)).features[0].geometry.coordinates).toEqual([
      0, 0,
    ]);
  });

  // K1 is checked by name because a limit that keeps the newest rows would drop the first written
  // one.
  it('draws every target of a list of 5,000, the first written among them', async () => {
    await saveStakeoutPointsBatch(env.db, grid(5000));
    const c = await opened();
    const scene = c.view();
    const names = dataOf(scene.sources.find((s) => s.id === SOURCE_STAKEOUT)).features.map((f) => f.properties.name);
    expect(names).toHaveLength(5000);
    expect(scene.targetCount).toBe(5000);
    expect(names).toContain('K1');
    expect(names).toContain('K5000');
  });

  it('draws every field point too, not only the newest 500', async () => {
    await saveStakeoutPointsBatch(env.db, grid(2));
    // 600 points, 10 cm apart, go past the 500 of the title; two targets are stored beside them so
    // that the map has an extent of targets as well.
    for (let i = 0; i < 600; i++)
      await saveFieldPoint(env.db, { name: `N${i + 1}`, localX: 412000 + i / 10, localY: 4512000 });
    const c = await opened();
    const points = dataOf(c.view().sources.find((s) => s.id === SOURCE_FIELD_POINTS)).features;
    expect(points).toHaveLength(600);
  });
});

/** The value of a zoom ramp (or a plain number) at a zoom. */
function atZoom(value: unknown, zoom: number): number {
  if (typeof value === 'number') return value;
  // Skips the operator, the interpolation type and the input; what follows is zoom and value in
  // turn. With stops 10 → 2 and 14 → 6, zoom 12 gives 2 + 4 × 2 / 4 = 4. The interpolation between
  // stops is taken as linear.
  const [, , , ...stops] = value as unknown[];
  const pairs: [number, number][] = [];
  for (let i = 0; i < stops.length; i += 2) pairs.push([stops[i] as number, stops[i + 1] as number]);
  // Outside the stops the ramp holds its end values, here the first and at the bottom the last.
  if (zoom <= pairs[0][0]) return pairs[0][1];
  for (let i = 1; i < pairs.length; i++) {
    const [z0, v0] = pairs[i - 1];
    const [z1, v1] = pairs[i];
    if (zoom <= z1) return v0 + ((v1 - v0) * (zoom - z0)) / (z1 - z0);
  }
  return pairs[pairs.length - 1][1];
}

/**
 * Reads the first circle layer, so the marks' own layer has to come before any other circles.
 */
const radiusOf = (layers: MapLayer[]) => layers.find((l) => l.type === 'circle')!.paint!['circle-radius'];

describe('the size of the targets\u2019 marks', () => {
  // The plan box is 80 units wide; on a phone 412 px wide it fits at about this zoom.
  const overview = Math.log2((412 * 360) / (512 * 80));
  /** The targets laid over the box as the plan view lays them: their longer side 80 units. */
  const fc = (n: number) => {
    const targets = grid(n);
    // The minimum of 2 keeps a single target, whose span is 0, from dividing by zero.
    const span = Math.max(2, ...targets.map((p) => p.east - 412000), ...targets.map((p) => p.north - 4512000));
    return {
      type: 'FeatureCollection' as const,
      features: targets.map((p) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point', coordinates: [((p.east - 412000) * 80) / span, ((p.north - 4512000) * 80) / span] },
        properties: { name: p.name },
      })),
    };
  };

  // At the overview one plan unit is 5.15 px. With 5,000 targets the span is 198 m, so neighbours
  // 2 m apart are about 4 px from each other and the marks must shrink. With 20 the span is 38 m
  // and neighbours are about 22 px apart, enough for nearly full marks.
  it.each([
    { n: 1, least: 7, most: 7 },
    { n: 20, least: 5, most: 7 },
    { n: 5000, least: 2, most: 4 },
  ])('$n targets over the whole box: marks of $least to $most px at the overview', ({ n, least, most }) => {
    const layers = stakeoutLayers(fc(n));
    const r = atZoom(radiusOf(layers), overview);
    expect(r).toBeGreaterThanOrEqual(least);
    expect(r).toBeLessThanOrEqual(most);
    // Close up every mark is full size.
    expect(atZoom(radiusOf(layers), 22)).toBe(7);
  });
});
