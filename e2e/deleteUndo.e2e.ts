/*
 * Drives the app in a browser to check that deletes ask first, can be undone, and otherwise hold
 * even when the page reloads at once. The receiver tests chain their helpers in a fixed order:
 * openWithReceiver serves a synthetic position stream, openGnssTab shows the screen,
 * connectReceiver waits for a position, and after that savePoint can store points.
 * deleteAndConfirm returns while the undo bar is still up, so the test decides what comes next:
 * undo, waiting the bar out, or a reload. The running app sits in one shared variable that
 * afterEach closes, so these tests cannot run concurrently.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { syntheticCapture } from '../src/gnss/simulator/receiverSimulator';
import { LINE_AND_POINT_DXF } from '../src/testing/drawings';
import { launchApp, type App } from './browser';

/**
 * Kept outside the tests so that afterEach can still close the browser when an expectation fails
 * half way.
 */
let app: App | undefined;
let dir: string;

beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so two runs on one machine do not share or
  // delete each other's files.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-deletes-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  // When the launch itself failed, app is still undefined and there is nothing to close. Clearing
  // it afterwards keeps a failed launch in the next test from closing the same app twice.
  await app?.close();
  app = undefined;
});

/** The app with the simulated receiver replaying an RTK fixed stream. */
async function openWithReceiver(): Promise<App> {
  const a = await launchApp();
  // The route is in place before the page opens, so the first request for the stream already gets
  // the synthetic body. It is set on the context and not on one page, and so stays in force across
  // the reloads below.
  await a.context.route('**/receiver-simulator.nmea', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: syntheticCapture(36.7646, 31.4112, 600, 4) }),
  );
  await a.open('/');
  return a;
}

/**
 * Waits until the screen is visible and not merely attached, so that the next step acts on what a
 * user would see. The reload test calls it again before reading the point list.
 */
async function openGnssTab(a: App) {
  await a.page.getByRole('tab', { name: 'GNSS' }).click();
  await a.page.getByTestId('screen-gnss').waitFor({ state: 'visible' });
}

/**
 * Takes the first device of the scan result, then waits for a position text that starts with a
 * digit, such as "36,76...". Saving a point comes after this, when there is a position to save.
 */
async function connectReceiver(a: App) {
  const { page } = a;
  await page.getByRole('button', { name: 'Alıcı Tara' }).click();
  await page.getByTestId('gnss-device-row').first().getByRole('button', { name: 'Bağlan' }).click();
  // A failed read counts as empty text, which does not match the digit and leads to another try.
  await expect
    .poll(() =>
      page
        .getByTestId('gnss-position')
        .innerText()
        .catch(() => ''),
    )
    .toMatch(/^\d/);
}

/**
 * The button label carries the name the next point will get, so the change from "(N1)" to "(N2)"
 * is the sign that the save went through. The caller has to pass the name on offer at that moment.
 */
async function savePoint(a: App, name: string, next: string) {
  const save = a.page.getByTestId('gnss-save-bar');
  // A string given as a role name matches as a substring, so a longer label that also states the
  // lowest accepted solution is found as well.
  await save.getByRole('button', { name: `Nokta Kaydet (${name})` }).click();
  await save.getByRole('button', { name: `Nokta Kaydet (${next})` }).waitFor();
}

/** Names of the files in one folder of the app's origin-private storage. */
async function opfsFiles(a: App, parts: string[]): Promise<string[]> {
  // The callback runs inside the page and cannot see variables of the test, which is why the
  // folder names travel as an argument.
  return a.page.evaluate(async (segments) => {
    let d = await navigator.storage.getDirectory();
    try {
      // Walks down one folder per step: documents, then photos inside it. Without the create
      // option a missing folder rejects, and the catch turns that into an empty list.
      for (const s of segments) d = await d.getDirectoryHandle(s);
    } catch {
      return [];
    }
    const names: string[] = [];
    // @ts-expect-error entries() is missing from some DOM typings
    for await (const [n] of d.entries()) names.push(n as string);
    // Sorted because toEqual compares lists in order, and directory entries come in no promised
    // order.
    return names.sort();
  }, parts);
}

/**
 * Gives a lazy locator that is looked up again at each use, so it stays usable after its row
 * disappears and returns. The text matches as a substring anywhere in the row, so N1 would also
 * pick N10; the tests here stay below that.
 */
const pointRow = (a: App, name: string) => a.page.getByTestId('gnss-point-row').filter({ hasText: name });
const undoBar = (a: App) => a.page.getByTestId('undo-bar');

