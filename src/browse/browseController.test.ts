import * as fs from 'node:fs';
import { listStakeoutPoints } from '../store/stakeoutPoints';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileImportController, type FileImportController } from '../import/importController';
import { IMPORT_TEXTS } from '../import/texts';
import type { Database } from '../platform/database';
import { createNodeFileSystem } from '../platform/files';
import { fileUriFromPath } from '../platform/fileUri';
import type { ActivityParams, Launcher } from '../platform/launcher';
import { sharedStorage } from '../platform/sharedStorage';
import { listDxfImports } from '../store/drawingImports';
import { clearActiveProject, closeTestDb, openTestDb } from '../testing/testDb';
import {
  ALL_FILES_ACCESS_ACTION,
  APP_ALL_FILES_ACCESS_ACTION,
  createBrowseController,
  importNote,
  locationText,
  parentFolder,
  QUICK_LOCATIONS,
  readListing,
  STORAGE_ROOT,
  type BrowseController,
  type BrowseImporter,
} from './browseController';
import { BROWSE_TEXTS } from './texts';

/**
 * A minimal drawing as alternating group code and value lines: one LINE on layer YOL from (100,
 * 200) to (150, 260). A successful import therefore reports one feature. The text is plain ASCII,
 * so `DXF.length` is also its size in bytes, which the size checks rely on.
 */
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
  'ENDSEC',
  '0',
  'EOF',
  '',
].join('\n');

/**
 * Assigned anew before each test, so it is still undefined while the `describe` bodies and
 * `it.each` tables are being built.
 */
let root: string;
const uriOf = fileUriFromPath;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-browse-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Keys are paths relative to `root`; null makes a folder and a string makes a file with that
 * content. It may be called again within a test to add files, since making a folder that already
 * exists does not fail here.
 */
function tree(entries: Record<string, string | null>) {
  for (const [rel, content] of Object.entries(entries)) {
    const p = path.join(root, rel);
    if (content === null) fs.mkdirSync(p, { recursive: true });
    else {
      // Parents are made first, so 'Proje/Çizim.DXF' needs no entry of its own for 'Proje'.
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, content);
    }
  }
}

/**
 * Resolves when the controller is not loading, at once if it is already idle; otherwise it listens
 * until a state change shows loading has ended, then unsubscribes.
 */
const settled = (ctl: BrowseController) =>
  new Promise<void>((resolve) => {
    if (!ctl.getState().loading) return resolve();
    const off = ctl.subscribe(() => {
      if (!ctl.getState().loading) {
        off();
        resolve();
      }
    });
  });

