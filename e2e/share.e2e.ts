/*
 * Drives the app in a browser and hands it files the way a share from another app would, then
 * follows them from the share screen through the project picker to a finished import. The tests
 * cover a share screen with nothing waiting, shares without an importable file, a project created
 * on the way and a project chosen from the list. The running app sits in one module variable, so
 * that the hook after a test can close it even when an assertion failed halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ONE_LINE_DXF } from '../src/testing/drawings';
import { launchApp, type App } from './browser';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Plain strings, because the arguments of evaluate are serialised on their way into the page; a
 * Blob made in the test process could not cross over.
 */
interface Shared {
  name: string;
  text: string;
}

/** Delivers a share as another app would, through the test build's share stand-in; files arrive as blob: URIs. */
async function shareIn(a: App, files: Shared[], text?: string) {
  await a.page.evaluate(
    ({ files, text }) => {
      const sim = (globalThis as unknown as { __shareIntentSimulator: { share(s: unknown): void } })
        .__shareIntentSimulator;
      sim.share({
        text,
        files: files.map((f) => {
          // Built inside the page, since an object URL belongs to the document that creates it.
          // The blob counts its size in bytes, so the size stays right for letters that take more
          // than one.
          const blob = new Blob([f.text]);
          return { path: URL.createObjectURL(blob), fileName: f.name, size: blob.size };
        }),
      });
    },
    { files, text },
  );
}

async function openApp(pathname = '/'): Promise<App> {
  const a = await launchApp();
  await a.open(pathname);
  return a;
}

describe('files shared from other apps', () => {
  it('shows the not-found card when the share screen opens with nothing waiting', async () => {
    app = await openApp('/share');
    const { page } = app;
    await page.getByText('Paylaşılan dosya bulunamadı').waitFor();
    expect(await page.getByTestId('share-not-found').innerText()).toContain(
      'WhatsApp veya dosya yöneticisinden DXF / DWG / NCN dosyasını\nKavrel ile paylaşarak tekrar deneyin.',
    );
    expect(await page.getByText('DXF / DWG / NCN içe aktarılıyor').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Ana Ekrana Dön' }).click();
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
  });

  it('ignores texts and other files, then imports a shared drawing into a new project', async () => {
    app = await openApp('/');
    const { page } = app;
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });

    await shareIn(app, [], 'https://example.com bakın');
    await shareIn(app, [{ name: 'notes.txt', text: 'x' }]);
    // An ignored share gives no signal to wait for, so the pause leaves a wrongly opened share
    // screen time to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 500));
    expect(await page.getByTestId('screen-share').count()).toBe(0);
    expect(await page.getByTestId('screen-import').isVisible()).toBe(true);

    // A mixed share keeps the drawing and drops the PDF; the upper-case extension must be
    // recognised as well.
    await shareIn(app, [
      { name: 'a.pdf', text: '%PDF' },
      { name: 'Plan.DXF', text: ONE_LINE_DXF },
    ]);
    const picker = page.getByTestId('share-picker');
    await picker.waitFor();
    expect(await picker.getByText('Hangi projeye içe aktaralım?').isVisible()).toBe(true);
    expect(await picker.getByText('Plan.DXF').isVisible()).toBe(true);
    expect(await picker.getByText('Henüz proje yok — aşağıdan yeni proje oluştur.').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Yeni Proje Oluştur' }).click();
    const create = page.getByRole('button', { name: 'Oluştur ve İçe Aktar' });
    expect(await create.getAttribute('aria-disabled')).toBe('true');
    const input = page.getByPlaceholder('Yeni proje adı');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // Three spaces count as no name, so the button has to stay disabled.
    await input.fill('   ');
    expect(await create.getAttribute('aria-disabled')).toBe('true');
    await input.fill('Saha 2');
    await create.click();
    await picker.waitFor({ state: 'hidden' });
    await page.getByText('İçe aktarma tamamlandı').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('import-result').innerText()).toContain('Plan.DXF');
    // The share has been used up by now, and the card for a missing file must not take the place
    // of the result.
    expect(await page.getByTestId('share-not-found').count()).toBe(0);

    // A second share shows the new project as the active one, holding the drawing.
    await shareIn(app, [{ name: 'ikinci.dxf', text: ONE_LINE_DXF }]);
    await picker.waitFor();
    const rows = (await page.getByTestId('share-project').allInnerTexts()).map((t) =>
      t
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => /[\p{L}\p{N}]/u.test(l)),
    );
    expect(rows).toEqual([['Saha 2 ⭐', '1 çizim']]);
    // Giving up discards the waiting file, which leaves the share screen with nothing to import.
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    await picker.waitFor({ state: 'hidden' });
    await page.getByText('Paylaşılan dosya bulunamadı').waitFor();

    await page.getByRole('button', { name: 'Ana Ekrana Dön' }).click();
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    // One row proves that the cancelled second drawing was not imported; the list may still be
    // loading, hence the poll.
    await expect.poll(() => page.getByTestId('import-row').allInnerTexts(), { timeout: 15000 }).toHaveLength(1);
    expect(await page.getByTestId('import-row').first().innerText()).toContain('Plan.DXF');
  });

  it('imports into a chosen existing project', async () => {
    app = await openApp('/');
    const { page } = app;
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    await shareIn(app, [{ name: 'ilk.dxf', text: ONE_LINE_DXF }]);
    await page.getByRole('button', { name: 'Yeni Proje Oluştur' }).click();
    await page.getByPlaceholder('Yeni proje adı').fill('Ada 101');
    await page.getByRole('button', { name: 'Oluştur ve İçe Aktar' }).click();
    await page.getByText('İçe aktarma tamamlandı').waitFor({ timeout: 30000 });

    await shareIn(app, [{ name: 'hedefler.ncn', text: '1 412000 4521000 100 DS1\n2 412010 4521005 101 DS2\n' }]);
    await page.getByTestId('share-picker').waitFor();
    // Pressing a project row starts the import directly, with no further confirmation.
    await page.getByTestId('share-project').first().click();
    await page.getByTestId('share-picker').waitFor({ state: 'hidden' });
    await page.getByText('İçe aktarma tamamlandı').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('import-result').innerText()).toContain('hedefler.ncn');
  });
});
