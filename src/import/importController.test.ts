/*
 * Runs the file import controller and the imports list controller against a real test database and
 * real files in a temporary folder, with a local HTTP server in place of the DWG conversion
 * service. An import test writes a file, hands it to the controller and then compares three
 * things: the final state, the states seen on the way and what the store holds. The name's
 * extension decides the path a file takes: drawing, point list, DWG conversion, base map package
 * or geoid grid. The database, folder and server are made anew for each test, so no test depends
 * on another's data. The list tests store bare imports directly and follow loading, removal and
 * the delayed delete with its undo.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../platform/database';
import { createListDocumentPicker } from '../platform/documentPicker';
import type { DocumentPicker } from '../platform/documentPicker';
import { readPendingDeletes } from '../controller/pendingDelete';
import { createNodeFileSystem, pathToUri } from '../platform/files';
import { createFileKeyValueStore, createMemoryKeyValueStore } from '../platform/keyValueStore';
import { listDxfImports, saveDxfImport } from '../store/drawingImports';
import { createProject, setActiveProjectId } from '../store/projects';
import { listStakeoutPoints } from '../store/stakeoutPoints';
import { clearActiveProject, closeTestDb, openTestDb } from '../testing/testDb';
import { haveSamples, samplePath, SAMPLES_SKIP_REASON } from '../testing/samples';
import { json, startTestServer, type TestServer } from '../testing/httpTestServer';
import { createDwgClient } from './dwgClient';
import { createFileImportController, createImportListController, type FileImportState } from './importController';
import { IMPORT_TEXTS } from './texts';
import { addBasemapFile } from '../basemap/basemapController';
import { loadBasemaps } from '../basemap/packages';
import { writeMbtiles } from '../testing/basemapPackages';
import { createGeoidModelStore } from '../geoid/geoidModels';
import { gtxBytes } from '../testing/geoidGrids';

/** A small drawing: two lines on "YOL", a point on "NOKTA" and a text on "YAZI". */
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
  'TEXT',
  '8',
  'YAZI',
  '10',
  '130',
  '20',
  '220',
  '30',
  '0',
  '40',
  '2.5',
  '1',
  'Parsel 12',
  '0',
  'ENDSEC',
  '0',
  'EOF',
  '',
].join('\n');
/**
 * A well-formed drawing whose ENTITIES section closes at once: it gets past the name check and
 * fails later, in the import itself.
 */
const EMPTY_DXF = ['0', 'SECTION', '2', 'ENTITIES', '0', 'ENDSEC', '0', 'EOF', ''].join('\n');
/**
 * Mixes what a list may hold: decimal commas, tabs, CRLF ends, a comment and blank lines. Four
 * lines count as entries. Three give points, the one with "yok" for its height included, and "A1 1
 * 2 3" is the skipped one.
 */
const NCN = [
  '1 412000,50 4521000,25 100,1 DS1',
  '2\t412010.5\t4521005\t101 KÖŞE TAŞI',
  '# yorum',
  '',
  '3 411990 4521020 yok',
  'A1 1 2 3',
  '',
].join('\r\n');

let root: string;
let db: Database;
let files: ReturnType<typeof createNodeFileSystem>;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-ctl-'));
  files = createNodeFileSystem(root);
  db = await openTestDb();
  await clearActiveProject();
});

