/*
 * Cuts small fixture drawings into vector tiles and checks what is stored by decoding it again
 * with a library reader rather than with the project's own code. In most tests a drawing is saved
 * as an import, a tile set is built for one frame, and the tile rows are read back and compared
 * with the source rows through the row id that each tile feature carries. Other tests look at one
 * stage alone: the choice of zooms, the region cutter fed by a counting row source, the layout of
 * the geojson-vt cache, and the encoder. The last group covers the life of a set: shared builds,
 * leftovers, frames dropped, stale rows and deleted imports. The tests share no rows, since each
 * one opens its own database.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import Pbf from 'pbf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import {
  deleteDxfImport,
  removeIncompleteImports,
  saveDxfImport,
  type DrawingFeatureInput,
} from '../../store/drawingImports';
import { readTile } from '../../store/drawingTiles';
import { featureByRowid, readFeaturePage, readFeaturesByRowid } from '../../store/features';
import { closeTestDb, observeDatabase, openTestDb } from '../../testing/testDb';
import { boxNorthing, loadPlanViewData, planToGrid } from '../planView';
import {
  buildTileSet,
  cacheKey,
  cacheOf,
  deleteTileSets,
  ensureTileSet,
  frameZooms,
  TILE_EXTENT,
  type Placement,
  type TileProgress,
} from './buildTiles';
import { encodeTile, type CutFeature } from './mvtEncode';
import { DEFAULT_TUNING, TileCutter, type RowSource } from './tileCutter';
import { getTileSet, PLAN_FRAME, TILE_RULES, TILE_SOURCE_LAYER, type TileSet } from './tileStore';

let db: Database;

// A new database for each test matters here: several assertions read a whole table without an
// import filter, such as the one expecting `drawing_tiles` to be empty, and rows of another test
// would break them.
beforeEach(async () => {
  db = await openTestDb();
});

afterEach(async () => {
  await closeTestDb(db);
});

/**
 * Every line made here carries a `handle`, which gives the property test something that is stored
 * with the row but must not reach the tiles.
 */
const line = (layer: string, ...pts: number[][]): DrawingFeatureInput =>
  ({
    geometry: { type: 'LineString', coordinates: pts },
    properties: { layer, entityType: 'LINE', handle: 'A1' },
  }) as DrawingFeatureInput;

/**
 * Saves through the same function as a real import, so the builds read ordinary `features` rows.
 * The id it resolves to is what ties rows, tiles and tile sets together in the rest of the tests.
 */
async function store(features: DrawingFeatureInput[]): Promise<string> {
  return saveDxfImport(db, {
    fileName: 'ada.dxf',
    fileSize: 1,
    features,
    stats: {
      entityCount: features.length,
      featureCount: features.length,
      skippedCount: 0,
      layerCount: 1,
      extent: null,
    },
    durationMs: 1,
  });
}

/** A site plan: a frame, a text, a point, a multi-part line, a polygon with a hole and a row of 1 cm segments. */
function sitePlan(): DrawingFeatureInput[] {
  // The order is part of the fixture, because tests pick rows by position: 1 is the text, 3 the
  // multi-part line and 5 the line with no properties. Put new features at the end. The numeric
  // layer 7, the null properties and the third coordinate of the text are there as edge cases.
  const out: DrawingFeatureInput[] = [
    line('SINIR', [485000, 4419000], [486000, 4419000], [486000, 4419600], [485000, 4419600]),
    {
      geometry: { type: 'Point', coordinates: [485500.25, 4419300.5, 900] },
      properties: { layer: 'YAZI', entityType: 'TEXT', text: 'Şevket Sk.' },
    },
    { geometry: { type: 'Point', coordinates: [485100, 4419100] }, properties: { layer: 7, entityType: 'POINT' } },
    {
      geometry: {
        type: 'MultiLineString',
        coordinates: [
          [
            [485010, 4419010],
            [485020, 4419020],
          ],
          [
            [485030, 4419030],
            [485040, 4419010],
          ],
        ],
      },
      properties: { layer: 'YOL', entityType: 'LWPOLYLINE' },
    },
    {
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [485200, 4419200],
            [485300, 4419200],
            [485300, 4419300],
            [485200, 4419300],
            [485200, 4419200],
          ],
          [
            [485240, 4419240],
            [485260, 4419240],
            [485260, 4419260],
            [485240, 4419240],
          ],
        ],
      },
      properties: { layer: 'BİNA', entityType: 'LWPOLYLINE' },
    },
    {
      geometry: {
        type: 'LineString',
        coordinates: [
          [485400, 4419400],
          [485401, 4419401],
        ],
      },
      properties: null,
    },
  ] as DrawingFeatureInput[];
  // Fifty segments 3 m apart, each 0.01 m long, running from 485600 to 485747.01. They lie inside
  // the frame and so do not change the bounds, but they are too short to see at the outer zooms.
  // With the six features above they make 56 rows.
  for (let i = 0; i < 50; i++) out.push(line('KISA', [485600 + i * 3, 4419100], [485600.01 + i * 3, 4419100]));
  return out;
}

/**
 * One feature as a tile holds it. Positions are whole tile coordinates from 0 to `extent` across
 * the tile, not grid metres, and `type` is 1 for points, 2 for lines and 3 for polygons.
 */
interface Decoded {
  id: number | undefined;
  type: number;
  properties: Record<string, unknown>;
  geometry: { x: number; y: number }[][];
  extent: number;
}

