/** One child of a folder in the phone's shared storage. */
export interface StorageEntry {
  name: string;
  /** The child's file URI: the folder's URI, "/", and the child's name escaped (see fileUri.ts). */
  uri: string;
  isDirectory: boolean;
  /** Bytes of a file; null for a folder or when the platform does not say. */
  size: number | null;
}

/** The phone's shared storage (outside the app's own folders). */
export interface SharedStorage {
  /**
   * The children of a folder, in no particular order; fails when the folder
   * cannot be read, with a `FolderMissingError` when there is no such folder.
   */
  listFolder(uri: string): Promise<StorageEntry[]>;
  /** The app's own package identifier, for "package:" settings pages; null where there is none. */
  readonly appPackageId: string | null;
}

export { childUri } from '../fileUri';

/** The folder asked for does not exist (as opposed to one that may not be read). */
export class FolderMissingError extends Error {}
