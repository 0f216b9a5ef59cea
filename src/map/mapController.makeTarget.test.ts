/*
 * Turns a pressed feature of a stored drawing into a stake-out target and checks which points are
 * offered, which is chosen and what is saved. Before each test the ASCII DXF below goes through
 * the import pipeline into the test store, so the controller reads rows as an import leaves them.
 * Controller tests open the map, wait for the camera fit, press a feature at a grid position and
 * read the `making` state. The groups on names and on circle centres call the target functions
 * directly with handmade rows. The last group does the same press on a drawing large enough to be
 * drawn from tiles.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../crs/crsStorage';
import type { CrsConfig } from '../crs/crsTypes';
import { gridToPlan } from '../drawing/planView';
import type { GnssState } from '../gnss/gnssController';
import { TILE_MIN_FEATURES } from '../drawing/tiles/buildTiles';
import { importDxfFile } from '../import/dxfPipeline';
import { saveDxfImport } from '../store/drawingImports';
import { createNodeFileSystem, pathToUri } from '../platform/files';
import { isTileSource } from '../platform/mapView/types';
import type { Feature } from '../platform/mapView/types';
import { listStakeoutPoints } from '../store/stakeoutPoints';
import { setUpStoreTest } from '../testing/testDb';
import { defaultTargetName, targetCandidates } from './drawingTargets';
import { createMapController, type MapController } from './mapController';
import { CAMERA_FIT_DELAY_MS } from './mapData';
import { SOURCE_PLAN } from './mapStyle';

const env = setUpStoreTest('2026-06-01T08:00:00.000Z');
/**
 * With `pairs` empty, the transform rests on the EPSG code alone. The geographic view test needs a
 * config that yields a transform.
 */
const TM30: CrsConfig = { ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5254', pairs: [] };

/** A drawing of one line with heights, a circle, an arc, an open polyline and a point, in ASCII DXF. */
const DXF = [
  ['0', 'SECTION', '2', 'ENTITIES'],
  ['0', 'LINE', '8', 'YOL', '10', '412350', '20', '4512350', '30', '10', '11', '412370', '21', '4512360', '31', '12'],
  ['0', 'CIRCLE', '8', 'DIREK', '10', '412360.123', '20', '4512340.456', '30', '0', '40', '1.5'],
  ['0', 'ARC', '8', 'KAVIS', '10', '412340.5', '20', '4512340.25', '40', '5', '50', '30', '51', '120'],
  ['0', 'LWPOLYLINE', '8', 'PARSEL', '90', '3', '70', '0'],
  ['10', '412300', '20', '4512300', '10', '412310', '20', '4512300', '10', '412310', '20', '4512310'],
  ['0', 'POINT', '8', 'NOKTA', '10', '412380', '20', '4512380', '30', '55.5'],
  ['0', 'ENDSEC', '0', 'EOF'],
]
  .flat()
  .join('\n');

let root: string;
let ctl: MapController | undefined;

// Fakes only the date and the two timeout functions, so other scheduling stays real and the file
// and database work behind the awaits can still finish.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-make-'));
  const file = path.join(root, 'plan.dxf');
  fs.writeFileSync(file, DXF);
  // Awaited so that the drawing is in the store before a test creates its controller.
  await importDxfFile(env.db, { uri: pathToUri(file), name: 'plan.dxf' }, undefined, undefined, {
    files: createNodeFileSystem(root),
  });
});

