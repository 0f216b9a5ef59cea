/*
 * Runs backups and restores end to end on real database files and media below a temporary folder.
 * A place stands for one device: a source place is filled, packed into an archive and restored
 * into another place by replacing or merging. The databases are then dumped and compared, with
 * media columns reduced to a hash of the file's bytes because locations differ between places. Bad
 * archives are made by altering a good one. Later groups cover missing media, a running
 * transaction, drawing tiles and malformed manifests.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseCopies } from '../platform/databaseCopy';
import { openDatabaseFile, type Database } from '../platform/database';
import { pathToUri, uriToPath } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { ACTIVE_PROJECT_KEY, createProject } from '../store/projects';
import { DATABASE_NAME, SCHEMA_VERSION, migrateDbIfNeeded } from '../store/schema';
import { haveSamples } from '../testing/samples';
import { createBackup } from './createBackup';
import { DATABASE_ENTRY, MANIFEST_NAME, parseManifest } from './manifest';
import { BACKUP_TEXTS } from './texts';
import { restoreBackup, type RestoreMode } from './restoreBackup';
import { integrityOk } from '../store/catalogue';
import {
  addLargeDrawing,
  dumpFile,
  fieldPlace,
  fillFieldData,
  sampleDrawings,
  type FieldPlace,
} from '../testing/fieldData';
import { buildTileSet, ensureTileSet } from '../drawing/tiles/buildTiles';
import { getTileSet, PLAN_FRAME } from '../drawing/tiles/tileStore';
import { dataFingerprint } from './backupController';

/**
 * Places and altered archives are written below this one folder, so a single recursive delete
 * clears them. The counter gives each place its own subfolder, which keeps the tests from seeing
 * each other's data.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-backup-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let n = 0;
const newPlace = () => fieldPlace(path.join(root, `place${++n}`));

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** A media column compared by what its file holds. */
const content = (uri: string) => `sha256:${sha(fs.readFileSync(uriToPath(uri)))}`;

/**
 * Opens the place's database for one step and closes it even when the step throws. The migration
 * runs on each opening, so a place that was never filled has its tables before a restore writes to
 * them.
 */
async function withDb<T>(place: FieldPlace, f: (db: Database) => Promise<T>): Promise<T> {
  const db = await openDatabaseFile(place.dbPath);
  try {
    await migrateDbIfNeeded(db);
    return await f(db);
  } finally {
    await db.closeAsync();
  }
}

/**
 * The archive goes to the place's own root unless told otherwise, so a second backup of the same
 * place with the default path would write to the same file. The plain path is returned beside the
 * result because the tests read the archive with fs, while the app's code takes a URI.
 */
async function backupOf(place: FieldPlace, out = path.join(place.root, 'yedek.kavrel')) {
  const result = await withDb(place, (db) =>
    createBackup(
      {
        db,
        files: place.files,
        copies: databaseCopies,
        databaseName: DATABASE_NAME,
        mediaRoot: place.mediaRoot,
        workDir: place.files.cacheDirectory,
        appVersion: '1.2.3',
      },
      pathToUri(out),
    ),
  );
  return { ...result, path: out };
}

/**
 * The default key-value store is created anew for each call, so no active project carries over
 * from one restore to the next. A test that wants to look at the store afterwards passes its own.
 */
function restoreInto(
  place: FieldPlace,
  archive: string,
  mode: RestoreMode = 'replace',
  kv = createMemoryKeyValueStore(),
) {
  return withDb(place, (db) =>
    restoreBackup(
      {
        db,
        files: place.files,
        copies: databaseCopies,
        mediaRoot: place.mediaRoot,
        workDir: place.files.cacheDirectory,
        keyValueStore: kv,
      },
      pathToUri(archive),
      mode,
    ),
  );
}

