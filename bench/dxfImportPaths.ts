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

/** Layer names of a city drawing as Turkish offices write them (R2007 and later keep them as UTF-8). */
const SURVEY_LAYERS = [
  '0',
  'YOL_KENARI',
  'BİNA',
  'PARSEL_SINIRI',
  'ADA',
  'KOT',
  'ŞEV_ÜST',
  'ŞEV_ALT',
  'KANAL',
  'ELEKTRİK_HATTI',
  'SU_ŞEBEKESİ',
  'AĞAÇ',
  'İSTİNAT_DUVARI',
  'GÖLET',
  'ÇİT',
  'KÖPRÜ',
];

const WORDS = [
  'Çağlayan',
  'Güneşli',
  'İstiklal',
  'Şehitler',
  'Öğretmen',
  'Üsküdar',
  'Yeşilırmak',
  'Karşıyaka',
  'Bağlarbaşı',
  'Değirmendere',
  'Gökçeada',
  'Işıklar',
  'Çınaraltı',
  'Söğütlü',
  'Kuşadası',
  'Ilıca',
];

/**
 * A drawing of about `chars` characters (or of `maxEntities` entities, whichever
 * comes first) in the layout CAD programs write (R2000, handles, subclass
 * markers): LINE, LWPOLYLINE (some with bulges), CIRCLE, ARC and TEXT at survey
 * coordinates; `kinds` "lines" writes LINE entities only. "survey" writes a city
 * drawing as offices send them: R2007 (UTF-8), every entity type the import
 * draws (LINE, bulged LWPOLYLINE, POLYLINE with vertices, CIRCLE, ARC, ELLIPSE,
 * SPLINE, TEXT and MTEXT in Turkish, INSERT of a block, POINT, SOLID, 3DFACE),
 * handles and owners, Turkish layer names, spread over 100 km by 100 km of a TM
 * grid, with no coordinate or text repeated.
 */
