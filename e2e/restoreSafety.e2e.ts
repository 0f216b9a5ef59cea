/*
 * Drives the app in a browser to check that data replaced by a restore can be brought back. The
 * setup writes one archive from a separate database holding a single project. The test makes two
 * projects by hand, restores the archive over them, reloads, and takes the old data back through
 * the offered button. Its steps form one chain: each relies on the database state left by the step
 * before, so they cannot be reordered. Opened apps sit in a shared list that is emptied after the
 * test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBackup } from '../src/backup/createBackup';
import { databaseCopies } from '../src/platform/databaseCopy';
import { openDatabaseFile } from '../src/platform/database';
import { pathToUri } from '../src/platform/files';
import { createProject } from '../src/store/projects';
import { DATABASE_NAME, migrateDbIfNeeded } from '../src/store/schema';
import { fieldPlace } from '../src/testing/fieldData';
import { launchApp, type App } from './browser';

const apps: App[] = [];
let dir: string;
let archive: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-e2e-restore-safety-'));
  // A backup of another phone that holds one project.
  const other = fieldPlace(path.join(dir, 'diger'));
  const db = await openDatabaseFile(other.dbPath);
  // The migration must come before createProject, which needs the tables. The finally block closes
  // the database even if a step throws, so no handle stays open when the directory is removed.
  try {
    await migrateDbIfNeeded(db);
    await createProject(db, 'Yedekteki Proje', null);
    archive = path.join(dir, 'Kavrel-Yedek-2026-12-01-0930.kavrel');
    await createBackup(
      {
        db,
        files: other.files,
        copies: databaseCopies,
        databaseName: DATABASE_NAME,
        mediaRoot: other.mediaRoot,
        workDir: other.files.cacheDirectory,
        appVersion: '3.0.0',
      },
      pathToUri(archive),
    );
  } finally {
    await db.closeAsync();
  }
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so an app closed here is
  // not closed again after a later test.
  for (const a of apps.splice(0)) await a.close();
});

/**
 * Waits for the screen itself, because the click can return before the tab's content is visible.
 */
async function openTab(a: App, tab: 'Projeler' | 'Ayarlar', screen: string) {
  await a.page.getByRole('tab', { name: tab }).click();
  await a.page.getByTestId(screen).waitFor({ state: 'visible' });
}

/**
 * Gives the whole text of each card, not just the name, so callers match a substring or take the
 * first line.
 */
const projectNames = (a: App) => a.page.getByTestId('project-card').allInnerTexts();

describe('the data a restore replaced, in the browser', () => {
  it('is kept after "Her Şeyi Değiştir" and comes back with its button, also after a reload', async () => {
    const a = await launchApp({ offline: true });
    apps.push(a);
    const { page } = a;
    await a.open('/');
    await openTab(a, 'Projeler', 'screen-projects');
    await page.getByRole('button', { name: 'Yeni Proje' }).click();
    const sheet = page.getByTestId('new-project-sheet');
    await sheet.getByPlaceholder('Proje adı (ör: Yenimahalle Parselasyonu)').fill('Telefondaki Proje');
    await sheet.getByRole('button', { name: 'Oluştur' }).click();
    await sheet.waitFor({ state: 'detached' });

    // A backup of its own first: the app's database stays open and takes new records after it.
    await openTab(a, 'Ayarlar', 'screen-settings');
    const card = page.getByTestId('backup-card');
    // The download wait is set up before the click; the other way round, a fast download could
    // fire its event with nobody listening.
    await Promise.all([page.waitForEvent('download', { timeout: 30000 }), card.getByTestId('backup-create').click()]);
    await card.getByTestId('backup-notice').waitFor({ timeout: 30000 });
    await openTab(a, 'Projeler', 'screen-projects');
    // This project is newer than the downloaded backup. Seeing it return at the end proves that
    // the kept copy dates from the restore, not from that backup.
    await page.getByRole('button', { name: 'Yeni Proje' }).click();
    await sheet.getByPlaceholder('Proje adı (ör: Yenimahalle Parselasyonu)').fill('Yedekten Sonra');
    await sheet.getByRole('button', { name: 'Oluştur' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => projectNames(a)).toHaveLength(2);

    await openTab(a, 'Ayarlar', 'screen-settings');
    // With no restore done yet there is nothing to offer, so the element that appears later must
    // come from the restore.
    expect(await card.getByTestId('backup-safety-copy').count()).toBe(0);
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), card.getByTestId('backup-restore').click()]);
    await picker.setFiles(archive);
    const pending = card.getByTestId('backup-pending');
    await pending.waitFor({ timeout: 30000 });
    await pending.getByTestId('backup-replace').click();
    await card.getByTestId('backup-notice').waitFor({ timeout: 30000 });
    const kept = card.getByTestId('backup-safety-copy');
    await kept.waitFor();
    expect(await kept.innerText()).toMatch(/Geri yüklemeden önceki veriler \(\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}\)/);

    await openTab(a, 'Projeler', 'screen-projects');
    // Exactly one card may remain: the archive replaces the two projects and is not merged with
    // them.
    await expect.poll(() => projectNames(a)).toEqual([expect.stringContaining('Yedekteki Proje')]);

    // The offer survives a restart of the app.
    await a.reload();
    await openTab(a, 'Ayarlar', 'screen-settings');
    // Locators are resolved at each use, so kept and card still work on the reloaded page.
    await kept.getByRole('button', { name: 'Geri yüklemeden önceki verileri geri getir' }).click();
    await expect
      .poll(() =>
        card
          .getByTestId('backup-notice')
          .innerText()
          .catch(() => ''),
      )
      .toBe('Geri yüklemeden önceki veriler geri getirildi: 2 proje, 0 çizim öğesi, 0 saha noktası, 0 not.');
    expect(await card.getByTestId('backup-safety-copy').count()).toBe(0);
    expect(await card.getByTestId('backup-error').count()).toBe(0);

    await openTab(a, 'Projeler', 'screen-projects');
    // Cuts each card down to its first line, the name, and sorts, so the check does not depend on
    // the order of the list.
    await expect
      .poll(async () => (await projectNames(a)).map((t) => t.split('\n')[0]).sort())
      .toEqual(['Telefondaki Proje', 'Yedekten Sonra']);
  });
});
