/*
 * Exercises the CRS editor without a screen. The editor tests open an editor over a store, drive
 * it through the calls a screen would make, then check the state it shows or what the store holds;
 * the others call the helper functions directly. Real files go under one temporary folder that is
 * removed at the end, and in-memory stores with a replaced `getItem` or `setItem` serve where a
 * test needs a slow or failing store.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFileKeyValueStore, createMemoryKeyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import {
  CRS_CONFIG_KEY,
  CRS_QUICK_TEMPLATES,
  DEFAULT_CRS_CONFIG,
  loadCrsConfig,
  localToWgs84,
  saveCrsConfig,
  type CrsConfig,
} from '../crsConfig';
import { fitHelmert } from '../helmert';
import {
  CRS_MESSAGES,
  calibrationSavedMessage,
  createCrsEditor,
  crsSubtitle,
  isTemplateSelected,
  pairsFromRows,
  parseDecimalText,
  type PairRow,
} from './crsEditor';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-crs-editor-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

let storeCount = 0;
/**
 * Each call gets its own numbered folder, so no test sees another's setting: two calls give
 * `store-1` and `store-2`.
 */
const fileStore = (): KeyValueStore => createFileKeyValueStore(path.join(tmp, `store-${++storeCount}`, 'kv.json'));

/**
 * The fresh `pairs` array keeps tests from sharing the default's one; `over` comes last and wins.
 */
const cfg = (over: Partial<CrsConfig>): CrsConfig => ({ ...DEFAULT_CRS_CONFIG, pairs: [], ...over });
const template = (label: string) => CRS_QUICK_TEMPLATES.find((t) => t.label === label)!;

async function openEditor(store: KeyValueStore, now?: () => number) {
  const editor = createCrsEditor({ store, now });
  await editor.load();
  return editor;
}

/** Adds one row per entry and types its texts. */
function typeRows(editor: ReturnType<typeof createCrsEditor>, rows: Omit<PairRow, 'key'>[]) {
  for (const r of rows) {
    editor.addRow();
    // `addRow` returns nothing, so the key is read from the last row, where new rows go; the
    // default name is then overwritten as well.
    const { key } = editor.getState().rows.at(-1)!;
    for (const field of ['name', 'lx', 'ly', 'lat', 'lon'] as const) editor.setRowField(key, field, r[field]);
  }
}

const P1 = { name: 'N1', lx: '1000', ly: '2000', lat: '41.0', lon: '29.0' };
/**
 * At latitude 41 a step of 0.001° is roughly 84 m east and 111 m north, which matches the plan
 * steps 1084 - 1000 and 2111 - 2000, so the fitted scale comes out near 1.
 */
const P2 = { name: 'N2', lx: '1084', ly: '2111', lat: '41.001', lon: '29.001' };

describe('loading', () => {
  it('starts from the default when nothing is stored', async () => {
    const editor = await openEditor(fileStore());
    const { config, rows, info, error } = editor.getState();
    expect(config).toEqual(cfg({}));
    expect(rows).toEqual([]);
    expect([info, error]).toEqual([null, null]);
    expect(crsSubtitle(config!)).toBe('Plan modu — dönüşüm yok');
  });

  it('makes one row per stored pair, numbers written as decimal text', async () => {
    const store = fileStore();
    // The second pair holds a zero and negative numbers: 0 must come back as the text `0`, not as
    // the blank that stands for a missing number.
    const pairs = [
      { name: 'A', localX: 452123.4567, localY: 4512345.1, latitude: 41.0123, longitude: 29.5 },
      { name: 'B', localX: -12, localY: 0, latitude: -0.25, longitude: 180 },
    ];
    await saveCrsConfig(cfg({ mode: 'calibration', pairs, helmert: fitHelmert(pairs) }), store);
    const editor = await openEditor(store);
    expect(editor.getState().rows).toEqual([
      { key: 'p0', name: 'A', lx: '452123.4567', ly: '4512345.1', lat: '41.0123', lon: '29.5' },
      { key: 'p1', name: 'B', lx: '-12', ly: '0', lat: '-0.25', lon: '180' },
    ]);
    expect(crsSubtitle(editor.getState().config!)).toBe('Dönüşüm aktif — haritada coğrafi mod kullanılabilir');
  });

  it('drops a load that finishes after the screen has closed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner = createMemoryKeyValueStore({ [CRS_CONFIG_KEY]: '{"mode":"epsg"}' });
    // The read waits at the gate, so `dispose` runs while the load is still pending. The load took
    // generation 1, `dispose` makes it 2, and the late result is dropped.
    const slow: KeyValueStore = { ...inner, getItem: async (k) => (await gate, inner.getItem(k)) };
    const editor = createCrsEditor({ store: slow });
    const loading = editor.load();
    editor.dispose();
    release();
    await loading;
    expect(editor.getState().config).toBeNull();
  });
});

