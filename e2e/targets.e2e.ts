/*
 * Drives the app in a browser through the life of stake-out targets: importing them from a point
 * list, making one from a drawing's vertex, staking them against a simulated receiver, and
 * deleting them with undo. Each test launches its own app into the shared `app` variable, and the
 * hook closes it afterwards. Routes and stored settings are put in place before `app.open`, since
 * init scripts act on page loads that follow. Marks on the map are found by colour in a
 * screenshot, and the position found there is what the tests click.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../src/crs/crsStorage';
import { localToWgs84 } from '../src/crs/crsTransforms';
import { pointEastOf, stationaryCapture } from '../src/testing/stationaryCapture';
import { launchApp, screenshotPixels, type App } from './browser';
import { edgeDrawing, settledCorner } from './mapPixels';

/**
 * Kept outside the tests so that the hook can close the browser even when a test fails halfway;
 * the optional call covers a launch that threw before assigning.
 */
let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Used in two forms that must stay the same: the object converts grid positions for the receiver,
 * and the JSON goes into the page's `crs_config`. If they differed, the receiver would stand
 * somewhere other than on the target.
 */
const TM30_CONFIG = { ...DEFAULT_CRS_CONFIG, mode: 'epsg' as const, epsgCode: '5254' };
const TM30 = JSON.stringify(TM30_CONFIG);
const SIM_ID = 'SIM-0001';

/** The simulated receiver, remembered from before, standing 2 cm east of a grid position with an RTK fix. */
async function receiverNear(app: App, east: number, north: number) {
  // A failed conversion is not handled: the `!` only quiets the compiler, so a null result would
  // throw on the next line and end the test there.
  const design = localToWgs84(TM30_CONFIG, east, north)!;
  // The offset is deliberately not zero: `stake` expects to read these 2 cm back as a delta with a
  // sign and a direction.
  const here = pointEastOf(design.latitude, design.longitude, 0.02);
  // The receiver's data comes from this route instead of a real file, so it has to be registered
  // before the page asks for it.
  await app.context.route('**/receiver-simulator.nmea', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain',
      body: stationaryCapture(here.latitude, here.longitude, 900),
    }),
  );
  // An init script runs ahead of the page's own scripts on every load, so the remembered device is
  // there at the first start and after any reload. The id is passed as an argument because the
  // function runs in the browser, where `SIM_ID` does not exist.
  await app.context.addInitScript((id) => localStorage.setItem('last_gnss_device_id', id), SIM_ID);
}

/** On the stake-out screen: the camera allowed, the phone facing north, the stake saved once the receiver is on the point. */
async function stake(page: Page, name: string) {
  const grant = page.getByRole('button', { name: 'Kamera İzni Ver' });
  // Either the permission button or the camera view may come up first, depending on whether access
  // is already granted. Adding both counts waits for whichever appears, and the click below is
  // then made only if the button is there.
  await expect
    .poll(async () => (await grant.count()) + (await page.getByTestId('stakeout-camera').count()))
    .toBeGreaterThan(0);
  if (await grant.count()) await grant.click();
  await page.getByTestId('stakeout-camera').waitFor();
  // No real compass turns in the test browser, so the heading is supplied by a synthetic event;
  // alpha 0 with `absolute` set means north. It is sent after the camera view is up, so that the
  // screen is there to hear it.
  await page.evaluate(() => {
    window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 0, absolute: true }));
  });
  // The delta is target minus receiver: standing 0.02 m too far east gives about -0,020 and the
  // advice to go west (Batı). The pattern accepts 0,010 to 0,039, which leaves room for rounding
  // and conversion but still fails on a wrong sign, direction or grid. The long timeout covers the
  // time until the receiver's position arrives.
  await expect
    .poll(() => page.getByTestId('stakeout-delta-east').innerText(), { timeout: 60000 })
    .toMatch(/^ΔY -0,0[123]\d m · Batı 0,0[123]\d m$/);
  // Pressed only after the delta matched, so the stake is saved from a position on the point and
  // can count as done (çakıldı).
  await page.getByRole('button', { name: 'Kazığı Kaydet' }).click();
  await expect.poll(() => page.getByTestId('stakeout-message').innerText()).toBe(`✓ ${name} (aplikasyon) kaydedildi`);
  expect(await page.getByTestId('stakeout-done').innerText()).toBe('✔ çakıldı');
  // Leaving AR returns to the map, where the target's card must show the same state. Callers can
  // rely on being on the map screen afterwards.
  await page.getByRole('button', { name: 'AR aplikasyondan çık' }).click();
  await page.getByTestId('screen-map').waitFor({ state: 'visible' });
  await expect.poll(() => page.getByTestId('stakeout-card').innerText()).toContain('✔ çakıldı');
}

