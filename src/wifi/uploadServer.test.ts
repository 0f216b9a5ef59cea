/*
 * Runs the upload server on loopback and talks to it in raw HTTP bytes, so replies can be checked
 * down to the status line. Before a test, a fresh temporary folder is made and a server started on
 * it; afterwards the server is stopped and the folder removed. What the server hands to its
 * callbacks gathers in shared arrays, and tests compare these with the reply and with what is left
 * in the cache folder. Tests that need other limits or a clock of their own stop the running
 * server first and start another, which replaces the shared server and port.
 */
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
  startWifiServer,
  uploadAddress,
  type UploadedFile,
  type UploadOutcome,
  type WifiServer,
} from './uploadServer';
import { WRONG_KEY_PAUSE_MS } from './uploadKey';
import { formRequest, sendRaw, uploadHead, uploadRequest } from '../testing/rawHttp';
import { WIFI_TEXTS } from './texts';

const KEY = 'K7Q2M4';
/**
 * Ends in CR LF, directly before the CR LF that opens the next multipart delimiter. A parser that
 * cut one line end too many would show up in the byte comparisons.
 */
const DXF = Buffer.from('  0\r\nSECTION\r\n  2\r\nENTITIES\r\n  0\r\nENDSEC\r\n  0\r\nEOF\r\n', 'latin1');

/**
 * Parent of the cache folder and the root given to the server's file system. It is new for each
 * test, so a file left behind by one cannot be seen by the next.
 */
let root: string;
/**
 * Only the path is worked out here; the folder itself is not created by the setup. One failure
 * test relies on that to put a plain file in its place.
 */
let cacheDir: string;
let server: WifiServer;
let port: number;
/** What onFile was given, with the file's bytes as they were when it was called. */
let stored: (UploadedFile & { bytes: Buffer })[];
/**
 * Messages given to onError. Failures that concern a single request are expected to leave this
 * empty, as their sender is told in the reply.
 */
let errors: string[];
/** What onFile answers; by default nothing (a stored file without counts). */
let outcomeOf: (f: UploadedFile, bytes: Buffer) => Promise<UploadOutcome | void> | UploadOutcome | void;

/**
 * Replaces the shared server and port without stopping the old server, so call server.stop() first
 * when one is running; afterEach stops just the latest. Port 0 lets the system pick a free port,
 * known once `listening` resolves. `extra` is spread last and so wins over the defaults.
 */
async function start(extra: Parameters<typeof startWifiServer>[1] = {}) {
  server = startWifiServer(
    {
      onFile(f) {
        // The bytes are read here, synchronously, because the server deletes the file once the
        // upload is answered; a test that read the uri later would find nothing.
        const bytes = fs.readFileSync(uriToPath(f.uri));
        stored.push({ ...f, bytes });
        return outcomeOf(f, bytes);
      },
      onError: (m) => errors.push(m),
    },
    { port: 0, host: '127.0.0.1', key: KEY, files: createNodeFileSystem(root), ...extra },
  );
  port = await server.listening;
}

/**
 * Decoded as UTF-8 because error texts and file names hold Turkish letters.
 */
const json = (r: { body: Buffer }) => JSON.parse(r.body.toString('utf8'));
const ping = async () => (await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n')).status;

// The folder must exist before start(), which builds the server's file system on it, and the
// arrays are emptied before any request can fill them.
beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-wifi-'));
  cacheDir = path.join(root, 'cache');
  stored = [];
  errors = [];
  outcomeOf = () => undefined;
  await start();
});

