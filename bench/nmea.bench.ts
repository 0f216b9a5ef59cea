// NMEA sentences per second through NmeaLineBuffer and parseNmeaSentence, against a bare
// checksum loop over the same text: the least any reader has to do with each sentence.
import * as fs from 'node:fs';
import { NmeaLineBuffer, parseNmeaSentence } from '../src/gnss/nmea';
import { haveSamples, samplePath } from '../src/testing/samples';
import { syntheticCapture } from '../src/gnss/simulator/receiverSimulator';
import { median, timed } from './benchData';

const ROUNDS = 7;
const TARGET_SENTENCES = 200_000;
const CHUNK = 20; // the payload of one notification at the smallest MTU

/**
 * Builds the text both readers are timed on. Without the samples a made-up stream takes their
 * place, and the returned source names which one was used, since figures from the two are not
 * comparable.
 */
function corpus(): { text: string; source: string } {
  const parts: string[] = [];
  let source = 'made-up GGA/RMC stream';
  if (haveSamples) {
    for (const f of ['nmea-rtk.log', 'quectel-eg25-g.log', 'ublox-zed-f9p-nmea.log']) {
      // latin1 turns each byte into exactly one character, so stray binary bytes in a capture
      // cannot fail to decode or merge.
      parts.push(
        fs
          .readFileSync(samplePath(`nmea/${f}`), 'latin1')
          .split('\n')
          .filter((l) => !l.startsWith('#'))
          .join('\n'),
      );
    }
    source = 'the three sample captures';
  } else {
    parts.push(syntheticCapture(39.9, 32.8, 2000));
  }
  const once = parts.join('\n');
  const perCopy = once.split('\n').filter((l) => l.startsWith('$')).length;
  // Rounding up keeps the text from falling short of the target: with 6,000 sentences per copy,
  // 200,000 / 6,000 gives 34 copies. At least one line must start with "$", or the count is
  // infinite and repeat throws.
  return { text: once.repeat(Math.ceil(TARGET_SENTENCES / perCopy)), source };
}

/** Splits at line feeds and XORs each body: no buffering, no fields, no record. */
function checksumLoop(text: string): number {
  let valid = 0;
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    // A last line without a line feed runs to the end of the text.
    if (end < 0) end = text.length;
    if (text.charCodeAt(start) === 36) {
      let x = 0;
      let i = start + 1;
      while (i < end && text.charCodeAt(i) !== 42) x ^= text.charCodeAt(i++);
      // Without a "*", i has stopped at end and the test fails, so the line isn't counted. For
      // "$A*41" the XOR is 65 and hex 41 is 65: valid.
      if (i + 2 < end + 1 && parseInt(text.slice(i + 1, i + 3), 16) === x) valid++;
    }
    start = end + 1;
  }
  return valid;
}

/**
 * Each call starts with a new buffer, so no partial line carries over from an earlier round. A
 * chunk may complete no line at all: a 70-character sentence spans at least four.
 */
function ours(text: string): number {
  const buffer = new NmeaLineBuffer();
  let fixes = 0;
  for (let i = 0; i < text.length; i += CHUNK) {
    for (const line of buffer.push(text.slice(i, i + CHUNK))) if (parseNmeaSentence(line)) fixes++;
  }
  return fixes;
}

export default async function nmeaBench(): Promise<void> {
  const { text, source } = corpus();
  const sentences = text.split('\n').filter((l) => l.startsWith('$')).length;
  // One unmeasured run of each, so that compiling the code does not count in the first round.
  checksumLoop(text);
  ours(text);
  const base: number[] = [];
  const mine: number[] = [];
  let valid = 0;
  let fixes = 0;
  for (let r = 0; r < ROUNDS; r++) {
    // Both run in every round, so a slow spell of the machine weighs on both medians.
    const [b, v] = timed(() => checksumLoop(text));
    const [m, f] = timed(() => ours(text));
    base.push(b);
    mine.push(m);
    valid = v;
    fixes = f;
  }
  const b = median(base);
  const m = median(mine);
  // Both rates divide the same sentence count, whatever each reader accepted: 200,000 in 400 ms is
  // 500,000 sentences/s.
  const rate = (ms: number) => `${Math.round(sentences / (ms / 1000)).toLocaleString('en-US')} sentences/s`;
  process.stdout.write(`${sentences} sentences from ${source}, ${CHUNK}-character chunks, ${ROUNDS} rounds (median)\n`);
  process.stdout.write(`bare checksum loop:          ${b.toFixed(1)} ms  ${rate(b)}  (${valid} valid)\n`);
  process.stdout.write(`line buffer + parser:        ${m.toFixed(1)} ms  ${rate(m)}  (${fixes} GGA/RMC records)\n`);
  process.stdout.write(`ratio: ${(m / b).toFixed(2)}x the bare checksum loop\n`);
}
