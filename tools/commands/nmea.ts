import * as fs from 'node:fs';
import { mergedEpochs } from '../../src/gnss/fixMerge';
import { NmeaLineBuffer, parseNmeaRecord } from '../../src/gnss/nmea';
import { parseArgs, UsageError, type Command } from './types';
import { errorSentence } from '../../src/ui/errorText';

/**
 * Feeds recorded NMEA text through the line buffer in chunks of 1 to `maxChunk`
 * characters; gives the GGA, RMC, GST and GSA records.
 */
export function* recordsOf(text: string, random: () => number, maxChunk = 64) {
  const buffer = new NmeaLineBuffer();
  for (let i = 0; i < text.length;) {
    const n = 1 + Math.floor(random() * maxChunk);
    for (const line of buffer.push(text.slice(i, i + n))) {
      const record = parseNmeaRecord(line);
      if (record) yield record;
    }
    i += n;
  }
  // A last line without its line feed is finished as the end of the stream.
  for (const line of buffer.push('\n')) {
    const record = parseNmeaRecord(line);
    if (record) yield record;
  }
}

function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

export const nmeaCommand: Command = {
  name: 'nmea',
  usage: 'nmea DOSYA [--seed SAYI] [--merged]',
  summary:
    'Kayıtlı NMEA dosyasını rastgele parçalar halinde okur ve her GGA, RMC, GST ve GSA kaydını bir JSON satırı olarak yazar; --merged ile uygulamanın gösterdiği birleşik konumu, her epok için bir satır.',
  async run({ args, stdout, stderr }) {
    const { values, flags, positionals } = parseArgs(args, { values: ['--seed'], flags: ['--merged'], min: 1 });
    const seed = values['--seed'];
    const [file] = positionals;
    if (seed !== undefined && !/^\d+$/.test(seed)) throw new UsageError(`--seed bir tam sayı olmalı: ${seed}`);
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch (e) {
      stderr.write(`${errorSentence(e, `Dosya okunamadı: ${file}`)}\n`);
      return 1;
    }
    const random = seed !== undefined ? seededRandom(Number(seed)) : Math.random;
    // A reader that stops early (| head) closes the pipe; that ends the output, not the program.
    let closed = false;
    stdout.on('error', () => {
      closed = true;
    });
    // One character per byte, as the receiver link reads them.
    const records = recordsOf(bytes.toString('latin1'), random);
    for (const record of flags.has('--merged') ? mergedEpochs(records) : records) {
      if (closed) break;
      stdout.write(`${JSON.stringify(record)}\n`);
    }
    return 0;
  },
};