// Clearing `ctl` keeps the next cleanup from disposing the same controller again, since the tests
// of the direct functions never create one.
afterEach(() => {
  ctl?.dispose();
  ctl = undefined;
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A receiver that is never connected and never signals a change, so nothing but the drawing and
 * the targets affects the view. The cast is needed because only two fields of the state are given.
 */
const silentReceiver = {
  getState: () => ({ isConnected: false, fix: null }) as unknown as GnssState,
  subscribe: () => () => undefined,
};

/**
 * Moves the fake clock, then yields eight more times without moving it. A read that awaits another
 * read needs several turns, and a timer of zero length set on the way gets its turn too.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * The controller is kept in `ctl` before anything can fail, so the cleanup disposes it even when
 * the test stops early. Returning after the plan fit delay means that the sources and the plan
 * transform are there to press on.
 */
async function opened(): Promise<MapController> {
  ctl = createMapController({ db: env.db, loadCrsConfig: async () => TM30, receiver: silentReceiver });
  ctl.focus();
  await settle(CAMERA_FIT_DELAY_MS.plan);
  return ctl;
}

/** The drawing's feature of a layer as the map was given it. */
function featureOn(c: MapController, layer: string): Feature {
  // Each layer of the DXF holds one entity, so the first match on the layer is the entity meant.
  const source = c.view().sources.find((s) => s.id === SOURCE_PLAN)!;
  if (isTileSource(source)) throw new Error('tiled');
  return source.data.features.find((f) => f.properties.layer === layer)!;
}

/** Presses a layer's feature at a grid position, in the view shown, and offers it as a target. */
async function pressAndMake(c: MapController, layer: string, east: number, north: number) {
  // A press on the plan arrives in plan units, not grid metres, so the grid position goes through
  // the same transform that placed the drawing.
  const t = c.view().plan.planTransform!;
  c.pressSource(SOURCE_PLAN, [featureOn(c, layer)], gridToPlan(t, east, north));
  // `making` is read straight after this, so the offer has to be complete first.
  await c.makeTarget();
  return c.getState().making!;
}

describe('making a stake-out target from the drawing', () => {
  // The press at (412369, 4512359) is 1.41 m from the end of the YOL line and 9.85 m from its
  // middle, so the end wins. The middle takes the mean height, (10 + 12) / 2 = 11. On PARSEL the
  // corner is 1.41 m away and both ends about 9.06 m. That polyline carries no heights, so its
  // points have a null z, not 0.
  it.each([
    {
      layer: 'YOL',
      at: [412369, 4512359],
      picks: ['start', 'end', 'mid'],
      chosen: { pick: 'end', east: 412370, north: 4512360, z: 12 },
    },
    {
      layer: 'YOL',
      at: [412361, 4512355],
      picks: ['start', 'end', 'mid'],
      chosen: { pick: 'mid', east: 412360, north: 4512355, z: 11 },
    },
    {
      layer: 'PARSEL',
      at: [412309, 4512301],
      picks: ['vertex', 'start', 'end'],
      chosen: { pick: 'vertex', east: 412310, north: 4512300, z: null },
    },
    {
      layer: 'NOKTA',
      at: [412380, 4512380],
      picks: ['point'],
      chosen: { pick: 'point', east: 412380, north: 4512380, z: 55.5 },
    },
  ])('offers the points of $layer and picks the one nearest the press', async ({ layer, at, picks, chosen }) => {
    const c = await opened();
    const making = await pressAndMake(c, layer, at[0], at[1]);
    // Compares the order too: `chosen` is an index into this list.
    expect(making.candidates.map((x) => x.pick)).toEqual(picks);
    const got = making.candidates[making.chosen];
    expect(got.pick).toBe(chosen.pick);
    // Six digits allow a difference of half a micrometre, which leaves room for floating-point
    // noise but not for rounded coordinates.
    expect(got.east).toBeCloseTo(chosen.east, 6);
    expect(got.north).toBeCloseTo(chosen.north, 6);
    expect(got.z === null ? null : got.z).toBe(chosen.z);
  });

  // Follows one target from the press to the store, then a second from the same layer. The second
  // press is nearest the start of the line, which is why the stored row has height 10.
  it('stores the chosen point with its grid position, height and an editable name, and opens its card', async () => {
    const c = await opened();
    const making = await pressAndMake(c, 'YOL', 412369, 4512359);
    expect(making.name).toBe('YOL 1');
    await c.saveMadeTarget();
    expect(c.getState().making).toBeNull();
    expect(c.getState().target).toMatchObject({ name: 'YOL 1', east: 412370, north: 4512360, z: 12 });
    expect(c.stakeoutParams()).toMatchObject({ pointName: 'YOL 1' });

    // The next one from the same layer gets the next number; the name can be changed, not emptied.
    const next = await pressAndMake(c, 'YOL', 412351, 4512351);
    expect(next.name).toBe('YOL 2');
    // A name of blanks is refused with a message and `making` stays open, so the next name applies
    // to the same chosen point without a new press.
    c.setTargetName('   ');
    await c.saveMadeTarget();
    expect(c.getState().making?.message).toBe('Nokta için bir ad yazın.');
    c.setTargetName('Aks başı');
    await c.saveMadeTarget();
    // Sorting makes the comparison independent of the order the store returns; rows compare by
    // their text, so the name decides.
    const stored = (await listStakeoutPoints(env.db, null)).map((t) => [t.name, t.east, t.north, t.z]).sort();
    expect(stored).toEqual([
      ['Aks başı', 412350, 4512350, 10],
      ['YOL 1', 412370, 4512360, 12],
    ]);
  });

  it('works from the geographic view too', async () => {
    const c = await opened();
    c.setMode('geo');
    await settle(CAMERA_FIT_DELAY_MS.geo);
    // Guards the press below: if the view were still the plan, the feature's coordinates would be
    // plan units and the test would prove nothing about longitude and latitude.
    expect(c.view().geographic).toBe(true);
    // In the geographic view the press is in longitude and latitude.
    const feature = featureOn(c, 'NOKTA');
    c.pressSource(SOURCE_PLAN, [feature], feature.geometry.coordinates as number[]);
    await c.makeTarget();
    // These numbers are compared exactly, so a position worked back from longitude and latitude
    // would be likely to miss by a rounding error.
    expect(c.getState().making?.candidates[0]).toMatchObject({ pick: 'point', east: 412380, north: 4512380, z: 55.5 });
  });
});

describe('target names', () => {
  // The next number is one above the highest in use, not the first gap: 1 and 7 give 8. "YOL x"
  // has no number and "YOLU 9" belongs to another layer, so neither counts. An empty layer name
  // falls back to "0", the default layer of DXF.
  it.each([
    { layer: 'YOL', names: [], name: 'YOL 1' },
    { layer: 'YOL', names: ['YOL 1', 'YOL 7', 'YOL x', 'YOLU 9'], name: 'YOL 8' },
    { layer: '', names: [], name: '0 1' },
  ])('$layer after $names is $name', ({ layer, names, name }) => {
    expect(defaultTargetName(layer, names)).toBe(name);
  });

  // The geometry is not valid JSON, and the answer is an empty list, not an exception.
  it('offers nothing of a row it cannot read', () => {
    expect(targetCandidates({ geometry: 'yok', properties: null }, null)).toEqual([]);
  });
});

/** A stored circle or arc around (cx, cy): its samples rounded to 0.1 mm as stored, with or without its unsampled line. */
function curveRow(type: 'CIRCLE' | 'ARC', cx: number, cy: number, r: number, withExact: boolean) {
  const start = type === 'ARC' ? 30 : 0;
  const end = type === 'ARC' ? 120 : 360;
  // The point of the circle at an angle in degrees, counted counter-clockwise from east as DXF
  // does.
  const at = (deg: number) => [cx + r * Math.cos((deg * Math.PI) / 180), cy + r * Math.sin((deg * Math.PI) / 180)];
  const round = (p: number[]) => p.map((v) => Math.round(v * 1e4) / 1e4);
  // 49 samples make 48 steps: 7.5° each for the full circle, 1.875° each for the arc from 30° to
  // 120°. The circle's last sample repeats its first, which closes the polygon ring.
  const samples = Array.from({ length: 49 }, (_, i) => round(at(start + ((end - start) * i) / 48)));
  const geometry =
    type === 'CIRCLE' ? { type: 'Polygon', coordinates: [samples] } : { type: 'LineString', coordinates: samples };
  // `xy` is a flat list of vertices and `sweep` holds the angle in radians between each pair of
  // neighbours. The circle is two half turns through its 180° point; the arc is one quarter turn,
  // 120° − 30° = 90°.
  const exact =
    type === 'CIRCLE'
      ? { v: 1, source: type, xy: [...at(0), ...at(180), ...at(0)], sweep: [Math.PI, Math.PI], closed: true }
      : { v: 1, source: type, xy: [...at(30), ...at(120)], sweep: [Math.PI / 2] };
  const props = {
    layer: 'DIREK',
    entityType: type,
    radius: r,
    ...(type === 'ARC' ? { startAngle: 30, endAngle: 120 } : {}),
  };
  return {
    geometry: JSON.stringify(geometry),
    properties: JSON.stringify(withExact ? { ...props, exact } : props),
  };
}

describe('the centre of a circle or arc', () => {
  it.each([
    { type: 'CIRCLE' as const, picks: ['centre'] },
    { type: 'ARC' as const, picks: ['centre', 'start', 'end'] },
  ])('of a $type is exact from its unsampled line', ({ type, picks }) => {
    const got = targetCandidates(curveRow(type, 412340.123456, 4512340.654321, 5.4321, true), null);
    expect(got.map((c) => c.pick)).toEqual(picks);
    // Rounding to 0.1 mm can move a sample by 0.05 mm, 5,000 times this tolerance. At a northing
    // of 4.5 million neighbouring doubles are about 1e-9 apart, so 1e-8 is close to the best that
    // can be asked.
    expect(Math.abs(got[0].east - 412340.123456)).toBeLessThan(1e-8);
    expect(Math.abs(got[0].north - 4512340.654321)).toBeLessThan(1e-8);
  });

  // Without the unsampled line the centre could only be estimated, so it is left out. Other points
  // may still be offered, hence the check on this one pick.
  it.each(['CIRCLE' as const, 'ARC' as const])('of a %s is not offered from rounded samples alone', (type) => {
    const got = targetCandidates(curveRow(type, 412340.123456, 4512340.654321, 5.4321, false), null);
    expect(got.map((c) => c.pick)).not.toContain('centre');
  });
});

describe('making a target from a drawing drawn from tiles', () => {
  it('reads the pressed feature by its row id and keeps its height', async () => {
    // Lines of 4 m east and 3 m north, 100 to a row and 10 m apart, with heights rising from 20 to
    // 21.5. The handles count up in hexadecimal from 100, which lets the test find one row again.
    const features = Array.from({ length: TILE_MIN_FEATURES }, (_, i) => ({
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [412000 + (i % 100) * 10, 4512000 + Math.floor(i / 100) * 10, 20],
          [412004 + (i % 100) * 10, 4512003 + Math.floor(i / 100) * 10, 21.5],
        ],
      },
      properties: { layer: 'HAT', entityType: 'LINE', handle: (0x100 + i).toString(16) },
    }));
    env.tick();
    const id = await saveDxfImport(env.db, {
      fileName: 'buyuk.dxf',
      fileSize: 1,
      features: features as never,
      stats: {
        entityCount: features.length,
        featureCount: features.length,
        skippedCount: 0,
        layerCount: 1,
        extent: null,
      },
      durationMs: 1,
    });
    ctl = createMapController({ db: env.db, loadCrsConfig: async () => TM30, receiver: silentReceiver });
    ctl.selectImport(id);
    ctl.focus();
    const c = ctl;
    // Polls for at most 3,000 × 20 ms, one minute of fake time, and stops as soon as the view is
    // tiled. The expectation after it fails if that never happens.
    for (let i = 0; i < 3000 && !c.view().tiled; i++) await vi.advanceTimersByTimeAsync(20);
    expect(c.view().tiled).toBe(true);
    // Handle 105 is i = 5: the line from (412050, 4512000) to (412054, 4512003). Its far end is
    // where the press goes.
    const row = await env.db.getFirstAsync<{ rowid: number }>(
      "SELECT rowid AS rowid FROM features WHERE import_id = ? AND json_extract(properties, '$.handle') = '105'",
      [id],
    );
    // A tile feature: positions rounded to the tile grid, the row id as its id.
    const t = c.view().plan.planTransform!;
    const pressedAt = gridToPlan(t, 412054, 4512003);
    // The pressed feature is a bare point without heights, so the end and its z of 21.5 can only
    // have come from the row behind the id.
    c.pressSource(
      SOURCE_PLAN,
      [
        {
          type: 'Feature',
          id: row!.rowid,
          geometry: { type: 'Point', coordinates: pressedAt },
          properties: { layer: 'HAT' },
        },
      ],
      pressedAt,
    );
    await c.makeTarget();
    const making = c.getState().making!;
    expect(making.candidates[making.chosen]).toEqual({ pick: 'end', east: 412054, north: 4512003, z: 21.5 });
    expect(making.name).toBe('HAT 1');
  });
});
