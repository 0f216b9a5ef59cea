import * as fs from 'node:fs';
import { formatBytes } from '../ui/format';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem, uriToPath } from '../platform/files';
import { createNodeHttp } from '../platform/http';
import type { ActivityParams, Launcher } from '../platform/launcher';
import {
  closedPort,
  selfSignedCert,
  startTestServer,
  type TestServer,
  type TlsIdentity,
} from '../testing/httpTestServer';
import { createAppUpdateController, type AppUpdateState } from './appUpdateController';
import {
  apkFileNameFromUrl,
  APK_MIME_TYPE,
  createInstaller,
  INSTALL_PACKAGE_ACTION,
  MANAGE_UNKNOWN_APP_SOURCES_ACTION,
  type DownloadProgress,
} from './installer';
import type { UpdateInfo } from './updateCheck';
import { UPDATE_TEXTS } from './texts';

/**
 * Stands in for the Android activity manager and browser, which this machine
 * lacks: it records what it was asked to start and can be told to refuse.
 */
function recordingLauncher(opts: { canInstallPackages?: boolean; failActivity?: boolean; failBrowser?: boolean } = {}) {
  const activities: { action: string; params?: ActivityParams }[] = [];
  const opened: string[] = [];
  const l: Launcher = {
    canInstallPackages: opts.canInstallPackages ?? true,
    async startActivity(action, params) {
      // Throws before the push, so a refused start leaves no record.
      if (opts.failActivity) throw new Error('No Activity found to handle Intent');
      // The entry gets a params key only when the caller gave params, so a start without package
      // data is recorded as the action alone.
      activities.push(params === undefined ? { action } : { action, params });
    },
    async openUrl(url) {
      if (opts.failBrowser) throw new Error('Tarayıcı bulunamadı.');
      opened.push(url);
    },
  };
  return { launcher: l, activities, opened };
}

/**
 * 200 * 1024 = 204800 bytes, the length that the main route announces and the tests compare the
 * saved file with.
 */
const APK = Buffer.alloc(200 * 1024, 7);
let tls: TlsIdentity;
let server: TestServer;
let root: string;

// Made once because each test's server and client can share the same certificate.
beforeAll(() => {
  tls = selfSignedCert();
});

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-apk-'));
  server = await startTestServer(
    {
      'GET /dl/kavrel-1.3.0.apk': (_q, res) => res.writeHead(200, { 'Content-Length': String(APK.length) }).end(APK),
      'GET /dl/chunked.apk': (_q, res) => {
        // With no Content-Length and a write before the end, Node sends the body chunked, so the
        // client can't know the total and has no ratio to report.
        res.writeHead(200);
        res.write(APK.subarray(0, 1000));
        res.end(APK.subarray(1000));
      },
      'GET /dl/moved': (_q, res) => res.writeHead(302, { Location: '/dl/kavrel-1.3.0.apk' }).end(),
      'GET /dl/downgrade': (_q, res) => res.writeHead(302, { Location: 'http://127.0.0.1:9/x.apk' }).end(),
    },
    tls,
  );
});

