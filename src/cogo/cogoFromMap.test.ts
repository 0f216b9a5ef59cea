// A drawing feature handed from the map's card to COGO: the stored row of the
// pressed feature, imported through the real pipeline, gives COGO its exact
// vertices and its true arcs.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import type { CrsConfig } from '../crs/crsTypes';
import { gridToPlan } from '../drawing/planView';
import type { GnssState } from '../gnss/gnssController';
import { importDxfFile } from '../import/dxfPipeline';
import { createMapController, type MapController } from '../map/mapController';
import { CAMERA_FIT_DELAY_MS } from '../map/mapData';
import { SOURCE_PLAN } from '../map/mapStyle';
import { createNodeFileSystem, pathToUri } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { isTileSource } from '../platform/mapView/types';
import { setUpStoreTest } from '../testing/testDb';
import { createCogoController } from './cogoController';
import { pickCogoFeature } from './cogoFeature';

/**
 * The in-memory names below depend on this one store: the import fills `env.db`, and both the map
 * and the COGO controller read from it.
 */
const env = setUpStoreTest('2026-07-01T08:00:00.000Z');
const TM30: CrsConfig = { ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5254', pairs: [] };

// 100 m east, then a half circle (bulge 1) of radius 50 to the left, up to 100 m north of the start.
const DXF = [
  ['0', 'SECTION', '2', 'ENTITIES'],
  ['0', 'LWPOLYLINE', '8', 'YOL', '90', '3', '70', '0'],
  ['10', '412000', '20', '4512000', '10', '412100', '20', '4512000', '42', '1', '10', '412100', '20', '4512100'],
  ['0', 'POINT', '8', 'NOKTA', '10', '412380', '20', '4512380', '30', '55.5'],
  ['0', 'ENDSEC', '0', 'EOF'],
]
  .flat()
  .join('\n');

/**
 * Shared between the hooks and `handed`. `map` stays undefined until a test opens one, so the
 * clean-up has to allow for its absence.
 */
let root: string;
let map: MapController | undefined;

beforeEach(async () => {
  // Only the date and the plain timeouts are faked. Promises and file access keep running for
  // real, so the import below can be awaited without advancing the clock.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-cogo-'));
  const file = path.join(root, 'yol.dxf');
  fs.writeFileSync(file, DXF);
  await importDxfFile(env.db, { uri: pathToUri(file), name: 'yol.dxf' }, undefined, undefined, {
    files: createNodeFileSystem(root),
  });
  // The picked feature is a module variable and outlives a test. Clearing it here and afterwards
  // keeps one test's feature from reaching the next.
  pickCogoFeature(null);
});

afterEach(() => {
  map?.dispose();
  map = undefined;
  pickCogoFeature(null);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A receiver that is not connected and never reports a change; the cast stands in for the state
 * fields left out.
 */
const silentReceiver = {
  getState: () => ({ isConnected: false, fix: null }) as unknown as GnssState,
  subscribe: () => () => undefined,
};

/**
 * Lets `ms` pass, then gives pending work eight more turns, because one finished promise may start
 * another or set a timer of zero delay.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Opens the map, presses the feature of a layer and hands it to COGO. */
async function handed(layer: string, east: number, north: number): Promise<boolean> {
  map = createMapController({ db: env.db, loadCrsConfig: async () => TM30, receiver: silentReceiver });
  map.focus();
  // The source and the plan transform are read only after the camera fit delay has run out; both
  // are used below as if present.
  await settle(CAMERA_FIT_DELAY_MS.plan);
  const source = map.view().sources.find((s) => s.id === SOURCE_PLAN)!;
  if (isTileSource(source)) throw new Error('tiled');
  const feature = source.data.features.find((f) => f.properties.layer === layer)!;
  // The press is given in plan coordinates, so the grid position goes through the map's own
  // transform first.
  map.pressSource(SOURCE_PLAN, [feature], gridToPlan(map.view().plan.planTransform!, east, north));
  return map.useInCogo();
}

/**
 * Nothing of the map controller is passed in, so the feature arrives through the picked variable
 * and the store. Call it after `handed`.
 */
async function cogo() {
  const c = createCogoController({
    db: env.db,
    keyValueStore: createMemoryKeyValueStore(),
    projectId: async () => null,
    loadCrsConfig: async () => TM30,
  });
  await c.refresh();
  return c;
}

describe("a drawing feature used in COGO from the map's card", () => {
  it('brings its unsampled vertices and its true arc, to a point at station and offset', async () => {
    expect(await handed('YOL', 412050, 4512000)).toBe(true);
    const c = await cogo();
    // Exactly three vertices, compared without tolerance: points sampled along the arc would add
    // rows, and rounding would change the numbers.
    expect(c.getState().vertices.map((v) => [v.name, v.e, v.n])).toEqual([
      ['YOL · köşe 1', 412000, 4512000],
      ['YOL · köşe 2', 412100, 4512000],
      ['YOL · köşe 3', 412100, 4512100],
    ]);
    c.setTool('stationOffset');
    expect(c.getState().lineFrom).toBe('feature');
    // Half way round the arc, heading north: 5 m to the right is 5 m east of the arc's outermost point.
    c.setField('station', String(100 + (Math.PI * 50) / 2).replace('.', ','));
    c.setField('offset', '5');
    expect(c.compute()).toBe(true);
    const p = c.getState().result!.points[0];
    // The arc's centre is (412100, 4512050) and its radius 50, so its outermost point is at east
    // 412150 and the offset makes 412155. The station typed is 100 + 25π, about 178.54. The result
    // may differ by less than a millimetre.
    expect(Math.hypot(p.e - 412155, p.n - 4512050)).toBeLessThan(0.001);
  });

  it("brings a point's position with its height; it is no line to run along", async () => {
    expect(await handed('NOKTA', 412380, 4512380)).toBe(true);
    const c = await cogo();
    expect(c.getState().vertices.map((v) => [v.e, v.n, v.h])).toEqual([[412380, 4512380, 55.5]]);
    // One vertex gives no direction to measure along, so the line has to come from two chosen
    // points.
    expect(c.getState().lineFrom).toBe('points');
  });
});
