// Raw HTTP over loopback sockets for the server's tests and load runs.
import * as net from 'node:net';

export interface RawReply {
  /** Everything the server sent before closing. */
  raw: Buffer;
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** How many status lines arrived (a server must answer once). */
  statusLines: number;
}

export function parseReply(raw: Buffer): RawReply {
  const end = raw.indexOf('\r\n\r\n');
  const headText = raw.subarray(0, end < 0 ? raw.length : end).toString('latin1');
  const lines = headText.split('\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(lines[0] ?? '')?.[1] ?? 0);
  const headers: Record<string, string> = {};
  for (const l of lines.slice(1)) {
    const i = l.indexOf(':');
    if (i > 0) headers[l.slice(0, i).toLowerCase()] = l.slice(i + 1).trim();
  }
  const statusLines = raw.toString('latin1').split(/(?:^|\r\n)HTTP\/1\.1 \d{3} /).length - 1;
  return { raw, status, headers, body: end < 0 ? Buffer.alloc(0) : raw.subarray(end + 4), statusLines };
}

export interface SendOptions {
  /** Split the request into pieces of this many bytes, each written on its own. */
  chunkSize?: number;
  /** Pause between pieces, in ms. */
  pauseMs?: number;
  /** Stop writing after this many bytes (the rest is never sent); the socket stays open. */
  stopAfter?: number;
}

/** Opens a connection to 127.0.0.1:port, writes the request and resolves with what came back when the server closes. */
export function sendRaw(port: number, request: Buffer | string, opts: SendOptions = {}): Promise<RawReply> {
  const bytes = typeof request === 'string' ? Buffer.from(request, 'latin1') : request;
  return new Promise((resolve, reject) => {
    const got: Buffer[] = [];
    const s = net.connect({ host: '127.0.0.1', port });
    s.on('data', (d) => got.push(d));
    s.on('error', (e: NodeJS.ErrnoException) => {
      // A reset after the reply arrived still counts as the reply.
      if (got.length && (e.code === 'ECONNRESET' || e.code === 'EPIPE')) return;
      reject(e);
    });
    s.on('close', () => resolve(parseReply(Buffer.concat(got))));
    s.on('connect', async () => {
      const limit = Math.min(bytes.length, opts.stopAfter ?? bytes.length);
      const step = opts.chunkSize ?? limit;
      for (let i = 0; i < limit && !s.destroyed; i += step) {
        s.write(bytes.subarray(i, Math.min(limit, i + step)));
        if (opts.pauseMs) await new Promise((r) => setTimeout(r, opts.pauseMs));
        else if (opts.chunkSize) await new Promise((r) => setImmediate(r));
      }
    });
  });
}

/** A browser-like multipart body of one "file" field. */
export function multipartBody(fileName: string, data: Buffer, boundary = '----TestBoundary7MA4YWxkTrZu0gW'): { body: Buffer; contentType: string } {
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    'utf8',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1');
  return { body: Buffer.concat([head, data, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A whole POST /upload request; `key` null leaves the key header out. */
export function uploadRequest(fileName: string, data: Buffer, key: string | null, extraHead = ''): Buffer {
  const { body, contentType } = multipartBody(fileName, data);
  const head =
    'POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n` +
    (key === null ? '' : `X-Kavrel-Key: ${key}\r\n`) +
    extraHead +
    '\r\n';
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}
