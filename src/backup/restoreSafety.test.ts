/*
 * Exercises backup, restore and start-up cleanup on real database and media files in temporary
 * folders, and checks what is left after overlaps, refused writes, odd archives and killed
 * processes. A test fills one or more places with field data, packs an archive from one, restores
 * it into another and compares dumps of the two databases, with media columns compared by file
 * content where their addresses may differ. Most steps open the database file afresh, so state
 * passes between them through the disk, as it does between two runs of the app. Cases of cut-short
 * work run in a child process that is killed, and then the start-up steps run on the same folders.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { removeLeftovers } from '../app/startupCleanup';
import { databaseCopies } from '../platform/databaseCopy';
import { openDatabaseFile, type Database } from '../platform/database';
import { createListDocumentPicker } from '../platform/documentPicker';
import { joinUri, pathToUri, uriToPath } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createNodeShareSheet } from '../platform/share';
import {
  listDxfImports,
  removeIncompleteImports,
  saveDxfImport,
  saveDxfImportInBatches,
} from '../store/drawingImports';
import { saveFieldPoint } from '../store/fieldPoints';
import { saveNote } from '../store/projects';
import { DATABASE_NAME, SCHEMA_VERSION, migrateDbIfNeeded } from '../store/schema';
import { guardWrites, holdWrites } from '../store/writeGate';
import { multipartBody, uploadHead } from '../testing/rawHttp';
import { openExpoDouble } from '../testing/expoSqliteDouble';
import { wrapNativeDatabase } from '../platform/expoSqlite';
import { dumpFile, fieldPlace, fillFieldData, type FieldPlace } from '../testing/fieldData';
import { createBackupController } from './backupController';
import { createBackup } from './createBackup';
import { BACKUP_FORMAT, BACKUP_FORMAT_VERSION, DATABASE_ENTRY, MANIFEST_NAME, type BackupManifest } from './manifest';
import { RESTORE_FOLDER, bringBackSafetyCopy, restoreBackup, type RestoreMode } from './restoreBackup';
import { RESTORE_JOURNAL, parseRestoreJournal } from './restoreJournal';
import { SAFETY_FOLDER, readSafetyCopy, type SafetyCopyPlace } from './safetyCopy';
import { countRows, integrityOk, listMediaUris } from '../store/catalogue';
import { BACKUP_TEXTS } from './texts';

/**
 * The repository root, two folders above this one. Child processes run with it as their working
 * directory, so that `tsx` and `tools/kavrel.ts` resolve there.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-restore-safety-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * One counter numbers both places and archives, so a name is not used twice below the shared root:
 * a first place is `yer1`, and a backup of it made next is `yedek-2.kavrel`.
 */
let n = 0;
const newPlace = () => fieldPlace(path.join(root, `yer${++n}`));

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** A media column compared by what its file holds. */
const content = (uri: string) => {
  // A restore may put a file under another address, so two dumps can agree only if the bytes are
  // compared instead of the URI. A missing file keeps its URI behind `yok:`, so it can't equal a
  // present one, nor a missing file of another name.
  const p = uriToPath(uri);
  return fs.existsSync(p) ? `sha256:${sha(fs.readFileSync(p))}` : `yok:${uri}`;
};
const safetyOf = (p: FieldPlace): SafetyCopyPlace => ({
  folder: joinUri(p.files.documentDirectory, SAFETY_FOLDER),
  databaseName: DATABASE_NAME,
});

/**
 * Opens a connection for one piece of work and closes it even when that work throws. Whatever the
 * next call sees has therefore reached the file, not just the memory of an earlier connection.
 */
async function withDb<T>(place: FieldPlace, f: (db: Database) => Promise<T>): Promise<T> {
  const db = await openDatabaseFile(place.dbPath);
  try {
    await migrateDbIfNeeded(db);
    // The `await` is needed: returning the bare promise would let `finally` close the database
    // while `f` is still using it.
    return await f(db);
  } finally {
    await db.closeAsync();
  }
}

const backupServices = (place: FieldPlace, db: Database) => ({
  db,
  files: place.files,
  copies: databaseCopies,
  databaseName: DATABASE_NAME,
  mediaRoot: place.mediaRoot,
  workDir: place.files.cacheDirectory,
  appVersion: '3.0.0',
});

/**
 * Makes the archive beside the place's own data and returns the result of `createBackup` together
 * with the plain path, since the tests read the archive through `fs` while the backup takes a URI.
 */
async function backupOf(place: FieldPlace, name = `yedek-${++n}.kavrel`) {
  const out = path.join(place.root, name);
  const result = await withDb(place, (db) => createBackup(backupServices(place, db), pathToUri(out)));
  return { ...result, path: out };
}

/**
 * The `safetyCopy` key is left out altogether unless asked for, so by default these tests run a
 * restore that was given no place to keep the replaced data.
 */
const restoreServices = (place: FieldPlace, db: Database, safety = false) => ({
  db,
  files: place.files,
  copies: databaseCopies,
  mediaRoot: place.mediaRoot,
  workDir: place.files.cacheDirectory,
  ...(safety ? { safetyCopy: safetyOf(place) } : {}),
});

const restoreInto = (place: FieldPlace, archive: string, mode: RestoreMode, safety = false) =>
  withDb(place, (db) => restoreBackup(restoreServices(place, db, safety), pathToUri(archive), mode));