afterEach(async () => {
  // Real timers come back first, so that neither the clean-up nor the next test runs on a clock
  // that a test has faked.
  vi.useRealTimers();
  await closeTestDb(db);
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Returns the file as a picker would describe it, plus its plain `path` for tests that need the
 * file itself. The size is measured at this moment, so a later change to the file does not show in
 * it.
 */
function write(name: string, data: string | Buffer) {
  const p = path.join(root, 'picked', name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, data);
  return { uri: pathToUri(p), name, size: fs.statSync(p).size, path: p };
}

/**
 * Without a server the DWG client gets a null base address, which is the "not configured" case.
 * `seen` collects the state object at each notification, so it is a true history just as long as
 * the controller replaces its state instead of changing it in place.
 */
function controller(extra: { picker?: DocumentPicker; server?: TestServer; now?: () => number } = {}) {
  const ctl = createFileImportController({
    db,
    files,
    picker: extra.picker,
    dwg: extra.server
      ? createDwgClient({ files, apiBaseUrl: `${extra.server.origin}/api` })
      : createDwgClient({ files, apiBaseUrl: null }),
    now: extra.now,
  });
  const seen: FileImportState[] = [];
  ctl.subscribe(() => seen.push(ctl.getState()));
  return { ctl, seen };
}

/**
 * Drops a status equal to the one before it, so many progress steps become one entry: idle,
 * working, working, done gives idle, working, done. A status that returns later is kept, which
 * lets the tests check the order of phases.
 */
const statuses = (seen: FileImportState[]) => seen.map((s) => s.status).filter((s, i, a) => i === 0 || a[i - 1] !== s);
const initial: FileImportState = {
  status: 'idle',
  isBusy: false,
  progress: null,
  summary: null,
  error: null,
  duplicates: null,
};

describe('DXF imports', () => {
  it('imports a .DXF in any letter case and ends done with the summary', async () => {
    const f = write('PLAN.DXF', DXF);
    const { ctl, seen } = controller();
    expect(ctl.getState()).toEqual(initial);
    const summary = await ctl.runImport(f);

    expect(summary).toMatchObject({
      fileName: 'PLAN.DXF',
      fileSize: f.size,
      entityCount: 4,
      layerCount: 3,
      skippedCount: 0,
    });
    expect(ctl.getState()).toEqual({ ...initial, status: 'done', progress: null, summary, error: null });
    expect(statuses(seen)).toEqual(['idle', 'working', 'done']);
    // `find` takes the first working state, so this fixes how the phase begins; the ratio is null
    // because nothing can be measured yet.
    expect(seen.find((s) => s.status === 'working')!.progress).toEqual({
      phase: 'reading',
      ratio: null,
      message: 'Hazırlanıyor…',
    });
    expect(seen.filter((s) => s.status === 'working').every((s) => s.isBusy && s.progress !== null)).toBe(true);
    expect(seen.some((s) => s.progress?.phase === 'converting')).toBe(true);
    const stored = await listDxfImports(db);
    expect(stored.map((i) => [i.id, i.fileName])).toEqual([[summary!.importId, 'PLAN.DXF']]);
  });

  // The content is a valid drawing in each row, so the refusal rests on the name alone. "dxf"
  // without a dot is no extension, and "plan.dxf.txt" goes by its last one. The same name gives a
  // different message by operation: `runImport` takes DXF alone, while `importAsset` knows more
  // kinds.
  it.each([
    ['runImport', 'plan.dxf.txt', IMPORT_TEXTS.dxfOnly],
    ['importAsset', 'plan.dxf.txt', IMPORT_TEXTS.unsupported],
    ['importAsset', 'notlar.txt', IMPORT_TEXTS.unsupported],
    ['importAsset', 'dxf', IMPORT_TEXTS.unsupported],
    ['runImport', 'PLAN.DWG', IMPORT_TEXTS.dxfOnly],
  ] as const)('%s refuses %s without touching the database', async (op, name, message) => {
    const f = write(name, DXF);
    const { ctl, seen } = controller();
    await expect(ctl[op](f)).resolves.toBeUndefined();
    expect(ctl.getState()).toEqual({ ...initial, status: 'error', error: message });
    // No working state and no progress may appear even briefly, which shows that the name is
    // checked before the import begins.
    expect(seen.some((s) => s.status === 'working' || s.progress !== null)).toBe(false);
    expect(await listDxfImports(db)).toEqual([]);
  });

  it('shows the pipeline failure and clears the progress', async () => {
    const f = write('bos.dxf', EMPTY_DXF);
    const { ctl, seen } = controller();
    await expect(ctl.importAsset(f)).resolves.toBeUndefined();
    expect(ctl.getState()).toEqual({
      ...initial,
      status: 'error',
      error: 'Dosyada çizim varlığı (entity) bulunamadı. Lütfen geçerli bir DXF dosyası seçin.',
    });
    expect(statuses(seen)).toEqual(['idle', 'working', 'error']);
  });

  // Three ways a failure becomes a message: an empty one gets the general sentence, engine text
  // gets an explanation with the original in brackets at the end, and a sentence already written
  // for the user passes unchanged.
  it.each([
    [
      'without a message',
      new Error(''),
      'Çizim içe aktarılamadı. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin.',
    ],
    [
      'with engine text',
      new Error('database is locked'),
      'Çizim içe aktarılamadı. Veritabanı o anda başka bir işlemle meşguldü. Birkaç saniye sonra yeniden deneyin. (database is locked)',
    ],
    ['with its own sentence', new Error('Dosya boş.'), 'Dosya boş.'],
  ])('says what failed and what to do for a failure %s', async (_label, failure, message) => {
    // The import step is replaced by one that rejects, so the message depends on the given error
    // and not on the file, which is valid.
    const ctl = createFileImportController({ db, files, importDxfFile: () => Promise.reject(failure) });
    await ctl.runImport(write('a.dxf', DXF));
    expect(ctl.getState().error).toBe(message);
  });

  it('stores the import for the given project', async () => {
    const project = await createProject(db, 'Ada 105', null);
    const { ctl } = controller();
    await ctl.importAsset(write('a.dxf', DXF), { projectId: project });
    expect((await listDxfImports(db))[0].projectId).toBe(project);
  });

  // Depends on sample drawings that may be absent on a machine; the test is then skipped and its
  // title carries the reason. The checks stay loose (some features, TEXT among the types).
  it.skipIf(!haveSamples)(
    `imports a real drawing written by another program${haveSamples ? '' : ` (${SAMPLES_SKIP_REASON})`}`,
    async () => {
      const p = samplePath('dxf/ezdxf__text_alignments.dxf');
      const { ctl } = controller();
      const s = await ctl.importAsset({ uri: pathToUri(p), name: path.basename(p), size: fs.statSync(p).size });
      expect(ctl.getState().status).toBe('done');
      expect(s!.featureCount).toBeGreaterThan(0);
      expect(Object.keys(s!.byType)).toContain('TEXT');
    },
  );
});

describe('picking a file', () => {
  it('imports what the user picks', async () => {
    const f = write('ada.dxf', DXF);
    const { ctl } = controller({ picker: createListDocumentPicker([f.path]) });
    const s = await ctl.pickAndImport();
    expect(s).toMatchObject({ fileName: 'ada.dxf', fileSize: f.size });
    expect(ctl.getState().status).toBe('done');
  });

  // The refused "x.txt" first puts the controller in the error status with a message. Cancelling
  // the picker afterwards must clear that message and yet leave the status at error, so the
  // expected state is an error with a null text.
  it('leaves the status as it was on cancel, with error and summary cleared', async () => {
    const { ctl, seen } = controller({ picker: createListDocumentPicker([null]) });
    await ctl.importAsset(write('x.txt', 'x'));
    // Emptied in place because the subscriber pushes into this same array; what follows is then
    // the history of the pick alone.
    seen.length = 0;
    await expect(ctl.pickAndImport()).resolves.toBeUndefined();
    expect(ctl.getState()).toEqual({ ...initial, status: 'error' });
    expect(seen.every((s) => s.status === 'error' && s.error === null)).toBe(true);
  });

  // The picker's own text, "Activity not found", must not reach the user; the fixed message stands
  // in its place, unlike a read failure of a list, whose text is passed on.
  it('reports a picker that cannot open', async () => {
    const broken: DocumentPicker = { pickDocument: () => Promise.reject(new Error('Activity not found')) };
    const { ctl } = controller({ picker: broken });
    await ctl.pickAndImport();
    expect(ctl.getState()).toEqual({ ...initial, status: 'error', error: IMPORT_TEXTS.pickerFailed });
  });

  it('reset goes back to the initial state', async () => {
    const { ctl } = controller();
    await ctl.runImport(write('a.dxf', DXF));
    ctl.reset();
    expect(ctl.getState()).toEqual(initial);
  });
});

describe('NCN point lists', () => {
  it('stores the points as stake-out targets and summarises the list', async () => {
    const f = write('aplikasyon.NCN', NCN);
    // The fixed clock makes two values predictable: the id is "ncn-" with the time, and the
    // duration is 0 because start and end read the same instant.
    const { ctl, seen } = controller({ now: () => 1750000000000 });
    const s = await ctl.importAsset(f);
    // The extent is west, south, east, north over the three stored points: 411990 comes from the
    // third, 4521000.25 from the first, 412010.5 from the second and 4521020 from the third.
    // Layers stay empty, since a point list has none.
    expect(s).toEqual({
      importId: 'ncn-1750000000000',
      fileName: 'aplikasyon.NCN',
      fileSize: f.size,
      entityCount: 4,
      featureCount: 3,
      skippedCount: 1,
      invalidNumberCount: 0,
      layerCount: 0,
      layers: [],
      byType: { 'NCN nokta': 3 },
      extent: [411990, 4521000.25, 412010.5, 4521020],
      durationMs: 0,
      kind: 'pointList',
    });
    // The whole NCN import runs with the status it had before.
    expect(statuses(seen)).toEqual(['idle', 'done']);
    // A point list reports progress without ever being busy or working, unlike a drawing. Code
    // that waits for the working status would miss this import.
    expect(seen.every((x) => !x.isBusy)).toBe(true);
    expect(seen.map((x) => x.progress).filter(Boolean)).toEqual([
      { phase: 'reading', ratio: null, message: 'NCN okunuyor…' },
      { phase: 'saving', ratio: 0.4, message: 'Aplikasyon listesine kaydediliyor…' },
      { phase: 'saving', ratio: 0.9, message: 'Kaydediliyor… 3/3' },
    ]);
    // A target's name is the point number with its description, and "N" with the number when there
    // is none. "yok" is not a height, so the third point has a null `z` and no description either.
    // Both sides are sorted because the listing order is not what is checked.
    const targets = await listStakeoutPoints(db);
    expect(targets.map((t) => [t.name, t.east, t.north, t.z, t.sourceFile]).sort()).toEqual([
      ['1 DS1', 412000.5, 4521000.25, 100.1, 'aplikasyon.NCN'],
      ['2 KÖŞE TAŞI', 412010.5, 4521005, 101, 'aplikasyon.NCN'],
      ['N3', 411990, 4521020, null, 'aplikasyon.NCN'],
    ]);
    expect(await listDxfImports(db)).toEqual([]);
  });

  // Saving moves the ratio from 0.4 to 0.9 in steps of 250 points. For 600 points that is 0.4 at
  // the start, about 0.608 after 250, about 0.817 after 500 and 0.9 after the last 100. `toEqual`
  // compares numbers exactly, so the middle values are written as sums and not rounded.
  it('reports the saving ratios of a long list', async () => {
    const lines = Array.from({ length: 600 }, (_, i) => `${i + 1} ${1000 + i} ${2000 + i} 10`);
    const { ctl, seen } = controller();
    await ctl.importAsset(write('uzun.ncn', lines.join('\n')));
    const ratios = seen.filter((x) => x.progress?.phase === 'saving').map((x) => x.progress!.ratio);
    expect(ratios).toEqual([0.4, 0.4 + (0.5 * 250) / 600, 0.4 + (0.5 * 500) / 600, 0.9]);
  });

  // Both lists are imported while "Etkin" is active, so the first shows that a project given in
  // the options wins over the active one, and the second that the active one is used when none is
  // given.
  it('gives the targets the chosen project, else the active one', async () => {
    const chosen = await createProject(db, 'Seçilen', null);
    const active = await createProject(db, 'Etkin', null);
    await setActiveProjectId(active);
    const { ctl } = controller();
    await ctl.importAsset(write('a.ncn', '1 10 20 30 A'), { projectId: chosen });
    await ctl.importAsset(write('b.ncn', '1 10 20 30 B'));
    const byName = Object.fromEntries((await listStakeoutPoints(db)).map((t) => [t.name, t.projectId]));
    expect(byName).toEqual({ '1 A': chosen, '1 B': active });
  });

  it('reads a list written on Windows in windows-1254 with lone CR line ends', async () => {
    const text = '1 412000.5 4521000.25 100 BİNA KÖŞESİ\r2 412010 4521005 101 AĞAÇ\r3 412020 4521010 102\r';
    // İ, Ş and Ğ have code points above 255, so they need their windows-1254 bytes from the table;
    // `Buffer.from` would otherwise keep the low byte and turn İ (0x130) into "0" (0x30). Ö and Ç
    // have the same value in both, so `charCodeAt` serves for them.
    const bytes = Buffer.from([...text].map((c) => ({ İ: 0xdd, Ş: 0xde, Ğ: 0xd0 })[c] ?? c.charCodeAt(0)));
    const { ctl } = controller();
    const s = await ctl.importAsset(write('saha.ncn', bytes));
    expect(s).toMatchObject({ entityCount: 3, featureCount: 3, skippedCount: 0 });
    expect((await listStakeoutPoints(db)).map((t) => [t.name, t.east]).sort()).toEqual([
      ['1 BİNA KÖŞESİ', 412000.5],
      ['2 AĞAÇ', 412010],
      ['N3', 412020],
    ]);
  });

  it('refuses a list over the size limit of drawings before reading it', async () => {
    const f = write('dev.ncn', '1 10 20 30 A\n');
    // Grows the file to 40,000,001 bytes without writing that much content. `f.size` still holds
    // the 13 bytes measured before, so the refusal has to come from the size of the file itself
    // and not from the size passed in.
    fs.truncateSync(f.path, 40_000_001);
    const read: string[] = [];
    const ctl = createFileImportController({
      db,
      files: { ...files, readBytes: (uri) => (read.push(uri), files.readBytes(uri)), readBytesAtMost: undefined },
      dwg: createDwgClient({ files, apiBaseUrl: null }),
    });
    await ctl.importAsset(f);
    expect(ctl.getState()).toMatchObject({
      status: 'error',
      error:
        'NCN dosyası çok büyük (~40,0 MB). Cihaz belleği yetmiyor; nokta listesini daha küçük parçalara bölüp tekrar deneyin.',
    });
    expect(read).toEqual([]);
    expect(await listStakeoutPoints(db)).toEqual([]);
  });

  // "A B C D" has no numbers and "1 2" too few fields, so a list with lines but no point ends with
  // the same message as an empty file, and nothing is stored.
  it.each([
    ['no valid line', '# yalnız yorum\nA B C D\n1 2\n', IMPORT_TEXTS.ncnEmpty],
    ['an empty file', '', IMPORT_TEXTS.ncnEmpty],
  ])('fails on %s', async (_what, text, message) => {
    const { ctl } = controller();
    await ctl.importAsset(write('x.ncn', text));
    expect(ctl.getState()).toEqual({ ...initial, status: 'error', error: message });
    expect(await listStakeoutPoints(db)).toEqual([]);
  });

  it('passes on a read failure', async () => {
    const { ctl } = controller();
    await ctl.importAsset({ uri: pathToUri(path.join(root, 'yok.ncn')), name: 'yok.ncn' });
    expect(ctl.getState()).toMatchObject({ status: 'error', error: expect.stringContaining('ENOENT') });
  });
});

describe('DWG files', () => {
  let server: TestServer;
  const feature = {
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: [
        [0, 0],
        [10, 5],
      ],
    },
    properties: { layer: 'YOL', entityType: 'LINE', colorIndex: 7 },
  };
  // The counts differ from the features on purpose: two entities, one feature, one skipped. The
  // summary must take them from these `stats`, because the feature list alone cannot tell that an
  // entity was left out.
  const stats = {
    entityCount: 2,
    featureCount: 1,
    skippedCount: 1,
    layerCount: 1,
    extent: [0, 0, 10, 5],
    layers: ['YOL'],
    byType: { LINE: 1 },
  };

  beforeEach(async () => {
    // The client asks for this status before it sends a drawing, so the route is there for each
    // test; the conversion route is set by the test that needs it.
    server = await startTestServer({ 'GET /api/kavrel/status': (_q, res) => json(res, 200, { converter: 'oda' }) });
  });
  afterEach(() => server.close());

  // The name changes to "PLAN.dxf" while the size stays that of the DWG, 4096 bytes, both in the
  // summary and in the store.
  it('stores the converted features; the status changes only when storing starts', async () => {
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) =>
      json(res, 200, { ok: true, features: [feature], stats }),
    );
    const f = write('PLAN.DWG', Buffer.alloc(4096, 1));
    const { ctl, seen } = controller({ server });
    const s = await ctl.importAsset(f);
    expect(s).toMatchObject({
      fileName: 'PLAN.dxf',
      fileSize: 4096,
      entityCount: 2,
      featureCount: 1,
      skippedCount: 1,
      layers: ['YOL'],
    });
    expect(statuses(seen)).toEqual(['idle', 'working', 'done']);
    // Cuts the history at the first working state, leaving the time spent at the service. The
    // status check above has already proved that such a state exists; without one `findIndex`
    // gives -1 and the slice would just lose its last entry.
    const atService = seen.slice(
      0,
      seen.findIndex((x) => x.status === 'working'),
    );
    expect(atService.every((x) => !x.isBusy)).toBe(true);
    expect(atService.map((x) => x.progress?.message).filter(Boolean)).toEqual(
      expect.arrayContaining([
        'Sunucuya bağlanılıyor…',
        'Sunucu kontrol ediliyor…',
        IMPORT_TEXTS.dwgUploaded,
        'Dönüştürüldü — içe aktarılıyor…',
      ]),
    );
    expect(atService.filter((x) => x.progress).every((x) => x.progress!.phase === 'reading')).toBe(true);
    expect(ctl.getState().progress).toBeNull();
    const stored = await listDxfImports(db);
    expect(stored.map((i) => [i.fileName, i.fileSize, i.featureCount])).toEqual([['PLAN.dxf', 4096, 1]]);
  });

  it('imports a converted DXF file through the DXF path with the DWG size', async () => {
    // The service may answer with the drawing itself in place of JSON. The text is then written to
    // the cache folder under the DXF name and goes through the ordinary DXF import, as the
    // "Hazırlanıyor…" message shows.
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => res.writeHead(200).end(DXF));
    const f = write('Ada.dwg', Buffer.alloc(5000, 2));
    const { ctl, seen } = controller({ server });
    const s = await ctl.importAsset(f);
    expect(s).toMatchObject({ fileName: 'Ada.dxf', fileSize: 5000, entityCount: 4 });
    expect(seen.some((x) => x.progress?.message === 'Hazırlanıyor…')).toBe(true);
    expect(fs.readFileSync(path.join(root, 'cache', 'Ada.dxf'), 'utf8')).toBe(DXF);
    expect((await listDxfImports(db)).map((i) => i.fileName)).toEqual(['Ada.dxf']);
  });

  // A 200 whose body says `ok: false` is not taken as a service error: it is treated as a drawing
  // and fails in the DXF reader. With an error status the service's `detail` is shown as it is,
  // and an empty body leaves a general message with the status number.
  it.each([
    [
      'a false ok, written as DXF and refused by the reader',
      () => JSON.stringify({ ok: false, detail: 'x' }),
      200,
      /ayrıştırılamadı|bulunamadı/,
    ],
    ['a 413 with its detail', () => JSON.stringify({ detail: 'Dosya çok büyük.' }), 413, /^Dosya çok büyük\.$/],
    ['a 500 with an empty body', () => '', 500, /^Sunucu hatası \(500\)$/],
  ])('fails on %s', async (_what, body, status, message) => {
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => res.writeHead(status).end(body()));
    const { ctl } = controller({ server });
    await ctl.importAsset(write('p.dwg', 'AC1032'));
    expect(ctl.getState()).toMatchObject({
      status: 'error',
      progress: null,
      summary: null,
      error: expect.stringMatching(message),
    });
    expect(await listDxfImports(db)).toEqual([]);
  });

  it('fails with the configuration message when no service is configured', async () => {
    const { ctl } = controller();
    await ctl.importAsset(write('p.dwg', 'AC1032'));
    expect(ctl.getState()).toMatchObject({ status: 'error', error: IMPORT_TEXTS.dwgNotConfigured });
  });

  it('a newer operation owns the state while an older conversion is still at the service', async () => {
    // Holds the service's reply back until the test calls it. It is assigned when the conversion
    // request arrives, which is why the poll for one POST must come before `answer()`.
    let answer!: () => void;
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => {
      answer = () => json(res, 200, { ok: true, features: [feature], stats });
    });
    const { ctl } = controller({ server });
    const dwg = ctl.importAsset(write('p.dwg', 'AC1032'));
    await expect.poll(() => server.requests.filter((r) => r.method === 'POST').length).toBe(1);
    await ctl.importAsset(write('y.txt', 'x'));
    answer();
    await dwg;
    // The older conversion ends after the refused "y.txt", yet it must not write its progress,
    // summary or done status over the newer result.
    expect(ctl.getState()).toEqual({ ...initial, status: 'error', error: IMPORT_TEXTS.unsupported });
    // The older conversion still finished and is stored.
    expect((await listDxfImports(db)).map((i) => i.fileName)).toEqual(['p.dxf']);
  });
});

