import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../src/crs/crsStorage';
import { localToWgs84 } from '../src/crs/crsTransforms';
import { stationaryCapture } from '../src/testing/stationaryCapture';
import { haveSamples, samplePath, SAMPLES_SKIP_REASON } from '../src/testing/samples';
import { launchApp, type App, type Pixels } from './browser';
import { BACKGROUND, mapPixels, settledPixels } from './mapPixels';

let app: App | undefined;
/** Folders of the files a test picks; removed after it. */
const made: string[] = [];
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

// Four layers: a road edge LINE, a boundary polygon with bulges, points and texts, in a Turkish grid.
const SAMPLE = 'dxf/tr_ansi1254_r2000.dxf';
const LAYER_COUNT = 4;

const STAKEOUT = [0xfb, 0x92, 0x3c];
const LINE = [0x7d, 0xd3, 0xfc];
/** The receiver's dot with an RTK fixed solution. */
const RTK_DOT = [0x10, 0xb9, 0x81];
/** Text labels of the drawing. */
const LABEL = [0xfd, 0xe6, 0x8a];

const near = (px: Pixels, i: number, rgb: number[], tol: number) =>
  Math.abs(px.data[i] - rgb[0]) <= tol &&
  Math.abs(px.data[i + 1] - rgb[1]) <= tol &&
  Math.abs(px.data[i + 2] - rgb[2]) <= tol;

/** The share of pixels that are not the plain plan background. */
function drawnShare(px: Pixels): number {
  let drawn = 0;
  for (let i = 0; i < px.data.length; i += 4) if (!near(px, i, BACKGROUND, 6)) drawn++;
  return drawn / (px.width * px.height);
}

/** Runs of line-coloured pixels down the middle column of the map, as [from, to] rows. */
function lineRunsAtCentre(px: Pixels): [number, number][] {
  const x = Math.floor(px.width / 2);
  const runs: [number, number][] = [];
  for (let y = 0; y < px.height; y++) {
    if (!near(px, (y * px.width + x) * 4, LINE, 40)) continue;
    const last = runs[runs.length - 1];
    if (last && last[1] >= y - 2) last[1] = y;
    else runs.push([y, y]);
  }
  return runs;
}

/** The centre of the pixels of one colour, in map-area coordinates. */
function centreOf(px: Pixels, rgb: number[]): { x: number; y: number; n: number } {
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (let y = 0; y < px.height; y++) {
    for (let x = 0; x < px.width; x++) {
      if (!near(px, (y * px.width + x) * 4, rgb, 12)) continue;
      sx += x;
      sy += y;
      n++;
    }
  }
  return { x: Math.round(sx / n), y: Math.round(sy / n), n };
}

/** A drawing of a 100 m square with its 45° diagonal and a Turkish text below it, in a Turkish grid. */
function squareDrawing(): string {
  const dir = path.resolve('tmp', 'e2e-files');
  fs.mkdirSync(dir, { recursive: true });
  made.push(fs.mkdtempSync(path.join(dir, 'kare-')));
  const file = path.join(made.at(-1)!, 'kare.dxf');
  const [x0, y0] = [452000, 4512000];
  const g = (code: number, value: string | number) => `${code}\n${value}\n`;
  const corners = [
    [x0, y0],
    [x0 + 100, y0],
    [x0 + 100, y0 + 100],
    [x0, y0 + 100],
  ];
  let text = g(0, 'SECTION') + g(2, 'ENTITIES');
  text += g(0, 'LWPOLYLINE') + g(8, 'KARE') + g(90, 4) + g(70, 1);
  for (const [x, y] of corners) text += g(10, x) + g(20, y);
  text += g(0, 'LINE') + g(8, 'KARE') + g(10, x0) + g(20, y0) + g(11, x0 + 100) + g(21, y0 + 100);
  text += g(0, 'TEXT') + g(8, 'KARE') + g(10, x0 + 70) + g(20, y0 + 12) + g(40, 2) + g(1, 'ŞİĞ Köşe');
  text += g(0, 'ENDSEC') + g(0, 'EOF');
  fs.writeFileSync(file, text);
  return file;
}

/** The bounding box of the line-coloured pixels. */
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
 * The angle of the diagonal above the horizontal, in degrees: a straight line
 * fitted through the centre of the line pixels of each row inside the square.
 */
