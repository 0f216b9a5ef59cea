// A large drawing on the map: drawn from its stored vector tiles in the plan
// and the geographic view, on real SQLite.
import { VectorTile } from '@mapbox/vector-tile';
import Pbf from 'pbf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import { localToWgs84 } from '../crs/crsTransforms';
import type { CrsConfig } from '../crs/crsTypes';
import type { GnssState } from '../gnss/gnssController';
import { isTileSource, type MapSource } from '../platform/mapView/types';
import { saveDxfImport } from '../store/drawingImports';
import { setUpStoreTest } from '../testing/testDb';
import { formatGridYX, formatLatLon } from '../ui/format';
import { CAMERA_FIT_DELAY_MS } from './mapData';
import { createMapController, geoFrame, type MapController } from './mapController';
import { parseTileSetName, SOURCE_PLAN } from './mapStyle';
import { loadPlanViewData, type Feature } from '../drawing/planView';
import { TILE_MIN_FEATURES } from '../drawing/tiles/buildTiles';
import { getTileSet, getTileSetFailure, PLAN_FRAME, TILE_SOURCE_LAYER } from '../drawing/tiles/tileStore';
import { DRAWING_TEXTS } from '../drawing/texts';
import { markTileSetFailed } from '../store/drawingTiles';

const env = setUpStoreTest('2026-06-01T08:00:00.000Z');

/**
 * Two configurations that differ only in `epsgCode`; `geoFrame` must give them different frames,
 * so tiles placed by one are never taken for the other's.
 */
const TM30: CrsConfig = { ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5254', pairs: [] };
const TM33: CrsConfig = { ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5255', pairs: [] };
const LAYERS = ['YOL', 'BINA', 'ELEKTRIK'];
/**
 * The fractions are eighths, which a double holds exactly, so expected texts built from `X0 + 50`
 * start from the same number that was stored.
 */
const X0 = 412000.125;
const Y0 = 4512000.375;

/**
 * `opened` hands the controller a loader that reads this variable at call time. Assigning another
 * configuration therefore has no effect until the next `focus()` loads it.
 */
let config: CrsConfig = { ...DEFAULT_CRS_CONFIG, pairs: [] };
let ctl: MapController | undefined;

beforeEach(() => {
  // The controller starts its loads and camera fits through `setTimeout`, so nothing it has
  // scheduled runs until a test advances the clock. Timer functions not listed here stay real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  config = { ...DEFAULT_CRS_CONFIG, pairs: [] };
});
afterEach(() => {
  // Cancels the pending load and fit timers, and makes a plan load still in flight drop its
  // result.
  ctl?.dispose();
  ctl = undefined;
});

/** A stored drawing of `n` short lines on three layers over a kilometre, and one text. */
async function largeDrawing(n = TILE_MIN_FEATURES): Promise<string> {
  env.tick();
  const features: unknown[] = [];
  // `n - 1` lines and the text make exactly `n` features, so the default is the smallest drawing
  // the controller tiles. Lines stand 10 m apart, 100 to a row: i = 5 starts at X0 + 50, Y0, and i
  // = 250 at X0 + 500, Y0 + 20.
  for (let i = 0; i < n - 1; i++) {
    const x = X0 + (i % 100) * 10;
    const y = Y0 + Math.floor(i / 100) * 10;
    features.push({
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [x, y],
          [x + 4, y + 3],
        ],
      },
      properties: { layer: LAYERS[i % 3], entityType: 'LINE', handle: (0x100 + i).toString(16) },
    });
  }
  features.push({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [X0 + 500, Y0 + 500] },
    properties: { layer: 'YAZI', entityType: 'TEXT', text: 'Ölçü Ş1' },
  });
  return saveDxfImport(env.db, {
    fileName: 'buyuk.dxf',
    fileSize: 1,
    features: features as never,
    stats: { entityCount: n, featureCount: n, skippedCount: 0, layerCount: 4, extent: null },
    durationMs: 1,
  });
}

/**
 * A receiver with no link, so the map has no position. The unsubscribe function must exist because
 * `dispose` calls it.
 */
const receiver = {
  getState: () => ({ isConnected: false, fix: null }) as unknown as GnssState,
  subscribe: () => () => undefined,
};

/** Runs timers and the database until `done` holds. */
async function until(done: () => boolean, what: string) {
  // At most 2000 steps of 20 ms, 40 s of fake time. The condition is tested before each step, so
  // one that already holds moves no clock.
  for (let i = 0; i < 2000 && !done(); i++) await vi.advanceTimersByTimeAsync(20);
  if (!done()) throw new Error(`never: ${what}`);
}

/**
 * Returns before any of the reads that `focus` starts has landed; callers wait with `until` for
 * the state they need.
 */
