/*
 * Checks in a browser how heights change once a geoid model is in use, and that a point list
 * remembers which kind of heights it holds. The first two tests cut a small grid out of EGM96,
 * upload it on the coordinate system screen and activate it; they are skipped where the grid tools
 * are missing. One follows the model through the live card, a saved point and two exports, then
 * compares the result with PROJ reading the same file, so the grid must stay on disk until then.
 * The other deletes the model with and without an undo. The point list test needs no grid.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticCapture } from '../src/gnss/simulator/receiverSimulator';
import { EGM96_GTX, GRID_TOOLS_SKIP, gdalTranslate, haveGridTools, projUndulations } from '../src/testing/geoidGrids';
import { launchApp, type App } from './browser';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// The simulated receiver at Manavgat: altitude 912.4 m above its geoid, separation 36.1 m.
const LAT = 36.7646;
/**
 * Latitude and longitude must stay inside the area that geoidFile cuts out, 30 to 33 east and 35
 * to 38 north.
 */
const LON = 31.4112;
const EPSG_CONFIG = { mode: 'epsg', epsgCode: '5246', proj4Def: '', pairs: [], helmert: null };

/** A GTX cut of EGM96 around the receiver, made with GDAL. */
function geoidFile(): string {
  // mkdtempSync does not create parent folders, so tmp must already exist in the working
  // directory.
  const dir = fs.mkdtempSync(path.resolve('tmp', 'geoid-e2e-'));
  const file = path.join(dir, 'egm96-antalya.gtx');
  // projwin takes west, north, east, south, which makes a cut of 3 by 3 degrees. The file name
  // without its extension is the model name that the screens and exports are expected to show.
  gdalTranslate(['-projwin', '30', '38', '33', '35', '-of', 'GTX', EGM96_GTX!, file]);
  return file;
}

/**
 * Reads the decimal comma of the CSV. A value with grouping dots would become NaN, so it suits
 * ungrouped numbers.
 */
const number = (text: string) => Number(text.replace(',', '.'));