/** Rewrites an archive's entries (the test may load it whole) into a new file. */
function rewrite(archive: string, name: string, change: (entries: Record<string, Uint8Array>) => void): string {
  // The new zip is valid in itself, with its own checksums computed afresh, so a refusal must come
  // from the changed content and not from a damaged container. The source archive is only read;
  // the result goes beside it under another name, which must differ from the source's.
  const entries = unzipSync(fs.readFileSync(archive));
  change(entries);
  const out = path.join(path.dirname(archive), name);
  fs.writeFileSync(out, zipSync(entries, { level: 0 }));
  return out;
}

/**
 * The entry is replaced by a newly encoded one. The callback changes the parsed object in place,
 * and what it returns is ignored, which is why short assignments can be passed.
 */
const editManifest = (entries: Record<string, Uint8Array>, f: (m: Record<string, unknown>) => void) => {
  const m = JSON.parse(strFromU8(entries[MANIFEST_NAME])) as Record<string, unknown>;
  f(m);
  entries[MANIFEST_NAME] = strToU8(JSON.stringify(m));
};

/** Puts another database into the archive's entries, with the manifest's size and checksum to match. */
const putDatabase = (entries: Record<string, Uint8Array>, bytes: Uint8Array) => {
  entries[DATABASE_ENTRY] = bytes;
  // Without matching size and checksum the restore would already stop at the manifest comparison,
  // and the checks on the database itself would not be reached.
  editManifest(entries, (m) => {
    const f = (m.files as { path: string; size: number; sha256: string }[]).find((x) => x.path === DATABASE_ENTRY)!;
    f.size = bytes.length;
    f.sha256 = sha(bytes);
  });
};

