/*
 * Checks that a drawing read from its file in small pieces gives the same result as one decoded
 * and parsed in one go. The whole reading, decodeDrawing followed by readDxf, is the reference for
 * entities, header and error messages alike; the pieces go through drawingText and openDxfParts.
 * Further tests take the text layer alone: character counts, the change of encoding part way, and
 * the size limit. Files are written to a temporary folder that lives as long as the test run of
 * these suites.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeFileSystem, pathToUri, type FileSystem } from '../platform/files';
import { haveSamples, readSample, samplePath, SAMPLES_SKIP_REASON } from '../testing/samples';
import { countDrawingText, DrawingRereadNeeded, drawingText } from './drawingFile';
import { openDxfParts, readDxf } from './dxfReader';
import type { DxfDrawing, DxfEntity } from './dxfTypes';
import { decodeDrawing } from './textDecoding';

/**
 * Both are set in beforeAll, so code that runs while tests are being collected, such as the case
 * tables, must not use them. The tables hold bytes, and each test writes its own file.
 */
let dir: string;
let fsys: FileSystem;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-drawing-file-'));
  fsys = createNodeFileSystem(dir);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function writeFile(name: string, content: string | Uint8Array): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, content);
  return pathToUri(p);
}

/** The drawing at `uri` read from its file in pieces of `piece` bytes, a few entities at a time. */
async function readInPieces(uri: string, piece: number): Promise<DxfDrawing> {
  // Failures on opening and failures between entities are both thrown, so the error tests can
  // compare one message wherever the reading broke off.
  const opened = await openDxfParts(drawingText(fsys, uri, { chunkBytes: piece }));
  if (!opened.ok) throw new Error(opened.error);
  const entities: DxfEntity[] = [];
  for (;;) {
    const r = await opened.stream.next(7);
    if (!r.ok) throw new Error(r.error);
    // An empty batch marks the end. The result has the same shape as the drawing from readDxf, so
    // the two can be compared directly.
    if (r.entities.length === 0) return { header: opened.stream.header, entities };
    entities.push(...r.entities);
  }
}

function readWhole(bytes: Uint8Array): DxfDrawing {
  const r = readDxf(decodeDrawing(bytes));
  if (!r.ok) throw new Error(r.error);
  return r.drawing;
}

/**
 * One byte at a time splits every multi-byte letter and every CRLF pair; 7 cuts at shifting
 * places; 4096 takes the short drawings in one piece.
 */
const PIECES = [1, 7, 4096];

describe.skipIf(!haveSamples)(`real drawings read in pieces (${haveSamples ? 'samples' : SAMPLES_SKIP_REASON})`, () => {
  // The body of a skipped describe still runs to collect its tests, so without this guard the
  // folder would be listed even where there are no samples.
  const names = haveSamples ? fs.readdirSync(samplePath('dxf')).filter((n) => /\.dxf$/i.test(n)) : [];

  it.each(names)(
    '%s gives the same header and entities in pieces of 1, 7 and 4096 bytes as read whole',
    async (name) => {
      const uri = pathToUri(samplePath(`dxf/${name}`));
      const whole = readWhole(new Uint8Array(readSample(`dxf/${name}`)));
      expect(whole.entities.length).toBeGreaterThan(0);
      for (const piece of PIECES) {
        const parts = await readInPieces(uri, piece);
        // The piece size is put into both sides so that a failure shows which size broke.
        expect({ piece, drawing: parts }).toEqual({ piece, drawing: whole });
      }
    },
  );
});

