/*
 * Runs the code list controller end to end against a test database and a temporary directory, both
 * made anew for each test. A test typically loads a controller, drives it through its operations
 * and reads the outcome from the state or from `entryOf` and `suggest`. Several then load a second
 * controller on the same database, which shares no memory with the first, so what it shows must
 * have been stored. Loading comes first, because the list, the recent codes and the project id are
 * empty until then.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { createListDocumentPicker } from '../platform/documentPicker';
import { createNodeFileSystem } from '../platform/files';
import { createNodeShareSheet } from '../platform/share';
import { createProject, setActiveProjectId } from '../store/projects';
import { saveFieldPoint } from '../store/fieldPoints';
import { clearActiveProject, closeTestDb, openTestDb } from '../testing/testDb';
import type { FeatureCode } from './codeList';
import { parseCodeListCsv } from './codeListCsv';
import { createCodeListController, type CodeListDeps } from './codeListController';

/**
 * Both are reassigned before each test and read by `controller()` when it is called, so
 * controllers made within one test share their database and directory.
 */
let db: Database;
let root: string;

// The active project is set without the `db` handle, so it is cleared by its own call rather than
// left to the change of database.
beforeEach(async () => {
  await clearActiveProject();
  db = await openTestDb();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-codelist-ctl-'));
});

