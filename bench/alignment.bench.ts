// Station and offset of 100,000 positions against a 10,000-vertex road (every
// fifth segment a curve): time per position through Alignment.stationOffset,
// against a plain loop over every segment (chords only, no arcs, no station)
// over the same positions in the same run.
import { Alignment } from '../src/drawing/alignment';
import { exactLineOf } from '../src/drawing/geometry/exactLine';
import { median, timed } from './benchData';

const VERTICES = 10_000;
const POSITIONS = 100_000;
const ROUNDS = 3;

function road(): { xy: Float64Array; alignment: Alignment } {
  const vertices: { x: number; y: number; bulge?: number }[] = [];
  let x = 478000;
  let y = 4431000;
  let heading = 0.3;
  for (let i = 0; i < VERTICES; i++) {
    vertices.push(i % 5 === 0 ? { x, y, bulge: 0.05 * Math.sin(i / 37) } : { x, y });
    heading += 0.02 * Math.sin(i / 23);
    x += 12 * Math.cos(heading);
    y += 12 * Math.sin(heading);
  }
  const line = exactLineOf({ type: 'LWPOLYLINE', vertices })!;
  const alignment = Alignment.of(line)!;
  return { xy: Float64Array.from(line.xy), alignment };
}

/** The least a search can do: the nearest chord by a loop over all of them. */
function plainNearest(xy: Float64Array, px: Float64Array, py: Float64Array): number {
  let sum = 0;
  const n = xy.length / 2 - 1;
  for (let k = 0; k < px.length; k++) {
    const x = px[k];
    const y = py[k];
    let best = Infinity;
    for (let i = 0; i < n; i++) {
      const x0 = xy[2 * i];
      const y0 = xy[2 * i + 1];
      const dx = xy[2 * i + 2] - x0;
      const dy = xy[2 * i + 3] - y0;
      let t = ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy);
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = x - x0 - t * dx;
      const ey = y - y0 - t * dy;
      const d = ex * ex + ey * ey;
      if (d < best) best = d;
    }
    sum += Math.sqrt(best);
  }
  return sum;
}

function ours(a: Alignment, px: Float64Array, py: Float64Array): number {
  let sum = 0;
  for (let k = 0; k < px.length; k++) sum += a.stationOffset(px[k], py[k]).distance;
  return sum;
}

export default function run(): Promise<void> {
  const { xy, alignment } = road();
  const px = new Float64Array(POSITIONS);
  const py = new Float64Array(POSITIONS);
  let s = 5;
  const random = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x80000000;
  for (let k = 0; k < POSITIONS; k++) {
    // Positions within 30 m of the road, as a surveyor walking it stands.
    const p = alignment.pointAt(random() * alignment.length, (random() - 0.5) * 60);
    px[k] = p.x;
    py[k] = p.y;
  }
  ours(alignment, px, py);
  const b: number[] = [];
  const m: number[] = [];
  let drift = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const [tb, sb] = timed(() => plainNearest(xy, px, py));
    const [tm, sm] = timed(() => ours(alignment, px, py));
    b.push(tb);
    m.push(tm);
    drift = Math.abs(sb - sm) / POSITIONS;
  }
  const perPosition = (ms: number) => `${((ms * 1000) / POSITIONS).toFixed(2)} µs a position`;
  process.stdout.write(
    `${POSITIONS.toLocaleString('en-US')} positions, ${VERTICES.toLocaleString('en-US')}-vertex alignment ` +
      `(${(alignment.length / 1000).toFixed(1)} km), ${ROUNDS} rounds (median)\n`,
  );
  process.stdout.write(`plain nearest-chord loop: ${median(b).toFixed(1)} ms  ${perPosition(median(b))}\n`);
  process.stdout.write(
    `stationOffset:            ${median(m).toFixed(1)} ms  ${perPosition(median(m))}  ` +
      `(mean distance differs by ${drift.toExponential(1)} m: arcs against chords)\n`,
  );
  process.stdout.write(`ratio: ${(median(m) / median(b)).toFixed(4)}x the plain loop\n`);
  return Promise.resolve();
}
