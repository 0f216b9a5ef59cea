/*
 * Runs the map controller against a test store, a fake receiver and a fake clock, and checks what
 * its view and state show after each user action. A test stores drawings and targets, sets the CRS
 * config if it needs a transform, and only then calls `opened`, which focuses the map and waits
 * for the first camera fit. From there it presses features, switches views, moves the camera or
 * sends fixes. Camera fits carry a rising `seq`, by which the tests tell a new fit from the old
 * one. Sources are compared by identity where they must not be rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import { localToWgs84 } from '../crs/crsTransforms';
import type { CrsConfig } from '../crs/crsTypes';
import type { GnssState } from '../gnss/gnssController';
import { FIX_COLORS, FIX_LABELS, type GnssFix } from '../gnss/nmea';
import { saveDxfImport } from '../store/drawingImports';
import { saveStakeoutPointsBatch, setStakeoutPointDone } from '../store/stakeoutPoints';
import { setUpStoreTest } from '../testing/testDb';
import { CAMERA_FIT_DELAY_MS } from './mapData';
import { createMapController, type MapController } from './mapController';
import { SOURCE_PLAN, SOURCE_POSITION, SOURCE_STAKEOUT } from './mapStyle';
import { gridToPlan, type Feature } from '../drawing/planView';
import { isTileSource, type MapSource } from '../platform/mapView/types';

/** The features of a GeoJSON source. */
function dataOf(source: MapSource) {
  if (isTileSource(source)) throw new Error(`${source.id} is drawn from tiles`);
  return source.data;
}

const env = setUpStoreTest('2026-06-01T08:00:00.000Z');

const PLAN: CrsConfig = { ...DEFAULT_CRS_CONFIG, pairs: [] };
const TM30: CrsConfig = { ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5246', pairs: [] };

/**
 * Read by the controller through a function, so a test sets it before `opened`. With PLAN there is
 * no transform: no position on the plan and no AR stake-out.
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

/** A stored drawing: one line from (x, y) 100 m to the north-east, on the given layers. */
async function drawing(name: string, x: number, y: number, layers = ['YOL']): Promise<string> {
  env.tick();
  // Each layer gets one line, shifted 1 m north of the one before, so the lines of a drawing with
  // several layers do not coincide.
  const features = layers.map((layer, i) => ({
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: [
        [x, y + i],
        [x + 100, y + 100 + i],
      ],
    },
    properties: { layer, entityType: 'LINE' },
  }));
  return saveDxfImport(env.db, {
    fileName: name,
    fileSize: 1,
    features,
    stats: {
      entityCount: features.length,
      featureCount: features.length,
      skippedCount: 0,
      layerCount: layers.length,
      extent: null,
    },
    durationMs: 1,
  });
}

/** Lets the reads, the load and any waiting camera fit run their course. */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/** The app's receiver link as the map reads it: its state and a change signal. */
function receiverLink() {
  const listeners = new Set<() => void>();
  let state = { isConnected: false, fix: null } as unknown as GnssState;
  return {
    getState: () => state,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    /** A fix at the grid position (through TM30), or the link going down with null. */
    fixAt(at: { east: number; north: number; quality: number } | null) {
      if (at === null) state = { ...state, isConnected: false, fix: null };
      else {
        // The receiver delivers latitude and longitude, so the grid position is converted here and
        // the controller has to convert it back. Tests compare the result with the grid position
        // they started from.
        const { latitude, longitude } = localToWgs84(TM30, at.east, at.north)!;
        // Label and quality come from the same number, so a fix cannot contradict itself.
        const fix = { latitude, longitude, fixQuality: at.quality, fixLabel: FIX_LABELS[at.quality] } as GnssFix;
        state = { ...state, isConnected: true, fix };
      }
      for (const l of listeners) l();
    },
  };
}
let receiver = receiverLink();
// A fresh link for each test, so no listener or fix of an earlier controller carries over.
beforeEach(() => {
  receiver = receiverLink();
});

