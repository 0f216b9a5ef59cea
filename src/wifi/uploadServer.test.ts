import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem, uriToPath } from '../platform/files';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import { UploadPage } from './uploadPage';
import {
  MAX_BODY_BYTES,
  MSG_BAD_FILE,
  MSG_BAD_KEY,
  newUploadKey,
  parseRequestHead,
  safeFileName,
  startWifiServer,
  uploadAddress,
  type UploadedFile,
  type WifiServer,
} from './uploadServer';
import { sendRaw, uploadRequest } from './testClient';

const KEY = 'K7Q2M4';
const DXF = Buffer.from('  0\r\nSECTION\r\n  2\r\nENTITIES\r\n  0\r\nENDSEC\r\n  0\r\nEOF\r\n', 'latin1');

let root: string;
let cacheDir: string;
let server: WifiServer;
let port: number;
let stored: UploadedFile[];
let errors: string[];

async function start(extra: Parameters<typeof startWifiServer>[1] = {}) {
  server = startWifiServer(
    { onFile: (f) => stored.push(f), onError: (m) => errors.push(m) },
    { port: 0, host: '127.0.0.1', key: KEY, files: createNodeFileSystem(root), ...extra },
  );
  port = await server.listening;
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-wifi-'));
  cacheDir = path.join(root, 'cache');
  stored = [];
  errors = [];
  await start();
});

afterEach(() => {
  server.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const cached = () => (fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir).sort() : []);

describe('routes', () => {
  it.each([
    ['GET / HTTP/1.1', 200, 'text/html; charset=utf-8', UploadPage],
    ['GET /index.html HTTP/1.1', 200, 'text/html; charset=utf-8', UploadPage],
    ['GET /ping HTTP/1.1', 200, 'text/plain; charset=utf-8', 'kavrel'],
    ['GET /?x=1 HTTP/1.1', 404, 'text/plain; charset=utf-8', 'Bulunamadi'],
    ['HEAD / HTTP/1.1', 404, 'text/plain; charset=utf-8', 'Bulunamadi'],
    ['GET /upload HTTP/1.1', 404, 'text/plain; charset=utf-8', 'Bulunamadi'],
    ['POST / HTTP/1.1', 404, 'text/plain; charset=utf-8', 'Bulunamadi'],
    ['get /ping HTTP/1.1', 404, 'text/plain; charset=utf-8', 'Bulunamadi'],
    ['GET /PING HTTP/1.1', 404, 'text/plain; charset=utf-8', 'Bulunamadi'],
    ['', 404, 'text/plain; charset=utf-8', 'Bulunamadi'],
  ])('%j → %i', async (line, status, type, body) => {
    const r = await sendRaw(port, `${line}\r\nHost: x\r\n\r\n`);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['connection']).toBe('close');
    expect(r.body.toString('utf8')).toBe(body);
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.statusLines).toBe(1);
  });

  it('writes the reply head in the fixed form', async () => {
    const r = await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n');
    expect(r.raw.toString('latin1')).toBe(
      'HTTP/1.1 200 OK\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 6\r\nConnection: close\r\n\r\nkavrel',
    );
  });

  it('sends the page with its length in UTF-8 bytes, more than its characters', async () => {
    const r = await sendRaw(port, 'GET / HTTP/1.1\r\n\r\n');
    expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(UploadPage, 'utf8'));
    expect(Buffer.byteLength(UploadPage, 'utf8')).toBeGreaterThan(UploadPage.length);
  });

  it('reads the body of a route that ignores it before answering', async () => {
    const r = await sendRaw(port, 'POST / HTTP/1.1\r\nContent-Length: 5\r\n\r\nabcde', { chunkSize: 1 });
    expect(r.status).toBe(404);
    expect(r.statusLines).toBe(1);
  });
});

