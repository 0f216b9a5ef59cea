// DXF reading and conversion: our reader + converter against the dxf-parser
// package + the same converter, and against the floor of reading such a text at
// all (every line found with indexOf, sliced and read as a number). Both paths run
// as the import runs them: the converter takes the entities (ours a part at a time
// as our reader reads them, dxf-parser's from its whole list) and hands on its
// features in batches that are stored and let go. Reading into one entity list
// ("reader alone") and converting into one list of every feature are shown too.
// Times and peak memory of the large drawing come from one child process per path.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { drawingSource } from '../src/import/dxfPipeline';
import { openDxf, readDxf } from '../src/import/dxfReader';
import { convertDxfInBatches, convertEntityStream, type InputDrawing } from '../src/import/dxfToGeoJson';
import { decodeBytes, detectDwgCodepage } from '../src/import/textDecoding';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../src/testing/samples';
import { dxfParserBaseline, generateMixedDrawing, readingFloor } from './dxfImportPaths';

const LARGE_CHARS = 39_900_000;
const SAMPLE = 'dxf/ezdxf__3dface.dxf';
const SPEED_GOAL = 3;
const MEMORY_GOAL = 0.5;
const FLOOR_GOAL = 3;
const PASSES = 3;

interface ChildResult {
  ms: number;
  peakAddedBytes: number;
}

