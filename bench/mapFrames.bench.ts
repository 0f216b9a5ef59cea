// Frames where the user has them: the web export in headless Chromium with a
// profile on disk. A drawing of 12,000 mixed entities (the anchor) and one of
// 209,000 (39 MB) are imported through the Import tab while the page's frames
// are timed (the longest gap between two frames during the import), then
// each is opened on the map and panned and zoomed three times: the frame
// times of the 209,000-entity drawing against those of the 12,000 one.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { median } from './benchData';
import { generateMixedDrawing } from './dxfImportPaths';
import { openWebApp, webDist } from './webApp';

const root = path.resolve(__dirname, '..');
const FRAME_GOAL = 1.5;
const IMPORT_GAP_GOAL_MS = 100;
const PAGE_HEAP_GOAL = 150e6;
/** What the page may still hold after an import, over its heap at the start. */
const PAGE_HEAP_RETURN = 20e6;
const write = (line: string) => process.stdout.write(`${line}\n`);
const verdict = (ok: boolean) => (ok ? 'goal met' : 'goal NOT met');

// Page scripts are plain text, so that no helper of the bench's compiler leaks into them.
const START_FRAMES = `(() => {
  window.benchFrames = [];
  window.benchFramesOn = true;
  let last = performance.now();
  window.benchGaps = [];
  // The page's JavaScript heap at its highest, before the tile phase and in it.
  const heap = () => (performance.memory ? performance.memory.usedJSHeapSize : 0);
  window.benchHeap = { start: heap(), peak: 0, beforeTiles: 0, tilesStart: 0, tiles: 0 };
  const tick = (t) => {
    const h = heap();
    window.benchHeap.peak = Math.max(window.benchHeap.peak, h);
    if ((document.querySelector('[data-testid="import-progress"]')?.textContent ?? '').includes('karolar')) {
      if (window.benchHeap.tilesStart === 0) window.benchHeap.tilesStart = h;
      window.benchHeap.tiles = Math.max(window.benchHeap.tiles, h);
    } else if (window.benchHeap.tilesStart === 0) window.benchHeap.beforeTiles = Math.max(window.benchHeap.beforeTiles, h);
    window.benchFrames.push(t - last);
    // What the screen said when a frame came late: the phase of the import it fell in.
    if (t - last > 50) window.benchGaps.push([Math.round(t - last), document.querySelector('[data-testid="import-progress"]')?.textContent ?? '']);
    last = t;
    if (window.benchFramesOn) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = '(window.benchFramesOn = false, window.benchFrames.slice(1))';

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

interface PageHeap {
  start: number;
  peak: number;
  /** At its highest while the drawing is read, converted and stored, before the tile phase. */
  beforeTiles: number;
  /** At the first frame of the tile phase, and at its highest in it. */
  tilesStart: number;
  tiles: number;
  /** When the result is shown, and what stays once the page's garbage is collected then. */
  after: number;
  held: number;
}

const usedHeap = async (page: Page) => (await page.evaluate('performance.memory.usedJSHeapSize')) as number;

async function importDrawing(
  page: Page,
  file: string,
): Promise<{ gap: number; gaps: [number, string][]; heap: PageHeap }> {
  await page.getByRole('tab', { name: 'İçe Aktar' }).click();
  await page.evaluate(START_FRAMES);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Çizim Dosyası Seç (DXF / DWG)' }).click(),
  ]);
  await chooser.setFiles(file);
  await page.waitForFunction(
    `document.querySelector('[data-testid="import-result"]')?.textContent?.includes(${JSON.stringify(path.basename(file))}) ?? false`,
    null,
    { timeout: 1_800_000, polling: 200 },
  );
  const frames = (await page.evaluate(STOP_FRAMES)) as number[];
  const gaps = (await page.evaluate('window.benchGaps')) as [number, string][];
  const heap = (await page.evaluate('window.benchHeap')) as PageHeap;
  heap.after = await usedHeap(page);
  // What the import leaves held, apart from garbage the page has not collected yet.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  heap.held = await usedHeap(page);
  return { gap: Math.max(...frames), gaps: gaps.sort((a, b) => b[0] - a[0]).slice(0, 5), heap };
}

async function openMap(page: Page, name: string): Promise<void> {
  const pressed = (await page.evaluate('performance.now()')) as number;
  await page.getByRole('tab', { name: 'Harita' }).click();
  await page.waitForFunction(
    `(() => {
      const text = document.querySelector('[data-testid="screen-map"]')?.textContent ?? '';
      const map = document.querySelector('[data-testid="map-view"]');
      return text.includes(${JSON.stringify(name)}) && !text.includes('Yükleniyor…') && !text.includes('Harita hazırlanıyor') && Number(map?.dataset.drawnAt ?? 0) > ${pressed};
    })()`,
    null,
    { timeout: 600_000, polling: 50 },
  );
}

const drawnAt = async (page: Page) => Number(await page.getByTestId('map-view').getAttribute('data-drawn-at'));

/**
 * One round of panning and zooming over the middle of the map: the frame
 * times it took, and how long after the last input the map came to rest with
 * the drawing drawn.
 */
async function panAndZoom(page: Page): Promise<{ frames: number[]; rest: number }> {
  const box = (await page.getByTestId('map-view').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.evaluate(START_FRAMES);
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  await page.mouse.move(cx + 120, cy + 80, { steps: 20 });
  await page.mouse.move(cx - 60, cy - 40, { steps: 20 });
  await page.mouse.up();
  for (const dy of [-200, -200, -200, -200, 200, 200, 200]) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(120);
  }
  const lastInput = (await page.evaluate('performance.now()')) as number;
  await page.mouse.wheel(0, 200);
  // Until the renderer is at rest again after the last input.
  await page.waitForFunction(
    `Number(document.querySelector('[data-testid="map-view"]')?.dataset.drawnAt ?? 0) > ${lastInput}`,
    null,
    { timeout: 600_000, polling: 50 },
  );
  const rest = (await drawnAt(page)) - lastInput;
  await page.waitForTimeout(500);
  return { frames: (await page.evaluate(STOP_FRAMES)) as number[], rest };
}

interface Figures {
  importGap: number;
  /** The longest late frames of the import, with the progress text shown then. */
  gaps: [number, string][];
  /** The page's heap before the import, at its highest during it and during its tile phase, in bytes. */
  heap: PageHeap;
  /** From the last input of a round to the map at rest with the drawing drawn, median of the rounds. */
  rest: number;
  median: number;
  p95: number;
  longest: number;
}

async function figures(page: Page, file: string): Promise<Figures> {
  const { gap: importGap, gaps, heap } = await importDrawing(page, file);
  await openMap(page, path.basename(file));
  const medians: number[] = [];
  const p95s: number[] = [];
  let longest = 0;
  const rests: number[] = [];
  for (let round = 0; round < 3; round++) {
    const { frames, rest } = await panAndZoom(page);
    rests.push(rest);
    medians.push(median(frames));
    p95s.push(p95(frames));
    longest = Math.max(longest, ...frames);
  }
  return { importGap, gaps, heap, rest: median(rests), median: median(medians), p95: median(p95s), longest };
}

export default async function mapFramesBench(): Promise<void> {
  const dir = path.join(root, 'tmp', 'bench-frames');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  try {
    const dist = webDist(dir);
    const small = path.join(dir, 'harita-12000.dxf');
    const large = path.join(dir, 'harita-209000.dxf');
    fs.writeFileSync(small, generateMixedDrawing(Infinity, 12_000).text);
    fs.writeFileSync(large, generateMixedDrawing(39_000_000, 209_000).text);
    const app = await openWebApp(dir, dist, {
      args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--enable-precise-memory-info'],
    });
    let anchor: Figures;
    let ours: Figures;
    try {
      anchor = await figures(app.page, small);
      ours = await figures(app.page, large);
    } finally {
      await app.close();
    }
    const line = (label: string, f: Figures) =>
      write(
        `  ${label}: pan and zoom frames median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, longest ${f.longest.toFixed(0)} ms, at rest ${f.rest.toFixed(0)} ms after the last input; longest frame gap during its import ${f.importGap.toFixed(0)} ms`,
      );
    line('12,000 entities (anchor)', anchor);
    line('209,000 entities', ours);
    const ratio = ours.median / anchor.median;
    write(
      `  209,000 against 12,000, median frame: ${ratio.toFixed(2)}x (goal <= ${FRAME_GOAL}x: ${verdict(ratio <= FRAME_GOAL)})`,
    );
    write(`  p95 frame: ${(ours.p95 / anchor.p95).toFixed(2)}x the anchor's`);
    write(
      `  late frames of the 209,000 import: ${ours.gaps.map(([ms, text]) => `${ms} ms (${text.slice(0, 40)})`).join('; ')}`,
    );
    write(`  at rest after the last input: ${(ours.rest / anchor.rest).toFixed(2)}x the anchor's`);
    write(
      `  longest frame gap during the 209,000 import: ${ours.importGap.toFixed(0)} ms (goal <= ${IMPORT_GAP_GOAL_MS} ms: ${verdict(ours.importGap <= IMPORT_GAP_GOAL_MS)})`,
    );
    const mb = (b: number) => `${(b / 1e6).toFixed(0)} MB`;
    const h = ours.heap;
    write(
      `  page heap during the 209,000 import: ${mb(h.start)} at the start, peak ${mb(h.beforeTiles)} before its tile phase, ` +
        `in its tile phase from ${mb(h.tilesStart)} to a peak of ${mb(h.tiles)} (goal < ${mb(PAGE_HEAP_GOAL)}: ${verdict(h.peak < PAGE_HEAP_GOAL)})`,
    );
    write(
      `  page heap after the 209,000 import: ${mb(h.after)}, ${mb(h.held)} once collected, ${mb(h.held - h.start)} over the start ` +
        `(goal <= ${mb(PAGE_HEAP_RETURN)}: ${verdict(h.held - h.start <= PAGE_HEAP_RETURN)})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
