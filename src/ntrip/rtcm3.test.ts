/*
 * Checks that the framer splits a byte stream into pieces without losing, adding or reordering a
 * byte, and that valid frames are counted by message type. Each stream is cut at seeded random
 * places, pushed through a new framer and flushed; the pieces are then joined for comparison with
 * the input and counted separately. The same expectations must hold for all cuts, first on small
 * made-up streams and then on a recorded one if the samples are present.
 */
import { describe, expect, it } from 'vitest';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import { countPiece, crc24q, emptyCounts, rtcm3Frame, Rtcm3Framer, type RtcmPiece } from './rtcm3';
import { seededRandom as seeded } from '../testing/seededRandom';

/** Pushes `data` in random chunks and collects the pieces (flushed at the end). */
function cut(data: Uint8Array, random: () => number, maxChunk: number): RtcmPiece[] {
  const framer = new Rtcm3Framer();
  const pieces: RtcmPiece[] = [];
  // Copies the bytes, so the collected pieces do not depend on a buffer the framer may go on
  // using.
  const sink = (p: RtcmPiece) => pieces.push({ ...p, bytes: p.bytes.slice() });
  for (let i = 0; i < data.length;) {
    // At least 1, so the loop moves forward; a `maxChunk` of 1 feeds the stream byte by byte.
    const n = 1 + Math.floor(random() * maxChunk);
    framer.push(data.slice(i, i + n), sink);
    i += n;
  }
  // Bytes still held as a possible frame come out here. Without it, a stream ending inside a frame
  // would seem to lose its tail.
  framer.flush(sink);
  return pieces;
}

const joined = (pieces: RtcmPiece[]) => Buffer.concat(pieces.map((p) => p.bytes));

// A 1005 station position message (type 1005 in the first 12 bits).
const MSG_1005 = rtcm3Frame(
  Uint8Array.from([
    0x3e, 0xd0, 0x00, 0x03, 0x8a, 0x0e, 0xde, 0xef, 0x34, 0xb4, 0xbd, 0x62, 0xac, 0x09, 0x41, 0x98, 0x6f, 0x33, 0x36,
    0x0b, 0x98,
  ]),
);

describe('CRC-24Q and frames', () => {
  it('has the check value of the CRC-24Q polynomial', () => {
    expect(crc24q(new TextEncoder().encode('123456789'))).toBe(0xcde703);
  });

  // The flipped bit is in byte 9, past the three header bytes, so the length still reads correctly
  // and the checksum has to reject the frame. Rejected and unfinished frames must still pass
  // through as bytes, which is why the byte comparison applies to the row with 0 frames too.
  it.each([
    ['a frame alone', [MSG_1005], 1],
    ['text, a frame, text', [Buffer.from('$GPTXT,hi\r\n'), MSG_1005, Buffer.from('\xd3 not a frame', 'latin1')], 1],
    ['a frame with one bit flipped', [Uint8Array.from(MSG_1005, (b, i) => (i === 9 ? b ^ 1 : b))], 0],
    ['a stream cut short inside a frame', [MSG_1005, MSG_1005.subarray(0, 10)], 1],
    ['two frames back to back', [MSG_1005, MSG_1005], 2],
  ])('%s: every byte passes in order, valid frames are counted', (_name, parts, frames) => {
    const data = Buffer.concat(parts);
    for (const max of [1, 3, 64]) {
      // `max` doubles as the seed, so a failing cut can be repeated exactly.
      const pieces = cut(data, seeded(max), max);
      expect(joined(pieces).equals(data)).toBe(true);
      const counts = emptyCounts();
      pieces.forEach((p) => countPiece(counts, p));
      expect(counts.frames).toBe(frames);
      // The message starts with 0x3E 0xD0, whose first 12 bits are 0x3ED = 1005.
      if (frames > 0) expect(counts.types).toEqual({ 1005: frames });
    }
  });
});

describe.skipIf(!haveSamples)(`a real correction stream${haveSamples ? '' : ` (${SAMPLES_SKIP_REASON})`}`, () => {
  // The describe body runs even when its tests are skipped, so the file is read only if the
  // samples exist.
  const data = haveSamples ? readSample('rtcm/testglo.rtcm3') : Buffer.alloc(0);

  it('finds the same 429 frames for any chunking, with the console text before them passed on', () => {
    // Pairs of seed and largest chunk, from single bytes up to pieces of as much as 60000 bytes
    // that can hold many frames at once.
    for (const [seed, max] of [
      [1, 1],
      [2, 17],
      [3, 1500],
      [4, 60000],
    ]) {
      const pieces = cut(data, seeded(seed), max);
      expect(joined(pieces).equals(data)).toBe(true);
      const counts = emptyCounts();
      pieces.forEach((p) => countPiece(counts, p));
      expect(counts.frames).toBe(429);
      expect(Object.keys(counts.types).sort()).toEqual(['1004', '1005', '1012', '1019', '1020']);
      const first = pieces.findIndex((p) => p.frame);
      // Everything before the first frame is console output: four full prompts and a fifth
      // '[USB1]' that the first frame follows directly, with no line end between them.
      expect(joined(pieces.slice(0, first)).toString('latin1')).toBe('[USB1]\r\n<OK\r\n'.repeat(4) + '[USB1]');
    }
  });
});
