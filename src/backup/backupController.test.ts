/*
 * Runs the backup card's controller as the settings screen would: a test calls an action, then
 * reads the state, the files and the database. `phone` builds a separate device for each use, with
 * a real database and real folders but a scripted picker, a share sheet that writes to a folder, a
 * key-value store in memory and a clock the test can move. A backup made on one phone is restored
 * on another. The slot for a waiting backup belongs to no phone and is shared by all of them. Each
 * test closes the databases it opened.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseCopies } from '../platform/databaseCopy';
import { openDatabaseFile, type Database } from '../platform/database';
import { createListDocumentPicker } from '../platform/documentPicker';
import { uriToPath } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createNodeShareSheet } from '../platform/share';
import { ACTIVE_PROJECT_KEY, createProject, saveNote } from '../store/projects';
import { setStakeoutPointDone } from '../store/stakeoutPoints';
import { DATABASE_NAME, migrateDbIfNeeded } from '../store/schema';
import {
  BACKUP_FOLDER,
  LAST_BACKUP_KEY,
  backupReminder,
  createBackupController,
  dataFingerprint,
  lastBackupLine,
  pendingSummary,
  type LastBackup,
} from './backupController';
import { BACKUP_TEXTS } from './texts';
import { setPendingBackup } from './pendingBackup';
import { dumpTables, fieldPlace, fillFieldData, type FieldPlace } from '../testing/fieldData';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-backup-card-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let n = 0;

/**
 * The clock is an object, so that a test can put a new date into it after the controller has been
 * created.
 */
interface Phone {
  place: FieldPlace;
  db: Database;
  outbox: string;
  kv: ReturnType<typeof createMemoryKeyValueStore>;
  controller: ReturnType<typeof createBackupController>;
  clock: { now: Date };
}

/**
 * `picks` holds the picker's answers in order, null standing for a cancelled choice. Without
 * `fill` the phone has its tables but no rows.
 */
async function phone(picks: (string | null)[] = [], fill = true): Promise<Phone> {
  const place = fieldPlace(path.join(root, `telefon${++n}`));
  if (fill) await fillFieldData(place, []);
  const db = await openDatabaseFile(place.dbPath);
  await migrateDbIfNeeded(db);
  const outbox = path.join(place.root, 'paylasilan');
  const kv = createMemoryKeyValueStore();
  const clock = { now: new Date('2026-12-01T09:30:00Z') };
  const controller = createBackupController({
    db,
    files: place.files,
    copies: databaseCopies,
    shareSheet: createNodeShareSheet(outbox),
    picker: createListDocumentPicker(picks),
    keyValueStore: kv,
    databaseName: DATABASE_NAME,
    appVersion: '2.0.0',
    // Reads the clock at every call; passing the date itself would freeze the time at the phone's
    // creation.
    now: () => clock.now,
  });
  return { place, db, outbox, kv, controller, clock };
}

