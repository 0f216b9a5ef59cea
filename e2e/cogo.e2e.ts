/*
 * Two browser tests drive the COGO screen, one with typed coordinates and one with the vertices of
 * an imported drawing's polyline. Each launches its own offline app, puts the TM30 setting into
 * storage before the first page load, and then works through several tools in one session, so
 * later steps build on slots, fields and the chosen line left by earlier ones. typePoint fills a
 * slot through the picker and resultOf reads one line of the result. The running app is kept in a
 * module variable, so the hook can close it even when an assertion throws.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../src/crs/crsStorage';
import { launchApp, type App } from './browser';
import { edgeDrawing, settledCorner } from './mapPixels';

let app: App | undefined;
// Clearing the variable keeps the hook from closing the same app twice when a later launch fails,
// and the optional call covers a launch that never assigned it.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Spreading the defaults first keeps the other fields of the setting complete; it is a string
 * because localStorage holds nothing else.
 */
const TM30 = JSON.stringify({ ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5254' });

/** Fills a slot with typed coordinates through the point picker. */
async function typePoint(page: Page, slot: string, e: string, n: string, h = '') {
  await page.getByTestId(`cogo-pick-${slot}`).click();
  const picker = page.getByTestId('cogo-picker');
  await picker.waitFor({ state: 'visible' });
  await picker.getByTestId('cogo-source-typed').click();
  await picker.getByTestId('cogo-typed-e').fill(e);
  await picker.getByTestId('cogo-typed-n').fill(n);
  // The height is filled even when the caller gives none, so whatever the field held before is
  // overwritten.
  await picker.getByTestId('cogo-typed-h').fill(h);
  await picker.getByTestId('cogo-typed-use').click();
  // Waiting until the picker has left the DOM lets callers go straight on to the compute button or
  // to another slot.
  await picker.waitFor({ state: 'detached' });
}

/**
 * Label and value come back in one text, which is why callers match with patterns and allow any
 * whitespace between the two.
 */
const resultOf = (page: Page, key: string) => page.getByTestId(`cogo-result-${key}`).innerText();

describe('COGO on the map', () => {
  it('computes an inverse between typed points, and saves an intersection as a target that the target list shows', async () => {
    app = await launchApp({ offline: true });
    const { page } = app;
    // An init script runs before the page's own scripts, so it has to be registered before open
    // for the app to find the setting on its first read. The text is passed as an argument because
    // the function runs in the browser, where TM30 is not in scope.
    await app.context.addInitScript((crs) => localStorage.setItem('crs_config', crs), TM30);
    await app.open('/');
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByTestId('screen-map').waitFor({ state: 'visible' });
    await page.getByTestId('map-open-cogo').click();
    await page.getByTestId('screen-cogo').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('cogo-grid-note').innerText()).toContain('EPSG:5254 grid koordinatları');

    // Inverse: a decimal comma in one point, a decimal point in the other.
    await typePoint(page, 'a', '412000,000', '4512000,000', '100');
    await typePoint(page, 'b', '412100.000', '4512100.000', '101,5');
    // The dot typed as a decimal mark must not be taken for a thousands separator: 412100.000
    // comes back as 412.100,000.
    expect(await page.getByTestId('cogo-slot-b').innerText()).toContain(
      'Y (Sağa) 412.100,000 · X (Yukarı) 4.512.100,000',
    );
    await page.getByTestId('cogo-compute').click();
    await page.getByTestId('cogo-result').waitFor();
    // B lies 100 m east and 100 m north of A, so the distance is √20000 = 141,421 m and the
    // azimuth 45°, which is 50 grad. The heights 100 and 101,5 give +1,500 m and a slope distance
    // of √(20000 + 2,25) = 141,429 m.
    expect(await resultOf(page, 'distance')).toMatch(/Yatay mesafe\s+141,421 m/);
    expect(await resultOf(page, 'azimuthGrad')).toMatch(/Açıklık açısı\s+50,0000 grad/);
    expect(await resultOf(page, 'azimuthDeg')).toMatch(/45,0000°/);
    expect(await resultOf(page, 'heightDifference')).toMatch(/\+1,500 m/);
    expect(await resultOf(page, 'slopeDistance')).toMatch(/141,429 m/);

    // Intersection of two azimuths: from A at 50 grad and from a point 100 m east of it at 350 grad.
    await page.getByTestId('cogo-tool-intersection').click();
    // Only B is typed again; A keeps its coordinates from the inverse, since the slots carry over
    // between tools.
    await typePoint(page, 'b', '412100', '4512000');
    await page.getByTestId('cogo-field-azimuth').fill('50');
    await page.getByTestId('cogo-field-azimuthB').fill('350');
    await page.getByTestId('cogo-compute').click();
    await page.getByTestId('cogo-result').waitFor();
    // 50 grad is 45° and 350 grad is 315°, so the two rays lean towards each other from a 100 m
    // base and meet above its middle, 50 m east and 50 m north of A.
    expect(await resultOf(page, 'east')).toMatch(/412\.050,000/);
    expect(await resultOf(page, 'north')).toMatch(/4\.512\.050,000/);

    // Parallel azimuths are refused in Turkish, and the point computed before is gone.
    await page.getByTestId('cogo-field-azimuthB').fill('50');
    await page.getByTestId('cogo-compute').click();
    await expect.poll(() => page.getByTestId('cogo-error').innerText()).toBe('Doğrular paralel: kesişme noktası yok.');
    expect(await page.getByTestId('cogo-result').count()).toBe(0);
    // The refused computation left no result, so the crossing azimuth is put back to have a point
    // to save.
    await page.getByTestId('cogo-field-azimuthB').fill('350');
    await page.getByTestId('cogo-compute').click();
    await page.getByTestId('cogo-result').waitFor();

    await page.getByTestId('cogo-save-target').click();
    await page.getByTestId('cogo-save-name').fill('KESİŞİM 1');
    // Choosing a list adds its name to the message; the other test skips this step and expects the
    // shorter text.
    await page.getByTestId('cogo-save-list-COGO').click();
    await page.getByTestId('cogo-save-confirm').click();
    await expect
      .poll(() => page.getByTestId('cogo-message').innerText())
      .toBe('Hedef kaydedildi: KESİŞİM 1 ("COGO" listesine).');

    // Back on the map, the target list holds it at its grid position.
    await page.getByTestId('back-button').click();
    await page.getByTestId('screen-map').waitFor({ state: 'visible' });
    await page.getByTestId('map-open-targets').click();
    await page.getByTestId('screen-targets').waitFor({ state: 'visible' });
    const row = page.getByTestId('target-row').filter({ hasText: 'KESİŞİM 1' });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.innerText()).toContain('Y (Sağa) 412.050,000 · X (Yukarı) 4.512.050,000');
  }, 180000);

  // As the expected values show, the polyline starts at 412300, 4512300, runs 40 m east and then
  // 30 m north. The figures below follow from that shape.
  it("takes a drawing's polyline from the map's card: its vertices, a point at station and offset, its area", async () => {
    app = await launchApp({ offline: true });
    const { page } = app;
    await app.context.addInitScript((crs) => localStorage.setItem('crs_config', crs), TM30);
    await app.open('/');
    // The wait starts before the click because the event fires during it; a wait begun afterwards
    // could miss it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-drawing').click();
    await (await chooser).setFiles(edgeDrawing('cogo', 'yol.dxf', 'YOL'));
    await page.getByTestId('import-row').first().waitFor({ timeout: 30000 });
    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByTestId('screen-map').waitFor({ state: 'visible' });
    const corner = await settledCorner(page);
    const box = (await page.getByTestId('map-area').boundingBox())!;
    // The corner is counted from the map area's edge while the mouse takes page coordinates, hence
    // the box offset. The click lands 12 pixels left of the corner and 1 above it.
    await page.mouse.click(box.x + corner.x - 12, box.y + corner.y - 1);
    const card = page.getByTestId('feature-card');
    await card.waitFor({ timeout: 10000 });
    await card.getByTestId('feature-use-in-cogo').click();
    await page.getByTestId('screen-cogo').waitFor({ state: 'visible', timeout: 15000 });

    // Inverse from the first vertex to the last: 40 m east and 30 m north.
    for (const [slot, vertex] of [
      ['a', 'YOL · köşe 1'],
      ['b', 'YOL · köşe 3'],
    ]) {
      await page.getByTestId(`cogo-pick-${slot}`).click();
      const picker = page.getByTestId('cogo-picker');
      await picker.waitFor({ state: 'visible' });
      // Coming from the map's card, the picker already stands on the vertices, so no source is
      // clicked here.
      expect(await picker.getByTestId('cogo-source-vertices').getAttribute('aria-selected')).toBe('true');
      await picker.getByTestId('cogo-picker-point').filter({ hasText: vertex }).click();
      await picker.waitFor({ state: 'detached' });
    }
    await page.getByTestId('cogo-compute').click();
    await page.getByTestId('cogo-result').waitFor();
    expect(await resultOf(page, 'distance')).toMatch(/50,000 m/);
    // atan2(40, 30) = 53.130102° = 59.033447 grad.
    expect(await resultOf(page, 'azimuthGrad')).toMatch(/59,0334 grad/);

    // Station 20, 3 m left of the east-going first side.
    await page.getByTestId('cogo-tool-stationOffset').click();
    // The line came along with the vertices from the card; nothing is picked for this tool.
    expect(await page.getByTestId('cogo-line-source').innerText()).toBe('Çizim öğesi: YOL (3 köşe)');
    await page.getByTestId('cogo-field-station').fill('0+020,000');
    await page.getByTestId('cogo-field-offset').fill('-3');
    await page.getByTestId('cogo-compute').click();
    await page.getByTestId('cogo-result').waitFor();
    // Station 20 lies at 412320 on the first side. A negative offset is to the left, which is
    // north when heading east, so -3 raises the northing from 4512300 to 4512303.
    expect(await resultOf(page, 'east')).toMatch(/412\.320,000/);
    expect(await resultOf(page, 'north')).toMatch(/4\.512\.303,000/);
    expect(await resultOf(page, 'height')).toMatch(/105,250/);

    await page.getByTestId('cogo-save-target').click();
    await page.getByTestId('cogo-save-name').fill('S20');
    await page.getByTestId('cogo-save-confirm').click();
    await expect.poll(() => page.getByTestId('cogo-message').innerText()).toBe('Hedef kaydedildi: S20.');

    // And back: the station and offset of a typed point against the same polyline.
    await page.getByTestId('cogo-station-mode-locate').click();
    await typePoint(page, 'c', '412340,5', '4512310', '105');
    await page.getByTestId('cogo-compute').click();
    await page.getByTestId('cogo-result').waitFor();
    // 40 m along the first side and 10 m up the second: station 50, half a metre right of the north-going side.
    expect(await resultOf(page, 'station')).toMatch(/0\+050,000/);
    expect(await resultOf(page, 'offset')).toMatch(/Sağ 0,500 m/);
    // The typed height of 105 differs by 0,250 m from the polyline's height at that station, and
    // reads as fill.
    expect(await resultOf(page, 'cutFill')).toMatch(/Dolgu 0,250 m/);

    // The open polyline's own figure, closed by its chord: a 30-40-50 triangle.
    await page.getByTestId('cogo-tool-area').click();
    await page.getByTestId('cogo-feature-area').click();
    await page.getByTestId('cogo-result').waitFor();
    // Half of 40 times 30 is 600 m². The perimeter of 120 m counts the 50 m chord along with the
    // two drawn sides, which is why the result also notes that the element is not closed.
    expect(await resultOf(page, 'area')).toMatch(/600,000 m²/);
    expect(await resultOf(page, 'perimeter')).toMatch(/120,000 m/);
    expect(await page.getByTestId('cogo-result').innerText()).toContain('Öğe kapalı değil');

    // Back on the map, with a drawing, its layers and a target, every button of the row is on the display.
    await page.getByTestId('back-button').click();
    await page.getByTestId('screen-map').waitFor({ state: 'visible' });
    await page.getByTestId('map-open-targets').waitFor();
    const width = page.viewportSize()!.width;
    for (const id of ['map-open-targets', 'map-open-cogo']) {
      const b = (await page.getByTestId(id).boundingBox())!;
      // The right edge may reach at most the viewport's 412 pixels; passing the id as the message
      // names the button that fails.
      expect(b.x + b.width, id).toBeLessThanOrEqual(width);
    }
  }, 180000);
});
