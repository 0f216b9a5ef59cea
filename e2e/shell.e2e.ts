/*
 * Checks the frame around the screens: the tab the app starts on, switching between tabs, a pushed
 * screen that covers the tab bar, and data that outlives a reload. The app and the temporary
 * folder of the reload test are kept in module variables, so that the hook after a test can close
 * the one and then delete the other, whatever the outcome.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type App } from './browser';

let app: App | undefined;
let pickedDir: string | null = null;
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (pickedDir) fs.rmSync(pickedDir, { recursive: true, force: true });
  pickedDir = null;
});

const TABS = ['Projeler', 'İçe Aktar', 'GNSS', 'Harita', 'Ayarlar'];

describe('app shell', () => {
  it('starts past the splash on the Import tab with the five tabs in order', async () => {
    app = await launchApp();
    await app.open('/');
    const { page } = app;
    await expect.poll(() => page.getByTestId('screen-import').isVisible()).toBe(true);
    const tabs = page.getByRole('tab');
    // Each tab holds its icon glyph and its title; the title is the last line.
    expect((await tabs.allInnerTexts()).map((t) => t.trim().split('\n').pop())).toEqual(TABS);
    // Order in the document does not prove order on screen, so the left edges are compared too.
    // Sorting works in place, hence the copy: the two lists agree when the tabs run from left to
    // right.
    const boxes = await Promise.all(TABS.map((t) => page.getByRole('tab', { name: t }).boundingBox()));
    const xs = boxes.map((b) => b!.x);
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    expect(await page.getByRole('tab', { name: 'İçe Aktar' }).getAttribute('aria-selected')).toBe('true');
  });

  it('opens each tab on its screen', async () => {
    app = await launchApp();
    await app.open('/');
    const { page } = app;
    // Import comes last because the app starts there; pressed first, it would prove no change of
    // screen.
    for (const [tab, id] of [
      ['Projeler', 'projects'],
      ['GNSS', 'gnss'],
      ['Harita', 'map'],
      ['Ayarlar', 'settings'],
      ['İçe Aktar', 'import'],
    ]) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByTestId(`screen-${id}`).waitFor({ state: 'visible' });
      expect(await page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    }
  });

  it('covers the tab bar with a pushed screen and goes back to the active tab', async () => {
    app = await launchApp();
    await app.open('/');
    const { page } = app;
    await page.getByRole('tab', { name: 'Ayarlar' }).click();
    await page.getByTestId('screen-settings').waitFor();
    await page.getByRole('button', { name: 'Yapılandır' }).click();
    await page.getByTestId('screen-crs').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByRole('tab', { name: 'Ayarlar' }).isVisible()).toBe(false);
    await page.getByTestId('screen-crs').getByTestId('back-button').click();
    await page.getByTestId('screen-settings').waitFor({ state: 'visible' });
    expect(await page.getByRole('tab', { name: 'Ayarlar' }).getAttribute('aria-selected')).toBe('true');
  });

  it('starts again on the same database after a reload: an import stays listed', async () => {
    app = await launchApp();
    await app.open('/');
    const { page } = app;
    pickedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-shell-'));
    const file = path.join(pickedDir, 'kalici.dxf');
    // A minimal DXF: one LINE on layer YOL (group code 8) from 0,0 (codes 10 and 20) to 10,5
    // (codes 11 and 21).
    fs.writeFileSync(
      file,
      '0\nSECTION\n2\nENTITIES\n0\nLINE\n8\nYOL\n10\n0\n20\n0\n11\n10\n21\n5\n0\nENDSEC\n0\nEOF\n',
    );
    // The listener is registered before the click, or the event could pass unnoticed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Çizim Dosyası Seç (DXF / DWG)' }).click(),
    ]);
    await chooser.setFiles(file);
    await page.getByTestId('import-row').filter({ hasText: 'kalici.dxf' }).waitFor({ timeout: 30000 });
    await app.reload();
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    await page.getByTestId('import-row').filter({ hasText: 'kalici.dxf' }).waitFor({ timeout: 15000 });
    // The reload must neither lose the import nor list it twice.
    expect(await page.getByTestId('import-row').count()).toBe(1);
  });
});
