/*
 * Browser tests walk the coordinate system screen, entered from the settings: a projection set by
 * template, code or proj4 text, and a calibration fitted from typed point pairs. Each test begins
 * with openCrsFromSettings, which launches a fresh profile, so nothing is stored and plan mode is
 * in force at the start. The tests fill the form, press Kaydet and compare the message on the
 * screen with the crs_config entry that storedConfig reads from localStorage. Refused input has to
 * show an error and leave that entry as it was.
 */
import type { Page } from 'playwright-core';
import proj4 from 'proj4';
import { afterEach, describe, expect, it } from 'vitest';
import { formatGrid } from '../src/ui/format';
import { launchApp, type App } from './browser';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Runs inside the page, because localStorage belongs to the browser. A missing entry comes back as
 * null, which lets a test assert that nothing was ever saved.
 */
const storedConfig = (page: Page) =>
  page.evaluate(() => {
    const v = localStorage.getItem('crs_config');
    return v === null ? null : (JSON.parse(v) as Record<string, unknown>);
  });

const radio = (page: Page, name: string) => page.getByRole('radio', { name });
/**
 * Collects the names of the modes that are checked instead of asking about one, so comparing with
 * a one-element list proves both that the mode is on and that the others are off.
 */
const checkedModes = async (page: Page) => {
  const out: string[] = [];
  for (const name of ['Plan', 'EPSG', 'Kalibrasyon']) {
    if ((await radio(page, name).getAttribute('aria-checked')) === 'true') out.push(name);
  }
  return out;
};

async function openCrsFromSettings(): Promise<App> {
  // The app is held in a local until the screen is ready; the caller stores the returned value for
  // the closing hook. Going in through the settings also gives the Geri button a settings screen
  // to return to, where some tests read the badge.
  const a = await launchApp();
  await a.open('/settings');
  await a.page.getByTestId('screen-settings').waitFor({ state: 'visible' });
  await a.page.getByRole('button', { name: 'Yapılandır' }).click();
  // Either status line will do, so the helper does not depend on the mode in force; it only needs
  // the screen to have settled before a test touches the form.
  await a.page
    .getByText('Plan modu — dönüşüm yok')
    .or(a.page.getByText('Dönüşüm aktif — haritada coğrafi mod kullanılabilir'))
    .waitFor();
  return a;
}

/** Adds a pair row and types its texts, in the order name, Y (easting), X (northing), latitude, longitude. */
async function addPair(page: Page, texts: [string, string, string, string, string]) {
  await page.getByRole('button', { name: '+ Nokta Çifti Ekle' }).click();
  // A new row is added at the end, so the last one is the row just created.
  const row = page.getByTestId('crs-pair-row').last();
  const fields = ['Nokta adı', 'Y (Sağa)', 'X (Yukarı)', 'Enlem (WGS84)', 'Boylam (WGS84)'];
  // Labels and texts are paired by index, so the order of the fields has to match the order of the
  // tuple. Blank texts are filled too, which replaces the name a new row starts with.
  for (let i = 0; i < fields.length; i++) await row.getByRole('textbox', { name: fields[i] }).fill(texts[i]);
}