describe.skipIf(!haveGridTools)(`heights on a geoid model${GRID_TOOLS_SKIP}`, () => {
  it('saves a field point with h, N and H, and its NCN and CSV carry H', async () => {
    const grid = geoidFile();
    app = await launchApp();
    const { page, context } = app;
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: syntheticCapture(LAT, LON, 120, 1) }),
    );
    // Stored before the app's scripts run, so both the /crs page and the start page find the
    // coordinate system set.
    await context.addInitScript((config) => {
      localStorage.setItem('crs_config', config);
    }, JSON.stringify(EPSG_CONFIG));

    // The grid loaded and chosen on the coordinate-system screen.
    await app.open('/crs');
    const card = page.getByTestId('geoid-card');
    await card.waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      card.getByRole('button', { name: 'Geoit modeli yükle' }).click(),
    ]);
    await chooser.setFiles(grid);
    const row = card.getByTestId('geoid-model-row');
    await row.waitFor({ timeout: 30000 });
    expect(await row.innerText()).toContain('egm96-antalya');
    // The grid spacing as the row shows it: 15 minutes of arc, a quarter of a degree.
    expect(await row.innerText()).toContain('15′');
    await row.getByRole('button', { name: 'Kullan' }).click();
    await expect.poll(() => card.getByTestId('geoid-notice').innerText()).toBe('Etkin geoit modeli: egm96-antalya');

    // Goes from the settings screen to the start page. The model name in the live card below shows
    // that the choice was carried over.
    await app.open('/');
    await page.getByRole('tab', { name: 'GNSS' }).click();
    await page.getByTestId('screen-gnss').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Alıcı Tara' }).click();
    const rows = page.getByTestId('gnss-device-row');
    await rows.first().waitFor({ timeout: 30000 });
    await rows.first().getByRole('button', { name: 'Bağlan' }).click();
    const live = page.getByTestId('gnss-live-card');
    await expect
      .poll(() => live.innerText().catch(() => ''), { timeout: 30000, interval: 200 })
      .toContain('H (ortometrik, egm96-antalya)');
    expect(await live.innerText()).toContain('h (elipsoit, m)');
    expect(await live.innerText()).toContain('N (geoit, m)');

    const bar = page.getByTestId('gnss-save-bar');
    await bar.getByRole('button', { name: 'Nokta Kaydet (N1)' }).click();
    // The capture here is made with 1 as its last argument, where the RTK fixed streams use 4, and
    // saving then has to pass this extra question.
    const ask = page.getByTestId('gnss-low-solution-dialog');
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Yine de kaydet' }).click();
    await expect.poll(() => page.getByTestId('gnss-message').innerText()).toBe('✓ N1 kaydedildi');

    // Each export opens the format dialog anew. The wait for the download starts along with the
    // click so that the event is not missed, and path() resolves once the file is complete.
    const exported = async (choice: string) => {
      await page.getByTestId('gnss-points-card').getByRole('button', { name: 'Noktaları Paylaş' }).click();
      const dialog = page.getByTestId('gnss-format-dialog');
      await dialog.waitFor();
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        dialog.getByRole('button', { name: choice }).click(),
      ]);
      return fs.readFileSync((await download.path())!, 'utf8');
    };

    // The byte order mark has to go first, or it would stick to the first column's name and that
    // column could not be found.
    const csv = (await exported('CSV — Excel (grid koordinat)'))
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    const header = csv[0].split(';');
    const values = csv[1].split(';');
    // Looks a value up by its column title, so the order of columns does not matter. An unknown
    // title gives undefined, on which number() throws.
    const field = (name: string) => values[header.indexOf(name)];
    const lat = number(field('Enlem'));
    const lon = number(field('Boylam'));
    const h = number(field('Elipsoit Yüksekliği h (m)'));
    const n = number(field('Geoit Yüksekliği N (m)'));
    const z = number(field('Z (Kot)'));
    // No pole height is set: h is the receiver's altitude plus its separation.
    expect(h).toBeCloseTo(912.4 + 36.1, 3);
    // N as PROJ gives it on the same grid, to the millimetre the file is written with.
    const [want] = projUndulations(grid, [{ lat, lon }]);
    // PROJ is asked at the coordinates read back from the file, not at LAT and LON. The limit is
    // one millimetre step plus a little room for floating point.
    expect(Math.abs(n - want!)).toBeLessThan(0.0011);
    // The exported height has to be H = h - N; with h at 912.4 + 36.1 = 948.5 it is 948.5 minus
    // the undulation.
    expect(Math.abs(z - (h - n))).toBeLessThan(0.0011);
    expect(field('Yükseklik Türü')).toBe('Ortometrik H (egm96-antalya)');
    expect(field('Geoit Modeli')).toBe('egm96-antalya');

    // The line is split at blanks, with the height at index 3 and the point name at index 4. It
    // uses a decimal point, so Number reads it directly.
    const ncn = (await exported('Netcad NCN (grid koordinat)')).trim().split(' ');
    expect(ncn[4]).toBe('N1');
    expect(Math.abs(Number(ncn[3]) - z)).toBeLessThan(0.0011);
    fs.rmSync(path.dirname(grid), { recursive: true, force: true });
  });

  it('deletes a model with an undo, keeping it active until the delete is final', async () => {
    const grid = geoidFile();
    app = await launchApp();
    const { page } = app;
    await app.open('/crs');
    const card = page.getByTestId('geoid-card');
    await card.waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      card.getByRole('button', { name: 'Geoit modeli yükle' }).click(),
    ]);
    await chooser.setFiles(grid);
    const row = card.getByTestId('geoid-model-row');
    await row.waitFor({ timeout: 30000 });
    await row.getByRole('button', { name: 'Kullan' }).click();
    await expect.poll(() => card.getByTestId('geoid-notice').innerText()).toBe('Etkin geoit modeli: egm96-antalya');

    // "Geri Al" brings it back, still the active one.
    await row.getByTestId('geoid-remove').click();
    await page.getByTestId('delete-confirm-yes').click();
    await expect.poll(() => page.getByTestId('undo-bar').innerText()).toContain('egm96-antalya');
    // The row goes at once, while the undo bar still offers it back.
    await expect.poll(() => card.getByTestId('geoid-model-row').count()).toBe(0);
    await page.getByTestId('undo-delete').click();
    await expect.poll(() => card.getByTestId('geoid-model-row').count()).toBe(1);
    // An active model offers "Kullanma" in place of "Kullan". The shorter word is part of the
    // longer one, so looking for "Kullan" would prove nothing.
    expect(await row.innerText()).toContain('Kullanma');

    // Left to its undo time, it is gone, and stays gone after a reload.
    await row.getByTestId('geoid-remove').click();
    await page.getByTestId('delete-confirm-yes').click();
    // The bar must run out by itself before the reload, as this part is about a delete that has
    // become final.
    await expect.poll(() => page.getByTestId('undo-bar').count(), { timeout: 60000 }).toBe(0);
    await expect.poll(() => card.getByTestId('geoid-notice').innerText()).toBe('Geoit modeli silindi: egm96-antalya');
    await app.reload();
    await card.waitFor();
    await expect.poll(() => card.innerText(), { timeout: 30000 }).not.toContain('egm96-antalya');
    fs.rmSync(path.dirname(grid), { recursive: true, force: true });
  });
});

describe('heights of a point list', () => {
  it('are orthometric unless the list is marked ellipsoidal, and the mark is kept', async () => {
    const dir = fs.mkdtempSync(path.resolve('tmp', 'geoid-e2e-'));
    const file = path.join(dir, 'kotlar.ncn');
    // The heights carry no hint of their kind, so the list starts out as orthometric and the
    // switch below is expected to be off.
    fs.writeFileSync(file, '1 412358.428 4512353.178 950.25 K1\n2 412368.428 4512363.178 951 K2\n');
    app = await launchApp({ offline: true });
    const { page } = app;
    await app.open('/');
    // The promise is created before the click and awaited after it, so the event cannot slip by in
    // between.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-drawing').click();
    await (await chooser).setFiles(file);
    const row = page.getByTestId('point-list-row');
    await expect.poll(() => row.innerText(), { timeout: 60000 }).toContain('2 aplikasyon noktası');
    const mark = row.getByRole('switch', { name: 'kotlar.ncn listesinin yükseklikleri elipsoidal' });
    expect(await mark.isChecked()).toBe(false);
    await mark.click();
    // Polled because the switch may turn only after the change has been processed.
    await expect.poll(() => mark.isChecked(), { timeout: 30000 }).toBe(true);

    await app.reload();
    await expect.poll(() => mark.isChecked(), { timeout: 30000 }).toBe(true);
    await row.getByRole('button', { name: 'Aplikasyon noktaları listesini aç' }).click();
    await page.getByTestId('screen-targets').waitFor({ state: 'visible' });
    const targets = page.getByTestId('target-row');
    // The small h marks an ellipsoidal height, and 950.25 from the file is shown with three
    // decimals and a comma. The mark thus reaches the target list after the reload.
    await expect.poll(() => targets.first().innerText(), { timeout: 30000 }).toContain('h 950,250');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