/** Presses a trash button and answers the question with yes; the undo bar then names the record. */
async function deleteAndConfirm(a: App, trash: Locator, noun: string, label: string) {
  await trash.click();
  // Checks that the question names the right kind of record before yes is pressed.
  await a.page.getByTestId('delete-confirm').getByText(`${noun} silinsin mi?`).waitFor();
  await a.page.getByTestId('delete-confirm-yes').click();
  await a.page.getByTestId('delete-confirm').waitFor({ state: 'detached' });
  // With "Nokta" and "N1" the bar has to contain "Nokta silindi: N1". The undo time is already
  // running when this returns.
  expect(await undoBar(a).innerText()).toContain(`${noun} silindi: ${label}`);
}

describe('deleting a field point', () => {
  it('asks first, "Geri Al" brings it back with its photo, and the delete for good takes the photo too', async () => {
    app = await openWithReceiver();
    const { page } = app;
    await openGnssTab(app);
    await connectReceiver(app);

    // A photo from Chromium's fake camera goes with the point.
    const save = page.getByTestId('gnss-save-card');
    const grant = save.getByRole('button', { name: 'Kamera İzni Ver' });
    // isVisible answers at once without waiting, so the permission step is skipped when the button
    // is not showing.
    if (await grant.isVisible()) await grant.click();
    await save.getByRole('button', { name: 'Fotoğraf Çek' }).click();
    await page.getByTestId('gnss-camera').waitFor();
    // videoWidth stays 0 until the stream has delivered its size, so the shutter is not pressed
    // before the camera has a picture.
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && v.videoWidth > 0;
    });
    await page.getByRole('button', { name: 'Deklanşör' }).click();
    await save.getByRole('button', { name: 'Fotoğraf ✓ (yeniden çek)' }).waitFor();
    await savePoint(app, 'N1', 'N2');
    await pointRow(app, 'N1').getByTestId('gnss-point-photo').waitFor();
    // The exact file names are kept, not just their number, to show after the undo that the same
    // file is still there.
    const photos = await opfsFiles(app, ['documents', 'photos']);
    expect(photos).toHaveLength(1);

    // "Vazgeç" keeps it.
    const trash = pointRow(app, 'N1').getByRole('button', { name: 'N1 noktasını sil' });
    await trash.click();
    const question = page.getByTestId('delete-confirm');
    await question.getByText('Nokta silinsin mi?').waitFor();
    expect(await question.innerText()).toContain('Noktanın fotoğrafı da telefondan silinir.');
    await page.getByTestId('delete-confirm-no').click();
    // count() does not wait, so the dialog has to be gone before the row is counted.
    await question.waitFor({ state: 'detached' });
    expect(await pointRow(app, 'N1').count()).toBe(1);

    // A yes hides it at once; "Geri Al" brings it back, photo and all.
    await deleteAndConfirm(app, trash, 'Nokta', 'N1');
    await pointRow(app, 'N1').waitFor({ state: 'detached' });
    await page.getByTestId('undo-delete').click();
    await pointRow(app, 'N1').getByTestId('gnss-point-photo').waitFor();
    await undoBar(app).waitFor({ state: 'detached' });
    expect(await page.getByTestId('gnss-points-card').innerText()).toContain('1 nokta');
    expect(await opfsFiles(app, ['documents', 'photos'])).toEqual(photos);

    // Once the undo time has passed the point is gone for good, and its photo with it.
    await deleteAndConfirm(app, trash, 'Nokta', 'N1');
    // The bar disappearing marks the end of the undo time, so this timeout must stay longer than
    // that time.
    await undoBar(app).waitFor({ state: 'detached', timeout: 30000 });
    // Polled, since the file may be removed a little after the bar goes.
    await expect.poll(() => opfsFiles(app!, ['documents', 'photos'])).toEqual([]);
    expect(await page.getByTestId('gnss-points-card').count()).toBe(0);
    // The name is free again.
    await page.getByTestId('gnss-save-bar').getByRole('button', { name: 'Nokta Kaydet (N1)' }).waitFor();
  });
});

