/*
 * Pins down the converter's behaviour from outside: small hand-made drawings go through the
 * conversion functions, and the features, statistics and progress reports that come back are
 * compared with literal values or with trigonometry worked out again in the test. The helpers at
 * the top reduce a conversion to one feature and one flat list of positions, so that the tables of
 * cases need only an entity and its expected numbers. Sampling and bulge arithmetic are also
 * checked directly on the lower-level functions, with the sampling step and radius formulas
 * repeated here. Changing a sample count, a property's place or a skip rule in the converter
 * therefore means changing the numbers here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  arcMidPoints,
  convertDxfInBatches,
  convertEntityStream,
  convertDxfToGeoJSON,
  polylinePositions,
  type DxfFeature,
  type InputEntity,
  type InputPoint,
  type Position,
} from './dxfToGeoJson';
import { withClock } from '../testing/fakeClock';

/**
 * Wraps the entity in a drawing of its own, so the statistics describe it alone. A skipped entity
 * leaves the feature list empty and index 0 gives undefined; the cast puts that case into the
 * type, so callers have to allow for it.
 */
async function convertOne(e: InputEntity) {
  const { features, stats } = await convertDxfToGeoJSON({ entities: [e] });
  return { feature: features[0] as DxfFeature | undefined, stats };
}

/**
 * Flattens the three geometry types to one list: the outer ring of a polygon, the positions of a
 * line, or a list holding the single position of a point. The geometry type is lost on the way, so
 * tests that care about it check it separately. Throwing on a missing feature makes an
 * unexpectedly skipped entity fail by that name instead of as a property read on undefined.
 */
function coords(f: DxfFeature | undefined): Position[] {
  if (!f) throw new Error('no feature');
  const g = f.geometry;
  if (g.type === 'Polygon') return g.coordinates[0];
  if (g.type === 'LineString') return g.coordinates;
  return [g.coordinates];
}

function expectNear(actual: Position, expected: Position, digits = 9) {
  // The loop below walks only the actual numbers, so without this check a position that lost its z
  // would pass, its missing number never being compared.
  expect(actual.length).toBe(expected.length);
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], digits));
}

// Runs after failed tests as well. Without it, a test that breaks off while setTimeout is faked
// would leave the following tests waiting on a clock that nobody moves.
afterEach(() => {
  vi.useRealTimers();
});