/**
 * Also asserts that the tile has exactly one layer, under the expected name, so each test that
 * decodes a tile checks this too. Features keep the order they have in the tile, which the
 * comparisons of whole tiles depend on.
 */
function decode(bytes: Uint8Array): Decoded[] {
  const tile = new VectorTile(new Pbf(bytes) as unknown as ConstructorParameters<typeof VectorTile>[0]);
  const layer = tile.layers[TILE_SOURCE_LAYER];
  expect(Object.keys(tile.layers)).toEqual([TILE_SOURCE_LAYER]);
  const out: Decoded[] = [];
  for (let i = 0; i < layer.length; i++) {
    const f = layer.feature(i);
    out.push({
      id: f.id,
      type: f.type,
      properties: f.properties,
      geometry: f.loadGeometry().map((r) => r.map((p) => ({ x: p.x, y: p.y }))),
      extent: f.extent,
    });
  }
  return out;
}

/**
 * Reads the table directly instead of going through the set, so tiles left over from another build
 * of the same frame would show up in the count. Sorted by zoom first, so in the plan frame the
 * first row is tile 0/0/0.
 */
async function tilesOf(set: TileSet): Promise<{ z: number; x: number; y: number; data: Uint8Array }[]> {
  return db.getAllAsync('SELECT z, x, y, data FROM drawing_tiles WHERE import_id = ? AND frame = ? ORDER BY z, x, y', [
    set.importId,
    set.frame,
  ]);
}

