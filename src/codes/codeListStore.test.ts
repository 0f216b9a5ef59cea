/*
 * Exercises the storage of a project's code list and of the entry form's memory (codes used last,
 * remembered field values) against SQLite databases. Both parts share one code_lists row per
 * project, so several tests save one and then check that the other is untouched. Tests on files
 * take a fresh place and open it through withDb, some of them twice, to see what survives a close.
 * Other cases follow the row through a project's final delete, a backup with its restore, and the
 * move out of the key-value store, where a key may go only once the database has accepted its
 * data.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { finalDeletes } from '../app/finalDeletes';
import { createBackup } from '../backup/createBackup';
import { restoreBackup } from '../backup/restoreBackup';
import { openDatabaseFile, type Database } from '../platform/database';
import { databaseCopies } from '../platform/databaseCopy';
import { pathToUri } from '../platform/files';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { adoptKeyValueCodeLists, codeListKey, codeUseKey, writeCodeListText } from '../store/codeLists';
import { saveFieldPoint } from '../store/fieldPoints';
import { createProject } from '../store/projects';
import { DATABASE_NAME, migrateDbIfNeeded } from '../store/schema';
import { fieldPlace, type FieldPlace } from '../testing/fieldData';
import { openWebSqlite } from '../testing/webSqlite';
import { defaultCodeList, type FeatureCode } from './codeList';
import {
  countPointsUsingCode,
  loadCodeList,
  loadCodeUse,
  removeProjectCodes,
  saveCodeList,
  saveCodeUse,
} from './codeListStore';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-codes-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * The counter gives each call its own directory under the shared temporary root, so no test meets
 * another's database and one afterAll clears them together.
 */
const newPlace = () => fieldPlace(path.join(root, `place${++n}`));

/** Opens the place's database, migrated, for the length of `f`. */
async function withDb<T>(place: FieldPlace, f: (db: Database) => Promise<T>): Promise<T> {
  // Opening stays outside the try, since a failed open leaves no handle to close; a failed
  // migration, inside it, still closes the database.
  const db = await openDatabaseFile(place.dbPath);
  try {
    await migrateDbIfNeeded(db);
    // The await matters: returning the bare promise would let finally close the database while f
    // is still using it.
    return await f(db);
  } finally {
    await db.closeAsync();
  }
}

/**
 * Written in the form the store gives back, with layer, colour and the empty choices filled in, so
 * that toEqual can compare it directly after a load.
 */
const KUYU: FeatureCode = {
  code: 'KUYU',
  description: 'Kuyu',
  kind: 'point',
  layer: 'KUYU',
  color: 5,
  fields: [{ name: 'Derinlik', type: 'number', choices: [], required: true, remember: false }],
};

/**
 * Remembered values are keyed by code and then by field name, and they are text: "12,5" keeps its
 * decimal comma.
 */
const USE = { recent: ['KUYU', 'YOL'], remembered: { KUYU: { Derinlik: '12,5' } } };

