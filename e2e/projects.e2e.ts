/*
 * Drives the project list and the project detail screen in a browser, from creating a project to
 * deleting it with its undo. A test puts its launched app in `app`, which the hook after the test
 * closes, while the temporary folder in `dir` holds the DXF files written for the file chooser.
 * The helpers find cards by name and read the active badge. Results are checked on screen and also
 * in what the page keeps: `localStorage`, the origin-private file system and a downloaded GeoJSON.
 * Steps inside a test build on each other, such as which project was created or activated last, so
 * their order matters.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { syntheticCapture } from '../src/gnss/simulator/receiverSimulator';
import { launchApp, type App } from './browser';

let app: App | undefined;
/**
 * One folder serves all the tests here and is removed only after the last one, so files written
 * into it need distinct names: `pafta.dxf`, `eski.dxf` and `yeni.dxf`.
 */
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-projects-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
// Clearing `app` after closing keeps the next run of this hook from closing the same app again
// when a test fails before it has launched its own. With nothing launched, the optional call does
// nothing.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Two lines on "YOL" and a point on "NOKTA". */
const DXF = [
  '0',
  'SECTION',
  '2',
  'ENTITIES',
  '0',
  'LINE',
  '8',
  'YOL',
  '10',
  '100',
  '20',
  '200',
  '30',
  '0',
  '11',
  '150',
  '21',
  '260',
  '31',
  '0',
  '0',
  'LINE',
  '8',
  'YOL',
  '10',
  '150',
  '20',
  '260',
  '30',
  '0',
  '11',
  '180',
  '21',
  '250',
  '31',
  '0',
  '0',
  'POINT',
  '8',
  'NOKTA',
  '10',
  '120',
  '20',
  '210',
  '30',
  '5',
  '0',
  'ENDSEC',
  '0',
  'EOF',
  '',
].join('\n');

const SHOTS = process.env.E2E_SCREENSHOTS;
/**
 * Does nothing while `E2E_SCREENSHOTS` is unset or empty, so calls can stay in the tests at no
 * cost. No check depends on the pictures.
 */