afterEach(() => {
  // Stopping comes first, so that the server is no longer taking uploads while its folder is
  // removed.
  server.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The cache folder's entries: received files are gone once answered. */
const cached = () => (fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir).sort() : []);

describe('routes', () => {
  // Method and path are matched exactly: a query string, another method, lower-case `get` or
  // upper-case `/PING` all end in 404. The last row sends an empty request line and still gets a
  // proper reply.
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
    // The length is compared with the bytes received, not with characters, and the single status
    // line shows that the request was answered once.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.statusLines).toBe(1);
  });

  it('writes the reply head in the fixed form', async () => {
    const r = await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n');
    // Compared as one string, so header order, spacing and line ends count too. The length 6 is
    // that of "kavrel".
    expect(r.raw.toString('latin1')).toBe(
      'HTTP/1.1 200 OK\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: 6\r\nConnection: close\r\n\r\nkavrel',
    );
  });

  it('sends the page with its length in UTF-8 bytes, more than its characters', async () => {
    const r = await sendRaw(port, 'GET / HTTP/1.1\r\n\r\n');
    // Letters such as ş or ı take two bytes in UTF-8. With the character count as its
    // Content-Length, the page would reach the browser cut short at its end.
    expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(UploadPage, 'utf8'));
    expect(Buffer.byteLength(UploadPage, 'utf8')).toBeGreaterThan(UploadPage.length);
  });

  it('tells on the page that packages over the body limit come through the phone', () => {
    // Packages can be far larger than a drawing; the page must say where those go.
    expect(UploadPage).toContain('en fazla 128 MiB');
    expect(UploadPage).toContain('altlık harita paketlerini (.mbtiles, .pmtiles) telefonda Ayarlar');
    expect(MAX_BODY_BYTES).toBe(128 * 1024 * 1024);
  });

  it('sends a page whose script is valid JavaScript', () => {
    // The greedy pattern takes all between the first opening tag and the last closing one. `new
    // Function` parses that text without running it, so no browser objects are needed.
    const script = /<script>([\s\S]*)<\/script>/.exec(UploadPage)![1];
    expect(() => new Function(script)).not.toThrow();
  });

  it('reads the body of a route that ignores it before answering', async () => {
    // The five body bytes arrive one by one. Closing a socket with unread input can make TCP reset
    // the connection, and the client may then lose the reply.
    const r = await sendRaw(port, 'POST / HTTP/1.1\r\nContent-Length: 5\r\n\r\nabcde', { chunkSize: 1 });
    expect(r.status).toBe(404);
    expect(r.statusLines).toBe(1);
  });
});

