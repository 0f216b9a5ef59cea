/*
 * Stakes out lines with a simulated receiver at a known grid position, so that station, offset and
 * design height on the screen can be worked out by hand. One test takes its line from a drawing
 * pressed on the map and follows it through to the shared report; the other joins two targets of a
 * point list. Coordinate system, remembered receiver and intercepted capture must all be set up
 * before the app opens, as the page takes them from its storage and its requests. Each test runs
 * its own app without network.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../src/crs/crsStorage';
import { localToWgs84 } from '../src/crs/crsTransforms';
import { pointEastOf, stationaryCapture } from '../src/testing/stationaryCapture';
import { STAKEOUT_TEXTS } from '../src/stakeout/texts';
import { COGO_TEXTS } from '../src/cogo/texts';
import { launchApp, type App } from './browser';
import { edgeDrawing, settledCorner } from './mapPixels';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The same configuration places the receiver here and, as JSON in local storage, sets the app's
 * grid. If the two differed, the expected stations and offsets would no longer hold.
 */
const TM30_CONFIG = { ...DEFAULT_CRS_CONFIG, mode: 'epsg' as const, epsgCode: '5254' };
const TM30 = JSON.stringify(TM30_CONFIG);
const SIM_ID = 'SIM-0001';

/** The simulated receiver, remembered from before, standing 2 cm east of a grid position. */
async function receiverNear(app: App, east: number, north: number) {
  const design = localToWgs84(TM30_CONFIG, east, north)!;
  const here = pointEastOf(design.latitude, design.longitude, 0.02);
  await app.context.route('**/receiver-simulator.nmea', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: stationaryCapture(here.latitude, here.longitude, 900),
    }),
  );
  await app.context.addInitScript((id) => localStorage.setItem('last_gnss_device_id', id), SIM_ID);
}

/** The rows of the report the page hands over, as records by column head. */
async function shareReport(page: Page): Promise<Record<string, string>[]> {
  // Listening starts before the click and is awaited only further down, so a download that begins
  // at once is not missed.
  const download = page.waitForEvent('download', { timeout: 60000 });
  await page.getByRole('button', { name: STAKEOUT_TEXTS.shareReport }).click();
  // Where a choice of formats is offered, the CSV one.
  const csv = page.getByText(/^CSV/);
  // Either the download starts directly or a choice of formats appears, and whichever comes first
  // ends the wait. The catch keeps a choice that never appears from failing the race, leaving the
  // download's own timeout to decide.
  await Promise.race([
    download,
    csv
      .first()
      .waitFor({ timeout: 60000 })
      .catch(() => undefined),
  ]);
  if (await csv.count()) await csv.first().click();
  const bytes = fs.readFileSync((await (await download).path())!);
  // Skips three bytes, the length of a UTF-8 byte order mark, which would otherwise stick to the
  // first column head and break lookups by that name.
  const [head, ...lines] = bytes.subarray(3).toString('utf8').split('\r\n');
  const names = head.split(';');
  // Values are paired with heads by position, so no cell may hold a semicolon itself. The empty
  // piece after a final line break is dropped instead of becoming a record.
  return lines.filter((l) => l !== '').map((l) => Object.fromEntries(l.split(';').map((v, i) => [names[i], v])));
}

