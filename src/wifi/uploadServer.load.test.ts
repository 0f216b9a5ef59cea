// Many clients at once on loopback: good uploads, slow ones, refused ones, and
// a /ping probe throughout. Counts are fixed; nothing here is timed.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeFileSystem } from '../platform/files';
import { MAX_BODY_BYTES, startWifiServer, type UploadedFile, type WifiServer } from './uploadServer';
import { sendRaw, uploadRequest } from './testClient';

const KEY = 'LOAD42';
const GOOD = 100;
const SLOW = 20;
const OVERSIZE = 10;
const BAD_KEY = 10;
const WRONG_TYPE = 10;
const FILE_BYTES = 200 * 1024;

let root: string;
let server: WifiServer;
let port: number;
const stored: UploadedFile[] = [];
const errors: string[] = [];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-wifi-load-'));
  server = startWifiServer(
    { onFile: (f) => stored.push(f), onError: (m) => errors.push(m) },
    { port: 0, host: '127.0.0.1', key: KEY, files: createNodeFileSystem(root) },
  );
  port = await server.listening;
});

afterAll(() => {
  server.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

function fileFor(i: number, size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let k = 0; k < size; k++) b[k] = (k * 31 + i * 7 + (k >> 10)) & 0xff;
  return b;
}

it('stores every good upload intact, refuses every bad one and keeps answering /ping, with bounded memory', async () => {
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakBuffers = base.arrayBuffers;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakBuffers = Math.max(peakBuffers, m.arrayBuffers);
  }, 10);

  let running = true;
  const pings: number[] = [];
  const probe = (async () => {
    while (running) {
      const r = await sendRaw(port, 'GET /ping HTTP/1.1\r\n\r\n');
      pings.push(r.status === 200 && r.body.toString() === 'kavrel' ? 1 : 0);
      await new Promise((res) => setTimeout(res, 5));
    }
  })();

  const good = Array.from({ length: GOOD }, (_, i) => ({ name: `pafta-${i}.dxf`, data: fileFor(i, FILE_BYTES) }));
  const slow = Array.from({ length: SLOW }, (_, i) => ({ name: `yavas-${i}.dxf`, data: fileFor(1000 + i, 2048) }));

  // A client that declares 1 GiB and starts sending it anyway.
  const oversizeHead = Buffer.from(
    `POST /upload HTTP/1.1\r\nX-Kavrel-Key: ${KEY}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${1024 ** 3}\r\n\r\n`,
    'latin1',
  );
  const oversize = Buffer.concat([oversizeHead, Buffer.alloc(4 * 1024 * 1024, 0x41)]);

  const results = await Promise.all([
    ...good.map((f) => sendRaw(port, uploadRequest(f.name, f.data, KEY), { chunkSize: 16 * 1024 })),
    ...slow.map((f) => sendRaw(port, uploadRequest(f.name, f.data, KEY), { chunkSize: 64, pauseMs: 40 })),
    ...Array.from({ length: OVERSIZE }, () => sendRaw(port, oversize, { chunkSize: 64 * 1024 })),
    ...Array.from({ length: BAD_KEY }, (_, i) => sendRaw(port, uploadRequest(`anahtarsiz-${i}.dxf`, fileFor(i, 4096), 'WRONG9'))),
    ...Array.from({ length: WRONG_TYPE }, (_, i) => sendRaw(port, uploadRequest(`resim-${i}.png`, fileFor(i, 4096), KEY))),
  ]);
  running = false;
  await probe;
  clearInterval(sampler);

  const statuses = results.map((r) => r.status);
  const expected = [
    ...Array(GOOD + SLOW).fill(200),
    ...Array(OVERSIZE).fill(413),
    ...Array(BAD_KEY).fill(403),
    ...Array(WRONG_TYPE).fill(400),
  ];
  expect(statuses).toEqual(expected);
  expect(results.every((r) => r.statusLines === 1)).toBe(true);

  const cache = path.join(root, 'cache');
  for (const f of [...good, ...slow]) {
    expect(fs.readFileSync(path.join(cache, f.name)).equals(f.data), f.name).toBe(true);
  }
  expect(fs.readdirSync(cache).sort()).toEqual([...good, ...slow].map((f) => f.name).sort());
  expect(stored).toHaveLength(GOOD + SLOW);
  expect(errors).toEqual([]);
  expect(pings.length).toBeGreaterThan(0);
  expect(pings.every((p) => p === 1)).toBe(true);

  const mib = (n: number) => Math.round(n / 1024 / 1024);
  const rssGrowth = peakRss - base.rss;
  const bufferGrowth = peakBuffers - base.arrayBuffers;
  process.stdout.write(
    `wifi load: ${results.length} clients, ${pings.length} pings; peak growth rss ${mib(rssGrowth)} MiB, buffers ${mib(bufferGrowth)} MiB\n`,
  );
  // The clients' own buffers are counted too; a server that buffered the oversize bodies would add GiBs.
  expect(bufferGrowth).toBeLessThan(MAX_BODY_BYTES);
}, 120_000);
