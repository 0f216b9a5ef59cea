// Reads the file parts of a multipart/form-data upload (RFC 7578), either
// from a whole body or as the body arrives. Parts without a file name (text
// fields) are skipped; anything unusable gives no file. Never throws.
import { concatBytes, latin1Bytes, latin1Text } from '../platform/bytes';

export interface MultipartFile {
  /** Unescaped and trimmed, never empty. */
  fileName: string;
  /** A view of the body, not a copy. */
  data: Uint8Array;
}

export const DEFAULT_NAME = 'paylasilan.dxf';

/** Position of the first occurrence of `needle` at or after `from`, or -1. */
export function indexOfBytes(hay: Uint8Array, needle: Uint8Array, from = 0): number {
  const n = needle.length;
  if (n === 0) return from <= hay.length ? from : -1;
  const first = needle[0];
  const last = hay.length - n;
  outer: for (let i = Math.max(0, from); i <= last; i++) {
    if (hay[i] !== first) continue;
    for (let j = 1; j < n; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * Decodes text whose characters are bytes (all below 256) as strict UTF-8;
 * null when the bytes are not valid UTF-8 (overlong forms, surrogates and
 * code points above U+10FFFF are refused).
 */
export function decodeUtf8Strict(byteText: string): string | null {
  let out = '';
  let i = 0;
  const n = byteText.length;
  const at = (k: number) => byteText.charCodeAt(k);
  const cont = (k: number) => k < n && (at(k) & 0xc0) === 0x80;
  while (i < n) {
    const b = at(i);
    if (b < 0x80) {
      out += byteText[i];
      i += 1;
      continue;
    }
    let cp: number;
    let len: number;
    let min: number;
    if (b >= 0xc2 && b <= 0xdf) {
      len = 2;
      cp = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      len = 3;
      cp = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      len = 4;
      cp = b & 0x07;
      min = 0x10000;
    } else {
      return null;
    }
    for (let k = 1; k < len; k++) {
      if (!cont(i + k)) return null;
      cp = (cp << 6) | (at(i + k) & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    out += String.fromCodePoint(cp);
    i += len;
  }
  return out;
}

function findBoundary(contentType: string): string | null {
  const at = contentType.toLowerCase().indexOf('boundary=');
  if (at < 0) return null;
  const rest = contentType.slice(at + 'boundary='.length);
  const quoted = /^"([^"]+)"/.exec(rest);
  if (quoted) return quoted[1];
  const bare = /^[^;\s]+/.exec(rest);
  return bare ? bare[0] : null;
}

/** The raw (still byte-per-character) value of the first quoted filename= parameter. */
function findFileName(headerBlock: string): string | null {
  const lower = headerBlock.toLowerCase();
  let from = 0;
  for (;;) {
    const at = lower.indexOf('filename=', from);
    if (at < 0) return null;
    from = at + 1;
    let i = at + 'filename='.length;
    if (headerBlock[i] !== '"') continue;
    i += 1;
    let value = '';
    let closed = false;
    while (i < headerBlock.length) {
      const c = headerBlock[i];
      if (c === '\\' && i + 1 < headerBlock.length && headerBlock[i + 1] !== '\r' && headerBlock[i + 1] !== '\n') {
        value += headerBlock[i + 1];
        i += 2;
      } else if (c === '"') {
        closed = true;
        break;
      } else {
        value += c;
        i += 1;
      }
    }
    if (closed) return value;
  }
}

/** What a multipart reader reports, in the order of the body. */
export interface MultipartEvents {
  /** A part with a file name begins; its bytes follow through `onFileData`. */
  onFileStart(fileName: string): void;
  /** A piece of the current file's bytes: a view of the pushed chunk, valid until the next push. */
  onFileData(data: Uint8Array): void;
  /** The current file's part has ended at its delimiter: the file is complete. */
  onFileEnd(): void;
}

export interface MultipartReader {
  /** Feeds the next piece of the body. */
  push(chunk: Uint8Array): void;
  /** True once the closing delimiter has been read. */
  readonly finished: boolean;
}

/** Longest header block of one part. */
const MAX_PART_HEAD = 16 * 1024;

const CR = 13;
const LF = 10;
const DASH = 45;

type Phase = 'preamble' | 'delimiterEnd' | 'headers' | 'data' | 'done' | 'failed';

/**
 * Reads a multipart/form-data body as it arrives, keeping only a delimiter's
 * length of it between pushes. Every part that carries a file name is
 * reported; other parts (text fields) are skipped. Null when the content type
 * has no boundary. Never throws.
 */
export function createMultipartReader(contentType: string, events: MultipartEvents): MultipartReader | null {
  const boundary = findBoundary(contentType ?? '');
  if (boundary === null) return null;
  const opening = latin1Bytes(`--${boundary}`);
  // A part's data ends at the line break before the next delimiter.
  const delimiter = latin1Bytes(`\r\n--${boundary}`);
  let phase: Phase = 'preamble';
  let pending: Uint8Array = new Uint8Array(0);
  let inFile = false;

  const fail = () => {
    phase = 'failed';
    pending = new Uint8Array(0);
  };

  /** Handles what can be handled of `buf` in the current phase; returns how many bytes were used, or -1 to wait for more. */
  function step(buf: Uint8Array): number {
    switch (phase) {
      case 'preamble': {
        const at = indexOfBytes(buf, opening);
        if (at < 0) {
          const skip = buf.length - opening.length + 1;
          return skip > 0 ? skip : -1;
        }
        phase = 'delimiterEnd';
        return at + opening.length;
      }
      case 'delimiterEnd': {
        // "--" closes the body; otherwise the rest of the delimiter line is skipped.
        if (buf.length < 2) return -1;
        if (buf[0] === DASH && buf[1] === DASH) {
          phase = 'done';
          return buf.length;
        }
        const lf = buf.indexOf(LF);
        if (lf < 0) {
          if (buf.length > MAX_PART_HEAD) fail();
          return -1;
        }
        phase = 'headers';
        return lf + 1;
      }
      case 'headers': {
        // A part without headers starts with its blank line at once.
        if (buf.length >= 2 && buf[0] === CR && buf[1] === LF) return startPart('', 2);
        const blank = indexOfBytes(buf, CRLFCRLF);
        if (blank < 0) {
          if (buf.length > MAX_PART_HEAD) fail();
          return -1;
        }
        return startPart(latin1Text(buf, 0, blank), blank + 4);
      }
      case 'data': {
        const at = indexOfBytes(buf, delimiter);
        if (at < 0) {
          // Keep back what could be the start of a delimiter split across pushes.
          const safe = buf.length - delimiter.length + 1;
          if (safe <= 0) return -1;
          if (inFile) events.onFileData(buf.subarray(0, safe));
          return safe;
        }
        if (inFile) {
          if (at > 0) events.onFileData(buf.subarray(0, at));
          inFile = false;
          events.onFileEnd();
        }
        phase = 'delimiterEnd';
        return at + delimiter.length;
      }
      default:
        return buf.length;
    }
  }

  function startPart(headerBlock: string, used: number): number {
    const raw = findFileName(headerBlock);
    phase = 'data';
    if (raw !== null) {
      // Browsers send the name as UTF-8 bytes; fall back to one byte per character otherwise.
      const name = (decodeUtf8Strict(raw) ?? raw).trim();
      inFile = true;
      events.onFileStart(name === '' ? DEFAULT_NAME : name);
    }
    return used;
  }

  return {
    get finished() {
      return phase === 'done';
    },
    push(chunk) {
      if (phase === 'done' || phase === 'failed' || chunk.length === 0) return;
      let buf = pending.length === 0 ? chunk : concatBytes([pending, chunk]);
      const over = () => phase === 'done' || phase === 'failed';
      for (;;) {
        const used = step(buf);
        if (used < 0 || over()) break;
        buf = buf.subarray(used);
        if (buf.length === 0) break;
      }
      // What is kept between pushes is at most a delimiter or a part's head, so it is copied.
      pending = over() ? new Uint8Array(0) : buf.slice();
    },
  };
}

const CRLFCRLF = new Uint8Array([CR, LF, CR, LF]);

/** Every complete file part of a whole body, in order; none when the body is unusable. */
export function parseMultipartFiles(contentType: string, body: Uint8Array): MultipartFile[] {
  try {
    const out: MultipartFile[] = [];
    let current: { fileName: string; pieces: Uint8Array[] } | null = null;
    const reader = createMultipartReader(contentType, {
      onFileStart: (fileName) => void (current = { fileName, pieces: [] }),
      onFileData: (data) => void current?.pieces.push(data),
      onFileEnd() {
        if (!current) return;
        const { fileName, pieces } = current;
        // The whole body is pushed at once, so a part's bytes come as one view of it.
        const data = pieces.length === 1 ? pieces[0] : pieces.length === 0 ? body.subarray(0, 0) : concatBytes(pieces);
        out.push({ fileName, data });
        current = null;
      },
    });
    reader?.push(body);
    return out;
  } catch {
    return [];
  }
}

/** The first part that carries a file name, or null when the body holds no complete one. */
export function parseMultipart(contentType: string, body: Uint8Array): MultipartFile | null {
  return parseMultipartFiles(contentType, body)[0] ?? null;
}