/** A point list in a file of its own; `lines` in NCN form (number Y X Z code). */
function pointList(name: string, lines: string[]): string {
  // Each call gets a fresh directory from `mkdtempSync`, so two tests can both use `hedefler.ncn`
  // without overwriting each other. The plain file name matters because the app shows it in its
  // list of imports.
  const dir = path.resolve('tmp', 'e2e-files');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(fs.mkdtempSync(path.join(dir, 'targets-')), name);
  fs.writeFileSync(file, lines.join('\n') + '\n');
  return file;
}

/**
 * K3 lies furthest east and K2 exactly midway between K1 and K3 (412368.428). The first test
 * depends on this layout to pick out K3 as the rightmost mark.
 */
const SMALL = [
  '1 412358.428 4512353.178 100.5 K1',
  '2 412368.428 4512363.178 101 K2',
  '3 412378.428 4512343.178 99 K3',
];

/**
 * 5,000 targets: K1 alone 300 m east of the others, which stand 1.5 m apart
 * in rows of 70 west of it.
 */
function largeList(): string[] {
  const lines = ['1 412700.000 4512050.000 100 K1'];
  // Starts at 1 because K1 is already in the list, which gives numbers 2 to 5000. For i = 4999 the
  // column is 29 and the row 71, so the point is at 412343.500, 4512106.500. The widest column,
  // 69, ends at 412403.500, leaving almost 300 m of empty ground before K1.
  for (let i = 1; i < 5000; i++) {
    lines.push(
      `${i + 1} ${(412300 + (i % 70) * 1.5).toFixed(3)} ${(4512000 + Math.floor(i / 70) * 1.5).toFixed(3)} 100 K${i + 1}`,
    );
  }
  return lines;
}

async function importFile(page: Page, file: string): Promise<void> {
  // The listener is set up before the click and awaited after it; waiting only after the click
  // could miss the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-drawing').click();
  await (await chooser).setFiles(file);
}

async function importDone(page: Page) {
  // Tells only that the button no longer shows its busy label, not how the import ended, so
  // callers go on to check rows, cards or counts.
  await expect.poll(() => page.getByTestId('pick-drawing').innerText(), { timeout: 60000 }).not.toContain('İşleniyor…');
}

/** Where the map paints orange target marks, right of `fromX` (a share of the width). */
async function orangeMarks(page: Page, fromX = 0): Promise<{ x: number; y: number; n: number }> {
  // The data holds four values per pixel, row after row. With a width of 400, index 3400 is pixel
  // 850, which is x = 50 in row y = 2.
  const { width, data: d } = await screenshotPixels(page, page.getByTestId('map-area'));
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (let i = 0; i < d.length; i += 4) {
    const x = (i / 4) % width;
    if (x < fromX * width) continue;
    // The marks' orange, also where small marks blend with their neighbours and the night background.
    const [r, g, b] = [d[i], d[i + 1], d[i + 2]];
    // Passes red from 216, green 112 to 208 and blue 40 to 168, with red at least 80 above blue.
    // So 255, 160, 60 counts, while white fails on green and blue, and greys fail because their
    // red and blue are equal.
    if (r < 0xd8 || g < 0x70 || g > 0xd0 || b < 0x28 || b > 0xa8 || r - b < 0x50) continue;
    sx += x;
    sy += Math.floor(i / 4 / width);
    n++;
  }
  // Gives the mean position of the matching pixels, and `n` counts pixels, not marks. With several
  // marks in view the mean can fall on empty ground between them, so a caller that wants to click
  // must narrow `fromX` to one mark. `Math.max` avoids dividing by zero and gives 0, 0 when
  // nothing matched.
  return { x: Math.round(sx / Math.max(n, 1)), y: Math.round(sy / Math.max(n, 1)), n };
}