/** What the app does at start: migrations, interrupted imports, then the leftovers of cut-short work. */
const startApp = (place: FieldPlace) =>
  withDb(place, async (db) => {
    // `withDb` has already run the migrations on this connection, so both cleanups find the
    // current schema.
    await removeIncompleteImports(db);
    await removeLeftovers(db, place.files);
  });

/** A .kavrel archive of a database file and media files, as a backup of any version wrote one. */
function archiveOf(
  out: string,
  dbFile: string,
  tables: Record<string, number>,
  media: { path: string; bytes: Uint8Array; uris: string[] }[] = [],
): string {
  // Sizes and hashes in the manifest are taken from the very bytes that go into the archive. The
  // result is consistent in itself, and a test that uses it depends on what the database holds,
  // not on a checksum that fails to match.
  const dbBytes = new Uint8Array(fs.readFileSync(dbFile));
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: '2.9.0',
    schemaVersion: SCHEMA_VERSION,
    createdAt: '2026-11-30T08:00:00.000Z',
    tables,
    files: [
      { path: DATABASE_ENTRY, size: dbBytes.length, sha256: sha(dbBytes) },
      ...media.map((m) => ({ path: m.path, size: m.bytes.length, sha256: sha(m.bytes), uris: m.uris })),
    ],
    missingMedia: [],
  };
  const entries: Record<string, Uint8Array> = { [DATABASE_ENTRY]: dbBytes };
  for (const m of media) entries[m.path] = m.bytes;
  entries[MANIFEST_NAME] = strToU8(JSON.stringify(manifest));
  // Level 0 stores the entries uncompressed, which is still a valid zip and saves time.
  fs.writeFileSync(out, zipSync(entries, { level: 0 }));
  return out;
}

/** Features of a drawing, numbered from `from`. */
const lines = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    geometry: {
      type: 'LineString',
      coordinates: [
        [485000 + from + i, 4420000],
        [485001 + from + i, 4420001],
      ],
    },
    properties: { layer: 'YOL', entityType: 'LINE' },
  }));

/**
 * Looks at one drawing from three sides: whether it is listed, how many features carry its id, and
 * how many pending marks there are for any drawing. The features are counted straight from their
 * table, so rows left behind without a listed drawing would show up as well.
 */
