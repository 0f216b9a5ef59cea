// Many clients at once on loopback: good uploads, slow ones, refused ones, and
// a /ping probe throughout; then attacks on the connection limits and a memory
// bound with several large uploads. Counts are fixed; nothing here is timed.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createNodeFileSystem, uriToPath } from '../platform/files';
import {
  MAX_BODY_BYTES,
  MAX_CONNECTIONS,
  startWifiServer,
  type UploadOutcome,
  type WifiServerOptions,
  type WifiServer,
} from './uploadServer';
import { multipartBody, sendRaw, uploadHead, uploadRequest } from '../testing/rawHttp';

const KEY = 'LOAD42';
const FILE_BYTES = 200 * 1024;

/**
 * Shared by the helpers and renewed for each test: beforeEach sets root and errors, start sets
 * server and port. Each test has to call start, since afterEach stops whatever server holds.
 */
let root: string;
let server: WifiServer;
let port: number;
let errors: string[];

/** Starts a server whose onFile hashes each received file as an import would read it. */
async function start(
  onFile: (name: string, hash: string, size: number) => UploadOutcome | void,
  options: WifiServerOptions = {},
) {
  // Port 0 lets the system pick a free port, which listening then gives. The options are spread
  // last, so a test can override any default here.
  server = startWifiServer(
    {
      async onFile(f) {
        // The stored file is read back as a stream, so hashing a 120 MB upload doesn't put the
        // whole of it in memory and spoil the memory figures.
        const hash = createHash('sha256');
        for await (const piece of fs.createReadStream(uriToPath(f.uri))) hash.update(piece as Buffer);
        return onFile(f.name, hash.digest('hex'), f.size);
      },
      onError: (m) => errors.push(m),
    },
    { port: 0, host: '127.0.0.1', key: KEY, files: createNodeFileSystem(root), ...options },
  );
  port = await server.listening;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-wifi-load-'));
  errors = [];
});

afterEach(() => {
  // The server stops before its folder is removed, so that it is no longer serving uploads from a
  // folder that is going away.
  server.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The folder may not exist yet, which counts as empty. After a run, an empty list shows that
 * neither imported nor refused uploads left a file behind.
 */
const cacheEntries = () => (fs.existsSync(path.join(root, 'cache')) ? fs.readdirSync(path.join(root, 'cache')) : []);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const mib = (n: number) => Math.round(n / 1024 / 1024);

/**
 * Without the k >> 10 term the bytes would repeat every 256, and a lost or swapped KiB could go
 * unseen. With it each KiB of a 200 KiB file differs: for i = 1, byte 0 is 7 and byte 1024 is
 * 31752 & 0xff = 8.
 */
function fileFor(i: number, size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let k = 0; k < size; k++) b[k] = (k * 31 + i * 7 + (k >> 10)) & 0xff;
  return b;
}

/** Samples the process's memory until stopped; gives the peak growth over the start. */
function memorySampler() {
  // Clients and server run in this one process, so the figures cover both. Peaks between two 10 ms
  // samples are missed.
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakBuffers = base.arrayBuffers;
  const t = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakBuffers = Math.max(peakBuffers, m.arrayBuffers);
  }, 10);
  return () => {
    clearInterval(t);
    return { rss: peakRss - base.rss, buffers: peakBuffers - base.arrayBuffers, peakRss };
  };
}

