/*
 * Drives a transfer session through real uploads: a genuine upload server listens on loopback,
 * requests go to it over a socket, and the tests read the session's state afterwards. The import
 * step is mostly a stub, so a test can hold an import open, end it or make it fail; one test uses
 * the real importer with a database. Every server made by the loopback helper is recorded, and
 * since the server starts only after the address lookup, focus() must be awaited before its key or
 * port is used. The hooks give each test a fresh folder and empty records, then blur the session,
 * which stops its server.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDxfImportController } from '../import/importController';
import { openDatabaseFile } from '../platform/database';
import { createNodeFileSystem } from '../platform/files';
import { network } from '../platform/network';
import { migrateDbIfNeeded } from '../store/schema';
import { sendRaw, uploadRequest } from './testClient';
import { startWifiServer, type ServerCallbacks, type WifiServer } from './uploadServer';
import { createWifiTransferSession, type WifiTransferDeps, type WifiTransferSession } from './wifiTransferSession';

/**
 * A drawing with an empty ENTITIES section. It is sent only where the import is a stub, so its
 * content is never parsed.
 */
const DXF = Buffer.from('  0\nSECTION\n  2\nENTITIES\n  0\nENDSEC\n  0\nEOF\n', 'latin1');

let root: string;
let session: WifiTransferSession | null;
let started: WifiServer[];
/**
 * Filled once a server is listening, not when it is created, so a test must have awaited an upload
 * or the listening promise before it reads ports[0].
 */
let ports: number[];

/** Starts the real server, on loopback and a free port, as the screen would. */
function loopbackServer(cb: ServerCallbacks): WifiServer {
  // Port 0 lets the system pick a free port, so tests do not collide; the real one comes from the
  // listening promise. Received files land under this test's own root.
  const s = startWifiServer(cb, { port: 0, host: '127.0.0.1', files: createNodeFileSystem(root) });
  started.push(s);
  // The second handler swallows a failed listen here, which would otherwise surface as an
  // unhandled rejection.
  void s.listening.then((p) => ports.push(p), () => undefined);
  return s;
}

/** The real network adapter, held back until `release` is called. */
function gatedNetwork() {
  // A promise runs its executor at once, so release is assigned before this function returns; the
  // exclamation mark only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    network: { getLocalIpAddress: async () => (await gate, network.getLocalIpAddress()) },
    release: () => release(),
  };
}

/** Imports that end only when the test says so. */
function controlledImports() {
  const calls: string[] = [];
  // One resolver per pending import, oldest first. finishNext ends the import that started
  // earliest and does nothing when none is waiting.
  const finishers: (() => void)[] = [];
  const runImport: WifiTransferDeps['runImport'] = (file) => {
    calls.push(file.name);
    return new Promise<void>((r) => finishers.push(r));
  };
  return { calls, runImport, finishNext: () => finishers.shift()?.() };
}