async function opened(): Promise<MapController> {
  ctl = createMapController({ db: env.db, loadCrsConfig: async () => config, receiver });
  ctl.focus();
  return ctl;
}

const plan = (c: MapController): MapSource | undefined => c.view().sources.find((s) => s.id === SOURCE_PLAN);
/**
 * Null both when there is no plan source and when the source carries features, so a non-null
 * result means the drawing is drawn from tiles.
 */
const tilesOf = (c: MapController) => {
  const s = plan(c);
  return s && isTileSource(s) ? s.tiles : null;
};

/** The features of a tile of the drawing's source, decoded. */
async function tileFeatures(c: MapController, url: string, z: number, x: number, y: number) {
  // The set name is percent-encoded in the URL, while `readTile` expects it decoded.
  const name = decodeURIComponent(/^kavrel-tiles:\/\/([^/]+)\//.exec(url)![1]);
  const bytes = await c.readTile(name, z, x, y);
  if (!bytes) return [];
  const layer = new VectorTile(new Pbf(bytes) as unknown as ConstructorParameters<typeof VectorTile>[0]).layers[
    TILE_SOURCE_LAYER
  ];
  // A tile without the drawing's layer gives length 0, so the callback never touches an undefined
  // layer.
  return Array.from({ length: layer?.length ?? 0 }, (_, i) => layer.feature(i));
}

describe('a large drawing on the map', () => {
  it('is drawn from tiles built on first view, with its plan data taken from the set', async () => {
    const id = await largeDrawing();
    const c = await opened();
    // Stored before tiles existed: the map makes them, and says how far it is.
    const lines = new Set<string>();
    // Subscribing after `focus` still catches the progress, because the plan load waits for a
    // timer that has not run yet.
    c.subscribe(() => {
      const p = c.getState().preparing;
      if (p) lines.add(p);
    });
    await until(() => tilesOf(c) !== null, 'the tiles');
    expect([...lines].every((l) => /^Harita hazırlanıyor… %\d{1,3}$/.test(l))).toBe(true);
    // `every` also holds for an empty list, so without this check the pattern test would pass with
    // no progress reported.
    expect(lines.size).toBeGreaterThan(0);
    expect(c.getState().preparing).toBeNull();

    const scene = c.view();
    expect(scene.tiled).toBe(true);
    // The same placement as the features would give, without holding any of them.
    const full = await loadPlanViewData(env.db, id);
    expect(scene.plan.fc.features).toEqual([]);
    expect(scene.plan.featureCount).toBe(full.featureCount);
    expect(scene.plan.layerStats).toEqual(full.layerStats);
    expect(scene.plan.planTransform).toEqual(full.planTransform);
    // The two extents are computed separately, so they may differ in the last digits; the
    // tolerance is 5e-10.
    for (let i = 0; i < 4; i++) expect(scene.plan.bounds![i]).toBeCloseTo(full.bounds![i], 9);
    expect(c.getState().visible).toEqual(full.layerStats.map((l) => l.name));
    // In the plan view the camera is fitted as soon as the data lands. Letting the timers run
    // first shows that no later fit replaces it.
    await settle();
    expect(c.getState().cameraFit?.bounds).toEqual(scene.bounds);

    const tiles = tilesOf(c)!;
    expect(parseTileSetName(decodeURIComponent(/^kavrel-tiles:\/\/([^/]+)\//.exec(tiles.url)![1]))).toEqual({
      importId: id,
      frame: PLAN_FRAME,
    });
    const top = await tileFeatures(c, tiles.url, 0, 0, 0);
    expect(top.length).toBeGreaterThan(0);
    // The id carries the row id of the stored feature, which `pressSource` needs to read the card.
    expect(typeof top[0].id).toBe('number');
    expect(LAYERS.concat('YAZI')).toContain(top[0].properties.layer);
    expect(await c.readTile('not a set', 0, 0, 0)).toBeNull();

    // Opened again: the stored set is used as it is.
    const stored = await getTileSet(env.db, id, PLAN_FRAME);
    // `opened` overwrites `ctl`, so `afterEach` would no longer reach this controller.
    c.dispose();
    const again = await opened();
    await until(() => tilesOf(again) !== null, 'the stored tiles');
    expect(tilesOf(again)).toEqual(tiles);
    expect(await getTileSet(env.db, id, PLAN_FRAME)).toEqual(stored);
  });

  it('hides layers through the filters of the tile layers, keeping the source', async () => {
    await largeDrawing();
    const c = await opened();
    await until(() => tilesOf(c) !== null, 'the tiles');
    const before = plan(c)!;
    c.toggleLayer('BINA');
    const after = plan(c)!;
    // Compared by identity: toggling a layer rebuilds the sources, but the tile spec must remain
    // the same object.
    expect(isTileSource(after) && isTileSource(before) && after.tiles === before.tiles).toBe(true);
    for (const l of after.layers) {
      expect(l['source-layer']).toBe(TILE_SOURCE_LAYER);
      expect(l.filter?.[1]).toEqual(['in', ['get', 'layer'], ['literal', c.getState().visible]]);
    }
    expect(c.getState().visible).not.toContain('BINA');
  });

  it('shows the card of a pressed tile feature with the coordinates stored, in plan and geographic view', async () => {
    const id = await largeDrawing();
    const c = await opened();
    await until(() => tilesOf(c) !== null, 'the tiles');
    // Handle '105' is 0x100 + 5, the line with i = 5: layer LAYERS[2], 'ELEKTRIK', starting at X0
    // + 50, Y0.
    const row = await env.db.getFirstAsync<{ rowid: number }>(
      "SELECT rowid AS rowid FROM features WHERE import_id = ? AND json_extract(properties, '$.handle') = '105'",
      [id],
    );
    // What the renderer gives: the tile's rounded geometry and the tile feature's id, the row's.
    const pressed: Feature = {
      type: 'Feature',
      id: row!.rowid,
      geometry: {
        type: 'LineString',
        coordinates: [
          [1, 2],
          [3, 4],
        ],
      },
      properties: { layer: 'BINA' },
    };
    c.pressSource(SOURCE_PLAN, [pressed]);
    await until(() => c.getState().info !== null, 'the card');
    // The pressed copy says 'BINA' and starts at [1, 2], so these values can only come from the
    // stored row.
    expect(c.getState().info).toEqual({
      layer: LAYERS[5 % 3],
      entityType: 'LINE',
      geometryType: 'LineString',
      text: null,
      coordinate: formatGridYX(X0 + 50, Y0),
    });

    config = TM30;
    c.focus();
    await until(() => c.view().canTransform, 'the transform');
    // Changing the view clears the card, so the wait after the next press is met only by a new
    // read.
    c.setMode('geo');
    c.pressSource(SOURCE_PLAN, [pressed]);
    await until(() => c.getState().info !== null, 'the geographic card');
    const wgs = localToWgs84(TM30, X0 + 50, Y0)!;
    expect(c.getState().info?.coordinate).toBe(formatLatLon(wgs.latitude, wgs.longitude));
    // MapLibre Native gives the id as text.
    c.closeInfo();
    c.pressSource(SOURCE_PLAN, [{ ...pressed, id: String(row!.rowid) }]);
    await until(() => c.getState().info !== null, 'the card from a text id');

    // A press on something without an id, or the card closed before the read lands, shows nothing.
    c.closeInfo();
    // `Number(undefined)` is NaN, which fails the row id check, so no read starts.
    c.pressSource(SOURCE_PLAN, [{ ...pressed, id: undefined }]);
    c.pressSource(SOURCE_PLAN, [pressed]);
    // Closing raises the press counter while the read is under way, and the read then discards its
    // row.
    c.closeInfo();
    // Gives the read time to finish; otherwise the card would be null merely because nothing had
    // landed yet.
    await settle();
    expect(c.getState().info).toBeNull();
    await until(() => tilesOf(c) !== null, 'the geographic tiles');
  });

  it('draws the geographic view from tiles placed by the current transform only', async () => {
    const id = await largeDrawing();
    config = TM30;
    const c = await opened();
    await until(() => tilesOf(c) !== null, 'the plan tiles');
    const planTiles = tilesOf(c)!;
    c.setMode('geo');
    // Until the placed tiles are there, the plan's tiles are not drawn on the globe.
    expect(c.view().geographic).toBe(true);
    expect(tilesOf(c)).toBeNull();
    await until(() => tilesOf(c) !== null, 'the TM30 tiles');
    const tm30 = tilesOf(c)!;
    expect(tm30.url).not.toBe(planTiles.url);
    expect(decodeURIComponent(tm30.url)).toContain(geoFrame(TM30)!);
    // In degrees around the drawing's place on the globe.
    const sw = localToWgs84(TM30, X0, Y0)!;
    // Three decimals allow 0.0005 degrees, about 55 m of latitude. The grid is slightly turned
    // against the meridians, so the extent's edges do not pass exactly through this corner's
    // longitude and latitude.
    expect(tm30.bounds[0]).toBeCloseTo(sw.longitude, 3);
    expect(tm30.bounds[1]).toBeCloseTo(sw.latitude, 3);
    const geoSet = await getTileSet(env.db, id, geoFrame(TM30)!);
    // The full count shows that the transform placed every feature and none was dropped.
    expect(geoSet?.featureCount).toBe(TILE_MIN_FEATURES);

    // Another transform: the TM30 tiles are not drawn any more; tiles of the new one are made.
    config = TM33;
    c.focus();
    await until(() => c.getState().config === TM33, 'the new configuration');
    // The TM30 tiles are still in the state here, but `view` ignores them because their frame does
    // not match the new configuration.
    expect(tilesOf(c)).toBeNull();
    await until(() => tilesOf(c) !== null, 'the TM33 tiles');
    expect(decodeURIComponent(tilesOf(c)!.url)).toContain(geoFrame(TM33)!);
    expect(geoFrame(TM33)).not.toBe(geoFrame(TM30));
    // The TM30 set, never drawn again, is gone; the plan's stays.
    let oldSet: unknown = true;
    // The condition is synchronous, so each poll starts a read and judges by what an earlier one
    // returned. The wait is needed because the old set is deleted only after the new tiles are
    // shown.
    await until(() => {
      void getTileSet(env.db, id, geoFrame(TM30)!).then((x) => (oldSet = x));
      return oldSet === null;
    }, 'the TM30 set removed');
    expect(await getTileSet(env.db, id, PLAN_FRAME)).not.toBeNull();
    // Looks in the table itself, so a leftover row that `getTileSet` does not return would be
    // noticed.
    expect(
      await env.db.getFirstAsync('SELECT 1 FROM drawing_tiles WHERE import_id = ? AND frame = ?', [
        id,
        geoFrame(TM30)!,
      ]),
    ).toBeNull();

    // Back in the plan view the plan's tiles are drawn again.
    c.setMode('plan');
    // No wait is needed: the plan's tiles stayed in the state during the geographic view.
    expect(tilesOf(c)).toEqual(planTiles);
  });

  it('keeps a small drawing on its features', async () => {
    await largeDrawing(TILE_MIN_FEATURES - 1);
    const c = await opened();
    // `loading` is also false before the load has started, so the feature count is needed to tell
    // a finished load.
    await until(() => !c.getState().loading && c.view().plan.featureCount > 0, 'the drawing');
    expect(c.view().tiled).toBe(false);
    expect(c.view().plan.fc.features).toHaveLength(TILE_MIN_FEATURES - 1);
    // With no plan source at all the expression is undefined, which fails `toBe(false)` too.
    expect(plan(c) && isTileSource(plan(c)!)).toBe(false);
  });

  // The drawing has TILE_MIN_FEATURES features and is drawn from them when that count is at most
  // the limit; a limit one lower leaves the plan empty.
  it.each([
    // Small enough for the page: drawn from its features meanwhile.
    ['drawn from its features', TILE_MIN_FEATURES],
    // Too large to draw from features: only the notice.
    ['not drawn', TILE_MIN_FEATURES - 1],
  ])('says when its tiles failed before, is %s, and builds them once more when asked', async (_how, fallback) => {
    const id = await largeDrawing();
    // Recorded before the controller exists, so the first load meets a stored failure and reports
    // `tilesFailed`, not the text for a build that fails now.
    await markTileSetFailed(env.db, id, PLAN_FRAME, 'bellek yetmedi', '2026-06-01T08:00:00.000Z');
    ctl = createMapController({
      db: env.db,
      loadCrsConfig: async () => config,
      receiver,
      geojsonFallbackFeatures: fallback,
    });
    const c = ctl;
    c.focus();
    await until(() => c.getState().tilesFailed !== null, 'the failure told');
    expect(c.getState().tilesFailed).toEqual({ importId: id, message: DRAWING_TEXTS.tilesFailed });
    expect(c.getState().loading).toBe(false);
    expect(tilesOf(c)).toBeNull();
    expect(c.view().plan.fc.features).toHaveLength(fallback >= TILE_MIN_FEATURES ? TILE_MIN_FEATURES : 0);
    // Nothing was started again by itself.
    expect(await getTileSet(env.db, id, PLAN_FRAME)).toBeNull();

    // Loads the plan again with the retry flag, which lets a build start despite the stored
    // failure.
    c.retryTiles();
    await until(() => tilesOf(c) !== null, 'the tiles built on retry');
    expect(c.getState().tilesFailed).toBeNull();
    expect(await getTileSetFailure(env.db, id, PLAN_FRAME)).toBeNull();
    // Once tiles are there, features held as a fallback are released.
    expect(c.view().plan.fc.features).toEqual([]);
  });
});

async function settle() {
  await vi.advanceTimersByTimeAsync(CAMERA_FIT_DELAY_MS.geo);
  // Zero-length steps let promise chains and database reads finish, together with any timers of 0
  // ms they start.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}
