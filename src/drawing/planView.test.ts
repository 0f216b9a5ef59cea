/*
 * Checks how stored features become the plan data a map draws, and how plan positions turn back
 * into grid coordinates. Every test runs with its own temporary directory and migrated database;
 * helpers insert an import and then its feature rows as JSON text, which loadPlanViewData reads
 * back by import id. Expected latitudes in the loading tests come from boxLatitude itself, so the
 * last group measures shapes with a separately written Mercator formula, which would expose an
 * error in that function.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseOpener, type Database } from '../platform/database';
import { DATABASE_NAME, migrateDbIfNeeded, newId, nowIso } from '../store/schema';
import { importDxfFile } from '../import/dxfPipeline';
import { createNodeFileSystem, pathToUri } from '../platform/files';
import { haveSamples, samplePath, SAMPLES_SKIP_REASON } from '../testing/samples';
import { boxLatitude, gridToPlan, loadPlanViewData, planToGrid } from './planView';

let db: Database;
let dir: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-plan-'));
  db = await databaseOpener.openDatabase(DATABASE_NAME, dir);
  await migrateDbIfNeeded(db);
});

afterEach(async () => {
  // The connection closes before its directory is removed, because some platforms refuse to delete
  // an open file. A test that closes the database itself has to open it again for this call.
  await db.closeAsync();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function newImport(): Promise<string> {
  const id = newId();
  await db.runAsync('INSERT INTO dxf_imports (id, file_name, created_at) VALUES (?, ?, ?)', [id, 'a.dxf', nowIso()]);
  return id;
}

/** Stores raw column texts, so unreadable rows can be written as well as good ones. */
async function addRow(importId: string, geometry: string, properties: string | null): Promise<void> {
  // The layer, entity_type and geometry_type columns get the same values for every row, even for
  // points. A layer or geometry type that differs from them in a result therefore came from the
  // JSON texts.
  await db.runAsync(
    `INSERT INTO features (import_id, layer, entity_type, geometry_type, geometry, properties)
     VALUES (?, '0', 'LINE', 'LineString', ?, ?)`,
    [importId, geometry, properties],
  );
}

async function addFeature(importId: string, geometry: object, properties: object | null): Promise<void> {
  // Missing properties are stored as SQL NULL, not as the JSON text "null".
  await addRow(importId, JSON.stringify(geometry), properties === null ? null : JSON.stringify(properties));
}

const point = (x: number, y: number, z?: number) => ({
  type: 'Point',
  coordinates: z === undefined ? [x, y] : [x, y, z],
});
const line = (...pts: number[][]) => ({ type: 'LineString', coordinates: pts });

