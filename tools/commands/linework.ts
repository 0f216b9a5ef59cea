/*
 * Builds GeoJSON lines and areas from measured points and a code list. The code list comes from a
 * file and the points from standard input. Point parsing returns usable points together with a
 * sentence for each rejected line, so one bad line does not stop the run. The command then joins
 * points and codes, sends notices from all three steps to stderr and writes one JSON document to
 * stdout, which keeps stdout parseable.
 */
import * as fs from 'node:fs';
import { parseDecimal } from '../../src/codes/attributes';
import { parseCodeListCsv } from '../../src/codes/codeListCsv';
import { buildLinework, lineworkToFeatureCollection, type LineworkPoint } from '../../src/codes/linework';
import { CODES_TEXTS } from '../../src/codes/texts';
import { decodeUtf8OrWindows1254 } from '../../src/import/textDecoding';
import { errorSentence } from '../../src/ui/errorText';
import { parseArgs, type Command } from './types';

export interface PointLines {
  points: LineworkPoint[];
  /** Lines that gave no point, each as a Turkish sentence. */
  problems: string[];
}

/**
 * Reads "ad;kod;Y;X;Z" lines (grid easting, northing, height; decimal comma or
 * point; Z may be left out or empty). Blank lines and lines starting with "#"
 * are passed over, and so is a first line with words for Y and X (a header).
 * A nameless point is called N and its number in the list.
 */
export function parsePointLines(text: string): PointLines {
  const points: LineworkPoint[] = [];
  const problems: string[] = [];
  // CRLF, a lone CR and a lone LF each count as one break, so i + 1 is the line number an editor
  // shows.
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n?|\n/);
  let first = true;
  lines.forEach((raw, i) => {
    const line = raw.trim();
    // Returns before `first` is cleared, so a header is still recognised below comments or blank
    // lines.
    if (line === '' || line.startsWith('#')) return;
    const cells = line.split(';').map((c) => c.trim());
    // The third cell is the easting and the fourth the northing, the reverse of the mathematical
    // x, y order.
    const east = parseDecimal(cells[2] ?? '');
    const north = parseDecimal(cells[3] ?? '');
    const heightText = cells[4] ?? '';
    const height = heightText === '' ? null : parseDecimal(heightText);
    // The letter test separates a header from bad data: "ad;kod;Y;X;Z" is passed over silently,
    // while a first line "P1;YOL;;;" has no letter in its Y cell and does not count as a header.
    const header = first && east === null && north === null && cells.length >= 4 && /\p{L}/u.test(cells[2] ?? '');
    first = false;
    if (header) return;
    if (cells.length < 4 || cells.length > 5) {
      problems.push(`Satır ${i + 1} atlandı: "ad;kod;Y;X;Z" biçiminde dört ya da beş alan olmalı.`);
      return;
    }
    // A null height may mean left out or unreadable; only the text tells them apart.
    if (east === null || north === null || (heightText !== '' && height === null)) {
      problems.push(`Satır ${i + 1} atlandı: Y, X ve Z sayı olmalı (ör. 500123,456).`);
      return;
    }
    // Uses || because an empty cell is '' and not undefined. The number counts accepted points,
    // not lines: after two accepted points a nameless one becomes N3, whatever was skipped
    // between.
    points.push({ name: cells[0] || `N${points.length + 1}`, code: cells[1] || null, east, north, height });
  });
  return { points, problems };
}

/** The whole of a stream, as bytes. */
async function readAll(stream: NodeJS.ReadableStream): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  // A stream with an encoding set yields strings, which Buffer.concat would refuse.
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks);
}

export const lineworkCommand: Command = {
  name: 'linework',
  usage: 'linework KODLAR.csv < NOKTALAR',
  summary:
    'Kod listesini (kod;açıklama;tür;katman[;renk;alanlar], tür "nokta", "çizgi" ya da "alan") okur, standart girdiden ölçüm sırasıyla ' +
    '"ad;kod;Y;X;Z" satırlarını alır ve kodlardan oluşan çizgileri (LineString) ve alanları (Polygon) ' +
    'code, number ve points özellikleriyle, bittikleri sırayla bir GeoJSON FeatureCollection olarak yazar. ' +
    'Nokta kodu "KOD", "KOD N" ya da "KOD N BAŞLA/KAPAT/BİTİR" biçimindedir. Uyarılar standart hataya yazılır.',
  async run({ args, stdout, stderr, stdin }) {
    const [file] = parseArgs(args, { min: 1 }).positionals;
    let bytes: Uint8Array;
    // Comes before stdin is read, so a wrong path ends the command without waiting for points.
    try {
      bytes = fs.readFileSync(file);
    } catch (e) {
      stderr.write(`${errorSentence(e, `Kod listesi okunamadı: ${file}`)}\n`);
      return 1;
    }
    const list = parseCodeListCsv(bytes);
    const input = parsePointLines(decodeUtf8OrWindows1254(await readAll(stdin)));
    const linework = buildLinework(list.codes, input.points);
    const warnings = [
      ...list.skipped.map((s) => `${file}: ${s.message}`),
      ...input.problems,
      ...linework.warnings.map((w) => w.message),
    ];
    if (linework.unknownCodes.length) warnings.push(CODES_TEXTS.unknownCodes(linework.unknownCodes.join(', ')));
    // Warnings leave the exit code at 0; the features that could be built are still written.
    for (const w of warnings) stderr.write(`${w}\n`);
    stdout.write(`${JSON.stringify(lineworkToFeatureCollection(linework), null, 2)}\n`);
    return 0;
  },
};