afterEach(async () => {
  await clearActiveProject();
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * `extra` is spread last, so a test can override any of the defaults. No picker is given here: a
 * test that imports has to pass its own, or the controller falls back to the platform's.
 */
function controller(extra: Partial<CodeListDeps> = {}) {
  return createCodeListController({
    db,
    files: createNodeFileSystem(root),
    shareSheet: createNodeShareSheet(path.join(root, 'outbox')),
    ...extra,
  });
}

/**
 * A code the default list does not hold. Its empty layer lets the tests see the code's name filled
 * in on saving, and they spread it into variants rather than change it.
 */
const KUYU: FeatureCode = {
  code: 'KUYU',
  description: 'Su kuyusu',
  kind: 'point',
  layer: '',
  color: 5,
  fields: [{ name: 'Derinlik', type: 'number', choices: [], required: true, remember: false }],
};

describe('the code list controller', () => {
  it('starts with the default list and offers the last used codes first, also after a new start', async () => {
    const ctl = controller();
    await ctl.load();
    const codes = ctl.getState().list.map((c) => c.code);
    expect(codes).toContain('BİNA');
    expect(codes).toContain('YOL');
    // Before any use, the list's order.
    expect(ctl.suggest('', 3).map((c) => c.code)).toEqual(codes.slice(0, 3));

    // Only the code part is recorded, in the spelling key of the list's entry: "duvar 2 bitir"
    // gives DUVAR. The next use puts YOL in front, so the recent codes become YOL, DUVAR.
    await ctl.noteUse('duvar 2 bitir', { Malzeme: 'Taş' });
    await ctl.noteUse('YOL', { Kaplama: 'Asfalt' });
    expect(ctl.suggest('', 2).map((c) => c.code)).toEqual(['YOL', 'DUVAR']);
    // Typed text narrows the offer (BORDÜR holds "du"); a recent code that does not match is not offered.
    expect(ctl.suggest('du').map((c) => c.code)).toEqual(['DUVAR', 'BORDÜR']);
    // Without the Turkish letters, as a field keyboard writes them.
    expect(ctl.suggest('cit').map((c) => c.code)).toEqual(['ÇİT']);

    const again = controller();
    await again.load();
    expect(again.getState().recent).toEqual(['YOL', 'DUVAR']);
    expect(again.suggest('', 2).map((c) => c.code)).toEqual(['YOL', 'DUVAR']);
  });

  it('finds the entry of a written code and starts its form with the remembered values', async () => {
    const ctl = controller();
    await ctl.load();
    expect(ctl.entryOf('yol 2 kapat')?.code).toBe('YOL');
    expect(ctl.entryOf('BINA')?.code).toBe('BİNA');
    expect(ctl.entryOf('KUYU')).toBeUndefined();
    // YOL is listed, so the undefined comes from how the whole text parses, not from a missing
    // entry.
    expect(ctl.entryOf('YOL 2 3 4')).toBeUndefined();

    // The same entry serves before and after `noteUse`: remembered values live in the controller's
    // state, and `initialAttributes` reads them there on each call.
    const bina = ctl.entryOf('BİNA')!;
    expect(ctl.initialAttributes(bina)).toEqual({ 'Kat sayısı': '', 'Yapı türü': '' });
    await ctl.noteUse('BİNA 3', { 'Kat sayısı': '4', 'Yapı türü': 'Yığma' });
    // Only the field that remembers keeps its value.
    expect(ctl.initialAttributes(bina)).toEqual({ 'Kat sayısı': '', 'Yapı türü': 'Yığma' });

    const again = controller();
    await again.load();
    expect(again.initialAttributes(again.entryOf('bina')!)).toEqual({ 'Kat sayısı': '', 'Yapı türü': 'Yığma' });
  });

  it('adds and edits codes, refusing a bad one with its sentence and keeping the stored list', async () => {
    const ctl = controller();
    await ctl.load();
    const before = ctl.getState().list.length;
    expect(await ctl.saveCode(KUYU)).toBeNull();
    // `saveCode` also gives null when it has merely asked about a rename, so the length is what
    // shows that the code was stored.
    expect(ctl.getState().list).toHaveLength(before + 1);
    // The layer left empty is the code's name.
    expect(ctl.entryOf('kuyu')?.layer).toBe('KUYU');

    // Each row holds a label, the entry, the code it replaces and a part of the expected sentence.
    // The colour and pick list cases replace KUYU because the duplicate check runs earlier and
    // would otherwise answer first.
    const cases: [string, FeatureCode, string | undefined, string][] = [
      ['a code already listed', { ...KUYU, code: 'yol' }, undefined, '"yol" kodu listede zaten var.'],
      ['a code with a space', { ...KUYU, code: 'SU KUYUSU' }, undefined, 'boşluk'],
      ['a colour out of range', { ...KUYU, color: 300 }, 'KUYU', 'Renk "300" geçersiz'],
      // The layer left empty is named after the code, so the code must make a layer name DXF takes.
      ['a code that cannot name its layer', { ...KUYU, code: 'SU/KUYU', layer: ' ' }, undefined, '"SU/KUYU" katman'],
      [
        'a pick list without values',
        { ...KUYU, fields: [{ name: 'Tip', type: 'choice', choices: [' '], required: false, remember: false }] },
        'KUYU',
        '"Tip" seçim alanının değer listesi boş.',
      ],
    ];
    for (const [, entry, replacing, message] of cases) {
      expect(await ctl.saveCode(entry, replacing)).toContain(message);
    }
    expect(ctl.getState().list).toHaveLength(before + 1);

    // An edit may rename the code; it stays in its place.
    const at = ctl.getState().list.findIndex((c) => c.code === 'KUYU');
    // No point was saved in this test, so the rename finds no use, asks nothing and is stored at
    // once.
    expect(await ctl.saveCode({ ...KUYU, code: 'SUKUYU', layer: 'ALTYAPI' }, 'KUYU')).toBeNull();
    expect(ctl.getState().list[at]).toMatchObject({ code: 'SUKUYU', layer: 'ALTYAPI' });

    const again = controller();
    await again.load();
    expect(again.getState().list.map((c) => c.code)).toEqual(ctl.getState().list.map((c) => c.code));
  });

  it('asks before deleting a code the project’s points use, naming how many, and deletes an unused one at once', async () => {
    const projectId = await createProject(db, 'Ada 12', null);
    const other = await createProject(db, 'Başka', null);
    // Must come before `load()`, which reads the active project once and keeps its id in the state
    // for later counts and writes.
    await setActiveProjectId(projectId);
    await saveFieldPoint(db, { name: 'P1', code: 'DUVAR 1', projectId });
    await saveFieldPoint(db, { name: 'P2', code: 'duvar 1 bitir', projectId });
    await saveFieldPoint(db, { name: 'P3', code: 'YOL', projectId });
    // Another project's point does not count.
    await saveFieldPoint(db, { name: 'Q1', code: 'DUVAR', projectId: other });

    const ctl = controller();
    await ctl.load();
    expect(ctl.getState().projectId).toBe(projectId);

    await ctl.askDeleteCode('DUVAR');
    expect(ctl.getState().deleting).toMatchObject({ code: 'DUVAR', inUse: 2 });
    expect(ctl.getState().deleting?.message).toContain('"DUVAR" kodu 2 noktada kullanılıyor.');
    ctl.cancelDeleteCode();
    expect(ctl.entryOf('DUVAR')).toBeDefined();

    // The question has to be asked again: cancelling cleared `deleting`, and `confirmDeleteCode`
    // does nothing without it.
    await ctl.askDeleteCode('DUVAR');
    await ctl.confirmDeleteCode();
    expect(ctl.getState().deleting).toBeNull();
    expect(ctl.entryOf('DUVAR')).toBeUndefined();

    // No point uses HAVUZ, so this call deletes it itself and leaves no question to confirm.
    await ctl.askDeleteCode('HAVUZ');
    expect(ctl.getState().deleting).toBeNull();
    expect(ctl.entryOf('HAVUZ')).toBeUndefined();

    const again = controller();
    await again.load();
    expect(again.entryOf('DUVAR')).toBeUndefined();
    expect(again.entryOf('HAVUZ')).toBeUndefined();
    // The other project keeps its own (default) list.
    const theirs = controller({ projectId: async () => other });
    await theirs.load();
    expect(theirs.entryOf('DUVAR')).toBeDefined();
  });

  it('asks before giving a code in use a new name; the points keep theirs', async () => {
    const projectId = await createProject(db, 'Ada 12', null);
    await setActiveProjectId(projectId);
    await saveFieldPoint(db, { name: 'P1', code: 'DUVAR 1', projectId });
    const ctl = controller();
    await ctl.load();
    const wall = ctl.entryOf('DUVAR')!;

    // Null here means the question was asked, not that the rename was stored; the list stays as it
    // was until `confirmRenameCode`.
    expect(await ctl.saveCode({ ...wall, code: 'İSTİNAT', layer: '' }, 'DUVAR')).toBeNull();
    expect(ctl.getState().renaming).toMatchObject({ replacing: 'DUVAR', inUse: 1 });
    expect(ctl.getState().renaming?.message).toContain('"DUVAR" kodu 1 noktada kullanılıyor.');
    ctl.cancelRenameCode();
    expect(ctl.entryOf('DUVAR')).toBeDefined();
    expect(ctl.entryOf('İSTİNAT')).toBeUndefined();

    await ctl.saveCode({ ...wall, code: 'İSTİNAT', layer: '' }, 'DUVAR');
    await ctl.confirmRenameCode();
    expect(ctl.getState().renaming).toBeNull();
    expect(ctl.entryOf('DUVAR')).toBeUndefined();
    expect(ctl.entryOf('İSTİNAT')).toBeDefined();
    // Another edit that keeps the name, and a rename of an unused code, ask nothing.
    expect(await ctl.saveCode({ ...ctl.entryOf('YOL')!, description: 'Yol' }, 'YOL')).toBeNull();
    expect(await ctl.saveCode({ ...ctl.entryOf('HAVUZ')!, code: 'GÖLET', layer: '' }, 'HAVUZ')).toBeNull();
    expect(ctl.getState().renaming).toBeNull();
    expect(ctl.entryOf('GÖLET')).toBeDefined();
  });

  it('imports a CSV over the list, says which rows it skipped, and leaves the list alone when nothing reads', async () => {
    const good = path.join(root, 'kodlar.csv');
    fs.writeFileSync(
      good,
      'kod;açıklama;tür;katman;renk;alanlar\r\n' +
        'YOL;Asfalt yol;çizgi;YOLLAR;1;\r\n' +
        'KUYU;Kuyu;nokta;KUYU;5;Derinlik:sayı:zorunlu\r\n' +
        'BOZUK;Bozuk;kare;X;;\r\n',
    );
    const empty = path.join(root, 'bos.csv');
    fs.writeFileSync(empty, 'kod;açıklama;tür;katman\r\nA B;x;nokta;A\r\n');
    // The three entries answer the three imports below in turn; null stands for a pick the user
    // cancels.
    const ctl = controller({ picker: createListDocumentPicker([good, empty, null]) });
    await ctl.load();
    const before = ctl.getState().list.length;

    await ctl.importCsv();
    let s = ctl.getState();
    expect(s.message).toBe('2 kod alındı, 1 satır atlandı. Aynı adlı kodlar dosyadakiyle değiştirildi.');
    expect(s.skipped).toHaveLength(1);
    expect(s.skipped[0]).toContain('Satır 4 atlandı');
    // Two codes were read but the list grows by one: YOL replaces the default entry in its place,
    // and KUYU is new and goes to the end.
    expect(s.list).toHaveLength(before + 1);
    expect(ctl.entryOf('YOL')).toMatchObject({ description: 'Asfalt yol', layer: 'YOLLAR', color: 1 });
    expect(ctl.entryOf('KUYU')?.fields[0]).toMatchObject({ name: 'Derinlik', type: 'number', required: true });

    // Kept to compare by identity with `toBe`: an import that reads no code returns before
    // writing, so the state must still hold this very array, not an equal copy.
    const list = s.list;
    await ctl.importCsv();
    s = ctl.getState();
    expect(s.message).toBe('bos.csv dosyasında okunabilen kod yok; kod listesi değişmedi.');
    expect(s.list).toBe(list);

    // A cancelled pick says nothing and changes nothing.
    await ctl.importCsv();
    expect(ctl.getState().message).toBeNull();
    expect(ctl.getState().list).toBe(list);
  });

  it('shares the list as a CSV file that reads back as the same list', async () => {
    const ctl = controller();
    await ctl.load();
    // Adds a code with a required number field to what must survive the round trip. It is compared
    // as stored, with the layer already filled in as KUYU.
    await ctl.saveCode(KUYU);
    await ctl.exportCsv();
    // A successful export leaves no message, and its start also clears the one `saveCode` set; a
    // failure would show its sentence here.
    expect(ctl.getState().message).toBeNull();
    const bytes = fs.readFileSync(path.join(root, 'outbox', 'kod-listesi.csv'));
    const back = parseCodeListCsv(new Uint8Array(bytes));
    expect(back.skipped).toEqual([]);
    expect(back.codes).toEqual(ctl.getState().list);
  });
});
