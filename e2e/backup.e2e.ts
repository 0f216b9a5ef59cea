/*
 * Runs the app in a browser and checks that a backup taken in one launch can be brought into
 * another. The first test follows a project, its drawing and its photo from creation to the
 * downloaded archive and back through a restore. The second brings an archive in by the file
 * browser and then by a share, and the third offers a file that is not a backup. Launches share
 * nothing but what the test carries between them, as a file on disk or as an array of bytes. Each
 * launch is closed after its test, while the temporary folder lasts until the last test has run.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LINE_AND_POINT_DXF } from '../src/testing/drawings';
import { launchApp, type App } from './browser';

/**
 * Holds the launches of the running test. They are recorded as soon as they exist, so they are
 * closed even when an assertion fails halfway, and a test can have two open at once.
 */
const apps: App[] = [];
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-backup-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no launch is closed twice.
  for (const a of apps.splice(0)) await a.close();
});

async function start(): Promise<App> {
  const a = await launchApp({ offline: true });
  apps.push(a);
  return a;
}

/**
 * The click only starts the change of screen, so the helper returns once the screen is visible.
 * The tab and the test id have to belong together, or the wait times out.
 */
async function openTab(a: App, tab: 'Projeler' | 'Ayarlar', screen: string) {
  await a.page.getByRole('tab', { name: tab }).click();
  await a.page.getByTestId(screen).waitFor({ state: 'visible' });
}

/** The bytes of a file in the origin-private storage. */
function opfsBytes(a: App, parts: string[]): Promise<number[]> {
  // The callback runs inside the page and cannot see variables of this file, so the path goes in
  // as an argument. The bytes come back as a plain array of numbers, which survives the passage
  // between page and test.
  return a.page.evaluate(async (segments) => {
    let d = await navigator.storage.getDirectory();
    // All segments but the last are folders. Nothing is created on the way, so a missing folder or
    // file rejects and fails the test instead of giving empty bytes.
    for (const s of segments.slice(0, -1)) d = await d.getDirectoryHandle(s);
    const f = await (await d.getFileHandle(segments[segments.length - 1])).getFile();
    return [...new Uint8Array(await f.arrayBuffer())];
  }, parts);
}