describe('a drawing read from its file in pieces', () => {
  type Tag = [number, string | number];
  // Codes are padded to three characters, so 0 becomes '  0' and 10 becomes ' 10'. The broken
  // drawings further down search for exactly these padded forms.
  const dxf = (tags: Tag[], eol = '\n') => tags.map(([c, v]) => `${String(c).padStart(3)}${eol}${v}${eol}`).join('');
  // Three entities: the text, the polyline and the line. VERTEX and SEQEND belong to the polyline
  // and are not counted, hence the expected length of 3 below.
  const body: Tag[] = [
    [0, 'SECTION'],
    [2, 'ENTITIES'],
    [0, 'TEXT'],
    [8, 'ŞEV'],
    [10, 1.5],
    [20, 2.5],
    [1, 'Ağaç 😀 €'],
    [0, 'POLYLINE'],
    [8, 'YOL'],
    [70, 1],
    [0, 'VERTEX'],
    [10, 0],
    [20, 0],
    [0, 'VERTEX'],
    [10, 4],
    [20, 0],
    [42, 0.5],
    [0, 'SEQEND'],
    [0, 'LINE'],
    [8, 'Çit'],
    [10, 0],
    [20, 0],
    [11, 3],
    [21, 4],
    [0, 'ENDSEC'],
    [0, 'EOF'],
  ];
  const header = (codepage: string): Tag[] => [
    [0, 'SECTION'],
    [2, 'HEADER'],
    [9, '$ACADVER'],
    [1, 'AC1015'],
    [9, '$DWGCODEPAGE'],
    [3, codepage],
    [0, 'ENDSEC'],
  ];
  // Latin-1 code units stand for the windows-1254 bytes of the Turkish letters.
  const in1254 = (t: string) =>
    Buffer.from(
      t.replace(/[ŞğÇç]/g, (c) => ({ Ş: '\u00de', ğ: '\u00f0', Ç: '\u00c7', ç: '\u00e7' })[c]!),
      'latin1',
    );
  // The emoji and the euro sign are cut from the windows-1254 cases, because in1254 maps four
  // Turkish letters and a latin1 buffer cannot hold characters above U+00FF.
  const cases: [string, Buffer][] = [
    ['UTF-8', Buffer.from(dxf(body), 'utf8')],
    ['UTF-8 with a byte order mark and CRLF line ends', Buffer.from(`\ufeff${dxf(body, '\r\n')}`, 'utf8')],
    ['bare carriage returns', Buffer.from(dxf(body, '\r'), 'utf8')],
    ['windows-1254 declared', in1254(dxf([...header('ANSI_1254'), ...body]).replace(/ 😀 €/, ''))],
    ['windows-1254 undeclared', in1254(dxf(body).replace(/ 😀 €/, ''))],
    // After 8,192 bytes of comments the header's code page is not seen; the bytes decide.
    ['a long comment first, windows-1254 later', in1254(dxf([[999, 'x'.repeat(9000)], ...body]).replace(/ 😀 €/, ''))],
    [
      'a byte order mark inside a text after the first part',
      Buffer.from(dxf(body).replace('Ağaç', 'A\ufeffğaç'), 'utf8'),
    ],
    [
      'no EOF, then long blank lines',
      Buffer.from(`${dxf(body.slice(0, -1))}${' '.repeat(3000)}\n\n \t \r\n${' '.repeat(2000)}`, 'utf8'),
    ],
  ];

  it.each(cases)('%s: the same drawing as read whole, whatever the pieces', async (name, bytes) => {
    const uri = writeFile(`${name.replace(/\W+/g, '-')}.dxf`, bytes);
    const whole = readWhole(new Uint8Array(bytes));
    expect(whole.entities).toHaveLength(3);
    for (const piece of PIECES)
      expect({ piece, drawing: await readInPieces(uri, piece) }).toEqual({ piece, drawing: whole });
  });

  it.each<[string, string, string]>([
    ['a broken group code', dxf(body).replace(' 10\n4\n', 'x10\n4\n'), '29. satırda grup kodu bekleniyordu.'],
    ['a cut section', dxf(body).slice(0, dxf(body).indexOf('  0\nLINE')), 'bölüm kapanmadan bitiyor'],
    ['a cut group', `${dxf(body).slice(0, dxf(body).indexOf(' 21\n'))} 21\n`, 'grubun ortasında bitiyor'],
    [
      'a code line that never ends',
      `${dxf(body.slice(0, 4))}${'1'.repeat(5000)}`,
      '9. satırda grup kodu bekleniyordu.',
    ],
    ['no DXF', 'Merhaba\ndünya\n', '1. satırda grup kodu bekleniyordu.'],
  ])('%s: the same error as read whole', async (name, text, error) => {
    const uri = writeFile(`bozuk-${name.replace(/\W+/g, '-')}.dxf`, text);
    const whole = readDxf(text);
    // Pins the reference first. Without this, two readings that both succeeded would agree as null
    // and the test would pass.
    expect(whole.ok ? null : whole.error).toContain(error);
    for (const piece of PIECES) {
      const read = await readInPieces(uri, piece).then(
        () => null,
        (e: Error) => e.message,
      );
      expect([piece, read]).toEqual([piece, whole.ok ? null : whole.error]);
    }
  });

  it('refuses a binary DXF from its first part', async () => {
    // The 22-byte signature spans four pieces of 7 bytes, so it has to be recognised across piece
    // borders. The refusal comes back as a result, not as a thrown error.
    const uri = writeFile(
      'ikili.dxf',
      Buffer.concat([Buffer.from('AutoCAD Binary DXF\r\n\u001a\0', 'latin1'), Buffer.alloc(9000)]),
    );
    expect(await openDxfParts(drawingText(fsys, uri, { chunkBytes: 7 }))).toEqual({
      ok: false,
      error: 'ikili (binary) DXF desteklenmiyor; çizimi ASCII DXF olarak kaydedin.',
    });
  });
});