const importRows = (place: FieldPlace, id: string) =>
  withDb(place, async (db) => ({
    listed: (await listDxfImports(db, 500)).some((i) => i.id === id),
    features: (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM features WHERE import_id = ?', [id]))!
      .n,
    pending: (await db.getAllAsync('SELECT id FROM pending_imports')).length,
  }));

describe('a backup taken while a drawing is being stored', () => {
  const WHOLE = 500;

  /**
   * A device whose drawing is half stored (in parts of 100 features) while `during`
   * runs, and finished afterwards. Returns the drawing's id.
   */
  async function importAround(place: FieldPlace, during: (db: Database) => Promise<void>): Promise<string> {
    await fillFieldData(place, []);
    const db = await openDatabaseFile(place.dbPath);
    await migrateDbIfNeeded(db);
    try {
      // An object that inherits everything from `db` and overrides only `transactionRows`. The
      // import uses the same connection but stores in parts of 100, while `db` itself, which
      // `during` receives, keeps its own setting.
      const parts = Object.create(db, { transactionRows: { value: 100 } }) as Database;
      // The executor of a promise runs at once, so `release` is assigned before anything below can
      // call it.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Deliberately not awaited here: the import has to stay open, stopped at `held`, while the
      // code below works on the same database.
      const importing = saveDxfImportInBatches(parts, { fileName: 'buyuk-pafta.dxf', fileSize: 1 }, async (write) => {
        // With parts of 100 rows, 250 features give two full parts that are stored and 50 that
        // wait for more. That is the half-stored state the tests need.
        await write(lines(0, 250));
        await held;
        await write(lines(250, WHOLE - 250));
        const stats = { entityCount: WHOLE, featureCount: WHOLE, skippedCount: 0, layerCount: 1, extent: null };
        return { stats, durationMs: 1 };
      });
      // Waits for the state itself rather than for a length of time. The join counts features of
      // pending drawings alone, so rows of finished drawings don't disturb the number: 250
      // written, 200 stored, one mark.
      await vi.waitFor(
        async () => {
          const r = await db.getFirstAsync<{ n: number; p: number }>(
            'SELECT (SELECT COUNT(*) FROM features f JOIN pending_imports p ON p.id = f.import_id) AS n, (SELECT COUNT(*) FROM pending_imports) AS p',
          );
          expect(r).toEqual({ n: 200, p: 1 });
        },
        { timeout: 30_000 },
      );
      // The import can't go on until `release` is called, so `during` sees the same 200 rows from
      // start to end. Afterwards the second write brings features 250 to 499 and the import
      // settles with its id.
      await during(db);
      release();
      return (await importing).importId;
    } finally {
      await db.closeAsync();
    }
  }

  it('merged back into the device that finished it, leaves the drawing whole, also after a restart', async () => {
    const device = newPlace();
    let archive = '';
    const id = await importAround(device, async (db) => {
      const out = path.join(device.root, 'sirasinda.kavrel');
      const r = await createBackup(backupServices(device, db), pathToUri(out));
      archive = out;
      // The backup holds no trace of the drawing under way.
      expect(r.manifest.tables).toMatchObject({ pending_imports: 0 });
    });
    // The database is taken out of the archive and read directly. Going through a restore would
    // not tell whether the backup left the half drawing out or the restore dropped it.
    const copy = path.join(device.root, 'icindeki.db');
    fs.writeFileSync(copy, unzipSync(fs.readFileSync(archive))[DATABASE_ENTRY]);
    const inside = await openDatabaseFile(copy);
    expect(await inside.getAllAsync('SELECT id FROM dxf_imports WHERE id = ?', [id])).toEqual([]);
    expect(await inside.getAllAsync('SELECT id FROM features WHERE import_id = ?', [id])).toEqual([]);
    await inside.closeAsync();

    // The drawing is complete before the merge, so this is the state the next two checks must find
    // unchanged: first after the merge, then after a start, which clears away interrupted imports.
    expect(await importRows(device, id)).toEqual({ listed: true, features: WHOLE, pending: 0 });
    await restoreInto(device, archive, 'merge');
    expect(await importRows(device, id)).toEqual({ listed: true, features: WHOLE, pending: 0 });
    await startApp(device);
    expect(await importRows(device, id)).toEqual({ listed: true, features: WHOLE, pending: 0 });

    // Another device gets no half drawing either way.
    for (const mode of ['merge', 'replace'] as const) {
      // A new place for each mode, so the second restore doesn't start from what the first one
      // left.
      const other = newPlace();
      await restoreInto(other, archive, mode);
      expect(await importRows(other, id)).toEqual({ listed: false, features: 0, pending: 0 });
    }
  }, 60_000);

  it('written by a version that kept the drawing under way, brings no half drawing and no pending mark', async () => {
    const device = newPlace();
    const snapshot = path.join(device.root, 'eski-surum.db');
    // `VACUUM INTO` copies the committed content of the whole database, so the snapshot holds the
    // 200 stored features and the pending mark, which `createBackup` would have left out.
    const id = await importAround(device, (db) => db.runAsync('VACUUM INTO ?', [snapshot]).then(() => undefined));
    const tables = await (async () => {
      const s = await openDatabaseFile(snapshot);
      try {
        return await countRows(s);
      } finally {
        await s.closeAsync();
      }
    })();
    // Makes sure the snapshot really carries the mark. Without it the rest of the test would pass
    // without having tried anything.
    expect(tables).toMatchObject({ pending_imports: 1 });
    const archive = archiveOf(path.join(device.root, 'eski.kavrel'), snapshot, tables);

    const result = await restoreInto(device, archive, 'merge');
    expect(result.added.pending_imports).toBe(0);
    expect(await importRows(device, id)).toEqual({ listed: true, features: WHOLE, pending: 0 });
    await startApp(device);
    expect(await importRows(device, id)).toEqual({ listed: true, features: WHOLE, pending: 0 });

    for (const mode of ['merge', 'replace'] as const) {
      const other = newPlace();
      const r = await restoreInto(other, archive, mode);
      // The count from the snapshot includes the 200 rows of the half drawing, so the restored
      // database must have exactly that many fewer; features of other drawings are not to be lost
      // with them.
      expect(r.tables.features).toBe(tables.features - 200);
      expect(await importRows(other, id)).toEqual({ listed: false, features: 0, pending: 0 });
    }
  }, 60_000);
});

describe('a replacing restore', () => {
  it('refuses writes while it runs and keeps every acknowledged one, in the restored data or in the safety copy', async () => {
    const source = newPlace();
    await fillFieldData(source, []);
    const { path: archive } = await backupOf(source);
    const device = newPlace();
    await fillFieldData(device, []);
    const raw = await openDatabaseFile(device.dbPath);
    await migrateDbIfNeeded(raw);
    // The writers and the restore get the same guarded handle, because the restore has to hold
    // back writes made through it. `raw` is kept for the migration and for closing at the end.
    const db = guardWrites(raw);

    type Kind = 'field_points' | 'notes' | 'dxf_imports';
    const acknowledged: { kind: Kind; id: string; afterRestore: boolean }[] = [];
    const refused: string[] = [];
    let restored = false;
    let stop = false;
    const save: Record<Kind, (i: number) => Promise<string>> = {
      field_points: (i) => saveFieldPoint(db, { name: `S${i}`, latitude: 39.9, longitude: 32.8, fixType: 'RTK Fix' }),
      notes: (i) => saveNote(db, { projectId: null, title: `Not ${i}`, body: 'kazık' }),
      dxf_imports: (i) =>
        saveDxfImport(db, {
          fileName: `p${i}.dxf`,
          fileSize: 10,
          features: lines(0, 30),
          stats: { entityCount: 30, featureCount: 30, skippedCount: 0, layerCount: 1, extent: null },
          durationMs: 0,
        }),
    };
    // Saves one record after another until `stop`, noting the id of each save that resolved and
    // the message of each that was rejected. An id counts as acknowledged only after its save has
    // returned, which is the promise the test holds the restore to.
    const writer = async (kind: Kind) => {
      for (let i = 0; !stop; i++) {
        // Read before the save begins. A save that starts during the restore and resolves after it
        // is then counted as an earlier one, which may be in either database; reading the flag
        // afterwards would demand it of the restored data.
        const late = restored;
        try {
          acknowledged.push({ kind, id: await save[kind](i), afterRestore: late });
        } catch (e) {
          refused.push((e as Error).message);
        }
        // Gives the event loop a full turn. A save that is refused at once would otherwise repeat
        // in microtasks and could keep the restore's file work from ever getting its turn.
        await new Promise((r) => setImmediate(r));
      }
    };
    const writers = (['field_points', 'field_points', 'notes', 'dxf_imports'] as const).map(writer);
    // Waits until there is something to lose. The same wait after the restore shows that writes
    // are let through again and supplies records that must be in the live database.
    await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThan(20), { timeout: 30_000 });
    await restoreBackup(restoreServices(device, db, true), pathToUri(archive), 'replace');
    restored = true;
    await vi.waitFor(() => expect(acknowledged.filter((a) => a.afterRestore).length).toBeGreaterThan(20), {
      timeout: 30_000,
    });
    stop = true;
    // Each writer finishes the save it is in before the connection closes, so no save fails merely
    // because the database was shut under it.
    await Promise.all(writers);
    await raw.closeAsync();

    // At least one refusal proves that the writers did meet the restore. Comparing the set of
    // messages then rules out any other failure, such as a locked database, which would appear as
    // a second message.
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused)).toEqual(new Set([BACKUP_TEXTS.restoreRunning]));
    const now = await dumpFile(device.dbPath);
    const safety = await dumpFile(uriToPath(joinUri(safetyOf(device).folder, 'veriler.db')));
    const has = (dump: Record<string, unknown[]>, kind: Kind, id: string) =>
      dump[kind].some((r) => (r as { id: string }).id === id);
    // A record acknowledged after the restore has to be in the live data. An earlier one may have
    // been replaced, and is then required in the safety copy; a record in neither place would be a
    // lost write.
    for (const a of acknowledged) {
      if (a.afterRestore) expect(has(now, a.kind, a.id), `${a.kind} ${a.id}`).toBe(true);
      else expect(has(now, a.kind, a.id) || has(safety, a.kind, a.id), `${a.kind} ${a.id}`).toBe(true);
    }
    // The backup's records are all there.
    const theirs = await dumpFile(source.dbPath, content);
    const restoredPoints = (await dumpFile(device.dbPath, content)).field_points;
    // Checked one by one and not as equal lists, because the device also holds the points saved
    // after the restore.
    for (const p of theirs.field_points) expect(restoredPoints).toContainEqual(p);
  }, 120_000);

  it('keeps the data it replaced until it is brought back, and the next replace keeps its own', async () => {
    const one = newPlace();
    await fillFieldData(one, ['tek.dxf']);
    const two = newPlace();
    await fillFieldData(two, ['iki.dxf', 'uc.dxf']);
    // The elements are awaited in turn, so the two backups don't run at the same time.
    const [a, b] = [await backupOf(one), await backupOf(two)];
    const device = newPlace();
    await fillFieldData(device, []);
    const mine = await dumpFile(device.dbPath, content);

    expect(await readSafetyCopy(device.files, safetyOf(device).folder)).toBeNull();
    await restoreInto(device, a.path, 'replace', true);
    expect(await dumpFile(device.dbPath, content)).toEqual(await dumpFile(one.dbPath, content));
    expect(await readSafetyCopy(device.files, safetyOf(device).folder)).toMatchObject({
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    // A restore that fails leaves the kept copy as it was.
    const broken = path.join(device.root, 'bozuk.kavrel');
    // Keeps the first 2000 bytes only. A zip has its directory at the end, so the cut archive
    // can't be opened as a whole one.
    fs.writeFileSync(broken, fs.readFileSync(b.path).subarray(0, 2000));
    await expect(restoreInto(device, broken, 'replace', true)).rejects.toThrow();
    // The device holds backup one's data at this moment, so that is what this replace has to set
    // aside, in place of the device's original data kept by the first replace.
    await restoreInto(device, b.path, 'replace', true);
    expect(await dumpFile(device.dbPath, content)).toEqual(await dumpFile(two.dbPath, content));

    // The copy holds what the last replace replaced: backup one's data.
    let counts = await withDb(device, (db) =>
      bringBackSafetyCopy({ ...restoreServices(device, db), safetyCopy: safetyOf(device) }),
    );
    expect(await dumpFile(device.dbPath, content)).toEqual(await dumpFile(one.dbPath, content));
    expect(counts.features).toBe((await dumpFile(one.dbPath)).features.length);
    // Bringing the copy back uses it up: its folder is gone, and a second attempt is rejected with
    // a message of its own instead of restoring anything.
    expect(fs.existsSync(uriToPath(safetyOf(device).folder))).toBe(false);
    await expect(
      withDb(device, (db) => bringBackSafetyCopy({ ...restoreServices(device, db), safetyCopy: safetyOf(device) })),
    ).rejects.toThrow(BACKUP_TEXTS.safetyCopyGone);

    // And a device's own data comes back as it was, media and all.
    const again = newPlace();
    // The first device no longer has a copy of its original data, since the second replace kept
    // its own. A fresh device with a single replace is needed to follow the original data there
    // and back.
    await fillFieldData(again, []);
    const before = await dumpFile(again.dbPath, content);
    await restoreInto(again, a.path, 'replace', true);
    counts = await withDb(again, (db) =>
      bringBackSafetyCopy({ ...restoreServices(again, db), safetyCopy: safetyOf(again) }),
    );
    expect(await dumpFile(again.dbPath, content)).toEqual(before);
    // Both devices were filled in the same way, so their numbers of points must agree. This guards
    // against comparing `before` with data that was never properly filled in.
    expect(mine.field_points.length).toBe(before.field_points.length);
    expect(await withDb(again, integrityOk)).toBe(true);
  }, 120_000);

  it('on the backup card: offers the replaced data back, brings it back or lets it go', async () => {
    const source = newPlace();
    await fillFieldData(source, ['kaynak.dxf']);
    const { path: archive } = await backupOf(source);

    // Builds a device with its own controller and a dump taken before anything happens to it. The
    // clock is fixed so that the time shown for the safety copy can be compared exactly, and the
    // picker's list is empty because the tests hand the archive over by its address.
    const phone = async () => {
      const place = newPlace();
      await fillFieldData(place, []);
      const db = guardWrites(await openDatabaseFile(place.dbPath));
      const controller = createBackupController({
        db,
        files: place.files,
        copies: databaseCopies,
        shareSheet: createNodeShareSheet(path.join(place.root, 'paylasilan')),
        picker: createListDocumentPicker([]),
        keyValueStore: createMemoryKeyValueStore(),
        databaseName: DATABASE_NAME,
        appVersion: '3.0.0',
        now: () => new Date('2026-12-01T09:30:00Z'),
      });
      return { place, db, controller, before: await dumpFile(place.dbPath, content) };
    };

    const p = await phone();
    await p.controller.refresh();
    expect(p.controller.getState().safetyCopy).toBeNull();
    await p.controller.offerRestore(pathToUri(archive), 'yedek.kavrel');
    expect(await p.controller.confirmRestore('replace')).toBe(true);
    // The copy's time is the controller's `now` written as an ISO string, milliseconds included:
    // 09:30:00 UTC becomes `09:30:00.000Z`.
    expect(p.controller.getState().safetyCopy).toEqual({ createdAt: '2026-12-01T09:30:00.000Z' });
    expect(await p.controller.bringBack()).toBe(true);
    expect(p.controller.getState()).toMatchObject({ safetyCopy: null, error: null });
    expect(p.controller.getState().notice).toBe(BACKUP_TEXTS.broughtBack('2', '0', '3', '2'));
    expect(await dumpFile(p.place.dbPath, content)).toEqual(p.before);
    await p.db.closeAsync();

    const q = await phone();
    await q.controller.offerRestore(pathToUri(archive), 'yedek.kavrel');
    await q.controller.confirmRestore('replace');
    // A card shown again finds the copy.
    const shownAgain = createBackupController({
      db: q.db,
      files: q.place.files,
      copies: databaseCopies,
      shareSheet: createNodeShareSheet(path.join(q.place.root, 'paylasilan')),
      picker: createListDocumentPicker([]),
      keyValueStore: createMemoryKeyValueStore(),
      databaseName: DATABASE_NAME,
      appVersion: '3.0.0',
    });
    // This controller has a new, empty key-value store and has seen no restore itself. What it
    // knows of the copy has to come from the device's files or database.
    await shownAgain.refresh();
    expect(shownAgain.getState().safetyCopy).not.toBeNull();
    await shownAgain.dismissSafetyCopy();
    expect(shownAgain.getState().safetyCopy).toBeNull();
    expect(fs.existsSync(uriToPath(safetyOf(q.place).folder))).toBe(false);
    // Letting the copy go must touch the kept data alone; the restored records and their media
    // still equal the source's.
    expect(await dumpFile(q.place.dbPath, content)).toEqual(await dumpFile(source.dbPath, content));
    await q.db.closeAsync();
  }, 120_000);
});

