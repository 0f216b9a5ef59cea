// NCN point lists: one point per line, "No Y X Z Kod", fields split by white space.

export interface NcnPoint {
  /** Point number, rounded to a whole number (halves upward). */
  no: number;
  /** Column Y: plan easting. */
  east: number;
  /** Column X: plan northing. */
  north: number;
  /** Column Z, or null when it is not a number. */
  z: number | null;
  /** Columns 5 and further joined by single blanks, or "N" + no. */
  code: string;
  /** The name a target gets: the number and the code ("12 BINA"), or "N" + no without a code. */
  name: string;
}

export interface NcnParseResult {
  points: NcnPoint[];
  /** Counted lines that gave no point. */
  skippedLines: number;
  /** Every line except blank and comment lines. */
  totalLines: number;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A token as a number; only the first comma counts as a decimal separator. */
function toNum(token: string | undefined): number | null {
  if (token === undefined || token.trim() === '') return null;
  const t = token.replace(',', '.');
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** Reads an NCN point list; bad lines are counted, never thrown. */
export function parseNcn(text: string): NcnParseResult {
  const points: NcnPoint[] = [];
  let skippedLines = 0;
  let totalLines = 0;
  // CR LF, LF and a lone CR (old Mac-style files) each end a line.
  for (const raw of text.split(/\r\n?|\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    totalLines++;
    const tokens = line.split(/\s+/);
    if (tokens.length < 4) {
      skippedLines++;
      continue;
    }
    const num = toNum(tokens[0]);
    const east = toNum(tokens[1]);
    const north = toNum(tokens[2]);
    if (num === null || east === null || north === null) {
      skippedLines++;
      continue;
    }
    const no = Math.round(num);
    const written = tokens.slice(4).join(' ').trim();
    const code = written === '' ? `N${no}` : written;
    // "N12" for point 12 is the name a writer gives a point without a code.
    points.push({ no, east, north, z: toNum(tokens[3]), code, name: code === `N${no}` ? code : `${no} ${code}` });
  }
  return { points, skippedLines, totalLines };
}