async function opened(): Promise<MapController> {
  ctl = createMapController({ db: env.db, loadCrsConfig: async () => config, receiver });
  ctl.focus();
  await settle(CAMERA_FIT_DELAY_MS.plan);
  return ctl;
}

/**
 * A handmade feature to press. The tests that use it look at the layer shown on the card, so the
 * coordinates are arbitrary.
 */
const line = (layer: string): Feature => ({
  type: 'Feature',
  geometry: {
    type: 'LineString',
    coordinates: [
      [0, 0],
      [1, 1],
    ],
  },
  properties: { layer, entityType: 'LINE' },
});

describe('the map controller', () => {
  it('shows the newest drawing with every layer and fits the camera to it once', async () => {
    await drawing('eski.dxf', 452000, 4512000);
    await drawing('yeni.dxf', 452000, 4512000, ['YOL', 'BINA']);
    const c = await opened();
    const scene = c.view();
    expect(scene.current?.fileName).toBe('yeni.dxf');
    expect(scene.plan.featureCount).toBe(2);
    // The names come back sorted, although YOL was stored first.
    expect(c.getState().visible).toEqual(['BINA', 'YOL']);
    // Without targets, field points or a fix there is one source; empty ones are not added.
    expect(scene.sources.map((s) => s.id)).toEqual([SOURCE_PLAN]);
    const fit = c.getState().cameraFit;
    expect(fit?.bounds).toEqual(scene.bounds);

    // Back from another tab: the data is read again, the camera stays where the user left it.
    c.toggleLayer('BINA');
    c.focus();
    await settle(CAMERA_FIT_DELAY_MS.geo);
    // `toBe` asks for the very same object: reading the data again must not issue a new fit, or
    // the camera would jump whenever the user comes back to the map.
    expect(c.getState().cameraFit).toBe(fit);
    // BINA was toggled just before the focus and is listed again, so reading the drawing anew
    // shows every layer.
    expect(c.getState().visible).toEqual(['BINA', 'YOL']);
  });

  it('closes the feature card and refits when another drawing is chosen', async () => {
    const first = await drawing('bir.dxf', 452000, 4512000);
    await drawing('iki.dxf', 300000, 4400000);
    const c = await opened();
    c.pressSource(SOURCE_PLAN, [line('YOL')]);
    expect(c.getState().info?.layer).toBe('YOL');
    const fit = c.getState().cameraFit;

    // The card has to close in the same step, before the load has run, or it would describe a
    // feature of a drawing no longer chosen.
    c.selectImport(first);
    expect(c.getState().info).toBeNull();
    await settle(CAMERA_FIT_DELAY_MS.plan);
    expect(c.view().current?.fileName).toBe('bir.dxf');
    // A higher `seq` proves a new fit, whatever its bounds are.
    expect(c.getState().cameraFit?.seq).toBeGreaterThan(fit!.seq);
  });

  it('ends on the drawing chosen last when loads overlap', async () => {
    const a = await drawing('a.dxf', 0, 0, ['A']);
    const b = await drawing('b.dxf', 0, 0, ['B']);
    const c = await opened();
    // Three loads start without waiting for one another, and the first and last ask for the same
    // drawing. The id alone could be right while the features came from b, so the layer names are
    // checked as well.
    c.selectImport(a);
    c.selectImport(b);
    c.selectImport(a);
    await settle(CAMERA_FIT_DELAY_MS.plan);
    expect(c.view().current?.id).toBe(a);
    expect(c.view().plan.layerStats.map((l) => l.name)).toEqual(['A']);
  });

  it('switches to the geographic view with a transform, closing the card and refitting after the base map wait', async () => {
    await drawing('tm30.dxf', 500000, 4500000);
    // Has to be set before `opened`, where the controller loads its config.
    config = TM30;
    const c = await opened();
    expect(c.view().canTransform).toBe(true);
    const planFit = c.getState().cameraFit;
    c.pressSource(SOURCE_PLAN, [line('YOL')]);

    c.setMode('geo');
    expect(c.getState().info).toBeNull();
    expect(c.view().geographic).toBe(true);
    // Stops 100 ms short of the delay, where the plan's fit must still stand, then runs the rest.
    // A fit that came early would be caught here.
    await settle(CAMERA_FIT_DELAY_MS.geo - 100);
    expect(c.getState().cameraFit).toBe(planFit);
    await settle(100);
    const [west, south] = c.getState().cameraFit!.bounds;
    // TM30's false easting puts 500 km at the central meridian.
    expect(west).toBeCloseTo(30, 1);
    expect(south).toBeCloseTo(40.6, 1);
    expect(c.view().northBearing).toBe(0);

    c.setMode('plan');
    await settle(CAMERA_FIT_DELAY_MS.plan);
    expect(c.getState().cameraFit!.bounds).toEqual(c.view().plan.bounds);
    expect(c.view().northBearing).toBeNull();
  });

  it('fits the whole drawing at once on request', async () => {
    await drawing('a.dxf', 0, 0);
    const c = await opened();
    const before = c.getState().cameraFit!.seq;
    // No waiting here: a fit asked for by the user comes at once, and exactly one is issued.
    c.fitWholeDrawing();
    expect(c.getState().cameraFit!.seq).toBe(before + 1);
  });

  it('shows a scale bar in grid metres for where the camera rests, without remaking the sources', async () => {
    await drawing('a.dxf', 452000, 4512000);
    const c = await opened();
    const sources = c.view().sources;
    const s = c.view().plan.planTransform!.s;
    // At the zoom where one pixel is 10 cm of the drawing, 96 pixels hold a 5 m bar at most (9.6 m).
    const zoom = Math.log2(360 / (512 * s * 0.1));
    c.cameraMoved({ center: [0, 0], zoom, bearing: 0 });
    expect(c.view().scale?.label).toBe('5 m');
    expect(c.view().scale?.px).toBeCloseTo(50, 6);
    // Same array, not just equal contents: moving the camera must not hand the map new data to
    // draw.
    expect(c.view().sources).toBe(sources);
  });

  it('opens a pressed target and asks for a CRS before the AR stake-out', async () => {
    await drawing('a.dxf', 412000, 4512000);
    await saveStakeoutPointsBatch(env.db, [{ name: 'K1', east: 412050, north: 4512050 }]);
    const c = await opened();
    const id = c.getState().targets[0].id;
    // The pressed feature carries nothing but the id, so the name on the card has to come from the
    // controller's own list of targets.
    c.pressSource(SOURCE_STAKEOUT, [
      { type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: { id } },
    ]);
    expect(c.getState().target?.name).toBe('K1');
    expect(c.stakeoutParams()).toBeNull();
    expect(c.getState().stakeoutMessage).toMatch(/^Aplikasyon için CRS gerekli/);

    // Staked on the stake-out screen: back on the map, the open card says so.
    expect(c.getState().target?.done).toBe(false);
    // Written straight to the store, so the controller learns of it only when the focus makes it
    // read again. The open card must follow the new row, not keep the target it was opened with.
    await setStakeoutPointDone(env.db, id, true);
    c.focus();
    await vi.waitFor(() => expect(c.getState().target?.done).toBe(true));
    expect(c.getState().targets[0].done).toBe(true);
  });

  it("shows the receiver's position on the drawing with its fix colour, the nearest target, and centres on it", async () => {
    config = TM30;
    await drawing('a.dxf', 452000, 4512000);
    await saveStakeoutPointsBatch(env.db, [
      { name: 'H1', east: 452040, north: 4512040 },
      { name: 'H2', east: 452090, north: 4512090 },
    ]);
    const c = await opened();
    const drawingSources = c.view().sources;
    expect(c.view().positionShown).toBe(false);
    expect(c.view().positionLine).toBeNull();

    receiver.fixAt({ east: 452043, north: 4512044, quality: 4 });
    const scene = c.view();
    const dot = scene.sources.find((s) => s.id === SOURCE_POSITION)!;
    const [x, y] = dataOf(dot).features[0].geometry.coordinates as number[];
    const [ex, ey] = gridToPlan(scene.plan.planTransform!, 452043, 4512044);
    // Through WGS84 and back: well under a millimetre of the drawing.
    expect(Math.abs(x - ex) / scene.plan.planTransform!.s).toBeLessThan(1e-3);
    expect(Math.abs(y - ey)).toBeLessThan(1e-6);
    expect(dataOf(dot).features[0].properties.color).toBe(FIX_COLORS[4]);
    // The fix is 3 m east and 4 m north of H1, so 5 m away; H2 is about 66 m off. The distance is
    // written with a decimal comma.
    expect(scene.positionLine).toBe('📍 RTK Sabit · En yakın hedef H1: 5,00 m');
    // The drawing's own sources stay as they were: only the dot is new.
    expect(scene.sources.slice(0, -1)).toEqual(drawingSources);
    // The drawing's source must be the same object, so that a moving position does not make the
    // map load the drawing again.
    expect(scene.sources[0]).toBe(drawingSources[0]);

    const fits = c.getState().cameraFit!.seq;
    c.centreOnPosition();
    const fit = c.getState().cameraFit!;
    expect(fit.seq).toBe(fits + 1);
    // The new bounds hold the dot strictly inside on both axes.
    expect(fit.bounds[0] < x && x < fit.bounds[2] && fit.bounds[1] < y && y < fit.bounds[3]).toBe(true);

    // A float fix changes the colour; the link going down takes the dot away.
    receiver.fixAt({ east: 452043, north: 4512044, quality: 5 });
    // The position is the last source, so its dot is drawn from the end of the list.
    expect(dataOf(c.view().sources.at(-1)!).features[0].properties.color).toBe(FIX_COLORS[5]);
    receiver.fixAt(null);
    expect(c.view().sources.map((s) => s.id)).not.toContain(SOURCE_POSITION);
    expect(c.view().positionLine).toBeNull();
  });

  // The fix itself needs no transform, so its label is still told. No distance follows it: the
  // position cannot be placed on the grid, and no targets are stored.
  it('shows no position on the plan without a transform, but still tells the fix', async () => {
    await drawing('a.dxf', 452000, 4512000);
    const c = await opened();
    receiver.fixAt({ east: 452043, north: 4512044, quality: 1 });
    expect(c.view().positionShown).toBe(false);
    expect(c.view().positionLine).toBe('📍 GPS');
  });

  // The notice goes from `no` to `shown` on a failure and to `told` once closed. While it is
  // `told` further failures change nothing; leaving the geographic view and coming back allows it
  // again.
  it('tells once per visit of the geographic view that the base map could not be loaded', async () => {
    config = TM30;
    await drawing('a.dxf', 452000, 4512000);
    const c = await opened();
    // The plan view has no base map to miss.
    c.baseMapFailed();
    // A failure reported in the plan view must not use up the notice of the next geographic visit.
    expect(c.getState().baseMapOffline).toBe('no');

    c.setMode('geo');
    c.baseMapFailed();
    expect(c.getState().baseMapOffline).toBe('shown');
    c.closeBaseMapNotice();
    // The renderer reports again (another style load): the user was told already.
    c.baseMapFailed();
    expect(c.getState().baseMapOffline).toBe('told');

    // A new visit of the geographic view tells it again.
    c.setMode('plan');
    c.setMode('geo');
    c.baseMapFailed();
    expect(c.getState().baseMapOffline).toBe('shown');
  });
});