describe('the code list of a project', () => {
  it('is the default list until one is stored, then the stored one, per project and across reopening', async () => {
    const place = newPlace();
    await withDb(place, async (db) => {
      expect(await loadCodeList(db, 'p1')).toEqual(defaultCodeList());
      await saveCodeList(db, 'p1', [KUYU]);
      await saveCodeList(db, null, []);
    });
    // Opening the same place again shows that the lists come from the file and not from the
    // earlier connection.
    await withDb(place, async (db) => {
      expect(await loadCodeList(db, 'p1')).toEqual([KUYU]);
      // An emptied list stays empty; another project still starts with the default.
      expect(await loadCodeList(db, null)).toEqual([]);
      expect(await loadCodeList(db, 'p2')).toEqual(defaultCodeList());
    });
  });

  it('reads back what it can of a damaged record', async () => {
    await withDb(newPlace(), async (db) => {
      // Stores raw JSON without saveCodeList. Of its five elements two survive: the second KUYU
      // repeats a code, EKSİK has no kind and 'metin' is no object. YOL stays, with its layer
      // taken from the code, the unknown field type read as text and the field 5 dropped.
      await writeCodeListText(
        db,
        'p1',
        JSON.stringify([
          KUYU,
          { code: 'KUYU', kind: 'line' },
          { code: 'EKSİK' },
          'metin',
          { code: 'YOL', kind: 'line', fields: [{ name: 'Kaplama', type: 'tarih' }, 5] },
        ]),
      );
      expect(await loadCodeList(db, 'p1')).toEqual([
        KUYU,
        {
          code: 'YOL',
          description: '',
          kind: 'line',
          layer: 'YOL',
          color: null,
          fields: [{ name: 'Kaplama', type: 'text', choices: [], required: false, remember: false }],
        },
      ]);
      // Text that is not JSON counts as no list and yields the default, unlike a stored empty
      // array, which stays empty.
      await writeCodeListText(db, 'p2', '{bozuk');
      expect(await loadCodeList(db, 'p2')).toEqual(defaultCodeList());
    });
  });

  it('keeps the codes used last and the remembered values apart from the list, and removes both', async () => {
    await withDb(newPlace(), async (db) => {
      expect(await loadCodeUse(db, 'p1')).toEqual({ recent: [], remembered: {} });
      await saveCodeUse(db, 'p1', USE);
      // The form's memory alone leaves the default list standing; the list's save keeps the memory.
      expect(await loadCodeList(db, 'p1')).toEqual(defaultCodeList());
      await saveCodeList(db, 'p1', [KUYU]);
      expect(await loadCodeUse(db, 'p1')).toEqual(USE);
      await saveCodeUse(db, 'p1', { recent: ['KUYU'], remembered: {} });
      expect(await loadCodeList(db, 'p1')).toEqual([KUYU]);
      // This row has no list and a partly damaged memory. Reading keeps what has the right type: 3
      // leaves recent, x leaves A because its value is a number, and B goes because it holds no
      // object.
      await db.runAsync('INSERT INTO code_lists (project_id, code_use) VALUES (?, ?)', [
        'p2',
        JSON.stringify({ recent: ['A', 3], remembered: { A: { x: 1, y: 'b' }, B: 2 } }),
      ]);
      expect(await loadCodeUse(db, 'p2')).toEqual({ recent: ['A'], remembered: { A: { y: 'b' } } });
      await removeProjectCodes(db, 'p1');
      expect(await loadCodeList(db, 'p1')).toEqual(defaultCodeList());
      expect(await loadCodeUse(db, 'p1')).toEqual({ recent: [], remembered: {} });
      expect(await loadCodeUse(db, 'p2')).toEqual({ recent: ['A'], remembered: { A: { y: 'b' } } });
    });
  });

  it("is kept the same way by the web build's SQLite engine", async () => {
    const web = await openWebSqlite('codes.db');
    try {
      await migrateDbIfNeeded(web.db);
      await saveCodeUse(web.db, 'p1', USE);
      await saveCodeList(web.db, 'p1', [KUYU]);
      // This second save finds an existing row; the memory saved before either list must still be
      // there afterwards.
      await saveCodeList(web.db, 'p1', [KUYU, { ...KUYU, code: 'HAVUZ', layer: 'HAVUZ' }]);
      expect((await loadCodeList(web.db, 'p1')).map((c) => c.code)).toEqual(['KUYU', 'HAVUZ']);
      expect(await loadCodeUse(web.db, 'p1')).toEqual(USE);
      // '[]' is a valid list, so it counts as one adopted entry, and the list for no project is
      // then empty rather than the default.
      expect(await adoptKeyValueCodeLists(web.db, createMemoryKeyValueStore({ [codeListKey(null)]: '[]' }))).toBe(1);
      expect(await loadCodeList(web.db, null)).toEqual([]);
    } finally {
      await web.db.closeAsync();
    }
  });

  it('passes a database failure on, leaving the stored list as it was', async () => {
    await withDb(newPlace(), async (db) => {
      await saveCodeList(db, 'p1', [KUYU]);
      // The trigger fires on UPDATE, so a row must exist first: the save above inserts it, and the
      // one below updates it and is aborted with this message.
      await db.execAsync(
        "CREATE TRIGGER full_disk BEFORE UPDATE ON code_lists BEGIN SELECT RAISE(ABORT, 'Depolama alanı dolu.'); END",
      );
      await expect(saveCodeList(db, 'p1', [])).rejects.toThrow('Depolama alanı dolu.');
      expect(await loadCodeList(db, 'p1')).toEqual([KUYU]);
    });
  });

  it("goes with its project's final delete, while the project's points keep their codes", async () => {
    await withDb(newPlace(), async (db) => {
      const gone = await createProject(db, 'Silinecek', null);
      const kept = await createProject(db, 'Kalan', null);
      await saveCodeList(db, gone, [KUYU]);
      await saveCodeUse(db, gone, USE);
      await saveCodeList(db, kept, [KUYU]);
      await saveFieldPoint(db, { name: 'K1', code: 'KUYU', projectId: gone });
      await finalDeletes(db, undefined, createMemoryKeyValueStore()).project(gone);
      expect(await db.getAllAsync('SELECT project_id FROM code_lists')).toEqual([{ project_id: kept }]);
      expect(await loadCodeList(db, kept)).toEqual([KUYU]);
      // The point outlives its project: project_id becomes null, and its code stays although the
      // list that defined it is gone.
      expect(await db.getAllAsync('SELECT name, code, project_id FROM field_points')).toEqual([
        { name: 'K1', code: 'KUYU', project_id: null },
      ]);
    });
  });

  it("comes back with a backup's restore, edited as it was, beside the form's memory", async () => {
    const source = newPlace();
    const archive = path.join(source.root, 'yedek.kavrel');
    const edited = [KUYU, { ...defaultCodeList()[0], description: 'Bina (betonarme)' }];
    // Kept outside the callback because the restored databases are queried by the id the source
    // gave the project.
    let projectId = '';
    await withDb(source, async (db) => {
      projectId = await createProject(db, 'Parselasyon', null);
      await saveCodeList(db, projectId, edited);
      await saveCodeUse(db, projectId, USE);
      await createBackup(
        {
          db,
          files: source.files,
          copies: databaseCopies,
          databaseName: DATABASE_NAME,
          mediaRoot: source.mediaRoot,
          workDir: source.files.cacheDirectory,
          appVersion: '1.2.3',
        },
        pathToUri(archive),
      );
    });
    // One archive serves both modes, each with a new target so that neither sees what the other
    // restored.
    for (const mode of ['replace', 'merge'] as const) {
      const target = newPlace();
      await withDb(target, async (db) => {
        // A list of the device's own is replaced, or kept beside the backup's on a merge.
        await saveCodeList(db, 'cihaz', []);
        await restoreBackup(
          {
            db,
            files: target.files,
            copies: databaseCopies,
            mediaRoot: target.mediaRoot,
            workDir: target.files.cacheDirectory,
            keyValueStore: createMemoryKeyValueStore(),
          },
          pathToUri(archive),
          mode,
        );
      });
      await withDb(target, async (db) => {
        expect(await loadCodeList(db, projectId), mode).toEqual(edited);
        expect(await loadCodeUse(db, projectId), mode).toEqual(USE);
        // The empty list saved before the restore is the marker: a merge leaves it empty, while
        // after a replace it is gone and the default comes back.
        expect(await loadCodeList(db, 'cihaz'), mode).toEqual(mode === 'merge' ? [] : defaultCodeList());
      });
    }
  });
});

