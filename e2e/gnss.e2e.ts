/*
 * Drives the GNSS tab in a real browser against a simulated receiver whose NMEA stream the tests
 * supply. Each test launches its own app and answers the request for receiver-simulator.nmea with
 * a prepared capture; that route has to be registered before the page is opened. The tests then
 * scan, connect, read the live fix and save points, and use simulate to switch the receiver off or
 * silence it. The first test compares the position on screen and in the exported NCN with the
 * extremes of the capture it served. The second follows a stream of known precision through a
 * reconnect and an averaged save.
 */
import * as fs from 'node:fs';
import proj4 from 'proj4';
import { afterEach, describe, expect, it } from 'vitest';
import { parseNmeaSentence } from '../src/gnss/nmea';
import { syntheticCapture } from '../src/gnss/simulator/receiverSimulator';
import { TCP_CLIENT_UNSUPPORTED } from '../src/platform/tcpClient/types';
import { haveSamples, readSample } from '../src/testing/samples';
import { launchApp, type App } from './browser';
import { GNSS_TEXTS } from '../src/gnss/texts';

let app: App | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before launchApp returned. Clearing the variable
  // afterwards keeps a closed app from being closed again after a later test.
  await app?.close();
  app = undefined;
});

/**
 * The capture the simulated receiver replays: the Manavgat recording from its first
 * positioned epoch on (the minutes before are quality 0), or a made-up stream there
 * when the sample folder is absent.
 */
function captureText(): string {
  // The last argument goes with the solution shown: 1 here for a stream the first test sees as
  // GPS, 4 in the second test, which sees RTK Sabit. The low-solution dialog in the first test
  // depends on this choice.
  if (!haveSamples) return syntheticCapture(36.7646, 31.4112, 120, 1);
  // latin1 maps each byte to one character, so the recording's bytes come out unchanged when the
  // route encodes the text as latin1 again.
  const lines = readSample('nmea/quectel-eg25-g.log').toString('latin1').split('\n');
  // A line the parser turns down and a line without a latitude both end up as null here, while a
  // latitude of 0 would still count as a position.
  const firstFix = lines.findIndex((l) => (parseNmeaSentence(l)?.latitude ?? null) !== null);
  let start = firstFix;
  // Steps back from the first positioned sentence to the nearest line that opens with this prefix,
  // so the replay also carries the satellite sentences ahead of that position. With no such line
  // it stops at index 0 and keeps the whole recording.
  while (start > 0 && !lines[start].startsWith('$GLGSV,2,1,')) start--;
  return lines.slice(start).join('\n');
}

/**
 * Transverse Mercator on the 30° meridian with scale 1 and a false easting of 500000 m, spelled
 * out for proj4 so that the test can turn grid coordinates back into degrees without using the
 * app's own code.
 */
const TM30 = '+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';
const EPSG_CONFIG = { mode: 'epsg', epsgCode: '5246', proj4Def: '', pairs: [], helmert: null };

