/*
 * Runs the DWG conversion client against a local HTTP server and a temporary folder, both made new
 * for every test, so that requests, files and progress reports can be checked as they really come
 * out. The server starts with a status route that reports a working converter; a test sets the
 * upload route, or replaces the status route, before it calls the client. `convert` makes the call
 * and gathers the progress, and `server.requests` then shows what was sent, in order, or that
 * nothing was.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem, pathToUri, uriToPath } from '../platform/files';
import { createNodeHttp } from '../platform/http';
import { closedPort, json, multipartParts, startTestServer, type TestServer } from '../testing/httpTestServer';
import { createDwgClient, dxfNameFor, type DwgProgress } from './dwgClient';
import { IMPORT_TEXTS } from './texts';

/**
 * Its two points span 0,0 to 10,5, which is the extent expected wherever the client has to work
 * statistics out from this feature.
 */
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
/**
 * Three entities and two skipped cannot come from counting the one feature above, which gives 1
 * and 0. A test that gets these numbers back therefore shows that the reply's own statistics were
 * used.
 */
const stats = {
  entityCount: 3,
  featureCount: 1,
  skippedCount: 2,
  layerCount: 1,
  extent: [0, 0, 10, 5],
  layers: ['YOL'],
  byType: { LINE: 1 },
};
/**
 * Begins with a blank, not a brace, so the client takes it for a file without trying it as JSON.
 */
const DXF_BODY = '  0\nSECTION\n  2\nENTITIES\n  0\nENDSEC\n  0\nEOF\n';

let root: string;
let server: TestServer;
let dwgPath: string;
let dwgBytes: Buffer;

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-dwg-'));
  dwgPath = path.join(root, 'PLAN.DWG');
  // Large enough for the upload to be reported in several steps.
  dwgBytes = Buffer.alloc(300 * 1024, 0x41);
  dwgBytes.write('AC1032', 0);
  fs.writeFileSync(dwgPath, dwgBytes);
  // A server for each test keeps routes and recorded requests from reaching the next one; tests
  // may index `server.requests` from 0.
  server = await startTestServer({
    'GET /api/kavrel/status': (_q, res) => json(res, 200, { converter: 'oda' }),
  });
});