/** Waits until orange marks right of `fromX` have been drawn and the camera has settled, and gives them. */
async function settledMarks(page: Page, fromX = 0, least = 4) {
  let marks = { x: 0, y: 0, n: 0 };
  await expect
    .poll(
      async () => {
        // Two screenshots 700 ms apart must agree in count and mean x, which a moving camera or a
        // half-drawn map would upset. Anything unsettled or below `least` counts as 0, so the poll
        // tries again; `marks` keeps the second reading of the round that passed.
        const before = await orangeMarks(page, fromX);
        await page.waitForTimeout(700);
        marks = await orangeMarks(page, fromX);
        return marks.n >= least && marks.n === before.n && marks.x === before.x ? marks.n : 0;
      },
      { timeout: 45000, interval: 500 },
    )
    .toBeGreaterThan(0);
  return marks;
}

async function clickMap(page: Page, at: { x: number; y: number }) {
  // Positions from the screenshot are relative to the map area, while the mouse needs page
  // positions. They are added without scaling, so one screenshot pixel has to equal one CSS pixel.
  const box = (await page.getByTestId('map-area').boundingBox())!;
  await page.mouse.click(box.x + at.x, box.y + at.y);
}

describe('stake-out targets without a drawing', () => {
  it('maps an imported point list alone and stakes a target from it', async () => {
    app = await launchApp({ offline: true });
    const { page } = app;
    await app.context.addInitScript((crs) => localStorage.setItem('crs_config', crs), TM30);
    // These are K3's coordinates, the target that is staked further down.
    await receiverNear(app, 412378.428, 4512343.178);
    await app.open('/');
    await importFile(page, pointList('hedefler.ncn', SMALL));
    await importDone(page);
    await page.getByTestId('import-result-targets').click();
    await page.getByTestId('screen-map').waitFor({ state: 'visible' });
    await page.getByTestId('map-area').waitFor({ timeout: 15000 });
    // There is no drawing in the project, yet the map must not show its "no imports yet" text:
    // targets alone are enough.
    expect(await page.getByText('Henüz içe aktarma yok').count()).toBe(0);
    await expect.poll(() => page.getByTestId('screen-map').innerText()).toContain('3 aplikasyon noktası');
    // The plan view fits the targets: all three marks are on screen.
    const marks = await settledMarks(page, 0, 30);
    expect(marks.n).toBeGreaterThan(30);
    // In the fitted view K2 falls in the middle, so looking right of 0.6 of the width leaves K3
    // alone and the mean lies on its mark.
    const rightmost = await settledMarks(page, 0.6, 10);
    await clickMap(page, rightmost);
    const card = page.getByTestId('stakeout-card');
    await card.waitFor({ timeout: 10000 });
    expect(await card.innerText()).toContain('3 K3');
    expect(await card.innerText()).toContain('412.378,428');

    // The geographic view places them too, without its base map.
    await page.getByRole('button', { name: 'Coğrafi (WGS84)' }).click();
    expect((await settledMarks(page, 0, 30)).n).toBeGreaterThan(30);
    // `exact` is needed because a role name otherwise matches as part of a longer name.
    await page.getByRole('button', { name: 'Plan', exact: true }).click();
    await settledMarks(page, 0, 30);

    await card.getByRole('button', { name: 'AR aplikasyon başlat' }).click();
    await page.getByTestId('screen-ar-stakeout').waitFor({ timeout: 15000 });
    // The name made of number and code travels in the address, where the space is encoded;
    // decoding allows a plain comparison.
    expect(decodeURIComponent(page.url())).toContain('pointName=3 K3');
    await stake(page, '3 K3');

    // The map leads to the project's list of targets, which shows the one staked.
    await page.getByTestId('map-open-targets').click();
    await page.getByTestId('screen-targets').waitFor({ state: 'visible' });
    const rows = page.getByTestId('target-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.filter({ hasText: '3 K3' }).innerText()).toContain('✔ çakıldı');
  }, 180000);

  it('draws a list of 5,000 whole, down to the first target written', async () => {
    app = await launchApp({ offline: true });
    const { page } = app;
    await app.open('/');
    await importFile(page, pointList('buyuk.ncn', largeList()));
    await importDone(page);
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByTestId('screen-map').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.getByTestId('screen-map').innerText(), { timeout: 30000 })
      .toContain('5.000 aplikasyon noktası');
    // K1 stands alone at the east edge; the others fill the west.
    const west = await settledMarks(page, 0, 200);
    // The view is about 400 m wide, with the dense block in the first 104 m, so the right quarter
    // holds K1 alone. A minimum of 2 pixels is enough because a single mark may be drawn very
    // small.
    const k1 = await settledMarks(page, 0.75, 2);
    // The first count covers the whole map, K1 included. The factor of 20 proves that the block
    // was drawn in bulk and not as a few samples.
    expect(west.n).toBeGreaterThan(k1.n * 20);
    await clickMap(page, k1);
    const card = page.getByTestId('stakeout-card');
    await card.waitFor({ timeout: 10000 });
    expect(await card.innerText()).toContain('1 K1');
  });
});

