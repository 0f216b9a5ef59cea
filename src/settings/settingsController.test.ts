/*
 * Tests the texts and view models of the settings screen, and the small controller behind it. Pure
 * functions are checked with tables of cases, while the coordinate system badge also reads from a
 * real file store. The update card is fed by a real update controller and checker talking to a
 * local HTTP server, so the server's answer is followed all the way to the text on the card. Loads
 * of the coordinate reference and failures of the permission settings are injected, which lets the
 * tests control their order and outcome.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CRS_CONFIG, loadCrsConfig, saveCrsConfig } from '../crs/crsStorage';
import { fitCalibration } from '../crs/crsTransforms';
import { type CrsConfig } from '../crs/crsTypes';
import { createFileKeyValueStore, createMemoryKeyValueStore } from '../platform/keyValueStore';
import { createNodeFileSystem } from '../platform/files';
import { http } from '../platform/http';
import { launcher } from '../platform/launcher';
import { formatDateTime } from '../ui/format';
import { closedPort, json, startTestServer, type TestServer } from '../testing/httpTestServer';
import { createAppUpdateController, type AppUpdateState } from '../update/appUpdateController';
import { createInstaller } from '../update/installer';
import { createUpdateChecker } from '../update/updateCheck';
import {
  APP_MODULES,
  MODULE_STATUS_BADGES,
  createSettingsController,
  crsBadge,
  downloadPercent,
  openPermissionSettings,
  settingsVersionLine,
  updateCardView,
  updateSizeLine,
} from './settingsController';

/**
 * One new folder for the whole run, shared by the key-value file and the installer's file system.
 * The random suffix keeps parallel runs apart.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-settings-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * A fresh pairs array replaces the default's, so no test can change the shared default through it.
 * The overrides are spread last and may still bring pairs of their own.
 */
const cfg = (over: Partial<CrsConfig>): CrsConfig => ({ ...DEFAULT_CRS_CONFIG, pairs: [], ...over });
/**
 * The two points agree with each other: 0.001 degrees of latitude is about 111 m, and 0.001
 * degrees of longitude at 41 degrees north is about 84 m, matching the local steps of 2111 - 2000
 * and 1084 - 1000. A fit therefore gets a scale near 1.
 */
const PAIRS = [
  { name: 'N1', localX: 1000, localY: 2000, latitude: 41.0, longitude: 29.0 },
  { name: 'N2', localX: 1084, localY: 2111, latitude: 41.001, longitude: 29.001 },
];

describe('header and coordinate system badge', () => {
  // Without a known version the line falls back to 0.1.0 and never reads "null".
  it.each([
    ['1.4.2', 'Kavrel v1.4.2'],
    [null, 'Kavrel v0.1.0'],
  ])('version %j reads %j', (v, line) => expect(settingsVersionLine(v)).toBe(line));

  // Green means a reference in use, grey none yet. Plan mode stays grey even when a fitted
  // transform is left in the config, and calibration turns green only once the fit exists: the
  // point pairs alone are not enough. An unknown EPSG code still shows as typed.
  it.each<[string, CrsConfig | null, string, string]>([
    ['nothing loaded yet', null, 'Plan', 'grey'],
    ['plan mode', cfg({ mode: 'plan', helmert: fitCalibration(cfg({ pairs: PAIRS })).helmert }), 'Plan', 'grey'],
    ['epsg 5254', cfg({ mode: 'epsg', epsgCode: '5254' }), 'EPSG 5254', 'green'],
    ['the early key 5246, shown as the real code', cfg({ mode: 'epsg', epsgCode: '5246' }), 'EPSG 5254', 'green'],
    ['a PROJ string alone', cfg({ mode: 'epsg', epsgCode: '', proj4Def: '+proj=longlat' }), 'PROJ', 'green'],
    ['epsg with a code nobody knows', cfg({ mode: 'epsg', epsgCode: '9999', proj4Def: '' }), 'EPSG 9999', 'green'],
    ['a calibration without a fit', cfg({ mode: 'calibration', pairs: PAIRS }), 'Kalibrasyon', 'grey'],
    ['a fitted calibration', fitCalibration(cfg({ mode: 'calibration', pairs: PAIRS })), 'Kalibrasyon', 'green'],
  ])('%s', (_label, config, text, tone) => {
    expect(crsBadge(config)).toEqual({ text, tone });
  });

  it('follows what the CRS screen stored, read back from the store', async () => {
    const store = createFileKeyValueStore(path.join(tmp, 'kv.json'));
    // Nothing has been saved at this point, so this checks the default a new install would show.
    expect(crsBadge(await loadCrsConfig(store))).toEqual({ text: 'Plan', tone: 'grey' });
    // Covers two steps at once: the "EPSG:" prefix is dropped, and the early key 5248 is shown as
    // the real code 5256.
    await saveCrsConfig(cfg({ mode: 'epsg', epsgCode: 'EPSG:5248' }), store);
    expect(crsBadge(await loadCrsConfig(store))).toEqual({ text: 'EPSG 5256', tone: 'green' });
    // Spaces and lower case around the code are tolerated too. 2320 is not one of the early keys,
    // so it comes back unchanged.
    await saveCrsConfig(cfg({ mode: 'epsg', epsgCode: ' epsg:2320 ' }), store);
    expect(crsBadge(await loadCrsConfig(store))).toEqual({ text: 'EPSG 2320', tone: 'green' });
  });
});