afterEach(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * `base` tells undefined from null: left out, it is the test server; null is passed on and means
 * that no address is configured.
 */
function client(opts: { base?: string | null; timeoutMs?: number } = {}) {
  const files = createNodeFileSystem(root);
  const c = createDwgClient({
    files,
    apiBaseUrl: opts.base === undefined ? `${server.origin}/api` : opts.base,
    timeoutMs: opts.timeoutMs,
  });
  return { files, ...c };
}

/**
 * Reports come back only with a result. When the conversion fails, the rejection goes straight to
 * the test.
 */
async function convert(c: ReturnType<typeof client>, name = 'PLAN.DWG') {
  const reports: DwgProgress[] = [];
  const result = await c.convertDwgOnServer(pathToUri(dwgPath), name, (p) => reports.push(p));
  return { result, reports };
}

describe('dxfNameFor', () => {
  // The last two names stay as they are: "plan.bin" has another ending, and "dwg" has no dot
  // before it.
  it.each([
    ['PLAN.DWG', 'PLAN.dxf'],
    ['ada.dwg', 'ada.dxf'],
    ['Kat.Dwg', 'Kat.dxf'],
    ['plan.bin', 'plan.bin'],
    ['dwg', 'dwg'],
  ])('%s gives %s', (name, want) => expect(dxfNameFor(name)).toBe(want));
});

describe('fetchServerStatus', () => {
  it('returns the parsed reply on a 2xx status', async () => {
    await expect(client().fetchServerStatus()).resolves.toEqual({ converter: 'oda' });
    expect(server.requests[0].headers.accept).toBe('application/json');
  });

  it('fails with the status code otherwise', async () => {
    server.routes.set('GET /api/kavrel/status', (_q, res) => json(res, 503, {}));
    await expect(client().fetchServerStatus()).rejects.toThrow('Sunucu yanıtı: 503');
  });
});

describe('convertDwgOnServer', () => {
  it('returns the converted features of a GeoJSON reply and reports every step', async () => {
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) =>
      json(res, 200, { ok: true, features: [feature], stats }),
    );
    const { result, reports } = await convert(client());

    expect(result).toEqual({ dxfName: 'PLAN.dxf', features: [feature], stats });
    // The status request is recorded first, so the upload is looked up by its method and not by
    // position.
    const post = server.requests.find((r) => r.method === 'POST')!;
    expect(post.url).toBe('/api/kavrel/convert-dwg?format=geojson');
    const parts = multipartParts(post);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers).toContain('name="dwg"; filename="PLAN.DWG"');
    expect(parts[0].headers).toContain('Content-Type: application/octet-stream');
    expect(parts[0].content.equals(dwgBytes)).toBe(true);

    expect(reports[0]).toEqual({ ratio: 0, message: 'Sunucu kontrol ediliyor…' });
    // An exact list: after the upload is complete there is one report each for the reply being
    // handled and for the end.
    expect(reports.slice(-3)).toEqual([
      { ratio: 0.6, message: IMPORT_TEXTS.dwgUploaded },
      { ratio: 0.7, message: 'Yanıt işleniyor…' },
      { ratio: 1, message: 'Dönüştürüldü — içe aktarılıyor…' },
    ]);
    // Drops the first report (the status check) and the last three, which leaves those made during
    // the upload.
    const uploading = reports.slice(1, -3);
    expect(uploading.length).toBeGreaterThan(2);
    for (const r of uploading) {
      expect(r.ratio).toBeGreaterThan(0);
      expect(r.ratio).toBeLessThan(0.6);
      // The upload fills the first 0.6 of the bar, so dividing by 0.6 gives back the share sent: a
      // ratio of 0.3 must read %50.
      expect(r.message).toBe(`Sunucuya yükleniyor… %${Math.round((r.ratio / 0.6) * 100)}`);
    }
    const ratios = reports.map((r) => r.ratio);
    // A sorted copy equal to the original means the ratios never go down. The comparator is needed
    // because a plain sort compares numbers as text.
    expect([...ratios].sort((a, b) => a - b)).toEqual(ratios);
  });

  it('works out the statistics when a GeoJSON reply carries none', async () => {
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) =>
      json(res, 200, { ok: true, features: [feature, feature] }),
    );
    // With the same feature sent twice, entities and lines count 2 while the layer, being a set
    // member, counts once.
    const { result } = await convert(client());
    expect(result).toMatchObject({
      dxfName: 'PLAN.dxf',
      stats: {
        entityCount: 2,
        featureCount: 2,
        skippedCount: 0,
        layerCount: 1,
        extent: [0, 0, 10, 5],
        layers: ['YOL'],
        byType: { LINE: 2 },
      },
    });
  });

  // Each body misses one condition for a features reply: the first byte of the DXF text and of the
  // blank-led JSON, the true `ok`, or a list that is not empty. The client then stores the bytes
  // unread.
  it.each([
    ['a DXF body', DXF_BODY],
    ['a JSON object with a false ok', JSON.stringify({ ok: false, features: [feature] })],
    ['a JSON object with no features', JSON.stringify({ ok: true, features: [] })],
    ['JSON after a leading blank', ` ${JSON.stringify({ ok: true, features: [feature], stats })}`],
  ])('writes %s into the cache as the DXF file', async (_what, body) => {
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => res.writeHead(200).end(body));
    const c = client();
    const { result, reports } = await convert(c);
    // An exact match, so neither `features` nor `stats` may be present beside the file's address.
    expect(result).toEqual({ dxfName: 'PLAN.dxf', dxfUri: `${c.files.cacheDirectory}PLAN.dxf` });
    expect(fs.readFileSync(uriToPath((result as { dxfUri: string }).dxfUri), 'utf8')).toBe(body);
    expect(reports.at(-1)).toEqual({ ratio: 1, message: 'Dönüştürüldü — içe aktarılıyor…' });
  });

  it('keeps the written file inside the cache folder whatever the name holds', async () => {
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => res.writeHead(200).end(DXF_BODY));
    const c = client();
    const { result } = await convert(c, '../../kacak.dwg');
    expect(result).toEqual({ dxfName: '../../kacak.dxf', dxfUri: `${c.files.cacheDirectory}kacak.dxf` });
    // From the cache folder, two steps up lead to the parent of `root`, which is where the name
    // taken literally would have put the file.
    expect(fs.existsSync(path.join(root, '..', 'kacak.dxf'))).toBe(false);
  });

  it('percent-encodes quotes and line breaks of the file name in the part header', async () => {
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => res.writeHead(200).end(DXF_BODY));
    await convert(client(), 'a"b\r\nX-Evil: 1.dwg');
    const part = multipartParts(server.requests.find((r) => r.method === 'POST')!)[0];
    expect(part.headers).toContain('filename="a%22b%0D%0AX-Evil: 1.dwg"');
    // Two header lines and no third: the line break inside the name did not start a header of its
    // own.
    expect(part.headers.split('\r\n')).toHaveLength(2);
  });

  // The replies fail at three different points of the status request: the request itself, the
  // check of its status code, and the parsing of its body.
  it.each([
    ['a dropped connection', (res: import('node:http').ServerResponse) => res.destroy()],
    ['an error status', (res: import('node:http').ServerResponse) => json(res, 500, {})],
    ['a body that is not JSON', (res: import('node:http').ServerResponse) => res.writeHead(200).end('<html>')],
  ])('still sends the file when the status request meets %s', async (_what, reply) => {
    server.routes.set('GET /api/kavrel/status', (_q, res) => reply(res));
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => res.writeHead(200).end(DXF_BODY));
    const { result } = await convert(client());
    expect(result).toMatchObject({ dxfName: 'PLAN.dxf' });
    // One request of each kind also shows that the failed status request is not repeated.
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it('refuses without uploading when the service has no converter', async () => {
    server.routes.set('GET /api/kavrel/status', (_q, res) => json(res, 200, { converter: 'none' }));
    await expect(convert(client())).rejects.toThrow(IMPORT_TEXTS.dwgNoConverter);
    expect(server.requests.map((r) => r.method)).toEqual(['GET']);
  });

  // The rows cover a usable detail, an empty body, an empty detail and a body that is no JSON. The
  // last row has a complete features body and still fails, since only status 200 counts as
  // converted.
  it.each([
    [413, JSON.stringify({ detail: 'Dosya 50 MB sınırını aşıyor.' }), 'Dosya 50 MB sınırını aşıyor.'],
    [500, '', 'Sunucu hatası (500)'],
    [502, JSON.stringify({ detail: '' }), 'Sunucu hatası (502)'],
    [400, 'Bad Request', 'Sunucu hatası (400)'],
    [201, JSON.stringify({ ok: true, features: [feature], stats }), 'Sunucu hatası (201)'],
  ])('a reply with status %i fails with its detail or the status', async (status, body, message) => {
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => res.writeHead(status).end(body));
    await expect(convert(client())).rejects.toThrow(message);
  });

  it('gives the whole conversion request five minutes unless told otherwise', async () => {
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => res.writeHead(200).end(DXF_BODY));
    const real = createNodeHttp();
    const limits: (number | undefined)[] = [];
    const c = createDwgClient({
      files: createNodeFileSystem(root),
      apiBaseUrl: `${server.origin}/api`,
      http: {
        ...real,
        // Notes the limit and then uploads for real, so the conversion runs to its end as it would
        // without the wrapper.
        uploadFile: (req) => {
          limits.push(req.timeoutMs);
          return real.uploadFile(req);
        },
      },
    });
    await c.convertDwgOnServer(pathToUri(dwgPath), 'PLAN.DWG');
    // One entry means one upload, made with the default limit in milliseconds.
    expect(limits).toEqual([300000]);
  });

  it('fails with the time-out message when no reply comes in time', async () => {
    server.routes.set('POST /api/kavrel/convert-dwg', () => undefined); // never answers
    // The status route still answers, and the 300 ms apply to the upload alone, so this is the
    // upload's limit running out.
    await expect(convert(client({ timeoutMs: 300 }))).rejects.toThrow(IMPORT_TEXTS.dwgTimeout);
  });

  it('fails with the connection message when the service cannot be reached', async () => {
    const port = await closedPort();
    // The status request fails here too, but that error is swallowed; the message comes from the
    // upload that follows.
    await expect(convert(client({ base: `http://127.0.0.1:${port}/api` }))).rejects.toThrow(
      IMPORT_TEXTS.dwgUnreachable,
    );
  });

  it('fails with a clear message and sends nothing when no service address is configured', async () => {
    await expect(convert(client({ base: null }))).rejects.toThrow(IMPORT_TEXTS.dwgNotConfigured);
    // Not even the status request goes out, because the address is checked before it.
    expect(server.requests).toHaveLength(0);
  });

  it('passes on the write error when the DXF cannot be stored', async () => {
    server.routes.set('POST /api/kavrel/convert-dwg', (_q, res) => res.writeHead(200).end(DXF_BODY));
    // A plain file takes the place of the cache folder, so the write fails. Which of the two codes
    // comes out depends on the step that meets it first.
    fs.writeFileSync(path.join(root, 'cache'), 'not a folder');
    await expect(convert(client())).rejects.toThrow(/ENOTDIR|EEXIST/);
  });
});
