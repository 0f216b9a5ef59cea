// The NTRIP client over the platform's TCP socket: the caster's source table, and a
// correction stream that sends the rover's GGA upstream, notices silence, and
// reconnects with back-off while it is on. Timers are the global ones, so tests
// drive them with a fake clock.
import { tcpClient as defaultTcp, type TcpClientService, type TcpConnection } from '../platform/tcpClient';
import {
  buildRequest,
  ChunkedDecoder,
  parseAnswerHead,
  unexpectedAnswerMessage,
  type AnswerHead,
  type CasterAddress,
} from './ntripProtocol';
import { parseSourceTable, type NtripMountpoint } from './sourceTable';
import { errorSentence } from '../ui/errorText';
import { concatBytes, latin1Bytes } from '../platform/bytes';
import { NTRIP_TEXTS } from './texts';

export const CONNECT_TIMEOUT_MS = 10_000;
/** Silence after which a connection counts as dead. */
export const NO_DATA_MS = 20_000;
export const GGA_INTERVAL_MS = 10_000;
export const MAX_BACKOFF_MS = 30_000;
const MAX_SOURCETABLE_BYTES = 4 * 1024 * 1024;

/** 1, 2, 4 … s after the first, second, third … failure in a row, at most 30 s. */
export function backoffMs(failures: number): number {
  return Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.max(0, failures - 1));
}

function bytesOf(chunk: Uint8Array | string): Uint8Array {
  return typeof chunk === 'string' ? latin1Bytes(chunk) : chunk;
}

