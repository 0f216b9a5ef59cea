/*
 * Checks that choosing a theme in the settings reloads the app with other screen colours and that
 * the choice survives a new start, and that no tab label is cut off. Colours are read as computed
 * styles from the screen's root element, after the reload has finished and the splash has gone.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type App } from './browser';

/**
 * Kept outside the tests so that the hook can close the browser after a failure too.
 */
let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** After a restart: the screen is there and the splash over it has gone. */
async function waitStarted(a: App, testId: string) {
  await a.page.getByTestId(testId).waitFor();
  await a.page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 30000 });
}

/**
 * The browser reports computed colours in rgb() form, so expected values have to be written that
 * way.
 */
const screenFill = (a: App, testId: string) =>
  a.page.getByTestId(testId).evaluate((e) => getComputedStyle(e).backgroundColor);

describe('the outdoor theme', () => {
  it('is chosen in the settings, restarts the app in high contrast and stays chosen', async () => {
    app = await launchApp();
    const { page } = app;
    await app.open('/settings');
    await page.getByTestId('screen-settings').waitFor();
    expect(await screenFill(app, 'screen-settings')).toBe('rgb(241, 245, 249)');
    expect(await page.getByTestId('theme-standard').getAttribute('aria-checked')).toBe('true');
    await page.getByText('Seçilen görünüm uygulama yeniden açılarak uygulanır', { exact: false }).waitFor();

    // The choice reloads the page. The load event is awaited from before the click, or a quick
    // reload could be over before anyone listens.
    await Promise.all([page.waitForEvent('load'), page.getByTestId('theme-outdoor').click()]);
    await waitStarted(app, 'screen-settings');
    expect(await screenFill(app, 'screen-settings')).toBe('rgb(255, 255, 255)');
    expect(await page.getByTestId('theme-outdoor').getAttribute('aria-checked')).toBe('true');
    const shots = path.resolve('tmp', 'screenshots');
    fs.mkdirSync(shots, { recursive: true });
    await page.getByTestId('theme-card').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'settings-outdoor.png') });

    // Another screen and a fresh start keep it.
    await app.open('/');
    expect(await screenFill(app, 'screen-import')).toBe('rgb(255, 255, 255)');

    // The way back is tried as well, which shows that the standard colours return after a restart.
    await app.open('/settings');
    await Promise.all([page.waitForEvent('load'), page.getByTestId('theme-standard').click()]);
    await waitStarted(app, 'screen-settings');
    expect(await screenFill(app, 'screen-settings')).toBe('rgb(241, 245, 249)');
  });

  it('shows every tab label whole, descenders included', async () => {
    app = await launchApp();
    await app.open('/settings');
    for (const label of ['Projeler', 'İçe Aktar', 'GNSS', 'Harita', 'Ayarlar']) {
      // The same word can also stand on the screen itself, so the last match is taken for the tab
      // label.
      const box = await app.page
        .getByText(label, { exact: true })
        .last()
        .evaluate((e) => ({ sh: e.scrollHeight, ch: e.clientHeight, sw: e.scrollWidth, cw: e.clientWidth }));
      // Content larger than its box in either direction is cut. The label is part of the compared
      // object so that a failure names the tab.
      expect({ label, cut: box.sh > box.ch || box.sw > box.cw }).toEqual({ label, cut: false });
    }
  });
});
