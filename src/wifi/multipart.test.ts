/*
 * Exercises the multipart code as whole bodies through parseMultipart and parseMultipartFiles, as
 * a stream through createMultipartReader, and through the byte helpers alone. Many whole-body
 * cases build a one-part input with `body` and vary the content type, the disposition or the
 * content. Header text is written with one character per byte, so a case can hold bytes that are
 * not valid UTF-8. The last block reads captured uploads and is skipped when the samples are
 * absent.
 */
import { describe, expect, it } from 'vitest';
import { latin1Bytes, latin1Text } from '../platform/bytes';
import {
  createMultipartReader,
  decodeUtf8Strict,
  indexOfBytes,
  parseMultipart,
  parseMultipartFiles,
} from './multipart';
import { haveSamples, readSample, SAMPLES_SKIP_REASON } from '../testing/samples';

const enc = new TextEncoder();
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/** A one-part body as a browser builds it; `disposition` is the raw header line value. */
function body(boundary: string, disposition: string, content: string | Uint8Array, closing = true): Uint8Array {
  const head = latin1Bytes(
    `--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const data = typeof content === 'string' ? enc.encode(content) : content;
  // The CR LF before the closing delimiter belongs to the delimiter, not to the content. With
  // `closing` false the body simply stops after the content.
  const tail = closing ? latin1Bytes(`\r\n--${boundary}--\r\n`) : new Uint8Array(0);
  const out = new Uint8Array(head.length + data.length + tail.length);
  out.set(head, 0);
  out.set(data, head.length);
  out.set(tail, head.length + data.length);
  return out;
}

const B = 'XyZ123';
const CT = `multipart/form-data; boundary=${B}`;

describe('parseMultipart', () => {
  it('returns the file name and the bytes between the blank line and the closing delimiter', () => {
    // The content has its own line breaks, even at its very end. The data must run up to the last
    // CR LF before "--XyZ123" and keep the others.
    const b = body(B, 'form-data; name="file"; filename="plan.dxf"', '  0\r\nSECTION\r\n  0\r\nEOF\r\n');
    const r = parseMultipart(CT, b);
    expect(r?.fileName).toBe('plan.dxf');
    expect(text(r!.data)).toBe('  0\r\nSECTION\r\n  0\r\nEOF\r\n');
  });

  it('gives the data as a view of the body, not a copy', () => {
    const b = body(B, 'form-data; name="file"; filename="a.dxf"', 'abc');
    const r = parseMultipart(CT, b)!;
    expect(r.data.buffer).toBe(b.buffer);
    // `b` starts at offset 0 of its buffer, so the view's byteOffset is also an index into `b`. A
    // copy would still read "abc" after this write.
    b[r.data.byteOffset] = 'z'.charCodeAt(0);
    expect(text(r.data)).toBe('zbc');
  });

  // Without a usable boundary no reader is created, nothing is pushed and the list of files stays
  // empty, which parseMultipart turns into null. An unquoted value has to start right after the
  // equals sign.
  it.each([
    ['no boundary parameter', 'multipart/form-data'],
    ['empty content type', ''],
    ['boundary= with nothing after it', 'multipart/form-data; boundary='],
    ['boundary= followed by white space', 'multipart/form-data; boundary= XyZ123'],
  ])('gives null for %s', (_label, contentType) => {
    expect(parseMultipart(contentType, body(B, 'form-data; name="file"; filename="a.dxf"', 'x'))).toBeNull();
  });

  // Each row gives the header, the boundary really used in the body, and whether the part should
  // be found. Empty quotes do not match the quoted form, which needs at least one character, so
  // the unquoted rule takes the two quote marks themselves as the boundary.
  it.each([
    ['parameter name in capitals', `multipart/form-data; BOUNDARY=${B}`, B, true],
    ['value compared byte for byte', `multipart/form-data; boundary=${B.toLowerCase()}`, B, false],
    ['quoted value keeps ";"', 'multipart/form-data; boundary="ab;cd"', 'ab;cd', true],
    ['quoted value keeps a space', 'multipart/form-data; boundary="ab cd"; charset=x', 'ab cd', true],
    ['unquoted value stops at ";"', 'multipart/form-data; boundary=abcd;charset=x', 'abcd', true],
    ['unquoted value stops at white space', 'multipart/form-data; boundary=abcd x', 'abcd', true],
    ['a longer unquoted value than the one sent', 'multipart/form-data; boundary=abcd', 'abc', false],
    ['empty quotes are the boundary itself', 'multipart/form-data; boundary=""', '""', true],
  ])('boundary: %s', (_label, contentType, sentBoundary, found) => {
    const r = parseMultipart(contentType, body(sentBoundary, 'form-data; name="file"; filename="a.dxf"', 'DATA'));
    if (found) expect(r && text(r.data)).toBe('DATA');
    else expect(r).toBeNull();
  });

  // While reading headers the reader looks only for CR LF CR LF and does not recognise a
  // delimiter, so this part never starts.
  it('gives null when the body has no blank line', () => {
    expect(
      parseMultipart(CT, latin1Bytes(`--${B}\r\nContent-Disposition: form-data; filename="a.dxf"\r\n--${B}--\r\n`)),
    ).toBeNull();
  });

  it('skips text fields before and between files and gives every file part on its own', () => {
    // Text fields pass through the same data phase as files, but with no file open, so "hello" and
    // "field" are consumed without being reported.
    const b = latin1Bytes(
      `--${B}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n` +
        `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.dxf"\r\n\r\nAAA\r\n` +
        `--${B}\r\nContent-Disposition: form-data; name="x"\r\n\r\nfield\r\n` +
        `--${B}\r\nContent-Disposition: form-data; name="file"; filename="b.dxf"\r\n\r\nBB\r\n--${B}--\r\n`,
    );
    expect(parseMultipart(CT, b)).toMatchObject({ fileName: 'a.dxf' });
    expect(parseMultipartFiles(CT, b).map((f) => [f.fileName, text(f.data)])).toEqual([
      ['a.dxf', 'AAA'],
      ['b.dxf', 'BB'],
    ]);
  });

  it('gives null when no part carries a file name', () => {
    const b = latin1Bytes(`--${B}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--${B}--\r\n`);
    expect(parseMultipart(CT, b)).toBeNull();
  });

  // The middle column is the raw parameter, one character per byte. Trimming comes after decoding:
  // the bytes C2 A0 only become a removable no-break space once read as UTF-8. In the invalid row,
  // C7 announces a two-byte sequence but "i" cannot continue it, so strict decoding gives null and
  // the raw text is kept.
  it.each([
    ['empty quotes', 'filename=""', 'paylasilan.dxf'],
    ['only white space', 'filename="  \t "', 'paylasilan.dxf'],
    ['padded with spaces', 'filename="  plan.dxf  "', 'plan.dxf'],
    ['padded with no-break spaces (as UTF-8)', 'filename="\u00c2\u00a0plan.dxf\u00c2\u00a0"', 'plan.dxf'],
    ['parameter name in capitals', 'FILENAME="plan.dxf"', 'plan.dxf'],
    ['escaped quote', 'filename="a\\"b.dxf"', 'a"b.dxf'],
    ['escaped backslash', 'filename="a\\\\b.dxf"', 'a\\b.dxf'],
    ['escaped plain letter', 'filename="\\a.dxf"', 'a.dxf'],
    ['no percent-decoding', 'filename="a%20b.dxf"', 'a%20b.dxf'],
    ['filename* is not read', 'filename*=UTF-8\'\'x.dxf; filename="y.dxf"', 'y.dxf'],
    ['UTF-8 bytes decoded', `filename="${latin1Text(enc.encode('Çizim ığüşö.dxf'))}"`, 'Çizim ığüşö.dxf'],
    ['invalid UTF-8 kept one byte per character', 'filename="\u00c7izim.dxf"', 'Çizim.dxf'],
    ['windows-1254 bytes kept one byte per character', 'filename="\u00fd\u00f0.dxf"', 'ýð.dxf'],
  ])('file name: %s', (_label, param, expected) => {
    const r = parseMultipart(CT, body(B, `form-data; name="file"; ${param}`, 'x'));
    expect(r?.fileName).toBe(expected);
  });

  // Parts like these count as text fields and are skipped. In the last two rows the search for a
  // closing quote runs on through the rest of the header block, finds none, and no further
  // filename= follows.
  it.each([
    ['no file name at all', 'form-data; name="file"'],
    ['unquoted file name', 'form-data; name="file"; filename=a.dxf'],
    ['unterminated quote', 'form-data; name="file"; filename="a.dxf'],
    ['escaped closing quote', 'form-data; name="file"; filename="a.dxf\\"'],
  ])('gives null for %s', (_label, disposition) => {
    expect(parseMultipart(CT, body(B, disposition, 'x'))).toBeNull();
  });

  // The delimiter is found at position 0 of the data, so the file starts and ends without any
  // onFileData call, and its data is an empty view of the body.
  it('gives an empty file when the closing delimiter follows the blank line at once', () => {
    const r = parseMultipart(CT, body(B, 'form-data; name="file"; filename="bos.dxf"', ''));
    expect(r?.fileName).toBe('bos.dxf');
    expect(r?.data.length).toBe(0);
  });

  it('gives null for a body cut off before its closing delimiter', () => {
    const b = body(B, 'form-data; name="file"; filename="a.dxf"', '  0\r\nSECTION\r\n', false);
    expect(parseMultipart(CT, b)).toBeNull();
    const full = body(B, 'form-data; name="file"; filename="a.dxf"', '  0\r\nSECTION\r\n');
    // The tail is 14 bytes long, so dropping 12 leaves only its CR LF. As in the first case the
    // file starts but never ends, and only ended files are returned.
    expect(parseMultipart(CT, full.subarray(0, full.length - 12))).toBeNull();
  });

  it('keeps delimiter-like bytes inside the file and binary content intact', () => {
    const data = new Uint8Array(512);
    // 37 is odd, so the low byte runs through all 256 values in each 256 steps, and CR, LF and
    // zero bytes are covered too.
    for (let i = 0; i < data.length; i++) data[i] = (i * 37) & 0xff;
    // The byte before this insert is 79 (99 * 37 modulo 256), not a line feed. Without a CR LF in
    // front, "--XyZ123" is ordinary file content.
    data.set(latin1Bytes(`--${B}\r\n\r\n`), 100);
    const r = parseMultipart(CT, body(B, 'form-data; name="file"; filename="a.dxf"', data));
    expect(Array.from(r!.data)).toEqual(Array.from(data));
  });

  it('never throws, whatever it is given', () => {
    // A fixed seed makes the 500 inputs the same on every run, so a failure can be repeated.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const pieces = ['\r\n', '\r\n\r\n', `--${B}`, 'filename="', '\\', '"', 'a', '\u00ff', '--'];
    for (let n = 0; n < 500; n++) {
      let s = '';
      const len = Math.floor(rnd() * 12);
      for (let k = 0; k < len; k++) s += pieces[Math.floor(rnd() * pieces.length)];
      // With `CT` the random text is parsed as a body. With `s` as the content type there is no
      // boundary= in it, so the call ends before any parsing.
      expect(() => parseMultipart(rnd() < 0.5 ? CT : s, latin1Bytes(s))).not.toThrow();
    }
    expect(parseMultipart(undefined as unknown as string, new Uint8Array(0))).toBeNull();
  });
});