describe('the write gate', () => {
  const openers: [string, (file: string) => Promise<Database>][] = [
    ['on Node', (file) => openDatabaseFile(file)],
    // Android: an exclusive transaction runs on a connection of its own, so a
    // read on the app's connection does not wait for it.
    ['as on Android', async (file) => wrapNativeDatabase(await openExpoDouble(file))],
  ];

  it.each(openers)(
    '%s: lets reads through, refuses every kind of write, and starts the held work after the writes under way',
    async (_where, open) => {
      const place = newPlace();
      const raw = await open(place.dbPath);
      await migrateDbIfNeeded(raw);
      const db = guardWrites(raw);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // Inserts a row and then stays open until `release`, so it stands for a write that was
      // already under way when the hold was asked for. Its row is not committed before then.
      const running = db.withExclusiveTransactionAsync(async (txn) => {
        await txn.runAsync("INSERT INTO projects (id, name, created_at) VALUES ('once', 'Önce', 'x')");
        await held;
      });
      // Stays null until the held work has run its first read, and so tells whether that work has
      // begun.
      let seen: unknown[] | null = null;
      // Called while the transaction is still open. The work gets `inner`, which may write,
      // whereas `db` refuses writes until the work has ended.
      const hold = holdWrites(db, 'Tutuluyor.', async (inner) => {
        seen = await inner.getAllAsync('SELECT id FROM projects');
        const writes: [string, () => Promise<unknown>][] = [
          ['runAsync', () => db.runAsync("INSERT INTO projects (id, name, created_at) VALUES ('a', 'A', 'x')")],
          ['execAsync', () => db.execAsync("INSERT INTO projects (id, name, created_at) VALUES ('b', 'B', 'x')")],
          ['a transaction', () => db.withExclusiveTransactionAsync(async () => undefined)],
          ['prepareAsync', () => db.prepareAsync('DELETE FROM projects')],
          ['getFirstAsync of a write', () => db.getFirstAsync("DELETE FROM projects WHERE id = 'once'")],
          ['getAllAsync of a pragma that sets', () => db.getAllAsync('PRAGMA user_version = 1')],
          ['a second hold', () => holdWrites(db, 'İkinci.', async () => undefined)],
        ];
        for (const [what, write] of writes) await expect(write(), what).rejects.toThrow('Tutuluyor.');
        expect(await db.getAllAsync('SELECT id FROM projects')).toEqual([{ id: 'once' }]);
        expect(await db.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
        await inner.runAsync("INSERT INTO projects (id, name, created_at) VALUES ('ic', 'İç', 'x')");
      });
      // Turns enough for the held work to read, had it not waited for the transaction.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      // Had the work begun too early on a connection of its own, it would have read an empty list
      // here, since the row of the open transaction is not yet visible to others. Null means it
      // has not begun at all.
      expect(seen).toBeNull();
      release();
      await Promise.all([running, hold]);
      expect(seen).toEqual([{ id: 'once' }]);
      await db.runAsync("INSERT INTO projects (id, name, created_at) VALUES ('sonra', 'Sonra', 'x')");
      // `ic` came through `inner` during the hold, `once` from the transaction before it and
      // `sonra` from a plain write after it. Nothing the gate refused is among them.
      expect((await db.getAllAsync<{ id: string }>('SELECT id FROM projects ORDER BY id')).map((r) => r.id)).toEqual([
        'ic',
        'once',
        'sonra',
      ]);
      await db.closeAsync();
    },
  );
});

describe('media paths of a backup', () => {
  it('never pack a file outside the media folders, nor let a restored record point outside them', async () => {
    const outside = path.join(root, 'disarida');
    fs.mkdirSync(outside, { recursive: true });
    const secret = path.join(outside, 'passwd');
    // Random bytes, so that finding them in an archive can't be chance.
    const secretBytes = randomBytes(4096);
    fs.writeFileSync(secret, secretBytes);
    const secretUri = pathToUri(secret);
    // Searches the unpacked content of the entries, not their names, so the outside file is found
    // under whatever name it was packed, or as part of a larger entry.
    const packs = (archive: string) =>
      Object.values(unzipSync(fs.readFileSync(archive))).some((bytes) => Buffer.from(bytes).includes(secretBytes));

    // A record of the device that names the outside file: it is not packed.
    const device = newPlace();
    await fillFieldData(device, []);
    await withDb(device, async (db) => {
      await db.runAsync("UPDATE field_points SET photo_uri = ? WHERE name = 'N1'", [secretUri]);
      // Inside the document folder but no media folder: the database itself.
      await db.runAsync("UPDATE field_points SET photo_uri = ? WHERE name = 'N2'", [
        pathToUri(path.join(uriToPath(device.mediaRoot), '..', 'kavrel.db')),
      ]);
      // This address does lie below the media root, but in the folder of the safety copy. Lying
      // below the root is thus not enough to be packed; the entry paths checked further down must
      // be in `photos` or `media`.
      await db.runAsync("UPDATE notes SET photo_uri = ? WHERE title = 'Not 1'", [
        joinUri(device.mediaRoot, `${SAFETY_FOLDER}veriler.db`),
      ]);
    });
    const own = await backupOf(device);
    expect(packs(own.path)).toBe(false);
    expect(own.manifest.missingMedia).toContain(secretUri);
    expect(
      own.manifest.files.map((f) => f.path).every((p) => p === DATABASE_ENTRY || /^files\/(photos|media)\//.test(p)),
    ).toBe(true);

    // A crafted backup: its records name the outside file, one of its files
    // claims to be it, another lies outside the media folders.
    const crafted = rewriteArchive(own.path, path.join(device.root, 'kotu.kavrel'), (entries, manifest) => {
      const claimed = strToU8('yedekteki dosya');
      entries['files/media/photos/sahte.jpg'] = claimed;
      manifest.files.push({
        path: 'files/media/photos/sahte.jpg',
        size: claimed.length,
        sha256: sha(claimed),
        uris: ['file:///etc/passwd'],
      });
      const stray = strToU8('veritabanı değil');
      entries['files/SQLite/kavrel.db'] = stray;
      manifest.files.push({
        path: 'files/SQLite/kavrel.db',
        size: stray.length,
        sha256: sha(stray),
        uris: [secretUri],
      });
    });
    // Records can be changed by SQL only in a database file, so the entry is written out, edited,
    // and put back by the second rewrite, which also brings its size and hash up to date.
    const craftedDb = path.join(device.root, 'kotu.db');
    fs.writeFileSync(craftedDb, unzipSync(fs.readFileSync(crafted))[DATABASE_ENTRY]);
    await (async () => {
      const c = await openDatabaseFile(craftedDb);
      await c.runAsync("UPDATE notes SET audio_uri = 'file:///etc/passwd' WHERE title = 'Not 2'");
      // `%2E%2E` is `..` in escaped form. The path reads `disarida/../disarida/passwd` once
      // decoded and so names the same outside file, though a plain search of the text for `..`
      // would find nothing.
      await c.runAsync("UPDATE notes SET video_uri = ? WHERE title = 'Not 2'", [
        secretUri.replace('/passwd', '/%2E%2E/disarida/passwd'),
      ]);
      await c.closeAsync();
    })();
    const craftedArchive = rewriteArchive(crafted, path.join(device.root, 'kotu2.kavrel'), (entries, manifest) => {
      const bytes = new Uint8Array(fs.readFileSync(craftedDb));
      entries[DATABASE_ENTRY] = bytes;
      const f = manifest.files.find((x) => x.path === DATABASE_ENTRY)!;
      f.size = bytes.length;
      f.sha256 = sha(bytes);
    });

    for (const mode of ['replace', 'merge'] as const) {
      const target = newPlace();
      // A merge gets a device with data, so that the incoming records meet existing ones; a
      // replace starts from an empty place.
      if (mode === 'merge') await fillFieldData(target, []);
      await restoreInto(target, craftedArchive, mode);
      const uris = await withDb(target, listMediaUris);
      const media = uriToPath(target.mediaRoot);
      // Each address left in the records has to lie in one of the two media folders and have its
      // file there, so a record may neither point outside nor at nothing.
      for (const u of uris) {
        expect(
          u.startsWith(joinUri(target.mediaRoot, 'photos/')) || u.startsWith(joinUri(target.mediaRoot, 'media/')),
          u,
        ).toBe(true);
        expect(fs.existsSync(uriToPath(u)), u).toBe(true);
      }
      expect(fs.existsSync(path.join(media, 'SQLite'))).toBe(false);
      // The stray file is not dropped: it arrives with its content under `media/other`, and no
      // `SQLite` folder appears below the media root.
      expect(fs.readFileSync(path.join(media, 'media', 'other', 'kavrel.db'), 'utf8')).toBe('veritabanı değil');
      // A last check through the other direction: had a restored record still led to the outside
      // file, a backup of this device might pack it.
      const next = await backupOf(target);
      expect(packs(next.path)).toBe(false);
      expect(await withDb(target, integrityOk)).toBe(true);
    }
  }, 120_000);
});

/** Rewrites an archive's entries and manifest (the test may load it whole) into a new file. */
function rewriteArchive(
  archive: string,
  out: string,
  change: (entries: Record<string, Uint8Array>, manifest: BackupManifest) => void,
): string {
  const entries = unzipSync(fs.readFileSync(archive));
  const manifest = JSON.parse(strFromU8(entries[MANIFEST_NAME])) as BackupManifest;
  // `change` edits both objects in place. The manifest is written back after it, so changes to
  // `manifest` take effect by themselves, while anything put directly under the manifest's entry
  // name would be overwritten.
  change(entries, manifest);
  entries[MANIFEST_NAME] = strToU8(JSON.stringify(manifest));
  fs.writeFileSync(out, zipSync(entries, { level: 0 }));
  return out;
}

describe('what work cut short at the last run left', () => {
  /** Every file below the folder with the SHA-256 of its bytes. */
  function folderState(dir: string): Record<string, string> {
    // Keys are paths relative to the folder, so a file that was added, removed, moved or altered
    // makes two states differ. Folders are not recorded, and a folder that doesn't exist gives an
    // empty state.
    const out: Record<string, string> = {};
    if (!fs.existsSync(dir)) return out;
    for (const rel of fs.readdirSync(dir, { recursive: true }) as string[]) {
      const full = path.join(dir, rel);
      if (fs.statSync(full).isFile()) out[rel] = sha(fs.readFileSync(full));
    }
    return out;
  }

  // A restore of the app's folders in a process of its own, held still (its one
  // thread blocked) at the `count`-th progress report of `phase` with `done` = `at`
  // or more ("total": all of them), until it is killed.
  const script = path.join(root, 'killable-restore.ts');
  // The script lies in the temporary folder, outside the repository, so its imports are absolute
  // paths; `JSON.stringify` quotes them and escapes backslashes. `Atomics.wait` blocks the thread
  // inside the progress callback, so the restore can't take another step before the kill, as it
  // could if the callback merely waited on a promise.
  fs.writeFileSync(
    script,
    `
import * as path from 'node:path';
import { restoreBackup } from ${JSON.stringify(path.join(ROOT, 'src/backup/restoreBackup'))};
import { databaseCopies } from ${JSON.stringify(path.join(ROOT, 'src/platform/databaseCopy'))};
import { openDatabaseFile } from ${JSON.stringify(path.join(ROOT, 'src/platform/database'))};
import { createNodeFileSystem, pathToUri } from ${JSON.stringify(path.join(ROOT, 'src/platform/files'))};
import { migrateDbIfNeeded } from ${JSON.stringify(path.join(ROOT, 'src/store/schema'))};
async function main() {
  const [archive, place, phase, at, count] = process.argv.slice(2);
  const files = createNodeFileSystem(place);
  const db = await openDatabaseFile(path.join(place, 'kavrel.db'));
  await migrateDbIfNeeded(db);
  let seen = 0;
  await restoreBackup(
    { db, files, copies: databaseCopies, mediaRoot: files.documentDirectory, workDir: files.cacheDirectory },
    pathToUri(archive),
    'replace',
    (p, done, total) => {
      if (p !== phase || done < (at === 'total' ? total : Number(at)) || ++seen < Number(count)) return;
      process.stderr.write('HELD\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 600_000);
    },
  );
  process.stderr.write('DONE\\n');
}
void main();
`,
  );

  // Resolves once the child has been killed at the wanted point. `count` counts only reports that
  // match both phase and progress, so 2 with `total` means the second report at which everything
  // was done.
  function restoreHeldAt(archive: string, place: FieldPlace, phase: string, at: string, count = 1): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', script, archive, place.root, phase, at, String(count)], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    return new Promise((resolve, reject) => {
      child.stderr.on('data', (d: Buffer) => {
        // Output may arrive in pieces, so it is collected before it is searched. `SIGKILL` can't
        // be caught, so no `finally` block in the child gets to tidy up.
        err += d.toString();
        if (err.includes('HELD') && !child.killed) child.kill('SIGKILL');
      });
      child.on('error', reject);
      // An exit by any other way means the restore finished or failed without being held. The
      // collected output goes into the error, so that the reason can be read.
      child.on('exit', (_code, signal) =>
        signal === 'SIGKILL' ? resolve() : reject(new Error(`the restore was not held: ${err}`)),
      );
    });
  }

  const journalOf = (place: FieldPlace) => path.join(uriToPath(place.mediaRoot), RESTORE_JOURNAL);
  const staging = (place: FieldPlace) => path.join(uriToPath(place.files.cacheDirectory), RESTORE_FOLDER);

  it('a restore killed while placing media: its staging copy and the files it placed go, the device’s stay', async () => {
    const source = newPlace();
    await fillFieldData(source, []);
    const { path: archive } = await backupOf(source);
    const device = newPlace();
    await fillFieldData(device, ['cihaz.dxf']);
    const before = await dumpFile(device.dbPath, content);
    const mediaBefore = folderState(uriToPath(device.mediaRoot));

    // Held at the first media report of three or more done. The journal then already names all
    // seven files while three exist, which shows that it was written before placing began; the
    // four still absent are passed over when the journal is settled.
    await restoreHeldAt(archive, device, 'media', '3');
    const placed = parseRestoreJournal(fs.readFileSync(journalOf(device), 'utf8'));
    expect(placed.length).toBe(7);
    expect(placed.filter((u) => fs.existsSync(uriToPath(u))).length).toBe(3);
    expect(fs.readdirSync(staging(device))).toHaveLength(1);

    await startApp(device);
    expect(fs.existsSync(staging(device))).toBe(false);
    expect(fs.existsSync(journalOf(device))).toBe(false);
    // The journal itself lies below the media root, so equality here also requires that it is
    // gone, besides the three placed files.
    expect(folderState(uriToPath(device.mediaRoot))).toEqual(mediaBefore);
    // The kill came before the records were switched over, so the database must still hold the
    // device's own data.
    expect(await dumpFile(device.dbPath, content)).toEqual(before);
  }, 120_000);

  it('a restore killed right after its records were switched over: the files they refer to stay', async () => {
    const source = newPlace();
    await fillFieldData(source, []);
    const { path: archive } = await backupOf(source);
    const device = newPlace();
    await fillFieldData(device, []);
    // The switch-over reports its last row inside the transaction, then once more after it.
    await restoreHeldAt(archive, device, 'write', 'total', 2);
    expect(fs.existsSync(journalOf(device))).toBe(true);
    expect(fs.existsSync(staging(device))).toBe(true);

    await startApp(device);
    expect(fs.existsSync(staging(device))).toBe(false);
    expect(fs.existsSync(journalOf(device))).toBe(false);
    // The journal names files the new records refer to, so settling it must remove the journal
    // alone. Content is compared too, so a deleted media file would show as a difference.
    expect(await dumpFile(device.dbPath, content)).toEqual(await dumpFile(source.dbPath, content));
    for (const u of await withDb(device, listMediaUris)) expect(fs.existsSync(uriToPath(u)), u).toBe(true);
  }, 120_000);

  it('a Wi-Fi upload killed while a file arrives: its part file goes, other files of the cache stay', async () => {
    const place = newPlace();
    // Does nothing but create and migrate the database file before the tool is started on it.
    await withDb(place, async () => undefined);
    const cache = uriToPath(place.files.cacheDirectory);
    fs.mkdirSync(cache, { recursive: true });
    // The name contains `.part` without ending in it, so cleanup that looked for those letters
    // anywhere in a name would wrongly delete this file.
    fs.writeFileSync(path.join(cache, 'baska-bir-dosya.part.txt'), 'kalır');
    // Port 0 lets the system choose a free port, which the test reads from the output.
    // `KAVREL_DATA_DIR` points the tool at this place, so its part file lands in the cache folder
    // watched below.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'tools/kavrel.ts',
        'serve-upload',
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--db',
        place.dbPath,
      ],
      { cwd: ROOT, env: { ...process.env, KAVREL_DATA_DIR: place.root }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Listens from the start, so the exit can't be missed, however early it comes.
    const exited = new Promise((r) => child.once('exit', r));
    try {
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      // The pattern includes the line's end, so a key that has only partly arrived is not taken
      // for the whole.
      await vi.waitFor(() => expect(out).toMatch(/:\d+\/#\w+\n/), { timeout: 60_000, interval: 200 });
      const [, port, key] = /:(\d+)\/#(\w+)\n/.exec(out)!;
      const { body, contentType } = multipartBody('buyuk.dxf', Buffer.alloc(4_000_000, 0x41));
      const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
      // Killing the server may reset the connection. An `error` event without a listener would be
      // thrown and end the test run.
      socket.on('error', () => undefined);
      // The head announces the full body of over four million bytes, but only the first million is
      // sent. The server goes on waiting for the rest, which keeps the upload unfinished until the
      // kill.
      socket.write(Buffer.concat([uploadHead(contentType, body.length, key), body.subarray(0, 1_000_000)]));
      await vi.waitFor(() => expect(fs.readdirSync(cache).filter((f) => f.endsWith('.part'))).toHaveLength(1), {
        timeout: 30_000,
        interval: 100,
      });
      child.kill('SIGKILL');
      await exited;
      socket.destroy();
    } finally {
      // Both codes are null only while the child is still running, so this ends a server left over
      // by a failed step above and does nothing after the normal kill.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    // Confirms that the kill did leave a part file, named by 36 hexadecimal digits and hyphens.
    // Otherwise the empty result after the start would prove nothing.
    expect(fs.readdirSync(cache).filter((f) => /^[0-9a-f-]{36}\.part$/.test(f))).toHaveLength(1);
    await startApp(place);
    expect(fs.readdirSync(cache)).toEqual(['baska-bir-dosya.part.txt']);
  }, 120_000);
});