describe('readListing', () => {
  it('puts folders first and sorts each group in Turkish order', async () => {
    // The names tell Turkish order from code point order: by code points Çizim would follow Dere,
    // and iğne would come before ılık. Folders and files are mixed here so that the grouping has
    // to come from the listing.
    tree({
      Çizim: null,
      Ada: null,
      'b.dxf': DXF,
      'a.txt': 'x',
      Cadde: null,
      Dere: null,
      'ılık.dxf': '',
      'iğne.dxf': '',
    });
    const listing = await readListing(uriOf(root), sharedStorage);
    expect(listing.error).toBeNull();
    expect(listing.path).toBe(uriOf(root));
    expect(listing.entries.map((e) => e.name)).toEqual([
      'Ada',
      'Cadde',
      'Çizim',
      'Dere',
      'a.txt',
      'b.dxf',
      'ılık.dxf',
      'iğne.dxf',
    ]);
  });

  it('describes each child: URI, kind, import mark and size', async () => {
    tree({
      'PLAN.DXF': DXF,
      'kroki.dwg': 'dwg',
      'noktalar.ncn': '1 2 3',
      '.gizli': 'h',
      'alt.dxf': null,
      'Yedek.KAVREL': 'PK',
    });
    // The trailing slash is deliberate: the child URIs expected below hold a single slash between
    // folder and name.
    const { entries } = await readListing(`${uriOf(root)}/`, sharedStorage);
    const byName = Object.fromEntries(entries.map((e) => [e.name, e]));
    // This sort is by code units, so the dot comes first, then capitals, then small letters. It
    // makes the check independent of the listing's own order.
    expect(Object.keys(byName).sort()).toEqual([
      '.gizli',
      'PLAN.DXF',
      'Yedek.KAVREL',
      'alt.dxf',
      'kroki.dwg',
      'noktalar.ncn',
    ]);
    expect(byName['PLAN.DXF']).toEqual({
      name: 'PLAN.DXF',
      uri: `${uriOf(root)}/PLAN.DXF`,
      isDirectory: false,
      isImportable: true,
      isBackup: false,
      size: DXF.length,
    });
    // A backup is marked apart from importable files, because a tap hands it to another place
    // instead of the importer.
    expect(byName['Yedek.KAVREL']).toMatchObject({ isImportable: false, isBackup: true, size: 2 });
    // A folder whose name looks like a drawing is still a folder.
    expect(byName['alt.dxf']).toMatchObject({ isDirectory: true, isImportable: false, size: null });
    // The import takes drawings from the conversion service and point lists too.
    expect(byName['kroki.dwg'].isImportable).toBe(true);
    expect(byName['noktalar.ncn'].isImportable).toBe(true);
    expect(byName['.gizli'].isImportable).toBe(false);
    expect(
      [
        'PLAN.DXF',
        'kroki.dwg',
        'noktalar.ncn',
        'Il.MBTiles',
        'il.pmtiles',
        'TG20.gtx',
        'tg.ISG',
        'tg.tif',
        '.gizli',
      ].map(importNote),
    ).toEqual([
      'DXF · dokunarak içe aktar',
      'DWG · dokunarak içe aktar (dönüştürme servisiyle)',
      'NCN · dokunarak aplikasyon noktalarını içe aktar',
      'MBTiles · dokunarak altlık haritalara ekle',
      'PMTiles · dokunarak altlık haritalara ekle',
      'Geoit modeli (GTX) · dokunarak geoit modellerine ekle',
      'Geoit modeli (ISG) · dokunarak geoit modellerine ekle',
      'GeoTIFF · dokunarak geoit modellerine ekle',
      null,
    ]);
    expect(byName['.gizli']).toMatchObject({ isDirectory: false, size: 1 });
  });

  // The URIs come from functions because the table is built before `beforeEach` has set `root`.
  // The second one also writes the file, then yields its URI through the comma expression.
  it.each([
    ['a missing folder', () => uriOf(path.join(root, 'yok'))],
    ['a file instead of a folder', () => (tree({ 'f.txt': 'x' }), uriOf(path.join(root, 'f.txt')))],
    ['the phone storage root, which this machine has not', () => STORAGE_ROOT],
  ])('says that %s does not exist, without throwing', async (_label, make) => {
    const uri = make();
    expect(await readListing(uri, sharedStorage)).toEqual({
      path: uri,
      entries: [],
      error: BROWSE_TEXTS.folderMissingError,
      missing: true,
    });
  });

  it('reports a folder the platform may not read as the access error', async () => {
    // A storage whose listing rejects gives the same refusal on every machine, whichever user runs
    // the tests.
    const failing = { appPackageId: null, listFolder: () => Promise.reject(new Error('EACCES')) };
    expect(await readListing('file:///x', failing)).toMatchObject({
      error: BROWSE_TEXTS.folderReadError,
      missing: false,
    });
    const unreadable = path.join(root, 'kilitli');
    fs.mkdirSync(unreadable, { mode: 0o000 });
    // (root reads every folder; only another user meets the refusal)
    if (process.getuid?.() !== 0)
      expect(await readListing(uriOf(unreadable), sharedStorage)).toMatchObject({
        error: BROWSE_TEXTS.folderReadError,
        missing: false,
      });
    // Restores the permissions so that the clean-up after the test can open and remove the folder.
    fs.chmodSync(unreadable, 0o755);
  });
});