async function shot(a: App, name: string) {
  if (SHOTS) await a.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Returns the app instead of storing it: the caller has to assign the result to `app`, or the hook
 * after the test has nothing to close.
 */
async function openProjectsTab(): Promise<App> {
  const a = await launchApp();
  await a.open('/');
  await a.page.getByRole('tab', { name: 'Projeler' }).click();
  await a.page.getByTestId('screen-projects').waitFor({ state: 'visible' });
  return a;
}

/**
 * Waits for the sheet to leave the page and then for the new card, so a caller can read the list
 * right after it. The tests rely on a side effect in the app: the project just created becomes the
 * active one.
 */
async function createProject(a: App, name: string, description = '') {
  const { page } = a;
  await page.getByRole('button', { name: 'Yeni Proje' }).click();
  const sheet = page.getByTestId('new-project-sheet');
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByPlaceholder('Proje adı (ör: Yenimahalle Parselasyonu)').fill(name);
  await sheet.getByPlaceholder('Açıklama (opsiyonel)').fill(description);
  await sheet.getByRole('button', { name: 'Oluştur' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('project-card').filter({ hasText: name }).waitFor();
}

/**
 * `hasText` matches a part of the card's whole text and ignores case, so project names within a
 * test must not contain one another, nor turn up in another card's description. The locator is
 * looked up afresh at each use. Reading or clicking it throws when two cards match.
 */
const card = (a: App, name: string) => a.page.getByTestId('project-card').filter({ hasText: name });
/**
 * Takes the first line of each card that contains the badge as the project's name, and gives an
 * empty list when no card has one. It reads the page as it stands without waiting, so after a
 * press that moves the badge the callers poll it.
 */
const activeNames = async (a: App) =>
  (
    await a.page
      .getByTestId('project-card')
      .filter({ has: a.page.getByTestId('active-badge') })
      .allInnerTexts()
  ).map((t) => t.split('\n')[0].trim());

/** Names of the files in one folder of the app's origin-private storage. */
async function opfsFiles(a: App, parts: string[]): Promise<string[]> {
  // The function runs inside the page, where variables of the test do not exist; the folder names
  // therefore travel as the argument `segments`. It walks down one folder at a time, and
  // `getDirectoryHandle` without a create option makes no folder on the way.
  return a.page.evaluate(async (segments) => {
    let d = await navigator.storage.getDirectory();
    try {
      for (const s of segments) d = await d.getDirectoryHandle(s);
    } catch {
      // A missing folder gives this marker instead of an empty list, so a check for `[]` passes
      // only when the folder exists and holds nothing.
      return ['<yok>'];
    }
    const names: string[] = [];
    // @ts-expect-error entries() is missing from some DOM typings
    for await (const [n] of d.entries()) names.push(n as string);
    // The order in which a folder yields its entries is not fixed, so the names are sorted to make
    // comparisons stable.
    return names.sort();
  }, parts);
}

/** The four-letter box type at bytes 4 to 8 of a stored file ("ftyp" for MP4 and M4A). */
async function opfsBoxType(a: App, parts: string[]): Promise<string> {
  // The last part of the path is the file name and the ones before it are folders. Nothing is
  // caught here: a missing folder or file rejects and fails the test.
  return a.page.evaluate(async (segments) => {
    let d = await navigator.storage.getDirectory();
    const name = segments[segments.length - 1];
    for (const s of segments.slice(0, -1)) d = await d.getDirectoryHandle(s);
    const bytes = new Uint8Array(await (await (await d.getFileHandle(name)).getFile()).arrayBuffer());
    // The first four bytes of an MP4 box are its size and the next four its type, so a file
    // starting 00 00 00 18 66 74 79 70 gives "ftyp". The end index 8 is exclusive, and a file of
    // fewer than eight bytes gives a shorter string.
    return String.fromCharCode(...bytes.slice(4, 8));
  }, parts);
}

describe('the Projects tab', () => {
  it('creates, activates, deactivates and deletes projects', async () => {
    app = await openProjectsTab();
    const { page } = app;
    await page.getByText('Henüz proje yok').waitFor();
    await page.getByText('Çizimler, noktalar ve notlar projelere organize edilir').waitFor();
    await page
      .getByText(
        'Yeni Proje ile başlayın. Aktif proje seçtiğinizde içe aktarmalar ve nokta kayıtları otomatik o projeye bağlanır.',
      )
      .waitFor();
    await page
      .getByText(
        '💡 Aktif proje: GNSS ile nokta kaydettiğinizde ve çizim içe aktardığınızda veriler otomatik olarak aktif projeye bağlanır.',
      )
      .waitFor();
    await shot(app, 'projects-empty');

    // Spaces only keep "Oluştur" disabled; "Vazgeç" keeps what was typed.
    await page.getByRole('button', { name: 'Yeni Proje' }).click();
    const sheet = page.getByTestId('new-project-sheet');
    await sheet.getByText('Yeni Proje').waitFor();
    const nameInput = sheet.getByPlaceholder('Proje adı (ör: Yenimahalle Parselasyonu)');
    await nameInput.fill('    ');
    expect(await sheet.getByRole('button', { name: 'Oluştur' }).getAttribute('aria-disabled')).toBe('true');
    await nameInput.fill('Yenimahalle');
    // Comparing against 'true' accepts both an attribute set to "false" and one that is absent,
    // which reads as null.
    expect(await sheet.getByRole('button', { name: 'Oluştur' }).getAttribute('aria-disabled')).not.toBe('true');
    await shot(app, 'projects-sheet');
    await sheet.getByRole('button', { name: 'Vazgeç' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Yeni Proje' }).click();
    expect(await page.getByPlaceholder('Proje adı (ör: Yenimahalle Parselasyonu)').inputValue()).toBe('Yenimahalle');
    // The system back action (Escape in the browser, once the sheet has settled) closes it the same way.
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Neither way of closing the sheet may have created a project from the typed name.
    expect(await page.getByTestId('project-card').count()).toBe(0);
    await page.getByRole('button', { name: 'Yeni Proje' }).click();
    expect(await page.getByPlaceholder('Proje adı (ör: Yenimahalle Parselasyonu)').inputValue()).toBe('Yenimahalle');
    await page.getByPlaceholder('Açıklama (opsiyonel)').fill('3. etap parselasyon');
    await page.getByRole('button', { name: 'Oluştur' }).click();
    await card(app, 'Yenimahalle').waitFor();
    expect(await activeNames(app)).toEqual(['Yenimahalle']);
    const text = await card(app, 'Yenimahalle').innerText();
    expect(text).toContain('3. etap parselasyon');
    // The three counts must be zero for a new project. The time of creation differs on each run,
    // so only its shape is checked, as in 05.03.2024 14:07.
    expect(text).toMatch(/📄 0 çizim · 📍 0 nokta · 📝 0 not · \d\d\.\d\d\.\d{4} \d\d:\d\d/);

    // The sheet opens empty after a successful create; the new project takes the badge.
    await page.getByRole('button', { name: 'Yeni Proje' }).click();
    expect(await page.getByPlaceholder('Proje adı (ör: Yenimahalle Parselasyonu)').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    await createProject(app, 'Çamlıca Ada 41');
    expect(await activeNames(app)).toEqual(['Çamlıca Ada 41']);
    // The project created last is expected first. Each card's text is cut to its first line, as
    // `activeNames` does, so badge and counts do not enter the comparison.
    const order = (await page.getByTestId('project-card').allInnerTexts()).map((t) => t.split('\n')[0].trim());
    expect(order).toEqual(['Çamlıca Ada 41', 'Yenimahalle']);
    await shot(app, 'projects-list');

    // The same button switches both ways: pressed on the active project it leaves none active,
    // pressed on another it moves the badge there. The badge may follow the press with a delay,
    // hence the polling.
    await card(app, 'Çamlıca Ada 41').getByRole('button', { name: 'Aktif proje yap' }).click();
    await expect.poll(() => activeNames(app!)).toEqual([]);
    await card(app, 'Yenimahalle').getByRole('button', { name: 'Aktif proje yap' }).click();
    await expect.poll(() => activeNames(app!)).toEqual(['Yenimahalle']);

    // Deleting asks first; "Vazgeç" keeps the project.
    await card(app, 'Yenimahalle').getByRole('button', { name: 'Projeyi sil' }).click();
    const confirm = page.getByTestId('delete-confirm');
    await confirm.getByText('Proje silinsin mi?').waitFor();
    expect(await confirm.innerText()).toContain(
      'Projenin notları fotoğraf, ses ve video dosyalarıyla birlikte silinir; çizimleri ve noktaları projesiz olarak kalır.',
    );
    await page.getByTestId('delete-confirm-no').click();
    await confirm.waitFor({ state: 'detached' });
    expect(await card(app, 'Yenimahalle').count()).toBe(1);
    // A yes hides it at once, and "Geri Al" brings it back.
    await card(app, 'Yenimahalle').getByRole('button', { name: 'Projeyi sil' }).click();
    await page.getByTestId('delete-confirm-yes').click();
    await card(app, 'Yenimahalle').waitFor({ state: 'detached' });
    expect(await page.getByTestId('undo-bar').innerText()).toContain('Proje silindi: Yenimahalle');
    await page.getByTestId('undo-delete').click();
    await card(app, 'Yenimahalle').waitFor();

    // Deleting the active project leaves none active, also after a reload.
    await card(app, 'Yenimahalle').getByRole('button', { name: 'Projeyi sil' }).click();
    // This second deletion is not undone. The bar has to be gone before the reload, because only
    // then has the time for undoing run out and the reload shows the lasting state.
    await page.getByTestId('delete-confirm-yes').click();
    await card(app, 'Yenimahalle').waitFor({ state: 'detached' });
    // Deleted for good once the undo time has passed.
    await page.getByTestId('undo-bar').waitFor({ state: 'detached', timeout: 10000 });
    await app.reload();
    await page.getByRole('tab', { name: 'Projeler' }).click();
    // `count()` does not wait, so the remaining card is awaited first; on a list still loading the
    // count could be 0.
    await card(app, 'Çamlıca Ada 41').waitFor();
    expect(await page.getByTestId('project-card').count()).toBe(1);
    expect(await activeNames(app)).toEqual([]);
  });
});

describe('the project detail screen', () => {
  it('opens a project, imports a drawing into it, takes a note with photo, audio and video and deletes it', async () => {
    const dxf = path.join(dir, 'pafta.dxf');
    fs.writeFileSync(dxf, DXF);
    app = await openProjectsTab();
    const { page } = app;
    // Two projects are needed: creating the second makes it active, so opening the first shows
    // that opening alone moves the active mark.
    await createProject(app, 'Kuzey Parseli');
    await createProject(app, 'Güney Parseli');
    expect(await activeNames(app)).toEqual(['Güney Parseli']);

    // Opening a project makes it the active one.
    await card(app, 'Kuzey Parseli').getByRole('button', { name: 'Projeyi Aç' }).click();
    const screen = page.getByTestId('screen-project-detail');
    await screen.getByText('Kuzey Parseli').waitFor();
    await screen.getByText('★ AKTİF').waitFor();
    await screen.getByText('Yeni kayıtlar bu projeye bağlanır').waitFor();
    await screen.getByText('Çizimler (0)').waitFor();
    await screen.getByText('Bu projede nokta yok — GNSS sekmesinden kaydedin.').waitFor();
    await screen.getByText('Notlar (0)').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('active_project_id'))).toBe(
      new URL(page.url()).searchParams.get('projectId'),
    );
    await shot(app, 'detail-empty');

    // The wait for the chooser is started before the click, in the same `Promise.all`, so the
    // event cannot fire while nobody is listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      screen.getByRole('button', { name: 'Bu projeye dosya içe aktar' }).click(),
    ]);
    await chooser.setFiles(dxf);
    await screen.getByText('Çizimler (1)').waitFor({ timeout: 30000 });
    const row = screen.getByTestId('project-import-row');
    // The numbers follow from `DXF`: two lines and one point make 3 features, and "YOL" and
    // "NOKTA" make 2 layers.
    expect(await row.innerText()).toContain('3 özellik · 2 katman · haritada aç →');
    await screen.getByRole('button', { name: 'pafta.dxf haritada aç' }).waitFor();

    // A note with a photo from the camera, a recorded audio note and a video.
    await screen.getByRole('button', { name: 'Not Al' }).click();
    const editor = page.getByTestId('note-editor');
    await editor.getByText('Yeni Not').waitFor();
    expect(await editor.getByRole('button', { name: 'Notu Kaydet' }).getAttribute('aria-disabled')).toBe('true');
    await editor.getByPlaceholder('Başlık (ör: Parsel 41 köşe kazığı atıldı)').fill('Parsel 41 köşe kazığı atıldı');
    await editor.getByPlaceholder('Not detayı…').fill('Kuzeydoğu köşesi, beton kazık.');

    const permission = editor.getByRole('button', { name: 'Kamera İzni Ver' });
    // `isVisible()` answers at once without waiting, so the permission is granted only if its
    // button is already showing. Where access has been given before, the step is skipped.
    if (await permission.isVisible()) await permission.click();
    await editor.getByRole('button', { name: 'Fotoğraf Çek' }).click();
    const cameraView = page.getByTestId('note-camera');
    await cameraView.waitFor();
    // `videoWidth` stays 0 until the video element knows the size of its stream. Waiting for a
    // larger value makes sure the camera delivers a picture before the photo is taken; the video
    // recording below waits in the same way.
    await expect
      .poll(() => cameraView.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15000 })
      .toBeGreaterThan(0);
    await cameraView.getByRole('button', { name: 'Fotoğraf çek' }).click();
    await cameraView.waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: 'Fotoğraf ✓ (yeniden çek)' }).waitFor();
    await editor.getByTestId('note-photo-preview').waitFor();

    await editor.getByRole('button', { name: 'Sesli Not Kaydet' }).click();
    await editor.getByRole('button', { name: /Durdur \(\d+ sn\)/ }).waitFor();
    // The label counts the seconds. The wait before this one accepts any number and shows that
    // recording has begun; this one holds on until the counter reads 2, so the recording has some
    // length. The button is then pressed by the word alone, since the number keeps changing.
    await editor.getByRole('button', { name: /Durdur \(2 sn\)/ }).waitFor({ timeout: 10000 });
    await shot(app, 'detail-editor-recording');
    await editor.getByRole('button', { name: /Durdur/ }).click();
    await editor.getByText('🎵 Sesli not kaydedildi').waitFor();
    await editor.getByRole('button', { name: 'Ses ✓ (yeniden kaydet)' }).waitFor();

    await editor.getByRole('button', { name: 'Video Kaydet' }).click();
    await cameraView.waitFor();
    await expect
      .poll(() => cameraView.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15000 })
      .toBeGreaterThan(0);
    await cameraView.getByRole('button', { name: 'Video kaydını başlat' }).click();
    await cameraView.getByRole('button', { name: 'Kaydı durdur' }).waitFor();
    await page.waitForTimeout(1500);
    await cameraView.getByRole('button', { name: 'Kaydı durdur' }).click();
    await editor.getByText('🎥 Video kaydedildi').waitFor({ timeout: 10000 });
    await editor.getByRole('button', { name: 'Video ✓ (yeniden çek)' }).waitFor();
    await shot(app, 'detail-editor');

    await editor.getByRole('button', { name: 'Notu Kaydet' }).click();
    await editor.waitFor({ state: 'detached' });
    await screen.getByText('Notlar (1)').waitFor();
    const note = screen.getByTestId('note-card');
    expect(await note.innerText()).toContain('Parsel 41 köşe kazığı atıldı');
    expect(await note.innerText()).toContain('Kuzeydoğu köşesi, beton kazık.');
    await note.getByText('Video not').waitFor();
    await note.getByTestId('note-photo').waitFor();
    await shot(app, 'detail-note');

    // The three files lie in the media folders under one id.
    const photos = await opfsFiles(app, ['documents', 'media', 'photos']);
    const audio = await opfsFiles(app, ['documents', 'media', 'audio']);
    const video = await opfsFiles(app, ['documents', 'media', 'video']);
    expect(photos).toHaveLength(1);
    // The id is taken from the photo's name, so "<id>.jpg" leaves the 36 characters of hex digits
    // and dashes. The audio and video names are then compared with that same id, which shows that
    // the three files belong to one note.
    const id = photos[0].replace(/\.jpg$/, '');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(audio).toEqual([`${id}.m4a`]);
    expect(video).toEqual([`${id}.mp4`]);
    expect(await opfsBoxType(app, ['documents', 'media', 'video', `${id}.mp4`])).toBe('ftyp');
    expect(await opfsBoxType(app, ['documents', 'media', 'audio', `${id}.m4a`])).toBe('ftyp');

    // The audio control plays and pauses the saved recording.
    const play = note.getByRole('button', { name: 'Sesli notu dinle' });
    // The button stays the same while the icon inside it changes: the play icon shows when a press
    // would start the sound, the pause icon while it is playing.
    await play.getByTestId('note-audio-play').waitFor();
    await play.click();
    await play.getByTestId('note-audio-pause').waitFor({ timeout: 10000 });
    await play.click();
    await play.getByTestId('note-audio-play').waitFor();

    // The note opens whole: its text, its photo and its time.
    await note.getByTestId('note-open').click();
    const whole = page.getByTestId('note-detail');
    await whole.getByText('Kuzeydoğu köşesi, beton kazık.').waitFor();
    await whole.getByTestId('note-detail-photo').waitFor();
    expect(await whole.getByTestId('note-detail-time').innerText()).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
    await whole.getByRole('button', { name: 'Notu kapat' }).click();
    await whole.waitFor({ state: 'detached' });

    // Deleting the note asks first; its files stay while it can be undone and go with it after.
    await note.getByRole('button', { name: 'Notu sil' }).click();
    await page.getByTestId('delete-confirm').getByText('Not silinsin mi?').waitFor();
    await page.getByTestId('delete-confirm-yes').click();
    await screen.getByText('Notlar (0)').waitFor();
    // Read right after the note has left the list and while the undo time should still be running:
    // the recording must still be there, or undoing could not bring the note back whole.
    expect(await opfsFiles(app, ['documents', 'media', 'audio'])).toEqual([`${id}.m4a`]);
    await page.getByTestId('undo-bar').waitFor({ state: 'detached', timeout: 30000 });
    for (const kind of ['photos', 'audio', 'video']) {
      // The expected empty list also means that the media folders themselves remain, since a
      // missing one would give the marker from `opfsFiles`. Polling allows for files that are
      // removed shortly after the bar goes.
      await expect.poll(() => opfsFiles(app!, ['documents', 'media', kind])).toEqual([]);
    }

    // Back on the list, the opened project carries the badge and the drawing count.
    await screen.getByRole('button', { name: 'Geri', exact: true }).click();
    await page.getByTestId('screen-projects').waitFor({ state: 'visible' });
    await expect.poll(() => activeNames(app!)).toEqual(['Kuzey Parseli']);
    await expect.poll(() => card(app!, 'Kuzey Parseli').innerText()).toContain('📄 1 çizim · 📍 0 nokta · 📝 0 not');
  });

  it('lists the field points with their AR link, opens a drawing on the map and shares it as GeoJSON', async () => {
    const older = path.join(dir, 'eski.dxf');
    const newer = path.join(dir, 'yeni.dxf');
    fs.writeFileSync(older, DXF);
    fs.writeFileSync(newer, DXF);
    app = await launchApp();
    const { page, context } = app;
    // The app is launched here without `openProjectsTab`, so that the reply for the receiver's
    // data is in place before the page loads. The first two numbers are the latitude and longitude
    // that the point row and the AR link are checked against further down.
    await context.route('**/receiver-simulator.nmea', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: syntheticCapture(36.7646, 31.4112, 120, 4) }),
    );
    await app.open('/');
    await page.getByRole('tab', { name: 'Projeler' }).click();
    await createProject(app, 'Saha');

    // One field point from the simulated receiver.
    await page.getByRole('tab', { name: 'GNSS' }).click();
    await page.getByTestId('screen-gnss').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Alıcı Tara' }).click();
    await page.getByTestId('gnss-device-row').first().getByRole('button', { name: 'Bağlan' }).click();
    const save = page.getByTestId('gnss-save-bar');
    await save.getByRole('button', { name: 'Nokta Kaydet (N1)' }).waitFor({ timeout: 20000 });
    // The save button can show before a position has arrived, so the test waits until the position
    // text starts with a digit. A failed read counts as empty text, which does not match, and the
    // poll goes on.
    await expect
      .poll(
        () =>
          page
            .getByTestId('gnss-position')
            .innerText()
            .catch(() => ''),
        { timeout: 20000 },
      )
      .toMatch(/^\d/);
    await save.getByRole('button', { name: 'Nokta Kaydet (N1)' }).click();
    // The label moving on from N1 to N2 shows that the first point has been taken.
    await save.getByRole('button', { name: 'Nokta Kaydet (N2)' }).waitFor();

    // Pressing the name area opens the project as "Projeyi Aç" does.
    await page.getByRole('tab', { name: 'Projeler' }).click();
    await card(app, 'Saha').getByText('Saha', { exact: true }).click();
    const screen = page.getByTestId('screen-project-detail');
    await screen.getByText('Noktalar (1)').waitFor();
    await screen
      .getByText(
        'Bu proje etkinken GNSS sekmesinden kaydettiğiniz noktalar burada listelenir. AR butonu ile aplikasyon rehberini başlatın.',
      )
      .waitFor();
    await screen.getByText('Metin, fotoğraf, sesli ve video not — sahada ne yaptığınızı unutmayın.').waitFor();
    const point = screen.getByTestId('project-point-row');
    expect(await point.innerText()).toContain('N1');
    expect(await point.innerText()).toMatch(/Enlem 36,7646\d{4} · Boylam 31,4112\d{4} · \S+/);
    await screen
      .getByText(
        'Bu projeye bağlı çizim yok — İçe Aktar butonu ile dosya seçin (DXF/DWG, doğrudan bu projeye kaydedilir).',
      )
      .waitFor();

    // Each import is awaited through the count in the heading before the next starts. This fixes
    // their order, and the rows are then expected newest first: `yeni.dxf` above `eski.dxf`.
    for (const [file, count] of [
      [older, 1],
      [newer, 2],
    ] as const) {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        screen.getByRole('button', { name: 'Bu projeye dosya içe aktar' }).click(),
      ]);
      await chooser.setFiles(file);
      await screen.getByText(`Çizimler (${count})`).waitFor({ timeout: 30000 });
    }
    const rows = screen.getByTestId('project-import-row');
    expect((await rows.allInnerTexts()).map((t) => t.split('\n').find((l) => l.endsWith('.dxf')))).toEqual([
      'yeni.dxf',
      'eski.dxf',
    ]);

    // The share button hands the drawing over as GeoJSON (a download in the browser).
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      rows.filter({ hasText: 'eski.dxf' }).getByRole('button', { name: 'GeoJSON paylaş' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('eski-kavrel.geojson');
    // `path()` resolves once the download has finished, so the file is complete when it is parsed.
    // It must hold the same 3 features as `DXF`.
    const shared = JSON.parse(fs.readFileSync((await download.path())!, 'utf8'));
    expect(shared.features).toHaveLength(3);

    // The Escape key stands for the system back action: it closes the note editor.
    await screen.getByRole('button', { name: 'Not Al' }).click();
    const editor = page.getByTestId('note-editor');
    await editor.getByPlaceholder('Başlık (ör: Parsel 41 köşe kazığı atıldı)').fill('Yarım');
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    // Closing with Escape must not store the half-written note, so the count stays at 0.
    await screen.getByText('Notlar (0)').waitFor();

    // The AR button carries the point's own position and no receiver.
    await point.getByRole('button', { name: 'N1 için AR aplikasyon başlat' }).click();
    await page.waitForURL(/\/ar-stakeout/);
    const params = new URL(page.url()).searchParams;
    expect(params.get('pointName')).toBe('N1');
    expect(params.get('pointId')).toMatch(/^[0-9a-f-]{36}$/);
    // Six digits allow a difference below 0.0000005 degrees, about 5 cm on the ground. A missing
    // parameter would read as 0 and fail.
    expect(Number(params.get('targetLat'))).toBeCloseTo(36.7646, 6);
    expect(Number(params.get('targetLon'))).toBeCloseTo(31.4112, 6);
    // Both an absent parameter and an empty one count as no receiver.
    expect(params.get('deviceId') ?? '').toBe('');
    await page.getByText('🎯 N1').waitFor();
    // The steps after this use the project's detail screen again, so the test has to leave the AR
    // page first.
    await page.goBack();

    // A row opens the map on its own drawing, not on the newest one.
    await screen.getByRole('button', { name: 'eski.dxf haritada aç' }).click();
    const map = page.getByTestId('screen-map');
    await map.waitFor({ state: 'visible' });
    await expect.poll(() => map.innerText()).toContain('eski.dxf · 3 özellik');

    // Another project lists none of Saha's points, and all of them on request; its card agrees.
    await page.getByRole('tab', { name: 'Projeler' }).click();
    await createProject(app, 'Ofis');
    // (the list the drawing's map was opened from is still mounted behind the tab: only the visible cards count)
    const shown = (name: string) => card(app!, name).filter({ visible: true });
    await expect.poll(() => shown('Saha').innerText()).toContain('📍 1 nokta');
    await expect.poll(() => shown('Ofis').innerText()).toContain('📍 0 nokta');
    await shown('Ofis').getByRole('button', { name: 'Projeyi Aç' }).click();
    const ofis = page.getByTestId('screen-project-detail').filter({ visible: true });
    await ofis.getByText('Ofis').waitFor();
    await ofis.getByText('Noktalar (0)').waitFor();
    await ofis.getByText('Bu projede nokta yok — GNSS sekmesinden kaydedin.').waitFor();
    // The press widens the list to the points of all projects; the same control pressed again
    // below brings it back to this project's own, which are none.
    await ofis.getByTestId('points-scope').click();
    await ofis.getByText('Tüm Projelerin Noktaları (1)').waitFor();
    expect(await ofis.getByTestId('project-point-row').innerText()).toContain('N1');
    await ofis.getByTestId('points-scope').click();
    await ofis.getByText('Noktalar (0)').waitFor();
  });

  it('keeps "..." as the title of a project that does not exist', async () => {
    app = await launchApp();
    await app.open('/project-detail?projectId=yok-boyle-bir-proje');
    const screen = app.page.getByTestId('screen-project-detail');
    // The title is read once, without polling, so the drawing section is awaited first to give the
    // screen time to load.
    await screen.getByText('Çizimler (0)').waitFor();
    expect(await screen.getByTestId('project-name').innerText()).toBe('...');
  });
});
