// The import where the user has it: the web export in headless Chromium, a
// generated drawing picked on the Import tab, timed from the pick to the result
// card, against the command line importing the same file in the same run
// (process start included). The 20,000-entity drawing is imported once into an
// empty database and once more after the 200,000-entity one is stored, so a cost
// that grows with what the database holds shows. The SQLite worker's round trips
// are counted per stored feature, and the longest time the page went without a
// frame shows whether the screen froze. A drawing of TILE_MIN_FEATURES features or
// more makes its map tiles after it is stored: the share of that phase (from
// its message on the screen to the result card) is printed against the rest.
import BetterSqlite3 from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { generateMixedDrawing } from './dxfImportPaths';
import { openWebApp, webDist, type WebApp } from './webApp';

const root = path.resolve(__dirname, '..');
const CLI_GOAL = 3;
/** The Import tab against GDAL's `ogr2ogr -f SQLite` of the same file. */
const OGR_GOAL = 3;
const OGR_ROUNDS = 3;
const SMALL_GOAL_MS = 3000;
const GROWTH_GOAL = 1.2;
const CALLS_GOAL = 1 / 100;
/** The tile phase may add at most this share to the import without it. */
const TILES_GOAL = 0.5;
const TILES_MESSAGE = 'Harita karoları hazırlanıyor';

interface Drawing {
  file: string;
  entities: number;
}

interface WebRun {
  ms: number;
  /** From the pick to the tile phase's message; null when the drawing had no tile phase. */
  beforeTilesMs: number | null;
  workerCalls: number;
  longestFrameGapMs: number;
  features: number;
}

const write = (line: string) => process.stdout.write(`${line}\n`);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (ok: boolean) => (ok ? 'goal met' : 'goal NOT met');

function drawing(dir: string, name: string, entities: number, kinds: 'mixed' | 'lines'): Drawing {
  const { text, entities: n } = generateMixedDrawing(Infinity, entities, kinds);
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return { file, entities: n };
}

/** The command line's import of `file` into the database `db`, process start included. */
function cliImport(file: string, db: string): { ms: number; features: number } {
  const t0 = performance.now();
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'tools', 'kavrel.ts'), 'import', file, '--db', db],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    },
  );
  const ms = performance.now() - t0;
  const summary = JSON.parse(out) as { featureCount: number };
  return { ms, features: summary.featureCount };
}

