/*
 * Pins down how DXF text becomes entities, on real sample drawings and on small texts built from
 * group/value pairs. The builders write a minimal file, `read` or `only` parses it in one go, and
 * `readInParts` pulls the same text through the stream so that both ways can be compared. Where
 * geometry matters, the entities go on through the converter and points of the resulting lines are
 * checked. The refusal texts are compared word for word, line numbers included, so a changed
 * wording or a changed layout of the built text breaks them.
 */
import { describe, expect, it } from 'vitest';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import { openDxf, readDxf } from './dxfReader';
import type { DxfDrawing, DxfEntity } from './dxfTypes';
import { convertDxfToGeoJSON, type Position } from './dxfToGeoJson';
import { decodeDrawing } from './textDecoding';

/**
 * The value may be a string even where the group holds a number, which lets a case write '1,5' or
 * an empty value that a number could not express.
 */
type Tag = [number, string | number];

/** DXF text from group/value pairs, group codes right-justified as CAD programs write them. */
function dxfText(tags: Tag[], eol = '\n'): string {
  // Code 0 is written as "  0", 20 as " 20" and 210 as it is. Later cases cut or replace exact
  // pieces such as ' 20\n2\n', so a change of the padding would make those replacements match
  // nothing. The last value also gets its line end.
  return tags.map(([c, v]) => `${String(c).padStart(3)}${eol}${v}${eol}`).join('');
}

function entitiesFile(entityTags: Tag[], eol = '\n'): string {
  return dxfText([[0, 'SECTION'], [2, 'ENTITIES'], ...entityTags, [0, 'ENDSEC'], [0, 'EOF']], eol);
}

/**
 * Throwing with the reader's own reason makes an unexpected refusal show its cause instead of a
 * failure on an undefined drawing.
 */
function read(text: string): DxfDrawing {
  const r = readDxf(text);
  if (!r.ok) throw new Error(r.error);
  return r.drawing;
}

/**
 * The count is asserted before the entity is handed over, so a stray second entity fails the case
 * even when the first one is right.
 */
function only(text: string): DxfEntity {
  const d = read(text);
  expect(d.entities).toHaveLength(1);
  return d.entities[0];
}

/**
 * The bytes pass through the same kind of decoding step as any drawing, so the sample cases cover
 * the choice of encoding as well as the parsing.
 */
function sampleText(name: string): string {
  return decodeDrawing(new Uint8Array(readSample(`dxf/${name}`)));
}

function readSampleDrawing(name: string): DxfDrawing {
  return read(sampleText(name));
}

/** The drawing read `max` entities at a time: the parts, and the count known after the first. */
function readInParts(text: string, max: number): { parts: DxfEntity[][]; expected: number } {
  // A text refused on opening and one refused at a later part both throw here, so callers see only
  // complete readings.
  const opened = openDxf(text);
  if (!opened.ok) throw new Error(opened.error);
  const parts: DxfEntity[][] = [];
  let expected = -1;
  // An empty part is the sign of the end, and nothing else leaves the loop without an error. The
  // count is taken once, right after the first part, because the point is that it is known before
  // the rest has been read; -1 marks it as not taken yet.
  for (;;) {
    const r = opened.stream.next(max);
    if (!r.ok) throw new Error(r.error);
    if (expected < 0) expected = opened.stream.expectedCount;
    if (r.entities.length === 0) return { parts, expected };
    parts.push(r.entities);
  }
}

/**
 * Turkish order puts Ç after C and Ş after S. The layers AĞAÇ, YOL_KENARI_ığüşöç, ÇİZİM_SINIRI and
 * ŞEV_ÜSTÜ therefore sort as AĞAÇ, ÇİZİM_SINIRI, ŞEV_ÜSTÜ, YOL_KENARI_ığüşöç; plain code unit
 * order would put Y before Ç.
 */
const collator = new Intl.Collator('tr');

// Entity counts, layers and extents of the real sample files, as read by an
// independent DXF library (model space and active paper space, i.e. the
// ENTITIES section); extents only where every tracked point is plain.
const SAMPLES: {
  file: string;
  /**
   * The order of the keys counts too: it is compared with the order in which the converter lists
   * the types.
   */
  byType: Record<string, number>;
  /**
   * May stand in any order, since it is sorted before it is compared.
   */
  layers: string[];
  /**
   * Smallest x, smallest y, largest x, largest y. Left out, the extent of that drawing is not
   * compared.
   */
  extent?: [number, number, number, number];
}[] = [
  {
    file: 'ezdxf__3dface.dxf',
    byType: { '3DFACE': 44, TEXT: 6, MTEXT: 16, LWPOLYLINE: 5 },
    layers: ['0'],
    extent: [606.008932738754, 163.4994741574337, 5154.250845718525, 4199.536162098836],
  },
  {
    file: 'ezdxf__ASCII_R12.dxf',
    byType: { INSERT: 1, LINE: 2 },
    layers: ['ΛΑΓΕΡÄÜÖ'],
    extent: [0, 0, 17.42860800332437, 19.6164955962701],
  },
  { file: 'ezdxf__POLI-ALL210_12.DXF', byType: { POLYLINE: 30, '3DFACE': 1 }, layers: ['0', 'T-2DPLINE-ALL'] },
  {
    file: 'ezdxf__text_alignments.dxf',
    byType: { LINE: 10, TEXT: 16, CIRCLE: 32 },
    layers: ['0', 'INSERT_POINTS'],
    extent: [-0.1, -1.6, 35.075, 15.1],
  },
  { file: 'gdal__closed_polyline_with_bulge.dxf', byType: { LWPOLYLINE: 1 }, layers: ['test'] },
  { file: 'gdal__spline_weight.dxf', byType: { SPLINE: 3 }, layers: ['0'] },
  {
    file: 'libredwg__2000_entities-2d.dxf',
    byType: {
      POINT: 1,
      LINE: 1,
      ARC: 1,
      CIRCLE: 1,
      TEXT: 1,
      TRACE: 1,
      INSERT: 2,
      SHAPE: 1,
      SOLID: 1,
      ATTDEF: 1,
      LWPOLYLINE: 1,
      DIMENSION: 1,
    },
    layers: ['0'],
    // The TRACE reaches furthest left, at its first corner.
    extent: [0.9292893218813452, 0, 8, 8],
  },
  { file: 'openscad__ellipse-arc-rot.dxf', byType: { ELLIPSE: 4, LINE: 4 }, layers: ['0'] },
  {
    file: 'tr_ansi1254_r2000.dxf',
    byType: { POINT: 1, LINE: 1, TEXT: 2, INSERT: 1, LWPOLYLINE: 1, MTEXT: 1 },
    layers: ['AĞAÇ', 'YOL_KENARI_ığüşöç', 'ÇİZİM_SINIRI', 'ŞEV_ÜSTÜ'],
  },
  {
    file: 'tr_utf8_r2010_ansi1254.dxf',
    byType: { LINE: 4, LWPOLYLINE: 4, TEXT: 3, MTEXT: 1 },
    layers: ['AĞAÇ', 'BİNA_ÇİZGİSİ', 'YOL_KENARI', 'ŞEV_ALTI'],
    extent: [412000, 4512000, 412135, 4512150],
  },
];