describe('editing', () => {
  it.each([
    ['TM36 (EPSG:5248)', '5248', "TM36 (EPSG:5248) seçildi (Konya / Kayseri / Akdeniz Batı) — Kaydet'e bas."],
    ['ED50 / UTM 35N', '23035', "ED50 / UTM 35N seçildi (Eski datum — YAKLAŞIK (±0.5-2 m)) — Kaydet'e bas. Eski datum: yaklaşık dönüşüm!"],
  ])('choosing the template %s sets its code, empties the definition and says so', async (label, code, message) => {
    const editor = await openEditor(fileStore());
    editor.setMode('epsg');
    // A typed definition is put in first, so the empty `proj4Def` below proves that choosing a
    // template clears it.
    editor.setProj4Def('+proj=longlat');
    editor.chooseTemplate(template(label));
    const { config, info } = editor.getState();
    expect([config!.epsgCode, config!.proj4Def, info]).toEqual([code, '', message]);
    expect(CRS_QUICK_TEMPLATES.filter((t) => isTemplateSelected(config!, t)).map((t) => t.label)).toEqual([label]);
  });

  it('keeps the template code when a definition is typed, and the saved setting converts with the code', async () => {
    const store = fileStore();
    const editor = await openEditor(store);
    editor.setMode('epsg');
    editor.chooseTemplate(template('TM36 (EPSG:5248)'));
    editor.setProj4Def('+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m +no_defs');
    const lit = CRS_QUICK_TEMPLATES.filter((t) => isTemplateSelected(editor.getState().config!, t));
    expect(lit).toEqual([]);
    await editor.save();
    expect(editor.getState().info).toBe(CRS_MESSAGES.saved);
    const stored = await loadCrsConfig(store);
    expect(stored.epsgCode).toBe('5248');
    // An easting of 500000 lies on the central meridian. The typed definition puts that at 30° and
    // the template's code at 36°, so a longitude of 36 shows that the code was used.
    const p = localToWgs84(stored, 500000, 4500000)!;
    expect(p.longitude).toBeCloseTo(36, 9);
  });

  it('adds rows named after their count with distinct keys, edits and removes one row only', async () => {
    // With the clock frozen the keys can differ only through the step past taken ones:
    // p1700000000000, then p1700000000001 and p1700000000002.
    const editor = await openEditor(fileStore(), () => 1700000000000);
    editor.addRow();
    editor.addRow();
    editor.addRow();
    const rows = editor.getState().rows;
    expect(rows.map((r) => r.name)).toEqual(['K1', 'K2', 'K3']);
    expect(new Set(rows.map((r) => r.key)).size).toBe(3);
    expect(rows[0]).toMatchObject({ key: 'p1700000000000', lx: '', ly: '', lat: '', lon: '' });

    editor.setRowField(rows[1].key, 'lat', '41,5');
    editor.removeRow(rows[0].key);
    expect(editor.getState().rows.map((r) => [r.name, r.lat])).toEqual([['K2', '41,5'], ['K3', '']]);
    // Two rows are left, so the new one is named `K3` although a `K3` exists: names count rows and
    // may repeat, while keys tell rows apart.
    editor.addRow();
    expect(editor.getState().rows.at(-1)!.name).toBe('K3');
  });
});