describe('buildTileSet in the plan frame', () => {
  // The tiles and the plan view must agree on transform, bounds and layer counts, or the same
  // drawing would sit in two different places depending on which of them is shown.
  it('places the drawing exactly where loadPlanViewData does and stores the set after its tiles', async () => {
    const id = await store(sitePlan());
    const plan = await loadPlanViewData(db, id);
    const set = await buildTileSet(db, id, PLAN_FRAME, null);
    expect(set).not.toBeNull();
    expect(set!.planTransform).toEqual(plan.planTransform);
    expect(set!.bounds).toEqual(plan.bounds);
    expect(set!.layerStats).toEqual(plan.layerStats);
    expect(set!.featureCount).toBe(plan.featureCount);
    expect(await getTileSet(db, id, PLAN_FRAME)).toEqual(set);
    const tiles = await tilesOf(set!);
    expect(tiles.length).toBe(set!.tileCount);
    expect(tiles[0]).toMatchObject({ z: 0, x: 0, y: 0 });
    expect(Math.max(...tiles.map((t) => t.z))).toBe(set!.maxZoom);
    expect(set!.minZoom).toBe(0);
    expect(await readTile(db, id, PLAN_FRAME, 0, 0, 0)).toEqual(new Uint8Array(tiles[0].data));
    // Zoom 0 has the single tile 0/0, so y = 1 is outside it and reads as null rather than as an
    // empty tile.
    expect(await readTile(db, id, PLAN_FRAME, 0, 0, 1)).toBeNull();
  });

  it('gives every tile feature the properties the map filters on and the row id of its feature', async () => {
    const id = await store(sitePlan());
    const set = (await buildTileSet(db, id, PLAN_FRAME, null))!;
    const features = decode((await readTile(db, id, PLAN_FRAME, 0, 0, 0))!);
    const rows = await db.getAllAsync<{ rowid: number; id: number; geometry: string; layer: string }>(
      'SELECT rowid AS rowid, id, geometry, layer FROM features WHERE import_id = ? ORDER BY rowid',
      [id],
    );
    // The whole property object is compared, so an extra property in the tile fails the test as
    // well as a missing one.
    const text = features.find((f) => f.properties.entityType === 'TEXT')!;
    expect(text.properties).toEqual({ layer: 'YAZI', entityType: 'TEXT', text: 'Şevket Sk.' });
    // The layer was stored as the number 7 and comes out as the string '7', so a filter on layer
    // names can compare strings alone.
    expect(features.find((f) => f.type === 1 && f.properties.entityType === 'POINT')!.properties).toEqual({
      layer: '7',
      entityType: 'POINT',
    });
    // The deepest zoom holds every feature, those too small to see at zoom 0 too.
    const deepest = (await tilesOf(set)).filter((t) => t.z === set.maxZoom).flatMap((t) => decode(t.data));
    // Row 5 was stored with null properties. Its tile feature still has a layer, '0', and has no
    // `entityType` key at all.
    expect(deepest.find((f) => f.id === rows[5].rowid)!.properties).toEqual({ layer: '0' });
    expect(new Set(deepest.map((f) => f.id))).toEqual(new Set(rows.map((r) => r.rowid)));
    for (const f of features) expect(f.properties).not.toHaveProperty('handle');
    // Both parts of the multi-part line are the same feature.
    expect(features.filter((f) => f.id === rows[3].rowid)).toHaveLength(2);
    // Zoom 0 leaves out only what is far below a pixel there: the 1 cm segments and the 1.4 m line.
    const seen = rows.filter((r, i) => i !== 5 && r.layer !== 'KISA').map((r) => r.rowid);
    expect(new Set(features.map((f) => f.id))).toEqual(new Set(seen));
    // The pressed feature's stored row, its layer and type back in its properties.
    const pressed = (await featureByRowid(db, id, text.id!))!;
    expect(pressed.geometry).toBe(rows[1].geometry);
    // A partial match, since the stored row may hold more properties than the tile does.
    expect(JSON.parse(pressed.properties!)).toMatchObject({ layer: 'YAZI', entityType: 'TEXT', text: 'Şevket Sk.' });
    // The row id exists but belongs to another import, so the lookup gives null instead of a
    // feature of the wrong drawing.
    expect(await featureByRowid(db, 'başka', text.id!)).toBeNull();

    // The text's position decodes back to its grid position within half a tile coordinate of the deepest zoom.
    const z = set.maxZoom;
    const t = set.planTransform!;
    // Grid to the unit square of the world: subtract the centre, scale to degrees of the plan box,
    // then divide by 360 around 0.5. The sign of y is turned because tile rows count downwards
    // from the north. A point at the centre lands on 0.5, 0.5.
    const [ux, uy] = [0.5 + ((485500.25 - t.cx) * t.s) / 360, 0.5 - ((4419300.5 - t.cy) * t.s) / 360];
    const [tx, ty] = [Math.floor(ux * 2 ** z), Math.floor(uy * 2 ** z)];
    const deep = decode((await readTile(db, id, PLAN_FRAME, z, tx, ty))!).find(
      (f) => f.properties.entityType === 'TEXT',
    )!;
    const p = deep.geometry[0][0];
    // The way back: tile number plus the fraction inside the tile, over the number of tiles, gives
    // the place in the unit square and from there degrees. The y result is still a Mercator
    // northing, so the next line applies the inverse Mercator to get the latitude that
    // `planToGrid` takes.
    const lon = ((tx + p.x / deep.extent) / 2 ** z - 0.5) * 360;
    const northing = (0.5 - (ty + p.y / deep.extent) / 2 ** z) * 360;
    const lat = (2 * Math.atan(Math.exp((northing * Math.PI) / 180)) - Math.PI / 2) * (180 / Math.PI);
    const [east, north] = planToGrid(t, lon, lat);
    // One tile coordinate of this zoom in grid metres. Rounding to the nearest coordinate moves a
    // position by at most half of it, and the 1e-9 in the checks allows for floating-point noise
    // at northings in the millions.
    const step = 360 / (TILE_EXTENT * 2 ** z) / t.s;
    expect(Math.abs(east - 485500.25)).toBeLessThanOrEqual(step / 2 + 1e-9);
    expect(Math.abs(north - 4419300.5)).toBeLessThanOrEqual(step / 2 + 1e-9);
    // Checks the inverse written out above against the project's forward function, so a mistake in
    // the test's own formula cannot pass unseen.
    expect(boxNorthing(lat)).toBeCloseTo(northing, 9);
    expect(step).toBeLessThan(0.01);
  });

  // Each feature is in the tiles of every zoom where it is at least a pixel
  // across, and of the deepest zoom whatever its size, since the renderer
  // only enlarges that one: the 1 cm segments are there.
  it.each([
    ['cut whole', {}],
    // Every square too heavy: the tiles above the deepest regions come from the rows that show there.
    ['cut a region at a time', { regionWeight: 50 }],
  ])(
    'keeps every feature drawable at every stored zoom where it shows, and all at the deepest (%s)',
    async (_how, tuning) => {
      const id = await store(sitePlan());
      const set = (await buildTileSet(db, id, PLAN_FRAME, null, undefined, tuning))!;
      const rows = await db.getAllAsync<{ rowid: number; geometry: string }>(
        'SELECT rowid AS rowid, geometry FROM features WHERE import_id = ?',
        [id],
      );
      // For each zoom, the row ids found in any of its tiles. A feature cut by a tile edge appears
      // in several tiles, and the set counts it once.
      const byZoom = new Map<number, Set<number>>();
      for (const tile of await tilesOf(set)) {
        for (const f of decode(tile.data)) {
          const seen = byZoom.get(tile.z) ?? new Set<number>();
          byZoom.set(tile.z, seen);
          seen.add(f.id!);
          for (const ring of f.geometry) {
            // After rounding to tile coordinates, points can fall together. A line needs two
            // different positions and a polygon ring three, otherwise the feature is in the tile
            // but draws nothing.
            const distinct = new Set(ring.map((p) => `${p.x},${p.y}`));
            expect(distinct.size).toBeGreaterThanOrEqual(f.type === 1 ? 1 : f.type === 2 ? 2 : 3);
          }
        }
      }
      // The stored zooms must run from 0 to the deepest with no gap; a zoom missing in between
      // would leave the map blank there.
      expect([...byZoom.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: set.maxZoom + 1 }, (_, i) => i));
      expect(byZoom.get(set.maxZoom)).toEqual(new Set(rows.map((r) => r.rowid)));
      const s = set.planTransform!.s;
      let shortOnes = 0;
      for (let z = 0; z <= set.maxZoom; z++) {
        // Grid metres per pixel at zoom z: a tile is 512 pixels of 16 tile coordinates.
        const metresPerPixel = 360 / s / 2 ** z / 512;
        const shown = rows
          .filter((r) => {
            // Coordinates nest to different depths. Flattening by two levels reaches plain numbers
            // for lines, multi-part lines and polygons alike.
            const g = JSON.parse(r.geometry) as { type: string; coordinates: unknown };
            const flat = (g.coordinates as unknown[]).flat(2) as number[];
            // A point has no size, so it counts as showing at every zoom. Returning here also
            // keeps the text's third coordinate away from the split into even and odd positions
            // below, which needs strict x, y pairs.
            if (g.type === 'Point') return true;
            const xs = flat.filter((_, i) => i % 2 === 0);
            const ys = flat.filter((_, i) => i % 2 === 1);
            // The longer side of the box around all parts, not the length of the line: the line
            // from 485400 to 485401 that also rises 1 m has a span of 1, not 1.4.
            const span = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
            return span >= metresPerPixel;
          })
          .map((r) => r.rowid);
        // Counts the zooms at which some row is too small to be required. If there were none, the
        // loop would only show that everything is everywhere, and the size rule would go untested.
        if (shown.length < rows.length) shortOnes++;
        for (const rowid of shown) expect(byZoom.get(z)!.has(rowid), `row ${rowid} at zoom ${z}`).toBe(true);
      }
      // The fixture has features too small to see at some stored zooms.
      expect(shortOnes).toBeGreaterThan(0);
    },
  );

  // A limit of 4 against 56 rows forces many parts. Each tile must then hold the same features in
  // the same order, since order decides what is drawn on top.
  it("cuts the same tiles, in the drawing's order, from a drawing indexed in parts", async () => {
    const id = await store(sitePlan());
    const whole = (await buildTileSet(db, id, PLAN_FRAME, null))!;
    const key = (f: Decoded) => JSON.stringify(f);
    const contents = async (set: TileSet) =>
      (await tilesOf(set)).map((t) => ({ at: [t.z, t.x, t.y], features: decode(t.data).map(key) }));
    const once = await contents(whole);
    const inParts = (await buildTileSet(db, id, PLAN_FRAME, null, undefined, { featuresPerPart: 4 }))!;
    expect({ ...inParts }).toEqual({ ...whole });
    expect(await contents(inParts)).toEqual(once);
  });

  // The only point has a text as its x, so nothing can be placed. The build must then give null
  // and leave neither tiles nor a set row, so that no empty set is taken for a finished one.
  it('returns null for an import with nothing drawable, and leaves no tiles', async () => {
    const id = await store([
      { geometry: { type: 'Point', coordinates: ['a', 1] }, properties: null } as unknown as DrawingFeatureInput,
    ]);
    expect(await buildTileSet(db, id, PLAN_FRAME, null)).toBeNull();
    expect(await db.getAllAsync('SELECT z FROM drawing_tiles')).toEqual([]);
    expect(await getTileSet(db, id, PLAN_FRAME)).toBeNull();
  });
});