it('imports every good upload intact, refuses every bad one and keeps answering /ping, with bounded memory', async () => {
  const GOOD = 100;
  const SLOW = 20;
  const OVERSIZE = 10;
  // Fewer than the wrong keys allowed in a second, so that no good upload meets the limit.
  const BAD_KEY = 4;
  const WRONG_TYPE = 10;
  const imported = new Map<string, string>();
  // The run opens 144 clients plus one probe, well under 400, so no connection is turned away for
  // lack of room.
  await start((name, hash) => void imported.set(name, hash), { maxConnections: 400 });
  const stop = memorySampler();

  let running = true;
  const pings: number[] = [];
  // Sends one ping at a time, starting the next 5 ms after a reply, until running is cleared. A
  // wrong answer is recorded as 0 instead of thrown, and checked at the end.
  const probe = (async () => {
    while (running) {
      const r = await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n');
      pings.push(r.status === 200 && r.body.toString() === 'kavrel' ? 1 : 0);
      await new Promise((res) => setTimeout(res, 5));
    }
  })();

  const good = Array.from({ length: GOOD }, (_, i) => ({ name: `pafta-${i}.dxf`, data: fileFor(i, FILE_BYTES) }));
  // At 64 bytes every 40 ms, the 2048 bytes of data alone take 32 pieces, so these uploads stay
  // open for over a second beside the fast ones.
  const slow = Array.from({ length: SLOW }, (_, i) => ({ name: `yavas-${i}.dxf`, data: fileFor(1000 + i, 2048) }));

  // A client that declares 1 GiB and starts sending it anyway.
  const oversizeHead = uploadHead('multipart/form-data; boundary=x', 1024 ** 3, KEY);
  // Only 4 MiB of the declared 1 GiB exists, so the body can never complete and the 413 has to
  // come before its end.
  const oversize = Buffer.concat([oversizeHead, Buffer.alloc(4 * 1024 * 1024, 0x41)]);

  const results = await Promise.all([
    ...good.map((f) => sendRaw(port, uploadRequest(f.name, f.data, KEY), { chunkSize: 16 * 1024 })),
    ...slow.map((f) => sendRaw(port, uploadRequest(f.name, f.data, KEY), { chunkSize: 64, pauseMs: 40 })),
    ...Array.from({ length: OVERSIZE }, () => sendRaw(port, oversize, { chunkSize: 64 * 1024 })),
    ...Array.from({ length: BAD_KEY }, (_, i) =>
      sendRaw(port, uploadRequest(`anahtarsiz-${i}.dxf`, fileFor(i, 4096), 'WRONG9')),
    ),
    ...Array.from({ length: WRONG_TYPE }, (_, i) =>
      sendRaw(port, uploadRequest(`resim-${i}.png`, fileFor(i, 4096), KEY)),
    ),
  ]);
  // The probe ends after its current ping; waiting for it keeps pings from still arriving while
  // the results are checked.
  running = false;
  await probe;
  const peak = stop();

  // Promise.all keeps the order of its input, so this list must follow the order in which the
  // groups were started above.
  expect(results.map((r) => r.status)).toEqual([
    ...Array(GOOD + SLOW).fill(200),
    ...Array(OVERSIZE).fill(413),
    ...Array(BAD_KEY).fill(403),
    ...Array(WRONG_TYPE).fill(400),
  ]);
  expect(results.every((r) => r.statusLines === 1)).toBe(true);
  for (const f of [...good, ...slow]) expect(imported.get(f.name), f.name).toBe(sha(f.data));
  // An exact count shows that no refused upload reached onFile.
  expect(imported.size).toBe(GOOD + SLOW);
  expect(cacheEntries()).toEqual([]);
  expect(errors).toEqual([]);
  expect(pings.length).toBeGreaterThan(0);
  expect(pings.every((p) => p === 1)).toBe(true);

  process.stdout.write(
    `wifi load: ${results.length} clients, ${pings.length} pings; peak growth rss ${mib(peak.rss)} MiB, buffers ${mib(peak.buffers)} MiB\n`,
  );
  // The clients' own buffers are counted too; a server that buffered the oversize bodies would add GiBs.
  expect(peak.buffers).toBeLessThan(MAX_BODY_BYTES);
}, 120_000);

it('serves at most its connection limit against 600 trickling clients, closing each slow head', async () => {
  const CLIENTS = 600;
  // At one byte per 200 ms a client sends about seven bytes in 1500 ms, so no head is ever
  // complete and only the head time can end an accepted connection.
  await start(() => undefined, { headTimeoutMs: 1500 });
  const outcomes = await Promise.all(
    Array.from(
      { length: CLIENTS },
      () =>
        new Promise<number>((resolve) => {
          const s = net.connect({ host: '127.0.0.1', port });
          let got = '';
          // One byte every 200 ms: the idle timer alone would never end this.
          const t = setInterval(() => s.write('G'), 200);
          s.on('data', (d) => (got += d.toString('latin1')));
          s.on('error', () => undefined);
          s.on('close', () => {
            clearInterval(t);
            resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0));
          });
        }),
    ),
  );
  const count = (code: number) => outcomes.filter((c) => c === code).length;
  process.stdout.write(
    `wifi trickle: ${CLIENTS} clients: ${count(408)} answered 408 after the head time, ${count(503)} answered 503\n`,
  );
  expect(count(408)).toBeGreaterThan(0);
  expect(count(408)).toBeLessThanOrEqual(MAX_CONNECTIONS);
  // A client closed without any answer counts as 0, which would make this sum fall short.
  expect(count(408) + count(503)).toBe(CLIENTS);
  // Served again once the server has seen the last of them close.
  await expect.poll(async () => (await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n')).status).toBe(200);
}, 60_000);

