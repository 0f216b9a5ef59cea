/*
 * Checks how a line to stake is obtained from a stored feature or from two targets. Drawings are
 * written to a temporary folder shared by the tests, imported into a database opened afresh for
 * each test, and read back as property text that is turned into an alignment. Where Python with
 * ezdxf is available, stations and offsets are compared with its reference results. The remaining
 * tests cover features that give no line, and the heights and direction of a line between two
 * targets.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importDxfFile } from '../import/dxfPipeline';
import type { Database } from '../platform/database';
import { createNodeFileSystem, pathToUri, type FileSystem } from '../platform/files';
import { FULL_PROPERTIES_SQL } from '../store/features';
import { setActiveProjectId } from '../store/projects';
import { EZDXF_SKIP_REASON, ezdxfPython, makeDxfWithEzdxf, referenceStationOffsets } from '../testing/lineReference';
import { closeTestDb, openTestDb } from '../testing/testDb';
import {
  lineTargetOfFeature,
  lineTargetOfPoints,
  pickedLineOfTargets,
  withTypedHeights,
  type LineTarget,
} from './lineTarget';
import { STAKEOUT_TEXTS } from './texts';

/**
 * The largest difference from the reference that passes, in metres.
 */
const MM = 1e-3;

let dir: string;
let fsys: FileSystem;
let db: Database;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-line-target-'));
  fsys = createNodeFileSystem(dir);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
// Each test gets its own database with no active project, so rows imported by one test can't turn
// up in the queries of another.
beforeEach(async () => {
  db = await openTestDb();
  await setActiveProjectId(null);
});
afterEach(async () => {
  await closeTestDb(db);
});

interface StoredRow {
  handle: string | null;
  entityType: string | null;
  properties: string;
}

/**
 * Runs the real import and returns only the rows of that import, in the order they were stored.
 * The handle is lifted out of the properties so that a row can be matched to its entity in the
 * drawing.
 */
async function importFile(file: string): Promise<StoredRow[]> {
  const summary = await importDxfFile(
    db,
    { uri: pathToUri(file), name: path.basename(file), size: fs.statSync(file).size },
    undefined,
    undefined,
    { files: fsys },
  );
  return db.getAllAsync<StoredRow>(
    `SELECT json_extract(properties, '$.handle') AS handle, entity_type AS entityType,
       ${FULL_PROPERTIES_SQL} AS properties FROM features WHERE import_id = ? ORDER BY rowid`,
    [summary.importId],
  );
}

/**
 * Narrows the result to the successful case; a refused line fails the test with its own error
 * sentence.
 */
function expectLine(t: LineTarget): Extract<LineTarget, { ok: true }> {
  if (!t.ok) throw new Error(t.error);
  return t;
}

/**
 * Each entry is a test name, a DXF version and the Python lines that fill the model space. Bulges
 * of both signs make arcs turning left and right.
 */
const DRAWINGS: [string, string, string][] = [
  [
    'R2000 bulged LWPOLYLINE and a 500 m ARC',
    'AC1015',
    String.raw`
msp.add_lwpolyline([(1000, 2000, 0, 0, 0.35), (1080, 2010, 0, 0, 0), (1150, 1990, 0, 0, -0.6), (1200, 2050)], format='xyseb')
msp.add_arc((5000, 5000), 500, 10, 80)
msp.add_line((0, 0), (30, 40))
`,
  ],
  [
    'R12 bulged POLYLINE',
    'R12',
    String.raw`
p = msp.add_polyline2d([(0, 0), (40, 0), (40, 40)])
p.vertices[0].dxf.bulge = 0.5
p.vertices[1].dxf.bulge = -0.3
`,
  ],
];

// Without a usable Python the group is skipped, and its title carries the reason.
describe.skipIf(!ezdxfPython)(
  `the line of a stored feature${ezdxfPython ? '' : ` (skipped: ${EZDXF_SKIP_REASON})`}`,
  () => {
    it.each(DRAWINGS)('%s: station and offset agree with ezdxf within 1 mm', async (name, version, body) => {
      const file = makeDxfWithEzdxf(dir, `${name.replace(/\W+/g, '-')}.dxf`, version, body);
      const rows = await importFile(file);
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        const { alignment } = expectLine(lineTargetOfFeature(row.properties));
        const positions: [number, number][] = [];
        // Eleven stations with four offsets give 44 positions per entity. The 0.41 keeps them off
        // the line's ends: the first lies at about 3.7 % of the length and the last at about 94.6
        // %. Offsets of both signs test both sides.
        for (let i = 0; i < 11; i++) {
          for (const off of [-7.5, -0.2, 0.9, 12]) {
            const p = alignment.pointAt((alignment.length * (i + 0.41)) / 11, off);
            positions.push([p.x, p.y]);
          }
        }
        // The reference measures the same coordinates against the entity with this handle, and its
        // results are matched to the positions by index.
        const ref = referenceStationOffsets(file, positions, { handle: row.handle! });
        expect(Math.abs(alignment.length - ref.length)).toBeLessThan(MM);
        positions.forEach(([x, y], i) => {
          const ours = alignment.stationOffset(x, y);
          expect(
            Math.abs(ours.station - ref.results[i].station),
            `${row.entityType} station at ${x}, ${y}`,
          ).toBeLessThan(MM);
          expect(Math.abs(ours.offset - ref.results[i].offset), `${row.entityType} offset at ${x}, ${y}`).toBeLessThan(
            MM,
          );
        });
      }
    });
  },
);