/**
 * A timer fires after the pending promise callbacks have run, so the session's catch and finally
 * steps are done when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 10));

async function upload(name: string, key: string) {
  // Takes the newest server, so the helper also works after a second focus; awaiting its port
  // means the request never goes out before the server listens.
  const port = await started.at(-1)!.listening;
  return sendRaw(port, uploadRequest(name, DXF, key));
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-wifi-session-'));
  session = null;
  started = [];
  ports = [];
});

afterEach(() => {
  // The server is stopped before the folder it writes to is removed. The session is still null if
  // a test failed before creating it.
  session?.blur();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('Wi-Fi transfer session', () => {
  it('starts in "starting", then runs with the address and its key', async () => {
    const imports = controlledImports();
    session = createWifiTransferSession({ runImport: imports.runImport, startServer: loopbackServer });
    expect(session.getState()).toMatchObject({ serverState: 'starting', message: null, lastFile: null });
    await session.focus();
    const s = session.getState();
    expect(s.serverState).toBe('running');
    const ip = await network.getLocalIpAddress();
    expect(s.address).toBe(ip);
    // The session builds the address from its own port setting, not from the free port the
    // loopback server got, hence 8080. On a machine without a local address the url has to be
    // null.
    expect(s.url).toBe(ip ? `http://${ip}:8080/#${started[0].key}` : null);
  });

  it('starts no server when focus is lost during the address lookup', async () => {
    const gated = gatedNetwork();
    session = createWifiTransferSession({ runImport: controlledImports().runImport, startServer: loopbackServer, network: gated.network });
    const pending = session.focus();
    // focus() took number 1 and now waits for the address; blur raises the number to 2. When the
    // lookup resolves, the check against 1 fails and focus returns before it starts a server.
    session.blur();
    gated.release();
    await pending;
    expect(started).toEqual([]);
    expect(session.getState().serverState).toBe('starting');
  });

  it('imports the first of two quick uploads only, shows both names, and imports again once it has ended', async () => {
    const imports = controlledImports();
    session = createWifiTransferSession({ runImport: imports.runImport, startServer: loopbackServer });
    await session.focus();
    const key = started[0].key;

    expect((await upload('bir.dxf', key)).status).toBe(200);
    expect(session.getState()).toMatchObject({ lastFile: 'bir.dxf', busy: true });
    expect((await upload('iki.dxf', key)).status).toBe(200);
    expect(session.getState().lastFile).toBe('iki.dxf');
    // The second upload arrived while busy was true, so it only changed lastFile.
    expect(imports.calls).toEqual(['bir.dxf']);
    // The second file is stored all the same.
    expect(fs.readdirSync(path.join(root, 'cache')).sort()).toEqual(['bir.dxf', 'iki.dxf']);

    imports.finishNext();
    await tick();
    expect(session.getState().busy).toBe(false);
    await upload('uc.dxf', key);
    expect(imports.calls).toEqual(['bir.dxf', 'uc.dxf']);
  });

  it('clears the busy marker when an import fails, and keeps running', async () => {
    const names: string[] = [];
    session = createWifiTransferSession({
      runImport: async (f) => {
        names.push(f.name);
        // Throwing in an async function rejects its promise. The session catches that and clears
        // busy in finally, which is what lets the second upload through.
        throw new Error('Çizim okunamadı.');
      },
      startServer: loopbackServer,
    });
    await session.focus();
    await upload('bozuk.dxf', started[0].key);
    await tick();
    expect(session.getState()).toMatchObject({ serverState: 'running', busy: false });
    await upload('bozuk2.dxf', started[0].key);
    await tick();
    expect(names).toEqual(['bozuk.dxf', 'bozuk2.dxf']);
  });

  it('imports received drawings with the real import controller; a failed import leaves the server running', async () => {
    const db = await openDatabaseFile(path.join(root, 'kavrel.db'));
    await migrateDbIfNeeded(db);
    try {
      const importer = createDxfImportController({ db });
      session = createWifiTransferSession({ runImport: importer.runImport, startServer: loopbackServer });
      await session.focus();
      const key = started[0].key;
      // One LINE on layer YOL from (1, 2) to (3, 4): code 8 gives the layer, 10 and 20 the start,
      // 11 and 21 the end. That is why a featureCount of 1 is expected below.
      const line = '0\r\nSECTION\r\n2\r\nENTITIES\r\n0\r\nLINE\r\n8\r\nYOL\r\n10\r\n1\r\n20\r\n2\r\n11\r\n3\r\n21\r\n4\r\n0\r\nENDSEC\r\n0\r\nEOF\r\n';
      const port = await started[0].listening;

      await sendRaw(port, uploadRequest('yol.dxf', Buffer.from(line, 'latin1'), key));
      // The upload's answer does not wait for the import, so the importer's state has to be
      // polled.
      await expect.poll(() => importer.getState().status).toBe('done');
      expect(importer.getState().summary).toMatchObject({ fileName: 'yol.dxf', featureCount: 1 });
      // busy must have dropped before the next upload; otherwise the session would note the name
      // and skip the import.
      await expect.poll(() => session!.getState().busy).toBe(false);

      await sendRaw(port, uploadRequest('bos.dxf', Buffer.alloc(0), key));
      await expect.poll(() => importer.getState().status).toBe('error');
      expect(importer.getState().error).toMatch(/\S/);
      expect(session.getState()).toMatchObject({ serverState: 'running', lastFile: 'bos.dxf' });
      const rows = await db.getAllAsync<{ file_name: string }>('SELECT file_name FROM dxf_imports');
      expect(rows).toEqual([{ file_name: 'yol.dxf' }]);
    } finally {
      // Stops the server while the database is still open, so no later upload can begin an import
      // on a closed one. The blur in afterEach then finds no server left to stop.
      session?.blur();
      await db.closeAsync();
    }
  });

  it('shows a server error and hides the address', async () => {
    session = createWifiTransferSession({ runImport: controlledImports().runImport, startServer: loopbackServer });
    await session.focus();
    // A plain file now stands where the upload folder belongs, so storing the upload fails and the
    // server reports it through onError.
    fs.writeFileSync(path.join(root, 'cache'), 'not a folder');
    await upload('plan.dxf', started[0].key);
    const s = session.getState();
    expect(s.serverState).toBe('error');
    expect(s.message).toMatch(/\S/);
    expect(s.url).toBeNull();
  });

  it('reports a listener failure as a server error', async () => {
    const busyPort = startWifiServer({ onFile: () => undefined, onError: () => undefined }, { port: 0, host: '127.0.0.1' });
    const taken = await busyPort.listening;
    try {
      session = createWifiTransferSession({
        runImport: controlledImports().runImport,
        // Listening on a port already in use fails only after startServer has returned, so the
        // session may show "running" for a moment; the test therefore polls for "error".
        startServer: (cb) => startWifiServer(cb, { port: taken, host: '127.0.0.1' }),
      });
      await session.focus();
      await expect.poll(() => session!.getState().serverState).toBe('error');
      expect(session.getState().message).toMatch(/^Sunucu hatası: /);
    } finally {
      busyPort.stop();
    }
  });

  // A rejected lookup and a throwing start end in the same catch of focus(). An error's own text
  // is shown if it has one, otherwise the fixed text for a missing TCP server.
  it.each([
    ['the address lookup', { network: { getLocalIpAddress: () => Promise.reject(new Error('Ağ bilgisi alınamadı.')) } }, 'Ağ bilgisi alınamadı.'],
    ['the server start', { startServer: () => { throw new Error(''); } }, 'Yerel ağ sunucusu bu ortamda çalışmıyor.'],
  ])('shows "unsupported" when %s fails', async (_label, extra, message) => {
    // The extras are spread last, so a case that brings its own startServer replaces the loopback
    // one.
    session = createWifiTransferSession({ runImport: controlledImports().runImport, startServer: loopbackServer, ...extra });
    await session.focus();
    expect(session.getState()).toMatchObject({ serverState: 'unsupported', message, url: null });
  });

  it('stops the server on blur, ignores late callbacks, and starts afresh on the next focus', async () => {
    const imports = controlledImports();
    let callbacks: ServerCallbacks | null = null;
    session = createWifiTransferSession({
      runImport: imports.runImport,
      // Keeps the callbacks the session passed in, so the test can call them after blur as a late
      // server would.
      startServer: (cb) => ((callbacks = cb), loopbackServer(cb)),
    });
    await session.focus();
    await upload('bir.dxf', started[0].key);
    imports.finishNext();
    await tick();
    session.blur();
    await expect(sendRaw(ports[0], 'GET /ping HTTP/1.1\r\n\r\n')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // These callbacks belong to focus number 1 and blur has moved the count to 2, so both are
    // dropped. The state still reads "running" because blur stops the server without touching the
    // state.
    callbacks!.onFile({ uri: 'file:///x/gec.dxf', name: 'gec.dxf', size: 1 });
    callbacks!.onError('geç hata');
    expect(session.getState()).toMatchObject({ serverState: 'running', lastFile: 'bir.dxf', busy: false });
    expect(imports.calls).toEqual(['bir.dxf']);

    const seen: string[] = [];
    const unsubscribe = session.subscribe(() => seen.push(session!.getState().serverState));
    await session.focus();
    unsubscribe();
    // focus() resets the state before its first await, so subscribers see "starting" ahead of
    // anything from the new server.
    expect(seen[0]).toBe('starting');
    expect(session.getState()).toMatchObject({ serverState: 'running', lastFile: null });
    expect(started).toHaveLength(2);
    expect(started[1].key).not.toBe(started[0].key);
  });
});