// Without the samples the whole block is skipped and its title carries the reason, so no case
// tries to read a file that is not there.
describe.skipIf(!haveSamples)(`real drawings (${haveSamples ? 'samples' : SAMPLES_SKIP_REASON})`, () => {
  it.each(SAMPLES)('$file: entities by type, layers and extent', async ({ file, byType, layers, extent }) => {
    const drawing = readSampleDrawing(file);
    const { stats } = await convertDxfToGeoJSON(drawing);
    expect(stats.byType).toEqual(byType);
    // `toEqual` ignores the order of keys, so the order is compared separately. None of the type
    // names is an integer-like key, not even 3DFACE, so an object keeps them in the order they
    // were added.
    expect(Object.keys(stats.byType)).toEqual(Object.keys(byType));
    // Types with no geometry of their own count as well: for the 3DFACE sample 44 + 6 + 16 + 5
    // gives 71.
    expect(stats.entityCount).toBe(Object.values(byType).reduce((a, b) => a + b, 0));
    // The copy keeps the shared table as it is, because `sort` works in place and the same rows
    // serve the next group of cases.
    expect(stats.layers).toEqual([...layers].sort(collator.compare));
    if (extent) {
      expect(stats.extent).not.toBeNull();
      // Six decimals means a difference below 0.0000005, which leaves room for rounding in the
      // curve calculations but not for a wrong point.
      stats.extent!.forEach((v, i) => expect(v).toBeCloseTo(extent[i], 6));
    }
  });

  it.each(SAMPLES)('$file: read a part at a time, the same entities, as many as counted ahead', ({ file, byType }) => {
    const text = sampleText(file);
    const whole = read(text).entities;
    const total = Object.values(byType).reduce((a, b) => a + b, 0);
    // The sizes cover one entity at a time, a size that seldom divides the total, and one larger
    // than several of the samples. With 71 entities, 7 gives ten full parts and one of a single
    // entity, while 100 gives one part.
    for (const max of [1, 7, 100]) {
      const { parts, expected } = readInParts(text, max);
      // With `max` 1 this count was taken after a single entity, so it cannot come from having
      // read to the end.
      expect(expected).toBe(total);
      expect(parts.flat()).toEqual(whole);
      // Every part but the last holds exactly `max` entities.
      parts.slice(0, -1).forEach((p) => expect(p).toHaveLength(max));
    }
  });

  it('decodes the Turkish windows-1254 drawing: layers, texts, block name, MTEXT line break', () => {
    const d = readSampleDrawing('tr_ansi1254_r2000.dxf');
    const texts = d.entities.filter((e) => e.type === 'TEXT' || e.type === 'MTEXT').map((e) => e.text);
    expect(texts).toEqual([
      'Çizim ığüşö ÇĞİÖŞÜ',
      'Şev üstü kotu: 101,25 m',
      'Parsel 123\nAda 45 - Küçükçekmece / İstanbul',
    ]);
    expect(d.entities.find((e) => e.type === 'INSERT')?.name).toBe('NOKTA_İŞARETİ');
    const poly = d.entities.find((e) => e.type === 'LWPOLYLINE')!;
    expect(poly.shape).toBe(true);
    // A vertex without a bulge has no such member, so 0 stands in for it here. The sign is kept:
    // -0.25 bends to the other side than 0.5.
    expect(poly.vertices!.map((v) => v.bulge ?? 0)).toEqual([0, 0.5, 0, -0.25]);
    expect(d.entities[0]).toEqual({
      type: 'POINT',
      layer: 'ÇİZİM_SINIRI',
      handle: '39',
      position: { x: 412345.678, y: 4512345.678, z: 101.25 },
    });
  });

  it('decodes the UTF-8 drawing of a 2010 file that names ANSI_1254', () => {
    const d = readSampleDrawing('tr_utf8_r2010_ansi1254.dxf');
    const texts = d.entities.filter((e) => e.type === 'TEXT' || e.type === 'MTEXT').map((e) => e.text);
    // Going by the code page the file names would spoil these: the two UTF-8 bytes of Ç would come
    // out as the two characters Ã‡.
    expect(texts).toEqual(['Çeşme', 'İmar sınırı', 'Ğ ğ ı İ ş Ş', 'Parsel 41\nKöşe kazığı — Üsküdar']);
  });

  it('reads every kind of R12 POLYLINE with its VERTEX records', () => {
    const d = readSampleDrawing('ezdxf__POLI-ALL210_12.DXF');
    const polys = d.entities.filter((e) => e.type === 'POLYLINE');
    // One number per POLYLINE, 30 in all, in file order. A VERTEX given to the wrong polyline
    // shows up as two wrong lengths.
    expect(polys.map((p) => p.vertices!.length)).toEqual([
      5, 4, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5,
    ]);
    // 1 marks a closed polyline.
    expect(polys.map((p) => (p.shape ? 1 : 0))).toEqual([
      0, 0, 0, 0, 1, 1, 0, 0, 1, 1, 0, 0, 1, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1,
    ]);
    // Of the 101 vertices 37 carry a bulge; the others must have no member at all, not a zero.
    expect(polys.flatMap((p) => p.vertices!).filter((v) => v.bulge !== undefined)).toHaveLength(37);
    // These polylines lie in a tilted plane: vertices come out in world coordinates.
    const fifth = polys[4].vertices!;
    expect(fifth[0].x).toBeCloseTo(4.542501718389659, 12);
    expect(fifth[0].y).toBeCloseTo(10.583925066051714, 12);
    expect(fifth[1].x).toBeCloseTo(5.297156192147345, 12);
    expect(fifth[0].bulge).toBeCloseTo(1.025737835365788, 12);
    expect(fifth[1].bulge).toBeCloseTo(0.9749079789412171, 12);
    expect(polys[0].colorIndex).toBe(20);
  });

  it('reads the ENTITIES-only file: a closed LWPOLYLINE with bulges at large coordinates', async () => {
    const d = readSampleDrawing('gdal__closed_polyline_with_bulge.dxf');
    const p = d.entities[0];
    expect(p).toMatchObject({ type: 'LWPOLYLINE', layer: 'test', handle: '215', shape: true });
    expect(p.vertices).toHaveLength(8);
    // The vertex has neither a height nor a bulge. `toEqual` would accept members that are
    // undefined but not a z of 0.
    expect(p.vertices![0]).toEqual({ x: 40585366.70650577, y: 3433935.538090975 });
    expect(p.vertices!.map((v) => v.bulge ?? 0)).toEqual([
      0, 0.2621272319479089, 0, 0, 0, 0.1393571566538866, 0, 0.4117239835866821,
    ]);
    const { features } = await convertDxfToGeoJSON(d);
    // The closed flag is what turns the line into an area, so `shape` has to survive the reading.
    expect(features[0].geometry.type).toBe('Polygon');
  });

  it('reads SPLINE control and fit points from the CRLF file', () => {
    const bytes = readSample('dxf/gdal__spline_weight.dxf');
    // Checked on the raw bytes, because a copy of the sample with its line ends turned to LF would
    // still pass the rest and no longer cover CRLF.
    expect(bytes.includes('\r\n')).toBe(true);
    const d = readSampleDrawing('gdal__spline_weight.dxf');
    // A spline without fit points gives an empty list, not an undefined one, so `length` can be
    // taken in both cases.
    expect(d.entities.map((e) => [e.controlPoints!.length, e.fitPoints!.length])).toEqual([
      [5, 3],
      [5, 0],
      [5, 0],
    ]);
    expect(d.entities.map((e) => e.handle)).toEqual(['227', '261', '262']);
  });

  it('draws the rotated elliptical arcs the way round the independent reader does', async () => {
    // Start, middle and end points of each arc, counter-clockwise from start to end parameter.
    const expected: Record<string, Position[]> = {
      '43': [
        [14.222912360003367, 50.0],
        [10, 10],
        [50, 14.222912360003363],
      ],
      '44': [
        [-15.59225933820031, 72.93849377453311],
        [-60, 60],
        [-72.93849377453319, 15.592259338200286],
      ],
      '45': [
        [-74, -18],
        [-59.19011682189448, -88.9299595787092],
        [-14.222912360003342, -32.111456180001724],
      ],
      '46': [
        [59.36329177569044, -68.72658355138088],
        [90.21960091732717, -89.6509478005857],
        [64.55213750217999, -54.85071250072667],
      ],
    };
    const { features } = await convertDxfToGeoJSON(readSampleDrawing('openscad__ellipse-arc-rot.dxf'));
    const arcs = features.filter((f) => f.properties.entityType === 'ELLIPSE');
    expect(arcs).toHaveLength(4);
    for (const f of arcs) {
      // An open arc must stay a line; a closed ring here would mean that its parameters were taken
      // as a full turn.
      expect(f.geometry.type).toBe('LineString');
      const line = f.geometry.coordinates as Position[];
      // Looked up by handle, so the order of the features does not matter. An unknown handle
      // throws at this destructuring.
      const [s, m, e] = expected[f.properties.handle!];
      // The points compared are the first, the one at index 36 and the one at index 72, halfway
      // and at the end of 72 steps. A changed number of steps in the converter needs new indexes
      // here. Comparing the middle point tells the right arc from the one that runs the other way
      // round between the same ends.
      [line[0], line[36], line[72]].forEach((p, i) => {
        expect(p[0]).toBeCloseTo([s, m, e][i][0], 6);
        expect(p[1]).toBeCloseTo([s, m, e][i][1], 6);
      });
    }
  });

  it('reads the one-of-each 2D file: angles in degrees, insert scales and rotation, solid corners', () => {
    const d = readSampleDrawing('libredwg__2000_entities-2d.dxf');
    const byType = (t: string) => d.entities.filter((e) => e.type === t);
    // An ARC that passes through 0 keeps its end angle below its start, 270 to 0. It is not raised
    // to 360, unlike the end parameter of an ELLIPSE, which is raised by a full turn.
    expect(byType('ARC')[0]).toMatchObject({ center: { x: 5, y: 5, z: 5 }, radius: 1, startAngle: 270, endAngle: 0 });
    expect(byType('INSERT').map((e) => [e.name, e.xScale, e.rotation])).toEqual([
      ['BLOCK1', 0.5, 30],
      ['BLOCK2', 0.5, 30],
    ]);
    // The corners zigzag from (7, 1) over (8, 2) and (7, 3) to (8, 4). To get an outline that does
    // not cross itself, the last two have to be taken in reverse.
    expect(byType('SOLID')[0].points).toEqual([
      { x: 7, y: 1, z: 2 },
      { x: 8, y: 2, z: 2 },
      { x: 7, y: 3, z: 2 },
      { x: 8, y: 4, z: 2 },
    ]);
    expect(byType('TEXT')[0]).toMatchObject({ text: 'FOO', textHeight: 0.75, startPoint: { x: 1, y: 4, z: 2 } });
  });

  it('decodes \\U+ escapes in layer names of the R12 file', () => {
    const d = readSampleDrawing('ezdxf__ASCII_R12.dxf');
    // Only the start of the name is compared here; the whole name is covered by the sample table.
    expect(d.entities[0].layer!.startsWith('ΛΑΓΕΡ')).toBe(true);
    expect(d.header.$ACADVER).toBe('AC1009');
  });

  it('reads the R2018 MTEXT labels as plain text', () => {
    const d = readSampleDrawing('ezdxf__3dface.dxf');
    const mtexts = d.entities.filter((e) => e.type === 'MTEXT').map((e) => e.text);
    expect(mtexts.slice(0, 2)).toEqual(['edges 1 & 3\nall visible', 'edges 1 & 3\nodd visible\neven hidden']);
  });
});

