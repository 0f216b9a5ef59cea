// The GNSS tab's coded points: the code field and its attribute form, a
// measured point's code edited afterwards, and the linework they make.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG, saveCrsConfig } from '../crs/crsStorage';
import type { Database } from '../platform/database';
import { createNodeFileSystem } from '../platform/files';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { listFieldPoints, type FieldPoint } from '../store/fieldPoints';
import { clearActiveProject, closeTestDb, openTestDb } from '../testing/testDb';
import { createCodeListController, databaseCodeStorage } from '../codes/codeListController';
import { createFieldCaptureController, type FieldCaptureController } from './fieldCaptureController';
import { onFieldPointsChanged } from './fieldPointChanges';
import type { GnssController } from './gnssController';
import { parseNmeaSentence, type GnssFix } from './nmea';

/**
 * Every position in these tests is derived from this fix, and the expected names N1, N2 and so on
 * follow from the order of the saves.
 */
const RTK = parseNmeaSentence('$GPGGA,191503.01,3645.876324,N,03124.670280,E,4,14,0.7,-6.7,M,32.0,M,,*4F') as GnssFix;
/** The fix moved `i` steps of about a metre north and east, so every point stands apart. */
const at = (i: number): GnssFix => ({
  ...RTK,
  latitude: RTK.latitude! + i * 1e-5,
  longitude: RTK.longitude! + i * 1e-5,
});

let db: Database;
let root: string;
let kv: KeyValueStore;
let ctl: FieldCaptureController;

beforeEach(async () => {
  await clearActiveProject();
  db = await openTestDb();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-capture-codes-'));
  kv = createMemoryKeyValueStore();
  // A grid system, so that points get the plan coordinates lines are drawn with.
  await saveCrsConfig({ ...DEFAULT_CRS_CONFIG, pairs: [], mode: 'epsg', epsgCode: '5254' }, kv);
  // The controller shares the database and key-value store with the test, so stored rows can be
  // checked next to its state. A new one per test keeps remembered attribute values from carrying
  // over.
  ctl = createFieldCaptureController({
    db,
    // Averaging never reaches the link here: the form refuses first.
    receiver: {} as GnssController,
    services: { files: createNodeFileSystem(root), keyValueStore: kv },
  });
  await ctl.load();
});