describe('uploads', () => {
  it('stores the file, reports it and answers with compact JSON', async () => {
    const r = await sendRaw(port, uploadRequest('plan.dxf', DXF, KEY));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.body.toString('utf8')).toBe(`{"ok":true,"fileName":"plan.dxf","size":${DXF.length}}`);
    expect(stored).toEqual([{ uri: expect.stringMatching(/^file:\/\/.*\/cache\/plan\.dxf$/), name: 'plan.dxf', size: DXF.length }]);
    expect(fs.readFileSync(uriToPath(stored[0].uri))).toEqual(DXF);
    expect(errors).toEqual([]);
  });

  it.each([
    ['upper-case extension', 'PLAN.DXF', 'PLAN.DXF'],
    ['slash and colon', 'a/b:c.dxf', 'a_b_c.dxf'],
    ['every refused character', 'a\\\\b*c?d<e>f|g\\"h.dxf', 'a_b_c_d_e_f_g_h.dxf'],
    ['empty name', '', 'paylasilan.dxf'],
    ['Turkish letters', 'Çizim ığüşö.dxf', 'Çizim ığüşö.dxf'],
    ['characters that are special in URIs', 'pafta #3 %20.dxf', 'pafta #3 %20.dxf'],
  ])('stores an upload with %s under its safe name', async (_label, sent, expected) => {
    const r = await sendRaw(port, uploadRequest(sent, DXF, KEY));
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ ok: true, fileName: expected, size: DXF.length });
    expect(stored.map((f) => f.name)).toEqual([expected]);
    expect(cached()).toEqual([expected]);
    expect(fs.readFileSync(uriToPath(stored[0].uri))).toEqual(DXF);
  });

  it.each([
    ['another extension', uploadRequest('plan.dwg', DXF, KEY)],
    ['no extension', uploadRequest('dxf', DXF, KEY)],
    ['no Content-Length (empty body)', Buffer.from(`POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Type: multipart/form-data; boundary=x\r\n\r\n`)],
    ['a negative Content-Length', Buffer.from(`POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Length: -5\r\n\r\n`)],
    ['not multipart', Buffer.from(`POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Length: 3\r\n\r\nabc`)],
  ])('refuses %s with 400 and stores nothing', async (_label, request) => {
    const r = await sendRaw(port, request);
    expect(r.status).toBe(400);
    expect(r.body.toString('utf8')).toBe(`{"ok":false,"error":"${MSG_BAD_FILE}"}`);
    expect(stored).toEqual([]);
    expect(cached()).toEqual([]);
  });

  it.each([
    ['in one chunk', {}],
    ['in 1-byte chunks', { chunkSize: 1 }],
    ['in 7-byte chunks', { chunkSize: 7 }],
  ])('answers a request sent %s exactly once', async (_label, opts) => {
    const r = await sendRaw(port, uploadRequest('plan.dxf', DXF, KEY), opts);
    expect(r.status).toBe(200);
    expect(r.statusLines).toBe(1);
    expect(stored).toHaveLength(1);
    expect(fs.readFileSync(uriToPath(stored[0].uri))).toEqual(DXF);
  });

  it('ignores bytes sent after the declared body', async () => {
    const extra = Buffer.from('GET /ping HTTP/1.1\r\n\r\nrubbish', 'latin1');
    const r = await sendRaw(port, Buffer.concat([uploadRequest('plan.dxf', DXF, KEY), extra]), { chunkSize: 5 });
    expect(r.status).toBe(200);
    expect(r.statusLines).toBe(1);
    expect(fs.readFileSync(uriToPath(stored[0].uri))).toEqual(DXF);
  });

  it('replaces a stored file of the same name', async () => {
    await sendRaw(port, uploadRequest('plan.dxf', DXF, KEY));
    const second = Buffer.from('  0\nEOF\n', 'latin1');
    await sendRaw(port, uploadRequest('plan.dxf', second, KEY));
    expect(cached()).toEqual(['plan.dxf']);
    expect(fs.readFileSync(path.join(cacheDir, 'plan.dxf'))).toEqual(second);
    expect(stored.map((f) => f.size)).toEqual([DXF.length, second.length]);
  });

  it('stores binary content byte for byte', async () => {
    const data = Buffer.alloc(300_000);
    for (let i = 0; i < data.length; i++) data[i] = (i * 131 + (i >> 8)) & 0xff;
    const r = await sendRaw(port, uploadRequest('big.dxf', data, KEY), { chunkSize: 65_536 });
    expect(r.status).toBe(200);
    expect(fs.readFileSync(path.join(cacheDir, 'big.dxf')).equals(data)).toBe(true);
  });
});

