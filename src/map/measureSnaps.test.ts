// What a measured tap snaps to on the map, against a drawing stored in real SQLite.
import { describe, expect, it } from 'vitest';
import { gridToPlan, loadPlanViewData, type PlanViewData } from '../drawing/planView';
import type { Feature } from '../platform/mapView/types';
import { saveDxfImport } from '../store/drawingImports';
import { readFeaturePage } from '../store/features';
import type { FieldPoint } from '../store/fieldPoints';
import type { StakeoutPoint } from '../store/stakeoutPoints';
import { setUpStoreTest } from '../testing/testDb';
import { measureFrame, type MeasurePoint } from './measure';
import { createMeasureController } from './measureController';
import { mapSnaps, type MapSnapContext } from './measureSnaps';

/**
 * The drawing is saved to this database and the snap finder later reads rows from it, so both
 * sides of a test have to go through the same `env.db`.
 */
const env = setUpStoreTest('2026-06-01T08:00:00.000Z');

/** The line's first vertex, with digits the plan box and tiles would blur. */
const VERTEX: [number, number] = [452000.123, 4512000.456];
/** A point on a layer of its own, close beside the vertex. */
const SIDE_POINT: [number, number] = [452000.173, 4512000.456];

/**
 * Saves a two-vertex line on YOL and a single point on NOKTA, then loads the plan data back, so
 * the tests snap to coordinates that went through the store. Vertex and side point lie 0.05 apart
 * in east only.
 */
async function storedDrawing(): Promise<{ importId: string; plan: PlanViewData }> {
  const features = [
    {
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: [VERTEX, [452010.789, 4512003.21]] },
      properties: { layer: 'YOL', entityType: 'LINE' },
    },
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: SIDE_POINT },
      properties: { layer: 'NOKTA', entityType: 'POINT' },
    },
  ];
  const importId = await saveDxfImport(env.db, {
    fileName: 'olcu.dxf',
    fileSize: 1,
    features: features as never,
    stats: { entityCount: 2, featureCount: 2, skippedCount: 0, layerCount: 2, extent: null },
    durationMs: 1,
  });
  return { importId, plan: await loadPlanViewData(env.db, importId) };
}

/** The plan view's frame at a zoom where a pixel is a few millimetres of the drawing. */
function frameOf(plan: PlanViewData) {
  // Solved backwards from the pixel size: at zoom z a pixel covers 360 / (512 · 2^z) map degrees,
  // and dividing by the plan scale `s` gives grid units. This zoom makes that 0.008 whatever scale
  // the drawing got.
  const zoom = Math.log2(360 / (512 * plan.planTransform!.s * 0.008));
  const frame = measureFrame(false, null, plan.planTransform, { center: [0, 0], zoom, bearing: 0 })!;
  // Twelve pixels come to 12 × 0.008 = 0.096 here. The limits catch a changed frame before it
  // shows up as a puzzling snap result.
  expect(frame.unitsPerPixel! * 12).toBeGreaterThan(0.03);
  expect(frame.unitsPerPixel! * 12).toBeLessThan(0.2);
  return frame;
}

/**
 * Runs one tap through a new controller, so `points[0]` is this tap's point. The same frame turns
 * the grid position into a view position, takes the tap and feeds the finder; mixing frames would
 * shift the tap against its snaps.
 */
async function measuredTap(ctx: MapSnapContext, grid: [number, number], near: Feature[] = []): Promise<MeasurePoint> {
  const frame = frameOf(ctx.plan);
  const ctl = createMeasureController();
  ctl.start();
  await ctl.tap(frame.toView(grid[0], grid[1])!, frame, mapSnaps(ctx, near, frame));
  return ctl.getState().points[0];
}

/**
 * `patch` is spread last and so replaces the defaults: a held drawing with every layer shown and
 * no other points to snap to.
 */
