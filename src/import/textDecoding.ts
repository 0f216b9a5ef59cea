// Byte-to-text decoding for drawings: UTF-8 and the Turkish Windows code page.
// Hermes has no legacy-encoding TextDecoder, so windows-1254 and the Turkish DOS
// code page 857 are decoded from our own tables, and UTF-8 falls back to a decoder
// of our own where TextDecoder is absent.

export type TextEncodingName = 'utf-8' | 'windows-1254' | 'ibm857';

/** Code points of the bytes 0x80..0xFF in windows-1254; unassigned bytes map to the C1 control of the same value. */
const WINDOWS_1254_HIGH = new Uint16Array([
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x008d,
  0x008e, 0x008f, 0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x009d, 0x009e, 0x0178, 0x00a0, 0x00a1, 0x00a2, 0x00a3, 0x00a4, 0x00a5, 0x00a6, 0x00a7, 0x00a8, 0x00a9,
  0x00aa, 0x00ab, 0x00ac, 0x00ad, 0x00ae, 0x00af, 0x00b0, 0x00b1, 0x00b2, 0x00b3, 0x00b4, 0x00b5, 0x00b6, 0x00b7,
  0x00b8, 0x00b9, 0x00ba, 0x00bb, 0x00bc, 0x00bd, 0x00be, 0x00bf, 0x00c0, 0x00c1, 0x00c2, 0x00c3, 0x00c4, 0x00c5,
  0x00c6, 0x00c7, 0x00c8, 0x00c9, 0x00ca, 0x00cb, 0x00cc, 0x00cd, 0x00ce, 0x00cf, 0x011e, 0x00d1, 0x00d2, 0x00d3,
  0x00d4, 0x00d5, 0x00d6, 0x00d7, 0x00d8, 0x00d9, 0x00da, 0x00db, 0x00dc, 0x0130, 0x015e, 0x00df, 0x00e0, 0x00e1,
  0x00e2, 0x00e3, 0x00e4, 0x00e5, 0x00e6, 0x00e7, 0x00e8, 0x00e9, 0x00ea, 0x00eb, 0x00ec, 0x00ed, 0x00ee, 0x00ef,
  0x011f, 0x00f1, 0x00f2, 0x00f3, 0x00f4, 0x00f5, 0x00f6, 0x00f7, 0x00f8, 0x00f9, 0x00fa, 0x00fb, 0x00fc, 0x0131,
  0x015f, 0x00ff,
]);

/**
 * Code points of the bytes 0x80..0xFF in IBM code page 857 (Turkish DOS). 0xD5 is
 * the euro sign of the code page's later revision; 0xE7 and 0xF2 have no character.
 */
const IBM857_HIGH = new Uint16Array([
  0x00c7, 0x00fc, 0x00e9, 0x00e2, 0x00e4, 0x00e0, 0x00e5, 0x00e7, 0x00ea, 0x00eb, 0x00e8, 0x00ef, 0x00ee, 0x0131,
  0x00c4, 0x00c5, 0x00c9, 0x00e6, 0x00c6, 0x00f4, 0x00f6, 0x00f2, 0x00fb, 0x00f9, 0x0130, 0x00d6, 0x00dc, 0x00f8,
  0x00a3, 0x00d8, 0x015e, 0x015f, 0x00e1, 0x00ed, 0x00f3, 0x00fa, 0x00f1, 0x00d1, 0x011e, 0x011f, 0x00bf, 0x00ae,
  0x00ac, 0x00bd, 0x00bc, 0x00a1, 0x00ab, 0x00bb, 0x2591, 0x2592, 0x2593, 0x2502, 0x2524, 0x00c1, 0x00c2, 0x00c0,
  0x00a9, 0x2563, 0x2551, 0x2557, 0x255d, 0x00a2, 0x00a5, 0x2510, 0x2514, 0x2534, 0x252c, 0x251c, 0x2500, 0x253c,
  0x00e3, 0x00c3, 0x255a, 0x2554, 0x2569, 0x2566, 0x2560, 0x2550, 0x256c, 0x00a4, 0x00ba, 0x00aa, 0x00ca, 0x00cb,
  0x00c8, 0x20ac, 0x00cd, 0x00ce, 0x00cf, 0x2518, 0x250c, 0x2588, 0x2584, 0x00a6, 0x00cc, 0x2580, 0x00d3, 0x00df,
  0x00d4, 0x00d2, 0x00f5, 0x00d5, 0x00b5, 0xfffd, 0x00d7, 0x00da, 0x00db, 0x00d9, 0x00ec, 0x00ff, 0x00af, 0x00b4,
  0x00ad, 0x00b1, 0xfffd, 0x00be, 0x00b6, 0x00a7, 0x00f7, 0x00b8, 0x00b0, 0x00a8, 0x00b7, 0x00b9, 0x00b3, 0x00b2,
  0x25a0, 0x00a0,
]);

