// Browser adapter: the Web Share API with files where the browser offers it,
// otherwise an ordinary download under the file's own name, so sharing works
// in every browser.
import { files } from '../files';
import { fileNameOfUri, type ShareOptions, type ShareSheet } from './types';

export type { ShareOptions, ShareSheet } from './types';
export { fileNameOfUri } from './types';

// Long enough for the browser to start the download before the URL is released.
const OBJECT_URL_LIFETIME_MS = 60000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}

function errorName(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

export const shareSheet = {
  async isAvailableAsync(): Promise<boolean> {
    return typeof document !== 'undefined' && typeof URL.createObjectURL === 'function';
  },
  async shareAsync(uri: string, options: ShareOptions): Promise<void> {
    const bytes = await files.readBytes(uri);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileNameOfUri(uri) || 'kavrel', {
      type: options.mimeType,
    });
    const data: ShareData = { files: [file], title: options.dialogTitle };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        // The user closed the sheet: the file was offered, nothing more to do.
        if (errorName(e) === 'AbortError') return;
        // No user gesture left after the export, or the type was refused: download instead.
        if (errorName(e) !== 'NotAllowedError' && errorName(e) !== 'TypeError') throw e;
      }
    }
    download(file);
  },
} satisfies ShareSheet;
