/*
 * Checks the settings screen in a browser: version text, coordinate system badge, module list and
 * update card. The first group runs against a closed API address, so the update check fails there.
 * The second group reroutes those requests to a local server, whose answer and timing the tests
 * steer through shared variables. Stored settings and browser overrides are put in place before
 * the screen opens, because the app starts from them. One shared variable holds the running app,
 * which is closed after each test.
 */
import * as fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { json, startTestServer, type TestServer } from '../src/testing/httpTestServer';
import { launchApp, type App } from './browser';
import { E2E_API_BASE_URL } from './globalSetup';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next launch fails, the hook does not close the previous app a second
  // time.
  app = undefined;
});

/**
 * Read from app.json so the expected texts follow a version change. The path is relative, so the
 * tests have to run from the directory that holds that file.
 */
const APP_VERSION = (JSON.parse(fs.readFileSync('app.json', 'utf8')) as { expo: { version: string } }).expo.version;
const APK_URL = 'https://indir.example.com/surum/kavrel-99.0.0.apk';
/**
 * Written in the rgb() form that getComputedStyle returns; a hex value would not match.
 */
const GREEN = 'rgb(209, 250, 229)';
const GREY = 'rgb(226, 232, 240)';

const badgeColour = (page: Page) => page.getByTestId('crs-badge').evaluate((e) => getComputedStyle(e).backgroundColor);

async function openSettings(a: App) {
  await a.open('/settings');
  await a.page.getByTestId('screen-settings').waitFor({ state: 'visible' });
}

describe('the settings screen without an update server', () => {
  it('shows the version, the plan badge, the check that could not be made, the modules and the about text', async () => {
    app = await launchApp();
    await openSettings(app);
    const { page } = app;
    expect(await page.getByTestId('settings-version').innerText()).toBe(`Kavrel v${APP_VERSION}`);
    expect(await page.getByTestId('crs-badge').innerText()).toBe('Plan');
    expect(await badgeColour(page)).toBe(GREY);
    expect(await page.getByText('Yerel grid ↔ WGS84 dönüşümü.', { exact: false }).count()).toBe(1);

    // The check goes to a closed port and fails: it says so, not that the app is up to date.
    await page.getByTestId('update-failed').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('update-failed').innerText()).toContain(
      'Güncelleme denetlenemedi: sunucuya ulaşılamadı',
    );
    expect(await page.getByTestId('update-last-check').innerText()).toBe('Henüz başarılı bir denetim yapılamadı.');
    expect(await page.getByTestId('update-current').count()).toBe(0);
    expect(await page.getByTestId('update-card').innerText()).toContain(`kurulu: v${APP_VERSION}`);
    // A check that fails shows in update-failed only. update-error is a separate element, used
    // below for failed installs.
    expect(await page.getByTestId('update-error').count()).toBe(0);

    const rows = page.getByTestId('module-row');
    expect(await rows.count()).toBe(23);
    // Each row's text is split into lines, trimmed and stripped of blanks, which leaves a pair of
    // title and status.
    const texts = (await rows.allInnerTexts()).map((t) =>
      t
        .split('\n')
        .map((s) => s.trim())
        .filter(Boolean),
    );
    expect(texts[0]).toEqual(['DXF içe aktarma (parser + GeoJSON)', 'Hazır']);
    expect(texts[6]).toEqual(['Paylaş → Kavrel (share + "Birlikte aç")', 'Hazır']);
    expect(texts.filter((t) => t[1] === 'Hazır')).toHaveLength(23);
    // With 23 rows, slice(20) takes indexes 20 to 22, so this fixes the last three modules and
    // their order.
    expect(texts.slice(20)).toEqual([
      ['SQLite yedekleme/geri yükleme', 'Hazır'],
      ['NTRIP istemcisi (TUSAGA)', 'Hazır'],
      ['Bluetooth Classic (SPP) desteği', 'Hazır'],
    ]);
    await page.getByText('Venkori Systems · Offline-First Architecture').waitFor();
    await page.getByText('Kavrel, ölçü ve harita mühendisleri için tamamen çevrimdışı', { exact: false }).waitFor();
  });

  it('tells when the last successful check was when the check cannot be made', async () => {
    app = await launchApp();
    // An init script runs before the page's own scripts, so the value is already stored when the
    // app looks for it. It has to be added before the screen opens. 08:00 UTC is 11:00 in
    // Istanbul, three hours ahead.
    await app.context.addInitScript(() => localStorage.setItem('update_last_check', '2026-12-01T08:00:00.000Z'));
    await openSettings(app);
    // Istanbul time, as the browser is set.
    await expect
      .poll(
        () =>
          app!.page
            .getByTestId('update-last-check')
            .innerText()
            .catch(() => ''),
        { timeout: 15000 },
      )
      .toBe('Son başarılı denetim: 01.12.2026 11:00');
  });

  // Both rows store the key 5246. In epsg mode the badge translates it to 5254 and turns green; in
  // calibration mode the key is ignored, and without a fit the badge stays grey.
  it.each([
    [
      'an early EPSG key, shown as the real code',
      { mode: 'epsg', epsgCode: '5246', proj4Def: '', pairs: [], helmert: null },
      'EPSG 5254',
      GREEN,
    ],
    [
      'a calibration without a fit',
      { mode: 'calibration', epsgCode: '5246', proj4Def: '', pairs: [], helmert: null },
      'Kalibrasyon',
      GREY,
    ],
  ])('badges %s from the stored setting', async (_label, config, text, colour) => {
    app = await launchApp();
    // The script runs in the browser and cannot see this test's variables, so the config goes in
    // as a JSON string argument.
    await app.context.addInitScript((c) => localStorage.setItem('crs_config', c), JSON.stringify(config));
    await openSettings(app);
    await expect.poll(() => app!.page.getByTestId('crs-badge').innerText()).toBe(text);
    // Read only after the text has matched, so the colour belongs to the badge's final state.
    expect(await badgeColour(app.page)).toBe(colour);
  });
});

