/*
 * Checks the bundled beep file and the Node player that stands in for a loudspeaker. The file is
 * read once and compared byte for byte with the generator's output, then its header and samples
 * are measured for format, length, loudness and quiet ends. The player is tested separately, for
 * repeated plays and for refusing after release.
 */
import * as fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { beepWav, BEEP_PATH } from '../../../tools/makeBeep';
import { BEEP_FILE, createBeepPlayer } from './index';

/**
 * The fixed offsets hold only for the plain 44-byte header, with the data chunk straight after a
 * 16-byte format chunk; the dataTag check would expose another layout.
 */
function readWav(bytes: Buffer) {
  return {
    riff: bytes.toString('latin1', 0, 4),
    wave: bytes.toString('latin1', 8, 12),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    rate: bytes.readUInt32LE(24),
    bits: bytes.readUInt16LE(34),
    dataTag: bytes.toString('latin1', 36, 40),
    dataLength: bytes.readUInt32LE(40),
    riffLength: bytes.readUInt32LE(4),
  };
}

describe('the stake-out sound', () => {
  const bytes = fs.readFileSync(BEEP_FILE);

  it('is the file the generator writes', () => {
    expect(BEEP_PATH).toBe(BEEP_FILE);
    expect(bytes.equals(beepWav())).toBe(true);
  });

  it('is 16-bit mono PCM, shorter than the fastest repetition, and clean at both ends', () => {
    const h = readWav(bytes);
    expect(h).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, bits: 16, dataTag: 'data' });
    // The RIFF length leaves out its own tag and length field, 8 bytes; the data length leaves out
    // the whole 44-byte header.
    expect(h.riffLength).toBe(bytes.length - 8);
    expect(h.dataLength).toBe(bytes.length - 44);
    // The slice copies the samples to a buffer starting at 0. A 16-bit view directly on the file's
    // buffer would throw at an odd offset.
    const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length));
    const seconds = samples.length / h.rate;
    expect(seconds).toBeGreaterThan(0.03);
    expect(seconds).toBeLessThan(0.16);
    const peak = Math.max(...Array.from(samples, Math.abs));
    expect(peak).toBeGreaterThan(8000);
    // 32767 is the largest 16-bit sample, so a peak below it means that the sound is not clipped.
    expect(peak).toBeLessThan(32767);
    // Faded in and out: no click at the start or the end.
    expect(Math.abs(samples[0])).toBeLessThan(200);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(200);
  });
});

describe('createBeepPlayer on Node', () => {
  it('plays repeatedly and refuses after release', async () => {
    const player = createBeepPlayer();
    await player.play();
    await player.play();
    player.release();
    await expect(player.play()).rejects.toThrow();
  });
});
