/*
 * Drives the CRS editor controller the way a screen would: load a stored setting, change mode,
 * code or point rows, then save. Outcomes are read in two places, the state from `getState()` and
 * the setting `loadCrsConfig` reads back from the store, so a test can tell a change shown on
 * screen from one that was written. Stores are temporary files or in-memory ones, some wrapped to
 * delay or refuse a call. Loading has to finish before edits, and a doubtful calibration takes a
 * second step, confirm or cancel, after `save()`.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createFileKeyValueStore, createMemoryKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { CRS_QUICK_TEMPLATES } from './crsRegistry';
import { CRS_CONFIG_KEY, DEFAULT_CRS_CONFIG, loadCrsConfig, saveCrsConfig } from './crsStorage';
import { localToWgs84 } from './crsTransforms';
import type { CrsConfig } from './crsTypes';
import { fitHelmert } from './helmert';
import { CRS_TEXTS } from './texts';
import {
  calibrationSavedMessage,
  createCrsEditorController,
  crsSubtitle,
  isTemplateSelected,
  pairsFromRows,
  readPairRows,
  type PairRow,
} from './crsEditorController';

/**
 * Created when the module loads, before any test runs, and removed with everything in it once the
 * last test has finished.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-crs-editor-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Raised before use, so the first store lands in `store-1`. A separate folder per call keeps one
 * test's saved setting from being loaded by the next.
 */
let storeCount = 0;
const fileStore = (): KeyValueStore => createFileKeyValueStore(path.join(tmp, `store-${++storeCount}`, 'kv.json'));

/**
 * `over` is spread last, so a test can replace any field, `pairs` included. The fresh empty array
 * keeps tests from sharing the one inside the default.
 */
const cfg = (over: Partial<CrsConfig>): CrsConfig => ({ ...DEFAULT_CRS_CONFIG, pairs: [], ...over });
const template = (label: string) => CRS_QUICK_TEMPLATES.find((t) => t.label === label)!;

/**
 * Waits for the load, after which `config` is filled and the setters have something to change. A
 * test that must act while loading is still running builds its controller by hand instead.
 */
async function openEditor(store: KeyValueStore, now?: () => number) {
  const editor = createCrsEditorController({ store, now });
  await editor.load();
  return editor;
}

/** Adds one row per entry and types its texts. */
function typeRows(editor: ReturnType<typeof createCrsEditorController>, rows: Omit<PairRow, 'key'>[]) {
  // A new row goes to the end of the list, so its key is read from the last entry right after
  // adding. The name field is typed as well, replacing the automatic K name, even with an empty
  // text.
  for (const r of rows) {
    editor.addRow();
    const { key } = editor.getState().rows.at(-1)!;
    for (const field of ['name', 'lx', 'ly', 'lat', 'lon'] as const) editor.setRowField(key, field, r[field]);
  }
}

/**
 * The two points are 84 m apart in x and 111 m in y, and 0.001° apart in both longitude and
 * latitude. Near 41° north those angles measure about 84 m and 111 m on the ground, so the fitted
 * scale comes out near 1 and a calibration from them saves without a question.
 */