describe('createMultipartReader', () => {
  // Covers text before the first delimiter, a text field, a file holding the boundary in mid-line,
  // an empty file, and text after the closing delimiter.
  const two = latin1Bytes(
    `preamble\r\n--${B}\r\nContent-Disposition: form-data; name="n"\r\n\r\nv\r\n` +
      `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.dxf"\r\n\r\n  0 --${B}\r\nEOF\r\n` +
      `--${B}\r\nContent-Disposition: form-data; name="file"; filename="b.dxf"\r\n\r\n\r\n--${B}--\r\nepilogue`,
  );

  function read(chunkSize: number) {
    const log: string[] = [];
    let data = '';
    const r = createMultipartReader(CT, {
      onFileStart: (n) => log.push(`start ${n}`),
      // The chunk view is valid only until the next push, so it is turned into text at once.
      // Pieces are joined because their number depends on the push size, and only the total is
      // logged.
      onFileData: (d) => void (data += latin1Text(d)),
      onFileEnd: () => {
        log.push(`end ${JSON.stringify(data)}`);
        data = '';
      },
    })!;
    for (let i = 0; i < two.length; i += chunkSize) r.push(two.subarray(i, i + chunkSize));
    return { log, finished: r.finished };
  }

  // Size 1 splits every delimiter and header block across pushes, while 100,000 exceeds the body
  // and delivers it in one push. The doubled backslashes match the JSON.stringify form of the
  // data.
  it.each([1, 2, 7, 13, 64, 100_000])('reads the same parts whatever the push size (%i)', (size) => {
    expect(read(size)).toEqual({
      log: ['start a.dxf', `end "  0 --${B}\\r\\nEOF"`, 'start b.dxf', 'end ""'],
      finished: true,
    });
  });

  it('keeps at most a part head between pushes, however long the file', () => {
    let seen = 0;
    const r = createMultipartReader(CT, {
      onFileStart: () => undefined,
      onFileData: (d) => void (seen += d.length),
      onFileEnd: () => undefined,
    })!;
    r.push(latin1Bytes(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.dxf"\r\n\r\n`));
    const piece = new Uint8Array(64 * 1024).fill(0x41);
    for (let i = 0; i < 32; i++) r.push(piece);
    // Everything but a possible delimiter start has been handed on.
    expect(seen).toBeGreaterThan(32 * piece.length - 2 * B.length);
    expect(r.finished).toBe(false);
  });

  it('gives no reader without a boundary, and no file for an endless part head', () => {
    expect(
      createMultipartReader('text/plain', {
        onFileStart: () => undefined,
        onFileData: () => undefined,
        onFileEnd: () => undefined,
      }),
    ).toBeNull();
    const starts: string[] = [];
    const r = createMultipartReader(CT, {
      onFileStart: (n) => starts.push(n),
      onFileData: () => undefined,
      onFileEnd: () => undefined,
    })!;
    // More than 16 * 1024 header bytes without a blank line put the reader in its failed state,
    // and it drops what it had kept.
    r.push(latin1Bytes(`--${B}\r\nX: ${'a'.repeat(20_000)}`));
    // This push would complete the head and deliver a file, but a failed reader ignores all
    // further input.
    r.push(latin1Bytes('\r\nContent-Disposition: form-data; filename="a.dxf"\r\n\r\nDATA\r\n--' + B + '--'));
    expect(starts).toEqual([]);
  });
});

describe('byte helpers', () => {
  it('finds byte sequences and turns bytes to and from one-byte text', () => {
    const hay = latin1Bytes('ab\r\n\r\ncd');
    expect(indexOfBytes(hay, latin1Bytes('\r\n\r\n'))).toBe(2);
    expect(indexOfBytes(hay, latin1Bytes('zz'))).toBe(-1);
    expect(latin1Text(latin1Bytes('\u00e7\u00ff\u0000x'))).toBe('\u00e7\u00ff\u0000x');
  });

  // The first two rows fail on the lead byte and the third on its missing continuation byte. The
  // last two are well formed but decode to U+D800 and 0x110000, so only the final check on the
  // code point refuses them.
  it.each([
    ['overlong slash', '\u00c0\u00af'],
    ['lone continuation byte', '\u0080'],
    ['truncated sequence', '\u00c3'],
    ['encoded surrogate', '\u00ed\u00a0\u0080'],
    ['above U+10FFFF', '\u00f4\u0090\u0080\u0080'],
  ])('refuses invalid UTF-8: %s', (_label, bytes) => {
    expect(decodeUtf8Strict(bytes)).toBeNull();
  });

  it('decodes four-byte sequences', () => {
    expect(decodeUtf8Strict(latin1Text(enc.encode('a😀b')))).toBe('a😀b');
  });
});

// Samples are read inside the tests and their helpers, not while the block is declared, so
// declaring it needs no sample files.
describe.skipIf(!haveSamples)(`captured uploads (${haveSamples ? 'present' : SAMPLES_SKIP_REASON})`, () => {
  const captures = [
    ['Chromium', '01-form-turkish-filename'],
    ['curl', '05-curl-default-two-files'],
  ] as const;

  function contentTypeOf(name: string): string {
    const head = readSample(`multipart/${name}.headers.txt`).toString('latin1');
    return /^content-type:\s*(.*)$/im.exec(head)![1].trim();
  }

  /** The capture's file part on its own: from its delimiter line to the end of the body. */
  function filePartOnly(name: string): Uint8Array {
    const b = new Uint8Array(readSample(`multipart/${name}.body.bin`));
    const boundary = /boundary=(\S+)/.exec(contentTypeOf(name))![1];
    // Starting at 1 steps over the delimiter that opens the body at 0 and finds the next one,
    // which begins the file part after the text field.
    const second = indexOfBytes(b, latin1Bytes(`--${boundary}`), 1);
    return b.subarray(second);
  }

  it.each(captures)('%s: the text field before the file is skipped', (_who, name) => {
    const b = new Uint8Array(readSample(`multipart/${name}.body.bin`));
    expect(parseMultipart(contentTypeOf(name), b)?.fileName).toBe('Çizim ığüşö.dxf');
  });

  it('curl: both files of a two-file form, each ending right before the next delimiter', () => {
    const name = '05-curl-default-two-files';
    const b = new Uint8Array(readSample(`multipart/${name}.body.bin`));
    const found = parseMultipartFiles(contentTypeOf(name), b);
    // The second name keeps its %22 because names are not percent-decoded.
    expect(found.map((f) => f.fileName)).toEqual(['Çizim ığüşö.dxf', 'rapor %22son%22 v2.dxf']);
    for (const f of found) {
      expect(latin1Text(f.data.subarray(0, 11))).toBe('  0\nSECTION');
      expect(latin1Text(f.data.subarray(f.data.length - 8))).toBe('  0\nEOF\n');
    }
  });

  it.each(captures)('%s: the file part gives "Çizim ığüşö.dxf" and the DXF bytes exactly', (_who, name) => {
    const part = filePartOnly(name);
    const r = parseMultipart(contentTypeOf(name), part);
    expect(r?.fileName).toBe('Çizim ığüşö.dxf');
    // `part` is itself a view into a larger buffer, so its own byteOffset has to be subtracted
    // below to turn the data's position into an index into `part`.
    const data = r!.data;
    expect(latin1Text(data.subarray(0, 11))).toBe('  0\nSECTION');
    expect(latin1Text(data.subarray(data.length - 8))).toBe('  0\nEOF\n');
    // The data ends right before the next delimiter line.
    const after = latin1Text(part.subarray(data.byteOffset - part.byteOffset + data.length));
    // The optional "--" lets the same check accept a closing delimiter and one that is followed by
    // another part.
    expect(after).toMatch(/^\r\n--\S+(--)?\r\n/);
  });
});