describe('backup and restore of a field database', () => {
  let source: FieldPlace;
  let archive: string;
  let manifestTables: Record<string, number>;

  // Built once and shared by the tests of this group, since filling and packing takes long. They
  // may read the source place and the archive but must not change either, or later comparisons
  // would be made against other data.
  beforeAll(async () => {
    source = newPlace();
    await fillFieldData(source);
    const r = await backupOf(source);
    archive = r.path;
    manifestTables = r.manifest.tables;
  }, 60_000);

  it('restores into an empty place the same rows, table by table, and byte-identical media', async () => {
    // Guards against a comparison that passes because there was little to compare. The threshold
    // depends on whether the larger sample set is present: more than 5 drawings with it, more than
    // 2 without.
    expect(sampleDrawings().length).toBeGreaterThan(haveSamples ? 5 : 2);
    const target = newPlace();
    const result = await restoreInto(target, archive);
    const before = await dumpFile(source.dbPath, content);
    const after = await dumpFile(target.dbPath, content);
    // The key lists are compared as arrays, so a table that is missing, added or in another order
    // fails here before the rows are looked at.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const table of Object.keys(before)) expect(after[table], table).toEqual(before[table]);
    expect(before.features.length).toBeGreaterThan(haveSamples ? 100 : 3);
    expect(result.tables).toEqual(manifestTables);
    // The target was empty, so the rows added must equal the rows the backup holds, table by
    // table. In a merge the two counts can differ.
    expect(result.added).toEqual(manifestTables);
    expect(result.mediaFiles).toBe(7);
    // Every restored media location lies in the new place's own folder.
    const uris = await withDb(target, (db) =>
      db.getAllAsync<{ u: string }>(
        'SELECT photo_uri AS u FROM field_points UNION ALL SELECT audio_uri FROM notes UNION ALL SELECT photo_uri FROM notes',
      ),
    );
    // UNION ALL keeps null values, and startsWith on a null would throw, so the field data has to
    // set these three columns in every row.
    expect(uris.every((r) => r.u.startsWith(target.mediaRoot))).toBe(true);
    expect(fs.readdirSync(uriToPath(target.files.cacheDirectory))).not.toContain('geri-yukleme');
  });

  it('writes a zip that Python reads, with a manifest that vouches for every file', () => {
    // Checks the archive with a zip reader and a hash that share no code with the app. testzip
    // reads each entry against its CRC, then each file is compared with the manifest's sha256. A
    // failed assert ends Python with an error code, which makes execFileSync throw and the test
    // fail.
    const script = [
      'import sys, zipfile, json, hashlib',
      'z = zipfile.ZipFile(sys.argv[1])',
      'assert z.testzip() is None',
      'm = json.loads(z.read("manifest.json"))',
      'for f in m["files"]: assert hashlib.sha256(z.read(f["path"])).hexdigest() == f["sha256"], f["path"]',
      'print(json.dumps({"names": sorted(z.namelist()), "schema": m["schemaVersion"], "app": m["appVersion"]}))',
    ].join('\n');
    const out = JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, archive], { encoding: 'utf8' }));
    expect(out.schema).toBe(SCHEMA_VERSION);
    expect(out.app).toBe('1.2.3');
    expect(out.names).toContain(DATABASE_ENTRY);
    expect(out.names.filter((p: string) => p.startsWith('files/photos/'))).toHaveLength(3);
    expect(out.names.filter((p: string) => p.startsWith('files/media/audio/'))).toHaveLength(2);
  });

  describe('refuses a bad archive and leaves the data on the device as it was', () => {
    let target: FieldPlace;
    let before: Record<string, unknown[]>;
    // One target serves all the cases below. That works only because each case must leave it
    // exactly as it was, which is compared with this dump every time.
    beforeAll(async () => {
      target = newPlace();
      await fillFieldData(target, ['gdal__closed_polyline_with_bulge.dxf']);
      before = await dumpFile(target.dbPath, content);
    }, 30_000);

    const bytes = () => fs.readFileSync(archive);
    // Reads the untouched archive on each call, so the name stays the same while an altered copy
    // is being made and when the expected message is put together.
    const firstMedia = () => Object.keys(unzipSync(bytes())).find((k) => k.startsWith('files/photos/'))!;
    // The table is built while the tests are being collected, before beforeAll has made the
    // archive. Hence each archive is made by a function called later, and a message that names a
    // photo carries %MEDIA% until the test replaces it.
    const cases: [string, () => string, string][] = [
      [
        'a truncated archive',
        () => {
          // A zip's central directory stands at its end, so keeping the first 60 percent loses the
          // list of entries while the start of the file still looks like a zip.
          const p = path.join(root, 'kesik.kavrel');
          fs.writeFileSync(p, bytes().subarray(0, Math.floor(bytes().length * 0.6)));
          return p;
        },
        BACKUP_TEXTS.unreadable,
      ],
      [
        'an archive with one byte changed in the database',
        () => {
          const b = Buffer.from(bytes());
          const z = unzipSync(b);
          // A byte in the middle of the deflated database entry, found through its local header.
          const name = b.indexOf(Buffer.from(DATABASE_ENTRY));
          // A local header has 30 fixed bytes before the name. With the name at 1030, the header
          // starts at 1000, the compressed size is at 1018 and the extra field's length at 1028.
          // The data begins after name and extra field, and half the compressed size further lies
          // its middle. This needs the first match of the name to be the local header's, and the
          // size to be written there.
          const header = name - 30;
          const compressed = b.readUInt32LE(header + 18);
          const at = name + DATABASE_ENTRY.length + b.readUInt16LE(header + 28) + Math.floor(compressed / 2);
          // XOR with a value other than zero changes the byte whatever it was, so the case cannot
          // leave the archive intact by chance.
          b[at] ^= 0x5a;
          expect(Object.keys(z)).toContain(DATABASE_ENTRY);
          const p = path.join(root, 'degisik.kavrel');
          fs.writeFileSync(p, b);
          return p;
        },
        BACKUP_TEXTS.checksum(DATABASE_ENTRY),
      ],
      [
        'a changed photo',
        () =>
          rewrite(archive, 'foto.kavrel', (e) => {
            // The length stays the same and the zip's own CRC is computed anew, so only the
            // manifest's sha256 can reveal the one flipped bit.
            e[firstMedia()] = e[firstMedia()].slice();
            e[firstMedia()][10] ^= 1;
          }),
        BACKUP_TEXTS.checksum('%MEDIA%'),
      ],
      [
        'a missing media file',
        () => rewrite(archive, 'eksik.kavrel', (e) => void delete e[firstMedia()]),
        BACKUP_TEXTS.missingEntry('%MEDIA%'),
      ],
      [
        'a manifest of a newer schema',
        () => rewrite(archive, 'yeni.kavrel', (e) => editManifest(e, (m) => (m.schemaVersion = SCHEMA_VERSION + 1))),
        BACKUP_TEXTS.newerSchema(SCHEMA_VERSION + 1),
      ],
      [
        'a database of a newer schema under an older manifest',
        () => {
          // The manifest keeps its schema version and only the database's user_version is raised.
          // The expected message names the version plus 2, which shows that the number was read
          // from the database and not from the manifest.
          const p = path.join(root, 'yeni-db.db');
          fs.copyFileSync(source.dbPath, p);
          execFileSync('/usr/bin/python3', [
            '-c',
            `import sqlite3; c = sqlite3.connect(${JSON.stringify(p)}); c.execute("PRAGMA user_version = ${SCHEMA_VERSION + 2}"); c.commit()`,
          ]);
          return rewrite(archive, 'yeni-db.kavrel', (e) => {
            putDatabase(e, fs.readFileSync(p));
          });
        },
        BACKUP_TEXTS.newerSchema(SCHEMA_VERSION + 2),
      ],
      [
        'a database that is no database',
        () =>
          rewrite(archive, 'bos.kavrel', (e) => {
            // Plain text with a correct size and checksum in the manifest: the file arrives
            // exactly as listed, and is refused only once it is examined as a database.
            putDatabase(e, strToU8('bu bir veritabanı değil'.repeat(300)));
          }),
        BACKUP_TEXTS.integrity,
      ],
      [
        'an entry that would land outside the folder',
        () =>
          rewrite(archive, 'kacak.kavrel', (e) => {
            e['../../kacak.txt'] = strToU8('x');
          }),
        BACKUP_TEXTS.unexpectedEntry('../../kacak.txt'),
      ],
      [
        'a file that is no zip',
        () => {
          const p = path.join(root, 'metin.kavrel');
          fs.writeFileSync(p, 'merhaba');
          return p;
        },
        BACKUP_TEXTS.unreadable,
      ],
      [
        'a zip without a manifest',
        () => rewrite(archive, 'manifestsiz.kavrel', (e) => void delete e[MANIFEST_NAME]),
        BACKUP_TEXTS.noManifest,
      ],
    ];

    it.each(cases)('%s', async (_what, make, message) => {
      const bad = make();
      const expected = message.replace('%MEDIA%', firstMedia());
      // The names below the media folder are listed before and after, so a refused restore that
      // left a file it had already placed would show, even though no record refers to that file.
      const mediaBefore = fs.readdirSync(uriToPath(target.mediaRoot), { recursive: true }).sort();
      // Both modes must refuse the same archive with the same message, and the comparisons after
      // the loop cover what either of them might have changed.
      for (const mode of ['replace', 'merge'] as const)
        await expect(restoreInto(target, bad, mode)).rejects.toThrow(expected);
      expect(await dumpFile(target.dbPath, content)).toEqual(before);
      expect(await withDb(target, integrityOk)).toBe(true);
      expect(fs.readdirSync(uriToPath(target.mediaRoot), { recursive: true }).sort()).toEqual(mediaBefore);
    });
  });

  it('restores a backup of an older schema through the app’s own migrations', async () => {
    const old = path.join(root, 'eski.db');
    fs.copyFileSync(source.dbPath, old);
    // What a version without stake-out targets wrote.
    execFileSync('/usr/bin/python3', [
      '-c',
      `import sqlite3; c = sqlite3.connect(${JSON.stringify(old)}); c.execute("DROP TABLE stakeout_points"); c.execute("PRAGMA user_version = 2"); c.commit()`,
    ]);
    const older = rewrite(archive, 'eski.kavrel', (e) => {
      // Database and manifest are taken back together: both say schema 2, and the table count goes
      // along with the dropped table. If they disagreed, the test could be refused for that
      // instead of reaching the migrations.
      putDatabase(e, fs.readFileSync(old));
      editManifest(e, (m) => {
        m.schemaVersion = 2;
        delete (m.tables as Record<string, number>).stakeout_points;
      });
    });
    const target = newPlace();
    const result = await restoreInto(target, older);
    // The result reports the manifest as the archive holds it, so the version stays 2 although the
    // restored tables are those of the current schema.
    expect(result.manifest.schemaVersion).toBe(2);
    const before = await dumpFile(source.dbPath, content);
    const after = await dumpFile(target.dbPath, content);
    // The table dropped from the old copy exists again but has no rows, as the backup had none to
    // give. The other tables must match the source in full.
    expect(after.stakeout_points).toEqual([]);
    for (const t of Object.keys(before).filter((t) => t !== 'stakeout_points')) expect(after[t], t).toEqual(before[t]);
    expect(await withDb(target, integrityOk)).toBe(true);
  });

  it('adds the backup’s records to the device’s without changing any of them', async () => {
    const target = newPlace();
    await fillFieldData(target, ['ezdxf__ASCII_R12.dxf']);
    // A record of the backup that the device already has, changed there.
    const shared = (await dumpFile(source.dbPath)).projects[0] as { id: string };
    await withDb(target, (db) =>
      db.runAsync(
        "INSERT INTO projects (id, name, created_at) VALUES (?, 'Telefondaki ad', '2026-01-01T00:00:00.000Z')",
        [shared.id],
      ),
    );
    // Dumped after the clashing project was inserted, so the device's own name for it counts among
    // the rows the merge must keep.
    const mine = await dumpFile(target.dbPath, content);
    const theirs = await dumpFile(source.dbPath, content);

    const result = await restoreInto(target, archive, 'merge');
    const merged = await dumpFile(target.dbPath, content);
    // The backup's drawing features take row ids of the device's database: they are found without them.
    const keyless = (row: unknown) => {
      const { id: _id, ...rest } = row as { id: unknown };
      return rest;
    };
    const mergedFeatures = merged.features.map(keyless);
    // Two rules are checked for each table: every row the device had is still there unchanged, and
    // every row of the backup is there too unless the device already held its id. In that case the
    // device's row wins.
    for (const table of Object.keys(mine)) {
      for (const row of mine[table]) expect(merged[table], table).toContainEqual(row);
      for (const row of theirs[table]) {
        if (table === 'features') {
          expect(mergedFeatures, table).toContainEqual(keyless(row));
          continue;
        }
        const id = (row as { id: string }).id;
        if (!mine[table].some((r) => (r as { id: string }).id === id)) expect(merged[table], table).toContainEqual(row);
      }
    }
    expect(merged.projects.find((p) => (p as { id: string }).id === shared.id)).toMatchObject({
      name: 'Telefondaki ad',
    });
    // One project fewer than the backup holds, because the shared one was already on the device:
    // of 3 projects, 2 would be added. Features have no such overlap and are all counted.
    expect(result.added.projects).toBe(theirs.projects.length - 1);
    expect(result.added.features).toBe(theirs.features.length);
    // A second merge of the same backup adds nothing.
    const again = await restoreInto(target, archive, 'merge');
    // This must hold for the drawing features too, whose ids on the device need not be those in
    // the backup. Matching them by id alone would not be enough to keep them from being added
    // twice.
    expect(Object.values(again.added).every((v) => v === 0)).toBe(true);
  });

  it('replacing keeps a device file of the same name and clears an active project that is gone', async () => {
    const target = newPlace();
    await fillFieldData(target, []);
    const active = await withDb(target, (db) => createProject(db, 'Eski', null));
    const kv = createMemoryKeyValueStore({ [ACTIVE_PROJECT_KEY]: active });
    // The phone holds other bytes under the name of one of the backup's photos.
    const clash = path.join(uriToPath(target.mediaRoot), 'photos', 'foto-0.jpg');
    // Overwrites the file with bytes that differ from the backup's photo, so that writing over it
    // and reusing it for the restored record would both be noticed.
    fs.writeFileSync(clash, 'telefondaki foto');
    await restoreInto(target, archive, 'replace', kv);
    expect(fs.readFileSync(clash, 'utf8')).toBe('telefondaki foto');
    const restored = await dumpFile(target.dbPath, content);
    // Compared by file content: the restored record must lead to the backup's photo although the
    // file of that name kept the phone's bytes. Both can be true only if the backup's photo was
    // placed under another location.
    expect(restored.field_points).toEqual((await dumpFile(source.dbPath, content)).field_points);
    expect(await kv.getItem(ACTIVE_PROJECT_KEY)).toBeNull();
    expect((await dumpFile(target.dbPath)).projects.map((p) => (p as { name: string }).name)).not.toContain('Eski');
  });
});

