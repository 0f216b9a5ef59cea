/*
 * Feeds RTCM 3 byte streams to Rtcm3Framer in chunks of varying size and checks the pieces it
 * hands to a sink. Two things are compared: the joined bytes, which must equal the expected
 * stream, and the pieces marked as frames, which countPiece tallies by message type. A second
 * group calls cut between pushes, as when a connection drops and another takes over. The last
 * group repeats the chunking on a recorded stream when the samples are present.
 */
import { describe, expect, it } from 'vitest';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import { countPiece, crc24q, emptyCounts, rtcm3Frame, Rtcm3Framer, type RtcmPiece } from './rtcm3';
import { seededRandom as seeded } from '../testing/seededRandom';

/** Pushes `data` in random chunks and collects the pieces (flushed at the end). */
function cut(data: Uint8Array, random: () => number, maxChunk: number): RtcmPiece[] {
  const framer = new Rtcm3Framer();
  const pieces: RtcmPiece[] = [];
  const sink = (p: RtcmPiece) => pieces.push({ ...p, bytes: p.bytes.slice() });
  for (let i = 0; i < data.length;) {
    // The added 1 makes each chunk at least one byte, so the loop ends; with maxChunk 1 the data
    // goes in byte by byte.
    const n = 1 + Math.floor(random() * maxChunk);
    framer.push(data.slice(i, i + n), sink);
    i += n;
  }
  // Bytes of an unfinished frame may still be held at the end, and without the flush the joined
  // pieces would come out short.
  framer.flush(sink);
  return pieces;
}

/**
 * Joining drops the piece boundaries, so an equal result means that no byte was lost, repeated or
 * reordered, however the stream was cut.
 */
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
    // The digits 1 to 9 in ASCII are the customary input for comparing CRC implementations.
    expect(crc24q(new TextEncoder().encode('123456789'))).toBe(0xcde703);
  });

  // The number is how many valid frames must be counted. A flipped payload bit breaks the CRC, so
  // that frame counts as 0 although its bytes still pass through, and a 0xd3 inside text must not
  // swallow what surrounds it.
  it.each([
    ['a frame alone', [MSG_1005], 1],
    ['text, a frame, text', [Buffer.from('$GPTXT,hi\r\n'), MSG_1005, Buffer.from('\xd3 not a frame', 'latin1')], 1],
    ['a frame with one bit flipped', [Uint8Array.from(MSG_1005, (b, i) => (i === 9 ? b ^ 1 : b))], 0],
    ['a stream cut short inside a frame', [MSG_1005, MSG_1005.subarray(0, 10)], 1],
    ['two frames back to back', [MSG_1005, MSG_1005], 2],
  ])('%s: every byte passes in order, valid frames are counted', (_name, parts, frames) => {
    const data = Buffer.concat(parts);
    for (const max of [1, 3, 64]) {
      const pieces = cut(data, seeded(max), max);
      expect(joined(pieces).equals(data)).toBe(true);
      const counts = emptyCounts();
      pieces.forEach((p) => countPiece(counts, p));
      expect(counts.frames).toBe(frames);
      if (frames > 0) expect(counts.types).toEqual({ 1005: frames });
    }
  });
});

describe('a stream cut and taken up again on a new connection', () => {
  // The first 12 bits are 0x435, message type 1077. Its 40-byte payload is longer than that of
  // MSG_1005, so the frame lengths compared below tell the two apart.
  const other = rtcm3Frame(Uint8Array.from({ length: 40 }, (_, k) => (k === 0 ? 0x43 : k === 1 ? 0x50 : k)));
  // The number is how many bytes of MSG_1005 arrive before the cut. If the new data continues that
  // frame, it comes out whole; if the new data starts afresh, the held bytes are missing from the
  // expected output, so no broken fragment precedes it.
  it.each([
    ['goes on inside the frame', 10, [MSG_1005.subarray(10), other], [MSG_1005, other]],
    ['goes on after the preamble alone', 1, [MSG_1005.subarray(1), other], [MSG_1005, other]],
    ['starts again with a whole frame', 10, [other, other], [other, other]],
    ['starts again after two bytes', 2, [other], [other]],
    ['starts again with text and a frame', 10, [Buffer.from('[USB1]\r\n'), other], [Buffer.from('[USB1]\r\n'), other]],
  ])('%s: what comes after the cut is whole', (_name, heldBytes, after, want) => {
    const expected = Buffer.concat(want);
    for (const max of [1, 4, 64]) {
      const framer = new Rtcm3Framer();
      const pieces: RtcmPiece[] = [];
      const sink = (p: RtcmPiece) => pieces.push({ ...p, bytes: p.bytes.slice() });
      framer.push(MSG_1005.subarray(0, heldBytes), sink);
      framer.cut();
      const rest = Buffer.concat(after);
      const random = seeded(max);
      for (let i = 0; i < rest.length;) {
        const n = 1 + Math.floor(random() * max);
        framer.push(rest.subarray(i, i + n), sink);
        i += n;
      }
      framer.flush(sink);
      expect(joined(pieces).equals(expected)).toBe(true);
      // A first byte of 0xd3 picks the frames out of the wanted parts, leaving out the console
      // text, which must not be marked as a frame.
      expect(pieces.filter((p) => p.frame).map((p) => p.bytes.length)).toEqual(
        want.filter((w) => w[0] === 0xd3).map((w) => w.length),
      );
    }
  });

  it('a cut between frames changes nothing', () => {
    const framer = new Rtcm3Framer();
    const pieces: RtcmPiece[] = [];
    framer.push(MSG_1005, (p) => pieces.push(p));
    framer.cut();
    framer.push(MSG_1005, (p) => pieces.push(p));
    expect(pieces.map((p) => p.frame)).toEqual([true, true]);
  });
});

describe.skipIf(!haveSamples)(`a real correction stream${haveSamples ? '' : ` (${SAMPLES_SKIP_REASON})`}`, () => {
  // The body of a skipped describe still runs to collect its tests, so the file may only be read
  // when it exists.
  const data = haveSamples ? readSample('rtcm/testglo.rtcm3') : Buffer.alloc(0);

  it('finds the same 429 frames for any chunking, with the console text before them passed on', () => {
    // Each pair is a seed and a largest chunk, from single bytes up to 60000, so frames are split
    // across pushes as well as arriving many at a time.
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
      expect(joined(pieces.slice(0, first)).toString('latin1')).toBe('[USB1]\r\n<OK\r\n'.repeat(4) + '[USB1]');
    }
  });
});