afterEach(async () => {
  // The controller is disposed of before the database it works on is closed.
  ctl.dispose();
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

/** Saves a point at step `i` with the code typed and the attributes given. */
async function measure(i: number, code: string, attributes: Record<string, string> = {}) {
  // The code goes first because it decides which attribute fields exist. Attributes not passed
  // keep the values remembered for that code: a second DUVAR without arguments is stored with the
  // Malzeme of the first.
  ctl.setCode(code);
  for (const [name, value] of Object.entries(attributes)) ctl.setAttribute(name, value);
  // A refused save shows in the controller's state and does not throw, so callers have to check
  // the message or the stored points.
  await ctl.save(at(i));
}

/**
 * The list comes newest first; reversed, index 0 is the first point measured and index 1 is N2.
 */
const stored = async (): Promise<FieldPoint[]> => (await listFieldPoints(db, -1)).reverse();

describe('the next point’s code and attributes', () => {
  it('refuses a save while a required field is empty, with its sentence, and saves the point with its code once filled', async () => {
    ctl.setCode('direk');
    // Lower-case input finds the list's entry under Turkish casing, where i pairs with İ. Plain
    // casing rules would give DIREK and miss it.
    expect(ctl.codeEntry()?.code).toBe('DİREK');
    expect(ctl.getState().attributes).toEqual({ 'Direk türü': '' });
    await ctl.save(at(0));
    let s = ctl.getState();
    expect(s.message).toBe('"Direk türü" alanı boş bırakılamaz.');
    expect(s.attributeProblems).toEqual([{ field: 'Direk türü', message: '"Direk türü" alanı boş bırakılamaz.' }]);
    expect(await stored()).toEqual([]);

    // Averaging is refused the same way before a single epoch is collected.
    ctl.average(at(0));
    expect(ctl.getState().averaging).toBeNull();
    expect(ctl.getState().message).toBe('"Direk türü" alanı boş bırakılamaz.');

    ctl.setAttribute('Direk türü', 'elektrik');
    // Filling the field clears its problem at once, without waiting for another save.
    expect(ctl.getState().attributeProblems).toEqual([]);
    await ctl.save(at(0));
    s = ctl.getState();
    expect(s.message).toBe('✓ N1 kaydedildi');
    const [p] = await stored();
    // The code is stored as typed, while the attribute is stored in the list's spelling: elektrik
    // becomes Elektrik. The form itself keeps what was typed.
    expect(p).toMatchObject({ name: 'N1', code: 'direk', attributes: { 'Direk türü': 'Elektrik' } });
    // The field remembers: the next pole starts with the same kind, and the code stays.
    expect(s.code).toBe('DİREK');
    expect(s.attributes).toEqual({ 'Direk türü': 'elektrik' });
    expect(ctl.suggestions(1).map((c) => c.code)).toEqual(['DİREK']);
  });

  it('builds the code from its parts and drops the control word after the point it ends', async () => {
    // Each step changes the code left by the one before, so the order of the cases matters. A part
    // that is not named stays as it was, and a null control removes the word.
    const cases: [Parameters<FieldCaptureController['setCodePart']>[0], string][] = [
      [{ code: 'yol' }, 'YOL'],
      [{ number: 2 }, 'YOL 2'],
      [{ control: 'close' }, 'YOL 2 KAPAT'],
      [{ control: null }, 'YOL 2'],
      [{ control: 'end', number: 1 }, 'YOL 1 BİTİR'],
    ];
    for (const [part, written] of cases) {
      ctl.setCodePart(part);
      expect(ctl.getState().code).toBe(written);
    }
    ctl.setCodePart({ control: 'start' });
    await ctl.save(at(0));
    expect((await stored())[0].code).toBe('YOL 1 BAŞLA');
    expect(ctl.getState().code).toBe('YOL');
  });

  it('leaves what is typed after a save alone while the remembered values are still being written', async () => {
    const storage = databaseCodeStorage(db);
    // The promise holds back the write of the remembered values until release is called, which
    // keeps the save open long enough to type during it.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const slow = createFieldCaptureController({
      db,
      receiver: {} as GnssController,
      services: { files: createNodeFileSystem(root), keyValueStore: kv },
      codes: createCodeListController({
        db,
        storage: { ...storage, saveUse: async (id, use) => held.then(() => storage.saveUse(id, use)) },
      }),
    });
    try {
      await slow.load();
      slow.setCode('YOL 1 BAŞLA');
      // The save is not awaited here: it cannot finish before release, so awaiting it would hang
      // the test.
      const saving = slow.save(at(0));
      // The success message and the shortened code appear while the write is still held, so the
      // user can already go on to the next point.
      await expect.poll(() => slow.getState().message).toBe('✓ N1 kaydedildi');
      expect(slow.getState().code).toBe('YOL');
      slow.setCode('ÇİT');
      release();
      await saving;
      // The rest of the save must not put its own code back over ÇİT, which was typed in the
      // meantime.
      expect(slow.getState().code).toBe('ÇİT');
    } finally {
      // The shared afterEach knows only ctl, so this second controller has to be disposed of here,
      // even when an expectation fails.
      slow.dispose();
    }
  });

  // A code unknown to the list is no reason to refuse a measured point. It is stored as typed, and
  // the linework names it without its number, as KUYU, and leaves the point out.
  it('keeps a code the list does not hold, with no attributes', async () => {
    await measure(0, 'KUYU 3', {});
    expect(ctl.getState().message).toBe('✓ N1 kaydedildi');
    expect((await stored())[0]).toMatchObject({ code: 'KUYU 3', attributes: null });
    expect(ctl.getState().linework?.warnings).toEqual([
      'Listede olmayan kodlar: KUYU. Bu kodlu noktalar çizgiye katılmadı.',
    ]);
  });
});

