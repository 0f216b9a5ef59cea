// Android adapter: the system share sheet through expo-sharing.
import * as Sharing from 'expo-sharing';
import type { ShareOptions, ShareSheet } from './shareTypes';

export type { ShareOptions, ShareSheet } from './shareTypes';
export { fileNameOfUri } from './shareTypes';

export const shareSheet = {
  isAvailableAsync: () => Sharing.isAvailableAsync(),
  // Passes on the MIME type and dialog title alone; a rejection from expo-sharing reaches the
  // caller, since nothing is caught here.
  async shareAsync(uri: string, options: ShareOptions): Promise<void> {
    await Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle });
  },
} satisfies ShareSheet;
