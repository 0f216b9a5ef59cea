// A very small HTTP/1.1 server for receiving DXF drawings (and .kavrel
// backups) from a browser on the same Wi-Fi. One request per connection; every reply closes it. Files are
// written to the cache folder as they arrive, each under a name of its own,
// handed to `onFile` one by one, and deleted once `onFile` is done with them.
import { files as defaultFiles, type FileSystem, type FileWriter } from '../platform/files';
import { childUri } from '../platform/fileUri';
import { tcpServer as defaultTcp, type TcpConnection, type TcpServerService } from '../platform/tcpServer';
import { randomUuid } from '../platform/uuid';
import { latin1Bytes } from '../platform/bytes';
import { createMultipartReader } from './multipart';
import { safeFileName } from './fileNames';
import { findHeadEnd, MAX_HEAD_BYTES, parseRequestHead, type ParsedRequest } from './requestHead';
import { createWrongKeyLimit, KEY_HEADER, keyMatches, newUploadKey, type WrongKeyLimit } from './uploadKey';
import { UploadPage } from './uploadPage';
import { errorSentence, failureReason } from '../ui/errorText';
import { WIFI_TEXTS } from './texts';

export const WIFI_PORT = 8080;
/** A declared body larger than this is refused (room for a 40,000,000-character drawing). */
export const MAX_BODY_BYTES = 128 * 1024 * 1024;
/** A connection that sends nothing for this long is closed. */
export const IDLE_TIMEOUT_MS = 30_000;
/** The whole head must have arrived this long after the connection opened. */
export const HEAD_TIMEOUT_MS = 10_000;
/**
 * Connections served at once. When all are taken, a new one frees the slot of
 * a connection that has shown no key (see MAX_CONNECTIONS_PER_ADDRESS), or is answered 503.
 */
export const MAX_CONNECTIONS = 32;
/**
 * While the server is full, an address holding this many slots gets no more,
 * and a newcomer from another address takes the oldest slot of the address
 * holding the most that are not an upload with the right key.
 */
export const MAX_CONNECTIONS_PER_ADDRESS = 8;

/** The kinds of file the server takes, by the end of their name in any letter case. */
const ACCEPTED = ['.dxf', '.kavrel', '.mbtiles', '.pmtiles', '.tif', '.tiff', '.gtx', '.isg'];

export interface UploadedFile {
  /** The received file in the app's cache folder; deleted once `onFile` has settled. */
  uri: string;
  /** The name as sent, made safe (see safeFileName). */
  name: string;
  /** Bytes. */
  size: number;
}

/** What became of one received file, as the browser is told. */
export interface UploadOutcome {
  /** Features stored by the import. */
  featureCount?: number;
  /** The import's Turkish error, when it failed. */
  error?: string;
}

export interface ServerCallbacks {
  /**
   * A file has been received completely. The reply to the browser waits for
   * the returned promise and carries its outcome; the file is deleted after it.
   */
  onFile(file: UploadedFile): void | UploadOutcome | Promise<void | UploadOutcome>;
  /** The listener failed (a single request's failure is answered to its client instead). */
  onError(message: string): void;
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
  headTimeoutMs?: number;
  maxBodyBytes?: number;
  maxConnections?: number;
  /** Default a quarter of maxConnections (MAX_CONNECTIONS_PER_ADDRESS with the default), at least 1. */
  maxConnectionsPerAddress?: number;
  /** The clock of the wrong-key limit. */
  now?: () => number;
}

export interface WifiServer {
  /** The key a browser must send with an upload; the shown address carries it after "#". */
  readonly key: string;
  /** Resolves with the bound port once listening; rejects on a listener error. */
  readonly listening: Promise<number>;
  stop(): void;
}

/** The address to open in the PC's browser, with the key after "#". */
export function uploadAddress(ip: string, port: number, key: string): string {
  return `http://${ip}:${port}/#${key}`;
}