function context(importId: string, plan: PlanViewData, patch: Partial<MapSnapContext> = {}): MapSnapContext {
  return {
    db: env.db,
    importId,
    plan,
    tiled: false,
    visible: plan.layerStats.map((l) => l.name),
    fieldPoints: [],
    targets: [],
    measured: [],
    ...patch,
  };
}

describe('snapping a measured tap on the map', () => {
  it('takes the stored vertex of a held drawing, and none of a hidden layer', async () => {
    const { importId, plan } = await storedDrawing();
    // Nearer to the side point than to the vertex.
    const tap: [number, number] = [452000.16, 4512000.47];
    // The side point is about 0.019 from the tap and the vertex about 0.040, so both are in reach
    // and the nearer one has to win.
    const all = await measuredTap(context(importId, plan), tap);
    expect(all).toEqual({
      east: expect.closeTo(SIDE_POINT[0], 6),
      north: expect.closeTo(SIDE_POINT[1], 6),
      snapped: true,
    });
    const roadOnly = await measuredTap(context(importId, plan, { visible: ['YOL'] }), tap);
    expect(roadOnly).toEqual({
      east: expect.closeTo(VERTEX[0], 6),
      north: expect.closeTo(VERTEX[1], 6),
      snapped: true,
    });
    // With no layer visible every feature is passed over, and the tap keeps its own position.
    const none = await measuredTap(context(importId, plan, { visible: [] }), tap);
    expect(none).toEqual({ east: expect.closeTo(tap[0], 6), north: expect.closeTo(tap[1], 6), snapped: false });
  });

  it.each([
    ['a field point', { fieldPoints: [{ localX: 452005.5, localY: 4512001.25 } as FieldPoint] }],
    ['a stake-out target', { targets: [{ east: 452005.5, north: 4512001.25 } as StakeoutPoint] }],
    ['a point measured before', { measured: [{ east: 452005.5, north: 4512001.25, snapped: false }] }],
  ] as const)('takes %s near the tap', async (_, patch) => {
    const { importId, plan } = await storedDrawing();
    // These points are offered in grid values without a trip through plan coordinates, hence the
    // exact comparison below. The line's vertices are metres away and cannot compete.
    const p = await measuredTap(context(importId, plan, patch), [452005.53, 4512001.23]);
    expect(p).toEqual({ east: 452005.5, north: 4512001.25, snapped: true });
  });

  it("reads a tiled drawing's vertex back from the store, not as the renderer rounded it", async () => {
    const { importId, plan } = await storedDrawing();
    const [line] = await readFeaturePage(env.db, importId, 0, 1);
    const t = plan.planTransform!;
    // The renderer's copy of the line: its vertex 2 cm off, as a coarse tile would hold it.
    const rounded = (id: number): Feature => ({
      type: 'Feature',
      id,
      geometry: { type: 'LineString', coordinates: [gridToPlan(t, VERTEX[0] + 0.02, VERTEX[1])] },
      properties: { layer: 'YOL' },
    });
    // With `fc` emptied, only the features handed over as `near` can give a vertex; the plan
    // transform stays, as the frame needs it.
    const ctx = context(importId, { ...plan, fc: { type: 'FeatureCollection', features: [] } }, { tiled: true });
    // The tap is 0.04 from the stored vertex but only 0.02 from the rounded copy, so the copy
    // would win if it were offered as well.
    const tap: [number, number] = [VERTEX[0] + 0.04, VERTEX[1]];
    const exact = await measuredTap(ctx, tap, [rounded(line.rid)]);
    // Nine digits allow less than the gap between neighbouring doubles at this northing, which a
    // detour through plan coordinates could miss.
    expect(exact).toEqual({ east: expect.closeTo(VERTEX[0], 9), north: expect.closeTo(VERTEX[1], 9), snapped: true });
    // A row that is not stored leaves the renderer's copy to snap to.
    const gone = await measuredTap(ctx, tap, [rounded(line.rid + 1000)]);
    expect(gone).toEqual({
      east: expect.closeTo(VERTEX[0] + 0.02, 6),
      north: expect.closeTo(VERTEX[1], 6),
      snapped: true,
    });
  });
});