it('answers 200 clients sending 16 KB heads in 64-byte pieces', async () => {
  const CLIENTS = 200;
  await start(() => undefined, { maxConnections: CLIENTS });
  // The head is 16318 bytes, just under 16 KiB, and arrives in 255 pieces. Searching it from the
  // start at every piece would read about 2 MB per client; the CPU time is printed but not
  // checked.
  const head = Buffer.from(`GET /ping HTTP/1.1\r\nX-Filler: ${'a'.repeat(16 * 1024 - 100)}\r\n\r\n`, 'latin1');
  const cpu = process.cpuUsage();
  // 64-byte pieces keep the clients' own cost within the head time; the server sees them as they come.
  const replies = await Promise.all(Array.from({ length: CLIENTS }, () => sendRaw(port, head, { chunkSize: 64 })));
  const used = process.cpuUsage(cpu);
  expect(replies.every((r) => r.status === 200)).toBe(true);
  process.stdout.write(
    `wifi heads: ${CLIENTS} × ${head.length} B heads, CPU ${Math.round((used.user + used.system) / 1000)} ms (clients included)\n`,
  );
}, 60_000);

it('keeps memory bounded with 8 concurrent 120 MB uploads, each imported with its own bytes', async () => {
  const UPLOADS = 8;
  const SIZE = 120 * 1000 * 1000;
  const PIECE = 64 * 1024;
  const imported = new Map<string, string>();
  await start((name, hash, size) => {
    imported.set(name, hash);
    return { featureCount: size };
  });
  const stop = memorySampler();

  /** Streams one upload whose bytes are made as they are sent; resolves with its reply and the hash of what was sent. */
  const sendLarge = (i: number) =>
    new Promise<{ status: number; hash: string }>((resolve, reject) => {
      const piece = Buffer.alloc(PIECE);
      const hash = createHash('sha256');
      const { body, contentType } = multipartBody(`buyuk-${i}.dxf`, Buffer.alloc(0));
      // With empty data the body is just the part's head and the closing boundary. The first line
      // break followed by two dashes is where the closing boundary starts, so cutting there leaves
      // room to stream the data between the halves.
      const tailAt = body.indexOf('\r\n--', 10);
      const partHead = body.subarray(0, tailAt);
      const tail = body.subarray(tailAt);
      const s = net.connect({ host: '127.0.0.1', port }, () => {
        // The declared length must equal what is written below: part head, SIZE bytes and tail.
        s.write(uploadHead(contentType, partHead.length + SIZE + tail.length, KEY));
        s.write(partHead);
        let sent = 0;
        // Writes until the socket's buffer is full, then resumes on drain from the kept sent
        // count. Ignoring the false from write would queue all 120 MB in this process and ruin the
        // memory measure.
        const pump = () => {
          while (sent < SIZE) {
            const n = Math.min(PIECE, SIZE - sent);
            // The first word of upload i is i itself, so all eight differ. The >>> 0 keeps the
            // value in the unsigned range writeUInt32LE accepts.
            for (let k = 0; k < n; k += 4) piece.writeUInt32LE(((sent + k) * 2654435761 + i) >>> 0, k);
            // The socket may still hold this chunk when piece is refilled, so each write gets its
            // own copy.
            const chunk = Buffer.from(piece.subarray(0, n));
            hash.update(chunk);
            sent += n;
            if (!s.write(chunk)) {
              s.once('drain', pump);
              return;
            }
          }
          s.write(tail);
        };
        pump();
      });
      let got = '';
      s.on('data', (d) => (got += d.toString('latin1')));
      s.on('error', reject);
      s.on('close', () =>
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0), hash: hash.digest('hex') }),
      );
    });

  const replies = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => sendLarge(i)));
  const peak = stop();
  expect(replies.map((r) => r.status)).toEqual(Array(UPLOADS).fill(200));
  // Matching hashes by name also catches bytes mixed between concurrent uploads.
  replies.forEach((r, i) => expect(imported.get(`buyuk-${i}.dxf`)).toBe(r.hash));
  expect(cacheEntries()).toEqual([]);
  process.stdout.write(
    `wifi large: ${UPLOADS} × ${SIZE / 1e6} MB uploads; peak rss ${mib(peak.peakRss)} MiB (growth ${mib(peak.rss)} MiB, buffers ${mib(peak.buffers)} MiB)\n`,
  );
  // The uploads total 960 MB; holding just three of them whole would already pass this bound of
  // about 315 MB.
  expect(peak.rss).toBeLessThan(300 * 1024 * 1024);
}, 240_000);