const P1 = { name: 'N1', lx: '1000', ly: '2000', lat: '41.0', lon: '29.0' };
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

  // Loaded rows are keyed by position, p0 then p1, and use a decimal comma without thousands
  // separators. A coordinate of 0 has to become the text "0", because an empty field would make
  // the row incomplete and drop it from the next fit.
  it('makes one row per stored pair, numbers written as decimal text', async () => {
    const store = fileStore();
    const pairs = [
      { name: 'A', localX: 452123.4567, localY: 4512345.1, latitude: 41.0123, longitude: 29.5 },
      { name: 'B', localX: -12, localY: 0, latitude: -0.25, longitude: 180 },
    ];
    await saveCrsConfig(cfg({ mode: 'calibration', pairs, helmert: fitHelmert(pairs) }), store);
    const editor = await openEditor(store);
    expect(editor.getState().rows).toEqual([
      { key: 'p0', name: 'A', lx: '452123,4567', ly: '4512345,1', lat: '41,0123', lon: '29,5' },
      { key: 'p1', name: 'B', lx: '-12', ly: '0', lat: '-0,25', lon: '180' },
    ]);
    expect(crsSubtitle(editor.getState().config!)).toBe('Dönüşüm aktif — haritada coğrafi mod kullanılabilir');
  });

  // The read is held open by a promise, the controller is disposed, and then the read is let
  // through. The stored epsg mode must not reach the state, so `config` stays null.
  it('drops a load that finishes after the screen has closed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inner = createMemoryKeyValueStore({ [CRS_CONFIG_KEY]: '{"mode":"epsg"}' });
    // The comma expression waits for the gate and then returns the inner store's answer.
    const slow: KeyValueStore = { ...inner, getItem: async (k) => (await gate, inner.getItem(k)) };
    const editor = createCrsEditorController({ store: slow });
    const loading = editor.load();
    editor.dispose();
    release();
    await loading;
    expect(editor.getState().config).toBeNull();
  });
});

describe('editing', () => {
  // The second row adds the approximate-datum warning, which the message for TM36 must not carry.
  it.each([
    ['TM36 (EPSG:5256)', '5256', "TM36 (EPSG:5256) seçildi (Konya / Kayseri / Akdeniz Batı) — Kaydet'e bas."],
    [
      'ED50 / UTM 35N',
      '23035',
      "ED50 / UTM 35N seçildi (Eski datum — YAKLAŞIK (±10 m)) — Kaydet'e bas. Eski datum: yaklaşık dönüşüm!",
    ],
  ])('choosing the template %s sets its code, empties the definition and says so', async (label, code, message) => {
    // A definition is typed before the template is chosen, so the empty `proj4Def` afterwards
    // proves that choosing clears it. The last check lists the templates that count as selected
    // and expects just the chosen one.
    const editor = await openEditor(fileStore());
    editor.setMode('epsg');
    editor.setProj4Def('+proj=longlat');
    editor.chooseTemplate(template(label));
    const { config, info } = editor.getState();
    expect([config!.epsgCode, config!.proj4Def, info]).toEqual([code, '', message]);
    expect(CRS_QUICK_TEMPLATES.filter((t) => isTemplateSelected(config!, t)).map((t) => t.label)).toEqual([label]);
  });

  // Code and definition disagree on purpose: EPSG:5256 has its central meridian at 36°, the typed
  // definition at 30°. Easting 500000 lies on the central meridian, so a longitude of 36 shows
  // that the code decided the conversion; the definition would have given 30.
  it('keeps the template code when a definition is typed, and the saved setting converts with the code', async () => {
    const store = fileStore();
    const editor = await openEditor(store);
    editor.setMode('epsg');
    editor.chooseTemplate(template('TM36 (EPSG:5256)'));
    editor.setProj4Def('+proj=tmerc +lat_0=0 +lon_0=30 +k=1 +x_0=500000 +y_0=0 +ellps=GRS80 +units=m +no_defs');
    // A typed definition unlights the template although its code is still set.
    const lit = CRS_QUICK_TEMPLATES.filter((t) => isTemplateSelected(editor.getState().config!, t));
    expect(lit).toEqual([]);
    await editor.save();
    expect(editor.getState().info).toBe(CRS_TEXTS.saved);
    const stored = await loadCrsConfig(store);
    expect(stored.epsgCode).toBe('5256');
    const p = localToWgs84(stored, 500000, 4500000)!;
    expect(p.longitude).toBeCloseTo(36, 9);
  });

  // The clock is frozen, so keys taken from the time alone would be equal for the three rows. The
  // first key is "p" plus the clock value, and the later ones must still differ from it.
  it('adds rows named after their count with distinct keys, edits and removes one row only', async () => {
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
    expect(editor.getState().rows.map((r) => [r.name, r.lat])).toEqual([
      ['K2', '41,5'],
      ['K3', ''],
    ]);
    // Two rows are left, so the new one is named K3 although a K3 already exists. Names can
    // repeat; the key is what identifies a row.
    editor.addRow();
    expect(editor.getState().rows.at(-1)!.name).toBe('K3');
  });
});