describe('the upload key', () => {
  it.each([
    ['missing', null],
    ['wrong', 'AAAAAA'],
    ['a prefix of the key', KEY.slice(0, 5)],
    ['empty', ''],
  ])('refuses an upload with the key %s with 403 and stores nothing', async (_label, key) => {
    const r = await sendRaw(port, uploadRequest('plan.dxf', DXF, key));
    expect(r.status).toBe(403);
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ ok: false, error: MSG_BAD_KEY });
    expect(stored).toEqual([]);
    expect(errors).toEqual([]);
    expect(cached()).toEqual([]);
  });

  it('answers 403 as soon as the head arrives, without waiting for the body', async () => {
    const request = uploadRequest('plan.dxf', DXF, 'WRONG1');
    const r = await sendRaw(port, request, { stopAfter: request.indexOf('\r\n\r\n') + 4 });
    expect(r.status).toBe(403);
  });

  it('accepts the key in lower case and with spaces around it', async () => {
    const r = await sendRaw(port, uploadRequest('plan.dxf', DXF, ` ${KEY.toLowerCase()} `));
    expect(r.status).toBe(200);
  });

  it('draws a fresh key of six unambiguous letters and digits each time', () => {
    const keys = new Set(Array.from({ length: 200 }, () => newUploadKey()));
    expect(keys.size).toBeGreaterThan(195);
    for (const k of keys) expect(k).toMatch(/^[2-9A-HJKMNP-Z]{6}$/);
  });

  it('gives an address that carries the key after "#"', () => {
    expect(uploadAddress('192.168.1.20', 8080, '7Q2M4K')).toBe('http://192.168.1.20:8080/#7Q2M4K');
  });

  it('draws a new key for each start', async () => {
    const a = startWifiServer({ onFile: () => undefined, onError: () => undefined }, { port: 0, host: '127.0.0.1' });
    const b = startWifiServer({ onFile: () => undefined, onError: () => undefined }, { port: 0, host: '127.0.0.1' });
    await Promise.all([a.listening, b.listening]);
    a.stop();
    b.stop();
    expect(a.key).not.toBe(b.key);
  });
});

describe('limits', () => {
  it('refuses a head over 16 KiB with 413 before it ends', async () => {
    const head = `GET / HTTP/1.1\r\nX-Filler: ${'a'.repeat(17 * 1024)}`;
    const r = await sendRaw(port, head, { chunkSize: 4096 });
    expect(r.status).toBe(413);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(r.body.toString('utf8')).ok).toBe(false);
  });

  it('accepts a head just under 16 KiB', async () => {
    const filler = 'a'.repeat(16 * 1024 - 200);
    const r = await sendRaw(port, `GET /ping HTTP/1.1\r\nX-Filler: ${filler}\r\n\r\n`);
    expect(r.status).toBe(200);
  });

  it('refuses a declared body over the limit at once, without the body being sent', async () => {
    const head = `POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${MAX_BODY_BYTES + 1}\r\n\r\n`;
    const r = await sendRaw(port, head);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ ok: false, error: 'Dosya çok büyük. En fazla 128 MiB gönderilebilir.' });
    expect(stored).toEqual([]);
  });

  it('closes a connection that sends nothing, or stops half-way, once it has been idle', async () => {
    server.stop();
    await start({ idleTimeoutMs: 150 });
    const silent = await sendRaw(port, '');
    expect(silent.raw.length).toBe(0);
    const halfway = await sendRaw(port, uploadRequest('plan.dxf', DXF, KEY), { stopAfter: 200 });
    expect(halfway.raw.length).toBe(0);
    expect(stored).toEqual([]);
  });

  it('keeps a slow client that keeps sending', async () => {
    server.stop();
    await start({ idleTimeoutMs: 300 });
    const r = await sendRaw(port, uploadRequest('slow.dxf', DXF, KEY), { chunkSize: 40, pauseMs: 60 });
    expect(r.status).toBe(200);
  });
});