describe('imports list', () => {
  // Stores an import straight through the store, without file or controller. One feature is enough
  // to see whether deleting an import takes its features along.
  const save = (name: string) =>
    saveDxfImport(db, {
      fileName: name,
      fileSize: 10,
      features: [{ geometry: { type: 'Point' }, properties: { layer: '0', entityType: 'POINT' } }],
      stats: { entityCount: 1, featureCount: 1, skippedCount: 0, layerCount: 1, extent: null },
      durationMs: 1,
    });

  it('loads once when created, then on refresh, newest first', async () => {
    // Only `Date` is faked, so the timers behind `expect.poll` still run. Advancing the clock by a
    // second gives "b.dxf" a later time than "a.dxf", which makes the newest-first order certain.
    vi.useFakeTimers({ toFake: ['Date'] });
    await save('a.dxf');
    const list = createImportListController({ db });
    expect(list.getState()).toMatchObject({ imports: [], isLoading: true });
    await expect.poll(() => list.getState().isLoading).toBe(false);
    expect(list.getState().imports.map((i) => i.fileName)).toEqual(['a.dxf']);
    vi.advanceTimersByTime(1000);
    await save('b.dxf');
    await list.refresh();
    expect(list.getState().imports.map((i) => i.fileName)).toEqual(['b.dxf', 'a.dxf']);
  });

  // The limit of 50 belongs to the displayed list: 52 saved imports give 50 rows, a total of 52
  // and 52 still in the store.
  it('shows the 50 newest and says how many there are in all, none lost from the store', async () => {
    for (let i = 0; i < 52; i++) await save(`${i}.dxf`);
    const list = createImportListController({ db });
    await list.refresh();
    expect(list.getState().imports).toHaveLength(50);
    expect(list.getState().totalCount).toBe(52);
    expect(IMPORT_TEXTS.newestShown('50', '52')).toBe('En yeni 50 çizim gösteriliyor; toplam 52 çizim var.');
    expect(await listDxfImports(db, null)).toHaveLength(52);
  });

  it('removes an import with its features and reloads', async () => {
    const id = await save('a.dxf');
    await save('b.dxf');
    const list = createImportListController({ db });
    await list.refresh();
    await list.remove(id);
    expect(list.getState().imports.map((i) => i.fileName)).toEqual(['b.dxf']);
    expect(
      await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM features WHERE import_id = ?', [id]),
    ).toEqual({ n: 0 });
  });

  it('asks before deleting a drawing, hides it on yes, and "Geri Al" brings it back with its features', async () => {
    const id = await save('wifi.dxf');
    // A minute of undo time is far longer than the test, so the timer cannot carry out the delete
    // before the undo is tried.
    const list = createImportListController({ db, keyValueStore: createMemoryKeyValueStore(), undoMs: 60_000 });
    await list.refresh();
    const [item] = list.getState().imports;
    list.askDelete(item);
    expect(list.getState().deleting.asking).toEqual({ id, label: 'wifi.dxf' });
    list.confirmDelete();
    expect(list.getState().imports).toEqual([]);
    // The row is still in the database while the undo time runs, so a reload finds it again; the
    // list has to leave it out until the delete is undone or carried out.
    await list.refresh();
    expect(list.getState().imports).toEqual([]);
    expect((await listDxfImports(db)).map((i) => i.fileName)).toEqual(['wifi.dxf']);
    list.undoDelete();
    // `undoDelete` is not awaited and the list may come back later, so the test waits for the row
    // to reappear.
    await vi.waitFor(() => expect(list.getState().imports.map((i) => i.fileName)).toEqual(['wifi.dxf']));
    const features = () =>
      db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM features WHERE import_id = ?', [id]);
    expect(await features()).toEqual({ n: 1 });

    list.askDelete(item);
    list.confirmDelete();
    // Carries out the pending delete at once instead of waiting for the timer; now the import and
    // its feature leave the database.
    await list.flushDelete();
    expect(await listDxfImports(db)).toEqual([]);
    expect(await features()).toEqual({ n: 0 });
  });

  it('finishes at the next start a drawing delete the app did not live to carry out', async () => {
    await save('wifi.dxf');
    const kvFile = path.join(root, 'kv.json');
    // The first run is killed before the undo time has passed: its timer never fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const firstRun = createFileKeyValueStore(kvFile);
    const killed = createImportListController({ db, keyValueStore: firstRun });
    await killed.refresh();
    killed.askDelete(killed.getState().imports[0]);
    killed.confirmDelete();
    // Goes through the first run's store before a second one opens the same file, where the note
    // of the pending delete must be found.
    await readPendingDeletes(firstRun);

    // A new store object on the same file stands for the next start: it shares no memory with the
    // first, so the file alone can tell it about the delete. Its refresh then removes the import
    // from the database, with no new confirmation.
    const next = createImportListController({ db, keyValueStore: createFileKeyValueStore(kvFile) });
    await next.refresh();
    expect(next.getState().imports).toEqual([]);
    expect(await listDxfImports(db)).toEqual([]);
  });

  it('keeps the list and rejects when a load fails', async () => {
    await save('a.dxf');
    const list = createImportListController({ db });
    await list.refresh();
    // Dropping the tables makes the next load fail for real. The rejection reaches the caller,
    // while the state keeps the rows already shown and ends its loading, so the user is not left
    // with an empty or endlessly loading list.
    await db.execAsync('DROP TABLE features; DROP TABLE dxf_imports;');
    await expect(list.refresh()).rejects.toThrow(/dxf_imports/);
    expect(list.getState()).toMatchObject({
      isLoading: false,
      imports: [expect.objectContaining({ fileName: 'a.dxf' })],
    });
  });
});

