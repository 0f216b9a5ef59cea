/*
 * Checks that offline map packages are drawn beneath imported drawings, by measuring how much of
 * the rendered map has a given colour. Each test writes its packages and drawings to a folder of
 * its own, feeds them in through file choosers, opens the geographic view and waits until the
 * pixels meet a condition. The inputs are placed to fit together: the raster ends inside the drawn
 * square, so one side of the map must show it and the other must not. Requests leaving the app's
 * own server are recorded to show that the map draws without a network.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { gdalRasterMbtiles, gdalVectorMbtiles, pmtilesFromMbtiles } from '../src/testing/basemapPackages';
import { launchApp, type App, type Pixels } from './browser';
import { BACKGROUND, settledPixels } from './mapPixels';

let app: App | undefined;
const made: string[] = [];
// The app is closed before the folders go, so no browser is still using the files when they are
// removed.
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = path.resolve('tmp', 'e2e-files');
  // mkdtempSync needs an existing parent folder, and the recursive option makes this call harmless
  // when the folder is already there.
  fs.mkdirSync(dir, { recursive: true });
  made.push(fs.mkdtempSync(path.join(dir, 'altlik-')));
  return made.at(-1)!;
}

const g = (code: number, value: string | number) => `${code}\n${value}\n`;

/** A 100 m square in the Turkish grid of EPSG:5246, near 29.432° E, 40.742° N. */
function squareDrawing(dir: string): string {
  const [x0, y0] = [452000, 4512000];
  let text = g(0, 'SECTION') + g(2, 'ENTITIES');
  // Code 90 announces 4 vertices and must match the loop below. The 1 under code 70 closes the
  // polyline, so the fourth side is drawn without repeating the first corner.
  text += g(0, 'LWPOLYLINE') + g(8, 'KARE') + g(90, 4) + g(70, 1);
  for (const [x, y] of [
    [x0, y0],
    [x0 + 100, y0],
    [x0 + 100, y0 + 100],
    [x0, y0 + 100],
  ])
    text += g(10, x) + g(20, y);
  text += g(0, 'ENDSEC') + g(0, 'EOF');
  const file = path.join(dir, 'kare.dxf');
  fs.writeFileSync(file, text);
  return file;
}

/** One stake-out target in the west half of the square. */
function targets(dir: string): string {
  const file = path.join(dir, 'hedefler.ncn');
  // With the square's corner at 452000, 4512000, this point lies 20 m inside the west edge and
  // halfway up, on the part covered by the raster.
  fs.writeFileSync(file, '1 452020 4512050 100.0 K1\n');
  return file;
}

const MAGENTA: [number, number, number] = [200, 40, 160];
const LINE = [0x7d, 0xd3, 0xfc];
const STAKEOUT = [0xfb, 0x92, 0x3c];
/** The vector package's first layer: its fill (#94a3b8 at 35 %) over the background. */
const VECTOR_FILL = [59, 69, 85];

/**
 * The index is that of the pixel's red byte, and its alpha is ignored. Every channel must be
 * within the tolerance, so red 200 with a tolerance of 12 accepts 188 to 212.
 */
const near = (px: Pixels, i: number, rgb: readonly number[], tol: number) =>
  Math.abs(px.data[i] - rgb[0]) <= tol &&
  Math.abs(px.data[i + 1] - rgb[1]) <= tol &&
  Math.abs(px.data[i + 2] - rgb[2]) <= tol;

/** The share of the map's pixels near a colour, within the columns [from, to) as shares of the width. */
function share(px: Pixels, rgb: readonly number[], tol: number, from = 0, to = 1): number {
  let hit = 0;
  let all = 0;
  for (let y = 0; y < px.height; y++) {
    // Both ends are rounded down, so strips that share a border neither overlap nor leave a gap. A
    // map 1000 pixels wide with 0.75 to 1 covers columns 750 to 999.
    for (let x = Math.floor(px.width * from); x < Math.floor(px.width * to); x++) {
      all++;
      if (near(px, (y * px.width + x) * 4, rgb, tol)) hit++;
    }
  }
  // The divisor counts only the chosen strip, not the whole map. A strip without pixels gives NaN,
  // which fails every threshold comparison.
  return hit / all;
}

async function choose(page: Page, chooserButton: string, file: string): Promise<void> {
  // Deliberately not awaited yet: the listener must be in place before the click, and awaiting it
  // here would block before the click that causes the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(chooserButton).click();
  await (await chooser).setFiles(file);
}

async function tab(page: Page, name: string, screen: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.getByTestId(screen).waitFor({ state: 'visible' });
}

async function addPackage(page: Page, file: string): Promise<void> {
  await tab(page, 'Ayarlar', 'screen-settings');
  await choose(page, 'basemap-add', file);
  // Returning only after the success message lets callers look for the package's row straight
  // away.
  await expect
    .poll(() => page.getByTestId('basemap-message').innerText(), { timeout: 60000 })
    .toContain('altlık haritalara eklendi');
}

