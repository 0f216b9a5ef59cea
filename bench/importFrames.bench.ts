// Frames during an import where the user has it: the web export in headless
// Chromium, a drawing of 209,000 mixed entities (39 MB) picked on the Import
// tab while every frame is timed, until the result card names it. Printed: the
// longest gap between two frames (goal: at most 100 ms) with the progress the
// screen showed at the longest gaps, against the longest gap of the same page
// left alone for as long (the anchor). BENCH_WEB_DIST names a built export.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { median } from './benchData';
import { generateMixedDrawing } from './dxfImportPaths';
import { openWebApp, webDist } from './webApp';

const root = path.resolve(__dirname, '..');
const GAP_GOAL_MS = 100;
const write = (line: string) => process.stdout.write(`${line}\n`);

// Page scripts are plain text, so that no helper of the bench's compiler leaks into them.
const START_FRAMES = `(() => {
  window.benchFrames = [];
  window.benchGaps = [];
  window.benchFramesOn = true;
  let last = performance.now();
  const tick = (t) => {
    window.benchFrames.push(t - last);
    if (t - last > 50) window.benchGaps.push([Math.round(t - last), document.querySelector('[data-testid="import-progress"]')?.textContent ?? '']);
    last = t;
    if (window.benchFramesOn) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = '(window.benchFramesOn = false, { frames: window.benchFrames.slice(1), gaps: window.benchGaps })';

interface Frames {
  ms: number;
  longest: number;
  gaps: [number, string][];
}

async function importFrames(page: Page, file: string): Promise<Frames> {
  await page.evaluate(START_FRAMES);
  const t0 = Date.now();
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
  const ms = Date.now() - t0;
  const { frames, gaps } = (await page.evaluate(STOP_FRAMES)) as { frames: number[]; gaps: [number, string][] };
  return { ms, longest: Math.max(...frames), gaps: gaps.sort((a, b) => b[0] - a[0]).slice(0, 5) };
}

async function idleFrames(page: Page, ms: number): Promise<number> {
  await page.evaluate(START_FRAMES);
  await page.waitForTimeout(ms);
  const { frames } = (await page.evaluate(STOP_FRAMES)) as { frames: number[] };
  return Math.max(...frames);
}

export default async function importFramesBench(): Promise<void> {
  const dir = path.join(root, 'tmp', 'bench-import-frames');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  try {
    const dist = webDist(dir);
    const warmUp = path.join(dir, 'isinma.dxf');
    fs.writeFileSync(warmUp, generateMixedDrawing(Infinity, 1000).text);
    const rounds: { run: Frames; idle: number }[] = [];
    for (let round = 0; round < 3; round++) {
      const file = path.join(dir, `harita-209000-${round + 1}.dxf`);
      fs.writeFileSync(file, generateMixedDrawing(39_000_000, 209_000).text);
      // Each round in a new profile: the drawings stored before do not weigh on the next.
      const app = await openWebApp(dir, dist);
      try {
        await app.page.getByTestId('screen-import').waitFor({ state: 'visible' });
        await importFrames(app.page, warmUp);
        const run = await importFrames(app.page, file);
        const idle = await idleFrames(app.page, Math.min(run.ms, 20_000));
        rounds.push({ run, idle });
        write(
          `  round ${round + 1}: import ${(run.ms / 1000).toFixed(1)} s, longest frame gap ${run.longest.toFixed(0)} ms ` +
            `(idle page ${idle.toFixed(0)} ms); longest gaps: ${run.gaps.map(([g, t]) => `${g} ms at "${t}"`).join('; ')}`,
        );
      } finally {
        await app.close();
        fs.rmSync(file, { force: true });
      }
    }
    const longest = median(rounds.map((r) => r.run.longest));
    const idle = median(rounds.map((r) => r.idle));
    write(
      `  longest frame gap during the import, median of three: ${longest.toFixed(0)} ms, ${(longest / idle).toFixed(2)}x the idle page's ` +
        `${idle.toFixed(0)} ms (goal <= ${GAP_GOAL_MS} ms: ${longest <= GAP_GOAL_MS ? 'goal met' : 'goal NOT met'})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