describe('readDxf structure', () => {
  // Ten pairs, so twenty lines. The coordinates 1 to 6 all differ, so a swapped axis or end point
  // shows in the result.
  const line: Tag[] = [
    [0, 'LINE'],
    [5, '1A'],
    [8, 'Yol'],
    [62, 3],
    [10, 1],
    [20, 2],
    [30, 3],
    [11, 4],
    [21, 5],
    [31, 6],
  ];

  it('reads LF and CRLF text alike, with or without a header and a byte order mark', () => {
    const expected: DxfEntity = {
      type: 'LINE',
      layer: 'Yol',
      colorIndex: 3,
      handle: '1A',
      vertices: [
        { x: 1, y: 2, z: 3 },
        { x: 4, y: 5, z: 6 },
      ],
    };
    // The block holds the same line as the ENTITIES section. A reader that took block contents for
    // drawn entities would return two entities and fail against the single expected one.
    const withHeader = dxfText([
      [0, 'SECTION'],
      [2, 'HEADER'],
      [9, '$ACADVER'],
      [1, 'AC1015'],
      [9, '$EXTMIN'],
      [10, 1.5],
      [20, -2],
      [30, 0],
      [9, '$INSUNITS'],
      [70, 6],
      [0, 'ENDSEC'],
      [0, 'SECTION'],
      [2, 'BLOCKS'],
      [0, 'BLOCK'],
      [2, 'B'],
      ...line,
      [0, 'ENDBLK'],
      [0, 'ENDSEC'],
      [0, 'SECTION'],
      [2, 'ENTITIES'],
      ...line,
      [0, 'ENDSEC'],
      [0, 'EOF'],
    ]);
    // The last text uses bare carriage returns as line ends, so a third line ending is covered
    // besides LF and CRLF.
    for (const text of [
      entitiesFile(line),
      entitiesFile(line, '\r\n'),
      withHeader,
      `\ufeff${withHeader}`,
      withHeader.replace(/\n/g, '\r'),
    ]) {
      expect(read(text).entities).toEqual([expected]);
    }
    // The pairs 10, 20 and 30 after one variable name become a single point, while one value
    // becomes a number or a string according to its group code.
    expect(read(withHeader).header).toEqual({ $ACADVER: 'AC1015', $EXTMIN: { x: 1.5, y: -2, z: 0 }, $INSUNITS: 6 });
  });

  it('stops at EOF and tolerates trailing blank lines, a missing EOF after the last section, or a section that EOF ends', () => {
    const text = entitiesFile(line);
    // The added line would be refused as a group code if reading went on after EOF.
    expect(read(`${text}garbage after the end\n`).entities).toHaveLength(1);
    // The removed piece starts one space late, so a line with a single space stays behind,
    // followed by a blank one. Both must pass as trailing blanks.
    expect(read(`${text.replace(' 0\nEOF\n', '')}\n\n`).entities).toHaveLength(1);
    // Without its ENDSEC the section is closed by EOF. That is accepted, whereas a section that
    // ends with the text itself is refused.
    expect(read(text.replace('  0\nENDSEC\n', '')).entities).toHaveLength(1);
  });

  // A drawing cut short (an interrupted copy or download) must not pass for a whole one.
  const inGroup =
    'dosya bir grubun ortasında bitiyor (son grup kodunun değeri yok), dosya eksik kopyalanmış ya da aktarılmış olabilir; dosyanın tamamını yeniden aktarıp tekrar deneyin.';
  // Given when the pairs are complete but a section is still open. A group code with no value line
  // after it gets the other message, even when every section is closed.
  const inSection =
    'dosya bir bölüm kapanmadan bitiyor (ENDSEC ve EOF yok), dosya eksik kopyalanmış ya da aktarılmış olabilir; dosyanın tamamını yeniden aktarıp tekrar deneyin.';
  // The second LINE has long coordinates found nowhere else in the text, which gives the cuts
  // below a place they can search for.
  const whole = entitiesFile([...line, [0, 'LINE'], [8, '0'], [10, 412399.123], [20, 4512399.456], [11, 1], [21, 2]]);
  // The cut inside a number leaves 451 of 4512399.456, which reads as a perfectly good number.
  // Only the open section reveals that the drawing is cut, so that check cannot be replaced by one
  // on the values. The cuts at 4 and at 3 characters past the start of ' 20\n' keep and drop the
  // line end after the code, and both must give the same message.
  it.each([
    ['inside a number', whole.slice(0, whole.indexOf('4512399.456') + 3), inSection],
    ['after a group code', whole.slice(0, whole.indexOf(' 20\n4512399') + 4), inGroup],
    ['on a group code without its line end', whole.slice(0, whole.indexOf(' 20\n4512399') + 3), inGroup],
    ['between entities', whole.slice(0, whole.indexOf('  0\nLINE\n  8\n0')), inSection],
    [
      'inside the header',
      dxfText([
        [0, 'SECTION'],
        [2, 'HEADER'],
        [9, '$ACADVER'],
        [1, 'AC1015'],
      ]),
      inSection,
    ],
    ['after the last ENDSEC, on the code of EOF', whole.slice(0, whole.lastIndexOf('EOF')), inGroup],
  ])('refuses a drawing cut %s', (_name, text, error) => {
    expect(readDxf(text)).toEqual({ ok: false, error });
    // Read a part at a time, the parts before the cut are handed out and the cut still fails.
    const opened = openDxf(text);
    // Opening has to succeed for each of these cuts, even the one inside the header; the refusal
    // comes from `next`.
    if (!opened.ok) throw new Error(opened.error);
    let r = opened.stream.next(1);
    while (r.ok && r.entities.length > 0) r = opened.stream.next(1);
    // A stream that overlooked the cut would end the loop with an empty part and ok set, and fail
    // here.
    expect(r).toEqual({ ok: false, error });
  });

  it.each([
    ['a text file', 'Bu bir DXF değil\nikinci satır\n', '1. satırda grup kodu bekleniyordu.'],
    ['a point list', '1 412345.67 4512345.12 100.0\n', '1. satırda grup kodu bekleniyordu.'],
    [
      'a broken pair in the middle',
      entitiesFile(line).replace(' 20\n2\n', 'x20\n2\n'),
      '15. satırda grup kodu bekleniyordu.',
    ],
    ['pairs without any structure', ' 10\n1.0\n 20\n2.0\n', 'DXF yapısı bulunamadı.'],
    ['an empty file', '', 'DXF yapısı bulunamadı.'],
    [
      'binary DXF',
      'AutoCAD Binary DXF\r\n\u001a\u0000',
      'ikili (binary) DXF desteklenmiyor; çizimi ASCII DXF olarak kaydedin.',
    ],
  ])('gives an error for %s', (_name, text, error) => {
    // The line in the message is counted from 1 and is the line of the code, not of its value. For
    // the broken pair it is 4 lines of opening plus the 5 pairs before it, hence 15.
    expect(readDxf(text)).toEqual({ ok: false, error });
  });

  it('gives an empty entity list for a drawing without entities', () => {
    // A well-formed drawing with nothing in it is no error to the reader, unlike an empty text. It
    // is `importDrawingFile` that refuses it, on finding its first part empty.
    expect(
      read(
        dxfText([
          [0, 'SECTION'],
          [2, 'HEADER'],
          [0, 'ENDSEC'],
          [0, 'EOF'],
        ]),
      ).entities,
    ).toEqual([]);
  });

  it('leaves out members whose number does not read, without failing', () => {
    const e = only(
      entitiesFile([
        [0, 'CIRCLE'],
        [8, 'A'],
        [62, 'kırmızı'],
        [10, '1,5'],
        [20, 2],
        [30, ''],
        [40, '12abc'],
      ]),
    );
    // The centre keeps the y that did read and gets no x, so a consumer must not assume both.
    // '12abc' is dropped as a whole rather than read as 12, and the bad colour leaves no
    // `colorIndex`.
    expect(e).toEqual({ type: 'CIRCLE', layer: 'A', center: { y: 2 }, invalidNumber: true });
    const p = only(
      entitiesFile([
        [0, 'LWPOLYLINE'],
        [70, 'x'],
        [10, 0],
        [20, 0],
        [10, 1],
        [20, 'y'],
        [42, 'b'],
        [10, 2],
        [20, 2],
      ]),
    );
    // The second vertex keeps its place with only an x. Dropping it here would quietly join its
    // neighbours; instead the mark on the entity tells the consumer.
    expect(p.vertices).toEqual([{ x: 0, y: 0 }, { x: 1 }, { x: 2, y: 2 }]);
    // A flag that does not read counts as no flags, which makes the polyline an open one.
    expect(p.shape).toBe(false);
    expect(p.invalidNumber).toBe(true);
  });

  it('marks an entity with a number that does not read, also in a vertex, and no other', () => {
    const d = read(
      entitiesFile([
        [0, 'LINE'],
        [10, '1,5'],
        [20, 2],
        [11, 3],
        [21, 4],
        [0, 'POLYLINE'],
        [66, 1],
        [0, 'VERTEX'],
        [10, 0],
        [20, 0],
        [0, 'VERTEX'],
        [10, '1,0'],
        [20, 1],
        [0, 'SEQEND'],
        [0, 'LINE'],
        [10, 1.5],
        [20, 2],
        [11, 3],
        [21, 4],
        [30, ''],
      ]),
    );
    // A bad number in a VERTEX marks the POLYLINE it is folded into. The last LINE stays unmarked
    // although its group 30 is empty: a blank value counts as not given.
    expect(d.entities.map((e) => e.invalidNumber)).toEqual([true, true, undefined]);
  });

  it.each([
    ['beyond the range of a double', '1e999', NaN],
    ['negative infinity', '-Infinity', NaN],
    ['hexadecimal', '0x1A', NaN],
    ['binary', '0b11', NaN],
    ['octal', '0o17', NaN],
    ['zero with an exponent', '0E-3', 0],
    ['scientific notation', '-1.5E+2', -150],
    ['leading zeros', '007.5', 7.5],
  ])('reads a value written %s as %s', (_name, value, expected) => {
    const e = only(
      entitiesFile([
        [0, 'ARC'],
        [10, value],
        [20, 0],
        [40, 1],
        [50, value],
        [51, 90],
      ]),
    );
    // NaN in the table stands for a value that must not be read, never for a result. Several of
    // these texts would pass a plain `Number()`: '0x1A' gives 26 and '1e999' gives Infinity, so
    // the reader has to be stricter than that.
    if (Number.isNaN(expected)) {
      expect(e.center).toEqual({ y: 0 });
      expect(e.startAngle).toBeUndefined();
    } else {
      expect(e.center).toEqual({ x: expected, y: 0 });
      expect(e.startAngle).toBe(expected);
    }
  });

  it('keeps every entity type, drawing or not, in file order', () => {
    const d = read(
      entitiesFile([
        [0, 'HATCH'],
        [8, 'Tarama'],
        [10, 5],
        [0, 'DIMENSION'],
        [5, 'FF'],
        [0, 'POINT'],
        [10, 1],
        [20, 1],
        [0, 'VIEWPORT'],
      ]),
    );
    // Types with nothing to draw still come through with what was read of them, so that they can
    // be counted. The HATCH's group 10 does not become a position.
    expect(d.entities).toEqual([
      { type: 'HATCH', layer: 'Tarama' },
      { type: 'DIMENSION', handle: 'FF' },
      { type: 'POINT', position: { x: 1, y: 1 } },
      { type: 'VIEWPORT' },
    ]);
  });

  it('read a part at a time, keeps a POLYLINE whole with its vertices and counts ahead in any line layout', () => {
    const tags: Tag[] = [
      [0, 'POLYLINE'],
      [70, 1],
      [0, 'VERTEX'],
      [10, 0],
      [20, 0],
      [0, 'VERTEX'],
      [10, 5],
      [20, 0],
      [0, 'SEQEND'],
      [0, 'INSERT'],
      [2, 'B'],
      [10, 1],
      [20, 1],
      [0, 'ATTRIB'],
      [1, 'değer'],
      [0, 'SEQEND'],
      [0, 'LINE'],
      [10, 0],
      [20, 0],
      [11, 1],
      [21, 1],
    ];
    const lf = entitiesFile(tags);
    const whole = read(lf).entities;
    expect(whole.map((e) => e.type)).toEqual(['POLYLINE', 'INSERT', 'LINE']);
    // Codes without any padding, so counting ahead must not depend on "  0" being right-justified.
    const bare = tags.map(([c, v]) => `${c}\n${v}\n`).join('');
    for (const text of [lf, entitiesFile(tags, '\r\n'), `0\nSECTION\n2\nENTITIES\n${bare}0\nENDSEC\n0\nEOF\n`]) {
      const { parts, expected } = readInParts(text, 1);
      // Eight records start with group 0 here, but two VERTEX, one ATTRIB and two SEQEND belong to
      // the entity before them, which leaves three.
      expect(expected).toBe(3);
      // Even at one entity a part, the POLYLINE arrives complete; the limit counts entities, not
      // records.
      expect(parts).toEqual(whole.map((e) => [e]));
    }
  });

  it('read a part at a time, gives the parts before a broken pair and then the error, each time it is asked', () => {
    const point = (x: number): Tag[] => [
      [0, 'POINT'],
      [10, x],
      [20, 0],
    ];
    const text = entitiesFile([...point(1), ...point(2), ...point(3)]).replace(' 10\n3\n', 'x10\n3\n');
    const opened = openDxf(text);
    if (!opened.ok) throw new Error(opened.error);
    expect(opened.stream.next(1)).toMatchObject({ ok: true, entities: [{ position: { x: 1 } }] });
    const error = { ok: false, error: '19. satırda grup kodu bekleniyordu.' };
    // The second point reads well, but it falls in the same call as the broken pair and is not
    // handed out; the call returns the error alone.
    expect(opened.stream.next(5)).toEqual(error);
    // The failure must repeat. An empty part at this point would look like the regular end, and a
    // cut import would pass for a complete one.
    expect(opened.stream.next(5)).toEqual(error);
  });

  it('folds VERTEX and SEQEND records into their POLYLINE and ATTRIBs into their INSERT', () => {
    const d = read(
      entitiesFile([
        [0, 'POLYLINE'],
        [8, 'P'],
        [66, 1],
        [10, 0],
        [20, 0],
        [30, 7.5],
        [70, 1],
        [0, 'VERTEX'],
        [8, 'P'],
        [10, 0],
        [20, 0],
        [42, 0.5],
        [0, 'VERTEX'],
        [10, 4],
        [20, 0],
        [0, 'VERTEX'],
        [10, 4],
        [20, 3],
        [0, 'SEQEND'],
        [0, 'INSERT'],
        [2, 'KAZIK'],
        [66, 1],
        [10, 9],
        [20, 9],
        [0, 'ATTRIB'],
        [10, 99],
        [20, 99],
        [1, 'P12'],
        [0, 'SEQEND'],
        [0, 'VERTEX'],
        [10, 55],
        [20, 55],
      ]),
    );
    // The VERTEX after the INSERT's SEQEND belongs to no polyline. It is left out, and neither
    // becomes an entity nor is added to the earlier POLYLINE.
    expect(d.entities.map((e) => e.type)).toEqual(['POLYLINE', 'INSERT']);
    expect(d.entities[0].shape).toBe(true);
    // The polyline's elevation (30) is the height of each of its vertices.
    expect(d.entities[0].vertices).toEqual([
      { x: 0, y: 0, z: 7.5, bulge: 0.5 },
      { x: 4, y: 0, z: 7.5 },
      { x: 4, y: 3, z: 7.5 },
    ]);
    // The ATTRIB's position (99, 99) must not overwrite the INSERT's own (9, 9). Scales and
    // rotation that the file does not give are filled in as 1 and 0.
    expect(d.entities[1]).toEqual({
      type: 'INSERT',
      name: 'KAZIK',
      position: { x: 9, y: 9 },
      xScale: 1,
      yScale: 1,
      rotation: 0,
    });
  });

  it('keeps only the drawn points of polyface meshes and spline-fit polylines', () => {
    const vertex = (x: number, flags: number): Tag[] => [
      [0, 'VERTEX'],
      [10, x],
      [20, 0],
      [30, 1],
      [70, flags],
    ];
    // Flags 192 are 128 + 64 and mark a corner of the mesh. The record with 128 alone is a face
    // that refers to corners by number in groups 71 to 73, and its (0, 0) is no real point.
    const mesh = only(
      entitiesFile([
        [0, 'POLYLINE'],
        [70, 64],
        ...vertex(1, 192),
        ...vertex(2, 192),
        ...vertex(3, 192),
        [0, 'VERTEX'],
        [10, 0],
        [20, 0],
        [70, 128],
        [71, 1],
        [72, 2],
        [73, 3],
        [0, 'SEQEND'],
      ]),
    );
    expect(mesh.vertices).toEqual([
      { x: 1, y: 0, z: 1 },
      { x: 2, y: 0, z: 1 },
      { x: 3, y: 0, z: 1 },
    ]);
    const fitted = only(
      entitiesFile([
        [0, 'POLYLINE'],
        [70, 4],
        ...vertex(1, 16),
        ...vertex(2, 8),
        ...vertex(3, 16),
        ...vertex(4, 8),
        [0, 'SEQEND'],
      ]),
    );
    // Of a spline-fit polyline the points flagged 8 lie on the curve and stay; those flagged 16
    // are its control frame and go.
    expect(fitted.vertices!.map((v) => v.x)).toEqual([2, 4]);
  });

  it('reads ELLIPSE axes into drawing coordinates and makes the parameters run upward', () => {
    const ellipse = (t0: number, t1: number) =>
      only(
        entitiesFile([
          [0, 'ELLIPSE'],
          [10, 10],
          [20, 20],
          [30, 0],
          [11, 3],
          [21, 4],
          [31, 0],
          [40, 0.5],
          [41, t0],
          [42, t1],
        ]),
      );
    // Groups 11 and 21 give the axis relative to the centre, so (3, 4) from (10, 20) ends at (13,
    // 24). A consumer that added the centre again would draw it in the wrong place.
    expect(ellipse(0, Math.PI)).toMatchObject({
      center: { x: 10, y: 20 },
      majorAxisEndPoint: { x: 13, y: 24, z: 0 },
      axisRatio: 0.5,
      startAngle: 0,
      endAngle: Math.PI,
    });
    // An end parameter below the start wraps through 0, as CAD programs draw it.
    expect(ellipse(5, 1)).toMatchObject({ startAngle: 5, endAngle: 1 + 2 * Math.PI });
    // Equal parameters mean a full ellipse, not an empty arc.
    expect(ellipse(2, 2)).toMatchObject({ startAngle: 2, endAngle: 2 + 2 * Math.PI });
  });

  it('keeps the MTEXT text chunks in order and ignores an embedded column object', () => {
    const e = only(
      entitiesFile([
        [0, 'MTEXT'],
        [10, 1],
        [20, 2],
        [40, 2.5],
        [3, 'İlk parça '],
        [3, 've ikincisi, '],
        [1, 'son\\Psatır'],
        [11, 0],
        [21, 1],
        [101, 'Embedded Object'],
        [10, 0],
        [11, 1],
        [21, 0],
        [40, 99],
      ]),
    );
    // The direction (0, 1) before the embedded object gives the rotation of 90. The groups after
    // 101 reuse the same codes; were they read, the position would have x 0, the height would be
    // 99 and the rotation 0.
    expect(e).toEqual({
      type: 'MTEXT',
      position: { x: 1, y: 2 },
      height: 2.5,
      text: 'İlk parça ve ikincisi, son\nsatır',
      rotation: 90,
    });
  });
});