/** A dense survey: 50,000 short polylines, 5,000 points and 5,000 labels over 1 km, on five layers. */
function denseSurvey(): DrawingFeatureInput[] {
  // A fixed seed gives the same drawing on every run, so the size and count limits below do not
  // vary. The first step gives 7 * 1103515245 + 12345, whose low 31 bits are 1282168116; over 2^31
  // that is about 0.597, so the first easting is about 485597.06.
  let seed = 7;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const out: unknown[] = [];
  const layers = ['YOL', 'BİNA', 'PARSEL', 'KOT', 'ŞEV'];
  for (let i = 0; i < 60_000; i++) {
    const e = 485000 + rand() * 1000;
    const n = 4419000 + rand() * 1000;
    const layer = layers[i % layers.length];
    // Of every twelve features one is a point, one a label and ten are polylines. Twelve and the
    // five layers share no factor, so each kind falls on every layer: the points at 0, 12, 24, 36
    // and 48 take layers 0, 2, 4, 1 and 3. The thinning test needs this, as it looks for each kind
    // on all five.
    if (i % 12 === 0) {
      out.push({ geometry: { type: 'Point', coordinates: [e, n] }, properties: { layer, entityType: 'POINT' } });
    } else if (i % 12 === 1) {
      out.push({
        geometry: { type: 'Point', coordinates: [e, n] },
        properties: { layer, entityType: 'TEXT', text: `Ölçü ${i}` },
      });
    } else {
      out.push({
        geometry: {
          type: 'LineString',
          coordinates: [
            [e, n],
            [e + rand() * 3, n + rand() * 3],
            [e + rand() * 3, n - rand() * 3],
          ],
        },
        properties: { layer, entityType: 'LWPOLYLINE' },
      });
    }
  }
  return out as DrawingFeatureInput[];
}

describe('thinning at the zooms where a dense drawing cannot be seen', () => {
  // Runs the same drawing with the default tuning and with a low region weight, because thinning
  // has to keep its promises whichever way the drawing is divided for the cut.
  it.each([
    ['in the default regions', {}],
    ['in small regions', { regionWeight: 5000 }],
  ])(
    'keeps every tile small, every layer in sight, and every feature at the deepest zoom, %s',
    async (_how, tuning) => {
      const id = await store(denseSurvey());
      const set = (await buildTileSet(db, id, PLAN_FRAME, null, undefined, tuning))!;
      const tiles = await tilesOf(set);
      const rows = await db.getAllAsync<{ rowid: number }>('SELECT rowid AS rowid FROM features WHERE import_id = ?', [
        id,
      ]);
      const byZoom = new Map<number, Decoded[]>();
      for (const t of tiles) {
        expect(t.data.byteLength, `tile ${t.z}/${t.x}/${t.y}`).toBeLessThanOrEqual(500_000);
        // Gathers the features of all tiles of a zoom, so a layer counts as in sight if it appears
        // anywhere at that zoom, not in every tile.
        byZoom.set(t.z, [...(byZoom.get(t.z) ?? []), ...decode(t.data)]);
      }
      // Thinning must stop at the deepest zoom: the map enlarges those tiles when it goes further
      // in, so a feature missing there could not be seen at any scale.
      expect(new Set(byZoom.get(set.maxZoom)!.map((f) => f.id))).toEqual(new Set(rows.map((r) => r.rowid)));
      for (const [z, features] of byZoom) {
        // Whatever is thinned, each layer still shows its lines, points and labels.
        for (const kind of ['LWPOLYLINE', 'POINT', 'TEXT']) {
          const layers = new Set(
            features.filter((f) => f.properties.entityType === kind).map((f) => f.properties.layer),
          );
          expect(layers.size, `${kind} at zoom ${z}`).toBe(5);
        }
      }
      // Zoom 0 draws the whole kilometre on 128 pixels: far fewer features than the drawing.
      expect(byZoom.get(0)!.length).toBeLessThan(rows.length / 3);
    },
    120_000,
  );
});

