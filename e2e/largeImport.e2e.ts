/*
 * Runs the app in a browser against generated DXF drawings of 20,000 and 200,000 entities,
 * checking that every feature is stored and that a field point can be saved while an import is
 * still running. An observer planted in the page keeps the moment the result card first names the
 * file, and the tests poll that value from outside. The observer has to be in place before the
 * file is picked, since it sees only later changes. Both tests share one temporary folder, while
 * each launches its own app, closed again after the test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateMixedDrawing } from '../bench/dxfImportPaths';
import { syntheticCapture } from '../src/gnss/simulator/receiverSimulator';
import { launchApp, type App } from './browser';

let app: App | undefined;
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-large-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
// The optional call covers a launch that failed, and clearing the variable keeps the next test's
// cleanup from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

function drawingFile(name: string, entities: number, kinds: 'mixed' | 'lines'): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, generateMixedDrawing(Infinity, entities, kinds).text);
  return file;
}

/** Notes the moment the result card names `fileName`, whichever tab is shown. */
async function watchResult(a: App, fileName: string) {
  // The callback runs inside the page and cannot see variables of this process, so the file name
  // is handed over as an argument.
  await a.page.evaluate((name) => {
    const w = window as unknown as { resultAt: number | null };
    w.resultAt = null;
    const observer = new MutationObserver(() => {
      const card = document.querySelector('[data-testid="import-result"]');
      // The null check keeps the first sighting only. A card left from another import does not
      // count, because the text has to hold this file's name.
      if (w.resultAt === null && card?.textContent?.includes(name)) {
        w.resultAt = performance.now();
        observer.disconnect();
      }
    });
    // Watching the whole body catches a card that is inserted later, and characterData catches
    // text changed in place within a node that already exists.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, fileName);
}

const resultAt = (a: App) => a.page.evaluate(() => (window as unknown as { resultAt: number | null }).resultAt);

async function pick(a: App, file: string) {
  // The chooser is awaited together with the click, because waiting only after the click could
  // miss the event.
  const [chooser] = await Promise.all([
    a.page.waitForEvent('filechooser'),
    a.page.getByRole('button', { name: 'Çizim Dosyası Seç (DXF / DWG)' }).click(),
  ]);
  await chooser.setFiles(file);
}

describe('large drawings', () => {
  it('imports a drawing of 20,000 entities and stores every feature', async () => {
    const file = drawingFile('buyuk-20000.dxf', 20_000, 'mixed');
    app = await launchApp();
    const { page } = app;
    await app.open('/');
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    await watchResult(app, 'buyuk-20000.dxf');
    await pick(app, file);
    await expect.poll(() => resultAt(app!), { timeout: 60000 }).not.toBeNull();
    const chips = (await page.getByTestId('import-result').innerText()).split('\n').map((l) => l.trim());
    // Each label and its value stand on lines of their own, so the value is the line after the
    // label. The count is shown with Turkish grouping, 20.000 for twenty thousand.
    expect(chips[chips.indexOf('Özellik (GeoJSON)') + 1]).toBe('20.000');
    expect(await page.getByTestId('import-row').first().innerText()).toContain('20.000 özellik');

    // What is stored, read back through the export: every converted feature.
    await page.getByRole('button', { name: 'buyuk-20000.dxf dışa aktar ve paylaş' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'GeoJSON olarak paylaş' }).click(),
    ]);
    const shared = JSON.parse(fs.readFileSync((await download.path())!, 'utf8')) as { features: unknown[] };
    expect(shared.features).toHaveLength(20_000);
  });

  it('saves a field point while a large drawing is being imported', async () => {
    const file = drawingFile('buyuk-200000.dxf', 200_000, 'lines');
    app = await launchApp();
    const { page, context } = app;
    // The route is registered before the page opens, so the app reads this generated capture when
    // it connects to the simulated receiver.
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/plain',
        body: Buffer.from(syntheticCapture(36.7646, 31.4112, 600, 4), 'latin1'),
      }),
    );
    await app.open('/');
    await page.getByRole('tab', { name: 'GNSS' }).click();
    await page.getByRole('button', { name: 'Alıcı Tara' }).click();
    const device = page.getByTestId('gnss-device-row').first();
    await device.getByRole('button', { name: 'Bağlan' }).click();
    await expect
      .poll(() => page.getByTestId('gnss-receiver-title').innerText(), { timeout: 15000 })
      .toBe('Bağlı: Simüle GNSS Alıcı');
    // A failed read becomes an empty text, which does not match, so the poll simply asks again
    // until two decimal-comma numbers appear.
    await expect
      .poll(
        () =>
          page
            .getByTestId('gnss-position')
            .innerText()
            .catch(() => ''),
        { timeout: 20000 },
      )
      .toMatch(/^\d+,\d+ \/ \d+,\d+$/);

    await page.getByRole('tab', { name: 'İçe Aktar' }).click();
    await watchResult(app, 'buyuk-200000.dxf');
    await pick(app, file);
    // Seeing the progress display first makes sure the import is under way before the tab is left.
    await page.getByTestId('import-progress').waitFor({ timeout: 30000 });
    // The import goes on while the surveyor stores a point on the GNSS tab.
    await page.getByRole('tab', { name: 'GNSS' }).click();
    const save = page.getByTestId('gnss-save-bar');
    await save.getByRole('button', { name: 'Nokta Kaydet (N1)' }).click();
    await expect.poll(() => page.getByTestId('gnss-message').innerText(), { timeout: 20000 }).toBe('✓ N1 kaydedildi');
    // Null here means the result had not appeared when the point was already saved, which proves
    // the two overlapped. Reading it any later would weaken that.
    expect(await resultAt(app)).toBeNull();
    expect(await page.getByTestId('gnss-points-card').innerText()).toContain('1 nokta');

    await page.getByRole('tab', { name: 'İçe Aktar' }).click();
    await expect.poll(() => resultAt(app!), { timeout: 120000 }).not.toBeNull();
    const chips = (await page.getByTestId('import-result').innerText()).split('\n').map((l) => l.trim());
    expect(chips[chips.indexOf('Özellik (GeoJSON)') + 1]).toBe('200.000');
  });
});