const root = path.resolve(__dirname, '..');
const mb = (b: number) => `${(b / 1e6).toFixed(0)} MB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'goal met' : 'goal NOT met');

function child(mode: string, file: string, rounds: number): ChildResult {
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'dxfImport.child.ts'), mode, file, String(rounds)],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    },
  );
  return JSON.parse(out.trim().split('\n').pop()!) as ChildResult;
}

function write(line: string) {
  process.stdout.write(`${line}\n`);
}

async function timeLoop(task: () => unknown | Promise<unknown>, minMs: number): Promise<number> {
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < minMs || n < 3) {
    await task();
    n++;
  }
  return (performance.now() - t0) / n;
}

async function largeDrawing(): Promise<void> {
  const dir = path.join(root, 'tmp', 'bench');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'mixed-drawing.dxf');
  const { text, entities } = generateMixedDrawing(LARGE_CHARS);
  fs.writeFileSync(file, text);
  write(
    `generated drawing: ${text.length} characters, ${entities} entities (LINE, LWPOLYLINE with bulges, CIRCLE, ARC, TEXT)`,
  );
  try {
    // The paths take turns over several passes, so that a slow spell of the
    // machine falls on all of them; each keeps its best time and its median peak.
    const modes = ['floor', 'reader', 'dxf-parser-reader', 'ours', 'dxf-parser', 'ours-all', 'dxf-parser-all'] as const;
    const runs = new Map<string, ChildResult[]>(modes.map((m) => [m, []]));
    for (let pass = 0; pass < PASSES; pass++) {
      for (const mode of modes) runs.get(mode)!.push(child(mode, file, 2));
    }
    const best = (mode: (typeof modes)[number]): ChildResult => {
      const all = runs.get(mode)!;
      const peaks = all.map((r) => r.peakAddedBytes).sort((a, b) => a - b);
      return { ms: Math.min(...all.map((r) => r.ms)), peakAddedBytes: peaks[Math.floor(peaks.length / 2)] };
    };
    const floor = best('floor');
    const reader = best('reader');
    const theirsReader = best('dxf-parser-reader');
    const ours = best('ours');
    const theirs = best('dxf-parser');
    const oursAll = best('ours-all');
    const theirsAll = best('dxf-parser-all');
    write(`  floor (indexOf, slice, Number)     ${ms(floor.ms)}`);
    write(`  our reader                         ${ms(reader.ms)}   +${mb(reader.peakAddedBytes)} peak`);
    write(`  dxf-parser                         ${ms(theirsReader.ms)}   +${mb(theirsReader.peakAddedBytes)} peak`);
    write(`  our reader + converter             ${ms(ours.ms)}   +${mb(ours.peakAddedBytes)} peak`);
    write(`  dxf-parser + the same converter    ${ms(theirs.ms)}   +${mb(theirs.peakAddedBytes)} peak`);
    write(
      `  (every feature kept in one list: ours ${ms(oursAll.ms)} +${mb(oursAll.peakAddedBytes)}, dxf-parser ${ms(theirsAll.ms)} +${mb(theirsAll.peakAddedBytes)})`,
    );
    const speed = theirs.ms / ours.ms;
    const memory = ours.peakAddedBytes / theirs.peakAddedBytes;
    const vsFloor = ours.ms / floor.ms;
    write(
      `  reader + converter: ${speed.toFixed(2)}x faster than dxf-parser + converter (goal >= ${SPEED_GOAL}x: ${verdict(speed >= SPEED_GOAL)})`,
    );
    write(
      `  reader + converter: ${memory.toFixed(2)} of the memory dxf-parser + converter adds (goal <= ${MEMORY_GOAL}: ${verdict(memory <= MEMORY_GOAL)})`,
    );
    write(
      `  reader + converter: ${vsFloor.toFixed(2)}x the floor (goal <= ${FLOOR_GOAL}x: ${verdict(vsFloor <= FLOOR_GOAL)})`,
    );
    const rSpeed = theirsReader.ms / reader.ms;
    const rMemory = reader.peakAddedBytes / theirsReader.peakAddedBytes;
    write(
      `  reader alone: ${rSpeed.toFixed(2)}x faster than dxf-parser (goal >= ${SPEED_GOAL}x: ${verdict(rSpeed >= SPEED_GOAL)})`,
    );
    write(
      `  reader alone: ${rMemory.toFixed(2)} of the memory dxf-parser adds (goal <= ${MEMORY_GOAL}: ${verdict(rMemory <= MEMORY_GOAL)})`,
    );
    write(
      `  reader alone: ${(reader.ms / floor.ms).toFixed(2)}x the floor (goal <= ${FLOOR_GOAL}x: ${verdict(reader.ms / floor.ms <= FLOOR_GOAL)})`,
    );
    write(
      '  (peaks are resident memory above the loaded text; reading the file leaves about one text length as a floor)',
    );
  } finally {
    fs.rmSync(file, { force: true });
  }
}

async function realSample(): Promise<void> {
  if (!haveSamples) {
    write(`real sample skipped: ${SAMPLES_SKIP_REASON}`);
    return;
  }
  const bytes = new Uint8Array(readSample(SAMPLE));
  const text = decodeBytes(bytes, detectDwgCodepage(bytes));
  write(`real sample ${SAMPLE}: ${text.length} characters`);
  const letGo = () => {};
  const ourPath = async () => {
    const r = openDxf(text);
    if (!r.ok) throw new Error(r.error);
    return convertEntityStream(drawingSource(r.stream), letGo);
  };
  const theirPath = () => convertDxfInBatches(dxfParserBaseline(text) as InputDrawing, letGo);
  // Interleaved rounds, best of each, so that machine noise hits both alike.
  let ours = Infinity;
  let theirs = Infinity;
  let oursReader = Infinity;
  let theirsReader = Infinity;
  let floor = Infinity;
  for (let round = 0; round < 3; round++) {
    ours = Math.min(ours, await timeLoop(ourPath, 300));
    theirs = Math.min(theirs, await timeLoop(theirPath, 300));
    oursReader = Math.min(oursReader, await timeLoop(() => readDxf(text), 300));
    theirsReader = Math.min(theirsReader, await timeLoop(() => dxfParserBaseline(text), 300));
    floor = Math.min(floor, await timeLoop(() => readingFloor(text), 300));
  }
  write(
    `  our reader + converter ${ours.toFixed(2)} ms, dxf-parser + converter ${theirs.toFixed(2)} ms: ${(theirs / ours).toFixed(2)}x faster`,
  );
  write(
    `  our reader ${oursReader.toFixed(2)} ms, dxf-parser ${theirsReader.toFixed(2)} ms: ${(theirsReader / oursReader).toFixed(2)}x faster`,
  );
  write(
    `  floor ${floor.toFixed(2)} ms: reader + converter ${(ours / floor).toFixed(2)}x, reader alone ${(oursReader / floor).toFixed(2)}x the floor`,
  );
}

export default async function dxfImportBench(): Promise<void> {
  await realSample();
  await largeDrawing();
}