describe('the cut a region at a time', () => {
  it('reads each region by its own rows and cuts the same deepest tiles as the whole drawing in one index', async () => {
    const rows = denseSurvey().slice(0, 20_000);
    const id = await store(rows);
    // An infinite weight is a limit no region can pass, so the drawing is cut from one index. That
    // result is the reference for the cut in regions below.
    const whole = (await buildTileSet(db, id, PLAN_FRAME, null, undefined, { regionWeight: Infinity }))!;
    const picked: number[] = [];
    let pages = 0;
    // Passes each read on to the store and records it, so the test can see how many rows were
    // asked for at a time as well as what came out.
    const source: RowSource = {
      page: (after, limit) => {
        pages++;
        return readFeaturePage(db, id, after, limit);
      },
      pick: (rowids) => {
        picked.push(rowids.length);
        return readFeaturesByRowid(db, id, rowids);
      },
    };
    const tiles = new Map<string, Uint8Array>();
    // Drives the cutter directly, with a map in place of the tile table. The default tuning is
    // spread in and only the region weight lowered, to 10,000 for 20,000 features, which makes the
    // cutter divide the drawing.
    const cut = await new TileCutter(null, { inWorker: true }).cut(
      source,
      rows.length,
      async (z, x, y, data) => void tiles.set(`${z}/${x}/${y}`, data),
      () => undefined,
      { ...DEFAULT_TUNING, regionWeight: 10_000 },
    );
    // These three belong to the stored set and are not in the cutter's own result. Everything
    // else, such as bounds, zooms and layer counts, must be equal.
    const { importId: _i, frame: _f, tileCount: _n, ...wholeCut } = whole;
    expect(cut).toEqual(wholeCut);
    // One read of every row in order, then the regions' and the thinned tiles' rows by id:
    // no read holds the drawing (the largest is what shows at zoom 0).
    expect(pages).toBe(Math.ceil(rows.length / 5000) + 1);
    // More than eight reads by id show that the drawing really was divided; the next check keeps
    // the largest of them below 12,000 of the 20,000 rows.
    expect(picked.length).toBeGreaterThan(8);
    expect(Math.max(...picked)).toBeLessThan(rows.length * 0.6);
    const deepest = (await tilesOf(whole)).filter((t) => t.z === whole.maxZoom);
    // First the same tile addresses, then below the same content for each. Only the deepest zoom
    // is compared: the tiles above it come from thinned rows.
    expect([...tiles.keys()].filter((k) => k.startsWith(`${whole.maxZoom}/`)).sort()).toEqual(
      deepest.map((t) => `${t.z}/${t.x}/${t.y}`).sort(),
    );
    for (const t of deepest) expect(decode(tiles.get(`${t.z}/${t.x}/${t.y}`)!)).toEqual(decode(t.data));
  }, 120_000);
});

describe('buildTileSet in a geographic frame', () => {
  // Line B has a position the placement answers with null, and line D one that makes it throw;
  // both are left out whole, and neither stops the build. A and C remain.
  it('places positions through the placement, leaves out what cannot be placed and bounds the frame in degrees', async () => {
    const id = await store([
      line('A', [0, 0], [100, 100]),
      line('B', [50, 50], [-1, 0]),
      line('C', [200, 0], [300, 0]),
      line('D', [0, 0], [2000, 0]),
    ]);
    const placement: Placement = (e, n) => {
      if (e > 1000) throw new Error('dışarıda');
      return e < 0 ? null : [32 + e / 1000, 39 + n / 1000];
    };
    const set = (await buildTileSet(db, id, 'geo:test', placement))!;
    expect(set.planTransform).toBeNull();
    // A reaches from 32, 39 to 32.1, 39.1, and C ends at 32.3, so the bounds cover both and
    // nothing of B or D. Rounding to nine places removes floating-point noise.
    expect(set.bounds.map((v) => +v.toFixed(9))).toEqual([32, 39, 32.3, 39.1]);
    expect(set.featureCount).toBe(2);
    expect(set.layerStats).toEqual([
      { name: 'A', count: 1 },
      { name: 'C', count: 1 },
    ]);
    // A set belongs to its frame: building the geographic one must not make the plan frame look
    // built.
    expect(await getTileSet(db, id, PLAN_FRAME)).toBeNull();
  });
});

