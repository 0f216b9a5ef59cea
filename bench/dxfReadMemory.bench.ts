// Memory of reading a drawing: generated city drawings of 10 and 100 MB read
// from their files as the import reads them (a part at a time: read, decoded,
// parsed and converted, the features let go) against reading each whole into
// one text first (the anchor), each run in its own process, medians of three.
// Peak resident memory is timed by the engine's collector, which lets garbage
// pile up further in a longer run; a second round of runs collects fully every
// 20,000 entities and notes the most memory still held then (the live set).
// The goal: the live set of the reading a part at a time does not grow with the file.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { median } from './benchData';
import { generateMixedDrawing } from './dxfImportPaths';

const root = path.resolve(__dirname, '..');
const GROWTH_GOAL = 1.2;
const SIZES = [10_000_000, 100_000_000];
const mb = (b: number) => `${(b / 1e6).toFixed(0)} MB`;
const write = (line: string) => process.stdout.write(`${line}\n`);

interface Run {
  ms: number;
  entities: number;
  peakBytes: number;
  addedBytes: number;
  liveBytes: number;
}

function child(mode: string, file: string, collecting: boolean): Run {
  const out = execFileSync(
    process.execPath,
    [
      ...(collecting ? ['--expose-gc'] : []),
      '--import',
      'tsx',
      path.join(__dirname, 'dxfReadMemory.child.ts'),
      mode,
      file,
    ],
    { cwd: root, encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as Run;
}

function medianRun(mode: string, file: string): Run {
  const runs = [0, 1, 2].map(() => child(mode, file, false));
  const live = [0, 1, 2].map(() => child(mode, file, true));
  return {
    ms: median(runs.map((r) => r.ms)),
    entities: runs[0].entities,
    peakBytes: median(runs.map((r) => r.peakBytes)),
    addedBytes: median(runs.map((r) => r.addedBytes)),
    liveBytes: median(live.map((r) => r.liveBytes)),
  };
}

export default async function dxfReadMemoryBench(): Promise<void> {
  const dir = path.join(root, 'tmp', 'bench-read-memory');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  try {
    const figures: { size: number; parts: Run; whole: Run }[] = [];
    for (const size of SIZES) {
      const file = path.join(dir, `sehir-${size / 1e6}mb.dxf`);
      fs.writeFileSync(file, generateMixedDrawing(size, Infinity, 'survey').text);
      const bytes = fs.statSync(file).size;
      const parts = medianRun('parts', file);
      const whole = medianRun('whole', file);
      figures.push({ size: bytes, parts, whole });
      write(
        `  ${mb(bytes)} (${parts.entities} entities): a part at a time peak ${mb(parts.peakBytes)} ` +
          `(+${mb(parts.addedBytes)} over the loaded process), live ${mb(parts.liveBytes)}, in ${(parts.ms / 1000).toFixed(1)} s; ` +
          `whole text peak ${mb(whole.peakBytes)} (+${mb(whole.addedBytes)}), live ${mb(whole.liveBytes)}, in ${(whole.ms / 1000).toFixed(1)} s; ` +
          `peak ratio ${(parts.peakBytes / whole.peakBytes).toFixed(2)}x`,
      );
      fs.rmSync(file, { force: true });
    }
    const [small, large] = figures;
    const growth = large.parts.liveBytes / small.parts.liveBytes;
    const wholeGrowth = large.whole.liveBytes / small.whole.liveBytes;
    write(
      `  live set of ${mb(large.size)} against ${mb(small.size)}: a part at a time ${growth.toFixed(2)}x ` +
        `(goal <= ${GROWTH_GOAL}x: ${growth <= GROWTH_GOAL ? 'goal met' : 'goal NOT met'}), whole text ${wholeGrowth.toFixed(2)}x; ` +
        `peak ${(large.parts.peakBytes / small.parts.peakBytes).toFixed(2)}x and ${(large.whole.peakBytes / small.whole.peakBytes).toFixed(2)}x`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