export function generateMixedDrawing(
  chars: number,
  maxEntities = Infinity,
  kinds: 'mixed' | 'lines' | 'survey' = 'mixed',
): { text: string; entities: number } {
  if (kinds === 'survey') return generateSurveyDrawing(chars, maxEntities);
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

function generateSurveyDrawing(chars: number, maxEntities: number): { text: string; entities: number } {
  let seed = 20240611;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  // Millimetres as surveyors keep them, with the odd value of more digits that converted data brings.
  const num = (v: number) => (rand() < 0.95 ? v.toFixed(3) : String(v));
  const head =
    '  0\nSECTION\n  2\nHEADER\n  9\n$ACADVER\n  1\nAC1021\n  9\n$DWGCODEPAGE\n  3\nANSI_1254\n' +
    '  9\n$INSUNITS\n 70\n6\n  0\nENDSEC\n' +
    '  0\nSECTION\n  2\nBLOCKS\n' +
    '  0\nBLOCK\n  5\n20\n330\n1F\n100\nAcDbEntity\n  8\n0\n100\nAcDbBlockBegin\n  2\nAĞAÇ_SEMBOLÜ\n 70\n0\n' +
    ' 10\n0.0\n 20\n0.0\n 30\n0.0\n  3\nAĞAÇ_SEMBOLÜ\n  1\n\n' +
    '  0\nCIRCLE\n  5\n21\n330\n20\n100\nAcDbEntity\n  8\n0\n100\nAcDbCircle\n 10\n0.0\n 20\n0.0\n 30\n0.0\n 40\n0.5\n' +
    '  0\nENDBLK\n  5\n22\n330\n20\n100\nAcDbEntity\n  8\n0\n100\nAcDbBlockEnd\n' +
    '  0\nENDSEC\n' +
    '  0\nSECTION\n  2\nENTITIES\n';
  const tail = '  0\nENDSEC\n  0\nEOF\n';
  const parts: string[] = [head];
  let length = head.length + tail.length;
  let handle = 0x100;
  let count = 0;
  const nextHandle = () => (handle++).toString(16).toUpperCase();
  while (length < chars - 4000 && count < maxEntities) {
    const h = nextHandle();
    const layer = SURVEY_LAYERS[Math.floor(rand() * SURVEY_LAYERS.length)];
    const common = `  5\n${h}\n330\n1F\n100\nAcDbEntity\n  8\n${layer}\n`;
    // A 100 km square of a TM zone, with heights of a hilly town.
    const x = 400000 + rand() * 100000;
    const y = 4400000 + rand() * 100000;
    const z = 800 + rand() * 400;
    const word = () => WORDS[Math.floor(rand() * WORDS.length)];
    const k = rand();
    let s: string;
    if (k < 0.28) {
      s =
        `  0\nLINE\n${common}100\nAcDbLine\n 10\n${num(x)}\n 20\n${num(y)}\n 30\n0.0\n` +
        ` 11\n${num(x + rand() * 40 - 20)}\n 21\n${num(y + rand() * 40 - 20)}\n 31\n0.0\n`;
    } else if (k < 0.48) {
      const n = 2 + Math.floor(rand() * 5);
      const bulged = rand() < 0.4;
      let v = '';
      for (let i = 0; i < n; i++) {
        v += ` 10\n${num(x + rand() * 60)}\n 20\n${num(y + rand() * 60)}\n`;
        if (bulged && rand() < 0.5) v += ` 42\n${(rand() - 0.5).toFixed(12)}\n`;
      }
      s = `  0\nLWPOLYLINE\n${common}100\nAcDbPolyline\n 90\n${n}\n 70\n${rand() < 0.3 ? 1 : 0}\n 43\n0.0\n${v}`;
    } else if (k < 0.52) {
      const n = 3 + Math.floor(rand() * 4);
      const three = rand() < 0.5;
      s =
        `  0\nPOLYLINE\n${common}100\n${three ? 'AcDb3dPolyline' : 'AcDb2dPolyline'}\n 66\n1\n` +
        ` 10\n0.0\n 20\n0.0\n 30\n0.0\n 70\n${three ? 8 : rand() < 0.3 ? 1 : 0}\n`;
      for (let i = 0; i < n; i++) {
        s +=
          `  0\nVERTEX\n  5\n${nextHandle()}\n330\n${h}\n100\nAcDbEntity\n  8\n${layer}\n100\nAcDbVertex\n` +
          `100\n${three ? 'AcDb3dPolylineVertex' : 'AcDb2dVertex'}\n 10\n${num(x + rand() * 50)}\n 20\n${num(y + rand() * 50)}\n` +
          ` 30\n${three ? num(z + rand() * 5) : '0.0'}\n${three ? ' 70\n32\n' : ''}`;
        if (!three && rand() < 0.2) s += ` 42\n${(rand() - 0.5).toFixed(10)}\n`;
      }
      s += `  0\nSEQEND\n  5\n${nextHandle()}\n330\n${h}\n100\nAcDbEntity\n  8\n${layer}\n`;
    } else if (k < 0.63) {
      s = `  0\nCIRCLE\n${common}100\nAcDbCircle\n 10\n${num(x)}\n 20\n${num(y)}\n 30\n0.0\n 40\n${(0.1 + rand() * 5).toFixed(4)}\n`;
    } else if (k < 0.69) {
      s =
        `  0\nARC\n${common}100\nAcDbCircle\n 10\n${num(x)}\n 20\n${num(y)}\n 30\n0.0\n 40\n${(1 + rand() * 20).toFixed(4)}\n` +
        `100\nAcDbArc\n 50\n${(rand() * 360).toFixed(6)}\n 51\n${(rand() * 360).toFixed(6)}\n`;
    } else if (k < 0.71) {
      const a = rand() * Math.PI;
      const r = 2 + rand() * 15;
      s =
        `  0\nELLIPSE\n${common}100\nAcDbEllipse\n 10\n${num(x)}\n 20\n${num(y)}\n 30\n0.0\n` +
        ` 11\n${(r * Math.cos(a)).toFixed(6)}\n 21\n${(r * Math.sin(a)).toFixed(6)}\n 31\n0.0\n` +
        ` 40\n${(0.2 + rand() * 0.8).toFixed(6)}\n 41\n0.0\n 42\n${(Math.PI * 2).toFixed(12)}\n`;
    } else if (k < 0.73) {
      s =
        `  0\nSPLINE\n${common}100\nAcDbSpline\n 70\n8\n 71\n3\n 72\n8\n 73\n4\n 74\n0\n` +
        ' 40\n0.0\n 40\n0.0\n 40\n0.0\n 40\n0.0\n 40\n1.0\n 40\n1.0\n 40\n1.0\n 40\n1.0\n';
      for (let i = 0; i < 4; i++) s += ` 10\n${num(x + i * 10 + rand() * 5)}\n 20\n${num(y + rand() * 30)}\n 30\n0.0\n`;
    } else if (k < 0.84) {
      s =
        `  0\nTEXT\n${common}100\nAcDbText\n 10\n${num(x)}\n 20\n${num(y)}\n 30\n${num(z)}\n 40\n${(0.5 + rand() * 2).toFixed(2)}\n` +
        `  1\n${rand() < 0.5 ? `${z.toFixed(2)}` : `P${count} ${word()}`}\n 50\n${(rand() * 360).toFixed(4)}\n100\nAcDbText\n`;
    } else if (k < 0.89) {
      s =
        `  0\nMTEXT\n${common}100\nAcDbMText\n 10\n${num(x)}\n 20\n${num(y)}\n 30\n0.0\n 40\n${(1 + rand() * 2).toFixed(2)}\n` +
        ` 41\n${(10 + rand() * 30).toFixed(2)}\n 71\n1\n 72\n5\n` +
        `  1\n${word()} Mahallesi\\P${word()} Sokağı No:${count}\\PAda ${Math.floor(rand() * 9000)} Parsel ${count % 977}\n` +
        ` 50\n${(rand() * 6.28).toFixed(6)}\n`;
    } else if (k < 0.93) {
      s =
        `  0\nINSERT\n${common}100\nAcDbBlockReference\n  2\nAĞAÇ_SEMBOLÜ\n 10\n${num(x)}\n 20\n${num(y)}\n 30\n0.0\n` +
        ` 41\n${(0.5 + rand()).toFixed(4)}\n 42\n${(0.5 + rand()).toFixed(4)}\n 50\n${(rand() * 360).toFixed(4)}\n`;
    } else if (k < 0.98) {
      s = `  0\nPOINT\n${common}100\nAcDbPoint\n 10\n${num(x)}\n 20\n${num(y)}\n 30\n${num(z)}\n`;
    } else if (k < 0.99) {
      s =
        `  0\nSOLID\n${common}100\nAcDbTrace\n 10\n${num(x)}\n 20\n${num(y)}\n 30\n0.0\n 11\n${num(x + 2)}\n 21\n${num(y)}\n 31\n0.0\n` +
        ` 12\n${num(x)}\n 22\n${num(y + 1)}\n 32\n0.0\n 13\n${num(x + 2)}\n 23\n${num(y + 1)}\n 33\n0.0\n`;
    } else {
      s =
        `  0\n3DFACE\n${common}100\nAcDbFace\n 10\n${num(x)}\n 20\n${num(y)}\n 30\n${num(z)}\n` +
        ` 11\n${num(x + 3)}\n 21\n${num(y)}\n 31\n${num(z + 0.4)}\n 12\n${num(x + 3)}\n 22\n${num(y + 3)}\n 32\n${num(z + 0.9)}\n` +
        ` 13\n${num(x)}\n 23\n${num(y + 3)}\n 33\n${num(z + 0.2)}\n`;
    }
    parts.push(s);
    length += s.length;
    count++;
  }
  parts.push(tail);
  return { text: parts.join(''), entities: count };
}

/**
 * A drawing of `count` bare CIRCLE entities (no layer, one decimal) over a
 * 100 km square, written as tersely as DXF allows so that a million of them
 * stay inside the import's character limit.
 */
export function generateCircleDrawing(count: number): { text: string; entities: number } {
  let seed = 777;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const parts: string[] = ['  0\nSECTION\n  2\nENTITIES\n'];
  for (let i = 0; i < count; i++)
    parts.push(
      `0\nCIRCLE\n10\n${(rand() * 99_999).toFixed(1)}\n20\n${(rand() * 99_999).toFixed(1)}\n40\n${(0.1 + rand() * 5).toFixed(1)}\n`,
    );
  parts.push('  0\nENDSEC\n  0\nEOF\n');
  return { text: parts.join(''), entities: count };
}