// Code units are turned into text in chunks: String.fromCharCode.apply has an argument limit.
const CHUNK = 8192;

function unitsToString(units: Uint16Array, length: number): string {
  let out = '';
  for (let i = 0; i < length; i += CHUNK) {
    const part = units.subarray(i, Math.min(length, i + CHUNK));
    out += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return out;
}

function decodeSingleByte(bytes: Uint8Array, high: Uint16Array): string {
  const n = bytes.length;
  const units = new Uint16Array(n);
  for (let i = 0; i < n; i++) {
    const b = bytes[i];
    units[i] = b < 0x80 ? b : high[b - 0x80];
  }
  return unitsToString(units, n);
}

/** Decodes windows-1254 bytes. Every byte has a character, so this never fails. */
export function decodeWindows1254(bytes: Uint8Array): string {
  return decodeSingleByte(bytes, WINDOWS_1254_HIGH);
}

/** Decodes bytes of IBM code page 857, the Turkish DOS code page; never fails. */
export function decodeIbm857(bytes: Uint8Array): string {
  return decodeSingleByte(bytes, IBM857_HIGH);
}

let windows1254Bytes: Map<number, number> | null = null;

/** The byte of each character above ASCII that windows-1254 has. */
function windows1254Table(): Map<number, number> {
  if (windows1254Bytes === null) {
    windows1254Bytes = new Map();
    for (let b = 0; b < 0x80; b++) {
      const cp = WINDOWS_1254_HIGH[b];
      // The unassigned bytes read as C1 controls; no text is written as them.
      if (cp >= 0xa0) windows1254Bytes.set(cp, b + 0x80);
    }
  }
  return windows1254Bytes;
}

/**
 * Encodes text as windows-1254. Characters the code page lacks (a surrogate
 * pair is one character) are handed to `other`, which returns their
 * replacement text in ASCII.
 */
export function encodeWindows1254(text: string, other: (char: string) => string): Uint8Array {
  const table = windows1254Table();
  const n = text.length;
  let out = new Uint8Array(n);
  let at = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      out[at++] = c;
      continue;
    }
    const b = table.get(c);
    if (b !== undefined) {
      out[at++] = b;
      continue;
    }
    const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < n && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    const rep = other(pair ? text.slice(i, i + 2) : text[i]);
    if (pair) i++;
    // The output grows by what is still to come at one byte a character.
    if (at + rep.length + (n - i) > out.length) {
      const grown = new Uint8Array(Math.max(out.length * 2, at + rep.length + (n - i)));
      grown.set(out.subarray(0, at));
      out = grown;
    }
    for (let k = 0; k < rep.length; k++) out[at++] = rep.charCodeAt(k) & 0x7f;
  }
  return out.length === at ? out : out.slice(0, at);
}

/**
 * Encodes text as windows-1254 into `target` from its start, as
 * `encodeWindows1254` does, and gives the bytes written; -1 when they do not
 * fit (what was written then is of no use).
 */
export function encodeWindows1254Into(text: string, other: (char: string) => string, target: Uint8Array): number {
  if (text.length > target.length) return -1;
  const table = windows1254Table();
  const n = text.length;
  const end = target.length;
  let at = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (at >= end) return -1;
      target[at++] = c;
      continue;
    }
    const b = table.get(c);
    if (b !== undefined) {
      if (at >= end) return -1;
      target[at++] = b;
      continue;
    }
    const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < n && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
    const rep = other(pair ? text.slice(i, i + 2) : text[i]);
    if (pair) i++;
    if (at + rep.length > end) return -1;
    for (let k = 0; k < rep.length; k++) target[at++] = rep.charCodeAt(k) & 0x7f;
  }
  return at;
}

