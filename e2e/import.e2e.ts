/*
 * Runs the import tab in a real browser with real files: picking a drawing, reading the result
 * card, sharing and deleting rows, and following the update banner. Most tests go through
 * openImportTab and pickFile, then wait for the result themselves, because pickFile returns once
 * the file is chosen and not when the import is done. Drawings from the sample folder are skipped
 * when it is absent, while the other tests write their own small files into a temporary directory.
 * The banner test forwards the app's API requests to a local server, since the address built into
 * the app answers nothing.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { haveSamples, samplePath, SAMPLES_SKIP_REASON } from '../src/testing/samples';
import { json, startTestServer, type TestServer } from '../src/testing/httpTestServer';
import { formatBytes } from '../src/ui/format';
import { launchApp, type App } from './browser';
import { E2E_API_BASE_URL } from './globalSetup';

let app: App | undefined;
let dir: string;

beforeAll(() => {
  // One directory holds the files of the whole run; each localFile call makes its own folder
  // inside it, so removing this one at the end clears them too.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-import-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  // The optional call covers a test that failed before its app was assigned, and the reset keeps a
  // closed app from being closed twice.
  await app?.close();
  app = undefined;
});

function localFile(name: string, text: string): string {
  // A fresh folder for each call lets two tests use the same file name without clashing, and keeps
  // the base name exact, which matters because the app shows it and builds button labels from it.
  const p = path.join(fs.mkdtempSync(path.join(dir, 'f-')), name);
  fs.writeFileSync(p, text);
  return p;
}

async function openImportTab(): Promise<App> {
  // The app is held in a local variable until the import screen is visible, so callers can press
  // its buttons straight away.
  const a = await launchApp();
  await a.open('/');
  await a.page.getByTestId('screen-import').waitFor({ state: 'visible' });
  return a;
}

/** Presses the pick button and chooses the file in the real file chooser; notes whether the progress block showed. */
async function pickFile(a: App, file: string) {
  const { page } = a;
  // Progress can come and go between two looks from the test process, so the page itself has to
  // watch for it. The observer is installed before the file is chosen, and the flag starts at
  // false for each pick, so it speaks for the latest one.
  await page.evaluate(() => {
    const w = window as unknown as { sawProgress: boolean };
    w.sawProgress = false;
    const seen = () => {
      if (document.querySelector('[data-testid="import-progress"]')) w.sawProgress = true;
    };
    new MutationObserver(seen).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // The listener for the file chooser is set up before the click that opens it; the other way
  // round the event could be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Çizim Dosyası Seç (DXF / DWG)' }).click(),
  ]);
  await chooser.setFiles(file);
}

/**
 * The flag lives on the page's window, so it can be read only after pickFile and is lost when the
 * page is loaded again.
 */
const sawProgress = (a: App) => a.page.evaluate(() => (window as unknown as { sawProgress: boolean }).sawProgress);
/**
 * Takes the file name from each row in list order: the first line that is neither blank nor the
 * DXF badge. A row reading "DXF", "a.dxf", "58 özellik" gives "a.dxf".
 */
const firstLines = async (a: App) =>
  (await a.page.getByTestId('import-row').allInnerTexts()).map((t) =>
    t.split('\n').find((l) => l.trim() && l.trim() !== 'DXF'),
  );