describe('reading typed numbers', () => {
  // Only the first comma becomes a point and parsing stops at the first character that doesn't
  // fit, so `1,5,3` turns into `1.5,3` and gives 1.5. `toBe` treats NaN as equal to itself.
  it.each([
    ['41,0123', 41.0123],
    ['41.0123', 41.0123],
    ['  29.5 ', 29.5],
    ['1,5,3', 1.5],
    ['452123.45m', 452123.45],
    ['-0,25', -0.25],
    ['', NaN],
    ['abc', NaN],
    [',5', 0.5],
  ])('%j gives %d', (text, value) => {
    expect(parseDecimalText(text)).toBe(value);
  });

  it('drops rows with a missing number or a latitude outside ±90, tests no longitude range, names blank rows by position', () => {
    // Rows `a` and `c` sit exactly on the latitude limits and stay; `b` is past the limit, `d`
    // lacks a number and `e` parses to a value that isn't finite. `c` is named `K3` after its
    // place among the typed rows, not among the two kept.
    const rows: PairRow[] = [
      { key: 'a', name: ' A ', lx: '1', ly: '2', lat: '90', lon: '200' },
      { key: 'b', name: 'B', lx: '1', ly: '2', lat: '90.5', lon: '29' },
      { key: 'c', name: '  ', lx: '3', ly: '4', lat: '-90', lon: '29' },
      { key: 'd', name: 'D', lx: '3', ly: '', lat: '41', lon: '29' },
      { key: 'e', name: 'E', lx: 'Infinity', ly: '4', lat: '41', lon: '29' },
    ];
    expect(pairsFromRows(rows)).toEqual([
      { name: 'A', localX: 1, localY: 2, latitude: 90, longitude: 200 },
      { name: 'K3', localX: 3, localY: 4, latitude: -90, longitude: 29 },
    ]);
  });
});

describe('saving a calibration', () => {
  it('fits the valid rows, reports the fit, stores it and leaves the dropped row in view', async () => {
    const store = fileStore();
    const editor = await openEditor(store);
    editor.setMode('calibration');
    typeRows(editor, [P1, { ...P2, lat: '41,001', lon: '29,001' }, { name: 'N3', lx: '1200', ly: '1950', lat: '', lon: '29.002' }]);
    await editor.save();

    const { info, error, rows, config } = editor.getState();
    expect(error).toBeNull();
    // Two points determine the transform exactly, so the RMS is 0.000; the third row has no
    // latitude and takes no part.
    expect(info).toMatch(/^Kalibrasyon kaydedildi: ölçek 1\.000892 · rotasyon -0\.0307° · RMS 0\.000 m$/);
    expect(rows).toHaveLength(3);
    const stored = await loadCrsConfig(store);
    expect(stored.mode).toBe('calibration');
    expect(stored.pairs.map((p) => [p.name, p.latitude])).toEqual([['N1', 41], ['N2', 41.001]]);
    expect(stored.helmert!.atLatitude).toBeCloseTo(41.0005, 10);
    expect(config).toEqual(stored);
    expect(crsSubtitle(config!)).toBe('Dönüşüm aktif — haritada coğrafi mod kullanılabilir');
  });

  it('saves a row whose name was cleared under K and its position', async () => {
    const store = fileStore();
    const editor = await openEditor(store);
    editor.setMode('calibration');
    // `addRow` named the third row `K3`; typing an empty text clears that, and saving gives the
    // name back from the row's position.
    typeRows(editor, [P1, P2, { name: '', lx: '1200', ly: '1950', lat: '40.99955', lon: '29.00237' }]);
    await editor.save();
    expect((await loadCrsConfig(store)).pairs.map((p) => p.name)).toEqual(['N1', 'N2', 'K3']);
  });

  it.each([
    ['one valid row', [P1, { ...P2, lon: 'x' }], CRS_MESSAGES.tooFewPairs],
    ['no rows', [], CRS_MESSAGES.tooFewPairs],
    ['all rows at one plan position', [P1, { ...P2, lx: '1000', ly: '2000' }], CRS_MESSAGES.fitFailed],
  ])('with %s reports it and stores nothing', async (_label, rows, message) => {
    const store = fileStore();
    // A different setting is stored first, so the closing comparison can show that a refused save
    // left it untouched.
    const before = cfg({ mode: 'epsg', epsgCode: '5247' });
    await saveCrsConfig(before, store);
    const editor = await openEditor(store);
    editor.setMode('calibration');
    typeRows(editor, rows);
    await editor.save();
    expect(editor.getState()).toMatchObject({ info: null, error: message });
    expect(await loadCrsConfig(store)).toEqual(before);
  });

  it('reports the fit of three points, moved ones giving a larger RMS', () => {
    const pairs = pairsFromRows([
      { key: 'a', ...P1 },
      { key: 'b', ...P2 },
      { key: 'c', name: 'N3', lx: '1201', ly: '1950', lat: '40.99955', lon: '29.00237' },
    ]);
    const h = fitHelmert(pairs)!;
    // Three points over-determine the transform, so this third one leaves a misfit above 0.1 m.
    expect(h.rms).toBeGreaterThan(0.1);
    expect(calibrationSavedMessage(h)).toBe(
      `Kalibrasyon kaydedildi: ölçek ${h.scale.toFixed(6)} · rotasyon ${((h.rotation * 180) / Math.PI).toFixed(4)}° · RMS ${h.rms.toFixed(3)} m`,
    );
  });
});

