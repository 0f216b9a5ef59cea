/*
 * Tests the in-app file browser on a storage folder that the tests fill themselves inside the
 * browser. openBrowser launches the app and goes to the browsing screen, seedStorage writes files
 * and folders into the page's private storage, and small readers turn the screen into plain text
 * to compare. The listing is read before anything is seeded, so a test has to retry or switch
 * folders before it sees its files. The cases cover a folder that cannot be read, one that does
 * not exist, the order of entries, imports by tapping and names with special characters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ONE_LINE_DXF } from '../src/testing/drawings';
import { launchApp, type App } from './browser';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const ACCESS_TEXT = 'Bu klasör okunamadı. Android 11+ için "Tüm dosyalara erişim" izni gerekir.';

/** Puts files into the test build's stand-in of the phone's shared storage; null makes a folder. */
async function seedStorage(a: App, entries: Record<string, string | null>) {
  // The entries are handed over as an argument because the callback runs in the page and cannot
  // reach this file's variables.
  await a.page.evaluate(async (list) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('shared-storage', { create: true });
    for (const [rel, content] of Object.entries(list)) {
      const parts = rel.split('/');
      const last = parts.pop()!;
      let dir = root;
      // Parent folders are made as needed, so the order of the entries does not matter. For
      // Download/Ada/Parsel 5 the loop walks Download and Ada, and the last part becomes the file
      // or folder itself.
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
      if (content === null) await dir.getDirectoryHandle(last, { create: true });
      else {
        const w = await (await dir.getFileHandle(last, { create: true })).createWritable();
        await w.write(content);
        // The content is committed only on close; without it the listing could show a file with
        // nothing in it.
        await w.close();
      }
    }
  }, entries);
}

async function openBrowser(): Promise<App> {
  const a = await launchApp();
  await a.open('/');
  await a.page.getByTestId('screen-import').waitFor({ state: 'visible' });
  await a.page.getByRole('button', { name: 'Telefon Depolamasından Seç' }).click();
  await a.page.getByTestId('screen-browse').waitFor({ state: 'visible' });
  return a;
}

const location = (a: App) => a.page.getByTestId('browse-location').innerText();
/**
 * Gives one array of text lines for each entry. Lines without a letter or digit, such as a lone
 * icon, are dropped; the Unicode classes keep Turkish letters. A folder becomes one line, a file
 * its name and its hint.
 */
const rows = async (a: App) =>
  (await a.page.getByTestId('browse-entry').allInnerTexts()).map((t) =>
    t
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => /[\p{L}\p{N}]/u.test(l)),
  );
/** The chips drawn in the accent colour. */
const activeChips = (a: App) =>
  a.page
    .getByTestId('browse-chip')
    .evaluateAll((els) =>
      els
        .filter((el) => getComputedStyle(el).backgroundColor === 'rgb(37, 99, 235)')
        .map((el) => (el as HTMLElement).innerText.replace(/[^\p{L}\p{N} -]/gu, '').trim()),
    );

