// Browser adapter: XMLHttpRequest for requests and uploads, fetch streams for downloads.
import { files } from '../files';
import type { DownloadResult, Http, HttpDownload, HttpFileUpload, HttpResponse } from './types';
import { HttpError } from './types';
import { xhrPostForm, xhrRequest } from './xhr';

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
 * Reads the whole file through the files adapter and wraps it in a Blob, so that the shared form
 * post can send it with its name and type. Downloads go the other way: fetch delivers chunks,
 * which are gathered in memory, joined and handed to the same adapter in one write.
 */
async function uploadFile(req: HttpFileUpload): Promise<HttpResponse> {
  const bytes = await files.readBytes(req.fileUri);
  const form = new FormData();
  form.append(req.fieldName, new Blob([bytes as BlobPart], { type: req.contentType }), req.fileName);
  return xhrPostForm(req, form);
}

async function download(req: HttpDownload): Promise<DownloadResult> {
  let res: Response;
  try {
    res = await fetch(req.url, { headers: req.headers });
  } catch (e) {
    throw new HttpError('network', e instanceof Error ? e.message : undefined);
  }
  // Fetch resolves for error statuses too, so they are turned into failures here.
  if (!res.ok || !res.body) throw new HttpError('network', `HTTP ${res.status}`);
  const total = Number(res.headers.get('content-length') ?? 0) || 0;
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let written = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    written += value.byteLength;
    req.onProgress?.(written, total);
  }
  // Chunks of 3 and 5 bytes give an array of 8, with the second copied in at offset 3.
  const all = new Uint8Array(written);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  // Nothing is written before the body has been read to its end.
  await files.writeBytes(req.destUri, all);
  return { uri: req.destUri, contentUri: req.destUri };
}

export const http = { request: xhrRequest, uploadFile, download } satisfies Http;
