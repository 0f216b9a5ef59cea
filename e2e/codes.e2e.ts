// Coded field points as a surveyor measures them: the code on the GNSS tab,
// its attribute form, and the line the points make drawn on the map.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { nmeaChecksum } from '../src/gnss/nmea';
import { syntheticCapture } from '../src/gnss/simulator/receiverSimulator';
import { launchApp, type App } from './browser';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const HERE = { latitude: 39.92077, longitude: 32.85411 };
// TM33 as the CRS screen stores it, so that points get grid coordinates.
const CRS_CONFIG = { mode: 'epsg', epsgCode: '5255', proj4Def: '', pairs: [], helmert: null };

/**
 * An RTK fixed receiver walking east about 0.85 m a second for ten minutes,
 * so that points saved apart in time stand apart on the map.
 */
function walkingCapture(seconds = 600): string {
  const out: string[] = [];
  for (let s = 0; s < seconds; s++) {
    const t = 12 * 3600 + s;
    const hhmmss = [Math.floor(t / 3600) % 24, Math.floor(t / 60) % 60, t % 60]
      .map((v) => String(v).padStart(2, '0'))
      .join('');
    // One second of the made-up stream at this place, given this second's time.
    const second = syntheticCapture(HERE.latitude, HERE.longitude + s * 1e-5, 1, 4);
    for (const line of second.split('\r\n')) {
      if (!line) continue;
      const body = line.slice(1, line.indexOf('*')).replace('120000.00', `${hhmmss}.00`);
      out.push(`$${body}*${nmeaChecksum(body)}\r\n`);
    }
  }
  return out.join('');
}

async function connected(): Promise<Page> {
  app = await launchApp();
  const { page, context } = app;
  await context.route('**/receiver-simulator.nmea', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: walkingCapture() }),
  );
  await context.addInitScript((config) => localStorage.setItem('crs_config', config), JSON.stringify(CRS_CONFIG));
  await app.open('/');
  await page.getByRole('tab', { name: 'GNSS' }).click();
  await page.getByTestId('screen-gnss').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Alıcı Tara' }).click();
  await page.getByTestId('gnss-device-row').first().getByRole('button', { name: 'Bağlan' }).click();
  await page.getByTestId('gnss-code-input').waitFor({ timeout: 30000 });
  return page;
}

/** Presses the save bar's button and waits for the point's message. */
async function savePoint(page: Page, name: string) {
  await page
    .getByTestId('gnss-save-bar')
    .getByRole('button', { name: `Nokta Kaydet (${name})` })
    .click();
  await expect.poll(() => page.getByTestId('gnss-message').innerText()).toBe(`✓ ${name} kaydedildi`);
}

/** The features the map's renderer holds in its linework source, once each. */
function lineworkOnMap(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="map-view"]') as
      | (HTMLElement & {
          kavrelMap?: {
            getSource(id: string): unknown;
            querySourceFeatures(id: string): { properties: Record<string, unknown> }[];
          };
        })
      | null;
    const map = el?.kavrelMap;
    if (!map || !map.getSource('linework')) return [];
    // A feature shows once in every tile it crosses.
    const seen = new Map<string, Record<string, unknown>>();
    for (const f of map.querySourceFeatures('linework')) seen.set(JSON.stringify(f.properties), f.properties);
    return [...seen.values()];
  });
}