describe('backup and restore in the browser', () => {
  it('backs up a project with a drawing and a photo note, and a fresh app restores it through the file chooser', async () => {
    const dxf = path.join(dir, 'pafta.dxf');
    fs.writeFileSync(dxf, LINE_AND_POINT_DXF);
    const first = await start();
    const { page } = first;
    await first.open('/');
    await openTab(first, 'Projeler', 'screen-projects');
    await page.getByRole('button', { name: 'Yeni Proje' }).click();
    const sheet = page.getByTestId('new-project-sheet');
    await sheet.getByPlaceholder('Proje adı (ör: Yenimahalle Parselasyonu)').fill('Yedeklenen Parsel');
    await sheet.getByRole('button', { name: 'Oluştur' }).click();
    // Waits until the sheet has left the page, so that it cannot cover the project card clicked
    // next.
    await sheet.waitFor({ state: 'detached' });
    await page
      .getByTestId('project-card')
      .filter({ hasText: 'Yedeklenen Parsel' })
      .getByRole('button', { name: 'Projeyi Aç' })
      .click();
    const detail = page.getByTestId('screen-project-detail');
    // The wait for the chooser is set up before the click because the array is evaluated in order.
    // The other way round, the event could fire with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      detail.getByRole('button', { name: 'Bu projeye dosya içe aktar' }).click(),
    ]);
    await chooser.setFiles(dxf);
    await detail.getByText('Çizimler (1)').waitFor({ timeout: 30000 });

    // A note with a photo from the (fake) camera.
    await detail.getByRole('button', { name: 'Not Al' }).click();
    const editor = page.getByTestId('note-editor');
    await editor.getByPlaceholder('Başlık (ör: Parsel 41 köşe kazığı atıldı)').fill('Köşe kazığı');
    const permission = editor.getByRole('button', { name: 'Kamera İzni Ver' });
    // isVisible answers at once without waiting. Where the permission is already granted the
    // button is absent and the test goes straight on to the photo.
    if (await permission.isVisible()) await permission.click();
    await editor.getByRole('button', { name: 'Fotoğraf Çek' }).click();
    const camera = page.getByTestId('note-camera');
    // A video element reports a width of 0 until its stream has delivered its dimensions, so a
    // positive width means there is a picture to take.
    await expect
      .poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15000 })
      .toBeGreaterThan(0);
    await camera.getByRole('button', { name: 'Fotoğraf çek' }).click();
    await camera.waitFor({ state: 'detached' });
    await editor.getByRole('button', { name: 'Notu Kaydet' }).click();
    await detail.getByText('Notlar (1)').waitFor();
    await detail.getByRole('button', { name: 'Geri' }).click();

    // The card says there is no backup yet and reminds; "Yedek Oluştur" downloads the file.
    await openTab(first, 'Ayarlar', 'screen-settings');
    const card = page.getByTestId('backup-card');
    expect(await card.getByTestId('backup-last').innerText()).toBe('Henüz yedek alınmadı');
    await card.getByTestId('backup-reminder').waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30000 }),
      card.getByTestId('backup-create').click(),
    ]);
    const archive = path.join(dir, download.suggestedFilename());
    // saveAs waits for the download to finish and copies it out of the browser's own temporary
    // place, which is cleared when the browser closes.
    await download.saveAs(archive);
    // The anchors pin the whole name: digit groups of 4, 2, 2 and 4 joined by hyphens, with
    // nothing after the extension.
    expect(download.suggestedFilename()).toMatch(/^Kavrel-Yedek-\d{4}-\d{2}-\d{2}-\d{4}\.kavrel$/);
    // The notice marks the end of the backup. The two checks below read the card once without
    // polling, so they must come after it.
    await card.getByTestId('backup-notice').waitFor();
    expect(await card.getByTestId('backup-last').innerText()).toMatch(/^Son yedek: \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
    expect(await card.getByTestId('backup-reminder').count()).toBe(0);

    // The archive is opened here with a zip library instead of the app, so its layout is checked
    // independently of the restore code.
    const entries = unzipSync(fs.readFileSync(archive));
    const manifest = JSON.parse(strFromU8(entries['manifest.json'])) as {
      tables: Record<string, number>;
      files: { path: string }[];
    };
    // toMatchObject lets the manifest list further tables. Both features come from the single
    // imported drawing.
    expect(manifest.tables).toMatchObject({ projects: 1, dxf_imports: 1, features: 2, notes: 1 });
    const photoEntry = manifest.files.map((f) => f.path).find((p) => p.startsWith('files/media/photos/'))!;
    expect(photoEntry).toBeDefined();
    const photoName = photoEntry.split('/').pop()!;
    // The archive and the browser storage use different folders for the photo, and only the file
    // name is common to both. That name finds it here and again in the second launch.
    const photoBytes = await opfsBytes(first, ['documents', 'media', 'photos', photoName]);
    expect(Buffer.from(entries[photoEntry]).equals(Buffer.from(photoBytes))).toBe(true);

    // A phone with no data (a fresh profile): restore through the file chooser.
    const second = await start();
    await second.open('/');
    await openTab(second, 'Projeler', 'screen-projects');
    // An empty project list shows that the second launch does not see the first one's storage, so
    // whatever appears later came from the archive.
    expect(await second.page.getByTestId('project-card').count()).toBe(0);
    await openTab(second, 'Ayarlar', 'screen-settings');
    const card2 = second.page.getByTestId('backup-card');
    const [picker] = await Promise.all([
      second.page.waitForEvent('filechooser'),
      card2.getByTestId('backup-restore').click(),
    ]);
    await picker.setFiles(archive);
    const pending = card2.getByTestId('backup-pending');
    await pending.waitFor({ timeout: 30000 });
    // The summary has to agree with the manifest checked above: 1 project, 2 features and 1 note,
    // plus the photo as the 1 media file.
    expect(await pending.innerText()).toContain('1 proje, 2 çizim öğesi, 0 saha noktası, 1 not ve 1 ortam dosyası');
    // The pending panel offers both replacing and merging. This test replaces, the next one
    // merges.
    await pending.getByTestId('backup-replace').click();
    await card2.getByTestId('backup-notice').waitFor({ timeout: 30000 });
    expect(await card2.getByTestId('backup-notice').innerText()).toBe(
      'Yedek geri yüklendi: 1 proje, 2 çizim öğesi, 0 saha noktası, 1 not.',
    );
    expect(await card2.getByTestId('backup-error').count()).toBe(0);

    await openTab(second, 'Projeler', 'screen-projects');
    const restored = second.page.getByTestId('project-card').filter({ hasText: 'Yedeklenen Parsel' });
    await restored.waitFor();
    await expect.poll(() => restored.innerText()).toContain('📄 1 çizim · 📍 0 nokta · 📝 1 not');
    await restored.getByRole('button', { name: 'Projeyi Aç' }).click();
    const detail2 = second.page.getByTestId('screen-project-detail');
    await detail2.getByText('Çizimler (1)').waitFor();
    await detail2.getByTestId('note-card').filter({ hasText: 'Köşe kazığı' }).getByTestId('note-photo').waitFor();
    // The photo element on the note card only shows that something is displayed. Comparing the
    // bytes proves that the file came back unchanged and under its old name.
    expect(
      Buffer.from(await opfsBytes(second, ['documents', 'media', 'photos', photoName])).equals(Buffer.from(photoBytes)),
    ).toBe(true);
  });

  it('takes a backup tapped in the file browser, and one shared from another app, to the backup card', async () => {
    // A backup of a phone with one project.
    const first = await start();
    await first.open('/');
    await openTab(first, 'Projeler', 'screen-projects');
    await first.page.getByRole('button', { name: 'Yeni Proje' }).click();
    const sheet = first.page.getByTestId('new-project-sheet');
    await sheet.getByPlaceholder('Proje adı (ör: Yenimahalle Parselasyonu)').fill('Paylaşılan Yedek');
    await sheet.getByRole('button', { name: 'Oluştur' }).click();
    await sheet.waitFor({ state: 'detached' });
    await openTab(first, 'Ayarlar', 'screen-settings');
    const [download] = await Promise.all([
      first.page.waitForEvent('download', { timeout: 30000 }),
      first.page.getByTestId('backup-create').click(),
    ]);
    // The folder is shared with the first test and the suggested name holds little more than a
    // date and time, so the prefix keeps the two archives from overwriting each other.
    const archive = path.join(dir, `gelen-${download.suggestedFilename()}`);
    await download.saveAs(archive);
    const bytes = [...fs.readFileSync(archive)];

    const a = await start();
    await a.open('/');
    // Into the stand-in of the phone's shared storage, then tapped in the file browser.
    await a.page.evaluate(async (content) => {
      const root = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('shared-storage', { create: true });
      const folder = await root.getDirectoryHandle('Download', { create: true });
      const w = await (await folder.getFileHandle('Kavrel-Yedek.kavrel', { create: true })).createWritable();
      // What is written becomes the file's content only when the stream is closed, so close must
      // be awaited before the app lists the folder.
      await w.write(new Uint8Array(content));
      await w.close();
    }, bytes);
    await a.page.getByRole('button', { name: 'Telefon Depolamasından Seç' }).click();
    await a.page.getByTestId('screen-browse').waitFor({ state: 'visible' });
    const row = a.page.getByRole('button', { name: 'Kavrel-Yedek.kavrel', exact: true });
    await expect.poll(() => row.innerText()).toContain('Kavrel yedeği · dokunarak geri yükle');
    await row.click();
    await a.page.getByTestId('screen-settings').waitFor({ state: 'visible' });
    const pending = a.page.getByTestId('backup-pending');
    await pending.waitFor({ timeout: 30000 });
    expect(await pending.innerText()).toContain('Kavrel-Yedek.kavrel');
    await pending.getByTestId('backup-merge').click();
    // A notice that cannot be read yet counts as empty text, so polling goes on until the whole
    // sentence is there.
    await expect
      .poll(() =>
        a.page
          .getByTestId('backup-notice')
          .innerText()
          .catch(() => ''),
      )
      .toBe('Yedekteki kayıtlar eklendi: 1 proje, 0 çizim öğesi, 0 saha noktası, 0 not.');

    // The same file shared by another app (it arrives as a blob: URI).
    await openTab(a, 'Projeler', 'screen-projects');
    // The blob is built inside the page because its URL is valid only there. The new file name
    // lets the wait below tell this pending backup from the earlier one.
    await a.page.evaluate((content) => {
      const blob = new Blob([new Uint8Array(content)]);
      const sim = (globalThis as unknown as { __shareIntentSimulator: { share(s: unknown): void } })
        .__shareIntentSimulator;
      sim.share({ files: [{ path: URL.createObjectURL(blob), fileName: 'WhatsApp-Yedek.kavrel', size: blob.size }] });
    }, bytes);
    await a.page.getByTestId('screen-settings').waitFor({ state: 'visible' });
    await a.page.getByTestId('backup-pending').filter({ hasText: 'WhatsApp-Yedek.kavrel' }).waitFor({ timeout: 30000 });
    await a.page.getByTestId('backup-merge').click();
    // The project was added by the first merge, so merging the same bytes again adds 0 of
    // everything. The text differs from the first notice, so a leftover of that one cannot satisfy
    // the check.
    await expect
      .poll(() =>
        a.page
          .getByTestId('backup-notice')
          .innerText()
          .catch(() => ''),
      )
      .toBe('Yedekteki kayıtlar eklendi: 0 proje, 0 çizim öğesi, 0 saha noktası, 0 not.');
    await openTab(a, 'Projeler', 'screen-projects');
    // Counts the cards as well as reading the notice: a merge that duplicated the project would
    // give 2.
    expect(await a.page.getByTestId('project-card').filter({ hasText: 'Paylaşılan Yedek' }).count()).toBe(1);
  });

  it('refuses a file that is no backup with its Turkish message', async () => {
    const bad = path.join(dir, 'bozuk.kavrel');
    // The extension is that of a backup and only the content is wrong, so the refusal has to come
    // from reading the file.
    fs.writeFileSync(bad, 'bu bir yedek değil');
    const a = await start();
    await a.open('/settings');
    const card = a.page.getByTestId('backup-card');
    const [picker] = await Promise.all([
      a.page.waitForEvent('filechooser'),
      card.getByTestId('backup-restore').click(),
    ]);
    await picker.setFiles(bad);
    await expect
      .poll(() =>
        card
          .getByTestId('backup-error')
          .innerText()
          .catch(() => ''),
      )
      .toContain('Yedek dosyası okunamadı');
    // After the error no pending panel may remain, since it would offer to replace or merge data
    // from an unreadable file.
    expect(await card.getByTestId('backup-pending').count()).toBe(0);
  });
});
