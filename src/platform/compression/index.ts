// Node adapter: zlib, with pieces of a stream deflated side by side on libuv's
// threads (each piece on its own, ended on a byte boundary, so that the pieces
// joined are one stream) and the CRC-32 of zlib.
import { pipeline, Readable } from 'node:stream';
import * as zlib from 'node:zlib';
import type { Crc32, PieceDeflater } from './types';

export type { Crc32, PieceDeflater } from './types';

/** libuv's default pool has four threads; file reads and writes share them. */
const PARALLEL = 4;
const INFLATE_OUT = 64 << 10;

export function createDeflater(level: 1 | 6): PieceDeflater {
  return {
    parallel: PARALLEL,
    deflate: (piece, last) =>
      new Promise((resolve, reject) =>
        zlib.deflateRaw(
          piece,
          { level, finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH },
          (e, out) => (e ? reject(e) : resolve(out)),
        ),
      ),
  };
}

/** The inflated stream, in pieces of at most 64 KiB; throws on data that does not inflate or ends early. */
export async function* inflateRaw(source: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  // The pipeline tears down both sides when the reader stops early or either side fails.
  const out = pipeline(
    Readable.from(source, { highWaterMark: 2 }),
    zlib.createInflateRaw({ chunkSize: INFLATE_OUT }),
    () => undefined,
  );
  for await (const piece of out) yield piece as Buffer;
}

export function createCrc32(): Crc32 {
  let c = 0;
  return {
    update(d) {
      c = zlib.crc32(d, c);
    },
    value: () => c >>> 0,
  };
}