afterEach(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The client gets the test certificate as its CA, without which the self-signed server would be
 * rejected. The recorder's arrays are returned beside the installer, so a test can read what was
 * started or opened.
 */
function setup(launcherOpts: Parameters<typeof recordingLauncher>[0] = {}) {
  const rec = recordingLauncher(launcherOpts);
  const files = createNodeFileSystem(root);
  const installer = createInstaller({ http: createNodeHttp({ ca: tls.cert }), files, launcher: rec.launcher });
  return { ...rec, files, installer };
}

async function install(s: ReturnType<typeof setup>, url: string, name = apkFileNameFromUrl(url)) {
  const reports: DownloadProgress[] = [];
  const outcome = await s.installer
    .downloadAndInstallApk(url, name, (p) => reports.push(p))
    .then(
      () => 'ok',
      (e: Error) => e.message,
    );
  return { outcome, reports };
}

describe('apkFileNameFromUrl', () => {
  // The name is whatever follows the last slash, query included. An empty segment, '.' and '..'
  // get the default name, since none of them can name a file inside the cache directory.
  it.each([
    ['https://x.example/dl/kavrel-1.3.0.apk', 'kavrel-1.3.0.apk'],
    ['https://x.example/dl/get?file=k.apk&v=2', 'get?file=k.apk&v=2'],
    ['https://x.example/dl/', 'kavrel-guncelleme.apk'],
    ['https://x.example/dl/.', 'kavrel-guncelleme.apk'],
    ['https://x.example/dl/..', 'kavrel-guncelleme.apk'],
    ['kavrel.apk', 'kavrel.apk'],
  ])('%s gives %s', (url, want) => expect(apkFileNameFromUrl(url)).toBe(want));
});

describe('downloadAndInstallApk', () => {
  it('downloads into the cache with progress and opens the package installer', async () => {
    const s = setup();
    const url = `${server.origin}/dl/kavrel-1.3.0.apk`;
    const { outcome, reports } = await install(s, url);
    expect(outcome).toBe('ok');
    const file = path.join(root, 'cache', 'kavrel-1.3.0.apk');
    expect(fs.readFileSync(file).equals(APK)).toBe(true);
    expect(reports[0]).toEqual({ ratio: 0, message: 'İndiriliyor…' });
    expect(reports.at(-1)).toEqual({ ratio: 1, message: 'Kurulum açılıyor…' });
    const middle = reports.slice(1, -1);
    expect(middle.length).toBeGreaterThan(0);
    for (const r of middle) expect(r.message).toBe(`İndiriliyor… %${Math.round(r.ratio! * 100)}`);
    expect(middle.at(-1)).toEqual({ ratio: 1, message: 'İndiriliyor… %100' });
    expect(s.activities).toEqual([
      {
        action: INSTALL_PACKAGE_ACTION,
        params: { data: `${s.files.cacheDirectory}kavrel-1.3.0.apk`, type: APK_MIME_TYPE, flags: 1 },
      },
    ]);
    expect(uriToPath(s.activities[0].params!.data!)).toBe(file);
    expect(s.opened).toEqual([]);
  });

  it('replaces an older file of the same name and follows a redirect', async () => {
    const s = setup();
    fs.mkdirSync(path.join(root, 'cache'), { recursive: true });
    // The old content differs from the package, so the byte comparison below fails if the existing
    // file is kept or appended to. The name is passed in because the address ends in "moved".
    fs.writeFileSync(path.join(root, 'cache', 'kavrel-guncelleme.apk'), 'eski');
    const { outcome } = await install(s, `${server.origin}/dl/moved`, 'kavrel-guncelleme.apk');
    expect(outcome).toBe('ok');
    expect(fs.readFileSync(path.join(root, 'cache', 'kavrel-guncelleme.apk')).equals(APK)).toBe(true);
  });

  it('counts the bytes received while the total size is not known', async () => {
    const s = setup();
    const { outcome, reports } = await install(s, `${server.origin}/dl/chunked.apk`);
    expect(outcome).toBe('ok');
    expect(reports[0]).toEqual({ ratio: 0, message: 'İndiriliyor…' });
    expect(reports.at(-1)).toEqual({ ratio: 1, message: 'Kurulum açılıyor…' });
    const middle = reports.slice(1, -1);
    expect(middle.length).toBeGreaterThan(0);
    for (const r of middle)
      expect(r).toEqual({ ratio: null, message: expect.stringMatching(/^İndiriliyor… \d+(,\d)? (B|KB|MB)$/) });
    expect(middle.at(-1)!.message).toBe(`İndiriliyor… ${formatBytes(APK.length)}`);
  });

  it.each([
    ['a missing file', '/dl/yok.apk'],
    ['a redirect away from https', '/dl/downgrade'],
  ])('opens the browser and fails when the download meets %s', async (_what, p) => {
    const s = setup();
    const url = `${server.origin}${p}`;
    const { outcome, reports } = await install(s, url);
    expect(outcome).toBe(UPDATE_TEXTS.browserFallback);
    expect(reports.at(-1)).toEqual({ ratio: null, message: 'Tarayıcıdan indiriliyor…' });
    expect(s.opened).toEqual([url]);
    expect(s.activities).toEqual([]);
    expect(fs.existsSync(path.join(root, 'cache', apkFileNameFromUrl(url)))).toBe(false);
  });

  it('falls back to the browser when the server cannot be reached', async () => {
    const s = setup();
    const url = `https://127.0.0.1:${await closedPort()}/k.apk`;
    const { outcome } = await install(s, url);
    expect(outcome).toBe(UPDATE_TEXTS.browserFallback);
    expect(s.opened).toEqual([url]);
  });

  // The download fails first, then the browser; the later error is the one the caller sees, in
  // place of the fallback message.
  it('passes on the browser failure when the fallback cannot open either', async () => {
    const s = setup({ failBrowser: true });
    const { outcome } = await install(s, `${server.origin}/dl/yok.apk`);
    expect(outcome).toBe('Tarayıcı bulunamadı.');
  });

  // Unlike a failed download, this resolves: the package arrived, only the installer refused to
  // start, and the browser took over.
  it('opens the browser instead, without an error, when the installer cannot be started', async () => {
    const s = setup({ failActivity: true });
    const url = `${server.origin}/dl/kavrel-1.3.0.apk`;
    const { outcome } = await install(s, url);
    expect(outcome).toBe('ok');
    expect(s.opened).toEqual([url]);
  });

  it('refuses an address that is not https without fetching or opening it', async () => {
    const plain = await startTestServer({ 'GET /k.apk': (_q, res) => res.end('x') });
    try {
      const s = setup();
      const { outcome } = await install(s, `${plain.origin}/k.apk`);
      expect(outcome).toBe(UPDATE_TEXTS.insecure);
      expect(plain.requests).toEqual([]);
      expect([s.opened, s.activities]).toEqual([[], []]);
    } finally {
      await plain.close();
    }
  });

  it('hands the address to the browser where there is no package installer', async () => {
    const s = setup({ canInstallPackages: false });
    const url = `${server.origin}/dl/kavrel-1.3.0.apk`;
    const { outcome, reports } = await install(s, url);
    expect(outcome).toBe('ok');
    // The single report has no ratio, since nothing is downloaded by the app; the empty request
    // list below confirms that.
    expect(reports).toEqual([{ ratio: null, message: 'Tarayıcıdan indiriliyor…' }]);
    expect(s.opened).toEqual([url]);
    expect(server.requests).toEqual([]);
  });

  it('opens the unknown-sources settings with no package data', async () => {
    const s = setup();
    await s.installer.openInstallPermissionSettings();
    expect(s.activities).toEqual([{ action: MANAGE_UNKNOWN_APP_SOURCES_ACTION }]);
  });
});

describe('update state of a screen', () => {
  const info = (url: string): UpdateInfo => ({
    available: true,
    latestVersion: '1.3.0',
    downloadUrl: url,
    changelog: '',
    sizeMb: 4,
    failed: false,
    checkedAt: null,
  });

  // Joins the controller to the real installer of setup, so these downloads go over HTTP. The
  // listener stores a snapshot at each change; the initial state is not among them.
  function controller(s: ReturnType<typeof setup>, answer: () => UpdateInfo) {
    const ctl = createAppUpdateController({
      checkForUpdate: async () => answer(),
      downloadAndInstallApk: s.installer.downloadAndInstallApk,
      currentVersion: '1.2.0',
    });
    const seen: AppUpdateState[] = [];
    ctl.subscribe(() => seen.push(ctl.getState()));
    return { ctl, seen };
  }

  it('checks, downloads with progress and ends ready', async () => {
    const s = setup();
    const url = `${server.origin}/dl/kavrel-1.3.0.apk`;
    const { ctl, seen } = controller(s, () => info(url));
    expect(ctl.getState()).toMatchObject({
      phase: 'idle',
      hasUpdate: false,
      updateInfo: null,
      currentVersion: '1.2.0',
    });

    await ctl.refresh();
    expect(seen.map((x) => [x.phase, x.isChecking, x.hasUpdate])).toEqual([
      ['checking', true, false],
      ['idle', false, true],
    ]);

    seen.length = 0;
    await ctl.installUpdate();
    expect(seen[0]).toMatchObject({
      phase: 'downloading',
      isDownloading: true,
      progress: { ratio: 0, message: 'Başlatılıyor…' },
    });
    expect(seen[1].progress).toEqual({ ratio: 0, message: 'İndiriliyor…' });
    expect(seen.at(-2)!.progress).toEqual({ ratio: 1, message: 'Kurulum açılıyor…' });
    expect(seen.at(-1)).toMatchObject({ phase: 'ready', progress: null, error: null });
    expect(s.activities).toHaveLength(1);
    expect(fs.existsSync(path.join(root, 'cache', 'kavrel-1.3.0.apk'))).toBe(true);
  });

  it('keeps the download error until the next install, and a check clears the error phase', async () => {
    const s = setup();
    const { ctl } = controller(s, () => info(`${server.origin}/dl/yok.apk`));
    await ctl.refresh();
    await ctl.installUpdate();
    expect(ctl.getState()).toMatchObject({ phase: 'error', error: UPDATE_TEXTS.browserFallback, progress: null });
    await ctl.refresh(true);
    expect(ctl.getState()).toMatchObject({ phase: 'idle', error: UPDATE_TEXTS.browserFallback });
  });

  it('a check during a download leaves the download phase alone', async () => {
    // Assigned when the promise below is created. installUpdate reaches that point before its
    // first await, so release is set as soon as the call returns.
    let release!: () => void;
    const ctl = createAppUpdateController({
      checkForUpdate: async () => info('https://x.example/k.apk'),
      downloadAndInstallApk: () => new Promise<void>((ok) => (release = ok)),
      currentVersion: '1.2.0',
    });
    await ctl.refresh();
    // Not awaited here: the install can't settle until release is called further down, so waiting
    // now would hang the test.
    const installing = ctl.installUpdate();
    await ctl.refresh(true);
    expect(ctl.getState().phase).toBe('downloading');
    release();
    await installing;
    expect(ctl.getState().phase).toBe('ready');
  });

  it.each([
    ['no check yet', null],
    [
      'no update',
      {
        available: false,
        latestVersion: '1.2.0',
        downloadUrl: '',
        changelog: '',
        sizeMb: null,
        failed: false,
        checkedAt: null,
      },
    ],
  ])('does nothing on install with %s', async (_what, answer) => {
    const s = setup();
    const { ctl, seen } = controller(s, () => answer!);
    if (answer) await ctl.refresh();
    seen.length = 0;
    await ctl.installUpdate();
    expect(seen).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    [
      'without a message',
      new Error(''),
      'Güncelleme indirilemedi. Yeniden deneyin; sorun sürerse bu iletiyi destek ekibine iletin.',
    ],
    [
      'with a full disk',
      new Error('ENOSPC: no space left on device'),
      'Güncelleme indirilemedi. Cihazda yer kalmadı. Yer açıp yeniden deneyin. (ENOSPC: no space left on device)',
    ],
  ])('says what failed and what to do for a failure %s', async (_label, failure, message) => {
    const ctl = createAppUpdateController({
      checkForUpdate: async () => info('https://x.example/k.apk'),
      downloadAndInstallApk: () => Promise.reject(failure),
      currentVersion: '1.2.0',
    });
    await ctl.refresh();
    await ctl.installUpdate();
    expect(ctl.getState().error).toBe(message);
  });
});
