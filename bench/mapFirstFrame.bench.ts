// The map where the user has it: the web export in headless Chromium, timed
// from the press on the Map tab to the first frame with the whole drawing drawn
// (the renderer at rest with the drawing's data applied), for a drawing of
// 20,000 entities and one of 200,000 LINE entities, each just imported through
// the Import tab. The time is split into reading the drawing from the database
// and drawing it; the page's JavaScript heap after the frame is printed beside
// it (the renderer's worker holds its own heap on top).
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { generateMixedDrawing } from './dxfImportPaths';
import { openWebApp, webDist, type WebApp } from './webApp';

const root = path.resolve(__dirname, '..');
const LARGE_GOAL_MS = 2000;
const GROWTH_GOAL = 3;

const write = (line: string) => process.stdout.write(`${line}\n`);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
const verdict = (ok: boolean) => (ok ? 'goal met' : 'goal NOT met');

async function importDrawing(page: Page, file: string): Promise<void> {
  await page.getByRole('tab', { name: 'İçe Aktar' }).click();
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
}

/** From the press on the Map tab to the renderer at rest with this drawing drawn. */
async function firstFrame(page: Page, file: string): Promise<{ ms: number; heap: number }> {
  const name = path.basename(file);
  const pressed = (await page.evaluate('performance.now()')) as number;
  // Page scripts are plain text, so that no helper of the bench's compiler leaks into them.
  await page.evaluate(`(() => {
    const phases = (window.benchPhases = {});
    const tick = () => {
      const text = document.querySelector('[data-testid="screen-map"]')?.textContent ?? '';
      const t = performance.now();
      if (text.includes('Yükleniyor…') && phases.loading === undefined) phases.loading = t;
      if (phases.loading !== undefined && !text.includes('Yükleniyor…') && phases.loaded === undefined) phases.loaded = t;
      if (phases.loaded === undefined) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.getByRole('tab', { name: 'Harita' }).click();
  await page.waitForFunction(
    `(() => {
      const text = document.querySelector('[data-testid="screen-map"]')?.textContent ?? '';
      const map = document.querySelector('[data-testid="map-view"]');
      return text.includes(${JSON.stringify(name)}) && !text.includes('Yükleniyor…') && Number(map?.dataset.drawnAt ?? 0) > ${pressed};
    })()`,
    null,
    { timeout: 600_000, polling: 50 },
  );
  // The first rest after the data came in is the first full frame.
  const drawnAt = Number(await page.getByTestId('map-view').getAttribute('data-drawn-at'));
  const heap = (await page.evaluate('performance.memory ? performance.memory.usedJSHeapSize : 0')) as number;
  const phases = (await page.evaluate("window.benchPhases")) as Record<string, number>;
  phases.loaded ??= pressed;
  write(`    ${name}: read from the database ${(phases.loaded - pressed).toFixed(0)} ms after the press, drawn ${(drawnAt - phases.loaded).toFixed(0)} ms after that`);
  return { ms: drawnAt - pressed, heap };
}

export default async function mapFirstFrameBench(): Promise<void> {
  const dir = path.join(root, 'tmp', 'bench-map');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  let app: WebApp | undefined;
  try {
    const dist = webDist(dir);
    const files = { small: path.join(dir, 'harita-20000.dxf'), large: path.join(dir, 'harita-200000-line.dxf') };
    fs.writeFileSync(files.small, generateMixedDrawing(Infinity, 20_000, 'mixed').text);
    fs.writeFileSync(files.large, generateMixedDrawing(Infinity, 200_000, 'lines').text);

    // The map is drawn by WebGL in software here; the precise heap figures need their flag.
    app = await openWebApp(dir, dist, { args: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--enable-precise-memory-info'] });
    const { page } = app;

    await importDrawing(page, files.small);
    const small = await firstFrame(page, files.small);
    await importDrawing(page, files.large);
    const large = await firstFrame(page, files.large);

    write(`  20,000 entities:       first full frame ${s(small.ms)}, page heap ${mb(small.heap)}`);
    write(`  200,000 LINE entities: first full frame ${s(large.ms)}, page heap ${mb(large.heap)}`);
    write(`  200,000 entities: ${s(large.ms)} (goal <= ${s(LARGE_GOAL_MS)}: ${verdict(large.ms <= LARGE_GOAL_MS)})`);
    const growth = large.ms / small.ms;
    write(`  200,000 against 20,000: ${growth.toFixed(2)}x (goal <= ${GROWTH_GOAL}x: ${verdict(growth <= GROWTH_GOAL)})`);
  } finally {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
