/** A finished HTTP exchange: the status code and the raw reply bytes. */
export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/**
 * Why a request produced no reply: no connection (refused, DNS, TLS, dropped)
 * or the time limit for the whole request ran out. Replies with any status
 * code are not errors.
 */
export type HttpErrorKind = 'network' | 'timeout';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  constructor(kind: HttpErrorKind, message?: string) {
    super(message ?? (kind === 'timeout' ? 'HTTP request timed out' : 'HTTP request failed'));
    this.name = 'HttpError';
    this.kind = kind;
  }
}

export function isHttpError(e: unknown, kind?: HttpErrorKind): e is HttpError {
  return e instanceof HttpError && (kind === undefined || e.kind === kind);
}

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Limit for the whole exchange, in milliseconds; none when absent. */
  timeoutMs?: number;
}

/** A multipart/form-data POST of one file, read from its location. */
export interface HttpFileUpload {
  url: string;
  fileUri: string;
  /** Form field name of the file part. */
  fieldName: string;
  /** File name given in the part's Content-Disposition. */
  fileName: string;
  contentType: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** Bytes of the body sent so far; `total` is null when the size is not known. */
  onUploadProgress?: (sent: number, total: number | null) => void;
}

export interface HttpDownload {
  url: string;
  /** File URI to write; an existing file there is replaced. */
  destUri: string;
  headers?: Record<string, string>;
  /** Bytes written so far and the expected total (0 when the server does not say). */
  onProgress?: (written: number, total: number) => void;
}

export interface DownloadResult {
  /** The written file's location. */
  uri: string;
  /** A URI another app may be given (a content:// URI on Android; the file URI elsewhere). */
  contentUri: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  uploadFile(req: HttpFileUpload): Promise<HttpResponse>;
  download(req: HttpDownload): Promise<DownloadResult>;
}

/**
 * A file name as it may stand in a quoted Content-Disposition parameter:
 * quotes and line breaks are percent-encoded, as browsers do, so that a name
 * can never end the header or start a new one.
 */
export function quoteFormFileName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

const utf8 = new TextDecoder('utf-8');

/** Decodes reply bytes as UTF-8, replacing invalid sequences. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}