describe('texts as CAD programs show them', () => {
  // The under- and overline switches vanish and three percent signs give one. %%176 names a
  // character by its decimal code. What is no known code stays as typed: "%% " and the caret in
  // 5^2.
  it.each([
    ['%%d %%p %%c', '° ± Ø'],
    ['%%D%%P%%C', '°±Ø'],
    ['%%uAltı çizili%%u 50%%%', 'Altı çizili 50%'],
    ['%%176 ve %%177', '° ve ±'],
    ['\\U+00C7\\U+015Fme', 'Çşme'],
    ['Çap ^Isekme', 'Çap \tsekme'],
    ['yüzde %% tek, 5^2', 'yüzde %% tek, 5^2'],
  ])('TEXT %j', (raw, shown) => {
    expect(
      only(
        entitiesFile([
          [0, 'TEXT'],
          [10, 0],
          [20, 0],
          [1, raw],
        ]),
      ).text,
    ).toBe(shown);
  });

  // In these strings '\\P' is a single backslash and P in the drawing. Codes with an argument,
  // such as the font or the height, run up to their semicolon and vanish with it. Stacked
  // fractions keep both numbers, and the separators /, ^ and # all come out as a slash. The %%
  // codes work here as well.
  it.each([
    ['Satır 1\\PSatır 2', 'Satır 1\nSatır 2'],
    ['{\\fArial|b1|i0|c162|p34;Kalın} \\H2.5x;yazı', 'Kalın yazı'],
    ['\\A1;\\C1;\\c255;\\Q15;\\W0.8;\\T2;\\pxqc;biçimsiz', 'biçimsiz'],
    ['\\LAlt\\l \\OÜst\\o \\KÇizik\\k', 'Alt Üst Çizik'],
    ['1\\~m', '1\u00a0m'],
    ['\\\\yol\\{a\\}', '\\yol{a}'],
    ['\\S1/2; ve \\S3^4; ve \\S5#6;', '1/2 ve 3/4 ve 5/6'],
    ['%%c20 \\U+0130', 'Ø20 İ'],
    ['a\\Nb', 'a\nb'],
  ])('MTEXT %j', (raw, shown) => {
    expect(
      only(
        entitiesFile([
          [0, 'MTEXT'],
          [10, 0],
          [20, 0],
          [1, raw],
        ]),
      ).text,
    ).toBe(shown);
  });

  it('decodes \\U+ escapes in layer and block names', () => {
    const e = only(
      entitiesFile([
        [0, 'INSERT'],
        [8, 'YOL_\\U+015EER\\U+0130D\\U+0130'],
        [2, 'A\\U+011EA\\U+00C7'],
        [10, 0],
        [20, 0],
      ]),
    );
    // The escape takes exactly four hexadecimal digits. In \U+015EER the E that follows is a
    // hexadecimal digit too, and a greedy reading would take 015EE and lose a letter of the name.
    expect(e.layer).toBe('YOL_ŞERİDİ');
    expect(e.name).toBe('AĞAÇ');
  });
});