describe('a geographic frame where the drawing is', () => {
  // Ankara: a metre of the grid in degrees there.
  const toLonLat: Placement = (e, n) => [
    32.8 + (e - 485000) / (111320 * Math.cos((39.9 * Math.PI) / 180)),
    39.9 + (n - 4419000) / 110574,
  ];

  it('starts two levels out from where the drawing fills a tile and gives back its positions within a tile coordinate', async () => {
    const id = await store(sitePlan());
    const set = (await buildTileSet(db, id, 'geo:ankara', toLonLat))!;
    // 1 km of the grid is 1/30,700 of the world there: half a tile at zoom 14.
    expect(set.minZoom).toBe(12);
    expect(set.maxZoom).toBeGreaterThan(set.minZoom + 3);
    const tiles = await tilesOf(set);
    expect(Math.min(...tiles.map((t) => t.z))).toBe(set.minZoom);
    const [lon, lat] = toLonLat(485500.25, 4419300.5)!;
    // The position in the Web Mercator unit square, worked out here on its own so that the tiles
    // are checked against the standard projection and not against the code that placed them.
    const ux = lon / 360 + 0.5;
    const uy = 0.5 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / (2 * Math.PI);
    // Both ends of the stored range are checked, because the allowed error halves with each zoom
    // and an offset hidden at the first would show at the last.
    for (const z of [set.minZoom, set.maxZoom]) {
      const [tx, ty] = [Math.floor(ux * 2 ** z), Math.floor(uy * 2 ** z)];
      const text = decode((await readTile(db, id, 'geo:ankara', z, tx, ty))!).find(
        (f) => f.properties.entityType === 'TEXT',
      )!;
      const p = text.geometry[0][0];
      const step = 1 / (TILE_EXTENT * 2 ** z);
      expect(Math.abs((tx + p.x / TILE_EXTENT) / 2 ** z - ux)).toBeLessThanOrEqual(step / 2 + 1e-15);
      expect(Math.abs((ty + p.y / TILE_EXTENT) / 2 ** z - uy)).toBeLessThanOrEqual(step / 2 + 1e-15);
    }
    // The deepest zoom keeps positions to a centimetre of the grid.
    expect(1 / (TILE_EXTENT * 2 ** set.maxZoom) / (1 / (40075016 * Math.cos((39.9 * Math.PI) / 180)))).toBeLessThan(
      0.01,
    );
  });

  // Boxes are west, north, east, south in the unit square. The second has sides of 4e-5, about
  // 0.66 of a tile at zoom 14, so it starts two levels out at 12; 0.6 * 4096 = 2457.6 and 0.4 *
  // 4096 = 1638.4 give its root tile. The third is as large but lies on both sides of x = 0.5,
  // where tiles of every zoom from 1 on meet, so only tile 0/0/0 holds it whole.
  it.each([
    [
      'the plan box',
      [0.5 - 40 / 360, 0.5 - 40 / 360, 0.5 + 40 / 360, 0.5 + 40 / 360],
      5000,
      { minZoom: 0, root: { z: 0, x: 0, y: 0 } },
    ],
    [
      'a drawing inside one tile of zoom 12',
      [0.6 + 1e-5, 0.4 + 1e-5, 0.6 + 5e-5, 0.4 + 5e-5],
      1000,
      { minZoom: 12, root: { z: 12, x: 2457, y: 1638 } },
    ],
    [
      'a drawing across the prime meridian',
      [0.5 - 2e-5, 0.3, 0.5 + 2e-5, 0.3 + 4e-5],
      1000,
      { minZoom: 12, root: { z: 0, x: 0, y: 0 } },
    ],
  ] as const)('chooses the zooms of %s', (_what, box, span, expected) => {
    const z = frameZooms([...box], span);
    expect(z).toMatchObject(expected);
    expect(z.maxZoom).toBeGreaterThanOrEqual(z.minZoom);
    expect(z.maxZoom).toBeLessThanOrEqual(z.minZoom + 12);
  });
});

describe("geojson-vt's cache", () => {
  it('is laid out as the build reads it: flat features of every tile cut, under its key', () => {
    // Were it laid out otherwise, tiles would still be right, but slower and kept in memory.
    const features = [
      {
        type: 'Feature',
        geometry: {
          type: 'LineString',
          coordinates: [
            [0.1, 0.1],
            [0.9, 0.9],
          ],
        },
        properties: { layer: 'A' },
      },
    ];
    const index = new GeoJSONVT(
      { type: 'FeatureCollection', features } as unknown as ConstructorParameters<typeof GeoJSONVT>[0],
      {
        maxZoom: 2,
        indexMaxZoom: 0,
        indexMaxPoints: 0,
        tolerance: 0,
        extent: TILE_EXTENT,
        coordinates: 'unitSquare',
        wrap: false,
      },
    );
    // The index stops at zoom 0 when it is made, so asking for this tile makes it split further.
    // The split cuts the neighbours too, which is why 1/0/0 is expected in the cache without
    // having been asked for.
    index.getTile(1, 1, 1);
    const cache = cacheOf(index)!;
    for (const [z, x, y] of [
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 1],
    ]) {
      const cut = cache[cacheKey(z, x, y)]!.features!;
      expect(cut).toHaveLength(1);
      expect(cut[0]).toMatchObject({ type: 2, tags: { layer: 'A' } });
      expect(ArrayBuffer.isView((cut[0] as { geometry: ArrayLike<number>[] }).geometry[0])).toBe(true);
    }
  });
});