describe('the GNSS tab with the simulated receiver', () => {
  it('connects, shows the fix, saves a point with a photo and grid coordinates, shares NCN and notices a disconnect', async () => {
    const capture = captureText();
    // Which epoch is on screen at a given moment depends on timing, so no single position can be
    // expected; the extremes of the whole capture serve as bounds instead. The filter drops null
    // results and missing coordinates, which the ! marks below rely on.
    const positions = capture
      .split('\n')
      .map(parseNmeaSentence)
      .filter((f) => f !== null && f.latitude !== null && f.longitude !== null);
    const lats = positions.map((f) => f!.latitude!);
    const lons = positions.map((f) => f!.longitude!);

    app = await launchApp();
    const { page, context } = app;
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: Buffer.from(capture, 'latin1') }),
    );
    // The coordinate reference as the CRS screen stores it.
    await context.addInitScript((config) => {
      // An init script runs before the page's own scripts, so the setting is already stored when
      // the app starts.
      localStorage.setItem('crs_config', config);
    }, JSON.stringify(EPSG_CONFIG));

    await app.open('/');
    await page.getByRole('tab', { name: 'GNSS' }).click();
    const screen = page.getByTestId('screen-gnss');
    await screen.waitFor({ state: 'visible' });
    const title = page.getByTestId('gnss-receiver-title');
    expect(await title.innerText()).toBe('Bağlı değil');
    // Nothing has been saved yet, so there is no points card; it appears with the first save and
    // must outlast the disconnect at the end of the test.
    expect(await page.getByTestId('gnss-points-card').count()).toBe(0);
    // A browser opens no TCP socket: the corrections card says where NTRIP works.
    expect(await page.getByTestId('ntrip-unsupported').innerText()).toBe(TCP_CLIENT_UNSUPPORTED);

    await page.getByRole('button', { name: 'Alıcı Tara' }).click();
    await expect.poll(() => title.innerText()).toBe('Cihazlar taranıyor…');
    const rows = page.getByTestId('gnss-device-row');
    await rows.first().waitFor();
    // The simulated receiver keeps advertising; the list holds it once.
    await page.waitForTimeout(1200);
    expect(await rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('Simüle GNSS Alıcı');
    // The signal strength may vary, so its form is checked and not its value. SIM-0001 is the id
    // that simulate hands to the receiver controls.
    expect(await rows.first().innerText()).toMatch(/BLE · SIM-0001 · -\d+ dBm/);
    // The browser reaches BLE receivers only, and says so.
    expect(await page.getByTestId('gnss-classic-note').innerText()).toBe(GNSS_TEXTS.classicUnsupported);

    await rows.first().getByRole('button', { name: 'Bağlan' }).click();
    await expect.poll(() => title.innerText(), { timeout: 15000 }).toBe('Bağlı: Simüle GNSS Alıcı');
    expect(await page.getByTestId('gnss-devices-card').count()).toBe(0);

    // GGA and RMC alternate; the GGA record brings the satellite count.
    const fixLine = page.getByTestId('gnss-fix-line');
    // A failed read of the line becomes an empty string, so the poll goes on instead of ending the
    // test. The short interval helps to catch a text that the next sentence may replace.
    await expect
      .poll(() => fixLine.innerText().catch(() => ''), { timeout: 20000, interval: 100 })
      .toMatch(/^GPS · \d+ uydu$/);
    const position = page.getByTestId('gnss-position');
    const text = await position.innerText();
    expect(text).toMatch(/^\d+,\d{8} \/ \d+,\d{8}$/);
    // The decimal comma has to become a point before Number can read it: "36,76460000 /
    // 31,41120000" gives 36.7646 and 31.4112. The pattern above guarantees one comma in each half,
    // so replacing the first is enough.
    const [lat, lon] = text.split(' / ').map((v) => Number(v.replace(',', '.')));
    // Shown to 8 decimals: the last digit may be rounded past the stream's extremes.
    const half = 5e-9;
    // 5e-9 is half a unit of the eighth decimal, the furthest that rounding can move a value. A
    // maximum of 36.764612346, for example, is shown as 36,76461235, which lies 4e-9 above it.
    expect(lat).toBeGreaterThanOrEqual(Math.min(...lats) - half);
    expect(lat).toBeLessThanOrEqual(Math.max(...lats) + half);
    expect(lon).toBeGreaterThanOrEqual(Math.min(...lons) - half);
    expect(lon).toBeLessThanOrEqual(Math.max(...lons) + half);
    for (const tile of ['Uydu', 'HDOP', 'Yükseklik (alıcı, m)', 'Hız (km/s)']) {
      expect(await page.getByTestId('gnss-live-card').innerText()).toContain(tile);
    }

    // A photo from Chromium's fake camera.
    const save = page.getByTestId('gnss-save-card');
    expect(await save.innerText()).toContain('sıradaki: N1');
    const grant = save.getByRole('button', { name: 'Kamera İzni Ver' });
    // isVisible answers at once without waiting. Where camera permission is already granted there
    // is no such button, and the test goes straight on to the photo.
    if (await grant.isVisible()) await grant.click();
    await save.getByRole('button', { name: 'Fotoğraf Çek' }).click();
    await page.getByTestId('gnss-camera').waitFor();
    // A video element reports a width of 0 until its stream's metadata has loaded, so this holds
    // the shutter back until the camera delivers a picture.
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && v.videoWidth > 0;
    });
    await page.getByRole('button', { name: 'Deklanşör' }).click();
    await save.getByRole('button', { name: 'Fotoğraf ✓ (yeniden çek)' }).waitFor();
    await page.getByTestId('gnss-photo-preview').waitFor();

    // The capture is a GPS fix: below the default minimum, the save asks first.
    const bar = page.getByTestId('gnss-save-bar');
    await bar.getByRole('button', { name: 'Nokta Kaydet (N1) · en az RTK Sabit' }).click();
    const ask = page.getByTestId('gnss-low-solution-dialog');
    await ask.waitFor();
    expect(await ask.innerText()).toContain('Çözüm GPS, en az RTK Sabit isteniyor. Nokta yine de kaydedilsin mi?');
    await ask.getByRole('button', { name: 'Yine de kaydet' }).click();
    await expect.poll(() => page.getByTestId('gnss-message').innerText()).toBe('✓ N1 kaydedildi');
    // A name given as a string matches part of the button's label, so this finds the N2 button
    // even with the "en az RTK Sabit" ending that the N1 button carried.
    await bar.getByRole('button', { name: 'Nokta Kaydet (N2)' }).waitFor();
    const points = page.getByTestId('gnss-points-card');
    expect(await points.innerText()).toContain('1 nokta');
    const row = page.getByTestId('gnss-point-row');
    expect(await row.count()).toBe(1);
    expect(await row.innerText()).toContain('N1');
    await row.getByTestId('gnss-point-photo').waitFor();
    // The test id may sit on the image itself or on an element around it. A natural width of 0
    // means an image that did not load, while -1 stands for no img element at all; the check below
    // turns down 0 alone.
    const shown = await row.getByTestId('gnss-point-photo').evaluate((el) => {
      const img = el.tagName === 'IMG' ? (el as HTMLImageElement) : el.querySelector('img');
      return img ? img.naturalWidth : -1;
    });
    expect(shown).not.toBe(0);

    await points.getByRole('button', { name: 'Noktaları Paylaş' }).click();
    const dialog = page.getByTestId('gnss-format-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Saha noktalarını hangi formatta paylaşacaksın?');
    // The wait for the download starts before the click, because an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: 'Netcad NCN (grid koordinat)' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^kavrel-noktalar-.*\.ncn$/);
    const ncn = fs.readFileSync((await download.path())!, 'utf8');
    // One point was saved, so the file holds one line: running number, easting, northing, a field
    // not checked here, and the name. Number needs a decimal point, so a comma in the coordinates
    // would give NaN and fail the range checks below.
    const parts = ncn.trim().split(' ');
    expect(parts[0]).toBe('1');
    expect(parts[4]).toBe('N1');
    // Back from grid to degrees, the point lies where the receiver was.
    const [glon, glat] = proj4(TM30, 'WGS84', [Number(parts[1]), Number(parts[2])]);
    // proj4 returns longitude before latitude. A millionth of a degree is about 11 cm of latitude,
    // which leaves room for rounding of the grid values in the file.
    expect(glat).toBeGreaterThanOrEqual(Math.min(...lats) - 1e-6);
    expect(glat).toBeLessThanOrEqual(Math.max(...lats) + 1e-6);
    expect(glon).toBeGreaterThanOrEqual(Math.min(...lons) - 1e-6);
    expect(glon).toBeLessThanOrEqual(Math.max(...lons) + 1e-6);

    // The receiver is switched off: the app keeps trying to reach it until the user gives up.
    await simulate(page, 'setReceiverPowered', false);
    await expect.poll(() => title.innerText()).toBe('Yeniden bağlanıyor…');
    // Without a connection there is no live data and nothing to save, so these parts must be gone
    // as soon as the title shows the reconnect.
    expect(await page.getByTestId('gnss-live-card').count()).toBe(0);
    expect(await page.getByTestId('gnss-save-card').count()).toBe(0);
    expect(await page.getByTestId('gnss-save-bar').count()).toBe(0);
    await page.getByRole('button', { name: 'Bağlantıyı Kes' }).click();
    await expect.poll(() => title.innerText()).toBe('Bağlı değil');
    expect(await page.getByTestId('gnss-points-card').isVisible()).toBe(true);
  });

  it('reconnects by itself after the receiver drops and saves a point with its precision', async () => {
    app = await launchApp();
    const { page, context } = app;
    // An RTK rover whose stream carries GST and GSA.
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: syntheticCapture(39.92077, 32.85411, 120, 4) }),
    );
    await app.open('/');
    await page.getByRole('tab', { name: 'GNSS' }).click();
    await page.getByTestId('screen-gnss').waitFor({ state: 'visible' });
    const title = page.getByTestId('gnss-receiver-title');
    await page.getByRole('button', { name: 'Alıcı Tara' }).click();
    const rows = page.getByTestId('gnss-device-row');
    await rows.first().getByRole('button', { name: 'Bağlan' }).click();
    await expect.poll(() => title.innerText(), { timeout: 15000 }).toBe('Bağlı: Simüle GNSS Alıcı');
    const precision = page.getByTestId('gnss-precision');
    // The precision appears only after a suitable sentence has arrived, hence the poll. The
    // synthetic stream keeps its precision steady, so the exact text can be expected here and
    // again after the reconnect.
    await expect
      .poll(() => precision.innerText().catch(() => ''), { timeout: 15000 })
      .toBe('Yatay 1,2 cm · Düşey 1,4 cm');
    expect(await page.getByTestId('gnss-live-card').innerText()).toContain('PDOP');

    // The receiver goes out of range and comes back a little later.
    await simulate(page, 'setReceiverPowered', false);
    await expect.poll(() => title.innerText()).toBe('Yeniden bağlanıyor…');
    await page.waitForTimeout(1500);
    // The second look at the title, 1.5 seconds later, shows that the app neither gives up nor
    // reports a connection while the receiver is off.
    expect(await title.innerText()).toBe('Yeniden bağlanıyor…');
    await simulate(page, 'setReceiverPowered', true);
    await expect.poll(() => title.innerText(), { timeout: 10000 }).toBe('Bağlı: Simüle GNSS Alıcı');
    // The test pressed nothing since the receiver came back, and the device list must not return
    // either.
    expect(await rows.count()).toBe(0);
    await expect
      .poll(() => precision.innerText().catch(() => ''), { timeout: 15000 })
      .toBe('Yatay 1,2 cm · Düşey 1,4 cm');

    const save = page.getByTestId('gnss-save-card');
    // RTK Sabit meets the default minimum, so this save goes through without the question the
    // first test had to answer.
    await page.getByTestId('gnss-save-bar').getByRole('button', { name: 'Nokta Kaydet (N1)' }).click();
    await expect.poll(() => page.getByTestId('gnss-message').innerText()).toBe('✓ N1 kaydedildi');
    expect(await page.getByTestId('gnss-point-row').innerText()).toContain('RTK Sabit · Yatay 1,2 cm · Düşey 1,4 cm');

    // On a 2 m pole, averaged over 3 epochs.
    const measure = page.getByTestId('gnss-measure-card');
    // Both fields are filled and then left with blur; the stored settings checked below show that
    // the two values were taken over.
    await measure.getByLabel('Anten yüksekliği (m)').fill('2');
    await measure.getByLabel('Anten yüksekliği (m)').blur();
    await measure.getByLabel('Ortalama epok sayısı').fill('3');
    await measure.getByLabel('Ortalama epok sayısı').blur();
    // The label repeats the epoch count, so finding this button also proves that the 3 took
    // effect. The save has to gather several epochs, hence the longer timeout on its message.
    await save.getByRole('button', { name: 'Ortalama ile kaydet (3 epok)' }).click();
    await expect.poll(() => page.getByTestId('gnss-message').innerText(), { timeout: 15000 }).toBe('✓ N2 kaydedildi');
    const stored = await page.evaluate(() => localStorage.getItem('measure_settings'));
    // minSolution was never touched in this test, so rtk-fixed is the default, stored along with
    // the two changed values. A missing entry becomes an empty object and fails the comparison.
    expect(JSON.parse(stored ?? '{}')).toEqual({ antennaHeight: 2, minSolution: 'rtk-fixed', averagingEpochs: 3 });

    // A receiver that stops talking shows "Veri yok" and offers no save.
    await simulate(page, 'setSilent', true);
    // Here the receiver stays powered and merely stops sending, so the badge has to react to
    // missing data; it recovers further down without a new scan or connect.
    await expect.poll(() => page.getByTestId('gnss-fix-badge').innerText(), { timeout: 8000 }).toBe('Veri yok');
    expect(await page.getByTestId('gnss-save-card').count()).toBe(0);
    expect(await page.getByTestId('gnss-save-bar').count()).toBe(0);
    await simulate(page, 'setSilent', false);
    await expect.poll(() => page.getByTestId('gnss-fix-badge').innerText(), { timeout: 8000 }).toBe('RTK Sabit');
  });
});

/** Switches the simulated receiver the development build puts on the page off or on, or silent. */
function simulate(page: App['page'], control: 'setReceiverPowered' | 'setSilent', value: boolean): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the control's name
  // and value travel as its one serialized argument. The app must already be open, since the
  // controls live on the page's global object.
  return page.evaluate(
    ([name, on]) => {
      const sim = (globalThis as unknown as { __receiverSimulator: Record<string, (id: string, v: boolean) => void> })
        .__receiverSimulator;
      sim[name as string]('SIM-0001', on as boolean);
    },
    [control, value] as const,
  );
}
