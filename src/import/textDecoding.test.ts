/*
 * Tests the conversion between bytes and text for drawings: the single-byte tables, UTF-8 with
 * replacement, the code page named in a DXF header, the choice of encoding for a whole file, and
 * the windows-1254 encoder. Where the platform's TextDecoder can do the same job it serves as the
 * reference; elsewhere the expected text is written out. The last group feeds a file to the
 * decoder in parts and holds the result against decodeDrawing of the whole, decoding a second time
 * when the decoder asks for it.
 */
import { describe, expect, it } from 'vitest';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';
import { seededRandom } from '../testing/seededRandom';
import {
  createDrawingDecoder,
  decodeBytes,
  decodeDrawing,
  decodeIbm857,
  decodeUtf8,
  decodeUtf8Fallback,
  decodeUtf8OrWindows1254,
  decodeWindows1254,
  detectDwgCodepage,
  encodeWindows1254,
  encodeWindows1254Into,
  isValidUtf8,
} from './textDecoding';

const ascii = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));

describe('decodeWindows1254', () => {
  it('decodes every byte as the platform decoder for windows-1254 does', () => {
    // All 256 values, so the unassigned bytes are compared as well; both sides give them as C1
    // controls.
    const all = new Uint8Array(256).map((_, i) => i);
    expect(decodeWindows1254(all)).toBe(new TextDecoder('windows-1254').decode(all));
  });

  it('gives the Turkish letters', () => {
    // ğ Ğ ı İ ş Ş ç Ç ö Ö ü Ü
    const bytes = new Uint8Array([0xf0, 0xd0, 0xfd, 0xdd, 0xfe, 0xde, 0xe7, 0xc7, 0xf6, 0xd6, 0xfc, 0xdc]);
    // The first six letters sit where windows-1254 departs from Latin-1, so a plain
    // byte-to-code-point copy would fail on them; the other six, such as 0xe7 for ç, equal their
    // byte.
    expect(decodeWindows1254(bytes)).toBe('ğĞıİşŞçÇöÖüÜ');
  });

  it('decodes texts longer than one conversion chunk', () => {
    // With chunks of 8192 units this takes three conversions, of 8192, 8192 and 3616 units; a lost
    // or doubled unit at a seam would show in the length.
    const bytes = new Uint8Array(20000).fill(0xfd);
    const text = decodeWindows1254(bytes);
    expect(text.length).toBe(20000);
    expect(text).toBe('ı'.repeat(20000));
  });
});