describe('the tile encoder', () => {
  it('writes the same tile as vt-pbf for features that need no care', () => {
    // Chosen to cover the forms a tile can hold: a line, a point, a polygon with a hole, and
    // values that are text, negative, fractional and boolean. The id 2 ** 40 does not fit in 32
    // bits, and 'Ç' takes two bytes in UTF-8, so a length counted in characters would be wrong.
    const features = [
      {
        type: 'Feature',
        id: 3,
        geometry: {
          type: 'LineString',
          coordinates: [
            [0.1, 0.2],
            [0.4, 0.45],
            [0.3, 0.1],
          ],
        },
        properties: { layer: 'A', entityType: 'LINE' },
      },
      {
        type: 'Feature',
        id: 9,
        geometry: { type: 'Point', coordinates: [0.25, 0.75] },
        properties: { layer: 'B', text: 'K1', n: -2, d: 1.5, ok: true },
      },
      {
        type: 'Feature',
        id: 2 ** 40,
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [0.6, 0.6],
              [0.9, 0.6],
              [0.9, 0.9],
              [0.6, 0.9],
              [0.6, 0.6],
            ],
            [
              [0.7, 0.7],
              [0.7, 0.8],
              [0.8, 0.8],
              [0.7, 0.7],
            ],
          ],
        },
        properties: { layer: 'A' },
      },
      // A feature longer than 127 bytes: its lengths take more than one byte.
      {
        type: 'Feature',
        id: 4,
        geometry: {
          type: 'LineString',
          coordinates: Array.from({ length: 300 }, (_, i) => [0.1 + i / 400, 0.5 + (i % 7) / 100]),
        },
        properties: { layer: 'Ç'.repeat(200) },
      },
    ];
    const options = { maxZoom: 0, tolerance: 0, extent: TILE_EXTENT, coordinates: 'unitSquare', wrap: false } as const;
    const tile = new GeoJSONVT(
      { type: 'FeatureCollection', features } as unknown as ConstructorParameters<typeof GeoJSONVT>[0],
      options,
    ).getTile(0, 0, 0)!;
    const reference = decode(
      fromGeojsonVt({ [TILE_SOURCE_LAYER]: tile } as Parameters<typeof fromGeojsonVt>[0], {
        version: 2,
        extent: TILE_EXTENT,
      }),
    );
    // Brings the geojson-vt features into the form the encoder takes: a flat x, y list for points,
    // and one flat list per part for lines and polygons.
    const cut: CutFeature[] = tile.features.map((f) =>
      f.type === 1
        ? { type: 1, id: f.id, tags: f.tags, geometry: (f.geometry as number[][]).flat() }
        : { type: f.type, id: f.id, tags: f.tags, geometry: (f.geometry as number[][][]).map((r) => r.flat()) },
    );
    const ours = decode(encodeTile(TILE_SOURCE_LAYER, cut, TILE_EXTENT)!);
    // Ids are blanked on both sides and compared on the next line with the values given above, so
    // this comparison rests on geometry, properties, type and order.
    expect(ours.map((f) => ({ ...f, id: undefined }))).toEqual(reference.map((f) => ({ ...f, id: undefined })));
    expect(ours.map((f) => f.id)).toEqual([3, 9, 2 ** 40, 4]);
    // No features means no tile at all, not a tile with an empty layer.
    expect(encodeTile(TILE_SOURCE_LAYER, [], TILE_EXTENT)).toBeNull();
  });
});