describe('loadPlanViewData', () => {
  it('gives the empty result for an import without features', async () => {
    const id = await newImport();
    expect(await loadPlanViewData(db, id)).toEqual({
      fc: { type: 'FeatureCollection', features: [] },
      bounds: null,
      featureCount: 0,
      layerStats: [],
      planTransform: null,
    });
  });

  it('scales the longer side to 80 units and centres the shorter one', async () => {
    const id = await newImport();
    await addFeature(id, line([1000, 2000, 5], [1200, 2050, 7]), { layer: 'YOL', entityType: 'LINE' });
    await addFeature(id, point(1100, 2025), { layer: 'NOKTA', entityType: 'POINT' });
    await addFeature(
      id,
      {
        type: 'Polygon',
        coordinates: [
          [
            [1000, 2000],
            [1200, 2000],
            [1200, 2050],
            [1000, 2000],
          ],
        ],
      },
      { layer: 'ALAN', entityType: 'LWPOLYLINE' },
    );
    const data = await loadPlanViewData(db, id);
    // The extent is 200 by 50, so the longer side sets s = 80 / 200 = 0.4. The centre is (1100,
    // 2025), and the height of 50 becomes 20 box units, from -10 to 10.
    expect(data.planTransform?.s).toBeCloseTo(0.4, 12);
    expect(data.planTransform?.cx).toBe(1100);
    expect(data.planTransform?.cy).toBe(2025);
    // Northings reach the map as the latitudes whose Mercator ordinates are their box units.
    const [s10, n10] = [boxLatitude(-10), boxLatitude(10)];
    expect(data.bounds).toEqual([-40, s10, 40, n10]);
    expect(data.featureCount).toBe(3);
    const [l, p, poly] = data.fc.features;
    // Heights are dropped: every mapped position has two numbers.
    expect(l.geometry.coordinates).toEqual([
      [-40, s10],
      [40, n10],
    ]);
    expect(p.geometry.coordinates).toEqual([0, 0]);
    expect(poly.geometry.coordinates).toEqual([
      [
        [-40, s10],
        [40, s10],
        [40, n10],
        [-40, s10],
      ],
    ]);
    expect(l.properties).toEqual({ layer: 'YOL', entityType: 'LINE' });
  });

  it('puts a drawing of a single point at the origin', async () => {
    const id = await newImport();
    await addFeature(id, point(452123.45, 4512345.67, 12), { layer: 'P' });
    const data = await loadPlanViewData(db, id);
    // A single point has no width or height, so planBox raises both sides to 1e-9 and the scale
    // becomes 80 / 1e-9 = 8e10. The point is its own centre, so its offset is exactly zero and
    // even this scale leaves it at the origin.
    expect(data.planTransform).toEqual({ cx: 452123.45, cy: 4512345.67, s: 8e10 });
    expect(data.fc.features[0].geometry.coordinates).toEqual([0, 0]);
    expect(data.bounds).toEqual([0, 0, 0, 0]);
  });

  it('orders layers by count, then in Turkish alphabetical order', async () => {
    const id = await newImport();
    // Ç is stored before C, so keeping the stored order for equal counts would fail the
    // expectation; the tie has to be settled by name.
    const layers = { A: 3, B: 5, Ç: 3, C: 3 };
    for (const [layer, n] of Object.entries(layers)) {
      for (let i = 0; i < n; i++) await addFeature(id, point(i, i), { layer });
    }
    const data = await loadPlanViewData(db, id);
    expect(data.layerStats).toEqual([
      { name: 'B', count: 5 },
      { name: 'A', count: 3 },
      { name: 'C', count: 3 },
      { name: 'Ç', count: 3 },
    ]);
  });

  // Only a missing or null layer falls back to "0". An empty text stays a layer name of its own,
  // and a number turns into text in both the feature and the statistics.
  it.each([
    ['a number', { layer: 5 }, '5'],
    ['missing', { entityType: 'LINE' }, '0'],
    ['null', { layer: null }, '0'],
    ['an empty text', { layer: '' }, ''],
  ])('names the layer when the layer property is %s', async (_label, properties, expected) => {
    const id = await newImport();
    await addFeature(id, point(1, 2), properties);
    const data = await loadPlanViewData(db, id);
    expect(data.fc.features[0].properties.layer).toBe(expected);
    expect(data.layerStats).toEqual([{ name: expected, count: 1 }]);
  });

  it.each([
    ['not JSON', '{bozuk'],
    ['NULL', null],
  ])('keeps a row whose properties are %s on layer "0" without properties', async (_label, text) => {
    const id = await newImport();
    await addRow(id, JSON.stringify(point(1, 2)), text);
    const data = await loadPlanViewData(db, id);
    // The entity_type column of this row holds "LINE", yet no entityType is expected: it is taken
    // from the properties text, which gives nothing here.
    expect(data.fc.features[0].properties).toEqual({ layer: '0' });
    expect(data.layerStats).toEqual([{ name: '0', count: 1 }]);
  });

  it('leaves a row with unreadable geometry out of everything', async () => {
    const id = await newImport();
    await addFeature(id, line([0, 0], [10, 10]), { layer: 'İYİ' });
    // The geometry text breaks off after its first number, so JSON.parse throws and the row is
    // skipped before its layer is counted or the extent widened.
    await addRow(id, '{"type":"Point","coordinates":[1e9,', JSON.stringify({ layer: 'BOZUK' }));
    const data = await loadPlanViewData(db, id);
    expect(data.featureCount).toBe(1);
    expect(data.fc.features).toHaveLength(1);
    expect(data.layerStats).toEqual([{ name: 'İYİ', count: 1 }]);
    // The bad row's far-away point does not widen the extent either.
    expect(data.bounds).toEqual([-40, boxLatitude(-40), 40, boxLatitude(40)]);
  });

  it('gives the empty result when every row is unreadable', async () => {
    const id = await newImport();
    // A row exists, so the early return for an empty import does not apply. The extent is still
    // infinite after the loop, planBox gives null, and that leads to the same empty result.
    await addRow(id, 'not json', '{}');
    const data = await loadPlanViewData(db, id);
    expect(data.bounds).toBeNull();
    expect(data.planTransform).toBeNull();
    expect(data.featureCount).toBe(0);
    expect(data.layerStats).toEqual([]);
  });

  // These geometries parse as JSON but cannot be mapped. Unlike a row with broken JSON, which is
  // skipped, one of them makes the whole load reject.
  it.each([
    ['without coordinates', { type: 'LineString' }],
    ['of an unknown type', { type: 'Circle', coordinates: [0, 0] }],
    ['that is null', null],
    ['with a text position', { type: 'Point', coordinates: ['1', '2'] }],
  ])('fails on a geometry %s', async (_label, geometry) => {
    const id = await newImport();
    // A good row comes first, to show that the load gives no partial result when a later row
    // fails.
    await addFeature(id, point(0, 0), { layer: 'A' });
    await addRow(id, JSON.stringify(geometry), '{}');
    await expect(loadPlanViewData(db, id)).rejects.toThrow();
  });

  it('splits multi-part geometries into simple features on the same layer', async () => {
    const id = await newImport();
    await addFeature(
      id,
      {
        type: 'MultiLineString',
        coordinates: [
          [
            [0, 0],
            [10, 0],
          ],
          [
            [0, 10],
            [10, 10, 3],
          ],
        ],
      },
      { layer: 'M' },
    );
    await addFeature(
      id,
      { type: 'GeometryCollection', geometries: [point(5, 5), line([0, 0], [10, 10])] },
      { layer: 'G' },
    );
    // The two rows together span 0 to 10 both ways, so the centre is (5, 5) and s = 80 / 10 = 8.
    // Corner positions land on -40 and 40, and the collection's point lands on the origin.
    const data = await loadPlanViewData(db, id);
    const [s40, n40] = [boxLatitude(-40), boxLatitude(40)];
    expect(data.fc.features.map((f) => [f.geometry.type, f.geometry.coordinates, f.properties.layer])).toEqual([
      [
        'LineString',
        [
          [-40, s40],
          [40, s40],
        ],
        'M',
      ],
      [
        'LineString',
        [
          [-40, n40],
          [40, n40],
        ],
        'M',
      ],
      ['Point', [0, 0], 'G'],
      [
        'LineString',
        [
          [-40, s40],
          [40, n40],
        ],
        'G',
      ],
    ]);
    // Two stored rows give four features, since featureCount counts the parts after splitting.
    expect(data.featureCount).toBe(4);
    // The layer panel counts stored features, not their parts.
    expect(data.layerStats).toEqual([
      { name: 'G', count: 1 },
      { name: 'M', count: 1 },
    ]);
    // Parts of one row each get a copy of its properties; with a shared object, a change to one
    // part would show on the other.
    expect(data.fc.features[0].properties).not.toBe(data.fc.features[1].properties);
  });

  it('reads only the features of the given import, in stored order', async () => {
    const a = await newImport();
    const b = await newImport();
    await addFeature(a, point(0, 0), { layer: 'A', text: 'bir' });
    // This row is stored between the two of the other import, so the result shows both the filter
    // by import and the order of what remains.
    await addFeature(b, point(1e6, 1e6), { layer: 'B' });
    await addFeature(a, point(10, 10), { layer: 'A', text: 'iki' });
    const data = await loadPlanViewData(db, a);
    expect(data.fc.features.map((f) => f.properties.text)).toEqual(['bir', 'iki']);
    expect(data.layerStats).toEqual([{ name: 'A', count: 2 }]);
  });

  it('hands the map only what it draws and shows of each feature', async () => {
    const id = await newImport();
    // The handle and colorIndex are left out of what the map receives, and the numeric layer 7
    // arrives as the text "7".
    await addFeature(id, point(0, 0), { layer: 7, entityType: 'TEXT', text: 'Köşe', handle: '1F', colorIndex: 3 });
    await addFeature(id, point(1, 1), { layer: 'A', entityType: 'LINE', handle: '20' });
    const data = await loadPlanViewData(db, id);
    expect(data.fc.features.map((f) => f.properties)).toEqual([
      { layer: '7', entityType: 'TEXT', text: 'Köşe' },
      { layer: 'A', entityType: 'LINE' },
    ]);
  });

  it('passes a database failure on', async () => {
    const id = await newImport();
    await db.closeAsync();
    await expect(loadPlanViewData(db, id)).rejects.toThrow();
    // Opens the database again because afterEach closes whatever db holds.
    db = await databaseOpener.openDatabase(DATABASE_NAME, dir);
  });
});