describe('reading typed numbers', () => {
  // In "452.123,457" the point groups thousands and the comma marks decimals, giving 452123.457,
  // while "29.5" uses the point as decimal mark. The limits -90 and -180 are accepted. Rows c and
  // d have empty fields and are skipped without an error. `rowKey` ties each pair back to the row
  // it came from.
  it('reads each field the Turkish way or with a point, leaves out rows with an empty field, names blank rows by position', () => {
    const rows: PairRow[] = [
      { key: 'a', name: ' A ', lx: '452.123,457', ly: '4512345,1', lat: '41,0123', lon: '29.5' },
      { key: 'b', name: '  ', lx: '3', ly: '4', lat: '-90', lon: '-180' },
      { key: 'c', name: 'C', lx: '3', ly: '', lat: '41', lon: '29' },
      { key: 'd', name: 'D', lx: '', ly: '', lat: '', lon: '' },
    ];
    expect(readPairRows(rows)).toEqual({
      pairs: [
        { name: 'A', localX: 452123.457, localY: 4512345.1, latitude: 41.0123, longitude: 29.5, rowKey: 'a' },
        { name: 'K2', localX: 3, localY: 4, latitude: -90, longitude: -180, rowKey: 'b' },
      ],
      errors: [],
    });
  });

  // "452.123" could mean 452,123 or 452123, a factor of a thousand, so it is reported rather than
  // guessed. Row B yields two messages, since reading goes on after the first bad field, and a row
  // with a bad field gives no pair. Messages follow row order, then field order.
  it('reports every field that is not one clear number instead of dropping its digits', () => {
    const { pairs, errors } = readPairRows([
      { key: 'a', name: 'A', lx: '452.123', ly: '4512345,1', lat: '41,0123', lon: '29.5' },
      { key: 'b', name: 'B', lx: '1', ly: '2', lat: '90.5', lon: '1,5,3' },
      { key: 'c', name: 'C', lx: '452123.45m', ly: '4', lat: '41', lon: '29' },
    ]);
    expect(pairs).toEqual([]);
    expect(errors).toEqual([
      'A · Y (Sağa): "452.123" belirsiz: 452,123 mı 452123 mı olduğu anlaşılmıyor. Ondalık için virgül kullanın ya da binlikleri ayırmadan yazın.',
      'B · Enlem (WGS84): "90.5" izin verilen aralığın (-90 – 90) dışında.',
      'B · Boylam (WGS84): "1,5,3" bir sayı olarak okunamadı.',
      'C · Y (Sağa): "452123.45m" bir sayı olarak okunamadı.',
    ]);
  });
});