describe('features without a line to stake', () => {
  // A minimal DXF with two entities: a polyline from (0, 0) to (10, 0) whose bulge of 0.5 makes it
  // an arc, and a text.
  const LINES = `  0\nSECTION\n  2\nENTITIES\n  0\nLWPOLYLINE\n  5\nA1\n  8\nYOL\n 90\n2\n 10\n0\n 20\n0\n 42\n0.5\n 10\n10\n 20\n0\n  0\nTEXT\n  5\nA2\n  8\nYAZI\n 10\n1\n 20\n1\n 40\n2\n  1\nK1\n  0\nENDSEC\n  0\nEOF\n`;

  it('an import made before lines were kept asks for a re-import; a text is no line', async () => {
    const file = path.join(dir, 'eski.dxf');
    fs.writeFileSync(file, LINES);
    const rows = await importFile(file);
    const byType = new Map(rows.map((r) => [r.entityType, r]));
    expect(lineTargetOfFeature(byType.get('LWPOLYLINE')!.properties).ok).toBe(true);
    expect(lineTargetOfFeature(byType.get('TEXT')!.properties)).toEqual({ ok: false, error: STAKEOUT_TEXTS.notALine });
    // The same rows as an older import stored them.
    await db.runAsync(`UPDATE features SET properties = json_remove(properties, '$.exact')`);
    // With the exact geometry gone, the entity type alone tells a line from an older import from
    // something that is no line.
    const old = await db.getAllAsync<{ entityType: string; properties: string }>(
      `SELECT entity_type AS entityType, ${FULL_PROPERTIES_SQL} AS properties FROM features`,
    );
    const line = old.find((r) => r.entityType === 'LWPOLYLINE')!;
    expect(lineTargetOfFeature(line.properties)).toEqual({
      ok: false,
      error: STAKEOUT_TEXTS.lineFromOldImport,
      oldImport: true,
    });
  });

  it.each<[string, string | null]>([
    ['no properties', null],
    ['properties that are no JSON', '{"exact":'],
    ['an exact line of another version', '{"entityType":"LINE","exact":{"v":99,"source":"LINE","xy":[0,0,1,1]}}'],
  ])('%s', (_name, properties) => {
    // The properties are refused without an exception, even when the JSON is cut off; which error
    // sentence comes back is left open here.
    expect(lineTargetOfFeature(properties).ok).toBe(false);
  });
});

describe('a line through two targets', () => {
  it('carries the targets heights, or heights typed for its ends', () => {
    const t = expectLine(lineTargetOfPoints({ e: 100, n: 200, h: 10 }, { e: 100, n: 300, h: 12 }));
    expect(t.alignment.length).toBeCloseTo(100, 9);
    // A quarter of the way from 10 to 12 is 10.5.
    expect(t.alignment.designHeight(25)).toBeCloseTo(10.5, 9);
    // These targets carry no heights, so the design heights come from the typed 5 and 15 alone.
    // The line is 50 m long (30 and 40 across), which puts station 25 at the middle, height 10.
    const typed = expectLine(withTypedHeights(lineTargetOfPoints({ e: 0, n: 0 }, { e: 30, n: 40 }), 5, 15));
    expect(typed.alignment.designHeight(25)).toBeCloseTo(10, 9);
  });

  it('two targets of the list hand the stake-out a line from the first to the second', () => {
    // Builds a target of the list, with an orthometric height unless told otherwise.
    const at = (
      name: string,
      east: number,
      north: number,
      z: number | null,
      heightKind: 'orthometric' | 'ellipsoidal' = 'orthometric',
    ) => ({
      heightKind,
      id: name,
      projectId: null,
      name,
      east,
      north,
      z,
      sourceFile: null,
      done: false,
      createdAt: '2027-01-04T00:00:00.000Z',
    });
    const picked = pickedLineOfTargets(at('K1', 412300, 4512300, 100), at('K2', 412300, 4512340, 104));
    expect(picked.name).toBe('K1-K2');
    // The picked line travels as JSON text and is read back by the same function as a drawing's
    // feature, so both sides must agree on its form.
    const t = expectLine(lineTargetOfFeature(picked.properties));
    // The line runs north, so a point 10 m north and 1 m east of its start is at station 10, 1 m
    // to the right. The height there is 100 plus a quarter of the 4 m rise.
    expect(t.alignment.stationOffset(412301, 4512310)).toMatchObject({ station: 10, offset: 1 });
    expect(t.alignment.designHeight(10)).toBeCloseTo(101, 9);
    // An ellipsoidal height is no design height for a line read against orthometric ones.
    const mixed = pickedLineOfTargets(at('K1', 0, 0, 100), at('K2', 0, 40, 140, 'ellipsoidal'));
    expect(expectLine(lineTargetOfFeature(mixed.properties)).line.z).toEqual([100, null]);
  });

  // Equal coordinates give no direction to measure along, so the answer is an error result and not
  // an exception.
  it('refuses two targets on the same place', () => {
    expect(lineTargetOfPoints({ e: 1, n: 2 }, { e: 1, n: 2 })).toEqual({
      ok: false,
      error: STAKEOUT_TEXTS.lineWithoutLength,
    });
  });
});