/** Whether the bytes are well-formed UTF-8 (a byte order mark included). */
export function isValidUtf8(bytes: Uint8Array): boolean {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) need = 1;
    else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      if (b0 === 0xe0) lower = 0xa0;
      else if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      if (b0 === 0xf0) lower = 0x90;
      else if (b0 === 0xf4) upper = 0x8f;
    } else return false;
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || b < lower || b > upper) return false;
      lower = 0x80;
      upper = 0xbf;
    }
    i += need + 1;
  }
  return true;
}

/**
 * UTF-8 decoding in plain code, replacing each maximal invalid subsequence with
 * U+FFFD as TextDecoder does; a leading byte order mark is dropped.
 */
export function decodeUtf8Fallback(bytes: Uint8Array, keepBom = false): string {
  const n = bytes.length;
  // UTF-16 never needs more units than UTF-8 has bytes.
  const units = new Uint16Array(n);
  let u = 0;
  let i = !keepBom && hasUtf8Bom(bytes) ? 3 : 0;
  while (i < n) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      else if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      else if (b0 === 0xf4) upper = 0x8f;
    } else {
      units[u++] = 0xfffd;
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const b = j < n ? bytes[j] : -1;
      if (b < lower || b > upper) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (b & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (!ok) {
      units[u++] = 0xfffd;
      i = j;
      continue;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[u++] = 0xd800 + (cp >> 10);
      units[u++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[u++] = cp;
    }
    i = j;
  }
  return unitsToString(units, u);
}

function hasUtf8Bom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

type Utf8Decoder = { decode(bytes: Uint8Array): string };

function nativeUtf8Decoder(keepBom: boolean): Utf8Decoder | null {
  const Ctor = (globalThis as { TextDecoder?: new (label: string, options?: object) => Utf8Decoder }).TextDecoder;
  if (typeof Ctor !== 'function') return null;
  try {
    return keepBom ? new Ctor('utf-8', { ignoreBOM: true }) : new Ctor('utf-8');
  } catch {
    return null;
  }
}

const utf8Decoder = nativeUtf8Decoder(false);
/** For the parts of a file after its first: a byte order mark there is a character of the text. */
const utf8PartDecoder = nativeUtf8Decoder(true);

function decodeUtf8KeepingBom(bytes: Uint8Array): string {
  if (utf8PartDecoder) {
    try {
      return utf8PartDecoder.decode(bytes);
    } catch {
      // fall through to our own decoder
    }
  }
  return decodeUtf8Fallback(bytes, true);
}

/** Decodes UTF-8, replacing invalid sequences with U+FFFD; never fails. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (utf8Decoder) {
    try {
      return utf8Decoder.decode(bytes);
    } catch {
      // fall through to our own decoder
    }
  }
  return decodeUtf8Fallback(bytes);
}

/** Decodes with the named encoding; when that fails, as UTF-8 with replacement. */
export function decodeBytes(bytes: Uint8Array, encoding: TextEncodingName | null | undefined): string {
  if (encoding === 'windows-1254' || encoding === 'ibm857') {
    try {
      return encoding === 'ibm857' ? decodeIbm857(bytes) : decodeWindows1254(bytes);
    } catch {
      return decodeUtf8(bytes);
    }
  }
  return decodeUtf8(bytes);
}

/** How many leading bytes are examined for the header's code page. */
export const CODEPAGE_PROBE_BYTES = 8192;

// Header values of the Turkish code pages, with the table their text is written in.
const TURKISH_CODEPAGES: Record<string, TextEncodingName> = {
  ANSI_1254: 'windows-1254',
  DOS_857: 'ibm857',
  OEM_857: 'ibm857',
  DOS857: 'ibm857',
};

/**
 * Finds the value of a header variable written in the DXF line form: the name,
 * line break, the group code on a line of its own, line break, and a value of
 * letters, digits and underscores at the very start of its line. The group code
 * may be right-justified with blanks, as CAD programs write every code below 100.
 */
function headerValue(head: string, name: string, groupCode: string): string | null {
  let from = 0;
  for (;;) {
    const at = head.indexOf(name, from);
    if (at < 0) return null;
    from = at + name.length;
    let i = skipBlankToLineBreak(head, from);
    if (i < 0) continue;
    while (head.charCodeAt(i) === 0x20 || head.charCodeAt(i) === 0x09) i++;
    if (!head.startsWith(groupCode, i)) continue;
    i = skipBlankToLineBreak(head, i + groupCode.length);
    if (i < 0) continue;
    let end = i;
    while (end < head.length && isWordChar(head.charCodeAt(end))) end++;
    if (end > i) return head.slice(i, end);
  }
}

function isWhiteSpace(c: number): boolean {
  return c === 0x20 || (c >= 0x09 && c <= 0x0d) || c === 0xa0 || c === 0xfeff || c === 0x2028 || c === 0x2029;
}

/** Skips white space that holds a line break; returns the index after its last line feed, or -1. */
function skipBlankToLineBreak(s: string, i: number): number {
  let afterLf = -1;
  while (i < s.length) {
    const c = s.charCodeAt(i);
    if (!isWhiteSpace(c)) break;
    i++;
    if (c === 0x0a) afterLf = i;
  }
  return afterLf;
}

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

interface HeaderFacts {
  /** The $DWGCODEPAGE value, or null when the header names none. */
  codepage: string | null;
  /** Written as AC1021 (2007) or later, whose text is always UTF-8. */
  unicodeVersion: boolean;
}

function headerFacts(bytes: Uint8Array): HeaderFacts {
  const head = decodeUtf8(bytes.subarray(0, Math.min(bytes.length, CODEPAGE_PROBE_BYTES)));
  const version = headerValue(head, '$ACADVER', '1');
  const m = version === null ? null : /^AC(\d{4})$/i.exec(version);
  return { codepage: headerValue(head, '$DWGCODEPAGE', '3'), unicodeVersion: m !== null && Number(m[1]) >= 1021 };
}

/**
 * The encoding a drawing's header declares: "windows-1254" for ANSI_1254,
 * "ibm857" for the DOS code page 857 (DOS_857, OEM_857, DOS857), otherwise
 * null. Only the first 8192 bytes are examined. Files written as AC1021 (2007)
 * or later are always UTF-8 whatever code page they name, so such a version in
 * the header gives null as well.
 */
export function detectDwgCodepage(bytes: Uint8Array): TextEncodingName | null {
  try {
    const { codepage, unicodeVersion } = headerFacts(bytes);
    if (codepage === null || unicodeVersion) return null;
    return TURKISH_CODEPAGES[codepage.toUpperCase()] ?? null;
  } catch {
    return null;
  }
}

/**
 * Text written on Windows by Turkish programs: UTF-8 when the bytes are valid
 * UTF-8, otherwise windows-1254.
 */
export function decodeUtf8OrWindows1254(bytes: Uint8Array): string {
  const text = decodeUtf8(bytes);
  // A replacement character in the text is the cheap sign; the bytes decide.
  return text.indexOf('\ufffd') >= 0 && !isValidUtf8(bytes) ? decodeWindows1254(bytes) : text;
}

/**
 * The text of a drawing file. A declared Turkish code page decodes it with its
 * table. A drawing older than 2007 that declares no code page and is not valid
 * UTF-8 was written by a CAD installation in its system code page: on a Turkish
 * one that is windows-1254. Everything else is UTF-8, invalid bytes replaced.
 */
export function decodeDrawing(bytes: Uint8Array): string {
  let facts: HeaderFacts;
  try {
    facts = headerFacts(bytes);
  } catch {
    return decodeUtf8(bytes);
  }
  const declared =
    facts.codepage === null || facts.unicodeVersion ? null : TURKISH_CODEPAGES[facts.codepage.toUpperCase()];
  if (declared) return decodeBytes(bytes, declared);
  return facts.codepage === null && !facts.unicodeVersion ? decodeUtf8OrWindows1254(bytes) : decodeUtf8(bytes);
}

/**
 * Where the bytes stop being whole UTF-8: the start of a sequence that the
 * last bytes begin but do not finish, else their length. Text may be cut
 * before any byte that is not a continuation byte without changing how either
 * side decodes, invalid sequences included.
 */
function wholeUtf8Length(bytes: Uint8Array): number {
  const n = bytes.length;
  for (let k = n - 1; k >= 0 && k >= n - 3; k--) {
    const c = bytes[k];
    if ((c & 0xc0) === 0x80) continue;
    if (c < 0xc0) return n;
    const length = c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : 2;
    return n - k < length ? k : n;
  }
  return n;
}

function joinBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

const NON_ASCII = /[^\x00-\x7f]/;

/**
 * The text of a drawing file decoded a part at a time, giving the same text
 * as `decodeDrawing` of the whole file. The encoding is chosen once the first
 * CODEPAGE_PROBE_BYTES bytes (or the whole of a smaller file) are in; a
 * character cut by the end of a part waits for the next.
 */
export interface DrawingTextDecoder {
  /** The text of `bytes` and of what was held back before them, as far as it is whole. */
  push(bytes: Uint8Array): string;
  /** The text of what was held back, at the end of the file. */
  end(): string;
  /**
   * Set when bytes that are no UTF-8 come after text with letters beyond
   * ASCII was already given as UTF-8, in a drawing whose undeclared text is
   * then windows-1254: the file must be decoded again from its start with
   * this encoding (`createDrawingDecoder(rereadAs)`). Nothing more is decoded.
   */
  readonly rereadAs: TextEncodingName | null;
}

type DecodeMode = 'utf-8' | 'utf-8 or windows-1254' | 'windows-1254' | 'ibm857';

export function createDrawingDecoder(encoding?: TextEncodingName): DrawingTextDecoder {
  let mode: DecodeMode | null = encoding ?? null;
  /** Bytes waiting: the header until the mode is known, then a cut UTF-8 sequence. */
  let held: Uint8Array = new Uint8Array(0);
  let first = true;
  let sawNonAscii = false;
  let rereadAs: TextEncodingName | null = null;

  function choose(head: Uint8Array): DecodeMode {
    let facts: HeaderFacts;
    try {
      facts = headerFacts(head);
    } catch {
      return 'utf-8';
    }
    const declared =
      facts.codepage === null || facts.unicodeVersion ? null : TURKISH_CODEPAGES[facts.codepage.toUpperCase()];
    if (declared) return declared;
    return facts.codepage === null && !facts.unicodeVersion ? 'utf-8 or windows-1254' : 'utf-8';
  }

  function decode(bytes: Uint8Array, last: boolean): string {
    if (rereadAs !== null) return '';
    if (mode === 'windows-1254') return decodeWindows1254(bytes);
    if (mode === 'ibm857') return decodeIbm857(bytes);
    const cut = last ? bytes.length : wholeUtf8Length(bytes);
    held = cut === bytes.length ? new Uint8Array(0) : bytes.slice(cut);
    let part = cut === bytes.length ? bytes : bytes.subarray(0, cut);
    if (first) {
      first = false;
      if (hasUtf8Bom(part)) part = part.subarray(3);
    }
    const text = decodeUtf8KeepingBom(part);
    if (mode === 'utf-8 or windows-1254') {
      if (text.indexOf('\ufffd') >= 0 && !isValidUtf8(part)) {
        held = new Uint8Array(0);
        // Text given so far was ASCII, which reads the same either way.
        if (!sawNonAscii) {
          mode = 'windows-1254';
          return decodeWindows1254(bytes);
        }
        rereadAs = 'windows-1254';
        return '';
      }
      if (!sawNonAscii && NON_ASCII.test(text)) sawNonAscii = true;
    }
    return text;
  }

  return {
    get rereadAs() {
      return rereadAs;
    },
    push(bytes) {
      if (mode === null) {
        held = joinBytes(held, bytes.slice());
        if (held.length < CODEPAGE_PROBE_BYTES) return '';
        mode = choose(held);
        const head = held;
        held = new Uint8Array(0);
        return decode(head, false);
      }
      return decode(held.length > 0 ? joinBytes(held, bytes) : bytes, false);
    },
    end() {
      if (mode === null) mode = choose(held);
      const rest = held;
      held = new Uint8Array(0);
      return rest.length > 0 || first ? decode(rest, true) : '';
    },
  };
}
