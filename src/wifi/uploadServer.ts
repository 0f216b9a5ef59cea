// A very small HTTP/1.1 server for receiving one DXF drawing from a browser on
// the same Wi-Fi. One request per connection; every reply closes it.
import { files as defaultFiles, type FileSystem } from '../platform/files';
import { childUri } from '../platform/fileUri';
import { tcpServer as defaultTcp, type TcpConnection, type TcpServerService } from '../platform/tcpServer';
import { randomUuid } from '../platform/uuid';
import { indexOfBytes, latin1Bytes, latin1Text, parseMultipart } from './multipart';
import { UploadPage } from './uploadPage';

export const WIFI_PORT = 8080;
/** A request head larger than this is refused. */
export const MAX_HEAD_BYTES = 16 * 1024;
/** A declared body larger than this is refused (room for a 40,000,000-character drawing). */
export const MAX_BODY_BYTES = 128 * 1024 * 1024;
/** A connection that sends nothing for this long is closed. */
export const IDLE_TIMEOUT_MS = 30_000;
/** The request header that carries the upload key. */
export const KEY_HEADER = 'x-kavrel-key';

export const MSG_BAD_FILE = 'Geçersiz dosya. Yalnızca .dxf kabul edilir.';
export const MSG_BAD_KEY = 'Erişim anahtarı eksik veya yanlış. Telefon ekranındaki adresi açın.';
export const MSG_HEAD_TOO_LARGE = 'İstek başlığı çok büyük.';
export const MSG_BODY_TOO_LARGE = 'Dosya çok büyük. En fazla 128 MiB gönderilebilir.';

export interface UploadedFile {
  /** The stored file in the app's cache folder. */
  uri: string;
  /** The name as stored (after the safe-name rule). */
  name: string;
  /** Bytes. */
  size: number;
}

export interface ServerCallbacks {
  /** An upload has been stored. Must not wait for the import. */
  onFile(file: UploadedFile): void;
  /** Something failed: the listener, or the handling of one request. */
  onError(message: string): void;
}

export interface ParsedRequest {
  method: string;
  /** As sent, query string included. */
  path: string;
  /** Lower-case trimmed names to trimmed values; a later header replaces an earlier one. */
  headers: Record<string, string>;
  /** Position of the first body byte in the received bytes. */
  headerEnd: number;
  contentLength: number;
}

export interface WifiServerOptions {
  /** Default WIFI_PORT; 0 takes a free port. */
  port?: number;
  /** Default "0.0.0.0" (all interfaces). */
  host?: string;
  /** Default: a fresh random key. */
  key?: string;
  files?: FileSystem;
  tcp?: TcpServerService;
  idleTimeoutMs?: number;
  maxBodyBytes?: number;
}

export interface WifiServer {
  /** The key a browser must send with an upload; the shown address carries it after "#". */
  readonly key: string;
  /** Resolves with the bound port once listening; rejects on a listener error. */
  readonly listening: Promise<number>;
  stop(): void;
}

/** What handleRequest needs besides the request itself. */
export interface RequestContext {
  files: FileSystem;
  key: string;
  /** True once the server has stopped: nothing more is stored or answered. */
  stopped(): boolean;
}

// Letters and digits without look-alikes (0/O, 1/I/L).
const KEY_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const KEY_LENGTH = 6;

/** A fresh random upload key, easy to read off a screen and type. */
export function newUploadKey(): string {
  let key = '';
  while (key.length < KEY_LENGTH) {
    // 30 random hex digits of a v4 UUID (the version and variant digits left out).
    const hex = randomUuid().replace(/-/g, '');
    const digits = hex.slice(0, 12) + hex.slice(13, 16) + hex.slice(17);
    for (let i = 0; i + 2 <= digits.length && key.length < KEY_LENGTH; i += 2) {
      const b = parseInt(digits.slice(i, i + 2), 16);
      // Rejection keeps every letter equally likely.
      if (b < 248) key += KEY_ALPHABET[b % KEY_ALPHABET.length];
    }
  }
  return key;
}

/** Keys are compared without regard to letter case or surrounding spaces. */
export function normalizeKey(k: string): string {
  return k.trim().toUpperCase();
}

function keyMatches(sent: string | undefined, key: string): boolean {
  const a = normalizeKey(sent ?? '');
  const b = normalizeKey(key);
  let diff = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) diff |= (a.charCodeAt(i) || 0) ^ b.charCodeAt(i);
  return diff === 0 && b.length > 0;
}