describe('coded field points', () => {
  it('draws the line of points measured with a line code on the map, and draws it again after a code is edited', async () => {
    const page = await connected();
    const code = page.getByTestId('gnss-code-input');
    await code.fill('yol');
    await expect.poll(() => page.getByTestId('gnss-code-entry').innerText()).toContain('YOL · Yol kenarı · çizgi');
    await savePoint(page, 'N1');
    // The code stays for the next point of the line.
    await expect.poll(() => code.inputValue()).toBe('YOL');
    await savePoint(page, 'N2');
    await code.fill('ÇİT');
    await savePoint(page, 'N3');
    await code.fill('YOL');
    // The line ends at its last point, chosen with the control picker.
    await page.getByTestId('gnss-code').getByRole('radio', { name: 'BİTİR' }).click();
    expect(await code.inputValue()).toBe('YOL 1 BİTİR');
    await savePoint(page, 'N4');
    await expect.poll(() => page.getByTestId('gnss-linework').innerText()).toContain('1 çizgi · 0 alan');

    await page.getByRole('tab', { name: 'Harita' }).click();
    await page.getByTestId('map-view').waitFor();
    await expect
      .poll(() => lineworkOnMap(page))
      .toEqual([{ code: 'YOL', number: 1, kind: 'line', color: '#808080', points: 'N1, N2, N4' }]);
    expect(await page.getByTestId('map-linework-warnings').innerText()).toContain(
      'ÇİT 1 çizgisi 1 noktalı (N3); çizgi için en az iki nokta gerekir, çizilmedi.',
    );

    // The fence point was a road point after all.
    await page.getByRole('tab', { name: 'GNSS' }).click();
    await page.getByRole('button', { name: 'N3 noktasının kodunu düzenle' }).click();
    const sheet = page.getByTestId('gnss-code-edit-sheet');
    await sheet.getByTestId('gnss-edit-code-input').fill('YOL');
    await sheet.getByRole('button', { name: 'Kaydet' }).click();
    await expect
      .poll(() => page.getByTestId('gnss-message').innerText())
      .toBe('N3 noktasının kodu kaydedildi; çizgiler yeniden oluşturuldu.');

    await page.getByRole('tab', { name: 'Harita' }).click();
    await expect
      .poll(() => lineworkOnMap(page))
      .toEqual([{ code: 'YOL', number: 1, kind: 'line', color: '#808080', points: 'N1, N2, N3, N4' }]);
    await page.getByTestId('map-linework-warnings').waitFor({ state: 'detached' });
  });

  it('refuses to save a point while a required attribute is empty, saying which, and saves it once chosen', async () => {
    const page = await connected();
    await page.getByTestId('gnss-code-input').fill('direk');
    const form = page.getByTestId('gnss-code-attributes');
    await form.getByText('Direk türü *').waitFor();
    await page.getByTestId('gnss-save-bar').getByRole('button', { name: 'Nokta Kaydet (N1)' }).click();
    await expect.poll(() => page.getByTestId('gnss-message').innerText()).toBe('"Direk türü" alanı boş bırakılamaz.');
    expect(await form.innerText()).toContain('"Direk türü" alanı boş bırakılamaz.');
    expect(await page.getByTestId('gnss-points-card').count()).toBe(0);

    await form.getByRole('radio', { name: 'Aydınlatma' }).click();
    expect(await form.innerText()).not.toContain('boş bırakılamaz');
    await savePoint(page, 'N1');
    const row = page.getByTestId('gnss-point-row');
    await expect.poll(() => row.first().innerText()).toContain('N1 · direk');
    // The kind is remembered for the next pole.
    expect(await form.getByRole('radio', { name: 'Aydınlatma' }).getAttribute('aria-checked')).toBe('true');
  });

  it('edits the code list on its own screen: asks before deleting a code in use, checks a new code, reads and shares CSV', async () => {
    const page = await connected();
    await page.getByTestId('gnss-code-input').fill('HAVUZ');
    await savePoint(page, 'N1');
    await page.getByTestId('gnss-open-code-list').click();
    const screen = page.getByTestId('screen-code-list');
    await screen.waitFor();
    const rows = screen.getByTestId('code-list-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    const message = screen.getByTestId('code-list-message');

    // A code a point uses is deleted only after a question that says how many points use it.
    await screen.getByRole('button', { name: 'HAVUZ kodunu sil' }).click();
    const dialog = page.getByTestId('code-delete-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('"HAVUZ" kodu 1 noktada kullanılıyor.');
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await screen.getByRole('button', { name: 'HAVUZ kodunu sil' }).count()).toBe(1);
    // One no point uses goes at once.
    await screen.getByRole('button', { name: 'KOT kodunu sil' }).click();
    await expect.poll(() => message.innerText()).toBe('"KOT" kodu listeden silindi.');
    expect(await screen.getByRole('button', { name: 'KOT kodunu sil' }).count()).toBe(0);

    // A new code with a required number field; a colour out of range is refused first.
    await screen.getByRole('button', { name: 'Kod Ekle' }).click();
    const sheet = page.getByTestId('code-editor-sheet');
    await sheet.getByLabel('Kod', { exact: true }).fill('KUYU');
    await sheet.getByLabel('Açıklama').fill('Su kuyusu');
    await sheet.getByLabel('Renk (DXF renk no, 1–255)').fill('300');
    await sheet.getByRole('button', { name: 'Alan Ekle' }).click();
    await sheet.getByLabel('Alan adı').fill('Derinlik');
    await sheet.getByRole('radio', { name: 'sayı' }).click();
    await sheet.getByRole('checkbox', { name: 'Zorunlu' }).click();
    await sheet.getByRole('button', { name: 'Kaydet' }).click();
    await expect
      .poll(() => sheet.getByTestId('code-editor-problem').innerText())
      .toBe('Renk "300" geçersiz; 1 ile 255 arasında bir DXF renk numarası olmalı.');
    await sheet.getByLabel('Renk (DXF renk no, 1–255)').fill('5');
    await sheet.getByRole('button', { name: 'Kaydet' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => message.innerText()).toBe('"KUYU" kodu kaydedildi.');

    // A CSV file from the phone replaces the codes it names and adds the others.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-codes-e2e-'));
    try {
      const file = path.join(dir, 'kodlar.csv');
      fs.writeFileSync(file, 'kod;açıklama;tür;katman\r\nHAT;Boru hattı;çizgi;ALTYAPI\r\nX Y;bozuk;nokta;X\r\n');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        screen.getByRole('button', { name: 'CSV’den Al' }).click(),
      ]);
      await chooser.setFiles(file);
      await expect
        .poll(() => message.innerText())
        .toBe('1 kod alındı, 1 satır atlandı. Aynı adlı kodlar dosyadakiyle değiştirildi.');
      expect(await screen.innerText()).toContain('Satır 3 atlandı');
      expect(await screen.getByRole('button', { name: 'HAT kodunu sil' }).count()).toBe(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      screen.getByRole('button', { name: 'CSV Paylaş' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('kod-listesi.csv');
    const csv = fs.readFileSync((await download.path())!, 'utf8');
    expect(csv).toContain('KUYU;Su kuyusu;nokta;KUYU;5;Derinlik:sayı:zorunlu\r\n');
    expect(csv).toContain('HAT;Boru hattı;çizgi;ALTYAPI;;\r\n');
    expect(csv).not.toContain('\r\nKOT;');

    // The point form offers the new code with its field.
    await screen.getByRole('button', { name: 'Geri' }).click();
    await page.getByTestId('gnss-code-input').fill('kuyu');
    await page.getByTestId('gnss-code-attributes').getByText('Derinlik *').waitFor();
  });
});