describe('convertDxfToGeoJSON statistics and progress', () => {
  it('gives empty statistics and one (0, 0) report for a drawing without entities', async () => {
    // An empty list, a missing list and a null list must all come out alike: zero counts, a null
    // extent rather than infinite bounds, and still one progress report, so that a progress
    // display gets its end signal.
    for (const drawing of [{ entities: [] }, {}, { entities: null }]) {
      const reports: [number, number][] = [];
      const r = await convertDxfToGeoJSON(drawing, (d, t) => reports.push([d, t]));
      expect(r.features).toEqual([]);
      expect(r.stats).toEqual({
        entityCount: 0,
        featureCount: 0,
        skippedCount: 0,
        invalidNumberCount: 0,
        layerCount: 0,
        layers: [],
        byType: {},
        extent: null,
      });
      expect(reports).toEqual([[0, 0]]);
    }
  });

  it('reports every 400 entities and once more at the end, yielding at each report', async () => {
    const entities = Array.from({ length: 800 }, (_, i) => ({ type: 'POINT', position: { x: i, y: 0 } }));
    const reports: [number, number][] = [];
    let loopTurns = 0;
    const r = await convertDxfToGeoJSON({ entities }, (d, t) => {
      reports.push([d, t]);
      // A callback queued for the event loop at a report runs before the converter goes on only if it yields.
      setImmediate(() => loopTurns++);
    });
    // 800 is a multiple of 400, so the report after the second block and the closing report carry
    // the same numbers. The repeated pair is expected, and a listener has to cope with it.
    expect(reports).toEqual([
      [400, 800],
      [800, 800],
      [800, 800],
    ]);
    expect(r.stats.featureCount).toBe(800);
    // Three reports queue three callbacks, but the one queued by the closing report may still be
    // waiting when the conversion resolves. Only the first two are certain to have run.
    expect(loopTurns).toBeGreaterThanOrEqual(2);
  });

  it('in batches hands on the features of each 100 entities, reporting after each 400, waiting for the sink', async () => {
    // Only setTimeout is faked, and the sink's delay below depends on it. That delay ends when the
    // fake clock moves, so the conversion has to be awaited through withClock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Every third entity cannot be converted, so batches are shorter than 400.
    const entities: InputEntity[] = Array.from({ length: 850 }, (_, i) =>
      i % 3 === 2 ? { type: 'HATCH' } : { type: 'POINT', position: { x: i, y: 1 } },
    );
    const events: string[] = [];
    const handed: DxfFeature[] = [];
    const stats = await withClock(
      convertDxfInBatches(
        { entities },
        async (batch) => {
          // One event is logged before the delay and one after it. If the converter did not wait
          // for the sink's promise, the next batch or a progress report would land between the two
          // and the order compared below would break.
          events.push(`batch ${batch.length}`);
          await new Promise((r) => setTimeout(r, 1));
          handed.push(...batch);
          events.push('stored');
        },
        (d, t) => events.push(`${d}/${t}`),
      ),
      { stepMs: 1 },
    );
    const stored = (n: number) => [`batch ${n}`, 'stored'];
    // Batches are cut by entities read, not by features made. Indexes 0 to 99 hold 33 hatches (2,
    // 5, … 98), leaving 67 points; 200 to 299 hold 34 (200, 203, … 299), leaving 66. The last 50
    // entities hold 17 and leave 33. A report follows every fourth batch, after that batch is
    // stored, and the closing report gives 850.
    expect(events).toEqual([
      ...[67, 67, 66, 67].flatMap(stored),
      '400/850',
      ...[67, 66, 67, 67].flatMap(stored),
      '800/850',
      ...stored(33),
      '850/850',
    ]);
    expect(stats).toMatchObject({ entityCount: 850, featureCount: 567, skippedCount: 283 });
    // Joined in the order they were handed over, the batches must equal the result of converting
    // the drawing in one go, so neither path may lose, repeat or reorder features.
    expect(handed).toEqual((await convertDxfToGeoJSON({ entities })).features);
    // A sink that fails must end the conversion with its own error; swallowing it would report
    // success for features that were not stored.
    await expect(convertDxfInBatches({ entities }, () => Promise.reject(new Error('yazılamadı')))).rejects.toThrow(
      'yazılamadı',
    );
  });

  // Both sources really hold 900 entities. With 500 announced, the second report has already done
  // 800, so the total is raised to 800 instead of showing 800 of 500. With 2000 announced, the
  // estimate stands until the source runs dry, and the closing report replaces it with 900.
  it.each<[string, number, [number, number][]]>([
    [
      'counted too few',
      500,
      [
        [400, 500],
        [800, 800],
        [900, 900],
      ],
    ],
    [
      'counted too many',
      2000,
      [
        [400, 2000],
        [800, 2000],
        [900, 900],
      ],
    ],
  ])(
    'from a source whose total is %s, never reports more done than the total and ends with the true count',
    async (_case, expected, reports) => {
      let at = 0;
      // A pull source: each call hands out at most max entities and moves the position on.
      // Array.from builds the part at once, so x is taken from the position before it advances.
      // After 900 entities n is 0 and the part is empty, which is how the source shows that it is
      // exhausted.
      const source = {
        next: (max: number) => {
          const n = Math.min(max, 900 - at);
          const part = Array.from({ length: n }, (_, k) => ({ type: 'POINT', position: { x: at + k, y: 0 } }));
          at += n;
          return part;
        },
        expectedTotal: () => expected,
      };
      // The sink passed here returns nothing, so the stream conversion must accept a plain
      // function as well as one returning a promise.
      const seen: [number, number][] = [];
      const stats = await convertEntityStream(
        source,
        () => {},
        (d, t) => seen.push([d, t]),
      );
      expect(seen).toEqual(reports);
      expect(stats).toMatchObject({ entityCount: 900, featureCount: 900 });
    },
  );

  // Three of the eight entities are drawn: the line on "Çit", the point without a layer and the
  // line on "". The two hatches, the circles of radius 0 and -2 and the one-vertex line are
  // skipped, which makes five.
  it('counts types in first-occurrence order, every named layer in Turkish order, skipped entities and the extent', async () => {
    const entities: InputEntity[] = [
      { type: 'HATCH', layer: 'şev' },
      { type: 'CIRCLE', layer: 'ılgın', center: { x: 5, y: 5 }, radius: 0 },
      {
        type: 'LINE',
        layer: 'Çit',
        vertices: [
          { x: -1, y: 2 },
          { x: 3, y: 4 },
        ],
      },
      { type: 'CIRCLE', layer: 'ilçe', center: { x: 0, y: 0 }, radius: -2 },
      { type: 'POINT', position: { x: 10, y: -7 } },
      {
        type: 'LINE',
        layer: '',
        vertices: [
          { x: 0, y: 0 },
          { x: 1, y: 1 },
        ],
      },
      { type: 'HATCH', layer: 'çit' },
      { type: 'LINE', layer: 'zemin', vertices: [{ x: 0, y: 0 }] },
    ];
    const { features, stats } = await convertDxfToGeoJSON({ entities });
    // Compared as a list of entries because toEqual on two objects ignores key order, and the
    // order of first occurrence is what is being tested.
    expect(Object.entries(stats.byType)).toEqual([
      ['HATCH', 2],
      ['CIRCLE', 2],
      ['LINE', 3],
      ['POINT', 1],
    ]);
    // Layers of skipped entities count; an entity without a layer, or with an empty
    // name, adds none although its feature is drawn on "0" or "". Turkish order: c ç … h ı i … s ş … z
    expect(stats.layers).toEqual(['çit', 'Çit', 'ılgın', 'ilçe', 'şev', 'zemin']);
    expect(stats.layerCount).toBe(6);
    expect(stats.entityCount).toBe(8);
    expect(stats.featureCount).toBe(3);
    expect(stats.skippedCount).toBe(5);
    expect(features.map((f) => f.properties.layer)).toEqual(['Çit', '0', '']);
    // Only the drawn entities count here: x runs from -1 to 10 and y from -7 to 4. The skipped
    // circle centred on (5, 5) would have raised the top to 5.
    expect(stats.extent).toEqual([-1, -7, 10, 4]);
  });

  it('counts an entity whose conversion throws as skipped and goes on', async () => {
    const hostile = {
      type: 'LINE',
      // A getter that throws stands for a record that fails while it is being read, so the error
      // arises inside the conversion and not while the test builds its input. One such entity must
      // not end the whole run.
      get vertices(): never {
        throw new Error('broken record');
      },
    } as InputEntity;
    const { features, stats } = await convertDxfToGeoJSON({
      entities: [hostile, { type: 'POINT', position: { x: 1, y: 2 } }],
    });
    expect(features).toHaveLength(1);
    expect(stats.skippedCount).toBe(1);
  });

  it('leaves the extent as it was when a conversion throws halfway', async () => {
    // The centre is readable and the error comes only with the major axis. Since an ellipse may
    // widen the extent by its centre even when it is skipped, a widening made before the error has
    // to be undone; otherwise the extent would reach (500, 600).
    const hostile = {
      type: 'ELLIPSE',
      center: { x: 500, y: 600 },
      get majorAxisEndPoint(): never {
        throw new Error('broken record');
      },
    } as InputEntity;
    const { stats } = await convertDxfToGeoJSON({ entities: [{ type: 'POINT', position: { x: 1, y: 2 } }, hostile] });
    expect(stats).toMatchObject({ skippedCount: 1, extent: [1, 2, 1, 2] });
  });
});

