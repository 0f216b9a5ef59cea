// The map where the user has it: the web export in headless Chromium, timed
// from the press on the Map tab to the first frame with the whole drawing drawn
// (the renderer at rest with the drawing's data applied), for a drawing of
// 20,000 entities and one of 209,000 mixed entities (39 MB), each just imported through
// the Import tab. The time is split into reading the drawing from the database
// and drawing it; the page's JavaScript heap after the frame is printed beside
// it (the renderer's worker holds its own heap on top).
//
// Large drawings are drawn from their stored vector tiles. The same run can
// measure the GeoJSON path of before as its baseline: BENCH_BASELINE_DIST names a
// web export built from a commit before tiles (e.g. `git worktree add` it and
// `npx tsx tools/buildWeb.mjs`), measured the same way right after ours. Memory
// is the peak, sampled while the map opens: the page's JavaScript heap, and the
// resident memory of the renderer's processes (the page with its workers).
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { generateMixedDrawing } from './dxfImportPaths';
import { openWebApp, webDist, type WebApp } from './webApp';

/** Resident memory of the renderer processes of the profile in `dir`, in bytes (Linux /proc). */
function rendererRss(profileDir: string): number {
  let total = 0;
  for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer') || !cmd.includes(profileDir)) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

const profiles = (dir: string) => fs.readdirSync(dir).filter((d) => d.startsWith('profile-'));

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
interface Frame {
  ms: number;
  /** The page's JavaScript heap at its highest while the map opened. */
  heap: number;
  /** The renderer processes' resident memory at its highest while the map opened. */
  rss: number;
  /** The same two at the press, after a garbage collection: what the import and the other tabs hold. */
  heapAtPress: number;
  rssAtPress: number;
}

async function firstFrame(page: Page, file: string, profile: string): Promise<Frame> {
  const name = path.basename(file);
  // Drop what earlier steps left, so the peak is the map's own.
  await page.evaluate('window.gc ? window.gc() : undefined');
  const heapAtPress = (await page.evaluate('performance.memory ? performance.memory.usedJSHeapSize : 0')) as number;
  const rssAtPress = rendererRss(profile);
  let rss = rssAtPress;
  const sampler = setInterval(() => {
    rss = Math.max(rss, rendererRss(profile));
  }, 25);
  const pressed = (await page.evaluate('performance.now()')) as number;
  // Page scripts are plain text, so that no helper of the bench's compiler leaks into them.
  await page.evaluate(`(() => {
    const phases = (window.benchPhases = {});
    const heap = () => (performance.memory ? performance.memory.usedJSHeapSize : 0);
    window.benchHeapPeak = heap();
    window.benchHeapTimer = setInterval(() => { window.benchHeapPeak = Math.max(window.benchHeapPeak, heap()); }, 10);
    const tick = () => {
      window.benchHeapPeak = Math.max(window.benchHeapPeak, heap());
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
      return text.includes(${JSON.stringify(name)}) && !text.includes('Yükleniyor…') && !text.includes('Harita hazırlanıyor') && Number(map?.dataset.drawnAt ?? 0) > ${pressed};
    })()`,
    null,
    { timeout: 600_000, polling: 50 },
  );
  // The first rest after the data came in is the first full frame.
  const drawnAt = Number(await page.getByTestId('map-view').getAttribute('data-drawn-at'));
  clearInterval(sampler);
  const heap = (await page.evaluate('(clearInterval(window.benchHeapTimer), window.benchHeapPeak)')) as number;
  const phases = (await page.evaluate('window.benchPhases')) as Record<string, number>;
  phases.loaded ??= pressed;
  write(
    `    ${name}: read from the database ${(phases.loaded - pressed).toFixed(0)} ms after the press, drawn ${(drawnAt - phases.loaded).toFixed(0)} ms after that`,
  );
  return { ms: drawnAt - pressed, heap, rss, heapAtPress, rssAtPress };
}

/** Imports both drawings into a new profile of `dist` and opens each on the map. */
async function measure(
  dir: string,
  dist: string,
  files: { small: string; large: string },
): Promise<{ small: Frame; large: Frame }> {
  const before = new Set(profiles(dir));
  // The map is drawn by WebGL in software here; the precise heap figures need their flag.
  const app: WebApp = await openWebApp(dir, dist, {
    args: [
      '--enable-unsafe-swiftshader',
      '--use-angle=swiftshader',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  try {
    const { page } = app;
    // The renderer processes are told apart by the profile folder the browser was launched with.
    const profile = path.join(
      dir,
      profiles(dir).find((d) => !before.has(d))!,
    );
    await importDrawing(page, files.small);
    const small = await firstFrame(page, files.small, profile);
    await importDrawing(page, files.large);
    const large = await firstFrame(page, files.large, profile);
    return { small, large };
  } finally {
    await app.close();
  }
}

const memory = (f: Frame) =>
  `peak page heap ${mb(f.heap)} (${mb(f.heap - f.heapAtPress)} over the press), ` +
  `peak renderer memory ${mb(f.rss)} (${mb(f.rss - f.rssAtPress)} over the press)`;

function report(label: string, r: { small: Frame; large: Frame }): void {
  write(`  ${label}:`);
  write(`    20,000 entities:       first full frame ${s(r.small.ms)}, ${memory(r.small)}`);
  write(`    209,000 mixed entities: first full frame ${s(r.large.ms)}, ${memory(r.large)}`);
}

export default async function mapFirstFrameBench(): Promise<void> {
  const dir = path.join(root, 'tmp', 'bench-map');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  try {
    const dist = webDist(dir);
    const files = { small: path.join(dir, 'harita-20000.dxf'), large: path.join(dir, 'harita-209000-mixed.dxf') };
    fs.writeFileSync(files.small, generateMixedDrawing(Infinity, 20_000, 'mixed').text);
    fs.writeFileSync(files.large, generateMixedDrawing(39_000_000, 209_000, 'mixed').text);

    const ours = await measure(dir, dist, files);
    report('vector tiles', ours);
    const { small, large } = ours;
    write(`  209,000 entities: ${s(large.ms)} (goal <= ${s(LARGE_GOAL_MS)}: ${verdict(large.ms <= LARGE_GOAL_MS)})`);
    const growth = large.ms / small.ms;
    write(
      `  209,000 against 20,000: ${growth.toFixed(2)}x (goal <= ${GROWTH_GOAL}x: ${verdict(growth <= GROWTH_GOAL)})`,
    );

    const baselineDist = process.env.BENCH_BASELINE_DIST;
    if (!baselineDist) {
      write('  (BENCH_BASELINE_DIST not set: no GeoJSON baseline measured in this run)');
      return;
    }
    const base = await measure(dir, baselineDist, files);
    report('baseline, GeoJSON source', base);
    write(`  200,000: first full frame ${(large.ms / base.large.ms).toFixed(2)}x the baseline's`);
    // The map screen's own memory is what opening it adds to what the page already held.
    const shares: [string, number, number][] = [
      ['peak page heap', large.heap - large.heapAtPress, base.large.heap - base.large.heapAtPress],
      ['peak renderer memory', large.rss - large.rssAtPress, base.large.rss - base.large.rssAtPress],
    ];
    for (const [what, ours, theirs] of shares) {
      const share = ours / theirs;
      write(
        `  200,000: ${what} of the map screen ${mb(ours)} against ${mb(theirs)}: ${share.toFixed(2)}x (goal <= 0.5x: ${verdict(share <= 0.5)})`,
      );
    }
    write(
      `  200,000: peak page heap ${(large.heap / base.large.heap).toFixed(2)}x, peak renderer memory ${(large.rss / base.large.rss).toFixed(2)}x the baseline's, all held`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
