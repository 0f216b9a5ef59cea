// A large drawing on the map tab, drawn from its stored vector tiles.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TILE_MIN_FEATURES } from '../src/drawing/tiles/buildTiles';
import { launchApp, type App, type Pixels } from './browser';
import { mapPixels, settledPixels } from './mapPixels';

let app: App | undefined;
let dir: string;
beforeAll(() => {
  fs.mkdirSync(path.resolve('tmp', 'e2e-files'), { recursive: true });
  dir = fs.mkdtempSync(path.resolve('tmp', 'e2e-files', 'tiles-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const LINE = [0x7d, 0xd3, 0xfc];
const LABEL = [0xfd, 0xe6, 0x8a];

const X0 = 452000.123;
const Y0 = 4512000.456;
const SIDE = 100;
const STEP = 10;

/**
 * A grid of SIDE × SIDE short lines, STEP metres apart, starting on the
 * millimetre lattice (X0, Y0): the western half on layer BATI, the eastern on
 * DOGU; and texts on YAZI down the western edge.
 */
function gridDrawing(): { file: string; features: number } {
  const g = (code: number, value: string | number) => `${code}\n${value}\n`;
  const parts = [g(0, 'SECTION') + g(2, 'ENTITIES')];
  for (let r = 0; r < SIDE; r++) {
    for (let c = 0; c < SIDE; c++) {
      const x = (X0 + c * STEP).toFixed(3);
      const y = (Y0 + r * STEP).toFixed(3);
      const x2 = (X0 + c * STEP + 6).toFixed(3);
      parts.push(g(0, 'LINE') + g(8, c < SIDE / 2 ? 'BATI' : 'DOGU') + g(10, x) + g(20, y) + g(11, x2) + g(21, y));
    }
  }
  const texts = 20;
  for (let i = 0; i < texts; i++) {
    parts.push(g(0, 'TEXT') + g(8, 'YAZI') + g(10, X0 + 20) + g(20, Y0 + 25 + i * 50) + g(40, 3) + g(1, `ŞİĞ ${i}`));
  }
  parts.push(g(0, 'ENDSEC') + g(0, 'EOF'));
  const file = path.join(dir, 'izgara.dxf');
  fs.writeFileSync(file, parts.join(''));
  return { file, features: SIDE * SIDE + texts };
}

const near = (px: Pixels, i: number, rgb: number[], tol: number) =>
  Math.abs(px.data[i] - rgb[0]) <= tol &&
  Math.abs(px.data[i + 1] - rgb[1]) <= tol &&
  Math.abs(px.data[i + 2] - rgb[2]) <= tol;

/** Line-coloured pixels left and right of the map's middle. */
function lineHalves(px: Pixels): { west: number; east: number } {
  const out = { west: 0, east: 0 };
  for (let y = 0; y < px.height; y++) {
    for (let x = 0; x < px.width; x++) {
      if (!near(px, (y * px.width + x) * 4, LINE, 40)) continue;
      if (x < px.width / 2) out.west++;
      else out.east++;
    }
  }
  return out;
}

/** "452.070,123" → 452070.123 */
const gridNumber = (text: string) => Number(text.replace(/\./g, '').replace(',', '.'));

/** The map at rest with lines drawn. */
const settled = (page: Page) =>
  settledPixels(
    page,
    (px) => {
      const { west, east } = lineHalves(px);
      return west + east > 1000;
    },
    60000,
  );

describe('a large drawing on the map', () => {
  it('is drawn from tiles offline, its layers switch off, its labels show and a press shows the exact vertex', async () => {
    const { file, features } = gridDrawing();
    expect(features).toBeGreaterThanOrEqual(TILE_MIN_FEATURES);
    app = await launchApp({ offline: true });
    await app.open('/');
    const { page } = app;
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-drawing').click();
    await (await chooser).setFiles(file);
    await page.getByTestId('import-row').first().waitFor({ timeout: 60000 });
    // The tiles were cut in the page's worker, off the thread that draws the page.
    const workerScripts = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/kavrel-tile-worker.js')).length,
    );
    expect(workerScripts).toBeGreaterThan(0);
    // And the script the build ships starts in this browser and answers.
    const answer = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const w = new Worker('/kavrel-tile-worker.js');
          w.onmessage = (e: MessageEvent<{ t: string }>) => resolve(e.data.t);
          w.onerror = () => resolve('error');
        }),
    );
    expect(answer).toBe('ready');
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByRole('button', { name: 'Katmanlar (3/3)' }).waitFor({ timeout: 60000 });

    const drawn = await settled(page);
    const both = lineHalves(drawn);
    expect(both.west).toBeGreaterThan(500);
    expect(both.east).toBeGreaterThan(500);
    // Every request off the app's own server is refused, and still the texts are drawn.
    const labels = drawn.data.filter((_, i) => i % 4 === 0 && near(drawn, i, LABEL, 60)).length;
    expect(labels).toBeGreaterThan(30);

    // The eastern layer off: its half goes dark, the western half stays.
    await page.getByRole('button', { name: 'Katmanlar (3/3)' }).click();
    const panel = page.getByTestId('layer-panel');
    await panel.getByRole('checkbox', { name: 'DOGU' }).click();
    await panel.getByRole('button', { name: 'Katman panelini kapat' }).click();
    await expect
      .poll(async () => lineHalves(await mapPixels(page)).east, { timeout: 15000 })
      .toBeLessThan(both.east * 0.05);
    const west = lineHalves(await mapPixels(page)).west;
    expect(west).toBeGreaterThan(both.west * 0.8);

    // A press on a line: the card shows its first vertex as stored, to the millimetre.
    const px = await mapPixels(page);
    let hit: { x: number; y: number } | null = null;
    for (let y = Math.floor(px.height * 0.3); y < px.height * 0.7 && !hit; y++) {
      for (let x = Math.floor(px.width * 0.3); x < px.width / 2 && !hit; x++) {
        if (near(px, (y * px.width + x) * 4, LINE, 40)) hit = { x, y };
      }
    }
    expect(hit).not.toBeNull();
    const box = (await page.getByTestId('map-area').boundingBox())!;
    await page.mouse.click(box.x + hit!.x, box.y + hit!.y);
    const card = page.getByTestId('feature-card');
    await card.waitFor({ timeout: 10000 });
    const text = await card.innerText();
    expect(text).toContain('BATI');
    expect(text).toContain('LINE · LineString');
    const m = /Y \(Sağa\) ([\d.]+,\d{3}) · X \(Yukarı\) ([\d.]+,\d{3})/.exec(text);
    expect(m).not.toBeNull();
    const [east, north] = [gridNumber(m![1]), gridNumber(m![2])];
    const column = (east - X0) / STEP;
    const row = (north - Y0) / STEP;
    expect(Math.abs(column - Math.round(column)) * STEP).toBeLessThan(5e-4);
    expect(Math.abs(row - Math.round(row)) * STEP).toBeLessThan(5e-4);
    expect(Math.round(column)).toBeLessThan(SIDE / 2);
    await card.getByRole('button', { name: 'Bilgiyi kapat' }).click();

    // The geographic view: tiles placed through the saved EPSG code are made on first view and drawn.
    await page.evaluate(() => localStorage.setItem('crs_config', JSON.stringify({ mode: 'epsg', epsgCode: '5254' })));
    await page.getByRole('tab', { name: 'İçe Aktar' }).click();
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByRole('button', { name: 'Coğrafi (WGS84)' }).click();
    await expect
      .poll(() => page.getByText('Coğrafi mod · WGS84 · altyapı haritası için internet gerekir').isVisible())
      .toBe(true);
    const geo = lineHalves(await settled(page));
    expect(geo.west + geo.east).toBeGreaterThan(1000);
  });
});