describe('module list', () => {
  it('gives every module a name of its own and the badge of its status', () => {
    const names = APP_MODULES.map((m) => m.name);
    expect(names.every((n) => n.trim() !== '')).toBe(true);
    // A set drops duplicates, so two modules with the same name would make it smaller than the
    // list.
    expect(new Set(names).size).toBe(names.length);
    for (const m of APP_MODULES) expect(Object.keys(MODULE_STATUS_BADGES)).toContain(m.status);
    // Compares the whole table, so a status that is added or reworded fails here until the
    // expectation follows.
    expect(MODULE_STATUS_BADGES).toEqual({
      done: { text: 'Hazır', tone: 'green' },
      wip: { text: 'Geliştiriliyor', tone: 'amber' },
      planned: { text: 'Planlandı', tone: 'grey' },
    });
  });
});

describe('update card texts', () => {
  // Below 1 MB the size switches to KB with a factor of 1000, so 0.5 gives 500,0 and not 512. One
  // decimal is always shown, with a decimal comma. Zero, null and NaN all count as unknown and
  // give no line.
  it.each([
    [12.5, 'Yaklaşık 12,5 MB'],
    [40, 'Yaklaşık 40,0 MB'],
    [0.5, 'Yaklaşık 500,0 KB'],
    [0, null],
    [null, null],
    [NaN, null],
  ])('size %j gives %j', (size, line) => expect(updateSizeLine(size)).toBe(line));

  // Rounds to the nearest whole percent: 0.424 is 42.4 and gives 42, while 0.425 is 42.5 and goes
  // up to 43. A ratio of 0 is a real value and gives %0; only null, an unknown ratio, gives
  // nothing.
  it.each([
    [0, '%0'],
    [0.424, '%42'],
    [0.425, '%43'],
    [1, '%100'],
    [null, null],
  ])('ratio %j gives %j', (ratio, text) => expect(downloadPercent(ratio)).toBe(text));

  // The state at rest, before any check. Each case spreads it and changes only the fields it is
  // about.
  const base: AppUpdateState = {
    phase: 'idle',
    currentVersion: '1.0.0',
    updateInfo: null,
    hasUpdate: false,
    isChecking: false,
    isDownloading: false,
    progress: null,
    error: null,
  };
  // Sets only the update info. Whether an update is on offer is a separate field of the state, so
  // the cases that need it set hasUpdate as well.
  const offer = {
    available: true,
    latestVersion: '1.1.0',
    downloadUrl: 'https://x.example/k.apk',
    changelog: '',
    sizeMb: null,
    failed: false,
    checkedAt: '2026-12-01T08:00:00.000Z',
  };

  it.each([
    [
      'after an earlier success',
      '2026-12-01T08:00:00.000Z',
      `Son başarılı denetim: ${formatDateTime('2026-12-01T08:00:00.000Z')}`,
    ],
    ['with no success ever', null, 'Henüz başarılı bir denetim yapılamadı.'],
  ])('says that a check that could not be made failed, %s', (_what, checkedAt, line) => {
    // checkedAt is the time of the last check that succeeded, not of the failed one, which is why
    // it may be null.
    const failed = { ...offer, available: false, downloadUrl: '', failed: true, checkedAt };
    expect(updateCardView({ ...base, updateInfo: failed })).toMatchObject({
      body: 'failed',
      failedLine: line,
      showInstallButton: false,
    });
    // The same info with only the failed flag turned off reads as up to date. So the flag alone
    // decides between the two bodies, and the line about the last success belongs to the failed
    // one.
    expect(updateCardView({ ...base, updateInfo: { ...failed, failed: false } })).toMatchObject({
      body: 'current',
      failedLine: null,
    });
  });

  it('shows only the running check while a check runs', () => {
    // An earlier offer is still in the state here, to prove that the running check hides it,
    // together with its version line and install button.
    const v = updateCardView({ ...base, phase: 'checking', isChecking: true, updateInfo: offer, hasUpdate: true });
    expect(v).toMatchObject({
      body: 'checking',
      latestLine: null,
      showInstallButton: false,
      recheckLabel: 'Kontrol ediliyor…',
      recheckDisabled: true,
    });
  });

  it('puts the download progress in place of the install button', () => {
    // The ratio is null, as when the total size is unknown. The message must still show, just
    // without a percentage.
    const v = updateCardView({
      ...base,
      phase: 'downloading',
      isDownloading: true,
      updateInfo: offer,
      hasUpdate: true,
      progress: { ratio: null, message: 'İndiriliyor…' },
    });
    // The recheck button has its normal label again because no check runs, yet it stays disabled
    // for as long as the download does.
    expect(v).toMatchObject({
      body: 'available',
      progress: { message: 'İndiriliyor…', percent: null, ratio: null },
      showInstallButton: false,
      recheckLabel: 'Yeniden kontrol et',
      recheckDisabled: true,
    });
  });
});