describe('the CRS screen', () => {
  it('chooses a projection template, saves it, and the settings badge follows', async () => {
    app = await openCrsFromSettings();
    const { page } = app;
    expect(await checkedModes(page)).toEqual(['Plan']);
    // The template chips belong to EPSG mode and must not be rendered in plan mode.
    expect(await page.getByTestId('crs-templates').count()).toBe(0);

    await radio(page, 'EPSG').click();
    expect(await checkedModes(page)).toEqual(['EPSG']);
    // The status line follows the form and not the storage: it turns active as soon as EPSG is
    // chosen with its default code, before anything is saved.
    await page.getByText('Dönüşüm aktif — haritada coğrafi mod kullanılabilir').waitFor();
    const chips = page.getByTestId('crs-template');
    expect(await chips.count()).toBe(11);
    // A chip's text runs over more than one line, and the first holds its title. Seven TUREF zones
    // come first, then four ED50 ones marked ≈ as approximate.
    expect((await chips.allInnerTexts()).map((t) => t.split('\n')[0])).toEqual([
      'TM27 (EPSG:5253)',
      'TM30 (EPSG:5254)',
      'TM33 (EPSG:5255)',
      'TM36 (EPSG:5256)',
      'TM39 (EPSG:5257)',
      'TM42 (EPSG:5258)',
      'TM45 (EPSG:5259)',
      'ED50 / UTM 35N ≈',
      'ED50 / UTM 36N ≈',
      'ED50 / UTM 37N ≈',
      'ED50 / UTM 38N ≈',
    ]);
    const code = page.getByRole('textbox', { name: 'EPSG Kodu' });
    expect(await code.inputValue()).toBe('5254');
    // The default code lights its chip.
    expect(await chips.nth(1).getAttribute('aria-selected')).toBe('true');

    await page.getByRole('button', { name: 'ED50 / UTM 35N ≈' }).click();
    expect(await page.getByTestId('crs-info').innerText()).toBe(
      "ED50 / UTM 35N seçildi (Eski datum — YAKLAŞIK (±10 m)) — Kaydet'e bas. Eski datum: yaklaşık dönüşüm!",
    );
    // The warning is polled because it may appear later than the click, while the info text is
    // read at once.
    await expect.poll(() => page.getByTestId('crs-code-warning').innerText()).toContain('yaklaşık 10 m hassasiyette');
    await page.getByRole('button', { name: 'TM36 (EPSG:5256)' }).click();
    expect(await page.getByTestId('crs-info').innerText()).toBe(
      "TM36 (EPSG:5256) seçildi (Konya / Kayseri / Akdeniz Batı) — Kaydet'e bas.",
    );
    expect(await code.inputValue()).toBe('5256');
    await expect
      .poll(() => page.getByTestId('crs-code-name').innerText())
      .toBe("TUREF / TM36 — Türkiye, 34°30'E – 37°30'E");
    // The ED50 accuracy warning must disappear once a TUREF template takes its place.
    expect(await page.getByTestId('crs-code-warning').count()).toBe(0);
    // Nothing is stored before Kaydet.
    expect(await storedConfig(page)).toBeNull();

    // A definition typed after the template leaves the code in place and unlights the chip.
    await page
      .getByRole('textbox', { name: 'proj4 tanımı' })
      .fill('+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +units=m');
    expect(await code.inputValue()).toBe('5256');
    // The negated check accepts both a missing attribute and the value false.
    expect(await page.getByRole('button', { name: 'TM36 (EPSG:5256)' }).getAttribute('aria-selected')).not.toBe('true');

    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect.poll(() => page.getByTestId('crs-info').innerText()).toBe('Koordinat sistemi kaydedildi.');
    // The typed definition is stored next to the code without either replacing the other: lon_0=30
    // comes from the text, while the code is still 5256, the zone around 36°.
    expect(await storedConfig(page)).toMatchObject({
      mode: 'epsg',
      epsgCode: '5256',
      proj4Def: expect.stringContaining('lon_0=30'),
    });

    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByTestId('screen-settings').waitFor({ state: 'visible' });
    // The badge names the code even though a definition was typed as well.
    await expect.poll(() => page.getByTestId('crs-badge').innerText()).toBe('EPSG 5256');
  });

  it('fits a calibration from the valid rows, keeps the dropped row in view and loads the stored pairs again', async () => {
    app = await openCrsFromSettings();
    const { page } = app;
    await radio(page, 'Kalibrasyon').click();
    await page
      .getByText('Yerel grid koordinatı bilinen noktanın GNSS (WGS84) değerini girin.', { exact: false })
      .waitFor();
    expect(await page.getByTestId('crs-pair-row').count()).toBe(0);

    // The rows mix decimal commas and points on purpose, as both must be read. The second has no
    // name of its own and the third no latitude, so only the first two can enter the fit.
    await addPair(page, ['N1', '1000', '2000', '41,0', '29,0']);
    await addPair(page, ['', '1084', '2111', '41.001', '29.001']);
    await addPair(page, ['N3', '1200', '1950', '', '29.002']);
    const third = page.getByTestId('crs-pair-row').nth(2);
    // A new row is named after the count; a cleared name shows its position as the hint.
    expect(
      await page
        .getByTestId('crs-pair-row')
        .nth(1)
        .getByRole('textbox', { name: 'Nokta adı' })
        .getAttribute('placeholder'),
    ).toBe('K2');
    expect(await third.getByRole('textbox', { name: 'Nokta adı' }).inputValue()).toBe('N3');

    await page.getByRole('button', { name: 'Kaydet' }).click();
    // Two pairs give four equations for the four unknowns of the fit (scale, rotation and two
    // shifts), so it passes exactly through both points and the RMS is zero whatever was typed. It
    // would not be if the third row had been counted.
    await expect
      .poll(() => page.getByTestId('crs-info').innerText())
      .toBe('Kalibrasyon kaydedildi: ölçek 1,000892 · rotasyon -0,0307° · RMS 0,000 m');
    // Saving leaves the incomplete row on the screen for the user to finish, although only two
    // pairs are stored.
    expect(await page.getByTestId('crs-pair-row').count()).toBe(3);
    await page.getByText('Dönüşüm aktif — haritada coğrafi mod kullanılabilir').waitFor();
    const stored = await storedConfig(page);
    // The hint K2 becomes the stored name of the unnamed row, and the texts are stored as numbers
    // whichever decimal mark they had.
    expect(stored).toMatchObject({
      mode: 'calibration',
      pairs: [
        { name: 'N1', localX: 1000, localY: 2000, latitude: 41, longitude: 29 },
        { name: 'K2', localX: 1084, localY: 2111, latitude: 41.001, longitude: 29.001 },
      ],
      helmert: { pairCount: 2 },
    });

    await app.reload();
    await page.getByTestId('screen-crs').waitFor({ state: 'visible' });
    // After a reload the form is rebuilt from storage, so the incomplete third row is gone.
    await expect.poll(() => page.getByTestId('crs-pair-row').count()).toBe(2);
    expect(await checkedModes(page)).toEqual(['Kalibrasyon']);
    const row = page.getByTestId('crs-pair-row').nth(1);
    expect(await row.getByRole('textbox', { name: 'Nokta adı' }).inputValue()).toBe('K2');
    // Typed as 41.001, the latitude comes back with the decimal comma the screen uses.
    expect(await row.getByRole('textbox', { name: 'Enlem (WGS84)' }).inputValue()).toBe('41,001');

    // Removing a row leaves too few pairs: the error shows and the stored calibration stays.
    await row.getByRole('button', { name: 'Nokta çiftini sil' }).click();
    expect(await page.getByTestId('crs-pair-row').count()).toBe(1);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect
      .poll(() => page.getByTestId('crs-error').innerText())
      .toBe('Kalibrasyon için en az 2 geçerli nokta çifti gerekir.');
    expect(await page.getByTestId('crs-info').count()).toBe(0);
    // Comparing with the whole snapshot taken earlier shows that the failed save changed no part
    // of the stored calibration.
    expect(await storedConfig(page)).toEqual(stored);
  });

  it('refuses a calibration whose points share one plan position and keeps plan mode in force', async () => {
    app = await openCrsFromSettings();
    const { page } = app;
    await radio(page, 'Kalibrasyon').click();
    // Both rows are complete, so the check on the number of pairs passes. The WGS84 positions
    // differ but the plan positions coincide, which leaves no distance to derive a scale or
    // rotation from.
    await addPair(page, ['A', '500', '500', '41', '29']);
    await addPair(page, ['B', '500', '500', '41.01', '29.01']);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect
      .poll(() => page.getByTestId('crs-error').innerText())
      .toBe('Kalibrasyon hesaplanamadı — noktalar farklı konumlarda olmalı.');
    expect(await storedConfig(page)).toBeNull();
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect.poll(() => page.getByTestId('crs-badge').innerText()).toBe('Plan');
  });

  it('opens number keyboards for codes and coordinates, and its examples are valid', async () => {
    app = await openCrsFromSettings();
    const { page } = app;
    await radio(page, 'EPSG').click();
    const code = page.getByRole('textbox', { name: 'EPSG Kodu' });
    expect(await code.getAttribute('inputmode')).toBe('numeric');
    await page.getByText('Örnek: 5254 = TUREF / TM30 (Türkiye’nin en yaygın dilimi', { exact: false }).waitFor();

    // The proj4 example is a whole definition: TM30 puts its central meridian at 500 000 m.
    const example = await page.getByRole('textbox', { name: 'proj4 tanımı' }).getAttribute('placeholder');
    // proj4 takes longitude before latitude. A point on the 30° meridian gets exactly the false
    // easting, and at 39° north the distance from the equator is about 4.32 million metres, so the
    // lower bound also catches swapped axes.
    const [east, north] = proj4('WGS84', example!, [30, 39]);
    expect(east).toBeCloseTo(500000, 3);
    expect(north).toBeGreaterThan(4_300_000);

    await radio(page, 'Kalibrasyon').click();
    await page.getByRole('button', { name: '+ Nokta Çifti Ekle' }).click();
    const row = page.getByTestId('crs-pair-row').last();
    for (const name of ['Y (Sağa)', 'X (Yukarı)', 'Enlem (WGS84)', 'Boylam (WGS84)']) {
      expect(await row.getByRole('textbox', { name }).getAttribute('inputmode')).toBe('numeric');
    }
    // Names are free text, so that field carries no inputmode and opens the ordinary keyboard.
    expect(await row.getByRole('textbox', { name: 'Nokta adı' }).getAttribute('inputmode')).toBeNull();
  });

  it('refuses an EPSG code it cannot resolve and stores nothing', async () => {
    app = await openCrsFromSettings();
    const { page } = app;
    await radio(page, 'EPSG').click();
    await page.getByRole('textbox', { name: 'EPSG Kodu' }).fill('9999');
    // Waiting for the lookup's answer before pressing Kaydet makes sure the refusal concerns a
    // code that was looked up and not found.
    await expect
      .poll(() => page.getByTestId('crs-code-name').innerText())
      .toBe('EPSG:9999 çevrimdışı EPSG kaydında bulunamadı.');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect
      .poll(() => page.getByTestId('crs-error').innerText())
      .toBe('EPSG:9999 kodu çevrimdışı EPSG kaydında bulunamadı; koordinat sistemi kaydedilmedi.');
    expect(await page.getByTestId('crs-info').count()).toBe(0);
    expect(await storedConfig(page)).toBeNull();

    // A code outside the built-in table comes from the offline registry.
    await page.getByRole('textbox', { name: 'EPSG Kodu' }).fill('2320');
    await expect
      .poll(() => page.getByTestId('crs-code-name').innerText())
      .toBe("ED50 / TM30 — Türkiye, 28°30'E – 31°30'E, onshore.");
    // The same form has to recover from the refusal: a code that resolves is saved without
    // reopening the screen.
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect.poll(() => page.getByTestId('crs-info').innerText()).toBe('Koordinat sistemi kaydedildi.');
    expect(await storedConfig(page)).toMatchObject({ mode: 'epsg', epsgCode: '2320' });
  });

  it('holds back a calibration typed with swapped axes, shows its residuals and swaps on request', async () => {
    app = await openCrsFromSettings();
    const { page } = app;
    await radio(page, 'Kalibrasyon').click();
    // A TM30 grid's northing typed into the easting field, as the old habit has it.
    await addPair(page, ['N1', '4512300,456', '452100,123', '40,744014432', '29,432869499']);
    await addPair(page, ['N2', '4512310,25', '452350,5', '40,744117151', '29,435833059']);
    await addPair(page, ['N3', '4512580,5', '452220,75', '40,746543124', '29,434276278']);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByTestId('crs-question').waitFor();
    // Swapped axes mirror the grid, and a fit made of scale, rotation and shifts cannot mirror, so
    // the scale shrinks and the RMS grows. The array must match in full, so exactly these two
    // problems may show, in this order; patterns stand in for the digits.
    expect(await page.getByTestId('crs-problem').allInnerTexts()).toEqual([
      expect.stringMatching(/^Ölçek 0,\d{6}; bir ölçü gridinde 0,999 – 1,001 arasında olmalı\.$/),
      expect.stringMatching(/^RMS \d+,\d{3} m; 0,05 m sınırının üstünde\.$/),
    ]);
    const residuals = await page.getByTestId('crs-residual').allInnerTexts();
    expect(residuals).toHaveLength(3);
    // Just one of the three rows may be marked as the largest deviation.
    expect(residuals.filter((t) => t.startsWith('En büyük sapma: '))).toHaveLength(1);
    // Only the two components may carry a minus sign, as the last figure is a length. The dots in
    // the pattern allow for thousands separators in large residuals.
    for (const t of residuals) expect(t).toMatch(/ΔY -?[\d.]+,\d{3} · ΔX -?[\d.]+,\d{3} · [\d.]+,\d{3} m$/);
    // While the question is open the calibration is only proposed, so storage must still be empty.
    expect(await storedConfig(page)).toBeNull();

    await page.getByRole('button', { name: 'Y (Sağa) / X (Yukarı) değiştir' }).click();
    const first = page.getByTestId('crs-pair-row').first();
    // The swap exchanges the texts of the fields as they were typed, and the easting keeps its
    // three decimals.
    expect(await first.getByRole('textbox', { name: 'Y (Sağa)' }).inputValue()).toBe('452100,123');
    // Swapping closes the question but saves nothing, so Kaydet has to be pressed again to run the
    // fit on the exchanged values.
    expect(await page.getByTestId('crs-question').count()).toBe(0);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    // With the axes right the scale falls between 0,999900 and 0,999999, inside the 0,999 – 1,001
    // band, and the save goes through without a question.
    await expect
      .poll(() => page.getByTestId('crs-info').innerText())
      .toMatch(/^Kalibrasyon kaydedildi: ölçek 0,9999\d\d · /);
    const stored = (await storedConfig(page)) as { mode: string; pairs: { localX: number; localY: number }[] };
    expect(stored.mode).toBe('calibration');
    expect(stored.pairs[0]).toMatchObject({ localX: 452100.123, localY: 4512300.456 });
  });

  it('reads a coordinate written the way the app shows it back without loss', async () => {
    app = await openCrsFromSettings();
    const { page } = app;
    await radio(page, 'Kalibrasyon').click();
    const shown = formatGrid(452123.457);
    // Pins the display form first, with a dot for thousands and a comma for decimals, since the
    // row below types this very text back in.
    expect(shown).toBe('452.123,457');
    await addPair(page, ['A', shown, formatGrid(4512345.1), '40,744417791', '29,433142345']);
    // The second row uses the dot as its decimal mark. Six digits stand before it, which no
    // thousands grouping would produce, so 452223.457 has a single reading.
    await addPair(page, ['B', '452223.457', '4512445,1', '40.745324059', '29.434318659']);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await expect
      .poll(() => page.getByTestId('crs-info').innerText())
      .toMatch(/^Kalibrasyon kaydedildi: ölçek 0,9999\d\d · /);
    // Both ways of writing must give the exact numbers: 452.123,457 is stored as 452123.457, and
    // 452223.457 as itself.
    expect(await storedConfig(page)).toMatchObject({
      pairs: [
        { localX: 452123.457, localY: 4512345.1 },
        { localX: 452223.457, localY: 4512445.1 },
      ],
    });
    // An ambiguous text is refused with a message instead of being read as a thousandth of itself.
    await page.getByTestId('crs-pair-row').nth(1).getByRole('textbox', { name: 'Y (Sağa)' }).fill('452.223');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    // A lone dot followed by three digits fits both 452223 and 452,223, so the message quotes the
    // text as typed and leaves the choice to the user.
    await expect.poll(() => page.getByTestId('crs-error').innerText()).toContain('"452.223" belirsiz');
  });
});
