/*
 * The same cases run over the zlib-backed adapter and the JavaScript one, with Node's own zlib
 * functions as the reference for both. Tables of names and implementations feed `it.each`, so a
 * case is written once and reported under each name. Compression goes round in a circle: sample
 * data is cut into pieces, deflated, joined, inflated again and compared byte for byte with what
 * went in. The last group feeds the inflaters damaged input and a reader that leaves early.
 */
import { randomBytes } from 'node:crypto';
import { constants, crc32, deflateRawSync, inflateRawSync } from 'node:zlib';
import { inflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createCrc32 as createJsCrc32 } from './crc32Js';
import { createDeflaterJs, inflateRawJs } from './deflateJs';
import { createCrc32, createDeflater, inflateRaw } from './index';
import type { Crc32, PieceDeflater } from './types';

/**
 * Factories instead of instances: a checksum carries its state from one `update` to the next, so
 * each length and each split needs a fresh one.
 */
const CRCS: [string, () => Crc32][] = [
  ['zlib', createCrc32],
  ['JavaScript', createJsCrc32],
];
const DEFLATERS: [string, () => PieceDeflater][] = [
  ['zlib side by side', () => createDeflater(1)],
  ['fflate', () => createDeflaterJs(1)],
];
const INFLATERS: [string, typeof inflateRaw][] = [
  ['zlib', inflateRaw],
  ['fflate', inflateRawJs],
];

/** Text that shrinks well with random runs between, as a database file is. */
function sampleData(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  const text = new TextEncoder().encode('INSERT INTO features VALUES (412345.1234, 4512345.5678, "Çankaya");');
  for (let at = 0, k = 0; at < bytes; k++) {
    // One run in eight is random, starting with the first: 64 bytes against seven texts of 68
    // bytes, about 12% that cannot shrink. That keeps the result well under the half size asserted
    // below.
    const run = k % 8 === 0 ? randomBytes(64) : text;
    // The last run is trimmed to the room left, because `set` throws when its source reaches past
    // the end of the array.
    out.set(run.subarray(0, bytes - at), at);
    at += run.length;
  }
  return out;
}

/** Deflates `data` in pieces of the given sizes (the rest in one), as the archive writer hands them over. */
async function deflateInPieces(d: PieceDeflater, data: Uint8Array, sizes: number[]): Promise<Uint8Array> {
  const inHand: Promise<Uint8Array>[] = [];
  const out: Uint8Array[] = [];
  let at = 0;
  // The extra `data.length` takes whatever the sizes leave over. Where they already cover
  // everything, as 4,000,000 does for 3,500,000 bytes, the check below ends the loop instead.
  for (const size of [...sizes, data.length]) {
    if (at >= data.length) break;
    inHand.push(d.deflate(data.subarray(at, at + size), false));
    at += size;
    // The oldest result is awaited first, which keeps `out` in stream order. With `parallel` 1
    // nothing stays pending; with 4, up to three pieces do while the next is handed over.
    while (inHand.length >= d.parallel) out.push(await inHand.shift()!);
  }
  // No piece above is marked as last, so this empty one ends the stream; for empty data it is the
  // only call.
  inHand.push(d.deflate(new Uint8Array(0), true));
  for (const p of inHand) out.push(await p);
  return Buffer.concat(out);
}

async function collect(pieces: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const out: Uint8Array[] = [];
  for await (const p of pieces) out.push(p);
  return Buffer.concat(out);
}

async function* piecesOf(data: Uint8Array, size: number) {
  for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
}

describe('createCrc32', () => {
  it.each(CRCS)('%s agrees with zlib for every length around eight-byte steps and any split into pieces', (_, make) => {
    const data = randomBytes(4099);
    for (const length of [0, 1, 7, 8, 9, 15, 16, 17, 1000, 4099]) {
      const whole = make();
      whole.update(data.subarray(0, length));
      expect(whole.value(), `length ${length}`).toBe(crc32(data.subarray(0, length)));
      const split = make();
      // Covers an empty update and a nine-byte one, which is one eight-byte step and a single byte
      // after it. Clamping makes the pieces fit short inputs: length 7 gives 0–3, 3–3, 3–7 and
      // 7–7.
      for (const [from, to] of [
        [0, 3],
        [3, 3],
        [3, 12],
        [12, length],
      ])
        split.update(data.subarray(Math.min(from, length), Math.min(to, length)));
      expect(split.value(), `length ${length} in pieces`).toBe(crc32(data.subarray(0, length)));
    }
  });
});

describe('a stream deflated in pieces', () => {
  const data = sampleData(3_500_000);
  // Pieces of a megabyte as the backup reads them, odd sizes, a single byte, a piece bigger than the rest.
  const splits = [[1 << 20, 1 << 20, 1 << 20], [1, 99_999, 7, 1 << 20, 3], [4_000_000]];

  it.each(DEFLATERS)('%s: the pieces joined are one stream that every inflater reads whole', async (_, make) => {
    for (const sizes of splits) {
      const stream = await deflateInPieces(make(), data, sizes);
      expect(stream.length, `split ${sizes.join(',')}`).toBeLessThan(data.length / 2);
      expect(Buffer.from(inflateRawSync(stream)).equals(data)).toBe(true);
      expect(Buffer.from(inflateSync(stream)).equals(data)).toBe(true);
      // 65,537 is one byte more than four steps of the fflate inflater, so a full piece ends with
      // a step of a single byte.
      for (const [name, inflate] of INFLATERS)
        expect((await collect(inflate(piecesOf(stream, 65_537)))).equals(data), name).toBe(true);
    }
  });

  it.each(DEFLATERS)('%s: an empty stream is the empty final block', async (_, make) => {
    const stream = await deflateInPieces(make(), new Uint8Array(0), []);
    expect(inflateRawSync(stream).length).toBe(0);
  });
});

describe('inflating', () => {
  const data = sampleData(600_000);
  const stream = deflateRawSync(data);
  // In 0x07 the three lowest bits are set: a final block of type 3, which deflate reserves.
  const broken: [string, Uint8Array][] = [
    ['cut short', stream.subarray(0, stream.length - 100)],
    ['with a block of unknown kind', Buffer.concat([Buffer.from([0x07]), stream])],
    ['with no input at all', new Uint8Array(0)],
  ];

  it.each(INFLATERS)('%s: a stream that is cut short or broken fails', async (_, inflate) => {
    for (const [what, bytes] of broken) await expect(collect(inflate(piecesOf(bytes, 10_000))), what).rejects.toThrow();
  });

  it.each(INFLATERS)('%s: a reader that stops early stops the reading of the input', async (_, inflate) => {
    // A megabyte of zeros deflated is about a kilobyte; ended on a byte boundary but not
    // final, a thousand of them one after another inflate to a gigabyte.
    const bomb = deflateRawSync(new Uint8Array(1 << 20), { finishFlush: constants.Z_SYNC_FLUSH });
    let pulled = 0;
    const source = (async function* () {
      for (let i = 0; i < 1000; i++) {
        pulled++;
        yield bomb;
      }
    })();
    let seen = 0;
    for await (const piece of inflate(source)) {
      seen += piece.length;
      // Leaving the loop calls `return` on the inflating generator. Each input piece yields 1 MiB,
      // so this happens during the fourth.
      if (seen > 3 << 20) break;
    }
    // The bound is looser than four because a stream may read some pieces ahead.
    expect(pulled).toBeLessThan(20);
  });
});