function firstLine(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length && i < 120 && bytes[i] !== 10; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

function textOf(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

interface ExchangeEvents {
  /** The head has come; return a message to end the exchange with it. */
  onHead(head: AnswerHead): void;
  onBody(bytes: Uint8Array): void;
  /** Once, when the exchange is over for any reason. */
  onEnd(message: string | null): void;
}

interface Exchange {
  /** Ends the exchange; `onEnd` gets the message. */
  end(message: string | null): void;
  write(bytes: Uint8Array): void;
}

/**
 * One request on an open connection: sends it, reads the head, decodes the body
 * (chunked or not) and ends on close, silence, a broken coding or the body's end.
 */
function exchange(conn: TcpConnection, request: Uint8Array, events: ExchangeEvents, noDataMs: number): Exchange {
  let head: AnswerHead | null = null;
  let headBytes: Uint8Array = new Uint8Array(0);
  let decoder: ChunkedDecoder | null = null;
  let left: number | null = null;
  let ended = false;
  let silence: ReturnType<typeof setTimeout> | null = null;

  const end = (message: string | null) => {
    if (ended) return;
    ended = true;
    if (silence) clearTimeout(silence);
    conn.destroy();
    events.onEnd(message);
  };
  const arm = () => {
    if (silence) clearTimeout(silence);
    silence = setTimeout(() => end(NTRIP_TEXTS.noData), noDataMs);
  };
  const body = (bytes: Uint8Array) => {
    if (ended || bytes.length === 0) return;
    if (left !== null) {
      const take = Math.min(left, bytes.length);
      left -= take;
      events.onBody(take === bytes.length ? bytes : bytes.subarray(0, take));
      if (left === 0) end(null);
      return;
    }
    events.onBody(bytes);
  };

  // A socket error usually comes with a close, but not always (a failed write on
  // Android): either one ends the exchange.
  conn.onError(() => end(NTRIP_TEXTS.connectionLost));
  conn.onClose(() => end(NTRIP_TEXTS.connectionLost));
  conn.onData((chunk) => {
    if (ended) return;
    arm();
    let bytes = bytesOf(chunk);
    if (!head) {
      headBytes = headBytes.length === 0 ? bytes : concatBytes([headBytes, bytes]);
      const h = parseAnswerHead(headBytes);
      if (h === 'incomplete') return;
      if (h === 'invalid') {
        end(unexpectedAnswerMessage(firstLine(headBytes)));
        return;
      }
      head = h;
      decoder = h.chunked ? new ChunkedDecoder() : null;
      left = h.chunked ? null : h.contentLength;
      bytes = headBytes.subarray(h.bodyStart);
      headBytes = new Uint8Array(0);
      events.onHead(h);
      if (ended) return;
      if (left === 0) {
        end(null);
        return;
      }
    }
    if (bytes.length === 0) return;
    if (!decoder) {
      body(bytes);
      return;
    }
    const r = decoder.push(bytes, body);
    if (r === 'end') end(null);
    else if (r === 'error') end(unexpectedAnswerMessage('Transfer-Encoding: chunked'));
  });
  arm();
  try {
    conn.write(request);
  } catch {
    end(NTRIP_TEXTS.connectionLost);
  }
  return {
    end,
    write(bytes) {
      if (ended) return;
      try {
        conn.write(bytes);
      } catch {
        end(NTRIP_TEXTS.connectionLost);
      }
    },
  };
}

export interface SourceTableOptions {
  caster: CasterAddress;
  user?: string;
  password?: string;
  tcp?: TcpClientService;
}

/** The caster's mount points; fails with a Turkish message. */
export async function fetchSourceTable(options: SourceTableOptions): Promise<NtripMountpoint[]> {
  const tcp = options.tcp ?? defaultTcp;
  const { host, port } = options.caster;
  let conn: TcpConnection;
  try {
    conn = await tcp.connect({ host, port, timeoutMs: CONNECT_TIMEOUT_MS });
  } catch (e) {
    throw new Error(
      tcp.supported ? NTRIP_TEXTS.unreachable(host, port) : errorSentence(e, NTRIP_TEXTS.unreachable(host, port)),
    );
  }
  return new Promise((resolve, reject) => {
    const parts: Uint8Array[] = [];
    let size = 0;
    let failure: string | null = null;
    let ex: Exchange | null = null;
    const tail = () => textOf(parts.length ? parts[parts.length - 1] : new Uint8Array(0));
    ex = exchange(
      conn,
      buildRequest({ caster: options.caster, mountpoint: '', user: options.user, password: options.password }),
      {
        onHead(h) {
          if (h.kind === 'unauthorized') failure = NTRIP_TEXTS.loginRefused;
          else if (h.kind !== 'sourcetable' && h.kind !== 'stream') failure = unexpectedAnswerMessage(h.statusLine);
          if (failure) ex?.end(failure);
        },
        onBody(bytes) {
          parts.push(bytes.slice());
          size += bytes.length;
          // The table's last line; a 1.0 caster may keep the socket open after it.
          if (size > MAX_SOURCETABLE_BYTES || /ENDSOURCETABLE/.test(tail())) ex?.end(null);
        },
        onEnd(message) {
          if (failure) return reject(new Error(failure));
          const all = new Uint8Array(size);
          let at = 0;
          for (const p of parts) {
            all.set(p, at);
            at += p.length;
          }
          if (size === 0 && message) return reject(new Error(message));
          resolve(parseSourceTable(textOf(all)));
        },
      },
      NO_DATA_MS,
    );
  });
}

export type NtripStreamState = 'connecting' | 'streaming' | 'waiting' | 'stopped' | 'failed';

export interface NtripStreamStatus {
  state: NtripStreamState;
  /** The last failure, kept while waiting to reconnect; null once data flows again. */
  error: string | null;
  /** Connection attempts after the first. */
  reconnects: number;
  /** While waiting: the pause before the next attempt. */
  retryInMs: number | null;
  /** The caster's protocol version once a stream was accepted. */
  version: 1 | 2 | null;
}

export interface NtripStreamOptions {
  caster: CasterAddress;
  mountpoint: string;
  user?: string;
  password?: string;
  tcp?: TcpClientService;
  /** The rover's GGA sentence to send upstream, or null when there is no position. */
  gga?: () => string | null;
  /** Correction bytes exactly as the caster sent them, chunk framing removed. */
  onData(bytes: Uint8Array): void;
  onStatus?(status: NtripStreamStatus): void;
  /**
   * Whether to keep trying when the very first connection does not reach a stream
   * (the app, which may be out of coverage); otherwise the stream fails at once.
   */
  retryFirstConnection?: boolean;
}

export interface NtripStream {
  status(): NtripStreamStatus;
  /** Stops for good: closes the connection and cancels any pending reconnect. */
  stop(): void;
  /** Resolves when the stream has stopped or failed for good. */
  readonly done: Promise<NtripStreamStatus>;
}

/** Failures that another attempt cannot mend. */
function isFinal(head: AnswerHead): boolean {
  return head.kind === 'unauthorized' || head.kind === 'notfound' || head.kind === 'sourcetable';
}

export function startNtripStream(options: NtripStreamOptions): NtripStream {
  const tcp = options.tcp ?? defaultTcp;
  const { caster, mountpoint } = options;
  const request = buildRequest({ caster, mountpoint, user: options.user, password: options.password });
  let status: NtripStreamStatus = { state: 'connecting', error: null, reconnects: 0, retryInMs: null, version: null };
  let failures = 0;
  let accepted = false;
  let generation = 0;
  let current: Exchange | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let ggaTimer: ReturnType<typeof setInterval> | null = null;
  let finish: (s: NtripStreamStatus) => void = () => {};
  const done = new Promise<NtripStreamStatus>((resolve) => (finish = resolve));

  const set = (patch: Partial<NtripStreamStatus>) => {
    status = { ...status, ...patch };
    options.onStatus?.(status);
  };
  const over = () => status.state === 'stopped' || status.state === 'failed';
  const stopGga = () => {
    if (ggaTimer) clearInterval(ggaTimer);
    ggaTimer = null;
  };

  function fail(message: string) {
    stopGga();
    set({ state: 'failed', error: message, retryInMs: null });
    finish(status);
  }

  function lost(message: string) {
    stopGga();
    current = null;
    if (over()) return;
    if (!accepted && options.retryFirstConnection === false) {
      fail(message);
      return;
    }
    failures++;
    const wait = backoffMs(failures);
    set({ state: 'waiting', error: message, retryInMs: wait });
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (!over()) attempt(status.reconnects + 1);
    }, wait);
  }

  function sendGga(ex: Exchange) {
    const s = options.gga?.();
    if (!s) return;
    const line = `${s.trim()}\r\n`;
    const b = new Uint8Array(line.length);
    for (let i = 0; i < line.length; i++) b[i] = line.charCodeAt(i) & 0xff;
    ex.write(b);
  }

  function attempt(reconnects: number) {
    const gen = ++generation;
    set({ state: 'connecting', retryInMs: null, reconnects });
    tcp.connect({ host: caster.host, port: caster.port, timeoutMs: CONNECT_TIMEOUT_MS }).then(
      (conn) => {
        if (gen !== generation || over()) {
          conn.destroy();
          return;
        }
        let final: string | null = null;
        const ex: Exchange = exchange(
          conn,
          request,
          {
            onHead(h) {
              if (isFinal(h)) {
                final =
                  h.kind === 'unauthorized' ? NTRIP_TEXTS.loginRefused : NTRIP_TEXTS.mountpointNotFound(mountpoint);
                ex.end(final);
                return;
              }
              if (h.kind !== 'stream') {
                ex.end(unexpectedAnswerMessage(h.statusLine));
                return;
              }
              accepted = true;
              set({ state: 'streaming', version: h.version });
              sendGga(ex);
              ggaTimer = setInterval(() => sendGga(ex), GGA_INTERVAL_MS);
            },
            onBody(bytes) {
              if (gen !== generation || over()) return;
              if (failures > 0 || status.error) {
                failures = 0;
                set({ error: null });
              }
              options.onData(bytes);
            },
            onEnd(message) {
              if (gen !== generation || over()) return;
              if (final) fail(final);
              else lost(message ?? NTRIP_TEXTS.connectionLost);
            },
          },
          NO_DATA_MS,
        );
        current = ex;
      },
      () => {
        if (gen !== generation || over()) return;
        lost(NTRIP_TEXTS.unreachable(caster.host, caster.port));
      },
    );
  }

  attempt(0);

  return {
    status: () => status,
    stop() {
      if (over()) return;
      generation++;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      stopGga();
      set({ state: 'stopped', retryInMs: null });
      current?.end(null);
      current = null;
      finish(status);
    },
    done,
  };
}