describe('saving a calibration', () => {
  // N3 has no latitude, so the fit uses two points while the row stays on screen: three rows in
  // the state, two pairs in the store.
  it('fits the valid rows, reports the fit, stores it and leaves the dropped row in view', async () => {
    const store = fileStore();
    const editor = await openEditor(store);
    editor.setMode('calibration');
    typeRows(editor, [
      P1,
      { ...P2, lat: '41,001', lon: '29,001' },
      { name: 'N3', lx: '1200', ly: '1950', lat: '', lon: '29.002' },
    ]);
    await editor.save();

    const { info, error, rows, config } = editor.getState();
    expect(error).toBeNull();
    // Two points give four equations for the four unknowns of a plan fit (two shifts, rotation,
    // scale), so they are met exactly and the RMS is 0,000 whatever the quality of the points.
    expect(info).toBe('Kalibrasyon kaydedildi: ölçek 1,000892 · rotasyon -0,0307° · RMS 0,000 m');
    expect(rows).toHaveLength(3);
    const stored = await loadCrsConfig(store);
    expect(stored.mode).toBe('calibration');
    expect(stored.pairs.map((p) => [p.name, p.latitude])).toEqual([
      ['N1', 41],
      ['N2', 41.001],
    ]);
    // The reference latitude is the mean of the fitted points: (41 + 41.001) / 2 = 41.0005.
    expect(stored.helmert!.atLatitude).toBeCloseTo(41.0005, 10);
    expect(config).toEqual(stored);
    expect(crsSubtitle(config!)).toBe('Dönüşüm aktif — haritada coğrafi mod kullanılabilir');
  });

  it('saves a row whose name was cleared under K and its position', async () => {
    const store = fileStore();
    const editor = await openEditor(store);
    editor.setMode('calibration');
    typeRows(editor, [P1, P2, { name: '', lx: '1200', ly: '1950', lat: '40.9995484', lon: '29.0023789' }]);
    await editor.save();
    expect((await loadCrsConfig(store)).pairs.map((p) => p.name)).toEqual(['N1', 'N2', 'K3']);
  });

  // An empty longitude leaves one usable pair, which is too few. Two pairs at the same plan
  // position pass the count but have no distance between them, so no scale or rotation can be
  // worked out and the fit itself fails.
  it.each([
    ['one complete row', [P1, { ...P2, lon: '' }], CRS_TEXTS.tooFewPairs],
    ['no rows', [], CRS_TEXTS.tooFewPairs],
    ['all rows at one plan position', [P1, { ...P2, lx: '1000', ly: '2000' }], CRS_TEXTS.fitFailed],
  ])('with %s reports it and stores nothing', async (_label, rows, message) => {
    const store = fileStore();
    // The setting stored beforehand differs from the edited one in its mode, so a stray write
    // would show in the final comparison.
    const before = cfg({ mode: 'epsg', epsgCode: '5247' });
    await saveCrsConfig(before, store);
    const editor = await openEditor(store);
    editor.setMode('calibration');
    typeRows(editor, rows);
    await editor.save();
    expect(editor.getState()).toMatchObject({ info: null, error: message });
    expect(await loadCrsConfig(store)).toEqual(before);
  });

  // With a third point there are more equations than unknowns, so a point that does not match the
  // others leaves a residual and the RMS can rise above zero. The expected text is built from the
  // fit itself; `rotation` is in radians and is turned into degrees for display.
  it('reports the fit of three points, moved ones giving a larger RMS', () => {
    const pairs = pairsFromRows([
      { key: 'a', ...P1 },
      { key: 'b', ...P2 },
      { key: 'c', name: 'N3', lx: '1201', ly: '1950', lat: '40.99955', lon: '29.00237' },
    ]);
    const h = fitHelmert(pairs)!;
    expect(h.rms).toBeGreaterThan(0.1);
    const comma = (v: number, d: number) => v.toFixed(d).replace('.', ',');
    expect(calibrationSavedMessage(h)).toBe(
      `Kalibrasyon kaydedildi: ölçek ${comma(h.scale, 6)} · rotasyon ${comma((h.rotation * 180) / Math.PI, 4)}° · RMS ${comma(h.rms, 3)} m`,
    );
  });
});