describe.skipIf(!haveSamples)(`a real drawing (${haveSamples ? 'samples found' : SAMPLES_SKIP_REASON})`, () => {
  it('fits an imported Turkish grid drawing into the box with its layers', async () => {
    const file = samplePath('dxf/tr_ansi1254_r2000.dxf');
    await importDxfFile(db, { uri: pathToUri(file), name: 'tr.dxf', size: fs.statSync(file).size }, undefined, null, {
      files: createNodeFileSystem('/'),
    });
    // The database is new for this test and holds one import, so no condition is needed to find
    // its row.
    const row = await db.getFirstAsync<{ id: string }>('SELECT id FROM dxf_imports');
    const data = await loadPlanViewData(db, row!.id);
    expect(data.featureCount).toBe(7);
    expect(data.layerStats.map((l) => l.name)).toEqual(['ÇİZİM_SINIRI', 'AĞAÇ', 'ŞEV_ÜSTÜ', 'YOL_KENARI_ığüşöç']);
    // Odd entries of the bounds are latitudes. They go back to Mercator ordinates first, so both
    // sides are measured in box units: an edge at 40 is stored as a latitude of about 37.1 and
    // would make the box look too small.
    const [minX, minY, maxX, maxY] = data.bounds!.map((v, i) => (i % 2 ? mercatorDegrees(v) : v));
    expect(Math.max(maxX - minX, maxY - minY)).toBeCloseTo(80, 9);
    expect(minX + maxX).toBeCloseTo(0, 9);
    expect(minY + maxY).toBeCloseTo(0, 9);
    // The box centre is the middle of the drawing, in the grid the drawing was made in.
    expect(data.planTransform!.cx).toBeGreaterThan(400000);
    expect(data.planTransform!.cy).toBeGreaterThan(4500000);
    for (const f of data.fc.features) {
      // Picks the numbers out of the JSON text, so the same check serves points, lines and
      // polygons whatever their nesting. The limit of 40 also holds for latitudes, since
      // boxLatitude never moves a value further from zero; 1e-9 allows for rounding.
      const pts = JSON.stringify(f.geometry.coordinates)
        .match(/-?\d+(\.\d+)?(e-?\d+)?/g)!
        .map(Number);
      expect(pts.every((v) => Math.abs(v) <= 40 + 1e-9)).toBe(true);
    }
  });
});

