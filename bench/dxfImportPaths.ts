// The baselines of the DXF import benchmark and the generated drawing it reads.
import DxfParserModule from 'dxf-parser';

type ParserClass = new () => { parseSync(text: string): unknown };

/** The dxf-parser package's reading of the same text (its module shape differs between loaders). */
export function dxfParserBaseline(text: string): unknown {
  const m = DxfParserModule as unknown as { DxfParser?: ParserClass; default?: ParserClass } | ParserClass;
  const Parser = typeof m === 'function' ? m : (m.DxfParser ?? m.default!);
  return new Parser().parseSync(text);
}

/** The least any reader of such a text does: find every line end, slice each line, read it as a number. */
export function readingFloor(text: string): number {
  const n = text.length;
  let pos = 0;
  let sum = 0;
  while (pos < n) {
    let e = text.indexOf('\n', pos);
    if (e < 0) e = n;
    const v = +text.slice(pos, e);
    if (v === v) sum += v;
    pos = e + 1;
  }
  return sum;
}

const LAYERS = ['0', 'YOL', 'BINA', 'PARSEL', 'ADA', 'KOT', 'SEV_UST', 'SEV_ALT', 'KANAL', 'ELEKTRIK', 'SU', 'AGAC'];

/**
 * A drawing of about `chars` characters (or of `maxEntities` entities, whichever
 * comes first) in the layout CAD programs write (R2000, handles, subclass
 * markers): LINE, LWPOLYLINE (some with bulges), CIRCLE, ARC and TEXT at survey
 * coordinates; `kinds` "lines" writes LINE entities only.
 */
export function generateMixedDrawing(
  chars: number,
  maxEntities = Infinity,
  kinds: 'mixed' | 'lines' = 'mixed',
): { text: string; entities: number } {
  let seed = 12345;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const coord = (base: number, span: number) => String(base + rand() * span);
  const parts: string[] = [
    '  0\nSECTION\n  2\nHEADER\n  9\n$ACADVER\n  1\nAC1015\n  9\n$DWGCODEPAGE\n  3\nANSI_1254\n  0\nENDSEC\n',
    '  0\nSECTION\n  2\nENTITIES\n',
  ];
  const tail = '  0\nENDSEC\n  0\nEOF\n';
  let length = parts[0].length + parts[1].length + tail.length;
  let handle = 0x100;
  let count = 0;
  while (length < chars - 2000 && count < maxEntities) {
    const h = (handle++).toString(16).toUpperCase();
    const layer = LAYERS[Math.floor(rand() * LAYERS.length)];
    const head = `  5\n${h}\n330\n1F\n100\nAcDbEntity\n  8\n${layer}\n`;
    const x = 412000 + rand() * 5000;
    const y = 4512000 + rand() * 5000;
    const k = kinds === 'lines' ? 0 : rand();
    let s: string;
    if (kinds === 'lines') {
      // The bare form of a line that many exporters write: layer and end points only.
      s = `  0\nLINE\n  8\n${layer}\n 10\n${x.toFixed(3)}\n 20\n${y.toFixed(3)}\n 11\n${(x + rand() * 20).toFixed(3)}\n 21\n${(y + rand() * 20).toFixed(3)}\n`;
    } else if (k < 0.35) {
      s = `  0\nLINE\n${head}100\nAcDbLine\n 10\n${x}\n 20\n${y}\n 30\n0.0\n 11\n${coord(x, 20)}\n 21\n${coord(y, 20)}\n 31\n0.0\n`;
    } else if (k < 0.6) {
      const n = 4 + Math.floor(rand() * 7);
      const bulged = rand() < 0.4;
      let v = '';
      for (let i = 0; i < n; i++) {
        v += ` 10\n${coord(x, 30)}\n 20\n${coord(y, 30)}\n`;
        if (bulged && rand() < 0.5) v += ` 42\n${(rand() - 0.5).toFixed(12)}\n`;
      }
      s = `  0\nLWPOLYLINE\n${head}100\nAcDbPolyline\n 90\n${n}\n 70\n${rand() < 0.3 ? 1 : 0}\n 43\n0.0\n${v}`;
    } else if (k < 0.7) {
      s = `  0\nCIRCLE\n${head}100\nAcDbCircle\n 10\n${x}\n 20\n${y}\n 30\n0.0\n 40\n${(0.2 + rand() * 3).toFixed(6)}\n`;
    } else if (k < 0.8) {
      s =
        `  0\nARC\n${head}100\nAcDbCircle\n 10\n${x}\n 20\n${y}\n 30\n0.0\n 40\n${(1 + rand() * 10).toFixed(6)}\n` +
        `100\nAcDbArc\n 50\n${(rand() * 360).toFixed(6)}\n 51\n${(rand() * 360).toFixed(6)}\n`;
    } else {
      s =
        `  0\nTEXT\n${head}100\nAcDbText\n 10\n${x}\n 20\n${y}\n 30\n0.0\n 40\n1.5\n  1\nP${count} ${(100 + rand() * 50).toFixed(2)}\n` +
        ` 50\n${(rand() * 360).toFixed(4)}\n100\nAcDbText\n`;
    }
    parts.push(s);
    length += s.length;
    count++;
  }
  parts.push(tail);
  return { text: parts.join(''), entities: count };
}
