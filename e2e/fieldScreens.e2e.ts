// The GNSS tab and the stake-out screen as a phone shows them: the main button
// in reach, the live grid position, and numbers in Turkish form only.
import type { Page } from 'playwright-core';
import proj4 from 'proj4';
import { afterEach, describe, expect, it } from 'vitest';
import { syntheticCapture } from '../src/gnss/simulator/receiverSimulator';
import { pointEastOf, stationaryCapture } from '../src/testing/stationaryCapture';
import { launchApp, type App } from './browser';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Lies about 0.146 degrees west of the 33 degree meridian, some 12.5 km, so the TM33 easting comes
 * out near 487 500, below the false easting of 500 000.
 */
const HERE = { latitude: 39.92077, longitude: 32.85411 };
/**
 * Stored as the last used device before the app starts; the stake-out test presses no scan or
 * connect button.
 */
const SIM_ID = 'SIM-0001';
/**
 * Used with proj4 to work out the expected grid position independently of what the app displays.
 */
const TM33 = '+proj=tmerc +lat_0=0 +lon_0=33 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m +no_defs';
// TM33 as the CRS screen stores it (the registry's code of the Ankara zone).
const CRS_CONFIG = { mode: 'epsg', epsgCode: '5255', proj4Def: '', pairs: [], helmert: null };

/**
 * Numbers written with a dot where Turkish writes a comma: "0.6", "35.2",
 * "41.03520006". A dot is right only between groups of three digits
 * (4.512.345,100), and in dates (05.03.2026).
 */
function dottedDecimals(text: string): string[] {
  // Dates are blanked out first, or 05.03.2026 would be reported. A match begins and ends with a
  // digit, so the full stop closing a sentence is not taken as part of a number.
  const numbers = text.replace(/\b\d{2}\.\d{2}\.\d{4}\b/g, ' ').match(/\d[\d.,]*\d/g) ?? [];
  // "4.512.345,100" fits the grouping pattern and is dropped, while "6.0" has one digit after its
  // dot and is reported. A value such as "35.200" reads as grouped thousands and passes.
  return numbers.filter((n) => n.includes('.') && !/^\d{1,3}(\.\d{3})+(,\d+)?$/.test(n));
}

/** Everything a person reads on the page: its text, and what the input fields hold. */
function readableText(page: Page): Promise<string> {
  // innerText leaves out what input fields hold, so their values are added. The line breaks keep
  // neighbouring numbers from running together.
  return page.evaluate(() =>
    [document.body.innerText, ...Array.from(document.querySelectorAll('input'), (i) => i.value)].join('\n'),
  );
}

describe('number forms', () => {
  // Tests the checker itself, since the screen tests below pass on an empty result and would also
  // pass with a checker that finds nothing.
  it.each([
    ['HDOP 0.6', ['0.6']],
    ['İrtifa 35.2 · 41.03520006, 28.95356300', ['35.2', '41.03520006', '28.95356300']],
    ['6.0 m beside 0,701 m', ['6.0']],
    ['Y (Sağa) 452.123,457 · X (Yukarı) 4.512.345,100 · 05.03.2026 07:41 · 1.000,0 m', []],
  ])('%s', (text, dotted) => {
    expect(dottedDecimals(text)).toEqual(dotted);
  });
});