const REASONS: Record<number, string> = {
  100: 'Continue',
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

const utf8 = new TextEncoder();

const TEXT = 'text/plain; charset=utf-8';
const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';

function isUpload(req: ParsedRequest): boolean {
  return req.method === 'POST' && req.path === '/upload';
}

/** What every connection of one server shares. */
interface ServerContext {
  files: FileSystem;
  key: string;
  callbacks: ServerCallbacks;
  limit: WrongKeyLimit;
  idleTimeoutMs: number;
  headTimeoutMs: number;
  maxBodyBytes: number;
  /** True once the server has stopped: nothing more is stored or answered. */
  stopped(): boolean;
}

/** One file part on its way to the cache folder. */
interface Received {
  name: string;
  size: number;
  /** Why it is not stored (another extension), or null. */
  refused: string | null;
  /** Written here, then renamed to `uri` once complete, so no one sees a half-written file. */
  partUri: string;
  uri: string;
  writer: FileWriter | null;
  complete: boolean;
  renamed: boolean;
}

/** The per-file entry of an upload reply. */
interface FileReport {
  ok: boolean;
  fileName: string;
  size: number;
  featureCount?: number;
  error?: string;
}

// How long an answered connection may still drain what the client is sending.
const LINGER_MS = 5_000;
// Received bytes waiting to be written beyond this stop reading from the client.
const WRITE_HIGH_WATER = 1024 * 1024;
const WRITE_LOW_WATER = 256 * 1024;

function toBytes(chunk: Uint8Array | string): Uint8Array {
  return typeof chunk === 'string' ? latin1Bytes(chunk) : chunk;
}

/**
 * Writes a whole reply (head, then body), ends the connection and keeps
 * reading (and dropping) briefly, so that the client sees the reply rather
 * than a reset; returns the timer that drops the connection in the end.
 */
function writeReply(
  conn: TcpConnection,
  code: number,
  contentType: string,
  text: string,
  extraHead = '',
): ReturnType<typeof setTimeout> {
  const bytes = utf8.encode(text);
  const head =
    `HTTP/1.1 ${code} ${REASONS[code]}\r\n` +
    `Content-Type: ${contentType}\r\n` +
    `Content-Length: ${bytes.length}\r\n` +
    extraHead +
    'Connection: close\r\n\r\n';
  conn.write(latin1Bytes(head));
  conn.write(bytes);
  conn.end();
  conn.resume();
  conn.setIdleTimeout(LINGER_MS, () => conn.destroy());
  return setTimeout(() => conn.destroy(), LINGER_MS);
}

const messageOf = (e: unknown) => failureReason(e);

/** A served connection's claim on one of the server's slots. */
interface Slot {
  address: string;
  /** True while an upload with the right key is being received or imported: its slot is never taken. */
  keyed: boolean;
  /** Gives the slot up: the connection is answered 408 (or dropped, once answered) and no longer counted. */
  release(): void;
}

/** The peer's address; an IPv4 address is the same whether or not it came as IPv6-mapped. */
function peerAddress(conn: TcpConnection): string {
  const a = conn.remoteAddress ?? '';
  return a.toLowerCase().startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

/**
 * Reads one request on one connection and answers it; every path ends in
 * exactly one reply or a drop. Returns what releases its slot early.
 */
function serveConnection(conn: TcpConnection, ctx: ServerContext, slot: Slot): () => void {
  const head = new Uint8Array(MAX_HEAD_BYTES);
  let headLength = 0;
  let scanFrom = 0;
  let request: ParsedRequest | null = null;
  let received = 0;
  // Set once a reply is on its way: nothing more is read.
  let answered = false;
  let closed = false;
  let linger: ReturnType<typeof setTimeout> | undefined;
  let upload: ReturnType<typeof receiveUpload> | null = null;

  const headTimer = setTimeout(() => answerJson(408, { ok: false, error: WIFI_TEXTS.headTimeout }), ctx.headTimeoutMs);
  conn.setIdleTimeout(ctx.idleTimeoutMs, () => conn.destroy());
  conn.onClose(() => {
    closed = true;
    clearTimeout(headTimer);
    clearTimeout(linger);
    upload?.abandon();
  });

  function answer(code: number, contentType: string, text: string, extraHead = ''): void {
    if (answered || closed || ctx.stopped()) return;
    answered = true;
    slot.keyed = false;
    clearTimeout(headTimer);
    linger = writeReply(conn, code, contentType, text, extraHead);
  }

  function answerJson(code: number, value: object, extraHead = ''): void {
    answer(code, JSON_TYPE, JSON.stringify(value), extraHead);
    upload?.abandon();
  }

  function answerRoute(req: ParsedRequest): void {
    if (req.method === 'GET' && (req.path === '/' || req.path === '/index.html')) answer(200, HTML, UploadPage);
    else if (req.method === 'GET' && req.path === '/ping') answer(200, TEXT, 'kavrel');
    else answer(404, TEXT, WIFI_TEXTS.notFound);
  }

  conn.onData((chunk) => {
    if (answered || closed || ctx.stopped()) return;
    try {
      receive(toBytes(chunk));
    } catch (e) {
      answerJson(500, { ok: false, error: `${WIFI_TEXTS.storeFailed}: ${messageOf(e)}` });
    }
  });

  // A client that ends its side before the request is complete is told so.
  conn.onEnd(() => {
    if (!answered && !upload?.complete) answerJson(400, { ok: false, error: WIFI_TEXTS.incomplete });
  });

  function receive(bytes: Uint8Array): void {
    if (request) {
      body(bytes);
      return;
    }
    const before = headLength;
    const room = head.length - headLength;
    head.set(bytes.subarray(0, room), headLength);
    headLength += Math.min(room, bytes.length);
    const found = findHeadEnd(head, scanFrom, headLength);
    if ('resumeAt' in found) {
      scanFrom = found.resumeAt;
      if (headLength >= head.length) answerJson(413, { ok: false, error: WIFI_TEXTS.headTooLarge });
      return;
    }
    const req = parseRequestHead(head.subarray(0, found.textEnd), found.bodyStart);
    // What came after the head in this chunk.
    const rest = bytes.subarray(found.bodyStart - before);
    if (isUpload(req) && !admitUpload(req)) return;
    request = req;
    if (isUpload(req)) {
      upload = receiveUpload(conn, ctx, req, (code, value) => answerJson(code, value));
      // Expected uploads have their whole time; the head timer is for everyone else.
      clearTimeout(headTimer);
      if (/^100-continue$/i.test(req.headers['expect'] ?? '') && req.contentLength > 0) {
        conn.write(latin1Bytes('HTTP/1.1 100 Continue\r\n\r\n'));
      }
    }
    body(rest);
  }

  /**
   * Checks the key and the size of an upload as soon as its head is in; false
   * when it was refused. Only this connection's own address can be limited: a
   * right key from any other address is compared and passes.
   */
  function admitUpload(req: ParsedRequest): boolean {
    const wait = ctx.limit.waitMs(slot.address);
    if (wait > 0) {
      answerJson(429, { ok: false, error: WIFI_TEXTS.tooManyKeys }, `Retry-After: ${Math.ceil(wait / 1000)}\r\n`);
      return false;
    }
    if (!keyMatches(req.headers[KEY_HEADER], ctx.key)) {
      ctx.limit.wrong(slot.address);
      answerJson(403, { ok: false, error: WIFI_TEXTS.badKey });
      return false;
    }
    ctx.limit.right(slot.address);
    if (req.contentLength > ctx.maxBodyBytes) {
      answerJson(413, { ok: false, error: WIFI_TEXTS.bodyTooLarge });
      return false;
    }
    slot.keyed = true;
    return true;
  }

  function body(bytes: Uint8Array): void {
    const req = request!;
    const n = Math.min(bytes.length, req.contentLength - received);
    received += n;
    if (upload) upload.push(bytes.subarray(0, n), received >= req.contentLength);
    else if (received >= req.contentLength) answerRoute(req);
  }

  return () => {
    if (answered) conn.destroy();
    else answerJson(408, { ok: false, error: WIFI_TEXTS.headTimeout });
  };
}

/**
 * The body of an accepted upload: each file part goes to its own file as it
 * arrives; once the body is complete every stored file is handed to `onFile`
 * in turn, deleted, and the client gets one reply for them all.
 */
function receiveUpload(
  conn: TcpConnection,
  ctx: ServerContext,
  req: ParsedRequest,
  answer: (code: number, value: object) => void,
) {
  const parts: Received[] = [];
  let current: Received | null = null;
  let writes: Promise<void> = Promise.resolve();
  let failure: unknown = null;
  let queued = 0;
  let paused = false;
  let complete = false;
  let abandoned = false;

  /** Runs file work in order; after a failure nothing more is done. */
  const enqueue = (work: () => Promise<void>) => {
    writes = writes
      .then(() => (failure === null && !abandoned ? work() : undefined))
      .catch((e) => void (failure ??= e));
  };

  const reader = createMultipartReader(req.headers['content-type'] ?? '', {
    onFileStart(rawName) {
      const name = safeFileName(rawName);
      const id = randomUuid();
      const ext = ACCEPTED.find((e) => name.toLowerCase().endsWith(e));
      const part: Received = {
        name,
        size: 0,
        refused: ext ? null : WIFI_TEXTS.badFile,
        partUri: childUri(ctx.files.cacheDirectory, `${id}.part`),
        uri: childUri(ctx.files.cacheDirectory, `${id}${ext ?? ''}`),
        writer: null,
        complete: false,
        renamed: false,
      };
      parts.push(part);
      current = part;
      if (part.refused === null) enqueue(async () => void (part.writer = await ctx.files.openWriter(part.partUri)));
    },
    onFileData(data) {
      const part = current;
      if (!part || part.refused !== null) return;
      part.size += data.length;
      queued += data.length;
      if (queued > WRITE_HIGH_WATER && !paused) {
        paused = true;
        conn.pause();
      }
      enqueue(async () => {
        await part.writer!.write(data);
        queued -= data.length;
        if (paused && queued < WRITE_LOW_WATER) {
          paused = false;
          conn.resume();
        }
      });
    },
    onFileEnd() {
      const part = current!;
      current = null;
      part.complete = true;
      if (part.refused !== null) return;
      enqueue(async () => {
        const w = part.writer!;
        part.writer = null;
        await w.close();
        await ctx.files.move(part.partUri, part.uri);
        part.renamed = true;
      });
    },
  });

  /** Removes the files of this request still on disk (by default all; `keep` those handed on). */
  async function cleanUp(keep: (p: Received) => boolean = () => false): Promise<void> {
    await writes;
    for (const p of parts) {
      if (p.refused !== null || keep(p)) continue;
      await p.writer?.close().catch(() => undefined);
      p.writer = null;
      await ctx.files.deleteAsync(p.renamed ? p.uri : p.partUri).catch(() => undefined);
    }
  }

  async function finish(): Promise<void> {
    await writes;
    if (abandoned) return;
    if (failure !== null) {
      answer(500, { ok: false, error: `${WIFI_TEXTS.storeFailed}: ${messageOf(failure)}` });
      await cleanUp();
      return;
    }
    const whole = parts.filter((p) => p.complete);
    if (!whole.some((p) => p.refused === null)) {
      answer(400, { ok: false, error: WIFI_TEXTS.badFile });
      await cleanUp();
      return;
    }
    // A part that the body's end cut short is not handed on.
    await cleanUp((p) => p.complete);
    // Waiting for the imports may take a while; the client is not idle meanwhile.
    conn.setIdleTimeout(0, () => undefined);
    const reports: FileReport[] = [];
    for (const p of whole) {
      if (p.refused !== null) {
        reports.push({ ok: false, fileName: p.name, size: p.size, error: p.refused });
        continue;
      }
      let outcome: void | UploadOutcome;
      try {
        outcome = ctx.stopped()
          ? { error: WIFI_TEXTS.incomplete }
          : await ctx.callbacks.onFile({ uri: p.uri, name: p.name, size: p.size });
      } catch (e) {
        outcome = { error: messageOf(e) };
      }
      await ctx.files.deleteAsync(p.uri).catch(() => undefined);
      p.renamed = false;
      reports.push({
        ok: !outcome?.error,
        fileName: p.name,
        size: p.size,
        ...(outcome?.featureCount !== undefined ? { featureCount: outcome.featureCount } : {}),
        ...(outcome?.error ? { error: outcome.error } : {}),
      });
    }
    const failed = reports.find((r) => !r.ok);
    const first = reports[0];
    if (failed)
      answer(422, { ok: false, error: failed.error, fileName: first.fileName, size: first.size, files: reports });
    else answer(200, { ok: true, fileName: first.fileName, size: first.size, files: reports });
  }

  return {
    /** True once the whole body has arrived. */
    get complete() {
      return complete;
    },
    push(bytes: Uint8Array, last: boolean) {
      if (bytes.length > 0) reader?.push(bytes);
      if (!last || complete) return;
      complete = true;
      void finish().catch((e) => answer(500, { ok: false, error: `${WIFI_TEXTS.storeFailed}: ${messageOf(e)}` }));
    },
    /** The connection ended or was answered before the body was in: nothing is handed on and the files go. */
    abandon() {
      if (complete || abandoned) return;
      abandoned = true;
      void cleanUp();
    },
  };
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
  const maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  const perAddress = options.maxConnectionsPerAddress ?? Math.max(1, Math.floor(maxConnections / 4));
  // Served connections, oldest first.
  const slots = new Set<Slot>();
  let stopped = false;
  const ctx: ServerContext = {
    files: options.files ?? defaultFiles,
    key,
    callbacks,
    limit: createWrongKeyLimit(options.now ?? Date.now),
    idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    headTimeoutMs: options.headTimeoutMs ?? HEAD_TIMEOUT_MS,
    maxBodyBytes: options.maxBodyBytes ?? MAX_BODY_BYTES,
    stopped: () => stopped,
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
    if (!stopped) callbacks.onError(errorSentence(e, WIFI_TEXTS.serverFailed));
  });
  socket.onConnection((conn) => {
    if (stopped) {
      conn.destroy();
      return;
    }
    open.add(conn);
    // A failing connection is simply dropped; its close removes it from the set.
    conn.onError(() => undefined);
    const address = peerAddress(conn);
    if (slots.size >= maxConnections && !freeSlotFor(address)) {
      conn.onClose(() => open.delete(conn));
      refuseBusy(conn);
      return;
    }
    const slot: Slot = { address, keyed: false, release: () => undefined };
    slots.add(slot);
    conn.onClose(() => {
      open.delete(conn);
      slots.delete(slot);
    });
    slot.release = serveConnection(conn, ctx, slot);
  });

  /**
   * Makes room on a full server for a connection from `address`: none when that
   * address already holds its share. Otherwise the address holding the most
   * slots that carry no upload with the right key gives up its oldest one,
   * so trickling heads or held-open replies from a few addresses cannot keep
   * everyone else out, and the newest connections (whose heads are on their
   * way) are the last to go.
   */
  function freeSlotFor(address: string): boolean {
    const held = new Map<string, Slot[]>();
    let own = 0;
    for (const s of slots) {
      if (s.address === address) own++;
      if (s.keyed) continue;
      const list = held.get(s.address);
      if (list) list.push(s);
      else held.set(s.address, [s]);
    }
    if (own >= perAddress) return false;
    let victims: Slot[] | undefined;
    // On a tie, the address seen first (whose oldest slot is the oldest) gives way.
    for (const list of held.values()) if (!victims || list.length > victims.length) victims = list;
    if (!victims) return false;
    const victim = victims[0];
    slots.delete(victim);
    victim.release();
    return true;
  }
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

/** Answers a connection beyond the limit at once and lets it go. */
function refuseBusy(conn: TcpConnection): void {
  const linger = writeReply(
    conn,
    503,
    JSON_TYPE,
    JSON.stringify({ ok: false, error: WIFI_TEXTS.busy }),
    'Retry-After: 5\r\n',
  );
  conn.onClose(() => clearTimeout(linger));
}
