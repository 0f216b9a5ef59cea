// Browser adapter. A browser cannot see a phone's shared storage, so every
// listing fails and the screen shows its access state. A build made with
// EXPO_PUBLIC_DEVICE_SIMULATOR=1 instead keeps a stand-in of the storage
// ("file:///storage/emulated/0/…") in the origin-private file system under
// "shared-storage/", which a developer or a browser test fills with files;
// its files are handed on as "opfs:/" URIs that the file adapter reads.
import { childUri, FolderMissingError, type SharedStorage, type StorageEntry } from './types';
import { PLATFORM_TEXTS } from '../texts';

export type { SharedStorage, StorageEntry } from './types';
export { childUri, FolderMissingError } from './types';

const ROOT = 'file:///storage/emulated/0';
const OPFS_FOLDER = 'shared-storage';

function simulatorEnabled(): boolean {
  const v = process.env.EXPO_PUBLIC_DEVICE_SIMULATOR;
  return v === '1' || v === 'true';
}

function segmentsOf(uri: string): string[] {
  const trimmed = uri.replace(/\/+$/, '');
  if (trimmed !== ROOT && !trimmed.startsWith(`${ROOT}/`)) throw new Error(PLATFORM_TEXTS.folderUnreadable(uri));
  const parts = trimmed
    .slice(ROOT.length)
    .split('/')
    .filter((s) => s.length > 0)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        throw new Error(PLATFORM_TEXTS.folderUnreadable(uri));
      }
    });
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(PLATFORM_TEXTS.folderUnreadable(uri));
  return parts;
}

async function simulatedListing(uri: string): Promise<StorageEntry[]> {
  const parts = segmentsOf(uri);
  // No stand-in storage at all reads as storage the app may not read; a folder
  // missing in it is a folder that does not exist.
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(OPFS_FOLDER);
  try {
    for (const p of parts) dir = await dir.getDirectoryHandle(p);
  } catch (e) {
    const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
    if (name === 'NotFoundError' || name === 'TypeMismatchError')
      throw new FolderMissingError(PLATFORM_TEXTS.folderMissing(uri));
    throw e;
  }
  const out: StorageEntry[] = [];
  // @ts-expect-error async iteration of directory entries is not in every DOM typing
  for await (const [name, handle] of dir.entries()) {
    const h = handle as FileSystemHandle;
    if (h.kind === 'directory') {
      out.push({ name: name as string, uri: childUri(uri, name as string), isDirectory: true, size: null });
    } else {
      const file = await (h as FileSystemFileHandle).getFile();
      const opfs = [OPFS_FOLDER, ...parts, name as string].reduce(childUri, 'opfs:');
      out.push({ name: name as string, uri: opfs, isDirectory: false, size: file.size });
    }
  }
  return out;
}

export const sharedStorage = {
  appPackageId: null,
  async listFolder(uri: string): Promise<StorageEntry[]> {
    if (!simulatorEnabled()) throw new Error(PLATFORM_TEXTS.noSharedStorage);
    return simulatedListing(uri);
  },
} satisfies SharedStorage;