describe('going up and the location text', () => {
  it.each([
    [`${STORAGE_ROOT}/Download`, STORAGE_ROOT],
    [STORAGE_ROOT, STORAGE_ROOT],
    [`${STORAGE_ROOT}/`, STORAGE_ROOT],
    [`${STORAGE_ROOT}/Download/Çizimler/2024`, `${STORAGE_ROOT}/Download/Çizimler`],
    [`${STORAGE_ROOT}/Download/Çizimler//`, `${STORAGE_ROOT}/Download`],
    [QUICK_LOCATIONS[2].path, QUICK_LOCATIONS[3].path],
    ['file:///storage', STORAGE_ROOT],
  ])('up from %s opens %s', (from, to) => {
    expect(parentFolder(from)).toBe(to);
  });

  it.each([
    [`${STORAGE_ROOT}/Download`, 'İndirilenler'],
    [`${STORAGE_ROOT}/Documents`, 'Belgeler'],
    [QUICK_LOCATIONS[2].path, 'WhatsApp Belgeleri'],
    [QUICK_LOCATIONS[3].path, 'WhatsApp Medya'],
    [STORAGE_ROOT, 'Depolama Kökü'],
    [`${STORAGE_ROOT}/Download/Proje A`, 'Download/Proje A'],
    [`${STORAGE_ROOT}/Download/Proje%20A/%C3%B6l%C3%A7%C3%BC%20%233`, 'Download/Proje A/ölçü #3'],
    [`${STORAGE_ROOT}/Download/`, 'Download/'],
    [`${STORAGE_ROOT}/`, '—'],
  ])('the header shows %s as %s', (p, text) => {
    // An exact shortcut path shows its label; other paths show the decoded part below the storage
    // root. A trailing slash defeats the exact match, so 'Download/' stays as it is, and the root
    // with a slash leaves nothing to show but the dash.
    expect(locationText(p)).toBe(text);
  });

  it('lists the five shortcuts in order', () => {
    // The order matters beyond the screen: the cases above pick shortcuts by index, and the first
    // one is the default start folder.
    expect(QUICK_LOCATIONS.map((q) => q.label)).toEqual([
      'İndirilenler',
      'Belgeler',
      'WhatsApp Belgeleri',
      'WhatsApp Medya',
      'Depolama Kökü',
    ]);
    expect(STORAGE_ROOT).toHaveLength(26);
  });
});

describe('asking for all-files access', () => {
  // This machine has no Android activity manager; the recorder answers as one would.
  function recordingLauncher(failures: number) {
    const calls: [string, ActivityParams | undefined][] = [];
    const launcher: Launcher = {
      canInstallPackages: false,
      async startActivity(action, params) {
        calls.push([action, params]);
        // The call is recorded before the count is compared, so with one failure the first call
        // rejects and the second succeeds. Failed attempts thus appear in `calls` too.
        if (calls.length <= failures) throw new Error('No Activity found to handle Intent');
      },
      openUrl: () => Promise.resolve(),
    };
    return { launcher, calls };
  }

  it.each([
    [0, [[APP_ALL_FILES_ACCESS_ACTION, { data: 'package:app.kavrel.field' }]]],
    [
      1,
      [
        [APP_ALL_FILES_ACCESS_ACTION, { data: 'package:app.kavrel.field' }],
        [ALL_FILES_ACCESS_ACTION, undefined],
      ],
    ],
    [
      2,
      [
        [APP_ALL_FILES_ACCESS_ACTION, { data: 'package:app.kavrel.field' }],
        [ALL_FILES_ACCESS_ACTION, undefined],
      ],
    ],
  ])('with %i failing attempts opens the settings pages in order and never fails', async (failures, expected) => {
    const { launcher, calls } = recordingLauncher(failures);
    const ctl = createBrowseController({
      launcher,
      storage: { ...sharedStorage, appPackageId: 'app.kavrel.field' },
      start: uriOf(root),
    });
    // With two failures both settings pages have refused, and the request must still resolve
    // rather than reject into the screen.
    await expect(ctl.requestAccess()).resolves.toBeUndefined();
    expect(calls).toEqual(expected);
  });

  it('goes straight to the list of all apps without a package identifier', async () => {
    const { launcher, calls } = recordingLauncher(0);
    await createBrowseController({ launcher, storage: sharedStorage, start: uriOf(root) }).requestAccess();
    expect(calls).toEqual([[ALL_FILES_ACCESS_ACTION, undefined]]);
  });
});