describe('UTF-8 decoding', () => {
  // The number of replacement characters matters as much as their place. The cut sequence e2 82
  // gives a single U+FFFD, since both bytes begin a valid character, but ed a0 80 gives three: a0
  // is not allowed after ed, and then a0 and 80 each stand alone.
  const cases: [string, number[]][] = [
    ['plain and Turkish', [...Buffer.from('Çeşme ığü €😀')]],
    ['byte order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['truncated sequence at the end', [0x41, 0xe2, 0x82]],
    ['lone continuation bytes', [0x80, 0xbf, 0x41]],
    ['overlong encoding', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['surrogate code point', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['windows-1254 bytes', [0x41, 0xfd, 0xde, 0x42]],
    ['interrupted sequence', [0xe2, 0x41, 0xf0, 0x9f, 0x98, 0x42]],
  ];

  it.each(cases)('replaces invalid sequences exactly as TextDecoder does: %s', (_name, bytes) => {
    const b = new Uint8Array(bytes);
    const expected = new TextDecoder('utf-8').decode(b);
    // The fallback is called directly because decodeUtf8 prefers the native decoder wherever the
    // platform has one.
    expect(decodeUtf8Fallback(b)).toBe(expected);
    expect(decodeUtf8(b)).toBe(expected);
  });

  it('decodes with the named encoding, UTF-8 otherwise', () => {
    // As UTF-8, c4 b1 is the single letter ı and fd is invalid; as windows-1254 the same bytes are
    // three characters.
    const bytes = new Uint8Array([0xc4, 0xb1, 0xfd]);
    expect(decodeBytes(bytes, 'windows-1254')).toBe('Ä±ı');
    expect(decodeBytes(bytes, null)).toBe('ı\ufffd');
    expect(decodeBytes(bytes, 'utf-8')).toBe('ı\ufffd');
  });
});

describe('detectDwgCodepage', () => {
  // Without a version the variable is left out altogether, and the code page alone decides.
  const header = (cp: string, version?: string) =>
    ascii(
      `  0\nSECTION\n  2\nHEADER\n${version ? `  9\n$ACADVER\n  1\n${version}\n` : ''}  9\n$DWGCODEPAGE\n  3\n${cp}\n  0\nENDSEC\n`,
    );

  // The value is read as a whole word before the lookup, so ANSI_12540 does not pass for
  // ANSI_1254; lower case is accepted because the word is upper-cased first.
  it.each([
    ['ANSI_1254', 'windows-1254'],
    ['ansi_1254', 'windows-1254'],
    ['DOS_857', 'ibm857'],
    ['OEM_857', 'ibm857'],
    ['DOS857', 'ibm857'],
    ['ANSI_1252', null],
    ['ANSI_1250', null],
    ['ANSI_12540', null],
  ])('%s gives %s', (cp, expected) => {
    expect(detectDwgCodepage(header(cp))).toBe(expected);
  });

  // Only the group code may be indented. A value after blanks is refused since it must start right
  // behind the line feed, and group code 30 fails although it begins with 3, because a line break
  // has to follow the 3.
  it.each([
    ['the group code at the start of its line', '$DWGCODEPAGE\n3\nANSI_1254\n', 'windows-1254'],
    ['a right-justified group code', '$DWGCODEPAGE\n  3\nANSI_1254\n', 'windows-1254'],
    ['CRLF line ends', '$DWGCODEPAGE\r\n  3\r\nANSI_1254\r\n', 'windows-1254'],
    ['blank space before the line breaks', '$DWGCODEPAGE \t\n  3 \r\nANSI_1254\r\n', 'windows-1254'],
    ['blank lines between', '$DWGCODEPAGE\n\n  3\n\nANSI_1254\n', 'windows-1254'],
    ['the value followed by blanks', '$DWGCODEPAGE\n  3\nANSI_1254  \n', 'windows-1254'],
    ['blanks before the value', '$DWGCODEPAGE\n  3\n  ANSI_1254\n', null],
    ['another group code', '$DWGCODEPAGE\n 30\nANSI_1254\n', null],
    ['the code on the name line', '$DWGCODEPAGE 3\nANSI_1254\n', null],
    ['the value on the code line', '$DWGCODEPAGE\n  3 ANSI_1254\n', null],
    ['a longer variable name', '$DWGCODEPAGEX\n  3\nANSI_1254\n', null],
    [
      'a first declaration that does not match and a second that does',
      '$DWGCODEPAGE\n 30\nX\n  9\n$DWGCODEPAGE\n  3\nANSI_1254\n',
      'windows-1254',
    ],
  ])('with %s', (_name, text, expected) => {
    expect(detectDwgCodepage(ascii(text))).toBe(expected);
  });

  it('looks only at the first 8192 bytes', () => {
    const decl = '  9\n$DWGCODEPAGE\n  3\nANSI_1254\n';
    // The declaration is 31 bytes long, so it has to start at byte 8161 to end exactly at the
    // limit. The comment line before it fills that space: 4 bytes for its group code line, 8156 of
    // x and a line feed.
    const inside = 8192 - decl.length;
    expect(detectDwgCodepage(ascii(`999\n${'x'.repeat(inside - 5)}\n${decl}`))).toBe('windows-1254');
    // Two bytes later the last digit of the value falls outside.
    expect(detectDwgCodepage(ascii(`999\n${'x'.repeat(inside - 3)}\n${decl}`))).toBe(null);
    // Here the declaration starts at byte 9005, wholly outside the examined part.
    expect(detectDwgCodepage(ascii(`999\n${'x'.repeat(9000)}\n${decl}`))).toBe(null);
  });

  // The limit lies at AC1021: from that version on the text is UTF-8 and the named code page is
  // ignored.
  it.each([
    ['AC1009', 'windows-1254'],
    ['AC1015', 'windows-1254'],
    ['AC1018', 'windows-1254'],
    ['AC1021', null],
    ['AC1024', null],
    ['AC1032', null],
  ])('a drawing of version %s naming ANSI_1254 is read as %s', (version, expected) => {
    expect(detectDwgCodepage(header('ANSI_1254', version))).toBe(expected);
  });

  it('never fails on arbitrary bytes', () => {
    expect(detectDwgCodepage(new Uint8Array([0xff, 0xfe, 0x00, 0x24]))).toBe(null);
    expect(detectDwgCodepage(new Uint8Array())).toBe(null);
  });

  it.skipIf(!haveSamples)(
    `detects the code page of the sample drawings (${haveSamples ? 'samples' : SAMPLES_SKIP_REASON})`,
    () => {
      const detect = (f: string) => detectDwgCodepage(new Uint8Array(readSample(`dxf/${f}`)));
      expect(detect('tr_ansi1254_r2000.dxf')).toBe('windows-1254');
      expect(detect('tr_utf8_r2010_ansi1254.dxf')).toBe(null);
      expect(detect('libredwg__2000_entities-2d.dxf')).toBe(null);
      expect(detect('ezdxf__ASCII_R12.dxf')).toBe(null);
    },
  );
});

describe('Turkish DOS code page 857', () => {
  it('decodes the Turkish letters with their own bytes, unlike windows-1254', () => {
    // "Şeker ğş" and the other Turkish letters as a DOS program writes them.
    const bytes = new Uint8Array([
      0x9e, 0x65, 0x6b, 0x65, 0x72, 0x20, 0xa7, 0x9f, 0x20, 0x80, 0x87, 0xa6, 0x8d, 0x98, 0x99, 0x94, 0x9a, 0x81,
    ]);
    expect(decodeIbm857(bytes)).toBe('Şeker ğş ÇçĞıİÖöÜü');
    expect(decodeBytes(bytes, 'ibm857')).toBe('Şeker ğş ÇçĞıİÖöÜü');
    // The wrong table would not fail but give other characters: 0x80 is Ç in code page 857 and the
    // euro sign in windows-1254.
    expect(decodeWindows1254(bytes)).not.toBe('Şeker ğş ÇçĞıİÖöÜü');
  });

  it('reads a drawing that declares DOS_857 with that table', () => {
    const head =
      '  0\nSECTION\n  2\nHEADER\n  9\n$ACADVER\n  1\nAC1009\n  9\n$DWGCODEPAGE\n  3\nDOS_857\n  0\nENDSEC\n';
    // The escapes become single bytes in ascii(), so 0x9e must come out as Ş in the layer name and
    // in the text alike.
    const text = `${head}  0\nSECTION\n  2\nENTITIES\n  0\nTEXT\n  8\n\u009eEV\n  1\n\u009eeker \u00a7\u009f\n  0\nENDSEC\n  0\nEOF\n`;
    expect(decodeDrawing(ascii(text))).toContain('  8\nŞEV\n  1\nŞeker ğş\n');
  });
});

describe('choosing the text of a file', () => {
  const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
  // The third case shows why a U+FFFD in the decoded text is not proof of bad bytes: ef bf bd is
  // valid UTF-8 for that very character, and reading it as windows-1254 would give "ï¿½".
  it.each([
    ['valid UTF-8 stays UTF-8', utf8('Ağaç Şev'), 'Ağaç Şev'],
    ['8-bit bytes that are no UTF-8 are windows-1254', ascii('A\u00f0a\u00e7 \u00deev'), 'Ağaç Şev'],
    ['a replacement character written as UTF-8 stays', utf8('A\ufffd'), 'A\ufffd'],
    ['a byte order mark is dropped', utf8('\ufeffAğaç'), 'Ağaç'],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeUtf8OrWindows1254(bytes)).toBe(expected);
  });

  it('tells well-formed UTF-8 as the platform decoder does', () => {
    const cases = [
      [0x41],
      [0xc4, 0xb1],
      [0xc4],
      [0xe2, 0x82, 0xac],
      [0xe2, 0x82],
      [0xed, 0xa0, 0x80],
      [0xf0, 0x9f, 0x98, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xc0, 0x80],
      [0xff],
      [0xfd, 0x41],
    ];
    // With fatal set, malformed input throws instead of being replaced, which turns the platform
    // decoder into a validity check.
    const strict = new TextDecoder('utf-8', { fatal: true });
    for (const c of cases) {
      const b = new Uint8Array(c);
      let valid = true;
      try {
        strict.decode(b);
      } catch {
        valid = false;
      }
      // The bytes stand on both sides so that a failure names the case it came from.
      expect([c, isValidUtf8(b)]).toEqual([c, valid]);
    }
  });

  it('decodes an older drawing that declares no code page by its bytes, a newer one always as UTF-8', () => {
    const body = '  0\nSECTION\n  2\nENTITIES\n  0\nTEXT\n  1\nA\u00f0a\u00e7\n  0\nENDSEC\n  0\nEOF\n';
    const version = (v: string) => `  0\nSECTION\n  2\nHEADER\n  9\n$ACADVER\n  1\n${v}\n  0\nENDSEC\n`;
    // A file with no header at all has no version either and is treated like an older one.
    expect(decodeDrawing(ascii(body))).toContain('Ağaç');
    expect(decodeDrawing(ascii(version('AC1015') + body))).toContain('Ağaç');
    expect(decodeDrawing(ascii(version('AC1024') + body))).toContain('A\ufffda\ufffd');
  });
});

describe('encodeWindows1254', () => {
  it('writes every character of the code page as its byte and hands the rest over', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    // The five unassigned bytes have no character of their own to write.
    const assigned = all.filter((b) => ![0x81, 0x8d, 0x8e, 0x8f, 0x90, 0x9d, 0x9e].includes(b));
    // The reverse table holds only code points from U+00A0 up, so the bytes left out, which decode
    // to C1 controls, would come back as '?' and break the round trip.
    expect(encodeWindows1254(decodeWindows1254(assigned), () => '?')).toEqual(assigned);
    // The emoji reaches the callback as one character; half a surrogate pair would give another
    // number than 128512. The 5 units of input become 19 bytes, so the output buffer also has to
    // grow.
    expect(Buffer.from(encodeWindows1254('ΛƏ😀ş', (c) => `<${c.codePointAt(0)}>`)).toString('latin1')).toBe(
      '<923><399><128512>\u00fe',
    );
  });

  it('writes into a buffer the same bytes, or -1 when they do not fit', () => {
    const other = (c: string) => `<${c.codePointAt(0)}>`;
    for (const text of ['', 'Ada 41', 'Ağaç şev', 'ΛƏ😀ş', 'x😀']) {
      const whole = encodeWindows1254(text, other);
      const exact = new Uint8Array(whole.length);
      expect(encodeWindows1254Into(text, other, exact), text).toBe(whole.length);
      expect(exact).toEqual(whole);
      // One byte short must be refused at either check: 'Ada 41' is already longer than 5 bytes,
      // while 'x😀' fits by its 3 units and fails only when the 8-byte replacement meets the 7
      // bytes left. The empty text is left out because a length of -1 is not allowed.
      if (whole.length > 0) expect(encodeWindows1254Into(text, other, new Uint8Array(whole.length - 1)), text).toBe(-1);
    }
  });
});

describe('decoding a drawing a part at a time', () => {
  /** The text of `bytes` pushed in the given piece lengths (repeated), and whether a second reading was asked for. */
  function inParts(bytes: Uint8Array, lengths: number[], encoding?: 'windows-1254'): { text: string; reread: boolean } {
    const decoder = createDrawingDecoder(encoding);
    let text = '';
    // The lengths are used in turn and start over; the last slice may be shorter than asked for.
    for (let at = 0, k = 0; at < bytes.length; k++) {
      const n = lengths[k % lengths.length];
      text += decoder.push(bytes.slice(at, at + n));
      at += n;
    }
    // The end call releases what is still held and may itself ask for a second reading, so
    // rereadAs is read after it.
    text += decoder.end();
    return { text, reread: decoder.rereadAs !== null };
  }

  const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
  const header = (version: string | null, codepage: string | null) =>
    (version ? `  9\n$ACADVER\n  1\n${version}\n` : '') + (codepage ? `  9\n$DWGCODEPAGE\n  3\n${codepage}\n` : '');
  // Bytes of every kind the decoders meet: ASCII, Turkish and 4-byte UTF-8, cut and stray sequences,
  // windows-1254 letters, byte order marks, line ends.
  const pieces = [
    utf8('  8\nYOL\n'),
    utf8('Çeşme ığü'),
    utf8('😀'),
    utf8('\ufeff'),
    new Uint8Array([0xe2, 0x82]),
    new Uint8Array([0x80, 0xbf]),
    new Uint8Array([0xfd, 0xde, 0xf0]),
    new Uint8Array([0xf0, 0x9f, 0x98]),
    utf8('\r\n'),
  ];

  // Together the headers lead to every decoding mode: UTF-8, windows-1254, code page 857, and the
  // undecided one that starts as UTF-8 and may change.
  it.each<[string, string]>([
    ['no header', ''],
    ['an older drawing naming no code page', header('AC1015', null)],
    ['windows-1254 declared', header('AC1015', 'ANSI_1254')],
    ['DOS 857 declared', header('AC1009', 'DOS857')],
    ['another code page declared', header('AC1015', 'ANSI_1252')],
    ['a 2010 drawing naming windows-1254', header('AC1024', 'ANSI_1254')],
  ])('gives the text of the whole, however the bytes are cut: %s', (_name, head) => {
    const random = seededRandom(head.length + 7);
    for (let round = 0; round < 12; round++) {
      const parts: Uint8Array[] = [utf8(head)];
      // Some drawings stay well-formed UTF-8, the others get bytes of the other kinds.
      const kinds = round % 3 === 0 ? 4 : pieces.length;
      // More than the 8,192 bytes the header is looked for in, so that the pieces are decoded apart.
      for (let i = 0; i < 4000; i++) parts.push(pieces[Math.floor(random() * kinds)]);
      // A mark at the very start is dropped by the UTF-8 modes, while the marks among the pieces
      // are text and must stay.
      if (round % 4 === 0) parts.unshift(new Uint8Array([0xef, 0xbb, 0xbf]));
      const bytes = new Uint8Array(Buffer.concat(parts));
      const whole = decodeDrawing(bytes);
      // Single bytes cut every longer sequence, 4096 reaches the 8192 examined bytes exactly with
      // the second part, and the mixed lengths include a part larger than what the header choice
      // needs.
      for (const lengths of [[1], [7], [4096], [3, 8192, 1, 13]]) {
        const got = inParts(bytes, lengths);
        // Letters beyond ASCII already given as UTF-8: the same text comes from a second reading.
        const text = got.reread ? inParts(bytes, lengths, 'windows-1254').text : got.text;
        // Only a flag is compared, so a failure shows the round and the lengths instead of two
        // very long texts.
        expect({ round, lengths, same: text === whole }).toEqual({ round, lengths, same: true });
      }
    }
  });

  it('asks for a second reading only when UTF-8 letters came before bytes that are no UTF-8 in an undeclared drawing', () => {
    // The filler is longer than the examined header, so the first letter has already been given
    // out as UTF-8 when 0xfe arrives. That byte looks like the start of a longer sequence and is
    // held back, so the question is settled in end().
    const late = (first: Uint8Array) =>
      new Uint8Array(Buffer.concat([first, utf8('x'.repeat(10_000)), new Uint8Array([0xfe])]));
    expect(inParts(late(utf8('Ş')), [4096]).reread).toBe(true);
    // An ASCII S reads the same in both encodings, so the decoder can switch to windows-1254
    // midway without starting again.
    expect(inParts(late(utf8('S')), [4096])).toEqual({ text: decodeDrawing(late(utf8('S'))), reread: false });
    // A declared code page is never second-guessed.
    const declared = new Uint8Array(Buffer.concat([utf8(header('AC1015', 'ANSI_1252')), late(utf8('Ş'))]));
    expect(inParts(declared, [4096]).reread).toBe(false);
  });
});
