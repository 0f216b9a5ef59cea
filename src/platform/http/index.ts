// Node adapter on node:http and node:https, so that uploads report the bytes
// actually written to the socket and tests can trust a certificate of their own.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodeHttp from 'node:http';
import * as nodeHttps from 'node:https';
import * as path from 'node:path';
import * as tls from 'node:tls';
import { randomUUID } from 'node:crypto';
import { uriToPath } from '../files';
import {
  HttpError,
  quoteFormFileName,
  type DownloadResult,
  type Http,
  type HttpDownload,
  type HttpFileUpload,
  type HttpRequest,
  type HttpResponse,
} from './types';

export type {
  DownloadResult,
  Http,
  HttpDownload,
  HttpErrorKind,
  HttpFileUpload,
  HttpRequest,
  HttpResponse,
} from './types';
export { HttpError, isHttpError, decodeUtf8 } from './types';

/**
 * Builds an HTTP client on Node's own modules. Requests, uploads and downloads each describe their
 * call as an Exchange and hand it to one shared function, which sends the body, applies the time
 * limit and settles once with what the onResponse callback gives. Requests and uploads collect the
 * reply in memory, while downloads stream it to a partial file that is renamed when complete, with
 * a new exchange for each redirect. Calls on one client share only its optional https agent.
 */
const CHUNK = 64 * 1024;
const MAX_REDIRECTS = 5;

export interface NodeHttpOptions {
  /** Extra certificate authorities to trust for https (in addition to the system's). */
  ca?: string | Buffer;
}

/**
 * The length goes out as Content-Length before any chunk is produced, so it must equal the sum of
 * the chunk sizes.
 */
type Body = { chunks: () => AsyncIterable<Buffer>; length: number } | null;

interface Exchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Body;
  timeoutMs?: number;
  onSent?: (sent: number, total: number) => void;
  /** Receives the reply; resolves with what the exchange gives. */
  onResponse: (res: nodeHttp.IncomingMessage) => Promise<unknown>;
}

/**
 * An HttpError passes through unchanged so that its kind survives; anything else becomes a network
 * error.
 */
function toError(e: unknown): Error {
  return e instanceof HttpError ? e : new HttpError('network', e instanceof Error ? e.message : String(e));
}