describe('uploads', () => {
  it('stores the file under a name of its own, hands it on, answers with compact JSON and deletes it', async () => {
    const r = await sendRaw(port, uploadRequest('plan.dxf', DXF, KEY));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    const file = `{"ok":true,"fileName":"plan.dxf","size":${DXF.length}}`;
    // Compared as text, which fixes the order of the fields and the lack of spaces. The first
    // file's fields stand at the top level as well as in `files`.
    expect(r.body.toString('utf8')).toBe(`{"ok":true,"fileName":"plan.dxf","size":${DXF.length},"files":[${file}]}`);
    expect(stored).toEqual([
      {
        uri: expect.stringMatching(/^file:\/\/.*\/cache\/[0-9a-f-]{36}\.dxf$/),
        name: 'plan.dxf',
        size: DXF.length,
        bytes: DXF,
      },
    ]);
    expect(errors).toEqual([]);
    expect(cached()).toEqual([]);
  });

  it("answers with the import's outcome of each file", async () => {
    // An outcome with featureCount is passed on as success; one with an error turns the reply into
    // 422 and its text into the message, at the top level and in the file's own entry.
    outcomeOf = (f) => (f.name === 'iyi.dxf' ? { featureCount: 951 } : { error: 'DXF okunamadı: bozuk dosya' });
    const good = await sendRaw(port, uploadRequest('iyi.dxf', DXF, KEY));
    expect(json(good)).toMatchObject({ ok: true, files: [{ ok: true, fileName: 'iyi.dxf', featureCount: 951 }] });
    const bad = await sendRaw(port, uploadRequest('bozuk.dxf', DXF, KEY));
    expect(bad.status).toBe(422);
    expect(json(bad)).toEqual({
      ok: false,
      error: 'DXF okunamadı: bozuk dosya',
      fileName: 'bozuk.dxf',
      size: DXF.length,
      files: [{ ok: false, fileName: 'bozuk.dxf', size: DXF.length, error: 'DXF okunamadı: bozuk dosya' }],
    });
    // An import that throws is answered the same way.
    outcomeOf = () => Promise.reject(new Error('Veritabanı kilitli'));
    // The rejection's message reaches the sender unchanged, and the cached file is deleted on this
    // path too.
    expect(json(await sendRaw(port, uploadRequest('x.dxf', DXF, KEY))).error).toBe('Veritabanı kilitli');
    expect(cached()).toEqual([]);
  });

  it('imports every one of 20 concurrent uploads of one name with its own bytes', async () => {
    // Each body has its own length, from no filler for upload 0 to 95,000 x's for upload 19, so a
    // length is enough to tell whose bytes were imported.
    const datas = Array.from({ length: 20 }, (_, i) =>
      Buffer.from(`  0\nSECTION\n999\nyukleme ${i} ${'x'.repeat(i * 5000)}\n  0\nEOF\n`),
    );
    // Slow imports, so that the uploads overlap with them.
    outcomeOf = (_f, bytes) => new Promise((r) => setTimeout(() => r({ featureCount: bytes.length }), 20));
    // Chunks of 1500 bytes let the larger bodies arrive interleaved on their separate connections.
    const replies = await Promise.all(
      datas.map((d) => sendRaw(port, uploadRequest('ayni.dxf', d, KEY), { chunkSize: 1500 })),
    );
    expect(replies.map((r) => r.status)).toEqual(datas.map(() => 200));
    // Promise.all keeps the order of `datas`, so reply i must carry the length of body i; an
    // outcome sent to the wrong client would fail here.
    expect(replies.map((r) => json(r).files[0].featureCount)).toEqual(datas.map((d) => d.length));
    // Both sides are sorted because the order in which the concurrent imports begin is not fixed.
    expect(stored.map((f) => f.bytes.toString()).sort()).toEqual(datas.map((d) => d.toString()).sort());
    // All 20 share one display name, so only distinct paths in the cache keep them from
    // overwriting each other.
    expect(new Set(stored.map((f) => f.uri)).size).toBe(20);
    expect(stored.every((f) => f.name === 'ayni.dxf')).toBe(true);
    expect(cached()).toEqual([]);
  });

  it('hands on the complete files of a body cut short, and deletes the cut one', async () => {
    const whole = formRequest(
      [
        { name: 'file', fileName: 'tam.dxf', data: DXF },
        { name: 'file', fileName: 'yarim.dxf', data: Buffer.alloc(5000, 0x41) },
      ],
      KEY,
    );
    // The head declares just the bytes sent, so the body ends inside the second file.
    const cut = whole.subarray(0, whole.length - 100);
    // The +4 steps over the blank line, so that headEnd is the index of the first body byte. Only
    // the head is edited as text; the body stays a buffer.
    const headEnd = cut.indexOf('\r\n\r\n') + 4;
    const head = cut
      .subarray(0, headEnd)
      .toString('latin1')
      .replace(/Content-Length: \d+/, `Content-Length: ${cut.length - headEnd}`);
    const r = await sendRaw(port, Buffer.concat([Buffer.from(head, 'latin1'), cut.subarray(headEnd)]));
    // Still 200: the complete file was imported, and the cut one is neither handed on nor listed
    // among the stored files.
    expect(r.status).toBe(200);
    expect(stored.map((f) => [f.name, f.bytes])).toEqual([['tam.dxf', DXF]]);
    expect(cached()).toEqual([]);
  });

  it('takes the file parts of a form with a text field first, each as its own upload', async () => {
    const parts = [
      { name: 'aciklama', data: Buffer.from('pafta notu') },
      { name: 'file', fileName: 'bir.dxf', data: Buffer.from('  0\nEOF\n1') },
      { name: 'file', fileName: 'iki.dxf', data: Buffer.from('  0\nEOF\n22') },
      { name: 'not', data: Buffer.from('arada bir alan') },
      { name: 'file', fileName: 'uc.dxf', data: Buffer.from('  0\nEOF\n333') },
      { name: 'file', fileName: 'resim.png', data: Buffer.from('PNG') },
    ];
    // The count echoes the length of the stored bytes, so the reply shows that each outcome
    // belongs to its own file: 9, 10 and 11.
    outcomeOf = (_f, bytes) => ({ featureCount: bytes.length });
    // Chunks of 9 bytes split delimiters and part headers across reads.
    const r = await sendRaw(port, formRequest(parts, KEY), { chunkSize: 9 });
    expect(stored.map((f) => [f.name, f.bytes.toString()])).toEqual([
      ['bir.dxf', '  0\nEOF\n1'],
      ['iki.dxf', '  0\nEOF\n22'],
      ['uc.dxf', '  0\nEOF\n333'],
    ]);
    // One refused part is enough for 422, although the other three files were imported. The client
    // has to read `files` to learn which ones arrived.
    expect(r.status).toBe(422);
    // Text fields get no entry. The refused picture is listed with size 0, although its part held
    // three bytes.
    expect(json(r).files).toEqual([
      { ok: true, fileName: 'bir.dxf', size: 9, featureCount: 9 },
      { ok: true, fileName: 'iki.dxf', size: 10, featureCount: 10 },
      { ok: true, fileName: 'uc.dxf', size: 11, featureCount: 11 },
      { ok: false, fileName: 'resim.png', size: 0, error: WIFI_TEXTS.badFile },
    ]);
    // The same three files alone are all answered ok.
    stored = [];
    // The first five parts leave out just the picture, which shows that it alone caused the 422
    // above.
    const three = await sendRaw(port, formRequest(parts.slice(0, 5), KEY));
    expect(three.status).toBe(200);
    expect(json(three)).toMatchObject({ ok: true, fileName: 'bir.dxf', size: 9 });
    expect(stored).toHaveLength(3);
    expect(cached()).toEqual([]);
  });

  // Names are cut to 255 bytes of UTF-8 with the extension kept. 126 two-byte letters plus ".dxf"
  // make 256 bytes, so one letter goes and 254 remain; 296 a's plus ".dxf" make 300 and are cut to
  // 251 + 4 = 255. An escaped pair in the quoted name (`\\` or `\"`) counts as one character and
  // gives one underscore, while CR LF gives two.
  it.each([
    ['upper-case extension', 'PLAN.DXF', 'PLAN.DXF'],
    ['slash and colon', 'a/b:c.dxf', 'a_b_c.dxf'],
    ['every refused character', 'a\\\\b*c?d<e>f|g\\"h.dxf', 'a_b_c_d_e_f_g_h.dxf'],
    ['empty name', '', 'paylasilan.dxf'],
    ['Turkish letters', 'Çizim ığüşö.dxf', 'Çizim ığüşö.dxf'],
    ['the backup extension', 'Kavrel-Yedek-2026-12-24-1710.KAVREL', 'Kavrel-Yedek-2026-12-24-1710.KAVREL'],
    ['characters that are special in URIs', 'pafta #3 %20.dxf', 'pafta #3 %20.dxf'],
    ['a NUL', 'a\u0000b.dxf', 'a_b.dxf'],
    ['a tab', 'a\tb.dxf', 'a_b.dxf'],
    ['CR LF', 'a\r\nb.dxf', 'a__b.dxf'],
    ['a forged output line', 'x.dxf (1 bayt): 9 nesne\nsahte.dxf', 'x.dxf (1 bayt)_ 9 nesne_sahte.dxf'],
    ['126 Turkish letters', `${'ş'.repeat(126)}.dxf`, `${'ş'.repeat(125)}.dxf`],
    ['a name of 300 bytes', `${'a'.repeat(296)}.dxf`, `${'a'.repeat(251)}.dxf`],
  ])('stores an upload with %s under its safe name', async (_label, sent, expected) => {
    const r = await sendRaw(port, uploadRequest(sent, DXF, KEY));
    expect(r.status).toBe(200);
    expect(json(r)).toMatchObject({ ok: true, fileName: expected, size: DXF.length });
    expect(stored.map((f) => [f.name, f.bytes])).toEqual([[expected, DXF]]);
    // A check on the table itself: an expected name above the 255-byte limit would be a mistake in
    // the row.
    expect(Buffer.byteLength(expected)).toBeLessThanOrEqual(255);
    expect(cached()).toEqual([]);
  });

  // Each row carries the right key, so the refusal comes from the form or its length and not from
  // the key check.
  it.each([
    ['another extension', uploadRequest('plan.dwg', DXF, KEY)],
    ['no extension', uploadRequest('dxf', DXF, KEY)],
    [
      'no Content-Length (empty body)',
      Buffer.from(
        `POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Type: multipart/form-data; boundary=x\r\n\r\n`,
      ),
    ],
    [
      'a negative Content-Length',
      Buffer.from(`POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Length: -5\r\n\r\n`),
    ],
    ['not multipart', Buffer.from(`POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Length: 3\r\n\r\nabc`)],
  ])('refuses %s with 400 and stores nothing', async (_label, request) => {
    const r = await sendRaw(port, request);
    expect(r.status).toBe(400);
    // The same text answers all these cases, so the reply does not tell which check failed.
    expect(r.body.toString('utf8')).toBe(`{"ok":false,"error":"${WIFI_TEXTS.badFile}"}`);
    expect(stored).toEqual([]);
    expect(cached()).toEqual([]);
  });

  it.each([
    ['with CR LF line ends, ended by the client after sending', { halfClose: true }, (b: Buffer) => b],
    [
      'with bare LF line ends in its head',
      {},
      (b: Buffer) => {
        // Only the head's line ends are changed. The body keeps its CR LF, which the multipart
        // delimiters and the file's own bytes depend on.
        const end = b.indexOf('\r\n\r\n');
        return Buffer.concat([
          Buffer.from(b.subarray(0, end).toString('latin1').replace(/\r\n/g, '\n') + '\n\n', 'latin1'),
          b.subarray(end + 4),
        ]);
      },
    ],
  ])('answers an upload %s', async (_label, opts, shape) => {
    const r = await sendRaw(port, shape(uploadRequest('plan.dxf', DXF, KEY)), opts);
    expect(r.status).toBe(200);
    expect(stored.map((f) => f.bytes)).toEqual([DXF]);
  });

  it('answers GET with a bare LF head and a client that half-closes', async () => {
    expect((await sendRaw(port, 'GET /ping HTTP/1.1\nHost: x\n\n')).status).toBe(200);
    expect((await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n', { halfClose: true })).status).toBe(200);
  });

  it('tells a client that ends its side before the request is complete', async () => {
    const request = uploadRequest('plan.dxf', DXF, KEY);
    // Three places to stop: inside the head, right after it with no body byte sent, and five bytes
    // before the end of the body. halfClose then ends the client's side while it can still read
    // the answer.
    for (const cut of [10, request.indexOf('\r\n\r\n') + 4, request.length - 5]) {
      const r = await sendRaw(port, request, { stopAfter: cut, halfClose: true });
      expect(r.status).toBe(400);
      expect(json(r).error).toBe(WIFI_TEXTS.incomplete);
    }
    expect(stored).toEqual([]);
    // What was written of the body goes right after the answer.
    await expect.poll(cached).toEqual([]);
  });

  // Uses a bare socket because the body must be held back until the server has spoken.
  it('sends "100 Continue" to a client that waits for it before its body', async () => {
    const request = uploadRequest('plan.dxf', DXF, KEY, 'Expect: 100-continue\r\n');
    const headEnd = request.indexOf('\r\n\r\n') + 4;
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const got: Buffer[] = [];
      const s = net.connect({ host: '127.0.0.1', port }, () => s.write(request.subarray(0, headEnd)));
      s.on('data', (d) => {
        got.push(d);
        // The body goes only after the interim answer.
        if (got.length === 1) s.write(request.subarray(headEnd));
      });
      // The server closes the connection after its reply, so `close` marks the point where
      // everything has been received.
      s.on('close', () => resolve(Buffer.concat(got)));
      s.on('error', reject);
    });
    expect(raw.toString('latin1')).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 OK\r\n/);
    expect(stored.map((f) => f.bytes)).toEqual([DXF]);
  });

  // One-byte chunks put a break inside every CR LF and every delimiter, so the parser has to carry
  // its state from read to read.
  it.each([
    ['in one chunk', {}],
    ['in 1-byte chunks', { chunkSize: 1 }],
    ['in 7-byte chunks', { chunkSize: 7 }],
  ])('answers a request sent %s exactly once', async (_label, opts) => {
    const r = await sendRaw(port, uploadRequest('plan.dxf', DXF, KEY), opts);
    expect(r.status).toBe(200);
    expect(r.statusLines).toBe(1);
    expect(stored.map((f) => f.bytes)).toEqual([DXF]);
  });

  it('ignores bytes sent after the declared body', async () => {
    // The surplus starts with a well-formed request. A server that went on reading after the
    // declared length would answer it, giving a second status line, or add it to the file.
    const extra = Buffer.from('GET /ping HTTP/1.1\r\n\r\nrubbish', 'latin1');
    const r = await sendRaw(port, Buffer.concat([uploadRequest('plan.dxf', DXF, KEY), extra]), { chunkSize: 5 });
    expect(r.status).toBe(200);
    expect(r.statusLines).toBe(1);
    expect(stored.map((f) => f.bytes)).toEqual([DXF]);
  });

  it('stores binary content byte for byte', async () => {
    const data = Buffer.alloc(300_000);
    // 131 is odd, so 256 bytes in a row take every value once, including CR, LF and NUL. The `i >>
    // 8` term shifts the pattern from block to block: byte 0 is 0, byte 256 is 1. A neighbouring
    // block lost or repeated would therefore show.
    for (let i = 0; i < data.length; i++) data[i] = (i * 131 + (i >> 8)) & 0xff;
    const r = await sendRaw(port, uploadRequest('big.dxf', data, KEY), { chunkSize: 65_536 });
    expect(r.status).toBe(200);
    expect(stored[0].bytes.equals(data)).toBe(true);
  });
});