describe('failures', () => {
  it('reports a failure while storing to onError and closes that connection without a reply', async () => {
    fs.writeFileSync(cacheDir, 'not a folder');
    const r = await sendRaw(port, uploadRequest('plan.dxf', DXF, KEY));
    expect(r.raw.length).toBe(0);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/\S/);
    expect(stored).toEqual([]);
    // The server still listens and answers others.
    expect((await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n')).status).toBe(200);
  });

  it('reports a failure while collecting a request and closes that connection', async () => {
    server.stop();
    // Without the size limit, a body this large cannot even be set aside.
    await start({ maxBodyBytes: Number.MAX_SAFE_INTEGER });
    const head = `POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Length: ${2 ** 50}\r\n\r\n`;
    const r = await sendRaw(port, head);
    expect(r.raw.length).toBe(0);
    expect(errors).toHaveLength(1);
    expect((await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n')).status).toBe(200);
  });

  it('reports a listener error as "Sunucu hatası: …"', async () => {
    const other: string[] = [];
    const second = startWifiServer({ onFile: () => undefined, onError: (m) => other.push(m) }, { port, host: '127.0.0.1' });
    await expect(second.listening).rejects.toThrow();
    expect(other).toHaveLength(1);
    expect(other[0]).toMatch(/^Sunucu hatası: .*EADDRINUSE/);
    second.stop();
  });

  it('after stop, drops open connections and refuses new ones', async () => {
    const pending = sendRaw(port, 'GET / HTTP/1.1\r\n');
    await new Promise((r) => setTimeout(r, 50));
    server.stop();
    const r = await pending;
    expect(r.raw.length).toBe(0);
    await expect(
      new Promise((resolve, reject) => {
        const s = net.connect({ host: '127.0.0.1', port });
        s.on('connect', () => resolve(s.destroy()));
        s.on('error', reject);
      }),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('request heads', () => {
  it('reads method, path, headers and the declared length as they are sent', () => {
    const text = 'POST /upload?a=1 HTTP/1.1\r\nHost:  x \r\nContent-LENGTH: 12abc\r\nno colon here\r\n: empty\r\nX-A: 1\r\nx-a: 2';
    const r = parseRequestHead(Buffer.from(text, 'latin1'), text.length + 4);
    expect(r).toEqual({
      method: 'POST',
      path: '/upload?a=1',
      headers: { host: 'x', 'content-length': '12abc', '': 'empty', 'x-a': '2' },
      headerEnd: text.length + 4,
      contentLength: 12,
    });
    expect(parseRequestHead(Buffer.from('', 'latin1'), 4)).toMatchObject({ method: '', path: '', contentLength: 0 });
  });

  it.each([
    ['a/b:c.dxf', 'a_b_c.dxf'],
    ['  x.dxf  ', 'x.dxf'],
    [' / ', '_'],
    ['   ', 'paylasilan.dxf'],
    ['..\\..\\x.dxf', '.._.._x.dxf'],
  ])('safe name of %j is %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe.skipIf(!haveSamples)(`captured requests (${haveSamples ? 'present' : SAMPLES_SKIP_REASON})`, () => {
  it("answers Chromium's form upload (a text field first) with 400, storing nothing", async () => {
    const raw = readSample('multipart/01-form-turkish-filename.request.raw');
    const withKey = Buffer.concat([Buffer.from(`POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\n`, 'latin1'), raw.subarray(raw.indexOf('\r\n') + 2)]);
    const r = await sendRaw(port, withKey, { chunkSize: 1000 });
    expect(r.status).toBe(400);
    expect(stored).toEqual([]);
  });

  it("stores the file part of Chromium's capture as \"Çizim ığüşö.dxf\"", async () => {
    const body = readSample('multipart/01-form-turkish-filename.body.bin');
    const boundary = '------WebKitFormBoundaryhiAkQX6B93Q9b9AY';
    const part = body.subarray(body.indexOf(boundary, 10));
    const head = `POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Type: multipart/form-data; boundary=${boundary.slice(2)}\r\nContent-Length: ${part.length}\r\n\r\n`;
    const r = await sendRaw(port, Buffer.concat([Buffer.from(head, 'latin1'), part]));
    expect(JSON.parse(r.body.toString('utf8')).fileName).toBe('Çizim ığüşö.dxf');
    const data = fs.readFileSync(path.join(cacheDir, 'Çizim ığüşö.dxf'));
    const start = part.indexOf('\r\n\r\n') + 4;
    expect(data.equals(part.subarray(start, part.length - `\r\n${boundary}--\r\n`.length))).toBe(true);
  });
});
