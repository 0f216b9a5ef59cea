/*
 * Turns lines of latitude, longitude and ellipsoidal height into geoid and orthometric heights,
 * one JSON record per data line. The grid file is read and recognised completely before standard
 * input is opened, so a bad grid ends the run with code 1 and no records. After that, problems
 * with a single line go into its record and the run continues. The exit code is then 0 even if
 * some lines could not be answered.
 */
import * as fs from 'node:fs';
import * as readline from 'node:readline';
import { lookupGeoid } from '../../src/geoid/geoidGrid';
import { readGeoidGrid } from '../../src/geoid/readGeoidGrid';
import { GEOID_TEXTS } from '../../src/geoid/texts';
import { errorSentence } from '../../src/ui/errorText';
import { parseArgs, UsageError, type Command } from './types';

/**
 * Decimal commas are not accepted, since the command splits its fields at commas.
 */
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Metres to a tenth of a millimetre: the grids are not better than that, and the lines stay readable. */
const metres = (v: number) => Math.round(v * 1e4) / 1e4;

export const heightCommand: Command = {
  name: 'height',
  usage: 'height --grid DOSYA',
  summary:
    'Standart girdiden "ENLEM BOYLAM h" satırlarını okur (ondalık derece, elipsoit yüksekliği metre) ve her satır ' +
    'için geoit yüksekliği N ile ortometrik yükseklik H = h − N değerlerini (metre) bir JSON satırı olarak yazar. ' +
    'Izgaranın dışındaki ya da değeri olmayan bir düğümün yanındaki noktada N ve H null olur, error açıklamayı verir; ' +
    'okunamayan satır da error ile yazılır. Izgara PROJ GeoTIFF (.tif), NOAA GTX (.gtx) ya da ISG (.isg) dosyası olabilir. ' +
    'Boş satırlar ve # ile başlayanlar atlanır.',
  async run({ args, stdin, stdout, stderr }) {
    const { values } = parseArgs(args, { values: ['--grid'] });
    const file = values['--grid'];
    if (file === undefined) throw new UsageError('--grid seçeneği gerekli.');
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch (e) {
      stderr.write(`${errorSentence(e, `Dosya okunamadı: ${file}`)}\n`);
      return 1;
    }
    // A Buffer may be a window into a larger ArrayBuffer, so its offset and length must be passed
    // on; bytes.buffer alone could expose unrelated bytes.
    const read = readGeoidGrid(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), file);
    if (!read.ok) {
      stderr.write(`${file}: ${read.reason}\n`);
      return 1;
    }
    const { grid } = read;
    // A reader that stops early (| head) closes the pipe; that ends the output, not the program.
    let closed = false;
    // An 'error' event without a listener would be thrown by Node and end the process. The flag is
    // looked at when the next input line arrives, and the loop then stops with code 0.
    stdout.on('error', () => {
      closed = true;
    });
    const lines = readline.createInterface({ input: stdin, crlfDelay: Infinity });
    let lineNo = 0;
    for await (const raw of lines) {
      // Raised before anything is skipped, so the line numbers in error records include blank
      // lines and comments.
      lineNo++;
      if (closed) break;
      const text = raw.trim();
      if (text === '' || text.startsWith('#')) continue;
      const fields = text.split(/[\s,;]+/);
      let record: Record<string, unknown>;
      // The pattern is tested before Number() because a leading separator, as in ",39 35", leaves
      // an empty field that Number() would turn into 0.
      if (fields.length !== 3 || !fields.every((f) => NUMBER.test(f))) {
        record = { line: lineNo, input: text, N: null, H: null, error: GEOID_TEXTS.badHeightLine };
      } else {
        const [lat, lon, h] = fields.map(Number);
        // Readable numbers with an impossible latitude get their own message, and the parsed
        // values are kept in the record. Longitude is passed to the lookup as typed.
        if (lat < -90 || lat > 90) {
          record = { line: lineNo, lat, lon, h, N: null, H: null, error: GEOID_TEXTS.badLatitude };
        } else {
          const found = lookupGeoid(grid, lat, lon);
          // H is rounded from h minus the unrounded N, not from the printed N, so the two
          // roundings do not add up. When there is no value, why separates a point off the grid
          // from one beside an empty node.
          record =
            found.n === null
              ? {
                  lat,
                  lon,
                  h,
                  N: null,
                  H: null,
                  error: found.why === 'outside' ? GEOID_TEXTS.outsideGrid : GEOID_TEXTS.besideNodata,
                }
              : { lat, lon, h, N: metres(found.n), H: metres(h - found.n) };
        }
      }
      stdout.write(`${JSON.stringify(record)}\n`);
    }
    return 0;
  },
};