describe('a target from the drawing', () => {
  it('makes the vertex nearest the press a target, with its height and a name, and stakes it', async () => {
    app = await launchApp({ offline: true });
    const { page } = app;
    await app.context.addInitScript((crs) => localStorage.setItem('crs_config', crs), TM30);
    // The same position that the card must later give for the corner, so that staking starts 2 cm
    // from it.
    await receiverNear(app, 412340, 4512300);
    await app.open('/');
    await importFile(page, edgeDrawing('targets', 'parsel.dxf', 'PARSEL'));
    await page.getByTestId('import-row').first().waitFor({ timeout: 30000 });
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByTestId('screen-map').waitFor({ state: 'visible' });
    const corner = await settledCorner(page);
    // On the east-going edge, a little short of the corner.
    await clickMap(page, { x: corner.x - 12, y: corner.y - 1 });
    const card = page.getByTestId('feature-card');
    await card.waitFor({ timeout: 10000 });
    await card.getByTestId('feature-make-target').click();
    const making = page.getByTestId('make-target-card');
    await making.waitFor({ timeout: 10000 });
    const chosen = making.getByRole('radio', { checked: true });
    await expect.poll(() => chosen.innerText()).toContain('En yakın köşe');
    expect(await chosen.innerText()).toContain('Y (Sağa) 412.340,000 · X (Yukarı) 4.512.300,000 · Z 105,250');
    // The suggested name is checked first and then replaced, so the later checks on the card, the
    // address and the saved message show that the typed name is the one kept.
    expect(await page.getByTestId('make-target-name').inputValue()).toBe('PARSEL 1');
    await page.getByTestId('make-target-name').fill('Köşe 41');
    await page.getByTestId('make-target-save').click();
    const target = page.getByTestId('stakeout-card');
    await target.waitFor({ timeout: 10000 });
    expect(await target.innerText()).toContain('Köşe 41');
    expect(await target.innerText()).toContain('Y (Sağa) 412.340,000 · X (Yukarı) 4.512.300,000 · Z 105,250');
    await target.getByRole('button', { name: 'AR aplikasyon başlat' }).click();
    await page.getByTestId('screen-ar-stakeout').waitFor({ timeout: 15000 });
    expect(decodeURIComponent(page.url())).toContain('pointName=Köşe 41');
    await stake(page, 'Köşe 41');
  }, 180000);
});