describe('the field screens at phone size', () => {
  it('keeps the save button clear of the tab bar, shows the grid live and writes every number the Turkish way', async () => {
    app = await launchApp();
    const { page, context } = app;
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: syntheticCapture(HERE.latitude, HERE.longitude, 300, 4),
      }),
    );
    // An init script runs before the page's own scripts on each load, so the coordinate system is
    // already stored when the app first reads it.
    await context.addInitScript((config) => localStorage.setItem('crs_config', config), JSON.stringify(CRS_CONFIG));
    await app.open('/');
    await page.getByRole('tab', { name: 'GNSS' }).click();
    await page.getByTestId('screen-gnss').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Alıcı Tara' }).click();
    await page.getByTestId('gnss-device-row').first().getByRole('button', { name: 'Bağlan' }).click();
    const precision = page.getByTestId('gnss-precision');
    await expect
      .poll(() => precision.innerText().catch(() => ''), { timeout: 30000 })
      .toMatch(/^Yatay \d+,\d cm · Düşey \d+,\d cm$/);

    // The main button, as the screen first shows it: whole, above the tab bar, not covered.
    const save = page.getByRole('button', { name: 'Nokta Kaydet (N1) · en az RTK Sabit' });
    await save.waitFor();
    // boundingBox gives null for an element that is not visible, hence the wait just before. Its
    // values are relative to the viewport, as is the tab bar's top.
    const box = (await save.boundingBox())!;
    const tabBarTop = await page.evaluate(() => {
      const tabs = Array.from(document.querySelectorAll('[role="tab"]'));
      // Climbs from the first tab to the nearest ancestor that holds all the tabs and takes that
      // as the bar.
      let bar = tabs[0].parentElement!;
      while (!tabs.every((t) => bar.contains(t))) bar = bar.parentElement!;
      return bar.getBoundingClientRect().top;
    });
    // Guards the comparison below: an ancestor spanning the whole page would have its top near 0
    // and not be the bar at the bottom.
    expect(tabBarTop).toBeGreaterThan(600);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(tabBarTop);
    const hit = await save.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Looks at the topmost element at 10, 50 and 90 percent of the width, at half height. Each
      // must be the button or something inside it; a point outside the viewport gives null and
      // fails.
      return [0.1, 0.5, 0.9].every((f) => {
        const under = document.elementFromPoint(r.left + r.width * f, r.top + r.height / 2);
        return !!under && el.contains(under);
      });
    });
    expect(hit).toBe(true);

    // Latitude, longitude and the TM33 grid of the same fix, read in one go.
    const [position, gridEast, gridNorth] = await page.evaluate(() =>
      ['gnss-position', 'gnss-grid-east', 'gnss-grid-north'].map(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '',
      ),
    );
    // The three texts come from a single evaluate call, because separate calls could mix a
    // position from one fix with a grid from the next.
    expect(position).toMatch(/^\d+,\d{8} \/ \d+,\d{8}$/);
    const [lat, lon] = position.split(' / ').map((v) => Number(v.replace(',', '.')));
    const m = `${gridEast} · ${gridNorth}`.match(/^Y \(Sağa\) ([\d.]+,\d{3}) · X \(Yukarı\) ([\d.]+,\d{3})$/);
    expect(m, `${gridEast} · ${gridNorth}`).not.toBeNull();
    // Removes the grouping dots before the comma becomes the decimal point: "4.512.345,100" turns
    // into 4512345.1.
    const [east, north] = [m![1], m![2]].map((v) => Number(v.replace(/\./g, '').replace(',', '.')));
    // proj4 takes longitude before latitude and returns east before north. Half of the last
    // printed degree digit is about 0.6 mm and half of the last grid digit 0.5 mm, so the 5 mm
    // limit leaves room for both.
    const [wantEast, wantNorth] = proj4('WGS84', TM33, [lon, lat]);
    // Degrees to 8 decimals are a millimetre or so on the ground.
    expect(Math.abs(east - wantEast)).toBeLessThan(0.005);
    expect(Math.abs(north - wantNorth)).toBeLessThan(0.005);

    await save.click();
    await expect.poll(() => page.getByTestId('gnss-message').innerText()).toBe('✓ N1 kaydedildi');
    await page.getByTestId('gnss-point-row').waitFor();
    expect(await page.getByTestId('gnss-point-row').innerText()).toMatch(/Yatay \d+,\d cm · Düşey \d+,\d cm/);
    const gnssText = await readableText(page);
    // These tiles must be in the text, or the check for dotted decimals could pass without having
    // seen their numbers.
    for (const tile of ['HDOP', 'Yükseklik (alıcı, m)', 'PDOP']) expect(gnssText).toContain(tile);
    expect(dottedDecimals(gnssText)).toEqual([]);
  });

  it('writes the distance and the offsets on the stake-out screen with decimal commas', async () => {
    app = await launchApp();
    const { page, context } = app;
    // The distance is compared with an exact text below, so the receiver has to stand still.
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: stationaryCapture(HERE.latitude, HERE.longitude, 900),
      }),
    );
    await context.addInitScript((id) => localStorage.setItem('last_gnss_device_id', id), SIM_ID);
    // A target 6 m due east gives a distance of "6,0 m" and puts the whole offset in ΔY, the east
    // axis here.
    const east6 = pointEastOf(HERE.latitude, HERE.longitude, 6);
    const params = new URLSearchParams({
      pointId: 's1',
      pointName: 'K7',
      targetLat: String(east6.latitude),
      targetLon: String(east6.longitude),
    });
    await app.open(`/ar-stakeout?${params.toString()}`);
    const grant = page.getByRole('button', { name: 'Kamera İzni Ver' });
    // Either the permission button or the camera view comes up first. count() does not wait, so
    // the sum is polled until one of them exists.
    await expect
      .poll(async () => (await grant.count()) + (await page.getByTestId('stakeout-camera').count()))
      .toBeGreaterThan(0);
    if (await grant.count()) await grant.click();
    await page.getByTestId('stakeout-position').waitFor({ timeout: 30000 });
    await expect.poll(() => page.getByTestId('stakeout-distance').innerText()).toBe('6,0 m');
    expect(await page.getByTestId('stakeout-delta-east').innerText()).toBe('ΔY +6,000 m · Doğu 6,000 m');

    const screen = page.getByTestId('screen-ar-stakeout');
    const arText = await screen.innerText();
    expect(arText).toContain('Tolerans');
    expect(dottedDecimals(arText)).toEqual([]);
    await page.getByRole('button', { name: 'AR/Radar görünüm değiştir' }).click();
    await page.getByTestId('stakeout-radar').waitFor();
    // Switching the view must leave the distance as it was, and the number check is repeated for
    // the radar's own texts.
    await expect.poll(() => page.getByTestId('stakeout-distance').innerText()).toBe('6,0 m');
    expect(dottedDecimals(await screen.innerText())).toEqual([]);
  });
});