describe('the file browser', () => {
  it('shows the access card for a folder it cannot read and leads to the setting', async () => {
    app = await openBrowser();
    const { page } = app;
    expect(await page.getByText('Telefon Depolaması', { exact: true }).isVisible()).toBe(true);
    expect(await location(app)).toBe('İndirilenler');
    expect(
      (await page.getByTestId('browse-chip').allInnerTexts()).map((t) => t.replace(/[^\p{L}\p{N} -]/gu, '').trim()),
    ).toEqual(['İndirilenler', 'Belgeler', 'WhatsApp Belgeleri', 'WhatsApp Medya', 'Depolama Kökü']);
    // The active chip is recognised by its computed background colour, so a change of the accent
    // colour in the app must be repeated in the helper.
    expect(await activeChips(app)).toEqual(['İndirilenler']);
    // Nothing has been seeded in this test, so the first folder cannot be read. The access card
    // must appear, and the notice for an empty folder must not.
    await page.getByText('Erişim gerekli').waitFor();
    expect(await page.getByText(ACCESS_TEXT).isVisible()).toBe(true);
    expect(await page.getByTestId('browse-empty').count()).toBe(0);

    // There is no settings app in a browser; asking fails quietly and the card stays.
    await page.getByRole('button', { name: 'Tüm dosyalara erişim izni ver' }).click();
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await page.getByText('Erişim gerekli').waitFor();

    await page.getByRole('button', { name: 'Üst klasöre çık' }).click();
    await expect.poll(() => location(app!)).toBe('Depolama Kökü');
    expect(await activeChips(app)).toEqual(['Depolama Kökü']);
    // Going up from the root must change nothing, so the same location is expected a second time.
    await page.getByRole('button', { name: 'Üst klasöre çık' }).click();
    await expect.poll(() => location(app!)).toBe('Depolama Kökü');

    await page.getByRole('button', { name: 'Geri dön' }).click();
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
  });

  it('lists folders first in Turkish order, walks folders, imports a tapped DXF file and an NCN list, and says when a folder is not there', async () => {
    app = await openBrowser();
    const { page } = app;
    // The screen has already listed the folder by now, which is why the retry below is needed
    // before these files appear.
    await seedStorage(app, {
      'Download/Çizim': null,
      'Download/Ada': null,
      'Download/b.dxf': ONE_LINE_DXF,
      'Download/a.txt': 'not',
      'Download/PAFTA.DXF': ONE_LINE_DXF,
      'Download/kroki.dwg': 'dwg',
      'Download/noktalar.ncn': '1 485000.50 4420000.25 900.10 KZ\n',
      'Download/Ada/Parsel 5': null,
    });
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    // Folders come first, then files regardless of case: PAFTA.DXF stands last, though a plain
    // comparison of character codes would put it first. Parsel 5 is absent because it lies one
    // level deeper.
    await expect
      .poll(() => rows(app!))
      .toEqual([
        ['Ada'],
        ['Çizim'],
        ['a.txt', 'desteklenmeyen dosya'],
        ['b.dxf', 'DXF · dokunarak içe aktar'],
        ['kroki.dwg', 'DWG · dokunarak içe aktar (dönüştürme servisiyle)'],
        ['noktalar.ncn', 'NCN · dokunarak aplikasyon noktalarını içe aktar'],
        ['PAFTA.DXF', 'DXF · dokunarak içe aktar'],
      ]);
    expect(await page.getByText('Erişim gerekli').count()).toBe(0);
    // An unsupported file stays in the list but is disabled. The exact match works because the
    // button's name is the file name alone, without the hint.
    expect(await page.getByRole('button', { name: 'a.txt', exact: true }).getAttribute('aria-disabled')).toBe('true');
    for (const name of ['kroki.dwg', 'noktalar.ncn']) {
      // The attribute may be missing or false; either way the row can be tapped.
      expect(await page.getByRole('button', { name, exact: true }).getAttribute('aria-disabled')).not.toBe('true');
    }

    await page.getByRole('button', { name: 'Ada', exact: true }).click();
    await expect.poll(() => location(app!)).toBe('Download/Ada');
    // A subfolder belongs to no shortcut, so no chip may be highlighted and the location shows the
    // path instead of a label.
    expect(await activeChips(app)).toEqual([]);
    await page.getByRole('button', { name: 'Parsel 5', exact: true }).click();
    await expect.poll(() => location(app!)).toBe('Download/Ada/Parsel 5');
    await page.getByText('Bu klasörde içerik yok').waitFor();
    await page.getByRole('button', { name: 'Üst klasöre çık' }).click();
    // The second step up goes from Ada to Download, which has a shortcut and therefore shows its
    // label again.
    await page.getByRole('button', { name: 'Üst klasöre çık' }).click();
    await expect.poll(() => location(app!)).toBe('İndirilenler');

    await page.getByRole('button', { name: 'PAFTA.DXF', exact: true }).click();
    await page.getByText('İçe aktarma tamamlandı').waitFor({ timeout: 30000 });
    expect(await page.getByTestId('import-result').innerText()).toContain('PAFTA.DXF');
    // The listing stays as it was.
    expect(await location(app)).toBe('İndirilenler');
    // The 7 entries are the 2 folders and 5 files listed before.
    expect((await rows(app)).length).toBe(7);

    // A point list imports as from the file picker.
    await page.getByRole('button', { name: 'noktalar.ncn', exact: true }).click();
    // The panel may still show the drawing imported before, so the check waits for the new file's
    // name and not merely for a result.
    await expect
      .poll(
        () =>
          page
            .getByTestId('import-result')
            .innerText()
            .catch(() => ''),
        { timeout: 30000 },
      )
      .toContain('noktalar.ncn');

    // A shortcut to a folder this phone has not: said so, with no access to ask for.
    await page.getByTestId('browse-chip').filter({ hasText: 'WhatsApp Belgeleri' }).click();
    await page.getByTestId('browse-missing').getByText('Klasör bulunamadı').waitFor();
    expect(await page.getByTestId('browse-missing').innerText()).toContain('Bu klasör telefonda yok.');
    expect(await page.getByText('Erişim gerekli').count()).toBe(0);
    await page.getByTestId('browse-chip').filter({ hasText: 'İndirilenler' }).click();
    await expect.poll(() => rows(app!).then((r) => r.length)).toBe(7);

    await page.getByRole('button', { name: 'Geri dön' }).click();
    // The drawing is expected in the first row although the point list was imported after it.
    await expect
      .poll(() => page.getByTestId('import-row').first().innerText(), { timeout: 15000 })
      .toContain('PAFTA.DXF');
  });

  it('opens a folder with a space and imports a file whose name holds "#" and "%"', async () => {
    app = await openBrowser();
    const { page } = app;
    // This must be the very folder the WhatsApp Belgeleri chip opens, or the listing below would
    // not find the files.
    const folder = 'Android/media/com.whatsapp/WhatsApp/Media/WhatsApp Documents';
    // In a URI, # starts a fragment and % an escape, so these names break if encoded or decoded
    // wrongly. Decoded once too often, %50 would turn into the letter P, and the % before a space
    // in the other name is no valid escape at all.
    await seedStorage(app, {
      [`${folder}/ölçü #3 %50.dxf`]: ONE_LINE_DXF,
      [`${folder}/Ada #2`]: null,
      [`${folder}/Ada #2/100% son.dxf`]: ONE_LINE_DXF,
    });
    await page.getByTestId('browse-chip').filter({ hasText: 'WhatsApp Belgeleri' }).click();
    await expect.poll(() => rows(app!)).toEqual([['Ada #2'], ['ölçü #3 %50.dxf', 'DXF · dokunarak içe aktar']]);
    expect(await activeChips(app)).toEqual(['WhatsApp Belgeleri']);
    await page.getByRole('button', { name: 'Ada #2', exact: true }).click();
    // The location has to show the folder's name as it was written, not its encoded form.
    await expect.poll(() => location(app!)).toBe(`${folder}/Ada #2`);
    await page.getByRole('button', { name: '100% son.dxf', exact: true }).click();
    await page.getByText('İçe aktarma tamamlandı').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Üst klasöre çık' }).click();
    await page.getByRole('button', { name: 'ölçü #3 %50.dxf', exact: true }).click();
    // The import before this one has already shown a completed message, so only the file name
    // proves that this second import went through.
    await expect
      .poll(() => page.getByTestId('import-result').innerText(), { timeout: 30000 })
      .toContain('ölçü #3 %50.dxf');
  });
});