describe('staking out a line of the drawing', () => {
  it('stakes the road edge at a station and offset with the simulated receiver, and the report holds both', async () => {
    app = await launchApp({ offline: true });
    const { page } = app;
    await app.context.addInitScript((crs) => localStorage.setItem('crs_config', crs), TM30);
    // Station 20, 3 m left of the east-going edge: (412320, 4512303); the receiver 2 cm east of it.
    await receiverNear(app, 412320, 4512303);
    await app.open('/');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-drawing').click();
    await (await chooser).setFiles(edgeDrawing('line', 'yol.dxf', 'YOL'));
    await page.getByTestId('import-row').first().waitFor({ timeout: 30000 });
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByTestId('screen-map').waitFor({ state: 'visible' });
    const corner = await settledCorner(page);
    const box = (await page.getByTestId('map-area').boundingBox())!;
    // The corner is measured within the map area, so the area's own place on the page is added.
    // The press lands 12 pixels left of the corner and one above it, which must be close enough to
    // the line to open its card.
    await page.mouse.click(box.x + corner.x - 12, box.y + corner.y - 1);
    const card = page.getByTestId('feature-card');
    await card.waitFor({ timeout: 10000 });
    await card.getByTestId('feature-stake-line').click();
    await page.getByTestId('screen-ar-stakeout').waitFor({ timeout: 15000 });

    const grant = page.getByRole('button', { name: 'Kamera İzni Ver' });
    // The screen may show the permission button or go straight to the camera. Waiting for either
    // one first makes the count below reliable; asking at once could find neither and skip a
    // button that appears a moment later.
    await expect
      .poll(async () => (await grant.count()) + (await page.getByTestId('stakeout-camera').count()))
      .toBeGreaterThan(0);
    if (await grant.count()) await grant.click();
    await page.getByTestId('stakeout-camera').waitFor();
    // Supplies a compass reading by hand: an absolute alpha of 0 means the device points north.
    await page.evaluate(() => {
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 0, absolute: true }));
    });

    // Where the receiver stands on the line, live, under the line's name.
    expect(await page.getByTestId('stakeout-title').innerText()).toContain('YOL');
    // The edge runs east, so the receiver's 2 cm east of station 20 show up as station 20.020,
    // while its 3 m to the north are an offset to the left.
    await expect
      .poll(() => page.getByTestId('stakeout-line-station').innerText(), { timeout: 60000 })
      .toBe('0+020,020');
    expect(await page.getByTestId('stakeout-line-offset').innerText()).toBe('Sol 3,000 m');
    expect(await page.getByTestId('stakeout-line-design-height').innerText()).toMatch(/^Proje kotu 105,250 m · /);
    // With the fix on the line but no point chosen, the screen asks for one instead of waiting for a fix.
    expect(await page.getByTestId('stakeout-line-choose').innerText()).toBe(STAKEOUT_TEXTS.lineChoosePoint);
    expect(await page.getByTestId('stakeout-busy').count()).toBe(0);

    // The panel's fields and buttons fit the phone's display, and the page does not scroll sideways.
    const width = page.viewportSize()!.width;
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    for (const control of [
      page.getByTestId('stakeout-line-station-input'),
      page.getByRole('button', { name: STAKEOUT_TEXTS.lineGo }),
      page.getByTestId('stakeout-line-start-height'),
      page.getByRole('button', { name: STAKEOUT_TEXTS.lineSetHeights }),
    ]) {
      const b = (await control.boundingBox())!;
      // Both edges are compared in one array, so a failure tells whether the control sticks out on
      // the left or on the right.
      expect([b.x >= 0, b.x + b.width <= width]).toEqual([true, true]);
    }

    // Heights typed for its ends instead: 100 at the start, 107 at the end 70 m on.
    await page.getByTestId('stakeout-line-start-height').fill('100');
    await page.getByTestId('stakeout-line-end-height').fill('107');
    await page.getByRole('button', { name: STAKEOUT_TEXTS.lineSetHeights }).click();
    // The height is interpolated at the receiver's own station: 100 + 7 × 20.020 / 70 = 102.002.
    await expect
      .poll(() => page.getByTestId('stakeout-line-design-height').innerText())
      .toMatch(/^Proje kotu 102,002 m · /);

    // Station 20, 3 m left.
    await page.getByTestId('stakeout-line-station-input').fill('0+020,000');
    await page.getByTestId('stakeout-line-offset-input').fill('-3');
    await page.getByRole('button', { name: STAKEOUT_TEXTS.lineGo }).click();
    // The target is station 20.000 and the receiver stands at 20.020, hence 2 cm back. Sideways
    // the difference rounds to zero and its sign may fall either way, so both words are accepted.
    await expect
      .poll(() => page.getByTestId('stakeout-line-along').innerText(), { timeout: 30000 })
      .toMatch(/^Geri 0,020 m · (Sağa|Sola) 0,000 m$/);
    await expect.poll(() => page.getByTestId('stakeout-distance').innerText()).toMatch(/^0,0[123]\d m$/);
    expect(await page.getByTestId('stakeout-title').innerText()).toContain('YOL 0+020,000 Sol 3,000 m');
    // The delta is target minus receiver, 412320.00 − 412320.02 = −0.02, so the way to go is west.
    // The pattern allows 1 to 3 cm.
    await expect
      .poll(() => page.getByTestId('stakeout-delta-east').innerText(), { timeout: 30000 })
      .toMatch(/^ΔY -0,0[123]\d m · Batı 0,0[123]\d m$/);
    await page.getByRole('button', { name: STAKEOUT_TEXTS.saveStake }).click();
    await expect
      .poll(() => page.getByTestId('stakeout-message').innerText())
      .toBe('✓ YOL 0+020,000 Sol 3,000 m (aplikasyon) kaydedildi');

    // What the middle shows keeps clear of the title above and of the status row below, on both views.
    const boxOf = async (id: string) => (await page.getByTestId(id).first().boundingBox())!;
    const subtitle = await boxOf('stakeout-target');
    const badge = await boxOf('stakeout-fix-badge');
    // Two centimetres from the target the screen may show either the on-target banner or the
    // arrow, so the one present is measured.
    const banner = await boxOf(
      (await page.getByTestId('stakeout-on-target').count()) ? 'stakeout-on-target' : 'stakeout-arrow',
    );
    const deltas = await boxOf('stakeout-deltas');
    // Page coordinates grow downwards: the upper element must start at or below the subtitle's
    // bottom edge, and the deltas must end at or above the badge's top.
    expect([banner.y >= subtitle.y + subtitle.height, deltas.y + deltas.height <= badge.y]).toEqual([true, true]);
    await page.getByRole('button', { name: STAKEOUT_TEXTS.toggleView }).click();
    await page.getByTestId('stakeout-radar').waitFor();
    const radar = await boxOf('stakeout-radar');
    const lowest = await boxOf(
      (await page.getByTestId('stakeout-on-target').count()) ? 'stakeout-on-target' : 'stakeout-hint',
    );
    expect([radar.y >= subtitle.y + subtitle.height, lowest.y + lowest.height <= badge.y]).toEqual([true, true]);
    // Back to the camera view, so the remaining steps run on the view they began with.
    await page.getByRole('button', { name: STAKEOUT_TEXTS.toggleView }).click();
    await page.getByTestId('stakeout-camera').waitFor();

    // An offset to the right typed with its plus sign is taken: 3 m right of station 20 lies 6 m to the right of here.
    await page.getByTestId('stakeout-line-offset-input').fill('+3');
    await page.getByRole('button', { name: STAKEOUT_TEXTS.lineGo }).click();
    await expect
      .poll(() => page.getByTestId('stakeout-line-along').innerText(), { timeout: 30000 })
      .toMatch(/^Geri 0,020 m · Sağa 6,000 m$/);
    expect(await page.getByTestId('stakeout-line-message').count()).toBe(0);
    // A station past the 70 m line's end is staked on its end's tangent, and the panel says so.
    await page.getByTestId('stakeout-line-station-input').fill('0+080,000');
    await page.getByRole('button', { name: STAKEOUT_TEXTS.lineGo }).click();
    await expect.poll(() => page.getByTestId('stakeout-line-message').innerText()).toBe(COGO_TEXTS.beyondLine);
    // Stepping goes on from a station typed in the field, though it was not staked yet.
    await page.getByTestId('stakeout-line-station-input').fill('0+020');
    await page.getByRole('button', { name: STAKEOUT_TEXTS.lineNext }).click();
    // One step is 20 m, so 20 becomes 40 and stepping back gives 20 again. Counting from the
    // staked station 80 would give other values.
    await expect.poll(() => page.getByTestId('stakeout-line-station-input').inputValue()).toBe('0+040,000');
    await page.getByRole('button', { name: STAKEOUT_TEXTS.linePrevious }).click();
    await expect.poll(() => page.getByTestId('stakeout-line-station-input').inputValue()).toBe('0+020,000');

    // The report is read after other targets were entered, yet its row must still describe the
    // stake as it was saved. The design height belongs to the target's station, 100 + 7 × 20 / 70
    // = 102.000, and not to the receiver's 20.020. A left offset is written as a negative number
    // here, where the screen uses the word.
    const [row] = await shareReport(page);
    expect(row).toMatchObject({
      Hedef: 'YOL 0+020,000 Sol 3,000 m',
      İstasyon: '0+020,000',
      'Ofset (m)': '-3,000',
      'Aplikasyon İstasyon': '0+020,020',
      'Aplikasyon Ofset (m)': '-3,000',
      'Proje Z': '102,000',
    });
  }, 240000);

  it('stakes the line through two targets of the list, their heights as design heights', async () => {
    app = await launchApp({ offline: true });
    const { page } = app;
    await app.context.addInitScript((crs) => localStorage.setItem('crs_config', crs), TM30);
    // 10 m along the line from 1 A north to 2 B, 1 m right of it (and the receiver 2 cm further east).
    await receiverNear(app, 412301, 4512310);
    await app.open('/');
    const dir = fs.mkdtempSync(path.join(path.resolve('tmp', 'e2e-files'), 'line-'));
    const file = path.join(dir, 'eksen.ncn');
    // Each row holds number, easting, northing, height and code. Number and code together make the
    // names ticked further down, such as "1 A".
    fs.writeFileSync(file, '1 412300 4512300 100 A\n2 412300 4512340 104 B\n');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-drawing').click();
    await (await chooser).setFiles(file);
    const list = page.getByTestId('point-list-row');
    await expect.poll(() => list.innerText(), { timeout: 60000 }).toContain('2 aplikasyon noktası');
    await list.getByRole('button', { name: STAKEOUT_TEXTS.pointListOpen }).click();
    await page.getByTestId('screen-targets').waitFor({ state: 'visible' });
    // With no target ticked the button is absent; it is pressed only once both ends are chosen.
    expect(await page.getByTestId('targets-stake-line').count()).toBe(0);
    await page.getByRole('checkbox', { name: STAKEOUT_TEXTS.targetsSelect('1 A') }).click();
    await page.getByRole('checkbox', { name: STAKEOUT_TEXTS.targetsSelect('2 B') }).click();
    await page.getByTestId('targets-stake-line').click();
    await page.getByTestId('screen-ar-stakeout').waitFor({ timeout: 15000 });
    const grant = page.getByRole('button', { name: 'Kamera İzni Ver' });
    await expect
      .poll(async () => (await grant.count()) + (await page.getByTestId('stakeout-camera').count()))
      .toBeGreaterThan(0);
    if (await grant.count()) await grant.click();
    // Accepts 9.990 to 10.009, since the station may fall just short of 10 m or just past it.
    await expect
      .poll(() => page.getByTestId('stakeout-line-station').innerText(), { timeout: 60000 })
      .toMatch(/^0\+(010,00\d|009,99\d)$/);
    expect(await page.getByTestId('stakeout-line-offset').innerText()).toMatch(/^Sağ 1,0[12]\d m$/);
    // The line climbs 4 m over 40 m, so 10 m along it the height is 100 + 4 × 10 / 40 = 101.000. A
    // station off by 4 mm shifts that by only 0.4 mm, which rounding hides.
    expect(await page.getByTestId('stakeout-line-design-height').innerText()).toMatch(/^Proje kotu 101,000 m · /);
  }, 240000);
});
