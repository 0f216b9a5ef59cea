import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type App, type Pixels } from './browser';
import { mapPixels, settledPixels } from './mapPixels';

let app: App | undefined;
const made: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const LINE = [0x7d, 0xd3, 0xfc];
/** The measured line and points. */
const MEASURED = [0xa3, 0xe6, 0x35];

const near = (px: Pixels, i: number, rgb: number[], tol: number) =>
  Math.abs(px.data[i] - rgb[0]) <= tol &&
  Math.abs(px.data[i + 1] - rgb[1]) <= tol &&
  Math.abs(px.data[i + 2] - rgb[2]) <= tol;

function count(px: Pixels, rgb: number[], tol: number): number {
  let n = 0;
  for (let i = 0; i < px.data.length; i += 4) if (near(px, i, rgb, tol)) n++;
  return n;
}

/** The bounding box of the drawing's line pixels. */
function lineBox(px: Pixels): { minX: number; minY: number; maxX: number; maxY: number } {
  const b = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (let y = 0; y < px.height; y++) {
    for (let x = 0; x < px.width; x++) {
      if (!near(px, (y * px.width + x) * 4, LINE, 40)) continue;
      b.minX = Math.min(b.minX, x);
      b.maxX = Math.max(b.maxX, x);
      b.minY = Math.min(b.minY, y);
      b.maxY = Math.max(b.maxY, y);
    }
  }
  return b;
}

/**
 * A drawing of one closed triangle with sides 40, 9 and 41 (right angle at
 * the south-west corner), in Turkish grid coordinates: wide and low, so that
 * the measuring panel below leaves its corners in sight.
 */
function triangleDrawing(): string {
  const dir = path.resolve('tmp', 'e2e-files');
  fs.mkdirSync(dir, { recursive: true });
  made.push(fs.mkdtempSync(path.join(dir, 'olcu-')));
  const file = path.join(made.at(-1)!, 'ucgen.dxf');
  const [x0, y0] = [452000, 4512000];
  const g = (code: number, value: string | number) => `${code}\n${value}\n`;
  let text = g(0, 'SECTION') + g(2, 'ENTITIES');
  text += g(0, 'LWPOLYLINE') + g(8, 'PARSEL') + g(90, 3) + g(70, 1);
  for (const [x, y] of [
    [x0, y0],
    [x0 + 40, y0],
    [x0, y0 + 9],
  ]) {
    text += g(10, x) + g(20, y);
  }
  text += g(0, 'ENDSEC') + g(0, 'EOF');
  fs.writeFileSync(file, text);
  return file;
}

async function openTriangle(): Promise<{ page: Page; px: Pixels }> {
  app = await launchApp({ offline: true });
  await app.open('/');
  const { page } = app;
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-drawing').click();
  await (await chooser).setFiles(triangleDrawing());
  await page.getByTestId('import-row').first().waitFor({ timeout: 30000 });
  await page.getByRole('tab', { name: 'Harita' }).click();
  await page.getByRole('button', { name: 'Katmanlar (1/1)' }).waitFor();
  const px = await settledPixels(page, (p) => count(p, LINE, 40) > 200, 30000);
  return { page, px };
}

const panelLines = (page: Page) => page.getByTestId('measure-line').allInnerTexts();

