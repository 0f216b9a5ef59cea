// Writes assets/sounds/beep.wav: a 70 ms, 1.8 kHz sine tone, 16-bit mono PCM at
// 22.05 kHz, with raised-cosine edges so it starts and stops without a click.
// Run: npx tsx tools/makeBeep.ts
import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * Builds a short tone as a complete WAV file in memory and writes it to the assets folder only
 * when run as a script. Importing the module gives the bytes, constants and path without touching
 * the disk.
 */
export const BEEP_SAMPLE_RATE = 22050;
export const BEEP_FREQUENCY_HZ = 1800;
export const BEEP_DURATION_S = 0.07;
const FADE_S = 0.006;
const PEAK = 0.6;

export function beepWav(): Buffer {
  // 22050 × 0.07 is 1543.5, rounded to 1544 samples, or 3088 bytes at two bytes each.
  const n = Math.round(BEEP_SAMPLE_RATE * BEEP_DURATION_S);
  const fade = Math.round(BEEP_SAMPLE_RATE * FADE_S);
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    let gain = 1;
    // With a fade of 132 samples the gain is 0 at i = 0 and 0.5 at i = 66; the end mirrors this
    // down to 0.
    if (i < fade) gain = 0.5 - 0.5 * Math.cos((Math.PI * i) / fade);
    else if (i >= n - fade) gain = 0.5 - 0.5 * Math.cos((Math.PI * (n - 1 - i)) / fade);
    const v = PEAK * gain * Math.sin((2 * Math.PI * BEEP_FREQUENCY_HZ * i) / BEEP_SAMPLE_RATE);
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // Counts everything after the first 8 bytes: 36 + 3088 = 3124.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(BEEP_SAMPLE_RATE, 24);
  header.writeUInt32LE(BEEP_SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export const BEEP_PATH = path.resolve(__dirname, '../assets/sounds/beep.wav');

if (require.main === module) {
  fs.writeFileSync(BEEP_PATH, beepWav());
}