describe('saving in the other modes', () => {
  // Each field starts with a value of its own, so a save in plan mode that reset the code, the
  // definition, the pairs or the fit would be noticed. The row edits are made after the mode
  // change and must not reach the stored pairs.
  it('keeps the stored code, definition, pairs and calibration; row edits are not saved', async () => {
    const store = fileStore();
    const pairs = pairsFromRows([
      { key: 'a', ...P1 },
      { key: 'b', ...P2 },
    ]);
    const stored = cfg({
      mode: 'calibration',
      epsgCode: '5249',
      proj4Def: '+proj=longlat',
      pairs,
      helmert: fitHelmert(pairs),
    });
    await saveCrsConfig(stored, store);
    const editor = await openEditor(store);
    editor.setMode('plan');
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
    // The write cannot finish until the gate opens, so the message and the new mode seen before
    // `release()` are shown ahead of its completion.
    const slow: KeyValueStore = { ...inner, setItem: async (k, v) => (await gate, inner.setItem(k, v)) };
    const editor = await openEditor(slow);
    editor.setMode('epsg');
    const saving = editor.save();
    // `save()` is not awaited here, and the message may appear some asynchronous steps later,
    // hence the polling.
    await vi.waitFor(() => expect(editor.getState().info).toBe(CRS_TEXTS.saved));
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
    // Either code is accepted, because which one appears depends on the file system call that
    // meets the plain file first.
    expect(error).toMatch(/^Kaydedilemedi: Yeniden deneyin; .*\((EEXIST|ENOTDIR)\b/);
    // The fit worked out for the failed save must not stay in the state, or the screen would show
    // a calibration that the store does not hold.
    expect(config!.helmert).toBeNull();
  });

  // An empty message leaves the general advice alone, a thrown text is added to it in brackets,
  // and ENOSPC gets its own advice about space. The last error's message is shown as it is,
  // without the advice.
  it.each([
    [
      'an error without a message',
      new Error(''),
      'Kaydedilemedi: Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin.',
    ],
    ['a thrown text', 'boom', 'Kaydedilemedi: Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin. (boom)'],
    [
      'a full disk',
      new Error('ENOSPC: no space left on device'),
      'Kaydedilemedi: Cihazda yer kalmadı. Yer açıp yeniden deneyin. (ENOSPC: no space left on device)',
    ],
    ['an error with a message', new Error('Depolama dolu.'), 'Kaydedilemedi: Depolama dolu.'],
  ])('with %s', async (_label, thrown, message) => {
    const inner = createMemoryKeyValueStore();
    const refusing: KeyValueStore = {
      ...inner,
      // Reading still works through the inner store, so the editor loads normally and the failure
      // comes from the write. `save()` has to turn the rejection into an error text; if it
      // rejected too, the awaited call would fail the test.
      setItem: async () => {
        throw thrown;
      },
    };
    const editor = await openEditor(refusing);
    await editor.save();
    expect(editor.getState()).toMatchObject({ info: null, error: message });
  });
});

describe('checking an EPSG code before it is saved', () => {
  // The last case has two faults, an unknown code and an unreadable definition, and the message
  // names the definition: when one is typed, it is judged in place of the code.
  it.each([
    [
      'an unknown code',
      '9999',
      '',
      'EPSG:9999 kodu çevrimdışı EPSG kaydında bulunamadı; koordinat sistemi kaydedilmedi.',
    ],
    ['a text that is no code', 'TM30', '', '"TM30" bir EPSG kodu değil; yalnızca rakam girin (ör: 5254).'],
    ['nothing at all', '', '', 'EPSG kodu veya PROJ tanımı girin; koordinat sistemi kaydedilmedi.'],
    [
      'an unknown code and a broken definition',
      '9999',
      '+proj=nonesuch +ellps=GRS80',
      'PROJ tanımı okunamadı ya da bir deneme noktasını dönüştüremedi; koordinat sistemi kaydedilmedi.',
    ],
  ])('refuses %s, says why and stores nothing', async (_label, code, def, reason) => {
    const store = fileStore();
    const before = cfg({ mode: 'plan', epsgCode: '5254' });
    await saveCrsConfig(before, store);
    const editor = await openEditor(store);
    editor.setMode('epsg');
    editor.setEpsgCode(code);
    editor.setProj4Def(def);
    await editor.save();
    // `saving` must be back to false after a refusal, not just after a successful write.
    expect(editor.getState()).toMatchObject({ info: null, error: reason, saving: false });
    expect(await loadCrsConfig(store)).toEqual(before);
  });

  it('saves a registry code, names it with its area and warns about an old datum', async () => {
    const store = fileStore();
    const editor = await openEditor(store);
    editor.setMode('epsg');
    editor.setEpsgCode('2320');
    // The code's description arrives some time after `setEpsgCode` returns, so the test polls for
    // it.
    await vi.waitFor(() => expect(editor.getState().codeInfo).not.toBeNull());
    expect(editor.getState().codeInfo).toEqual({
      title: "ED50 / TM30 — Türkiye, 28°30'E – 31°30'E, onshore.",
      known: true,
      note: null,
      warning:
        "Bu sistemin WGS84'e dönüşümü yaklaşık 10 m hassasiyette (eski datum). Santimetre gereken işler için kalibrasyon yapın.",
    });
    await editor.save();
    expect(editor.getState()).toMatchObject({ info: CRS_TEXTS.saved, error: null });
    const stored = await loadCrsConfig(store);
    expect(stored).toMatchObject({ mode: 'epsg', epsgCode: '2320' });
    // Easting 500000 is on the 30° meridian of the old datum, which is slightly shifted against
    // WGS84. Two decimals allow 0.005°, roughly 420 m at this latitude, where the TUREF test above
    // can ask for nine.
    expect(localToWgs84(stored, 500000, 4500000)!.longitude).toBeCloseTo(30, 2);
  });

  // The description is also looked up for a code that came from the store, without any typing. The
  // stored 5246 lights the TM30 template, whose label names 5254, so the match follows the real
  // code and not the text.
  it('shows an early key as the real code it stands for, without a warning', async () => {
    const store = fileStore();
    await saveCrsConfig(cfg({ mode: 'epsg', epsgCode: '5246' }), store);
    const editor = await openEditor(store);
    await vi.waitFor(() => expect(editor.getState().codeInfo).not.toBeNull());
    expect(editor.getState().codeInfo).toEqual({
      title: "TUREF / TM30 — Türkiye, 28°30'E – 31°30'E",
      known: true,
      note: 'EPSG:5246 uygulamanın eski anahtarıdır; EPSG kaydında bu sistemin kodu 5254.',
      warning: null,
    });
    expect(
      CRS_QUICK_TEMPLATES.filter((t) => isTemplateSelected(editor.getState().config!, t)).map((t) => t.label),
    ).toEqual(['TM30 (EPSG:5254)']);
    editor.setEpsgCode('99999');
    // Waits for `known` to turn false rather than for any description, as the one for the previous
    // code may still be in place.
    await vi.waitFor(() => expect(editor.getState().codeInfo?.known).toBe(false));
    expect(editor.getState().codeInfo!.title).toBe('EPSG:99999 çevrimdışı EPSG kaydında bulunamadı.');
  });
});

describe('judging a calibration before it is activated', () => {
  // Four points of a TM30 grid, typed the Turkish way round: northing in the easting field.
  const SWAPPED = [
    { name: 'N1', lx: '4512300,456', ly: '452100,123', lat: '40,744014432', lon: '29,432869499' },
    { name: 'N2', lx: '4512310,25', ly: '452350,5', lat: '40,744117151', lon: '29,435833059' },
    { name: 'N3', lx: '4512580,5', ly: '452220,75', lat: '40,746543124', lon: '29,434276278' },
    { name: 'N4', lx: '4512500', ly: '452080', lat: '40,745810074', lon: '29,432615985' },
  ];

  // Returns after a first `save()` that ends in a question, not in a write. `before` is the
  // setting the store must still hold at that point.
  async function swappedEditor() {
    const store = fileStore();
    const before = cfg({ mode: 'plan' });
    await saveCrsConfig(before, store);
    const editor = await openEditor(store);
    editor.setMode('calibration');
    typeRows(editor, SWAPPED);
    await editor.save();
    return { editor, store, before };
  }

  it('holds a fit with swapped axes back, shows every residual, marks the worst and offers the swap', async () => {
    const { editor, store, before } = await swappedEditor();
    const { question, error, info, residuals, rows } = editor.getState();
    expect([error, info]).toEqual([CRS_TEXTS.poorFit, null]);
    // Both limits are broken: 0,231280 is far outside 0,999 – 1,001, and 157,868 m is far above
    // 0,05 m. The RMS is the root of the mean squared residual, as the rounded lengths below
    // confirm: √((176² + 171² + 162² + 114²) / 4) ≈ 158.
    expect(question!.problems).toEqual([
      'Ölçek 0,231280; bir ölçü gridinde 0,999 – 1,001 arasında olmalı.',
      'RMS 157,868 m; 0,05 m sınırının üstünde.',
    ]);
    expect(question!.swapHint).toBe(
      'Y (Sağa) ve X (Yukarı) değerleri yer değiştirmiş görünüyor: değiştirilince ölçek 0,999970, RMS 0,002 m olur.',
    );
    // Residuals are looked up by row key, and just the longest one, 176 m on N1, is marked as
    // worst.
    const shown = rows.map((r) => residuals[r.key]);
    expect(shown.map((r) => r.worst)).toEqual([true, false, false, false]);
    expect(shown.map((r) => Math.round(r.length))).toEqual([176, 171, 162, 114]);
    expect(await loadCrsConfig(store)).toEqual(before);

    // Swapping exchanges the typed texts of the two plan fields, withdraws the question and works
    // out new residuals at once. Nothing is written until the next save.
    editor.swapAxes();
    const swapped = editor.getState();
    expect(swapped.rows[0]).toMatchObject({ lx: '452100,123', ly: '4512300,456' });
    expect(swapped.question).toBeNull();
    expect(Math.max(...swapped.rows.map((r) => swapped.residuals[r.key].length))).toBeLessThan(0.005);
    expect(await loadCrsConfig(store)).toEqual(before);

    await editor.save();
    // These values suit the TM30 grid. The points lie about 0.567° west of the 30° meridian, and
    // 0.567 × sin 40.75° ≈ 0.37° is the angle between grid north and true north there. About 48 km
    // from that meridian, grid distances are some 0.003 % too long, hence 0,999970.
    expect(editor.getState().info).toBe('Kalibrasyon kaydedildi: ölçek 0,999970 · rotasyon 0,3693° · RMS 0,002 m');
    const stored = await loadCrsConfig(store);
    expect(stored.mode).toBe('calibration');
    expect(stored.pairs[0]).toMatchObject({ localX: 452100.123, localY: 4512300.456 });
  });

  it('stores the poor fit only when the user confirms it, and nothing when the user drops it', async () => {
    const { editor, store, before } = await swappedEditor();
    // Cancelling clears the question and its error, so the confirm that follows has nothing to act
    // on and the store keeps its old setting.
    editor.cancelCalibration();
    expect(editor.getState()).toMatchObject({ question: null, error: null });
    await editor.confirmCalibration();
    expect(await loadCrsConfig(store)).toEqual(before);

    // A new save raises the question again, and this time confirming writes the same poor fit with
    // its scale of 0,231280.
    await editor.save();
    await editor.confirmCalibration();
    expect(editor.getState().info).toMatch(/^Kalibrasyon kaydedildi: ölçek 0,231280 · /);
    expect((await loadCrsConfig(store)).helmert!.scale).toBeCloseTo(0.23128, 5);
  });

  // Even a new name, which leaves the coordinates as they were, withdraws the question. A
  // confirmation therefore refers to the rows as they stood when the question was asked.
  it('drops the question as soon as a row changes', async () => {
    const { editor } = await swappedEditor();
    editor.setRowField(editor.getState().rows[0].key, 'name', 'A');
    expect(editor.getState().question).toBeNull();
  });
});
