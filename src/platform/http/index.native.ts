// Android adapter: XMLHttpRequest (React Native streams a FormData file part
// from its URI), expo-file-system for downloads and content URIs.
import { File } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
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

function uploadFile(req: HttpFileUpload): Promise<HttpResponse> {
  const form = new FormData();
  // React Native's FormData takes a { uri, name, type } part and reads the file itself.
  form.append(req.fieldName, { uri: req.fileUri, name: req.fileName, type: req.contentType } as unknown as Blob);
  return xhrPostForm(req, form);
}

async function download(req: HttpDownload): Promise<DownloadResult> {
  let file: File;
  try {
    file = await File.downloadFileAsync(req.url, new File(req.destUri), {
      headers: req.headers,
      idempotent: true,
      onProgress: req.onProgress
        ? (p) => req.onProgress!(p.bytesWritten, p.totalBytes > 0 ? p.totalBytes : 0)
        : undefined,
    });
  } catch (e) {
    throw new HttpError('network', e instanceof Error ? e.message : undefined);
  }
  return { uri: file.uri, contentUri: await getContentUriAsync(file.uri) };
}

export const http = { request: xhrRequest, uploadFile, download } satisfies Http;
