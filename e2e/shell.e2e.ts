import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, newProfileDir, type App } from './browser';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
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
    const boxes = await Promise.all(TABS.map((t) => page.getByRole('tab', { name: t }).boundingBox()));
    const xs = boxes.map((b) => b!.x);
    expect([...xs].sort((a, b) => a - b)).toEqual(xs);
    expect(await page.getByRole('tab', { name: 'İçe Aktar' }).getAttribute('aria-selected')).toBe('true');
  });

  it('opens each tab on its screen', async () => {
    app = await launchApp();
    await app.open('/');
    const { page } = app;
    for (const [tab, id] of [['Projeler', 'projects'], ['GNSS', 'gnss'], ['Harita', 'map'], ['Ayarlar', 'settings'], ['İçe Aktar', 'import']]) {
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

  it('starts again on the same database file after a reload', async () => {
    const profile = newProfileDir();
    app = await launchApp({ userDataDir: profile });
    await app.open('/');
    const { page } = app;
    // The database lives in the origin-private file system, which survives a reload.
    const dbFiles = async () =>
      page.evaluate(async () => {
        const found: string[] = [];
        const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
          // @ts-expect-error async iteration of OPFS entries
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind === 'directory') await walk(handle, `${prefix}${name}/`);
            else found.push(`${prefix}${name}`);
          }
        };
        await walk(await navigator.storage.getDirectory(), '');
        return found.filter((f) => f.startsWith('expo-sqlite/')).sort();
      });
    await expect.poll(dbFiles, { timeout: 15000 }).not.toEqual([]);
    const before = await dbFiles();
    await app.reload();
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    // The storage pool may grow, but what held the database is still there.
    expect(await dbFiles()).toEqual(expect.arrayContaining(before));
  });
});
