// An NTRIP caster on the loopback interface for tests and the command line's
// tests: it speaks NTRIP 1.0 ("ICY 200 OK", raw data) or 2.0 (HTTP/1.1, chunked
// transfer), serves a source table, checks Basic logins, reads the rover's GGA
// lines and plays each mount point's stream as a live base station does: a new
// connection continues where the last one stopped.
import * as net from 'node:net';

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

  function answer(s: net.Socket, status: string, headers: string[], body: string) {
    s.end(`${status}\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n${body}`);
  }

  function sourceTable(s: net.Socket) {
    const text = sourceTableText(options.mountpoints, needsLogin);
    if (v2) {
      answer(
        s,
        'HTTP/1.1 200 OK',
        [
          'Ntrip-Version: Ntrip/2.0',
          'Content-Type: gnss/sourcetable',
          `Content-Length: ${Buffer.byteLength(text)}`,
          'Connection: close',
        ],
        text,
      );
    } else {
      answer(
        s,
        'SOURCETABLE 200 OK',
        ['Server: NTRIP Kavrel test caster', 'Content-Type: text/plain', `Content-Length: ${Buffer.byteLength(text)}`],
        text,
      );
    }
  }

  function stream(s: net.Socket, m: CasterMountpoint, ggaSeen: () => boolean) {
    const index = streams++;
    const dropAt = options.dropAfterBytes?.(index) ?? null;
    if (v2)
      s.write(
        'HTTP/1.1 200 OK\r\nNtrip-Version: Ntrip/2.0\r\nContent-Type: gnss/data\r\nTransfer-Encoding: chunked\r\nCache-Control: no-store\r\n\r\n',
      );
    else s.write('ICY 200 OK\r\n');
    if (m.silent) return;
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
      const wait = options.intervalMs ?? 0;
      if (wait > 0) setTimeout(next, wait);
      else if (s.writableNeedDrain) s.once('drain', next);
      else setImmediate(next);
    };
    next();
  }

  const server = net.createServer((s) => {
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
      if (end < 0) return;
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
  });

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