/** Web Mercator's ordinate of a latitude, in degrees, as the renderer computes it. */
function mercatorDegrees(latitude: number): number {
  // Undoes boxLatitude: a latitude of about 37.1 gives 40 again.
  const phi = (latitude * Math.PI) / 180;
  return (Math.log(Math.tan(Math.PI / 4 + phi / 2)) * 180) / Math.PI;
}

/** Where the renderer draws a plan-view position, in one unit across and up. */
function drawn(t: { cx: number; cy: number; s: number }, x: number, y: number): [number, number] {
  // The eastings come out of gridToPlan already in box units; only the latitude needs the
  // renderer's projection before the two can be compared.
  const [lon, lat] = gridToPlan(t, x, y);
  return [lon, mercatorDegrees(lat)];
}

describe('plan transform', () => {
  it('takes plan positions back to the grid', () => {
    const t = { cx: 1100, cy: 2025, s: 0.4 };
    // (1200 - 1100) · 0.4 = 40 across and (2050 - 2025) · 0.4 = 10 up. The way back below starts
    // from -10 and gives -10 / 0.4 + 2025 = 2000.
    expect(gridToPlan(t, 1200, 2050)).toEqual([40, boxLatitude(10)]);
    const [x, y] = planToGrid(t, 40, boxLatitude(-10));
    expect(x).toBeCloseTo(1200, 9);
    expect(y).toBeCloseTo(2000, 9);
    // Seven-digit northings leave fewer digits for the fraction, so the round trip is held to a
    // millionth of a unit rather than to exact equality.
    const far = { cx: 452000.123, cy: 4512000.456, s: 80 / 2500 };
    const [gx, gy] = planToGrid(far, ...gridToPlan(far, 453249.987, 4510750.001));
    expect(Math.abs(gx - 453249.987)).toBeLessThan(1e-6);
    expect(Math.abs(gy - 4510750.001)).toBeLessThan(1e-6);
  });

  // A 2.5 km drawing: a 100 m square and a 45° line at its centre, at the top edge
  // and in a corner are drawn square and at 45° by a Web Mercator renderer.
  it.each([
    ['the centre', 452000, 4512000],
    ['the top edge', 452000, 4513150],
    ['a corner', 450800, 4510800],
  ])('keeps shapes and angles true at %s of the box', (_where, x0, y0) => {
    // The scale is 80 / 2500 = 0.032. At the top edge the square starts 1150 above the centre, at
    // 36.8 box units, and its upper side at 1250 reaches exactly 40.
    const t = { cx: 452000, cy: 4512000, s: 80 / 2500 };
    // Point a is the square's lower left corner, b lies to its right, c above it and d diagonally
    // opposite.
    const [ax, ay] = drawn(t, x0, y0);
    const [bx] = drawn(t, x0 + 100, y0);
    const [, cy] = drawn(t, x0, y0 + 100);
    const [dx, dy] = drawn(t, x0 + 100, y0 + 100);
    // Height over width is 1 only because of boxLatitude. Box units used directly as latitudes
    // would be stretched upwards by 1 / cos(latitude), about 1.28 near 38.4 degrees, and the 45°
    // line would be drawn too steep.
    expect((cy - ay) / (bx - ax)).toBeCloseTo(1, 9);
    expect((Math.atan2(dy - ay, dx - ax) * 180) / Math.PI).toBeCloseTo(45, 7);
    // One metre is drawn as s units everywhere.
    expect(bx - ax).toBeCloseTo(100 * t.s, 9);
  });
});
