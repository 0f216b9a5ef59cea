import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBasemapFile } from '../basemap/basemapController';
import { loadBasemaps } from '../basemap/packages';
import { createFileImportController } from '../import/importController';
import { openDatabaseFile } from '../platform/database';
import { createNodeFileSystem, uriToPath } from '../platform/files';
import { createMemoryKeyValueStore } from '../platform/keyValueStore';
import { network } from '../platform/network';
import { migrateDbIfNeeded } from '../store/schema';
import { createGeoidModelStore } from '../geoid/geoidModels';
import { gtxBytes } from '../testing/geoidGrids';
import { writeMbtiles } from '../testing/basemapPackages';
import { sendRaw, uploadRequest } from '../testing/rawHttp';
import { startWifiServer, type ServerCallbacks, type WifiServer } from './uploadServer';
import {
  createWifiTransferController,
  importOutcomes,
  type WifiTransferDeps,
  type WifiTransferController,
} from './wifiTransferController';
import { WIFI_TEXTS } from './texts';

/**
 * A drawing with an empty ENTITIES section. The imports that receive it here never parse it, so
 * only its name and its arrival matter.
 */
const DXF = Buffer.from('  0\nSECTION\n  2\nENTITIES\n  0\nENDSEC\n  0\nEOF\n', 'latin1');

let root: string;
let session: WifiTransferController | null;
/**
 * In order of start: `started[0]` belongs to the first focus, and the last entry is the server now
 * in use.
 */
let started: WifiServer[];
let ports: number[];

/** Starts the real server, on loopback and a free port, as the screen would. */
function loopbackServer(cb: ServerCallbacks): WifiServer {
  // Port 0 takes a free port, so tests cannot collide with each other or with a server already on
  // 8080. The file system is rooted in the test's own folder, which puts received files in
  // `root/cache`.
  const s = startWifiServer(cb, { port: 0, host: '127.0.0.1', files: createNodeFileSystem(root) });
  started.push(s);
  // `then` makes a new promise, which needs its own rejection handler: without one, a listener
  // that fails would surface as an unhandled rejection and fail the run.
  void s.listening.then(
    (p) => ports.push(p),
    () => undefined,
  );
  return s;
}

/** The real network adapter, held back until `release` is called. */
function gatedNetwork() {
  // The promise executor runs at once, so `release` is assigned before this function returns.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    network: { getLocalIpAddress: async () => (await gate, network.getLocalIpAddress()) },
    release: () => release(),
  };
}

/** Imports that end only when the test says so, each reading its file as it starts. */
function controlledImports() {
  // Names in the order the imports started, which is how the tests see whether one import waited
  // for another.
  const calls: string[] = [];
  const contents: string[] = [];
  const finishers: (() => void)[] = [];
  // The file is read synchronously at the start because the server deletes it once the import
  // settles; reading it later from a test would find nothing.
  const runImport: WifiTransferDeps['runImport'] = (file) => {
    calls.push(file.name);
    contents.push(fs.readFileSync(uriToPath(file.uri), 'latin1'));
    // The count is taken when the import is finished, not when it starts: with one call made so
    // far it reports 1, and finishing the same import after a second call would report 2.
    return new Promise((r) => finishers.push(() => r({ featureCount: calls.length })));
  };
  // Finishes the oldest import still open; with none open it does nothing, so a test must first
  // poll until the import has started.
  return { calls, contents, runImport, finishNext: () => finishers.shift()?.() };
}

/**
 * Sends to the newest server, so after a retry or a second focus it reaches the current one. The
 * result arrives only after the server has replied, that is, after the import has settled.
 */
async function upload(name: string, key: string, data = DXF) {
  const port = await started.at(-1)!.listening;
  return sendRaw(port, uploadRequest(name, data, key));
}

const json = (r: { body: Buffer }) => JSON.parse(r.body.toString('utf8'));

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-wifi-session-'));
  session = null;
  started = [];
  ports = [];
});

