// XMLHttpRequest plumbing shared by the browser and Android adapters: it is
// the one client there that reports upload progress.
import { HttpError, type HttpFileUpload, type HttpRequest, type HttpResponse } from './types';

/**
 * Wraps one XMLHttpRequest in a promise. Plain requests and form posts are both translated into
 * this shape and sent by the same function, which resolves with whatever status arrives and
 * rejects with an HttpError on a network failure, an abort or a timeout.
 */
export interface XhrSend {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: XMLHttpRequestBodyInit | null;
  timeoutMs?: number;
  onUploadProgress?: (sent: number, total: number | null) => void;
}

export function xhrSend(req: XhrSend): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const fail = (e: HttpError) => {
      if (settled) return;
      settled = true;
      reject(e);
    };
    // The request must be opened before its headers are set, or setRequestHeader throws.
    xhr.open(req.method, req.url, true);
    xhr.responseType = 'arraybuffer';
    if (req.timeoutMs !== undefined) xhr.timeout = req.timeoutMs;
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    if (req.onUploadProgress) {
      const report = req.onUploadProgress;
      // An unknown or zero total is reported as null, so a listener never divides by zero.
      xhr.upload.onprogress = (e: ProgressEvent) =>
        report(e.loaded, e.lengthComputable && e.total > 0 ? e.total : null);
    }
    xhr.onload = () => {
      if (settled) return;
      settled = true;
      const buf = xhr.response as ArrayBuffer | null;
      // A missing response buffer becomes an empty array, so callers can always read the body.
      resolve({ status: xhr.status, body: buf ? new Uint8Array(buf) : new Uint8Array(0) });
    };
    xhr.onerror = () => fail(new HttpError('network'));
    xhr.onabort = () => fail(new HttpError('network', 'HTTP request aborted'));
    xhr.ontimeout = () => fail(new HttpError('timeout'));
    xhr.send(req.body ?? null);
  });
}

/** An `Http.request` over XMLHttpRequest. */
export function xhrRequest(req: HttpRequest): Promise<HttpResponse> {
  return xhrSend({
    method: req.method ?? 'GET',
    url: req.url,
    headers: req.headers,
    body: req.body as XMLHttpRequestBodyInit | undefined,
    timeoutMs: req.timeoutMs,
  });
}

/** Posts the upload's multipart form, reporting the bytes sent as they go. */
export function xhrPostForm(req: HttpFileUpload, form: FormData): Promise<HttpResponse> {
  // No Content-Type is added here, because XMLHttpRequest derives it from the form together with
  // the boundary.
  return xhrSend({
    method: 'POST',
    url: req.url,
    headers: req.headers,
    body: form,
    timeoutMs: req.timeoutMs,
    onUploadProgress: req.onUploadProgress,
  });
}