describe('the browse controller', () => {
  let db: Database;
  let imp: FileImportController;
  let importer: BrowseImporter;

  beforeEach(async () => {
    db = await openTestDb();
    await clearActiveProject();
    // The app's own files go below `root` as well, so removing that folder clears them along with
    // the test's files.
    imp = createFileImportController({ db, files: createNodeFileSystem(path.join(root, 'app')) });
    importer = {
      // A getter, so each read sees the importer's present state; a plain property would keep the
      // idle value from this moment.
      get isBusy() {
        return imp.getState().isBusy;
      },
      importAsset: imp.importAsset,
    };
  });
  afterEach(() => closeTestDb(db));

  it('starts in İndirilenler, which this machine has not', async () => {
    const ctl = createBrowseController();
    expect(ctl.getState().listing.path).toBe(QUICK_LOCATIONS[0].path);
    await settled(ctl);
    expect(ctl.getState().listing).toEqual({
      path: QUICK_LOCATIONS[0].path,
      entries: [],
      error: BROWSE_TEXTS.folderMissingError,
      missing: true,
    });
  });

  it('opens folders, goes up, reads again, and imports a tapped DXF file', async () => {
    tree({ 'Proje/Çizim.DXF': DXF, 'Proje/notlar.txt': 'x' });
    const ctl = createBrowseController({ start: uriOf(root) });
    await settled(ctl);
    const folder = ctl.getState().listing.entries[0];
    await ctl.tapEntry(folder, importer);
    expect(ctl.getState().listing.path).toBe(`${uriOf(root)}/Proje`);
    const [drawing, notes] = ctl.getState().listing.entries;

    // A file that is neither importable nor a backup ignores the tap, so the importer has not left
    // idle.
    await ctl.tapEntry(notes, importer);
    expect(imp.getState().status).toBe('idle');

    await ctl.tapEntry(drawing, importer);
    expect(imp.getState()).toMatchObject({ status: 'done', error: null });
    expect(imp.getState().summary).toMatchObject({ fileName: 'Çizim.DXF', fileSize: DXF.length, featureCount: 1 });
    expect((await listDxfImports(db)).map((i) => i.fileName)).toEqual(['Çizim.DXF']);
    // Importing leaves the listing as it was.
    expect(ctl.getState().listing.path).toBe(`${uriOf(root)}/Proje`);

    // Written behind the controller's back: the new file shows up only because `retry` reads the
    // same folder again.
    fs.writeFileSync(path.join(root, 'Proje', 'yeni.dxf'), DXF);
    await ctl.retry();
    expect(ctl.getState().listing.entries.map((e) => e.name)).toEqual(['Çizim.DXF', 'notlar.txt', 'yeni.dxf']);
    await ctl.goUp();
    expect(ctl.getState().listing.path).toBe(uriOf(root));
  });

  it('imports a tapped NCN point list as stake-out targets, as the file picker does', async () => {
    tree({ 'liste.NCN': '1 485000.50 4420000.25 900.10 KZ\n2 485010.00 4420010.00 901.00 KZ\n' });
    const ctl = createBrowseController({ start: uriOf(root) });
    await settled(ctl);
    await ctl.tapEntry(ctl.getState().listing.entries[0], importer);
    expect(imp.getState()).toMatchObject({ status: 'done', error: null });
    // Each target's name joins the point number and the code at the end of its line, so the first
    // line gives '1 KZ'.
    expect((await listStakeoutPoints(db)).map((p) => p.name).sort()).toEqual(['1 KZ', '2 KZ']);
  });

  it('hands a tapped backup to the backup card and imports nothing', async () => {
    tree({ 'Kavrel-Yedek.kavrel': 'PK' });
    const handed: { uri: string; name: string }[] = [];
    const ctl = createBrowseController({ start: uriOf(root), openBackup: (f) => handed.push(f) });
    await settled(ctl);
    await ctl.tapEntry(ctl.getState().listing.entries[0], importer);
    expect(handed).toEqual([{ uri: `${uriOf(root)}/Kavrel-Yedek.kavrel`, name: 'Kavrel-Yedek.kavrel' }]);
    expect(imp.getState().status).toBe('idle');
  });

  it('ignores taps on rows while an import runs', async () => {
    tree({ 'a.dxf': DXF, 'b.dxf': DXF, Alt: null });
    const ctl = createBrowseController({ start: uriOf(root) });
    await settled(ctl);
    const [folder, a, b] = ctl.getState().listing.entries;
    // Not awaited, so that the next taps fall inside the running import. The check that follows
    // needs the importer to turn busy before `tapEntry` first gives way.
    const first = ctl.tapEntry(a, importer);
    expect(importer.isBusy).toBe(true);
    await ctl.tapEntry(b, importer);
    await ctl.tapEntry(folder, importer);
    // The folder tap was dropped as well; otherwise the listing would now be in 'Alt'.
    expect(ctl.getState().listing.path).toBe(uriOf(root));
    await first;
    expect((await listDxfImports(db)).map((i) => i.fileName)).toEqual(['a.dxf']);
  });

  it('ignores a second tap made before the screen has drawn the running import', async () => {
    tree({ 'a.dxf': DXF, 'b.dxf': DXF, Alt: null });
    const ctl = createBrowseController({ start: uriOf(root) });
    await settled(ctl);
    const [folder, a, b] = ctl.getState().listing.entries;
    // The importer as the screen last rendered it: still idle.
    const snapshot: BrowseImporter = { isBusy: imp.getState().isBusy, importAsset: imp.importAsset };
    // The snapshot's `isBusy` stays false throughout, so the importer cannot stop the second tap
    // here; the controller has to remember by itself that an import is running.
    const first = ctl.tapEntry(a, snapshot);
    await ctl.tapEntry(b, snapshot);
    await ctl.tapEntry(folder, snapshot);
    await first;
    expect(ctl.getState().listing.path).toBe(uriOf(root));
    expect((await listDxfImports(db)).map((i) => i.fileName)).toEqual(['a.dxf']);
    expect(imp.getState().summary).toMatchObject({ fileName: 'a.dxf' });

    // Once the import has ended, the next tap imports again, even one whose import fails.
    tree({ 'c.dxf': 'bozuk' });
    await ctl.retry();
    const c = ctl.getState().listing.entries.find((e) => e.name === 'c.dxf')!;
    // A failed import must release that hold too. If it did not, the tap on b.dxf below would be
    // ignored and only a.dxf would be stored.
    await ctl.tapEntry(c, snapshot);
    expect(imp.getState().status).toBe('error');
    await ctl.tapEntry(b, snapshot);
    expect((await listDxfImports(db)).map((i) => i.fileName).sort()).toEqual(['a.dxf', 'b.dxf']);
  });

  it('shows a failed import as the controller error', async () => {
    tree({ 'bozuk.dxf': 'bu bir çizim değil' });
    const ctl = createBrowseController({ start: uriOf(root) });
    await settled(ctl);
    await ctl.tapEntry(ctl.getState().listing.entries[0], importer);
    expect(imp.getState().status).toBe('error');
    expect(imp.getState().error).toBeTruthy();
    // The name ends in .dxf, so the refusal must come from reading the content, not from the
    // message about the file type.
    expect(imp.getState().error).not.toBe(IMPORT_TEXTS.dxfOnly);
    expect(await listDxfImports(db)).toEqual([]);
  });

  it('keeps the folder opened last when an earlier listing answers later', async () => {
    tree({ 'yavas/x.dxf': DXF, 'hizli/y.dxf': DXF });
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const slow = {
      appPackageId: null,
      async listFolder(uri: string) {
        // Only 'yavas' waits at the gate; the start folder and 'hizli' answer normally, so
        // `settled` does not hang.
        if (uri.endsWith('yavas')) await gate;
        return sharedStorage.listFolder(uri);
      },
    };
    const ctl = createBrowseController({ storage: slow, start: uriOf(root) });
    await settled(ctl);
    const first = ctl.openFolder(`${uriOf(root)}/yavas`);
    await ctl.openFolder(`${uriOf(root)}/hizli`);
    // Let go only after 'hizli' is on screen, so the answer for 'yavas' arrives last. It must be
    // discarded, or the user would be moved back to a folder already left.
    release();
    await first;
    expect(ctl.getState().listing.path).toBe(`${uriOf(root)}/hizli`);
    expect(ctl.getState().listing.entries.map((e) => e.name)).toEqual(['y.dxf']);
  });
});