// Each row gives an entity and its full property list in order. A missing layer becomes "0", and a
// missing colour is stored as null, while a missing handle leaves no key at all; a numeric handle
// turns into text. MTEXT takes height before textHeight, so 2.5 wins over 9. The circle's exact
// data describe two half turns of π each instead of one full sweep.
describe('feature properties', () => {
  it.each<[string, InputEntity, Record<string, unknown>]>([
    [
      'LINE',
      {
        type: 'LINE',
        layer: 'A',
        colorIndex: 3,
        handle: '2F',
        vertices: [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
        ],
      },
      {
        layer: 'A',
        entityType: 'LINE',
        colorIndex: 3,
        handle: '2F',
        exact: { v: 1, source: 'LINE', xy: [0, 0, 1, 0] },
      },
    ],
    [
      'CIRCLE without colour',
      { type: 'CIRCLE', layer: 'B', center: { x: 0, y: 0 }, radius: 2 },
      {
        layer: 'B',
        entityType: 'CIRCLE',
        colorIndex: null,
        radius: 2,
        exact: expect.objectContaining({
          source: 'CIRCLE',
          sweep: [expect.closeTo(Math.PI, 9), expect.closeTo(Math.PI, 9)],
          closed: true,
        }),
      },
    ],
    [
      'ARC',
      { type: 'ARC', center: { x: 0, y: 0 }, radius: 1, startAngle: 350, endAngle: 10, handle: 7 },
      {
        layer: '0',
        entityType: 'ARC',
        colorIndex: null,
        handle: '7',
        radius: 1,
        startAngle: 350,
        endAngle: 10,
        // Stored to a nanoradian.
        exact: expect.objectContaining({ source: 'ARC', sweep: [expect.closeTo((20 * Math.PI) / 180, 9)] }),
      },
    ],
    [
      'TEXT',
      { type: 'TEXT', layer: 'T', startPoint: { x: 1, y: 2 }, text: 'Çeşme', textHeight: 1.5, rotation: 30 },
      { layer: 'T', entityType: 'TEXT', colorIndex: null, text: 'Çeşme', height: 1.5, rotation: 30 },
    ],
    [
      'TEXT without text, height or rotation',
      { type: 'TEXT', startPoint: { x: 1, y: 2 } },
      { layer: '0', entityType: 'TEXT', colorIndex: null, text: null, height: null, rotation: null },
    ],
    [
      'MTEXT',
      { type: 'MTEXT', position: { x: 1, y: 2 }, text: 'a\nb', height: 2.5, textHeight: 9, rotation: 0 },
      { layer: '0', entityType: 'MTEXT', colorIndex: null, text: 'a\nb', height: 2.5, rotation: 0 },
    ],
    [
      'INSERT',
      { type: 'INSERT', position: { x: 1, y: 2 }, name: 'AĞAÇ', xScale: 2, yScale: 3, rotation: 45 },
      { layer: '0', entityType: 'INSERT', colorIndex: null, rotation: 45, blockName: 'AĞAÇ', xScale: 2, yScale: 3 },
    ],
    [
      'INSERT with nothing but its point',
      { type: 'INSERT', position: { x: 1, y: 2 } },
      {
        layer: '0',
        entityType: 'INSERT',
        colorIndex: null,
        rotation: null,
        blockName: null,
        xScale: null,
        yScale: null,
      },
    ],
    [
      'ELLIPSE without a ratio',
      { type: 'ELLIPSE', center: { x: 0, y: 0 }, majorAxisEndPoint: { x: 2, y: 0 } },
      { layer: '0', entityType: 'ELLIPSE', colorIndex: null, ratio: 1 },
    ],
  ])('%s', async (_name, entity, expected) => {
    // Comparing entries is stricter than comparing objects: a key holding undefined, which toEqual
    // would pass over on an object, shows up here as a surplus entry.
    const { feature } = await convertOne(entity);
    expect(feature?.type).toBe('Feature');
    expect(feature).not.toHaveProperty('id');
    // Key order is part of the format.
    expect(Object.entries(feature!.properties)).toEqual(Object.entries(expected));
  });
});

