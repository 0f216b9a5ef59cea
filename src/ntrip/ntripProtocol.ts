// The NTRIP conversation: the request a client sends, the head of the caster's
// answer (NTRIP 1.0 "ICY 200 OK" / "SOURCETABLE 200 OK", NTRIP 2.0 HTTP/1.1), the
// header lines some 1.0 casters send after "ICY 200 OK", and the chunked transfer
// coding of 2.0 bodies. Pure functions and decoders; parsers never throw.
import { bytesToBase64 } from '../platform/ble/types';
import { latin1Text } from '../platform/bytes';
import { NTRIP_TEXTS } from './texts';

export const NTRIP_DEFAULT_PORT = 2101;
/** A head longer than this is no NTRIP answer. */
export const MAX_HEAD_BYTES = 8192;

export function unexpectedAnswerMessage(statusLine: string): string {
  const shown = statusLine
    .replace(/[^\x20-\x7e]/g, '')
    .trim()
    .slice(0, 80);
  return shown ? NTRIP_TEXTS.unexpectedAnswer(shown) : NTRIP_TEXTS.unexpectedAnswerBare;
}

export interface CasterAddress {
  host: string;
  port: number;
}

/**
 * "host:port" or "host" (port 2101), also "[v6]:port". Null for anything that
 * could not be a host name or address, so nothing typed can reach the request head.
 */
export function parseCasterAddress(text: string, defaultPort = NTRIP_DEFAULT_PORT): CasterAddress | null {
  const t = text.trim();
  const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+))(?::(\d{1,5}))?$/.exec(t);
  if (!m) return null;
  const host = m[1] ?? m[2];
  const port = m[3] !== undefined ? Number(m[3]) : defaultPort;
  if (!host || port < 1 || port > 65535) return null;
  return { host, port };
}

export function validMountpoint(name: string): boolean {
  return /^[A-Za-z0-9._-]{1,100}$/.test(name);
}

function hostHeader({ host, port }: CasterAddress): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export interface NtripRequest {
  caster: CasterAddress;
  /** Empty for the source table. */
  mountpoint: string;
  user?: string;
  password?: string;
}

/** GET /mountpoint as both NTRIP 1.0 and 2.0 casters understand it. */
export function buildRequest({ caster, mountpoint, user, password }: NtripRequest): Uint8Array {
  const lines = [
    `GET /${mountpoint} HTTP/1.1`,
    `Host: ${hostHeader(caster)}`,
    'Ntrip-Version: Ntrip/2.0',
    'User-Agent: NTRIP Kavrel/1.0',
  ];
  if (user || password) lines.push(`Authorization: Basic ${bytesToBase64(utf8(`${user ?? ''}:${password ?? ''}`))}`);
  lines.push('Connection: close', '', '');
  return utf8(lines.join('\r\n'));
}

export type AnswerKind =
  /** Correction data follows. */
  | 'stream'
  /** A source table follows (NTRIP 1.0 sends it for an unknown mount point too). */
  | 'sourcetable'
  | 'unauthorized'
  | 'notfound'
  | 'other';

export interface AnswerHead {
  kind: AnswerKind;
  version: 1 | 2;
  statusLine: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  chunked: boolean;
  contentLength: number | null;
  /** Where the body starts in the bytes given. */
  bodyStart: number;
  /**
   * "ICY 200 OK": header lines and an empty line may still come before the data
   * (`IcyHeaderSkipper`); the data may also follow the status line at once.
   */
  icy: boolean;
}

/**
 * The head of the caster's answer, once complete; 'incomplete' while more bytes are
 * needed; 'invalid' when no NTRIP answer can begin like this.
 */