describe('backup of a database whose records name a missing file', () => {
  it('lists the file as missing, backs up the rest, and the restored record names no file', async () => {
    const place = newPlace();
    await fillFieldData(place, []);
    const gone = path.join(uriToPath(place.mediaRoot), 'photos', 'foto-1.jpg');
    const goneUri = pathToUri(gone);
    fs.rmSync(gone);
    const r = await backupOf(place);
    // The missing file is reported by its location on the device, since it has no entry in the
    // archive that could name it.
    expect(r.manifest.missingMedia).toEqual([goneUri]);
    // One database, the two photos still there and four other media files. The missing photo must
    // not be listed, or a restore would look for an entry that does not exist.
    expect(parseManifest(strFromU8(unzipSync(fs.readFileSync(r.path))[MANIFEST_NAME]))?.files).toHaveLength(1 + 2 + 4);
    const target = newPlace();
    await restoreInto(target, r.path);
    const points = (await dumpFile(target.dbPath)).field_points as { name: string; photo_uri: string | null }[];
    // The location of another device's folder would name nothing here, or a file that is not the record's.
    expect(points.find((p) => p.name === 'N2')?.photo_uri).toBeNull();
    expect(points.filter((p) => p.photo_uri !== null).every((p) => p.photo_uri!.startsWith(target.mediaRoot))).toBe(
      true,
    );
  });

  it('takes a snapshot with the whole of a transaction that was running', async () => {
    const place = newPlace();
    const db = await openDatabaseFile(place.dbPath);
    await migrateDbIfNeeded(db);
    // The transaction waits on this promise between its two inserts, which lets the test hold it
    // half done for as long as it needs.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const txn = db.withExclusiveTransactionAsync(async (t) => {
      await t.runAsync("INSERT INTO projects (id, name, created_at) VALUES ('a', 'A', '2026-01-01T00:00:00.000Z')");
      await held;
      await t.runAsync("INSERT INTO projects (id, name, created_at) VALUES ('b', 'B', '2026-01-01T00:00:00.000Z')");
    });
    // Started but not awaited, because the transaction is still held at this point. If the backup
    // waits for the transaction, awaiting it before the release would never end.
    const backup = createBackup(
      {
        db,
        files: place.files,
        copies: databaseCopies,
        databaseName: DATABASE_NAME,
        mediaRoot: place.mediaRoot,
        workDir: place.files.cacheDirectory,
        appVersion: '1',
      },
      pathToUri(path.join(place.root, 'y.kavrel')),
    );
    release();
    await txn;
    // Two projects mean the snapshot saw the finished transaction. One would be a half-done state,
    // and none a snapshot from before the commit.
    expect((await backup).manifest.tables.projects).toBe(2);
    await db.closeAsync();
  });
});

