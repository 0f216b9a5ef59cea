// Node adapter: a folder given as a file:// URI is read with node:fs.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathFromFileUri } from '../fileUri';
import { childUri, FolderMissingError, type SharedStorage, type StorageEntry } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { SharedStorage, StorageEntry } from './types';
export { childUri, FolderMissingError } from './types';

const toPath = pathFromFileUri;

export const sharedStorage = {
  appPackageId: null,
  async listFolder(uri: string): Promise<StorageEntry[]> {
    const dir = toPath(uri);
    const dirents = await fs.readdir(dir, { withFileTypes: true }).catch((e: NodeJS.ErrnoException) => {
      // A path that leads to a file counts as a missing folder too; other errors, such as denied
      // access, pass through unchanged.
      if (e.code === 'ENOENT' || e.code === 'ENOTDIR') throw new FolderMissingError(PLATFORM_TEXTS.folderMissing(uri));
      throw e;
    });
    // The entries are looked up concurrently, yet the result keeps the order of `dirents`.
    return Promise.all(
      dirents.map(async (d): Promise<StorageEntry> => {
        let isDirectory = d.isDirectory();
        let size: number | null = null;
        if (!isDirectory) {
          try {
            // Follows symbolic links, as a file manager would.
            const st = await fs.stat(path.join(dir, d.name));
            // A symbolic link is not a directory to `d.isDirectory()`, so the target decides: a
            // link to a folder is listed as a folder with null size.
            isDirectory = st.isDirectory();
            size = isDirectory ? null : st.size;
          } catch {
            // A broken link or a file just deleted stays listed without a size, instead of failing
            // the whole listing.
            size = null;
          }
        }
        return { name: d.name, uri: childUri(uri, d.name), isDirectory, size };
      }),
    );
  },
} satisfies SharedStorage;