// Each row gives an entity, the geometry type and the positions. A position has a third number
// only where its own point has a z, so lengths may differ within one line. A closed shape becomes
// a polygon only if at least three different places remain once a repeated closing corner is
// dropped; otherwise it falls back to a line, or to a point when all places coincide. SOLID and
// TRACE swap their last two corners, since joining them as stored would give a ring that crosses
// itself.
describe('geometry by entity type', () => {
  it.each<[string, InputEntity, string, Position[]]>([
    [
      'LINE keeps z',
      {
        type: 'LINE',
        vertices: [
          { x: 0, y: 1, z: 2 },
          { x: 3, y: 4 },
        ],
      },
      'LineString',
      [
        [0, 1, 2],
        [3, 4],
      ],
    ],
    ['POINT keeps z', { type: 'POINT', position: { x: 1, y: 2, z: 3 } }, 'Point', [[1, 2, 3]]],
    ['TEXT at its first alignment point', { type: 'TEXT', startPoint: { x: 1, y: 2, z: 0 } }, 'Point', [[1, 2, 0]]],
    ['MTEXT keeps z', { type: 'MTEXT', position: { x: 1, y: 2, z: 5 } }, 'Point', [[1, 2, 5]]],
    ['INSERT at its insertion point', { type: 'INSERT', position: { x: 4, y: 5, z: 6 } }, 'Point', [[4, 5, 6]]],
    [
      'SPLINE through its control points',
      {
        type: 'SPLINE',
        controlPoints: [
          { x: 0, y: 0, z: 1 },
          { x: 1, y: 1, z: 1 },
          { x: 2, y: 0, z: 1 },
        ],
        fitPoints: [
          { x: 9, y: 9 },
          { x: 8, y: 8 },
        ],
      },
      'LineString',
      [
        [0, 0, 1],
        [1, 1, 1],
        [2, 0, 1],
      ],
    ],
    [
      'SPLINE through its fit points when it has no control points',
      {
        type: 'SPLINE',
        controlPoints: [],
        fitPoints: [
          { x: 9, y: 9 },
          { x: 8, y: 8, z: 2 },
        ],
      },
      'LineString',
      [
        [9, 9],
        [8, 8, 2],
      ],
    ],
    [
      '3DFACE ring closed, z kept on the corners',
      {
        type: '3DFACE',
        vertices: [
          { x: 0, y: 0, z: 1 },
          { x: 1, y: 0, z: 1 },
          { x: 1, y: 1, z: 1 },
          { x: 0, y: 1, z: 1 },
        ],
      },
      'Polygon',
      [
        [0, 0, 1],
        [1, 0, 1],
        [1, 1, 1],
        [0, 1, 1],
        [0, 0, 1],
      ],
    ],
    [
      '3DFACE of three corners ending on the first is a line, no ring of two',
      {
        type: '3DFACE',
        vertices: [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
          { x: 0, y: 0 },
        ],
      },
      'LineString',
      [
        [0, 0],
        [1, 0],
      ],
    ],
    [
      '3DFACE triangle whose fourth corner repeats the third',
      {
        type: '3DFACE',
        vertices: [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
          { x: 0, y: 1 },
          { x: 0, y: 1 },
        ],
      },
      'Polygon',
      [
        [0, 0],
        [1, 0],
        [0, 1],
        [0, 0],
      ],
    ],
    [
      'SOLID corners 1, 2, 4, 3: the third and fourth are stored crosswise',
      {
        type: 'SOLID',
        points: [
          { x: 0, y: 0, z: 2 },
          { x: 1, y: 0, z: 2 },
          { x: 0, y: 1, z: 2 },
          { x: 1, y: 1, z: 2 },
        ],
      },
      'Polygon',
      [
        [0, 0, 2],
        [1, 0, 2],
        [1, 1, 2],
        [0, 1, 2],
        [0, 0, 2],
      ],
    ],
    [
      'TRACE corners like a SOLID',
      {
        type: 'TRACE',
        points: [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
          { x: 0, y: 1 },
          { x: 1, y: 1 },
        ],
      },
      'Polygon',
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
        [0, 0],
      ],
    ],
    [
      'SOLID triangle, third and fourth corners alike, stays a triangle',
      {
        type: 'SOLID',
        points: [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
          { x: 0, y: 1 },
          { x: 0, y: 1 },
        ],
      },
      'Polygon',
      [
        [0, 0],
        [1, 0],
        [0, 1],
        [0, 0],
      ],
    ],
    [
      'SOLID of three stored corners',
      {
        type: 'SOLID',
        points: [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
          { x: 0, y: 1 },
        ],
      },
      'Polygon',
      [
        [0, 0],
        [1, 0],
        [0, 1],
        [0, 0],
      ],
    ],
    [
      'LWPOLYLINE keeps the height its vertices are given',
      {
        type: 'LWPOLYLINE',
        vertices: [
          { x: 0, y: 0, z: 5 },
          { x: 1, y: 0, z: 5 },
        ],
      },
      'LineString',
      [
        [0, 0, 5],
        [1, 0, 5],
      ],
    ],
    [
      'closed LWPOLYLINE of four vertices',
      {
        type: 'LWPOLYLINE',
        shape: true,
        vertices: [
          { x: 0, y: 0 },
          { x: 2, y: 0 },
          { x: 2, y: 2 },
          { x: 0, y: 2 },
        ],
      },
      'Polygon',
      [
        [0, 0],
        [2, 0],
        [2, 2],
        [0, 2],
        [0, 0],
      ],
    ],
    [
      'closed LWPOLYLINE whose fifth vertex repeats the first',
      {
        type: 'LWPOLYLINE',
        shape: true,
        vertices: [
          { x: 0, y: 0 },
          { x: 2, y: 0 },
          { x: 2, y: 2 },
          { x: 0, y: 2 },
          { x: 0, y: 0 },
        ],
      },
      'Polygon',
      [
        [0, 0],
        [2, 0],
        [2, 2],
        [0, 2],
        [0, 0],
      ],
    ],
    [
      'closed LWPOLYLINE of two vertices and a repeated closing one is a line, no ring of two',
      {
        type: 'LWPOLYLINE',
        shape: true,
        vertices: [
          { x: 0, y: 0 },
          { x: 2, y: 0 },
          { x: 0, y: 0 },
        ],
      },
      'LineString',
      [
        [0, 0],
        [2, 0],
      ],
    ],
    [
      'closed LWPOLYLINE going to and fro between two places is a line',
      {
        type: 'LWPOLYLINE',
        shape: true,
        vertices: [
          { x: 0, y: 0 },
          { x: 2, y: 0 },
          { x: 0, y: 0 },
          { x: 2, y: 0 },
        ],
      },
      'LineString',
      [
        [0, 0],
        [2, 0],
        [0, 0],
        [2, 0],
      ],
    ],
    [
      'closed LWPOLYLINE whose vertices are all one place is a point',
      {
        type: 'LWPOLYLINE',
        shape: true,
        vertices: [
          { x: 3, y: 4 },
          { x: 3, y: 4 },
          { x: 3, y: 4 },
        ],
      },
      'Point',
      [[3, 4]],
    ],
    [
      'closed POLYLINE of two vertices stays a line',
      {
        type: 'POLYLINE',
        shape: true,
        vertices: [
          { x: 0, y: 0 },
          { x: 2, y: 0 },
        ],
      },
      'LineString',
      [
        [0, 0],
        [2, 0],
      ],
    ],
    [
      'polyline skips unusable vertices',
      { type: 'POLYLINE', vertices: [{ x: 0, y: 0 }, { x: Number.NaN, y: 1 }, { y: 3 }, { x: 2, y: 0 }] },
      'LineString',
      [
        [0, 0],
        [2, 0],
      ],
    ],
  ])('%s', async (_name, entity, type, expected) => {
    const { feature } = await convertOne(entity);
    // The type needs its own check because coords returns the same kind of list for a closed line
    // and for a polygon ring.
    expect(feature?.geometry.type).toBe(type);
    expect(coords(feature)).toEqual(expected);
  });

  // Choices made before counting points show up here: a single control point still takes
  // precedence over two fit points, so that spline is skipped. The huge values are finite on input
  // and overflow later: 1e308 + 1e308 is Infinity, and so is the sweep from -1e308 to 1e308. For
  // the reversed angles, adding 360 to -1e308 changes nothing, and the difference is -Infinity.
  it.each<[string, InputEntity]>([
    ['CIRCLE of radius 0', { type: 'CIRCLE', center: { x: 0, y: 0 }, radius: 0 }],
    ['CIRCLE of negative radius', { type: 'CIRCLE', center: { x: 0, y: 0 }, radius: -1 }],
    ['ARC without a centre', { type: 'ARC', radius: 1, startAngle: 0, endAngle: 90 }],
    ['LINE with one usable end', { type: 'LINE', vertices: [{ x: 0, y: 0 }, { x: 1 }] }],
    ['POINT without y', { type: 'POINT', position: { x: 1 } }],
    ['TEXT with a position but no startPoint', { type: 'TEXT', position: { x: 1, y: 1 } }],
    [
      'SPLINE with one control point and fit points',
      {
        type: 'SPLINE',
        controlPoints: [{ x: 0, y: 0 }],
        fitPoints: [
          { x: 0, y: 0 },
          { x: 1, y: 1 },
        ],
      },
    ],
    [
      '3DFACE with two corners',
      {
        type: '3DFACE',
        vertices: [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
        ],
      },
    ],
    [
      'SOLID with two points',
      {
        type: 'SOLID',
        points: [
          { x: 0, y: 0 },
          { x: 1, y: 0 },
        ],
      },
    ],
    ['polyline with one vertex', { type: 'LWPOLYLINE', vertices: [{ x: 0, y: 0 }] }],
    ['HATCH', { type: 'HATCH', layer: 'tarama' }],
    // Finite but huge numbers whose curve overflows: nothing non-finite is ever stored.
    ['CIRCLE whose ring overflows', { type: 'CIRCLE', center: { x: 1e308, y: 0 }, radius: 1e308 }],
    [
      'ARC of angles -1e308 to 1e308',
      { type: 'ARC', center: { x: 0, y: 0 }, radius: 1, startAngle: -1e308, endAngle: 1e308 },
    ],
    [
      'ARC of angles 1e308 to -1e308',
      { type: 'ARC', center: { x: 0, y: 0 }, radius: 1, startAngle: 1e308, endAngle: -1e308 },
    ],
    [
      'LWPOLYLINE with a bulge of 1e308',
      {
        type: 'LWPOLYLINE',
        vertices: [
          { x: 0, y: 0, bulge: 1e308 },
          { x: 1, y: 0 },
        ],
      },
    ],
  ])('%s produces no feature but is counted', async (_name, entity) => {
    const { feature, stats } = await convertOne(entity);
    expect(feature).toBeUndefined();
    // A skipped entity must still appear in the counts, so that features and skipped entities
    // together add up to the entities read.
    expect(stats.skippedCount).toBe(1);
    expect(stats.byType).toEqual({ [String(entity.type)]: 1 });
    // Its layer still counts, though nothing is drawn on it.
    expect(stats.layers).toEqual(typeof entity.layer === 'string' && entity.layer !== '' ? [entity.layer] : []);
  });

  // An arc normally widens the extent by its centre and a polyline by its vertices. When the
  // result turns out not to be finite, all of that must be taken back, so (50, 60), (-5, -5) and
  // (9, 9) leave no trace. The point comes first so that there is an earlier extent to preserve.
  it('leaves the extent as it was when an overflowing entity is skipped', async () => {
    const { features, stats } = await convertDxfToGeoJSON({
      entities: [
        { type: 'POINT', position: { x: 1, y: 2 } },
        { type: 'ARC', center: { x: 50, y: 60 }, radius: 1, startAngle: -1e308, endAngle: 1e308 },
        {
          type: 'LWPOLYLINE',
          vertices: [
            { x: -5, y: -5, bulge: 1e308 },
            { x: 9, y: 9 },
          ],
        },
      ],
    });
    expect(features.map((f) => f.geometry.type)).toEqual(['Point']);
    expect(stats).toMatchObject({ skippedCount: 2, extent: [1, 2, 1, 2] });
  });

  it('draws a circle as a ring of 73 positions from 0° to 360°', async () => {
    const { feature, stats } = await convertOne({ type: 'CIRCLE', center: { x: 10, y: 20, z: 3 }, radius: 2 });
    const ring = coords(feature);
    expect(feature?.geometry.type).toBe('Polygon');
    // 72 steps of 5° need 73 positions because the start is repeated to close the ring. Index 18
    // is therefore 90°, the top of the circle at (10, 22), and index 72 is the start again.
    expect(ring).toHaveLength(73);
    expectNear(ring[0], [12, 20]);
    expectNear(ring[18], [10, 22]);
    expectNear(ring[72], [12, 20]);
    // The centre has z 3, yet the sampled positions carry only x and y, unlike the corners of
    // straight shapes.
    expect(ring.every((p) => p.length === 2)).toBe(true);
    expect(stats.extent![0]).toBeCloseTo(8);
    expect(stats.extent![3]).toBeCloseTo(22);
  });

  // 48 equal steps put the middle of the sweep at index 24. From 350° to 10° the end counts as
  // 370°, so the middle is 360°, at (1, 0). Equal angles of 90° run to 450°, with the middle at
  // 270°, at (0, -1).
  it.each<[string, number, number, number, Position, Position]>([
    // name, start, end, swept degrees, first, middle
    ['through 0°', 350, 10, 20, [Math.cos((350 * Math.PI) / 180), Math.sin((350 * Math.PI) / 180)], [1, 0]],
    ['a quarter', 0, 90, 90, [1, 0], [Math.SQRT1_2, Math.SQRT1_2]],
    ['equal angles: a full turn', 90, 90, 360, [0, 1], [0, -1]],
  ])('draws an arc %s with 49 positions counter-clockwise', async (_name, start, end, sweep, first, middle) => {
    const { feature } = await convertOne({
      type: 'ARC',
      center: { x: 0, y: 0 },
      radius: 1,
      startAngle: start,
      endAngle: end,
    });
    const line = coords(feature);
    expect(feature?.geometry.type).toBe('LineString');
    expect(line).toHaveLength(49);
    expectNear(line[0], first);
    expectNear(line[24], middle);
    // The end positions alone cannot tell a full turn from an empty arc, nor one direction from
    // the other, so the sweep is measured from the first step. atan2 jumps from 180° to -180°, and
    // adding 360 restores a step that crosses that jump.
    const a0 = Math.atan2(line[0][1], line[0][0]);
    const a1 = Math.atan2(line[1][1], line[1][0]);
    let step = ((a1 - a0) * 180) / Math.PI;
    if (step < -180) step += 360;
    expect(step * 48).toBeCloseTo(sweep, 6);
  });

  // Infinity as a start becomes 0, giving 0° to 90°. NaN as an end becomes 0 too, but 0 is not
  // above the start of 90, so a turn is added and the arc runs to 360° with its middle at 225°.
  // The properties keep the value as it was read.
  it.each([
    ['start', { startAngle: Infinity, endAngle: 90 }, 0, 90],
    ['end', { startAngle: 90, endAngle: NaN }, 90, 360],
  ])(
    'takes an arc %s angle that is not finite as 0 and keeps it unchanged in the properties',
    async (_n, angles, from, to) => {
      const { feature } = await convertOne({ type: 'ARC', center: { x: 0, y: 0 }, radius: 2, ...angles });
      const line = coords(feature) as Position[];
      expect(line).toHaveLength(49);
      for (const p of line) expect(p.every(Number.isFinite)).toBe(true);
      const at = (deg: number): Position => [2 * Math.cos((deg * Math.PI) / 180), 2 * Math.sin((deg * Math.PI) / 180)];
      expectNear(line[0], at(from));
      expectNear(line[24], at((from + to) / 2));
      expectNear(line[48], at(to));
      expect(feature?.properties.startAngle).toBe(angles.startAngle);
    },
  );

  // Between 10° and 80° no position of this arc has an x or y below about 0.17, so a minimum of
  // exactly 0 can come only from the centre.
  it('tracks the centre of an arc for the extent', async () => {
    const { stats } = await convertOne({
      type: 'ARC',
      center: { x: 0, y: 0 },
      radius: 1,
      startAngle: 10,
      endAngle: 80,
    });
    expect(stats.extent![0]).toBe(0);
    expect(stats.extent![1]).toBe(0);
  });

  it('samples a full ellipse as a closed ring and an elliptical arc as 73 positions', async () => {
    // majorAxisEndPoint is a place in the drawing, not an offset from the centre: (1, 5) less (1,
    // 1) gives a major semi-axis of (0, 4), and the ratio 0.5 a minor one of 2. Hence the extent
    // from -1 to 3 in x and from -3 to 5 in y.
    const full = await convertOne({
      type: 'ELLIPSE',
      center: { x: 1, y: 1 },
      majorAxisEndPoint: { x: 1, y: 5 },
      axisRatio: 0.5,
    });
    const ring = coords(full.feature);
    expect(full.feature?.geometry.type).toBe('Polygon');
    expect(ring.length).toBeGreaterThanOrEqual(73);
    // Exact equality, not nearness: the closing position must be the same pair of numbers as the
    // first, since a ring closed only to within rounding is not closed.
    expect(ring[ring.length - 1]).toEqual(ring[0].slice(0, 2));
    expectNear(ring[0], [1, 5]);
    expectNear(ring[18], [-1, 1]); // a quarter turn: the minor semi-axis, 2, to the left of the major one
    const ext = full.stats.extent!;
    [-1, -3, 3, 5].forEach((v, i) => expect(ext[i]).toBeCloseTo(v, 9));

    // Ellipse angles are parameters in radians, whereas those of an ARC are degrees. A quarter
    // turn from (2, 0) ends on the minor semi-axis, 2 × 0.5 = 1, at (0, 1).
    const arc = await convertOne({
      type: 'ELLIPSE',
      center: { x: 0, y: 0 },
      majorAxisEndPoint: { x: 2, y: 0 },
      axisRatio: 0.5,
      startAngle: 0,
      endAngle: Math.PI / 2,
    });
    const line = coords(arc.feature);
    expect(arc.feature?.geometry.type).toBe('LineString');
    expect(line).toHaveLength(73);
    expectNear(line[0], [2, 0]);
    expectNear(line[72], [0, 1]);
  });

  // Here ELLIPSE differs from ARC, which adds a turn when the end is not above the start. The
  // parameter falls from π/2 to 0, so index 36 of 72 is π/4. Without a ratio the axes are equal,
  // which makes the path a quarter circle.
  it('runs an ellipse whose end parameter is below its start downward, without a full turn', async () => {
    const { feature } = await convertOne({
      type: 'ELLIPSE',
      center: { x: 0, y: 0 },
      majorAxisEndPoint: { x: 1, y: 0 },
      startAngle: Math.PI / 2,
      endAngle: 0,
    });
    const line = coords(feature);
    expect(line).toHaveLength(73);
    expectNear(line[0], [0, 1]);
    expectNear(line[36], [Math.SQRT1_2, Math.SQRT1_2]);
    expectNear(line[72], [1, 0]);
  });

  // These ellipses are skipped without an error or an overflow, and in that case the widening by
  // the centre stays. The ellipse comes before the point, so the extent is even started by an
  // entity that yields no feature. The major axis is empty in the first row because its end
  // coincides with the centre.
  it.each<[string, InputPoint | null]>([
    ['an empty major axis', { x: 50, y: 60 }],
    ['a major axis end without x', { y: 60 }],
    ['no major axis end', null],
  ])('skips an ellipse with %s but widens the extent by its centre', async (_name, majorAxisEndPoint) => {
    const { feature, stats } = await convertDxfToGeoJSON({
      entities: [
        { type: 'ELLIPSE', center: { x: 50, y: 60 }, majorAxisEndPoint },
        { type: 'POINT', position: { x: 0, y: 0 } },
      ],
    }).then((r) => ({ feature: r.features[0], stats: r.stats }));
    expect(feature.properties.entityType).toBe('POINT');
    expect(stats.skippedCount).toBe(1);
    expect(stats.extent).toEqual([0, 0, 50, 60]);
  });
});