describe.skipIf(!haveSamples)(`importing drawings${haveSamples ? '' : ` (${SAMPLES_SKIP_REASON})`}`, () => {
  it('shows progress, then the result card, and lists the new import first', async () => {
    app = await openImportTab();
    const { page } = app;
    // Waiting for the empty state makes sure that the list has loaded and that the rows seen later
    // come from this test.
    await expect.poll(() => page.getByTestId('imports-empty').isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.getByTestId('update-banner').count()).toBe(0);

    await pickFile(app, samplePath('dxf/tr_ansi1254_r2000.dxf'));
    await page.getByText('İçe aktarma tamamlandı').waitFor({ timeout: 30000 });
    // Layer names written in the Turkish code page come out in Turkish letters.
    expect(await page.getByTestId('import-result-layers').innerText()).toBe(
      'Katmanlar: AĞAÇ, ÇİZİM_SINIRI, ŞEV_ÜSTÜ, YOL_KENARI_ığüşöç',
    );

    const file = samplePath('dxf/ezdxf__text_alignments.dxf');
    await pickFile(app, file);
    // The success text from the first import may still be on screen, so waiting for it would prove
    // nothing. The new file's name shows that the card has changed over.
    await expect
      .poll(() => page.getByTestId('import-result').innerText(), { timeout: 30000 })
      .toContain('ezdxf__text_alignments.dxf');
    expect(await sawProgress(app)).toBe(true);

    const card = await page.getByTestId('import-result').innerText();
    expect(await page.getByTestId('import-result-name').innerText()).toBe('ezdxf__text_alignments.dxf');
    // Size and duration on a line of their own, whole at the phone's width.
    const meta = page.getByTestId('import-result-meta');
    // The expected size comes from the file on disk through the app's own formatter, with the
    // decimal point escaped so that it matches literally. The duration differs from run to run, so
    // any whole number of milliseconds will do.
    expect(await meta.innerText()).toMatch(
      new RegExp(`^${formatBytes(fs.statSync(file).size).replace('.', '\\.')} · \\d+ ms$`),
    );
    // Content wider than its box would make scrollWidth exceed clientWidth, so this fails if the
    // line is cut off at the side.
    expect(await meta.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    const chips = card
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    // The chips may stand in any order and among other texts. The count of 58 agrees with the
    // breakdown by type below: 32 circles, 16 texts and 10 lines.
    expect(chips).toEqual(expect.arrayContaining(['Varlık (entity)', '58', 'Özellik (GeoJSON)', 'Katman', '2']));
    expect(await page.getByTestId('import-result-bytype').innerText()).toBe('CIRCLE: 32 · TEXT: 16 · LINE: 10');
    expect(await page.getByTestId('import-result-layers').innerText()).toBe('Katmanlar: 0, INSERT_POINTS');
    expect(card).toContain('Kapsam: Y (Sağa) -0,1 → 35,075 · X (Yukarı) -1,6 → 15,1');

    // The list may be refreshed a moment after the card, hence the poll. The later import must
    // stand first.
    await expect.poll(() => firstLines(app!)).toEqual(['ezdxf__text_alignments.dxf', 'tr_ansi1254_r2000.dxf']);
    expect(await page.getByText('2 kayıt').isVisible()).toBe(true);
    expect(await page.getByTestId('import-row').first().innerText()).toContain('58 özellik · 2 katman ·');
    // "Temizle" sits with the result it clears, above the list.
    const clear = (await page.getByTestId('import-clear').boundingBox())!;
    const firstRow = (await page.getByTestId('import-row').first().boundingBox())!;
    // Page coordinates grow downwards, so a smaller y means higher up. Both boxes are null for
    // hidden elements, so the two must be on screen when measured.
    expect(clear.y).toBeLessThan(firstRow.y);
  });

  it('shares an import as GeoJSON and DXF, and deletes rows once the user says yes', async () => {
    app = await openImportTab();
    const { page } = app;
    await pickFile(app, samplePath('dxf/ezdxf__text_alignments.dxf'));
    await page.getByText('İçe aktarma tamamlandı').waitFor({ timeout: 30000 });
    await pickFile(app, samplePath('dxf/gdal__closed_polyline_with_bulge.dxf'));
    // As in the test above, the success text could belong to the earlier import, so the row count
    // is what tells that the second one is stored.
    await expect.poll(() => page.getByTestId('import-row').count(), { timeout: 30000 }).toBe(2);

    const share = page.getByRole('button', { name: 'ezdxf__text_alignments.dxf dışa aktar ve paylaş' });
    // The sheet is opened anew for each format because a successful share closes it; the wait for
    // it to hide at the end of a round keeps the next click from landing on a sheet still open.
    for (const [button, name] of [
      ['GeoJSON olarak paylaş', 'ezdxf__text_alignments-kavrel.geojson'],
      ['DXF olarak paylaş', 'ezdxf__text_alignments-kavrel.dxf'],
    ]) {
      await share.click();
      await page.getByText('Dışa Aktar & Paylaş').waitFor();
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: button }).click(),
      ]);
      expect(download.suggestedFilename()).toBe(name);
      const text = fs.readFileSync((await download.path())!, 'utf8');
      if (name.endsWith('.geojson')) {
        const fc = JSON.parse(text) as { type: string; features: unknown[] };
        // The import reported 58 entities, so each must come out as one feature.
        expect([fc.type, fc.features.length]).toEqual(['FeatureCollection', 58]);
      } else {
        // EOF closes a DXF file, so a cut-off export fails here; trimEnd removes the line break
        // that may follow it.
        expect(text.trimEnd().endsWith('EOF')).toBe(true);
      }
      // The sheet closes after a successful share.
      await page.getByText('Dışa Aktar & Paylaş').waitFor({ state: 'hidden' });
    }

    // Cancel closes the sheet without sharing.
    await share.click();
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    await page.getByText('Dışa Aktar & Paylaş').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'ezdxf__text_alignments.dxf içe aktarmasını sil' }).click();
    await page.getByTestId('delete-confirm').getByText('Çizim silinsin mi?').waitFor();
    await page.getByTestId('delete-confirm-yes').click();
    // Deleting one row must leave the other in place, so the list is compared by name and not by
    // count.
    await expect.poll(() => firstLines(app!)).toEqual(['gdal__closed_polyline_with_bulge.dxf']);
    await page.getByRole('button', { name: 'gdal__closed_polyline_with_bulge.dxf içe aktarmasını sil' }).click();
    await page.getByTestId('delete-confirm-yes').click();
    await page.getByTestId('imports-empty').waitFor();
    // The record count, such as "2 kayıt" after two imports, has to disappear together with the
    // last row.
    expect(await page.getByText(/kayıt$/).count()).toBe(0);
  });
});