/** The files kept in the app's base map folder of the browser's storage. */
async function storedPackages(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, at: string) => {
      // The cast only tells the type checker about entries(); at run time it is the browser's own
      // async iteration over the folder.
      for await (const [name, h] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${at}${name}/`);
        else names.push(`${at}${name}`);
      }
    };
    await walk(root, '');
    // The walk yields paths from the storage root, so the filter finds the folder at whatever
    // depth it lies. The result is empty when no package is stored.
    return names.filter((n) => n.includes('basemaps/'));
  });
}

async function geographicView(page: Page): Promise<void> {
  await tab(page, 'Harita', 'screen-map');
  const geo = page.getByRole('button', { name: 'Coğrafi (WGS84)' });
  // The view is entered several times in one test, so the button is clicked only when it is not
  // selected already.
  if ((await geo.getAttribute('aria-selected')) !== 'true') await geo.click();
}

describe('offline base map packages', () => {
  it('draws a chosen raster and vector package under the drawing and the targets, and forgets a deleted one', async () => {
    const dir = folder();
    // The raster covers the square's west half and a margin around it; its east edge runs through the square.
    const raster = gdalRasterMbtiles(dir, 'ortofoto', [29.425, 40.735, 29.4323, 40.75], MAGENTA);
    // This polygon surrounds the whole square, unlike the raster, so its fill is expected over a
    // large part of the map. The ring repeats its first corner at the end, as GeoJSON requires.
    const vector = gdalVectorMbtiles(dir, 'orman', {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { name: 'Şile Ormanı' },
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [29.42, 40.73],
                [29.445, 40.73],
                [29.445, 40.75],
                [29.42, 40.75],
                [29.42, 40.73],
              ],
            ],
          },
        },
      ],
    });
    app = await launchApp({ offline: true });
    /** Requests to anywhere but the app's own server. */
    const outside: string[] = [];
    app.page.on('request', (r) => {
      // blob: and data: addresses are resolved inside the browser, so they do not count as
      // requests to the outside.
      if (!r.url().startsWith(app!.baseURL) && !/^(blob|data):/.test(r.url())) outside.push(r.url());
    });
    await app.open('/');
    const { page } = app;
    // Local storage belongs to the page's origin, so the app must be open before this is set. The
    // reload then starts it with the grid in which the square's coordinates are written.
    await page.evaluate(() => localStorage.setItem('crs_config', JSON.stringify({ mode: 'epsg', epsgCode: '5246' })));
    await app.reload();
    await choose(page, 'pick-drawing', targets(dir));
    // The same button takes the drawing next, so its busy label has to be gone first.
    await expect
      .poll(() => page.getByTestId('pick-drawing').innerText(), { timeout: 30000 })
      .not.toContain('İşleniyor…');
    await choose(page, 'pick-drawing', squareDrawing(dir));
    await page.getByTestId('import-row').first().waitFor({ timeout: 30000 });

    await addPackage(page, raster);
    const row = page.getByTestId('basemap-row').first();
    await expect.poll(() => row.innerText()).toContain('Raster');
    // Adding a package is not enough to have it drawn; it must also be chosen.
    await row.getByTestId('basemap-chosen').click();

    // From here on the map alone asks for things (the settings screen checks for updates).
    outside.length = 0;
    await geographicView(page);
    // Low thresholds that only tell when drawing has got far enough: 5 % raster and 0.2 % line.
    // The stricter checks by strip follow on the pixels obtained.
    const drawn = (px: Pixels) => share(px, MAGENTA, 12) > 0.05 && share(px, LINE, 40) > 0.002;
    const px = await settledPixels(page, drawn, 60000);
    // The package's deepest tiles are stretched at the drawing's zoom; nothing of it lies east of its bounds.
    expect(share(px, MAGENTA, 12, 0, 0.3)).toBeGreaterThan(0.5);
    expect(share(px, MAGENTA, 12, 0.75, 1)).toBe(0);
    // The drawing and the target lie on top of it.
    expect(share(px, LINE, 40, 0, 0.5)).toBeGreaterThan(0.001);
    // A single target is tiny, hence the low limit: 0.0003 of a million pixels is 300.
    expect(share(px, STAKEOUT, 16)).toBeGreaterThan(0.0003);
    expect(await page.getByTestId('map-offline-notice').count()).toBe(0);
    expect(outside).toEqual([]);
    // The subtitle names the package drawn and asks for no network.
    const subtitle = page.getByText(/^Coğrafi mod · WGS84/);
    await expect
      .poll(() => subtitle.innerText(), { timeout: 30000 })
      .toBe('Coğrafi mod · WGS84 · altlık: ortofoto (internetsiz)');

    // The vector package comes through the Import tab, whose panel says what was added.
    await tab(page, 'İçe Aktar', 'screen-import');
    await choose(page, 'pick-drawing', vector);
    await expect
      .poll(() => page.getByTestId('import-result-note').first().innerText(), { timeout: 60000 })
      .toMatch(/^Altlık harita eklendi: [^·]*orman[^·]* · Vektör · yakınlaştırma \d+–\d+$/);

    // Deleting asks first and can be undone; the file stays until the delete is final.
    await tab(page, 'Ayarlar', 'screen-settings');
    await page.getByRole('button', { name: /^Sil: ortofoto/ }).click();
    await page.getByTestId('delete-confirm-yes').click();
    await expect.poll(() => page.getByTestId('undo-bar').innerText()).toContain('Altlık harita silindi: ortofoto');
    await expect.poll(() => page.getByTestId('basemap-row').count()).toBe(1);
    // The row is gone from the list but both files are still stored, which is what makes the undo
    // below possible.
    expect(await storedPackages(page)).toHaveLength(2);
    await page.getByTestId('undo-delete').click();
    await expect.poll(() => page.getByTestId('basemap-row').count()).toBe(2);
    await page.getByRole('button', { name: /^Sil: ortofoto/ }).click();
    await page.getByTestId('delete-confirm-yes').click();
    // This time nothing is undone, so the test waits for the delete to become final and leave only
    // the vector package's file.
    await expect.poll(() => storedPackages(page), { timeout: 60000 }).toHaveLength(1);
    await expect.poll(() => page.getByTestId('undo-bar').count(), { timeout: 60000 }).toBe(0);

    // The vector package alone, chosen instead.
    await page.getByRole('checkbox', { name: /orman/ }).click();
    outside.length = 0;
    await geographicView(page);
    // Asking for no magenta at all also checks that the deleted raster is no longer drawn.
    const vpx = await settledPixels(page, (p) => share(p, VECTOR_FILL, 10) > 0.3 && share(p, MAGENTA, 12) === 0, 60000);
    expect(share(vpx, LINE, 40)).toBeGreaterThan(0.002);
    expect(outside).toEqual([]);
    await expect
      .poll(() => subtitle.innerText(), { timeout: 30000 })
      .toBe('Coğrafi mod · WGS84 · altlık: orman (internetsiz)');

    // With no package chosen the view is as it always was: the drawing over the plain background.
    await tab(page, 'Ayarlar', 'screen-settings');
    // The package was chosen earlier, so this second click on its box takes the choice back.
    await page.getByRole('checkbox', { name: /orman/ }).click();
    await geographicView(page);
    await settledPixels(page, (p) => share(p, VECTOR_FILL, 10) < 0.01 && share(p, BACKGROUND, 6) > 0.5, 60000);
  });

  it('draws a chosen PMTiles archive, its last zoom stretched, nothing beyond its bounds', async () => {
    const dir = folder();
    const raster = gdalRasterMbtiles(dir, 'kaynak', [29.425, 40.735, 29.4323, 40.75], [40, 200, 90]);
    // The archive is made from the raster package, so it keeps the same bounds and the same strips
    // can be measured as in the first test.
    const archive = pmtilesFromMbtiles(raster, path.join(dir, 'pafta.pmtiles'), 'png');
    app = await launchApp({ offline: true });
    await app.open('/');
    const { page } = app;
    await page.evaluate(() => localStorage.setItem('crs_config', JSON.stringify({ mode: 'epsg', epsgCode: '5246' })));
    await app.reload();
    await choose(page, 'pick-drawing', squareDrawing(dir));
    await page.getByTestId('import-row').first().waitFor({ timeout: 30000 });
    await addPackage(page, archive);
    await expect.poll(() => page.getByTestId('basemap-row').first().innerText()).toContain('PMTiles');
    await page.getByRole('checkbox', { name: /pafta/ }).click();
    await geographicView(page);
    const green = [40, 200, 90];
    const px = await settledPixels(page, (p) => share(p, green, 12, 0, 0.3) > 0.5, 60000);
    expect(share(px, green, 12, 0.75, 1)).toBe(0);
    expect(share(px, LINE, 40)).toBeGreaterThan(0.002);
  });

  it('refuses a file that is no package with its message and stores nothing', async () => {
    const dir = folder();
    const wrong = path.join(dir, 'yanlis.mbtiles');
    // The name has a package's extension, so only the content can give the file away.
    fs.writeFileSync(wrong, 'Bu dosya bir harita paketi değil.\n'.repeat(20));
    app = await launchApp({ offline: true });
    await app.open('/');
    const { page } = app;
    await tab(page, 'Ayarlar', 'screen-settings');
    await choose(page, 'basemap-add', wrong);
    await expect
      .poll(() => page.getByTestId('basemap-message').innerText(), { timeout: 30000 })
      .toContain('"yanlis.mbtiles" bir MBTiles veya PMTiles paketi değil; dosya eklenmedi.');
    // The reload makes the app build its list afresh, so a package kept in storage by mistake
    // would show up. The storage itself is then searched too.
    await app.reload();
    await tab(page, 'Ayarlar', 'screen-settings');
    await page.getByText('Henüz altlık harita paketi yok.').waitFor();
    expect(await storedPackages(page)).toEqual([]);
  });
});
