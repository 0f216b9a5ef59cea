// Linework drawn again from all coded points, as after every save, against a
// bare loop that splits each point's code and looks it up: the least any
// builder does per point. Two sizes show that the time per point stays flat.
import { defaultCodeList } from '../src/codes/codeList';
import { buildLinework, type LineworkPoint } from '../src/codes/linework';
import { median, timed } from './benchData';

const ROUNDS = 9;
const SIZES = [3_000, 30_000];
const CODES = ['YOL', 'YOL 2', 'BİNA', 'DUVAR', 'AĞAÇ', 'ÇİT 3', 'bina 2', 'DİREK', 'KUYU'];

function survey(n: number): LineworkPoint[] {
  const out: LineworkPoint[] = [];
  for (let i = 0; i < n; i++) {
    let code = CODES[i % CODES.length];
    // Every line is ended or closed now and then, so figures keep coming.
    if (i % 97 === 0) code += ' 1 BİTİR';
    else if (i % 89 === 0) code += ' 1 KAPAT';
    out.push({ name: `P${i}`, code, east: 485000 + (i % 500), north: 4419000 + Math.floor(i / 500), height: 900 });
  }
  return out;
}

function bareLoop(points: readonly LineworkPoint[], known: Set<string>): number {
  let hits = 0;
  for (const p of points) if (known.has((p.code ?? '').trim().split(/\s+/)[0].toUpperCase())) hits++;
  return hits;
}

export default async function lineworkBench(): Promise<void> {
  const list = defaultCodeList();
  const known = new Set(list.map((c) => c.code.toUpperCase()));
  const perPoint: number[] = [];
  for (const n of SIZES) {
    const points = survey(n);
    bareLoop(points, known);
    buildLinework(list, points);
    const base: number[] = [];
    const mine: number[] = [];
    let figures = 0;
    for (let r = 0; r < ROUNDS; r++) {
      base.push(timed(() => bareLoop(points, known))[0]);
      const [m, f] = timed(() => buildLinework(list, points).figures.length);
      mine.push(m);
      figures = f;
    }
    const b = median(base);
    const m = median(mine);
    perPoint.push(m / n);
    process.stdout.write(
      `${n} points, ${figures} figures: bare loop ${b.toFixed(2)} ms, linework ${m.toFixed(2)} ms, ratio ${(m / b).toFixed(2)}x\n`,
    );
  }
  process.stdout.write(
    `time per point at ${SIZES[1]} over ${SIZES[0]} points: ${(perPoint[1] / perPoint[0]).toFixed(2)}x (1 is linear)\n`,
  );
}