export function createNodeHttp(options: NodeHttpOptions = {}): Http {
  // Setting ca replaces Node's default list, so the bundled roots are listed again beside the
  // extra one.
  const agent = options.ca ? new nodeHttps.Agent({ ca: [...tls.rootCertificates, options.ca.toString()] }) : undefined;

  /** One request and its reply, with a time limit over the whole exchange. */
  function exchange<T>(x: Exchange): Promise<T> {
    let url: URL;
    try {
      url = new URL(x.url);
    } catch {
      return Promise.reject(new HttpError('network', `invalid URL ${x.url}`));
    }
    const lib = url.protocol === 'https:' ? nodeHttps : url.protocol === 'http:' ? nodeHttp : null;
    if (!lib) return Promise.reject(new HttpError('network', `unsupported protocol ${url.protocol}`));

    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // A timeout, a socket error and the reply can each try to end the exchange; the first one
      // wins and later calls do nothing.
      const finish = (err: Error | null, value?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) reject(err);
        else resolve(value as T);
      };
      const headers: Record<string, string> = { ...x.headers };
      if (x.body) headers['Content-Length'] = String(x.body.length);
      // The agent is left out for plain http, because Node refuses an https agent on an http
      // request.
      const r = lib.request(x.url, { method: x.method, headers, agent: url.protocol === 'https:' ? agent : undefined });
      if (x.timeoutMs !== undefined) {
        timer = setTimeout(() => {
          // Settling comes first, so an error raised by destroying the request cannot replace the
          // timeout.
          finish(new HttpError('timeout'));
          r.destroy();
        }, x.timeoutMs);
      }
      r.on('error', (e) => finish(toError(e)));
      r.on('response', (res) => {
        res.on('error', (e) => finish(toError(e)));
        // The timer is cleared only when this promise settles, so reading the reply counts towards
        // the limit too.
        x.onResponse(res).then(
          (v) => finish(null, v),
          (e: unknown) => finish(toError(e)),
        );
      });
      if (!x.body) {
        r.end();
        return;
      }
      const body = x.body;
      let sent = 0;
      const write = (chunk: Buffer) =>
        new Promise<void>((ok, fail) => {
          // Waiting for the write callback keeps one chunk in flight and makes progress follow the
          // socket. Chunks of 200, 1000 and 50 bytes report 200, 1200 and 1250 of 1250.
          r.write(chunk, (e) => {
            if (e) return fail(e);
            sent += chunk.length;
            x.onSent?.(sent, body.length);
            ok();
          });
        });
      (async () => {
        for await (const c of body.chunks()) {
          // Once the exchange has settled, no further chunk is sent; leaving the loop also ends
          // the generator, which closes an upload's file stream.
          if (settled) return;
          await write(c);
        }
        r.end();
      })().catch((e: unknown) => {
        finish(toError(e));
        r.destroy();
      });
    });
  }

  const readAll = (res: nodeHttp.IncomingMessage) =>
    new Promise<HttpResponse>((ok, fail) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('error', fail);
      res.on('end', () => {
        const b = Buffer.concat(parts);
        // A small Buffer may sit inside a larger shared pool, so the view needs the offset and
        // length to cover just the reply.
        ok({ status: res.statusCode ?? 0, body: new Uint8Array(b.buffer, b.byteOffset, b.byteLength) });
      });
    });

  async function request(req: HttpRequest): Promise<HttpResponse> {
    // Only undefined means no body: an empty string still becomes a zero-length buffer and is sent
    // with Content-Length 0.
    const data = req.body === undefined ? null : Buffer.from(req.body);
    return exchange<HttpResponse>({
      method: req.method ?? 'GET',
      url: req.url,
      headers: req.headers ?? {},
      body: data
        ? {
            length: data.length,
            chunks: async function* () {
              yield data;
            },
          }
        : null,
      timeoutMs: req.timeoutMs,
      onResponse: readAll,
    });
  }

  async function uploadFile(req: HttpFileUpload): Promise<HttpResponse> {
    const file = uriToPath(req.fileUri);
    const size = (await fsp.stat(file)).size;
    const boundary = `----kavrel${randomUUID().replace(/-/g, '')}`;
    // Line breaks are removed from the content type and encoded in the names, since one left in
    // would start another header line within the part.
    const head = Buffer.from(
      `--${boundary}\r\n` +
        `Content-Disposition: form-data; name="${quoteFormFileName(req.fieldName)}"; filename="${quoteFormFileName(req.fileName)}"\r\n` +
        `Content-Type: ${req.contentType.replace(/[\r\n]/g, '')}\r\n\r\n`,
      'utf8',
    );
    // The leading line break belongs to the delimiter, not to the file's content.
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
    return exchange<HttpResponse>({
      method: 'POST',
      url: req.url,
      headers: { ...req.headers, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: {
        length: head.length + size + tail.length,
        chunks: async function* () {
          yield head;
          for await (const c of fs.createReadStream(file, { highWaterMark: CHUNK })) yield c as Buffer;
          yield tail;
        },
      },
      timeoutMs: req.timeoutMs,
      onSent: req.onUploadProgress,
      onResponse: readAll,
    });
  }

  async function download(req: HttpDownload): Promise<DownloadResult> {
    const dest = uriToPath(req.destUri);
    await fsp.mkdir(path.dirname(dest), { recursive: true });
    // The partial file lies in the destination's own directory, so the final rename stays on one
    // file system.
    const tmp = `${dest}.part`;
    let url = req.url;
    // Hops 0 to 4 may each follow a redirect; a redirect answered at hop 5 throws, so at most six
    // requests are made.
    for (let hop = 0; ; hop++) {
      const next = await exchange<string | null>({
        method: 'GET',
        url,
        headers: req.headers ?? {},
        body: null,
        onResponse: async (res) => {
          const status = res.statusCode ?? 0;
          if (status >= 300 && status < 400 && res.headers.location) {
            // The unused reply body is drained so that its connection is released.
            res.resume();
            // A relative location resolves against the current hop's address, not the one first
            // asked for.
            const to = new URL(res.headers.location, url);
            // A download that began over TLS never continues without it.
            if (new URL(url).protocol === 'https:' && to.protocol !== 'https:') {
              throw new HttpError('network', 'redirect leaves https');
            }
            return to.href;
          }
          if (status < 200 || status > 299) {
            res.resume();
            throw new HttpError('network', `HTTP ${status}`);
          }
          // A missing or non-numeric length becomes 0, which progress listeners take as unknown.
          const total = Number(res.headers['content-length'] ?? 0) || 0;
          let written = 0;
          const out = fs.createWriteStream(tmp);
          try {
            for await (const c of res) {
              const chunk = c as Buffer;
              if (!out.write(chunk)) await new Promise<void>((ok) => out.once('drain', () => ok()));
              written += chunk.length;
              req.onProgress?.(written, total);
            }
            // This flag stays false when the connection ended before the whole message arrived.
            if (!res.complete) throw new HttpError('network', 'download cut short');
            // Waiting for the stream to finish ensures that the rename below sees all the bytes.
            await new Promise<void>((ok, fail) => out.end((e?: Error | null) => (e ? fail(e) : ok())));
          } catch (e) {
            out.destroy();
            await fsp.rm(tmp, { force: true });
            throw e;
          }
          return null;
        },
      });
      if (next === null) break;
      if (hop >= MAX_REDIRECTS) throw new HttpError('network', 'too many redirects');
      url = next;
    }
    // Reached only after a complete download, so a failed one leaves an existing file at the
    // destination as it was.
    await fsp.rename(tmp, dest);
    return { uri: req.destUri, contentUri: req.destUri };
  }

  return { request, uploadFile, download };
}

export const http: Http = createNodeHttp();