function diagonalAngle(px: Pixels, b: ReturnType<typeof lineBox>): number {
  const inset = Math.round((b.maxX - b.minX) * 0.1);
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = b.minY + inset; y <= b.maxY - inset; y++) {
    let sum = 0;
    let n = 0;
    for (let x = b.minX + inset; x <= b.maxX - inset; x++) {
      if (!near(px, (y * px.width + x) * 4, LINE, 40)) continue;
      sum += x;
      n++;
    }
    if (n === 0) continue;
    xs.push(sum / n);
    // Screen rows grow downwards; the drawing's northing grows upwards.
    ys.push(-y);
  }
  const mx = xs.reduce((a, v) => a + v, 0) / xs.length;
  const my = ys.reduce((a, v) => a + v, 0) / ys.length;
  let sxy = 0;
  let sxx = 0;
  xs.forEach((x, i) => {
    sxy += (x - mx) * (ys[i] - my);
    sxx += (x - mx) * (x - mx);
  });
  return (Math.atan(sxy / sxx) * 180) / Math.PI;
}

async function pickFile(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-drawing').click();
  await (await chooser).setFiles(file);
}

/** A stake-out list of the user's, one target in the middle of the sample drawing. */
function stakeoutList(): string {
  const dir = path.resolve('tmp', 'e2e-files');
  fs.mkdirSync(dir, { recursive: true });
  made.push(fs.mkdtempSync(path.join(dir, 'ncn-')));
  const file = path.join(made.at(-1)!, 'hedefler.ncn');
  fs.writeFileSync(file, '1 412358.428 4512353.178 100.5 K1\n');
  return file;
}

async function openMapWithSample(options: { targets?: boolean } = {}): Promise<Page> {
  // No request may leave the app's own server: the plan view must not need the network.
  app = await launchApp({ offline: true });
  await app.open('/');
  const { page } = app;
  if (options.targets) {
    await pickFile(page, stakeoutList());
    await expect
      .poll(() => page.getByTestId('pick-drawing').innerText(), { timeout: 30000 })
      .not.toContain('İşleniyor…');
  }
  await pickFile(page, samplePath(SAMPLE));
  await page.getByTestId('import-row').first().waitFor({ timeout: 30000 });
  await page.getByRole('tab', { name: 'Harita' }).click();
  await page.getByTestId('screen-map').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: `Katmanlar (${LAYER_COUNT}/${LAYER_COUNT})` }).waitFor();
  return page;
}

/** The map at rest with the drawing drawn and the camera settled on it. */
const settled = (page: Page) => settledPixels(page, (px) => drawnShare(px) > 0.005, 30000);