describe('base map packages brought to the import', () => {
  it('adds a package to the base map list and no drawing, and refuses a broken one with its message', async () => {
    const kv = createMemoryKeyValueStore();
    // The controller is given the function that adds packages, and it shares `kv` with
    // `loadBasemaps` below; with two stores the added package would not be found.
    const ctl = createFileImportController({ db, files, addBasemap: (f) => addBasemapFile(f, { files, kv }) });
    const pkg = path.join(root, 'picked', 'il.mbtiles');
    fs.mkdirSync(path.dirname(pkg), { recursive: true });
    // The single tile at zoom 5 is what gives the range "5–5" in the summary's note.
    writeMbtiles(pkg, { format: 'jpg' }, [{ z: 5, x: 1, y: 1, data: new Uint8Array([0xff, 0xd8]) }]);
    await ctl.importAsset({ uri: pathToUri(pkg), name: 'il.mbtiles' });
    // The panel tells what was added, and where to choose it.
    expect(ctl.getState()).toMatchObject({
      status: 'done',
      error: null,
      summary: {
        kind: 'basemap',
        fileName: 'il.mbtiles',
        fileSize: fs.statSync(pkg).size,
        notes: [
          'Altlık harita eklendi: il · Raster · yakınlaştırma 5–5',
          "Haritada göstermek için Ayarlar > Altlık Haritalar'dan seçin.",
        ],
      },
    });
    expect((await loadBasemaps(kv)).map((e) => [e.name, e.format])).toEqual([['il', 'jpg']]);
    expect(await listDxfImports(db)).toEqual([]);

    // The upper-case extension still leads to the package check, whose message names the file. The
    // earlier summary must be cleared and the package added before must stay in the list.
    const broken = write('bozuk.PMTILES', 'PMTiles değil');
    await ctl.importAsset(broken);
    expect(ctl.getState().status).toBe('error');
    expect(ctl.getState().error).toMatch(/^"bozuk.PMTILES" geçerli bir PMTiles paketi değil/);
    expect(ctl.getState().summary).toBeNull();
    expect(await loadBasemaps(kv)).toHaveLength(1);
  });
});