describe('bulged polylines', () => {
  // The swept angle is 4·atan(bulge), cut into steps of at most 7.5°. Bulge 1 sweeps 180° in 24
  // steps with 23 positions between the ends; 0.5 sweeps about 106.3°, needing 15 steps and so 14
  // positions. Bulge 0.01 sweeps only about 2.3°, yet still gets one position, so the curve does
  // not collapse into its chord.
  it.each<[number, number]>([
    [1, 23],
    [0.5, 14],
    [-1, 23],
    [0.01, 1],
  ])('bulge %d gives %d interior positions', (bulge, count) => {
    const mids = arcMidPoints([0, 0], [2, 0], bulge);
    expect(mids).toHaveLength(count);
    const theta = 4 * Math.atan(bulge);
    const n = count + 1;
    // Every interior position lies on the circle through both ends.
    const s = (bulge * 2) / 2;
    // With a chord of 2 the half chord is 1, and s is the signed height of the arc over it. For
    // bulge 0.5, s is 0.5, the radius (0.25 + 1) / 1 = 1.25, and the centre lies 0.75 above the
    // chord's midpoint.
    const r = (s * s + 1) / (2 * Math.abs(s));
    const cy = (r - Math.abs(s)) * Math.sign(bulge);
    for (const [k, p] of mids.entries()) {
      expect(Math.hypot(p[0] - 1, p[1] - cy)).toBeCloseTo(r, 9);
      const a = Math.atan2(p[1] - cy, p[0] - 1) - Math.atan2(0 - cy, 0 - 1);
      const expected = (theta * (k + 1)) / n;
      // The difference of two atan2 values may be off by a whole turn from the expected angle.
      // Comparing cosine and sine removes that turn while still telling the two directions apart.
      expect(Math.cos(a)).toBeCloseTo(Math.cos(expected), 9);
      expect(Math.sin(a)).toBeCloseTo(Math.sin(expected), 9);
    }
  });

  // Index 11 is the twelfth of 24 steps, the middle of the arc, where it stands farthest from the
  // chord.
  it('bulge 1 is the half circle to the right of the chord, -1 to the left', () => {
    // Counter-clockwise from P to Q along the x axis passes below it.
    expectNear(arcMidPoints([0, 0], [2, 0], 1)[11], [1, -1]);
    expectNear(arcMidPoints([0, 0], [2, 0], -1)[11], [1, 1]);
  });

  // All three count as a straight join. A chord of length zero also has no direction from which a
  // centre could be found.
  it.each<[string, Position, Position, number]>([
    ['a tiny bulge', [0, 0], [1, 0], 1e-11],
    ['a zero-length chord', [3, 3], [3, 3], 1],
    ['no bulge', [0, 0], [1, 1], 0],
  ])('gives no interior positions for %s', (_name, p, q, b) => {
    expect(arcMidPoints(p, q, b)).toEqual([]);
  });

  it('expands bulges of an open polyline but not after its last vertex', () => {
    const ps = polylinePositions(
      [
        { x: 0, y: 0, bulge: 1 },
        { x: 2, y: 0, z: 9 },
        { x: 2, y: 2, bulge: 1 },
      ],
      false,
    )!;
    // The first vertex is followed by 23 arc positions, so the second vertex stands at index 24
    // and the third at 25. The bulge on the last vertex belongs to the segment back to the start,
    // which an open polyline lacks. The z of 9 is dropped once a segment is curved.
    expect(ps).toHaveLength(2 + 23 + 1);
    expect(ps[0]).toEqual([0, 0]);
    expect(ps[24]).toEqual([2, 0]);
    expect(ps[25]).toEqual([2, 2]);
  });

  it('closes a bulged polyline with the arc from the last vertex back to the first', async () => {
    // Two half circles make a full circle of radius 1 around (1, 0).
    const vertices = [
      { x: 0, y: 0, bulge: 1 },
      { x: 2, y: 0, bulge: 1 },
    ];
    const ps = polylinePositions(vertices, true)!;
    // Two vertices and twice 23 arc positions make 48: the function leaves out the repeated first
    // position, and the conversion adds it to make a ring of 49. Two vertices are enough for a
    // polygon here because the arcs supply the other places.
    expect(ps).toHaveLength(48);
    const { feature, stats } = await convertOne({ type: 'LWPOLYLINE', shape: true, vertices });
    const ring = coords(feature);
    expect(feature?.geometry.type).toBe('Polygon');
    expect(ring).toHaveLength(49);
    expect(ring[48]).toEqual([0, 0]);
    for (const p of ring) expect(Math.hypot(p[0] - 1, p[1])).toBeCloseTo(1, 9);
    const ext = stats.extent!;
    [0, -1, 2, 1].forEach((v, i) => expect(ext[i]).toBeCloseTo(v, 9));
  });

  it('gives no result for fewer than two usable vertices', () => {
    // Null, not an empty list, marks a polyline that cannot be drawn, and a missing vertex list is
    // treated the same way.
    expect(polylinePositions([{ x: 1, y: 1 }], true)).toBeNull();
    expect(polylinePositions([], false)).toBeNull();
    expect(polylinePositions(undefined, false)).toBeNull();
  });

  // The text '1' is not parsed into a number. If it were, a half circle of 23 extra positions
  // would appear between these two vertices.
  it('reads a bulge that is not a number as 0', () => {
    expect(
      polylinePositions(
        [
          { x: 0, y: 0, bulge: '1' },
          { x: 1, y: 0 },
        ],
        false,
      ),
    ).toEqual([
      [0, 0],
      [1, 0],
    ]);
  });
});