/** GDAL's `ogr2ogr -f SQLite` of `file` into a new database, median of OGR_ROUNDS; null without GDAL. */
function ogrImport(file: string, dir: string): number | null {
  const times: number[] = [];
  for (let i = 0; i < OGR_ROUNDS; i++) {
    const out = path.join(dir, `ogr-${i}.sqlite`);
    fs.rmSync(out, { force: true });
    const t0 = performance.now();
    try {
      execFileSync('ogr2ogr', ['-f', 'SQLite', out, file, '--config', 'CPL_LOG', '/dev/null'], { stdio: 'ignore' });
    } catch {
      return null;
    }
    times.push(performance.now() - t0);
    fs.rmSync(out, { force: true });
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Counts the SQLite worker's requests (expo-sqlite's messages carry a type and an
 * id). Page scripts are plain text, so that no helper of the bench's compiler
 * leaks into them.
 */
const INSTRUMENT = `(() => {
  window.benchCalls = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && typeof message === 'object' && typeof message.type === 'string' && typeof message.id === 'number') window.benchCalls++;
    return post.call(this, message, ...rest);
  };
})();`;

/** Notes the moment of the pick, the moment the result card names the file, and the longest gap between frames. */
const WATCH = (fileName: string) => `(() => {
  const w = window;
  const fileName = ${JSON.stringify(fileName)};
  w.benchPick = null;
  w.benchDone = null;
  w.benchTiles = null;
  w.benchGap = 0;
  w.benchCallsAtPick = 0;
  let last = performance.now();
  const frame = () => {
    const t = performance.now();
    if (w.benchPick !== null && w.benchDone === null) w.benchGap = Math.max(w.benchGap, t - last);
    last = t;
    if (w.benchDone === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('change', () => {
    w.benchPick = performance.now();
    w.benchCallsAtPick = w.benchCalls;
  }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (w.benchTiles === null && w.benchPick !== null && document.body.textContent.includes(${JSON.stringify(TILES_MESSAGE)})) {
      w.benchTiles = performance.now();
    }
    const card = document.querySelector('[data-testid="import-result"]');
    if (w.benchDone === null && card && card.textContent.includes(fileName)) {
      w.benchDone = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

async function webImport(page: Page, d: Drawing, name: string): Promise<WebRun> {
  await page.evaluate(WATCH(name));
  const named = path.join(path.dirname(d.file), name);
  if (named !== d.file) fs.copyFileSync(d.file, named);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Çizim Dosyası Seç (DXF / DWG)' }).click(),
  ]);
  await chooser.setFiles(named);
  await page.waitForFunction('window.benchDone !== null', null, {
    timeout: 1_800_000,
    polling: 200,
  });
  const r = (await page.evaluate(
    '({ ms: window.benchDone - window.benchPick, tiles: window.benchTiles === null ? null : window.benchTiles - window.benchPick, calls: window.benchCalls - window.benchCallsAtPick, gap: window.benchGap })',
  )) as { ms: number; tiles: number | null; calls: number; gap: number };
  const card = await page.getByTestId('import-result').innerText();
  const chips = card.split('\n').map((l) => l.trim());
  const features = Number((chips[chips.indexOf('Özellik (GeoJSON)') + 1] ?? '').replace(/\./g, ''));
  return { ms: r.ms, beforeTilesMs: r.tiles, workerCalls: r.calls, longestFrameGapMs: r.gap, features };
}

/** The tile sets of the drawings of `features` features in a database the command line wrote: count, tiles, bytes, zooms. */
function tileFigures(dbFile: string, features: number): { sets: number; tiles: number; bytes: number; zooms: string } {
  const db = new BetterSqlite3(dbFile, { readonly: true });
  try {
    const ofDrawing = 'import_id IN (SELECT id FROM dxf_imports WHERE feature_count = ?)';
    const t = db
      .prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(data)), 0) AS bytes FROM drawing_tiles WHERE ${ofDrawing}`)
      .get(features) as {
      n: number;
      bytes: number;
    };
    const sets = db.prepare(`SELECT min_zoom, max_zoom FROM drawing_tile_sets WHERE ${ofDrawing}`).all(features) as {
      min_zoom: number;
      max_zoom: number;
    }[];
    return {
      sets: sets.length,
      tiles: t.n,
      bytes: t.bytes,
      zooms: sets.map((r) => `${r.min_zoom}–${r.max_zoom}`).join(', '),
    };
  } finally {
    db.close();
  }
}

