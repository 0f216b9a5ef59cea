export interface ShareOptions {
  /** MIME type offered to the receiving app. */
  mimeType: string;
  /** Title of the share dialog, where the platform shows one. */
  dialogTitle: string;
}

/** The system share sheet: hands a written file to another app. */
export interface ShareSheet {
  /** True when files can be shared on this device. */
  isAvailableAsync(): Promise<boolean>;
  /** Resolves once the file has been handed over (the sheet is open or the user has chosen). */
  shareAsync(uri: string, options: ShareOptions): Promise<void>;
}

/** The file name at the end of a file URI, percent escapes decoded. */
export function fileNameOfUri(uri: string): string {
  const last =
    uri
      .replace(/[?#].*$/, '')
      .replace(/\/+$/, '')
      .split('/')
      .pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