describe('the upload key', () => {
  // The five-character prefix makes sure that the whole key counts and not just the characters
  // that were sent.
  it.each([
    ['missing', null],
    ['wrong', 'AAAAAA'],
    ['a prefix of the key', KEY.slice(0, 5)],
    ['empty', ''],
  ])('refuses an upload with the key %s with 403 and stores nothing', async (_label, key) => {
    const r = await sendRaw(port, uploadRequest('plan.dxf', DXF, key));
    expect(r.status).toBe(403);
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({ ok: false, error: WIFI_TEXTS.badKey });
    expect(stored).toEqual([]);
    // A wrong key is a matter between server and sender; onError hears nothing of it.
    expect(errors).toEqual([]);
    expect(cached()).toEqual([]);
  });

  it('answers 403 as soon as the head arrives, without waiting for the body', async () => {
    const request = uploadRequest('plan.dxf', DXF, 'WRONG1');
    // Sending stops at the blank line with the connection left open, so the reply can only rest on
    // the head.
    const r = await sendRaw(port, request, { stopAfter: request.indexOf('\r\n\r\n') + 4 });
    expect(r.status).toBe(403);
  });

  it('accepts the key in lower case and with spaces around it', async () => {
    // Case and outer spaces are dropped before comparing, which helps people who type the key by
    // hand.
    const r = await sendRaw(port, uploadRequest('plan.dxf', DXF, ` ${KEY.toLowerCase()} `));
    expect(r.status).toBe(200);
  });

  it('allows 5 wrong keys a second from one address, then answers it 429 without comparing keys', async () => {
    // The server reads the time through `now`, so `t` stands still until the test moves it and no
    // real waiting is needed.
    let t = 1_000_000;
    server.stop();
    await start({ now: () => t });
    const send = (key: string) => sendRaw(port, uploadRequest('plan.dxf', DXF, key));
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => send(`WRONG${i}`)));
    // All eight fall in the same second of the fixed clock: five are compared and get 403, the
    // other three 429. The list is in sending order, so the test also expects the server to take
    // them in that order.
    expect(burst.map((r) => r.status)).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
    // While limited, even the right key learns nothing.
    const right = await send(KEY);
    expect(right.status).toBe(429);
    expect(json(right)).toEqual({ ok: false, error: WIFI_TEXTS.tooManyKeys });
    // One second to wait; moving the clock by just that much lets the same key through below.
    expect(right.headers['retry-after']).toBe('1');
    t += 1000;
    expect((await send(KEY)).status).toBe(200);
    expect(stored).toHaveLength(1);
  });

  it("pauses the address's uploads for a minute after 20 wrong keys in a row", async () => {
    let t = 1_000_000;
    server.stop();
    await start({ now: () => t });
    const send = (key: string) => sendRaw(port, uploadRequest('plan.dxf', DXF, key));
    for (let i = 0; i < 20; i++) {
      // The clock moves on at i = 0, 5, 10 and 15, so no second holds more than five guesses.
      // Otherwise the per-second limit would answer 429 and those guesses would not be compared.
      if (i % 5 === 0) t += 1000;
      expect((await send('YANLIS')).status).toBe(403);
    }
    t += 1000;
    const paused = await send(KEY);
    expect(paused.status).toBe(429);
    // The pause began with the 20th wrong key and the clock has moved one second since, hence the
    // 1 taken off.
    expect(Number(paused.headers['retry-after'])).toBe(WRONG_KEY_PAUSE_MS / 1000 - 1);
    t += WRONG_KEY_PAUSE_MS;
    expect((await send(KEY)).status).toBe(200);
    // A right key ends the run: 19 more wrong ones do not pause again.
    for (let i = 0; i < 19; i++) {
      if (i % 5 === 0) t += 1000;
      await send('YANLIS');
    }
    t += 1000;
    expect((await send(KEY)).status).toBe(200);
  });

  it('keeps a real burst of guesses at 5 a second', async () => {
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => sendRaw(port, uploadHead('multipart/form-data; boundary=x', 0, `G${i}`))),
    );
    const tried = replies.filter((r) => r.status === 403).length;
    expect(tried).toBeGreaterThan(0);
    // This test runs on the real clock, so the burst may straddle two seconds: at most 5 + 5
    // guesses are compared.
    expect(tried).toBeLessThanOrEqual(10);
    expect(replies.filter((r) => r.status === 429).length).toBe(60 - tried);
  });

  it('gives an address that carries the key after "#"', () => {
    // Browsers keep the part after "#" to themselves, so opening the address does not put the key
    // into the request line; the page's script can still read it.
    expect(uploadAddress('192.168.1.20', 8080, '7Q2M4K')).toBe('http://192.168.1.20:8080/#7Q2M4K');
  });

  it('draws a new key for each start', async () => {
    // No key is passed, so each server has to make its own.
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
    // There is no blank line at the end, so the server must refuse while still reading. With
    // 4096-byte chunks the fifth one crosses 16 KiB.
    const head = `GET / HTTP/1.1\r\nX-Filler: ${'a'.repeat(17 * 1024)}`;
    const r = await sendRaw(port, head, { chunkSize: 4096 });
    expect(r.status).toBe(413);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(r.body.toString('utf8')).ok).toBe(false);
  });

  it('accepts a head just under 16 KiB', async () => {
    // 16,184 filler bytes plus 34 for the request line, header name and line ends make 16,218,
    // which is 166 below 16,384.
    const filler = 'a'.repeat(16 * 1024 - 200);
    const r = await sendRaw(port, `GET /ping HTTP/1.1\r\nX-Filler: ${filler}\r\n\r\n`);
    expect(r.status).toBe(200);
  });

  it('refuses a declared body over the limit at once, without the body being sent', async () => {
    // Declares 134,217,729 bytes, one above the limit, and sends none of them; the refusal can
    // only come from the header.
    const head = `POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${MAX_BODY_BYTES + 1}\r\n\r\n`;
    const r = await sendRaw(port, head);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body.toString('utf8'))).toEqual({
      ok: false,
      error:
        'Dosya çok büyük. En fazla 128 MiB gönderilebilir; daha büyük altlık harita paketlerini telefonda Ayarlar > Altlık Haritalar > Paket Ekle ile ekleyin.',
    });
    expect(stored).toEqual([]);
  });

  it('closes a connection that sends nothing, or stops half-way, once it has been idle', async () => {
    server.stop();
    // A short limit keeps the test quick. Idle connections are closed without any reply, which is
    // why the raw answers below are empty.
    await start({ idleTimeoutMs: 150 });
    const silent = await sendRaw(port, '');
    expect(silent.raw.length).toBe(0);
    const halfway = await sendRaw(port, uploadRequest('plan.dxf', DXF, KEY), { stopAfter: 200 });
    expect(halfway.raw.length).toBe(0);
    expect(stored).toEqual([]);
  });

  it('answers 408 and closes a head that trickles in, however steadily', async () => {
    server.stop();
    await start({ headTimeoutMs: 300 });
    const began = Date.now();
    // The 234 bytes with 20 ms between them need over four seconds. Every gap is far below an idle
    // limit, so only a limit on the whole head can end this; the bound of 3000 ms below shows that
    // the answer came before the head was complete.
    const r = await sendRaw(port, `GET /ping HTTP/1.1\r\nX-Filler: ${'a'.repeat(200)}\r\n\r\n`, {
      chunkSize: 1,
      pauseMs: 20,
    });
    expect(r.status).toBe(408);
    expect(json(r).error).toBe(WIFI_TEXTS.headTimeout);
    expect(Date.now() - began).toBeLessThan(3000);
  });

  it('serves a bounded number of connections and answers 503 beyond them', async () => {
    server.stop();
    await start({ maxConnections: 3 });
    const idle = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<net.Socket>((res) => {
            const s = net.connect({ host: '127.0.0.1', port }, () => res(s));
          }),
      ),
    );
    // A client may see its connection as open before the server's handler has counted it. The
    // short wait lets all three take their slots first.
    await new Promise((r) => setTimeout(r, 50));
    const refused = await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n');
    expect(refused.status).toBe(503);
    expect(json(refused)).toEqual({ ok: false, error: WIFI_TEXTS.busy });
    for (const s of idle) s.destroy();
    // Served again once the server has seen them close.
    await expect.poll(ping).toBe(200);
  });

  it('keeps a slow client that keeps sending', async () => {
    server.stop();
    // Pauses of 60 ms stay well under the 300 ms limit, which must start anew with the bytes that
    // arrive.
    await start({ idleTimeoutMs: 300 });
    const r = await sendRaw(port, uploadRequest('slow.dxf', DXF, KEY), { chunkSize: 40, pauseMs: 60 });
    expect(r.status).toBe(200);
  });
});

