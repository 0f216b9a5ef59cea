// The browser adapter in Debian's Chromium: the adapter and the browser's file
// system adapter bundled as the web build resolves them, a photo written into
// the origin-private file system, and made smaller by the browser's own decoder
// and JPEG encoder.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { build } from 'esbuild';
import * as jpeg from 'jpeg-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/httpTestServer';

/**
 * A path from the environment wins and is not checked. Otherwise which is asked for each name; it
 * exits with an error for an unknown one, which execFileSync throws and the loop swallows. Null
 * makes the suite skip.
 */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}
const executablePath = findChromium();
const SKIP = executablePath ? '' : ' (skipped: Chromium is not installed, Debian package chromium)';

/**
 * Runs inside the page. Photo bytes travel as base64 in both directions, so that only strings and
 * numbers cross between Node and the browser; the input is stored as a file first because the
 * scaler takes a URI.
 */
const ENTRY = `
import { files } from '../files';
import { photoScaler } from './index';
globalThis.scalePhoto = async (base64, maxSide, quality) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const uri = files.documentDirectory + 'foto.jpg';
  await files.writeBytes(uri, bytes);
  const r = await photoScaler.scaleToJpeg(uri, maxSide, quality);
  if (!r) return null;
  let s = '';
  for (const b of r.bytes) s += String.fromCharCode(b);
  return { base64: btoa(s), width: r.width, height: r.height };
};
`;

/** A JPEG whose left half is red and right half blue, with an EXIF orientation when given. */
function halves(width: number, height: number, orientation?: number): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set(x < width / 2 ? [220, 20, 20, 255] : [20, 20, 220, 255], (y * width + x) * 4);
  const plain = jpeg.encode({ data, width, height }, 90).data;
  if (orientation === undefined) return plain;
  const tiff = [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The two length bytes include themselves: a body of 32 bytes is announced as 34. Decoders use
  // this number to find the next segment.
  const app1 = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
  return Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]);
}

let server: TestServer;
let browser: Browser;
let page: Page;

// The steps depend on each other: the bundle must exist before the server can hand it out, and the
// server must listen before the page loads. Without a browser nothing is started, and the
// variables stay undefined.
beforeAll(async () => {
  if (!executablePath) return;
  // The entry is resolved as if it lay in this folder, so its ./index becomes index.web.ts. With
  // write off, the bundle stays in memory and is read from outputFiles.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: __dirname, sourcefile: 'entry.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // The web build's choice of file: thing.web.ts before thing.ts.
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    logLevel: 'silent',
  });
  const script = out.outputFiles[0].text;
  // The page is served over HTTP because the origin-private file system belongs to an origin,
  // which a blank page lacks.
  server = await startTestServer({
    'GET /': (_q, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script src="/s.js"></script>'),
    'GET /s.js': (_q, res) => res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script),
  });
  // Chromium refuses to start as root with its sandbox on, hence the extra switch for user id 0;
  // getuid does not exist on Windows, so the call is optional.
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  // The test function appears only once the bundle has run, so calls made earlier would fail.
  await page.waitForFunction(() => 'scalePhoto' in globalThis, undefined, { timeout: 30000 });
}, 120_000);

afterAll(async () => {
  // Both are undefined when the setup returned early or failed before reaching them.
  await browser?.close();
  await server?.close();
});

/**
 * Sends a photo through the page and decodes the answer in Node with jpeg-js, an independent check
 * on the browser's encoder. A null from the scaler is passed on before any decoding.
 */
async function scale(bytes: Buffer, maxSide: number, quality: number) {
  const r = await page.evaluate(
    ([b64, side, q]) =>
      (globalThis as unknown as { scalePhoto: (b: string, s: number, q: number) => Promise<unknown> }).scalePhoto(
        b64,
        side,
        q,
      ) as Promise<{ base64: string; width: number; height: number } | null>,
    [bytes.toString('base64'), maxSide, quality] as const,
  );
  if (!r) return null;
  const out = Buffer.from(r.base64, 'base64');
  return { bytes: out, width: r.width, height: r.height, image: jpeg.decode(out, { useTArray: true }) };
}

describe.skipIf(!executablePath)(`photoScaler in the browser${SKIP}`, () => {
  it('shrinks a photo to the long side asked as a JPEG, and never enlarges one', async () => {
    const big = await scale(halves(3200, 1800), 1600, 0.8);
    expect(big && [big.width, big.height, big.image.width, big.image.height]).toEqual([1600, 900, 1600, 900]);
    // ff d8 is the marker that opens a JPEG.
    expect([big!.bytes[0], big!.bytes[1]]).toEqual([0xff, 0xd8]);
    expect(big!.image.data[0]).toBeGreaterThan(180);
    const small = await scale(halves(400, 300), 1600, 0.8);
    expect(small && [small.image.width, small.image.height]).toEqual([400, 300]);
  });

  it('turns a photo stored sideways upright by its EXIF orientation', async () => {
    const r = await scale(halves(400, 200, 6), 1600, 0.8);
    expect(r && [r.image.width, r.image.height]).toEqual([200, 400]);
    // Reads red in the upper 200 rows and blue below, the channel expected to be strong there:
    // (100, 20) is byte 16400, (100, 380) is byte 304402. Stored left becomes top under
    // orientation 6, so red belongs above.
    const at = (x: number, y: number) => r!.image.data[(y * 200 + x) * 4 + (y < 200 ? 0 : 2)];
    expect(at(100, 20)).toBeGreaterThan(180);
    expect(at(100, 380)).toBeGreaterThan(180);
  });

  it('gives null for bytes that are no picture', async () => {
    expect(await scale(Buffer.from('foto değil'), 1600, 0.8)).toBeNull();
  });
});