describe('a delete confirmed and not undone', () => {
  // One record of each kind is kept beside the deleted one. Finding it after the reload proves
  // that the list was loaded, which an empty list would not.
  it('does not bring a field point or a drawing back when the page reloads within the undo time', async () => {
    const kept = path.join(dir, 'kalan.dxf');
    const gone = path.join(dir, 'wifi-gelen.dxf');
    // Both drawings have the same content, so the file name alone tells their rows apart.
    fs.writeFileSync(kept, LINE_AND_POINT_DXF);
    fs.writeFileSync(gone, LINE_AND_POINT_DXF);
    app = await openWithReceiver();
    const { page } = app;

    await openGnssTab(app);
    await connectReceiver(app);
    await savePoint(app, 'N1', 'N2');
    await savePoint(app, 'N2', 'N3');
    await deleteAndConfirm(app, pointRow(app, 'N2').getByRole('button', { name: 'N2 noktasını sil' }), 'Nokta', 'N2');
    await pointRow(app, 'N2').waitFor({ state: 'detached' });
    // Seeing the bar right before the reload shows that the undo time has not run out yet.
    await undoBar(app).waitFor();
    await app.reload();
    await openGnssTab(app);
    await expect.poll(() => page.getByTestId('gnss-points-card').innerText()).toContain('1 nokta');
    expect(await page.getByTestId('gnss-point-row').count()).toBe(1);
    expect(await pointRow(app, 'N1').count()).toBe(1);
    expect(await pointRow(app, 'N2').count()).toBe(0);

    // The drawings of the Import tab behave the same.
    await page.getByRole('tab', { name: 'İçe Aktar' }).click();
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    for (const [file, count] of [
      [kept, 1],
      [gone, 2],
    ] as const) {
      // The wait for the file chooser starts together with the click; started after it, the event
      // could already have passed.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Çizim Dosyası Seç (DXF / DWG)' }).click(),
      ]);
      await chooser.setFiles(file);
      await expect.poll(() => page.getByTestId('import-row').count()).toBe(count);
    }
    const drawing = page.getByTestId('import-row').filter({ hasText: 'wifi-gelen.dxf' });
    const trash = drawing.getByRole('button', { name: 'wifi-gelen.dxf içe aktarmasını sil' });
    await deleteAndConfirm(app, trash, 'Çizim', 'wifi-gelen.dxf');
    await drawing.waitFor({ state: 'detached' });
    await page.getByTestId('undo-delete').click();
    await drawing.waitFor();
    // Deletes the drawing a second time after an undo, so the earlier undo must not bring it back
    // again.
    await deleteAndConfirm(app, trash, 'Çizim', 'wifi-gelen.dxf');
    await drawing.waitFor({ state: 'detached' });
    await undoBar(app).waitFor();
    await app.reload();
    // No tab is clicked after this reload; the import screen is expected to show by itself.
    await page.getByTestId('screen-import').waitFor({ state: 'visible' });
    await expect.poll(() => page.getByTestId('import-row').count()).toBe(1);
    expect(await page.getByTestId('import-row').innerText()).toContain('kalan.dxf');
  });

  it('does not bring a note back when the page reloads within the undo time', async () => {
    app = await launchApp();
    const { page } = app;
    await app.open('/');
    await page.getByRole('tab', { name: 'Projeler' }).click();
    await page.getByRole('button', { name: 'Yeni Proje' }).click();
    const sheet = page.getByTestId('new-project-sheet');
    await sheet.getByPlaceholder('Proje adı (ör: Yenimahalle Parselasyonu)').fill('Defter');
    await sheet.getByRole('button', { name: 'Oluştur' }).click();
    await page
      .getByTestId('project-card')
      .filter({ hasText: 'Defter' })
      .getByRole('button', { name: 'Projeyi Aç' })
      .click();
    const screen = page.getByTestId('screen-project-detail');
    // An empty project is the starting point for the counters below: 1 and 2 after the saves, then
    // 1 after the delete.
    await screen.getByText('Notlar (0)').waitFor();
    for (const [title, count] of [
      ['Kalan not', 1],
      ['Silinen not', 2],
    ] as const) {
      await screen.getByRole('button', { name: 'Not Al' }).click();
      const editor = page.getByTestId('note-editor');
      await editor.getByPlaceholder('Başlık (ör: Parsel 41 köşe kazığı atıldı)').fill(title);
      await editor.getByRole('button', { name: 'Notu Kaydet' }).click();
      await editor.waitFor({ state: 'detached' });
      await screen.getByText(`Notlar (${count})`).waitFor();
    }
    const note = screen.getByTestId('note-card').filter({ hasText: 'Silinen not' });
    await deleteAndConfirm(app, note.getByRole('button', { name: 'Notu sil' }), 'Not', 'Silinen not');
    await screen.getByText('Notlar (1)').waitFor();
    await undoBar(app).waitFor();
    await app.reload();
    const again = page.getByTestId('screen-project-detail');
    // Waits for the kept note first, because the two counts that follow read the page once without
    // waiting.
    await again.getByText('Kalan not').waitFor();
    expect(await again.getByText('Notlar (1)').count()).toBe(1);
    expect(await again.getByTestId('note-card').count()).toBe(1);
  });
});