describe('update card on a real update server', () => {
  let server: TestServer;
  // The answer the server gives next. Tests assign to it, even between two requests of the same
  // test.
  let reply: (res: ServerResponse) => unknown;
  beforeEach(async () => {
    reply = (res) => json(res, 200, {});
    // The route wraps the call instead of passing reply itself, so the variable is read at each
    // request and a later assignment takes effect.
    server = await startTestServer({ 'GET /api/version': (_q, res) => reply(res) });
  });
  // Returns what close gives, so vitest waits if that is a promise, and each test gets a server of
  // its own.
  afterEach(() => server.close());

  // Must be called inside a test, because server.origin exists only after beforeEach has run. Each
  // call gets an empty memory store, so no earlier check time is carried over.
  const controller = () =>
    createAppUpdateController({
      checkForUpdate: createUpdateChecker({
        apiBaseUrl: `${server.origin}/api`,
        // The checker and the controller each take the installed version. Keep the two equal, or
        // the card would name one version while the comparison used another.
        currentVersion: () => '1.0.0',
        store: createMemoryKeyValueStore(),
      }).checkForUpdate,
      // Node's launcher opens no browser, as a phone without one would fail.
      downloadAndInstallApk: createInstaller({ files: createNodeFileSystem(tmp), http, launcher })
        .downloadAndInstallApk,
      currentVersion: '1.0.0',
    });

  it('offers a newer version with its notes and size, then up to date after a forced check', async () => {
    // The size is sent as a string on purpose: "18.5" must still end up as a formatted number on
    // the card.
    reply = (res) =>
      json(res, 200, {
        latest_version: '1.1.0',
        download_url: 'https://127.0.0.1:1/k.apk',
        changelog: 'Yenilikler',
        size_mb: '18.5',
      });
    const ctl = controller();
    await ctl.refresh();
    expect(updateCardView(ctl.getState())).toMatchObject({
      installedLine: 'kurulu: v1.0.0',
      body: 'available',
      latestLine: 'Güncelleme var: v1.1.0',
      changelog: 'Yenilikler',
      sizeLine: 'Yaklaşık 18,5 MB',
      progress: null,
      showInstallButton: true,
      error: null,
      recheckDisabled: false,
    });

    // Now the server names the installed version itself, so there is nothing newer to offer.
    reply = (res) => json(res, 200, { latest_version: '1.0.0', download_url: 'https://127.0.0.1:1/k.apk' });
    // Passing true forces a new check although one has just succeeded.
    await ctl.refresh(true);
    expect(updateCardView(ctl.getState())).toMatchObject({
      body: 'current',
      latestLine: null,
      showInstallButton: false,
    });
    // Two requests prove that the forced check really reached the server and did not reuse the
    // first answer.
    expect(server.requests).toHaveLength(2);
  });

  // A missing size and a size of 0 must look the same to the user: the offer stays, and only the
  // size line goes.
  it.each([
    ['no size and empty notes', { latest_version: '2.0.0', download_url: 'https://127.0.0.1:1/k.apk', changelog: '' }],
    ['size 0', { latest_version: '2.0.0', download_url: 'https://127.0.0.1:1/k.apk', size_mb: 0 }],
  ])('shows no size line and no notes with %s', async (_label, body) => {
    reply = (res) => json(res, 200, body);
    const ctl = controller();
    await ctl.refresh();
    expect(updateCardView(ctl.getState())).toMatchObject({ body: 'available', changelog: null, sizeLine: null });
  });

  // With no update service configured a new try cannot help, so the recheck button is disabled. A
  // service that merely does not answer leaves it enabled and adds the line about the last
  // success.
  it.each([
    [
      'a build with no update service',
      null,
      { failedText: 'Bu sürümde güncelleme hizmeti tanımlı değil.', failedLine: null, recheckDisabled: true },
    ],
    [
      'a service that does not answer',
      'closed',
      {
        failedText:
          'Güncelleme denetlenemedi: sunucuya ulaşılamadı (telefon çevrimdışı olabilir). Bağlantı olunca "Yeniden kontrol et"e dokunun.',
        failedLine: 'Henüz başarılı bir denetim yapılamadı.',
        recheckDisabled: false,
      },
    ],
  ])('says why the check could not be made for %s', async (_what, api, card) => {
    // A port with nothing listening should refuse the connection, so the test needs no waiting for
    // a timeout. Null stands for a build without a service.
    const apiBaseUrl = api === 'closed' ? `http://127.0.0.1:${await closedPort()}/api` : null;
    // Built by hand because the shared helper always points to the running test server.
    const ctl = createAppUpdateController({
      checkForUpdate: createUpdateChecker({
        apiBaseUrl,
        currentVersion: () => '1.0.0',
        store: createMemoryKeyValueStore(),
      }).checkForUpdate,
      downloadAndInstallApk: createInstaller({ files: createNodeFileSystem(tmp), http, launcher })
        .downloadAndInstallApk,
      currentVersion: '1.0.0',
    });
    await ctl.refresh();
    expect(updateCardView(ctl.getState())).toMatchObject({ body: 'failed', showInstallButton: false, ...card });
  });

  it('says that a failed check failed, not that the app is up to date', async () => {
    // The body advertises a much newer version, but the status is 500. The card must go by the
    // status and offer nothing. The failure shows in the card's body, so the error field stays
    // null.
    reply = (res) => json(res, 500, { latest_version: '9.0.0', download_url: 'https://127.0.0.1:1/k.apk' });
    const ctl = controller();
    await ctl.refresh();
    expect(updateCardView(ctl.getState())).toMatchObject({
      body: 'failed',
      failedLine: 'Henüz başarılı bir denetim yapılamadı.',
      error: null,
    });
  });

  it('keeps a failed download message in view with the install button back', async () => {
    reply = (res) => json(res, 200, { latest_version: '1.1.0', download_url: 'https://127.0.0.1:1/k.apk' });
    const ctl = controller();
    await ctl.refresh();
    // The refresh before this supplies the offer to install. The call resolves even though the
    // installation fails: the failure is reported through the state and not thrown.
    await ctl.installUpdate();
    const v = updateCardView(ctl.getState());
    expect(v).toMatchObject({ body: 'available', progress: null, showInstallButton: true, recheckDisabled: false });
    // The download fails and so does the browser hand-over on Node; that failure is what shows.
    expect(v.error).toBe('Bu ortamda tarayıcı açılamıyor.');
  });
});