describe('other files', () => {
  it('stores an NCN list as stake-out targets and shows its summary', async () => {
    app = await openImportTab();
    const { page } = app;
    // The list mixes decimal commas, whole numbers and a line without a description, which all
    // count as targets. The last line cannot be read, so 4 lines give 3 targets and 1 unread line.
    await pickFile(
      app,
      localFile(
        'aplikasyon.ncn',
        '1 412000,50 4521000,25 100 DS1\n2 412010 4521005 101 KÖŞE\n3 411990 4521020 99\nbozuk satır\n',
      ),
    );
    await page.getByText('İçe aktarma tamamlandı').waitFor({ timeout: 30000 });
    const card = await page.getByTestId('import-result').innerText();
    expect(card).toContain('aplikasyon.ncn');
    // Lines, targets and unread lines, not entities, features and layers.
    expect(await page.getByTestId('import-result-points').innerText()).toBe(
      '4 satır · 3 aplikasyon noktası · 1 satır okunamadı',
    );
    expect(card).not.toContain('Varlık');
    expect(card).not.toContain('desteklenmediği');
    // A point list is no drawing: no drawing row, but the list stands among the imports with its count.
    expect(await page.getByTestId('import-row').count()).toBe(0);
    await expect.poll(() => page.getByTestId('point-list-row').innerText()).toContain('3 aplikasyon noktası');
    // The button leads to the targets on the map.
    await page.getByTestId('import-result-targets').click();
    await page.getByTestId('screen-map').waitFor({ state: 'visible' });
  });

  it('keeps the export sheet open with the message when there is nothing to export', async () => {
    app = await openImportTab();
    const { page } = app;
    // A DXF file alternates group codes and values, one per line: 0 starts an entity or section, 2
    // names the section and 8 gives the layer. The two entities here, a WIPEOUT and a HATCH, are
    // both skipped on import, which leaves a stored drawing with nothing to export. The empty last
    // item adds the closing line break.
    const onlyUnsupported = [
      '0',
      'SECTION',
      '2',
      'ENTITIES',
      '0',
      'WIPEOUT',
      '8',
      'MASKE',
      '0',
      'HATCH',
      '8',
      'TARAMA',
      '0',
      'ENDSEC',
      '0',
      'EOF',
      '',
    ].join('\n');
    await pickFile(app, localFile('bos_kalan.dxf', onlyUnsupported));
    await page.getByText('2 varlık desteklenmediği için atlandı.').waitFor({ timeout: 30000 });
    const share = page.getByRole('button', { name: 'bos_kalan.dxf dışa aktar ve paylaş' });
    await share.click();
    await page.getByRole('button', { name: 'GeoJSON olarak paylaş' }).click();
    // A locator is looked up anew at each use, so the same one serves to wait for the message now
    // and to prove its absence after the sheet is opened again.
    const message = page.getByText('Bu içe aktarmada dışa aktarılacak çizim verisi yok.');
    await message.waitFor();
    expect(await page.getByText('Dışa Aktar & Paylaş').isVisible()).toBe(true);
    // The system back action closes the sheet; opening it again starts without the old message.
    await page.keyboard.press('Escape');
    await page.getByText('Dışa Aktar & Paylaş').waitFor({ state: 'hidden' });
    await share.click();
    await page.getByText('Dışa Aktar & Paylaş').waitFor();
    expect(await message.count()).toBe(0);
    // A tap inside the sheet keeps it; a tap on the dimmed backdrop closes it.
    await page.getByText('Dışa Aktar & Paylaş').click();
    expect(await page.getByText('Dışa Aktar & Paylaş').isVisible()).toBe(true);
    // A plain click would aim at the middle of the backdrop, which the sheet may cover, so the tap
    // goes close to its top left corner.
    await page.getByTestId('export-backdrop').click({ position: { x: 20, y: 20 } });
    await page.getByText('Dışa Aktar & Paylaş').waitFor({ state: 'hidden' });
  });

  it('refuses an unsupported file, and "Temizle" empties the panel', async () => {
    app = await openImportTab();
    const { page } = app;
    await pickFile(app, localFile('notlar.txt', 'merhaba'));
    // The extension decides here, and the message lists the three that are accepted.
    await page.getByText('Desteklenmeyen dosya türü — yalnız .dxf, .dwg ve .ncn kabul edilir.').waitFor();
    expect(await page.getByTestId('import-error').innerText()).toContain('Hata');
    await page.getByRole('button', { name: 'Temizle' }).click();
    // The panel must leave the document altogether and not merely be hidden, and its button goes
    // with it.
    await page.getByTestId('import-panel').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Temizle' }).count()).toBe(0);
  });
});

