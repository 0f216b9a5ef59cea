// Node adapter: "sharing" copies the file into an outbox folder, where the
// command line and tests pick it up (KAVREL_SHARE_DIR, or shared/ in the cache).
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { files, uriToPath } from '../files';
import { fileNameOfUri, type ShareOptions, type ShareSheet } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { ShareOptions, ShareSheet } from './types';
export { fileNameOfUri } from './types';

/** A share sheet that copies every shared file into `outbox` under its own name. */
export function createNodeShareSheet(outbox: string): ShareSheet {
  return {
    isAvailableAsync: async () => true,
    async shareAsync(uri: string, _options: ShareOptions): Promise<void> {
      const name = fileNameOfUri(uri);
      if (!name) throw new Error(PLATFORM_TEXTS.shareNameUnreadable(uri));
      await fs.mkdir(outbox, { recursive: true });
      await fs.copyFile(uriToPath(uri), path.join(outbox, path.basename(name)));
    },
  };
}

export const shareSheet: ShareSheet = createNodeShareSheet(
  process.env.KAVREL_SHARE_DIR ?? path.join(uriToPath(files.cacheDirectory), 'shared'),
);
