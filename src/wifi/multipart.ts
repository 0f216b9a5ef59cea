// Reads the one file part of a multipart/form-data upload (RFC 7578).
// Only the first part is looked at and it must carry a file name; anything
// unusable gives null. Never throws.

export interface MultipartFile {
  /** Unescaped and trimmed, never empty. */
  fileName: string;
  /** A view of the body, not a copy. */
  data: Uint8Array;
}

const DEFAULT_NAME = 'paylasilan.dxf';

/** One byte per character (ISO-8859-1). */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** Bytes as text, one character per byte (ISO-8859-1). */
export function latin1Text(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let s = '';
  const STEP = 8192;
  for (let i = start; i < end; i += STEP) {
    s += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(end, i + STEP)) as unknown as number[]);
  }
  return s;
}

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

/** Position of the last occurrence of `needle`, or -1. */
export function lastIndexOfBytes(hay: Uint8Array, needle: Uint8Array): number {
  const n = needle.length;
  outer: for (let i = hay.length - n; i >= 0; i--) {
    for (let j = 0; j < n; j++) if (hay[i + j] !== needle[j]) continue outer;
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

const CRLFCRLF = new Uint8Array([13, 10, 13, 10]);

/** The first part's file name and bytes, or null when the body holds no usable file part. */
export function parseMultipart(contentType: string, body: Uint8Array): MultipartFile | null {
  try {
    const boundary = findBoundary(contentType ?? '');
    if (boundary === null) return null;
    const delimiter = latin1Bytes(`\r\n--${boundary}`);

    const blank = indexOfBytes(body, CRLFCRLF);
    if (blank < 0) return null;
    const raw = findFileName(latin1Text(body, 0, blank));
    if (raw === null) return null;
    // Browsers send the name as UTF-8 bytes; fall back to one byte per character otherwise.
    const name = (decodeUtf8Strict(raw) ?? raw).trim();
    const fileName = name === '' ? DEFAULT_NAME : name;

    const start = blank + 4;
    const end = lastIndexOfBytes(body, delimiter);
    if (end < start) return null;
    return { fileName, data: body.subarray(start, end) };
  } catch {
    return null;
  }
}