export default async function webImportBench(): Promise<void> {
  const dir = path.join(root, 'tmp', 'bench-web');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  let app: WebApp | undefined;
  try {
    const dist = webDist(dir);
    const small = drawing(dir, 'cizim-20000.dxf', 20_000, 'mixed');
    const large = drawing(dir, 'cizim-200000-line.dxf', 200_000, 'lines');
    const warmUp = drawing(dir, 'isinma.dxf', 1000, 'mixed');
    write(
      `drawings: ${small.entities} mixed entities (${fs.statSync(small.file).size} bytes), ${large.entities} LINE entities (${fs.statSync(large.file).size} bytes)`,
    );

    // The command line, each drawing into a new database, then the small one again over the large one.
    const cliDb = path.join(dir, 'cli.db');
    const cliSmall = cliImport(small.file, path.join(dir, 'cli-small.db'));
    const cliLarge = cliImport(large.file, cliDb);
    const cliSmallAgain = cliImport(small.file, cliDb);
    const ogrLarge = ogrImport(large.file, dir);

    app = await openWebApp(dir, dist, { initScript: INSTRUMENT });
    const { page } = app;
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });

    // The page's code is compiled by the first import; a small one takes that cost.
    await webImport(page, warmUp, 'isinma.dxf');
    const webSmall = await webImport(page, small, 'cizim-20000.dxf');
    const webLarge = await webImport(page, large, 'cizim-200000-line.dxf');
    const webSmallAgain = await webImport(page, small, 'cizim-20000-yeniden.dxf');

    const line = (label: string, web: WebRun, cli: { ms: number; features: number }) => {
      write(
        `  ${label}: Chromium ${s(web.ms)}, command line ${s(cli.ms)}, ratio ${(web.ms / cli.ms).toFixed(2)}x; ` +
          `${web.features} features (command line ${cli.features}); longest frame gap ${web.longestFrameGapMs.toFixed(0)} ms; ` +
          `${((100 * web.workerCalls) / web.features).toFixed(3)} worker calls per 100 features`,
      );
    };
    line('20,000 entities, new database         ', webSmall, cliSmall);
    line('200,000 LINE entities                 ', webLarge, cliLarge);
    line('20,000 entities, 200,000 rows stored  ', webSmallAgain, cliSmallAgain);
    const largeRatio = webLarge.ms / cliLarge.ms;
    write(
      `  200,000 entities: ${largeRatio.toFixed(2)}x the command line (goal <= ${CLI_GOAL}x: ${verdict(largeRatio <= CLI_GOAL)})`,
    );
    write(
      `  20,000 entities: result in ${s(webSmall.ms)} (goal <= ${s(SMALL_GOAL_MS)}: ${verdict(webSmall.ms <= SMALL_GOAL_MS)})`,
    );
    const growth = webSmallAgain.ms / webSmall.ms;
    write(
      `  20,000 entities over 200,000 stored rows: ${growth.toFixed(2)}x the first (goal <= ${GROWTH_GOAL}x: ${verdict(growth <= GROWTH_GOAL)})`,
    );
    if (webLarge.beforeTilesMs === null) {
      write('  200,000 LINE entities: no tile phase was seen (goal NOT met)');
    } else {
      const without = webLarge.beforeTilesMs;
      const tiles = webLarge.ms - without;
      const share = tiles / without;
      write(
        `  200,000 LINE entities: import without the tile phase ${s(without)}, with it ${s(webLarge.ms)}; ` +
          `tile phase ${s(tiles)} = +${(100 * share).toFixed(0)} % (goal <= +${100 * TILES_GOAL} %: ${verdict(share <= TILES_GOAL)})`,
      );
    }
    if (ogrLarge === null) write('  ogr2ogr: not found, no GDAL anchor');
    else {
      const withTiles = webLarge.ms / ogrLarge;
      write(
        `  200,000 LINE entities: ogr2ogr -f SQLite ${s(ogrLarge)} (median of ${OGR_ROUNDS}); Import tab ${withTiles.toFixed(2)}x it ` +
          `with the tile phase (goal <= ${OGR_GOAL}x: ${verdict(withTiles <= OGR_GOAL)})` +
          (webLarge.beforeTilesMs === null ? '' : `, ${(webLarge.beforeTilesMs / ogrLarge).toFixed(2)}x without it`),
      );
    }
    const stored = tileFigures(cliDb, cliLarge.features);
    write(
      `  tiles of the 200,000 LINE drawing (command line's database): ${stored.sets} set, ${stored.tiles} tiles, ${(stored.bytes / 1e6).toFixed(1)} MB, zoom ${stored.zooms}`,
    );
    const worst = Math.max(...[webSmall, webLarge, webSmallAgain].map((r) => r.workerCalls / r.features));
    write(
      `  web: ${(100 * worst).toFixed(3)} database calls per 100 stored features at most (goal <= ${100 * CALLS_GOAL}: ${verdict(worst <= CALLS_GOAL)})`,
    );
  } finally {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
