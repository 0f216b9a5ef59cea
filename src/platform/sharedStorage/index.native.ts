// Android adapter: expo-file-system's Directory listing. Reading outside the
// app's folders needs all-files access on Android 11 and later; without it the
// listing fails. Each child keeps the URI the listing gives (escaped by the
// system, folders without their trailing "/"), never one joined from its name.
import Constants from 'expo-constants';
import { Directory, File } from 'expo-file-system';
import { FolderMissingError, type SharedStorage, type StorageEntry } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { SharedStorage, StorageEntry } from './types';
export { childUri, FolderMissingError } from './types';

const config = Constants.expoConfig as { android?: { package?: unknown } } | null;
const pkg = config?.android?.package;

export const sharedStorage = {
  appPackageId: typeof pkg === 'string' && pkg ? pkg : null,
  async listFolder(uri: string): Promise<StorageEntry[]> {
    const dir = new Directory(uri);
    if (!dir.exists) throw new FolderMissingError(PLATFORM_TEXTS.folderMissing(uri));
    return dir.list().map((item): StorageEntry => {
      const isDirectory = item instanceof Directory;
      let size: number | null = null;
      if (item instanceof File) {
        try {
          size = typeof item.size === 'number' ? item.size : null;
        } catch {
          size = null;
        }
      }
      return { name: item.name, uri: item.uri.replace(/\/+$/, ''), isDirectory, size };
    });
  },
} satisfies SharedStorage;