describe('the text of a drawing file', () => {
  it('counts its characters as the decoded whole has them, in any encoding', async () => {
    // Lengths are in UTF-16 units: 'ğ😀x' is 7 bytes but 4 units, so the first file has 35,005
    // bytes and 20,005 characters. In the mixed file the two bytes of ğ count as two characters,
    // giving 20,013, one per byte.
    const texts: [string, Buffer][] = [
      ['utf8.dxf', Buffer.from(`999\n${'ğ😀x'.repeat(5000)}\n`, 'utf8')],
      ['1254.dxf', Buffer.from(`999\n${'\u00f0x'.repeat(5000)}\n`, 'latin1')],
      // UTF-8 letters first, bytes that are no UTF-8 later: counted as windows-1254 throughout.
      [
        'mixed.dxf',
        Buffer.concat([Buffer.from(`999\nğ${'x'.repeat(20_000)}\n`, 'utf8'), Buffer.from('999\n\u00fe\n', 'latin1')]),
      ],
    ];
    for (const [name, bytes] of texts) {
      const uri = writeFile(name, bytes);
      const chars = decodeDrawing(new Uint8Array(bytes)).length;
      expect([name, await countDrawingText(fsys, uri, 4096)]).toEqual([name, chars]);
    }
  });

  it('asks for a second reading in windows-1254 only once UTF-8 letters were already given', async () => {
    const mixed = writeFile(
      'ikinci.dxf',
      Buffer.concat([Buffer.from(`999\nğ${'x'.repeat(20_000)}\n`, 'utf8'), Buffer.from('999\n\u00fe\n', 'latin1')]),
    );
    // The ğ at byte 4 is handed on long before the byte 0xFE at 20,011 shows that the file is not
    // UTF-8. Text already given cannot be taken back, so the reader has to start again.
    const text = drawingText(fsys, mixed, { chunkBytes: 4096 });
    const read = async () => {
      while ((await text.read()) !== null) {
        // on to the end
      }
    };
    // Turns the rejection into a value. If the reading ended normally, `error` would be undefined
    // and the next check would fail.
    const error = await read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DrawingRereadNeeded);
    expect((error as DrawingRereadNeeded).encoding).toBe('windows-1254');
    // ASCII before the first byte that is no UTF-8 needs no second reading.
    const plain = writeFile('tek.dxf', Buffer.from(`999\n${'x'.repeat(20_000)}\n999\n\u00fe\u00f0\n`, 'latin1'));
    // ASCII is the same in both encodings, so what was given before 0xFE stays valid and the
    // reader can change over in the same pass.
    const once = drawingText(fsys, plain, { chunkBytes: 4096 });
    let all = '';
    for (let t = await once.read(); t !== null; t = await once.read()) all += t;
    expect(all).toBe(decodeDrawing(new Uint8Array(fs.readFileSync(path.join(dir, 'tek.dxf')))));
    expect(all.endsWith('999\nşğ\n')).toBe(true);
  });

  it('reads the file a piece at a time and stops reading it when the limit is passed, after counting on', async () => {
    const uri = writeFile('uzun.dxf', `999\n${'x'.repeat(50_000)}\n`);
    const pieces: number[] = [];
    const watched: FileSystem = {
      ...fsys,
      // Passes the pieces on unchanged and notes their sizes, which shows how the file was really
      // read.
      async *readChunks(u, n) {
        for await (const p of fsys.readChunks(u, n)) {
          pieces.push(p.length);
          yield p;
        }
      },
    };
    const text = drawingText(watched, uri, {
      chunkBytes: 8192,
      maxChars: 20_000,
      tooLarge: (n) => new Error(`çok: ${n}`),
    });
    const first = await text.read();
    expect(first).toHaveLength(8192);
    await expect(text.read()).resolves.toHaveLength(8192);
    // Two pieces make 16,384 characters, within the limit of 20,000; the third would make 24,576.
    // The error names the full length, 4 + 50,000 + 1, not the point where the limit was passed.
    await expect(text.read()).rejects.toThrow('çok: 50005');
    expect(pieces.every((n) => n <= 8192)).toBe(true);
    // The sum equals the file size, so the count went on with the same pass and did not read the
    // file again from the start.
    expect(pieces.reduce((a, b) => a + b, 0)).toBe(50_005);
  });
});
