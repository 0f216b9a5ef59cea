// A drawing shared from the import list as GeoPackage: the sheet says the
// drawing has no known system, a system is chosen on the sheet, and the file
// the share hands over opens in GDAL with that system and its Turkish texts.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GIS_DRAWING_DXF, TREE_TEXT } from '../src/testing/gisDrawing';
import { haveOgr, OGR_SKIP, ogrFeatures, ogrSummary } from '../src/testing/gisReaders';
import { EXPORT_TEXTS } from '../src/export/texts';
import { launchApp, type App } from './browser';

let app: App | undefined;
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-gis-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('sharing a drawing as GeoPackage', () => {
  it.skipIf(!haveOgr)(`gives a file GDAL opens, under the system chosen on the sheet${OGR_SKIP}`, async () => {
    const file = path.join(dir, 'ada.dxf');
    fs.writeFileSync(file, GIS_DRAWING_DXF);
    app = await launchApp();
    const { page } = app;
    await app.open('/');
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Çizim Dosyası Seç (DXF / DWG)' }).click(),
    ]);
    await chooser.setFiles(file);
    await page.getByText('İçe aktarma tamamlandı').waitFor({ timeout: 60000 });

    await page.getByRole('button', { name: 'ada.dxf dışa aktar ve paylaş' }).click();
    const system = page.getByTestId('export-crs');
    // The app starts in plan mode: the drawing was imported under no system.
    await expect.poll(() => system.innerText(), { timeout: 30000 }).toBe(EXPORT_TEXTS.drawingNoCrs);
    await page.getByTestId('export-crs-choice').filter({ hasText: 'TM30 (EPSG:5254)' }).click();
    await expect.poll(() => system.innerText(), { timeout: 30000 }).toBe(EXPORT_TEXTS.drawingCrs('TM30 (EPSG:5254)'));

    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60000 }),
      page.getByRole('button', { name: EXPORT_TEXTS.shareGpkg }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('ada-kavrel.gpkg');
    const gpkg = path.join(dir, 'ada-kavrel.gpkg');
    await download.saveAs(gpkg);
    const layers = ogrSummary(gpkg);
    expect(layers.map((l) => [l.name, l.featureCount, l.epsg])).toEqual([
      ['noktalar', 2, '5254'],
      ['cizgiler', 1, '5254'],
      ['alanlar', 2, '5254'],
    ]);
    expect(ogrFeatures(gpkg, 'noktalar').map((f) => f.properties.text)).toContain(TREE_TEXT);
    // The browser's SQLite has no R-tree module: the sheet stays open and says so.
    await page.getByTestId('export-note').filter({ hasText: EXPORT_TEXTS.gpkgNoSpatialIndex }).waitFor();
  });
});