describe('the settings controller', () => {
  it('reads the coordinate reference on each reload and drops an answer the screen no longer wants', async () => {
    const store = createMemoryKeyValueStore();
    // Keeps the promise of each load, so the test can wait for exactly the load it started,
    // without timers.
    const answers: Promise<CrsConfig>[] = [];
    const ctl = createSettingsController({
      loadCrs: () => {
        const p = loadCrsConfig(store);
        answers.push(p);
        return p;
      },
    });
    // Null means nothing has been loaded, which the badge shows the same way as plan mode.
    expect(ctl.getState()).toEqual({ crs: null, permissionError: null });
    ctl.reloadCrs();
    await answers[0];
    expect(crsBadge(ctl.getState().crs)).toEqual({ text: 'Plan', tone: 'grey' });

    // The screen went out of view before the answer came: it is dropped.
    await saveCrsConfig(cfg({ mode: 'epsg', epsgCode: '5254' }), store);
    // reloadCrs returns a function that gives up this one load. It is called at once, while the
    // answer is still pending.
    const drop = ctl.reloadCrs();
    drop();
    await answers[1];
    // The store already holds 5254 and the load has finished, so the unchanged badge shows that
    // the late answer was ignored.
    expect(crsBadge(ctl.getState().crs)).toEqual({ text: 'Plan', tone: 'grey' });
    // Back in view: the change made meanwhile shows.
    ctl.reloadCrs();
    // The third load, started after the drop. Giving up one load must not block the ones that
    // follow.
    await answers[2];
    expect(crsBadge(ctl.getState().crs)).toEqual({ text: 'EPSG 5254', tone: 'green' });
  });

  it('shows why the install permission settings did not open until an install starts', async () => {
    // Read at each call, so the same controller can fail first and succeed later.
    let fail = true;
    const ctl = createSettingsController({
      openInstallPermission: async () => {
        if (fail) throw new Error('No Activity found to handle Intent');
      },
    });
    await ctl.openPermissionSettings();
    expect(ctl.getState().permissionError).toBe(
      'Ayarlar açılamadı. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin. (No Activity found to handle Intent)',
    );
    ctl.clearPermissionError();
    expect(ctl.getState().permissionError).toBeNull();
    // Fails once more to put the error back after the clear. Without this step the last check
    // would pass even if a successful opening left an old message standing.
    await ctl.openPermissionSettings();
    fail = false;
    await ctl.openPermissionSettings();
    expect(ctl.getState().permissionError).toBeNull();
  });
});

describe('install permission settings', () => {
  it('returns the reason when the settings cannot be opened, nothing when they open', async () => {
    const installer = createInstaller({ launcher });
    // Node is not Android, so the installer gives a reason of its own, and that text is passed on
    // without the general "could not open" wording.
    expect(await openPermissionSettings(installer.openInstallPermissionSettings)).toBe(
      'Bu işlem yalnız Android cihazlarda kullanılabilir.',
    );
    // Null is the sign of success, so callers can store the result directly as the error to show.
    expect(await openPermissionSettings(async () => undefined)).toBeNull();
    expect(
      await openPermissionSettings(async () => {
        throw new Error('');
      }),
    ).toBe('Ayarlar açılamadı. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin.');
    // The technical message is added in brackets after the general advice, so the user can pass it
    // on to support.
    expect(
      await openPermissionSettings(async () => {
        throw new Error('No Activity found to handle Intent');
      }),
    ).toBe(
      'Ayarlar açılamadı. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin. (No Activity found to handle Intent)',
    );
  });
});
