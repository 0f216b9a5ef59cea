import * as fs from 'node:fs';
import * as readline from 'node:readline';
import { parseDecimal } from '../../src/codes/attributes';
import { COGO_TEXTS } from '../../src/cogo/texts';
import { formatStation } from '../../src/cogo/stationText';
import { Alignment } from '../../src/drawing/alignment';
import { exactLineOf } from '../../src/drawing/geometry/exactLine';
import { readDxf } from '../../src/import/dxfReader';
import type { DxfEntity } from '../../src/import/dxfTypes';
import { decodeUtf8OrWindows1254 } from '../../src/import/textDecoding';
import { errorSentence } from '../../src/ui/errorText';
import { parseArgs, type Command } from './types';

/** The entity types the command measures against. */
const ALIGNMENT_TYPES = new Set(['LINE', 'ARC', 'LWPOLYLINE', 'POLYLINE']);

/** Micrometres are more than any survey needs; the rest is rounding noise. */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** The one alignment of a drawing's text, or the Turkish reason there is none. */
export function drawingAlignment(
  text: string,
  file: string,
): { ok: true; alignment: Alignment } | { ok: false; error: string } {
  const read = readDxf(text);
  if (!read.ok) return { ok: false, error: COGO_TEXTS.drawingUnreadable(file, read.error) };
  const lines: DxfEntity[] = read.drawing.entities.filter((e) => ALIGNMENT_TYPES.has(e.type));
  if (lines.length === 0) return { ok: false, error: COGO_TEXTS.noLineInDrawing };
  if (lines.length > 1) return { ok: false, error: COGO_TEXTS.severalLinesInDrawing(lines.length) };
  const exact = exactLineOf(lines[0]);
  const alignment = exact ? Alignment.of(exact) : null;
  if (!alignment) return { ok: false, error: lines[0].tilted ? COGO_TEXTS.tiltedCurve : COGO_TEXTS.lineUnusable };
  return { ok: true, alignment };
}

/** One output record for one input line "E N" or "E N H"; null for a blank or comment line. */
export function stationOffsetRecord(alignment: Alignment, raw: string, lineNumber: number): object | null {
  const line = raw.trim();
  if (line === '' || line.startsWith('#')) return null;
  const cells = line.split(/[\s;]+/);
  const values = cells.map(parseDecimal);
  if ((cells.length !== 2 && cells.length !== 3) || values.some((v) => v === null)) {
    return { line: lineNumber, error: COGO_TEXTS.badPositionLine(lineNumber) };
  }
  const [e, n, h] = values as number[];
  const r = alignment.stationOffset(e, n);
  const rec: Record<string, unknown> = {
    station: round6(r.station),
    offset: round6(r.offset),
    stationText: formatStation(r.station),
  };
  if (r.height !== null) {
    rec.designHeight = round6(r.height);
    // Positive: the ground stands above the design (cut).
    if (h !== undefined) rec.heightDifference = round6(h - r.height);
  }
  return rec;
}

export const lineOffsetCommand: Command = {
  name: 'line-offset',
  usage: 'line-offset ÇİZİM.dxf < KONUMLAR',
  summary:
    'Çizimdeki tek çizgiye (LINE, ARC, LWPOLYLINE ya da yaylı POLYLINE; yaylar gerçek yarıçapıyla) göre standart girdideki her ' +
    '"Y X" satırının (doğu, kuzey; isteğe bağlı kot) istasyonunu ve ofsetini metre olarak birer JSON satırı yazar: station ' +
    'ilk köşeden çizgi boyunca, offset gidiş yönünün sağına artı, soluna eksi; stationText "0+125,300" biçiminde. Köşelerinde kot ' +
    'olan çizgide designHeight ve verilen kot için heightDifference (artı: kazı) de yazılır. Hatalı satır için error kaydı yazılır.',
  async run({ args, stdout, stderr, stdin }) {
    const [file] = parseArgs(args, { min: 1 }).positionals;
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch (e) {
      stderr.write(`${errorSentence(e, `Çizim okunamadı: ${file}`)}\n`);
      return 1;
    }
    const found = drawingAlignment(decodeUtf8OrWindows1254(bytes), file);
    if (!found.ok) {
      stderr.write(`${found.error}\n`);
      return 1;
    }
    // Each line is answered as it comes, so a live feed of positions can be piped in.
    const lines = readline.createInterface({ input: stdin, crlfDelay: Infinity });
    let n = 0;
    for await (const raw of lines) {
      n++;
      const rec = stationOffsetRecord(found.alignment, n === 1 ? raw.replace(/^\uFEFF/, '') : raw, n);
      if (rec !== null) stdout.write(`${JSON.stringify(rec)}\n`);
    }
    return 0;
  },
};