describe('measuring on the map', () => {
  it('reads the sides, length, area and perimeter of three tapped corners on the plan view, snapped to the vertices', async () => {
    const { page, px } = await openTriangle();
    const b = lineBox(px);
    expect(b.maxX - b.minX).toBeGreaterThan(150);
    const box = (await page.getByTestId('map-area').boundingBox())!;
    // A few pixels off each corner, inside the figure: the tap snaps onto the vertex.
    const taps = [
      [b.minX + 4, b.maxY - 3],
      [b.maxX - 5, b.maxY - 2],
      [b.minX + 3, b.minY + 4],
    ];

    await page.getByRole('button', { name: 'Haritada ölç' }).click();
    const panel = page.getByTestId('measure-panel');
    await panel.waitFor();
    expect(await panelLines(page)).toEqual(['Ölçmek için haritada noktalara dokunun.']);
    expect(await panel.innerText()).toContain('Koordinat sistemi yok: değerler çizim biriminde.');
    // The panel must leave the corners in sight.
    const panelTop = (await panel.boundingBox())!.y - box.y;
    expect(panelTop).toBeGreaterThan(b.maxY + 10);

    for (const [i, [x, y]] of taps.entries()) {
      await page.mouse.click(box.x + x, box.y + y);
      await expect.poll(() => panel.innerText()).toContain(`Ölçüm · ${i + 1} nokta`);
    }
    expect(await panelLines(page)).toEqual([
      'Kenar 1–2: 40,000 çizim birimi',
      'Kenar 2–3: 41,000 çizim birimi',
      'Uzunluk: 81,000 çizim birimi',
      'Alan: 180,000 çizim birimi²',
      'Çevre: 90,000 çizim birimi',
    ]);
    // A tap while measuring measures; it opens no feature card.
    expect(await page.getByTestId('feature-card').count()).toBe(0);
    await expect.poll(async () => count(await mapPixels(page), MEASURED, 30)).toBeGreaterThan(100);

    await panel.getByRole('button', { name: 'Son noktayı geri al' }).click();
    await expect
      .poll(() => panelLines(page))
      .toEqual(['Kenar 1–2: 40,000 çizim birimi', 'Uzunluk: 40,000 çizim birimi']);
    await panel.getByRole('button', { name: 'Temizle' }).click();
    await expect.poll(() => panelLines(page)).toEqual(['Ölçmek için haritada noktalara dokunun.']);

    // Leaving the mode takes the measured figure off the map.
    await page.mouse.click(box.x + taps[0][0], box.y + taps[0][1]);
    await expect.poll(() => panel.innerText()).toContain('Ölçüm · 1 nokta');
    await page.getByRole('button', { name: 'Haritada ölç' }).click();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(async () => count(await mapPixels(page), MEASURED, 30)).toBe(0);
  });

  it('measures in metres on the grid of the active system on the geographic view', async () => {
    const { page } = await openTriangle();
    await page.evaluate(() => localStorage.setItem('crs_config', JSON.stringify({ mode: 'epsg', epsgCode: '5254' })));
    // The configuration is read again when the tab gains focus.
    await page.getByRole('tab', { name: 'İçe Aktar' }).click();
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByRole('button', { name: 'Coğrafi (WGS84)' }).click();
    // Offline, the base map cannot come in: its notice is closed so that it covers nothing.
    const notice = page.getByTestId('map-offline-notice');
    await notice.getByRole('button', { name: 'Uyarıyı kapat' }).click();
    await notice.waitFor({ state: 'detached' });
    const px = await settledPixels(page, (p) => count(p, LINE, 40) > 200, 30000);
    const b = lineBox(px);
    const box = (await page.getByTestId('map-area').boundingBox())!;

    await page.getByRole('button', { name: 'Haritada ölç' }).click();
    const panel = page.getByTestId('measure-panel');
    for (const [i, [x, y]] of [
      [b.minX + 4, b.maxY - 3],
      [b.maxX - 5, b.maxY - 2],
      [b.minX + 3, b.minY + 4],
    ].entries()) {
      await page.mouse.click(box.x + x, box.y + y);
      await expect.poll(() => panel.innerText()).toContain(`Ölçüm · ${i + 1} nokta`);
    }
    // The drawing's grid is TM30's: its 40 m side reads 40 m there, not its length on the ellipsoid.
    expect(await panelLines(page)).toEqual([
      'Kenar 1–2: 40,000 m',
      'Kenar 2–3: 41,000 m',
      'Uzunluk: 81,000 m',
      'Alan: 180,000 m²',
      'Çevre: 90,000 m',
    ]);
    expect(await panel.innerText()).not.toContain('Koordinat sistemi yok');
    // Back on the plan view the same points stand, in the same metres.
    await page.getByRole('button', { name: 'Plan', exact: true }).click();
    await expect.poll(() => panelLines(page)).toContain('Alan: 180,000 m²');
  });
});
