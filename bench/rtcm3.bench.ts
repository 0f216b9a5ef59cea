// RTCM 3 frames per second through the framer (preamble, length, CRC-24Q, message
// type counts) against a plain copy of the same chunks: the least a client does with
// each byte it passes on to the receiver.
import { countPiece, emptyCounts, rtcm3Frame, Rtcm3Framer } from '../src/gnss/rtcm3';
import { haveSamples, readSample } from '../src/testing/samples';
import { median, timed } from './benchData';

const ROUNDS = 7;
const TARGET_BYTES = 16 * 1024 * 1024;
const CHUNK = 1460; // one TCP segment, as the socket hands data over

function corpus(): { data: Uint8Array; source: string } {
  let once: Uint8Array;
  let source: string;
  if (haveSamples) {
    once = readSample('rtcm/testglo.rtcm3');
    source = 'rtcm/testglo.rtcm3';
  } else {
    // Payload lengths run from 60 to 359 bytes and start over at frame 300, so the 400 frames
    // cover a range of sizes. The first byte is the same in all of them; the rest vary with frame
    // and position.
    const frames = Array.from({ length: 400 }, (_, i) =>
      rtcm3Frame(Uint8Array.from({ length: 60 + (i % 300) }, (_, k) => (k === 0 ? 0x43 : (i + k) & 0xff))),
    );
    once = Buffer.concat(frames);
    source = 'made-up frames';
  }
  // Rounding up gives whole copies and at least TARGET_BYTES in total, so the data never stops
  // partway through a copy.
  const copies = Math.ceil(TARGET_BYTES / once.length);
  const data = new Uint8Array(once.length * copies);
  for (let i = 0; i < copies; i++) data.set(once, i * once.length);
  return { data, source };
}

function plainCopy(data: Uint8Array): number {
  const out = new Uint8Array(data.length);
  let at = 0;
  for (let i = 0; i < data.length; i += CHUNK) {
    // `subarray` makes a view, so `set` is the only copying done, and it clamps the end, so a
    // shorter last chunk needs no special case.
    const chunk = data.subarray(i, i + CHUNK);
    out.set(chunk, at);
    at += chunk.length;
  }
  return at;
}

function framed(data: Uint8Array): number {
  const framer = new Rtcm3Framer();
  const counts = emptyCounts();
  const sink = (p: Parameters<typeof countPiece>[1]) => countPiece(counts, p);
  // Chunk edges fall without regard to frame edges, so a frame can begin in one push and end in a
  // later one. One framer must therefore see all chunks in order.
  for (let i = 0; i < data.length; i += CHUNK) framer.push(data.subarray(i, i + CHUNK), sink);
  framer.flush(sink);
  return counts.frames;
}

export default async function rtcm3Bench(): Promise<void> {
  const { data, source } = corpus();
  // Unmeasured runs of both paths, so that compiling them does not weigh on the first round.
  plainCopy(data);
  framed(data);
  const base: number[] = [];
  const mine: number[] = [];
  let frames = 0;
  for (let r = 0; r < ROUNDS; r++) {
    base.push(timed(() => plainCopy(data))[0]);
    const [m, f] = timed(() => framed(data));
    mine.push(m);
    frames = f;
  }
  const b = median(base);
  const m = median(mine);
  const mb = data.length / 1024 / 1024;
  process.stdout.write(`${mb.toFixed(1)} MB of ${source}, ${CHUNK}-byte chunks, ${ROUNDS} rounds (median)\n`);
  process.stdout.write(`plain copy:   ${b.toFixed(1)} ms  ${(mb / (b / 1000)).toFixed(0)} MB/s\n`);
  process.stdout.write(
    `framer:       ${m.toFixed(1)} ms  ${(mb / (m / 1000)).toFixed(0)} MB/s  ${Math.round(frames / (m / 1000)).toLocaleString('en-US')} frames/s (${frames} frames)\n`,
  );
  process.stdout.write(`ratio: ${(m / b).toFixed(2)}x the plain copy\n`);
}
