// Node adapter: fetch for plain requests and downloads, node:http(s) for
// uploads so that the bytes actually written to the socket are reported.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as nodeHttp from 'node:http';
import * as nodeHttps from 'node:https';
import * as path from 'node:path';
import { randomUUID } from 'node:crypto';
import { uriToPath } from './files';
import {
  HttpError,
  quoteFormFileName,
  type DownloadResult,
  type Http,
  type HttpDownload,
  type HttpFileUpload,
  type HttpRequest,
  type HttpResponse,
} from './httpTypes';

export type { DownloadResult, Http, HttpDownload, HttpErrorKind, HttpFileUpload, HttpRequest, HttpResponse } from './httpTypes';
export { HttpError, isHttpError, decodeUtf8 } from './httpTypes';

/**
 * Size of the pieces an upload file is read in, and so the step of its progress reports.
 */
const CHUNK = 64 * 1024;

/**
 * The timeout flag is tested first because an aborted fetch rejects like any other failure and
 * would otherwise be reported as a network error.
 */
function fetchFailure(e: unknown, timedOut: boolean): Error {
  if (timedOut) return new HttpError('timeout');
  if (e instanceof HttpError) return e;
  return new HttpError('network', e instanceof Error ? e.message : undefined);
}

/**
 * Resolves with whatever status the server sends, 404 and 500 included; it rejects only when no
 * complete response arrives. The timeout also covers reading the body, since the timer is cleared
 * only at the end.
 */
async function request(req: HttpRequest): Promise<HttpResponse> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer =
    req.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          ctl.abort();
        }, req.timeoutMs)
      : undefined;
  try {
    const res = await fetch(req.url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.body as BodyInit | undefined,
      signal: ctl.signal,
    });
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, body };
  } catch (e) {
    throw fetchFailure(e, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Builds the multipart body by hand as head, file bytes and tail, and writes it piece by piece so
 * that progress follows the socket. Like request, it resolves for error statuses too.
 */
async function uploadFile(req: HttpFileUpload): Promise<HttpResponse> {
  const file = uriToPath(req.fileUri);
  const size = (await fsp.stat(file)).size;
  // The boundary must not occur in the file's bytes; 32 random hex digits make that practically
  // impossible.
  const boundary = `----kavrel${randomUUID().replace(/-/g, '')}`;
  const head = Buffer.from(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${quoteFormFileName(req.fieldName)}"; filename="${quoteFormFileName(req.fileName)}"\r\n` +
      `Content-Type: ${req.contentType.replace(/[\r\n]/g, '')}\r\n\r\n`,
    'utf8',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
  // Sent as Content-Length, so it must match the bytes written exactly: a head of 200, a file of
  // 1000 and the tail of 50 make 1250. The file must not change size during the upload.
  const total = head.length + size + tail.length;
  const url = new URL(req.url);
  const lib = url.protocol === 'https:' ? nodeHttps : url.protocol === 'http:' ? nodeHttp : null;
  if (!lib) throw new HttpError('network', `unsupported protocol ${url.protocol}`);

  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    const finish = (err: Error | null, res?: HttpResponse) => {
      // The timeout, a socket error, the response and the writer below can each end the upload;
      // the first one decides and later calls do nothing.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(res!);
    };
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            // Settles before destroying, because the destroyed request may emit an error that
            // would otherwise win as a network failure.
            finish(new HttpError('timeout'));
            r.destroy();
          }, req.timeoutMs)
        : undefined;
    const r = lib.request(req.url, {
      method: 'POST',
      headers: {
        ...req.headers,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(total),
      },
    });
    r.on('error', (e) => finish(new HttpError('network', e.message)));
    r.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('error', (e) => finish(new HttpError('network', e.message)));
      res.on('end', () => {
        const b = Buffer.concat(parts);
        finish(null, { status: res.statusCode ?? 0, body: new Uint8Array(b.buffer, b.byteOffset, b.byteLength) });
      });
    });

    let sent = 0;
    // Resolves once the chunk has been handed on, so awaiting it keeps one chunk in flight at a
    // time. Head and tail count as sent too, which lets progress end exactly at total.
    const write = (chunk: Buffer) =>
      new Promise<void>((ok, fail) => {
        r.write(chunk, (e) => {
          if (e) fail(e);
          else {
            sent += chunk.length;
            req.onUploadProgress?.(sent, total);
            ok();
          }
        });
      });
    (async () => {
      await write(head);
      const stream = fs.createReadStream(file, { highWaterMark: CHUNK });
      for await (const c of stream) {
        // After a timeout or an early response there is no use in reading the rest of the file.
        if (settled) {
          stream.destroy();
          return;
        }
        await write(c as Buffer);
      }
      await write(tail);
      r.end();
    })().catch((e: unknown) => {
      finish(e instanceof HttpError ? e : new HttpError('network', e instanceof Error ? e.message : undefined));
      r.destroy();
    });
  });
}

/**
 * Writes to a .part file beside the destination and renames it at the end, so a broken transfer
 * never leaves a partial file under the final name.
 */
async function download(req: HttpDownload): Promise<DownloadResult> {
  const dest = uriToPath(req.destUri);
  let res: Response;
  try {
    res = await fetch(req.url, { headers: req.headers });
  } catch (e) {
    throw fetchFailure(e, false);
  }
  // Unlike request, a status outside 200–299 is a failure here, so an error page is not saved as
  // the file.
  if (!res.ok || !res.body) throw new HttpError('network', `HTTP ${res.status}`);
  // Total is 0 when the server gives no usable length; progress listeners must not divide by it.
  const total = Number(res.headers.get('content-length') ?? 0) || 0;
  await fsp.mkdir(path.dirname(dest), { recursive: true });
  const tmp = `${dest}.part`;
  const out = fs.createWriteStream(tmp);
  let written = 0;
  try {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A false return means the stream's buffer is full; waiting for drain keeps a fast download
      // from piling up in memory.
      if (!out.write(value)) await new Promise<void>((ok) => out.once('drain', () => ok()));
      written += value.byteLength;
      req.onProgress?.(written, total);
    }
    // The rename must wait until the buffered bytes are written out.
    await new Promise<void>((ok, fail) => out.end((e?: Error | null) => (e ? fail(e) : ok())));
    await fsp.rename(tmp, dest);
  } catch (e) {
    out.destroy();
    // With force, a .part file that does not exist is no error.
    await fsp.rm(tmp, { force: true });
    throw e instanceof HttpError ? e : new HttpError('network', e instanceof Error ? e.message : undefined);
  }
  return { uri: req.destUri, contentUri: req.destUri };
}

export const http = { request, uploadFile, download } satisfies Http;