describe('saving in the other modes', () => {
  it('keeps the stored code, definition, pairs and calibration; row edits are not saved', async () => {
    const store = fileStore();
    const pairs = pairsFromRows([{ key: 'a', ...P1 }, { key: 'b', ...P2 }]);
    const stored = cfg({ mode: 'calibration', epsgCode: '5249', proj4Def: '+proj=longlat', pairs, helmert: fitHelmert(pairs) });
    await saveCrsConfig(stored, store);
    const editor = await openEditor(store);
    editor.setMode('plan');
    // `p0` and `p1` are the keys that loading gave the stored pairs. Only calibration mode reads
    // the rows on save, so these edits stay in the editor and the stored pairs survive.
    editor.setRowField('p0', 'lx', '5');
    editor.removeRow('p1');
    await editor.save();
    expect(editor.getState()).toMatchObject({ info: 'Koordinat sistemi kaydedildi.', error: null });
    expect(await loadCrsConfig(store)).toEqual({ ...stored, mode: 'plan' });
  });

  it('shows the message while the write runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner = createMemoryKeyValueStore();
    const slow: KeyValueStore = { ...inner, setItem: async (k, v) => (await gate, inner.setItem(k, v)) };
    const editor = await openEditor(slow);
    editor.setMode('epsg');
    const saving = editor.save();
    // `save` runs up to its first wait before returning its promise, so the message is set
    // although the gate still holds back the write.
    expect(editor.getState().info).toBe(CRS_MESSAGES.saved);
    expect(editor.getState().config!.mode).toBe('epsg');
    release();
    await saving;
    expect(JSON.parse((await inner.getItem(CRS_CONFIG_KEY))!).mode).toBe('epsg');
  });
});

describe('a store that refuses the write', () => {
  it('clears the message and shows the reason', async () => {
    // The store's folder is a plain file, so writing fails inside the file system.
    const blocker = path.join(tmp, 'blocker');
    fs.writeFileSync(blocker, '');
    const editor = await openEditor(createFileKeyValueStore(path.join(blocker, 'kv.json')));
    editor.setMode('calibration');
    typeRows(editor, [P1, P2]);
    await editor.save();
    const { info, error, config } = editor.getState();
    expect(info).toBeNull();
    expect(error).toMatch(/^Kaydedilemedi: (EEXIST|ENOTDIR)\b/);
    // The fit enters the state only after a successful write, so the editor still shows the
    // setting as it was before the save.
    expect(config!.helmert).toBeNull();
  });

  it.each([
    ['an error without a message', new Error(''), 'Kaydedilemedi: bilinmeyen hata'],
    ['a thrown text', 'boom', 'Kaydedilemedi: bilinmeyen hata'],
    ['an error with a message', new Error('Depolama dolu.'), 'Kaydedilemedi: Depolama dolu.'],
  ])('with %s', async (_label, thrown, message) => {
    const inner = createMemoryKeyValueStore();
    // Reading still works through the inner store; only the write fails, so the error comes from
    // `save` and not from loading.
    const refusing: KeyValueStore = {
      ...inner,
      setItem: async () => {
        throw thrown;
      },
    };
    const editor = await openEditor(refusing);
    await editor.save();
    expect(editor.getState()).toMatchObject({ info: null, error: message });
  });
});
