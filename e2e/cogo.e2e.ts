import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG } from '../src/crs/crsStorage';
import { launchApp, type App } from './browser';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const TM30 = JSON.stringify({ ...DEFAULT_CRS_CONFIG, mode: 'epsg', epsgCode: '5254' });

/** Fills a slot with typed coordinates through the point picker. */
async function typePoint(page: Page, slot: string, e: string, n: string, h = '') {
  await page.getByTestId(`cogo-pick-${slot}`).click();
  const picker = page.getByTestId('cogo-picker');
  await picker.waitFor({ state: 'visible' });
  await picker.getByTestId('cogo-source-typed').click();
  await picker.getByTestId('cogo-typed-e').fill(e);
  await picker.getByTestId('cogo-typed-n').fill(n);
  await picker.getByTestId('cogo-typed-h').fill(h);
  await picker.getByTestId('cogo-typed-use').click();
  await picker.waitFor({ state: 'detached' });
}

const resultOf = (page: Page, key: string) => page.getByTestId(`cogo-result-${key}`).innerText();

describe('COGO on the map', () => {
  it('computes an inverse between typed points, and saves an intersection as a target that the target list shows', async () => {
    app = await launchApp({ offline: true });
    const { page } = app;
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
    expect(await page.getByTestId('cogo-slot-b').innerText()).toContain(
      'Y (Sağa) 412.100,000 · X (Yukarı) 4.512.100,000',
    );
    await page.getByTestId('cogo-compute').click();
    await page.getByTestId('cogo-result').waitFor();
    expect(await resultOf(page, 'distance')).toMatch(/Yatay mesafe\s+141,421 m/);
    expect(await resultOf(page, 'azimuthGrad')).toMatch(/Açıklık açısı\s+50,0000 grad/);
    expect(await resultOf(page, 'azimuthDeg')).toMatch(/45,0000°/);
    expect(await resultOf(page, 'heightDifference')).toMatch(/\+1,500 m/);
    expect(await resultOf(page, 'slopeDistance')).toMatch(/141,429 m/);

    // Intersection of two azimuths: from A at 50 grad and from a point 100 m east of it at 350 grad.
    await page.getByTestId('cogo-tool-intersection').click();
    await typePoint(page, 'b', '412100', '4512000');
    await page.getByTestId('cogo-field-azimuth').fill('50');
    await page.getByTestId('cogo-field-azimuthB').fill('350');
    await page.getByTestId('cogo-compute').click();
    await page.getByTestId('cogo-result').waitFor();
    expect(await resultOf(page, 'east')).toMatch(/412\.050,000/);
    expect(await resultOf(page, 'north')).toMatch(/4\.512\.050,000/);

    // Parallel azimuths are refused in Turkish, and the point computed before is gone.
    await page.getByTestId('cogo-field-azimuthB').fill('50');
    await page.getByTestId('cogo-compute').click();
    await expect.poll(() => page.getByTestId('cogo-error').innerText()).toBe('Doğrular paralel: kesişme noktası yok.');
    expect(await page.getByTestId('cogo-result').count()).toBe(0);
    await page.getByTestId('cogo-field-azimuthB').fill('350');
    await page.getByTestId('cogo-compute').click();
    await page.getByTestId('cogo-result').waitFor();

    await page.getByTestId('cogo-save-target').click();
    await page.getByTestId('cogo-save-name').fill('KESİŞİM 1');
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
});