describe('update banner', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The version is set far above any the app is likely to have, because the banner appears for a
    // newer one.
    server = await startTestServer({
      'GET /api/version': (_q, res) =>
        json(res, 200, {
          latest_version: '99.0.0',
          download_url: 'https://indir.example.com/kavrel-99.apk',
          changelog: 'Yeni',
        }),
    });
  });
  afterAll(() => server.close());

  it('shows a newer version announced by the update server and leads to the settings', async () => {
    app = await launchApp();
    const { page, context } = app;
    // The app's API address is a closed loopback port; its requests are handed to the local update server.
    await context.route(`${E2E_API_BASE_URL}/**`, async (route) => {
      const url = new URL(route.request().url());
      // The path and query are kept and the origin is swapped: a request for
      // /api/version?product=kavrel on the closed port reaches the same path on the local server,
      // which records it for the check below.
      const reply = await route.fetch({ url: `${server.origin}${url.pathname}${url.search}` });
      // The page and the API address have different ports and so different origins; without this
      // header the browser would withhold the reply from the app.
      await route.fulfill({ response: reply, headers: { ...reply.headers(), 'access-control-allow-origin': '*' } });
    });
    await app.open('/');
    const banner = page.getByTestId('update-banner');
    await banner.waitFor({ timeout: 15000 });
    expect(await banner.innerText()).toContain('Güncelleme var: v99.0.0 — yüklemek için dokunun');
    expect(server.requests.map((r) => r.url)).toContain('/api/version?product=kavrel');
    await banner.click();
    await page.getByTestId('screen-settings').waitFor({ state: 'visible' });
    // The visible screen alone does not show that the address changed too, so the path is checked
    // as well.
    expect(new URL(page.url()).pathname).toBe('/settings');
  });
});
