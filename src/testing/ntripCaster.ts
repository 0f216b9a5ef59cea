// An NTRIP caster on the loopback interface for tests and the command line's
// tests: it speaks NTRIP 1.0 ("ICY 200 OK", raw data) or 2.0 (HTTP/1.1, chunked
// transfer), serves a source table, checks Basic logins, reads the rover's GGA
// lines and plays each mount point's stream as a live base station does: a new
// connection continues where the last one stopped. It can also behave as the
// casters met in the field do: header lines after "ICY 200 OK", answers that
// trickle in a byte at a time, TLS.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import * as tls from 'node:tls';
import { Rtcm3Framer } from '../gnss/rtcm3';

export interface CasterMountpoint {
  name: string;
  /** The correction stream of the base station. */
  data: Uint8Array;
  /** Start again from the beginning at the end of the data (default false: the stream then goes quiet). */
  loop?: boolean;
  /** Accepts the stream and then sends nothing. */
  silent?: boolean;
  /** Needs the rover's position (GGA) before it sends data. */
  nmea?: boolean;
  lat?: number;
  lon?: number;
}

export interface CasterOptions {
  version: 1 | 2;
  mountpoints: CasterMountpoint[];
  /** Logins the caster accepts; without any, every mount point is open. */
  users?: Record<string, string>;
  /** Random source for the piece sizes (default Math.random). */
  random?: () => number;
  /** Sizes of the pieces written to the socket (and of the HTTP chunks in 2.0), both ends included. */
  pieceBytes?: [number, number];
  /** Pause between two pieces (default 0: as fast as the socket takes them). */
  intervalMs?: number;
  /** For the n-th accepted stream (from 0): drop the connection once this many data bytes went out on it. */
  dropAfterBytes?: (streamIndex: number) => number | null;
  /** NTRIP 1.0: what follows "ICY 200 OK\r\n" before the data, e.g. header lines and an empty line. */
  icyHead?: string;
  /** NTRIP 2.0: more header lines in the head of a stream's answer. */
  streamHeaders?: string[];
  /** Writes every answer head, and a source table whole, one byte every this many ms. */
  slowAnswerMs?: number;
  /**
   * After a connection ends inside a frame, the next one starts with the next whole
   * frame, as a caster relaying a live station does (default: where the last one stopped).
   */
  resumeAtFrame?: boolean;
  /** Serves TLS with this key and certificate (PEM) instead of plain TCP. */
  tls?: { key: string; cert: string };
}

export interface CasterRequest {
  path: string;
  headers: Record<string, string>;
}

export interface CasterSimulator {
  port: number;
  requests: CasterRequest[];
  /** Every line the clients sent after their request head (GGA sentences). */
  upstreamLines: string[];
  /** Data bytes sent per mount point, over all connections. */
  sentBytes(mountpoint: string): number;
  /** Closes every open connection at once (a caster that goes down for a moment). */
  dropAll(): void;
  close(): Promise<void>;
}

/** A source table with one STR record per mount point. */
export function sourceTableText(mountpoints: readonly CasterMountpoint[], authenticated: boolean): string {
  const lines = mountpoints.map((m) =>
    [
      'STR',
      m.name,
      `${m.name} test`,
      'RTCM 3.2',
      '1004(1),1005(10),1012(1),1019,1020',
      '2',
      'GPS+GLO',
      'KAVREL',
      'TUR',
      (m.lat ?? 39.92).toFixed(2),
      (m.lon ?? 32.85).toFixed(2),
      m.nmea ? '1' : '0',
      m.nmea ? '1' : '0',
      'sim',
      'none',
      authenticated ? 'B' : 'N',
      'N',
      '9600',
      'misc;with "a;semicolon"',
    ].join(';'),
  );
  lines.unshift('CAS;127.0.0.1;2101;KAVREL;Test;0;TUR;39.92;32.85;0.0.0.0;0;');
  lines.push('NET;KAVREL;Test;B;N;;;;', 'ENDSOURCETABLE');
  return `${lines.join('\r\n')}\r\n`;
}