describe('geoid grids brought to the import', () => {
  it('adds a grid to the geoid models and no drawing, and refuses a broken one with its message', async () => {
    const models = createGeoidModelStore({ store: createMemoryKeyValueStore(), files });
    const ctl = createFileImportController({ db, files, addGeoid: (f) => models.add(f) });
    // `values` needs one height per node, so 3 columns by 3 rows make 9. With steps of 0.5 the
    // grid runs from 26 to 27 east and from 36 to 37 north.
    const grid = { west: 26, south: 36, dLon: 0.5, dLat: 0.5, cols: 3, rows: 3, values: new Float32Array(9).fill(36) };
    await ctl.importAsset(write('TG20.GTX', Buffer.from(gtxBytes(grid))));
    // Unlike a base map package, a geoid grid ends done without a summary, so code that shows the
    // result must accept null here.
    expect(ctl.getState()).toMatchObject({ status: 'done', error: null, summary: null });
    expect((await models.list()).models.map((m) => [m.name, m.format, m.rows])).toEqual([['TG20', 'gtx', 3]]);
    expect(await listDxfImports(db)).toEqual([]);

    await ctl.importAsset(write('bozuk.isg', 'ISG değil'));
    expect(ctl.getState().status).toBe('error');
    expect(ctl.getState().error).toMatch(/^"bozuk.isg" yüklenemedi\. /);
    // The refused grid leaves the stored models as they were: the one added before is still there.
    expect((await models.list()).models).toHaveLength(1);
  });
});