describe('the backup card', () => {
  it('makes a backup, hands it to the share sheet, keeps only the newest and remembers when', async () => {
    const p = await phone();
    // A new controller starts with `changedSinceBackup` false; `refresh` turns it true because
    // there are rows and no stored backup.
    await p.controller.refresh();
    expect(p.controller.getState()).toMatchObject({ lastBackup: null, changedSinceBackup: true });
    const ratios: number[] = [];
    // Steps of open length report a null ratio, as the preparation of the share does, and are left
    // out of the list.
    p.controller.subscribe(() => {
      const r = p.controller.getState().progress?.ratio;
      if (typeof r === 'number') ratios.push(r);
    });

    const first = await p.controller.makeBackup();
    expect(first).not.toBeNull();
    expect(fs.readdirSync(p.outbox)).toEqual([path.basename(uriToPath(first!))]);
    // The file name comes from the time, so a later clock gives the second backup another name;
    // the controller then deletes every other file in the folder.
    p.clock.now = new Date('2026-12-02T10:00:00Z');
    const second = await p.controller.makeBackup();
    expect(fs.readdirSync(uriToPath(p.place.mediaRoot + BACKUP_FOLDER))).toEqual([path.basename(uriToPath(second!))]);

    const s = p.controller.getState();
    expect(s).toMatchObject({ busy: null, progress: null, error: null, changedSinceBackup: false });
    expect(s.notice).toContain('Yedek oluşturuldu: Kavrel-Yedek-2026-12-02-');
    expect(s.lastBackup?.at).toBe('2026-12-02T10:00:00.000Z');
    // What is stored equals what the card shows, so a later `refresh` reads the same backup back.
    expect(JSON.parse((await p.kv.getItem(LAST_BACKUP_KEY))!)).toEqual(s.lastBackup);
    expect(ratios.at(-1)).toBe(1);
    // The list spans two backups. A ratio may not fall, except to 0 where the second begins: 0.4,
    // 1, 0, 0.3 passes, while 0.4, 0.3 does not.
    expect(ratios.every((r, i) => i === 0 || r >= ratios[i - 1] || r === 0)).toBe(true);
    await p.db.closeAsync();
  });

  it('notices a change after the backup, in any table, and reminds after a week', async () => {
    const p = await phone();
    await p.controller.makeBackup();
    // `makeBackup` sets the flag to false by itself; this makes the controller compare the
    // fingerprints for real.
    await p.controller.refresh();
    expect(p.controller.getState().changedSinceBackup).toBe(false);
    const target = await p.db.getFirstAsync<{ id: string }>("SELECT id FROM stakeout_points WHERE name = 'P2'");
    // Changes a value in an existing row and adds none, so the number of rows alone would not
    // reveal it. The table is hashed row by row, unlike the drawing features.
    await setStakeoutPointDone(p.db, target!.id, true);
    await p.controller.refresh();
    const s = p.controller.getState();
    expect(s.changedSinceBackup).toBe(true);
    const at = new Date(s.lastBackup!.at).getTime();
    // Days are rounded down: 6.9 counts as 6 and stays below the limit of 7, while 8 reaches it
    // and appears in the text.
    expect(backupReminder(s, new Date(at + 6.9 * 86_400_000))).toBeNull();
    expect(backupReminder(s, new Date(at + 8 * 86_400_000))).toBe(
      'Son yedek 8 gün önce alındı ve o günden beri veriler değişti. Yeni bir yedek oluşturun.',
    );
    // Age by itself is no reason to remind: after 30 days without a change there is still nothing
    // new to save.
    expect(backupReminder({ ...s, changedSinceBackup: false }, new Date(at + 30 * 86_400_000))).toBeNull();
    await p.db.closeAsync();
  });

  it.each([
    ['data and no backup', true, true],
    ['an empty phone', false, false],
  ])('with %s it reminds: %s', async (_what, fill, reminds) => {
    const p = await phone([], fill);
    await p.controller.refresh();
    // The date passed here has no influence: without a last backup the answer is settled before
    // any days are counted.
    expect(backupReminder(p.controller.getState(), new Date()) !== null).toBe(reminds);
    expect(lastBackupLine(p.controller.getState().lastBackup)).toBe('Henüz yedek alınmadı');
    await p.db.closeAsync();
  });

  it('shows the last backup in local time', () => {
    // Built from local parts, where month 11 is December, and stored as UTC; the line converts it
    // back, so the expected text does not depend on the machine's time zone.
    const at = new Date(2026, 11, 24, 17, 10).toISOString();
    expect(lastBackupLine({ at, fingerprint: 'x' } satisfies LastBackup)).toBe('Son yedek: 24.12.2026 17:10');
  });

  it('restores a picked backup after asking: replacing everything, or adding to what the phone has', async () => {
    const source = await phone();
    const archive = uriToPath((await source.controller.makeBackup())!);
    const sourceRows = await dumpTables(source.db);

    // The same archive is picked twice, since a successful restore clears the pending choice and
    // the second one has to start with the picker again.
    const p = await phone([archive, archive], false);
    const mine = await createProject(p.db, 'Telefondaki proje', null);
    await saveNote(p.db, {
      projectId: mine,
      title: 'Benim notum',
      body: null,
      photoUri: null,
      audioUri: null,
      videoUri: null,
    });
    // Makes the phone's own project the active one, to see what each way of restoring does to that
    // choice.
    await p.kv.setItem(ACTIVE_PROJECT_KEY, mine);

    await p.controller.pickRestore();
    const pending = p.controller.getState().pending!;
    // The counts come from the manifest, before anything is restored. Media files are its files
    // less the database entry.
    expect(pending).toMatchObject({
      name: path.basename(archive),
      projects: 2,
      fieldPoints: 3,
      notes: 2,
      mediaFiles: 7,
      appVersion: '2.0.0',
    });
    expect(pendingSummary(pending)).toBe('2 proje, 0 çizim öğesi, 3 saha noktası, 2 not ve 7 ortam dosyası');

    expect(await p.controller.confirmRestore('merge')).toBe(true);
    let rows = await dumpTables(p.db);
    // Two projects from the backup and the phone's own one.
    expect(rows.projects).toHaveLength(3);
    expect(rows.notes.map((r) => (r as { title: string }).title)).toContain('Benim notum');
    expect(p.controller.getState().notice).toBe(
      'Yedekteki kayıtlar eklendi: 2 proje, 0 çizim öğesi, 3 saha noktası, 2 not.',
    );
    // Merging keeps the phone's own project, so it may stay the active one.
    expect(await p.kv.getItem(ACTIVE_PROJECT_KEY)).toBe(mine);

    await p.controller.pickRestore();
    expect(await p.controller.confirmRestore('replace')).toBe(true);
    rows = await dumpTables(p.db);
    // Row for row the source's projects; the phone's own project is gone, and the key that named
    // it is cleared below.
    expect(rows.projects).toEqual(sourceRows.projects);
    expect(rows.notes).toHaveLength(2);
    expect(await p.kv.getItem(ACTIVE_PROJECT_KEY)).toBeNull();
    expect(p.controller.getState()).toMatchObject({ pending: null, busy: null, error: null });
    await source.db.closeAsync();
    await p.db.closeAsync();
  });

  it('takes up a backup handed over from the file browser, a share or an upload, once', async () => {
    const source = await phone();
    const archive = (await source.controller.makeBackup())!;
    const p = await phone([], false);
    await p.controller.offerWaitingBackup();
    // With nothing in the slot the call does nothing and reports no error.
    expect(p.controller.getState().pending).toBeNull();
    setPendingBackup({ uri: archive, name: 'gelen.kavrel' });
    await p.controller.offerWaitingBackup();
    // The name is the one handed over, not the last part of the URI, and the file has already been
    // checked, as the project count shows.
    expect(p.controller.getState().pending).toMatchObject({ uri: archive, name: 'gelen.kavrel', projects: 2 });
    p.controller.cancelRestore();
    // The slot was emptied when the backup was taken up, so a cancelled offer does not come back
    // each time the card is shown.
    await p.controller.offerWaitingBackup();
    expect(p.controller.getState().pending).toBeNull();
    await source.db.closeAsync();
    await p.db.closeAsync();
  });

  it('refuses a file that is no backup, or a broken one, with its Turkish message and changes nothing', async () => {
    const dxf = path.join(root, 'cizim.dxf');
    const broken = path.join(root, 'bozuk.kavrel');
    fs.writeFileSync(dxf, '0\nEOF\n');
    // It has the right ending and begins with the signature of a zip entry, but no directory
    // follows. So it passes the check of the name, where the drawing above fails, and is refused
    // on its content.
    fs.writeFileSync(broken, 'PK\u0003\u0004 yarım');
    const p = await phone([dxf, broken, null]);
    const before = await dataFingerprint(p.db);
    await p.controller.pickRestore();
    expect(p.controller.getState()).toMatchObject({ error: BACKUP_TEXTS.notBackup, pending: null, busy: null });
    await p.controller.pickRestore();
    expect(p.controller.getState()).toMatchObject({ error: BACKUP_TEXTS.unreadable, pending: null });
    // A cancelled picker leaves the card as it was.
    await p.controller.pickRestore();
    // A cancelled choice returns before the state is touched, so the message of the previous
    // attempt stays.
    expect(p.controller.getState().error).toBe(BACKUP_TEXTS.unreadable);
    // Neither file became a pending restore, so there is nothing to confirm and the answer is
    // false without any work.
    expect(await p.controller.confirmRestore('replace')).toBe(false);
    expect(await dataFingerprint(p.db)).toBe(before);
    await p.db.closeAsync();
  });
});
