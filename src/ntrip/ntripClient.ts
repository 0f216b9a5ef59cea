// The NTRIP client over the platform's TCP socket (plain or TLS): the caster's
// source table, and a correction stream that sends the rover's GGA upstream,
// notices silence, and reconnects with back-off while it is on. Every wait has an
// end: the connection, the answer head, the source table as a whole. Timers are
// the global ones, so tests drive them with a fake clock.
import {
  tcpClient as defaultTcp,
  type TcpClientService,
  type TcpConnection,
  type TcpTlsOptions,
} from '../platform/tcpClient';
import {
  buildRequest,
  ChunkedDecoder,
  IcyHeaderSkipper,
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
/** From the request to the end of the answer head. */
export const HEAD_TIMEOUT_MS = 15_000;
/** From the start to the end of the source table. */
export const SOURCE_TABLE_TIMEOUT_MS = 20_000;
/** Silence after which a connection counts as dead. */
export const NO_DATA_MS = 20_000;
export const GGA_INTERVAL_MS = 10_000;
export const MAX_BACKOFF_MS = 30_000;
/**
 * A connection that has carried data this long counts as working: only then does
 * the back-off start again from 1 s. A caster that accepts and soon closes thus
 * gets ever longer pauses, and the login is not sent to it every second.
 */
export const STABLE_STREAM_MS = 30_000;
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

const seconds = (ms: number) => Math.round(ms / 1000);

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

interface ExchangeTimes {
  noDataMs: number;
  headMs: number;
}

/**
 * One request on an open connection: sends it, reads the head, decodes the body
 * (chunked or not, header lines after "ICY 200 OK" dropped) and ends on close,
 * silence, a head that does not come in time, a broken coding or the body's end.
 */
function exchange(conn: TcpConnection, request: Uint8Array, events: ExchangeEvents, times: ExchangeTimes): Exchange {
  const { noDataMs } = times;
  let head: AnswerHead | null = null;
  let headBytes: Uint8Array = new Uint8Array(0);
  let decoder: ChunkedDecoder | null = null;
  let icy: IcyHeaderSkipper | null = null;
  let left: number | null = null;
  let ended = false;
  let silence: ReturnType<typeof setTimeout> | null = null;
  // A caster that trickles its head a byte at a time never falls silent.
  const headDeadline = () => setTimeout(() => end(NTRIP_TEXTS.noAnswer(seconds(times.headMs))), times.headMs);
  let headTimer: ReturnType<typeof setTimeout> | null = headDeadline();

  const end = (message: string | null) => {
    if (ended) return;
    ended = true;
    if (silence) clearTimeout(silence);
    if (headTimer) clearTimeout(headTimer);
    conn.destroy();
    events.onEnd(message);
  };
  const arm = () => {
    if (silence) clearTimeout(silence);
    silence = setTimeout(() => end(NTRIP_TEXTS.noData), noDataMs);
  };
  const data = (bytes: Uint8Array) => {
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
  const body = (bytes: Uint8Array) => {
    if (!icy || icy.done) {
      data(bytes);
      return;
    }
    icy.push(bytes, data);
    // Header lines after "ICY 200 OK" are part of the head and share its deadline;
    // a caster that sends nothing more (it waits for the GGA) is left to the silence timer.
    if (icy.done) {
      if (headTimer) clearTimeout(headTimer);
      headTimer = null;
    } else if (!headTimer && !ended) headTimer = headDeadline();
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
      if (headTimer) clearTimeout(headTimer);
      headTimer = null;
      decoder = h.chunked ? new ChunkedDecoder() : null;
      icy = h.icy ? new IcyHeaderSkipper() : null;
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
  /** Over TLS, trusting the system's CAs or the one given. */
  tls?: TcpTlsOptions;
  /** The whole table must have come by then (default `SOURCE_TABLE_TIMEOUT_MS`). */
  timeoutMs?: number;
}

/** The Turkish message for a connection that could not be opened. */
function unreachable(tcp: TcpClientService, caster: CasterAddress, tls: TcpTlsOptions | undefined, e: unknown): string {
  const { host, port } = caster;
  const text = tls ? NTRIP_TEXTS.tlsUnreachable(host, port) : NTRIP_TEXTS.unreachable(host, port);
  return tcp.supported ? text : errorSentence(e, text);
}

/** The caster's mount points; fails with a Turkish message. */
export function fetchSourceTable(options: SourceTableOptions): Promise<NtripMountpoint[]> {
  const tcp = options.tcp ?? defaultTcp;
  const { host, port } = options.caster;
  const timeoutMs = options.timeoutMs ?? SOURCE_TABLE_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const parts: Uint8Array[] = [];
    let size = 0;
    let failure: string | null = null;
    let ex: Exchange | null = null;
    let settled = false;
    const settle = (f: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      f();
    };
    // A caster that sends a byte now and then never falls silent: the table as a whole has a deadline.
    const deadline = setTimeout(() => {
      failure = NTRIP_TEXTS.sourceTableTimeout(seconds(timeoutMs));
      if (ex) ex.end(failure);
      else settle(() => reject(new Error(failure ?? '')));
    }, timeoutMs);
    const tail = () => textOf(parts.length ? parts[parts.length - 1] : new Uint8Array(0));
    tcp.connect({ host, port, timeoutMs: CONNECT_TIMEOUT_MS, tls: options.tls }).then(
      (conn) => {
        if (settled) {
          conn.destroy();
          return;
        }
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
              settle(() => {
                if (failure) return reject(new Error(failure));
                const all = new Uint8Array(size);
                let at = 0;
                for (const p of parts) {
                  all.set(p, at);
                  at += p.length;
                }
                if (size === 0 && message) return reject(new Error(message));
                resolve(parseSourceTable(textOf(all)));
              });
            },
          },
          // The table's own deadline covers its head.
          { noDataMs: NO_DATA_MS, headMs: timeoutMs },
        );
      },
      (e: unknown) => settle(() => reject(new Error(unreachable(tcp, options.caster, options.tls, e)))),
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
  /** Over TLS, trusting the system's CAs or the one given. */
  tls?: TcpTlsOptions;
  /** Correction bytes exactly as the caster sent them, chunk framing and header lines removed. */
  onData(bytes: Uint8Array): void;
  onStatus?(status: NtripStreamStatus): void;
  /**
   * Whether to keep trying when the very first connection does not reach a stream
   * (the app, which may be out of coverage); otherwise the stream fails at once.
   */
  retryFirstConnection?: boolean;
  /** From the request to the end of the answer head (default `HEAD_TIMEOUT_MS`). */
  headTimeoutMs?: number;
  /** How long a connection must carry data before the back-off starts again (default `STABLE_STREAM_MS`). */
  stableMs?: number;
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
  const times = { noDataMs: NO_DATA_MS, headMs: options.headTimeoutMs ?? HEAD_TIMEOUT_MS };
  const stableMs = options.stableMs ?? STABLE_STREAM_MS;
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
    tcp.connect({ host: caster.host, port: caster.port, timeoutMs: CONNECT_TIMEOUT_MS, tls: options.tls }).then(
      (conn) => {
        if (gen !== generation || over()) {
          conn.destroy();
          return;
        }
        let final: string | null = null;
        // The back-off starts again once this connection has carried data for `stableMs`.
        let lastedLong = false;
        let carried = false;
        let stableTimer: ReturnType<typeof setTimeout> | null = null;
        const proven = () => {
          if (lastedLong && carried) failures = 0;
        };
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
              stableTimer = setTimeout(() => {
                stableTimer = null;
                lastedLong = true;
                proven();
              }, stableMs);
              set({ state: 'streaming', version: h.version });
              sendGga(ex);
              ggaTimer = setInterval(() => sendGga(ex), GGA_INTERVAL_MS);
            },
            onBody(bytes) {
              if (gen !== generation || over()) return;
              carried = true;
              proven();
              if (status.error) set({ error: null });
              options.onData(bytes);
            },
            onEnd(message) {
              if (stableTimer) clearTimeout(stableTimer);
              stableTimer = null;
              if (gen !== generation || over()) return;
              if (final) fail(final);
              else lost(message ?? NTRIP_TEXTS.connectionLost);
            },
          },
          times,
        );
        current = ex;
      },
      (e: unknown) => {
        if (gen !== generation || over()) return;
        lost(unreachable(tcp, caster, options.tls, e));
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
