// Request heads arriving a byte at a time: the upload server's per-chunk work
// (copy into the connection's head buffer, go on scanning where it stopped)
// against one scan of each whole head, the least any reader has to do.
import { findHeadEnd, MAX_HEAD_BYTES } from '../src/wifi/requestHead';
import { median } from './benchData';

const ROUNDS = 5;
const CLIENTS = 200;

function head(i: number): Uint8Array {
  const text = `GET /ping HTTP/1.1\r\nHost: 192.168.1.20:8080\r\nX-Filler-${i}: ${'a'.repeat(16 * 1024 - 120)}\r\n\r\n`;
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** As the server receives one head: a fixed buffer, one byte per chunk, scanning on from where it stopped. */
function byteByByte(bytes: Uint8Array): number {
  const buf = new Uint8Array(MAX_HEAD_BYTES);
  let length = 0;
  let scanFrom = 0;
  for (let i = 0; i < bytes.length; i++) {
    buf.set(bytes.subarray(i, i + 1), length);
    length++;
    const found = findHeadEnd(buf, scanFrom, length);
    if ('bodyStart' in found) return found.bodyStart;
    scanFrom = found.resumeAt;
  }
  return -1;
}

/** The whole head at once, scanned once. */
function whole(bytes: Uint8Array): number {
  const found = findHeadEnd(bytes, 0, bytes.length);
  return 'bodyStart' in found ? found.bodyStart : -1;
}

function time(heads: Uint8Array[], fn: (b: Uint8Array) => number): number {
  const t = performance.now();
  for (const h of heads) if (fn(h) !== h.length) throw new Error('head end not found');
  return performance.now() - t;
}

export default async function uploadHeadBench(): Promise<void> {
  const heads = Array.from({ length: CLIENTS }, (_, i) => head(i));
  time(heads, byteByByte);
  time(heads, whole);
  const base: number[] = [];
  const mine: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    base.push(time(heads, whole));
    mine.push(time(heads, byteByByte));
  }
  const b = median(base);
  const m = median(mine);
  process.stdout.write(`${CLIENTS} heads of ${heads[0].length} bytes, ${ROUNDS} rounds (median)\n`);
  process.stdout.write(`one scan of each whole head:     ${b.toFixed(1)} ms\n`);
  process.stdout.write(
    `received a byte at a time:       ${m.toFixed(1)} ms (${Math.round((m * 1e6) / (CLIENTS * heads[0].length))} ns a byte)\n`,
  );
  process.stdout.write(`ratio: ${(m / b).toFixed(2)}x one scan of the whole head\n`);
}
