// One reading of a drawing file in its own process, so that its peak resident
// memory is its own: read from the file a part at a time as the import reads
// it, or read whole, decoded and parsed from the one text (the anchor).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createNodeFileSystem, pathToUri } from '../src/platform/files';
import { drawingText } from '../src/import/drawingFile';
import { drawingSource } from '../src/import/dxfPipeline';
import { openDxf, openDxfParts } from '../src/import/dxfReader';
import { convertEntityStream } from '../src/import/dxfToGeoJson';
import { decodeDrawing } from '../src/import/textDecoding';

// Converted features are let go at once, as the import lets them go once stored.
const letGo = () => {};

const collect = (globalThis as { gc?: () => void }).gc;
let liveMax = 0;
let nextSample = 0;
/** The memory still held after a full collection, sampled every few parts of the reading. */
function sampleLive(at: number): void {
  if (collect === undefined || at < nextSample) return;
  nextSample = at + 20_000;
  collect();
  const m = process.memoryUsage();
  liveMax = Math.max(liveMax, m.heapUsed + m.external);
}

async function read(mode: string, file: string): Promise<number> {
  if (mode === 'whole') {
    const opened = openDxf(decodeDrawing(new Uint8Array(fs.readFileSync(file))));
    if (!opened.ok) throw new Error(opened.error);
    const source = drawingSource(opened.stream);
    let done = 0;
    const sampled = { next: (max: number) => (sampleLive((done += max)), source.next(max)), expectedTotal: () => 0 };
    return (await convertEntityStream(sampled, letGo)).entityCount;
  }
  const files = createNodeFileSystem(path.dirname(file));
  const opened = await openDxfParts(drawingText(files, pathToUri(file)));
  if (!opened.ok) throw new Error(opened.error);
  const stream = opened.stream;
  let done = 0;
  const source = {
    async next(max: number) {
      sampleLive((done += max));
      const r = await stream.next(max);
      if (!r.ok) throw new Error(r.error);
      return r.entities;
    },
    expectedTotal: () => 0,
  };
  return (await convertEntityStream(source, letGo)).entityCount;
}

async function main(): Promise<void> {
  const [mode, file] = process.argv.slice(2);
  const before = process.memoryUsage().rss;
  const t0 = performance.now();
  const entities = await read(mode, file);
  const ms = performance.now() - t0;
  // maxRSS is in kilobytes.
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(
    `${JSON.stringify({ ms, entities, peakBytes: peak, addedBytes: peak - before, liveBytes: liveMax })}\n`,
  );
}

void main();