describe('drawing tiles and backups', () => {
  /** A place with one large drawing whose plan tiles are built, and a leftover of a build that was cut short. */
  async function placeWithTiles(count: number): Promise<{ place: FieldPlace; importId: string }> {
    const place = newPlace();
    await addLargeDrawing(place.dbPath, count);
    const importId = await withDb(place, async (db) => {
      const id = (await db.getFirstAsync<{ id: string }>('SELECT id FROM dxf_imports'))!.id;
      await buildTileSet(db, id, PLAN_FRAME, null);
      await db.runAsync(
        "INSERT INTO drawing_tiles (import_id, frame, z, x, y, data) VALUES (?, 'geo:kesik', 0, 0, 0, x'00')",
        [id],
      );
      return id;
    });
    return { place, importId };
  }

  // Compares position and data length instead of the bytes themselves. The fixed order is needed
  // because toEqual compares the lists row by row.
  const tileRows = (place: FieldPlace) =>
    withDb(place, (db) =>
      db.getAllAsync(
        'SELECT import_id, frame, z, x, y, length(data) AS n FROM drawing_tiles ORDER BY import_id, frame, z, x, y',
      ),
    );

  it('are no part of what a backup must hold, and a restore never copies them', async () => {
    const { place: source, importId: theirs } = await placeWithTiles(300);
    const fingerprint = await withDb(source, (db) => dataFingerprint(db));
    // Removes rows between two fingerprints. An equal result shows that tiles do not count as
    // data, so building or dropping them does not make a database look changed since its last
    // backup.
    await withDb(source, (db) => db.runAsync("DELETE FROM drawing_tiles WHERE frame = 'geo:kesik'"));
    expect(await withDb(source, (db) => dataFingerprint(db))).toBe(fingerprint);
    const rootTile = await withDb(source, (db) =>
      db.getFirstAsync<{ data: Uint8Array }>("SELECT data FROM drawing_tiles WHERE frame = 'plan' ORDER BY z LIMIT 1"),
    );
    const { path: archive, manifest } = await backupOf(source);
    // The archive leaves the tiles out, also from the free pages of its database.
    expect(manifest.tables).toMatchObject({ drawing_tiles: 0, drawing_tile_sets: 0, features: 300 });
    // A piece of the root tile short enough to lie within one page of the file.
    const piece = Buffer.from(rootTile!.data.subarray(16, 80));
    const archived = Buffer.from(unzipSync(fs.readFileSync(archive))[DATABASE_ENTRY]);
    expect(archived.indexOf(piece)).toBe(-1);
    // The counter-check: the same piece must be found in the live database, or its absence from
    // the archive would prove nothing. The write-ahead log is searched as well, since recent pages
    // may still be only there.
    const live = [source.dbPath, `${source.dbPath}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f));
    expect(Buffer.concat(live).indexOf(piece)).toBeGreaterThan(-1);

    // Merge: the device's tiles stay as they were; the restored drawing gets its tiles when it is first shown.
    const { place: target, importId: mine } = await placeWithTiles(200);
    const before = await tileRows(target);
    const merged = await restoreInto(target, archive, 'merge');
    expect(merged.added.drawing_tiles).toBe(0);
    expect(await tileRows(target)).toEqual(before);
    await withDb(target, async (db) => {
      // The drawing has arrived but its tile set has not, while the device's own set is still
      // there. The build that follows covers 300 features, the backup's drawing, and not the
      // device's 200.
      expect(await getTileSet(db, theirs, PLAN_FRAME)).toBeNull();
      expect(await getTileSet(db, mine, PLAN_FRAME)).not.toBeNull();
      const built = await ensureTileSet(db, theirs, PLAN_FRAME, null);
      expect(built).toMatchObject({ featureCount: 300 });
    });

    // Replace: no tile of the device's drawings is left, and none of the backup's is carried.
    const replaced = newPlace();
    await addLargeDrawing(replaced.dbPath, 100);
    await withDb(replaced, async (db) => {
      await buildTileSet(
        db,
        (await db.getFirstAsync<{ id: string }>('SELECT id FROM dxf_imports'))!.id,
        PLAN_FRAME,
        null,
      );
    });
    await restoreInto(replaced, archive, 'replace');
    // Covers the device's former tiles as well as the backup's. The sets table is checked
    // separately below, since a set left without tiles would pass for a finished one.
    expect(await tileRows(replaced)).toEqual([]);
    await withDb(replaced, async (db) => {
      expect(await db.getAllAsync('SELECT * FROM drawing_tile_sets')).toEqual([]);
      expect(await ensureTileSet(db, theirs, PLAN_FRAME, null)).toMatchObject({ featureCount: 300 });
      expect(await integrityOk(db)).toBe(true);
    });
  });
});

describe('the database a backup holds', () => {
  it('gives back the pages the left-out tiles held', async () => {
    const place = newPlace();
    await addLargeDrawing(place.dbPath, 400);
    await withDb(place, async (db) => {
      const id = (await db.getFirstAsync<{ id: string }>('SELECT id FROM dxf_imports'))!.id;
      await buildTileSet(db, id, PLAN_FRAME, null);
      // Tiles of another frame, large enough to fill many pages.
      const blob = new Uint8Array(6000).map((_, i) => (i * 31) & 0xff);
      // Adds 200 blobs of 6000 bytes, about 1.2 MB, so that removing them frees many pages. The
      // loop counter serves as x and gives each tile its own position.
      for (let k = 0; k < 200; k++)
        await db.runAsync(
          "INSERT INTO drawing_tiles (import_id, frame, z, x, y, data) VALUES (?, 'geo:x', 9, ?, 0, ?)",
          [id, k, blob],
        );
    });
    const { path: archive, manifest } = await backupOf(place);
    expect(manifest.tables).toMatchObject({ drawing_tiles: 0, features: 400 });
    const unpacked = path.join(place.root, 'unpacked.db');
    fs.writeFileSync(unpacked, unzipSync(fs.readFileSync(archive))[DATABASE_ENTRY]);
    // Opened directly and not through withDb, which would run the migration first; the file is to
    // be seen as the archive held it.
    const copy = await openDatabaseFile(unpacked);
    try {
      // Deleting rows alone leaves their pages in the file as free pages. A count of zero shows
      // they were given back, so the archive does not carry the room the tiles took.
      expect(await copy.getFirstAsync('PRAGMA freelist_count')).toEqual({ freelist_count: 0 });
      expect(await integrityOk(copy)).toBe(true);
    } finally {
      await copy.closeAsync();
    }
  });
});

describe('a backup file of the wrong kind', () => {
  // The second and third texts differ only in their file list: one has a path that climbs out of
  // the folder, with a checksum of the right length, and the other lists no file at all, so not
  // even a database. The first is valid JSON but an array.
  it.each([
    ['[]'],
    [
      '{"format":"kavrel-backup","formatVersion":1,"appVersion":"1","schemaVersion":3,"createdAt":"x","tables":{},"files":[{"path":"../x","size":1,"sha256":"' +
        'a'.repeat(64) +
        '"}]}',
    ],
    [
      '{"format":"kavrel-backup","formatVersion":1,"appVersion":"1","schemaVersion":3,"createdAt":"x","tables":{},"files":[]}',
    ],
  ])('gives no manifest for %s', (text) => {
    // A text that is no proper manifest gives null and does not throw, so a caller has to test the
    // result before using it.
    expect(parseManifest(text)).toBeNull();
  });
});