/** The address to open in the PC's browser, with the key after "#". */
export function uploadAddress(ip: string, port: number, key: string): string {
  return `http://${ip}:${port}/#${key}`;
}

/** Replaces path separators and characters that file systems refuse; never empty. */
export function safeFileName(fileName: string): string {
  const s = fileName.replace(/[\\/:*?"<>|]/g, '_').trim();
  return s === '' ? 'paylasilan.dxf' : s;
}

const REASONS: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  413: 'Payload Too Large',
};

const TEXT = 'text/plain; charset=utf-8';
const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

const utf8 = new TextEncoder();

function reply(conn: TcpConnection, code: number, contentType: string, body: string): void {
  const bytes = utf8.encode(body);
  const head =
    `HTTP/1.1 ${code} ${REASONS[code]}\r\n` +
    `Content-Type: ${contentType}\r\n` +
    `Content-Length: ${bytes.length}\r\n` +
    'Connection: close\r\n\r\n';
  conn.write(latin1Bytes(head));
  conn.write(bytes);
  conn.end();
}

function jsonError(conn: TcpConnection, code: number, message: string): void {
  reply(conn, code, JSON_TYPE, JSON.stringify({ ok: false, error: message }));
}

function isUpload(req: ParsedRequest): boolean {
  return req.method === 'POST' && req.path === '/upload';
}

/** Reads a request head (the bytes before the blank line) as one byte per character. */
export function parseRequestHead(head: Uint8Array, headerEnd: number): ParsedRequest {
  const lines = latin1Text(head).split('\r\n');
  const first = (lines[0] ?? '').split(' ');
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const digits = /^\d+/.exec(headers['content-length'] ?? '');
  return {
    method: first[0] ?? '',
    path: first[1] ?? '',
    headers,
    headerEnd,
    contentLength: digits ? Number(digits[0]) : 0,
  };
}

/** Answers one complete request. A failure reaches `onError` and closes the connection. */
export async function handleRequest(
  conn: TcpConnection,
  req: ParsedRequest,
  body: Uint8Array,
  callbacks: ServerCallbacks,
  ctx: RequestContext,
): Promise<void> {
  try {
    if (ctx.stopped()) return;
    if (req.method === 'GET' && (req.path === '/' || req.path === '/index.html')) {
      reply(conn, 200, HTML, UploadPage);
      return;
    }
    if (req.method === 'GET' && req.path === '/ping') {
      reply(conn, 200, TEXT, 'kavrel');
      return;
    }
    if (!isUpload(req)) {
      reply(conn, 404, TEXT, 'Bulunamadi');
      return;
    }
    if (!keyMatches(req.headers[KEY_HEADER], ctx.key)) {
      jsonError(conn, 403, MSG_BAD_KEY);
      return;
    }
    const part = parseMultipart(req.headers['content-type'] ?? '', body);
    if (!part || !part.fileName.toLowerCase().endsWith('.dxf')) {
      jsonError(conn, 400, MSG_BAD_FILE);
      return;
    }
    const name = safeFileName(part.fileName);
    const uri = childUri(ctx.files.cacheDirectory, name);
    const size = part.data.length;
    await ctx.files.writeBytes(uri, part.data);
    if (ctx.stopped()) return;
    callbacks.onFile({ uri, name, size });
    reply(conn, 200, JSON_TYPE, JSON.stringify({ ok: true, fileName: name, size }));
  } catch (e) {
    conn.destroy();
    if (!ctx.stopped()) callbacks.onError(e instanceof Error ? e.message : String(e));
  }
}

const CRLFCRLF = new Uint8Array([13, 10, 13, 10]);
// How long a connection refused early may still drain what the client is sending.
const REFUSED_LINGER_MS = 5_000;

function toBytes(chunk: Uint8Array | string): Uint8Array {
  return typeof chunk === 'string' ? latin1Bytes(chunk) : chunk;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b.slice();
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** Collects one request on one connection, then hands it to handleRequest. */
function serveConnection(
  conn: TcpConnection,
  callbacks: ServerCallbacks,
  ctx: RequestContext,
  limits: { idleTimeoutMs: number; maxBodyBytes: number },
): void {
  let head: Uint8Array = new Uint8Array(0);
  let request: ParsedRequest | null = null;
  // The body being collected; null while the body is only counted (routes that do not read it).
  let body: Uint8Array | null = null;
  let received = 0;
  let finished = false;
  let linger: ReturnType<typeof setTimeout> | undefined;

  conn.setIdleTimeout(limits.idleTimeoutMs, () => conn.destroy());
  conn.onClose(() => clearTimeout(linger));

  const refuse = (code: number, message: string) => {
    finished = true;
    jsonError(conn, code, message);
    // Keep reading (and dropping) briefly so the client sees the reply rather than a reset.
    linger = setTimeout(() => conn.destroy(), REFUSED_LINGER_MS);
  };

  const complete = () => {
    finished = true;
    const req = request!;
    const b = body ?? new Uint8Array(0);
    head = new Uint8Array(0);
    request = null;
    body = null;
    void handleRequest(conn, req, b, callbacks, ctx);
  };

  const take = (bytes: Uint8Array) => {
    const req = request!;
    const n = Math.min(bytes.length, req.contentLength - received);
    if (body && n > 0) body.set(bytes.subarray(0, n), received);
    received += n;
    if (received >= req.contentLength) complete();
  };

  conn.onData((chunk) => {
    if (finished || ctx.stopped()) return;
    try {
      receive(toBytes(chunk));
    } catch (e) {
      finished = true;
      conn.destroy();
      callbacks.onError(e instanceof Error ? e.message : String(e));
    }
  });

  function receive(bytes: Uint8Array): void {
    if (request) {
      take(bytes);
      return;
    }
    const searchFrom = Math.max(0, head.length - 3);
    head = concat(head, bytes);
    const at = indexOfBytes(head, CRLFCRLF, searchFrom);
    if (at < 0 || at + 4 > MAX_HEAD_BYTES) {
      if (head.length > MAX_HEAD_BYTES) refuse(413, MSG_HEAD_TOO_LARGE);
      return;
    }
    const req = parseRequestHead(head.subarray(0, at), at + 4);
    if (isUpload(req) && !keyMatches(req.headers[KEY_HEADER], ctx.key)) {
      refuse(403, MSG_BAD_KEY);
      return;
    }
    if (req.contentLength > limits.maxBodyBytes) {
      refuse(413, MSG_BODY_TOO_LARGE);
      return;
    }
    request = req;
    body = isUpload(req) ? new Uint8Array(req.contentLength) : null;
    const rest = head.subarray(req.headerEnd);
    head = new Uint8Array(0);
    take(rest);
  }
}

/**
 * Starts listening (by default on all interfaces, port WIFI_PORT) and returns
 * at once; listener failures arrive through `onError` as "Sunucu hatası: …".
 */
export function startWifiServer(callbacks: ServerCallbacks, options: WifiServerOptions = {}): WifiServer {
  const tcp = options.tcp ?? defaultTcp;
  const key = options.key ?? newUploadKey();
  const socket = tcp.createServer();
  const open = new Set<TcpConnection>();
  let stopped = false;
  const ctx: RequestContext = { files: options.files ?? defaultFiles, key, stopped: () => stopped };
  const limits = {
    idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    maxBodyBytes: options.maxBodyBytes ?? MAX_BODY_BYTES,
  };

  let resolveListening!: (port: number) => void;
  let rejectListening!: (e: Error) => void;
  const listening = new Promise<number>((res, rej) => {
    resolveListening = res;
    rejectListening = rej;
  });
  listening.catch(() => undefined);

  socket.onListening((port) => resolveListening(port));
  socket.onError((e) => {
    rejectListening(e);
    if (!stopped) callbacks.onError(`Sunucu hatası: ${e.message}`);
  });
  socket.onConnection((conn) => {
    if (stopped) {
      conn.destroy();
      return;
    }
    open.add(conn);
    conn.onClose(() => open.delete(conn));
    // A failing connection is simply dropped; its close removes it from the set.
    conn.onError(() => undefined);
    serveConnection(conn, callbacks, ctx, limits);
  });
  socket.listen({ port: options.port ?? WIFI_PORT, host: options.host ?? '0.0.0.0', reuseAddress: true });

  return {
    key,
    listening,
    stop() {
      if (stopped) return;
      stopped = true;
      for (const c of open) c.destroy();
      open.clear();
      try {
        socket.close(() => undefined);
      } catch {
        // A listener that never opened has nothing to close.
      }
    },
  };
}