describe('the linework of the measured points', () => {
  it('is made again when a point’s code is edited and when a point is deleted', async () => {
    // Other views hear of every change.
    let told = 0;
    const stop = onFieldPointsChanged(() => told++);
    await measure(0, 'DUVAR', { Malzeme: 'Taş' });
    await measure(1, 'DUVAR');
    await measure(2, 'DUVAR 1 BİTİR');
    await measure(3, 'BİNA');
    await measure(4, 'BİNA', { 'Kat sayısı': '2' });
    await measure(5, 'BİNA KAPAT');
    // DUVAR and DUVAR 1 are the same line, so the first three points make one wall. KAPAT closes
    // the three BİNA points into one area.
    expect(ctl.getState().linework).toEqual({ lines: 1, areas: 1, warnings: [] });
    expect(told).toBe(6);

    // The wall's middle point is put on a line of its own: too short to draw, and the wall loses a vertex.
    const points = await stored();
    ctl.editPoint(points[1]);
    expect(ctl.getState().editing).toMatchObject({ name: 'N2', code: 'DUVAR', attributes: { Malzeme: 'Taş' } });
    ctl.setEditCode('DUVAR 2');
    // The same code's fields keep their values.
    expect(ctl.getState().editing?.attributes).toEqual({ Malzeme: 'Taş' });
    // The counter restarts here, so that the six saves do not hide how often the edit notifies.
    told = 0;
    await ctl.saveEdit();
    expect(told).toBe(1);
    expect(ctl.getState().editing).toBeNull();
    expect(ctl.getState().message).toBe('N2 noktasının kodu kaydedildi; çizgiler yeniden oluşturuldu.');
    expect((await stored())[1]).toMatchObject({ code: 'DUVAR 2', attributes: { Malzeme: 'Taş' } });
    expect(ctl.getState().linework).toEqual({
      lines: 1,
      areas: 1,
      warnings: ['DUVAR 2 çizgisi 1 noktalı (N2); çizgi için en az iki nokta gerekir, çizilmedi.'],
    });

    // Deleting a corner of the building leaves an area of two points, left out with a warning.
    await ctl.deletePoint(points[4].id);
    // One notice came from the edit and one from the delete. The deleted point is N5, which leaves
    // N4 and N6 for the building.
    expect(told).toBe(2);
    stop();
    expect(ctl.getState().linework?.areas).toBe(0);
    expect(ctl.getState().linework?.warnings).toContain(
      'BİNA 1 alanı 2 noktalı (N4, N6); alan için en az üç nokta gerekir, çizilmedi.',
    );
  });

  it('leaves a point out while its confirmed delete waits for the undo time', async () => {
    await measure(0, 'ÇİT');
    await measure(1, 'ÇİT');
    expect(ctl.getState().linework?.lines).toBe(1);
    const [first] = await stored();
    ctl.askDelete(first);
    ctl.confirmDelete();
    // The linework is rebuilt after confirmDelete has returned, hence the polling. With one of two
    // points waiting for deletion, the fence is too short to draw; the undo brings the line back.
    await expect.poll(() => ctl.getState().linework?.lines).toBe(0);
    ctl.undoDelete();
    await expect.poll(() => ctl.getState().linework?.lines).toBe(1);
  });

  it('refuses an edit that leaves a required field empty and keeps the stored code', async () => {
    await measure(0, 'AĞAÇ', { Tür: 'Çınar' });
    const [p] = await stored();
    ctl.editPoint(p);
    ctl.setEditCode('RÖGAR');
    // Another code brings its own empty fields, and the Tür of the tree is not carried over.
    expect(ctl.getState().editing?.attributes).toEqual({ Şebeke: '', 'Derinlik (m)': '' });
    ctl.setEditAttribute('Derinlik (m)', '1,5');
    await ctl.saveEdit();
    // The refusal is put on the open edit, which stays open with its values. That is why the depth
    // typed before it is still there for the second attempt.
    expect(ctl.getState().editing?.message).toBe('"Şebeke" alanı boş bırakılamaz.');
    expect((await stored())[0]).toMatchObject({ code: 'AĞAÇ', attributes: { Tür: 'Çınar' } });
    ctl.setEditAttribute('Şebeke', 'Yağmur suyu');
    await ctl.saveEdit();
    // The depth typed with a decimal comma as 1,5 is stored as the number 1.5, not as text.
    expect((await stored())[0]).toMatchObject({
      code: 'RÖGAR',
      attributes: { Şebeke: 'Yağmur suyu', 'Derinlik (m)': 1.5 },
    });
  });
});