function parseHead(text: string): { path: string; headers: Record<string, string> } | null {
  const [first, ...rest] = text.split('\r\n');
  const m = /^GET (\S+) HTTP\/1\.[01]$/.exec(first);
  if (!m) return null;
  const headers: Record<string, string> = {};
  for (const line of rest) {
    const c = line.indexOf(':');
    if (c > 0) headers[line.slice(0, c).trim().toLowerCase()] = line.slice(c + 1).trim();
  }
  return { path: decodeURIComponent(m[1]), headers };
}

export function startNtripCaster(options: CasterOptions): Promise<CasterSimulator> {
  const random = options.random ?? Math.random;
  const [lo, hi] = options.pieceBytes ?? [1, 700];
  const positions = new Map<string, number>();
  const sent = new Map<string, number>();
  const requests: CasterRequest[] = [];
  const upstreamLines: string[] = [];
  const sockets = new Set<net.Socket>();
  let streams = 0;
  const v2 = options.version === 2;
  const needsLogin = options.users !== undefined && Object.keys(options.users).length > 0;

  const loginOk = (headers: Record<string, string>) => {
    if (!needsLogin) return true;
    const m = /^Basic\s+(\S+)$/i.exec(headers.authorization ?? '');
    if (!m) return false;
    const plain = Buffer.from(m[1], 'base64').toString('utf8');
    const c = plain.indexOf(':');
    return c >= 0 && options.users?.[plain.slice(0, c)] === plain.slice(c + 1);
  };

  /** Writes `text`, a byte at a time when the caster is slow; then `next`. */
  function send(s: net.Socket, text: string, next: () => void) {
    const wait = options.slowAnswerMs;
    if (!wait) {
      s.write(Buffer.from(text, 'latin1'));
      next();
      return;
    }
    let at = 0;
    const step = () => {
      if (s.destroyed) return;
      if (at >= text.length) {
        next();
        return;
      }
      s.write(Buffer.from(text[at++], 'latin1'));
      setTimeout(step, wait);
    };
    step();
  }

  function answer(s: net.Socket, status: string, headers: string[], body: string) {
    send(s, `${status}\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n${body}`, () => s.end());
  }

  function sourceTable(s: net.Socket) {
    // Sent as latin-1 bytes: the table's text is UTF-8.
    const text = Buffer.from(sourceTableText(options.mountpoints, needsLogin), 'utf8').toString('latin1');
    if (v2) {
      answer(
        s,
        'HTTP/1.1 200 OK',
        [
          'Ntrip-Version: Ntrip/2.0',
          'Content-Type: gnss/sourcetable',
          `Content-Length: ${text.length}`,
          'Connection: close',
        ],
        text,
      );
    } else {
      answer(
        s,
        'SOURCETABLE 200 OK',
        ['Server: NTRIP Kavrel test caster', 'Content-Type: text/plain', `Content-Length: ${text.length}`],
        text,
      );
    }
  }

  /** Where each frame of a mount point's data starts and ends. */
  const frameSpans = new Map<string, [number, number][]>();
  /** The position after a cut at `at`: the end of the frame it falls inside, else `at`. */
  function afterCut(m: CasterMountpoint, at: number): number {
    let spans = frameSpans.get(m.name);
    if (!spans) {
      const found: [number, number][] = [];
      let end = 0;
      const note = (p: { bytes: Uint8Array; frame: boolean }) => {
        if (p.frame) found.push([end, end + p.bytes.length]);
        end += p.bytes.length;
      };
      const framer = new Rtcm3Framer();
      framer.push(m.data, note);
      framer.flush(note);
      spans = found;
      frameSpans.set(m.name, spans);
    }
    const inside = spans.find(([start, end]) => start < at && at < end);
    return inside ? inside[1] : at;
  }

  function stream(s: net.Socket, m: CasterMountpoint, ggaSeen: () => boolean) {
    const index = streams++;
    const dropAt = options.dropAfterBytes?.(index) ?? null;
    if (options.resumeAtFrame) s.once('close', () => positions.set(m.name, afterCut(m, positions.get(m.name) ?? 0)));
    const head = v2
      ? [
          'HTTP/1.1 200 OK',
          'Ntrip-Version: Ntrip/2.0',
          ...(options.streamHeaders ?? []),
          'Content-Type: gnss/data',
          'Transfer-Encoding: chunked',
          'Cache-Control: no-store',
          '',
          '',
        ].join('\r\n')
      : `ICY 200 OK\r\n${options.icyHead ?? ''}`;
    send(s, head, () => {
      if (!m.silent) data(s, m, ggaSeen, dropAt);
    });
  }

  function data(s: net.Socket, m: CasterMountpoint, ggaSeen: () => boolean, dropAt: number | null) {
    let out = 0;
    const next = () => {
      if (s.destroyed) return;
      if (m.nmea && !ggaSeen()) {
        setTimeout(next, 5);
        return;
      }
      let at = positions.get(m.name) ?? 0;
      if (at >= m.data.length) {
        if (!m.loop) return;
        at = 0;
      }
      let n = lo + Math.floor(random() * (hi - lo + 1));
      n = Math.min(n, m.data.length - at);
      if (dropAt !== null) n = Math.min(n, dropAt - out);
      if (n <= 0) {
        // The drop comes between two pieces, after everything before it has gone out.
        s.end();
        return;
      }
      const piece = Buffer.from(m.data.subarray(at, at + n));
      positions.set(m.name, at + n);
      sent.set(m.name, (sent.get(m.name) ?? 0) + n);
      out += n;
      if (v2) s.write(Buffer.concat([Buffer.from(`${n.toString(16)}\r\n`), piece, Buffer.from('\r\n')]));
      else s.write(piece);
      if (dropAt !== null && out >= dropAt) {
        s.end();
        return;
      }
      const wait = options.intervalMs ?? 0;
      if (wait > 0) setTimeout(next, wait);
      else if (s.writableNeedDrain) s.once('drain', next);
      else setImmediate(next);
    };
    next();
  }

  const onSocket = (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => {});
    let head = '';
    let headDone = false;
    let upstream = '';
    let gga = false;
    s.on('data', (d: Buffer) => {
      if (headDone) {
        upstream += d.toString('latin1');
        let nl: number;
        while ((nl = upstream.indexOf('\n')) >= 0) {
          const line = upstream.slice(0, nl).replace(/\r$/, '');
          upstream = upstream.slice(nl + 1);
          upstreamLines.push(line);
          if (/^\$..GGA,/.test(line)) gga = true;
        }
        return;
      }
      head += d.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        // Not a request at all (a TLS hello to a plain caster): refused at once, as casters do.
        if (!'GET '.startsWith(head.slice(0, 4))) {
          headDone = true;
          answer(s, 'HTTP/1.1 400 Bad Request', ['Connection: close'], '');
        }
        return;
      }
      headDone = true;
      const rest = head.slice(end + 4);
      const req = parseHead(head.slice(0, end));
      if (rest) s.emit('data', Buffer.from(rest, 'latin1'));
      if (!req) {
        answer(s, 'HTTP/1.1 400 Bad Request', ['Connection: close'], '');
        return;
      }
      requests.push(req);
      const name = req.path.replace(/^\//, '');
      if (name === '') {
        sourceTable(s);
        return;
      }
      const m = options.mountpoints.find((x) => x.name === name);
      if (!m) {
        // A 1.0 caster answers an unknown mount point with its source table.
        if (v2) answer(s, 'HTTP/1.1 404 Not Found', ['Ntrip-Version: Ntrip/2.0', 'Connection: close'], '');
        else sourceTable(s);
        return;
      }
      if (!loginOk(req.headers)) {
        answer(
          s,
          v2 ? 'HTTP/1.1 401 Unauthorized' : 'HTTP/1.0 401 Unauthorized',
          ['WWW-Authenticate: Basic realm="/' + m.name + '"', 'Content-Type: text/html', 'Connection: close'],
          '<html><body>401 Unauthorized</body></html>',
        );
        return;
      }
      stream(s, m, () => gga);
    });
  };
  const server = options.tls
    ? tls.createServer({ key: options.tls.key, cert: options.tls.cert }, onSocket)
    : net.createServer(onSocket);

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const a = server.address() as net.AddressInfo;
      resolve({
        port: a.port,
        requests,
        upstreamLines,
        sentBytes: (name) => sent.get(name) ?? 0,
        dropAll: () => {
          for (const s of sockets) s.destroy();
        },
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * A key and a self-signed certificate for "localhost" and 127.0.0.1, made with
 * openssl for the test run; the certificate is also the CA a client must trust.
 */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-tls-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