describe('curve sampling accuracy', () => {
  // Survey coordinates carry about 1e-9 m of rounding; the samples may differ from
  // the exact cosine and sine of each angle by no more than that plus 1e-12 of the radius.
  const close = (p: Position, x: number, y: number, r: number) => {
    // The fixed part covers the rounding of large coordinates, and the other part grows with the
    // radius: at 250,000 the limit is about 2.5e-7, at 0.05 practically the fixed 2e-9.
    const tolerance = 2e-9 + 1e-12 * r;
    expect(Math.abs(p[0] - x)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(p[1] - y)).toBeLessThanOrEqual(tolerance);
  };

  // The rows cover a small arc across 0°, a full turn, a nearly full turn of 359.25° and a sweep
  // of 1,801.75°. The last is more than five turns and must be sampled over its whole length, not
  // reduced to one turn.
  it.each<[number, number, number]>([
    [0.05, 350, 10],
    [12.5, 90, 90],
    [250_000, 17.25, 16.5],
    [3_000, -720.5, 1_081.25],
  ])('an ARC of radius %s from %s° to %s° lies on the exact angles', async (r, start, endAngle) => {
    const cx = 412_345.678;
    const cy = 4_512_345.678;
    const { feature } = await convertOne({
      type: 'ARC',
      center: { x: cx, y: cy },
      radius: r,
      startAngle: start,
      endAngle,
    });
    // Repeats the converter's rule for ARC: exactly one turn is added, and only when the end is
    // not above the start. 16.5 after 17.25 becomes 376.5, while 1,081.25 stays as it is.
    const end = endAngle <= start ? endAngle + 360 : endAngle;
    const ps = coords(feature);
    expect(ps).toHaveLength(49);
    ps.forEach((p, i) => {
      const a = ((start + ((end - start) * i) / 48) * Math.PI) / 180;
      close(p, cx + r * Math.cos(a), cy + r * Math.sin(a), r);
    });
  });

  it('a bulged segment lies on the exact angles of its arc', () => {
    const p: Position = [412_000.125, 4_512_000.5];
    const q: Position = [412_800.75, 4_512_300.25];
    const mids = arcMidPoints(p, q, -0.9);
    // theta = 4·atan(b), n = ceil(|theta| / 7.5°); the centre is where every sample is r away.
    const theta = 4 * Math.atan(-0.9);
    // For -0.9 the sweep is about -168°, and 168 / 7.5 = 22.4 rounds up to 23 steps, leaving 22
    // positions between the ends.
    const n = Math.ceil(Math.abs(theta) / (Math.PI / 24));
    expect(mids).toHaveLength(n - 1);
    const c = Math.hypot(q[0] - p[0], q[1] - p[1]);
    const sagitta = (-0.9 * c) / 2;
    const r = (sagitta * sagitta + (c / 2) ** 2) / (2 * Math.abs(sagitta));
    const k = r - Math.abs(sagitta);
    // k is the distance from the chord to the centre. A negative bulge curves to the left of the
    // way from p to q, so the centre is on the right: the chord direction (dx, dy) turned
    // clockwise is (dy, -dx), hence the plus for x and the minus for y. For a positive bulge these
    // signs would have to be swapped.
    const cx = (p[0] + q[0]) / 2 + k * ((q[1] - p[1]) / c);
    const cy = (p[1] + q[1]) / 2 - k * ((q[0] - p[0]) / c);
    const a0 = Math.atan2(p[1] - cy, p[0] - cx);
    mids.forEach((m, i) => {
      // The list leaves out p itself, so entry i lies i + 1 steps from the start. Theta is
      // negative here, and the angles therefore run clockwise.
      const a = a0 + (theta * (i + 1)) / n;
      close(m, cx + r * Math.cos(a), cy + r * Math.sin(a), r);
    });
  });
});
