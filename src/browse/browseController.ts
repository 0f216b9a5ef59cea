// Walking the phone's shared storage one folder at a time and importing a
// drawing or point list (or opening a backup) by tapping it.
import { isBackupFileName } from '../backup/manifest';
import { setPendingBackup, type PendingBackup } from '../backup/pendingBackup';
import type { FileRef } from '../import/importController';
import { launcher as platformLauncher, type Launcher } from '../platform/launcher';
import { FolderMissingError, sharedStorage as platformStorage, type SharedStorage } from '../platform/sharedStorage';
import { observableState } from '../controller/observableState';
import { childUri, readableUri } from '../platform/fileUri';
import { BROWSE_TEXTS } from './texts';

/** The highest folder the browser opens. */
export const STORAGE_ROOT = 'file:///storage/emulated/0';

export type QuickLocationIcon = 'download' | 'documents' | 'whatsapp' | 'storage';

export interface QuickLocation {
  label: string;
  path: string;
  icon: QuickLocationIcon;
}

const WHATSAPP_MEDIA = `${STORAGE_ROOT}/Android/media/com.whatsapp/WhatsApp/Media`;

/** Shortcut folders; their paths are escaped URIs, as the system lists them. */
export const QUICK_LOCATIONS: readonly QuickLocation[] = [
  { label: BROWSE_TEXTS.quickLocations.download, path: `${STORAGE_ROOT}/Download`, icon: 'download' },
  { label: BROWSE_TEXTS.quickLocations.documents, path: `${STORAGE_ROOT}/Documents`, icon: 'documents' },
  {
    label: BROWSE_TEXTS.quickLocations.whatsappDocuments,
    path: childUri(WHATSAPP_MEDIA, 'WhatsApp Documents'),
    icon: 'whatsapp',
  },
  { label: BROWSE_TEXTS.quickLocations.whatsappMedia, path: WHATSAPP_MEDIA, icon: 'whatsapp' },
  { label: BROWSE_TEXTS.quickLocations.storageRoot, path: STORAGE_ROOT, icon: 'storage' },
];

/** What a tap on a file imports: drawings and point lists, as the file picker takes them. */
const IMPORTABLE = BROWSE_TEXTS.importNotes;

/** The row's note for an importable file, or null. */
export function importNote(name: string): string | null {
  const lower = name.toLowerCase();
  const ext = Object.keys(IMPORTABLE).find((e) => lower.endsWith(e));
  return ext ? IMPORTABLE[ext] : null;
}

export const APP_ALL_FILES_ACCESS_ACTION = 'android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION';
export const ALL_FILES_ACCESS_ACTION = 'android.settings.MANAGE_ALL_FILES_ACCESS_PERMISSION';

export interface FolderEntry {
  name: string;
  uri: string;
  isDirectory: boolean;
  /** A drawing or point list the import takes (.dxf, .dwg, .ncn). */
  isImportable: boolean;
  /** A .kavrel backup, restored through the backup card. */
  isBackup: boolean;
  size: number | null;
}

export interface FolderListing {
  path: string;
  entries: FolderEntry[];
  error: string | null;
  /** The folder does not exist (the error says so; no access to ask for). */
  missing: boolean;
}

const collator = new Intl.Collator('tr');

/** Folders first, then files; each group in Turkish alphabetical order. */
export function compareEntries(a: FolderEntry, b: FolderEntry): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  return collator.compare(a.name, b.name);
}

/** Lists a folder; never fails: a folder that cannot be read gives an empty listing with the error text. */
export async function readListing(path: string, storage: SharedStorage = platformStorage): Promise<FolderListing> {
  try {
    const children = await storage.listFolder(path);
    const entries = children.map((c): FolderEntry => ({
      name: c.name,
      uri: c.uri,
      isDirectory: c.isDirectory,
      isImportable: !c.isDirectory && importNote(c.name) !== null,
      isBackup: !c.isDirectory && isBackupFileName(c.name),
      size: c.isDirectory ? null : c.size,
    }));
    entries.sort(compareEntries);
    return { path, entries, error: null, missing: false };
  } catch (e) {
    const missing = e instanceof FolderMissingError;
    return {
      path,
      entries: [],
      error: missing ? BROWSE_TEXTS.folderMissingError : BROWSE_TEXTS.folderReadError,
      missing,
    };
  }
}

