// Android adapter: the system share sheet through expo-sharing.
import * as Sharing from 'expo-sharing';
import type { ShareOptions, ShareSheet } from './types';

export type { ShareOptions, ShareSheet } from './types';
export { fileNameOfUri } from './types';

export const shareSheet = {
  isAvailableAsync: () => Sharing.isAvailableAsync(),
  async shareAsync(uri: string, options: ShareOptions): Promise<void> {
    // Only the MIME type and the title are passed on. Nothing is caught here, so a rejection from
    // the library reaches the caller of `shareAsync`.
    await Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle });
  },
} satisfies ShareSheet;