describe('the settings screen with an update server', () => {
  let server: TestServer;
  // The handler reads hold and body at the time of each request, so a test can change the answer
  // between two checks without restarting the server. While hold is a promise, the reply waits for
  // it.
  let hold: Promise<void> | null = null;
  let release: () => void = () => undefined;
  let body: Record<string, unknown> = {};
  beforeAll(async () => {
    server = await startTestServer({
      'GET /api/version': async (_q, res: ServerResponse) => {
        if (hold) await hold;
        json(res, 200, body);
      },
    });
  });
  afterAll(() => server.close());

  /** Hands the app's requests for its closed API address to the local server. */
  async function launchWithServer(): Promise<App> {
    const a = await launchApp();
    // Only the origin is swapped; path and query are kept, so the server records the same URL the
    // app asked for.
    await a.context.route(`${E2E_API_BASE_URL}/**`, async (route) => {
      const url = new URL(route.request().url());
      const reply = await route.fetch({ url: `${server.origin}${url.pathname}${url.search}` });
      // The page and the API address have different origins, so without this header the browser
      // would keep the reply from the app.
      await route.fulfill({ response: reply, headers: { ...reply.headers(), 'access-control-allow-origin': '*' } });
    });
    // Answers the package address locally, so opening it needs no network.
    await a.context.route('https://indir.example.com/**', (route) => route.fulfill({ status: 200, body: 'apk' }));
    return a;
  }

  it('shows the running check, then the offered version; the button forces a new check', async () => {
    body = {
      latest_version: '99.0.0',
      download_url: APK_URL,
      changelog: 'Kalibrasyon düzeltmeleri\nYeni dışa aktarma',
      size_mb: 18.5,
    };
    // The promise executor runs at once, so release is set before the app sends its first request.
    hold = new Promise((r) => (release = r));
    // The server is shared by the tests of this group, so requests are counted from a baseline.
    // From a start of n, the held check makes n + 1 and the forced one n + 2.
    const initial = server.requests.length;
    app = await launchWithServer();
    await openSettings(app);
    const { page } = app;
    await page.getByTestId('update-checking').waitFor();
    await expect.poll(() => server.requests.length).toBe(initial + 1);
    expect(await page.getByTestId('update-checking').innerText()).toBe('Sunucu kontrol ediliyor…');
    expect(await page.getByTestId('update-available').count()).toBe(0);
    expect(await page.getByTestId('update-current').count()).toBe(0);
    const recheck = page.getByRole('button', { name: 'Kontrol ediliyor…' });
    expect(await recheck.getAttribute('aria-disabled')).toBe('true');
    const before = server.requests.length;
    // force skips Playwright's wait for an enabled button; the press has to land while the check
    // is still running.
    await recheck.click({ force: true });
    // Resolves the promise the waiting handler is on. With hold cleared, later requests are
    // answered without a wait.
    release();
    hold = null;

    const box = page.getByTestId('update-available');
    await box.waitFor({ timeout: 15000 });
    const lines = (await box.innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean);
    // The changelog's line break yields two separate lines, and 18.5 is shown with a decimal
    // comma. Other lines in the box are tolerated.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Güncelleme var: v99.0.0',
        'Kalibrasyon düzeltmeleri',
        'Yeni dışa aktarma',
        'Yaklaşık 18,5 MB',
      ]),
    );
    expect(lines.at(-1)).toBe(
      'Kurulum sırasında bilinmeyen uygulamalar izni ister; verileriniz silinmez, güncelleme yalnızca uygulama dosyalarını değiştirir.',
    );
    // The press during the check did nothing.
    expect(server.requests.length).toBe(before);

    // Within the hour a forced check still asks the server, and its answer replaces the card.
    body = { latest_version: APP_VERSION, download_url: APK_URL };
    await page.getByRole('button', { name: 'Yeniden kontrol et' }).click();
    await page.getByTestId('update-current').waitFor({ timeout: 15000 });
    expect(server.requests.length).toBe(before + 1);
    // Proves that the query string passed through the reroute along with the path.
    expect(server.requests.at(-1)!.url).toBe('/api/version?product=kavrel');
  });

  it('hands the package to the browser on the web and shows the install button again', async () => {
    body = { latest_version: '99.0.0', download_url: APK_URL, changelog: '', size_mb: 0 };
    app = await launchWithServer();
    await openSettings(app);
    const { page, context } = app;
    const box = page.getByTestId('update-available');
    await box.waitFor({ timeout: 15000 });
    // A size of 0 and an empty changelog mean there is nothing to tell, so the size line and the
    // changelog block are left out.
    expect(await box.innerText()).not.toContain('Yaklaşık');
    expect(await page.getByTestId('update-changelog').count()).toBe(0);

    // The wait for the new tab starts before the click, so a tab that opens at once is not missed.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Güncellemeyi Yükle' }).click(),
    ]);
    expect(tab.url()).toBe(APK_URL);
    // The button has its first label again, so the hand-over does not leave the card in a busy
    // state.
    await page.getByRole('button', { name: 'Güncellemeyi Yükle' }).waitFor();
    expect(await page.getByTestId('update-progress').count()).toBe(0);
    expect(await page.getByTestId('update-error').count()).toBe(0);
  });

  it('keeps a failed hand-over in view with the permission button, whose own failure shows too', async () => {
    body = { latest_version: '99.0.0', download_url: APK_URL };
    app = await launchWithServer();
    // A popup blocker answers window.open with null.
    await app.context.addInitScript(() => {
      // Has to be in place before the screen opens, since init scripts take effect at page load.
      window.open = () => null;
    });
    await openSettings(app);
    const { page } = app;
    await page.getByTestId('update-available').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Güncellemeyi Yükle' }).click();
    const error = page.getByTestId('update-error');
    await error.waitFor();
    expect(await error.innerText()).toContain(
      'Tarayıcı sekmesi açılamadı. Açılır pencere engelleyicisini kontrol edin.',
    );
    await page.getByRole('button', { name: 'Güncellemeyi Yükle' }).waitFor();

    await page.getByRole('button', { name: 'Kurulum iznini aç' }).click();
    // The error element is already visible from the failed install, so waiting for it would return
    // at once. Polling its text waits for the second message.
    await expect.poll(() => error.innerText()).toContain('Bu işlem yalnız Android cihazlarda kullanılabilir.');
    // The next install attempt clears both messages.
    await page.evaluate(() => {
      // Any object other than null counts as an opened tab. evaluate changes the page that is
      // already loaded, where a further init script would act only on the next load.
      window.open = () => ({}) as Window;
    });
    await page.getByRole('button', { name: 'Güncellemeyi Yükle' }).click();
    // Waits for the whole element to go, which covers the install message and the permission
    // message together.
    await error.waitFor({ state: 'detached' });
  });
});