describe('lists kept in the key-value store by an earlier version', () => {
  it('move into the database once, never over a list stored there since', async () => {
    await withDb(newPlace(), async (db) => {
      const p1 = await createProject(db, 'Bir', null);
      const p2 = await createProject(db, 'Iki', null);
      // An empty list in the database still outranks the KUYU list waiting under p2's key.
      await saveCodeList(db, p2, []);
      const kv: KeyValueStore = createMemoryKeyValueStore({
        [codeListKey(p1)]: JSON.stringify([KUYU]),
        [codeUseKey(p1)]: JSON.stringify(USE),
        [codeListKey(null)]: JSON.stringify([KUYU]),
        [codeListKey(p2)]: JSON.stringify([KUYU]),
        [codeUseKey(p2)]: JSON.stringify(USE),
        baska: p1,
      });
      // p1: list and use; no project: list; p2: only the use (its list was edited since).
      expect(await adoptKeyValueCodeLists(db, kv)).toBe(4);
      expect(await loadCodeList(db, p1)).toEqual([KUYU]);
      expect(await loadCodeUse(db, p1)).toEqual(USE);
      expect(await loadCodeList(db, null)).toEqual([KUYU]);
      expect(await loadCodeList(db, p2)).toEqual([]);
      expect(await loadCodeUse(db, p2)).toEqual(USE);
      // p2's list key is cleared too, although its content was passed over, so the second run
      // below finds nothing and returns 0.
      for (const id of [p1, p2, null]) {
        expect(await kv.getItem(codeListKey(id))).toBeNull();
        expect(await kv.getItem(codeUseKey(id))).toBeNull();
      }
      expect(await kv.getItem('baska')).toBe(p1);
      expect(await adoptKeyValueCodeLists(db, kv)).toBe(0);
      // Three rows for four adopted entries: p1's list and memory share one, and p2 and the list
      // for no project have one each.
      expect(await db.getFirstAsync('SELECT COUNT(*) AS n FROM code_lists')).toEqual({ n: 3 });
    });
  });

  it('stay in the key-value store when the database refuses them, for the next start', async () => {
    await withDb(newPlace(), async (db) => {
      const kv = createMemoryKeyValueStore({ [codeListKey(null)]: JSON.stringify([KUYU]) });
      await db.execAsync("CREATE TRIGGER refuse BEFORE INSERT ON code_lists BEGIN SELECT RAISE(ABORT, 'dolu'); END");
      // A refusal is not thrown but shows as a count of 0, and the key must survive it, because
      // the list was stored nowhere else.
      expect(await adoptKeyValueCodeLists(db, kv)).toBe(0);
      expect(await kv.getItem(codeListKey(null))).not.toBeNull();
      // With the trigger gone, the same call plays the next start and succeeds from the kept key.
      await db.execAsync('DROP TRIGGER refuse');
      expect(await adoptKeyValueCodeLists(db, kv)).toBe(1);
      expect(await loadCodeList(db, null)).toEqual([KUYU]);
    });
  });
});