describe('managing the targets of a project', () => {
  it('deletes targets and whole lists with undo, and asks before importing a list again', async () => {
    app = await launchApp({ offline: true });
    const { page } = app;
    await app.open('/');
    // One path is reused for all three imports, so that the second and third really meet the same
    // points. The count runs 3, 3 after skipping, 6 after adding, and 4 once both K2 are deleted.
    const file = pointList('hedefler.ncn', SMALL);
    await importFile(page, file);
    await importDone(page);
    // Reading text from this locator fails when it matches more than one element, so each check of
    // the count also demands that repeated imports stay in a single row.
    const row = page.getByTestId('point-list-row');
    await expect.poll(() => row.innerText(), { timeout: 15000 }).toContain('3 aplikasyon noktası');
    expect(await row.innerText()).toContain('hedefler.ncn');

    // The same list again: asked, and the targets already held are skipped.
    await importFile(page, file);
    const question = page.getByTestId('duplicates-question');
    await question.waitFor({ timeout: 30000 });
    expect(await question.innerText()).toContain(
      'hedefler.ncn: 3 noktanın 3 tanesi bu projede aynı adla ve 1 mm içinde zaten var.',
    );
    await page.getByTestId('duplicates-skip').click();
    await importDone(page);
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => row.innerText()).toContain('3 aplikasyon noktası');
    // And once more, added anyway.
    await importFile(page, file);
    await question.waitFor({ timeout: 30000 });
    await page.getByTestId('duplicates-add').click();
    await importDone(page);
    await expect.poll(() => row.innerText()).toContain('6 aplikasyon noktası');

    // The list of targets: search, delete one, undo.
    await row.getByRole('button', { name: 'Aplikasyon noktaları listesini aç' }).click();
    await page.getByTestId('screen-targets').waitFor({ state: 'visible' });
    const rows = page.getByTestId('target-row');
    await expect.poll(() => rows.count()).toBe(6);
    await page.getByTestId('targets-search').fill('K2');
    // Two matches, because adding anyway kept both copies of K2. They share a name, which is why
    // the delete below takes the first row.
    await expect.poll(() => rows.count()).toBe(2);
    await rows.first().getByRole('button', { name: '2 K2 noktasını sil' }).click();
    await page.getByTestId('delete-confirm-yes').click();
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => page.getByTestId('undo-bar').innerText()).toContain('Aplikasyon noktası silindi: 2 K2');
    await page.getByTestId('undo-delete').click();
    await expect.poll(() => rows.count()).toBe(2);

    // A selection: both K2, gone for good after the undo time and a reload.
    await page.getByTestId('targets-select-all').click();
    await page.getByTestId('targets-delete-selected').click();
    await page.getByTestId('delete-confirm-yes').click();
    await expect.poll(() => rows.count()).toBe(0);
    // Waiting for the bar to go lets the undo time run out before the reload; the last part of the
    // test reloads earlier on purpose.
    await page.getByTestId('undo-bar').waitFor({ state: 'detached', timeout: 30000 });
    await app.open('/');
    await page.getByTestId('point-list-row').waitFor({ timeout: 15000 });
    await expect.poll(() => page.getByTestId('point-list-row').innerText()).toContain('4 aplikasyon noktası');

    // The whole list from the imports, with its undo.
    const listRow = page.getByTestId('point-list-row');
    await listRow.getByRole('button', { name: 'hedefler.ncn nokta listesini sil' }).click();
    await page.getByTestId('delete-confirm-yes').click();
    await listRow.waitFor({ state: 'detached' });
    // Undo must bring back the list with its 4 targets, not the 6 first imported: the earlier
    // delete stays final.
    await page.getByTestId('undo-delete').click();
    await expect.poll(() => listRow.innerText()).toContain('4 aplikasyon noktası');
    await listRow.getByRole('button', { name: 'hedefler.ncn nokta listesini sil' }).click();
    await page.getByTestId('delete-confirm-yes').click();
    await listRow.waitFor({ state: 'detached' });
    // Reloaded before the undo time ran out: the delete is finished at the start and stays.
    await app.reload();
    await page.getByTestId('imports-empty').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('point-list-row').count()).toBe(0);
  });
});
