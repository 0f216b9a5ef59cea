// Deflate and inflate in JavaScript (fflate), one stream at a time on the
// calling thread, for platforms without a native zlib that JavaScript reaches.
import { Deflate, Inflate } from 'fflate';
import { joinBytes } from '../bytes';
import type { PieceDeflater } from './types';

/**
 * Compressed bytes handed to the inflater at a time. Deflate expands data at
 * most about 1032-fold, so one step never yields more than some 17 MB.
 */
const INFLATE_STEP = 16 << 10;

export function createDeflaterJs(level: 1 | 6): PieceDeflater {
  let out: Uint8Array[] = [];
  const deflater = new Deflate({ level }, (data) => void out.push(data));
  return {
    parallel: 1,
    async deflate(piece, last) {
      deflater.push(piece, last);
      const done = joinBytes(out);
      out = [];
      return done;
    },
  };
}

export async function* inflateRawJs(source: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  let out: Uint8Array[] = [];
  const inflater = new Inflate((data) => {
    if (data.length > 0) out.push(data);
  });
  // The inflater must be told which piece is the last: one piece is held back.
  let held: Uint8Array | null = null;
  async function* feed(piece: Uint8Array, final: boolean): AsyncIterable<Uint8Array> {
    let at = 0;
    do {
      const step = piece.subarray(at, at + INFLATE_STEP);
      at += step.length;
      inflater.push(step, final && at >= piece.length);
      const ready = out;
      out = [];
      yield* ready;
    } while (at < piece.length);
  }
  for await (const piece of source) {
    if (held) yield* feed(held, false);
    held = piece;
  }
  // fflate takes no input at all for an empty stream; a deflate stream has at least its final block.
  if (!held) throw new Error('no deflate stream');
  yield* feed(held, true);
}