describe('the points that use a code', () => {
  it('are counted in the project only, by the code in any case and with any line number or control word', async () => {
    await withDb(newPlace(), async (db) => {
      const list = defaultCodeList();
      const yol = list.find((c) => c.code === 'YOL')!;
      // Three rows count for p1: YOL, yol 2 bitir and YOL 3 BAŞLA. YOLCU merely begins with the
      // same letters and must not match, DUVAR and the null code don't either, and the last two
      // rows belong to p2 and to no project.
      for (const [code, projectId] of [
        ['YOL', 'p1'],
        ['yol 2 bitir', 'p1'],
        ['YOL 3 BAŞLA', 'p1'],
        ['YOLCU', 'p1'],
        ['DUVAR', 'p1'],
        [null, 'p1'],
        ['YOL', 'p2'],
        ['YOL', null],
      ] as const) {
        await saveFieldPoint(db, { name: 'N', code, projectId });
      }
      expect(await countPointsUsingCode(db, 'p1', yol, list)).toBe(3);
      expect(await countPointsUsingCode(db, null, yol, list)).toBe(1);
      expect(await countPointsUsingCode(db, 'p3', yol, list)).toBe(0);
      // Deleting the code from the list leaves the measured points as they were.
      const before = await db.getAllAsync('SELECT id, code, attributes FROM field_points ORDER BY rowid');
      // The filter compares by identity, which works because yol was taken from this same list.
      await saveCodeList(
        db,
        'p1',
        list.filter((c) => c !== yol),
      );
      // Ordering by rowid gives both reads the same order, so a difference can only come from
      // changed rows.
      expect(await db.getAllAsync('SELECT id, code, attributes FROM field_points ORDER BY rowid')).toEqual(before);
    });
  });
});
