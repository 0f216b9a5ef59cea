// One measured path of the DXF import benchmark, run in its own process so that
// its peak resident memory is its own: reads the text, then runs the path.
import * as fs from 'node:fs';
import { drawingSource } from '../src/import/dxfPipeline';
import { openDxf, readDxf } from '../src/import/dxfReader';
import {
  convertDxfInBatches,
  convertDxfToGeoJSON,
  convertEntityStream,
  type InputDrawing,
} from '../src/import/dxfToGeoJson';
import { dxfParserBaseline, readingFloor } from './dxfImportPaths';

type Mode = 'ours' | 'ours-all' | 'reader' | 'dxf-parser' | 'dxf-parser-all' | 'dxf-parser-reader' | 'floor';

function ourDrawing(text: string): InputDrawing {
  const r = readDxf(text);
  if (!r.ok) throw new Error(r.error);
  return r.drawing;
}

// The import reads our drawing a part at a time (dxf-parser gives its whole
// list), converts in batches and stores each batch before the next, so the
// converted features are never all held; here each batch is let go at once.
const letGo = () => {};

async function runPath(mode: Mode, text: string): Promise<unknown> {
  switch (mode) {
    case 'ours': {
      const opened = openDxf(text);
      if (!opened.ok) throw new Error(opened.error);
      return convertEntityStream(drawingSource(opened.stream), letGo);
    }
    case 'ours-all':
      return convertDxfToGeoJSON(ourDrawing(text));
    case 'reader':
      return readDxf(text);
    case 'dxf-parser':
      return convertDxfInBatches(dxfParserBaseline(text) as InputDrawing, letGo);
    case 'dxf-parser-all':
      return convertDxfToGeoJSON(dxfParserBaseline(text) as InputDrawing);
    case 'dxf-parser-reader':
      return dxfParserBaseline(text);
    case 'floor':
      return readingFloor(text);
  }
}

async function main(): Promise<void> {
  const [mode, file, roundsText] = process.argv.slice(2) as [Mode, string, string];
  const rounds = Number(roundsText) || 1;
  const gc = (globalThis as { gc?: () => void }).gc;
  const text = fs.readFileSync(file, 'utf8');
  gc?.();
  const baseRss = process.memoryUsage().rss;
  let best = Infinity;
  let peakAdded = 0;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    let result: unknown = await runPath(mode, text);
    const ms = performance.now() - t0;
    best = Math.min(best, ms);
    if (i === 0) peakAdded = process.resourceUsage().maxRSS * 1024 - baseRss;
    result = null;
    void result;
    gc?.();
  }
  process.stdout.write(`${JSON.stringify({ ms: best, peakAddedBytes: peakAdded, textLength: text.length })}\n`);
}

void main();