describe('entities with an extrusion direction', () => {
  // The direction (0, 0, -1), a plane seen from below. Its x axis points the other way, so a point
  // (x, y, z) of the plane lies at (-x, y, -z) in the world: (2, 3, 1) becomes (-2, 3, -1).
  const down: Tag[] = [
    [210, 0],
    [220, 0],
    [230, -1],
  ];

  // Mirroring changes more than positions. An angle a becomes 180 - a, so the text at 30 turns to
  // 150, a bulge changes its sign, and an INSERT gets rotation 180 with its y scale negated. For
  // the tilted circle the plane's axes are (0, 1, 0) and (-0.8, 0, 0.6), so 2 and 3 along them
  // plus 1 along (0.6, 0, 0.8) give (-1.8, 2, 2.6). A LINE is already in world coordinates and
  // must not be moved.
  it.each<[string, Tag[], Partial<DxfEntity>]>([
    [
      'CIRCLE',
      [[0, 'CIRCLE'], [10, 2], [20, 3], [30, 1], [40, 1], ...down],
      { center: { x: -2, y: 3, z: -1 }, radius: 1 },
    ],
    // The arc from 0° to 90° of its own plane is, seen from above, the arc from 90° to 180°.
    [
      'ARC',
      [[0, 'ARC'], [10, 2], [20, 3], [30, 0], [40, 1], [50, 0], [51, 90], ...down],
      { center: { x: -2, y: 3, z: -0 }, startAngle: 90, endAngle: 180 },
    ],
    [
      'TEXT',
      [[0, 'TEXT'], [10, 4], [20, 5], [30, 0], [50, 30], [1, 'ters'], ...down],
      { startPoint: { x: -4, y: 5, z: -0 }, rotation: 150 },
    ],
    [
      'INSERT',
      [[0, 'INSERT'], [2, 'B'], [10, 4], [20, 5], [41, 2], [42, 3], [50, 0], ...down],
      { position: { x: -4, y: 5 }, rotation: 180, xScale: 2, yScale: -3 },
    ],
    [
      'LWPOLYLINE',
      [[0, 'LWPOLYLINE'], [70, 0], [38, 2], [10, 1], [20, 1], [42, 0.5], [10, 3], [20, 1], ...down],
      {
        vertices: [
          { x: -1, y: 1, bulge: -0.5 },
          { x: -3, y: 1 },
        ],
      },
    ],
    [
      'SOLID',
      [[0, 'SOLID'], [10, 0], [20, 0], [11, 1], [21, 0], [12, 0], [22, 1], ...down],
      {
        points: [
          { x: -0, y: 0 },
          { x: -1, y: 0 },
          { x: -0, y: 1 },
        ],
      },
    ],
    [
      'tilted CIRCLE',
      [
        [0, 'CIRCLE'],
        [10, 2],
        [20, 3],
        [30, 1],
        [40, 1],
        [210, 0.6],
        [220, 0],
        [230, 0.8],
      ],
      { center: { x: -1.8, y: 2, z: 2.6 } },
    ],
    [
      'LINE (world coordinates)',
      [[0, 'LINE'], [10, 1], [20, 2], [11, 3], [21, 4], ...down],
      {
        vertices: [
          { x: 1, y: 2 },
          { x: 3, y: 4 },
        ],
      },
    ],
  ])('places a mirrored %s in world coordinates', (_name, tags, expected) => {
    const e = only(entitiesFile(tags));
    // Only the members a row lists are compared. Numbers and the centre are computed and may be
    // off in the last digits, so they are compared to nine decimals. The rest goes through
    // `toEqual`, which tells -0 from 0; that is why some rows write -0.
    for (const [k, v] of Object.entries(expected)) {
      if (typeof v === 'number') expect(e[k as keyof DxfEntity]).toBeCloseTo(v, 9);
      else if (k === 'center') {
        const c = e.center!;
        const want = v as { x: number; y: number; z: number };
        expect(c.x).toBeCloseTo(want.x, 9);
        expect(c.y).toBeCloseTo(want.y, 9);
        expect(c.z).toBeCloseTo(want.z, 9);
      } else expect(e[k as keyof DxfEntity]).toEqual(v);
    }
  });

  it('draws a mirrored arc and ellipse through the same world points as an independent reader', async () => {
    const d = read(
      entitiesFile([
        [0, 'ARC'],
        [10, 2],
        [20, 3],
        [40, 1],
        [50, 0],
        [51, 90],
        ...down,
        [0, 'ELLIPSE'],
        [10, 1],
        [20, 1],
        [30, 0],
        [11, 2],
        [21, 0],
        [31, 0],
        [40, 0.5],
        [41, 0],
        [42, Math.PI / 2],
        ...down,
      ]),
    );
    const { features } = await convertDxfToGeoJSON(d);
    const arc = features[0].geometry.coordinates as Position[];
    // The plane's start point (3, 3) lies at (-3, 3) in the world; its end point (2, 4) at (-2, 4).
    expect(arc[0][0]).toBeCloseTo(-2, 9);
    // Mirroring swaps the two ends, so that the line still runs counter-clockwise as seen from
    // above.
    expect(arc[0][1]).toBeCloseTo(4, 9);
    // A quarter of a circle ends at index 48, while the quarter of an ellipse below ends at index
    // 72.
    expect(arc[48][0]).toBeCloseTo(-3, 9);
    expect(arc[48][1]).toBeCloseTo(3, 9);
    const ell = features[1].geometry.coordinates as Position[];
    // An ELLIPSE has its centre and axis in world coordinates, so (1, 1) stays where it is, unlike
    // the arc's centre. The direction only turns the minor axis to (0, -1): a quarter turn then
    // runs from (3, 1) down to (1, 0), and halfway it is at 1 + 2 · 0.7071 and 1 - 0.7071.
    const want: Position[] = [
      [3, 1],
      [2.414213562373095, 0.29289321881345254],
      [1, 0],
    ];
    [ell[0], ell[36], ell[72]].forEach((p, i) => {
      expect(p[0]).toBeCloseTo(want[i][0], 9);
      expect(p[1]).toBeCloseTo(want[i][1], 9);
    });
  });
});