export function parseAnswerHead(bytes: Uint8Array): AnswerHead | 'incomplete' | 'invalid' {
  const text = latin1Text(bytes, 0, Math.min(bytes.length, MAX_HEAD_BYTES));
  const firstEnd = text.indexOf('\n');
  if (firstEnd < 0) return bytes.length >= MAX_HEAD_BYTES ? 'invalid' : 'incomplete';
  const statusLine = text.slice(0, firstEnd).replace(/\r$/, '');

  // NTRIP 1.0: the head may end here. A caster that wants the rover's GGA sends
  // nothing more until it has one, so waiting here for more of a head could wait for ever.
  if (/^ICY 200\b/.test(statusLine)) {
    return {
      kind: 'stream',
      version: 1,
      statusLine,
      headers: {},
      chunked: false,
      contentLength: null,
      bodyStart: firstEnd + 1,
      icy: true,
    };
  }
  if (/^ERROR\b/i.test(statusLine)) {
    // Old casters: "ERROR - Bad Password", "ERROR - Bad Mountpoint".
    const kind = /mount/i.test(statusLine)
      ? 'notfound'
      : /pass|auth|login/i.test(statusLine)
        ? 'unauthorized'
        : 'other';
    return {
      kind,
      version: 1,
      statusLine,
      headers: {},
      chunked: false,
      contentLength: null,
      bodyStart: firstEnd + 1,
      icy: false,
    };
  }

  // Anything else than an HTTP or 1.0 source table status is no NTRIP answer.
  if (!/^(?:HTTP\/1\.[01] \d{3}\b|SOURCETABLE 200\b)/.test(statusLine)) return 'invalid';
  const m = /\n\r?\n/.exec(text);
  if (!m) return bytes.length >= MAX_HEAD_BYTES ? 'invalid' : 'incomplete';
  const bodyStart = m.index + m[0].length;
  const headers: Record<string, string> = {};
  for (const line of text.slice(firstEnd + 1, m.index).split('\n')) {
    const c = line.indexOf(':');
    if (c > 0) headers[line.slice(0, c).trim().toLowerCase()] = line.slice(c + 1).trim();
  }
  const chunked = /\bchunked\b/i.test(headers['transfer-encoding'] ?? '');
  const cl = headers['content-length'];
  const contentLength = cl !== undefined && /^\d+$/.test(cl) ? Number(cl) : null;
  const base = { statusLine, headers, chunked, contentLength, bodyStart, icy: false };

  if (/^SOURCETABLE 200\b/.test(statusLine)) return { kind: 'sourcetable', version: 1, ...base };
  const http = /^HTTP\/1\.[01] (\d{3})\b/.exec(statusLine);
  if (!http) return 'invalid';
  const status = Number(http[1]);
  const version = headers['ntrip-version'] || chunked ? 2 : 1;
  let kind: AnswerKind = 'other';
  if (status === 401 || status === 403) kind = 'unauthorized';
  else if (status === 404) kind = 'notfound';
  else if (status === 200) kind = /sourcetable/i.test(headers['content-type'] ?? '') ? 'sourcetable' : 'stream';
  return { kind, version, ...base };
}

/** Bytes of a header name (an HTTP token). */
function isTokenByte(c: number): boolean {
  return (
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    "!#$%&'*+-.^_`|~".includes(String.fromCharCode(c))
  );
}

/** A header name longer than this is taken for data. */
const MAX_HEADER_NAME = 64;

/**
 * What follows "ICY 200 OK": casters send the data at once, or first header lines
 * ("Server: …") up to an empty line, or only an empty line. `push` hands on the
 * data and drops the header lines and the empty line. A line that begins with the
 * RTCM 3 preamble, or does not look like "Name: value", is data, and so is
 * everything after it.
 */
export class IcyHeaderSkipper {
  private state: 'lineStart' | 'name' | 'value' | 'cr' | 'data' = 'lineStart';
  /** Bytes held while it is not yet clear whether they begin a header line. */
  private held: number[] = [];

  /** True once the data has begun. */
  get done(): boolean {
    return this.state === 'data';
  }