describe('ensureTileSet and what builds leave', () => {
  it('gives the stored set without building again, and one build to callers that ask at once', async () => {
    const id = await store(sitePlan());
    const seen = observeDatabase(db);
    const heard: TileProgress[][] = [[], []];
    // Both calls start before either has finished. The second must join the running build; two
    // builds side by side would each write the tiles of the same frame.
    const [a, b] = await Promise.all([
      buildTileSet(seen.db, id, PLAN_FRAME, null, (p) => heard[0].push(p)),
      ensureTileSet(seen.db, id, PLAN_FRAME, null, (p) => heard[1].push(p)),
    ]);
    expect(a).toEqual(b);
    expect(await db.getAllAsync('SELECT frame FROM drawing_tile_sets')).toEqual([{ frame: PLAN_FRAME }]);
    // The caller that joined hears the shared build to its end.
    for (const reports of heard)
      expect(reports[reports.length - 1]).toEqual({ done: reports[0].total, total: reports[0].total });
    expect(heard[1].length).toBeGreaterThan(1);
    // Taken after the build, so an unchanged count shows that the later call was answered from the
    // stored set without opening a transaction.
    const transactions = seen.use.transactions;
    expect(await ensureTileSet(seen.db, id, PLAN_FRAME, null)).toEqual(a);
    expect(seen.use.transactions).toBe(transactions);
  });

  it('replaces the tiles a build cut short left, and a start removes them', async () => {
    const id = await store(sitePlan());
    // Tiles with no set row, as an interrupted build leaves them. The one at 0/0/0 must be
    // overwritten and the one at zoom 30, which the new build does not reach, must be removed;
    // otherwise the row count would differ from `tileCount`.
    await db.runAsync(
      "INSERT INTO drawing_tiles (import_id, frame, z, x, y, data) VALUES (?, 'plan', 0, 0, 0, x'00'), (?, 'plan', 30, 1, 1, x'00')",
      [id, id],
    );
    expect(await getTileSet(db, id, PLAN_FRAME)).toBeNull();
    const set = (await ensureTileSet(db, id, PLAN_FRAME, null))!;
    expect((await tilesOf(set)).length).toBe(set.tileCount);
    expect(decode((await readTile(db, id, PLAN_FRAME, 0, 0, 0))!).length).toBeGreaterThan(0);

    // Three kinds of leftovers: tiles of a frame without a set, tiles of an import that does not
    // exist, and, just below, a set of that import. The finished plan set must come through
    // untouched.
    await db.runAsync(
      "INSERT INTO drawing_tiles (import_id, frame, z, x, y, data) VALUES (?, 'geo:x', 0, 0, 0, x'00'), ('gone', 'plan', 0, 0, 0, x'00')",
      [id],
    );
    await db.runAsync(
      "INSERT INTO drawing_tile_sets (import_id, frame, bounds, layer_stats) VALUES ('gone', 'plan', '[0,0,1,1]', '[]')",
    );
    await removeIncompleteImports(db);
    expect(await db.getAllAsync('SELECT DISTINCT import_id, frame FROM drawing_tiles')).toEqual([
      { import_id: id, frame: 'plan' },
    ]);
    expect(await db.getAllAsync('SELECT import_id FROM drawing_tile_sets')).toEqual([{ import_id: id }]);
    expect((await tilesOf(set)).length).toBe(set.tileCount);
  });

  it('drops the sets of frames no longer used, but never one being built', async () => {
    const id = await store(sitePlan());
    const other = await store(sitePlan());
    const place: Placement = (e, n) => [e / 1e5, n / 1e5];
    await buildTileSet(db, id, PLAN_FRAME, null);
    await buildTileSet(db, id, 'geo:eski', place);
    await buildTileSet(db, other, 'geo:eski', place);
    let dropped: Promise<number> | null = null;
    // Each tile goes in a transaction of its own; the sets are dropped once some of them are in.
    const building = buildTileSet(
      db,
      id,
      'geo:yeni',
      place,
      (p) => {
        // Runs once, when more than three quarters of the work is reported, so the drop meets a
        // build that is under way. The list names the frames to keep, and 'geo:yeni' is left out
        // of it on purpose: only its running build protects it.
        if (p.done > p.total * 0.75 && !dropped) dropped = deleteTileSets(db, id, [PLAN_FRAME]);
      },
      { writeBytes: 1 },
    );
    const built = await building;
    // One set dropped: 'geo:eski' of this import. The plan set is on the list, and the other
    // import's set of the same frame name is not concerned.
    expect(await dropped).toBe(1);
    expect(built!.tileCount).toBeGreaterThan(8);
    const frames = async (importId: string) =>
      (
        await db.getAllAsync<{ frame: string }>(
          'SELECT DISTINCT frame FROM drawing_tiles WHERE import_id = ? ORDER BY frame',
          [importId],
        )
      ).map((r) => r.frame);
    expect(await frames(id)).toEqual(['geo:yeni', PLAN_FRAME]);
    expect(await frames(other)).toEqual(['geo:eski']);
    expect((await tilesOf(built!)).length).toBe(built!.tileCount);
    expect(await getTileSet(db, id, 'geo:eski')).toBeNull();
    // The same call again, now that the build has ended. Nothing protects 'geo:yeni' any longer,
    // so it goes.
    expect(await deleteTileSets(db, id, [PLAN_FRAME])).toBe(1);
    expect(await frames(id)).toEqual([PLAN_FRAME]);
  });

  // In each case the set row exists but cannot be used. It must read as no set at all, so that
  // `ensureTileSet` builds again instead of handing out bounds that do not parse or tiles made
  // under different rules.
  it.each([
    ['whose row does not read', "bounds = 'kırık'"],
    ['made under other tile rules', `rules = ${TILE_RULES - 1}`],
    ['of a version that kept no rules', 'rules = NULL'],
  ])('rebuilds a set %s', async (_what, change) => {
    const id = await store(sitePlan());
    await buildTileSet(db, id, PLAN_FRAME, null);
    await db.runAsync(`UPDATE drawing_tile_sets SET ${change} WHERE import_id = ?`, [id]);
    expect(await getTileSet(db, id, PLAN_FRAME)).toBeNull();
    expect((await ensureTileSet(db, id, PLAN_FRAME, null))!.bounds).toHaveLength(4);
    expect(await getTileSet(db, id, PLAN_FRAME)).not.toBeNull();
  });

  it('deleting an import deletes its tiles and sets in every frame; a build of a deleted import keeps nothing', async () => {
    const id = await store(sitePlan());
    const other = await store(sitePlan());
    await buildTileSet(db, id, PLAN_FRAME, null);
    await buildTileSet(db, id, 'geo:x', (e, n) => [e / 1e5, n / 1e5]);
    await buildTileSet(db, other, PLAN_FRAME, null);
    await deleteDxfImport(db, id);
    expect(await db.getAllAsync('SELECT DISTINCT import_id FROM drawing_tiles')).toEqual([{ import_id: other }]);
    expect(await db.getAllAsync('SELECT import_id FROM drawing_tile_sets')).toEqual([{ import_id: other }]);

    // The import goes once its features are read, while its tiles are being cut.
    const late = await store(sitePlan());
    let deleting: Promise<void> | null = null;
    // The deletion starts from the progress report at the halfway point, once only. The build then
    // has to notice that its import is gone: it gives null and leaves no tiles that no import
    // would own.
    const built = await buildTileSet(db, late, PLAN_FRAME, null, (p) => {
      if (p.done >= p.total / 2 && !deleting) deleting = deleteDxfImport(db, late);
    });
    // The deletion may outlast the build, so it is awaited before the tables are read.
    await deleting;
    expect(built).toBeNull();
    expect(await db.getAllAsync('SELECT 1 FROM drawing_tiles WHERE import_id = ?', [late])).toEqual([]);
    expect(await getTileSet(db, late, PLAN_FRAME)).toBeNull();
  });
});