describe.skipIf(!haveSamples)(`the map tab (${haveSamples ? 'samples found' : SAMPLES_SKIP_REASON})`, () => {
  it('draws an imported drawing offline in plan view, and switches all layers off', async () => {
    const page = await openMapWithSample();
    await expect
      .poll(() => page.getByText('Plan görünümü · yerel grid koordinatları · ölçek serbest').isVisible())
      .toBe(true);
    const drawn = await settled(page);
    expect(drawnShare(drawn)).toBeGreaterThan(0.005);

    await page.getByRole('button', { name: `Katmanlar (${LAYER_COUNT}/${LAYER_COUNT})` }).click();
    const panel = page.getByTestId('layer-panel');
    await panel.getByRole('button', { name: 'Tümünü Kapat' }).click();
    await expect.poll(() => page.getByRole('button', { name: `Katmanlar (0/${LAYER_COUNT})` }).isVisible()).toBe(true);
    await panel.getByRole('button', { name: 'Katman panelini kapat' }).click();
    await expect.poll(async () => drawnShare(await mapPixels(page)), { timeout: 10000 }).toBe(0);

    // One layer back on: only that layer is drawn again.
    await page.getByRole('button', { name: `Katmanlar (0/${LAYER_COUNT})` }).click();
    await panel.getByRole('checkbox', { name: 'YOL_KENARI_ığüşöç' }).click();
    await expect.poll(() => page.getByRole('button', { name: `Katmanlar (1/${LAYER_COUNT})` }).isVisible()).toBe(true);
    expect(await panel.getByRole('checkbox', { name: 'YOL_KENARI_ığüşöç' }).getAttribute('aria-checked')).toBe('true');
    await panel.getByRole('button', { name: 'Katman panelini kapat' }).click();
    await expect.poll(async () => lineRunsAtCentre(await mapPixels(page)).length, { timeout: 10000 }).toBe(1);
  });

  it('draws a square drawing square and its diagonal at 45°, and its label with the glyphs shipped', async () => {
    app = await launchApp({ offline: true });
    await app.open('/');
    const { page } = app;
    const glyphs: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/map-glyphs/') && r.ok()) glyphs.push(decodeURIComponent(new URL(r.url()).pathname));
    });
    await pickFile(page, squareDrawing());
    await page.getByTestId('import-row').first().waitFor({ timeout: 30000 });
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByRole('button', { name: 'Katmanlar (1/1)' }).waitFor();
    const px = await settled(page);
    const b = lineBox(px);
    const width = b.maxX - b.minX;
    const height = b.maxY - b.minY;
    expect(width).toBeGreaterThan(200);
    expect(Math.abs(height / width - 1)).toBeLessThan(0.005);
    expect(Math.abs(diagonalAngle(px, b) - 45)).toBeLessThan(45 * 0.005);
    // Every request off the app's own server is refused, and still the text is drawn.
    expect(glyphs).toContain('/map-glyphs/Noto Sans Regular/256-511.pbf');
    const labelPixels = px.data.filter((_, i) => i % 4 === 0 && near(px, i, LABEL, 60)).length;
    expect(labelPixels).toBeGreaterThan(30);
  });

  it('keeps the camera where the user left it on return, and the whole-drawing button fits it again', async () => {
    const page = await openMapWithSample();
    const fitted = await settled(page);
    const scaleBar = page.getByTestId('map-scale-bar');
    const scaleNow = async () =>
      `${await scaleBar.innerText()} ${Math.round((await scaleBar.boundingBox())?.width ?? 0)}px`;
    await expect.poll(() => scaleBar.innerText()).toMatch(/^\d+ (m|km|cm)$/);
    const scaleBefore = await scaleNow();
    const box = (await page.getByTestId('map-area').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -600);
    const zoomed = await settled(page);
    expect(drawnShare(zoomed)).not.toBeCloseTo(drawnShare(fitted), 3);
    // The scale bar follows the zoom.
    await expect.poll(scaleNow).not.toBe(scaleBefore);

    await page.getByRole('tab', { name: 'İçe Aktar' }).click();
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByTestId('screen-map').waitFor({ state: 'visible' });
    const back = await settled(page);
    expect(drawnShare(back)).toBeCloseTo(drawnShare(zoomed), 3);

    await page.getByRole('button', { name: 'Tüm çizimi göster' }).click();
    await expect
      .poll(async () => drawnShare(await settled(page)), { timeout: 10000 })
      .toBeCloseTo(drawnShare(fitted), 3);
  });

  it('shows the card of a pressed line with its layer and first vertex', async () => {
    const page = await openMapWithSample();
    const px = await settled(page);
    // Down the middle the boundary's top and bottom edges enclose the road edge line.
    const runs = lineRunsAtCentre(px);
    expect(runs.length).toBe(3);
    const [from, to] = runs[1];
    const box = (await page.getByTestId('map-area').boundingBox())!;
    await page.mouse.click(box.x + Math.floor(px.width / 2), box.y + Math.round((from + to) / 2));
    const card = page.getByTestId('feature-card');
    await card.waitFor({ timeout: 10000 });
    expect(await card.innerText()).toContain('YOL_KENARI_ığüşöç');
    expect(await card.innerText()).toContain('LINE · LineString');
    // The line starts at the left edge of the drawing's extent, shown in grid coordinates
    // (ogrinfo: the extent runs from 412345.678 to 412371.178 east), not in the map's box units.
    expect(await card.innerText()).toMatch(/Y \(Sağa\) 412\.345,678 · X \(Yukarı\) 4\.512\.3\d\d,\d{3}/);
    await card.getByRole('button', { name: 'Bilgiyi kapat' }).click();
    await card.waitFor({ state: 'detached' });
  });

  it('offers the geographic view with a saved EPSG configuration and keeps drawing without network', async () => {
    const page = await openMapWithSample();
    expect(await page.getByRole('button', { name: 'Coğrafi (WGS84)' }).count()).toBe(0);
    await page.evaluate(() => localStorage.setItem('crs_config', JSON.stringify({ mode: 'epsg', epsgCode: '5246' })));
    // The configuration is read again when the tab gains focus.
    await page.getByRole('tab', { name: 'İçe Aktar' }).click();
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByRole('button', { name: 'Coğrafi (WGS84)' }).click();
    await expect
      .poll(() => page.getByText('Coğrafi mod · WGS84 · altyapı haritası için internet gerekir').isVisible())
      .toBe(true);
    // The base map cannot come in offline; the drawing still shows over the plain background, and the user is told once.
    expect(drawnShare(await settled(page))).toBeGreaterThan(0.005);
    const notice = page.getByTestId('map-offline-notice');
    await expect.poll(() => notice.innerText()).toContain('Altlık harita yüklenemedi (internet yok)');
    await notice.getByRole('button', { name: 'Uyarıyı kapat' }).click();
    await notice.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Plan', exact: true }).click();
    await expect
      .poll(() => page.getByText('Plan görünümü · yerel grid koordinatları · ölçek serbest').isVisible())
      .toBe(true);
    expect(lineRunsAtCentre(await settled(page)).length).toBe(3);
  });

  it('opens the card of a pressed stake-out target and asks for a CRS before the AR stake-out', async () => {
    const page = await openMapWithSample({ targets: true });
    const px = await settled(page);
    const target = centreOf(px, STAKEOUT);
    expect(target.n).toBeGreaterThan(20);
    const box = (await page.getByTestId('map-area').boundingBox())!;
    await page.mouse.click(box.x + target.x, box.y + target.y);
    const card = page.getByTestId('stakeout-card');
    await card.waitFor({ timeout: 10000 });
    expect(await card.innerText()).toContain('Aplikasyon');
    expect(await card.innerText()).toContain('Y (Sağa) 412.358,428 · X (Yukarı) 4.512.353,178 · Z 100,500');
    // Without a coordinate reference the target cannot be placed in WGS84.
    await card.getByRole('button', { name: 'AR aplikasyon başlat' }).click();
    await expect.poll(() => card.getByText('Aplikasyon için CRS gerekli', { exact: false }).isVisible()).toBe(true);
    expect(await page.getByTestId('screen-map').isVisible()).toBe(true);
  });

  it("shows the receiver's position from the simulated receiver with the nearest target, and centres on it", async () => {
    const page = await openMapWithSample({ targets: true });
    // The receiver stands 3 m east of the target K1, in the TM30 grid.
    const here = localToWgs84({ ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5246' }, 412361.428, 4512353.178)!;
    await app!.context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: stationaryCapture(here.latitude, here.longitude, 900),
      }),
    );
    await page.evaluate(() => localStorage.setItem('crs_config', JSON.stringify({ mode: 'epsg', epsgCode: '5246' })));
    await page.getByRole('tab', { name: 'GNSS' }).click();
    await page.getByRole('button', { name: 'Alıcı Tara' }).click();
    await page.getByTestId('gnss-device-row').first().getByRole('button', { name: 'Bağlan' }).click();
    await expect
      .poll(() => page.getByTestId('gnss-receiver-title').innerText(), { timeout: 15000 })
      .toBe('Bağlı: Simüle GNSS Alıcı');

    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByTestId('screen-map').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.getByTestId('map-position-line').innerText(), { timeout: 15000 })
      .toMatch(/^📍 RTK Sabit · En yakın hedef \S*\s?K1: 3,00 m$/);
    const dotPixels = (px: Pixels) => px.data.filter((_, i) => i % 4 === 0 && near(px, i, RTK_DOT, 24)).length;
    await expect.poll(async () => dotPixels(await mapPixels(page)), { timeout: 10000 }).toBeGreaterThan(20);

    await page.getByRole('button', { name: 'Konumuma git' }).click();
    const centred = await settled(page);
    // Close up, the dot stands in the middle of the map, a little east of the target.
    const dot = centreOf(centred, RTK_DOT);
    expect(Math.abs(dot.x - centred.width / 2)).toBeLessThan(8);
    expect(Math.abs(dot.y - centred.height / 2)).toBeLessThan(8);
    expect(await page.getByTestId('map-scale-bar').innerText()).toMatch(/^\d+ m$/);
  });
});