/** The folder one level up, never above the storage root. */
export function parentFolder(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const parent = trimmed.slice(0, Math.max(0, trimmed.lastIndexOf('/')));
  return parent.length >= STORAGE_ROOT.length ? parent : STORAGE_ROOT;
}

/** The header's location: a shortcut's label, else the path below the root as it reads, else "—". */
export function locationText(path: string): string {
  const quick = QUICK_LOCATIONS.find((q) => q.path === path);
  if (quick) return quick.label;
  const shown = readableUri(path.replace(`${STORAGE_ROOT}/`, ''));
  return shown === '' ? '—' : shown;
}

/** Opens the app's own all-files access page, else the list of all apps; a second failure is not reported. */
export async function requestAllFilesAccess(launcher: Launcher, appPackageId: string | null): Promise<void> {
  try {
    if (!appPackageId) throw new Error('no package identifier');
    await launcher.startActivity(APP_ALL_FILES_ACCESS_ACTION, { data: `package:${appPackageId}` });
  } catch {
    try {
      await launcher.startActivity(ALL_FILES_ACCESS_ACTION);
    } catch {
      // Nothing more to offer; the access card stays.
    }
  }
}

export interface BrowseImporter {
  readonly isBusy: boolean;
  importAsset(file: FileRef): Promise<unknown>;
}

export interface BrowseState {
  listing: FolderListing;
  /** True until the first listing of the open folder has arrived. */
  loading: boolean;
}

export interface BrowseController {
  getState(): BrowseState;
  subscribe(listener: () => void): () => void;
  openFolder(path: string): Promise<void>;
  goUp(): Promise<void>;
  /** "Tekrar dene": reads the current folder again. */
  retry(): Promise<void>;
  /**
   * A tapped row: a folder opens, a drawing or point list is imported, a backup goes to the
   * backup card, anything else does nothing; nothing at all while importing.
   */
  tapEntry(entry: FolderEntry, importer: BrowseImporter): Promise<void>;
  requestAccess(): Promise<void>;
}

export interface BrowseDeps {
  storage?: SharedStorage;
  launcher?: Launcher;
  /** The folder shown first; the first shortcut when not given. */
  start?: string;
  /** Hands a tapped backup file to the backup card. */
  openBackup?: (file: PendingBackup) => void;
}

/** Starts reading the first folder at once. */
export function createBrowseController(deps: BrowseDeps = {}): BrowseController {
  const storage = deps.storage ?? platformStorage;
  const launcher = deps.launcher ?? platformLauncher;
  const start = deps.start ?? QUICK_LOCATIONS[0].path;
  const store = observableState<BrowseState>({
    listing: { path: start, entries: [], error: null, missing: false },
    loading: true,
  });
  const { set } = store;
  // Each open gets a number; a slower earlier listing never overwrites a later one.
  let currentOpen = 0;
  // The screen hands over the importer as it was at its last render, so a second
  // tap before the next render would still read it as idle; this flag is set at once.
  let importing = false;

  async function openFolder(path: string) {
    const open = ++currentOpen;
    set({ listing: { path, entries: [], error: null, missing: false }, loading: true });
    const listing = await readListing(path, storage);
    if (open === currentOpen) set({ listing, loading: false });
  }

  void openFolder(start);

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    openFolder,
    goUp: () => openFolder(parentFolder(store.state.listing.path)),
    retry: () => openFolder(store.state.listing.path),
    async tapEntry(entry, importer) {
      if (importer.isBusy || importing) return;
      if (entry.isDirectory) {
        await openFolder(entry.uri);
        return;
      }
      if (entry.isBackup) {
        (deps.openBackup ?? setPendingBackup)({ uri: entry.uri, name: entry.name });
        return;
      }
      if (!entry.isImportable) return;
      importing = true;
      try {
        await importer.importAsset({ uri: entry.uri, name: entry.name, size: entry.size ?? undefined });
      } finally {
        importing = false;
      }
    },
    requestAccess: () => requestAllFilesAccess(launcher, storage.appPackageId),
  };
}