afterEach(() => {
  // The server is stopped before its folder is removed. Some tests have already blurred the
  // session, so a second `blur` must be harmless.
  session?.blur();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('Wi-Fi transfer session', () => {
  it('starts in "starting", then runs with the address and its key', async () => {
    const imports = controlledImports();
    session = createWifiTransferController({ runImport: imports.runImport, startServer: loopbackServer });
    expect(session.getState()).toMatchObject({ serverState: 'starting', message: null, lastFile: null });
    await session.focus();
    const s = session.getState();
    expect(s.serverState).toBe('running');
    // The machine running the test may have no network address; then `ip` is null and the URL must
    // be null too, so the test also passes offline.
    const ip = await network.getLocalIpAddress();
    expect(s.address).toBe(ip);
    // The URL shows 8080 although the loopback server listens on a free port: the expected address
    // uses the standard port, not the one bound here.
    expect(s.url).toBe(ip ? `http://${ip}:8080/#${started[0].key}` : null);
  });

  it('starts no server when focus is lost during the address lookup', async () => {
    const gated = gatedNetwork();
    session = createWifiTransferController({
      runImport: controlledImports().runImport,
      startServer: loopbackServer,
      network: gated.network,
    });
    // Not awaited: the lookup is held at the gate, so the blur below falls between the lookup's
    // start and its answer.
    const pending = session.focus();
    session.blur();
    gated.release();
    await pending;
    // Checked only after `pending` has settled, when a server wrongly started by the late address
    // would already be in the list.
    expect(started).toEqual([]);
    expect(session.getState().serverState).toBe('starting');
  });

  it('imports quick uploads one after another, each with its own file, and answers each once imported', async () => {
    const imports = controlledImports();
    session = createWifiTransferController({ runImport: imports.runImport, startServer: loopbackServer });
    await session.focus();
    const key = started[0].key;

    // Both uploads share a name and differ in the last character, so the contents recorded by the
    // import show whether each got its own file.
    const first = upload('ayni.dxf', key, Buffer.from('  0\nEOF\n1'));
    await expect.poll(() => imports.calls).toEqual(['ayni.dxf']);
    expect(session.getState()).toMatchObject({ lastFile: 'ayni.dxf', busy: true });
    const second = upload('ayni.dxf', key, Buffer.from('  0\nEOF\n2'));
    // Received files wait in the cache folder for their turn; the third is sent once the second is in.
    const inCache = () => fs.readdirSync(path.join(root, 'cache')).filter((n) => n.endsWith('.dxf')).length;
    // Two files means the first is being imported and the second is fully stored, since a file
    // still arriving ends in `.part` and is not counted. Waiting for this before sending the third
    // fixes the order of the queue.
    await expect.poll(inCache).toBe(2);
    const third = upload('uc.dxf', key);
    // `lastFile` changes on receipt, before the file's import starts, so it can already name the
    // third upload while the first is still being imported.
    await expect.poll(() => session!.getState().lastFile).toBe('uc.dxf');
    // The second waits for the first import to end.
    expect(imports.calls).toEqual(['ayni.dxf']);
    // An outside report of "not busy" must not clear the marker while this session still has an
    // import running and others queued.
    session.syncBusy(false);
    expect(session.getState().busy).toBe(true);

    // Only one import has started at this point, so the first reply carries a `featureCount` of 1.
    imports.finishNext();
    expect(json(await first)).toMatchObject({ ok: true, files: [{ fileName: 'ayni.dxf', featureCount: 1 }] });
    await expect.poll(() => imports.calls).toEqual(['ayni.dxf', 'ayni.dxf']);
    imports.finishNext();
    await expect.poll(() => imports.calls.length).toBe(3);
    imports.finishNext();
    expect((await second).status).toBe(200);
    expect((await third).status).toBe(200);
    expect(imports.contents.slice(0, 2)).toEqual(['  0\nEOF\n1', '  0\nEOF\n2']);
    await expect.poll(() => session!.getState().busy).toBe(false);
    // The server deletes a file before it sends the reply for it, so with all three replies in,
    // the folder must be empty.
    expect(fs.readdirSync(path.join(root, 'cache'))).toEqual([]);
  });

  it('keeps a received backup for the backup card, even while an import runs, and imports it not', async () => {
    const imports = controlledImports();
    const backups: { uri: string; name: string }[] = [];
    session = createWifiTransferController({
      runImport: imports.runImport,
      openBackup: (f) => backups.push(f),
      files: createNodeFileSystem(root),
      startServer: loopbackServer,
    });
    await session.focus();
    const key = started[0].key;
    const drawing = upload('bir.dxf', key);
    // This import stays open until the end of the test, so everything in between happens while the
    // importer is occupied.
    await expect.poll(() => imports.calls).toEqual(['bir.dxf']);
    const backup = Buffer.from('PK yedek baytları');
    // Awaiting here is itself a check: if the backup were queued behind the open import, this
    // reply would never come and the test would time out.
    const r = await upload('Yedek.KAVREL', key, backup);
    expect(json(r)).toMatchObject({ ok: true, fileName: 'Yedek.KAVREL', size: backup.length });
    expect(imports.calls).toEqual(['bir.dxf']);
    // The stored file ends in lower-case `.kavrel` and lies in a subfolder of the cache, while
    // `name` keeps the letter case that was sent.
    expect(backups).toEqual([
      { uri: expect.stringMatching(/\/cache\/gelen-yedek\/[^/]+\.kavrel$/), name: 'Yedek.KAVREL' },
    ]);
    // The server removed its own copy; the kept one is there with the sent bytes.
    expect(fs.readFileSync(uriToPath(backups[0].uri))).toEqual(backup);
    expect(session.getState().lastFile).toBe('Yedek.KAVREL');
    // The open import is finished and its reply awaited, so no request is left hanging when the
    // server is stopped.
    imports.finishNext();
    await drawing;
  });

  it('adds a received base map package to the list instead of importing it, and refuses a broken one', async () => {
    const imports = controlledImports();
    const files = createNodeFileSystem(root);
    const kv = createMemoryKeyValueStore();
    session = createWifiTransferController({
      runImport: imports.runImport,
      addBasemap: (f) => addBasemapFile(f, { files, kv }),
      files,
      startServer: loopbackServer,
    });
    await session.focus();
    const key = started[0].key;
    const pkg = path.join(root, 'pafta.mbtiles');
    // The package is built outside `root/cache`, so it cannot be confused with a received file.
    // Its only tile is at zoom 3, hence the range 3 to 3 expected below.
    writeMbtiles(pkg, { format: 'png', name: 'Pafta' }, [{ z: 3, x: 1, y: 2, data: new Uint8Array([1, 2, 3]) }]);
    const r = await upload('Pafta.MBTILES', key, fs.readFileSync(pkg));
    expect(json(r)).toMatchObject({ ok: true, fileName: 'Pafta.MBTILES' });
    expect((await loadBasemaps(kv)).map((e) => [e.name, e.kind, e.minzoom, e.maxzoom])).toEqual([
      ['Pafta', 'raster', 3, 3],
    ]);
    // The server takes the file by its extension alone; the refusal comes from `addBasemap`, which
    // reads the content.
    const broken = await upload('bozuk.pmtiles', key, Buffer.from('PMTiles bozuk'));
    expect(json(broken).ok).toBe(false);
    expect(JSON.stringify(json(broken))).toContain('geçerli bir PMTiles paketi değil');
    expect(imports.calls).toEqual([]);
    expect(await loadBasemaps(kv)).toHaveLength(1);
  });

  it('adds a received geoid grid to the models instead of importing it, and refuses a broken one', async () => {
    const imports = controlledImports();
    const files = createNodeFileSystem(root);
    const models = createGeoidModelStore({ store: createMemoryKeyValueStore(), files });
    session = createWifiTransferController({
      runImport: imports.runImport,
      addGeoid: (f) => models.add(f),
      files,
      startServer: loopbackServer,
    });
    await session.focus();
    const key = started[0].key;
    // Three columns by three rows need the nine values given here.
    const grid = { west: 26, south: 36, dLon: 0.5, dLat: 0.5, cols: 3, rows: 3, values: new Float32Array(9).fill(36) };
    const r = await upload('TG20.gtx', key, Buffer.from(gtxBytes(grid)));
    expect(json(r)).toMatchObject({ ok: true, fileName: 'TG20.gtx' });
    expect((await models.list()).models.map((m) => [m.name, m.cols])).toEqual([['TG20', 3]]);
    const broken = await upload('bozuk.isg', key, Buffer.from('ISG bozuk'));
    expect(json(broken).ok).toBe(false);
    // The reply's top-level `error` is that of the first file that failed, so with one file it is
    // the error thrown by `addGeoid`.
    expect(json(broken).error).toMatch(/^"bozuk.isg" yüklenemedi\. Dosya tanınan bir geoit modeli değil/);
    expect(imports.calls).toEqual([]);
    expect((await models.list()).models).toHaveLength(1);
  });

  it('answers a failed import with its error, clears the busy marker and keeps running', async () => {
    const names: string[] = [];
    session = createWifiTransferController({
      runImport: async (f) => {
        names.push(f.name);
        throw new Error('Çizim okunamadı.');
      },
      startServer: loopbackServer,
    });
    await session.focus();
    const r = await upload('bozuk.dxf', started[0].key);
    // 422 means that the upload arrived whole but its import failed; a failure to store it would
    // be answered 500.
    expect(r.status).toBe(422);
    expect(json(r).files[0]).toMatchObject({ ok: false, fileName: 'bozuk.dxf', error: 'Çizim okunamadı.' });
    expect(session.getState()).toMatchObject({ serverState: 'running', busy: false });
    // The second upload fails as well; what counts is that its import is tried at all, which shows
    // that the first failure blocked neither the queue nor the server.
    await upload('bozuk2.dxf', started[0].key);
    expect(names).toEqual(['bozuk.dxf', 'bozuk2.dxf']);
  });

  it('imports received drawings with the real import controller; a failed import leaves the server running', async () => {
    const db = await openDatabaseFile(path.join(root, 'kavrel.db'));
    await migrateDbIfNeeded(db);
    try {
      const importer = createFileImportController({ db });
      session = createWifiTransferController({ runImport: importOutcomes(importer), startServer: loopbackServer });
      await session.focus();
      const key = started[0].key;
      // One LINE on layer YOL, hence the feature count of 1. The text is plain ASCII, so
      // `line.length` is also the size in bytes.
      const line =
        '0\r\nSECTION\r\n2\r\nENTITIES\r\n0\r\nLINE\r\n8\r\nYOL\r\n10\r\n1\r\n20\r\n2\r\n11\r\n3\r\n21\r\n4\r\n0\r\nENDSEC\r\n0\r\nEOF\r\n';
      const port = await started[0].listening;

      const good = await sendRaw(port, uploadRequest('yol.dxf', Buffer.from(line, 'latin1'), key));
      expect(json(good).files).toEqual([{ ok: true, fileName: 'yol.dxf', size: line.length, featureCount: 1 }]);
      expect(importer.getState().summary).toMatchObject({ fileName: 'yol.dxf', featureCount: 1 });
      await expect.poll(() => session!.getState().busy).toBe(false);

      // The browser learns of the failure that the phone shows.
      const bad = await sendRaw(port, uploadRequest('bos.dxf', Buffer.alloc(0), key));
      expect(importer.getState().status).toBe('error');
      expect(importer.getState().error).toMatch(/\S/);
      expect(json(bad)).toMatchObject({ ok: false, error: importer.getState().error });
      expect(session.getState()).toMatchObject({ serverState: 'running', lastFile: 'bos.dxf' });
      // Only the good drawing has a row: the failed import must leave no trace in the table.
      const rows = await db.getAllAsync<{ file_name: string }>('SELECT file_name FROM dxf_imports');
      expect(rows).toEqual([{ file_name: 'yol.dxf' }]);
    } finally {
      // The session ends before the database closes, so no new upload can reach an importer whose
      // database is gone.
      session?.blur();
      await db.closeAsync();
    }
  });

  it('answers a failure while storing to the browser and keeps showing the address', async () => {
    session = createWifiTransferController({ runImport: controlledImports().runImport, startServer: loopbackServer });
    await session.focus();
    // A plain file now stands where the cache folder belongs, so the upload cannot be stored and
    // the server answers 500 without calling `onFile`.
    fs.writeFileSync(path.join(root, 'cache'), 'not a folder');
    const r = await upload('plan.dxf', started[0].key);
    expect(r.status).toBe(500);
    const s = session.getState();
    // A single request's failure is answered to its client and does not go through `onError`, so
    // the session must not turn to "error".
    expect(s.serverState).toBe('running');
    expect(s.url).toBe(s.address ? `http://${s.address}:8080/#${started[0].key}` : null);
  });

  it('says that the phone is on no Wi-Fi network, and finds the address on retry', async () => {
    // The lookup below reads this variable on each call, so changing it later acts like joining a
    // network between two attempts.
    let ip: string | null = null;
    session = createWifiTransferController({
      runImport: controlledImports().runImport,
      startServer: loopbackServer,
      network: { getLocalIpAddress: async () => ip },
    });
    await session.focus();
    expect(session.getState()).toMatchObject({
      serverState: 'running',
      address: null,
      url: null,
      message: WIFI_TEXTS.noWifi,
    });
    // Taken before the retry, because afterwards this port is the only way to check that the first
    // server is really gone.
    const firstPort = await started[0].listening;
    ip = '192.168.1.30';
    await session.retry();
    expect(session.getState()).toMatchObject({
      serverState: 'running',
      message: null,
      url: `http://192.168.1.30:8080/#${started[1].key}`,
    });
    // The first server was stopped.
    await expect(sendRaw(firstPort, 'GET /ping HTTP/1.1\r\n\r\n')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('reports a listener failure as a server error', async () => {
    const busyPort = startWifiServer(
      { onFile: () => undefined, onError: () => undefined },
      { port: 0, host: '127.0.0.1' },
    );
    const taken = await busyPort.listening;
    try {
      session = createWifiTransferController({
        runImport: controlledImports().runImport,
        // The port is already held by `busyPort`, so this listener fails after `startWifiServer`
        // has returned. That is why the state is polled below rather than read straight after
        // `focus`.
        startServer: (cb) => startWifiServer(cb, { port: taken, host: '127.0.0.1' }),
      });
      await session.focus();
      await expect.poll(() => session!.getState().serverState).toBe('error');
      expect(session.getState().message).toMatch(/^Sunucu hatası: /);
    } finally {
      busyPort.stop();
    }
  });

  it.each([
    [
      'the address lookup',
      { network: { getLocalIpAddress: () => Promise.reject(new Error('Ağ bilgisi alınamadı.')) } },
      'Ağ bilgisi alınamadı.',
    ],
    [
      'the server start',
      {
        // Throws during the call itself, unlike a taken port, which is reported later through
        // `onError`; the first gives "unsupported", the second "error".
        startServer: () => {
          throw new Error('');
        },
      },
      'Yerel ağ sunucusu bu ortamda çalışmıyor.',
    ],
  ])('shows "unsupported" when %s fails', async (_label, extra, message) => {
    // `extra` is spread last, so it replaces the working server or adds a failing network lookup.
    session = createWifiTransferController({
      runImport: controlledImports().runImport,
      startServer: loopbackServer,
      ...extra,
    });
    await session.focus();
    expect(session.getState()).toMatchObject({ serverState: 'unsupported', message, url: null });
  });

  it('stops the server on blur, ignores late callbacks, and starts afresh on the next focus', async () => {
    const imports = controlledImports();
    let callbacks: ServerCallbacks | null = null;
    session = createWifiTransferController({
      runImport: imports.runImport,
      // Keeps the callbacks that the controller gave the server, so the test can call them after
      // the blur as a late event would.
      startServer: (cb) => ((callbacks = cb), loopbackServer(cb)),
    });
    await session.focus();
    const sent = upload('bir.dxf', started[0].key);
    await expect.poll(() => imports.calls).toEqual(['bir.dxf']);
    imports.finishNext();
    await sent;
    await expect.poll(() => session!.getState()).toMatchObject({ lastFile: 'bir.dxf', busy: false });
    session.blur();
    await expect(sendRaw(ports[0], 'GET /ping HTTP/1.1\r\n\r\n')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // A file that arrives after the blur gets an error as its outcome, so a browser still waiting
    // is told, and no import starts.
    expect(await callbacks!.onFile({ uri: 'file:///x/gec.dxf', name: 'gec.dxf', size: 1 })).toEqual({
      error: WIFI_TEXTS.screenClosed,
    });
    // A late listener error must not change the state: `serverState` stays "running", as it was at
    // the blur.
    callbacks!.onError('geç hata');
    expect(session.getState()).toMatchObject({ serverState: 'running', lastFile: 'bir.dxf', busy: false });
    expect(imports.calls).toEqual(['bir.dxf']);

    const seen: string[] = [];
    const unsubscribe = session.subscribe(() => seen.push(session!.getState().serverState));
    await session.focus();
    unsubscribe();
    // The first notification after the new focus already says "starting", so subscribers do not go
    // on seeing the old session's "running" during the lookup.
    expect(seen[0]).toBe('starting');
    expect(session.getState()).toMatchObject({ serverState: 'running', lastFile: null });
    expect(started).toHaveLength(2);
    // No key is passed to the server, so each start makes a fresh random one, and an address from
    // the earlier session no longer permits uploads.
    expect(started[1].key).not.toBe(started[0].key);
  });
});
