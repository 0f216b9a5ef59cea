/*
 * Checks that the heights of polyline vertices survive the way from a DXF file to GeoJSON
 * positions, with ezdxf as the independent reference. For each case ezdxf writes a small drawing
 * into a temporary directory, and that file is then read twice: by a Python script that prints
 * world vertices per handle, and by the reader and converter under test. The handle pairs the two
 * results, and positions are then matched to vertices by plan coordinates. Without a Python for
 * ezdxf the suite is skipped.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EZDXF_SKIP_REASON, ezdxfPython, makeDxfWithEzdxf } from '../testing/lineReference';
import { readDxf } from './dxfReader';
import { convertDxfToGeoJSON, type DxfFeature, type Position } from './dxfToGeoJson';
import { decodeUtf8OrWindows1254 } from './textDecoding';

// ezdxf's own reading of every polyline's vertices in world coordinates, by handle.
const VERTICES = String.raw`
import json, sys, ezdxf
doc = ezdxf.readfile(sys.argv[1])
out = {}
for e in doc.modelspace():
    t = e.dxftype()
    if t == 'LWPOLYLINE':
        ocs = e.ocs()
        out[e.dxf.handle] = [list(ocs.to_wcs((x, y, e.dxf.elevation))) for x, y in e.get_points('xy')]
    elif t == 'POLYLINE':
        if e.is_3d_polyline:
            out[e.dxf.handle] = [list(v.dxf.location) for v in e.vertices]
        else:
            ocs = e.ocs()
            el = e.dxf.elevation.z
            out[e.dxf.handle] = [list(ocs.to_wcs((v.dxf.location.x, v.dxf.location.y, el))) for v in e.vertices]
print(json.dumps(out))
`;

function ezdxfVertices(file: string): Record<string, [number, number, number][]> {
  // With -c the script sees the file as sys.argv[1]. A process that could not start has status
  // null, so the comparison with 0 catches that as well as a failing script.
  const r = spawnSync(ezdxfPython ?? 'python3', ['-c', VERTICES, file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`python failed:\n${r.stderr}`);
  return JSON.parse(r.stdout) as Record<string, [number, number, number][]>;
}

async function featuresOf(file: string): Promise<DxfFeature[]> {
  const read = readDxf(decodeUtf8OrWindows1254(fs.readFileSync(file)));
  if (!read.ok) throw new Error(read.error);
  return (await convertDxfToGeoJSON(read.drawing)).features;
}

function positionsOf(f: DxfFeature): Position[] {
  const g = f.geometry;
  if (g.type === 'LineString') return g.coordinates;
  // Ring 0 is the outer ring; in GeoJSON it ends with a copy of its first position.
  if (g.type === 'Polygon') return g.coordinates[0];
  throw new Error(`unexpected ${g.type}`);
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-heights-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Each drawing: its polylines, and whether each states heights.
const DRAWINGS: [string, string, string, { stated: number; flat: number }][] = [
  [
    'R2000',
    'AC1015',
    String.raw`
msp.add_polyline3d([(0, 0, 10), (10, 0, 12.5), (10, 10, 11.25), (0, 10, 9.5)])
lw = msp.add_lwpolyline([(0, 0, 0, 0, 0.5), (20, 0, 0, 0, 0), (20, 20, 0, 0, -0.25)], format='xyseb', dxfattribs={'elevation': 7.25})
lw.closed = True
msp.add_polyline2d([(0, 0), (5, 5), (9, 2)], dxfattribs={'elevation': (0, 0, 3.5)})
msp.add_lwpolyline([(1, 1), (2, 3), (4, 1)])
`,
    { stated: 3, flat: 1 },
  ],
  [
    'R12',
    'R12',
    String.raw`
msp.add_polyline3d([(100, 200, 45.5), (130, 210, 44.0), (160, 190, 46.75)])
p = msp.add_polyline2d([(0, 0), (20, 0), (20, 20)], format='xyb', dxfattribs={'elevation': (0, 0, 12.5)})
p.vertices[0].dxf.bulge = 0.4
msp.add_polyline2d([(0, 0), (3, 4)])
`,
    { stated: 2, flat: 1 },
  ],
];

describe.skipIf(!ezdxfPython)(
  `heights of polyline vertices against ezdxf${ezdxfPython ? '' : ` (skipped: ${EZDXF_SKIP_REASON})`}`,
  () => {
    it.each(DRAWINGS)(
      '%s: stored positions carry the heights the drawing states',
      async (name, version, body, expected) => {
        const file = makeDxfWithEzdxf(dir, `heights-${name}.dxf`, version, body);
        const theirs = ezdxfVertices(file);
        const features = await featuresOf(file);
        // The handles from the script are JSON object keys and so strings; a key of another type
        // would never match in the lookup below.
        const byHandle = new Map(features.map((f) => [String(f.properties.handle), f]));
        const seen = { stated: 0, flat: 0 };
        for (const [handle, vertices] of Object.entries(theirs)) {
          const f = byHandle.get(handle);
          expect(f, `feature ${handle}`).toBeDefined();
          const ps = positionsOf(f!);
          // One non-zero height is enough: elevation 7.25 counts as stated, a polyline left at
          // elevation 0 as flat.
          const stated = vertices.some((v) => v[2] !== 0);
          seen[stated ? 'stated' : 'flat']++;
          if (!stated) {
            // A flat polyline gets plan positions only.
            for (const p of ps) expect(p).toHaveLength(2);
            continue;
          }
          for (const p of ps) expect(p, `${handle}: ${JSON.stringify(p)}`).toHaveLength(3);
          // Every vertex is among the positions with ezdxf's height.
          for (const [x, y, z] of vertices) {
            // Arcs add positions between the vertices, so indexes do not line up and each vertex
            // is searched by x and y. No polyline in the drawings has two vertices at one place,
            // which keeps the match unambiguous.
            const at = ps.find((p) => Math.abs(p[0] - x) < 1e-9 && Math.abs(p[1] - y) < 1e-9);
            expect(at, `${handle}: vertex ${x}, ${y}`).toBeDefined();
            expect(at![2]).toBeCloseTo(z, 9);
          }
          // Arc positions between two vertices lie between their heights.
          const zs = vertices.map((v) => v[2]);
          for (const p of ps) {
            // Where one elevation holds for the whole polyline both bounds meet, so arc positions
            // must lie at 7.25 itself; the first drawing's 3D polyline allows 9.5 to 12.5. The
            // 1e-9 absorbs rounding.
            expect(p[2]).toBeGreaterThanOrEqual(Math.min(...zs) - 1e-9);
            expect(p[2]).toBeLessThanOrEqual(Math.max(...zs) + 1e-9);
          }
          if (f!.geometry.type === 'Polygon') expect(ps[ps.length - 1]).toEqual(ps[0]);
        }
        // A loop over no polylines would assert nothing; the counts make such a run fail with 0
        // and 0.
        expect(seen).toEqual(expected);
      },
    );
  },
);
