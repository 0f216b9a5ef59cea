// An independent reading of a drawing's line for tests: ezdxf reads the file,
// its own bulge_to_arc finds each arc, every arc is sampled so densely that a
// chord lies within 0.1 µm of it (in the entity's plane, then taken into world
// coordinates by ezdxf), and numpy finds the nearest point of that chain.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

// Debian's python3-ezdxf serves the system interpreter, which may not be the first python3 on the path.
export const ezdxfPython = ['/usr/bin/python3', 'python3'].find((py) => {
  const r = spawnSync(py, ['-c', 'import ezdxf, numpy'], { encoding: 'utf8' });
  return !r.error && r.status === 0;
});
export const EZDXF_SKIP_REASON = 'ezdxf with numpy is not installed (Debian package python3-ezdxf)';

function runPython(script: string, args: string[], input?: string): string {
  const r = spawnSync(ezdxfPython ?? 'python3', ['-c', script, ...args], {
    encoding: 'utf8',
    input,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`python failed:\n${r.stderr}`);
  return r.stdout;
}

/** Writes a drawing made by ezdxf: `body` is Python that fills `msp` of `doc`, made for `version`. */
export function makeDxfWithEzdxf(dir: string, name: string, version: string, body: string): string {
  const file = path.join(dir, name);
  const script = `import sys, ezdxf\ndoc = ezdxf.new(${JSON.stringify(version)})\nmsp = doc.modelspace()\n${body}\ndoc.saveas(sys.argv[1])\n`;
  runPython(script, [file]);
  if (!fs.existsSync(file)) throw new Error(`ezdxf wrote no ${file}`);
  return file;
}

const REFERENCE = String.raw`
import json, math, sys
import numpy as np
import ezdxf
from ezdxf.math import bulge_to_arc, Vec3

path, handle, closed_given = sys.argv[1], sys.argv[2], sys.argv[3]
queries = json.loads(sys.stdin.read())
doc = ezdxf.readfile(path)
kinds = ('LINE', 'ARC', 'LWPOLYLINE', 'POLYLINE')
ents = [e for e in doc.modelspace() if e.dxftype() in kinds]
if handle != '-':
    ents = [e for e in ents if e.dxf.handle == handle]
assert len(ents) == 1, len(ents)
e = ents[0]
SAG = 1e-7

def arc_ocs(c, r, a0, sweep):
    n = max(2, int(math.ceil(sweep * r / math.sqrt(8 * r * SAG))))
    return [(c[0] + r * math.cos(a0 + sweep * k / n), c[1] + r * math.sin(a0 + sweep * k / n)) for k in range(n + 1)]

def segment_ocs(p, q, b):
    if abs(b) < 1e-10:
        return [p, q]
    c, sa, ea, r = bulge_to_arc(p, q, b)
    sweep = (ea - sa) % (2 * math.pi)
    ps = arc_ocs(c, r, sa, sweep)
    # ezdxf's arcs run counter-clockwise; travel starts at p.
    if math.dist(ps[0], p) > math.dist(ps[-1], p):
        ps.reverse()
    ps[0], ps[-1] = tuple(p), tuple(q)
    return ps

chain = []   # world (x, y)
vz = []      # (index in chain, z) of the vertices
t = e.dxftype()
if t == 'LINE':
    s, d = e.dxf.start, e.dxf.end
    chain = [(s.x, s.y), (d.x, d.y)]
    vz = [(0, s.z), (1, d.z)]
elif t == 'ARC':
    ocs = e.ocs()
    c = e.dxf.center
    a0 = math.radians(e.dxf.start_angle)
    a1 = math.radians(e.dxf.end_angle)
    sweep = (a1 - a0) % (2 * math.pi) or 2 * math.pi
    for x, y in arc_ocs((c.x, c.y), e.dxf.radius, a0, sweep):
        w = ocs.to_wcs(Vec3(x, y, c.z))
        chain.append((w.x, w.y))
    # An arc is travelled counter-clockwise as seen from above, whichever way its plane faces.
    if e.dxf.extrusion.z < 0:
        chain.reverse()
else:
    if t == 'LWPOLYLINE':
        ocs = e.ocs()
        elev = e.dxf.elevation
        vs = [(x, y, elev, b) for x, y, b in e.get_points('xyb')]
        closed = e.closed
        is3d = False
    else:
        is3d = e.is_3d_polyline
        ocs = None if is3d else e.ocs()
        vs = [(v.dxf.location.x, v.dxf.location.y, v.dxf.location.z, v.dxf.bulge) for v in e.vertices]
        closed = e.is_closed
    if closed_given != '-':
        closed = closed_given == '1'
    if closed:
        vs = vs + [vs[0][:3] + (0,)]
    for i in range(len(vs) - 1):
        p, q = vs[i], vs[i + 1]
        ps = segment_ocs(p[:2], q[:2], p[3])
        if i > 0:
            ps = ps[1:]
        else:
            vz.append((0, p[2]))
        for x, y in ps:
            w = Vec3(x, y, p[2]) if ocs is None else ocs.to_wcs(Vec3(x, y, p[2]))
            chain.append((w.x, w.y))
        vz.append((len(chain) - 1, q[2]))
    if not is3d:
        vz = []

P = np.array(chain, dtype=float)
A, B = P[:-1], P[1:]
D = B - A
L = np.hypot(D[:, 0], D[:, 1])
cum = np.concatenate([[0.0], np.cumsum(L)])
out = []
for qx, qy in queries:
    q = np.array([qx, qy])
    V = q - A
    tt = np.clip((V * D).sum(axis=1) / np.where(L > 0, L * L, 1), 0, 1)
    F = A + D * tt[:, None]
    dist = np.hypot(q[0] - F[:, 0], q[1] - F[:, 1])
    i = int(np.argmin(dist))
    cross = D[i, 0] * V[i, 1] - D[i, 1] * V[i, 0]
    station = float(cum[i] + tt[i] * L[i])
    rec = {'station': station, 'offset': float(-math.copysign(dist[i], cross)), 'distance': float(dist[i])}
    if vz:
        rec['height'] = float(np.interp(station, [cum[k] for k, _ in vz], [z for _, z in vz]))
    out.append(rec)
Q = P - P[0]
area = abs(float((Q[:-1, 0] * Q[1:, 1] - Q[1:, 0] * Q[:-1, 1]).sum())) / 2
print(json.dumps({'length': float(cum[-1]), 'area': area, 'results': out}))
`;

export interface ReferenceResult {
  station: number;
  offset: number;
  distance: number;
  height?: number;
}

export interface ReferenceLine {
  length: number;
  /** Plan area enclosed by the line closed back to its start. */
  area: number;
  results: ReferenceResult[];
}

/**
 * Station, offset and distance (and design height of a 3D polyline) of each
 * position against the drawing's one line, or the one with `handle`; `closed`
 * overrides the polyline's closed flag where ezdxf does not read it.
 */
export function referenceStationOffsets(
  file: string,
  positions: [number, number][],
  options: { handle?: string; closed?: boolean } = {},
): ReferenceLine {
  const closed = options.closed === undefined ? '-' : options.closed ? '1' : '0';
  return JSON.parse(
    runPython(REFERENCE, [file, options.handle ?? '-', closed], JSON.stringify(positions)),
  ) as ReferenceLine;
}