  push(chunk: Uint8Array, sink: (data: Uint8Array) => void): void {
    let i = 0;
    const n = chunk.length;
    const toData = (from: number) => {
      this.state = 'data';
      if (this.held.length > 0) sink(Uint8Array.from(this.held));
      this.held = [];
      if (from < n) sink(from === 0 ? chunk : chunk.subarray(from));
    };
    while (i < n) {
      const c = chunk[i];
      switch (this.state) {
        case 'data':
          toData(i);
          return;
        case 'lineStart':
          if (c === 10) {
            // An empty line: the head is over.
            this.state = 'data';
            i++;
          } else if (c === 13) {
            this.state = 'cr';
            this.held.push(c);
            i++;
          } else if (isTokenByte(c)) {
            // The RTCM 3 preamble 0xD3 is no token byte: a frame at once is data.
            this.state = 'name';
            this.held.push(c);
            i++;
          } else {
            toData(i);
            return;
          }
          break;
        case 'cr':
          if (c === 10) {
            this.held = [];
            this.state = 'data';
            i++;
          } else {
            toData(i);
            return;
          }
          break;
        case 'name':
          if (c === 58) {
            // "Name:": a header line, skipped to its end.
            this.held = [];
            this.state = 'value';
            i++;
          } else if (isTokenByte(c) && this.held.length < MAX_HEADER_NAME) {
            this.held.push(c);
            i++;
          } else {
            toData(i);
            return;
          }
          break;
        case 'value':
          if (c === 10) this.state = 'lineStart';
          i++;
          break;
      }
    }
  }
}

/**
 * Decodes a chunked body as it arrives. `push` hands each piece of data to `sink`
 * and reports 'end' after the last chunk, 'error' when the coding is broken.
 */
export class ChunkedDecoder {
  private state: 'size' | 'ext' | 'sizeLf' | 'data' | 'dataCr' | 'dataLf' | 'trailer' | 'done' | 'broken' = 'size';
  private size = 0;
  private digits = 0;
  private left = 0;
  private trailerLine = 0;

  push(chunk: Uint8Array, sink: (data: Uint8Array) => void): 'more' | 'end' | 'error' {
    let i = 0;
    const n = chunk.length;
    while (i < n) {
      switch (this.state) {
        case 'size': {
          const c = chunk[i++];
          const v = c >= 48 && c <= 57 ? c - 48 : c >= 97 && c <= 102 ? c - 87 : c >= 65 && c <= 70 ? c - 55 : -1;
          if (v >= 0 && this.digits < 7) {
            this.size = this.size * 16 + v;
            this.digits++;
          } else if (this.digits > 0 && (c === 59 || c === 32 || c === 9)) this.state = 'ext';
          else if (this.digits > 0 && c === 13) this.state = 'sizeLf';
          else return this.fail();
          break;
        }
        case 'ext':
          if (chunk[i++] === 13) this.state = 'sizeLf';
          break;
        case 'sizeLf':
          if (chunk[i++] !== 10) return this.fail();
          if (this.size === 0) {
            this.state = 'trailer';
            this.trailerLine = 0;
          } else {
            this.state = 'data';
            this.left = this.size;
          }
          break;
        case 'data': {
          const take = Math.min(this.left, n - i);
          sink(chunk.subarray(i, i + take));
          i += take;
          this.left -= take;
          if (this.left === 0) this.state = 'dataCr';
          break;
        }
        case 'dataCr':
          if (chunk[i++] !== 13) return this.fail();
          this.state = 'dataLf';
          break;
        case 'dataLf':
          if (chunk[i++] !== 10) return this.fail();
          this.state = 'size';
          this.size = 0;
          this.digits = 0;
          break;
        case 'trailer': {
          // Trailer lines until an empty one.
          const c = chunk[i++];
          if (c === 10) {
            if (this.trailerLine === 0) {
              this.state = 'done';
              return 'end';
            }
            this.trailerLine = 0;
          } else if (c !== 13) this.trailerLine++;
          break;
        }
        case 'done':
          return 'end';
        case 'broken':
          return 'error';
      }
    }
    return this.state === 'done' ? 'end' : 'more';
  }

  private fail(): 'error' {
    this.state = 'broken';
    return 'error';
  }
}