describe('failures', () => {
  it('answers a failure while storing with 500, reports nothing to the screen and leaves no file', async () => {
    // A plain file where the cache folder belongs makes storing fail. This works only because
    // nothing has created the folder yet.
    fs.writeFileSync(cacheDir, 'not a folder');
    const r = await sendRaw(port, uploadRequest('plan.dxf', DXF, KEY));
    expect(r.status).toBe(500);
    expect(json(r).error).toMatch(/^Dosya telefona kaydedilemedi: \S/);
    expect(errors).toEqual([]);
    expect(stored).toEqual([]);
    // The server still listens and answers others.
    expect(await ping()).toBe(200);
  });

  it('deletes the part of a file already written when its client goes away', async () => {
    const big = Buffer.alloc(2_000_000, 0x41);
    const request = uploadRequest('yarim.dxf', big, KEY);
    // About half of the request is sent, so the server is left waiting in the middle of the file
    // when the socket is destroyed.
    const s = net.connect({ host: '127.0.0.1', port }, () => void s.write(request.subarray(0, 1_000_000)));
    // The body is written as it arrives, under a temporary name.
    await expect.poll(cached).toEqual([expect.stringMatching(/^[0-9a-f-]{36}\.part$/)]);
    s.destroy();
    await expect.poll(cached).toEqual([]);
    expect(stored).toEqual([]);
  });

  it('reports a listener error as "Sunucu hatası: …"', async () => {
    const other: string[] = [];
    // Asks for the port that the shared server already holds, so listening must fail.
    const second = startWifiServer(
      { onFile: () => undefined, onError: (m) => other.push(m) },
      { port, host: '127.0.0.1' },
    );
    // The failure shows in two ways: the promise rejects and onError is called once. stop() is
    // then called on a server that did not get to listen.
    await expect(second.listening).rejects.toThrow();
    expect(other).toHaveLength(1);
    expect(other[0]).toMatch(/^Sunucu hatası: .*EADDRINUSE/);
    second.stop();
  });

  it('after stop, drops open connections and refuses new ones', async () => {
    // The head lacks its blank line, so the request stays open and unanswered until stop() drops
    // it. afterEach calls stop() once more, which must do no harm.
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

// These tests need recorded requests; where they are absent the group is skipped and its title
// gives the reason.
describe.skipIf(!haveSamples)(`captured requests (${haveSamples ? 'present' : SAMPLES_SKIP_REASON})`, () => {
  it("stores the file of Chromium's form upload, whose text field comes first", async () => {
    const raw = readSample('multipart/01-form-turkish-filename.request.raw');
    // Swaps the recorded request line for one with this server's route and key. The recorded
    // headers, with their boundary, and the body follow byte for byte.
    const withKey = Buffer.concat([
      Buffer.from(`POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\n`, 'latin1'),
      raw.subarray(raw.indexOf('\r\n') + 2),
    ]);
    const r = await sendRaw(port, withKey, { chunkSize: 1000 });
    expect(r.status).toBe(200);
    expect(stored.map((f) => f.name)).toEqual(['Çizim ığüşö.dxf']);
    expect(stored[0].bytes.subarray(0, 11).toString('latin1')).toBe('  0\nSECTION');
  });

  it("stores both files of curl's two-file form", async () => {
    const raw = readSample('multipart/05-curl-default-two-files.request.raw');
    const withKey = Buffer.concat([
      Buffer.from(`POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\n`, 'latin1'),
      raw.subarray(raw.indexOf('\r\n') + 2),
    ]);
    const r = await sendRaw(port, withKey, { chunkSize: 777 });
    // The `%22` in the second name stays as curl sent it; it is not decoded into a quote.
    expect(json(r).files.map((f: { fileName: string }) => f.fileName)).toEqual([
      'Çizim ığüşö.dxf',
      'rapor %22son%22 v2.dxf',
    ]);
    // The last eight bytes must be the file's own ending, so neither a delimiter nor the CR LF
    // before it may have slipped into the data.
    expect(stored.every((f) => f.bytes.subarray(f.bytes.length - 8).toString('latin1') === '  0\nEOF\n')).toBe(true);
  });

  it('stores the file part of Chromium\'s capture as "Çizim ığüşö.dxf"', async () => {
    const body = readSample('multipart/01-form-turkish-filename.body.bin');
    const boundary = '------WebKitFormBoundaryhiAkQX6B93Q9b9AY';
    // Searching from index 10 skips the delimiter at the very start and finds the second one,
    // which drops the leading text field from the body.
    const part = body.subarray(body.indexOf(boundary, 10));
    // A delimiter in the body is two dashes plus the boundary, so the header's value leaves those
    // two off.
    const head = `POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Type: multipart/form-data; boundary=${boundary.slice(2)}\r\nContent-Length: ${part.length}\r\n\r\n`;
    const r = await sendRaw(port, Buffer.concat([Buffer.from(head, 'latin1'), part]));
    expect(JSON.parse(r.body.toString('utf8')).fileName).toBe('Çizim ığüşö.dxf');
    const data = stored[0].bytes;
    const start = part.indexOf('\r\n\r\n') + 4;
    // The CR LF before the closing delimiter belongs to the delimiter, not to the file, so it is
    // taken off along with it and the final dashes.
    expect(data.equals(part.subarray(start, part.length - `\r\n${boundary}--\r\n`.length))).toBe(true);
  });
});
