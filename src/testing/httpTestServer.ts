// A real HTTP server on the loopback interface for tests, with a route table
// and a record of every request it received.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * Runs a loopback HTTP or HTTPS server whose answers come from a table keyed by method and path. A
 * request is buffered whole, recorded, then handed to its route, so a route sees the complete body
 * and writes the response itself. The returned handle shares the live table and request list with
 * the handler, so a test can swap routes or read requests while the server runs. The remaining
 * helpers supply a certificate, an unused port, JSON answers and multipart parsing.
 */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Route = (req: ReceivedRequest, res: http.ServerResponse) => unknown;

export interface TestServer {
  /** e.g. http://127.0.0.1:41234 (https with a certificate) */
  origin: string;
  port: number;
  requests: ReceivedRequest[];
  /** Routes by "METHOD /path" (query excluded); replace them at will between requests. */
  routes: Map<string, Route>;
  close(): Promise<void>;
}

export interface TlsIdentity {
  key: string;
  cert: string;
}

/** A throw-away self-signed certificate for 127.0.0.1, made with openssl. */
export function selfSignedCert(): TlsIdentity {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavrel-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    // Runs after the return value is built, so both PEM files are already in memory, and also when
    // openssl fails.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function startTestServer(routes: Record<string, Route> = {}, tls?: TlsIdentity): Promise<TestServer> {
  // The map copies the entries, so later changes to the passed object have no effect; changes to
  // the returned map do.
  const table = new Map(Object.entries(routes));
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const r: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts),
      };
      // Recorded before the lookup, so requests answered with 404 are listed too.
      requests.push(r);
      // "GET /a?x=1" looks up "GET /a", while the recorded url keeps its query.
      const key = `${r.method} ${r.url.split('?')[0]}`;
      const route = table.get(key);
      if (!route) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"detail":"not found"}');
        return;
      }
      // A route whose promise rejects drops the connection, so the client gets an error instead of
      // waiting for an answer.
      Promise.resolve(route(r, res)).catch(() => res.destroy());
    });
  };
  const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    routes: table,
    close: () =>
      new Promise<void>((ok) => {
        // close() calls back only after every connection has ended, so an idle keep-alive client
        // would otherwise hold it up.
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}

/** A loopback port that nothing listens on (bound once, then released). */
export async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', () => ok()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return port;
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

/** Splits a multipart/form-data body into its parts (headers text and content bytes). */
export function multipartParts(req: ReceivedRequest): { headers: string; content: Buffer }[] {
  const m = /boundary=([^;]+)/.exec(String(req.headers['content-type'] ?? ''));
  if (!m) return [];
  const delim = Buffer.from(`--${m[1]}`);
  const out: { headers: string; content: Buffer }[] = [];
  let at = req.body.indexOf(delim);
  while (at >= 0) {
    const start = at + delim.length;
    if (req.body.subarray(start, start + 2).toString() === '--') break;
    const next = req.body.indexOf(delim, start);
    if (next < 0) break;
    // Skips the CRLF after the delimiter and drops the one before the next. With boundary B,
    // "--B\r\nH: 1\r\n\r\nhi\r\n--B--" has start 3 and next 17, so the part is bytes 5 to 14; sep
    // is 4 and the content "hi".
    const part = req.body.subarray(start + 2, next - 2);
    const sep = part.indexOf('\r\n\r\n');
    // The content is a view into the request body's memory, not a copy.
    out.push({ headers: part.subarray(0, sep).toString('utf8'), content: part.subarray(sep + 4) });
    at = next;
  }
  return out;
}
