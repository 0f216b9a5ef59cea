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
  /** End the sending side once everything is written, as some tools do. */
  halfClose?: boolean;
  /** Send from this local address (any of 127/8 reaches a server on 127.0.0.1). */
  localAddress?: string;
}

/** Opens a connection to 127.0.0.1:port, writes the request and resolves with what came back when the server closes. */
export function sendRaw(port: number, request: Buffer | string, opts: SendOptions = {}): Promise<RawReply> {
  const bytes = typeof request === 'string' ? Buffer.from(request, 'latin1') : request;
  return new Promise((resolve, reject) => {
    const got: Buffer[] = [];
    const s = net.connect({ host: '127.0.0.1', port, localAddress: opts.localAddress });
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
      if (opts.halfClose && !s.destroyed) s.end();
    });
  });
}

const BOUNDARY = '----TestBoundary7MA4YWxkTrZu0gW';

/** One part of a form: a file when `fileName` is given, else a text field. */
export interface FormPart {
  name: string;
  fileName?: string;
  data: Buffer;
}

/** A browser-like multipart body of the given parts. */
export function formBody(parts: FormPart[], boundary = BOUNDARY): { body: Buffer; contentType: string } {
  const pieces: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.fileName === undefined ? '' : `; filename="${p.fileName}"`);
    const type = p.fileName === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    pieces.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`, 'utf8'),
      p.data,
      Buffer.from('\r\n'),
    );
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`, 'latin1'));
  return { body: Buffer.concat(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A browser-like multipart body of one "file" field. */
export function multipartBody(
  fileName: string,
  data: Buffer,
  boundary = BOUNDARY,
): { body: Buffer; contentType: string } {
  return formBody([{ name: 'file', fileName, data }], boundary);
}

/** The head of a POST /upload request; `key` null leaves the key header out. */
export function uploadHead(contentType: string, length: number, key: string | null, extraHead = ''): Buffer {
  return Buffer.from(
    'POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Content-Type: ${contentType}\r\nContent-Length: ${length}\r\n` +
      (key === null ? '' : `X-Kavrel-Key: ${key}\r\n`) +
      extraHead +
      '\r\n',
    'latin1',
  );
}

/** A whole POST /upload request of the given form parts. */
export function formRequest(parts: FormPart[], key: string | null): Buffer {
  const { body, contentType } = formBody(parts);
  return Buffer.concat([uploadHead(contentType, body.length, key), body]);
}

/** A whole POST /upload request of one file; `key` null leaves the key header out. */
export function uploadRequest(fileName: string, data: Buffer, key: string | null, extraHead = ''): Buffer {
  const { body, contentType } = multipartBody(fileName, data);
  return Buffer.concat([uploadHead(contentType, body.length, key, extraHead), body]);
}
